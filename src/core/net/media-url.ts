// Image URLs: stored paths on the image origin, and processed variants served
// by the image processor, which also fetches three outside sources itself.
import { ArgumentError } from '@kestro/platform/errors';
import { readBuildSettings } from '../env/build-settings.ts';
import { GqlLinkException, GqlNetworkException, GqlOperationException } from '../gql/gql-exceptions.ts';
import { ConnectionException, HttpException, TimeoutException } from './http-exception.ts';

export interface MediaSettings {
  readonly imageOrigin: string;
  readonly processedImageOrigin: string;
  /** Outside image hosts by host name, each with the key the processor serves it under. */
  readonly outsideSources: readonly { readonly host: string; readonly key: string }[];
}

let defaults: MediaSettings | undefined;

export function defaultMediaSettings(): MediaSettings {
  if (!defaults) {
    const s = readBuildSettings();
    defaults = {
      imageOrigin: s.imageOrigin,
      processedImageOrigin: s.processedImageOrigin,
      outsideSources: [
        { host: s.bangumiImageHost, key: 'bangumi' },
        { host: s.shionlibImageHost, key: 'shionlib' },
        { host: s.vndbImageHost, key: 'vndb' },
      ],
    };
  }
  return defaults;
}

const isAbsolute = (url: string) => url.startsWith('http://') || url.startsWith('https://');

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).hostname;
  } catch {
    return undefined;
  }
}

/** The stored image itself: absolute URLs unchanged, stored paths on the image origin. Never fails. */
export function resolveMediaUrl(url: string, media: MediaSettings = defaultMediaSettings()): string {
  if (isAbsolute(url)) return url;
  return `${media.imageOrigin}/${url.startsWith('/') ? url.slice(1) : url}`;
}

function processorKey(url: string, media: MediaSettings): string | undefined {
  if (url.startsWith('data:') || url.startsWith('blob:')) return undefined;
  if (!isAbsolute(url)) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const host = parsed.hostname.toLowerCase();
  const source = media.outsideSources.find((s) => s.host.toLowerCase() === host);
  if (source) {
    const query = parsed.search.length > 1 ? parsed.search : '';
    // Scheme, host name (without a port) and path: the processor's key of the source.
    return `${source.key}/${parsed.protocol.slice(0, -1)}://${parsed.hostname}${parsed.pathname}${query}`;
  }
  if (host === hostOf(media.imageOrigin)) return parsed.pathname;
  return undefined;
}

function widthBucket(width: number): number {
  if (width <= 128) return 128;
  if (width <= 384) return 384;
  if (width <= 1280) return 1280;
  return width;
}

/** A processed variant of the image at `width` physical pixels; URLs the processor cannot take come back unchanged. */
export function resolveProcessedUrl(
  url: string,
  width: number,
  options: { quality?: number; blur?: number } = {},
  media: MediaSettings = defaultMediaSettings(),
): string {
  if (!Number.isInteger(width) || width < 0) throw new ArgumentError('width', 'must be a whole number of pixels', width);
  const found = processorKey(url, media);
  if (found === undefined) return url;
  const key = found.startsWith('/') ? found.slice(1) : found;
  const params = [`w=${widthBucket(width)}`, `q=${options.quality ?? 85}`, 'f=webp', 'fit=scale-down'];
  if (options.blur !== undefined) params.push(`blur=${Math.min(100, Math.max(0, options.blur))}`);
  return `${media.processedImageOrigin}/${key}${key.includes('?') ? '&' : '?'}${params.join('&')}`;
}

export function canProcessImage(url: string, media: MediaSettings = defaultMediaSettings()): boolean {
  return processorKey(url, media) !== undefined;
}

const UNREACHABLE_HTTP: ReadonlySet<string> = new Set(['connectionError', 'connectionTimeout', 'sendTimeout', 'receiveTimeout']);

/** True when the failure means the server could not be reached (so data kept on the device may stand in). */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof ConnectionException || error instanceof TimeoutException || error instanceof GqlNetworkException) {
    return true;
  }
  if (error instanceof GqlOperationException) {
    return error.linkException ? isUnreachable(error.linkException) : false;
  }
  if (error instanceof GqlLinkException) {
    return error.originalException !== undefined ? isUnreachable(error.originalException) : false;
  }
  if (error instanceof HttpException) return UNREACHABLE_HTTP.has(error.type);
  return false;
}
