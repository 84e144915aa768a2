/*
 * Checks when reading progress and settings are sent, how reading time is counted, and how a place
 * in the book becomes the position that is stored. ReaderPersistence runs on a fake clock against
 * a small recording repository, so a delay of seconds is stepped through exactly. Schedules and
 * flushes receive callbacks instead of values, which lets a test change the place after scheduling
 * and see which one is sent. The later groups call the pure helpers directly, and the last one
 * follows the copy kept while the page is being hidden.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import type { OrvoSessionArtifact } from '@kestro/orvo';
import { OrvoLocator, OrvoPublicationSpineItem, OrvoSourcePoint, OrvoSourceRange, type OrvoPublication } from '@kestro/orvo/protocol';
import type { UpdateReaderSettingsDto} from '../../data/api/generated/models/index.ts';
import { ReadingPositionDto, ReadingPositionProjectionDto, UpdateReadingProgressDto } from '../../data/api/generated/models/index.ts';
import { ReaderPlace } from './reader-book.ts';
import { ReaderPersistence, readerSettings, readingPosition, readingProgress, sameLocator, type PendingProgress } from './reader-persistence.ts';

/** A repository that records what reaches it and fails while told to. */
class Saves {
  readonly progress: UpdateReadingProgressDto[] = [];
  readonly settings: UpdateReaderSettingsDto[] = [];
  /**
   * Read on each call, so a test can let one save fail and the next succeed on the same instance.
   */
  failing = false;
  saveProgress = async (_volume: number, update: UpdateReadingProgressDto) => {
    // Thrown before the push, so the lists hold only the updates that got through.
    if (this.failing) throw new Error('offline');
    this.progress.push(update);
  };
  saveSettings = async (update: UpdateReaderSettingsDto) => {
    if (this.failing) throw new Error('offline');
    this.settings.push(update);
  };
}

const position = new ReadingPositionDto({ progress: 0.5, projection: new ReadingPositionProjectionDto({ pageIndex: 0, spreadIndex: 0 }), timestamp: 1 });
/**
 * Each call builds new objects, so two places with the same href are equal by value only.
 * Percentage and chapter stay fixed; the href alone tells places apart.
 */
const at = (href: string): PendingProgress => ({
  update: new UpdateReadingProgressDto({ percentage: 50, position, currentChapterHref: href, currentChapterIndex: 2, currentChapterTitle: '第二章' }),
  locator: new OrvoLocator({ href }),
});

/**
 * A fresh clock, repository and persistence for each test, since gathered time and the last saved
 * place are kept between calls.
 */
function made() {
  const clock = new FakeClock();
  const saves = new Saves();
  const persistence = new ReaderPersistence(saves, 7, clock);
  return { clock, saves, persistence };
}

describe('the progress save', () => {
  // The schedules fall at 0, 500, 1000, 1500 and 2000 ms, and each restarts the wait, so the save
  // is due at 5000 ms.
  it('sends one save 3 s after the last of several quick schedules, with the place read then', async () => {
    const { clock, saves, persistence } = made();
    let place = at('c1.xhtml');
    for (let i = 0; i < 5; i++) {
      if (i > 0) await clock.advanceAsync(500);
      persistence.scheduleProgress(() => place);
    }
    // Changed after the last schedule: the callback is run when the timer fires, so the save
    // carries c2 and not the place at scheduling.
    place = at('c2.xhtml');
    await clock.advanceAsync(2999);
    expect(saves.progress).toHaveLength(0);
    await clock.advanceAsync(1);
    expect(saves.progress.map((u) => u.currentChapterHref)).toEqual(['c2.xhtml']);
  });

  // The comparison is by the locator's value, as the calls pass different objects. Force is what
  // lets a save through at an unchanged place.
  it('skips a repeat of the saved place unless forced', async () => {
    const { saves, persistence } = made();
    await persistence.saveProgress(at('c1.xhtml'));
    await persistence.saveProgress(at('c1.xhtml'));
    expect(saves.progress).toHaveLength(1);
    await persistence.saveProgress(at('c1.xhtml'), { force: true });
    expect(saves.progress).toHaveLength(2);
  });

  // The failed save had taken 4000 ms and must give them back; with 1000 ms more the next save
  // reports 5000. The place must not count as saved either, or the second call would be skipped.
  it('a failed save is retried by the next with its time and is not skipped as a repeat', async () => {
    const { clock, saves, persistence } = made();
    await clock.advanceAsync(4000);
    saves.failing = true;
    await persistence.saveProgress(at('c1.xhtml'));
    saves.failing = false;
    await clock.advanceAsync(1000);
    await persistence.saveProgress(at('c1.xhtml'));
    expect(saves.progress).toHaveLength(1);
    expect(saves.progress[0]!.durationMs).toBe(5000);
  });

  // The clock has not moved, so there are 0 ms to report, and the field has to be absent from the
  // JSON instead of being sent as zero.
  it('leaves "duration_ms" out when no time was taken', async () => {
    const { saves, persistence } = made();
    await persistence.saveProgress(at('c1.xhtml'));
    expect(saves.progress[0]!.durationMs).toBeUndefined();
    expect(saves.progress[0]!.toJson()).not.toHaveProperty('duration_ms');
    expect(saves.progress[0]!.toJson()).toMatchObject({ percentage: 50, current_chapter_href: 'c1.xhtml', current_chapter_index: 2, current_chapter_title: '第二章' });
  });
});

describe('reading time', () => {
  // One gap between touches counts for at most 300,000 ms, so of the 1,200,000 that passed only
  // five minutes are added.
  it('20 idle minutes then a touch add 300 s', async () => {
    const { clock, saves, persistence } = made();
    await clock.advanceAsync(20 * 60_000);
    persistence.touch();
    await persistence.saveProgress(at('c1.xhtml'));
    expect(saves.progress[0]!.durationMs).toBe(300_000);
  });

  // 2000 ms before the pause and 1000 after the resume make 3000; the 60,000 in between are left
  // out.
  it('time in the background adds nothing', async () => {
    const { clock, saves, persistence } = made();
    await clock.advanceAsync(2000);
    persistence.pause();
    await clock.advanceAsync(60_000);
    persistence.resume();
    await clock.advanceAsync(1000);
    await persistence.saveProgress(at('c1.xhtml'));
    expect(saves.progress[0]!.durationMs).toBe(3000);
  });

  // The place was saved already, so an ordinary save would be skipped as a repeat. The flush
  // forces it because the 5000 ms gathered since would otherwise go unreported.
  it('a pause after 5 s on a saved page flushes a forced save with about 5000 ms at the same place', async () => {
    const { clock, saves, persistence } = made();
    await persistence.saveProgress(at('c1.xhtml'));
    await clock.advanceAsync(5000);
    persistence.pause();
    await persistence.flush(() => at('c1.xhtml'), () => readerSettings('original', 0));
    expect(saves.progress).toHaveLength(2);
    expect(saves.progress[1]!.durationMs).toBe(5000);
    expect(saves.progress[1]!.currentChapterHref).toBe('c1.xhtml');
    // No settings timer was waiting, so the flush leaves the settings alone although it was given
    // a callback for them.
    expect(saves.settings).toHaveLength(0);
  });

  // 999 ms is just under the threshold, and with no progress timer waiting there is no other
  // reason to send.
  it('a flush with under 1 s gathered and no waiting timer sends nothing', async () => {
    const { clock, saves, persistence } = made();
    await clock.advanceAsync(999);
    await persistence.flush(() => at('c1.xhtml'), () => readerSettings('original', 0));
    expect(saves.progress).toHaveLength(0);
  });
});

describe('the settings save', () => {
  // The second schedule at 1500 ms replaces the first and moves the save to 3500. The font shows
  // that the newer callback is used.
  it('two schedules within 2 s send one update with the last values', async () => {
    const { clock, saves, persistence } = made();
    let theme = 1;
    persistence.scheduleSettings(() => readerSettings('original', theme));
    await clock.advanceAsync(1500);
    theme = 5;
    persistence.scheduleSettings(() => readerSettings('song', theme));
    await clock.advanceAsync(2000);
    expect(saves.settings.map((s) => s.toJson())).toEqual([{ font_family: 'song', theme_index: 5 }]);
  });

  it('flush cancels the waiting timers so nothing is sent twice', async () => {
    const { clock, saves, persistence } = made();
    persistence.scheduleProgress(() => at('c1.xhtml'));
    persistence.scheduleSettings(() => readerSettings('original', 2));
    await persistence.flush(() => at('c1.xhtml'), () => readerSettings('original', 2));
    // Well past the 3 s and 2 s delays, so a timer that survived the flush would have sent a
    // second save by now.
    await clock.advanceAsync(10_000);
    await flushMicrotasks();
    expect(saves.progress).toHaveLength(1);
    expect(saves.settings).toHaveLength(1);
  });

  // Disposal drops what is waiting and does not send it; a caller that wants it stored has to
  // flush first.
  it('dispose cancels both timers', async () => {
    const { clock, saves, persistence } = made();
    persistence.scheduleProgress(() => at('c1.xhtml'));
    persistence.scheduleSettings(() => readerSettings('original', 2));
    persistence.dispose();
    await clock.advanceAsync(10_000);
    expect(saves.progress).toHaveLength(0);
    expect(saves.settings).toHaveLength(0);
  });
});

describe('sameLocator', () => {
  const point = (path: number[], offset: bigint) => new OrvoSourcePoint(path, offset);
  // Each row below starts from this locator and changes one thing, so a failing row names the
  // field whose comparison broke.
  const base = { href: 'c1.xhtml', progression: 0.5, sourcePoint: point([1, 2], 3n) };
  // The source range is the one field here that is ignored. Node paths are compared by length as
  // well as by element, so [1, 2] and [1, 2, 0] differ.
  it.each([
    ['only the source range differs', new OrvoLocator({ ...base, sourceRange: new OrvoSourceRange(point([1], 0n), point([1], 9n)) }), true],
    ['everything is equal', new OrvoLocator(base), true],
    ['one has no source point', new OrvoLocator({ href: 'c1.xhtml', progression: 0.5 }), false],
    ['the node paths differ', new OrvoLocator({ ...base, sourcePoint: point([1, 3], 3n) }), false],
    ['the node paths differ in length', new OrvoLocator({ ...base, sourcePoint: point([1, 2, 0], 3n) }), false],
    ['the offsets differ', new OrvoLocator({ ...base, sourcePoint: point([1, 2], 4n) }), false],
    ['the hrefs differ', new OrvoLocator({ ...base, href: 'c2.xhtml' }), false],
    ['the anchors differ', new OrvoLocator({ ...base, anchorId: 'n1' }), false],
    ['the progressions differ', new OrvoLocator({ ...base, progression: 0.6 }), false],
  ])('%s: %s', (_name, other, same) => {
    expect(sameLocator(new OrvoLocator(base), other)).toBe(same);
  });

  it('nothing saved is never the same', () => {
    expect(sameLocator(undefined, new OrvoLocator(base))).toBe(false);
  });

  // Missing on both sides counts as equal, whereas a source point on one side only makes the
  // locators differ, as a row above shows.
  it('two locators without source points are the same', () => {
    expect(sameLocator(new OrvoLocator({ href: 'a' }), new OrvoLocator({ href: 'a' }))).toBe(true);
  });
});

describe('readingPosition and readingProgress', () => {
  // Ten items whose index matches the number in their href, so a chapter can be picked by its
  // index.
  const spine = Array.from({ length: 10 }, (_, i) => new OrvoPublicationSpineItem(i, i, `item${i}`, `c${i}.xhtml`));
  const publication = { spine } as unknown as OrvoPublication;
  function placeOf(fields: { progression?: number; bookPageIndex?: number; bookPageCount?: number; chapter?: number | undefined; point?: boolean }) {
    const locator = new OrvoLocator({ href: 'c2.xhtml', progression: fields.progression, sourcePoint: fields.point ? new OrvoSourcePoint([4, 1], 12n) : undefined });
    const artifact = {
      artifact: { bookPageIndex: fields.bookPageIndex, bookPageCount: fields.bookPageCount, localPageIndex: 3, localSpreadIndex: 3, locator: new OrvoLocator({ href: 'c2.xhtml' }) },
    } as unknown as OrvoSessionArtifact;
    // Asks whether the key is present, not whether it has a value: an explicit undefined means a
    // place without a chapter, while leaving the key out gives chapter 2.
    const chapter = 'chapter' in fields ? (fields.chapter === undefined ? undefined : spine[fields.chapter]) : spine[2];
    return new ReaderPlace(artifact, locator, 3, '第三章', chapter, 1, 4);
  }

  // Chapter index 2 plus a progression of 0.5, divided by 10 chapters, gives 0.25. The time 1234.9
  // is cut to 1234, since the stored timestamp is a whole number.
  it('counts by chapter without a book page count: the third of ten chapters at half gives 0.25 and 25', () => {
    const progress = readingProgress(placeOf({ progression: 0.5 }), publication, 1234.9)!;
    expect(progress.position.progress).toBe(0.25);
    expect(progress.percentage).toBe(25);
    expect(progress.toJson()).toEqual({
      current_chapter_href: 'c2.xhtml',
      current_chapter_index: 2,
      current_chapter_title: '第三章',
      percentage: 25,
      position: {
        locator: { chapterProgress: 0.5, spineIdref: 'item2', manifestHref: 'c2.xhtml' },
        sourceLocator: { href: 'c2.xhtml', progression: 0.5 },
        progress: 0.25,
        projection: { pageIndex: 3, spreadIndex: 3 },
        timestamp: 1234,
      },
    });
  });

  it('counts by book pages when the count is known, with the source point', () => {
    const position = readingPosition(placeOf({ progression: 0.5, bookPageIndex: 30, bookPageCount: 120, point: true }), publication)!;
    expect(position.progress).toBe(0.25);
    // The offset goes in as the bigint 12n and must come out as the plain number 12, because JSON
    // cannot carry a bigint.
    expect(position.toJson().sourceLocator).toEqual({ href: 'c2.xhtml', progression: 0.5, sourcePoint: { nodePath: [4, 1], textOffset: 12 } });
  });

  // With chapter index 2 of 10, a progression of 1.5 counts as 1 and gives 3/10, while a missing
  // one counts as 0 and gives 2/10. A count of 0 must not be used as a divisor.
  it.each([
    ['a progression past 1 is clamped', { progression: 1.5 }, 0.3],
    ['no progression counts as the chapter start', {}, 0.2],
    ['a book page count of 0 falls back to chapters', { bookPageIndex: 0, bookPageCount: 0 }, 0.2],
  ])('%s', (_name, fields, progress) => {
    // Compared approximately, as such quotients need not be exact in floating point.
    expect(readingPosition(placeOf(fields), publication)!.progress).toBeCloseTo(progress);
  });

  it('a place without a chapter gives neither', () => {
    expect(readingPosition(placeOf({ chapter: undefined }), publication)).toBeUndefined();
    expect(readingProgress(placeOf({ chapter: undefined }), publication)).toBeUndefined();
  });

  // There are no chapters to divide by, and the result must still be a number that can be stored.
  it('an empty spine counts 0', () => {
    expect(readingPosition(placeOf({ progression: 0.5 }), { spine: [] } as unknown as OrvoPublication)!.progress).toBe(0);
  });
});

describe('readerSettings', () => {
  // An exact comparison, so any further key in the update would fail the test.
  it('sets only the font and the theme', () => {
    expect(readerSettings('kai', 3).toJson()).toEqual({ font_family: 'kai', theme_index: 3 });
  });
});

describe('hiding', () => {
  /** Records what is kept and released, in order. */
  const keeper = () => {
    const log: string[] = [];
    return {
      log,
      keep: (volume: number, u: UpdateReadingProgressDto) => void log.push(`keep ${volume} ${u.currentChapterHref} ${u.durationMs}`),
      release: (volume: number, u: UpdateReadingProgressDto) => void log.push(`release ${volume} ${u.currentChapterHref}`),
    };
  };

  // The copy is released after a failure too: its time is then back with the persistence object,
  // and a copy left behind would count it twice.
  it.each([
    ['got through', false],
    ['failed, its time back with the screen', true],
  ])('a flush while hiding keeps the progress before its first await and releases it once the save %s', async (_name, failing) => {
    const { clock, saves, persistence } = made();
    const kept = keeper();
    persistence.hidden = kept;
    saves.failing = failing;
    await clock.advanceAsync(4000);
    // Held as a promise and not awaited, so the next assertion sees only what the flush did before
    // it first gave up control.
    const flushed = persistence.flush(() => at('c3.xhtml'), () => readerSettings('original', 0), { hiding: true });
    // Synchronously, as an unloading page runs nothing after the handler.
    expect(kept.log).toEqual(['keep 7 c3.xhtml 4000']);
    await flushed;
    expect(kept.log).toEqual(['keep 7 c3.xhtml 4000', 'release 7 c3.xhtml']);
    expect(saves.progress).toHaveLength(failing ? 0 : 1);
  });

  // The same setup without the hiding option: the progress may be sent as usual, but no copy is
  // made and so none is released.
  it('a flush that is not hiding keeps nothing', async () => {
    const { clock, persistence } = made();
    const kept = keeper();
    persistence.hidden = kept;
    await clock.advanceAsync(4000);
    await persistence.flush(() => at('c3.xhtml'), () => readerSettings('original', 0));
    expect(kept.log).toEqual([]);
  });
});
