// The settling curve of a page: a damped spring of mass 1 pulled from its
// start toward the target. Written here because the motion libraries' springs
// end on their own rest thresholds and do not bound the start velocity, and
// the landing and chaining of turns depend on both.

/** Stiffness and damping of a settle spring (mass 1). */
export class OrvoSpring {
  constructor(
    readonly stiffness: number,
    readonly damping: number,
  ) {}
}

/** A curve of position and velocity over time in seconds, and when it has come to rest. */
export interface OrvoSettleCurve {
  x(time: number): number;
  dx(time: number): number;
  isDone(time: number): boolean;
}

/** The three solutions of x'' + c x' + k x = 0 from x(0) = x0, x'(0) = v0. */
export class OrvoDampedSpring {
  private readonly position: (t: number) => number;
  private readonly velocity: (t: number) => number;
  readonly kind: 'critical' | 'underdamped' | 'overdamped';

  constructor(spring: OrvoSpring, x0: number, v0: number) {
    const { stiffness: k, damping: c } = spring;
    const discriminant = c * c - 4 * k;
    if (discriminant === 0) {
      this.kind = 'critical';
      const r = -c / 2;
      const c1 = x0;
      const c2 = v0 - r * c1;
      this.position = (t) => (c1 + c2 * t) * Math.exp(r * t);
      this.velocity = (t) => {
        const power = Math.exp(r * t);
        return r * (c1 + c2 * t) * power + c2 * power;
      };
    } else if (discriminant > 0) {
      this.kind = 'overdamped';
      const root = Math.sqrt(discriminant);
      const r1 = (-c - root) / 2;
      const r2 = (-c + root) / 2;
      const c2 = (v0 - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this.position = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this.velocity = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      this.kind = 'underdamped';
      const w = Math.sqrt(4 * k - c * c) / 2;
      const r = -c / 2;
      const c1 = x0;
      const c2 = (v0 - r * x0) / w;
      this.position = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
      this.velocity = (t) => {
        const power = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return power * (c2 * w * cos - c1 * w * sin) + r * power * (c2 * sin + c1 * cos);
      };
    }
  }

  x(time: number): number {
    return this.position(time);
  }

  dx(time: number): number {
    return this.velocity(time);
  }
}

/** Tolerances the settle curve is built with. */
export interface OrvoSettleTolerance {
  readonly distance: number;
  readonly time: number;
  readonly velocity: number;
}

/**
 * The default settle from `from` toward `to`: the spring's displacement plus
 * the target. A start velocity toward the target faster than the distance
 * times ω is cut to that, so a hard fling does not make the page overshoot.
 */
export class _SpringSettle implements OrvoSettleCurve {
  readonly omega: number;
  readonly startVelocity: number;
  readonly tolerance: OrvoSettleTolerance = { distance: 0.001, time: 0.001, velocity: 0.001 };
  private readonly simulation: OrvoDampedSpring;

  constructor(
    readonly spring: OrvoSpring,
    readonly from: number,
    velocity: number,
    readonly to: number,
  ) {
    this.omega = Math.sqrt(spring.stiffness);
    const d = from - to;
    this.startVelocity = _SpringSettle._boundedVelocity(d, velocity, this.omega);
    this.simulation = new OrvoDampedSpring(spring, d, this.startVelocity);
  }

  static _boundedVelocity(displacement: number, velocity: number, omega: number): number {
    if (displacement === 0) return velocity;
    const toward = -Math.sign(displacement);
    const limit = Math.abs(displacement) * omega;
    return toward * velocity > limit ? toward * limit : velocity;
  }

  x(time: number): number {
    return this.to + this.simulation.x(time);
  }

  dx(time: number): number {
    return this.simulation.dx(time);
  }

  isDone(time: number): boolean {
    return Math.abs(this.simulation.x(time)) < 0.5 && Math.abs(this.simulation.dx(time)) / this.omega < 0.5;
  }
}
