// A development page of the check-in button at "/dev/check-in" in development
// and test builds only: the button at collapse progress 0 over a cover-like
// band and at 1 in an opaque bar, with a sign-in button at the foot. The
// space's top bar takes its place.
import { useWatch } from '@kestro/platform/registry';
import { currentUserProvider, isLoggedInProvider } from '../../auth/auth-controller.ts';
import { LoginButton } from '../../auth/signed-out-view.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../../core/index.ts';
import { CheckInButton } from '../check-in-button.tsx';

export function CheckInDevPage() {
  const theme = useKestroTheme();
  const me = useWatch(currentUserProvider);
  const signedIn = useWatch(isLoggedInProvider);
  return (
    <div data-check-in-dev="" style={{ minHeight: '100vh', background: colorRoleVar('surface') }}>
      <div
        data-cover-band=""
        style={{
          height: 180,
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-end',
          padding: 'calc(12px + env(safe-area-inset-top)) 16px 0',
          boxSizing: 'border-box',
          background: 'linear-gradient(135deg, #6b7fd7 0%, #c86bd7 55%, #f29f67 100%)',
        }}
      >
        <div data-progress="0">{signedIn && <CheckInButton progress={0} />}</div>
      </div>
      <div
        data-bar=""
        style={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', padding: '0 16px', background: colorRoleVar('surfaceContainer') }}
      >
        <div data-progress="1">{signedIn && <CheckInButton progress={1} />}</div>
      </div>
      <div data-dev-sign-in={me?.name ?? ''} style={{ padding: 16 }}>
        {me === undefined ? <LoginButton /> : <span style={textCss(theme.text.labelSmall)}>{me.displayName}</span>}
      </div>
    </div>
  );
}
