// The data access of the manga reader and of a manga's chapter list: contents,
// the manifest of one chapter (falling back to the copy kept offline), page
// bytes, the chapters kept offline, and progress reports.
import { KestroError, StateError } from '@kestro/platform/errors';
import { entry } from '@kestro/platform/registry';
import { gqlClientProvider, quietHttpProvider } from '../../app/client-entries.ts';
import { offlineStoreProvider } from '../../app/storage-entries.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import type { HttpClient } from '../../core/net/http-client.ts';
import {
  MangaContents,
  MangaProgress,
  MangaReaderChapterRef,
  MangaReaderManifest,
  MangaReaderPage,
  MangaReaderSeries,
  mangaSerialStateOf,
  type MangaReadMode,
} from '../../domain/manga-contents.ts';
import type { Enum$MangaReadingMode } from '../gql/schema.ts';
import {
  type Fragment$MangaChapterRef,
  Options$Query$MangaContents,
  Options$Query$MangaReaderManifest,
  query$MangaContents,
  query$MangaReaderManifest,
  Variables$Query$MangaContents,
  Variables$Query$MangaReaderManifest,
} from '../gql/manga-reader.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import { MangaManifestCache } from '../offline/manga-manifest-cache.ts';
import { readerSyncProvider } from '../offline/reader-entries.ts';
import { MangaProgressApi } from '../reader/manga-progress-api.ts';
import { gqlId, idFromGql } from './ids.ts';
import { mapGqlRatedImage } from './wire-mappers.ts';

/** The reader outbox, as far as manga progress goes. */
export interface MangaProgressSync {
  /**
   * When the repository is given a sync, reportProgress passes its four arguments here unchanged
   * and awaits the result, so a rejection reaches whoever reported the progress.
   */
  saveMangaProgress(mangaId: number, chapterId: number, page: number, spentMs: number): Promise<void>;
}

/** The offline manifests, as far as this repository reads them. */
export interface MangaManifestSource {
  /**
   * Keyed by the chapter alone, without the manga. Undefined means no copy is kept: getManifest
   * then rethrows the server's failure, and offlineChapters skips the id.
   */
  get(chapterId: number): Promise<MangaReaderManifest | undefined>;
}

/** A manifest the server did not return. */
export class MangaManifestMissingError extends KestroError {
  readonly family = 'exception';
  constructor(mangaId: number, chapterId: number) {
    super(`manga reader manifest ${mangaId}/${chapterId} missing`);
  }
}

/**
 * Only the modes that differ from the default are listed; fetchManifest reads a mode without an
 * entry here as 'rtl'.
 */
const readModes: Readonly<Partial<Record<Enum$MangaReadingMode, MangaReadMode>>> = { PAGED_LTR: 'ltr', WEBTOON: 'webtoon' };

/**
 * The last two collaborators are optional and each changes a path. Without manifestCache,
 * getManifest has nothing to fall back on and offlineChapters answers an empty list; without sync,
 * reportProgress sends straight through the GraphQL client.
 */
export class MangaReaderRepository {
  constructor(
    private readonly client: KestroGqlClient,
    private readonly http: HttpClient,
    private readonly manifestCache?: MangaManifestSource,
    private readonly sync?: MangaProgressSync,
  ) {}

  /**
   * A null manga gives empty contents here, whereas fetchManifest throws when its manga is null.
   * Callers therefore cannot tell an absent manga from one without chapters by catching an error.
   */
  async getContents(mangaId: number): Promise<MangaContents> {
    const data = unwrapResult(await query$MangaContents(this.client, new Options$Query$MangaContents(new Variables$Query$MangaContents({ mangaId: gqlId(mangaId) }))));
    const manga = data.manga;
    if (!manga) return new MangaContents({ chapters: [] });
    // The array is frozen because it is handed out inside the contents, and the progress below
    // points at one of its elements rather than at a copy.
    const chapters = Object.freeze(manga.chapters.map(chapterOf));
    const progress = manga.viewerProgress;
    // Both ids go through idFromGql so that numbers are compared with numbers. If the viewer's
    // progress names chapter 7 but the list holds only 5 and 6, find gives undefined and the
    // contents carry no progress at all.
    const progressChapter = progress ? chapters.find((c) => c.id === idFromGql(progress.chapterId)) : undefined;
    return new MangaContents({
      chapters,
      readIds: new Set(manga.viewerReadChapterIds.map(idFromGql)),
      finished: mangaSerialStateOf(manga.publicationStatus) === 'finished',
      progress: progress && progressChapter ? new MangaProgress(progressChapter, progress.page) : undefined,
      latestChapterAt: manga.latestChapterAt?.toDate(),
      offline: false,
    });
  }

  /** The server's manifest; on any failure the offline copy, else the failure itself. */
  async getManifest(mangaId: number, chapterId: number): Promise<MangaReaderManifest> {
    try {
      // The await is needed: returning the bare promise would let a rejection leave the method
      // without entering the catch, and the offline copy would not be tried.
      return await this.fetchManifest(mangaId, chapterId);
    } catch (e) {
      const cached = await this.manifestCache?.get(chapterId);
      if (cached) return cached;
      throw e;
    }
  }

  /** The bytes of one page; `page` is the page's id. */
  async readPage(mangaId: number, chapterId: number, page: number, options: { cancelToken?: AbortSignal } = {}): Promise<Uint8Array> {
    // The request carries no body, hence the undefined second argument. The signal key is added
    // only when a cancel token was given, so it is otherwise absent rather than present as
    // undefined.
    const answer = await this.http.post(`/api/v3/reader/mangas/${mangaId}/chapters/${chapterId}/pages/${page}/content`, undefined, {
      headers: { accept: 'application/octet-stream' },
      responseType: 'bytes',
      ...(options.cancelToken ? { signal: options.cancelToken } : {}),
    });
    const body = answer.body;
    // An answer of zero bytes counts as a failure, just like one that is not a byte array, so a
    // resolved promise means at least one byte.
    if (!(body instanceof Uint8Array) || body.length === 0) throw new StateError(`manga page ${page} came back empty`);
    return body;
  }

  /** The chapters whose manifests are kept offline, in the order asked; the others are skipped. */
  async offlineChapters(chapterIds: readonly number[]): Promise<MangaReaderChapterRef[]> {
    if (!this.manifestCache) return [];
    const chapters: MangaReaderChapterRef[] = [];
    // Reads run one after another, which keeps the order asked. An id given twice yields its
    // chapter twice.
    for (const id of chapterIds) {
      const manifest = await this.manifestCache.get(id);
      if (manifest) chapters.push(manifest.chapter);
    }
    return chapters;
  }

  async reportProgress(mangaId: number, chapterId: number, page: number, spentMs: number): Promise<void> {
    // Exactly one of the two routes is taken, never both, so a report is not sent twice.
    if (this.sync) await this.sync.saveMangaProgress(mangaId, chapterId, page, spentMs);
    else await new MangaProgressApi(this.client).send(mangaId, chapterId, page, spentMs);
  }

  /**
   * The manifest names its neighbours only by id, so the query asks for the manga beside it and
   * the ids are resolved against that manga's chapter list. Failures are thrown from here
   * unhandled; getManifest decides about the offline copy.
   */
  private async fetchManifest(mangaId: number, chapterId: number): Promise<MangaReaderManifest> {
    const variables = new Variables$Query$MangaReaderManifest({ mangaId: gqlId(mangaId), chapterId: gqlId(chapterId) });
    const result = await query$MangaReaderManifest(this.client, new Options$Query$MangaReaderManifest(variables));
    const { mangaReaderManifest: m, manga } = unwrapResult(result);
    // A refused manifest comes as a null field beside the manga: its error says why (a guest may not read it).
    if ((!m || !manga) && result.hasError) throw result.error;
    // Reached only when the result carries no error of its own, so the server's reason takes
    // precedence over this general one.
    if (!m || !manga) throw new MangaManifestMissingError(mangaId, chapterId);
    // Keyed by numeric id, so the current, previous and next chapter all come from the same set of
    // refs. Should an id repeat, the later chapter replaces the earlier.
    const byId = new Map<number, MangaReaderChapterRef>();
    for (const c of manga.chapters) {
      const chapter = chapterOf(c);
      byId.set(chapter.id, chapter);
    }
    const id = idFromGql(m.id);
    // Gives undefined both for a null id (no neighbour) and for an id the manga's list does not
    // contain.
    const lookup = (text: string | null) => (text === null ? undefined : byId.get(idFromGql(text)));
    // If the manifest's own chapter is not in the list, a minimal ref is built from the manifest,
    // with its page count taken from the pages: 24 pages give pageCount 24 and ordinal 1. That ref
    // is not put into byId, so hasChapters still speaks only of the listed chapters; a manga of
    // volumes and extras alone gives false.
    return new MangaReaderManifest({
      series: new MangaReaderSeries({
        id: idFromGql(manga.id),
        name: manga.name,
        nameCn: manga.nameCn ?? undefined,
        nsfw: manga.nsfw,
        readingMode: readModes[manga.readingMode] ?? 'rtl',
        cover: manga.cover?.src,
        finished: mangaSerialStateOf(manga.publicationStatus) === 'finished',
      }),
      chapter: byId.get(id) ?? new MangaReaderChapterRef({ id, pageCount: m.pages.length, unit: 'chapter', ordinal: 1, guestReadable: true }),
      pages: m.pages.map(
        (p) => new MangaReaderPage({ pageNumber: p.pageNumber, id: idFromGql(p.id), mimeType: p.mimeType ?? undefined, width: p.width ?? undefined, height: p.height ?? undefined }),
      ),
      prevChapter: lookup(m.prevChapterId),
      nextChapter: lookup(m.nextChapterId),
      nextChapterLocked: m.nextChapterLocked,
      progressPage: m.progressPage ?? undefined,
      hasChapters: [...byId.values()].some((c) => c.unit === 'chapter'),
    });
  }
}

/**
 * Shared by getContents and fetchManifest, so both describe a chapter alike. A chapterType other
 * than VOLUME or EXTRA becomes 'chapter', and null optional fields become undefined.
 */
function chapterOf(c: Fragment$MangaChapterRef): MangaReaderChapterRef {
  return new MangaReaderChapterRef({
    id: idFromGql(c.id),
    pageCount: c.pageCount,
    unit: c.chapterType === 'VOLUME' ? 'volume' : c.chapterType === 'EXTRA' ? 'extra' : 'chapter',
    chapterNumber: c.chapterNumber ?? undefined,
    volumeNumber: c.volumeNumber ?? undefined,
    title: c.title ?? undefined,
    ordinal: c.ordinal,
    cover: c.cover ? mapGqlRatedImage(c.cover) : undefined,
    createdAt: c.createdAt.toDate(),
    guestReadable: c.guestReadable,
  });
}

/**
 * The repository entry below passes this cache as its manifest source, which is what turns on the
 * offline fallback and the offline chapter list.
 */
export const mangaManifestCacheProvider = entry('mangaManifestCacheProvider', (ref) => new MangaManifestCache(ref.watch(offlineStoreProvider)));

/** Progress goes through the reader outbox. */
export const mangaReaderRepositoryProvider = entry(
  'mangaReaderRepositoryProvider',
  (ref) =>
    new MangaReaderRepository(ref.watch(gqlClientProvider), ref.watch(quietHttpProvider), ref.watch(mangaManifestCacheProvider), ref.watch(readerSyncProvider)),
);
