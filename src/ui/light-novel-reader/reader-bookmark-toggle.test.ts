/*
 * Checks the bookmark toggle with a real ReaderBookmarks over a faked repository and book. The
 * screen helper builds the state: its onPage predicate decides which locators lie on the page, and
 * the fake repository records upserts, drops and removals in call order. The toggle decides from
 * _bookmarkIds, so a test that expects a removal runs _refreshBookmarksHere first. Page identity
 * matters too: a refresh keeps its result only while book.page is the same object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrvoSessionArtifact } from '@kestro/orvo';
import { OrvoLocatedPage, OrvoLocator, OrvoLocationUnavailable, OrvoPublicationSpineItem, OrvoSourcePoint, type OrvoLocation } from '@kestro/orvo/protocol';
import { ReadingBookmarkDto, type UpsertReadingBookmarkDto } from '../../data/api/generated/models/index.ts';
import { ReaderPlace } from './reader-book.ts';
import { ReaderBookmarks, type BookmarkRepository } from './reader-bookmarks.ts';
import { _resetLocalIds } from './reader-local-ids.ts';
import { _refreshBookmarksHere, _toggleBookmark } from './reader-bookmark-toggle.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';

const artifact = { artifact: { artifactId: 1n, revisionId: 1n, pages: [], locator: new OrvoLocator({ href: 'c1.xhtml', sourcePoint: new OrvoSourcePoint([2], 0n) }) } } as unknown as OrvoSessionArtifact;
const chapter = new OrvoPublicationSpineItem(0, 0, 'c1', 'c1.xhtml');

/**
 * Builds a saved bookmark from its wire names. The ids used here are above 0, which makes _remove
 * call removeBookmark, and the offset lets an onPage predicate tell bookmarks apart.
 */
function stored(clientId: string, id: number, offset: number) {
  return ReadingBookmarkDto.fromJson({
    client_id: clientId,
    id,
    created_at: '2026-12-27T12:00:00Z',
    chapter_href: 'c1.xhtml',
    position: { progress: 0.1, projection: { pageIndex: 0, spreadIndex: 0 }, timestamp: 1, locator: { chapterProgress: 0, manifestHref: 'c1.xhtml', sourcePoint: { nodePath: [2], textOffset: offset }, spineIdref: 'c1' } },
  } as never);
}

function screen(pageText: string, onPage: (locator: OrvoLocator) => boolean) {
  const upserts: UpsertReadingBookmarkDto[] = [];
  const calls: string[] = [];
  const repo: BookmarkRepository = {
    queueBookmark: vi.fn(async (_v: number, u: UpsertReadingBookmarkDto) => void upserts.push(u)),
    removeBookmark: vi.fn(async (id: number) => void calls.push(`remove ${id}`)),
    dropQueuedBookmark: vi.fn(async (c: string) => (calls.push(`drop ${c}`), true)),
    onBookmarkSynced: () => undefined,
  };
  const bookmarks = new ReaderBookmarks(repo, 4, { now: () => 0 });
  const state = {
    mounted: true,
    rebuild: vi.fn(),
    _bookmarks: bookmarks,
    _bookmarkIds: new Set<number>(),
    _currentPlace: new ReaderPlace(artifact, new OrvoLocator({ href: 'c1.xhtml', sourcePoint: new OrvoSourcePoint([2], 5n) }), undefined, '第一章', chapter, 1, 2),
    services: { clock: { now: () => 0 } },
    book: {
      page: artifact,
      publication: { spine: [chapter] },
      recordsOf: () => [{ text: pageText }],
      // Only a located page that is also drawn counts in _bookmarksOn; the other answer leaves the
      // bookmark out.
      locate: async (locator: OrvoLocator): Promise<OrvoLocation> => (onPage(locator) ? new OrvoLocatedPage(0, true, undefined) : new OrvoLocationUnavailable()),
    },
  } as unknown as LightNovelReaderScreenState;
  return { state, bookmarks, upserts, calls };
}

beforeEach(() => _resetLocalIds());

describe('the bookmark toggle', () => {
  it('adds a bookmark of the place with the first 60 characters of the page', async () => {
    const text = '那'.repeat(200);
    const { state, upserts } = screen(`  ${text}`, () => true);
    await _toggleBookmark(state);
    expect(upserts).toHaveLength(1);
    // The two leading spaces are trimmed before the cut, so the excerpt is 60 full characters. The
    // client id joins the href, node path [2] and offset 5 of the current place.
    expect(upserts[0]).toMatchObject({ clientId: 'ln-c1.xhtml-2:5', chapterHref: 'c1.xhtml', chapterIndex: 0, chapterTitle: '第一章', text: text.slice(0, 60) });
    expect(state._bookmarkIds.size).toBe(1);
  });

  it('a page without text gives a bookmark without excerpt', async () => {
    const { state, upserts } = screen('   ', () => true);
    await _toggleBookmark(state);
    expect(upserts[0]!.text).toBeUndefined();
  });

  it('on a page holding two bookmarks one tap removes both', async () => {
    // Offsets 5 and 40 lie below 100 and so on the page; 900 does not.
    const { state, bookmarks, calls } = screen('正文', (l) => (l.sourcePoint?.textOffset ?? 0n) < 100n);
    bookmarks.seed([stored('ln-a', 11, 5), stored('ln-b', 12, 40), stored('ln-far', 13, 900)]);
    // Without this the id set is still empty, and the toggle would add a bookmark instead of
    // removing two.
    await _refreshBookmarksHere(state);
    expect([...state._bookmarkIds]).toEqual([11, 12]);
    await _toggleBookmark(state);
    // Each bookmark loses its queued write before its own removal, and the second starts only
    // after the first is finished.
    expect(calls).toEqual(['drop ln-a', 'remove 11', 'drop ln-b', 'remove 12']);
    expect(bookmarks.all.map((b) => b.clientId)).toEqual(['ln-far']);
    expect(state._bookmarkIds.size).toBe(0);
  });

  it('ids computed for a page turned away from meanwhile are not stored', async () => {
    const { state, bookmarks } = screen('正文', () => true);
    bookmarks.seed([stored('ln-a', 11, 5)]);
    const book = (state as unknown as { book: { page: unknown; locate: (l: OrvoLocator) => Promise<OrvoLocation> } }).book;
    const locate = book.locate;
    // The reader turns while the engine answers.
    book.locate = async (l) => {
      // A copy has equal contents but another identity, and the refresh compares book.page by
      // reference, so this counts as a turn.
      book.page = { ...artifact };
      return locate(l);
    };
    await _refreshBookmarksHere(state);
    expect(state._bookmarkIds.size).toBe(0);
    book.locate = locate;
    // The page is still the copy, but it no longer changes during the refresh, so id 11 is kept.
    await _refreshBookmarksHere(state);
    expect([...state._bookmarkIds]).toEqual([11]);
  });

  it('without a place nothing happens', async () => {
    const { state, upserts } = screen('正文', () => true);
    Object.defineProperty(state, '_currentPlace', { value: undefined });
    await _toggleBookmark(state);
    expect(upserts).toEqual([]);
  });
});
