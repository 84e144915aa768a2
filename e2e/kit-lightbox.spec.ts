/*
 * Drives picture galleries and their full-screen viewer through a lab object on window, then reads
 * boxes, data attributes, request logs and saved files to check layout, gestures, loading and
 * saving. Tests call open first, because it waits for the lab object the other helpers need. Those
 * that ask for a clock freeze page time and advance it by hand, which makes delays, animations and
 * drag speeds exact; the others run on real time. Gestures are sent as raw touch points over a CDP
 * session, and network answers still arrive in real time even while the page clock stands still.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { kitGalleryPath } from './kit-gallery.ts';
import { frames } from './settled.ts';

type Picture = { src: string; width?: number; height?: number; nsfw?: boolean };
/**
 * The total may be larger than the number of images supplied: the nine case below passes four
 * images with a total of 9, and the veil counts from the total.
 */
type Spec = { id: string; images: Picture[]; width: number; total?: number; compact?: boolean };
/**
 * A hand-written view of the object the page puts on window. The cast in lab is not checked at run
 * time, so a changed signature in the page shows up only as a failing call.
 */
type Lab = {
  showGalleries(specs: Spec[]): void;
  showMemory(id: string, size: { width: number; height: number } | null): Promise<void>;
  setLimit(limit: string | null): void;
  photos(next: { access?: string; fails?: boolean; hold?: boolean }): void;
  saved(): { name: string; type: string; size: number }[];
  closed(): string[];
};
type Logged = { path: string; width: number | null; status: number };

/**
 * The callback travels as source text and is rebuilt in the page with new Function, so it cannot
 * use variables from the test around it. Anything it needs has to come through arg, which must be
 * serialisable. A promise it returns is awaited by evaluate, hence Awaited in the result type.
 */
const lab = <A, R>(page: Page, fn: (l: Lab, a: A) => R, arg: A) =>
  page.evaluate(({ source, arg }) => new Function('l', 'a', `return (${source})(l, a)`)((window as unknown as { lightboxLab: Lab }).lightboxLab, arg), {
    source: fn.toString(),
    arg,
  }) as Promise<Awaited<R>>;
const stored = (id: number) => `/media/images/${id}.png`;
/**
 * This fetch runs in the test process and not in the page, so neither page.route handlers nor the
 * paused page clock affect it.
 */
const log = async (siteOrigin: string): Promise<Logged[]> => ((await (await fetch(`${siteOrigin}/__test/image-requests`)).json()) as { requests: Logged[] }).requests;

async function open(page: Page, appUrl: string, clock = false) {
  // The fake clock has to be in place before navigation so that page scripts pick up its timers
  // from the start. After loading, it is paused one second ahead of the present, and from then on
  // page timers move only when a test calls runFor.
  if (clock) await page.clock.install();
  await page.goto(`${appUrl}${kitGalleryPath}?fixture=lightbox`);
  if (clock) await page.clock.pauseAt(Date.now() + 1000);
  await page.waitForFunction(() => 'lightboxLab' in window);
}
const galleries = (page: Page, specs: Spec[]) => lab(page, (l, s) => l.showGalleries(s), specs);
/**
 * Number(null) is 0, so a viewer without the attribute reads as no progress. Checks for a finished
 * spring-back therefore look for the literal '0' attribute instead of using this helper.
 */
const progress = async (page: Page) => Number(await page.locator('[data-lightbox]').getAttribute('data-drag-progress'));
const cellBox = async (page: Page, gallery: string, index: number) => (await page.locator(`[data-gallery="${gallery}"] [data-cell-box="${index}"]`).boundingBox())!;

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
  // The list holds the fingers still on the screen, so a touchEnd is sent with an empty list to
  // lift them all.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}
/** A one-finger vertical drag of `dy` in `steps` moves, the page clock stepped `stepMs` between moves. */
async function drag(page: Page, cdp: CDPSession, dy: number, steps: number, stepMs: number, release = true) {
  const x = 195;
  const y = 400;
  await touch(cdp, 'touchStart', [{ x, y }]);
  // Time advances before each move, so the speed the page sees is dy / steps / stepMs. With 120
  // units, 10 steps and 100 ms that is 0.12 units per ms. The last move lands exactly on y + dy,
  // and the release follows with no further page time, so the finger does not appear to rest
  // first.
  for (let i = 1; i <= steps; i++) {
    await page.clock.runFor(stepMs);
    await touch(cdp, 'touchMove', [{ x, y: y + (dy * i) / steps }]);
  }
  // With release false the finger stays down, and the caller can send more touchMove events as
  // part of the same drag.
  if (release) await touch(cdp, 'touchEnd', []);
}

test.describe('gallery', () => {
  test('a lone picture takes its shape within the portrait limit, with the badge and the count chip', async ({ page, appUrl }, testInfo) => {
    await open(page, appUrl);
    await galleries(page, [
      { id: 'tall-compact', images: [{ src: stored(1401), width: 1000, height: 3000 }], width: 300, compact: true },
      { id: 'tall-feed', images: [{ src: stored(1401), width: 1000, height: 3000 }], width: 300, total: 5 },
      { id: 'wide', images: [{ src: stored(1402), width: 3000, height: 1000 }], width: 300, total: 1 },
      { id: 'unknown', images: [{ src: stored(1403) }], width: 300 },
    ]);
    const size = async (id: string) => (await page.locator(`[data-gallery="${id}"] [data-image-gallery]`).boundingBox())!;
    // By its own shape the tall picture would be 900 high at width 300. The limit stops it at 300
    // / 0.75 = 400 when compact and at 300 / 0.5625 = 533.3 otherwise, and both get the badge. The
    // wide one keeps its shape, 300 × 1000 / 3000 = 100. Without a size the box falls back to 4:3,
    // which gives 225.
    const cases: [string, number, boolean][] = [
      ['tall-compact', 300 / 0.75, true],
      ['tall-feed', 300 / 0.5625, true],
      ['wide', 100, false],
      ['unknown', 225, false],
    ];
    for (const [id, h, badge] of cases) {
      expect((await size(id)).height).toBeCloseTo(h, 0);
      await expect(page.locator(`[data-gallery="${id}"] [data-expand-badge]`)).toHaveCount(badge ? 1 : 0);
    }
    // The chip follows total, not the pictures passed: one image with a total of 5 shows it, while
    // a total of 1 shows none.
    await expect(page.locator('[data-gallery="tall-feed"] [data-cover-count]')).toHaveText('共5张');
    await expect(page.locator('[data-gallery="wide"] [data-cover-count]')).toHaveCount(0);
    await expect(page.locator('[data-gallery="unknown"] canvas')).toHaveCSS('object-fit', 'contain');
    await page.screenshot({ path: testInfo.outputPath('gallery-single.png'), fullPage: true });
  });

  test('grids of three and of four or more, with the more veil', async ({ page, appUrl }, testInfo) => {
    await open(page, appUrl);
    const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ src: stored(1410 + i), width: 800, height: 600 }));
    // 304 inner units inside the half-unit border.
    await galleries(page, [
      { id: 'three', images: pics(3), width: 305 },
      { id: 'five', images: pics(5), width: 305 },
      { id: 'nine', images: pics(4), width: 305, total: 9 },
      { id: 'two', images: pics(2), width: 305 },
    ]);
    const sizes = [];
    for (const i of [0, 1, 2]) {
      const b = await cellBox(page, 'three', i);
      sizes.push([b.width, b.height]);
    }
    // Two columns of 150 and a gap of 4 fill the 304 inner units. In the right column two cells of
    // 73 and the same gap add up to 150, the height of the large cell.
    expect(sizes).toEqual([
      [150, 150],
      [150, 73],
      [150, 73],
    ]);
    // Four cells are shown, so the veil reads 5 − 4 = 1 here. The nine gallery holds only four
    // images but has a total of 9, which gives 9 − 4 = 5.
    await expect(page.locator('[data-gallery="five"] [data-more-veil]')).toHaveText('+1');
    await expect(page.locator('[data-gallery="nine"] [data-more-veil]')).toHaveText('+5');
    expect((await cellBox(page, 'nine', 3)).height).toBeCloseTo(100, 1);
    await page.screenshot({ path: testInfo.outputPath('gallery-grids.png'), fullPage: true });
  });
});

test.describe('lightbox', () => {
  test('one memory picture: no counter, no dots; a slow 120-unit drag springs back, 121 units close', async ({ page, appUrl }, testInfo) => {
    await open(page, appUrl, true);
    await lab(page, (l, a) => l.showMemory('m', a), { width: 300, height: 200 });
    await page.locator('[data-memory="m"]').click();
    await page.clock.runFor(400);
    await expect(page.locator('[data-lightbox]')).toBeVisible();
    await expect(page.locator('[data-lightbox-counter]')).toHaveCount(0);
    await expect(page.locator('[data-page-dots]')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('lightbox-one.png') });
    const cdp = await page.context().newCDPSession(page);
    // A horizontal drag does not page one picture.
    await touch(cdp, 'touchStart', [{ x: 300, y: 400 }]);
    for (let i = 1; i <= 10; i++) {
      await page.clock.runFor(16);
      await touch(cdp, 'touchMove', [{ x: 300 - i * 20, y: 400 }]);
    }
    // Checked while the finger is still down: after the release a pager that had moved could
    // already have snapped back, and the check would prove nothing.
    await expect(page.locator('[data-lightbox-pages]')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await touch(cdp, 'touchEnd', []);
    await page.clock.runFor(400);

    await drag(page, cdp, 120, 10, 100);
    // The clock has not moved since the release, so progress still shows the full drag, 120 / 320
    // = 0.375. The next two steps bracket the spring-back: still under way after 90 ms, at zero by
    // 140 ms.
    await expect.poll(() => progress(page)).toBeCloseTo(120 / 320, 4);
    await page.clock.runFor(90);
    expect(await progress(page)).toBeGreaterThan(0);
    await page.clock.runFor(50);
    await expect(page.locator('[data-lightbox]')).toHaveAttribute('data-drag-progress', '0');
    expect(await lab(page, (l) => l.closed(), null)).toEqual([]);

    // Eleven moves of 11 units at 100 ms each make 0.11 units per ms, slower than the 0.12 of the
    // drag that sprang back. Only the extra unit of distance can explain the close.
    await drag(page, cdp, 121, 11, 100);
    await page.clock.runFor(300);
    await expect(page.locator('[data-lightbox]')).toHaveCount(0);
    expect(await lab(page, (l) => l.closed(), null)).toEqual(['m']);
    await cdp.detach();
  });

  // Each move covers 20 units in 10 ms, so the speed is 2 units per ms. The distance of 100 is
  // below the 120 that sprang back above, so speed alone must close the viewer, upwards as well as
  // downwards.
  for (const dy of [100, -100])
  test(`a fast flick of ${dy} units in 50 ms closes`, async ({ page, appUrl }) => {
    await open(page, appUrl, true);
    await lab(page, (l, a) => l.showMemory('f', a), { width: 300, height: 200 });
    await page.locator('[data-memory="f"]').click();
    await page.clock.runFor(400);
    const cdp = await page.context().newCDPSession(page);
    await drag(page, cdp, dy, 5, 10);
    await page.clock.runFor(300);
    await expect(page.locator('[data-lightbox]')).toHaveCount(0);
    await cdp.detach();
  });
});

test.describe('lightbox on gallery pictures', () => {
  const pics = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ src: stored(from + i), width: 800, height: 600 }));
  const alpha = async (page: Page) => {
    // A computed colour has three parts when it is opaque and a fourth only when it is
    // translucent, so a missing fourth part counts as alpha 1.
    const bg = await page.locator('[data-lightbox-ground]').evaluate((el) => getComputedStyle(el).backgroundColor);
    const parts = /rgba?\(([^)]+)\)/.exec(bg)![1]!.split(',').map(Number);
    return parts.length === 4 ? parts[3]! : 1;
  };

  test('the first frame shows the cached thumbnail with no request; the 2048 picture is asked for after 340 ms', async ({ page, appUrl, siteOrigin }, testInfo) => {
    await open(page, appUrl, true);
    await galleries(page, [{ id: 'g', images: pics(3, 1430), width: 305 }]);
    await page.clock.runFor(500);
    await expect(page.locator('[data-gallery="g"] canvas[data-state="done"]')).toHaveCount(3);
    // The request log is the shared site's: only this test's pictures count.
    const ours = [1430, 1431, 1432].map((id) => stored(id).slice(1));
    // Reads before, which is declared on the next line; that works because the function is first
    // called after the declaration has run. Log paths carry no leading slash, which is why ours
    // drops it.
    const mine = async () => (await log(siteOrigin)).slice(before).filter((r) => ours.includes(r.path));
    // Taken once all three thumbnails are done and before the tap, so their own requests fall
    // outside the slice.
    const before = (await log(siteOrigin)).length;
    await page.locator('[data-gallery="g"] [data-cell-box="1"]').click();
    // The thumbnail flies from its cell, drawn from the cache as well.
    await expect(page.locator('[data-lightbox-flight="g-1"] canvas')).toHaveAttribute('data-state', 'done');
    // Both boxes are read while the clock stands still after the tap, so the flight is still at
    // its starting place. Rounding removes fractions of a unit from the comparison.
    const cell = (await page.locator('[data-gallery="g"] [data-cell-box="1"]').boundingBox())!;
    const flight = (await page.locator('[data-lightbox-flight="g-1"]').boundingBox())!;
    expect([flight.x, flight.y, flight.width, flight.height].map(Math.round)).toEqual([cell.x, cell.y, cell.width, cell.height].map(Math.round));
    await expect(page.locator('[data-lightbox-page="1"][data-current] [data-lightbox-layer="preview"] canvas')).toHaveAttribute('data-state', 'done');
    expect(await mine()).toEqual([]);
    await expect(page.locator('[data-lightbox-counter]')).toHaveText('2 / 3');
    await expect(page.locator('[data-page-dots] [data-dot]')).toHaveCount(3);
    // 330 ms stays short of the 340 ms delay and the next 20 ms bring the time to 350 ms, past it.
    // The expected list has a single entry, so the neighbouring pages must not have asked for
    // their large pictures at that point.
    await page.clock.runFor(330);
    expect((await mine()).filter((r) => r.width === 2048)).toEqual([]);
    await page.clock.runFor(20);
    await expect.poll(async () => (await mine()).filter((r) => r.width === 2048).map((r) => r.path)).toEqual(['media/images/1431.png']);
    await expect(page.locator('[data-lightbox-page="1"] [data-lightbox-layer="full"] canvas')).toHaveAttribute('data-state', 'done');
    await page.screenshot({ path: testInfo.outputPath('lightbox-grid.png') });
    // A drag of 160 units: half alpha and both chromes hidden.
    const cdp = await page.context().newCDPSession(page);
    // The finger stays down at 6.3 units, 0.0197 of the 320 range, where both chromes still show.
    // The move to 406.5 makes it 6.5 units, or 0.0203, and hides them, so the switch lies between
    // the two.
    await drag(page, cdp, 6.3, 3, 100, false);
    await expect.poll(() => progress(page)).toBeCloseTo(6.3 / 320, 4);
    await expect(page.locator('[data-lightbox-chrome="visible"]')).toHaveCount(2);
    await touch(cdp, 'touchMove', [{ x: 195, y: 406.5 }]);
    await expect(page.locator('[data-lightbox-chrome="hidden"]')).toHaveCount(2);
    await page.clock.runFor(100);
    // The drag began at y 400, so 560 is 160 units down and the ground fades to 1 − 160 / 320 =
    // 0.5.
    await touch(cdp, 'touchMove', [{ x: 195, y: 560 }]);
    expect(await alpha(page)).toBeCloseTo(0.5, 2);
    await page.screenshot({ path: testInfo.outputPath('lightbox-drag.png') });
    await cdp.detach();
  });

  test('a failed large picture is tried four times and the preview stays', async ({ page, appUrl }) => {
    await open(page, appUrl, true);
    let tries = 0;
    // Only addresses with the large width match, so thumbnails load normally and the preview has
    // something to show. The handler answers by itself, which makes tries the exact number of
    // attempts.
    await page.route(/w=2048/, (route) => {
      tries += 1;
      return route.fulfill({ status: 503, body: 'busy' });
    });
    await galleries(page, [{ id: 'bad', images: pics(2, 1440), width: 305 }]);
    await page.clock.runFor(500);
    await expect(page.locator('[data-gallery="bad"] canvas[data-state="done"]')).toHaveCount(2);
    await page.locator('[data-gallery="bad"] [data-cell-box="0"]').click();
    await page.clock.runFor(400);
    await expect.poll(() => tries).toBe(1);
    // Each retry waits for the failed answer and then 100 ms of page time.
    // The page clock moves on while the site's failed answers arrive, until the fourth try is seen.
    await expect
      .poll(async () => {
        // Small steps matter because the failed answer arrives in real time while the retry timer
        // runs on page time. One large jump could pass before the answer is in and before a timer
        // has been set.
        await page.clock.runFor(25);
        return tries;
      }, { timeout: 20_000 })
      .toBe(4);
    expect(tries).toBe(4);
    await expect(page.locator('[data-lightbox-page="0"] [data-lightbox-layer="full"]')).toHaveCount(0);
    await expect(page.locator('[data-lightbox-page="0"] [data-lightbox-layer="preview"] canvas')).toHaveAttribute('data-state', 'done');
    await expect(page.locator('[data-lightbox-broken]')).toHaveCount(0);
    // A further second is ten times the retry wait, long enough for a fifth attempt to show up if
    // the count had no end.
    await page.clock.runFor(1000);
    expect(tries).toBe(4);
  });

  test('the fourth cell under its veil opens at the fourth picture; a showWithSpoiler user gets no restricted picture', async ({ page, appUrl }) => {
    await open(page, appUrl);
    const images = pics(5, 1450).map((p, i) => (i === 0 ? { ...p, nsfw: true } : p));
    await galleries(page, [{ id: 'v', images, width: 305 }]);
    // Cell 3 is the one carrying the +1 veil. It opens its own picture, the fourth, and not the
    // first hidden one.
    await page.locator('[data-gallery="v"] [data-cell-box="3"]').click();
    await expect(page.locator('[data-lightbox-counter]')).toHaveText('4 / 5');
    await page.locator('[data-lightbox-button="close"]').click();
    await expect(page.locator('[data-lightbox]')).toHaveCount(0);
    await lab(page, (l) => l.setLimit('showWithSpoiler'), null);
    await galleries(page, []);
    await galleries(page, [{ id: 's', images, width: 305 }]);
    await expect(page.locator('[data-gallery="s"] [data-cell-box="0"] [data-kestro-image="blurred"]')).toHaveCount(1);
    await page.locator('[data-gallery="s"] [data-cell-box="0"]').click();
    // A viewer the tap opened would be in the page within these frames.
    await frames(page, 3);
    await expect(page.locator('[data-lightbox]')).toHaveCount(0);
    await page.locator('[data-gallery="s"] [data-cell-box="1"]').click();
    // The restricted first picture is left out of the viewer, so five pictures become four and
    // cell 1 takes the first place.
    await expect(page.locator('[data-lightbox-counter]')).toHaveText('1 / 4');
  });
});

test.describe('lightbox gestures, flights and saving', () => {
  const openMemory = async (page: Page, appUrl: string, size: { width: number; height: number } | null) => {
    // Returns with the clock untouched after the tap, so each test decides how far the opening has
    // run before it looks: 20 ms catches the flight, 400 ms passes it.
    await open(page, appUrl, true);
    await lab(page, (l, a) => l.showMemory('m', a), size);
    await page.locator('[data-memory="m"]').click();
  };

  test('a pinch zooms; while zoomed vertical drags do not move the pages and a tap does not close; a tap closes after a double tap resets', async ({ page, appUrl }) => {
    await openMemory(page, appUrl, { width: 300, height: 200 });
    await page.clock.runFor(400);
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, 'touchStart', [
      { x: 145, y: 420 },
      { x: 245, y: 420 },
    ]);
    // The fingers start 100 apart and end at x 45 and 345, which is 300 apart, so the scale
    // becomes 3. Their midpoint stays at 195, and the gesture has no sideways part.
    for (let i = 1; i <= 10; i++) {
      await page.clock.runFor(16);
      await touch(cdp, 'touchMove', [
        { x: 145 - i * 10, y: 420 },
        { x: 245 + i * 10, y: 420 },
      ]);
    }
    await touch(cdp, 'touchEnd', []);
    await expect(page.locator('[data-lightbox][data-zoomed]')).toHaveCount(1);
    const zoom = async () => Number(await page.locator('[data-current] [data-lightbox-box]').getAttribute('data-zoom'));
    await expect.poll(zoom).toBeCloseTo(3, 1);
    await expect(page.locator('[data-lightbox-chrome="hidden"]')).toHaveCount(1);
    // Largest scale: 2.5 times the covering scale (844 ÷ 260 for a 390 × 260 box).
    await touch(cdp, 'touchStart', [
      { x: 95, y: 420 },
      { x: 295, y: 420 },
    ]);
    // The fingers go from 200 to 800 apart, a factor of 4 on top of 3. Unbounded that would be 12,
    // so the result of about 8.115 shows the limit at work.
    for (let i = 1; i <= 10; i++) {
      await page.clock.runFor(16);
      await touch(cdp, 'touchMove', [
        { x: 95 - i * 30, y: 420 },
        { x: 295 + i * 30, y: 420 },
      ]);
    }
    await touch(cdp, 'touchEnd', []);
    await expect.poll(zoom).toBeCloseTo((2.5 * 844) / 260, 3);
    // 200 units is well past the distance that closes an unzoomed viewer, so an unmoved pager here
    // shows that zoom takes over the drag.
    await drag(page, cdp, 200, 10, 16);
    await page.clock.runFor(400);
    await expect(page.locator('[data-lightbox-pages]')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await touch(cdp, 'touchStart', [{ x: 195, y: 420 }]);
    await touch(cdp, 'touchEnd', []);
    // The wait also separates this tap from the two that follow, so it cannot pair with the first
    // of them as a double tap.
    await page.clock.runFor(400);
    await expect(page.locator('[data-lightbox]')).toHaveCount(1);
    // A double tap settles back; a single tap then closes.
    for (const _ of [0, 1]) {
      await touch(cdp, 'touchStart', [{ x: 195, y: 420 }]);
      await touch(cdp, 'touchEnd', []);
      await page.clock.runFor(50);
    }
    await expect(page.locator('[data-lightbox][data-zoomed]')).toHaveCount(0);
    await page.clock.runFor(400);
    await touch(cdp, 'touchStart', [{ x: 195, y: 420 }]);
    await touch(cdp, 'touchEnd', []);
    await page.clock.runFor(600);
    await expect(page.locator('[data-lightbox]')).toHaveCount(0);
    expect(await lab(page, (l) => l.closed(), null)).toEqual(['m']);
    await cdp.detach();
  });

  test('a memory picture without a size opens without a flight and fills the screen box', async ({ page, appUrl }) => {
    await openMemory(page, appUrl, null);
    // Looked at early on purpose: by 400 ms an opening flight would be over anyway, and its
    // absence would say nothing.
    await page.clock.runFor(100);
    await expect(page.locator('[data-lightbox-flight]')).toHaveCount(0);
    const box = (await page.locator('[data-current] [data-lightbox-box]').boundingBox())!;
    // Without a size there is no shape to fit, so the box takes the whole 390 × 844 screen; a 300
    // × 200 picture would get 390 × 260.
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 390, 844]);
  });

  test('with a known size the thumbnail flies in on opening and back on closing', async ({ page, appUrl }, testInfo) => {
    await openMemory(page, appUrl, { width: 300, height: 200 });
    const thumb = (await page.locator('[data-memory="m"]').boundingBox())!;
    await page.clock.runFor(20);
    const flight = page.locator('[data-lightbox-flight="m-0"]');
    await expect(flight).toHaveCount(1);
    const early = (await flight.boundingBox())!;
    // At 20 ms the flight must still be near the thumbnail and well short of the full width of
    // 390. On closing, the width between 150 and 390 after 120 ms shows it partway back.
    expect(early.width).toBeLessThan(250);
    expect(Math.abs(early.x - thumb.x)).toBeLessThan(40);
    await page.screenshot({ path: testInfo.outputPath('flight-in.png') });
    await page.clock.runFor(400);
    await expect(flight).toHaveCount(0);
    await page.locator('[data-lightbox-button="close"]').click();
    await page.clock.runFor(120);
    const late = (await flight.boundingBox())!;
    expect(late.width).toBeLessThan(390);
    expect(late.width).toBeGreaterThan(150);
    await page.clock.runFor(200);
    await expect(page.locator('[data-lightbox]')).toHaveCount(0);
  });

  test('saving: denied access, success with the media type of the bytes, failures, and no toast after closing', async ({ page, appUrl }) => {
    await open(page, appUrl);
    const toast = page.locator('[data-root-overlays] [data-toast-body]');
    await lab(page, (l, a) => l.showMemory('s', a), { width: 300, height: 200 });
    // Each save opens the viewer anew, so closeIt has to run between two saves or the thumbnail
    // would not be open to a tap.
    const save = async () => {
      await page.locator('[data-memory="s"]').click();
      await page.locator('[data-lightbox-button="save"]').click();
    };
    const closeIt = async () => {
      await page.locator('[data-lightbox-button="close"]').click();
      await expect(page.locator('[data-lightbox]')).toHaveCount(0);
    };
    await lab(page, (l) => l.photos({ access: 'denied' }), null);
    await save();
    await expect(toast).toContainText('没有相册权限，无法保存');
    expect(await lab(page, (l) => l.saved(), null)).toEqual([]);
    await closeIt();

    await lab(page, (l) => l.photos({ access: 'limited' }), null);
    const before = Date.now();
    await save();
    await expect(toast).toContainText('已保存到相册');
    const [saved] = await lab(page, (l) => l.saved(), null);
    // The type is expected to be PNG although the saved name ends in .jpg, so the two are checked
    // separately. The digits in the name are a time in milliseconds, compared below with one
    // second of slack.
    expect(saved!.type).toBe('image/png');
    const ms = Number(/^kestrovane-(\d+)\.jpg$/.exec(saved!.name)![1]);
    expect(ms).toBeGreaterThanOrEqual(before - 1000);
    await closeIt();

    const logs: string[] = [];
    // Attached before the failing save because console events are not replayed to a listener added
    // later.
    page.on('console', (m) => logs.push(m.text()));
    await lab(page, (l) => l.photos({ fails: true }), null);
    await save();
    await expect(toast).toContainText('保存失败');
    expect(logs.some((l) => l.startsWith('lightbox save failed: '))).toBe(true);
    await closeIt();
    // The failure's toast has to be gone before "no toast after closing" can be seen; it lives 2.2 s on the real clock.
    await expect(toast).toHaveCount(0);

    await lab(page, (l) => l.photos({ hold: true }), null);
    // With the save held open, the viewer closes while it is still pending, the case in which a
    // late toast could appear.
    await save();
    await closeIt();
    // A toast the close brought would be up within these frames.
    await frames(page, 3);
    await expect(toast).toHaveCount(0);
  });

  test('saving a network picture downloads the 2048 address; an empty body fails', async ({ page, appUrl }) => {
    await open(page, appUrl);
    await galleries(page, [{ id: 'n', images: [{ src: stored(1460), width: 800, height: 600 }], width: 300 }]);
    const toast = page.locator('[data-root-overlays] [data-toast-body]');
    await page.locator('[data-gallery="n"] [data-gallery-cell="0"]').click();
    await page.locator('[data-lightbox-button="save"]').click();
    await expect(toast).toContainText('已保存到相册');
    const [saved] = await lab(page, (l) => l.saved(), null);
    expect(saved!.type).toBe('image/png');
    await page.locator('[data-lightbox-button="close"]').click();
    // The success toast leaves before the next save, so the failure is read from a toast of its own.
    await expect(toast).toHaveCount(0);
    // Set only after the first save has succeeded. The status is 200, so the failure must come
    // from the empty body, and the pattern takes effect only because saving asks for the 2048
    // address.
    await page.route(/w=2048/, (route) => route.fulfill({ status: 200, body: '' }));
    await page.locator('[data-gallery="n"] [data-gallery-cell="0"]').click();
    await page.locator('[data-lightbox-button="save"]').click();
    await expect(toast).toContainText('保存失败');
  });
});

test('a swipe pages to the next picture; a zoomed page pans to its edge before the pager moves', async ({ page, appUrl }) => {
  await open(page, appUrl, true);
  await galleries(page, [{ id: 'p', images: Array.from({ length: 3 }, (_, i) => ({ src: stored(1470 + i), width: 800, height: 600 })), width: 305 }]);
  await page.clock.runFor(500);
  await page.locator('[data-gallery="p"] [data-cell-box="0"]').click();
  await page.clock.runFor(400);
  const cdp = await page.context().newCDPSession(page);
  // Ten moves over 160 ms followed by 400 ms of rest, so each swipe starts from a settled pager
  // and not from the middle of an earlier animation.
  const swipe = async (dx: number, y = 420) => {
    await touch(cdp, 'touchStart', [{ x: 300, y }]);
    for (let i = 1; i <= 10; i++) {
      await page.clock.runFor(16);
      await touch(cdp, 'touchMove', [{ x: 300 + (dx * i) / 10, y }]);
    }
    await touch(cdp, 'touchEnd', []);
    await page.clock.runFor(400);
  };
  await swipe(-250);
  await expect(page.locator('[data-lightbox-counter]')).toHaveText('2 / 3');
  // The first page bounces back: a swipe right from the second goes to the first, a further one stays.
  await swipe(250);
  await swipe(250);
  await expect(page.locator('[data-lightbox-counter]')).toHaveText('1 / 3');
  // Zoomed by a double tap: a short swipe only pans the picture.
  for (const _ of [0, 1]) {
    // The two taps are 50 ms apart and land on the centre of the 390 × 844 screen.
    await touch(cdp, 'touchStart', [{ x: 195, y: 422 }]);
    await touch(cdp, 'touchEnd', []);
    await page.clock.runFor(50);
  }
  await expect(page.locator('[data-lightbox][data-zoomed]')).toHaveCount(1);
  await swipe(-60);
  await expect(page.locator('[data-lightbox]')).toHaveAttribute('data-index', '0');
  // Past the picture's edge the pager takes the drag and pages.
  await swipe(-280);
  await swipe(-280);
  // The first swipe of 60 and the two of 280 together move exactly one page: the picture's pan
  // uses up part of the travel, and the index stops at 1 instead of reaching 2.
  await expect(page.locator('[data-lightbox]')).toHaveAttribute('data-index', '1');
  await cdp.detach();
});
