// The book in the scrolled flow: the strip offset of a locator, tried again
// while its part of the book is not laid out, and page work retried once on
// the artifact that replaced a dead one.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { OrvoArtifactNotLiveException, type OrvoReaderSession, type OrvoSessionArtifact } from '@kestro/orvo';
import type { OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import { OrvoLayoutRequest, OrvoLocatedPage, OrvoLocationUnavailable, OrvoLocator, OrvoNotLaidOut, type OrvoLocation, type OrvoScrollAxis } from '@kestro/orvo/protocol';
import { OrvoScrollWindow, OrvoScrollWindows, type OrvoScrollReaderController } from '@kestro/orvo/scroll';
import type { LightNovelReaderBootstrap } from '../../data/reader/reader-bootstrap.ts';
import { ReaderBook } from './reader-book.ts';

/**
 * The top margin of 16 and the right margin of 24 enter the expected offsets below, as the leading
 * margin of the down and left axes.
 */
const layout = new OrvoLayoutRequest({ viewportWidth: 390, viewportHeight: 800, marginTop: 16, marginRight: 24, marginBottom: 20, marginLeft: 24, spreadMode: 'scrolled', rootFontSize: 17, lineHeight: 1.9 });
const artifact = (id: bigint) => ({ artifact: { artifactId: id, revisionId: 1n, pages: [] } }) as unknown as OrvoSessionArtifact;

/** Stands in for the scrolled controller: what the book reads of it. */
class FakeScrolled {
  current = artifact(1n);
  /**
   * Undefined until a test sets it, which is the state before the strip has any windows.
   */
  windows: OrvoScrollWindows | undefined;
  readonly layout = layout;
  readonly position = { value: undefined, addListener() {}, removeListener() {} };
  addListener() {}
  removeListener() {}
  dispose() {}
  drained = async () => {};
  /** Strips the seeks set up, in order. */
  readonly seeks: OrvoLocator[] = [];
  seekWindows: OrvoScrollWindows | undefined;
  /**
   * Records the target and swaps in the prepared windows. With none prepared the old windows stay,
   * as for a strip that moved but still does not show the page.
   */
  async seek(at: OrvoLocator) {
    this.seeks.push(at);
    if (this.seekWindows) this.windows = this.seekWindows;
  }
}

/**
 * The callback gets the number of the call, counted from 1, so a test can let the place become
 * available on a chosen try. The fake clock holds every retry until the test advances it.
 */
async function scrolledBook(locate: (calls: number) => OrvoLocation) {
  const clock = new FakeClock();
  const scrolled = new FakeScrolled();
  let calls = 0;
  const session = {
    locate: async () => locate(++calls),
  } as unknown as OrvoReaderSession;
  const book = new ReaderBook(undefined, {
    clock,
    opener: { open: async () => ({ session: { session }, dispose: async () => {} }) as never },
    scrolledController: () => scrolled as unknown as OrvoScrollReaderController,
  });
  await book.open({} as LightNovelReaderBootstrap, {} as never, layout, {} as OrvoPinnedFontPolicy, 3);
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { book, clock, scrolled, calls: () => calls };
}

/**
 * Page 3 starts at 300 and is 1200 long, so page 4 starts at 1500. Any other page has no window.
 */
const windowsOf = (axis: OrvoScrollAxis) => new OrvoScrollWindows(axis, 3, [new OrvoScrollWindow(0, 3, 300, 1200), new OrvoScrollWindow(1, 4, 1500, 1200)]);
const locator = new OrvoLocator({ href: 'c2.xhtml' });

describe('ReaderBook.scrollOffsetOf', () => {
  it.each([
    // (window start + block offset × ratio − leading margin × ratio) ÷ ratio
    ['down, the top margin leading', 'down', 10, (1500 + 30 - 16 * 3) / 3],
    ['left, the right margin leading', 'left', 10, (1500 + 30 - 24 * 3) / 3],
    ['without a block offset', 'down', undefined, (1500 - 16 * 3) / 3],
  ] as const)('gives the located page’s window offset (%s)', async (_name, axis, blockOffset, expected) => {
    const { book, scrolled } = await scrolledBook(() => new OrvoLocatedPage(4, false, blockOffset));
    scrolled.windows = windowsOf(axis);
    // Worked out, the three cases are 1482 / 3 = 494, 1458 / 3 = 486 and 1452 / 3 = 484. A missing
    // block offset counts as 0.
    expect(await book.scrollOffsetOf(locator)).toBe(expected);
  });

  // Page 9 is located, the strip is moved once, and the place is located again; still without a
  // window, the book gives up after two asks. An unavailable place is final at the first answer,
  // with no seek and no retry.
  it.each([
    ['a page without a window even after the strip moved there', new OrvoLocatedPage(9, false, 0), 2, 1],
    ['an unavailable place', new OrvoLocationUnavailable(), 1, 0],
  ])('gives none for %s', async (_name, location, asked, seeks) => {
    const { book, scrolled, calls } = await scrolledBook(() => location);
    scrolled.windows = windowsOf('down');
    expect(await book.scrollOffsetOf(locator)).toBeUndefined();
    expect(calls()).toBe(asked);
    expect(scrolled.seeks).toHaveLength(seeks);
  });

  it('moves the strip to a place in a chapter outside it, then gives its offset in the new windows', async () => {
    const { book, scrolled } = await scrolledBook(() => new OrvoLocatedPage(20, false, 10));
    scrolled.windows = windowsOf('down');
    // Page 20 exists only in these windows, at 1200, so the offset of (1200 + 30 - 48) / 3 = 394
    // can only come from the strip after the seek.
    scrolled.seekWindows = new OrvoScrollWindows('down', 3, [new OrvoScrollWindow(19, 19, 0, 1200), new OrvoScrollWindow(20, 20, 1200, 1200)]);
    expect(await book.scrollOffsetOf(locator)).toBe((1200 + 30 - 48) / 3);
    expect(scrolled.seeks).toEqual([locator]);
  });

  it('tries again every 250 ms while the place is not laid out', async () => {
    const { book, clock, scrolled, calls } = await scrolledBook((n) => (n < 3 ? new OrvoNotLaidOut() : new OrvoLocatedPage(3, false, 0)));
    scrolled.windows = windowsOf('down');
    const answer = book.scrollOffsetOf(locator);
    // Advancing by zero lets the first ask run, which happens without a wait.
    await clock.advanceAsync(0);
    expect(calls()).toBe(1);
    // One millisecond short of the interval, so no second ask may have been made yet.
    await clock.advanceAsync(249);
    expect(calls()).toBe(1);
    await clock.advanceAsync(1);
    expect(calls()).toBe(2);
    await clock.advanceAsync(250);
    expect(await answer).toBe((300 - 48) / 3);
    expect(calls()).toBe(3);
  });

  // The first try needs no wait, so the fortieth comes after 39 waits, at 9750 ms. Advancing 11250
  // ms goes well past it, and the count of 40 in both cases shows that no further try follows.
  it.each([
    [40, (300 - 48) / 3],
    [41, undefined],
  ])('laid out on try %i gives %s: 40 tries at most', async (laidOutOn, expected) => {
    const { book, clock, scrolled, calls } = await scrolledBook((n) => (n < laidOutOn ? new OrvoNotLaidOut() : new OrvoLocatedPage(3, false, 0)));
    scrolled.windows = windowsOf('down');
    const answer = book.scrollOffsetOf(locator);
    await clock.advanceAsync(250 * 45);
    expect(await answer).toBe(expected);
    expect(calls()).toBe(40);
  });

  it('waits for the scroll windows without asking the engine', async () => {
    const { book, clock, scrolled, calls } = await scrolledBook(() => new OrvoLocatedPage(4, false, 0));
    const answer = book.scrollOffsetOf(locator);
    await clock.advanceAsync(500);
    // Two waits have passed without a single locate call, since an offset cannot be worked out
    // before there are windows to measure in.
    expect(calls()).toBe(0);
    scrolled.windows = windowsOf('down');
    await clock.advanceAsync(250);
    expect(await answer).toBe((1500 - 48) / 3);
  });

  it('stops trying once the book is disposed', async () => {
    const { book, clock, scrolled, calls } = await scrolledBook(() => new OrvoNotLaidOut());
    scrolled.windows = windowsOf('down');
    const answer = book.scrollOffsetOf(locator);
    await clock.advanceAsync(250);
    book.dispose();
    await clock.advanceAsync(250 * 45);
    expect(await answer).toBeUndefined();
    // The two asks are those at 0 and 250 ms. After dispose the remaining time brings no more, and
    // the pending promise still settles, with undefined.
    expect(calls()).toBe(2);
  });
});

describe('ReaderBook.withPage in the scrolled flow', () => {
  // Builds a new exception at each call, so the tests can tell the first failure from the second
  // by identity.
  const notLive = () => new OrvoArtifactNotLiveException(1n, 1n);

  it('runs a task that met a dead artifact once more, on the artifact now on screen', async () => {
    const { book, scrolled } = await scrolledBook(() => new OrvoNotLaidOut());
    const seen: bigint[] = [];
    const answer = await book.withPage(async (page) => {
      seen.push(page.artifact.artifactId);
      if (seen.length === 1) {
        // The replacement is on screen before the throw, so the second run gets artifact 2. A
        // retry that kept the page of the first run would record 1 twice.
        scrolled.current = artifact(2n);
        throw notLive();
      }
      return 'done';
    });
    expect(answer).toBe('done');
    expect(seen).toEqual([1n, 2n]);
  });

  // Only a dead artifact earns a second run, and only one. If that run fails too, its own error is
  // passed on, not the first one.
  it.each([
    ['a second dead artifact', notLive, 2],
    ['any other failure, without a retry', () => new Error('engine'), 1],
  ])('passes on %s', async (_name, failure, runs) => {
    const { book } = await scrolledBook(() => new OrvoNotLaidOut());
    let count = 0;
    const thrown = failure();
    const made = [thrown, failure()];
    await expect(
      book.withPage(async () => {
        // The counter picks the error for this run and then serves as the number of runs.
        throw made[count++];
      }),
    ).rejects.toBe(made[runs - 1]);
    expect(count).toBe(runs);
  });
});
