// The message catalogue: one getter per fixed text, one method per message with
// placeholders. The app has one locale, zh. A message is its fixed pieces and
// its arguments joined in order; numbers are plain decimal digits, texts go in
// as given. There are no plural or number rules here: callers format values.
import { createContext, use } from 'react';
import { ArgumentError, StateError } from '@kestro/platform/errors';
import { fixedTextsZh, type FixedTextKey } from './fixed-texts.ts';

/**
 * Derives one string member per table key, so adding a text to the table is enough to make it
 * known to the type checker.
 */
type FixedTexts = { readonly [K in FixedTextKey]: string };

// The getters of the fixed texts come from the table in fixed-texts.ts.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface AppLocalizations extends FixedTexts {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class AppLocalizations {
  /**
   * Implemented by each concrete catalogue as its language code, "zh" for the one here.
   */
  abstract readonly localeName: string;

  /** The loader the root view registers first. */
  static get delegate(): LocalizationsDelegate<AppLocalizations> {
    // A getter, not a static field: the delegate is a constant set up further down the module, and
    // a field would read it before it exists.
    return appLocalizationsDelegate;
  }

  /**
   * The catalogue installed above the calling view; a hook. Below the root
   * view it is always there, so its absence is a programming error.
   */
  static of(): AppLocalizations {
    // A static member cannot carry a hook's name; it is called only from views and hooks.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    const catalogue = use(AppLocalizationsContext);
    // The context's default is undefined, which is what a view outside any provider receives.
    if (!catalogue) throw new StateError('No AppLocalizations above this view: install AppLocalizationsProvider at the root');
    return catalogue;
  }

  /**
   * Parameter types carry a rule from here on: a number is printed as a whole number, while a
   * string is inserted unchanged and must already be formatted by the caller.
   */
  abstract readerResumeChapter(chapter: string): string;
  /**
   * Both values are strings, unlike in readerReturnToPage, so page labels that are not numbers fit
   * as well.
   */
  abstract readerPageOfTotal(page: string, total: string): string;
  abstract readerPageOnly(page: string): string;
  abstract readerReturnToPage(page: number): string;
  abstract readerTabCount(label: string, count: number): string;
  abstract readerSearchPage(page: number): string;
  abstract readerSearchPosition(current: number, total: number): string;
  /**
   * The percent sign is part of the message; the caller passes the bare figure.
   */
  abstract readerBookPercent(percent: string): string;
  abstract readerChapterPages(page: string, total: string): string;
  /**
   * Both sizes are expected in megabytes, already rounded to text, since the message adds the unit
   * once at the end.
   */
  abstract readerOpenReceivedOf(received: string, total: string): string;
  abstract readerEndTitle(title: string): string;
  abstract readerEndHoursMinutes(hours: number, minutes: number): string;
  abstract readerEndHours(hours: number): string;
  abstract readerEndMinutes(minutes: number): string;
  abstract readerEndSameDay(date: string): string;
  abstract readerEndSince(date: string, days: number): string;
  abstract checkInToast(points: number): string;
  /**
   * The bonus is named as a part of points, so points must be the total that includes it.
   */
  abstract checkInToastBonus(points: number, streakDays: number, bonus: number): string;
  abstract checkInHelp(days: number): string;
  /**
   * The remaining days are passed in, not worked out from the milestone; the caller keeps the two
   * consistent.
   */
  abstract checkInNextBonus(milestoneDays: number, bonus: number, remainingDays: number): string;
  abstract checkInMonth(year: number, month: number): string;
  abstract checkInDate(month: number, day: number): string;
  /** A character's birthday: month and day without spaces, "3月7日". */
  abstract characterBirthday(month: number, day: number): string;
  abstract checkInQuotaValue(used: number, total: number): string;
  abstract checkInQuotaNext(points: number): string;
  abstract checkInCardsValue(cards: number): string;
  /**
   * Takes a finished date text, usually built with checkInDate: 7 and 1 give "7 月 1 日", and the
   * title becomes "补签 7 月 1 日？".
   */
  abstract makeUpTitle(date: string): string;
  abstract makeUpByPoints(points: number, remaining: number): string;
  abstract makeUpByCard(cards: number): string;
  abstract makeUpCardLimit(limit: number): string;
  abstract makeUpToastPoints(date: string, points: number): string;
  abstract makeUpToastCard(date: string): string;
  abstract buyCardBoughtValue(bought: number, limit: number): string;
  abstract buyCardValidValue(days: number): string;
  abstract stickerSetCount(count: number): string;
  abstract stickerSetOwnedMeta(stickers: number, subscribers: number): string;
  /**
   * Count and limit are printed as given; a count above the limit is not cut.
   */
  abstract stickerSetStickerCount(count: number, max: number): string;
  abstract stickerSetRemoveHint(name: string): string;
  abstract stickerSetDeleteHint(name: string): string;
  abstract stickerDeleteHint(name: string): string;
  abstract stickerUploadSubmit(count: number): string;
  abstract downloadQueuedCount(volumes: number): string;
  abstract downloadQueuedChapters(chapters: number): string;
  abstract downloadAllChaptersHint(chapters: number): string;
  abstract mangaReadingPageLine(page: number, pageCount: number): string;
  /**
   * The size includes its unit, unlike the sizes of readerOpenReceivedOf.
   */
  abstract downloadsTotal(works: number, size: string): string;
  abstract downloadsKindEmpty(kind: string): string;
  abstract downloadsVolumeCount(count: number): string;
  abstract downloadsChapterCount(count: number): string;
  abstract downloadsPageCount(pages: number): string;
  abstract downloadsRunningOf(received: string, total: string): string;
  abstract downloadsUnitProgress(done: number, total: number): string;
  /**
   * The three relative times do not choose a unit or check the sign; picking minutes, hours or
   * days is up to the caller.
   */
  abstract timeMinutesAgo(minutes: number): string;
  abstract timeHoursAgo(hours: number): string;
  abstract timeDaysAgo(days: number): string;
  /**
   * The value is already divided by ten thousand: "4.2" becomes "4.2万", while "42000" would be
   * read as 420 million.
   */
  abstract countTenThousand(value: string): string;
  abstract entityWorkCount(count: number): string;
  abstract novelVolumeCount(count: number): string;
  abstract novelContinueLastRead(title: string): string;
  abstract mangaSerializationOngoing(year: number): string;
  abstract mangaSerializationUntil(year: number): string;
  abstract galgameReleaseYear(year: number): string;
  abstract galgameReleaseMonth(month: number): string;
  abstract galgamesReleaseMeta(year: number, month: number, count: number): string;
  abstract workRatedCount(count: number): string;
  abstract coversCountTag(count: number): string;
  abstract tagPageSuffix(kind: string): string;
  abstract searchEmpty(query: string): string;
  abstract searchEmptyInKind(query: string, kind: string): string;
  abstract shelfFinishedCount(count: number): string;
  /**
   * Expects a percentage and not a fraction: 12 gives 12%, whereas 0.5 would be cut to 0%.
   */
  abstract novelsReadPercent(percent: number): string;
  abstract volumeNumberLabel(number: number): string;
  abstract feedRefreshFound(count: number): string;
  abstract commentsHeader(count: number): string;
  abstract viewReplies(count: number): string;
  abstract replyingTo(name: string): string;
  /**
   * A string, so that a shortened count such as the result of countTenThousand can be passed.
   */
  abstract viewCountLabel(count: string): string;
  abstract editorRateKind(kind: string): string;
  abstract editorRateBy(name: string): string;
  abstract rateSheetPromote(status: string): string;
  /**
   * The score is a string because it may have decimals, which a number parameter would lose.
   */
  abstract rateSheetSiteAverage(score: string, raters: number): string;
  abstract collectionItemCount(count: string): string;
  abstract favoriteCollectionPrivateItemCount(count: string): string;
  abstract favoriteCreatedTo(name: string): string;
  abstract composerDraftDropped(count: number): string;
  abstract gallerySomeUnavailable(count: number): string;
  abstract pickerDoneCount(selected: number, max: number): string;
  abstract workPickerFull(max: number): string;
  abstract topicPickerCreate(name: string): string;
  abstract appUpdateMeta(version: string, size: string): string;
  abstract appUpdateDownloading(percent: number): string;
  abstract maintenanceEta(time: string): string;
  /**
   * A string because chapters can have numbers such as "12.5". Volumes below take a number and are
   * cut to whole ones.
   */
  abstract mangaChapterNumberLabel(number: string): string;
  abstract mangaVolumeNumberLabel(number: number): string;
  /**
   * Meant to be appended to a finished label: "第 12.5 话" with ordinal 2 becomes "第 12.5 话（2）".
   */
  abstract mangaOrdinalSuffix(ordinal: number): string;
  abstract mangaUpdatedTo(label: string): string;
  abstract mangaChapterTotal(number: string): string;
  abstract mangaCellProgress(page: number, pageCount: number): string;
  abstract mangaGapLabel(number: number): string;
  abstract mangaVolumeReadTo(page: number): string;
  abstract mangaUnitChapterTab(count: number): string;
  abstract mangaUnitVolumeTab(count: number): string;
  abstract mangaUnitExtraTab(count: number): string;
}

/** A whole number in plain decimal digits: no grouping, no padding, "-" only when negative. */
function n(value: number): string {
  // NaN and the infinities are printed as such, because BigInt would throw a RangeError on them.
  if (!Number.isFinite(value)) return String(value);
  // Cuts towards zero and does not round: 2.9 becomes 2 and -2.9 becomes -2. BigInt also needs a
  // whole number to accept the value.
  const whole = Math.trunc(value);
  // A value such as -0.4 is cut to negative zero and shown as "0". BigInt avoids exponents: 1e21
  // prints all 22 digits where String would give "1e+21".
  return whole === 0 ? '0' : BigInt(whole).toString();
}

export class AppLocalizationsZh extends AppLocalizations {
  /**
   * Declared without a type, so its type is the literal "zh"; it matches the language the lookup
   * accepts.
   */
  readonly localeName = 'zh';

  readerResumeChapter(chapter: string): string {
    // The chapter stands directly between the Chinese words, without spaces or quotation marks, so
    // its title should read well inside the sentence.
    return `你在另一台设备上已读到${chapter}，是否跳转？`;
  }
  readerPageOfTotal(page: string, total: string): string {
    return `${page} / ${total} 页`;
  }
  readerPageOnly(page: string): string {
    return `第 ${page} 页`;
  }
  readerReturnToPage(page: number): string {
    // Spaces surround the number here, as in most page messages, while others such as
    // volumeNumberLabel have none; the tests pin each form.
    return `返回第 ${n(page)} 页`;
  }
  readerTabCount(label: string, count: number): string {
    return `${label} ${n(count)}`;
  }
  readerSearchPage(page: number): string {
    return `第 ${n(page)} 页`;
  }
  readerSearchPosition(current: number, total: number): string {
    return `${n(current)} / ${n(total)}`;
  }
  readerBookPercent(percent: string): string {
    return `全书 ${percent}%`;
  }
  readerChapterPages(page: string, total: string): string {
    return `本章 ${page} / ${total} 页`;
  }
  readerOpenReceivedOf(received: string, total: string): string {
    return `${received} / ${total} MB`;
  }
  readerEndTitle(title: string): string {
    return `《${title}》已读完`;
  }
  readerEndHoursMinutes(hours: number, minutes: number): string {
    // Minutes are not carried over into hours: 1 and 75 print "1 小时 75 分", so the caller splits
    // the duration first.
    return `${n(hours)} 小时 ${n(minutes)} 分`;
  }
  readerEndHours(hours: number): string {
    return `${n(hours)} 小时`;
  }
  readerEndMinutes(minutes: number): string {
    return `${n(minutes)} 分钟`;
  }
  readerEndSameDay(date: string): string {
    return `${date}开始阅读，当天读完`;
  }
  readerEndSince(date: string, days: number): string {
    // No space follows the date, in contrast to the one before it: "自 2024-1-2起".
    return `自 ${date}起，历时 ${n(days)} 天`;
  }
  checkInToast(points: number): string {
    return `签到成功，获得 ${n(points)} 星砂`;
  }
  checkInToastBonus(points: number, streakDays: number, bonus: number): string {
    // With 10, 7 and 5 the text says 10 in total, of which 5 reward the 7-day streak; it does not
    // say 15.
    return `签到成功，获得 ${n(points)} 星砂，其中含连续签到 ${n(streakDays)} 天奖励 ${n(bonus)} 星砂`;
  }
  checkInHelp(days: number): string {
    // The window is the one variable part; the order of using quota before cards is fixed wording
    // and has to be edited here if that rule changes.
    return `点击日历中的漏签日即可补签。补签本月的日期时使用本月补签次数；次数用完后，以及补签更早月份的日期时，将使用补签卡。仅可补签最近 ${n(days)} 天内的日期。补签会恢复日历记录与连续签到天数，但不发放星砂。`;
  }
  checkInNextBonus(milestoneDays: number, bonus: number, remainingDays: number): string {
    return `下一档奖励：连续签到 ${n(milestoneDays)} 天额外获得 ${n(bonus)} 星砂，还需 ${n(remainingDays)} 天。`;
  }
  checkInMonth(year: number, month: number): string {
    return `${n(year)} 年 ${n(month)} 月`;
  }
  checkInDate(month: number, day: number): string {
    return `${n(month)} 月 ${n(day)} 日`;
  }
  characterBirthday(month: number, day: number): string {
    // Has no spaces, unlike checkInDate: 3 and 7 give "3月7日" here and "3 月 7 日" there. The two are
    // not interchangeable.
    return `${n(month)}月${n(day)}日`;
  }
  checkInQuotaValue(used: number, total: number): string {
    return `已用 ${n(used)} / ${n(total)} 次`;
  }
  checkInQuotaNext(points: number): string {
    return `下次补签消耗 ${n(points)} 星砂`;
  }
  checkInCardsValue(cards: number): string {
    return `持有 ${n(cards)} 张`;
  }
  makeUpTitle(date: string): string {
    return `补签 ${date}？`;
  }
  makeUpByPoints(points: number, remaining: number): string {
    // The second number is what remains of the month's quota, not what has been used as in
    // checkInQuotaValue.
    return `将消耗 ${n(points)} 星砂。本月剩余补签次数：${n(remaining)} 次。`;
  }
  makeUpByCard(cards: number): string {
    // The cost of one card is fixed text; the argument is the number of cards held.
    return `将消耗 1 张补签卡。当前持有 ${n(cards)} 张。`;
  }
  makeUpCardLimit(limit: number): string {
    // The limit counts cards bought this month, not cards needed: the need is always stated as
    // one.
    return `补签该日期需要 1 张补签卡。本月补签卡购买数量已达上限（${n(limit)} 张），下月可继续购买。`;
  }
  makeUpToastPoints(date: string, points: number): string {
    return `已补签 ${date}，消耗 ${n(points)} 星砂`;
  }
  makeUpToastCard(date: string): string {
    return `已补签 ${date}，消耗 1 张补签卡`;
  }
  buyCardBoughtValue(bought: number, limit: number): string {
    return `${n(bought)} / ${n(limit)} 张`;
  }
  buyCardValidValue(days: number): string {
    return `${n(days)} 天`;
  }
  stickerSetCount(count: number): string {
    return `${n(count)} 张贴纸`;
  }
  stickerSetOwnedMeta(stickers: number, subscribers: number): string {
    return `${n(stickers)} 张贴纸 · ${n(subscribers)} 人订阅`;
  }
  stickerSetStickerCount(count: number, max: number): string {
    return `${n(count)} / ${n(max)} 张贴纸`;
  }
  stickerSetRemoveHint(name: string): string {
    return `移除后，「${name}」将不再出现在贴纸面板中。`;
  }
  stickerSetDeleteHint(name: string): string {
    // Covers the name of the whole set, whereas stickerDeleteHint limits the same warning to names
    // within one set.
    return `删除后，「${name}」这一名称将无法再次使用，已订阅的用户也将无法继续使用该贴纸包。`;
  }
  stickerDeleteHint(name: string): string {
    return `删除后，「${name}」这一名称在本贴纸包内将无法再次使用；已发布内容中的该贴纸仍会正常显示。`;
  }
  stickerUploadSubmit(count: number): string {
    return `上传 ${n(count)} 张`;
  }
  downloadQueuedCount(volumes: number): string {
    return `${n(volumes)} 卷已加入下载队列`;
  }
  downloadQueuedChapters(chapters: number): string {
    return `${n(chapters)} 话已加入下载队列`;
  }
  downloadAllChaptersHint(chapters: number): string {
    return `将下载 ${n(chapters)} 话，建议在 Wi-Fi 下进行`;
  }
  mangaReadingPageLine(page: number, pageCount: number): string {
    // Has a single 第 and 页 around both numbers, "第 3 / 20 页"; mangaCellProgress writes the same
    // pair as a sentence.
    return `第 ${n(page)} / ${n(pageCount)} 页`;
  }
  downloadsTotal(works: number, size: string): string {
    return `${n(works)} 部 · ${size}`;
  }
  downloadsKindEmpty(kind: string): string {
    // The kind opens the sentence, so an empty one still leaves a complete text: "还没有离线内容".
    return `${kind}还没有离线内容`;
  }
  downloadsVolumeCount(count: number): string {
    return `${n(count)} 卷`;
  }
  downloadsChapterCount(count: number): string {
    return `${n(count)} 话`;
  }
  downloadsPageCount(pages: number): string {
    return `${n(pages)} 页`;
  }
  downloadsRunningOf(received: string, total: string): string {
    // Both sizes bring their own units, as the message adds none.
    return `下载中 ${received} / ${total}`;
  }
  downloadsUnitProgress(done: number, total: number): string {
    return `已下载 ${n(done)} / ${n(total)}`;
  }
  timeMinutesAgo(minutes: number): string {
    return `${n(minutes)}分钟前`;
  }
  timeHoursAgo(hours: number): string {
    return `${n(hours)}小时前`;
  }
  timeDaysAgo(days: number): string {
    // A negative value is kept, so -2 gives "-2天前".
    return `${n(days)}天前`;
  }
  countTenThousand(value: string): string {
    // Adds the unit and nothing else; scaling and rounding happen before the call.
    return `${value}万`;
  }
  entityWorkCount(count: number): string {
    return `共 ${n(count)} 部`;
  }
  novelVolumeCount(count: number): string {
    return `全 ${n(count)} 卷`;
  }
  novelContinueLastRead(title: string): string {
    return `上次读到「${title}」`;
  }
  mangaSerializationOngoing(year: number): string {
    // The year has no 年 after it, unlike galgameReleaseYear: "2017 至今".
    return `${n(year)} 至今`;
  }
  mangaSerializationUntil(year: number): string {
    return `至 ${n(year)}`;
  }
  galgameReleaseYear(year: number): string {
    return `${n(year)} 年`;
  }
  galgameReleaseMonth(month: number): string {
    return `${n(month)} 月`;
  }
  galgamesReleaseMeta(year: number, month: number, count: number): string {
    return `${n(year)} 年 ${n(month)} 月 · ${n(count)} 部`;
  }
  workRatedCount(count: number): string {
    return `${n(count)} 人评分`;
  }
  coversCountTag(count: number): string {
    // Written without spaces, "共12张", while entityWorkCount keeps them.
    return `共${n(count)}张`;
  }
  tagPageSuffix(kind: string): string {
    // A suffix that follows a tag's name shown separately; with an empty kind just "的" remains.
    return `的${kind}`;
  }
  searchEmpty(query: string): string {
    return `没有找到「${query}」`;
  }
  searchEmptyInKind(query: string, kind: string): string {
    return `「${query}」在${kind}里没有结果`;
  }
  shelfFinishedCount(count: number): string {
    return `读完 ${n(count)}`;
  }
  novelsReadPercent(percent: number): string {
    // Cutting instead of rounding keeps 99.9 at 99%, so 100% is not shown early.
    return `已读 ${n(percent)}%`;
  }
  volumeNumberLabel(number: number): string {
    return `第${n(number)}卷`;
  }
  feedRefreshFound(count: number): string {
    return `发现 ${n(count)} 条新内容`;
  }
  commentsHeader(count: number): string {
    return `评论 · ${n(count)}`;
  }
  viewReplies(count: number): string {
    return `共 ${n(count)} 条回复`;
  }
  replyingTo(name: string): string {
    return `回复 ${name}`;
  }
  viewCountLabel(count: string): string {
    return `${count} 浏览`;
  }
  editorRateKind(kind: string): string {
    return `${kind} 评分`;
  }
  editorRateBy(name: string): string {
    return `${name} 的评分`;
  }
  rateSheetPromote(status: string): string {
    return `将同时标记为「${status}」`;
  }
  rateSheetSiteAverage(score: string, raters: number): string {
    return `站内 ${score} · ${n(raters)} 人评分`;
  }
  collectionItemCount(count: string): string {
    return `${count} 个内容`;
  }
  favoriteCollectionPrivateItemCount(count: string): string {
    // Repeats the wording of collectionItemCount behind the private mark, so a change to one
    // should be made in the other.
    return `私密 · ${count} 个内容`;
  }
  favoriteCreatedTo(name: string): string {
    return `已新建并收藏到「${name}」`;
  }
  composerDraftDropped(count: number): string {
    return `已恢复上次编辑，${n(count)} 张图片需要重新添加`;
  }
  gallerySomeUnavailable(count: number): string {
    return `有 ${n(count)} 张照片无法读取，已跳过`;
  }
  pickerDoneCount(selected: number, max: number): string {
    // The slash has no spaces here: 2 and 9 give "完成 2/9".
    return `完成 ${n(selected)}/${n(max)}`;
  }
  workPickerFull(max: number): string {
    return `最多关联 ${n(max)} 个作品`;
  }
  topicPickerCreate(name: string): string {
    return `创建话题「${name}」`;
  }
  appUpdateMeta(version: string, size: string): string {
    return `${version} · ${size}`;
  }
  appUpdateDownloading(percent: number): string {
    // A fractional progress is cut, so 17.8 shows as 17%.
    return `正在下载 ${n(percent)}%`;
  }
  maintenanceEta(time: string): string {
    return `预计 ${time} 恢复`;
  }
  mangaChapterNumberLabel(number: string): string {
    return `第 ${number} 话`;
  }
  mangaVolumeNumberLabel(number: number): string {
    return `第 ${n(number)} 卷`;
  }
  mangaOrdinalSuffix(ordinal: number): string {
    // The brackets are full-width characters and bring their own spacing, so no space is needed
    // before them.
    return `（${n(ordinal)}）`;
  }
  mangaUpdatedTo(label: string): string {
    return `更新至 ${label}`;
  }
  mangaChapterTotal(number: string): string {
    return `全 ${number} 话`;
  }
  mangaCellProgress(page: number, pageCount: number): string {
    // The page comes first and the total second; 3 and 20 give "读到第 3 页，共 20 页".
    return `读到第 ${n(page)} 页，共 ${n(pageCount)} 页`;
  }
  mangaGapLabel(number: number): string {
    return `第 ${n(number)} 话，暂无`;
  }
  mangaVolumeReadTo(page: number): string {
    return `读到第 ${n(page)} 页`;
  }
  mangaUnitChapterTab(count: number): string {
    // The three unit tabs share one form, label, space, count, and a count of 0 is printed like
    // any other.
    return `单话 ${n(count)}`;
  }
  mangaUnitVolumeTab(count: number): string {
    return `单行本 ${n(count)}`;
  }
  mangaUnitExtraTab(count: number): string {
    return `番外 ${n(count)}`;
  }
}

// Runs once while the module loads, after the class exists. It supplies at run time the fixed
// texts that the merged interface merely declares; without it they would type-check and read as
// undefined.
for (const key of Object.keys(fixedTextsZh) as FixedTextKey[]) {
  // Defined on the prototype, so the instances share the getters, including the one exported
  // below.
  Object.defineProperty(AppLocalizationsZh.prototype, key, {
    // Looks the text up on each read. Each pass of the loop has its own key, so the getters do not
    // end up answering the last one. With no setter, assigning to a text throws in module code.
    get: () => fixedTextsZh[key],
    enumerable: false,
    configurable: false,
  });
}

/** A locale as a language tag ("zh", "zh-CN", "zh_Hant_TW") or its parts. */
export type LocaleLike = string | { readonly languageCode: string; readonly scriptCode?: string; readonly countryCode?: string };

// Retired language subtags and the codes that replaced them.
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  hrr: 'jal',
  ibi: 'opa',
  kgh: 'kml',
  lcq: 'ppr',
  mst: 'mry',
  myt: 'mry',
  sca: 'hle',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tnf: 'prs',
  ybd: 'rki',
  yma: 'lrr',
};

/** The current language code of a locale, lower-cased, region and script dropped. */
export function languageCodeOf(locale: LocaleLike): string {
  // Cuts at the first hyphen or underscore: "zh-Hant-TW" and "zh_Hans" both give "zh". Split
  // returns at least one piece, so the fallback serves the type checker.
  const raw = typeof locale === 'string' ? (locale.split(/[-_]/)[0] ?? '') : locale.languageCode;
  // Lower-casing comes before the table lookup, whose keys are lower-case: "IW" becomes "iw" and
  // then "he".
  const code = raw.toLowerCase();
  // A code without an entry is returned unchanged, including the empty one.
  return DEPRECATED_LANGUAGES[code] ?? code;
}

/**
 * Turns a locale into text for the error message. A string is repeated exactly as the caller wrote
 * it; parts are joined, so zh, Hant and TW read zh_Hant_TW, and absent or empty parts leave no
 * double underscore.
 */
function describeLocale(locale: LocaleLike): string {
  if (typeof locale === 'string') return locale;
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

/** A new catalogue for the locale; only zh is supported. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  // Script and region play no role, so zh-Hant-TW receives this same catalogue. Each call makes a
  // new instance, distinct from the shared appLocalizations.
  if (languageCodeOf(locale) === 'zh') return new AppLocalizationsZh();
  // Fails instead of falling back to Chinese, so callers should ask isSupported first.
  throw new ArgumentError(
    'locale',
    `AppLocalizations.delegate failed to load unsupported locale "${describeLocale(locale)}". The catalogue supports only zh.`,
  );
}

/** How the view tree loads the catalogue. */
export interface LocalizationsDelegate<T> {
  /**
   * To be asked before load, which need not cope with a locale refused here.
   */
  isSupported(locale: LocaleLike): boolean;
  load(locale: LocaleLike): Promise<T>;
  /**
   * Receives the delegate used before, and answers whether its catalogue has to be loaded again.
   */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/**
 * An unsupported locale makes load throw at the call itself, before a promise exists; a handler
 * attached to the promise would not see that error.
 */
export const appLocalizationsDelegate: LocalizationsDelegate<AppLocalizations> = {
  // Uses the same test as lookupAppLocalizations, so a locale accepted here also loads. Change the
  // two together.
  isSupported: (locale) => languageCodeOf(locale) === 'zh',
  // Loading does no asynchronous work: the answer is already settled.
  load: (locale) => Promise.resolve(lookupAppLocalizations(locale)),
  // The texts are constants of the module, so a new delegate object could not bring different
  // ones.
  shouldReload: () => false,
};

/**
 * Has to agree with the language test in the delegate and the lookup; adding a code here alone
 * does not make it loadable.
 */
export const supportedLocales: readonly string[] = ['zh'];

/**
 * Has no default catalogue on purpose of the check in AppLocalizations.of: a real default would
 * hide a missing provider.
 */
export const AppLocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** The catalogue for code that runs outside views (interceptors, start-up). */
export const appLocalizations: AppLocalizations = new AppLocalizationsZh();
