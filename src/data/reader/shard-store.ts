// The device cache of publication shards: one directory per book, whole books
// evicted least recently used first within a byte budget.
import type { Clock } from '@kestro/platform/clock';
import { ArgumentError } from '@kestro/platform/errors';
import type { FilePath } from '@kestro/platform/files';
import { plainFiles, type StoreDirectory } from '../offline/store-directory.ts';

/**
 * Ids become directory names, so the anchors matter: exactly 32 lowercase hex digits leave no room
 * for a separator or a dot.
 */
export const BOOK_ID_PATTERN = /^[0-9a-f]{32}$/;
export const SHARD_STORE_MAX_BYTES = 314_572_800;
/**
 * Marker in each book's directory whose modification time is the book's last use. Shards are named
 * by String(shard), so the name does not collide with one.
 */
const USED = '.used';

interface Book {
  readonly id: string;
  readonly bytes: number;
  readonly lastUsedMs: number;
}

export class ShardStore {
  private resolved: StoreDirectory | undefined;

  constructor(
    private readonly root: () => Promise<StoreDirectory>,
    readonly maxBytes: number,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  /** A miss for an id that is not a book id, without touching the disk. */
  async read(bookId: string, shard: number): Promise<Uint8Array | undefined> {
    if (!BOOK_ID_PATTERN.test(bookId)) return undefined;
    const dir = await this.dir();
    const bytes = await dir.files.read(dir.root, [...dir.path, bookId, String(shard)]);
    // Only a hit counts as use. An empty array is still truthy, so a stored shard of zero bytes is
    // a hit as well.
    if (bytes) await this.markUsed(dir, bookId);
    return bytes;
  }

  /** Stores the shard, or skips one larger than the whole budget. */
  async write(bookId: string, shard: number, bytes: Uint8Array): Promise<void> {
    if (!BOOK_ID_PATTERN.test(bookId)) throw new ArgumentError('bookId', 'must be 32 hex digits', bookId);
    if (bytes.length > this.maxBytes) return;
    const dir = await this.dir();
    // The directory has to exist before makeRoom lists the store and before the shard is written
    // into it.
    await dir.files.mkdirs(dir.root, [...dir.path, bookId]);
    await this.makeRoom(dir, bytes.length, bookId);
    await dir.files.writeAtomic(dir.root, [...dir.path, bookId, String(shard)], bytes, { tempSuffix: '.part' });
    await this.markUsed(dir, bookId);
  }

  async bytesHeld(): Promise<number> {
    const books = await this.books(await this.dir());
    return books.reduce((sum, b) => sum + b.bytes, 0);
  }

  async clear(): Promise<void> {
    const dir = await this.dir();
    await dir.files.removeTree(dir.root, dir.path);
  }

  private async dir(): Promise<StoreDirectory> {
    // Later calls reuse the directory once it is resolved. If root() rejects, the field stays
    // unset and the next call tries again.
    return (this.resolved ??= await this.root());
  }

  private async markUsed(dir: StoreDirectory, bookId: string): Promise<void> {
    const marker: FilePath = [...dir.path, bookId, USED];
    if (!(await dir.files.exists(dir.root, marker))) await dir.files.write(dir.root, marker, new Uint8Array(0));
    // The time comes from the injected clock, on a new marker too, so that all books are ordered
    // by one clock.
    await dir.files.setModified(dir.root, marker, this.clock.now());
  }

  private async books(dir: StoreDirectory): Promise<Book[]> {
    const books: Book[] = [];
    for (const entry of await dir.files.list(dir.root, dir.path)) {
      // Entries that are not book directories are neither counted nor evicted.
      if (entry.kind !== 'directory' || !BOOK_ID_PATTERN.test(entry.name)) continue;
      const path = [...dir.path, entry.name];
      const { entries, bytes } = await plainFiles(dir, path);
      // A book never marked used counts as used at the epoch, so it goes first.
      books.push({ id: entry.name, bytes, lastUsedMs: entries.find((e) => e.name === USED)?.modifiedMs ?? 0 });
    }
    return books;
  }

  private async makeRoom(dir: StoreDirectory, incoming: number, spared: string): Promise<void> {
    const books = await this.books(dir);
    // With a budget of 100, 30 incoming, and books of 40 (oldest) and 50, the total is 120.
    // Removing the oldest gives 80 and the loop stops.
    let total = incoming + books.reduce((sum, b) => sum + b.bytes, 0);
    if (total <= this.maxBytes) return;
    for (const book of books.sort((a, b) => a.lastUsedMs - b.lastUsedMs)) {
      if (total <= this.maxBytes) return;
      // Evicting the book being written would delete the directory just made for the shard. Its
      // bytes still count in the total.
      if (book.id === spared) continue;
      await dir.files.removeTree(dir.root, [...dir.path, book.id]);
      total -= book.bytes;
    }
  }
}
