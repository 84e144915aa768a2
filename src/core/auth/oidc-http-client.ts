// The sign-in service's own HTTP client: no base URL, no interceptors, its own
// time-outs. Every failure to get an answer becomes an HttpException (a
// connection, time-out or cancel failure), which the service absorbs; an answer
// of any status is handed back as it is. A failure keeps the request without
// showing its secrets: the form's tokens, code and verifier are hidden.
import { systemClock, type Clock } from '@kestro/platform/clock';
import { FetchFlight, FlightError, type FlightLimit } from '../net/fetch-flight.ts';
import { HttpException, type HttpRequest } from '../net/http-exception.ts';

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
   * Sends a request and reads the whole answer, under the same limits as the
   * API's client: fetch shows no connect phase, so the wait for the headers
   * and each gap in the body get the receive time-out.
   */
  async send(url: string, init: RequestInit): Promise<OidcHttpAnswer> {
    const request: HttpRequest = {
      method: init.method ?? 'GET',
      url,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      extra: {},
      body: init.body === null || init.body === undefined ? undefined : String(init.body),
    };
    const flight = new FetchFlight(this.clock, init.signal ?? undefined);
    const receive: FlightLimit = { type: 'receiveTimeout', ms: this.receiveTimeoutMs };
    try {
      flight.arm(receive);
      // The identity provider's endpoints answer directly; a redirect would carry the form elsewhere.
      const response = await flight.fetch(this.fetchFn, url, { ...init, redirect: 'error' });
      const body = new TextDecoder().decode(await flight.readAll(response, receive));
      return { status: response.status, body };
    } catch (e) {
      if (!(e instanceof FlightError)) throw e;
      const failure = e.failure;
      if (failure.kind === 'timeout') throw new HttpException({ request, type: failure.type, error: failure.error });
      if (failure.kind === 'cancel') throw new HttpException({ request, type: 'cancel', error: failure.error });
      throw new HttpException({ request, type: 'connectionError', error: failure.error });
    } finally {
      flight.finish();
    }
  }
}
