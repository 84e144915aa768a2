/*
 * Exercises the device-backed file store against a recording plugin double, first through the
 * contract shared by file stores and then through cases specific to this one. Tests drive the
 * store's public methods and then inspect the double's call list, paths and bytes, so they pin
 * both the result and the plugin traffic that produced it. Many clear the call list after setup,
 * since the calls made by opening and preparing would otherwise be counted. Failures and sudden
 * death are injected through the double just before the operation under test.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/index.ts';
import { ArgumentError } from '../errors/index.ts';
import { CapacitorFileStore, MemoryFileTimes } from './capacitor.ts';
import { FileSystemException, describePath, type FileRoot } from './file-store.ts';
import { PluginFailure, RecordingFilesystem, fileStoreContract } from './testing/index.ts';

const KiB = 1024;

/**
 * Every open() from one result shares the same plugin, times and clock, so calling it twice stands
 * for restarting the app over files that are already there. The clock starts at noon UTC on 1 May
 * 2026, as Date.UTC counts months from zero.
 */
function opened(options: { renameReplaces?: boolean } = {}) {
  const plugin = new RecordingFilesystem(options);
  const times = new MemoryFileTimes();
  const clock = new FakeClock(Date.UTC(2026, 4, 1, 12));
  return { plugin, clock, open: () => CapacitorFileStore.open({ plugin, times, clock }) };
}

/** Byte-for-byte equality without a deep comparison of half a million elements. */
function same(actual: Uint8Array | undefined, expected: Uint8Array): boolean {
  // An undefined result, which is what a read of a missing file gives, counts as unequal instead
  // of throwing in Buffer.from.
  return actual !== undefined && Buffer.from(actual).equals(Buffer.from(expected));
}

function bytesOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The shifted term makes neighbouring 256-byte blocks differ: byte 0 is 0, while byte 256 is
  // (1792 + 1) & 255 = 1. With i * 7 alone every block would be the same, and data displaced by a
  // whole block would still compare equal.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/** Bytes each writing call carried. */
function written(plugin: RecordingFilesystem): Array<[string, number]> {
  // The data crosses to the plugin as base64, so it is decoded before counting; three bytes travel
  // as four characters, and the string length would overstate the slice.
  return plugin.calls
    .filter((c) => c.method === 'writeFile' || c.method === 'appendFile')
    .map((c) => [c.method, Buffer.from(c.options.data as string, 'base64').byteLength]);
}

// The whole contract runs once for each rename behaviour, because a store that relies on rename
// replacing its target would pass on the first kind and break on the second.
describe.each([
  { renames: 'over a file', renameReplaces: true },
  { renames: 'only to a free name', renameReplaces: false },
])('file store over the device file system whose rename goes $renames', ({ renameReplaces }) => {
  it.each(fileStoreContract.map((c) => [c.name, c]))('%s', async (_name, contractCase) => {
    // A fresh plugin is built inside each test, so no contract case sees files left by another.
    await contractCase.run(opened({ renameReplaces }));
  });
});

describe('file store over the device file system', () => {
  it('keeps the temporary root in the cache folder itself and the other roots in folders of the data folder', async () => {
    const { plugin, open } = opened();
    const store = await open();
    await store.mkdirs('temporary', ['updates']);
    await store.write('temporary', ['updates', 'kestrovane-2.1.0.apk'], new Uint8Array([1, 2, 3]));
    await store.write('appSupport', ['apm_queue.jsonl'], new Uint8Array([4]));
    await store.write('documents', ['notes'], new Uint8Array([5]));
    expect(describePath('temporary', ['updates', 'kestrovane-2.1.0.apk'])).toBe('temporary:/updates/kestrovane-2.1.0.apk');
    // The cache listing has no folder for the root itself, whereas the data listing below shows
    // one folder per root ahead of its files.
    expect(plugin.pathsIn(Directory.Cache)).toEqual(['updates', 'updates/kestrovane-2.1.0.apk']);
    expect([...plugin.bytesAt(Directory.Cache, 'updates/kestrovane-2.1.0.apk')!]).toEqual([1, 2, 3]);
    expect(plugin.pathsIn(Directory.Data)).toEqual(['app-support', 'app-support/apm_queue.jsonl', 'documents', 'documents/notes']);
    // Nothing is left to the plugin's default directory, the shared documents.
    expect(plugin.calls.every((c) => c.options.directory === Directory.Cache || c.options.directory === Directory.Data)).toBe(true);
  });

  it('opens over folders made before without failing', async () => {
    const { plugin, open } = opened();
    await open();
    plugin.calls.length = 0;
    await open();
    // Two stat calls and no mkdir: folders found in place are not made again.
    expect(plugin.calls.map((c) => c.method)).toEqual(['stat', 'stat']);
  });

  it('refuses paths that could leave a root before the plugin is asked anything', async () => {
    const { plugin, open } = opened();
    const store = await open();
    plugin.calls.length = 0;
    // The rows cover parent segments at the start and in the middle, an absolute path, separators
    // of both kinds hidden inside one segment, and the empty path, which would name the root
    // itself.
    const unsafe: Array<[FileRoot, string[]]> = [
      ['temporary', ['..', 'files', 'app-support', 'x']],
      ['temporary', ['updates', '..', '..', 'x']],
      ['appSupport', ['/data/data/other.app/files/x']],
      ['appSupport', ['a/../../b']],
      ['documents', ['a\\b']],
      ['temporary', []],
    ];
    for (const [root, path] of unsafe) {
      await expect(store.write(root, path, new Uint8Array(1))).rejects.toBeInstanceOf(ArgumentError);
      await expect(store.removeTree(root, path)).rejects.toBeInstanceOf(ArgumentError);
      // The source name is valid, so the rejection has to come from checking the destination.
      await expect(store.rename(root, ['ok'], path)).rejects.toBeInstanceOf(ArgumentError);
    }
    // The cast gets an unknown root past the type checker, so the check at run time is what
    // answers.
    await expect(store.read('cache' as FileRoot, ['x'])).rejects.toBeInstanceOf(ArgumentError);
    // An empty call list shows that validation comes before any I/O; a check made after the first
    // plugin call would fail here.
    expect(plugin.calls).toEqual([]);
  });

  // An empty file still needs one writeFile to exist. Beyond one slice the first call creates and
  // the rest append, so 1024 KiB + 1 goes out as 512 KiB, 512 KiB and 1 byte.
  it.each([
    // [slice bytes written, calls with the bytes each carried]
    [0, [['writeFile', 0]]],
    [512 * KiB, [['writeFile', 512 * KiB]]],
    [512 * KiB + 1, [['writeFile', 512 * KiB], ['appendFile', 1]]],
    [1024 * KiB + 1, [['writeFile', 512 * KiB], ['appendFile', 512 * KiB], ['appendFile', 1]]],
  ])('writes %i bytes in slices of at most 512 KiB', async (size, calls) => {
    const { plugin, open } = opened();
    const store = await open();
    plugin.calls.length = 0;
    const bytes = bytesOf(size);
    await store.write('temporary', ['f'], bytes);
    expect(written(plugin)).toEqual(calls);
    expect(same(plugin.bytesAt(Directory.Cache, 'f'), bytes)).toBe(true);
  });

  // Chunk sizes do not decide the call sizes. Two chunks of 100 KiB stay gathered and leave as one
  // 200 KiB append, while a single 1200 KiB chunk is cut into 512, 512 and 176 KiB.
  it.each([
    // chunks streamed, then the bytes each appending call carried
    [[100 * KiB, 100 * KiB], [200 * KiB]],
    [[300 * KiB, 212 * KiB], [512 * KiB]],
    [[300 * KiB, 212 * KiB + 1], [512 * KiB, 1]],
    [[1200 * KiB], [512 * KiB, 512 * KiB, 176 * KiB]],
    [[0], []],
  ])('a streamed write of %j appends gathered slices %j', async (chunks, appends) => {
    const { plugin, open } = opened();
    const store = await open();
    await store.mkdirs('temporary', ['updates']);
    plugin.calls.length = 0;
    const all = bytesOf(chunks.reduce((a, b) => a + b, 0));
    const file = await store.openWrite('temporary', ['updates', 'p.apk']);
    let at = 0;
    for (const size of chunks) {
      await file.write(all.subarray(at, at + size));
      at += size;
    }
    await file.close();
    // The leading empty writeFile belongs to openWrite, which creates the file before any chunk
    // arrives; that is why a stream of zero bytes needs no append.
    expect(written(plugin)).toEqual([['writeFile', 0], ...appends.map((n) => ['appendFile', n])]);
    expect(same(plugin.bytesAt(Directory.Cache, 'updates/p.apk'), all)).toBe(true);
  });

  // A file of exactly one slice takes a single read, with no extra read to discover the end. One
  // byte more adds a read at offset 512 KiB.
  it.each([
    [512 * KiB, [0]],
    [512 * KiB + 1, [0, 512 * KiB]],
  ])('reads a %i-byte file in slices from offsets %j', async (size, offsets) => {
    const { plugin, open } = opened();
    const store = await open();
    const bytes = bytesOf(size);
    await store.write('temporary', ['f'], bytes);
    plugin.calls.length = 0;
    const parts: Uint8Array[] = [];
    for await (const chunk of store.readChunks('temporary', ['f'])) parts.push(chunk);
    const reads = plugin.calls.filter((c) => c.method === 'readFile').map((c) => [c.options.offset, c.options.length]);
    // The requested length stays a full slice even when just one byte remains, so the plugin has
    // to return a short last chunk.
    expect(reads).toEqual(offsets.map((o) => [o, 512 * KiB]));
    expect(same(Buffer.concat(parts), bytes)).toBe(true);
  });

  // Up to and including 512 KiB the file is fetched in one call without offset or length; one byte
  // more switches to sliced reads.
  it.each([
    [512 * KiB, [[undefined, undefined]]],
    [512 * KiB + 1, [[0, 512 * KiB], [512 * KiB, 512 * KiB]]],
  ])('reads a %i-byte file whole with the reads %j', async (size, reads) => {
    const { plugin, open } = opened();
    const store = await open();
    const bytes = bytesOf(size);
    await store.write('appSupport', ['f'], bytes);
    plugin.calls.length = 0;
    expect(same(await store.read('appSupport', ['f']), bytes)).toBe(true);
    expect(plugin.calls.filter((c) => c.method === 'readFile').map((c) => [c.options.offset, c.options.length])).toEqual(reads);
  });

  it('a streamed write that cannot append fails as an I/O error, and its abort leaves no file', async () => {
    const { plugin, open } = opened();
    const store = await open();
    const file = await store.openWrite('temporary', ['p.apk']);
    plugin.failNext('appendFile', new PluginFailure('OS-PLUG-FILE-0013', "'appendFile' failed with: No space left on device"));
    // 600 KiB exceeds one slice, so this write must append at once instead of holding the bytes
    // until close. Catching into a value allows several checks on one error; if the write
    // succeeded, the value would be undefined and the next check would fail.
    const failure = await file.write(bytesOf(600 * KiB)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileSystemException);
    expect(failure).toMatchObject({ code: 'io', path: 'temporary:/p.apk' });
    // The file already exists at this point, because openWrite created it empty, so abort has
    // something to remove.
    await file.abort();
    expect(plugin.pathsIn(Directory.Cache)).toEqual([]);
  });

  // The third column is the code the plugin fails with and the fourth the store's own code.
  // Failures without a specific meaning, including one with no code at all, fall back to io.
  it.each([
    ['a file that went between the check and the read', 'readFile', 'OS-PLUG-FILE-0008', 'notFound'],
    ['a folder that went before the write', 'writeFile', 'OS-PLUG-FILE-0011', 'notFound'],
    ['a folder that filled up before the removal', 'rmdir', 'OS-PLUG-FILE-0012', 'notEmpty'],
    ['a refused permission', 'stat', 'OS-PLUG-FILE-0007', 'io'],
    ['an unknown failure', 'writeFile', undefined, 'io'],
  ] as const)('%s fails as %4$s', async (_what, method, code, expected) => {
    const { plugin, open } = opened();
    const store = await open();
    await store.mkdirs('appSupport', ['d', 'e']);
    await store.write('appSupport', ['d', 'f'], new Uint8Array(3));
    // Each entry is a store operation that reaches the plugin method of the same key, so the
    // injected failure hits the call the row names.
    const run = {
      readFile: () => store.read('appSupport', ['d', 'f']),
      writeFile: () => store.write('appSupport', ['d', 'g'], new Uint8Array(1)),
      rmdir: () => store.removeTree('appSupport', ['d', 'e']),
      stat: () => store.exists('appSupport', ['d', 'f']),
    }[method];
    const cause = code ? new PluginFailure(code, 'refused') : new Error('bridge gone');
    // Armed only after the setup above; earlier, the setup's own writeFile would use up the
    // failure.
    plugin.failNext(method, cause);
    const failure = await run().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileSystemException);
    expect(failure).toMatchObject({ code: expected, cause });
  });

  it('a replacing rename the plugin refuses twice keeps both files as they were', async () => {
    const { plugin, open } = opened({ renameReplaces: false });
    const store = await open();
    await store.write('appSupport', ['queue'], new Uint8Array([1]));
    await store.write('appSupport', ['queue.part'], new Uint8Array([2, 2]));
    // The first move is refused for the target; the second, after the target stepped aside, fails on its own.
    plugin.failNext('rename', new PluginFailure('OS-PLUG-FILE-0013', "'rename' failed with: I/O error"), 2);
    // The error names the destination, not the source.
    await expect(store.rename('appSupport', ['queue.part'], ['queue'])).rejects.toMatchObject({ code: 'io', path: 'appSupport:/queue' });
    expect([...(await store.read('appSupport', ['queue']))!]).toEqual([1]);
    expect([...(await store.read('appSupport', ['queue.part']))!]).toEqual([2, 2]);
    expect((await store.list('appSupport', [])).map((e) => e.name)).toEqual(['queue', 'queue.part']);
  });

  it('a replacing rename cut short by the app dying after any step leaves the old or the new file and no stray entry', async () => {
    const setUp = async () => {
      const plugin = new RecordingFilesystem({ renameReplaces: false });
      const times = new MemoryFileTimes();
      const open = () => CapacitorFileStore.open({ plugin, times, clock: new FakeClock(Date.UTC(2026, 4, 1, 12)) });
      const store = await open();
      await store.write('appSupport', ['queue'], new Uint8Array([1]));
      await store.write('appSupport', ['queue.part'], new Uint8Array([2, 2]));
      // Listing here gets the folder's first-read work done before the call list is cleared, so
      // the steps counted later belong to the rename alone.
      await store.list('appSupport', []);
      plugin.calls.length = 0;
      return { plugin, store, open };
    };
    // A full run first gives the number of plugin calls, which sets the range of the loop below.
    const whole = await setUp();
    await whole.store.rename('appSupport', ['queue.part'], ['queue']);
    const steps = whole.plugin.calls.length;
    // The refused move, the old file stepping aside, the new one moving in and the old one removed.
    expect(whole.plugin.calls.filter((c) => c.method === 'rename' || c.method === 'deleteFile').map((c) => c.method)).toEqual([
      'rename',
      'rename',
      'rename',
      'deleteFile',
    ]);
    const outcomes = new Set<string>();
    // Both ends are included: 0 lets no call through, and the full count lets the rename finish.
    for (let alive = 0; alive <= steps; alive++) {
      const { plugin, store, open } = await setUp();
      plugin.dieAfter(alive);
      // Dying midway rejects the rename, which is expected; the outcome is judged from what a
      // reopened store finds.
      await store.rename('appSupport', ['queue.part'], ['queue']).catch(() => {});
      plugin.revive();
      const again = await open();
      const names = (await again.list('appSupport', [])).map((e) => e.name).sort();
      const queue = [...((await again.read('appSupport', ['queue'])) ?? [])];
      // The length tells the files apart: one byte is the old content, two the new. A lost file
      // reads as an empty list, lands in the else branch and fails there.
      if (queue.length === 1) {
        expect([queue, names]).toEqual([[1], ['queue', 'queue.part']]);
        expect([...(await again.read('appSupport', ['queue.part']))!]).toEqual([2, 2]);
      } else {
        expect([queue, names]).toEqual([[2, 2], ['queue']]);
      }
      // Checked on the plugin's raw paths, because the store's own listing leaves such names out
      // and would hide a stray one.
      expect(plugin.pathsIn(Directory.Data).filter((p) => p.endsWith('.replacing'))).toEqual([]);
      outcomes.add(queue.join());
    }
    // Both endings must have occurred, which proves the loop really crossed the point where the
    // new file takes over.
    expect([...outcomes].sort()).toEqual(['1', '2,2']);
  });

  it('a read of a folder puts back a file a dead replace left aside, and a listing never counts one', async () => {
    const { plugin, open } = opened({ renameReplaces: false });
    const store = await open();
    await store.mkdirs('appSupport', ['d']);
    // Builds raw plugin paths, so the leftovers can be planted without going through the store.
    const at = (name: string) => ({ directory: Directory.Data, path: `app-support/d/${name}` });
    const aside = 'f.0b7c1f0e-8d0a-4c9e-9a57-3f2a8e6b1c44.replacing';
    await plugin.writeFile({ ...at(aside), data: btoa('\x01') });
    await plugin.writeFile({ ...at('g'), data: btoa('\x02') });
    // Dropping the first two characters, "f.", gives g an aside copy with the same suffix. So f
    // has only its aside copy, while g has both a real file and an aside one.
    await plugin.writeFile({ ...at(`g.${aside.slice(2)}`), data: btoa('\x03') });
    const again = await open();
    expect([...(await again.read('appSupport', ['d', 'f']))!]).toEqual([1]);
    // The real g wins with its byte 2, and its aside copy holding 3 is dropped, not restored over
    // it.
    expect([...(await again.read('appSupport', ['d', 'g']))!]).toEqual([2]);
    expect(plugin.pathsIn(Directory.Data).filter((p) => p.startsWith('app-support/d/'))).toEqual(['app-support/d/f', 'app-support/d/g']);
    // A replace in flight in a folder already read: its aside copy is not an entry.
    await plugin.writeFile({ ...at(aside), data: btoa('\x04') });
    expect((await again.list('appSupport', ['d'])).map((e) => e.name).sort()).toEqual(['f', 'g']);
  });

  it('tells a write under a file and a read of a folder apart from missing paths', async () => {
    const { open } = opened();
    const store = await open();
    await store.write('appSupport', ['file'], new Uint8Array(1));
    await store.mkdirs('appSupport', ['dir']);
    await expect(store.write('appSupport', ['file', 'x'], new Uint8Array(1))).rejects.toMatchObject({ code: 'notADirectory' });
    await expect(store.read('appSupport', ['dir'])).rejects.toMatchObject({ code: 'isADirectory' });
    await expect(store.write('appSupport', ['dir'], new Uint8Array(1))).rejects.toMatchObject({ code: 'isADirectory' });
    // Reading beneath a file answers undefined like any missing path, although writing to the same
    // place is an error.
    expect(await store.read('appSupport', ['file', 'x'])).toBeUndefined();
  });
});
