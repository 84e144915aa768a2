/*
 * Serves manga reading: a manifest describes a chapter's pages and neighbours, the page route
 * sends the image bytes, and a mutation stores how far the viewer got. Progress, chapter reads and
 * the reading log live in the store; the mutation writes them, and the manifest and the Manga
 * fields read the first two back. Guests may open guest-readable chapters, which the manifest and
 * the page route each check for themselves, while saving progress needs a signed-in viewer.
 */
import { gqlError, rowId, signedIn, type GqlContext, type GraphqlResolvers } from '../graphql/resolvers.ts';
import { IMAGE_MEDIA_TYPE, pagePath, type ImageService } from '../images/images.ts';
import { notFound, unauthenticated } from '../rest/envelope.ts';
import type { RestApi } from '../rest/rest.ts';
import type { MangaRow } from '../seed/catalogue-rows.ts';
import type { Store } from '../store/store.ts';

export const PAGE_CONTENT_ROUTE = '/api/v3/reader/mangas/{mangaId}/chapters/{chapterId}/pages/{pageId}/content';

interface ProgressInput {
  readonly mangaId: number;
  readonly chapterId: number;
  readonly page: number;
  readonly durationMs?: number | null;
}

/** The viewer's reading of manga: contents state, chapter manifests, progress, and the page bytes. */
export function registerMangaReader(r: GraphqlResolvers, rest: RestApi, store: Store, images: ImageService): void {
  // One row per viewer and manga is expected, which setMangaProgress keeps by overwriting the row
  // it finds. Opening another chapter therefore replaces the old position.
  const progressOf = (userId: number, mangaId: number) => store.mangaProgress.all().find((p) => p.userId === userId && p.mangaId === mangaId);
  const progressRecord = (p: { id: number; chapterId: number; page: number; updatedAt: number }) => ({
    id: String(p.id),
    chapterId: String(p.chapterId),
    page: p.page,
    updatedAt: new Date(p.updatedAt).toISOString(),
  });

  r.fields('Manga', {
    viewerProgress: (m: MangaRow, _a, ctx: GqlContext) => {
      const p = ctx.viewer && progressOf(ctx.viewer.id, m.id);
      return p ? progressRecord(p) : null;
    },
    viewerReadChapterIds: (m: MangaRow, _a, ctx: GqlContext) => {
      const viewer = ctx.viewer;
      if (!viewer) return [];
      const read = new Set(store.chapterReads.where((c) => c.userId === viewer.id && c.mangaId === m.id).map((c) => c.chapterId));
      // Walking the manga's chapters instead of the read set gives the ids in chapter order.
      return store.chaptersOf(m.id).flatMap((c) => (read.has(c.id) ? [String(c.id)] : []));
    },
  });

  r.field('Query', 'mangaReaderManifest', (_p, a: { mangaId: unknown; chapterId: unknown }, ctx: GqlContext) => {
    const mangaId = rowId(a.mangaId);
    const chapterId = rowId(a.chapterId);
    const chapter = chapterId === undefined ? undefined : store.chapters.get(chapterId);
    // A chapter of another manga answers null just like an unknown one, before the sign-in check
    // can reveal that it is locked.
    if (mangaId === undefined || !chapter || chapter.mangaId !== mangaId) return null;
    if (!chapter.guestReadable && !ctx.viewer) throw gqlError('AUTH_UNAUTHENTICATED');
    const list = store.chaptersOf(mangaId);
    const at = list.findIndex((c) => c.id === chapter.id);
    const prev = at > 0 ? list[at - 1] : undefined;
    const next = at + 1 < list.length ? list[at + 1] : undefined;
    const progress = ctx.viewer && progressOf(ctx.viewer.id, mangaId);
    return {
      id: String(chapter.id),
      pages: store.pagesOf(chapter.id).map((p) => ({ id: String(p.id), pageNumber: p.pageNumber, mimeType: IMAGE_MEDIA_TYPE, width: p.width, height: p.height })),
      prevChapterId: prev ? String(prev.id) : null,
      nextChapterId: next ? String(next.id) : null,
      nextChapterLocked: next !== undefined && !next.guestReadable && !ctx.viewer,
      progressPage: progress && progress.chapterId === chapter.id ? progress.page : null,
    };
  });

  r.field('Mutation', 'setMangaProgress', (_p, a: { input: ProgressInput }, ctx: GqlContext) => {
    const viewer = signedIn(ctx);
    const { mangaId, chapterId, page } = a.input;
    const durationMs = a.input.durationMs ?? 0;
    // All checks come before the first write, so a refused call leaves progress, reads and log
    // untouched.
    const chapter = store.chapters.get(chapterId);
    if (!store.mangas.get(mangaId)) throw gqlError('COMMON_NOT_FOUND', `no manga ${mangaId}`);
    if (!chapter || chapter.mangaId !== mangaId) throw gqlError('COMMON_VALIDATION_FAILED', `chapter ${chapterId} is not one of manga ${mangaId}`);
    if (page < 1 || page > chapter.pageCount) throw gqlError('COMMON_VALIDATION_FAILED', `"page" must be from 1 to ${chapter.pageCount}`);
    if (durationMs < 0) throw gqlError('COMMON_VALIDATION_FAILED', '"durationMs" must not be negative');
    const now = store.clock.now();
    const before = progressOf(viewer.id, mangaId);
    // Position is replaced but reading time adds up: calls of 60000 and 30000 ms leave readingMs
    // at 90000.
    const stored = before
      ? store.mangaProgress.put({ ...before, chapterId, page, updatedAt: now, readingMs: before.readingMs + durationMs })
      : store.mangaProgress.insert({ userId: viewer.id, mangaId, chapterId, page, updatedAt: now, readingMs: durationMs });
    const alreadyRead = store.chapterReads.all().some((c) => c.userId === viewer.id && c.chapterId === chapterId);
    // Only reaching the last page marks a chapter read, and only once. In a 20-page chapter the
    // first report of page 20 inserts the read; a second one changes nothing there.
    const becameRead = page === chapter.pageCount && !alreadyRead;
    if (becameRead) store.chapterReads.insert({ userId: viewer.id, mangaId, chapterId, readAt: now });
    // Every accepted call is logged, even with no duration, but chapterId is set only on the call
    // that finished the chapter, so counting those entries counts no chapter twice for a viewer.
    store.readingLog.insert({ userId: viewer.id, day: store.clock.dayOf(now), workKind: 'MANGA', workId: mangaId, durationMs, chapterId: becameRead ? chapterId : null, at: now });
    return progressRecord(stored);
  });

  // Guests reach this handler, so it must decide access itself, chapter by chapter.
  rest.route('POST', PAGE_CONTENT_ROUTE, { signedIn: false }, ({ res, url, envelope, params, viewer }) => {
    const chapter = store.chapters.get(params.chapterId);
    const page = store.pages.get(params.pageId);
    const log = (status: number) => images.recordPageContent(url.pathname, status, viewer?.name ?? null);
    // The whole chain must fit: page in chapter, chapter in manga. The ids are compared strictly
    // with row ids, so params must hold numbers.
    if (!store.mangas.get(params.mangaId) || !chapter || chapter.mangaId !== params.mangaId || !page || page.chapterId !== chapter.id) {
      log(404);
      envelope.fail(404, notFound);
      return;
    }
    if (!chapter.guestReadable && !viewer) {
      log(401);
      envelope.fail(401, unauthenticated);
      return;
    }
    log(200);
    const path = pagePath(page.id);
    const png = images.bytes(path, { width: page.width, height: page.height, art: page.art, label: String(page.pageNumber) });
    // The length is the byte count of the image, and no-store keeps caches from holding bytes
    // whose access depends on the viewer.
    res.writeHead(200, { 'content-type': IMAGE_MEDIA_TYPE, 'content-length': String(png.length), 'cache-control': 'no-store', 'x-request-id': envelope.requestId });
    res.end(png);
  });
}
