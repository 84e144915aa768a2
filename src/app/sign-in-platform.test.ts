import { describe, expect, it } from 'vitest';
import { CapacitorSignInPort, PopupSignInPort, type BrowserPlugins } from '@kestro/platform/sign-in';
import { MemoryTokenStore } from '../core/net/testing/fakes.ts';
import { authServiceProvider } from './client-entries.ts';
import { createKestroRegistry, tokenStoreProvider } from './foundation-entries.ts';
import { signInPlatformOf, signInPlatformProvider } from './sign-in-platform.ts';

const win = { location: { origin: 'http://127.0.0.1:5173' } } as unknown as Window;
/**
 * Passed in each row of the table, but read only on Android, where they take the place of the real
 * Capacitor plugins.
 */
const plugins = {
  browser: { open: () => Promise.resolve(), addListener: () => Promise.resolve({ remove: () => Promise.resolve() }) },
  app: { addListener: () => Promise.resolve({ remove: () => Promise.resolve() }) },
} as BrowserPlugins;

describe('the sign-in of each platform', () => {
  // The Android rows pass a window as well: the platform name is looked at first, so the page's
  // origin must not end up in their redirect URI.
  it.each<[string, { platform: string; mode: string; win?: Window }, string, unknown, boolean]>([
    ['a browser, in development', { platform: 'web', mode: 'development', win }, 'http://127.0.0.1:5173/auth/callback', PopupSignInPort, true],
    ['a browser, in a production build', { platform: 'web', mode: 'production', win }, 'http://127.0.0.1:5173/auth/callback', PopupSignInPort, false],
    ['Android, in a production build', { platform: 'android', mode: 'production', win }, 'app.kestrovane:/callback', CapacitorSignInPort, false],
    ['Android, in a test build', { platform: 'android', mode: 'test', win }, 'app.kestrovane:/callback', CapacitorSignInPort, true],
  ])('%s', (_name, options, redirectUri, port, loopback) => {
    const platform = signInPlatformOf({ ...options, plugins });
    expect(platform.redirectUri).toBe(redirectUri);
    expect(platform.createPort()).toBeInstanceOf(port);
    // Each call must make a new port. On Android the two still share one browser tab object, which
    // this does not compare.
    expect(platform.createPort()).not.toBe(platform.createPort());
    expect(platform.allowLoopbackHttp).toBe(loopback);
  });

  it("is what the registry's sign-in service is built with", () => {
    // With the platform given as a value, the entry's own body, which asks Capacitor and the build
    // environment, does not run.
    const registry = createKestroRegistry({
      overrides: [
        tokenStoreProvider.overrideWith(() => new MemoryTokenStore()),
        signInPlatformProvider.overrideWithValue(signInPlatformOf({ platform: 'web', mode: 'test', win })),
      ],
    });
    const auth = registry.read(authServiceProvider);
    expect(auth.config.redirectUri).toBe('http://127.0.0.1:5173/auth/callback');
    // The request is checked besides the config, since it is the request that carries the redirect
    // URI to the provider.
    expect(auth.createRequest().redirectUri).toBe('http://127.0.0.1:5173/auth/callback');
    // The local site's issuer is on loopback, which a test build may reach over http.
    expect(auth.config.insecureRequestsAllowed).toBe(true);
  });
});
