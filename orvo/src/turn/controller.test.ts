/*
 * Drives the page turner through a rig with a scripted book and a manual clock, and checks what it
 * reports, where the page lands and what it keeps in memory. Drags, taps and jumps go in; the
 * reader's answers arrive at moments the test chooses, and frames pass only when the clock is
 * advanced. Flushing settles pending answers without a frame, which lets a test look between the
 * answer and the movement. Outcomes are read from the event stream, where each turn gives a start
 * followed by an end of committed, cancelled or interrupted.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrvoLocator } from '../protocol/locator.ts';
import { OrvoPageTurnEffect, type OrvoPageTurnFrame } from './effect.ts';
import { OrvoPageTurnPhysics } from './physics.ts';
import type { OrvoPageTurnScene } from './scene.ts';
import { PAGE_WIDTH, TurnRig, layout } from './testing-book.ts';

const at = (x: number, y = 300) => ({ x, y });
/**
 * Events are compared by their text, so a change to how they print breaks these expectations.
 */
const STARTED = 'OrvoPageTurnStarted()';
const ended = (outcome: string) => `OrvoPageTurnEnded(${outcome})`;

/** A rig whose neighbours are prewarmed and whose first frame has passed. */
async function rig(options: ConstructorParameters<typeof TurnRig>[0] = {}): Promise<TurnRig> {
  const r = new TurnRig(options);
  await r.run(100);
  return r;
}

/** A drag from `from` through each x, one event every `gap` ms, lifted at the last. */
function drag(r: TurnRig, from: number, xs: number[], gap = 16, lift = true): void {
  // Event times are made up here and start at 1000. With xs of 250 and 200 and a gap of 16, the
  // moves carry 1016 and 1032, and the lift repeats the last place and time, adding no movement of
  // its own.
  let t = 1000;
  r.turner.dragStart(at(from), t);
  for (const x of xs) r.turner.dragUpdate(at(x), (t += gap));
  if (lift) r.turner.dragEnd(at(xs[xs.length - 1] ?? from), { at: t });
}

/**
 * A rig with no neighbour pages (the prewarmed peeks fail) and a background pagination step
 * that holds the reader's queue until `adopt` re-lays out the page, so a wait's fetch stays pending.
 */
async function rigWithPendingNeighbours(): Promise<{ r: TurnRig; adopt: () => void }> {
  const r = new TurnRig();
  r.book.peekAnswer = 'fail';
  // Does nothing until the step has run and put its own resolver here.
  let adopt: () => void = () => {};
  r.book.steps.push(
    (current) =>
      new Promise((resolve) => {
        // The same page number is laid out again, so the reader adopts a new page without changing
        // its place in the book.
        adopt = () => resolve({ adopted: r.book.page(r.book.indexOf.get(current)!), complete: true });
      }),
  );
  await r.run(100);
  // From here on peeks succeed, yet the next slot is still empty, which is the state the callers
  // need: a gesture must fetch its neighbour and wait behind the pending step.
  r.book.peekAnswer = 'now';
  expect(r.turner.textures.page('next')).toBeUndefined();
  // The wrapper looks up the variable when it is called, so it reaches the resolver whenever the
  // step set it.
  return { r, adopt: () => adopt() };
}

/** An effect that is not layered and brings physics of its own. */
class OwnPhysicsEffect extends OrvoPageTurnEffect {
  /**
   * One shared instance of a separate subclass, so a test can tell by identity whether the motion
   * uses it or the fallback.
   */
  static readonly physics = new (class extends OrvoPageTurnPhysics {})();
  readonly frames: OrvoPageTurnFrame[] = [];
  paint(_scene: OrvoPageTurnScene, frame: OrvoPageTurnFrame): void {
    this.frames.push(frame);
  }
  override get physics(): OrvoPageTurnPhysics {
    return OwnPhysicsEffect.physics;
  }
}

describe('the ticker', () => {
  // A gap of 100 ms counts as no more than 0.032 s, for a total of 0.048, while 20 ms counts in
  // full, for 0.036.
  it.each([
    ['100 ms later, capped', 100, 0.016 + 0.032],
    ['20 ms later', 20, 0.016 + 0.02],
  ])('the first tick advances 0.016 s; a tick %s', async (_name, gap, total) => {
    const r = new TurnRig({ frameIntervalMs: gap });
    await r.flush();
    expect(r.turner.turn('next')).toBe(true);
    await r.flush();
    // Both rows expect the same 0.016 s here, so the first tick does not depend on the frame
    // interval.
    r.clock.frame();
    expect(r.turner.motion.simulationTime).toBeCloseTo(0.016, 12);
    r.clock.advance(gap);
    expect(r.turner.motion.simulationTime).toBeCloseTo(total, 12);
  });

  it('stops once nothing moves, and starts again for the next turn', async () => {
    const r = await rig();
    expect(r.turner.tickerActive).toBe(false);
    r.turner.turn('next');
    expect(r.turner.tickerActive).toBe(true);
    await r.run(1500);
    expect(r.outcomes).toEqual([STARTED, ended('committed')]);
    expect(r.turner.tickerActive).toBe(false);
    // An inactive ticker must also have no frame requested, or the clock would go on waking it.
    expect(r.clock.pendingFrames).toBe(0);
    r.turner.turn('next');
    expect(r.turner.tickerActive).toBe(true);
  });
});

describe('drags', () => {
  // The finger travels 300 in the first row and 310 in the second, both long enough that a turn
  // with a real neighbour would be expected to move much further than the resisted page may.
  it.each([
    ['at the first page, toward the previous one', 0, 'previous' as const, 100, [250, 400]],
    ['at the last page, toward the next one', 9, 'next' as const, 300, [150, -10]],
  ])('%s: the page resists, always falls back, and turn answers false', async (_name, start, direction, from, xs) => {
    const r = await rig({ start });
    drag(r, from, xs, 16, false);
    const travel = Math.abs(xs[xs.length - 1]! - from);
    const moved = Math.abs(r.turner.motion.position);
    expect(moved).toBeGreaterThan(0);
    expect(moved).toBeLessThan(Math.min(travel, 0.55 * PAGE_WIDTH));
    // There is no page on that side, so the frame names no slot to show.
    expect(r.turner.frame.slot).toBeUndefined();
    r.turner.dragEnd(at(xs[xs.length - 1]!), { at: 2000 });
    await r.run(1500);
    expect(r.outcomes).toEqual([STARTED, ended('cancelled')]);
    expect(r.readerPage).toBe(start);
    expect(r.turner.motion.position).toBe(0);
    expect(r.turner.turn(direction)).toBe(false);
    // The refusal is decided before the book is asked, both for the drag and for the tap after it.
    expect(r.book.count(`turn:${direction}`)).toBe(0);
  });

  // The first row moves 280 in three events. The second moves 10 in nine events of 60 ms each, 540
  // ms in all, so neither its distance nor its speed is enough to land.
  it.each([
    ['a long drag lands', [300, 150, 40], 'committed', 1],
    ['a short slow drag falls back', [318, 317, 316, 315, 314, 313, 312, 311, 310], 'cancelled', 0],
  ])('%s', async (_name, xs, outcome, page) => {
    const r = await rig();
    drag(r, 320, xs, 60);
    await r.run(1500);
    expect(r.outcomes).toEqual([STARTED, ended(outcome)]);
    expect(r.readerPage).toBe(page);
    expect(r.slotPage('current')).toBe(page);
    expect(r.turner.isMoving).toBe(false);
  });

  // The finger's moves are remembered while the peek is held, and no start is sent until there is
  // a page to turn to.
  it('a drag whose neighbour has not arrived moves nothing until it does', async () => {
    const r = new TurnRig();
    r.book.peekAnswer = 'held';
    await r.run(100);
    drag(r, 300, [280, 200], 16, false);
    expect(r.events).toEqual([]);
    expect(r.turner.isMoving).toBe(false);
    expect(r.turner.motion.position).toBe(0);
    r.book.releaseHeld();
    await r.flush();
    expect(r.outcomes).toEqual([STARTED]);
    expect(r.turner.frame.phase).toBe('held');
    // The page catches up with the finger in one go: last seen at 200 after starting at 300, it
    // stands at -100. Later moves count from the same start, so 150 gives -150.
    expect(r.turner.motion.position).toBe(-100);
    r.turner.dragUpdate(at(150), 2000);
    expect(r.turner.motion.position).toBe(-150);
  });

  // The first row travels 200 and lands on distance. The second travels 20 in 8 ms, which would be
  // a quick flick live, but it is replayed without speed and 20 is too short.
  it.each([
    ['far enough to land by travel alone', [250, 100], 'committed', 1],
    ['fast but short: the replay has no speed', [290, 280], 'cancelled', 0],
  ])('a finger lifted before the neighbour arrived is replayed and released at once: %s', async (_name, xs, outcome, page) => {
    const r = new TurnRig();
    r.book.peekAnswer = 'held';
    await r.run(100);
    drag(r, 300, xs, 4);
    expect(r.events).toEqual([]);
    r.book.releaseHeld();
    await r.flush();
    expect(r.turner.motion.phase).not.toBe('dragging');
    // The wait says nothing about how fast the finger was, so the release must not carry a speed
    // into the animation.
    expect(r.turner.motion.speed).toBe(0);
    await r.run(1500);
    expect(r.outcomes).toEqual([STARTED, ended(outcome)]);
    expect(r.readerPage).toBe(page);
  });

  it.each([
    ['fails', 'fail' as const],
    ['answers no page', 'none' as const],
  ])('a drag whose neighbour %s turns nothing', async (_name, answer) => {
    const r = new TurnRig();
    r.book.peekAnswer = answer;
    await r.run(100);
    drag(r, 300, [280, 100]);
    await r.run(500);
    expect(r.events).toEqual([]);
    // The touch must be dropped with the failed wait, or it would still be held after the finger
    // has gone.
    expect(r.turner.touch).toBeUndefined();
    // A missing page is an ordinary answer and reports nothing; a failing peek is reported, twice
    // in this scenario.
    expect(r.reports.map((d) => d.context)).toEqual(answer === 'fail' ? ['turning a page', 'turning a page'] : []);
  });

  it('dragEnd without dragStart does nothing', async () => {
    const r = await rig();
    // The count before the stray events shows afterwards that none of them led to a request to the
    // book.
    const calls = r.book.calls.length;
    r.turner.dragEnd(at(10), { at: 5 });
    r.turner.dragUpdate(at(20), 6);
    r.turner.dragCancel();
    expect(r.events).toEqual([]);
    expect(r.turner.isMoving).toBe(false);
    expect(r.turner.tickerActive).toBe(false);
    expect(r.book.calls.length).toBe(calls);
  });

  it('a cancelled drag falls back', async () => {
    const r = await rig();
    drag(r, 300, [250, 200], 16, false);
    r.turner.dragCancel();
    await r.run(1500);
    expect(r.outcomes).toEqual([STARTED, ended('cancelled')]);
    expect(r.readerPage).toBe(0);
  });

  it('a finger that catches a finishing turn settles it and drags from there', async () => {
    const r = await rig();
    r.turner.turn('next');
    // 50 ms is enough for the reader to answer the turn but too short for the page to come to
    // rest, so the finger lands on a moving page.
    await r.run(50);
    // The touch by itself closes the first turn as committed, while the page is still in its
    // finishing phase. The second start comes only after the finger has moved.
    r.turner.dragStart(at(200), 5000);
    expect(r.outcomes).toEqual([STARTED, ended('committed')]);
    expect(r.turner.dragging).toBe(true);
    expect(r.turner.motion.phase).toBe('finishing');
    r.turner.dragUpdate(at(150), 5016);
    await r.flush();
    expect(r.outcomes).toEqual([STARTED, ended('committed'), STARTED]);
    expect(r.turner.frame.phase).toBe('held');
  });
});

describe('animated turns', () => {
  it('two quick taps: the first ends committed once the reader finished it, the second starts from the finishing page', async () => {
    const r = await rig();
    const startedAt: number[] = [];
    r.turner.events.listen((e) => {
      // The position has to be read inside the listener, since the following frames move the page
      // on.
      if (String(e) === STARTED) startedAt.push(r.turner.motion.position);
    });
    expect(r.turner.turn('next')).toBe(true);
    // Accepted with no flush in between, so the second tap arrives before the reader has answered
    // the first and must be kept until then.
    expect(r.turner.turn('next')).toBe(true);
    await r.flush();
    expect(r.outcomes).toEqual([STARTED, ended('committed'), STARTED]);
    expect(startedAt[0]).toBe(0);
    // The first page had hardly moved: the second turn picks it up where it is, on the far side.
    expect(startedAt[1]).toBeGreaterThan(PAGE_WIDTH / 2);
    await r.run(2000);
    expect(r.outcomes).toEqual([STARTED, ended('committed'), STARTED, ended('committed')]);
    expect(r.readerPage).toBe(2);
    expect(r.slotPage('current')).toBe(2);
  });

  it('turn during a live drag answers false', async () => {
    const r = await rig();
    drag(r, 300, [250], 16, false);
    // Both directions are refused, so a tap cannot take over a page that a finger is holding.
    expect(r.turner.turn('next')).toBe(false);
    expect(r.turner.turn('previous')).toBe(false);
  });

  it('the none effect finishes an animated turn on its first frame', async () => {
    const r = await rig();
    r.turner.effect = OrvoPageTurnEffect.none;
    r.turner.turn('next');
    await r.flush();
    expect(r.outcomes).toEqual([STARTED]);
    // Flushing brought the start but no end: even without an animation the turn is completed by a
    // frame.
    r.clock.frame();
    await r.flush();
    expect(r.outcomes).toEqual([STARTED, ended('committed')]);
    expect(r.turner.isMoving).toBe(false);
    expect(r.slotPage('current')).toBe(1);
    expect(r.turner.motion.position).toBe(0);
  });

  it.each([
    ['fails', 'fail' as const],
    ['answers no page', 'none' as const],
  ])('a reader turn that %s ends the turn cancelled with the page back', async (_name, answer) => {
    const r = await rig();
    // The first case fails inside the book. The second replaces a single call of the reader's
    // turn, so the next call would go through as usual.
    if (answer === 'fail') r.book.turnAnswer = 'fail';
    else vi.spyOn(r.reader, 'turn').mockResolvedValueOnce(undefined);
    r.turner.turn('next');
    await r.run(2000);
    expect(r.outcomes).toEqual([STARTED, ended('cancelled')]);
    expect(r.readerPage).toBe(0);
    expect(r.slotPage('current')).toBe(0);
    expect(r.turner.motion.position).toBe(0);
    // Busy must be cleared on both paths, as neither ends with a page from the reader.
    expect(r.turner.readerBusy).toBe(false);
    expect(r.reports.map((d) => d.context)).toEqual(answer === 'fail' ? ['turning a page'] : []);
  });

  it('a tap waits for a neighbour that is not laid out yet', async () => {
    const r = new TurnRig();
    r.book.peekAnswer = 'held';
    await r.run(100);
    // An answer of true means the tap was accepted, not that a turn has started: the event list is
    // still empty on the next line.
    expect(r.turner.turn('next')).toBe(true);
    expect(r.events).toEqual([]);
    r.book.releaseHeld();
    await r.run(1500);
    expect(r.outcomes).toEqual([STARTED, ended('committed')]);
    expect(r.readerPage).toBe(1);
  });
});

describe('outside changes of the reader', () => {
  // Both changes go to the reader and bypass the turner, which has to notice them and give up the
  // drag.
  it.each([
    ['a relayout', (r: TurnRig) => r.reader.relayout(layout)],
    ['a jump', (r: TurnRig) => r.reader.jumpTo(new OrvoLocator({ href: 'p5.xhtml' }))],
  ])('%s asked directly of the reader ends the turn interrupted and resets the page', async (_name, change) => {
    const r = await rig();
    drag(r, 300, [250, 200], 16, false);
    expect(r.turner.motion.position).toBe(-100);
    // The promise is left alone because the test looks at what the turner does, not at the
    // reader's answer.
    void change(r);
    await r.flush();
    expect(r.outcomes).toEqual([STARTED, ended('interrupted')]);
    expect(r.turner.motion.phase).toBe('idle');
    expect(r.turner.motion.position).toBe(0);
    expect(r.turner.dragging).toBe(false);
    // Compared by identity: after a relayout the page number is the same, but the slot must hold
    // the new page object.
    expect(r.turner.textures.page('current')).toBe(r.reader.current);
    expect(r.turner.paginationHold).toBeUndefined();
  });

  // Unlike a relayout asked for from outside, a page adopted by background pagination keeps the
  // reader's place, so the waiting tap stays valid and is served.
  it('a tap waiting for its neighbour while the page is re-laid out in the background still turns', async () => {
    const { r, adopt } = await rigWithPendingNeighbours();
    expect(r.turner.turn('next')).toBe(true);
    adopt();
    await r.run(1500);
    expect(r.reader.change).toBe('turn');
    expect(r.outcomes).toEqual([STARTED, ended('committed')]);
    expect(r.readerPage).toBe(1);
  });

  it('a pagination change during a turn keeps the turn and fetches the neighbour again with a reveal', async () => {
    const r = new TurnRig();
    let adopt: () => void = () => {};
    r.book.steps.push(
      (current) =>
        new Promise((resolve) => {
          adopt = () => resolve({ adopted: r.book.page(r.book.indexOf.get(current)!), complete: true });
        }),
    );
    await r.run(100);
    expect(r.book.count('paginate')).toBe(1);
    drag(r, 300, [250, 200], 16, false);
    // Counted just before the adoption, so that one more afterwards means a single new fetch for
    // the neighbour.
    const peeks = r.book.count('peek:next');
    adopt();
    await r.flush();
    expect(r.reader.change).toBe('pagination');
    expect(r.outcomes).toEqual([STARTED]);
    expect(r.turner.textures.page('current')).toBe(r.reader.current);
    expect(r.book.count('peek:next')).toBe(peeks + 1);
    // The neighbour fetched again starts hidden and is fully shown within 250 ms, so it does not
    // appear abruptly beside the page being dragged.
    expect(r.turner.textures.reveal('next')).toBe(0);
    // Adopting the new layout must not shift the page under the finger: 200 - 300 is still -100.
    expect(r.turner.motion.position).toBe(-100);
    r.turner.dragUpdate(at(190), 3000);
    await r.run(250);
    expect(r.turner.textures.reveal('next')).toBe(1);
    r.turner.dragEnd(at(20), { at: 3100 });
    await r.run(1500);
    expect(r.outcomes).toEqual([STARTED, ended('committed')]);
    expect(r.readerPage).toBe(1);
  });
});

describe('jumps', () => {
  const p = (n: number) => new OrvoLocator({ href: `p${n}.xhtml` });

  it('an animated jump lands on the answer as a committed turn', async () => {
    const r = await rig();
    // The promise settles with the reader's answer, while the page is still landing. The end event
    // comes later, with the frames.
    const answer = await r.turner.jumpTo(p(6), 'next');
    expect(r.book.indexOf.get(answer!)).toBe(6);
    expect(r.outcomes).toEqual([STARTED]);
    expect(r.turner.frame.phase).toBe('landing');
    await r.run(1500);
    expect(r.outcomes).toEqual([STARTED, ended('committed')]);
    expect(r.slotPage('current')).toBe(6);
    expect(r.readerPage).toBe(6);
  });

  it('under the none effect an animated jump lands on the answer and records no page', async () => {
    const r = new TurnRig();
    r.turner.effect = OrvoPageTurnEffect.none;
    await r.run(100);
    await r.turner.jumpTo(p(6), 'next');
    await r.run(200);
    expect(r.outcomes).toEqual([STARTED, ended('committed')]);
    expect(r.readerPage).toBe(6);
    expect(r.painted).toEqual([]);
  });

  // With a finger on the page the jump gets no animation: the drag ends interrupted and no second
  // start follows.
  it('jumpTo during a turn is a plain jump of the reader', async () => {
    const r = await rig();
    drag(r, 300, [250], 16, false);
    const answer = await r.turner.jumpTo(p(4), 'next');
    expect(r.book.indexOf.get(answer!)).toBe(4);
    await r.flush();
    expect(r.outcomes).toEqual([STARTED, ended('interrupted')]);
    expect(r.turner.isMoving).toBe(false);
    expect(r.slotPage('current')).toBe(4);
  });

  it.each([
    ['a tap', (r: TurnRig) => expect(r.turner.turn('next')).toBe(true)],
    ['a lifted drag', (r: TurnRig) => drag(r, 300, [250, 100])],
  ])('%s waiting for its neighbour, dropped by a jump that moved the page, leaves the next tap working', async (_name, wait) => {
    const { r, adopt } = await rigWithPendingNeighbours();
    wait(r);
    expect(r.events).toEqual([]);
    // Awaited only after adopt(), because the pending step holds the reader's queue and the jump
    // waits behind it.
    const jumped = r.turner.jumpTo(p(5), 'next');
    // The page is re-laid out under the pending neighbour: the reader answers it with nothing.
    adopt();
    expect(r.book.indexOf.get((await jumped)!)).toBe(5);
    await r.run(1500);
    // The single pair belongs to the jump. The dropped tap or drag leaves no event, and the next
    // tap must move from 5 to 6.
    expect(r.outcomes).toEqual([STARTED, ended('committed')]);
    expect(r.turner.turn('next')).toBe(true);
    await r.run(1500);
    expect(r.outcomes).toEqual([STARTED, ended('committed'), STARTED, ended('committed')]);
    expect(r.readerPage).toBe(6);
    expect(r.slotPage('current')).toBe(6);
  });

  it('a tap waiting for its neighbour is dropped by a jump, even when the neighbour comes before the jump lands', async () => {
    const r = new TurnRig();
    // Warming fails first so that the next slot is empty; the peek made by the tap is then held,
    // and the test decides when it arrives.
    r.book.peekAnswer = 'fail';
    await r.run(100);
    r.book.peekAnswer = 'held';
    expect(r.turner.turn('next')).toBe(true);
    const jumped = r.turner.jumpTo(p(5), 'next');
    // The held peek answers first: the page it brings belongs to the page the jump leaves.
    r.book.releaseHeld();
    r.book.peekAnswer = 'now';
    expect(r.book.indexOf.get((await jumped)!)).toBe(5);
    await r.run(1500);
    expect(r.readerPage).toBe(5);
    expect(r.slotPage('current')).toBe(5);
    // A tap that outlived the jump would add a second pair of events, or move the page on from 5.
    expect(r.outcomes).toEqual([STARTED, ended('committed')]);
    expect(r.turner.turn('next')).toBe(true);
    await r.run(1500);
    expect(r.readerPage).toBe(6);
  });

  it('a failed jump is rethrown with readerBusy cleared', async () => {
    const r = await rig();
    r.book.seekAnswer = 'fail';
    await expect(r.turner.jumpTo(p(4), 'next')).rejects.toThrow('seek failed');
    expect(r.turner.readerBusy).toBe(false);
    // The start is sent only once there is a page to land on, so a failed seek leaves no open turn
    // behind, and the tap below is accepted at once.
    expect(r.events).toEqual([]);
    expect(r.turner.turn('next')).toBe(true);
  });
});

describe('effect and physics', () => {
  it("reduced motion paints fade and does not use the effect's own physics", async () => {
    const r = await rig();
    const own = new OwnPhysicsEffect();
    r.turner.effect = own;
    expect(r.turner.motion.physics).toBe(OwnPhysicsEffect.physics);
    // Reduced motion puts the fade in place of the chosen effect without forgetting it, so
    // switching back restores the effect together with its physics.
    r.turner.reduceMotion = true;
    expect(r.turner.effectiveEffect).toBe(OrvoPageTurnEffect.fade);
    expect(r.turner.motion.physics).toBe(r.turner.fallbackPhysics);
    r.turner.reduceMotion = false;
    expect(r.turner.motion.physics).toBe(OwnPhysicsEffect.physics);
  });

  it('a layered effect is never asked for physics; setting physics changes the fallback', async () => {
    const r = await rig();
    // A fresh subclass instance cannot be mistaken for the default physics when compared by
    // identity.
    const physics = new (class extends OrvoPageTurnPhysics {})();
    r.turner.physics = physics;
    r.turner.effect = OrvoPageTurnEffect.cover;
    expect(r.turner.motion.physics).toBe(physics);
  });
});

describe('textures at rest', () => {
  it('are warmed on later event-loop turns, current, next, previous, and trimmed after a turn', async () => {
    const r = new TurnRig({ start: 5 });
    await r.flush();
    expect(r.painted).toEqual([]);
    // Flushing alone recorded nothing. Advancing by 0 ms runs the timers already due, and the
    // recordings come in the order current, next, previous.
    r.clock.advance(0);
    expect(r.painted.map((a) => r.book.indexOf.get(a))).toEqual([5, 6, 4]);
    await r.run(100);
    r.turner.turn('next');
    await r.run(1500);
    expect([r.slotPage('previous'), r.slotPage('current'), r.slotPage('next')]).toEqual([5, 6, 7]);
    // After the turn from 5 to 6 the images for 5, 6 and 7 remain, and the one for page 4 must
    // have been closed.
    expect(r.recorder.open.length).toBe(3);
  });

  it('under the none effect none is recorded, through taps and drags; an effect that animates warms all three', async () => {
    const r = new TurnRig({ start: 5 });
    r.turner.effect = OrvoPageTurnEffect.none;
    await r.run(100);
    r.turner.turn('next');
    await r.run(100);
    drag(r, 300, [250, 150, 100]);
    await r.run(100);
    expect(r.outcomes).toEqual([STARTED, ended('committed'), STARTED, ended('committed')]);
    // The slots are still filled with laid-out pages, because a turn needs its neighbour; what the
    // none effect spares is the recording of images.
    expect([r.slotPage('previous'), r.slotPage('current'), r.slotPage('next')]).toEqual([6, 7, 8]);
    expect(r.painted).toEqual([]);
    r.turner.effect = OrvoPageTurnEffect.slide;
    await r.run(100);
    // Changing the effect is enough to start the warming; no turn is needed.
    expect(r.painted.map((a) => r.book.indexOf.get(a))).toEqual([7, 8, 6]);
  });

  it('a turn that completes in a frame asks for the new neighbours after that frame, not inside it', async () => {
    const r = new TurnRig({ start: 5 });
    r.turner.effect = OrvoPageTurnEffect.none;
    await r.run(100);
    r.turner.turn('next');
    await r.flush();
    // Taken after the reader's answer and before the frame, so an unchanged sum after the frame
    // shows that completing the turn asked for nothing inside it.
    const peeks = r.book.count('peek:next') + r.book.count('peek:previous');
    r.clock.frame();
    await r.flush();
    expect(r.outcomes).toEqual([STARTED, ended('committed')]);
    expect(r.book.count('peek:next') + r.book.count('peek:previous')).toBe(peeks);
    // Runs the timers due now, where the neighbours of page 6 are fetched.
    r.clock.advance(0);
    await r.flush();
    expect([r.slotPage('previous'), r.slotPage('current'), r.slotPage('next')]).toEqual([5, 6, 7]);
  });

  it.each([
    ['before the reader answered the first', false],
    ['after the reader answered, before its frame', true],
  ])('under the none effect a second tap %s still turns once more', async (_name, answered) => {
    const r = new TurnRig({ start: 5 });
    r.turner.effect = OrvoPageTurnEffect.none;
    await r.run(100);
    r.turner.turn('next');
    // Flushing lets the reader answer without running a frame, so the second tap meets a turn that
    // is answered but not yet ended. In both rows the page goes from 5 to 7.
    if (answered) await r.flush();
    expect(r.turner.turn('next')).toBe(true);
    await r.run(200);
    expect(r.outcomes).toEqual([STARTED, ended('committed'), STARTED, ended('committed')]);
    expect(r.readerPage).toBe(7);
  });

  it('under the none effect with reduced motion the fade is painted, so the textures are warmed', async () => {
    const r = new TurnRig({ start: 5 });
    r.turner.effect = OrvoPageTurnEffect.none;
    await r.run(100);
    // The fade replaces even the none effect, and it blends pages, so images are needed that were
    // not recorded before.
    r.turner.reduceMotion = true;
    await r.run(100);
    expect(r.painted.map((a) => r.book.indexOf.get(a))).toEqual([5, 6, 4]);
  });

  it('dispose ends a turn interrupted, closes the stream and releases every image', async () => {
    const r = await rig();
    drag(r, 300, [200], 16, false);
    // No time passes between this call and the checks. The end must go out before the stream
    // closes, or listeners would be left with a start and no end.
    r.turner.dispose();
    expect(r.outcomes).toEqual([STARTED, ended('interrupted')]);
    expect(r.turner.events.closed).toBe(true);
    expect(r.recorder.open).toEqual([]);
    expect(r.turner.tickerActive).toBe(false);
  });
});
