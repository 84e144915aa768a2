// The character, person and producer pages and an entity's works list against
// the local site.
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';

test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-popup-blocking'] } });

async function open(page: Page, appUrl: string, path: string) {
  await page.goto(`${appUrl}${path.slice(1)}`);
}

test('screens', async ({ page, appUrl }) => {
  for (const [path, name] of [['/characters/1', 'character'], ['/people/81', 'person'], ['/producers/1', 'producer'], ['/people/81/works/light-novels', 'works']] as const) {
    await open(page, appUrl, path);
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `test-results/entity-${name}.png` });
    await page.locator('[data-bouncing-scroll]').first().evaluate((e) => (e.scrollTop = e.scrollHeight));
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `test-results/entity-${name}-bottom.png` });
  }
});
