// The two sources of a manga page's picture: the downloaded copy in the
// offline store and the page fetched from the server. Each is its own cache
// key, identified by what the page is rather than by where its bytes come
// from, so a page is decoded once per width and found again by its identity.
import { StateError } from '@kestro/platform/errors';
import type { MangaReaderPage } from '../../domain/manga-contents.ts';
import { ImageLoadException, type ImageSource, type LoadedImage } from '../../ui/core/image-cache.ts';
import type { OfflineStore } from './offline-store.ts';

/** The manga reader repository, as far as page pictures go. */
export interface MangaPageReader {
  readPage(mangaId: number, chapterId: number, page: number, options?: { cancelToken?: AbortSignal }): Promise<Uint8Array>;
}

/** Pages are drawn one image pixel to one device pixel. */
const SCALE = 1.0;

/** JavaScript prints 1 as "1"; the text forms write the scale with one decimal at least. */
const scaleText = (scale: number): string => (Number.isInteger(scale) ? scale.toFixed(1) : String(scale));

// The bytes go to the decoder as they are: the decoder finds the format in them.
const blobOf = (bytes: Uint8Array): Blob => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/** A downloaded page, read from the offline store under its offline key. */
export class OfflineImage implements ImageSource {
  readonly scale = SCALE;

  constructor(
    readonly store: OfflineStore,
    readonly key: string,
  ) {}

  equals(other: ImageSource): boolean {
    return other instanceof OfflineImage && other.key === this.key;
  }

  hash(): string {
    return `offline:${this.key}:${this.scale}`;
  }

  get debugLabel(): string {
    return this.key;
  }

  async load(): Promise<LoadedImage> {
    const bytes = await this.store.read(this.key);
    if (!bytes || bytes.length === 0) throw new StateError(`offline image ${this.key} is gone`);
    return blobOf(bytes);
  }

  toString(): string {
    return `OfflineImage("${this.key}", scale: ${scaleText(this.scale)})`;
  }
}

/** Where a page's fetches are registered, so that the reader can cancel those of pages it has left. */
export interface MangaPageFetches {
  /** The signal the fetch of page `pageNumber` goes with. */
  begin(pageNumber: number): AbortSignal;
  end(pageNumber: number, signal: AbortSignal): void;
}

/** A page fetch cancelled because the reader had left the page; a view that shows the page asks again. */
export class MangaPageFetchCancelled extends ImageLoadException {}

/** A page fetched from the server by its page id. */
export class MangaPageImage implements ImageSource {
  readonly scale = SCALE;

  constructor(
    readonly repository: MangaPageReader,
    readonly mangaId: number,
    readonly chapter: number,
    readonly page: MangaReaderPage,
    private readonly fetches?: MangaPageFetches,
  ) {}

  equals(other: ImageSource): boolean {
    return other instanceof MangaPageImage && other.chapter === this.chapter && other.page.pageNumber === this.page.pageNumber;
  }

  hash(): string {
    return `manga:${this.chapter}:${this.page.pageNumber}:${this.scale}`;
  }

  get debugLabel(): string {
    return `manga:${this.chapter}:${this.page.pageNumber}`;
  }

  async load(): Promise<LoadedImage> {
    const id = this.page.id;
    if (id === undefined) throw new StateError(`manga page ${this.page.pageNumber} has no id`);
    const fetches = this.fetches;
    if (!fetches) return blobOf(await this.repository.readPage(this.mangaId, this.chapter, id));
    // Views share one load, so a view going away cancels nothing: only the reader cancels, once it has left the page.
    const signal = fetches.begin(this.page.pageNumber);
    try {
      return blobOf(await this.repository.readPage(this.mangaId, this.chapter, id, { cancelToken: signal }));
    } catch (error) {
      if (signal.aborted) throw new MangaPageFetchCancelled(`manga page ${this.page.pageNumber} was cancelled`, { cause: error });
      throw error;
    } finally {
      fetches.end(this.page.pageNumber, signal);
    }
  }

  toString(): string {
    return `MangaPageImage(chapter: ${this.chapter}, page: ${this.page.pageNumber})`;
  }
}
