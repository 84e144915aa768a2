/*
 * Pins down how searchSnippet cleans a text and splits it around a hit into lead, match and tail.
 * Fixed examples cover whitespace, literal matching, the length limits on both sides and letter
 * case. A closing property test then checks random input against the function's own result for an
 * empty query.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { searchSnippet } from './reader-search-snippet.ts';

describe('the snippet of a hit', () => {
  // The empty query matches nothing, so the whole cleaned text lands in the tail and can be
  // compared directly.
  it.each([
    ['a space between Chinese words goes', '中 文', '', '中文'],
    ['an ideographic space beside a Chinese character goes', '中\u3000b', '', '中b'],
    ['an ideographic space between Latin letters collapses to one space', 'a\u3000b', '', 'a b'],
    ['runs of whitespace collapse and the ends are trimmed', '  a \n\t b  ', '', 'a b'],
    ['kana count as CJK', 'か な', '', 'かな'],
  ])('%s', (_name, text, query, tail) => {
    expect(searchSnippet(text, query)).toEqual({ lead: '', match: '', tail });
  });

  it('a snippet with spaces between Chinese words is matched as if they were not there', () => {
    // This holds only if the search runs on the cleaned text; the raw text never contains the two
    // characters side by side.
    expect(searchSnippet('灯 笼 亮 了', '灯笼')).toEqual({ lead: '', match: '灯笼', tail: '亮了' });
  });

  // Read as a regular expression, '.' would hit the 'a' of 'ab' and 'a(b' would not even compile.
  // Without a hit, everything goes to the tail.
  it.each([
    ['a(b', 'xa(by', { lead: 'x', match: 'a(b', tail: 'y' }],
    ['*', 'a*b', { lead: 'a', match: '*', tail: 'b' }],
    ['.', 'ab', { lead: '', match: '', tail: 'ab' }],
  ])('the query %s is found as typed, never as a pattern', (query, text, parts) => {
    expect(searchSnippet(text, query)).toEqual(parts);
  });

  // The lead keeps at most 14 units. At index 15 the 'a' falls away and an ellipsis stands before
  // the remaining 14 letters.
  it.each([
    [14, { lead: 'abcdefghijklmn', ellipsis: false }],
    [15, { lead: '…bcdefghijklmno', ellipsis: true }],
  ])('a match at index %d', (at, expected) => {
    const text = 'abcdefghijklmnopqrstuvwxyz'.slice(0, at) + '灯' + '0123456789012345';
    const s = searchSnippet(text, '灯');
    expect(s.lead).toBe(expected.lead);
    expect(s.match).toBe('灯');
  });

  it('the tail keeps 14 units and an ellipsis when the text goes on; none at the end', () => {
    // Exactly 14 units follow the hit before the X, so only that extra unit brings the ellipsis.
    expect(searchSnippet('灯0123456789abcdX', '灯').tail).toBe('0123456789abcd…');
    expect(searchSnippet('灯0123456789abcd', '灯').tail).toBe('0123456789abcd');
  });

  it('matches without regard to case', () => {
    // The match keeps the casing of the text, not of the query.
    expect(searchSnippet('The Lantern', 'lantern')).toEqual({ lead: 'The ', match: 'Lantern', tail: '' });
  });

  // An index found in a longer lower-cased copy would be off in the original. With case respected,
  // 'Lamp' is passed over and the hit is 'lamp' at index 8.
  it.each([
    // "İ" lower-cases to two units: the snippet's length changes.
    ['of the snippet', 'İx Lamp lamp', 'lamp', { lead: 'İx Lamp ', match: 'lamp', tail: '' }],
    ['of the query', 'lamp İ', 'İ', { lead: 'lamp ', match: 'İ', tail: '' }],
  ])('lower-casing that changes the length %s makes the match case-sensitive', (_name, text, query, parts) => {
    expect(searchSnippet(text, query)).toEqual(parts);
  });

  it('an empty query shows the whole text plainly', () => {
    expect(searchSnippet(' a  b ', '')).toEqual({ lead: '', match: '', tail: 'a b' });
  });

  it('for any text and query: the parts joined are a piece of the cleaned text, and the match is the query', () => {
    fc.assert(
      fc.property(fc.string(), fc.string({ minLength: 1, maxLength: 4 }), (text, query) => {
        const s = searchSnippet(text, query);
        const whole = searchSnippet(text, '').tail;
        // Ellipses added at a cut are not part of the text, so one is removed from each end before
        // the containment check.
        const joined = (s.lead + s.match + s.tail).replace(/^…/, '').replace(/…$/, '');
        expect(whole.includes(joined)).toBe(true);
        if (s.match !== '') expect(s.match.toLowerCase()).toBe(query.toLowerCase());
      }),
    );
  });
});
