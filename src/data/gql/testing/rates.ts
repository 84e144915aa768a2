// Response fixtures of one rating and of the viewer's own-rating mutations.
import type { Mutation$ClearRate, Mutation$SaveRate, Query$RateDetail } from '../rates.ts';
import { fixture } from './fixture.ts';
import { image, userRef } from './shared.ts';

/**
 * Builds the responses for viewing, saving and clearing a rating. The overall score is a field of
 * its own and not the mean of the dimensions: it is 9, while story 9 and music 10 average 9.5.
 */
export const fixture$RateDetail = fixture<Query$RateDetail>(() => ({
  rate: {
    id: 'GALGAME:501',
    content: 'The second route is the heart of it.',
    isSpoiler: true,
    likeCount: 3,
    viewerHasLiked: false,
    createdAt: '2024-05-01T12:30:00.000Z',
    score: 9,
    rater: userRef('42'),
    work: { id: 'GALGAME:11', workId: 11, title: 'Summer Pockets', producer: 'Key', year: 2018, nsfw: false, cover: image(11), __typename: 'RateWork' },
    dimensions: [
      { key: 'story', score: 9, __typename: 'RateDimension' },
      { key: 'music', score: 10, __typename: 'RateDimension' },
    ],
    __typename: 'Rate',
  },
  __typename: 'Query',
}));

/**
 * The number 512 appears in both id and rateId, so override the two together.
 */
export const fixture$SaveRate = fixture<Mutation$SaveRate>(() => ({
  saveRate: { id: 'GALGAME:512', rateId: 512, __typename: 'Rate' },
  __typename: 'Mutation',
}));

/**
 * Carries the id from the save above, so a save followed by a clear concerns the same rating.
 */
export const fixture$ClearRate = fixture<Mutation$ClearRate>(() => ({
  clearRate: { id: 'GALGAME:512', __typename: 'Rate' },
  __typename: 'Mutation',
}));
