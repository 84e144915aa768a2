import { describe, expect, it } from 'vitest';
import { buildKestroTheme } from './theme.tsx';
import { buttonBorderWidth, css, fixedColors, hairline, motion, pageGutter, radii, spacing, springCurve, springEasing, withAlpha } from './tokens.ts';

/** Evaluates a CSS linear() easing with evenly spaced stops. */
function linearEasing(text: string): (t: number) => number {
  const stops = text.slice('linear('.length, -1).split(',').map(Number);
  return (t) => {
    const x = t * (stops.length - 1);
    const i = Math.min(stops.length - 2, Math.floor(x));
    return stops[i] + (stops[i + 1] - stops[i]) * (x - i);
  };
}

describe('springCurve', () => {
  it('starts at 0, ends exactly at 1 and overshoots by about 2 % near t = 0.56', () => {
    expect(springCurve(0)).toBe(0);
    expect(springCurve(1)).toBe(1);
    expect(springCurve(1.3)).toBe(1);
    let peakT = 0;
    let peak = 0;
    for (let i = 0; i <= 1000; i++) {
      const v = springCurve(i / 1000);
      if (v > peak) [peak, peakT] = [v, i / 1000];
    }
    expect(peakT).toBeGreaterThan(0.54);
    expect(peakT).toBeLessThan(0.58);
    expect(peak).toBeGreaterThan(1.015);
    expect(peak).toBeLessThan(1.025);
    expect(Math.abs(springCurve(0.999) - 1)).toBeLessThan(0.01);
  });

  it('has a CSS easing within 0.005 of the function everywhere', () => {
    const easing = linearEasing(springEasing);
    for (let i = 0; i <= 2000; i++) expect(Math.abs(easing(i / 2000) - springCurve(i / 2000))).toBeLessThan(0.005);
  });
});

describe('colours', () => {
  it.each([
    [0xff39c5bb, 'rgb(57, 197, 187)'],
    [withAlpha(0xff171717, 0.45), 'rgba(23, 23, 23, 0.451)'],
    [0x59000000, 'rgba(0, 0, 0, 0.349)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s is %s', (argb, text) => {
    expect(css(argb)).toBe(text);
  });
});

// Written out from the design tables, not from the token module, so that a
// changed token fails here.
describe('the design tables', () => {
  const roles: [string, number, number][] = [
    ['primary', 0xff39c5bb, 0xff4ed9cf],
    ['onPrimary', 0xffffffff, 0xff0a0a0a],
    ['secondary', 0xff34b0a8, 0xff7cebe0],
    ['onSecondary', 0xffffffff, 0xff0a0a0a],
    ['error', 0xffff6666, 0xffff6666],
    ['onError', 0xffffffff, 0xff0a0a0a],
    ['surface', 0xffffffff, 0xff0a0a0a],
    ['onSurface', 0xff171717, 0xfff5f5f5],
    ['surfaceContainerLowest', 0xffffffff, 0xff0a0a0a],
    ['surfaceContainerLow', 0xfffafafa, 0xff171717],
    ['surfaceContainer', 0xfff5f5f5, 0xff262626],
    ['surfaceContainerHigh', 0xffe5e5e5, 0xff404040],
    ['surfaceContainerHighest', 0xffd4d4d4, 0xff525252],
    ['outline', 0xffd4d4d4, 0xff525252],
    ['outlineVariant', 0xffe5e5e5, 0xff404040],
    ['background', 0xffffffff, 0xff121212],
    ['onBackground', 0xff000000, 0xffffffff],
  ];

  it('has exactly the colour roles of both brightnesses', () => {
    for (const [brightness, column] of [['light', 1], ['dark', 2]] as const) {
      const { brightness: b, ...colors } = buildKestroTheme(brightness).colors;
      expect(b).toBe(brightness);
      expect(colors).toEqual(Object.fromEntries(roles.map((row) => [row[0], row[column]])));
    }
  });

  it.each([
    ['ink', 0xff171717],
    ['white', 0xffffffff],
    ['white70', 0xb3ffffff],
    ['white10', 0x1affffff],
    ['black54', 0x8a000000],
    ['star', 0xffffcc00],
    ['buttonInk', 0xff0a0a0b],
  ] as const)('has the fixed colour %s = %s', (name, value) => {
    expect(fixedColors[name]).toBe(value);
  });

  it.each([
    ['headlineSmall', 22, 700, 1.35, 1],
    ['titleLarge', 18, 700, 1.3, 1],
    ['titleMedium', 16, 600, 1.4, 1],
    ['titleSmall', 14, 600, 1.2, 1],
    ['bodyLarge', 16, 400, 1.5, 1],
    ['bodyMedium', 15, 400, 1.5, 0.9],
    ['bodySmall', 12, 400, 1.2, 0.45],
    ['labelLarge', 14, 500, 1.2, 1],
    ['labelMedium', 12, 500, 1.2, 1],
    ['labelSmall', 11, 400, 1.2, 0.45],
  ] as const)('text role %s is %d px, weight %d, line height %d, onSurface at %d', (role, size, weight, lineHeight, alpha) => {
    for (const [brightness, onSurface] of [['light', 0x171717], ['dark', 0xf5f5f5]] as const) {
      const color = ((Math.round(alpha * 255) << 24) | onSurface) >>> 0;
      expect(buildKestroTheme(brightness).text[role]).toEqual({ size, weight, lineHeight, letterSpacing: 0, color });
    }
  });

  it('has the theme settings, spacing, radii, hairline and motion tokens', () => {
    const light = buildKestroTheme('light');
    expect([light.fontFamily, ...light.fontFallbacks]).toEqual([
      'Inter',
      'PingFang SC',
      'Hiragino Sans GB',
      'Heiti SC',
      'Noto Sans CJK SC',
      'Noto Sans SC',
      'Source Han Sans SC',
      'Microsoft YaHei',
      'sans-serif',
    ]);
    expect([light.scaffoldBackground, light.splashColor, light.highlightColor, light.selectionHandleColor, light.dividerColor]).toEqual([
      0xffffffff, 0, 0x0f171717, 0xff39c5bb, 0xffe5e5e5,
    ]);
    expect(spacing).toEqual([2, 4, 6, 8, 10, 12, 16, 20, 24, 32]);
    expect(pageGutter).toBe(16);
    expect(radii).toEqual({ pill: 999, small: 4, medium: 10, large: 14 });
    expect([hairline, buttonBorderWidth]).toEqual([0.5, 1]);
    expect(motion).toEqual({
      press: { ms: 80, curve: 'linear' },
      fast: 120,
      standard: 200,
      fill: { ms: 300, curve: 'cubic-bezier(0.215, 0.61, 0.355, 1)' },
      sweep: { ms: 1100, curve: 'cubic-bezier(0.42, 0, 0.58, 1)' },
    });
  });
});
