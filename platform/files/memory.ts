/*
 * Keeps each root as a tree of nodes held in a volume, where a directory maps child names to nodes
 * and a file holds its bytes and modification time. Operations walk this tree from the root:
 * lookups that tolerate absence give undefined, while changes that need a parent directory fail
 * with the first level that is missing or is a file. Bytes are copied on the way in and on the way
 * out, so callers cannot alter stored content through a buffer they hold. Times come from the
 * injected clock, except where a caller sets one.
 */
import { systemClock, type Clock } from '../clock/index.ts';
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

/** The size of the chunks a streamed read yields. */
const READ_CHUNK = 64 * 1024;

/**
 * A node does not know its own name; only the key in its parent's map holds it. That is why a
 * rename can move the node object as it is, with its bytes and time.
 */
type MemoryNode =
  | { kind: 'file'; bytes: Uint8Array; modifiedMs: number }
  | { kind: 'directory'; children: Map<string, MemoryNode>; modifiedMs: number };

type MemoryDirectory = Extract<MemoryNode, { kind: 'directory' }>;

/** The contents of memory stores; stores opened over one volume see the same files. */
export class MemoryVolume {
  readonly roots = new Map<FileRoot, MemoryDirectory>();
}

/** Files in memory, for tests. */
export class MemoryFileStore extends BaseFileStore {
  constructor(
    readonly volume: MemoryVolume = new MemoryVolume(),
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  protected async doRead(root: FileRoot, path: FilePath): Promise<Uint8Array | undefined> {
    const node = this.find(root, path);
    if (node?.kind === 'directory') throw new FileSystemException('isADirectory', describePath(root, path));
    return node ? node.bytes.slice() : undefined;
  }

  /**
   * Replaces the node rather than changing it, so a write gives the file a new time. The parent
   * directory must already exist, since parentOf throws notFound instead of creating it.
   */
  protected async doWrite(root: FileRoot, path: FilePath, bytes: Uint8Array): Promise<void> {
    const parent = this.parentOf(root, path);
    const name = path[path.length - 1];
    if (parent.children.get(name)?.kind === 'directory') {
      throw new FileSystemException('isADirectory', describePath(root, path));
    }
    parent.children.set(name, { kind: 'file', bytes: bytes.slice(), modifiedMs: this.clock.now() });
  }

  protected async doRename(root: FileRoot, from: FilePath, to: FilePath): Promise<void> {
    const source = this.find(root, from);
    if (!source) throw new FileSystemException('notFound', describePath(root, from));
    if (source.kind === 'directory') throw new FileSystemException('isADirectory', describePath(root, from));
    // Resolved before anything is removed, so a missing target folder leaves the source where it
    // was.
    const target = this.parentOf(root, to);
    const name = to[to.length - 1];
    if (target.children.get(name)?.kind === 'directory') throw new FileSystemException('isADirectory', describePath(root, to));
    // The delete has to come before the set: when both paths are equal, the opposite order would
    // remove the file just placed there.
    this.parentOf(root, from).children.delete(from[from.length - 1]);
    target.children.set(name, source);
  }

  protected async doMkdirs(root: FileRoot, path: FilePath): Promise<void> {
    let dir = this.rootDir(root);
    for (let i = 0; i < path.length; i++) {
      let next = dir.children.get(path[i]);
      if (!next) {
        next = { kind: 'directory', children: new Map(), modifiedMs: this.clock.now() };
        dir.children.set(path[i], next);
      }
      // A level created here is empty, so every level after it is created too. A file in the way
      // can thus be met only before the first new directory is added, and a failed call leaves no
      // partial path behind.
      if (next.kind !== 'directory') throw new FileSystemException('notADirectory', describePath(root, path.slice(0, i + 1)));
      dir = next;
    }
  }

  /**
   * A missing directory lists as empty, but a path that names a file is an error.
   */
  protected async doList(root: FileRoot, path: FilePath): Promise<FileEntry[]> {
    const node = this.find(root, path);
    if (!node) return [];
    if (node.kind !== 'directory') throw new FileSystemException('notADirectory', describePath(root, path));
    return [...node.children].map(([name, child]) => ({ name, ...statOf(child) }));
  }

  protected async doStat(root: FileRoot, path: FilePath): Promise<FileStat | undefined> {
    const node = this.find(root, path);
    return node ? statOf(node) : undefined;
  }

  protected async doSetModified(root: FileRoot, path: FilePath, epochMs: number): Promise<void> {
    const node = this.find(root, path);
    if (!node) throw new FileSystemException('notFound', describePath(root, path));
    node.modifiedMs = epochMs;
  }

  protected async doRemove(root: FileRoot, path: FilePath, recursive: boolean): Promise<void> {
    const node = this.find(root, path);
    if (!node) return;
    if (node.kind === 'directory' && node.children.size > 0 && !recursive) {
      throw new FileSystemException('notEmpty', describePath(root, path));
    }
    this.parentOf(root, path).children.delete(path[path.length - 1]);
  }

  protected async doOpenWrite(root: FileRoot, path: FilePath): Promise<FileWriteStream> {
    // Makes the file exist, empty, from the moment of opening, and reports a missing parent or a
    // directory at this path before any chunk is written.
    await this.doWrite(root, path, new Uint8Array(0));
    const chunks: Uint8Array[] = [];
    return {
      write: async (chunk) => {
        // Copied because the caller may reuse its buffer before close joins the chunks.
        chunks.push(chunk.slice());
      },
      close: async () => {
        let size = 0;
        for (const c of chunks) size += c.byteLength;
        const bytes = new Uint8Array(size);
        // Chunks of 3 and 2 bytes land at offsets 0 and 3 of a 5-byte array.
        let at = 0;
        for (const c of chunks) {
          bytes.set(c, at);
          at += c.byteLength;
        }
        // Readers see the empty file until this point, then the whole content at once, stamped
        // with the time of closing.
        await this.doWrite(root, path, bytes);
      },
      abort: async () => {
        chunks.length = 0;
        await this.doRemove(root, path, false);
      },
    };
  }

  protected async doReadChunks(root: FileRoot, path: FilePath): Promise<AsyncIterable<Uint8Array>> {
    // This is already a private copy, so a write during the iteration does not change what is
    // yielded. A file of 150000 bytes comes as 65536, 65536 and 18928 bytes; an empty one yields
    // nothing.
    const bytes = await this.doRead(root, path);
    if (!bytes) throw new FileSystemException('notFound', describePath(root, path));
    return (async function* () {
      for (let at = 0; at < bytes.byteLength; at += READ_CHUNK) yield bytes.subarray(at, Math.min(bytes.byteLength, at + READ_CHUNK));
    })();
  }

  private rootDir(root: FileRoot): MemoryDirectory {
    // Roots come into being on first use, which makes a fresh volume behave as if its roots were
    // there and empty.
    let dir = this.volume.roots.get(root);
    if (!dir) {
      dir = { kind: 'directory', children: new Map(), modifiedMs: this.clock.now() };
      this.volume.roots.set(root, dir);
    }
    return dir;
  }

  /** The node at a path, or undefined when any level is missing or not a directory. */
  private find(root: FileRoot, path: FilePath): MemoryNode | undefined {
    let node: MemoryNode | undefined = this.rootDir(root);
    for (const segment of path) {
      if (node?.kind !== 'directory') return undefined;
      node = node.children.get(segment);
    }
    return node;
  }

  private parentOf(root: FileRoot, path: FilePath): MemoryDirectory {
    // A one-segment path has an empty parent path, so the root itself is returned.
    const parentPath = path.slice(0, -1);
    let dir = this.rootDir(root);
    for (let i = 0; i < parentPath.length; i++) {
      const next = dir.children.get(parentPath[i]);
      if (!next) throw new FileSystemException('notFound', describePath(root, parentPath.slice(0, i + 1)));
      if (next.kind !== 'directory') throw new FileSystemException('notADirectory', describePath(root, parentPath.slice(0, i + 1)));
      dir = next;
    }
    return dir;
  }
}

function statOf(node: MemoryNode): FileStat {
  return node.kind === 'file'
    ? { kind: 'file', size: node.bytes.byteLength, modifiedMs: node.modifiedMs }
    : { kind: 'directory', size: 0, modifiedMs: node.modifiedMs };
}
