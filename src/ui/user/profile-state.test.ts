/*
 * Checks the entries behind a user's space against scripted repositories, without a network. Each
 * test builds its own registry, listens to an entry so that it loads, and then settles the
 * recorded request by hand. Between these steps flushMicrotasks lets promise callbacks run; an
 * assertion or a `last` call made too early would miss the request or the new state. Counting the
 * recorded calls shows whether a request was sent, and their arguments show which one.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { favoritesRepositoryProvider, type FavoritesRepository } from '../../data/repositories/favorites-repository.ts';
import { usersRepositoryProvider, type ProfileRatesPage, type UsersRepository } from '../../data/repositories/users-repository.ts';
import { ProfileRate, SpaceStatusCounts, SpaceWorks, UserProfile } from '../../domain/user-profile.ts';
import { UserRef } from '../../domain/user.ts';
import { AppEnv } from '../../core/env/app-env.ts';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../auth/testing.ts';
import { currentUserProvider } from '../auth/auth-controller.ts';
import { profileCollectionsProvider, profileProvider, profileRatesProvider, spaceWorksProvider, userShareUrl, type ProfileRatesKey } from './profile-state.ts';

/**
 * Rating and work share one id, so a test can name a row by a single number.
 */
const rate = (id: number) => new ProfileRate({ kind: 'lightNovel', rateId: id, workId: id, title: `w${id}`, isSpoiler: false, dimensions: [] });

/**
 * One recorded request, with the functions that settle the promise its caller is waiting on.
 */
interface Call {
  readonly what: string;
  readonly args: readonly unknown[];
  readonly answer: { resolve(v: unknown): void; reject(e: unknown): void };
}

/** Repositories whose every answer waits until the test releases it. */
class Scripted {
  readonly calls: Call[] = [];
  /**
   * The executor runs synchronously, so the call is on the list as soon as the repository method
   * returns. Promise<never> fits the return type of every method below.
   */
  private call(what: string, args: readonly unknown[]): Promise<never> {
    return new Promise((resolve, reject) => this.calls.push({ what, args, answer: { resolve: resolve as (v: unknown) => void, reject } }));
  }
  of(what: string): Call[] {
    return this.calls.filter((c) => c.what === what);
  }
  /**
   * Needs at least one such call; before that the result is undefined despite the type.
   */
  last(what: string): Call {
    return this.of(what).at(-1)!;
  }
  /**
   * Holds only the three methods these entries use, hence the cast. `rates` records its arguments
   * as passed: four for a first page, five with the cursor of a later one.
   */
  users(): UsersRepository {
    return {
      getProfile: (id: number) => this.call('profile', [id]),
      rates: (...args: unknown[]) => this.call('rates', args),
      spaceWorks: (id: number) => this.call('works', [id]),
    } as unknown as UsersRepository;
  }
  favorites(): FavoritesRepository {
    return { collections: (id: number) => this.call('collections', [id]) } as unknown as FavoritesRepository;
  }
}

const page = (ids: number[], endCursor: string | undefined, hasNextPage: boolean): ProfileRatesPage => ({ items: ids.map(rate), endCursor, hasNextPage });
const key = (scored = true): ProfileRatesKey => ({ userId: 7, status: undefined, kind: undefined, scored });

/**
 * Gives every test its own repository, session and registry, so no cached entry carries over.
 * Account 1 is signed in by default, while the spaces under test belong to user 7.
 */
function world(start = scriptedUser(1), clock?: FakeClock) {
  const repo = new Scripted();
  const auth = new ScriptedAuthController(start);
  const registry = createKestroRegistry({
    clock,
    overrides: [
      usersRepositoryProvider.overrideWithValue(repo.users()),
      favoritesRepositoryProvider.overrideWithValue(repo.favorites()),
      scriptedAuthOverride(auth),
    ],
  });
  registry.listen(currentUserProvider, () => {});
  return { repo, auth, registry };
}

/**
 * Brings a rating list to a chosen state before the test acts. 'last' still carries the cursor c2,
 * which shows that hasNextPage, not a missing cursor, is what stops loadMore.
 */
async function ratesWorld(first: 'pending' | 'ok' | 'failed' | 'last') {
  const w = world();
  const entry = profileRatesProvider(key());
  w.registry.listen(entry, () => {});
  // Lets the first request go out; `last` below would find nothing without it.
  await flushMicrotasks();
  if (first === 'ok') w.repo.last('rates').answer.resolve(page([1, 2], 'c2', true));
  if (first === 'last') w.repo.last('rates').answer.resolve(page([1, 2], 'c2', false));
  if (first === 'failed') w.repo.last('rates').answer.reject(new Error('boom'));
  await flushMicrotasks();
  return { ...w, state: () => w.registry.read(entry), loadMore: () => w.registry.read(entry.notifier).loadMore() };
}

describe('ProfileRatesNotifier.loadMore', () => {
  // The one call counted is the first page's own request.
  it.each(['pending', 'failed', 'last'] as const)('sends nothing when the first page is %s', async (first) => {
    const w = await ratesWorld(first);
    await w.loadMore();
    expect(w.repo.of('rates')).toHaveLength(1);
  });

  it('sends nothing while another loadMore runs, with the loading flag up', async () => {
    const w = await ratesWorld('ok');
    const one = w.loadMore();
    // The first call raises loadingMore before its first await, so this one already sees the flag
    // and returns.
    const two = w.loadMore();
    await flushMicrotasks();
    // The first page and a single further page.
    expect(w.repo.of('rates')).toHaveLength(2);
    expect(w.state().value!.loadingMore).toBe(true);
    expect(w.repo.last('rates').args).toEqual([7, undefined, undefined, true, { cursor: 'c2' }]);
    w.repo.last('rates').answer.resolve(page([2, 3], 'c3', true));
    await Promise.all([one, two]);
    // The server's page is appended as sent, the repeated 2 included.
    expect(w.state().value!.items.map((r) => r.rateId)).toEqual([1, 2, 2, 3]);
    expect([w.state().value!.cursor, w.state().value!.hasMore, w.state().value!.loadingMore]).toEqual(['c3', true, false]);
  });

  it('a failed page keeps items, cursor and flag, clears loadingMore and fails nothing', async () => {
    const w = await ratesWorld('ok');
    const more = w.loadMore();
    await flushMicrotasks();
    w.repo.last('rates').answer.reject(new Error('down'));
    // The request is rejected, yet the promise of loadMore resolves.
    await expect(more).resolves.toBeUndefined();
    const s = w.state();
    expect(s.status).toBe('data');
    expect([s.value!.items.length, s.value!.cursor, s.value!.hasMore, s.value!.loadingMore]).toEqual([2, 'c2', true, false]);
    // With the flag cleared and the cursor kept, a later call asks again and makes the third
    // request.
    void w.loadMore();
    await flushMicrotasks();
    expect(w.repo.of('rates')).toHaveLength(3);
  });

  it('two keys differing only in the scored flag page separately', async () => {
    const w = world();
    w.registry.listen(profileRatesProvider(key(true)), () => {});
    // A new object with equal fields reaches the same entry: three listeners, but only two
    // requests below.
    w.registry.listen(profileRatesProvider({ ...key(true) }), () => {});
    w.registry.listen(profileRatesProvider(key(false)), () => {});
    await flushMicrotasks();
    // Off, the flag asks for every rating: it is left out of the query, not sent as false.
    expect(w.repo.of('rates').map((c) => c.args[3])).toEqual([true, undefined]);
    // Requests are listed in the order of listening: index 0 is the scored list, index 1 the
    // unfiltered one.
    w.repo.of('rates')[0].answer.resolve(page([1], 'a', true));
    w.repo.of('rates')[1].answer.resolve(page([9], 'b', true));
    await flushMicrotasks();
    void w.registry.read(profileRatesProvider(key(false)).notifier).loadMore();
    await flushMicrotasks();
    // Cursor b came with the unfiltered list's own page, and the scored list's flag stays down.
    expect(w.repo.last('rates').args).toEqual([7, undefined, undefined, undefined, { cursor: 'b' }]);
    expect(w.registry.read(profileRatesProvider(key(true))).value!.loadingMore).toBe(false);
  });
});

describe('session', () => {
  // Both changes end the session of account 1, one without a successor and one with account 2.
  it.each([
    ['signing out', (a: ScriptedAuthController) => a.signOut()],
    ['another account', (a: ScriptedAuthController) => a.signIn(2)],
  ])('%s rebuilds the profile and the collections and keeps ratings and works', async (_name, change) => {
    const w = world(scriptedUser(1));
    w.registry.listen(profileProvider(7), () => {});
    w.registry.listen(profileCollectionsProvider(7), () => {});
    w.registry.listen(spaceWorksProvider(7), () => {});
    w.registry.listen(profileRatesProvider(key()), () => {});
    await flushMicrotasks();
    const counts = () => ['profile', 'collections', 'works', 'rates'].map((k) => w.repo.of(k).length);
    expect(counts()).toEqual([1, 1, 1, 1]);
    change(w.auth);
    await flushMicrotasks();
    // Only the profile and the collections are scoped to the session, so only they are requested a
    // second time.
    expect(counts()).toEqual([2, 2, 1, 1]);
  });
});

describe('profileProvider', () => {
  it('a failed profile is the entry failure and is retried by the registry policy', async () => {
    // The retry waits on the registry's clock, so the test moves time itself instead of sleeping.
    const clock = new FakeClock(0);
    const w = world(scriptedUser(1), clock);
    const entry = profileProvider(7);
    w.registry.listen(entry, () => {});
    await flushMicrotasks();
    w.repo.last('profile').answer.reject(new Error('socket closed'));
    await flushMicrotasks();
    expect(w.registry.read(entry).hasError).toBe(true);
    // An advance of 200 is enough for the retry to be sent, making two profile requests.
    clock.advance(200);
    await flushMicrotasks();
    expect(w.repo.of('profile')).toHaveLength(2);
    const profile = new UserProfile({ user: new UserRef({ id: 7, name: 'u7' }), viewerIsFollowing: false, followingCount: 0, followerCount: 0, completedCount: 0, equippedBadges: [] });
    w.repo.last('profile').answer.resolve(profile);
    await flushMicrotasks();
    // Compared by identity: the entry holds the very object the repository answered with.
    expect(w.registry.read(entry).value).toBe(profile);
  });

  it('spaceWorks answers pass through', async () => {
    const w = world();
    w.registry.listen(spaceWorksProvider(7), () => {});
    await flushMicrotasks();
    const works = new SpaceWorks(new SpaceStatusCounts({ all: 0, going: 0, completed: 0, plan: 0, onHold: 0, dropped: 0 }), [], [], []);
    w.repo.last('works').answer.resolve(works);
    await flushMicrotasks();
    expect(w.registry.read(spaceWorksProvider(7)).value).toBe(works);
  });
});

describe('userShareUrl', () => {
  it('is the web origin, "/space/" and the id', () => {
    // Only the fifth argument names the web host, so the expected string shows which origin is
    // used.
    const env = new AppEnv('https://api.example', 'https://api.example/oidc', 'https://img.example', 'https://img.example/img', 'https://web.example', 'x', 't', 0);
    expect(userShareUrl(env, 42)).toBe('https://web.example/space/42');
  });
});
