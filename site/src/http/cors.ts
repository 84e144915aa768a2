import type { IncomingMessage, ServerResponse } from 'node:http';

export const CORS_ALLOW_HEADERS = ['authorization', 'content-type', 'traceparent', 'baggage', 'accept'] as const;
export const CORS_EXPOSE_HEADERS = ['kestro-auth-stale', 'x-request-id'] as const;
const ALLOW_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';

/** Cross-origin access for the app's own origins only; the list can change while the site runs. */
export class CorsPolicy {
  #origins: Set<string>;

  constructor(origins: readonly string[]) {
    this.#origins = new Set(origins.map(normalizeOrigin));
  }

  get origins(): readonly string[] {
    return [...this.#origins];
  }

  setOrigins(origins: readonly string[]): void {
    this.#origins = new Set(origins.map(normalizeOrigin));
  }

  allows(origin: string | undefined): origin is string {
    return origin !== undefined && this.#origins.has(origin);
  }

  /** Sets the answer's CORS headers for an allowed origin; answers whether the origin is allowed. */
  apply(req: IncomingMessage, res: ServerResponse): boolean {
    res.setHeader('vary', 'Origin');
    const origin = req.headers.origin;
    if (!this.allows(origin)) return false;
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-expose-headers', CORS_EXPOSE_HEADERS.join(', '));
    return true;
  }

  /** Answers a preflight: 204 with the allowed methods and headers, or 403 for a foreign origin. */
  preflight(req: IncomingMessage, res: ServerResponse): void {
    if (!this.apply(req, res)) {
      res.writeHead(403).end();
      return;
    }
    res.writeHead(204, {
      'access-control-allow-methods': ALLOW_METHODS,
      'access-control-allow-headers': CORS_ALLOW_HEADERS.join(', '),
      'access-control-max-age': '600',
    });
    res.end();
  }
}

/** "http://127.0.0.1:5173/" and "http://127.0.0.1:5173" name the same origin. */
export function normalizeOrigin(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not a web origin: ${text}`);
  return url.origin;
}
