import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { FaultyFileStore, MemoryFileStore, MemoryVolume, fromUtf8, utf8 } from '@kestro/platform/files';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  FileQueueStore,
  OtlpExporter,
  QueueItem,
  attributeList,
  httpTransport,
  timeUnixNano,
  wireStatusOf,
  type OtlpTransport,
} from './otlp-exporter.ts';
import { ConnectionException, TimeoutException } from '../net/index.ts';
import { Telemetry, TelemetryResource, TelemetrySpan, type TelemetrySpanFields } from './telemetry.ts';

const QUEUE = ['apm_queue.jsonl'];

interface Sent {
  path: string;
  body: Record<string, unknown>;
}

function collector(answers: Array<number | Error> = []) {
  const sent: Sent[] = [];
  const transport: OtlpTransport = async (path, body) => {
    sent.push({ path, body: JSON.parse(body) });
    const answer = answers.length > 1 ? answers.shift()! : (answers[0] ?? 200);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { sent, transport };
}

async function setup(options: { answers?: Array<number | Error>; files?: MemoryFileStore | FaultyFileStore; transport?: OtlpTransport } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 8, 0, 0, 123));
  const telemetry = new Telemetry(1, { clock, log: () => {} });
  const files = options.files ?? new MemoryFileStore(new MemoryVolume(), clock);
  const c = collector(options.answers);
  const exporter = new OtlpExporter(new FileQueueStore(files, 'appSupport', QUEUE), telemetry, options.transport ?? c.transport, { clock });
  await exporter.attach();
  return { clock, telemetry, files, exporter, ...c };
}

function ended(telemetry: Telemetry, fields: Partial<TelemetrySpanFields> & { outcome?: string } = {}) {
  const { outcome, ...rest } = fields;
  const span = new TelemetrySpan({
    id: telemetry.nextId(),
    name: 'GET /api/v3/site',
    traceId: 'a'.repeat(32),
    spanId: `${telemetry.nextId()}`.padStart(16, '0'),
    start: Date.UTC(2026, 0, 1),
    durationMs: 12.5,
    status: outcome === undefined || outcome === 'ok' ? 'ok' : 'error',
    sampled: true,
    attributes: new Map(outcome ? [['kestro.outcome', outcome]] : []),
    ...rest,
  });
  telemetry.span(span);
  return span;
}

const spansOf = (sent: Sent[]) =>
  sent
    .filter((s) => s.path === '/v1/traces')
    .flatMap((s) => (s.body as { resourceSpans: [{ scopeSpans: [{ spans: Record<string, unknown>[] }] }] }).resourceSpans[0].scopeSpans[0].spans);
const logsOf = (sent: Sent[]) =>
  sent
    .filter((s) => s.path === '/v1/logs')
    .flatMap((s) => (s.body as { resourceLogs: [{ scopeLogs: [{ logRecords: Record<string, unknown>[] }] }] }).resourceLogs[0].scopeLogs[0].logRecords);

describe('span export', () => {
  it('keeps an unsampled ok span out and exports an unsampled fault with its flags', async () => {
    const { telemetry, exporter, sent } = await setup();
    ended(telemetry, { sampled: false, outcome: 'ok' });
    ended(telemetry, { sampled: false, outcome: 'fault', message: 'HTTP 500' });
    ended(telemetry, { status: 'unset', durationMs: undefined });
    await exporter.flush();
    expect(spansOf(sent).map((s) => [s.flags, s.status])).toEqual([[256, { code: 2, message: 'HTTP 500' }]]);
  });

  it('writes the span record in its key order with identity after its own attributes', async () => {
    const { telemetry, exporter, sent } = await setup();
    telemetry.identify('42');
    ended(telemetry, { outcome: 'client_error', message: 'HTTP 404', attributes: new Map([['kestro.outcome', 'client_error'], ['user.id', 'mine']]) });
    await exporter.flush();
    const [span] = spansOf(sent);
    expect(Object.keys(span)).toEqual(['traceId', 'spanId', 'name', 'kind', 'startTimeUnixNano', 'endTimeUnixNano', 'flags', 'attributes', 'status']);
    expect(span).toMatchObject({ kind: 3, flags: 257, startTimeUnixNano: '1767225600000000000', endTimeUnixNano: '1767225600012500000', status: { code: 0 } });
    expect((span.attributes as Array<{ key: string }>).map((a) => a.key)).toEqual([
      'kestro.outcome',
      'user.id',
      'session.id',
      'kestro.entry',
      'kestro.origin',
    ]);
    expect((span.attributes as Array<{ value: unknown }>)[1].value).toEqual({ stringValue: '42' });
  });

  it('links a retry to the failed span it repeats', async () => {
    const { telemetry, exporter, sent } = await setup();
    const failed = ended(telemetry, { outcome: 'network' });
    ended(telemetry, { outcome: 'ok', retryOf: failed.id });
    ended(telemetry, { outcome: 'ok', retryOf: 9999 });
    await exporter.flush();
    const spans = spansOf(sent);
    expect(spans[0].links).toBeUndefined();
    expect(spans[1].links).toEqual([{ traceId: failed.traceId, spanId: failed.spanId }]);
    expect(spans[2].links).toBeUndefined();
  });

  it.each([
    ['ok', 'ok', undefined, 'ok'],
    ['error', undefined, undefined, 'error'],
    ['error', 'fault', undefined, 'error'],
    ['error', 'network', undefined, 'error'],
    ['error', 'network', 3, 'unset'],
    ['error', 'client_error', undefined, 'unset'],
    ['error', 'aborted', undefined, 'unset'],
    ['error', 'external', undefined, 'unset'],
  ] as const)('wireStatusOf(%s, %s, retryOf %s) is %s', (status, outcome, retryOf, expected) => {
    const span = new TelemetrySpan({
      id: 1,
      name: 'x',
      start: 0,
      status,
      retryOf,
      sampled: true,
      attributes: new Map(outcome ? [['kestro.outcome', outcome]] : []),
    });
    expect(wireStatusOf(span)).toBe(expected);
  });
});

describe('log records', () => {
  it('cuts a stack to 16384 characters, leaves out a missing one and stamps time as text', async () => {
    const { telemetry, exporter, sent, clock } = await setup();
    telemetry.crash(new Error('boom'), 'x'.repeat(20_000), 'framework');
    telemetry.crash('plain', undefined, 'isolate');
    telemetry.event('ln_reader_open', new Map<string, unknown>([['volume_id', 12], ['ratio', 0.5], ['gone', undefined]]));
    await exporter.flush();
    const [big, plain, event] = logsOf(sent);
    const attrs = (r: Record<string, unknown>) => Object.fromEntries((r.attributes as Array<{ key: string; value: unknown }>).map((a) => [a.key, a.value]));
    expect(big.severityNumber).toBe(21);
    expect((attrs(big)['exception.stacktrace'] as { stringValue: string }).stringValue).toHaveLength(16_384);
    expect(Object.keys(attrs(big)).slice(0, 4)).toEqual(['exception.type', 'exception.message', 'exception.stacktrace', 'kestro.crash.source']);
    expect(attrs(plain)['exception.stacktrace']).toBeUndefined();
    expect(attrs(plain)['kestro.crash.source']).toEqual({ stringValue: 'isolate' });
    expect(event).toMatchObject({ severityNumber: 9, eventName: 'ln_reader_open', body: { stringValue: 'ln_reader_open' } });
    expect(attrs(event)).toMatchObject({ volume_id: { intValue: '12' }, ratio: { doubleValue: 0.5 } });
    expect('gone' in attrs(event)).toBe(false);
    expect(event.timeUnixNano).toBe(`${clock.now() * 1000}000`);
  });

  it.each([
    [0, '0000'],
    [1500, '1500000000'],
    [-1.5, '-1500000'],
    [1767225600000.123, '1767225600000123000'],
  ])('timeUnixNano(%s) is %s', (ms, text) => {
    expect(timeUnixNano(ms)).toBe(text);
  });

  it('encodes attribute values by type and lets a later map replace a key in place', () => {
    const list = attributeList(
      new Map<string, unknown>([['a', 'text'], ['user.id', 'own'], ['b', true], ['c', 7], ['d', 7.25], ['e', 2n ** 70n], ['f', null], ['g', [1]]]),
      new Map([['user.id', '42'], ['session.id', 's']]),
    );
    expect(list).toEqual([
      { key: 'a', value: { stringValue: 'text' } },
      { key: 'user.id', value: { stringValue: '42' } },
      { key: 'b', value: { boolValue: true } },
      { key: 'c', value: { intValue: '7' } },
      { key: 'd', value: { doubleValue: 7.25 } },
      { key: 'e', value: { intValue: '1180591620717411303424' } },
      { key: 'g', value: { stringValue: '1' } },
      { key: 'session.id', value: { stringValue: 's' } },
    ]);
  });

  it('reads the resource when the body is built', async () => {
    const { telemetry, exporter, sent } = await setup();
    telemetry.event('before');
    telemetry.resource = new TelemetryResource('kestro-app', '1.4.0+57', 'local', 'android', '14');
    await exporter.flush();
    const resource = (sent[0].body as { resourceLogs: [{ resource: { attributes: Array<{ key: string }> } }] }).resourceLogs[0].resource;
    expect(resource.attributes.map((a) => a.key)).toEqual(['service.name', 'service.version', 'deployment.environment', 'os.name', 'os.version']);
  });
});

describe('flushing', () => {
  it('waits for the timer at 49 records and flushes at the 50th', async () => {
    const { telemetry, sent, clock } = await setup();
    for (let i = 0; i < 49; i++) telemetry.event(`e${i}`);
    await flushMicrotasks();
    expect(sent).toHaveLength(0);
    telemetry.event('e49');
    await flushMicrotasks();
    expect(logsOf(sent)).toHaveLength(50);
    telemetry.event('later');
    await clock.advanceAsync(9_999);
    expect(sent).toHaveLength(1);
    await clock.advanceAsync(1);
    expect(logsOf(sent).map((r) => r.eventName).at(-1)).toBe('later');
  });

  it('sends the spans, then the logs, in consecutive batches of at most 50', async () => {
    const { telemetry, exporter, sent } = await setup();
    for (let i = 0; i < 3; i++) ended(telemetry);
    for (let i = 0; i < 120; i++) telemetry.event(`e${i}`);
    await exporter.flush();
    const count = (s: Sent) => (s.path === '/v1/logs' ? logsOf([s]) : spansOf([s])).length;
    expect(sent.map((s) => [s.path, count(s)])).toEqual([
      ['/v1/traces', 3],
      ['/v1/logs', 50],
      ['/v1/logs', 50],
      ['/v1/logs', 20],
    ]);
    expect(logsOf(sent).map((r) => r.eventName)).toEqual(Array.from({ length: 120 }, (_, i) => `e${i}`));
    expect(exporter.pending).toHaveLength(0);
  });

  it.each([
    [[503], [1, 2, 0]],
    [[0], [1, 2, 0]],
    [[new Error('offline')], [1, 2, 0]],
    [[408, 429, 504], [1, 2, 0]],
    [[502], [1, 2, 0]],
    [[400], [0, 0, 0]],
    [[500], [0, 0, 0]],
    [[200], [0, 0, 0]],
    [[503, 200], [1, 0, 0]],
  ])('answered %j, the batch is kept %j times over three flushes', async (answers, kept) => {
    const { telemetry, exporter } = await setup({ answers: [...answers] });
    telemetry.event('only');
    const left: number[] = [];
    for (let i = 0; i < 3; i++) {
      await exporter.flush();
      left.push(exporter.pending.length === 0 ? 0 : exporter.pending[0].attempts);
    }
    expect(left).toEqual(kept);
  });

  it('caps the queue at 2000 by dropping the oldest while the collector does not answer', async () => {
    const { telemetry, exporter } = await setup({ transport: () => new Promise<number>(() => {}) });
    for (let i = 0; i <= 2000; i++) telemetry.event(`e${i}`);
    expect(exporter.pending).toHaveLength(2000);
    expect(exporter.pending[0].record.eventName).toBe('e1');
  });

  it('saves what arrived during the sends and leaves the file alone when nothing is queued', async () => {
    let release: (status: number) => void = () => {};
    const { telemetry, exporter, files } = await setup({ transport: () => new Promise<number>((r) => (release = r)) });
    await exporter.flush();
    expect(await files.exists('appSupport', QUEUE)).toBe(false);
    telemetry.event('sent');
    const flushing = exporter.flush();
    await flushMicrotasks();
    telemetry.event('late');
    release(200);
    await flushing;
    const text = fromUtf8((await files.read('appSupport', QUEUE))!);
    expect(text.split('\n').map((l) => (l ? JSON.parse(l).record.eventName : l))).toEqual(['late', '']);
  });
});

describe('queue file', () => {
  it('restores only valid lines and writes only those back', async () => {
    const volume = new MemoryVolume();
    const files = new MemoryFileStore(volume);
    const good = new QueueItem('log', { eventName: 'kept' }, 1).encode();
    const noAttempts = JSON.stringify({ kind: 'span', record: { name: 'old' } });
    const lines = [
      good,
      '',
      'not json',
      JSON.stringify({ kind: 'log' }),
      JSON.stringify({ kind: 'log', record: {}, attempts: 1.5 }),
      JSON.stringify({ kind: 'log', record: {}, attempts: -1 }),
      // A kind the flush never sends would stay queued for ever.
      JSON.stringify({ kind: 'metric', record: {} }),
      noAttempts,
    ];
    await files.write('appSupport', QUEUE, utf8(`${lines.join('\n')}\n`));
    const { exporter } = await setup({ files, answers: [503] });
    expect(exporter.pending.map((i) => [i.kind, i.attempts])).toEqual([
      ['log', 1],
      ['span', 0],
    ]);
    await exporter.flush();
    const saved = fromUtf8((await files.read('appSupport', QUEUE))!);
    expect(saved).toBe(`${new QueueItem('log', { eventName: 'kept' }, 2).encode()}\n${new QueueItem('span', { name: 'old' }, 1).encode()}\n`);
  });

  it('keeps the previous file when a save fails before the rename, and the next exporter restores it', async () => {
    const clock = new FakeClock();
    const volume = new MemoryVolume();
    const faulty = new FaultyFileStore(new MemoryFileStore(volume, clock));
    const store = new FileQueueStore(faulty, 'appSupport', ['telemetry', 'apm_queue.jsonl']);
    await store.save(['{"kind":"log","record":{"eventName":"first"},"attempts":0}']);
    faulty.failNext('beforeRename');
    await expect(store.save(['{"kind":"log","record":{"eventName":"second"},"attempts":0}'])).resolves.toBeUndefined();
    expect((await faulty.list('appSupport', ['telemetry'])).map((e) => e.name)).toEqual(['apm_queue.jsonl', 'apm_queue.jsonl.tmp']);

    const telemetry = new Telemetry(1, { clock });
    const { sent, transport } = collector();
    const restarted = new OtlpExporter(new FileQueueStore(new MemoryFileStore(volume, clock), 'appSupport', ['telemetry', 'apm_queue.jsonl']), telemetry, transport, { clock });
    await restarted.attach();
    await restarted.flush();
    expect(logsOf(sent).map((r) => r.eventName)).toEqual(['first']);
  });

  it('loads nothing from a missing or unreadable file', async () => {
    const faulty = new FaultyFileStore(new MemoryFileStore());
    const store = new FileQueueStore(faulty, 'appSupport', QUEUE);
    expect(await store.load()).toEqual([]);
    await faulty.write('appSupport', QUEUE, new Uint8Array([0x7b, 0xff, 0x0a]));
    expect(await store.load()).toEqual([]);
    faulty.failNext('read');
    expect(await store.load()).toEqual([]);
  });

  it('restores any mix of lines without failing, keeping exactly the valid items', async () => {
    // Each line comes with the item it must restore to, or undefined for one that must be dropped.
    const valid = fc
      .record({ kind: fc.constantFrom('span', 'log'), record: fc.dictionary(fc.string(), fc.jsonValue()), attempts: fc.nat() })
      .map((o) => ({ line: JSON.stringify(o), item: [o.kind, o.attempts] as const }));
    const readsAsItem = (text: string) => {
      try {
        const v: unknown = JSON.parse(text);
        return typeof v === 'object' && v !== null && 'record' in v;
      } catch {
        return false;
      }
    };
    const junk = fc
      .oneof(
        fc.oneof(fc.string(), fc.json()).filter((s) => !readsAsItem(s)),
        fc.record({ kind: fc.string().filter((k) => k !== 'span' && k !== 'log'), record: fc.object() }).map((o) => JSON.stringify(o)),
      )
      .filter((s) => !s.includes('\n'))
      .map((line) => ({ line, item: undefined }));
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(valid, junk), { maxLength: 12 }), async (cases) => {
        const files = new MemoryFileStore();
        await files.write('appSupport', QUEUE, utf8(cases.map((c) => c.line).join('\n')));
        const telemetry = new Telemetry(1);
        const exporter = new OtlpExporter(new FileQueueStore(files, 'appSupport', QUEUE), telemetry, async () => 200);
        await exporter.attach();
        expect(exporter.pending.map((i) => [i.kind, i.attempts])).toEqual(cases.flatMap((c) => (c.item ? [c.item] : [])));
      }),
      { numRuns: 100 },
    );
  });
});

describe('httpTransport', () => {
  it('posts to the endpoint without its trailing slash, with the bearer token, and answers any status', async () => {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    const fetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('{"partialSuccess":{}}', { status: 503 });
    }) as unknown as typeof globalThis.fetch;
    const transport = httpTransport({ telemetryEndpoint: 'https://collector.example/', telemetryToken: 't0k' }, { fetch });
    expect(await transport('/v1/traces', '{}')).toBe(503);
    expect(calls[0].url).toBe('https://collector.example/v1/traces');
    expect(calls[0].init.headers).toEqual({ authorization: 'Bearer t0k', 'content-type': 'application/json' });
    expect(calls[0].init.body).toBe('{}');
  });

  it('gives up after 3 s without an answer', async () => {
    const clock = new FakeClock();
    const fetch = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof globalThis.fetch;
    const transport = httpTransport({ telemetryEndpoint: 'https://c.example', telemetryToken: 't' }, { fetch, clock });
    const answer = transport('/v1/logs', '{}');
    const failed = expect(answer).rejects.toThrow(TimeoutException);
    await clock.advanceAsync(3_000);
    await failed;
  });

  it('raises a connection failure when the collector cannot be reached', async () => {
    const fetch = (async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof globalThis.fetch;
    const transport = httpTransport({ telemetryEndpoint: 'https://c.example', telemetryToken: 't' }, { fetch });
    await expect(transport('/v1/logs', '{}')).rejects.toThrow(ConnectionException);
  });
});
