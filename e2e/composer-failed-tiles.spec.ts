// Failed uploads on the composer's board: a server error and a file that is
// no picture, each tile with its retry and failure text readable in light and
// dark.
import { expect, test } from './fixtures.ts';
import { GREEN, openWithFiles, YELLOW } from './composer-pictures.ts';

/**
 * Browsers serialise an opaque computed colour as rgb(r, g, b), so this string is compared whole:
 * any alpha below 1 would read as rgba(…) and not match. The same value is expected in both
 * schemes.
 */
const ERROR = 'rgb(255, 102, 102)';

test('failed tiles show their retry and failure text in the error colour over the surface, light and dark', async ({ page, appUrl, siteOrigin }) => {
  test.setTimeout(60_000);
  const user = await openWithFiles(page, appUrl, siteOrigin, [GREEN]);
  // The green upload has to finish before the fault is armed. The fault has count 1 for this user
  // and path, so an upload still on its way could use it up.
  await expect(page.locator('[data-board-tile][data-status="done"]')).toHaveCount(1, { timeout: 15_000 });
  const armed = await page.request.post(`${siteOrigin}/__test/rest-faults`, { data: { kind: 'server-error', count: 1, user, path: '/api/v3/uploads/images' } });
  expect(armed.ok()).toBe(true);
  // The wait for the chooser starts before the tap, as an event fired earlier than the wait would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-composer-add-slot] [role="button"]').tap();
  await (await chooser).setFiles([YELLOW, { name: 'not-a-picture.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('plain text, not a picture') }]);
  const failed = page.locator('[data-board-tile][data-status="failed"]');
  await expect(failed).toHaveCount(2, { timeout: 15_000 });
  const veil = page.locator('[data-tile-veil="failed"]').first();
  for (const [scheme, surface] of [
    ['light', '255, 255, 255'],
    ['dark', '10, 10, 10'],
  ] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Polled until the new scheme has reached the computed style. The background shorthand holds
    // more than the colour, so only the channel numbers are looked for, which match with or
    // without an alpha.
    await expect.poll(() => veil.evaluate((e) => getComputedStyle(e).background)).toContain(surface);
    for (const text of await page.locator('[data-tile-failure]').all()) {
      await expect(text).toBeVisible();
      expect(await text.evaluate((e) => getComputedStyle(e).color)).toBe(ERROR);
    }
    await page.screenshot({ path: test.info().outputPath(`composer-failed-tiles-${scheme}.png`) });
  }
});
