/*
 * Checks the geometry behind the press menu as plain numbers: where the preview and the menu land,
 * how far a held card shrinks, and how the panel draws its row highlight and its level changes.
 * The tested functions are called directly and nothing is rendered. The layout cases share one
 * fixed screen and a helper with defaults, so each expectation can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { contextMenuHighlight, contextMenuLevelPaint } from './context-menu.tsx';
import { pressMenuHoldScale, pressMenuLayout, type PressMenuLayoutInput } from './press-menu.tsx';

const screen = { width: 390, height: 844, insets: { top: 47, bottom: 34 } };

/**
 * The overrides replace whole top-level fields, so a case that changes the menu or the card must
 * give both of its sizes.
 */
function layout(over: Partial<PressMenuLayoutInput>) {
  return pressMenuLayout({
    ...screen,
    lifted: { left: 20, top: 650, width: 100, height: 140 },
    card: { width: 150, height: 200 },
    menu: { width: 240, height: 180 },
    progress: 1,
    ...over,
  });
}

describe('press menu layout', () => {
  it('lifts a card near the bottom so that the menu ends 10 above the bottom inset', () => {
    const l = layout({});
    // Centred on the card, the preview would start at 720 − 100 = 620 and the 387 high group would
    // end at 1007, past 800, so the top moves up to 413.
    expect(l.lift.top).toBe(844 - 34 - 10 - (200 + 7 + 180));
    expect(l.menu.top + 180).toBe(844 - 34 - 10);
  });

  it('pushes a card near the top to 8 below the top inset, even when the menu then runs past the bottom', () => {
    const l = layout({ lifted: { left: 20, top: 10, width: 100, height: 140 }, menu: { width: 240, height: 700 } });
    // The bottom rule alone would give 800 − 907 = −107; the top rule runs after it and wins with
    // 55.
    expect(l.lift.top).toBe(47 + 8);
    expect(l.menu.top + 700).toBeGreaterThan(844 - 34);
  });

  it('holds a preview as wide as the screen 12 from the left edge', () => {
    // The right limit is 390 − 12 − 390 = −12, which is less than the left margin, so the left
    // margin wins.
    expect(layout({ card: { width: 390, height: 200 } }).lift.left).toBe(12);
  });

  it('right-aligns the menu 6 inside the right edge of a card on the right half, and left-aligns it on the left half', () => {
    const right = layout({ lifted: { left: 250, top: 300, width: 100, height: 140 }, card: { width: 100, height: 140 } });
    expect(right.lift.left).toBe(250);
    // The card's centre, 300, is past the half width of 195, so the menu starts at 350 − 6 − 240 =
    // 104.
    expect(right.menu.left + 240).toBe(250 + 100 - 6);
    const left = layout({ lifted: { left: 20, top: 300, width: 100, height: 140 }, card: { width: 100, height: 140 } });
    expect(left.menu.left).toBe(20 + 6);
  });

  it('centres the menu on the lifted rectangle at c = 0 and hangs it 7 under the preview at c = 1', () => {
    const A = { left: 40, top: 300, width: 100, height: 140 };
    const start = layout({ lifted: A, progress: 0 });
    expect(start.preview).toEqual(A);
    expect(start.menu.top).toBe(440 - 90);
    const end = layout({ lifted: A, progress: 1 });
    expect(end.preview).toEqual(end.lift);
    expect(end.menu.top).toBe(end.lift.top + 200 + 7);
  });
});

describe('press menu hold and panel drawing', () => {
  it.each([
    [300, 0.95],
    [249, 0.94],
    [200, 0.94],
    [100, 0.94],
    [0, 1],
  ])('a card %d wide shrinks to %d', (w, scale) => {
    // The two limits meet at a width of 250: at 249 the ratio is 234 / 249 ≈ 0.9398, so the floor
    // of 0.94 applies.
    expect(pressMenuHoldScale(w)).toBeCloseTo(scale, 10);
  });

  it.each([
    [46, 20],
    [30, 15],
  ])('the highlight of a row %d high runs from x = 10 to W − 10 with radius %d', (h, radius) => {
    expect(contextMenuHighlight({ top: 56, height: h }, 240)).toEqual({ left: 10, right: 230, top: 56, height: h, radius });
  });

  // W = 240: sliding moves by x × W; receding scales by (W − 10x) / W, fades to 1 − x and drifts x × W / 2 left.
  it.each([
    ['push', 'incoming', 0, { slides: true, dx: 240, scale: 1, opacity: 1 }],
    ['push', 'incoming', 0.5, { slides: true, dx: 120, scale: 1, opacity: 1 }],
    ['push', 'incoming', 1, { slides: true, dx: 0, scale: 1, opacity: 1 }],
    ['push', 'outgoing', 0, { slides: false, dx: -0, scale: 1, opacity: 1 }],
    ['push', 'outgoing', 0.5, { slides: false, dx: -60, scale: 235 / 240, opacity: 0.5 }],
    ['push', 'outgoing', 1, { slides: false, dx: -120, scale: 230 / 240, opacity: 0 }],
    ['pop', 'incoming', 0, { slides: false, dx: -120, scale: 230 / 240, opacity: 0 }],
    ['pop', 'incoming', 0.5, { slides: false, dx: -60, scale: 235 / 240, opacity: 0.5 }],
    ['pop', 'incoming', 1, { slides: false, dx: -0, scale: 1, opacity: 1 }],
    ['pop', 'outgoing', 0, { slides: true, dx: 0, scale: 1, opacity: 1 }],
    ['pop', 'outgoing', 0.5, { slides: true, dx: 120, scale: 1, opacity: 1 }],
    ['pop', 'outgoing', 1, { slides: true, dx: 240, scale: 1, opacity: 1 }],
  ] as const)('a %s draws the %s level at t = %d as %o', (kind, role, t, paint) => {
    // toEqual tells −0 from 0, which is why the table spells out −0 for a receding level that has
    // not moved.
    expect(contextMenuLevelPaint(role === 'incoming', kind === 'push', t, 240)).toEqual(paint);
  });
});
