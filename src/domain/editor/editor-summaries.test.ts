/*
 * Checks how the summaries behind cards and mentions are looked up and how the sets of two pages
 * combine. A helper builds one page with a single entry in each of the four maps, so a case can
 * choose which keys two pages share. Merging must leave both inputs as they were.
 */
import { describe, expect, it } from 'vitest';
import { EditorCardSummary, EditorCommentCardSummary, EditorMentionSummary, EditorRateCardSummary, EditorSummaries } from './editor-summaries.ts';

const manga = (title: string) => new EditorCardSummary({ type: 'manga_card', title, route: '/mangas/12' });

/**
 * The card key is fixed at `manga_card:12`, so any two pages collide there; the rate and comment
 * entries follow `commentId`, the mention follows `userId`. The title marks which page an entry
 * came from.
 */
function page(title: string, extra: { commentId: number; userId: number }): EditorSummaries {
  return new EditorSummaries({
    cards: new Map([['manga_card:12', manga(title)]]),
    rateCards: new Map([[`manga_rate_card:${extra.commentId}`, new EditorRateCardSummary({ type: 'manga_rate_card', title, isSpoiler: false, route: `/rates/manga/12/${extra.commentId}` })]]),
    commentCards: new Map([[extra.commentId, new EditorCommentCardSummary({ isDeleted: false, excerpt: title })]]),
    mentions: new Map([[extra.userId, new EditorMentionSummary({ name: title })]]),
  });
}

describe('EditorSummaries', () => {
  // `toBe` demands the same object, not an equal copy, so merging with nothing allocates no new
  // set.
  it('merging with the empty set answers the other set itself, both ways', () => {
    const one = page('p1', { commentId: 1, userId: 1 });
    expect(one.merge(EditorSummaries.empty)).toBe(one);
    expect(EditorSummaries.empty.merge(one)).toBe(one);
    expect(EditorSummaries.empty.merge(EditorSummaries.empty)).toBe(EditorSummaries.empty);
  });

  // Card 12 and user 7 are on both pages and take 'p2'; comments 1 and 2 differ, so both stay.
  it("keeps the later page's entry under a shared key and changes neither page", () => {
    const one = page('p1', { commentId: 1, userId: 7 });
    const two = page('p2', { commentId: 2, userId: 7 });
    const merged = one.merge(two);
    expect(merged.cardOf('manga_card', 12)?.title).toBe('p2');
    expect([...merged.rateCards.keys()]).toEqual(['manga_rate_card:1', 'manga_rate_card:2']);
    expect([merged.commentCardOf(1)?.excerpt, merged.commentCardOf(2)?.excerpt]).toEqual(['p1', 'p2']);
    expect(merged.mentions.get(7)?.name).toBe('p2');
    expect([one.cards.size, one.commentCards.size, one.cardOf('manga_card', 12)?.title]).toEqual([1, 1, 'p1']);
    expect([two.rateCards.size, two.commentCardOf(1)]).toEqual([1, undefined]);
  });

  // Type and id must both match, as they form one key.
  it.each<[string, number, boolean]>([
    ['manga_card', 12, true],
    ['light_novel_card', 12, false],
    ['manga_card', 13, false],
  ])('cardOf(%j, %j) finds the card: %s', (type, id, found) => {
    expect(page('p', { commentId: 1, userId: 1 }).cardOf(type, id) !== undefined).toBe(found);
  });

  it('finds rate cards by rate card type and rating id', () => {
    const p = page('p', { commentId: 5, userId: 1 });
    expect(p.rateCardOf('manga_rate_card', 5)?.route).toBe('/rates/manga/12/5');
    expect(p.rateCardOf('galgame_rate_card', 5)).toBeUndefined();
  });

  // Adding user 2 to the caller's map afterwards must leave the set with user 1 alone.
  it("copies the caller's maps", () => {
    const mentions = new Map([[1, new EditorMentionSummary({ name: 'a' })]]);
    const s = new EditorSummaries({ cards: new Map(), rateCards: new Map(), commentCards: new Map(), mentions });
    mentions.set(2, new EditorMentionSummary({ name: 'b' }));
    expect([...s.mentions.keys()]).toEqual([1]);
  });
});
