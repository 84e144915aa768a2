/*
 * Checks toolbar placement around a selection, its width cap and the separators between its
 * actions. Placement cases share one screen, its insets and one toolbar size, so the expected
 * numbers follow from the anchor alone.
 */
import { describe, expect, it } from 'vitest';
import { zeroInsets } from '@kestro/platform/safe-area';
import { separatedAfter, toolbarLayout, toolbarMaxWidth, type SelectionToolbarAction } from './selection-toolbar.tsx';

const area = { width: 390, height: 844 };
const padding = { ...zeroInsets, top: 47, bottom: 34 };
const size = { width: 200, height: 44 };
/**
 * The default anchor is centred at 195, so a toolbar 200 wide starts at 95.
 */
const line = (top: number, left = 100, right = 290) => ({ left, right, top, bottom: top + 24 });

describe('where the toolbar goes', () => {
  // The switch falls at top 109: there y is 109 - 10 - 44 = 55, while at 108 the toolbar goes
  // below, at 108 + 24 + 10 = 142. The tall selection would put it at 840, so it is held at 758.
  it.each([
    // 10 above when the selection is at least the toolbar's height plus 18 below the safe top.
    ['well below the safe top', line(400), { x: 95, y: 400 - 10 - 44 }],
    ['exactly toolbar + 18 below the safe top', line(47 + 44 + 18), { x: 95, y: 47 + 8 }],
    ['closer to the safe top', line(47 + 44 + 17), { x: 95, y: 47 + 44 + 17 + 24 + 10 }],
    ['at the top of the screen', line(50), { x: 95, y: 50 + 24 + 10 }],
    ['a selection too tall for either side', { left: 100, right: 290, top: 60, bottom: 830 }, { x: 95, y: 844 - 34 - 8 - 44 }],
    ['at the left edge', line(400, 0, 40), { x: 8, y: 346 }],
    ['at the right edge', line(400, 350, 390), { x: 390 - 8 - 200, y: 346 }],
  ])('%s', (_, anchor, expected) => {
    expect(toolbarLayout(anchor, area, padding, size)).toEqual(expected);
  });

  // The bottom limit would be 100 - 34 - 8 - 44 = 14, above the top limit of 55; the top limit
  // wins.
  it('sits at the safe top plus 8 on a screen shorter than the toolbar and the insets', () => {
    expect(toolbarLayout(line(20), { width: 390, height: 100 }, padding, size).y).toBe(55);
  });

  it('ignores the side insets and caps the width at the area less 16', () => {
    expect(toolbarLayout(line(400, 0, 40), area, { ...padding, left: 30, right: 30 }, size).x).toBe(8);
    expect([toolbarMaxWidth(390), toolbarMaxWidth(10)]).toEqual([374, 0]);
  });
});

describe('separators', () => {
  const swatch: SelectionToolbarAction<string> = { value: 's', label: '黄', swatch: 0xffffcc00 };
  const icon: SelectionToolbarAction<string> = { value: 'i', label: '复制', icon: 'x', iconOnly: true };
  const labelled: SelectionToolbarAction<string> = { value: 'l', label: '剪切' };
  // In these rows a flag is true when action i or the one before it is the plain labelled kind,
  // and index 0 is false.
  it.each([
    [[swatch, swatch, swatch], [false, false, false]],
    [[swatch, icon, icon], [false, false, false]],
    [[swatch, labelled, icon], [false, true, true]],
    [[labelled, labelled], [false, true]],
  ])('between %#', (actions, expected) => {
    expect(actions.map((_, i) => separatedAfter(actions, i))).toEqual(expected);
  });
});
