// The records of the paper effect's book of leaves: a leaf with its curl
// state and its own mesh buffers, how its turned value is tied to the frame
// (a pace), its own flight toward a side, the finger's hold on it, and the
// viewer's eye for the perspective.
import type { OrvoTurnOffset } from '@kestro/orvo/turn';
import { MESH_FLOATS, type Curl } from './curl.ts';
import type { LeafShape, PaperMotion } from './shape.ts';

/** 0: lying flat on the right; 1: lying turned over on the left. */
export type LeafSide = 0 | 1;

/** How a leaf's turned value is tied to the frame; a finger pace has no side. */
export interface Pace {
  readonly side: LeafSide | undefined;
  /** The frame's turned value when the pace began. */
  readonly startFraction: number;
  /** The leaf's turned value then; for a finger pace the depth shown then. */
  readonly startTurned: number;
  /** Finger paces only: the soft start of a drag begun on a resting page. */
  readonly catchUp: boolean;
}

/** The catch-up of a page lagging behind the finger. */
export interface Coming {
  /** Px the page lagged behind the finger when the catch-up began. */
  readonly gap: number;
  readonly leanGap: number;
  elapsed: number;
}

/** The finger's hold on a leaf. */
export interface Held {
  readonly start: OrvoTurnOffset;
  /** Lean at the anchor height. */
  readonly leanAt: number;
  readonly anchorY: number;
  /** The lean a half-turned leaf had when it was caught, else 0. */
  readonly baseLean: number;
  fingerY: number;
  /** The lean the finger asks for. */
  lean: number;
  /** The drag has moved 24 px in the turn's direction. */
  committed: boolean;
  coming: Coming | undefined;
  /** The frame is no longer held. */
  released: boolean;
}

export class Curled {
  /** Tilt of the fold line, relative to the height. */
  lean = 0;
  /** The side the leaf heads for; undefined while the finger holds it. */
  side: LeafSide | undefined = undefined;
  pace: Pace | undefined = undefined;
  held: Held | undefined = undefined;
  /** This frame's curl. */
  curl: Curl | undefined = undefined;
}

/** A leaf's own motion toward a side, in turned units. */
export interface Flight {
  readonly motion: PaperMotion;
  readonly side: LeafSide;
  /** The turned value when the flight began. */
  readonly start: number;
  elapsed: number;
}

export class Leaf {
  readonly curled = new Curled();
  /** Turned units per second. */
  speed = 0;
  flight: Flight | undefined = undefined;
  /** 96 rows × 64 columns × (x, y, z), rewritten in place every frame. */
  readonly positions = new Float32Array(MESH_FLOATS);
  readonly normals = new Float32Array(MESH_FLOATS);

  constructor(
    readonly shape: LeafShape,
    /** Page index of the leaf's own page; the book is ordered by it. */
    readonly index: number,
    /** 0 .. 1. */
    public turned: number,
  ) {}
}

/** The viewer's eye for the perspective: above the page's middle at 2.4 × its longer side. */
export class PaperView {
  private constructor(
    readonly width: number,
    readonly height: number,
    readonly eyeHeight: number,
  ) {}

  static of(width: number, height: number): PaperView {
    return new PaperView(width, height, eyeHeight(width, height));
  }
}

export function eyeHeight(width: number, height: number): number {
  return Math.max(width, height) * 2.4;
}
