// The community and people documents as the generated code sends them,
// against the outlines of their descriptions, written down here by hand (see
// catalogue-documents.test.ts for the form).
import { Kind, print } from 'graphql';
import type { DocumentNode, FieldNode, FragmentDefinitionNode, InlineFragmentNode } from 'graphql';
import { describe, expect, it } from 'vitest';
import { documentLookup, outline, parsedOutline } from './testing/outline.ts';
import * as character from './character-detail.ts';
import * as comments from './comments.ts';
import * as content from './content-detail.ts';
import * as entityWorks from './entity-works.ts';
import * as feed from './feed.ts';
import * as interactions from './interactions.ts';
import * as person from './person-detail.ts';
import * as producer from './producer-detail.ts';
import * as rates from './rates.ts';
import * as workRates from './work-rates.ts';

const all: Record<string, unknown> = { ...character, ...comments, ...content, ...entityWorks, ...feed, ...interactions, ...person, ...producer, ...rates, ...workRates };

const parsed = parsedOutline;

const documentOf = documentLookup(all);

const image = (name: string) => `fragment ${name} on MediaAsset { src width height nsfw sexual violence thumbHash }`;
const work = (img: string, roles: string) => `id kind workId title nsfw year producer ${roles}cover { ...${img} }`;
const workPage = 'totalCount pageInfo { hasNextPage endCursor } edges { node { id kind workId title nsfw year producer roles cover { ...EntityWorksImage } } }';
const users = ['UserRefFields', 'UserDecoration', 'UserImage'];
const feedFragments = ['FeedNode', ...users, 'FeedHotCommentFields', 'FeedWorkRefFields', 'FeedImage'];
const commentFragments = ['CommentNode', ...users];

const fragments: Record<string, string> = {
  UserRefFields: 'fragment UserRefFields on User { id name nickname avatar viewerIsFollowing equippedFrame { ...UserDecoration } }',
  UserDecoration: 'fragment UserDecoration on EquippedFrame { name scale image { ...UserImage } }',
  UserImage: 'fragment UserImage on MediaAsset { src width height thumbHash }',
  CommentNode:
    'fragment CommentNode on Comment { id createdAt contentJson likeCount viewerHasLiked replyCount isPinned isDeleted author { ...UserRefFields } attachments { src width height } }',
  FeedNode:
    'fragment FeedNode on FeedItem { sortTime author { ...UserRefFields } ' +
    '... on FeedPostItem { excerpt commentCount coverCount pinned hotComment { ...FeedHotCommentFields } workRefs { ...FeedWorkRefFields } ' +
    'post { id title viewCount likeCount viewerHasLiked viewerHasFavorited covers { ...FeedImage } } } ' +
    '... on FeedArticleItem { excerpt firstImage commentCount pinned isReview reviewRate hotComment { ...FeedHotCommentFields } workRefs { ...FeedWorkRefFields } ' +
    'reviewWork { ...FeedWorkRefFields } article { id title viewCount likeCount viewerHasLiked viewerHasFavorited cover { ...FeedImage } } } ' +
    '... on FeedRateItem { volume { id name nameCn volumeNumber cover { ...FeedImage } } favoriteTarget { viewerHasFavorited } ' +
    'rate { id rateId kind score content isSpoiler likeCount viewerHasLiked work { id workId title producer year nsfw cover { ...FeedImage } } } } }',
  FeedHotCommentFields: 'fragment FeedHotCommentFields on FeedHotComment { id excerpt likeCount author { ...UserRefFields } }',
  FeedWorkRefFields: 'fragment FeedWorkRefFields on FeedWorkRef { id workType workId title producer year nsfw cover { ...FeedImage } }',
  FeedImage: image('FeedImage'),
  RateWorkImage: image('RateWorkImage'),
  WorkRatePage:
    'fragment WorkRatePage on RateConnection { totalCount pageInfo { hasNextPage endCursor } edges { node { rateId content isSpoiler createdAt score likeCount rater { ...UserRefFields } } } }',
  CharacterImage: image('CharacterImage'),
  PersonImage: image('PersonImage'),
  PersonWork: `fragment PersonWork on EntityWork { ${work('PersonImage', 'roles ')} }`,
  ProducerImage: image('ProducerImage'),
  ProducerWork: `fragment ProducerWork on EntityWork { ${work('ProducerImage', 'roles ')} }`,
  EntityWorksPage: `fragment EntityWorksPage on EntityWorkConnection { ${workPage} }`,
  EntityWorksImage: image('EntityWorksImage'),
};

const commentPage = 'totalCount pageInfo { endCursor hasNextPage } emojiSets entitySummaries';
const contentDetail = (root: string, images: string) =>
  `${root}(id: $id) { id title createdAt viewCount likeCount viewerHasLiked viewerHasFavorited favoriteCount allowComment contentJson emojiSets entitySummaries ${images} creator { ...UserRefFields } }`;
const like = 'id likeCount viewerHasLiked';
const personConnection = (name: string) => `${name} { totalCount edges { node { ...PersonWork } } }`;
const producerConnection = (name: string) => `${name} { totalCount edges { node { ...ProducerWork } } }`;
const worksHead = (op: string) => `query ${op}($id: ID!, $first: Int!, $after: String, $galgame: Boolean!, $lightNovel: Boolean!, $manga: Boolean!)`;
const worksConnections =
  'galgames(first: $first, after: $after) @include(if: $galgame) { ...EntityWorksPage } ' +
  'lightNovels(first: $first, after: $after) @include(if: $lightNovel) { ...EntityWorksPage } ' +
  'mangas(first: $first, after: $after) @include(if: $manga) { ...EntityWorksPage }';

const operations: [op: string, text: string, fragments: string[]][] = [
  [
    'CommentThread',
    'query CommentThread($targetType: CommentTargetType!, $targetId: ID!, $sort: CommentSort!, $first: Int!, $after: String) { ' +
      'commentThread(targetType: $targetType, targetId: $targetId, sort: $sort, first: $first, after: $after) { id commentCount ' +
      `comments { ${commentPage} edges { node { ...CommentNode replyPreview { ...CommentNode } } } } } }`,
    commentFragments,
  ],
  [
    'CommentReplies',
    'query CommentReplies($commentId: ID!, $first: Int!, $after: String) { commentReplies(commentId: $commentId, first: $first, after: $after) { ' +
      `${commentPage} edges { node { ...CommentNode } } } }`,
    commentFragments,
  ],
  [
    'CreateComment',
    'mutation CreateComment($input: CreateCommentInput!) { createComment(input: $input) { ...CommentNode replyPreview { ...CommentNode } } }',
    commentFragments,
  ],
  ['ReportComment', 'mutation ReportComment($input: ReportCommentInput!) { reportComment(input: $input) }', []],
  ['SetCommentLike', `mutation SetCommentLike($input: SetCommentLikeInput!) { setCommentLike(input: $input) { ${like} } }`, []],
  [
    'Feed',
    'query Feed($scope: FeedScope!, $first: Int!, $after: String) { feed(scope: $scope, first: $first, after: $after) { pageInfo { endCursor hasNextPage } edges { node { ...FeedNode } } } }',
    feedFragments,
  ],
  [
    'UserFeed',
    'query UserFeed($userId: ID!, $first: Int!, $after: String) { userFeed(userId: $userId, first: $first, after: $after) { pageInfo { endCursor hasNextPage } edges { node { ...FeedNode } } } }',
    feedFragments,
  ],
  ['ArticleDetail', `query ArticleDetail($id: ID!) { ${contentDetail('article', 'cover { src width height nsfw sexual violence thumbHash }')} }`, users],
  ['PostDetail', `query PostDetail($id: ID!) { ${contentDetail('post', 'covers { src width height nsfw sexual violence thumbHash }')} }`, users],
  ['SetArticleLike', `mutation SetArticleLike($id: ID!, $liked: Boolean!) { setArticleLike(id: $id, liked: $liked) { ${like} } }`, []],
  ['SetPostLike', `mutation SetPostLike($id: ID!, $liked: Boolean!) { setPostLike(id: $id, liked: $liked) { ${like} } }`, []],
  [
    'SetRateLike',
    `mutation SetRateLike($kind: RateKind!, $workId: ID!, $rateId: ID!, $liked: Boolean!) { setRateLike(kind: $kind, workId: $workId, rateId: $rateId, liked: $liked) { ${like} } }`,
    [],
  ],
  ['SetFollow', 'mutation SetFollow($userId: ID!, $following: Boolean!) { setFollow(userId: $userId, following: $following) { id viewerIsFollowing } }', []],
  [
    'RateDetail',
    'query RateDetail($kind: RateKind!, $workId: ID!, $rateId: ID!) { rate(kind: $kind, workId: $workId, rateId: $rateId) { ' +
      'id content isSpoiler likeCount viewerHasLiked createdAt score rater { ...UserRefFields } ' +
      'work { id workId title producer year nsfw cover { ...RateWorkImage } } dimensions { key score } } }',
    [...users, 'RateWorkImage'],
  ],
  ['SaveRate', 'mutation SaveRate($kind: RateKind!, $workId: ID!, $input: SaveRateInput!) { saveRate(kind: $kind, workId: $workId, input: $input) { id rateId } }', []],
  ['ClearRate', 'mutation ClearRate($kind: RateKind!, $workId: ID!) { clearRate(kind: $kind, workId: $workId) { id } }', []],
  ...(
    [
      ['NovelRates', 'lightNovel'],
      ['GalgameRates', 'galgame'],
      ['MangaRates', 'manga'],
    ] as const
  ).map(([op, root]): [string, string, string[]] => [
    op,
    `query ${op}($id: ID!, $first: Int!, $after: String, $sort: RateSort!) { ${root}(id: $id) { id rates(first: $first, after: $after, sort: $sort) { ...WorkRatePage } } }`,
    ['WorkRatePage', ...users],
  ]),
  [
    'CharacterDetail',
    'query CharacterDetail($id: ID!) { character(id: $id) { id name transName aliases intro gender birthdayMonth birthdayDay bloodType height weight bust waist hips cup age ' +
      'image { ...CharacterImage } labels { key value } ' +
      `appearances { id role actors { personId name } work { ${work('CharacterImage', '')} } } } }`,
    ['CharacterImage'],
  ],
  [
    'PersonDetail',
    'query PersonDetail($id: ID!) { person(id: $id) { id name transName aliases intro gender image { ...PersonImage } labels { key value } ' +
      `${personConnection('galgames')} ${personConnection('lightNovels')} ${personConnection('mangas')} characters { id name work image { ...PersonImage } } } }`,
    ['PersonImage', 'PersonWork'],
  ],
  [
    'ProducerDetail',
    'query ProducerDetail($id: ID!) { producer(id: $id) { id name aliases organizationType intro country established website logo { ...ProducerImage } labels { key value } ' +
      `${producerConnection('galgames')} ${producerConnection('lightNovels')} ${producerConnection('mangas')} relations { producerId relation name logo { ...ProducerImage } } } }`,
    ['ProducerImage', 'ProducerWork'],
  ],
  ['ProducerWorks', `${worksHead('ProducerWorks')} { producer(id: $id) { id name ${worksConnections} } }`, ['EntityWorksPage', 'EntityWorksImage']],
  ['PersonWorks', `${worksHead('PersonWorks')} { person(id: $id) { id name transName ${worksConnections} } }`, ['EntityWorksPage', 'EntityWorksImage']],
];

describe('community and people documents follow their outlines', () => {
  it('are the twenty-four operations of these areas', () => {
    const generated = Object.keys(all).filter((k) => k.startsWith('document$')).map((k) => k.slice('document$'.length));
    expect(generated.sort()).toEqual(operations.map(([op]) => op).sort());
  });

  it.each(operations)('%s: variables, root fields, selections', (op, text) => {
    expect(outline(documentOf(op).definitions[0])).toBe(parsed(text));
  });

  it.each(operations)('%s: fragment definitions in order, each as described', (op, _text, names) => {
    const doc = documentOf(op);
    expect(doc.definitions.slice(1).map((d) => (d as FragmentDefinitionNode).name.value)).toEqual(names);
    for (const d of doc.definitions.slice(1)) expect(outline(d), (d as FragmentDefinitionNode).name.value).toBe(parsed(fragments[(d as FragmentDefinitionNode).name.value]));
  });

  it('asks for the feed node type name first, not last, and last in each type condition', () => {
    const node = documentOf('Feed').definitions.find((d) => d.kind === Kind.FRAGMENT_DEFINITION && d.name.value === 'FeedNode') as FragmentDefinitionNode;
    const names = (s: readonly { kind: string }[]) => s.map((x) => (x.kind === Kind.FIELD ? (x as FieldNode).name.value : `... on ${(x as InlineFragmentNode).typeCondition!.name.value}`));
    expect(names(node.selectionSet.selections)).toEqual(['__typename', 'sortTime', 'author', '... on FeedPostItem', '... on FeedArticleItem', '... on FeedRateItem']);
    for (const inline of node.selectionSet.selections.filter((x): x is InlineFragmentNode => x.kind === Kind.INLINE_FRAGMENT)) {
      expect(names(inline.selectionSet.selections).at(-1)).toBe('__typename');
    }
  });

  it('has the include directives only on the entity works connections', () => {
    const directives = Object.entries(all)
      .filter(([k]) => k.startsWith('document$'))
      .flatMap(([k, doc]) => (print(doc as DocumentNode).match(/@\w+\(if: \$\w+\)/g) ?? []).map((d) => `${k.slice(9)} ${d}`));
    expect(directives).toEqual(
      ['ProducerWorks', 'PersonWorks'].flatMap((op) => ['galgame', 'lightNovel', 'manga'].map((flag) => `${op} @include(if: $${flag})`)),
    );
  });
});
