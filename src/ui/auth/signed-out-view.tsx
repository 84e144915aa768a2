// The placeholder of signed-in-only screens: a title, a dimmed message and the
// sign-in button, centred one above the other.
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { AppButton, Gap, textCss, useKestroTheme } from '../core/index.ts';
import { authControllerProvider } from './auth-controller.ts';
import { ensureLoggedIn, useGateContext } from './ensure-logged-in.ts';

export function SignedOutView({ title, message }: { title: string; message: string }) {
  const theme = useKestroTheme();
  return (
    <div
      data-signed-out=""
      style={{ flex: '1 1 auto', minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, boxSizing: 'border-box' }}
    >
      <h2 style={{ ...textCss(theme.text.titleMedium), margin: 0, textAlign: 'center' }}>{title}</h2>
      <Gap extent={6} vertical />
      <p style={{ ...textCss(theme.text.bodySmall), margin: 0, textAlign: 'center' }}>{message}</p>
      <Gap extent={20} vertical />
      <LoginButton />
    </div>
  );
}

/** "登录": runs the sign-in gate and ignores its answer; shows its spinner while the current user loads. */
export function LoginButton() {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const context = useGateContext();
  const state = useWatch(authControllerProvider);
  return (
    <AppButton
      label={l10n.signIn}
      fill="solid"
      tone="primary"
      size="md"
      shape="pill"
      expand={false}
      loading={state.isLoading}
      onPressed={() => void ensureLoggedIn(registry, context)}
    />
  );
}
