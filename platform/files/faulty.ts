import {
  FileSystemException,
  describePath,
  tempPathOf,
  type AtomicWriteOptions,
  type FileEntry,
  type FilePath,
  type FileRoot,
  type FileStat,
  type FileStore,
} from './file-store.ts';

/**
 * Where a wrapped store fails: `beforeRename` writes the temporary file of an
 * atomic write in full and fails before the rename; `onFlush` leaves half of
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

/** Wraps a store and makes chosen operations fail, for the tests of stores built on it. */
export class FaultyFileStore implements FileStore {
  private readonly faults = new Map<FileFault, number>();

  constructor(readonly inner: FileStore) {}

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

  async read(root: FileRoot, path: FilePath): Promise<Uint8Array | undefined> {
    this.trip('read', root, path);
    return this.inner.read(root, path);
  }

  async write(root: FileRoot, path: FilePath, bytes: Uint8Array): Promise<void> {
    if (this.take('onFlush')) {
      await this.inner.write(root, path, bytes.subarray(0, bytes.length >> 1));
      throw new FileSystemException('io', describePath(root, path), 'injected failure while flushing');
    }
    this.trip('write', root, path);
    return this.inner.write(root, path, bytes);
  }

  async writeAtomic(root: FileRoot, path: FilePath, bytes: Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
    const temp = tempPathOf(path, options.tempSuffix ?? '.part');
    await this.write(root, temp, bytes);
    this.trip('beforeRename', root, path);
    await this.rename(root, temp, path);
  }

  async rename(root: FileRoot, from: FilePath, to: FilePath): Promise<void> {
    this.trip('rename', root, from);
    return this.inner.rename(root, from, to);
  }

  async mkdirs(root: FileRoot, path: FilePath): Promise<void> {
    this.trip('mkdirs', root, path);
    return this.inner.mkdirs(root, path);
  }

  async list(root: FileRoot, path: FilePath): Promise<readonly FileEntry[]> {
    this.trip('list', root, path);
    return this.inner.list(root, path);
  }

  async stat(root: FileRoot, path: FilePath): Promise<FileStat | undefined> {
    this.trip('stat', root, path);
    return this.inner.stat(root, path);
  }

  async size(root: FileRoot, path: FilePath): Promise<number | undefined> {
    return (await this.stat(root, path))?.size;
  }

  async modified(root: FileRoot, path: FilePath): Promise<number | undefined> {
    return (await this.stat(root, path))?.modifiedMs;
  }

  async setModified(root: FileRoot, path: FilePath, epochMs: number): Promise<void> {
    this.trip('setModified', root, path);
    return this.inner.setModified(root, path, epochMs);
  }

  async remove(root: FileRoot, path: FilePath): Promise<void> {
    this.trip('remove', root, path);
    return this.inner.remove(root, path);
  }

  async removeTree(root: FileRoot, path: FilePath): Promise<void> {
    this.trip('remove', root, path);
    return this.inner.removeTree(root, path);
  }

  async exists(root: FileRoot, path: FilePath): Promise<boolean> {
    return (await this.stat(root, path)) !== undefined;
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
