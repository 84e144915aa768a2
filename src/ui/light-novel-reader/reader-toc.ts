// The screen's opener of the navigation sheet: the bookmark and highlight
// rows built from the volume's records, the sheet presented through the tour
// host, and the jump (with the highlight's flash) once it closes on a place.
import type { OrvoPublicationSpineItem } from '@kestro/orvo/protocol';
import { OrvoLocator } from '@kestro/orvo/protocol';
import type { ReadingAnnotationDto, ReadingBookmarkDto } from '../../data/api/generated/models/index.ts';
import { showToast } from '../core/toasts.tsx';
import { highlightValueOf } from './highlight-palette.ts';
import type { ReaderHighlightItem } from './highlight-export.ts';
import { bookmarkLocator } from './reader-bookmarks.ts';
import { _removeBookmark } from './reader-bookmark-toggle.ts';
import { _deleteHighlight } from './reader-highlight-detail.ts';
import { _flashHighlight } from './reader-highlight-flash.ts';
import { _jumpToLocator } from './reader-jumps.ts';
import { _hostOf, _panelStill } from './reader-panels.ts';
import { _sectionOf } from './reader-resume.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';
import { _runSearch } from './reader-search.ts';
import type { ReaderBookmarkItem } from './widgets/reader-bookmark-list.tsx';
import { showReaderTocSheet, type ReaderNavDemo, type ReaderNavTab } from './widgets/reader-toc-sheet.tsx';

/** Bookmarks by their place in the book, front to back. */
export function sortedBookmarks(bookmarks: readonly ReadingBookmarkDto[]): ReadingBookmarkDto[] {
  // Copied first, because sort works in place and the caller's array must keep its order.
  // Bookmarks with equal progress stay in their incoming order.
  return [...bookmarks].sort((a, b) => a.position.progress - b.position.progress);
}

/**
 * The part of a highlight's target that the book order needs. Offsets are compared just between
 * targets at the same spine position.
 */
export interface ResolvedTarget {
  readonly href: string;
  readonly start: bigint;
}

/** Highlights in book order: by spine item, then start offset; those without a resolved target last. */
export function sortedHighlights<A>(annotations: readonly A[], targetOf: (a: A) => ResolvedTarget | undefined, spine: readonly Pick<OrvoPublicationSpineItem, 'href'>[]): A[] {
  // An href missing from the spine gets spine.length, one past the last real index, so it sorts
  // behind the known sections but still ahead of highlights without a target.
  const spineAt = (href: string) => {
    const i = spine.findIndex((s) => s.href === href);
    return i < 0 ? spine.length : i;
  };
  return [...annotations].sort((a, b) => {
    const ta = targetOf(a);
    const tb = targetOf(b);
    // With neither target the result is 1 - 1 = 0 and the order stays; with only a missing it is 1
    // - 0 = 1, which puts a behind b.
    if (!ta || !tb) return (ta ? 0 : 1) - (tb ? 0 : 1);
    // A spine difference of 0 falls through to the offsets. These are bigint and a comparator must
    // return a number, so they are compared instead of subtracted.
    return spineAt(ta.href) - spineAt(tb.href) || (ta.start < tb.start ? -1 : ta.start > tb.start ? 1 : 0);
  });
}

/**
 * Sections are awaited one by one inside the loop, which keeps the rows in sorted order.
 */
async function bookmarkItems(state: LightNovelReaderScreenState): Promise<ReaderBookmarkItem[]> {
  const untitled = state.services.l10n.readerUntitledSection;
  const items: ReaderBookmarkItem[] = [];
  for (const b of sortedBookmarks(state._bookmarks.all)) {
    const locator = bookmarkLocator(b);
    const chapter = b.chapterTitle?.trim();
    // A chapter title that is blank after trimming counts as missing. The section lookup runs just
    // for those bookmarks, with the untitled text as the last resort.
    const title = chapter ? chapter : ((await _sectionOf(state, locator)) ?? untitled);
    items.push({ clientId: b.clientId, title, text: b.text?.trim() ?? '', note: b.note?.trim() ?? '', time: b.createdAt.toDate(), locator });
  }
  return items;
}

async function highlightItems(state: LightNovelReaderScreenState, spine: readonly OrvoPublicationSpineItem[]): Promise<ReaderHighlightItem[]> {
  const highlights = state.highlights;
  // Awaited before the sort, because the comparator reads targets synchronously and cannot wait
  // for them.
  await highlights.resolve(state.book, [...state._annotations.all]);
  const targetOf = (a: ReadingAnnotationDto) => highlights.targetOf(a);
  const items: ReaderHighlightItem[] = [];
  for (const a of sortedHighlights([...state._annotations.all], targetOf, spine)) {
    const target = targetOf(a);
    // A highlight without a target still gets a row, but with no locator to jump to.
    const locator = target ? new OrvoLocator({ href: target.href, sourcePoint: target.range.start }) : undefined;
    items.push({
      clientId: a.clientId,
      section: await _sectionOf(state, locator),
      text: a.text ?? target?.exact ?? '',
      note: a.note?.trim() ?? '',
      color: highlightValueOf(a.highlightColor),
      locator,
    });
  }
  return items;
}

/**
 * Gathers both lists first, then presents the sheet and waits for its result. Removing, annotating
 * and searching act through callbacks while the sheet is open; the jump waits until it has closed.
 */
export async function _openToc(state: LightNovelReaderScreenState, options: { tab?: ReaderNavTab; demo?: ReaderNavDemo } = {}): Promise<void> {
  const tab = options.tab ?? 'toc';
  const demo = options.demo;
  // Nothing opens while a page turn is under way.
  if (state._turning) return;
  const book = state.book;
  await book.loadPublication();
  const publication = book.publication;
  // Loading can end without a publication, and the screen may have gone during the wait; either
  // way the sheet is dropped silently, before the panel event is tracked.
  if (!publication || !state.mounted) return;
  state._analytics.track('panel', [
    ['panel', 'navigation'],
    ['tab', tab],
  ]);
  const bookmarks = await bookmarkItems(state);
  const highlights = await highlightItems(state, publication.spine);
  // Building the rows awaited again, so the screen and the panel are checked once more before
  // anything is shown.
  if (!state.mounted || !_panelStill(state, demo)) return;
  const context = state.services.context();
  const l10n = state.services.l10n;
  const result = await state._tour.present(_hostOf(state), () =>
    showReaderTocSheet(context, {
      bookmarks,
      current: state._currentPlace?.tocEntry,
      demo,
      highlights,
      tab,
      onAnnotateBookmark: async (clientId, note) => {
        const saved = await state._bookmarks.annotate(clientId, note);
        // The context is fetched anew, since the save was awaited and the screen may have gone
        // meanwhile.
        if (!saved && state.mounted) showToast(state.services.context(), l10n.readerNoteSaveFailed, { variant: 'error' });
        return saved;
      },
      onExport: () => state._analytics.track('export', [['from', 'highlights']]),
      onRemoveBookmark: (clientId) => void _removeBookmark(state, clientId),
      onRemoveHighlight: (clientId, undo) => {
        // Looked up at the moment of removal, because the records can change while the sheet is
        // open; an id no longer there does nothing.
        const annotation = state._annotations.all.find((a) => a.clientId === clientId);
        if (annotation) void _deleteHighlight(state, annotation, undo);
      },
      onSearch: (query) => void _runSearch(state, query),
      onTab: (next) =>
        state._analytics.track('panel', [
          ['panel', 'navigation'],
          ['tab', next],
        ]),
      publication,
      search: state.search,
      title: publication.metadata.title.trim(),
    }),
  );
  // No result means the sheet closed without a chosen place.
  if (!result || !state.mounted) return;
  const arrived = await _jumpToLocator(state, result.locator, { remember: true });
  // The flash waits for the jump and is skipped if it did not arrive, as the highlight would not
  // be on screen.
  if (arrived && result.highlight !== undefined) await _flashHighlight(state, result.highlight);
}
