/*
 * Drives ConfettiBurst with a fake clock and a repeatable random source, so that counts, ages and
 * positions can be asserted. Some cases let the clock deliver the frames; others call advance
 * themselves with a time in microseconds. Each case fires first and then reads the burst's state:
 * its pieces, whether it is running, and the time its steps have reached.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { CONFETTI_STEP_US, ConfettiBurst } from './confetti-layer.tsx';

const colours = ['#FACC15', '#4ADE80', '#60A5FA', '#F472B6', '#A78BFA'];

/** A seeded source, so a run repeats. */
function seeded(seed = 7) {
  let s = seed;
  return () => {
    // The remainder keeps s below 2147483648, so the result stays under 1; seed 7 first gives
    // about 0.597.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function made(reduced = false) {
  const clock = new FakeClock();
  const burst = new ConfettiBurst(clock, colours, seeded(), () => reduced);
  return { clock, burst };
}

describe('ConfettiBurst', () => {
  it('adds nothing under reduced motion or without a size', () => {
    const { burst } = made(true);
    burst.fire(390, 844);
    expect(burst.pieces).toHaveLength(0);
    expect(burst.running).toBe(false);
    // Motion is allowed here, so the zero width alone has to keep the burst empty.
    const sized = made();
    sized.burst.fire(0, 844);
    expect(sized.burst.pieces).toHaveLength(0);
  });

  it('spawns 140 pieces at the two bottom corners, in the given colours, heading up', () => {
    const { burst } = made();
    burst.fire(390, 844);
    expect(burst.pieces).toHaveLength(140);
    // y grows downward: 844 is the bottom edge, and a negative sine below means up.
    expect(burst.pieces.slice(0, 70).every((p) => p.x === 0 && p.y === 844)).toBe(true);
    expect(burst.pieces.slice(70).every((p) => p.x === 390 && p.y === 844)).toBe(true);
    expect(burst.pieces.every((p) => colours.includes(p.colour))).toBe(true);
    // Left corner: between 30° and 90° above the horizontal, to the right.
    for (const p of burst.pieces.slice(0, 70)) {
      expect(Math.sin(p.heading)).toBeLessThan(0);
      // The tolerance admits a heading straight up, whose cosine can round to just under 0.
      expect(Math.cos(p.heading)).toBeGreaterThanOrEqual(-1e-9);
      expect(p.speed).toBeGreaterThanOrEqual(27.5);
      expect(p.speed).toBeLessThanOrEqual(82.5);
      expect(p.spinSpeed).toBeLessThanOrEqual(0.11);
    }
    for (const p of burst.pieces.slice(70)) expect(Math.cos(p.heading)).toBeLessThanOrEqual(1e-9);
  });

  it('stops its ticker after 200 steps, with every piece gone', () => {
    const { clock, burst } = made();
    burst.fire(390, 844);
    // The fake clock counts in milliseconds, hence the division by 1000.
    clock.advance(199 * (CONFETTI_STEP_US / 1000) + 20);
    expect(burst.pieces.length).toBe(140);
    clock.advance(40);
    expect(burst.pieces).toHaveLength(0);
    expect(burst.running).toBe(false);
    expect(clock.pendingFrames).toBe(0);
  });

  it('a second fire adds 140 more without restarting the clock', () => {
    const { clock, burst } = made();
    burst.fire(390, 844);
    clock.advance(1000);
    const last = burst.last;
    expect(last).toBeGreaterThan(0);
    burst.fire(390, 844);
    expect(burst.pieces).toHaveLength(280);
    expect(burst.last).toBe(last);
    // New pieces are appended: index 0 comes from the first fire, 279 from the second.
    expect(burst.pieces[0]!.age).toBeGreaterThan(0);
    expect(burst.pieces[279]!.age).toBe(0);
  });

  it('clear removes every piece and stops', () => {
    const { clock, burst } = made();
    burst.fire(390, 844);
    clock.advance(200);
    burst.clear();
    expect(burst.pieces).toHaveLength(0);
    expect(burst.running).toBe(false);
  });

  it('runs several steps for one late frame', () => {
    const { burst } = made();
    burst.fire(390, 844);
    burst.advance(0);
    expect(burst.pieces[0]!.age).toBe(0);
    burst.advance(5 * CONFETTI_STEP_US + 10);
    expect(burst.pieces[0]!.age).toBe(5);
    // The spare 10 µs are too short for a step. The time stops at the fifth step, not at the value
    // passed in, so they still count toward the next one.
    expect(burst.last).toBe(5 * CONFETTI_STEP_US);
  });

  it('a step moves, slows, spins and pulls down each piece', () => {
    const { burst } = made();
    burst.fire(390, 844);
    // A copy keeps the values from before the step, even if the piece is changed in place.
    const p = { ...burst.pieces[0]! };
    burst.advance(CONFETTI_STEP_US);
    const q = burst.pieces[0]!;
    expect(q.x).toBeCloseTo(p.x + Math.cos(p.heading) * p.speed);
    // The move uses the speed before it decays: at 50, a piece goes 50 along its heading and 3
    // down, then slows to 45.
    expect(q.y).toBeCloseTo(p.y + Math.sin(p.heading) * p.speed + 3);
    expect(q.speed).toBeCloseTo(p.speed * 0.9);
    expect(q.spin).toBeCloseTo(p.spin + p.spinSpeed);
    expect(q.phase).toBeCloseTo(p.phase + 0.1);
    expect(q.size).toBeGreaterThanOrEqual(2);
    expect(q.size).toBeLessThan(3);
  });
});
