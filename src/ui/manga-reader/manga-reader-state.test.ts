/*
 * Exercises the reader entry of one chapter with a hand-driven clock and a repository that records
 * its reports. Turning a page changes the state at once and arms a two-second timer; when that
 * fires, or on an explicit flush or leave, the pending page is reported with the stopwatch's time.
 * The tests therefore turn pages, move the clock and compare page and spentMs. Others check how
 * stored preferences and the manifest decide mode and direction, and what survives a closed
 * screen, a pause or a change of account.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import type { MangaReadMode } from '../../domain/manga-contents.ts';
import { mangaReaderProvider } from './manga-reader-state.ts';
import { CountingShelf, manifestOf, readerWorld } from './testing.ts';

/**
 * The two ids come back in what the tests expect: 7 ends the preference keys, such as
 * reader_mode_7, and reports carry both.
 */
const key = { mangaId: 7, chapterId: 20 };

/**
 * Listens to the entry and flushes microtasks so that its asynchronous build is done before a test
 * starts; state() relies on this, as it asserts that a value is present.
 */
async function opened(options: Parameters<typeof readerWorld>[1] & { manifest?: Parameters<typeof manifestOf>[0] } = {}) {
  const w = await readerWorld(manifestOf(options.manifest ?? {}), options);
  const sub = w.registry.listen(mangaReaderProvider(key), () => {});
  await flushMicrotasks();
  // Both helpers ask the registry on each call, so after a rebuild they give the current notifier
  // and state, not those from the opening.
  const notifier = () => w.registry.read(mangaReaderProvider(key).notifier);
  const state = () => w.registry.read(mangaReaderProvider(key)).value!;
  /** Moves the clock on and lets the report's answer land. */
  const advance = async (ms: number) => {
    w.clock.advance(ms);
    await flushMicrotasks();
  };
  return { ...w, sub, notifier, state, advance };
}

describe('mode and direction', () => {
  // The columns after the name are the stored preferences, the series default, the expected mode
  // and the expected paged direction. In the third row 'paged' names no direction and the webtoon
  // default gives none either, so the pages run rtl.
  it.each<[string, Record<string, string>, MangaReadMode, MangaReadMode, 'rtl' | 'ltr']>([
    ['nothing stored, webtoon default', {}, 'webtoon', 'webtoon', 'rtl'],
    ['nothing stored, ltr default', {}, 'ltr', 'ltr', 'ltr'],
    ['"paged" stored, no direction, webtoon default', { reader_mode_7: 'paged' }, 'webtoon', 'rtl', 'rtl'],
    ['mode "ltr" stored, no direction', { reader_mode_7: 'ltr' }, 'rtl', 'ltr', 'ltr'],
    ['mode "rtl" stored, no direction', { reader_mode_7: 'rtl' }, 'ltr', 'rtl', 'rtl'],
    ['a stored direction wins over the mode value', { reader_mode_7: 'ltr', reader_direction_7: 'rtl' }, 'ltr', 'rtl', 'rtl'],
    ['webtoon stored with a direction', { reader_mode_7: 'webtoon', reader_direction_7: 'ltr' }, 'rtl', 'webtoon', 'ltr'],
  ])('%s', async (_name, prefs, seriesDefault, mode, direction) => {
    const w = await opened({ prefs, manifest: { readingMode: seriesDefault } });
    expect(w.state().mode).toBe(mode);
    expect(w.notifier().pagedDirection).toBe(direction);
  });

  it('setDirection(ltr) in webtoon mode keeps the strip; switching it off then pages left to right; each choice is written after the change', async () => {
    const w = await opened({ manifest: { readingMode: 'webtoon' } });
    const writes: string[] = [];
    // Bound to the store because the replacement below calls it as a plain function, which would
    // otherwise lose its this.
    const setString = w.prefs.setString.bind(w.prefs);
    w.prefs.setString = (k, v) => {
      // Recording the mode at the moment of writing proves the order: 'reader_mode_7=paged while
      // ltr' can only appear if the state had left webtoon before the write began.
      writes.push(`${k}=${v} while ${w.state().mode}`);
      return setString(k, v);
    };
    await w.notifier().setDirection('ltr');
    expect(w.state().mode).toBe('webtoon');
    await w.notifier().setWebtoon(false);
    expect(w.state().mode).toBe('ltr');
    expect(writes).toEqual(['reader_direction_7=ltr while webtoon', 'reader_mode_7=paged while ltr']);
    expect(w.prefs.getString('reader_direction_7')).toBe('ltr');
  });

  it('setDirection in paged mode changes the mode; webtoon as a direction or the same direction does nothing', async () => {
    const w = await opened();
    await w.notifier().setDirection('webtoon');
    await w.notifier().setDirection('rtl');
    expect(w.prefs.getString('reader_direction_7')).toBeUndefined();
    await w.notifier().setDirection('ltr');
    expect(w.state().mode).toBe('ltr');
  });

  it('a failing refreshManifest leaves the state; a good one swaps the manifest and keeps mode and page', async () => {
    const w = await opened();
    w.notifier().setPage(4);
    const before = w.state();
    w.repo.failManifest = new Error('down');
    await w.notifier().refreshManifest();
    // Compares identity, not content: a failed refresh must leave the very same state object in
    // place, not an equal copy.
    expect(w.state()).toBe(before);
    w.repo.failManifest = undefined;
    w.repo.manifest = manifestOf({ nextLocked: false, next: before.manifest.prevChapter });
    await w.notifier().refreshManifest();
    expect(w.state().manifest).toBe(w.repo.manifest);
    expect(w.state().currentPage).toBe(4);
  });
});

describe('the start page', () => {
  // A page outside the chapter isn't clamped to the nearest end: 11 opens page 1, although 10 is
  // still accepted.
  it.each([
    [0, 1],
    [-2, 1],
    [11, 1],
    [undefined, 1],
    [10, 10],
    [5, 5],
  ])('progress %s opens page %s and reports nothing', async (progressPage, page) => {
    const w = await opened({ manifest: { progressPage } });
    expect(w.state().currentPage).toBe(page);
    // Neither the timer nor an explicit flush may report here, since the page a chapter opens at
    // doesn't count as a turned one.
    await w.advance(5000);
    await w.notifier().flushProgress();
    expect(w.repo.reports).toEqual([]);
  });
});

describe('progress reports', () => {
  it('setPage with the page on screen restarts no timer', async () => {
    const w = await opened({ manifest: { progressPage: 3 } });
    w.notifier().setPage(4);
    await w.advance(1500);
    // The first turn's timer is due at 2000 ms. If this repeated call restarted it, it would be
    // due at 3500 and the list below would still be empty.
    w.notifier().setPage(4);
    await w.advance(500);
    expect(w.repo.reports.map((r) => r.page)).toEqual([4]);
  });

  it('signed out, pages change but nothing is reported and no time counts', async () => {
    const w = await opened({ signedIn: false });
    w.notifier().setPage(2);
    expect(w.state().currentPage).toBe(2);
    await w.advance(60_000);
    await w.notifier().flushProgress();
    expect(w.repo.reports).toEqual([]);
    // Stricter than an empty report list: no timer may even be armed while signed out.
    expect(w.clock.pendingTimers).toBe(0);
  });

  it('two pages within 2 s give one report, for the second, with the time since the first turn', async () => {
    const w = await opened();
    w.notifier().setPage(2);
    await w.advance(1000);
    // Restarts the two seconds at 1000 ms, so the report is due at 3000: nothing has gone out at
    // 2999, and the last millisecond sends page 3 with 1000 + 2000 ms.
    w.notifier().setPage(3);
    await w.advance(1999);
    expect(w.repo.reports).toEqual([]);
    await w.advance(1);
    expect(w.repo.reports).toEqual([{ mangaId: 7, chapterId: 20, page: 3, spentMs: 3000 }]);
  });

  it('returning to the last reported page before the timer fires sends nothing and drops the time since the previous flush', async () => {
    const w = await opened();
    w.notifier().setPage(2);
    await w.advance(2000);
    w.notifier().setPage(3);
    await w.advance(1000);
    // Page 2 was reported at 2000 ms, so when the timer fires at 5000 there is nothing new to
    // send, yet the 3000 ms since then are used up. Page 4 is thus reported with 2000 ms, not
    // 5000.
    w.notifier().setPage(2);
    await w.advance(2000);
    expect(w.repo.reports.map((r) => r.page)).toEqual([2]);
    w.notifier().setPage(4);
    await w.advance(2000);
    expect(w.repo.reports.map((r) => [r.page, r.spentMs])).toEqual([
      [2, 2000],
      [4, 2000],
    ]);
  });

  it('seven hours between reports send exactly 21600 s', async () => {
    const w = await opened();
    w.notifier().setPage(2);
    await w.advance(2000);
    // With the two seconds that follow, 25,202,000 ms have passed since the first report; the time
    // sent is capped at six hours, 21,600,000 ms.
    await w.advance(7 * 3600_000);
    w.notifier().setPage(3);
    await w.advance(2000);
    expect(w.repo.reports[1]).toEqual({ mangaId: 7, chapterId: 20, page: 3, spentMs: 21_600_000 });
  });

  it('a failed report keeps the page pending; the next flush sends it with the time taken then', async () => {
    const w = await opened();
    w.repo.failReports = true;
    w.notifier().setPage(2);
    await w.advance(2000);
    expect(w.repo.reports).toEqual([]);
    w.repo.failReports = false;
    await w.advance(500);
    // The time is taken when a flush starts, not when it succeeds. The failed attempt used up its
    // 2000 ms, so this one carries 500 and not 2500.
    await w.notifier().flushProgress();
    expect(w.repo.reports).toEqual([{ mangaId: 7, chapterId: 20, page: 2, spentMs: 500 }]);
  });

  it('a page turned while the report of the one before is out stays pending and gets its own report', async () => {
    const w = await opened();
    const report = w.repo.reportProgress.bind(w.repo);
    let release!: () => void;
    // A promise's executor runs synchronously, so release is already assigned when this statement
    // ends.
    const held = new Promise<void>((r) => (release = r));
    w.repo.reportProgress = async (...args) => {
      // The third argument is the page; only page 2's report is held back, so page 3's can go
      // through normally.
      if (args[2] === 2) await held;
      return report(...args);
    };
    w.notifier().setPage(2);
    await w.advance(2000);
    // Page 2's report is out; page 3 comes meanwhile.
    w.notifier().setPage(3);
    release();
    await flushMicrotasks();
    // The success of page 2's report must not clear page 3 as pending, or the advance below would
    // find nothing to send.
    expect(w.repo.reports.map((r) => r.page)).toEqual([2]);
    await w.advance(2000);
    expect(w.repo.reports.map((r) => r.page)).toEqual([2, 3]);
  });

  it('a successful report invalidates the manga contents', async () => {
    const w = await opened();
    const { mangaContentsProvider } = await import('../manga-contents/manga-contents.ts');
    const contents = w.registry.listen(mangaContentsProvider(7), () => {});
    const before = w.contentsBuilds();
    w.notifier().setPage(2);
    await w.advance(2000);
    // Read before counting, so that a rebuild left until the next read is included in the count.
    w.registry.read(mangaContentsProvider(7));
    expect(w.contentsBuilds()).toBe(before + 1);
    contents.close();
  });
});

describe('the entry and the screen', () => {
  it('outlives its screen: reading the chapter again answers the page it was left at, with no second manifest', async () => {
    const w = await opened();
    w.notifier().setPage(6);
    w.sub.close();
    // Gives the registry a turn with no listener on the entry; had it been dropped, the reading
    // below would need a second manifest.
    await flushMicrotasks();
    const again = w.registry.listen(mangaReaderProvider(key), () => {});
    expect(w.registry.read(mangaReaderProvider(key)).value?.currentPage).toBe(6);
    expect(w.repo.manifestCalls).toBe(1);
    again.close();
  });

  it('paused flushes and stops the stopwatch; resumed restarts it only signed in', async () => {
    const w = await opened();
    w.notifier().setPage(2);
    await w.advance(1000);
    await w.notifier().flushProgress();
    w.notifier().pauseSession();
    // This minute must not count. After the resume, 300 ms pass before the turn and 2000 until the
    // timer, which makes the 2300 expected for page 3.
    await w.advance(60_000);
    w.notifier().resumeSession();
    await w.advance(300);
    w.notifier().setPage(3);
    await w.advance(2000);
    expect(w.repo.reports.map((r) => [r.page, r.spentMs])).toEqual([
      [2, 1000],
      [3, 2300],
    ]);
    w.setUser(undefined);
    await flushMicrotasks();
  });

  it('resumed signed out starts no stopwatch', async () => {
    const w = await opened({ signedIn: false });
    w.notifier().pauseSession();
    w.notifier().resumeSession();
    // Ten seconds signed out that must not show up later: the report below holds 2000 ms, not
    // 12,000.
    await w.advance(10_000);
    w.setUser(1);
    await flushMicrotasks();
    w.notifier().setPage(2);
    await w.advance(2000);
    expect(w.repo.reports).toEqual([{ mangaId: 7, chapterId: 20, page: 2, spentMs: 2000 }]);
  });

  it('leave flushes, resyncs the shelf while the notifier is current, and leaves the stopwatch stopped', async () => {
    const w = await opened();
    // The counter sits on the class and is shared between tests, so it has to be reset before the
    // count means anything.
    CountingShelf.resyncs = 0;
    w.notifier().setPage(2);
    await w.advance(500);
    await w.notifier().leave();
    expect(w.repo.reports).toEqual([{ mangaId: 7, chapterId: 20, page: 2, spentMs: 500 }]);
    expect(CountingShelf.resyncs).toBe(1);
    await w.advance(60_000);
    // Turning a page after leave starts the stopwatch again, from zero: the report holds the 2000
    // ms after this call and nothing of the minute before it.
    w.notifier().setPage(3);
    await w.advance(2000);
    expect(w.repo.reports[1]).toEqual({ mangaId: 7, chapterId: 20, page: 3, spentMs: 2000 });
  });

  it('leave resyncs nothing when the entry was rebuilt while the report was out', async () => {
    const w = await opened();
    CountingShelf.resyncs = 0;
    let release!: () => void;
    // Stays unresolved until release() is called. That function exists only once leave() has
    // called reportProgress, which must happen before leave() first yields, because the test
    // awaits nothing in between.
    w.repo.reportProgress = (mangaId, chapterId, page, spentMs) =>
      new Promise<void>((resolve) => {
        release = () => {
          w.repo.reports.push({ mangaId, chapterId, page, spentMs });
          resolve();
        };
      });
    w.notifier().setPage(2);
    const leaving = w.notifier().leave();
    // The rebuild has to fall between the start of the report and its answer, so that leave()
    // resumes on a notifier that is no longer current and skips the resync.
    w.registry.invalidate(mangaReaderProvider(key));
    w.registry.read(mangaReaderProvider(key));
    release();
    await leaving;
    expect(CountingShelf.resyncs).toBe(0);
  });

  it('another account rebuilds the entry', async () => {
    const w = await opened();
    w.notifier().setPage(5);
    w.setUser(2);
    await flushMicrotasks();
    w.registry.read(mangaReaderProvider(key));
    await flushMicrotasks();
    expect(w.repo.manifestCalls).toBe(2);
    // Page 5 belonged to the previous account's entry; the rebuilt one starts again from its own
    // manifest.
    expect(w.state().currentPage).toBe(1);
  });
});
