/*
 * Runs collectLicenses and renderLicenses against small package trees in the system's temporary
 * folder, and at the end against the real workspace. The fixture function builds a fresh tree per
 * call and hands back its helpers, so a test can rewrite a manifest or install another package
 * before collecting. Each tree's root goes into a shared list that is emptied after every test.
 * The last test needs the workspace's dependencies installed and its generated list committed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { collectLicenses, LICENSES_OUT, renderLicenses } from './generate.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Strings, the licence texts, are written as they are; manifests become JSON.
 */
function write(file: string, content: unknown) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
}

/** An app with one workspace package, and node_modules as npm lays them out (a nested copy where versions clash). */
function fixture() {
  const root = mkdtempSync(path.join(tmpdir(), 'licenses-'));
  dirs.push(root);
  // Leaving out the licence text writes no LICENSE file, which is what sends package c to the text
  // built from its manifest.
  const pkg = (dir: string, manifest: object, license?: string) => {
    write(path.join(dir, 'package.json'), manifest);
    if (license !== undefined) write(path.join(dir, 'LICENSE'), license);
  };
  // tool is installed below but named only under devDependencies, so it must not appear in the
  // list.
  pkg(root, { name: 'app', dependencies: { a: '^1', b: '^1' }, devDependencies: { tool: '^1' } });
  pkg(path.join(root, 'lib'), { name: '@own/lib', dependencies: { c: '^1' } });
  const nm = path.join(root, 'node_modules');
  pkg(path.join(nm, 'a'), { name: 'a', version: '1.0.0', license: 'MIT', dependencies: { shared: '^2' } }, 'MIT text of a\r\n');
  // Covers the object form of the licence field, and an optional dependency that is not installed
  // and must be passed over without an error.
  pkg(path.join(nm, 'b'), { name: 'b', version: '1.2.0', license: { type: 'ISC' }, dependencies: { shared: '^1' }, optionalDependencies: { absent: '^1' } }, 'ISC text of b');
  // The lookup from b meets this copy first, while a's lookup climbs to the top-level 2.0.0; so
  // shared is listed twice.
  pkg(path.join(nm, 'b', 'node_modules', 'shared'), { name: 'shared', version: '1.0.0', license: 'MIT' }, 'shared 1');
  pkg(path.join(nm, 'shared'), { name: 'shared', version: '2.0.0', license: 'MIT' }, 'shared 2');
  pkg(path.join(nm, 'c'), { name: 'c', version: '3.0.0', license: 'Apache-2.0', author: { name: 'C. Author' } });
  pkg(path.join(nm, 'tool'), { name: 'tool', version: '9.0.0', license: 'MIT' }, 'dev only');
  return { root, pkg, nm };
}

describe('the licence list', () => {
  it('holds every production package of the app and its workspaces, transitively, each version once, with its licence and text', () => {
    const { root } = fixture();
    const list = collectLicenses(root, ['lib']);
    expect(list.map((p) => [p.name, p.version, p.license, p.text])).toEqual([
      ['a', '1.0.0', 'MIT', 'MIT text of a'],
      ['b', '1.2.0', 'ISC', 'ISC text of b'],
      // No licence file: what the manifest states stands in.
      ['c', '3.0.0', 'Apache-2.0', 'Licence: Apache-2.0\nAuthor: C. Author'],
      ['shared', '1.0.0', 'MIT', 'shared 1'],
      ['shared', '2.0.0', 'MIT', 'shared 2'],
    ]);
  });

  it('fails on a production dependency that is not installed', () => {
    const { root, pkg } = fixture();
    // Replaces the root manifest; missing is a plain dependency here, so its absence is an error.
    pkg(root, { name: 'app', dependencies: { a: '^1', missing: '^1' } });
    expect(() => collectLicenses(root, [])).toThrow('missing, a dependency of app, is not installed');
  });

  it('a dependency added without regenerating leaves the committed files out of date', () => {
    const { root, pkg, nm } = fixture();
    const before = renderLicenses(collectLicenses(root, ['lib']));
    pkg(path.join(nm, 'd'), { name: 'd', version: '0.1.0', license: 'MIT' }, 'd text');
    pkg(root, { name: 'app', dependencies: { a: '^1', b: '^1', d: '^0.1' } });
    const after = renderLicenses(collectLicenses(root, ['lib']));
    // The same two files are written either way; only their contents tell that d was added.
    expect(after.map((f) => f.path)).toEqual(before.map((f) => f.path));
    expect(after.map((f) => f.content)).not.toEqual(before.map((f) => f.content));
  });

  it('the committed list names every production dependency of the app, each with a text', () => {
    const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const list = collectLicenses();
    const names = new Set(list.map((p) => p.name));
    for (const name of Object.keys(manifest.dependencies)) expect(names, name).toContain(name);
    expect(list.filter((p) => p.text.trim() === '').map((p) => p.name)).toEqual([]);
    // renderLicenses returns the list file first, so index 0 is the counterpart of
    // license-list.ts, compared character for character.
    const committed = readFileSync(path.join(ROOT, LICENSES_OUT, 'license-list.ts'), 'utf8');
    expect(committed).toBe(renderLicenses(list)[0].content);
  });
});
