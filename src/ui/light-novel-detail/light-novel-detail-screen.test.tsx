/*
 * Checks how the series page picks a volume to open, how the continue sheet answers, and how the
 * whole screen joins the two. The first group calls the pure target functions on small hand-built
 * volume lists. The sheet group mounts a tiny opener component and records the boolean that comes
 * back. The page group renders the screen over a stub repository whose answer can be pending,
 * failing, fixed or different per load, then taps through the menu, the reading bar and the sheet.
 * After a tap, the tests flush pending turns and advance the harness clock before they look at the
 * result.
 */
import { act, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '@kestro/platform/clipboard';
import { PreferenceStore } from '@kestro/platform/preferences';
import { FakeShare } from '@kestro/platform/share';
import { clipboardProvider, shareProvider } from '../../app/device-entries.ts';
import { appEnvProvider } from '../../app/foundation-entries.ts';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { DownloadCatalogStore, downloadCatalogStoreProvider } from '../../data/offline/download-catalog.ts';
import { lightNovelDetailRepositoryProvider, type LightNovelDetailRepository } from '../../data/repositories/light-novel-detail-repository.ts';
import { LightNovelDetail, type LightNovelDetailPage, type LightNovelVolumeRef } from '../../domain/light-novel-detail.ts';
import { LightNovelReadingEntry, LightNovelReadingProgress } from '../../domain/light-novel-reading-progress.ts';
import { tap } from '../core/kit-test-render.tsx';
import { useViewContext } from '../core/index.ts';
import { detailWorld, turns } from '../detail/testing.tsx';
import { showLightNovelContinueSheet } from './continue-sheet.tsx';
import { _compareVolumes, _continueTarget, _dateValue, _startTarget, LightNovelDetailScreen } from './light-novel-detail-screen.tsx';
import { lightNovelPageProvider } from './light-novel-page.ts';

/**
 * A volume with no label, so the page shows its name, as "Vol 1". It is readable unless the third
 * argument says otherwise, and an undefined date stays undefined to make an undated volume.
 */
const vol = (id: number, date: string | undefined, readable = true): LightNovelVolumeRef => ({
  id, name: `Vol ${id}`, extra: false, readable, label: undefined, cover: undefined, publicationDate: date === undefined ? undefined : new Date(date),
});

/**
 * The fields are spread last, so a test can override any default, as the blocked case does with
 * nsfw: true. The id 5 matches the one the screen is mounted with.
 */
const detail = (volumes: readonly LightNovelVolumeRef[], fields: Partial<ConstructorParameters<typeof LightNovelDetail>[0]> = {}) =>
  new LightNovelDetail({
    id: 5, name: 'Series', nameCn: '系列', nsfw: false, serialState: undefined, otherNames: [], people: [], producers: [], tags: [], volumes,
    relations: [], cover: undefined, summary: undefined, publicationDate: undefined, publicationDatePrecision: 'day', ...fields,
  });

/**
 * Without a second argument the viewer has no reading history, which leads the page to the start
 * target instead of the continue sheet.
 */
const page = (d: LightNovelDetail, progress = LightNovelReadingProgress.empty): LightNovelDetailPage => ({
  detail: d,
  extras: { reviews: [], characters: [], posts: [], stats: { average: undefined, ratedCount: 0, buckets: [] } as never },
  myRate: undefined,
  favorited: false,
  progress,
});

// The functions are called directly here, without rendering, so a failure in this group points at
// the choice of volume and not at the page around it.
describe('the start and continue targets', () => {
  it('readable volumes of 2019-03-01, 2018-07-01 and none start at the 2018 one; undated volumes sort last', () => {
    const d = detail([vol(1, '2019-03-01'), vol(2, '2018-07-01'), vol(3, undefined)]);
    expect(_startTarget(d)?.id).toBe(2);
    expect(_dateValue(undefined)).toBe(2 ** 62);
    expect([vol(3, undefined), vol(1, '2019-03-01')].sort(_compareVolumes).map((v) => v.id)).toEqual([1, 3]);
  });

  // Each row isolates one rule of the choice: the id breaks a tie, an unreadable volume loses even
  // with an earlier date, unreadable volumes count once nothing is readable, and an empty list
  // gives undefined.
  it.each([
    ['two of one date open the smaller id', [vol(9, '2018-07-01'), vol(4, '2018-07-01')], 4],
    ['only readable volumes count', [vol(1, '2010-01-01', false), vol(2, '2018-07-01')], 2],
    ['with none readable, the earliest of all', [vol(1, '2012-01-01', false), vol(2, '2010-01-01', false)], 2],
    ['no volumes, none', [], undefined],
  ])('%s', (_what, volumes, id) => {
    expect(_startTarget(detail(volumes))?.id).toBe(id);
  });

  it('a continue volume the detail does not list gives no continue target', () => {
    const d = detail([vol(1, '2019-01-01')]);
    // The reading entry and the continue volume share one id, so at(8) does have progress to
    // continue; the target is undefined purely because the detail lists no volume 8.
    const at = (volumeId: number) => new LightNovelReadingProgress([new LightNovelReadingEntry(volumeId, 40, 'c', new Date(0))], volumeId);
    expect(_continueTarget(d, at(1))?.id).toBe(1);
    expect(_continueTarget(d, at(8))).toBeUndefined();
    expect(_continueTarget(d, LightNovelReadingProgress.empty)).toBeUndefined();
  });
});

/**
 * Opening the sheet needs a view context, which comes from a hook, so a component that renders
 * nothing does the opening and hands the answer out through onAnswer.
 */
function SheetOpener({ percentage, chapter, onAnswer }: { percentage: number; chapter: string | undefined; onAnswer: (v: boolean) => void }) {
  const context = useViewContext();
  // The empty dependency list opens the sheet once per mount. Listing the props would open another
  // sheet whenever onAnswer changed identity, and it is a new arrow function on each render of the
  // parent.
  useEffect(() => {
    void showLightNovelContinueSheet(context, chapter, new Date(1_700_000_000_000 - 60_000), '第二卷', '系列', percentage).then(onAnswer);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return null;
}

/**
 * Mounts the opener and waits until the sheet can be queried. Answers are collected in an array
 * rather than a single variable, so a test can tell no answer, one answer and repeated answers
 * apart.
 */
async function sheet(percentage: number, chapter: string | undefined) {
  const answers: boolean[] = [];
  const w = await detailWorld(() => <SheetOpener percentage={percentage} chapter={chapter} onAnswer={(v) => answers.push(v)} />);
  await turns();
  await w.advance(400);
  // The prefix limits each query to the inside of the sheet, so a match elsewhere in the host
  // cannot satisfy a test.
  const q = (s: string) => w.host.querySelector(`[data-continue-sheet] ${s}`);
  return { w, answers, q };
}

describe('the continue sheet', () => {
  // The third column is the fraction the bar fills, not a percentage. The row for 33.5 shows that
  // the text is rounded while the bar is not; the others cover both ends of the range and NaN.
  it.each([
    [33.5, '34%', 0.335],
    [150, '100%', 1],
    [-3, '0%', 0],
    [Number.NaN, '0%', 0],
  ])('at %s shows %s', async (percentage, text, fill) => {
    const s = await sheet(percentage, '第三章');
    expect(s.q('[data-continue-percent]')!.textContent).toBe(text);
    // The bar receives the percentage divided by 100, so aria-valuenow is compared on a scale of 0
    // to 1, with a tolerance for floating point.
    expect(Number(s.q('[role="progressbar"]')!.getAttribute('aria-valuenow'))).toBeCloseTo(fill, 6);
    // The fixed width keeps the bar equally long whether the text beside it has two characters or
    // four.
    expect((s.q('[data-continue-percent]') as HTMLElement).style.width).toBe('44px');
    await s.w.unmount();
  });

  it('shows the volume, the series and the chapter; without a chapter title, or an empty one, no "上次读到「" line', async () => {
    const s = await sheet(10, '第三章');
    expect(s.q('[data-continue-volume]')!.textContent).toBe('第二卷');
    expect(s.q('[data-continue-series]')!.textContent).toBe('系列');
    expect(s.q('[data-continue-chapter]')!.textContent).toBe('上次读到「第三章」');
    await s.w.unmount();
    // Both forms of a missing title are mounted in turn. Each world is unmounted before the next,
    // so two sheets never exist together.
    for (const chapter of [undefined, '']) {
      const t = await sheet(10, chapter);
      expect(t.w.host.textContent).not.toContain('上次读到「');
      await t.w.unmount();
    }
  });

  it.each([
    ['取消', false],
    ['继续阅读', true],
  ])('"%s" answers %s', async (label, answer) => {
    const s = await sheet(10, '第三章');
    // Buttons are found by their visible text, so these tests depend on the Chinese localization
    // as well as on the sheet.
    const button = [...s.w.host.querySelectorAll('[data-continue-sheet] button')].find((b) => b.textContent === label);
    await tap(button!);
    await s.w.advance(400);
    await turns();
    // Comparing the whole array also proves that the sheet answered exactly once.
    expect(s.answers).toEqual([answer]);
    await s.w.unmount();
  });

  it('dismissing the sheet answers false', async () => {
    const s = await sheet(10, '第三章');
    // A tap on the barrier closes the sheet without touching either button, which exercises the
    // path where the answer is not an explicit true.
    await tap(s.w.host.querySelector('[data-barrier]'));
    await s.w.advance(400);
    await turns();
    expect(s.answers).toEqual([false]);
    await s.w.unmount();
  });
});

/**
 * Mounts the full screen with a chosen repository behaviour: 'held' stays loading, a page
 * resolves, an Error rejects, and a function is called anew for each load so that successive loads
 * can differ. It returns the fakes along with helpers that tap and then settle the screen.
 */
async function seriesPage(options: { signedIn?: number; pages: 'held' | LightNovelDetailPage | Error | (() => Promise<LightNovelDetailPage>) }) {
  const share = new FakeShare();
  const clipboard = new FakeClipboard();
  // Nothing here resolves this promise, which is what keeps the 'held' case loading for the whole
  // test.
  const held = deferred<LightNovelDetailPage>();
  const answer = options.pages;
  // Supplies getPage alone; the cast lets it stand in for the full repository, so a screen that
  // starts calling another repository method needs it added here.
  const repo = {
    getPage: () => (typeof answer === 'function' ? answer() : answer === 'held' ? held.promise : answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
  } as unknown as LightNovelDetailRepository;
  const w = await detailWorld(() => <LightNovelDetailScreen id={5} />, {
    signedIn: options.signedIn,
    overrides: [
      lightNovelDetailRepositoryProvider.overrideWithValue(repo),
      downloadCatalogStoreProvider.overrideWithValue(new DownloadCatalogStore(PreferenceStore.memory())),
      shareProvider.overrideWithValue(share),
      clipboardProvider.overrideWithValue(clipboard),
    ],
  });
  await turns();
  await w.advance(400);
  // Returns the row keys in display order and leaves the menu open. A test that goes on to use the
  // page must close the menu first, by popping the route or tapping the barrier.
  const openMenu = async () => {
    await tap([...w.host.querySelectorAll('[data-testid="light-novel-detail-more"] button')].at(-1)!);
    await turns();
    await w.advance(400);
    return [...w.host.querySelectorAll('[data-menu-row]')].map((r) => r.getAttribute('data-menu-row'));
  };
  // A function rather than a stored element, so each call looks at the bar as it is after the
  // latest render.
  const read = () => w.host.querySelector('[data-testid="ln-read"]')!;
  const pressRead = async () => {
    await tap(read().querySelector('button'));
    await turns();
    await w.advance(400);
  };
  return { w, share, clipboard, openMenu, read, pressRead };
}

describe('the series page', () => {
  it('no readable volume: a disabled "暂无在线阅读" and a menu without a download entry', async () => {
    // The one volume is unreadable. The bar is disabled by its anyReadable flag, while the menu
    // drops the download row because no volume is left to download.
    const p = await seriesPage({ signedIn: 1, pages: page(detail([vol(1, '2019-01-01', false)])) });
    expect(p.read().textContent).toBe('暂无在线阅读');
    expect(p.read().getAttribute('data-enabled')).toBe('false');
    expect(await p.openMenu()).toEqual(['复制链接']);
    await p.w.unmount();
  });

  it('with no progress, "开始阅读" opens the start target\'s reader without a sheet', async () => {
    const p = await seriesPage({ signedIn: 1, pages: page(detail([vol(1, '2019-03-01'), vol(2, '2018-07-01'), vol(3, undefined)])) });
    expect(p.read().textContent).toBe('开始阅读');
    expect(await p.openMenu()).toEqual(['下载全部分卷', '复制链接']);
    // Closes the menu that openMenu left open, so that the next tap reaches the reading bar.
    await act(async () => p.w.router.pop());
    await p.w.advance(400);
    await p.pressRead();
    expect(p.w.host.querySelector('[data-continue-sheet]')).toBeNull();
    // Volume 2 wins although it is listed second, because 2018-07-01 is earlier than 2019-03-01
    // and volume 3 has no date.
    expect(p.w.router.location).toBe('/light-novel-volumes/2/read');
    await p.w.unmount();
  });

  it('a continue volume missing from the list reads "开始阅读" and opens the start target', async () => {
    // Progress points at volume 99, which the detail does not list, so the continue target is
    // undefined and the bar must behave as if nothing had been read.
    const progress = new LightNovelReadingProgress([new LightNovelReadingEntry(99, 50, '章', new Date(0))], 99);
    const p = await seriesPage({ signedIn: 1, pages: page(detail([vol(1, '2019-03-01'), vol(2, '2018-07-01')]), progress) });
    expect(p.read().textContent).toBe('开始阅读');
    await p.pressRead();
    expect(p.w.router.location).toBe('/light-novel-volumes/2/read');
    await p.w.unmount();
  });

  it('with progress, "继续阅读" asks first: "取消" opens nothing, "继续阅读" opens the continue volume', async () => {
    const progress = new LightNovelReadingProgress([new LightNovelReadingEntry(1, 62.4, '第五章', new Date(0))], 1);
    // With a label present the sheet shows "上" instead of the name "Vol 1".
    const labelled = { ...vol(1, '2019-03-01'), label: '上' };
    const p = await seriesPage({ signedIn: 1, pages: page(detail([labelled, vol(2, '2018-07-01')]), progress) });
    expect(p.read().textContent).toBe('继续阅读');
    await p.pressRead();
    const sheetEl = p.w.host.querySelector('[data-continue-sheet]')!;
    expect(sheetEl.querySelector('[data-continue-volume]')!.textContent).toBe('上');
    expect(sheetEl.querySelector('[data-continue-series]')!.textContent).toBe('系列');
    // The stored 62.4 rounds down to 62.
    expect(sheetEl.querySelector('[data-continue-percent]')!.textContent).toBe('62%');
    // Looks the button up on every call, because the sheet is opened twice in this test and the
    // second one has its own elements.
    const button = (label: string) => [...p.w.host.querySelectorAll('[data-continue-sheet] button')].find((b) => b.textContent === label)!;
    await tap(button('取消'));
    await p.w.advance(400);
    await turns();
    expect(p.w.router.location).toBe('/t');
    await p.pressRead();
    await tap(button('继续阅读'));
    await p.w.advance(400);
    await turns();
    // Volume 1 opens even though volume 2 has the earlier date, which tells the continue target
    // apart from the start target.
    expect(p.w.router.location).toBe('/light-novel-volumes/1/read');
    await p.w.unmount();
  });

  // Three different reasons for having no page on screen: nothing received yet, the load failed,
  // or an adult series meets the content limit. Copying needs just the id and the site's origin,
  // so it works in all three.
  it.each([
    ['loading', 'held' as const, undefined],
    ['failed', new Error('light novel 5 missing'), undefined],
    ['blocked', page(detail([vol(1, '2019-01-01')], { nsfw: true })), undefined],
  ])('while %s the menu holds only "复制链接", which copies the series link', async (_what, pages, signedIn) => {
    const p = await seriesPage({ pages, signedIn });
    // Time moves in eight steps with the turns flushed after each, so that work scheduled when a
    // promise settles in one step can run in the next.
    for (let i = 0; i < 8; i++) {
      await p.w.advance(10_000);
      await turns();
    }
    expect(await p.openMenu()).toEqual(['复制链接']);
    // The key sits on the row's content, so the tap goes to the nearest element with the button
    // role.
    await tap(p.w.host.querySelector('[data-menu-row="复制链接"]')!.closest('[role="button"]'));
    await turns();
    await p.w.advance(400);
    // The origin is read from the same registry the screen uses, so the expectation follows the
    // configured environment. The array also shows that the link was written once.
    expect(p.clipboard.writes).toEqual([`${p.w.registry.read(appEnvProvider).webOrigin}/light-novels/5`]);
    expect(p.w.host.querySelector('[data-toast]')?.textContent).toBe('已复制');
    await p.w.unmount();
  });

  it('after a failed reload with the page remembered the menu holds only "复制链接"', async () => {
    // Counts the loads so that the first succeeds and each later one fails, which leaves the
    // screen with a remembered page and an error state at the same time.
    let loads = 0;
    const shown = page(detail([vol(1, '2019-03-01')]));
    const p = await seriesPage({ signedIn: 1, pages: () => (loads++ === 0 ? Promise.resolve(shown) : Promise.reject(new Error('light novel 5 refused'))) });
    expect(await p.openMenu()).toEqual(['下载全部分卷', '复制链接']);
    await tap(p.w.host.querySelector('[data-barrier]'));
    await p.w.advance(400);
    await turns();
    // Forces a second load of the same series. The screen still holds the earlier page in its ref,
    // so the download row disappears because of the error status and not for want of a page.
    await act(async () => p.w.registry.invalidate(lightNovelPageProvider(5)));
    for (let i = 0; i < 8; i++) {
      await p.w.advance(10_000);
      await turns();
    }
    // Confirms that the repository was asked again, so the shorter menu below really follows a
    // reload.
    expect(loads).toBeGreaterThan(1);
    expect(await p.openMenu()).toEqual(['复制链接']);
    await p.w.unmount();
  });

  // The label 'none' means that no promotion is expected. A viewer without a rating is offered
  // "读过", while one whose status is already 'going' is offered nothing.
  it.each([
    ['no rating', '读过', undefined],
    ['"在读"', 'none', 'going' as const],
  ])('a viewer with %s opening the rate sheet is offered the promotion: %s', async (_what, label, status) => {
    const promoted = label === 'none' ? undefined : label;
    const p0 = page(detail([vol(1, '2019-03-01')]));
    // Copies the page with a rating added, or with none when the row gives no status; the score of
    // 6 plays no part in the expectation.
    const rated = { ...p0, myRate: status === undefined ? undefined : { isSpoiler: false, score: 6, content: '', status } };
    const p = await seriesPage({ signedIn: 1, pages: rated });
    await tap(p.w.host.querySelector('[data-testid="work-detail-rate"] button, [data-testid="work-detail-rate"] [role="button"]'));
    await turns();
    await p.w.advance(400);
    expect(p.w.host.querySelector('[data-work-rate-sheet]')).not.toBeNull();
    const promote = p.w.host.querySelector('[data-rate-sheet-promote]');
    // Absence is checked as null. Presence is checked by substring, so other text around the label
    // does not matter.
    if (promoted === undefined) expect(promote).toBeNull();
    else expect(promote!.textContent).toContain(promoted);
    await p.w.unmount();
  });
});
