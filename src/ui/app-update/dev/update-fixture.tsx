// The update sheet and the changelog through the app's own registry against
// the local site, for the browser test: served by the dev server only, never
// part of the production build. The installer is a scripted one (the browser
// has none) whose hand-overs the page exposes; "Fixture sign-in" signs in
// through the identity provider's page in a popup. With "?view=changelog" the
// page shows the app's route "/settings/changelog".
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RegistryScope, useRegistry, useWatch } from '@kestro/platform/registry';
import { AppLocalizationsProvider } from '../../../../l10n/index.ts';
import { authServiceProvider, telemetryProvider } from '../../../app/client-entries.ts';
import { appEnvProvider, appInstallerProvider, createKestroRegistry } from '../../../app/foundation-entries.ts';
import { signInPlatformProvider } from '../../../app/sign-in-platform.ts';
import { Telemetry } from '../../../core/telemetry/index.ts';
import { appUpdateRepositoryProvider } from '../../../data/repositories/app-update-repository.ts';
import { createKestroRouter } from '../../../routing/router-entries.ts';
import { RouterView } from '../../../routing/router-view.tsx';
import { authControllerProvider, currentUserProvider } from '../../auth/auth-controller.ts';
import { RootLayerHost, useViewContext } from '../../core/root-layers.tsx';
import { KestroThemeScope } from '../../core/theme.tsx';
import { findUpdate, installedVersionProvider } from '../app-update.ts';
import { ScriptedInstallerPlugin, scriptedInstaller } from '../testing.ts';
import { showUpdateSheet } from '../update-sheet.tsx';

/**
 * Used both for the provider override and for the direct findUpdate call below, so the two can't
 * disagree about what is installed.
 */
const INSTALLED = { version: '1.0.0', buildNumber: '1' };
const plugin = new ScriptedInstallerPlugin();
// Set here although the double starts with the same list, so the fixture doesn't depend on that
// default.
plugin.abiList = ['arm64-v8a'];
// Shares the plugin's own array, not a copy: install() pushes to it, so the page sees later
// hand-overs without this being assigned again.
(window as unknown as { updateFixture?: { installs: string[] } }).updateFixture = { installs: plugin.installs };

/**
 * Created before the registry, because the override needs the finished object.
 */
const telemetry = new Telemetry(1);
const registry = createKestroRegistry({
  overrides: [
    telemetryProvider.overrideWithValue(telemetry),
    appInstallerProvider.overrideWithValue(scriptedInstaller(plugin)),
    installedVersionProvider.overrideWithValue(INSTALLED),
  ],
});
// The origin comes from the registry's environment, which can only be read once the registry
// exists, hence this late assignment.
telemetry.apiOrigin = registry.read(appEnvProvider).apiOrigin;

/**
 * Asks the repository through findUpdate and not through autoUpdateProvider, so neither the prompt
 * interval nor a skipped version holds an offer back, and each click sends a new request.
 */
function Check() {
  const me = useWatch(currentUserProvider);
  const ref = useRegistry();
  const context = useViewContext();
  const [outcome, setOutcome] = useState('');
  // This return must stay below the hooks: React needs the same hooks in the same order whether or
  // not somebody is signed in.
  if (me === undefined) return <p data-signed-out="">未登录</p>;
  const check = async () => {
    try {
      const release = await findUpdate(ref.read(appUpdateRepositoryProvider), INSTALLED);
      // Set before the sheet is awaited, so the outcome can be read while the sheet is still open.
      setOutcome(release ? release.version : 'none');
      if (release) await showUpdateSheet(context, release);
    } catch (e) {
      // Reached by a failed request and also by a failing sheet, in which case this text replaces
      // the version set above.
      setOutcome(`failed: ${String(e)}`);
    }
  };
  return (
    <div data-signed-in={me.name} style={{ padding: 16 }}>
      <button onClick={() => void check()}>Fixture check</button>
      <span data-check-outcome={outcome} />
    </div>
  );
}

/**
 * Appended to the body outside the React root, so rendering never touches it. The z-index is the
 * largest signed 32-bit integer, which keeps the button above the app's layers.
 */
function signInButton(): void {
  const button = document.body.appendChild(document.createElement('button'));
  button.textContent = 'Fixture sign-in';
  button.style.cssText = 'position: fixed; bottom: 0; right: 0; z-index: 2147483647';
  button.onclick = () => {
    const auth = registry.read(authServiceProvider);
    // The same request object must go to both the page and the exchange. When open() gives
    // undefined the exchange is skipped and the chain ends with false; only a true result
    // invalidates authControllerProvider.
    const request = auth.createRequest();
    void registry
      .read(signInPlatformProvider)
      .createPort()
      .open(request.url, request.redirectUri)
      .then((url) => (url === undefined ? false : auth.exchange(request, url)))
      .then((ok) => ok && registry.invalidate(authControllerProvider));
  };
}

const changelog = new URLSearchParams(location.search).get('view') === 'changelog';
if (!changelog) signInButton();
// This element tree is built once, when the module loads, so the router is created a single time
// even though StrictMode renders components twice in development.
createRoot(document.getElementById('fixture')!).render(
  <StrictMode>
    <AppLocalizationsProvider>
      <RegistryScope registry={registry}>
        <KestroThemeScope brightness="light">
          <RootLayerHost>{changelog ? <RouterView router={createKestroRouter({ initialLocation: '/settings/changelog' })} /> : <Check />}</RootLayerHost>
        </KestroThemeScope>
      </RegistryScope>
    </AppLocalizationsProvider>
  </StrictMode>,
);
