// The HTTP client of the API: fetch under a small interceptor pipeline of our
// own. Each stage (request, response, error) runs the interceptors in list
// order, and a failure raised in the response stage then runs the error stage
// of every interceptor, which the 401-after-failed-envelope path relies on and
// which common client libraries do not do.
//
// Time-outs over fetch (the flight all transports share): one timer runs from
// sending to the answer's headers, set to the receive time-out, and each gap
// between body chunks gets the receive time-out again. fetch shows no connect
// phase, so the connect time-out starts no timer of its own.
import { systemClock, type Clock } from '@kestro/platform/clock';
import { StateError } from '@kestro/platform/errors';
import { FetchFlight, FlightError, type FlightFailure, type FlightLimit } from './fetch-flight.ts';
import { HttpException, type HttpExceptionType, type HttpRequest, type HttpResponse } from './http-exception.ts';
import type { RestFilePart, RestQueryEntry, RestRequest, RestResponse, RestTextPart, RestTransport } from './rest-transport.ts';

export type HttpResponseType = 'json' | 'text' | 'bytes' | 'stream';

/** A request with everything the client needs to send it; interceptors pass on copies. */
export interface HttpRequestOptions extends HttpRequest {
  /** The client's base URL, against which a relative `url` is resolved. */
  readonly baseUrl: string;
  /** Query entries in order, after the client's defaults. */
  readonly query: readonly RestQueryEntry[];
  readonly responseType: HttpResponseType;
  /** Which statuses are answers; unset means 200 .. 299. */
  readonly validateStatus?: (status: number) => boolean;
  readonly signal?: AbortSignal;
  readonly receiveTimeoutMs: number;
  readonly connectTimeoutMs: number;
}

/** What a caller may set on one request; everything else comes from the client. */
export interface HttpCallOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly extra?: Readonly<Record<string, unknown>>;
  readonly query?: readonly RestQueryEntry[];
  readonly responseType?: HttpResponseType;
  readonly validateStatus?: (status: number) => boolean;
  readonly signal?: AbortSignal;
  readonly receiveTimeoutMs?: number;
}

export interface HttpAnswer extends HttpResponse {
  readonly request: HttpRequestOptions;
}

/** A multipart form. A sent form is spent; `fresh()` makes an unsent copy for a repeat. */
export class MultipartForm {
  private spent = false;

  constructor(readonly parts: readonly (RestFilePart | RestTextPart)[]) {}

  get isSpent(): boolean {
    return this.spent;
  }

  fresh(): MultipartForm {
    return new MultipartForm(this.parts);
  }

  /** The form data to send; a form is sent once. */
  take(): FormData {
    if (this.spent) throw new StateError('a multipart form cannot be sent twice; send a fresh() copy');
    this.spent = true;
    const data = new FormData();
    for (const part of this.parts) {
      if (part.kind === 'text') data.append(part.name, part.value);
      else data.append(part.name, new Blob([part.content], { type: part.contentType }), part.fileName);
    }
    return data;
  }
}

export type RequestStep = { readonly next: HttpRequestOptions } | { readonly resolve: HttpAnswer } | { readonly reject: HttpException };
export type ResponseStep = { readonly next: HttpAnswer } | { readonly reject: HttpException };
export type ErrorStep = { readonly next: HttpException } | { readonly resolve: HttpAnswer };

/**
 * One interceptor. A hook that is missing passes on. A hook that throws in the
 * request or response stage fails the request (wrapped as an "unknown"
 * failure, which then runs the error stage); one that throws in the error
 * stage raises that error to the caller unchanged.
 */
export interface HttpInterceptor {
  onRequest?(request: HttpRequestOptions): Promise<RequestStep> | RequestStep;
  onResponse?(response: HttpAnswer): Promise<ResponseStep> | ResponseStep;
  onError?(failure: HttpException): Promise<ErrorStep> | ErrorStep;
}

export interface HttpClientOptions {
  readonly baseUrl?: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** Default headers; a request's own headers of the same name win. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly defaultQuery?: readonly RestQueryEntry[];
  readonly interceptors?: readonly HttpInterceptor[];
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
  /** How fetch treats a redirect; "error" for the API, whose answers never redirect. Followed unless given. */
  readonly redirect?: RequestRedirect;
}

const okStatus = (status: number) => status >= 200 && status <= 299;

function lowerCaseHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = v;
  return out;
}

const ABSOLUTE = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** The full URL of a request: its own when absolute, else under its base URL; the query appended. Undefined when it cannot be read. */
export function requestUri(request: HttpRequestOptions): URL | undefined {
  let text: string;
  if (ABSOLUTE.test(request.url)) text = request.url;
  else {
    const base = request.baseUrl.replace(/\/+$/, '');
    text = base + (request.url.startsWith('/') ? request.url : `/${request.url}`);
  }
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return undefined;
  }
  if (request.query.length > 0) {
    const merged = new URLSearchParams(uri.search);
    for (const [k, v] of request.query) merged.append(k, v);
    uri.search = merged.toString();
  }
  return uri;
}

/**
 * Whether a request goes to the API's own origin: same scheme, host and
 * effective port as the base URL. Unreadable URLs count as foreign, so the
 * user's token is never sent where that cannot be decided.
 */
export function isOwnOrigin(request: HttpRequestOptions, baseUrl: string): boolean {
  const uri = requestUri(request);
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    return false;
  }
  if (!uri) return false;
  // URL drops an explicit default port, so equal effective ports compare equal.
  return uri.protocol === base.protocol && uri.hostname === base.hostname && uri.port === base.port;
}

function encodeBody(body: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (body instanceof MultipartForm) {
    // fetch writes the content type with its own boundary.
    delete headers['content-type'];
    return body.take();
  }
  if (typeof body === 'string' || body instanceof Uint8Array || body instanceof Blob || body instanceof ArrayBuffer) {
    return body as BodyInit;
  }
  headers['content-type'] ??= 'application/json';
  return JSON.stringify(body);
}

function responseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function decodeJsonBody(bytes: Uint8Array): unknown {
  const text = new TextDecoder().decode(bytes);
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // An answer that is not JSON (a plain-text error page) is kept as text.
    return text;
  }
}

export class HttpClient implements RestTransport {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly defaultQuery: readonly RestQueryEntry[];
  /** In list order; may be changed before the first request. */
  readonly interceptors: HttpInterceptor[];
  private readonly fetchFn: typeof fetch;
  private readonly clock: Clock;
  private readonly redirect: RequestRedirect | undefined;
  private readonly flights = new Set<FetchFlight>();
  private closed = false;

  constructor(options: HttpClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? '';
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 20_000;
    this.headers = lowerCaseHeaders(options.headers);
    this.defaultQuery = options.defaultQuery ?? [];
    this.interceptors = [...(options.interceptors ?? [])];
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? systemClock;
    this.redirect = options.redirect;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Aborts every request in flight with `cancel` and refuses new ones. */
  close(): void {
    this.closed = true;
    for (const flight of [...this.flights]) flight.cancel();
  }

  /** The options of one call: the client's defaults under the caller's values. */
  options(method: string, url: string, body?: unknown, call: HttpCallOptions = {}): HttpRequestOptions {
    const query = new Map<string, string>(this.defaultQuery);
    for (const [k, v] of call.query ?? []) query.set(k, v);
    return {
      method: method.toUpperCase(),
      url,
      baseUrl: this.baseUrl,
      headers: { ...this.headers, ...lowerCaseHeaders(call.headers) },
      extra: { ...call.extra },
      body,
      query: [...query],
      responseType: call.responseType ?? 'json',
      ...(call.validateStatus ? { validateStatus: call.validateStatus } : {}),
      ...(call.signal ? { signal: call.signal } : {}),
      receiveTimeoutMs: call.receiveTimeoutMs ?? this.receiveTimeoutMs,
      connectTimeoutMs: this.connectTimeoutMs,
    };
  }

  request(method: string, url: string, body?: unknown, call?: HttpCallOptions): Promise<HttpAnswer> {
    return this.fetch(this.options(method, url, body, call));
  }

  get(url: string, call?: HttpCallOptions): Promise<HttpAnswer> {
    return this.request('GET', url, undefined, call);
  }

  post(url: string, body?: unknown, call?: HttpCallOptions): Promise<HttpAnswer> {
    return this.request('POST', url, body, call);
  }

  put(url: string, body?: unknown, call?: HttpCallOptions): Promise<HttpAnswer> {
    return this.request('PUT', url, body, call);
  }

  patch(url: string, body?: unknown, call?: HttpCallOptions): Promise<HttpAnswer> {
    return this.request('PATCH', url, body, call);
  }

  delete(url: string, body?: unknown, call?: HttpCallOptions): Promise<HttpAnswer> {
    return this.request('DELETE', url, body, call);
  }

  /** The generated REST clients' entry: the operation's query after the defaults, an entry replacing a default of its name. */
  async send(request: RestRequest): Promise<RestResponse> {
    let body: unknown;
    if (request.body?.kind === 'json') body = request.body.value;
    else if (request.body?.kind === 'multipart') body = new MultipartForm(request.body.parts);
    const options = this.options(request.method, request.path, body, {
      responseType: request.responseType,
      query: request.query,
      ...(request.signal ? { signal: request.signal } : {}),
    });
    const answer = await this.fetch(options);
    return { status: answer.status, data: answer.body };
  }

  /** Runs one request through every stage of the interceptors. */
  async fetch(options: HttpRequestOptions): Promise<HttpAnswer> {
    let request = options;
    let failure: HttpException | undefined;
    let answer: HttpAnswer | undefined;

    stages: {
      for (const interceptor of this.interceptors) {
        if (!interceptor.onRequest) continue;
        let step: RequestStep;
        try {
          step = await interceptor.onRequest(request);
        } catch (e) {
          failure = wrap(request, e);
          break stages;
        }
        if ('resolve' in step) return step.resolve;
        if ('reject' in step) {
          failure = step.reject;
          break stages;
        }
        request = step.next;
      }

      try {
        answer = await this.transmit(request);
      } catch (e) {
        failure = wrap(request, e);
        break stages;
      }

      for (const interceptor of this.interceptors) {
        if (!interceptor.onResponse) continue;
        let step: ResponseStep;
        try {
          step = await interceptor.onResponse(answer);
        } catch (e) {
          failure = wrap(answer.request, e, answer);
          break stages;
        }
        if ('reject' in step) {
          failure = step.reject;
          break stages;
        }
        answer = step.next;
      }
      return answer;
    }

    for (const interceptor of this.interceptors) {
      if (!interceptor.onError) continue;
      const step = await interceptor.onError(failure);
      if ('resolve' in step) return step.resolve;
      failure = step.next;
    }
    throw failure;
  }

  private async transmit(request: HttpRequestOptions): Promise<HttpAnswer> {
    if (this.closed) throw new HttpException({ request, type: 'cancel', message: 'the client is closed' });
    const uri = requestUri(request);
    if (!uri) throw new HttpException({ request, type: 'unknown', message: `not a URL: ${request.url}` });
    const flight = new FetchFlight(this.clock, request.signal);
    this.flights.add(flight);
    const receive: FlightLimit = { type: 'receiveTimeout', ms: request.receiveTimeoutMs };
    let streaming = false;
    const done = () => {
      flight.finish();
      this.flights.delete(flight);
    };
    try {
      const headers = { ...request.headers };
      const body = encodeBody(request.body, headers);
      flight.arm(receive);
      const response = await flight.fetch(this.fetchFn, uri.href, {
        method: request.method,
        headers,
        body,
        ...(this.redirect ? { redirect: this.redirect } : {}),
      });
      flight.disarm();
      const base = { request, status: response.status, headers: responseHeaders(response.headers), extra: {} };
      let decoded: HttpResponse['body'];
      if (request.responseType === 'stream') {
        const stream = flight.stream(response, receive, done, (failure) => flightException(request, failure));
        streaming = stream !== undefined;
        decoded = stream;
      } else {
        const bytes = await flight.readAll(response, receive);
        decoded =
          request.responseType === 'bytes'
            ? bytes
            : request.responseType === 'text'
              ? new TextDecoder().decode(bytes)
              : (decodeJsonBody(bytes) as HttpResponse['body']);
      }
      const accept = request.validateStatus ?? okStatus;
      // A refused bytes request answers the API's JSON envelope: read it as the JSON paths do, so its code reaches the caller.
      if (request.responseType === 'bytes' && !accept(base.status) && decoded instanceof Uint8Array && /json/i.test(base.headers['content-type'] ?? '')) {
        decoded = decodeJsonBody(decoded) as HttpResponse['body'];
      }
      const answer: HttpAnswer = { ...base, body: decoded };
      if (!accept(answer.status)) {
        throw new HttpException({ request, type: 'badResponse', response: answer, message: `bad response: ${answer.status}` });
      }
      return answer;
    } catch (e) {
      if (streaming) flight.cancel();
      throw e instanceof FlightError ? flightException(request, e.failure) : e;
    } finally {
      if (!streaming) done();
    }
  }
}

/** The HTTP client's failure for a flight that ended without its answer. */
function flightException(request: HttpRequestOptions, failure: FlightFailure): HttpException {
  switch (failure.kind) {
    case 'timeout':
      return new HttpException({ request, type: failure.type, error: failure.error, message: failure.type });
    case 'cancel':
      return new HttpException({ request, type: 'cancel', error: failure.error, message: 'cancel' });
    case 'connection':
      return new HttpException({ request, type: 'connectionError', error: failure.error, message: 'connectionError' });
  }
}

function wrap(request: HttpRequestOptions, e: unknown, response?: HttpAnswer): HttpException {
  if (e instanceof HttpException) return e;
  const type: HttpExceptionType = 'unknown';
  return new HttpException({ request, type, error: e, ...(response ? { response } : {}), message: String(e) });
}

export const passRequest = (next: HttpRequestOptions): RequestStep => ({ next });
export const passResponse = (next: HttpAnswer): ResponseStep => ({ next });
export const passError = (next: HttpException): ErrorStep => ({ next });
