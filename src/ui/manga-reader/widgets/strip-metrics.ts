// Where every page of the strip lies, worked out from the manifest's page
// sizes alone, so that the strip can name the page at its top, jump to any
// page and restore a position before a single picture has arrived.
import type { MangaReaderPage } from '../../../domain/manga-contents.ts';

/** A page without usable dimensions is laid out at this height per unit of width. */
export const STRIP_FALLBACK_RATIO = 1.414;
/** The chapter-end card's height per unit of screen height. */
export const STRIP_END_CARD_FRACTION = 0.6;
/** An offset this close to the end counts as the end. */
const END_TOLERANCE = 0.5;

export function stripPageHeight(page: Pick<MangaReaderPage, 'width' | 'height'>, width: number): number {
  const w = page.width;
  const h = page.height;
  return w !== undefined && h !== undefined && w >= 1 && h >= 1 ? width * (h / w) : width * STRIP_FALLBACK_RATIO;
}

export class StripMetrics {
  /** Page count + 1 numbers: the top of each page, then the bottom of the last. */
  readonly offsets: readonly number[];
  readonly endCardHeight: number;

  constructor(
    pages: readonly Pick<MangaReaderPage, 'width' | 'height'>[],
    readonly width: number,
    screenHeight: number,
  ) {
    const offsets = [0];
    for (const page of pages) offsets.push(offsets[offsets.length - 1]! + stripPageHeight(page, width));
    this.offsets = offsets;
    this.endCardHeight = STRIP_END_CARD_FRACTION * screenHeight;
  }

  get pageCount(): number {
    return this.offsets.length - 1;
  }

  /** The item's height: a page, or the end card after the last page. */
  extent(index: number): number {
    return index < this.pageCount ? this.offsets[index + 1]! - this.offsets[index]! : this.endCardHeight;
  }

  get totalHeight(): number {
    return this.offsets[this.pageCount]! + this.endCardHeight;
  }

  /** The furthest the strip scrolls in a viewport this high. */
  maxExtent(viewportHeight: number): number {
    return Math.max(0, this.totalHeight - viewportHeight);
  }

  /** The last page (1-based) whose top is at or above `y`. */
  pageAt(y: number): number {
    let lo = 0;
    let hi = this.pageCount - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (y >= this.offsets[mid + 1]!) lo = mid + 1;
      else hi = mid;
    }
    return lo + 1;
  }

  /**
   * The current page at a scroll offset. At the end of the strip it is the
   * last page: a short last page never reaches the top, yet it is on screen.
   */
  currentAt(y: number, viewportHeight: number): number {
    const max = this.maxExtent(viewportHeight);
    if (this.pageCount > 0 && max > 0 && y >= max - END_TOLERANCE) return this.pageCount;
    return this.pageAt(y);
  }

  /** The scroll offset that shows page `page` (1-based, clamped to the chapter) at the top, within the extent. */
  offsetOf(page: number, viewportHeight: number): number {
    const index = Math.min(Math.max(page - 1, 0), Math.max(this.pageCount - 1, 0));
    return Math.min(Math.max(this.offsets[index] ?? 0, 0), this.maxExtent(viewportHeight));
  }
}
