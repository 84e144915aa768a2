// Book text as a browser lays it out: white space collapses in normal text
// and is kept under pre and pre-wrap, with every kept character at its own
// source offset.
import { describe, expect, it } from 'vitest';
import { FALLBACK_METRICS } from '../book/font.ts';
import { fixtureBook, openFixture, textRuns } from './books.fixture.ts';

const size = 17;
const adv = (s: string) => [...s].reduce((n, c) => n + FALLBACK_METRICS.advance(c.codePointAt(0)!) * size, 0);

describe('white space in normal text', () => {
  it.each([
    [
      'wrapped and indented Chinese',
      `<p>
        雨夜的茶馆里，
        灯火很暗。
      </p>
      <p>  他说：<em>  “走吧。”  </em>  </p>`,
      '雨夜的茶馆里，灯火很暗。\n他说： “走吧。”',
    ],
    [
      'wrapped and indented English',
      `<p>
        The rain   fell
        all\tnight, and <b>nobody</b>
        came.
      </p>`,
      'The rain fell all night, and nobody came.',
    ],
    ['a line break between Latin and CJK stays a space', `<p>第三章\n    Chapter three\n    开始</p>`, '第三章 Chapter three 开始'],
    ['Hangul keeps the space of a line break', `<p>비가\n    온다</p>`, '비가 온다'],
  ])('collapses %s as a browser does', (_name, body, text) => {
    const book = openFixture(fixtureBook([body]));
    expect(book.records(book.first).text).toBe(text);
  });

  it('places each run where the collapsed text puts it, starting at the margin', () => {
    const book = openFixture(fixtureBook([`<p>\n    The rain   fell\n    all night.\n  </p>`], { language: 'en' }));
    const [run] = textRuns(book.first);
    expect(run!.text).toBe('The rain fell all night.');
    const xs = Array.from({ length: run!.clusters.length }, (_, i) => run!.clusters.positions[i * 2]!);
    expect(xs[0]).toBeCloseTo(24, 4);
    // "f" of "fell" follows "The rain " with one space's advance.
    expect(xs[9]).toBeCloseTo(24 + adv('The rain '), 3);
    expect(xs[run!.text.length - 1]).toBeCloseTo(24 + adv('The rain fell all night'), 3);
  });

  it('keeps the source offset of the first kept character', () => {
    const book = openFixture(fixtureBook([`<p>\n    The rain</p>`], { language: 'en' }));
    // The text node starts with a line feed and four spaces.
    expect(book.first.locator.sourcePoint?.textOffset).toBe(5n);
  });
});

describe('white space that is kept', () => {
  it.each([
    ['a pre element', '<pre>  two  spaces  kept</pre>'],
    ['white-space: pre-wrap', '<p style="white-space: pre-wrap">  two  spaces  kept</p>'],
  ])('keeps the spaces of %s', (_name, body) => {
    const book = openFixture(fixtureBook([body], { language: 'en' }));
    expect(book.records(book.first).text).toBe('  two  spaces  kept');
  });
});
