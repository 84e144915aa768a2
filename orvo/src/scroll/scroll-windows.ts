// The scrolled layout as geometry: one window per viewport-long page, placed
// along the scroll axis in device pixels. Each chapter's windows are cut by
// rounding the running viewport multiples, so windows never overlap or leave
// gaps, and the chapter's last window runs to its rounded extent. Chapters
// follow each other in reading order; their spreads, numbered as the engine
// first laid them out, need not rise along the strip.
import type { OrvoRevisionLayout, OrvoScrollAxis } from '../protocol/navigation.ts';

export class OrvoScrollWindow {
  constructor(
    /** Spread index of the window's page. */
    readonly spread: number,
    /** Page index. */
    readonly page: number,
    /** Device pixels from the start of the book along the axis. */
    readonly start: number,
    /** Device pixels. */
    readonly length: number,
  ) {}
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

export class OrvoScrollWindows {
  constructor(
    readonly axis: OrvoScrollAxis,
    readonly pixelRatio: number,
    /** In reading order, `start` ascending. */
    readonly windows: readonly OrvoScrollWindow[],
  ) {}

  /** None when the layout does not scroll; `viewportExtent` is in logical pixels along the axis. */
  static of(layout: OrvoRevisionLayout, pixelRatio: number, viewportExtent: number): OrvoScrollWindows | undefined {
    return OrvoScrollWindows.across([layout], pixelRatio, viewportExtent);
  }

  /**
   * The windows of several layout answers laid end to end in the order given,
   * each answer's spreads numbering its own chapters; none when the first does
   * not scroll.
   */
  static across(layouts: readonly OrvoRevisionLayout[], pixelRatio: number, viewportExtent: number): OrvoScrollWindows | undefined {
    const axis = layouts[0]?.scrollAxis;
    if (axis === undefined) return undefined;
    const windows: OrvoScrollWindow[] = [];
    const step = viewportExtent * pixelRatio;
    let total = 0;
    for (const layout of layouts) {
      const spreadOfPage = new Map<number, number>();
      layout.spreads.forEach((spread, index) => spreadOfPage.set(spread.leftPage, index));
      for (const chapter of layout.chapters) {
        const first = spreadOfPage.get(chapter.startPage);
        if (chapter.extent === undefined || first === undefined) continue;
        const pages = chapter.endPage - chapter.startPage + 1;
        const full = roundHalfUp(chapter.extent * pixelRatio);
        for (let j = 0; j < pages; j++) {
          const a = roundHalfUp(j * step);
          const b = j < pages - 1 ? roundHalfUp((j + 1) * step) : full;
          windows.push(new OrvoScrollWindow(first + j, chapter.startPage + j, total + a, b - a));
        }
        total += full;
      }
    }
    return new OrvoScrollWindows(axis, pixelRatio, windows);
  }

  /** The last window starting at or before `position`; the first when it lies before every start. */
  windowAt(position: number): OrvoScrollWindow | undefined {
    const index = this.indexAt(position);
    return index === undefined ? undefined : this.windows[index];
  }

  /** The index of the window `windowAt` answers, by binary search. */
  indexAt(position: number): number | undefined {
    const list = this.windows;
    if (list.length === 0) return undefined;
    let low = 0;
    let high = list.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (list[mid]!.start <= position) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private bySpread: Map<number, number> | undefined;

  /** Where a spread's window lies in the list, or none without one. */
  indexOfSpread(spread: number): number | undefined {
    this.bySpread ??= new Map(this.windows.map((w, i) => [w.spread, i]));
    return this.bySpread.get(spread);
  }

  /** Device pixels from the first window's start to the last window's end. */
  get extent(): number {
    const last = this.windows[this.windows.length - 1];
    return last ? last.start + last.length : 0;
  }
}
