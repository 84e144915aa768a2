import { ArgumentError, KestroError, StateError } from '../errors/index.ts';

/** The three places the app may keep files in; nothing outside them is reachable. */
export const FILE_ROOTS = ['appSupport', 'temporary', 'documents'] as const;
export type FileRoot = (typeof FILE_ROOTS)[number];

/** A path below a root, one segment per directory level. */
export type FilePath = readonly string[];

export type FileKind = 'file' | 'directory';

export interface FileStat {
  readonly kind: FileKind;
  /** Bytes of a file; 0 for a directory. */
  readonly size: number;
  /** Epoch milliseconds, as set by the store's clock or `setModified`. */
  readonly modifiedMs: number;
}

export interface FileEntry extends FileStat {
  readonly name: string;
}

/** A file being written chunk by chunk: `close` keeps it, `abort` removes it. */
export interface FileWriteStream {
  /** Appends the chunk; chunks land in the order written. */
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Stops the write and removes the file. */
  abort(): Promise<void>;
}

export interface AtomicWriteOptions {
  /** Suffix of the temporary file beside the target; ".part" unless given. */
  readonly tempSuffix?: string;
}

/**
 * Files under the app's roots. A missing path reads as absent: `read`, `stat`,
 * `exists`, `list`, `remove` and `removeTree` never fail for it. Writing needs
 * the parent directory to exist (`mkdirs` first).
 */
export interface FileStore {
  read(root: FileRoot, path: FilePath): Promise<Uint8Array | undefined>;
  /** Replaces the file's bytes and flushes them; sets its modification time to now. */
  write(root: FileRoot, path: FilePath, bytes: Uint8Array): Promise<void>;
  /** Writes beside the target under a temporary name, then renames it over the target. */
  writeAtomic(root: FileRoot, path: FilePath, bytes: Uint8Array, options?: AtomicWriteOptions): Promise<void>;
  /** Moves a file, replacing a file at the target. */
  rename(root: FileRoot, from: FilePath, to: FilePath): Promise<void>;
  /** Creates the directory and any missing parents. */
  mkdirs(root: FileRoot, path: FilePath): Promise<void>;
  /** The entries directly in a directory, by name; empty when it does not exist. */
  list(root: FileRoot, path: FilePath): Promise<readonly FileEntry[]>;
  stat(root: FileRoot, path: FilePath): Promise<FileStat | undefined>;
  size(root: FileRoot, path: FilePath): Promise<number | undefined>;
  modified(root: FileRoot, path: FilePath): Promise<number | undefined>;
  setModified(root: FileRoot, path: FilePath, epochMs: number): Promise<void>;
  /** Deletes a file or an empty directory. */
  remove(root: FileRoot, path: FilePath): Promise<void>;
  /** Deletes a file, or a directory with everything in it. */
  removeTree(root: FileRoot, path: FilePath): Promise<void>;
  exists(root: FileRoot, path: FilePath): Promise<boolean>;
  /** Opens the file for a streamed write, emptying it; the parent directory must exist. */
  openWrite(root: FileRoot, path: FilePath): Promise<FileWriteStream>;
  /** The file's bytes as a sequence of chunks, so that a large file is never in memory whole; a missing file fails with `notFound`. */
  readChunks(root: FileRoot, path: FilePath): AsyncIterable<Uint8Array>;
}

export type FileSystemErrorCode = 'notFound' | 'notADirectory' | 'isADirectory' | 'notEmpty' | 'io';

/** A file operation the device refused. */
export class FileSystemException extends KestroError {
  readonly family = 'exception';
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    message?: string,
    options?: { cause?: unknown },
  ) {
    super(message ?? `${code}: ${path}`, options);
  }
}

const UNSAFE = /[/\\\0]/;

/** Refuses segments that could leave the root or name something else than intended. */
export function checkPath(path: FilePath, argument = 'path', allowRoot = false): void {
  if (!Array.isArray(path)) throw new ArgumentError(argument, 'must be a list of segments', path);
  if (path.length === 0 && !allowRoot) throw new ArgumentError(argument, 'must name an entry below the root', '');
  for (const segment of path) {
    if (typeof segment !== 'string' || segment === '' || segment === '.' || segment === '..' || UNSAFE.test(segment)) {
      throw new ArgumentError(argument, 'has an unsafe segment', segment);
    }
  }
}

export function checkRoot(root: FileRoot): void {
  if (!(FILE_ROOTS as readonly string[]).includes(root)) throw new ArgumentError('root', 'is not a file root', root);
}

export function describePath(root: FileRoot, path: FilePath): string {
  return `${root}:/${path.join('/')}`;
}

/**
 * The checks and derived operations every store shares; implementations
 * supply the primitives on already checked paths.
 */
export abstract class BaseFileStore implements FileStore {
  protected abstract doRead(root: FileRoot, path: FilePath): Promise<Uint8Array | undefined>;
  protected abstract doWrite(root: FileRoot, path: FilePath, bytes: Uint8Array): Promise<void>;
  protected abstract doRename(root: FileRoot, from: FilePath, to: FilePath): Promise<void>;
  protected abstract doMkdirs(root: FileRoot, path: FilePath): Promise<void>;
  protected abstract doList(root: FileRoot, path: FilePath): Promise<FileEntry[]>;
  protected abstract doStat(root: FileRoot, path: FilePath): Promise<FileStat | undefined>;
  protected abstract doSetModified(root: FileRoot, path: FilePath, epochMs: number): Promise<void>;
  protected abstract doRemove(root: FileRoot, path: FilePath, recursive: boolean): Promise<void>;
  protected abstract doOpenWrite(root: FileRoot, path: FilePath): Promise<FileWriteStream>;
  /** Fails with `notFound` for a missing file before any chunk. */
  protected abstract doReadChunks(root: FileRoot, path: FilePath): Promise<AsyncIterable<Uint8Array>>;

  read(root: FileRoot, path: FilePath): Promise<Uint8Array | undefined> {
    return this.checked(root, path, false, () => this.doRead(root, path));
  }

  write(root: FileRoot, path: FilePath, bytes: Uint8Array): Promise<void> {
    return this.checked(root, path, false, () => {
      if (!(bytes instanceof Uint8Array)) throw new ArgumentError('bytes', 'must be a Uint8Array', bytes);
      return this.doWrite(root, path, bytes);
    });
  }

  writeAtomic(root: FileRoot, path: FilePath, bytes: Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
    return this.checked(root, path, false, async () => {
      const temp = tempPathOf(path, options.tempSuffix ?? '.part');
      await this.write(root, temp, bytes);
      await this.rename(root, temp, path);
    });
  }

  rename(root: FileRoot, from: FilePath, to: FilePath): Promise<void> {
    return this.checked(root, from, false, () => {
      checkPath(to, 'to');
      return this.doRename(root, from, to);
    });
  }

  mkdirs(root: FileRoot, path: FilePath): Promise<void> {
    return this.checked(root, path, true, () => this.doMkdirs(root, path));
  }

  list(root: FileRoot, path: FilePath): Promise<readonly FileEntry[]> {
    return this.checked(root, path, true, async () =>
      (await this.doList(root, path)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
    );
  }

  stat(root: FileRoot, path: FilePath): Promise<FileStat | undefined> {
    return this.checked(root, path, true, () => this.doStat(root, path));
  }

  async size(root: FileRoot, path: FilePath): Promise<number | undefined> {
    return (await this.stat(root, path))?.size;
  }

  async modified(root: FileRoot, path: FilePath): Promise<number | undefined> {
    return (await this.stat(root, path))?.modifiedMs;
  }

  setModified(root: FileRoot, path: FilePath, epochMs: number): Promise<void> {
    return this.checked(root, path, false, () => {
      if (!Number.isFinite(epochMs)) throw new ArgumentError('epochMs', 'must be a finite number', epochMs);
      return this.doSetModified(root, path, epochMs);
    });
  }

  remove(root: FileRoot, path: FilePath): Promise<void> {
    return this.checked(root, path, false, () => this.doRemove(root, path, false));
  }

  removeTree(root: FileRoot, path: FilePath): Promise<void> {
    return this.checked(root, path, false, () => this.doRemove(root, path, true));
  }

  async exists(root: FileRoot, path: FilePath): Promise<boolean> {
    return (await this.stat(root, path)) !== undefined;
  }

  openWrite(root: FileRoot, path: FilePath): Promise<FileWriteStream> {
    return this.checked(root, path, false, async () => guardedWrite(await this.doOpenWrite(root, path)));
  }

  async *readChunks(root: FileRoot, path: FilePath): AsyncIterable<Uint8Array> {
    yield* await this.checked(root, path, false, () => this.doReadChunks(root, path));
  }

  private async checked<T>(root: FileRoot, path: FilePath, allowRoot: boolean, run: () => Promise<T> | T): Promise<T> {
    checkRoot(root);
    checkPath(path, 'path', allowRoot);
    return run();
  }
}

/** Refuses writes after the stream ended and non-byte chunks; a second close or abort is harmless. */
function guardedWrite(inner: FileWriteStream): FileWriteStream {
  let ended = false;
  return {
    async write(chunk) {
      if (ended) throw new StateError('the file write has ended');
      if (!(chunk instanceof Uint8Array)) throw new ArgumentError('chunk', 'must be a Uint8Array', chunk);
      await inner.write(chunk);
    },
    async close() {
      if (ended) return;
      await inner.close();
      // Only a close that worked ends the write: after a failed one, abort still removes the file.
      ended = true;
    },
    async abort() {
      if (ended) return;
      ended = true;
      await inner.abort();
    },
  };
}

export function tempPathOf(path: FilePath, suffix: string): FilePath {
  const temp = [...path.slice(0, -1), `${path[path.length - 1]}${suffix}`];
  checkPath(temp, 'tempSuffix');
  if (suffix === '') throw new ArgumentError('tempSuffix', 'must not be empty', suffix);
  return temp;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes UTF-8 strictly; malformed bytes are an error, not replacement characters. */
export function fromUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}
