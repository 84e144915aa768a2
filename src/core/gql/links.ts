// The links of the app's GraphQL chain: maintenance reports, the bearer token
// with one re-run after a refresh, and the HTTP link at the bottom.
import { print } from 'graphql';
import { systemClock, type Clock } from '@kestro/platform/clock';
import { asksForRefresh, awaitRefresh, refreshInBackground, type SessionRefresher } from '../auth/session-refresher.ts';
import type { TokenStore } from '../auth/token-store.ts';
import { isJsonObject, type JsonObject } from '../json.ts';
import { FetchFlight, FlightError } from '../net/fetch-flight.ts';
import { type MaintenanceNotice, maintenanceNoticeOf, noticeFromGqlResponse } from '../net/maintenance.ts';
import { type GqlError, gqlErrorCode, GqlNetworkException, GqlResponse, GqlServerException } from './gql-exceptions.ts';
import { type GqlLink, type GqlLinkRequest, headersOf, type NextLink, operationTypeOf, withHeaders } from './link.ts';

const REFRESH_CODES = new Set(['AUTH_UNAUTHENTICATED', 'AUTH_TOKEN_INVALID']);

/** Reports the maintenance notices found in responses and failures; changes nothing. */
export class MaintenanceLink implements GqlLink {
  constructor(private readonly onMaintenance: (notice: MaintenanceNotice) => void) {}

  async *request(request: GqlLinkRequest, forward: NextLink): AsyncIterable<GqlResponse> {
    try {
      for await (const response of forward(request)) {
        const notice = noticeFromGqlResponse(response);
        if (notice) this.onMaintenance(notice);
        yield response;
      }
    } catch (e) {
      const notice = maintenanceNoticeOf(e);
      if (notice) this.onMaintenance(notice);
      throw e;
    }
  }
}

/**
 * The bearer token, and one re-run after a successful refresh when a response
 * asks for it. A mutation whose answer asks only through the stale header has
 * already been executed: its answer passes on and the refresh runs in the
 * background, so the write is not done twice.
 */
export class GqlAuthLink implements GqlLink {
  constructor(
    private readonly tokens: TokenStore,
    private readonly refresher: SessionRefresher,
  ) {}

  private async authorise(request: GqlLinkRequest): Promise<GqlLinkRequest> {
    let token = await this.tokens.readAccessToken();
    if (!token && (await this.tokens.readRefreshToken()) && (await awaitRefresh(this.refresher))) {
      token = await this.tokens.readAccessToken();
    }
    return token ? withHeaders(request, { authorization: `Bearer ${token}` }) : request;
  }

  async *request(request: GqlLinkRequest, forward: NextLink): AsyncIterable<GqlResponse> {
    const mutation = operationTypeOf(request.document) === 'mutation';
    let gaveUp = false;
    let rerun = false;
    for await (const response of forward(await this.authorise(request))) {
      if (gaveUp) {
        yield response;
        continue;
      }
      const byCode = response.errors.some((e) => REFRESH_CODES.has(gqlErrorCode(e) ?? ''));
      const byHeader = asksForRefresh(response.context.headers);
      if (!byCode && !byHeader) {
        yield response;
        continue;
      }
      if (mutation && !byCode) {
        refreshInBackground(this.refresher);
        yield response;
        continue;
      }
      if (await awaitRefresh(this.refresher)) {
        rerun = true;
        break;
      }
      gaveUp = true;
      yield response;
    }
    if (rerun) yield* forward(await this.authorise(request));
  }
}

export interface HttpLinkOptions {
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
  /** The limit of one send, from posting to the whole body. */
  readonly timeoutMs?: number;
}

function readErrors(value: unknown): GqlError[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('"errors" is not a list');
  return value.map((e: unknown, i) => {
    if (!isJsonObject(e) || typeof e.message !== 'string') throw new TypeError(`"errors"[${i}] is not a GraphQL error`);
    const out: { message: string; path?: (string | number)[]; extensions?: JsonObject } = { message: e.message };
    if (Array.isArray(e.path)) out.path = e.path.filter((p): p is string | number => typeof p === 'string' || typeof p === 'number');
    if (isJsonObject(e.extensions)) out.extensions = e.extensions;
    return out;
  });
}

/** The response a body holds, or a TypeError saying why it is none. */
function parseResponse(body: JsonObject, context: GqlResponse['context']): GqlResponse {
  const data = body.data;
  if (data !== undefined && data !== null && !isJsonObject(data)) throw new TypeError('"data" is not an object');
  return new GqlResponse(data as JsonObject | null | undefined, readErrors(body.errors), body, context);
}

/** Posts one operation to the endpoint; every send has its own time limit. */
export class GqlHttpLink implements GqlLink {
  private readonly fetchFn: typeof fetch;
  private readonly clock: Clock;
  private readonly timeoutMs: number;

  constructor(
    readonly endpoint: string,
    options: HttpLinkOptions = {},
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? systemClock;
    this.timeoutMs = options.timeoutMs ?? 5000;
  }

  async *request(request: GqlLinkRequest): AsyncIterable<GqlResponse> {
    yield await this.send(request);
  }

  private async send(request: GqlLinkRequest): Promise<GqlResponse> {
    const body = JSON.stringify({ operationName: null, variables: request.variables, query: print(request.document) });
    const headers = { 'content-type': 'application/json', ...headersOf(request) };
    // One limit over the whole exchange, from posting to the last byte of the answer.
    const flight = new FetchFlight(this.clock, undefined, () => `GraphQL operation timed out after ${this.timeoutMs} ms`);
    let response: Response;
    let text: string;
    try {
      flight.arm({ type: 'receiveTimeout', ms: this.timeoutMs });
      // The API answers directly; a redirect would carry the token's request elsewhere.
      response = await flight.fetch(this.fetchFn, this.endpoint, { method: 'POST', headers, body, redirect: 'error' });
      text = new TextDecoder().decode(await flight.readAll(response));
    } catch (e) {
      if (!(e instanceof FlightError)) throw e;
      const failure = e.failure;
      if (failure.kind === 'timeout') throw failure.error;
      throw new GqlNetworkException(this.endpoint, failure.kind === 'connection' ? failure.error.cause : failure.error);
    } finally {
      flight.finish();
    }
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((v, k) => {
      responseHeaders[k.toLowerCase()] = v;
    });
    const context = { status: response.status, headers: responseHeaders };
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (e) {
      if (response.status >= 300) throw new GqlServerException(response.status, undefined, text);
      throw new GqlServerException(response.status, undefined, text, e);
    }
    let parsed: GqlResponse | undefined;
    let fault: unknown;
    if (isJsonObject(json)) {
      try {
        parsed = parseResponse(json, context);
      } catch (e) {
        fault = e;
      }
    } else fault = new TypeError('the body is not a JSON object');
    const shaped = isJsonObject(json) && (json.data !== undefined || json.errors !== undefined);
    if (response.status >= 300 || !shaped || parsed === undefined) {
      throw new GqlServerException(response.status, parsed, text, response.status >= 300 ? undefined : fault);
    }
    return parsed;
  }
}
