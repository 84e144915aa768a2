// Sends telemetry out as OTLP over HTTP with JSON bodies, from a bounded queue
// that survives restarts in a file. Nothing here ever fails the app: recording
// only appends in memory, and the flush catches its own failures.
import { systemClock, type Clock, type TimerHandle } from '@kestro/platform/clock';
import { fromUtf8, utf8, type FilePath, type FileRoot, type FileStore } from '@kestro/platform/files';
import type { AppEnv } from '../env/index.ts';
import { isJsonObject } from '../json.ts';
import { FetchFlight, FlightError } from '../net/fetch-flight.ts';
import { ConnectionException } from '../net/index.ts';
import {
  errorText,
  type Telemetry,
  type TelemetryAttributes,
  type TelemetryCrash,
  type TelemetryEvent,
  type TelemetrySpan,
  type TelemetryStatus,
} from './telemetry.ts';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** POSTs a body to a path of the collector and answers the HTTP status (0 when there is none). */
export type OtlpTransport = (path: string, body: string) => Promise<number>;

export const SCOPE_NAME = 'kestrovane/mobile';
const STACK_LIMIT = 16_384;
const RETRYABLE = new Set([0, 408, 429, 502, 503, 504]);
const MAX_ATTEMPTS = 3;
/** What a queue item can be; the flush sends only these, so any other would stay queued for ever. */
const ITEM_KINDS: readonly string[] = ['span', 'log'];

/** Microseconds since the epoch in decimal, followed by "000": nanoseconds at microsecond precision. */
export function timeUnixNano(epochMs: number): string {
  return `${Math.round(epochMs * 1000)}000`;
}

function anyValue(value: unknown): JsonObject {
  switch (typeof value) {
    case 'string':
      return { stringValue: value };
    case 'boolean':
      return { boolValue: value };
    case 'bigint':
      return { intValue: value.toString() };
    case 'number':
      if (Number.isSafeInteger(value)) return { intValue: String(value) };
      if (Number.isFinite(value)) return { doubleValue: value };
      return { stringValue: String(value) };
    default:
      return { stringValue: errorText(value) };
  }
}

/** The OTLP attribute list of maps given in order; a later map's key replaces an earlier one in place. */
export function attributeList(...maps: TelemetryAttributes[]): JsonObject[] {
  const merged = new Map<string, unknown>();
  for (const map of maps) for (const [key, value] of map) merged.set(key, value);
  const list: JsonObject[] = [];
  for (const [key, value] of merged) {
    if (value === undefined || value === null) continue;
    list.push({ key, value: anyValue(value) });
  }
  return list;
}

/** The status a span is exported under: failures that are not the app's or the site's fault are unset. */
export function wireStatusOf(span: TelemetrySpan): TelemetryStatus {
  if (span.status !== 'error') return span.status;
  const outcome = span.outcome;
  if (outcome === undefined || outcome === 'fault' || (outcome === 'network' && span.retryOf === undefined)) return 'error';
  return 'unset';
}

const STATUS_CODE: Readonly<Record<TelemetryStatus, number>> = { unset: 0, ok: 1, error: 2 };

export class QueueItem {
  constructor(
    readonly kind: string,
    readonly record: JsonObject,
    public attempts = 0,
  ) {}

  encode(): string {
    return JSON.stringify({ kind: this.kind, record: this.record, attempts: this.attempts });
  }

  /** Reads one queue-file line; undefined for a line that is not a queue item. */
  static decode(line: string): QueueItem | undefined {
    let raw: unknown;
    try {
      raw = JSON.parse(line);
    } catch {
      return undefined;
    }
    if (!isJsonObject(raw)) return undefined;
    const { kind, record, attempts } = raw;
    if (typeof kind !== 'string' || !ITEM_KINDS.includes(kind) || !isJsonObject(record)) return undefined;
    if (attempts !== undefined && !(Number.isSafeInteger(attempts) && (attempts as number) >= 0)) return undefined;
    return new QueueItem(kind, record as JsonObject, (attempts as number | undefined) ?? 0);
  }
}

export interface QueueStore {
  load(): Promise<string[]>;
  save(lines: readonly string[]): Promise<void>;
}

/** The queue file: one item per line, each ending in a line feed, rewritten through "name.tmp". */
export class FileQueueStore implements QueueStore {
  constructor(
    private readonly files: FileStore,
    private readonly root: FileRoot,
    private readonly path: FilePath,
  ) {}

  async load(): Promise<string[]> {
    try {
      const bytes = await this.files.read(this.root, this.path);
      if (!bytes) return [];
      return fromUtf8(bytes)
        .split('\n')
        .filter((line) => line !== '');
    } catch {
      return [];
    }
  }

  async save(lines: readonly string[]): Promise<void> {
    try {
      if (this.path.length > 1) await this.files.mkdirs(this.root, this.path.slice(0, -1));
      const text = lines.map((line) => `${line}\n`).join('');
      await this.files.writeAtomic(this.root, this.path, utf8(text), { tempSuffix: '.tmp' });
    } catch {
      // The previous file stays as it was; the queue is saved again at the next flush.
    }
  }
}

export interface OtlpExporterOptions {
  readonly clock?: Clock;
}

export class OtlpExporter {
  static readonly capacity = 2000;
  static readonly batchSize = 50;
  static readonly flushIntervalMs = 10_000;
  static readonly recentSpanLimit = 500;

  private queue: QueueItem[] = [];
  private readonly recent = new Map<number, { traceId: string; spanId: string }>();
  private timer: TimerHandle | undefined;
  private running: Promise<void> | undefined;
  private restoring: Promise<void> | undefined;
  private readonly clock: Clock;

  constructor(
    private readonly store: QueueStore,
    private readonly telemetry: Telemetry,
    private readonly transport: OtlpTransport,
    options: OtlpExporterOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /** The items waiting, oldest first. */
  get pending(): readonly QueueItem[] {
    return this.queue;
  }

  async attach(): Promise<void> {
    await this.restore();
    this.telemetry.addSpanSink((span) => this.onSpan(span));
    this.telemetry.addCrashSink((crash) => this.enqueue(new QueueItem('log', this.crashRecord(crash))));
    this.telemetry.addEventSink((event) => this.enqueue(new QueueItem('log', this.eventRecord(event))));
    this.timer ??= this.clock.setInterval(() => void this.flush(), OtlpExporter.flushIntervalMs);
  }

  flush(): Promise<void> {
    this.running ??= this.runFlush().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private restore(): Promise<void> {
    this.restoring ??= (async () => {
      for (const line of await this.store.load()) {
        const item = QueueItem.decode(line);
        if (item) this.queue.push(item);
      }
    })();
    return this.restoring;
  }

  private onSpan(span: TelemetrySpan): void {
    if (span.status === 'unset' || !span.traceId || !span.spanId) return;
    this.recent.set(span.id, { traceId: span.traceId, spanId: span.spanId });
    if (this.recent.size > OtlpExporter.recentSpanLimit) this.recent.delete(this.recent.keys().next().value!);
    const status = wireStatusOf(span);
    if (!span.sampled && status !== 'error') return;
    this.enqueue(new QueueItem('span', this.spanRecord(span, status)));
  }

  private enqueue(item: QueueItem): void {
    this.queue.push(item);
    if (this.queue.length > OtlpExporter.capacity) this.queue.splice(0, this.queue.length - OtlpExporter.capacity);
    if (this.queue.length >= OtlpExporter.batchSize) void this.flush();
  }

  private async runFlush(): Promise<void> {
    try {
      await this.restore();
      if (this.queue.length === 0) return;
      const snapshot = [...this.queue];
      await this.send(
        snapshot.filter((i) => i.kind === 'span'),
        '/v1/traces',
        (records) => ({ resourceSpans: [{ resource: this.resource(), scopeSpans: [{ scope: { name: SCOPE_NAME }, spans: records }] }] }),
      );
      await this.send(
        snapshot.filter((i) => i.kind === 'log'),
        '/v1/logs',
        (records) => ({ resourceLogs: [{ resource: this.resource(), scopeLogs: [{ scope: { name: SCOPE_NAME }, logRecords: records }] }] }),
      );
      await this.store.save(this.queue.map((i) => i.encode()));
    } catch {
      // A flush never fails; what was not sent stays queued.
    }
  }

  private async send(items: QueueItem[], path: string, body: (records: Json[]) => JsonObject): Promise<void> {
    for (let i = 0; i < items.length; i += OtlpExporter.batchSize) {
      const batch = items.slice(i, i + OtlpExporter.batchSize);
      let retryable: boolean;
      try {
        const status = await this.transport(path, JSON.stringify(body(batch.map((b) => b.record))));
        retryable = RETRYABLE.has(status);
      } catch {
        retryable = true;
      }
      const gone = new Set<QueueItem>();
      for (const item of batch) {
        if (!retryable) gone.add(item);
        else if (++item.attempts >= MAX_ATTEMPTS) gone.add(item);
      }
      if (gone.size > 0) this.queue = this.queue.filter((item) => !gone.has(item));
    }
  }

  private resource(): JsonObject {
    const resource = this.telemetry.resource;
    return { attributes: resource ? attributeList(resource.toAttributes()) : [] };
  }

  private spanRecord(span: TelemetrySpan, status: TelemetryStatus): JsonObject {
    const record: JsonObject = {
      traceId: span.traceId!,
      spanId: span.spanId!,
      name: span.name,
      kind: 3,
      startTimeUnixNano: timeUnixNano(span.start),
      endTimeUnixNano: timeUnixNano(span.start + (span.durationMs ?? 0)),
      flags: span.sampled ? 257 : 256,
      attributes: attributeList(span.attributes, this.telemetry.identity()),
    };
    const earlier = span.retryOf === undefined ? undefined : this.recent.get(span.retryOf);
    if (earlier) record.links = [{ traceId: earlier.traceId, spanId: earlier.spanId }];
    const wireStatus: JsonObject = { code: STATUS_CODE[status] };
    if (status === 'error' && span.message !== undefined) wireStatus.message = span.message;
    record.status = wireStatus;
    return record;
  }

  private eventRecord(event: TelemetryEvent): JsonObject {
    return {
      timeUnixNano: timeUnixNano(event.at),
      severityNumber: 9,
      eventName: event.name,
      body: { stringValue: event.name },
      attributes: attributeList(event.attributes, this.telemetry.identity()),
    };
  }

  private crashRecord(crash: TelemetryCrash): JsonObject {
    const own = new Map<string, unknown>([
      ['exception.type', 'crash'],
      ['exception.message', crash.message],
    ]);
    if (crash.stackTrace) own.set('exception.stacktrace', crash.stackTrace.slice(0, STACK_LIMIT));
    own.set('kestro.crash.source', crash.source);
    return {
      timeUnixNano: timeUnixNano(crash.at),
      severityNumber: 21,
      body: { stringValue: crash.message },
      attributes: attributeList(own, crash.attributes, this.telemetry.identity()),
    };
  }
}

export interface HttpTransportOptions {
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
}

export const TELEMETRY_SEND_TIMEOUT_MS = 3000;
export const TELEMETRY_RECEIVE_TIMEOUT_MS = 3000;

/**
 * The transport over plain fetch: no interceptors, every status is an answer,
 * 3 s to get the answer and 3 s to read its body; no answer raises a
 * TimeoutException or a ConnectionException.
 */
export function httpTransport(
  settings: Pick<AppEnv, 'telemetryEndpoint' | 'telemetryToken'>,
  options: HttpTransportOptions = {},
): OtlpTransport {
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const clock = options.clock ?? systemClock;
  const endpoint = settings.telemetryEndpoint.endsWith('/') ? settings.telemetryEndpoint.slice(0, -1) : settings.telemetryEndpoint;
  return async (path, body) => {
    const flight = new FetchFlight(clock, undefined, (limit) => `Telemetry collector ${limit.type === 'sendTimeout' ? 'send' : 'receive'} time-out`);
    try {
      flight.arm({ type: 'sendTimeout', ms: TELEMETRY_SEND_TIMEOUT_MS });
      const response = await flight.fetch(fetchFn, `${endpoint}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${settings.telemetryToken}`, 'content-type': 'application/json' },
        body,
      });
      flight.arm({ type: 'receiveTimeout', ms: TELEMETRY_RECEIVE_TIMEOUT_MS });
      await flight.readAll(response);
      return response.status ?? 0;
    } catch (e) {
      if (!(e instanceof FlightError)) throw e;
      const failure = e.failure;
      if (failure.kind === 'timeout') throw failure.error;
      throw new ConnectionException(`Telemetry collector unreachable: ${errorText(failure.kind === 'connection' ? failure.error.cause : failure.error)}`, 'failed', {
        cause: failure.error,
      });
    } finally {
      flight.finish();
    }
  };
}
