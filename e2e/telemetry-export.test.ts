/*
 * Sends telemetry through a real file queue and HTTP transport to a site started for the test,
 * then inspects what its collector received. Every exporter is built by `exporterOver` on a
 * directory; building a second one on the same directory stands for a restart of the app, because
 * the queue file is all they share.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NodeFileStore } from '@kestro/platform/files/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSite, type RunningSite } from '../site/src/index.ts';
import {
  FileQueueStore,
  OtlpExporter,
  Telemetry,
  TelemetryResource,
  TelemetrySpan,
  environmentOf,
  httpTransport,
  newSpanId,
  newTraceId,
} from '../src/core/telemetry/index.ts';

const TOKEN = 'export-test-token';
let site: RunningSite;
let base: string;

beforeAll(async () => {
  site = await startSite({ mode: 'test', telemetryToken: TOKEN });
});
// Clears the received telemetry and any planned failures, as all tests of the file use one site.
afterEach(() => site.controls.reset());
afterAll(async () => {
  await site.close();
  // `base` is set inside the test, so it is still undefined if the run stopped before that.
  if (base) await rm(base, { recursive: true, force: true });
});

async function exporterOver(dir: string) {
  const telemetry = new Telemetry(1);
  telemetry.apiOrigin = site.origin;
  telemetry.resource = new TelemetryResource('kestro-app', '1.4.0+57', environmentOf(site.origin), 'android', '14');
  const files = await NodeFileStore.openIn(dir);
  const exporter = new OtlpExporter(
    new FileQueueStore(files, 'appSupport', ['apm_queue.jsonl']),
    telemetry,
    httpTransport({ telemetryEndpoint: `${site.origin}/`, telemetryToken: TOKEN }),
  );
  // Has to finish before `pending` is read: the restarted exporter shows the queued record right
  // after it.
  await exporter.attach();
  return { telemetry, exporter, files };
}

/**
 * Records a finished, sampled span and returns it, so that the random ids can be compared with the
 * delivered ones.
 */
function requestSpan(telemetry: Telemetry): TelemetrySpan {
  const span = new TelemetrySpan({
    id: telemetry.nextId(),
    name: 'GET /api/v3/user/me',
    traceId: newTraceId(),
    spanId: newSpanId(),
    start: Date.now(),
    durationMs: 18,
    status: 'ok',
    sampled: true,
    attributes: new Map<string, unknown>([['http.request.method', 'GET'], ['kestro.outcome', 'ok']]),
  });
  telemetry.span(span);
  return span;
}

/**
 * Flattens OTLP attributes by dropping the type wrapper: `{ key: 'os.name', value: { stringValue:
 * 'android' } }` becomes `'os.name': 'android'`.
 */
const attrs = (list: unknown) => Object.fromEntries((list as Array<{ key: string; value: Record<string, unknown> }>).map((a) => [a.key, Object.values(a.value)[0]]));

describe('exporting to the local collector', () => {
  it('delivers a span and a log record with the resource, and a restarted exporter sends what was queued before', async () => {
    base = await mkdtemp(path.join(tmpdir(), 'kestro-otlp-'));
    const first = await exporterOver(base);
    const span = requestSpan(first.telemetry);
    first.telemetry.event('screen_view', new Map([['screen.name', '/home']]));
    await first.exporter.flush();

    // One flush makes two deliveries, spans first and log records second.
    const [traces, logs] = site.controls.telemetry();
    const resourceSpans = (traces.body.resourceSpans as Array<{ resource: { attributes: unknown }; scopeSpans: Array<{ spans: Array<Record<string, unknown>> }> }>)[0];
    expect(traces.signal).toBe('traces');
    expect(attrs(resourceSpans.resource.attributes)).toEqual({
      'service.name': 'kestro-app',
      'service.version': '1.4.0+57',
      'deployment.environment': 'production',
      'os.name': 'android',
      'os.version': '14',
    });
    // Code 1 is the OTLP status for ok.
    expect(resourceSpans.scopeSpans[0].spans[0]).toMatchObject({ traceId: span.traceId, spanId: span.spanId, name: 'GET /api/v3/user/me', status: { code: 1 } });
    const logRecord = (logs.body.resourceLogs as Array<{ scopeLogs: Array<{ logRecords: Array<Record<string, unknown>> }> }>)[0].scopeLogs[0].logRecords[0];
    expect(logs.signal).toBe('logs');
    // Severity 9 is INFO in OpenTelemetry.
    expect(logRecord).toMatchObject({ eventName: 'screen_view', severityNumber: 9 });
    expect(attrs(logRecord.attributes)['session.id']).toBe(first.telemetry.sessionId);
    expect(first.exporter.pending).toHaveLength(0);

    // The collector is down for a flush: the record stays in the queue file.
    site.controls.reset();
    // One request fails with 503; the flush after the restart goes through without another reset.
    site.controls.failTelemetry(503, 1);
    first.telemetry.crash(new Error('before restart'), 'at main', 'isolate');
    await first.exporter.flush();
    expect(site.controls.telemetry()).toEqual([]);
    expect(first.exporter.pending).toHaveLength(1);

    // Same directory, new objects: the crash can be pending here only if it was read from the
    // file.
    const restarted = await exporterOver(base);
    expect(restarted.exporter.pending).toHaveLength(1);
    await restarted.exporter.flush();
    const [again] = site.controls.telemetry();
    const crash = (again.body.resourceLogs as Array<{ scopeLogs: Array<{ logRecords: Array<Record<string, unknown>> }> }>)[0].scopeLogs[0].logRecords[0];
    expect(attrs(crash.attributes)).toMatchObject({ 'exception.message': 'Error: before restart', 'kestro.crash.source': 'isolate' });
    expect(restarted.exporter.pending).toHaveLength(0);
    // After delivery the queue file still exists and is empty, so another restart would send
    // nothing twice.
    expect(await restarted.files.read('appSupport', ['apm_queue.jsonl'])).toEqual(new Uint8Array(0));
  });
});
