// Catalogue works: kinds, references, volumes, tags and date precisions.
import type { ImageRef } from './media.ts';

/** The kind of a catalogue work; the member name is also its stored text. */
export type WorkKind = 'galgame' | 'lightNovel' | 'manga';
export const WorkKind = { values: ['galgame', 'lightNovel', 'manga'] as const satisfies readonly WorkKind[] };

/** How much of a release date is known. */
export type DatePrecision = 'day' | 'month' | 'year';
export const DatePrecision = { values: ['day', 'month', 'year'] as const satisfies readonly DatePrecision[] };

/** How the server's precision text reads: "YEAR" and "MONTH" exactly; anything else, absence included, is a day. */
export function datePrecisionOf(text: string | undefined | null): DatePrecision {
  if (text === 'YEAR') return 'year';
  if (text === 'MONTH') return 'month';
  return 'day';
}

/** A work as lists and cards show it. */
export class WorkRef {
  readonly kind: WorkKind;
  readonly id: number;
  readonly title: string;
  readonly byline: string | undefined;
  readonly year: number | undefined;
  readonly cover: ImageRef | undefined;

  constructor(init: {
    kind: WorkKind;
    id: number;
    title: string;
    byline?: string;
    year?: number;
    cover?: ImageRef;
  }) {
    this.kind = init.kind;
    this.id = init.id;
    this.title = init.title;
    this.byline = init.byline;
    this.year = init.year;
    this.cover = init.cover;
  }

  /** The year and the byline joined by " · "; a year of 0 counts, an empty byline does not. */
  get subtitle(): string | undefined {
    const parts: string[] = [];
    if (this.year !== undefined) parts.push(String(this.year));
    if (this.byline !== undefined && this.byline !== '') parts.push(this.byline);
    return parts.length > 0 ? parts.join(' · ') : undefined;
  }
}

/** A light-novel volume. */
export class VolumeRef {
  constructor(
    readonly id: number,
    readonly title?: string,
  ) {}
}

/** A tag of a work. */
export class WorkTagRef {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
}
