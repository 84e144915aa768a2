import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

// Colours of the kit live in its token module; views name tokens so that both
// brightnesses follow. Tests may write expected colours.
const here = path.dirname(fileURLToPath(import.meta.url));
const LITERAL = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?|hwb|oklch|oklab|lab|lch)\(|\b0x[0-9a-fA-F]{6,8}\b/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.(tsx?|css|html)$/.test(e.name) && !/\.(test|spec|bench)\.tsx?$/.test(e.name) ? [full] : [];
  });
}

it('keeps colour literals of the kit in its token module', () => {
  const offenders = sources(here)
    .filter((f) => path.basename(f) !== 'tokens.ts')
    .flatMap((f) =>
      readFileSync(f, 'utf8')
        .split('\n')
        .map((line, i) => [line, i] as const)
        .filter(([line]) => LITERAL.test(line))
        .map(([line, i]) => `${path.relative(here, f)}:${i + 1}: ${line.trim()}`),
    );
  expect(offenders).toEqual([]);
});

// Durations and radii that equal a motion or radius token name the token, so
// that changing the token changes every view that uses it.
const TOKEN_LITERAL = /\b(?:80|120|200|300|1100)ms\b|[rR]adius(?::| =) (?:999|4|10|14)\b|_MS = (?:80|120|200|300|1100)\b/;

it('takes durations and radii of the motion and radius tokens from the token module', () => {
  const offenders = sources(here)
    .filter((f) => path.basename(f) !== 'tokens.ts' && !f.includes(`${path.sep}gallery${path.sep}`))
    .flatMap((f) =>
      readFileSync(f, 'utf8')
        .split('\n')
        .map((line, i) => [line, i] as const)
        .filter(([line]) => !/^\s*(?:\/\/|\/?\*)/.test(line) && TOKEN_LITERAL.test(line))
        .map(([line, i]) => `${path.relative(here, f)}:${i + 1}: ${line.trim()}`),
    );
  expect(offenders).toEqual([]);
});
