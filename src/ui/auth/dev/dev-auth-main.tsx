// Served by the dev server only (not an input of the production build) at
// /src/ui/auth/dev/index.html.
import { openPlatformSecureStore } from '@kestro/platform/secure-store';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { signInPlatformOf } from '../../../app/sign-in-platform.ts';
import { AppEnv } from '../../../core/env/index.ts';
import { AuthConfig, OidcAuthService, SecureTokenStore } from '../../../core/auth/index.ts';
import { DevAuthPage } from './dev-auth-page.tsx';

const host = document.getElementById('dev-auth');
// Stops before the secure store is opened, and narrows `host` to an element for `createRoot`.
if (!host) throw new Error('the sign-in page has no #dev-auth element');
/**
 * One store instance goes to both the service and the page, so the page's token check looks at
 * what the service works on. The await holds back rendering until the store is open.
 */
const tokens = new SecureTokenStore(await openPlatformSecureStore());
/**
 * Redirect address, loopback rule and receiver all come from this one result, so the address put
 * in the config belongs to the receiver that waits for it.
 */
const platform = signInPlatformOf({ platform: Capacitor.getPlatform(), mode: import.meta.env.MODE, win: window });
const config = AuthConfig.of(AppEnv.resolve(), { redirectUri: platform.redirectUri, allowLoopbackHttp: platform.allowLoopbackHttp });
const service = new OidcAuthService(config, tokens);
createRoot(host).render(
  <StrictMode>
    <DevAuthPage service={service} tokens={tokens} receiver={platform.receiver} />
  </StrictMode>,
);
