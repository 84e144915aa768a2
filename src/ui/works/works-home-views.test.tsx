/*
 * Mounts the three home views over a scripted repository and checks what they render, which calls
 * they make and where their links lead. show() builds the world around one view and returns
 * helpers that answer or fail the latest call of a method and read the rails, footer and toasts
 * from the DOM. Nothing loads by itself: a test answers the home call first, which brings up the
 * list and with it the first recommendations call. Re-taps are sent through the tap provider, and
 * pushed routes land in a shared array that is emptied before each test.
 */
import { act, useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualSafeAreaSource } from '@kestro/platform/safe-area';
import { workBrowseRepositoryProvider } from '../../data/repositories/work-browse-repository.ts';
import { GalgameHome, MangaHome, NovelHome, NovelCard } from '../../domain/work-browse.ts';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { rootNavigatorKey } from '../../routing/root-navigator-key.ts';
import { KitServicesProvider, ScrollController } from '../core/index.ts';
import { favoritesWorld, turns } from '../favorites/testing.tsx';
import { batch, galgame, manga, novel, range, ScriptedBrowseRepository, section, work } from './testing.ts';
import { GalgameHomeView, MangaHomeView, NovelHomeView, type HomeViewProps } from './works-home-views.tsx';
import { worksTabTapProvider } from './works-tab-tap.ts';

// happy-dom lays nothing out: the horizontal lists read a phone's width, so their lazy lists build the cells in view.
const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth')!;
beforeAll(() => {
  // The property stays configurable so that the original descriptor can be put back afterwards.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    // Elements other than the two kinds of horizontal list still go through the original getter,
    // called with the element itself as `this`.
    get(this: HTMLElement) {
      return this.matches('[data-rail-scroll], [data-galgame-release-list]') ? 390 : (clientWidth.get!.call(this) as number);
    },
  });
});
// The getter sits on the shared prototype, so it would outlast this suite if it were not put back.
afterAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', clientWidth);
});

/**
 * Locations in the order they were pushed. The array is emptied in place because the fake
 * navigator's closure keeps writing to this same one.
 */
const pushed: string[] = [];
beforeEach(() => {
  pushed.length = 0;
  // The comma expression records the location, then returns an already resolved promise as the
  // result of the push.
  rootNavigatorKey.attach({ push: (location: string) => (pushed.push(location), Promise.resolve(undefined)) } as never);
});
afterEach(() => {
  rootNavigatorKey.detach(rootNavigatorKey.current!);
});

type View = (props: HomeViewProps) => ReactNode;

/**
 * Mounts one view with its own repository and scroll controller. On return the home call has been
 * made but not answered, so a test decides whether the view goes on to content or to the error
 * state. Unless told otherwise the view counts as the pager's current page.
 */
async function show(View: View, options: { current?: boolean } = {}) {
  const repo = new ScriptedBrowseRepository();
  const controller = new ScrollController();
  // Counts the onTop calls. It is returned as a function, since a plain number would be frozen at
  // the moment show() returns.
  let tops = 0;
  const props = { scrollController: controller, onTop: () => tops++, current: options.current ?? true };
  const w = await favoritesWorld(
    <KitServicesProvider safeArea={new ManualSafeAreaSource()}>
      <View {...props} />
    </KitServicesProvider>,
    { overrides: [workBrowseRepositoryProvider.overrideWithValue(repo.asRepository())] },
  );
  const host = w.r.host;
  const calls = (method: string) => repo.calls.filter((c) => c.method === method);
  // Takes the latest call of the method, so after a refresh it is the reload that gets answered
  // and not the first load. The method must have been called by then.
  const lastOf = (method: string) => calls(method).at(-1)!;
  // The extra turns leave room for what an answer sets off, such as the list mounting and asking
  // for its recommendations.
  const answer = async (method: string, value: unknown) => {
    await act(() => lastOf(method).answer(value));
    await turns(3);
  };
  const fail = async (method: string) => {
    // A refusal the registry does not retry.
    await act(() => lastOf(method).fail(new KestroApiException('NOT_FOUND', 'gone', [], undefined, undefined, 404)));
    await turns(3);
  };
  // Sends a re-tap straight through the provider the views listen to, with no header or label
  // involved.
  const bump = async () => {
    await act(async () => void w.f.registry.read(worksTabTapProvider.notifier).bump());
    await turns(2);
  };
  const list = () => host.querySelector<HTMLElement>('[data-bouncing-scroll]');
  // Both kinds of row are collected by one selector, so the titles come back in document order
  // even if the two were mixed.
  const rails = () => [...host.querySelectorAll<HTMLElement>('[data-work-rail], [data-galgame-release-row]')].map((e) => e.dataset.workRail ?? e.dataset.galgameReleaseRow);
  // Searches the whole document, because a toast need not sit inside the view's own host.
  const toasts = () => [...(host.ownerDocument.querySelectorAll<HTMLElement>('[data-toast]') ?? [])].map((t) => `${t.dataset.toast}:${t.textContent}`);
  const footer = () => host.querySelector('[data-list-footer]');
  return { w, repo, host, calls, answer, fail, bump, list, rails, toasts, footer, tops: () => tops, controller, text: () => host.textContent ?? '' };
}

/**
 * A list that is left out gets its default cards, while an explicit empty list stays empty, since
 * ?? replaces null and undefined alone. Card 1 is given a chapter date, which the first rail has
 * to show as 今天.
 */
const mangaHome = (init: Partial<Record<'updated' | 'hot' | 'finished' | 'acclaimed', ReturnType<typeof manga>[]>> = {}) =>
  new MangaHome(init.updated ?? [manga(1, 'serializing', new Date(0)), manga(2)], init.hot ?? [manga(3), manga(4)], init.finished ?? [manga(5)], init.acclaimed ?? [manga(6)]);
/**
 * The answer to a step of the feed: one section with two cards, so one [data-recommend-section] is
 * expected once it arrives.
 */
const firstStep = () => batch([section('grid', [manga(10), manga(11)])], 0);

describe('the manga home', () => {
  it('shows its fixed sections in order, ranked rails with their full rankings, then the recommendations asked once the home data arrived', async () => {
    const v = await show(MangaHomeView);
    expect(v.calls('mangaHome')).toHaveLength(1);
    // The feed is first watched by the list, and the list is not rendered until the home data has
    // a value.
    expect(v.calls('recommendations')).toHaveLength(0);
    await v.answer('mangaHome', mangaHome());
    expect(v.calls('recommendations').map((c) => c.args)).toEqual([[0, { exclude: [] }]]);
    expect(v.rails()).toEqual(['最近更新', '热门连载', '完结佳作', '口碑之作']);
    expect(v.text()).toContain('猜你喜欢');
    // With the first step still on its way, the fixed sections show and the footer spins.
    expect(v.footer()?.querySelector('[data-spinner]')).not.toBeNull();
    const rail = (title: string) => v.host.querySelector<HTMLElement>(`[data-work-rail="${title}"]`)!;
    expect(rail('最近更新').querySelectorAll('[data-rank-mark]')).toHaveLength(0);
    expect(rail('最近更新').querySelector('[data-work-rail-more]')).toBeNull();
    expect(rail('最近更新').textContent).toContain('今天');
    // The marks count up from 1 through the two default cards of the rail.
    expect([...rail('热门连载').querySelectorAll<HTMLElement>('[data-rank-mark]')].map((e) => e.dataset.rankMark)).toEqual(['1', '2']);
    for (const [title, kind] of [
      ['热门连载', 'popular'],
      ['完结佳作', 'finished'],
      ['口碑之作', 'acclaimed'],
    ]) {
      const more = rail(title).querySelector<HTMLElement>('[data-work-rail-more]')!;
      expect(more.textContent).toBe('完整榜单');
      await act(async () => more.click());
      expect(pushed.at(-1)).toBe(`/mangas/ranking/${kind}`);
    }
    await v.answer('recommendations', firstStep());
    expect(v.host.querySelectorAll('[data-recommend-section]')).toHaveLength(1);
    expect(v.footer()?.querySelector('[data-spinner]')).toBeNull();
    await v.w.r.unmount();
  });

  it('an empty home list hides its rail while the gaps around it remain', async () => {
    const v = await show(MangaHomeView);
    await v.answer('mangaHome', mangaHome({ hot: [] }));
    expect(v.rails()).toEqual(['最近更新', '完结佳作', '口碑之作']);
    // A gap before each of the three ranked rails and before 猜你喜欢.
    expect(v.host.querySelectorAll('[data-home-gap]')).toHaveLength(4);
    await v.w.r.unmount();
  });

  it('the home data failing with nothing to show gives the error view, whose retry reloads the home data only', async () => {
    const v = await show(MangaHomeView);
    await v.fail('mangaHome');
    expect(v.host.querySelector('[data-error-state]')).not.toBeNull();
    const retry = [...v.host.querySelectorAll<HTMLElement>('[data-error-state] button, [data-error-state] [role="button"]')].find((b) => b.textContent === '重试')!;
    await act(async () => retry.click());
    await turns(2);
    // The retry invalidates the home entry alone. The feed has still not been asked for, because
    // no list has been on screen yet.
    expect(v.calls('mangaHome')).toHaveLength(2);
    expect(v.calls('recommendations')).toHaveLength(0);
    await v.answer('mangaHome', mangaHome());
    expect(v.rails()).toContain('最近更新');
    await v.w.r.unmount();
  });

  it('the first step failing shows 加载失败 with 重试, which asks step 0 again; a later step failing shows nothing', async () => {
    const v = await show(MangaHomeView);
    await v.answer('mangaHome', mangaHome());
    await v.fail('recommendations');
    expect(v.footer()?.textContent).toContain('加载失败');
    const retry = [...v.footer()!.querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) => b.textContent === '重试')!;
    await act(async () => retry.click());
    await turns(2);
    // The footer's retry invalidates the feed entry, so the feed starts over from step 0.
    expect(v.calls('recommendations').map((c) => c.args[0])).toEqual([0, 0]);
    await v.answer('recommendations', firstStep());
    // Any scroll of a list with no height lies within 600 of its end.
    await act(async () => void v.list()!.dispatchEvent(new Event('scroll')));
    // With all heights 0 the check reads 0 >= 0 - 0 - 600, which holds, so this one event asks for
    // step 1.
    expect(v.calls('recommendations').map((c) => c.args[0])).toEqual([0, 0, 1]);
    await v.fail('recommendations');
    // The feed still holds step 0's section, and the footer reports a failure just when there is
    // no feed value at all.
    expect(v.footer()?.textContent).toBe('');
    expect(v.host.querySelectorAll('[data-recommend-section]')).toHaveLength(1);
    await v.w.r.unmount();
  });
});

describe('refresh and re-tap', () => {
  // The starting point for the re-tap tests: the manga home and its first recommendation step have
  // both been answered, so nothing is in flight.
  async function loaded(View: View = MangaHomeView, options: { current?: boolean } = {}) {
    const v = await show(View, options);
    await v.answer('mangaHome', mangaHome());
    await v.answer('recommendations', firstStep());
    return v;
  }

  it('at offset 0 a re-tap reloads the home data and the feed together, without scrolling and without onTop', async () => {
    const v = await loaded();
    await v.bump();
    // One call each from the first load and one each from the reload. Neither reload has been
    // answered yet, which shows that they start together.
    expect([v.calls('mangaHome').length, v.calls('recommendations').length]).toEqual([2, 2]);
    // A refresh asks for step 0 again instead of going on to step 1.
    expect(v.calls('recommendations').at(-1)!.args[0]).toBe(0);
    expect(v.tops()).toBe(0);
    await v.w.r.unmount();
  });

  it('at offset 800 it calls onTop, scrolls to 0 over 450 ms, then reloads; a re-tap meanwhile does nothing', async () => {
    const v = await loaded();
    const el = v.list()!;
    el.scrollTop = 800;
    await v.bump();
    expect(v.tops()).toBe(1);
    // 224 ms is about half of the 450 ms scroll, so the offset must lie strictly between 0 and
    // 800.
    await v.w.r.advance(224);
    expect(el.scrollTop).toBeGreaterThan(0);
    expect(el.scrollTop).toBeLessThan(800);
    await v.bump();
    expect(v.tops()).toBe(1);
    // Still the first load's call: the reload waits until the scroll has finished.
    expect(v.calls('mangaHome')).toHaveLength(1);
    // 224 + 240 = 464 ms, just past the end of the 450 ms scroll.
    await v.w.r.advance(240);
    await turns(2);
    expect(el.scrollTop).toBe(0);
    expect([v.calls('mangaHome').length, v.calls('recommendations').length]).toEqual([2, 2]);
    // Still refreshing: another re-tap does nothing.
    await v.bump();
    expect(v.calls('mangaHome')).toHaveLength(2);
    await v.answer('mangaHome', mangaHome());
    // Both reloads have to settle before the refresh counts as over; with one still pending, the
    // next re-tap would be ignored as well.
    await v.answer('recommendations', firstStep());
    await v.bump();
    // The first load, the reload after the scroll and this last re-tap make three. The two re-taps
    // in between added nothing.
    expect(v.calls('mangaHome')).toHaveLength(3);
    await v.w.r.unmount();
  });

  it.each([
    ['the home data', ['mangaHome']],
    ['the feed', ['recommendations']],
    ['both', ['mangaHome', 'recommendations']],
  ])('when %s fails, one error toast 加载失败 shows and the old content stays', async (_name, failing) => {
    const v = await loaded();
    await v.bump();
    // Both calls are settled in every case, since the view waits for the pair before it decides on
    // a toast. In the case "both", two rejections still have to give a single toast.
    for (const m of ['mangaHome', 'recommendations']) {
      if (failing.includes(m)) await v.fail(m);
      else await v.answer(m, m === 'mangaHome' ? mangaHome() : firstStep());
    }
    await turns(3);
    const shown = v.toasts();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain('加载失败');
    expect(v.rails()).toContain('最近更新');
    // The one section from the first load is still there, whether the feed's reload failed or
    // succeeded with the same content.
    expect(v.host.querySelectorAll('[data-recommend-section]')).toHaveLength(1);
    await v.w.r.unmount();
  });

  it('no toast once the view is gone', async () => {
    const v = await loaded();
    await v.bump();
    // The document is kept in hand because the view is about to be replaced, and the toasts are
    // looked up after that.
    const layersHost = v.host.ownerDocument;
    // The view goes; the registry and the toast layer stay.
    await act(async () => v.w.r.rerender(<div />));
    // Both reloads must fail here: the refresh reaches its toast check once the two have settled,
    // and by then the view is marked as unmounted.
    await v.fail('mangaHome');
    await v.fail('recommendations');
    expect([...layersHost.querySelectorAll('[data-toast]')]).toHaveLength(0);
    await v.w.r.unmount();
  });

  it('a view built after a bump does not react to it, nor does a kept view whose page is not current', async () => {
    const v = await show(MangaHomeView, { current: false });
    await v.answer('mangaHome', mangaHome());
    await v.answer('recommendations', firstStep());
    await v.bump();
    // The one call is the first load, so the bump passed this view by.
    expect(v.calls('mangaHome')).toHaveLength(1);
    await v.w.r.unmount();

    const repo = new ScriptedBrowseRepository();
    let shown = false;
    let setShown: (v: boolean) => void = () => {};
    // Renders nothing until its setter is called. That lets the bump happen with the registry
    // already alive and the view not yet mounted.
    function Later() {
      const [s, set] = useState(shown);
      // Hands the setter out of the component so that the test can mount the view from outside.
      setShown = set;
      return s ? <MangaHomeView scrollController={new ScrollController()} onTop={() => {}} /> : null;
    }
    const w = await favoritesWorld(<Later />, { overrides: [workBrowseRepositoryProvider.overrideWithValue(repo.asRepository())] });
    await act(async () => void w.f.registry.read(worksTabTapProvider.notifier).bump());
    await act(async () => setShown((shown = true)));
    await turns(2);
    // This call is the view's own first load, made on mounting.
    expect(repo.calls.filter((c) => c.method === 'mangaHome')).toHaveLength(1);
    await act(() => repo.calls[0].answer(mangaHome()));
    await turns(3);
    // Checked again after the answer, so a reload that had merely waited for the first load would
    // show up here.
    expect(repo.calls.filter((c) => c.method === 'mangaHome')).toHaveLength(1);
    await w.r.unmount();
  });
});

describe('the light-novel home', () => {
  it('shows 热门 and 完结佳作 ranked with the authors, opening their rankings, then 猜你喜欢', async () => {
    const v = await show(NovelHomeView);
    // Each card carries its own author, which makes it visible in the text which rail a card ended
    // up in. The third is built directly, as a finished novel.
    await v.answer('novelHome', new NovelHome([novel(1, undefined, '甲'), novel(2, undefined, '乙')], [new NovelCard(work(3, 'lightNovel'), 'finished', '丙', undefined)]));
    expect(v.calls('novelRecommendations')).toHaveLength(1);
    expect(v.rails()).toEqual(['热门', '完结佳作']);
    expect(v.host.querySelector('[data-work-rail="热门"]')!.textContent).toContain('甲');
    expect(v.host.querySelector('[data-work-rail="完结佳作"]')!.textContent).toContain('丙');
    // One mark for each of the two novels given to 热门.
    expect(v.host.querySelectorAll('[data-work-rail="热门"] [data-rank-mark]')).toHaveLength(2);
    for (const [title, kind] of [
      ['热门', 'popular'],
      ['完结佳作', 'finished'],
    ]) {
      const more = v.host.querySelector<HTMLElement>(`[data-work-rail="${title}"] [data-work-rail-more]`)!;
      expect(more.textContent).toBe('完整榜单');
      await act(async () => more.click());
      expect(pushed.at(-1)).toBe(`/light-novels/ranking/${kind}`);
    }
    expect(v.text()).toContain('猜你喜欢');
    await v.w.r.unmount();
  });
});

describe('the galgame home', () => {
  it('shows this month with its caption and note, last month with its count, and no 猜你喜欢', async () => {
    const v = await show(GalgameHomeView);
    // Twelve cards for this month and three for last month: the first caption must read 12 部 and
    // the second plain 3.
    await v.answer('galgameHome', new GalgameHome(2025, 3, range(1, 12).map(galgame), range(20, 3).map(galgame)));
    expect(v.calls('galgameRecommendations')).toHaveLength(1);
    expect(v.rails()).toEqual(['本月新作', '上月发售']);
    const thisMonth = v.host.querySelector('[data-galgame-release-row="本月新作"]')!;
    expect(thisMonth.textContent).toContain('2025 年 3 月 · 12 部');
    expect(thisMonth.querySelector('[data-galgame-release-note]')?.textContent).toBe('每月新作一般集中在月末的周五发售');
    const lastMonth = v.host.querySelector('[data-galgame-release-row="上月发售"]')!;
    // The title row: the title, then the count in digits as its caption.
    expect([...lastMonth.firstElementChild!.querySelectorAll(':scope > span')].map((e) => e.textContent).filter(Boolean)).toEqual(['上月发售', '3']);
    expect(lastMonth.querySelector('[data-galgame-release-note]')).toBeNull();
    expect(v.text()).not.toContain('猜你喜欢');
    // One gap between the two rows and one before the recommendations. With no 猜你喜欢 title, there
    // is no further element between the last gap and the feed.
    expect(v.host.querySelectorAll('[data-home-gap]')).toHaveLength(2);
    await v.w.r.unmount();
  });
});
