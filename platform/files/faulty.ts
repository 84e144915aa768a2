import {
  FileSystemException,
  describePath,
  type AtomicWriteOptions,
  type FileEntry,
  type FilePath,
  type FileRoot,
  type FileStat,
  type FileStore,
  type FileWriteStream,
} from './file-store.ts';

/**
 * Where a wrapped store fails: `beforeRename` lets an atomic write put its
 * temporary file down in full and fails its rename; `onFlush` leaves half of
 * the bytes in the written file and fails; the others fail that operation.
 */
export type FileFault =
  | 'beforeRename'
  | 'onFlush'
  | 'read'
  | 'write'
  | 'rename'
  | 'mkdirs'
  | 'list'
  | 'stat'
  | 'setModified'
  | 'remove';

type Method = (...args: never[]) => Promise<unknown>;

/**
 * Wraps a store and makes chosen operations fail, for the tests of stores built
 * on it. The faults sit in the primitives the store itself uses (its write,
 * rename, ... of already checked paths), and the store's own methods run over
 * them: an atomic write is the store's own, faulted between its write and its
 * rename, never a copy of it.
 */
export class FaultyFileStore implements FileStore {
  private readonly faults = new Map<FileFault, number>();
  private atomicWrites = 0;
  /** The wrapped store with its primitives replaced by faulted ones; its other methods run on this view. */
  private readonly view: FileStore;

  constructor(readonly inner: FileStore) {
    const target = inner as unknown as Record<string, unknown>;
    // A store built on BaseFileStore has its primitives under these names; any other store is faulted at its public methods.
    const base = typeof target.doWrite === 'function';
    const primitive = (name: string) => (base ? `do${name[0].toUpperCase()}${name.slice(1)}` : name);
    const own = (name: string) => (target[name] as Method).bind(inner) as (...args: unknown[]) => Promise<unknown>;
    const hooks = new Map<string | symbol, (...args: unknown[]) => Promise<unknown>>();
    const guard = (name: string, fault: FileFault) => {
      const real = own(primitive(name));
      hooks.set(primitive(name), async (...args) => {
        this.trip(fault, args[0] as FileRoot, args[1] as FilePath);
        return real(...args);
      });
    };
    for (const [name, fault] of [
      ['read', 'read'],
      ['readChunks', 'read'],
      ['openWrite', 'write'],
      ['mkdirs', 'mkdirs'],
      ['list', 'list'],
      ['stat', 'stat'],
      ['setModified', 'setModified'],
      ['remove', 'remove'],
    ] as const) {
      guard(name, fault);
    }
    if (!base) guard('removeTree', 'remove');
    const write = own(primitive('write'));
    hooks.set(primitive('write'), async (...args) => {
      const [root, path, bytes] = args as [FileRoot, FilePath, Uint8Array];
      if (this.take('onFlush')) {
        await write(root, path, bytes.subarray(0, bytes.length >> 1));
        throw new FileSystemException('io', describePath(root, path), 'injected failure while flushing');
      }
      this.trip('write', root, path);
      return write(...args);
    });
    const rename = own(primitive('rename'));
    hooks.set(primitive('rename'), async (...args) => {
      const [root, from] = args as [FileRoot, FilePath];
      if (this.atomicWrites > 0) this.trip('beforeRename', root, from);
      this.trip('rename', root, from);
      return rename(...args);
    });
    const atomic = target.writeAtomic as Method;
    hooks.set('writeAtomic', async (...args) => {
      this.atomicWrites++;
      try {
        return await (atomic as (...a: unknown[]) => Promise<unknown>).apply(this.view, args);
      } finally {
        this.atomicWrites--;
      }
    });
    this.view = new Proxy(inner, {
      get: (store, property) => {
        const hook = hooks.get(property);
        if (hook) return hook;
        // The store's own methods run with this view as `this`, so that what they call goes through the faults.
        return Reflect.get(store, property, this.view) as unknown;
      },
    });
  }

  /** Makes the next `times` occurrences of the fault fail. */
  failNext(fault: FileFault, times = 1): this {
    this.faults.set(fault, (this.faults.get(fault) ?? 0) + times);
    return this;
  }

  /** Makes every occurrence fail until `heal`. */
  failAlways(fault: FileFault): this {
    this.faults.set(fault, Infinity);
    return this;
  }

  heal(): void {
    this.faults.clear();
  }

  read(root: FileRoot, path: FilePath): Promise<Uint8Array | undefined> {
    return this.view.read(root, path);
  }

  write(root: FileRoot, path: FilePath, bytes: Uint8Array): Promise<void> {
    return this.view.write(root, path, bytes);
  }

  writeAtomic(root: FileRoot, path: FilePath, bytes: Uint8Array, options?: AtomicWriteOptions): Promise<void> {
    return this.view.writeAtomic(root, path, bytes, options);
  }

  rename(root: FileRoot, from: FilePath, to: FilePath): Promise<void> {
    return this.view.rename(root, from, to);
  }

  mkdirs(root: FileRoot, path: FilePath): Promise<void> {
    return this.view.mkdirs(root, path);
  }

  list(root: FileRoot, path: FilePath): Promise<readonly FileEntry[]> {
    return this.view.list(root, path);
  }

  stat(root: FileRoot, path: FilePath): Promise<FileStat | undefined> {
    return this.view.stat(root, path);
  }

  size(root: FileRoot, path: FilePath): Promise<number | undefined> {
    return this.view.size(root, path);
  }

  modified(root: FileRoot, path: FilePath): Promise<number | undefined> {
    return this.view.modified(root, path);
  }

  setModified(root: FileRoot, path: FilePath, epochMs: number): Promise<void> {
    return this.view.setModified(root, path, epochMs);
  }

  remove(root: FileRoot, path: FilePath): Promise<void> {
    return this.view.remove(root, path);
  }

  removeTree(root: FileRoot, path: FilePath): Promise<void> {
    return this.view.removeTree(root, path);
  }

  exists(root: FileRoot, path: FilePath): Promise<boolean> {
    return this.view.exists(root, path);
  }

  openWrite(root: FileRoot, path: FilePath): Promise<FileWriteStream> {
    return this.view.openWrite(root, path);
  }

  readChunks(root: FileRoot, path: FilePath): AsyncIterable<Uint8Array> {
    return this.view.readChunks(root, path);
  }

  private take(fault: FileFault): boolean {
    const left = this.faults.get(fault) ?? 0;
    if (left <= 0) return false;
    this.faults.set(fault, left - 1);
    return true;
  }

  private trip(fault: FileFault, root: FileRoot, path: FilePath): void {
    if (this.take(fault)) throw new FileSystemException('io', describePath(root, path), `injected ${fault} failure`);
  }
}
