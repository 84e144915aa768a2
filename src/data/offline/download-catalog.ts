// The list of downloads, one entry per light-novel volume or manga chapter,
// kept in the preference store across restarts. One catalog serves every
// account on the device, so its key is never scoped to an account.
import { entry } from '@kestro/platform/registry';
import type { PreferenceStore } from '@kestro/platform/preferences';
import { sharedPreferencesProvider } from '../../app/foundation-entries.ts';
import { WorkKind } from '../../domain/work.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json.ts';
import { wrongType } from '../wire/read-errors.ts';
import { mangaPageKey } from './offline-store.ts';

export const DOWNLOAD_CATALOG_KEY = 'offline.catalog';

export type DownloadState = 'queued' | 'running' | 'done' | 'failed';
export const DownloadState = {
  values: ['queued', 'running', 'done', 'failed'] as const satisfies readonly DownloadState[],
  /** The text form for logs: "DownloadState.done". */
  text: (state: DownloadState): string => `DownloadState.${state}`,
};

export interface DownloadEntryInit {
  readonly key: string;
  readonly kind: WorkKind;
  readonly workId: number;
  readonly workTitle?: string;
  readonly unitId: number;
  readonly unitLabel?: string;
  readonly state: DownloadState;
  readonly cover?: string;
  readonly bytes?: number;
  readonly pageCount?: number;
  readonly pagesDone?: number;
  readonly receivedBytes?: number;
  readonly totalBytes?: number;
}

// JSON does not tell 5 from 5.0: a whole number written either way reads as an integer.
const isInteger = (v: JsonValue | undefined): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function required<T extends JsonValue>(json: JsonObject, name: string, ok: (v: JsonValue | undefined) => v is T, expected: string): T {
  const v = json[name];
  if (!ok(v)) throw wrongType(`DownloadEntry.${name}`, expected, v);
  return v;
}

function optional<T extends JsonValue>(json: JsonObject, name: string, ok: (v: JsonValue | undefined) => v is T, expected: string): T | undefined {
  const v = json[name];
  if (v === undefined || v === null) return undefined;
  if (!ok(v)) throw wrongType(`DownloadEntry.${name}`, expected, v);
  return v;
}

const isText = (v: JsonValue | undefined): v is string => typeof v === 'string';

export class DownloadEntry {
  /** `novelVolumeKey` of a volume or `mangaChapterKey` of a chapter. */
  readonly key: string;
  readonly kind: WorkKind;
  /** The light-novel series or the manga. */
  readonly workId: number;
  readonly workTitle: string;
  /** The volume id or the chapter id. */
  readonly unitId: number;
  readonly unitLabel: string;
  readonly state: DownloadState;
  readonly cover: string | undefined;
  /** What the finished download stored. */
  readonly bytes: number;
  /** A manga chapter's pages, 0 until known. */
  readonly pageCount: number;
  readonly pagesDone: number;
  /** Live progress of a light-novel download; never stored. */
  readonly receivedBytes: number;
  readonly totalBytes: number;

  constructor(init: DownloadEntryInit) {
    this.key = init.key;
    this.kind = init.kind;
    this.workId = init.workId;
    this.workTitle = init.workTitle ?? '';
    this.unitId = init.unitId;
    this.unitLabel = init.unitLabel ?? '';
    this.state = init.state;
    this.cover = init.cover;
    this.bytes = init.bytes ?? 0;
    this.pageCount = init.pageCount ?? 0;
    this.pagesDone = init.pagesDone ?? 0;
    this.receivedBytes = init.receivedBytes ?? 0;
    this.totalBytes = init.totalBytes ?? 0;
  }

  copyWith(changes: {
    state?: DownloadState;
    bytes?: number;
    pageCount?: number;
    pagesDone?: number;
    receivedBytes?: number;
    totalBytes?: number;
  }): DownloadEntry {
    return new DownloadEntry({ ...this, ...stripUndefined(changes) });
  }

  /** The stored record: the eleven stored keys, every one written. */
  toJson(): JsonObject {
    return {
      key: this.key,
      kind: this.kind,
      work_id: this.workId,
      work_title: this.workTitle,
      unit_id: this.unitId,
      unit_label: this.unitLabel,
      state: this.state,
      cover: this.cover ?? null,
      bytes: this.bytes,
      page_count: this.pageCount,
      pages_done: this.pagesDone,
    };
  }

  /**
   * The entry of a stored record; nothing for an unknown kind or state. A value
   * of the wrong type throws, and the catalog read that meets it fails whole.
   */
  static fromJson(json: JsonObject): DownloadEntry | undefined {
    const kind = WorkKind.values.find((k) => k === json.kind);
    const state = DownloadState.values.find((s) => s === json.state);
    if (kind === undefined || state === undefined) return undefined;
    return new DownloadEntry({
      key: required(json, 'key', isText, 'a string'),
      kind,
      workId: required(json, 'work_id', isInteger, 'an integer'),
      workTitle: optional(json, 'work_title', isText, 'a string or null'),
      unitId: required(json, 'unit_id', isInteger, 'an integer'),
      unitLabel: optional(json, 'unit_label', isText, 'a string or null'),
      state,
      cover: optional(json, 'cover', isText, 'a string or null'),
      bytes: optional(json, 'bytes', isInteger, 'an integer or null'),
      pageCount: optional(json, 'page_count', isInteger, 'an integer or null'),
      pagesDone: optional(json, 'pages_done', isInteger, 'an integer or null'),
    });
  }

  /** The offline keys of what the entry downloaded: a known manga chapter's pages, else its own key. */
  get storedKeys(): string[] {
    if (this.kind === 'manga' && this.pageCount > 0) return Array.from({ length: this.pageCount }, (_, i) => mangaPageKey(this.unitId, i + 1));
    return [this.key];
  }

  /** From 0.0 to 1.0, or undefined while it cannot be known. */
  get progress(): number | undefined {
    if (this.state === 'done') return 1.0;
    if (this.pageCount >= 1) return clamp01(this.pagesDone / this.pageCount);
    if (this.totalBytes >= 1) return clamp01(this.receivedBytes / this.totalBytes);
    return undefined;
  }

  toString(): string {
    return `DownloadEntry(${this.key}, ${DownloadState.text(this.state)})`;
  }
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export class DownloadCatalogStore {
  private store: PreferenceStore | undefined;

  /** `preferences` is awaited on first use. */
  constructor(private readonly preferences: Promise<PreferenceStore>) {}

  /**
   * The catalog in its stored order. An unreadable catalog is removed and reads
   * as empty (the downloaded files stay); failures of the store pass on.
   */
  async read(): Promise<Map<string, DownloadEntry>> {
    const prefs = await this.prefs();
    const stored = prefs.get(DOWNLOAD_CATALOG_KEY);
    if (stored?.type !== 'string') return new Map();
    let catalog: Map<string, DownloadEntry>;
    try {
      catalog = decodeCatalog(stored.value);
    } catch {
      await prefs.remove(DOWNLOAD_CATALOG_KEY);
      return new Map();
    }
    return catalog;
  }

  /** Replaces the stored catalog; an empty one is stored as no key at all. */
  async write(catalog: ReadonlyMap<string, DownloadEntry>): Promise<void> {
    const prefs = await this.prefs();
    if (catalog.size === 0) {
      await prefs.remove(DOWNLOAD_CATALOG_KEY);
      return;
    }
    await prefs.setString(DOWNLOAD_CATALOG_KEY, JSON.stringify([...catalog.values()].map((e) => e.toJson())));
  }

  private async prefs(): Promise<PreferenceStore> {
    return (this.store ??= await this.preferences);
  }
}

function decodeCatalog(text: string): Map<string, DownloadEntry> {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError(`${DOWNLOAD_CATALOG_KEY} is not a list`);
  const records = json as JsonValue[];
  if (!records.every(isJsonObject)) throw new TypeError(`${DOWNLOAD_CATALOG_KEY} holds a value that is not an object`);
  const catalog = new Map<string, DownloadEntry>();
  // A key met again replaces the earlier entry in the earlier one's place.
  for (const record of records) {
    const e = DownloadEntry.fromJson(record);
    if (e) catalog.set(e.key, e);
  }
  return catalog;
}

export const downloadCatalogStoreProvider = entry('downloadCatalogStoreProvider', (ref) => new DownloadCatalogStore(ref.watch(sharedPreferencesProvider.future)));
