/*
 * Renders the maintenance gate around a small stateful page and moves two inputs, the tracker's
 * notice and the router's location. The screen must show only while a notice is set and the
 * location is not exempt. Throughout, the page has to stay mounted beneath it, which the tap count
 * and the module's mount counter reveal. `setUp` returns readers that query the DOM anew on each
 * call, so they can be used again after every change.
 */
import { act, useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import { MaintenanceNotice } from '../../core/net/maintenance.ts';
import { fire, renderKit } from '../../ui/core/kit-test-render.tsx';
import { useAnimationsPaused } from '../../ui/core/index.ts';
import { createKestroRouter } from '../../routing/router-entries.ts';
import { maintenanceTrackerProvider } from '../foundation-entries.ts';
import { _MaintenanceGate } from './maintenance-gate.tsx';

const notice = (message: string) => new MaintenanceNotice('维护公告', message, undefined, 'https://chat.example/group', undefined);

/**
 * Lives outside the component because a remount would reset any state inside it; `setUp` sets it
 * back to 0.
 */
let mounts = 0;

/** A page with state of its own that shows whether it is told to pause. */
function Page() {
  const [taps, setTaps] = useState(0);
  const paused = useAnimationsPaused();
  useEffect(() => {
    // With empty dependencies this runs once per mount, so taking the page out and putting it back
    // would make the count 2.
    mounts += 1;
  }, []);
  return (
    <button data-page="" data-paused={String(paused)} onClick={() => setTaps((n) => n + 1)}>
      taps {taps}
    </button>
  );
}

async function setUp(initialLocation = '/home') {
  mounts = 0;
  const registry = new Registry();
  const router = createKestroRouter({ initialLocation });
  // Read from the same registry that the scope below provides, so a report made here is the one
  // the gate sees.
  const tracker = registry.read(maintenanceTrackerProvider);
  const r = await renderKit(
    <RegistryScope registry={registry}>
      <_MaintenanceGate router={router}>
        <Page />
      </_MaintenanceGate>
    </RegistryScope>,
  );
  const page = () => r.host.querySelector<HTMLElement>('[data-page]')!;
  const screen = () => r.host.querySelector<HTMLElement>('[data-maintenance-screen]');
  // `closest` looks at the page and all its ancestors, so the test does not depend on which
  // wrapper carries `inert`.
  const inert = () => page().closest('[inert]') !== null;
  const report = (n: MaintenanceNotice | undefined) => act(() => (n ? tracker.report(n) : tracker.clear()));
  const go = (location: string) => act(() => router.go(location));
  return { r, router, page, screen, inert, report, go };
}

describe('_MaintenanceGate', () => {
  it('keeps the page mounted with its state while a notice is set and cleared; the page is inert and paused only under the screen', async () => {
    const g = await setUp();
    // One tap gives the page state that can be lost: after a remount it would read "taps 0".
    await fire(g.page(), 'click');
    expect(g.page().textContent).toBe('taps 1');
    expect(g.screen()).toBeNull();
    expect(g.inert()).toBe(false);
    expect(g.page().dataset.paused).toBe('false');

    await g.report(notice('升级中'));
    expect(g.screen()?.textContent).toContain('升级中');
    expect(g.inert()).toBe(true);
    expect(g.page().dataset.paused).toBe('true');
    expect(g.page().textContent).toBe('taps 1');

    await g.report(undefined);
    expect(g.screen()).toBeNull();
    expect(g.inert()).toBe(false);
    expect(g.page().dataset.paused).toBe('false');
    expect(g.page().textContent).toBe('taps 1');
    expect(mounts).toBe(1);
    await g.r.unmount();
  });

  it('shows the page alone on exempt paths, queries and fragments aside, and the screen again off them', async () => {
    const g = await setUp();
    await g.report(notice('升级中'));
    expect(g.screen()).not.toBeNull();
    // The query has to be dropped before matching: "/light-novel-volumes/12/read?from=start" does
    // not end in "/read" and does not contain "/read/". The other two locations cover the exact
    // downloads path and a "/read/" in the middle.
    for (const location of ['/settings/downloads', '/light-novel-volumes/12/read?from=start', '/mangas/3/read/9#top']) {
      await g.go(location);
      // The second argument names the location in the failure message, since the loop shares one
      // assertion.
      expect(g.screen(), location).toBeNull();
      expect(g.inert()).toBe(false);
      expect(g.page().dataset.paused).toBe('false');
    }
    // The notice stayed set during the whole loop, so leaving the exempt paths is enough to bring
    // the screen back.
    await g.go('/home');
    expect(g.screen()).not.toBeNull();
    expect(g.page().dataset.paused).toBe('true');
    expect(mounts).toBe(1);
    await g.r.unmount();
  });

  // The router already stands on the exempt location when the notice comes in, so no navigation is
  // there to prompt the gate to look at the path.
  it('starts on a reader location with the page alone', async () => {
    const g = await setUp('/light-novel-volumes/12/read?from=start');
    await g.report(notice('升级中'));
    expect(g.screen()).toBeNull();
    await g.r.unmount();
  });

  it('"查看离线缓存" pushes the downloads list, which shows without the screen', async () => {
    const g = await setUp();
    await g.report(notice('升级中'));
    const open = [...g.r.host.querySelectorAll('button, [role="button"]')].find((b) => b.textContent?.includes('查看离线缓存'))!;
    await fire(open, 'click');
    expect(g.router.location).toBe('/settings/downloads');
    // The notice has not been cleared; the screen goes because the downloads list is an exempt
    // path.
    expect(g.screen()).toBeNull();
    await g.r.unmount();
  });

  it('hands a new notice to the screen already mounted', async () => {
    const g = await setUp();
    await g.report(notice('第一条'));
    const first = g.screen();
    await g.report(notice('第二条'));
    // The same DOM node shows that the screen was updated in place; a remounted one would be a
    // different element, even with the right text.
    expect(g.screen()).toBe(first);
    expect(first?.textContent).toContain('第二条');
    await g.r.unmount();
  });
});
