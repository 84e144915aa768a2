// Pieces that several fixtures share: images, the user reference and the
// community half of the detail pages. Values are plausible and distinct, so a
// field read into the wrong member shows.
import type { Query$GalgameDetail$galgame } from '../galgame-detail.ts';
import type { Fragment$UserRefFields } from '../users.ts';
import type { Fragment$WorkBrowseImage } from '../work-browse.ts';
import type { WireShape } from './fixture.ts';

/**
 * The builders below take their return types from members of this one, so a change to the
 * generated query reaches them at compile time.
 */
type Galgame = WireShape<Query$GalgameDetail$galgame>;

/** An image with every optional field; the seven-field image fragments all read it. */
export function image(n = 1): WireShape<Fragment$WorkBrowseImage> {
  // `n` enters only `src` and `thumbHash`: image(11) and image(601) have different addresses but
  // the same size and ratings.
  return {
    src: `https://img.example/cover-${n}.webp`,
    width: 600,
    height: 848,
    nsfw: false,
    sexual: 0,
    violence: 1,
    thumbHash: `3OcRJYB4d3h/iIeHeEh3eIhw+j2w${n}`,
    __typename: 'MediaAsset',
  };
}

/**
 * The id runs through name, nickname and avatar, so userRef('43') is 'reader43', 'Reader 43' and
 * avatar-43.webp. The equipped frame is the same for every id.
 */
export function userRef(id = '42'): WireShape<Fragment$UserRefFields> {
  return {
    id,
    name: `reader${id}`,
    nickname: `Reader ${id}`,
    avatar: `https://img.example/avatar-${id}.webp`,
    viewerIsFollowing: true,
    equippedFrame: {
      name: 'Sakura frame',
      scale: 1.25,
      image: { src: 'https://img.example/frame-sakura.webp', width: 256, height: 256, thumbHash: 'frameHash', __typename: 'MediaAsset' },
      __typename: 'EquippedFrame',
    },
    __typename: 'User',
  };
}

/**
 * `NonNullable` takes null out of the field's type, so callers can read the rate without a check.
 */
export function viewerRate(): NonNullable<Galgame['viewerRate']> {
  return { isSpoiler: false, score: 8, content: 'Slow start, strong finish.', status: 'COMPLETED', __typename: 'Rate' };
}

/**
 * The distribution adds up to `ratedCount`, 30 + 90 = 120, while `totalCount` is the larger 150,
 * so mixing up the two counts shows.
 */
export function rateStats(): Galgame['rateStats'] {
  return {
    average: 7.5,
    ratedCount: 120,
    totalCount: 150,
    distribution: [
      { score: 10, count: 30, __typename: 'ScoreCount' },
      { score: 7, count: 90, __typename: 'ScoreCount' },
    ],
    __typename: 'RateStats',
  };
}

/**
 * The single rate is a spoiler, where `viewerRate` is not, and its rater carries the full user
 * reference with its frame.
 */
export function rates(): Galgame['rates'] {
  return {
    edges: [
      {
        node: {
          rateId: 501,
          content: 'The second route is the heart of it.',
          isSpoiler: true,
          createdAt: '2024-05-01T12:30:00.000Z',
          score: 9,
          rater: userRef('42'),
          __typename: 'Rate',
        },
        __typename: 'RateEdge',
      },
    ],
    __typename: 'RateConnection',
  };
}

/**
 * The creator is written out because it holds fewer fields than `userRef` gives: no
 * `viewerIsFollowing` and no `equippedFrame`.
 */
export function relatedPosts(): Galgame['relatedPosts'] {
  return {
    edges: [
      {
        node: {
          id: '901',
          excerpt: 'Notes on the translation patch',
          likeCount: 12,
          commentCount: 3,
          creator: { id: '43', name: 'writer43', nickname: 'Writer', avatar: 'https://img.example/avatar-43.webp', __typename: 'User' },
          __typename: 'Post',
        },
        __typename: 'PostEdge',
      },
    ],
    __typename: 'PostConnection',
  };
}
