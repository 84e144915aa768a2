// The top bar's bookmark: which of the volume's bookmarks lie on the page on
// screen, and the toggle that adds one for the page or removes all of them.
import { OrvoLocatedPage } from '@kestro/orvo/protocol';
import type { ReadingBookmarkDto } from '../../data/api/generated/models/index.ts';
import { UpsertReadingBookmarkDto } from '../../data/api/generated/models/index.ts';
import { bookmarkClientId, bookmarkLocator } from './reader-bookmarks.ts';
import { readerDebug } from './reader-debug.ts';
import { cutAtCodePoint } from './reader-local-ids.ts';
import { placeLocator, readingPosition } from './reader-persistence.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';

/** A bookmark's excerpt: the start of the page's text. */
export const BOOKMARK_EXCERPT_UNITS = 60;

/** Saved bookmarks and annotations came back from the server. */
export function _onSyncedBack(state: LightNovelReaderScreenState): void {
  if (!state.mounted) return;
  state.rebuild();
  void _refreshBookmarksHere(state);
}

/** The ids of the bookmarks whose position lies on the page on screen. */
export async function _bookmarksOn(state: LightNovelReaderScreenState): Promise<Set<number>> {
  const ids = new Set<number>();
  for (const bookmark of state._bookmarks.all) {
    const locator = bookmarkLocator(bookmark);
    if (!locator) continue;
    const location = await state.book.locate(locator);
    if (location instanceof OrvoLocatedPage && location.drawn) ids.add(bookmark.id);
  }
  return ids;
}

export async function _refreshBookmarksHere(state: LightNovelReaderScreenState): Promise<void> {
  const page = state.book.page;
  try {
    const ids = await _bookmarksOn(state);
    // A page turned meanwhile has bookmarks of its own.
    if (!state.mounted || state.book.page !== page) return;
    const before = state._bookmarkIds;
    if (ids.size === before.size && [...ids].every((id) => before.has(id))) return;
    state._bookmarkIds = ids;
    state.rebuild();
  } catch (e) {
    readerDebug('LN reader bookmarks here failed: ', e);
  }
}

export function _bookmarksHere(state: LightNovelReaderScreenState): readonly ReadingBookmarkDto[] {
  return state._bookmarks.all.filter((b) => state._bookmarkIds.has(b.id));
}

export function _currentBookmarked(state: LightNovelReaderScreenState): boolean {
  return _bookmarksHere(state).length > 0;
}

/** The page's text as the bookmark's excerpt; none for a page without text. */
function excerptOf(state: LightNovelReaderScreenState): string | undefined {
  const text = state.book
    .recordsOf(state.book.page)
    .map((r) => r.text)
    .join('')
    .trim();
  return text === '' ? undefined : cutAtCodePoint(text, BOOKMARK_EXCERPT_UNITS);
}

export async function _toggleBookmark(state: LightNovelReaderScreenState): Promise<void> {
  const place = state._currentPlace;
  if (!place || state._bookmarks.isBusy) return;
  const here = _bookmarksHere(state);
  if (here.length > 0) {
    await state._bookmarks.removeAll(here);
    await _refreshBookmarksHere(state);
    return;
  }
  const publication = state.book.publication;
  if (!publication || !place.chapter) return;
  const position = readingPosition(place, publication, state.services.clock.now());
  if (!position) return;
  const locator = placeLocator(place);
  await state._bookmarks.add(
    new UpsertReadingBookmarkDto({
      clientId: bookmarkClientId(locator),
      position,
      chapterHref: locator.href,
      chapterIndex: place.chapter.index,
      chapterTitle: place.section,
      text: excerptOf(state),
    }),
  );
  await _refreshBookmarksHere(state);
}

/** A bookmark deleted from its list; the top bar's button follows. */
export async function _removeBookmark(state: LightNovelReaderScreenState, clientId: string): Promise<void> {
  await state._bookmarks.remove(clientId);
  await _refreshBookmarksHere(state);
}
