// The five highlight colours in their fixed order: a tone's label key, the
// value stored with a highlight, and the opaque swatch shown for it.
import type { FixedTextKey } from '../../../l10n/index.ts';
import type { Argb } from '../core/tokens.ts';

export type HighlightTone = 'yellow' | 'green' | 'blue' | 'pink' | 'purple';

export interface HighlightColor {
  readonly tone: HighlightTone;
  readonly label: FixedTextKey;
  readonly value: string;
  readonly swatch: Argb;
}

export const highlightPalette: readonly HighlightColor[] = [
  { tone: 'yellow', label: 'highlightYellow', value: 'rgba(250, 204, 21, 0.35)', swatch: 0xfffacc15 },
  { tone: 'green', label: 'highlightGreen', value: 'rgba(74, 222, 128, 0.35)', swatch: 0xff4ade80 },
  { tone: 'blue', label: 'highlightBlue', value: 'rgba(96, 165, 250, 0.35)', swatch: 0xff60a5fa },
  { tone: 'pink', label: 'highlightPink', value: 'rgba(244, 114, 182, 0.35)', swatch: 0xfff472b6 },
  { tone: 'purple', label: 'highlightPurple', value: 'rgba(167, 139, 250, 0.35)', swatch: 0xffa78bfa },
];
