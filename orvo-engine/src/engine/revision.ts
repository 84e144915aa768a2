// A layout revision: one set of layout parameters and fonts, and the chapters
// laid out under it. Its page numbering never changes: a complete revision
// numbers pages through the book, and completing pagination therefore makes a
// new revision. A revision made before every chapter was laid out numbers
// pages compactly in the order their chapters are first numbered: a chapter's
// first page takes the next free index and its pages follow it. Only the last
// chapter so numbered may still grow; before another chapter is numbered, that
// one is laid out to its end, which fixes where the next one starts. Page
// indexes therefore stay below the number of pages laid out, as the layout
// answer lists them. Chapters are laid out only as far as the requests ask,
// and the rest by background pagination.
import type { Book } from '../book/book.ts';
import { BookError } from '../book/epub.ts';
import { imageInfo } from '../book/image-size.ts';
import type { ChapterLayout, FaceResolver, PageGeometry } from '../layout/layout.ts';
import { startChapterLayout } from '../layout/layout.ts';
import type { Layout } from '../wire/requests.ts';
import { keepSearchText } from './search-text.ts';

export type ChapterState = { readonly state: 'ready'; readonly chapter: ChapterLayout } | { readonly state: 'pending'; readonly shardId: number };

/**
 * Chapters a revision keeps laid out: those used last, and always the one on
 * screen and its neighbours. The others keep their
 * page counts (the page map) and are laid out again when a page of theirs is
 * asked for, so that memory does not grow with the chapters laid out.
 */
export const KEPT_CHAPTERS = 4;

export class Revision {
  readonly chapters: (ChapterLayout | undefined)[];
  /** Spine indexes of the chapters used, the last used last. */
  private readonly used: number[] = [];
  /** Chapters whose document cannot be read: they have no pages, and answer their failure when opened. */
  readonly unreadable: Set<number>;
  private offsets?: number[];
  /** First page index of each chapter numbered so far (partial revisions). */
  private readonly bases = new Map<number, number>();
  /** The chapter numbered last, while it may still grow. */
  private growing?: number;
  private nextBase = 0;

  constructor(
    readonly id: bigint,
    readonly layout: Layout,
    readonly fontsVersion: number,
    private readonly book: Book,
    private readonly resolve: FaceResolver,
    readonly numbered: boolean,
    chapters?: readonly (ChapterLayout | undefined)[],
    unreadable?: ReadonlySet<number>,
    /** The chapter of the page on screen: it and its neighbours stay laid out, whatever background pagination uses. */
    private readonly readingSpine: () => number | undefined = () => undefined,
  ) {
    this.chapters = chapters ? [...chapters] : new Array<ChapterLayout | undefined>(book.pkg.spine.length).fill(undefined);
    this.unreadable = new Set(unreadable);
    this.chapters.forEach((c, spine) => c && this.adopt(spine, c));
    if (numbered) {
      if (this.chapters.some((c, i) => !c?.done && !this.unreadable.has(i))) throw new BookError('a numbered revision needs every chapter laid out');
      let n = 0;
      this.offsets = this.chapters.map((c) => {
        const at = n;
        n += c?.laidCount ?? 0;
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
    return this.numbered ? this.chapters.reduce((n, c) => n + (c?.laidCount ?? 0), 0) : undefined;
  }

  private adopt(spine: number, chapter: ChapterLayout): void {
    chapter.onUse = () => this.touch(spine);
  }

  /**
   * Takes over which of the shared chapters another revision used last, so
   * that the chapters it kept laid out count against this one's bound too
   * rather than staying laid out for good.
   */
  continueUseOf(previous: Revision): void {
    for (const spine of previous.used) if (this.chapters[spine] === previous.chapters[spine] && !this.used.includes(spine)) this.used.push(spine);
    this.trim();
  }

  /** Marks a chapter used last, and lets the pages of the chapters used longest ago go beyond the ones kept. */
  private touch(spine: number): void {
    const used = this.used;
    if (used[used.length - 1] === spine) return;
    const at = used.indexOf(spine);
    if (at >= 0) used.splice(at, 1);
    used.push(spine);
    this.trim();
  }

  private trim(): void {
    const used = this.used;
    const reading = this.readingSpine();
    const near = (s: number) => reading !== undefined && Math.abs(s - reading) <= 1;
    for (let i = 0; used.length > KEPT_CHAPTERS && i < used.length - 1; ) {
      if (!near(used[i]!) && this.chapters[used[i]!]?.drop()) used.splice(i, 1);
      else i++;
    }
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
    // The document is at hand now; a search later need not read it again.
    keepSearchText(this.book, href, doc.doc);
    const sizeOf = (src: string) => {
      const bytes = this.book.file(src);
      const info = bytes && imageInfo(bytes);
      return info ? { width: info.width, height: info.height } : undefined;
    };
    const reread = () => {
      const again = this.book.document(href);
      if (again.state !== 'ready') throw new BookError(`document ${href} is no longer at hand`);
      return again.doc;
    };
    const laid = startChapterLayout(doc.doc, this.geometry, this.resolve, sizeOf, reread);
    this.chapters[spine] = laid;
    this.adopt(spine, laid);
    this.touch(spine);
    return { state: 'ready', chapter: laid };
  }

  pageIndex(spine: number, page: number): number {
    return this.offsets ? this.offsets[spine]! + page : this.baseOf(spine) + page;
  }

  /** Where a chapter's pages start; a chapter not laid out yet is given the next free index without keeping it. */
  private baseOf(spine: number): number {
    const have = this.bases.get(spine);
    if (have !== undefined) return have;
    const chapter = this.chapters[spine];
    if (!chapter) return this.settledNextBase();
    const base = this.settledNextBase();
    this.bases.set(spine, base);
    if (chapter.done) this.nextBase = base + chapter.laidCount;
    else this.growing = spine;
    return base;
  }

  /** The next free index once the growing chapter, if any, is laid out to its end. */
  private settledNextBase(): number {
    if (this.growing !== undefined) {
      const chapter = this.chapters[this.growing]!.finish();
      this.nextBase = this.bases.get(this.growing)! + chapter.laidCount;
      this.growing = undefined;
    }
    return this.nextBase;
  }

  /** The chapter and page of a page index, when that page is laid out. */
  pageAt(index: number): { spine: number; page: number } | undefined {
    if (this.offsets) {
      for (let s = this.offsets.length - 1; s >= 0; s--) {
        if (index >= this.offsets[s]!) {
          const page = index - this.offsets[s]!;
          return page < (this.chapters[s]?.laidCount ?? 0) ? { spine: s, page } : undefined;
        }
      }
      return undefined;
    }
    for (const [spine, base] of this.bases) {
      const c = this.chapters[spine]!;
      if (index >= base && (spine === this.growing || index < base + c.laidCount)) return c.hasPage(index - base) ? { spine, page: index - base } : undefined;
    }
    return undefined;
  }
}
