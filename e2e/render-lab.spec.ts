// The render lab's scenes in Chromium at device pixel ratios 1, 2 and 3,
// against committed golden images. Re-record them after a deliberate change with
//   npx playwright test -c e2e/playwright.config.ts e2e/render-lab.spec.ts --update-snapshots
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { cmapCodePoints } from './font-cmap.ts';
import { expect, test } from './fixtures.ts';
import { renderLabPath } from './render-lab.ts';

/**
 * Each name is used twice: as the test id scene-<name> of its canvas and as the stem of its golden
 * image, such as text-x2.png. Renaming a scene therefore needs both to follow.
 */
const SCENES = ['grounds', 'grounds-dark', 'dashes', 'shadow-transform', 'images', 'text', 'cluster-origins'];
const FACE = '@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf';

interface Lab {
  ready: boolean;
  error?: string;
  texts: string[];
}

/**
 * Waits for the lab's global to appear, then fails with the lab's own error if it reported one.
 * What comes back is a serialised copy, so functions on the lab have to be called inside the page,
 * as the blur test does.
 */
async function openLab(page: Page, appUrl: string): Promise<Lab> {
  await page.goto(`${appUrl}${renderLabPath}`);
  await page.waitForFunction(() => 'renderLab' in window, undefined, { timeout: 20_000 });
  const lab = await page.evaluate(() => (window as unknown as { renderLab: Lab }).renderLab);
  expect(lab.error).toBeUndefined();
  return lab;
}

for (const ratio of [1, 2, 3]) {
  test.describe(`at device pixel ratio ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio });

    test('every scene matches its golden image', async ({ page, appUrl }) => {
      await openLab(page, appUrl);
      for (const scene of SCENES) {
        const canvas = page.getByTestId(`scene-${scene}`);
        // The backing store must hold device pixels: 360 CSS px wide at ratio 3 is 1080. A canvas
        // left at 360 would be stretched and blurred.
        await expect(canvas).toHaveAttribute('width', String(360 * ratio));
        // A pixel counts as different only beyond a colour distance of 0.15, and up to 0.2 % of
        // the pixels may differ, which leaves room for small antialiasing changes.
        await expect(canvas).toHaveScreenshot(`${scene}-x${ratio}.png`, { maxDiffPixelRatio: 0.002, threshold: 0.15 });
      }
    });

    test('cluster pieces are drawn where their clusters say', async ({ page, appUrl }) => {
      await openLab(page, appUrl);
      // Projects the canvas onto the x axis: a column is inked if one of its pixels has a red
      // value below 128, and neighbouring inked columns join into one span.
      const runs = await page.getByTestId('scene-cluster-origins').evaluate((el, r) => {
        const canvas = el as HTMLCanvasElement;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        const inked: boolean[] = [];
        for (let x = 0; x < canvas.width; x++) {
          let ink = false;
          for (let y = 0; y < canvas.height && !ink; y++) ink = data[(y * canvas.width + x) * 4] < 128;
          inked.push(ink);
        }
        const spans: [number, number][] = [];
        inked.forEach((ink, x) => {
          if (!ink) return;
          const last = spans[spans.length - 1];
          // Columns 40, 41 and 42 grow one span to [40, 42]; an inked column 44 after a blank 43
          // starts a new one.
          if (last && last[1] >= x - 1) last[1] = x;
          else spans.push([x, x]);
        });
        // The +1 turns the last inked column into an exclusive right edge, and the division goes
        // back to CSS pixels: columns 40 to 79 at ratio 2 become [20, 40].
        return spans.map(([a, b]) => [a / r, (b + 1) / r]);
      }, ratio);
      // Three glyphs of a 32 px face, each starting within its side bearing of its origin.
      expect(runs).toHaveLength(3);
      runs.forEach(([left, right], i) => {
        const origin = [20, 140, 260][i];
        expect(left).toBeGreaterThanOrEqual(origin);
        expect(left).toBeLessThan(origin + 6);
        expect(right).toBeLessThan(origin + 32);
      });
    });
  });
}

test('the lab face covers every character the lab draws', async ({ page, appUrl }) => {
  const lab = await openLab(page, appUrl);
  const face = cmapCodePoints(new Uint8Array(readFileSync(createRequire(import.meta.url).resolve(FACE))));
  const missing = new Set<string>();
  // Iterating a string goes by code point, so a character outside the basic plane is looked up
  // whole and not as two surrogates.
  for (const text of lab.texts) for (const ch of text) if (!face.has(ch.codePointAt(0)!)) missing.add(ch);
  expect([...missing]).toEqual([]);
  // Guards the check above, which would also pass if the lab listed no texts.
  expect(lab.texts.join('').length).toBeGreaterThan(600);
});

test('the lab face is the one the canvas draws with', async ({ page, appUrl }) => {
  await openLab(page, appUrl);
  // The family name itself contains quotes and a comma, so it has to be quoted and escaped to stay
  // one family in the font shorthand.
  const loaded = await page.evaluate(() => document.fonts.check('16px "Lab \\"Serif\\", SC"', '永'));
  expect(loaded).toBe(true);
});

test('blur sigmas given in local units come out scaled by the transform on the backing store', async ({ page, appUrl }) => {
  await openLab(page, appUrl);
  const [one, two, three, reference] = await page.evaluate(() => {
    const probe = (window as unknown as { renderLab: { probeBlur(scale: number, sigma: number): number } }).renderLab.probeBlur;
    // Scale times sigma is 12 for the second and third probe (2 × 6 and 3 × 4), the same as the
    // unscaled reference. If the transform were ignored, the second would measure like the first.
    return [probe(1, 6), probe(2, 6), probe(3, 4), probe(1, 12)];
  });
  // The platform's blur is a little wider than its nominal sigma, so compare against a sigma of 12 unscaled.
  expect(one).toBeGreaterThan(5);
  expect(one).toBeLessThan(8);
  expect(Math.abs(two - reference)).toBeLessThanOrEqual(1);
  expect(Math.abs(three - reference)).toBeLessThanOrEqual(1);
});
