import { describe, expect, it } from 'vitest';
import { AppLinkRedirectReceiver, type AppLinks } from '../core/auth/app-link-redirect.ts';
import type { OidcAuthRequest } from '../core/auth/oidc-auth-service.ts';
import { PopupRedirectReceiver } from '../core/auth/web-redirect.ts';
import { MemoryTokenStore } from '../core/net/testing/fakes.ts';
import { authServiceProvider } from './client-entries.ts';
import { createKestroRegistry, tokenStoreProvider } from './foundation-entries.ts';
import { signInPlatformOf, signInPlatformProvider } from './sign-in-platform.ts';

function links() {
  const listeners = new Set<(url: string) => void>();
  const opened: string[] = [];
  const fake: AppLinks = {
    onOpen: (l) => (listeners.add(l), () => listeners.delete(l)),
    openOutside: (url) => opened.push(url),
  };
  return { fake, opened, arrive: (url: string) => [...listeners].forEach((l) => l(url)), listening: () => listeners.size };
}

const win = { location: { origin: 'http://127.0.0.1:5173' } } as unknown as Window;
const request = (state: string): OidcAuthRequest => ({ url: `https://id.test/oidc/auth?state=${state}`, redirectUri: 'app.kestrovane:/callback', codeVerifier: 'v', state });

describe('the sign-in of each platform', () => {
  it.each<[string, { platform: string; mode: string; win?: Window }, string, unknown, boolean]>([
    ['a browser, in development', { platform: 'web', mode: 'development', win }, 'http://127.0.0.1:5173/auth/callback', PopupRedirectReceiver, true],
    ['a browser, in a production build', { platform: 'web', mode: 'production', win }, 'http://127.0.0.1:5173/auth/callback', PopupRedirectReceiver, false],
    ['Android, in a production build', { platform: 'android', mode: 'production', win }, 'app.kestrovane:/callback', AppLinkRedirectReceiver, false],
    ['Android, in a test build', { platform: 'android', mode: 'test', win }, 'app.kestrovane:/callback', AppLinkRedirectReceiver, true],
  ])('%s', (_name, options, redirectUri, receiver, loopback) => {
    const platform = signInPlatformOf({ ...options, links: links().fake });
    expect(platform.redirectUri).toBe(redirectUri);
    expect(platform.receiver).toBeInstanceOf(receiver);
    expect(platform.allowLoopbackHttp).toBe(loopback);
  });

  it("is what the registry's sign-in service is built with", () => {
    const registry = createKestroRegistry({
      overrides: [
        tokenStoreProvider.overrideWith(() => new MemoryTokenStore()),
        signInPlatformProvider.overrideWithValue(signInPlatformOf({ platform: 'web', mode: 'test', win })),
      ],
    });
    const auth = registry.read(authServiceProvider);
    expect(auth.config.redirectUri).toBe('http://127.0.0.1:5173/auth/callback');
    expect(auth.createRequest().redirectUri).toBe('http://127.0.0.1:5173/auth/callback');
    expect(auth.receiver).toBe(registry.read(signInPlatformProvider).receiver);
    // The local site's issuer is on loopback, which a test build may reach over http.
    expect(auth.config.insecureRequestsAllowed).toBe(true);
  });
});

describe('the redirect on Android', () => {
  it('opens the page outside the app and takes only a URL at the redirect URI', async () => {
    const l = links();
    const answer = new AppLinkRedirectReceiver(l.fake).open(request('s1'));
    expect(l.opened).toEqual(['https://id.test/oidc/auth?state=s1']);
    l.arrive('app.kestrovane:/callbackx?code=C');
    l.arrive('https://elsewhere.test/?code=C');
    l.arrive('app.kestrovane:/callback?code=C&state=s1');
    expect(await answer).toBe('app.kestrovane:/callback?code=C&state=s1');
    expect(l.listening()).toBe(0);
  });

  it('a new attempt ends the one before it, which the user left without signing in', async () => {
    const l = links();
    const receiver = new AppLinkRedirectReceiver(l.fake);
    const first = receiver.open(request('s1'));
    const second = receiver.open(request('s2'));
    expect(await first).toBeUndefined();
    l.arrive('app.kestrovane:/callback?code=C&state=s2');
    expect(await second).toBe('app.kestrovane:/callback?code=C&state=s2');
    expect(l.listening()).toBe(0);
  });
});
