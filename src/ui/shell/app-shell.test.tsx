import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { FakeAppLifecycleSource } from '@kestro/platform/lifecycle';
import { RegistryScope } from '@kestro/platform/registry';
import { AppLocalizationsProvider } from '../../../l10n/index.ts';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { createKestroRouter } from '../../routing/router-entries.ts';
import { RouterView } from '../../routing/router-view.tsx';
import { sessionExpiryProvider } from '../auth/auth-controller.ts';
import { KestroThemeScope, KitServicesProvider, RootLayerHost, RootLayers } from '../core/index.ts';
import { tabTapCounters } from './app-shell.tsx';
import { shellDoubles } from './testing.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

async function mountShell(options: { failUpdate?: boolean } = {}) {
  const clock = new FakeClock(1_700_000_000_000, 16);
  const haptics = new RecordingHaptics();
  const lifecycle = new FakeAppLifecycleSource();
  const layers = new RootLayers({ clock });
  const doubles = shellDoubles(options);
  const registry = createKestroRegistry({ overrides: doubles.overrides });
  const router = createKestroRouter({ initialLocation: '/home' });
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <RegistryScope registry={registry}>
        <AppLocalizationsProvider>
          <KitServicesProvider clock={clock} haptics={haptics} lifecycle={lifecycle} backAction={new ManualBackActionSource()}>
            <KestroThemeScope brightness="light">
              <RootLayerHost layers={layers}>
                <RouterView router={router} />
              </RootLayerHost>
            </KestroThemeScope>
          </KitServicesProvider>
        </AppLocalizationsProvider>
      </RegistryScope>,
    ),
  );
  const tab = (id: string) => host.querySelector<HTMLElement>(`[data-tab="${id}"]`)!;
  return {
    ...doubles,
    clock,
    haptics,
    lifecycle,
    layers,
    registry,
    router,
    host,
    counters: () => tabTapCounters.map((c) => registry.read(c)),
    tap: (id: string) => act(async () => tab(id).click()),
    toasts: () => [...host.ownerDocument.querySelectorAll('[data-toast]')].map((t) => t.textContent),
    act: (f: () => void | Promise<void>) => act(async () => void (await f())),
    advance: (ms: number) =>
      act(async () => {
        clock.advance(ms);
        await flushMicrotasks();
      }),
    unmount: async () => {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

describe('AppShell', () => {
  it('puts the publish action in the third slot of five, outside the tab list, which holds only the four tabs', async () => {
    const s = await mountShell();
    const bar = s.host.querySelector('[data-tab-bar]')!;
    expect(bar.tagName).toBe('NAV');
    const list = bar.querySelector('[role="tablist"]')!;
    expect([...list.children].map((el) => [el.getAttribute('role'), el.getAttribute('aria-label')])).toEqual(['首页', '书架', '作品', '我的'].map((n) => ['tab', n]));
    // Laid out by flex order: the action between the second and third tab.
    const slots = [...bar.querySelectorAll<HTMLElement>('[role="tab"], [data-tab-action]')]
      .sort((a, b) => Number(a.style.order) - Number(b.style.order))
      .map((el) => el.getAttribute('aria-label') ?? el.querySelector('[aria-label]')?.getAttribute('aria-label'));
    expect(slots).toEqual(['首页', '书架', '发布', '作品', '我的']);
    expect(list.contains(bar.querySelector('[data-tab-action]'))).toBe(false);
    await s.unmount();
  });

  it('plays one selection click per tab tap; a re-tap bumps that tab once and returns the branch to its root, another tab bumps nothing', async () => {
    const s = await mountShell();
    await s.tap('works');
    await s.act(() => void s.router.push('/works/mangas'));
    expect(s.router.location).toBe('/works/mangas');
    await s.tap('home');
    expect(s.counters()).toEqual([0, 0, 0, 0]);
    await s.tap('works');
    // The other tab shows its pages as they were.
    expect([s.router.location, s.counters()]).toEqual(['/works/mangas', [0, 0, 0, 0]]);
    await s.tap('works');
    expect([s.router.location, s.counters()]).toEqual(['/works', [0, 0, 1, 0]]);
    await s.tap('works');
    expect(s.counters()).toEqual([0, 0, 2, 0]);
    expect(s.haptics.played).toEqual(['selection', 'selection', 'selection', 'selection', 'selection']);
    await s.unmount();
  });

  it('toasts on each session expiry, never at the first build', async () => {
    const s = await mountShell();
    await s.advance(100);
    expect(s.toasts()).toEqual([]);
    await s.act(() => s.registry.read(sessionExpiryProvider.notifier).bump());
    expect(s.toasts()).toEqual(['登录已过期，请重新登录']);
    await s.advance(3000);
    await s.advance(300);
    expect(s.toasts()).toEqual([]);
    await s.act(() => s.registry.read(sessionExpiryProvider.notifier).bump());
    expect(s.toasts()).toEqual(['登录已过期，请重新登录']);
    await s.unmount();
  });

  it('a pause suspends the unread counter; a resume resumes it before the shelf re-synchronises; the listener goes with the shell', async () => {
    const s = await mountShell();
    await s.act(() => s.lifecycle.emit('paused'));
    await s.act(async () => {
      s.lifecycle.emit('resumed');
      await flushMicrotasks();
    });
    expect(s.journal).toEqual(['suspend', 'resume', 'resync']);
    await s.unmount();
    expect(s.lifecycle.listenerCount).toBe(0);
  });

  it.each([false, true])('runs the update check once, after the first frame; a failing one shows nothing (fails: %s)', async (failUpdate) => {
    const s = await mountShell({ failUpdate });
    expect(s.updateChecks()).toBe(0);
    await s.advance(16);
    expect(s.updateChecks()).toBe(1);
    await s.tap('shelf');
    await s.advance(500);
    expect(s.updateChecks()).toBe(1);
    expect([s.toasts(), s.layers.routeCount]).toEqual([[], 0]);
    await s.unmount();
  });

  it('shows the "me" dot from an unread total of 1 and the portrait once signed in', async () => {
    const s = await mountShell();
    const me = () => s.host.querySelector('[data-tab="me"]')!;
    expect(me().querySelector('[data-tab-badge]')).toBeNull();
    await s.act(() => s.unread.setTotal(1));
    expect(me().querySelector('[data-tab-badge]')).not.toBeNull();
    expect(me().querySelector('[data-portrait]')).toBeNull();
    await s.act(() => s.auth.signIn(7));
    expect(me().querySelector('[data-portrait] [data-user-avatar="7"]')).not.toBeNull();
    expect(me().querySelector('[data-tab-badge]')).not.toBeNull();
    await s.act(() => s.unread.setTotal(0));
    expect(me().querySelector('[data-tab-badge]')).toBeNull();
    await s.unmount();
  });
});
