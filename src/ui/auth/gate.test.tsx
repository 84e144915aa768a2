/*
 * Runs the sign-in gate, its page, the login button and session scoping against a real registry
 * and rendered layers, with scripted answers for the own-user request and sign-in ports the tests
 * steer. A typical test builds the fixture, lets the first load finish, mounts the layers and
 * starts the gate without waiting for its answer. It then redirects or closes the port, moves the
 * clock past the page's exit and checks the recorded answer, page, toast and port. Two kinds of
 * time are in play: `turns` lets promises and React settle in real time, while `leave` advances
 * the fake clock that the layers use.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock } from '@kestro/platform/clock';
import { entry, type Registry, RegistryScope } from '@kestro/platform/registry';
import { PopupSignInPort } from '@kestro/platform/sign-in';
import { appLocalizations } from '../../../l10n/index.ts';
import { deferred, json, ok, type RestScript } from '../../data/repositories/testing/rest-harness.ts';
import { KitServicesProvider, RootLayerHost, RootLayers } from '../core/index.ts';
import { renderKit, tap } from '../core/kit-test-render.tsx';
import { authControllerProvider, currentUserProvider } from './auth-controller.ts';
import { ensureLoggedIn, type GateContext } from './ensure-logged-in.ts';
import { LOGIN_PAGE_EXIT_MS } from './login-web-view.tsx';
import { SessionScope } from './session-scope.ts';
import { LoginButton } from './signed-out-view.tsx';
import { accountFixture, meRecord } from './testing.ts';

/**
 * Each round waits for a real zero-delay timer inside act, so the promise callbacks already queued
 * run and React applies their updates. A chain of several requests and store writes needs several
 * rounds, hence the default above one. The fake clock does not move here.
 */
async function turns(n = 6) {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * The failed request alone would not mean signed out: the holder then tries the device's snapshot.
 * The tests pair this with two undefined tokens, which makes that fallback answer undefined before
 * it reads a snapshot.
 */
const signedOut: RestScript = () => json(500, {});
/**
 * Used where one page is open. The test with two pages that completes a sign-in takes the state
 * from the attempt's own URL instead.
 */
const REDIRECT = 'https://app.test/auth/callback?code=c&state=s1';

/**
 * The same clock goes to the layers and to the renderer, so advancing through `r` also moves the
 * pages and toasts in the layers.
 */
async function mount(registry: Registry, view: React.ReactNode = null) {
  const clock = new FakeClock(0, 16);
  const back = new ManualBackActionSource();
  const layers = new RootLayers({ clock });
  const r = await renderKit(
    <RegistryScope registry={registry}>
      <KitServicesProvider backAction={back}>
        <RootLayerHost layers={layers}>{view}</RootLayerHost>
      </KitServicesProvider>
    </RegistryScope>,
    { clock },
  );
  const context = { layers, l10n: appLocalizations, mounted: true } satisfies GateContext;
  // Finds the first page only; tests with two pages open count them with `querySelectorAll`.
  const page = () => r.host.querySelector('[data-login-page]');
  const toast = () => r.host.querySelector('[data-toast]')?.textContent ?? null;
  // Goes slightly beyond the exit time, so that a closing page has left the document when the test
  // looks.
  const leave = () => r.advance(LOGIN_PAGE_EXIT_MS + 16);
  return { r, back, layers, context, page, toast, leave };
}

/**
 * Lets a test see that a promise is still pending, which awaiting it could not show. `done` stays
 * false until it fulfils; a rejection is not recorded and surfaces as an unhandled one.
 */
function outcome<T>(promise: Promise<T>) {
  const seen: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(seen, { done: true, value }));
  return seen;
}

/** Runs the gate inside act, since it pushes the page at once. */
async function gate(registry: Registry, context: GateContext) {
  // Hands back the record, not the gate's promise: an async function returning that promise would
  // wait for it, and the gate answers only after the test has acted on the page. For the same
  // reason the act callback does not await it.
  let seen!: ReturnType<typeof outcome<boolean>>;
  await act(async () => {
    seen = outcome(ensureLoggedIn(registry, context));
  });
  return seen;
}

describe('SessionScope.scopeToSession', () => {
  // Each row gives the answers to successive loads and how many rebuilds of the scoped entry they
  // should cause. Rebuilds are due when an account is left, not when one arrives from signed out
  // or comes back with changed details.
  it.each<[string, RestScript[], number]>([
    ['none → A keeps the entry', [signedOut, () => ok(meRecord({ id: 1 }))], 0],
    ['A → none invalidates it', [() => ok(meRecord({ id: 1 })), signedOut], 1],
    ['A → none → B invalidates it once, at the sign-out', [() => ok(meRecord({ id: 1 })), signedOut, () => ok(meRecord({ id: 2 }))], 1],
    ['A → B (a reload answering another account) invalidates it once', [() => ok(meRecord({ id: 1 })), () => ok(meRecord({ id: 2 }))], 1],
    ['a new nickname for A keeps it', [() => ok(meRecord({ id: 1 })), () => ok(meRecord({ id: 1, nickname: 'New' }))], 0],
    ['a reload of A keeps it', [() => ok(meRecord({ id: 1 })), () => ok(meRecord({ id: 1 }))], 0],
  ])('%s', async (_name, answers, expected) => {
    let n = 0;
    // The index is clamped, so a surplus request would repeat the last answer rather than crash;
    // the count of `n` at the end then reveals it. Without tokens, a 500 ends as no user.
    const f = await accountFixture((r, i) => answers[Math.min(n++, answers.length - 1)](r, i), { tokens: [undefined, undefined] });
    let builds = 0;
    const scoped = entry('scopedForTest', (ref) => {
      SessionScope.scopeToSession(ref);
      return ++builds;
    });
    // Listening is the only use of `scoped`, so it makes the first build, and later ones come from
    // invalidation.
    f.registry.listen(scoped, () => {});
    f.registry.listen(currentUserProvider, () => {});
    await f.registry.read(authControllerProvider.future);
    await turns();
    // Starts at 1 because the first load has used answer 0. For A → none → B the entry is built
    // once, again when the 500 removes A, and not again for B: two builds, so one rebuild.
    for (let i = 1; i < answers.length; i++) {
      f.registry.invalidate(authControllerProvider);
      await f.registry.read(authControllerProvider.future);
      await turns();
    }
    expect(n).toBe(answers.length);
    expect(builds - 1).toBe(expected);
  });
});

describe('ensureLoggedIn', () => {
  it('signed in, and while the holder reloads, answers true and opens nothing', async () => {
    // The second request hangs on this, which holds the holder in its reload while the gate is
    // asked.
    const reload = deferred<Response>();
    let n = 0;
    const f = await accountFixture(() => (n++ === 0 ? ok(meRecord()) : reload.promise));
    const m = await mount(f.registry);
    await f.registry.read(authControllerProvider.future);
    expect(await ensureLoggedIn(f.registry, m.context)).toBe(true);
    // The reload keeps the previous value, and the gate looks at the value rather than the loading
    // flag, so it still finds the user.
    f.registry.invalidate(authControllerProvider);
    expect(f.registry.read(authControllerProvider).isReloading).toBe(true);
    expect(await ensureLoggedIn(f.registry, m.context)).toBe(true);
    expect(f.ports).toEqual([]);
    reload.resolve(ok(meRecord()));
    await m.r.unmount();
  });

  it('during the first load opens the sign-in page; a redirect signs in', async () => {
    // The first load stays unanswered throughout the sign-in; the request made after the redirect
    // is the second one and answers account 3. So the gate neither waits for the first load nor
    // depends on it.
    const first = deferred<Response>();
    let n = 0;
    const f = await accountFixture(() => (n++ === 0 ? first.promise : ok(meRecord({ id: 3 }))), { tokens: [undefined, undefined] });
    // Starts the holder's first load without waiting for it.
    f.registry.read(authControllerProvider);
    const m = await mount(f.registry);
    const answer = await gate(f.registry, m.context);
    await turns(1);
    expect(m.page()).not.toBeNull();
    expect(f.ports).toHaveLength(1);
    // If no attempt is running, the optional call does nothing and the answer check below fails,
    // since the gate stays pending.
    await act(async () => f.ports[0].current?.redirect(REDIRECT));
    await m.leave();
    await turns();
    expect(answer).toEqual({ done: true, value: true });
    expect(m.page()).toBeNull();
    expect(f.registry.read(currentUserProvider)?.id).toBe(3);
    // Answered only now, so no request is left hanging when the test ends; nothing after it looks
    // at the result.
    first.resolve(json(500, {}));
    await m.r.unmount();
  });

  it('a gate asked while a sign-in completes after its page closed opens no page and goes on with that sign-in', async () => {
    const me = deferred<Response>();
    let exchanged = false;
    const f = await accountFixture(() => (exchanged ? me.promise : json(500, {})), { tokens: [undefined, undefined] });
    await f.registry.read(authControllerProvider.future);
    const m = await mount(f.registry);
    const first = await gate(f.registry, m.context);
    await turns(1);
    // Must be set before the redirect: the exchange leads straight to the own-user request, which
    // would otherwise get the 500 and end the sign-in without a user.
    exchanged = true;
    await act(async () => f.ports[0].current?.redirect(REDIRECT));
    await m.leave();
    await turns();
    // The page is gone; the account is still loading.
    expect([m.page(), first.done]).toEqual([null, false]);
    // Finds the running sign-in in `completing` and returns that same promise, so one account
    // answer settles both gates. A single port in the list shows that the second gate never
    // reached the step that creates one.
    const second = await gate(f.registry, m.context);
    await turns(1);
    expect(m.page()).toBeNull();
    expect(f.ports).toHaveLength(1);
    me.resolve(ok(meRecord({ id: 4 })));
    await turns();
    expect([first, second]).toEqual([
      { done: true, value: true },
      { done: true, value: true },
    ]);
    expect(f.registry.read(currentUserProvider)?.id).toBe(4);
    await m.r.unmount();
  });

  it.each([
    ['the close button', 'button'],
    ['the back action', 'back'],
  ] as const)('closed by %s: false, no toast, the port closed', async (_name, how) => {
    const f = await accountFixture(signedOut, { tokens: [undefined, undefined] });
    await f.registry.read(authControllerProvider.future);
    const m = await mount(f.registry);
    const answer = await gate(f.registry, m.context);
    await turns(1);
    if (how === 'button') await tap(m.page()!.querySelector('button[aria-label="关闭"]'));
    else await act(async () => void m.back.back());
    await m.leave();
    await turns(2);
    // Without a redirect the gate only reads the holder again, finds no user and answers false.
    // The toast belongs to a sign-in that was tried and failed, so none appears.
    expect(answer).toEqual({ done: true, value: false });
    expect(m.toast()).toBeNull();
    // One close exactly, then no progress listener and no back guard left: the page gives up what
    // it took, whichever way it was closed.
    expect(f.ports[0].closes).toBe(1);
    expect(f.ports[0].holdsProgressListener).toBe(false);
    expect(m.back.guards).toBe(0);
    await m.r.unmount();
  });

  it.each([
    ['still mounted: the info toast', true, '请先登录'],
    ['unmounted meanwhile: no toast', false, null],
  ])('a redirect whose exchange fails answers false; %s', async (_name, mounted, toast) => {
    const f = await accountFixture(signedOut, { tokens: [undefined, undefined] });
    await f.registry.read(authControllerProvider.future);
    // The refused exchange returns before the holder is set to loading or a user is requested, so
    // its value stays undefined.
    f.auth.exchangeAnswer = false;
    const m = await mount(f.registry);
    // A copy whose `mounted` can be changed. The gate holds this same object and reads the flag
    // only after the sign-in has failed, so the change made below, while the page is open, decides
    // the toast.
    const context = { ...m.context, mounted: true };
    const answer = await gate(f.registry, context);
    await turns(1);
    context.mounted = mounted;
    await act(async () => f.ports[0].current?.redirect(REDIRECT));
    await m.leave();
    await turns();
    expect(answer).toEqual({ done: true, value: false });
    expect(m.toast()).toBe(toast);
    expect(f.registry.read(authControllerProvider).value).toBeUndefined();
    await m.r.unmount();
  });

  it('two gates together open two pages whose attempts carry different states', async () => {
    const f = await accountFixture(signedOut, { tokens: [undefined, undefined] });
    await f.registry.read(authControllerProvider.future);
    const m = await mount(f.registry);
    await gate(f.registry, m.context);
    await gate(f.registry, m.context);
    await turns(1);
    expect(m.r.host.querySelectorAll('[data-login-page]')).toHaveLength(2);
    const states = f.ports.map((p) => new URL(p.attempts[0].url).searchParams.get('state'));
    expect(states).toHaveLength(2);
    // Also fails when neither URL carries a state, since both reads would then be null and equal.
    expect(states[0]).not.toBe(states[1]);
    await m.r.unmount();
  });

  it('of two pages open together, the first sign-in closes both and both gates go on', async () => {
    // Switched on just before the redirect, so the loads before it end signed out and the one
    // after the exchange finds account 5.
    let account = false;
    const f = await accountFixture(() => (account ? ok(meRecord({ id: 5 })) : json(500, {})), { tokens: [undefined, undefined] });
    await f.registry.read(authControllerProvider.future);
    const m = await mount(f.registry);
    const first = await gate(f.registry, m.context);
    const second = await gate(f.registry, m.context);
    await turns(1);
    expect(m.r.host.querySelectorAll('[data-login-page]')).toHaveLength(2);
    // The page on top completes; the one under it must not come back with its spinner.
    account = true;
    // The redirect has to answer the attempt of the second page, so its state is read from that
    // attempt's URL.
    const state = new URL(f.ports[1].attempts[0].url).searchParams.get('state');
    await act(async () => f.ports[1].current?.redirect(`https://app.test/auth/callback?code=c&state=${state}`));
    await m.leave();
    await turns();
    expect(f.registry.read(currentUserProvider)?.id).toBe(5);
    // A second exit: the sign-in that completed above closes the other page too, and that page
    // needs its own stretch of clock time. Its gate gets no redirect, but reads the holder again,
    // finds the user and answers true.
    await m.leave();
    await turns();
    expect(m.r.host.querySelectorAll('[data-login-page]')).toHaveLength(0);
    expect([first, second]).toEqual([{ done: true, value: true }, { done: true, value: true }]);
    expect(m.toast()).toBeNull();
    await m.r.unmount();
  });

  it('a refused browser popup ends the attempt with nothing: false, no toast', async () => {
    // Only what this test needs of a window: event listening, an origin, and an `open` that
    // returns null, as browsers do for a blocked popup.
    const win = Object.assign(new EventTarget(), { location: { origin: 'https://app.test' }, open: () => null }) as unknown as Window;
    // The real popup port replaces the steered one. Its clock is separate from the one `mount`
    // creates, so `leave` does not move it.
    const f = await accountFixture(signedOut, { tokens: [undefined, undefined], port: () => new PopupSignInPort(win, new FakeClock()) });
    await f.registry.read(authControllerProvider.future);
    const m = await mount(f.registry);
    const answer = await gate(f.registry, m.context);
    await turns(1);
    await m.leave();
    await turns();
    expect(answer).toEqual({ done: true, value: false });
    expect(m.toast()).toBeNull();
    expect(m.page()).toBeNull();
    await m.r.unmount();
  });
});

describe('the sign-in page', () => {
  it('draws the 2-px line at progress / 100 below 100, an empty 2-px space from 100, and lets go of the port when it goes', async () => {
    const f = await accountFixture(signedOut, { tokens: [undefined, undefined] });
    await f.registry.read(authControllerProvider.future);
    const m = await mount(f.registry);
    await gate(f.registry, m.context);
    await turns(1);
    // Looked up anew on each call, so every check sees the current elements and not ones a render
    // has replaced.
    const line = () => m.page()!.querySelector<HTMLElement>('[data-login-progress]')!;
    const bar = () => line().querySelector<HTMLElement>('[role="progressbar"]');
    expect(m.page()!.querySelector('h1')?.textContent).toBe('登录');
    await act(async () => f.ports[0].progress(40));
    // Progress 40 is reported as 40 / 100 = 0.4.
    expect(bar()?.getAttribute('aria-valuenow')).toBe('0.4');
    expect(bar()?.style.height).toBe('2px');
    await act(async () => f.ports[0].progress(100));
    expect(bar()).toBeNull();
    // At 100 the bar goes but its 2-px box stays, so the content around it keeps its place.
    expect(line().style.height).toBe('2px');
    expect(f.ports[0].holdsProgressListener).toBe(true);
    // Unmounted while the page is still open and the gate unanswered: the port must be released by
    // the page's removal, not only by a redirect or a close.
    await m.r.unmount();
    await turns(1);
    expect(f.ports[0].holdsProgressListener).toBe(false);
    expect(f.ports[0].closes).toBe(1);
  });
});

describe('LoginButton', () => {
  it('shows its spinner and ignores taps while the holder loads, then runs the gate', async () => {
    const first = deferred<Response>();
    const f = await accountFixture(() => first.promise, { tokens: [undefined, undefined] });
    const m = await mount(f.registry, <LoginButton />);
    const button = () => m.r.host.querySelector('button[aria-busy], button')!;
    expect(button().textContent).toContain('登录');
    expect(m.r.host.querySelector('[data-button-spinner]')).not.toBeNull();
    // A tap during the first load must not open a page, as that load may still find a user.
    await tap(button());
    expect(f.ports).toEqual([]);
    // The load ends without a user, so the button leaves its busy state and the same tap now opens
    // one page.
    await act(async () => first.resolve(json(500, {})));
    await turns();
    expect(m.r.host.querySelector('button')?.getAttribute('aria-busy')).toBeNull();
    await tap(m.r.host.querySelector('button'));
    await turns(1);
    expect(f.ports).toHaveLength(1);
    expect(m.page()).not.toBeNull();
    await m.r.unmount();
  });
});
