/*
 * Checks the layer rule from two sides: through ESLint with the configuration found from the
 * working directory, and by calling layerViolation directly. Each table row pairs a path with one
 * line of code, which is linted as text, so the files need not exist. One ESLint instance serves
 * the warm-up and the table cases.
 */
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { layerViolation } from './layers.ts';

// Modules that import against the layers, linted as if they lived at those paths.
const upward: [string, string][] = [
  ['platform/registry/bad.ts', "import { x } from '../../src/app/x.ts';"],
  ['src/core/net/bad.ts', "import { x } from '../../data/repositories/x.ts';"],
  ['src/domain/bad.ts', "import type { X } from '../core/x.ts';"],
  ['src/ui/bad.ts', "import { startSite } from '../../site/src/index.ts';"],
  ['src/ui/bad2.ts', "import { startSite } from '@kestro/site';"],
  ['orvo/src/bad.ts', "export * from '../../src/domain/x.ts';"],
  ['src/data/bad.ts', "import { SymbolTable } from '@kestro/orvo-engine';"],
  ['src/app/bad.ts', "const m = import('../../main.tsx');"],
  ['orvo-engine/src/bad.ts', "import { magicBytes } from '@kestro/orvo';"],
  ['l10n/bad.ts', "import { x } from '../src/ui/x.ts';"],
  ['site/src/bad.ts', "import { clock } from '@kestro/platform';"],
];

/**
 * Several rows are exceptions to the table of layers: src/app may reach orvo-engine though the
 * rest of the app layer may not, and a .test or .fixture name opens orvo to orvo-engine.
 */
const allowed: [string, string][] = [
  ['src/ui/ok.ts', "import { x } from '../data/x.ts';"],
  ['src/core/ok.ts', "import { x } from '../domain/x.ts';"],
  ['src/app/engine.ts', "import { SymbolTable } from '@kestro/orvo-engine';"],
  ['orvo-engine/src/agree.test.ts', "import { magicBytes } from '@kestro/orvo';"],
  ['orvo-engine/src/books.fixture.ts', "import { magicBytes } from '@kestro/orvo';"],
  ['orvo/src/ok.ts', "import { FormatError } from '@kestro/platform/errors';"],
  ['main.tsx', "import { SymbolTable } from '@kestro/orvo-engine';"],
  ['site/src/contract.test.ts', "import { x } from '../../src/data/api/generated/x.ts';"],
];

describe('layer rule', () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  // The first lint loads the TypeScript config and every plugin; do it once, with time to spare.
  beforeAll(() => eslint.lintText('', { filePath: 'src/warm-up.ts' }), 120_000);

  // Other rules may report on such a snippet too, so only the presence of this one counts.
  it.each(upward)('rejects %s', async (filePath, code) => {
    const [result] = await eslint.lintText(code, { filePath });
    expect(result.messages.map((m) => m.ruleId)).toContain('kestro/layers');
  });

  it.each(allowed)('allows %s', async (filePath, code) => {
    const [result] = await eslint.lintText(code, { filePath });
    expect(result.messages.filter((m) => m.ruleId === 'kestro/layers')).toEqual([]);
  });

  // From src/domain, ../core/b.ts resolves to src/core/b.ts, hence core. react is neither relative
  // nor a workspace package, so it has no layer and passes.
  it('names both layers in its message', () => {
    expect(layerViolation('src/domain/a.ts', '../core/b.ts')).toBe('domain may not import core (../core/b.ts)');
    expect(layerViolation('src/domain/a.ts', 'react')).toBeUndefined();
  });
});
