/*
 * Checks the redirect rule by itself, then the popup port and the system browser tab port against
 * fakes of the window and the plugins. A test opens an attempt, plays the provider's or the user's
 * part through the fake, and flushes microtasks before it reads the outcome. Grace periods pass as
 * the test advances its FakeClock. Several tests also count leftover timers or listeners, since an
 * attempt that ends must release both.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../clock/index.ts';
import { BrowserTab, CapacitorSignInPort, type BrowserPlugins } from './capacitor.ts';
import { PopupSignInPort, SIGN_IN_REDIRECT_MESSAGE } from './popup.ts';
import { isRedirect } from './redirect-rule.ts';

const APP = 'http://127.0.0.1:5173';
const REDIRECT = `${APP}/auth/callback`;
const AUTH_URL = 'http://127.0.0.1:8787/oidc/auth?x=1';

/**
 * Mirrors a promise into a plain object, so a test can assert that an attempt is still waiting
 * without awaiting it, which would hang. The object changes in a microtask, so flush before
 * reading done.
 */
function settled<T>(promise: Promise<T>) {
  const seen: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(seen, { done: true, value }));
  return seen;
}

describe('isRedirect', () => {
  it.each([
    [`${REDIRECT}?code=c&state=s`, true],
    [`${REDIRECT}X?code=c`, true],
    [REDIRECT, true],
    [`https://id.test/login?next=${REDIRECT}`, false],
    [`${APP}/elsewhere?code=c`, false],
    ['app.kestrovane:/callbackX', true],
  ])('%s → %s', (url, taken) => {
    // The rows carry no redirect URI of their own: those starting with app. are held against the
    // custom scheme, the others against the web callback.
    const redirectUri = url.startsWith('app.') ? 'app.kestrovane:/callback' : REDIRECT;
    expect(isRedirect(url, redirectUri)).toBe(taken);
  });
});

/**
 * A window reduced to what the port touches: events, location.origin and open. Passing null for
 * the popup plays a browser that refused it.
 */
function popupWindow(popup: { closed: boolean; close(): void } | null) {
  const target = new EventTarget();
  const opened: string[] = [];
  const win = Object.assign(target, {
    location: { origin: APP },
    open: (url: string) => {
      opened.push(url);
      return popup;
    },
  }) as unknown as Window;
  // Sends a message event that by default comes from the app's origin and from this popup, so a
  // test overrides just the part it wants wrong. Dispatch is synchronous: the port's listener has
  // run when this returns.
  const post = (data: unknown, origin = APP, source: unknown = popup) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
  return { win, opened, post };
}

function fakePopup() {
  // Counts calls to close, and reads as closed afterwards, as a real popup would. A test can also
  // set closed directly to play the user closing it.
  const popup = { closed: false, closes: 0, close: () => ((popup.closed = true), popup.closes++) };
  return popup;
}

describe('isRedirect over any text', () => {
  it('takes the redirect URI followed by anything, and nothing that does not start with it', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (before, after) => {
        expect(isRedirect(`${REDIRECT}${after}`, REDIRECT)).toBe(true);
        // The text before the redirect URI may be empty, and then the URL counts as a redirect. So
        // the expected value is computed by startsWith instead of being fixed at false.
        const url = `${before}${REDIRECT}${after}`;
        expect(isRedirect(url, REDIRECT)).toBe(url.startsWith(REDIRECT));
      }),
    );
  });
});

describe('PopupSignInPort', () => {
  it('no message of any other shape answers the attempt', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (data) => {
        const popup = fakePopup();
        const { win, post } = popupWindow(popup);
        const answer = settled(new PopupSignInPort(win, new FakeClock()).open(AUTH_URL, REDIRECT));
        // The arbitrary value goes out twice: as the whole message, then as the url of an
        // otherwise valid one. The second would be taken if the value were a string starting with
        // the redirect URI, which the expectation below allows for.
        post(data);
        post({ type: SIGN_IN_REDIRECT_MESSAGE, url: data });
        await flushMicrotasks();
        const taken = typeof data === 'string' && data.startsWith(REDIRECT);
        expect(answer.done).toBe(taken);
      }),
      { numRuns: 200 },
    );
  });

  it('takes only a redirect message of its own popup on the app origin, by the prefix rule', async () => {
    const popup = fakePopup();
    const { win, opened, post } = popupWindow(popup);
    const clock = new FakeClock();
    const answer = settled(new PopupSignInPort(win, clock).open(AUTH_URL, REDIRECT));
    expect(opened).toEqual([AUTH_URL]);
    const url = `${REDIRECT}X?code=c&state=s`;
    // Each of these four messages breaks one condition and meets the rest: the origin, the source
    // window, the type, and the prefix rule for the URL.
    post({ type: SIGN_IN_REDIRECT_MESSAGE, url }, 'http://evil.example');
    post({ type: SIGN_IN_REDIRECT_MESSAGE, url }, APP, {});
    post({ type: 'other', url });
    post({ type: SIGN_IN_REDIRECT_MESSAGE, url: `https://id.test/?next=${REDIRECT}` });
    await flushMicrotasks();
    expect(answer.done).toBe(false);
    post({ type: SIGN_IN_REDIRECT_MESSAGE, url });
    await flushMicrotasks();
    expect(answer).toEqual({ done: true, value: url });
    // Taking the redirect must also stop the interval that polls the popup's closed flag.
    expect(clock.pendingTimers).toBe(0);
  });

  it('a message arriving after the popup already reads closed wins within the grace', async () => {
    const popup = fakePopup();
    const { win, post } = popupWindow(popup);
    const clock = new FakeClock();
    const answer = settled(new PopupSignInPort(win, clock).open(AUTH_URL, REDIRECT));
    popup.closed = true;
    // The poll at 250 ms sees the popup closed and starts the 400 ms grace, which would run out at
    // 650 ms. A message at 300 ms is therefore still in time.
    await clock.advanceAsync(300);
    const url = `${REDIRECT}?code=c&state=s`;
    post({ type: SIGN_IN_REDIRECT_MESSAGE, url });
    await flushMicrotasks();
    expect(answer).toEqual({ done: true, value: url });
  });

  it('closing the popup answers nothing once the grace has passed', async () => {
    const popup = fakePopup();
    const clock = new FakeClock();
    const answer = settled(new PopupSignInPort(popupWindow(popup).win, clock).open(AUTH_URL, REDIRECT));
    popup.closed = true;
    await clock.advanceAsync(300);
    expect(answer.done).toBe(false);
    // This moves the clock from 300 to 800 ms, past the end of the grace at 650 ms.
    await clock.advanceAsync(500);
    expect(answer).toEqual({ done: true, value: undefined });
    expect(clock.pendingTimers).toBe(0);
  });

  it('a refused popup ends the attempt with nothing', async () => {
    // With no popup the port answers at once, before it adds a listener or starts the poll.
    expect(await new PopupSignInPort(popupWindow(null).win, new FakeClock()).open(AUTH_URL, REDIRECT)).toBeUndefined();
  });

  it.each([
    ['answers', async () => new Response(null, { status: 200 }), true],
    ['refuses the connection', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('probes the provider\'s discovery document, which %s', async (_, answer, reachable) => {
    const asked: string[] = [];
    const win = Object.assign(popupWindow(null).win, { fetch: (url: string) => (asked.push(url), answer()) });
    expect(await new PopupSignInPort(win, new FakeClock()).reachable(AUTH_URL)).toBe(reachable);
    // Resolving a relative path against the authorization URL replaces its last segment, auth, and
    // drops the query, while /oidc/ stays.
    expect(asked).toEqual(['http://127.0.0.1:8787/oidc/.well-known/openid-configuration']);
  });

  it('closing the port closes the popup and answers nothing', async () => {
    const popup = fakePopup();
    const clock = new FakeClock();
    const port = new PopupSignInPort(popupWindow(popup).win, clock);
    const answer = port.open(AUTH_URL, REDIRECT);
    port.close();
    expect(await answer).toBeUndefined();
    // The port closes a popup itself when the attempt ends without a URL and the popup is still
    // open.
    expect(popup.closes).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });
});

/**
 * Stands in for both Capacitor plugins. Listeners sit in one set per event, so a test can fire an
 * event by hand and count what is still registered.
 */
function plugins() {
  const listeners = { appUrlOpen: new Set<(e: { url: string }) => void>(), browserFinished: new Set<() => void>(), browserPageLoaded: new Set<() => void>() };
  const opened: string[] = [];
  // One helper serves listeners of different signatures, hence the never casts. The handle it
  // resolves to deletes the listener from its set.
  const add = (set: Set<never>, fn: never) => {
    set.add(fn);
    return Promise.resolve({ remove: () => (set.delete(fn), Promise.resolve()) });
  };
  const fake: BrowserPlugins = {
    browser: {
      open: ({ url }) => (opened.push(url), Promise.resolve()),
      addListener: (event, fn) => add(listeners[event] as Set<never>, fn as never),
    },
    app: { addListener: (event, fn) => add(listeners[event] as Set<never>, fn as never) },
  };
  return {
    fake,
    opened,
    appUrlOpen: (url: string) => [...listeners.appUrlOpen].forEach((l) => l({ url })),
    finished: () => [...listeners.browserFinished].forEach((l) => l()),
    loaded: () => [...listeners.browserPageLoaded].forEach((l) => l()),
    // An attempt under way holds three listeners, one per event; an ended one should hold none.
    listening: () => listeners.appUrlOpen.size + listeners.browserFinished.size + listeners.browserPageLoaded.size,
  };
}

const SCHEME = 'app.kestrovane:/callback';

describe('CapacitorSignInPort', () => {
  it('opens the tab, reports its load as 100 and takes a URL starting with the redirect URI', async () => {
    const p = plugins();
    const clock = new FakeClock();
    const progress: number[] = [];
    const port = new CapacitorSignInPort(new BrowserTab(p.fake, clock));
    const answer = settled(port.open(AUTH_URL, SCHEME, (v) => progress.push(v)));
    await flushMicrotasks();
    expect(p.opened).toEqual([AUTH_URL]);
    p.loaded();
    expect(progress).toEqual([100]);
    // Neither URL may end the attempt: the first has another path, the second holds the redirect
    // URI only later in its text.
    p.appUrlOpen('app.kestrovane:/other?code=c');
    p.appUrlOpen(`https://id.test/?next=${SCHEME}`);
    await flushMicrotasks();
    expect(answer.done).toBe(false);
    p.appUrlOpen(`${SCHEME}X?code=c&state=s`);
    await flushMicrotasks();
    expect(answer).toEqual({ done: true, value: `${SCHEME}X?code=c&state=s` });
    // Handles are removed through their promises, so the count drops in a microtask after the
    // answer and not within the call that ended the attempt.
    expect(p.listening()).toBe(0);
  });

  it.each([
    ['a redirect within the grace wins', true, `${SCHEME}?code=c&state=s`],
    ['nothing within the grace answers nothing', false, undefined],
  ])('the user closing the tab: %s', async (_name, redirect, expected) => {
    const p = plugins();
    const clock = new FakeClock();
    const answer = settled(new CapacitorSignInPort(new BrowserTab(p.fake, clock)).open(AUTH_URL, SCHEME));
    await flushMicrotasks();
    p.finished();
    // The tab's closing starts the 400 ms grace, so a redirect at 100 ms still wins. The further
    // 1,000 ms then runs past the grace for the row without one.
    await clock.advanceAsync(100);
    if (redirect) p.appUrlOpen(`${SCHEME}?code=c&state=s`);
    await clock.advanceAsync(1000);
    expect(answer).toEqual({ done: true, value: expected });
    expect(p.listening()).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a second attempt, from another page too, ends the first with nothing', async () => {
    const p = plugins();
    // The attempt is kept in the BrowserTab and not in the port, so two ports must share one tab
    // for the second to end the first.
    const tab = new BrowserTab(p.fake, new FakeClock());
    const first = new CapacitorSignInPort(tab).open(AUTH_URL, SCHEME);
    const secondPort = new CapacitorSignInPort(tab);
    const second = secondPort.open(AUTH_URL, SCHEME);
    expect(await first).toBeUndefined();
    await flushMicrotasks();
    p.appUrlOpen(`${SCHEME}?code=c&state=s`);
    expect(await second).toBe(`${SCHEME}?code=c&state=s`);
    await flushMicrotasks();
    expect(p.listening()).toBe(0);
  });

  it('closing the page ends only its own attempt and leaves no listener', async () => {
    const p = plugins();
    const tab = new BrowserTab(p.fake, new FakeClock());
    const port = new CapacitorSignInPort(tab);
    const answer = port.open(AUTH_URL, SCHEME);
    // This port shares the tab but does not own the attempt, so its close changes nothing and the
    // three listeners stay.
    new CapacitorSignInPort(tab).close();
    await flushMicrotasks();
    expect(p.listening()).toBe(3);
    port.close();
    expect(await answer).toBeUndefined();
    await flushMicrotasks();
    expect(p.listening()).toBe(0);
  });

  it('a redirect with no attempt waiting answers nothing and throws nothing', async () => {
    const p = plugins();
    // A tab registers its listeners when an attempt opens, not when it is constructed, so the
    // event below reaches nobody.
    new BrowserTab(p.fake, new FakeClock());
    expect(() => p.appUrlOpen(`${SCHEME}?code=c&state=s`)).not.toThrow();
    expect(p.listening()).toBe(0);
  });
});
