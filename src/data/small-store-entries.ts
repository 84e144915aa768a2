// Registry entries of the small preference stores. Each store is handed the
// pending value of the preference store's entry.
import { entry } from '@kestro/platform/registry';
import { sharedPreferencesProvider } from '../app/foundation-entries.ts';
import { AppSettingsStore, AppUpdateStore, KeyboardHeightStore, MeSnapshotStore } from './small-stores.ts';

export const appSettingsStoreProvider = entry(
  'appSettingsStoreProvider',
  (ref) => new AppSettingsStore(ref.watch(sharedPreferencesProvider.future)),
);

export const appUpdateStoreProvider = entry(
  'appUpdateStoreProvider',
  (ref) => new AppUpdateStore(ref.watch(sharedPreferencesProvider.future)),
);

export const keyboardHeightStoreProvider = entry(
  'keyboardHeightStoreProvider',
  (ref) => new KeyboardHeightStore(ref.watch(sharedPreferencesProvider.future)),
);

export const meSnapshotStoreProvider = entry(
  'meSnapshotStoreProvider',
  (ref) => new MeSnapshotStore(ref.watch(sharedPreferencesProvider.future)),
);
