/*
 * Pins down how a manga's chapter list is labelled, laid out and summarised. Small builders turn
 * plain numbers into chapter refs, and `show` turns the resulting cells back into short strings,
 * so most cases read as tables of input and expected text. The cases move from single number texts
 * and labels, through gap cells and ranges of a hundred, to the MangaContents summary with its
 * status, continue target and default unit. A property test at the end feeds arbitrary number
 * texts through the same functions to check that gaps and ranges stay bounded.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  MangaContents,
  MangaContentsEntry,
  MangaContentsGap,
  type MangaContentsCell,
  mangaChapterCells,
  mangaChapterHeading,
  mangaChapterLabel,
  mangaChapterNumber,
  mangaChapterRanges,
  MangaProgress,
  mangaRangeOf,
  MangaReaderChapterRef,
  MangaReaderSeries,
  type MangaReadingUnit,
} from './manga-contents.ts';
import { lightNovelSerialStateOf, mangaSerialStateOf } from './serial-state.ts';

/**
 * Shared by every test in the module, so ids depend on what ran before; compare with a chapter's
 * own `id`, not a literal. A fixed id such as 77 or 999 must not coincide with a counter id in the
 * same list.
 */
let nextId = 1;
function chapter(
  chapterNumber: string | undefined,
  more: { unit?: MangaReadingUnit; id?: number; title?: string; volumeNumber?: number; createdAt?: Date } = {},
): MangaReaderChapterRef {
  // `more` is spread last, so its keys win over the defaults. A key present with the value
  // undefined wins too, and would wipe out the default unit or id.
  return new MangaReaderChapterRef({ id: more.id ?? nextId++, pageCount: 10, unit: more.unit ?? 'chapter', ordinal: 1, chapterNumber, ...more });
}

/**
 * Keeps undefined as it is, since String(undefined) would give the text "undefined" instead of an
 * unnumbered chapter.
 */
const numbered = (...numbers: (string | number | undefined)[]) => numbers.map((n) => chapter(n === undefined ? undefined : String(n)));
/**
 * Both ends are included: range(101, 150) yields 50 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Cells as "n" for an entry of chapter number n (or "?" unnumbered) and "gap n". */
function show(cells: readonly MangaContentsCell[]): string[] {
  return cells.map((c) => {
    // `??` replaces undefined but not an empty string, so a chapter numbered "" shows as "" and
    // stays distinct from an unnumbered "?".
    if (c instanceof MangaContentsEntry) return c.chapter.chapterNumber ?? '?';
    if (c instanceof MangaContentsGap) return `gap ${c.number}`;
    // Makes an unexpected kind of cell fail the test loudly instead of leaving undefined in the
    // array.
    throw new Error('unknown cell');
  });
}

describe('mangaChapterNumber', () => {
  // Zeros are dropped only while a digit remains, hence "000" gives "0". "12." has no digit after
  // the point, so it does not count as a number and comes back unchanged.
  it.each([
    ['007', '7'],
    ['012.50', '12.50'],
    ['0', '0'],
    ['000', '0'],
    [' 12 ', '12'],
    ['12a', '12a'],
    ['12.', '12.'],
  ])('%j gives %j', (text, normalised) => {
    expect(mangaChapterNumber(text)).toBe(normalised);
  });
});

describe('labels and headings', () => {
  // Columns are number, title, unit, volume number, ordinal and label. A volume number beats the
  // title, an extra ignores its chapter number, and a number or title of blanks counts as absent.
  // The ordinal suffix starts at 2.
  it.each<[string | undefined, string | undefined, MangaReadingUnit, number | undefined, number, string]>([
    ['012', undefined, 'chapter', undefined, 2, '第 12 话（2）'],
    ['012', undefined, 'chapter', undefined, 1, '第 12 话'],
    [undefined, '特别篇', 'volume', 3, 1, '第 3 卷'],
    [undefined, '  ', 'volume', undefined, 1, '单行本'],
    [undefined, ' 总集篇 ', 'volume', undefined, 3, '总集篇（3）'],
    ['5', undefined, 'extra', undefined, 1, '番外'],
    ['5', '后日谈', 'extra', undefined, 1, '后日谈'],
    [undefined, undefined, 'chapter', undefined, 1, '番外'],
    ['   ', '序章', 'chapter', undefined, 1, '序章'],
  ])('number %j, title %j, %s, volume %j, ordinal %d: %j', (number, title, unit, volume, ordinal, label) => {
    expect(mangaChapterLabel(number, title, unit, volume, { ordinal })).toBe(label);
  });

  // The heading joins label and trimmed title, except where that would say the same thing twice: a
  // title equal to the label, or a label that already is the title.
  it.each<[string | undefined, string | undefined, MangaReadingUnit, string]>([
    ['3', '开始', 'chapter', '第 3 话 · 开始'],
    ['3', '第 3 话', 'chapter', '第 3 话'],
    ['3', ' 开始 ', 'chapter', '第 3 话 · 开始'],
    [undefined, '后日谈', 'extra', '后日谈'],
    [undefined, undefined, 'extra', '番外'],
  ])('heading of %j titled %j (%s) is %j', (number, title, unit, heading) => {
    expect(mangaChapterHeading(number, 1, title, unit, undefined)).toBe(heading);
    // The getter must agree with the function; the builder's default ordinal of 1 matches the 1
    // passed above.
    expect(chapter(number, { title, unit }).heading).toBe(heading);
  });

  it('a chapter ref labels itself with its own ordinal', () => {
    const ref = new MangaReaderChapterRef({ id: 1, pageCount: 1, unit: 'chapter', chapterNumber: '012', ordinal: 2, title: '重逢' });
    expect([ref.label, ref.heading]).toEqual(['第 12 话（2）', '第 12 话（2） · 重逢']);
  });
});

describe('mangaChapterCells', () => {
  // Gaps are whole numbers missing between two numbered chapters. A fraction neither fills nor
  // opens one: 2, 2.5, 4 still lacks 3. The descending list 3, 1 also reports 2. Nothing is
  // reported below the lowest number, and "0x10" is not read as 16, which would have opened gaps
  // from 3 to 15.
  it.each([
    [[1, 2, 4, 5], ['1', '2', 'gap 3', '4', '5']],
    [[1, 1.5, 2], ['1', '1.5', '2']],
    [[1, 2, 2.5], ['1', '2', '2.5']],
    [[1, 2, 2.5, 4], ['1', '2', '2.5', 'gap 3', '4']],
    [[1, undefined, 4], ['1', 'gap 2', 'gap 3', '?', '4']],
    [[3, 1], ['gap 2', '3', '1']],
    [[undefined, 'abc'], ['?', 'abc']],
    [['', '0x10', 2], ['', '0x10', '2']],
  ])('chapters %j give %j', (numbers, cells) => {
    expect(show(mangaChapterCells(numbered(...numbers)))).toEqual(cells);
  });

  // Of 151 chapters, range 0 takes numbers 1 to 100 and range 1 takes 101 to 150 plus the
  // unnumbered one.
  it('keeps only the cells of the asked range, an unnumbered chapter in the last one', () => {
    const chapters = [...numbered(...range(1, 150)), chapter(undefined)];
    expect(show(mangaChapterCells(chapters, { range: 1, rangeCount: 2 }))).toEqual([...range(101, 150).map(String), '?']);
    expect(mangaChapterCells(chapters, { range: 0, rangeCount: 2 })).toHaveLength(100);
  });

  it('clamps every cell to range 0 when the count of ranges is left at 0', () => {
    const chapters = [...numbered(...range(1, 150)), chapter(undefined)];
    expect(mangaChapterCells(chapters, { range: 0 })).toHaveLength(151);
    expect(mangaChapterCells(chapters, { range: 1 })).toEqual([]);
  });

  // Numbers count up to 100000 inclusive, in either sign. Without the bound, a date such as
  // 20240101 after chapter 1 would produce over twenty million gap cells.
  it.each([
    ['a number above the bound', [1, '100001'], ['1', '100001']],
    ['a date written as a number', [1, '20240101'], ['1', '20240101']],
    ['an exponent', [1, '1e9'], ['1', '1e9']],
    ['a negative number below the bound', ['-100001', 1], ['-100001', '1']],
    ['the bound itself', [99998, 100000], ['99998', 'gap 99999', '100000']],
  ])('%s reads as no number and makes no gaps', (_name, numbers, cells) => {
    expect(show(mangaChapterCells(numbered(...numbers)))).toEqual(cells);
  });
});

describe('mangaChapterRanges and mangaRangeOf', () => {
  // A list of 100 chapters gets no ranges at all; the 101st brings two. The last label ends at the
  // highest number present, so 237 chapters end in "201–237", not "201–300".
  it.each([
    [range(1, 100), []],
    [range(1, 101), ['1–100', '101–101']],
    [range(1, 237), ['1–100', '101–200', '201–237']],
  ])('%#: ranges %j', (numbers, labels) => {
    const ranges = mangaChapterRanges(numbered(...numbers));
    expect(ranges.map((r) => r.label)).toEqual(labels);
    expect(ranges.map((r) => r.index)).toEqual(labels.map((_, i) => i));
  });

  it('places chapters by their number, capped at the last range', () => {
    const chapters = numbered(...range(1, 101));
    const ranges = mangaChapterRanges(chapters);
    // 250 lies past the last range and is capped to index 1, where the unnumbered chapter goes
    // too; -3 is raised to 0. With no ranges the answer is undefined, not 0.
    expect([chapter('100'), chapter('101'), chapter('250'), chapter(undefined), chapter('-3')].map((c) => mangaRangeOf(c, ranges))).toEqual([0, 1, 1, 1, 0]);
    expect(mangaRangeOf(chapter('1'), [])).toBeUndefined();
  });

  it('a chapter beyond the bound adds no ranges and goes to the last one', () => {
    const chapters = [...numbered(...range(1, 101)), chapter('20240101')];
    const ranges = mangaChapterRanges(chapters);
    expect(ranges.map((r) => r.label)).toEqual(['1–100', '101–101']);
    expect(mangaRangeOf(chapters[101], ranges)).toBe(1);
  });
});

describe('MangaContents', () => {
  const volumes = (count: number, withNumber: boolean) =>
    range(1, count).map((v) => chapter(undefined, { unit: 'volume', volumeNumber: withNumber ? v : undefined }));

  it('groups chapters by unit in list order, and lists the present units in unit order', () => {
    // The list order differs from the unit order on purpose, so `present` cannot pass by merely
    // echoing the input.
    const [e, c1, v, c2] = [chapter(undefined, { unit: 'extra' }), chapter('1'), chapter(undefined, { unit: 'volume', volumeNumber: 1 }), chapter('2')];
    const contents = new MangaContents({ chapters: [e, c1, v, c2] });
    expect(contents.units.get('chapter')).toEqual([c1, c2]);
    expect(contents.present).toEqual(['chapter', 'volume', 'extra']);
    expect(new MangaContents({ chapters: [v] }).units.get('extra')).toEqual([]);
    expect([contents.isEmpty, new MangaContents({ chapters: [] }).isEmpty]).toEqual([false, true]);
  });

  // A finished series takes its total from the last chapter's number, not from the count: two
  // chapters ending in "025" give 25. The count is used when that last entry has no number, as
  // with the three chapters and the four volumes here. Extras alone give no status.
  it.each<[string, MangaContents, string | undefined]>([
    ['serialising, last chapter 25', new MangaContents({ chapters: numbered(1, 24, 25) }), '更新至 第 25 话'],
    ['finished, last chapter 025', new MangaContents({ chapters: numbered(1, '025'), finished: true }), '全 25 话'],
    ['finished, last chapter unnumbered', new MangaContents({ chapters: numbered(1, 2, undefined), finished: true }), '全 3 话'],
    ['finished, volumes only', new MangaContents({ chapters: volumes(3, true), finished: true }), '全 3 卷'],
    ['finished, volumes without numbers', new MangaContents({ chapters: volumes(4, false), finished: true }), '全 4 卷'],
    ['serialising, volumes only', new MangaContents({ chapters: volumes(2, true) }), '更新至 第 2 卷'],
    ['extras only', new MangaContents({ chapters: [chapter(undefined, { unit: 'extra' })] }), undefined],
  ])('status, %s: %j', (_name, contents, status) => {
    expect(contents.status).toBe(status);
  });

  describe('continue target', () => {
    const [c1, c2, c3] = numbered(1, 2, 3);
    const extra = chapter(undefined, { unit: 'extra' });
    // The extra comes first, so the no-progress case proves that unit order decides: the target is
    // c1, not the first item of the list.
    const chapters = [extra, c1, c2, c3];
    const target = (contents: MangaContents) => {
      // Reduces the target to plain fields for comparison, and passes undefined through when there
      // is nothing to read.
      const t = contents.continueTarget;
      return t && { id: t.chapter.id, resume: t.resume, label: t.label };
    };

    it.each<[string, MangaContents, { id: number; resume: boolean; label: string } | undefined]>([
      ['no progress: the first chapter of the first present unit', new MangaContents({ chapters }), { id: c1.id, resume: false, label: '开始阅读' }],
      ['no progress, no chapters', new MangaContents({ chapters: [] }), undefined],
      ['progress on an unread chapter', new MangaContents({ chapters, progress: new MangaProgress(c2, 4) }), { id: c2.id, resume: true, label: '继续阅读' }],
      [
        'progress on a read chapter: the next one of its unit',
        new MangaContents({ chapters, readIds: new Set([c2.id]), progress: new MangaProgress(c2, 4) }),
        { id: c3.id, resume: true, label: '继续阅读' },
      ],
      [
        'progress on the read last chapter of its unit stays',
        new MangaContents({ chapters, readIds: new Set([c3.id]), progress: new MangaProgress(c3, 9) }),
        { id: c3.id, resume: true, label: '继续阅读' },
      ],
      [
        'progress on a read chapter not in the list stays',
        new MangaContents({ chapters, readIds: new Set([999]), progress: new MangaProgress(chapter('9', { id: 999 }), 1) }),
        { id: 999, resume: true, label: '继续阅读' },
      ],
    ])('%s', (_name, contents, expected) => {
      expect(target(contents)).toEqual(expected);
    });
  });

  it.each<[string, MangaContents, MangaReadingUnit]>([
    [
      'the unit of the progress chapter',
      new MangaContents({ chapters: [chapter('1'), chapter(undefined, { unit: 'volume', id: 77 })], progress: new MangaProgress(chapter(undefined, { id: 77 }), 1) }),
      'volume',
    ],
    ['the first present unit', new MangaContents({ chapters: [chapter(undefined, { unit: 'extra' })] }), 'extra'],
    ['chapter when empty', new MangaContents({ chapters: [] }), 'chapter'],
    ['the first present unit when the progress chapter is unknown', new MangaContents({ chapters: volumes(1, true), progress: new MangaProgress(chapter('1', { id: 555 }), 1) }), 'volume'],
  ])('defaultUnit: %s', (_name, contents, unit) => {
    expect(contents.defaultUnit).toBe(unit);
  });

  it('unitOf answers none without an id and for an unknown id', () => {
    const contents = new MangaContents({ chapters: [chapter('1', { id: 5 })] });
    expect([contents.unitOf(5), contents.unitOf(undefined), contents.unitOf(6)]).toEqual(['chapter', undefined, undefined]);
  });

  it.each([
    ['exactly seven days old', 604_800, false, false],
    ['a second younger', 604_799, false, true],
    ['a second younger but read', 604_799, true, false],
  ])('isNew, %s: %s', (_name, ageSeconds, read, isNew) => {
    const now = new Date('2024-06-20T12:00:00Z');
    const c = chapter('1', { createdAt: new Date(now.getTime() - ageSeconds * 1000) });
    const contents = new MangaContents({ chapters: [c], readIds: new Set(read ? [c.id] : []) });
    expect(contents.isNew(c, now)).toBe(isNew);
    // A chapter without a creation date is not new.
    expect(contents.isNew(chapter('2'), now)).toBe(false);
  });
});

describe('small types', () => {
  it('a series shows its localised name unless it is empty', () => {
    const series = (nameCn?: string) => new MangaReaderSeries({ id: 1, name: 'Name', nameCn, nsfw: false, readingMode: 'rtl', finished: false });
    expect([series('名字').displayName, series('').displayName, series().displayName]).toEqual(['名字', 'Name', 'Name']);
  });

  // Matching is exact and case-sensitive, and anything unrecognised reads as undefined. One table
  // serves both functions, so they must stay in step.
  it.each([
    ['ONGOING', 'serializing'],
    ['COMPLETED', 'finished'],
    ['HIATUS', 'paused'],
    ['ongoing', undefined],
    ['ABANDONED', undefined],
    [undefined, undefined],
    [null, undefined],
  ] as const)('publication status %j reads as %j for manga and light novels', (status, state) => {
    expect([mangaSerialStateOf(status), lightNovelSerialStateOf(status)]).toEqual([state, state]);
  });
});

describe('chapter numbers from the server', () => {
  // Mixes integers on both sides of the bound, doubles whose text may be "NaN", "Infinity" or in
  // exponent form, hand-picked awkward texts and random short strings.
  const numberText = fc.oneof(
    fc.integer({ min: -300_000, max: 300_000 }).map(String),
    fc.double({ noNaN: false }).map(String),
    fc.constantFrom('', ' ', '1e9', '-1e9', '20240101', '0x10', 'Infinity', '12a', '007', ' 12 '),
    fc.string({ maxLength: 6 }),
  );

  it('give every chapter one entry, in order, with a bounded number of gaps and ranges', () => {
    fc.assert(
      fc.property(fc.array(fc.option(numberText, { nil: undefined }), { maxLength: 8 }), (numbers) => {
        const chapters = numbers.map((n) => chapter(n));
        const cells = mangaChapterCells(chapters);
        const entries = cells.filter((c) => c instanceof MangaContentsEntry).map((c) => c.chapter);
        expect(entries).toEqual(chapters);
        // 200 001 is the number of integers from -100000 to 100000, so no input may yield more
        // gaps than that.
        expect(cells.length - entries.length).toBeLessThanOrEqual(200_001);
        // The extra 101 chapters push the list past 100, so ranges exist; otherwise `mangaRangeOf`
        // would return undefined and the comparison below would fail.
        const padded = [...chapters, ...numbered(...range(1, 101))];
        const ranges = mangaChapterRanges(padded);
        // Numbers 1 to 100000 in hundreds make 1000 ranges at most.
        expect(ranges.length).toBeLessThanOrEqual(1000);
        for (const c of padded) expect(mangaRangeOf(c, ranges)).toBeLessThan(ranges.length);
      }),
      { numRuns: 200 },
    );
  });
});
