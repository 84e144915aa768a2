/*
 * Renders the manga detail screen over fake repositories and checks which rows its "more" menu
 * offers and when the page or the spinner is on screen. One helper does the setup: it decides how
 * the page and contents loads end, mounts the screen, marks chapters as downloaded and lets
 * pending timers and promises settle. It returns functions that open the menu and read the screen,
 * so a test states its case in the options and then asserts. Each test mounts its own world and
 * unmounts it at the end.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '@kestro/platform/clipboard';
import { PreferenceStore } from '@kestro/platform/preferences';
import { FakeShare } from '@kestro/platform/share';
import { clipboardProvider, shareProvider } from '../../app/device-entries.ts';
import { appEnvProvider } from '../../app/foundation-entries.ts';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { DownloadCatalogStore, DownloadEntry, downloadCatalogStoreProvider } from '../../data/offline/download-catalog.ts';
import { mangaChapterKey } from '../../data/offline/offline-store.ts';
import { type MangaDetailRepository, mangaDetailRepositoryProvider } from '../../data/repositories/manga-detail-repository.ts';
import { type MangaReaderRepository, mangaReaderRepositoryProvider } from '../../data/repositories/manga-reader-repository.ts';
import { MangaContents, MangaReaderChapterRef } from '../../domain/manga-contents.ts';
import { MangaDetail, type MangaDetailPage } from '../../domain/manga-detail.ts';
import { tap } from '../core/kit-test-render.tsx';
import { detailWorld, turns } from '../detail/testing.tsx';
import { downloadCatalogProvider } from '../offline/offline-entries.ts';
import { MangaDetailScreen } from './manga-detail-screen.tsx';

/**
 * The id doubles as chapter number and ordinal, so a test can name a chapter by one number.
 */
const chapter = (id: number) => new MangaReaderChapterRef({ id, pageCount: 20, unit: 'chapter', chapterNumber: String(id), ordinal: id });

/**
 * Passing true gives the adult manga that the blocked case needs. The cast lets the bare stats
 * literal pass the type check.
 */
const mangaPage = (nsfw = false): MangaDetailPage => ({
  detail: new MangaDetail({
    name: 'Manga', nameCn: '漫画', nsfw, serialState: undefined, tags: [], staff: [], producers: [], cover: undefined, summary: undefined,
    publicationDate: undefined, publicationEndDate: undefined,
  }),
  extras: { reviews: [], characters: [], posts: [], stats: { average: undefined, ratedCount: 0, buckets: [] } as never },
  myRate: undefined,
  favorited: false,
});

type Answer<T> = 'held' | T | Error;
/**
 * 'held' leaves the load pending and an Error becomes a rejection. The instanceof test has to come
 * before the resolve, or the error would arrive as a loaded value. The repositories call this once
 * per request, so a retry gets a fresh rejection and none exists before someone asks for it.
 */
const answerOf = <T,>(answer: Answer<T>, held: Promise<T>) => (answer === 'held' ? held : answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));

async function mangaScreen(options: { signedIn?: number; page: Answer<MangaDetailPage>; contents: Answer<MangaContents>; downloaded?: readonly number[] }) {
  const clipboard = new FakeClipboard();
  const heldPage = deferred<MangaDetailPage>();
  const heldContents = deferred<MangaContents>();
  const pages = { getPage: () => answerOf(options.page, heldPage.promise) } as unknown as MangaDetailRepository;
  const reader = { getContents: () => answerOf(options.contents, heldContents.promise), offlineChapters: () => Promise.resolve([]) } as unknown as MangaReaderRepository;
  const w = await detailWorld(() => <MangaDetailScreen id={9} />, {
    signedIn: options.signedIn,
    overrides: [
      mangaDetailRepositoryProvider.overrideWithValue(pages),
      mangaReaderRepositoryProvider.overrideWithValue(reader),
      downloadCatalogStoreProvider.overrideWithValue(new DownloadCatalogStore(PreferenceStore.memory())),
      shareProvider.overrideWithValue(new FakeShare()),
      clipboardProvider.overrideWithValue(clipboard),
    ],
  });
  // The catalog is filled after the screen has mounted, and each write is awaited inside act so
  // that React has applied it before the next one.
  for (const id of options.downloaded ?? []) {
    await act(async () => {
      await w.registry.read(downloadCatalogProvider.notifier).upsert(new DownloadEntry({ key: mangaChapterKey(id), kind: 'manga', workId: 9, unitId: id, state: 'done' }));
    });
  }
  // Long enough for the retries of a failed load and the reveal's fade.
  for (let i = 0; i < 8; i++) {
    // Eight rounds advance 80,000 in total. Running the turns between rounds lets a promise
    // callback set a new timer that a later round can reach.
    await w.advance(10_000);
    await turns();
  }
  const openMenu = async () => {
    // The last button inside the element is the one tapped. The rows are read after a further wait
    // of 400, in the order they stand in the DOM.
    await tap([...w.host.querySelectorAll('[data-testid="manga-detail-more"] button')].at(-1)!);
    await turns();
    await w.advance(400);
    return [...w.host.querySelectorAll('[data-menu-row]')].map((r) => r.getAttribute('data-menu-row'));
  };
  const shown = () => ({ content: w.host.querySelector('[data-testid="content"]') !== null, spinner: w.host.querySelector('[data-page-spinner]') !== null });
  return { w, clipboard, openMenu, shown };
}

/**
 * No progress is saved here, so the continue target is chapter 1; the case that drops "下载本话"
 * relies on this.
 */
const twoChapters = new MangaContents({ chapters: [chapter(1), chapter(2)] });

describe('the manga page', () => {
  // Three of these cases have two chapters ready to download, so the missing download rows come
  // from the page not being on screen, not from empty contents.
  it.each<[string, Answer<MangaDetailPage>, Answer<MangaContents>]>([
    ['the page loading', 'held', twoChapters],
    ['the page failed', new Error('manga 9 missing'), twoChapters],
    ['an adult manga blocked', mangaPage(true), twoChapters],
    ['the contents loading for the first time', mangaPage(), 'held'],
  ])('with %s the menu holds only "复制作品链接", which copies the manga link', async (_what, page, contents) => {
    const s = await mangaScreen({ page, contents });
    expect(await s.openMenu()).toEqual(['复制作品链接']);
    // The attribute sits inside the tappable element, so the tap goes to the closest button above
    // it.
    await tap(s.w.host.querySelector('[data-menu-row="复制作品链接"]')!.closest('[role="button"]'));
    await turns();
    await s.w.advance(400);
    expect(s.clipboard.writes).toEqual([`${s.w.registry.read(appEnvProvider).webOrigin}/mangas/9`]);
    await s.w.unmount();
  });

  // With chapter 1 done, chapter 2 is still pending, so "下载全部话" stays while "下载本话" goes. With both
  // done nothing is pending and the link is left alone.
  it.each<[string, readonly number[], string[]]>([
    ['nothing downloaded offers both downloads', [], ['下载本话', '下载全部话', '复制作品链接']],
    ['the target chapter downloaded drops "下载本话"', [1], ['下载全部话', '复制作品链接']],
    ['every chapter downloaded offers only the link', [1, 2], ['复制作品链接']],
  ])('shown with two chapters: %s', async (_what, downloaded, rows) => {
    const s = await mangaScreen({ signedIn: 1, page: mangaPage(), contents: twoChapters, downloaded });
    expect(await s.openMenu()).toEqual(rows);
    await s.w.unmount();
  });

  it.each<[string, Answer<MangaContents>, { content: boolean; spinner: boolean }]>([
    ['still loading keeps the spinner', 'held', { content: false, spinner: true }],
    ['loaded shows the page', twoChapters, { content: true, spinner: false }],
    ['failed shows the page with "目录加载失败"', new Error('contents refused'), { content: true, spinner: false }],
  ])('a loaded manga whose contents are %s', async (_what, contents, expected) => {
    const s = await mangaScreen({ signedIn: 1, page: mangaPage(), contents });
    expect(s.shown()).toEqual(expected);
    // The message must appear in the failed case and be absent in the other two; the type of the
    // answer decides which is expected.
    expect(s.w.host.textContent?.includes('目录加载失败')).toBe(contents instanceof Error);
    await s.w.unmount();
  });
});
