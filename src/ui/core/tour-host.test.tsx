/*
 * Drives a real AppTourHost inside a rendered RootLayers, with an in-memory preference store and
 * the render kit's hand-advanced clock. Each test builds its world with `setUp`, plays the
 * screen's part by calling `sync`, and lets time pass through `advance`, since the host inserts
 * and rebuilds its overlay only in requested frames. Results are read back from the DOM, the
 * overlay list, the recorded `chrome` calls and the stored flag. The last render is shared through
 * `rendered`, so that it is unmounted after each test.
 */
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '@kestro/platform/preferences';
import type { Ref } from '@kestro/platform/registry';
import { createKestroRegistry, sharedPreferencesProvider } from '../../app/foundation-entries.ts';
import { renderKit, tap, type Rendered } from './kit-test-render.tsx';
import { RootLayerHost, RootLayers } from './root-layers.tsx';
import { AppTourHost, type AppTourHostContext, type ReaderTourStep } from './tour-host.tsx';
import { tourSeenProvider } from './tour-seen.ts';
import { AppTourTarget } from './tour-steps.ts';

/**
 * A single step is enough: next on it finishes the tour. Its `visible: false` is what later shows
 * up as `false` in `chrome`.
 */
const steps: ReaderTourStep[] = [
  { step: { title: 'A', body: 'a', target: AppTourTarget.rect(() => ({ left: 10, top: 400, width: 60, height: 40 })), side: 'bottom', align: 'start', waitMs: 0, play: async () => {} }, visible: false },
];

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

async function setUp(options: { failingWrite?: boolean } = {}) {
  const prefs = await PreferenceStore.memory();
  // The method is replaced on the instance before the registry receives the store, so the seen
  // flag's write meets the rejection.
  if (options.failingWrite) prefs.setBool = () => Promise.reject(new Error('disk full'));
  const registry = createKestroRegistry({ overrides: [sharedPreferencesProvider.overrideWithValue(prefs)] });
  // The screen's builds watch through the registry itself.
  const ref = { watch: (t: never) => registry.read(t), read: (t: never) => registry.read(t) } as unknown as Ref;
  // An empty element is rendered first because RootLayers needs the clock this render creates; the
  // layers are then mounted by a rerender of the same root.
  const r = await renderKit(<div />);
  rendered = r;
  const layers = new RootLayers({ clock: r.clock });
  await r.rerender(<RootLayerHost layers={layers} />);
  const context: AppTourHostContext = { layers, clock: r.clock, mounted: true };
  const advance = (ms: number) =>
    act(async () => {
      // Time moves in steps of at most 4 ms, with pending async work run before each, so a frame
      // or timer requested by one step can still run in a later one. For 50 ms that is twelve
      // steps of 4 and one of 2.
      for (let done = 0; done < ms; done += 4) {
        await r.clock.advanceAsync(0);
        r.clock.advance(Math.min(4, ms - done));
      }
      await r.clock.advanceAsync(0);
    });
  const chrome: boolean[] = [];
  // The close callback goes back into the same host, as a screen would wire it, and the registry
  // serves as the `read` half of a Ref.
  const sync = (host: AppTourHost, ctx: AppTourHostContext = context) =>
    host.sync(ctx, { chrome: (v) => chrome.push(v), onClose: () => host.close(ctx, registry), steps, theme: (t: ReactNode) => t });
  const tour = () => r.host.querySelector('[data-app-tour]');
  return { prefs, registry, ref, r, layers, context, advance, sync, tour, chrome };
}

describe('AppTourHost', () => {
  it('is due once the flag arrives, and never again for that host', async () => {
    const s = await setUp();
    const host = new AppTourHost('light_novel_reader');
    // The flag is still loading here. That answer must not use up the host's single `true`, which
    // comes on the next call, once the future has resolved.
    expect(host.due(s.ref)).toBe(false);
    await s.registry.read(tourSeenProvider('light_novel_reader').future);
    expect(host.due(s.ref)).toBe(true);
    expect(host.due(s.ref)).toBe(false);
  });

  it('shows the tour after the frame, and closing it writes the seen flag so a new host is never due', async () => {
    const s = await setUp();
    const host = new AppTourHost('light_novel_reader');
    host.start();
    s.sync(host);
    // `sync` has only requested a frame, so nothing is in the overlay until the clock moves.
    expect(s.tour()).toBeNull();
    await s.advance(1000);
    expect(s.tour()).not.toBeNull();
    expect(s.chrome).toEqual([false]);
    await tap(s.r.host.querySelector('[data-key="tour-next"] button'));
    await s.advance(400);
    expect(s.tour()).toBeNull();
    expect(s.prefs.getBool('light_novel_reader_tour_seen')).toBe(true);
    const again = new AppTourHost('light_novel_reader');
    await s.registry.read(tourSeenProvider('light_novel_reader').future);
    expect(again.due(s.ref)).toBe(false);
  });

  it('keeps the tour above what present opened, and closing the tour pops that first', async () => {
    const s = await setUp();
    const host = new AppTourHost('manga_reader');
    host.start();
    s.sync(host);
    await s.advance(1000);
    let panel: number | undefined;
    // The panel is a route plus an overlay entry inserted after the tour's, so for the moment the
    // entry lies above the tour; the frame `present` requested raises the tour again.
    const opened = host.present(s.context, () => {
      const result = s.layers.pushRoute<string>({ view: () => <div data-panel="" />, exitMs: 0, dismissValue: 'dismissed' });
      panel = s.layers.insertOverlay(() => <div data-panel-overlay="" />).id;
      return result;
    });
    await s.advance(20);
    const overlays = s.layers.read().overlays.map((o) => o.id);
    expect(overlays.at(-1)).not.toBe(panel);
    expect(s.tour()).not.toBeNull();
    await tap(s.r.host.querySelector('[data-key="tour-skip"] button'));
    await s.advance(400);
    // `close` dismisses the route before it removes the tour, so the waiting caller gets the
    // route's `dismissValue` instead of hanging.
    await expect(opened).resolves.toBe('dismissed');
    expect(s.layers.routeCount).toBe(0);
  });

  it('present with no tour shown only runs the operation; remove on a host that showed nothing does nothing', async () => {
    const s = await setUp();
    const host = new AppTourHost('manga_reader');
    // Without `start`, `sync` only keeps the view and requests no frame, so `present` hands back
    // the operation's own promise.
    s.sync(host);
    await expect(host.present(s.context, async () => 7)).resolves.toBe(7);
    host.remove();
    await s.advance(50);
    expect(s.layers.read().overlays).toEqual([]);
  });

  it('disposing the screen mid-tour removes the overlay and writes no flag', async () => {
    const s = await setUp();
    const host = new AppTourHost('manga_reader');
    host.start();
    s.sync(host);
    await s.advance(500);
    // `remove` is the path without a flag: only `close` writes it. The stored value therefore
    // stays undefined rather than false.
    host.remove();
    await s.advance(500);
    expect(s.tour()).toBeNull();
    expect(s.prefs.getBool('manga_reader_tour_seen')).toBeUndefined();
  });

  it('a failed write still counts the tour seen for the process', async () => {
    const s = await setUp({ failingWrite: true });
    const host = new AppTourHost('manga_reader');
    host.start();
    s.sync(host);
    await s.advance(1000);
    await tap(s.r.host.querySelector('[data-key="tour-skip"] button'));
    await s.advance(400);
    expect(s.tour()).toBeNull();
    const again = new AppTourHost('manga_reader');
    expect(again.due(s.ref)).toBe(false);
    // `due` also answers false while the flag is loading, so this check is the one that proves the
    // value is already true in memory despite the rejected write.
    expect(s.registry.read(tourSeenProvider('manga_reader')).value).toBe(true);
  });
});
