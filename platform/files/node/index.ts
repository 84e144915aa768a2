// Files on the local disk through node:fs, for tests and tools.
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { systemClock, type Clock } from '../../clock/index.ts';
import {
  BaseFileStore,
  FileSystemException,
  describePath,
  type FileEntry,
  type FilePath,
  type FileRoot,
  type FileStat,
  type FileWriteStream,
} from '../file-store.ts';

/**
 * Upper limit for one read; a chunk may be shorter.
 */
const READ_CHUNK = 1024 * 1024;

export type NodeFileRoots = Readonly<Record<FileRoot, string>>;

/**
 * Maps each operation onto node:fs calls and turns their errors into FileSystemException. The
 * constructor is private so that a store is made through open, after its root directories exist.
 */
export class NodeFileStore extends BaseFileStore {
  private constructor(
    private readonly roots: NodeFileRoots,
    private readonly clock: Clock,
  ) {
    super();
  }

  /** Opens a store over three directories, creating them when missing. */
  static async open(roots: NodeFileRoots, clock: Clock = systemClock): Promise<NodeFileStore> {
    // With recursive set, mkdir accepts a directory that already exists, so reopening a store over
    // the same roots works.
    for (const dir of Object.values(roots)) await fs.mkdir(dir, { recursive: true });
    return new NodeFileStore(roots, clock);
  }

  /** Opens a store whose three roots are folders of one base directory. */
  static openIn(base: string, clock: Clock = systemClock): Promise<NodeFileStore> {
    return NodeFileStore.open(
      {
        appSupport: nodePath.join(base, 'app-support'),
        temporary: nodePath.join(base, 'temporary'),
        documents: nodePath.join(base, 'documents'),
      },
      clock,
    );
  }

  protected async doRead(root: FileRoot, path: FilePath): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await fs.readFile(this.abs(root, path)));
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw this.mapped(e, root, path);
    }
  }

  protected async doWrite(root: FileRoot, path: FilePath, bytes: Uint8Array): Promise<void> {
    const file = this.abs(root, path);
    try {
      const handle = await fs.open(file, 'w');
      try {
        await handle.writeFile(bytes);
        // Asks the system to put the data on the disk before the write counts as done.
        await handle.sync();
      } finally {
        // Runs after a failed write or sync as well, so the descriptor is not left open.
        await handle.close();
      }
      // Stamped after the writing, which would otherwise set the system's own time over the one
      // from the injected clock.
      const now = new Date(this.clock.now());
      await fs.utimes(file, now, now);
    } catch (e) {
      throw this.mapped(e, root, path);
    }
  }

  protected async doRename(root: FileRoot, from: FilePath, to: FilePath): Promise<void> {
    // fs.rename would move a directory too, so both ends are checked first and a directory at
    // either one is refused.
    const source = await this.doStat(root, from);
    if (!source) throw new FileSystemException('notFound', describePath(root, from));
    if (source.kind === 'directory') throw new FileSystemException('isADirectory', describePath(root, from));
    if ((await this.doStat(root, to))?.kind === 'directory') throw new FileSystemException('isADirectory', describePath(root, to));
    try {
      await fs.rename(this.abs(root, from), this.abs(root, to));
    } catch (e) {
      // Errors are reported against the target, since the source was found just before; a missing
      // target folder is the usual case for notFound here.
      throw this.mapped(e, root, to);
    }
  }

  protected async doMkdirs(root: FileRoot, path: FilePath): Promise<void> {
    try {
      await fs.mkdir(this.abs(root, path), { recursive: true });
    } catch (e) {
      throw this.mapped(e, root, path);
    }
  }

  protected async doList(root: FileRoot, path: FilePath): Promise<FileEntry[]> {
    let names: string[];
    try {
      names = await fs.readdir(this.abs(root, path));
    } catch (e) {
      if (isMissing(e)) return [];
      throw this.mapped(e, root, path);
    }
    const entries: FileEntry[] = [];
    for (const name of names) {
      // An entry deleted between the readdir and its stat gives undefined and is left out instead
      // of failing the whole listing.
      const stat = await this.doStat(root, [...path, name]);
      if (stat) entries.push({ name, ...stat });
    }
    return entries;
  }

  protected async doStat(root: FileRoot, path: FilePath): Promise<FileStat | undefined> {
    try {
      const s = await fs.stat(this.abs(root, path));
      // Whatever is not a directory counts as a file. Directories report size 0, as in the memory
      // store, instead of the figure the disk gives.
      const kind = s.isDirectory() ? 'directory' : 'file';
      return { kind, size: kind === 'file' ? s.size : 0, modifiedMs: s.mtimeMs };
    } catch (e) {
      // Covers a file used as a folder too: for a/b where a is a file, the system reports ENOTDIR
      // and the answer is undefined.
      if (isMissing(e)) return undefined;
      throw this.mapped(e, root, path);
    }
  }

  protected async doSetModified(root: FileRoot, path: FilePath, epochMs: number): Promise<void> {
    try {
      const time = new Date(epochMs);
      await fs.utimes(this.abs(root, path), time, time);
    } catch (e) {
      throw this.mapped(e, root, path);
    }
  }

  /**
   * Removing something absent succeeds without effect. Without recursive, a directory goes through
   * rmdir, which refuses one with content, and that error becomes notEmpty.
   */
  protected async doRemove(root: FileRoot, path: FilePath, recursive: boolean): Promise<void> {
    const stat = await this.doStat(root, path);
    if (!stat) return;
    try {
      if (recursive) await fs.rm(this.abs(root, path), { recursive: true, force: true });
      else if (stat.kind === 'directory') await fs.rmdir(this.abs(root, path));
      else await fs.unlink(this.abs(root, path));
    } catch (e) {
      // The path went away after the stat above, which is the result the caller wanted.
      if (isMissing(e)) return;
      throw this.mapped(e, root, path);
    }
  }

  protected async doOpenWrite(root: FileRoot, path: FilePath): Promise<FileWriteStream> {
    const file = this.abs(root, path);
    let handle: Awaited<ReturnType<typeof fs.open>>;
    try {
      // The flag creates the file or empties an existing one at once, so earlier content is gone
      // before the first chunk arrives.
      handle = await fs.open(file, 'w');
    } catch (e) {
      throw this.mapped(e, root, path);
    }
    const clock = this.clock;
    let open = true;
    // Closes the handle at most once, so an abort after a close, or after a close that failed in
    // its sync, does not close it twice.
    const shut = async () => {
      if (!open) return;
      open = false;
      await handle.close();
    };
    return {
      write: async (chunk) => {
        try {
          // On an open handle writeFile continues from the current position, so successive chunks
          // follow one another instead of overwriting the start.
          await handle.writeFile(chunk);
        } catch (e) {
          throw this.mapped(e, root, path);
        }
      },
      close: async () => {
        try {
          await handle.sync();
          await shut();
          const now = new Date(clock.now());
          await fs.utimes(file, now, now);
        } catch (e) {
          throw this.mapped(e, root, path);
        }
      },
      abort: async () => {
        // A failure to close is swallowed so that the partly written file is still removed.
        await shut().catch(() => {});
        await this.doRemove(root, path, false);
      },
    };
  }

  protected async doReadChunks(root: FileRoot, path: FilePath): Promise<AsyncIterable<Uint8Array>> {
    let handle: Awaited<ReturnType<typeof fs.open>>;
    try {
      // Opened before the generator is made, so a missing file rejects this call and not the first
      // step of the iteration.
      handle = await fs.open(this.abs(root, path), 'r');
    } catch (e) {
      throw this.mapped(e, root, path);
    }
    const mapped = (e: unknown) => this.mapped(e, root, path);
    return (async function* () {
      try {
        for (;;) {
          // A new buffer for each read, because the consumer may still hold the chunk yielded
          // before.
          const buffer = new Uint8Array(READ_CHUNK);
          let read: number;
          try {
            // The null position reads from where the last read ended. With full reads, 2500000
            // bytes come as 1048576, 1048576 and 402848, and a read of 0 then ends the loop.
            ({ bytesRead: read } = await handle.read(buffer, 0, READ_CHUNK, null));
          } catch (e) {
            throw mapped(e);
          }
          if (read === 0) return;
          yield buffer.subarray(0, read);
        }
      } finally {
        // Also runs when the consumer leaves its loop early, since that ends the generator at its
        // yield.
        await handle.close();
      }
    })();
  }

  private abs(root: FileRoot, path: FilePath): string {
    return nodePath.join(this.roots[root], ...path);
  }

  private mapped(e: unknown, root: FileRoot, path: FilePath): FileSystemException {
    const code = (e as { code?: string }).code;
    // Both ENOTEMPTY and EEXIST become notEmpty because systems may use either when rmdir meets a
    // directory with content. Codes not named here become io, with the original error kept as the
    // cause.
    const kind =
      code === 'ENOENT'
        ? 'notFound'
        : code === 'ENOTDIR'
          ? 'notADirectory'
          : code === 'EISDIR'
            ? 'isADirectory'
            : code === 'ENOTEMPTY' || code === 'EEXIST'
              ? 'notEmpty'
              : 'io';
    return new FileSystemException(kind, describePath(root, path), (e as Error).message, { cause: e });
  }
}

function isMissing(e: unknown): boolean {
  const code = (e as { code?: string }).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
