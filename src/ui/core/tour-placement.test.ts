/*
 * Checks `placeTourCard` with plain numbers, without any rendering. Most cases start from one 390
 * by 844 layer and change the hole, side or alignment; a hole at rest has the same rectangle for
 * `now` and `end`. The expected values follow from a margin of 16, a gap of 12 and a card at most
 * 320 wide.
 */
import { describe, expect, it } from 'vitest';
import { placeTourCard, type AppTourAlign, type AppTourRect, type AppTourSide } from './tour-placement.ts';

const rect = (left: number, top: number, width: number, height: number): AppTourRect => ({ left, top, width, height });
const at = (r: AppTourRect) => ({ now: r, end: r });
/**
 * With a card of 200 a side fits only if it has 212 free, measured between the safe edges at 44
 * and 810.
 */
const screen = { width: 390, height: 844, safeTop: 44, safeBottom: 34, cardHeight: 200 };

describe('placeTourCard', () => {
  it('on a 320-wide screen is 288 wide with 16 margins, and at the far right keeps 16 from the edge and the arrow within 16 of the corner', () => {
    // The width is 320 − 2 · 16 = 288, which leaves 16 as the only possible left edge. The hole's
    // centre at 160 then puts the arrow at 160 − 16 = 144.
    const centred = placeTourCard({ ...screen, width: 320, hole: at(rect(140, 100, 40, 40)), side: 'bottom', align: 'center' });
    expect(centred).toMatchObject({ width: 288, left: 16, top: 152, arrow: 144, below: true });
    // The hole's centre is at 308, which would put the arrow at 292, outside the card; it is held
    // at 272.
    const right = placeTourCard({ ...screen, width: 320, hole: at(rect(296, 100, 24, 24)), side: 'bottom', align: 'center' });
    expect(right.left + right.width).toBe(320 - 16);
    expect(right.arrow).toBe(288 - 16);
  });

  // A 390-wide layer: the card is 320 wide and its left edge lies within 16 .. 54; the hole spans 100 .. 260.
  it.each<[AppTourAlign, number, number]>([
    ['start', 54, 126],
    ['center', 20, 160],
    ['end', 16, 164],
  ])('align %s puts the card at %d with the arrow at %d', (align, left, arrow) => {
    // Start wants 100 and is held at 54, end wants 260 − 320 = −60 and is held at 16. The arrow
    // still points at the hole's centre, 180, so it makes up the difference: 180 − 54 = 126.
    expect(placeTourCard({ ...screen, hole: at(rect(100, 100, 160, 40)), side: 'bottom', align })).toMatchObject({ left, arrow, width: 320 });
  });

  it.each<[string, AppTourSide, AppTourRect, boolean, number]>([
    // Room below 844 − 34 − 760 = 50, above 700 − 44 = 656: the card goes above, its bottom 12 over the hole.
    ['side bottom near the bottom goes above when there is more room there', 'bottom', rect(100, 700, 60, 60), false, 700 - 12 - 200],
    ['side bottom with room below stays below', 'bottom', rect(100, 100, 60, 60), true, 172],
    ['side top with room above stays above', 'top', rect(100, 500, 60, 60), false, 288],
    // Room above 150 − 44 = 106 is too little; below 844 − 34 − 210 = 600 is more.
    ['side top without room above goes below when there is more room there', 'top', rect(100, 150, 60, 60), true, 222],
  ])('%s', (_name, side, hole, below, top) => {
    const placed = placeTourCard({ ...screen, hole: at(hole), side, align: 'start' });
    expect(placed).toMatchObject({ below, top });
    expect(placed.arrow).toBeDefined();
  });

  it.each<[AppTourSide, number]>([
    ['bottom', 400 - 20 - 16 - 200],
    ['top', 30 + 16],
  ])('when neither side has h + 12 the card sits without an arrow (side %s at %d)', (side, top) => {
    // Room above 150 − 30 = 120 and below 400 − 20 − 250 = 130, both under 212.
    const placed = placeTourCard({ width: 390, height: 400, safeTop: 30, safeBottom: 20, cardHeight: 200, hole: at(rect(100, 150, 60, 100)), side, align: 'center' });
    // The preferred side picks the safe edge the card rests against, 16 inside it, and the card
    // may then cover the hole. There is no arrow because the card sits beside neither edge of it.
    expect(placed).toMatchObject({ top, arrow: undefined });
  });

  it('follows the hole as drawn now, and decides the side by where it ends', () => {
    // From where the hole is now, 470 would be free below, but at its end only 70 is, so the card
    // goes above from the start and does not switch sides on the way. Its position still comes
    // from `now`: left 50, and the arrow at 70 − 50 = 20.
    const placed = placeTourCard({ ...screen, hole: { now: rect(50, 300, 40, 40), end: rect(200, 700, 40, 40) }, side: 'bottom', align: 'start' });
    expect(placed).toMatchObject({ left: 50, below: false, top: 300 - 12 - 200, arrow: 20 });
  });

  it('without a hole is centred with no arrow', () => {
    // Side, alignment and the safe area have no effect here; the card is centred in the whole
    // layer, at left 35 and top 322.
    expect(placeTourCard({ ...screen, side: 'top', align: 'end' })).toEqual({ left: (390 - 320) / 2, top: (844 - 200) / 2, width: 320, arrow: undefined, below: undefined });
  });
});
