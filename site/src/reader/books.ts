// The committed books the site serves: each archive beside its built skeleton,
// shards and publication record, read by path as they stand. Nothing is built
// here, and nothing of the engine is imported.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The seed books beside the engine, then the site's own. */
export const DEFAULT_BOOK_FOLDERS: readonly string[] = [
  fileURLToPath(new URL('../../../orvo-engine/books', import.meta.url)),
  fileURLToPath(new URL('../../seed/books', import.meta.url)),
];
/** A second archive of a book, for the repack control, carries its book's name and this ending. */
export const REPACK_SUFFIX = '-repack';
const BOOK_ID = /^[0-9a-f]{32}$/;

export interface BookShard {
  readonly id: number;
  readonly bytes: number;
  readonly file: string;
}

export interface Book {
  readonly name: string;
  readonly bookId: string;
  /** SHA-256 of the archive, lower-case hexadecimal. */
  readonly epubSha: string;
  readonly format: number;
  /** The skeleton's size and every shard's. */
  readonly bytes: number;
  readonly skeleton: BookShard;
  readonly shards: readonly BookShard[];
}

export class BookError extends Error {}

export class BookShelf {
  readonly #byName = new Map<string, Book>();
  readonly #byId = new Map<string, Book>();

  constructor(readonly books: readonly Book[]) {
    for (const b of books) {
      if (this.#byName.has(b.name)) throw new BookError(`two books named ${b.name}`);
      this.#byName.set(b.name, b);
      this.#byId.set(b.bookId, b);
    }
  }

  static load(folders: readonly string[]): BookShelf {
    const books: Book[] = [];
    for (const folder of folders) {
      if (!existsSync(folder)) continue;
      for (const entry of readdirSync(folder).sort()) {
        if (entry.endsWith('.epub')) books.push(readBook(folder, entry.slice(0, -'.epub'.length)));
      }
    }
    return new BookShelf(books);
  }

  /** The books volumes are given in turn: every one but the second archives. */
  get firstEditions(): readonly Book[] {
    return this.books.filter((b) => !b.name.endsWith(REPACK_SUFFIX));
  }

  named(name: string): Book | undefined {
    return this.#byName.get(name);
  }

  byId(bookId: string): Book | undefined {
    return this.#byId.get(bookId);
  }

  /** A shard of a book, the skeleton as shard 0. */
  shard(book: Book, shardId: number): BookShard | undefined {
    return shardId === 0 ? book.skeleton : book.shards.find((s) => s.id === shardId);
  }

  /** The shard's bytes as committed; a file that no longer has its recorded size is a broken seed. */
  read(shard: BookShard): Buffer {
    const bytes = readFileSync(shard.file);
    if (bytes.length !== shard.bytes) throw new BookError(`${shard.file} has ${bytes.length} bytes, its record says ${shard.bytes}`);
    return bytes;
  }
}

function readBook(folder: string, name: string): Book {
  const dir = path.join(folder, name);
  const where = `book ${name}`;
  const epub = readFileSync(path.join(folder, `${name}.epub`));
  let record: unknown;
  try {
    record = JSON.parse(readFileSync(path.join(dir, 'publication.json'), 'utf8'));
  } catch (e) {
    throw new BookError(`${where}: no readable publication record (${e instanceof Error ? e.message : e})`);
  }
  const r = record as { book_id?: unknown; bytes?: unknown; format?: unknown; skeleton?: unknown; shards?: unknown };
  if (typeof r.book_id !== 'string' || !BOOK_ID.test(r.book_id)) throw new BookError(`${where}: "book_id" is not 32 hexadecimal digits`);
  if (typeof r.format !== 'number' || !Array.isArray(r.shards)) throw new BookError(`${where}: the publication record lacks "format" or "shards"`);
  const shard = (value: unknown): BookShard => {
    const s = value as { id?: unknown; bytes?: unknown; url?: unknown };
    if (!Number.isSafeInteger(s?.id) || !Number.isSafeInteger(s?.bytes) || typeof s?.url !== 'string' || s.url.includes('/') || s.url.includes('\\')) {
      throw new BookError(`${where}: a shard entry is not {id, bytes, url}`);
    }
    return { id: s.id as number, bytes: s.bytes as number, file: path.join(dir, s.url) };
  };
  const skeleton = shard(r.skeleton);
  const shards = r.shards.map(shard);
  const bytes = skeleton.bytes + shards.reduce((sum, s) => sum + s.bytes, 0);
  if (r.bytes !== bytes) throw new BookError(`${where}: "bytes" is ${String(r.bytes)}, its shards hold ${bytes}`);
  return { name, bookId: r.book_id, epubSha: createHash('sha256').update(epub).digest('hex'), format: r.format, bytes, skeleton, shards };
}
