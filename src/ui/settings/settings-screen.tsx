// The settings page: the account, the theme mode, stickers and reader
// settings, the manga page badge, what downloads and caches hold, the update
// check, the changelog, the licences and sign-out.
import { useRef, useState, type ReactNode } from 'react';
import { asyncEntry, entry, neverRetry, useRead, useRegistry, useWatch, type AsyncValue } from '@kestro/platform/registry';
import { useAppLocalizations, type AppLocalizations } from '../../../l10n/index.ts';
import { offlineStoreProvider, readerShardStoreProvider } from '../../app/storage-entries.ts';
import { themeModeProvider } from '../../app/theme-mode.ts';
import { appUpdateRepositoryProvider } from '../../data/repositories/app-update-repository.ts';
import type { AppRelease } from '../../domain/app-release.ts';
import { openChangelog, openDownloads, openLicenses, openProfileEdit, openStickerManage } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { findUpdate, installedVersionProvider } from '../app-update/app-update.ts';
import { showUpdateSheet } from '../app-update/update-sheet.tsx';
import { authControllerProvider, currentUserProvider } from '../auth/auth-controller.ts';
import {
  AppSwitch,
  css,
  ListRow,
  readableBytes,
  Section,
  sharedImageCache,
  showActionMenu,
  showConfirmSheet,
  showToast,
  Spinner,
  textCss,
  useKestroTheme,
  UserAvatar,
  useViewContext,
  withAlpha,
  type IconName,
  type ThemeMode,
} from '../core/index.ts';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import { useActionContext } from '../interactions/action-context.ts';
import { readerPageBadgeProvider } from '../manga-reader/manga-reader-settings.ts';
import { downloadCatalogProvider } from '../offline/catalog-entries.ts';
import { openReaderSettings } from '../reader-settings/reader-settings.ts';
import { useMountedRef } from '../core/use-mounted.ts';

/**
 * The disk cache of network pictures. In a web view the pictures live in the
 * HTTP cache, which a page can neither measure nor empty: it counts as nothing.
 */
export interface NetworkImageDiskCache {
  bytesHeld(): Promise<number>;
  clear(): Promise<void>;
}

/**
 * An entry, so that it can be overridden. With this default the cache size is the shard bytes plus
 * 0, and clearing it succeeds at once.
 */
export const networkImageDiskCacheProvider = entry<NetworkImageDiskCache>('networkImageDiskCacheProvider', () => ({
  bytesHeld: () => Promise.resolve(0),
  clear: () => Promise.resolve(),
}));

/** "1.4.0 (57)"; kept for the life of the app. */
export const _versionProvider = asyncEntry(
  '_versionProvider',
  async (ref) => {
    // Watched, so a changed installed version gives a new text; if it cannot be read, this entry
    // fails with it.
    const installed = await ref.watch(installedVersionProvider.future);
    return `${installed.version} (${installed.buildNumber})`;
  },
  { retry: neverRetry },
);

/** The shard cache and the network pictures on disk; computed again only after a clearing. */
export const _cacheSizeProvider = asyncEntry(
  '_cacheSizeProvider',
  async (ref) => {
    // Both stores are read, not watched, so their changes start nothing and `clearCache` has to
    // invalidate this entry. The two are measured side by side, and if either fails the whole size
    // fails, so half a sum is never shown. For example, 2048 shard bytes and 0 picture bytes give
    // 2048.
    const [shards, pictures] = await Promise.all([ref.read(readerShardStoreProvider).bytesHeld(), ref.read(networkImageDiskCacheProvider).bytesHeld()]);
    return shards + pictures;
  },
  { retry: neverRetry },
);

/** What the offline store holds; computed again on every change of the catalog. */
export const _downloadsSizeProvider = asyncEntry(
  '_downloadsSizeProvider',
  (ref) => {
    // The value is not used; watching it ties this entry to the catalog. Without this line the
    // size would stay at its first result while downloads come and go.
    ref.watch(downloadCatalogProvider);
    return ref.read(offlineStoreProvider).bytesHeld();
  },
  { retry: neverRetry },
);

/**
 * The `Record` type demands an icon for each mode, so a new mode does not compile until it has
 * one.
 */
const THEME_ICONS: Readonly<Record<ThemeMode, IconName>> = { system: 'gear', light: 'circle', dark: 'star' };

/**
 * There is no default branch: under strict checks a mode without a case is a compile error for the
 * missing return.
 */
export function themeModeLabel(l10n: AppLocalizations, mode: ThemeMode): string {
  switch (mode) {
    case 'system':
      return l10n.themeModeSystem;
    case 'light':
      return l10n.themeModeLight;
    case 'dark':
      return l10n.themeModeDark;
  }
}

/**
 * `nowrap` keeps a value such as "1.4.0 (57)" on one line at the end of its row.
 */
function Muted({ children }: { children: ReactNode }) {
  const theme = useKestroTheme();
  return <span style={{ ...textCss(theme.text.bodyMedium, withAlpha(theme.colors.onSurface, 0.55)), whiteSpace: 'nowrap' }}>{children}</span>;
}

/**
 * A size: the spinner until it is known, then its text. `whileRecomputing`
 * keeps the last size on screen while a new one is computed.
 */
function Size({ value, name, whileRecomputing = false }: { value: AsyncValue<number>; name: string; whileRecomputing?: boolean }) {
  // Compared with `undefined`, so a size of 0 counts as known and reads "0 B". An error hides even
  // an older value. While 4096 is being computed anew, the cache row shows the spinner, whereas
  // the downloads row, with `whileRecomputing`, still reads "4 KB".
  const known = value.value !== undefined && !value.hasError && (whileRecomputing || !value.isLoading);
  return (
    <span data-settings-size={name} style={{ display: 'inline-flex', alignItems: 'center' }}>
      {known ? <Muted>{readableBytes(value.value!)}</Muted> : <Spinner size={20} />}
    </span>
  );
}

/**
 * What is watched here redraws the page: the user decides whether the account, sticker and
 * sign-out rows exist, and the other entries fill in the row ends. The handlers take their stores
 * and notifiers from the registry when they run. Those that go on after a wait check `mounted`
 * before they touch this page's state or open something over it.
 */
export function SettingsScreen() {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const router = useRouter();
  const view = useViewContext();
  const action = useActionContext();
  const mounted = useMountedRef();
  const user = useWatch(currentUserProvider);
  const mode = useWatch(themeModeProvider);
  const cacheSize = useWatch(_cacheSizeProvider);
  const version = useWatch(_versionProvider).value;
  const badge = useWatch(readerPageBadgeProvider);
  const downloadsSize = useWatch(_downloadsSizeProvider);
  const badgeNotifier = useRead(readerPageBadgeProvider.notifier);
  const [checking, setChecking] = useState(false);
  // Guards the check itself: a ref changes at once, while `checking` keeps its old value in the
  // handler until the next render, so a second quick tap would still see false. The state only
  // draws the spinner.
  const checkingRef = useRef(false);

  const pickTheme = async () => {
    const chosen = await showActionMenu<ThemeMode>(
      view,
      (['system', 'light', 'dark'] as const).map((m) => ({ value: m, label: themeModeLabel(l10n, m), icon: THEME_ICONS[m] })),
    );
    // `undefined` means the menu closed without a choice. The active mode is passed on too;
    // leaving out the needless write is up to the notifier.
    if (chosen !== undefined) await registry.read(themeModeProvider.notifier).set(chosen);
  };

  const clearCache = async () => {
    const ok = await showConfirmSheet(view, l10n.settingsClearCache, l10n.settingsClearCacheMessage, { confirmLabel: l10n.settingsClearCache, destructive: true });
    if (!ok) return;
    try {
      // One step after the other, with the pictures in memory last: if a store fails to clear,
      // those pictures stay. Steps already done are not undone.
      await registry.read(readerShardStoreProvider).clear();
      await registry.read(networkImageDiskCacheProvider).clear();
      sharedImageCache.clear();
    } catch {
      // The clearing stops at the failed step; the size stays as it was.
      return;
    }
    if (!mounted.current) return;
    // Has to come after the clearing, or the old contents would be measured. It also puts the
    // cache row back to its spinner until the new size is known.
    registry.invalidate(_cacheSizeProvider);
    showToast(view, l10n.settingsCacheCleared);
  };

  const checkUpdate = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    let release: AppRelease | undefined;
    // Kept apart from `release`, because an undefined release already means that the app is up to
    // date.
    let failed = false;
    try {
      const repository = registry.read(appUpdateRepositoryProvider);
      // Inside the `try`, so a version that cannot be read is reported as a failed check too.
      const installed = await registry.read(installedVersionProvider.future);
      release = await findUpdate(repository, installed);
    } catch {
      failed = true;
    }
    // Freed after success and failure alike, since the `catch` above lets both paths arrive here;
    // otherwise one failed check would block later ones.
    checkingRef.current = false;
    // The user may have left during the lookup; then neither a toast nor the sheet appears over
    // another page.
    if (!mounted.current) return;
    setChecking(false);
    // Exactly one outcome is shown. Failure is tested first, because `release` is undefined in
    // that case as well.
    if (failed) showToast(view, l10n.settingsUpdateCheckFailed);
    else if (release === undefined) showToast(view, l10n.settingsUpToDate);
    else await showUpdateSheet(view, release, { skippable: false });
  };

  const logout = async () => {
    const ok = await showConfirmSheet(view, l10n.signOut, l10n.settingsSignOutMessage, { confirmLabel: l10n.signOut, destructive: true });
    // Nothing navigates here: once there is no current user, the page drops its signed-in rows and
    // stays open.
    if (ok) await registry.read(authControllerProvider.notifier).logout();
  };

  // The `open…(caller)` calls below run during rendering, and what they return is the tap handler.
  // `openReaderSettings` differs: it is called on the tap and gives a promise, whose failure is
  // dropped.
  const caller = { router };
  return (
    <div data-settings-screen="" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(theme.colors.surface) }}>
      <DetailTopBar title={l10n.settingsTitle} />
      <div data-settings-list="" tabIndex={0} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', paddingBottom: 32 }}>
        {user !== undefined && (
          <Block name="account" title={l10n.settingsAccount}>
            <Row name="account">
              <ListRow
                leading={<UserAvatar user={user} size={40} showDecoration />}
                title={user.displayName}
                subtitle={user.handle}
                chevron
                onTap={openProfileEdit(caller)}
              />
            </Row>
          </Block>
        )}
        <Block name="general" title={l10n.settingsGeneral}>
          <Row name="theme">
            <ListRow title={l10n.settingsThemeMode} trailing={<Muted>{themeModeLabel(l10n, mode)}</Muted>} chevron onTap={() => void pickTheme()} />
          </Row>
          {user !== undefined && (
            <Row name="stickers">
              <ListRow title={l10n.settingsStickers} subtitle={l10n.settingsStickersHint} chevron onTap={openStickerManage(caller)} />
            </Row>
          )}
          <Row name="reader">
            <ListRow
              title={l10n.settingsReader}
              subtitle={l10n.settingsReaderHint}
              chevron
              onTap={() => void openReaderSettings(action.context, action.ref).catch(() => {})}
            />
          </Row>
          <Row name="page-badge">
            <ListRow
              title={l10n.settingsPageBadge}
              subtitle={l10n.settingsPageBadgeHint}
              trailing={<AppSwitch value={badge.value ?? true} label={l10n.settingsPageBadge} onChanged={(v) => void badgeNotifier.set(v)} />}
            />
          </Row>
        </Block>
        <Block name="storage" title={l10n.settingsStorage}>
          <Row name="downloads">
            <ListRow
              title={l10n.settingsDownloads}
              subtitle={l10n.settingsDownloadsHint}
              trailing={<Size name="downloads" value={downloadsSize} whileRecomputing />}
              chevron
              onTap={openDownloads(caller)}
            />
          </Row>
          <Row name="cache">
            <ListRow title={l10n.settingsReaderCache} subtitle={l10n.settingsReaderCacheHint} trailing={<Size name="cache" value={cacheSize} />} onTap={() => void clearCache()} />
          </Row>
        </Block>
        <Block name="about" title={l10n.settingsAbout}>
          <Row name="update">
            <ListRow
              title={l10n.settingsCheckUpdate}
              trailing={<span data-settings-version="">{checking ? <Spinner size={20} /> : <Muted>{version ?? ''}</Muted>}</span>}
              onTap={() => void checkUpdate()}
            />
          </Row>
          <Row name="changelog">
            <ListRow title={l10n.settingsChangelog} chevron onTap={openChangelog(caller)} />
          </Row>
          <Row name="licenses">
            <ListRow title={l10n.settingsLicenses} chevron onTap={openLicenses(caller)} />
          </Row>
        </Block>
        {user !== undefined && (
          <Block name="sign-out">
            <Row name="sign-out">
              <ListRow title={l10n.signOut} titleColor={theme.colors.error} onTap={() => void logout()} />
            </Row>
          </Block>
        )}
      </div>
    </div>
  );
}

/** A titled group of rows on a rounded card, or an untitled one. */
function Block({ name, title, children }: { name: string; title?: string; children: ReactNode }) {
  // `title` is spread in only when set, so `Section` gets no `title` property at all for an
  // untitled group such as sign-out.
  return (
    <div data-settings-section={name}>
      <Section {...(title !== undefined ? { title } : {})}>
        <Card>{children}</Card>
      </Section>
    </div>
  );
}

function Card({ children }: { children: ReactNode }) {
  const theme = useKestroTheme();
  // The viewport less 32 px, but never wider than the parent: 358 px on a screen of 390 px. The
  // hidden overflow clips the rows to the rounded corners.
  return <div style={{ width: 'calc(100vw - 32px)', maxWidth: '100%', borderRadius: 12, overflow: 'hidden', background: css(theme.colors.surfaceContainerLow) }}>{children}</div>;
}

/**
 * The `ListRow` must stay the first child, because the tests find this wrapper by its name and tap
 * its first element.
 */
function Row({ name, children }: { name: string; children: ReactNode }) {
  return <div data-settings-row={name}>{children}</div>;
}
