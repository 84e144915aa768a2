import type { WorkKind } from './work.ts';

export type RateKind = 'galgame' | 'lightNovel' | 'lightNovelVolume' | 'manga';
export const RateKind = {
  values: ['galgame', 'lightNovel', 'lightNovelVolume', 'manga'] as const satisfies readonly RateKind[],
  /** The kind of work a rating of this kind belongs to. */
  workKind(kind: RateKind): WorkKind {
    return kind === 'lightNovelVolume' ? 'lightNovel' : kind;
  },
};

export type RateStatus = 'plan' | 'going' | 'completed' | 'onHold' | 'dropped';
export const RateStatus = {
  values: ['plan', 'going', 'completed', 'onHold', 'dropped'] as const satisfies readonly RateStatus[],
};

/** One dimension score of a rating. */
export class RateDim {
  constructor(
    readonly key: string,
    readonly score: number,
  ) {}
}
