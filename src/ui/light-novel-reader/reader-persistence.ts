// Saving while a volume is read: where the reader is, how far into the book
// that is and how long they read, and the account-wide theme and font. Both
// saves are debounced; reading time counts with idle gaps capped, and nothing
// while the app is in the background. Everything goes through the reader
// repository, which queues it in the outbox.
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import type { OrvoLocator, OrvoPublication } from '@kestro/orvo/protocol';
import {
  ReadingLocatorDto,
  ReadingPositionDto,
  ReadingPositionProjectionDto,
  ReadingSourceLocatorDto,
  ReadingSourcePointDto,
  UpdateReaderSettingsDto,
  UpdateReadingProgressDto,
} from '../../data/api/generated/models/index.ts';
import type { LightNovelReaderRepository } from '../../data/repositories/light-novel-reader-repository.ts';
import type { ReaderPlace } from './reader-book.ts';
import { readerDebug } from './reader-debug.ts';

/** The progress of the page on screen, read when a save happens. */
export interface PendingProgress {
  readonly update: UpdateReadingProgressDto;
  readonly locator: OrvoLocator;
}

export type PendingProgressSource = () => PendingProgress | undefined;
export type PendingSettingsSource = () => UpdateReaderSettingsDto;

export type PersistenceRepository = Pick<LightNovelReaderRepository, 'saveProgress' | 'saveSettings'>;

/** A synchronous store for the progress pending while the page hides (it may be unloading). */
export interface HiddenProgressKeeper {
  keep(volumeId: number, update: UpdateReadingProgressDto): void;
  release(volumeId: number, update: UpdateReadingProgressDto): void;
}

/** One idle gap counts for at most this long. */
export const READING_GAP_CAP_MS = 300_000;
export const PROGRESS_SAVE_DELAY_MS = 3000;
export const SETTINGS_SAVE_DELAY_MS = 2000;

export class ReaderPersistence {
  private progressTimer: TimerHandle | undefined;
  private settingsTimer: TimerHandle | undefined;
  /** The locator of the last progress sent. */
  lastSaved: OrvoLocator | undefined;
  private lastTouch: number;
  /** Reading time not yet sent, in milliseconds. */
  unsavedMs = 0;
  paused = false;
  /** Where a flush while hiding also keeps its progress, written before the handler returns. */
  hidden: HiddenProgressKeeper | undefined;

  constructor(
    readonly repository: PersistenceRepository,
    readonly volumeId: number,
    private readonly clock: Clock,
  ) {
    this.lastTouch = clock.monotonic();
  }

  touch(): void {
    const now = this.clock.monotonic();
    if (!this.paused) this.unsavedMs += Math.min(Math.max(0, now - this.lastTouch), READING_GAP_CAP_MS);
    this.lastTouch = now;
  }

  pause(): void {
    this.touch();
    this.paused = true;
  }

  /** The time away does not count. */
  resume(): void {
    this.paused = false;
    this.lastTouch = this.clock.monotonic();
  }

  scheduleProgress(pending: PendingProgressSource): void {
    this.clock.clearTimer(this.progressTimer);
    this.progressTimer = this.clock.setTimeout(() => {
      this.progressTimer = undefined;
      void this.saveProgress(pending());
    }, PROGRESS_SAVE_DELAY_MS);
  }

  scheduleSettings(pending: PendingSettingsSource): void {
    this.clock.clearTimer(this.settingsTimer);
    this.settingsTimer = this.clock.setTimeout(() => {
      this.settingsTimer = undefined;
      void this.saveSettings(pending());
    }, SETTINGS_SAVE_DELAY_MS);
  }

  /**
   * Sends what is due at once; a waiting timer is cancelled so nothing goes twice.
   * While `hiding`, the progress is built and kept synchronously, before the first await.
   */
  async flush(progress: PendingProgressSource, settings: PendingSettingsSource, options: { hiding?: boolean } = {}): Promise<void> {
    this.touch();
    const saves: Promise<void>[] = [];
    const gathered = Math.floor(this.unsavedMs / 1000) >= 1;
    if (this.progressTimer !== undefined || gathered) {
      this.clock.clearTimer(this.progressTimer);
      this.progressTimer = undefined;
      saves.push(this.saveProgress(progress(), { force: gathered, keep: options.hiding }));
    }
    if (this.settingsTimer !== undefined) {
      this.clock.clearTimer(this.settingsTimer);
      this.settingsTimer = undefined;
      saves.push(this.saveSettings(settings()));
    }
    await Promise.all(saves);
  }

  /** Never fails: a failed save keeps its time and its position for the next one. */
  async saveProgress(pending: PendingProgress | undefined, options: { force?: boolean; keep?: boolean } = {}): Promise<void> {
    if (!pending) return;
    if (!options.force && sameLocator(this.lastSaved, pending.locator)) return;
    this.touch();
    const taken = this.unsavedMs;
    this.unsavedMs = 0;
    this.lastSaved = pending.locator;
    const p = pending.update;
    const ms = Math.floor(taken);
    const update = new UpdateReadingProgressDto({
      percentage: p.percentage,
      position: p.position,
      currentChapterHref: p.currentChapterHref,
      currentChapterIndex: p.currentChapterIndex,
      currentChapterTitle: p.currentChapterTitle,
      durationMs: ms > 0 ? ms : undefined,
    });
    const hidden = options.keep ? this.hidden : undefined;
    hidden?.keep(this.volumeId, update);
    try {
      await this.repository.saveProgress(this.volumeId, update);
    } catch (e) {
      this.lastSaved = undefined;
      this.unsavedMs += taken;
      readerDebug('LN reader progress save failed: ', e);
    } finally {
      // Through, or its time back with this screen for the next save: the kept copy would count it twice.
      hidden?.release(this.volumeId, update);
    }
  }

  async saveSettings(update: UpdateReaderSettingsDto): Promise<void> {
    try {
      await this.repository.saveSettings(update);
    } catch (e) {
      readerDebug('LN reader settings save failed: ', e);
    }
  }

  dispose(): void {
    this.clock.clearTimer(this.progressTimer);
    this.clock.clearTimer(this.settingsTimer);
    this.progressTimer = undefined;
    this.settingsTimer = undefined;
  }
}

/** The same place, whatever source range either carries. */
export function sameLocator(a: OrvoLocator | undefined, b: OrvoLocator): boolean {
  if (!a) return false;
  if (a.href !== b.href || a.anchorId !== b.anchorId || a.progression !== b.progression) return false;
  const pa = a.sourcePoint;
  const pb = b.sourcePoint;
  if (pa?.textOffset !== pb?.textOffset) return false;
  const na = pa?.nodePath;
  const nb = pb?.nodePath;
  if (na === undefined || nb === undefined) return na === nb;
  return na.length === nb.length && na.every((v, i) => v === nb[i]);
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The place's locator, else where its page starts. */
export function placeLocator(place: ReaderPlace): OrvoLocator {
  return place.locator ?? place.artifact.artifact.locator;
}

export function readingPosition(place: ReaderPlace, publication: OrvoPublication, now: number = Date.now()): ReadingPositionDto | undefined {
  const chapter = place.chapter;
  if (!chapter) return undefined;
  const locator = placeLocator(place);
  const chapterProgress = clamp01(locator.progression ?? 0);
  const point = locator.sourcePoint;
  const sourcePoint = point ? new ReadingSourcePointDto({ nodePath: [...point.nodePath], textOffset: Number(point.textOffset) }) : undefined;
  const artifact = place.artifact.artifact;
  const index = artifact.bookPageIndex;
  const count = artifact.bookPageCount;
  const spine = publication.spine.length;
  let progress = 0;
  if (index !== undefined && count !== undefined && count >= 1) progress = index / count;
  else if (spine > 0) progress = (chapter.index + chapterProgress) / spine;
  return new ReadingPositionDto({
    locator: new ReadingLocatorDto({ chapterProgress, spineIdref: chapter.idref, manifestHref: locator.href, sourcePoint }),
    sourceLocator: new ReadingSourceLocatorDto({ href: locator.href, progression: chapterProgress, sourcePoint }),
    progress: clamp01(progress),
    projection: new ReadingPositionProjectionDto({ pageIndex: artifact.localPageIndex, spreadIndex: artifact.localSpreadIndex }),
    timestamp: Math.floor(now),
  });
}

export function readingProgress(place: ReaderPlace, publication: OrvoPublication, now: number = Date.now()): UpdateReadingProgressDto | undefined {
  const position = readingPosition(place, publication, now);
  const chapter = place.chapter;
  if (!position || !chapter) return undefined;
  return new UpdateReadingProgressDto({
    percentage: position.progress * 100,
    position,
    currentChapterHref: place.artifact.artifact.locator.href,
    currentChapterIndex: chapter.index,
    currentChapterTitle: place.section,
  });
}

export function readerSettings(fontKey: string, themeIndex: number): UpdateReaderSettingsDto {
  return new UpdateReaderSettingsDto({ fontFamily: fontKey, themeIndex });
}
