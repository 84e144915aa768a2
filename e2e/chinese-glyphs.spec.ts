/*
 * Runs the glyph check with one localized string in two browsers. The first test takes the font
 * stack from a label the app has rendered and must pass; the second launches a browser that knows
 * only a Latin font and must be refused, which shows that the check can fail at all.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { appLocalizations } from '../l10n/index.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expectChineseGlyphs } from './chinese-glyphs.ts';
import { expect, test } from './fixtures.ts';

const line = appLocalizations.partLoadFailed;

test('the app draws Chinese text with a real Chinese face', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  // The home tab's selected label, in the theme's face.
  const label = page.locator('[data-home-header] [data-tab-index][data-selected] [data-tab-label]');
  await expect(label).toHaveText('推荐');
  // The computed stack is handed on, so a change of the theme's font is checked without touching
  // this test.
  const stack = await label.evaluate((el) => getComputedStyle(el).fontFamily);
  await expectChineseGlyphs(page, stack, line);
});

test('a browser that has only a Latin face fails the check, naming the package', async () => {
  // A font configuration that knows DejaVu alone: what a machine without a Chinese font shows.
  const dir = mkdtempSync(path.join(tmpdir(), 'latin-fonts-'));
  const config = path.join(dir, 'fonts.conf');
  writeFileSync(
    config,
    `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig><dir>/usr/share/fonts/truetype/dejavu</dir><cachedir>${dir}/cache</cachedir></fontconfig>`,
  );
  // The font configuration arrives through the process environment, so this case launches its own
  // browser and closes it even when the assertion throws.
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, env: { ...process.env, FONTCONFIG_FILE: config } });
  try {
    const page = await browser.newPage();
    await page.setContent('<p>.</p>');
    await expect(expectChineseGlyphs(page, '"DejaVu Sans", sans-serif', line)).rejects.toThrow(/fonts-noto-cjk/);
  } finally {
    await browser.close();
  }
});
