// Response fixtures of the article and post pages.
import type { Query$ArticleDetail, Query$PostDetail } from '../content-detail.ts';
import { commentBody, emojiSets, entitySummaries } from './comments.ts';
import { fixture } from './fixture.ts';
import { userRef } from './shared.ts';

/**
 * Builds the article and post page responses from one shared set of fields, so the two differ only
 * in id, cover shape, creator and type name. The set is rebuilt on each call, but emojiSets and
 * entitySummaries are put in by reference, so changing one in place would show in later results.
 */
const common = (id: string) => ({
  id,
  title: 'Summer, again',
  createdAt: '2024-06-01T18:00:00.000Z',
  viewCount: 1024,
  likeCount: 64,
  viewerHasLiked: false,
  viewerHasFavorited: true,
  favoriteCount: 12,
  allowComment: 'ALLOW' as const,
  contentJson: commentBody('A long look at the island.'),
  emojiSets,
  entitySummaries,
});

/**
 * The number ends up in both src and thumbHash, which keeps images apart: 91 gives content-91.webp
 * and contentHash91.
 */
const smallImage = (n: number) => ({ src: `https://img.example/content-${n}.webp`, width: 1280, height: 720, nsfw: false, sexual: 0, violence: 0, thumbHash: `contentHash${n}`, __typename: 'MediaAsset' });

export const fixture$ArticleDetail = fixture<Query$ArticleDetail>(() => ({
  article: { ...common('950'), cover: smallImage(950), creator: userRef('44'), __typename: 'Article' },
  __typename: 'Query',
}));

export const fixture$PostDetail = fixture<Query$PostDetail>(() => ({
  post: { ...common('901'), covers: [smallImage(91), smallImage(92)], creator: userRef('42'), __typename: 'Post' },
  __typename: 'Query',
}));
