// Downloaded reading material: one file per offline key, named by the key's
// SHA-256, written atomically. The store knows nothing of what the bytes mean.
import { utf8, type FilePath } from '@kestro/platform/files';
import { sha256HexSync } from '@kestro/platform/sha256';
import { plainFiles, type StoreDirectory } from './store-directory.ts';

export const novelVolumeKey = (volumeId: number): string => `novel:volume:${volumeId}`;
export const novelManifestKey = (volumeId: number): string => `novel:volume:${volumeId}:manifest`;
export const novelShardKey = (volumeId: number, shardId: number): string => `novel:volume:${volumeId}:shard:${shardId}`;
export const mangaChapterKey = (chapterId: number): string => `manga:chapter:${chapterId}`;
export const mangaPageKey = (chapterId: number, page: number): string => `manga:chapter:${chapterId}:page:${page}`;
export const mangaManifestKey = (chapterId: number): string => `manga:chapter:${chapterId}:manifest`;

/** The file name of a key: keys are short, so they are hashed on the calling thread. */
export function offlineFileName(key: string): string {
  return sha256HexSync(utf8(key));
}

export class OfflineStore {
  private resolved: StoreDirectory | undefined;

  /** `directory` is awaited on first use. */
  constructor(private readonly directory: () => Promise<StoreDirectory>) {}

  async read(key: string): Promise<Uint8Array | undefined> {
    const dir = await this.dir();
    return dir.files.read(dir.root, this.fileFor(dir, key));
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    const dir = await this.dir();
    await dir.files.writeAtomic(dir.root, this.fileFor(dir, key), bytes, { tempSuffix: '.part' });
  }

  async has(key: string): Promise<boolean> {
    const dir = await this.dir();
    return (await dir.files.stat(dir.root, this.fileFor(dir, key)))?.kind === 'file';
  }

  /** The stored file's size in bytes, or undefined when there is none. */
  async size(key: string): Promise<number | undefined> {
    const dir = await this.dir();
    const stat = await dir.files.stat(dir.root, this.fileFor(dir, key));
    return stat?.kind === 'file' ? stat.size : undefined;
  }

  async remove(key: string): Promise<void> {
    const dir = await this.dir();
    const file = this.fileFor(dir, key);
    if (await dir.files.exists(dir.root, file)) await dir.files.remove(dir.root, file);
  }

  async clear(): Promise<void> {
    const dir = this.resolved ?? (await this.directory());
    await dir.files.removeTree(dir.root, dir.path);
    this.resolved = undefined;
  }

  /** The plain files directly in the directory, a part file left by an interrupted write included. */
  async bytesHeld(): Promise<number> {
    return (await plainFiles(await this.dir())).bytes;
  }

  // Runs on every operation, so a directory deleted by `clear` or from outside comes back on next use.
  private async dir(): Promise<StoreDirectory> {
    const dir = (this.resolved ??= await this.directory());
    if (!(await dir.files.exists(dir.root, dir.path))) await dir.files.mkdirs(dir.root, dir.path);
    return dir;
  }

  private fileFor(dir: StoreDirectory, key: string): FilePath {
    return [...dir.path, offlineFileName(key)];
  }
}
