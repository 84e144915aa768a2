/*
 * Drives the reader by real touches and checks each result twice: in the annotation layer drawn on
 * the page, and in the state the site returns over its API. Both tests sign in, take a token and a
 * volume id for those direct requests, and open the volume at its start. In the first, the caret
 * offsets of the page's text runs become screen points for a long press; in the second, a shared
 * helper makes the selection in the strip. A mark can show before its write has arrived, so the
 * stored records are polled, and the reload comes only after the record was seen there.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { tokenOf, volumeIdOf } from './light-novel-seeds.ts';
import { selectInScrolledStrip, touch } from './reader-touch.ts';
import { frames, pageAtRest } from './settled.ts';

// Highlights on lantern-tea's volume against the local site, signed in as a
// fresh user: a selection and "黄色高亮" mark the page, the site keeps the
// record with the engine's target, and the mark is back after reopening.

interface SiteAnnotation {
  client_id?: string;
  clientId?: string;
  /**
   * Colour checks read highlight_color ?? highlightColor, so a record in either spelling passes
   * them.
   */
  highlight_color?: string;
  highlightColor?: string;
  target: { version: number; quote: { exact: string } };
}

/**
 * Asks the site directly with the user's token, past anything the page holds in memory, so a
 * record in the answer has really been stored.
 */
async function siteAnnotations(page: Page, siteOrigin: string, token: string, volume: number): Promise<SiteAnnotation[]> {
  const res = await page.request.get(`${siteOrigin}/api/v3/reader/volumes/${volume}/state`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: { annotations: SiteAnnotation[] } }).data.annotations;
}

/**
 * Before the hook exists the value is undefined and counts as false, so this can be called
 * straight after a goto or a reload.
 */
const ready = (page: Page) => expect.poll(async () => (await page.evaluate(() => window.kestroReader?.ready)) ?? false, { timeout: 30_000 }).toBe(true);
/**
 * Needs the hook, so call it after ready. The list is a copy taken out of the page: it describes
 * the layout of that moment and must be read again if the layout changes.
 */
const runs = (page: Page) => page.evaluate(() => window.kestroReader!.runs());
type Run = Awaited<ReturnType<typeof runs>>[number];

/**
 * Character i lies between carets[i] and carets[i + 1], measured from the run's left edge, and f
 * says how far across it to aim. With box.x 0, run.x 20, carets 54 and 72 and f 0.5, x is 20 + 54
 * + 18 * 0.5 = 83. The last valid i is two below the number of carets.
 */
async function charPoint(page: Page, run: Run, i: number, f = 0.5): Promise<[number, number]> {
  const box = (await page.locator('[data-testid="ln-reader-selection"]').boundingBox())!;
  return [box.x + run.x + run.carets[i]! + (run.carets[i + 1]! - run.carets[i]!) * f, box.y + run.y + run.height / 2];
}

/** Before a press or a screenshot: what just changed has begun its motion on the next frame, then all motion ends. */
async function atRest(page: Page) {
  await frames(page);
  await pageAtRest(page);
}

test.describe.configure({ timeout: 150_000 });

test('a selection and "黄色高亮" mark the page, the site keeps the target of version 1, and the mark is back after reopening', async ({ page, appUrl, siteOrigin }) => {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).tap(), 'lnhigh');
  // The account page's name comes once the sign-in's session and profile are in.
  await expect(page.locator('[data-display-name]')).toHaveText(user, { timeout: 20_000 });
  const token = await tokenOf(page, siteOrigin, user);
  const volume = await volumeIdOf(page, siteOrigin, token, 'lantern-tea');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await ready(page);
  await expect.poll(async () => (await runs(page)).length, { timeout: 15_000 }).toBeGreaterThan(2);
  await atRest(page);
  const list = await runs(page);
  // Eight characters or more, the first four of them Chinese, so the press at index 3 lands on a
  // Chinese character with text on both sides.
  const run = list.find((r, i) => i > 0 && r.text.length >= 8 && /^[\u4e00-\u9fff]{4}/.test(r.text))!;

  const cdp = await page.context().newCDPSession(page);
  // Touch start and end are sent separately because touchscreen.tap lifts at once and could not
  // hold a long press.
  await touch(cdp, 'touchStart', await charPoint(page, run, 3));
  // A long press: held until it has selected.
  await expect.poll(() => page.evaluate(() => window.kestroReader!.selectedText), { timeout: 15_000 }).not.toBe('');
  await touch(cdp, 'touchEnd');
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader!.selectionMenu))?.visible).toBe(true);
  // Read before the colour is chosen, since choosing it clears the selection, as checked below.
  const selected = await page.evaluate(() => window.kestroReader!.selectedText);
  // No layer exists before the first highlight, so the single mark that follows comes from this
  // selection.
  await expect(page.locator('[data-testid="annotation-layer"]')).toHaveCount(0);

  await page.getByRole('button', { name: '黄色高亮' }).tap();
  await expect(page.locator('[data-testid="annotation-layer"]')).toHaveAttribute('data-marks', '1', { timeout: 15_000 });
  expect(await page.evaluate(() => window.kestroReader!.selectedText)).toBe('');
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('highlight-yellow.png') });

  await expect.poll(async () => (await siteAnnotations(page, siteOrigin, token, volume)).length, { timeout: 15_000 }).toBe(1);
  const [stored] = await siteAnnotations(page, siteOrigin, token, volume);
  expect(stored!.target.version).toBe(1);
  // Compared untrimmed: the stored quote must match the selection character for character.
  expect(stored!.target.quote.exact).toBe(selected);
  expect(stored!.highlight_color ?? stored!.highlightColor).toBe('rgba(250, 204, 21, 0.35)');

  await page.reload();
  await ready(page);
  await expect(page.locator('[data-testid="annotation-layer"]')).toHaveAttribute('data-marks', '1', { timeout: 15_000 });
  // The baseline for the badge: no note yet, so the later "1" comes from the note posted below.
  expect(await page.locator('[data-testid="annotation-layer"]').getAttribute('data-notes')).toBe('0');

  // A note given on another device: after reopening the mark carries its badge.
  const raw = stored as unknown as Record<string, unknown>;
  // Reuses the stored client_id, target, colour and text, so the request names the highlight
  // already made and adds a note to it. The page has no part in this request and is reloaded to
  // pick it up.
  const noted = await page.request.post(`${siteOrigin}/api/v3/reader/volumes/${volume}/annotations`, {
    headers: { authorization: `Bearer ${token}` },
    data: { client_id: raw.client_id, kind: 'HIGHLIGHT', position: { progress: 0, projection: { pageIndex: 0, spreadIndex: 0 }, timestamp: 1 }, target: raw.target, highlight_color: raw.highlight_color, note: '灯下', text: raw.text },
  });
  expect(noted.ok()).toBe(true);
  await page.reload();
  await ready(page);
  await expect(page.locator('[data-testid="annotation-layer"]')).toHaveAttribute('data-notes', '1', { timeout: 15_000 });
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('highlight-badge.png') });
});

test('in the scrolled strip a selection and "绿色高亮" mark the window it lies on', async ({ page, appUrl, siteOrigin }) => {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).tap(), 'lnhighs');
  // The account page's name comes once the sign-in's session and profile are in.
  await expect(page.locator('[data-display-name]')).toHaveText(user, { timeout: 20_000 });
  const token = await tokenOf(page, siteOrigin, user);
  const volume = await volumeIdOf(page, siteOrigin, token, 'lantern-tea');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await ready(page);
  // The helper leaves a selection with its menu open; the point it answers is not needed here.
  await selectInScrolledStrip(page);
  await page.getByRole('button', { name: '绿色高亮' }).tap();
  await expect(page.locator('[data-testid="reader-strip"] [data-testid="annotation-layer"]').first()).toBeVisible({ timeout: 15_000 });
  // Comparing the whole list checks two things at once: exactly one record exists, and it is
  // green.
  await expect.poll(async () => (await siteAnnotations(page, siteOrigin, token, volume)).map((a) => a.highlight_color ?? a.highlightColor), { timeout: 15_000 }).toEqual(['rgba(74, 222, 128, 0.35)']);
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('highlight-strip.png') });
});
