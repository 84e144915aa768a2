// The paper effect on the reader lab's turned route, drawn with WebGL 2 on
// the view's mesh layer: a drag curls the page, the renderer keeps no more
// textures than its leaves and the slots need, and without WebGL 2 or with a
// lost context the turns still show, as the slide draws them.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { withoutWebGl2 } from './no-webgl2.ts';

const labPath = 'src/ui/dev/reader-lab/index.html';

// Software WebGL at device scale 3 makes every drag frame slow on a loaded machine.
test.describe.configure({ timeout: 90_000 });

async function open(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}${labPath}?route=turn&book=lantern-tea&effect=paper`);
  await page.waitForFunction(() => window.readerLab?.ready === true && window.turnLab?.ready === true && window.readerLab.pageText.length > 0, undefined, {
    timeout: 30_000,
  });
  await page.waitForFunction(() => window.readerLab!.paginationDone && window.readerLab!.bookPageIndex !== undefined, undefined, { timeout: 60_000 });
  await waitForRest(page);
}

const waitForRest = (page: Page) => page.waitForFunction(() => !window.turnLab!.moving && window.turnLab!.turner?.isMoving === false, undefined, { timeout: 15_000 });
const pageIndex = (page: Page) => page.evaluate(() => window.readerLab!.bookPageIndex!);

async function area(page: Page) {
  return (await page.getByTestId('turn-view').boundingBox())!;
}

/** Presses at `from` and moves to `to` (fractions of the width) in `steps` moves, `gapMs` apart (the finger's speed), leaving the finger down. */
async function press(page: Page, from: number, to: number, steps: number, gapMs: number): Promise<void> {
  const box = await area(page);
  const y = box.y + box.height * 0.7;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / steps), y);
    if (gapMs > 0) await page.waitForTimeout(gapMs);
  }
}

/** Whether the mesh layer shows, and the turn canvas under it. */
const layers = (page: Page) =>
  page.evaluate(() => {
    const mesh = document.querySelector<HTMLCanvasElement>('[data-turn-mesh]');
    return { mesh: mesh !== null && mesh.style.display !== 'none', painter: document.querySelector('[data-turn-painter]') !== null };
  });

test.describe('paper effect on the turned route', () => {
  test('a drag curls the page on the mesh layer and lands on the next page', async ({ page, appUrl }, info) => {
    await open(page, appUrl);
    const before = await pageIndex(page);
    await press(page, 0.9, 0.35, 12, 16);
    expect(await layers(page)).toEqual({ mesh: true, painter: true });
    await page.screenshot({ path: info.outputPath('paper-mid-drag.png') });
    await page.mouse.up();
    await waitForRest(page);
    expect(await pageIndex(page)).toBe(before + 1);
    expect((await layers(page)).mesh).toBe(false);
  });
});

async function tap(page: Page, fraction: number): Promise<void> {
  const box = await area(page);
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

const counters = (page: Page) =>
  page.evaluate(() => {
    const paper = window.turnLab!.paper;
    return { live: paper.liveTextures, held: paper.heldPictures, uploads: paper.uploads, inFrames: paper.uploadsInFrames };
  });

/** A tap that turns: waits until the book stands on the page it turned to and is at rest again. */
async function turnBy(page: Page, fraction: number, by: number): Promise<void> {
  const before = await pageIndex(page);
  await tap(page, fraction);
  // A rest read before the tap has started its turn would send the next tap into the middle of this one.
  await expect.poll(() => pageIndex(page), { timeout: 15_000 }).toBe(before + by);
  await waitForRest(page);
}

test('after twenty turns the live textures are no more than the slot pictures readied ahead', async ({ page, appUrl }) => {
  // Opening the book alone may take a minute and a half on a loaded machine; then twenty turns in software WebGL.
  test.setTimeout(240_000);
  await open(page, appUrl);
  for (let i = 0; i < 10; i++) {
    await turnBy(page, 0.9, 1);
    await turnBy(page, 0.1, -1);
  }
  // At rest the book is empty: only the three slots' pictures stay, readied for the next turn.
  await expect.poll(async () => (await counters(page)).live).toBeLessThanOrEqual(3);
  expect((await counters(page)).held).toBeLessThanOrEqual(3);
  await press(page, 0.9, 0.5, 8, 16);
  expect((await counters(page)).live).toBeLessThanOrEqual(3 + 2);
  expect((await layers(page)).mesh).toBe(true);
  await page.mouse.up();
  await waitForRest(page);
});

/** At rest with both neighbours recorded and no upload ahead waiting. */
const readied = (page: Page) =>
  page.waitForFunction(() => {
    const { turner, paper } = window.turnLab!;
    const recorded = (['previous', 'current', 'next'] as const).every((slot) => {
      const texture = turner!.textures.textures.get(slot);
      return texture?.image !== undefined && !texture.stale;
    });
    return recorded && !paper.uploadingAhead;
  });

test('a turn right after rest finds its pictures on the GPU and uploads nothing in its frames', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await tap(page, 0.9);
  await waitForRest(page);
  await readied(page);
  const before = await counters(page);
  await press(page, 0.9, 0.5, 8, 16);
  expect((await layers(page)).mesh).toBe(true);
  expect((await counters(page)).inFrames).toBe(before.inFrames);
  await page.mouse.up();
  await waitForRest(page);
});

test('without WebGL 2 the turns draw as slide and nothing fails', async ({ page, appUrl }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await withoutWebGl2(page);
  await open(page, appUrl);
  const before = await pageIndex(page);
  await press(page, 0.9, 0.4, 10, 16);
  expect(await layers(page)).toEqual({ mesh: false, painter: true });
  await page.mouse.up();
  await waitForRest(page);
  expect(await pageIndex(page)).toBe(before + 1);
  await tap(page, 0.9);
  await waitForRest(page);
  expect(await pageIndex(page)).toBe(before + 2);
  expect(errors).toEqual([]);
  expect(await page.evaluate(() => window.turnLab!.events.filter((e) => e.includes('fail')))).toEqual([]);
});

test('a context lost during a turn draws the rest as slide, and once restored the next turn is paper again', async ({ page, appUrl }) => {
  await open(page, appUrl);
  const before = await pageIndex(page);
  await press(page, 0.9, 0.6, 6, 16);
  expect((await layers(page)).mesh).toBe(true);
  await page.evaluate(() => {
    const gl = document.querySelector<HTMLCanvasElement>('[data-turn-mesh]')!.getContext('webgl2')!;
    (window as unknown as { lose: WEBGL_lose_context }).lose = gl.getExtension('WEBGL_lose_context')!;
    (window as unknown as { lose: WEBGL_lose_context }).lose.loseContext();
  });
  // The same finger drags on while the context is gone, a move a frame.
  const box = await area(page);
  for (let i = 1; i <= 6; i++) {
    await page.mouse.move(box.x + box.width * (0.6 - 0.05 * i), box.y + box.height * 0.7);
    await page.waitForTimeout(16);
  }
  expect(await layers(page)).toEqual({ mesh: false, painter: true });
  await page.mouse.up();
  await waitForRest(page);
  expect(await pageIndex(page)).toBe(before + 1);
  await page.evaluate(() => (window as unknown as { lose: WEBGL_lose_context }).lose.restoreContext());
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLCanvasElement>('[data-turn-mesh]')!.getContext('webgl2')!.isContextLost()))
    .toBe(false);
  await press(page, 0.9, 0.5, 8, 16);
  expect((await layers(page)).mesh).toBe(true);
  await page.mouse.up();
  await waitForRest(page);
  expect(await pageIndex(page)).toBe(before + 2);
});
