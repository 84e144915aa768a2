/*
 * Drives the scroll reader controller against a fake session and checks which session calls follow
 * from a scroll, a settle, a tap, a seek or a frame, and in which order. The fake notes calls as
 * short strings and keeps the set of artifacts handed out and not yet released, so a test can
 * check both the order of work and what is still held. The controller queues its work and takes
 * its time from a fake clock. A test therefore acts, awaits drained(), or settleAll() where timers
 * or follow-up work matter, and only then asserts. Most tests start through open(), which fills
 * the shared session and ctrl, while beforeEach renews the clock and the counters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { FrameworkErrorSlot, type FrameworkErrorDetails } from '@kestro/platform/error-hooks';
import { OrvoPreparedArtifact } from '../font/prepared-artifact.ts';
import { OrvoArtifact, OrvoHitEntry, OrvoNavigation, OrvoPage, OrvoPageRecords, OrvoRect } from '../protocol/artifact.ts';
import { OrvoBackgroundAdvance, type OrvoBackgroundState } from '../protocol/handoff.ts';
import { OrvoTapFootnote, OrvoTapLink } from '../protocol/hit-resolver.ts';
import { OrvoLocator, OrvoSourcePoint } from '../protocol/locator.ts';
import { OrvoChapterPages, OrvoRevisionLayout, OrvoSpreadPages, type OrvoScrollAxis } from '../protocol/navigation.ts';
import { OrvoLayoutRequest, type OrvoArtifactRequest } from '../protocol/requests.ts';
import { OrvoCaret, OrvoCaretResult, OrvoMissResult, OrvoTextInteractionResponse, type OrvoTextInteractionResult } from '../protocol/text-answers.ts';
import { OrvoCaretAddress, OrvoCaretQuery, OrvoTextPosition, type OrvoTextInteractionQuery } from '../protocol/text-interaction.ts';
import { OrvoPreparedBackgroundAdvance } from '../reader-session-failures.ts';
import type { OrvoSessionArtifact } from '../reader-session.ts';
import { modelArtifact } from '../testing-session.ts';
import { OrvoScrollReaderController, type OrvoScrollSession } from './scroll-reader-controller.ts';

/**
 * The four margins differ, so a test can tell which one was used: the reading point adds 16 on the
 * down axis and 30 on the left axis, and a caret query stands at 24 + 1 = 25.
 */
const layout = new OrvoLayoutRequest({ viewportWidth: 400, viewportHeight: 800, marginTop: 16, marginRight: 30, marginBottom: 20, marginLeft: 24, spreadMode: 'scrolled', rootFontSize: 17, lineHeight: 1.9 });

/**
 * Counts on through the whole run and is not reset between tests, so no two artifacts share an id.
 * The adoption tests need this, as a candidate names the artifact it replaces by id.
 */
let nextId = 1n;
/** An artifact of one spread, whose page index is its spread index. */
function artifactOf(spread: number, navigation?: OrvoNavigation): OrvoSessionArtifact {
  // The model supplies the fields these tests do not care about; those listed after the spread
  // override it. The locator's href "s<spread>.xhtml" lets a test recognise a position that was
  // taken from the window itself.
  const base = modelArtifact({ artifactId: nextId++ });
  return new OrvoPreparedArtifact(
    new OrvoArtifact({
      ...base,
      localSpreadIndex: spread,
      localPageIndex: spread,
      pages: [new OrvoPage(spread)],
      locator: new OrvoLocator({ href: `s${spread}.xhtml` }),
      ...(navigation ? { navigation } : {}),
    }),
  ) as unknown as OrvoSessionArtifact;
}

const spreadOf = (a: OrvoSessionArtifact) => a.artifact.localSpreadIndex;

/**
 * A session of one-page spreads, each one viewport long, in chapters of
 * `sizes` pages (one chapter of `pages` unless set); chapter c's pages are
 * numbered from `bases[c]`, in spine order unless set. Every call recorded,
 * each faultable.
 */
class FakeScrollSession implements OrvoScrollSession {
  readonly calls: string[] = [];
  readonly queries: OrvoTextInteractionQuery[] = [];
  /**
   * Artifacts handed out and not yet released. Peeks and seeks add to it, only a release that
   * succeeds removes, and a commit leaves it alone, so what remains at the end of a test is what
   * the controller still holds.
   */
  readonly live = new Set<OrvoSessionArtifact>();
  readonly firstArtifact: OrvoSessionArtifact;
  readonly sessionId = 7n;
  axis: OrvoScrollAxis = 'down';
  pages = 20;
  caret: OrvoTextInteractionResult = new OrvoMissResult();
  hits: OrvoHitEntry[] = [];
  fail: Partial<Record<'peekSpread' | 'commitSpread' | 'releaseArtifact' | 'advanceBackground', Error>> = {};
  steps: (() => OrvoPreparedBackgroundAdvance)[] = [];
  sizes: number[] | undefined;
  bases: number[] | undefined;
  /** Chapter lengths along the axis, when not a viewport per page. */
  extents: number[] | undefined;
  private requestId = 1n;

  constructor(first: number, sizes?: number[], bases?: number[]) {
    this.sizes = sizes;
    this.bases = bases;
    this.firstArtifact = this.artifact(first);
    this.live.add(this.firstArtifact);
  }

  private chapterSizes(): number[] {
    return this.sizes ?? [this.pages];
  }

  /**
   * Without `bases` a chapter starts after the pages of those before it: sizes [5, 5, 5] give 0, 5
   * and 10. With bases [10, 5, 0] the last chapter owns spreads 0 to 4, as when the book was
   * opened there.
   */
  private baseOf(c: number): number {
    return this.bases?.[c] ?? this.chapterSizes().slice(0, c).reduce((n, k) => n + k, 0);
  }

  /** The chapter and the page within it of a spread. */
  chapterOf(spread: number): { c: number; j: number } {
    // Looks the spread up by range, not by order, because bases may run backwards. With sizes [5,
    // 5, 5], spread 7 is page 2 of chapter 1; with bases [10, 5, 0], spread 0 is page 0 of chapter
    // 2. A spread in no chapter throws, so a wrong number fails loudly.
    const sizes = this.chapterSizes();
    for (let c = 0; c < sizes.length; c++) if (spread >= this.baseOf(c) && spread < this.baseOf(c) + sizes[c]!) return { c, j: spread - this.baseOf(c) };
    throw new Error(`no spread ${spread}`);
  }

  artifact(spread: number): OrvoSessionArtifact {
    const sizes = this.chapterSizes();
    const { c, j } = this.chapterOf(spread);
    // Only the outer ends of the book are terminal; an inner chapter end is a boundary. In sizes
    // [5, 5], spread 4 has a chapter boundary next, spread 5 has one before it, and spread 9 is
    // terminal on its next side.
    const previous = j > 0 ? 'available' : c === 0 ? 'terminal' : 'chapter-boundary';
    const next = j < sizes[c]! - 1 ? 'available' : c === sizes.length - 1 ? 'terminal' : 'chapter-boundary';
    return artifactOf(spread, new OrvoNavigation(previous, next));
  }

  takeRequestId(): bigint {
    return ++this.requestId;
  }
  async peekSpread(_source: OrvoSessionArtifact, _id: bigint, spread: number) {
    // The call is noted before the fault is thrown, so a failed peek still shows in `calls`, but
    // its artifact never enters `live`.
    this.calls.push(`peek ${spread}`);
    if (this.fail.peekSpread) throw this.fail.peekSpread;
    const a = this.artifact(spread);
    this.live.add(a);
    return a;
  }
  async commitSpread(_visible: OrvoSessionArtifact, spread: OrvoSessionArtifact) {
    this.calls.push(`commit ${spreadOf(spread)}`);
    if (this.fail.commitSpread) throw this.fail.commitSpread;
    return spread;
  }
  async releaseArtifact(a: OrvoSessionArtifact) {
    this.calls.push(`release ${spreadOf(a)}`);
    // A failing release throws before the artifact leaves `live`, so it still counts as held by
    // the session.
    if (this.fail.releaseArtifact) throw this.fail.releaseArtifact;
    this.live.delete(a);
  }
  /** The layout of the artifact's chapter alone. */
  async revisionLayout(a: OrvoSessionArtifact, whole?: boolean) {
    this.calls.push(`layout ${whole}`);
    const sizes = this.chapterSizes();
    const all = sizes.reduce((n, k) => n + k, 0);
    // The spreads cover the whole book, but the chapter list names only the artifact's own
    // chapter. The strip can thus grow only by asking for the layout again with an artifact of a
    // neighbouring chapter.
    const spreads = Array.from({ length: all }, (_, i) => new OrvoSpreadPages(i));
    const { c } = this.chapterOf(spreadOf(a));
    const base = this.baseOf(c);
    // A page is 800 long on the down axis and 400 on the left one, the viewport's height and
    // width. Five pages down make 4000 unless `extents` gives the chapter another length.
    const extent = this.extents?.[c] ?? sizes[c]! * (this.axis === 'down' ? 800 : 400);
    return new OrvoRevisionLayout(spreads, [new OrvoChapterPages(c, base, base + sizes[c]! - 1, extent)], [], this.axis);
  }
  async textInteraction(a: OrvoSessionArtifact, query: OrvoTextInteractionQuery) {
    this.calls.push(`caret ${spreadOf(a)}`);
    this.queries.push(query);
    return new OrvoTextInteractionResponse(a.artifact.artifactId, this.caret);
  }
  async readPage(a: OrvoSessionArtifact, page: number) {
    this.calls.push(`page ${page}`);
    return new OrvoPageRecords(a.artifact.artifactId, page, this.hits, '', []);
  }
  async advanceBackground() {
    this.calls.push('advance');
    if (this.fail.advanceBackground) throw this.fail.advanceBackground;
    const step = this.steps.shift();
    // Once the scripted steps run out, the answer stays "advanced" with no candidate. A test that
    // wants pagination to end must script a "complete" step or make the call fail.
    return step ? step() : new OrvoPreparedBackgroundAdvance(new OrvoBackgroundAdvance('advanced', 1n, 0n, false, undefined), undefined);
  }
  async adoptBackground() {
    this.calls.push('adopt');
    return undefined as never;
  }
  /** A seek lands on the first page of the chapter named by the locator's href, "c<n>". */
  async requestArtifact(request: OrvoArtifactRequest) {
    const c = Number(request.locator.href.slice(1));
    this.calls.push(`seek ${c}`);
    const a = this.artifact(this.baseOf(c));
    this.live.add(a);
    return a;
  }
  /** The page before or after, across chapters; none at the ends of the book. */
  async peek(direction: 'next' | 'previous', source: OrvoSessionArtifact) {
    const sizes = this.chapterSizes();
    const { c, j } = this.chapterOf(spreadOf(source));
    // At the last page "next" goes to page 0 of the following chapter, and at page 0 "previous"
    // goes to the last page of the one before. Before chapter 0 there is no size, so the fallback
    // of 1 yields [-1, 0], which the next check turns into undefined. No call is noted in that
    // case.
    const to = direction === 'next' ? (j < sizes[c]! - 1 ? [c, j + 1] : [c + 1, 0]) : j > 0 ? [c, j - 1] : [c - 1, (sizes[c - 1] ?? 1) - 1];
    if (to[0]! < 0 || to[0]! >= sizes.length) return undefined;
    const spread = this.baseOf(to[0]!) + to[1]!;
    this.calls.push(`adjacent ${spread}`);
    const a = this.artifact(spread);
    this.live.add(a);
    return a;
  }
  async turn(): Promise<never> {
    throw new Error('not used');
  }
  /** Spreads of the live artifacts. */
  liveSpreads(): number[] {
    return [...this.live].map(spreadOf).sort((a, b) => a - b);
  }
}

let clock: FakeClock;
let session: FakeScrollSession;
let reports: FrameworkErrorDetails[];
let ctrl: OrvoScrollReaderController;
let notified: number;

/** Opens at `first` with the ratio, and lets the layout arrive. */
async function open(first: number, ratio = 1, setUp: (s: FakeScrollSession) => void = () => {}): Promise<OrvoScrollReaderController> {
  session = new FakeScrollSession(first);
  // Runs before the controller exists, so the axis, sizes and scripted answers are in place when
  // it asks for its first layout.
  setUp(session);
  const errors = new FrameworkErrorSlot();
  errors.onError = (d) => reports.push(d);
  ctrl = new OrvoScrollReaderController(session, layout, ratio, { clock, errors });
  ctrl.addListener(() => notified++);
  await ctrl.drained();
  return ctrl;
}

/** Lets queued work and zero-delay timers run until nothing more happens. */
async function settleAll(): Promise<void> {
  // Work finished in one round may schedule a timer or queue more for the next, so timers,
  // microtasks and the controller's queue take turns. Tests that follow a longer chain call this
  // twice.
  for (let i = 0; i < 5; i++) {
    clock.advance(0);
    await flushMicrotasks();
    await ctrl.drained();
  }
}

/** A scroll offset whose reading point (offset + top margin) lies in the middle of a spread's window, at ratio 1. */
const into = (spread: number) => spread * 800 + 400 - 16;

beforeEach(() => {
  clock = new FakeClock();
  reports = [];
  notified = 0;
});

describe('layout', () => {
  it('asks for the layout of the current artifact only and has no windows until it arrives', async () => {
    session = new FakeScrollSession(3);
    ctrl = new OrvoScrollReaderController(session, layout, 2, { clock });
    expect(ctrl.windows).toBeUndefined();
    await ctrl.drained();
    expect(session.calls).toEqual(['layout false']);
    // At ratio 2 a page of 800 takes 1600 along the strip, so window 1 starts at 1 × 1600.
    expect(ctrl.windows?.windows[1]).toMatchObject({ start: 1600, length: 1600 });
    expect(ctrl.readingSpread).toBe(3);
  });
});

describe('reading and commits', () => {
  it('scrolling from spread 4 to 7 in one step peeks 7, commits it, keeps 4 as a former reading artifact, then releases what lies outside 5 to 9', async () => {
    await open(4);
    for (const s of [2, 3, 5, 6]) ctrl.windowArtifact(s);
    await ctrl.drained();
    // Drops the layout call and the four peeks above, so that the positions in the list below
    // count from the scroll itself.
    session.calls.length = 0;
    ctrl.read(into(7));
    // The reading spread moves at once, before any queued work has run; the committed artifact
    // follows only after draining.
    expect(ctrl.readingSpread).toBe(7);
    await ctrl.drained();
    expect(session.calls.slice(0, 2)).toEqual(['peek 7', 'commit 7']);
    // Sorted because only the set of releases matters here, not their order. Spreads 5 and 6 stay,
    // being within two of 7; 8 and 9 were never asked for, so they are not held either.
    expect(session.calls.slice(2).sort()).toEqual(['release 2', 'release 3', 'release 4']);
    expect(spreadOf(ctrl.current)).toBe(7);
    expect(ctrl.liveSpreads).toEqual([5, 6, 7]);
    expect(session.liveSpreads()).toEqual([5, 6, 7]);
  });

  it('commits a held peek without peeking again, and keeps the former reading artifact while it is near', async () => {
    await open(4);
    ctrl.windowArtifact(5);
    await ctrl.drained();
    session.calls.length = 0;
    ctrl.read(into(5));
    await ctrl.drained();
    expect(session.calls).toEqual(['commit 5']);
    expect(ctrl.windowArtifact(4)).toBeDefined();
  });

  it('peeks a former reading artifact again before committing it, releasing the former one', async () => {
    await open(4);
    ctrl.read(into(5));
    await ctrl.drained();
    const former = ctrl.windowArtifact(4)!;
    session.calls.length = 0;
    ctrl.read(into(4));
    await ctrl.drained();
    expect(session.calls).toEqual(['peek 4', 'release 4', 'commit 4']);
    // Both artifacts are of spread 4 and look alike in `calls`. Only identity shows that the
    // former one was released and the newly peeked one became current.
    expect(ctrl.current).not.toBe(former);
    expect(session.live.has(former)).toBe(false);
  });

  it('reads nothing without windows, and nothing new within the window being read', async () => {
    session = new FakeScrollSession(0);
    ctrl = new OrvoScrollReaderController(session, layout, 1, { clock });
    ctrl.read(into(3));
    expect(ctrl.readingSpread).toBe(0);
    await ctrl.drained();
    // The offset is 384 + 300 = 684 and the reading point 700, still short of window 1 at 800, so
    // nothing is peeked or committed.
    ctrl.read(into(0) + 300);
    await ctrl.drained();
    expect(session.calls).toEqual(['layout false']);
  });

  it('counts the leading margin: the top one at the ratio on down, the right one on left', async () => {
    await open(0, 2);
    // The top margin counts 16 × 2 = 32, so the reading point is exactly 1600, the start of window
    // 1: a start belongs to its own window. On the left axis the margin is 30 × 2 = 60 and a
    // window 400 × 2 = 800, so offset 739 reads at 799, still window 0, and 740 reads at 800,
    // window 1.
    ctrl.read(1600 - 32);
    expect(ctrl.readingSpread).toBe(1);
    await open(0, 2, (s) => (s.axis = 'left'));
    ctrl.read(800 - 61);
    expect(ctrl.readingSpread).toBe(0);
    ctrl.read(800 - 60);
    expect(ctrl.readingSpread).toBe(1);
  });

  it('lets quick scrolling queue several commits, the later ones finding nothing to do', async () => {
    await open(0);
    ctrl.read(into(1));
    ctrl.read(into(2));
    ctrl.read(into(3));
    await ctrl.drained();
    // All three commits were queued before any ran. By then the reading spread is already 3, so 1
    // and 2 are not even committed in passing.
    expect(session.calls.filter((c) => c.startsWith('commit'))).toEqual(['commit 3']);
  });
});

describe('the strip across chapters', () => {
  /** Opens at `first` in a book of chapters of `sizes` pages, numbered from `bases`. */
  async function openBook(first: number, sizes: number[], bases?: number[], extents?: number[]) {
    return open(first, 1, (s) => {
      s.sizes = sizes;
      s.bases = bases;
      s.extents = extents;
      // The session's constructor built its first artifact while the book was still one chapter of
      // 20 pages. It is built again here so that its navigation knows the chapter ends, and `live`
      // is refilled so the discarded one does not count as held. `first` must still be below 20
      // for that constructor to succeed.
      (s as { firstArtifact: OrvoSessionArtifact }).firstArtifact = s.artifact(first);
      s.live.clear();
      s.live.add(s.firstArtifact);
    });
  }
  /** Reads on window by window, through `windows` windows of 800, letting each commit and extension run. */
  async function readOn(windows: number) {
    // Taken once per call, so the steps hold only while no chapter is added or dropped above. A
    // test in which chapters are dropped therefore reads on one window per call. Targets are found
    // by place on the strip, not by spread number.
    const at = ctrl.windows!.windows.find((w) => w.spread === ctrl.readingSpread)!.start;
    for (let k = 1; k <= windows; k++) {
      const target = ctrl.windows!.windowAt(at + k * 800)!;
      ctrl.read(target.start + 400 - 16);
      await settleAll();
    }
  }

  it('appends the next chapter once the window read is two from the strip end, not three', async () => {
    await openBook(0, [5, 5, 5]);
    expect(ctrl.stripChapters).toEqual([0]);
    ctrl.read(into(1));
    await settleAll();
    expect(ctrl.stripChapters).toEqual([0]);
    session.calls.length = 0;
    ctrl.read(into(2));
    await settleAll();
    expect(ctrl.stripChapters).toEqual([0, 1]);
    // Growing the strip needs an artifact at its edge: the last page, 4, is peeked, the page after
    // it is taken from there, and the layout of that page's chapter is asked for. Both were needed
    // only for this and are released again.
    expect(session.calls).toEqual(['peek 2', 'commit 2', 'peek 4', 'adjacent 5', 'layout false', 'release 5', 'release 4']);
    expect(ctrl.windows!.windows.map((w) => [w.spread, w.start]).slice(4, 6)).toEqual([
      [4, 3200],
      [5, 4000],
    ]);
  });

  it('prepends the previous chapter above, leaving the reading spread where it was, and loads by windows along the strip, not spread numbers', async () => {
    // The book opened in its last chapter: the engine numbered that one first.
    await openBook(0, [5, 5, 5], [10, 5, 0]);
    expect(ctrl.stripChapters).toEqual([1, 2]);
    expect(ctrl.readingSpread).toBe(0);
    expect(ctrl.windows!.windows.find((w) => w.spread === 0)!.start).toBe(4000);
    // Chapter 1 has spreads 5 to 9 at starts 0 to 3200, so 9 lies directly above 0 although the
    // numbers are nine apart. Spread 7 starts at 1600, three windows above 4000, and so is not
    // loaded below.
    expect(ctrl.windows!.windows.find((w) => w.spread === 9)!.start).toBe(3200);
    expect(ctrl.windowArtifact(9)).toBeUndefined();
    await ctrl.drained();
    expect(ctrl.windowArtifact(9)).toBeDefined();
    expect(ctrl.windowArtifact(7)).toBeUndefined();
    await ctrl.drained();
    expect(ctrl.windowArtifact(7)).toBeUndefined();
  });

  it('holds at most three chapters, letting go of the one furthest behind, and releasing its artifacts', async () => {
    await openBook(0, [5, 5, 5, 5, 5]);
    const seen: number[][] = [];
    for (let k = 0; k < 14; k++) {
      await readOn(1);
      seen.push(ctrl.stripChapters);
    }
    expect(Math.max(...seen.map((c) => c.length))).toBe(3);
    // Fourteen steps from spread 0 end at 14, the last page of chapter 2. Chapter 3 has been
    // appended because the end was near, and chapter 0 dropped, so its spreads 0 to 4 must be gone
    // from the session too.
    expect(ctrl.stripChapters).toEqual([1, 2, 3]);
    expect(session.liveSpreads().every((sp) => sp >= 5)).toBe(true);
  });

  it('takes short chapters in a row until the strip runs two viewports past the window read, keeping them all while they lie near', async () => {
    await openBook(0, [1, 1, 1, 1, 1, 1, 1, 1], undefined, Array(8).fill(300));
    // 300 × 6 after the first window is the first length past 2 × 800.
    expect(ctrl.stripChapters).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Five chapters after the first give 1500, short of 1600; the sixth gives 1800, so the eighth
    // chapter stays out. The strip holds seven here, more than three, since none lies far enough
    // behind to be let go.
    expect(ctrl.windows!.extent).toBe(7 * 300);
  });

  it('reaches the end of the book only with the last chapter in the strip and its end near', async () => {
    await openBook(0, [5, 5]);
    ctrl.read(into(2));
    await settleAll();
    expect(ctrl.stripChapters).toEqual([0, 1]);
    expect(ctrl.reachesEnd).toBe(false);
    await readOn(4);
    expect(ctrl.readingSpread).toBe(6);
    // The strip is 8000 long. Window 6 ends at 5600 and leaves 2400; window 7 ends at 6400 and
    // leaves 1600, two viewports, which counts as near.
    expect(ctrl.reachesEnd).toBe(false);
    await readOn(1);
    expect(ctrl.reachesEnd).toBe(true);
  });

  it('seeks into a chapter outside the strip: the page there becomes current, and the strip starts afresh around it', async () => {
    await openBook(0, [5, 5, 5, 5, 5]);
    const first = ctrl.current;
    session.calls.length = 0;
    await ctrl.seek(new OrvoLocator({ href: 'c3' }));
    await settleAll();
    expect(session.calls.slice(0, 3)).toEqual(['seek 3', 'release 0', 'layout false']);
    expect(spreadOf(ctrl.current)).toBe(15);
    expect(ctrl.readingSpread).toBe(15);
    // Spread 15 is the first page of chapter 3, so the previous chapter is prepended at once,
    // while four more windows below keep chapter 4 out for now.
    expect(ctrl.stripChapters).toEqual([2, 3]);
    expect(session.live.has(first)).toBe(false);
  });
});

describe('window artifacts', () => {
  it.each([
    [3, 'answers none and loads nothing', []],
    [2, 'queues one load', ['peek 7']],
    [-2, 'queues one load', ['peek 3']],
  ])('%d spreads away %s', async (distance, _name, calls) => {
    await open(5);
    session.calls.length = 0;
    expect(ctrl.windowArtifact(5 + distance)).toBeUndefined();
    // Asked twice before the queue runs, as a view that renders again would; the expected calls
    // still hold a single peek.
    expect(ctrl.windowArtifact(5 + distance)).toBeUndefined();
    await ctrl.drained();
    expect(session.calls).toEqual(calls);
  });

  it('answers the current artifact for its spread and a loaded one once it arrived, notifying', async () => {
    await open(5);
    expect(ctrl.windowArtifact(5)).toBe(session.firstArtifact);
    const before = notified;
    ctrl.windowArtifact(6);
    await ctrl.drained();
    expect(spreadOf(ctrl.windowArtifact(6)!)).toBe(6);
    expect(notified).toBe(before + 1);
  });

  it('does nothing for a load that finds its spread three away by the time it runs', async () => {
    await open(5);
    ctrl.windowArtifact(7);
    // Moves the reading spread to 4 while the load of 7 is still waiting in the queue, so the
    // distance is judged when the load runs, not when it was asked for.
    ctrl.read(into(4));
    await ctrl.drained();
    expect(session.calls.filter((c) => c === 'peek 7')).toEqual([]);
    // It left loading, so it can be asked for again once near.
    ctrl.read(into(6));
    ctrl.windowArtifact(7);
    await ctrl.drained();
    expect(session.calls).toContain('peek 7');
  });
});

describe('settling and the reading position', () => {
  // The caret's href is unlike any window's "s<n>.xhtml", so the resulting position shows whether
  // it came from the caret or from the window.
  const caret = new OrvoCaretResult(new OrvoCaret(new OrvoCaretAddress(0, new OrvoTextPosition(0, 0, 0, 0), 'downstream'), 'c9.xhtml', new OrvoSourcePoint([2, 1], 5n)));

  it.each([
    // offset, ratio, spread of the window, y: (o + top margin × r − window start) / r
    [0, 1, 0, 16],
    [784, 1, 1, 0],
    [1000, 1, 1, 216],
    [3168, 2, 2, 0],
    [3300, 2, 2, 66],
  ])('on down at offset %d and ratio %d asks a caret at the left margin + 1 and y in the window of spread %d', async (offset, ratio, spread, y) => {
    // Opened on the spread asked about, so its artifact is already there and settling needs no
    // load. For offset 3300 at ratio 2, the reading point is 3300 + 32 = 3332, which is 132 into
    // the window at 3200, or 66 in page units.
    await open(spread, ratio, (s) => (s.caret = caret));
    ctrl.settle(offset);
    await ctrl.drained();
    const query = session.queries[0] as OrvoCaretQuery;
    expect(query).toBeInstanceOf(OrvoCaretQuery);
    expect([query.point.pageIndex, query.point.x, query.point.y]).toEqual([spread, 25, y]);
    expect(ctrl.position.value).toEqual(new OrvoLocator({ href: 'c9.xhtml', sourcePoint: new OrvoSourcePoint([2, 1], 5n) }));
  });

  it("takes the window's locator when there is no caret, and on left without a caret query", async () => {
    await open(2);
    ctrl.settle(into(2));
    await ctrl.drained();
    expect(ctrl.position.value?.href).toBe('s2.xhtml');
    await open(1, 1, (s) => {
      s.axis = 'left';
      s.caret = caret;
    });
    const changes: (string | undefined)[] = [];
    ctrl.position.addListener(() => changes.push(ctrl.position.value?.href));
    // On the left axis the reading point is 400 + 30 = 430, inside window 1 from 400 to 800. A
    // caret is scripted all the same, so a caret query would show as "c9.xhtml".
    ctrl.settle(400);
    await ctrl.drained();
    expect(changes).toEqual(['s1.xhtml']);
    expect(session.calls.some((c) => c.startsWith('caret'))).toBe(false);
  });

  it('gives no position for a window not loaded yet, and loads it', async () => {
    await open(2);
    ctrl.settle(into(3));
    await ctrl.drained();
    expect(ctrl.position.value).toBeUndefined();
    expect(session.calls).toContain('peek 3');
  });
});

describe('taps', () => {
  it('reads the window page records and resolves at a slop of 8', async () => {
    await open(3, 1, (s) => {
      s.hits = [
        new OrvoHitEntry({ rect: new OrvoRect(100, 50, 40, 20), kind: 'link', text: '第二章', href: 'c2.xhtml' }),
        new OrvoHitEntry({ rect: new OrvoRect(100, 200, 10, 20), kind: 'footnote', text: '¹', href: '#fn1', footnoteKey: 'fn1' }),
      ];
    });
    // The link spans x from 100 to 140: 92 is exactly 8 away and hits, 91 is 9 away and misses.
    // The footnote ends at x 110, so 117 is within reach. The page is read anew for each tap.
    expect(await ctrl.targetAt(3, { x: 92, y: 60 })).toBeInstanceOf(OrvoTapLink);
    expect(await ctrl.targetAt(3, { x: 91, y: 60 })).toBeUndefined();
    expect(await ctrl.targetAt(3, { x: 117, y: 210 })).toStrictEqual(new OrvoTapFootnote('fn1'));
    expect(session.calls.filter((c) => c.startsWith('page'))).toEqual(['page 3', 'page 3', 'page 3']);
  });

  it('answers none for a spread not loaded, queuing its load behind', async () => {
    await open(3);
    expect(await ctrl.targetAt(4, { x: 0, y: 0 })).toBeUndefined();
    await ctrl.drained();
    expect(session.calls).toEqual(['layout false', 'peek 4']);
  });
});

describe('failures', () => {
  const boom = new Error('boom');
  it.each<[string, keyof FakeScrollSession['fail'], (c: OrvoScrollReaderController) => void, string]>([
    ['a commit', 'commitSpread', (c) => c.read(into(6)), 'reading a scrolled window'],
    ['a peek for a commit', 'peekSpread', (c) => c.read(into(6)), 'reading a scrolled window'],
    ['a load', 'peekSpread', (c) => void c.windowArtifact(6), 'loading a scrolled window'],
    ['a release', 'releaseArtifact', (c) => c.read(into(9)), 'releasing a scrolled window'],
    ['a pagination step', 'advanceBackground', () => clock.frame(), 'laying the book out in the background'],
  ])('%s is reported with its context and not rethrown', async (_name, method, act, context) => {
    await open(5);
    // Set only after opening, so that the first layout and artifact are sound. The same failing
    // peek is reported under two contexts, depending on whether a commit or a load asked for it.
    session.fail[method] = boom;
    act(ctrl);
    await settleAll();
    expect(reports.map((r) => [r.context, r.error])).toContainEqual([context, boom]);
    expect(reports.every((r) => r.caught === false && r.stack === boom.stack)).toBe(true);
  });

  it('keeps a spread whose commit failed, so that it is released later, and stops pagination after a failed step', async () => {
    await open(5);
    ctrl.windowArtifact(6);
    await ctrl.drained();
    session.fail.commitSpread = boom;
    ctrl.read(into(6));
    await ctrl.drained();
    expect(ctrl.windowArtifact(6)).toBeDefined();
    session.fail.advanceBackground = boom;
    clock.frame();
    await settleAll();
    // The second round gives a retry time to show itself. Pagination counts as done after a
    // failure as well, so `paginationDone` does not mean that the book was laid out completely.
    await settleAll();
    expect(session.calls.filter((c) => c === 'advance')).toHaveLength(1);
    expect(ctrl.paginationDone).toBe(true);
  });
});

describe('background pagination and adoption', () => {
  const step = (state: OrvoBackgroundState, candidate: OrvoSessionArtifact | undefined, replaces: bigint, moves = false) => () =>
    new OrvoPreparedBackgroundAdvance(new OrvoBackgroundAdvance(state, 1n, replaces, moves, candidate?.artifact), candidate);

  it('takes no step before the first frame, then one per turn until complete', async () => {
    await open(5);
    session.steps = [step('advanced', undefined, 0n), step('complete', undefined, 0n)];
    await settleAll();
    expect(session.calls).not.toContain('advance');
    clock.frame();
    await settleAll();
    await settleAll();
    expect(session.calls.filter((c) => c === 'advance')).toHaveLength(2);
    expect(ctrl.paginationDone).toBe(true);
  });

  it('lets an adopted candidate replace current, release every held artifact and take the layout again', async () => {
    await open(5);
    ctrl.windowArtifact(6);
    ctrl.windowArtifact(4);
    await ctrl.drained();
    const candidate = artifactOf(5);
    // The candidate was not handed out by the fake, so it is entered by hand; otherwise the final
    // check of what the session still holds would miss it.
    session.live.add(candidate);
    session.steps = [step('complete', candidate, ctrl.current.artifact.artifactId)];
    const windowsBefore = ctrl.windows;
    session.calls.length = 0;
    clock.frame();
    await settleAll();
    expect(ctrl.current).toBe(candidate);
    // The replaced artifact goes first, then the held ones in the order they were loaded, 6 before
    // 4. The layout is asked for last, with the candidate already current.
    expect(session.calls).toEqual(['advance', 'adopt', 'release 5', 'release 6', 'release 4', 'layout false']);
    expect(ctrl.windows).not.toBe(windowsBefore);
    expect(ctrl.liveSpreads).toEqual([5]);
    expect(session.liveSpreads()).toEqual([5]);
  });

  it('releases a candidate that moves visible content, keeping current', async () => {
    await open(5);
    const candidate = artifactOf(5);
    session.steps = [step('complete', candidate, ctrl.current.artifact.artifactId, true)];
    const current = ctrl.current;
    clock.frame();
    await settleAll();
    expect(ctrl.current).toBe(current);
    // Current is unchanged and also of spread 5, so this release can only be the candidate's.
    expect(session.calls).toContain('release 5');
    expect(session.calls).not.toContain('adopt');
  });
});

describe('dispose', () => {
  it('releases what it holds, leaves current to the session and stops notifying', async () => {
    await open(5);
    ctrl.windowArtifact(6);
    ctrl.windowArtifact(7);
    ctrl.read(into(6));
    await ctrl.drained();
    const current = ctrl.current;
    const before = notified;
    let positions = 0;
    ctrl.position.addListener(() => positions++);
    ctrl.dispose();
    ctrl.settle(into(6));
    clock.frame();
    await settleAll();
    // Before disposal 5, 6 and 7 were held, with 6 current. Only 6 may remain, since the session
    // and not the controller has to release it.
    expect(session.liveSpreads()).toEqual([6]);
    expect(session.live.has(current)).toBe(true);
    expect(notified).toBe(before);
    expect(positions).toBe(0);
    expect(session.calls).not.toContain('advance');
  });

  it('loads nothing once disposed', async () => {
    await open(5);
    ctrl.windowArtifact(6);
    ctrl.dispose();
    await settleAll();
    // Checks what is held, not the calls: a peek that still ran but was released at once would
    // pass as well.
    expect(session.liveSpreads()).toEqual([5]);
  });
});
