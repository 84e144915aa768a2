import type { Row } from '../store/table.ts';
import type { CatalogueDetails } from './entity-details.ts';

/**
 * The catalogue's rows. Dates are written in the frame of the seed's
 * reference month (`REFERENCE_MONTH`); the store shifts them to the site
 * clock's month when it answers. Calendar dates are "YYYY-MM-DD" text with
 * a day of at most 28, so that a shift by whole months keeps every date and
 * every order; instants are epoch milliseconds.
 */
export const REFERENCE_MONTH = { year: 2025, month: 6 } as const;

export type ImageKind = 'cover' | 'chapter-cover' | 'portrait' | 'logo' | 'screenshot' | 'upload';

export interface ImageRow extends Row {
  readonly kind: ImageKind;
  readonly width: number;
  readonly height: number;
  /** Seed of the drawing: colours and shapes. */
  readonly art: number;
  /** Digits drawn on the image. */
  readonly label: string;
  /** Sent with its stored path only: no size, thumb hash or content levels. */
  readonly partial: boolean;
  readonly nsfw: boolean;
  readonly sexual: number;
  readonly violence: number;
  /** An image a user uploaded: its bytes are served as they came from this stored path. */
  readonly upload?: { readonly path: string; readonly mediaType: string };
}

export interface TagRow extends Row {
  readonly name: string;
  readonly group: string;
}

export interface ImprintRow extends Row {
  readonly name: string;
}

export interface PersonRow extends Row {
  readonly name: string;
  readonly transName: string | null;
  readonly portraitId: number | null;
}

export interface ProducerRow extends Row {
  readonly name: string;
  readonly logoId: number | null;
}

export interface CharacterRow extends Row {
  readonly name: string;
  readonly transName: string | null;
  readonly imageId: number | null;
  /** Voice actors: person ids. */
  readonly actorIds: readonly number[];
}

export type ReleasePrecision = 'DAY' | 'MONTH' | 'YEAR';

export interface GalgameRow extends Row {
  readonly originTitle: string;
  readonly transTitle: string | null;
  readonly aliases: readonly string[];
  readonly nsfw: boolean;
  readonly originIntro: string | null;
  readonly transIntro: string | null;
  /** Null while the date is to be announced. */
  readonly releaseDate: string | null;
  readonly releaseDatePrecision: ReleasePrecision | null;
  readonly releaseDateTbd: boolean;
  readonly releaseDateTbdNote: string | null;
  readonly devStatus: 'CANCELLED' | 'IN_DEVELOPMENT' | 'RELEASED';
  readonly platforms: readonly string[];
  readonly engine: string | null;
  readonly originLang: string;
  readonly coverId: number | null;
  readonly tagIds: readonly number[];
  readonly staff: readonly { readonly personId: number; readonly role: string }[];
  readonly producers: readonly { readonly producerId: number; readonly role: 'DEVELOPER' | 'LOCALIZER' | 'PUBLISHER' }[];
  readonly prices: readonly { readonly version: string; readonly amount: number; readonly currency: string; readonly taxIncluded: boolean }[];
  readonly relations: readonly { readonly targetId: number; readonly relation: string }[];
  readonly characterIds: readonly number[];
  readonly createdAt: number;
  readonly revisedAt: number;
  readonly views: number;
}

export type SerialStatus = 'SERIALIZING' | 'FINISHED' | 'PAUSED' | 'ABANDONED';

export interface MangaRow extends Row {
  readonly name: string;
  readonly nameCn: string | null;
  readonly otherNames: readonly string[];
  readonly nsfw: boolean;
  readonly readingMode: 'PAGED_LTR' | 'PAGED_RTL' | 'WEBTOON';
  readonly serialStatus: SerialStatus;
  readonly summary: string | null;
  readonly summaryCn: string | null;
  readonly publicationDate: string | null;
  readonly publicationEndDate: string | null;
  /** False for a work announced but not out yet. */
  readonly released: boolean;
  readonly coverId: number | null;
  readonly tagIds: readonly number[];
  readonly genres: readonly string[];
  readonly audience: 'JOSEI' | 'SEINEN' | 'SHOJO' | 'SHONEN';
  readonly region: 'CN' | 'JP' | 'KR' | 'OTHER';
  readonly staff: readonly { readonly personId: number; readonly code: string }[];
  readonly producerIds: readonly number[];
  readonly characterIds: readonly number[];
  readonly heat: number;
  /** Rank in the outside catalogue; null when unranked. */
  readonly rank: number | null;
  readonly views: number;
}

export type ChapterType = 'EXTRA' | 'ONESHOT' | 'SERIALIZATION' | 'VOLUME';

export interface ChapterRow extends Row {
  readonly mangaId: number;
  readonly chapterType: ChapterType;
  readonly chapterNumber: string | null;
  readonly volumeNumber: number | null;
  readonly title: string | null;
  readonly ordinal: number;
  readonly pageCount: number;
  readonly createdAt: number;
  readonly guestReadable: boolean;
  readonly coverId: number | null;
}

export interface PageRow extends Row {
  readonly chapterId: number;
  readonly pageNumber: number;
  readonly width: number;
  readonly height: number;
  readonly art: number;
}

export interface LightNovelRow extends Row {
  readonly name: string;
  readonly nameCn: string | null;
  readonly otherNames: readonly string[];
  readonly nsfw: boolean;
  readonly summary: string | null;
  readonly summaryCn: string | null;
  readonly novelStatus: SerialStatus;
  readonly publicationDate: string | null;
  readonly publicationDatePrecision: ReleasePrecision | null;
  readonly coverId: number | null;
  readonly tagIds: readonly number[];
  readonly genres: readonly string[];
  readonly imprintId: number | null;
  readonly people: readonly { readonly personId: number; readonly code: string }[];
  readonly producerIds: readonly number[];
  readonly characterIds: readonly number[];
  readonly relations: readonly { readonly targetId: number; readonly relation: string }[];
  readonly createdAt: number;
  readonly views: number;
  readonly downloads: number;
  readonly reads: number;
}

export interface VolumeRow extends Row {
  readonly novelId: number;
  readonly ordinal: number;
  readonly label: string | null;
  readonly extra: boolean;
  readonly name: string;
  readonly nameCn: string | null;
  readonly summary: string | null;
  readonly isbn: string | null;
  readonly pages: number | null;
  readonly priceAmount: number | null;
  readonly priceCurrency: string | null;
  readonly publicationDate: string | null;
  readonly publicationDatePrecision: ReleasePrecision | null;
  readonly readable: boolean;
  readonly collection: boolean;
  readonly coverId: number | null;
}

export interface CatalogueSeed {
  readonly images: readonly ImageRow[];
  readonly tags: readonly TagRow[];
  readonly imprints: readonly ImprintRow[];
  readonly people: readonly PersonRow[];
  readonly producers: readonly ProducerRow[];
  readonly characters: readonly CharacterRow[];
  readonly galgames: readonly GalgameRow[];
  readonly mangas: readonly MangaRow[];
  readonly chapters: readonly ChapterRow[];
  readonly pages: readonly PageRow[];
  readonly lightNovels: readonly LightNovelRow[];
  readonly volumes: readonly VolumeRow[];
  /** What only the detail pages show (entity-details.ts). */
  readonly details: CatalogueDetails;
}

/** "SERIALIZING" and the others as the works' publication status text. */
export function publicationStatusText(s: SerialStatus): string {
  switch (s) {
    case 'SERIALIZING':
      return 'ONGOING';
    case 'FINISHED':
      return 'COMPLETED';
    case 'PAUSED':
      return 'HIATUS';
    case 'ABANDONED':
      return 'ABANDONED';
  }
}
