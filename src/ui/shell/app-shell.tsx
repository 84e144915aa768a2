// The tab shell: the current branch's stack under the floating tab bar, and
// the hooks that run while the main pages are on screen: the app life cycle
// of the unread counter and the shelf, the session-expiry toast and the one
// update check after the first frame.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useListen, useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { openComposer } from '../../routing/notification-routes.ts';
import { useNavigatorContext } from '../../routing/router-view.tsx';
import { currentUserProvider, sessionExpiryProvider } from '../auth/auth-controller.ts';
import { BottomChrome, showToast, useKitServices } from '../core/index.ts';
import { homeTabTapProvider } from '../feed/feed-list.ts';
import { meTabTapProvider } from '../me/me-tab-tap.ts';
import { unreadProvider } from '../notifications/unread.ts';
import { shelfHasUpdateProvider, shelfProvider, shelfTabTapProvider } from '../shelf/shelf-state.ts';
import { worksTabTapProvider } from '../works/works-tab-tap.ts';
import { KestroTabAction, KestroTabBar, KestroTabItem } from './kestro-tab-bar.tsx';

/** What the shell is handed to show and switch its branches. */
export interface ShellHandle {
  readonly currentIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
}

/** The re-tap counters in branch order. */
export const tabTapCounters = [homeTabTapProvider, shelfTabTapProvider, worksTabTapProvider, meTabTapProvider] as const;

const hasUnread = unreadProvider.select((summary) => summary.total >= 1);

export function AppShell({ handle, children }: { handle: ShellHandle; children: ReactNode }) {
  const registry = useRegistry();
  const { clock, haptics, lifecycle } = useKitServices();
  const l10n = useAppLocalizations();
  const context = useNavigatorContext();
  const contextRef = useRef(context);
  contextRef.current = context;

  const shelfBadge = useWatch(shelfHasUpdateProvider);
  const user = useWatch(currentUserProvider);
  const unread = useWatch(hasUnread);

  // The bar floats over the stack; its laid-out height is measured after each frame and stored only when it changed.
  const bar = useRef<HTMLDivElement>(null);
  const [barHeight, setBarHeight] = useState(0);
  const measured = useRef(0);
  useLayoutEffect(() => {
    const frame = clock.requestFrame(() => {
      const box = bar.current?.getBoundingClientRect();
      if (!box || box.height === 0 || box.height === measured.current) return;
      measured.current = box.height;
      setBarHeight(box.height);
    });
    return () => clock.cancelFrame(frame);
  });

  useListen(sessionExpiryProvider, (previous, next) => {
    if (previous !== next) showToast(contextRef.current, l10n.sessionExpired);
  });

  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        const unreadController = registry.read(unreadProvider.notifier);
        if (state === 'paused') {
          unreadController.suspend();
          return;
        }
        void (async () => {
          await unreadController.resume();
          await registry.read(shelfProvider.notifier).resync();
        })().catch(() => {});
      }),
    [lifecycle, registry],
  );

  // One update check, after the first frame.
  const checked = useRef(false);
  useEffect(() => {
    if (checked.current) return;
    const frame = clock.requestFrame(() => {
      checked.current = true;
      void (async () => {
        // The update's code loads with the check, not with the shell.
        const { autoUpdateProvider } = await import('../app-update/app-update.ts');
        const release = await registry.read(autoUpdateProvider.future);
        if (!release || !contextRef.current.mounted) return;
        // The sheet's code loads only when there is a release to offer.
        const { showUpdateSheet } = await import('../app-update/update-sheet.tsx');
        if (contextRef.current.mounted) await showUpdateSheet(contextRef.current, release, { skippable: true });
      })().catch(() => {});
    });
    return () => clock.cancelFrame(frame);
  }, [clock, registry]);

  const items = [
    new KestroTabItem('house', 'house', l10n.tabHome, false, undefined, 'home'),
    new KestroTabItem('books', 'books', l10n.tabShelf, shelfBadge, undefined, 'shelf'),
    new KestroTabItem('bookOpen', 'bookOpen', l10n.tabWorks, false, undefined, 'works'),
    new KestroTabItem('user', 'user', l10n.tabMe, unread, user, 'me'),
  ];
  const onTap = (i: number) => {
    haptics.selectionClick();
    const again = i === handle.currentIndex;
    if (again) registry.read(tabTapCounters[i].notifier).bump();
    handle.goBranch(i, { initialLocation: again });
  };
  // The composer's entry stays with the shell: a gallery pick must open within the tap's activation.
  const action = new KestroTabAction('plus', l10n.tabPublish, () => void openComposer(contextRef.current, registry));

  return (
    <div data-app-shell="" style={{ position: 'absolute', inset: 0 }}>
      <BottomChrome height={barHeight}>
        <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
      </BottomChrome>
      <div ref={bar} data-bottom-bar="" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1 }}>
        <KestroTabBar items={items} currentIndex={handle.currentIndex} onTap={onTap} action={action} />
      </div>
    </div>
  );
}
