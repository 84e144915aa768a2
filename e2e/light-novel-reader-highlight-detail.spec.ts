import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';
import { tokenOf, volumeIdOf } from './light-novel-seeds.ts';
import { shotPixels } from './screenshot-pixels.ts';
import { selectInScrolledStrip, touch } from './reader-touch.ts';
import { frames, pageAtRest } from './settled.ts';

// A highlight's sheet on lantern-tea's volume against the local site, signed
// in as a fresh user: a tap on the mark opens it, the quote is copied, a
// typed note reaches the site and gives the mark its badge, a deletion is
// undone; "写笔记" opens the sheet of the new highlight; the turn texture of a
// held drag carries the mark; offline, a highlight made and deleted again
// never reaches the site.

const YELLOW = 'rgba(250, 204, 21, 0.35)';
const GREEN = 'rgba(74, 222, 128, 0.35)';

interface SiteAnnotation {
  client_id?: string;
  highlight_color?: string;
  highlightColor?: string;
  note?: string | null;
}

async function siteAnnotations(page: Page, siteOrigin: string, token: string, volume: number): Promise<SiteAnnotation[]> {
  const res = await page.request.get(`${siteOrigin}/api/v3/reader/volumes/${volume}/state`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: { annotations: SiteAnnotation[] } }).data.annotations;
}
const colorOf = (a: SiteAnnotation) => a.highlight_color ?? a.highlightColor;

/** Before a press, a pixel read or a screenshot: what just changed has begun its motion on the next frame, then all motion ends. */
async function atRest(page: Page) {
  await frames(page);
  await pageAtRest(page);
}

const ready = (page: Page) => expect.poll(async () => (await page.evaluate(() => window.kestroReader?.ready)) ?? false, { timeout: 30_000 }).toBe(true);
const runs = (page: Page) => page.evaluate(() => window.kestroReader!.runs());
type Run = Awaited<ReturnType<typeof runs>>[number];

async function charPoint(page: Page, run: Run, i: number): Promise<[number, number]> {
  const box = (await page.locator('[data-testid="ln-reader-selection"]').boundingBox())!;
  return [box.x + run.x + (run.carets[i]! + run.carets[i + 1]!) / 2, box.y + run.y + run.height / 2];
}

/** Signs in a fresh user and opens the volume paged at its start; answers the text runs of the page worth selecting in. */
async function openVolume(page: Page, appUrl: string, siteOrigin: string, prefix: string) {
  await page.goto(`${appUrl}dev/account`);
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).tap(), prefix);
  // The account page's name comes once the sign-in's session and profile are in.
  await expect(page.locator('[data-display-name]')).toHaveText(user, { timeout: 20_000 });
  const token = await tokenOf(page, siteOrigin, user);
  const volume = await volumeIdOf(page, siteOrigin, token, 'lantern-tea');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read?from=start`);
  await ready(page);
  await expect.poll(async () => (await runs(page)).length, { timeout: 15_000 }).toBeGreaterThan(3);
  await atRest(page);
  const texts = (await runs(page)).filter((r, i) => i > 0 && r.text.length >= 8 && /^[\u4e00-\u9fff]{4}/.test(r.text));
  return { token, volume, texts };
}

/** A long press at the run's fourth character, then a menu action. */
async function selectAndChoose(page: Page, run: Run, action: string): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', await charPoint(page, run, 3));
  // A long press: held until it has selected.
  await expect.poll(() => page.evaluate(() => window.kestroReader!.selectedText), { timeout: 15_000 }).not.toBe('');
  await touch(cdp, 'touchEnd');
  await cdp.detach();
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader!.selectionMenu))?.visible).toBe(true);
  const selected = await page.evaluate(() => window.kestroReader!.selectedText);
  await page.getByRole('button', { name: action }).tap();
  return selected;
}

const layer = (page: Page) => page.locator('[data-testid="ln-reader-page"] [data-testid="annotation-layer"]');
const sheet = (page: Page) => page.getByTestId('highlight-detail');
const closeSheet = async (page: Page) => {
  // The barrier above the sheet.
  await page.touchscreen.tap(195, 40);
  await expect(sheet(page)).toHaveCount(0);
};

test.describe.configure({ timeout: 180_000 });

test('a tap on the mark opens its sheet: the quote is copied, a note is saved with its badge, a deletion is undone', async ({ page, context, appUrl, siteOrigin }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
  const { token, volume, texts } = await openVolume(page, appUrl, siteOrigin, 'lndetail');
  const run = texts[0]!;
  const selected = await selectAndChoose(page, run, '黄色高亮');
  await expect(layer(page)).toHaveAttribute('data-marks', '1', { timeout: 15_000 });
  await expect.poll(async () => (await siteAnnotations(page, siteOrigin, token, volume)).length, { timeout: 15_000 }).toBe(1);

  await page.touchscreen.tap(...(await charPoint(page, run, 3)));
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toContainText('笔记详情');
  await expect(sheet(page).locator('[data-quote]')).toHaveText(selected.trim());
  await expect(sheet(page).locator('[data-selected="true"]')).toHaveAttribute('data-swatch', '黄色');

  await page.getByRole('button', { name: '复制引文' }).tap();
  await expect(page.getByText('已复制引文')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(selected.trim());

  await sheet(page).locator('textarea').fill('灯下读书');
  await expect(sheet(page).getByText('已自动保存')).toBeVisible({ timeout: 5000 });
  await expect(layer(page)).toHaveAttribute('data-notes', '1', { timeout: 15_000 });
  await expect.poll(async () => (await siteAnnotations(page, siteOrigin, token, volume))[0]?.note, { timeout: 15_000 }).toBe('灯下读书');
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('highlight-detail.png') });
  await closeSheet(page);
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('highlight-noted.png') });

  // The badge opens the sheet too; "删除" there deletes with an undo.
  await page.touchscreen.tap(...(await charPoint(page, run, 3)));
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).locator('textarea')).toHaveValue('灯下读书');
  await sheet(page).getByRole('button', { name: '删除' }).tap();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByText('已删除高亮')).toBeVisible();
  await expect(layer(page)).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(async () => (await siteAnnotations(page, siteOrigin, token, volume)).length, { timeout: 15_000 }).toBe(0);
  await page.screenshot({ path: test.info().outputPath('highlight-deleted.png') });
  await page.getByRole('button', { name: '撤销' }).tap();
  await expect(layer(page)).toHaveAttribute('data-marks', '1', { timeout: 15_000 });
  await expect(layer(page)).toHaveAttribute('data-notes', '1');
  await expect.poll(async () => (await siteAnnotations(page, siteOrigin, token, volume)).map((a) => [colorOf(a), a.note]), { timeout: 15_000 }).toEqual([[YELLOW, '灯下读书']]);
});

test('after "绿色高亮", "写笔记" on a new selection makes a green highlight and opens its sheet with the note focused', async ({ page, appUrl, siteOrigin }) => {
  const { token, volume, texts } = await openVolume(page, appUrl, siteOrigin, 'lnwrite');
  await selectAndChoose(page, texts[0]!, '绿色高亮');
  await expect(layer(page)).toHaveAttribute('data-marks', '1', { timeout: 15_000 });
  await selectAndChoose(page, texts[2]!, '写笔记');
  await expect(sheet(page)).toBeVisible({ timeout: 15_000 });
  await expect(sheet(page)).toHaveAttribute('data-color', GREEN);
  await expect(sheet(page).locator('textarea')).toBeFocused();
  await expect(layer(page)).toHaveAttribute('data-marks', '2', { timeout: 15_000 });
  await expect.poll(async () => (await siteAnnotations(page, siteOrigin, token, volume)).map(colorOf), { timeout: 15_000 }).toEqual([GREEN, GREEN]);
  await page.screenshot({ path: test.info().outputPath('highlight-write-note.png') });
});

/** Pixels around a point where a yellow mark shows through: red well above blue. */
async function yellowPixels(page: Page, [x, y]: [number, number]): Promise<number> {
  const shot = await page.screenshot({ clip: { x: x - 12, y: y - 12, width: 24, height: 24 } });
  const pixels = shotPixels(shot);
  let n = 0;
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      const rgb = pixels.rgb(x, y);
      const red = rgb >> 16;
      if (red > 200 && red - (rgb & 0xff) > 50) n++;
    }
  }
  return n;
}

test('the texture of a held page-turn drag carries the mark', async ({ page, appUrl, siteOrigin }) => {
  const { texts } = await openVolume(page, appUrl, siteOrigin, 'lntexture');
  const at = await charPoint(page, texts[0]!, 3);
  const plain = await charPoint(page, texts[0]!, 6);
  await selectAndChoose(page, texts[0]!, '黄色高亮');
  await expect(layer(page)).toHaveAttribute('data-marks', '1', { timeout: 15_000 });
  await atRest(page);
  const live = await yellowPixels(page, at);
  expect(live).toBeGreaterThan(50);
  expect(await yellowPixels(page, plain)).toBe(0);

  const box = (await page.locator('[data-testid="ln-reader-page"]').boundingBox())!;
  const y = box.y + box.height * 0.7;
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', [box.x + box.width * 0.95, y]);
  for (let i = 1; i <= 6; i++) {
    await touch(cdp, 'touchMove', [box.x + box.width * (0.95 - i * 0.03), y]);
    // The finger's speed between moves.
    await page.waitForTimeout(30);
  }
  await expect.poll(async () => (await page.evaluate(() => window.kestroReader!.turning)) ?? false).toBe(true);
  // The live page is hidden while a turn moves: what shows is the texture, once it is drawn.
  await expect(page.locator('[data-turn-live]')).toHaveCSS('visibility', 'hidden');
  await expect.poll(() => yellowPixels(page, at), { timeout: 10_000 }).toBeGreaterThan(live * 0.5);
  await page.screenshot({ path: test.info().outputPath('highlight-held-drag.png') });
  await touch(cdp, 'touchEnd');
  await cdp.detach();
});

test('offline, a highlight made and deleted again sends nothing once the browser is back online', async ({ page, context, appUrl, siteOrigin }) => {
  const { token, volume, texts } = await openVolume(page, appUrl, siteOrigin, 'lnoffline');
  const run = texts[0]!;
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/\/annotations/.test(r.url())) sent.push(`${r.method()} ${r.url()}`);
  });
  await context.setOffline(true);
  await selectAndChoose(page, run, '黄色高亮');
  await expect(layer(page)).toHaveAttribute('data-marks', '1', { timeout: 15_000 });
  await page.touchscreen.tap(...(await charPoint(page, run, 3)));
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('button', { name: '删除' }).tap();
  await expect(page.getByText('已删除高亮')).toBeVisible();
  await expect(layer(page)).toHaveCount(0, { timeout: 15_000 });
  sent.length = 0;
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // Asserts that nothing is sent: the writes held offline go out as soon as the browser is back online, well within this.
  await page.waitForTimeout(4000);
  expect(sent).toEqual([]);
  expect(await siteAnnotations(page, siteOrigin, token, volume)).toEqual([]);
});

test('in the scrolled strip a tap on a mark opens its sheet', async ({ page, appUrl, siteOrigin }) => {
  await openVolume(page, appUrl, siteOrigin, 'lnstripdetail');
  const at = await selectInScrolledStrip(page);
  const selected = await page.evaluate(() => window.kestroReader!.selectedText);
  await page.getByRole('button', { name: '绿色高亮' }).tap();
  await expect(page.locator('[data-testid="reader-strip"] [data-testid="annotation-layer"]').first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => page.evaluate(() => window.kestroReader!.selectionMenu?.visible ?? false)).toBe(false);
  await atRest(page);
  await page.touchscreen.tap(at[0] + 10, at[1]);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toHaveAttribute('data-color', GREEN);
  await expect(sheet(page).locator('[data-quote]')).toHaveText(selected.trim());
  await atRest(page);
  await page.screenshot({ path: test.info().outputPath('highlight-strip-detail.png') });
});
