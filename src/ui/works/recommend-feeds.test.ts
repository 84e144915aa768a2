/*
 * Checks how recommendation feeds grow step by step, first through the pure filter _accepted and
 * then through the three providers in a real registry. The provider tests use a scripted
 * repository that records each call and stays pending until the test answers or fails it, which
 * lets them fix the order in which overlapping requests finish. Manga and light novels share one
 * set of tests, as both send the shown ids for exclusion. Galgame requests carry only the step,
 * and repeats are removed after the answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '@kestro/platform/registry';
import { workBrowseRepositoryProvider } from '../../data/repositories/work-browse-repository.ts';
import type { RecommendKind, RecommendSection, WorkCard } from '../../domain/work-browse.ts';
import { _accepted, galgameRecommendProvider, mangaRecommendProvider, novelRecommendProvider } from './recommend-feeds.ts';
import { batch, galgame, manga, novel, range, ScriptedBrowseRepository, section } from './testing.ts';

const gal = (kind: RecommendKind, ids: readonly number[]) => section(kind, ids.map(galgame));
/**
 * Reduces sections to lists of ids, so that a dropped section is missing from the result instead
 * of appearing as an empty list.
 */
const idsOf = (sections: readonly RecommendSection<WorkCard>[]) => sections.map((s) => s.items.map((i) => i.card.work.id));

describe('_accepted', () => {
  // Each row gives the feed so far, the new step and the ids that should remain. range takes a
  // start and a count, so range(1, 7) is 1 to 7; with 1 already shown, 2 to 7 are left, six items,
  // just enough for a rail. In the five-section case the feed holds features 1 to 6: 1 lies six
  // back and returns, while 2 is still within the last five. It is dropped even though 1 was taken
  // just before, so the window is counted from the feed as it stood before the step.
  it.each([
    ['a later rail left with 5 items is dropped', [gal('grid', [1])], [gal('rail', [1, 2, 3, 4, 5])], []],
    ['a later rail left with 6 items is kept', [gal('feature', [1])], [gal('rail', range(1, 7))], [range(2, 6)]],
    ['a later rail of 20 new items keeps its first 12', [], [gal('rail', range(1, 20))], [range(1, 12)]],
    ['a grid never shows a galgame of an earlier grid', [gal('grid', [1, 2])], [gal('grid', [1, 3])], [[3]]],
    ['a grid may show a galgame seen only in rails and features', [gal('rail', range(1, 6)), gal('feature', [7])], [gal('grid', [1, 7])], [[1, 7]]],
    ['a rail or feature shows again what lies more than five sections back', [gal('feature', [1]), ...range(2, 5).map((i) => gal('feature', [i]))], [gal('feature', [1]), gal('feature', [2])], [[1]]],
    ['within one step no galgame is taken twice', [], [gal('grid', [1, 2]), gal('feature', [2, 3]), gal('grid', [3, 1])], [[1, 2], [3]]],
    ['a section left with nothing is dropped', [gal('feature', [1])], [gal('feature', [1])], []],
  ])('%s', (_name, old, fresh, expected) => {
    expect(idsOf(_accepted(old, fresh))).toEqual(expected);
  });

  it('keeps a section\'s id, kind, title and reason', () => {
    // Six items, because a shorter rail would be dropped and there would be no section to compare.
    const s = section('rail', range(1, 6).map(galgame), { title: '#t', reason: 'TAG' });
    const [kept] = _accepted([], [s]);
    expect([kept.id, kept.kind, kept.title, kept.reason]).toEqual([s.id, 'rail', '#t', 'TAG']);
  });
});

function setup(any: typeof mangaRecommendProvider | typeof novelRecommendProvider | typeof galgameRecommendProvider) {
  // One shape for the three kinds: the test reads only what they share.
  const provider = any as unknown as typeof mangaRecommendProvider;
  // Holds each request open until the test settles it; last is the newest one, so it moves on with
  // each new call.
  const repo = new ScriptedBrowseRepository();
  const registry = new Registry({ overrides: [workBrowseRepositoryProvider.overrideWithValue(repo.asRepository())] });
  // Listening starts the first build at once, which is why the tests find the step 0 call without
  // waiting. It also keeps the entry watched, so a refresh sends its new request immediately.
  registry.listen(provider, () => {});
  // These are functions, so each use reads the current state and not the one from setup time.
  return { repo, state: () => registry.read(provider), feed: () => registry.read(provider).value, notifier: () => registry.read(provider.notifier) };
}

describe.each([
  ['manga', mangaRecommendProvider, 'recommendations', manga],
  ['light novel', novelRecommendProvider, 'novelRecommendations', novel],
] as const)('the %s feed', (_kind, provider, method, card) => {
  // Card 2 stands in both sections on purpose, to show what happens to repeated ids in the
  // exclusion list.
  const first = () => batch([section('grid', [card(1), card(2)]), section('rail', [card(2), card(3)])], 0);

  it('asks step 0 with an empty exclusion list, then step + 1 with every shown id in feed order', async () => {
    const t = setup(provider);
    expect(t.repo.calls.map((c) => [c.method, c.args])).toEqual([[method, [0, { exclude: [] }]]]);
    await t.repo.last.answer(first());
    // Three calls in a row without waiting, as a burst of scroll events would make; only the first
    // may send a request.
    void t.notifier().loadMore();
    void t.notifier().loadMore();
    void t.notifier().loadMore();
    expect(t.repo.calls).toHaveLength(2);
    // The ids are sent as they stand in the feed, section by section, and the repeated 2 is not
    // merged.
    expect(t.repo.last.args).toEqual([1, { exclude: [1, 2, 2, 3] }]);
    expect(t.feed()?.loadingMore).toBe(true);
    await t.repo.last.answer(batch([section('feature', [card(9)])], 1, false));
    expect(t.feed()?.sections.length).toBe(3);
    expect([t.feed()?.step, t.feed()?.hasMore, t.feed()?.loadingMore]).toEqual([1, false, false]);
    // The last batch said there is no more, so this call must return without a third request.
    await t.notifier().loadMore();
    expect(t.repo.calls).toHaveLength(2);
  });

  it('a failing next step leaves the feed as it was and the next call asks the same step', async () => {
    const t = setup(provider);
    await t.repo.last.answer(first());
    const before = t.feed();
    void t.notifier().loadMore();
    await t.repo.last.fail();
    // Compared by identity: a failed step must keep the very same sections array, not build an
    // equal one.
    expect(t.feed()?.sections).toBe(before?.sections);
    expect([t.feed()?.loadingMore, t.feed()?.hasMore]).toEqual([false, true]);
    void t.notifier().loadMore();
    expect(t.repo.calls).toHaveLength(3);
    // The step number advances only with a successful answer, so the retry asks for 1 again and
    // not 2.
    expect(t.repo.last.args[0]).toBe(1);
  });

  it('sends nothing without a feed', async () => {
    // Step 0 is still unanswered here, so there is no value to page on and the single recorded
    // call is the first build.
    const t = setup(provider);
    await t.notifier().loadMore();
    expect(t.repo.calls).toHaveLength(1);
  });

  it('refresh starts again at step 0 and fails with the new build\'s error', async () => {
    const t = setup(provider);
    await t.repo.last.answer(first());
    const refreshed = t.notifier().refresh();
    expect(t.repo.last.args).toEqual([0, { exclude: [] }]);
    const boom = new Error('down');
    // The expectation is attached before the request fails, so the rejection already has a handler
    // when it happens.
    const failed = expect(refreshed).rejects.toBe(boom);
    await t.repo.last.fail(boom);
    await failed;
  });

  it.each([['during the rebuild', true], ['after it', false]])('a next step answered after a refresh began is dropped (%s)', async (_when, during) => {
    const t = setup(provider);
    await t.repo.last.answer(first());
    void t.notifier().loadMore();
    // Both pending requests are kept in variables because last moves to the rebuild as soon as
    // refresh is called.
    const step = t.repo.last;
    const refreshed = t.notifier().refresh();
    const rebuild = t.repo.last;
    const fresh = batch([section('feature', [card(50)])], 0);
    // The stale step arrives either while the refreshed feed is still loading or after it is in
    // place. Both orders must end with card 50 alone and without card 40.
    if (during) {
      await step.answer(batch([section('feature', [card(40)])], 1));
      await rebuild.answer(fresh);
    } else {
      await rebuild.answer(fresh);
      await step.answer(batch([section('feature', [card(40)])], 1));
    }
    await refreshed;
    expect(t.feed()?.sections.map((s) => s.items[0].card.work.id)).toEqual([50]);
    expect(t.feed()?.loadingMore).toBe(false);
    // The busy flag was cleared: the refreshed feed pages on.
    void t.notifier().loadMore();
    // Excluding just 50 shows that the next step is built on the refreshed feed and starts again
    // from step 1.
    expect(t.repo.last.args).toEqual([1, { exclude: [50] }]);
  });
});

describe('the galgame feed', () => {
  it('asks each step with the step alone and takes the first batch as it comes', async () => {
    const t = setup(galgameRecommendProvider);
    expect(t.repo.last.args).toEqual([0]);
    // A rail of three would be too short in a later step, but the first batch is not filtered.
    await t.repo.last.answer(batch([gal('rail', [1, 2, 3])], 0));
    expect(idsOf(t.feed()!.sections)).toEqual([[1, 2, 3]]);
    void t.notifier().loadMore();
    expect(t.repo.last.args).toEqual([1]);
    // The new grid is judged on its own: 20 has not been shown before, so it stays although the
    // rail ahead of it is dropped.
    await t.repo.last.answer(batch([gal('rail', range(1, 8)), gal('grid', [20])], 1, false));
    // The rail keeps only 4 to 8 after the first one: five, too few.
    expect(idsOf(t.feed()!.sections)).toEqual([[1, 2, 3], [20]]);
  });
});
