/*
 * Checks the reading progress rules through the HTTP routes of a running test site: start time,
 * finishing, the volume to continue with and summed reading time. Before each test the site is
 * reset, its clock is set to a known instant and a token is issued. Tests send reports with the
 * helper and then read the stats or series progress back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';

const ref = withTestSite();
let token = '';
beforeEach(async () => {
  await ref.site.controls.reset();
  // The start time asserted below is this instant, so the clock must be set before any report is
  // sent.
  ref.site.controls.clock({ now: Date.parse('2025-06-15T04:00:00Z') });
  token = (await ref.site.controls.issueAccessToken('demo-new')).access_token;
});

/**
 * Holds just the fields the progress route demands of a position.
 */
const position = { progress: 0.5, projection: { pageIndex: 1, spreadIndex: 0 }, timestamp: 1 };
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by the shape the route gives
async function call(method: string, path: string, body?: unknown): Promise<any> {
  // The body is left out when undefined, because fetch rejects a GET that carries one.
  const res = await fetch(`${ref.site.origin}/api/v3/reader${path}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  const json = (await res.json()) as { success: boolean; data: unknown };
  // Makes the helper fit for successful calls only; a refusal fails the test here.
  expect(json.success).toBe(true);
  return json.data;
}
const report = (volumeId: number, percentage: number, durationMs = 1000) => call('PATCH', `/volumes/${volumeId}/progress`, { percentage, position, duration_ms: durationMs });

/** A readable volume followed by another readable one of its series. */
function twoVolumes(): { novelId: number; first: number; next: number } {
  for (const novel of ref.site.store.lightNovels.all()) {
    // Unreadable volumes are skipped, so "next" is the next readable one and need not be adjacent.
    const readable = ref.site.store.volumesOf(novel.id).filter((v) => v.readable);
    if (readable.length >= 2) return { novelId: novel.id, first: readable[0].id, next: readable[1].id };
  }
  throw new Error('no series with two readable volumes');
}

describe('reading progress on the site', () => {
  it('sets "started_at" once: two updates a minute apart keep the first time', async () => {
    const { first } = twoVolumes();
    await report(first, 10);
    ref.site.controls.clock({ advanceMs: 60_000 });
    await report(first, 20);
    const stats = await call('GET', `/volumes/${first}/stats`);
    expect(stats.started_at).toBe('2025-06-15T04:00:00.000Z');
  });

  // Only exactly 100 finishes a volume; 99.9 guards against rounding or a lower threshold. An
  // unfinished volume is itself the one to continue, and a finished one hands over to the next.
  it.each([
    [0, false],
    [50, false],
    [99.9, false],
    [100, true],
  ])('a volume read to %f %% is finished: %s, and the series continues accordingly', async (percentage, finished) => {
    const { novelId, first, next } = twoVolumes();
    await report(first, percentage);
    expect((await call('GET', `/volumes/${first}/stats`)).finished).toBe(finished);
    const series = await call('GET', `/light-novels/${novelId}/progress`);
    expect(series.continue_volume_id).toBe(finished ? next : first);
  });

  // The wire carries no idempotency key, so a report sent again after its answer was lost counts twice.
  it('a progress report sent twice adds its reading time twice', async () => {
    const { first } = twoVolumes();
    await report(first, 10, 5000);
    await report(first, 10, 5000);
    expect((await call('GET', `/volumes/${first}/stats`)).read_time).toBe(10_000);
  });
});
