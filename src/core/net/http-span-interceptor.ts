// Traces every attempt of a REST request: trace headers out, a start record
// when it leaves and one end record when its answer or failure comes back.
// Everything about an attempt travels in the request's extras, so a re-send of
// the same options (the repeat after a refresh) joins the same trace.
import { systemClock, type Clock } from '@kestro/platform/clock';
import { isJsonObject, type JsonObject } from '../json.ts';
import {
  errorText,
  newSpanId,
  newTraceId,
  outcomeOf,
  redactQuery,
  sameOrigin,
  type Telemetry,
  TelemetryOutcome,
  TelemetrySpan,
  type TelemetryStatus,
} from '../telemetry/telemetry.ts';
import { KestroApiException } from './api-exception.ts';
import { type ErrorStep, type HttpAnswer, type HttpInterceptor, type HttpRequestOptions, requestUri, type RequestStep, type ResponseStep } from './http-client.ts';
import { copyRequest, type HttpException } from './http-exception.ts';

/**
 * Number of the latest attempt. It stays in the extras after the attempt ends, so when the same
 * options are sent again onRequest finds it there and reports it as retryOf.
 */
export const SPAN_ATTEMPT = 'kestro_span_attempt';
export const SPAN_RETRY_OF = 'kestro_span_retry_of';
export const SPAN_TRACE = 'kestro_span_trace';
export const SPAN_SAMPLED = 'kestro_span_sampled';
/**
 * Marks an attempt as still open. onRequest sets it and end() removes it, which is why a second
 * ending of the same attempt reports nothing.
 */
export const SPAN_ID = 'kestro_span_id';
export const SPAN_START = 'kestro_span_start';
export const SPAN_SPAN_ID = 'kestro_span_span_id';

/**
 * Names are in upper case, so callers must upper-case the method before the lookup. Any method not
 * listed, such as POST, is reported with kestro.write set to true.
 */
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The W3C trace-context header of one span. */
export function traceparent(traceId: string, spanId: string, sampled: boolean): string {
  return `00-${traceId}-${spanId}-${sampled ? '01' : '00'}`;
}

/**
 * The extras are typed as unknown, so numbers read back from them are checked before use.
 */
const isWholeNumber = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** A failed envelope's API error; an unreadable envelope gives none, since tracing adds no failure. */
function apiErrorOf(body: unknown, status: number | undefined): KestroApiException | undefined {
  if (!isJsonObject(body) || body.success !== false) return undefined;
  return readEnvelope(body, status).api;
}

/** The API error of an envelope, or the fault that made it unreadable. */
function readEnvelope(body: JsonObject, status: number | undefined): { api?: KestroApiException; fault?: unknown } {
  // fromEnvelope throws on a malformed error record, for example one with a numeric code. The
  // fault is handed back as a value so that a tracing hook does not replace the request's own
  // result, and onResponse can still report its text.
  try {
    return { api: KestroApiException.fromEnvelope(body, status) };
  } catch (fault) {
    return { fault };
  }
}

/**
 * How an answer's envelope ends its span. Any "success" but true fails the
 * request in the envelope interceptor, so it ends the span as an error too,
 * even when the error record cannot be read (then without a business code).
 */
function envelopeOutcome(body: unknown, status: number): { failed: boolean; api?: KestroApiException; fault?: unknown } {
  // A body with no "success" key, such as a plain list, is not an envelope and counts as a
  // success. {"success": null} has the key but is not true, so it goes on to the failed case.
  if (!isJsonObject(body) || !('success' in body) || body.success === true) return { failed: false };
  return { failed: true, ...readEnvelope(body, status) };
}

/**
 * The common form into which onResponse and onError bring their different inputs before calling
 * end(). message may hold a technical text, while userMessage is filled just from the API error's
 * own message.
 */
interface Ending {
  readonly status: TelemetryStatus;
  readonly bizCode: string | undefined;
  readonly message: string | undefined;
  readonly userMessage: string | undefined;
  readonly requestId: string | undefined;
  readonly outcome: TelemetryOutcome;
  readonly httpStatus: number | undefined;
}

/**
 * Holds no state for single requests: onRequest opens an attempt, and onResponse or onError closes
 * it through end() using what the extras carry. Concurrent requests therefore cannot mix up their
 * records.
 */
export class HttpSpanInterceptor implements HttpInterceptor {
  /**
   * quiet does not suppress records; it adds the kestro.quiet attribute to both the start and the
   * end record.
   */
  constructor(
    private readonly telemetry: Telemetry,
    private readonly quiet = false,
    private readonly clock: Clock = systemClock,
  ) {}

  onRequest(request: HttpRequestOptions): RequestStep {
    const method = request.method.toUpperCase();
    const uri = requestUri(request);
    const path = uri?.pathname ?? request.url;
    const query = uri ? redactQuery(uri.search.replace(/^\?/, '')) : undefined;
    const extra = { ...request.extra };
    // Must be read before SPAN_ATTEMPT is overwritten below. If the first attempt had id 7 and the
    // repeat draws 8, the repeat gets retryOf 7; a first attempt gets undefined.
    const retryOf = isWholeNumber(extra[SPAN_ATTEMPT]) ? extra[SPAN_ATTEMPT] : undefined;
    extra[SPAN_RETRY_OF] = retryOf;
    let traceId: string;
    let sampled: boolean;
    // A repeat keeps its trace id and sampling decision. Calling sampleTrace again could split one
    // trace into a sampled and an unsampled half.
    if (typeof extra[SPAN_TRACE] === 'string') {
      traceId = extra[SPAN_TRACE];
      sampled = typeof extra[SPAN_SAMPLED] === 'boolean' ? extra[SPAN_SAMPLED] : true;
    } else {
      traceId = newTraceId();
      sampled = this.telemetry.sampleTrace();
    }
    extra[SPAN_TRACE] = traceId;
    extra[SPAN_SAMPLED] = sampled;
    const spanId = newSpanId();
    const headers = {
      ...request.headers,
      traceparent: traceparent(traceId, spanId, sampled),
      baggage: this.telemetry.baggage(),
    };
    // This number pairs the start and end records inside the telemetry, while spanId is what the
    // server sees in traceparent. Both are new for each attempt, even within one trace.
    const id = this.telemetry.nextId();
    const start = new Date(this.clock.now());
    extra[SPAN_ID] = id;
    extra[SPAN_ATTEMPT] = id;
    extra[SPAN_START] = start;
    extra[SPAN_SPAN_ID] = spanId;
    const attributes = new Map<string, unknown>([
      ['kestro.signal', 'network'],
      ['kestro.write', !READS.has(method)],
    ]);
    if (this.quiet) attributes.set('kestro.quiet', true);
    attributes.set('http.request.method', method);
    attributes.set('url.path', path);
    if (query !== undefined) attributes.set('url.query', query);
    // The start record has status "unset"; the end record repeats its id with "ok" or "error".
    // Only the start record carries the redacted query.
    this.telemetry.span(
      new TelemetrySpan({
        id,
        name: `${method} ${path}`,
        start: start.getTime(),
        traceId,
        spanId,
        kind: 'client',
        status: 'unset',
        attributes,
        ...(retryOf === undefined ? {} : { retryOf }),
        sampled,
      }),
    );
    return { next: copyRequest(request, { headers, extra }) };
  }

  /**
   * A failed envelope on an accepted status ends its attempt here as an error. If the failure
   * raised from it later reaches onError with the returned request, end() finds no open id and
   * adds no second record.
   */
  onResponse(response: HttpAnswer): ResponseStep {
    const { failed, api, fault } = envelopeOutcome(response.body, response.status);
    const status: TelemetryStatus = failed ? 'error' : 'ok';
    // The first source that is not null or undefined wins: the API error, the extras, the raw
    // body, then the header. The body is checked because it may still be wrapped at this stage.
    const requestId =
      api?.requestId ??
      (typeof response.extra.kestro_request_id === 'string' ? response.extra.kestro_request_id : undefined) ??
      (isJsonObject(response.body) && typeof response.body.request_id === 'string' ? response.body.request_id : undefined) ??
      response.headers['x-request-id'];
    const request = this.end(response.request, {
      status,
      bizCode: api?.code,
      message: api?.message ?? (fault === undefined ? undefined : errorText(fault)),
      userMessage: api?.message,
      requestId,
      outcome: outcomeOf(api?.code, status, response.status, { own: this.own(response.request) }),
      httpStatus: response.status,
    });
    // end() answers the same object when no attempt was open, and the response then passes through
    // uncopied.
    return { next: request === response.request ? response : { ...response, request } };
  }

  onError(failure: HttpException): ErrorStep {
    const request = failure.request as HttpRequestOptions;
    // An API error already attached to the failure is preferred; otherwise the response body is
    // read for one.
    const api = failure.error instanceof KestroApiException ? failure.error : apiErrorOf(failure.response?.body, failure.response?.status);
    const httpStatus = failure.response?.status ?? api?.status;
    // An empty API message counts as none, so it does not end up as a blank message in the record.
    const apiMessage = api && api.message !== '' ? api.message : undefined;
    // The failure kind, such as "receiveTimeout", serves as the message only when no response
    // came. With a response but no API message, the message stays unset.
    const ended = this.end(request, {
      status: 'error',
      bizCode: api?.code,
      message: apiMessage ?? (failure.response === undefined ? failure.type : undefined),
      userMessage: apiMessage,
      requestId: api?.requestId,
      outcome: outcomeOf(api?.code, 'error', httpStatus, { cancelled: failure.type === 'cancel', own: this.own(request) }),
      httpStatus,
    });
    return { next: ended === request ? failure : failure.copyWith({ request: ended }) };
  }

  private own(request: HttpRequestOptions): boolean {
    const uri = requestUri(request);
    // An unreadable request URL is not ours to trust; an unreadable origin counts as own.
    return uri ? sameOrigin(uri, this.telemetry.apiOrigin) : !this.telemetry.apiOrigin;
  }

  /** Reports the end record once per attempt; answers the request without its open-attempt id. */
  private end(request: HttpRequestOptions, e: Ending): HttpRequestOptions {
    const id = request.extra[SPAN_ID];
    const start = request.extra[SPAN_START];
    // Nothing is open when the request never passed onRequest or has already ended. Returning the
    // same object lets the callers detect this by identity.
    if (!isWholeNumber(id) || !(start instanceof Date)) return request;
    const extra = { ...request.extra };
    // Only the open marker goes. The trace, the sampling decision and SPAN_ATTEMPT stay, because a
    // repeat built from this request needs them to join the trace.
    delete extra[SPAN_ID];
    const method = request.method.toUpperCase();
    const uri = requestUri(request);
    const path = uri?.pathname ?? request.url;
    const attributes = new Map<string, unknown>([
      ['kestro.signal', 'network'],
      ['kestro.write', !READS.has(method)],
    ]);
    if (this.quiet) attributes.set('kestro.quiet', true);
    attributes.set('http.request.method', method);
    attributes.set('url.path', path);
    if (e.httpStatus !== undefined) attributes.set('http.response.status_code', e.httpStatus);
    if (e.bizCode !== undefined) attributes.set('kestro.biz_code', e.bizCode);
    if (e.requestId !== undefined) attributes.set('kestro.request_id', e.requestId);
    attributes.set('kestro.outcome', TelemetryOutcome.wire(e.outcome));
    const retryOf = extra[SPAN_RETRY_OF];
    const sampled = extra[SPAN_SAMPLED];
    const traceId = extra[SPAN_TRACE];
    const spanId = extra[SPAN_SPAN_ID];
    // Name and attributes are rebuilt from the request, since the start record is not kept. The
    // duration is cut off at zero: a clock set back from 1000 to 990 gives 0, not -10.
    this.telemetry.span(
      new TelemetrySpan({
        id,
        name: `${method} ${path}`,
        start: start.getTime(),
        ...(typeof traceId === 'string' ? { traceId } : {}),
        ...(typeof spanId === 'string' ? { spanId } : {}),
        kind: 'client',
        durationMs: Math.max(0, this.clock.now() - start.getTime()),
        status: e.status,
        ...(e.message === undefined ? {} : { message: e.message }),
        ...(e.userMessage === undefined ? {} : { userMessage: e.userMessage }),
        ...(e.requestId === undefined ? {} : { requestId: e.requestId }),
        attributes,
        ...(isWholeNumber(retryOf) ? { retryOf } : {}),
        sampled: typeof sampled === 'boolean' ? sampled : true,
      }),
    );
    return copyRequest(request, { extra });
  }
}
