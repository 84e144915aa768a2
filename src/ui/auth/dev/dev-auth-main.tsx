// Served by the dev server only (not an input of the production build) at
// /src/ui/auth/dev/index.html.
import { openPlatformSecureStore } from '@kestro/platform/secure-store';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppEnv } from '../../../core/env/index.ts';
import { AuthConfig, OidcAuthService, PopupRedirectReceiver, SecureTokenStore, webRedirectUri } from '../../../core/auth/index.ts';
import { DevAuthPage } from './dev-auth-page.tsx';

const host = document.getElementById('dev-auth');
if (!host) throw new Error('the sign-in page has no #dev-auth element');
const tokens = new SecureTokenStore(await openPlatformSecureStore());
const config = AuthConfig.of(AppEnv.resolve(), { redirectUri: webRedirectUri(location.origin), allowLoopbackHttp: true });
const service = new OidcAuthService(config, tokens);
createRoot(host).render(
  <StrictMode>
    <DevAuthPage service={service} tokens={tokens} receiver={new PopupRedirectReceiver()} />
  </StrictMode>,
);
