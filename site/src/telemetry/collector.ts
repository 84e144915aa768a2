/*
 * Takes in OTLP exports posted as JSON and holds the newest of them in memory. A request goes
 * through checks in a fixed order: method, token, content type, body, root list, then any refusal
 * that was switched on. The first one that fails answers the request and ends it. An export that
 * passes goes to the store, which drops from the old end until both limits hold.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyError, readBody, sendJson } from '../http/http.ts';

export const OTLP_PATHS = { '/v1/traces': 'traces', '/v1/logs': 'logs' } as const;
export type OtlpSignal = (typeof OTLP_PATHS)[keyof typeof OTLP_PATHS];

export interface ReceivedExport {
  readonly signal: OtlpSignal;
  readonly body: Record<string, unknown>;
}

const ROOT_KEY: Record<OtlpSignal, string> = { traces: 'resourceSpans', logs: 'resourceLogs' };

/** How much of what it received the collector keeps: the newest exports, by count and by their bodies' bytes. */
export interface CollectorLimits {
  readonly exports: number;
  readonly bytes: number;
}

export const COLLECTOR_LIMITS: CollectorLimits = { exports: 10_000, bytes: 64 * 1024 * 1024 };

/**
 * OTLP over HTTP with JSON bodies. Keeps the accepted exports for tests to
 * read, the oldest let go past its limits (`npm start` sends the app's
 * telemetry here for the site's whole life); can be told to refuse the next N
 * exports with 503 or 400.
 */
export class OtlpCollector {
  readonly #token: Buffer;
  #received: ReceivedExport[] = [];
  /**
   * Runs parallel to the received list: entry i is the body length of export i, and #bytes is the
   * sum, so the three must change together.
   */
  #sizes: number[] = [];
  #bytes = 0;
  #fault: { status: 400 | 503; count: number } | undefined;

  constructor(
    token: string,
    private readonly limits: CollectorLimits = COLLECTOR_LIMITS,
  ) {
    // Only the SHA-256 of the token is held. Digests have one fixed length, which timingSafeEqual
    // needs, as it throws on buffers of unequal length.
    this.#token = digest(token);
  }

  /**
   * Hands out the live array, not a copy: later exports appear in it until a trim or a reset puts
   * a new array in its place.
   */
  get received(): readonly ReceivedExport[] {
    return this.#received;
  }

  /**
   * A new call replaces a refusal still pending instead of adding to it; a count of zero or less
   * clears it.
   */
  failNext(status: 400 | 503, count: number): void {
    this.#fault = count > 0 ? { status, count } : undefined;
  }

  reset(): void {
    this.#received = [];
    this.#sizes = [];
    this.#bytes = 0;
    this.#fault = undefined;
  }

  async handle(req: IncomingMessage, res: ServerResponse, signal: OtlpSignal): Promise<void> {
    if (req.method !== 'POST') {
      sendJson(res, 405, status(12, 'only POST is accepted'), { allow: 'POST' });
      return;
    }
    if (!this.#authorized(req.headers.authorization)) {
      sendJson(res, 401, status(16, 'missing or wrong telemetry token'));
      return;
    }
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') {
      sendJson(res, 415, status(3, 'bodies must be application/json'));
      return;
    }
    let body: unknown;
    let size = 0;
    try {
      const bytes = await readBody(req);
      size = bytes.length;
      body = JSON.parse(bytes.toString('utf8'));
    } catch (e) {
      if (e instanceof BodyError) sendJson(res, e.status, status(3, e.message));
      else sendJson(res, 400, status(3, 'body is not JSON'));
      return;
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body) || !Array.isArray((body as Record<string, unknown>)[ROOT_KEY[signal]])) {
      sendJson(res, 400, status(3, `body must be an object with a "${ROOT_KEY[signal]}" list`));
      return;
    }
    // Comes after the other checks, so a wrong token or a malformed body does not use up the
    // count. After failNext(503, 2) the next two valid exports get 503 and the third is kept.
    if (this.#fault) {
      const { status: code } = this.#fault;
      this.#fault.count -= 1;
      if (this.#fault.count <= 0) this.#fault = undefined;
      sendJson(res, code, status(code === 503 ? 14 : 3, 'refused by a test switch'));
      return;
    }
    this.#keep({ signal, body: body as Record<string, unknown> }, size);
    sendJson(res, 200, {});
  }

  #keep(received: ReceivedExport, size: number): void {
    this.#received.push(received);
    this.#sizes.push(size);
    this.#bytes += size;
    let drop = 0;
    // With a limit of 100 bytes and sizes 40, 50 and 30, the sum of 120 drops the first and stops
    // at 80. An export that alone exceeds the byte limit is dropped too, which leaves the list
    // empty.
    while (drop < this.#received.length && (this.#received.length - drop > this.limits.exports || this.#bytes > this.limits.bytes)) this.#bytes -= this.#sizes[drop++]!;
    if (drop > 0) {
      this.#received = this.#received.slice(drop);
      this.#sizes = this.#sizes.slice(drop);
    }
  }

  #authorized(header: string | undefined): boolean {
    const m = header === undefined ? null : /^Bearer (.+)$/.exec(header);
    return m !== null && timingSafeEqual(digest(m[1]), this.#token);
  }
}

function status(code: number, message: string): { code: number; message: string } {
  return { code, message };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
