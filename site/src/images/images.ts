import type { IncomingMessage, ServerResponse } from 'node:http';
import { encode } from 'fast-png';
import { rgbaToThumbHash } from 'thumbhash';
import type { ImageRow } from '../seed/catalogue-rows.ts';
import type { Store } from '../store/store.ts';
import { draw, thumbSize, type Art } from './draw.ts';
import { LruMap } from './lru.ts';

/** Stored image paths live under this prefix of the image origin (the site's own). */
export const MEDIA_PREFIX = '/media';
/** The image processor: "/img/<stored path without its leading slash>?w=…&q=…&f=…&fit=…[&blur=…]". */
export const PROCESSOR_PREFIX = '/img';
export const IMAGE_MEDIA_TYPE = 'image/png';
/** The site's default pictures live at stored paths of their own, outside the media prefix. */
export const DEFAULTS_PREFIX = '/defaults';
/** The stored path of the avatar that stands for a user, person, character or producer without a picture. */
export const DEFAULT_AVATAR_PATH = 'defaults/avatars/01.webp';
const DEFAULT_AVATAR: Drawable = { width: 256, height: 256, art: 0x2d6b91, label: '01' };

/** The seeded avatar frames: rings drawn at a fixed size, one colour each. */
export const FRAME_RINGS: readonly Drawable[] = [0x2f, 0xd8, 0x8c].map((art) => ({ width: 320, height: 320, art, label: '', ring: true }));
export const framePath = (k: number) => `defaults/frames/${k + 1}.png`;
// Asset ids of the rings, far above any row of the images table.
const FRAME_ASSET_IDS = 990_001;

/** The outside sources the processor would fetch through itself; the local site has none of their images. */
const OUTSIDE_KEYS = ['bangumi/', 'shionlib/', 'vndb/'];

/** A stored path that always answers 500, and one whose bytes are no picture: the image views' failure paths. */
export const FAILING_IMAGE_PATH = `${MEDIA_PREFIX}/faults/500.png`;
export const NOT_A_PICTURE_PATH = `${MEDIA_PREFIX}/faults/not-a-picture.png`;
const NOT_A_PICTURE = Buffer.from('this is not a picture\n', 'utf8');

export interface ImageRequest {
  /** The stored path asked for, or the processor key as sent. */
  readonly path: string;
  /** The width asked of the processor; null for a stored image. */
  readonly width: number | null;
  readonly status: number;
  /** A manga page's content only: the user whose token came with the request, or null signed out. */
  readonly user?: string | null;
}

export interface Drawable extends Art {
  readonly width: number;
  readonly height: number;
}

/** What another area keeps under its own stored paths: a picture drawn like the catalogue's, or bytes kept as they came. */
export type StoredImage = { readonly kind: 'drawn'; readonly image: Drawable } | { readonly kind: 'bytes'; readonly bytes: Buffer; readonly mediaType: string };

/** Answers the stored image of a path under its prefix, or undefined. */
export type ImageSource = (path: string) => StoredImage | undefined;

/** The image record of the GraphQL answers (`MediaAsset`). */
export interface MediaAsset {
  readonly id: string;
  readonly src: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly nsfw: boolean | null;
  readonly sexual: number | null;
  readonly violence: number | null;
  readonly thumbHash: string | null;
  readonly edges: readonly never[];
}

export function imagePath(id: number): string {
  return `${MEDIA_PREFIX}/images/${id}.png`;
}

export function pagePath(id: number): string {
  return `${MEDIA_PREFIX}/pages/${id}.png`;
}

/**
 * Covers, portraits, logos and manga pages, drawn from their seed description
 * and encoded as PNG on first request, then kept. Sizes are the rows'; a thumb
 * hash is taken from the picture drawn at thumbnail size, never from the full image.
 */
/** How much encoded PNG the service keeps, and how many requests its log holds; the oldest go first. */
export interface ImageLimits {
  readonly encodedBytes: number;
  readonly thumbs: number;
  readonly logEntries: number;
}

export const IMAGE_LIMITS: ImageLimits = { encodedBytes: 256 * 1024 * 1024, thumbs: 50_000, logEntries: 10_000 };

export class ImageService {
  readonly #encoded: LruMap<string, Buffer>;
  readonly #thumbs: LruMap<string, string>;
  #log: ImageRequest[] = [];
  readonly #sources: { readonly prefix: string; readonly find: ImageSource }[] = [];

  constructor(
    private readonly store: Store,
    private readonly limits: ImageLimits = IMAGE_LIMITS,
  ) {
    this.#encoded = new LruMap(limits.encodedBytes, (png) => png.length);
    this.#thumbs = new LruMap(limits.thumbs);
  }

  #record(entry: ImageRequest): void {
    this.#log.push(entry);
    if (this.#log.length > this.limits.logEntries) this.#log.splice(0, this.#log.length - this.limits.logEntries);
  }

  /** Logs a manga page's content request, which the reader API answers outside this service. */
  recordPageContent(path: string, status: number, user: string | null): void {
    this.#record({ path, width: null, status, user });
  }

  /** Serves the images of another area under "<MEDIA_PREFIX>/<folder>/", at their stored path and through the processor. */
  addSource(folder: string, find: ImageSource): void {
    this.#sources.push({ prefix: `${MEDIA_PREFIX}/${folder}/`, find });
  }

  #fromSource(path: string): StoredImage | undefined {
    return this.#sources.find((s) => path.startsWith(s.prefix))?.find(path);
  }

  /** The record an answer carries for an image row; a partial one has its stored path only. */
  asset(row: ImageRow): MediaAsset {
    if (row.upload) return { id: String(row.id), src: row.upload.path, width: row.width, height: row.height, nsfw: false, sexual: 0, violence: 0, thumbHash: null, edges: [] };
    const src = imagePath(row.id);
    if (row.partial) return { id: String(row.id), src, width: null, height: null, nsfw: null, sexual: null, violence: null, thumbHash: null, edges: [] };
    return {
      id: String(row.id),
      src,
      width: row.width,
      height: row.height,
      nsfw: row.nsfw,
      sexual: row.sexual,
      violence: row.violence,
      thumbHash: this.thumbHash(src, row),
      edges: [],
    };
  }

  /** The `k`-th seeded frame ring (taken round), as its asset. */
  frameAsset(k: number): MediaAsset {
    const i = ((k % FRAME_RINGS.length) + FRAME_RINGS.length) % FRAME_RINGS.length;
    const ring = FRAME_RINGS[i]!;
    const src = `/${framePath(i)}`;
    return { id: String(FRAME_ASSET_IDS + i), src, width: ring.width, height: ring.height, nsfw: false, sexual: 0, violence: 0, thumbHash: this.thumbHash(src, ring), edges: [] };
  }

  assetOf(id: number | null): MediaAsset | null {
    const row = id === null ? undefined : this.store.images.get(id);
    return row ? this.asset(row) : null;
  }

  thumbHash(path: string, d: Drawable): string {
    let hash = this.#thumbs.get(path);
    if (hash === undefined) {
      const t = thumbSize(d.width, d.height);
      hash = Buffer.from(rgbaToThumbHash(t.width, t.height, draw(d, t.width, t.height))).toString('base64');
      this.#thumbs.set(path, hash);
    }
    return hash;
  }

  /** The stored image a path names, or undefined. */
  lookup(path: string): Drawable | undefined {
    const stored = this.#fromSource(path);
    if (stored) return stored.kind === 'drawn' ? stored.image : undefined;
    if (path === `/${DEFAULT_AVATAR_PATH}`) return DEFAULT_AVATAR;
    const frame = /^\/defaults\/frames\/([1-9])\.png$/.exec(path);
    if (frame) return FRAME_RINGS[Number(frame[1]) - 1];
    const m = /^\/media\/(images|pages)\/([0-9]{1,9})\.png$/.exec(path);
    if (!m) return undefined;
    if (m[1] === 'images') return this.store.images.get(Number(m[2]));
    const page = this.store.pages.get(Number(m[2]));
    return page && { width: page.width, height: page.height, art: page.art, label: String(page.pageNumber) };
  }

  /** The PNG bytes of a stored image at its own size, encoded once. */
  bytes(path: string, d: Drawable): Buffer {
    let png = this.#encoded.get(path);
    if (!png) {
      png = encodePng(d, d.width, d.height);
      this.#encoded.set(path, png);
    }
    return png;
  }

  /** The image requests since the last reset (the latest `logEntries` of them), oldest first. */
  requests(): readonly ImageRequest[] {
    return this.#log;
  }

  resetLog(): void {
    this.#log = [];
  }

  /** Answers the two fault paths; false for every other path. */
  #fault(req: IncomingMessage, res: ServerResponse, stored: string, logged: string, width: number | null): boolean {
    if (stored === FAILING_IMAGE_PATH) {
      this.#fail(res, logged, width, 500, 'image store failure');
      return true;
    }
    if (stored === NOT_A_PICTURE_PATH) {
      this.#send(req, res, logged, width, NOT_A_PICTURE);
      return true;
    }
    return false;
  }

  handleStored(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (!this.#readable(req, res, url.pathname, null)) return;
    const kept = this.#fromSource(url.pathname);
    if (kept?.kind === 'bytes') {
      this.#send(req, res, url.pathname, null, kept.bytes, kept.mediaType);
      return;
    }
    if (this.#fault(req, res, url.pathname, url.pathname, null)) return;
    const d = this.lookup(url.pathname);
    if (!d) {
      this.#fail(res, url.pathname, null, 404);
      return;
    }
    this.#send(req, res, url.pathname, null, this.bytes(url.pathname, d));
  }

  handleProcessed(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const key = url.pathname.slice(PROCESSOR_PREFIX.length + 1);
    if (!this.#readable(req, res, key, null)) return;
    const params = readParams(url.searchParams);
    if (typeof params === 'string') {
      this.#fail(res, key, null, 400, params);
      return;
    }
    // Bytes kept as they came are answered as they are: the local processor only draws pictures.
    const kept = this.#fromSource(`/${key}`);
    if (kept?.kind === 'bytes') {
      this.#send(req, res, key, params.w, kept.bytes, kept.mediaType);
      return;
    }
    if (this.#fault(req, res, `/${key}`, key, params.w)) return;
    const d = OUTSIDE_KEYS.some((k) => key.startsWith(k)) ? undefined : this.lookup(`/${key}`);
    if (!d) {
      this.#fail(res, key, params.w, 404);
      return;
    }
    // Never wider than the stored image; the height follows the aspect ratio.
    const width = Math.min(params.w, d.width);
    const height = Math.max(1, Math.round((d.height * width) / d.width));
    const cacheKey = `${key}@${width}`;
    let png = this.#encoded.get(cacheKey);
    if (!png) {
      png = width === d.width ? this.bytes(`/${key}`, d) : encodePng(d, width, height);
      this.#encoded.set(cacheKey, png);
    }
    this.#send(req, res, key, params.w, png);
  }

  #readable(req: IncomingMessage, res: ServerResponse, path: string, width: number | null): boolean {
    if (req.method === 'GET' || req.method === 'HEAD') return true;
    this.#fail(res, path, width, 405);
    return false;
  }

  #send(req: IncomingMessage, res: ServerResponse, path: string, width: number | null, png: Buffer, mediaType = IMAGE_MEDIA_TYPE): void {
    this.#record({ path, width, status: 200 });
    res.writeHead(200, { 'content-type': mediaType, 'content-length': String(png.length), 'cache-control': 'public, max-age=31536000, immutable' });
    res.end(req.method === 'HEAD' ? undefined : png);
  }

  #fail(res: ServerResponse, path: string, width: number | null, status: number, message = 'no such image'): void {
    this.#record({ path, width, status });
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(message);
  }
}

export function encodePng(art: Art, width: number, height: number): Buffer {
  return Buffer.from(encode({ width, height, data: draw(art, width, height), channels: 4, depth: 8 }));
}

interface ProcessParams {
  readonly w: number;
}

/** "w" is required (1 to 8192); "q" 1 to 100, "f", "fit" and "blur" (0 to 100) are checked and otherwise leave the PNG as it is. */
function readParams(q: URLSearchParams): ProcessParams | string {
  const int = (name: string, min: number, max: number, required: boolean): number | string | undefined => {
    const v = q.get(name);
    if (v === null) return required ? `"${name}" is required` : undefined;
    if (!/^[0-9]{1,5}$/.test(v) || Number(v) < min || Number(v) > max) return `"${name}" must be a whole number from ${min} to ${max}`;
    return Number(v);
  };
  const w = int('w', 1, 8192, true);
  if (typeof w === 'string') return w;
  for (const [name, min, max] of [['q', 1, 100], ['blur', 0, 100]] as const) {
    const v = int(name, min, max, false);
    if (typeof v === 'string') return v;
  }
  const f = q.get('f');
  if (f !== null && !['webp', 'png', 'jpeg', 'avif'].includes(f)) return '"f" must be webp, png, jpeg or avif';
  const fit = q.get('fit');
  if (fit !== null && !['scale-down', 'contain', 'cover', 'crop', 'pad'].includes(fit)) return '"fit" is not a known fit';
  return { w: w as number };
}
