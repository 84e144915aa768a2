import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { describe, expect, it } from 'vitest';
import type { OidcAuthRequest } from './oidc-auth-service.ts';
import { OIDC_REDIRECT_MESSAGE, PopupBlockedError, PopupRedirectReceiver, handBackRedirect } from './web-redirect.ts';

const APP = 'http://127.0.0.1:5173';
const request: OidcAuthRequest = { url: 'http://127.0.0.1:8787/oidc/auth?x=1', redirectUri: `${APP}/auth/callback`, codeVerifier: 'v', state: 's' };

function fakeWindow(popup: { closed: boolean } | null) {
  const target = new EventTarget();
  const opened: string[] = [];
  const win = Object.assign(target, {
    location: { origin: APP },
    open: (url: string) => {
      opened.push(url);
      return popup;
    },
  }) as unknown as Window;
  const post = (data: unknown, origin = APP, source: unknown = popup) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
  return { win, opened, post };
}

describe('PopupRedirectReceiver', () => {
  it('takes only the redirect message of its own popup on the app origin', async () => {
    const popup = { closed: false };
    const { win, opened, post } = fakeWindow(popup);
    const clock = new FakeClock();
    let answer: string | undefined | null = null;
    void new PopupRedirectReceiver(win, clock).open(request).then((a) => (answer = a));
    expect(opened).toEqual([request.url]);
    const url = `${APP}/auth/callback?code=c&state=s`;
    post({ type: OIDC_REDIRECT_MESSAGE, url }, 'http://evil.example');
    post({ type: OIDC_REDIRECT_MESSAGE, url }, APP, {});
    post({ type: 'other', url });
    post({ type: OIDC_REDIRECT_MESSAGE, url: `${APP}/elsewhere?code=c&state=s` });
    await flushMicrotasks();
    expect(answer).toBeNull();
    post({ type: OIDC_REDIRECT_MESSAGE, url });
    await flushMicrotasks();
    expect(answer).toBe(url);
    expect(clock.pendingTimers).toBe(0);
  });

  it('answers nothing when the popup is closed, and fails when it cannot open', async () => {
    const popup = { closed: false };
    const clock = new FakeClock();
    const answer = new PopupRedirectReceiver(fakeWindow(popup).win, clock).open(request);
    popup.closed = true;
    await clock.advanceAsync(500);
    expect(await answer).toBeUndefined();
    await expect(new PopupRedirectReceiver(fakeWindow(null).win, clock).open(request)).rejects.toThrow(PopupBlockedError);
  });
});

describe('handBackRedirect', () => {
  it('posts the callback URL to the opener on our origin only and closes, elsewhere does nothing', () => {
    const posted: unknown[][] = [];
    let closed = false;
    const page = (pathname: string) =>
      ({
        location: { pathname, origin: APP, href: `${APP}${pathname}?code=c&state=s` },
        opener: { postMessage: (...args: unknown[]) => posted.push(args) },
        close: () => (closed = true),
      }) as unknown as Window;
    expect(handBackRedirect(page('/'))).toBe(false);
    expect(posted).toEqual([]);
    expect(handBackRedirect(page('/auth/callback'))).toBe(true);
    expect(posted).toEqual([[{ type: OIDC_REDIRECT_MESSAGE, url: `${APP}/auth/callback?code=c&state=s` }, APP]]);
    expect(closed).toBe(true);
  });
});
