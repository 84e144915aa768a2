/*
 * Runs the light-novel tour's step list, its targets and its demonstrations with a fake stage in
 * place of the reader and a fake clock in place of real time. A script from `_Plays` runs inside a
 * real `_Run` whose host is `InstantTour`, and what it asks of the reader lands on `FakeStage`.
 * The stage's scripted answers pick the branch a demonstration takes, and its log keeps the order
 * of the calls for comparison. `play` drives the clock until the script settles and hands back the
 * run. Cancelling that run afterwards plays the part of leaving the step, so the registered
 * clean-ups add their entries to the same log.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { fixedTextsZh } from '../../../../l10n/fixed-texts.ts';
import type { AppLocalizations } from '../../../../l10n/index.ts';
import { _Run, AppTourKey, measureTourTarget, type _TourRunHost, type AppTourPoint, type AppTourRect, type AppTourTarget } from '../../core/index.ts';
import { ReaderNavDemo } from '../widgets/reader-toc-sheet.tsx';
import { _band, _Plays, LightNovelTourDemo, lightNovelTourSteps, type LightNovelTourSample, type LightNovelTourStage, type TourLine } from './light-novel-tour.ts';

const l10n = fixedTextsZh as unknown as AppLocalizations;
const size = { width: 390, height: 844 };
/**
 * The layer starts at the origin, so a box in screen coordinates is also a box in layer
 * coordinates and the expected rectangles need no offset.
 */
const layer: AppTourRect = { left: 0, top: 0, ...size };

/** A stage that records what the scripts ask of it. */
class FakeStage implements LightNovelTourStage {
  /**
   * Only the methods that push here leave a trace. `showSample`, `search`, `step`, `back` and the
   * panel openers are silent, so an exact log comparison says nothing about them.
   */
  readonly log: string[] = [];
  /**
   * Visible bars and a quiet screen are the defaults, so `_bars` and `_still` pass without a log
   * entry or a sleep unless a test changes these fields.
   */
  chromeVisible = true;
  busy = false;
  turning = false;
  /**
   * `line()` reads the first entry without removing it, so one entry serves as the line of every
   * page, and an empty list means that no page has one.
   */
  lines: (TourLine | undefined)[] = [];
  /** What each forward turn answers; none: it never ends. */
  turns: (boolean | undefined)[] = [];
  /** What each back turn answers; true once the list is used up. */
  backs: boolean[] = [];
  /**
   * The request is logged before the answer is looked up, so a turn that never ends still appears
   * in the log. A script awaiting such a turn hangs until `play` runs out of slices, so a test
   * must supply enough forward answers.
   */
  turn(forward: boolean): Promise<boolean> {
    this.log.push(`turn ${forward ? 'forward' : 'back'}`);
    if (!forward) return Promise.resolve(this.backs.shift() ?? true);
    const answer = this.turns.shift();
    return answer === undefined ? new Promise(() => {}) : Promise.resolve(answer);
  }
  line(): TourLine | undefined {
    return this.lines[0];
  }
  holds(): boolean {
    return true;
  }
  wordOnPage: string | undefined;
  word(): string | undefined {
    return this.wordOnPage;
  }
  /**
   * With no sample here and none from `sampleOf`, the highlight script returns before it shows or
   * stores a sample. The missing `selection` likewise skips the part that points at the selection
   * menu.
   */
  highlight(): LightNovelTourSample | undefined {
    return undefined;
  }
  selection(): AppTourRect | undefined {
    return undefined;
  }
  sampleOf(): LightNovelTourSample | undefined {
    return undefined;
  }
  showSample(): void {}
  hideSample(): void {
    this.log.push('hide sample');
  }
  inspect() {
    return undefined;
  }
  /**
   * No handle means `searching` stops right after asking for the sheet, when its clean-up is
   * already registered. A test that needs the sheet replaces this method on its instance.
   */
  navigate() {
    return undefined;
  }
  search(): void {}
  step(): void {}
  closeSearch(): void {
    this.log.push('close search');
  }
  /**
   * The jump depth that `searching` reads before it starts and later passes to `unwind`.
   */
  depth = 0;
  jumps(): number {
    return this.depth;
  }
  returnable(): boolean {
    return false;
  }
  back(): void {}
  unwind(depth: number): void {
    this.log.push(`unwind ${depth}`);
  }
  touchDown(p: AppTourPoint): void {
    this.log.push(`down ${p.x},${p.y}`);
  }
  touchMove(p: AppTourPoint): void {
    this.log.push(`move ${p.x},${p.y}`);
  }
  touchUp(): void {
    this.log.push('up');
  }
  showChrome(visible: boolean): void {
    this.log.push(`chrome ${visible}`);
    // The value is stored as well as logged, so a later `_bars` sees the state that the script
    // itself left.
    this.chromeVisible = visible;
  }
  settings() {
    return undefined;
  }
  volumes() {
    return undefined;
  }
  closePanel(): void {
    this.log.push('close panel');
  }
}

/** A tour whose hole lands and whose finger arrives at once, on the fake clock. */
class InstantTour implements _TourRunHost<AppTourTarget> {
  readonly clock = new FakeClock();
  mounted = true;
  /**
   * Targets are measured for real against the fixed layer, so a key without an attached box gives
   * undefined and the scripts take their early exits.
   */
  measure(target: AppTourTarget): AppTourRect | undefined {
    return measureTourTarget(target, layer);
  }
  follow(): void {}
  landed(): boolean {
    return true;
  }
  async travel(to: AppTourPoint, _ms: number, _curve: string, onMove?: (at: AppTourPoint) => void): Promise<boolean> {
    // Reports one position, the destination, so a drag yields a single `move` entry instead of a
    // trail of intermediate points.
    onMove?.(to);
    return true;
  }
  stopTravel(): void {}
  setPressed(): void {}
  ripple(): void {}
  hideFinger(): void {}
}

/** Runs a script in 10 ms slices of the fake clock (frames do not fire by themselves); answers the time it took. */
async function play(script: (run: _Run<AppTourTarget>) => Promise<void>, options: { cancelAfterMs?: number } = {}) {
  const tour = new InstantTour();
  const run = new _Run<AppTourTarget>(tour);
  let done = false;
  let failure: unknown;
  // Both outcomes set `done`. The rejection handler also keeps a cancelled script from surfacing
  // as an unhandled rejection and lets the test inspect the error.
  void script(run).then(
    () => (done = true),
    (e: unknown) => {
      done = true;
      failure = e;
    },
  );
  const started = tour.clock.monotonic();
  // The loop is bounded at 2000 slices of 10 ms, 20 s of fake time, so a script that never settles
  // returns with `done` false instead of hanging the test.
  for (let i = 0; i < 2000 && !done; i++) {
    // The time is checked before each advance: with 800 the cancel comes once 800 ms have passed,
    // and it is repeated on later slices until the script settles.
    if (options.cancelAfterMs !== undefined && tour.clock.monotonic() - started >= options.cancelAfterMs) run.cancel();
    await tour.clock.advanceAsync(10);
  }
  // The run is returned so that a test can cancel it after the script has finished and watch the
  // clean-ups.
  return { run, elapsed: tour.clock.monotonic() - started, failure, done };
}

describe('the step list', () => {
  // One stage and one demo can serve all these tests because they only build the list; no script
  // runs and nothing is changed.
  const stage = new FakeStage();
  const demo = new LightNovelTourDemo();
  const titles = (showGuide: boolean) => lightNovelTourSteps(demo, showGuide, stage, true, l10n).map((s) => s.step.title);

  it('has twelve steps with the guide button and ends with "操作指引"', () => {
    expect(titles(true)).toEqual(['翻页', '工具栏', '高亮', '高亮详情', '导航', '跳转与返回', '搜索', '书签', '切换分卷', '阅读进度', '阅读设置', '操作指引']);
  });

  it('has eleven ending with "阅读设置" without it', () => {
    const list = titles(false);
    expect(list).toHaveLength(11);
    expect(list.at(-1)).toBe('阅读设置');
  });

  it.each([
    [true, '向左滑动或点击右侧翻到下一页'],
    [false, '向左滑动翻到下一页'],
  ])('tap-to-turn %s: step 1 reads %s', (tapTurn, text) => {
    expect(lightNovelTourSteps(demo, true, stage, tapTurn, l10n)[0]!.step.body).toBe(text);
  });

  it('every step is centred and shows the bars; sides and waits as listed', () => {
    const steps = lightNovelTourSteps(demo, true, stage, true, l10n);
    expect(steps.every((s) => s.visible && s.step.align === 'center')).toBe(true);
    expect(steps.map((s) => s.step.side)).toEqual(['top', 'bottom', 'bottom', 'top', 'top', 'top', 'top', 'bottom', 'bottom', 'top', 'top', 'bottom']);
    // The 2000 ms waits belong to the steps that point at a key on the reader's own views. Steps
    // with a prepare action have 0, because `openNav` and `openSettings` do their own waiting for
    // the sheet.
    expect(steps.map((s) => s.step.waitMs)).toEqual([0, 0, 0, 0, 0, 0, 2000, 2000, 2000, 2000, 0, 2000]);
    expect(steps.map((s) => s.step.prepare !== undefined)).toEqual([false, false, false, false, true, true, false, false, false, false, true, false]);
    // Steps 5 and 6 share one prepare action.
    expect(steps[4]!.step.prepare).toBe(steps[5]!.step.prepare);
  });
});

describe('the step targets on 390 × 844', () => {
  const demo = new LightNovelTourDemo();
  // Builds a new list for each measurement; what the targets depend on lives in the demo and the
  // stage, so nothing is lost between calls.
  const measure = (stage: LightNovelTourStage, i: number) => measureTourTarget(lightNovelTourSteps(demo, true, stage, true, l10n)[i]!.step.target, layer);

  it('step 1: the right third from 36 % to 80 % of the height, with a ring', () => {
    const r = measure(new FakeStage(), 0)!;
    // 2 × 390 / 3 = 260 and the width is 130, ending at 390. Vertically 0.36 × 844 = 303.84, and
    // adding 0.44 × 844 gives 675.2. The comparison is approximate because these are
    // floating-point products.
    expect(r.left).toBeCloseTo(260, 9);
    expect(r.left + r.width).toBeCloseTo(390, 9);
    expect(r.top).toBeCloseTo(303.84, 9);
    expect(r.top + r.height).toBeCloseTo(675.2, 9);
    expect(lightNovelTourSteps(demo, true, new FakeStage(), true, l10n)[0]!.step.target.ring).toBe(true);
  });

  it('step 2: the middle third from 28 % to 64 %', () => {
    const r = measure(new FakeStage(), 1)!;
    expect(r.left).toBeCloseTo(130, 9);
    expect(r.left + r.width).toBeCloseTo(260, 9);
    expect(r.top).toBeCloseTo(236.32, 9);
    expect(r.top + r.height).toBeCloseTo(540.16, 9);
  });

  it('step 3: the band 24 beside and 36 around the stage line; none without a line', () => {
    const stage = new FakeStage();
    expect(measure(stage, 2)).toBeUndefined();
    stage.lines = [{ from: { x: 40, y: 300 }, to: { x: 200, y: 300 } }];
    // Left is 40 − 24 = 16 and top 300 − 36 = 264; the width is 200 + 24 − 16 = 208 and the height
    // 300 + 36 − 264 = 72.
    expect(measure(stage, 2)).toEqual({ left: 16, top: 264, width: 208, height: 72 });
    expect(_band(undefined)).toBeUndefined();
  });

  it('step 4: the held sample grown by 10, else the band', () => {
    const stage = new FakeStage();
    const held = new LightNovelTourDemo();
    stage.lines = [{ from: { x: 40, y: 300 }, to: { x: 200, y: 300 } }];
    // The same target object is measured before and after the sample is set, which shows that it
    // reads the demo at measuring time and not when the list is built.
    const target = lightNovelTourSteps(held, true, stage, true, l10n)[3]!.step.target;
    expect(measureTourTarget(target, layer)).toEqual({ left: 16, top: 264, width: 208, height: 72 });
    held.sample = { page: [1n, 0], rects: [], bounds: { left: 50, top: 100, width: 80, height: 20 }, text: '示例' };
    expect(measureTourTarget(target, layer)).toEqual({ left: 40, top: 90, width: 100, height: 40 });
  });

  it('a keyed step measures its key grown by 8, none while it has no box', () => {
    const demo2 = new LightNovelTourDemo();
    const target = lightNovelTourSteps(demo2, true, new FakeStage(), true, l10n)[7]!.step.target;
    expect(measureTourTarget(target, layer)).toBeUndefined();
    demo2.bookmark.attach(fakeElement({ left: 300, top: 40, width: 38, height: 38 }));
    // Padding of 8 moves the corner from 300,40 to 292,32 and adds 16 to each side: 38 + 16 = 54.
    expect(measureTourTarget(target, layer)).toEqual({ left: 292, top: 32, width: 54, height: 54 });
  });
});

function fakeElement(rect: AppTourRect): Element {
  // Supplies just what the key lookup needs: `isConnected`, without which the element counts as
  // absent, and a box with a positive size.
  return { isConnected: true, getBoundingClientRect: () => ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height }) } as unknown as Element;
}

describe('the shared steps', () => {
  it('_aim moves the finger to 62 % across and 70 % down its key', async () => {
    const demo = new LightNovelTourDemo();
    demo.bookmark.attach(fakeElement({ left: 100, top: 200, width: 50, height: 40 }));
    // The spy still calls the real `travel`, so the finger arrives and the script goes on. It sits
    // on the prototype because `play` creates the tour itself.
    const travel = vi.spyOn(InstantTour.prototype, 'travel');
    await play((r) => new _Plays(demo, new FakeStage())._aim(r, demo.bookmark));
    // 100 + 0.62 × 50 = 131 and 200 + 0.7 × 40 = 228. The point comes from the unpadded box; the
    // padding of 6 applies to the spotlight only.
    expect(travel.mock.calls.map(([to]) => to)).toEqual([{ x: 131, y: 228 }]);
    travel.mockRestore();
  });

  it('_line turns forward at most 12 times, then gives up', async () => {
    const stage = new FakeStage();
    // Twenty answers outnumber the twelve allowed turns, so it is the limit that ends the search
    // and not an exhausted list, which would hang.
    stage.turns = Array.from({ length: 20 }, () => true);
    // Starts with a line so that undefined at the end can only come from the script's own result.
    let line: TourLine | undefined = { from: { x: 0, y: 0 }, to: { x: 0, y: 0 } };
    const { done } = await play(async (run) => {
      line = await new _Plays(new LightNovelTourDemo(), stage)._line(run);
    });
    expect(done).toBe(true);
    expect(line).toBeUndefined();
    expect(stage.log.filter((l) => l === 'turn forward')).toHaveLength(12);
  });

  it('_line takes the line that the twelfth turn brings', async () => {
    const stage = new FakeStage();
    stage.turns = Array.from({ length: 20 }, () => true);
    const found = { from: { x: 1, y: 2 }, to: { x: 3, y: 2 } };
    let calls = 0;
    // `_line` looks once before turning and once after each turn, so the thirteenth call is the
    // one that follows the twelfth turn.
    stage.line = () => (++calls === 13 ? found : undefined);
    let line: TourLine | undefined;
    await play(async (run) => {
      line = await new _Plays(new LightNovelTourDemo(), stage)._line(run);
    });
    expect(line).toBe(found);
  });

  it('_line stops at a turn that does not commit', async () => {
    const stage = new FakeStage();
    // The unused third answer would allow another turn; the log of two entries shows that the
    // refusal ended the search.
    stage.turns = [true, false, true];
    let line: TourLine | undefined = { from: { x: 0, y: 0 }, to: { x: 0, y: 0 } };
    await play(async (run) => {
      line = await new _Plays(new LightNovelTourDemo(), stage)._line(run);
    });
    expect(line).toBeUndefined();
    expect(stage.log).toEqual(['turn forward', 'turn forward']);
  });

  it('_still gives up after 2.5 s of a busy screen', async () => {
    const stage = new FakeStage();
    stage.busy = true;
    const { elapsed, done } = await play((run) => new _Plays(new LightNovelTourDemo(), stage)._still(run));
    expect(done).toBe(true);
    // Fifty polls of 50 ms make 2500 ms. The upper bound leaves room for the 10 ms slices in which
    // the clock advances.
    expect(elapsed).toBeGreaterThanOrEqual(2500);
    expect(elapsed).toBeLessThan(2600);
  });

  it('_still goes on at once on a quiet screen; _bars shows hidden bars', async () => {
    const stage = new FakeStage();
    stage.chromeVisible = false;
    const { elapsed } = await play((run) => new _Plays(new LightNovelTourDemo(), stage)._bars(run));
    expect(stage.log).toEqual(['chrome true']);
    // Only the 260 ms pause after showing the bars counts here; a quiet screen adds no polling.
    expect(elapsed).toBeLessThan(300);
  });
});

describe('the turn demonstration', () => {
  it('turns forward, waits 1.1 s, turns back', async () => {
    const stage = new FakeStage();
    stage.turns = [true];
    const demo = new LightNovelTourDemo();
    const { run } = await play((r) => new _Plays(demo, stage).turn(r));
    expect(stage.log).toEqual(['turn forward', 'turn back']);
    expect(demo.turn).toBe('back');
    // The back turn landed, so the script's state is `back` and the clean-up has nothing left to
    // undo.
    run.cancel();
    expect(stage.log).toEqual(['turn forward', 'turn back']);
  });

  it('skipped during the pause after the turn, it turns the page back', async () => {
    const stage = new FakeStage();
    stage.turns = [true];
    // The finger reaches the start and ends the 420 ms drag well before 1.5 s; the pause lasts 1.1 s after it.
    const demo = new LightNovelTourDemo();
    // A leftover value from an earlier run; the script must overwrite it for the last check to see
    // `turned`.
    demo.turn = 'back';
    const { failure } = await play((r) => new _Plays(demo, stage).turn(r), { cancelAfterMs: 800 });
    expect(failure).toBeDefined();
    // The second entry comes from the clean-up, since the script was stopped before its own back
    // turn. The clean-up turns the page but does not touch `demo.turn`.
    expect(stage.log).toEqual(['turn forward', 'turn back']);
    // The skip found it in the pause.
    expect(demo.turn).toBe('turned');
  });

  it('a turn back that does not land is tried again when the step ends', async () => {
    const stage = new FakeStage();
    stage.turns = [true];
    // The first back turn fails, which sets the state to `turned` again. The list is then used up,
    // so the clean-up's attempt is answered with true.
    stage.backs = [false];
    const { run, done } = await play((r) => new _Plays(new LightNovelTourDemo(), stage).turn(r));
    expect(done).toBe(true);
    expect(stage.log).toEqual(['turn forward', 'turn back']);
    run.cancel();
    expect(stage.log).toEqual(['turn forward', 'turn back', 'turn back']);
  });

  it('a turn that does not commit leaves the page alone', async () => {
    const stage = new FakeStage();
    stage.turns = [false];
    const demo = new LightNovelTourDemo();
    demo.turn = 'back';
    const { run } = await play((r) => new _Plays(demo, stage).turn(r));
    run.cancel();
    expect(stage.log).toEqual(['turn forward']);
    // The script resets the state to `idle` before it moves the finger, and a refused turn returns
    // before anything else is set.
    expect(demo.turn).toBe('idle');
  });
});

describe('the toolbar demonstration', () => {
  it('hides the bars, shows them again, and shows them when skipped', async () => {
    const stage = new FakeStage();
    const { run } = await play((r) => new _Plays(new LightNovelTourDemo(), stage).toolbar(r));
    expect(stage.log).toEqual(['chrome true', 'chrome false', 'chrome true']);
    run.cancel();
    expect(stage.log.at(-1)).toBe('chrome true');
  });
});

describe('keys', () => {
  it('the demo holds ten keys of its own', () => {
    const demo = new LightNovelTourDemo();
    // Eight are `AppTourKey` objects and two are refs, recognised by their `current` property. The
    // sample, navigation and settings fields start undefined and `turn` is a string, so none of
    // them is counted.
    expect(Object.values(demo).filter((v) => v instanceof AppTourKey || (typeof v === 'object' && v !== null && 'current' in v))).toHaveLength(10);
  });
});

describe('the highlight and search demonstrations', () => {
  const line = { from: { x: 40, y: 400 }, to: { x: 150, y: 400 } };

  it('the highlight demo presses at the line start, drags to its end through the page, lifts, and hides the sample when left', async () => {
    const stage = new FakeStage();
    stage.lines = [line];
    const { run } = await play((r) => new _Plays(new LightNovelTourDemo(), stage).highlight(r));
    // The fake offers neither a selection nor a sample, so the script ends after the lift. Hiding
    // the sample is registered before the line is looked for, so it happens on leaving even then.
    expect(stage.log).toEqual(['down 40,400', 'move 150,400', 'up']);
    run.cancel();
    expect(stage.log.at(-1)).toBe('hide sample');
  });

  it('without a line on twelve pages the highlight demo sends no touch', async () => {
    const stage = new FakeStage();
    // Exactly as many answers as `_line` may use; a thirteenth turn would never settle.
    stage.turns = Array.from({ length: 12 }, () => true);
    await play((r) => new _Plays(new LightNovelTourDemo(), stage).highlight(r));
    expect(stage.log.filter((l) => !l.startsWith('turn'))).toEqual([]);
  });

  it('the search demo types the word a character at a time, pausing 480 ms after the first and 220 ms after each other', async () => {
    const stage = new FakeStage();
    stage.wordOnPage = '汉字书';
    const log: string[] = [];
    const nav = new ReaderNavDemo();
    // `searching` types only after the tab bar has a measurable box, so the ref gets an attached
    // element here.
    (nav.tabBar as { current: unknown }).current = fakeElement({ left: 0, top: 300, width: 390, height: 48 });
    nav.sheet = { type: (text: string) => void log.push(`type ${text}`) } as never;
    stage.navigate = () => nav as never;
    // Replaces the run's sleep with one that records the duration and returns at once, which puts
    // the pauses in order between the typed texts.
    const sleep = vi.spyOn(_Run.prototype, 'sleep').mockImplementation(async (ms: number) => void log.push(`sleep ${ms}`));
    const { run } = await play((r) => new _Plays(new LightNovelTourDemo(), stage).searching(r));
    run.cancel();
    sleep.mockRestore();
    // Drops the sleeps recorded before typing began; the slice of six then leaves out whatever
    // follows the third character.
    const typed = log.slice(log.indexOf('type 汉'));
    expect(typed.slice(0, 6)).toEqual(['type 汉', 'sleep 480', 'type 汉字', 'sleep 220', 'type 汉字书', 'sleep 220']);
  });

  it('a page without two adjacent Han characters makes the search demo do nothing', async () => {
    const stage = new FakeStage();
    const { run } = await play((r) => new _Plays(new LightNovelTourDemo(), stage).searching(r));
    run.cancel();
    // The script returns before registering a clean-up when there is no word, so cancelling adds
    // no entry either.
    expect(stage.log).toEqual([]);
  });

  it('leaving the search demo closes the search, then the panel, then unwinds to the depth it found', async () => {
    const stage = new FakeStage();
    stage.wordOnPage = '汉字';
    stage.depth = 2;
    const { run } = await play((r) => new _Plays(new LightNovelTourDemo(), stage).searching(r));
    run.cancel();
    // The depth is read before the clean-up is registered, hence the 2. The bars were visible and
    // the sheet never opened, so these three clean-up calls are the whole log.
    expect(stage.log).toEqual(['close search', 'close panel', 'unwind 2']);
  });
});
