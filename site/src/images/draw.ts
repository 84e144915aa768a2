/** What an image is drawn from: a seed for colours and shapes, and the digits shown on it. */
export interface Art {
  readonly art: number;
  readonly label: string;
  /** An avatar frame: a ring over the avatar's edge, clear inside and outside. */
  readonly ring?: boolean;
}

/** Where a frame's ring runs, as fractions of the image's half size: the avatar shows through inside it. */
export const RING = { inner: 0.8, outer: 0.98 } as const;

// 3x5 digit glyphs, one row per 3 bits.
const DIGITS: Readonly<Record<string, readonly number[]>> = {
  '0': [7, 5, 5, 5, 7],
  '1': [2, 6, 2, 2, 7],
  '2': [7, 1, 7, 4, 7],
  '3': [7, 1, 7, 1, 7],
  '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7],
  '6': [7, 4, 7, 5, 7],
  '7': [7, 1, 2, 2, 2],
  '8': [7, 5, 7, 5, 7],
  '9': [7, 5, 7, 1, 7],
};

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Draws the image at `width` × `height` in RGBA: a two-colour gradient, three
 * shapes placed in proportion, and the label's digits in the middle. The same
 * art at another size is the same picture, scaled.
 */
export function draw(art: Art, width: number, height: number): Uint8Array {
  if (art.ring) return drawRing(art, width, height);
  const px = new Uint8Array(width * height * 4);
  const seed = art.art >>> 0;
  const hue = seed % 360;
  const top = hsl(hue, 0.55, 0.62);
  const bottom = hsl((hue + 40 + (seed % 80)) % 360, 0.6, 0.32);
  for (let y = 0; y < height; y++) {
    const t = height === 1 ? 0 : y / (height - 1);
    const r = Math.round(top[0] + (bottom[0] - top[0]) * t);
    const g = Math.round(top[1] + (bottom[1] - top[1]) * t);
    const b = Math.round(top[2] + (bottom[2] - top[2]) * t);
    let o = y * width * 4;
    for (let x = 0; x < width; x++, o += 4) {
      px[o] = r;
      px[o + 1] = g;
      px[o + 2] = b;
      px[o + 3] = 255;
    }
  }
  for (let k = 0; k < 3; k++) {
    const bits = (seed >>> (k * 9)) & 0x1ff;
    const cx = (((bits & 7) + 1) / 9) * width;
    const cy = ((((bits >>> 3) & 7) + 1) / 9) * height;
    const radius = ((((bits >>> 6) & 7) + 2) / 24) * Math.min(width, height);
    const color = hsl((hue + 120 * (k + 1)) % 360, 0.5, 0.7);
    const square = k === 1;
    fill(px, width, height, cx - radius, cy - radius, cx + radius, cy + radius, color, (x, y) => square || (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius);
  }
  drawLabel(px, width, height, art.label);
  return px;
}

/** A ring in the art's colours, four beads on it; the middle and the corners stay transparent. */
function drawRing(art: Art, width: number, height: number): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  const seed = art.art >>> 0;
  const hue = seed % 360;
  const light = hsl(hue, 0.7, 0.66);
  const dark = hsl((hue + 30) % 360, 0.7, 0.4);
  const bead = hsl((hue + 180) % 360, 0.75, 0.7);
  const cx = width / 2;
  const cy = height / 2;
  const half = Math.min(width, height) / 2;
  const inner = RING.inner * half;
  const outer = RING.outer * half;
  const beadR = (outer - inner) * 0.9;
  const beads = [0, 1, 2, 3].map((k) => ({ x: cx + Math.cos((k * Math.PI) / 2 - Math.PI / 2) * ((inner + outer) / 2), y: cy + Math.sin((k * Math.PI) / 2 - Math.PI / 2) * ((inner + outer) / 2) }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const d = Math.hypot(dx, dy);
      const onBead = beads.some((b) => (x + 0.5 - b.x) ** 2 + (y + 0.5 - b.y) ** 2 <= beadR * beadR);
      if (!onBead && (d < inner || d > outer)) continue;
      // Light above, dark below, so the ring reads on light and dark pages alike.
      const t = (dy / half + 1) / 2;
      const c = onBead ? bead : light.map((v, i) => Math.round(v + (dark[i]! - v) * t));
      const o = (y * width + x) * 4;
      px[o] = c[0]!;
      px[o + 1] = c[1]!;
      px[o + 2] = c[2]!;
      px[o + 3] = 255;
    }
  }
  return px;
}

function fill(
  px: Uint8Array,
  width: number,
  height: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  color: readonly [number, number, number],
  inside: (x: number, y: number) => boolean,
): void {
  const xs = Math.max(0, Math.floor(x0));
  const xe = Math.min(width, Math.ceil(x1));
  const ys = Math.max(0, Math.floor(y0));
  const ye = Math.min(height, Math.ceil(y1));
  for (let y = ys; y < ye; y++) {
    for (let x = xs; x < xe; x++) {
      if (!inside(x + 0.5, y + 0.5)) continue;
      const o = (y * width + x) * 4;
      px[o] = color[0];
      px[o + 1] = color[1];
      px[o + 2] = color[2];
    }
  }
}

function drawLabel(px: Uint8Array, width: number, height: number, label: string): void {
  const digits = [...label].filter((c) => c in DIGITS);
  if (digits.length === 0) return;
  // Glyphs of 3x5 cells with one cell between them, about a fifth of the height tall.
  const cell = Math.max(1, Math.min(Math.floor(height / 25), Math.floor((width * 0.8) / (digits.length * 4))));
  const textW = (digits.length * 4 - 1) * cell;
  const textH = 5 * cell;
  const left = Math.floor((width - textW) / 2);
  const top = Math.floor((height - textH) / 2);
  const pad = cell;
  fill(px, width, height, left - pad, top - pad, left + textW + pad, top + textH + pad, [20, 20, 28], () => true);
  digits.forEach((d, i) => {
    const rows = DIGITS[d];
    for (let r = 0; r < 5; r++) {
      for (let c = 0; c < 3; c++) {
        if (!((rows[r] >> (2 - c)) & 1)) continue;
        const x = left + (i * 4 + c) * cell;
        const y = top + r * cell;
        fill(px, width, height, x, y, x + cell, y + cell, [250, 250, 250], () => true);
      }
    }
  });
}

/**
 * The size a thumb hash is taken at: the picture the processor draws at the
 * widest width whose height still fits 100 px (the height follows the aspect
 * ratio, rounded, as the processor rounds it).
 */
export function thumbSize(width: number, height: number): { width: number; height: number } {
  if (Math.max(width, height) <= 100) return { width, height };
  const w = width >= height ? 100 : Math.max(1, Math.floor((100 * width) / height));
  return { width: w, height: Math.max(1, Math.round((height * w) / width)) };
}
