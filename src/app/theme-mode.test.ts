/*
 * Checks how changing the theme mode reaches watchers and the settings store. Each test gets its
 * own registry, with a seeded controller and a store that only records writes; one list collects
 * notifications, the other stored modes.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '@kestro/platform/registry';
import { appSettingsStoreProvider } from '../data/small-store-entries.ts';
import type { AppSettingsStore } from '../data/small-stores.ts';
import type { ThemeMode } from '../ui/core/index.ts';
import { ThemeModeController, themeModeProvider } from './theme-mode.ts';

function setUp(initial: ThemeMode) {
  const written: ThemeMode[] = [];
  const seen: ThemeMode[] = [];
  // The cast covers a store with a single method, so a controller that used anything else of it
  // would fail here.
  const store = { writeThemeMode: async (mode: ThemeMode) => void written.push(mode) } as AppSettingsStore;
  const registry = new Registry({
    overrides: [themeModeProvider.overrideWith(() => new ThemeModeController(initial)), appSettingsStoreProvider.overrideWithValue(store)],
  });
  // Registered without an immediate call, so the list holds changes only, not the initial mode.
  registry.listen(themeModeProvider, (_, next) => seen.push(next));
  return { registry, written, seen, controller: registry.read(themeModeProvider.notifier) };
}

describe('ThemeModeController.set', () => {
  it('writes nothing when given the active mode', async () => {
    const t = setUp('light');
    await t.controller.set('light');
    expect(t.written).toEqual([]);
    expect(t.seen).toEqual([]);
  });

  it('switches the watchers at once, then stores the new mode', async () => {
    const t = setUp('system');
    // Left unawaited on purpose: the state is assigned before the method's first await, so the new
    // mode is visible as soon as the call returns.
    const setting = t.controller.set('dark');
    // Before the write is awaited the watchers already see dark.
    expect(t.registry.read(themeModeProvider)).toBe('dark');
    expect(t.seen).toEqual(['dark']);
    await setting;
    expect(t.written).toEqual(['dark']);
  });
});
