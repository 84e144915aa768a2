import { describe, expect, it } from 'vitest';
import { appLocalizations } from '../../../l10n/index.ts';
import { DownloadEntry, type DownloadState } from '../../data/offline/download-catalog.ts';
import { ImageRef } from '../../domain/media.ts';
import { MangaShelfEntry, NovelShelfEntry, ShelfKindStats } from '../../domain/shelf.ts';
import { WorkRef } from '../../domain/work.ts';
import { roundHalfAwayFromZero } from '../core/formatters.ts';
import { downloadUnitCount, groupDownloadsByWork } from '../offline/downloaded-works.ts';
import { _hours, shelfStatColumns, shelfTileTable } from './shelf-screens.tsx';

const l10n = appLocalizations;
const MIN = 60_000;
const HOUR = 60 * MIN;

const manga = (over: Partial<ConstructorParameters<typeof MangaShelfEntry>[0]> = {}) =>
  new MangaShelfEntry({
    id: 'MANGA:3',
    work: new WorkRef({ kind: 'manga', id: 3, title: '星の旅', cover: ImageRef.unrated('https://img/3.webp') }),
    lastRead: new Date(2026, 11, 1),
    isFinished: false,
    currentChapterId: 8,
    currentChapterIndex: 10,
    totalChapters: 40,
    hasUpdate: false,
    currentUnit: 'chapter',
    currentChapterNumber: '2',
    currentOrdinal: 1,
    firstChapterId: 7,
    ...over,
  });

const novel = (over: Partial<ConstructorParameters<typeof NovelShelfEntry>[0]> = {}) =>
  new NovelShelfEntry({
    id: 'NOVEL:21',
    work: new WorkRef({ kind: 'lightNovel', id: 21, title: '狼と香辛料', cover: ImageRef.unrated('https://img/21.webp') }),
    lastRead: new Date(2026, 11, 1),
    isFinished: false,
    currentVolumeId: 2101,
    percentage: 33.5,
    ...over,
  });

describe('hours read', () => {
  it.each([
    [30 * MIN, '0.5'],
    [59_000, '0'],
    [0, '0'],
    [10 * HOUR, '10'],
    [9 * HOUR + 58 * MIN, '10.0'],
    [9 * HOUR + 59 * MIN + 59_000, '10.0'],
    [90 * MIN, '1.5'],
    [12 * HOUR + 30 * MIN, '13'],
  ])('%d ms read as %s', (ms, text) => {
    expect(_hours(ms)).toBe(text);
  });
});

describe('statistics line', () => {
  const stats = new ShelfKindStats(30 * MIN, 10 * HOUR, 12, 340);
  it('reads chapters for manga and hours for light novels', () => {
    expect(shelfStatColumns(l10n, stats, 5, 'manga')).toEqual([
      { value: '12', unit: '话', label: '本周话数' },
      { value: '5', unit: '天', label: '连续阅读' },
      { value: '340', unit: '话', label: '累计阅读' },
    ]);
    expect(shelfStatColumns(l10n, stats, 5, 'lightNovel')).toEqual([
      { value: '0.5', unit: '小时', label: '本周时长' },
      { value: '5', unit: '天', label: '连续阅读' },
      { value: '10', unit: '小时', label: '累计阅读' },
    ]);
  });
});

describe('rounding halves away from zero', () => {
  it.each([
    [33.5, 34],
    [-33.5, -34],
    [33.4, 33],
    [0.5, 1],
    [-0.5, -1],
    [0, 0],
  ])('%d gives %d', (v, r) => {
    expect(roundHalfAwayFromZero(v) + 0).toBe(r);
  });
});

describe('a manga tile', () => {
  it('reads the chapter it is at and marks an update', () => {
    const t = shelfTileTable(l10n, manga({ hasUpdate: true }));
    expect(t.subtitle).toBe(`读到 ${manga().currentLabel}`);
    expect(t.subtitle.startsWith('读到 ')).toBe(true);
    expect(t.hasUpdate).toBe(true);
    expect(t.downloadKey).toBe('manga:chapter:8');
    expect(shelfTileTable(l10n, manga()).hasUpdate).toBe(false);
  });

  it.each([
    [10, 40, 0.25],
    [0, 40, 0],
    [50, 40, 1],
    [-3, 40, 0],
    [5, 0, undefined],
  ])('index %d of %d chapters draws %s', (index, total, progress) => {
    expect(shelfTileTable(l10n, manga({ currentChapterIndex: index, totalChapters: total })).progress).toBe(progress);
  });

  it.each([
    [false, 7, 8],
    [true, 7, 7],
    [true, undefined, 8],
  ])('finished %s with first chapter %s opens chapter %d', (isFinished, firstChapterId, chapterId) => {
    expect(shelfTileTable(l10n, manga({ isFinished, ...(firstChapterId !== undefined ? { firstChapterId } : { firstChapterId: undefined }) })).target).toEqual({
      type: 'mangaChapter',
      chapterId,
    });
  });
});

describe('a light-novel tile', () => {
  it('without a volume number reads the rounded percentage', () => {
    expect(shelfTileTable(l10n, novel()).subtitle).toBe('已读 34%');
  });

  it('with a volume number reads the volume', () => {
    expect(shelfTileTable(l10n, novel({ currentVolumeNumber: 3 })).subtitle).toBe('第3卷');
  });

  it.each([
    [33.5, 0.335],
    [0, 0],
    [120, 1],
  ])('at %d %% draws %d', (percentage, progress) => {
    expect(shelfTileTable(l10n, novel({ percentage })).progress).toBeCloseTo(progress, 10);
  });

  it("shows the volume's cover and title before the work's", () => {
    const cover = ImageRef.unrated('https://img/2101.webp');
    const withVolume = shelfTileTable(l10n, novel({ currentVolumeCover: cover, currentVolumeTitle: '狼と香辛料 I' }));
    expect([withVolume.cover, withVolume.title]).toEqual([cover, '狼と香辛料 I']);
    const bare = shelfTileTable(l10n, novel());
    expect([bare.cover?.src, bare.title]).toEqual(['https://img/21.webp', '狼と香辛料']);
    expect(bare.downloadKey).toBe('novel:volume:2101');
  });

  it('opens the series when finished, else the reader of its volume', () => {
    expect(shelfTileTable(l10n, novel({ isFinished: true })).target).toEqual({ type: 'work' });
    expect(shelfTileTable(l10n, novel()).target).toEqual({ type: 'volumeRead', volumeId: 2101 });
  });
});

describe('downloads by work', () => {
  const entry = (workId: number, unitId: number, state: DownloadState, bytes = 0, cover?: string) =>
    new DownloadEntry({ key: `novel:volume:${unitId}`, kind: 'lightNovel', workId, workTitle: `w${workId}`, unitId, state, bytes, ...(cover ? { cover } : {}) });

  it('groups by work, largest first, units ascending, counting done ones', () => {
    const works = groupDownloadsByWork([entry(1, 12, 'done', 10), entry(2, 20, 'queued', 5), entry(1, 11, 'failed', 0, 'c1'), entry(2, 21, 'done', 50)]);
    expect(works.map((w) => [w.workId, w.entries.map((e) => e.unitId), w.doneCount, w.cover])).toEqual([
      [2, [20, 21], 1, undefined],
      [1, [11, 12], 1, 'c1'],
    ]);
  });

  it('counts chapters for manga and volumes otherwise', () => {
    expect(downloadUnitCount(l10n, 'manga', 3)).toBe('3 话');
    expect(downloadUnitCount(l10n, 'lightNovel', 2)).toBe('2 卷');
  });
});
