// Who is signed in, the sign-in gate and the signed-out placeholder.
export {
  AuthController,
  authControllerProvider,
  contentLimitProvider,
  currentUserProvider,
  isLoggedInProvider,
  mapMe,
  sameUserRef,
  SessionExpiry,
  sessionExpiryProvider,
} from './auth-controller.ts';
export { SessionScope } from './session-scope.ts';
export { ensureLoggedIn, useGateContext, type GateContext, type RegistryReader } from './ensure-logged-in.ts';
export { LoginWebView, showLoginWebView, SignInAttempt, LOGIN_PAGE_EXIT_MS } from './login-web-view.tsx';
export { LoginButton, SignedOutView } from './signed-out-view.tsx';
