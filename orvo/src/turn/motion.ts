// The one-dimensional motion of the page being turned: where it lies, how it
// follows a finger, and how it springs to its destination, advanced frame by
// frame by the page-turn controller. Position 0 is the page at rest, −width
// fully turned toward the next page, +width toward the previous one.
import { OrvoPageTurnPhysics, OrvoPageTurnRelease, type OrvoPageTurnTouch } from './physics.ts';
import type { OrvoPageSlot } from './slot.ts';
import type { OrvoSettleCurve } from './spring.ts';

export const orvoTurnMotionPhases = ['idle', 'dragging', 'settling', 'finishing'] as const;
export type OrvoTurnMotionPhase = (typeof orvoTurnMotionPhases)[number];

/** Which neighbour a finishing page is still uncovering. */
export const orvoLeavingSides = ['next', 'previous', 'none'] as const;
export type _Leaving = (typeof orvoLeavingSides)[number];

export interface OrvoDragSample {
  /** Milliseconds. */
  readonly at: number;
  /** Logical px. */
  readonly offset: number;
}

const MAX_SAMPLES = 5;

/** Weighted mean speed of consecutive samples in px/ms, later pairs weighing more. */
export function _speedOf(samples: readonly OrvoDragSample[]): number {
  if (samples.length < 2) return 0;
  if (samples[samples.length - 1].at - samples[0].at < 1) return 0;
  let sum = 0;
  let weights = 0;
  for (let i = 1; i < samples.length; i++) {
    const weight = i;
    sum += (weight * (samples[i].offset - samples[i - 1].offset)) / Math.max(samples[i].at - samples[i - 1].at, 1);
    weights += weight;
  }
  return sum / weights;
}

interface Beginning {
  readonly leaving: _Leaving | undefined;
  readonly position: number;
  readonly velocity: number;
}

export class OrvoTurnMotion {
  physics: OrvoPageTurnPhysics = OrvoPageTurnPhysics.standard;
  /** Page width; 0 disables clamping. */
  width = 0;
  phase: OrvoTurnMotionPhase = 'idle';
  /** Direction of the current or last turn. */
  forward = true;
  /** The page on the turn's side exists; without it a drag resists and never lands. */
  hasNeighbour = true;
  position = 0;
  /** Px/s. */
  velocity = 0;
  /** Where the running settle ends. */
  target = 0;
  simulation: OrvoSettleCurve | undefined = undefined;
  /** Seconds since the simulation started. */
  simulationTime = 0;
  /** Added to the simulation's position. */
  simulationShift = 0;
  samples: OrvoDragSample[] = [];
  /** Px/ms. */
  speed = 0;
  /** Position where the drag started. */
  origin = 0;
  leaving: _Leaving | undefined = undefined;

  private clamp(position: number): number {
    return this.width > 0 ? Math.min(this.width, Math.max(-this.width, position)) : position;
  }

  /** Where a new turn begins: from a finishing page that is still uncovering a neighbour, else from rest. */
  _beginning(forward: boolean, hasNeighbour: boolean): Beginning {
    if (this.phase === 'finishing' && this.leaving !== undefined) {
      const side: _Leaving = hasNeighbour ? (forward ? 'next' : 'previous') : 'none';
      const resumed = this.physics.resumeFrom(this.position, this.velocity, side === this.leaving);
      return {
        leaving: resumed.position === this.position ? this.leaving : undefined,
        position: resumed.position,
        velocity: resumed.velocity,
      };
    }
    return { leaving: undefined, position: 0, velocity: 0 };
  }

  startDrag(forward: boolean, hasNeighbour: boolean, timeMs: number): void {
    const begin = this._beginning(forward, hasNeighbour);
    this.phase = 'dragging';
    this.forward = forward;
    this.hasNeighbour = hasNeighbour;
    this.position = begin.position;
    this.origin = begin.position;
    this.leaving = begin.leaving;
    this.velocity = 0;
    this.simulation = undefined;
    this.simulationShift = 0;
    this.samples = [{ at: timeMs, offset: begin.position }];
    this.speed = 0;
  }

  drag(travel: number, timeMs: number): void {
    if (this.phase !== 'dragging') return;
    const moved = this.hasNeighbour ? travel : this.physics.resist(travel, this.width);
    this.position = this.clamp(this.origin + moved);
    this.samples.push({ at: timeMs, offset: this.position });
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
    this.speed = _speedOf(this.samples);
  }

  /** Lets go of the page; answers whether the turn lands. */
  release(touch: OrvoPageTurnTouch | undefined): boolean {
    if (this.phase !== 'dragging') return false;
    this.velocity = this.speed * 1000;
    const landed =
      this.hasNeighbour &&
      this.physics.lands(new OrvoPageTurnRelease(this.position, this.origin, this.velocity, this.width, this.forward, touch));
    this._settleTo(landed ? this.turnedPosition(this.forward) : 0);
    return landed;
  }

  cancel(): void {
    if (this.phase === 'idle' && this.position === 0) return;
    if (this.phase === 'dragging') this.velocity = this.speed * 1000;
    this._settleTo(0);
  }

  /** The animated turn. */
  turn(forward: boolean): void {
    if (this.phase === 'idle' || this.phase === 'finishing') {
      const begin = this._beginning(forward, true);
      this.leaving = begin.leaving;
      this.position = begin.position;
      this.velocity = begin.velocity;
    }
    this.forward = forward;
    this.hasNeighbour = true;
    this._settleTo(this.turnedPosition(forward));
  }

  private turnedPosition(forward: boolean): number {
    return forward ? -this.width : this.width;
  }

  _settleTo(target: number): void {
    this.target = target;
    this.phase = 'settling';
    this.simulation = this.physics.settle(this.position, target, this.velocity);
    this.simulationTime = 0;
    this.simulationShift = 0;
    this.origin = 0;
  }

  /**
   * The turn is decided: the page springs to rest at 0. After a committed turn
   * the textures have moved one slot, so the same place on screen is the
   * position shifted by a width.
   */
  carryOn(committed: boolean): void {
    if (this.phase === 'idle' || this.phase === 'finishing') return;
    const shift = committed ? (this.forward ? this.width : -this.width) : 0;
    const shifted = this.position + shift;
    const next = this.clamp(shifted);
    const showing = this.showing;
    if (committed) this.leaving = this.forward ? 'previous' : 'next';
    else this.leaving = showing === 'next' ? 'next' : showing === 'previous' ? 'previous' : 'none';
    if (this.phase !== 'settling' || !this.simulation || next !== shifted) {
      if (this.phase === 'dragging') this.velocity = this.speed * 1000;
      this.simulation = this.physics.settle(next, 0, this.velocity);
      this.simulationTime = 0;
      this.simulationShift = 0;
    } else {
      // The running curve continues where it is, only moved by the shift.
      this.simulationShift += shift;
    }
    this.position = next;
    this.target = 0;
    this.origin = 0;
    this.phase = 'finishing';
  }

  /** Advances the settle by `dt` seconds; answers true when a settling turn has just come to rest. */
  step(instant: boolean, dt: number): boolean {
    if ((this.phase !== 'settling' && this.phase !== 'finishing') || !this.simulation) return false;
    this.simulationTime += dt;
    this.position = this.simulation.x(this.simulationTime) + this.simulationShift;
    this.velocity = this.simulation.dx(this.simulationTime);
    if (!instant && !this.simulation.isDone(this.simulationTime)) return false;
    const was = this.phase;
    this.finish();
    return was === 'settling';
  }

  finish(): void {
    this.position = this.target;
    this.velocity = 0;
    this.phase = 'idle';
    this.simulation = undefined;
    this.simulationShift = 0;
    if (this.position === 0) this.leaving = undefined;
  }

  reset(): void {
    this.phase = 'idle';
    this.position = 0;
    this.velocity = 0;
    this.target = 0;
    this.simulationShift = 0;
    this.origin = 0;
    this.simulation = undefined;
    this.leaving = undefined;
  }

  /** The neighbour texture the frame reveals. */
  get showing(): OrvoPageSlot | undefined {
    const opposite = this.forward ? this.position > 0 : this.position < 0;
    if (this.leaving !== undefined && (this.phase === 'finishing' || opposite)) {
      return this.leaving === 'none' ? undefined : this.leaving;
    }
    if (!this.hasNeighbour) return undefined;
    return this.forward ? 'next' : 'previous';
  }
}
