/*
 * Drives the motion of a turning page by hand, with made-up sample times and fixed frame steps, so
 * no clock or finger is needed. A typical test starts a drag or an animated turn, steps the
 * resulting settle, and hands over with carryOn, which makes the page finish at 0. The later
 * groups begin a new turn while a page is still finishing, then check which neighbour is shown.
 * Where the physics' decision matters, a small subclass replaces or records it.
 */
import { describe, expect, it } from 'vitest';
import { OrvoTurnMotion, _speedOf, type OrvoDragSample } from './motion.ts';
import { OrvoPageTurnPhysics, OrvoPageTurnTouch, type OrvoPageTurnRelease } from './physics.ts';

const W = 360;
/**
 * In seconds, as step expects, whereas drag samples are timed in milliseconds.
 */
const FRAME = 1 / 60;

function motion(width = W): OrvoTurnMotion {
  const m = new OrvoTurnMotion();
  // A new motion has width 0, which turns clamping off and would put the end of a turn at 0, so
  // the width has to be set first.
  m.width = width;
  return m;
}

/** Steps frames until the motion reports rest or leaves its settle; answers what the last step said. */
function settle(m: OrvoTurnMotion, limit = 600): boolean {
  // The default limit is 600 frames, or 10 simulated seconds. A curve that never reports being
  // done then fails the test instead of looping forever.
  for (let i = 0; i < limit; i++) {
    const phase = m.phase;
    const rested = m.step(false, FRAME);
    if (m.phase === 'idle' || phase === 'idle') return rested;
  }
  throw new Error('motion did not come to rest');
}

/** A drag to each travel, one sample every `gap` ms. */
function dragged(m: OrvoTurnMotion, travels: number[], gap = 10, forward = true, hasNeighbour = true): void {
  // Starting the drag already records a sample at time 0, so even a single travel gives one pair
  // to measure speed from.
  m.startDrag(forward, hasNeighbour, 0);
  travels.forEach((t, i) => m.drag(t, (i + 1) * gap));
}

describe('_speedOf', () => {
  const s = (...pairs: [number, number][]): OrvoDragSample[] => pairs.map(([at, offset]) => ({ at, offset }));
  // The first pair has weight 1, the second 2, and so on. With equal times the gap is raised to 1
  // ms, so the last pair counts as 20 px/ms and the mean is (1 + 40) / 3. A whole span under 1 ms
  // gives 0, however far the finger moved.
  it.each([
    ['no samples', s(), 0],
    ['one sample', s([0, 10]), 0],
    ['a span under 1 ms', s([0, 0], [0.5, 40], [0.9, 80]), 0],
    ['steady 2 px/ms', s([0, 0], [10, 20], [20, 40]), 2],
    ['equal times count 1 ms apart', s([0, 0], [10, 10], [10, 30]), (1 * 1 + 2 * 20) / 3],
    ['later pairs weigh more', s([0, 0], [10, 10], [20, 40], [30, 100]), (1 * 1 + 2 * 3 + 3 * 6) / 6],
  ])('%s', (_name, samples, speed) => {
    expect(_speedOf(samples)).toBeCloseTo(speed, 12);
  });
});

describe('OrvoTurnMotion dragging', () => {
  it('follows the finger, keeps the latest 5 samples and their speed', () => {
    const m = motion();
    dragged(m, [-10, -20, -30, -40, -50, -60]);
    expect(m.phase).toBe('dragging');
    expect(m.position).toBe(-60);
    // Seven samples were recorded, counting the one from the start of the drag, so the two oldest,
    // 0 and −10, have been dropped.
    expect(m.samples.map((x) => x.offset)).toEqual([-20, -30, -40, -50, -60]);
    expect(m.speed).toBeCloseTo(-1, 12);
  });

  it.each([
    ['clamped to the width', W, -500, -W],
    ['clamped on the other side', W, 900, W],
    ['unclamped with width 0', 0, -500, -500],
  ])('%s', (_name, width, travel, position) => {
    const m = motion(width);
    dragged(m, [travel]);
    expect(m.position).toBe(position);
  });

  // The resisted travel puts the page at about −99 instead of −360. The release is refused before
  // the physics is asked, because a missing neighbour alone rules out landing.
  it('resists without a neighbour: one width of overdrag moves about 0.275 of it, and never lands', () => {
    const m = motion();
    dragged(m, [-W], 10, true, false);
    expect(m.position / -W).toBeCloseTo(0.275, 9);
    expect(m.showing).toBeUndefined();
    expect(m.release(undefined)).toBe(false);
    expect(m.target).toBe(0);
  });

  it('ignores drags and releases when not dragging', () => {
    const m = motion();
    m.drag(-50, 10);
    expect(m.position).toBe(0);
    expect(m.release(undefined)).toBe(false);
    expect(m.phase).toBe('idle');
  });

  it('releases with the drag speed, asking the physics with the touch', () => {
    const seen: OrvoPageTurnRelease[] = [];
    // Keeps the standard decision and only records what it was given.
    class Watching extends OrvoPageTurnPhysics {
      override lands(release: OrvoPageTurnRelease): boolean {
        seen.push(release);
        return super.lands(release);
      }
    }
    const m = motion();
    m.physics = new Watching();
    dragged(m, [-10, -20, -30]);
    const touch = new OrvoPageTurnTouch({ x: 300, y: 10 }, { x: 270, y: 12 }, { x: 270, y: 12 });
    expect(m.release(touch)).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ position: -30, origin: 0, width: W, forward: true, touch });
    // Each pair moves −10 px in 10 ms, or −1 px/ms. The release converts this to px/s, the unit
    // the physics and the settle curve work in.
    expect(seen[0].velocity).toBeCloseTo(-1000, 9);
    expect(m.velocity).toBeCloseTo(-1000, 9);
    expect([m.phase, m.target]).toEqual(['settling', -W]);
  });

  it('a physics with its own lands changes where a release lands', () => {
    class Never extends OrvoPageTurnPhysics {
      override lands(): boolean {
        return false;
      }
    }
    const m = motion();
    m.physics = new Never();
    dragged(m, [-100, -200, -300]);
    // The page is 300 of 360 px along, yet the answer of lands alone decides, so the settle heads
    // back to 0.
    expect(m.release(undefined)).toBe(false);
    expect(m.target).toBe(0);
  });
});

describe('OrvoTurnMotion lifecycle', () => {
  it('idle, dragging, settling, finishing, idle', () => {
    const m = motion();
    const phases: string[] = [m.phase];
    dragged(m, [-40, -80, -120]);
    phases.push(m.phase);
    expect(m.release(undefined)).toBe(true);
    phases.push(m.phase);
    m.step(false, FRAME);
    // Nothing in the motion enters finishing by itself; the caller has to decide the turn with
    // carryOn while the page is held or settling.
    m.carryOn(true);
    phases.push(m.phase);
    // False although the page does come to rest: only the end of a settling phase is reported, not
    // the end of a finishing one.
    expect(settle(m)).toBe(false);
    phases.push(m.phase);
    expect(phases).toEqual(['idle', 'dragging', 'settling', 'finishing', 'idle']);
    expect([m.position, m.velocity, m.leaving, m.simulation]).toEqual([0, 0, undefined, undefined]);
  });

  it('a settle that comes to rest answers true once and lies at its target', () => {
    const m = motion();
    m.turn(true);
    expect([m.phase, m.target, m.position]).toEqual(['settling', -W, 0]);
    expect(settle(m)).toBe(true);
    expect([m.phase, m.position, m.velocity]).toEqual(['idle', -W, 0]);
    // Coming to rest left the phase idle with no simulation, so a further step has nothing to
    // advance. The page stays at −W until the caller moves or resets it.
    expect(m.step(false, FRAME)).toBe(false);
  });

  it('a fallen-back release settles to 0 and rests there', () => {
    const m = motion();
    dragged(m, [-5], 50);
    expect(m.release(undefined)).toBe(false);
    // True means the settle has ended, not that the turn was committed. The caller has to remember
    // what release answered.
    expect(settle(m)).toBe(true);
    expect(m.position).toBe(0);
  });

  it.each([
    ['settling', (m: OrvoTurnMotion) => m.turn(true), true],
    ['finishing', (m: OrvoTurnMotion) => (m.turn(true), m.step(false, FRAME), m.carryOn(true)), false],
  ])('step with instant finishes a %s page in one call', (_name, start, answer) => {
    const m = motion();
    start(m);
    // One millisecond is added to the curve, but instant skips the check for being done and places
    // the page exactly on its target.
    expect(m.step(true, 0.001)).toBe(answer);
    expect(m.phase).toBe('idle');
    expect(m.position).toBe(m.target);
  });

  it('cancel does nothing at rest, and settles a drag back with its speed', () => {
    const m = motion();
    m.cancel();
    expect(m.phase).toBe('idle');
    dragged(m, [-10, -20]);
    m.cancel();
    expect([m.phase, m.target]).toEqual(['settling', 0]);
    // The speed still points toward the next page, so the settle back to 0 starts with the page
    // moving away from its target.
    expect(m.velocity).toBeCloseTo(-1000, 9);
  });

  it('reset returns to rest from any phase', () => {
    const m = motion();
    m.turn(false);
    m.step(false, FRAME);
    // Leaves a running curve and a leaving side in place, so reset has more to clear here than
    // after a plain settle.
    m.carryOn(false);
    m.reset();
    expect([m.phase, m.position, m.velocity, m.target, m.simulationShift, m.origin, m.simulation, m.leaving]).toEqual([
      'idle', 0, 0, 0, 0, 0, undefined, undefined,
    ]);
  });
});

describe('OrvoTurnMotion carryOn', () => {
  // After a committed forward turn the textures have moved one slot, so a page at −100 must be
  // placed at 260 to look unmoved. The same 360 is added to the curve's output, and its clock
  // keeps running, so the movement has no jump in place or speed.
  it('continues the running curve by shifting it after a committed turn', () => {
    const m = motion();
    m.turn(true);
    for (let i = 0; i < 6; i++) m.step(false, FRAME);
    const curve = m.simulation!;
    const before = m.position;
    m.carryOn(true);
    expect(m.simulation).toBe(curve);
    expect(m.position).toBeCloseTo(before + W, 9);
    expect([m.phase, m.target, m.simulationShift, m.leaving]).toEqual(['finishing', 0, W, 'previous']);
    m.step(false, FRAME);
    // Seven frames in total: six before the handover and one after. A restarted clock would give
    // the curve's first frame instead.
    expect(m.position).toBeCloseTo(curve.x(7 * FRAME) + W, 9);
    expect(settle(m)).toBe(false);
    expect(m.position).toBe(0);
  });

  it('starts a new curve when the clamp changed the position', () => {
    const m = motion();
    m.turn(true);
    // Shifting gives 100 + 360 = 460, which is clamped to 360. The old curve plus a shift would no
    // longer pass through that point, so a new one has to start there.
    m.position = 100; // the page lies against the forward turn
    const curve = m.simulation;
    m.carryOn(true);
    expect(m.position).toBe(W);
    expect(m.simulation).not.toBe(curve);
    expect([m.simulationShift, m.simulationTime]).toEqual([0, 0]);
    expect(m.simulation!.x(0)).toBeCloseTo(W, 9);
  });

  it('starts a new curve from a held page, with the drag speed', () => {
    const m = motion();
    dragged(m, [-100, -150, -200]);
    m.carryOn(false);
    expect([m.phase, m.position, m.leaving]).toEqual(['finishing', -200, 'next']);
    // The pairs run at −10, −5 and −5 px/ms with weights 1, 2 and 3, giving −35 / 6. A held page
    // has no curve to continue, so its new one starts from this speed.
    expect(m.velocity).toBeCloseTo((-35 / 6) * 1000, 9);
    expect(m.simulation!.x(0)).toBeCloseTo(-200, 9);
  });

  // A committed turn makes the old page the neighbour on the opposite side, and that is what is
  // still being uncovered. An abandoned turn keeps the slots, so the neighbour already in view
  // stays the leaving one.
  it.each([
    ['committed forward', true, true, 'previous'],
    ['committed backward', false, true, 'next'],
    ['abandoned forward', true, false, 'next'],
    ['abandoned backward', false, false, 'previous'],
  ] as const)('leaves on the side of the turn: %s', (_name, forward, committed, leaving) => {
    const m = motion();
    m.turn(forward);
    m.step(false, FRAME);
    m.carryOn(committed);
    expect(m.leaving).toBe(leaving);
    expect(m.showing).toBe(leaving);
  });

  it('does nothing when idle or already finishing', () => {
    const m = motion();
    m.carryOn(true);
    expect(m.phase).toBe('idle');
    m.turn(true);
    m.step(false, FRAME);
    m.carryOn(true);
    const shift = m.simulationShift;
    // A second shift would move the page by another width, from 360 to 720 in total, so repeated
    // calls must have no effect.
    m.carryOn(true);
    expect(m.simulationShift).toBe(shift);
  });
});

describe('OrvoTurnMotion beginning a turn over a finishing page', () => {
  // Gives a page still on its way to 0 after a committed forward turn, lying right of rest with
  // previous as its leaving side.
  function finishing(): OrvoTurnMotion {
    const m = motion();
    m.turn(true);
    for (let i = 0; i < 10; i++) m.step(false, FRAME);
    m.carryOn(true);
    m.step(false, FRAME);
    return m;
  }

  it('a drag resumes from where the finishing page lies', () => {
    const m = finishing();
    const { position } = m;
    // Without this, resuming from the page could not be told apart from starting at rest.
    expect(position).toBeGreaterThan(0);
    m.startDrag(true, true, 0);
    expect([m.phase, m.position, m.origin, m.leaving, m.velocity]).toEqual(['dragging', position, position, 'previous', 0]);
    // The first sample sits at the resumed position, so the first movement is not measured as a
    // jump from 0.
    expect(m.samples).toEqual([{ at: 0, offset: position }]);
  });

  it('an animated turn resumes with position and velocity', () => {
    const m = finishing();
    const { position, velocity } = m;
    m.turn(true);
    expect(m.simulation!.x(0)).toBeCloseTo(position, 9);
    // Unlike a drag, which sets the velocity to 0, an animated turn carries it into the new curve,
    // so the page does not stop between turns.
    expect(m.simulation!.dx(0)).toBeCloseTo(velocity, 6);
    expect(m.leaving).toBe('previous');
  });

  it('asks the physics with whether the new turn leaves on the same side; a moved start drops the leaving page', () => {
    const asked: boolean[] = [];
    class FromRest extends OrvoPageTurnPhysics {
      override resumeFrom(_position: number, _velocity: number, sameSide: boolean) {
        asked.push(sameSide);
        return { position: 0, velocity: 0 };
      }
    }
    const m = finishing();
    m.physics = new FromRest();
    m.startDrag(false, true, 0); // leaving previous, backward turn leaves previous
    expect(asked).toEqual([true]);
    // The leaving side is kept only if the physics returns the very position the page had. Moved
    // to 0, the page no longer uncovers that neighbour.
    expect([m.position, m.leaving]).toEqual([0, undefined]);
  });

  it('from rest a turn starts at 0 with nothing leaving', () => {
    const m = motion();
    m.startDrag(true, true, 5);
    expect([m.position, m.leaving]).toEqual([0, undefined]);
  });
});

describe('OrvoTurnMotion showing', () => {
  // While finishing, the leaving side wins. During a new turn it wins only while the page lies on
  // the opposite side, which is above 0 for a forward turn and below 0 for a backward one. Exactly
  // 0 counts as neither, so the turn's own neighbour is shown.
  it.each([
    ['forward with a neighbour', { forward: true }, 'next'],
    ['backward with a neighbour', { forward: false }, 'previous'],
    ['no neighbour', { hasNeighbour: false }, undefined],
    ['leaving previous while finishing', { phase: 'finishing', leaving: 'previous' }, 'previous'],
    ['leaving none while finishing', { phase: 'finishing', leaving: 'none' }, undefined],
    ['leaving previous, page on the opposite side of a forward turn', { phase: 'dragging', leaving: 'previous', position: 20 }, 'previous'],
    ['leaving previous, page on the turn side of a forward turn', { phase: 'dragging', leaving: 'previous', position: -20 }, 'next'],
    ['leaving next, page on the opposite side of a backward turn', { phase: 'dragging', forward: false, leaving: 'next', position: -20 }, 'next'],
    ['leaving next at 0 while dragging backward', { phase: 'dragging', forward: false, leaving: 'next', position: 0 }, 'previous'],
  ] as const)('%s', (_name, state, slot) => {
    // The state is written straight into the fields; those not named keep their defaults, which
    // are idle, forward, with a neighbour and at position 0.
    const m = Object.assign(motion(), state);
    expect(m.showing).toBe(slot);
  });
});
