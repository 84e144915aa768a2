// One behavioural suite for every FileStore, free of any test runner so that
// Vitest runs it on the memory and node stores and Chromium on the OPFS store.
import { ArgumentError, StateError } from '../../errors/index.ts';
import type { FakeClock } from '../../clock/index.ts';
import { FaultyFileStore } from '../faulty.ts';
import { FileSystemException, fromUtf8, utf8, type FileStore } from '../file-store.ts';

export * from './recording-filesystem.ts';

/**
 * The case that calls `open` owns the store it gets. A second `open` must show the files the first
 * one left behind, because the atomic write and modification time cases use it to look at stored
 * state rather than at memory held by one store object.
 */
export interface FileStoreContractContext {
  /** Opens a store over the same files each time, on `clock`. */
  open(): Promise<FileStore>;
  /**
   * Has to be the same clock the store stamps its files with: the modification time case works out
   * the times it expects from `now()` and `advance()` on this one.
   */
  readonly clock: FakeClock;
}

/**
 * A case is plain data with an async function that rejects on the first unmet assertion, so a
 * runner needs only to register the name and await `run`.
 */
export interface FileStoreContractCase {
  readonly name: string;
  run(context: FileStoreContractContext): Promise<void>;
}

class ContractFailure extends Error {}

/** Contract assertions, free of any test runner. */
export function eq(actual: unknown, expected: unknown, what: string): void {
  // Comparing by JSON makes key order count and turns an `undefined` inside an array into null. A
  // bare `undefined` stringifies to `undefined`, which still differs from the text "null", so
  // absent and null stay apart. Typed arrays stringify as objects with index keys, which is why
  // callers spread bytes into a plain array first.
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * Takes a function rather than a promise so that a store that throws synchronously is caught by
 * the same `try` as one that rejects.
 */
export async function rejects(run: () => Promise<unknown>, check: (e: unknown) => boolean, what: string): Promise<void> {
  try {
    await run();
  } catch (e) {
    if (check(e)) return;
    throw new ContractFailure(`${what}: wrong failure ${String(e)}`);
  }
  // Stands outside the `try`, otherwise the catch above would pass this failure to `check` and
  // report it as a wrong failure.
  throw new ContractFailure(`${what}: did not fail`);
}

/**
 * Gives back a predicate for `rejects`; both the class and the code must match, so an unrelated
 * error that happens to carry a `code` does not count.
 */
const fsError = (code: FileSystemException['code']) => (e: unknown) => e instanceof FileSystemException && e.code === code;

async function joined(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  // The copy matters: a store may reuse one buffer for successive chunks, and without `slice`
  // every part would then show the last chunk's bytes.
  for await (const chunk of chunks) parts.push(chunk.slice());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/**
 * A missing file comes back as undefined and an empty one as an empty string, since a zero-length
 * Uint8Array is still truthy.
 */
async function text(store: FileStore, path: string[]): Promise<string | undefined> {
  const bytes = await store.read('appSupport', path);
  return bytes && fromUtf8(bytes);
}

/**
 * The cases reuse short paths such as 'k', 's' and 'f', and two of them compare the listing of the
 * whole 'appSupport' root, so the runner must hand every case a context with no files in it.
 */
export const fileStoreContract: readonly FileStoreContractCase[] = [
  {
    name: 'writes, replaces and reads bytes; a missing file reads as absent',
    async run({ open }) {
      const store = await open();
      eq(await store.read('appSupport', ['nothing']), undefined, 'missing read');
      eq(await store.exists('appSupport', ['nothing']), false, 'missing exists');
      // Here the parents are missing as well, and that must still read as absent instead of
      // failing.
      eq(await store.stat('appSupport', ['a', 'b', 'c']), undefined, 'missing nested stat');
      await store.write('appSupport', ['k'], utf8('one'));
      await store.write('appSupport', ['k'], utf8('two!'));
      eq(await text(store, ['k']), 'two!', 'replaced value');
      eq(await store.size('appSupport', ['k']), 4, 'size');
      eq(await store.read('temporary', ['k']), undefined, 'roots are apart');
      const bytes = new Uint8Array([0, 255, 1]);
      await store.write('documents', ['bin'], bytes);
      // Changes the caller's array after the write; a store that kept a reference would read back
      // 9 as the first byte.
      bytes[0] = 9;
      eq([...((await store.read('documents', ['bin'])) ?? [])], [0, 255, 1], 'stored bytes are a copy');
    },
  },
  {
    name: 'writing into a missing directory fails; mkdirs creates the parents',
    async run({ open }) {
      const store = await open();
      await rejects(() => store.write('appSupport', ['x', 'y', 'f'], utf8('v')), fsError('notFound'), 'write without parent');
      await store.mkdirs('appSupport', ['x', 'y']);
      // The repeat is deliberate: directories that already exist are no error for `mkdirs`.
      await store.mkdirs('appSupport', ['x', 'y']);
      await store.write('appSupport', ['x', 'y', 'f'], utf8('v'));
      eq(await text(store, ['x', 'y', 'f']), 'v', 'nested read');
      eq((await store.stat('appSupport', ['x']))?.kind, 'directory', 'parent kind');
      await rejects(() => store.mkdirs('appSupport', ['x', 'y', 'f', 'g']), fsError('notADirectory'), 'mkdirs through a file');
    },
  },
  {
    name: 'an atomic write that fails before the rename keeps the old value; the left-over temporary file is listed and counted',
    async run({ open }) {
      const faulty = new FaultyFileStore(await open());
      await faulty.mkdirs('appSupport', ['q']);
      await faulty.writeAtomic('appSupport', ['q', 'file'], utf8('old'));
      eq((await faulty.list('appSupport', ['q'])).map((e) => e.name), ['file'], 'no temporary after success');
      // The fault strikes after the temporary file is complete and before it takes the target's
      // name, so both files exist: 'old' with 3 bytes and the temporary 'newer' with 5.
      faulty.failNext('beforeRename');
      await rejects(() => faulty.writeAtomic('appSupport', ['q', 'file'], utf8('newer')), fsError('io'), 'failed write');
      // A fresh store without the fault wrapper sees what a restarted app would find.
      const store = await open();
      eq(await text(store, ['q', 'file']), 'old', 'old value');
      const listed = (await store.list('appSupport', ['q'])).map((e) => [e.name, e.kind, e.size]);
      eq(listed, [['file', 'file', 3], ['file.part', 'file', 5]], 'listing with the temporary');
      // Uses the same temporary name as the left-over, so the write must overwrite it rather than
      // stop at an existing file; the rename then leaves a single entry.
      await store.writeAtomic('appSupport', ['q', 'file'], utf8('new'));
      eq(await text(store, ['q', 'file']), 'new', 'next write replaces');
      eq((await store.list('appSupport', ['q'])).map((e) => e.name), ['file'], 'temporary overwritten and moved');
    },
  },
  {
    name: 'a write that fails on flush leaves the target as it was; a named temporary suffix is used',
    async run({ open }) {
      const faulty = new FaultyFileStore(await open());
      await faulty.writeAtomic('appSupport', ['queue.jsonl'], utf8('line\n'), { tempSuffix: '.tmp' });
      faulty.failNext('onFlush');
      await rejects(
        () => faulty.writeAtomic('appSupport', ['queue.jsonl'], utf8('abcdefgh\n'), { tempSuffix: '.tmp' }),
        fsError('io'),
        'flush failure',
      );
      eq(await text(faulty, ['queue.jsonl']), 'line\n', 'target kept');
      // The new line has 9 bytes and only 4 of them are expected in the temporary, which shows
      // that a torn write never reaches the target.
      eq(await faulty.size('appSupport', ['queue.jsonl.tmp']), 4, 'partial temporary left');
    },
  },
  {
    name: 'rename moves a file and replaces its target',
    async run({ open }) {
      const store = await open();
      await store.mkdirs('appSupport', ['d']);
      await store.write('appSupport', ['a'], utf8('A'));
      await store.write('appSupport', ['d', 'b'], utf8('B'));
      await store.rename('appSupport', ['a'], ['d', 'b']);
      eq(await text(store, ['d', 'b']), 'A', 'target replaced');
      eq(await store.exists('appSupport', ['a']), false, 'source gone');
      await rejects(() => store.rename('appSupport', ['a'], ['c']), fsError('notFound'), 'missing source');
      // The target is an existing directory, and also the file's own parent; a rename may replace
      // a file but not a directory.
      await rejects(() => store.rename('appSupport', ['d', 'b'], ['d']), fsError('isADirectory'), 'over a directory');
    },
  },
  {
    name: 'listing is one level deep, tells files from directories and gives sizes',
    async run({ open }) {
      const store = await open();
      eq(await store.list('appSupport', ['none']), [], 'missing directory');
      await store.mkdirs('appSupport', ['top', 'sub', 'deeper']);
      await store.write('appSupport', ['top', 'b.bin'], new Uint8Array(10));
      await store.write('appSupport', ['top', 'a.bin'], new Uint8Array(3));
      await store.write('appSupport', ['top', 'sub', 'inner'], new Uint8Array(99));
      const listed = (await store.list('appSupport', ['top'])).map((e) => [e.name, e.kind, e.size]);
      // 'b.bin' was written before 'a.bin', so this order requires a listing sorted by name. The
      // 99 bytes of 'inner' appear nowhere: a directory has size 0, and its contents belong to its
      // own listing.
      eq(listed, [['a.bin', 'file', 3], ['b.bin', 'file', 10], ['sub', 'directory', 0]], 'entries');
      eq((await store.list('appSupport', [])).map((e) => e.name), ['top'], 'the root itself');
    },
  },
  {
    name: 'modification times follow the clock, can be set, move with a rename and survive reopening',
    async run({ open, clock }) {
      const store = await open();
      const t0 = clock.now();
      await store.write('appSupport', ['m'], utf8('1'));
      eq(await store.modified('appSupport', ['m']), t0, 'time of write');
      clock.advance(60_000);
      await store.write('appSupport', ['n'], utf8('2'));
      eq(await store.modified('appSupport', ['n']), t0 + 60_000, 'later write');
      // Sets the time one day before `t0`, a value no write in this case could produce, so a
      // rename that stamped the file anew would show in the check after reopening.
      await store.setModified('appSupport', ['m'], t0 - 86_400_000);
      await store.rename('appSupport', ['m'], ['m2']);
      const reopened = await open();
      eq(await reopened.modified('appSupport', ['m2']), t0 - 86_400_000, 'set time after rename and reopen');
      eq((await reopened.list('appSupport', [])).find((e) => e.name === 'n')?.modifiedMs, t0 + 60_000, 'listed time');
      await rejects(() => reopened.setModified('appSupport', ['gone'], t0), fsError('notFound'), 'setting a missing file');
    },
  },
  {
    name: 'removing is harmless for what is missing; a tree goes whole; a full directory needs removeTree',
    async run({ open }) {
      const store = await open();
      await store.remove('appSupport', ['never']);
      await store.removeTree('appSupport', ['never', 'ever']);
      await store.mkdirs('appSupport', ['t', 'u']);
      await store.write('appSupport', ['t', 'u', 'f'], utf8('x'));
      await rejects(() => store.remove('appSupport', ['t']), fsError('notEmpty'), 'non-empty directory');
      await store.remove('appSupport', ['t', 'u', 'f']);
      eq(await store.exists('appSupport', ['t', 'u', 'f']), false, 'file removed');
      await store.write('appSupport', ['t', 'u', 'f'], utf8('x'));
      await store.removeTree('appSupport', ['t']);
      eq(await store.exists('appSupport', ['t']), false, 'tree removed');
      // Makes the same directories again to catch a store that drops the directory entry but keeps
      // the files stored under its path.
      await store.mkdirs('appSupport', ['t', 'u']);
      eq(await store.exists('appSupport', ['t', 'u', 'f']), false, 'nothing comes back with the directory');
    },
  },
  {
    name: 'a streamed write lands its chunks in order, and a streamed read gives the same bytes back',
    async run({ open }) {
      const store = await open();
      await store.mkdirs('temporary', ['s']);
      // These 28 bytes are longer than the 6 streamed next, so a writer that did not truncate
      // would leave a tail and fail the size check.
      await store.write('temporary', ['s', 'f'], utf8('old contents that are longer'));
      const file = await store.openWrite('temporary', ['s', 'f']);
      // The empty part must be accepted and add nothing: 2 + 0 + 3 + 1 gives the 6 bytes expected
      // below.
      for (const part of ['ab', '', 'cde', 'f']) await file.write(utf8(part));
      await file.close();
      eq(await store.size('temporary', ['s', 'f']), 6, 'size after close');
      eq(fromUtf8(await joined(store.readChunks('temporary', ['s', 'f']))), 'abcdef', 'streamed read');
      // Using a closed writer is a mistake of the caller, so it must surface as StateError and not
      // as a file system failure.
      await rejects(() => file.write(utf8('x')), (e) => e instanceof StateError, 'write after close');
      await rejects(() => store.openWrite('temporary', ['none', 'f']), fsError('notFound'), 'open without parent');
    },
  },
  {
    name: 'an aborted streamed write leaves no file',
    async run({ open }) {
      const store = await open();
      await store.mkdirs('temporary', ['s']);
      const file = await store.openWrite('temporary', ['s', 'gone']);
      await file.write(new Uint8Array(1000));
      await file.abort();
      eq(await store.exists('temporary', ['s', 'gone']), false, 'no file after abort');
      // Listing the directory also catches a temporary file left under another name, which the
      // `exists` check on the target would miss.
      eq((await store.list('temporary', ['s'])).map((e) => e.name), [], 'nothing left beside it');
    },
  },
  {
    name: 'a 5 MiB file reads back as chunks that sum to it; a missing file fails with notFound',
    async run({ open }) {
      const store = await open();
      const size = 5 * 1024 * 1024;
      const bytes = new Uint8Array(size);
      // `i * 31` alone repeats every 256 bytes, which could hide misplaced blocks. The shifted
      // term changes every 512 bytes: byte 0 is 0, while byte 512 is 1.
      for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 9)) & 0xff;
      const file = await store.openWrite('documents', ['big.bin']);
      // Makes eight writes, seven of 700,000 bytes and a last one of 342,880, so the write size
      // does not divide the file evenly.
      for (let at = 0; at < size; at += 700_000) await file.write(bytes.subarray(at, Math.min(size, at + 700_000)));
      await file.close();
      let total = 0;
      let chunks = 0;
      let same = true;
      for await (const chunk of store.readChunks('documents', ['big.bin'])) {
        // `total` is still the offset where this chunk starts, so it may grow only after the
        // comparison. Surplus bytes compare with undefined and count as different.
        for (let i = 0; i < chunk.byteLength; i++) if (chunk[i] !== bytes[total + i]) same = false;
        total += chunk.byteLength;
        chunks++;
      }
      eq(total, size, 'bytes read');
      eq(same, true, 'same bytes');
      eq(chunks > 1, true, 'more than one chunk');
      // An async generator runs nothing until it is iterated, so `joined` has to consume the
      // chunks for the failure to appear.
      await rejects(() => joined(store.readChunks('documents', ['missing.bin'])), fsError('notFound'), 'missing file');
    },
  },
  {
    name: 'unsafe path segments are refused before anything is touched',
    async run({ open }) {
      const store = await open();
      const unsafe = ['', '.', '..', 'a/b', 'a\\b', 'nul\0', '/'];
      for (const segment of unsafe) {
        // 'ok' is never created, so a store that looked at its files before checking the segments
        // would answer a write with notFound instead of ArgumentError.
        const path = ['ok', segment];
        await rejects(() => store.write('appSupport', path, utf8('x')), (e) => e instanceof ArgumentError, `write ${JSON.stringify(segment)}`);
        await rejects(() => store.read('appSupport', path), (e) => e instanceof ArgumentError, `read ${JSON.stringify(segment)}`);
        await rejects(() => store.mkdirs('appSupport', path), (e) => e instanceof ArgumentError, `mkdirs ${JSON.stringify(segment)}`);
        await rejects(() => store.removeTree('appSupport', path), (e) => e instanceof ArgumentError, `removeTree ${JSON.stringify(segment)}`);
        // The source is missing too, so the target path must be checked before the source is
        // looked up.
        await rejects(() => store.rename('appSupport', ['ok'], path), (e) => e instanceof ArgumentError, `rename ${JSON.stringify(segment)}`);
      }
      // The empty path names the root itself, which may be listed but not removed.
      await rejects(() => store.removeTree('appSupport', []), (e) => e instanceof ArgumentError, 'removing a root');
      // The suffix becomes part of a file name, so a separator in it could lead out of the
      // target's directory.
      await rejects(
        () => store.writeAtomic('appSupport', ['f'], utf8('x'), { tempSuffix: '/../x' }),
        (e) => e instanceof ArgumentError,
        'unsafe temporary suffix',
      );
      eq(await store.list('appSupport', []), [], 'nothing was written');
    },
  },
];
