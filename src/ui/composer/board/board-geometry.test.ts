/*
 * Checks the board's grid arithmetic with tables of cases, all on one tile side. Points are mapped
 * to slots, a drag to its preview order and its drop target, and a cell count to a height. The
 * cases lean on the edges: gaps, points off the board, the add tile's place, and missing or
 * out-of-range indexes.
 */
import { describe, expect, it } from 'vitest';
import { composerBoardHeight, composerDropTarget, composerPreviewOrder, composerSlotAt, composerSlotOffset, composerTileSide } from './board-geometry.ts';

/**
 * (358 - 2 * 6) / 3 = 115.33; a column or row step is therefore 121.33.
 */
const S = composerTileSide(358);

describe('board geometry', () => {
  it('a width of 358 gives tiles of 115.33', () => {
    expect(S).toBeCloseTo(115.333, 3);
  });

  it.each([
    [0, 0, 0],
    [2, 2 * (S + 6), 0],
    [3, 0, S + 6],
    [8, 2 * (S + 6), 2 * (S + 6)],
  ])('slot %i lies at (%f, %f)', (k, x, y) => {
    expect(composerSlotOffset(k, S)).toEqual({ x, y });
  });

  it.each([
    ['no images', { x: 10, y: 10 }, 0, 0],
    ['inside the first tile', { x: 1, y: 1 }, 4, 0],
    ['the gap before the second column belongs to the first', { x: S + 5.9, y: 1 }, 4, 0],
    ['the second column starts after the gap', { x: S + 6, y: 1 }, 4, 1],
    ['right of the third column', { x: 3 * (S + 6) + 40, y: 1 }, 4, 2],
    ['left of the board', { x: -30, y: S + 10 }, 4, 3],
    ['above the board', { x: S + 10, y: -50 }, 4, 1],
    ['below the last row', { x: 1, y: 5 * (S + 6) }, 4, 3],
    ['the add tile place after four images', { x: S + 10, y: S + 10 }, 4, 3],
    ['beside the last of three, where the add tile sits', { x: 1, y: S + 10 }, 3, 2],
    ['nine images, bottom right', { x: 999, y: 999 }, 9, 8],
  ])('%s', (_, position, n, slot) => {
    expect(composerSlotAt(position, n, S)).toBe(slot);
  });

  // In the first row, taking out 0 leaves [1, 2, 3], and putting it back at place 2 gives [1, 2,
  // 0, 3]. In the last, hover 7 is clamped to place 2.
  it.each([
    [4, 0, 2, [1, 2, 0, 3]],
    [4, 3, 0, [3, 0, 1, 2]],
    [4, 1, 1, [0, 1, 2, 3]],
    [4, undefined, 2, [0, 1, 2, 3]],
    [4, 2, undefined, [0, 1, 2, 3]],
    [4, 4, 0, [0, 1, 2, 3]],
    [3, 0, 7, [1, 2, 0]],
  ])('composerPreviewOrder(%i, %s, %s) is %j', (n, source, hover, order) => {
    expect(composerPreviewOrder(n, source, hover)).toEqual(order);
  });

  // Moving towards the end gives hover + 1, since the source still counts.
  it.each([
    [0, 2, 3],
    [3, 0, 0],
    [1, 2, 3],
    [2, 1, 1],
    [1, 1, undefined],
    [undefined, 1, undefined],
  ])('a drop of %s on slot %s reorders to %s', (source, hover, target) => {
    expect(composerDropTarget(source, hover)).toBe(target);
  });

  it.each([
    ['nine images, no add tile: three rows', 9, 3 * S + 2 * 6],
    ['three images and the add tile: two rows', 4, 2 * S + 6],
    ['three images without the add tile: one row', 3, S],
    ['only the add tile', 1, S],
    ['nothing', 0, 0],
  ])('%s', (_, cells, height) => {
    expect(composerBoardHeight(cells, S)).toBeCloseTo(height, 6);
  });
});
