// A layout revision: one set of layout parameters and fonts, and the chapters
// laid out under it. Its page numbering never changes: a revision made before
// every chapter was laid out numbers pages per chapter (chapter × 4096 +
// page) and a complete one numbers them through the book; completing
// pagination therefore makes a new revision. Chapters are laid out only as
// far as the requests ask, and the rest by background pagination.
import type { Book } from '../book/book.ts';
import { BookError } from '../book/epub.ts';
import { imageInfo } from '../book/image-size.ts';
import type { ChapterLayout, FaceResolver, PageGeometry } from '../layout/layout.ts';
import { startChapterLayout } from '../layout/layout.ts';
import type { Layout } from '../wire/requests.ts';

export const CHAPTER_STRIDE = 4096;

export type ChapterState = { readonly state: 'ready'; readonly chapter: ChapterLayout } | { readonly state: 'pending'; readonly shardId: number };

export class Revision {
  readonly chapters: (ChapterLayout | undefined)[];
  /** Chapters whose document cannot be read: they have no pages, and answer their failure when opened. */
  readonly unreadable: Set<number>;
  private offsets?: number[];

  constructor(
    readonly id: bigint,
    readonly layout: Layout,
    readonly fontsVersion: number,
    private readonly book: Book,
    private readonly resolve: FaceResolver,
    readonly numbered: boolean,
    chapters?: readonly (ChapterLayout | undefined)[],
    unreadable?: ReadonlySet<number>,
  ) {
    this.chapters = chapters ? [...chapters] : new Array<ChapterLayout | undefined>(book.pkg.spine.length).fill(undefined);
    this.unreadable = new Set(unreadable);
    if (numbered) {
      if (this.chapters.some((c, i) => !c?.done && !this.unreadable.has(i))) throw new BookError('a numbered revision needs every chapter laid out');
      let n = 0;
      this.offsets = this.chapters.map((c) => {
        const at = n;
        n += c?.pages.length ?? 0;
        return at;
      });
    }
  }

  get geometry(): PageGeometry {
    const l = this.layout;
    return {
      width: l.viewportWidth,
      height: l.viewportHeight,
      marginTop: l.marginTop,
      marginRight: l.marginRight,
      marginBottom: l.marginBottom,
      marginLeft: l.marginLeft,
      rootFontSize: l.rootFontSize,
      lineHeight: l.lineHeight,
      scrolled: l.spreadMode === 'scrolled',
    };
  }

  /** Lines of the root size on one page (one viewport in scrolled mode). */
  get linesPerPage(): number {
    const g = this.geometry;
    const content = g.scrolled ? g.height : g.height - g.marginTop - g.marginBottom;
    return Math.max(1, Math.floor(content / (g.rootFontSize * g.lineHeight)));
  }

  sameLayout(layout: Layout, fontsVersion: number): boolean {
    return fontsVersion === this.fontsVersion && JSON.stringify(layout) === JSON.stringify(this.layout);
  }

  /** Whether every chapter is laid out to its end. */
  get complete(): boolean {
    return this.chapters.every((c, i) => c?.done === true || this.unreadable.has(i));
  }

  get pageCount(): number | undefined {
    return this.numbered ? this.chapters.reduce((n, c) => n + (c?.pages.length ?? 0), 0) : undefined;
  }

  chapter(spine: number): ChapterState {
    const have = this.chapters[spine];
    if (have) return { state: 'ready', chapter: have };
    const href = this.book.pkg.spine[spine]!.href;
    let doc;
    try {
      doc = this.book.document(href);
    } catch (e) {
      if (e instanceof BookError) this.unreadable.add(spine);
      throw e;
    }
    if (doc.state === 'pending') return doc;
    const sizeOf = (src: string) => {
      const bytes = this.book.file(src);
      const info = bytes && imageInfo(bytes);
      return info ? { width: info.width, height: info.height } : undefined;
    };
    const laid = startChapterLayout(doc.doc, this.geometry, this.resolve, sizeOf);
    this.chapters[spine] = laid;
    return { state: 'ready', chapter: laid };
  }

  pageIndex(spine: number, page: number): number {
    return this.offsets ? this.offsets[spine]! + page : spine * CHAPTER_STRIDE + page;
  }

  /** The chapter and page of a page index, when that page is laid out. */
  pageAt(index: number): { spine: number; page: number } | undefined {
    if (this.offsets) {
      for (let s = this.offsets.length - 1; s >= 0; s--) {
        if (index >= this.offsets[s]!) {
          const page = index - this.offsets[s]!;
          return page < (this.chapters[s]?.pages.length ?? 0) ? { spine: s, page } : undefined;
        }
      }
      return undefined;
    }
    const spine = Math.floor(index / CHAPTER_STRIDE);
    const page = index % CHAPTER_STRIDE;
    const c = this.chapters[spine];
    return c?.hasPage(page) ? { spine, page } : undefined;
  }
}
