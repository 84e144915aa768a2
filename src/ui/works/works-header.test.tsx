/*
 * Renders the works header at fixed points of its collapse and checks how the search entry gives
 * way to the search icon. The helper mounts the header in a test world and returns the slot, the
 * entry inside it and the icon, if present. The mounted tree is remembered in a shared variable so
 * that it is taken down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { ManualSafeAreaSource } from '@kestro/platform/safe-area';
import { KitServicesProvider } from '../core/index.ts';
import { TabController } from '../core/tabs.tsx';
import { favoritesWorld } from '../favorites/testing.tsx';
import { _Header } from './works-screens.tsx';

let unmount: (() => Promise<void>) | undefined;
afterEach(async () => {
  // Optional, since a test that fails before mounting leaves nothing to take down.
  await unmount?.();
  unmount = undefined;
});

async function header(progress: number) {
  const tab = new TabController(new FakeClock(0, 16), 3, 0);
  // `offset` follows from `progress` over a range of 50 px, so the two props agree.
  const w = await favoritesWorld(
    <KitServicesProvider safeArea={new ManualSafeAreaSource()}>
      <_Header progress={progress} offset={progress * 50} tab={tab} labels={['漫画', '小说', '游戏']} onTabTap={() => {}} />
    </KitServicesProvider>,
  );
  unmount = () => w.r.unmount();
  const slot = w.r.host.querySelector<HTMLElement>('[data-works-search-slot]')!;
  const entry = slot.firstElementChild as HTMLElement;
  return { w, slot, entry, action: w.r.host.querySelector<HTMLElement>('[data-search-action]') };
}

describe('the works header', () => {
  // Height is 50 * (1 - progress) and opacity 1 - progress: at 0.6 that is 20 px and 0.4. Touches
  // are still taken at 0.5 and ignored at 0.6.
  it.each([
    [0, 50, 1, false, null],
    [0.5, 25, 0.5, false, 'inert'],
    [0.6, 20, 0.4, true, 'inert'],
    [1, 0, 0, true, 'live'],
  ] as const)('at progress %s the entry is clipped to %s px from its bottom edge at opacity %s, ignoring touches: %s; the icon: %s', async (progress, height, opacity, ignores, action) => {
    const h = await header(progress);
    expect(Number.parseFloat(h.slot.style.height)).toBeCloseTo(height, 6);
    expect(h.slot.style.overflow).toBe('hidden');
    // Pinned to the bottom, the entry loses its top part first as the slot shrinks.
    expect(h.entry.style.bottom).toBe('0px');
    expect(Number(h.entry.style.opacity)).toBeCloseTo(opacity, 6);
    expect(h.entry.hasAttribute('inert')).toBe(ignores);
    // Null stands for an icon that isn't rendered, as at progress 0.
    expect(h.action?.dataset.searchAction ?? null).toBe(action);
    // Holds at progress 1 too: the entry is hidden, not unmounted.
    expect(h.entry.querySelector('[data-search-entry]')).not.toBeNull();
  });
});
