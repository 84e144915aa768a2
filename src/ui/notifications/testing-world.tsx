// The notifications screen under test: a scripted repository, a counting
// unread counter, a detail client whose answers the test releases, a fake web
// view, clipboard and outside opener, and a router with the screen's targets.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClipboard } from '@kestro/platform/clipboard';
import { FakeClock } from '@kestro/platform/clock';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { RegistryScope, type Registry } from '@kestro/platform/registry';
import { FakeWebView } from '@kestro/platform/web-view';
import { AppLocalizationsProvider } from '../../../l10n/index.ts';
import { clipboardProvider, externalOpenerProvider, webViewFactoryProvider } from '../../app/device-entries.ts';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import type { SystemMessagesClient } from '../../data/api/generated/clients/system-messages-client.ts';
import { SystemMessageDetailDto } from '../../data/api/generated/models/system-message-detail-dto.ts';
import { notificationsRepositoryProvider } from '../../data/repositories/notifications-repository.ts';
import type { JsonObject } from '../../data/wire/index.ts';
import type { NotificationPage } from '../../domain/notification.ts';
import { UnreadSummary } from '../../domain/unread.ts';
import { createKestroRouter } from '../../routing/router-entries.ts';
import { RouterView, type KestroRouter } from '../../routing/router-view.tsx';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../auth/testing.ts';
import { KestroThemeScope, KitServicesProvider, RootLayerHost, RootLayers } from '../core/index.ts';
import { NotificationsScreen } from './notifications-screen.tsx';
import { systemMessagesClientProvider } from './system-messages-client.ts';
import { CountingUnreadController, ScriptedNotificationsRepository } from './testing.ts';
import { unreadProvider } from './unread.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export async function turns(n = 6): Promise<void> {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

const noSummaries = Object.fromEntries(
  ['articles', 'characters', 'comments', 'galgame_rates', 'galgames', 'light_novel_rates', 'light_novel_volumes', 'light_novels', 'manga_rates', 'mangas', 'mention_users', 'persons', 'polls', 'posts', 'producers'].map((k) => [k, []]),
);

/** A detail answer; `content` is the document JSON, absent when not given. */
export function detail(id: number, content?: JsonObject): SystemMessageDetailDto {
  return SystemMessageDetailDto.fromJson({
    id,
    actors: [],
    emoji_sets: [],
    entity_summaries: noSummaries,
    is_read: true,
    render_mode: content ? 'RICH' : 'TEMPLATE',
    sent_at: '2026-01-01T12:00:00.000Z',
    type: 'NOTIFICATION',
    ...(content ? { content_json: content } : {}),
  } as JsonObject);
}

export interface NotificationsWorld {
  readonly host: HTMLElement;
  readonly registry: Registry;
  readonly repo: ScriptedNotificationsRepository;
  readonly unread: CountingUnreadController;
  readonly auth: ScriptedAuthController;
  readonly router: KestroRouter;
  readonly back: ManualBackActionSource;
  readonly layers: RootLayers;
  readonly webViews: FakeWebView[];
  readonly clipboard: FakeClipboard;
  readonly opened: string[];
  /** Detail requests by id, each answered by the test. */
  readonly details: { id: number; resolve(d: SystemMessageDetailDto): void; reject(e: unknown): void }[];
  advance(ms: number): Promise<void>;
  unmount(): Promise<void>;
}

export async function notificationsWorld(
  options: { pages?: Partial<Record<'all' | 'interaction' | 'notification', readonly NotificationPage[]>>; summary?: UnreadSummary; location?: string } = {},
): Promise<NotificationsWorld> {
  const clock = new FakeClock(1_700_000_000_000, 16);
  const repo = new ScriptedNotificationsRepository();
  repo.auto = { pages: options.pages ?? {}, markRead: true, markAllRead: 3 };
  const unread = new CountingUnreadController(options.summary ?? UnreadSummary.empty);
  const auth = new ScriptedAuthController(scriptedUser(7));
  const webViews: FakeWebView[] = [];
  const clipboard = new FakeClipboard();
  const opened: string[] = [];
  const details: NotificationsWorld['details'] = [];
  const client = {
    systemMessageControllerDetail: (id: number) => new Promise<SystemMessageDetailDto>((resolve, reject) => details.push({ id, resolve, reject })),
  } as unknown as SystemMessagesClient;
  const registry = createKestroRegistry({
    clock,
    overrides: [
      scriptedAuthOverride(auth),
      notificationsRepositoryProvider.overrideWithValue(repo),
      unreadProvider.overrideWith(() => unread),
      systemMessagesClientProvider.overrideWithValue(client),
      webViewFactoryProvider.overrideWithValue(() => {
        const web = new FakeWebView();
        webViews.push(web);
        return web;
      }),
      clipboardProvider.overrideWithValue(clipboard),
      externalOpenerProvider.overrideWithValue(async (url: string) => {
        opened.push(url);
        return true;
      }),
    ],
  });
  const elsewhere = (path: string) => ({ path, build: () => <div data-elsewhere={path} /> });
  const router = createKestroRouter({
    initialLocation: options.location ?? '/notifications',
    routes: [
      { path: '/home', build: () => <div data-home="" /> },
      { path: '/notifications', build: () => <NotificationsScreen /> },
      ...['/posts/:id', '/articles/:id', '/mangas/:id', '/light-novel-volumes/:id', '/characters/:id'].map(elsewhere),
    ],
  });
  const back = new ManualBackActionSource();
  const layers = new RootLayers({ clock });
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const view: ReactNode = (
    <RegistryScope registry={registry}>
      <AppLocalizationsProvider>
        <KitServicesProvider clock={clock} haptics={new RecordingHaptics()} backAction={back}>
          <KestroThemeScope brightness="light">
            <RootLayerHost layers={layers}>
              <RouterView router={router} />
            </RootLayerHost>
          </KestroThemeScope>
        </KitServicesProvider>
      </AppLocalizationsProvider>
    </RegistryScope>
  );
  await act(async () => root.render(view));
  await turns();
  return {
    host,
    registry,
    repo,
    unread,
    auth,
    router,
    back,
    layers,
    webViews,
    clipboard,
    opened,
    details,
    advance: (ms) => act(async () => clock.advance(ms)),
    unmount: async () => {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}
