// The home tab: four feeds side by side under a header row of page tabs. The
// header slides away while the user reads down a feed and follows page swipes
// towards where the neighbour page wants it; a re-tap scrolls the current feed
// to its top and reloads it.
import { createContext, use, useEffect, useRef, useState, type ReactNode } from 'react';
import { useListen, useRegistry, type Registry } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { composerModule } from '../../routing/notification-routes.ts';
import { openSearch } from '../../routing/route-functions.ts';
import { launchLocation, useNavigatorContext } from '../../routing/router-view.tsx';
import { preloadTabScreens } from '../../routing/tab-screens.tsx';
import { imagePickerModule } from '../../app/deferred-image-picker.ts';
import { tokenStoreProvider } from '../../app/foundation-entries.ts';
import {
  AppIconButton,
  HideOnScrollController,
  ScrollController,
  listenScrollNotifications,
  useKestroTheme,
  useKitServices,
  useNotifierValue,
  useTabTopRefresh,
} from '../core/index.ts';
import { loadGestureCore } from '../core/later-drag.ts';
import { loadVirtualCore } from '../core/later-virtualizer.ts';
import { whenIdle } from '../core/when-idle.ts';
import { TabHeader, TabPage, useTabController } from '../core/tabs.tsx';
import { TabPager, headerRestFor, headerTrackTarget } from '../core/tab-pager.tsx';
import { FeedPage } from '../feed/feed-page.tsx';
import { preloadInteractionRepositories } from '../interactions/interaction-repositories.ts';
import { feedKey, feedListProvider, feedRefreshRequestProvider, homeTabTapProvider, type FeedKey } from '../feed/feed-list.ts';

export const HOME_HEADER_EXTENT = 48;
const INITIAL_PAGE = 2;

const feeds: readonly FeedKey[] = [feedKey('all'), feedKey('latest'), feedKey('recommend'), feedKey('following')];

/**
 * Asks for the home tab's first feed page as soon as the registry exists, so
 * that it is on its way while the root view renders; the feed's page adopts the
 * entry when it mounts, and a failed early request is retried as any load of
 * the entry is. It answers once the request can have left: the session's tokens
 * it carries have been read. A page opened elsewhere than the home tab asks nothing.
 */
export async function startHomeFeed(registry: Registry, location = launchLocation('/home')): Promise<void> {
  if (location !== '/home') return;
  registry.read(feedListProvider(feeds[INITIAL_PAGE]!));
  // The list's virtualiser loads beside the request; the first rows are drawn without it if the answer comes first.
  void loadVirtualCore().catch(() => {});
  const tokens = registry.read(tokenStoreProvider);
  if ((await tokens.readAccessToken()) === undefined) await tokens.readRefreshToken();
  // The request's own reads were asked for first; one more turn lets its send follow them.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const PrimaryScrollContext = createContext<ScrollController | undefined>(undefined);

/** The scroll controller of the page's main list, for views that act on it. */
export function usePrimaryScrollController(): ScrollController | undefined {
  return use(PrimaryScrollContext);
}

export function HomeScreen() {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const registry = useRegistry();
  const context = useNavigatorContext();
  const { clock } = useKitServices();
  const tab = useTabController(feeds.length, INITIAL_PAGE);
  const [header] = useState(() => new HideOnScrollController(clock, HOME_HEADER_EXTENT));
  const [controllers] = useState(() => feeds.map(() => new ScrollController()));
  const [current, setCurrent] = useState(INITIAL_PAGE);
  const currentRef = useRef(INITIAL_PAGE);
  const swipeStart = useRef<number | undefined>(undefined);
  const run = useTabTopRefresh();

  useEffect(() => () => header.dispose(), [header]);

  useEffect(() => {
    const rest = (i: number) => headerRestFor(controllers[i], HOME_HEADER_EXTENT);
    const offIndex = tab.addIndexListener(() => {
      const i = tab.index;
      if (i === currentRef.current) return;
      currentRef.current = i;
      swipeStart.current = undefined;
      const c = controllers[i];
      header.restore(tab.indexIsChanging || !c.hasClients ? 0 : c.offset);
      setCurrent(i);
    });
    const offPosition = tab.addPositionListener(() => {
      const value = tab.position;
      if (tab.indexIsChanging || Number.isInteger(value)) {
        swipeStart.current = undefined;
        return;
      }
      swipeStart.current ??= header.offset.value;
      header.track(headerTrackTarget(value, currentRef.current, swipeStart.current, rest));
    });
    return () => {
      offIndex();
      offPosition();
    };
  }, [tab, header, controllers]);

  // Warm the neighbours after the first frame, so that they have started loading when shown.
  useEffect(() => {
    let live = true;
    const frame = clock.requestFrame(() => {
      if (!live) return;
      registry.read(feedListProvider(feedKey('latest')));
      registry.read(feedListProvider(feedKey('following')));
    });
    return () => {
      live = false;
      clock.cancelFrame(frame);
    };
  }, [clock, registry]);

  const refresh = (i: number) =>
    run
      .tabTopRefresh(
        controllers[i],
        () => {
          // The feed page reloads on the counter's change; the step itself completes at once.
          registry.read(feedRefreshRequestProvider(feeds[i]).notifier).bump();
        },
        () => header.restore(0),
      )
      .catch(() => {});

  // Once the first feed has answered, the other tabs and what the cards' taps send through load while the user reads.
  useListen(
    feedListProvider(feeds[INITIAL_PAGE]!),
    (_, state) => {
      if (state.isLoading) return;
      preloadTabScreens();
      preloadInteractionRepositories();
      // The sheets' drag recogniser, the composer's code and the image picker, so that the first sheet
      // and the publish tap find them in place.
      whenIdle(() => {
        for (const load of [loadGestureCore, composerModule.load, imagePickerModule.load]) void load().catch(() => {});
      });
    },
    { fireImmediately: true },
  );
  useListen(homeTabTapProvider, (previous, next) => {
    if (previous !== next) void refresh(currentRef.current);
  });

  const labels = [l10n.homeFeedAll, l10n.homeFeedLatest, l10n.homeFeedRecommended, l10n.homeFeedFollowing];
  const onLabel = (i: number) => {
    // A tap on another label has already started the controller's change.
    if (tab.indexIsChanging || i !== tab.index) return;
    void refresh(i);
  };

  return (
    <PrimaryScrollContext value={controllers[current]}>
      <TabPage
        overlayHeight={HOME_HEADER_EXTENT}
        header={
          <SlidingHeader header={header}>
            <TabHeader
              controller={tab}
              labels={labels}
              onTap={onLabel}
              dots={noDots}
              trailing={<AppIconButton icon="magnifyingGlass" size={20} color={theme.colors.onSurface} fill="ghost" tone="neutral" padding={8} label={l10n.homeSearch} onPressed={openSearch(context)} />}
            />
          </SlidingHeader>
        }
        body={
          <TabPager
            controller={tab}
            attributes={homePagerAttributes}
            page={(i) => (
              <HeaderFed header={header} controller={controllers[i]}>
                <FeedPage source={feeds[i]} scrollController={controllers[i]} />
              </HeaderFed>
            )}
          />
        }
      />
    </PrimaryScrollContext>
  );
}

const noDots: ReadonlySet<number> = new Set();
const homePagerAttributes = { 'data-home-pager': '' } as const;

function SlidingHeader({ header, children }: { header: HideOnScrollController; children: ReactNode }) {
  const offset = useNotifierValue(header.offset);
  return (
    <div data-home-header="" data-header-offset={offset} style={{ height: HOME_HEADER_EXTENT, overflow: 'hidden' }}>
      <div style={{ transform: `translateY(${-offset}px)` }}>{children}</div>
    </div>
  );
}

/** Sends the notifications of the page's list to the header first. */
function HeaderFed({ header, controller, children }: { header: HideOnScrollController; controller: ScrollController; children: ReactNode }) {
  // The page's list comes and goes (spinner, error view, list), so follow the controller's attachment.
  useEffect(() => {
    let el: HTMLElement | undefined;
    let off: (() => void) | undefined;
    const sync = () => {
      const next = controller.hasClients ? controller.position : undefined;
      if (next === el) return;
      off?.();
      el = next;
      off = el ? listenScrollNotifications(el, (n) => header.handle(n)) : undefined;
    };
    sync();
    const unsubscribe = controller.subscribe(sync);
    return () => {
      unsubscribe();
      off?.();
    };
  }, [header, controller]);
  return <>{children}</>;
}
