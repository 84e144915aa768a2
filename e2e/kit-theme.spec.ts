import { darkColors, lightColors, css, withAlpha, type ColorScheme } from '../src/ui/core/tokens.ts';
import { expect, test } from './fixtures.ts';
import { kitGalleryPath } from './kit-gallery.ts';
import type { Page } from '@playwright/test';

async function colours(page: Page, id: string) {
  return page.evaluate((id) => {
    const q = (sel: string) => document.querySelector(`[data-testid="${sel}"]`);
    const button = (fill: string, tone: string) => q(`${id}-button-${fill}-${tone}`)!.querySelector('button')!;
    const cs = (el: Element) => getComputedStyle(el);
    const scope = q(`showcase-${id}`)!.closest('.k-theme')!;
    return {
      scope: cs(scope).backgroundColor,
      subtitle: cs(q(`${id}-subtitle`)!.firstElementChild!).color,
      caption: cs(q(`${id}-caption`)!.firstElementChild!).color,
      solidPrimaryBg: cs(button('solid', 'primary')).backgroundColor,
      solidPrimaryFg: cs(button('solid', 'primary')).color,
      solidNeutralBg: cs(button('solid', 'neutral')).backgroundColor,
      tonalNegativeBg: cs(button('tonal', 'negative')).backgroundColor,
      outlineNeutralBorder: cs(button('outline', 'neutral')).borderTopColor,
      ghostChromeFg: cs(button('ghost', 'chrome')).color,
    };
  }, id);
}

function expected(c: ColorScheme) {
  return {
    scope: css(c.surface),
    subtitle: css(c.onSurface),
    caption: css(withAlpha(c.onSurface, 0.45)),
    solidPrimaryBg: css(c.primary),
    solidPrimaryFg: css(c.onPrimary),
    solidNeutralBg: css(c.surfaceContainerHigh),
    tonalNegativeBg: css(withAlpha(c.error, 0.12)),
    outlineNeutralBorder: css(c.onSurface),
    ghostChromeFg: css(0xb3ffffff),
  };
}

// Chromium prints alpha with up to 4 decimals; compare numerically.
function normalise(o: Record<string, string>) {
  return Object.fromEntries(
    Object.entries(o).map(([k, v]) => [k, (v.match(/[\d.]+/g) ?? []).map((n) => Math.round(Number(n) * 100) / 100).join(',')]),
  );
}

test('kit components take the colours of the active brightness, and a dark scope stays dark inside a light page', async ({ page, appUrl }) => {
  await page.goto(appUrl + kitGalleryPath);
  await expect(page.getByTestId('showcase-page')).toBeVisible();
  expect(normalise(await colours(page, 'page'))).toEqual(normalise(expected(lightColors)));
  expect(normalise(await colours(page, 'nested-dark'))).toEqual(normalise(expected(darkColors)));

  // Switching the mode needs no reload, and the system mode follows the platform.
  await page.getByRole('button', { name: 'dark', exact: true }).first().click();
  await expect.poll(async () => normalise(await colours(page, 'page'))).toEqual(normalise(expected(darkColors)));
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByRole('button', { name: 'system', exact: true }).first().click();
  await expect.poll(async () => normalise(await colours(page, 'page'))).toEqual(normalise(expected(lightColors)));
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(async () => normalise(await colours(page, 'page'))).toEqual(normalise(expected(darkColors)));
});

test('one-line text ends in an ellipsis, Inter is loaded, and a loading button keeps its width', async ({ page, appUrl }) => {
  await page.goto(appUrl + kitGalleryPath);
  const sub = page.getByTestId('page-subtitle').locator('div');
  const box = await sub.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, height: el.clientHeight, line: parseFloat(getComputedStyle(el).lineHeight) }));
  expect(box.scroll).toBeGreaterThan(box.client);
  expect(box.height).toBeLessThanOrEqual(Math.ceil(box.line));
  await expect.poll(() => page.evaluate(() => document.fonts.check('600 14px Inter'))).toBe(true);

  const button = page.getByTestId('page-button-loading').locator('button');
  const before = await button.boundingBox();
  await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button.locator('[data-button-spinner]')).toBeVisible();
  const after = await button.boundingBox();
  expect(Math.abs(after!.width - before!.width)).toBeLessThan(0.5);
});

test('a button follows a changed label to its new width, both ways', async ({ page, appUrl }) => {
  await page.goto(appUrl + kitGalleryPath);
  const button = page.getByTestId('page-button-follow').locator('button');
  const short = (await button.boundingBox())!.width;
  await button.click();
  await expect(button).toContainText('Following everyone');
  await expect.poll(async () => (await button.boundingBox())!.width).toBeGreaterThan(short + 40);
  const long = (await button.boundingBox())!.width;
  await expect.poll(async () => (await button.boundingBox())!.width).toBe(long);
  await button.click();
  await expect.poll(async () => (await button.boundingBox())!.width).toBeCloseTo(short, 0);
});
