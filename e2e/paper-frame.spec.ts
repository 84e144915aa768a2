// Single frames of the paper turn painted by the paper frame page, through
// the real effect and renderer on a stepped clock: fixed frames against
// committed golden images, pixel probes whose values follow from the curl,
// light and drawing rules, and the slide the frame falls back to without
// WebGL 2. Re-record the goldens after a deliberate change with
//   npx playwright test -c e2e/playwright.config.ts e2e/paper-frame.spec.ts --update-snapshots
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { withoutWebGl2 } from './no-webgl2.ts';
import type { PaperFrameResult, PaperFrameSetup, PaperFrameStep } from '../src/ui/dev/paper-frame/paper-frame.ts';

const framePath = 'src/ui/dev/paper-frame/index.html';
const W = 390;
const H = 844;
/** The lab's paper colour, which the reverse side of a leaf takes on. */
const PAPER = 0xf6f1e7;
const DARK = 0x1f2227;
/** Per channel, of 255: what the GPU's rounding and interpolation may add. */
const TOLERANCE = 2;
const SCREENSHOT = { maxDiffPixelRatio: 0.002, threshold: 0.15 } as const;

async function open(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}${framePath}`);
  await page.waitForFunction(() => window.paperFrame?.ready === true, undefined, { timeout: 20_000 });
  expect(await page.evaluate(() => [window.paperFrame!.size, window.paperFrame!.ratio])).toEqual([{ width: W, height: H }, 3]);
}

const draw = (page: Page, setup: PaperFrameSetup): Promise<PaperFrameResult> => page.evaluate((s) => window.paperFrame!.draw(s), setup);
const heldAt = (page: Page, turned: number, lean: number): Promise<PaperFrameStep[]> => page.evaluate(([t, l]) => window.paperFrame!.heldAt(t!, l!), [turned, lean]);

/** Landing frames of a tap turn to the next page, one per display frame, at these turned fractions. */
const tapped = (fractions: readonly number[], turnedOver = false): PaperFrameStep[] =>
  fractions.map((f, i) => ({ after: 1 / 60, phase: 'landing', slot: 'next', travel: -f * W, ...(turnedOver && i === 0 ? { turnedOver } : {}) }));

test.describe('fixed frames of the paper turn', () => {
  test.beforeEach(async ({ page, appUrl }) => open(page, appUrl));

  for (const [turned, lean, name] of [
    [0.25, -0.3, 'paper-turned-25-lean-minus-30'],
    [0.5, 0, 'paper-turned-50-lean-0'],
    [0.9, 0.3, 'paper-turned-90-lean-30'],
  ] as const) {
    test(`turned ${turned} with lean ${lean} matches its golden image`, async ({ page }) => {
      const result = await draw(page, { pages: 'patterns', background: PAPER, steps: await heldAt(page, turned, lean) });
      expect(result.leaves).toHaveLength(1);
      expect(result.leaves[0]!.turned).toBeCloseTo(turned, 6);
      expect(result.leaves[0]!.lean).toBeCloseTo(lean, 9);
      // On the mesh layer; the turn canvas under it holds its background alone.
      expect(result.meshShown).toBe(true);
      expect(result.turnCanvasPainted).toBe(0);
      await expect(page.getByTestId('paper-frame')).toHaveScreenshot(`${name}.png`, SCREENSHOT);
    });
  }

  test('a held drag from the bottom corner, the page still catching up with the finger, matches its golden image', async ({ page }) => {
    const start = [W, H * 0.88] as const;
    const steps: PaperFrameStep[] = Array.from({ length: 9 }, (_, k) => ({
      after: 1 / 60,
      phase: 'held',
      slot: 'next',
      touch: { start, position: [W - (W * 0.55 * k) / 8, H * (0.88 - (0.18 * k) / 8)] },
    }));
    const result = await draw(page, { pages: 'patterns', background: PAPER, steps });
    expect(result.leaves).toHaveLength(1);
    expect(result.leaves[0]!.lean).toBeGreaterThan(0);
    expect(result.meshShown).toBe(true);
    expect(result.turnCanvasPainted).toBe(0);
    await expect(page.getByTestId('paper-frame')).toHaveScreenshot('paper-held-drag.png', SCREENSHOT);
  });

  test('two quick taps put two leaves in the air at once, and the frame matches its golden image', async ({ page }) => {
    const steps = [...tapped([0.1, 0.25, 0.4, 0.55]), ...tapped([0.1, 0.22, 0.34], true)];
    const result = await draw(page, { pages: 'patterns', background: PAPER, steps });
    expect(result.leaves.map((l) => l.index)).toEqual([0, 1]);
    const [first, second] = result.leaves;
    expect(first!.flying).toBe(true);
    for (const leaf of result.leaves) {
      expect(leaf.turned).toBeGreaterThan(0);
      expect(leaf.turned).toBeLessThan(1);
    }
    // The later leaf's fold never lies left of the earlier one's.
    expect(second!.distance).toBeGreaterThanOrEqual(first!.distance);
    expect(result.meshShown).toBe(true);
    expect(result.turnCanvasPainted).toBe(0);
    await expect(page.getByTestId('paper-frame')).toHaveScreenshot('paper-two-leaves.png', SCREENSHOT);
  });
});

// The light on the page beneath, worked out from the rules for a fold line with its roll.
interface Roll {
  readonly nx: number;
  readonly ny: number;
  readonly distance: number;
  readonly r: number;
}

const KEY = (() => {
  const n = Math.sqrt(0.28 ** 2 + 0.12 ** 2 + 0.9025);
  return { x: -0.28 / n, y: -0.12 / n, z: 0.95 / n };
})();

/** How far past the fold a page point lies, and the length of the lifted strip through it. */
function strip(c: Roll, px: number, py: number): { s: number; total: number } {
  const s = px * c.nx + py * c.ny - c.distance;
  let l = (W - px) / Math.max(c.nx, 0.0001);
  if (c.ny > 0.0001) l = Math.min(l, (H - py) / c.ny);
  else if (c.ny < -0.0001) l = Math.min(l, -py / c.ny);
  return { s, total: s + l };
}

function hiddenByRoll(c: Roll, px: number, py: number): number {
  const { s, total } = strip(c, px, py);
  const r = c.r;
  if (total <= 0 || r <= 0) return 0;
  const m = Math.min(Math.PI, total / r);
  const hc = r * (1 - Math.cos(m));
  const farHeight = total > Math.PI * r ? 2 * r : hc;
  const farPosition = total > Math.PI * r ? -(total - Math.PI * r) : r * Math.sin(m);
  if (s > 0) return m >= 2 * Math.atan(s / r) ? (r * r) / (s * s + r * r) : (Math.cos(Math.atan2(hc, r * Math.sin(m) - s)) + 1) * 0.5;
  return (1 - Math.cos(Math.atan2(farHeight, farPosition - s))) * 0.5;
}

function blocked(s: number, total: number, r: number, dn: number, dz: number): boolean {
  if (dz <= 0) return false;
  const f = total - Math.PI * r;
  const m = Math.min(Math.PI, total / r);
  if (f > 0) {
    const g = s + (2 * r * dn) / dz;
    if (g >= -f && g <= 0) return true;
  }
  const g = s * dn - r * dz;
  const disc = g * g - s * s;
  if (disc < 0) return false;
  for (const t of [-g - Math.sqrt(disc), -g + Math.sqrt(disc)]) {
    if (t <= 1e-9) continue;
    const angle = Math.atan2(s + t * dn, r - t * dz);
    if (angle >= -1e-9 && angle <= m + 1e-9) return true;
  }
  return false;
}

function hiddenLamp(c: Roll, px: number, py: number): number {
  const r = c.r;
  if (r <= 0) return 0;
  const { s, total } = strip(c, px, py);
  if (total <= 0 || s > 3 * r || s < -Math.max(total - Math.PI * r, 0) - r) return 0;
  const n = Math.sqrt(KEY.z ** 2 + KEY.x ** 2);
  const P = { x: -KEY.z / n, y: 0, z: KEY.x / n };
  const Q = { x: (KEY.y * KEY.x) / n, y: -n, z: (KEY.y * KEY.z) / n };
  let count = 0;
  for (let i = 0; i < 12; i++) {
    const angle = i * 2.3999632;
    const rho = Math.sqrt((i + 0.5) / 12) * 0.5;
    const a = rho * Math.cos(angle);
    const b = rho * Math.sin(angle);
    const D = { x: KEY.x + a * P.x + b * Q.x, y: KEY.y + a * P.y + b * Q.y, z: KEY.z + a * P.z + b * Q.z };
    const g = D.x * c.nx + D.y * c.ny;
    const h = Math.hypot(g, D.z);
    if (h !== 0 && blocked(s, total, r, g / h, D.z / h)) count++;
  }
  return count / 12;
}

const shadeAt = (c: Roll, px: number, py: number) => {
  const lamp = hiddenLamp(c, px, py);
  const roll = hiddenByRoll(c, px, py);
  return 1 - (0.1 * (1 - 0.91 * lamp) + 0.9 * (1 - roll + roll * 0.9));
};

function shadeSeen(c: Roll, px: number, py: number): number {
  const { s, total } = strip(c, px, py);
  if (c.r > 0 && total > 0) {
    const back = -Math.max(total - Math.PI * c.r, 0);
    const reach = total < (Math.PI * c.r) / 2 ? c.r * Math.sin(total / c.r) : c.r;
    if (back < s && s <= reach) {
      const delta = (reach - s > s - back ? back - 0.01 : reach + 0.01) - s;
      px += delta * c.nx;
      py += delta * c.ny;
    }
  }
  return shadeAt(c, px, py);
}

/** The shadow mesh's offsets across an upright fold, each with the alpha its vertices carry. */
function shadowColumns(c: Roll): { x: number; alpha: number }[] {
  const pastMin = -c.distance;
  const pastMax = W - c.distance;
  const lo = Math.max(pastMin, -Math.max(pastMax - Math.PI * c.r, 0) - 4 * c.r);
  const hi = Math.min(pastMax, 5 * c.r);
  const offsets: number[] = [];
  for (let o = lo; o < hi; o += o > -2 * c.r && o < 3 * c.r ? 4 : 12) offsets.push(o);
  offsets.push(hi);
  if (lo < -0.001 && hi > 0.001) offsets.push(-0.001, 0.001);
  offsets.sort((a, b) => a - b);
  return offsets.map((o) => {
    const x = c.distance + o;
    return { x, alpha: Math.round(Math.min(1, Math.max(0, shadeSeen(c, x, H / 2))) * 255) / 255 };
  });
}

/** The shadow's alpha at x, as the GPU interpolates it between two columns of vertices. */
function shadowAlphaAt(c: Roll, x: number): number {
  const columns = shadowColumns(c);
  const k = columns.findIndex((col, i) => i + 1 < columns.length && col.x <= x && x < columns[i + 1]!.x);
  if (k < 0) return 0;
  const [a, b] = [columns[k]!, columns[k + 1]!];
  return a.alpha + ((b.alpha - a.alpha) * (x - a.x)) / (b.x - a.x);
}

test.describe('pixel probes of a half-turned leaf, white over black', () => {
  // Turned 0.5 and lean 0: the fold stands upright at half the width, and its roll is 13 % of the width.
  const a = W * 0.5;
  const roll: Roll = { nx: 1, ny: 0, distance: a, r: Math.max(0, Math.min(0.13 * W, (a * 2) / Math.PI)) };
  const y = H / 2;
  const RATIO = 3;
  /** The logical x of the centre of the device pixel that holds x. */
  const centre = (x: number) => (Math.floor(x * RATIO) + 0.5) / RATIO;
  const bg = [(DARK >> 16) & 0xff, (DARK >> 8) & 0xff, DARK & 0xff];

  const cases: { name: string; x: number; expected: readonly number[] }[] = [
    ...[0.1, 0.3, 0.38].map((f) => {
      const grey = 255 * (1 - shadowAlphaAt(roll, centre(f * W)));
      return { name: `the white page in the shadow at ${f} w`, x: f * W, expected: [grey, grey, grey] };
    }),
    // The reverse side of the part lying over: the background at brightness 1, then the white print through it at 40 %.
    ...[0.42, 0.45, 0.49].map((f) => ({ name: `the reverse side lying over at ${f} w`, x: f * W, expected: bg.map((v) => 0.6 * v + 0.4 * 255) })),
    ...[0.72, 0.8, 0.9, 0.98].map((f) => ({ name: `the black page beneath at ${f} w`, x: f * W, expected: [0, 0, 0] })),
  ];

  test('every probe at mid-height shows what the curl, the light and the drawing order give', async ({ page, appUrl }) => {
    await open(page, appUrl);
    const result = await draw(page, { pages: 'probe', background: DARK, steps: await heldAt(page, 0.5, 0), probes: cases.map((c) => [c.x, y] as const) });
    expect(result.leaves).toHaveLength(1);
    expect(result.leaves[0]!.turned).toBeCloseTo(0.5, 6);
    expect(result.leaves[0]!.lean).toBe(0);
    expect(result.leaves[0]!.distance).toBeCloseTo(roll.distance, 4);
    expect(result.leaves[0]!.radius).toBeCloseTo(roll.r, 6);
    expect(result.meshShown).toBe(true);
    const seen = cases.map((c, i) => ({ name: c.name, rgb: result.probes[i]!.slice(0, 3) }));
    const wanted = cases.map((c, i) => ({
      name: c.name,
      rgb: c.expected.map((v, channel) => (Math.abs(result.probes[i]![channel]! - v) <= TOLERANCE ? result.probes[i]![channel] : Math.round(v))),
    }));
    expect(seen).toEqual(wanted);
  });
});

test('without WebGL 2 the frame draws as the slide on the turn canvas', async ({ page, appUrl }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await withoutWebGl2(page);
  await open(page, appUrl);
  // The slide puts the current page at the travel and the next one a page width right of it.
  const travel = -130;
  const probes = [
    [10, 100],
    [0.5 * W, H / 2],
    [W + travel - 2, H - 10],
    [W + travel + 2, 10],
    [0.95 * W, H / 2],
  ] as const;
  const result = await draw(page, { pages: 'probe', background: DARK, steps: [{ after: 1 / 60, phase: 'landing', slot: 'next', travel }], probes });
  expect(result.meshShown).toBe(false);
  expect(result.leaves).toHaveLength(1);
  expect(result.probes.map((p) => p.slice(0, 3))).toEqual([[255, 255, 255], [255, 255, 255], [255, 255, 255], [0, 0, 0], [0, 0, 0]]);
  expect(errors).toEqual([]);
});
