/*
 * Checks the contents provider and the small rules of the contents views without a UI. Each
 * provider case picks what getContents does, sets up the download catalog and, where needed, the
 * manifest cache, then loads manga 9 and looks at the list or the failure that comes out. Catalog
 * entries and manifests are set up apart, because a chapter must have both to stand in offline.
 * The other groups call the ordering, status, cell state and lock functions directly on hand-made
 * chapters.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { FormatError } from '@kestro/platform/errors';
import { appLocalizations as l10n } from '../../../l10n/index.ts';
import { ConnectionException } from '../../core/net/http-exception.ts';
import { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { DownloadEntry } from '../../data/offline/download-catalog.ts';
import { mangaReaderRepositoryProvider, type MangaReaderRepository } from '../../data/repositories/manga-reader-repository.ts';
import { MangaContents, MangaReaderChapterRef, type MangaReadingUnit } from '../../domain/manga-contents.ts';
import { isLoggedInProvider } from '../auth/auth-controller.ts';
import { downloadHarness, gate, mangaManifest } from '../offline/testing.ts';
import { _offlineOrder, mangaCellStateOf, mangaContentsProvider, mangaContentsStatus, mangaItemLocked } from './manga-contents.ts';

const chapter = (id: number, init: { n?: string; unit?: MangaReadingUnit; volume?: number; guest?: boolean } = {}) =>
  new MangaReaderChapterRef({ id, pageCount: 20, unit: init.unit ?? 'chapter', chapterNumber: init.n, volumeNumber: init.volume, ordinal: 1, guestReadable: init.guest ?? true });

const done = (mangaId: number, chapterId: number, state: DownloadEntry['state'] = 'done') =>
  new DownloadEntry({ key: `manga:chapter:${chapterId}`, kind: 'manga', workId: mangaId, unitId: chapterId, state, pageCount: 3 });

async function contentsWorld(getContents: () => Promise<MangaContents>, stored?: string) {
  const repository = {
    getContents,
    // Names h before its declaration below, which works because the body first runs when load() is
    // called, after h is set. An id without a manifest is dropped, so the provider can get back
    // fewer chapters than it asked for.
    offlineChapters: async (ids: readonly number[]) => {
      const out: MangaReaderChapterRef[] = [];
      for (const id of ids) {
        const m = await h.manifests.get(id);
        if (m) out.push(m.chapter);
      }
      return out;
    },
  };
  const h = await downloadHarness({
    stored,
    overrides: [mangaReaderRepositoryProvider.overrideWithValue(repository as unknown as MangaReaderRepository), isLoggedInProvider.overrideWithValue(true)],
  });
  return { h, load: () => h.registry.read(mangaContentsProvider(9).future) };
}

describe('mangaContentsProvider', () => {
  // One shared instance, so toBe can prove that the provider throws the very same error again and
  // not a wrapped one.
  const unreachable = new ConnectionException('connection refused');

  it('falls back to the done chapters of the manga that have a cached manifest', async () => {
    const { h, load } = await contentsWorld(() => Promise.reject(unreachable));
    // Each entry but the first misses a condition: 2 has no manifest, 3 to 5 are not done, and 6
    // belongs to manga 8. Manifests exist for 3 to 6, so the catalog filter alone must keep those
    // out.
    for (const e of [done(9, 1), done(9, 2), done(9, 3, 'queued'), done(9, 4, 'running'), done(9, 5, 'failed'), done(8, 6)]) await h.catalog().upsert(e);
    for (const id of [1, 3, 4, 5, 6]) await h.manifests.put(id, mangaManifest(9, id, 3));
    const contents = await load();
    expect(contents.chapters.map((c) => c.id)).toEqual([1]);
    expect(contents).toMatchObject({ offline: true, finished: false, progress: undefined, latestChapterAt: undefined });
    expect(contents.readIds.size).toBe(0);
  });

  it('rethrows the unreachable failure when no downloaded chapter is left', async () => {
    const { h, load } = await contentsWorld(() => Promise.reject(unreachable));
    // Done but without a manifest: offlineChapters gives an empty list and the original error
    // comes back.
    await h.catalog().upsert(done(9, 2));
    await expect(load()).rejects.toBe(unreachable);
  });

  it.each([
    ['a GraphQL error', new GqlOperationException([])],
    ['a format error', new FormatError('bad contents')],
  ])('passes %s on without a fallback', async (_, error) => {
    const { h, load } = await contentsWorld(() => Promise.reject(error));
    await h.catalog().upsert(done(9, 1));
    await h.manifests.put(1, mangaManifest(9, 1, 3));
    await expect(load()).rejects.toBe(error);
  });

  it('waits for the stored catalog before it looks for downloads', async () => {
    const { h, load } = await contentsWorld(() => Promise.reject(unreachable), JSON.stringify([done(9, 1).toJson()]));
    // Holds the catalog read open. A provider that did not wait would see an empty catalog during
    // the flush and reject instead of returning chapter 1.
    h.catalogStore.readGate = gate<void>();
    await h.manifests.put(1, mangaManifest(9, 1, 3));
    const loading = load();
    await flushMicrotasks(40);
    h.catalogStore.readGate.resolve();
    expect((await loading).chapters.map((c) => c.id)).toEqual([1]);
  });
});

describe('_offlineOrder', () => {
  it('sorts by unit, number, volume number, then id', () => {
    // Numbers compare by value, so 1.5, 2 and 10 follow each other where text would put "10"
    // before "2". Chapter 5 has no number and sorts last within its unit; the volume and the extra
    // come after the chapters.
    const list = [chapter(1, { n: '2' }), chapter(2, { n: '10' }), chapter(3, { unit: 'volume', volume: 1 }), chapter(4, { n: '1.5' }), chapter(5), chapter(6, { unit: 'extra' })];
    expect([...list].sort(_offlineOrder).map((c) => c.id)).toEqual([4, 1, 2, 5, 3, 6]);
  });

  it('breaks equal numbers by volume number (none as 2^30), then by id', () => {
    // All share number 3. Volume 5 puts 8 first; 7 carries 2^30 itself and so ties with 6 and 9,
    // which have no volume, leaving the ids to decide.
    const list = [chapter(9, { n: '3' }), chapter(7, { n: '3', volume: 2 ** 30 }), chapter(8, { n: '3', volume: 5 }), chapter(6, { n: '3' })];
    expect([...list].sort(_offlineOrder).map((c) => c.id)).toEqual([8, 6, 7, 9]);
  });
});

describe('mangaContentsStatus', () => {
  const clock = new FakeClock(Date.UTC(2026, 0, 10, 12));
  // Three hours before the clock's noon, hence timeHoursAgo(3).
  const updated = new Date(Date.UTC(2026, 0, 10, 9));
  it.each([
    ['ongoing with an update time', false, updated, `更新至 第 2 话 · ${l10n.timeHoursAgo(3)}`],
    ['ongoing without an update time', false, undefined, '更新至 第 2 话'],
    ['finished', true, updated, '全 2 话'],
  ])('%s', (_, finished, latestChapterAt, expected) => {
    const contents = new MangaContents({ chapters: [chapter(1, { n: '1' }), chapter(2, { n: '2' })], finished, latestChapterAt });
    expect(mangaContentsStatus(l10n, contents, clock)).toBe(expected);
  });

  it('gives none without chapters or volumes', () => {
    expect(mangaContentsStatus(l10n, new MangaContents({ chapters: [chapter(1, { unit: 'extra' })], latestChapterAt: updated }), clock)).toBeUndefined();
  });
});

describe('item state and lock', () => {
  // Chapter 1 is read as well as current in the first row, which pins that current wins.
  const contents = new MangaContents({ chapters: [chapter(1), chapter(2), chapter(3)], readIds: new Set([1, 2]) });
  it.each([
    [1, 1, 'current'],
    [2, 1, 'read'],
    [3, undefined, 'unread'],
  ] as const)('chapter %i with current %s is %s', (id, current, expected) => {
    expect(mangaCellStateOf(contents, chapter(id), current)).toBe(expected);
  });

  it.each([
    [false, false, true],
    [false, true, false],
    [true, false, false],
  ])('signed in %s, guest-readable %s: locked %s', (signedIn, guest, locked) => {
    expect(mangaItemLocked(signedIn, chapter(1, { guest }))).toBe(locked);
  });
});
