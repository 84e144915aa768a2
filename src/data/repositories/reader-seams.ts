// What the light-novel reader repository needs of the reader outbox and of the
// reader state cache. Both are optional collaborators: without them the
// repository writes straight to the REST API and keeps no local copy.
import type { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import type { ReaderFontDto } from '../api/generated/models/reader-font-dto.ts';
import type { ReaderSettingsDto } from '../api/generated/models/reader-settings-dto.ts';
import type { ReaderVolumeStateDto } from '../api/generated/models/reader-volume-state-dto.ts';
import type { ReadingAnnotationDto } from '../api/generated/models/reading-annotation-dto.ts';
import type { ReadingBookmarkDto } from '../api/generated/models/reading-bookmark-dto.ts';
import type { UpdateReaderSettingsDto } from '../api/generated/models/update-reader-settings-dto.ts';
import type { UpdateReadingProgressDto } from '../api/generated/models/update-reading-progress-dto.ts';
import type { UpsertReadingAnnotationDto } from '../api/generated/models/upsert-reading-annotation-dto.ts';
import type { UpsertReadingBookmarkDto } from '../api/generated/models/upsert-reading-bookmark-dto.ts';

/** The outbox sender: each write is queued and completes when the drain after it has. */
export interface ReaderSyncPort {
  saveSettings(update: UpdateReaderSettingsDto): Promise<void>;
  saveProgress(volumeId: number, update: UpdateReadingProgressDto): Promise<void>;
  saveBookmark(volumeId: number, dto: UpsertReadingBookmarkDto): Promise<void>;
  saveAnnotation(volumeId: number, dto: UpsertReadingAnnotationDto): Promise<void>;
  dropBookmark(id: number): Promise<void>;
  dropAnnotation(id: number): Promise<void>;
  dropPendingBookmark(clientId: string): Promise<boolean>;
  dropPendingAnnotation(clientId: string): Promise<boolean>;
  /** Answers the function that removes the listener again. */
  onBookmarkSynced(listener: (bookmark: ReadingBookmarkDto) => void): () => void;
  onAnnotationSynced(listener: (annotation: ReadingAnnotationDto) => void): () => void;
}

/** The per-account copy of the reader's server state; an unreadable value reads as nothing. */
export interface ReaderStateCachePort {
  settings(): Promise<ReaderSettingsDto | undefined>;
  putSettings(settings: ReaderSettingsDto): Promise<void>;
  device(): Promise<ReaderDeviceSettings | undefined>;
  putDevice(settings: ReaderDeviceSettings): Promise<void>;
  fonts(): Promise<readonly ReaderFontDto[] | undefined>;
  putFonts(fonts: readonly ReaderFontDto[]): Promise<void>;
  state(volumeId: number): Promise<ReaderVolumeStateDto | undefined>;
  putState(volumeId: number, state: ReaderVolumeStateDto): Promise<void>;
  /** The last progress saved on this device through the outbox. */
  localProgress(volumeId: number): Promise<UpdateReadingProgressDto | undefined>;
}
