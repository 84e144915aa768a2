/*
 * Checks colour conversion, the theme's text override and the rounding helper against worked
 * values. Typed colours go through orvoUiColor and are compared channel by channel, with a
 * tolerance chosen per case. The override tests share one theme, light grey 204 text on black, and
 * compare by identity where the input colour or the theme's text colour must come back as the same
 * object. The last group pins how halves round on both sides of zero.
 */
import { describe, expect, it } from 'vitest';
import { OrvoColor, OrvoColorNoneFlags, type OrvoColorSpace } from '../protocol/display-list.ts';
import { OrvoCanvasColorOverride, OrvoUiColor, orvoContrastRatio, orvoUiColor } from './color.ts';
import { roundHalfAwayFromZero } from './rounding.ts';

const noNone = new OrvoColorNoneFlags(false, false, false, false);
const typed = (space: OrvoColorSpace, c0: number, c1: number, c2: number, alpha = 1, none = noNone) =>
  new OrvoColor(space, c0, c1, c2, alpha, none);
/**
 * Puts alpha last to match the expected arrays, although the OrvoUiColor constructor takes it
 * first.
 */
const channels = (c: OrvoUiColor) => [c.red, c.green, c.blue, c.alpha];

describe('orvoUiColor', () => {
  // The last column is the digit count for toBeCloseTo: 3 accepts a difference below 0.0005. In
  // the hwb case whiteness and blackness add up to 1.2, so the grey is 0.6 / 1.2 = 0.5 and the hue
  // plays no part.
  it.each([
    ['srgb with alpha 0.5', typed('srgb', 1, 0.5, 0, 0.5), [1, 0.5, 0, 0.5], 10],
    ['srgb with its alpha flagged none', typed('srgb', 1, 0.5, 0, 0.5, new OrvoColorNoneFlags(false, false, false, true)), [1, 0.5, 0, 0], 10],
    ['hsl pure green', typed('hsl', 120, 100, 50), [0, 1, 0, 1], 10],
    ['hwb grey 0.5', typed('hwb', 0, 60, 60), [0.5, 0.5, 0.5, 1], 10],
    ['srgb-linear 0.5', typed('srgb-linear', 0.5, 0.5, 0.5), [0.7354, 0.7354, 0.7354, 1], 3],
    ['lab (50, 0, 0)', typed('lab', 50, 0, 0), [0.4663, 0.4663, 0.4663, 1], 3],
    ['oklab white', typed('oklab', 1, 0, 0), [1, 1, 1, 1], 4],
    ['oklch red', typed('oklch', 0.627955, 0.257683, 29.2339), [1, 0, 0, 1], 5],
    ['display-p3 red clamped into sRGB', typed('display-p3', 1, 0, 0), [1, 0, 0, 1], 10],
    ['a component flagged none counts as 0', typed('srgb', 1, 1, 1, 1, new OrvoColorNoneFlags(false, true, false, false)), [1, 0, 1, 1], 10],
  ])('%s', (_name, color, expected, digits) => {
    const got = channels(orvoUiColor(color));
    expected.forEach((v, i) => expect(got[i]).toBeCloseTo(v, digits));
  });

  it('every one of the fifteen spaces converts without failing and stays in gamut', () => {
    const spaces: OrvoColorSpace[] = ['srgb', 'hsl', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'srgb-linear', 'display-p3', 'display-p3-linear', 'a98-rgb', 'prophoto-rgb', 'rec2020', 'xyz-d50', 'xyz-d65'];
    for (const space of spaces) {
      // One component is negative and one is above 1, so the result depends on the final clamp.
      // That clamp also turns NaN into 0.
      for (const c of channels(orvoUiColor(typed(space, 0.7, -0.3, 2)))) {
        expect(c).toBeGreaterThanOrEqual(0);
        expect(c).toBeLessThanOrEqual(1);
      }
    }
  });

  it('a display-p3 mid grey matches its sRGB grey (same white point and transfer)', () => {
    const got = orvoUiColor(typed('display-p3', 0.5, 0.5, 0.5));
    expect(got.red).toBeCloseTo(0.5, 3);
    expect(got.blue).toBeCloseTo(0.5, 3);
  });

  it('an unknown space is a state error', () => {
    // The cast gets an undeclared space past the type checker, so the switch reaches its default
    // branch and throws.
    expect(() => orvoUiColor(typed('cmyk' as OrvoColorSpace, 0, 0, 0))).toThrow('Unsupported typed color space: cmyk');
  });
});

describe('OrvoCanvasColorOverride', () => {
  const black = OrvoUiColor.fromRgb8(0, 0, 0);
  const light = OrvoUiColor.fromRgb8(204, 204, 204);
  const override = new OrvoCanvasColorOverride(light, black);

  it('a grey of 51 on black becomes the theme text colour', () => {
    const grey = OrvoUiColor.fromRgb8(51, 51, 51);
    // 51 / 255 = 0.2 has a luminance of about 0.033, and (0.033 + 0.05) / 0.05 gives 1.66. That is
    // under 4.5, and a grey has saturation 0, so textColor itself is returned.
    expect(orvoContrastRatio(grey, black)).toBeCloseTo(1.66, 2);
    expect(override.effectiveTextColor(grey, undefined)).toBe(light);
  });

  it('navy on black keeps its hue at the theme lightness', () => {
    const got = override.effectiveTextColor(OrvoUiColor.fromRgb8(0, 0, 128), undefined);
    // Navy has hue 240 and saturation 1, and the theme text has lightness 0.8. Chroma is (1 - 0.6)
    // * 1 = 0.4 and the offset 0.8 - 0.2 = 0.6, giving 0.6, 0.6, 1.
    expect([got.red * 255, got.green * 255, got.blue * 255, got.alpha]).toEqual([153, 153, 255, 1]);
    expect(orvoContrastRatio(got, black)).toBeCloseTo(8.35, 2);
  });

  // The translucent white passes because luminance ignores alpha: it counts as full white.
  it.each([
    ['a yellow already readable on black', OrvoUiColor.fromRgb8(255, 255, 0)],
    ['a half-transparent white', OrvoUiColor.fromRgb8(255, 255, 255, 0.5)],
  ])('%s is kept as it is', (_n, color) => {
    expect(override.effectiveTextColor(color, undefined)).toBe(color);
  });

  it('a colour at exactly 4.5 is kept', () => {
    // Grey on black at a contrast of 4.5 or more, found by search so the edge is exact.
    let v = 0;
    // Starts at black on black, a contrast of 1, so v ends at 1 or more and v - 1 is a valid
    // channel just under the limit.
    while (orvoContrastRatio(OrvoUiColor.fromRgb8(v, v, v), black) < 4.5) v++;
    const edge = OrvoUiColor.fromRgb8(v, v, v);
    const below = OrvoUiColor.fromRgb8(v - 1, v - 1, v - 1);
    expect(override.effectiveTextColor(edge, undefined)).toBe(edge);
    expect(override.effectiveTextColor(below, undefined)).toBe(light);
  });

  it('text on a declared ground keeps the book colour', () => {
    const dark = OrvoUiColor.fromRgb8(20, 20, 20);
    // This grey would fail against the black theme background, but a declared ground returns the
    // colour before any contrast is computed.
    expect(override.effectiveTextColor(dark, OrvoUiColor.fromRgb8(250, 250, 250))).toBe(dark);
  });

  it('a coloured word whose themed colour stays unreadable falls back to the text colour', () => {
    const dim = new OrvoCanvasColorOverride(OrvoUiColor.fromRgb8(60, 60, 60), black);
    // At the text's lightness of 60 / 255 navy becomes 0, 0, 120, still far below 4.5 on black.
    // The text colour is then returned without a contrast check of its own.
    expect(dim.effectiveTextColor(OrvoUiColor.fromRgb8(0, 0, 128), undefined).argb).toBe(OrvoUiColor.fromRgb8(60, 60, 60).argb);
  });

  // Grey 224 has a luminance of about 0.745, just under the 0.75 limit, while the cream is near
  // 0.87. Black at alpha 0.99 fails because alpha must equal 1 exactly.
  it.each([
    ['opaque grey 224 (the book\u2019s own)', OrvoUiColor.fromRgb8(224, 224, 224), true],
    ['opaque cream 245/240/230', OrvoUiColor.fromRgb8(245, 240, 230), false],
    ['opaque white', OrvoUiColor.fromRgb8(255, 255, 255), false],
    ['translucent black', OrvoUiColor.fromRgb8(0, 0, 0, 0.99), false],
    ['opaque dark blue', OrvoUiColor.fromRgb8(10, 20, 60), true],
  ])('page ground %s', (_n, color, owned) => {
    expect(OrvoCanvasColorOverride.isBookOwnedPageGround(color)).toBe(owned);
  });
});

describe('roundHalfAwayFromZero', () => {
  // The negative halves tell this apart from Math.round, which takes -4.5 to -4.
  it.each([
    [-4.5, -5],
    [4.5, 5],
    [-4.4, -4],
    [0.5, 1],
    [-0.5, -1],
    [2.4999, 2],
  ])('%d rounds to %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});
