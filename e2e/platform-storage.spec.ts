import type * as Clock from '../platform/clock/index.ts';
import type * as Files from '../platform/files/index.ts';
import type * as Contract from '../platform/files/testing/index.ts';
import { fileStoreContract } from '../platform/files/testing/index.ts';
import type * as Preferences from '../platform/preferences/index.ts';
import type * as Secure from '../platform/secure-store/index.ts';
import type * as Sha256 from '../platform/sha256/index.ts';
import type * as Vectors from '../platform/sha256/vectors.ts';
import { expect, test } from './fixtures.ts';

// The platform modules are loaded in the page from the app's dev server, so the
// browser runs exactly the code the app ships.
type FilesModule = typeof Files;
type ContractModule = typeof Contract;
type ClockModule = typeof Clock;
type PreferencesModule = typeof Preferences;
type SecureModule = typeof Secure;
type Sha256Module = typeof Sha256;
type VectorsModule = typeof Vectors;

const modules = {
  files: '/platform/files/index.ts',
  contract: '/platform/files/testing/index.ts',
  clock: '/platform/clock/index.ts',
  preferences: '/platform/preferences/index.ts',
  secure: '/platform/secure-store/index.ts',
  sha256: '/platform/sha256/index.ts',
  vectors: '/platform/sha256/vectors.ts',
};

test.describe('OPFS file store', () => {
  for (const contractCase of fileStoreContract) {
    test(contractCase.name, async ({ page, appUrl }) => {
      await page.goto(appUrl);
      await page.evaluate(
        async ({ name, urls }) => {
          const files = (await import(urls.files)) as FilesModule;
          const { fileStoreContract: cases } = (await import(urls.contract)) as ContractModule;
          const { FakeClock } = (await import(urls.clock)) as ClockModule;
          const clock = new FakeClock(Date.UTC(2026, 4, 1, 12));
          const namespace = `contract-${crypto.randomUUID()}`;
          await cases.find((c) => c.name === name)!.run({ clock, open: () => files.OpfsFileStore.open({ clock, namespace }) });
        },
        { name: contractCase.name, urls: modules },
      );
    });
  }
});

test('preferences and secrets survive a reload, and no secret is stored in the clear', async ({ page, appUrl }) => {
  const secret = 'eyJhbGciOi-secret-access-token-7f3a';
  // Not the app's page: starting there, the app finds these made-up tokens under its own names, the site refuses
  // them, and the app rightly forgets them, racing the reads after the reload.
  await page.goto(`${appUrl}e2e/pages/blank.html`);
  await page.evaluate(
    async ({ urls, secret }) => {
      const prefs = await ((await import(urls.preferences)) as PreferencesModule).loadPlatformPreferences();
      await prefs.setString('settings.theme_mode', 'dark');
      await prefs.setInt('app_update_prompted_at', 1500);
      await prefs.setDouble('keyboard_height', 301.5);
      await prefs.setStringList('search_history@42', ['一', 'two']);
      const secure = await ((await import(urls.secure)) as SecureModule).openPlatformSecureStore();
      await secure.write('kestro_access_token', secret);
      await secure.write('kestro_refresh_token', `${secret}-refresh`);
      await secure.write('gone', 'x');
      await secure.delete('gone');
    },
    { urls: modules, secret },
  );
  await page.reload();
  const after = await page.evaluate(
    async ({ urls }) => {
      const prefs = await ((await import(urls.preferences)) as PreferencesModule).loadPlatformPreferences();
      const secure = await ((await import(urls.secure)) as SecureModule).openPlatformSecureStore();
      return {
        prefs: ['settings.theme_mode', 'app_update_prompted_at', 'keyboard_height', 'search_history@42'].map((k) => prefs.get(k)),
        access: await secure.read('kestro_access_token'),
        refresh: await secure.read('kestro_refresh_token'),
        gone: (await secure.read('gone')) ?? null,
      };
    },
    { urls: modules },
  );
  expect(after).toEqual({
    prefs: [
      { type: 'string', value: 'dark' },
      { type: 'int', value: 1500 },
      { type: 'double', value: 301.5 },
      { type: 'stringList', value: ['一', 'two'] },
    ],
    access: secret,
    refresh: `${secret}-refresh`,
    gone: null,
  });

  // Everything the origin keeps in IndexedDB and localStorage, bytes included, as text.
  const raw = await page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    const dump = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array);
      if (v instanceof CryptoKey) return `CryptoKey(extractable=${v.extractable})`;
      if (v && typeof v === 'object') return Object.values(v).map(dump).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const name of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        parts.push(`${info.name}/${name}: ${values.map(dump).join(' ; ')}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
  expect(raw).toContain('dark');
  expect(raw).toContain('CryptoKey(extractable=false)');
  expect(raw).not.toContain('secret-access-token');
});

test('SHA-256 on a worker per digest agrees with the incremental hasher and leaves no worker behind', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  let started = 0;
  page.on('worker', () => started++);
  const results = await page.evaluate(
    async ({ urls }) => {
      const { workerSha256, createSha256Hasher } = (await import(urls.sha256)) as Sha256Module;
      const { sha256Vectors } = (await import(urls.vectors)) as VectorsModule;
      const out = [];
      for (const v of sha256Vectors()) {
        const hasher = createSha256Hasher();
        for (let i = 0; i < v.bytes.length; i += 65_537) hasher.update(v.bytes.subarray(i, i + 65_537));
        const answer = await workerSha256(v.bytes.slice());
        out.push({ expected: v.hex, worker: answer.hex, chunked: hasher.digestHex(), back: answer.bytes.length === v.bytes.length });
      }
      return out;
    },
    { urls: modules },
  );
  for (const r of results) expect(r).toEqual({ expected: r.expected, worker: r.expected, chunked: r.expected, back: true });
  expect(started).toBe(results.length);
  await expect.poll(() => page.workers().length).toBe(0);
});
