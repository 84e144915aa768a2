/*
 * Tests the telemetry collector in two ways. The first group posts to the running test site and
 * checks the status codes, and that refused exports leave nothing behind. The second starts a
 * collector of its own behind a bare HTTP server, because it needs small limits to show which
 * exports are dropped.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { withTestSite } from '../testing/with-test-site.ts';
import { OtlpCollector, type CollectorLimits } from './collector.ts';

const TOKEN = 'collector-test-token';
const ref = withTestSite({ telemetryToken: TOKEN });

const traces = { resourceSpans: [{ resource: { attributes: [] }, scopeSpans: [{ scope: { name: 'kestrovane/mobile' }, spans: [] }] }] };
const logs = { resourceLogs: [{ resource: { attributes: [] }, scopeLogs: [] }] };

/**
 * A string body is sent as it stands, which lets a case post broken JSON; other bodies are
 * serialised. A null token sends no authorization header, while an empty one still sends the
 * Bearer scheme.
 */
function post(path: string, body: unknown, token: string | null = TOKEN, type = 'application/json') {
  const headers: Record<string, string> = { 'content-type': type };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  return fetch(`${ref.site.origin}${path}`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

describe('the OTLP collector', () => {
  it('keeps traces and logs posted with the right token, in order', async () => {
    expect((await post('/v1/traces', traces)).status).toBe(200);
    expect((await post('/v1/logs', logs)).status).toBe(200);
    expect(ref.site.controls.telemetry()).toEqual([
      { signal: 'traces', body: traces },
      { signal: 'logs', body: logs },
    ]);
    // The same exports must be readable over HTTP as well as through the controls.
    const over = (await (await fetch(`${ref.site.origin}/__test/telemetry`)).json()) as { exports: unknown[] };
    expect(over.exports).toHaveLength(2);
  });

  it.each([
    ['a wrong token', 'dev-telemetry-token'],
    ['no token', null],
    ['an empty token', ''],
  ])('refuses %s with 401 and keeps nothing', async (_label, token) => {
    expect((await post('/v1/traces', traces, token)).status).toBe(401);
    expect(ref.site.controls.telemetry()).toEqual([]);
  });

  // Valid JSON of the wrong signal gets the same 400 as broken JSON; only the content type leads
  // to 415.
  it.each([
    ['not JSON', '/v1/traces', '{"resourceSpans": [', 'application/json', 400],
    ['logs sent as traces', '/v1/traces', JSON.stringify(logs), 'application/json', 400],
    ['a protobuf body', '/v1/logs', 'x', 'application/x-protobuf', 415],
  ])('refuses %s', async (_label, path, body, type, status) => {
    expect((await post(path, body, TOKEN, type)).status).toBe(status);
    expect(ref.site.controls.telemetry()).toEqual([]);
  });

  it.each([503, 400] as const)('answers %i for the next N exports when told to, then accepts again', async (status) => {
    // The count of 2 is shared by both signals: one trace and one log export use it up, and only
    // the third post is kept.
    ref.site.controls.failTelemetry(status, 2);
    expect((await post('/v1/traces', traces)).status).toBe(status);
    expect((await post('/v1/logs', logs)).status).toBe(status);
    expect((await post('/v1/logs', logs)).status).toBe(200);
    expect(ref.site.controls.telemetry()).toHaveLength(1);
  });
});

describe('what the collector keeps', () => {
  // The text {"resourceSpans":[{"n":1}]} has 27 characters; a two-digit n would add a byte and
  // upset the byte limits below.
  const body = (n: number) => JSON.stringify({ resourceSpans: [{ n }] });
  // Each body is 27 bytes for n of one digit.
  async function keptAfter(limits: CollectorLimits, count: number): Promise<unknown[]> {
    const collector = new OtlpCollector(TOKEN, limits);
    const server = createServer((req, res) => void collector.handle(req, res, 'traces'));
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      for (let n = 1; n <= count; n++) {
        const res = await fetch(`http://127.0.0.1:${port}/v1/traces`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` }, body: body(n) });
        expect(res.status).toBe(200);
      }
    } finally {
      server.close();
    }
    // The n of each kept body shows which exports survived and in what order.
    return collector.received.map((r) => (r.body.resourceSpans as { n: number }[])[0]!.n);
  }

  // Both bounds are inclusive: 3 × 27 = 81 bytes fit under 81, but under 80 the oldest body goes
  // and 54 bytes remain. A post that pushes out an older export still answers 200.
  it.each([
    ['3 exports under a bound of 3', { exports: 3, bytes: 1e6 }, 3, [1, 2, 3]],
    ['4 exports under a bound of 3, the oldest let go', { exports: 3, bytes: 1e6 }, 4, [2, 3, 4]],
    ['3 bodies of 27 bytes under 81 bytes', { exports: 100, bytes: 81 }, 3, [1, 2, 3]],
    ['3 bodies of 27 bytes under 80 bytes, the oldest let go', { exports: 100, bytes: 80 }, 3, [2, 3]],
  ])('%s', async (_name, limits, count, kept) => {
    expect(await keptAfter(limits, count)).toEqual(kept);
  });
});
