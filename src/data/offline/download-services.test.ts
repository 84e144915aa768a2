/*
 * Runs the two download services against a real offline store on in-memory files, with scripted
 * repositories in place of the network. For manga, a test builds a manifest, calls `download` or
 * `remove`, then compares the result, the store's contents, the progress pairs and the recorded
 * repository calls. The scripted page sizes follow from the page ids, so the expected byte counts
 * can be worked out by hand. The novel service only delegates, so its test checks that arguments
 * and results pass through unchanged.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { StateError } from '@kestro/platform/errors';
import { MemoryFileStore, MemoryVolume } from '@kestro/platform/files';
import { MangaReaderChapterRef, MangaReaderManifest, MangaReaderPage, MangaReaderSeries } from '../../domain/manga-contents.ts';
import type { LightNovelReaderRepository } from '../repositories/light-novel-reader-repository.ts';
import type { MangaReaderRepository } from '../repositories/manga-reader-repository.ts';
import { MangaDownloadService, NovelDownloadService, type MangaDownloadRepository, type NovelDownloadRepository } from './download-services.ts';
import { MangaManifestCache } from './manga-manifest-cache.ts';
import { OfflineStore } from './offline-store.ts';

// These assertions concern types alone and do nothing at run time; a mismatch shows up when the
// file is type-checked.
it('takes the repositories through interfaces that theirs satisfy', () => {
  expectTypeOf<LightNovelReaderRepository>().toExtend<NovelDownloadRepository>();
  expectTypeOf<MangaReaderRepository>().toExtend<MangaDownloadRepository>();
});

/**
 * Leaving out `id` gives a page that can be named in the store but not fetched, which several
 * tests rely on.
 */
const manifestOf = (chapterId: number, pages: { n: number; id?: number }[]) =>
  new MangaReaderManifest({
    series: new MangaReaderSeries({ id: 3, name: 'S', nsfw: false, readingMode: 'rtl', finished: false }),
    chapter: new MangaReaderChapterRef({ id: chapterId, pageCount: pages.length, unit: 'chapter', ordinal: 1, guestReadable: true }),
    pages: pages.map((p) => new MangaReaderPage({ pageNumber: p.n, id: p.id })),
    nextChapterLocked: false,
    hasChapters: true,
  });

/** Answers the manifest it is given and page id n with n bytes; records every call. */
class ScriptedMangaRepository implements MangaDownloadRepository {
  readonly calls: unknown[][] = [];
  constructor(private readonly manifest: MangaReaderManifest) {}
  async getManifest(mangaId: number, chapterId: number): Promise<MangaReaderManifest> {
    this.calls.push(['getManifest', mangaId, chapterId]);
    return this.manifest;
  }
  async readPage(mangaId: number, chapterId: number, page: number, options?: { cancelToken?: AbortSignal }): Promise<Uint8Array> {
    // The token is recorded as undefined when the service passes empty options, as it does when it
    // was given no token.
    this.calls.push(['readPage', mangaId, chapterId, page, options?.cancelToken]);
    // The size equals the page id, so id 11 gives 11 bytes. An id below 8 would give a file that a
    // later download treats as missing.
    return new Uint8Array(page).fill(7);
  }
}

/**
 * Each call builds a fresh volume, so nothing stored leaks between tests. The cache and the
 * service share one store, which is why the cached manifest can be read and measured through
 * `store`.
 */
function setup(manifest: MangaReaderManifest) {
  const files = new MemoryFileStore(new MemoryVolume(), new FakeClock());
  const store = new OfflineStore(async () => ({ files, root: 'appSupport', path: ['offline'] }));
  const cache = new MangaManifestCache(store);
  const repository = new ScriptedMangaRepository(manifest);
  const progress: [number, number][] = [];
  return { store, cache, repository, progress, service: new MangaDownloadService(repository, store, cache), onProgress: (d: number, t: number) => void progress.push([d, t]) };
}

/**
 * The manifest's size depends on how the cache encodes it, so it is measured from the store
 * instead of being written as a fixed number.
 */
const manifestBytes = async (store: OfflineStore, chapterId: number) => (await store.read(`manga:chapter:${chapterId}:manifest`))!.length;

/**
 * A promise that resolves yields undefined here, so a download that unexpectedly succeeds fails
 * the instance check instead of slipping through.
 */
const failure = async (p: Promise<unknown>) => {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(StateError);
  return (e as Error).message;
};

describe('MangaDownloadService', () => {
  it('stores the manifest and every page, with progress from (0, n) to (n, n)', async () => {
    const { store, cache, repository, progress, service, onProgress } = setup(manifestOf(40, [{ n: 1, id: 11 }, { n: 2, id: 12 }, { n: 3, id: 13 }]));
    const token = new AbortController().signal;
    const got = await service.download(3, 40, token, onProgress);
    // The pages are 11 + 12 + 13 = 36 bytes. The manifest counts in `storedBytes` only, never in
    // `bytes`.
    expect(got).toEqual({ bytes: 36, storedBytes: 36 + (await manifestBytes(store, 40)), pageCount: 3 });
    expect(progress).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    // Pages are requested by id (11, 12, 13), one after another in manifest order, and each
    // request carries the caller's token.
    expect(repository.calls).toEqual([
      ['getManifest', 3, 40],
      ['readPage', 3, 40, 11, token],
      ['readPage', 3, 40, 12, token],
      ['readPage', 3, 40, 13, token],
    ]);
    // The store key uses the page number while the request used the id: page 2 holds the 12 bytes
    // of id 12.
    expect((await store.read('manga:chapter:40:page:2'))?.length).toBe(12);
    expect((await cache.get(40))?.pages.map((p) => p.id)).toEqual([11, 12, 13]);
  });

  it('fails a chapter without pages and stores nothing', async () => {
    const { store, service, onProgress, progress } = setup(manifestOf(40, []));
    expect(await failure(service.download(3, 40, undefined, onProgress))).toBe('manga chapter 40 has no pages');
    // The check for pages comes before the manifest is cached and before the first progress call,
    // so neither leaves a trace.
    expect([await store.has('manga:chapter:40:manifest'), progress]).toEqual([false, []]);
  });

  it('downloads a chapter whose pages are all stored without any request and counts 0 bytes', async () => {
    // Page 2 has no id, yet the download succeeds, since an id is needed only for a page that must
    // be fetched.
    const { store, repository, service, onProgress, progress } = setup(manifestOf(40, [{ n: 1, id: 11 }, { n: 2 }]));
    for (const n of [1, 2]) await store.write(`manga:chapter:40:page:${n}`, new Uint8Array(50));
    // Nothing written now, yet the chapter holds its two stored pages.
    expect(await service.download(3, 40, undefined, onProgress)).toEqual({ bytes: 0, storedBytes: 100 + (await manifestBytes(store, 40)), pageCount: 2 });
    // The manifest is still asked for on each run; it is the page requests that are skipped.
    expect(repository.calls).toEqual([['getManifest', 3, 40]]);
    // Pages already stored move the progress forward too, so it still ends at (2, 2).
    expect(progress).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
  });

  it('fails at a page without an id and keeps the pages stored before it; a retry fetches only what is missing and holds them all', async () => {
    const { store, repository, service, onProgress, progress } = setup(manifestOf(40, [{ n: 1, id: 11 }, { n: 2 }, { n: 3, id: 13 }]));
    expect(await failure(service.download(3, 40, undefined, onProgress))).toBe('manga page 2 has no id');
    // Pages are handled in order, so the failure at page 2 leaves page 1 written and page 3 never
    // reached.
    expect([await store.has('manga:chapter:40:page:1'), await store.has('manga:chapter:40:page:3')]).toEqual([true, false]);
    expect(progress).toEqual([
      [0, 3],
      [1, 3],
    ]);
    // With 50 bytes in place, page 2 passes the size check and its missing id no longer matters.
    await store.write('manga:chapter:40:page:2', new Uint8Array(50));
    // Clears the first run's calls so that the last check sees the retry alone.
    repository.calls.length = 0;
    // Page 1 (11 bytes) from the first run, page 2 (50) written meanwhile, page 3 (13) now.
    expect(await service.download(3, 40, undefined, onProgress)).toEqual({ bytes: 13, storedBytes: 11 + 50 + 13 + (await manifestBytes(store, 40)), pageCount: 3 });
    expect(repository.calls.filter((c) => c[0] === 'readPage').map((c) => c[3])).toEqual([13]);
  });

  // The limit is 8 bytes: 7 is below it and gets fetched again, 8 is kept as a stored page.
  it.each([
    ['empty', 0, true],
    ['7 bytes', 7, true],
    ['8 bytes', 8, false],
  ])('a page file that is %s is fetched again: %s', async (_name, size, fetched) => {
    const { store, repository, service } = setup(manifestOf(40, [{ n: 1, id: 11 }]));
    await store.write('manga:chapter:40:page:1', new Uint8Array(size));
    await service.download(3, 40, undefined, () => {});
    expect(repository.calls.some((c) => c[0] === 'readPage')).toBe(fetched);
    // Holds in every row: a refetched page has 11 bytes, a kept one its 8.
    expect(((await store.read('manga:chapter:40:page:1'))?.length ?? 0) >= 8).toBe(true);
  });

  it('stores nothing more once its token is cancelled, even a page whose fetch answered after the cancel', async () => {
    const { store, repository, service } = setup(manifestOf(40, [{ n: 1, id: 11 }, { n: 2, id: 12 }]));
    const cancel = new AbortController();
    // The original method must be captured before it is replaced; calling `repository.readPage`
    // inside the replacement would call itself without end.
    const read = repository.readPage.bind(repository);
    repository.readPage = async (...args) => {
      // The cancel lands while the fetch is under way, and the scripted read ignores it and still
      // answers. Only the token check between the fetch and the write keeps page 1 out of the
      // store.
      cancel.abort();
      return read(...args);
    };
    // The rejection is the token's abort reason, not a `StateError`, so the `failure` helper would
    // not fit here.
    await expect(service.download(3, 40, cancel.signal, () => {})).rejects.toThrow();
    expect([await store.has('manga:chapter:40:page:1'), await store.has('manga:chapter:40:page:2')]).toEqual([false, false]);
    expect(repository.calls.filter((c) => c[0] === 'readPage')).toHaveLength(1);
  });

  it('passes a failing fetch on', async () => {
    const { service, repository } = setup(manifestOf(40, [{ n: 1, id: 11 }]));
    repository.readPage = () => Promise.reject(new StateError('manga page 11 came back empty'));
    expect(await failure(service.download(3, 40, undefined, () => {}))).toBe('manga page 11 came back empty');
  });

  // A count of 0 removes no page but still drops chapter 40's manifest; 3 clears all its pages.
  // The manifest of chapter 41 stays in both rows.
  it.each([
    [0, ['manga:chapter:40:page:1', 'manga:chapter:40:page:2', 'manga:chapter:40:page:3', 'manga:chapter:41:manifest']],
    [3, ['manga:chapter:41:manifest']],
  ])('remove(40, %i) removes the pages up to that count and the cached manifest', async (count, left) => {
    const keys = ['manga:chapter:40:page:1', 'manga:chapter:40:page:2', 'manga:chapter:40:page:3', 'manga:chapter:40:manifest', 'manga:chapter:41:manifest'];
    // The empty manifest does no harm, because `remove` goes by the count it is given and never
    // asks for a manifest.
    const { store, service } = setup(manifestOf(40, []));
    for (const k of keys) await store.write(k, new Uint8Array(1));
    await service.remove(40, count);
    const held = [];
    for (const k of keys) if (await store.has(k)) held.push(k);
    expect(held).toEqual(left);
  });

  it('works without a manifest cache', async () => {
    const { store, repository } = setup(manifestOf(40, [{ n: 1, id: 2 }]));
    const service = new MangaDownloadService(repository, store, undefined);
    // With no cache the manifest is neither stored nor counted, so both sizes are the 2 bytes of
    // page id 2.
    expect(await service.download(3, 40, undefined, () => {})).toEqual({ bytes: 2, storedBytes: 2, pageCount: 1 });
    await service.remove(40, 1);
    expect(await store.has('manga:chapter:40:page:1')).toBe(false);
    expect(await store.has('manga:chapter:40:manifest')).toBe(false);
  });
});

describe('NovelDownloadService', () => {
  it("hands its token and progress callback to the repository and answers the repository's byte size", async () => {
    const calls: unknown[][] = [];
    const repository: NovelDownloadRepository = {
      async download(volumeId, cancelToken, onProgress) {
        calls.push(['download', volumeId, cancelToken, onProgress]);
        // Reporting from inside the repository shows that progress reaches the caller through the
        // very callback that was handed over.
        onProgress(0, 900);
        onProgress(900, 900);
        return 900;
      },
      async removeDownload(volumeId) {
        calls.push(['removeDownload', volumeId]);
      },
    };
    const service = new NovelDownloadService(repository);
    const token = new AbortController().signal;
    const progress: number[][] = [];
    const onProgress = (d: number, t: number) => void progress.push([d, t]);
    expect(await service.download(12, token, onProgress)).toBe(900);
    await service.remove(12);
    // Functions compare by identity here, so a service that wrapped `onProgress` in another
    // function would fail this check.
    expect(calls).toEqual([
      ['download', 12, token, onProgress],
      ['removeDownload', 12],
    ]);
    expect(progress).toEqual([
      [0, 900],
      [900, 900],
    ]);
  });
});
