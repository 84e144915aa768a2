// The REST operations of the light-novel reader behind one facade: each call
// forwards to one generated operation and answers its result unchanged. The
// repository holds one over the shared clients; the outbox builds its own over
// the quiet client.
import type { ReaderClient } from '../api/generated/clients/reader-client.ts';
import type { ReaderSessionClient } from '../api/generated/clients/reader-session-client.ts';
import { CreateReaderSessionDto } from '../api/generated/models/create-reader-session-dto.ts';
import type { CreateRenderReportDto } from '../api/generated/models/create-render-report-dto.ts';
import type { LightNovelProgressOverviewDto } from '../api/generated/models/light-novel-progress-overview-dto.ts';
import type { ReaderFontDto } from '../api/generated/models/reader-font-dto.ts';
import type { ReaderSessionDto } from '../api/generated/models/reader-session-dto.ts';
import type { ReaderSettingsDto } from '../api/generated/models/reader-settings-dto.ts';
import type { ReaderVolumeStateDto } from '../api/generated/models/reader-volume-state-dto.ts';
import type { ReaderVolumeStatsDto } from '../api/generated/models/reader-volume-stats-dto.ts';
import type { ReadingAnnotationDto } from '../api/generated/models/reading-annotation-dto.ts';
import type { ReadingBookmarkDto } from '../api/generated/models/reading-bookmark-dto.ts';
import type { ReadingProgressDto } from '../api/generated/models/reading-progress-dto.ts';
import type { UpdateReaderSettingsDto } from '../api/generated/models/update-reader-settings-dto.ts';
import type { UpdateReadingProgressDto } from '../api/generated/models/update-reading-progress-dto.ts';
import type { UpsertReadingAnnotationDto } from '../api/generated/models/upsert-reading-annotation-dto.ts';
import type { UpsertReadingBookmarkDto } from '../api/generated/models/upsert-reading-bookmark-dto.ts';

/**
 * Callers depend on these names and not on the generated ones, so a renamed generated operation is
 * followed up in this class alone. It keeps no state, retries nothing and catches nothing, so a
 * rejected call reaches the caller as it is.
 */
export class ReaderClientBootstrapApi {
  /**
   * Session creation goes through sessions and the remaining calls through reader, so an instance
   * needs both clients even if it never opens a session.
   */
  constructor(
    readonly reader: ReaderClient,
    readonly sessions: ReaderSessionClient,
  ) {}

  /**
   * Wraps the volume id in the request body. _PublicationSession.fetch calls this again once
   * expiresAt is reached and compares the new bookId with its first one, so answering from a
   * stored session would hand back an expired one.
   */
  createSession(volumeId: number): Promise<ReaderSessionDto> {
    return this.sessions.readerSessionControllerCreate(new CreateReaderSessionDto({ volumeId }));
  }

  /**
   * One of the three opening requests of a volume, with createSession and getSettings;
   * ReaderOpeningException records how each of them settled.
   */
  getState(volumeId: number): Promise<ReaderVolumeStateDto> {
    return this.reader.readerControllerGetState(volumeId);
  }

  /**
   * Takes no volume id, because the settings are not requested per volume.
   */
  getSettings(): Promise<ReaderSettingsDto> {
    return this.reader.readerControllerGetSettings();
  }

  /**
   * Resolves to a full settings object, which is a different type from the update passed in.
   */
  updateSettings(update: UpdateReaderSettingsDto): Promise<ReaderSettingsDto> {
    return this.reader.readerControllerUpdateSettings(update);
  }

  updateProgress(volumeId: number, update: UpdateReadingProgressDto): Promise<ReadingProgressDto> {
    return this.reader.readerControllerUpdateProgress(volumeId, update);
  }

  listFonts(): Promise<ReaderFontDto[]> {
    return this.reader.readerControllerListFonts();
  }

  getStats(volumeId: number): Promise<ReaderVolumeStatsDto> {
    return this.reader.readerControllerGetVolumeStats(volumeId);
  }

  /**
   * Expects the id of the light novel, where the neighbouring calls take a volume id. Both are
   * plain numbers, so the compiler does not catch a mix-up.
   */
  getNovelProgress(lightNovelId: number): Promise<LightNovelProgressOverviewDto> {
    return this.reader.readerControllerGetNovelProgress(lightNovelId);
  }

  /**
   * Resolves without a value, so the only sign of failure is a rejection.
   */
  reportRender(volumeId: number, report: CreateRenderReportDto): Promise<void> {
    return this.reader.readerControllerReportRender(volumeId, report);
  }

  /**
   * Saving needs the volume id next to the data, whereas removal below takes the annotation's own
   * numeric id and no volume.
   */
  upsertAnnotation(volumeId: number, dto: UpsertReadingAnnotationDto): Promise<ReadingAnnotationDto> {
    return this.reader.readerControllerUpsertAnnotation(volumeId, dto);
  }

  /**
   * Needs a numeric id. A write still waiting in the outbox is addressed by its clientId instead,
   * through dropPendingAnnotation of ReaderSyncPort.
   */
  removeAnnotation(id: number): Promise<void> {
    return this.reader.readerControllerRemoveAnnotation(id);
  }

  upsertBookmark(volumeId: number, dto: UpsertReadingBookmarkDto): Promise<ReadingBookmarkDto> {
    return this.reader.readerControllerUpsertBookmark(volumeId, dto);
  }

  /**
   * As with annotations, this takes the bookmark's own id, not the volume's; pending bookmarks are
   * dropped by clientId through the sync port.
   */
  removeBookmark(id: number): Promise<void> {
    return this.reader.readerControllerRemoveBookmark(id);
  }
}
