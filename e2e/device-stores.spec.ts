/*
 * Runs the device-store contract cases inside a real browser page, then checks which paths the
 * registry's stores write in OPFS. The case list is imported twice: here for its names, so that
 * each case becomes a test of its own, and again in the page, where the case is run. Only a case
 * name and the map of module addresses cross into the page, and what returns is a plain listing or
 * the error of a failed case.
 */
import type * as Clock from '../platform/clock/index.ts';
import type * as Files from '../platform/files/index.ts';
import type * as Sha256 from '../platform/sha256/index.ts';
import type * as Registry from '../src/app/foundation-entries.ts';
import type * as Storage from '../src/app/storage-entries.ts';
import type * as Contract from '../src/data/offline/testing/device-stores-contract.ts';
import { deviceStoresContract } from '../src/data/offline/testing/device-stores-contract.ts';
import { expect, test } from './fixtures.ts';

// The modules are loaded in the page from the app's dev server, so OPFS and the
// digest worker run exactly the code the app ships.
const modules = {
  files: '/platform/files/index.ts',
  clock: '/platform/clock/index.ts',
  sha256: '/platform/sha256/index.ts',
  contract: '/src/data/offline/testing/device-stores-contract.ts',
  registry: '/src/app/foundation-entries.ts',
  storage: '/src/app/storage-entries.ts',
};

test.describe('device stores on OPFS', () => {
  for (const contractCase of deviceStoresContract) {
    test(contractCase.name, async ({ page, appUrl }) => {
      await page.goto(appUrl);
      // Functions cannot be passed to the page, so the case is looked up there again by its name.
      // Names must therefore be unique in the contract: find takes the first match, and a
      // duplicate would run that one twice.
      await page.evaluate(
        async ({ name, urls }) => {
          const files = (await import(urls.files)) as typeof Files;
          const { deviceStoresContract: cases } = (await import(urls.contract)) as typeof Contract;
          const { FakeClock } = (await import(urls.clock)) as typeof Clock;
          const { workerSha256 } = (await import(urls.sha256)) as typeof Sha256;
          const clock = new FakeClock(Date.UTC(2026, 4, 1, 12));
          // A random namespace keeps one case's files apart from another's, while each call of
          // open within a case goes back to the same namespace and clock.
          const namespace = `stores-${crypto.randomUUID()}`;
          await cases
            .find((c) => c.name === name)!
            .run({ clock, digest: workerSha256, open: () => files.OpfsFileStore.open({ clock, namespace }) });
        },
        { name: contractCase.name, urls: modules },
      );
    });
  }
});

test('the registry entries keep their files in the app-support root and drop the old books directory', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  const listing = await page.evaluate(async (urls) => {
    const { OpfsFileStore, utf8 } = (await import(urls.files)) as typeof Files;
    const { createKestroRegistry } = (await import(urls.registry)) as typeof Registry;
    const storage = (await import(urls.storage)) as typeof Storage;
    const files = await OpfsFileStore.open();
    // The old directory has to exist before the registry is created, or its absence at the end
    // would prove nothing.
    await files.mkdirs('appSupport', ['reader-books', 'old']);
    await files.write('appSupport', ['reader-books', 'old', 'book'], utf8('old'));

    const registry = createKestroRegistry();
    await registry.read(storage.offlineStoreProvider).write('manga:chapter:40:page:1', utf8('page'));
    await registry.read(storage.readerShardStoreProvider).write('a'.repeat(32), 0, utf8('shard'));
    const font = utf8('abc');
    await registry.read(storage.readerFontStoreProvider).write('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad', font);
    // The old books go without the store waiting for it.
    for (let i = 0; i < 100 && (await files.exists('appSupport', ['reader-books'])); i++) await new Promise((r) => setTimeout(r, 20));
    const names = async (path: string[]) => (await files.list('appSupport', path)).map((e) => e.name);
    return {
      root: await names([]),
      offline: await names(['offline']),
      shards: await names(['reader-shards', 'a'.repeat(32)]),
      fonts: await names(['reader']),
    };
  }, modules);
  // The root may hold other entries besides these three, but the inner directories must match
  // exactly. The offline key is listed under a derived name, the font under the name it was
  // written with.
  expect(listing).toEqual({
    root: expect.arrayContaining(['offline', 'reader', 'reader-shards']),
    offline: ['1965549db6f9b9c8eb3f0e3d69028a1049d5e4934acfe7de37f9c60fe5facb8a'],
    shards: ['.used', '0'],
    fonts: ['ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  });
  // The wait above gives up quietly after 100 rounds of 20 ms, about 2 s, so this is the line that
  // fails if the directory is still there.
  expect(listing.root).not.toContain('reader-books');
});
