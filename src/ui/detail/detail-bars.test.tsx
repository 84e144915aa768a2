/*
 * Drives the top bar, its author region and the bottom bar with taps, and reads the results from
 * the DOM, the router and the recorded requests. detailWorld mounts a piece at the location /t,
 * which is what a test expects when a tap must lead nowhere. The bottom bar tests share the bar
 * helper, which keeps each like request open until the test answers it, so the state before the
 * answer can be seen. Results of a tap arrive late, so tests wait with turns or advance before
 * they look.
 */
import { act, Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { json, ok } from '../../data/repositories/testing/rest-harness.ts';
import { favoritesRepositoryProvider, type FavoritesRepository } from '../../data/repositories/favorites-repository.ts';
import { LikeState } from '../../domain/interactions.ts';
import { UserRef } from '../../domain/user.ts';
import { authControllerProvider } from '../auth/auth-controller.ts';
import { LOGIN_PAGE_EXIT_MS } from '../auth/login-web-view.tsx';
import { accountFixture, meRecord } from '../auth/testing.ts';
import { fire, tap } from '../core/kit-test-render.tsx';
import { ScriptedFavorites } from '../favorites/testing.tsx';
import { likeStoreProvider } from '../interactions/interaction-stores.ts';
import { DetailBottomBar, type DetailStatsProps } from './detail-bottom-bar.tsx';
import { DetailTopBar } from './detail-top-bar.tsx';
import { detailWorld, turns } from './testing.tsx';
import { TopBarAuthor } from './top-bar-author.tsx';

describe('DetailTopBar', () => {
  it('titleWidget wins over title; with neither the actions sit after a spacer at the right end', async () => {
    const w = await detailWorld(() => (
      <>
        <div data-case="both"><DetailTopBar title="标题" titleWidget={<b>挂件</b>} /></div>
        <div data-case="none"><DetailTopBar actions={[<i key="a">A</i>, <i key="b">B</i>]} /></div>
      </>
    ));
    const both = w.host.querySelector('[data-case="both"] [data-title-region]')!;
    expect([both.getAttribute('data-title-region'), both.textContent]).toEqual(['widget', '挂件']);
    const row = w.host.querySelector('[data-case="none"] [data-title-region]')!.parentElement!;
    // The back button carries neither attribute and so falls through to its tag name; the actions
    // report their index. The list thus checks the order: back, spacer, then the actions.
    expect([...row.children].map((c) => c.getAttribute('data-title-region') ?? c.getAttribute('data-top-bar-action') ?? c.tagName)).toEqual(['BUTTON', 'spacer', '0', '1']);
    expect(row.style.height).toBe('56px');
    await w.unmount();
  });

  it('an immersive bar is transparent without hairline; another has the surface colour and a hairline', async () => {
    const w = await detailWorld(() => (
      <>
        <div data-case="immersive"><DetailTopBar immersive /></div>
        <div data-case="plain"><DetailTopBar title="t" /></div>
      </>
    ));
    const bar = (c: string) => w.host.querySelector<HTMLElement>(`[data-case="${c}"] [data-detail-top-bar]`)!;
    expect(bar('immersive').style.background).toBe('transparent');
    expect(bar('immersive').querySelector('[data-hairline]')).toBeNull();
    // The DOM may give a hex colour back in rgb form, so both spellings are accepted.
    expect(bar('plain').style.background).toMatch(/rgb\(255, 255, 255\)|#fff/i);
    expect(bar('plain').querySelector('[data-hairline]')).not.toBeNull();
    await w.unmount();
  });

  it('back goes home when nothing is beneath', async () => {
    const w = await detailWorld(() => <DetailTopBar title="t" />);
    // The first button in the bar is the back button. The world has no earlier page to pop, so
    // popOrHome takes its other branch.
    await tap(w.host.querySelector('[data-detail-top-bar] button'));
    await w.advance(400);
    expect(w.router.location).toBe('/home');
    await w.unmount();
  });
});

describe('TopBarAuthor', () => {
  it('without an author: "已注销用户", an avatar that ignores taps and no pill', async () => {
    const w = await detailWorld(() => <TopBarAuthor visible />, { signedIn: 1 });
    expect(w.host.querySelector('[data-author-name]')!.textContent).toBe('已注销用户');
    // Neither the pill nor the avatar may be a button here, as there is no user to follow or open.
    expect(w.host.querySelector('[data-top-bar-author] button')).toBeNull();
    await tap(w.host.querySelector('[data-user-avatar]'));
    await w.advance(400);
    expect(w.router.location).toBe('/t');
    await w.unmount();
  });

  it.each([
    [true, '/users/9'],
    [false, '/t'],
  ])('visible %s: the avatar tap opens the author (or nothing while hidden); hidden the pill takes no tap', async (visible, location) => {
    // Followed already, a pill tap that goes through asks "取消关注" first.
    const author = new UserRef({ id: 9, name: 'nine', nickname: '九', viewerFollows: true });
    const w = await detailWorld(() => <TopBarAuthor author={author} visible={visible} />, { signedIn: 1 });
    expect(w.host.querySelector('[data-author-name]')!.textContent).toBe('九');
    const root = w.host.querySelector<HTMLElement>('[data-top-bar-author]')!;
    // Hidden means faded to opacity 0 while the element stays in the tree. It can still be hit
    // there, so it has to refuse taps itself, which the taps below try out.
    expect(root.style.opacity).toBe(visible ? '1' : '0');
    expect(root.style.transition).toContain('200ms');
    await tap(root.querySelector('button'));
    await turns();
    await w.advance(400);
    expect(w.host.textContent!.includes('取消关注')).toBe(visible);
    if (visible) return w.unmount();
    await tap(w.host.querySelector('[data-user-avatar]'));
    await w.advance(400);
    expect(w.router.location).toBe(location);
    await w.unmount();
  });
});

const REDIRECT = 'https://app.test/auth/callback?code=c&state=s1';

/** The bar over the app's stores, with a like request the test releases. */
async function bar(props: Partial<DetailStatsProps> = {}, options: { signedOut?: boolean } = {}) {
  // Signed out, the first answer is a 500 and later ones are the user record, so the account
  // starts without a user and a later sign-in can still succeed. Otherwise the record comes at
  // once and n stays 0.
  let n = 0;
  const f = await accountFixture(() => (options.signedOut && n++ === 0 ? json(500, {}) : ok(meRecord({ id: 7 }))), {
    ...(options.signedOut ? { tokens: [undefined, undefined] as [undefined, undefined] } : {}),
    overrides: [favoritesRepositoryProvider.overrideWithValue(new ScriptedFavorites() as unknown as FavoritesRepository)],
  });
  // Lets the account settle before the bar is mounted, so that the first tap meets a known sign-in
  // state.
  await f.registry.read(authControllerProvider.future);
  const sends: boolean[] = [];
  // Filled in step with sends: answers[0] settles the request recorded as sends[0].
  const answers: ReturnType<typeof deferred<LikeState>>[] = [];
  // Counts the commits under the Profiler. It is handed out as a function, since a plain number in
  // the returned object would stay at its value from that moment.
  let renders = 0;
  const all: DetailStatsProps = {
    target: { kind: 'post', id: 5 },
    likeCount: 12345,
    liked: false,
    commentCount: 3,
    onLike: (up) => {
      sends.push(up);
      const d = deferred<LikeState>();
      answers.push(d);
      return d.promise;
    },
    onComment: () => {},
    ...props,
  };
  // Mounts over the fixture's registry, so that the bar and a test reading f.registry share the
  // same stores.
  const w = await detailWorld(
    () => (
      <Profiler id="bar" onRender={() => renders++}>
        <DetailBottomBar {...all} />
      </Profiler>
    ),
    { registry: f.registry },
  );
  const counter = (name: string) => w.host.querySelector<HTMLElement>(`[data-counter="${name}"]`);
  // The element marked as current is read first, then the whole slot. Null means that the counter
  // is absent, an empty string that its slot holds no count.
  const count = (name: string) => counter(name)?.querySelector('[data-swap-current]')?.textContent ?? counter(name)?.querySelector('[data-count-slot]')?.textContent ?? null;
  return { f, w, sends, answers, counter, count, renders: () => renders };
}

describe('DetailBottomBar counters', () => {
  it('without favoriteCount the favourite shows only its icon; without favoriteKey it is absent', async () => {
    const a = await bar({ favoriteKey: { kind: 'post', id: 5 } });
    expect(a.counter('favorite')!.querySelector('[data-count-slot]')!.textContent).toBe('');
    expect(a.w.host.querySelectorAll('[data-counter]')).toHaveLength(3);
    await a.w.unmount();
    const b = await bar();
    expect([...b.w.host.querySelectorAll<HTMLElement>('[data-counter]')].map((c) => c.dataset.counter)).toEqual(['like', 'comment']);
    await b.w.unmount();
  });

  // The loaded count already includes the viewer's own flag, so only the change is added: 10 + 1 -
  // 0 gives 11 and 10 + 0 - 1 gives 9.
  it.each([
    [false, 10, '11'],
    [true, 10, '9'],
  ])('loaded favourited %s with %i, a toggle shows %s without a reload', async (favorited, favoriteCount, after) => {
    const r = await bar({ favoriteKey: { kind: 'post', id: 5 }, favorited, favoriteCount });
    expect(r.count('favorite')).toBe('10');
    await tap(r.counter('favorite'));
    await turns();
    expect(r.count('favorite')).toBe(after);
    await r.w.unmount();
  });

  it.each([
    [12345, '1.2万'],
    [9999, '9999'],
  ])('%i likes read %s', async (likeCount, text) => {
    const r = await bar({ likeCount });
    expect(r.count('like')).toBe(text);
    await r.w.unmount();
  });

  it('a like shows at once; a failed like restores flag and count; a tap while it runs changes nothing', async () => {
    const r = await bar({ likeCount: 10 });
    await tap(r.counter('like'));
    await turns();
    // The request is still open here, so 11 comes from the store's early guess and not from an
    // answer.
    expect([r.counter('like')!.dataset.active, r.count('like')]).toEqual(['true', '11']);
    await tap(r.counter('like'));
    await turns();
    // The bar passes the second tap on to the store as well; it is the store that must not call
    // onLike again while the first request runs.
    expect(r.sends).toEqual([true]);
    expect(r.count('like')).toBe('11');
    // Rejecting inside act lets React apply the updates that the rollback causes before the
    // assertions.
    await act(async () => r.answers[0].reject(new Error('refused')));
    await turns();
    expect([r.counter('like')!.dataset.active, r.count('like')]).toEqual(['false', '10']);
    expect(r.w.haptics.played).toContain('selection');
    await r.w.unmount();
  });

  it('liking signed out opens the sign-in page and proceeds after a successful sign-in', async () => {
    const r = await bar({ likeCount: 1 }, { signedOut: true });
    await tap(r.counter('like'));
    await turns(2);
    expect(r.w.host.querySelector('[data-login-page]')).not.toBeNull();
    // The like waits behind ensureLoggedIn, so nothing may be sent while the login page is open.
    expect(r.sends).toEqual([]);
    await act(async () => r.f.ports[0].current?.redirect(REDIRECT));
    // Moves past the login page's exit time before the held like is expected to go out.
    await r.w.advance(LOGIN_PAGE_EXIT_MS + 16);
    await turns();
    expect(r.sends).toEqual([true]);
    expect(r.count('like')).toBe('2');
    await r.w.unmount();
  });

  it('a long press on the favourite counter opens "收藏到"', async () => {
    const r = await bar({ favoriteKey: { kind: 'post', id: 5 } });
    // The sheet's code loads with its first opening; loaded here, so that no count of turns has to cover the import on a busy machine.
    await import('../favorites/favorite-collections.tsx');
    // The press is held across the 600 ms wait, since a plain tap would toggle the favourite
    // instead of opening the sheet.
    await fire(r.counter('favorite'), 'pointerdown');
    await r.w.advance(600);
    await fire(r.counter('favorite'), 'pointerup');
    await turns();
    await r.w.advance(400);
    expect(r.w.host.textContent).toContain('收藏到');
    await r.w.unmount();
  });

  it("a change of another target's entry does not render the row again", async () => {
    const r = await bar();
    const before = r.renders();
    await act(async () => {
      const store = r.f.registry.read(likeStoreProvider.notifier);
      // The bar shows post 5 and this toggles post 6. The like store is one map, but the row
      // watches only the entry under its own key, which stays undefined. Watching the whole map
      // would render every bar on each like.
      void store.toggle({ kind: 'post', id: 6 }, 1, false, () => Promise.resolve(new LikeState(true, 2)));
    });
    await turns();
    expect(r.renders()).toBe(before);
    await r.w.unmount();
  });
});
