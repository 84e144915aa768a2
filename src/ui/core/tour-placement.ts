// Where the guided tour's card sits against its hole: a pure function of the
// layer's size, the safe area, the card's height and the hole (as drawn now
// and where its motion ends), so that the card can follow a moving hole on
// every frame.

/** Where the card prefers to sit: above the target, or below it. */
export const AppTourSide = ['top', 'bottom'] as const;
export type AppTourSide = (typeof AppTourSide)[number];

/** The card's horizontal alignment against the target. */
export const AppTourAlign = ['start', 'center', 'end'] as const;
export type AppTourAlign = (typeof AppTourAlign)[number];

export interface AppTourRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface AppTourCardPlacementInput {
  /** The tour layer's size. */
  readonly width: number;
  readonly height: number;
  readonly safeTop: number;
  readonly safeBottom: number;
  /** The card's measured height. */
  readonly cardHeight: number;
  /** The hole as drawn now and the rectangle its motion ends on; without them the card is centred. */
  readonly hole?: { readonly now: AppTourRect; readonly end: AppTourRect } | undefined;
  readonly side: AppTourSide;
  readonly align: AppTourAlign;
}

export interface AppTourCardPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  /** Where the arrow points, from the card's left edge; none when the card sits on neither side of the hole. */
  readonly arrow: number | undefined;
  /** Below or above the hole; none when centred. */
  readonly below: boolean | undefined;
}

/** The card keeps this far from the layer's sides and from the safe area when it fits nowhere. */
const MARGIN = 16;
/** Between the card and the hole. */
const GAP = 12;
const MAX_WIDTH = 320;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export function placeTourCard(input: AppTourCardPlacementInput): AppTourCardPlacement {
  const { width: W, height: H, safeTop, safeBottom, cardHeight: h, hole, side, align } = input;
  const w = Math.min(MAX_WIDTH, W - 2 * MARGIN);
  if (!hole) return { left: (W - w) / 2, top: (H - h) / 2, width: w, arrow: undefined, below: undefined };
  const { now, end } = hole;
  const roomBelow = H - safeBottom - (end.top + end.height);
  const roomAbove = end.top - safeTop;
  const fitsBelow = roomBelow >= h + GAP;
  const fitsAbove = roomAbove >= h + GAP;
  const below = side === 'bottom' ? fitsBelow || roomBelow > roomAbove : !fitsAbove && roomBelow > roomAbove;
  const wanted = align === 'start' ? now.left : align === 'center' ? now.left + now.width / 2 - w / 2 : now.left + now.width - w;
  const left = clamp(wanted, MARGIN, Math.max(MARGIN, W - MARGIN - w));
  if (!fitsBelow && !fitsAbove) {
    const top = side === 'top' ? safeTop + MARGIN : Math.max(safeTop + MARGIN, H - safeBottom - MARGIN - h);
    return { left, top, width: w, arrow: undefined, below };
  }
  const arrow = clamp(now.left + now.width / 2 - left, MARGIN, w - MARGIN);
  const top = below ? now.top + now.height + GAP : now.top - GAP - h;
  return { left, top, width: w, arrow, below };
}
