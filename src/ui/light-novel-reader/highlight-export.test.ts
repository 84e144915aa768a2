/*
 * Checks how highlight rows are written as Markdown, how they are grouped by section, and where an
 * undone deletion goes back into the list. The rows come from one small builder and the results
 * are compared exactly, down to blank lines and escapes.
 */
import { describe, expect, it } from 'vitest';
import { OrvoLocator } from '@kestro/orvo/protocol';
import { groupBySection, highlightMarkdown, type ReaderHighlightItem, undoIndex } from './highlight-export.ts';

const at = new OrvoLocator({ href: 'c1.xhtml' });
/**
 * Passing false for located leaves the locator out; the Markdown skips such a row, and its section
 * heading with it.
 */
const row = (clientId: string, section: string | undefined, text: string, note = '', located = true): ReaderHighlightItem => ({
  clientId,
  section,
  text,
  note,
  color: 'rgba(250, 204, 21, 0.35)',
  locator: located ? at : undefined,
});

describe('the Markdown of the highlights', () => {
  it('writes the example: a two-line highlight with a note, then one without', () => {
    expect(highlightMarkdown('T', [row('a', '第一章', 'a\nb', 'n'), row('c', '第一章', 'c')], '未命名章节')).toBe('# T\n\n## 第一章\n\n> a\n> b\n\nn\n\n> c\n');
  });

  // Marks are escaped where they would act as Markdown, such as "2." opening a line, while the
  // "2." within "第2.5回" stays as it is. A text ending in a line break keeps its last, empty quote
  // line.
  it.each([
    ['no rows', [], '# T\n'],
    ['unlocated rows only', [row('x', '第一章', 'x', '', false)], '# T\n'],
    ['a text ending in a line break', [row('a', '第一章', 'a\n')], '# T\n\n## 第一章\n\n> a\n> \n'],
    ['a row without a section', [row('a', undefined, 'a')], '# T\n\n## 未命名章节\n\n> a\n'],
    ['a note line that reads as a heading', [row('a', '第一章', 'a', '灯下\n## x')], '# T\n\n## 第一章\n\n> a\n\n灯下\n\\#\\# x\n'],
    ['text that reads as list items and emphasis', [row('a', '第一章', '- 一\n2. 二\n*茶* [注]')], '# T\n\n## 第一章\n\n> \\- 一\n> 2\\. 二\n> \\*茶\\* \\[注\\]\n'],
    ['a note that reads as a quote, a rule and code', [row('a', '第一章', 'a', '> 引\n---\n`x`')], '# T\n\n## 第一章\n\n> a\n\n\\> 引\n\\---\n\\`x\\`\n'],
    ['plain numbers and dashes inside a line', [row('a', '第一章', '第2.5回 a-b')], '# T\n\n## 第一章\n\n> 第2.5回 a-b\n'],
  ])('with %s', (_name, rows, markdown) => {
    expect(highlightMarkdown('T', rows, '未命名章节')).toBe(markdown);
  });

  it('groups adjacent rows of one section; the section again further on is a new group', () => {
    // Section "一" comes back after "二" and must form a third group, so the list order is kept.
    // Rows without a section group together too.
    const groups = groupBySection([row('a', '一', 'a'), row('b', '一', 'b'), row('c', '二', 'c'), row('d', '一', 'd'), row('e', undefined, 'e'), row('f', undefined, 'f')]);
    expect(groups.map((g) => [g.section, g.items.map((i) => i.clientId).join('')])).toEqual([
      ['一', 'ab'],
      ['二', 'c'],
      ['一', 'd'],
      [undefined, 'ef'],
    ]);
  });

  it.each([
    ['the second of three back between', ['a', 'c'], 1],
    ['the second back first after the first was deleted too', ['c'], 0],
  ])('undo puts %s', (_name, left, index) => {
    // Row b sits at index 1 of the given rows, but the answer counts in the rows still listed:
    // with a and c left it goes to 1, with only c left to 0.
    const given = [row('a', '一', 'a'), row('b', '一', 'b'), row('c', '一', 'c')];
    const listed = given.filter((r) => left.includes(r.clientId));
    expect(undoIndex(given, listed, given[1]!)).toBe(index);
  });
});
