import type { Page } from '@playwright/test';

const SIZE = 48;

/**
 * Fails unless every character of `text` is drawn by a real Chinese face in
 * `fontStack`: a full-width face advances each ideograph by exactly the font
 * size, and two different characters differ in pixels, where the missing-glyph
 * box of a Latin face is narrower and the same for all of them.
 */
export async function expectChineseGlyphs(page: Page, fontStack: string, text: string): Promise<void> {
  const glyphs = await page.evaluate(
    async ({ font, chars }) => {
      await document.fonts.load(font, chars.join(''));
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.font = font;
      ctx.textBaseline = 'top';
      return chars.map((ch) => {
        ctx.clearRect(0, 0, 64, 64);
        ctx.fillText(ch, 4, 4);
        return { ch, width: ctx.measureText(ch).width, pixels: Array.from(ctx.getImageData(0, 0, 64, 64).data).join(',') };
      });
    },
    { font: `${SIZE}px ${fontStack}`, chars: [...text] },
  );
  const problems: string[] = [];
  for (const g of glyphs) if (Math.abs(g.width - SIZE) > 0.5) problems.push(`"${g.ch}" is ${g.width.toFixed(1)}px wide, not ${SIZE}px`);
  for (let i = 1; i < glyphs.length; i++) {
    const same = glyphs.slice(0, i).find((g) => g.ch !== glyphs[i].ch && g.pixels === glyphs[i].pixels);
    if (same) problems.push(`"${same.ch}" and "${glyphs[i].ch}" draw the same pixels`);
  }
  if (problems.length > 0) {
    throw new Error(
      `Chinese text is drawn without a Chinese face (${problems.slice(0, 3).join('; ')}): install Debian's fonts-noto-cjk (apt-get install fonts-noto-cjk)`,
    );
  }
}
