// The reader outbox of the app's registry against the local site: saves made
// while the site fails are queued and reported as done, and the next drain
// after it recovers delivers them in order, progress collapsed.
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '@kestro/platform/preferences';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { sessionRefresherProvider, telemetryProvider } from '../src/app/client-entries.ts';
import { createKestroRegistry, netConfigProvider, sharedPreferencesProvider, tokenStoreProvider } from '../src/app/foundation-entries.ts';
import { SingleFlightRefresher } from '../src/core/auth/session-refresher.ts';
import { NetConfig } from '../src/core/env/app-env.ts';
import { MemoryTokenStore } from '../src/core/net/testing/fakes.ts';
import { Telemetry } from '../src/core/telemetry/index.ts';
import { UpdateReaderSettingsDto } from '../src/data/api/generated/models/update-reader-settings-dto.ts';
import { UpdateReadingProgressDto } from '../src/data/api/generated/models/update-reading-progress-dto.ts';
import { progressUpdate } from '../src/data/api/testing/samples.ts';
import { readerOutboxProvider, readerSyncProvider } from '../src/data/offline/reader-entries.ts';

const ref = withTestSite();
/**
 * Looked up on each call, so the site is not touched until a test is running.
 */
const demo = () => ref.site.store.users.all().find((u) => u.name === 'demo')!;

/**
 * Builds the app's registry with its outer edges replaced: the local site as origin, an in-memory
 * token store and in-memory preferences. The refresher writes a newly issued token into the same
 * store the registry reads, then yields true through the comma expression, so an expired token can
 * be renewed during the test.
 */
async function registryOf() {
  const issue = async () => (await ref.site.controls.issueAccessToken('demo')).access_token;
  const tokens = new MemoryTokenStore(await issue());
  const telemetry = new Telemetry(1);
  telemetry.apiOrigin = ref.site.origin;
  return createKestroRegistry({
    overrides: [
      telemetryProvider.overrideWithValue(telemetry),
      netConfigProvider.overrideWithValue(new NetConfig(ref.site.origin)),
      tokenStoreProvider.overrideWithValue(tokens),
      sessionRefresherProvider.overrideWithValue(new SingleFlightRefresher(async () => (await tokens.write(await issue()), true))),
      sharedPreferencesProvider.overrideWithValue(await PreferenceStore.memory()),
    ],
  });
}

describe('the reader outbox against the site', { timeout: 60_000 }, () => {
  it('queues saves while the site fails and delivers them in order once it answers again', async () => {
    const registry = await registryOf();
    const sync = registry.read(readerSyncProvider);
    const outbox = registry.read(readerOutboxProvider);
    const volume = ref.site.store.volumes.all().find((v) => v.readable)!;
    const chapter = ref.site.store.chapters.all().find((c) => c.guestReadable && c.pageCount > 3)!;
    const progress = (durationMs: number, percentage: number) => UpdateReadingProgressDto.fromJson({ ...progressUpdate, duration_ms: durationMs, percentage });

    // Every REST write answers 503: each drain stops at the first entry and keeps the queue.
    ref.site.controls.armRest('server-error', 100, 503, 'demo');
    // Five saves become four entries: the two progress saves for one volume merge, while settings,
    // manga progress and the bookmark removal keep one each.
    await sync.saveProgress(volume.id, progress(1000, 10));
    await sync.saveSettings(UpdateReaderSettingsDto.fromJson({ font_size: 21 }));
    await sync.saveProgress(volume.id, progress(2500, 20));
    await sync.saveMangaProgress(chapter.mangaId, chapter.id, 3, 4000);
    await sync.dropBookmark(999_999);
    const queued = (await outbox.pending()).map((m) => m.kind);
    expect(queued.filter((k) => k === 'progress')).toHaveLength(1);
    expect(queued).toHaveLength(4);
    // Nothing may have reached the site yet, or the later totals would prove nothing about the
    // queue.
    expect([ref.site.store.reader.progress.all(), ref.site.store.mangaProgress.all()]).toEqual([[], []]);

    // REST answers again; the progress mutation's answer comes past the client's 5 s limit.
    ref.site.controls.armRest('server-error', 0, 503, 'demo');
    // At 6000 ms the answer arrives after the client has given up, so the manga progress entry
    // fails and stays queued. The bookmark removal waits behind it, which leaves two of the four
    // entries.
    ref.site.controls.armGraphql('slow', 100, 6000, 'demo');
    expect(await sync.drain()).toBe(false);
    expect((await outbox.pending()).length).toBe(2);

    ref.site.controls.armGraphql('slow', 0, 6000, 'demo');
    // This drain sends the manga progress again and must also get past the removal of bookmark
    // 999999, which this test never created.
    expect(await sync.drain()).toBe(true);
    expect(await outbox.pending()).toEqual([]);
    const stored = ref.site.store.reader.progress.where((p) => p.userId === demo().id && p.volumeId === volume.id);
    // Collapsing keeps the latest percentage but adds up the reading time: 1000 + 2500 = 3500 ms
    // at 20 percent.
    expect(stored.map((p) => [p.percentage, p.readMs])).toEqual([[20, 3500]]);
    expect(ref.site.store.reader.settings.where((s) => s.userId === demo().id)[0].values).toMatchObject({ font_size: 21 });
    // The mutation went out in both drains, yet a single row may exist for the user.
    expect(ref.site.store.mangaProgress.where((p) => p.userId === demo().id)).toEqual([expect.objectContaining({ chapterId: chapter.id, page: 3 })]);
  });
});
