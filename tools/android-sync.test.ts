// The committed Android project stays in step with the web build: a production
// build synced into a fresh copy of android/ (its tracked files only, as in a
// clean clone) must succeed offline, carry the app and every plugin the app
// calls, and leave every tracked file as committed.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { APPLICATION_ID } from '../src/core/auth/application-id.ts';
import { SECURE_STORAGE_PLUGIN } from '@kestro/platform/secure-store';
import { NAVIGATION_BAR_PLUGIN } from '@kestro/platform/system-ui';
import { APP_UPDATE_PLUGIN } from '../src/core/platform/platform-channels.ts';
import { runCap } from './cap.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const MAIN = 'android/app/src/main';
// Any origin off the loopback lets the production build through; nothing is fetched.
const BUILD_ENV = {
  KESTRO_API_ORIGIN: 'https://api.example.test',
  KESTRO_WEB_ORIGIN: 'https://www.example.test',
  KESTRO_OIDC_ISSUER: 'https://id.example.test/oidc',
  KESTRO_IMAGE_ORIGIN: 'https://img.example.test',
  KESTRO_PROCESSED_IMAGE_ORIGIN: 'https://img.example.test/img',
  KESTRO_TELEMETRY_TOKEN: 'sync-check',
};

/**
 * Temporary directory holding the copy. It stays unset if the setup fails before creating it,
 * which the cleanup allows for.
 */
let work: string;
let sync: { status: number; stdout: string; stderr: string };
/**
 * `-z` separates names with NUL and leaves unusual characters unquoted; the filter drops the empty
 * piece after the last NUL. The paths are relative to the repository root, so the same string
 * names a file there and in the copy.
 */
const tracked = execFileSync('git', ['ls-files', '-z', 'android'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);
const inCopy = (file: string) => path.join(work, file);
const read = (file: string) => readFileSync(inCopy(file), 'utf8');

// The sync comes last because it needs what the earlier steps put in place: the web build, the
// Android files, package.json, the plugin packages and the config. The tests below only read its
// result.
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'kestro-android-'));
  // Runs Vite's script with the current Node binary. The output directory lies outside the project
  // root, where Vite empties it only when told to. BUILD_ENV is spread last, so it wins over
  // variables of the same name in the caller's environment.
  const build = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', path.join(work, 'dist'), '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...BUILD_ENV },
  });
  // A build killed by a signal has status null and stops here too.
  if (build.status !== 0) throw new Error(`the production build failed:\n${build.stderr}`);
  for (const file of tracked) {
    // Git lists files and no directories, so each parent is made before its file is copied.
    mkdirSync(path.dirname(inCopy(file)), { recursive: true });
    copyFileSync(path.join(root, file), inCopy(file));
  }
  // The Capacitor CLI finds the plugins to sync through the dependencies named here.
  copyFileSync(path.join(root, 'package.json'), inCopy('package.json'));
  // The plugin packages as real folders beside the copy, so the generated
  // Gradle settings name them by the same relative paths as in the repository.
  for (const scope of ['@capacitor', '@capacitor-community', '@capgo']) {
    cpSync(path.join(root, 'node_modules', scope), inCopy(`node_modules/${scope}`), { recursive: true, dereference: true });
  }
  // The config as the project's own file gives it, with the web directory of this build.
  writeFileSync(inCopy('capacitor.config.json'), JSON.stringify({ ...config, webDir: 'dist' }));
  sync = runCap(['sync', 'android'], {
    root,
    cwd: work,
    // No route to the outside: a sync that reaches for the network fails here.
    env: { HTTP_PROXY: 'http://127.0.0.1:9', HTTPS_PROXY: 'http://127.0.0.1:9', npm_config_offline: 'true' },
  });
}, 120_000);

afterAll(() => {
  // Setting KEEP to a non-empty value leaves the directory behind for inspection.
  if (work && !process.env.KEEP) rmSync(work, { recursive: true, force: true });
});

/** Package names the app's own code imports that are Capacitor plugins. */
function pluginImports(): string[] {
  // A set, since several files may import the same plugin.
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const m of readFileSync(full, 'utf8').matchAll(/from '(@(?:capacitor(?:-community)?|capgo)\/[a-z-]+)'/g)) found.add(m[1]!);
      }
    }
  };
  for (const dir of ['src', 'platform']) walk(path.join(root, dir));
  // The core is the runtime the plugins build on, not a plugin, so the sync does not list it among
  // them.
  found.delete('@capacitor/core');
  return [...found].sort();
}

describe('the Android project after a sync of the production build', () => {
  it('syncs offline, with no warning', () => {
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    // Checked apart from the status, because a command can print a warning and still exit with 0.
    expect(`${sync.stdout}\n${sync.stderr}`).not.toMatch(/\[warn\]/i);
  });

  it('runs on one version of the core, the CLI and the Android platform', () => {
    const installed = ['core', 'cli', 'android'].map(
      (name) => (JSON.parse(readFileSync(path.join(root, 'node_modules/@capacitor', name, 'package.json'), 'utf8')) as { version: string }).version,
    );
    // Three equal versions collapse to a set of size 1; on a mismatch the message shows all three
    // in the order core, cli, android.
    expect(new Set(installed).size, installed.join(' / ')).toBe(1);
  });

  it('carries the app entry and its scripts', () => {
    const html = read(`${MAIN}/assets/public/index.html`);
    // The optional slash stays outside the capture, so `/assets/a.js` and `assets/a.js` both give
    // a path relative to the public folder.
    const scripts = [...html.matchAll(/<script[^>]*src="\/?([^"]+)"/g)].map((m) => m[1]!);
    // Without this, a page with no script would pass the loop below unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(existsSync(inCopy(`${MAIN}/assets/public/${script}`)), script).toBe(true);
    expect(html).toContain('id="root"');
  });

  it('registers every plugin the app calls', () => {
    const listed = (JSON.parse(read(`${MAIN}/assets/capacitor.plugins.json`)) as { pkg: string }[]).map((p) => p.pkg);
    const calls = pluginImports();
    expect(calls.length).toBeGreaterThan(0);
    // One-way check: each imported plugin must be listed, while extra listed packages are allowed.
    expect(listed).toEqual(expect.arrayContaining(calls));
  });

  it('writes the app id and the WebView origin into the native config', () => {
    const native = JSON.parse(read(`${MAIN}/assets/capacitor.config.json`)) as { appId: string; server?: { androidScheme?: string; url?: string } };
    expect(native.appId).toBe(APPLICATION_ID);
    expect(native.server?.androidScheme).toBe('https');
    // A server URL would make the WebView load the app from there instead of from the bundled
    // assets.
    expect(native.server?.url).toBeUndefined();
  });

  it('leaves every committed file as it is', () => {
    // Compares bytes, so a change in line endings alone counts. Files the sync adds that git does
    // not track are not looked at.
    const changed = tracked.filter((file) => !readFileSync(path.join(root, file)).equals(readFileSync(inCopy(file))));
    expect(changed, 'run `npm run android:sync` and commit android/').toEqual([]);
  });
});

describe('the committed Android manifest and build', () => {
  // These three come from the repository itself, not from the synced copy.
  const manifest = readFileSync(path.join(root, MAIN, 'AndroidManifest.xml'), 'utf8');
  const strings = readFileSync(path.join(root, MAIN, 'res/values/strings.xml'), 'utf8');
  const gradle = readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8');

  it('sends the sign-in redirect of the application id back to the running main activity', () => {
    // Takes the first activity element. If there is none, the empty string makes the next
    // expectation fail with a readable message.
    const activity = /<activity[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    expect(activity).toContain('android:name=".MainActivity"');
    // With singleTask, Android hands the redirect to the existing activity instead of starting a
    // second one.
    expect(activity).toContain('android:launchMode="singleTask"');
    const filter = [...activity.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]!).find((f) => f.includes('action.VIEW'));
    expect(filter).toBeDefined();
    expect(filter).toContain('android.intent.category.BROWSABLE');
    const scheme = /android:scheme="([^"]+)"/.exec(filter!)?.[1];
    // The scheme may be a literal or a reference to the string resource; a reference is looked up
    // in strings.xml, so both forms end as the plain value to compare.
    const value = scheme === '@string/custom_url_scheme' ? /<string name="custom_url_scheme">([^<]+)<\/string>/.exec(strings)?.[1] : scheme;
    expect(value).toBe(APPLICATION_ID);
  });

  it('may install packages through its file provider', () => {
    expect(manifest).toContain('<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />');
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET" />');
    // `[^>]*` keeps both attributes inside one provider tag and expects the name before the
    // authorities. `${applicationId}` is matched literally, as Gradle fills it in during the
    // build.
    expect(manifest).toMatch(/<provider[^>]*android:name="androidx\.core\.content\.FileProvider"[^>]*android:authorities="\$\{applicationId\}\.fileprovider"/);
    expect(readFileSync(path.join(root, MAIN, 'res/xml/file_paths.xml'), 'utf8')).toContain('<cache-path name="updates" path="updates/" />');
  });

  it('builds the application id for 64-bit Arm only', () => {
    expect(gradle).toContain(`applicationId "${APPLICATION_ID}"`);
    // The line must end right after this ABI, so a second one added behind it fails the test.
    expect(gradle).toMatch(/abiFilters 'arm64-v8a'\s*\n/);
  });

  // Ties the Java sources to the names used on the TypeScript side: three of the channels come
  // from the imported constants, so changing one there without its Java annotation fails here.
  it.each([
    ['TextLoupePlugin', 'kestro/text_loupe', ['available', 'begin', 'move', 'end']],
    ['AppUpdatePlugin', APP_UPDATE_PLUGIN, ['install', 'canInstall', 'abis', 'openInstallSettings']],
    ['SecureStoragePlugin', SECURE_STORAGE_PLUGIN, ['get', 'set', 'remove']],
    ['NavigationBarPlugin', NAVIGATION_BAR_PLUGIN, ['setHidden']],
  ])('the native %s answers the channel %s with its methods', (name, channel, methods) => {
    const source = readFileSync(path.join(root, MAIN, `java/app/kestrovane/${name}.java`), 'utf8');
    expect(source).toContain(`@CapacitorPlugin(name = "${channel}")`);
    for (const method of methods) expect(source).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    // Plugins in the app's own sources are not npm packages the sync can discover, so the main
    // activity has to register them.
    expect(readFileSync(path.join(root, MAIN, 'java/app/kestrovane/MainActivity.java'), 'utf8')).toContain(`registerPlugin(${name}.class)`);
  });
});
