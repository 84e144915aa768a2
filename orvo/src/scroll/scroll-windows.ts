// The scrolled layout as geometry: one window per viewport-long page, placed
// along the scroll axis in device pixels. Each chapter's windows are cut by
// rounding the running viewport multiples, so windows never overlap or leave
// gaps, and the chapter's last window runs to its rounded extent.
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
    if (layout.scrollAxis === undefined) return undefined;
    const spreadOfPage = new Map<number, number>();
    layout.spreads.forEach((spread, index) => spreadOfPage.set(spread.leftPage, index));
    const windows: OrvoScrollWindow[] = [];
    const step = viewportExtent * pixelRatio;
    let total = 0;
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
    return new OrvoScrollWindows(layout.scrollAxis, pixelRatio, windows);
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

  /** Device pixels from the first window's start to the last window's end. */
  get extent(): number {
    const last = this.windows[this.windows.length - 1];
    return last ? last.start + last.length : 0;
  }
}
