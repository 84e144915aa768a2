// A book as the engine holds it: its package, its files (all of them for a
// whole archive; the skeleton's plus what was supplied for a sharded open),
// and its parsed styles, fonts and documents, each read once.
import { readContent, type ContentDocument } from './content.ts';
import { parseStyleSheet, type StyleSheet } from './css.ts';
import { BookError, readPackage, type BookPackage } from './epub.ts';
import { FontError, ParsedFont } from './font.ts';
import { dirname, joinPath } from './paths.ts';
import { sha256Hex } from './sha256.ts';
import { XmlError, parseXml } from './xml.ts';
import { ArchiveError, readZip } from './zip.ts';
import { decodeShard, type Shard } from '../shards/format.ts';

/** A book's files by archive path; shards add theirs as they arrive. */
interface BookFiles {
  get(path: string): Uint8Array | undefined;
  set(path: string, bytes: Uint8Array): void;
}

export interface EmbeddedFace {
  readonly family: string;
  /** Relative to the package folder. */
  readonly href: string;
  readonly weight: number;
  readonly italic: boolean;
  readonly font: ParsedFont;
}

export type DocumentState =
  | { readonly state: 'ready'; readonly doc: ContentDocument }
  | { readonly state: 'pending'; readonly shardId: number };

const utf8 = new TextDecoder('utf-8', { fatal: false });

/**
 * Parsed content documents a book keeps: a few chapters' worth, so that its
 * memory does not grow with the chapters read. Reading is deterministic, so a
 * document read again is the same.
 */
export const KEPT_DOCUMENTS = 8;

export class Book {
  /** The documents read last, the last used last; the others are read again from the archive when asked for. */
  private readonly docs = new Map<string, ContentDocument>();
  private readonly unreadable = new Map<string, BookError>();
  private sheetsCache?: StyleSheet[];
  private facesCache?: EmbeddedFace[];
  private readonly shardsHeld = new Set<number>();

  private constructor(
    readonly bookId: string,
    readonly pkg: BookPackage,
    private readonly files: BookFiles,
    private readonly shardMap: ReadonlyMap<string, number>,
  ) {}

  static fromArchive(bytes: Uint8Array): Book {
    const files = readZip(bytes);
    const pkg = readPackage((p) => files.get(p));
    return new Book(sha256Hex(bytes).slice(0, 32), pkg, files, new Map());
  }

  static fromSkeleton(bytes: Uint8Array): Book {
    const skeleton = decodeShard(bytes);
    if (skeleton.id !== 0) throw new BookError('a skeleton is shard 0');
    const files = new Map(skeleton.files);
    const pkg = readPackage((p) => files.get(p));
    return new Book(skeleton.bookId, pkg, files, skeleton.map);
  }

  get sharded(): boolean {
    return this.shardMap.size > 0;
  }

  /** Takes a content shard in; answers false when it was already held. */
  supply(shard: Shard): boolean {
    if (this.shardsHeld.has(shard.id)) return false;
    for (const [path, bytes] of shard.files) {
      if (this.shardMap.get(path) !== shard.id) throw new BookError(`shard ${shard.id} carries ${path}, which the skeleton does not map to it`);
      this.files.set(path, bytes);
    }
    this.shardsHeld.add(shard.id);
    return true;
  }

  holdsShard(id: number): boolean {
    return this.shardsHeld.has(id);
  }

  /** Ids of every content shard, ascending. */
  get contentShardIds(): number[] {
    return [...new Set(this.shardMap.values())].sort((a, b) => a - b);
  }

  /** Shard carrying a file of the package folder, or undefined when the skeleton has it. */
  shardOf(href: string): number | undefined {
    return this.shardMap.get(this.pkg.base + href);
  }

  /** A file by its href relative to the package folder; undefined when absent or not yet supplied. */
  file(href: string): Uint8Array | undefined {
    return this.files.get(this.pkg.base + href);
  }

  missingShardFor(href: string): number | undefined {
    const id = this.shardOf(href);
    return id !== undefined && !this.shardsHeld.has(id) ? id : undefined;
  }

  get styleSheets(): StyleSheet[] {
    if (!this.sheetsCache) {
      this.sheetsCache = this.pkg.manifest
        .filter((m) => m.mediaType === 'text/css')
        .map((m) => {
          const bytes = this.file(m.href);
          return bytes ? withBase(parseStyleSheet(utf8.decode(bytes)), dirname(m.href)) : { rules: [], fontFaces: [] };
        });
    }
    return this.sheetsCache;
  }

  /** Faces the book's style sheets declare and carry; an unreadable font is skipped. */
  get faces(): EmbeddedFace[] {
    if (!this.facesCache) {
      const out: EmbeddedFace[] = [];
      for (const sheet of this.styleSheets) {
        for (const f of sheet.fontFaces) {
          try {
            const bytes = this.file(f.src);
            if (!bytes) continue;
            out.push({ family: f.family, href: f.src, weight: f.weight, italic: f.italic, font: new ParsedFont(bytes) });
          } catch (e) {
            // A font that does not inflate is as unreadable as one that does not parse.
            if (!(e instanceof FontError || e instanceof ArchiveError)) throw e;
          }
        }
      }
      this.facesCache = out;
    }
    return this.facesCache;
  }

  /** A content document; one that cannot be read fails with a BookError, every time, without being read again. */
  document(href: string): DocumentState {
    const cached = this.docs.get(href);
    if (cached) {
      this.docs.delete(href);
      this.docs.set(href, cached);
      return { state: 'ready', doc: cached };
    }
    const failed = this.unreadable.get(href);
    if (failed) throw failed;
    const missing = this.missingShardFor(href);
    if (missing !== undefined) return { state: 'pending', shardId: missing };
    let doc: ContentDocument;
    try {
      const bytes = this.file(href);
      if (!bytes) throw new BookError(`document ${href} is missing`);
      doc = readContent(parseXml(bytes, href), href, this.styleSheets);
    } catch (e) {
      if (!(e instanceof XmlError || e instanceof BookError || e instanceof ArchiveError)) throw e;
      const error = e instanceof BookError ? e : new BookError(e.message);
      this.unreadable.set(href, error);
      throw error;
    }
    this.docs.set(href, doc);
    for (const oldest of this.docs.keys()) {
      if (this.docs.size <= KEPT_DOCUMENTS) break;
      this.docs.delete(oldest);
    }
    return { state: 'ready', doc };
  }

}

function withBase(sheet: StyleSheet, dir: string): StyleSheet {
  return {
    rules: sheet.rules,
    fontFaces: sheet.fontFaces.map((f) => ({ ...f, src: joinPath(dir, f.src) ?? '' })).filter((f) => f.src !== ''),
  };
}
