// Response fixtures of the feeds: one node of each member type and one of a
// type the client does not know.
import type {
  Fragment$FeedImage,
  Fragment$FeedNode$$FeedArticleItem,
  Fragment$FeedNode$$FeedPostItem,
  Fragment$FeedNode$$FeedRateItem,
  Fragment$FeedWorkRefFields,
  Query$Feed,
  Query$UserFeed,
} from '../feed.ts';
import type { JsonObject } from '../../wire/index.ts';
import type { WireShape } from './fixture.ts';
import { fixture } from './fixture.ts';
import { image, userRef } from './shared.ts';

/**
 * Builds the feed responses out of nested pieces: work references and images go into post, article
 * and rating items, and edges() wraps one of each for both the general and the user feed.
 * otherItem is not among these default edges, so a test of unknown member types has to put it in
 * itself.
 */
const feedImage = (n: number): WireShape<Fragment$FeedImage> => image(n);

/**
 * workId sets the id and the cover too: 12 gives GALGAME:12 with cover image 12. The title stays
 * the same, so tell references apart by id.
 */
export function workRef(workId = 11): WireShape<Fragment$FeedWorkRefFields> {
  return { id: `GALGAME:${workId}`, workType: 'GALGAME', workId, title: 'Summer Pockets', producer: 'Key', year: 2018, nsfw: false, cover: feedImage(workId), __typename: 'FeedWorkRef' };
}

/**
 * Created once and shared by the post and article items. A merge copies only the objects along an
 * overridden path, so changing this one in place would leak into other fixtures.
 */
const hotComment = { id: '700', excerpt: 'The second route is the heart of it.', likeCount: 9, author: userRef('43'), __typename: 'FeedHotComment' };

/**
 * coverCount agrees with the two covers in the post, but nothing links them: override both
 * together.
 */
export function postItem(id = '901'): WireShape<Fragment$FeedNode$$FeedPostItem> {
  return {
    excerpt: 'Notes on the translation patch',
    commentCount: 3,
    coverCount: 2,
    pinned: false,
    hotComment,
    workRefs: [workRef(11)],
    post: { id, title: 'Translation notes', viewCount: 320, likeCount: 12, viewerHasLiked: true, viewerHasFavorited: false, covers: [feedImage(91), feedImage(92)], __typename: 'Post' },
    __typename: 'FeedPostItem',
    sortTime: '2024-06-02T10:00:00.000Z',
    author: userRef('42'),
  };
}

/**
 * isReview, reviewRate and reviewWork describe one review, and turning isReview off by override
 * leaves the other two filled. firstImage is a plain URL string, while the article's cover is an
 * image object.
 */
export function articleItem(id = '950'): WireShape<Fragment$FeedNode$$FeedArticleItem> {
  return {
    excerpt: 'A long look at the island',
    firstImage: 'https://img.example/article-950.webp',
    commentCount: 8,
    pinned: true,
    isReview: true,
    reviewRate: 9,
    hotComment,
    workRefs: [workRef(11), workRef(12)],
    reviewWork: workRef(11),
    article: { id, title: 'Summer, again', viewCount: 1024, likeCount: 64, viewerHasLiked: false, viewerHasFavorited: true, cover: feedImage(95), __typename: 'Article' },
    __typename: 'FeedArticleItem',
    sortTime: '2024-06-01T18:00:00.000Z',
    author: userRef('44'),
  };
}

/**
 * The rating belongs to volume 2101, while its work names the series, 21. rateId also forms the
 * id, so 501 gives LIGHT_NOVEL_VOLUME:501.
 */
export function rateItem(rateId = 501): WireShape<Fragment$FeedNode$$FeedRateItem> {
  return {
    volume: { id: '2101', name: '狼と香辛料 I', nameCn: '狼与香辛料 I', volumeNumber: 1, cover: feedImage(2101), __typename: 'FeedRateVolume' },
    favoriteTarget: { viewerHasFavorited: false, __typename: 'FavoriteTarget' },
    rate: {
      id: `LIGHT_NOVEL_VOLUME:${rateId}`,
      rateId,
      kind: 'LIGHT_NOVEL_VOLUME',
      score: 8,
      content: 'A fine start.',
      isSpoiler: false,
      likeCount: 2,
      viewerHasLiked: false,
      work: { id: 'LIGHT_NOVEL:21', workId: 21, title: '狼と香辛料', producer: 'Dengeki Bunko', year: 2006, nsfw: false, cover: feedImage(21), __typename: 'RateWork' },
      __typename: 'Rate',
    },
    __typename: 'FeedRateItem',
    sortTime: '2024-05-31T22:00:00.000Z',
    author: userRef('45'),
  };
}

/** A node of a member type this client does not know, as the base record reads and writes it. */
export function otherItem(): JsonObject {
  // No generated type describes this node here, so it is plain JSON and the compiler does not
  // check its keys.
  return { __typename: 'FeedPollItem', sortTime: '2024-05-30T12:00:00.000Z', author: null };
}

/**
 * The items run from newest to oldest by sortTime: 2 June, 1 June, 31 May. Being a function, it
 * gives each response its own nodes.
 */
const edges = () => [postItem(), articleItem(), rateItem()].map((node) => ({ node, __typename: 'FeedEdge' }));
const pageInfo = { endCursor: 'ZmVlZDoyMA==', hasNextPage: true, __typename: 'PageInfo' };

export const fixture$Feed = fixture<Query$Feed>(() => ({
  feed: { pageInfo, edges: edges(), __typename: 'FeedConnection' },
  __typename: 'Query',
}));

/**
 * The edges are the same as in the general feed, with authors 42, 44 and 45, so the default is not
 * narrowed to one user.
 */
export const fixture$UserFeed = fixture<Query$UserFeed>(() => ({
  userFeed: { pageInfo, edges: edges(), __typename: 'FeedConnection' },
  __typename: 'Query',
}));
