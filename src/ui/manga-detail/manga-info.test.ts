/*
 * Checks the functions that turn a manga's data into the rows of its information table, and the
 * two functions behind the reading bar's page line and the status promotion. Nothing is rendered:
 * plain literals and domain objects go in, and returned values are compared. The texts come from
 * the app's real localizations, so a changed translation fails here as well.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizations as l10n } from '../../../l10n/index.ts';
import { MangaContents, MangaProgress, MangaReaderChapterRef } from '../../domain/manga-contents.ts';
import { mangaCreditRows, mangaInfoLabelWidth, mangaInfoRows, mangaSerialLabel, mangaYearsLabel } from './manga-info.tsx';
import { mangaPromotion, readingPageLine } from './manga-detail-screen.tsx';

/**
 * Month 5 is June, since months count from 0. A date in mid-year keeps the year the same in any
 * time zone.
 */
const y = (year: number) => new Date(year, 5, 1);

describe('manga information', () => {
  it('credits: first-seen label order, names not repeated, joined with "、", unlabelled roles left out', () => {
    // The second 甲 is dropped as a repeat. 戊 is a producer but has the author role, so it joins
    // the author row after the staff. 丁 disappears because its role has no label.
    const rows = mangaCreditRows(l10n, {
      staff: [
        { role: 'AUTHOR', name: '甲' }, { role: 'ART_BY', name: '乙' }, { role: 'AUTHOR', name: '丙' }, { role: 'AUTHOR', name: '甲' }, { role: 'NOBODY', name: '丁' },
      ],
      producers: [{ role: 'MAGAZINE', name: '周刊' }, { role: 'AUTHOR', name: '戊' }],
    });
    expect(rows).toEqual([['作者', '甲、丙、戊'], ['作画', '乙'], ['杂志', '周刊']]);
  });

  // The "both 2003" case uses June and December, which shows that years are compared and not
  // dates.
  it.each([
    ['2001 to 2005', y(2001), y(2005), '2001 – 2005'],
    ['2001 alone', y(2001), undefined, '2001 至今'],
    ['only an end', undefined, y(2005), '至 2005'],
    ['both 2003', y(2003), new Date(2003, 11, 1), '2003'],
    ['neither', undefined, undefined, undefined],
  ])('years: %s', (_, start, end, text) => expect(mangaYearsLabel(l10n, start, end)).toBe(text));

  it.each([
    ['serializing', '连载中'], ['finished', '已完结'], ['paused', '休刊中'], [undefined, undefined],
  ] as const)('serial state %s reads %s', (state, label) => expect(mangaSerialLabel(l10n, state)).toBe(label));

  it('a paused manga has a "状态" row; no state has none', () => {
    // Without credits or dates the serial state is the one possible source of a row, so the whole
    // result can be compared.
    const base = { staff: [], producers: [], publicationDate: undefined, publicationEndDate: undefined };
    expect(mangaInfoRows(l10n, { ...base, serialState: 'paused' })).toEqual([['状态', '休刊中']]);
    expect(mangaInfoRows(l10n, { ...base, serialState: undefined })).toEqual([]);
  });

  it.each([
    ['"CHINESE_PUBLISHER" widens the label column', 'CHINESE_PUBLISHER', 80],
    ['"PUBLISHER" keeps it narrow', 'PUBLISHER', 48],
  ])('%s', (_, role, width) => {
    // The single credit supplies the label being measured; the name has no influence on the width.
    const rows = mangaInfoRows(l10n, { staff: [], producers: [{ role, name: '社' }], publicationDate: undefined, publicationEndDate: undefined, serialState: undefined });
    expect(mangaInfoLabelWidth(l10n, rows)).toBe(width);
  });
});

describe('manga reading bar and promotion', () => {
  // The page counts differ, 30 and 20, so a page line built from the wrong chapter would show.
  const c5 = new MangaReaderChapterRef({ id: 5, chapterNumber: '5', pageCount: 30, ordinal: 5, unit: 'chapter' });
  const c6 = new MangaReaderChapterRef({ id: 6, chapterNumber: '6', pageCount: 20, ordinal: 6, unit: 'chapter' });

  it('progress on chapter 5 page 12, unread: continue at chapter 5 with the page line', () => {
    const contents = new MangaContents({ chapters: [c5, c6], progress: new MangaProgress(c5, 12) });
    const target = contents.continueTarget!;
    expect(`${target.label} ${target.chapter.label}`).toBe(`继续阅读 ${c5.label}`);
    expect(l10n.mangaReadingPageLine(12, 30)).toBe('第 12 / 30 页');
    expect(readingPageLine(target, contents.progress)).toEqual({ page: 12, pageCount: 30 });
  });

  it('chapter 5 read with a chapter 6 in its unit: chapter 6, no page line', () => {
    // Progress still points at chapter 5, page 12, though chapter 5 is read. The target is chapter
    // 6, so the ids differ and page 12 is not shown against the wrong chapter.
    const contents = new MangaContents({ chapters: [c5, c6], readIds: new Set([5]), progress: new MangaProgress(c5, 12) });
    expect(contents.continueTarget!.chapter.id).toBe(6);
    expect(readingPageLine(contents.continueTarget, contents.progress)).toBeUndefined();
  });

  it('page 0 gives no page line', () => {
    // The target is the chapter with the progress, so the ids match and page 0 alone is what
    // suppresses the line.
    const contents = new MangaContents({ chapters: [c5], progress: new MangaProgress(c5, 0) });
    expect(readingPageLine(contents.continueTarget, contents.progress)).toBeUndefined();
  });

  // The progress column has three values: true and false build contents with and without saved
  // progress, while undefined means no contents at all.
  it.each([
    ['none, with progress', undefined, true, 'going'],
    ['plan, with progress', 'plan', true, 'going'],
    ['plan, without progress', 'plan', false, 'completed'],
    ['none, without contents', undefined, undefined, 'completed'],
    ['going keeps it', 'going', true, undefined],
    ['completed keeps it', 'completed', false, undefined],
  ] as const)('promotion from %s', (_, status, progress, promoted) => {
    const contents = progress === undefined ? undefined : new MangaContents({ chapters: [c5], progress: progress ? new MangaProgress(c5, 3) : undefined });
    expect(mangaPromotion(contents)(status)).toBe(promoted);
  });
});
