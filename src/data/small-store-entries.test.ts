/*
 * Checks the registry wiring of the small stores and the opening of the deferred secure store. The
 * registry tests override the preference store with an in-memory one, act through the store
 * entries and then look at the raw keys, which shows that the entries work on that same instance.
 */
import { expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { PreferenceStore } from '@kestro/platform/preferences';
import { MemorySecureStore } from '@kestro/platform/secure-store';
import { SecureTokenStore } from '../core/auth/token-store.ts';
import { createKestroRegistry, DeferredSecureStore, sharedPreferencesProvider, tokenStoreProvider } from '../app/foundation-entries.ts';
import {
  accountScopeProvider,
  appUpdateStoreProvider,
  keyboardHeightStoreProvider,
  searchHistoryStoreProvider,
} from './small-store-entries.ts';

it('the stores share the preference store given at start-up, ready at once', async () => {
  const prefs = await PreferenceStore.memory();
  const registry = createKestroRegistry({ clock: new FakeClock(), overrides: [sharedPreferencesProvider.overrideWithValue(prefs)] });
  // The overridden entry already holds data on the first read, with no loading state before it.
  expect(registry.read(sharedPreferencesProvider)).toMatchObject({ status: 'data', value: prefs });
  await registry.read(appUpdateStoreProvider).skip('2.0.0');
  await registry.read(keyboardHeightStoreProvider).write(280);
  expect([prefs.getString('app_update_skipped'), prefs.getDouble('keyboard_height')]).toEqual(['2.0.0', 280]);
});

it('the search history follows the token store: a new token store rebuilds the scope and the store', async () => {
  const prefs = await PreferenceStore.memory();
  const tokens = new SecureTokenStore(new MemorySecureStore());
  // The account id has to be stored before the history is used, since it becomes the suffix of the
  // key: 42 gives 'search_history@42'.
  await tokens.writeAccount(42);
  const registry = createKestroRegistry({
    clock: new FakeClock(),
    overrides: [sharedPreferencesProvider.overrideWithValue(prefs), tokenStoreProvider.overrideWithValue(tokens)],
  });
  const first = registry.read(searchHistoryStoreProvider);
  await first.add('凉宫');
  expect(prefs.getStringList('search_history@42')).toEqual(['凉宫']);
  const scope = registry.read(accountScopeProvider);
  registry.invalidate(tokenStoreProvider);
  // Compared by identity: invalidating the token store must reach the scope and, through it, the
  // history store.
  expect(registry.read(accountScopeProvider)).not.toBe(scope);
  expect(registry.read(searchHistoryStoreProvider)).not.toBe(first);
});

it('the deferred secure store opens once, and again after a failed opening', async () => {
  let opens = 0;
  const store = new DeferredSecureStore(async () => {
    // The first opening fails and the second succeeds, so the final count of 2 means that the
    // write and the read after it shared one opened store.
    if (++opens === 1) throw new Error('no key yet');
    return new MemorySecureStore();
  });
  await expect(store.read('k')).rejects.toThrow('no key yet');
  await store.write('k', 'v');
  expect(await store.read('k')).toBe('v');
  expect(opens).toBe(2);
});
