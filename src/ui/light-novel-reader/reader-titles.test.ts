/*
 * Pins the edge cases of the reader's title, page label and progress texts, mainly which missing
 * or blank inputs give undefined and which give a fallback. The page cases go through one small
 * artifact builder. The label cases compare against the Chinese strings.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/index.ts';
import type { OrvoPreparedArtifact } from '@kestro/orvo/font';
import { _bookProgress, _chromeTitle, _pageLabels, _volumeName } from './reader-titles.ts';

const l10n = lookupAppLocalizations('zh');
/**
 * Holds just the two fields the label and progress functions read, hence the cast; reading
 * anything else from it gives undefined.
 */
const page = (bookPageIndex: number | undefined, bookPageCount: number | undefined) => ({ artifact: { bookPageIndex, bookPageCount } }) as unknown as OrvoPreparedArtifact;

describe('_volumeName', () => {
  it.each([
    ['第一卷', '', '第一卷'],
    ['第一卷', '星之海', '第一卷\u3000星之海'],
    ['星之海', '星之海', '星之海'],
    [undefined, '星之海', '星之海'],
    ['', '星之海', '星之海'],
    [undefined, '', ''],
  ])('label %s and title %s give %s', (label, title, shown) => {
    expect(_volumeName(label, title)).toBe(shown);
  });
});

describe('_pageLabels', () => {
  it('numbers page index 11 as 12, with and without the count', () => {
    expect(_pageLabels(page(11, undefined), l10n)).toEqual({ number: '12', label: '第 12 页' });
    expect(_pageLabels(page(11, 240), l10n)).toEqual({ number: '12', label: '12 / 240 页' });
    expect(_pageLabels(page(undefined, 240), l10n)).toBeUndefined();
  });
});

describe('_bookProgress', () => {
  it.each([
    [42, 100, 0.42],
    [5, 0, undefined],
    [undefined, 10, undefined],
    [12, 10, 1],
  ])('page %s of %s gives %s', (index, count, progress) => {
    // A count of 0 gives undefined instead of dividing by it, and 12 of 10 is capped at 1.
    expect(_bookProgress(page(index, count))).toBe(progress);
  });
});

describe('_chromeTitle', () => {
  it.each([
    ['the detail\'s name first', '第一卷', '灯下', '第一卷'],
    ['the book title trimmed without a detail', undefined, ' 灯下 ', '灯下'],
    ['none for a blank book title', undefined, '  ', undefined],
    ['none without either', undefined, undefined, undefined],
  ])('%s', (_name, detail, title, expected) => {
    // The detail's name is passed through untrimmed; trimming applies to the book title alone.
    expect(_chromeTitle(detail, title)).toBe(expected);
  });
});
