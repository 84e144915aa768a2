/*
 * Checks how a page leaf leans and turns while a finger holds it, and how finger distance converts
 * to a turn and back. The first group calls _hold on a fresh leaf and then again on the same
 * curled state, to see when the hold object survives and which lean it carries. The second group
 * feeds frames with elapsed times through the pacing functions, where a drag starts soft and later
 * catches up with the finger. The last group checks the perspective conversions that pacing relies
 * on: gotTo and edgeGone give a depth in pixels, and shownFor takes it back to a turned share.
 */
import { describe, expect, it } from 'vitest';
import { OrvoPageTurnFrame, OrvoPageTurnTouch } from '@kestro/orvo/turn';
import { lineAt } from './curl.ts';
import { _broughtTo, _byACornerLean, _hold, _takenAt, _underFinger, edgeGone, gotTo, shownFor, stillHeld, stillShort } from './hold.ts';
import { Leaf, PaperView, eyeHeight } from './leaf.ts';
import { LeafShape } from './shape.ts';

/**
 * Expected numbers below depend on this size: the outer edge is at x = 400, so a finger at x = 366
 * is 34 px in, and y = 60 is 10 % of the height.
 */
const shape = new LeafShape(400, 600);
const view = PaperView.of(400, 600);
/**
 * The finger's current point fills both the second and third arguments; only the start point is
 * separate.
 */
const touchOf = (sx: number, sy: number, x: number, y: number) => new OrvoPageTurnTouch({ x: sx, y: sy }, { x, y }, { x, y });
const heldFrame = (touch: OrvoPageTurnTouch | undefined, phase: 'held' | 'landing' = 'held') => new OrvoPageTurnFrame(-10, 400, 'next', phase, touch);
const forward = (turned: number) => ({ forward: true, turned });

describe('the hold', () => {
  it('stays while the same finger drags, and is renewed for a new finger or a frame no longer held', () => {
    const leaf = new Leaf(shape, 1, 0);
    const curled = leaf.curled;
    const first = _hold(leaf, curled, heldFrame(touchOf(380, 300, 370, 300)), forward(0.01));
    // Set by hand, since this test calls _hold without the pacing functions.
    curled.pace = { side: undefined, startFraction: 0, startTurned: 0, catchUp: true };
    expect(stillHeld(curled, heldFrame(touchOf(380, 300, 300, 280)))).toBe(true);
    expect(_hold(leaf, curled, heldFrame(touchOf(380, 300, 300, 280)), forward(0.1))).toBe(first);
    expect(first.fingerY).toBe(280);
    // Only the start point differs, 381 instead of 380, and that alone counts as a new finger.
    expect(_hold(leaf, curled, heldFrame(touchOf(381, 300, 300, 280)), forward(0.1))).not.toBe(first);
    const second = curled.held!;
    curled.pace = { side: undefined, startFraction: 0, startTurned: 0, catchUp: true };
    expect(stillHeld(curled, heldFrame(touchOf(381, 300, 300, 280), 'landing'))).toBe(false);
    // Touch and phase still match here, so the released flag by itself must force a new hold.
    second.released = true;
    expect(_hold(leaf, curled, heldFrame(touchOf(381, 300, 300, 280)), forward(0.1))).not.toBe(second);
  });

  it.each([
    ['at 10 % of the height', 0.1, -0.5195],
    ['at mid-height', 0.5, 0],
    ['inside the middle fifth', 0.59, 0],
    ['at the bottom corner', 1, 0.55],
    ['at the top corner', 0, -0.55],
  ])('grabbing a resting page %s leans the fold by the corner lean', (_name, v, lean) => {
    expect(_byACornerLean(v)).toBeCloseTo(lean, 4);
  });

  it('a forward turn from a resting page leans by the corner; a backward one keeps the leaf\'s lean', () => {
    const resting = new Leaf(shape, 1, 0);
    expect(_hold(resting, resting.curled, heldFrame(touchOf(380, 60, 370, 60)), forward(0.01)).leanAt).toBeCloseTo(-0.5195, 4);
    const over = new Leaf(shape, 1, 1);
    // A grab at y = 60 would give -0.5195 on a resting page; turning backward ignores the corner
    // and keeps the leaf's 0.
    expect(_hold(over, over.curled, heldFrame(touchOf(20, 60, 30, 60)), { forward: false, turned: 0.99 }).leanAt).toBe(0);
    const half = new Leaf(shape, 1, 0.5);
    half.curled.lean = 0.2;
    const held = _hold(half, half.curled, heldFrame(touchOf(20, 60, 30, 70)), { forward: false, turned: 0.5 });
    expect(held.leanAt).toBeCloseTo(0.2, 12);
    expect(held.baseLean).toBeCloseTo(0.2, 12);
    // The anchor is the finger's current height, 70, not the 60 where the touch began, so the lean
    // starts without a jump.
    expect(held.anchorY).toBe(70);
  });

  it('moving the finger up raises the lean', () => {
    const leaf = new Leaf(shape, 1, 0);
    const curled = leaf.curled;
    _hold(leaf, curled, heldFrame(touchOf(380, 300, 370, 300)), forward(0.01));
    curled.pace = { side: undefined, startFraction: 0, startTurned: 0, catchUp: true };
    // The finger rose from 300 to 252, 48 px of 600; divided by 0.8 that adds 0.1 to a starting
    // lean of 0 for a mid-height grab.
    expect(_hold(leaf, curled, heldFrame(touchOf(380, 300, 360, 252)), forward(0.02)).lean).toBeCloseTo(48 / 600 / 0.8, 12);
  });
});

describe('following the finger', () => {
  it('a drag begun exactly from a resting page starts soft: 1 px shows as 1 / 4.2', () => {
    const leaf = new Leaf(shape, 1, 0);
    const frame = heldFrame(touchOf(400, 300, 399, 300));
    const pace = _takenAt(leaf, leaf.curled, frame, forward(1 / 800), view, 300);
    expect(pace).toMatchObject({ startFraction: 0, startTurned: 0, catchUp: true });
    const turned = _underFinger(leaf, leaf.curled, frame, forward(1 / 800), view, 0.016);
    expect(turned).toBe(shownFor(shape, view, 1 / 4.2, leaf.curled.lean, 300));
    // shownFor returns exactly 0 for depths out of reach, so the equality above could also hold
    // with nothing shown.
    expect(turned).toBeGreaterThan(0);
  });

  it('the catch-up starts once, when the drag first reaches 24 px, and snaps to the finger under half a pixel', () => {
    const leaf = new Leaf(shape, 1, 0.1);
    const curled = leaf.curled;
    const at = (x: number) => heldFrame(touchOf(390, 300, x, 300));
    _hold(leaf, curled, at(380), forward(0.1));
    // The drag is only 10 px, from 390 to 380, so the depth passes through unchanged.
    expect(_broughtTo(leaf, curled, at(380), forward(0.1), 5, 0.016)[0]).toBe(5);
    expect(curled.held!.coming).toBeUndefined();
    // 24 px along: the page at depth 5 lags the finger's 34 px.
    const [depth] = _broughtTo(leaf, curled, at(366), forward(0.1), 5, 0.016);
    const coming = curled.held!.coming!;
    // The gap is 34 - 5 = 29. Elapsed stays 0 although 0.016 s was passed, so the first frame
    // still shows depth 5.
    expect(coming).toMatchObject({ gap: 29, elapsed: 0 });
    expect(depth).toBeCloseTo(5, 9);
    _broughtTo(leaf, curled, at(360), forward(0.1), 5, 0.05);
    expect(curled.held!.coming).toBe(coming);
    expect(coming.elapsed).toBeCloseTo(0.05, 12);
    // 29 × stillShort(t) falls under 0.5 by 0.17 s: the page is at the finger.
    const [snapped] = _broughtTo(leaf, curled, at(360), forward(0.1), 5, 0.15);
    // Elapsed is now 0.05 + 0.15 = 0.2 s, and the finger at x = 360 is exactly 40 px from the
    // edge.
    expect(snapped).toBe(40);
  });

  it.each([
    [0.1, 0.116, 3],
    [0.16, 0.0185, 3],
    [0, 1, 12],
    [-1, 1, 12],
  ])('stillShort(%d) is about %d', (t, value, digits) => {
    expect(stillShort(t)).toBeCloseTo(value, digits);
  });

  it('stillShort stays below 0.02 from 0.16 s on', () => {
    // One small value at 0.16 s would not rule out a later rise, which would pull the page away
    // from the finger again.
    for (let t = 0.16; t < 1; t += 0.01) expect(stillShort(t)).toBeLessThan(0.02);
  });
});

describe('depth in perspective', () => {
  it('shownFor is exactly 0 and 1 outside the reachable depths, and inverts edgeGone in between', () => {
    expect(shownFor(shape, view, -5, 0, 300)).toBe(0);
    expect(shownFor(shape, view, gotTo(shape, view, 0, 0, 300), 0, 300)).toBe(0);
    expect(shownFor(shape, view, 10_000, 0, 300)).toBe(1);
    const depth = gotTo(shape, view, 0.3, 0.1, 200);
    expect(shownFor(shape, view, depth, 0.1, 200)).toBeCloseTo(0.3, 6);
  });

  it('edgeGone never falls below 0.001 × x once the fold crosses the edge at the finger\'s height', () => {
    for (const turned of [0.001, 0.01, 0.2, 0.5, 0.9, 1]) {
      for (const lean of [-1, -0.3, 0, 0.3, 1]) {
        for (const y of [0, 150, 300, 599]) {
          const line = lineAt(shape, turned, lean);
          // Distance from the outer edge to the fold at height y, interpolated between its ends:
          // top 380 and bottom 320 at y = 150 give 365, so x = 35 and the floor is 0.035. A fold
          // beyond the edge gives x ≤ 0 and is skipped.
          const x = 400 - (line.top + (line.bottom - line.top) * (y / 600));
          if (x > 0) expect(edgeGone(shape, line, view, y)).toBeGreaterThanOrEqual(0.001 * x);
        }
      }
    }
  });

  it('a fold on the edge shows nothing, and a deeper turn shows more', () => {
    expect(gotTo(shape, view, 0, 0, 300)).toBe(0);
    // Finding a turn from a depth needs depth to grow with the turn.
    expect(gotTo(shape, view, 0.4, 0, 300)).toBeGreaterThan(gotTo(shape, view, 0.2, 0, 300));
  });

  it('the eye sits 2.4 × the longer side above the page', () => {
    expect(eyeHeight(400, 600)).toBe(1440);
    expect(view).toMatchObject({ width: 400, height: 600, eyeHeight: 1440 });
  });
});
