// Traces each GraphQL operation: one span for the operation, trace headers on
// its request, an end record for every response or for the chain's failure.
// A re-run inside the later links belongs to the same span.
import { systemClock, type Clock } from '@kestro/platform/clock';
import { bizCodeFromHttpLinkException } from '../net/maintenance.ts';
import { traceparent } from '../net/http-span-interceptor.ts';
import {
  newSpanId,
  newTraceId,
  outcomeOf,
  type Telemetry,
  TelemetryOutcome,
  TelemetrySpan,
  type TelemetryStatus,
} from '../telemetry/telemetry.ts';
import { gqlErrorCode, GqlServerException, type GqlResponse } from './gql-exceptions.ts';
import { type GqlLink, type GqlLinkRequest, type NextLink, operationNameOf, operationTypeOf, withHeaders } from './link.ts';

const BRIEF_LIMIT = 120;

/** The type's name, ": ", and the first line of the failure's text, cut at 120 characters. */
export function briefForm(failure: unknown): string {
  // An Error gives its name property, another object its constructor's name and a primitive its
  // typeof, so a thrown text 'x' becomes "string: x".
  const type =
    failure instanceof Error ? failure.name : typeof failure === 'object' && failure !== null ? failure.constructor.name : typeof failure;
  let text: string;
  try {
    text = failure instanceof Error ? failure.message : String(failure);
  } catch {
    // A message or toString that throws must not replace the failure being traced, so the type is
    // reported alone.
    text = '';
  }
  let line = text.split(/\r?\n/, 1)[0] ?? '';
  // A line of 120 characters stays whole; one of 130 becomes its first 120 and an ellipsis, 121 in
  // all.
  if (line.length > BRIEF_LIMIT) line = `${line.slice(0, BRIEF_LIMIT)}…`;
  return `${type}: ${line}`;
}

/** The message, business code and HTTP status a chain failure is traced with. */
export function failureTrace(failure: unknown): { message: string; bizCode: string | undefined; httpStatus: number | undefined } {
  if (failure instanceof GqlServerException) {
    // From 300 up the status itself is the failure, so a 502 reads "HTTP 502" and may carry a
    // business code.
    if (failure.statusCode !== undefined && failure.statusCode >= 300) {
      return { message: `HTTP ${failure.statusCode}`, bizCode: bizCodeFromHttpLinkException(failure), httpStatus: failure.statusCode };
    }
    // Below 300 the body was the trouble: a 200 that is not JSON reads as its SyntaxError. With no
    // wrapped error the server failure describes itself. Either way the status is left out of the
    // trace.
    const wrapped = failure.originalException;
    return { message: briefForm(wrapped ?? failure), bizCode: undefined, httpStatus: undefined };
  }
  return { message: briefForm(failure), bizCode: undefined, httpStatus: undefined };
}

export class GqlSpanLink implements GqlLink {
  constructor(
    private readonly telemetry: Telemetry,
    private readonly quiet = false,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * As an async generator it does nothing until the caller iterates: only then are the ids drawn,
   * the start span recorded and the request forwarded.
   */
  async *request(request: GqlLinkRequest, forward: NextLink): AsyncIterable<GqlResponse> {
    const type = operationTypeOf(request.document);
    const operation = operationNameOf(request.document);
    const method = type ? type.toUpperCase() : 'GQL';
    const name = `${method} ${operation}`;
    const id = this.telemetry.nextId();
    const traceId = newTraceId();
    const spanId = newSpanId();
    // Decided once, so the header sent and every record of this operation agree.
    const sampled = this.telemetry.sampleTrace();
    const traced = withHeaders(request, {
      traceparent: traceparent(traceId, spanId, sampled),
      baggage: this.telemetry.baggage(),
    });
    const start = this.clock.now();
    const startAttributes = new Map<string, unknown>([
      ['kestro.signal', 'network'],
      ['kestro.write', type === 'mutation'],
    ]);
    if (this.quiet) startAttributes.set('kestro.quiet', true);
    startAttributes.set('http.request.method', method);
    startAttributes.set('kestro.gql.operation', operation);
    // The start record has status unset and no duration. Each end record reuses its id, trace id
    // and span id, which ties them together.
    this.telemetry.span(new TelemetrySpan({ id, name, start, traceId, spanId, kind: 'client', status: 'unset', attributes: startAttributes, sampled }));

    const end = (e: {
      status: TelemetryStatus;
      message?: string;
      userMessage?: string;
      requestId?: string;
      bizCode?: string;
      httpStatus?: number;
    }) => {
      // A copy for each end, so one response's status or codes neither leak into a later end nor
      // change the start record already handed over.
      const attributes = new Map(startAttributes);
      if (e.httpStatus !== undefined) attributes.set('http.response.status_code', e.httpStatus);
      if (e.bizCode !== undefined) attributes.set('kestro.biz_code', e.bizCode);
      if (e.requestId !== undefined) attributes.set('kestro.request_id', e.requestId);
      // For example, LIKE_DUPLICATE on HTTP 200 gives client_error, a 502 gives fault, and a
      // time-out with neither code nor status gives network.
      attributes.set('kestro.outcome', TelemetryOutcome.wire(outcomeOf(e.bizCode, e.status, e.httpStatus, { own: true, cancelled: false })));
      // The duration is held at 0 or above should the clock step back.
      this.telemetry.span(
        new TelemetrySpan({
          id,
          name,
          start,
          traceId,
          spanId,
          kind: 'client',
          durationMs: Math.max(0, this.clock.now() - start),
          status: e.status,
          ...(e.message === undefined ? {} : { message: e.message }),
          ...(e.userMessage === undefined ? {} : { userMessage: e.userMessage }),
          ...(e.requestId === undefined ? {} : { requestId: e.requestId }),
          attributes,
          sampled,
        }),
      );
    };

    try {
      for await (const response of forward(traced)) {
        // Only the first GraphQL error is traced, though the response passes on whole. Its own
        // request id, when it is text, wins over the x-request-id header.
        const error = response.errors[0];
        const requestId = error?.extensions?.requestId;
        end({
          status: error ? 'error' : 'ok',
          ...(error ? { message: error.message, userMessage: error.message } : {}),
          ...(typeof requestId === 'string'
            ? { requestId }
            : response.context.headers?.['x-request-id'] !== undefined
              ? { requestId: response.context.headers['x-request-id'] }
              : {}),
          ...(gqlErrorCode(error) !== undefined ? { bizCode: gqlErrorCode(error) } : {}),
          ...(response.context.status !== undefined ? { httpStatus: response.context.status } : {}),
        });
        // Handed on after its end record, so the record exists even when the caller stops at this
        // response.
        yield response;
      }
    } catch (e) {
      const t = failureTrace(e);
      end({
        status: 'error',
        message: t.message,
        ...(t.bizCode !== undefined ? { bizCode: t.bizCode } : {}),
        ...(t.httpStatus !== undefined ? { httpStatus: t.httpStatus } : {}),
      });
      // Tracing only observes: the same error goes on to the caller.
      throw e;
    }
  }
}
