// The light-novel reader's REST operations over the reader client and the
// reader-session client: each call forwards to one generated operation and
// answers its result unchanged.
import type { ReaderClient, ReaderSessionClient } from '../api/generated/clients/index.ts';
import type { ReaderSettingsDto } from '../api/generated/models/reader-settings-dto.ts';
import type { ReadingAnnotationDto } from '../api/generated/models/reading-annotation-dto.ts';
import type { ReadingBookmarkDto } from '../api/generated/models/reading-bookmark-dto.ts';
import type { ReadingProgressDto } from '../api/generated/models/reading-progress-dto.ts';
import type { UpdateReaderSettingsDto } from '../api/generated/models/update-reader-settings-dto.ts';
import type { UpdateReadingProgressDto } from '../api/generated/models/update-reading-progress-dto.ts';
import type { UpsertReadingAnnotationDto } from '../api/generated/models/upsert-reading-annotation-dto.ts';
import type { UpsertReadingBookmarkDto } from '../api/generated/models/upsert-reading-bookmark-dto.ts';

export class ReaderClientBootstrapApi {
  constructor(
    readonly reader: ReaderClient,
    readonly sessions: ReaderSessionClient,
  ) {}

  updateSettings(update: UpdateReaderSettingsDto): Promise<ReaderSettingsDto> {
    return this.reader.readerControllerUpdateSettings(update);
  }

  updateProgress(volumeId: number, update: UpdateReadingProgressDto): Promise<ReadingProgressDto> {
    return this.reader.readerControllerUpdateProgress(volumeId, update);
  }

  upsertBookmark(volumeId: number, bookmark: UpsertReadingBookmarkDto): Promise<ReadingBookmarkDto> {
    return this.reader.readerControllerUpsertBookmark(volumeId, bookmark);
  }

  removeBookmark(bookmarkId: number): Promise<void> {
    return this.reader.readerControllerRemoveBookmark(bookmarkId);
  }

  upsertAnnotation(volumeId: number, annotation: UpsertReadingAnnotationDto): Promise<ReadingAnnotationDto> {
    return this.reader.readerControllerUpsertAnnotation(volumeId, annotation);
  }

  removeAnnotation(annotationId: number): Promise<void> {
    return this.reader.readerControllerRemoveAnnotation(annotationId);
  }
}
