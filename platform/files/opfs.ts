// Files in the origin-private file system, for the browser and the Android
// WebView. OPFS cannot set a file's modification time, so the store keeps the
// times itself in IndexedDB, keyed by path.
import { systemClock, type Clock } from '../clock/index.ts';
import { IdbDatabase } from '../idb/index.ts';
import {
  BaseFileStore,
  FileSystemException,
  describePath,
  type FileEntry,
  type FilePath,
  type FileRoot,
  type FileStat,
  type FileWriteStream,
} from './file-store.ts';

/**
 * Folder names as they lie in storage. Changing one makes the store look in a different folder,
 * away from the files saved under the old name.
 */
const ROOT_FOLDERS: Readonly<Record<FileRoot, string>> = {
  appSupport: 'app-support',
  temporary: 'temporary',
  documents: 'documents',
};

/**
 * The object store inside the database that maps path keys to times in milliseconds.
 */
const TIMES = 'times';

/**
 * doRename casts its file handle to this type to call move with the target folder and the new
 * name.
 */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/**
 * The namespace also names the database of times: with n, files lie in folder n and times in
 * n-file-times, so two namespaces share neither.
 */
export interface OpfsFileStoreOptions {
  readonly clock?: Clock;
  /** The OPFS folder that holds the three roots; lets tests keep stores apart. */
  readonly namespace?: string;
}

/**
 * Content lives in OPFS and modification times in IndexedDB, with no transaction across the two.
 * Methods change the file first and the time after it, so a failed file operation leaves the kept
 * time alone. A path without a kept time is still valid: a file then reports its own last
 * modification and a directory reports 0.
 */
export class OpfsFileStore extends BaseFileStore {
  private constructor(
    private readonly base: FileSystemDirectoryHandle,
    private readonly times: IdbDatabase,
    private readonly clock: Clock,
  ) {
    super();
  }

  static async open(options: OpfsFileStoreOptions = {}): Promise<OpfsFileStore> {
    const namespace = options.namespace ?? 'kestro';
    // The typeof test comes first because naming an undeclared navigator would throw a
    // ReferenceError outside a browser.
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      throw new FileSystemException('io', namespace, 'The origin-private file system is not available here');
    }
    const origin = await navigator.storage.getDirectory();
    const base = await origin.getDirectoryHandle(namespace, { create: true });
    // With create set, existing folders are returned as they are, so opening again keeps their
    // content.
    for (const folder of Object.values(ROOT_FOLDERS)) await base.getDirectoryHandle(folder, { create: true });
    const times = await IdbDatabase.open(`${namespace}-file-times`, [TIMES]);
    return new OpfsFileStore(base, times, options.clock ?? systemClock);
  }

  protected async doRead(root: FileRoot, path: FilePath): Promise<Uint8Array | undefined> {
    const handle = await this.fileHandle(root, path, false);
    if (!handle) return undefined;
    try {
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (e) {
      // Removed since its handle was taken: it reads as absent.
      if (isMissing(e)) return undefined;
      throw mapped(e, root, path);
    }
  }

  protected async doWrite(root: FileRoot, path: FilePath, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(root, path, true);
    // Reached when the parent was found but removed before the file could be created in it.
    if (!handle) throw new FileSystemException('notFound', describePath(root, path));
    try {
      // The writable stream commits its swap file on close, so a reader never sees half a write.
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (e) {
        // Drop the swap file now rather than when the stream is collected.
        await writable.abort().catch(() => {});
        // Passed on to the outer catch, which turns it into a FileSystemException.
        throw e;
      }
      await writable.close();
    } catch (e) {
      throw mapped(e, root, path);
    }
    // Recorded only once the close has committed the bytes. Without it, an older kept time would
    // go on hiding the file's new one.
    await this.times.put(TIMES, timeKey(root, path), this.clock.now());
  }

  /**
   * All checks come before the move, so a refused rename changes neither the files nor the times.
   */
  protected async doRename(root: FileRoot, from: FilePath, to: FilePath): Promise<void> {
    const source = await this.doStat(root, from);
    if (!source) throw new FileSystemException('notFound', describePath(root, from));
    if (source.kind === 'directory') throw new FileSystemException('isADirectory', describePath(root, from));
    const target = await this.doStat(root, to);
    if (target?.kind === 'directory') throw new FileSystemException('isADirectory', describePath(root, to));
    const parent = await this.directory(root, to.slice(0, -1), false);
    if (!parent) throw new FileSystemException('notFound', describePath(root, to.slice(0, -1)));
    // Comes after the checks, so renaming a missing file onto itself still fails. Going on with
    // equal paths would put the time and then delete it under the same key.
    if (samePath(from, to)) return;
    const handle = (await this.fileHandle(root, from, false)) as MovableFileHandle;
    try {
      await handle.move(parent, to[to.length - 1]);
    } catch (e) {
      throw mapped(e, root, to);
    }
    // The moved file keeps the time it had under its old path, because a rename does not alter
    // content. The old key is deleted so that a later file there does not inherit it.
    await this.times.put(TIMES, timeKey(root, to), source.modifiedMs);
    await this.times.delete(TIMES, timeKey(root, from));
  }

  protected async doMkdirs(root: FileRoot, path: FilePath): Promise<void> {
    await this.directory(root, path, true);
  }

  protected async doList(root: FileRoot, path: FilePath): Promise<FileEntry[]> {
    const dir = (await this.directory(root, path, false)) as IterableDirectoryHandle | undefined;
    if (!dir) return [];
    // Names are gathered before any stat so that the two kinds of absence stay apart: the folder
    // vanishing empties the result, an entry vanishing drops only that entry.
    const found: [string, FileSystemHandle][] = [];
    try {
      for await (const entry of dir.entries()) found.push(entry);
    } catch (e) {
      // The folder went while it was listed: it no longer exists.
      if (isMissing(e)) return [];
      throw mapped(e, root, path);
    }
    const entries: FileEntry[] = [];
    for (const [name, handle] of found) {
      try {
        entries.push({ name, ...(await this.statHandle(root, [...path, name], handle)) });
      } catch (e) {
        // An entry removed between the listing and its stat is no longer there.
        if (!isMissing(e)) throw mapped(e, root, [...path, name]);
      }
    }
    return entries;
  }

  protected async doStat(root: FileRoot, path: FilePath): Promise<FileStat | undefined> {
    // A root has no parent to look it up in, so it is reported as present without touching
    // storage.
    if (path.length === 0) return { kind: 'directory', size: 0, modifiedMs: 0 };
    const parent = await this.directory(root, path.slice(0, -1), false);
    if (!parent) return undefined;
    const name = path[path.length - 1];
    // A handle can be asked for only by kind, so both are tried. For a folder, the file lookup
    // rejects with TypeMismatchError, which isMissing accepts, and the second pass finds it. When
    // neither matches, the path does not exist.
    for (const kind of ['file', 'directory'] as const) {
      try {
        const handle = kind === 'file' ? await parent.getFileHandle(name) : await parent.getDirectoryHandle(name);
        return await this.statHandle(root, path, handle);
      } catch (e) {
        if (!isMissing(e)) throw mapped(e, root, path);
      }
    }
    return undefined;
  }

  protected async doSetModified(root: FileRoot, path: FilePath, epochMs: number): Promise<void> {
    // Checked first so that no time is stored for a path that has nothing at it, which a file
    // created there later would otherwise pick up.
    if (!(await this.doStat(root, path))) throw new FileSystemException('notFound', describePath(root, path));
    await this.times.put(TIMES, timeKey(root, path), epochMs);
  }

  protected async doRemove(root: FileRoot, path: FilePath, recursive: boolean): Promise<void> {
    const parent = await this.directory(root, path.slice(0, -1), false);
    if (!parent) return;
    try {
      // Without recursive, the browser refuses a directory that has entries with
      // InvalidModificationError, reported below as notEmpty.
      await parent.removeEntry(path[path.length - 1], { recursive });
    } catch (e) {
      if (isMissing(e)) return;
      if ((e as DOMException).name === 'InvalidModificationError') {
        throw new FileSystemException('notEmpty', describePath(root, path), undefined, { cause: e });
      }
      throw mapped(e, root, path);
    }
    const key = timeKey(root, path);
    await this.times.delete(TIMES, key);
    // Drops the times of everything below a removed folder. For appSupport/d the range starts at
    // appSupport/d/, so it takes in appSupport/d/a but not the sibling appSupport/dx.
    if (recursive) await this.times.delete(TIMES, IDBKeyRange.bound(`${key}/`, `${key}/\uffff`));
  }

  protected async doOpenWrite(root: FileRoot, path: FilePath): Promise<FileWriteStream> {
    // Creates the file if it is absent, though not its parent. Chunks go to the stream's swap
    // file, so until close a reader finds the previous content, or an empty file when it is new.
    const handle = await this.fileHandle(root, path, true);
    if (!handle) throw new FileSystemException('notFound', describePath(root, path));
    let writable: FileSystemWritableFileStream;
    try {
      writable = await handle.createWritable({ keepExistingData: false });
    } catch (e) {
      throw mapped(e, root, path);
    }
    return {
      write: async (chunk) => {
        try {
          await writable.write(chunk as Uint8Array<ArrayBuffer>);
        } catch (e) {
          throw mapped(e, root, path);
        }
      },
      close: async () => {
        try {
          await writable.close();
        } catch (e) {
          throw mapped(e, root, path);
        }
        // Stamped with the time of closing, after the content is committed.
        await this.times.put(TIMES, timeKey(root, path), this.clock.now());
      },
      abort: async () => {
        // The swap file goes with the abort; the file itself, created on open, goes too.
        await writable.abort().catch(() => {});
        // Clears the kept time along with the file.
        await this.doRemove(root, path, false);
      },
    };
  }

  protected async doReadChunks(root: FileRoot, path: FilePath): Promise<AsyncIterable<Uint8Array>> {
    const handle = await this.fileHandle(root, path, false);
    if (!handle) throw new FileSystemException('notFound', describePath(root, path));
    let file: File;
    try {
      // Taken before the generator is returned, so a missing file rejects this call and not the
      // first step of the iteration.
      file = await handle.getFile();
    } catch (e) {
      throw mapped(e, root, path);
    }
    const reader = file.stream().getReader();
    return (async function* () {
      try {
        for (;;) {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (e) {
            // Mapped here as well, because a read can fail long after doReadChunks has returned.
            throw mapped(e, root, path);
          }
          if (next.done) return;
          yield next.value;
        }
      } finally {
        // Harmless after the end; stops the read when the consumer left early.
        await reader.cancel().catch(() => {});
      }
    })();
  }

  private async statHandle(root: FileRoot, path: FilePath, handle: FileSystemHandle): Promise<FileStat> {
    // The kept time wins over the browser's: with 5000 kept and a lastModified of 9000, the result
    // is 5000. The fallback uses ?? so that a kept time of 0 still counts.
    const kept = await this.times.get<number>(TIMES, timeKey(root, path));
    if (handle.kind === 'directory') return { kind: 'directory', size: 0, modifiedMs: kept ?? 0 };
    const file = await (handle as FileSystemFileHandle).getFile();
    return { kind: 'file', size: file.size, modifiedMs: kept ?? file.lastModified };
  }

  /** The directory at a path; undefined when a level is missing and `create` is off. */
  private async directory(root: FileRoot, path: FilePath, create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let dir: FileSystemDirectoryHandle;
    try {
      // The root folder is made again even when create is off, so a failure with NotFoundError
      // here means that the folder above it is gone.
      dir = await this.base.getDirectoryHandle(ROOT_FOLDERS[root], { create: true });
    } catch (e) {
      // The store's own folder was removed under it (site data cleared): nothing below it exists.
      if ((e as DOMException).name !== 'NotFoundError') throw mapped(e, root, []);
      if (create) throw new FileSystemException('notFound', describePath(root, []), undefined, { cause: e });
      return undefined;
    }
    for (let i = 0; i < path.length; i++) {
      try {
        dir = await dir.getDirectoryHandle(path[i], { create });
        if (create) {
          // Each level has its own key: for a/b under appSupport these are appSupport/a and then
          // appSupport/a/b.
          const key = timeKey(root, path.slice(0, i + 1));
          // Only a directory without a kept time gets one, so calling mkdirs on an existing path
          // does not change its times.
          if ((await this.times.get(TIMES, key)) === undefined) await this.times.put(TIMES, key, this.clock.now());
        }
      } catch (e) {
        const name = (e as DOMException).name;
        if (name === 'TypeMismatchError') {
          // The path is cut after the current level, so the error names the file that stands in
          // the way and not the full path asked for.
          if (create) throw new FileSystemException('notADirectory', describePath(root, path.slice(0, i + 1)));
          return undefined;
        }
        if (name === 'NotFoundError') {
          // With `create`, only a parent removed meanwhile is missing: the directory was not made.
          if (create) throw new FileSystemException('notFound', describePath(root, path.slice(0, i)), undefined, { cause: e });
          return undefined;
        }
        throw mapped(e, root, path);
      }
    }
    return dir;
  }

  /**
   * The create flag applies to the file alone; its parent is looked up without creating it, and a
   * missing one is an error for a write but plain absence for a read.
   */
  private async fileHandle(root: FileRoot, path: FilePath, create: boolean): Promise<FileSystemFileHandle | undefined> {
    const parent = await this.directory(root, path.slice(0, -1), false);
    if (!parent) {
      if (create) throw new FileSystemException('notFound', describePath(root, path.slice(0, -1)));
      return undefined;
    }
    try {
      return await parent.getFileHandle(path[path.length - 1], { create });
    } catch (e) {
      // Handled before isMissing, which would take this name for absence. Reading or writing a
      // path that is a directory therefore fails instead of looking like a missing file.
      if ((e as DOMException).name === 'TypeMismatchError') throw new FileSystemException('isADirectory', describePath(root, path));
      if (isMissing(e)) return undefined;
      throw mapped(e, root, path);
    }
  }
}

/**
 * For appSupport and the path d, a this gives appSupport/d/a. doRemove builds its key range on
 * this slash-separated form, so the two must change together.
 */
function timeKey(root: FileRoot, path: FilePath): string {
  return `${root}/${path.join('/')}`;
}

function samePath(a: FilePath, b: FilePath): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

/**
 * A type mismatch counts as absence because nothing of the requested kind is there, as when a file
 * stands where a folder was expected.
 */
function isMissing(e: unknown): boolean {
  const name = (e as DOMException)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function mapped(e: unknown, root: FileRoot, path: FilePath): FileSystemException {
  // An error already translated deeper down passes unchanged, which keeps its more exact code and
  // path.
  if (e instanceof FileSystemException) return e;
  const name = (e as DOMException)?.name;
  // A mismatch becomes isADirectory here; directory() reports its own notADirectory before
  // reaching this function. Names not listed, such as NotReadableError, become io.
  const code = name === 'NotFoundError' ? 'notFound' : name === 'TypeMismatchError' ? 'isADirectory' : 'io';
  return new FileSystemException(code, describePath(root, path), (e as Error)?.message, { cause: e });
}
