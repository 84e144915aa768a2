/*
 * Checks that startHomeFeed sends the first feed request before anything renders, and that the
 * feed page then takes over that same load. Each test builds a world whose registry is shared by
 * the early call and the mounted page; the shared entry is what prevents a second request. The
 * scripted repository records its calls and the test supplies each answer, so the order of
 * request, mount and answer is chosen by the test.
 */
import { act } from 'react';
import { FakeClock } from '@kestro/platform/clock';
import { MemorySecureStore } from '@kestro/platform/secure-store';
import { describe, expect, it } from 'vitest';
import { createKestroRegistry, tokenStoreProvider } from '../../app/foundation-entries.ts';
import { SecureTokenStore } from '../../core/auth/token-store.ts';
import { feedRepositoryProvider } from '../../data/repositories/feed-repository.ts';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../auth/testing.ts';
import { ScrollController } from '../core/index.ts';
import { detailWorld, turns } from '../detail/testing.tsx';
import { feedItemKey, feedKey, feedListProvider } from '../feed/feed-list.ts';
import { FeedPage } from '../feed/feed-page.tsx';
import { page, post, ScriptedFeedRepository } from '../feed/testing.ts';
import { startHomeFeed } from './home-screen.tsx';

/**
 * Must be the feed that startHomeFeed asks for, which is the one at INITIAL_PAGE in the home
 * screen.
 */
const recommend = feedKey('recommend');

/**
 * The token store is kept in memory because startHomeFeed reads the tokens before it resolves.
 */
function world() {
  const repo = new ScriptedFeedRepository();
  const auth = new ScriptedAuthController(scriptedUser(7));
  const clock = new FakeClock(1_700_000_000_000, 16);
  const registry = createKestroRegistry({
    clock,
    overrides: [
      scriptedAuthOverride(auth),
      feedRepositoryProvider.overrideWithValue(repo.asRepository()),
      tokenStoreProvider.overrideWithValue(new SecureTokenStore(new MemorySecureStore())),
    ],
  });
  const mount = () => detailWorld(() => <div style={{ height: 800 }}><FeedPage source={recommend} scrollController={new ScrollController()} /></div>, { registry, auth });
  return { repo, registry, clock, mount };
}

describe('the home feed asked for before the app renders', () => {
  it('goes out before the feed mounts, and the mounted feed shows its answer without asking again', async () => {
    const f = world();
    await startHomeFeed(f.registry, '/home');
    expect(f.repo.calls.map((c) => c.source.kind)).toEqual(['recommend']);
    // Mounted while the request is still unanswered, so the page has to join a pending load.
    const w = await f.mount();
    await act(() => f.repo.last.answer(page([post(1), post(2)])));
    await turns();
    // Still one call: the mount did not ask again.
    expect(f.repo.calls).toHaveLength(1);
    expect(f.registry.read(feedListProvider(recommend)).value?.items.map(feedItemKey)).toEqual(['post:1', 'post:2']);
    expect(w.host.querySelector('[data-feed-loading]')).toBeNull();
    await w.unmount();
  });

  it('asks again when the early request failed, and the feed shows the second answer', async () => {
    const f = world();
    await startHomeFeed(f.registry, '/home');
    // Fails before the mount, so the page meets an entry whose load has already gone wrong.
    await act(() => f.repo.last.answer(new Error('connection reset')));
    const w = await f.mount();
    // Moves the fake clock one second at a time until the retry goes out. The limit of 20 steps
    // turns a missing retry into a failed expectation instead of an endless loop.
    for (let i = 0; i < 20 && f.repo.calls.length < 2; i++) await act(async () => f.clock.advance(1_000));
    expect(f.repo.calls).toHaveLength(2);
    await act(() => f.repo.last.answer(page([post(3)])));
    await turns();
    expect(f.registry.read(feedListProvider(recommend)).value?.items.map(feedItemKey)).toEqual(['post:3']);
    expect(w.host.querySelector('[data-error-state]')).toBeNull();
    await w.unmount();
  });

  it('asks nothing when the app opens elsewhere than the home tab', async () => {
    const f = world();
    await startHomeFeed(f.registry, '/posts/2');
    // Nothing is mounted here, so a call could come from startHomeFeed alone.
    expect(f.repo.calls).toEqual([]);
  });
});
