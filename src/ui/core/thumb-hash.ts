// Thumb-hash placeholders: the short hash the server sends with each picture,
// decoded once into a tiny PNG data URL (drawn synchronously while a view
// builds) and kept in a process-wide least-recently-used map.
import { thumbHashToDataURL } from 'thumbhash';

/** A decoded placeholder; the same hash gives the identical object while it stays cached. */
export interface ThumbHashImage {
  readonly hash: string;
  /** A PNG data URL of the small RGBA image, scale 1. */
  readonly url: string;
}

export const THUMB_HASH_CACHE_SIZE = 512;

// Map order is the recency order: the first key is the least recently used.
const cache = new Map<string, ThumbHashImage>();

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of base64 text in the standard or URL-safe alphabet, percent-escapes undone and padding optional; undefined when it is not base64. */
export function decodeThumbHashBase64(text: string): Uint8Array | undefined {
  let s: string;
  try {
    s = decodeURIComponent(text);
  } catch {
    return undefined;
  }
  s = s.replace(/-/g, '+').replace(/_/g, '/');
  if (!BASE64.test(s)) return undefined;
  const body = s.replace(/=+$/, '');
  if (body.length % 4 === 1) return undefined;
  const padded = body + '='.repeat((4 - (body.length % 4)) % 4);
  if (s.length !== body.length && s.length !== padded.length) return undefined;
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** How many bytes a well-formed hash holds, read from its header (at least 5 bytes). */
function thumbHashLength(h: Uint8Array): number {
  const header24 = h[0]! | (h[1]! << 8) | (h[2]! << 16);
  const header16 = h[3]! | (h[4]! << 8);
  const hasAlpha = header24 >> 23 !== 0;
  const isLandscape = header16 >> 15 !== 0;
  const lx = Math.max(3, isLandscape ? (hasAlpha ? 5 : 7) : header16 & 7);
  const ly = Math.max(3, isLandscape ? header16 & 7 : hasAlpha ? 5 : 7);
  const acCount = (nx: number, ny: number) => {
    let n = 0;
    for (let cy = 0; cy < ny; cy++) for (let cx = cy ? 0 : 1; cx * ny < nx * (ny - cy); cx++) n++;
    return n;
  };
  const nibbles = acCount(lx, ly) + 2 * acCount(3, 3) + (hasAlpha ? acCount(5, 5) : 0);
  return (hasAlpha ? 6 : 5) + Math.ceil(nibbles / 2);
}

function decodePlaceholder(hash: string): ThumbHashImage | undefined {
  const bytes = decodeThumbHashBase64(hash);
  if (!bytes || bytes.length < 5) return undefined;
  // Bytes cut short of what the header promises would decode into noise.
  if (bytes.length < thumbHashLength(bytes)) return undefined;
  try {
    return { hash, url: thumbHashToDataURL(bytes) };
  } catch {
    return undefined;
  }
}

/** The placeholder of a thumb hash, or undefined when it is absent, empty or unreadable (nothing is cached then). */
export function thumbHashImage(hash: string | null | undefined): ThumbHashImage | undefined {
  if (!hash) return undefined;
  const held = cache.get(hash);
  if (held) {
    cache.delete(hash);
    cache.set(hash, held);
    return held;
  }
  const image = decodePlaceholder(hash);
  if (!image) return undefined;
  if (cache.size >= THUMB_HASH_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  cache.set(hash, image);
  return image;
}
