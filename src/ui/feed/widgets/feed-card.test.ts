/*
 * Checks the pure functions behind the cards without rendering anything: the image transition
 * scope of a feed, the share URLs, and the ids and targets a rating card acts on. Ratings come
 * from the shared fixture builder, and a fixed origin makes whole URLs comparable.
 */
import { describe, expect, it } from 'vitest';
import { contentShareUrl } from '../../content-detail/content-share-url.ts';
import { rateShareUrl } from '../../rate-detail/rate-share-url.ts';
import { feedKey } from '../feed-list.ts';
import { rate } from '../testing.ts';
import { feedHeroScope, rateActions } from './feed-card.tsx';

const origin = 'https://site.test';

describe('transition scopes and share links', () => {
  it('names the source, and the user after a dash', () => {
    expect(feedHeroScope(feedKey('user', 42))).toBe('user-42');
    expect(feedHeroScope(feedKey('recommend'))).toBe('recommend');
  });

  it('ends with the kind path and the ids', () => {
    // No origin is passed here, so the pattern checks just the end of the URL and leaves the
    // default host open.
    expect(contentShareUrl('article', 4)).toMatch(/\/articles\/4$/);
    expect(contentShareUrl('post', 4, origin)).toBe('https://site.test/posts/4');
    expect(rateShareUrl('manga', 7, 12)).toMatch(/\/mangas\/7\/rates\/12$/);
  });
});

describe('a rating card’s actions', () => {
  it.each(['galgame', 'lightNovel', 'manga'] as const)('a %s rating without a work has no favourite, no share link and no work id to like with', (kind) => {
    const a = rateActions(rate(3, kind, {}), origin);
    expect(a).toMatchObject({ workId: undefined, favoriteTarget: undefined, shareUrl: undefined });
  });

  it('a volume rating likes by the rating, shares by the volume and favourites the light novel', () => {
    const a = rateActions(rate(5, 'lightNovelVolume', { workId: 30, volumeId: 301 }), origin);
    // Three different ids are in play: the volume's 301 for votes and the link, the rating's 5 as
    // like target, and the light novel's 30 as favourite.
    expect(a).toEqual({
      workId: 301,
      likeTarget: { kind: 'lightNovelVolumeRate', id: 5 },
      favoriteTarget: { kind: 'lightNovel', id: 30 },
      shareUrl: 'https://site.test/light-novel-volumes/301/rates/5',
    });
  });

  it.each([
    ['galgame', 'galgameRate', 'galgames'],
    ['manga', 'mangaRate', 'mangas'],
  ] as const)('a %s rating with its work', (kind, target, path) => {
    // `toEqual` compares the whole result, so a field with a value added to `rateActions` fails
    // here until the expectation names it.
    expect(rateActions(rate(9, kind, { workId: 2 }), origin)).toEqual({
      workId: 2,
      likeTarget: { kind: target, id: 9 },
      favoriteTarget: { kind, id: 2 },
      shareUrl: `https://site.test/${path}/2/rates/9`,
    });
  });
});
