/*
 * Pins the wording of the Chinese catalogue and the behaviour of its lookup. Selected calls with
 * edge values come first, then the language rules of the delegate, and last two tables that pair a
 * name with its exact text. The tables reach the members by name at run time, so a misspelled or
 * dropped member shows up as a failing case and not as a type error. One stateless catalogue
 * serves the cases.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '@kestro/platform/errors';
import { AppLocalizations, appLocalizations, AppLocalizationsZh, fixedTextsZh, lookupAppLocalizations } from './index.ts';

/**
 * Shared across the file; its methods depend on their arguments alone, so the order of the tests
 * does not matter.
 */
const l = new AppLocalizationsZh();

describe('AppLocalizationsZh', () => {
  it('is the app catalogue and names the app', () => {
    expect(appLocalizations).toBeInstanceOf(AppLocalizationsZh);
    expect(appLocalizations.localeName).toBe('zh');
    expect(appLocalizations.appTitle).toBe('Kestrovane');
  });

  // The messages are built while the tests are collected, so a method that throws here stops the
  // collection instead of failing one case. The rows include zero, a negative, a twelve-digit
  // number without grouping and an empty text.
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
    [l.mangaCellProgress(3, 20), '读到第 3 页，共 20 页'],
    [l.mangaGapLabel(7), '第 7 话，暂无'],
    [l.mangaVolumeReadTo(12), '读到第 12 页'],
    [l.mangaUnitChapterTab(250) + l.mangaUnitVolumeTab(3) + l.mangaUnitExtraTab(1), '单话 250单行本 3番外 1'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('answers every fixed text of the table through a getter of the same name', () => {
    // The cast is needed because the keys come out as plain strings. A missing getter would give
    // undefined and fail the comparison.
    for (const [key, text] of Object.entries(fixedTextsZh)) expect((l as unknown as Record<string, string>)[key]).toBe(text);
  });
});

describe('delegate and lookup', () => {
  // Region, script, separator and the object form must not matter, only the language. "iw" maps to
  // another current code and still is not zh; an empty tag yields an empty code.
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
    // The region in the tag is dropped, so "zh-CN" gets the same kind of catalogue as "zh".
    await expect(AppLocalizations.delegate.load('zh-CN')).resolves.toBeInstanceOf(AppLocalizationsZh);
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });

  it('refuses another language with an error naming the locale', () => {
    // The lookup throws synchronously, hence the function wrapper; called directly, it would throw
    // before expect could catch anything.
    expect(() => lookupAppLocalizations('en')).toThrow(ArgumentError);
    // The pattern asks for the refused locale in quotes first and the supported one later in the
    // same message.
    expect(() => lookupAppLocalizations('en')).toThrow(/"en".*zh/);
    // A locale given in parts is printed with underscores, so "fr" and "CA" read as fr_CA.
    expect(() => lookupAppLocalizations({ languageCode: 'fr', countryCode: 'CA' })).toThrow(/fr_CA/);
  });
});

// Every message of the catalogue's tables, with sample arguments, as the tables
// write it: fixed pieces and arguments joined with nothing between them.
const fixed: [string, string][] = [
  ['readerCopyMarkdown', '复制为 Markdown'],
  ['readerSourceChanged', '原文已变更'],
  ['readerNoMatchingHighlights', '没有符合筛选条件的高亮'],
  ['readerHighlightWithNote', '含笔记'],
  ['readerNoHighlights', '本卷还没有高亮'],
  ['readerSearchEmpty', '没有找到匹配的内容'],
  ['readerSearchPreparing', '正在准备全书内容'],
  ['readerSearchIdle', '输入关键词搜索全书'],
];

/**
 * Each row is a method name, its arguments and the full expected text. The samples are chosen to
 * be implausible, such as month -1 or 300, to show that values go in unchecked, and texts such as
 * "30 MB" stand where a date belongs. An argument dropped, swapped or padded changes the result.
 */
const messages: [string, (number | string)[], string][] = [
  ['readerResumeChapter', ['第三章'], '你在另一台设备上已读到第三章，是否跳转？'],
  ['readerPageOfTotal', ['甲', '乙乙'], '甲 / 乙乙 页'],
  ['readerPageOnly', ['abc'], '第 abc 页'],
  ['readerReturnToPage', [7], '返回第 7 页'],
  ['readerTabCount', ['漫画', 12], '漫画 12'],
  ['readerSearchPage', [30], '第 30 页'],
  ['readerSearchPosition', [0, 3], '0 / 3'],
  ['readerBookPercent', [''], '全书 %'],
  ['readerChapterPages', ['2024-1-2', '星海'], '本章 2024-1-2 / 星海 页'],
  ['readerOpenReceivedOf', ['12.5', '丙'], '12.5 / 丙 MB'],
  ['readerEndTitle', ['小说'], '《小说》已读完'],
  ['readerEndHoursMinutes', [45, 9], '45 小时 9 分'],
  ['readerEndHours', [128], '128 小时'],
  ['readerEndMinutes', [2], '2 分钟'],
  ['readerEndSameDay', ['v1.2.0'], 'v1.2.0开始阅读，当天读完'],
  ['readerEndSince', ['30 MB', 61], '自 30 MB起，历时 61 天'],
  ['checkInToast', [5], '签到成功，获得 5 星砂'],
  ['checkInToastBonus', [1024, 17, 4], '签到成功，获得 1024 星砂，其中含连续签到 17 天奖励 4 星砂'],
  ['checkInHelp', [88], '点击日历中的漏签日即可补签。补签本月的日期时使用本月补签次数；次数用完后，以及补签更早月份的日期时，将使用补签卡。仅可补签最近 88 天内的日期。补签会恢复日历记录与连续签到天数，但不发放星砂。'],
  ['checkInNextBonus', [6, 2026, 11], '下一档奖励：连续签到 6 天额外获得 2026 星砂，还需 11 天。'],
  ['checkInMonth', [23, 300], '23 年 300 月'],
  ['checkInDate', [-1, 7], '-1 月 7 日'],
  ['checkInQuotaValue', [12, 30], '已用 12 / 30 次'],
  ['checkInQuotaNext', [0], '下次补签消耗 0 星砂'],
  ['checkInCardsValue', [3], '持有 3 张'],
  ['makeUpTitle', ['4.2万'], '补签 4.2万？'],
  ['makeUpByPoints', [45, 9], '将消耗 45 星砂。本月剩余补签次数：9 次。'],
  ['makeUpByCard', [128], '将消耗 1 张补签卡。当前持有 128 张。'],
  ['makeUpCardLimit', [2], '补签该日期需要 1 张补签卡。本月补签卡购买数量已达上限（2 张），下月可继续购买。'],
  ['makeUpToastPoints', ['@kestro', 61], '已补签 @kestro，消耗 61 星砂'],
  ['makeUpToastCard', ['周五 09:00'], '已补签 周五 09:00，消耗 1 张补签卡'],
  ['buyCardBoughtValue', [5, 1024], '5 / 1024 张'],
  ['buyCardValidValue', [17], '17 天'],
  ['stickerSetCount', [4], '4 张贴纸'],
  ['stickerSetOwnedMeta', [88, 6], '88 张贴纸 · 6 人订阅'],
  ['stickerSetStickerCount', [2026, 11], '2026 / 11 张贴纸'],
  ['stickerSetRemoveHint', ['轻小说'], '移除后，「轻小说」将不再出现在贴纸面板中。'],
  ['stickerSetDeleteHint', ['标题 二'], '删除后，「标题 二」这一名称将无法再次使用，已订阅的用户也将无法继续使用该贴纸包。'],
  ['stickerDeleteHint', ['Q'], '删除后，「Q」这一名称在本贴纸包内将无法再次使用；已发布内容中的该贴纸仍会正常显示。'],
  ['stickerUploadSubmit', [23], '上传 23 张'],
  ['downloadQueuedCount', [300], '300 卷已加入下载队列'],
  ['downloadQueuedChapters', [-1], '-1 话已加入下载队列'],
  ['downloadAllChaptersHint', [7], '将下载 7 话，建议在 Wi-Fi 下进行'],
  ['downloadsTotal', [12, '夏'], '12 部 · 夏'],
  ['downloadsKindEmpty', ['第三章'], '第三章还没有离线内容'],
  ['downloadsVolumeCount', [30], '30 卷'],
  ['downloadsChapterCount', [0], '0 话'],
  ['downloadsPageCount', [3], '3 页'],
  ['downloadsRunningOf', ['甲', '乙乙'], '下载中 甲 / 乙乙'],
  ['downloadsUnitProgress', [45, 9], '已下载 45 / 9'],
  ['timeMinutesAgo', [128], '128分钟前'],
  ['timeHoursAgo', [2], '2小时前'],
  ['timeDaysAgo', [61], '61天前'],
  ['countTenThousand', ['abc'], 'abc万'],
  ['entityWorkCount', [5], '共 5 部'],
  ['novelVolumeCount', [1024], '全 1024 卷'],
  ['novelContinueLastRead', ['漫画'], '上次读到「漫画」'],
  ['mangaSerializationOngoing', [17], '17 至今'],
  ['mangaSerializationUntil', [4], '至 4'],
  ['galgameReleaseYear', [88], '88 年'],
  ['galgameReleaseMonth', [6], '6 月'],
  ['galgamesReleaseMeta', [2026, 11, 23], '2026 年 11 月 · 23 部'],
  ['workRatedCount', [300], '300 人评分'],
  ['coversCountTag', [-1], '共-1张'],
  ['tagPageSuffix', [''], '的'],
  ['searchEmpty', ['2024-1-2'], '没有找到「2024-1-2」'],
  ['searchEmptyInKind', ['星海', '12.5'], '「星海」在12.5里没有结果'],
  ['shelfFinishedCount', [7], '读完 7'],
  ['novelsReadPercent', [12], '已读 12%'],
  ['volumeNumberLabel', [30], '第30卷'],
  ['feedRefreshFound', [0], '发现 0 条新内容'],
  ['commentsHeader', [3], '评论 · 3'],
  ['viewReplies', [45], '共 45 条回复'],
  ['replyingTo', ['丙'], '回复 丙'],
  ['viewCountLabel', ['小说'], '小说 浏览'],
  ['editorRateKind', ['v1.2.0'], 'v1.2.0 评分'],
  ['editorRateBy', ['30 MB'], '30 MB 的评分'],
  ['rateSheetPromote', ['4.2万'], '将同时标记为「4.2万」'],
  ['rateSheetSiteAverage', ['@kestro', 9], '站内 @kestro · 9 人评分'],
  ['collectionItemCount', ['周五 09:00'], '周五 09:00 个内容'],
  ['favoriteCollectionPrivateItemCount', ['轻小说'], '私密 · 轻小说 个内容'],
  ['favoriteCreatedTo', ['标题 二'], '已新建并收藏到「标题 二」'],
  ['composerDraftDropped', [128], '已恢复上次编辑，128 张图片需要重新添加'],
  ['gallerySomeUnavailable', [2], '有 2 张照片无法读取，已跳过'],
  ['pickerDoneCount', [61, 5], '完成 61/5'],
  ['workPickerFull', [1024], '最多关联 1024 个作品'],
  ['topicPickerCreate', ['Q'], '创建话题「Q」'],
  ['appUpdateMeta', ['夏', '第三章'], '夏 · 第三章'],
  ['appUpdateDownloading', [17], '正在下载 17%'],
  ['maintenanceEta', ['甲'], '预计 甲 恢复'],
];

describe('the catalogue tables', () => {
  it.each(fixed)('%s reads %s', (getter, text) => {
    // Spreading splits both texts into code points, so a failure points at the character that
    // differs, such as a full-width mark or a missing space.
    expect([...(l as unknown as Record<string, string>)[getter]]).toEqual([...text]);
  });

  it.each(messages)('%s(%j) is %s', (method, args, text) => {
    // Methods are fetched by name, which loses their signatures; the cast gives them one loose
    // shape that accepts the mixed arguments.
    const build = (l as unknown as Record<string, (...a: (number | string)[]) => string>)[method];
    // Fails with a clear message for a name that does not exist, before the call below would raise
    // a less telling TypeError.
    expect(typeof build).toBe('function');
    // The catalogue is passed as the receiver, because a method taken out of its object loses it.
    expect([...build.apply(l, args)]).toEqual([...text]);
  });
});
