/*
 * Checks that a colour scheme switch eases several surfaces in step. Colours are sampled three
 * times with `paints`: before the switch, with all animations set to one moment, and after they
 * finish. The middle sample is then compared with the mean of the two others.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { motionEnded } from './motion.ts';

// What the home tab draws in opaque role colours, each as one computed colour.
const PAINTS = {
  header: ['[data-page][data-location="/home"] [data-tab-header]', 'backgroundColor'],
  headerRule: ['[data-page][data-location="/home"] [data-tab-header]', 'borderBottomColor'],
  statusBand: ['[data-page][data-location="/home"] [data-status-band]', 'backgroundColor'],
  tabPage: ['[data-page][data-location="/home"] [data-tab-page]', 'backgroundColor'],
  pageFrame: ['[data-page][data-location="/home"]', 'backgroundColor'],
  tabBar: ['[data-tab-bar] [data-glass-card]', 'backgroundColor'],
  listRule: ['[data-feed-page="recommend"] [data-feed-entry]:nth-of-type(3)', 'borderTopColor'],
} as const;

/**
 * Red, green, blue and alpha, each from 0 to 255.
 */
type Rgba = [number, number, number, number];

/**
 * Reads the colour of each `PAINTS` entry at this moment. The table is passed in because the
 * callback runs in the browser, and an element that is absent throws with its selector.
 */
async function paints(page: Page): Promise<Record<string, Rgba>> {
  return page.evaluate((paints) => {
    const probe = document.createElement('canvas').getContext('2d')!;
    const rgba = (color: string): [number, number, number, number] => {
      // Any CSS colour to sRGB channels, through a one-pixel canvas.
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = color;
      probe.fillRect(0, 0, 1, 1);
      const d = probe.getImageData(0, 0, 1, 1).data;
      return [d[0], d[1], d[2], d[3]];
    };
    const out: Record<string, [number, number, number, number]> = {};
    for (const [name, [selector, property]] of Object.entries(paints)) {
      const el = document.querySelector(selector);
      if (!el) throw new Error(`no ${selector}`);
      out[name] = rgba((getComputedStyle(el) as unknown as Record<string, string>)[property]);
    }
    return out;
  }, PAINTS);
}

test('a light-to-dark switch eases the home tab\'s header, status band, page, tab bar and list rules together', async ({ page, appUrl }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(appUrl);
  await expect(page.locator('[data-feed-page="recommend"] [data-feed-entry]').nth(2)).toBeVisible();
  await motionEnded(page.locator('body'));
  await page.screenshot({ path: test.info().outputPath('home-light.png') });
  const light = await paints(page);

  // Every animation of the page holds at its start; the switch's transitions start there too.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  // Has to precede the switch; otherwise the transitions would run on before they can be set to a
  // chosen time.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('.k-theme').first()).toHaveAttribute('data-brightness', 'dark');
  const held = await page.evaluate(() => {
    const running = document.getAnimations();
    // Puts every animation at 100 ms. The mean expected below fits only where this is half the
    // duration, so a transition of 200 ms.
    for (const a of running) a.currentTime = 100;
    return running.length;
  });
  // With no animation running there would be no middle to sample.
  expect(held).toBeGreaterThan(0);
  const mid = await paints(page);
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  const dark = await paints(page);
  // The finished colours painted.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.screenshot({ path: test.info().outputPath('home-dark.png') });

  for (const name of Object.keys(PAINTS)) {
    // Both ends must differ, or a colour that never changed would pass the midpoint check. For a
    // channel going from 250 to 20 the mean is 135, so 133 to 137 passes.
    expect(dark[name], `${name} changes`).not.toEqual(light[name]);
    // Half-way on a linear curve: each channel at the mean of its ends, within rounding.
    mid[name].slice(0, 3).forEach((channel, i) => expect(Math.abs(channel - (light[name][i] + dark[name][i]) / 2), `${name} channel ${i}: ${mid[name]} between ${light[name]} and ${dark[name]}`).toBeLessThanOrEqual(2));
  }
});
