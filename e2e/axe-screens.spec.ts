// The main screens under axe-core's rules for names, roles, landmarks and
// keyboard reach, as a fresh user signed out and then signed in. Contrast is
// left out: the colours are the design's.
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromAccountPage } from './fresh-user.ts';
import { volumeOf } from './light-novel-seeds.ts';
import { mangaNamed, push, skipMangaTour } from './manga-reader.ts';
import { motionEnded } from './motion.ts';

test.describe.configure({ timeout: 180_000 });

/**
 * An ES module has no `require` of its own, so one is made here to find the script's path on disk
 * for `addScriptTag`.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The rules every screen keeps. */
const RULES = [
  'button-name',
  'link-name',
  'image-alt',
  'aria-required-children',
  'aria-required-parent',
  'aria-allowed-role',
  'nested-interactive',
  'region',
  'landmark-one-main',
  'landmark-unique',
  'scrollable-region-focusable',
  'aria-input-field-name',
  'label',
  'aria-toggle-field-name',
  'aria-progressbar-name',
  'aria-dialog-name',
  'aria-command-name',
  'aria-valid-attr-value',
];

/**
 * One entry per broken rule; an empty list means the screen passed.
 */
type Found = { id: string; nodes: string[] }[];

/** Runs the rules on what is shown; answers each violation with the nodes that break it. */
async function audit(page: Page, scope: Locator, name: string): Promise<Found> {
  await motionEnded(scope);
  await page.screenshot({ path: test.info().outputPath(`axe-${name}.png`) });
  // The script stays in the window as long as the document lives, so it is added only where it is
  // absent. A `goto` loads a new document and needs it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; nodes: { target: string[]; html: string }[] }[] }> } }).axe;
    // The rules run on the whole document, not on `scope`, which only says whose motion to wait
    // for. A violation behind an open sheet therefore counts against the sheet's check as well.
    const result = await axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] });
    // Keeps the failure message readable: a rule broken by ten nodes lists the first four, each
    // with at most 120 characters of its HTML.
    return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`) }));
  }, RULES);
}

async function check(page: Page, scope: Locator, name: string) {
  const found = await audit(page, scope, name);
  // A soft expectation marks the test as failed but lets it go on, so one run reports the
  // violations of all the screens it reaches.
  expect.soft(found, `${name}: ${JSON.stringify(found, null, 1)}`).toEqual([]);
}

const shown = (page: Page, location: string) => page.locator(`[data-page][data-location="${location}"]`);

test('the main screens, signed out and in, break none of the rules', async ({ page, appUrl, siteOrigin }) => {
  await skipMangaTour(page);
  await page.goto(appUrl);
  await expect(page.locator('[data-feed-page="recommend"] [data-feed-entry]').first()).toBeVisible({ timeout: 20_000 });
  await check(page, shown(page, '/home'), 'home-signed-out');

  await signInFromAccountPage(page, appUrl, siteOrigin, 'axe');
  await page.goto(appUrl);
  await expect(page.locator('[data-feed-page="recommend"] [data-feed-entry]').first()).toBeVisible({ timeout: 20_000 });
  await check(page, shown(page, '/home'), 'home');

  // Each row holds the tab to tap, the location of its page, and a selector that shows the page is
  // ready to be checked. The last tab waits for its pager, since its page element alone would not
  // show that the profile is there.
  for (const [tab, location, ready] of [
    ['shelf', '/shelf', '[data-page][data-location="/shelf"]'],
    ['works', '/works', '[data-page][data-location="/works"]'],
    ['me', '/me', '[data-profile-screen][data-me-tab="true"] [data-space-pager]'],
  ] as const) {
    await page.locator(`[data-tab="${tab}"]`).tap();
    await expect(page.locator(ready).first()).toBeVisible({ timeout: 20_000 });
    await check(page, shown(page, location), tab);
  }

  for (const [location, ready] of [
    ['/search', '[data-page][data-location="/search"] input'],
    ['/posts/1', '[data-page] [data-content-detail], [data-page] article'],
    ['/galgames/1', '[data-page][data-location="/galgames/1"] [data-hero-title]'],
    ['/users/1141', '[data-profile-screen="1141"] [data-profile-header]'],
    ['/settings', '[data-page][data-location="/settings"]'],
    ['/notifications', '[data-page][data-location="/notifications"]'],
  ] as const) {
    await push(page, location);
    await expect(page.locator(ready).first()).toBeVisible({ timeout: 20_000 });
    // The name goes into the screenshot's file name, so the slashes have to go: "/galgames/1"
    // becomes "galgames-1".
    await check(page, shown(page, location), location.slice(1).replace(/\//g, '-'));
  }

  // A sheet: the space's menu.
  await push(page, '/users/1141');
  // The loop above has already visited this user, so `:visible` keeps the locator off a copy of
  // the screen that may still be in the document but hidden.
  const space = page.locator('[data-profile-screen="1141"]:visible');
  await expect(space.locator('[data-profile-header]')).toBeVisible({ timeout: 20_000 });
  // The header takes no pointer events: a touch where the button is drawn.
  const menu = (await space.locator('[data-cluster-button="dotsThree"]').boundingBox())!;
  // The centre of the drawn button: a box at x 340 that is 40 wide is touched at x 360.
  await page.touchscreen.tap(menu.x + menu.width / 2, menu.y + menu.height / 2);
  const sheet = page.locator('[role="dialog"]').last();
  await expect(sheet).toBeVisible();
  await check(page, sheet, 'sheet');
  // Closes the sheet, so that the reader is not pushed and checked with the dialog still open.
  await page.goBack();

  // The manga reader with its bars.
  const manga = await mangaNamed(siteOrigin, '长夜');
  await push(page, `/mangas/${manga.mangaId}/read/${manga.chapters[1]!.id}`);
  const reader = page.locator('[data-manga-reader]');
  await expect(reader.locator('[data-key="reader-bottom-page"]')).toBeVisible({ timeout: 20_000 });
  await check(page, reader, 'manga-reader');
});

test('the light-novel reader with its bars, its contents and its settings sheet breaks none of the rules', async ({ page, appUrl, siteOrigin }) => {
  const user = await signInFromAccountPage(page, appUrl, siteOrigin, 'axeln');
  const volume = await volumeOf(page, siteOrigin, user, 'lantern-tea');
  await page.goto(`${appUrl}light-novel-volumes/${volume}/read`);
  // `kestroReader` may not exist yet right after the page loads, hence the fallback to false. The
  // next poll waits for text as well, so an empty page is not what gets checked.
  await expect.poll(() => page.evaluate(() => window.kestroReader?.ready ?? false), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => page.evaluate(() => window.kestroReader?.pageText ?? ''), { timeout: 15_000 }).not.toBe('');
  const chrome = page.locator('[data-testid="reader-chrome"]');
  // Taps only when the bars are hidden, since a tap while they are shown could hide them. The
  // point 195, 422 is the middle of the 390 by 844 viewport.
  if ((await chrome.getAttribute('data-visible')) !== 'true') {
    await page.locator('[data-testid="ln-reader-page"]').tap({ position: { x: 195, y: 422 } });
    // Background pagination may hold the main thread a while on a busy machine before the tap is taken.
    await expect(chrome).toHaveAttribute('data-visible', 'true', { timeout: 20_000 });
  }
  await check(page, chrome, 'light-novel-reader');

  const bar = page.locator('[data-testid="reader-bottom-bar"]');
  await bar.getByRole('button', { name: '目录', exact: true }).tap();
  const contents = page.locator('[data-testid="reader-nav-sheet"]');
  await expect(contents.locator('[data-toc-row]').first()).toBeVisible();
  await check(page, contents, 'light-novel-reader-contents');
  for (const [i, tab] of (['bookmarks', 'highlights', 'search'] as const).entries()) {
    // The first tab is the contents list, already checked above, so the loop starts one further:
    // bookmarks has index 0 here and is tab 1 in the sheet.
    await contents.getByRole('tab').nth(i + 1).tap();
    await expect(contents).toHaveAttribute('data-tab', tab);
    await check(page, contents.locator(`[data-nav-page="${tab}"]`), `light-novel-reader-${tab}`);
  }
  await page.goBack();
  // The contents sheet has to be gone before the settings button is tapped, as it could otherwise
  // cover the bar.
  await expect(contents).toHaveCount(0, { timeout: 10_000 });

  // The settings button sits in the reader's bars, so they must still be shown after the sheet has
  // closed.
  await expect(chrome).toHaveAttribute('data-visible', 'true');
  await bar.getByRole('button', { name: '设置', exact: true }).tap();
  const settings = page.locator('[data-testid="reader-settings-sheet"]');
  await expect(settings).toBeVisible();
  await check(page, settings, 'light-novel-reader-settings');
});
