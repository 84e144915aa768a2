/*
 * Runs paintPageMarker against a fake canvas that records each text with its position and alpha,
 * and compares these with the layout worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { OrvoUiColor } from '@kestro/orvo/render';
import { paintPageMarker } from './page-marker.tsx';

function recorder() {
  const calls: { text: string; x: number; y: number; alpha: number }[] = [];
  return {
    calls,
    // Fixed metrics make the text height 12 and keep the expected numbers independent of installed
    // fonts.
    measureText: () => ({ width: 20, ascent: 9, descent: 3 }),
    fillText: (text: string, x: number, y: number, _font: string, color: OrvoUiColor) => calls.push({ text, x, y, alpha: color.alpha }),
  };
}

describe('paintPageMarker', () => {
  const color = OrvoUiColor.fromRgb8(0x1f, 0x29, 0x37);
  it('paints nothing with the bars fully shown', () => {
    const canvas = recorder();
    paintPageMarker(canvas, { width: 390, height: 800 }, color, '12', { font: '11px sans-serif' }, 34, 1);
    expect(canvas.calls).toEqual([]);
  });

  it.each([0, 0.5])('at fraction %s paints the number centred, its top 10 above the inset less half its height, at alpha (1 − f) × 0.45', (f) => {
    const canvas = recorder();
    paintPageMarker(canvas, { width: 390, height: 800 }, color, '12', { font: '11px sans-serif' }, 34, f);
    // Here 800 - 34 - 10 - 6 = 750. The baseline lies the ascent of 9 below, at 759, and x is 185.
    const top = 800 - 34 - 10 - 12 / 2;
    expect(canvas.calls).toHaveLength(1);
    expect(canvas.calls[0]!.text).toBe('12');
    expect(canvas.calls[0]!.x).toBe((390 - 20) / 2);
    expect(canvas.calls[0]!.y).toBe(top + 9);
    expect(canvas.calls[0]!.alpha).toBeCloseTo((1 - f) * 0.45);
  });
});
