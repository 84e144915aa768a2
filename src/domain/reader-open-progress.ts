// How far opening a light-novel volume has come.

export type ReaderOpenPhase = 'preparing' | 'downloading' | 'opening';
export const ReaderOpenPhase = { values: ['preparing', 'downloading', 'opening'] as const satisfies readonly ReaderOpenPhase[] };

export class ReaderOpenProgress {
  constructor(
    readonly phase: ReaderOpenPhase,
    /** Bytes received while downloading; 0 in the other phases. */
    readonly done: number,
    readonly total?: number,
  ) {}

  /** done / total within 0..1 while downloading a known, non-zero size; none otherwise. */
  get fraction(): number | undefined {
    if (this.phase !== 'downloading' || this.total === undefined || !(this.total > 0)) return undefined;
    return Math.min(Math.max(this.done / this.total, 0), 1);
  }
}
