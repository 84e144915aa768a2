/*
 * Mounts the router view in a DOM with a real router and registry, and checks which pages are
 * displayed after pushes, back actions and branch switches. `mount` builds the tree around a
 * manual clock and a manual back action, so a transition lasts until a test advances the time.
 * State changes go through the returned `act` helpers, which let React commit before `shown` reads
 * the page frames from the DOM. Each test unmounts its root at the end, which also runs the view's
 * effect clean-up.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock } from '@kestro/platform/clock';
import { RegistryScope } from '@kestro/platform/registry';
import { AppLocalizationsProvider } from '../../l10n/index.ts';
import { createKestroRegistry } from '../app/foundation-entries.ts';
import { shellDoubles } from '../ui/shell/testing.ts';
import { KitServicesProvider, KestroThemeScope, RootLayerHost, RootLayers, showAppSheet } from '../ui/core/index.ts';
import { createKestroRouter } from './router-entries.ts';
import { PAGE_TRANSITION_MS, RouterView } from './router-view.tsx';

// React reads this global to know that updates are wrapped in `act`; without it, React warns that
// the environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

async function mount(initialLocation = '/home') {
  const clock = new FakeClock(1_700_000_000_000, 16);
  const backAction = new ManualBackActionSource();
  const layers = new RootLayers({ clock });
  const router = createKestroRouter({ initialLocation });
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const registry = createKestroRegistry({ overrides: shellDoubles().overrides });
  await act(async () =>
    root.render(
      <RegistryScope registry={registry}>
      <AppLocalizationsProvider>
        <KitServicesProvider clock={clock} backAction={backAction}>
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
  // A frame counts only if neither it nor an ancestor is `display: none`, since a page's own style
  // says nothing of a hidden shell or branch around it. The shell's frame has the empty location,
  // so `''` in a result means the shell is displayed.
  const shown = () => [...host.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => el.style.display !== 'none' && !el.closest('[style*="display: none"]')).map((el) => el.dataset.location);
  return {
    router,
    layers,
    backAction,
    host,
    shown,
    act: (f: () => void) => act(async () => f()),
    advance: (ms: number) => act(async () => clock.advance(ms)),
    unmount: () => act(async () => root.unmount()),
  };
}

describe('the router view', () => {
  it('shows only the top page once a push has entered, and the back action pops it', async () => {
    const v = await mount();
    await v.act(() => void v.router.push('/posts/1'));
    // The covered page lingers for the transition, and the shell stays with it because that page
    // lies in one of its branches.
    expect(v.shown()).toEqual(['', '/home', '/posts/1']);
    await v.advance(PAGE_TRANSITION_MS);
    expect(v.shown()).toEqual(['/posts/1']);
    expect(v.backAction.guards).toBe(1);
    await v.act(() => v.backAction.back());
    expect(v.shown()).toEqual(['', '/home']);
    // At a branch root under nothing but the shell the back action is the platform's.
    expect(v.backAction.back()).toBe(false);
    await v.unmount();
  });

  it('a branch location pushed while a sheet covers the shell lies above the sheet, and back reaches the page first', async () => {
    const v = await mount();
    let sheet: Promise<unknown> | undefined;
    await v.act(() => {
      sheet = showAppSheet({ layers: v.layers }, () => <p data-sheet-body="">sheet</p>);
    });
    await v.act(() => void v.router.push('/works/mangas'));
    const route = v.host.querySelector<HTMLElement>('[data-route]')!;
    const page = v.host.querySelector<HTMLElement>('[data-location="/works/mangas"]')!;
    // On the root stack, above the sheet, not inside the shell's works branch.
    expect(v.router.read().root.map((p) => p.location)).toEqual(['', '/works/mangas']);
    expect(Number(page.style.zIndex)).toBeGreaterThan(Number(route.style.zIndex));
    await v.act(() => v.backAction.back());
    expect(v.router.location).toBe('/home');
    expect(v.layers.routeCount).toBe(1);
    await v.act(() => v.backAction.back());
    // The fake clock moves only when told to, so a timed closing of the sheet gets 1000 ms to
    // finish before its promise is awaited.
    await v.advance(1000);
    await expect(sheet).resolves.toBeUndefined();
    expect(v.layers.routeCount).toBe(0);
    await v.unmount();
  });
});

describe('branch switches', () => {
  it('show the other branch at once, with no transition', async () => {
    const v = await mount();
    // No time is advanced after the switch, so a lingering `/home` would still be in the list.
    await v.act(() => v.router.switchBranch(2));
    expect(v.shown()).toEqual(['', '/works']);
    await v.act(() => v.router.switchBranch(0));
    expect(v.shown()).toEqual(['', '/home']);
    await v.unmount();
  });
});
