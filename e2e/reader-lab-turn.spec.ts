// The reader lab's turned route: lantern-tea in the page-turn view, turned by
// drags and taps through the page-turn controller; what the view shows at rest
// and while a page moves, under each effect and under reduced motion, and the
// textures recorded again when the device pixel ratio changes.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const labPath = 'src/ui/dev/reader-lab/index.html';

/**
 * `query` is appended as it stands, so extra parameters must begin with "&".
 */
async function open(page: Page, appUrl: string, effect = 'slide', query = ''): Promise<void> {
  await page.goto(`${appUrl}${labPath}?route=turn&book=lantern-tea&effect=${effect}${query}`);
  await page.waitForFunction(() => window.readerLab?.ready === true && window.turnLab?.ready === true && window.readerLab.pageText.length > 0, undefined, {
    timeout: 30_000,
  });
  // Page numbers are known once the book is paginated.
  await page.waitForFunction(() => window.readerLab!.paginationDone && window.readerLab!.bookPageIndex !== undefined, undefined, { timeout: 60_000 });
  await waitForRest(page);
}

/**
 * Both the view and its controller must report rest. The strict comparison with false also keeps
 * the wait going while there is no turner yet, where a plain negation would pass.
 */
const waitForRest = (page: Page) => page.waitForFunction(() => !window.turnLab!.moving && window.turnLab!.turner?.isMoving === false, undefined, { timeout: 15_000 });

/**
 * The whole log so far, not just the latest turn; a test that turned pages earlier has to slice
 * off what it had already seen.
 */
const events = (page: Page) => page.evaluate(() => window.turnLab!.events);
/**
 * Counted from zero, and known only once pagination is done, which `open` waits for.
 */
const pageIndex = (page: Page) => page.evaluate(() => window.readerLab!.bookPageIndex!);

/** The page area's box on screen. */
async function area(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  return (await page.getByTestId('turn-view').boundingBox())!;
}

/** A mouse drag across the page area from `from` to `to` (fractions of the width) in `steps` moves, `gapMs` apart. */
async function drag(page: Page, from: number, to: number, steps: number, gapMs: number, lift = true): Promise<void> {
  const box = await area(page);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced points, the last exactly on `to`: from 0.8 to 0.75 in 10 steps the pointer
    // moves 0.005 of the width each time.
    await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / steps), y);
    // The gap between moves is the finger's speed.
    if (gapMs > 0) await page.waitForTimeout(gapMs);
  }
  // With `lift` false the button stays down and the page stays held where it is; the caller must
  // release the mouse itself.
  if (lift) await page.mouse.up();
}

/**
 * Returns without waiting for the turn, so two calls in a row put the second tap into a turn that
 * may still be moving.
 */
async function tap(page: Page, fraction: number): Promise<void> {
  const box = await area(page);
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

/** Pixels of the turn canvas against the textures: `expected` names, per canvas column, the source of each pixel. */
function compareCanvas(page: Page, mode: 'slide-halves' | 'fade-half') {
  return page.evaluate((mode) => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-turn-painter]');
    // An object without `differing`, so callers matching `differing: 0` fail here instead of
    // passing on nothing compared.
    if (!canvas) return { error: 'no turn canvas' };
    const textures = window.turnLab!.turner!.textures;
    // Copies the source to a canvas of its own, so the painter's canvas and the texture images are
    // read back in the same way, at their own size in pixels.
    const read = (image: CanvasImageSource & { width: number; height: number }) => {
      const c = new OffscreenCanvas(image.width, image.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      return ctx.getImageData(0, 0, image.width, image.height);
    };
    const view = read(canvas);
    const current = read(textures.image('current')!);
    const next = read(textures.image('next')!);
    const half = Math.round(view.width / 2);
    let differing = 0;
    let compared = 0;
    let inked = 0;
    // Every second row and column is sampled, a quarter of the pixels. Rows below the texture's
    // height are left out, as there is nothing to compare them with.
    for (let y = 0; y < Math.min(view.height, current.height); y += 2) {
      for (let x = 0; x < view.width; x += 2) {
        const v = (y * view.width + x) * 4;
        let worst = 0;
        for (let c = 0; c < 3; c++) {
          let want: number;
          if (mode === 'slide-halves') {
            // With the page moved left by half its width, a view 1170 pixels wide has half = 585:
            // column 0 must show the current page's column 585, and column 585 the next page's
            // column 0.
            want = x < half ? current.data[(y * current.width + x + half) * 4 + c]! : next.data[(y * next.width + x - half) * 4 + c]!;
          } else {
            const i = (y * current.width + x) * 4 + c;
            // The next page at half opacity over the current one is the mean of both: white 255
            // under black 0 wants 127.5, and the tolerance below absorbs the rounding.
            want = current.data[i]! * 0.5 + next.data[i]! * 0.5;
          }
          worst = Math.max(worst, Math.abs(view.data[v + c]! - want));
        }
        // Counts dark samples in the view by the red channel alone, so a caller can tell a match
        // of real text from a match of blank pages.
        if (view.data[v]! < 128) inked++;
        compared++;
        if (worst > 3) differing++;
      }
    }
    return { differing, compared, inked };
  }, mode);
}

/** Where a drag is held: the page's position in widths. */
const heldAt = (page: Page) => page.evaluate(() => window.turnLab!.turner!.motion.position / window.turnLab!.turner!.width);

// Run this file's tests one after another, not in parallel.
test.describe.configure({ mode: 'default' });

for (const effect of ['slide', 'paper']) {
test(`${effect}: a drag to the left over 60 % of the width lands on the next page`, async ({ page, appUrl }) => {
  test.setTimeout(90_000);
  await open(page, appUrl, effect);
  await page.screenshot({ path: test.info().outputPath('at-rest.png') });
  const before = await pageIndex(page);
  const text = await page.evaluate(() => window.readerLab!.pageText);
  // Held without lifting so the screenshot catches the page in mid-turn; the release afterwards
  // decides where it lands.
  await drag(page, 0.85, 0.2, 12, 16, false);
  await page.screenshot({ path: test.info().outputPath('held.png') });
  await page.mouse.up();
  await waitForRest(page);
  expect(await events(page)).toEqual(['started', 'ended: committed']);
  expect(await pageIndex(page)).toBe(before + 1);
  await page.waitForFunction((t) => window.readerLab!.pageText !== t && window.readerLab!.pageText.length > 0, text);
  // The status counts pages from one and the index from zero, so landing on index before + 1 reads
  // as page before + 2.
  await expect(page.getByTestId('status')).toContainText(`page ${before + 2} / `);
  await page.screenshot({ path: test.info().outputPath('landed.png') });
});
}

for (const effect of ['slide', 'paper']) {
test(`${effect}: a short slow drag falls back`, async ({ page, appUrl }) => {
  test.setTimeout(90_000);
  await open(page, appUrl, effect);
  const before = await pageIndex(page);
  // Only 5 % of the width, spread over at least 400 ms: neither the distance nor the speed should
  // be enough to commit the turn.
  await drag(page, 0.8, 0.75, 10, 40);
  await waitForRest(page);
  expect(await events(page)).toEqual(['started', 'ended: cancelled']);
  expect(await pageIndex(page)).toBe(before);
});

test(`${effect}: two quick taps turn two pages`, async ({ page, appUrl }) => {
  test.setTimeout(90_000);
  await open(page, appUrl, effect);
  const before = await pageIndex(page);
  await tap(page, 0.9);
  await tap(page, 0.9);
  await waitForRest(page);
  // The order matters: the first turn has ended before the second starts, so the quick second tap
  // is neither dropped nor merged into the first.
  expect(await events(page)).toEqual(['started', 'ended: committed', 'started', 'ended: committed']);
  expect(await pageIndex(page)).toBe(before + 2);
  await expect(page.getByTestId('status')).toContainText(`page ${before + 3} / `);
});

test(`${effect}: at the last page a drag falls back, and a tap turns nothing`, async ({ page, appUrl }) => {
  test.setTimeout(90_000);
  await open(page, appUrl, effect);
  const count = await page.evaluate(() => window.readerLab!.bookPageCount!);
  // One tap for each page still ahead: on index 0 of 5 pages, i runs from 1 to 4 and taps four
  // times. Resting after each tap keeps the turns apart.
  for (let i = (await pageIndex(page)) + 1; i < count; i++) {
    await tap(page, 0.9);
    await waitForRest(page);
  }
  expect(await pageIndex(page)).toBe(count - 1);
  // The turns that led here are in the log too; only events after this point are compared below.
  const seen = (await events(page)).length;
  await drag(page, 0.95, 0.02, 20, 16, false);
  const held = await heldAt(page);
  // Leftward positions are negative. The pointer travels 0.93 of the width, yet the page must
  // follow by less than 0.55: it gives a little and resists, as there is no page to turn to.
  expect(held).toBeLessThan(0);
  expect(held).toBeGreaterThan(-0.55);
  await page.screenshot({ path: test.info().outputPath('resisted.png') });
  await page.mouse.up();
  await waitForRest(page);
  expect((await events(page)).slice(seen)).toEqual(['started', 'ended: cancelled']);
  // The view's own turn call must refuse as well, answering false and, as the unchanged log below
  // shows, starting nothing.
  expect(await page.evaluate(() => window.turnLab!.turn('next'))).toBe(false);
  await tap(page, 0.9);
  // Nothing to wait for: a turn would have started within this.
  await page.waitForTimeout(300);
  expect((await events(page)).slice(seen)).toEqual(['started', 'ended: cancelled']);
  expect(await pageIndex(page)).toBe(count - 1);
});
}

test('at rest only the live page shows and takes touches; while moving it stays mounted, hidden and untouchable under the painter', async ({ page, appUrl }) => {
  test.setTimeout(90_000);
  await open(page, appUrl);
  const look = () =>
    page.evaluate(() => {
      const live = document.querySelector<HTMLElement>('[data-turn-live]')!;
      const painter = document.querySelector<HTMLCanvasElement>('[data-turn-painter]');
      const box = live.getBoundingClientRect();
      // Asks the browser what lies at the middle of the page area, which shows where a touch would
      // land, beyond what the styles alone say.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const style = getComputedStyle(live);
      const surface = document.querySelector('[data-testid="surface"]');
      return {
        visibility: style.visibility,
        pointerEvents: style.pointerEvents,
        surfaceMounted: surface !== null && live.contains(surface),
        hitsLive: hit !== null && live.contains(hit),
        painter: painter === null ? undefined : JSON.stringify(painter.getBoundingClientRect()) === JSON.stringify(box),
      };
    });
  expect(await look()).toEqual({ visibility: 'visible', pointerEvents: 'auto', surfaceMounted: true, hitsLive: true, painter: undefined });
  await drag(page, 0.8, 0.5, 6, 16, false);
  expect(await look()).toEqual({ visibility: 'hidden', pointerEvents: 'none', surfaceMounted: true, hitsLive: false, painter: true });
  await page.mouse.up();
  await waitForRest(page);
  expect(await look()).toEqual({ visibility: 'visible', pointerEvents: 'auto', surfaceMounted: true, hitsLive: true, painter: undefined });
});

test("with slide and a drag held at half the width, the view shows the current page's right half beside the next page's left half", async ({ page, appUrl }) => {
  test.setTimeout(90_000);
  await open(page, appUrl);
  await drag(page, 0.75, 0.25, 10, 16, false);
  // The drag from 0.75 to 0.25 moves the page exactly half a width to the left, the position the
  // pixel comparison takes for granted.
  expect(await heldAt(page)).toBeCloseTo(-0.5, 6);
  await page.screenshot({ path: test.info().outputPath('slide-half.png') });
  const result = await compareCanvas(page, 'slide-halves');
  expect(result).toMatchObject({ differing: 0 });
  // Two blank pages would also compare equal, so enough dark samples are required.
  expect((result as { inked: number }).inked).toBeGreaterThan(1000);
  await page.mouse.up();
});

test('under reduced motion the same held drag paints both pages in place, the next at half opacity, whatever the effect', async ({ page, appUrl }) => {
  test.setTimeout(90_000);
  // Set before the page loads, so the view starts out under reduced motion; the wait after opening
  // makes sure the controller has taken it up.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open(page, appUrl, 'cover');
  await page.waitForFunction(() => window.turnLab!.turner!.reduceMotion);
  for (const effect of ['cover', 'slide', 'none'] as const) {
    await page.evaluate((name) => window.turnLab!.setEffect(name), effect);
    // The effect must have reached the view before the drag starts, or the held page could still
    // be painted under the previous one.
    await page.waitForFunction((name) => window.turnLab!.effect === name, effect);
    await drag(page, 0.75, 0.25, 10, 16, false);
    expect(await heldAt(page)).toBeCloseTo(-0.5, 6);
    if (effect === 'cover') await page.screenshot({ path: test.info().outputPath('reduced-half.png') });
    expect(await compareCanvas(page, 'fade-half')).toMatchObject({ differing: 0 });
    // Let go without turning, so every effect is tried on the same page.
    await page.evaluate(() => window.turnLab!.turner!.dragCancel());
    // Only after the cancel: lifting first would end a half-width drag as a release, which might
    // commit and leave the next effect on another page.
    await page.mouse.up();
    await waitForRest(page);
  }
});

test('a new device pixel ratio reconfigures the textures after the frame, so they are recorded again at it', async ({ page, appUrl }) => {
  test.setTimeout(90_000);
  await open(page, appUrl);
  const recorded = () =>
    page.evaluate(() => {
      const textures = window.turnLab!.turner!.textures;
      const image = textures.textures.get('current')?.image;
      return { ratio: textures.pixelRatio, width: image?.width, recordings: window.turnLab!.recordings };
    });
  await page.waitForFunction(() => window.turnLab!.turner!.textures.textures.get('current')?.image !== undefined);
  const before = await recorded();
  // 390 CSS pixels at a ratio of 3 make a texture 1170 pixels wide.
  expect(before).toMatchObject({ ratio: 3, width: 1170 });
  const cdp = await page.context().newCDPSession(page);
  // Width and height stay as they were and only the scale factor changes, so whatever is recorded
  // anew is due to the ratio and not to a new layout size.
  await cdp.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 2, mobile: true });
  // The view reads the ratio when it is rebuilt, as when a turn starts; the textures follow after that frame.
  await drag(page, 0.75, 0.25, 10, 16, false);
  await page.waitForFunction(() => window.turnLab!.turner!.textures.pixelRatio === 2);
  const box = await area(page);
  // One pixel off and back again: the moves give the view fresh input after the textures changed,
  // and end at 0.25 so the page is held at exactly half a width for the comparison.
  await page.mouse.move(box.x + box.width * 0.25 + 1, box.y + box.height / 2);
  await page.mouse.move(box.x + box.width * 0.25, box.y + box.height / 2);
  expect(await page.evaluate(() => document.querySelector<HTMLCanvasElement>('[data-turn-painter]')!.width)).toBe(780);
  expect(await compareCanvas(page, 'slide-halves')).toMatchObject({ differing: 0 });
  const during = await recorded();
  expect(during).toMatchObject({ ratio: 2, width: 780 });
  // A higher count shows the pages were recorded again, where a matching width alone could come
  // from scaling the old images.
  expect(during.recordings).toBeGreaterThan(before.recordings);
  await page.evaluate(() => window.turnLab!.turner!.dragCancel());
  await page.mouse.up();
  await waitForRest(page);
  // At rest the neighbours are recorded again at the new ratio too.
  await page.waitForFunction(() => [...window.turnLab!.turner!.textures.textures.values()].every((t) => t.image?.width === 780), undefined, { timeout: 10_000 });
});

for (const effect of ['slide', 'paper']) {
  test(`the driver on the turned route with ${effect}: next is an animated turn, and relocate fires once it has ended and the new page is painted`, async ({ page, appUrl }) => {
    test.setTimeout(60_000);
    const book = [...readFileSync(new URL('../orvo-engine/books/long-river.epub', import.meta.url))];
    await page.goto(`${appUrl}${labPath}?route=driver&effect=${effect}`);
    await page.waitForFunction(() => window.readerLabDriver !== undefined);
    const step = (call: 'open' | 'next', bytes?: number[]) =>
      page.evaluate(
        async ([call, bytes]) => {
          const driver = window.readerLabDriver!;
          const seen: string[] = [];
          const relocated = new Promise<void>((resolve) =>
            driver.addEventListener(
              'relocate',
              () => {
                // Notes whether the painter is still there at the very moment of the event;
                // looking after the call returned could miss a relocate that came too early.
                seen.push(`relocate, painter ${document.querySelector('[data-turn-painter]') === null ? 'gone' : 'shown'}`);
                resolve();
              },
              { once: true },
            ),
          );
          // Looks for the painter every 5 ms and notes it once, so `seen` keeps the order of
          // movement and relocate however long the turn lasts.
          const watch = setInterval(() => {
            if (document.querySelector('[data-turn-painter]') && !seen.includes('moving')) seen.push('moving');
          }, 5);
          if (call === 'open') await driver.open(new Uint8Array(bytes as number[]), { chapterIndex: 2 });
          else await driver.next();
          await relocated;
          clearInterval(watch);
          return { seen, text: driver.state().pageText };
        },
        [call, bytes] as const,
      );
    const opened = await step('open', book);
    // Opening a book isn't a turn: no "moving" may come before its relocate.
    expect(opened.seen).toEqual(['relocate, painter gone']);
    const turned = await step('next');
    expect(turned.seen).toEqual(['moving', 'relocate, painter gone']);
    expect(turned.text).not.toBe(opened.text);
  });
}
