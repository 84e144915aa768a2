/*
 * Pins down how the book of leaves moves from frame to frame. A frame becomes a turn, the turn and
 * phase give the leaf a wanted value, and that value comes from a pace tied to the frame or from a
 * flight of the leaf's own. Both live on the leaf and carry over between calls, so the order of
 * calls inside a test matters. The later tests cover which leaves stay in the book and how
 * neighbouring folds limit each other.
 */
import { describe, expect, it } from 'vitest';
import { OrvoPageTurnFrame, OrvoPageTurnTouch, type OrvoPageSlot } from '@kestro/orvo/turn';
import { Leaf, type LeafSide } from './leaf.ts';
import { _inStep, _letGo, aloneBy, bring, fly, layCurled, leafTurn, leaveAlone, placeInBook, wantedCurled } from './leaves.ts';
import { LeafShape, type PaperMotion } from './shape.ts';

const shape = new LeafShape(400, 600);
const size = { width: 400, height: 600 };
const spreads = (map: Partial<Record<OrvoPageSlot, number>>) => ({ spread: (slot: OrvoPageSlot) => map[slot] });
/**
 * The width is 400, so a travel of −200 is half a turn. Without a touch, a frame that is not held
 * is treated as an animated turn.
 */
const frame = (travel: number, slot: OrvoPageSlot | undefined, phase: 'held' | 'landing' | 'returning' = 'landing', touch?: OrvoPageTurnTouch) =>
  new OrvoPageTurnFrame(travel, 400, slot, phase, touch);
/** A flight that stays where it is, never done. */
const hovering = (at: number): PaperMotion => () => ({ done: false, velocity: 0.5, position: at });

describe('leafTurn', () => {
  // 10 px of 400 is 0.025. A backward turn counts down from 1, hence 0.975, and lifts the previous
  // page, so its index is 4 rather than 5.
  it.each([
    ['travel −10 with the next slot shown: a forward turn', -10, 'next' as const, { forward: true, turned: 0.025, slot: 'current', other: 'next', index: 5 }],
    ['travel +10 with the previous slot shown: a backward turn', 10, 'previous' as const, { forward: false, turned: 0.975, slot: 'previous', other: 'current', index: 4 }],
    ['travel −10 without a slot: a forward turn of the current page alone', -10, undefined, { forward: true, turned: 0.025, slot: 'current', other: undefined, index: 5 }],
  ])('%s', (_name, travel, slot, expected) => {
    expect(leafTurn(frame(travel, slot), spreads({ previous: 4, current: 5, next: 6 }), 400)).toEqual(expected);
  });

  // Without a slot the direction comes from the sign of the travel, and a backward turn has no
  // page to bring back.
  it('travel +10 without a slot turns nothing', () => {
    expect(leafTurn(frame(10, undefined), spreads({ current: 5 }), 400)).toBeUndefined();
  });

  // The previous slot has no spread here, so the index falls back to the current one: 7 − 1 = 6,
  // or 0 − 1 = −1 when that is missing too.
  it.each([
    ["the other slot's spread minus 1", { current: 7 }, 6],
    ['−1 without either', {}, -1],
  ])('a page without a spread takes %s', (_name, map, index) => {
    expect(leafTurn(frame(20, 'previous'), spreads(map), 400)!.index).toBe(index);
  });

  it('a fraction beyond the page is clamped', () => {
    expect(leafTurn(frame(-900, 'next'), spreads({}), 400)!.turned).toBe(1);
    // A zero width is divided as 1, so 10 px becomes 10 and clamps to 1 instead of dividing by
    // zero.
    expect(leafTurn(frame(-10, 'next'), spreads({}), 0)!.turned).toBe(1);
  });
});

describe('an animated turn', () => {
  // The first call stores the pace that the others continue. Its span is 0.6 × 0.85 = 0.51, so the
  // leaf arrives at 0.4 + 0.51 = 0.91; at 0.655 half the span is done, giving 0.4 + 0.6 × 0.5 =
  // 0.7.
  it('started at fraction 0.4 carries its leaf from 0.4 to 1 while the frame reaches 0.91', () => {
    const leaf = new Leaf(shape, 1, 0.4);
    expect(_inStep(leaf, leaf.curled, 1, 0.4, 400)).toBeCloseTo(0.4, 12);
    expect(_inStep(leaf, leaf.curled, 1, 0.655, 400)).toBeCloseTo(0.7, 12);
    expect(_inStep(leaf, leaf.curled, 1, 0.91, 400)).toBeCloseTo(1, 12);
    expect(_inStep(leaf, leaf.curled, 1, 0.95, 400)).toBe(1);
  });

  // With only 0.01 of the frame's way left, a pace would make the half-turned leaf jump, so none
  // is stored and a flight takes over from 0.5.
  it('a landing frame already within 0.02 of its side sends a lagging leaf flying', () => {
    const leaf = new Leaf(shape, 1, 0.5);
    expect(_inStep(leaf, leaf.curled, 1, 0.99, 400)).toBe(0.5);
    expect(leaf.flight).toMatchObject({ side: 1, start: 0.5, elapsed: 0 });
    expect(leaf.curled.pace).toBeUndefined();
  });

  // The speed has to be zeroed before the flight is made, because the motion is built from it.
  it('a released leaf moving away from its side loses its speed and flies there', () => {
    const leaf = new Leaf(shape, 1, 0.6);
    leaf.speed = -2;
    expect(_letGo(leaf, 1, 400)).toBe(0.6);
    expect(leaf.speed).toBe(0);
    expect(leaf.flight?.side).toBe(1);
  });

  it('wantedCurled heads for the side the phase says', () => {
    const touch = new OrvoPageTurnTouch({ x: 300, y: 300 }, { x: 100, y: 300 }, { x: 100, y: 300 });
    const cases: [OrvoPageTurnFrame, boolean, LeafSide][] = [
      [frame(-200, 'next', 'landing'), true, 1],
      [frame(-200, 'next', 'returning', touch), true, 0],
      [frame(200, 'previous', 'landing'), false, 0],
      [frame(200, 'previous', 'returning'), false, 1],
    ];
    // Each case needs a fresh leaf, since a pace or flight left by the one before would steer the
    // next. The case with a touch goes through _letGo, the others through _inStep.
    for (const [f, forward, side] of cases) {
      const leaf = new Leaf(shape, 1, 0.5);
      wantedCurled(leaf, size, f, leafTurn(f, spreads({ current: 1, next: 2, previous: 0 }), 400)!, 0.016);
      expect({ forward, side: leaf.curled.side }).toEqual({ forward, side });
    }
  });
});

describe('flights', () => {
  // The motion never reports done, so the end comes from the stretch alone: 0.425 / 0.85 = 0.5,
  // then 0.85 / 0.85 = 1.
  it('reach their side when the motion has covered 85 % of the way', () => {
    const leaf = new Leaf(shape, 1, 0);
    leaf.flight = { motion: (t) => ({ done: false, velocity: 1, position: t }), side: 1, start: 0, elapsed: 0 };
    expect(fly(leaf, 0.425)).toBe(false);
    expect(leaf.turned).toBeCloseTo(0.5, 12);
    expect(fly(leaf, 0.425)).toBe(true);
    expect([leaf.turned, leaf.speed]).toEqual([1, 0]);
  });

  it('aloneBy runs the leaf motion in pixels and answers turned units', () => {
    const leaf = new Leaf(shape, 1, 0.3);
    leaf.speed = 0;
    const motion = aloneBy(400)(0.3, 0, 1);
    // 280 px to go at rest: an unhurried run of 0.2 + 0.18 × 280 / 800 s.
    expect(motion(0).position).toBeCloseTo(0.3, 12);
    // The run takes 0.263 s. The velocity is −0 because aloneBy negates a zero pixel velocity, and
    // toEqual tells −0 from 0.
    expect(motion(0.2 + (0.18 * 280) / 800 + 1e-6)).toEqual({ done: false, velocity: -0, position: 1 });
  });

  it('leaveAlone sends leaves before the leaf over and after it back flat, sparing those already heading there', () => {
    const leaves = [0, 1, 2, 3].map((i) => new Leaf(shape, i, 0.5));
    // Already heading for side 1, so it must remain the same object; a new flight would restart
    // its elapsed time at 0.
    const kept = { motion: hovering(0.5), side: 1 as const, start: 0.5, elapsed: 0.3 };
    leaves[0]!.flight = kept;
    leaveAlone(leaves, leaves[2]!, aloneBy(400));
    expect(leaves.map((l) => l.flight?.side)).toEqual([1, 1, undefined, 0]);
    expect(leaves[0]!.flight).toBe(kept);
  });

  it('placeInBook keeps the book in page order', () => {
    const leaves: Leaf[] = [];
    for (const i of [5, 2, 9, 2, 7]) placeInBook(leaves, new Leaf(shape, i, 0));
    expect(leaves.map((l) => l.index)).toEqual([2, 2, 5, 7, 9]);
  });
});

describe('bring', () => {
  // The cap is 9 × 0.016 = 0.144 per frame. A new leaf without the finger gets a time step of 0
  // and so cannot move; snapping lifts the cap entirely.
  it.each([
    ['a new leaf without the finger stays put', true, false, 0],
    ['a new leaf under the finger moves at most nine turns a second', true, true, 9 * 0.016],
    ['a held leaf snaps to what it should show', false, true, 0.5],
    ['a leaf following the frame moves at most nine turns a second', false, false, 9 * 0.016],
  ])('%s', (_name, added, held, turned) => {
    const leaf = new Leaf(shape, 1, 0);
    const leaves = [leaf];
    bring(leaves, leaf, added, held, 0.5, 0.016);
    expect(leaf.turned).toBeCloseTo(turned, 12);
  });

  it('with five other leaves aloft and none settled, drops the two whose flights began last', () => {
    const leaf = new Leaf(shape, 10, 0);
    // The step of 0 keeps the elapsed times as given, and at about 0.5 none has reached side 1.
    // The three longest in flight stay, so the ones at 0.1 and 0.2 go.
    const others = [0.5, 0.1, 0.4, 0.2, 0.3].map((elapsed, i) => {
      const other = new Leaf(shape, i, 0.5);
      other.flight = { motion: hovering(0.5), side: 1, start: 0.5 - 1e-3, elapsed };
      return other;
    });
    const leaves = [...others, leaf];
    const removed = bring(leaves, leaf, false, false, 0, 0);
    expect(removed.map((l) => l.index).sort()).toEqual([1, 3]);
    expect(leaves.map((l) => l.index)).toEqual([0, 2, 4, 10]);
  });

  // A settled leaf goes even though the book is under its limit of three others. It is recognised
  // by its flight, which fly leaves in place when it ends.
  it('drops settled leaves first', () => {
    const leaf = new Leaf(shape, 10, 0);
    const landed = new Leaf(shape, 0, 1);
    landed.flight = { motion: () => ({ done: false, velocity: 0, position: 1 }), side: 1, start: 0.5, elapsed: 0 };
    const leaves = [landed, leaf];
    expect(bring(leaves, leaf, false, false, 0, 0.016)).toEqual([landed]);
  });
});

describe('layCurled', () => {
  // Upright folds sit at 400 × (1 − turned), so 0.2 gives 320 and 0.6 gives 160, which is pushed
  // right to 320.
  it("never folds a later leaf left of the one before it", () => {
    const first = new Leaf(shape, 1, 0.2);
    const second = new Leaf(shape, 2, 0.6);
    layCurled([first, second]);
    expect(first.curled.curl!.distance).toBeCloseTo(320, 9);
    expect(second.curled.curl!.distance).toBeCloseTo(320, 9);
    // Alone, the second would fold at 160.
    layCurled([second]);
    expect(second.curled.curl!.distance).toBeCloseTo(160, 9);
  });

  it('rewrites each leaf\'s own buffers in place', () => {
    const leaf = new Leaf(shape, 1, 0.5);
    const { positions, normals } = leaf;
    layCurled([leaf]);
    expect(leaf.positions).toBe(positions);
    expect(leaf.normals).toBe(normals);
    expect(positions.some((v) => v !== 0)).toBe(true);
  });
});
