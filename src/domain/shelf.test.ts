/*
 * Fixes what "empty" means for the shelf, the viewer state, the starters and a user's space, and
 * which favorite types count as present. Each check builds small values directly and compares them
 * with literals.
 */
import { describe, expect, it } from 'vitest';
import { FavoriteTypeCounts } from './favorites.ts';
import { emptyShelf, ShelfStarters } from './shelf.ts';
import { ProfileRate, SpaceStatusCounts, SpaceWorks } from './user-profile.ts';
import { emptyWorkViewerState } from './work-viewer-state.ts';
import { WorkRef } from './work.ts';

describe('library constants', () => {
  it('the empty shelf has no entries, a zero streak and zero statistics', () => {
    const zero = { weekReadTime: 0, totalReadTime: 0, weekChapters: 0, totalChapters: 0 };
    expect([emptyShelf.isEmpty, emptyShelf.entries, emptyShelf.stats.streakDays, { ...emptyShelf.stats.manga }, { ...emptyShelf.stats.novel }]).toEqual([true, [], 0, zero, zero]);
    expect([emptyShelf.mangas.isEmpty, emptyShelf.novels.isEmpty]).toEqual([true, true]);
  });

  it('the empty viewer state knows nothing', () => {
    // The spread compares own fields only, and toEqual treats a field holding undefined like an
    // absent one.
    expect({ ...emptyWorkViewerState }).toEqual({
      favorited: false,
      rateId: undefined,
      status: undefined,
      score: undefined,
      content: undefined,
      isSpoiler: false,
      average: undefined,
      ratedCount: undefined,
    });
  });
});

describe('emptiness', () => {
  const work = new WorkRef({ kind: 'manga', id: 1, title: 't' });
  const rate = new ProfileRate({ kind: 'manga', rateId: 1, workId: 1, title: 't', isSpoiler: false, dimensions: [] });
  // The whole count also goes to dropped, so the statuses still add up to all.
  const counts = (all: number) => new SpaceStatusCounts({ all, going: 0, completed: 0, plan: 0, onHold: 0, dropped: all });

  it.each([
    [[], [], true],
    [[work], [], false],
    [[], [work], false],
  ])('starters %j and %j: empty %s', (mangas, novels, empty) => {
    expect(new ShelfStarters(mangas, novels).isEmpty).toBe(empty);
  });

  it('a space is empty by its count of all, not by its lists', () => {
    // Lists and count disagree on purpose: one rate with a count of 0 is empty, while no rates
    // with a count of 1 is not.
    expect(new SpaceWorks(counts(0), [rate], [], []).isEmpty).toBe(true);
    expect(new SpaceWorks(counts(1), [], [], []).isEmpty).toBe(false);
  });

  it('present kinds are those counted 1 or more, in declaration order', () => {
    // The map's order differs from the expected one, so insertion order cannot pass; manga, at 0,
    // drops out.
    const c = new FavoriteTypeCounts(new Map([['article', 2], ['manga', 0], ['lightNovel', 1], ['galgame', 5]]));
    expect(c.present).toEqual(['galgame', 'lightNovel', 'article']);
  });
});
