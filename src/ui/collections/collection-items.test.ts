/*
 * Checks how a collection's list behaves while its server calls are still open: a removal shown
 * before the answer, its rollback, paging, and the two overlapping. Each test builds a registry
 * over a scripted repository, answers the first page, then starts an action without awaiting it
 * and inspects the state in between. The order in which the test answers the recorded calls is
 * what sets up each race. The filter rule is tested apart, as a plain function.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { type FavoriteItemsPage, favoritesRepositoryProvider, type FavoritesRepository } from '../../data/repositories/favorites-repository.ts';
import { FavoriteItem, type FavoriteItemKind, FavoriteTypeCounts } from '../../domain/favorites.ts';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../auth/testing.ts';
import { collectionItemsProvider } from './collection-items.ts';
import { filterInEffect } from './collection-screen.tsx';

const item = (kind: FavoriteItemKind, targetId: number) => new FavoriteItem({ id: `${kind}-${targetId}`, kind, targetId, title: `${kind} ${targetId}` });
/**
 * Kinds left out of `c` get no entry in the map, so reading them gives undefined rather than 0;
 * the article case below relies on that.
 */
const counts = (c: Partial<Record<FavoriteItemKind, number>>) => new FavoriteTypeCounts(new Map(Object.entries(c) as [FavoriteItemKind, number][]));
const pageOf = (items: FavoriteItem[], c: Partial<Record<FavoriteItemKind, number>>, endCursor?: string, hasNextPage = false): FavoriteItemsPage => ({
  items,
  endCursor,
  hasNextPage,
  counts: counts(c),
});

/**
 * Stands in for the repository: each call is recorded and stays pending until the test calls its
 * `answer`, so a test can look at the state in flight and settle calls in any order.
 */
class ScriptedFavorites {
  readonly pages: { cursor: string | undefined; answer: (p: FavoriteItemsPage | Error) => Promise<void> }[] = [];
  readonly removals: { collectionId: number; kind: FavoriteItemKind; targetId: number; answer: (ok: boolean) => Promise<void> }[] = [];
  items(_id: number, options: { cursor?: string } = {}): Promise<FavoriteItemsPage> {
    const d = deferred<FavoriteItemsPage>();
    this.pages.push({
      cursor: options.cursor,
      answer: async (p) => {
        if (p instanceof Error) d.reject(p);
        else d.resolve(p);
        // Lets the code waiting on the promise run before `answer` returns, so that the test can
        // read the resulting state straight away.
        await flushMicrotasks();
      },
    });
    return d.promise;
  }
  removeItem(collectionId: number, kind: FavoriteItemKind, targetId: number): Promise<void> {
    const d = deferred<void>();
    this.removals.push({
      collectionId,
      kind,
      targetId,
      answer: async (ok) => {
        if (ok) d.resolve();
        else d.reject(new Error('refused'));
        await flushMicrotasks();
      },
    });
    return d.promise;
  }
}

/**
 * Returns once the first page is in the state. `value` and `notifier` are functions because the
 * notifier replaces its state object on each change, so a stored value would go stale.
 */
async function setup(first: FavoriteItemsPage) {
  const repo = new ScriptedFavorites();
  const auth = new ScriptedAuthController(scriptedUser(7));
  const registry = createKestroRegistry({ overrides: [scriptedAuthOverride(auth), favoritesRepositoryProvider.overrideWithValue(repo as unknown as FavoritesRepository)] });
  const entry = collectionItemsProvider(3);
  registry.listen(entry, () => {});
  await flushMicrotasks();
  // The flush above has let `build` reach the repository, so its request is the last one recorded
  // here.
  await repo.pages.at(-1)!.answer(first);
  return { repo, value: () => registry.read(entry).value!, notifier: () => registry.read(entry.notifier) };
}

const keys = (items: readonly FavoriteItem[]) => items.map((i) => `${i.kind}:${i.targetId}`);

describe('removing an item', () => {
  it('drops the last post to 0 and out of the kinds present; a kind without a count stays at 0', async () => {
    const s = await setup(pageOf([item('manga', 1), item('post', 2)], { manga: 1, post: 1 }));
    // Not awaited: the following expectations must see the list and the counts already changed
    // while the server has yet to answer.
    const done = s.notifier().remove(item('post', 2));
    expect(keys(s.value().items)).toEqual(['manga:1']);
    expect(s.value().counts.byKind.get('post')).toBe(0);
    expect(s.value().counts.present).toEqual(['manga']);
    expect(s.repo.removals.map((r) => [r.collectionId, r.kind, r.targetId])).toEqual([[3, 'post', 2]]);
    await s.repo.removals[0]!.answer(true);
    expect(await done).toBe(true);

    // With no count for articles the notifier starts from 0, and max(0, 0 - 1) keeps it at 0
    // instead of -1.
    const s2 = await setup(pageOf([item('article', 4)], {}));
    void s2.notifier().remove(item('article', 4));
    expect(s2.value().counts.byKind.get('article')).toBe(0);
  });

  it('puts items and counts back when the server refuses and answers false', async () => {
    const s = await setup(pageOf([item('manga', 1), item('post', 2)], { manga: 1, post: 1 }));
    const before = s.value();
    const done = s.notifier().remove(item('manga', 1));
    await s.repo.removals[0]!.answer(false);
    expect(await done).toBe(false);
    expect(keys(s.value().items)).toEqual(keys(before.items));
    expect(s.value().counts.present).toEqual(['manga', 'post']);
  });

  it('answers false and sends nothing for an item not listed', async () => {
    const s = await setup(pageOf([item('manga', 1)], { manga: 1 }));
    expect(await s.notifier().remove(item('manga', 9))).toBe(false);
    expect(s.repo.removals).toEqual([]);
  });

  it.each([
    ['arrives', pageOf([item('post', 5)], { manga: 2, post: 1 }, 'c2', false)],
    ['fails', new Error('down')],
  ])('keeps a removal when a page %s after it', async (_, answer) => {
    // The removal starts after the page request and is confirmed before that request settles, so
    // the page code must build on the current state and not on the one it started from.
    const s = await setup(pageOf([item('manga', 1), item('manga', 2)], { manga: 2 }, 'c1', true));
    const more = s.notifier().loadMore();
    expect(s.value().loadingMore).toBe(true);
    void s.notifier().remove(item('manga', 1));
    await s.repo.removals[0]!.answer(true);
    // The last recorded page request is the one `loadMore` sent; the first belongs to the setup.
    await s.repo.pages.at(-1)!.answer(answer);
    await more;
    expect(keys(s.value().items)).not.toContain('manga:1');
    expect(s.value().loadingMore).toBe(false);
  });
});

describe('loading more', () => {
  it('asks with the cursor and appends; sends nothing at the end or while loading', async () => {
    const s = await setup(pageOf([item('manga', 1)], { manga: 2 }, 'c1', true));
    void s.notifier().loadMore();
    // The first call sets `loadingMore` before its first await, so this second call in the same
    // turn returns without a request.
    void s.notifier().loadMore();
    expect(s.repo.pages.map((p) => p.cursor)).toEqual([undefined, 'c1']);
    await s.repo.pages.at(-1)!.answer(pageOf([item('manga', 2)], { manga: 2 }, 'c2', false));
    expect(keys(s.value().items)).toEqual(['manga:1', 'manga:2']);
    // The last page carried the cursor 'c2' but no next page, and it is `hasNextPage` that
    // decides: the request count stays at 2.
    void s.notifier().loadMore();
    expect(s.repo.pages).toHaveLength(2);
  });
});

describe('the filter in effect', () => {
  it.each([
    [undefined, ['manga', 'post'], undefined],
    ['post', ['manga', 'post'], 'post'],
    ['post', ['manga'], undefined],
  ] as const)('selected %s with %j present is %s', (selected, present, expected) => {
    expect(filterInEffect(selected, present)).toBe(expected);
  });
});
