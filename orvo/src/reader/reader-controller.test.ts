/*
 * The tests drive the reader controller against a scripted page source that records every call,
 * and check what reaches the source, what the reader shows and how often listeners are told. Gates
 * hold a peek, a turn or a pagination step open, so a test can queue more work or dispose the
 * controller while that call is under way. The clock is fake: background steps come only as a test
 * ends the first frame and ticks the event loop. Clock, source, reports and counter are renewed
 * before each test, and a test prepares the source's first page before calling `make`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { FrameworkErrorSlot, type FrameworkErrorDetails } from '@kestro/platform/error-hooks';
import { OrvoPreparedArtifact } from '../font/prepared-artifact.ts';
import { deferred, type Deferred } from '../native/deferred.ts';
import { OrvoArtifact, OrvoNavigation, type OrvoAdjacentAvailability } from '../protocol/artifact.ts';
import type { OrvoAdjacentDirection } from '../protocol/enums.ts';
import { OrvoLocator } from '../protocol/locator.ts';
import { OrvoLayoutRequest } from '../protocol/requests.ts';
import type { OrvoSessionArtifact } from '../reader-session.ts';
import { modelArtifact } from '../testing-session.ts';
import type { OrvoPageSource, OrvoPaginationStep } from './page-source.ts';
import { OrvoReaderController } from './reader-controller.ts';

/**
 * Only the font size varies, so it alone tells which layout a seek was given.
 */
const layoutAt = (rootFontSize: number) =>
  new OrvoLayoutRequest({ viewportWidth: 390, viewportHeight: 844, marginTop: 48, marginRight: 24, marginBottom: 48, marginLeft: 24, spreadMode: 'single', rootFontSize, lineHeight: 1.9 });

/**
 * Not reset between tests, so ids only grow and no two pages share one; the checks compare pages,
 * not particular ids.
 */
let nextId = 1n;
/**
 * The first entry is the side before the page, the second the side after it.
 */
function page(nav: [OrvoAdjacentAvailability, OrvoAdjacentAvailability] = ['available', 'available']): OrvoSessionArtifact {
  const id = nextId++;
  // The id is part of the href, so the href of a seek tells from which page it was asked.
  const base = modelArtifact({ artifactId: id, locator: new OrvoLocator({ href: `p${id}.xhtml` }) });
  return new OrvoPreparedArtifact(new OrvoArtifact({ ...base, navigation: new OrvoNavigation(nav[0], nav[1]) })) as unknown as OrvoSessionArtifact;
}

/** A page source whose every call is recorded and can be held or scripted. */
class ScriptedSource implements OrvoPageSource {
  readonly calls: string[] = [];
  readonly released: OrvoSessionArtifact[] = [];
  readonly seeks: { layout: OrvoLayoutRequest; href: string }[] = [];
  /**
   * Can be replaced until `make` runs, which is how a test chooses what lies beside the opening
   * page.
   */
  firstArtifact = page();
  /** Each answers a pagination step in turn; an incomplete step without adoption once they run out. */
  steps: (() => Promise<OrvoPaginationStep>)[] = [];
  peekGate: Deferred<void> | undefined;
  turnGate: Deferred<void> | undefined;
  releaseFailure: Error | undefined;
  private peeked = new Map<OrvoAdjacentDirection, OrvoSessionArtifact>();

  async seek(layout: OrvoLayoutRequest, locator: OrvoLocator) {
    this.calls.push('seek');
    this.seeks.push({ layout, href: locator.href });
    return page();
  }
  async peek(_current: OrvoSessionArtifact, direction: OrvoAdjacentDirection) {
    // Recorded before the gate, so a call that is still held already counts as having reached the
    // source.
    this.calls.push(`peek:${direction}`);
    await this.peekGate?.promise;
    const p = page();
    this.peeked.set(direction, p);
    return p;
  }
  async turn(_current: OrvoSessionArtifact, direction: OrvoAdjacentDirection) {
    this.calls.push(`turn:${direction}`);
    await this.turnGate?.promise;
    // Like the session, a turn commits the peek of its side.
    const p = this.peeked.get(direction) ?? page();
    // Peeks belong to the page being left, so none of them may answer a later turn.
    this.peeked.clear();
    return p;
  }
  async paginate() {
    this.calls.push('paginate');
    const step = this.steps.shift();
    // Once the script runs out the book counts as unfinished, so pagination goes on for as long as
    // the controller asks.
    return step ? step() : { adopted: undefined, complete: false };
  }
  async release(artifact: OrvoSessionArtifact) {
    this.calls.push('release');
    // A failed release is found in `calls` but not in `released`, which lists only those that
    // succeeded.
    if (this.releaseFailure) throw this.releaseFailure;
    this.released.push(artifact);
  }
  count(name: string): number {
    return this.calls.filter((c) => c === name).length;
  }
}

let clock: FakeClock;
let source: ScriptedSource;
let reports: FrameworkErrorDetails[];
let ctrl: OrvoReaderController;
let notified: number;

/**
 * Not part of the common setup, because some tests must change the source before the controller
 * reads it.
 */
function make(): OrvoReaderController {
  const errors = new FrameworkErrorSlot();
  errors.onError = (d) => reports.push(d);
  ctrl = OrvoReaderController.withSource(source, layoutAt(17), { clock, errors });
  ctrl.addListener(() => notified++);
  return ctrl;
}

/** One turn of the event loop: the zero-delay timers due now, then their continuations. */
async function tick(): Promise<void> {
  clock.advance(0);
  await flushMicrotasks();
}

/** Lets the first frame end, which releases the start-up hold. */
async function firstFrame(): Promise<void> {
  clock.frame();
  await tick();
}

beforeEach(() => {
  clock = new FakeClock();
  source = new ScriptedSource();
  reports = [];
  notified = 0;
});

describe('background pagination', () => {
  it('takes no step before the first frame ended, then one per turn of the event loop until complete', async () => {
    make();
    source.steps = [async () => ({ adopted: undefined, complete: false }), async () => ({ adopted: undefined, complete: false }), async () => ({ adopted: undefined, complete: true })];
    // Turns of the event loop alone must not start pagination; only the end of the first frame
    // may.
    await tick();
    await tick();
    expect(source.count('paginate')).toBe(0);
    await firstFrame();
    const afterFrame = source.count('paginate');
    // Whether the first step falls in the frame's own tick or in the next is left open, but the
    // tick after must add exactly one: 0 becomes 1, or 1 becomes 2.
    expect(afterFrame).toBeLessThanOrEqual(1);
    await tick();
    expect(source.count('paginate')).toBe(afterFrame + 1);
    // The ticks outnumber the steps left. A count that stays at 3 shows that nothing is asked
    // after completion, though the source would still answer.
    for (let i = 0; i < 5; i++) await tick();
    expect(source.count('paginate')).toBe(3);
    expect(ctrl.paginationDone).toBe(true);
  });

  it('stops while a hold is taken and goes on when it is released once', async () => {
    make();
    await firstFrame();
    await tick();
    const release = ctrl.holdPagination();
    const before = source.count('paginate');
    for (let i = 0; i < 4; i++) await tick();
    expect(source.count('paginate')).toBe(before);
    release();
    // The second call must change nothing: pagination is still expected to go on.
    release();
    await tick();
    await tick();
    expect(source.count('paginate')).toBeGreaterThan(before);
  });

  it('replaces current with an adopted candidate, raising generation with one notification', async () => {
    make();
    const adopted = page();
    source.steps = [async () => ({ adopted, complete: true })];
    await firstFrame();
    await tick();
    // Generation starts at 0, and the swap of the page and its cause reach listeners in a single
    // notification.
    expect([ctrl.current, ctrl.generation, ctrl.change, notified]).toEqual([adopted, 1, 'pagination', 1]);
    // The controller gives back the page it replaced and keeps the adopted one.
    expect(source.released).toEqual([source.firstArtifact]);
  });

  it('stops on a failed step, reports it, and restarts after a successful jump', async () => {
    make();
    const failure = new Error('engine busy');
    // Only the first step fails. Later ones would succeed, so a count that stays the same shows
    // that the controller stopped asking.
    source.steps = [() => Promise.reject(failure)];
    await firstFrame();
    await tick();
    // Done means that no further step will be asked for; it is true after a failure as well as
    // after completion.
    expect(ctrl.paginationDone).toBe(true);
    expect(reports).toEqual([expect.objectContaining({ error: failure, context: 'paginating the book in the background', caught: false })]);
    const steps = source.count('paginate');
    await tick();
    expect(source.count('paginate')).toBe(steps);
    await ctrl.jumpTo(new OrvoLocator({ href: 'c3.xhtml' }));
    expect(ctrl.paginationDone).toBe(false);
    await tick();
    await tick();
    expect(source.count('paginate')).toBeGreaterThan(steps);
  });

  it('queues two relayouts behind a running step: the first finishes with none, the second seeks the then-current page under its layout', async () => {
    make();
    const gate = deferred<void>();
    const moved = page();
    // The step stays open until the gate resolves and then brings another page, so both relayouts
    // are asked while the old page is still current.
    source.steps = [async () => (await gate.promise, { adopted: moved, complete: false })];
    await firstFrame();
    await tick();
    expect(source.count('paginate')).toBe(1);
    const first = ctrl.relayout(layoutAt(20));
    // The time between the two requests tells which one the pause of pagination is measured from.
    clock.advance(100);
    const second = ctrl.relayout(layoutAt(24));
    gate.resolve();
    // The later relayout overtakes this one, which ends without a seek of its own.
    expect(await first).toBeUndefined();
    const shown = await second;
    // One seek only, with the last layout and the href of the page adopted meanwhile: the position
    // is read when the relayout runs, not when it is asked.
    expect(source.seeks).toEqual([{ layout: layoutAt(24), href: moved.artifact.locator.href }]);
    expect([ctrl.current, ctrl.change]).toEqual([shown, 'relayout']);
    const steps = source.count('paginate');
    // Pagination rests 300 ms after the second relayout. Measured from the first, which came 100
    // ms earlier, it would be going again after 200 ms and this count would have risen.
    clock.advance(299);
    await tick();
    expect(source.count('paginate')).toBe(steps);
    clock.advance(1);
    await tick();
    expect(source.count('paginate')).toBeGreaterThan(steps);
  });
});

describe('turns and neighbours', () => {
  it.each<[string, OrvoAdjacentAvailability, boolean]>([
    ['terminal', 'terminal', false],
    ['chapter-boundary', 'chapter-boundary', true],
    ['available', 'available', true],
  ])('turns toward a %s side: %s', async (_, availability, turns) => {
    // The second entry describes the next side, the one the turn goes to.
    source.firstArtifact = page(['available', availability]);
    make();
    const shown = await ctrl.turn('next');
    // Only a terminal side stops the turn before it reaches the source; a chapter boundary is
    // turned over like any other page.
    expect(source.count('turn:next')).toBe(turns ? 1 : 0);
    if (turns) expect([ctrl.current, ctrl.generation, ctrl.change, notified]).toEqual([shown, 1, 'turn', 1]);
    else expect([shown, ctrl.generation, notified]).toEqual([undefined, 0, 0]);
  });

  it('peeks a side once, keeps a peek that became current, and releases the others after a change', async () => {
    make();
    source.peekGate = deferred<void>();
    const once = ctrl.neighbour('next');
    // Both callers get the same promise while the peek is still held, so the source is asked once.
    expect(ctrl.neighbour('next')).toBe(once);
    source.peekGate.resolve();
    const next = await once;
    expect(source.count('peek:next')).toBe(1);
    const behind = await ctrl.neighbour('previous');
    expect(await ctrl.turn('next')).toBe(next);
    // Waits for the controller's queued work to end, so that the list of released pages is whole.
    await ctrl.drained();
    // Compared as sets, since the order of the releases is no part of the rule.
    expect(new Set(source.released)).toEqual(new Set([behind, source.firstArtifact]));
    expect(source.released).not.toContain(next);
    // The earlier peek was made from the page left behind, so the same side has to be asked again
    // from the new one.
    await ctrl.neighbour('next');
    expect(source.count('peek:next')).toBe(2);
  });

  it('answers none for a neighbour asked while a turn is queued ahead of it', async () => {
    make();
    // Keeps the turn under way while the neighbour is asked for, so the page it was asked about is
    // gone by the time its own place in the queue comes.
    source.turnGate = deferred<void>();
    const turned = ctrl.turn('next');
    const neighbour = ctrl.neighbour('previous');
    source.turnGate.resolve();
    await turned;
    expect(await neighbour).toBeUndefined();
    // The outdated request ends before the source is called, so no page is fetched that would have
    // to be released.
    expect(source.count('peek:previous')).toBe(0);
  });

  it('forgets a failed peek so that a later call asks again', async () => {
    make();
    // Bound because `peek` uses the source's own fields, and kept so that the second half of the
    // test can put it back.
    const peek = source.peek.bind(source);
    source.peek = () => Promise.reject(new Error('no'));
    await expect(ctrl.neighbour('next')).rejects.toThrow('no');
    source.peek = peek;
    await expect(ctrl.neighbour('next')).resolves.toBeDefined();
  });

  it('reports a failed quiet release and goes on', async () => {
    make();
    // Makes the release of the page left behind fail. The turn must still succeed, and the failure
    // goes to the error slot instead of the caller.
    source.releaseFailure = new Error('gone');
    await expect(ctrl.turn('next')).resolves.toBeDefined();
    expect(reports).toEqual([expect.objectContaining({ context: 'releasing a page the reader no longer shows' })]);
  });

  it('runs withPage after the work asked before it, with current as it is then', async () => {
    make();
    const turned = ctrl.turn('next');
    // Asked without awaiting the turn, so the callback must wait its place in the queue and is
    // given the turned page, not the one shown at the time of the call.
    const seen = ctrl.withPage(async (current) => current);
    expect(await seen).toBe(await turned);
  });
});

describe('disposal', () => {
  it('finishes a queued seek with none and notifies no one', async () => {
    make();
    // Holds the turn at the source, so the jump is still queued when the controller is disposed.
    source.turnGate = deferred<void>();
    const turned = ctrl.turn('next');
    const jumped = ctrl.jumpTo(new OrvoLocator({ href: 'c9.xhtml' }));
    ctrl.dispose();
    source.turnGate.resolve();
    // A turn already under way is allowed to finish, but the page it brings is announced to no
    // listener.
    await turned;
    expect(await jumped).toBeUndefined();
    expect(source.count('seek')).toBe(0);
    expect(notified).toBe(0);
  });

  // Each function runs inside the test after `make`, so it works on that test's controller and
  // source.
  it.each<[string, () => Promise<void>]>([
    [
      'a pagination step',
      async () => {
        const gate = deferred<void>();
        source.steps = [async () => (await gate.promise, { adopted: page(), complete: false })];
        await firstFrame();
        await tick();
        // Makes sure the step is under way before disposal; without that the case would not test
        // an interrupted step.
        expect(source.count('paginate')).toBe(1);
        ctrl.dispose();
        gate.resolve();
      },
    ],
    [
      'a turn',
      async () => {
        // With both sides peeked, the turn leaves one neighbour unused, which gives disposal more
        // than the current page to deal with.
        await ctrl.neighbour('next');
        await ctrl.neighbour('previous');
        source.turnGate = deferred<void>();
        void ctrl.turn('previous');
        // Lets the turn reach the source and stop at its gate before the controller is disposed.
        await flushMicrotasks();
        ctrl.dispose();
        source.turnGate.resolve();
      },
    ],
  ])('leaves no call reaching the session after the drain, when disposed during %s', async (_, during) => {
    make();
    await during();
    await ctrl.drained();
    // The drain may itself still call the source, so the count is taken only after it.
    const calls = source.calls.length;
    for (let i = 0; i < 5; i++) await tick();
    // Time enough for a delayed restart of pagination, such as the 300 ms rest after a relayout,
    // to show itself.
    clock.advance(1000);
    await flushMicrotasks();
    expect(source.calls.length).toBe(calls);
    // A disposed controller answers none without asking the source, which the last count confirms.
    expect(await ctrl.turn('next')).toBeUndefined();
    expect(await ctrl.neighbour('next')).toBeUndefined();
    expect(source.calls.length).toBe(calls);
  });
});
