/*
 * Checks the landing, overdrag and settling rules of a page turn by numbers alone, with no canvas,
 * clock or controller. Releases go through `lands` and overdrags through `resist`. `settle` yields
 * curves that are sampled at small time steps until `isDone` answers true. The damped spring
 * beneath those curves is then compared with closed-form solutions, so a wrong formula shows apart
 * from a wrong velocity bound. The cases can share one physics object because its fields are
 * readonly and its methods keep no state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OrvoPageTurnPhysics, OrvoPageTurnRelease } from './physics.ts';
import { OrvoDampedSpring, OrvoSpring, _SpringSettle } from './spring.ts';

const physics = new OrvoPageTurnPhysics();
/**
 * The origin is 0, so the position equals the travel. `lands` reads neither the width of 360 nor
 * the touch.
 */
const release = (travel: number, velocity: number, forward = true) => new OrvoPageTurnRelease(travel, 0, velocity, 360, forward, undefined);

describe('OrvoPageTurnPhysics', () => {
  it('carries the default values', () => {
    expect([physics.spring.stiffness, physics.spring.damping, physics.landingDistance, physics.landingSpeed, physics.projection, physics.resistance]).toEqual([
      180, 27, 50, 400, 150, 0.55,
    ]);
  });

  // Forward travel is negative. A release fails at once if its travel opposes the turn or its
  // speed against the turn exceeds 50 px/s; otherwise 0.15 s of velocity is added to the travel.
  // So −30 at −200 px/s gives −30 − 30 = −60, past 50, and lands, while −5 at −100 gives −20 and
  // falls back.
  it.each([
    ['30 px forward flung on at −200 px/s: projects to −60', -30, -200, true, true],
    ['30 px forward flung back at +60 px/s', -30, 60, true, false],
    ['60 px forward, drifting back at +50 px/s: not flung back, projects to −52.5', -60, 50, true, true],
    ['5 px forward at 100 px/s projects to 20 and falls back', -5, -100, true, false],
    ['no travel, just over 400 px/s forward', 0, -401, true, true],
    ['no travel, 399 px/s forward: projects 59.85 px', 0, -399, true, true],
    ['no travel, 300 px/s forward: projects 45 px', 0, -300, true, false],
    ['moved against a forward turn', 10, -1000, true, false],
    ['backward turn, 60 px at rest', 60, 0, false, true],
    ['backward turn, 40 px at rest', 40, 0, false, false],
    ['backward turn flung on at 500 px/s', 1, 500, false, true],
    ['backward turn flung back at −51 px/s', 80, -51, false, false],
  ])('lands: %s', (_name, travel, velocity, forward, lands) => {
    expect(physics.lands(release(travel, velocity, forward))).toBe(lands);
  });

  // An overdrag equal to the extent gives 1 − 1/2, hence half of 0.55. An extent of zero or less
  // yields 0 before any division by it.
  it.each([
    [360, 360, 0.275 * 360],
    [-360, 360, -0.275 * 360],
    [36, 360, 0.55 * 360 * (1 - 1 / 1.1)],
    [0, 360, 0],
    [50, 0, 0],
    [50, -1, 0],
  ])('resists an overdrag of %d over %d to %d', (overdrag, extent, expected) => {
    expect(physics.resist(overdrag, extent)).toBeCloseTo(expected, 9);
  });

  it('resists ever more and never reaches 0.55 of the extent', () => {
    const values = [1, 10, 100, 1e3, 1e5, 1e7].map((d) => physics.resist(d, 100));
    // The slice drops the first value, so index `i` in `values` is the predecessor of `v`.
    values.slice(1).forEach((v, i) => expect(v).toBeGreaterThan(values[i]));
    expect(values[values.length - 1]).toBeLessThan(55);
  });

  it('measures travel along x only and resumes unchanged', () => {
    expect(physics.travelAcross({ x: 10, y: 5 }, { x: -20, y: 300 })).toBe(-30);
    expect(physics.resumeFrom(-12, 300, false)).toEqual({ position: -12, velocity: 300 });
  });

  it('the default physics is a frozen constant', () => {
    expect(Object.isFrozen(OrvoPageTurnPhysics.standard)).toBe(true);
    expect(OrvoPageTurnPhysics.standard.lands(release(-60, 0))).toBe(true);
  });

  it('a subclass with its own lands changes where a release lands', () => {
    class Eager extends OrvoPageTurnPhysics {
      override lands(r: OrvoPageTurnRelease): boolean {
        return Math.abs(r.position - r.origin) > 1;
      }
    }
    // Projects to −5 − 15 = −20, short of 50, yet its raw travel of 5 exceeds the subclass's
    // threshold of 1.
    const r = release(-5, -100);
    expect(physics.lands(r)).toBe(false);
    expect(new Eager().lands(r)).toBe(true);
  });
});

describe('the default settle', () => {
  // About 13.416 per second, so a distance of 300 px caps the speed toward the target at about
  // 4025 px/s.
  const omega = Math.sqrt(180);

  it.each([
    ['a fling toward the target is bounded to distance × ω', 300, -10_000, -300 * omega],
    ['toward the target below the bound stays', 300, -1000, -1000],
    ['away from the target stays', 300, 10_000, 10_000],
    ['from below the target', -200, 9000, 200 * omega],
  ])('%s', (_name, from, velocity, start) => {
    const curve = physics.settle(from, 0, velocity);
    expect(curve.dx(0)).toBeCloseTo(start, 6);
    expect(curve.x(0)).toBeCloseTo(from, 9);
  });

  it('starts a 300 px settle flung at 10 000 px/s at about 4025 px/s', () => {
    expect(Math.abs(physics.settle(300, 0, -10_000).dx(0))).toBeCloseTo(4025, 0);
  });

  it('keeps a velocity when there is no distance', () => {
    expect(_SpringSettle._boundedVelocity(0, 500, omega)).toBe(500);
  });

  it.each([
    ['at rest', 360, 0],
    ['flung hard toward the target', 360, -50_000],
    ['flung away', 360, 3000],
    ['below the target', -360, 0],
  ])('comes to rest without overshoot: %s', (_name, from, velocity) => {
    const to = -360;
    // The row that starts at −360 would have no distance to cover, so it settles toward 0 instead.
    const target = from === to ? 0 : to;
    const curve = physics.settle(from, target, velocity);
    const side = Math.sign(from - target);
    let t = 0;
    // The 10 s cap ends the loop even for a curve that never comes to rest; the check after it
    // then fails.
    while (!curve.isDone(t) && t < 10) {
      expect(Math.sign(curve.x(t) - target) * side).toBeGreaterThanOrEqual(0);
      t += 1 / 120;
    }
    expect(curve.isDone(t)).toBe(true);
    expect(t).toBeLessThan(1.5);
    expect(Math.abs(curve.x(t) - target)).toBeLessThan(0.5);
    expect(Math.abs(curve.dx(t))).toBeLessThan(0.5 * omega);
  });

  // Stiffness 180 and damping 27 give decay rates of 12 and 15 per second. Such a spring crosses
  // its target only when the inward speed exceeds 15 times the distance, and the bound holds it to
  // about 13.4 times. Changing the spring or the bound can break this.
  it('never overshoots, however hard it is flung, and rests within 2 s', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -2000, max: 2000, noNaN: true }),
        fc.double({ min: -2000, max: 2000, noNaN: true }),
        fc.double({ min: -1e6, max: 1e6, noNaN: true }),
        (from, to, velocity) => {
          const curve = physics.settle(from, to, velocity);
          const side = Math.sign(from - to);
          // Flung away from the target it first travels on; once heading back it never crosses.
          let t = 0;
          for (; t < 2 && !curve.isDone(t); t += 1 / 240) {
            // Starting on the target leaves no side to keep to, so only coming to rest is checked.
            if (side !== 0) expect(Math.sign(curve.x(t) - to) * side).toBeGreaterThanOrEqual(0);
          }
          expect(curve.isDone(t)).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('is done only when both position and velocity are small', () => {
    const curve = physics.settle(0.4, 0, 0);
    expect(curve.isDone(0)).toBe(true);
    // Speed is divided by ω before the comparison: 10 / 13.416 is about 0.75, above 0.5, although
    // 0.4 px alone would pass.
    expect(physics.settle(0.4, 0, 10).isDone(0)).toBe(false);
    expect(physics.settle(0.6, 0, 0).isDone(0)).toBe(false);
  });
});

describe('OrvoDampedSpring', () => {
  // Each case against the closed form of x'' + c x' + k x = 0 from x0 = 1, v0 = 0 at t = 0.3.
  it.each([
    ['critical', new OrvoSpring(100, 20), (t: number) => (1 + 10 * t) * Math.exp(-10 * t)],
    ['overdamped', new OrvoSpring(16, 10), (t: number) => (4 * Math.exp(-2 * t) - Math.exp(-8 * t)) / 3],
    ['underdamped', new OrvoSpring(25, 6), (t: number) => Math.exp(-3 * t) * (Math.cos(4 * t) + 0.75 * Math.sin(4 * t))],
  ] as const)('%s', (kind, spring, exact) => {
    const s = new OrvoDampedSpring(spring, 1, 0);
    expect(s.kind).toBe(kind);
    for (const t of [0, 0.05, 0.3, 1]) {
      expect(s.x(t)).toBeCloseTo(exact(t), 9);
      // A central difference of the exact position stands in for its derivative, hence the looser
      // tolerance of four digits.
      const h = 1e-6;
      expect(s.dx(t)).toBeCloseTo((exact(t + h) - exact(t - h)) / (2 * h), 4);
    }
  });

  it('starts with the given velocity in every case', () => {
    for (const spring of [new OrvoSpring(100, 20), new OrvoSpring(180, 27), new OrvoSpring(25, 6)]) {
      // The bare spring does not bound its start velocity. With stiffness 180, `settle` would cut
      // −700 at 40 px to about −537.
      const s = new OrvoDampedSpring(spring, 40, -700);
      expect(s.x(0)).toBeCloseTo(40, 9);
      expect(s.dx(0)).toBeCloseTo(-700, 9);
    }
  });
});
