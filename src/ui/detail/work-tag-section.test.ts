/*
 * Checks the arithmetic behind the tag fold and the hero's overscroll on plain numbers, without
 * rendering.
 */
import { describe, expect, it } from 'vitest';
import { TAG_CHIP_EXTRA, tagCollapsedHeight, tagRowCount } from './work-tag-section.tsx';
import { overscrollOf } from './work-detail-hero.tsx';

describe('tag rows', () => {
  // Label widths chosen so that chips are 100 wide.
  const w = 100 - TAG_CHIP_EXTRA;
  // Two chips of 100 and the spacing of 6 make 206, which still fits at 206 and wraps at 205.
  it.each([
    ['width 0', [w, w], 0, 1],
    ['a negative width', [w], -5, 1],
    ['no tags', [], 300, 1],
    ['two chips and their spacing fit exactly', [w, w], 206, 1],
    ['one pixel less wraps', [w, w], 205, 2],
    ['a chip wider than the row stays on its own row', [500, w], 300, 2],
    ['five chips in rows of two', [w, w, w, w, w], 206, 3],
  ])('%s', (_, widths, width, rows) => expect(tagRowCount(widths, width)).toBe(rows));

  // The default line is 12 × 1.4 = 16.8; 11 × 1.2 = 13.2 falls below the floor and counts as 16.
  it.each([
    ['the theme default', {}, (16.8 + 8) * 2 + 6],
    ['a small line is raised to 16', { size: 11, lineHeight: 1.2 }, (16 + 8) * 2 + 6],
  ])('collapsed height: %s', (_, style, height) => expect(tagCollapsedHeight(style)).toBeCloseTo(height, 6));
});

describe('backdrop overscroll', () => {
  it.each([
    [-40, 40],
    [0, 0],
    [25, 0],
  ])('offset %d pulls %d', (offset, pull) => expect(overscrollOf(offset)).toBe(pull));
});
