// The sign-in service's own HTTP client: no base URL, no interceptors, its own
// time-outs. Every failure to get an answer becomes an HttpException (a
// connection, time-out or cancel failure), which the service absorbs; an answer
// of any status is handed back as it is.
import { systemClock, type Clock } from '@kestro/platform/clock';
import { ConnectionException, HttpException, TimeoutException, type HttpExceptionType, type HttpRequest } from '../net/index.ts';

export interface OidcHttpClientOptions {
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

/** An answer read in full: status and body text. */
export interface OidcHttpAnswer {
  readonly status: number;
  readonly body: string;
}

export class OidcHttpClient {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  private readonly fetchFn: typeof fetch;
  private readonly clock: Clock;

  constructor(options: OidcHttpClientOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? systemClock;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 20_000;
  }

  /**
   * Sends a request and reads the whole answer. fetch cannot tell connecting
   * from waiting, so the headers get both time-outs together and the body the
   * receive time-out again.
   */
  async send(url: string, init: RequestInit): Promise<OidcHttpAnswer> {
    const request: HttpRequest = {
      method: init.method ?? 'GET',
      url,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      extra: {},
      body: init.body === null || init.body === undefined ? undefined : String(init.body),
    };
    const controller = new AbortController();
    const outer = init.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', onOuterAbort);
    let expired: { type: HttpExceptionType; ms: number } | undefined;
    const arm = (type: HttpExceptionType, ms: number) =>
      this.clock.setTimeout(() => {
        expired = { type, ms };
        controller.abort();
      }, ms);
    let timer = arm('connectionTimeout', this.connectTimeoutMs + this.receiveTimeoutMs);
    try {
      const response = await this.fetchFn(url, { ...init, signal: controller.signal });
      this.clock.clearTimer(timer);
      timer = arm('receiveTimeout', this.receiveTimeoutMs);
      return { status: response.status, body: await response.text() };
    } catch (e) {
      if (expired) {
        throw new HttpException({ request, type: expired.type, error: new TimeoutException(`${expired.type} after ${expired.ms} ms`, expired.ms) });
      }
      if (controller.signal.aborted) throw new HttpException({ request, type: 'cancel', error: e });
      throw new HttpException({ request, type: 'connectionError', error: new ConnectionException(String(e), 'failed', { cause: e }) });
    } finally {
      this.clock.clearTimer(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }
}
