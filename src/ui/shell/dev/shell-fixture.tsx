// The app's routed pages for the browser tests of the tab shell and the home
// tab: served by the dev server only, never part of the production build. The
// shell's neighbours are doubles that log what the shell asks of them, the
// feeds come from a generated repository that counts its requests, and the
// haptics are recorded; `window.shellTest` gives the tests their handles.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { RegistryScope } from '@kestro/platform/registry';
import { telemetryProvider } from '../../../app/client-entries.ts';
import { createKestroRegistry } from '../../../app/foundation-entries.ts';
import { Telemetry } from '../../../core/telemetry/index.ts';
import { KestroApp } from '../../../app/kestro-app.tsx';
import { ThemeModeController, themeModeProvider } from '../../../app/theme-mode.ts';
import { feedRepositoryProvider, type FeedRepository } from '../../../data/repositories/feed-repository.ts';
import type { FeedPageData, FeedSource } from '../../../domain/feed.ts';
import { sessionExpiryProvider } from '../../auth/auth-controller.ts';
import { KitServicesProvider } from '../../core/index.ts';
import { feedKey, feedRefreshRequestProvider } from '../../feed/feed-list.ts';
import { post } from '../../feed/testing.ts';
import { tabTapCounters } from '../app-shell.tsx';
import { shellDoubles } from '../testing.ts';

const params = new URLSearchParams(location.search);
// The router opens the launch path: this page's own path is no app location.
history.replaceState(history.state, '', '/home');
const signedIn = params.get('signedIn');
const doubles = shellDoubles({ failUpdate: params.has('failUpdate'), signedIn: signedIn === null ? undefined : Number(signedIn) });
const haptics = new RecordingHaptics();
const feedRequests: string[] = [];

/** Forty posts per feed, numbered by feed, one page. */
const feeds = {
  fetch(source: FeedSource): Promise<FeedPageData> {
    feedRequests.push(source.kind);
    const base = ['all', 'latest', 'recommend', 'following'].indexOf(source.kind) * 1000;
    const items = Array.from({ length: 40 }, (_, i) => post(base + i + 1));
    return Promise.resolve({ items, endCursor: undefined, hasNextPage: false });
  },
};

const registry = createKestroRegistry({
  overrides: [
    ...doubles.overrides,
    // Nothing is sampled: the page sends no traces.
    telemetryProvider.overrideWithValue(new Telemetry(0)),
    feedRepositoryProvider.overrideWithValue(feeds as unknown as FeedRepository),
    themeModeProvider.overrideWith(() => new ThemeModeController(params.get('theme') === 'dark' ? 'dark' : 'light')),
  ],
});

const kinds = ['all', 'latest', 'recommend', 'following'] as const;
const shellTest = {
  haptics: () => [...haptics.played],
  journal: () => [...doubles.journal],
  updateChecks: () => doubles.updateChecks(),
  feedRequests: () => [...feedRequests],
  tabTaps: () => tabTapCounters.map((c) => registry.read(c)),
  feedRefreshes: () => kinds.map((k) => registry.read(feedRefreshRequestProvider(feedKey(k)))),
  setUnread: (total: number) => doubles.unread.setTotal(total),
  signIn: (id: number) => doubles.auth.signIn(id),
  expireSession: () => registry.read(sessionExpiryProvider.notifier).bump(),
};
(window as unknown as { shellTest: typeof shellTest }).shellTest = shellTest;

createRoot(document.getElementById('shell')!).render(
  <StrictMode>
    <RegistryScope registry={registry}>
      <KitServicesProvider haptics={haptics}>
        <KestroApp />
      </KitServicesProvider>
    </RegistryScope>
  </StrictMode>,
);
