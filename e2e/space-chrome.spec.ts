// The top of a user's space on its development page: the header's measured
// height against the drawn header, the bar's trailing buttons on both sides
// of half progress, the me tab's check-in button, one shared noise texture,
// the noise in the dark theme, and the status-bar icons asked of the port.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * `query` is appended straight after `user=1001`, so it must be empty or begin with `&`. Waiting
 * for the header keeps a test from reading a page that has loaded but not yet drawn.
 */
const open = async (page: Page, appUrl: string, query: string) => {
  await page.goto(`${appUrl}dev/space-chrome?user=1001${query}`);
  await expect(page.locator('[data-profile-header]')).toBeVisible();
};
/**
 * `expr` is pasted into source text and run in the page, so it carries its own call parentheses,
 * as in `menus()`. `T` is only a cast; nothing checks the value that comes back.
 */
const chrome = <T,>(page: Page, expr: string) => page.evaluate(`window.__spaceChrome.${expr}`) as Promise<T>;

test.describe('the space chrome', () => {
  test('the measured height equals the drawn header, at text scale 1 and 1.15', async ({ page, appUrl }) => {
    await open(page, appUrl, '');
    // A missing attribute reads as null and becomes 0, which leaves a difference of the whole
    // header height and fails the comparison.
    const measured = async () => Number(await page.locator('[data-space-top]').getAttribute('data-height-for'));
    const drawn = () => page.locator('[data-profile-header]').evaluate((e) => e.getBoundingClientRect().height);
    const at1 = await measured();
    expect(Math.abs(at1 - (await drawn()))).toBeLessThan(1);
    await page.screenshot({ path: test.info().outputPath('space-chrome.png') });
    const cdp = await page.context().newCDPSession(page);
    // 16 × 1.15 is 18.4, rounded to 18 because the protocol takes whole pixel sizes.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * 1.15), fixed: 13 } });
    // Reloading makes the page measure and lay out from the start at the new size; the header has
    // to be awaited again because the old document is gone.
    await page.reload();
    await expect(page.locator('[data-profile-header]')).toBeVisible();
    const at115 = await measured();
    expect(Math.abs(at115 - (await drawn()))).toBeLessThan(1);
  });

  test('a user whose nickname is missing shows no handle line, and its measured height has no handle term', async ({ page, appUrl }) => {
    // `open` is tied to user 1001, so this test goes to its page itself.
    await page.goto(`${appUrl}dev/space-chrome?user=1003`);
    await expect(page.locator('[data-profile-header]')).toBeVisible();
    // An absence check passes on a blank page too, so it has to follow the wait for the header.
    await expect(page.locator('[data-profile-handle]')).toHaveCount(0);
    const measured = Number(await page.locator('[data-space-top]').getAttribute('data-height-for'));
    const drawn = await page.locator('[data-profile-header]').evaluate((e) => e.getBoundingClientRect().height);
    expect(Math.abs(measured - drawn)).toBeLessThan(1);
  });

  // The seeded profile as the site answers it, with some fields replaced.
  const patchProfile = (page: Page, patch: Record<string, unknown>) =>
    page.route('**/graphql', async (route) => {
      // GraphQL requests share one path, so the body tells them apart. A request without a body
      // counts as an empty string and goes on unchanged.
      if (!(route.request().postData() ?? '').includes('userProfile')) return route.continue();
      // The real answer is fetched first, so fields not named in `patch` keep the server's values.
      const response = await route.fetch();
      const json = (await response.json()) as { data: { userProfile: Record<string, unknown> } };
      Object.assign(json.data.userProfile, patch);
      // Passing `response` along keeps its status and headers; only the body is replaced.
      await route.fulfill({ response, json });
    });

  test('a signature of more than two lines is drawn in two and measured as two', async ({ page, appUrl }) => {
    // The route has to be in place before `open`, or the profile could be fetched unpatched.
    await patchProfile(page, { signature: '每天读一点轻小说，也看漫画和视觉小说。'.repeat(6) });
    await open(page, appUrl, '');
    const signature = page.locator('[data-profile-signature]');
    await expect(signature).toBeVisible();
    // `scrollHeight` counts the clipped text as well, while the bounding box has only what is
    // drawn, so the two together show both the cut and the full length.
    const lines = await signature.evaluate((e) => ({ height: e.getBoundingClientRect().height, full: e.scrollHeight, line: parseFloat(getComputedStyle(e).lineHeight) }));
    // The text runs to more than two lines; two are shown.
    expect(lines.full).toBeGreaterThan(2.5 * lines.line);
    expect(Math.abs(lines.height - 2 * lines.line)).toBeLessThan(2);
    const measured = Number(await page.locator('[data-space-top]').getAttribute('data-height-for'));
    const drawn = await page.locator('[data-profile-header]').evaluate((e) => e.getBoundingClientRect().height);
    expect(Math.abs(measured - drawn)).toBeLessThan(1);
    await page.screenshot({ path: test.info().outputPath('space-chrome-signature.png') });
  });

  test('a nickname other than the handle shows the handle line; one equal to the handle shows none; the measured height matches both', async ({ page, appUrl }) => {
    for (const [nickname, handles] of [['另一个名字', 1], ['demo', 0]] as const) {
      // Removes the previous round's patch and lets a response it is still handling finish, so
      // each load is answered under one nickname.
      await page.unrouteAll({ behavior: 'wait' });
      await patchProfile(page, { nickname });
      await open(page, appUrl, '');
      await expect(page.locator('[data-profile-handle]')).toHaveCount(handles);
      const measured = Number(await page.locator('[data-space-top]').getAttribute('data-height-for'));
      const drawn = await page.locator('[data-profile-header]').evaluate((e) => e.getBoundingClientRect().height);
      expect(Math.abs(measured - drawn)).toBeLessThan(1);
    }
  });

  test('at 360 wide the cover band is 270 tall and the header starts below it', async ({ page, appUrl }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await open(page, appUrl, '');
    const cover = await page.locator('[data-space-cover]').evaluate((e) => e.getBoundingClientRect().height);
    // Subtracting the container's own top makes this a distance inside the space, whatever the
    // scroll position.
    const headerTop = await page.locator('[data-profile-header]').evaluate((e) => e.getBoundingClientRect().top - e.closest('[data-space-top]')!.getBoundingClientRect().top);
    expect([cover, headerTop]).toEqual([270, 270]);
  });

  test('signed out, the follow button reads "关注" and its tap opens the sign-in page', async ({ page, appUrl }) => {
    await open(page, appUrl, '');
    const follow = page.locator('[data-profile-header]').getByRole('button', { name: '关注' });
    await expect(follow).toBeVisible();
    await follow.click();
    await expect(page.locator('[data-login-page]')).toBeVisible();
  });

  test('at 0.49 the trailing buttons are faint and take no taps; at 0.5 they do', async ({ page, appUrl }) => {
    // Each value gets a fresh load, so the menu count starts anew and the expected number is that
    // of a single tap.
    for (const [p, taps] of [['0.49', 0], ['0.5', 1]] as const) {
      await open(page, appUrl, `&p=${p}`);
      const menu = page.locator('[data-space-trailing] button');
      const box = (await menu.boundingBox())!;
      // The tap goes to raw coordinates because a locator's tap would wait for the button to
      // accept input, which at 0.49 it must not do.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // At 0.49 there is no event to wait for, so a fixed pause gives an unwanted tap time to be
      // counted.
      await page.waitForTimeout(150);
      expect(await chrome<number>(page, 'menus()')).toBe(taps);
      expect(Number(await page.locator('[data-space-trailing]').evaluate((e) => getComputedStyle(e).opacity))).toBeCloseTo(Number(p), 2);
    }
  });

  test('on the me tab the check-in button stands at the right edge at 0, the notifications and menu to its right at 1', async ({ page, appUrl }) => {
    await open(page, appUrl, '&me=1&p=0');
    const edge = async () => (await page.locator('[data-space-check-in]').boundingBox())!;
    const at0 = await edge();
    // With a page width of 390, the gap on the right may be at most 4 + 8 + 1 = 13 px.
    expect(390 - (at0.x + at0.width)).toBeLessThanOrEqual(4 + 8 + 1);
    await open(page, appUrl, '&me=1&p=1');
    const at1 = await edge();
    const bell = (await page.locator('[data-space-trailing] button').first().boundingBox())!;
    expect(bell.x).toBeGreaterThan(at1.x + at1.width);
    await expect(page.locator('[data-space-bar] [aria-label="返回"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('space-bar-me.png') });
  });

  test('two backdrops share one noise texture; in the dark theme the noise adds 0 to 2 to what lies below', async ({ page, appUrl }) => {
    await open(page, appUrl, '&twice=1&dark=1');
    await expect(page.locator('[data-dither]')).toHaveCount(2);
    const urls = await page.locator('[data-dither]').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.backgroundImage));
    // One distinct value for two elements means they share the image; the count of 2 above is
    // needed, as a lone backdrop would also give one.
    expect(new Set(urls).size).toBe(1);
    const area = page.locator('[data-second-backdrop]');
    const noisy = await area.screenshot({ animations: 'disabled' });
    // Hiding the noise between two shots of the same area leaves it as the only intended
    // difference, pixel for pixel.
    await area.locator('[data-dither]').evaluate((e) => ((e as HTMLElement).style.display = 'none'));
    const plain = await area.screenshot({ animations: 'disabled' });
    const [min, max] = await page.evaluate(
      async ({ a, b }) => {
        const pixels = async (png: string) => {
          const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
          const c = new OffscreenCanvas(img.width, img.height);
          const x = c.getContext('2d')!;
          x.drawImage(img, 0, 0);
          return x.getImageData(0, 0, img.width, img.height).data;
        };
        const [n, p] = [await pixels(a), await pixels(b)];
        // The bounds start at the far ends of what two bytes can differ by, so the first pixel
        // replaces them.
        let lo = 255;
        let hi = -255;
        // Pixels are four bytes each, red, green, blue and alpha; the inner loop stops at three to
        // leave alpha out.
        for (let i = 0; i < n.length; i += 4)
          for (let k = 0; k < 3; k++) {
            lo = Math.min(lo, n[i + k] - p[i + k]);
            hi = Math.max(hi, n[i + k] - p[i + k]);
          }
        return [lo, hi];
      },
      { a: noisy.toString('base64'), b: plain.toString('base64') },
    );
    expect(min).toBeGreaterThanOrEqual(0);
    // Without this a noise layer that draws nothing would pass with a difference of 0 everywhere.
    expect(max).toBeGreaterThan(0);
    expect(max).toBeLessThanOrEqual(2);
  });

  test('the port hears each flip of the icons once, light always in the dark theme, and the theme default when the space goes', async ({ page, appUrl }) => {
    const calls = () => chrome<string[]>(page, 'calls()');
    const setP = (p: number) => page.evaluate((v) => (window as unknown as { __spaceChrome: { setP(p: number): void } }).__spaceChrome.setP(v), p);
    await open(page, appUrl, '&p=0');
    await expect.poll(calls).toContain('light');
    // Calls made while the page loaded are cut off here, so the comparisons below see only what
    // `setP` causes.
    const start = (await calls()).length;
    await setP(0.3);
    await setP(0.6);
    await setP(0.7);
    // Only the step from 0.3 to 0.6 changes the icons. A repeated call at 0.7 would show up here
    // or in the next comparison, which lists the whole sequence.
    await expect.poll(async () => (await calls()).slice(start)).toEqual(['dark']);
    await setP(0.3);
    await expect.poll(async () => (await calls()).slice(start)).toEqual(['dark', 'light']);
    await page.evaluate(() => (window as unknown as { __spaceChromeLeave(): void }).__spaceChromeLeave());
    // The last call before leaving was `light`, so a final `dark` can only come from the leaving.
    await expect.poll(async () => (await calls()).at(-1)).toBe('dark');
    await open(page, appUrl, '&p=0.6&dark=1');
    await setP(0.2);
    await setP(0.9);
    // The set ignores how many calls there were but still needs at least one, so an empty log
    // fails.
    expect(new Set(await calls())).toEqual(new Set(['light']));
  });
});
