// Opening a seed book served as skeleton and shards through the app's engine
// lease, its shard store and downloader and the stand-in engine, with the
// built-in reader font pinned: the first artifact answers the request, a
// second open needs no download, and disposing leaves nothing in the engine.
import type { Page } from '@playwright/test';
import type * as Harness from './pages/reader-engine-harness.ts';
import { expect, test } from './fixtures.ts';

/**
 * The browser imports this path from the app's server. A module is evaluated once per document, so
 * later imports of the same path reach the same harness state until the page navigates.
 */
const HARNESS = '/e2e/pages/reader-engine-harness.ts';
type H = typeof Harness;

async function harness(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  // The void drops the imported module, so evaluate does not try to send it back to the test.
  await page.evaluate(async (url) => void (await import(url)), HARNESS);
}

const state = (page: Page) => page.evaluate(async (url) => ((await import(url)) as H).engineState(), HARNESS);

test('a lease opens a sharded seed with the built-in font, reopens it from the shard store and leaves the engine as it found it', async ({ page, appUrl }) => {
  test.setTimeout(60_000);
  // One list keeps the path of every shard request for the whole test, while the set holds those
  // not yet finished or failed. The listeners are attached before the page loads, so no early
  // request escapes them.
  const shardFetches: string[] = [];
  const inFlight = new Set<string>();
  page.on('request', (r) => {
    if (!r.url().includes('/__test/seed-books/lantern-tea/shards/')) return;
    shardFetches.push(new URL(r.url()).pathname);
    inFlight.add(r.url());
  });
  page.on('requestfinished', (r) => inFlight.delete(r.url()));
  page.on('requestfailed', (r) => inFlight.delete(r.url()));
  await harness(page, appUrl);
  const baseline = await state(page);
  // The allocation count is compared with itself, so any starting figure is accepted; sessions and
  // open gateways must really be empty. Later comparisons with this baseline do pin the
  // allocations.
  expect(baseline).toEqual({ sessions: [], allocations: baseline.allocations, gatewaysOpen: 0 });

  const first = await page.evaluate(async (url) => ((await import(url)) as H).openSeed('lantern-tea'), HARNESS);
  expect(first.requested.requestId).toBe('1');
  expect(first.first).toEqual(first.requested);
  expect(first.openSessions).toEqual([first.requested.sessionId]);
  expect((await state(page)).gatewaysOpen).toBe(1);
  // A session id is the open's time in microseconds since the epoch.
  expect(Math.abs(Number(BigInt(first.requested.sessionId) / 1000n) - Date.now())).toBeLessThan(60_000);
  expect(shardFetches.some((p) => p.endsWith('/shards/0'))).toBe(true);
  // Waits for the shard downloads under way to end before disposing, so they are over when the
  // second open is measured.
  await expect.poll(() => inFlight.size).toBe(0);
  await page.evaluate(async (url) => ((await import(url)) as H).disposeAll(), HARNESS);
  expect(await state(page)).toEqual(baseline);

  // Marks where the first open's requests end: with 3 recorded, slice(3) below holds just what the
  // second open asked for and must be empty.
  const fetchedBefore = shardFetches.length;
  const second = await page.evaluate(async (url) => ((await import(url)) as H).openSeed('lantern-tea'), HARNESS);
  // Session ids are strings and are compared as integers, since as text "9" would sort after "10".
  expect(BigInt(second.requested.sessionId)).toBeGreaterThan(BigInt(first.requested.sessionId));
  expect(second.first).toEqual(second.requested);
  // A request that never comes cannot be polled for, so a fixed pause gives a late one time to be
  // recorded.
  await page.waitForTimeout(300);
  expect(shardFetches.slice(fetchedBefore)).toEqual([]);

  await page.evaluate(async (url) => ((await import(url)) as H).disposeAll(), HARNESS);
  expect(await state(page)).toEqual(baseline);
});

test('an image pixel ratio of 0 fails with the session\'s error and leaves no gateway open', async ({ page, appUrl }) => {
  await harness(page, appUrl);
  const baseline = await state(page);
  const failed = await page.evaluate(async (url) => ((await import(url)) as H).failedOpen('lantern-tea', 0), HARNESS);
  expect(failed.argument).toBe('imagePixelRatio');
  expect(failed.error).toContain('must be positive');
  // One gateway was started before the open failed, so the baseline check that follows shows it
  // was closed again, not that none ever existed.
  expect(await page.evaluate(async (url) => ((await import(url)) as H).gatewaysStarted(), HARNESS)).toBe(1);
  expect(await state(page)).toEqual(baseline);
});

test('the font picker\'s three preview families load a face that draws their names', async ({ page, appUrl }) => {
  await harness(page, appUrl);
  const loaded = await page.evaluate(async (url) => ((await import(url)) as H).showPreviewFamilies(), HARNESS);
  // The comparison covers the whole result, so a family that is missing, added or has another
  // number fails the test.
  expect(loaded).toEqual({ ReaderPreviewOriginal: 1, ReaderPreviewSong: 1, ReaderPreviewKai: 1 });
  await page.screenshot({ path: test.info().outputPath('preview-families.png') });
});
