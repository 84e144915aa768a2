// The light-novel reader repository of the app's registry against the local
// site: its entry built over the real reader clients, the bare publication
// client, and the shard cache and offline store on a memory file store; the
// state cache and the outbox keep their values in a memory preference store.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '@kestro/platform/files';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { sessionRefresherProvider, telemetryProvider } from '../src/app/client-entries.ts';
import { readerSessionClientProvider } from '../src/app/reader-client-entries.ts';
import { createKestroRegistry, netConfigProvider, sharedPreferencesProvider, tokenStoreProvider } from '../src/app/foundation-entries.ts';
import { appFileStoreProvider, offlineStoreProvider } from '../src/app/storage-entries.ts';
import { SingleFlightRefresher } from '../src/core/auth/session-refresher.ts';
import { NetConfig } from '../src/core/env/app-env.ts';
import { MemoryTokenStore } from '../src/core/net/testing/fakes.ts';
import { Telemetry } from '../src/core/telemetry/index.ts';
import type { ReaderOpenProgress } from '../src/domain/reader-open-progress.ts';
import { CreateReaderSessionDto } from '../src/data/api/generated/models/create-reader-session-dto.ts';
import type { ReaderPublicationDto } from '../src/data/api/generated/models/index.ts';
import { lightNovelReaderRepositoryProvider } from '../src/data/repositories/light-novel-reader-repository.ts';
import { readOfflineManifest } from '../src/data/repositories/offline-volume.ts';
import type { ReaderShardedPublication } from '../src/data/reader/reader-bootstrap.ts';
import { readerStateCacheProvider } from '../src/data/offline/reader-entries.ts';
import { PreferenceStore } from '@kestro/platform/preferences';

/**
 * The helpers below read `ref.site` inside their bodies, at call time, and never copy it while the
 * module loads.
 */
const ref = withTestSite();
/**
 * Resolved from this module's own URL, so the book folders are found whatever directory the run
 * was started in.
 */
const root = new URL('../', import.meta.url);
const BOOK_FOLDERS = ['orvo-engine/books', 'site/seed/books'];

// Puts the real `fetch` back after each test, so that the next `recordRequests` captures the real
// function as `real` and not an earlier spy that would still record.
afterEach(() => vi.restoreAllMocks());

/** The committed bytes of one shard of a book (0: the skeleton), found by the book id of its publication record. */
function committedShard(bookId: string, shardId: number): Uint8Array {
  for (const folder of BOOK_FOLDERS) {
    // The trailing slash matters: without it, URL resolution would replace the last folder name
    // instead of descending into it.
    const dir = new URL(`${folder}/`, root);
    for (const entry of readdirSync(dir)) {
      const record = new URL(`${entry}/publication.json`, dir);
      // Entries without a publication record are passed over, so other files or folders beside the
      // books do no harm.
      if (!existsSync(record)) continue;
      const publication = JSON.parse(readFileSync(record, 'utf8')) as { book_id: string; skeleton: { url: string }; shards: { id: number; url: string }[] };
      if (publication.book_id !== bookId) continue;
      // The skeleton has its own field in the record and is not in `shards`, hence the separate
      // case for 0. An id that is not listed gives undefined, and the throw below tells that apart
      // from a book that is not found.
      const file = shardId === 0 ? publication.skeleton.url : publication.shards.find((s) => s.id === shardId)?.url;
      if (file === undefined) throw new Error(`book ${bookId} has no shard ${shardId}`);
      return new Uint8Array(readFileSync(new URL(`${entry}/${file}`, dir)));
    }
  }
  throw new Error(`no committed book ${bookId}`);
}

/** Every request the app sends, by method and URL; the site's own answers are not counted. */
function recordRequests(): { method: string; url: string }[] {
  const sent: { method: string; url: string }[] = [];
  // Taken before the spy is installed. Reading `globalThis.fetch` inside the mock would find the
  // mock itself and recurse without end.
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // A method in `init` wins over the one on a Request, as in `fetch` itself, and a call with
    // neither counts as GET. The entry is pushed before the request goes out, so requests that
    // fail are recorded too.
    sent.push({ method: (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase(), url });
    return real(input, init);
  });
  // The array is live: requests sent after this return still land in it, so callers can start
  // recording first and read the list later.
  return sent;
}

/** The app's registry pointed at the site, signed in as `demo`. */
async function appOf() {
  // Asks the site for a token at every call, so it serves both the first sign-in and each refresh.
  const issue = async () => (await ref.site.controls.issueAccessToken('demo')).access_token;
  const tokens = new MemoryTokenStore(await issue());
  const telemetry = new Telemetry(1);
  telemetry.apiOrigin = ref.site.origin;
  // The refresher writes a newly issued token to the same store that the app reads, and its comma
  // expression then answers true. Files and preferences start empty on each call, so no download
  // or cached state carries over from one test to the next.
  const registry = createKestroRegistry({
    overrides: [
      telemetryProvider.overrideWithValue(telemetry),
      netConfigProvider.overrideWithValue(new NetConfig(ref.site.origin)),
      tokenStoreProvider.overrideWithValue(tokens),
      sessionRefresherProvider.overrideWithValue(new SingleFlightRefresher(async () => (await tokens.write(await issue()), true))),
      appFileStoreProvider.overrideWithValue(new MemoryFileStore()),
      sharedPreferencesProvider.overrideWithValue(await PreferenceStore.memory()),
    ],
  });
  // All three come from one registry, so a test that reads `cache` or the offline store looks at
  // the same instances the repository writes to.
  return { registry, cache: registry.read(readerStateCacheProvider), repository: registry.read(lightNovelReaderRepositoryProvider) };
}

/** The publication the site announces for a volume, asked on the app's own session client. */
async function announced(registry: Awaited<ReturnType<typeof appOf>>['registry'], volumeId: number): Promise<ReaderPublicationDto> {
  // This sends a session request of its own. Call it before `recordRequests`, or clear the record
  // afterwards, or its POST shows up among the requests under test.
  return (await registry.read(readerSessionClientProvider).readerSessionControllerCreate(new CreateReaderSessionDto({ volumeId }))).publication;
}

/**
 * Counts among readable volumes only. With fewer than n + 1 of them the result is undefined, and
 * the test fails at `volume.id`.
 */
const readableVolume = (n: number) => ref.site.store.volumes.all().filter((v) => v.readable)[n];
const contentIds = (publication: ReaderPublicationDto) => publication.shards.map((s) => Math.trunc(s.id));
const bytesOf = (shards: readonly { bytes: Uint8Array }[]) => shards.map((s) => Buffer.from(s.bytes));

async function armRestFaults(body: object): Promise<void> {
  // Checked for 200 because faults that were never armed would let the later opening go online and
  // blur what the test shows.
  const answer = await fetch(`${ref.site.origin}/__test/rest-faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(answer.status).toBe(200);
}

describe('the light-novel reader repository against the site', { timeout: 60_000 }, () => {
  it('opens a volume online, downloads it, and opens it from the device while the three opening requests answer 503', async () => {
    const { registry, cache, repository } = await appOf();
    const volume = readableVolume(0);
    const publication = await announced(registry, volume.id);
    const skeleton = committedShard(publication.bookId, 0);

    const online: ReaderOpenProgress[] = [];
    const opened = await repository.loadBootstrap(volume.id, false, (p) => online.push(p));
    expect(opened.publication.kind).toBe('sharded');
    const sharded = opened.publication as ReaderShardedPublication;
    expect(sharded.skeleton.length).toBe(Math.trunc(publication.skeleton.bytes));
    expect(Buffer.from(sharded.skeleton).equals(Buffer.from(skeleton))).toBe(true);
    expect(online[0]).toMatchObject({ phase: 'preparing', done: 0, total: undefined });
    expect(online.at(-1)).toMatchObject({ phase: 'opening', done: 0, total: undefined });
    const downloading = online.filter((p) => p.phase === 'downloading');
    expect(downloading.length).toBeGreaterThan(0);
    // Every report must carry the full skeleton size as its total, never exceed it and never go
    // backwards. For a skeleton of 1000 bytes, 400 then 1000 passes, while 400 then 300 fails. The
    // first report has no predecessor to compare with.
    expect(downloading.every((p, i) => p.total === skeleton.length && p.done <= skeleton.length && (i === 0 || p.done >= downloading[i - 1].done))).toBe(true);
    expect(downloading.at(-1)?.done).toBe(skeleton.length);
    // Opening online must leave the state and settings in the cache. Both are compared as JSON, by
    // their values and not by identity.
    expect((await cache.state(volume.id))?.toJson()).toEqual(opened.volumeState.toJson());
    expect((await cache.settings())?.toJson()).toEqual(opened.settings.toJson());
    const ids = contentIds(publication);
    // Compares content and order: the shards have to come back in the order of the ids asked for.
    expect(bytesOf(await sharded.loadShards(ids))).toEqual(ids.map((id) => Buffer.from(committedShard(publication.bookId, id))));

    const steps: [number, number][] = [];
    const total = await repository.download(volume.id, undefined, (done, all) => steps.push([done, all]));
    expect(total).toBe(Math.trunc(publication.bytes));
    expect(steps[0]).toEqual([0, total]);
    expect(steps.at(-1)).toEqual([total, total]);
    // The same rule as for the opening, over the whole publication: a constant total, and a done
    // count that starts at 0, never falls and ends at the total.
    expect(steps.every(([done, all], i) => all === total && done <= total && (i === 0 || done >= steps[i - 1][0]))).toBe(true);
    expect((await readOfflineManifest(registry.read(offlineStoreProvider), volume.id))?.bookId).toBe(publication.bookId);

    // Armed only after the download, which would otherwise use up the faults. The count of 3
    // matches the three opening requests, and recording starts afterwards so that the arming POST
    // stays out of the list.
    await armRestFaults({ kind: 'server-error', status: 503, count: 3 });
    const sent = recordRequests();
    const offline: ReaderOpenProgress[] = [];
    const again = await repository.loadBootstrap(volume.id, false, (p) => offline.push(p));
    // No downloading phase is reported, since the skeleton is read from the device.
    expect(offline.map((p) => p.phase)).toEqual(['preparing']);
    expect(again.publication.kind).toBe('sharded');
    const stored = again.publication as ReaderShardedPublication;
    expect(Buffer.from(stored.skeleton).equals(Buffer.from(skeleton))).toBe(true);
    expect(bytesOf(await stored.loadShards(ids))).toEqual(ids.map((id) => Buffer.from(committedShard(publication.bookId, id))));
    expect(again.volumeState.toJson()).toEqual(opened.volumeState.toJson());
    // The three opening requests went out and met the three faults; nothing came from the shard links.
    expect(sent.map((r) => `${r.method} ${new URL(r.url).pathname}`).sort()).toEqual(
      ['GET /api/v3/reader/settings', `GET /api/v3/reader/volumes/${volume.id}/state`, 'POST /api/v3/reader/sessions'].sort(),
    );
    // A fault left over from the three could still meet this call, so it has to resolve.
    await expect(repository.volumeStats(volume.id)).resolves.toBeDefined();
  });

  it('renews an expired session before the next shard fetch, which then succeeds', async () => {
    ref.site.controls.clock({ release: true });
    // Set before any session is opened, so the one behind `opened` is already short-lived.
    ref.site.controls.setReaderSessionTtl(1);
    const { registry, repository } = await appOf();
    const volume = readableVolume(1);
    // Unlike in the test above, recording starts before the opening, because the skeleton's link
    // has to be picked out of the requests.
    const sent = recordRequests();

    const opened = await repository.loadBootstrap(volume.id, false);
    const skeletonLink = sent.find((r) => new URL(r.url).pathname.startsWith('/reader-assets/'));
    expect(skeletonLink).toBeDefined();
    // For a path like /reader-assets/books/b1/..., the split gives an empty string, reader-assets,
    // books, b1, so the book id is at index 3.
    const bookId = new URL(skeletonLink!.url).pathname.split('/')[3];
    // Past the session's "expires_at" on the device clock, which the site's clock follows.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    // The old link must be refused by the site itself. Otherwise the shard fetch below could
    // succeed on the first session and prove no renewal.
    const bare = await fetch(skeletonLink!.url);
    expect(bare.status).toBe(403);

    const publication = await announced(registry, volume.id);
    expect(publication.bookId).toBe(bookId);
    const [first] = contentIds(publication);
    // Emptied in place because the spy keeps pushing into this same array. It drops the opening,
    // the refused fetch and the session request made by `announced`.
    sent.length = 0;
    const [shard] = await (opened.publication as ReaderShardedPublication).loadShards([first]);
    expect(Buffer.from(shard.bytes).equals(Buffer.from(committedShard(bookId, first)))).toBe(true);
    const paths = sent.map((r) => `${r.method} ${new URL(r.url).pathname}`);
    // Not sorted here, as the order is the point: the new session comes first, then exactly one
    // shard request, with no failed attempt in between.
    expect(paths).toEqual(['POST /api/v3/reader/sessions', `GET /reader-assets/books/${bookId}/shards/${first}`]);
    const session = (url: string) => new URL(url).searchParams.get('session');
    // The shard link must carry another session than the skeleton link did, so the answer of the
    // new POST was really put to use.
    expect(session(sent[1].url)).not.toBe(session(skeletonLink!.url));
  });
});
