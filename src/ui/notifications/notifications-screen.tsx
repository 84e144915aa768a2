// The signed-in user's system messages on three tabs, each a paged list with
// pull-to-refresh and endless scrolling. A tab carries a dot while the unread
// counter has messages of its kind; a tap marks the message read and opens its
// target or its detail sheet; the menu marks everything read.
import { Fragment, useEffect, useState } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { notificationTabs, type NotificationItem, type NotificationTab } from '../../domain/notification.ts';
import { openNotificationTarget, webOriginOf } from '../../routing/notification-routes.ts';
import { useNavigatorContext } from '../../routing/router-view.tsx';
import { isLoggedInProvider } from '../auth/auth-controller.ts';
import { SignedOutView } from '../auth/signed-out-view.tsx';
import {
  AppIconButton,
  BouncingScrollView,
  colorRoleVar,
  EmptyState,
  Hairline,
  ListFooter,
  PullToRefresh,
  ScrollController,
  showActionMenu,
  showToast,
  StableSafeArea,
  StateView,
  useKitServices,
  useScreenMetrics,
  useViewContext,
} from '../core/index.ts';
import { TabPager } from '../core/tab-pager.tsx';
import { TabHeader, TabPage, useTabController } from '../core/tabs.tsx';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import { notificationListProvider } from './notification-list.ts';
import { NotificationRow } from './notification-row.tsx';
import { showNotificationSheet } from './notification-sheet.tsx';
import { unreadProvider } from './unread.ts';

/** How close (px) to the end of a list its next page is asked for. */
export const NOTIFICATIONS_PRELOAD = 320;

export function NotificationsScreen() {
  const l10n = useAppLocalizations();
  const signedIn = useWatch(isLoggedInProvider);
  if (!signedIn) {
    return (
      <div data-notifications-screen="signed-out" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', background: colorRoleVar('surface') }}>
        <StableSafeArea>
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <SignedOutView title={l10n.notificationsTitle} message={l10n.notificationsSignedOut} />
          </div>
        </StableSafeArea>
      </div>
    );
  }
  return <SignedInNotifications />;
}

function SignedInNotifications() {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const context = useNavigatorContext();
  const view = useViewContext();
  const { clock } = useKitServices();
  const tab = useTabController(notificationTabs.length);
  const summary = useWatch(unreadProvider);
  // Rebuilt once the selected tab has settled, not while a tap's animation runs.
  const [, setSettled] = useState(tab.index);
  useEffect(
    () =>
      tab.addIndexListener(() => {
        if (!tab.indexIsChanging) setSettled(tab.index);
      }),
    [tab],
  );

  // Back on the screen, a tab that already holds a list reloads it behind the cached rows.
  useEffect(() => {
    const frame = clock.requestFrame(() => {
      if (!context.mounted) return;
      const entry = notificationListProvider(notificationTabs[tab.index]);
      if (registry.read(entry).hasValue) registry.read(entry.notifier).refresh().catch(() => {});
    });
    return () => clock.cancelFrame(frame);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const dots = new Set<number>();
  if (summary.total > 0) dots.add(0);
  if (summary.interaction > 0) dots.add(1);
  if (summary.notification > 0) dots.add(2);

  const selected = () => notificationListProvider(notificationTabs[tab.index]);

  const open = async (item: NotificationItem) => {
    const target = openNotificationTarget(context, item.target, webOriginOf(registry));
    void registry.read(selected().notifier).markRead(item.id);
    if (target === undefined || item.kind !== 'interaction') await showNotificationSheet(context, item, target);
    else target();
  };

  const more = async () => {
    const choice = await showActionMenu(view, [{ value: 'markAllRead' as const, label: l10n.notificationsMarkAllRead, icon: 'checks' }]);
    if (choice === undefined || !context.mounted) return;
    const current = notificationTabs[tab.index];
    const done = await registry.read(notificationListProvider(current).notifier).markAllRead();
    if (!done || !context.mounted) return;
    showToast(context, l10n.notificationsMarkedAllRead);
    // The server marked every message read: the other tabs load again when next shown.
    for (const other of notificationTabs) if (other !== current) registry.invalidate(notificationListProvider(other));
  };

  return (
    <div data-notifications-screen="" style={{ width: '100%', height: '100%' }}>
      <TabPage
        header={
          <>
            <DetailTopBar title={l10n.notificationsTitle} />
            <TabHeader
              controller={tab}
              labels={[l10n.notificationsTabAll, l10n.notificationsTabInteraction, l10n.notificationsTabNotification]}
              onTap={(i) => tab.animateTo(i)}
              dots={dots}
              trailing={<AppIconButton icon="checks" size={20} fill="ghost" tone="neutral" label={l10n.notificationsMarkAllRead} onPressed={() => void more()} />}
            />
          </>
        }
        body={<TabPager controller={tab} page={(i) => <NotificationList tab={notificationTabs[i]} onOpen={(item) => void open(item)} />} />}
      />
    </div>
  );
}

const emptyTexts = {
  all: ['notificationsEmptyAll', 'notificationsEmptyAllHint'],
  interaction: ['notificationsEmptyInteraction', 'notificationsEmptyInteractionHint'],
  notification: ['notificationsEmptyNotification', 'notificationsEmptyNotificationHint'],
} as const;

function NotificationList({ tab, onOpen }: { tab: NotificationTab; onOpen: (item: NotificationItem) => void }) {
  const registry = useRegistry();
  const entry = notificationListProvider(tab);
  const state = useWatch(entry);
  const failed = !state.hasValue && state.hasError && !state.isLoading;
  return (
    <div data-notification-list={tab} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <StateView loading={!state.hasValue && !failed} error={failed} onRetry={() => registry.invalidate(entry)}>
        {state.hasValue ? <ListContent tab={tab} onOpen={onOpen} /> : null}
      </StateView>
    </div>
  );
}

function ListContent({ tab, onOpen }: { tab: NotificationTab; onOpen: (item: NotificationItem) => void }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const entry = notificationListProvider(tab);
  const list = useWatch(entry).value;
  const insets = useScreenMetrics().insets;
  const [scroll] = useState(() => new ScrollController());

  useEffect(
    () =>
      scroll.subscribe(() => {
        const el = scroll.hasClients ? scroll.position : undefined;
        if (!el) return;
        // Past the end (a bounce) counts as 0.
        const remaining = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
        if (remaining < NOTIFICATIONS_PRELOAD) void registry.read(entry.notifier).loadMore();
      }),
    [scroll, registry, entry],
  );

  if (list === undefined) return null;
  const [emptyTitle, emptyHint] = emptyTexts[tab];
  return (
    <PullToRefresh controller={scroll} onRefresh={() => registry.read(entry.notifier).refresh()} indicatorOffset={Math.max(0, insets.top - 12)}>
      <BouncingScrollView controller={scroll} testId={`notifications-${tab}`} style={{ height: '100%' }} contentStyle={{ display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: insets.top, flexShrink: 0 }} />
        {list.items.length === 0 ? (
          <div style={{ flex: '1 1 auto', display: 'flex' }}>
            <EmptyState icon="bell" size="md" title={l10n[emptyTitle]} message={l10n[emptyHint]} />
          </div>
        ) : (
          <>
            {list.items.map((item, i) => (
              <Fragment key={item.id}>
                {i > 0 && <Hairline inset={16} />}
                <NotificationRow item={item} onTap={() => onOpen(item)} />
              </Fragment>
            ))}
            <ListFooter hasMore={list.hasMore} empty={false} loadingMore={list.loadingMore} failed={false} />
          </>
        )}
        <div style={{ height: insets.bottom, flexShrink: 0 }} />
      </BouncingScrollView>
    </PullToRefresh>
  );
}
