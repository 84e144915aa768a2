/*
 * Checks the colour parser twice over: a table pins exact ARGB numbers for accepted and refused
 * forms, then random text checks the range of whatever comes back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseCssColor } from './css-color.ts';

describe('parseCssColor', () => {
  // CSS writes alpha last, the result holds it in the top byte: #AABBCC80 becomes 0x80aabbcc. An
  // alpha of 50% is 127.5, rounded to 128, or 0x80.
  it.each<[unknown, number | undefined]>([
    ['#abc', 0xffaabbcc],
    ['#abcd', 0xddaabbcc],
    ['#AABBCC80', 0x80aabbcc],
    ['#aabbcc', 0xffaabbcc],
    ['#abcde', undefined],
    ['#abcdeff', undefined],
    ['#ab', undefined],
    ['rgba(300, 0, 0, 50%)', 0x80ff0000],
    ['rgb(0 0 0 / 0.5)', 0x80000000],
    ['RGB( 1 ,2, 3 )', 0xff010203],
    ['rgb(1, 2, 3, x)', 0xff010203],
    ['rgb(1, 2, 3, 2)', 0xff010203],
    ['rgb(1, 2)', undefined],
    ['rgb(1.5, 2, 3)', undefined],
    ['Grey', 0xff808080],
    ['magenta', 0xffff00ff],
    [' #fff ', 0xffffffff],
    ['chartreuse', undefined],
    [0xff0000, undefined],
    [undefined, undefined],
  ])('%j gives %s', (input, expected) => {
    expect(parseCssColor(input)).toBe(expected);
  });

  // A signed result would fail here: alpha 255 shifted left by 24 is negative until `>>> 0`.
  it('answers a 32-bit colour or nothing for any text, never throwing', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const c = parseCssColor(s);
        return c === undefined || (Number.isInteger(c) && c >= 0 && c <= 0xffffffff);
      }),
    );
  });
});
