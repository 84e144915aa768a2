/*
 * Long-presses one word of the note box, highlights it in yellow and then asks the site what it
 * stored. The press point comes from the reader's own text runs, so those must exist before the
 * touch begins. The finger is lifted only after the selection is right, the menu follows the lift,
 * and the stored quote is polled last because saving goes on after the mark is drawn.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { tokenOf, volumeIdOf } from './light-novel-seeds.ts';
import { touch } from './reader-touch.ts';

// lantern-tea's note box, on the phone's paged page: the word "Note", set in
// the note's own font right after "请勿敲门。", is selected by a long press
// and highlighted; the site keeps its quote. Signed in as a fresh user.

const runs = (page: Page) => page.evaluate(() => window.kestroReader!.runs());

test.describe.configure({ timeout: 150_000 });

test('"Note" in the note box is selected by a long press and highlighted', async ({ page, appUrl, siteOrigin }) => {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), 'lnnote');
  await expect(page.locator('[data-display-name]')).toHaveText(user);
  const token = await tokenOf(page, siteOrigin, user);
  const volume = await volumeIdOf(page, siteOrigin, token, 'lantern-tea');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader?.ready)) ?? false, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await runs(page)).some((r) => r.text.startsWith('Note')), { timeout: 15_000 }).toBe(true);
  const run = (await runs(page)).find((r) => r.text.startsWith('Note'))!;
  const box = (await page.locator('[data-testid="ln-reader-selection"]').boundingBox())!;
  // Midway between carets 1 and 2, inside the second letter of "Note", so the press stays clear of
  // the word's edges. The layer's offset turns run positions into viewport ones.
  const at: [number, number] = [box.x + run.x + (run.carets[1]! + run.carets[2]!) / 2, box.y + run.y + run.height / 2];

  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', at);
  // Checked with the finger still down: the selection must stop at the word and not take in the
  // Chinese text before it.
  await expect.poll(() => page.evaluate(() => window.kestroReader!.selectedText)).toBe('Note');
  await touch(cdp, 'touchEnd');
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader!.selectionMenu))?.visible).toBe(true);
  await page.getByRole('button', { name: '黄色高亮' }).tap();
  await expect(page.locator('[data-testid="annotation-layer"]')).toHaveAttribute('data-marks', '1', { timeout: 15_000 });
  await expect(page.getByText('保存失败')).toHaveCount(0);
  const stored = async () => {
    const res = await page.request.get(`${siteOrigin}/api/v3/reader/volumes/${volume}/state`, { headers: { authorization: `Bearer ${token}` } });
    return ((await res.json()) as { data: { annotations: { target: { quote: { exact: string } } }[] } }).data.annotations.map((a) => a.target.quote.exact);
  };
  // Comparing the whole list also rules out a second annotation for this user.
  await expect.poll(stored, { timeout: 15_000 }).toEqual(['Note']);
  await page.screenshot({ path: test.info().outputPath('note-highlight.png') });
});
