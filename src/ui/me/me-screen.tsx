// The "me" tab: an invitation to sign in, or the signed-in user's own space,
// built afresh for another user.
import { lazy, Suspense } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { authControllerProvider } from '../auth/auth-controller.ts';
import { SignedOutView } from '../auth/signed-out-view.tsx';
import { Spinner } from '../core/primitives.tsx';
import { colorRoleVar } from '../core/theme.tsx';

// The space's modules load when the tab first shows a signed-in user, not with the shell.
const ProfileScreen = lazy(() => import('../user/profile-screen.tsx').then((m) => ({ default: m.ProfileScreen })));

function Loading() {
  return (
    <div data-me-loading="" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: colorRoleVar('surface') }}>
      <Spinner size={20} />
    </div>
  );
}

export function MeScreen() {
  const l10n = useAppLocalizations();
  const auth = useWatch(authControllerProvider);
  if (auth.isLoading && !auth.hasValue) return <Loading />;
  const user = auth.value?.user;
  if (!user) {
    return (
      <div data-me-signed-out="" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colorRoleVar('surface') }}>
        <SignedOutView title={l10n.meSignedOutTitle} message={l10n.meSignedOutMessage} />
      </div>
    );
  }
  return (
    <Suspense fallback={<Loading />}>
      <ProfileScreen key={user.id} userId={user.id} isMeTab />
    </Suspense>
  );
}
