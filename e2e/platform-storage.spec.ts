/*
 * Exercises the file store, preferences, secure store and SHA-256 code inside a real browser page,
 * where OPFS, IndexedDB and workers exist. The test process registers the tests and compares
 * results, while callbacks run in the page import the modules by URL and send plain values back.
 * The file store is tried with its shared contract and with folders removed behind its back.
 * Stored settings and tokens are read again after a reload, and the raw storage is then searched
 * for the token. Digests are compared between the worker and the incremental hasher.
 */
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

/**
 * Passed as an argument to the page callbacks that import, because a callback is serialised and
 * cannot reach this file's constants. The paths resolve against the page's origin, so the page has
 * to be on the app's server first.
 */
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
  // Here the list only supplies test names. A case's run function cannot be sent to the page, so
  // the page imports the list again and finds the case by name, which therefore has to be unique.
  for (const contractCase of fileStoreContract) {
    test(contractCase.name, async ({ page, appUrl }) => {
      await page.goto(appUrl);
      await page.evaluate(
        async ({ name, urls }) => {
          const files = (await import(urls.files)) as FilesModule;
          const { fileStoreContract: cases } = (await import(urls.contract)) as ContractModule;
          const { FakeClock } = (await import(urls.clock)) as ClockModule;
          // Months count from 0 in Date.UTC, so this is noon UTC on 1 May 2026.
          const clock = new FakeClock(Date.UTC(2026, 4, 1, 12));
          const namespace = `contract-${crypto.randomUUID()}`;
          // There is no expect here: a case that throws rejects the evaluate call and so fails the
          // test. Passing open as a function lets a case open the store repeatedly on the same
          // clock and folder.
          await cases.find((c) => c.name === name)!.run({ clock, open: () => files.OpfsFileStore.open({ clock, namespace }) });
        },
        { name: contractCase.name, urls: modules },
      );
    });
  }

  test('what goes while it is listed, and the store\'s own folder removed under it, read as missing, never as a raw browser error', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}e2e/pages/blank.html`);
    const answers = await page.evaluate(async (urls) => {
      const files = (await import(urls.files)) as FilesModule;
      const namespace = `vanish-${crypto.randomUUID()}`;
      const store = await files.OpfsFileStore.open({ namespace });
      // Turns either outcome into a plain value that can leave the page. The store's own exception
      // gives its code, and anything else gives its error name, so a raw NotFoundError would
      // differ from the expected notFound.
      const answer = async (run: () => Promise<unknown>) => {
        try {
          return { ok: await run() };
        } catch (e) {
          return { failed: e instanceof files.FileSystemException ? e.code : `${(e as Error)?.name}` };
        }
      };
      const origin = await navigator.storage.getDirectory();
      // A second way to the same folder, around the store. getDirectoryHandle does not create
      // anything by default, so this line needs the store to have been opened already.
      const support = await (await origin.getDirectoryHandle(namespace)).getDirectoryHandle('app-support');
      // Each scenario destroys some of these files, so this runs again before the next one to
      // restore the same three.
      const fill = async () => {
        await store.mkdirs('appSupport', ['d']);
        for (const name of ['a', 'b', 'c']) await store.write('appSupport', ['d', name], new Uint8Array([1]));
      };
      const out: Record<string, unknown> = {};

      // The real folder loses a file just before its contents are taken: "b" while listed, "c" while read.
      await fill();
      let going = 'b';
      const getFile = FileSystemFileHandle.prototype.getFile;
      // Patched on the prototype, so that handles the store obtains itself are affected too. The
      // file is removed first and the real getFile called after, which makes the browser produce
      // its genuine error. It is a plain function because it needs the handle as this.
      FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
        if (this.name === going) await (await support.getDirectoryHandle('d')).removeEntry(going);
        return getFile.call(this);
      };
      out.entryGone = await answer(async () => (await store.list('appSupport', ['d'])).map((e) => e.name));
      going = 'c';
      out.readGone = await answer(() => store.read('appSupport', ['d', 'c']));
      FileSystemFileHandle.prototype.getFile = getFile;

      // The real folder is removed after its first entry was listed.
      await fill();
      const dirs = FileSystemDirectoryHandle.prototype as unknown as { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };
      const entries = dirs.entries;
      // The counter moves only for folder d. The first next() sees 0 and passes through; the
      // second sees 1 and removes the folder before asking the real iterator to go on.
      dirs.entries = function (this: FileSystemDirectoryHandle) {
        const inner = entries.call(this);
        let n = 0;
        const listed = this.name;
        return {
          [Symbol.asyncIterator]() {
            return this;
          },
          async next() {
            if (listed === 'd' && n++ === 1) await support.removeEntry('d', { recursive: true });
            return inner.next();
          },
        } as AsyncIterableIterator<[string, FileSystemHandle]>;
      };
      out.folderGone = await answer(() => store.list('appSupport', ['d']));
      dirs.entries = entries;

      // The whole store's folder is removed, as when the site's data is cleared.
      await fill();
      // The store object stays open while its folder disappears, so the calls below work from
      // whatever it obtained on opening.
      await origin.removeEntry(namespace, { recursive: true });
      out.list = await answer(() => store.list('appSupport', ['d']));
      out.listRoot = await answer(() => store.list('appSupport', []));
      out.stat = await answer(() => store.stat('appSupport', ['d']));
      out.read = await answer(() => store.read('appSupport', ['d', 'a']));
      out.remove = await answer(() => store.removeTree('appSupport', ['d']));
      out.mkdirs = await answer(() => store.mkdirs('appSupport', ['e']));
      out.write = await answer(() => store.write('appSupport', ['x'], new Uint8Array([1])));
      return out;
    }, modules);
    // Reading, listing and removing treat what is gone as empty or undefined, while mkdirs and
    // write must report notFound. toEqual ignores undefined properties, but an unexpected failed
    // entry would still break the match.
    expect(answers).toEqual({
      entryGone: { ok: ['a', 'c'] },
      readGone: { ok: undefined },
      folderGone: { ok: [] },
      list: { ok: [] },
      listRoot: { ok: [] },
      stat: { ok: undefined },
      read: { ok: undefined },
      remove: { ok: undefined },
      mkdirs: { failed: 'notFound' },
      write: { failed: 'notFound' },
    });
  });
});

test('preferences and secrets survive a reload, and no secret is stored in the clear', async ({ page, appUrl }) => {
  const secret = 'eyJhbGciOi-secret-access-token-7f3a';
  // Not the app's page: starting there, the app finds these made-up tokens under its own names, the site refuses
  // them, and the app rightly forgets them, racing the reads after the reload.
  await page.goto(`${appUrl}e2e/pages/blank.html`);
  await page.evaluate(
    async ({ urls, secret }) => {
      // One value for each setter, because the type has to come back along with the value.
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
  // The reload discards the modules' memory, so the reads below can only be answered from what was
  // persisted.
  await page.reload();
  const after = await page.evaluate(
    async ({ urls }) => {
      const prefs = await ((await import(urls.preferences)) as PreferencesModule).loadPlatformPreferences();
      const secure = await ((await import(urls.secure)) as SecureModule).openPlatformSecureStore();
      // A deleted secret is turned into null, since toEqual would not tell an undefined property
      // from an absent one.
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
    // Flattens a stored value into searchable text. Buffers, views and keys are handled before the
    // general object case, because Object.values finds nothing in an ArrayBuffer or a CryptoKey
    // and their content would silently drop out. A list of 一 and two becomes 一|two.
    const dump = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array);
      if (v instanceof CryptoKey) return `CryptoKey(extractable=${v.extractable})`;
      if (v && typeof v === 'object') return Object.values(v).map(dump).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number this opens the database at its current version, so no upgrade
        // runs.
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
  // Finding the theme value shows that the dump really reached the stored data; otherwise the
  // absence of the token below would prove nothing.
  expect(raw).toContain('dark');
  expect(raw).toContain('CryptoKey(extractable=false)');
  // This fragment occurs in both the access and the refresh token, so one check covers the two.
  expect(raw).not.toContain('secret-access-token');
});

test('SHA-256 on a worker per digest agrees with the incremental hasher and leaves no worker behind', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  let started = 0;
  // Attached after the page has loaded, so workers started during loading are not counted.
  page.on('worker', () => started++);
  const results = await page.evaluate(
    async ({ urls }) => {
      const { workerSha256, createSha256Hasher } = (await import(urls.sha256)) as Sha256Module;
      const { sha256Vectors } = (await import(urls.vectors)) as VectorsModule;
      const out = [];
      for (const v of sha256Vectors()) {
        const hasher = createSha256Hasher();
        // Feeds the input in pieces that do not end on SHA-256's 64-byte blocks: 65,537 is 1,024
        // blocks plus one byte. An input of 100,000 bytes would go in as 65,537 and then 34,463;
        // an empty one skips the loop.
        for (let i = 0; i < v.bytes.length; i += 65_537) hasher.update(v.bytes.subarray(i, i + 65_537));
        // The worker call gets a copy, so the length comparison below still has the original bytes
        // whatever becomes of the buffer handed over.
        const answer = await workerSha256(v.bytes.slice());
        out.push({ expected: v.hex, worker: answer.hex, chunked: hasher.digestHex(), back: answer.bytes.length === v.bytes.length });
      }
      return out;
    },
    { urls: modules },
  );
  for (const r of results) expect(r).toEqual({ expected: r.expected, worker: r.expected, chunked: r.expected, back: true });
  // Exactly one worker for each digest, neither reused nor started in addition.
  expect(started).toBe(results.length);
  // Polled, because the end of a worker reaches the test process asynchronously.
  await expect.poll(() => page.workers().length).toBe(0);
});
