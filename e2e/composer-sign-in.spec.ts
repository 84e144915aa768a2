// "发布" signed out: the sign-in comes first, and when it took longer than a
// tap lets the system chooser open, the empty composer opens and its add tile
// picks.
import { expect, test } from './fixtures.ts';
import { createFreshUser, fillSignInPage, signInAsFreshUser } from './fresh-user.ts';
import { GREEN, RED } from './composer-pictures.ts';

test('a 12 s sign-in through "发布" opens the empty composer without a chooser, and its add tile picks', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(60_000);
  // The account is made beforehand through the site, so the popup has just a sign-in form to fill.
  const name = await createFreshUser(page.request, siteOrigin, 'composer');
  await page.clock.install();
  await page.goto(`${appUrl}home`);
  let choosers = 0;
  // Listening from before the tap, so a chooser opened at any point up to the check below is
  // counted.
  page.on('filechooser', () => choosers++);
  const publish = page.getByRole('button', { name: '发布' });
  await expect(publish).toBeVisible();
  const popup = page.waitForEvent('popup');
  await publish.tap();
  const signIn = await popup;
  // The user takes 12 s on the sign-in page.
  await page.clock.fastForward(12_000);
  await fillSignInPage(signIn, name);
  await expect(page).toHaveURL(/\/compose$/, { timeout: 15_000 });
  await expect(page.locator('[data-composer-add-slot]')).toBeVisible();
  await expect(page.locator('[data-board-tile]')).toHaveCount(0);
  // Read once the composer is on screen, when a chooser opened on the way would already have been
  // counted.
  expect(choosers).toBe(0);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-composer-add-slot] [role="button"]').tap();
  await (await chooser).setFiles([RED]);
  await expect(page.locator('[data-board-tile]')).toHaveCount(1);
});

for (const { name, module, opensWhileHeld } of [
  { name: "the composer's code", module: /\/src\/ui\/composer\/composer-state\.ts/, opensWhileHeld: true },
  { name: 'the image picker', module: /\/platform\/image-picker\/index\.ts/, opensWhileHeld: false },
]) {
  test(`"发布" tapped while ${name} is still loading opens the chooser${opensWhileHeld ? ' at once' : ' once it is in'}, and the chosen pictures reach the composer`, async ({ page, appUrl, siteOrigin }) => {
    test.setTimeout(60_000);
    let release!: () => void;
    // A gate: the request for the module stops at `held` until `release` is called. Calling
    // `release` a second time does nothing, as a promise settles once.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(module, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto(`${appUrl}dev/account`);
    const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), 'composer');
    await expect(page.locator('[data-display-name]')).toHaveText(user);
    // Moves within the running app; a `goto` would load the document anew.
    await page.evaluate(() => (window as unknown as { kestroRouter: { go(l: string): void } }).kestroRouter.go('/home'));
    await expect(page.locator('[data-feed-entry]').first()).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '发布' }).tap();
    // Makes sure the module has been asked for and is being held, so that what follows really
    // happens during the load.
    await expect.poll(() => asked).toBe(true);
    // The picker must be let through before the chooser is awaited, because the chooser can't open
    // without it. In the other case the gate stays shut until the files are chosen, which proves
    // that the chooser didn't wait for the composer's code.
    if (!opensWhileHeld) {
      expect(await page.locator('[data-image-picker]').count()).toBe(0);
      release();
    }
    const opened = await chooser;
    await page.screenshot({ path: test.info().outputPath('publish-chooser.png') });
    await opened.setFiles([RED, GREEN]);
    release();
    // The composer's code and then its screen load from here on, which a busy machine can make slow.
    await expect(page).toHaveURL(/\/compose$/, { timeout: 20_000 });
    await expect(page.locator('[data-board-tile]')).toHaveCount(2, { timeout: 20_000 });
  });
}
