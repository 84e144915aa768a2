// Manga reading: chapters with their labels, a manga's contents with its
// status line and continue target, the cells and 100-chapter ranges of the
// contents grid, and the manifest the reader opens a chapter with.
import { appLocalizations as l } from '../../l10n/app-localizations.ts';
import type { ImageRef } from './media.ts';
import { MangaReadingUnit, mangaChapterLabel, mangaChapterNumber } from './manga-chapter-label.ts';

export { MangaSerialState, mangaSerialStateOf } from './serial-state.ts';

export { MangaReadingUnit, mangaChapterLabel, mangaChapterNumber } from './manga-chapter-label.ts';

/** Right-to-left pages, left-to-right pages, or one vertical strip; the member name is the stored form. */
export type MangaReadMode = 'rtl' | 'ltr' | 'webtoon';
export const MangaReadMode = { values: ['rtl', 'ltr', 'webtoon'] as const satisfies readonly MangaReadMode[] };

export type MangaReaderBackground = 'black' | 'white' | 'system';
export const MangaReaderBackground = {
  values: ['black', 'white', 'system'] as const satisfies readonly MangaReaderBackground[],
};

/**
 * Chapter numbers come from the server, and the contents grid makes a cell
 * for every whole number up to the largest one. A number beyond this bound
 * (a date typed as a number, "1e9") reads as no number, so one such chapter
 * cannot make the grid build millions of cells.
 */
export const MANGA_CHAPTER_NUMBER_BOUND = 100_000;

const REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const LAST_RANGE = 2 ** 30;
const SEVEN_DAYS_MS = 604_800_000;

/**
 * The value of a chapter number text: a decimal real number within the bound;
 * anything else (none, empty, "12a", "0x10", "Infinity", beyond the bound)
 * is +∞, which sorts after every number and lands in the last range.
 */
function chapterValue(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  if (!REAL.test(t)) return Infinity;
  const v = Number(t);
  return Math.abs(v) <= MANGA_CHAPTER_NUMBER_BOUND ? v : Infinity;
}

function isWhole(v: number): boolean {
  return Number.isFinite(v) && Number.isInteger(v);
}

/** The floor and ceiling bounds of the finite values; a loop, as a spread would overflow on long lists. */
function finiteBounds(values: readonly number[]): { min: number; max: number } | undefined {
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (!Number.isFinite(v)) continue;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return min <= max ? { min, max } : undefined;
}

function rangeIndexOf(v: number): number {
  if (!Number.isFinite(v)) return LAST_RANGE;
  if (v <= 100) return 0;
  return Math.ceil(v / 100) - 1;
}

/** The label followed by " · " and the title, unless the title is empty, the chapter an extra, or the label begins with it. */
export function mangaChapterHeading(
  chapterNumber: string | null | undefined,
  ordinal: number,
  title: string | null | undefined,
  unit: MangaReadingUnit,
  volumeNumber: number | null | undefined,
): string {
  const label = mangaChapterLabel(chapterNumber, title, unit, volumeNumber, { ordinal });
  const t = title?.trim() ?? '';
  if (t !== '' && unit !== 'extra' && !label.startsWith(t)) return `${label} · ${t}`;
  return label;
}

export class MangaReaderChapterRef {
  readonly id: number;
  readonly pageCount: number;
  readonly unit: MangaReadingUnit;
  /** As the server writes it: "7", "007", "12.5". */
  readonly chapterNumber: string | undefined;
  readonly volumeNumber: number | undefined;
  readonly title: string | undefined;
  readonly ordinal: number;
  readonly cover: ImageRef | undefined;
  readonly createdAt: Date | undefined;
  readonly guestReadable: boolean | undefined;

  constructor(init: {
    id: number;
    pageCount: number;
    unit: MangaReadingUnit;
    chapterNumber?: string;
    volumeNumber?: number;
    title?: string;
    ordinal: number;
    cover?: ImageRef;
    createdAt?: Date;
    guestReadable?: boolean;
  }) {
    this.id = init.id;
    this.pageCount = init.pageCount;
    this.unit = init.unit;
    this.chapterNumber = init.chapterNumber;
    this.volumeNumber = init.volumeNumber;
    this.title = init.title;
    this.ordinal = init.ordinal;
    this.cover = init.cover;
    this.createdAt = init.createdAt;
    this.guestReadable = init.guestReadable;
  }

  get label(): string {
    return mangaChapterLabel(this.chapterNumber, this.title, this.unit, this.volumeNumber, { ordinal: this.ordinal });
  }

  get heading(): string {
    return mangaChapterHeading(this.chapterNumber, this.ordinal, this.title, this.unit, this.volumeNumber);
  }
}

/** The viewer's saved position. */
export class MangaProgress {
  constructor(
    readonly chapter: MangaReaderChapterRef,
    readonly page: number,
  ) {}
}

/** Where reading continues; `resume` when it resumes saved progress. */
export class MangaContinueTarget {
  constructor(
    readonly chapter: MangaReaderChapterRef,
    readonly resume: boolean,
  ) {}

  /** "继续阅读" or "开始阅读". */
  get label(): string {
    return this.resume ? l.mangaContinueReading : l.mangaStartReading;
  }
}

export class MangaContents {
  /** In the server's order. */
  readonly chapters: readonly MangaReaderChapterRef[];
  readonly readIds: ReadonlySet<number>;
  readonly finished: boolean;
  readonly progress: MangaProgress | undefined;
  readonly latestChapterAt: Date | undefined;
  /** Built from the chapters kept on the device instead of the server's list. */
  readonly offline: boolean;
  private _units: ReadonlyMap<MangaReadingUnit, readonly MangaReaderChapterRef[]> | undefined;
  private _present: readonly MangaReadingUnit[] | undefined;

  constructor(init: {
    chapters: readonly MangaReaderChapterRef[];
    readIds?: ReadonlySet<number>;
    finished?: boolean;
    progress?: MangaProgress;
    latestChapterAt?: Date;
    offline?: boolean;
  }) {
    this.chapters = init.chapters;
    this.readIds = init.readIds ?? new Set();
    this.finished = init.finished ?? false;
    this.progress = init.progress;
    this.latestChapterAt = init.latestChapterAt;
    this.offline = init.offline ?? false;
  }

  /** Every unit to its chapters in list order; each unit has an entry, possibly empty. */
  get units(): ReadonlyMap<MangaReadingUnit, readonly MangaReaderChapterRef[]> {
    if (!this._units) {
      const units = new Map<MangaReadingUnit, MangaReaderChapterRef[]>(MangaReadingUnit.values.map((u) => [u, []]));
      for (const c of this.chapters) units.get(c.unit)?.push(c);
      this._units = units;
    }
    return this._units;
  }

  /** The units with chapters, in the order chapter, volume, extra. */
  get present(): readonly MangaReadingUnit[] {
    this._present ??= MangaReadingUnit.values.filter((u) => this.unitList(u).length > 0);
    return this._present;
  }

  get isEmpty(): boolean {
    return this.chapters.length === 0;
  }

  private unitList(unit: MangaReadingUnit): readonly MangaReaderChapterRef[] {
    return this.units.get(unit) ?? [];
  }

  /** Unread and published less than seven days before `now`. */
  isNew(chapter: MangaReaderChapterRef, now: Date): boolean {
    if (!chapter.createdAt) return false;
    if (this.readIds.has(chapter.id)) return false;
    return now.getTime() - chapter.createdAt.getTime() < SEVEN_DAYS_MS;
  }

  /** The unit of the first chapter with that id. */
  unitOf(chapterId: number | null | undefined): MangaReadingUnit | undefined {
    if (chapterId === null || chapterId === undefined) return undefined;
    return this.chapters.find((c) => c.id === chapterId)?.unit;
  }

  /** The unit of the progress chapter, else the first present unit, else chapter. */
  get defaultUnit(): MangaReadingUnit {
    return this.unitOf(this.progress?.chapter.id) ?? this.present[0] ?? 'chapter';
  }

  /** "更新至 第 25 话" while serialising; "全 25 话" or "全 3 卷" when finished; none without chapters or volumes. */
  get status(): string | undefined {
    const chapters = this.unitList('chapter');
    const list = chapters.length > 0 ? chapters : this.unitList('volume');
    const last = list.at(-1);
    if (!last) return undefined;
    if (!this.finished) return l.mangaUpdatedTo(mangaChapterLabel(last.chapterNumber, last.title, last.unit, last.volumeNumber));
    if (chapters.length > 0) {
      const number = last.chapterNumber ? mangaChapterNumber(last.chapterNumber) : '';
      return l.mangaChapterTotal(number !== '' ? number : String(chapters.length));
    }
    return l.novelVolumeCount(last.volumeNumber ?? list.length);
  }

  /**
   * Without progress, the first chapter of the first present unit. With it,
   * the progress chapter, or the next one of its unit when it was read.
   */
  get continueTarget(): MangaContinueTarget | undefined {
    const progress = this.progress;
    if (!progress) {
      const unit = this.present[0];
      const first = unit === undefined ? undefined : this.unitList(unit)[0];
      return first ? new MangaContinueTarget(first, false) : undefined;
    }
    let target = progress.chapter;
    const unit = this.unitOf(target.id);
    if (unit !== undefined && this.readIds.has(target.id)) {
      const list = this.unitList(unit);
      const next = list[list.findIndex((c) => c.id === target.id) + 1];
      if (next) target = next;
    }
    return new MangaContinueTarget(target, true);
  }
}

/** A cell of the contents grid: a chapter, or a whole number that no chapter has. */
export abstract class MangaContentsCell {}

export class MangaContentsEntry extends MangaContentsCell {
  constructor(readonly chapter: MangaReaderChapterRef) {
    super();
  }
}

export class MangaContentsGap extends MangaContentsCell {
  constructor(readonly number: number) {
    super();
  }
}

export class MangaContentsRange {
  constructor(
    readonly index: number,
    readonly label: string,
  ) {}
}

type Numbered = Pick<MangaReaderChapterRef, 'chapterNumber'>;

/**
 * The grid cells in chapter order, with a gap before a chapter for every
 * missing whole number below it; a chapter without a number is preceded by
 * gaps up to the largest number. With `range`, only the cells of that range,
 * every index clamped to `rangeCount` − 1 (and never below 0).
 */
export function mangaChapterCells(
  chapters: readonly MangaReaderChapterRef[],
  { range, rangeCount = 0 }: { range?: number; rangeCount?: number } = {},
): MangaContentsCell[] {
  const values = chapters.map((c) => chapterValue(c.chapterNumber));
  const existing = new Set(values.filter(isWhole));
  const bounds = finiteBounds(values);
  let next = bounds ? Math.ceil(bounds.min) : 0;
  const last = bounds ? Math.floor(bounds.max) : -1;
  const cells: { cell: MangaContentsCell; value: number }[] = [];
  chapters.forEach((chapter, i) => {
    const v = values[i];
    while (v > next && next <= last) {
      if (!existing.has(next)) cells.push({ cell: new MangaContentsGap(next), value: next });
      next += 1;
    }
    cells.push({ cell: new MangaContentsEntry(chapter), value: v });
    if (isWhole(v) && next <= v) next = v + 1;
  });
  if (range === undefined) return cells.map((c) => c.cell);
  const lastIndex = Math.max(rangeCount - 1, 0);
  return cells.filter((c) => Math.min(rangeIndexOf(c.value), lastIndex) === range).map((c) => c.cell);
}

/** Ranges of 100 chapter numbers ("1–100", "101–200", "201–237"); none for 100 chapters or fewer. */
export function mangaChapterRanges(chapters: readonly Numbered[]): MangaContentsRange[] {
  if (chapters.length <= 100) return [];
  const bounds = finiteBounds(chapters.map((c) => chapterValue(c.chapterNumber)));
  const largest = bounds ? Math.floor(bounds.max) : 0;
  const count = Math.max(rangeIndexOf(largest) + 1, 1);
  return Array.from({ length: count }, (_, i) => new MangaContentsRange(i, `${i * 100 + 1}–${Math.min(largest, i * 100 + 100)}`));
}

/** The index of the range that holds the chapter, capped at the last one; none without ranges. */
export function mangaRangeOf(chapter: Numbered, ranges: readonly MangaContentsRange[]): number | undefined {
  if (ranges.length === 0) return undefined;
  return Math.min(ranges.length - 1, rangeIndexOf(chapterValue(chapter.chapterNumber)));
}

export class MangaReaderSeries {
  readonly id: number;
  readonly name: string;
  readonly nameCn: string | undefined;
  readonly nsfw: boolean;
  readonly readingMode: MangaReadMode;
  /** The cover's URL. */
  readonly cover: string | undefined;
  readonly finished: boolean;

  constructor(init: {
    id: number;
    name: string;
    nameCn?: string;
    nsfw: boolean;
    readingMode: MangaReadMode;
    cover?: string;
    finished: boolean;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.nameCn = init.nameCn;
    this.nsfw = init.nsfw;
    this.readingMode = init.readingMode;
    this.cover = init.cover;
    this.finished = init.finished;
  }

  /** The localised name when it is not empty, else the name. */
  get displayName(): string {
    return this.nameCn ? this.nameCn : this.name;
  }
}

export class MangaReaderPage {
  readonly pageNumber: number;
  readonly id: number | undefined;
  readonly mimeType: string | undefined;
  readonly width: number | undefined;
  readonly height: number | undefined;

  constructor(init: { pageNumber: number; id?: number; mimeType?: string; width?: number; height?: number }) {
    this.pageNumber = init.pageNumber;
    this.id = init.id;
    this.mimeType = init.mimeType;
    this.width = init.width;
    this.height = init.height;
  }
}

/** What the reader needs to open one chapter. */
export class MangaReaderManifest {
  readonly series: MangaReaderSeries;
  readonly chapter: MangaReaderChapterRef;
  readonly pages: readonly MangaReaderPage[];
  readonly prevChapter: MangaReaderChapterRef | undefined;
  readonly nextChapter: MangaReaderChapterRef | undefined;
  /** The next chapter needs signing in. */
  readonly nextChapterLocked: boolean;
  /** The viewer's saved page in this chapter. */
  readonly progressPage: number | undefined;
  /** The series has chapters of the chapter unit, so the end of a volume can continue in single chapters. */
  readonly hasChapters: boolean;

  constructor(init: {
    series: MangaReaderSeries;
    chapter: MangaReaderChapterRef;
    pages: readonly MangaReaderPage[];
    prevChapter?: MangaReaderChapterRef;
    nextChapter?: MangaReaderChapterRef;
    nextChapterLocked: boolean;
    progressPage?: number;
    hasChapters: boolean;
  }) {
    this.series = init.series;
    this.chapter = init.chapter;
    this.pages = init.pages;
    this.prevChapter = init.prevChapter;
    this.nextChapter = init.nextChapter;
    this.nextChapterLocked = init.nextChapterLocked;
    this.progressPage = init.progressPage;
    this.hasChapters = init.hasChapters;
  }
}
