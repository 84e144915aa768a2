/*
 * Mounts the whole app in a registry of doubles and reads the result from the DOM: the routed tab,
 * the document title, the theme and the text scale. A change of the theme notifier then has to
 * reach the same mounted tree. The table at the end checks the text scale limits without
 * rendering.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import type { Telemetry } from '../core/telemetry/index.ts';
import { telemetryProvider } from './client-entries.ts';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import { clampTextScale, KestroApp } from './kestro-app.tsx';
import { ThemeModeController, themeModeProvider } from './theme-mode.ts';
import { feedRepositoryProvider, type FeedRepository } from '../data/repositories/feed-repository.ts';
import { shellDoubles } from '../ui/shell/testing.ts';

// React expects this flag wherever `act` is used and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('KestroApp', () => {
  it('routes the launch location, names the document, and follows the theme mode of the registry', async () => {
    const screenView = vi.fn();
    // The feed's fetch never settles, so no feed data can arrive and re-render the page midway.
    // The telemetry double has nothing but `screenView`.
    const registry = new Registry({
      overrides: [
        themeModeProvider.overrideWith(() => new ThemeModeController('light')),
        telemetryProvider.overrideWith(() => ({ screenView }) as unknown as Telemetry),
        ...shellDoubles().overrides,
        feedRepositoryProvider.overrideWithValue({ fetch: () => new Promise(() => {}) } as unknown as FeedRepository),
      ],
    });
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <RegistryScope registry={registry}>
          <KestroApp textScale={1.3} />
        </RegistryScope>,
      ),
    );
    // The launch path "/" opens the home tab.
    expect(host.querySelector('[data-home-header] [data-tab-index][data-selected]')?.textContent).toBe('推荐');
    expect(screenView).toHaveBeenCalledWith('/home');
    expect(document.title).toBe('Kestrovane');
    expect(host.querySelector('[data-brightness]')?.getAttribute('data-brightness')).toBe('light');
    // The given 1.3 is above the upper limit: max(1, 1.3) is 1.3, and min(1.15, 1.3) leaves 1.15.
    expect(host.querySelector('[data-text-scale]')?.getAttribute('data-text-scale')).toBe('1.15');

    await act(async () => {
      registry.read(themeModeProvider.notifier).state = 'dark';
    });
    expect(host.querySelector('[data-brightness]')?.getAttribute('data-brightness')).toBe('dark');
    // Every colour role eases over 200 ms on a linear curve.
    const eased = host.querySelector<HTMLElement>('[data-brightness]')?.style.transition.split(', ');
    // Splitting at comma and space gives one piece per property because `linear` has no commas; a
    // `cubic-bezier(...)` curve would break this count.
    expect(eased).toHaveLength(17);
    expect(eased).toContain('--k-surface 200ms linear');
    expect(eased).toContain('--k-primary 200ms linear');
    await act(async () => root.unmount());
  });

  // NaN needs its own check in `clampTextScale`, since `Math.min` and `Math.max` would pass it on.
  // It falls back to 1, as a missing scale does.
  it.each([
    [0.8, 1],
    [1, 1],
    [1.1, 1.1],
    [1.3, 1.15],
    [Number.NaN, 1],
    [undefined, 1],
  ])('holds a platform text scale of %s at %s', (scale, shown) => {
    expect(clampTextScale(scale)).toBe(shown);
  });
});
