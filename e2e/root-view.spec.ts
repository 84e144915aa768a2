/*
 * These tests check the app's root in a browser: its theme colours, its text scale and its
 * maintenance screen. The theme test loads the real app and compares the custom properties on the
 * theme element with the table of roles below, before, halfway through and after a switch of
 * colour scheme. The other tests open a blank page and import a harness module inside it, which
 * mounts just the part under test. They then read the result from the DOM, through computed
 * styles, data attributes and running animations.
 */
import type { Page } from '@playwright/test';
import type * as Harness from './pages/root-view-harness.tsx';
import { expect, test } from './fixtures.ts';

/**
 * The path is imported by the page, not by the test process; the import of Harness above is
 * type-only and gives the calls their types.
 */
const HARNESS = '/e2e/pages/root-view-harness.tsx';
const BLANK = 'e2e/pages/root-view.html';

// The colour roles of the light and the dark theme.
const ROLES: Record<string, [light: number, dark: number]> = {
  primary: [0x39c5bb, 0x4ed9cf],
  onPrimary: [0xffffff, 0x0a0a0a],
  secondary: [0x34b0a8, 0x7cebe0],
  onSecondary: [0xffffff, 0x0a0a0a],
  error: [0xff6666, 0xff6666],
  onError: [0xffffff, 0x0a0a0a],
  surface: [0xffffff, 0x0a0a0a],
  onSurface: [0x171717, 0xf5f5f5],
  surfaceContainerLowest: [0xffffff, 0x0a0a0a],
  surfaceContainerLow: [0xfafafa, 0x171717],
  surfaceContainer: [0xf5f5f5, 0x262626],
  surfaceContainerHigh: [0xe5e5e5, 0x404040],
  surfaceContainerHighest: [0xd4d4d4, 0x525252],
  outline: [0xd4d4d4, 0x525252],
  outlineVariant: [0xe5e5e5, 0x404040],
  background: [0xffffff, 0x121212],
  onBackground: [0x000000, 0xffffff],
};

/**
 * Splits 0xRRGGBB into its channels: 0x39c5bb gives 57, 197, 187, which rgbText writes as the
 * browser does.
 */
const channels = (rgb: number) => [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
const rgbText = (rgb: number) => `rgb(${channels(rgb).join(', ')})`;

/**
 * Reads the roles as they currently compute, so a value caught during a transition is an
 * in-between colour. The names are passed as an argument because a function run in the page can't
 * see this file's constants.
 */
async function rolesOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate((names) => {
    const scope = document.querySelector('.k-theme')!;
    const style = getComputedStyle(scope);
    return Object.fromEntries(names.map((n) => [n, style.getPropertyValue(`--k-${n}`).trim()]));
  }, Object.keys(ROLES));
}

test('the system theme mode follows the colour scheme without a reload, easing every colour role linearly over 200 ms', async ({ page, appUrl }) => {
  // Set before the page loads, so the first paint is already dark and no switch takes place.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(appUrl);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.k-theme').first()).toHaveAttribute('data-brightness', 'dark');
  // No colour role eases at first paint (the feed's own loading animations may run).
  expect(await page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition && a.transitionProperty.startsWith('--k-')).length)).toBe(0);
  const dark = await rolesOf(page);
  for (const [role, [, d]] of Object.entries(ROLES)) expect(dark[role], role).toBe(rgbText(d));
  await page.screenshot({ path: 'test-results/root-view-dark.png' });

  // Deliberately not awaited: the watcher has to be asking for frames before the scheme changes,
  // or the 200 ms transitions could be over before anything looks at them.
  const switching = page.evaluate(
    () =>
      new Promise<{ count: number; timings: Array<{ property: string; duration: unknown; easing: string }>; mid: Record<string, string> }>((resolve) => {
        const look = () => {
          const eased = document.getAnimations().filter((a) => a instanceof CSSTransition && a.transitionProperty.startsWith('--k-')) as CSSTransition[];
          // Nothing has started yet, so look again at the next frame.
          if (eased.length === 0) {
            requestAnimationFrame(look);
            return;
          }
          // Pausing and seeking to 100 ms puts each transition at exactly half of its 200 ms,
          // however late the frame came. The style is read only afterwards, so it shows the
          // midpoint.
          for (const a of eased) {
            a.pause();
            a.currentTime = 100;
          }
          const style = getComputedStyle(document.querySelector('.k-theme')!);
          resolve({
            count: eased.length,
            timings: eased.map((a) => ({ property: a.transitionProperty, duration: a.effect?.getTiming().duration, easing: a.effect?.getTiming().easing ?? '' })),
            mid: Object.fromEntries(eased.map((a) => [a.transitionProperty.slice(4), style.getPropertyValue(a.transitionProperty).trim()])),
          });
        };
        look();
      }),
  );
  await page.emulateMedia({ colorScheme: 'light' });
  const eased = await switching;
  // One transition per role that differs between the tables (error is the same red in both).
  const changing = Object.entries(ROLES).filter(([, [l, d]]) => l !== d);
  // Equal start and end values start no transition, so of the 17 roles 16 are expected to ease.
  expect(eased.count).toBe(changing.length);
  for (const t of eased.timings) expect(t, t.property).toMatchObject({ duration: 200, easing: 'linear' });
  for (const [role, [l, d]] of changing) {
    const got = /rgb\((\d+), (\d+), (\d+)\)/.exec(eased.mid[role] ?? '');
    expect(got, `${role}: ${eased.mid[role]}`).not.toBeNull();
    // Linear easing at half time gives the mean of both ends: the red of primary goes from 78 to
    // 57 and is expected at 67.5. The tolerance of 1 accepts rounding either way.
    const want = channels(l).map((c, i) => (c + channels(d)[i]!) / 2);
    got!.slice(1).forEach((c, i) => expect(Math.abs(Number(c) - want[i]!), `${role} channel ${i}`).toBeLessThanOrEqual(1));
  }
  // The transitions are still paused at 100 ms and would stay there; finishing them brings the
  // roles to their light values for the last comparison.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await expect(page.locator('.k-theme').first()).toHaveAttribute('data-brightness', 'light');
  const light = await rolesOf(page);
  for (const [role, [l]] of Object.entries(ROLES)) expect(light[role], role).toBe(rgbText(l));
  await page.screenshot({ path: 'test-results/root-view-light.png' });
});

const BODY_PX = 15;

test.describe('the text scale', () => {
  // Pairs of a requested scale and the one applied, which stays between 1 and 1.15: 0.8 is raised,
  // 1.3 is lowered and 1.1 passes through.
  for (const [scale, shown] of [
    [0.8, 1],
    [1.1, 1.1],
    [1.3, 1.15],
  ] as const) {
    test(`a platform scale of ${scale} sizes body text at ${shown} times`, async ({ page, appUrl }) => {
      await page.goto(`${appUrl}${BLANK}`);
      await page.evaluate(async ([url, s]) => ((await import(url as string)) as typeof Harness).startScaled(s as number), [HARNESS, scale] as const);
      // Body text of 15 px at 1.15 is 17.25 px. Rounding to four places removes floating-point
      // noise, and the unary plus drops trailing zeros that the computed style would not have.
      await expect(page.locator('[data-body-text]')).toHaveCSS('font-size', `${+(BODY_PX * shown).toFixed(4)}px`);
    });
  }

  // The scale follows from the default size against the usual 16 px: 21 / 16 is about 1.31 and is
  // held at 1.15, while 13 / 16 is about 0.81 and is raised to 1.
  for (const [standard, shown] of [
    [21, 1.15],
    [13, 1],
  ] as const) {
    test(`a browser default font size of ${standard} px sizes body text at ${shown} times`, async ({ page, appUrl }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.enable');
      // The size is changed before the page is opened, so the harness starts under it; startScaled
      // then gets no scale of its own.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
      await page.goto(`${appUrl}${BLANK}`);
      await page.evaluate(async (url) => ((await import(url)) as typeof Harness).startScaled(undefined), HARNESS);
      await expect(page.locator('[data-body-text]')).toHaveCSS('font-size', `${+(BODY_PX * shown).toFixed(4)}px`);
    });
  }
});

test('under the maintenance screen the page stands still, and runs again once the notice is cleared', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}${BLANK}`);
  await page.evaluate(async (url) => ((await import(url)) as typeof Harness).mountGate(), HARNESS);
  const frames = async () => Number(await page.locator('[data-frames]').getAttribute('data-frames'));
  const sweep = () => page.locator('[data-progress-segment]').evaluate((el) => (el as HTMLElement).style.left);
  const states = () =>
    page.locator('[data-animated-page]').evaluate((el) => (el as HTMLElement).getAnimations({ subtree: true }).map((a) => a.playState));
  // Proves that the page moves at all before the notice. Without this, the stillness checks below
  // would pass on a page that never ran.
  await expect.poll(frames).toBeGreaterThan(5);
  expect(await states()).toContain('running');

  // Importing the same URL again yields the module instance already loaded in the page, so the
  // notice reaches the gate mounted above.
  await page.evaluate(async (url) => ((await import(url)) as typeof Harness).setNotice(true), HARNESS);
  await expect(page.locator('[data-maintenance-screen]')).toBeVisible();
  await expect(page.getByText('正在升级数据库')).toBeVisible();
  const held = await frames();
  const at = await sweep();
  // Stillness can't be polled for, so a fixed time passes: at least one frame or a step of the
  // sweep would show within 400 ms if the page were running.
  await page.waitForTimeout(400);
  expect(await frames()).toBe(held);
  expect(await sweep()).toBe(at);
  const paused = await states();
  // An empty list would satisfy the check that all are paused, so there must be animations left to
  // look at.
  expect(paused.length).toBeGreaterThan(0);
  expect(paused.every((s) => s === 'paused')).toBe(true);
  // Nothing under the screen takes the focus.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    // Focus on the body or on the maintenance screen is fine; only an element inside the animated
    // page fails.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-animated-page]') !== null)).toBe(false);
  }
  await page.screenshot({ path: 'test-results/root-view-gate.png' });

  await page.evaluate(async (url) => ((await import(url)) as typeof Harness).setNotice(false), HARNESS);
  await expect(page.locator('[data-maintenance-screen]')).toHaveCount(0);
  // The counter has to climb past the held value by more than 5, so a single late frame does not
  // count as running again.
  await expect.poll(frames).toBeGreaterThan(held + 5);
  expect(await sweep()).not.toBe(at);
  expect(await states()).toContain('running');
});
