import { Table, type Row } from './table.ts';

/** A JSON value as the client sent it; kept and answered unchanged. */
export type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

/** One account's light-novel reader settings, under their wire keys. */
export interface ReaderSettingsRow extends Row {
  readonly userId: number;
  readonly values: Readonly<Record<string, string | number | boolean>>;
}

/** A user's position in a volume, with the reading time it has gathered. */
export interface VolumeProgressRow extends Row {
  readonly userId: number;
  readonly volumeId: number;
  readonly novelId: number;
  readonly position: Json;
  readonly chapterHref: string | null;
  readonly chapterIndex: number | null;
  readonly chapterTitle: string | null;
  readonly percentage: number;
  /** Epoch ms, site clock. */
  readonly lastRead: number;
  readonly startedAt: number;
  readonly readMs: number;
  readonly finishedAt: number | null;
}

export interface BookmarkRow extends Row {
  readonly userId: number;
  readonly volumeId: number;
  readonly clientId: string;
  readonly position: Json;
  readonly chapterHref: string | null;
  readonly chapterIndex: number | null;
  readonly chapterTitle: string | null;
  readonly note: string | null;
  readonly text: string | null;
  readonly createdAt: number;
  readonly modifiedAt: number | null;
}

export interface AnnotationRow extends Row {
  readonly userId: number;
  readonly volumeId: number;
  readonly clientId: string;
  readonly kind: string;
  readonly highlightColor: string;
  readonly position: Json;
  readonly target: Json;
  readonly note: string | null;
  readonly text: string | null;
  readonly createdAt: number;
  readonly modifiedAt: number | null;
}

/** A render report, its body kept as it was sent. */
export interface RenderReportRow extends Row {
  readonly userId: number;
  readonly volumeId: number;
  readonly body: Json;
  readonly receivedAt: number;
}

/** The light-novel reader's tables: settings, progress, bookmarks, annotations, render reports. */
export class ReaderTables {
  readonly settings = new Table<ReaderSettingsRow>('reader_settings');
  readonly progress = new Table<VolumeProgressRow>('volume_progress');
  readonly bookmarks = new Table<BookmarkRow>('reading_bookmarks');
  readonly annotations = new Table<AnnotationRow>('reading_annotations');
  readonly renderReports = new Table<RenderReportRow>('render_reports');

  reset(): void {
    for (const t of [this.settings, this.progress, this.bookmarks, this.annotations, this.renderReports]) t.reset();
  }
}
