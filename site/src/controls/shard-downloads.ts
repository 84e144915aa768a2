// Download bodies for the shard downloader's tests, under the test prefix:
// an exact body and the ways a download can go wrong. Each records the headers
// it was sent, so tests can check what a download link carries.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http/http.ts';
import { CONTROL_PREFIX } from './controls.ts';

export const SHARD_DOWNLOAD_PREFIX = `${CONTROL_PREFIX}/shard-downloads`;
const VARIANTS = ['exact', 'longer', 'shorter', 'overrun', 'reset'] as const;
type Variant = (typeof VARIANTS)[number];
const MAX_SIZE = 64 * 1024 * 1024;
const OVERRUN_CHUNKS = 50;
const OVERRUN_CHUNK_MS = 100;

export interface ShardDownloadRequest {
  readonly variant: Variant;
  readonly tag: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** Whether the site sent the whole body. */
  completed: boolean;
}

/** The bytes of a test body: position i holds i mod 251, so a shifted or cut body shows. */
export function shardBody(size: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = i % 251;
  return out;
}

export class ShardDownloads {
  private readonly requests: ShardDownloadRequest[] = [];

  reset(): void {
    this.requests.length = 0;
  }

  handle(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const name = url.pathname.slice(SHARD_DOWNLOAD_PREFIX.length + 1);
    if (req.method === 'GET' && name === 'requests') {
      const tag = url.searchParams.get('tag');
      sendJson(res, 200, { requests: this.requests.filter((r) => tag === null || r.tag === tag) });
      return;
    }
    const variant = VARIANTS.find((v) => v === name);
    const size = Number(url.searchParams.get('size') ?? '');
    if (req.method !== 'GET' || !variant) return sendJson(res, 404, { error: `no shard download ${req.method} ${name}` });
    if (!Number.isSafeInteger(size) || size < 1 || size > MAX_SIZE) return sendJson(res, 400, { error: `"size" must be a whole number from 1 to ${MAX_SIZE}` });

    const record: ShardDownloadRequest = { variant, tag: url.searchParams.get('tag') ?? '', headers: { ...req.headers }, completed: false };
    this.requests.push(record);
    res.on('finish', () => (record.completed = true));
    const body = shardBody(size + 1);
    res.setHeader('content-type', 'application/octet-stream');
    switch (variant) {
      case 'exact':
      case 'longer':
      case 'shorter': {
        const length = size + (variant === 'longer' ? 1 : variant === 'shorter' ? -1 : 0);
        res.setHeader('content-length', length);
        res.end(body.subarray(0, length));
        return;
      }
      case 'reset':
        res.setHeader('content-length', size);
        res.write(body.subarray(0, size >> 1), () => setTimeout(() => res.socket?.destroy(), 50));
        return;
      case 'overrun': {
        // No length: the whole announced size at once, then more in slow chunks.
        res.write(body.subarray(0, size));
        let sent = 0;
        const timer = setInterval(() => {
          if (res.destroyed || sent === OVERRUN_CHUNKS) {
            clearInterval(timer);
            if (!res.destroyed) res.end();
            return;
          }
          sent++;
          res.write(shardBody(1024));
        }, OVERRUN_CHUNK_MS);
        res.on('close', () => clearInterval(timer));
        return;
      }
    }
  }
}
