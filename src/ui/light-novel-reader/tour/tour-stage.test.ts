/*
 * Pins down how the tour stage picks a line or word to demonstrate on, shows its sample mark,
 * sends synthetic touches, unwinds jumps and turns pages. The picking functions are pure and get
 * hand-made slots with round coordinates. The other tests build a stage over a fake screen state
 * and change that state's fields between calls to imitate a reader in motion. Page turns meet two
 * fakes at once: a turner that ends a turn only when told, and a clock that moves only when
 * advanced, so a test decides whether the end event or the time limit comes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { OrvoPageTurnEnded } from '@kestro/orvo/turn';
import type { TextRect } from '../page-text-index.ts';
import type { AnnotationMark } from '../reader-hit.ts';
import { ReaderJumps } from '../reader-jumps.ts';
import type { LightNovelReaderScreenState } from '../reader-screen-state.ts';
import { ReaderTourStage, TOUR_POINTER_BASE, tourLineOf, tourWordOf, trimmedOf, type TouchInit, type TouchType, type TourSlot } from './tour-stage.ts';

/** A laid-out line: 10 px per character from x 0, 20 px high at top. */
function slot(text: string, top: number): TourSlot {
  return {
    paint: { text },
    // There is one more offset than there are characters, because these are the boundaries between
    // them: a text of 2 gives 0, 10 and 20.
    caretOffsets: () => Array.from({ length: text.length + 1 }, (_, i) => i * 10),
    lineRect: (): TextRect => ({ left: 0, top, right: text.length * 10, bottom: top + 20 }),
  };
}

/**
 * The character takes a single UTF-16 unit, so n here equals text.length and the slot's 10 px grid
 * stays exact.
 */
const chars = (n: number) => '字'.repeat(n);
const origin = { x: 0, y: 0 };
/**
 * With a height of 1000 a line's centre reads directly as a fraction of the screen: top 490 plus
 * half of 20 is 500, or 0.5.
 */
const height = 1000;
/** The x of character i's point: 40 % into its 10 px. */
const xOf = (i: number) => i * 10 + 4;

describe('line', () => {
  // The spans agree with 60 % of the length rounded down: 18 × 0.6 is 10.8 and gives 10, 12 × 0.6
  // is 7.2 and gives 7.
  it.each([
    [20, 12],
    [18, 10],
    [15, 9],
    [12, 7],
  ])('a line of %s characters spans %s of them', (length, span) => {
    const line = tourLineOf([slot(chars(length), 490)], origin, height)!;
    expect(line.from).toEqual({ x: xOf(0), y: 500 });
    // The end point lies inside the last spanned character, hence span - 1: for 20 characters the
    // span is 12 and x is 11 × 10 + 4 = 114.
    expect(line.to).toEqual({ x: xOf(span - 1), y: 500 });
  });

  it('answers none when every line is shorter than 12 characters after trimming', () => {
    // The second line is 14 characters long as laid out, but two spaces in front and one
    // ideographic space behind leave 11, so the minimum must be applied to the trimmed text.
    expect(tourLineOf([slot(chars(11), 490), slot(`  ${chars(11)}\u3000`, 600)], origin, height)).toBeUndefined();
  });

  it('starts after the leading white space', () => {
    const line = tourLineOf([slot(`\u3000\u3000${chars(12)}`, 490)], origin, height)!;
    expect(line.from.x).toBe(xOf(2));
    // Twelve characters span 7, so the last one is number 6 of the trimmed text; the 2 leading
    // spaces shift it to 8 in the laid-out line. Dropping that shift would start the drag on blank
    // space.
    expect(line.to.x).toBe(xOf(2 + 6));
  });

  it.each([
    // Centres at 290 and 310: 0.29 is out, 0.31 is in.
    [280, 300, 310],
    // Centres at 750 and 760: 0.75 is in.
    [740, 750, 750],
  ])('prefers the first long line whose start lies between 30 %% and 75 %% of the height (%s, %s)', (a, b, y) => {
    // The three-character line at top 500 is in the middle of the band and comes first, yet it
    // must be passed over: length is a condition before position counts.
    const line = tourLineOf([slot(chars(3), 500), slot(chars(14), a), slot(chars(14), b)], origin, height)!;
    expect(line.from.y).toBe(y);
  });

  // The line at top 100 serves as the fallback. When the second line's centre moves from 750 to
  // 751 it leaves the band, and the answer drops back to the first long line at 110.
  it.each([
    // After a first long line out of the band (centre 110): a centre at 750 is 0.75, in; 751 is out.
    [740, 750],
    [741, 110],
  ])('the band ends at three quarters of the height: a line at top %s gives %s', (top, y) => {
    const line = tourLineOf([slot(chars(14), 100), slot(chars(14), top)], origin, height)!;
    expect(line.from.y).toBe(y);
  });

  it('answers the first long line when none starts in the band', () => {
    const line = tourLineOf([slot(chars(14), 100), slot(chars(14), 800)], origin, height)!;
    expect(line.from.y).toBe(110);
  });

  it('is in screen coordinates', () => {
    const line = tourLineOf([slot(chars(14), 390)], { x: 20, y: 100 }, height)!;
    // The origin is added to both axes: x is 20 + 4 = 24, y is 100 + 390 + 10 = 500.
    expect(line.from).toEqual({ x: 20 + xOf(0), y: 500 });
  });

  it('trims every white space of the list, U+0085 and U+FEFF among them', () => {
    // JavaScript's own trim strips U+FEFF but keeps U+0085, so replacing the list with a plain
    // trim would fail here. The count of 4 covers the three special characters and the ordinary
    // space before the text.
    expect(trimmedOf('\u0085\ufeff\u00a0 ab\u2028\u3000')).toEqual({ text: 'ab', leading: 4 });
  });
});

describe('word', () => {
  // A word is the first run of at least two Han characters: single ones split by Latin letters
  // give nothing, and punctuation ends a run. The last case holds two characters of two UTF-16
  // units each, so the match has to go by code point.
  it.each([
    ['abc汉字def', '汉字'],
    ['a汉b字c', undefined],
    ['', undefined],
    ['他说：“你好”', '他说'],
    ['𠀀𠀁', '𠀀𠀁'],
  ])('%j gives %j', (text, word) => {
    expect(tourWordOf(text)).toBe(word);
  });
});

/** A screen state with only what the stage reads. */
function fakeState(options: { turner?: unknown; revision?: bigint; firstPage?: number } = {}) {
  const clock = new FakeClock();
  const log: string[] = [];
  const state = {
    mounted: true,
    _busy: false,
    _turning: false,
    _turner: options.turner,
    jumps: new ReaderJumps(),
    book: { page: { artifact: { revisionId: options.revision ?? 7n, pages: [{ index: options.firstPage ?? 3 }], locator: { href: 'start' } } }, directionTo: async (_locator: unknown) => ({ here: true }) },
    services: { clock },
    _tourPage: { attached: undefined },
    _tourDemo: { turn: 'idle' },
    rebuild: () => log.push('rebuild'),
    _dismissPageMenus: () => log.push('dismiss menus'),
  };
  // Both state and raw are the same object under two types. A test writes through raw and the
  // stage sees the change at its next read, even in the middle of a pending turn.
  return { state: state as unknown as LightNovelReaderScreenState, raw: state, clock, log };
}

function recorded(stage: ReaderTourStage) {
  const sent: [TouchType, TouchInit][] = [];
  // The hit test finds a target at any point, so a touch down always takes hold; the target itself
  // is dropped and only the type and the values are recorded, in order.
  stage.routing = { hitTest: () => ({}) as EventTarget, send: (_t, type, init) => sent.push([type, init]) };
  return sent;
}

describe('starting', () => {
  it.each([
    ['before the book has a controller', 0, false],
    ['once it has one', 1, true],
  ])('the tour starts %s: %i times', (_name, starts, hasController) => {
    const { state, raw } = fakeState();
    const start = vi.fn();
    // These fields exist only for this test, and _tourRunning starts as false so that the refused
    // start can be seen to leave it untouched.
    Object.assign(raw, { _tour: { active: false, start }, _tourRunning: false, showChrome: () => {} });
    Object.assign(raw.book, { hasController });
    new ReaderTourStage(state)._startTour();
    expect(start).toHaveBeenCalledTimes(starts);
    expect(raw).toMatchObject({ _tourRunning: starts === 1 });
  });
});

describe('samples', () => {
  // The pair names the page by artifact revision and first page index, and both have to match the
  // page on screen.
  const sample = (page: readonly [bigint, number]) => ({ page, rects: [{ left: 0, top: 0, right: 10, bottom: 10 }], bounds: { left: 0, top: 0, width: 10, height: 10 }, text: '示例' });

  it('a sample of this page shows; one taken on another page does nothing', () => {
    const { state, log } = fakeState({ revision: 7n, firstPage: 3 });
    const stage = new ReaderTourStage(state);
    stage.showSample(sample([7n, 4]));
    // The previous call had the right revision with the wrong index, this one the reverse; each
    // half of the pair is thus shown to matter alone.
    stage.showSample(sample([8n, 3]));
    expect(stage.marksWithSample([])).toEqual([]);
    expect(log).toEqual([]);
    stage.showSample(sample([7n, 3]));
    const marks = stage.marksWithSample([]);
    expect(marks).toHaveLength(1);
    expect(marks[0]!.annotationId).toBe(-1);
    expect(marks[0]!.hasNote).toBe(false);
    // Three calls were made but only the accepted one rebuilds, so a stale sample costs no redraw.
    expect(log).toEqual(['rebuild']);
  });

  it('hiding the sample clears it and the page menus', () => {
    const { state, log } = fakeState();
    const stage = new ReaderTourStage(state);
    stage.showSample(sample([7n, 3]));
    stage.hideSample();
    expect(stage.marksWithSample([])).toEqual([]);
    // The first rebuild belongs to showing. Hiding then dismisses the menus before it rebuilds,
    // and the log fixes that order.
    expect(log).toEqual(['rebuild', 'dismiss menus', 'rebuild']);
  });
});

describe('the sample in turned-page textures', () => {
  const sample = (page: readonly [bigint, number]) => ({ page, rects: [{ left: 0, top: 0, right: 10, bottom: 10 }], bounds: { left: 0, top: 0, width: 10, height: 10 }, text: '示例' });
  const artifact = (revisionId: bigint, index: number) => ({ artifact: { revisionId, pages: [{ index }] } });
  const own = { annotationId: 5, rects: [], color: 'red', hasNote: false, firstRect: undefined } as unknown as AnnotationMark;

  it('the texture of the sample page carries it, no other page does; showing and hiding repaint the textures', () => {
    const log: string[] = [];
    const { state } = fakeState({ revision: 7n, firstPage: 3, turner: { invalidatePages: () => log.push('repaint') } });
    const stage = new ReaderTourStage(state);
    stage.showSample(sample([7n, 3]));
    // This log receives only the turner's repaints; the rebuilds go to the log inside fakeState,
    // which is not read here.
    expect(log).toEqual(['repaint']);
    const marks = stage.marksOn(artifact(7n, 3), [own]);
    expect(marks.map((m) => m.annotationId)).toEqual([5, -1]);
    // A page other than the sample's gets its own marks back unchanged, whether the index or the
    // revision differs. The sample must not leak onto a neighbour page during a turn.
    expect(stage.marksOn(artifact(7n, 4), [own])).toEqual([own]);
    expect(stage.marksOn(artifact(8n, 3), [own])).toEqual([own]);
    stage.hideSample();
    expect(log).toEqual(['repaint', 'repaint']);
    expect(stage.marksOn(artifact(7n, 3), [own])).toEqual([own]);
  });
});

describe('synthetic touches', () => {
  it('a second touch down cancels the first pointer before its own down; the numbers are consecutive', () => {
    const stage = new ReaderTourStage(fakeState().state);
    const sent = recorded(stage);
    stage.touchDown({ x: 10, y: 20 });
    stage.touchMove({ x: 15, y: 20 });
    stage.touchDown({ x: 30, y: 40 });
    stage.touchUp();
    // The cancel carries the first pointer's last position, x 15 from the move rather than 10 from
    // the down, and comes before the second down, so two pointers are never down together. The
    // second gets a fresh number instead of reusing the old one.
    expect(sent).toEqual([
      ['pointerdown', { pointerId: TOUR_POINTER_BASE + 1, x: 10, y: 20, buttons: 1, pressure: 1 }],
      ['pointermove', { pointerId: TOUR_POINTER_BASE + 1, x: 15, y: 20, buttons: 1, pressure: 1 }],
      ['pointercancel', { pointerId: TOUR_POINTER_BASE + 1, x: 15, y: 20, buttons: 0, pressure: 0 }],
      ['pointerdown', { pointerId: TOUR_POINTER_BASE + 2, x: 30, y: 40, buttons: 1, pressure: 1 }],
      ['pointerup', { pointerId: TOUR_POINTER_BASE + 2, x: 30, y: 40, buttons: 0, pressure: 0 }],
    ]);
  });

  it('moves and lifts without a touch down send nothing; nothing goes once the screen is gone', () => {
    const { state, raw } = fakeState();
    const stage = new ReaderTourStage(state);
    const sent = recorded(stage);
    stage.touchMove({ x: 1, y: 1 });
    stage.touchUp();
    raw.mounted = false;
    stage.touchDown({ x: 1, y: 1 });
    expect(sent).toEqual([]);
  });

  it('a touch that hits nothing keeps no path', () => {
    const stage = new ReaderTourStage(fakeState().state);
    const sent: TouchType[] = [];
    stage.routing = { hitTest: () => undefined, send: (_t, type) => sent.push(type) };
    stage.touchDown({ x: 1, y: 1 });
    stage.touchMove({ x: 2, y: 2 });
    // Hiding the sample is tried too, since a touch that found no target must not produce a late
    // cancel either.
    stage.hideSample();
    expect(sent).toEqual([]);
  });
});

describe('unwind', () => {
  it('to the current depth changes nothing and jumps nowhere', async () => {
    const { state, raw } = fakeState();
    let asked = 0;
    raw.book.directionTo = async () => {
      asked++;
      return { here: true };
    };
    raw.jumps.remember({ href: 'a' } as never, 1);
    let notified = 0;
    // Subscribing after the entry was remembered keeps that call out of the count, so any
    // notification comes from unwind.
    raw.jumps.subscribe(() => notified++);
    new ReaderTourStage(state).unwind(1);
    await flushMicrotasks();
    expect(raw.jumps.entries).toHaveLength(1);
    expect(notified).toBe(0);
    expect(asked).toBe(0);
  });

  it('to a lower depth removes the newer entries and goes where the first removed jump left', async () => {
    const { state, raw } = fakeState();
    const asked: unknown[] = [];
    raw.book.directionTo = async (locator: unknown) => {
      asked.push(locator);
      return { here: true };
    };
    const first = { href: 'first' };
    raw.jumps.remember({ href: 'zero' } as never, 1);
    raw.jumps.remember(first as never, 2);
    raw.jumps.remember({ href: 'second' } as never, 3);
    // Three entries cut to depth 1 leave only the oldest. The way back is the locator of the
    // second entry, the oldest one removed, because that is where the reader stood at depth 1; the
    // newest entry would lead only one jump back.
    new ReaderTourStage(state).unwind(1);
    await flushMicrotasks();
    expect(raw.jumps.entries.map((e) => (e.locator as unknown as { href: string }).href)).toEqual(['zero']);
    expect(asked).toEqual([first]);
  });
});

/** A page-turn controller that starts turns and ends them when told. */
function fakeTurner(starts = true) {
  const listeners = new Set<(e: unknown) => void>();
  return {
    turns: [] as string[],
    events: {
      listen(l: (e: unknown) => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    turn(direction: string) {
      this.turns.push(direction);
      return starts;
    },
    end(outcome: 'committed' | 'cancelled') {
      // The listeners are copied first, so those that unsubscribe or subscribe while being called
      // do not change who hears this event.
      for (const l of [...listeners]) l(new OrvoPageTurnEnded(outcome));
    },
    get listening() {
      // Tests read this to prove that a finished, refused or expired turn leaves no listener
      // behind to react to a later turn.
      return listeners.size;
    },
    /** A turn on its way (moving), or waiting for its neighbour page. */
    turning: undefined as string | undefined,
    awaiting: undefined as object | undefined,
  };
}

describe('turn', () => {
  it('answers false at once in the scrolled flow (no page-turn controller)', async () => {
    const { state } = fakeState();
    await expect(new ReaderTourStage(state).turn(true)).resolves.toBe(false);
  });

  it.each([
    ['busy', { _busy: true }],
    ['turning', { _turning: true }],
    ['gone', { mounted: false }],
  ])('answers false at once while %s', async (_name, fields) => {
    const turner = fakeTurner();
    const { state, raw } = fakeState({ turner });
    Object.assign(raw, fields);
    await expect(new ReaderTourStage(state).turn(true)).resolves.toBe(false);
    // An empty list shows that the refusal comes before the controller is asked, not after a turn
    // has already begun.
    expect(turner.turns).toEqual([]);
  });

  it('answers whether the turn committed, and stops listening', async () => {
    const turner = fakeTurner();
    const { state } = fakeState({ turner });
    const stage = new ReaderTourStage(state);
    const forward = stage.turn(true);
    // The end is sent synchronously, with no await after the call to turn. The stage must
    // therefore already be listening when turn returns, or the event would be lost and the answer
    // would wait for the time limit.
    turner.end('committed');
    await expect(forward).resolves.toBe(true);
    const back = stage.turn(false);
    turner.end('cancelled');
    await expect(back).resolves.toBe(false);
    expect(turner.turns).toEqual(['next', 'previous']);
    expect(turner.listening).toBe(0);
  });

  it('a refused turn answers false', async () => {
    const turner = fakeTurner(false);
    const { state } = fakeState({ turner });
    await expect(new ReaderTourStage(state).turn(true)).resolves.toBe(false);
    expect(turner.listening).toBe(0);
  });

  it('without an end event it answers false after 2,500 ms, not before', async () => {
    const turner = fakeTurner();
    const { state, clock } = fakeState({ turner });
    let answer: boolean | undefined;
    void new ReaderTourStage(state).turn(true).then((a) => (answer = a));
    await clock.advanceAsync(2499);
    expect(answer).toBeUndefined();
    await clock.advanceAsync(1);
    expect(answer).toBe(false);
    // The turner reports nothing moving or waiting at the limit, so there is no late landing to
    // watch for and the listener goes at once.
    expect(turner.listening).toBe(0);
  });

  it.each([
    ['moving', { turning: 'next' }],
    ['waiting for its page', { awaiting: { direction: 'next' } }],
  ])('a turn still %s at 2,500 ms answers false; when it lands later it is turned back', async (_name, fields) => {
    const turner = fakeTurner();
    const { state, clock } = fakeState({ turner });
    let answer: boolean | undefined;
    void new ReaderTourStage(state).turn(true).then((a) => (answer = a));
    // The fields are set after the turn has started, because a page already being awaited
    // beforehand would make the stage refuse the turn.
    Object.assign(turner, fields);
    await clock.advanceAsync(2500);
    expect(answer).toBe(false);
    expect(turner.turns).toEqual(['next']);
    turner.end('committed');
    // The caller was told false, so the page must end up where it was: the late commit of a
    // forward turn is answered with a backward one, and the watch then ends.
    expect(turner.turns).toEqual(['next', 'previous']);
    expect(turner.listening).toBe(0);
  });

  it('a late turn that falls back is left alone; the next turn ends the watch over a late one', async () => {
    const turner = fakeTurner();
    const { state, clock } = fakeState({ turner });
    const stage = new ReaderTourStage(state);
    void stage.turn(true);
    turner.turning = 'next';
    await clock.advanceAsync(2500);
    turner.end('cancelled');
    expect(turner.turns).toEqual(['next']);
    expect(turner.listening).toBe(0);
    // The turner's turning field still has its value from the first turn, so this one also counts
    // as moving at the limit and leaves a watch behind.
    void stage.turn(false);
    await clock.advanceAsync(2500);
    turner.turning = undefined;
    const again = stage.turn(true);
    turner.end('committed');
    await expect(again).resolves.toBe(true);
    // The last entry is the third turn itself. Had the watch over the second turn survived, the
    // commit would have been taken for its late landing and a fourth turn, another next, would
    // follow.
    expect(turner.turns).toEqual(['next', 'previous', 'next']);
  });

  it('a turn still moving at 2,500 ms after the tour closed is left to the close', async () => {
    const turner = fakeTurner();
    const { state, raw, clock } = fakeState({ turner });
    // The services object is replaced as a whole, so the same clock has to be passed again or
    // advancing it would not reach the stage.
    Object.assign(raw, { _tour: { close: () => {} }, services: { clock, registry: {}, context: () => ({ layers: {} }) } });
    const stage = new ReaderTourStage(state);
    void stage.turn(true);
    turner.turning = 'next';
    stage._closeTour();
    await clock.advanceAsync(2500);
    turner.end('committed');
    // Without the close, this late commit would be turned back with a previous. After it no such
    // turn follows, which would otherwise compete with the return to the start.
    expect(turner.turns).toEqual(['next']);
    expect(turner.listening).toBe(0);
  });

  it('closing keeps the tour running until its return to the start has settled', async () => {
    const { state, raw, clock } = fakeState({ turner: fakeTurner() });
    Object.assign(raw, { _busy: true, _tourRunning: true, _tour: { active: false, close: () => {} }, services: { clock, registry: {}, context: () => ({ layers: {} }) } });
    const stage = new ReaderTourStage(state);
    stage._startLocator = { href: 'start' } as never;
    stage._closeTour();
    await clock.advanceAsync(100);
    // The busy flag alone holds the tour open; once it clears, a further 100 ms of clock time is
    // enough for the return to finish and the flag to fall.
    expect(state._tourRunning).toBe(true);
    raw._busy = false;
    await clock.advanceAsync(100);
    expect(state._tourRunning).toBe(false);
  });

  it('closing while a turn waits for its page returns to the start once that turn has landed', async () => {
    const turner = fakeTurner();
    const { state, raw, clock } = fakeState({ turner });
    const asked: unknown[] = [];
    raw.book.directionTo = async (locator: unknown) => {
      asked.push(locator);
      return { here: true };
    };
    Object.assign(raw, { _tourRunning: true, _tour: { active: false, close: () => {} }, services: { clock, registry: {}, context: () => ({ layers: {} }) } });
    const stage = new ReaderTourStage(state);
    stage._startLocator = { href: 'start' } as never;
    void stage.turn(true);
    turner.awaiting = { direction: 'next' };
    stage._closeTour();
    // Well past the 2,500 ms limit of the turn, the return still waits: an expired turn is not a
    // settled one while its page is awaited.
    await clock.advanceAsync(3000);
    expect(asked).toEqual([]);
    expect(state._tourRunning).toBe(true);
    // The page came: the turn runs, then settles, and only then is the way back asked.
    turner.awaiting = undefined;
    // The handover from awaiting to turning must not look like a pause, so the stage has to check
    // both before it asks for the way back.
    raw._turning = true;
    await clock.advanceAsync(100);
    expect(asked).toEqual([]);
    raw._turning = false;
    await clock.advanceAsync(100);
    expect(asked).toEqual([{ href: 'start' }]);
    expect(state._tourRunning).toBe(false);
  });

  it('answers false at once while a turn waits for its page', async () => {
    const turner = fakeTurner();
    // Set before the call, unlike in the tests of late turns, so the request meets a turn already
    // waiting and is refused without a second one being queued.
    turner.awaiting = { direction: 'next' };
    const { state } = fakeState({ turner });
    await expect(new ReaderTourStage(state).turn(true)).resolves.toBe(false);
    expect(turner.turns).toEqual([]);
  });
});
