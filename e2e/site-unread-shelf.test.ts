// What the shell reads, through the app's registry against the local site: a
// seeded user signed in with a token the site issued (standing in for the
// sign-in page) gets the site's unread pushes, signing out empties the counts
// and closes the socket; a reader's shelf lists what the site lists, marked as
// updated while a manga is behind its latest chapter.
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '@kestro/platform/preferences';
import type { Registry } from '@kestro/platform/registry';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { authServiceProvider, sessionRefresherProvider, telemetryProvider } from '../src/app/client-entries.ts';
import { createKestroRegistry, netConfigProvider, sharedPreferencesProvider, tokenStoreProvider } from '../src/app/foundation-entries.ts';
import type { OidcAuthService } from '../src/core/auth/oidc-auth-service.ts';
import { SingleFlightRefresher } from '../src/core/auth/session-refresher.ts';
import { NetConfig } from '../src/core/env/app-env.ts';
import { MemoryTokenStore } from '../src/core/net/testing/fakes.ts';
import { Telemetry } from '../src/core/telemetry/index.ts';
import type { UnreadSummary } from '../src/domain/unread.ts';
import { authControllerProvider, isLoggedInProvider } from '../src/ui/auth/auth-controller.ts';
import { ScriptedAuthService } from '../src/ui/auth/testing.ts';
import { unreadProvider } from '../src/ui/notifications/unread.ts';
import { UpdateReadingProgressDto } from '../src/data/api/generated/models/update-reading-progress-dto.ts';
import { progressUpdate } from '../src/data/api/testing/samples.ts';
import { readerSyncProvider } from '../src/data/offline/reader-entries.ts';
import { shelfHasUpdateProvider, shelfProvider } from '../src/ui/shelf/shelf-state.ts';

const ref = withTestSite();

async function signedIn(user: string): Promise<Registry> {
  const issue = async () => (await ref.site.controls.issueAccessToken(user)).access_token;
  const tokens = new MemoryTokenStore(await issue());
  const telemetry = new Telemetry(1);
  telemetry.apiOrigin = ref.site.origin;
  const registry = createKestroRegistry({
    overrides: [
      telemetryProvider.overrideWithValue(telemetry),
      netConfigProvider.overrideWithValue(new NetConfig(ref.site.origin)),
      tokenStoreProvider.overrideWithValue(tokens),
      sessionRefresherProvider.overrideWithValue(new SingleFlightRefresher(async () => (await tokens.write(await issue()), true))),
      sharedPreferencesProvider.overrideWithValue(await PreferenceStore.memory()),
      // Signing out only clears the tokens: the site's identity service is not what is tested here.
      authServiceProvider.overrideWithValue(new ScriptedAuthService(tokens, []) as unknown as OidcAuthService),
    ],
  });
  await registry.read(authControllerProvider.future);
  expect(registry.read(isLoggedInProvider)).toBe(true);
  return registry;
}

/** Waits until the registry's unread summary matches. */
function unreadReaches(registry: Registry, wanted: (s: UnreadSummary) => boolean): Promise<UnreadSummary> {
  return new Promise((resolve) => {
    if (wanted(registry.read(unreadProvider))) return resolve(registry.read(unreadProvider));
    const sub = registry.listen(unreadProvider, (_p, next) => {
      if (!wanted(next)) return;
      sub.close();
      resolve(next);
    });
  });
}

const counts = (s: UnreadSummary) => [s.total, s.interaction, s.notification];

describe('the unread counter against the site', { timeout: 30_000 }, () => {
  it('receives the site pushes for the signed-in user; signing out empties it and closes the socket', async () => {
    const registry = await signedIn('demo');
    registry.listen(unreadProvider, () => {});
    // Pushes reach connected sockets only: keep creating messages until one arrives.
    let n = 0;
    const timer = setInterval(() => ref.site.controls.setUnread('demo', { total: 4 + n, interaction: 1, notification: 3 + n++ }), 50);
    try {
      const pushed = await unreadReaches(registry, (s) => s.total >= 4);
      expect(pushed.total - pushed.notification).toBe(1);
      expect(pushed.interaction).toBe(1);
    } finally {
      clearInterval(timer);
    }

    await registry.read(authControllerProvider.notifier).logout();
    const after = await unreadReaches(registry, (s) => s.total === 0);
    expect(counts(after)).toEqual([0, 0, 0]);
    // Messages created now reach no socket of this client.
    for (let i = 0; i < 6; i++) {
      ref.site.controls.setUnread('demo', { total: 9, interaction: 4, notification: 5 });
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(counts(registry.read(unreadProvider))).toEqual([0, 0, 0]);
    expect(ref.site.controls.dropSockets('demo')).toBe(0);
    registry.dispose();
  });
});

describe('the shelf against the site', { timeout: 60_000 }, () => {
  it("lists a reader's entries in the site's order and is marked while a manga is behind its latest chapter", async () => {
    const registry = await signedIn('demo');
    registry.listen(shelfHasUpdateProvider, () => {});
    const store = ref.site.store;
    const manga = store.mangas.all().find((m) => store.chaptersOf(m.id).length > 1)!;
    const chapters = store.chaptersOf(manga.id);
    const volume = store.volumes.all().find((v) => v.readable)!;
    const sync = registry.read(readerSyncProvider);
    // The manga first, then the volume: the volume was read last.
    await sync.saveMangaProgress(manga.id, chapters[0].id, 1, 5000);
    expect(await sync.drain()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await sync.saveProgress(volume.id, UpdateReadingProgressDto.fromJson({ ...progressUpdate, duration_ms: 4000, percentage: 30 }));
    expect(await sync.drain()).toBe(true);

    await registry.read(shelfProvider.notifier).refresh();
    const shelf = registry.read(shelfProvider).requireValue();
    expect(shelf.entries.map((e) => [e.type, e.work.id])).toEqual([
      ['novel', volume.novelId],
      ['manga', manga.id],
    ]);
    expect(registry.read(shelfHasUpdateProvider)).toBe(true);

    // Caught up with the latest chapter: no longer marked.
    await sync.saveMangaProgress(manga.id, chapters.at(-1)!.id, 1, 5000);
    await registry.read(shelfProvider.notifier).resync();
    await registry.read(shelfProvider.future);
    expect(registry.read(shelfHasUpdateProvider)).toBe(false);
    registry.dispose();
  });
});
