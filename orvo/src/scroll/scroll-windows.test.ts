/*
 * Checks how page layouts turn into scroll windows in device pixels, and how a position along the
 * strip finds its window. The cutting cases lay out one spread per page and compare the windows of
 * `OrvoScrollWindows.of` as plain rows of numbers. The lookup cases build their windows by hand,
 * so they do not rest on the cutting.
 */
import { describe, expect, it } from 'vitest';
import { OrvoChapterPages, OrvoRevisionLayout, OrvoSpreadPages, type OrvoScrollAxis } from '../protocol/navigation.ts';
import { OrvoScrollWindow, OrvoScrollWindows } from './scroll-windows.ts';

/** One spread per page, pages 0 .. count − 1. */
const layout = (pages: number, chapters: [number, number, number | undefined][], axis: OrvoScrollAxis | null = 'down') =>
  new OrvoRevisionLayout(
    Array.from({ length: pages }, (_, i) => new OrvoSpreadPages(i)),
    chapters.map(([s, e, x], i) => new OrvoChapterPages(i, s, e, x)),
    [],
    axis ?? undefined,
  );

/**
 * An undefined result passes through as undefined, so a layout that gives no windows fails the
 * comparison instead of throwing here.
 */
const triples = (w: OrvoScrollWindows | undefined) => w?.windows.map((x) => [x.spread, x.page, x.start, x.length]);

describe('OrvoScrollWindows.of', () => {
  // Each row gives name, layout, ratio, viewport and expected rows. In the first, a page steps 800
  // × 2 = 1600 and the chapter ends at 2000 × 2 = 4000, which leaves 4000 − 3200 = 800 for the
  // last window.
  it.each<[string, OrvoRevisionLayout, number, number, number[][]]>([
    ['2.5 viewports at ratio 2', layout(3, [[0, 2, 2000]]), 2, 800, [[0, 0, 0, 1600], [1, 1, 1600, 1600], [2, 2, 3200, 800]]],
    [
      'chapters follow without gaps',
      layout(4, [[0, 1, 1300], [2, 3, 900]]),
      1,
      800,
      [[0, 0, 0, 800], [1, 1, 800, 500], [2, 2, 1300, 800], [3, 3, 2100, 100]],
    ],
    ['a chapter without an extent takes no room', layout(3, [[0, 0, 500], [1, 1, undefined], [2, 2, 300]]), 1, 800, [[0, 0, 0, 500], [2, 2, 500, 300]]],
    // Ratio 3 with a 333.5 viewport: 1000.5 rounds up, the next cut at 2001 exactly.
    ['fractional cuts round halves up', layout(3, [[0, 2, 800]]), 3, 333.5, [[0, 0, 0, 1001], [1, 1, 1001, 1000], [2, 2, 2001, 399]]],
  ])('%s', (_name, revision, ratio, viewport, expected) => {
    expect(triples(OrvoScrollWindows.of(revision, ratio, viewport))).toEqual(expected);
  });

  // Page 1 is in no spread, so its chapter adds nothing to the running total and page 2 starts at
  // 100. Its spread is 1, the place in the spread list, not the page number.
  it('skips a chapter whose first page has no spread', () => {
    const revision = new OrvoRevisionLayout([new OrvoSpreadPages(0), new OrvoSpreadPages(2)], [new OrvoChapterPages(0, 0, 0, 100), new OrvoChapterPages(1, 1, 1, 100), new OrvoChapterPages(2, 2, 2, 100)], [], 'down');
    expect(triples(OrvoScrollWindows.of(revision, 1, 800))).toEqual([[0, 0, 0, 100], [1, 2, 100, 100]]);
  });

  it('answers none for a layout that does not scroll, and keeps the axis and ratio', () => {
    // The axis is passed as null because undefined would bring back the helper's default of
    // 'down'.
    expect(OrvoScrollWindows.of(layout(1, [[0, 0, 10]], null), 1, 800)).toBeUndefined();
    const left = OrvoScrollWindows.of(layout(1, [[0, 0, 10]], 'left'), 2.5, 800)!;
    expect([left.axis, left.pixelRatio]).toEqual(['left', 2.5]);
  });
});

describe('windowAt', () => {
  // The first window starts at 100, not 0, so that positions before every start can be tried.
  // Starts are inclusive: 149 is still spread 0, while 150 is spread 1. Past the last end, the
  // last window answers.
  const windows = new OrvoScrollWindows('down', 1, [new OrvoScrollWindow(0, 0, 100, 50), new OrvoScrollWindow(1, 1, 150, 50), new OrvoScrollWindow(2, 2, 200, 50)]);
  it.each([
    [-10, 0],
    [99, 0],
    [100, 0],
    [149, 0],
    [150, 1],
    [199.5, 1],
    [200, 2],
    [10_000, 2],
  ])('at %d answers the window of spread %d', (q, spread) => {
    expect(windows.windowAt(q)?.spread).toBe(spread);
  });

  it('answers none without windows', () => {
    expect(new OrvoScrollWindows('down', 1, []).windowAt(0)).toBeUndefined();
  });
});
