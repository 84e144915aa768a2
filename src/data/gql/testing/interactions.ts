// Response fixtures of the like and follow mutations.
import type { Mutation$SetArticleLike, Mutation$SetFollow, Mutation$SetPostLike, Mutation$SetRateLike } from '../interactions.ts';
import { fixture } from './fixture.ts';

/**
 * Answers the like and follow mutations with the state after the change, each payload holding just
 * the id and the changed fields. Article 950 has 65 likes here, one more than the 64 in its feed
 * and page defaults.
 */
export const fixture$SetArticleLike = fixture<Mutation$SetArticleLike>(() => ({
  setArticleLike: { id: '950', likeCount: 65, viewerHasLiked: true, __typename: 'Article' },
  __typename: 'Mutation',
}));

export const fixture$SetPostLike = fixture<Mutation$SetPostLike>(() => ({
  setPostLike: { id: '901', likeCount: 13, viewerHasLiked: true, __typename: 'Post' },
  __typename: 'Mutation',
}));

/**
 * This is the same id as in the rating page default, with the kind before the number.
 */
export const fixture$SetRateLike = fixture<Mutation$SetRateLike>(() => ({
  setRateLike: { id: 'GALGAME:501', likeCount: 3, viewerHasLiked: true, __typename: 'Rate' },
  __typename: 'Mutation',
}));

export const fixture$SetFollow = fixture<Mutation$SetFollow>(() => ({
  setFollow: { id: '42', viewerIsFollowing: true, __typename: 'User' },
  __typename: 'Mutation',
}));
