/*
 * Drives the stream and ranking providers through a real `Registry` whose browse repository is
 * replaced by a scripted one. The script records each request and leaves it pending until the test
 * answers or fails it, so a test can inspect the state between two pages. Listening to or reading
 * an entry starts its first request; after that the tests check the recorded arguments, answer,
 * and look at the entry's value. Order matters, since `repo.last` is whichever request was made
 * most recently.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '@kestro/platform/registry';
import { workBrowseRepositoryProvider } from '../../data/repositories/work-browse-repository.ts';
import { mangaRankingProvider, novelRankingProvider } from './work-rankings.ts';
import { mangaStreamKey, mangaStreamProvider, novelStreamKey, novelStreamProvider, StreamPage } from './work-streams.ts';
import { manga, novel, range, ScriptedBrowseRepository } from './testing.ts';

/**
 * `nextCursor` left out means a last page.
 */
const slice = <C>(items: C[], total: number, nextCursor?: string) => ({ items, total, nextCursor });

/**
 * Each test builds its own registry and repository, because entries keep what they loaded and
 * would carry over between tests.
 */
function world() {
  const repo = new ScriptedBrowseRepository();
  const registry = new Registry({ overrides: [workBrowseRepositoryProvider.overrideWithValue(repo.asRepository())] });
  return { repo, registry };
}

describe('stream pages', () => {
  it.each([
    ['a cursor and fewer items than the total', 'c', 3, true],
    ['a cursor but the total reached', 'c', 2, false],
    ['no cursor, whatever the total', undefined, 99, false],
  ])('%s: hasMore %s', (_name, cursor, total, hasMore) => {
    // The page holds two items in each row, so a total of 2 is reached and a total of 3 is not.
    expect(new StreamPage([manga(1), manga(2)], total, cursor, false).hasMore).toBe(hasMore);
  });
});

describe('streams', () => {
  // One run through the life of a stream: first page, a doubled call, a failure, a retry, then the
  // end.
  it('asks the key\'s filters, then the next cursor; a failed next page keeps the cards and the next call asks the same cursor', async () => {
    const { repo, registry } = world();
    const entry = mangaStreamProvider(mangaStreamKey({ genre: '热血' }));
    registry.listen(entry, () => {});
    expect(repo.last.args).toEqual([{ genre: '热血' }]);
    // 24 of 30 cards with a cursor leave more to load, which the next calls depend on.
    await repo.last.answer(slice(range(1, 24).map((i) => manga(i)), 30, 'c1'));
    void registry.read(entry.notifier).loadMore();
    // Made while the first call is still pending. It must not send a request of its own, so the
    // count below is 2: the first page and one next page.
    void registry.read(entry.notifier).loadMore();
    expect(repo.calls).toHaveLength(2);
    expect(repo.last.args).toEqual([{ after: 'c1', genre: '热血' }]);
    await repo.last.fail();
    expect(registry.read(entry).value?.items).toHaveLength(24);
    // If the flag stayed set after the failure, the stream would look busy and the retry below
    // could be swallowed.
    expect(registry.read(entry).value?.loadingMore).toBe(false);
    void registry.read(entry.notifier).loadMore();
    // The cursor is again `c1`, because the failed page never replaced the one that holds it.
    expect(repo.last.args).toEqual([{ after: 'c1', genre: '热血' }]);
    // `range(25, 6)` starts at 25 and has six entries, so 24 + 6 reaches the total of 30.
    // `hasMore` is then false although the answer carries the cursor `c2`.
    await repo.last.answer(slice(range(25, 6).map((i) => manga(i)), 30, 'c2'));
    expect(registry.read(entry).value?.items).toHaveLength(30);
    expect(registry.read(entry).value?.hasMore).toBe(false);
  });

  it('the first page failing fails the entry; invalidating that key reloads it only', async () => {
    const { repo, registry } = world();
    const a = novelStreamProvider(novelStreamKey({ genre: 'g' }));
    const b = novelStreamProvider(novelStreamKey({ genre: 'h' }));
    registry.listen(a, () => {});
    registry.listen(b, () => {});
    // Calls are numbered in the order the entries were listened to: 0 belongs to `a`, 1 to `b`.
    await repo.calls[0].fail();
    await repo.calls[1].answer(slice([novel(1)], 1));
    expect(registry.read(a).hasError).toBe(true);
    registry.invalidate(a);
    registry.read(a);
    // The third request repeats the filter of `a`; a second one for `h` would mean the
    // invalidation had spread to `b`.
    expect(repo.calls.map((c) => c.args[0])).toEqual([{ genre: 'g' }, { genre: 'h' }, { genre: 'g' }]);
  });

  it('browse pages with the same genre and imprint share a stream whatever their names; another imprint does not', () => {
    // The fields are given in a different order on purpose. `toBe` demands the very same entry,
    // not an equal one.
    expect(novelStreamProvider(novelStreamKey({ genre: 'g', bunkoId: 7 }))).toBe(novelStreamProvider(novelStreamKey({ bunkoId: 7, genre: 'g' })));
    expect(novelStreamProvider(novelStreamKey({ genre: 'g', bunkoId: 7 }))).not.toBe(novelStreamProvider(novelStreamKey({ genre: 'g', bunkoId: 8 })));
  });
});

describe('rankings', () => {
  const cards = (n: number, from = 1) => range(from, n).map((i) => manga(i));

  it('30 finished manga give 30 after two requests, asked by heat descending and finished only', async () => {
    const { repo, registry } = world();
    const done = registry.read(mangaRankingProvider('finished').future);
    // Answering is awaited so that the collecting has gone on to its second request before
    // `repo.last` is read again.
    await repo.last.answer(slice(cards(24), 30, 'c1'));
    await repo.last.answer(slice(cards(6, 25), 30));
    expect(await done).toHaveLength(30);
    expect(repo.calls.map((c) => c.args[0])).toEqual([
      { finishedOnly: true, sortField: 'HEAT', sortOrder: 'DESC' },
      { after: 'c1', finishedOnly: true, sortField: 'HEAT', sortOrder: 'DESC' },
    ]);
    // A second visit asks nothing.
    registry.read(mangaRankingProvider('finished'));
    // Still 2, so the finished list was taken from the entry without a new request.
    expect(repo.calls).toHaveLength(2);
  });

  it.each([
    ['acclaimed', { sortField: 'BANGUMI_RANK', sortOrder: 'ASC' }],
    ['popular', { sortField: 'HEAT', sortOrder: 'DESC' }],
  ] as const)('%s asks %o', (kind, sort) => {
    const { repo, registry } = world();
    registry.read(mangaRankingProvider(kind));
    expect(repo.last.args[0]).toEqual(sort);
  });

  it('a repository that always answers a cursor is asked five times and the ranking holds 100', async () => {
    const { repo, registry } = world();
    const done = registry.read(mangaRankingProvider('popular').future);
    // The pages start at 1, 25, 49, 73 and 97. Four of them give 96 cards, still under 100, so a
    // fifth is asked for; its 120 cards are cut to 100.
    for (let i = 0; i < 5; i++) await repo.last.answer(slice(cards(24, i * 24 + 1), 1000, `c${i}`));
    expect(await done).toHaveLength(100);
    expect(repo.calls).toHaveLength(5);
  });

  it('an empty page with a cursor ends the collecting', async () => {
    const { repo, registry } = world();
    const done = registry.read(novelRankingProvider('popular').future);
    // The total of 50 and the cursor both promise more, yet the empty page alone has to stop the
    // loop.
    await repo.last.answer(slice([], 50, 'c'));
    expect(await done).toEqual([]);
    expect(repo.calls).toHaveLength(1);
  });

  it('a failed page fails the ranking; retry collects again from the first page', async () => {
    const { repo, registry } = world();
    const entry = novelRankingProvider('finished');
    registry.listen(entry, () => {});
    expect(repo.last.args[0]).toEqual({ finishedOnly: true });
    await repo.last.answer(slice(range(1, 24).map((i) => novel(i)), 99, 'c1'));
    await repo.last.fail();
    expect(registry.read(entry).hasError).toBe(true);
    // The 24 cards of the first page are not offered as a partial ranking.
    expect(registry.read(entry).value).toBeUndefined();
    registry.invalidate(entry);
    registry.read(entry);
    // No `after` here: the retry doesn't resume at `c1`.
    expect(repo.last.args[0]).toEqual({ finishedOnly: true });
  });
});
