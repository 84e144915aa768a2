/*
 * Drives a press menu and a context menu panel in the gallery's press-menu fixture with raw touch
 * events, on a page clock that stands still between steps. The shared setup loads the fixture and
 * freezes that clock. A test then puts a finger down, advances time by exact amounts and slides or
 * lifts. Outcomes are read from two places: data attributes and computed styles in the DOM, and
 * the logs and counters the fixture keeps on `window.kitTest`. Those logs are not cleared within a
 * test, so expectations on them are cumulative.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { kitGalleryPath } from './kit-gallery.ts';

/**
 * The part of the fixture's object these tests use. `haptics` and `results` are compared as
 * ordered lists, so an extra or misplaced entry fails a test just as a missing one does.
 */
type Kit = { results: unknown[]; haptics: string[]; presses: number; cardTaps: number; back(): boolean; settleAsync(labels: string[]): void };
/**
 * Sends `fn` to the page as source text and rebuilds it there, so it can use `k` and page globals
 * but no variable of the test around it. A captured label, for example, would be undefined in the
 * page. The result has to survive serialisation on the way back.
 */
const kit = <R,>(page: Page, fn: (k: Kit) => R) =>
  page.evaluate((source) => new Function('k', `return (${source})(k)`)((window as unknown as { kitTest: Kit }).kitTest), fn.toString()) as Promise<R>;

/** One finger through CDP touch events; the page clock only moves when the test steps it. */
class Finger {
  /**
   * The last point sent, which is where the next slide starts. Lifting leaves it as it is; the
   * next `down` overwrites it.
   */
  private x = 0;
  private y = 0;
  constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}
  /**
   * Opening a CDP session is asynchronous and a constructor cannot await, so fingers are made
   * here.
   */
  static async on(page: Page) {
    return new Finger(await page.context().newCDPSession(page), page);
  }
  async down(x: number, y: number) {
    [this.x, this.y] = [x, y];
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }
  /** Slides to (x, y) in `steps` moves, stepping the page clock `ms` between them. */
  async slide(x: number, y: number, steps = 6, ms = 16) {
    // The start is copied first because the loop overwrites `this.x` and `this.y`; interpolating
    // from the moving values would compound. From x = 100 to 160 in 6 steps the moves land on 110,
    // 120 and so on up to 160.
    const [x0, y0] = [this.x, this.y];
    for (let i = 1; i <= steps; i++) {
      [this.x, this.y] = [x0 + ((x - x0) * i) / steps, y0 + ((y - y0) * i) / steps];
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: this.x, y: this.y }] });
      // Lets the page's timers and frames run between moves. A slide therefore costs `steps * ms`
      // of page time, 96 ms with the defaults, which counts towards any hold or animation in
      // progress.
      await this.page.clock.runFor(ms);
    }
  }
  async up() {
    // A touchEnd carries no remaining points, so the list is empty.
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/**
 * Viewport coordinates of the first match, the same space the touch events use. The box is
 * measured as drawn at that moment, so an element still in motion yields a point it will soon
 * leave. An element without a box makes this throw.
 */
const centre = async (page: Page, selector: string) => {
  const b = (await page.locator(selector).first().boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};
/**
 * Reads the scale from the nearest enclosing press menu box, not from the card itself. With no
 * transform the empty string gives the identity matrix, so `a` is 1.
 */
const scaleOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    const box = el.closest('[data-press-menu]')!;
    return new DOMMatrix(getComputedStyle(box).transform === 'none' ? '' : getComputedStyle(box).transform).a;
  });
/**
 * Matches by substring and in any level of the menu, so more than one row can fit; `centre` takes
 * the first.
 */
const row = (page: Page, label: string) => `[data-press-menu-menu] [data-context-row]:has-text("${label}")`;

// The theme hangs on the test's title: one containing "dark" loads the dark mode. Renaming a test
// can therefore change what it renders.
test.beforeEach(async ({ page, appUrl }, testInfo) => {
  // Has to come before the navigation, so that the page's scripts run on the controlled clock from
  // the start.
  await page.clock.install();
  await page.goto(`${appUrl}${kitGalleryPath}?fixture=press-menu${testInfo.title.includes('dark') ? '&mode=dark' : ''}`);
  // The clock still ticks after being installed and can only be paused at a moment ahead of it,
  // hence the extra second. From here page time moves only through `runFor`.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.waitForFunction(() => 'kitTest' in window);
  // Runs what the page has scheduled for its first moments, which the paused clock would otherwise
  // hold back.
  await page.clock.runFor(50);
});

/**
 * The attribute's value carries the phase, such as "settled" or "closing"; a count of 0 means the
 * menu is entirely gone.
 */
const overlay = (page: Page) => page.locator('[data-press-menu-overlay]');
const haptics = (page: Page) => kit(page, (k) => [...k.haptics]);
const results = (page: Page) => kit(page, (k) => [...k.results]);

/** Presses a card and holds it until its menu has opened and settled. */
async function openBy(page: Page, testId: string) {
  // The finger is still down when this returns, and the caller decides whether to slide or lift
  // it.
  const finger = await Finger.on(page);
  const at = await centre(page, `[data-testid="${testId}"]`);
  await finger.down(at.x, at.y);
  await page.clock.runFor(320);
  // The 320 ms before this reach the opening threshold, and these 500 ms cover the opening
  // animation. The assertion below retries in real time while the page clock stands still, so
  // retrying cannot make up for too short a run here.
  await page.clock.runFor(500);
  await expect(overlay(page)).toHaveAttribute('data-press-menu-overlay', 'settled');
  return { finger, at };
}

test.describe('press menu', () => {
  test('a tap under 120 ms never shrinks the card; a press released before 320 ms shrinks and springs back without opening', async ({ page }) => {
    const finger = await Finger.on(page);
    const at = await centre(page, '[data-testid="card-anchor"]');
    await finger.down(at.x, at.y);
    // 100 ms is below the 120 ms at which shrinking starts, so the card is at full size even with
    // the finger down.
    await page.clock.runFor(100);
    expect(await scaleOf(page, 'card-anchor')).toBe(1);
    await finger.up();
    // Time enough for a shrink that was merely delayed to show up after the lift.
    await page.clock.runFor(400);
    expect(await scaleOf(page, 'card-anchor')).toBe(1);

    await finger.down(at.x, at.y);
    // 250 ms lies between the two thresholds, 120 for the shrink and 320 for the opening, so the
    // card is caught shrunk with no menu.
    await page.clock.runFor(250);
    const held = await scaleOf(page, 'card-anchor');
    expect(held).toBeLessThan(1);
    expect(held).toBeGreaterThanOrEqual(0.94);
    await finger.up();
    await page.clock.runFor(400);
    expect(await scaleOf(page, 'card-anchor')).toBe(1);
    await expect(overlay(page)).toHaveCount(0);
    expect(await haptics(page)).toEqual([]);
    // Both touches count, the 100 ms tap as well as the 250 ms hold.
    expect(await kit(page, (k) => k.presses)).toBe(2);
  });

  test('at 320 ms the menu opens with one light impact and hides the anchor in place; without an anchor key the whole card', async ({ page }) => {
    // Taken before the touch, as the reference for the comparison once the menu is open.
    const before = await page.getByTestId('card-anchor').boundingBox();
    const finger = await Finger.on(page);
    const at = await centre(page, '[data-testid="card-anchor"]');
    await finger.down(at.x, at.y);
    // Pins the threshold to the millisecond: nothing at 319, open at 320.
    await page.clock.runFor(319);
    await expect(overlay(page)).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(overlay(page)).toHaveCount(1);
    expect(await haptics(page)).toEqual(['light']);
    // Hidden by visibility rather than removed, so the cover keeps its space and the title beside
    // it stays visible and unmoved.
    await expect(page.locator('[data-press-menu-anchor="cover"]')).toHaveCSS('visibility', 'hidden');
    await expect(page.getByTestId('card-anchor-title')).toHaveCSS('visibility', 'visible');
    await page.clock.runFor(600);
    // The box includes transforms, so equality shows both that the layout has not shifted and that
    // the card is back from its shrink, though the finger is still down.
    expect(await page.getByTestId('card-anchor').boundingBox()).toEqual(before);
    expect(await page.getByTestId('scroller').evaluate((el) => el.scrollTop)).toBe(0);
    await page.screenshot({ path: test.info().outputPath('open.png') });
    await finger.up();
    // The position is relative to the background's own box. The click needs that point to be
    // uncovered, so it must stay clear of the menu and the preview.
    await page.locator('[data-press-menu-background]').click({ position: { x: 370, y: 820 } });
    await page.clock.runFor(300);
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.locator('[data-press-menu-anchor="cover"]')).toHaveCSS('visibility', 'visible');

    const whole = await openBy(page, 'card-whole');
    await expect(page.getByTestId('card-whole')).toHaveCSS('visibility', 'hidden');
    await whole.finger.up();
  });

  test('a press menu without entries only shrinks and springs back', async ({ page }) => {
    const finger = await Finger.on(page);
    const at = await centre(page, '[data-testid="card-empty"]');
    await finger.down(at.x, at.y);
    await page.clock.runFor(250);
    expect(await scaleOf(page, 'card-empty')).toBeLessThan(1);
    // Brings the hold to 600 ms, well past the 320 at which a card with entries would have opened.
    await page.clock.runFor(350);
    await expect(overlay(page)).toHaveCount(0);
    await finger.up();
    await page.clock.runFor(400);
    expect(await scaleOf(page, 'card-empty')).toBe(1);
    expect(await haptics(page)).toEqual([]);
  });

  test('holding, sliding down onto a row and lifting chooses it with one click per row; the value comes after the overlay is gone', async ({ page }) => {
    const { finger, at } = await openBy(page, 'card-anchor');
    // Sideways first: no tracking.
    await finger.slide(at.x + 60, at.y + 3);
    expect(await haptics(page)).toEqual(['light']);
    // Measured only after the menu has settled, when the rows have reached their final places.
    const target = await centre(page, row(page, '评分'));
    // Twenty small moves, so that no row on the way is jumped over; a skipped row would lower the
    // click count below.
    await finger.slide(target.x, target.y, 20);
    await page.clock.runFor(200);
    // The log also holds the "light" impact of the opening, so selection clicks are counted apart.
    const clicks = (await haptics(page)).filter((h) => h === 'selection').length;
    // Rows crossed from the preview down to the third row: 查看详情, 阅读状态, 评分.
    expect(clicks).toBe(3);
    await expect(page.locator('[data-press-menu-menu] [data-context-highlight]')).toHaveCount(1);
    await finger.up();
    await page.clock.runFor(100);
    // 100 ms after the lift the menu is still closing and the value is held back. By 250 ms the
    // overlay is gone and the value has arrived.
    expect(await results(page)).toEqual([]);
    await expect(overlay(page)).toHaveAttribute('data-press-menu-overlay', 'closing');
    await page.clock.runFor(150);
    await expect(overlay(page)).toHaveCount(0);
    expect(await results(page)).toEqual(['rate']);
  });

  test('after opening, a vertical slide of 4 px starts no tracking and 5 px does', async ({ page }) => {
    const { finger, at } = await openBy(page, 'card-anchor');
    const tracking = page.locator('[data-press-menu-overlay][data-press-menu-tracking]');
    // The 30 px sideways are there to show that horizontal travel does not count towards the
    // threshold.
    await finger.slide(at.x + 30, at.y + 4, 4);
    await page.clock.runFor(50);
    await expect(tracking).toHaveCount(0);
    // This move is a single pixel, yet tracking starts: the distance is the total from the press
    // point, 4 + 1 = 5, not the size of one move.
    await finger.slide(at.x + 30, at.y + 5, 1);
    await page.clock.runFor(50);
    await expect(tracking).toHaveCount(1);
    await finger.up();
  });

  test('sliding before the menu has settled highlights nothing', async ({ page }) => {
    const finger = await Finger.on(page);
    const at = await centre(page, '[data-testid="card-anchor"]');
    await finger.down(at.x, at.y);
    await page.clock.runFor(320);
    const target = { x: at.x + 40, y: at.y + 260 };
    // Five moves of 16 ms end 80 ms after the opening, while the menu is still animating.
    await finger.slide(target.x, target.y, 5, 16);
    expect(await haptics(page)).toEqual(['light']);
    await expect(page.locator('[data-context-highlight]')).toHaveCount(0);
    await finger.up();
    await page.clock.runFor(600);
    expect(await results(page)).toEqual([]);
    // A lift at this stage neither chooses nor closes; the menu stays open for a later tap.
    await expect(overlay(page)).toHaveCount(1);
  });

  test('lifting without sliding leaves the menu open and a later tap on a row chooses it; lifting outside every row chooses nothing', async ({ page }) => {
    const { finger } = await openBy(page, 'card-anchor');
    await finger.up();
    await page.clock.runFor(300);
    await expect(overlay(page)).toHaveCount(1);
    const details = await centre(page, row(page, '查看详情'));
    await page.touchscreen.tap(details.x, details.y);
    await page.clock.runFor(300);
    await expect(overlay(page)).toHaveCount(0);
    expect(await results(page)).toEqual(['details']);

    const second = await openBy(page, 'card-anchor');
    // Down past the menu's last row, into the dark background.
    await second.finger.slide(second.at.x, 830, 12);
    await second.finger.up();
    await page.clock.runFor(400);
    expect(await results(page)).toEqual(['details']);
    await expect(overlay(page)).toHaveCount(1);
    await page.locator('[data-press-menu-background]').click({ position: { x: 370, y: 830 } });
    await page.clock.runFor(300);
    await expect(overlay(page)).toHaveCount(0);
    expect(await results(page)).toEqual(['details']);
  });

  test('with a sub-level open the back action returns to the root level and a second back closes the menu', async ({ page }) => {
    const { finger } = await openBy(page, 'card-anchor');
    await finger.up();
    const status = await centre(page, row(page, '阅读状态'));
    await page.touchscreen.tap(status.x, status.y);
    await page.clock.runFor(600);
    await expect(page.locator('[data-press-menu-menu] [data-context-menu-panel]')).toHaveAttribute('data-levels', '2');
    await expect(page.locator(`[data-press-menu-menu] [data-context-level="visible"] [data-context-row="0"]`)).toHaveAttribute('data-row-kind', 'back');
    await page.screenshot({ path: test.info().outputPath('sub-level.png') });
    // The answer tells whether the back action was used up: true for leaving the sub-level, true
    // again for closing the menu, and false once nothing is open.
    expect(await kit(page, (k) => k.back())).toBe(true);
    await page.clock.runFor(600);
    await expect(page.locator('[data-press-menu-menu] [data-context-menu-panel]')).toHaveAttribute('data-levels', '1');
    await expect(overlay(page)).toHaveCount(1);
    expect(await kit(page, (k) => k.back())).toBe(true);
    await page.clock.runFor(300);
    await expect(overlay(page)).toHaveCount(0);
    expect(await kit(page, (k) => k.back())).toBe(false);
    expect(await results(page)).toEqual([]);
  });

  test('a short tap on a button inside the card still reaches it; the click ending a long press does not', async ({ page }) => {
    const b = await centre(page, '[data-testid="card-button"] button');
    await page.touchscreen.tap(b.x, b.y);
    await page.clock.runFor(50);
    expect(await kit(page, (k) => k.cardTaps)).toBe(1);
    const { finger } = await openBy(page, 'card-button');
    await finger.up();
    await page.clock.runFor(50);
    expect(await kit(page, (k) => k.cardTaps)).toBe(1);
    // No text selection and no context menu of the web view on the card.
    const suppressed = await page.getByTestId('card-button').evaluate((el) => {
      // It must be cancelable, since `defaultPrevented` stays false on an event that cannot be
      // cancelled, and must bubble to reach a handler on an enclosing element.
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      el.dispatchEvent(menu);
      return [getComputedStyle(el.closest('[data-press-menu]')!).userSelect, menu.defaultPrevented];
    });
    expect(suppressed).toEqual(['none', true]);
  });
});

/**
 * Limited to the visible level. After a branch opens, its label therefore finds the back row of
 * the new level and not the branch row in the level left behind.
 */
const panelRow = (label: string) => `[data-testid="panel-host"] [data-context-level="visible"] [data-context-row]:has-text("${label}")`;
const panel = (page: Page) => page.locator('[data-testid="panel-host"] [data-context-menu-panel]');

test.describe('context menu panel', () => {
  test('sliding across rows moves the highlight row by row with one click per change and none within a row', async ({ page }) => {
    const finger = await Finger.on(page);
    const first = await centre(page, panelRow('打开'));
    // Starts 10 px above the row's centre, so that the slide to 10 px below it stays within the
    // same row.
    await finger.down(first.x, first.y - 10);
    await page.clock.runFor(16);
    // Here the highlight and its click come with the touch itself, without any hold.
    expect(await haptics(page)).toEqual(['selection']);
    await finger.slide(first.x + 30, first.y + 10, 4);
    expect(await haptics(page)).toEqual(['selection']);
    const third = await centre(page, panelRow('收藏到'));
    await finger.slide(third.x, third.y, 8);
    // One click from the press and one for each of the two rows entered since, the second and the
    // third.
    expect(await haptics(page)).toEqual(['selection', 'selection', 'selection']);
    await page.clock.runFor(200);
    const [hl, r] = [await page.locator('[data-testid="panel-host"] [data-context-highlight]').boundingBox(), await page.locator(panelRow('收藏到')).boundingBox()];
    const p = (await panel(page).boundingBox())!;
    // With 0 digits the values may differ by less than half a pixel. The highlight lines up with
    // its row and is inset 10 px from either side of the panel.
    expect(hl!.y).toBeCloseTo(r!.y, 0);
    expect(hl!.x - p.x).toBeCloseTo(10, 0);
    expect(p.x + p.width - (hl!.x + hl!.width)).toBeCloseTo(10, 0);
    // Lifting on a branch opens it and chooses nothing.
    await finger.up();
    await page.clock.runFor(600);
    await expect(panel(page)).toHaveAttribute('data-levels', '2');
    expect(await results(page)).toEqual([]);
  });

  test('commit with nothing highlighted answers false and pop at the root does nothing', async ({ page }) => {
    // Called on the panel directly, with no touch before it, so no row can be highlighted.
    expect(await page.evaluate(() => (window as unknown as { kitTest: { panel: { commit(): boolean } } }).kitTest.panel.commit())).toBe(false);
    await page.evaluate(() => (window as unknown as { kitTest: { panel: { pop(): void } } }).kitTest.panel.pop());
    await page.clock.runFor(600);
    await expect(panel(page)).toHaveAttribute('data-levels', '1');
    expect(await results(page)).toEqual([]);
    expect(await haptics(page)).toEqual([]);
  });

  test('a branch opens its level with the back row first, and the back row pops with the reverse slide', async ({ page }) => {
    const status = await centre(page, panelRow('阅读状态'));
    await page.touchscreen.tap(status.x, status.y);
    // The clock is stopped 100 ms into the push, so both levels can be measured at leisure while
    // they are in between.
    await page.clock.runFor(100);
    // Mid-push: the new level slides in from the right over the receding root.
    const pushing = await panel(page).evaluate((el) => {
      const visible = el.querySelector<HTMLElement>('[data-context-level="visible"]')!;
      const outgoing = el.querySelector<HTMLElement>('[data-context-level="outgoing"]')!;
      return { inX: new DOMMatrix(getComputedStyle(visible).transform).e, outX: new DOMMatrix(getComputedStyle(outgoing).transform).e, outOpacity: Number(getComputedStyle(outgoing).opacity) };
    });
    expect(pushing.inX).toBeGreaterThan(0);
    expect(pushing.outX).toBeLessThan(0);
    expect(pushing.outOpacity).toBeLessThan(1);
    // A pointer down during the transition does nothing.
    const before = await haptics(page);
    // Compared with the log from just before the tap: an ignored touch adds no selection click.
    await page.touchscreen.tap(status.x, status.y + 40);
    expect(await haptics(page)).toEqual(before);
    await page.clock.runFor(500);
    await expect(panel(page)).toHaveAttribute('data-levels', '2');
    const rows = page.locator('[data-testid="panel-host"] [data-context-level="visible"] [data-context-row]');
    await expect(rows.locator('[data-row-label]')).toHaveText(['阅读状态', '想读', '在读', '读完']);
    await expect(rows.first()).toHaveAttribute('data-row-kind', 'back');
    // The same label as the branch tapped at the start, but it now belongs to the back row and has
    // to be measured anew.
    const backRow = await centre(page, panelRow('阅读状态'));
    await page.touchscreen.tap(backRow.x, backRow.y);
    await page.clock.runFor(100);
    // On the way back the outgoing level is the sub-level, and it leaves to the right, where it
    // came from. During the push the outgoing root moved left instead.
    const popping = await panel(page).evaluate((el) => new DOMMatrix(getComputedStyle(el.querySelector<HTMLElement>('[data-context-level="outgoing"]')!).transform).e);
    expect(popping).toBeGreaterThan(0);
    await page.clock.runFor(500);
    await expect(panel(page)).toHaveAttribute('data-levels', '1');
  });

  test('an asynchronous branch shows its back row and a spinner; entries that arrive after going back are dropped', async ({ page }) => {
    const branch = await centre(page, panelRow('收藏到'));
    await page.touchscreen.tap(branch.x, branch.y);
    await page.clock.runFor(600);
    const level = page.locator('[data-testid="panel-host"] [data-context-level="visible"]');
    await expect(level.locator('[data-context-row] [data-row-label]')).toHaveText(['收藏到']);
    await expect(level.locator('[data-context-loading] svg')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('loading.png') });
    await page.evaluate(() => (window as unknown as { kitTest: { panel: { pop(): void } } }).kitTest.panel.pop());
    await page.clock.runFor(600);
    // Settles the load only after its level has been popped. The label differs from the one used
    // later, so a late entry that leaked in could be told apart.
    await kit(page, (k) => k.settleAsync(['迟到的收藏夹']));
    await page.clock.runFor(100);
    await expect(panel(page)).toHaveAttribute('data-levels', '1');
    await expect(page.locator('[data-testid="panel-host"]')).not.toContainText('迟到的收藏夹');

    // Entries that arrive while the level is shown replace the spinner.
    await page.touchscreen.tap(branch.x, branch.y);
    await page.clock.runFor(600);
    await kit(page, (k) => k.settleAsync(['默认收藏夹']));
    await page.clock.runFor(100);
    await expect(level.locator('[data-context-row] [data-row-label]')).toHaveText(['收藏到', '默认收藏夹']);
    await expect(level.locator('[data-context-loading]')).toHaveCount(0);
  });

  test('a destructive item is in the error colour and a selected one shows its check in the primary colour, destructive or not', async ({ page }) => {
    // Maps each row's label to its text colour followed by one "name colour" string per icon. The
    // exact comparisons below thus also fix the number of icons: the destructive selected row
    // shows its check and nothing else.
    const colours = await page.locator('[data-testid="panel-host"]').evaluate((host) =>
      Object.fromEntries(
        [...host.querySelectorAll('[data-context-row]')].map((r) => [
          r.querySelector('[data-row-label]')!.textContent,
          [getComputedStyle(r.querySelector('[data-row-label]')!).color, ...[...r.querySelectorAll('[data-icon]')].map((i) => `${i.getAttribute('data-icon')} ${getComputedStyle(i).color}`)],
        ]),
      ),
    );
    // Computed colours come back in `rgb(...)` form, so the expected values are written that way.
    const error = 'rgb(255, 102, 102)';
    const primary = 'rgb(57, 197, 187)';
    expect(colours['删除']).toEqual([error, `trash ${error}`]);
    expect(colours['已选']).toEqual(['rgb(23, 23, 23)', `check ${primary}`]);
    expect(colours['删除已选']).toEqual([error, `check ${primary}`]);
    await page.locator('[data-testid="panel-host"]').screenshot({ path: test.info().outputPath('panel-light.png') });
  });
});

// Stands outside both groups but still gets the shared setup, and the word "dark" in its title is
// what loads the dark theme.
test('the open menu and a sub-level in the dark theme', async ({ page }) => {
  const { finger } = await openBy(page, 'card-whole');
  await finger.up();
  const background = await page.locator('[data-press-menu-background]').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgba(0, 0, 0, 0.62)');
  await page.screenshot({ path: test.info().outputPath('open-dark.png') });
  const status = await centre(page, row(page, '阅读状态'));
  await page.touchscreen.tap(status.x, status.y);
  await page.clock.runFor(600);
  await page.screenshot({ path: test.info().outputPath('sub-level-dark.png') });
});
