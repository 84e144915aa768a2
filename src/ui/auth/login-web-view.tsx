// The sign-in page: a full-screen page over everything routed, with a close
// button and the title in its top bar and a 2-px load line below. The
// provider's page itself is shown by the platform's sign-in port (a popup in a
// browser, the system browser tab on Android); where the page would be, a
// spinner waits. It closes with the redirect, or with nothing when the user
// closes it (the button or the back action). A popup cannot tell whether the
// provider's page loaded, so the port asks the provider's origin: the load
// line runs until it answers, and a provider that cannot be reached
// closes the page with the sign-in failure toast instead of a spinner for ever.
import { useEffect, useRef } from 'react';
import { systemClock, type Clock } from '@kestro/platform/clock';
import { useWatch } from '@kestro/platform/registry';
import type { SignInPort } from '@kestro/platform/sign-in';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { OidcAuthRequest } from '../../core/auth/oidc-auth-service.ts';
import {
  AppIconButton,
  colorRoleVar,
  fixedColors,
  ProgressBar,
  type RouteControl,
  showToastIn,
  Spinner,
  StableSafeArea,
  textCss,
  useKestroTheme,
  useRootLayers,
  useNotifierValue,
  ValueNotifier,
  type ViewContext,
} from '../core/index.ts';
import { curves, motion } from '../core/tokens.ts';
import { currentUserProvider } from './auth-controller.ts';

export const LOGIN_PAGE_EXIT_MS = motion.standard;
const BAR_HEIGHT = 56;
/** How long the provider may take to answer before it counts as unreachable. */
export const PROVIDER_PROBE_MS = 15_000;
/** The load line's value while the provider has not answered yet. */
const PROBING = 10;

/** One sign-in attempt: the request, the port showing its page, the port's answer and the load progress. */
export class SignInAttempt {
  readonly progress = new ValueNotifier(0);
  readonly answer: Promise<string | undefined>;
  /** True once the provider answered; false when it cannot be reached in time. */
  readonly reachable: Promise<boolean>;
  /** Pages of this attempt currently mounted (a strict-mode remount briefly makes two). */
  mounts = 0;

  constructor(
    readonly request: OidcAuthRequest,
    readonly port: SignInPort,
    clock: Clock = systemClock,
  ) {
    let reported = false;
    // Opened at once, inside the tap that started the sign-in, so a browser lets the popup through.
    this.answer = port.open(request.url, request.redirectUri, (value) => {
      reported = true;
      if (this.mounts > 0) this.progress.value = Math.min(100, Math.max(0, Math.round(value)));
    });
    this.progress.value = PROBING;
    this.reachable = new Promise<boolean>((resolve) => {
      const timer = clock.setTimeout(() => resolve(false), PROVIDER_PROBE_MS);
      void (port.reachable?.(request.url) ?? Promise.resolve(true)).then((ok) => {
        clock.clearTimer(timer);
        resolve(ok);
      });
    }).then((ok) => {
      // A port that reports its page's progress keeps its own line.
      if (ok && !reported) this.progress.value = 100;
      return ok;
    });
  }
}

/** Pushes the sign-in page on the root layers; answers the redirect, or undefined when it was closed. */
export function showLoginWebView(
  context: Pick<ViewContext, 'layers'>,
  request: OidcAuthRequest,
  port: SignInPort,
  clock?: Clock,
): Promise<string | undefined> {
  const attempt = new SignInAttempt(request, port, clock);
  return context.layers.pushRoute<string>({
    exitMs: LOGIN_PAGE_EXIT_MS,
    fullScreen: true,
    view: (route) => <LoginWebView attempt={attempt} route={route} />,
  });
}

export function LoginWebView({ attempt, route }: { attempt: SignInAttempt; route: RouteControl<string> }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const progress = useNotifierValue(attempt.progress);
  const layers = useRootLayers();
  const routeRef = useRef(route);
  useEffect(() => {
    routeRef.current = route;
  });
  // Another page's sign-in (two gates each open one) signs this one in too: it goes, not left spinning on top.
  const signedIn = useWatch(currentUserProvider) !== undefined;
  useEffect(() => {
    if (signedIn && !routeRef.current.closing) routeRef.current.pop(undefined);
  }, [signedIn]);
  useEffect(() => {
    let live = true;
    attempt.mounts++;
    void attempt.answer.then((url) => {
      if (live) routeRef.current.pop(url);
    });
    void attempt.reachable.then((ok) => {
      if (ok || !live || routeRef.current.closing) return;
      // The provider could not be reached: the network failure, not a request to sign in.
      showToastIn(layers, l10n.networkUnsteady, 'error');
      routeRef.current.pop(undefined);
    });
    return () => {
      live = false;
      attempt.mounts--;
      // A strict-mode remount comes back within the same task; a page really gone ends its attempt.
      queueMicrotask(() => {
        if (attempt.mounts === 0) attempt.port.close();
      });
    };
  }, [attempt, layers, l10n]);
  const onSurface = theme.colors.onSurface;
  return (
    <div
      data-login-page=""
      role="dialog"
      aria-modal="true"
      aria-label={l10n.signIn}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: colorRoleVar('surface'),
        opacity: route.closing ? 0 : 1,
        transform: route.closing ? 'translateY(24px)' : 'none',
        transition: `opacity ${LOGIN_PAGE_EXIT_MS}ms ${curves.easeIn}, transform ${LOGIN_PAGE_EXIT_MS}ms ${curves.easeIn}`,
        animation: `k-fade-in ${motion.standard}ms ${curves.easeOut} both`,
      }}
    >
      <StableSafeArea bottom={false}>
        <header style={{ height: BAR_HEIGHT, display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px' }}>
          <AppIconButton icon="x" size={24} label={l10n.modalBarrierDismiss} onPressed={() => route.pop(undefined)} color={onSurface} />
          <h1 className="k-line" style={{ ...textCss(theme.text.titleLarge), margin: 0 }}>
            {l10n.signIn}
          </h1>
        </header>
      </StableSafeArea>
      <div data-login-progress="" style={{ height: 2, flexShrink: 0 }}>
        {progress < 100 && <ProgressBar value={progress / 100} height={2} radius={0} trackColor={fixedColors.transparent} />}
      </div>
      <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={28} />
      </div>
    </div>
  );
}
