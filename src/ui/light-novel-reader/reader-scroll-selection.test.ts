/*
 * Drives ReaderScrollSelection against a fake session and checks scrollSelectionBounds with plain
 * numbers. The fake parks every text query in a list, so a test decides when, and in which order,
 * answers arrive; that is how overtaken, queued and cleared requests are reproduced without
 * timers. Most selection tests follow one path: begin a press, flush, answer the first query,
 * await the press, then act on the stored selection. The bounds cases need no session, since that
 * function depends only on its arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import type {
  OrvoRangeToPointQuery} from '@kestro/orvo/protocol';
import {
  OrvoCaretAddress,
  OrvoExactSourceRect,
  OrvoRangeFromPointsQuery,
  OrvoRect,
  OrvoSelectionResult,
  OrvoSourcePoint,
  OrvoTextInteractionResponse,
  OrvoTextPosition,
  OrvoTextSelection,
  type OrvoTextInteractionQuery,
} from '@kestro/orvo/protocol';
import { OrvoScrollPoint, OrvoScrollWindow } from '@kestro/orvo/scroll';
import { ReaderScrollSelection, scrollSelectionBounds } from './reader-scroll-selection.ts';

/**
 * Shared by every built selection, so a test can check by identity that an extension query carries
 * the stored selection's anchor.
 */
const caret = new OrvoCaretAddress(0, new OrvoTextPosition(0, 0, 0, 0), 'downstream');
const rect = (page: number, x: number, y: number, w: number, h: number) => new OrvoExactSourceRect(page, new OrvoRect(x, y, w, h));

/**
 * Both ends default to the same chapter, which is what target() requires; passing undefined for
 * hrefs keeps that default while still supplying rectangles.
 */
function selection(text: string, hrefs: [string, string] = ['c1.xhtml', 'c1.xhtml'], rects: OrvoExactSourceRect[] = []) {
  return new OrvoTextSelection(caret, text, hrefs[0], new OrvoSourcePoint([1], 0n), hrefs[1], new OrvoSourcePoint([1], 4n), rects);
}

/** A session whose text queries wait until the test answers them, in order. */
function scripted() {
  // Entries stay after being answered, so an index counts all queries since the session was made,
  // with presses and extensions together.
  const asked: { query: OrvoTextInteractionQuery; answer: (s: OrvoTextSelection | undefined) => void }[] = [];
  const createAnnotationTarget = vi.fn(async () => ({ targetJson: '{}' }));
  const session = {
    textInteraction: (_page: unknown, query: OrvoTextInteractionQuery, everyPage: boolean) => {
      expect(everyPage).toBe(true);
      return new Promise<OrvoTextInteractionResponse>((resolve) =>
        asked.push({ query, answer: (s) => resolve(new OrvoTextInteractionResponse(1n, s ? new OrvoSelectionResult(s) : (undefined as never))) }),
      );
    },
    createAnnotationTarget,
  };
  // The empty scrolled object is enough: _ask gives up only when both paged and scrolled are falsy
  // or there is no session.
  const book = { paged: undefined, scrolled: {}, session, withPage: (task: (p: unknown) => Promise<unknown>) => task({}) };
  const s = new ReaderScrollSelection(book as never);
  return { s, asked, createAnnotationTarget };
}

const at = (x: number, y: number, page = 0) => new OrvoScrollPoint(page, page, { x, y });

describe('ReaderScrollSelection', () => {
  it('a second long press while the first answer is pending keeps only the second', async () => {
    const { s, asked } = scripted();
    const first = s.begin(at(1, 1));
    const second = s.begin(at(2, 2));
    await flushMicrotasks();
    expect(asked.map((a) => a.query)).toEqual([expect.any(OrvoRangeFromPointsQuery), expect.any(OrvoRangeFromPointsQuery)]);
    // Answered in reverse on purpose. The second press holds generation 2 and is stored; the first
    // still holds 1, so its late answer is dropped instead of overwriting the newer text.
    asked[1]!.answer(selection('second'));
    asked[0]!.answer(selection('first'));
    await Promise.all([first, second]);
    expect(s.text).toBe('second');
  });

  it('quick moves send one range query at a time, always for the newest point', async () => {
    const { s, asked } = scripted();
    const begun = s.begin(at(1, 1));
    await flushMicrotasks();
    asked[0]!.answer(selection('a'));
    await begun;
    s.extend(at(10, 1));
    s.extend(at(20, 1));
    s.extend(at(30, 1));
    await flushMicrotasks();
    // One query for the press and one for x = 10. The drain took 10 at once, while 20 and then 30
    // only replaced the pending point.
    expect(asked).toHaveLength(2);
    expect((asked[1]!.query as OrvoRangeToPointQuery).point.x).toBe(10);
    asked[1]!.answer(selection('ab'));
    await flushMicrotasks();
    expect(asked).toHaveLength(3);
    // The answer lets the drain loop again, and it finds 30; 20 was overwritten and is never
    // asked.
    expect((asked[2]!.query as OrvoRangeToPointQuery).point.x).toBe(30);
    expect((asked[2]!.query as OrvoRangeToPointQuery).anchor).toBe(caret);
    asked[2]!.answer(selection('abc'));
    // The exposed promise includes the finally step that resets inFlight, so once it settles the
    // getter must be undefined again.
    await s.extension;
    expect(s.text).toBe('abc');
    expect(s.extension).toBeUndefined();
  });

  it('a clear while an extension is answered leaves no selection', async () => {
    const { s, asked } = scripted();
    const begun = s.begin(at(1, 1));
    await flushMicrotasks();
    asked[0]!.answer(selection('a'));
    await begun;
    s.extend(at(10, 1));
    await flushMicrotasks();
    // Clearing raises the generation from 1 to 2. The open query captured 1, so its answer, though
    // a real selection, must not bring the selection back.
    s.clear();
    asked[1]!.answer(selection('ab'));
    await flushMicrotasks();
    expect(s.selection).toBeUndefined();
  });

  it('an extension without a selection asks nothing', async () => {
    const { s, asked } = scripted();
    // The drain takes the point, sees no selection to supply an anchor, and returns before asking.
    s.extend(at(10, 1));
    await flushMicrotasks();
    expect(asked).toHaveLength(0);
  });

  it('a selection across two chapters gives no target; one within a chapter asks the engine', async () => {
    const { s, asked, createAnnotationTarget } = scripted();
    const begun = s.begin(at(1, 1));
    await flushMicrotasks();
    // The ends lie in different chapters, so target() must return before it reaches the session.
    asked[0]!.answer(selection('a', ['c1.xhtml', 'c2.xhtml']));
    await begun;
    expect(await s.target()).toBeUndefined();
    expect(createAnnotationTarget).not.toHaveBeenCalled();
    const again = s.begin(at(1, 1));
    await flushMicrotasks();
    asked[1]!.answer(selection('a'));
    await again;
    expect(await s.target()).toBeDefined();
    expect(createAnnotationTarget).toHaveBeenCalledWith('c1.xhtml', expect.anything());
  });

  it('rectsOn gives the rectangles of one page as left, top, right, bottom', async () => {
    const { s, asked } = scripted();
    const begun = s.begin(at(1, 1));
    await flushMicrotasks();
    // Each rectangle is x, y, width, height: 1, 2, 3, 4 on page 0 becomes right 1 + 3 = 4 and
    // bottom 2 + 4 = 6. The one on page 1 must be filtered out.
    asked[0]!.answer(selection('a', undefined, [rect(0, 1, 2, 3, 4), rect(1, 5, 5, 5, 5)]));
    await begun;
    expect(s.rectsOn(0)).toEqual([{ left: 1, top: 2, right: 4, bottom: 6 }]);
    expect(s.rectsOn(2)).toEqual([]);
  });
});

describe('scrollSelectionBounds', () => {
  const size = { width: 400, height: 800 };
  // Three windows of 800 logical pixels at ratio 2.
  const windows = [0, 1, 2].map((i) => new OrvoScrollWindow(i, i, i * 1600, 1600));

  // In the first case, offset 700 puts the windows at -700, 100 and 900. The rectangles then span
  // 0 to 20, 200 to 220 and 910 to 930; the last is below the 800 high viewport, so the union runs
  // from 0 to 220.
  it.each([
    ['down: a window scrolled away leaves the visible two', true, 700, [rect(0, 10, 700, 50, 20), rect(1, 10, 100, 50, 20), rect(2, 10, 10, 50, 20)], { left: 10, top: 0, right: 60, bottom: 220 }],
    ['down: a rectangle touching the top edge does not count', true, 800, [rect(0, 10, 780, 50, 20), rect(1, 10, 100, 50, 20)], { left: 10, top: 100, right: 60, bottom: 120 }],
    ['down: nothing visible', true, 0, [rect(2, 10, 10, 50, 20)], undefined],
    ['left: windows laid right to left', false, 0, [rect(0, 100, 10, 20, 50), rect(1, 100, 10, 20, 50)], { left: 100, top: 10, right: 120, bottom: 60 }],
    ['left: the second window after scrolling one page', false, 800, [rect(1, 100, 10, 20, 50)], { left: 100, top: 10, right: 120, bottom: 60 }],
    ['a rect of a page without a window', true, 0, [rect(7, 10, 10, 50, 20)], undefined],
  ])('%s', (_name, vertical, offset, rects, bounds) => {
    // Sideways windows are 800 / 2 = 400 logical pixels, the viewport's width, and the table's
    // offsets are halved to match. At offset 0 the second window shifts by 400 - 400 - 400 = -400,
    // so its rectangle ends at -280 and is left out.
    const w = vertical ? windows : [0, 1, 2].map((i) => new OrvoScrollWindow(i, i, i * 800, 800));
    expect(scrollSelectionBounds(rects, vertical, size, w, vertical ? offset : offset / 2, 2)).toEqual(bounds);
  });
});
