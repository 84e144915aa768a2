/*
 * Checks the rail, feature card, release row and grid, along with releaseBadge and statusLine,
 * which turn a card into a short text. View tests mount through show, read inline sizes with px
 * and unmount at the end; the text functions are called directly. Two pieces of global state are
 * changed on the way and put back: clientWidth on the shared element prototype for the whole run,
 * and the process time zone for one group. That group also sends a server-shaped answer through
 * the real repository, so date mapping and badge are tested together.
 */
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { ManualSafeAreaSource } from '@kestro/platform/safe-area';
import { appLocalizations } from '../../../l10n/index.ts';
import { fixture$GalgameBrowse, galgameCard } from '../../data/gql/testing/work-browse.ts';
import { withValue } from '../../data/gql/testing/fixture.ts';
import { gqlHarness } from '../../data/repositories/testing/gql-harness.ts';
import { WorkBrowseRepository } from '../../data/repositories/work-browse-repository.ts';
import { ImageRef } from '../../domain/media.ts';
import type { DatePrecision } from '../../domain/work.ts';
import { GalgameCard, MangaCard } from '../../domain/work-browse.ts';
import { WorkRef } from '../../domain/work.ts';
import { KitServicesProvider } from '../core/index.ts';
import { favoritesWorld } from '../favorites/testing.tsx';
import { GalgameReleaseRow, releaseBadge, statusLine, WorkFeatureCard, WorkGrid, WorkRail } from './work-cards.tsx';

const l10n = appLocalizations;

const manga = (id: number, cover?: ImageRef) => new WorkRef({ kind: 'manga', id, title: `漫画${id}`, ...(cover ? { cover } : {}) });
const galgame = (id: number, fields: { cover?: ImageRef; byline?: string } = {}) => new WorkRef({ kind: 'galgame', id, title: `游戏${id}`, ...fields });
/**
 * Width and height are left out when not given, so a test can also build a cover whose size is
 * unknown.
 */
const image = (width?: number, height?: number) => new ImageRef({ src: 'covers/a.webp', nsfw: false, sexual: 0, violence: 0, ...(width !== undefined ? { width } : {}), ...(height !== undefined ? { height } : {}) });

async function show(view: ReactNode) {
  const w = await favoritesWorld(<KitServicesProvider safeArea={new ManualSafeAreaSource()}>{view}</KitServicesProvider>);
  return { w, q: (s: string) => w.r.host.querySelector<HTMLElement>(s), all: (s: string) => [...w.r.host.querySelectorAll<HTMLElement>(s)] };
}

// happy-dom lays nothing out: the horizontal lists read a phone's width, so their lazy lists build the cells in view.
const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth')!;
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    // Replaced on the prototype, so it applies to every element. Only the two horizontal lists get
    // 390; any other element still goes through the original getter, called with that element as
    // this.
    get(this: HTMLElement) {
      return this.matches('[data-rail-scroll], [data-galgame-release-list]') ? 390 : (clientWidth.get!.call(this) as number);
    },
  });
});
// Puts the saved descriptor back, so elements used after this run report their real width again.
afterAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', clientWidth);
});

/**
 * A missing element or style gives NaN, which equals no expected size, so the check fails with a
 * clear value instead of the helper throwing.
 */
const px = (el: HTMLElement | null | undefined, prop: 'width' | 'height') => Number.parseFloat(el?.style[prop] ?? 'NaN');

describe('WorkRail', () => {
  // The second row gives a subtitle to one of the two tiles, and the whole list grows from 168 to
  // 182. The 14 extra pixels are for the list as a whole, not for that tile alone.
  it.each([
    ['no tile has a subtitle', [undefined, undefined], 168],
    ['one tile has one', [undefined, '连载中'], 182],
  ])('at 390 wide: %s gives covers 103.625 wide on a list %s high, one cover height for all', async (_, subtitles, height) => {
    const tiles = subtitles.map((subtitle, i) => ({ work: manga(i + 1), ...(subtitle ? { subtitle } : {}) }));
    const { w, q, all } = await show(<WorkRail title="热门" tiles={tiles} />);
    expect(px(q('[data-rail-scroll]'), 'height')).toBe(height);
    const covers = all('[data-cover-area]');
    expect(covers.length).toBe(2);
    for (const cover of covers) {
      // 103.625 is a whole number of eighths, so it is exact in binary and can be compared with
      // toBe. The height, 103.625 / 0.7 or about 148.04, is not exact and needs a tolerance.
      expect(px(cover, 'width')).toBe(103.625);
      expect(px(cover, 'height')).toBeCloseTo(103.625 / 0.7, 6);
    }
    await w.r.unmount();
  });

  it('no tiles take no space', async () => {
    const { w, q } = await show(<WorkRail title="热门" tiles={[]} onMore={() => {}} />);
    // The empty text matters as well: the heading and the link must be gone too, although both a
    // title and onMore were given.
    expect([q('[data-work-rail]'), w.text()]).toEqual([null, '']);
    await w.r.unmount();
  });

  it('a ranked rail of 12 marks 1 to 12 in order', async () => {
    const tiles = Array.from({ length: 12 }, (_, i) => ({ work: manga(i + 1) }));
    const { w, all } = await show(<WorkRail title="排行" tiles={tiles} ranked />);
    // The list builds cells lazily, so fewer than 12 may exist. Each cell that was built is
    // therefore compared with its own index, where index 0 must read 1, rather than the number of
    // cells being checked.
    const marks = all('[data-rail-index]').map((item) => [Number(item.dataset.railIndex), item.querySelector<HTMLElement>('[data-rank-mark]')?.textContent]);
    // Without this line the loop below would pass on an empty list and prove nothing.
    expect(marks.length).toBeGreaterThan(0);
    for (const [index, mark] of marks) expect(mark).toBe(String(Number(index) + 1));
    await w.r.unmount();
  });

  // The callback decides whether there is a link, and the label only replaces its default text.
  // That is why the first row has a label and still expects null.
  it.each([
    ['no onMore, even with a label', undefined, '更多', null],
    ['onMore without a label', () => {}, undefined, '查看全部'],
    ['onMore with a label', () => {}, '更多', '更多'],
  ])('%s', async (_, onMore, moreLabel, link) => {
    const { w, q } = await show(<WorkRail title="热门" tiles={[{ work: manga(1) }]} onMore={onMore} moreLabel={moreLabel} />);
    expect(q('[data-work-rail-more]')?.textContent ?? null).toBe(link);
    await w.r.unmount();
  });
});

describe('WorkFeatureCard', () => {
  it('with an empty summary ends after its meta line; no meta parts take no space', async () => {
    const { w, q } = await show(<WorkFeatureCard work={manga(3)} meta={['2024', '', '连载中']} summary="" />);
    expect(q('[data-work-feature-summary]')).toBeNull();
    expect(q('[data-work-feature-meta]')?.textContent).toBe('2024 · 连载中');
    await w.r.unmount();
    const { w: w2, q: q2 } = await show(<WorkFeatureCard work={manga(3)} meta={[]} summary="一段简介" />);
    // The meta element itself stays in the page without children, so the test counts children
    // rather than expecting the element to be missing.
    expect(q2('[data-work-feature-meta]')?.childElementCount).toBe(0);
    expect(q2('[data-work-feature-summary]')?.textContent).toBe('一段简介');
    await w2.r.unmount();
  });
});

describe('GalgameReleaseRow', () => {
  // Fills in day precision and a settled date, so each test states just the field it varies.
  const day = (date: Date | undefined, fields: { tbd?: boolean; precision?: DatePrecision; work?: WorkRef } = {}) =>
    new GalgameCard(fields.work ?? galgame(1), date, fields.precision ?? 'day', fields.tbd ?? false);

  it('without cards takes no space', async () => {
    const { w, q } = await show(<GalgameReleaseRow title="本月新作" cards={[]} />);
    expect([q('[data-galgame-release-row]'), w.text()]).toEqual([null, '']);
    await w.r.unmount();
  });

  it('has a list 209 high; a cover without size is 132 wide at 176; a date to be announced shows the producer, neither no subtitle', async () => {
    // The three cards cover the subtitle's cases in turn: a usable date, a date still to be
    // announced with a producer to show instead, and neither of them.
    const cards = [
      day(new Date(2025, 2, 28), { work: galgame(1, { cover: image(600, 900) }) }),
      day(new Date(2025, 2, 28), { tbd: true, work: galgame(2, { byline: 'Key' }) }),
      day(undefined, { work: galgame(3) }),
    ];
    const { w, q } = await show(<GalgameReleaseRow title="本月新作" meta="3 部" note="按发售日排列" cards={cards} />);
    expect(px(q('[data-galgame-release-list]'), 'height')).toBe(209);
    const cell = (id: number) => q(`[data-galgame-release="${id}"]`);
    // The row fixes the cover height at 176 and takes the width from the image's own ratio: 176 ×
    // 600 / 900 is about 117.33. The card without an image falls back to 132, which is 176 × 3 /
    // 4.
    expect(px(cell(1)?.querySelector('[data-cover-area]'), 'width')).toBeCloseTo(176 * (600 / 900), 6);
    expect(px(cell(2)?.querySelector('[data-cover-area]'), 'width')).toBe(132);
    expect(px(cell(2)?.querySelector('[data-cover-area]'), 'height')).toBe(176);
    expect(cell(1)?.querySelector('[data-cover-subtitle]')?.textContent).toBe('3/28 金');
    // This card has the same date as the first, so the subtitle shows that the to-be-announced
    // flag outweighs a date that is present.
    expect(cell(2)?.querySelector('[data-cover-subtitle]')?.textContent).toBe('Key');
    expect(cell(3)?.querySelector('[data-cover-subtitle]')).toBeNull();
    expect(q('[data-galgame-release-note]')?.textContent).toBe('按发售日排列');
    await w.r.unmount();
  });

  // Months in the Date constructor start at 0, so 2 is March and 0 is January. Four of the rows
  // share one date, so the differences between them come from precision and the flag alone.
  it.each<[string, Date | undefined, DatePrecision, boolean, string]>([
    ['no date', undefined, 'day', false, ''],
    ['a date to be announced', new Date(2025, 2, 28), 'day', true, ''],
    ['precision year', new Date(2025, 2, 28), 'year', false, '2025 年'],
    ['precision month', new Date(2025, 2, 28), 'month', false, '3 月'],
    ['Friday 28 March 2025', new Date(2025, 2, 28), 'day', false, '3/28 金'],
    ['Sunday 5 January 2025', new Date(2025, 0, 5), 'day', false, '1/5 日'],
  ])('releaseBadge of %s is "%s"', (_, date, precision, tbd, text) => {
    expect(releaseBadge(l10n, day(date, { precision, tbd }))).toBe(text);
  });

  describe('west of UTC', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      // An unset variable has to be deleted: assigning undefined to an entry of process.env stores
      // the text undefined, which would then stay behind as the time zone.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });
    // Midnight UTC on 28 March is 17:00 on 27 March in Los Angeles, so reading that instant in
    // local time would give the 27th, a Thursday. Both spellings are tried because JavaScript also
    // parses a bare date as midnight UTC.
    it.each(['2025-03-28T00:00:00Z', '2025-03-28'])('a card mapped from "%s" reads "3/28 金" in 2025', async (written) => {
      process.env.TZ = 'America/Los_Angeles';
      const node = { ...galgameCard('5'), releaseDate: written, releaseDatePrecision: 'DAY' };
      // Swaps the fixture's list for this single card, so the first item of the page that the
      // repository returns is the one under test.
      const data = withValue(fixture$GalgameBrowse(), 'galgames.edges', [{ node, __typename: 'GalgameCardEdge' }]);
      const repository = new WorkBrowseRepository(gqlHarness({ GalgameBrowse: { data } }).client, new FakeClock(Date.UTC(2026, 0, 15)));
      const [card] = (await repository.galgames(1)).items;
      expect(releaseBadge(l10n, card)).toBe('3/28 金');
      expect(card.work.year).toBe(2025);
    });
  });
});

describe('statusLine', () => {
  // Local noon on 10 June 2026. Going back 24 hours lands at the middle of the previous day, so
  // yesterday holds even if the clocks shift by an hour in between.
  const now = new Date(2026, 5, 10, 12).getTime();
  const context = { l10n, clock: new FakeClock(now) };
  // The chapter date counts only while a series is running: the finished card has a chapter from
  // this very moment and still reads 已完结. A card without a state gives no text at all, even with a
  // date.
  it.each<[string, MangaCard, string | undefined]>([
    ['serializing with yesterday’s chapter', new MangaCard(manga(1), 'serializing', new Date(now - 24 * 3600_000)), '昨天更新'],
    ['serializing without a time', new MangaCard(manga(1), 'serializing', undefined), '连载中'],
    ['finished', new MangaCard(manga(1), 'finished', new Date(now)), '已完结'],
    ['paused', new MangaCard(manga(1), 'paused', undefined), '休刊中'],
    ['no state', new MangaCard(manga(1), undefined, new Date(now)), undefined],
  ])('%s', (_, card, text) => {
    expect(statusLine(context, card)).toBe(text);
  });
});

describe('the three-column grid', () => {
  it('at 390 wide has cells 112.67 wide and 209 high, 10 apart, 16 from the sides', async () => {
    // Four items in three columns put the last one alone in a second row, which shows that a cell
    // there keeps its width and does not stretch.
    const items = [1, 2, 3, 4].map((id) => ({ work: manga(id), subtitle: '连载中' }));
    const { w, q, all } = await show(<WorkGrid items={items} />);
    const grid = q('[data-work-grid]')!;
    expect(grid.style.gap).toBe('10px');
    expect(grid.style.padding).toBe('0px 16px');
    const cells = all('[data-work-grid-cell]');
    expect(cells.length).toBe(4);
    for (const cell of cells) {
      // Two side margins of 16 and two gaps of 10 leave 390 - 32 - 20 = 338, and a third of that
      // is 112.666…, hence the tolerance.
      expect(px(cell, 'width')).toBeCloseTo(112.67, 2);
      expect(px(cell, 'height')).toBe(209);
    }
    // The pattern accepts any number of sixes and a rounded last digit, because the exact decimals
    // depend on how the division is printed.
    expect(grid.style.gridTemplateColumns).toMatch(/^repeat\(3, 112\.66\d*px\)$/);
    await w.r.unmount();
  });
});
