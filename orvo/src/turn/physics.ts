// The replaceable part of a page turn: how far the finger travelled, how an
// overdrag resists, whether a release lands, and the curve the page settles
// on. Every physics object carries the default values below; a subclass
// changes behaviour by overriding operations, which read these fields.
import { OrvoSpring, _SpringSettle, type OrvoSettleCurve } from './spring.ts';

/** A point in the turn view's local coordinates. */
export interface OrvoTurnOffset {
  readonly x: number;
  readonly y: number;
}

/** The finger's points of one drag. */
export class OrvoPageTurnTouch {
  constructor(
    /** Where the drag began. */
    readonly start: OrvoTurnOffset,
    /** The latest drag offset. */
    readonly position: OrvoTurnOffset,
    /** The offset that reached furthest in the turn's direction. */
    readonly extreme: OrvoTurnOffset,
  ) {}
}

/** What `lands` decides from. */
export class OrvoPageTurnRelease {
  constructor(
    /** The page position at release. */
    readonly position: number,
    /** The position the drag started from. */
    readonly origin: number,
    /** Px/s, signed like the position. */
    readonly velocity: number,
    readonly width: number,
    /** The turn goes toward the next page. */
    readonly forward: boolean,
    readonly touch: OrvoPageTurnTouch | undefined,
  ) {}
}

/** Where a new turn starts from while a page is still finishing. */
export interface OrvoTurnResume {
  readonly position: number;
  readonly velocity: number;
}

export class OrvoPageTurnPhysics {
  /** The settling spring (mass 1). */
  readonly spring = new OrvoSpring(180, 27);
  /** Projected travel (px) beyond which a release lands; also the largest speed (px/s) against the turn that still lands. */
  readonly landingDistance = 50.0;
  /** Release speed (px/s) beyond which a release lands. */
  readonly landingSpeed = 400.0;
  /** How far ahead (ms) the release speed is projected. */
  readonly projection = 150;
  /** Share of the page width that overdrag approaches at most. */
  readonly resistance = 0.55;

  /** The default physics, which the motion starts with. */
  static readonly standard: OrvoPageTurnPhysics = Object.freeze(new OrvoPageTurnPhysics());

  /** Signed horizontal travel of the finger; vertical movement is ignored. */
  travelAcross(start: OrvoTurnOffset, current: OrvoTurnOffset): number {
    return current.x - start.x;
  }

  /** The damped displacement of an overdrag: grows with it and never reaches `resistance` × extent. */
  resist(overdrag: number, extent: number): number {
    if (overdrag === 0 || extent <= 0) return 0;
    return Math.sign(overdrag) * extent * this.resistance * (1 - 1 / (Math.abs(overdrag) / extent + 1));
  }

  /** Whether a release completes the turn. */
  lands(release: OrvoPageTurnRelease): boolean {
    const direction = release.forward ? -1 : 1;
    const travel = release.position - release.origin;
    if (travel * direction < 0 || release.velocity * direction < -this.landingDistance) return false;
    const projected = travel + release.velocity * (this.projection / 1000);
    if (Math.abs(projected) > this.landingDistance) return true;
    return Math.abs(release.velocity) > this.landingSpeed;
  }

  settle(from: number, to: number, velocity: number): OrvoSettleCurve {
    return new _SpringSettle(this.spring, from, velocity, to);
  }

  /** Where a new turn starts while a page finishes; `sameSide` when it leaves on the side the finishing one does. */
  resumeFrom(position: number, velocity: number, sameSide: boolean): OrvoTurnResume {
    void sameSide;
    return { position, velocity };
  }
}
