// The five highlight colours and the reading of stored colour values: a
// palette value, its hex alias, or a typed rgb()/rgba() value pass; anything
// else is yellow.
export type HighlightTone = 'yellow' | 'green' | 'blue' | 'pink' | 'purple';
export const HighlightTone = { values: ['yellow', 'green', 'blue', 'pink', 'purple'] as const satisfies readonly HighlightTone[] };

export class HighlightColor {
  constructor(
    readonly tone: HighlightTone,
    readonly label: string,
    /** What is stored. */
    readonly value: string,
    /** The opaque swatch, 0xRRGGBB. */
    readonly swatch: number,
    /** Accepted on input for this colour. */
    readonly hexAlias: string,
  ) {}
}

export const highlightPalette: readonly HighlightColor[] = [
  new HighlightColor('yellow', '黄色', 'rgba(250, 204, 21, 0.35)', 0xfacc15, '#ffe58f'),
  new HighlightColor('green', '绿色', 'rgba(74, 222, 128, 0.35)', 0x4ade80, '#b7eb8f'),
  new HighlightColor('blue', '蓝色', 'rgba(96, 165, 250, 0.35)', 0x60a5fa, '#91d5ff'),
  new HighlightColor('pink', '粉色', 'rgba(244, 114, 182, 0.35)', 0xf472b6, '#ffa39e'),
  new HighlightColor('purple', '紫色', 'rgba(167, 139, 250, 0.35)', 0xa78bfa, '#d3adf7'),
];

/** The value of every missing or unreadable colour. */
export const DEFAULT_HIGHLIGHT_VALUE = highlightPalette[0]!.value;

export const _rgba = /^rgba?\((\d{1,3}),(\d{1,3}),(\d{1,3})(?:,(\d*\.?\d+))?\)$/;
export const _hex = /^#([0-9a-f]{6})$/;

export function _compact(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

export function highlightValueOf(raw: string | undefined): string {
  const c = _compact(raw ?? '');
  for (const entry of highlightPalette) if (_compact(entry.value) === c || entry.hexAlias === c) return entry.value;
  if (_rgba.test(c)) return raw!.trim();
  const hex = _hex.exec(c);
  if (hex) {
    const digits = hex[1]!;
    // The pattern let through hex digits only.
    const channel = (at: number) => Number(`0x${digits.slice(at, at + 2)}`);
    return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, 0.35)`;
  }
  return DEFAULT_HIGHLIGHT_VALUE;
}

/** An sRGB colour with channels and alpha in 0..1. */
export interface HighlightFill {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

export function highlightFillOf(raw: string | undefined): HighlightFill {
  const m = _rgba.exec(_compact(highlightValueOf(raw)))!;
  const channel = (i: number) => Math.min(255, Math.max(0, Number(m[i]))) / 255;
  const alphaText = m[4];
  const alpha = alphaText === undefined || !Number.isFinite(Number(alphaText)) ? 1 : Math.min(1, Math.max(0, Number(alphaText)));
  return { red: channel(1), green: channel(2), blue: channel(3), alpha };
}
