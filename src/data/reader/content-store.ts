// A content-addressed file store within a byte budget: every item is named by
// the SHA-256 of its bytes and written only when they really have it.
import type { Clock } from '@kestro/platform/clock';
import { ArgumentError } from '@kestro/platform/errors';
import type { FileEntry, FilePath } from '@kestro/platform/files';
import { workerSha256, type Sha256Digester } from '@kestro/platform/sha256';
import type { StoreDirectory } from '../offline/store-directory.ts';

export const DIGEST_PATTERN = /^[0-9a-f]{64}$/;
export const READER_FONT_STORE_MAX_BYTES = 524_288_000;

export class ContentStore {
  private resolved: StoreDirectory | undefined;

  /** `digest` runs off the calling thread: items reach hundreds of MiB. */
  constructor(
    private readonly root: () => Promise<StoreDirectory>,
    readonly maxBytes: number,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly digest: Sha256Digester = workerSha256,
  ) {}

  async has(sha: string): Promise<boolean> {
    if (!DIGEST_PATTERN.test(sha)) return false;
    const dir = await this.dir();
    const stat = await dir.files.stat(dir.root, this.itemPath(dir, sha));
    if (stat?.kind !== 'file') return false;
    await this.touch(dir, sha);
    return true;
  }

  async read(sha: string): Promise<Uint8Array | undefined> {
    if (!DIGEST_PATTERN.test(sha)) return undefined;
    const dir = await this.dir();
    const bytes = await dir.files.read(dir.root, this.itemPath(dir, sha));
    if (bytes) await this.touch(dir, sha);
    return bytes;
  }

  /**
   * True when stored; false when refused (too large, or the bytes have another
   * digest). The bytes are transferred to the digest's worker: a caller that
   * still needs them afterwards passes a copy.
   */
  async write(sha: string, bytes: Uint8Array): Promise<boolean> {
    return (await this.put(sha, bytes)) !== undefined;
  }

  /**
   * As `write`, answering the stored bytes (handed back by the digest's worker)
   * or undefined when refused: a caller that keeps the bytes needs no copy.
   */
  async put(sha: string, bytes: Uint8Array): Promise<Uint8Array | undefined> {
    if (!DIGEST_PATTERN.test(sha)) throw new ArgumentError('sha', 'must be a sha256 hex digest', sha);
    if (bytes.length > this.maxBytes) return undefined;
    const answer = await this.digest(bytes);
    if (answer.hex !== sha) return undefined;
    const dir = await this.dir();
    await dir.files.mkdirs(dir.root, dir.path);
    await this.makeRoom(dir, answer.bytes.length);
    await dir.files.writeAtomic(dir.root, this.itemPath(dir, sha), answer.bytes, { tempSuffix: '.part' });
    await this.touch(dir, sha);
    return answer.bytes;
  }

  async remove(sha: string): Promise<void> {
    if (!DIGEST_PATTERN.test(sha)) return;
    const dir = await this.dir();
    const path = this.itemPath(dir, sha);
    if (await dir.files.exists(dir.root, path)) await dir.files.remove(dir.root, path);
  }

  async retainOnly(keep: ReadonlySet<string>): Promise<void> {
    const dir = await this.dir();
    for (const item of await this.items(dir)) {
      if (!keep.has(item.name)) await dir.files.remove(dir.root, [...dir.path, item.name]);
    }
  }

  private async dir(): Promise<StoreDirectory> {
    return (this.resolved ??= await this.root());
  }

  private itemPath(dir: StoreDirectory, sha: string): FilePath {
    return [...dir.path, sha];
  }

  private touch(dir: StoreDirectory, sha: string): Promise<void> {
    return dir.files.setModified(dir.root, this.itemPath(dir, sha), this.clock.now());
  }

  /** Only files named by a digest are items: part files and stray names are never counted or evicted. */
  private async items(dir: StoreDirectory): Promise<FileEntry[]> {
    return (await dir.files.list(dir.root, dir.path)).filter((e) => e.kind === 'file' && DIGEST_PATTERN.test(e.name));
  }

  private async makeRoom(dir: StoreDirectory, incoming: number): Promise<void> {
    const items = await this.items(dir);
    let total = incoming + items.reduce((sum, e) => sum + e.size, 0);
    for (const item of items.sort((a, b) => a.modifiedMs - b.modifiedMs)) {
      if (total <= this.maxBytes) return;
      await dir.files.remove(dir.root, [...dir.path, item.name]);
      total -= item.size;
    }
  }
}
