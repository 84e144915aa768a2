// What every part of the paper effect shares: the page a leaf is cut from and
// the samples its motions give.

/** A leaf's page: x from `left` (the spine, always 0) across `width`, y down across `height`, in px. */
export class LeafShape {
  readonly left = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LeafShape && other.width === this.width && other.height === this.height;
  }

  get hashCode(): number {
    let h = 17;
    for (const value of [0.0, this.width, this.height]) h = (Math.imul(h, 37) + Math.round(value * 1000)) | 0;
    return h;
  }
}

/** Where a motion is at one time: whether it is over, its velocity per second and its position. */
export interface PaperMotionSample {
  readonly done: boolean;
  readonly velocity: number;
  readonly position: number;
}

/** Elapsed seconds to a sample. */
export type PaperMotion = (t: number) => PaperMotionSample;
