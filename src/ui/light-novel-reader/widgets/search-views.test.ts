/*
 * Exercises the logic behind the reader's search marks, query debouncing, hit grouping and
 * contents sheet without mounting a component. Paint calls go into a recording canvas, and the
 * cases read its fillPath entries back as colours, bounds and path commands. Timed cases move a
 * FakeClock by hand, so the elapsed time is the sum of the advances. The cases share only
 * constants and small builders; canvases, clocks and debounces are made anew in each.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { OrvoUiColor } from '@kestro/orvo/render';
import { OrvoLocator, OrvoPublicationTocEntry, OrvoPublicationTocExternalTarget, OrvoPublicationTocLocatorTarget } from '@kestro/orvo/protocol';
import { OrvoRecordingCanvas } from '../../../../orvo/src/render/testing-canvas.ts';
import { lookupAppLocalizations } from '../../../../l10n/index.ts';
import { paintSearchMarks, SearchShift } from './search-layer.tsx';
import { SearchDebounce, searchGroups } from './reader-search-list.tsx';
import { _pickedRow, navTabLabels, revealOffset, tocRows } from './reader-toc-sheet.tsx';

/**
 * The alpha of 1 never reaches a fill: paintSearchMarks takes red, green and blue from this colour
 * and computes its own alpha.
 */
const TEAL = new OrvoUiColor(1, 0.2, 0.7, 0.7);
const rect = { left: 10, top: 100, right: 50, bottom: 120 };

/**
 * Both marks cover the same rectangle, so any difference between the two results comes from their
 * keys alone. Each mark has one rectangle, so the fills come back in mark order. Leaving out shift
 * passes undefined, which selects the default of 1, the settled state.
 */
function fills(current: string | undefined, previous?: string, shift?: number) {
  const canvas = new OrvoRecordingCanvas(390, 844);
  paintSearchMarks(canvas, [{ key: 'a', rects: [rect] }, { key: 'b', rects: [rect] }], current, TEAL, previous, shift);
  return canvas.of('fillPath').map((f) => ({ alpha: f.color.alpha, bounds: f.path.bounds() }));
}

describe('search marks', () => {
  it('other hits at 22 %, the selected at 55 % grown by 2 on every side', () => {
    const [a, b] = fills('b');
    expect(a!.alpha).toBeCloseTo(0.22, 10);
    expect(a!.bounds).toMatchObject({ left: 10, top: 100, right: 50, bottom: 120 });
    // The weight of b is 1, so its alpha is 0.22 + 0.33 and each edge moves out by 2, as from 10
    // to 8.
    expect(b!.alpha).toBeCloseTo(0.55, 10);
    expect(b!.bounds).toMatchObject({ left: 8, top: 98, right: 52, bottom: 122 });
  });

  it('the selected mark has a corner radius of 4, the others 2', () => {
    const canvas = new OrvoRecordingCanvas(390, 844);
    paintSearchMarks(canvas, [{ key: 'a', rects: [{ left: 0, top: 0, right: 100, bottom: 100 }] }], 'a', TEAL);
    const path = canvas.of('fillPath')[0]!.path;
    // The outline starts where the top-left corner's arc ends.
    expect(path.commands[0]).toEqual({ op: 'moveTo', x: -2 + 4, y: -2 });
    const other = new OrvoRecordingCanvas(390, 844);
    paintSearchMarks(other, [{ key: 'a', rects: [{ left: 0, top: 0, right: 100, bottom: 100 }] }], undefined, TEAL);
    expect(path.bounds()).toMatchObject({ left: -2, top: -2, right: 102, bottom: 102 });
    expect(other.of('fillPath')[0]!.path.bounds()).toMatchObject({ left: 0, top: 0, right: 100, bottom: 100 });
    // Both outlines start at x 2, since -2 + 4 equals 0 + 2; the y, here 0 instead of -2, is what
    // tells the plain mark from the grown one.
    expect(other.of('fillPath')[0]!.path.commands[0]).toEqual({ op: 'moveTo', x: 2, y: 0 });
  });

  it('while the selection moves, the old hit fades back as the new one grows', () => {
    const [a, b] = fills('b', 'a', 0.25);
    // The two weights add up to 1: at a shift of 0.25 the old hit keeps 0.75 and has alpha 0.4675,
    // while the new one has 0.3025 and has grown by 0.5.
    expect(a!.alpha).toBeCloseTo(0.22 + 0.33 * 0.75, 10);
    expect(b!.alpha).toBeCloseTo(0.22 + 0.33 * 0.25, 10);
    expect(b!.bounds!.left).toBeCloseTo(10 - 0.5, 10);
  });

  it('the shift runs over 200 ms from the first change on; under reduced motion it is at 1 at once', async () => {
    const clock = new FakeClock();
    const shift = new SearchShift(clock, 'a', () => false);
    // A new shift starts settled, so a hit that is selected from the outset is painted at full
    // strength without an animation.
    expect(shift.value).toBe(1);
    shift.update('b');
    expect(shift).toMatchObject({ current: 'b', previous: 'a' });
    expect(shift.value).toBe(0);
    await clock.advance(100);
    expect(shift.value).toBeGreaterThan(0);
    expect(shift.value).toBeLessThan(1);
    // This brings the total to 220 ms, past the 200 ms run, so the value is exactly 1.
    await clock.advance(120);
    expect(shift.value).toBe(1);
    const still = new SearchShift(clock, 'a', () => true);
    still.update('b');
    expect(still.value).toBe(1);
    // The old key is still recorded under reduced motion, but at a shift of 1 its weight is 0 and
    // it is painted faint at once.
    expect(still.previous).toBe('a');
  });
});

describe('typing a query', () => {
  it('two characters and a third within 300 ms run only the three-character query', async () => {
    const clock = new FakeClock();
    const ran = vi.fn();
    const d = new SearchDebounce(clock, ran);
    d.changed('灯');
    await clock.advance(100);
    d.changed('灯笼');
    await clock.advance(299);
    // By now 399 ms have passed since the first change, so a wait that did not restart with each
    // change would already have run. The spaces show that the query is trimmed.
    d.changed(' 灯笼亮 ');
    await clock.advance(299);
    expect(ran).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(ran.mock.calls).toEqual([['灯笼亮']]);
  });

  it('deleting the last character closes at once; submitting runs at once', async () => {
    const clock = new FakeClock();
    const ran = vi.fn();
    const d = new SearchDebounce(clock, ran);
    d.changed('灯');
    d.changed('');
    expect(ran.mock.calls).toEqual([['']]);
    // Outlasts the wait started by the first change, which shows that clearing the query also
    // dropped that pending run.
    await clock.advance(400);
    expect(ran).toHaveBeenCalledTimes(1);
    d.changed('茶');
    d.submitted(' 茶 ');
    // The wait started by the change to 茶 would end in here; a single 茶 call shows that submitting
    // replaced it.
    await clock.advance(400);
    expect(ran.mock.calls).toEqual([[''], ['茶']]);
  });

  it('hits of one section split by another give two groups with one title', () => {
    // Only neighbouring hits are merged, and start is an index into the flat hit list, so each
    // start plus count gives the next start. Hits without a section form a group too.
    expect(searchGroups([{ section: 'A' }, { section: 'A' }, { section: 'B' }, { section: 'A' }, { section: undefined }, { section: undefined }])).toEqual([
      { section: 'A', start: 0, count: 2 },
      { section: 'B', start: 2, count: 1 },
      { section: 'A', start: 3, count: 1 },
      { section: undefined, start: 4, count: 2 },
    ]);
  });
});

describe('the navigation sheet', () => {
  const locator = new OrvoLocator({ href: 'c.xhtml' });
  const entry = (id: number, children: OrvoPublicationTocEntry[] = [], external = false) =>
    new OrvoPublicationTocEntry(id, `e${id}`, external ? new OrvoPublicationTocExternalTarget() : new OrvoPublicationTocLocatorTarget(locator), children);

  it('flattens the contents depth first with their depths', () => {
    // Parents come before their children, and the depth drops again after a nested branch: entry 3
    // is back at 1 after entry 2 at 2.
    const rows = tocRows([entry(0, [entry(1, [entry(2)]), entry(3)]), entry(4)]);
    expect(rows.map((r) => [r.entry.id, r.depth])).toEqual([[0, 0], [1, 1], [2, 2], [3, 1], [4, 0]]);
  });

  it.each([
    ['no current row', [0, 1, 2], undefined, 0],
    ['a middle row', [0, 1, 2], 1, 2],
    ['the last row', [0, 1, 2], 2, 1],
    ['a single current row', [0], 0, -1],
  ])('the picked row with %s', (_name, ids, current, picked) => {
    // The pick is the row after the current one, or the row before it when the current one is
    // last. Without a current row it is 0, and -1 means that no other row is left.
    expect(_pickedRow(tocRows(ids.map((i) => entry(i))), current)).toBe(picked);
  });

  it.each([
    [9, 312],
    [0, undefined],
    [undefined, undefined],
  ])('a current row at index %s opens the list scrolled by %s', (current, offset) => {
    const rows = tocRows(Array.from({ length: 20 }, (_, i) => entry(i)));
    // A current row at the top gives undefined, not 0, just like having no current row.
    expect(revealOffset(rows, current)).toBe(offset);
  });

  it.each([
    [{ bookmarks: 0, highlights: 0, hits: 0 }, ['目录', '书签', '高亮', '搜索']],
    [{ bookmarks: 3, highlights: 1, hits: 12 }, ['目录', '书签 3', '高亮 1', '搜索 12']],
  ])('tab labels for %o', (counts, labels) => {
    // A count of zero leaves the bare label, and the contents tab has no count at all.
    expect(navTabLabels(lookupAppLocalizations('zh'), counts)).toEqual(labels);
  });
});
