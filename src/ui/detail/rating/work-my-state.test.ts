/*
 * Checks the galgame and volume rating entries against a real registry in which only the account
 * and three repositories are replaced. `world` builds that registry, and its page repositories log
 * each load in `loads`. Rating writes go to `ScriptedRates`, which holds each one open, so a test
 * can look at the optimistic state first and then resolve or reject the request. Tests call
 * `turns` to let a load or reload finish before they read state.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '@kestro/platform/registry';
import { FakeClock } from '@kestro/platform/clock';
import { galgamePageProvider } from '../../galgame-detail/galgame-page.ts';
import { lightNovelVolumePageProvider } from '../../light-novel-volume-detail/light-novel-volume-page.ts';
import { createKestroRegistry } from '../../../app/foundation-entries.ts';
import { deferred } from '../../../core/net/testing/scripted-fetch.ts';
import { galgameDetailRepositoryProvider, type GalgameDetailRepository } from '../../../data/repositories/galgame-detail-repository.ts';
import {
  lightNovelVolumeDetailRepositoryProvider,
  type LightNovelVolumeDetailRepository,
} from '../../../data/repositories/light-novel-volume-detail-repository.ts';
import { ratesRepositoryProvider, type RateChanges, type RatesRepository } from '../../../data/repositories/rates-repository.ts';
import type { GalgameDetailPage, MyGalgameRate } from '../../../domain/galgame-detail.ts';
import type { LightNovelVolumeDetailPage, MyLightNovelVolumeRate } from '../../../domain/light-novel-detail.ts';
import type { RateKind } from '../../../domain/rate.ts';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../../auth/testing.ts';
import { favoriteStoreProvider } from '../../interactions/interaction-stores.ts';
import { galgameMyStateProvider, lightNovelVolumeMyStateProvider } from './work-my-state.ts';

const ID = 12;
/**
 * Text and spoiler flag differ from the fallbacks '' and false, so a save that lost them would
 * show in the comparison.
 */
const rated: MyGalgameRate = { score: 8, status: 'completed', content: '好玩', isSpoiler: true };

/** Each write waits until the test settles it. */
class ScriptedRates {
  readonly sent: string[] = [];
  readonly pending: ReturnType<typeof deferred<void>>[] = [];
  /**
   * Logs the call before handing out the promise, so `sent` can be checked right after the call,
   * and `pending[i]` settles the write logged in `sent[i]`.
   */
  private take(label: string): Promise<void> {
    this.sent.push(label);
    const d = deferred<void>();
    this.pending.push(d);
    return d.promise;
  }
  upsertRate(kind: RateKind, id: number, changes: RateChanges): Promise<void> {
    // JSON keeps the order in which keys were added, so the expected strings also depend on the
    // order in which `saveRate` builds its changes.
    return this.take(`upsert ${kind} ${id} ${JSON.stringify(changes)}`);
  }
  withdrawRate(kind: RateKind, id: number): Promise<void> {
    return this.take(`withdraw ${kind} ${id}`);
  }
}

/**
 * Waits on six real zero-delay timers, which lets chained promise callbacks run. The fake clock
 * does not move here.
 */
const turns = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

function world(options: { signedIn?: boolean; myRate?: MyGalgameRate; favorited?: boolean; failPage?: boolean; watchPage?: boolean; volumeRate?: MyLightNovelVolumeRate } = {}) {
  // Only an explicit false starts signed out; leaving `signedIn` out signs in user 7.
  const auth = new ScriptedAuthController(scriptedUser(options.signedIn === false ? undefined : 7));
  const rates = new ScriptedRates();
  const loads: string[] = [];
  // A mutable holder, read anew by each galgame load, so a test can shut the gate after the world
  // is built. Without `hold` the await passes straight on.
  const pageGate: { hold?: Promise<void> } = {};
  const galgames = {
    async getPage(id: number): Promise<GalgameDetailPage> {
      // Logged ahead of the gate and the failure, so held and failed loads count too.
      loads.push(`galgame ${id}`);
      await pageGate.hold;
      if (options.failPage) throw new Error('galgame page failed');
      return { myRate: options.myRate, favorited: options.favorited ?? false } as GalgameDetailPage;
    },
  };
  const volumes = {
    async getPage(id: number): Promise<LightNovelVolumeDetailPage> {
      loads.push(`volume ${id}`);
      return { myRate: options.volumeRate } as LightNovelVolumeDetailPage;
    },
  };
  const clock = new FakeClock(0, 16);
  const registry = createKestroRegistry({
    clock,
    overrides: [
      scriptedAuthOverride(auth),
      ratesRepositoryProvider.overrideWithValue(rates as unknown as RatesRepository),
      galgameDetailRepositoryProvider.overrideWithValue(galgames as unknown as GalgameDetailRepository),
      lightNovelVolumeDetailRepositoryProvider.overrideWithValue(volumes as unknown as LightNovelVolumeDetailRepository),
    ],
  });
  const entry = galgameMyStateProvider(ID);
  // The listener is in place before the test body runs, and its empty `onError` takes the error
  // that `failPage` causes.
  const keep = registry.listen(entry, () => {}, { onError: () => {} });
  // Watches the page entry itself, for the test that expects the invalidation after a successful
  // write to appear as a second load.
  if (options.watchPage) registry.listen(galgamePageProvider(ID), () => {}, { onError: () => {} });
  const favorites = () => registry.read(favoriteStoreProvider);
  return { clock, registry, auth, rates, loads, entry, keep, favorites, pageGate, notifier: () => registry.read(entry.notifier), state: () => registry.read(entry) };
}

describe('the viewer rating state', () => {
  it('signed out is at once the state without a rating, with no page load and no seed', async () => {
    const w = world({ signedIn: false });
    // Read without waiting a turn: signed out, `build` returns its value directly instead of a
    // promise.
    expect(w.state().status).toBe('data');
    expect(w.state().value?.rate).toBeUndefined();
    await turns();
    expect(w.loads).toEqual([]);
    expect(w.favorites().size).toBe(0);
  });

  it('a sign-in loads it from the page and seeds the favourite; a failed page load fails it with the same error', async () => {
    const w = world({ signedIn: false, myRate: rated, favorited: true });
    // `build` watches the login state, so signing in runs it again, this time through the page
    // load that brings both the rating and the favourite.
    w.auth.signIn(7);
    await turns();
    expect(w.state().value?.rate).toEqual(rated);
    expect(w.favorites().get(`galgame:${ID}`)).toBe(true);
    const failing = world({ failPage: true });
    // Passes ten seconds of fake time in steps of 1000 ms, with real turns between them so that
    // work started by one step can settle before the next.
    for (let i = 0; i < 10; i++) {
      failing.clock.advance(1000);
      await turns();
    }
    expect(failing.state().status === 'error' || failing.state().hasError).toBe(true);
    expect(String(failing.state().error)).toContain('galgame page failed');
  });

  it('the seed does not overwrite a flag the store already holds', async () => {
    const w = world({ signedIn: false, favorited: true });
    // The store holds false before the sign-in while the page reports true, so a seed that
    // overwrote would flip the flag.
    w.registry.read(favoriteStoreProvider.notifier).set({ kind: 'galgame', id: ID }, false);
    w.auth.signIn(7);
    await turns();
    expect(w.favorites().get(`galgame:${ID}`)).toBe(false);
  });

  it('clearRate without a rating answers true and sends nothing', async () => {
    const w = world();
    await turns();
    expect(await w.notifier().clearRate()).toBe(true);
    expect(w.rates.sent).toEqual([]);
  });

  it('a score saved without text keeps the text and spoiler flag; success reloads the page and keeps the optimistic value', async () => {
    const w = world({ myRate: rated, watchPage: true });
    await turns();
    // Not awaited yet: `saveRate` runs synchronously through the optimistic update and the send,
    // so both can be checked while the request is still open. Score 8 becomes 9, and the omitted
    // text and flag come from `rated`.
    const saving = w.notifier().saveRate(9, 'completed');
    expect(w.state().value?.rate).toEqual({ score: 9, status: 'completed', content: '好玩', isSpoiler: true });
    expect(w.rates.sent).toEqual([`upsert galgame ${ID} {"rate":9,"status":"completed","content":"好玩","isSpoiler":true}`]);
    w.rates.pending[0].resolve();
    expect(await saving).toBe(true);
    await turns();
    expect(w.loads).toEqual([`galgame ${ID}`, `galgame ${ID}`]);
    // The reloaded page still carries score 8. The entry keeps 9 because its load reads the page
    // once and does not watch it, so the reload does not rebuild it.
    expect(w.state().value?.rate).toEqual({ score: 9, status: 'completed', content: '好玩', isSpoiler: true });
  });

  it('a status alone writes no score', async () => {
    const w = world();
    await turns();
    void w.notifier().saveRate(undefined, 'plan');
    // With no earlier rating the state gets '' as text, while the request below leaves out both
    // the score and the text key.
    expect(w.state().value?.rate).toEqual({ score: undefined, status: 'plan', content: '', isSpoiler: false });
    expect(w.rates.sent).toEqual([`upsert galgame ${ID} {"status":"plan","isSpoiler":false}`]);
  });

  // The last item of each row is the rating expected while the request is open. `saveRate(3,
  // undefined)` drops the status 'completed', since score and status do not fall back to the old
  // rating.
  it.each([
    ['saveRate', (n: ReturnType<ReturnType<typeof world>['notifier']>) => n.saveRate(3, undefined), { score: 3, status: undefined, content: '好玩', isSpoiler: true }],
    ['clearRate', (n: ReturnType<ReturnType<typeof world>['notifier']>) => n.clearRate(), undefined],
  ])('a failed %s shows the new rating until the failure, then the old one, answers false and reloads nothing', async (_name, call, optimistic) => {
    const w = world({ myRate: rated });
    await turns();
    const answer = call(w.notifier());
    expect(w.state().value?.rate).toEqual(optimistic);
    // The rejection lands in the catch of `write`, which restores the old rating and returns
    // before the page is invalidated; hence the single load below.
    w.rates.pending[0].reject(new Error('refused'));
    expect(await answer).toBe(false);
    await turns();
    expect(w.state().value?.rate).toEqual(rated);
    expect(w.loads).toEqual([`galgame ${ID}`]);
  });

  it('a second save during the first, or a save while the entry loads, does nothing and answers true', async () => {
    const w = world({ myRate: rated });
    await turns();
    void w.notifier().saveRate(5, undefined);
    // The first request is never settled, so `saving` stays true and both later calls return at
    // the guard.
    expect(await w.notifier().saveRate(6, undefined)).toBe(true);
    expect(await w.notifier().clearRate()).toBe(true);
    expect(w.rates.sent).toHaveLength(1);

    const loading = world({ myRate: rated });
    // The promise executor runs at once, so `open` is assigned before it is used; the compiler
    // cannot see that, hence the `!`.
    let open!: () => void;
    loading.pageGate.hold = new Promise((r) => (open = r));
    // Signing out and in again makes the entry build anew with the gate shut. A save then finds no
    // settled data and returns before anything is sent.
    loading.auth.signOut();
    await turns();
    loading.auth.signIn(7);
    await turns();
    expect(loading.state().isLoading).toBe(true);
    expect(await loading.notifier().saveRate(1, undefined)).toBe(true);
    expect(loading.rates.sent).toEqual([]);
    // Releases the held load so that it does not stay pending after the test.
    open();
  });
});

describe('the volume rating state', () => {
  const spoiler: MyLightNovelVolumeRate = { score: 7, content: '旧评', isSpoiler: true };

  it('takes the spoiler flag as given, sends the volume kind with no status, reloads the volume page and seeds nothing', async () => {
    const w = world({ volumeRate: spoiler });
    const entry = lightNovelVolumeMyStateProvider(30);
    w.registry.listen(entry, () => {});
    w.registry.listen(lightNovelVolumePageProvider(30), () => {});
    await turns();
    expect(w.registry.read(entry).value?.rate).toEqual(spoiler);
    // The world also loads its galgame entry, which seeds a favourite of its own, so only light
    // novel keys are looked at.
    expect([...w.favorites().keys()].filter((k) => k.startsWith('lightNovel'))).toEqual([]);
    // The flag is true in the current rating and false in the call, and false must win; the
    // omitted text still falls back.
    const saving = w.registry.read(entry.notifier).saveRate({ rate: 9, isSpoiler: false });
    expect(w.registry.read(entry).value?.rate).toEqual({ score: 9, content: '旧评', isSpoiler: false });
    expect(w.rates.sent).toEqual(['upsert lightNovelVolume 30 {"rate":9,"content":"旧评","isSpoiler":false}']);
    w.rates.pending[0].resolve();
    expect(await saving).toBe(true);
    await turns();
    // Filtered because the galgame load is logged in the same list. The second volume load is the
    // reload after the save.
    expect(w.loads.filter((l) => l.startsWith('volume'))).toEqual(['volume 30', 'volume 30']);
  });
});

// The shared constant is the answer signed out.
it('the state without a rating is one shared value', () => {
  // Two separate registries must give the identical object, which `toBe` checks by reference.
  const w = world({ signedIn: false });
  expect(w.state()).toBeInstanceOf(AsyncValue);
  expect(w.state().value).toBe(world({ signedIn: false }).state().value);
});
