// Response fixtures of a user's profile, ratings and space.
import type { Fragment$SpaceRateNode, Query$SpaceWorks, Query$UserProfile, Query$UserRates } from '../users.ts';
import type { WireShape } from './fixture.ts';
import { fixture } from './fixture.ts';
import { image, userRef } from './shared.ts';

/**
 * Only `rateId` and `status` vary; the work, score and text stay fixed, so nodes in one list are
 * told apart by `rateId` alone. The status type comes from the fragment, which lets the compiler
 * refuse a status it does not know.
 */
export function spaceRateNode(rateId = 501, status: WireShape<Fragment$SpaceRateNode>['status'] = 'COMPLETED'): WireShape<Fragment$SpaceRateNode> {
  return {
    rateId,
    workId: 11,
    workType: 'GALGAME',
    title: 'Summer Pockets',
    score: 9,
    content: 'The second route is the heart of it.',
    isSpoiler: false,
    status,
    updatedAt: '2024-06-01T12:00:00.000Z',
    cover: image(11),
    dimensions: [{ key: 'story', score: 9, __typename: 'RateDimension' }],
    __typename: 'UserRate',
  };
}

/**
 * The assertion holds because `userRef` fills the frame for every id. Being a function, it gives
 * each use its own object.
 */
const frame = () => userRef('42').equippedFrame!;

/**
 * `rateCounts` carries only `completed` here, unlike the six counts of `fixture$SpaceWorks`. The
 * badge reuses the frame's fields; its `name` must stand after the spread, or 'Sakura frame' would
 * win over 'Early reader'.
 */
export const fixture$UserProfile = fixture<Query$UserProfile>(() => ({
  rateCounts: { completed: 37, __typename: 'RateStatusCounts' },
  userProfile: {
    id: '42',
    name: 'reader42',
    nickname: 'Reader 42',
    avatar: 'https://img.example/avatar-42.webp',
    bio: 'Reads on the train.',
    signature: 'One more chapter.',
    viewerIsFollowing: true,
    viewerIsMutual: false,
    followerCount: 120,
    followingCount: 80,
    headCover: { src: 'https://img.example/head-42.webp', width: 1500, height: 500, thumbHash: 'headHash', __typename: 'MediaAsset' },
    mobileHeadCover: { src: 'https://img.example/head-42-m.webp', width: 750, height: 500, thumbHash: 'headHashM', __typename: 'MediaAsset' },
    equippedFrame: frame(),
    equippedBadges: [{ ...frame(), name: 'Early reader' }],
    __typename: 'User',
  },
  __typename: 'Query',
}));

/**
 * Two rates with a next page to fetch, so `endCursor` matters here.
 */
export const fixture$UserRates = fixture<Query$UserRates>(() => ({
  userRates: {
    pageInfo: { endCursor: 'dXNlcnJhdGU6MjA=', hasNextPage: true, __typename: 'PageInfo' },
    edges: [501, 502].map((id) => ({ node: spaceRateNode(id), __typename: 'UserRateEdge' })),
    __typename: 'UserRateConnection',
  },
  __typename: 'Query',
}));

/**
 * Builds one status group, every node with the same status: list('GOING', 511, 512) gives two
 * edges with rateIds 511 and 512. The connection has no `pageInfo`.
 */
const list = (status: WireShape<Fragment$SpaceRateNode>['status'], ...ids: number[]) => ({
  edges: ids.map((id) => ({ node: spaceRateNode(id, status), __typename: 'UserRateEdge' })),
  __typename: 'UserRateConnection',
});

/**
 * `all` is the sum of the others, 6 + 37 + 10 + 3 + 2 = 58. The counts describe the whole space
 * and not the lists: `going` counts 6 but lists two, and `onHold` and `dropped` have counts
 * without a list. Rate ids are unique across the three lists.
 */
export const fixture$SpaceWorks = fixture<Query$SpaceWorks>(() => ({
  counts: { all: 58, going: 6, completed: 37, plan: 10, onHold: 3, dropped: 2, __typename: 'RateStatusCounts' },
  going: list('GOING', 511, 512),
  plan: list('PLAN', 521),
  completed: list('COMPLETED', 531),
  __typename: 'Query',
}));
