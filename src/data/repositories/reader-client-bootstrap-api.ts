// The REST operations of the light-novel reader behind one facade: each call
// forwards to one generated operation and answers its result unchanged. The
// repository holds one over the shared clients; the outbox builds its own over
// the quiet client.
import type { ReaderClient, ReaderSessionClient } from '../api/generated/clients/index.ts';
import {
  CreateReaderSessionDto,
  type CreateRenderReportDto,
  type LightNovelProgressOverviewDto,
  type ReaderFontDto,
  type ReaderSessionDto,
  type ReaderSettingsDto,
  type ReaderVolumeStateDto,
  type ReaderVolumeStatsDto,
  type ReadingAnnotationDto,
  type ReadingBookmarkDto,
  type ReadingProgressDto,
  type UpdateReaderSettingsDto,
  type UpdateReadingProgressDto,
  type UpsertReadingAnnotationDto,
  type UpsertReadingBookmarkDto,
} from '../api/generated/models/index.ts';

export class ReaderClientBootstrapApi {
  constructor(
    readonly reader: ReaderClient,
    readonly sessions: ReaderSessionClient,
  ) {}

  createSession(volumeId: number): Promise<ReaderSessionDto> {
    return this.sessions.readerSessionControllerCreate(new CreateReaderSessionDto({ volumeId }));
  }

  getState(volumeId: number): Promise<ReaderVolumeStateDto> {
    return this.reader.readerControllerGetState(volumeId);
  }

  getSettings(): Promise<ReaderSettingsDto> {
    return this.reader.readerControllerGetSettings();
  }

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

  getNovelProgress(lightNovelId: number): Promise<LightNovelProgressOverviewDto> {
    return this.reader.readerControllerGetNovelProgress(lightNovelId);
  }

  reportRender(volumeId: number, report: CreateRenderReportDto): Promise<void> {
    return this.reader.readerControllerReportRender(volumeId, report);
  }

  upsertAnnotation(volumeId: number, dto: UpsertReadingAnnotationDto): Promise<ReadingAnnotationDto> {
    return this.reader.readerControllerUpsertAnnotation(volumeId, dto);
  }

  removeAnnotation(id: number): Promise<void> {
    return this.reader.readerControllerRemoveAnnotation(id);
  }

  upsertBookmark(volumeId: number, dto: UpsertReadingBookmarkDto): Promise<ReadingBookmarkDto> {
    return this.reader.readerControllerUpsertBookmark(volumeId, dto);
  }

  removeBookmark(id: number): Promise<void> {
    return this.reader.readerControllerRemoveBookmark(id);
  }
}
