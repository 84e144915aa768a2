import { describe, expect, it } from 'vitest';
import { css, springCurve, springEasing, withAlpha } from './tokens.ts';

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
