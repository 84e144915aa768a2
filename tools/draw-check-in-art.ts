// Draws the check-in pictures (the make-up card and the points icon) in
// Chromium and writes them as WebP under public/assets/images/. Run by hand
// when the pictures change: `npx tsx tools/draw-check-in-art.ts`.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

/**
 * Pixel height of both pictures. The width follows from each ratio: 256 × 0.71484375 = 183 for the
 * card and 256 × 0.875 = 224 for the star.
 */
const HEIGHT = 256;

/**
 * Keyed by output file name. Each `draw` is the body of a function of `ctx`, `w` and `h`, kept as
 * text because it runs in the page and not in Node. Line widths and some insets are fixed pixels,
 * so a different HEIGHT changes the look and not just the size.
 */
const drawings: Record<string, { ratio: number; draw: string }> = {
  'make_up_card.webp': {
    ratio: 0.71484375,
    draw: `
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#ffb37f'); g.addColorStop(1, '#ff7a45');
      const r = w * 0.12;
      ctx.beginPath(); ctx.roundRect(4, 4, w - 8, h - 8, r); ctx.fillStyle = g; ctx.fill();
      ctx.lineWidth = 4; ctx.strokeStyle = 'rgba(255,255,255,0.7)';
      ctx.beginPath(); ctx.roundRect(14, 14, w - 28, h - 28, r * 0.7); ctx.stroke();
      // a calendar page with a tick
      const cw = w * 0.56, ch = cw * 0.9, cx = (w - cw) / 2, cy = h * 0.3;
      ctx.fillStyle = '#ffffff'; ctx.beginPath(); ctx.roundRect(cx, cy, cw, ch, 10); ctx.fill();
      ctx.fillStyle = '#ff6a3d'; ctx.beginPath(); ctx.roundRect(cx, cy, cw, ch * 0.24, [10, 10, 0, 0]); ctx.fill();
      ctx.strokeStyle = '#ff6a3d'; ctx.lineWidth = 10; ctx.lineCap = 'round'; ctx.lineJoin = 'round';
      ctx.beginPath(); ctx.moveTo(cx + cw * 0.28, cy + ch * 0.62); ctx.lineTo(cx + cw * 0.45, cy + ch * 0.78); ctx.lineTo(cx + cw * 0.74, cy + ch * 0.44); ctx.stroke();
      ctx.fillStyle = 'rgba(255,255,255,0.85)';
      ctx.beginPath(); ctx.roundRect(w * 0.25, h * 0.8, w * 0.5, 10, 5); ctx.fill();
    `,
  },
  'star_sand.webp': {
    ratio: 0.875,
    draw: `
      const g = ctx.createLinearGradient(0, 0, 0, h);
      g.addColorStop(0, '#ffe58a'); g.addColorStop(1, '#f5a623');
      // a four-pointed star above a small heap of sand
      const cx = w / 2, cy = h * 0.42, R = w * 0.46, r0 = R * 0.34;
      ctx.beginPath();
      for (let i = 0; i < 8; i++) {
        const a = -Math.PI / 2 + i * Math.PI / 4;
        const rr = i % 2 === 0 ? R : r0;
        ctx.lineTo(cx + rr * Math.cos(a), cy + rr * Math.sin(a) * 0.95);
      }
      ctx.closePath(); ctx.fillStyle = g; ctx.fill();
      ctx.lineWidth = 6; ctx.strokeStyle = '#e08a00'; ctx.stroke();
      ctx.fillStyle = '#f0b948';
      ctx.beginPath(); ctx.ellipse(cx, h * 0.9, w * 0.42, h * 0.08, 0, Math.PI, 0); ctx.fill();
      ctx.fillStyle = '#fff6cf';
      for (const [x, y] of [[0.2, 0.78], [0.78, 0.74], [0.62, 0.86]]) { ctx.beginPath(); ctx.arc(w * x, h * y, 6, 0, Math.PI * 2); ctx.fill(); }
    `,
  },
};

/**
 * playwright-core brings no browser of its own, so an executable has to be named.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium' });
try {
  const page = await browser.newPage();
  for (const [name, { ratio, draw }] of Object.entries(drawings)) {
    const w = Math.round(HEIGHT * ratio);
    // The callback is sent to the page as source and can't see this module's variables. Everything
    // it needs goes in through the one array argument, and the picture comes back as a data URL
    // because a canvas can't cross over.
    const url = await page.evaluate(
      ([w, h, body]) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d')!;
        new Function('ctx', 'w', 'h', body)(ctx, w, h);
        return canvas.toDataURL('image/webp', 0.9);
      },
      [w, HEIGHT, draw] as const,
    );
    // `toDataURL` falls back to PNG when the browser can't encode the requested type. Without this
    // check PNG bytes would land in a .webp file.
    if (!url.startsWith('data:image/webp;base64,')) throw new Error(`no WebP for ${name}`);
    writeFileSync(new URL(`../public/assets/images/${name}`, import.meta.url), Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    console.log(`wrote public/assets/images/${name} (${w}×${HEIGHT})`);
  }
} finally {
  // Runs on failure too, so a drawing that throws leaves no browser process behind.
  await browser.close();
}
