// The telemetry hub: stamps spans, events and crashes, links retried requests
// to the attempt that failed, and hands each record to the sinks of its kind.
import { systemClock, type Clock } from '@kestro/platform/clock';
import {
  frameworkErrors as defaultFrameworkErrors,
  platformDispatcher as defaultPlatformDispatcher,
  stackOf,
  type FrameworkErrorSlot,
  type PlatformDispatcher,
} from '@kestro/platform/error-hooks';

/** Attribute values may be absent; absent ones are left out of exports. */
export type TelemetryAttributes = ReadonlyMap<string, unknown>;

/**
 * Unset marks a start record; ok and error mark an ended one. The retry linking branches on this
 * value.
 */
export type TelemetryStatus = 'unset' | 'ok' | 'error';
export type TelemetrySpanKind = 'client';

/**
 * The list is the single source for the union type below it and for the search in parse, so a new
 * outcome is added here and then demanded by the wire table.
 */
export const TELEMETRY_OUTCOMES = ['ok', 'clientError', 'fault', 'network', 'aborted', 'external'] as const;
export type TelemetryOutcome = (typeof TELEMETRY_OUTCOMES)[number];

/**
 * Maps names in code to names in exported attributes. They differ for clientError, written
 * client_error, so comparing an attribute with the code name directly would miss it.
 */
const OUTCOME_WIRE: Readonly<Record<TelemetryOutcome, string>> = {
  ok: 'ok',
  clientError: 'client_error',
  fault: 'fault',
  network: 'network',
  aborted: 'aborted',
  external: 'external',
};

/**
 * Shares its name with the type: the type is the union, this value holds the conversions. Unknown
 * or absent text parses to undefined instead of a default outcome.
 */
export const TelemetryOutcome = {
  wire: (outcome: TelemetryOutcome): string => OUTCOME_WIRE[outcome],
  parse: (text: string | undefined): TelemetryOutcome | undefined =>
    TELEMETRY_OUTCOMES.find((o) => OUTCOME_WIRE[o] === text),
};

export const TELEMETRY_CRASH_SOURCES = ['framework', 'platform', 'isolate'] as const;
export type TelemetryCrashSource = (typeof TELEMETRY_CRASH_SOURCES)[number];

export interface TelemetrySpanFields {
  readonly id: number;
  readonly name: string;
  readonly traceId?: string;
  readonly spanId?: string;
  readonly kind?: TelemetrySpanKind;
  /** Epoch milliseconds. */
  readonly start: number;
  /** Milliseconds; absent on the start record. */
  readonly durationMs?: number;
  readonly status: TelemetryStatus;
  readonly message?: string;
  readonly userMessage?: string;
  readonly requestId?: string;
  readonly attributes?: TelemetryAttributes;
  /**
   * Id of the attempt this span repeats. A caller may set it; otherwise the hub fills it in from a
   * recent network failure of the same name.
   */
  readonly retryOf?: number;
  readonly sampled: boolean;
}

/** One request or operation; one record when it starts and another when it ends. */
export class TelemetrySpan {
  readonly id: number;
  readonly name: string;
  readonly traceId: string | undefined;
  readonly spanId: string | undefined;
  readonly kind: TelemetrySpanKind;
  readonly start: number;
  readonly durationMs: number | undefined;
  readonly status: TelemetryStatus;
  readonly message: string | undefined;
  readonly userMessage: string | undefined;
  readonly requestId: string | undefined;
  readonly attributes: TelemetryAttributes;
  readonly retryOf: number | undefined;
  readonly sampled: boolean;

  constructor(fields: TelemetrySpanFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.traceId = fields.traceId;
    this.spanId = fields.spanId;
    this.kind = fields.kind ?? 'client';
    this.start = fields.start;
    this.durationMs = fields.durationMs;
    this.status = fields.status;
    this.message = fields.message;
    this.userMessage = fields.userMessage;
    this.requestId = fields.requestId;
    // Readers such as the getters below can call get without checking for absence.
    this.attributes = fields.attributes ?? new Map();
    this.retryOf = fields.retryOf;
    this.sampled = fields.sampled;
  }

  /**
   * The spread copies the instance's own fields; the getters live on the prototype and are
   * computed again from the attributes. The copy shares the attribute map with the original.
   */
  copyWith(changes: { retryOf: number | undefined }): TelemetrySpan {
    return new TelemetrySpan({ ...this, retryOf: changes.retryOf });
  }

  /**
   * Read from the attribute in its wire form, so a span without the attribute, with a non-string
   * or with unknown text has no outcome. The hub relies on this to recognise a network failure.
   */
  get outcome(): TelemetryOutcome | undefined {
    const text = this.attributes.get('kestro.outcome');
    return typeof text === 'string' ? TelemetryOutcome.parse(text) : undefined;
  }

  /**
   * Needs the boolean true itself; the text 'true' or the number 1 does not count.
   */
  get isWrite(): boolean {
    return this.attributes.get('kestro.write') === true;
  }

  get isQuiet(): boolean {
    return this.attributes.get('kestro.quiet') === true;
  }

  get bizCode(): string | undefined {
    const code = this.attributes.get('kestro.biz_code');
    return typeof code === 'string' ? code : undefined;
  }
}

export interface TelemetryEvent {
  readonly name: string;
  readonly at: number;
  readonly attributes: TelemetryAttributes;
}

export interface TelemetryCrash {
  readonly source: TelemetryCrashSource;
  readonly message: string;
  readonly at: number;
  readonly stackTrace: string | undefined;
  readonly attributes: TelemetryAttributes;
}

export class TelemetryResource {
  constructor(
    readonly serviceName: string,
    readonly serviceVersion: string,
    readonly deploymentEnvironment: string,
    readonly osName: string,
    readonly osVersion: string,
  ) {}

  /**
   * Builds a new map on each call, so a caller may add to it without changing the resource.
   */
  toAttributes(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['service.name', this.serviceName],
      ['service.version', this.serviceVersion],
      ['deployment.environment', this.deploymentEnvironment],
      ['os.name', this.osName],
      ['os.version', this.osVersion],
    ]);
  }
}

export type SpanSink = (span: TelemetrySpan) => void;
export type CrashSink = (crash: TelemetryCrash) => void;
export type EventSink = (event: TelemetryEvent) => void;

/** A generator of numbers in [0, 1); telemetry ids need no cryptographic source. */
export type RandomSource = () => number;

function randomHex(bytes: number, random: RandomSource): string {
  let out = '';
  // Each draw becomes one byte from 0 to 255 and two digits. The padding keeps the length fixed: 5
  // becomes 05, so 16 bytes give 32 digits and 8 give 16.
  for (let i = 0; i < bytes; i++) out += Math.floor(random() * 256).toString(16).padStart(2, '0');
  return out;
}

export function newTraceId(random: RandomSource = Math.random): string {
  return randomHex(16, random);
}

export function newSpanId(random: RandomSource = Math.random): string {
  return randomHex(8, random);
}

/** Text form of anything thrown, never throwing itself. */
export function errorText(error: unknown): string {
  // String throws for some values, such as an object without a prototype; the fallback then gives
  // its type tag, [object Object].
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

const RETRY_WINDOW_MS = 30_000;

export interface TelemetryOptions {
  readonly clock?: Clock;
  readonly random?: RandomSource;
  /** Where a failing sink is reported, once per sink; the console unless a test says otherwise. */
  readonly log?: (message: string, error: unknown) => void;
}

export interface CaptureTargets {
  readonly framework?: FrameworkErrorSlot;
  readonly dispatcher?: PlatformDispatcher;
  /** Where uncaught errors of the main thread arrive as `error` events. */
  readonly errors?: EventTarget;
}

/**
 * Holds the sinks, the identity of the user and session, and the memory needed to link retries.
 * Records go out synchronously, in the order the sinks were added. A span's start record must
 * arrive before its end record, with the same id, for a link to reach both.
 */
export class Telemetry {
  readonly sessionId: string;
  userId: string | undefined;
  screen: string | undefined;
  resource: TelemetryResource | undefined;
  apiOrigin: string | undefined;

  private counter = 0;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly log: (message: string, error: unknown) => void;
  private readonly spanSinks: SpanSink[] = [];
  private readonly crashSinks: CrashSink[] = [];
  private readonly eventSinks: EventSink[] = [];
  /**
   * Sinks that have already been logged as failing. Weak references mean that this set does not
   * keep a removed sink alive.
   */
  private readonly failedSinks = new WeakSet<object>();
  /**
   * Latest network failure per span name, with the time its end record arrived, not the time the
   * request started.
   */
  private readonly lastNetworkFailure = new Map<string, { at: number; id: number }>();
  /**
   * From the id of a started retry to the id of the failure it repeats, held until its end record
   * comes in. It lets the end record keep the link even if the failure has been replaced or
   * forgotten meanwhile.
   */
  private readonly pendingLinks = new Map<number, number>();
  /**
   * True while a framework error is being recorded, to stop an error raised by a crash sink from
   * starting a recording inside the first.
   */
  private recordingFrameworkError = false;

  constructor(
    readonly sampleRate: number,
    options: TelemetryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.log = options.log ?? ((message, error) => console.error(message, error));
    // Must come after the random source is set, as the id is drawn from it.
    this.sessionId = newSpanId(this.random);
  }

  addSpanSink(sink: SpanSink): void {
    this.spanSinks.push(sink);
  }

  addCrashSink(sink: CrashSink): void {
    this.crashSinks.push(sink);
  }

  addEventSink(sink: EventSink): void {
    this.eventSinks.push(sink);
  }

  removeCrashSink(sink: CrashSink): void {
    // Matches by identity and removes one entry, so the caller needs the same function it added;
    // an unknown sink is ignored.
    const i = this.crashSinks.indexOf(sink);
    if (i >= 0) this.crashSinks.splice(i, 1);
  }

  nextId(): number {
    // Incremented before it is returned, so the first id is 1. Ids are unique within this
    // instance, not across instances.
    return ++this.counter;
  }

  sampleTrace(): boolean {
    if (this.sampleRate >= 1) return true;
    // At a rate of 0.05 a draw of 0.04 is sampled and a draw of 0.05 is not.
    return this.random() < this.sampleRate;
  }

  span(span: TelemetrySpan): void {
    this.dispatch(this.spanSinks, this.linked(span));
  }

  event(name: string, attributes: TelemetryAttributes = new Map()): void {
    if (!name) return;
    this.dispatch(this.eventSinks, { name, at: this.clock.now(), attributes });
  }

  screenView(name: string): void {
    // Set before the event goes out, so that a sink reading identity during the delivery sees the
    // new screen.
    this.screen = name;
    this.event('screen_view', new Map([['screen.name', name]]));
  }

  /**
   * The text and the time are worked out before the dispatch begins, so a clock that throws here
   * reaches the caller, unlike a sink that throws. An empty stack is stored as absent.
   */
  crash(error: unknown, stackTrace: string | undefined, source: TelemetryCrashSource): void {
    this.dispatch(this.crashSinks, {
      source,
      message: errorText(error),
      at: this.clock.now(),
      stackTrace: stackTrace || undefined,
      attributes: new Map(),
    });
  }

  identify(userId: string | undefined): void {
    // An empty id signs the user out just as undefined does, which keeps an empty user.id out of
    // the identity.
    this.userId = userId ? userId : undefined;
  }

  /**
   * Computed afresh from the current user and screen, so a sink that wants the state at the time
   * of a record has to call it during delivery. Unknown values are left out rather than set to
   * undefined.
   */
  identity(): Map<string, unknown> {
    const identity = new Map<string, unknown>([['session.id', this.sessionId]]);
    if (this.userId !== undefined) identity.set('user.id', this.userId);
    identity.set('kestro.entry', 'mobile');
    identity.set('kestro.origin', 'mobile');
    if (this.screen !== undefined) {
      identity.set('kestro.entry_name', this.screen);
      identity.set('kestro.origin_name', this.screen);
    }
    return identity;
  }

  /**
   * Names are percent-encoded because commas and equals signs separate the entries; /home becomes
   * %2Fhome. Unlike identity, an absent screen is written as an empty value.
   */
  baggage(): string {
    const screen = encodeURIComponent(this.screen ?? '');
    const caller = encodeURIComponent(this.resource?.serviceName ?? 'kestro-app');
    return `kestro.origin=mobile,kestro.origin_name=${screen},kestro.caller=${caller},kestro.caller_name=${screen}`;
  }

  /**
   * Hooks uncaught errors: the framework slot, the platform dispatcher and the
   * main thread's error events. The handlers found in the slots are kept and
   * called after recording, whatever recording did.
   */
  captureUncaught(targets: CaptureTargets = {}): void {
    const framework = targets.framework ?? defaultFrameworkErrors;
    // Taken before the slot is overwritten. A second call on the same slot would wrap the first
    // wrapper and record an error twice, so hook a set of targets once.
    const previousFramework = framework.onError;
    framework.onError = (details) => {
      try {
        if (!this.recordingFrameworkError) {
          this.recordingFrameworkError = true;
          try {
            this.crash(details.error, details.stack, 'framework');
          } finally {
            // Reset even if recording throws; otherwise later framework errors would be forwarded
            // but not recorded.
            this.recordingFrameworkError = false;
          }
        }
      } finally {
        // Also runs for a nested error that was not recorded, so the earlier handler sees both.
        previousFramework?.(details);
      }
    };

    const dispatcher = targets.dispatcher ?? defaultPlatformDispatcher;
    const previousPlatform = dispatcher.onError;
    dispatcher.onError = (error, stack) => {
      let handled = true;
      try {
        this.crash(error, stack, 'platform');
      } finally {
        // The earlier handler's answer decides whether the error counts as handled; without one it
        // does. If recording threw, that exception goes on after this call and the answer is not
        // returned.
        handled = previousPlatform ? previousPlatform(error, stack) : true;
      }
      return handled;
    };

    // Where there is no window and no target is given, the listener is skipped and the two slots
    // are still hooked.
    const errors = targets.errors ?? (typeof window === 'undefined' ? undefined : window);
    errors?.addEventListener('error', (event) => {
      const e = event as ErrorEvent;
      // A missing error falls back to the message, and an empty message to the fixed text. The
      // stack is taken from the original error below, not from this fallback.
      const error = e.error ?? (e.message || 'isolate error');
      this.crash(error, stackOf(e.error), 'isolate');
    });
  }

  /**
   * On a start record it looks for a recent failure and remembers the link; on an end record it
   * applies that link and updates the failure memory. A failure at 0 s therefore marks a repeat at
   * 10 s on both its records.
   */
  private linked(span: TelemetrySpan): TelemetrySpan {
    if (span.status === 'unset') {
      if (span.retryOf !== undefined) return span;
      const failure = this.lastNetworkFailure.get(span.name);
      if (!failure) return span;
      // Exactly 30,000 ms still links; one more millisecond drops the failure.
      if (this.clock.now() - failure.at > RETRY_WINDOW_MS) {
        this.lastNetworkFailure.delete(span.name);
        return span;
      }
      this.pendingLinks.set(span.id, failure.id);
      return span.copyWith({ retryOf: failure.id });
    }
    let link = span.retryOf;
    if (link === undefined) {
      // Fetched before the failure memory changes below, so a retry that succeeds still names the
      // attempt it repeated.
      link = this.pendingLinks.get(span.id);
      this.pendingLinks.delete(span.id);
    } else {
      this.pendingLinks.delete(span.id);
    }
    // A retry that fails on the network again takes over as the remembered failure, so the next
    // attempt links to it and not to the first. Outcomes such as fault or aborted leave the memory
    // as it is.
    if (span.outcome === 'network') this.lastNetworkFailure.set(span.name, { at: this.clock.now(), id: span.id });
    else if (span.status === 'ok') this.lastNetworkFailure.delete(span.name);
    return link === undefined ? span : span.copyWith({ retryOf: link });
  }

  /** Telemetry must never fail what it observes: a sink's failure is logged once and the others still run. */
  private dispatch<T>(sinks: readonly ((record: T) => void)[], record: T): void {
    // Runs over a copy, because a sink may add or remove sinks while it is called; without it, a
    // removal would shift the list and skip the next sink.
    for (const sink of [...sinks]) {
      try {
        sink(record);
      } catch (e) {
        if (!this.failedSinks.has(sink)) {
          // Marked before logging, so a log that throws is not tried again for this sink.
          this.failedSinks.add(sink);
          try {
            this.log('A telemetry sink failed; its later failures are not logged', e);
          } catch {
            // The log itself failing must not reach the caller either.
          }
        }
      }
    }
  }
}

/** Classifies an ended span; the first rule that applies wins. */
export function outcomeOf(
  bizCode: string | undefined,
  status: TelemetryStatus,
  httpStatus: number | undefined,
  flags: { cancelled?: boolean; own?: boolean } = {},
): TelemetryOutcome {
  // The status outranks the HTTP code: a span that ended ok with 500 is still ok.
  if (status !== 'error') return 'ok';
  if (!(flags.own ?? true)) return 'external';
  if (flags.cancelled ?? false) return 'aborted';
  // Has to precede the HTTP check, or maintenance answered with 503 would count as a fault.
  if (bizCode === 'SITE_MAINTENANCE') return 'clientError';
  // An error without any HTTP status, neither foreign nor cancelled, is taken as a network
  // failure, the one outcome that retry linking remembers.
  if (httpStatus === undefined) return 'network';
  if (httpStatus > 499) return 'fault';
  return 'clientError';
}

function parseUrl(text: string | URL): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Whether a request goes to the origin; an absent or unreadable origin counts every request as own. */
export function sameOrigin(uri: string | URL, origin: string | undefined): boolean {
  if (!origin) return true;
  const o = parseUrl(origin);
  if (!o) return true;
  const u = parseUrl(uri);
  // The opposite default to an unreadable origin: with a known origin, a request address that does
  // not parse is not counted as own.
  if (!u) return false;
  // URL drops an explicit default port, so equal effective ports compare equal.
  return u.protocol === o.protocol && u.hostname === o.hostname && u.port === o.port;
}

export function environmentOf(origin: string): string {
  const host = parseUrl(origin)?.hostname ?? '';
  if (host === '' || host === 'localhost' || host.startsWith('10.0.2.') || host.startsWith('192.168.')) return 'local';
  if (host.startsWith('staging.')) return 'staging';
  return 'production';
}

/**
 * Entries must be lower case, since keys are lowered before the lookup.
 */
const KEPT_QUERY_KEYS = new Set(['page', 'page_size', 'kind', 'sort', 'order', 'status', 'id', 'ids', 'type', 'genre', 'limit', 'offset']);

/** Hides the values of all but a few harmless keys; the query stays in its encoded form. */
export function redactQuery(query: string): string | undefined {
  if (query === '') return undefined;
  return query
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq < 0) return part;
      const key = part.slice(0, eq);
      // The key keeps its spelling and position: Token=x becomes Token=<redacted>, while PAGE=3
      // passes because page is kept. Keys are not decoded first, so a percent-encoded form of a
      // kept key is hidden.
      return KEPT_QUERY_KEYS.has(key.toLowerCase()) ? part : `${key}=<redacted>`;
    })
    .join('&');
}
