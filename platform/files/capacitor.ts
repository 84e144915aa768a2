// Files in the Android app's own folders through the Capacitor Filesystem
// plugin, so that native code sees what the app writes: the temporary root is
// the app's cache folder itself (the package installer takes update packages
// from its "updates"), the other two roots are folders of the app's data
// folder. The plugin moves bytes as base64 text, so large files go in slices.
// It cannot set a file's modification time either: the store keeps the times
// it sets in IndexedDB, keyed by path, as the origin-private store does.
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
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

/** The plugin methods the store calls. */
export type FilesystemPort = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir' | 'stat' | 'rename'
>;

/** Where each root lies: a folder of the plugin's directory, or the directory itself. */
export const CAPACITOR_ROOTS: Readonly<Record<FileRoot, { readonly directory: Directory; readonly folder: readonly string[] }>> = {
  appSupport: { directory: Directory.Data, folder: ['app-support'] },
  // The plugin's Documents is the shared one other apps see; the app's documents stay private.
  documents: { directory: Directory.Data, folder: ['documents'] },
  temporary: { directory: Directory.Cache, folder: [] },
};

/** The most bytes one plugin call carries, written or read: a few hundred kilobytes of base64 text per bridge crossing. */
export const FILESYSTEM_SLICE_BYTES = 512 * 1024;

/** The plugin's error codes the store tells apart; any other failure is an I/O error. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const MISSING_PARENT = 'OS-PLUG-FILE-0011';
const HAS_CHILDREN = 'OS-PLUG-FILE-0012';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';

/** The name a replaced file steps aside to while a replacing rename moves the new one in. */
const ASIDE_NAME = /^(.+)\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.replacing$/;

/** Modification times the store set, by root and path. */
export interface FileTimes {
  get(key: string): Promise<number | undefined>;
  put(key: string, epochMs: number): Promise<void>;
  /** Forgets the key, and with `below` every key under it. */
  forget(key: string, below: boolean): Promise<void>;
}

export class MemoryFileTimes implements FileTimes {
  readonly times = new Map<string, number>();

  async get(key: string): Promise<number | undefined> {
    return this.times.get(key);
  }

  async put(key: string, epochMs: number): Promise<void> {
    this.times.set(key, epochMs);
  }

  async forget(key: string, below: boolean): Promise<void> {
    this.times.delete(key);
    if (below) for (const k of [...this.times.keys()]) if (k.startsWith(`${key}/`)) this.times.delete(k);
  }
}

const TIMES = 'times';

class IdbFileTimes implements FileTimes {
  constructor(private readonly db: IdbDatabase) {}

  get(key: string): Promise<number | undefined> {
    return this.db.get<number>(TIMES, key);
  }

  put(key: string, epochMs: number): Promise<void> {
    return this.db.put(TIMES, key, epochMs);
  }

  async forget(key: string, below: boolean): Promise<void> {
    await this.db.delete(TIMES, key);
    if (below) await this.db.delete(TIMES, IDBKeyRange.bound(`${key}/`, `${key}/\uffff`));
  }
}

export interface CapacitorFileStoreOptions {
  readonly plugin?: FilesystemPort;
  readonly times?: FileTimes;
  readonly clock?: Clock;
}

interface Location {
  readonly directory: Directory;
  readonly path: string;
}

export class CapacitorFileStore extends BaseFileStore {
  /** Folders checked for a replacing rename that a crash cut short, by time key. */
  private readonly settled = new Map<string, Promise<void>>();

  private constructor(
    private readonly plugin: FilesystemPort,
    private readonly times: FileTimes,
    private readonly clock: Clock,
  ) {
    super();
  }

  /** Opens the store, creating the roots' folders when missing. */
  static async open(options: CapacitorFileStoreOptions = {}): Promise<CapacitorFileStore> {
    const plugin = options.plugin ?? Filesystem;
    const times = options.times ?? new IdbFileTimes(await IdbDatabase.open('kestro-device-file-times', [TIMES]));
    const store = new CapacitorFileStore(plugin, times, options.clock ?? systemClock);
    for (const root of Object.keys(CAPACITOR_ROOTS) as FileRoot[]) {
      if (CAPACITOR_ROOTS[root].folder.length > 0) await store.doMkdirs(root, []);
    }
    return store;
  }

  protected async doRead(root: FileRoot, path: FilePath): Promise<Uint8Array | undefined> {
    await this.settle(root, path.slice(0, -1));
    const info = await this.info(root, path);
    if (!info) return undefined;
    if (info.kind === 'directory') throw new FileSystemException('isADirectory', describePath(root, path));
    if (info.size <= FILESYSTEM_SLICE_BYTES) {
      const { data } = await this.call(root, path, () => this.plugin.readFile(this.at(root, path)));
      return fromBase64(data, describePath(root, path));
    }
    // A large file comes over in slices rather than as one huge text.
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const part of await this.doReadChunks(root, path)) {
      parts.push(part);
      size += part.byteLength;
    }
    return joined(parts, size);
  }

  protected async doWrite(root: FileRoot, path: FilePath, bytes: Uint8Array): Promise<void> {
    await this.settle(root, path.slice(0, -1));
    await this.checkWritable(root, path);
    const at = this.at(root, path);
    await this.call(root, path, () => this.plugin.writeFile({ ...at, data: toBase64(bytes.subarray(0, FILESYSTEM_SLICE_BYTES)) }));
    for (let from = FILESYSTEM_SLICE_BYTES; from < bytes.byteLength; from += FILESYSTEM_SLICE_BYTES) {
      const data = toBase64(bytes.subarray(from, from + FILESYSTEM_SLICE_BYTES));
      await this.call(root, path, () => this.plugin.appendFile({ ...at, data }));
    }
    await this.times.put(timeKey(root, path), this.clock.now());
  }

  protected async doRename(root: FileRoot, from: FilePath, to: FilePath): Promise<void> {
    await this.settle(root, from.slice(0, -1));
    await this.settle(root, to.slice(0, -1));
    const source = await this.doStat(root, from);
    if (!source) throw new FileSystemException('notFound', describePath(root, from));
    if (source.kind === 'directory') throw new FileSystemException('isADirectory', describePath(root, from));
    const target = await this.info(root, to);
    if (target?.kind === 'directory') throw new FileSystemException('isADirectory', describePath(root, to));
    await this.checkParent(root, to);
    if (samePath(from, to)) return;
    try {
      await this.plugin.rename(this.move(root, from, to));
    } catch (e) {
      if (!target) throw mapped(e, root, to);
      // Where the plugin will not move over a file, the target steps aside first and
      // comes back when the move still fails, so a failed replace loses neither file.
      const aside = [...to.slice(0, -1), `${to[to.length - 1]}.${crypto.randomUUID()}.replacing`];
      await this.call(root, to, () => this.plugin.rename(this.move(root, to, aside)));
      try {
        await this.plugin.rename(this.move(root, from, to));
      } catch (again) {
        await this.plugin.rename(this.move(root, aside, to)).catch(() => {});
        throw mapped(again, root, to);
      }
      await this.call(root, to, () => this.plugin.deleteFile(this.at(root, aside)));
    }
    await this.times.put(timeKey(root, to), source.modifiedMs);
    await this.times.forget(timeKey(root, from), false);
  }

  protected async doMkdirs(root: FileRoot, path: FilePath): Promise<void> {
    const base = CAPACITOR_ROOTS[root].folder;
    const full = [...base, ...path];
    // The root's own folder counts as the root: its levels are made but have no time of their own.
    for (let i = 1; i <= full.length; i++) {
      const level = full.slice(0, i);
      const at = { directory: CAPACITOR_ROOTS[root].directory, path: level.join('/') };
      const shown = describePath(root, level.slice(base.length));
      const info = await this.statAt(at, shown);
      if (info?.type === 'file') throw new FileSystemException('notADirectory', shown);
      if (!info) {
        try {
          await this.plugin.mkdir({ ...at, recursive: false });
        } catch (e) {
          if (codeOf(e) !== ALREADY_EXISTS) throw mappedAt(e, shown);
        }
      }
      if (i > base.length) {
        const key = timeKey(root, level.slice(base.length));
        if ((await this.times.get(key)) === undefined) await this.times.put(key, this.clock.now());
      }
    }
  }

  protected async doList(root: FileRoot, path: FilePath): Promise<FileEntry[]> {
    const info = await this.info(root, path);
    if (!info) return [];
    if (info.kind !== 'directory') throw new FileSystemException('notADirectory', describePath(root, path));
    await this.settle(root, path);
    const { files } = await this.call(root, path, () => this.plugin.readdir(this.at(root, path)));
    const entries: FileEntry[] = [];
    for (const file of files) {
      // A replace in flight has its old file aside for a moment; it is no entry of the folder.
      if (file.type !== 'directory' && ASIDE_NAME.test(file.name)) continue;
      const kind = file.type === 'directory' ? 'directory' : 'file';
      const kept = await this.times.get(timeKey(root, [...path, file.name]));
      entries.push({ name: file.name, kind, size: kind === 'file' ? file.size : 0, modifiedMs: kept ?? file.mtime });
    }
    return entries;
  }

  protected async doStat(root: FileRoot, path: FilePath): Promise<FileStat | undefined> {
    if (path.length > 0) await this.settle(root, path.slice(0, -1));
    const info = await this.info(root, path);
    if (!info) return undefined;
    const kept = path.length === 0 ? undefined : await this.times.get(timeKey(root, path));
    return { kind: info.kind, size: info.size, modifiedMs: kept ?? info.mtime };
  }

  protected async doSetModified(root: FileRoot, path: FilePath, epochMs: number): Promise<void> {
    await this.settle(root, path.slice(0, -1));
    if (!(await this.info(root, path))) throw new FileSystemException('notFound', describePath(root, path));
    await this.times.put(timeKey(root, path), epochMs);
  }

  protected async doRemove(root: FileRoot, path: FilePath, recursive: boolean): Promise<void> {
    await this.settle(root, path.slice(0, -1));
    const info = await this.info(root, path);
    if (!info) return;
    const at = this.at(root, path);
    if (info.kind === 'file') {
      await this.call(root, path, () => this.plugin.deleteFile(at));
    } else {
      if (!recursive) {
        const { files } = await this.call(root, path, () => this.plugin.readdir(at));
        if (files.length > 0) throw new FileSystemException('notEmpty', describePath(root, path));
      }
      await this.call(root, path, () => this.plugin.rmdir({ ...at, recursive }));
    }
    await this.times.forget(timeKey(root, path), recursive);
  }

  protected async doOpenWrite(root: FileRoot, path: FilePath): Promise<FileWriteStream> {
    await this.settle(root, path.slice(0, -1));
    await this.checkWritable(root, path);
    const at = this.at(root, path);
    await this.call(root, path, () => this.plugin.writeFile({ ...at, data: '' }));
    // Chunks gather until a slice is full, so small network chunks do not each cross the bridge.
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const append = (bytes: Uint8Array) => this.call(root, path, () => this.plugin.appendFile({ ...at, data: toBase64(bytes) }));
    const flush = async (all: boolean) => {
      if (pendingBytes === 0 || (!all && pendingBytes < FILESYSTEM_SLICE_BYTES)) return;
      const bytes = joined(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      let from = 0;
      for (; bytes.byteLength - from >= FILESYSTEM_SLICE_BYTES; from += FILESYSTEM_SLICE_BYTES) {
        await append(bytes.subarray(from, from + FILESYSTEM_SLICE_BYTES));
      }
      if (from === bytes.byteLength) return;
      if (all) await append(bytes.subarray(from));
      else {
        pending = [bytes.slice(from)];
        pendingBytes = bytes.byteLength - from;
      }
    };
    return {
      write: async (chunk) => {
        if (chunk.byteLength === 0) return;
        pending.push(chunk.slice());
        pendingBytes += chunk.byteLength;
        await flush(false);
      },
      close: async () => {
        await flush(true);
        await this.times.put(timeKey(root, path), this.clock.now());
      },
      abort: async () => {
        pending = [];
        pendingBytes = 0;
        await this.doRemove(root, path, false);
      },
    };
  }

  protected async doReadChunks(root: FileRoot, path: FilePath): Promise<AsyncIterable<Uint8Array>> {
    await this.settle(root, path.slice(0, -1));
    const info = await this.info(root, path);
    if (!info) throw new FileSystemException('notFound', describePath(root, path));
    if (info.kind === 'directory') throw new FileSystemException('isADirectory', describePath(root, path));
    const at = this.at(root, path);
    const size = info.size;
    const read = async (offset: number) => {
      const { data } = await this.call(root, path, () => this.plugin.readFile({ ...at, offset, length: FILESYSTEM_SLICE_BYTES }));
      return fromBase64(data, describePath(root, path));
    };
    return (async function* () {
      for (let offset = 0; offset < size; ) {
        const chunk = await read(offset);
        // A file cut short while it is read ends the read instead of asking on for ever.
        if (chunk.byteLength === 0) return;
        offset += chunk.byteLength;
        yield chunk;
      }
    })();
  }

  /**
   * Finishes or undoes a replacing rename that the app's death cut short in this
   * folder, once per folder and store, before anything in it is read or written:
   * an old file left aside goes back where its target is missing and is dropped
   * where the new file has already moved in.
   */
  private settle(root: FileRoot, folder: FilePath): Promise<void> {
    const key = timeKey(root, folder);
    let done = this.settled.get(key);
    if (!done) {
      done = this.settleNow(root, folder).catch((e: unknown) => {
        this.settled.delete(key);
        throw e;
      });
      this.settled.set(key, done);
    }
    return done;
  }

  private async settleNow(root: FileRoot, folder: FilePath): Promise<void> {
    if ((await this.info(root, folder))?.kind !== 'directory') return;
    const { files } = await this.call(root, folder, () => this.plugin.readdir(this.at(root, folder)));
    const names = new Set(files.map((f) => f.name));
    for (const file of files) {
      const match = file.type === 'directory' ? null : ASIDE_NAME.exec(file.name);
      if (!match) continue;
      const aside = [...folder, file.name];
      const target = [...folder, match[1]];
      if (names.has(match[1])) {
        await this.call(root, aside, () => this.plugin.deleteFile(this.at(root, aside)));
      } else {
        await this.call(root, target, () => this.plugin.rename(this.move(root, aside, target)));
        names.add(match[1]);
      }
    }
  }

  /** The plugin's place for a checked path. */
  private at(root: FileRoot, path: FilePath): Location {
    const { directory, folder } = CAPACITOR_ROOTS[root];
    return { directory, path: [...folder, ...path].join('/') };
  }

  private move(root: FileRoot, from: FilePath, to: FilePath) {
    const { directory, path } = this.at(root, from);
    return { directory, toDirectory: directory, from: path, to: this.at(root, to).path };
  }

  /** What is at a path; undefined when nothing is. */
  private async info(root: FileRoot, path: FilePath): Promise<{ kind: 'file' | 'directory'; size: number; mtime: number } | undefined> {
    // A root is always there (made on opening, or the cache folder itself).
    if (path.length === 0) return { kind: 'directory', size: 0, mtime: 0 };
    const info = await this.statAt(this.at(root, path), describePath(root, path));
    if (!info) return undefined;
    const kind = info.type === 'directory' ? 'directory' : 'file';
    return { kind, size: kind === 'file' ? info.size : 0, mtime: info.mtime };
  }

  private async statAt(at: Location, shown: string) {
    try {
      return await this.plugin.stat(at);
    } catch (e) {
      if (codeOf(e) === DOES_NOT_EXIST) return undefined;
      throw mappedAt(e, shown);
    }
  }

  /** A file may be written where its parent is a directory and it is not one. */
  private async checkWritable(root: FileRoot, path: FilePath): Promise<void> {
    await this.checkParent(root, path);
    if ((await this.info(root, path))?.kind === 'directory') throw new FileSystemException('isADirectory', describePath(root, path));
  }

  private async checkParent(root: FileRoot, path: FilePath): Promise<void> {
    const parent = path.slice(0, -1);
    if (parent.length === 0) return;
    const info = await this.info(root, parent);
    if (!info) throw new FileSystemException('notFound', describePath(root, parent));
    if (info.kind !== 'directory') throw new FileSystemException('notADirectory', describePath(root, parent));
  }

  private async call<T>(root: FileRoot, path: FilePath, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      throw mapped(e, root, path);
    }
  }
}

function codeOf(e: unknown): unknown {
  return (e as { code?: unknown } | undefined)?.code;
}

function mapped(e: unknown, root: FileRoot, path: FilePath): FileSystemException {
  return mappedAt(e, describePath(root, path));
}

function mappedAt(e: unknown, shown: string): FileSystemException {
  if (e instanceof FileSystemException) return e;
  const code = codeOf(e);
  const kind = code === DOES_NOT_EXIST || code === MISSING_PARENT ? 'notFound' : code === HAS_CHILDREN ? 'notEmpty' : 'io';
  return new FileSystemException(kind, shown, (e as Error | undefined)?.message, { cause: e });
}

function timeKey(root: FileRoot, path: FilePath): string {
  return `${root}/${path.join('/')}`;
}

function samePath(a: FilePath, b: FilePath): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

function joined(parts: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The plugin answers base64 text on a device; a web build's Blob is refused rather than misread. */
function fromBase64(data: string | Blob, shown: string): Uint8Array {
  if (typeof data !== 'string') throw new FileSystemException('io', shown, 'The file system answered no base64 text');
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
