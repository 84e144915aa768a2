/*
 * Checks how the kit's image view chooses an address and a decoding width, when it withholds a
 * restricted picture, and how it fades, fails and looks. The tests hand cell descriptions to the
 * fixture's imageLab object and read the outcome from data attributes on the page. What was really
 * fetched comes from the site's own request log, read from the test process. That log may already
 * hold entries, so a test notes its length first and looks just at what follows. The content limit
 * is set through the lab, except in one test that signs in and out through the account page.
 */
import type { Page } from '@playwright/test';
import { rgbaToThumbHash } from 'thumbhash';
import { expect, test } from './fixtures.ts';
import { kitGalleryPath } from './kit-gallery.ts';
import { motionEnded } from './motion.ts';

/**
 * One picture to show. The id becomes the data-cell attribute by which the tests find it again;
 * nsfw and sexual mark it as restricted.
 */
type Cell = {
  id: string;
  src: string;
  width: number;
  nsfw?: boolean;
  sexual?: number;
  thumbHash?: string;
  process?: boolean;
  backdrop?: boolean;
  outline?: boolean;
  fit?: string;
  box?: [number, number];
  bare?: boolean;
};
type Lab = {
  show(cells: Cell[]): void;
  showcase(data: unknown): void;
  setLimit(limit: string | null): void;
  cachedWidth(url: string, px: number): number | null;
};
/**
 * One row of the site's request log. The width is null when the stored image itself was asked for
 * and not a scaled one.
 */
type Logged = { path: string; width: number | null; status: number };

/**
 * A 4 × 3 picture of made-up colours, 48 bytes of RGBA. Each fourth byte is or-ed with 255, which
 * makes the pixels opaque.
 */
const hash = Buffer.from(rgbaToThumbHash(4, 3, new Uint8Array(48).map((_, i) => (i * 37) % 256 | (i % 4 === 3 ? 255 : 0)))).toString('base64');

async function open(page: Page, appUrl: string, mode: 'light' | 'dark' = 'light') {
  await page.goto(`${appUrl}${kitGalleryPath}?fixture=images&mode=${mode}`);
  // The lab is put on window by the fixture's script, so it has to be waited for before show or
  // setLimit can be called.
  await page.waitForFunction(() => 'imageLab' in window);
}
const show = (page: Page, cells: Cell[]) => page.evaluate((c) => (window as unknown as { imageLab: Lab }).imageLab.show(c), cells);
const setLimit = (page: Page, limit: string | null) => page.evaluate((l) => (window as unknown as { imageLab: Lab }).imageLab.setLimit(l), limit);
const cachedWidth = (page: Page, url: string, px: number) =>
  page.evaluate(([u, p]) => (window as unknown as { imageLab: Lab }).imageLab.cachedWidth(u, p), [url, px] as const);

/** The site's image requests since `from` for the given stored paths or processor keys. */
async function requests(siteOrigin: string, paths: string[], from = 0): Promise<Logged[]> {
  // Paths in the log have no leading slash, which is why callers pass stored(...).slice(1).
  const all = ((await (await fetch(`${siteOrigin}/__test/image-requests`)).json()) as { requests: Logged[] }).requests;
  return all.slice(from).filter((r) => paths.includes(r.path));
}
/**
 * Taken before pictures are shown and passed to requests as from, so that earlier entries fall
 * outside the slice.
 */
const logLength = async (siteOrigin: string) => ((await (await fetch(`${siteOrigin}/__test/image-requests`)).json()) as { requests: Logged[] }).requests.length;
const stored = (id: number) => `/media/images/${id}.png`;
const cell = (page: Page, id: string) => page.locator(`[data-cell="${id}"]`);
/**
 * Waits until none of the given cells has a canvas still loading. A cell without a canvas also
 * counts as settled, so blocked and failed pictures need a check of their own.
 */
const settled = (page: Page, ids: string[]) =>
  expect
    .poll(() => page.evaluate((list) => list.every((id) => !document.querySelector(`[data-cell="${id}"] canvas[data-state="loading"]`)), ids))
    .toBe(true);

test('widths at ratio 3 request the buckets 128, 384, 1280 and larger widths as they are', async ({ page, appUrl, siteOrigin }) => {
  await open(page, appUrl);
  const from = await logLength(siteOrigin);
  // Multiplied by the ratio of 3, 40 gives 120 and takes the 128 bucket, 100 gives 300 and takes
  // 384, 300 gives 900 and takes 1280. 500 gives 1500, above the largest bucket, and is asked for
  // as it is. The unusable widths 0 and Infinity fall back to 128 and 384.
  const widths = [40, 100, 300, 500, 0, Infinity];
  // A different stored picture for each width, so that a log row can be traced back to the width
  // that caused it.
  const cells = widths.map((width, i) => ({ id: `w${i}`, src: stored(1201 + i), width }));
  await show(page, cells);
  await settled(page, cells.map((c) => c.id));
  const log = await requests(siteOrigin, cells.map((c) => c.src.slice(1)), from);
  expect(widths.map((_, i) => log.find((r) => r.path === stored(1201 + i).slice(1))?.width)).toEqual([128, 384, 1280, 1500, 128, 384]);
  // Six pictures and six rows: none was fetched a second time at another width.
  expect(log).toHaveLength(6);
});

test('blocked and blurred pictures request nothing or the blurred processed address', async ({ page, appUrl, siteOrigin }) => {
  await open(page, appUrl);
  const from = await logLength(siteOrigin);
  // With a limit of null, a picture marked sexual is blocked outright and is not requested.
  await setLimit(page, null);
  await show(page, [{ id: 'out', src: stored(1211), width: 100, sexual: 1 }]);
  await expect(cell(page, 'out').locator('[data-kestro-image="blocked"]')).toBeVisible();
  await setLimit(page, 'neverShowNsfw');
  await show(page, [{ id: 'never', src: stored(1211), width: 100, nsfw: true }]);
  await expect(cell(page, 'never').locator('[data-kestro-image="blocked"]')).toBeVisible();
  // Cleared first: a blocked picture left on screen would turn blurred, and be requested, under the new limit.
  await show(page, []);
  // Under this limit a restricted picture is replaced in one of three ways. With a thumb hash the
  // placeholder is drawn from the hash, without one a blurred version is requested, and a data
  // address, which cannot be sent through the processor, is blocked.
  await setLimit(page, 'showWithSpoiler');
  await show(page, [
    { id: 'hash', src: stored(1212), width: 100, sexual: 1, thumbHash: hash },
    { id: 'nohash', src: stored(1213), width: 100, sexual: 1, process: false },
    { id: 'data', src: 'data:image/png;base64,iVBORw0KGgo=', width: 100, nsfw: true },
    { id: 'bare', src: stored(1214), width: 100, bare: true },
  ]);
  await expect(cell(page, 'hash').locator('[data-kestro-image="placeholder"] img[data-image-layer="placeholder"]')).toBeVisible();
  await expect(cell(page, 'data').locator('[data-kestro-image="blocked"]')).toBeVisible();
  await settled(page, ['nohash', 'bare']);
  // The blurred address goes through the processor although the cell has process off. The width is
  // the usual bucket, 100 × 3 = 300 giving 384.
  await expect(cell(page, 'nohash').locator('canvas')).toHaveAttribute('data-src', /\/img\/media\/images\/1213\.png\?w=384&q=85&f=webp&fit=scale-down&blur=100$/);
  await expect(cell(page, 'bare').locator('[data-kestro-image="shown"]')).toBeVisible();
  // 1214 is left out because it is unrestricted and its request is expected. Of the other three,
  // just the one without a hash may have reached the site.
  const log = await requests(siteOrigin, [1211, 1212, 1213].map((id) => stored(id).slice(1)), from);
  expect(log.map((r) => [r.path, r.width])).toEqual([['media/images/1213.png', 384]]);
});

test('a host the processor does not know and a stored path with process off are decoded at the bucket width', async ({ page, appUrl, siteOrigin }) => {
  await open(page, appUrl);
  const from = await logLength(siteOrigin);
  // The same server under another host name: the picture can be fetched, but its address is not
  // one the processor handles.
  const viaLocalhost = siteOrigin.replace('127.0.0.1', 'localhost') + stored(2147);
  await show(page, [
    { id: 'host', src: viaLocalhost, width: 100 },
    { id: 'off', src: stored(2147), width: 100, process: false },
  ]);
  await settled(page, ['host', 'off']);
  await expect(cell(page, 'host').locator('canvas')).toHaveAttribute('data-src', viaLocalhost);
  // The file is fetched at full size and reduced while decoding, so the canvas still holds the 384
  // bucket and not 2400 pixels.
  await expect(cell(page, 'host').locator('canvas')).toHaveAttribute('data-decoded-width', '384');
  await expect(cell(page, 'off').locator('canvas')).toHaveAttribute('data-decoded-width', '384');
  expect(await cachedWidth(page, viaLocalhost, 384)).toBe(384);
  // The cell was given a path, but the cache is asked with the full address, site origin included.
  expect(await cachedWidth(page, `${siteOrigin}${stored(2147)}`, 384)).toBe(384);
  // Both go to the stored image itself, unscaled by the processor (2400 wide).
  const log = await requests(siteOrigin, [stored(2147)], from);
  // Two rows for one path, since the two host names are separate addresses and do not share a
  // fetch.
  expect(log.map((r) => [r.width, r.status])).toEqual([
    [null, 200],
    [null, 200],
  ]);
});

test('a failed picture leaves the filled box with backdrop and a zero-size box without', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await show(page, [
    { id: 'f500', src: '/media/faults/500.png', width: 100, box: [100, 80] },
    { id: 'f500off', src: '/media/faults/500.png', width: 100, backdrop: false, box: [100, 80] },
    { id: 'junk', src: '/media/faults/not-a-picture.png', width: 100, box: [100, 80] },
    { id: 'junkoff', src: '/media/faults/not-a-picture.png', width: 100, backdrop: false, box: [100, 80] },
  ]);
  // Two kinds of fault, an error answer and a body that is no picture, have to end in the same
  // way. The backdrop setting alone decides the size.
  for (const [id, size] of [
    ['f500', [100, 80]],
    ['junk', [100, 80]],
    ['f500off', [0, 0]],
    ['junkoff', [0, 0]],
  ] as const) {
    const view = cell(page, id).locator('[data-kestro-image="failed"]');
    // Counted and not checked for visibility, because Playwright treats a box of zero size as
    // hidden.
    await expect(view).toHaveCount(1);
    const box = await view.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]);
    expect(box).toEqual(size);
  }
});

test('a new picture fades in over 200 ms; one already held at that width shows at once', async ({ page, appUrl }) => {
  await open(page, appUrl);
  // The fade may be over before a busy machine looks: note each animation as it starts.
  await page.evaluate(() => {
    const seen: unknown[][] = [];
    (window as unknown as { fades: unknown[][] }).fades = seen;
    // The original method is kept and called with the same element, so the fade really runs while
    // its target, duration and easing are noted. The wrapper has to be in place before the picture
    // is shown.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      const timing = (animation.effect as KeyframeEffect).getTiming();
      seen.push([this.closest('[data-cell]')?.getAttribute('data-cell'), this.tagName, timing.duration, timing.easing]);
      return animation;
    };
  });
  await show(page, [{ id: 'new', src: stored(1221), width: 100 }]);
  await settled(page, ['new']);
  const fade = await page.evaluate(() => (window as unknown as { fades: unknown[][] }).fades);
  // Exactly one animation was started, on the canvas. The curve is the one CSS calls ease-out.
  expect(fade).toEqual([['new', 'CANVAS', 200, 'cubic-bezier(0, 0, 0.58, 1)']]);
  // Shown again by a new view: drawn in the first frame, without a fade.
  const first = await page.evaluate(async (src) => {
    (window as unknown as { imageLab: Lab }).imageLab.show([{ id: 'again', src, width: 100 }]);
    // The first frame in which the new view's canvas exists, however busy the machine is.
    let c: HTMLCanvasElement | null = null;
    // At most 120 frames are waited for. If no canvas appears, the list holds undefined values and
    // the comparison fails instead of hanging.
    for (let i = 0; i < 120 && !c; i++) {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      c = document.querySelector<HTMLCanvasElement>('[data-cell="again"] canvas');
    }
    return [c?.dataset.state, c?.getAnimations().length, c?.style.opacity];
  }, stored(1221));
  // The width is again 100, so the same bucket is wanted and the decoded picture is already held:
  // done, no animation, full opacity.
  expect(first).toEqual(['done', 0, '1']);
});

test('signing out turns a shown restricted picture into the blocked box without a reload', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await setLimit(page, 'justShow');
  await show(page, [{ id: 'r', src: stored(1231), width: 100, sexual: 1 }]);
  await expect(cell(page, 'r').locator('[data-kestro-image="shown"]')).toBeVisible();
  // A value on window is lost when the document is loaded again, so finding it at the end proves
  // the page was never reloaded.
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
  await setLimit(page, null);
  await expect(cell(page, 'r').locator('[data-kestro-image="blocked"]')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
});

for (const mode of ['light', 'dark'] as const) {
  test(`covers, avatars, cards and the backdrop (${mode})`, async ({ page, appUrl, siteOrigin }) => {
    // The covers come from the site's API through the test process and are handed to the page as
    // plain data.
    const res = await fetch(`${siteOrigin}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: '{ mangas(first: 12, filter: { readable: true }, sortField: HEAT, sortOrder: DESC) { edges { node { cover { src width height thumbHash nsfw sexual violence } } } } }' }),
    });
    type Cover = { src: string; width: number | null; height: number | null; thumbHash: string | null; nsfw: boolean | null; sexual: number | null; violence: number | null };
    // Drops missing covers and those with a restriction. A null or 0 in a marker counts as
    // unrestricted.
    const covers = ((await res.json()) as { data: { mangas: { edges: { node: { cover: Cover | null } }[] } } }).data.mangas.edges
      .map((e) => e.node.cover)
      .filter((c): c is Cover => c !== null && !c.nsfw && !c.sexual && !c.violence);
    await open(page, appUrl, mode);
    await page.evaluate((data) => (window as unknown as { imageLab: Lab }).imageLab.showcase(data), { covers });
    await expect(page.getByTestId('showcase')).toBeVisible();
    // Waits for canvases anywhere on the page, not for named cells, because the showcase lays out
    // its own pictures.
    await expect.poll(() => page.locator('canvas[data-state="loading"]').count(), { timeout: 15_000 }).toBe(0);
    await motionEnded(page.getByTestId('showcase'));
    const backdrop = await page.getByTestId('backdrop').locator('[data-bleed]').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const p = el.parentElement!.getBoundingClientRect();
      return [r.left - p.left, r.top - p.top, r.width - p.width, r.height - p.height];
    });
    // The backdrop reaches 120 past its parent on each side, so it starts at -120 and is 240 wider
    // and taller.
    expect(backdrop).toEqual([-120, -120, 240, 240]);
    const frame = await page.locator('[data-avatar-frame]').evaluate((el) => [el.getBoundingClientRect().width, el.parentElement!.getBoundingClientRect().width]);
    // The frame is drawn at one and a half times the width of the avatar that holds it, 60 against
    // 40, without making the avatar itself larger.
    expect(frame).toEqual([60, 40]);
    // "+1000" and longer scale down into the 28-unit circle, inside its 2-unit padding; "+1" and "+99" fit as they are and are never enlarged.
    const counts = await page.locator('[data-many-avatars] [data-avatar-count]').evaluateAll((els) =>
      els.map((el) => {
        const text = el.querySelector('[data-count-text]')!;
        const t = text.getBoundingClientRect();
        const c = el.getBoundingClientRect();
        // offsetWidth ignores transforms while getBoundingClientRect includes them, so comparing
        // the two shows whether the text was scaled. offsetWidth is rounded to a whole number,
        // hence the half unit of tolerance below.
        const own = (text as HTMLElement).offsetWidth;
        return { text: text.textContent, inside: t.left >= c.left + 1.99 && t.right <= c.right - 1.99, drawn: t.width < own - 0.5 ? 'smaller' : t.width > own + 0.5 ? 'larger' : 'own' };
      }),
    );
    expect(counts).toEqual([
      { text: '+1', inside: true, drawn: 'own' },
      { text: '+99', inside: true, drawn: 'own' },
      ...['+1000', '+10000', '+100000'].map((text) => ({ text, inside: true, drawn: 'smaller' })),
    ]);
    await page.screenshot({ path: `test-results/kit-images-${mode}.png`, fullPage: true });
  });
}

test('signed in as a user whose limit is justShow a restricted picture shows; signing out blocks it without a reload', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}src/ui/auth/dev/index.html`);
  const sample = page.locator('[data-restricted-sample]');
  await expect(page.getByText('未登录')).toBeVisible();
  await expect(sample.locator('[data-kestro-image="blocked"]')).toBeVisible();
  // The wait starts before the click, since a popup that opened first would be missed. The wait
  // for its closing is set up early for the same reason.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '登录' }).click();
  const popup = await popupOpened;
  await popup.getByLabel('用户名').fill('demo-adult');
  await popup.getByLabel('密码').fill('kestro-demo');
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: '登录' }).click();
  await closed;
  await expect(page.locator('[data-content-limit]')).toContainText('justShow');
  // Requires a finished canvas inside the shown view, so the picture has really been drawn and not
  // merely allowed.
  await expect(sample.locator('[data-kestro-image="shown"] canvas[data-state="done"]')).toHaveCount(1);
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('未登录')).toBeVisible();
  await expect(sample.locator('[data-kestro-image="blocked"]')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
});

for (const mode of ['light', 'dark'] as const) {
  test(`the image view's looks: shown, placeholder, blocked, failed, outlined (${mode})`, async ({ page, appUrl }) => {
    await open(page, appUrl, mode);
    await setLimit(page, 'showWithSpoiler');
    // One cell for each look, in boxes of equal size. Under this limit the second is drawn from
    // its hash and the third through the blurred address; the data address stays blocked.
    await show(page, [
      { id: 'shown', src: stored(1241), width: 110, thumbHash: hash, box: [110, 146] },
      { id: 'blurred', src: stored(1242), width: 110, sexual: 1, thumbHash: hash, box: [110, 146] },
      { id: 'blurred-processed', src: stored(1243), width: 110, nsfw: true, box: [110, 146] },
      { id: 'blocked', src: 'data:image/png;base64,iVBORw0KGgo=', width: 110, nsfw: true, box: [110, 146] },
      { id: 'failed', src: '/media/faults/500.png', width: 110, box: [110, 146] },
      { id: 'outlined', src: stored(1244), width: 110, outline: true, fit: 'contain', box: [110, 146] },
    ] as Cell[]);
    // The two cells left to the hash or the block have no picture to wait for, and the failed one
    // is checked by its own state on the next line.
    await settled(page, ['shown', 'blurred-processed', 'outlined']);
    await expect(cell(page, 'failed').locator('[data-kestro-image="failed"]')).toHaveCount(1);
    await motionEnded(page.locator('body'));
    // The picture is written for looking at and is not compared with anything. The mode in the
    // name keeps the light and dark runs apart.
    await page.screenshot({ path: `test-results/kit-image-looks-${mode}.png` });
  });
}
