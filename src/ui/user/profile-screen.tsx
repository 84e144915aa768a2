// A user's space: the cover band, the profile header and four tabs under a
// bar that turns opaque as the cover scrolls away. The screen routes the
// pager's refresh and load-more calls to the data of the shown tab.
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useListen, useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { clipboardProvider } from '../../app/device-entries.ts';
import { appEnvProvider } from '../../app/foundation-entries.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { authControllerProvider } from '../auth/auth-controller.ts';
import { CheckInButton } from '../check-in/check-in-button.tsx';
import { checkInProvider } from '../check-in/check-in-state.ts';
import { showActionMenu, type AppMenuAction } from '../core/action-menu.tsx';
import { RefreshSpinner } from '../core/layout-atoms.tsx';
import { useScreenMetrics, useStableInsets } from '../core/layout-frames.tsx';
import { Spinner } from '../core/primitives.tsx';
import { useViewContext } from '../core/root-layers.tsx';
import { ErrorState } from '../core/state-views.tsx';
import { useTabController } from '../core/tabs.tsx';
import { useTextScale } from '../core/text-scale.tsx';
import { colorRoleVar, useKestroTheme } from '../core/theme.tsx';
import { showToast } from '../core/toasts.tsx';
import { useNotifierValue } from '../core/value-notifier.ts';
import { feedKey, feedListProvider } from '../feed/feed-list.ts';
import { meTabTapProvider } from '../me/me-tab-tap.ts';
import type { UserProfile } from '../../domain/user-profile.ts';
import { ProfileFollowButton, ProfileHeader } from './profile-header.tsx';
import { profileCollectionsProvider, profileProvider, profileRatesProvider, spaceWorksProvider, userShareUrl } from './profile-state.ts';
import { SpaceBackdrop, SpaceBar, SpaceCover, useSpaceBand } from './space-chrome.tsx';
import { SpaceFavoritesTab } from './space-favorites-tab.tsx';
import { SpaceFeedTab, SpaceRatesKind, SpaceRatesTab, spaceRatesKey } from './space-feed-tabs.tsx';
import { SpacePager, useSpaceHeaderScope, type SpacePagerState } from './space-pager.tsx';
import { SpaceWorksTab } from './space-works.tsx';

type MenuAction = 'copyLink' | 'settings';

/**
 * The height of the bar's row in px, without the top inset. SpaceBar lays out its row at the same
 * 56, so the two must change together; the spacer in Fallback, the pinned extent and the fade
 * distance are all computed from this one.
 */
const BAR = 56;

/**
 * Chooses one of three pages from the profile entry: the retry page, the full space, or a spinner.
 * The menu and the pager ref live here, above that choice, so they keep working when the page is
 * swapped.
 */
export function ProfileScreen({ userId, isMeTab }: { userId: number; isMeTab: boolean }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const context = useViewContext();
  const router = useRouter();
  const pager = useRef<SpacePagerState>(null);
  // Tells showMenu, after each wait, whether the screen is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: React's Strict Mode runs effect, cleanup, effect in
    // development, and without this line the ref would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A new tap on the tab scrolls its page to the top. The ref is null while no pager is mounted,
  // and the call then does nothing.
  useListen(meTabTapProvider, (previous, next) => {
    // A first call without a previous value is not a tap, and a space opened outside the tab must
    // not react to one.
    if (previous === undefined || previous === next || !isMeTab) return;
    void pager.current?.pageToTop().catch(() => {});
  });

  const showMenu = async () => {
    const actions: AppMenuAction<MenuAction>[] = [{ value: 'copyLink', label: l10n.spaceCopyLink, icon: 'link' }];
    if (isMeTab) actions.push({ value: 'settings', label: l10n.spaceSettings, icon: 'gear' });
    const choice = await showActionMenu<MenuAction>(context, actions);
    // Nothing was chosen, or the screen went away while the menu was open.
    if (choice === undefined || !mounted.current) return;
    if (choice === 'copyLink') {
      // The toast follows only a finished write. If writing fails, the error skips the toast and
      // ends in the catch of onMenu.
      await registry.read(clipboardProvider).writeText(userShareUrl(registry.read(appEnvProvider), userId));
      if (mounted.current) showToast(context, l10n.copied);
    } else {
      void router.push('/settings');
    }
  };
  const onMenu = () => void showMenu().catch(() => {});

  const profile = useWatch(profileProvider(userId));
  let page: ReactNode;
  // Tested before hasValue, so an entry in the error status shows the retry page even if it still
  // holds a value.
  if (profile.status === 'error') {
    page = (
      <Fallback isMeTab={isMeTab} onMenu={onMenu}>
        <ErrorState tone="primary" onRetry={() => registry.invalidate(profileProvider(userId))} />
      </Fallback>
    );
  } else if (profile.hasValue) {
    page = <Space profile={profile.value!} userId={userId} isMeTab={isMeTab} onMenu={onMenu} pager={pager} />;
  } else {
    page = (
      <Fallback isMeTab={isMeTab} onMenu={onMenu}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <Spinner size={24} />
        </div>
      </Fallback>
    );
  }
  return (
    <div data-profile-screen={userId} data-me-tab={isMeTab ? 'true' : 'false'} style={{ position: 'relative', height: '100%', overflow: 'hidden', background: colorRoleVar('surface') }}>
      {page}
    </div>
  );
}

/** The bar stays usable (its menu too) while the profile loads or has failed. */
function Fallback({ isMeTab, onMenu, children }: { isMeTab: boolean; onMenu: () => void; children: ReactNode }) {
  // There is no cover here to fade over, so the bar is drawn at progress 1, fully opaque. It lies
  // over the column, and the spacer of the same height keeps the content from starting underneath
  // it.
  const top = useStableInsets().top;
  return (
    <div data-space-fallback="" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: top + BAR, flexShrink: 0 }} />
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>{children}</div>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <SpaceBar progress={1} authorVisible={false} isMeTab={isMeTab} onMenu={onMenu} />
      </div>
    </div>
  );
}

/**
 * Computes the extents the pager needs and owns what the tabs share. On a screen 400 px wide with
 * a top inset of 24, the band is 300, the pinned part 80, and the bar fades over 300 - 56 = 244 px
 * of scrolling.
 */
function Space({ profile, userId, isMeTab, onMenu, pager }: { profile: UserProfile; userId: number; isMeTab: boolean; onMenu: () => void; pager: RefObject<SpacePagerState | null> }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const textScale = useTextScale();
  const width = useScreenMetrics().width;
  const top = useStableInsets().top;
  const band = useSpaceBand();
  const controller = useTabController(4);
  // Created once per mount and shared: the ratings tab gets this object, while refreshTab and
  // loadMore read its current value, so they address the list of the kind now chosen.
  const [ratesKind] = useState(() => new SpaceRatesKind());
  // The height is calculated, not measured, because headerExtent needs it as a number during the
  // render. Whatever changes the header's layout has to be among these inputs.
  const headerHeight = useMemo(() => ProfileHeader.heightFor({ width, theme, textScale }, profile), [width, theme, textScale, profile]);
  const auth = useWatch(authControllerProvider);
  const viewerId = auth.value?.user.id;
  const feed = useMemo(() => feedKey('user', userId), [userId]);

  // The case numbers are positions in `tabs` and `labels`; reordering one means changing all of
  // them, loadMore included. Each case waits for the new data, so the returned promise lasts as
  // long as the reload.
  const refreshTab = async (tab: number): Promise<void> => {
    switch (tab) {
      case 0:
        await registry.read(feedListProvider(feed).notifier).refresh();
        return;
      case 1:
        // Invalidated before the read, because the entry caches its answer and the future would
        // otherwise be the old one.
        registry.invalidate(spaceWorksProvider(userId));
        await registry.read(spaceWorksProvider(userId).future);
        return;
      case 2:
        // The family itself is passed, not one member as in the other cases; only the list of the
        // chosen kind is then awaited.
        registry.invalidate(profileRatesProvider);
        await registry.read(profileRatesProvider(spaceRatesKey(userId, ratesKind.value)).future);
        return;
      case 3:
        registry.invalidate(profileCollectionsProvider(userId));
        await registry.read(profileCollectionsProvider(userId).future);
        return;
    }
  };
  // Reloads the profile together with the shown tab. The check-in entry is only invalidated, so
  // the spinner does not wait for it.
  const refresh = async (tab: number): Promise<void> => {
    registry.invalidate(profileProvider(userId));
    if (isMeTab) registry.invalidate(checkInProvider);
    // A failed member shows its own failed state; the spinner ends either way.
    await Promise.allSettled([registry.read(profileProvider(userId).future), refreshTab(tab)]);
  };
  // Only the feed and the ratings come in pages. The ratings call has no catch because that
  // notifier handles a failed page itself.
  const loadMore = (tab: number) => {
    if (tab === 0) void registry.read(feedListProvider(feed).notifier).loadMore().catch(() => {});
    else if (tab === 2) void registry.read(profileRatesProvider(spaceRatesKey(userId, ratesKind.value)).notifier).loadMore();
  };

  // Memoised so that a new render of Space hands the pager the same elements. Ownership compares
  // user ids instead of using isMeTab, so one's own space opened by another route counts as well;
  // with no signed-in user the comparison is false.
  const tabs = useMemo(
    () => [
      <SpaceFeedTab key="feed" userId={userId} />,
      <SpaceWorksTab key="works" userId={userId} owner={viewerId === userId} />,
      <SpaceRatesTab key="rates" userId={userId} kind={ratesKind} />,
      <SpaceFavoritesTab key="favorites" userId={userId} />,
    ],
    [userId, viewerId, ratesKind],
  );
  const labels = useMemo(() => [l10n.spaceTabFeed, l10n.spaceTabWorks, l10n.spaceTabRates, l10n.spaceTabFavorites], [l10n]);

  // The stretch is added to backdrop, cover and spacer alike, so they stay aligned during a pull:
  // with a band of 300, a header of 200 and a stretch of 50 they are 550, 350 and 350 px high.
  return (
    <SpacePager
      ref={pager}
      controller={controller}
      labels={labels}
      tabs={tabs}
      headerExtent={band + headerHeight}
      pinnedExtent={top + BAR}
      onRefresh={refresh}
      onLoadMore={loadMore}
      headerBuilder={(stretch) => (
        <div data-space-head="" style={{ position: 'relative' }}>
          <SpaceBackdrop height={band + headerHeight + stretch} image={profile.mobileHeadCover} />
          <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
            <SpaceCover height={band + stretch} image={profile.mobileHeadCover} />
          </div>
          <div style={{ position: 'relative' }}>
            <div style={{ height: band + stretch }} />
            <ProfileHeader profile={profile} onMenu={onMenu} isMeTab={isMeTab} />
          </div>
        </div>
      )}
      overlay={<SpaceOverlay progressSpan={band - BAR} spinnerTop={top + 17} profile={profile} userId={userId} isMeTab={isMeTab} onMenu={onMenu} />}
    />
  );
}

/**
 * Subscribes to the scroll values here and not in Space, so that a collapse change does not by
 * itself render the whole space again.
 */
function SpaceOverlay({
  progressSpan,
  spinnerTop,
  profile,
  userId,
  isMeTab,
  onMenu,
}: {
  progressSpan: number;
  /**
   * Space passes the inset plus 17, which centres the 22 px spinner in the 56 px bar: (56 - 22) /
   * 2 = 17.
   */
  spinnerTop: number;
  profile: UserProfile;
  userId: number;
  isMeTab: boolean;
  onMenu: () => void;
}) {
  const scope = useSpaceHeaderScope();
  const c = useNotifierValue(scope.collapse);
  const refreshing = useNotifierValue(scope.refreshing);
  // With a span of 244, a collapse of 122 gives 0.5. A band no higher than the bar leaves no
  // distance to fade over, so the bar is opaque at once and nothing is divided by zero.
  const progress = progressSpan <= 0 ? 1 : Math.min(1, Math.max(0, c / progressSpan));
  // The name appears within the last 24 px of the collapse: with a maximum of 420, from 396 on.
  const authorVisible = c >= scope.collapseMax - 24;
  return (
    <>
      {refreshing ? (
        <div data-space-refreshing="" style={{ position: 'absolute', top: spinnerTop, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
          <RefreshSpinner active size={22} />
        </div>
      ) : null}
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <SpaceBar
          progress={progress}
          authorVisible={authorVisible}
          user={profile.user}
          isMeTab={isMeTab}
          followButton={<ProfileFollowButton userId={userId} showEdit={false} size="sm" />}
          checkInButton={isMeTab ? <CheckInButton progress={progress} /> : undefined}
          onMenu={onMenu}
        />
      </div>
    </>
  );
}
