import { expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { PreferenceStore } from '@kestro/platform/preferences';
import { createKestroRegistry, sharedPreferencesProvider } from '../app/foundation-entries.ts';
import { appUpdateStoreProvider, keyboardHeightStoreProvider } from './small-store-entries.ts';

it('the stores share the preference store given at start-up, ready at once', async () => {
  const prefs = await PreferenceStore.memory();
  const registry = createKestroRegistry({ clock: new FakeClock(), overrides: [sharedPreferencesProvider.overrideWithValue(prefs)] });
  expect(registry.read(sharedPreferencesProvider)).toMatchObject({ status: 'data', value: prefs });
  await registry.read(appUpdateStoreProvider).skip('2.0.0');
  await registry.read(keyboardHeightStoreProvider).write(280);
  expect([prefs.getString('app_update_skipped'), prefs.getDouble('keyboard_height')]).toEqual(['2.0.0', 280]);
});
