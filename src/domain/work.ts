// Kinds and date precisions of catalogue works.

/** The kind of a catalogue work; the member name is also its stored text. */
export type WorkKind = 'galgame' | 'lightNovel' | 'manga';
export const WorkKind = { values: ['galgame', 'lightNovel', 'manga'] as const satisfies readonly WorkKind[] };

/** How much of a release date is known. */
export type DatePrecision = 'day' | 'month' | 'year';
export const DatePrecision = { values: ['day', 'month', 'year'] as const satisfies readonly DatePrecision[] };
