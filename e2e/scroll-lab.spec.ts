// The reader lab's scrolled route over the stand-in engine: scrolling loads the
// windows ahead and keeps at most five window artifacts live, settling moves
// the reading position, taps resolve footnotes and links, the dark override
// paints the page in the theme's colour, and the adoption that background
// pagination brings leaves the reading place where it was.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// One site serves every test: run this file's tests one after another.
test.describe.configure({ mode: 'default' });

const labPath = 'src/ui/dev/reader-lab/index.html';
const strip = (page: Page) => page.getByTestId('strip');
const scroller = (page: Page) => strip(page).locator('[data-scroller]');
const HIDE_OVERLAYS = '[data-testid^="overlay-"] { visibility: hidden; }';

async function open(page: Page, appUrl: string, query: string): Promise<void> {
  await page.goto(`${appUrl}${labPath}?route=scroll&${query}`);
  await page.waitForFunction(() => window.scrollLab?.ready === true && window.scrollLab.live > 0, undefined, { timeout: 30_000 });
  await page.evaluate(() => window.scrollLab!.drained());
}

const lab = (page: Page) =>
  page.evaluate(() => {
    const { readingSpread, position, settles, live, liveSpreads, lastTap, taps, reports, paginationDone, relayouts } = window.scrollLab!;
    return { readingSpread, position, settles, live, liveSpreads, lastTap, taps, reports, paginationDone, relayouts };
  });

/**
 * Scrolls the strip by `dy` and waits until that scroll has settled and the controller's queue is empty.
 * It waits for a settle asked for after the scroll (which reads the new offset), not for any position
 * notification: a settle from before it (the strip kept in place when background pagination brings new
 * windows) may notify in between, with the old place.
 */
async function scrollAndSettle(page: Page, dy: number): Promise<void> {
  const before = await page.evaluate(() => window.scrollLab!.settleCalls);
  await scroller(page).evaluate((el, by) => el.scrollBy(0, by), dy);
  await page.waitForFunction((n) => window.scrollLab!.settleCalls > n, before);
  await page.evaluate(() => window.scrollLab!.drained());
}

/** Taps the middle of the first hit of a window's page that `pick` accepts. */
async function tapHit(page: Page, spread: number, pick: (hit: { kind: string; href?: string; key?: string; text: string }) => boolean): Promise<void> {
  const hits = await page.evaluate((s) => window.scrollLab!.hits(s), spread);
  const hit = hits.find(pick);
  expect(hit, JSON.stringify(hits.map((h) => [h.kind, h.text]))).toBeDefined();
  const box = (await strip(page).locator(`[data-spread="${spread}"]`).boundingBox())!;
  const taps = (await lab(page)).taps;
  await page.mouse.click(box.x + hit!.x + hit!.width / 2, box.y + hit!.y + hit!.height / 2);
  await page.waitForFunction((n) => window.scrollLab!.taps > n, taps);
}

test('scrolling long-river loads the windows ahead, settles the position and keeps at most five window artifacts live', async ({ page, appUrl }) => {
  test.setTimeout(90_000);
  await open(page, appUrl, 'book=long-river');
  const height = await scroller(page).evaluate((el) => el.clientHeight);
  let last = await lab(page);
  const positions = new Set<string>();
  for (let step = 0; step < 8; step++) {
    await scrollAndSettle(page, Math.round(height * 0.9));
    const now = await lab(page);
    expect(now.reports).toEqual([]);
    expect(now.live).toBeLessThanOrEqual(5);
    expect(now.readingSpread).toBeGreaterThanOrEqual(last.readingSpread);
    // The window after the one being read is painted before it shows.
    await expect(strip(page).locator(`[data-spread="${now.readingSpread + 1}"] [data-window-page="painted"]`)).toHaveCount(1);
    positions.add(JSON.stringify(now.position));
    last = now;
  }
  expect(last.readingSpread).toBeGreaterThanOrEqual(6);
  expect(last.position?.href).toMatch(/^text\/river-\d\d\.xhtml$/);
  expect(last.position?.nodePath?.length).toBeGreaterThan(0);
  // Every settle moved the position further into the book.
  expect(positions.size).toBe(8);
  await page.screenshot({ path: 'test-results/scroll-lab-long-river.png' });
});

test("a tap on lantern-tea's footnote reference reports the footnote, and a tap on plain text no target", async ({ page, appUrl }) => {
  await open(page, appUrl, 'book=lantern-tea');
  await tapHit(page, 0, (h) => h.kind === 'footnote');
  expect((await lab(page)).lastTap).toMatchObject({ kind: 'footnote', key: 'text/chapter-1.xhtml#fn1', spread: 0 });
  await tapHit(page, 0, (h) => h.kind === 'text' && h.text.includes('掌柜'));
  expect((await lab(page)).lastTap).toMatchObject({ kind: 'none' });
});

test('a tap on the in-text links of willow-letters reports each link', async ({ page, appUrl }) => {
  await open(page, appUrl, 'book=willow-letters');
  await tapHit(page, 0, (h) => h.kind === 'link' && h.href === 'text/ferry-2.xhtml');
  expect((await lab(page)).lastTap).toMatchObject({ kind: 'link', href: 'text/ferry-2.xhtml' });
  await tapHit(page, 0, (h) => h.kind === 'link' && h.text.includes('老柳树'));
  expect((await lab(page)).lastTap).toMatchObject({ kind: 'link', href: 'text/ferry-1.xhtml#willow' });
  await page.screenshot({ path: 'test-results/scroll-lab-willow-letters.png' });
});

test("the dark override paints the page in the theme's background while the note block keeps its own", async ({ page, appUrl }) => {
  await open(page, appUrl, 'book=lantern-tea');
  await page.getByTestId('dark').check();
  await page.waitForFunction(() => window.scrollLab!.dark);
  const hits = await page.evaluate(() => window.scrollLab!.hits(0));
  const note = hits.find((h) => h.text.includes('旅人须知'))!;
  expect(note).toBeDefined();
  // Colours of the window's own canvas: a margin point, and the most common colour inside the note's line.
  const colours = await strip(page)
    .locator('[data-spread="0"] canvas')
    .evaluate((canvas: HTMLCanvasElement, n) => {
      const ctx = canvas.getContext('2d')!;
      const ratio = canvas.width / canvas.clientWidth;
      const at = (x: number, y: number) => [...ctx.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data].slice(0, 3).join(',');
      const counts = new Map<string, number>();
      const box = ctx.getImageData(Math.round(n.x * ratio), Math.round(n.y * ratio), Math.round(n.width * ratio), Math.round(n.height * ratio)).data;
      for (let i = 0; i < box.length; i += 4) {
        const key = `${box[i]},${box[i + 1]},${box[i + 2]}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      const common = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
      return { margin: at(6, n.y + n.height / 2), note: common };
    }, note);
  expect(colours.margin).toBe('28,28,30');
  expect(colours.note).toBe('253,243,208');
  await page.screenshot({ path: 'test-results/scroll-lab-dark.png' });
});

test('opened at a middle chapter, the adoption that background pagination brings leaves the settled position and the viewport unchanged', async ({ page, appUrl }) => {
  test.setTimeout(90_000);
  await open(page, appUrl, 'book=long-river&href=text/river-15.xhtml&hold=pagination');
  await page.waitForFunction(() => performance.getEntriesByName('scroll-lab:placed').length > 0);
  await scrollAndSettle(page, 300);
  const before = await lab(page);
  expect(before.position?.href).toBe('text/river-15.xhtml');
  // The overlays name spreads, whose numbers change with the adoption: they are hidden.
  const shot = await strip(page).screenshot({ style: HIDE_OVERLAYS });
  await page.evaluate(() => window.scrollLab!.releasePagination());
  await page.waitForFunction(() => window.scrollLab!.paginationDone && window.scrollLab!.relayouts > 0, undefined, { timeout: 60_000 });
  await page.evaluate(() => window.scrollLab!.drained());
  // A scroll end where the strip now stands settles the position again over the new windows.
  await scroller(page).evaluate((el) => el.dispatchEvent(new Event('scrollend')));
  await page.waitForFunction((n) => window.scrollLab!.settles > n, before.settles);
  await page.evaluate(() => window.scrollLab!.drained());
  const after = await lab(page);
  expect(after.reports).toEqual([]);
  expect(after.position).toEqual(before.position);
  // The book is numbered now: the same window has another spread index.
  expect(after.readingSpread).not.toBe(before.readingSpread);
  const again = await strip(page).screenshot({ style: HIDE_OVERLAYS });
  if (!again.equals(shot)) {
    await test.info().attach('before', { body: shot, contentType: 'image/png' });
    await test.info().attach('after', { body: again, contentType: 'image/png' });
  }
  expect(again.equals(shot)).toBe(true);
});
