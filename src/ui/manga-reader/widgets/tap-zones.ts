// What a tap on a manga page means: the edges turn, the middle toggles the bars.

export type MangaTapZone = 'previous' | 'next' | 'chrome';
export const MangaTapZone = { values: ['previous', 'next', 'chrome'] as const satisfies readonly MangaTapZone[] };

/** The share of the width at either edge that turns pages. */
export const EDGE_FRACTION = 0.2;

export function resolveMangaTap(position: { x: number }, rtl: boolean, tapToTurn: boolean, size: { width: number }): MangaTapZone {
  if (!tapToTurn) return 'chrome';
  const width = size.width;
  if (width <= 0) return 'chrome';
  const edge = EDGE_FRACTION * width;
  if (position.x < edge) return rtl ? 'next' : 'previous';
  if (position.x > width - edge) return rtl ? 'previous' : 'next';
  return 'chrome';
}

/** The zone of an edge strip at x-fraction 0 (left) or 1 (right). */
export function _zoneAtFraction(fraction: number, rtl: boolean): MangaTapZone {
  return resolveMangaTap({ x: fraction }, rtl, true, { width: 1 });
}
