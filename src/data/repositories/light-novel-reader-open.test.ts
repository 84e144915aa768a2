/*
 * Exercises the repository's loadBootstrap, and the shard loader it hands back, against the
 * scripted world that readerWorld builds. A test arranges answers, stores and clock on that world,
 * opens a volume, then reads the request, CDN and store logs to see which source supplied the
 * bytes. Opening itself loads shard 0, the skeleton, so its download comes before anything
 * loadShards asks for. The first group mostly lets the session, state and settings requests
 * succeed; the second makes at least one fail, so that the copy on the device has to serve. Most
 * arrangements must be in place before loadBootstrap is called, while those meant for the loader
 * alone are made after it.
 */
import { ArgumentError, StateError } from '@kestro/platform/errors';
import { flushMicrotasks } from '@kestro/platform/clock';
import { describe, expect, it, vi } from 'vitest';
import { json } from '../../core/net/testing/scripted-fetch.ts';
import { HttpException } from '../../core/net/http-exception.ts';
import type { ReaderOpenProgress } from '../../domain/reader-open-progress.ts';
import { ReaderSettingsDto, ReaderVolumeStateDto, UpdateReadingProgressDto } from '../api/generated/models/index.ts';
import * as samples from '../api/testing/samples.ts';
import { novelManifestKey, novelShardKey, novelVolumeKey } from '../offline/offline-store.ts';
import { ReaderShardDownloadException } from '../reader/shard-downloader.ts';
import { ReaderOpeningException } from './publication-session.ts';
import { ReaderArchivePublication, ReaderShardedPublication, type LightNovelReaderBootstrap } from '../reader/reader-bootstrap.ts';
import { deferred, ok } from './testing/rest-harness.ts';
import {
  BOOK,
  OTHER_BOOK,
  VOLUME,
  positionAt,
  progressJson,
  publicationJson,
  readerWorld,
  sessionJson,
  shardBytes,
  stateJson,
  type ReaderWorld,
} from './testing/reader-world.ts';

/**
 * Flattens each progress report to a line of phase, done and total, with a dash for an unknown
 * total, so the whole sequence can be compared in order: 'downloading 4 8' is 4 of 8 bytes.
 */
const progressLog = () => {
  const seen: string[] = [];
  return { seen, report: (p: ReaderOpenProgress) => seen.push(`${p.phase} ${p.done} ${p.total ?? '-'}`) };
};

/**
 * Turns both kinds of locator into one string for the tables. A resolved one gives its href;
 * opening at the start has no spine idref and gives 'needs ' with nothing after it.
 */
const hrefOf = (b: LightNovelReaderBootstrap) =>
  b.initialLocator.kind === 'resolved' ? b.initialLocator.locator.href : `needs ${b.initialLocator.spineIdref ?? ''}`;

/**
 * Narrows by class, so a test that wrongly got an archive stops here with a plain message instead
 * of failing later on a missing loader.
 */
const sharded = (b: LightNovelReaderBootstrap) => {
  if (!(b.publication instanceof ReaderShardedPublication)) throw new Error('not sharded');
  return b.publication;
};

/**
 * A function rather than a value, because the entries of w.answers are called for each request.
 */
const unavailable = () => json(503, { success: false, error: { code: 'SERVICE_UNAVAILABLE', message: 'down' } });

/** A complete downloaded copy: every shard, the manifest, and the cached state and settings. */
async function storeCopy(w: ReaderWorld, publication = publicationJson(), parts: { state?: boolean; settings?: boolean } = {}) {
  // The bytes are derived from the book id, shard id and size, so a test can rebuild the expected
  // content and tell shards of two packings apart.
  for (const s of [publication.skeleton, ...publication.shards]) {
    await w.offline!.write(novelShardKey(VOLUME, s.id), shardBytes(publication.book_id, s.id, s.bytes));
  }
  // The manifest carries the book id that opening compares with the session's; shards stored
  // without it would not be used.
  await w.offline!.write(novelManifestKey(VOLUME), new TextEncoder().encode(JSON.stringify(publication)));
  // The cached place differs from the server's 'server.xhtml', so the href alone shows which state
  // a bootstrap was built from.
  if (parts.state !== false) w.cache!.states.set(VOLUME, ReaderVolumeStateDto.fromJson(stateJson(progressJson('cached.xhtml', 500))));
  if (parts.settings !== false) w.cache!.storedSettings = ReaderSettingsDto.fromJson(samples.readerSettings);
  // Drops the writes made above from the log, leaving just what the opening under test does.
  w.offline!.log.length = 0;
}

/**
 * The timestamp is the part that matters online: it is compared with the server progress to choose
 * where the book opens.
 */
const localProgress = (href: string, timestamp: number) =>
  UpdateReadingProgressDto.fromJson({ current_chapter_href: href, percentage: 50, position: positionAt(href, timestamp) });

describe('opening a volume online', () => {
  it('refuses a volume id below 1 before any progress or request', async () => {
    const w = readerWorld();
    const { seen, report } = progressLog();
    // The catch turns the rejection into a value that can be checked several times. Had the call
    // resolved, the bootstrap would land here and fail the class check.
    const error = await w.repository.loadBootstrap(0, false, report).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argument: 'volumeId', reason: 'must be positive' });
    expect(seen).toEqual([]);
    expect(w.rest.requests).toEqual([]);
  });

  it('sends the three requests together, stores state then settings, fetches only the skeleton and reports its download', async () => {
    const w = readerWorld();
    // Holds back every answer, so requests sent one after another would show up as a single call
    // in the check below.
    const gate = deferred<void>();
    for (const key of Object.keys(w.answers)) {
      // Captured before the entry is replaced; the wrapper would otherwise look itself up and
      // never reach the real answer.
      const answer = w.answers[key];
      w.answers[key] = async (r) => {
        await gate.promise;
        return answer(r);
      };
    }
    const { seen, report } = progressLog();
    const opening = w.repository.loadBootstrap(VOLUME, false, report);
    await flushMicrotasks(50);
    // Sorted because the rule is that all three are under way before any is answered, not which
    // goes first.
    expect(w.calls().sort()).toEqual(['GET /api/v3/reader/settings', `GET /api/v3/reader/volumes/${VOLUME}/state`, 'POST /api/v3/reader/sessions']);
    gate.resolve();
    const bootstrap = await opening;

    // The total of 8 is the skeleton's size in the publication, and its bytes arrive in two steps
    // of 4. Preparing and opening have no known total.
    expect(seen).toEqual(['preparing 0 -', 'downloading 0 8', 'downloading 4 8', 'downloading 8 8', 'opening 0 -']);
    // The order is fixed because the repository awaits the state write before it starts the
    // settings write.
    expect(w.cache!.log).toEqual([`putState ${VOLUME}`, 'putSettings']);
    expect(w.cdnCalls).toEqual([`https://cdn.site.test/${BOOK}/0`]);
    // One miss, then one write after the download. No other shard appears, since the rest wait for
    // loadShards.
    expect(w.shards!.log).toEqual([`read 0123/0`, `write 0123/0`]);
    expect(sharded(bootstrap).skeleton).toEqual(shardBytes(BOOK, 0, 8));
    expect(bootstrap.volumeState.progress?.currentChapterHref).toBe('server.xhtml');
    expect(hrefOf(bootstrap)).toBe('server.xhtml');
  });

  // Downloading is reported from the callback given to the session's fetch. Either store answers
  // before that call is reached, so the phase is skipped entirely.
  it.each([
    ['the skeleton from the offline store', async (w: ReaderWorld) => storeCopy(w)],
    ['the skeleton from the shard cache', async (w: ReaderWorld) => void (await w.shards!.write(BOOK, 0, shardBytes(BOOK, 0, 8)))],
  ])('reports no downloading with %s', async (_, arrange) => {
    const w = readerWorld();
    await arrange(w);
    const { seen, report } = progressLog();
    await w.repository.loadBootstrap(VOLUME, false, report);
    expect(seen).toEqual(['preparing 0 -', 'opening 0 -']);
    expect(w.cdnCalls).toEqual([]);
  });

  it('hands the skeleton on as the very bytes read, without a copy', async () => {
    const w = readerWorld();
    await storeCopy(w);
    const stored = w.offline!.values.get(novelShardKey(VOLUME, 0))!;
    const bootstrap = await w.repository.loadBootstrap(VOLUME, false);
    // Compares the identity of the underlying buffer, which equal content in a copied array would
    // not satisfy.
    expect(sharded(bootstrap).skeleton.buffer).toBe(stored.buffer);
  });

  describe('the initial locator', () => {
    // Columns are the local progress, fromStart and the expected href. The server's stamp is 1000
    // and the local one must be strictly later: 2000 wins, while 1000 and 999 both leave the
    // server's place. With fromStart neither is looked at.
    it.each([
      ['the server progress', undefined, false, 'server.xhtml'],
      ['the start with fromStart', undefined, true, 'needs '],
      ['a newer local progress', localProgress('local.xhtml', 2000), false, 'local.xhtml'],
      ['the server progress over a local one of the same stamp', localProgress('local.xhtml', 1000), false, 'server.xhtml'],
      ['the server progress over an older local one', localProgress('local.xhtml', 999), false, 'server.xhtml'],
      ['the start with fromStart over a newer local one', localProgress('local.xhtml', 2000), true, 'needs '],
    ])('is %s', async (_, local, fromStart, href) => {
      const w = readerWorld();
      if (local) w.cache!.local.set(VOLUME, local);
      expect(hrefOf(await w.repository.loadBootstrap(VOLUME, fromStart))).toBe(href);
    });

    it('is the local progress when the server has none, and the start without either', async () => {
      const w = readerWorld();
      w.answers[`GET /api/v3/reader/volumes/${VOLUME}/state`] = () => ok(stateJson(null));
      expect(hrefOf(await w.repository.loadBootstrap(VOLUME, false))).toBe('needs ');
      // Stamp 1 is far older than the usual server stamp, yet it is used because there is no
      // server progress to compare it with.
      w.cache!.local.set(VOLUME, localProgress('local.xhtml', 1));
      expect(hrefOf(await w.repository.loadBootstrap(VOLUME, false))).toBe('local.xhtml');
    });
  });

  describe('the shard loader', () => {
    // Shards 0 and 5 are downloaded, 2 is in the cache and 9 is in neither, so asking for 5, 2 and
    // 9 passes through each source once.
    it('takes shards from the offline store, then the cache, then the network, which it caches', async () => {
      const w = readerWorld();
      const publication = publicationJson();
      await w.offline!.write(novelManifestKey(VOLUME), new TextEncoder().encode(JSON.stringify(publication)));
      await w.offline!.write(novelShardKey(VOLUME, 0), shardBytes(BOOK, 0, 8));
      await w.offline!.write(novelShardKey(VOLUME, 5), shardBytes(BOOK, 5, 6));
      await w.shards!.write(BOOK, 2, shardBytes(BOOK, 2, 4));
      w.shards!.log.length = 0;
      const shards = await sharded(await w.repository.loadBootstrap(VOLUME, false)).loadShards([5, 2, 9]);
      // The sizes 6, 4 and 5 pair by index with ids 5, 2 and 9, so both the order and the content
      // of the answer are checked.
      expect(shards.map((s) => [s.shardId, [...s.bytes]])).toEqual([5, 2, 9].map((id, i) => [id, [...shardBytes(BOOK, id, [6, 4, 5][i])]]));
      expect(w.cdnCalls).toEqual([`https://cdn.site.test/${BOOK}/9`]);
      // Shards 0 and 5 leave no trace here, because a hit in the offline store returns before the
      // cache is asked. Shard 9 is read, missed, fetched and then kept.
      expect(w.shards!.log).toEqual(['read 0123/2', 'read 0123/9', 'write 0123/9']);
    });

    it.each(['read', 'write'] as const)('loads a shard from the network when the cache fails to %s it', async (failing) => {
      const w = readerWorld();
      // What the browser's file system answers for a file that went away under a concurrent write.
      vi.spyOn(w.shards!, failing).mockRejectedValue(new DOMException('A requested file or directory could not be found.', 'NotFoundError'));
      const shards = await sharded(await w.repository.loadBootstrap(VOLUME, false)).loadShards([5]);
      expect([...shards[0]!.bytes]).toEqual([...shardBytes(BOOK, 5, 6)]);
      // The spy is in place before opening, so the skeleton meets the same failure as shard 5 and
      // both are downloaded.
      expect(w.cdnCalls).toEqual([`https://cdn.site.test/${BOOK}/0`, `https://cdn.site.test/${BOOK}/5`]);
    });

    it('ignores a downloaded copy of another book id', async () => {
      const w = readerWorld();
      await storeCopy(w, publicationJson(OTHER_BOOK));
      const shards = await sharded(await w.repository.loadBootstrap(VOLUME, false)).loadShards([5]);
      // Filtered to shard keys because the manifest is still read: its book id is what rules the
      // copy out.
      expect(w.offline!.log.filter((l) => l.includes(':shard:'))).toEqual([]);
      expect([...shards[0].bytes]).toEqual([...shardBytes(BOOK, 5, 6)]);
      expect(w.cdnCalls).toHaveLength(2);
    });

    it('starts every asked shard at once and answers in the order asked', async () => {
      const w = readerWorld();
      const gate = deferred<void>();
      const publication = sharded(await w.repository.loadBootstrap(VOLUME, false));
      // Set after opening, as a held skeleton download would keep loadBootstrap from finishing.
      w.holdCdn(() => gate.promise);
      const loading = publication.loadShards([5, 2, 9]);
      await flushMicrotasks(50);
      // The first CDN call is the skeleton's and is skipped. The ids are asked out of numeric
      // order, so sorting them anywhere would show.
      expect(w.cdnCalls.slice(1).map((u) => u.split('/').pop())).toEqual(['5', '2', '9']);
      gate.resolve();
      expect((await loading).map((s) => s.shardId)).toEqual([5, 2, 9]);
    });

    it('fails the load on one failed shard, passing the download failure unchanged', async () => {
      const w = readerWorld();
      const publication = sharded(await w.repository.loadBootstrap(VOLUME, false));
      w.holdCdn((url) => {
        // A TypeError is what fetch rejects with on a network failure. The downloader turns it
        // into its own exception, which the loader's Promise.all passes on as it is.
        if (url.endsWith('/2')) throw new TypeError('fetch failed');
      });
      const error = await publication.loadShards([5, 2, 9]).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ReaderShardDownloadException);
      expect((error as Error).message).toBe('The shard request failed.');
    });

    it('passes a cancelled shard request as the client\'s cancellation', async () => {
      const w = readerWorld();
      const publication = sharded(await w.repository.loadBootstrap(VOLUME, false));
      const gate = deferred<void>();
      w.holdCdn(() => gate.promise);
      // The handler is attached before the client is closed, so the rejection is never left
      // unhandled.
      const loading = publication.loadShards([5]).catch((e: unknown) => e);
      await flushMicrotasks(50);
      // The gate is never opened, so the load can end only through this cancellation.
      w.bare.close();
      const error = await loading;
      expect(error).toBeInstanceOf(HttpException);
      expect((error as HttpException).type).toBe('cancel');
    });
  });

  describe('the publication session', () => {
    it('renews an expired session before the next fetch', async () => {
      const w = readerWorld();
      w.setSession(sessionJson(publicationJson(), '2026-01-01T00:10:00.000Z'));
      const publication = sharded(await w.repository.loadBootstrap(VOLUME, false));
      // Exactly the moment of expiry, which already counts as expired. The skeleton was fetched
      // before it, under the first session.
      w.clock.setWallTime(Date.UTC(2026, 0, 1, 0, 10));
      // The renewal must carry the same book id, or the fetch would fail as repacked. Its later
      // expiry lets the load of shard 2 go without a third session.
      w.setSession(sessionJson(publicationJson()));
      await publication.loadShards([5]);
      expect(w.calls().filter((c) => c.includes('sessions'))).toHaveLength(2);
      await publication.loadShards([2]);
      expect(w.calls().filter((c) => c.includes('sessions'))).toHaveLength(2);
    });

    // Shard 5 exists in the publication, so the first row can fail only through the changed book
    // id; shard 4 is not listed, so the second fails with a valid session.
    it.each([
      ['a repacked renewal', 5, true, 'The publication of volume 7 was repacked'],
      ['a shard absent from the publication', 4, false, 'Shard 4 is not in the publication of volume 7'],
    ])('fails the fetch of %s with a state error', async (_, id, expire, message) => {
      const w = readerWorld();
      if (expire) w.setSession(sessionJson(publicationJson(), '2026-01-01T00:00:00.000Z'));
      const publication = sharded(await openWith(w, expire));
      // Changed after opening, so the loader's first fetch is the one that renews and meets the
      // other packing.
      if (expire) w.setSession(sessionJson(publicationJson(OTHER_BOOK)));
      const error = await publication.loadShards([id]).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe(message);
    });
  });
});

/** Opens with the skeleton cached, so an already expired session is first used by the loader. */
async function openWith(w: ReaderWorld, skeletonCached: boolean) {
  if (skeletonCached) await w.shards!.write(BOOK, 0, shardBytes(BOOK, 0, 8));
  return w.repository.loadBootstrap(VOLUME, false);
}

describe('opening a volume from the device', () => {
  // One rejected request of the three is enough to leave the online path, even though the other
  // two were answered.
  it.each([['session'], ['state'], ['settings']])('opens the downloaded copy when the %s request fails, reporting only preparing', async (which) => {
    const w = readerWorld();
    await storeCopy(w);
    const key = { session: 'POST /api/v3/reader/sessions', state: `GET /api/v3/reader/volumes/${VOLUME}/state`, settings: 'GET /api/v3/reader/settings' }[which]!;
    w.answers[key] = unavailable;
    const { seen, report } = progressLog();
    const bootstrap = await w.repository.loadBootstrap(VOLUME, false, report);
    // The offline path returns before the 'opening' report is made.
    expect(seen).toEqual(['preparing 0 -']);
    // When the state request succeeds its answer is still set aside: the offline bootstrap is
    // built from cached parts alone.
    expect(hrefOf(bootstrap)).toBe('cached.xhtml');
    const shards = await sharded(bootstrap).loadShards([9, 5]);
    expect(shards.map((s) => s.shardId)).toEqual([9, 5]);
    expect(w.cdnCalls).toEqual([]);
  });

  it('opens a whole-book key without a manifest as an archive', async () => {
    const w = readerWorld();
    w.answers['POST /api/v3/reader/sessions'] = unavailable;
    const book = new Uint8Array([80, 75, 3, 4]);
    // With no manifest stored, the single whole-book entry is what the offline reader falls back
    // to.
    await w.offline!.write(novelVolumeKey(VOLUME), book);
    await storeCopyParts(w);
    const bootstrap = await w.repository.loadBootstrap(VOLUME, false);
    expect(bootstrap.publication).toBeInstanceOf(ReaderArchivePublication);
    expect((bootstrap.publication as ReaderArchivePublication).bytes.buffer).toBe(book.buffer);
  });

  // Each row takes away one thing the offline path needs. The second column configures the world,
  // the third says which parts of the copy are left out.
  it.each([
    ['no state cache', { stateCache: false }, {}],
    ['no cached state', {}, { state: false }],
    ['no cached settings', {}, { settings: false }],
    ['no downloaded copy', {}, { copy: false }],
  ])('passes the combined failure with %s', async (_, options, parts: { state?: boolean; settings?: boolean; copy?: boolean }) => {
    const w = readerWorld(options);
    // storeCopy puts state and settings through w.cache, so it cannot run in the row that has no
    // state cache.
    if (w.cache && parts.copy !== false) await storeCopy(w, publicationJson(), parts);
    w.answers['POST /api/v3/reader/sessions'] = unavailable;
    w.answers['GET /api/v3/reader/settings'] = unavailable;
    const error = await w.repository.loadBootstrap(VOLUME, false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReaderOpeningException);
    const opening = error as ReaderOpeningException;
    // Session and settings fail while state succeeds, so the exception lists two errors and still
    // exposes the fulfilled state.
    expect(opening.errors).toHaveLength(2);
    expect(opening.errors.every((e) => e instanceof HttpException && e.response?.status === 503)).toBe(true);
    expect(opening.state.status).toBe('fulfilled');
  });

  // Shard 0 is read while opening, so loadBootstrap itself rejects. Shard 2 is read when the
  // loader is asked for it, so opening succeeds first; the last column tells the two apart.
  it.each([
    [0, 'Shard 0 of volume 7 is missing', false],
    [2, 'Shard 2 of volume 7 is missing', true],
  ])('fails when downloaded shard %i is missing', async (missing, message, opens) => {
    const w = readerWorld();
    await storeCopy(w);
    w.offline!.values.delete(novelShardKey(VOLUME, missing));
    w.answers['POST /api/v3/reader/sessions'] = unavailable;
    const opened = w.repository.loadBootstrap(VOLUME, false);
    const error = await (opens ? opened.then((b) => sharded(b).loadShards([5, 2])) : opened).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
  });

  it.each([
    ['the local progress', false, 'local.xhtml'],
    ['the start with fromStart', true, 'needs '],
  ])('opens at %s over the cached state', async (_, fromStart, href) => {
    const w = readerWorld();
    await storeCopy(w);
    // Offline, a local progress is taken without comparing timestamps, so even stamp 1 goes before
    // the cached state.
    w.cache!.local.set(VOLUME, localProgress('local.xhtml', 1));
    w.answers['POST /api/v3/reader/sessions'] = unavailable;
    expect(hrefOf(await w.repository.loadBootstrap(VOLUME, fromStart))).toBe(href);
  });

  // The byte 0xff cannot occur in UTF-8, and JSON.stringify drops a key whose value is undefined,
  // so the last row really lacks its skeleton.
  it.each([
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['not JSON', new TextEncoder().encode('{"book_id":')],
    ['a JSON list', new TextEncoder().encode('[]')],
    ['without a required key', new TextEncoder().encode(JSON.stringify({ ...publicationJson(), skeleton: undefined }))],
  ])('counts a manifest that is %s as absent and leaves it stored', async (_, bytes) => {
    const w = readerWorld();
    await storeCopy(w);
    // Replaces just the manifest; the shards stay stored but cannot be opened without a readable
    // one.
    await w.offline!.write(novelManifestKey(VOLUME), bytes);
    w.answers['POST /api/v3/reader/sessions'] = unavailable;
    await expect(w.repository.loadBootstrap(VOLUME, false)).rejects.toBeInstanceOf(ReaderOpeningException);
    // Identity with the array written above shows that the entry was neither removed nor rewritten
    // by the failed opening.
    expect(w.offline!.values.get(novelManifestKey(VOLUME))).toBe(bytes);
  });
});

/**
 * Caches state and settings, both required for opening offline, but stores no manifest or shards,
 * so the whole-book entry is the one copy to be found.
 */
async function storeCopyParts(w: ReaderWorld) {
  w.cache!.states.set(VOLUME, ReaderVolumeStateDto.fromJson(stateJson()));
  w.cache!.storedSettings = ReaderSettingsDto.fromJson(samples.readerSettings);
}
