/*
 * Mounts the manga and novel ranking pages over a stub repository and checks the rendered rows
 * through their data attributes. Each test goes through one helper that builds the world, waits
 * for the list to load and returns a reader for the meta lines. The tests cover which meta parts
 * appear when card fields are missing, and that a repeated work keeps its own row. Each test
 * unmounts its world at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { type WorkBrowseRepository, workBrowseRepositoryProvider } from '../../data/repositories/work-browse-repository.ts';
import { MangaCard, NovelCard } from '../../domain/work-browse.ts';
import { WorkRef } from '../../domain/work.ts';
import { detailWorld, turns } from '../detail/testing.tsx';
import { MangaRankingScreen, NovelRankingScreen } from './ranking-screens.tsx';

const mangaWork = (id: number) => new WorkRef({ kind: 'manga', id, title: `漫画${id}` });
const novelWork = (id: number) => new WorkRef({ kind: 'lightNovel', id, title: `小说${id}` });

/**
 * Both repository methods answer the same items, so the caller must pass cards that match the
 * chosen screen.
 */
async function ranking(screen: 'manga' | 'novel', items: readonly (MangaCard | NovelCard)[]) {
  const repo = { mangas: async () => ({ items, nextCursor: undefined }), lightNovels: async () => ({ items, nextCursor: undefined }) };
  const w = await detailWorld(() => (screen === 'manga' ? <MangaRankingScreen kind="popular" /> : <NovelRankingScreen kind="popular" />), {
    overrides: [workBrowseRepositoryProvider.overrideWithValue(repo as unknown as WorkBrowseRepository)],
  });
  // The list arrives through promises, so the rows can be read only after these turns.
  await turns();
  const metas = () => [...w.host.querySelectorAll('[data-ranking-meta]')].map((m) => m.textContent);
  return { w, metas };
}

describe('the ranking pages', () => {
  it.each<[string, 'manga' | 'novel', MangaCard | NovelCard, string]>([
    ['a manga without serial state or update time has an empty meta line', 'manga', new MangaCard(mangaWork(1), undefined, undefined), ''],
    ['a manga with its serial state names it', 'manga', new MangaCard(mangaWork(1), 'finished', undefined), '已完结'],
    ['a light novel without serial state keeps its author and label', 'novel', new NovelCard(novelWork(1), undefined, '作者', '文库'), '作者 · 文库'],
  ])('%s', async (_what, screen, card, meta) => {
    const r = await ranking(screen, [card]);
    expect(r.metas()).toEqual([meta]);
    await r.w.unmount();
  });

  it('a work listed twice is two numbered rows without a duplicate key', async () => {
    // React reports duplicate keys through console.error, which the spy records and keeps out of
    // the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The same card object is used at positions 1 and 3, so a key made from the work id alone
    // would collide.
    const card = new MangaCard(mangaWork(4), undefined, undefined);
    const r = await ranking('manga', [card, new MangaCard(mangaWork(5), undefined, undefined), card]);
    expect([...r.w.host.querySelectorAll<HTMLElement>('[data-ranking-row]')].map((e) => [e.dataset.rankingRow, e.dataset.workId])).toEqual([['1', '4'], ['2', '5'], ['3', '4']]);
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
    errors.mockRestore();
    await r.w.unmount();
  });
});
