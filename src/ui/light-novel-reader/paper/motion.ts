// How a released page or a leaf flying on its own travels to where it rests:
// a constant when it is already there, a slow smooth run when it moves slowly
// for the distance, braking first when it moves the wrong way, and otherwise
// an overdamped spring (stiffness 260, damping 32.3, mass 1) that never
// overshoots once its start velocity is bounded. The spring is solved in
// closed form here; the engine's spring is its own.
import type { PaperMotion, PaperMotionSample } from './shape.ts';

const STIFFNESS = 260;
const DAMPING = 32.3;
const OMEGA = Math.sqrt(STIFFNESS);

const sample = (done: boolean, velocity: number, position: number): PaperMotionSample => ({ done, velocity, position });

/** The start velocity, cut so that it approaches the target no faster than √260 × the distance. */
export function _boundedVelocity(offset: number, velocity: number): number {
  if (offset === 0) return velocity;
  const toward = -Math.sign(offset) * velocity;
  const cap = OMEGA * Math.abs(offset);
  return toward > cap ? -Math.sign(offset) * cap : velocity;
}

export function springSettle(from: number, velocity: number, to: number): PaperMotion {
  const x0 = from - to;
  const v0 = _boundedVelocity(x0, velocity);
  // Overdamped: x(t) = a·e^(r1·t) + b·e^(r2·t).
  const root = Math.sqrt(DAMPING * DAMPING - 4 * STIFFNESS);
  const r1 = (-DAMPING + root) / 2;
  const r2 = (-DAMPING - root) / 2;
  const a = (v0 - r2 * x0) / (r1 - r2);
  const b = x0 - a;
  return (t) => {
    const e1 = Math.exp(r1 * t);
    const e2 = Math.exp(r2 * t);
    const x = a * e1 + b * e2;
    const v = a * r1 * e1 + b * r2 * e2;
    return sample(Math.abs(x) < 0.5 && Math.abs(v) / OMEGA < 0.5, v, to + x);
  };
}

/** A smooth run from `from` to `to` in 0.2 s, up to 0.38 s from 800 px on. */
export function _unhurried(from: number, to: number): PaperMotion {
  const span = to - from;
  const duration = 0.2 + 0.18 * Math.min(Math.abs(span) / 800, 1);
  return (t) => {
    const u = Math.min(t / duration, 1);
    const e = Math.pow(u, 0.72);
    const position = from + span * e * e * (3 - 2 * e);
    const velocity = u > 0 ? (span * 6 * e * (1 - e) * 0.72 * Math.pow(u, -0.28)) / duration : 0;
    return sample(u >= 1, velocity, position);
  };
}

/** 0.1 s of even braking, then an unhurried run from where the braking ends. */
export function _turnedRound(from: number, velocity: number, to: number): PaperMotion {
  const braked = from + (velocity * 0.1) / 2;
  const rest = _unhurried(braked, to);
  return (t) => {
    if (t >= 0.1) return rest(t - 0.1);
    const q = 1 - t / 0.1;
    return sample(false, velocity * q, braked - (velocity * 0.1 * q * q) / 2);
  };
}

export function _motionOf(from: number, velocity: number, to: number): PaperMotion {
  const e = to - from;
  if (Math.abs(e) < 0.5) {
    const still = sample(true, 0, to);
    return () => still;
  }
  if (velocity * e < 0 && Math.abs(velocity) > 1.2 * Math.abs(e)) return _turnedRound(from, velocity, to);
  if (Math.abs(e) * 1.2 > Math.abs(velocity)) return _unhurried(from, to);
  return springSettle(from, velocity, to);
}

/** The motion others use: the resting position is shown for one more call before the motion reports done. */
export function leafMotion(from: number, velocity: number, to: number): PaperMotion {
  const curve = _motionOf(from, velocity, to);
  let stage: 'moving' | 'arrived' | 'done' = 'moving';
  return (t) => {
    if (stage === 'moving') {
      const s = curve(t);
      if (!s.done) return s;
      stage = 'arrived';
      return sample(false, 0, to);
    }
    stage = 'done';
    return sample(true, 0, to);
  };
}
