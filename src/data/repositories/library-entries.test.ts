/*
 * Checks how long the five library repository providers keep their instance, using a registry
 * whose clock is fake and whose telemetry and token store are overridden. A provider is read,
 * watched briefly and released, and must still give the same instance after the clock has run.
 * Invalidating the GraphQL client it is built from must then give a new one. The users repository
 * has a second test because it depends on the HTTP client as well.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { gqlClientProvider, httpProvider, telemetryProvider } from '../../app/client-entries.ts';
import { createKestroRegistry, tokenStoreProvider } from '../../app/foundation-entries.ts';
import { MemoryTokenStore } from '../../core/net/testing/fakes.ts';
import { Telemetry } from '../../core/telemetry/telemetry.ts';
import { FavoritesRepository, favoritesRepositoryProvider } from './favorites-repository.ts';
import { SearchRepository, searchRepositoryProvider } from './search-repository.ts';
import { ShelfRepository, shelfRepositoryProvider } from './shelf-repository.ts';
import { UsersRepository, usersRepositoryProvider } from './users-repository.ts';
import { WorkViewerStateRepository, workViewerStateRepositoryProvider } from './work-viewer-state-repository.ts';

/**
 * The clock comes back with the registry so that a test can run delayed work by hand.
 */
function registry() {
  const clock = new FakeClock();
  const r = createKestroRegistry({
    clock,
    overrides: [telemetryProvider.overrideWithValue(new Telemetry(1)), tokenStoreProvider.overrideWith(() => new MemoryTokenStore())],
  });
  return { registry: r, clock };
}

describe('the library repository entries', () => {
  it.each([
    ['favoritesRepositoryProvider', favoritesRepositoryProvider, FavoritesRepository],
    ['shelfRepositoryProvider', shelfRepositoryProvider, ShelfRepository],
    ['searchRepositoryProvider', searchRepositoryProvider, SearchRepository],
    ['workViewerStateRepositoryProvider', workViewerStateRepositoryProvider, WorkViewerStateRepository],
    ['usersRepositoryProvider', usersRepositoryProvider, UsersRepository],
  ] as const)('%s is kept unwatched and rebuilt with the GraphQL client', (name, provider, type) => {
    const { registry: r, clock } = registry();
    const first = r.read(provider as never) as object;
    expect(first).toBeInstanceOf(type);
    expect(provider.name).toBe(name);
    // Closing the only subscription leaves the provider unwatched, and running the clock gives any
    // disposal delayed by a timer its chance to happen. Without both steps the identity check
    // below would prove nothing about being kept.
    r.listen(provider as never, () => {}).close();
    clock.runAll();
    expect(r.read(provider as never)).toBe(first);
    r.invalidate(gqlClientProvider);
    expect(r.read(provider as never)).not.toBe(first);
  });

  it('rebuilds the users repository with the HTTP client too', () => {
    const { registry: r } = registry();
    const first = r.read(usersRepositoryProvider);
    r.invalidate(httpProvider);
    expect(r.read(usersRepositoryProvider)).not.toBe(first);
  });
});
