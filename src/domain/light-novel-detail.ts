// The light-novel series and volume detail pages.
import type { LightNovelReadingEntry, LightNovelReadingProgress } from './light-novel-reading-progress.ts';
import type { ImageRef } from './media.ts';
import type { RateStatus } from './rate.ts';
import type { LightNovelSerialState } from './serial-state.ts';
import type { WorkCharacterRef, WorkRateStats, WorkRelatedPost, WorkShortReview } from './work-rate.ts';
import type { DatePrecision, WorkTagRef } from './work.ts';

export interface LightNovelPersonRef {
  readonly id: number;
  /** The credit code, such as "AUTHOR". */
  readonly role: string;
  /** The translated name when there is a non-empty one, else the name. */
  readonly name: string;
}

export interface LightNovelProducerRef {
  readonly id: number;
  readonly role: string;
  readonly name: string;
}

export interface LightNovelVolumeRef {
  readonly id: number;
  readonly name: string;
  /** The Chinese name, where the list carries it. */
  readonly nameCn?: string;
  readonly extra: boolean;
  /** The volume can be read in the app. */
  readonly readable: boolean;
  readonly label: string | undefined;
  readonly cover: ImageRef | undefined;
  /** Only the series page gives it. */
  readonly publicationDate: Date | undefined;
}

/** The Chinese name when not empty, else the name. */
export function volumeDisplayName(volume: Pick<LightNovelVolumeRef, 'name' | 'nameCn'>): string {
  return volume.nameCn !== undefined && volume.nameCn !== '' ? volume.nameCn : volume.name;
}

export interface LightNovelRelationRef {
  /** The server's relation text as sent, such as "SEQUEL". */
  readonly relation: string;
  readonly id: number;
  readonly title: string;
  readonly nsfw: boolean;
  readonly cover: ImageRef | undefined;
}

export class LightNovelDetail {
  readonly id: number;
  readonly name: string;
  readonly nameCn: string | undefined;
  readonly nsfw: boolean;
  readonly serialState: LightNovelSerialState | undefined;
  readonly otherNames: readonly string[];
  readonly people: readonly LightNovelPersonRef[];
  readonly producers: readonly LightNovelProducerRef[];
  readonly tags: readonly WorkTagRef[];
  readonly volumes: readonly LightNovelVolumeRef[];
  readonly relations: readonly LightNovelRelationRef[];
  readonly cover: ImageRef | undefined;
  readonly summary: string | undefined;
  readonly publicationDate: Date | undefined;
  readonly publicationDatePrecision: DatePrecision;

  constructor(init: Omit<LightNovelDetail, 'author'>) {
    this.id = init.id;
    this.name = init.name;
    this.nameCn = init.nameCn;
    this.nsfw = init.nsfw;
    this.serialState = init.serialState;
    this.otherNames = init.otherNames;
    this.people = init.people;
    this.producers = init.producers;
    this.tags = init.tags;
    this.volumes = init.volumes;
    this.relations = init.relations;
    this.cover = init.cover;
    this.summary = init.summary;
    this.publicationDate = init.publicationDate;
    this.publicationDatePrecision = init.publicationDatePrecision;
  }

  /** The first person credited exactly "AUTHOR". */
  get author(): string | undefined {
    return this.people.find((p) => p.role === 'AUTHOR')?.name;
  }
}

export interface MyLightNovelRate {
  readonly isSpoiler: boolean;
  readonly score: number | undefined;
  readonly content: string;
  readonly status: RateStatus | undefined;
}

export interface LightNovelDetailExtras {
  readonly reviews: readonly WorkShortReview[];
  readonly characters: readonly WorkCharacterRef[];
  readonly posts: readonly WorkRelatedPost[];
  readonly stats: WorkRateStats;
}

export interface LightNovelDetailPage {
  readonly detail: LightNovelDetail;
  readonly extras: LightNovelDetailExtras;
  readonly myRate: MyLightNovelRate | undefined;
  readonly favorited: boolean;
  readonly progress: LightNovelReadingProgress;
}

export interface LightNovelVolumeSeriesRef {
  readonly id: number;
  readonly name: string;
  readonly nameCn: string | undefined;
  readonly nsfw: boolean;
  /** In the server's order, without publication dates. */
  readonly volumes: readonly LightNovelVolumeRef[];
}

export class LightNovelVolumeDetail {
  readonly id: number;
  readonly name: string;
  readonly nameCn: string | undefined;
  readonly label: string | undefined;
  readonly extra: boolean;
  readonly readable: boolean;
  readonly series: LightNovelVolumeSeriesRef;
  readonly cover: ImageRef | undefined;
  readonly summary: string | undefined;
  readonly isbn: string | undefined;
  readonly pages: number | undefined;
  readonly priceAmount: number | undefined;
  readonly priceCurrency: string | undefined;
  readonly publicationDate: Date | undefined;
  readonly publicationDatePrecision: DatePrecision;

  constructor(init: Omit<LightNovelVolumeDetail, 'index' | 'next'>) {
    this.id = init.id;
    this.name = init.name;
    this.nameCn = init.nameCn;
    this.label = init.label;
    this.extra = init.extra;
    this.readable = init.readable;
    this.series = init.series;
    this.cover = init.cover;
    this.summary = init.summary;
    this.isbn = init.isbn;
    this.pages = init.pages;
    this.priceAmount = init.priceAmount;
    this.priceCurrency = init.priceCurrency;
    this.publicationDate = init.publicationDate;
    this.publicationDatePrecision = init.publicationDatePrecision;
  }

  /** Where this volume stands in its series list; -1 when the list lacks it. */
  get index(): number {
    return this.series.volumes.findIndex((v) => v.id === this.id);
  }

  /** The volume after this one; none for the last or for one the list lacks. */
  get next(): LightNovelVolumeRef | undefined {
    const i = this.index;
    return i >= 0 && i < this.series.volumes.length - 1 ? this.series.volumes[i + 1] : undefined;
  }
}

/** Volume ratings have no status. */
export interface MyLightNovelVolumeRate {
  readonly isSpoiler: boolean;
  readonly score: number | undefined;
  readonly content: string;
}

export interface LightNovelVolumeDetailPage {
  readonly detail: LightNovelVolumeDetail;
  readonly myRate: MyLightNovelVolumeRate | undefined;
  readonly progress: LightNovelReadingEntry | undefined;
}
