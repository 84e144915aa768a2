/*
 * Samples motions at chosen times and compares them with hand-worked numbers or with the curve
 * expected to be picked. The first group checks the choice of curve and the curves themselves. The
 * second checks the stateful wrapper, where the order of calls matters as well as the time passed
 * in.
 */
import { describe, expect, it } from 'vitest';
import { _boundedVelocity, _motionOf, _turnedRound, _unhurried, leafMotion, springSettle } from './motion.ts';

const OMEGA = Math.sqrt(260);

describe('_motionOf picks its curve by distance and speed', () => {
  it('from 0 to 0.4 is constant and done at once', () => {
    const m = _motionOf(0, 0, 0.4);
    for (const t of [0, 0.5, 10]) expect(m(t)).toEqual({ done: true, velocity: 0, position: 0.4 });
  });

  it('from 0 at rest to −400 runs unhurried over 0.29 s', () => {
    // A speed of 0 is below 1.2 × 400 = 480, so the slow run is chosen; it lasts 0.2 + 0.18 × 400
    // / 800 = 0.29 s.
    const m = _motionOf(0, 0, -400);
    const reference = _unhurried(0, -400);
    for (const t of [0.05, 0.15, 0.28]) expect(m(t)).toEqual(reference(t));
    expect(m(0.2899).done).toBe(false);
    expect(m(0.2901)).toMatchObject({ done: true, position: -400 });
  });

  it('from 0 at −2000 px/s to −400 springs, keeping its start velocity', () => {
    // 2000 is above 480 and points at the target, so neither the slow run nor the braking applies.
    const m = _motionOf(0, -2000, -400);
    expect(m(0).velocity).toBeCloseTo(-2000, 9);
    expect(m(0).position).toBeCloseTo(0, 9);
    // Overdamped with a bounded start: it never passes its target.
    for (let t = 0; t < 2; t += 0.01) expect(m(t).position).toBeGreaterThanOrEqual(-400 - 1e-9);
    expect(m(2).done).toBe(true);
  });

  it('a spring start velocity above √260 × the distance is capped at it', () => {
    expect(OMEGA * 400).toBeCloseTo(6449.8, 1);
    expect(springSettle(0, -8000, -400)(0).velocity).toBeCloseTo(-6449.8, 1);
    expect(_boundedVelocity(400, -8000)).toBeCloseTo(-6449.8, 1);
  });

  it.each([
    ['at the target', 0, 123, 123],
    ['moving away', 400, 5000, 5000],
    ['slower than the cap', 400, -3000, -3000],
    ['faster than the cap', -10, 1000, OMEGA * 10],
  ])('_boundedVelocity %s', (_name, offset, velocity, bounded) => {
    // Only speed towards the target is capped: offset −10 with velocity 1000 is cut to about
    // 161.2, while 5000 away from the target stays.
    expect(_boundedVelocity(offset, velocity)).toBeCloseTo(bounded, 9);
  });

  it('from 0 at +1000 px/s to −400 turns round: it brakes to 50 at 0.1 s, then runs unhurried from there', () => {
    const m = _motionOf(0, 1000, -400);
    expect(m(0)).toMatchObject({ done: false, position: 0, velocity: 1000 });
    // Halfway through the braking q is 0.5, giving 50 − 1000 × 0.1 × 0.25 / 2 = 37.5.
    expect(m(0.05).position).toBeCloseTo(37.5, 9);
    expect(m(0.1).position).toBeCloseTo(50, 9);
    // The run back starts where the braking ends, so it spans 450 px, not 400.
    const rest = _unhurried(50, -400);
    expect(m(0.2)).toEqual(rest(0.1));
    expect(m(0.1 + 0.2 + 0.18 * (450 / 800))).toMatchObject({ done: true, position: -400 });
    expect(_turnedRound(0, 1000, -400)(0.3)).toEqual(m(0.3));
  });

  it.each([
    [0, 0.2],
    [400, 0.29],
    [800, 0.38],
    [5000, 0.38],
  ])('_unhurried over %d px takes %d s and ends still', (distance, duration) => {
    const m = _unhurried(0, distance);
    expect(m(duration - 1e-4).done).toBe(false);
    expect(m(duration + 1e-4)).toMatchObject({ done: true, position: distance, velocity: 0 });
  });
});

describe('leafMotion', () => {
  it('reports done one call after its curve', () => {
    const m = leafMotion(0, 0, 0.4);
    expect(m(0)).toEqual({ done: false, velocity: 0, position: 0.4 });
    // The first call already used up the finished curve, so this one ends the motion whatever time
    // it gets.
    expect(m(0.016)).toEqual({ done: true, velocity: 0, position: 0.4 });
    expect(m(0.032)).toEqual({ done: true, velocity: 0, position: 0.4 });
  });

  it('gives the curve while it runs, then the resting position once more before it ends', () => {
    const m = leafMotion(0, 0, -400);
    const curve = _unhurried(0, -400);
    expect(m(0.1)).toEqual(curve(0.1));
    expect(m(0.3)).toEqual({ done: false, velocity: 0, position: -400 });
    expect(m(0.31)).toEqual({ done: true, velocity: 0, position: -400 });
  });
});
