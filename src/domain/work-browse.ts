// What the works tab shows: cards of the three work kinds, recommendation
// sections and batches, the home rails, and the ranking pages.
import type { LightNovelSerialState, MangaSerialState } from './serial-state.ts';
import type { DatePrecision, WorkRef } from './work.ts';

export class GalgameCard {
  constructor(
    /** Kind galgame; the byline is the producer. */
    readonly work: WorkRef,
    readonly releaseDate: Date | undefined,
    readonly releaseDatePrecision: DatePrecision,
    readonly releaseDateTbd: boolean,
  ) {}
}

export class MangaCard {
  constructor(
    readonly work: WorkRef,
    readonly serialState: MangaSerialState | undefined,
    readonly latestChapterAt: Date | undefined,
  ) {}
}

export class NovelCard {
  constructor(
    readonly work: WorkRef,
    readonly serialState: LightNovelSerialState | undefined,
    readonly author: string | undefined,
    readonly bunko: string | undefined,
  ) {}
}

export type WorkCard = GalgameCard | MangaCard | NovelCard;

export type RecommendKind = 'grid' | 'rail' | 'feature';
export const RecommendKind = { values: ['grid', 'rail', 'feature'] as const satisfies readonly RecommendKind[] };

export class RecommendItem<T extends WorkCard> {
  constructor(
    readonly card: T,
    /** The intro line of a galgame, the summary line of a manga or light novel. */
    readonly text: string | undefined,
  ) {}
}

export class RecommendSection<T extends WorkCard> {
  readonly id: string;
  readonly kind: RecommendKind;
  readonly items: readonly RecommendItem<T>[];
  readonly title: string | undefined;
  /** Galgames only: the name of the server's reason. */
  readonly reason: string | undefined;
  readonly genre: string | undefined;
  readonly bunkoId: number | undefined;

  constructor(init: {
    id: string;
    kind: RecommendKind;
    items: readonly RecommendItem<T>[];
    title?: string;
    reason?: string;
    genre?: string;
    bunkoId?: number;
  }) {
    this.id = init.id;
    this.kind = init.kind;
    this.items = init.items;
    this.title = init.title;
    this.reason = init.reason;
    this.genre = init.genre;
    this.bunkoId = init.bunkoId;
  }
}

export class RecommendBatch<T extends WorkCard> {
  constructor(
    readonly sections: readonly RecommendSection<T>[],
    readonly step: number,
    readonly hasMore: boolean,
  ) {}
}

export class GalgameHome {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly thisMonth: readonly GalgameCard[],
    readonly lastMonth: readonly GalgameCard[],
  ) {}
}

export class MangaHome {
  constructor(
    readonly updated: readonly MangaCard[],
    readonly hot: readonly MangaCard[],
    readonly finished: readonly MangaCard[],
    readonly acclaimed: readonly MangaCard[],
  ) {}
}

export class NovelHome {
  constructor(
    readonly hot: readonly NovelCard[],
    readonly finished: readonly NovelCard[],
  ) {}
}

/** The manga ranking pages; the member name is the route word. */
export type MangaRankingKind = 'popular' | 'finished' | 'acclaimed';
export const MangaRankingKind = { values: ['popular', 'finished', 'acclaimed'] as const satisfies readonly MangaRankingKind[] };

export type NovelRankingKind = 'popular' | 'finished';
export const NovelRankingKind = { values: ['popular', 'finished'] as const satisfies readonly NovelRankingKind[] };
