import { describe, expect, it } from 'vitest';
import { ArgumentError } from '@kestro/platform/errors';
import { AppLocalizations, appLocalizations, AppLocalizationsZh, fixedTextsZh, lookupAppLocalizations } from './index.ts';

const l = new AppLocalizationsZh();

describe('AppLocalizationsZh', () => {
  it('is the app catalogue and names the app', () => {
    expect(appLocalizations).toBeInstanceOf(AppLocalizationsZh);
    expect(appLocalizations.localeName).toBe('zh');
    expect(appLocalizations.appTitle).toBe('Kestrovane');
  });

  it.each([
    [l.readerTabCount('书签', 3), '书签 3'],
    [l.pickerDoneCount(2, 9), '完成 2/9'],
    [l.readerPageOfTotal('12', '30'), '12 / 30 页'],
    [l.volumeNumberLabel(3), '第3卷'],
    [l.coversCountTag(12), '共12张'],
    [l.novelVolumeCount(5), '全 5 卷'],
    [l.entityWorkCount(7), '共 7 部'],
    [l.timeMinutesAgo(5), '5分钟前'],
    [l.timeHoursAgo(0), '0小时前'],
    [l.timeDaysAgo(-2), '-2天前'],
    [l.readerEndMinutes(12), '12 分钟'],
    [l.checkInDate(7, 1), '7 月 1 日'],
    [l.makeUpTitle(l.checkInDate(7, 1)), '补签 7 月 1 日？'],
    [l.stickerSetStickerCount(12, 200), '12 / 200 张贴纸'],
    [l.feedRefreshFound(0), '发现 0 条新内容'],
    [l.checkInToastBonus(10, 7, 5), '签到成功，获得 10 星砂，其中含连续签到 7 天奖励 5 星砂'],
    [l.searchEmptyInKind('abc', '漫画'), '「abc」在漫画里没有结果'],
    [l.readerEndSince('2024-1-2', 3), '自 2024-1-2起，历时 3 天'],
    [l.downloadsKindEmpty(''), '还没有离线内容'],
    [l.entityWorkCount(123456789012), '共 123456789012 部'],
    [l.mangaChapterNumberLabel('12.5') + l.mangaOrdinalSuffix(2), '第 12.5 话（2）'],
    [l.mangaVolumeNumberLabel(3), '第 3 卷'],
    [l.mangaUpdatedTo('第 25 话'), '更新至 第 25 话'],
    [l.mangaChapterTotal('25'), '全 25 话'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('answers every fixed text of the table through a getter of the same name', () => {
    for (const [key, text] of Object.entries(fixedTextsZh)) expect((l as unknown as Record<string, string>)[key]).toBe(text);
  });
});

describe('delegate and lookup', () => {
  it.each([
    ['zh', true],
    ['zh-CN', true],
    ['zh-Hant-TW', true],
    ['zh_Hans', true],
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    ['en', false],
    ['iw', false],
    ['', false],
  ] as const)('supports %j: %s', (locale, supported) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(supported);
  });

  it('loads an already settled zh catalogue and never reloads', async () => {
    await expect(AppLocalizations.delegate.load('zh-CN')).resolves.toBeInstanceOf(AppLocalizationsZh);
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });

  it('refuses another language with an error naming the locale', () => {
    expect(() => lookupAppLocalizations('en')).toThrow(ArgumentError);
    expect(() => lookupAppLocalizations('en')).toThrow(/"en".*zh/);
    expect(() => lookupAppLocalizations({ languageCode: 'fr', countryCode: 'CA' })).toThrow(/fr_CA/);
  });
});
