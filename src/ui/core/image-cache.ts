// The image-source contract and the one shared cache of decoded pictures.
// The browser's own image cache cannot decode at a chosen width and cannot be
// sized, so every picture the app shows is decoded here with
// `createImageBitmap` at the width its view asks for and kept by
// (source identity, width) in least-recently-used order within a byte budget.
import { ArgumentError } from '@kestro/platform/errors';

/** A picture that could not be fetched (network, error status) or read. */
export class ImageLoadException extends Error {
  readonly family = 'exception';
}

/** What `createImageBitmap` takes: the bytes as a `Blob`, or a loaded image element. */
export type LoadedImage = Blob | HTMLImageElement;

/**
 * A picture the cache can decode. Its key is the source itself: two sources
 * that are `equals` share one entry per width, and `hash` must agree with that.
 */
export interface ImageSource {
  equals(other: ImageSource): boolean;
  hash(): string;
  load(): Promise<LoadedImage>;
  toString(): string;
}

/**
 * A picture at an address, loaded through an image element so that a host that
 * sends no CORS headers still shows (the bitmap is then only drawn, never read).
 */
export class NetworkImage implements ImageSource {
  constructor(readonly url: string) {}

  equals(other: ImageSource): boolean {
    return other instanceof NetworkImage && other.url === this.url;
  }

  hash(): string {
    return `url:${this.url}`;
  }

  load(): Promise<LoadedImage> {
    return new Promise((resolve, reject) => {
      const img = new Image();
      img.decoding = 'async';
      img.onload = () => resolve(img);
      img.onerror = () => reject(new ImageLoadException(`image ${this.url} did not load`));
      img.src = this.url;
    });
  }

  toString(): string {
    return `NetworkImage("${this.url}")`;
  }
}

/** A decoded picture held by the cache. */
export interface CachedImage {
  readonly source: ImageSource;
  /** The width asked for, or undefined for the picture's own width. */
  readonly requestedWidth: number | undefined;
  readonly bitmap: ImageBitmap;
}

interface Entry extends CachedImage {
  readonly bytes: number;
}

const DEFAULT_BUDGET = 100 * 1024 * 1024;
const DEFAULT_MAX_ENTRIES = 1000;

const isImageElement = (image: unknown): image is HTMLImageElement => typeof HTMLImageElement !== 'undefined' && image instanceof HTMLImageElement;

/** Decodes at `width` pixels wide (never wider than the picture), or at the picture's own width. */
async function decode(loaded: LoadedImage, width: number | undefined): Promise<ImageBitmap> {
  if (isImageElement(loaded)) {
    const own = loaded.naturalWidth;
    if (width === undefined || width >= own) return createImageBitmap(loaded);
    return createImageBitmap(loaded, { resizeWidth: width, resizeQuality: 'high' });
  }
  const full = await createImageBitmap(loaded);
  if (width === undefined || width >= full.width) return full;
  try {
    return await createImageBitmap(full, { resizeWidth: width, resizeQuality: 'high' });
  } finally {
    full.close();
  }
}

export class DecodedImageCache {
  // Map order is the recency order: the first entry is the least recently used.
  readonly #entries = new Map<string, Entry[]>();
  readonly #pending = new Map<string, { source: ImageSource; promise: Promise<CachedImage> }[]>();
  #bytes = 0;
  #count = 0;
  #budget: number;
  #maxEntries: number;

  constructor(options: { budgetBytes?: number; maxEntries?: number } = {}) {
    this.#budget = options.budgetBytes ?? DEFAULT_BUDGET;
    this.#maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
  }

  get budgetBytes(): number {
    return this.#budget;
  }

  set budgetBytes(bytes: number) {
    if (!Number.isFinite(bytes) || bytes < 0) throw new ArgumentError('bytes', 'must be a number of bytes', bytes);
    this.#budget = bytes;
    this.#trim();
  }

  /** The most pictures held at once, whatever their bytes. */
  get maxEntries(): number {
    return this.#maxEntries;
  }

  get byteCount(): number {
    return this.#bytes;
  }

  get length(): number {
    return this.#count;
  }

  /** The decoded picture held for (source, width), made the most recently used; undefined when none. */
  peek(source: ImageSource, width?: number): CachedImage | undefined {
    const slot = slotOf(source, width);
    const bucket = this.#entries.get(slot);
    const found = bucket?.find((e) => e.source.equals(source));
    if (!found || !bucket) return undefined;
    this.#entries.delete(slot);
    this.#entries.set(slot, bucket);
    return found;
  }

  /** The picture decoded at `width`; concurrent requests for one key share one load. */
  load(source: ImageSource, width?: number): Promise<CachedImage> {
    if (width !== undefined && (!Number.isInteger(width) || width <= 0)) {
      return Promise.reject(new ArgumentError('width', 'must be a positive whole number of pixels', width));
    }
    const held = this.peek(source, width);
    if (held) return Promise.resolve(held);
    const slot = slotOf(source, width);
    const waiting = this.#pending.get(slot)?.find((p) => p.source.equals(source));
    if (waiting) return waiting.promise;
    const promise = source
      .load()
      .then((loaded) => decode(loaded, width))
      .then((bitmap) => this.#insert({ source, requestedWidth: width, bitmap, bytes: bitmap.width * bitmap.height * 4 }, slot))
      .finally(() => {
        const list = this.#pending.get(slot)?.filter((p) => p.promise !== promise);
        if (list && list.length > 0) this.#pending.set(slot, list);
        else this.#pending.delete(slot);
      });
    this.#pending.set(slot, [...(this.#pending.get(slot) ?? []), { source, promise }]);
    return promise;
  }

  /** Closes and drops every held picture. */
  clear(): void {
    for (const bucket of this.#entries.values()) for (const e of bucket) e.bitmap.close();
    this.#entries.clear();
    this.#bytes = 0;
    this.#count = 0;
  }

  #insert(entry: Entry, slot: string): CachedImage {
    const bucket = this.#entries.get(slot) ?? [];
    this.#entries.delete(slot);
    this.#entries.set(slot, [...bucket, entry]);
    this.#bytes += entry.bytes;
    this.#count += 1;
    this.#trim(entry);
    return entry;
  }

  /** Evicts the least recently used pictures past the budget or the entry limit, never `keep`. */
  #trim(keep?: Entry): void {
    for (const [slot, bucket] of this.#entries) {
      if (this.#bytes <= this.#budget && this.#count <= this.#maxEntries) return;
      const rest: Entry[] = [];
      for (const e of bucket) {
        if (e !== keep && (this.#bytes > this.#budget || this.#count > this.#maxEntries)) {
          e.bitmap.close();
          this.#bytes -= e.bytes;
          this.#count -= 1;
        } else rest.push(e);
      }
      if (rest.length > 0) this.#entries.set(slot, rest);
      else this.#entries.delete(slot);
    }
  }
}

function slotOf(source: ImageSource, width: number | undefined): string {
  return `${source.hash()}@${width ?? 'own'}`;
}

/** The one cache every image view decodes through. */
export const sharedImageCache = new DecodedImageCache();
