// The reader's downloadable fonts: a catalogue font is fetched on the bare
// publication client into the content store, kept only when its bytes hash to
// the catalogue digest, and the chosen one is remembered in two preferences.
import { KestroError } from '@kestro/platform/errors';
import type { PreferenceStore } from '@kestro/platform/preferences';
import { HttpException, joinedBytes, type HttpClient } from '../../core/net/index.ts';
import type { ReaderFontDto } from '../api/generated/models/reader-font-dto.ts';
import type { ContentStore } from './content-store.ts';

export const READER_FONT_ID_KEY = 'reader_font_id';
export const READER_FONT_SHA_KEY = 'reader_font_sha';
export const READER_LEGACY_BOOKS_DROPPED_KEY = 'reader_legacy_books_dropped';

export class ReaderFontDownloadException extends KestroError {
  readonly family = 'exception';
}

/** The remembered font, with its bytes from the store. */
export interface RestoredReaderFont {
  readonly bytes: Uint8Array;
  readonly id: string;
  readonly sha: string;
}

/** A fraction of the catalogue size received, or undefined once the body is in and being checked. */
export type ReaderFontProgress = (fraction: number | undefined) => void;

export type ReaderFontStore = Pick<ContentStore, 'maxBytes' | 'has' | 'read' | 'put' | 'retainOnly'>;

const failedToLand = (id: string) =>
  new ReaderFontDownloadException(`${id} failed to land: the bytes did not match the catalogue sha256, or the local cache is full`);

export class ReaderFontLibrary {
  private resolved: PreferenceStore | undefined;

  /** `preferences` is the pending store: awaited on first use, then kept. */
  constructor(
    private readonly http: Pick<HttpClient, 'get'>,
    private readonly store: ReaderFontStore,
    private readonly preferences: Promise<PreferenceStore>,
  ) {}

  async load(font: ReaderFontDto, onProgress?: ReaderFontProgress): Promise<Uint8Array> {
    const stored = await this.store.read(font.sha256);
    if (stored) return stored;

    let body: unknown;
    try {
      body = (await this.http.get(font.url, { responseType: 'stream' })).body;
    } catch (e) {
      if (e instanceof HttpException) throw new ReaderFontDownloadException(`${font.id} 下载失败: ${e.message}`, { cause: e });
      throw e;
    }
    if (!(body instanceof ReadableStream)) throw new ReaderFontDownloadException(`${font.id} 响应没有字节流`);

    const reader = (body as ReadableStream<Uint8Array>).getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    onProgress?.(0);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        // The store refuses such a body anyway: stop before it fills the memory.
        if (received > this.store.maxBytes) {
          chunks.length = 0;
          throw failedToLand(font.id);
        }
        if (font.bytes >= 1) onProgress?.(Math.min(1, Math.max(0, received / font.bytes)));
      }
    } catch (e) {
      reader.cancel().catch(() => {});
      throw e;
    }
    onProgress?.(undefined);

    const kept = await this.store.put(font.sha256, chunks.length === 1 ? chunks[0]! : joinedBytes(chunks, received));
    if (!kept) throw failedToLand(font.id);
    return kept;
  }

  /** The ids of those fonts whose bytes are on the device; each check marks the font used. */
  async readyOf(fonts: readonly ReaderFontDto[]): Promise<Set<string>> {
    const ready = new Set<string>();
    for (const font of fonts) if (await this.store.has(font.sha256)) ready.add(font.id);
    return ready;
  }

  async remember(id: string, sha: string): Promise<void> {
    const prefs = await this.prefs();
    await prefs.setString(READER_FONT_ID_KEY, id);
    await prefs.setString(READER_FONT_SHA_KEY, sha);
  }

  async forget(): Promise<void> {
    const prefs = await this.prefs();
    await prefs.remove(READER_FONT_ID_KEY);
    await prefs.remove(READER_FONT_SHA_KEY);
  }

  /** The remembered font, or none when a key is missing or its bytes were evicted (the keys stay). */
  async restore(): Promise<RestoredReaderFont | undefined> {
    const chosen = await this.remembered();
    if (!chosen) return undefined;
    const bytes = await this.store.read(chosen.sha);
    return bytes ? { bytes, id: chosen.id, sha: chosen.sha } : undefined;
  }

  async chosenId(): Promise<string | undefined> {
    const chosen = await this.remembered();
    return chosen && (await this.store.has(chosen.sha)) ? chosen.id : undefined;
  }

  /** Once per installation: every stored font but the remembered one goes. */
  async dropLegacyBooks(): Promise<void> {
    const prefs = await this.prefs();
    if (prefs.getBool(READER_LEGACY_BOOKS_DROPPED_KEY) === true) return;
    const sha = prefs.getString(READER_FONT_SHA_KEY);
    await this.store.retainOnly(new Set(sha === undefined ? [] : [sha]));
    await prefs.setBool(READER_LEGACY_BOOKS_DROPPED_KEY, true);
  }

  private async remembered(): Promise<{ id: string; sha: string } | undefined> {
    const prefs = await this.prefs();
    const id = prefs.getString(READER_FONT_ID_KEY);
    const sha = prefs.getString(READER_FONT_SHA_KEY);
    return id === undefined || sha === undefined ? undefined : { id, sha };
  }

  private async prefs(): Promise<PreferenceStore> {
    return (this.resolved ??= await this.preferences);
  }
}
