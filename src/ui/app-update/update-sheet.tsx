// The sheet that offers a newer release and runs the whole update from one
// button: download with progress, verification, and the hand-over to the
// system installer, with the round trip through the install permission.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRead, useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { appInstallerProvider } from '../../app/foundation-entries.ts';
import { appUpdateStoreProvider } from '../../data/small-store-entries.ts';
import { releaseNotesProvider } from '../../data/repositories/app-update-repository.ts';
import { AppRelease } from '../../domain/app-release.ts';
import {
  AppButton,
  ProgressBar,
  readableBytes,
  SheetHeader,
  showAppSheet,
  textCss,
  useKestroTheme,
  useKitServices,
  useModalRoute,
  withAlpha,
  type ViewContext,
} from '../core/index.ts';
import { ApkDownloading, ApkFailed, ApkIdle, ApkReady, ApkVerifying, apkDownloadProvider, hasDigest, type ApkDownloadState } from './app-update.ts';
import { ReleaseSections } from './release-sections.tsx';

/** Shows the update sheet of `release`; completes when it closes. */
export async function showUpdateSheet(context: Pick<ViewContext, 'layers'>, release: AppRelease, options: { skippable?: boolean } = {}): Promise<void> {
  await showAppSheet(context, () => <UpdatePanel release={release} skippable={options.skippable ?? false} />);
}

/** Only builds with a full SHA-256 are offered: nothing unchecked reaches the installer. */
function chosenBuild(release: AppRelease, abis: readonly string[]) {
  // The filter runs before the choice, not after it. A build for the first ABI without a digest is
  // thus passed over in favour of, say, a universal one that has a digest, instead of leaving the
  // device with nothing.
  return new AppRelease(release.version, release.buildNumber, release.builds.filter(hasDigest)).buildFor(abis);
}

/**
 * The download state lives in the registry, not in the panel, and the panel does not cancel a
 * download when it unmounts. It keeps only the ABI list and the permission flag for itself, and
 * derives button, message and subtitle from these and the watched state on each render.
 */
export function UpdatePanel({ release, skippable = false }: { release: AppRelease; skippable?: boolean }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const route = useModalRoute<void>();
  const { lifecycle } = useKitServices();
  const installer = useRead(appInstallerProvider);
  // Undefined means that the list has not arrived. An empty list is a different case: it is an
  // answer, and can lead to the no-package message.
  const [abis, setAbis] = useState<readonly string[] | undefined>(undefined);
  const [needsPermission, setNeedsPermission] = useState(false);
  // Guards the steps after an await: once the sheet is gone, they must not set state, pop a route
  // or start the installer.
  const shown = useRef(true);
  // Mirrors needsPermission for the lifecycle listener, which is not subscribed again when the
  // flag changes and would otherwise keep seeing the value from the render it was created in.
  const permissionRef = useRef(false);
  permissionRef.current = needsPermission;

  const watched = useWatch(apkDownloadProvider);
  // A state that belongs to another version counts as idle here: with 1.9 ready and a sheet for
  // 2.0, the button offers the update and not the install.
  const state: ApkDownloadState = watched instanceof ApkIdle || watched.version === release.version ? watched : ApkIdle.instance;
  const notes = useWatch(releaseNotesProvider).value;
  // If several notes carry the same version, the last one in the list is used.
  const note = notes?.findLast((n) => n.version === release.version);
  const build = abis === undefined ? undefined : chosenBuild(release, abis);
  // Where there is no installer at all (the browser) no package suits the device:
  // nothing is downloaded, and no permission is asked for that could never be given.
  const noInstaller = !installer.available();
  // While the ABI list is unknown this stays false, so the no-package message does not show before
  // the answer is in.
  const noBuild = noInstaller || (abis !== undefined && build === undefined);
  const busy = state instanceof ApkDownloading || state instanceof ApkVerifying;

  const install = useCallback(async () => {
    let started = false;
    try {
      started = await registry.read(apkDownloadProvider.notifier).install();
    } catch {
      // The platform refused the hand-over: the same as not being allowed to install.
    }
    // Both a false answer and a throw leave `started` false and ask for the permission; a started
    // install clears the request again.
    if (shown.current) setNeedsPermission(!started);
  }, [registry]);

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run of this effect has set it to
    // false.
    shown.current = true;
    // If the list cannot be read, the rejection is dropped and the ABIs stay unknown: the button
    // remains enabled but a tap starts no download.
    installer.abis().then(
      (list) => {
        if (shown.current) setAbis(list);
      },
      () => {},
    );
    // Coming back to the app retries the install only while the permission was found missing;
    // otherwise a mere return to the foreground would open the installer.
    const stop = lifecycle.subscribe((s) => {
      if (s === 'resumed' && permissionRef.current) void install();
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [installer, lifecycle, install]);

  const primary = async () => {
    const download = registry.read(apkDownloadProvider.notifier);
    // Read from the registry at the moment of the tap, and again after the download, since the
    // state captured by the render may be out of date by then.
    const now = registry.read(apkDownloadProvider);
    // Without the version check, a finished download of another release would be installed in
    // place of this one.
    if (now instanceof ApkReady && now.version === release.version) {
      await install();
      return;
    }
    if (!build || noInstaller) return;
    await download.start(release, build);
    const after = registry.read(apkDownloadProvider);
    // Goes straight on to the install, so one tap covers both. If the sheet was closed during the
    // download, the package is left ready and the installer does not open.
    if (shown.current && after instanceof ApkReady && after.version === release.version) await install();
  };

  const skip = async () => {
    // The version is stored before the sheet closes, so a caller that waits for showUpdateSheet
    // already finds it recorded.
    await registry.read(appUpdateStoreProvider).skip(release.version);
    if (shown.current) route.pop();
  };

  const openSettings = () => {
    installer.openInstallSettings().catch(() => {});
  };

  // Rounding down keeps the label from running ahead: a progress of 0.999 reads as 99 percent.
  const label =
    state instanceof ApkDownloading
      ? l10n.appUpdateDownloading(Math.floor(state.progress * 100))
      : state instanceof ApkVerifying
        ? l10n.appUpdateVerifying
        : state instanceof ApkReady
          ? l10n.appUpdateInstall
          : state instanceof ApkFailed
            ? l10n.appUpdateRetry
            : l10n.appUpdateNow;

  const error = theme.colors.error;
  // The order sets the priority: a missing package hides any download failure. Every failure other
  // than a network one gets the checksum text.
  const message: { text: string; color: typeof error } | undefined = noBuild
    ? { text: l10n.appUpdateNoBuild, color: error }
    : state instanceof ApkFailed
      ? { text: state.failure === 'network' ? l10n.appUpdateNetworkFailed : l10n.appUpdateChecksumFailed, color: error }
      : state instanceof ApkReady && needsPermission
        ? { text: l10n.appUpdateNeedsPermission, color: withAlpha(theme.colors.onSurface, 0.65) }
        : undefined;

  const subtitle = build ? l10n.appUpdateMeta(release.version, readableBytes(build.size)) : release.version;
  const toSettings = state instanceof ApkReady && needsPermission && !noInstaller;

  // The notes may shrink and scroll while the button block may not shrink, so long notes do not
  // push the button out of the sheet.
  return (
    <div data-update-panel="" style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SheetHeader title={l10n.appUpdateTitle} subtitle={subtitle} />
      {note && note.sections.length > 0 && (
        <div data-update-notes="" style={{ padding: '8px 20px', overflowY: 'auto', flex: '0 1 auto', minHeight: 0 }}>
          <ReleaseSections sections={note.sections} />
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '12px 16px', flexShrink: 0 }}>
        {state instanceof ApkDownloading && (
          <>
            <div data-update-progress={state.progress}>
              <ProgressBar value={state.progress} height={4} />
            </div>
            <div style={{ height: 12 }} />
          </>
        )}
        {message && (
          <>
            <div data-update-message="" style={{ ...textCss(theme.text.bodySmall, message.color), textAlign: 'center' }}>
              {message.text}
            </div>
            <div style={{ height: 12 }} />
          </>
        )}
        <div data-testid="app-update-primary">
          {toSettings ? (
            <AppButton label={l10n.appUpdateOpenSettings} onPressed={openSettings} fill="solid" tone="primary" size="lg" expand />
          ) : (
            <AppButton label={label} onPressed={busy || noBuild ? undefined : () => void primary()} fill="solid" tone="primary" size="lg" expand />
          )}
        </div>
        {skippable && state instanceof ApkIdle && (
          <>
            <div style={{ height: 8 }} />
            <div data-testid="app-update-skip">
              <AppButton label={l10n.appUpdateSkip} onPressed={() => void skip()} fill="ghost" tone="neutral" size="lg" expand />
            </div>
          </>
        )}
      </div>
    </div>
  );
}
