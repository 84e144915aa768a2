// The page of a location that no route matches or whose parameters are malformed.
import { useAppLocalizations } from '../../l10n/index.ts';
import { AppButton, textCss, useKestroTheme } from '../ui/core/index.ts';
import { useRouter } from './router-view.tsx';

function RouteErrorScreen() {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const router = useRouter();
  return (
    <div data-route-error="" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
      <p style={{ margin: 0, ...textCss(theme.text.bodyMedium) }}>{l10n.routeNotFound}</p>
      <AppButton label={l10n.routeBackHome} size="md" fill="tonal" tone="primary" shape="pill" onPressed={() => router.go('/home')} />
    </div>
  );
}

/** The route error page; the name marks it as the table's own page, not a screen of any subsystem. */
export const _RouteErrorScreen = RouteErrorScreen;
