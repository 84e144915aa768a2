/*
 * Checks the bootstrap and the Node lookups from the outside. The lockfile comparison is called
 * directly on throwaway projects, while the system package check runs the real script as a child
 * process, so that its exit status and both output streams can be compared. The last two groups
 * ask which Node gets picked, once for a folder that holds none and once for this checkout.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { staleReason } from './bootstrap.mjs';
import { findNode } from './cap.mjs';
import { node22Env } from './on-node22.mjs';

const script = fileURLToPath(new URL('./bootstrap.mjs', import.meta.url));

type Packages = Record<string, { version?: string; resolved?: string; optional?: boolean }>;

/**
 * Builds a folder that holds lockfiles but no packages. `hidden` becomes
 * node_modules/.package-lock.json, npm's own record of what it installed. Leaving it out creates
 * no node_modules at all, while an empty object still creates the folder with an empty record, so
 * "missing" and "not installed" stay separate cases.
 */
function project(lock: Packages, hidden?: Packages): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'bootstrap-'));
  writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: lock }));
  if (hidden) {
    mkdirSync(path.join(dir, 'node_modules'));
    writeFileSync(path.join(dir, 'node_modules', '.package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: hidden }));
  }
  return dir;
}

const react = { version: '19.3.1', resolved: 'https://registry.example/react-19.3.1.tgz' };
/**
 * The in-step case installs only react, so it also shows that neither the project's own '' entry
 * nor an absent optional package counts as a difference.
 */
const lock: Packages = {
  '': { version: '0.1.0' },
  'node_modules/react': react,
  'node_modules/@esbuild/darwin-arm64': { version: '0.27.0', optional: true },
};

describe('whether node_modules matches the lockfile', () => {
  it.each<[string, Packages | undefined, RegExp | null]>([
    ['missing', undefined, /node_modules is missing/],
    ['in step (optional packages of other platforms absent)', { 'node_modules/react': react }, null],
    ['an older version installed', { 'node_modules/react': { ...react, version: '19.0.0' } }, /node_modules\/react differs/],
    ['a package the lock no longer has', { 'node_modules/react': react, 'node_modules/left-pad': { version: '1.0.0' } }, /left-pad differs/],
    ['a package the lock added', {}, /node_modules\/react is not installed/],
  ])('%s', (_, hidden, expected) => {
    const reason = staleReason(project(lock, hidden));
    if (expected) expect(reason).toMatch(expected);
    else expect(reason).toBeNull();
  });
});

describe('the system packages of the browser tests', () => {
  // `env` replaces the whole environment instead of adding to it, so the child sees just what the
  // test hands over. `process.execPath` is a full path, so Node still starts when PATH points at
  // an empty folder.
  const run = (env: Record<string, string>) =>
    spawnSync(process.execPath, [script, '--browser'], { env, encoding: 'utf8' });

  it('stops before any test with one line naming the install command when it may not install', () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'no-chromium-'));
    const result = run({ PATH: empty, KESTRO_BOOTSTRAP_NO_INSTALL: '1' });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    // Comparing the array of lines also proves that there is exactly one.
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringContaining('apt-get install chromium fonts-noto-cjk')]);
  });

  it('says nothing on a machine that has everything', () => {
    const result = run({ PATH: process.env.PATH ?? '', ...(process.env.CHROMIUM_PATH ? { CHROMIUM_PATH: process.env.CHROMIUM_PATH } : {}) });
    expect({ status: result.status, stdout: result.stdout, stderr: result.stderr }).toEqual({ status: 0, stdout: '', stderr: '' });
  });
});

describe('the Node of the native-project CLI', () => {
  it('in a checkout the bootstrap has not prepared, names the bootstrap to run', () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'kestro-no-node22-'));
    // Both lookups have to fail here. With the default second argument, a new enough `node` on
    // PATH would be found and `node` would not be null.
    const found = findNode(empty, path.join(empty, 'no-node'));
    expect(found.node).toBeNull();
    expect('reason' in found ? found.reason : '').toContain('node tools/bootstrap.mjs');
  });
});

describe('the Node the project runs on', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));

  it.skipIf(process.platform !== 'linux' || process.arch !== 'x64')('is 22 or newer, so the sign-in provider of the site starts without a runtime warning', () => {
    const env = node22Env(process.env, root);
    const version = spawnSync('node', ['-p', 'process.versions.node'], { env, encoding: 'utf8' });
    expect(Number(version.stdout.split('.')[0])).toBeGreaterThanOrEqual(22);
    // Code given with `-e` resolves bare imports from the working directory, so `cwd` makes this
    // load the site's own copy of the package.
    const site = spawnSync('node', ['--input-type=module', '-e', "await import('oidc-provider')"], { env, cwd: path.join(root, 'site'), encoding: 'utf8' });
    expect(site.status).toBe(0);
    expect(`${site.stdout}${site.stderr}`).not.toContain('Unsupported runtime');
  });
});
