// A theme switch on a collapsed space and on the profile editor: the bar, its
// icons and hairline, the cover fill, the round buttons and the avatar ring
// ease with the page instead of jumping to the new theme.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';

test.describe.configure({ timeout: 90_000 });

type Paints = Record<string, readonly [selector: string, property: string]>;
type Rgba = [number, number, number, number];

const SPACE = '[data-profile-screen][data-me-tab="true"]';
const SPACE_PAINTS: Paints = {
  bar: [`${SPACE} [data-space-bar]`, 'backgroundColor'],
  barIcon: [`${SPACE} [data-space-trailing] button`, 'color'],
  hairline: [`${SPACE} [data-space-hairline]`, 'backgroundColor'],
  coverFill: [`${SPACE} [data-cover-fill]`, 'backgroundColor'],
  roundButton: [`${SPACE} [data-cluster-button]`, 'backgroundColor'],
  roundButtonIcon: [`${SPACE} [data-cluster-button] i`, 'color'],
  avatarRing: [`${SPACE} [data-profile-avatar][data-framed="false"]`, 'borderTopColor'],
};
const EDIT_PAINTS: Paints = {
  editAvatarRing: ['[data-profile-edit-avatar] > div:first-child', 'borderTopColor'],
};

async function paints(page: Page, which: Paints): Promise<Record<string, Rgba>> {
  return page.evaluate((which) => {
    const probe = document.createElement('canvas').getContext('2d')!;
    // The shown one of each (hidden pages stay mounted); any CSS colour (color-mix included) to sRGB channels, through a one-pixel canvas.
    const rgba = (color: string): [number, number, number, number] => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = color;
      probe.fillRect(0, 0, 1, 1);
      const d = probe.getImageData(0, 0, 1, 1).data;
      return [d[0], d[1], d[2], d[3]];
    };
    const out: Record<string, [number, number, number, number]> = {};
    for (const [name, [selector, property]] of Object.entries(which)) {
      const el = [...document.querySelectorAll(selector)].find((e) => e.checkVisibility()) ?? document.querySelector(selector);
      if (!el) throw new Error(`no ${selector}`);
      out[name] = rgba((getComputedStyle(el) as unknown as Record<string, string>)[property]);
    }
    return out;
  }, which);
}

/** Switches light to dark with every animation held 100 ms in; answers the paints before, held and after. */
async function switchHeld(page: Page, which: Paints, shot: string) {
  await page.screenshot({ path: test.info().outputPath(`${shot}-light.png`) });
  const light = await paints(page, which);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('.k-theme').first()).toHaveAttribute('data-brightness', 'dark');
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition).length)).toBeGreaterThan(0);
  await page.evaluate(() => document.getAnimations().forEach((a) => (a.currentTime = 100)));
  const mid = await paints(page, which);
  await page.screenshot({ path: test.info().outputPath(`${shot}-mid.png`) });
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  const dark = await paints(page, which);
  await page.screenshot({ path: test.info().outputPath(`${shot}-dark.png`) });
  await cdp.detach();
  for (const name of Object.keys(which)) {
    expect(dark[name], `${name} changes`).not.toEqual(light[name]);
    // Half-way through the 200 ms linear ease: each channel at the mean of its ends, within rounding.
    mid[name].slice(0, 3).forEach((channel, i) =>
      expect.soft(Math.abs(channel - (light[name][i] + dark[name][i]) / 2), `${name} channel ${i}: ${mid[name]} between ${light[name]} and ${dark[name]}`).toBeLessThanOrEqual(2),
    );
  }
}

test('a switch to dark eases a collapsed space and the profile editor with the page', async ({ page, appUrl, siteOrigin }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(appUrl);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
  await page.locator('[data-tab="me"]').tap();
  const signedOut = page.locator('[data-me-signed-out]:visible');
  await signInAsFreshUser(page, siteOrigin, () => signedOut.getByRole('button', { name: '登录' }).tap(), 'ease');
  const space = page.locator(`${SPACE}:visible`);
  await expect(space.locator('[data-space-pager]')).toBeVisible({ timeout: 20_000 });
  await expect(space.locator('[data-profile-header] [data-profile-avatar]')).toBeVisible({ timeout: 20_000 });
  await expect(space.locator('[data-cluster-button]').first()).toBeVisible();

  // Collapsed: the bar opaque, the header scrolled under it.
  await space.locator('[data-space-page="0"]').evaluate((e) => (e.scrollTop = 390 * 0.75));
  await expect(space.locator('[data-space-bar]')).toHaveAttribute('data-progress', '1');
  await switchHeld(page, SPACE_PAINTS, 'space-switch');

  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('.k-theme').first()).toHaveAttribute('data-brightness', 'light');
  await page.evaluate(() => {
    void (globalThis as unknown as { kestroRouter: { push(l: string): Promise<unknown> } }).kestroRouter.push('/users/me/edit');
  });
  await expect(page.locator('[data-profile-edit-avatar]')).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await switchHeld(page, EDIT_PAINTS, 'profile-edit-switch');
});
