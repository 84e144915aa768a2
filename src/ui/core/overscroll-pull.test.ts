/*
 * Checks the arithmetic of the pull without a DOM or a clock. The band is tested as a pure
 * function of travel and height, the gesture by feeding it a touch and a series of moves. Both the
 * claimed moves and the final travel are checked, as a move can be refused while travel stays 0.
 */
import { describe, expect, it } from 'vitest';
import { PullGesture, rubberBand } from './overscroll-pull.tsx';

describe('the rubber band', () => {
  it('draws less than the travel and grows ever more slowly', () => {
    const drawn = [0, 50, 100, 200, 400, 800].map((t) => rubberBand(t, 844));
    expect(drawn[0]).toBe(0);
    for (let i = 1; i < drawn.length; i++) {
      expect(drawn[i]).toBeLessThan([0, 50, 100, 200, 400, 800][i]);
      expect(drawn[i]).toBeGreaterThan(drawn[i - 1]);
    }
    // Gain per pixel of travel, as the samples are unevenly spaced: the first 50 px draw about
    // 26.6 (0.53 each), the next 50 about 25.0 (0.50 each).
    const gains = drawn.slice(1).map((d, i) => (d - drawn[i]) / ([50, 50, 100, 200, 400][i]));
    for (let i = 1; i < gains.length; i++) expect(gains[i]).toBeLessThan(gains[i - 1]);
    expect(rubberBand(-20, 844)).toBe(0);
  });
});

/** Feeds a gesture moves of `steps` from (x0, y0) to (x1, y1) at a fixed scroll offset. */
function drag(g: PullGesture, from: [number, number], to: [number, number], scrollTop: number, steps = 10): boolean[] {
  g.down(...from);
  const claimed: boolean[] = [];
  for (let i = 1; i <= steps; i++) claimed.push(g.move(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps, scrollTop));
  return claimed;
}

describe('the pull gesture', () => {
  it('at the top, a downward drag travels as far as the finger and claims its moves', () => {
    const g = new PullGesture();
    // Ten moves of 12 px: the first already passes the 6 px slop and counts from the touch, so
    // none of the 120 is lost.
    const claimed = drag(g, [100, 200], [100, 320], 0);
    expect(g.travel).toBe(120);
    expect(claimed.slice(-3)).toEqual([true, true, true]);
    // Back up past the start: the travel ends at 0 and the browser scrolls again.
    for (const y of [260, 200, 150]) g.move(100, y, 0);
    // From 320, the move to 260 leaves 60 and the one to 200 leaves 0; the move to 150 goes upward
    // with no travel left, so it adds nothing.
    expect(g.travel).toBe(0);
    expect(g.move(100, 140, 10)).toBe(false);
  });

  // Each row fails a different condition: the offset is above 0, the first move is 20 across
  // against 1 down, or the finger moves up with no travel to take back.
  it.each([
    ['scrolled down, a downward drag', [100, 200], [100, 320], 300],
    ['a horizontal drag at the top', [300, 400], [100, 410], 0],
    ['an upward drag at the top', [100, 400], [100, 200], 0],
  ] as const)('%s makes no pull', (_name, from, to, scrollTop) => {
    const g = new PullGesture();
    expect(drag(g, [...from], [...to], scrollTop)).not.toContain(true);
    expect(g.travel).toBe(0);
  });
});
