/*
 * Mounts a feed page over a scripted repository and drives it by session changes, refresh requests
 * and a clock the test advances. Each fetch stays open until the test answers the latest one
 * through `repo.last`, so loading, failed and loaded states can be looked at in turn. After an
 * answer, `turns` lets promises and rendering settle before the page is read. Results are checked
 * by the page's data attributes, its toast and the number of fetches.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { platformDispatcher } from '@kestro/platform/error-hooks';
import { feedRepositoryProvider } from '../../data/repositories/feed-repository.ts';
import { ScrollController } from '../core/index.ts';
import { detailWorld, turns } from '../detail/testing.tsx';
import { feedKey, type FeedKey, feedListProvider, feedRefreshRequestProvider } from './feed-list.ts';
import { FeedPage } from './feed-page.tsx';
import { page, post, ScriptedFeedRepository } from './testing.ts';

/**
 * Must settle once before returning: the feed's first fetch is then already recorded, and tests
 * can answer it through `repo.last`. Signed out on the following feed no fetch exists, so there is
 * nothing to answer.
 */
async function feedPage(key: FeedKey, viewer: number | 'signed out' = 7) {
  const repo = new ScriptedFeedRepository();
  const controller = new ScrollController();
  const w = await detailWorld(() => <div style={{ height: 800 }}><FeedPage source={key} scrollController={controller} /></div>, {
    signedIn: viewer === 'signed out' ? undefined : viewer,
    overrides: [feedRepositoryProvider.overrideWithValue(repo.asRepository())],
  });
  await turns();
  const toast = () => w.host.querySelector('[data-toast]')?.textContent ?? null;
  const bump = () => act(async () => void w.registry.read(feedRefreshRequestProvider(key).notifier).bump());
  return { w, repo, toast, bump };
}

describe('FeedPage', () => {
  it('the following feed signed out shows the signed-out view and asks nothing; a refresh request there toasts nothing', async () => {
    const f = await feedPage(feedKey('following'), 'signed out');
    const view = f.w.host.querySelector('[data-signed-out]')!;
    expect(view.textContent).toContain('关注');
    expect(view.textContent).toContain('登录后查看关注动态');
    await f.bump();
    // Outlasts the 320 ms pull-out, so a refresh that wrongly began would have reached the
    // repository by now.
    await f.w.advance(1000);
    expect(f.repo.calls).toHaveLength(0);
    expect(f.toast()).toBeNull();
    await f.w.unmount();
  });

  it('a first sign-in on the following feed shows the spinner, then a refused first page shows the error with "重试", not the empty text', async () => {
    const f = await feedPage(feedKey('following'), 'signed out');
    // The home screen holds the feed while its signed-out view shows.
    const held = f.w.registry.listen(feedListProvider(feedKey('following')), () => {});
    // The held feed settles on the shared signed-out value. The reload after sign-in still carries
    // it as its previous value, and `holdsFeed` rejects it by identity; otherwise the empty text
    // would show in place of the spinner.
    await turns();
    await act(async () => f.w.auth.signIn(7));
    await turns();
    expect(f.w.host.querySelector('[data-feed-loading]')).not.toBeNull();
    expect(f.w.host.querySelector('[data-feed-empty]')).toBeNull();
    // The first try and the registry's retries, each refused.
    for (let i = 0; i < 10 && !f.w.host.querySelector('[data-error-state]'); i++) {
      // An error shows only once the feed is no longer loading, so each round refuses the open
      // fetch and lets the wait before a retry pass. The bound of ten keeps a feed that never
      // gives up from looping forever.
      await act(() => f.repo.last.answer(new Error('refused')));
      await f.w.advance(10_000);
      await turns();
      expect(f.w.host.querySelector('[data-feed-empty]')).toBeNull();
    }
    expect(f.w.host.querySelector('[data-error-state]')!.textContent).toContain('加载失败');
    expect(f.w.host.querySelector('[data-feed-empty]')).toBeNull();
    held.close();
    await f.w.unmount();
  });

  it.each([
    ['recommend', '还没有可以推荐的内容'],
    ['latest', '还没有图文和文章'],
    ['all', '还没有动态'],
    ['following', '关注的人还没有动态'],
  ] as const)('an empty %s feed reads "%s" and has no footer', async (kind, text) => {
    const f = await feedPage(feedKey(kind));
    await act(() => f.repo.last.answer(page([])));
    await turns();
    // A loaded page without items counts as a held feed, unlike the signed-out value, and
    // `FeedStates` returns this text before the list and its footer are built.
    expect(f.w.host.querySelector('[data-feed-empty]')!.textContent).toBe(text);
    expect(f.w.host.querySelector('[data-feed-footer]')).toBeNull();
    await f.w.unmount();
  });

  it('a refresh request while the feed holds nothing yet refreshes directly; its failure reaches the uncaught-error handling, with no toast', async () => {
    const f = await feedPage(feedKey('recommend'));
    const caught: unknown[] = [];
    // The handler is shared beyond this test, so it is put back in `finally` even when an
    // expectation fails.
    const previous = platformDispatcher.onError;
    platformDispatcher.onError = (error) => (caught.push(error), true);
    try {
      await f.bump();
      await turns();
      // With no list mounted the scroll controller has no clients, so the pull-out is skipped: one
      // fetch from the build, still open, and one from the refresh.
      expect(f.repo.calls).toHaveLength(2);
      const refused = new Error('refused');
      await act(() => f.repo.last.answer(refused));
      await turns();
      expect(caught).toEqual([refused]);
      expect(f.toast()).toBeNull();
    } finally {
      platformDispatcher.onError = previous;
    }
    await f.w.unmount();
  });

  it('the first value of the refresh counter starts nothing', async () => {
    const f = await feedPage(feedKey('recommend'));
    await act(() => f.repo.last.answer(page([post(1)])));
    await turns();
    await f.w.advance(1000);
    expect(f.repo.calls).toHaveLength(1);
    expect(f.toast()).toBeNull();
    await f.w.unmount();
  });

  it.each([
    ['a refusal', new Error('refused'), '加载失败'],
    ['the same page', page([post(1)]), '暂无新内容'],
    ['three new posts on top', page([post(4), post(3), post(2), post(1)]), '发现 3 条新内容'],
  ])('a refresh request pulls the list out and refreshes once; %s toasts "%s"', async (_name, answer, text) => {
    const f = await feedPage(feedKey('recommend'));
    await act(() => f.repo.last.answer(page([post(1)])));
    await turns();
    await f.bump();
    await f.w.advance(100);
    // A second request while the pull-out runs starts no second one.
    await f.bump();
    await f.w.advance(600);
    await turns();
    expect(f.repo.calls).toHaveLength(2);
    // The shown keys are `post:1` alone: posts 4, 3, 2, 1 count 3 new, the same page counts 0, and
    // a refusal over a held list gives -1 instead of throwing.
    await act(() => f.repo.last.answer(answer));
    await turns();
    await f.w.advance(50);
    expect(f.toast()).toContain(text);
    await f.w.unmount();
  });
});
