/*
 * Checks how font bytes become the descriptors of a face and how a family in CSS form becomes a
 * bare name, the two values the browser loader builds its FontFace from.
 */
import { describe, expect, it } from 'vitest';
import { bareFamilyName, faceDescriptors } from './index.ts';
import { sfnt } from './testing.ts';

describe('faceDescriptors', () => {
  // Weight class 0 lies below the accepted range of 1 to 1000, so it falls back to 400.
  it.each([
    ['a bold face', sfnt(), { weight: '700', style: 'normal' }],
    ['a light italic face', sfnt(undefined, undefined, { weightClass: 300, italic: true }), { weight: '300', style: 'italic' }],
    ['unreadable bytes', new Uint8Array(8), { weight: '400', style: 'normal' }],
    ['a weight class out of range', sfnt(undefined, undefined, { weightClass: 0 }), { weight: '400', style: 'normal' }],
  ])('%s takes the weight and style its tables state', (_n, bytes, expected) => {
    expect(faceDescriptors(bytes)).toEqual(expected);
  });

  it('features become feature settings with quoted tags', () => {
    expect(faceDescriptors(sfnt(), [{ tag: 'palt', value: 1 }, { tag: 'liga', value: 0 }]).featureSettings).toBe('"palt" 1, "liga" 0');
  });
});

describe('bareFamilyName', () => {
  // In the third row `\a` is a hex escape for code 10, and the space after it only ends the
  // escape, so it is dropped.
  it.each([
    ['"Kestro Note"', 'Kestro Note'],
    ['"a\\"b\\\\c"', 'a"b\\c'],
    ['"line\\a break"', 'line\nbreak'],
    ["'single'", 'single'],
    ['serif', 'serif'],
    ['__OrvoPinned_ab12', '__OrvoPinned_ab12'],
  ])('%s names %s', (css, name) => {
    expect(bareFamilyName(css)).toBe(name);
  });
});
