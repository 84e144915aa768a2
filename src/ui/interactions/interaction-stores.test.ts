/*
 * Checks the four optimistic stores at three moments: right after a change, after the server's
 * answer and after a failure. Fake repositories hand each request to a `Requests` object, which
 * keeps it open until the test answers or fails it, so the state in between can be read without
 * timing. `setup` gives each test its own registry, viewer and request list. The later groups
 * change the account while entries or requests exist, and then load a fresh set of modules to see
 * what happens before the repositories are in.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { Registry } from '@kestro/platform/registry';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { type CommentsRepository, commentsRepositoryProvider } from '../../data/repositories/comments-repository.ts';
import { type FavoritesRepository, favoritesRepositoryProvider } from '../../data/repositories/favorites-repository.ts';
import { type InteractionsRepository, interactionsRepositoryProvider } from '../../data/repositories/interactions-repository.ts';
import { LikeState } from '../../domain/interactions.ts';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../auth/testing.ts';
import {
  commentLikeStoreProvider,
  favoriteKey,
  favoriteStoreProvider,
  followStoreProvider,
  likeKey,
  likeStoreProvider,
} from './interaction-stores.ts';
import { commentsRepositoryEntry, favoritesRepositoryEntry, interactionsRepositoryEntry } from './interaction-repositories.ts';

// As after the home feed's idle preload: the repositories' modules are in, and a request leaves with its tap.
beforeAll(() => Promise.all([favoritesRepositoryEntry.load(), interactionsRepositoryEntry.load(), commentsRepositoryEntry.load()]));

/** Every request waits until the test settles it; `sent` lists them in order. */
class Requests {
  readonly sent: string[] = [];
  /**
   * Settled requests stay in the list, so an index here is the request's place in `sent`, counted
   * from 0.
   */
  private readonly pending: ReturnType<typeof deferred<unknown>>[] = [];
  /**
   * The label is recorded synchronously, which lets a test read `sent` straight after a toggle.
   * The deferred is untyped because one list holds every kind of answer; the cast gives the caller
   * its own type.
   */
  take<T>(label: string): Promise<T> {
    this.sent.push(label);
    const d = deferred<unknown>();
    this.pending.push(d);
    return d.promise as Promise<T>;
  }
  /**
   * Settles the newest request unless `n` names another. The flush lets the store's code after its
   * `await` run before the test goes on. With no request taken the index is -1 and the call
   * throws, so a request must have left first.
   */
  async answer(value: unknown, n = this.pending.length - 1): Promise<void> {
    this.pending[n].resolve(value);
    await flushMicrotasks();
  }
  async fail(n = this.pending.length - 1): Promise<void> {
    this.pending[n].reject(new Error('refused'));
    await flushMicrotasks();
  }
}

function setup() {
  const requests = new Requests();
  const auth = new ScriptedAuthController(scriptedUser(7));
  const favorites = { setFavorite: (kind: string, id: number, on: boolean) => requests.take(`favorite ${kind}:${id} ${on}`) };
  const interactions = { setFollow: (userId: number, on: boolean) => requests.take(`follow ${userId} ${on}`) };
  // Likes have no fake here, since `LikeStore.toggle` is given its sender by the caller.
  const comments = { vote: (id: number, up: boolean) => requests.take(`vote ${id} ${up}`) };
  const registry = new Registry({
    overrides: [
      scriptedAuthOverride(auth),
      favoritesRepositoryProvider.overrideWithValue(favorites as unknown as FavoritesRepository),
      interactionsRepositoryProvider.overrideWithValue(interactions as unknown as InteractionsRepository),
      commentsRepositoryProvider.overrideWithValue(comments as unknown as CommentsRepository),
    ],
  });
  // Every store has a listener for the whole test. The cast is needed because the four entries
  // hold different value types.
  for (const e of [favoriteStoreProvider, likeStoreProvider, commentLikeStoreProvider, followStoreProvider]) registry.listen(e as never, () => {});
  return { requests, auth, registry };
}

const post5 = { kind: 'post', id: 5 } as const;
/**
 * Flattens a state to a pair for comparing, and keeps a missing entry as undefined so it cannot
 * pass for a state.
 */
const like = (s: LikeState | undefined) => (s ? [s.liked, s.likeCount] : undefined);

describe('LikeStore', () => {
  it('likes at once from the fallback, then shows what the server answers', async () => {
    const f = setup();
    const store = f.registry.read(likeStoreProvider.notifier);
    const done = store.toggle(post5, 5, false, ({ up }) => f.requests.take(`like ${up}`));
    // The fallback of 5 not liked becomes 6 liked before any answer. The server's 9 then replaces
    // that count and is not added to it.
    expect(like(f.registry.read(likeStoreProvider).get(likeKey(post5)))).toEqual([true, 6]);
    await f.requests.answer(new LikeState(true, 9));
    await done;
    expect(like(f.registry.read(likeStoreProvider).get(likeKey(post5)))).toEqual([true, 9]);
    expect(f.requests.sent).toEqual(['like true']);
  });

  it.each([
    ['unliking a shown 0 shows -1', 0, true, [false, -1]],
    ['liking a shown 0 shows 1', 0, false, [true, 1]],
  ])('%s until the server answers', async (_case, count, liked, shown) => {
    const f = setup();
    // The request is left open on purpose: -1 (0 - 1) can be seen only until an answer overwrites
    // it.
    void f.registry.read(likeStoreProvider.notifier).toggle(post5, count, liked, () => f.requests.take('like'));
    expect(like(f.registry.read(likeStoreProvider).get(likeKey(post5)))).toEqual(shown);
  });

  it('a second toggle while the first is in flight sends nothing; another target goes on', async () => {
    const f = setup();
    const store = f.registry.read(likeStoreProvider.notifier);
    void store.toggle(post5, 5, false, ({ up }) => f.requests.take(`post ${up}`));
    // Can be awaited although no request is answered, because `post:5` is in flight and the call
    // returns at once. The next toggle has the same id but the key `mangaRate:5`, so it is sent.
    await store.toggle(post5, 5, false, ({ up }) => f.requests.take(`post again ${up}`));
    void store.toggle({ kind: 'mangaRate', id: 5 }, 1, false, ({ up }) => f.requests.take(`rating ${up}`));
    expect(f.requests.sent).toEqual(['post true', 'rating true']);
    expect(like(f.registry.read(likeStoreProvider).get(likeKey(post5)))).toEqual([true, 6]);
  });

  it('a failure puts the previous state back and passes no error on', async () => {
    const f = setup();
    const store = f.registry.read(likeStoreProvider.notifier);
    const first = store.toggle(post5, 5, false, () => f.requests.take('like'));
    await f.requests.answer(new LikeState(true, 9));
    await first;
    // The fallback of 5 not liked is ignored now that the store holds 9 liked: the toggle goes
    // down to 8, and the failure restores 9, not 5.
    const second = store.toggle(post5, 5, false, () => f.requests.take('unlike'));
    expect(like(f.registry.read(likeStoreProvider).get(likeKey(post5)))).toEqual([false, 8]);
    await f.requests.fail();
    await expect(second).resolves.toBeUndefined();
    expect(like(f.registry.read(likeStoreProvider).get(likeKey(post5)))).toEqual([true, 9]);
  });
});

describe('CommentLikeStore', () => {
  it('votes through the comments repository and keeps its answer; a failure restores the fallback', async () => {
    const f = setup();
    const store = f.registry.read(commentLikeStoreProvider.notifier);
    const done = store.toggle(31, 2, false);
    expect(like(f.registry.read(commentLikeStoreProvider).get(31))).toEqual([true, 3]);
    // A plain object is enough, as the store builds its own `LikeState` from these two fields.
    await f.requests.answer({ likeCount: 4, liked: true });
    await done;
    expect(like(f.registry.read(commentLikeStoreProvider).get(31))).toEqual([true, 4]);
    // No entry exists for 32, so the fallback of 0 liked is the previous state. The optimistic
    // write is -1 not liked, and the failure stores the fallback as an entry instead of removing
    // the key.
    const failing = store.toggle(32, 0, true);
    await f.requests.fail();
    await failing;
    expect(like(f.registry.read(commentLikeStoreProvider).get(32))).toEqual([true, 0]);
    expect(f.requests.sent).toEqual(['vote 31 true', 'vote 32 false']);
  });
});

describe('FavoriteStore', () => {
  it('flips at once and answers the new flag; a second toggle in flight answers the current flag and sends nothing', async () => {
    const f = setup();
    const store = f.registry.read(favoriteStoreProvider.notifier);
    const first = store.toggle(post5, false);
    expect(f.registry.read(favoriteStoreProvider).get(favoriteKey(post5))).toBe(true);
    // The fallback false is passed again, but the store already holds true from the first toggle,
    // and that is the flag answered while the key is in flight.
    expect(await store.toggle(post5, false)).toBe(true);
    expect(f.requests.sent).toEqual(['favorite post:5 true']);
    // The repository's result is not used; resolving at all is what confirms the flag.
    await f.requests.answer(undefined);
    expect(await first).toBe(true);
  });

  it('a failure puts the old flag back, answers it and passes no error on', async () => {
    const f = setup();
    const store = f.registry.read(favoriteStoreProvider.notifier);
    const toggled = store.toggle(post5, true);
    expect(f.registry.read(favoriteStoreProvider).get(favoriteKey(post5))).toBe(false);
    await f.requests.fail();
    // The answer is the flag held after the failure, so a caller learns of the failure only by
    // getting its old flag back.
    expect(await toggled).toBe(true);
    expect(f.registry.read(favoriteStoreProvider).get(favoriteKey(post5))).toBe(true);
  });

  it('a seed after a toggle keeps the toggled value, while set always writes', async () => {
    const f = setup();
    const store = f.registry.read(favoriteStoreProvider.notifier);
    store.seed({ kind: 'manga', id: 1 }, true);
    // The literal key pins the `kind:id` format that `favoriteKey` builds.
    expect(f.registry.read(favoriteStoreProvider).get('manga:1')).toBe(true);
    const toggled = store.toggle(post5, false);
    await f.requests.answer(undefined);
    await toggled;
    // The key `post:5` holds true from the toggle, so the seed returns without writing. This is
    // how a late detail response is kept from undoing the user's change.
    store.seed(post5, false);
    expect(f.registry.read(favoriteStoreProvider).get(favoriteKey(post5))).toBe(true);
    store.set(post5, false);
    expect(f.registry.read(favoriteStoreProvider).get(favoriteKey(post5))).toBe(false);
  });
});

describe('FollowStore', () => {
  it('a failed follow of a user with no entry removes the entry; one with an entry gets it back', async () => {
    const f = setup();
    const store = f.registry.read(followStoreProvider.notifier);
    const first = store.setFollow(3, true);
    expect(f.registry.read(followStoreProvider).get(3)).toBe(true);
    // Returns at once because user 3 is in flight; the opposite value is dropped, not queued.
    await store.setFollow(3, false);
    expect(f.requests.sent).toEqual(['follow 3 true']);
    await f.requests.fail();
    await first;
    // `has` is checked and not the value: with no entry before, the store removes the key so that
    // readers use their own flag again. A stored false would override that flag.
    expect(f.registry.read(followStoreProvider).has(3)).toBe(false);

    const second = store.setFollow(3, true);
    await f.requests.answer(undefined);
    await second;
    // This time true is remembered from the confirmed follow, so the failed unfollow writes it
    // back.
    const third = store.setFollow(3, false);
    await f.requests.fail();
    await third;
    expect(f.registry.read(followStoreProvider).get(3)).toBe(true);
  });
});

describe('the session', () => {
  // Puts one entry in each store and settles every request, so the size checks start from 1
  // everywhere.
  async function filled() {
    const f = setup();
    f.registry.read(favoriteStoreProvider.notifier).set(post5, true);
    const liked = f.registry.read(likeStoreProvider.notifier).toggle(post5, 1, false, () => f.requests.take('like'));
    await f.requests.answer(new LikeState(true, 2));
    await liked;
    f.registry.read(commentLikeStoreProvider.notifier).toggle(8, 0, false);
    await f.requests.answer({ likeCount: 1, liked: true });
    const followed = f.registry.read(followStoreProvider.notifier).setFollow(3, true);
    await f.requests.answer(undefined);
    await followed;
    return f;
  }
  // The sizes come in the order favourites, likes, comment likes, follows; the expected arrays
  // below use the same order.
  const sizes = (f: Awaited<ReturnType<typeof filled>>) =>
    [favoriteStoreProvider, likeStoreProvider, commentLikeStoreProvider, followStoreProvider].map((e) => (f.registry.read(e as never) as ReadonlyMap<unknown, unknown>).size);

  it.each([
    ['signing out empties every store', (a: ScriptedAuthController) => a.signOut(), [0, 0, 0, 0]],
    ['another account empties every store', (a: ScriptedAuthController) => a.signIn(8), [0, 0, 0, 0]],
    ['a change of name keeps them', (a: ScriptedAuthController) => a.signIn(7, 'renamed'), [1, 1, 1, 1]],
  ])('%s', async (_case, change, want) => {
    const f = await filled();
    expect(sizes(f)).toEqual([1, 1, 1, 1]);
    // Nothing is awaited between the change and the next read, so the stores must already be empty
    // when they are next read.
    change(f.auth);
    expect(sizes(f)).toEqual(want);
  });

  it('a first sign-in keeps them', async () => {
    const requests = new Requests();
    const auth = new ScriptedAuthController(scriptedUser(undefined));
    const registry = new Registry({ overrides: [scriptedAuthOverride(auth)] });
    registry.listen(favoriteStoreProvider, () => {});
    registry.read(favoriteStoreProvider.notifier).set(post5, true);
    // Going from no user to user 7 is not a switch between accounts, so the entry set while signed
    // out must survive.
    auth.signIn(7);
    expect(registry.read(favoriteStoreProvider).size).toBe(1);
    expect(requests.sent).toEqual([]);
  });

  it('a request begun before a sign-out writes nothing into the emptied store', async () => {
    const f = setup();
    const toggled = f.registry.read(favoriteStoreProvider.notifier).toggle(post5, false);
    // The sign-out rebuilds the store with a new map while the request is open. The failure then
    // tries to put false back, but it holds the handle of the earlier build, which is no longer
    // mounted, so `write` returns. Without that check the size would be 1.
    f.auth.signOut();
    await f.requests.fail();
    await toggled;
    expect(f.registry.read(favoriteStoreProvider).size).toBe(0);
  });
});

describe('before the repositories have loaded', () => {
  it('a favourite, a comment vote and a follow change at once and go out once their modules are in', async () => {
    // Must come before the imports below: the entries loaded in `beforeAll` already hold their
    // modules, and only a new copy of the stores starts with none.
    vi.resetModules();
    const fresh = await import('./interaction-stores.ts');
    const { Registry: FreshRegistry } = await import('@kestro/platform/registry');
    const auth = await import('../auth/testing.ts');
    // The providers are imported again because overrides must name the same objects that the fresh
    // stores will load; those imported at the top belong to the earlier copy. Importing them here
    // does not fill the lazy entries, which wait for their own `load`.
    const repositories = {
      favorites: await import('../../data/repositories/favorites-repository.ts'),
      interactions: await import('../../data/repositories/interactions-repository.ts'),
      comments: await import('../../data/repositories/comments-repository.ts'),
    };
    const requests = new Requests();
    const registry = new FreshRegistry({
      overrides: [
        auth.scriptedAuthOverride(new auth.ScriptedAuthController(auth.scriptedUser(7))),
        repositories.favorites.favoritesRepositoryProvider.overrideWithValue({
          setFavorite: (kind: string, id: number, on: boolean) => requests.take(`favorite ${kind}:${id} ${on}`),
        } as unknown as FavoritesRepository),
        repositories.interactions.interactionsRepositoryProvider.overrideWithValue({
          setFollow: (userId: number, on: boolean) => requests.take(`follow ${userId} ${on}`),
        } as unknown as InteractionsRepository),
        repositories.comments.commentsRepositoryProvider.overrideWithValue({
          vote: (id: number, up: boolean) => requests.take(`vote ${id} ${up}`),
        } as unknown as CommentsRepository),
      ],
    });
    // The like store is left out, as it sends through its caller and loads no repository.
    for (const e of [fresh.favoriteStoreProvider, fresh.commentLikeStoreProvider, fresh.followStoreProvider]) registry.listen(e as never, () => {});

    void registry.read(fresh.favoriteStoreProvider.notifier).toggle(post5, false);
    void registry.read(fresh.commentLikeStoreProvider.notifier).toggle(31, 2, false);
    void registry.read(fresh.followStoreProvider.notifier).setFollow(3, true);
    expect(registry.read(fresh.favoriteStoreProvider).get(fresh.favoriteKey(post5))).toBe(true);
    expect(like(registry.read(fresh.commentLikeStoreProvider).get(31))).toEqual([true, 3]);
    expect(registry.read(fresh.followStoreProvider).get(3)).toBe(true);
    // The maps have changed, but each send is still waiting for its module, so nothing has gone
    // out.
    expect(requests.sent).toEqual([]);
    // Sorted because the three modules may finish loading in any order.
    await vi.waitFor(() => expect([...requests.sent].sort()).toEqual(['favorite post:5 true', 'follow 3 true', 'vote 31 true']));
  });
});
