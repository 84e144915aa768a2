import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const BODY_LIMIT = 4 * 1024 * 1024;

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** How much of an over-limit body is read and dropped so that its refusal reaches the client; past it the connection closes. */
export const DRAIN_LIMIT = 64 * 1024 * 1024;

/**
 * The whole request body; refuses bodies over the limit with 413. An
 * over-limit body is read to its end first: a client still sending when the
 * answer goes out sees its connection reset instead of the refusal.
 */
export async function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > DRAIN_LIMIT) {
      req.socket.destroySoon();
      break;
    }
    if (size <= limit) chunks.push(chunk);
  }
  if (size > limit) throw new BodyError(413, 'request body too large');
  return Buffer.concat(chunks);
}

/** Reads and drops what is left of a body the handler never read, so the answer reaches the client. */
export async function drainBody(req: IncomingMessage): Promise<void> {
  if (req.readableEnded) return;
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > DRAIN_LIMIT) {
      req.socket.destroySoon();
      return;
    }
  }
}

/** True when the request declares a body longer than the limit. */
export function declaredTooLarge(req: IncomingMessage, limit = BODY_LIMIT): boolean {
  const length = req.headers['content-length'];
  return length !== undefined && /^[0-9]{1,16}$/.test(length) && Number(length) > limit;
}

/** The body parsed as JSON; an empty body reads as undefined, malformed JSON fails with 400. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req);
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new BodyError(400, 'request body is not JSON');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendJsonText(res, status, JSON.stringify(body), headers);
}

/** A JSON answer already written as text. */
export function sendJsonText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

export function newRequestId(): string {
  return `req_${randomUUID()}`;
}

/** The bearer token of the "authorization" header, "" for another scheme, undefined when absent. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (header === undefined) return undefined;
  const m = /^Bearer +(\S+) *$/i.exec(header);
  return m ? m[1] : '';
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
