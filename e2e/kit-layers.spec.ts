/*
 * Tests what the kit lays over a page: toasts, sheets, dialogs, the action notice and the action
 * menu. The tests open layers through kit, which runs a small function in the page against the
 * fixture's kitTest object, and answers pile up in its results list in the order the layers close.
 * Before each test the page clock is frozen, so timers advance just by runFor and limits can be
 * checked to the millisecond. Animations run on the document timeline instead, which that clock
 * does not move; where positions matter, the tests wait for them with motionEnded.
 */
import type { Page } from '@playwright/test';
import { css, lightColors } from '../src/ui/core/tokens.ts';
import { expect, test } from './fixtures.ts';
import { kitGalleryPath } from './kit-gallery.ts';
import { motionEnded } from './motion.ts';

/**
 * The shape of the fixture's object as the tests use it. results, actions and pageTaps keep
 * counting for the life of the page, so later checks in a test include the earlier steps.
 */
type Kit = {
  results: unknown[];
  actions: number;
  pageTaps: number;
  keyboard: { set(n: number): void };
  toast(m: string, v?: string): void;
  sheet(o: { factor?: number; rows: number }): void;
  confirm(o?: { destructive?: boolean }): void;
  dialog(): void;
  notice(m: string): void;
  dismissNotice(): void;
  menu(a: unknown[]): void;
};

/**
 * Runs fn in the page with the fixture's object as its first argument. As fn is sent as source
 * text, it cannot use variables or imports of the test; such values have to be passed in args, as
 * the menu tests do. Arguments and the return value must survive being copied between the
 * processes.
 */
function kit<A extends unknown[]>(page: Page, fn: (k: Kit, ...args: A) => unknown, ...args: A) {
  return page.evaluate(
    ({ source, args }) => {
      const k = (window as unknown as { kitTest: Kit }).kitTest;
      // The helper's body travels as text: page functions cannot close over test values.
      return new Function('k', 'args', `return (${source})(k, ...args)`)(k, args);
    },
    { source: fn.toString(), args },
  );
}

const results = (page: Page) => kit(page, (k) => k.results);

/** A finger drag, as touch events: the page is a touch screen. */
async function touchDrag(page: Page, x: number, y: number, dy: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves, with 16 ms of page time after each. The clock is frozen, so without this the whole
  // drag would take no time at all from the page's point of view.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 10 }] });
    await page.clock.runFor(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// The clock goes in before the page loads so that the page's timers use it, and is paused once the
// page is there. The pause has to lie ahead of the page's time, hence the added second. The last
// 50 ms let timers set during start-up run.
test.beforeEach(async ({ page, appUrl }) => {
  await page.clock.install();
  await page.goto(`${appUrl}${kitGalleryPath}?fixture=layers`);
  await page.clock.pauseAt(Date.now() + 1000);
  await page.waitForFunction(() => 'kitTest' in window);
  await page.clock.runFor(50);
});

test.describe('toasts', () => {
  test('a second quick toast removes the first at once and lives 2200 ms from its own call', async ({ page }) => {
    await kit(page, (k) => k.toast('one'));
    await page.clock.runFor(500);
    await kit(page, (k) => k.toast('two', 'success'));
    await expect(page.locator('[data-toast]')).toHaveCount(1);
    await expect(page.locator('[data-toast]')).toContainText('two');
    // The first toast is gone without an exit of its own: one toast on the page, and none marked
    // as leaving.
    await expect(page.locator('[data-toast][data-leaving]')).toHaveCount(0);
    // Measured from the second call. Had the first toast's timer survived, it would have come due
    // 1700 ms in and ended the second one early. At 2199 ms the toast still stands, and one more
    // starts its exit.
    await page.clock.runFor(2199);
    await expect(page.locator('[data-toast][data-leaving]')).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(page.locator('[data-toast][data-leaving]')).toHaveCount(1);
    await page.clock.runFor(200);
    await expect(page.locator('[data-toast]')).toHaveCount(0);
  });

  test('a toast fades on ease-out and scales on ease-out-cubic, and leaves on the same curves backwards', async ({ page }) => {
    /** Opacity and scale of the toast body with its animations held at `ms`. */
    const at = (ms: number) =>
      page.locator('[data-toast-body]').evaluate((el, ms) => {
        // Pausing and setting the time makes the reading exact, however slow the machine is. The
        // animations stay held at that point afterwards.
        for (const a of el.getAnimations()) {
          a.pause();
          a.currentTime = ms;
        }
        const cs = getComputedStyle(el);
        // The first value of the transform matrix is the horizontal scale.
        return { opacity: Number(cs.opacity), scale: new DOMMatrix(cs.transform).a };
      }, ms);
    // At half of the controller: ease-out gives 0.6846, ease-out-cubic 0.875, so the scale is 0.92 + 0.08 × 0.875.
    await kit(page, (k) => k.toast('已保存'));
    // 60 ms is half of a 120 ms entrance. The scale is then 0.92 + 0.08 × 0.875 = 0.99.
    const entering = await at(60);
    expect(entering.opacity).toBeCloseTo(0.6846, 2);
    expect(entering.scale).toBeCloseTo(0.99, 3);
    // The reading left the animations paused at 60 ms, so they are brought to their end before the
    // toast's life runs on.
    await page.locator('[data-toast-body]').evaluate((el) => el.getAnimations().forEach((a) => a.finish()));
    await page.clock.runFor(2200);
    await expect(page.locator('[data-toast][data-leaving]')).toHaveCount(1);
    // The exit takes 200 ms, so 100 is its middle. Run backwards, the curves pass through the same
    // values there as on the way in.
    const leaving = await at(100);
    expect(leaving.opacity).toBeCloseTo(0.6846, 2);
    expect(leaving.scale).toBeCloseTo(0.99, 3);
    const gone = await at(200);
    expect(gone.opacity).toBeCloseTo(0, 3);
    expect(gone.scale).toBeCloseTo(0.92, 3);
  });

  test('taps pass through a toast, and a long message ends in an ellipsis on its second line', async ({ page }) => {
    await kit(page, (k) => k.toast('A message long enough to need far more than two lines of the pill at the width of a phone screen, so it must be cut'));
    const body = page.locator('[data-toast-body]');
    const box = (await body.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(390 - 96);
    // A click at bare coordinates lands on whatever takes it. A click on the locator would wait
    // for the toast itself to receive it, which it does not.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await kit(page, (k) => k.pageTaps)).toBe(1);
    const text = await page.locator('[data-toast-text]').evaluate((el) => ({
      client: el.clientHeight,
      scroll: el.scrollHeight,
      line: parseFloat(getComputedStyle(el).lineHeight),
    }));
    // Two lines are visible, and the text's full height is greater than that, so the rest is
    // really cut off.
    expect(Math.round(text.client / text.line)).toBe(2);
    expect(text.scroll).toBeGreaterThan(text.client);
  });

  test('a sheet opened while a toast shows stays below the toast', async ({ page }) => {
    await kit(page, (k) => k.toast('above'));
    await kit(page, (k) => k.sheet({ rows: 3 }));
    await page.clock.runFor(50);
    const order = await page.evaluate(() => {
      const routes = document.querySelector('[data-root-routes]')!;
      const overlays = document.querySelector('[data-root-overlays]')!;
      // The order is checked twice, in the document and by z-index, together with the layer each
      // element lives in. The toast came first, so opening order alone would put the sheet above
      // it.
      return {
        overlaysAfterRoutes: !!(routes.compareDocumentPosition(overlays) & Node.DOCUMENT_POSITION_FOLLOWING),
        toastInOverlays: overlays.contains(document.querySelector('[data-toast]')),
        sheetInRoutes: routes.contains(document.querySelector('[data-sheet]')),
        z: [Number(getComputedStyle(routes).zIndex), Number(getComputedStyle(overlays).zIndex)],
      };
    });
    expect(order.overlaysAfterRoutes && order.toastInOverlays && order.sheetInRoutes).toBe(true);
    expect(order.z[1]).toBeGreaterThan(order.z[0]);
    await expect(page.locator('[data-toast-body]')).toBeVisible();
  });
});

test.describe('sheets and dialogs', () => {
  test('a sheet without a factor is capped at 0.85 of the screen and scrolls inside; 0.62 is exactly that tall', async ({ page }) => {
    await kit(page, (k) => k.sheet({ rows: 60 }));
    await page.clock.runFor(400);
    const sheet = page.locator('[data-sheet]');
    // 844 × 0.85 = 717.4, compared to within half a unit. Sixty rows need more room than that, so
    // the body has to scroll.
    expect((await sheet.boundingBox())!.height).toBeCloseTo(844 * 0.85, 0);
    const scroll = await page.getByTestId('sheet-body').evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
    expect(scroll.scroll).toBeGreaterThan(scroll.client);
    // Without exact the name would also match row 20 and the others that begin the same way.
    await page.getByRole('button', { name: 'row 2', exact: true }).click();
    await page.clock.runFor(250);
    expect(await results(page)).toEqual(['row 2']);

    // A single row cannot fill the sheet, so the height of 844 × 0.62 = 523.28 must come from the
    // factor.
    await kit(page, (k) => k.sheet({ rows: 1, factor: 0.62 }));
    await page.clock.runFor(400);
    expect((await page.locator('[data-sheet]').boundingBox())!.height).toBeCloseTo(844 * 0.62, 0);
  });

  test('a confirm sheet answers false when dismissed by the barrier, a drag or the back action', async ({ page }) => {
    await kit(page, (k) => k.confirm());
    await page.clock.runFor(400);
    await expect(page.getByRole('button', { name: '取消' })).toBeVisible();
    await expect(page.getByRole('button', { name: '确定' })).toHaveAttribute('data-tone', 'primary');
    await expect(page.getByRole('button', { name: '取消' })).toHaveAttribute('data-tone', 'neutral');
    // A point near the top of the screen, above the sheet, where just the barrier is hit.
    await page.mouse.click(195, 100);
    await page.clock.runFor(250);

    await kit(page, (k) => k.confirm({ destructive: true }));
    await page.clock.runFor(400);
    await expect(page.getByRole('button', { name: '确定' })).toHaveAttribute('data-tone', 'negative');
    // The sheet slides up on the document timeline, which the page clock does not drive: the drag starts where the handle rests.
    await motionEnded(page.locator('[data-sheet-handle]'));
    const handle = (await page.locator('[data-sheet-handle]').boundingBox())!;
    await touchDrag(page, handle.x + handle.width / 2, handle.y + 4, 300);
    await page.clock.runFor(250);

    await kit(page, (k) => k.confirm());
    await page.clock.runFor(400);
    await page.goBack();
    await page.clock.runFor(250);

    await kit(page, (k) => k.confirm());
    await page.clock.runFor(400);
    await page.getByRole('button', { name: '确定' }).click();
    await page.clock.runFor(250);
    // Three dismissals and one confirmation, in the order they were made. Dismissing gives false
    // and not an empty answer.
    expect(await results(page)).toEqual([false, false, false, true]);
    await expect(page.locator('[data-sheet]')).toHaveCount(0);
  });

  test('a drag from the content closes the sheet only while the content is at its top', async ({ page }) => {
    await kit(page, (k) => k.sheet({ rows: 60 }));
    await page.clock.runFor(400);
    const body = page.getByTestId('sheet-body');
    await body.evaluate((el) => (el.scrollTop = 200));
    // The sheet slides up on the document timeline: the drags start where the content rests.
    await motionEnded(body);
    const box = (await body.boundingBox())!;
    // With the content scrolled down by 200, the pull belongs to the scrolling and the sheet must
    // stay, without an answer.
    await touchDrag(page, box.x + box.width / 2, box.y + 200, 300);
    await page.clock.runFor(250);
    await expect(page.locator('[data-sheet]')).toHaveCount(1);
    expect(await results(page)).toEqual([]);

    // The first drag may have moved the content, so the top position is set again. The box
    // measured earlier still holds because the sheet did not close.
    await body.evaluate((el) => (el.scrollTop = 0));
    await touchDrag(page, box.x + box.width / 2, box.y + 200, 300);
    await page.clock.runFor(250);
    await expect(page.locator('[data-sheet]')).toHaveCount(0);
    expect(await results(page)).toEqual(['nothing']);
  });

  test('a drag begun while the drag recogniser is still loading closes the sheet once it is in', async ({ page }) => {
    let release!: () => void;
    // The promise's function runs at once, so release is already set when the test goes on. Until
    // it is called, the request for the recogniser's module is held.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // The route has to be in place before the sheet opens, because opening it is what asks for the
    // module.
    await page.route(/\/src\/ui\/core\/gesture-core-module\.ts/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await kit(page, (k) => k.confirm());
    await page.clock.runFor(400);
    await motionEnded(page.locator('[data-sheet-handle]'));
    await expect.poll(() => asked).toBe(true);
    const sheet = page.locator('[data-sheet]');
    const shift = () => sheet.evaluate((el) => el.style.transform);
    const handle = (await page.locator('[data-sheet-handle]').boundingBox())!;
    const x = handle.x + handle.width / 2;
    let y = handle.y + 4;
    const cdp = await page.context().newCDPSession(page);
    // Moves the finger relative to where it was and keeps the position in y, so that the separate
    // stages form one unbroken press.
    const move = async (dy: number) => {
      y += dy;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.clock.runFor(16);
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await move(20);
    await move(20);
    // 40 units of movement with nobody to recognise them: the sheet has not moved yet.
    expect(await shift()).toBe('translateY(0px)');
    release();
    // The finger keeps moving; the sheet follows it once the recogniser has taken the press over.
    await expect
      .poll(async () => {
        // Each attempt also moves the finger by 5, since the sheet can follow just when a new
        // movement arrives.
        await move(5);
        return shift();
      })
      .not.toBe('translateY(0px)');
    // Another 250 units, far enough down for the release to close the sheet.
    for (let i = 0; i < 10; i++) await move(25);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await page.clock.runFor(250);
    await expect(sheet).toHaveCount(0);
    expect(await results(page)).toEqual([false]);
  });

  test('a dialog stays above a fed keyboard inset and is at most 360 wide', async ({ page }) => {
    await kit(page, (k) => k.keyboard.set(300));
    await kit(page, (k) => k.dialog());
    await page.clock.runFor(300);
    const box = (await page.locator('[data-dialog]').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(360);
    expect(box.y + box.height).toBeLessThanOrEqual(844 - 300);
    // The keyboard leaves 844 - 300 = 544 units, so the middle of the dialog has to lie at 272,
    // within one unit.
    expect(Math.abs(box.y + box.height / 2 - (844 - 300) / 2)).toBeLessThan(1);
    await page.goBack();
    await page.clock.runFor(250);
    expect(await results(page)).toEqual(['nothing']);
  });
});

test.describe('action notice', () => {
  test('leaves 5 s after it was shown, 12 above a 56 bar; a newer one replaces it at once; dismissing twice is harmless', async ({ page }) => {
    await kit(page, (k) => k.notice('first'));
    await page.clock.runFor(100);
    const box = (await page.locator('[data-action-notice-slot]').boundingBox())!;
    // The space below the notice is the 56 of the bar and the 12 above it, 68 together.
    expect(844 - (box.y + box.height)).toBe(68);
    await page.clock.runFor(1000);
    await kit(page, (k) => k.notice('second'));
    await expect(page.locator('[data-action-notice]')).toHaveCount(1);
    await expect(page.locator('[data-action-notice]')).toContainText('second');
    // The second notice came 1100 ms after the first, whose own 5 s would end 3900 ms into this
    // wait. Still being shown at 4999 ms proves that the count started afresh.
    await page.clock.runFor(4999);
    await expect(page.locator('[data-action-notice]')).toHaveAttribute('data-phase', 'shown');
    await page.clock.runFor(1);
    await expect(page.locator('[data-action-notice]')).toHaveAttribute('data-phase', 'leaving');
    await page.clock.runFor(120);
    await expect(page.locator('[data-action-notice]')).toHaveCount(0);

    await kit(page, (k) => k.notice('third'));
    await page.clock.runFor(100);
    // Both calls happen in one go, with no page time between them, so the second meets a notice
    // that is already being dismissed.
    await kit(page, (k) => {
      k.dismissNotice();
      k.dismissNotice();
    });
    await page.clock.runFor(120);
    await expect(page.locator('[data-action-notice]')).toHaveCount(0);
    // Nothing is on screen now. An error thrown in the page would reject the call and fail the
    // test.
    await kit(page, (k) => k.dismissNotice());
  });

  test('a double tap runs the action once, and a tap during the countdown exit still runs it once', async ({ page }) => {
    await kit(page, (k) => k.notice('undo me'));
    await page.clock.runFor(400);
    const action = page.locator('[data-notice-action=main]');
    await action.dblclick();
    expect(await kit(page, (k) => k.actions)).toBe(1);
    await page.clock.runFor(200);

    await kit(page, (k) => k.notice('again'));
    // The countdown has just ended and the clock stands still, which keeps the notice in its exit
    // while it is tapped.
    await page.clock.runFor(5000);
    await expect(page.locator('[data-action-notice]')).toHaveAttribute('data-phase', 'leaving');
    await page.locator('[data-notice-action=main]').click();
    // The notice may be gone or no longer take a tap, so a failed click is ignored; the count
    // below decides. It stands at 2 because the first notice's action is still included.
    await page.locator('[data-notice-action=main]').click().catch(() => {});
    expect(await kit(page, (k) => k.actions)).toBe(2);
  });
});

test.describe('action menu', () => {
  // Kept outside the page functions and handed over as an argument, since those functions cannot
  // see it. Bravo is the disabled row; Charlie is both destructive and selected.
  const actions = [
    { value: 'a', label: 'Alpha', detail: '12%' },
    { value: 'b', label: 'Bravo', enabled: false },
    { value: 'c', label: 'Charlie', destructive: true, selected: true },
  ];

  test('answers the tapped value or nothing; disabled rows are inert; a destructive selected row is error-coloured with its check', async ({ page }) => {
    await kit(page, (k, a) => k.menu(a), actions);
    await page.clock.runFor(400);
    const charlie = page.locator('[data-menu-row=Charlie]');
    const colours = await charlie.evaluate((el) => ({
      label: getComputedStyle(el.querySelector('[data-menu-label]')!).color,
      check: getComputedStyle(el.querySelector('[data-icon=check]')!).color,
    }));
    expect(colours).toEqual({ label: css(lightColors.error), check: css(lightColors.error) });
    // A forced tap skips the wait for a still box: without this it can land on a neighbour while the sheet slides up.
    await motionEnded(page.locator('[data-menu-row=Bravo]'));
    // Force also skips the check that the row is enabled, which Bravo would not pass. The 250 ms
    // after it are as long as a close is given elsewhere, so a sheet still there was not closing.
    await page.locator('[data-menu-row=Bravo]').click({ force: true });
    await page.clock.runFor(250);
    await expect(page.locator('[data-sheet]')).toHaveCount(1);
    await page.locator('[data-menu-row=Alpha]').click();
    await page.clock.runFor(250);
    await expect(page.locator('[data-sheet]')).toHaveCount(0);

    await kit(page, (k, a) => k.menu(a), actions);
    await page.clock.runFor(400);
    await page.mouse.click(195, 50);
    await page.clock.runFor(250);
    // One entry for each menu opened. Bravo's tap left no entry, and the tap on the barrier gave
    // 'nothing'.
    expect(await results(page)).toEqual(['a', 'nothing']);
  });
});
