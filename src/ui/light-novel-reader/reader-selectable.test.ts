/*
 * Checks how selection events become a text selection on one page of laid-out runs. Each test
 * gives the selectable an index of runs, sends it events with points in client coordinates, and
 * reads back the offsets, the selected text, the handles or the reported drags. Offsets run
 * through the whole page text in UTF-16 code units, across blocks. The index has to be set first,
 * since without one every event tried here answers none.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SelectionEvent } from '../core/selection-region.tsx';
import { RenderReaderSelectable } from './reader-selectable.ts';
import { indexOf, type RunSpec } from './testing/pages.ts';

/**
 * One character but two UTF-16 code units, so it fills two selection offsets.
 */
const astral = '\u{20000}';

/** Two lines: "我们走吧。" (5 × 16 wide) over "say hello, world" (16 × 8 wide), line height 24, the page at client 100, 50. */
function selectable(runs: RunSpec[] = [
  { text: '我们走吧。', x: 0, y: 0, width: 80, height: 16, lineHeight: 24, block: 0 },
  { text: 'say hello, world', x: 0, y: 30, width: 128, height: 16, lineHeight: 24, block: 1 },
]) {
  const s = new RenderReaderSelectable();
  // An origin other than 0, 0 makes a mix-up of page and client coordinates show in the results.
  s.originOf = () => ({ x: 100, y: 50 });
  s.index = indexOf(runs);
  const drags: { finger: { x: number; y: number }; caret: { left: number; top: number; width: number; height: number } }[] = [];
  s.onDrag = (finger, caret) => drags.push({ finger, caret });
  return { s, drags };
}

/** A page point as the region sends it, in client coordinates. */
const at = (x: number, y: number) => ({ x: 100 + x, y: 50 + y });

describe('RenderReaderSelectable', () => {
  // Characters of the first line are 16 wide, so x 20 and x 30 both lie on the second one, from 16
  // to 32, although the caret nearest to 30 is the one after it. On the second line x 52 is in the
  // seventh 8-wide character, inside hello.
  it.each([
    ['a Chinese character', at(20, 8), '们'],
    ["the right half of a Chinese character (the word under the finger, not after the nearest caret)", at(30, 8), '们'],
    ['a five-letter Latin word followed by a comma', at(52, 38), 'hello'],
  ])('a long press on %s selects exactly it', (_name, point, text) => {
    const { s, drags } = selectable();
    expect(s.dispatchSelectionEvent({ type: 'selectWord', point })).toBe('end');
    expect(s.getSelectedContent()).toBe(text);
    // The long press starts the loupe too.
    expect(drags).toHaveLength(1);
  });

  // The clusters fit UTF-8 offsets: a takes one byte and the astral character four, so it starts
  // at 1 and b at 5, on x 8 and x 32. The selection counts code units instead, hence 1 to 3.
  // Doubling the twelfths covers the 24 width, up to x 31.8.
  it.each([0, 4, 5, 8, 11.9])('a long press anywhere over a character outside the basic plane (at %d of its 12) selects offsets 1 to 3', (x) => {
    const { s } = selectable([{ text: `a${astral}b`, x: 0, y: 0, width: 40, height: 16, clusters: [[1, 8], [5, 32]] }]);
    s.dispatchSelectionEvent({ type: 'selectWord', point: at(8 + x * 2, 8) });
    expect([s.start, s.end]).toEqual([1, 3]);
    expect(s.getSelectedContent()).toBe(astral);
  });

  it('dragging the start handle past the end makes a backward selection whose handles swap sides and whose rectangles stay', () => {
    const { s } = selectable();
    s.dispatchSelectionEvent({ type: 'selectWord', point: at(20, 8) }); // 们: 1..2
    s.dispatchSelectionEvent({ type: 'endEdge', point: at(48, 8), granularity: 'character' }); // 1..3
    const forward = s.value;
    expect(forward.startPoint?.handle).toBe('left');
    expect(forward.endPoint?.handle).toBe('right');
    // The start handle past the end (3) onto the caret after 吧 (4): backward over 吧.
    s.dispatchSelectionEvent({ type: 'startEdge', point: at(68, 8), granularity: 'character' });
    expect([s.start, s.end]).toEqual([4, 3]);
    expect(s.value.startPoint?.handle).toBe('right');
    expect(s.value.endPoint?.handle).toBe('left');
    expect(s.getSelectedContent()).toBe('吧');
    // A fresh forward selection of the same character, 3 to 4, is the reference: direction may
    // change the handles but not the rectangles.
    const { s: same } = selectable();
    same.dispatchSelectionEvent({ type: 'startEdge', point: at(52, 8), granularity: 'character' });
    same.dispatchSelectionEvent({ type: 'endEdge', point: at(68, 8), granularity: 'character' });
    expect([same.start, same.end]).toEqual([3, 4]);
    expect(s.value.rects).toEqual(same.value.rects);
    // The fourth character spans x 48 to 64. The line height of 24 exceeds the run's 16 by 8, half
    // of it on each side, which gives -4 to 20.
    expect(s.value.rects).toEqual([{ left: 48, top: -4, right: 64, bottom: 20 }]);
  });

  it('by words, the end edge moved into a word extends to its end and the start edge to its start', () => {
    const { s } = selectable();
    s.dispatchSelectionEvent({ type: 'selectWord', point: at(4, 38) }); // say: 5..8
    // x 58 is in the middle of hello, which covers offsets 9 to 14, so the end edge goes to 14.
    s.dispatchSelectionEvent({ type: 'endEdge', point: at(58, 38), granularity: 'word' }); // into hello
    expect(s.getSelectedContent()).toBe('say hello');
    s.dispatchSelectionEvent({ type: 'startEdge', point: at(108, 38), granularity: 'word' }); // into world, after the end
    // The end edge stays at 14. The start edge has passed it, so it takes the far end of world,
    // 21, and the text between the two begins with the comma.
    expect(s.getSelectedContent()).toBe(', world');
  });

  // The texts of the two blocks are joined with nothing between them, so offsets and selected text
  // keep the same length.
  it.each([
    ['select all takes the whole page text and no more', { type: 'selectAll' }, '我们走吧。say hello, world'],
    ['select paragraph takes the run\'s block', { type: 'selectParagraph', point: at(52, 38) }, 'say hello, world'],
  ] as [string, SelectionEvent, string][])('%s', (_name, event, text) => {
    const { s } = selectable();
    expect(s.dispatchSelectionEvent(event)).toBe('end');
    expect(s.getSelectedContent()).toBe(text);
  });

  it('keyboard extensions change nothing; clear reports none', () => {
    const { s } = selectable();
    s.dispatchSelectionEvent({ type: 'selectWord', point: at(20, 8) });
    // These events answer end, as the selection still exists, but its edges must stay where the
    // long press put them.
    expect(s.dispatchSelectionEvent({ type: 'granularlyExtend', forward: true, isEnd: true, granularity: 'word' })).toBe('end');
    expect(s.dispatchSelectionEvent({ type: 'directionallyExtend', direction: 'nextLine', isEnd: true, dx: 0 })).toBe('end');
    expect(s.getSelectedContent()).toBe('们');
    expect(s.dispatchSelectionEvent({ type: 'clear' })).toBe('none');
    expect(s.getSelectedContent()).toBeUndefined();
    expect(s.value.status).toBe('none');
  });

  it('without an index every event answers none', () => {
    const s = new RenderReaderSelectable();
    const events: SelectionEvent[] = [{ type: 'selectAll' }, { type: 'selectWord', point: at(1, 1) }, { type: 'endEdge', point: at(1, 1), granularity: 'word' }, { type: 'clear' }];
    for (const e of events) expect(s.dispatchSelectionEvent(e)).toBe('none');
    expect(s.start).toBeUndefined();
  });

  it('a new index forgets the selection and tells the listeners', () => {
    const { s } = selectable();
    s.dispatchSelectionEvent({ type: 'selectAll' });
    // Added after the selection was made, so the single call counted below comes from the new
    // index alone.
    const listener = vi.fn();
    s.addListener(listener);
    s.index = indexOf([{ text: 'ab', width: 20 }]);
    expect([s.start, s.end]).toEqual([undefined, undefined]);
    // hasContent stays true with nothing selected: it goes with the new index having text, not
    // with a selection.
    expect(s.value.hasContent).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('reports a drag with the caret 2 wide and one line high, in client coordinates', () => {
    const { s, drags } = selectable();
    // x 33 is nearest to the caret at 32. Adding the origin gives left 132, and the line top of -4
    // gives 46, while the finger is reported where it was, not moved to the caret.
    s.dispatchSelectionEvent({ type: 'endEdge', point: at(33, 8), granularity: 'character' });
    // Offset 2 ends on x 32 of a line from -4 to 20.
    expect(drags.at(-1)).toEqual({ finger: at(33, 8), caret: { left: 132, top: 46, width: 2, height: 24 } });
  });
});
