/*
 * Checks the joined page text from pairing runs with painted commands up to carets, rectangles,
 * words and blocks. Most cases build a small page from run specs with round widths, so the
 * expected pixels can be worked out by hand. Offsets count UTF-16 units while cluster positions
 * are keyed by UTF-8 bytes, and the astral cases hold the two apart.
 */
import { describe, expect, it } from 'vitest';
import { OrvoPageRecords, OrvoTextRunOffset } from '@kestro/orvo/protocol';
import { _blockAt, _wordAt, PageTextIndex } from './page-text-index.ts';
import { indexOf, pageOf, type RunSpec } from './testing/pages.ts';

const astral = '\u{20000}'; // a Han character of an extension plane: 4 UTF-8 bytes, 2 UTF-16 units

describe('building', () => {
  it('a display list with one text primitive more than the runs has no index', () => {
    const { artifact, records } = pageOf([{ text: 'ab', width: 20 }], 1);
    // The build compares counts before it pairs anything, so one surplus text command rejects the
    // whole page.
    expect(PageTextIndex.build(artifact, [records])).toBeUndefined();
  });

  it('no records give no index; a run whose length differs from its command gives none', () => {
    const { artifact, records } = pageOf([{ text: 'ab', width: 20 }]);
    expect(PageTextIndex.build(artifact, [])).toBeUndefined();
    // This run covers one unit while its command paints the two of "ab". The counts agree, so only
    // the length check can refuse it.
    const shorter = new OrvoPageRecords(1n, 0, [], 'a', [new OrvoTextRunOffset(0, 1, 0)]);
    expect(PageTextIndex.build(artifact, [shorter])).toBeUndefined();
    expect(PageTextIndex.build(artifact, [records])).toBeDefined();
  });
});

describe('caret offsets', () => {
  it.each([
    ['"ab" with one cluster at byte 1, x + 8', { text: 'ab', x: 100, width: 20, clusters: [[1, 108]] }, [0, 8, 20]],
    ['three CJK characters with clusters at bytes 3 and 6', { text: '一二三', x: 10, width: 48, clusters: [[3, 20], [6, 45]] }, [0, 10, 35, 48]],
    [`"a", an astral character and "b" with clusters at bytes 1 and 5`, { text: `a${astral}b`, width: 40, clusters: [[1, 8], [5, 32]] }, [0, 8, 20, 32, 40]],
    ['no clusters', { text: 'abcd', width: 40 }, [0, 10, 20, 30, 40]],
  ] as const)('%s', (_name, run, offsets) => {
    // Indices without a cluster are spread evenly between their known neighbours. In the astral
    // case bytes 1 and 5 map to indices 1 and 3, at 8 and 32, so index 2 inside the pair gets 20.
    expect(indexOf([run as RunSpec]).slots[0]!.caretOffsets()).toEqual(offsets);
  });
});

describe('nearestOffset', () => {
  const two = () =>
    indexOf([
      { text: 'abcd', x: 0, y: 0, width: 40, height: 16 },
      { text: 'efgh', x: 0, y: 30, width: 40, height: 16 },
    ]);

  it.each([
    ['below the last line: the nearest run end', { x: 5, y: 200 }, 8],
    ['above the first line: inside it by x', { x: 26, y: -50 }, 3],
    ['on the second line', { x: 14, y: 35 }, 5],
    ['right of a line: its end', { x: 90, y: 5 }, 4],
  ])('%s', (_name, point, offset) => {
    // Carets change at the midpoints 5, 15, 25 and 35. Above the page, x 26 has passed 25 and
    // gives 3; on the second line, x 14 has passed only 5 and gives 4 + 1 = 5. Below the last line
    // x is ignored and the run's end, 8, is the answer.
    expect(two().nearestOffset(point)).toBe(offset);
  });

  it('over a character outside the basic plane answers its start or end, never its middle', () => {
    const index = indexOf([{ text: `a${astral}b`, width: 40, clusters: [[1, 8], [5, 32]] }]);
    const seen = new Set<number>();
    // The sweep covers the character's full width. With index 2 skipped, the answer switches once,
    // at (8 + 32) / 2 = 20, from 1 to 3.
    for (let x = 8; x <= 32; x += 0.5) seen.add(index.nearestOffset({ x, y: 8 }));
    expect([...seen].sort()).toEqual([1, 3]);
  });
});

describe('caretAnchorAt', () => {
  const lines = () =>
    indexOf([
      { text: 'abcd', x: 0, y: 0, width: 40, height: 16, lineHeight: 24 },
      { text: 'efgh', x: 0, y: 30, width: 40, height: 16, lineHeight: 24 },
    ]);

  it('at an offset shared by two runs gives the earlier end with preferTrailing and the later start without', () => {
    // Offset 4 ends the first run and starts the second. The 24 px line is centred on a 16 px
    // glyph box, so it reaches 4 px below it: 16 + 4 = 20 here, and 46 + 4 = 50 for the later run.
    expect(lines().caretAnchorAt(4, true)).toEqual({ lineHeight: 24, point: { x: 40, y: 20 } });
    expect(lines().caretAnchorAt(4, false)).toEqual({ lineHeight: 24, point: { x: 0, y: 50 } });
  });

  it('outside every run gives none', () => {
    expect(lines().caretAnchorAt(9, true)).toBeUndefined();
  });
});

describe('line rectangles, ranges and text', () => {
  it('font size 16 with line height 24 at y 100 spans 96 to 120; without a line height the glyph box', () => {
    const index = indexOf([
      { text: 'ab', x: 0, y: 100, width: 20, height: 16, size: 16, lineHeight: 24 },
      { text: 'cd', x: 0, y: 140, width: 20, height: 16, size: 16 },
    ]);
    // The extra 8 px of line height are split evenly, so the top is 100 − 4 = 96.
    expect(index.slots[0]!.lineRect()).toEqual({ left: 0, top: 96, right: 20, bottom: 120 });
    expect(index.slots[1]!.lineRect()).toEqual({ left: 0, top: 140, right: 20, bottom: 156 });
  });

  it('a range over two runs gives one rectangle per run piece', () => {
    const index = indexOf([
      { text: 'abcd', x: 0, y: 0, width: 40 },
      { text: 'efgh', x: 0, y: 30, width: 40 },
    ]);
    // The range is clipped to each run, 2 to 4 and then 4 to 6, and each piece is measured from
    // its own run's left edge.
    expect(index.rectsForRange(2, 6)).toEqual([
      { left: 20, top: 0, right: 40, bottom: 16 },
      { left: 0, top: 30, right: 20, bottom: 46 },
    ]);
  });

  it.each([
    [5, 2, ''],
    [1, 3, 'bc'],
    [-4, 99, 'abcdefgh'],
  ])('textInRange(%d, %d) is %j', (a, b, text) => {
    expect(indexOf([{ text: 'abcdefgh', width: 80 }]).textInRange(a, b)).toBe(text);
  });
});

describe('words and blocks', () => {
  it.each([
    ['a Chinese character', '我们走吧', 1, [1, 2]],
    ['a five-letter word followed by a comma', 'say hello, world', 6, [4, 9]],
    ['a comma', 'hello, world', 5, [5, 6]],
    ['past the end, clamped', 'ab', 9, [0, 2]],
    ['the first half of an astral character', `a${astral}b`, 1, [1, 3]],
    ['the second half of an astral character', `a${astral}b`, 2, [1, 3]],
  ])('%s', (_name, text, offset, word) => {
    // Offset 9 in "ab" is first clamped to the last unit, 1, and the word then grows left to 0.
    expect(_wordAt(text, offset)).toEqual(word);
  });

  it('a block spans every run of its block index; an offset in no run gives the whole text', () => {
    const records = new OrvoPageRecords(1n, 0, [], 'aabbcc', [new OrvoTextRunOffset(0, 2, 0), new OrvoTextRunOffset(2, 4, 1), new OrvoTextRunOffset(4, 6, 1)]);
    expect(_blockAt(records, 5)).toEqual([2, 6]);
    // A run's end is exclusive, so offset 6 belongs to no run although the last one ends there.
    expect(_blockAt(records, 6)).toEqual([0, 6]);
  });
});
