// The reader lab's driver, as a benchmark harness outside the project uses it:
// one open at a chapter, a turn and a relayout, each announced by `relocate`
// after the new page was painted.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Spread into a plain array of numbers so it can be handed to `page.evaluate` as an argument; the
 * helpers below build a `Uint8Array` from it again inside the page.
 */
const longRiver = [...readFileSync(new URL('../orvo-engine/books/long-river.epub', import.meta.url))];

/** Runs a driver call and answers the section index of the relocate it fires, with a digest of the canvas read then. */
function relocating(page: Page, call: string, ...args: unknown[]): Promise<{ sectionIndex: number; pixels: string; text: string }> {
  return page.evaluate(
    async ([call, args]) => {
      const driver = window.readerLabDriver!;
      // The listener is in place before the driver is called, so a relocate fired before the
      // call's own promise settles is still caught.
      const relocated = new Promise<number>((resolve) =>
        driver.addEventListener('relocate', (e) => resolve((e as CustomEvent<{ sectionIndex: number }>).detail.sectionIndex), { once: true }),
      );
      // Any array argument is taken for book bytes, so a driver call that wants a real list can't
      // go through this helper.
      const prepared = (args as unknown[]).map((a) => (Array.isArray(a) ? new Uint8Array(a as number[]) : a));
      await (driver as unknown as Record<string, (...a: unknown[]) => Promise<void>>)[call as string]!(...prepared);
      const sectionIndex = await relocated;
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="driver-surface"]')!;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      let hash = 0;
      for (let i = 0; i < data.length; i += 4) {
        // A pixel counts as dark when it isn't fully transparent and its channels average under
        // 100. The hash folds in each dark pixel's byte offset, so the same amount of ink in other
        // places gives another digest: offsets 4 and 12 give 4, then 4 * 31 + 12 = 136, read as
        // "2:136".
        if (data[i]! + data[i + 1]! + data[i + 2]! < 300 && data[i + 3]! > 0) {
          dark++;
          hash = (hash * 31 + i) | 0;
        }
      }
      return { sectionIndex, pixels: `${dark}:${hash}`, text: driver.state().pageText };
    },
    [call, args] as const,
  );
}

test('open at a chapter, next and a larger font each fire relocate after the page was painted', async ({ page, appUrl }) => {
  test.setTimeout(60_000);
  await page.goto(`${appUrl}src/ui/dev/reader-lab/index.html?route=driver`);
  await page.waitForFunction(() => window.readerLabDriver !== undefined);
  const opened = await relocating(page, 'open', longRiver, { chapterIndex: 2 });
  expect(opened.sectionIndex).toBe(2);
  // A digest starting with "0:" means no dark pixel at all, that is, relocate came before any text
  // was on the canvas.
  expect(opened.pixels.startsWith('0:')).toBe(false);
  const turned = await relocating(page, 'next');
  expect(turned.sectionIndex).toBe(2);
  expect(turned.pixels).not.toBe(opened.pixels);
  expect(turned.text).not.toBe(opened.text);
  const larger = await relocating(page, 'setFontSize', 24);
  expect(await page.evaluate(() => window.readerLabDriver!.state().change)).toBe('relayout');
  // A larger font fits fewer characters on a page. Whitespace is dropped first, so different line
  // breaks can't sway the count.
  expect(larger.text.replace(/\s/g, '').length).toBeLessThan(turned.text.replace(/\s/g, '').length);
});

/** The driver's call, then once its page is announced: whether the surface drew a picture painted ahead, and a digest of every pixel. */
function shown(page: Page, call: string, ...args: unknown[]): Promise<{ pictured: boolean; digest: string; change: string | undefined }> {
  return page.evaluate(
    async ([call, args]) => {
      const driver = window.readerLabDriver!;
      const relocated = new Promise<void>((resolve) => driver.addEventListener('relocate', () => resolve(), { once: true }));
      const prepared = (args as unknown[]).map((a) => (Array.isArray(a) ? new Uint8Array(a as number[]) : a));
      await (driver as unknown as Record<string, (...a: unknown[]) => Promise<void>>)[call as string]!(...prepared);
      await relocated;
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="driver-surface"]')!;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      // Two running sums in the manner of Adler-32, over all four channels. `b` adds up the
      // successive values of `a`, which makes the digest depend on order: bytes 1, 2 end at 4:6,
      // bytes 2, 1 at 4:7. Unlike the dark-pixel digest above, a change in a light pixel shows
      // too.
      let a = 1;
      let b = 0;
      for (let i = 0; i < data.length; i++) {
        a = (a + data[i]!) % 65521;
        b = (b + a) % 65521;
      }
      const state = driver.state();
      return { pictured: state.pictured, digest: `${canvas.width}x${canvas.height}:${a}:${b}`, change: state.change };
    },
    [call, args] as const,
  );
}

/**
 * Turning before the pictures exist would paint the page in the turn and report `pictured: false`,
 * so tests wait here first.
 */
const picturesAhead = (page: Page, count: number) => page.waitForFunction((count) => window.readerLabDriver!.state().picturesAhead >= count, count);

test('a turn onto a page painted ahead shows that picture, pixel for pixel the page, and a relayout paints afresh', async ({ page, appUrl }) => {
  test.setTimeout(90_000);
  await page.goto(`${appUrl}src/ui/dev/reader-lab/index.html?route=driver`);
  await page.waitForFunction(() => window.readerLabDriver !== undefined);
  // The book and turn without painting ahead: the engine's page painted in the turn.
  const plain = await shown(page, 'open', longRiver, { chapterIndex: 2, paintAhead: false });
  const painted = await shown(page, 'next');
  expect(painted.pictured).toBe(false);

  // Opening again at the same chapter goes back to the page `plain` was taken from, this time with
  // painting ahead left at its default; the first page must come out the same either way.
  const opened = await shown(page, 'open', longRiver, { chapterIndex: 2 });
  expect(opened).toMatchObject({ pictured: false, digest: plain.digest });
  await picturesAhead(page, 2);
  const turned = await shown(page, 'next');
  expect(turned).toMatchObject({ pictured: true, change: 'turn', digest: painted.digest });
  // Without this, the equal digests above would also hold if the turn had left the old page
  // standing.
  expect(turned.digest).not.toBe(opened.digest);

  const larger = await shown(page, 'setFontSize', 24);
  expect(larger).toMatchObject({ pictured: false, change: 'relayout' });
  // Wait for pictures made since the font changed, so the last turn checks that painting ahead
  // resumes after a relayout.
  await picturesAhead(page, 2);
  expect(await shown(page, 'next')).toMatchObject({ pictured: true, change: 'turn' });
});
