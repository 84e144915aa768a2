/*
 * Renders the lists that the three sliver functions return and reads the result from the DOM
 * through data attributes. Sections come from the builders in testing.ts, show mounts them in a
 * shared test world, and each test that mounts a view also unmounts it. Link tests go one step
 * further: a click reaches the router attached before each test, which writes the location into
 * the shared pushed array. Where the plain return value is enough, as for railTitle or a section
 * that draws nothing, no view is mounted.
 */
import type { ReactNode } from 'react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { ManualSafeAreaSource } from '@kestro/platform/safe-area';
import { appLocalizations } from '../../../l10n/index.ts';
import { rootNavigatorKey } from '../../routing/root-navigator-key.ts';
import { KitServicesProvider } from '../core/index.ts';
import { favoritesWorld } from '../favorites/testing.tsx';
import { galgameRecommendSlivers, novelRecommendSlivers, railTitle, recommendSlivers } from './recommend-slivers.tsx';
import { galgame, manga, novel, range, section } from './testing.ts';

const context = { l10n: appLocalizations, clock: new FakeClock(Date.UTC(2026, 0, 10)) };

/**
 * Mounts the nodes as the children of one provider and returns short queries on the host element.
 * The world is returned too, because the caller has to unmount it through w.r.
 */
async function show(items: ReactNode[]) {
  const w = await favoritesWorld(<KitServicesProvider safeArea={new ManualSafeAreaSource()}>{items}</KitServicesProvider>);
  return { w, q: (s: string) => w.r.host.querySelector<HTMLElement>(s), all: (s: string) => [...w.r.host.querySelectorAll<HTMLElement>(s)], text: () => w.r.host.textContent ?? '' };
}

const pushed: string[] = [];
beforeEach(() => {
  pushed.length = 0;
  rootNavigatorKey.attach({ push: (location: string) => (pushed.push(location), Promise.resolve(undefined)) } as never);
});
afterEach(() => {
  rootNavigatorKey.detach(rootNavigatorKey.current!);
});

describe('feature sections', () => {
  // Each row holds a function, so its section is built when the test runs and not while the table
  // is collected.
  it.each([
    ['manga', () => recommendSlivers(context, section('feature', [manga(1, 'paused'), manga(2)]), true), '休刊中'],
    ['light novel', () => novelRecommendSlivers(context, section('feature', [novel(1, 'paused', 'A'), novel(2)]), true), '暂停连载'],
    ['galgame', () => galgameRecommendSlivers(context, section('feature', [galgame(1), galgame(2)]), true), ''],
  ])('a %s feature section shows its first item only, after the asked gap', async (_kind, items, label) => {
    const v = await show(items());
    expect(v.all('[data-work-feature]').map((e) => e.dataset.workFeature)).toEqual(['1']);
    expect(v.all('[data-recommend-gap]')).toHaveLength(1);
    expect(v.q('[data-work-feature-meta]')?.textContent ?? '').toContain(label);
    await v.w.r.unmount();
  });

  it('an empty feature section draws nothing, not even its gap', () => {
    expect(recommendSlivers(context, section('feature', []), true)).toEqual([]);
  });
});

describe('rails', () => {
  // Both rows ask for a gap by passing true, so a missing gap shows that the rail itself refuses
  // it.
  it.each([
    ['manga', () => recommendSlivers(context, section('rail', [manga(1), manga(2)], { title: 'R' }), true)],
    ['light novel', () => novelRecommendSlivers(context, section('rail', [novel(1), novel(2)], { title: 'R' }), true)],
  ])('a %s rail never gets a gap before it', async (_kind, items) => {
    const v = await show(items());
    expect(v.all('[data-recommend-gap]')).toHaveLength(0);
    expect(v.q('[data-work-rail]')).not.toBeNull();
    await v.w.r.unmount();
  });

  it('a manga rail without a genre has no 查看全部; with one it opens that genre', async () => {
    const plain = await show(recommendSlivers(context, section('rail', [manga(1)], { title: 'R' }), false));
    expect(plain.q('[data-work-rail-more]')).toBeNull();
    await plain.w.r.unmount();
    const v = await show(recommendSlivers(context, section('rail', [manga(1)], { title: '热血', genre: '热血' }), false));
    await act(async () => v.q('[data-work-rail-more]')!.closest<HTMLElement>('[role="button"], button, div')!.click());
    // The genre and the section title are both 热血, so the same percent-encoded UTF-8 text appears
    // twice, once as the filter and once as the page's name.
    expect(pushed).toEqual(['/works/mangas?genre=%E7%83%AD%E8%A1%80&name=%E7%83%AD%E8%A1%80']);
    await v.w.r.unmount();
  });

  it('a light-novel rail with only an imprint id links to its browse page', async () => {
    // There is no genre here, so the id 7 alone must be enough to give the rail its link. The
    // space in the title checks the encoding: A B becomes A%20B.
    const v = await show(novelRecommendSlivers(context, section('rail', [novel(1)], { title: 'A B', bunkoId: 7 }), false));
    expect(v.q('[data-work-rail-more]')?.textContent).toBe('查看全部');
    await act(async () => v.q('[data-work-rail-more]')!.click());
    expect(pushed).toEqual(['/works/novels?bunko=7&name=A%20B']);
    await v.w.r.unmount();
  });

  // The last row guards the table lookup: toString is a property every plain object inherits, so a
  // lookup without an own-property check would find a function instead of nothing.
  it.each([
    ['PLAYING', undefined, '大家最近在玩'],
    ['COMPLETED', undefined, '最近通关并给出高分'],
    ['MUSIC', undefined, '音乐高分'],
    ['DISCOVERY', '#恋爱', '#恋爱'],
    ['DISCOVERY', undefined, undefined],
    ['toString', undefined, undefined],
  ])('a galgame rail with reason %s and title %s is titled %s', (reason, title, expected) => {
    expect(railTitle(appLocalizations, section('rail', [galgame(1)], { reason, ...(title ? { title } : {}) }))).toBe(expected);
  });

  it('a titled galgame rail gets its gap when asked; one without a title takes no space', async () => {
    // DISCOVERY has no fixed title and the section brings none, so even six cards give an empty
    // list, and the requested gap goes with them.
    expect(galgameRecommendSlivers(context, section('rail', range(1, 6).map(galgame), { reason: 'DISCOVERY' }), true)).toEqual([]);
    const v = await show(galgameRecommendSlivers(context, section('rail', range(1, 6).map(galgame), { reason: 'PLAYING' }), true));
    expect(v.all('[data-recommend-gap]')).toHaveLength(1);
    expect(v.q('[data-galgame-release-row]')?.dataset.galgameReleaseRow).toBe('大家最近在玩');
    await v.w.r.unmount();
  });
});

describe('grids', () => {
  it('a paused manga reads 休刊中 in a grid cell', async () => {
    const v = await show(recommendSlivers(context, section('grid', [manga(1, 'paused')]), false));
    expect(v.q('[data-work-grid-cell="1"]')?.textContent).toContain('休刊中');
    await v.w.r.unmount();
  });
});
