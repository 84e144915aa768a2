// The viewer's reading shelf: the manga and light novels being read, each with
// the place to continue at, and the reading statistics.
import { mangaChapterLabel, type MangaReadingUnit } from './manga-chapter-label.ts';
import type { ImageRef } from './media.ts';
import type { WorkRef } from './work.ts';

/** A duration as a whole number of milliseconds. */
export type DurationMs = number;

interface ShelfEntryInit {
  /** The shelf item's own id: the key a holder finds and removes the entry by. */
  id: string;
  /** Kind manga or lightNovel; no byline and no year. */
  work: WorkRef;
  lastRead: Date;
  isFinished: boolean;
}

export class MangaShelfEntry {
  readonly type = 'manga' as const;
  readonly id: string;
  readonly work: WorkRef;
  readonly lastRead: Date;
  readonly currentChapterId: number;
  /** The current chapter's position in the chapter list, as the server counts it. */
  readonly currentChapterIndex: number;
  readonly totalChapters: number;
  /** The current chapter is not the latest one. */
  readonly hasUpdate: boolean;
  readonly isFinished: boolean;
  readonly currentUnit: MangaReadingUnit;
  readonly currentChapterNumber: string | undefined;
  readonly currentVolumeNumber: number | undefined;
  readonly currentChapterTitle: string | undefined;
  /** The part number among chapters of the same number; 1 for the only or first. */
  readonly currentOrdinal: number;
  /** Where reading starts again once the manga is finished. */
  readonly firstChapterId: number | undefined;

  constructor(
    init: ShelfEntryInit & {
      currentChapterId: number;
      currentChapterIndex: number;
      totalChapters: number;
      hasUpdate: boolean;
      currentUnit: MangaReadingUnit;
      currentChapterNumber?: string;
      currentVolumeNumber?: number;
      currentChapterTitle?: string;
      currentOrdinal: number;
      firstChapterId?: number;
    },
  ) {
    this.id = init.id;
    this.work = init.work;
    this.lastRead = init.lastRead;
    this.currentChapterId = init.currentChapterId;
    this.currentChapterIndex = init.currentChapterIndex;
    this.totalChapters = init.totalChapters;
    this.hasUpdate = init.hasUpdate;
    this.isFinished = init.isFinished;
    this.currentUnit = init.currentUnit;
    this.currentChapterNumber = init.currentChapterNumber;
    this.currentVolumeNumber = init.currentVolumeNumber;
    this.currentChapterTitle = init.currentChapterTitle;
    this.currentOrdinal = init.currentOrdinal;
    this.firstChapterId = init.firstChapterId;
  }

  get currentLabel(): string {
    return mangaChapterLabel(this.currentChapterNumber, this.currentChapterTitle, this.currentUnit, this.currentVolumeNumber, { ordinal: this.currentOrdinal });
  }
}

export class NovelShelfEntry {
  readonly type = 'novel' as const;
  readonly id: string;
  readonly work: WorkRef;
  readonly lastRead: Date;
  readonly currentVolumeId: number;
  /** 0 to 100, as the server reports it. */
  readonly percentage: number;
  readonly isFinished: boolean;
  readonly currentVolumeNumber: number | undefined;
  readonly currentVolumeTitle: string | undefined;
  readonly currentVolumeCover: ImageRef | undefined;

  constructor(
    init: ShelfEntryInit & {
      currentVolumeId: number;
      percentage: number;
      currentVolumeNumber?: number;
      currentVolumeTitle?: string;
      currentVolumeCover?: ImageRef;
    },
  ) {
    this.id = init.id;
    this.work = init.work;
    this.lastRead = init.lastRead;
    this.currentVolumeId = init.currentVolumeId;
    this.percentage = init.percentage;
    this.isFinished = init.isFinished;
    this.currentVolumeNumber = init.currentVolumeNumber;
    this.currentVolumeTitle = init.currentVolumeTitle;
    this.currentVolumeCover = init.currentVolumeCover;
  }
}

/** A work on the shelf: a manga or a light novel, nothing else. */
export type ShelfEntry = MangaShelfEntry | NovelShelfEntry;

/** The entries of one kind, split by state, each list in shelf order. */
export class ShelfSection<E extends ShelfEntry = ShelfEntry> {
  constructor(
    readonly reading: readonly E[],
    readonly finished: readonly E[],
  ) {}

  get isEmpty(): boolean {
    return this.reading.length === 0 && this.finished.length === 0;
  }
}

export class ShelfKindStats {
  constructor(
    readonly weekReadTime: DurationMs,
    readonly totalReadTime: DurationMs,
    /** 0 for light novels. */
    readonly weekChapters: number,
    /** 0 for light novels. */
    readonly totalChapters: number,
  ) {}
}

export class ShelfStats {
  constructor(
    readonly streakDays: number,
    readonly manga: ShelfKindStats,
    readonly novel: ShelfKindStats,
  ) {}
}

export class Shelf {
  constructor(
    readonly entries: readonly ShelfEntry[],
    readonly stats: ShelfStats,
  ) {}

  /** No entries; the statistics do not count. */
  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  get mangas(): ShelfSection<MangaShelfEntry> {
    return this._section((e): e is MangaShelfEntry => e.type === 'manga');
  }

  get novels(): ShelfSection<NovelShelfEntry> {
    return this._section((e): e is NovelShelfEntry => e.type === 'novel');
  }

  private _section<E extends ShelfEntry>(isKind: (e: ShelfEntry) => e is E): ShelfSection<E> {
    const ofKind = this.entries.filter(isKind);
    return new ShelfSection(
      ofKind.filter((e) => !e.isFinished),
      ofKind.filter((e) => e.isFinished),
    );
  }
}

const noStats = new ShelfKindStats(0, 0, 0, 0);

/** The shelf of a viewer with nothing on it, or of no viewer at all. */
export const emptyShelf = new Shelf([], new ShelfStats(0, noStats, noStats));

/** Suggestions while the shelf is empty. */
export class ShelfStarters {
  constructor(
    /** Kind manga. */
    readonly mangas: readonly WorkRef[],
    /** Kind lightNovel. */
    readonly novels: readonly WorkRef[],
  ) {}

  get isEmpty(): boolean {
    return this.mangas.length === 0 && this.novels.length === 0;
  }
}
