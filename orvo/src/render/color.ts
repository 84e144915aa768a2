// Typed display-list colours to sRGB screen colours, and the reader theme's
// override that swaps light page grounds for the theme's background and
// adapts text that would not be readable on it.
import { StateError } from '@kestro/platform/errors';
import type { OrvoColor } from '../protocol/display-list.ts';
import { roundHalfAwayFromZero } from './rounding.ts';

/** An sRGB colour with its channels and alpha as doubles from 0 to 1. */
export class OrvoUiColor {
  constructor(
    readonly alpha: number,
    readonly red: number,
    readonly green: number,
    readonly blue: number,
  ) {}

  static fromRgb8(red: number, green: number, blue: number, alpha = 1): OrvoUiColor {
    return new OrvoUiColor(alpha, red / 255, green / 255, blue / 255);
  }

  withAlpha(alpha: number): OrvoUiColor {
    return new OrvoUiColor(alpha, this.red, this.green, this.blue);
  }

  /** The colour with its alpha multiplied by `opacity`. */
  atOpacity(opacity: number): OrvoUiColor {
    return opacity === 1 ? this : this.withAlpha(this.alpha * opacity);
  }

  equals(other: OrvoUiColor | undefined): boolean {
    return (
      other !== undefined && other.alpha === this.alpha && other.red === this.red && other.green === this.green && other.blue === this.blue
    );
  }

  /** The colour as a 32-bit ARGB value (each channel rounded to 8 bits). */
  get argb(): number {
    return ((channel8(this.alpha) << 24) | (channel8(this.red) << 16) | (channel8(this.green) << 8) | channel8(this.blue)) >>> 0;
  }

  /** The colour as a CSS colour for canvas styles. */
  get css(): string {
    return `rgb(${this.red * 255} ${this.green * 255} ${this.blue * 255} / ${this.alpha})`;
  }
}

function channel8(value: number): number {
  return roundHalfAwayFromZero(clamp01(value) * 255) & 0xff;
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : Number.isNaN(v) ? 0 : v);

type Vec3 = readonly [number, number, number];
type Mat3 = readonly [Vec3, Vec3, Vec3];

const mul = (m: Mat3, v: Vec3): Vec3 => [
  m[0][0] * v[0] + m[0][1] * v[1] + m[0][2] * v[2],
  m[1][0] * v[0] + m[1][1] * v[1] + m[1][2] * v[2],
  m[2][0] * v[0] + m[2][1] * v[1] + m[2][2] * v[2],
];

const XYZ_D65_TO_LINEAR_SRGB: Mat3 = [
  [3.2409699419, -1.5373831776, -0.4986107603],
  [-0.9692436363, 1.8759675015, 0.0415550574],
  [0.0556300797, -0.2039769589, 1.0569715142],
];
const D50_TO_D65: Mat3 = [
  [0.9554734215, -0.0230984549, 0.0632592432],
  [-0.0283697093, 1.0099953981, 0.0210414412],
  [0.0123140149, -0.0205076493, 1.3303659262],
];
const LINEAR_P3_TO_XYZ: Mat3 = [
  [0.4865709486, 0.2656676932, 0.1982172852],
  [0.2289745641, 0.6917385218, 0.0792869141],
  [0, 0.0451133819, 1.0439443689],
];
const LINEAR_A98_TO_XYZ: Mat3 = [
  [0.5767309, 0.185554, 0.1881852],
  [0.2973769, 0.6273491, 0.0752741],
  [0.0270343, 0.0706872, 0.9911085],
];
const LINEAR_PROPHOTO_TO_XYZ_D50: Mat3 = [
  [0.7977666449, 0.1351812974, 0.0313477341],
  [0.2880748288, 0.7118352342, 0.0000899369],
  [0, 0, 0.8251046025],
];
const LINEAR_REC2020_TO_XYZ: Mat3 = [
  [0.6369580483, 0.1446169036, 0.1688809752],
  [0.262700212, 0.6779980715, 0.0593017165],
  [0, 0.028072693, 1.0609850577],
];

/** The sRGB transfer function, inverse (to linear); keeps the sign. */
function srgbDecode(c: number): number {
  const a = Math.abs(c);
  const v = a <= 0.04045 ? a / 12.92 : ((a + 0.055) / 1.055) ** 2.4;
  return c < 0 ? -v : v;
}

/** The sRGB transfer function (from linear); keeps the sign. */
function srgbEncode(c: number): number {
  const a = Math.abs(c);
  const v = a <= 0.0031308 ? 12.92 * a : 1.055 * a ** (1 / 2.4) - 0.055;
  return c < 0 ? -v : v;
}

const encode3 = (v: Vec3): Vec3 => [srgbEncode(v[0]), srgbEncode(v[1]), srgbEncode(v[2])];
const fromXyzD65 = (xyz: Vec3): Vec3 => encode3(mul(XYZ_D65_TO_LINEAR_SRGB, xyz));
const fromXyzD50 = (xyz: Vec3): Vec3 => fromXyzD65(mul(D50_TO_D65, xyz));

function mod360(h: number): number {
  const m = h % 360;
  return m < 0 ? m + 360 : m;
}

function hslToRgb(hue: number, s: number, l: number): Vec3 {
  const h = mod360(hue);
  s = clamp01(s);
  l = clamp01(l);
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  const base = h / 360;
  return [channel(base + 1 / 3), channel(base), channel(base - 1 / 3)];
}

function hwbToRgb(hue: number, w: number, b: number): Vec3 {
  w = clamp01(w);
  b = clamp01(b);
  if (w + b >= 1) {
    const grey = w / (w + b);
    return [grey, grey, grey];
  }
  const [r, g, bl] = hslToRgb(hue, 1, 0.5);
  const k = 1 - w - b;
  return [r * k + w, g * k + w, bl * k + w];
}

function labToXyzD50(L: number, a: number, b: number): Vec3 {
  const fy = (L + 16) / 116;
  const fx = fy + a / 500;
  const fz = fy - b / 200;
  const inv = (t: number) => (t > 6 / 29 ? t * t * t : (t - 4 / 29) * 0.12841854934601665);
  return [0.96422 * inv(fx), inv(fy), 0.82521 * inv(fz)];
}

function oklabToSrgb(L: number, a: number, b: number): Vec3 {
  const l_ = L + 0.3963377774 * a + 0.2158037573 * b;
  const m_ = L - 0.1055613458 * a - 0.0638541728 * b;
  const s_ = L - 0.0894841775 * a - 1.291485548 * b;
  const l = l_ ** 3;
  const m = m_ ** 3;
  const s = s_ ** 3;
  return encode3([
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ]);
}

const polar = (c: number, hDeg: number): [number, number] => {
  const h = (hDeg * Math.PI) / 180;
  return [c * Math.cos(h), c * Math.sin(h)];
};

function signedPow(c: number, p: number): number {
  return Math.sign(c) * Math.abs(c) ** p;
}

/** The three components converted to (unclamped) sRGB by the colour's space. */
export function orvoColorToSrgb(space: string, c0: number, c1: number, c2: number): Vec3 {
  switch (space) {
    case 'srgb':
      return [c0, c1, c2];
    case 'hsl':
      return hslToRgb(c0, c1 / 100, c2 / 100);
    case 'hwb':
      return hwbToRgb(c0, c1 / 100, c2 / 100);
    case 'oklab':
      return oklabToSrgb(c0, c1, c2);
    case 'oklch':
      return oklabToSrgb(c0, ...polar(c1, c2));
    case 'lab':
      return fromXyzD50(labToXyzD50(c0, c1, c2));
    case 'lch':
      return fromXyzD50(labToXyzD50(c0, ...polar(c1, c2)));
    case 'xyz-d50':
      return fromXyzD50([c0, c1, c2]);
    case 'xyz-d65':
      return fromXyzD65([c0, c1, c2]);
    case 'srgb-linear':
      return encode3([c0, c1, c2]);
    case 'display-p3':
      return fromXyzD65(mul(LINEAR_P3_TO_XYZ, [srgbDecode(c0), srgbDecode(c1), srgbDecode(c2)]));
    case 'display-p3-linear':
      return fromXyzD65(mul(LINEAR_P3_TO_XYZ, [c0, c1, c2]));
    case 'a98-rgb': {
      const p = 563 / 256;
      return fromXyzD65(mul(LINEAR_A98_TO_XYZ, [signedPow(c0, p), signedPow(c1, p), signedPow(c2, p)]));
    }
    case 'prophoto-rgb': {
      const d = (c: number) => (Math.abs(c) <= 0.03125 ? c / 16 : signedPow(c, 1.8));
      return fromXyzD50(mul(LINEAR_PROPHOTO_TO_XYZ_D50, [d(c0), d(c1), d(c2)]));
    }
    case 'rec2020': {
      const d = (c: number) =>
        Math.abs(c) < 0.08124285829863151 ? c / 4.5 : Math.sign(c) * ((Math.abs(c) + 0.09929682680944) / 1.09929682680944) ** (1 / 0.45);
      return fromXyzD65(mul(LINEAR_REC2020_TO_XYZ, [d(c0), d(c1), d(c2)]));
    }
    default:
      throw new StateError(`Unsupported typed color space: ${space}`);
  }
}

/** The screen colour of a typed display-list colour; out-of-gamut channels are held at 0 and 1. */
export function orvoUiColor(color: OrvoColor): OrvoUiColor {
  const c0 = color.none.c0 ? 0 : color.c0;
  const c1 = color.none.c1 ? 0 : color.c1;
  const c2 = color.none.c2 ? 0 : color.c2;
  const alpha = clamp01(color.none.alpha ? 0 : color.alpha);
  const [r, g, b] = orvoColorToSrgb(color.space, c0, c1, c2);
  return new OrvoUiColor(alpha, clamp01(r), clamp01(g), clamp01(b));
}

/** Relative luminance of a colour; its alpha is ignored. */
export function orvoRelativeLuminance(color: OrvoUiColor): number {
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(color.red) + 0.7152 * lin(color.green) + 0.0722 * lin(color.blue);
}

export function orvoContrastRatio(a: OrvoUiColor, b: OrvoUiColor): number {
  const la = orvoRelativeLuminance(a);
  const lb = orvoRelativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Hue in degrees, saturation and lightness from 0 to 1, of the colour's 8-bit channels. */
function hslOf(color: OrvoUiColor): { hue: number; saturation: number; lightness: number } {
  const r = roundHalfAwayFromZero(color.red * 255) / 255;
  const g = roundHalfAwayFromZero(color.green * 255) / 255;
  const b = roundHalfAwayFromZero(color.blue * 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  if (max === min) return { hue: 0, saturation: 0, lightness };
  const d = max - min;
  const saturation = lightness > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { hue: h * 60, saturation, lightness };
}

/** The opaque colour of a hue (degrees), saturation and lightness (percentages), on 8-bit channels. */
function colorOfHsl(hue: number, saturationPercent: number, lightnessPercent: number): OrvoUiColor {
  const h = mod360(hue);
  const s = clamp01(saturationPercent / 100);
  const l = clamp01(lightnessPercent / 100);
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const ch = (v: number) => (roundHalfAwayFromZero((v + m) * 255) & 0xff) / 255;
  return new OrvoUiColor(1, ch(r), ch(g), ch(b));
}

const MIN_CONTRAST = 4.5;

/** The reader theme's text and background colours, given when the theme adapts book colours. */
export class OrvoCanvasColorOverride {
  constructor(
    readonly textColor: OrvoUiColor,
    readonly backgroundColor: OrvoUiColor,
  ) {}

  /**
   * The colour to draw text of `color` in: kept on a ground of the book's own
   * or when readable on the theme's background, otherwise moved to the theme's
   * text lightness (keeping a coloured word's hue while that stays readable).
   */
  effectiveTextColor(color: OrvoUiColor, declaredGround: OrvoUiColor | undefined): OrvoUiColor {
    if (declaredGround !== undefined) return color;
    if (orvoContrastRatio(color, this.backgroundColor) >= MIN_CONTRAST) return color;
    const { hue, saturation } = hslOf(color);
    if (saturation <= 0.05) return this.textColor;
    const themed = colorOfHsl(hue, saturation * 100, hslOf(this.textColor).lightness * 100);
    return orvoContrastRatio(themed, this.backgroundColor) < MIN_CONTRAST ? this.textColor : themed;
  }

  /** Whether a page-ground colour is the book's own (opaque and dark enough) rather than default paper. */
  static isBookOwnedPageGround(color: OrvoUiColor): boolean {
    return color.alpha === 1 && orvoRelativeLuminance(color) < 0.75;
  }

  isBookOwnedPageGround(color: OrvoUiColor): boolean {
    return OrvoCanvasColorOverride.isBookOwnedPageGround(color);
  }
}
