// How far the comment box's rows, its trailing slot and the page's dimming are
// shown, from the box's state alone: the rows grow in with the keyboard, give
// way to the sticker panel, and all of it follows the box's expansion.
import { cubicBezier } from '../core/tokens.ts';

export const TOOLBAR_HEIGHT = 46;
export const QUICK_ROW_HEIGHT = 48;
/** The inset at which the page is fully dimmed. */
export const TIMELINE_INSET = 120;

export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1);

export interface ComposerFactorState {
  /** The expansion progress is above 0, or the panel holds the bottom area. */
  readonly expanded: boolean;
  /** The expansion progress through its ease-in curve. */
  readonly easedProgress: number;
  readonly holdsBottom: boolean;
  /** The panel animation's value, before its curve. */
  readonly panelValue: number;
  readonly panelHiding: boolean;
  /** The smoothed keyboard height. */
  readonly followedInset: number;
  /**
   * The field has the focus and no keyboard inset came since it took it (a
   * hardware keyboard, a desktop browser): the toolbar then shows in full.
   */
  readonly keyboardless?: boolean;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export type ComposerRow = 'toolbar' | 'quickRow';

/** The share of a row's height (and its opacity) shown. */
export function rowFactor(s: ComposerFactorState, row: ComposerRow): number {
  if (!s.expanded) return 0;
  let f: number;
  if (s.holdsBottom) {
    const t = easeInOutCubic(clamp01(s.panelValue));
    if (row === 'toolbar') f = s.panelHiding ? t : 1;
    else f = s.panelHiding ? 0 : 1 - t;
  } else if (row === 'toolbar' && s.keyboardless === true) {
    f = 1;
  } else {
    f = clamp01(s.followedInset / (row === 'toolbar' ? TOOLBAR_HEIGHT : QUICK_ROW_HEIGHT));
  }
  return clamp01(Math.min(f, s.easedProgress));
}

/** The width share and opacity of the slot beside the collapsed field. */
export function trailingFactor(s: ComposerFactorState): number {
  if (!s.expanded) return 1;
  const f = s.holdsBottom || s.keyboardless === true ? 1 : clamp01(s.followedInset / TOOLBAR_HEIGHT);
  return clamp01(1 - clamp01(Math.min(f, s.easedProgress)));
}

/** How far the page behind is dimmed. */
export function timelineValue(s: ComposerFactorState): number {
  if (s.holdsBottom) return clamp01(s.easedProgress);
  return clamp01(Math.min(clamp01(s.followedInset / TIMELINE_INSET), s.easedProgress));
}
