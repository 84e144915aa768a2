// The manga detail page and the viewer's own state on it.
import type { ImageRef } from './media.ts';
import type { RateStatus } from './rate.ts';
import type { MangaSerialState } from './serial-state.ts';
import type { WorkCharacterRef, WorkRateStats, WorkRelatedPost, WorkShortReview } from './work-rate.ts';
import type { WorkTagRef } from './work.ts';

export interface MangaCreditRef {
  /** The credit's code, such as "AUTHOR" or "MAGAZINE". */
  readonly role: string;
  readonly name: string;
}

/**
 * Matches the role code exactly, case included, and takes the first hit in list order, so a second
 * credit with the same role is ignored. Gives undefined when no credit has the role, which lets
 * callers chain fallbacks with `??`.
 */
const firstOf = (credits: readonly MangaCreditRef[], role: string) => credits.find((c) => c.role === role)?.name;

export class MangaDetail {
  readonly name: string;
  readonly nameCn: string | undefined;
  readonly nsfw: boolean;
  readonly serialState: MangaSerialState | undefined;
  readonly tags: readonly WorkTagRef[];
  readonly staff: readonly MangaCreditRef[];
  readonly producers: readonly MangaCreditRef[];
  readonly cover: ImageRef | undefined;
  readonly summary: string | undefined;
  readonly publicationDate: Date | undefined;
  readonly publicationEndDate: Date | undefined;

  /**
   * Takes the class's own shape without the two getters, which are derived from `staff` and
   * `producers`. Another getter added to the class has to join the `Omit` list, or every caller
   * would have to supply it. Fields typed with `undefined` are still required keys here, so a
   * caller must pass them explicitly.
   */
  constructor(init: Omit<MangaDetail, 'author' | 'magazine'>) {
    this.name = init.name;
    this.nameCn = init.nameCn;
    this.nsfw = init.nsfw;
    this.serialState = init.serialState;
    this.tags = init.tags;
    this.staff = init.staff;
    this.producers = init.producers;
    this.cover = init.cover;
    this.summary = init.summary;
    this.publicationDate = init.publicationDate;
    this.publicationEndDate = init.publicationEndDate;
  }

  /** The author, else the original work's creator, else the artist, wherever each is listed. */
  get author(): string | undefined {
    // Each role is searched through the whole list before the next is tried, so role priority
    // beats list position: ART_BY "A" followed by ORIGINAL_WORK "B" gives "B". `??` moves on only
    // when the role is absent; a credit with an empty name ends the chain and gives ''.
    return firstOf(this.staff, 'AUTHOR') ?? firstOf(this.staff, 'ORIGINAL_WORK') ?? firstOf(this.staff, 'ART_BY');
  }

  get magazine(): string | undefined {
    // Reads `producers` alone; a MAGAZINE credit listed under `staff` is not found.
    return firstOf(this.producers, 'MAGAZINE');
  }
}

export interface MyMangaRate {
  readonly isSpoiler: boolean;
  readonly score: number | undefined;
  readonly content: string;
  readonly status: RateStatus | undefined;
}

export interface MangaDetailExtras {
  readonly reviews: readonly WorkShortReview[];
  readonly characters: readonly WorkCharacterRef[];
  readonly posts: readonly WorkRelatedPost[];
  readonly stats: WorkRateStats;
}

export interface MangaDetailPage {
  readonly detail: MangaDetail;
  readonly extras: MangaDetailExtras;
  readonly myRate: MyMangaRate | undefined;
  readonly favorited: boolean;
}

export class MangaMyState {
  /**
   * Without an argument this is the state of a viewer with no rate.
   */
  constructor(readonly rate?: MyMangaRate) {}

  /** `clearRate` gives no rate whatever `rate` says; otherwise the given rate, or none. */
  copyWith(changes: { rate?: MyMangaRate; clearRate?: boolean } = {}): MangaMyState {
    return new MangaMyState(changes.clearRate ? undefined : changes.rate);
  }
}
