// Registry entries of the small preference stores. Each store is handed the
// pending value of the preference store's entry.
import { entry } from '@kestro/platform/registry';
import { sharedPreferencesProvider, tokenStoreProvider } from '../app/foundation-entries.ts';
import { AccountScope } from './account-scope.ts';
import { AppSettingsStore, ComposerDraftStore, AppUpdateStore, KeyboardHeightStore, MeSnapshotStore, SearchHistoryStore } from './small-stores.ts';

/**
 * Watching the token store ties the scope to it: when that entry is rebuilt, so are this scope and
 * the stores that watch it.
 */
export const accountScopeProvider = entry('accountScopeProvider', (ref) => {
  const tokens = ref.watch(tokenStoreProvider);
  // The account is read when the scope calls this function, not when the entry is built, so a
  // later sign-in can be seen without a rebuild.
  return new AccountScope(() => tokens.readAccount());
});

/**
 * Watching `.future` passes on a promise, so the store can be built synchronously and awaits the
 * preferences itself on first use.
 */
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

/**
 * The second watch makes the history depend on the account scope, and so on the token store; the
 * stores above depend on the preferences alone.
 */
export const searchHistoryStoreProvider = entry(
  'searchHistoryStoreProvider',
  (ref) => new SearchHistoryStore(ref.watch(sharedPreferencesProvider.future), ref.watch(accountScopeProvider)),
);

export const composerDraftStoreProvider = entry(
  'composerDraftStoreProvider',
  (ref) => new ComposerDraftStore(ref.watch(sharedPreferencesProvider.future), ref.watch(accountScopeProvider)),
);
