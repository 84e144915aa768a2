/*
 * Checks the light-novel label functions with plain calls, then renders the information, staff,
 * producer and volume-rail sections and reads them back through data attributes and text. The
 * label tests pass the localizations in directly, while the section tests mount a detail world
 * whose router shows where a tap led. After a tap the world's time is advanced before the location
 * is read, and each world is unmounted before its test ends. The rail tests also rely on element
 * measurements patched for their group, and one of them writes to a download catalog held in
 * memory.
 */
import { act } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appLocalizations as l10n } from '../../../l10n/index.ts';
import { novelVolumeKey } from '../../data/offline/offline-store.ts';
import { DownloadCatalogStore, DownloadEntry, downloadCatalogStoreProvider } from '../../data/offline/download-catalog.ts';
import { PreferenceStore } from '@kestro/platform/preferences';
import { LightNovelDetail, type LightNovelVolumeRef } from '../../domain/light-novel-detail.ts';
import { tap } from '../core/kit-test-render.tsx';
import { detailWorld, turns } from '../detail/testing.tsx';
import { downloadCatalogProvider } from '../offline/offline-entries.ts';
import { lightNovelImprint, lightNovelProducerLabel, lightNovelPublishLabel, lightNovelRelationLabel, lightNovelSerialLabel } from './light-novel-labels.ts';
import { LightNovelInfoSection, LightNovelProducerSection, LightNovelStaffSection, LightNovelVolumeRail } from './light-novel-sections.tsx';

/**
 * The defaults are the emptiest detail the table can get, so a test names just the fields it cares
 * about; the spread comes last so that those fields win.
 */
const detail = (fields: Partial<ConstructorParameters<typeof LightNovelDetail>[0]> = {}) =>
  new LightNovelDetail({
    id: 1, name: 'Original', nameCn: '', nsfw: false, serialState: undefined, otherNames: [], people: [], producers: [], tags: [], volumes: [],
    relations: [], cover: undefined, summary: undefined, publicationDate: undefined, publicationDatePrecision: 'day', ...fields,
  });

describe('light-novel labels', () => {
  it.each([
    ['serializing', '连载中'],
    ['finished', '已完结'],
    ['paused', '暂停连载'],
    [undefined, undefined],
  ] as const)('serial state %s reads %s', (state, label) => {
    expect(lightNovelSerialLabel(l10n, state)).toBe(label);
  });

  // The last row of codes covers the fallback: an unlisted code, a lower-case one, which shows
  // that matching is case-sensitive, and "constructor", a name every plain object inherits, which
  // a bare property lookup would find.
  it.each([
    ['SERIES', '系列'], ['PREQUEL', '前作'], ['SEQUEL', '续作'], ['SIDE_STORY', '外传'], ['MAIN_STORY', '主线故事'], ['SAME_UNIVERSE', '同一世界观'],
    ['DIFFERENT_UNIVERSE', '不同世界观'], ['VARIANT', '不同版本'], ['DIFFERENT_ADAPTATION', '不同改编'], ['CHARACTER', '角色出演'], ['COLLABORATION', '联动'],
    ['FAN_DISC', '相关'], ['sequel', '相关'], ['constructor', '相关'],
  ])('relation %s reads %s', (code, label) => {
    expect(lightNovelRelationLabel(l10n, code)).toBe(label);
  });

  it('the imprint prefers "LABEL" over "PUBLISHER"; producers read "出版" and "文库"', () => {
    const producers = [{ id: 1, role: 'PUBLISHER', name: '社' }, { id: 2, role: 'LABEL', name: '文库名' }];
    // The label comes second in the list, so getting its name shows that the role decides and not
    // the position. The slice below leaves the publisher alone, which then serves as the imprint.
    expect(lightNovelImprint({ producers })).toBe('文库名');
    expect(lightNovelImprint({ producers: producers.slice(0, 1) })).toBe('社');
    expect(lightNovelImprint({ producers: [] })).toBeUndefined();
    expect([lightNovelProducerLabel(l10n, 'PUBLISHER'), lightNovelProducerLabel(l10n, 'LABEL'), lightNovelProducerLabel(l10n, 'NOPE')]).toEqual(['出版', '文库', undefined]);
  });

  it.each([
    ['year', '2021'],
    ['month', '2021-03'],
    ['day', '2021-03-07'],
  ] as const)('the publication date at precision %s', (precision, text) => {
    // Date months count from zero, so 2 is March and the full text is 2021-03-07. The coarser
    // precisions cut the same date down to 2021-03 and 2021.
    expect(lightNovelPublishLabel(new Date(2021, 2, 7), precision)).toBe(text);
    expect(lightNovelPublishLabel(undefined, precision)).toBeUndefined();
  });
});

/**
 * Reads the table as pairs of row label and value, the label from the data attribute and the value
 * from the row's last child, so a test can compare content and order at once.
 */
const rows = (host: HTMLElement) => [...host.querySelectorAll<HTMLElement>('[data-kv-row]')].map((r) => [r.dataset.kvRow, r.lastElementChild!.textContent]);

describe('light-novel sections', () => {
  it('the information table: "原名" only with a Chinese title, other names joined, no state without one, the title without rows', async () => {
    let d = detail({ nameCn: '中文名', otherNames: ['A', 'B'], serialState: 'paused', publicationDate: new Date(2020, 0, 5), publicationDatePrecision: 'month' });
    const w = await detailWorld(() => <LightNovelInfoSection detail={d} />);
    // The day in the date, 5 January, must not show, because the precision is "month". The array
    // comparison also fixes the order of the rows.
    expect(rows(w.host)).toEqual([['原名', 'Original'], ['出版日期', '2020-01'], ['状态', '暂停连载'], ['别名', 'A、B']]);
    const row = w.host.querySelector<HTMLElement>('[data-kv-row]')!;
    expect((row.firstElementChild as HTMLElement).style.width).toBe('48px');
    // The gap between two rows is an element of its own, so the first row's next sibling is the
    // 6px spacer and not the second row.
    expect((row.nextElementSibling as HTMLElement).style.height).toBe('6px');
    await w.unmount();
    // The closure above reads this variable when it renders, so it is reassigned only after the
    // first world is gone.
    d = detail();
    const empty = await detailWorld(() => <LightNovelInfoSection detail={d} />);
    expect(rows(empty.host)).toEqual([]);
    expect(empty.host.textContent).toContain('作品信息');
    await empty.unmount();
  });

  it('staff: one person as "AUTHOR" and "ILLUSTRATION" under both, twice with one role once; a chip opens the person page', async () => {
    // Person 4 is listed three times, twice as author, and person 5 has a role without a label.
    // That must give two rows, with the repeated credit merged and person 5 left out.
    const people = [{ id: 4, role: 'AUTHOR', name: '某人' }, { id: 4, role: 'ILLUSTRATION', name: '某人' }, { id: 4, role: 'AUTHOR', name: '某人' }, { id: 5, role: '$unknown', name: '无' }];
    const w = await detailWorld(() => <LightNovelStaffSection people={people} />);
    expect(w.host.textContent).toContain('制作人员');
    expect(rows(w.host)).toEqual([['作者', '某人'], ['插画', '某人']]);
    // Person 4 has a chip in both rows; the query takes the first, and either stands for the same
    // id.
    await tap(w.host.querySelector('[data-entity-chip="4"]'));
    await w.advance(400);
    expect(w.router.location).toBe('/people/4');
    await w.unmount();
  });

  it('producers: untitled blocks, "PUBLISHER" under "出版" and "LABEL" under "文库"; a chip opens the producer page', async () => {
    const producers = [{ id: 8, role: 'PUBLISHER', name: '社' }, { id: 9, role: 'LABEL', name: '库' }];
    const w = await detailWorld(() => <LightNovelProducerSection producers={producers} />);
    // Producers are read by credit group instead of table row. The group's own text holds just the
    // names, so its label is taken from the attribute.
    expect([...w.host.querySelectorAll<HTMLElement>('[data-credit-group]')].map((g) => [g.dataset.creditGroup, g.textContent])).toEqual([['出版', '社'], ['文库', '库']]);
    await tap(w.host.querySelector('[data-entity-chip="9"]'));
    await w.advance(400);
    expect(w.router.location).toBe('/producers/9');
    await w.unmount();
  });
});

/**
 * With no label the tile falls back to the name, so the titles here read 第1卷, 第2卷 and so on.
 */
const volume = (id: number, extra = false): LightNovelVolumeRef => ({ id, name: `第${id}卷`, extra, readable: true, label: undefined, cover: undefined, publicationDate: undefined });

describe('the volume rail', () => {
  // The rail builds only the items its scroller shows: give it a phone's width.
  beforeAll(() => {
    // The real method is kept before the spy replaces it, so other elements can still be measured;
    // calling it through the prototype inside the mock would call the mock again. The mocks are
    // plain functions because they need the element as "this".
    const rect = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-rail-scroll') ? new DOMRect(0, 0, 390, 120) : rect.call(this);
    });
    // Agrees with the 390px rectangle above. At 60px a tile and 12px between, five tiles take
    // 348px and a sixth is partly in view, before any padding.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-rail-scroll') ? 390 : 0;
    });
  });
  afterAll(() => vi.restoreAllMocks());

  it('three volumes, one extra: "全 2 卷", the "番外" tag and room for it under every tile', async () => {
    const volumes = [volume(1), volume(2, true), volume(3)];
    const plain = [volume(1), volume(3)];
    const w = await detailWorld(() => (
      <>
        <div data-rail-case="mixed"><LightNovelVolumeRail volumes={volumes} /></div>
        <div data-rail-case="plain"><LightNovelVolumeRail volumes={plain} /></div>
        <div data-rail-case="extras"><LightNovelVolumeRail volumes={[volume(7, true)]} title="本系列" /></div>
      </>
    ));
    const railOf = (c: string) => w.host.querySelector(`[data-rail-case="${c}"]`)!;
    const height = (c: string) => parseFloat(railOf(c).querySelector<HTMLElement>('[data-rail-scroll]')!.style.height);
    expect(railOf('mixed').textContent).toContain('单行本');
    // Of the three volumes one is an extra, and extras are not counted, hence 2.
    expect(railOf('mixed').textContent).toContain('全 2 卷');
    expect(railOf('mixed').textContent).toContain('番外');
    // One extra reserves the tag's line for the whole rail, so the mixed rail is taller than the
    // one without extras.
    expect(height('mixed')).toBeGreaterThan(height('plain'));
    // With nothing but an extra the count is 0 and the caption is dropped, so the rail does not
    // claim zero volumes.
    expect(railOf('extras').textContent).not.toContain('全');
    expect(railOf('extras').textContent).toContain('本系列');
    await w.unmount();
  });

  it('the current volume cannot be tapped and the rail opens scrolled to it; other tiles open their volume', async () => {
    const volumes = Array.from({ length: 12 }, (_, i) => volume(i + 1));
    const w = await detailWorld(() => <LightNovelVolumeRail volumes={volumes} currentId={6} title="本系列" />);
    await w.advance(100);
    // Volume 6 has index 5 and starts at 5 × 72 = 360px before any padding, so in a 390px view it
    // is cut off unless the rail scrolls.
    expect(w.host.querySelector<HTMLElement>('[data-rail-scroll]')!.scrollLeft).toBeGreaterThan(0);
    await tap(w.host.querySelector('[data-volume-tile="6"] [data-cover-area]'));
    await w.advance(400);
    // The current tile has no tap handler, so the location stays where it was. The neighbour
    // tapped next does navigate, which shows that taps reach the tiles.
    expect(w.router.location).toBe('/t');
    await tap(w.host.querySelector('[data-volume-tile="5"] [data-cover-area]'));
    await w.advance(400);
    expect(w.router.location).toBe('/light-novel-volumes/5');
    await w.unmount();
  });

  it('a volume whose download turns done gains its mark without a rebuild of the other tiles', async () => {
    const volumes = [volume(1), volume(2)];
    const w = await detailWorld(() => <LightNovelVolumeRail volumes={volumes} />, { overrides: [memoryCatalog] });
    // Holds the DOM node itself; the identity check at the end fails if tile 1 was mounted anew.
    const other = w.host.querySelector('[data-volume-tile="1"]');
    const catalog = w.registry.read(downloadCatalogProvider.notifier);
    // The catalog write is asynchronous and updates mounted components, so it runs inside an
    // awaited act; the turns after it let follow-up work settle before the attributes are read.
    await act(async () => {
      await catalog.upsert(doneEntry(2));
    });
    await turns();
    expect(w.host.querySelector('[data-volume-tile="2"]')!.getAttribute('data-downloaded')).toBe('true');
    expect(w.host.querySelector('[data-volume-tile="1"]')!.getAttribute('data-downloaded')).toBeNull();
    expect(w.host.querySelector('[data-volume-tile="1"]')).toBe(other);
    await w.unmount();
  });
});

/**
 * The key comes from the same function the tile uses to watch its download flag; with another key
 * the entry would never reach the tile.
 */
function doneEntry(id: number) {
  return new DownloadEntry({ key: novelVolumeKey(id), kind: 'lightNovel', workId: 1, unitId: id, state: 'done' });
}

/**
 * Stands below the tests that use it, which works because it is read inside a test body, after the
 * module has finished loading. Reading it directly in a describe callback would throw, since those
 * run before this line.
 */
const memoryCatalog = downloadCatalogStoreProvider.overrideWithValue(new DownloadCatalogStore(PreferenceStore.memory()));
