// The OPFS store over a small stand-in for the browser's directory handles, for
// the failures a real file system gives only in a race; the browser spec runs
// the same cases on Chromium's own OPFS.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdbDatabase } from '../idb/index.ts';
import { FileSystemException } from './file-store.ts';
import { OpfsFileStore } from './opfs.ts';

/**
 * A function and not a shared error, so each throw gets its own exception. The store recognises
 * the case by the name NotFoundError.
 */
const missing = () => new DOMException('A requested file or directory could not be found', 'NotFoundError');

/**
 * The fault is thrown by getFile and not by the lookup, which lets a test take a handle
 * successfully and then find the file gone.
 */
class StandInFile {
  readonly kind = 'file';
  fault: (() => Error) | undefined;
  constructor(readonly name: string) {}
  async getFile(): Promise<File> {
    if (this.fault) throw this.fault();
    return new File([new Uint8Array([7])], this.name);
  }
}

/**
 * Mimics the parts of a directory handle that the store calls and rejects with the DOMException
 * names it tells apart. Children list in the order they were added.
 */
class StandInFolder {
  readonly kind = 'directory';
  readonly children = new Map<string, StandInFolder | StandInFile>();
  /** Thrown by the listing after its first entry, or by any lookup. */
  listingFault: (() => Error) | undefined;
  lookupFault: (() => Error) | undefined;
  constructor(readonly name: string) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<StandInFolder> {
    if (this.lookupFault) throw this.lookupFault();
    let child = this.children.get(name);
    if (!child && options?.create) this.children.set(name, (child = new StandInFolder(name)));
    if (!child) throw missing();
    if (!(child instanceof StandInFolder)) throw new DOMException('not a folder', 'TypeMismatchError');
    return child;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<StandInFile> {
    if (this.lookupFault) throw this.lookupFault();
    let child = this.children.get(name);
    if (!child && options?.create) this.children.set(name, (child = new StandInFile(name)));
    if (!child) throw missing();
    if (!(child instanceof StandInFile)) throw new DOMException('not a file', 'TypeMismatchError');
    return child;
  }

  async *entries(): AsyncIterableIterator<[string, StandInFolder | StandInFile]> {
    let n = 0;
    for (const entry of this.children) {
      // The counter is 0 for the first entry and 1 for the second, so with a, b and c the fault
      // comes after a was yielded. A folder with a single entry never reaches it.
      if (n++ === 1 && this.listingFault) throw this.listingFault();
      yield entry;
    }
  }
}

async function storeOver(): Promise<{ store: OpfsFileStore; base: StandInFolder; folder: StandInFolder }> {
  const origin = new StandInFolder('');
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => origin } });
  // No time is ever kept, so stats fall back to what the file itself reports and the cases need no
  // IndexedDB.
  vi.spyOn(IdbDatabase, 'open').mockResolvedValue({ get: async () => undefined, put: async () => {}, delete: async () => {} } as unknown as IdbDatabase);
  const store = await OpfsFileStore.open({ namespace: 'n' });
  // Found without create, because opening the store has already made this folder and the root
  // folders in it.
  const base = await origin.getDirectoryHandle('n');
  const folder = await (await base.getDirectoryHandle('app-support')).getDirectoryHandle('d', { create: true });
  for (const name of ['a', 'b', 'c']) folder.children.set(name, new StandInFile(name));
  return { store, base, folder };
}

type Over = Awaited<ReturnType<typeof storeOver>>;

// Two calls are needed: the first puts back the global navigator, the second the spied open of the
// database.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('OpfsFileStore on a folder that goes away', () => {
  // The first case expects nothing although a was already received, since a folder that is gone
  // has no entries. In the second only b is dropped, and in the third the lookup of the root
  // folder already fails.
  it.each([
    ['the folder goes after its first entry was listed', ({ folder }: Over) => (folder.listingFault = missing), []],
    ['an entry goes between the listing and its stat', ({ folder }: Over) => ((folder.children.get('b') as StandInFile).fault = missing), ['a', 'c']],
    ['the store\'s own folder was removed', ({ base }: Over) => (base.lookupFault = missing), []],
  ])('lists what is left when %s', async (_, fault, names) => {
    const s = await storeOver();
    fault(s);
    expect((await s.store.list('appSupport', ['d'])).map((e) => e.name)).toEqual(names);
  });

  it('reads a file removed after its handle was taken as absent', async () => {
    const s = await storeOver();
    (s.folder.children.get('a') as StandInFile).fault = missing;
    expect(await s.store.read('appSupport', ['d', 'a'])).toBeUndefined();
  });

  it('answers a store folder removed under a write or mkdirs with notFound', async () => {
    const s = await storeOver();
    s.base.lookupFault = missing;
    // The two calls reach notFound by different ways: mkdirs fails while making directories, write
    // when it looks up the parent without creating it.
    for (const run of [() => s.store.mkdirs('appSupport', ['e']), () => s.store.write('appSupport', ['x'], new Uint8Array([1]))]) {
      await expect(run()).rejects.toSatisfy((e) => e instanceof FileSystemException && e.code === 'notFound');
    }
  });

  it('still fails a listing for what is not a missing entry, as an io failure', async () => {
    const s = await storeOver();
    // An error name that does not mean absence must not be taken for an empty folder.
    s.folder.listingFault = () => new DOMException('the disk is unreadable', 'NotReadableError');
    await expect(s.store.list('appSupport', ['d'])).rejects.toSatisfy((e) => e instanceof FileSystemException && e.code === 'io');
  });
});
