// Page textures and the turn scene in Chromium, on the render lab: recording
// sizes, the device-grid snap, a page at rest against its own recording and
// against the live surface, image bookkeeping, and the built-in effects seen
// mid-turn (screenshots under test-results for a look).
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { renderLabPath } from './render-lab.ts';

interface Compared {
  differing: number;
  compared: number;
  largest: number;
}

interface TurnLab {
  recordedSize(r: number): { image: [number, number]; page: [number, number] };
  columnsAt(x: number): number[];
  atRest(x: number): Compared;
  againstSurface(): Compared;
  churn(count: number): { created: number; closed: number };
  play(effect: 'slide' | 'cover' | 'fade'): Promise<number[]>;
}

async function openLab(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}${renderLabPath}`);
  await page.waitForFunction(() => 'renderLab' in window, undefined, { timeout: 20_000 });
  expect(await page.evaluate(() => (window as unknown as { renderLab: { error?: string } }).renderLab.error)).toBeUndefined();
}

function lab<A, R>(page: Page, run: (turn: TurnLab, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(`(${run.toString()})(window.renderLab.turn, ${JSON.stringify(arg)})`) as Promise<R>;
}

for (const ratio of [2, 3]) {
  test.describe(`at device pixel ratio ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio });

    test('a page at rest is pixel for pixel its recording, and close to the live surface', async ({ page, appUrl }) => {
      await openLab(page, appUrl);
      for (const x of [0, -40, 1 / ratio]) {
        const rest = await lab(page, (t, x) => t.atRest(x), x);
        expect(rest.compared).toBeGreaterThan(300 * ratio * 600 * ratio);
        expect(rest, `at x = ${x}`).toMatchObject({ differing: 0, largest: 0 });
      }
      const live = await lab(page, (t) => t.againstSurface(), null);
      expect(live.compared).toBe(360 * ratio * 640 * ratio);
      expect(live.differing / live.compared).toBeLessThan(0.001);
    });

    test('drawPage at x = 0.3 lands on the device grid', async ({ page, appUrl }) => {
      await openLab(page, appUrl);
      const columns = await lab(page, (t) => t.columnsAt(0.3), null);
      const first = columns.findIndex((alpha) => alpha > 0);
      expect(first).toBe(Math.floor(0.3 * ratio + 0.5));
      // The page's edge column is whole: no column is partly covered.
      expect(columns.every((alpha) => alpha === 0 || alpha === 255)).toBe(true);
    });
  });
}

test('a texture recorded at r = 2 is ceil(w × 2) by ceil(h × 2) pixels', async ({ page, appUrl }) => {
  await openLab(page, appUrl);
  for (const r of [2, 2.625, 1.5]) {
    const { image, page: size } = await lab(page, (t, r) => t.recordedSize(r), r);
    expect(image).toEqual([Math.ceil(size[0] * r), Math.ceil(size[1] * r)]);
  }
});

test('assigning 200 textures in turn leaves no image open', async ({ page, appUrl }) => {
  await openLab(page, appUrl);
  const counts = await lab(page, (t, n) => t.churn(n), 200);
  expect(counts.created).toBeGreaterThanOrEqual(200);
  expect(counts.closed).toBe(counts.created);
});

test('the built-in effects mid-turn, and a turn played frame by frame', async ({ page, appUrl }, info) => {
  await openLab(page, appUrl);
  for (const name of ['slide', 'cover', 'cover-back', 'fade', 'rest']) {
    await page.getByTestId(`turn-${name}`).screenshot({ path: info.outputPath(`turn-${name}.png`) });
  }
  // Slide at −180: the current page's right half on the left, the next page's left half on the right.
  const split = await page.getByTestId('turn-slide').evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const ctx = canvas.getContext('2d')!;
    const px = (x: number) => [...ctx.getImageData(Math.round(x * (canvas.width / 360)), 2, 1, 1).data];
    return [px(10), px(350)];
  });
  expect(split[0]).toEqual([255, 255, 255, 255]);
  expect(split[1]).toEqual([250, 244, 232, 255].map((v, i) => (i < 3 ? [236, 244, 250][i] : v)));
  // Cover at −180: a 24 px shadow darkens the current page left of the next page's edge at 180.
  const shade = await page.getByTestId('turn-cover').evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const r = canvas.width / 360;
    const ctx = canvas.getContext('2d')!;
    return [150, 179.5, 185].map((x) => ctx.getImageData(Math.floor(x * r), 630 * r, 1, 1).data[0]);
  });
  expect(shade[0]).toBe(255);
  // Black at about 0.18 over white next to the edge.
  expect(shade[1]).toBeGreaterThanOrEqual(207);
  expect(shade[1]).toBeLessThanOrEqual(212);
  expect(shade[2]).toBe(236);

  const positions = await lab(page, (t, effect: 'cover') => t.play(effect), 'cover');
  expect(positions.length).toBeGreaterThan(10);
  expect(positions[positions.length - 1]).toBe(-360);
  positions.slice(1).forEach((p, i) => expect(p).toBeLessThanOrEqual(positions[i]));
  await page.getByTestId('turn-play').screenshot({ path: info.outputPath('turn-play.png') });
});
