// A manga's contents as every contents view sees them: the loaded list, which
// falls back to the downloaded chapters when the site cannot be reached, and
// the small rules the views share (status line, item state, lock, download offer).
import type { Clock } from '@kestro/platform/clock';
import { asyncEntryFamily } from '@kestro/platform/registry';
import type { AppLocalizations } from '../../../l10n/index.ts';
import { isUnreachable } from '../../core/net/media-url.ts';
import { mangaChapterKey } from '../../data/offline/offline-store.ts';
import { mangaReaderRepositoryProvider } from '../../data/repositories/manga-reader-repository.ts';
import { MangaContents, MangaReadingUnit, type MangaReaderChapterRef } from '../../domain/manga-contents.ts';
import { ensureLoggedIn, type GateContext, type RegistryReader } from '../auth/ensure-logged-in.ts';
import { isLoggedInProvider } from '../auth/auth-controller.ts';
import { formatRelativeTime, showActionMenu, showToast, type ViewContext } from '../core/index.ts';
import { downloadCatalogProvider, downloadedProvider } from '../offline/offline-entries.ts';

export type MangaCellState = 'unread' | 'read' | 'current';
export const MangaCellState = { values: ['unread', 'read', 'current'] as const satisfies readonly MangaCellState[] };

/** What the contents views hand the shared steps: the gate's context and the menu's haptics. */
export type MangaViewContext = GateContext & Pick<ViewContext, 'haptics'>;

const NO_VOLUME = 2 ** 30;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A chapter-number text as a real number; an absent or unreadable one sorts last. */
function numberValue(text: string | undefined): number {
  const t = text?.trim() ?? '';
  return DECIMAL.test(t) ? Number(t) : Number.POSITIVE_INFINITY;
}

function compareNumbers(a: number, b: number): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

/** The order of downloaded chapters: unit, number, volume number, id. */
export function _offlineOrder(a: MangaReaderChapterRef, b: MangaReaderChapterRef): number {
  return (
    compareNumbers(MangaReadingUnit.values.indexOf(a.unit), MangaReadingUnit.values.indexOf(b.unit)) ||
    compareNumbers(numberValue(a.chapterNumber), numberValue(b.chapterNumber)) ||
    compareNumbers(a.volumeNumber ?? NO_VOLUME, b.volumeNumber ?? NO_VOLUME) ||
    compareNumbers(a.id, b.id)
  );
}

/**
 * The contents of a manga. When the site cannot be reached, the chapters
 * downloaded whole and with a cached manifest stand in; without any, the
 * failure passes on.
 */
export const mangaContentsProvider = asyncEntryFamily<number, MangaContents>('mangaContentsProvider', async (ref, mangaId) => {
  ref.watch(isLoggedInProvider);
  const repository = ref.read(mangaReaderRepositoryProvider);
  const catalog = ref.read(downloadCatalogProvider.notifier);
  try {
    return await repository.getContents(mangaId);
  } catch (error) {
    if (!isUnreachable(error)) throw error;
    // A cold start without network still finds the downloads once the stored catalog is read.
    await catalog.loaded;
    const ids = [...catalog.state.values()].filter((e) => e.kind === 'manga' && e.workId === mangaId && e.state === 'done').map((e) => e.unitId);
    const chapters = await repository.offlineChapters(ids);
    if (chapters.length === 0) throw error;
    return new MangaContents({ chapters: [...chapters].sort(_offlineOrder), offline: true });
  }
});

/** The status line, with the update time while the series goes on. */
export function mangaContentsStatus(l10n: AppLocalizations, contents: MangaContents, clock?: Clock): string | undefined {
  const status = contents.status;
  if (status === undefined || contents.finished || contents.latestChapterAt === undefined) return status;
  return `${status} · ${formatRelativeTime(l10n, contents.latestChapterAt, clock)}`;
}

export function mangaCellStateOf(contents: MangaContents, chapter: MangaReaderChapterRef, currentId: number | undefined): MangaCellState {
  if (chapter.id === currentId) return 'current';
  return contents.readIds.has(chapter.id) ? 'read' : 'unread';
}

/** An item needs sign-in when nobody is signed in and guests may not read it. */
export function mangaItemLocked(signedIn: boolean, chapter: MangaReaderChapterRef): boolean {
  return !signedIn && !chapter.guestReadable;
}

/** True when the item may open: at once when it is not locked, else after a sign-in. */
export function unlockMangaItem(context: GateContext, ref: RegistryReader, locked: boolean): Promise<boolean> {
  return locked ? ensureLoggedIn(ref, context) : Promise.resolve(true);
}

/** The long-press offer: a saved chapter only says so; otherwise a one-entry menu starts the download. */
export async function offerMangaDownload(
  context: MangaViewContext,
  ref: RegistryReader,
  chapter: MangaReaderChapterRef,
  download: (chapter: MangaReaderChapterRef) => void,
): Promise<void> {
  if (ref.read(downloadedProvider(mangaChapterKey(chapter.id)))) {
    showToast(context, context.l10n.mangaChapterSaved);
    return;
  }
  const chosen = await showActionMenu(context, [{ value: true, label: context.l10n.mangaDownloadToDevice, icon: 'downloadSimple' }], { title: chapter.label });
  if (chosen !== true || !context.mounted) return;
  download(chapter);
  showToast(context, context.l10n.mangaChapterQueued);
}
