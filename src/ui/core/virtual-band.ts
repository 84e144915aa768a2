// Which virtualised rows stay mounted: every row within `band` px of the
// viewport, by the virtualiser's own measurements (its overscan counts rows,
// not pixels).
import type { Range } from '@tanstack/react-virtual';

/** The parts of a virtualiser the band reads. */
export interface BandSource {
  readonly scrollOffset: number | null;
  readonly scrollRect: { height: number } | null;
  readonly measurementsCache: readonly { start: number; end: number }[];
}

export function bandRange(virtualizer: BandSource | null, range: Range, band: number): number[] {
  const items = virtualizer?.measurementsCache ?? [];
  if (!virtualizer || items.length === 0) return range.count > 0 ? [range.startIndex] : [];
  const from = (virtualizer.scrollOffset ?? 0) - band;
  const to = (virtualizer.scrollOffset ?? 0) + (virtualizer.scrollRect?.height ?? 0) + band;
  const out: number[] = [];
  for (let i = 0; i < Math.min(items.length, range.count); i++) {
    const m = items[i]!;
    if (m.end >= from && m.start <= to) out.push(i);
  }
  return out.length > 0 ? out : [range.startIndex];
}
