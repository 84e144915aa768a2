/*
 * Tests downloading a light-novel volume for offline reading, and removing it again. The default
 * book has the skeleton as shard 0 with 8 bytes, then the content shards 5, 2 and 9 with 6, 4 and
 * 5 bytes. A download stores them in that order and writes the manifest last, so a manifest stands
 * for a complete copy. The failure tests hold or break a chosen shard request, then look at the
 * keys left in the store or try to open the volume offline.
 */
import { flushMicrotasks } from '@kestro/platform/clock';
import { StateError } from '@kestro/platform/errors';
import { describe, expect, it } from 'vitest';
import { HttpException } from '../../core/net/http-exception.ts';
import { json } from '../../core/net/testing/scripted-fetch.ts';
import { novelManifestKey, novelShardKey, novelVolumeKey } from '../offline/offline-store.ts';
import { ReaderOpeningException } from './publication-session.ts';
import { ReaderShardedPublication } from '../reader/reader-bootstrap.ts';
import { deferred } from './testing/rest-harness.ts';
import { BOOK, OTHER_BOOK, VOLUME, publicationJson, readerWorld, sessionJson, shardBytes, type ReaderWorld } from './testing/reader-world.ts';

/**
 * The key is made from the volume and the shard id without the book id, so two packings of one
 * volume share the key of a shard id they both have.
 */
const shardKeys = (ids: readonly number[]) => ids.map((id) => novelShardKey(VOLUME, id));
/**
 * Undefined when no manifest is stored, which the failure tests read as a download that never
 * completed.
 */
const manifestOf = (w: ReaderWorld) => {
  const bytes = w.offline!.values.get(novelManifestKey(VOLUME));
  return bytes ? (JSON.parse(new TextDecoder().decode(bytes)) as { book_id: string }) : undefined;
};
/**
 * Installed for the session request, this answer makes the repository open a volume without the
 * server.
 */
const unavailable = () => json(503, { success: false, error: { code: 'SERVICE_UNAVAILABLE', message: 'down' } });

/**
 * Keeps each report as a pair, so a test can check the order as well as the values.
 */
function recordProgress() {
  const seen: [number, number][] = [];
  return { seen, report: (done: number, total: number) => seen.push([done, total]) };
}

describe('downloading a volume', () => {
  it('stores every shard one at a time, reports growing progress, then the manifest, and drops the whole-book key', async () => {
    const w = readerWorld();
    // A leftover whole-book entry, so the test can show that a finished download replaces it.
    await w.offline!.write(novelVolumeKey(VOLUME), new Uint8Array([1]));
    const { seen, report } = recordProgress();
    const total = await w.repository.download(VOLUME, undefined, report);

    // 23 is 8 + 6 + 4 + 5, the bytes of the four shards.
    expect(total).toBe(23);
    expect(seen[0]).toEqual([0, 23]);
    expect(seen.at(-1)).toEqual([23, 23]);
    // Equal neighbours are allowed, but the count of bytes done may never go back.
    for (let i = 1; i < seen.length; i++) expect(seen[i][0]).toBeGreaterThanOrEqual(seen[i - 1][0]);
    // within the skeleton (8 bytes in two chunks) and after it
    expect(seen).toEqual(expect.arrayContaining([[4, 23], [8, 23], [11, 23], [14, 23]]));
    // One request at a time, although the shards do not depend on each other.
    expect(w.maxInFlight).toBe(1);
    for (const [id, length] of [[0, 8], [5, 6], [2, 4], [9, 5]]) {
      expect(w.offline!.values.get(novelShardKey(VOLUME, id))).toEqual(shardBytes(BOOK, id, length));
    }
    // The order matters: a manifest written before the last shard would describe a copy that is
    // not complete yet if the download stopped in between.
    const writes = w.offline!.log.filter((l) => l.startsWith('write'));
    expect(writes.at(-1)).toBe(`write ${novelManifestKey(VOLUME)}`);
    expect(manifestOf(w)?.book_id).toBe(BOOK);
    expect(w.offline!.values.has(novelVolumeKey(VOLUME))).toBe(false);
  });

  it('copies a shard of the shard cache without a request, and puts no fetched shard into the cache', async () => {
    const w = readerWorld();
    await w.shards!.write(BOOK, 2, shardBytes(BOOK, 2, 4));
    // Clears the write made by the setup, so the log shows only what the download does to the
    // cache.
    w.shards!.log.length = 0;
    await w.repository.download(VOLUME, undefined, () => {});
    // Shard 2 is missing from the requests because it came from the cache, and the others keep the
    // order of the book.
    expect(w.cdnCalls.map((u) => u.split('/').pop())).toEqual(['0', '5', '9']);
    expect(w.shards!.log.filter((l) => l.startsWith('write'))).toEqual([]);
    expect(w.offline!.values.get(novelShardKey(VOLUME, 2))).toEqual(shardBytes(BOOK, 2, 4));
  });

  // The first session is stamped 00:10, and the clock jumps to 01:00 when shard 5 is requested, so
  // a later shard needs a new session. The manifest has to come from that newer session,
  // recognised by the mark on its skeleton address.
  it('writes the manifest of the session current at the end, after a renewal mid-download', async () => {
    const w = readerWorld();
    const renewed = { ...sessionJson(publicationJson(), '2026-01-02T00:00:00.000Z'), id: 'sess-renewed' };
    renewed.publication.skeleton.url += '?renewed';
    w.setSession(sessionJson(publicationJson(), '2026-01-01T00:10:00.000Z'), renewed);
    w.holdCdn((url) => {
      if (url.endsWith('/5')) w.clock.setWallTime(Date.UTC(2026, 0, 1, 1));
    });
    await w.repository.download(VOLUME, undefined, () => {});
    // Two session requests: the one that starts the download and the single renewal.
    expect(w.calls().filter((c) => c.includes('sessions'))).toHaveLength(2);
    const manifest = JSON.parse(new TextDecoder().decode(w.offline!.values.get(novelManifestKey(VOLUME))!)) as { skeleton: { url: string } };
    expect(manifest.skeleton.url).toMatch(/\?renewed$/);
  });

  it('passes a cancellation as the client\'s cancellation error and leaves no manifest', async () => {
    const w = readerWorld();
    const gate = deferred<void>();
    // The gate is never opened, so only the abort can end this download. Returning undefined lets
    // the other requests through.
    w.holdCdn((url) => (url.endsWith('/5') ? gate.promise : undefined));
    const cancel = new AbortController();
    const download = w.repository.download(VOLUME, cancel.signal, () => {}).catch((e: unknown) => e);
    // Lets the download run until it waits at shard 5. The catch is attached before this, so the
    // rejection is never left unhandled.
    await flushMicrotasks(80);
    cancel.abort();
    const error = await download;
    expect(error).toBeInstanceOf(HttpException);
    expect((error as HttpException).type).toBe('cancel');
    expect(manifestOf(w)).toBeUndefined();
  });

  // The renewed session belongs to another book, whose shards cannot be joined with those of the
  // first. The download has to stop, and without a manifest nothing half done can be opened.
  it('fails a repacked renewal with its state error and leaves no manifest', async () => {
    const w = readerWorld();
    w.setSession(sessionJson(publicationJson(), '2026-01-01T00:00:00.000Z'), sessionJson(publicationJson(OTHER_BOOK)));
    const error = await w.repository.download(VOLUME, undefined, () => {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('The publication of volume 7 was repacked');
    expect(manifestOf(w)).toBeUndefined();
  });

  // The check for a store comes first, so a download that could not be kept costs no session and
  // no traffic.
  it('fails with "Offline storage is unavailable" before any request without an offline store', async () => {
    const w = readerWorld({ offlineStore: false });
    const error = await w.repository.download(VOLUME, undefined, () => {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Offline storage is unavailable');
    expect(w.rest.requests).toEqual([]);
  });

  describe('a volume downloaded and never opened', () => {
    // Opening offline needs the reading state and the settings as well as the book. They are
    // normally cached when a volume is opened, so the download has to fetch them itself for one
    // that never was.
    it('opens offline: the download caches its state and the settings', async () => {
      const w = readerWorld();
      await w.repository.download(VOLUME, undefined, () => {});
      expect(w.cache!.log).toEqual([`putState ${VOLUME}`, 'putSettings']);
      w.answers['POST /api/v3/reader/sessions'] = unavailable;
      const bootstrap = await w.repository.loadBootstrap(VOLUME, false);
      expect(bootstrap.publication).toBeInstanceOf(ReaderShardedPublication);
      // The position comes from the state that the download cached, since the session that would
      // bring it cannot be reached.
      expect(bootstrap.initialLocator).toMatchObject({ locator: { href: 'server.xhtml' } });
    });

    // State and settings are fetched before the first shard, so a failure here costs no shard
    // traffic and leaves nothing to clean up.
    it.each([
      ['state', `GET /api/v3/reader/volumes/${VOLUME}/state`],
      ['settings', 'GET /api/v3/reader/settings'],
    ])('fails before any shard is written when the %s request fails', async (_, key) => {
      const w = readerWorld();
      w.answers[key] = unavailable;
      const error = await w.repository.download(VOLUME, undefined, () => {}).catch((e: unknown) => e);
      expect((error as HttpException).response?.status).toBe(503);
      expect(w.offline!.log.filter((l) => l.startsWith('write'))).toEqual([]);
      expect(w.cdnCalls).toEqual([]);
    });

    // With nowhere to keep the state and the settings, there is no point in requesting them.
    it('makes only the session request without a state cache', async () => {
      const w = readerWorld({ stateCache: false });
      await w.repository.download(VOLUME, undefined, () => {});
      expect(w.calls()).toEqual(['POST /api/v3/reader/sessions']);
    });
  });

  describe('over a copy of another packing', () => {
    // Shares only shard id 0 with the default book. Its skeleton overwrites the old one under the
    // same key, while 5, 2 and 9 would be left behind if nobody removed them.
    const repacked = publicationJson(OTHER_BOOK, [{ id: 11, bytes: 3 }, { id: 12, bytes: 4 }]);

    // The danger is the old manifest surviving beside the new shard 0, which would open as a
    // skeleton of one book with content of another. Failing to open is the wanted result, even
    // though the old copy is lost.
    it('leaves nothing that opens as a mix when interrupted', async () => {
      const w = readerWorld();
      await w.repository.download(VOLUME, undefined, () => {});
      w.setSession(sessionJson(repacked));
      w.holdCdn((url) => {
        if (url.endsWith('/12')) throw new TypeError('network lost');
      });
      await expect(w.repository.download(VOLUME, undefined, () => {})).rejects.toThrow('The shard request failed.');
      w.answers['POST /api/v3/reader/sessions'] = unavailable;
      await expect(w.repository.loadBootstrap(VOLUME, false)).rejects.toBeInstanceOf(ReaderOpeningException);
    });

    // Removal finds shards through the manifest, so an old shard that the new manifest does not
    // list would stay in the store for good. That is why the new download has to clear the old
    // packing.
    it('keeps no shard key of the old packing, and removal then leaves no key of the volume', async () => {
      const w = readerWorld();
      await w.repository.download(VOLUME, undefined, () => {});
      w.setSession(sessionJson(repacked));
      await w.repository.download(VOLUME, undefined, () => {});
      expect(w.offline!.keys()).toEqual([novelManifestKey(VOLUME), ...shardKeys([0, 11, 12])].sort());
      expect(manifestOf(w)?.book_id).toBe(OTHER_BOOK);
      await w.repository.removeDownload(VOLUME);
      expect(w.offline!.keys()).toEqual([]);
    });

    // With the same book id the stored shards are still valid, so they are not removed first. The
    // only key removed is that of the whole book, as at the end of every finished download.
    it('keeps a stored copy of the same book id in place', async () => {
      const w = readerWorld();
      await w.repository.download(VOLUME, undefined, () => {});
      w.offline!.log.length = 0;
      await w.repository.download(VOLUME, undefined, () => {});
      expect(w.offline!.log.filter((l) => l.startsWith('remove'))).toEqual([`remove ${novelVolumeKey(VOLUME)}`]);
    });
  });
});

describe('a download that does not finish', () => {
  // The shards come in the order 0, 5, 2, 9, so a failure at 2 finds two of them stored. No
  // manifest was written yet to lead a later removal to them, so the download has to clear them
  // itself.
  it('removes the shards it stored when the third shard fails', async () => {
    const w = readerWorld();
    w.holdCdn((url) => {
      if (url.endsWith('/2')) throw new TypeError('network lost');
    });
    await expect(w.repository.download(VOLUME, undefined, () => {})).rejects.toThrow('The shard request failed.');
    expect(w.offline!.log.filter((l) => l.startsWith('write'))).toEqual(shardKeys([0, 5]).map((k) => `write ${k}`));
    expect(w.offline!.keys()).toEqual([]);
  });

  it('removes the shards it stored when cancelled while the third shard arrives', async () => {
    const w = readerWorld();
    const gate = deferred<void>();
    w.holdCdn((url) => (url.endsWith('/2') ? gate.promise : undefined));
    const cancel = new AbortController();
    const download = w.repository.download(VOLUME, cancel.signal, () => {}).catch((e: unknown) => e);
    await flushMicrotasks(120);
    // Proves that two shards really were stored before the abort. Otherwise the empty store at the
    // end would show nothing.
    expect(w.offline!.keys()).toEqual(shardKeys([0, 5]).sort());
    // The abort has to come before the gate opens, so that the signal is already set when the held
    // request goes on.
    cancel.abort();
    gate.resolve();
    expect(await download).toBeInstanceOf(HttpException);
    expect(w.offline!.keys()).toEqual([]);
  });

  // The clean-up after a failure must not touch shards that belonged to a complete copy before
  // this download began. The keys stay the same, and the volume still opens without the server.
  it('keeps a complete copy of the same book readable offline when a new download of it fails', async () => {
    const w = readerWorld();
    await w.repository.download(VOLUME, undefined, () => {});
    const before = w.offline!.keys();
    w.holdCdn((url) => {
      if (url.endsWith('/9')) throw new TypeError('network lost');
    });
    await expect(w.repository.download(VOLUME, undefined, () => {})).rejects.toThrow('The shard request failed.');
    expect(w.offline!.keys()).toEqual(before);
    w.holdCdn(undefined);
    w.answers['POST /api/v3/reader/sessions'] = unavailable;
    const bootstrap = await w.repository.loadBootstrap(VOLUME, false);
    expect(bootstrap.publication).toBeInstanceOf(ReaderShardedPublication);
  });
});

describe('removing a downloaded volume', () => {
  it('removes the skeleton, the content shards, the manifest and the whole-book key', async () => {
    const w = readerWorld();
    await w.repository.download(VOLUME, undefined, () => {});
    await w.offline!.write(novelVolumeKey(VOLUME), new Uint8Array([1]));
    w.offline!.log.length = 0;
    await w.repository.removeDownload(VOLUME);
    // The exact order is checked: the shards as the book lists them, then the manifest, then the
    // whole-book key. If a removal stopped among the shards, the manifest would still be there to
    // name them for the next try.
    expect(w.offline!.log.filter((l) => l.startsWith('remove'))).toEqual(
      [...shardKeys([0, 5, 2, 9]), novelManifestKey(VOLUME), novelVolumeKey(VOLUME)].map((k) => `remove ${k}`),
    );
    expect(w.offline!.keys()).toEqual([]);
  });

  // Without a manifest the repository does not know which shards exist, so the lone shard 0 stays.
  // Removing a volume that was never downloaded, or removing without any offline store, resolves
  // quietly, so callers need not check first.
  it('removes only the whole-book key without a manifest, and fails on nothing never downloaded', async () => {
    const w = readerWorld();
    await w.offline!.write(novelShardKey(VOLUME, 0), new Uint8Array([1]));
    await w.offline!.write(novelVolumeKey(VOLUME), new Uint8Array([1]));
    await w.repository.removeDownload(VOLUME);
    expect(w.offline!.keys()).toEqual([novelShardKey(VOLUME, 0)]);
    await expect(w.repository.removeDownload(8)).resolves.toBeUndefined();
    await expect(readerWorld({ offlineStore: false }).repository.removeDownload(VOLUME)).resolves.toBeUndefined();
  });
});
