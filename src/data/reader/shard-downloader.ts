// Fetches one publication shard and answers its bytes only when their count is
// exactly the size the publication manifest gives.
import { KestroError } from '@kestro/platform/errors';
import { HttpException, joinedBytes, type HttpClient } from '../../core/net/index.ts';

export const SHARD_RECEIVE_TIMEOUT_MS = 120_000;

export class ReaderShardDownloadException extends KestroError {
  readonly family = 'exception';
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

export interface ShardFetchOptions {
  readonly signal?: AbortSignal;
  /** Bytes received so far: 0 first, then after each chunk. */
  readonly onProgress?: (received: number) => void;
}

/**
 * Recognises an aborted request by its type, so that a cancel reaches the caller as it is instead
 * of wrapped as a failed download.
 */
const isCancel = (e: unknown) => e instanceof HttpException && e.type === 'cancel';

export class ReaderShardDownloader {
  /** `http` is the bare publication client: download links get no token, trace headers or envelope. */
  constructor(private readonly http: HttpClient) {}

  /**
   * Runs in two stages, the request and then the stream. A failure in either becomes a
   * ReaderShardDownloadException with the original as its cause, except a cancel, which passes
   * through unwrapped.
   */
  async fetch(url: string, expectedBytes: number, options: ShardFetchOptions = {}): Promise<Uint8Array> {
    let body: unknown;
    try {
      const answer = await this.http.get(url, {
        responseType: 'stream',
        receiveTimeoutMs: SHARD_RECEIVE_TIMEOUT_MS,
        ...(options.signal ? { signal: options.signal } : {}),
      });
      body = answer.body;
    } catch (e) {
      if (isCancel(e)) throw e;
      throw new ReaderShardDownloadException('The shard request failed.', e);
    }
    if (!(body instanceof ReadableStream)) throw new ReaderShardDownloadException('The shard response did not contain a byte stream.');

    const reader = (body as ReadableStream<Uint8Array>).getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    options.onProgress?.(0);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        // Stops at the first excess chunk, before it is reported. With 10 bytes expected and two
        // chunks of 6, progress reads 0, then 6, and the call throws at 12.
        if (received > expectedBytes) throw new ReaderShardDownloadException('The shard is larger than its manifest says.');
        options.onProgress?.(received);
      }
    } catch (e) {
      // Releases the stream without waiting for it. A rejection of cancel() is swallowed, so the
      // caller gets the original error and no unhandled rejection follows.
      reader.cancel().catch(() => {});
      if (e instanceof ReaderShardDownloadException || isCancel(e)) throw e;
      throw new ReaderShardDownloadException('The shard stream failed before completion.', e);
    }
    // The loop has already refused any excess, so a difference here means missing bytes.
    if (received !== expectedBytes) throw new ReaderShardDownloadException('The shard is shorter than its manifest says.');
    // A lone chunk is answered without joining. No chunks at all, possible when 0 bytes are
    // expected, goes through joinedBytes.
    return chunks.length === 1 ? chunks[0] : joinedBytes(chunks, received);
  }
}
