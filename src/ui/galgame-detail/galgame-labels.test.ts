/*
 * Checks the text and sizes the galgame page shows: the single labels first, then the information
 * rows built from them, then the width of a screenshot tile. The detail and price factories fill
 * in a complete record whose optional parts are absent, so a case names just the fields it depends
 * on. The expected strings are written out in Chinese, so the tests pin the wording supplied by
 * appLocalizations as well as the branch taken. Each check calls a plain function with data; no
 * component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizations as l10n } from '../../../l10n/index.ts';
import { GalgameRelationKind, type GalgameDetail, type GalgamePrice } from '../../domain/galgame-detail.ts';
import { galgameDevLabel, galgameDeveloper, galgameLanguageName, galgamePriceLabel, galgameRelationLabel, galgameReleaseLabel } from './galgame-labels.ts';
import { galgameInfoRows, shotWidth } from './galgame-sections.tsx';

/**
 * The spread comes last, so a case's fields replace these defaults. The defaults produce no
 * information rows at all: no translated title, no date, and a state of 'released', which has no
 * row. A changed default can therefore break the row tests, which compare whole lists.
 */
const detail = (fields: Partial<GalgameDetail> = {}): GalgameDetail => ({
  originTitle: 'Original', transTitle: undefined, aliases: [], nsfw: false, platforms: [], cover: undefined, images: [], intro: undefined,
  releaseDate: undefined, releaseDatePrecision: 'day', releaseDateTbd: false, releaseDateTbdNote: undefined, devState: 'released',
  advType: undefined, engine: undefined, originLang: undefined, homepage: undefined, prices: [], relations: [], staff: [], producers: [], tags: [],
  ...fields,
});

/**
 * An edition with nothing known about it; without an amount it adds nothing to the price line.
 */
const price = (fields: Partial<GalgamePrice>): GalgamePrice => ({ version: undefined, amount: undefined, currency: undefined, taxIncluded: undefined, ...fields });

describe('galgame labels', () => {
  // Feeds both tests below: the labels one by one, and the check that no kind is missing from this
  // table.
  const relations: [GalgameRelationKind, string][] = [
    ['sequel', '续作'], ['prequel', '前作'], ['sideStory', '外传'], ['mainStory', '主线故事'], ['variant', '不同版本'], ['mainVersion', '主版本'],
    ['collection', '合集'], ['collectedWork', '收录作品'], ['sameUniverse', '同一世界观'], ['differentAdaptation', '不同改编'], ['expansion', '资料片'],
    ['fanDisc', 'FD'], ['mainGame', '本篇'], ['remake', '重制'], ['original', '原作'], ['sameSeries', '同系列'], ['unknown', '关联'],
  ];
  // Both sides are sorted, so the order of the table is free, but a kind that is missing or listed
  // twice fails. The sort works on copies, which leaves GalgameRelationKind.values as it was.
  it('covers every relation kind', () => expect(relations.map(([k]) => k).sort()).toEqual([...GalgameRelationKind.values].sort()));
  it.each(relations)('relation %s reads %s', (kind, label) => expect(galgameRelationLabel(l10n, kind)).toBe(label));

  it.each([
    ['released', '已发售'], ['inDevelopment', '开发中'], ['cancelled', '已取消'], ['unknown', '发售状态未知'],
  ] as const)('development state %s reads %s', (state, label) => expect(galgameDevLabel(l10n, state)).toBe(label));

  // Months count from 0 in this constructor, so 2 is March and the day-precision case reads
  // 2025-03-28.
  const date = new Date(2025, 2, 28);
  // The first two cases also carry a date, which proves that the undecided flag wins over it.
  it.each([
    ['a date to be decided shows its note', { releaseDateTbd: true, releaseDateTbdNote: '2025 年春', releaseDate: date }, '2025 年春'],
    ['an empty note gives the fixed text', { releaseDateTbd: true, releaseDateTbdNote: '', releaseDate: date }, '发售日待定'],
    ['an absent note gives the fixed text', { releaseDateTbd: true }, '发售日待定'],
    ['year precision', { releaseDate: date, releaseDatePrecision: 'year' as const }, '2025'],
    ['month precision', { releaseDate: date, releaseDatePrecision: 'month' as const }, '2025-03'],
    ['day precision', { releaseDate: date, releaseDatePrecision: 'day' as const }, '2025-03-28'],
    ['no date', {}, undefined],
  ])('release line: %s', (_, fields, line) => expect(galgameReleaseLabel(l10n, detail(fields))).toBe(line));

  // The first case puts a publisher ahead of the developers, so a lookup by position alone would
  // give P instead of D1.
  it.each([
    ['the first developer', [{ id: 1, name: 'P', role: 'PUBLISHER' }, { id: 2, name: 'D1', role: 'DEVELOPER' }, { id: 3, name: 'D2', role: 'DEVELOPER' }], 'D1'],
    ['else the first publisher', [{ id: 1, name: 'L', role: 'LOCALIZER' }, { id: 2, name: 'P1', role: 'PUBLISHER' }, { id: 3, name: 'P2', role: 'PUBLISHER' }], 'P1'],
    ['else none', [{ id: 1, name: 'L', role: 'LOCALIZER' }], undefined],
  ])('developer: %s', (_, producers, name) => expect(galgameDeveloper({ producers })).toBe(name));

  // The yen and yuan signs are different characters here, the second one full width. The
  // 'constructor' case would find an inherited member if the symbols were kept in a plain object.
  it.each([
    ['two editions', [price({ version: '通常版', amount: 8800, currency: 'JPY', taxIncluded: true }), price({ amount: 98, currency: 'CNY', taxIncluded: false })], '通常版 ¥8800 含税 · ￥98'],
    ['a currency outside the four', [price({ amount: 30, currency: 'GBP' })], '30 GBP'],
    ['dollars and euros', [price({ amount: 20, currency: 'USD' }), price({ amount: 18, currency: 'EUR' })], '$20 · €18'],
    ['no currency', [price({ amount: 5 })], '5'],
    ['an object key as the currency', [price({ amount: 7, currency: 'constructor' })], '7 constructor'],
    ['a price without amount is left out', [price({ version: 'DL', currency: 'JPY' }), price({ amount: 1000, currency: 'JPY' })], '¥1000'],
    ['no priced edition', [price({ version: 'DL' })], undefined],
    ['no prices', [], undefined],
  ])('price line: %s', (_, prices, line) => expect(galgamePriceLabel(l10n, prices)).toBe(line));

  // 'ko' has no name of its own, so the code comes back unchanged.
  it.each([['ja', '日语'], ['zh', '中文'], ['en', '英语'], ['ko', 'ko']])('language %s reads %s', (code, name) => expect(galgameLanguageName(l10n, code)).toBe(name));
});

describe('galgame information rows', () => {
  it('lists the facts in order, joining platforms with " · " and aliases with "、"', () => {
    // Every optional field that has a row is set, so the expected list below shows the full order.
    const rows = galgameInfoRows(
      l10n,
      detail({
        transTitle: '译名', releaseDate: new Date(2020, 0, 5), devState: 'inDevelopment', platforms: ['A', 'B'], advType: 'ADV', engine: 'KiriKiri',
        prices: [price({ amount: 30, currency: 'GBP' })], originLang: 'ja', aliases: ['A', 'B'],
      }),
    );
    // toEqual compares the order too. The original title has a row because transTitle is set.
    expect(rows).toEqual([
      ['原名', 'Original'], ['发售', '2020-01-05'], ['状态', '开发中'], ['平台', 'A · B'], ['类型', 'ADV'], ['引擎', 'KiriKiri'], ['售价', '30 GBP'], ['语言', '日语'], ['别名', 'A、B'],
    ]);
  });

  // The other defaults add no rows, so the expected list is the state row alone or nothing.
  it.each([
    ['released: no state row', 'released' as const, []],
    ['a state the server left out', 'unknown' as const, [['状态', '发售状态未知']]],
  ])('%s', (_, devState, rows) => expect(galgameInfoRows(l10n, detail({ devState }))).toEqual(rows));
});

describe('screenshot tiles', () => {
  // 400 / 300 * 120 is 160. Dividing by a height of 0 would give an infinite width, so that case
  // must fall back to 16:9. The comparison is approximate because the ratios are floating-point
  // numbers.
  it.each([
    ['a known size', { width: 400, height: 300 }, 160],
    ['an unknown size', { width: undefined, height: undefined }, (16 / 9) * 120],
    ['a height of 0', { width: 400, height: 0 }, (16 / 9) * 120],
  ])('%s', (_, size, width) => expect(shotWidth(size)).toBeCloseTo(width, 6));
});
