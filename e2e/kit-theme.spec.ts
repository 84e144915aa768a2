import { darkColors, lightColors, css, withAlpha, type ColorScheme } from '../src/ui/core/tokens.ts';
import { expect, test } from './fixtures.ts';
import { kitGalleryPath } from './kit-gallery.ts';
import { motionEnded } from './motion.ts';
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
  // The box is scaled while pressed and springs back on the document timeline: read it at rest.
  await motionEnded(button);
  const before = await button.boundingBox();
  await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button.locator('[data-button-spinner]')).toBeVisible();
  await motionEnded(button);
  const after = await button.boundingBox();
  expect(Math.abs(after!.width - before!.width)).toBeLessThan(0.5);
});

test('a button follows a changed label to its new width, both ways', async ({ page, appUrl }) => {
  await page.goto(appUrl + kitGalleryPath);
  const button = page.getByTestId('page-button-follow').locator('button');
  const sized = button.locator('[data-animated-size]');
  // The width follows the label on the document timeline: it is read once the box has taken its
  // content's measured width (the commit after the resize is observed) and that transition has ended.
  const settledWidth = async () => {
    await expect.poll(() => sized.evaluate((el) => el.style.width === `${(el.firstElementChild as HTMLElement).offsetWidth}px`)).toBe(true);
    await motionEnded(button);
    return (await button.boundingBox())!.width;
  };
  // A label measured before its face has loaded would be measured again.
  await expect.poll(() => page.evaluate(() => document.fonts.check('600 14px Inter'))).toBe(true);
  const short = await settledWidth();
  await button.click();
  await expect(button).toContainText('Following everyone');
  expect(await settledWidth()).toBeGreaterThan(short + 40);
  await button.click();
  expect(await settledWidth()).toBeCloseTo(short, 0);
});

test('Chinese text is drawn with the CJK face of the font stack and Latin text with Inter', async ({ page, appUrl }) => {
  await page.goto(appUrl + kitGalleryPath);
  await expect.poll(() => page.evaluate(() => document.fonts.check('600 14px Inter'))).toBe(true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-testid="page-subtitle"] div' });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  // The web face reports its full name ("Inter SemiBold").
  const glyphs = Object.fromEntries(fonts.map((f) => [f.familyName.replace(/^Inter .*/, 'Inter'), f.glyphCount]));
  // The title mixes both scripts: every glyph comes from one of the two faces, none from a last-resort one;
  // its seven Chinese characters come from the CJK face.
  expect(Object.keys(glyphs).sort()).toEqual(['Inter', 'Noto Sans CJK SC']);
  expect(glyphs['Noto Sans CJK SC']).toBeGreaterThanOrEqual(7);
});

test('the gallery shows every sample on a visible backdrop, in both brightnesses', async ({ page, appUrl }, testInfo) => {
  for (const mode of ['light', 'dark'] as const) {
    await page.goto(`${appUrl}${kitGalleryPath}?mode=${mode}`);
    await expect(page.getByTestId('showcase-page')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: testInfo.outputPath(`gallery-${mode}.png`), fullPage: true });

    const report = await page.evaluate(() => {
      const inPage = document.querySelector('[data-testid="showcase-page"]')!;
      const backdrops = [...inPage.querySelectorAll('[data-chrome-backdrop]')].map((b) => getComputedStyle(b).backgroundImage);
      const chromeOutside = [...inPage.querySelectorAll('[data-testid$="-chrome"]')].filter((el) => !el.closest('[data-chrome-backdrop]')).length;
      const cells = [...inPage.querySelectorAll('[data-grid-cell]')].map((c) => [c.getBoundingClientRect().height, c.parentElement!.getBoundingClientRect().height]);
      const row = inPage.querySelector('[data-testid="page-list-row"]')!;
      const sectionChild = inPage.querySelector('[data-section] [data-tag]')!.getBoundingClientRect();
      return {
        backdrops,
        chromeOutside,
        cells,
        sectionChild: [sectionChild.left, sectionChild.width < 100],
        rowLeft: row.getBoundingClientRect().left,
      };
    });
    // Buttons, tags and the error view of the chrome tone sit on their dark backdrop.
    expect(report.backdrops).toHaveLength(3);
    for (const b of report.backdrops) expect(b).toMatch(/^linear-gradient/);
    expect(report.chromeOutside).toBe(0);
    // Grid items fill their cells; a section hugs its child at the gutter.
    expect(report.cells).toHaveLength(6);
    for (const [item, cell] of report.cells) expect(item).toBeCloseTo(cell, 0);
    expect(report.sectionChild).toEqual([16, true]);
    // Rows bring their own gutter and are not indented twice.
    expect(report.rowLeft).toBe(0);
  }
  // The dialog's field stays inside its card.
  await page.getByRole('button', { name: 'dialog', exact: true }).first().click();
  // The card scales in on the document timeline, and the field with it: both are read once it is shown and at rest.
  const dialog = page.locator('[data-dialog]');
  await expect(dialog).toHaveCSS('opacity', '1');
  await motionEnded(dialog);
  const card = (await dialog.boundingBox())!;
  const field = (await page.getByLabel('name').boundingBox())!;
  await page.screenshot({ path: testInfo.outputPath('gallery-dialog.png') });
  expect(field.x).toBeGreaterThanOrEqual(card.x + 16);
  expect(field.x + field.width).toBeLessThanOrEqual(card.x + card.width - 16);
});
