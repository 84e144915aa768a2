// The design tokens of the kit, in one place: colour roles of both
// brightnesses, fixed colours, type scale, spacing, radii, hairline, motion,
// emphasis and shadows. Colours are 0xAARRGGBB numbers; this is the only module
// of the kit that writes colour values, everything else names a token.

export type Argb = number;
export type Brightness = 'light' | 'dark';

export const colorRoleNames = [
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'background',
  'onBackground',
] as const;
export type ColorRole = (typeof colorRoleNames)[number];
export type ColorScheme = { readonly brightness: Brightness } & { readonly [R in ColorRole]: Argb };

export const lightColors: ColorScheme = {
  brightness: 'light',
  primary: 0xff39c5bb,
  onPrimary: 0xffffffff,
  secondary: 0xff34b0a8,
  onSecondary: 0xffffffff,
  error: 0xffff6666,
  onError: 0xffffffff,
  surface: 0xffffffff,
  onSurface: 0xff171717,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfffafafa,
  surfaceContainer: 0xfff5f5f5,
  surfaceContainerHigh: 0xffe5e5e5,
  surfaceContainerHighest: 0xffd4d4d4,
  outline: 0xffd4d4d4,
  outlineVariant: 0xffe5e5e5,
  background: 0xffffffff,
  onBackground: 0xff000000,
};

export const darkColors: ColorScheme = {
  brightness: 'dark',
  primary: 0xff4ed9cf,
  onPrimary: 0xff0a0a0a,
  secondary: 0xff7cebe0,
  onSecondary: 0xff0a0a0a,
  error: 0xffff6666,
  onError: 0xff0a0a0a,
  surface: 0xff0a0a0a,
  onSurface: 0xfff5f5f5,
  surfaceContainerLowest: 0xff0a0a0a,
  surfaceContainerLow: 0xff171717,
  surfaceContainer: 0xff262626,
  surfaceContainerHigh: 0xff404040,
  surfaceContainerHighest: 0xff525252,
  outline: 0xff525252,
  outlineVariant: 0xff404040,
  background: 0xff121212,
  onBackground: 0xffffffff,
};

/** Colours outside the roles, the same in both brightnesses. */
export const fixedColors = {
  ink: 0xff171717,
  white: 0xffffffff,
  white70: 0xb3ffffff,
  white10: 0x1affffff,
  black54: 0x8a000000,
  star: 0xffffcc00,
  buttonInk: 0xff0a0a0b,
  transparent: 0x00000000,
  /** Barrier of sheets and dialogs, the scrim and the cover-tile progress track. */
  barrier: 0x59000000,
  /** The warning tone of notices. */
  warning: 0xffff9966,
  black: 0xff000000,
  /** The picture viewer's and the crop screen's ground. */
  viewerGround: 0xff0a0a0b,
  /** Chips over pictures. */
  black55: 0x8c000000,
  /** The broken-picture glyph and the crop grid on the viewer's ground. */
  white38: 0x61ffffff,
} as const;

/** The colour with its alpha channel replaced by `alpha` (0..1). */
export function withAlpha(color: Argb, alpha: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** `foreground` painted over an opaque `background`: an opaque colour. */
export function alphaBlend(foreground: Argb, background: Argb): Argb {
  const a = alphaOf(foreground);
  const mix = (shift: number) => Math.round(((foreground >>> shift) & 0xff) * a + ((background >>> shift) & 0xff) * (1 - a));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

export function alphaOf(color: Argb): number {
  return ((color >>> 24) & 0xff) / 255;
}

/** A CSS colour for an ARGB value. */
export function css(color: Argb): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const a = (color >>> 24) & 0xff;
  return a === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

export const fontFamily = 'Inter';
export const fontFallbacks = [
  'PingFang SC',
  'Hiragino Sans GB',
  'Heiti SC',
  'Noto Sans CJK SC',
  'Noto Sans SC',
  'Source Han Sans SC',
  'Microsoft YaHei',
  'sans-serif',
] as const;
export const fontStack = [fontFamily, ...fontFallbacks].map((f) => (f === 'sans-serif' ? f : `"${f}"`)).join(', ');

export const textRoleNames = [
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextRole = (typeof textRoleNames)[number];

export interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly lineHeight: number;
  readonly color: Argb;
  readonly letterSpacing: number;
}

/** Size, weight, line height (a multiple of the size) and colour as onSurface at an alpha. */
export const textScale: { readonly [R in TextRole]: readonly [size: number, weight: number, lineHeight: number, onSurfaceAlpha: number] } = {
  headlineSmall: [22, 700, 1.35, 1],
  titleLarge: [18, 700, 1.3, 1],
  titleMedium: [16, 600, 1.4, 1],
  titleSmall: [14, 600, 1.2, 1],
  bodyLarge: [16, 400, 1.5, 1],
  bodyMedium: [15, 400, 1.5, 0.9],
  bodySmall: [12, 400, 1.2, 0.45],
  labelLarge: [14, 500, 1.2, 1],
  labelMedium: [12, 500, 1.2, 1],
  labelSmall: [11, 400, 1.2, 0.45],
};

export const spacing = [2, 4, 6, 8, 10, 12, 16, 20, 24, 32] as const;
export const pageGutter = 16;

export const radii = { pill: 999, small: 4, medium: 10, large: 14 } as const;
export const hairline = 0.5;
export const buttonBorderWidth = 1;

/** Durations in milliseconds with their CSS easing. */
export const curves = {
  linear: 'linear',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
} as const;

export const motion = {
  press: { ms: 80, curve: curves.linear },
  fast: 120,
  standard: 200,
  fill: { ms: 300, curve: curves.easeOutCubic },
  sweep: { ms: 1100, curve: curves.easeInOut },
} as const;

export const emphasis = {
  disabled: 0.45,
  pressedFade: 0.65,
  pressedScale: 0.96,
  pressedScaleIcon: 0.88,
  secondary: 0.65,
  muted: 0.45,
  subtleFill: 0.06,
  tonalFill: 0.12,
} as const;

export interface Shadow {
  readonly color: Argb;
  readonly x: number;
  readonly y: number;
  readonly blur: number;
  readonly spread: number;
}

export const shadows = {
  floating: { color: withAlpha(fixedColors.ink, 0.1), x: 0, y: 2, blur: 12, spread: 0 },
  resting: { color: withAlpha(fixedColors.ink, 0.05), x: 0, y: 1, blur: 1.5, spread: 0 },
} as const satisfies Record<string, Shadow>;

export function cssShadow(s: Shadow): string {
  return `${s.x}px ${s.y}px ${s.blur}px ${s.spread}px ${css(s.color)}`;
}

// The shared spring: mass 5, stiffness 900, damping 104, from 0 to 1 at rest.
// Slightly underdamped, so it passes 1 by about 2 % and settles.
const SPRING_MASS = 5;
const SPRING_STIFFNESS = 900;
const SPRING_DAMPING = 104;
const SPRING_SECONDS = 0.66;

let springSimulation: ((seconds: number) => number) | undefined;

function spring(): (seconds: number) => number {
  if (!springSimulation) {
    const r = -SPRING_DAMPING / (2 * SPRING_MASS);
    const w = Math.sqrt(4 * SPRING_MASS * SPRING_STIFFNESS - SPRING_DAMPING * SPRING_DAMPING) / (2 * SPRING_MASS);
    const c1 = -1;
    const c2 = -r * c1 / w;
    springSimulation = (t) => 1 + Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
  }
  return springSimulation;
}

/** The spring as an easing of t in 0..1; exactly 1 from t = 1 on. */
export function springCurve(t: number): number {
  if (t >= 1) return 1;
  if (t <= 0) return 0;
  return spring()(SPRING_SECONDS * t);
}

const SPRING_SAMPLES = 60;

/** `springCurve` as a CSS `linear()` easing. */
export const springEasing: string = `linear(${Array.from({ length: SPRING_SAMPLES + 1 }, (_, i) =>
  +springCurve(i / SPRING_SAMPLES).toFixed(5),
).join(', ')})`;

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), solved for x. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
