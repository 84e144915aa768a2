/*
 * Checks how the signed-in user is loaded, kept and dropped, with scripted REST answers in place
 * of a server. The tests build an account fixture, drive the controller through the registry by
 * reading, signing in or out, invalidating or letting the session expire, and let pending work
 * settle before they look at the state. A journal in the fixture records the order of token and
 * snapshot work. Overlapping loads are arranged by scripts that count requests and hold one answer
 * back until the test releases it. The last groups follow what depends on the controller: the
 * derived entries and the sticker catalogue.
 */
import { describe, expect, it } from 'vitest';
import type { Registry } from '@kestro/platform/registry';
import { deferred, json, ok, type RestScript } from '../../data/repositories/testing/rest-harness.ts';
import { ME_SNAPSHOT_KEY } from '../../data/small-stores.ts';
import { CurrentUser } from '../../domain/current-user.ts';
import { ImageRef } from '../../domain/media.ts';
import { UserRef } from '../../domain/user.ts';
import {
  authControllerProvider,
  contentLimitProvider,
  currentUserProvider,
  isLoggedInProvider,
  sessionExpiryProvider,
} from './auth-controller.ts';
import { accountFixture, meRecord } from './testing.ts';
import { StickerCatalog, stickerCatalogProvider, type StickerRepository, stickerRepositoryProvider } from '../../data/repositories/sticker-repository.ts';

/**
 * Answers with the own-user record, with the given fields laid over it. A field passed as
 * undefined stands for a record that lacks it.
 */
const answer = (fields: Record<string, unknown> = {}): RestScript => () => ok(meRecord(fields));
/**
 * A TypeError is what fetch rejects with when no response could be had at all.
 */
const networkDown: RestScript = () => Promise.reject(new TypeError('Failed to fetch'));

/** Lets the fetch answers (which take event-loop turns, not only microtasks) arrive. */
async function turns(n = 5) {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function settle(registry: Registry) {
  // A rejected load is swallowed here so that the test can judge the state that is returned. The
  // extra turns let work that nobody awaits come to its end.
  await registry.read(authControllerProvider.future).catch(() => {});
  await turns();
  return registry.read(authControllerProvider);
}

const request = { url: 'https://id.test/auth', redirectUri: 'https://app.test/auth/callback', codeVerifier: 'v', state: 's' };
const REDIRECT = 'https://app.test/auth/callback?code=c&state=s';

function snapshotText(id: number, name = 'snap') {
  // This is the stored form, not the wire form: the limit reads justShow here, where the server
  // sends JUST_SHOW.
  return JSON.stringify({ id, name, nickname: null, avatar: null, content_limit: 'justShow' });
}

describe('AuthController: loading the user', () => {
  it('maps the own-user record: ids and names, avatar as an unrated image, no frame, no follow flag', async () => {
    // The record does carry a frame, so the undefined decoration expected below shows that it is
    // left out, not merely absent.
    const f = await accountFixture(
      answer({ id: 42, name: 'neo', nickname: 'Neo', avatar: { id: 1, src: 'https://img.test/a.webp', width: 10, height: 10 }, equipped_frame: { id: 3, key: 'gold', name: 'gold', scale: 1.2, image: { id: 2, src: 'https://img.test/f.webp' } } }),
    );
    const user = (await settle(f.registry)).value?.user;
    expect(user).toMatchObject({ id: 42, name: 'neo', nickname: 'Neo', decoration: undefined, viewerFollows: undefined });
    // The record has no rating, so the image gets the neutral values: not nsfw, and zero for both
    // scores.
    expect(user?.avatar).toEqual(new ImageRef({ src: 'https://img.test/a.webp', nsfw: false, sexual: 0, violence: 0 }));
  });

  it('a record without an avatar has none', async () => {
    const f = await accountFixture(answer({ avatar: undefined }));
    expect((await settle(f.registry)).value?.user.avatar).toBeUndefined();
  });

  // A value that is not known falls back to the strictest limit, so the last row reads as
  // neverShowNsfw.
  it.each([
    ['JUST_SHOW', 'justShow'],
    ['SHOW_WITH_SPOILER', 'showWithSpoiler'],
    ['NEVER_SHOW_NSFW_CONTENT', 'neverShowNsfw'],
    ['SOMETHING_NEW', 'neverShowNsfw'],
  ])('content limit %s reads as %s', async (wire, limit) => {
    const f = await accountFixture(answer({ content_limit: wire }));
    await settle(f.registry);
    expect(f.registry.read(contentLimitProvider)).toBe(limit);
  });

  // After the name, the columns give the token operation that fails, whether the snapshot write
  // fails, the journal expected and whether a snapshot is stored. The account is written before
  // the snapshot, and a failure there skips the snapshot. Neither failure affects the sign-in
  // itself.
  it.each<[string, 'writeAccount' | undefined, boolean, string[], boolean]>([
    ['both writes succeed', undefined, false, ['account 7', ME_SNAPSHOT_KEY], true],
    ['the account write fails: no snapshot', 'writeAccount', false, ['account 7'], false],
    ['the snapshot write fails', undefined, true, ['account 7', ME_SNAPSHOT_KEY], false],
  ])('%s, and the user is signed in', async (_name, failToken, failSnapshot, journal, stored) => {
    const f = await accountFixture(answer());
    if (failToken) f.tokens.fail.add(failToken);
    f.snapshots.failWrite = failSnapshot;
    expect((await settle(f.registry)).value?.user.id).toBe(7);
    // The journal lists attempts, not successes: a snapshot write that fails still appears in it,
    // which is why the stored key is checked separately.
    expect(f.journal).toEqual(journal);
    expect(f.prefs.containsKey(ME_SNAPSHOT_KEY)).toBe(stored);
  });
});

describe('AuthController: without the server', () => {
  // Three ways for the load to fail, the last being a successful response whose record cannot be
  // used. Each is run against every case below, which makes fifteen tests.
  const failures: [string, RestScript][] = [
    ['a network failure', networkDown],
    ['a 500', () => json(500, { oops: true })],
    ['a record without "email"', answer({ email: undefined })],
  ];
  // The snapshot may stand in only if at least one token is present and the stored account matches
  // the snapshot's id. Account 7 with a snapshot of user 8 therefore ends signed out.
  const cases: [string, [string | undefined, string | undefined], number | undefined, string | undefined, number | undefined][] = [
    // name, tokens [access, refresh], stored account, snapshot of, expected user id
    ['a refresh token only, own snapshot', [undefined, 'refresh'], 7, snapshotText(7), 7],
    ['an access token only, own snapshot', ['access', undefined], 7, snapshotText(7), 7],
    ["another account's snapshot", ['access', 'refresh'], 7, snapshotText(8), undefined],
    ['no snapshot', ['access', 'refresh'], 7, undefined, undefined],
    ['no tokens', [undefined, undefined], 7, snapshotText(7), undefined],
  ];
  for (const [failure, script] of failures) {
    it.each(cases)(`after ${failure}: %s`, async (_name, tokens, account, snapshot, expected) => {
      const f = await accountFixture(script, {
        tokens,
        account,
        prefs: snapshot === undefined ? [] : [[ME_SNAPSHOT_KEY, { type: 'string', value: snapshot }]],
      });
      const state = await settle(f.registry);
      // A failed load does not surface as an error: it ends as data, either with the snapshot's
      // user or with none.
      expect(state.status).toBe('data');
      expect(state.value?.user.id).toBe(expected);
      // Without any token the outcome is already decided, so the snapshot is not even read.
      if (tokens[0] === undefined && tokens[1] === undefined) expect(f.snapshots.reads).toBe(0);
    });
  }

  it('a failing token read signs out', async () => {
    const f = await accountFixture(networkDown, { account: 7, prefs: [[ME_SNAPSHOT_KEY, { type: 'string', value: snapshotText(7) }]] });
    // The snapshot belongs to the stored account and would otherwise be accepted. With the tokens
    // unreadable it is not used, and the result is signed out, not an error.
    f.tokens.fail.add('read');
    const state = await settle(f.registry);
    expect(state.status).toBe('data');
    expect(state.value).toBeUndefined();
  });
});

describe('AuthController: sign-in, sign-out and expiry', () => {
  it('an exchange answering false leaves the state as it was and never passes through loading', async () => {
    const f = await accountFixture(networkDown, { tokens: [undefined, undefined] });
    await settle(f.registry);
    const seen: string[] = [];
    // Registered after the first load has settled, so it hears only what the sign-in attempt
    // causes.
    f.registry.listen(authControllerProvider, (_p, next) => seen.push(next.status));
    f.auth.exchangeAnswer = false;
    const before = f.registry.read(authControllerProvider);
    expect(await f.registry.read(authControllerProvider.notifier).completeLogin(request, REDIRECT)).toBe(false);
    expect(seen).toEqual([]);
    // Compared by identity: the state is the very same object, not an equal one set anew.
    expect(f.registry.read(authControllerProvider)).toBe(before);
    expect(f.drains.count).toBe(0);
  });

  it('a successful exchange signs in, through loading without a user', async () => {
    let signedIn = false;
    // The answer depends on a flag that the test flips just before the exchange, so the first load
    // ends signed out and the next one finds the user.
    const f = await accountFixture(() => (signedIn ? ok(meRecord()) : json(500, {})), { tokens: [undefined, undefined] });
    await settle(f.registry);
    const seen: (number | undefined | 'loading')[] = [];
    f.registry.listen(authControllerProvider, (_p, next) => seen.push(next.isLoading ? 'loading' : next.value?.user.id));
    signedIn = true;
    expect(await f.registry.read(authControllerProvider.notifier).completeLogin(request, REDIRECT)).toBe(true);
    expect(seen).toEqual(['loading', 7]);
    expect(f.registry.read(isLoggedInProvider)).toBe(true);
    // The drain is not part of what completeLogin waits for, so it gets a few turns before it is
    // counted.
    await turns();
    expect(f.drains.count).toBe(1);
  });

  it.each<[string, () => Promise<boolean>]>([
    ['rejects', () => Promise.reject(new Error('outbox unreadable'))],
    ['never settles', () => new Promise<boolean>(() => {})],
  ])('a sign-in starts one reader-outbox drain without waiting; one that %s reaches no error hook', async (_name, answer) => {
    // The row that never settles shows that completeLogin does not wait for the drain, for it
    // would hang otherwise. The row that rejects shows that the failure is caught.
    let signedIn = false;
    const f = await accountFixture(() => (signedIn ? ok(meRecord()) : json(500, {})), { tokens: [undefined, undefined] });
    await settle(f.registry);
    const unhandled: unknown[] = [];
    const hook = (e: unknown) => unhandled.push(e);
    // Node reports an unhandled rejection only after the pending microtasks have run, so the turns
    // below are needed before the list can be trusted to be empty. The hook is process-wide and is
    // removed in the finally block.
    process.on('unhandledRejection', hook);
    try {
      f.drains.answer = answer;
      signedIn = true;
      expect(await f.registry.read(authControllerProvider.notifier).completeLogin(request, REDIRECT)).toBe(true);
      await turns();
      expect(f.drains.count).toBe(1);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', hook);
    }
  });

  it('an exchange whose load fails without a snapshot answers false, keeps the tokens, and the next invalidation signs in', async () => {
    let up = false;
    const f = await accountFixture(() => (up ? ok(meRecord()) : Promise.reject(new TypeError('Failed to fetch'))), { tokens: [undefined, undefined] });
    await settle(f.registry);
    expect(await f.registry.read(authControllerProvider.notifier).completeLogin(request, REDIRECT)).toBe(false);
    // The exchange itself worked and only the load of the user failed, so the tokens remain for a
    // later attempt.
    expect(f.tokens.refreshToken).toBe('refresh');
    expect(f.registry.read(isLoggedInProvider)).toBe(false);
    expect(f.drains.count).toBe(0);
    up = true;
    f.registry.invalidate(authControllerProvider);
    expect((await settle(f.registry)).value?.user.id).toBe(7);
  });

  it('logout signs out, removes the snapshot, then sets signed out', async () => {
    const f = await accountFixture(answer());
    await settle(f.registry);
    f.journal.length = 0;
    // The listener writes into the fixture's own journal, so the state change and the storage work
    // end up in one sequence. The expectation below needs that to show that the state changes
    // last.
    const order: string[] = f.journal;
    f.registry.listen(isLoggedInProvider, (_p, next) => order.push(`signed in: ${String(next)}`));
    await f.registry.read(authControllerProvider.notifier).logout();
    expect(order).toEqual(['sign-out', 'tokens cleared', 'snapshot cleared', 'signed in: false']);
    expect(f.prefs.containsKey(ME_SNAPSHOT_KEY)).toBe(false);
  });

  it.each([
    ['signed in: signs out, counts 1, removes the snapshot', answer(), true],
    ['signed out: only counts and removes the snapshot', networkDown, false],
  ])('an expiry while %s', async (_name, script, signedIn) => {
    // Whether the fixture starts signed in depends on both the script and the tokens; the check
    // below makes sure of it before the expiry.
    const f = await accountFixture(script, { tokens: signedIn ? ['access', 'refresh'] : [undefined, undefined] });
    const before = await settle(f.registry);
    expect(before.value !== undefined).toBe(signedIn);
    f.journal.length = 0;
    await f.auth.expire();
    await turns();
    expect(f.registry.read(sessionExpiryProvider)).toBe(1);
    expect(f.journal).toContain('snapshot cleared');
    const after = f.registry.read(authControllerProvider);
    expect(after.value).toBeUndefined();
    // While signed out an expiry still counts and clears the snapshot, but the state stays the
    // same object.
    if (!signedIn) expect(after).toBe(before);
  });

  it('after the holder is rebuilt, one expiry counts once', async () => {
    const f = await accountFixture(answer());
    await settle(f.registry);
    // Two rebuilds after the first build make three builds in all. If each left its expiry
    // listener behind, a single expiry would count three times.
    f.registry.invalidate(authControllerProvider);
    await settle(f.registry);
    f.registry.invalidate(authControllerProvider);
    await settle(f.registry);
    await f.auth.expire();
    expect(f.registry.read(sessionExpiryProvider)).toBe(1);
  });
});

describe('AuthController: only the latest outcome stands', () => {
  it('a first load answered after a sign-in completed leaves the user signed in', async () => {
    const first = deferred<Response>();
    let n = 0;
    // The first request gets the answer that is held back; every later one finds user 9 at once.
    const f = await accountFixture(() => (n++ === 0 ? first.promise : ok(meRecord({ id: 9 }))), { tokens: [undefined, undefined] });
    // Only starts the first load. It is not awaited, since its answer is released after the
    // sign-in.
    f.registry.read(authControllerProvider);
    expect(await f.registry.read(authControllerProvider.notifier).completeLogin(request, REDIRECT)).toBe(true);
    // If this late failure were accepted, it would replace user 9 with a signed-out state.
    first.resolve(json(500, {}));
    expect((await settle(f.registry)).value?.user.id).toBe(9);
  });

  it('a reload that finds the user, answered after an expiry signed out, leaves the state signed out', async () => {
    const reload = deferred<Response>();
    let n = 0;
    const f = await accountFixture(() => (n++ === 0 ? ok(meRecord()) : reload.promise));
    f.registry.listen(currentUserProvider, () => {});
    await settle(f.registry);
    f.registry.invalidate(authControllerProvider);
    await turns();
    await f.auth.expire();
    // Released only after the expiry, so the reload brings back a valid user for a session that
    // has already ended. That outcome has to be dropped.
    reload.resolve(ok(meRecord()));
    expect((await settle(f.registry)).value).toBeUndefined();
  });

  it.each([
    ['a later sign-in', 'login'],
    ['a sign-out', 'logout'],
  ] as const)('a sign-in whose load is overtaken by %s sets nothing', async (_name, later) => {
    const slow = deferred<Response>();
    let n = 0;
    const f = await accountFixture(
      () => {
        // Request 1 is the first load, request 2 the sign-in that is held back, and request 3
        // belongs to the later sign-in. The different ids, 10 and 11, tell whose outcome was kept.
        n++;
        if (n === 1) return json(500, {});
        if (n === 2) return slow.promise;
        return ok(meRecord({ id: 11 }));
      },
      { tokens: [undefined, undefined] },
    );
    await settle(f.registry);
    const controller = f.registry.read(authControllerProvider.notifier);
    const first = controller.completeLogin(request, REDIRECT);
    // Lets the first sign-in send its request before the second begins; otherwise the counter
    // could hand the held answer to the wrong one.
    await turns();
    if (later === 'login') expect(await controller.completeLogin(request, REDIRECT)).toBe(true);
    else await controller.logout();
    slow.resolve(ok(meRecord({ id: 10 })));
    // The overtaken sign-in answers false even though its own load did find a user, because that
    // user was not set.
    expect(await first).toBe(false);
    expect(f.registry.read(authControllerProvider).value?.user.id).toBe(later === 'login' ? 11 : undefined);
  });

  it("a sign-in whose load is still running when the holder is invalidated sets nothing; the new build's outcome stands", async () => {
    const slow = deferred<Response>();
    let n = 0;
    const f = await accountFixture(
      () => {
        n++;
        if (n === 1) return json(500, {});
        if (n === 2) return slow.promise;
        return ok(meRecord({ id: 12 }));
      },
      { tokens: [undefined, undefined] },
    );
    f.registry.listen(currentUserProvider, () => {});
    await settle(f.registry);
    const login = f.registry.read(authControllerProvider.notifier).completeLogin(request, REDIRECT);
    await turns();
    f.registry.invalidate(authControllerProvider);
    // The rebuild takes the third answer, user 12, while the sign-in still waits for the second.
    expect((await settle(f.registry)).value?.user.id).toBe(12);
    // User 10 arrives when the holder has already been rebuilt, so the state must stay with user
    // 12.
    slow.resolve(ok(meRecord({ id: 10 })));
    expect(await login).toBe(false);
    expect(f.registry.read(authControllerProvider).value?.user.id).toBe(12);
  });
});

describe('the derived entries', () => {
  it('while the holder reloads the user stays current and signed in; during the first load the limit is none', async () => {
    const reload = deferred<Response>();
    let n = 0;
    const f = await accountFixture(() => (n++ === 0 ? ok(meRecord()) : reload.promise));
    f.registry.read(authControllerProvider);
    // Undefined means that no limit is known yet, which is distinct from the strict fallback for
    // an unknown value.
    expect(f.registry.read(contentLimitProvider)).toBeUndefined();
    expect(f.registry.read(isLoggedInProvider)).toBe(false);
    await settle(f.registry);
    const user = f.registry.read(currentUserProvider);
    f.registry.invalidate(authControllerProvider);
    expect(f.registry.read(authControllerProvider).isReloading).toBe(true);
    // During a reload the earlier value stays readable, and as the same object, so whoever shows
    // the user sees no signed-out gap.
    expect(f.registry.read(currentUserProvider)).toBe(user);
    expect(f.registry.read(isLoggedInProvider)).toBe(true);
    reload.resolve(ok(meRecord()));
    await settle(f.registry);
  });

  // The last column lists what the listeners may hear during the reload. An equal user is not
  // announced, and a new nickname reaches only the user entry, since being signed in has not
  // changed.
  it.each<[string, RestScript, RestScript, string[]]>([
    ['a signed-out first load that ends signed out', () => json(500, {}), () => json(500, {}), []],
    ['a reload answering an equal user', answer(), answer(), []],
    ['a reload with a new nickname', answer(), answer({ nickname: 'Renamed' }), ['user Renamed']],
  ])('%s', async (_name, firstScript, reloadScript, heard) => {
    let n = 0;
    const f = await accountFixture((r, i) => (n++ === 0 ? firstScript(r, i) : reloadScript(r, i)));
    const seen: string[] = [];
    f.registry.listen(currentUserProvider, (_p, next) => seen.push(`user ${next?.nickname ?? 'none'}`));
    f.registry.listen(isLoggedInProvider, (_p, next) => seen.push(`logged in ${String(next)}`));
    await settle(f.registry);
    const signedInAtFirst = f.registry.read(isLoggedInProvider);
    // Drops what the first load announced, so only the reload is judged.
    seen.length = 0;
    f.registry.invalidate(authControllerProvider);
    await settle(f.registry);
    expect(seen).toEqual(heard);
    expect(f.registry.read(isLoggedInProvider)).toBe(signedInAtFirst);
  });

  it('the snapshot stands in with its own user', async () => {
    const f = await accountFixture(networkDown, { account: 5, prefs: [[ME_SNAPSHOT_KEY, { type: 'string', value: snapshotText(5, 'offline') }]] });
    await settle(f.registry);
    expect(f.registry.read(currentUserProvider)).toEqual(new UserRef({ id: 5, name: 'offline' }));
    expect(f.registry.read(authControllerProvider).value).toEqual(new CurrentUser(new UserRef({ id: 5, name: 'offline' }), 'justShow'));
  });
});

describe('the sticker catalogue follows the account', () => {
  // Sets up a catalogue whose repository counts its loads. The account settles before the
  // catalogue is first read, so the count starts at one.
  async function counted(script: RestScript, tokens: [string | undefined, string | undefined]) {
    let loads = 0;
    const repository = { load: async () => (loads++, new StickerCatalog([], [])) } as unknown as StickerRepository;
    const f = await accountFixture(script, { tokens, overrides: [stickerRepositoryProvider.overrideWithValue(repository)] });
    await settle(f.registry);
    f.registry.listen(stickerCatalogProvider, () => {});
    await f.registry.read(stickerCatalogProvider.future);
    // Awaits the catalogue before giving the number, so that a reload already under way is
    // included.
    return { f, loads: async () => (await f.registry.read(stickerCatalogProvider.future), loads) };
  }

  it('loads again after a sign-in, a sign-out and an expiry that finds a user signed in', async () => {
    let signedIn = false;
    const { f, loads } = await counted(() => (signedIn ? ok(meRecord()) : json(500, {})), [undefined, undefined]);
    expect(await loads()).toBe(1);
    signedIn = true;
    await f.registry.read(authControllerProvider.notifier).completeLogin(request, REDIRECT);
    expect(await loads()).toBe(2);
    await f.registry.read(authControllerProvider.notifier).logout();
    expect(await loads()).toBe(3);
    // The sign-out above left no user, so this reload brings one back for the expiry to find. From
    // 3 to 4, the count covers both steps together.
    f.registry.invalidate(authControllerProvider);
    await settle(f.registry);
    await f.auth.expire();
    await turns();
    expect(await loads()).toBe(4);
  });

  it('stays as it is after an expiry while signed out', async () => {
    const { f, loads } = await counted(networkDown, [undefined, undefined]);
    // No user was signed in, so the account does not change and the catalogue keeps its single
    // load.
    await f.auth.expire();
    await turns();
    expect(await loads()).toBe(1);
  });
});
