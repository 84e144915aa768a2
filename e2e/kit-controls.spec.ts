/*
 * Exercises the kit's controls in the gallery page with real touches, clicks and keys, then checks
 * their geometry and what they report. The page exposes kitTest on window: tests change the
 * controls' inputs through set and read back its logs of reports, haptics and actions. Each test
 * loads the page anew, so the logs start empty and can be compared whole. Motion runs on two
 * clocks. The like icon's spring and burst follow the page clock, which those tests pause and step
 * by hand, while CSS transitions follow the document timeline and have to be waited for.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { kitGalleryPath } from './kit-gallery.ts';
import { motionEnded } from './motion.ts';
import { frames, scrollQuiet } from './settled.ts';

/**
 * The page's side of the tests. The logs grow for as long as the page lives, so a later check in
 * the same test also sees the earlier entries.
 */
type Kit = {
  reports: unknown[];
  haptics: string[];
  dismissals: number;
  actions: string[];
  taps: number;
  text(name: string): string;
  set(patch: Record<string, unknown>): void;
};
/**
 * The function travels as source text and is rebuilt inside the page, so it cannot use variables
 * of the test around it. Anything it needs must come through arg, and both arg and the result must
 * survive serialisation.
 */
const kit = <R,>(page: Page, fn: (k: Kit, arg: unknown) => R, arg?: unknown) =>
  page.evaluate(({ source, arg }) => new Function('k', 'arg', `return (${source})(k, arg)`)((window as unknown as { kitTest: Kit }).kitTest, arg), { source: fn.toString(), arg }) as Promise<R>;
const set = (page: Page, patch: Record<string, unknown>) => kit(page, (k, p) => k.set(p as Record<string, unknown>), patch);
const haptics = (page: Page) => kit(page, (k) => [...k.haptics]);

test.beforeEach(async ({ page, appUrl }, testInfo) => {
  // The test's own title picks the set-up, so renaming a test can change it: a title starting with
  // "like" gets the fake clock, and one containing "dark theme" opens the dark page. The clock is
  // installed before the page loads, so that the page's scripts start on it.
  if (testInfo.title.startsWith('like')) await page.clock.install();
  await page.goto(`${appUrl}${kitGalleryPath}?fixture=controls${testInfo.title.includes('dark theme') ? '&mode=dark' : ''}`);
  // The target lies a second ahead because the clock can only be moved forward to it. From here
  // page timers and animation frames advance only through runFor.
  if (testInfo.title.startsWith('like')) await page.clock.pauseAt(Date.now() + 1000);
  await page.waitForFunction(() => 'kitTest' in window);
  // Label widths are measured below, and a fallback font still in use would change them.
  await page.evaluate(() => document.fonts.ready);
});

test('a touch drag across the slider with divisions steps through each whole value once, with its bubble', async ({ page }, testInfo) => {
  const slider = page.getByTestId('slider-divisions').locator('[role=slider]');
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Raw touch events are sent through the protocol because Playwright's touchscreen offers only a
  // tap. The drag starts 10 px inside the left edge and ends 10 px inside the right one.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 10, y }] });
  for (let i = 1; i <= 40; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + 10 + ((box.width - 20) * i) / 40, y }] });
  await expect(slider).toHaveAttribute('aria-valuetext', '10');
  await expect(page.getByTestId('slider-divisions').locator('[data-tooltip]')).toHaveAttribute('data-tooltip', 'visible');
  // Taken before the finger lifts, while the bubble is still shown.
  await page.screenshot({ path: testInfo.outputPath('slider-drag.png'), clip: { x: 0, y: box.y - 40, width: 390, height: 90 } });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Forty moves make nine clicks, so several moves fall within one value and must not click again.
  expect((await haptics(page)).filter((h) => h === 'selection')).toHaveLength(9);
  // The drag leaves a single entry, the value it ended on; the moves before it add none to this
  // log.
  expect(await kit(page, (k) => k.reports)).toEqual([['slider-end', 10]]);
});

test.describe('segmented control', () => {
  test('natural segments are their real Chinese label widths plus 24, and the highlight takes the chosen one', async ({ page }) => {
    const widths = await page.getByTestId('segmented-natural').locator('[data-segment]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    // A full-width CJK face draws each character one em (14 px) wide; missing-glyph boxes would not.
    expect(widths[0]).toBeCloseTo(2 * 14 + 24, 1);
    // Three characters of 14 px plus 24 of padding make 66 px, against 52 for the two-character
    // label.
    expect(widths[1]).toBeCloseTo(3 * 14 + 24, 1);
    expect(widths[2]).toBeGreaterThan(24);
    const chosen = page.getByTestId('segmented-natural').locator('[data-segment="三个字"]');
    const highlight = page.getByTestId('segmented-natural').locator('[data-segment-highlight]');
    await chosen.click();
    // The highlight slides on the document timeline: read it once the owner has passed the value and the slide has ended.
    await expect(chosen).toHaveAttribute('aria-pressed', 'true');
    await motionEnded(highlight);
    const [hl, seg] = await Promise.all([highlight.boundingBox(), chosen.boundingBox()]);
    // With 0 digits toBeCloseTo allows less than half a pixel of difference.
    expect(hl!.x).toBeCloseTo(seg!.x, 0);
    expect(hl!.width).toBeCloseTo(seg!.width, 0);
    expect(await haptics(page)).toEqual(['selection']);
  });

  test('the block look at 300 gives 100 each with the third highlight at 200; the scrollable look centres the choice within its range', async ({ page }) => {
    await set(page, { block: 'c' });
    const frame = page.getByTestId('segmented-block').locator('[data-segment-highlight]');
    // The highlight's left edge is taken relative to its row, so the row's own place on the page
    // does not matter.
    const geometry = () =>
      frame.evaluate((hl) => {
        const row = hl.parentElement!.getBoundingClientRect();
        const box = hl.getBoundingClientRect();
        return [row.width, box.width, box.left - row.left];
      });
    // The highlight slides there on the document timeline; it rests exactly on the third.
    await expect.poll(geometry).toEqual([300, 100, 200]);

    const scroll = page.getByTestId('segmented-scroll').locator('[data-segmented-scroll]');
    expect(await scroll.evaluate((el) => el.scrollLeft)).toBe(0);
    await set(page, { scrollSegment: 11 });
    // Segment 11 lies too near the end to be centred, so the scroll must stop at the end of its
    // range, leaving less than a pixel to go.
    await expect.poll(() => scroll.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft)).toBeLessThan(1);
    await set(page, { scrollSegment: 5 });
    // The scroll eases towards the centre on animation frames, so it is there once it is within a pixel.
    const centred = () =>
      scroll.evaluate((el) => {
        const seg = el.querySelectorAll('[data-segment]')[5].getBoundingClientRect();
        const view = el.getBoundingClientRect();
        return Math.abs(seg.left + seg.width / 2 - (view.left + view.width / 2));
      });
    await expect.poll(centred).toBeLessThan(1);
  });

  test('a switch that is on reports false and keeps its knob until the owner passes the new value', async ({ page }) => {
    const first = page.getByTestId('switch').locator('[role=switch]').first();
    await first.click();
    // The report carries the value asked for, not the one shown. The gallery does not pass it back
    // here, so the switch has to stay checked.
    expect(await kit(page, (k) => k.reports)).toEqual([['switch', false]]);
    await expect(first).toHaveAttribute('aria-checked', 'true');
  });
});

test.describe('filter chips', () => {
  test('chips that fit never scroll; the right-most active chip goes only to the end; the same choice with new options does not scroll', async ({ page }) => {
    const fit = page.getByTestId('chips-fit').locator('[data-filter-chips]');
    await fit.locator('[data-chip-index="2"] button').click();
    await frames(page);
    await scrollQuiet(fit);
    // Both halves matter: an offset of 0 shows that nothing scrolled, and the width check shows
    // that these chips really do fit.
    expect(await fit.evaluate((el) => [el.scrollWidth <= el.clientWidth, el.scrollLeft])).toEqual([true, 0]);

    const wide = page.getByTestId('chips-wide').locator('[data-filter-chips]');
    await set(page, { wideChip: 'k10' });
    await expect.poll(() => wide.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft)).toBeLessThan(1);
    await set(page, { wideChip: 'k5' });
    const centreOff = () =>
      wide.evaluate((el) => {
        // The chip with key k5 stands at index 6, so key numbers and chip positions differ by one
        // here.
        const chip = el.querySelector('[data-chip-index="6"]')!.getBoundingClientRect();
        const view = el.getBoundingClientRect();
        return Math.abs(chip.left + chip.width / 2 - (view.left + view.width / 2));
      });
    await expect.poll(centreOff).toBeLessThan(1);
    // Being within a pixel of the centre does not mean the scroll has ended. The offset is read
    // only once it rests, since it is compared exactly further down.
    await scrollQuiet(wide);
    const offset = await wide.evaluate((el) => el.scrollLeft);
    expect(await centreOff()).toBeLessThan(1);
    await set(page, { chipOptions: 12 });
    // A scroll the new options started would write the offset within these frames.
    await frames(page);
    await scrollQuiet(wide);
    expect(await wide.evaluate((el) => el.scrollLeft)).toBe(offset);
    // The edges fade through a mask.
    expect(await wide.evaluate((el) => getComputedStyle(el).maskImage)).toContain('linear-gradient');
  });
});

/**
 * A finger swipe paced in real time, each event stamped with its planned time: the gesture library measures
 * speed on event time stamps, and on a loaded machine the round trips alone would stretch a flick into a drag.
 */
async function swipe(page: Page, from: { x: number; y: number }, points: number[], stepMs: number) {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now();
  // The protocol takes time stamps in seconds. With stepMs 50, step 3 is stamped 0.15 s after the
  // start, however long the round trips took.
  const at = (step: number) => (start + step * stepMs) / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from], timestamp: at(0) });
  for (const [i, dx] of points.entries()) {
    // The pause between moves sets the finger's speed: part of the gesture.
    if (stepMs > 1) await page.waitForTimeout(stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + dx, y: from.y }], timestamp: at(i + 1) });
  }
  // The lift bears the same time stamp as the last move, so by event time the finger leaves
  // without a pause and keeps its speed.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(points.length) });
  await cdp.detach();
}
/**
 * The row's parent is what moves. The matrix's e is its horizontal translation in pixels, 0 when
 * nothing has slid.
 */
const rowX = (page: Page, name: string) => page.getByTestId(`row-${name}`).evaluate((el) => new DOMMatrix(getComputedStyle(el.parentElement!).transform).e);
/**
 * Evenly spaced offsets from the starting point, ending exactly on the target: steps(-100, 4)
 * gives −25, −50, −75, −100.
 */
const steps = (to: number, n: number) => Array.from({ length: n }, (_, i) => (to * (i + 1)) / n);
/**
 * Finds the swipe container by the row inside it, as the state attribute sits on the container.
 */
const swipeState = (page: Page, name: string) => page.locator('[data-swipe-action]').filter({ has: page.getByTestId(`row-${name}`) });
const actions = (page: Page) => kit(page, (k) => [...k.actions]);

test.describe('swipe action', () => {
  test('a slow short swipe slides back and runs nothing, the same distance flicked slides out and runs the action once', async ({ page }) => {
    const row = page.getByTestId('row-第一条高亮');
    await row.scrollIntoViewIfNeeded();
    const box = (await row.boundingBox())!;
    // Starts 20 px inside the right edge, leaving nearly the whole row's width for a swipe to the
    // left.
    const at = { x: box.x + box.width - 20, y: box.y + box.height / 2 };
    // By its time stamps this covers 100 px in 1000 ms, or 0.1 px per ms. The flick below covers
    // the same distance in 4 ms, so speed alone decides between them.
    await swipe(page, at, steps(-100, 20), 50);
    // The slide back runs on the document timeline: the offset is read once it has settled and that transition has ended.
    await expect(swipeState(page, '第一条高亮')).toHaveAttribute('data-swipe-action', 'idle');
    await motionEnded(row);
    expect(await rowX(page, '第一条高亮')).toBe(0);
    expect(await actions(page)).toEqual([]);
    // Within a few tens of milliseconds.
    await swipe(page, at, steps(-100, 4), 1);
    await expect.poll(() => actions(page)).toEqual(['第一条高亮']);
    await expect(page.getByTestId('row-第一条高亮')).toHaveCount(0);
    // Read again after the row has gone, so that a second run during the collapse would show up.
    expect(await actions(page)).toEqual(['第一条高亮']);
  });

  test('past the threshold, back and past again gives two clicks; a start-to-end swipe does not move; a full swipe collapses and runs once', async ({ page }) => {
    const row = page.getByTestId('row-第二条高亮');
    await row.scrollIntoViewIfNeeded();
    const box = (await row.boundingBox())!;
    const at = { x: box.x + box.width - 20, y: box.y + box.height / 2 };
    await swipe(page, at, [...steps(40, 5)], 40);
    // A swipe to the right must leave the row in place. It must not click either, because the
    // haptics counted below include this swipe.
    expect(await rowX(page, '第二条高亮')).toBe(0);
    await expect(swipeState(page, '第二条高亮')).toHaveAttribute('data-swipe-action', 'idle');
    // 0.4 of 390 is 156.
    await swipe(page, at, [-60, -120, -200, -120, -60, -200, -240, -260, -250, -240], 60);
    // The clicks come from −120 to −200 and, after the return, from −60 to −200. Going back adds
    // none, nor do the later moves between −240 and −260, which stay past the threshold.
    expect((await haptics(page)).filter((h) => h === 'selection')).toHaveLength(2);
    // The row may already have moved on to a later stage when it is read, so each stage after the
    // release is accepted.
    await expect(swipeState(page, '第二条高亮')).toHaveAttribute('data-swipe-action', /out|collapsing|done/);
    await expect.poll(() => actions(page)).toEqual(['第二条高亮']);
    await expect(page.getByTestId('row-第二条高亮')).toHaveCount(0);
    expect(await actions(page)).toEqual(['第二条高亮']);
  });
});

test.describe('fields', () => {
  test('16 characters at most, counted as characters: the 17th is refused also as emoji typed or pasted', async ({ page }) => {
    const input = page.getByTestId('field-limited').locator('input');
    await input.click();
    // Seventeen letters, of which the final q has to be refused.
    await page.keyboard.type('abcdefghijklmnopq');
    expect(await input.inputValue()).toBe('abcdefghijklmnop');
    await input.fill('');
    await page.keyboard.type('😀'.repeat(17));
    // Each of these emoji is two UTF-16 units, so the string's length would be 32. Spreading it
    // counts code points and gives 16.
    expect([...(await input.inputValue())]).toHaveLength(16);
    await input.fill('');
    // insertText delivers all 17 in one input event without key presses, so the field must cut the
    // text itself rather than refuse a single key.
    await page.keyboard.insertText('🎉'.repeat(17));
    expect(await input.inputValue()).toBe('🎉'.repeat(16));
    expect(await kit(page, (k) => k.text('limited'))).toBe('🎉'.repeat(16));
    // The native maxlength counts UTF-16 units: a limit of 16 would stop after 8 of these emoji.
    expect(await input.getAttribute('maxlength')).toBeNull();
  });

  test('a tap outside a focused search field dismisses the keyboard once, outside a text field not at all', async ({ page }) => {
    await page.getByTestId('search-pill').locator('input').tap();
    await page.getByTestId('switch').locator('span').tap();
    expect(await kit(page, (k) => k.dismissals)).toBe(1);
    await page.getByTestId('field-limited').locator('input').tap();
    await page.getByTestId('switch').locator('span').tap();
    // Still 1 from the search field above: leaving the plain text field adds nothing.
    expect(await kit(page, (k) => k.dismissals)).toBe(1);
  });

  test('the entry field shrinks, clicks and runs onTap and never takes the focus; lines pick the input kind; focus thickens the border', async ({ page }) => {
    const entry = page.getByTestId('search-entry');
    await entry.locator('[role=button]').tap();
    expect(await kit(page, (k) => k.taps)).toBe(1);
    expect(await haptics(page)).toEqual(['selection']);
    // A tap that focused an input would bring up the keyboard, whereas this field only acts as a
    // button.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await expect(entry.locator('[data-search-clear]')).toHaveCount(0);
    await expect(page.getByTestId('field-notes').locator('textarea')).toHaveCount(1);
    await expect(page.getByTestId('field-limited').locator('input[type=text]')).toHaveCount(1);

    const field = page.getByTestId('field-limited').locator('[data-text-field]');
    // Chromium reports widths snapped to device pixels; the written width is the field's own.
    const border = () => field.evaluate((el) => [(el as HTMLElement).style.borderWidth, getComputedStyle(el).borderTopColor]);
    expect(await border()).toEqual(['0.5px', 'rgb(229, 229, 229)']);
    expect(await field.evaluate((el) => getComputedStyle(el).transitionDuration)).toMatch(/^0\.12s/);
    await field.locator('input').focus();
    // The colour eases over 120 ms on the document timeline; it is read once the transition has ended.
    await expect.poll(async () => (await border())[0]).toBe('1.5px');
    await motionEnded(field);
    expect(await border()).toEqual(['1.5px', 'rgb(57, 197, 187)']);
  });
});

test.describe('rail', () => {
  const offset = (page: Page, id: string) => page.getByTestId(id).locator('[data-rail-scroll]').evaluate((el) => el.scrollLeft);
  test('centres the active item within the list, clamps at both ends, ignores out-of-range and unbuilt items', async ({ page }) => {
    await page.getByTestId('rail-fixed').scrollIntoViewIfNeeded();
    await set(page, { railIndex: 10 });
    // 10 × 72 + 16 − (390 − 60) / 2
    await expect.poll(() => offset(page, 'rail-fixed')).toBe(571);
    await set(page, { railIndex: 29 });
    // The content is 30 items of 60, 29 gaps of 12 and 32 of padding, 2180 in all, so the furthest
    // offset is 1790. Centring item 29 would need 29 × 72 + 16 − 165 = 1939, which is clamped to
    // that.
    await expect.poll(() => offset(page, 'rail-fixed')).toBe(30 * 60 + 32 + 29 * 12 - 390);
    await set(page, { railIndex: 0 });
    // Centring item 0 would need 16 − 165 = −149, so the offset stops at 0.
    await expect.poll(() => offset(page, 'rail-fixed')).toBe(0);
    const rail = (id: string) => page.getByTestId(id).locator('[data-rail-scroll]');
    // A scroll the index started would write the offset within these frames.
    await set(page, { railIndex: 40 });
    await frames(page);
    await scrollQuiet(rail('rail-fixed'));
    // The fixed rail holds items 0 to 29, so index 40 must leave the offset where it was.
    expect(await offset(page, 'rail-fixed')).toBe(0);
    await set(page, { looseRailIndex: 39 });
    await frames(page);
    await scrollQuiet(rail('rail-loose'));
    expect(await offset(page, 'rail-loose')).toBe(0);
    await set(page, { looseRailIndex: 3 });
    // Shows that the loose rail does follow its index once the item is built, so the 0 above is
    // not just a rail that never scrolls.
    await expect.poll(() => offset(page, 'rail-loose')).toBeGreaterThan(0);
  });
});

test.describe('like icon', () => {
  const scale = (page: Page, id = 'like') => page.getByTestId(id).locator('[data-like-icon]').evaluate((el) => Number(el.getAttribute('data-scale')));
  const fill = (page: Page, id = 'like') => page.getByTestId(id).locator('[data-like-fill]').evaluate((el) => Number(getComputedStyle(el).opacity));

  test('like: turning liked fills, springs to 1.25 and back and bursts with one light impact; unliking plays nothing and fades', async ({ page }) => {
    await page.getByTestId('likes').scrollIntoViewIfNeeded();
    await set(page, { liked: true });
    // One frame's worth of time, enough for the change to start the haptic and the burst.
    await page.clock.runFor(16);
    expect(await haptics(page)).toEqual(['light']);
    await expect(page.locator('[data-like-burst]')).toHaveCount(1);
    await page.clock.runFor(34);
    await page.screenshot({ path: test.info().outputPath('burst.png'), clip: { x: 0, y: (await page.getByTestId('likes').boundingBox())!.y, width: 200, height: 120 } });
    await page.clock.runFor(85);
    // The paused clock has now run 16 + 34 + 85 = 135 ms since the change, which is about the
    // spring's peak. One digit allows a difference of less than 0.05.
    expect(await scale(page)).toBeCloseTo(1.25, 1);
    // The burst reaches past the icon and its card, and nothing between them clips it.
    const unclipped = await page.locator('[data-like-burst]').evaluate((canvas) => {
      const card = canvas.closest('[data-testid="like-card"]')!;
      const c = canvas.getBoundingClientRect();
      const k = card.getBoundingClientRect();
      let clipped = false;
      // Checks each ancestor from the canvas's parent up to and including the card, as one with
      // hidden overflow would cut the burst off.
      for (let el: Element | null = canvas.parentElement; el && el !== card.parentElement; el = el.parentElement) if (getComputedStyle(el).overflow !== 'visible') clipped = true;
      return { outside: c.left < k.left && c.right > k.right, clipped };
    });
    expect(unclipped).toEqual({ outside: true, clipped: false });
    await page.clock.runFor(200);
    // At 335 ms the spring is back at exactly 1 and the burst has been removed.
    expect(await scale(page)).toBe(1);
    await expect(page.locator('[data-like-burst]')).toHaveCount(0);
    // The fill fades in on the document timeline, which the page clock does not drive.
    await motionEnded(page.getByTestId('like').locator('[data-like-fill]'));
    expect(await fill(page)).toBe(1);

    await set(page, { liked: false });
    await page.clock.runFor(16);
    await expect(page.locator('[data-like-burst]')).toHaveCount(0);
    expect(await scale(page)).toBe(1);
    // The log still holds only the impact from liking, so unliking has added none.
    expect(await haptics(page)).toEqual(['light']);
    await expect(page.getByTestId('like').locator('[data-like-fill]')).toHaveCSS('transition', /opacity 0\.2s/);
  });

  test('like: an icon first built liked is filled with no spring, burst or haptic; pressed scales to 0.85 over 120 ms and back', async ({ page }) => {
    expect(await fill(page, 'like-initial')).toBe(1);
    expect(await scale(page, 'like-initial')).toBe(1);
    await expect(page.getByTestId('like-initial').locator('[data-like-burst]')).toHaveCount(0);
    expect(await haptics(page)).toEqual([]);
    await set(page, { pressed: true });
    await page.clock.runFor(60);
    // Halfway through the 120 ms press the scale must lie strictly between its two ends, which
    // rules out a jump.
    const mid = await scale(page);
    expect(mid).toBeLessThan(1);
    expect(mid).toBeGreaterThan(0.85);
    await page.clock.runFor(80);
    // 60 + 80 = 140 ms, a little past the 120 ms the press takes.
    expect(await scale(page)).toBeCloseTo(0.85, 3);
    await set(page, { pressed: false });
    await page.clock.runFor(140);
    expect(await scale(page)).toBe(1);
  });
});

test('the controls in the dark theme and in the light theme', async ({ page }, testInfo) => {
  for (const mode of ['light', 'dark']) {
    // The old mode is removed before the new one is added, so the address never carries two. The
    // test's title has already opened the dark page, so the first pass switches it to light.
    await page.goto(page.url().replace(/&mode=\w+/, '') + `&mode=${mode}`);
    await page.evaluate(() => document.fonts.ready);
    const h = await page.evaluate(() => document.documentElement.scrollHeight);
    // Cuts the page into pictures of at most 1000 px: a height of 2300 gives 1000, 1000 and 300.
    // fullPage lets the clip reach below the viewport, and the minimum keeps the last one within
    // the page.
    for (let y = 0, i = 0; y < h; y += 1000, i++) await page.screenshot({ path: testInfo.outputPath(`${mode}-${i}.png`), clip: { x: 0, y, width: 390, height: Math.min(1000, h - y) }, fullPage: true });
  }
});
