// The behaviour of the offline store, the shard cache and the content store,
// free of any test runner: Vitest runs it on the memory and node file stores,
// Chromium on the OPFS store.
import { ArgumentError } from '@kestro/platform/errors';
import type { FakeClock } from '@kestro/platform/clock';
import { FaultyFileStore, fromUtf8, utf8, type FileStore } from '@kestro/platform/files';
import { eq, rejects } from '@kestro/platform/files/testing';
import type { Sha256Digester } from '@kestro/platform/sha256';
import { ContentStore } from '../../reader/content-store.ts';
import { ShardStore } from '../../reader/shard-store.ts';
import { OfflineStore } from '../offline-store.ts';
import type { StoreDirectory } from '../store-directory.ts';

/**
 * What a runner supplies for one case. A case builds the store under test over these files and
 * keeps the files at hand too, so it can inspect and alter them behind the store's back.
 */
export interface DeviceStoresContext {
  /** A store over files of this case alone, on `clock`. */
  open(): Promise<FileStore>;
  /**
   * Cases advance it by hand and pass the same instance to the store, so the order of last use
   * depends on these steps and not on real time.
   */
  readonly clock: FakeClock;
  readonly digest: Sha256Digester;
}

export interface DeviceStoresCase {
  readonly name: string;
  run(context: DeviceStoresContext): Promise<void>;
}

/**
 * Gives the lazy form that the store constructors take. It only describes the directory: nothing
 * is created until a store does so.
 */
const dirOf = (files: FileStore, name: string) => async (): Promise<StoreDirectory> => ({ files, root: 'appSupport', path: [name] });
/**
 * Keeps the order in which `list` answers. The cases compare entire arrays, so they rely on the
 * listing coming in name order.
 */
const names = async (files: FileStore, path: string[]) => (await files.list('appSupport', path)).map((e) => e.name);
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);
/**
 * Matches argument and reason exactly, so rewording an error message in a store breaks the cases
 * that use this.
 */
const argumentError = (argument: string, reason: string) => (e: unknown) =>
  e instanceof ArgumentError && e.argument === argument && e.reason === reason;

/** Counts every call that reaches the file store. */
function counting(inner: FileStore): { files: FileStore; calls: () => number } {
  let calls = 0;
  // The stores see an ordinary `FileStore`; only reading a function property gives a wrapper, and
  // the count rises when that wrapper is called.
  const files = new Proxy(inner, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Counted before the call is passed on, so one that fails counts as well.
        calls++;
        // Runs on the real store and not on the proxy, so a method that calls another method of
        // its own store counts once, and private fields stay reachable.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  // A function and not a number, because a plain value would be copied here while it is still 0.
  return { files, calls: () => calls };
}

// SHA-256 of the texts, worked out apart from the code under test.
const DIGEST_OF_SHARD_KEY_12_3 = '2984a99004f90348b0b6ae2f1828e1230384ab6a48d28ce3c26e1b4fc9acce32';
const DIGEST_OF_ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
const DIGEST_OF_ABCD = '88d4266fd4e6338d13b845fcf289579d209c897823b9217da3e161936f031589';
const DIGEST_OF_ABCDE = '36bbe50ed96841d10443bcb670d6554f0a34b761be67ec9c4a8ad2c0c44ca42c';
/**
 * The 64 leading characters would pass as a digest; the suffix alone keeps this name from being an
 * item of the content store.
 */
const LEFT_PART = `${'f'.repeat(64)}.part`;
/**
 * Book ids are 32 lowercase hex digits. These three also sort as A, B, C, which fixes the order in
 * the expected listings.
 */
const BOOK_A = 'a'.repeat(32);
const BOOK_B = 'b'.repeat(32);
const BOOK_C = 'c'.repeat(32);

export const deviceStoresContract: readonly DeviceStoresCase[] = [
  {
    name: 'offline store: writes, replaces and reads bytes under the digest of the key',
    async run({ open }) {
      const files = await open();
      const store = new OfflineStore(dirOf(files, 'offline'));
      await store.write('novel:volume:12:shard:3', utf8('one'));
      await store.write('novel:volume:12:shard:3', utf8('two!'));
      eq(fromUtf8((await store.read('novel:volume:12:shard:3'))!), 'two!', 'replaced value');
      // A single name proves two things: the second write replaced the first, and no temporary
      // file was left beside it.
      eq(await names(files, ['offline']), [DIGEST_OF_SHARD_KEY_12_3], 'file named by the digest of the key');
      // Only the first letter differs. Used directly as file names, the two keys could fall
      // together on a file system that ignores case; their digests cannot.
      await store.write('Novel:volume:12:shard:3', utf8('other'));
      eq((await names(files, ['offline'])).length, 2, 'keys differing in case are two files');
      eq(fromUtf8((await store.read('novel:volume:12:shard:3'))!), 'two!', 'first key kept');
    },
  },
  {
    name: 'offline store: reading, asking and removing an unwritten key recreate the directory and change nothing',
    async run({ open }) {
      const files = await open();
      const store = new OfflineStore(dirOf(files, 'offline'));
      await store.write('k', utf8('v'));
      // Removed after a successful write, so a store that merely remembered having made the
      // directory would fail here.
      await files.removeTree('appSupport', ['offline']);
      eq(await store.read('nothing'), undefined, 'read');
      eq(await files.exists('appSupport', ['offline']), true, 'directory after read');
      // Removed again before each operation, since each has to bring the directory back by itself.
      await files.removeTree('appSupport', ['offline']);
      eq(await store.has('nothing'), false, 'has');
      eq(await files.exists('appSupport', ['offline']), true, 'directory after has');
      await files.removeTree('appSupport', ['offline']);
      await store.remove('nothing');
      eq(await names(files, ['offline']), [], 'directory after remove, empty');
    },
  },
  {
    name: 'offline store: clear empties it; bytes held count a leftover part file and not a subdirectory',
    async run({ open }) {
      const files = await open();
      const store = new OfflineStore(dirOf(files, 'offline'));
      await store.write('a', bytes(10));
      await files.write('appSupport', ['offline', 'left.part'], bytes(5));
      await files.mkdirs('appSupport', ['offline', 'sub']);
      await files.write('appSupport', ['offline', 'sub', 'x'], bytes(100));
      // 10 bytes of the value and 5 of the part file; the 100 bytes inside `sub` are left out.
      eq(await store.bytesHeld(), 15, 'bytes held');
      await store.clear();
      eq(await store.bytesHeld(), 0, 'bytes held after clear');
      // `sub` is gone as well: clearing reaches further than counting does.
      eq(await names(files, ['offline']), [], 'directory again, empty');
    },
  },
  {
    name: 'offline store: a write that fails before its rename leaves the old value readable',
    async run({ open }) {
      const faulty = new FaultyFileStore(await open());
      const store = new OfflineStore(dirOf(faulty, 'offline'));
      await store.write('k', utf8('old'));
      // The fault strikes before the temporary file takes the final name. A store that wrote in
      // place would have lost `old` by then.
      faulty.failNext('beforeRename');
      await rejects(() => store.write('k', utf8('new')), () => true, 'faulted write');
      eq(fromUtf8((await store.read('k'))!), 'old', 'old value');
    },
  },
  {
    name: 'shard store: an id that is not a book id misses without touching the disk and cannot be written',
    async run({ open, clock }) {
      const { files, calls } = counting(await open());
      const store = new ShardStore(dirOf(files, 'reader-shards'), 1000, clock);
      // Upper case, one digit short and one digit long: the three near misses of a valid id.
      for (const id of [BOOK_A.toUpperCase(), 'a'.repeat(31), 'a'.repeat(33)]) {
        eq(await store.read(id, 0), undefined, `read ${id}`);
        await rejects(() => store.write(id, 0, bytes(1)), argumentError('bookId', 'must be 32 hex digits'), `write ${id}`);
      }
      // Zero calls shows that the id is checked before any directory is looked up or made. `dirOf`
      // makes no file-store call itself.
      eq(calls(), 0, 'file-store calls');
    },
  },
  {
    name: 'shard store: a hit marks the book used now, a miss leaves the mark',
    async run({ open, clock }) {
      const files = await open();
      const store = new ShardStore(dirOf(files, 'reader-shards'), 1000, clock);
      await store.write(BOOK_A, 0, bytes(3));
      // The modification time of `.used` in a book's directory is the book's time of last use.
      const written = await files.modified('appSupport', ['reader-shards', BOOK_A, '.used']);
      // Without this step a wrongly renewed mark would carry the same time and go unnoticed.
      clock.advance(60_000);
      // The book exists and only shard 7 is missing, so the store has a mark it could renew by
      // mistake.
      eq(await store.read(BOOK_A, 7), undefined, 'missing shard');
      eq(await files.modified('appSupport', ['reader-shards', BOOK_A, '.used']), written, 'mark after a miss');
      eq([...(await store.read(BOOK_A, 0))!], [1, 1, 1], 'hit');
      eq(await files.modified('appSupport', ['reader-shards', BOOK_A, '.used']), written! + 60_000, 'mark after a hit');
    },
  },
  {
    name: 'shard store: makes room by evicting the least recently used books, unmarked ones first',
    async run({ open, clock }) {
      const files = await open();
      const store = new ShardStore(dirOf(files, 'reader-shards'), 1000, clock);
      // 100 bytes under budget in two books.
      await store.write(BOOK_A, 0, bytes(450));
      clock.advance(1000);
      await store.write(BOOK_B, 0, bytes(450));
      // Exactly 2 × 450, so the marks add no bytes.
      eq(await store.bytesHeld(), 900, 'two books with their marks');
      // 900 + 200 is 1100, over the budget of 1000. Dropping A leaves 650, so B may stay.
      await store.write(BOOK_C, 0, bytes(200));
      eq(await names(files, ['reader-shards']), [BOOK_B, BOOK_C], 'the older book went, the other stayed');
      // Without its mark, C has no known time of last use and ranks before every marked book.
      await files.remove('appSupport', ['reader-shards', BOOK_C, '.used']);
      clock.advance(1000);
      // B and C hold 650, and 400 more makes 1050. Dropping C brings that to 850, which is enough
      // to spare B.
      await store.write(BOOK_A, 0, bytes(400));
      eq(await names(files, ['reader-shards']), [BOOK_A, BOOK_B], 'the unmarked book went before a marked older one');
    },
  },
  {
    name: 'shard store: a book alone over the budget evicts the others and is still written; the budget bounds one shard',
    async run({ open, clock }) {
      const files = await open();
      const store = new ShardStore(dirOf(files, 'reader-shards'), 100, clock);
      await store.write(BOOK_A, 0, bytes(40));
      await store.write(BOOK_B, 0, bytes(40));
      // 40 + 40 + 90 is 170. Dropping one book still leaves 130, so both have to go.
      await store.write(BOOK_C, 0, bytes(90));
      // C now reaches 180 against a budget of 100, yet the book being written is never evicted for
      // its own shard.
      await store.write(BOOK_C, 1, bytes(90));
      eq(await names(files, ['reader-shards']), [BOOK_C], 'only the book being written is left');
      eq(await names(files, ['reader-shards', BOOK_C]), ['.used', '0', '1'], 'both shards written');
      await store.write(BOOK_B, 0, bytes(100));
      eq((await store.read(BOOK_B, 0))?.length, 100, 'a shard of exactly the budget is stored');
      // A shard that is too large is skipped silently: the write resolves, and only the read shows
      // that nothing was stored.
      await store.write(BOOK_A, 0, bytes(101));
      eq(await store.read(BOOK_A, 0), undefined, 'one byte more is skipped');
    },
  },
  {
    name: 'shard store: a part file counts toward its book; other names in the root are neither counted nor evicted',
    async run({ open, clock }) {
      const files = await open();
      const store = new ShardStore(dirOf(files, 'reader-shards'), 100, clock);
      // Neither counting nor clearing may fail when nothing has been written yet and the root does
      // not exist.
      eq(await store.bytesHeld(), 0, 'missing root');
      await store.clear();
      await store.write(BOOK_A, 0, bytes(30));
      // Written past the store, as an interrupted shard write would leave it.
      await files.write('appSupport', ['reader-shards', BOOK_A, '1.part'], bytes(20));
      await files.mkdirs('appSupport', ['reader-shards', 'not-a-book']);
      await files.write('appSupport', ['reader-shards', 'not-a-book', 'x'], bytes(500));
      await files.write('appSupport', ['reader-shards', 'stray'], bytes(500));
      eq(await store.bytesHeld(), 50, 'the book with its part file');
      clock.advance(1000);
      // 30 + 20 + 60 is 110, over the budget of 100. Were the part file ignored, 90 would fit and
      // A would stay.
      await store.write(BOOK_B, 0, bytes(60));
      eq(await names(files, ['reader-shards']), [BOOK_B, 'not-a-book', 'stray'], 'the book went because of its part file; the rest stayed');
      // Unlike eviction, clearing takes the root itself, and the foreign names go with it.
      await store.clear();
      eq(await files.exists('appSupport', ['reader-shards']), false, 'cleared');
    },
  },
  {
    name: 'content store: refuses bytes of another digest, leaving no part file; malformed digests are harmless but cannot be written',
    async run({ open, clock, digest }) {
      const files = await open();
      const store = new ContentStore(dirOf(files, 'reader'), 100, clock, digest);
      eq(await store.write(DIGEST_OF_ABC, utf8('abd')), false, 'wrong digest');
      // The digest is compared before the directory is made, so this also needs `list` to answer a
      // missing directory with no entries.
      eq(await names(files, ['reader']), [], 'nothing left');
      await rejects(() => store.write(DIGEST_OF_ABC.toUpperCase(), utf8('abc')), argumentError('sha', 'must be a sha256 hex digest'), 'upper case');
      // The last value, joined to the path, would point outside the store's directory. All four
      // are turned away before a path is built.
      for (const bad of [DIGEST_OF_ABC.toUpperCase(), DIGEST_OF_ABC.slice(1), `${DIGEST_OF_ABC}0`, '../x']) {
        eq(await store.has(bad), false, `has ${bad}`);
        eq(await store.read(bad), undefined, `read ${bad}`);
        await store.remove(bad);
      }
      eq(await store.write(DIGEST_OF_ABC, utf8('abc')), true, 'matching bytes');
      eq(fromUtf8((await store.read(DIGEST_OF_ABC))!), 'abc', 'read back');
      // The size is checked first: 101 bytes against a budget of 100 are refused without being
      // hashed.
      eq(await store.write(DIGEST_OF_ABC, new Uint8Array(101)), false, 'over the budget');
    },
  },
  {
    name: 'content store: evicts the oldest items only as far as needed, and a hit saves an item',
    async run({ open, clock, digest }) {
      const files = await open();
      // Exactly the 5 bytes of `abcde` plus the 3 of `abc`.
      const store = new ContentStore(dirOf(files, 'reader'), 8, clock, digest);
      await store.write(DIGEST_OF_ABCDE, utf8('abcde'));
      clock.advance(1000);
      await store.write(DIGEST_OF_ABC, utf8('abc'));
      // This file and the stray one hold 50 bytes each. If they counted toward the budget, every
      // item would be evicted.
      await files.write('appSupport', ['reader', LEFT_PART], bytes(50));
      await files.write('appSupport', ['reader', 'stray'], bytes(50));
      clock.advance(1000);
      // Two items fill the budget: the older one alone makes room for four bytes.
      await store.write(DIGEST_OF_ABCD, utf8('abcd'));
      // 5 + 3 + 4 is 12; dropping `abcde` leaves 7, so eviction stops before `abc`.
      eq(await names(files, ['reader']), [DIGEST_OF_ABC, DIGEST_OF_ABCD, LEFT_PART, 'stray'].sort(), 'only the older item went');
      clock.advance(1000);
      // Asking is itself a use: it renews the item's time, which makes `abcd` the oldest.
      eq(await store.has(DIGEST_OF_ABC), true, 'hit');
      clock.advance(1000);
      // 3 + 4 + 5 is 12; dropping `abcd` gives 8, exactly the budget, and that is allowed.
      await store.write(DIGEST_OF_ABCDE, utf8('abcde'));
      eq(await store.has(DIGEST_OF_ABC), true, 'the item just asked for stays');
      eq(await store.has(DIGEST_OF_ABCD), false, 'the other goes');
      eq(await names(files, ['reader']), [DIGEST_OF_ABC, DIGEST_OF_ABCDE, LEFT_PART, 'stray'].sort(), 'part file and stray name survive');
    },
  },
  {
    name: 'content store: retainOnly keeps the named items and never touches other names',
    async run({ open, clock, digest }) {
      const files = await open();
      const store = new ContentStore(dirOf(files, 'reader'), 100, clock, digest);
      await store.write(DIGEST_OF_ABC, utf8('abc'));
      await store.write(DIGEST_OF_ABCD, utf8('abcd'));
      await files.write('appSupport', ['reader', 'stray'], bytes(1));
      // `abcde` was never stored. A digest to keep that has no file is simply ignored.
      await store.retainOnly(new Set([DIGEST_OF_ABCD, DIGEST_OF_ABCDE]));
      eq(await names(files, ['reader']), [DIGEST_OF_ABCD, 'stray'], 'named item kept');
      await store.retainOnly(new Set([DIGEST_OF_ABCDE]));
      eq(await names(files, ['reader']), ['stray'], 'absent digests empty the store');
      await store.write(DIGEST_OF_ABC, utf8('abc'));
      // An empty set means keep nothing; it is not a request to skip the work.
      await store.retainOnly(new Set());
      eq(await names(files, ['reader']), ['stray'], 'an empty set empties it');
    },
  },
];
