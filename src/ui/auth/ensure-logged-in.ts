// The sign-in gate before every write: answers at once when a user is signed
// in, else opens the sign-in page and completes the sign-in it hands back.
// Nothing serialises two gates: each opens its own page, and the first
// sign-in closes them all, every gate then going on.
import { useMemo } from 'react';
import type { Readable } from '@kestro/platform/registry';
import { authServiceProvider } from '../../app/client-entries.ts';
import { signInPlatformProvider } from '../../app/sign-in-platform.ts';
import { showToast, useMountedRef, useViewContext, type ViewContext } from '../core/index.ts';
import { authControllerProvider } from './auth-controller.ts';
import { showLoginWebView } from './login-web-view.tsx';

/** What the gate reads entries through: the caller's registry or its entry's handle. */
export interface RegistryReader {
  read<V>(target: Readable<V>): V;
}

/** The caller's place in the view tree, and whether it is still shown. */
export interface GateContext extends Pick<ViewContext, 'layers' | 'l10n'> {
  readonly mounted: boolean;
}

/** True when a user is signed in and the caller may go on; callers go on only then. */
export async function ensureLoggedIn(ref: RegistryReader, context: GateContext): Promise<boolean> {
  if (ref.read(authControllerProvider).value?.user !== undefined) return true;
  // The sign-in page has closed but its sign-in is still completing: go on with it rather than ask again.
  const completing = signInCompleting(ref);
  if (completing) return completing;
  const request = ref.read(authServiceProvider).createRequest();
  const port = ref.read(signInPlatformProvider).createPort();
  const redirect = await showLoginWebView(context, request, port);
  // Closed without a redirect: by the user, or because another page's sign-in completed meanwhile.
  if (redirect === undefined) return ref.read(authControllerProvider).value?.user !== undefined;
  const signedIn = await ref.read(authControllerProvider.notifier).completeLogin(request, redirect);
  if (!signedIn && context.mounted) showToast(context, context.l10n.signInFirst, { variant: 'info' });
  return signedIn;
}

/** The sign-in still completing after its page closed, if any; it answers whether a user is signed in. */
export function signInCompleting(ref: RegistryReader): Promise<boolean> | undefined {
  return ref.read(authControllerProvider.notifier).completing;
}

/** The calling view's gate context; `mounted` turns false when the view goes. */
export function useGateContext(): GateContext {
  const view = useViewContext();
  const mounted = useMountedRef();
  return useMemo(
    () => ({
      layers: view.layers,
      l10n: view.l10n,
      get mounted() {
        return mounted.current;
      },
    }),
    [view.layers, view.l10n, mounted],
  );
}
