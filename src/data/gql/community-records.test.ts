// The records of the community and people operations against their field
// lists, written down from their descriptions: names, order, kinds and
// optionality (see testing/shape.ts for the notation).
import { describe, expect, it } from 'vitest';
import * as character from './character-detail.ts';
import * as comments from './comments.ts';
import * as content from './content-detail.ts';
import * as entityWorks from './entity-works.ts';
import * as feed from './feed.ts';
import * as interactions from './interactions.ts';
import * as person from './person-detail.ts';
import * as producer from './producer-detail.ts';
import * as rates from './rates.ts';
import { expectedShape, shapeOf } from './testing/shape.ts';
import * as workRates from './work-rates.ts';

const all: Record<string, unknown> = { ...character, ...comments, ...content, ...entityWorks, ...feed, ...interactions, ...person, ...producer, ...rates, ...workRates };

const image = 'src text, width integer?, height integer?, nsfw boolean?, sexual integer?, violence integer?, thumbHash text?, __typename text';
const attachment = 'src text, width integer?, height integer?, __typename text';
const comment = (attachments: string) =>
  `id text, createdAt date-time, contentJson JSON, likeCount integer, viewerHasLiked boolean, replyCount integer, isPinned boolean, isDeleted boolean, author Fragment$UserRefFields?, attachments [${attachments}], __typename text`;
const commentPage = (path: string) =>
  `totalCount integer, pageInfo ${path}$pageInfo, emojiSets JSON, entitySummaries JSON, edges [${path}$edges], __typename text`;
const pageInfo = 'endCursor text?, hasNextPage boolean, __typename text';
const pageInfoHasFirst = 'hasNextPage boolean, endCursor text?, __typename text';
const like = 'id text, likeCount integer, viewerHasLiked boolean, __typename text';
const work = (img: string, roles: string) => `id text, kind Enum$WorkKind, workId integer, title text, nsfw boolean, year integer?, producer text?, ${roles}cover ${img}?, __typename text`;
const workRef = 'id text, workId integer, title text, producer text?, year integer?, nsfw boolean, cover Fragment$FeedImage?, __typename text';
const content2 = (images: string) =>
  `id text, title text, createdAt date-time, viewCount integer, likeCount integer, viewerHasLiked boolean, viewerHasFavorited boolean, favoriteCount integer, allowComment Enum$CommentPermission?, contentJson JSON, emojiSets JSON, entitySummaries JSON, ${images}, creator Fragment$UserRefFields?, __typename text`;
const feedBase = '__typename text, sortTime date-time, author Fragment$UserRefFields?';
const connection = (path: string) => `totalCount integer, edges [${path}$edges], __typename text`;
const labels = 'key text, value text, __typename text';

const records: [string, string][] = [
  ['Fragment$CommentNode', comment('Fragment$CommentNode$attachments')],
  ['Fragment$CommentNode$attachments', attachment],
  ['Query$CommentThread', 'commentThread Query$CommentThread$commentThread?, __typename text'],
  ['Query$CommentThread$commentThread', 'id text, commentCount integer, comments Query$CommentThread$commentThread$comments, __typename text'],
  ['Query$CommentThread$commentThread$comments', commentPage('Query$CommentThread$commentThread$comments')],
  ['Query$CommentThread$commentThread$comments$pageInfo', pageInfo],
  ['Query$CommentThread$commentThread$comments$edges', 'node Query$CommentThread$commentThread$comments$edges$node, __typename text'],
  [
    'Query$CommentThread$commentThread$comments$edges$node',
    `${comment('Query$CommentThread$commentThread$comments$edges$node$attachments')}, replyPreview [Fragment$CommentNode]`,
  ],
  ['Query$CommentThread$commentThread$comments$edges$node$attachments', attachment],
  ['Query$CommentReplies', 'commentReplies Query$CommentReplies$commentReplies?, __typename text'],
  ['Query$CommentReplies$commentReplies', commentPage('Query$CommentReplies$commentReplies')],
  ['Query$CommentReplies$commentReplies$pageInfo', pageInfo],
  ['Query$CommentReplies$commentReplies$edges', 'node Fragment$CommentNode, __typename text'],
  ['Mutation$CreateComment', 'createComment Mutation$CreateComment$createComment, __typename text'],
  ['Mutation$CreateComment$createComment', `${comment('Mutation$CreateComment$createComment$attachments')}, replyPreview [Fragment$CommentNode]`],
  ['Mutation$CreateComment$createComment$attachments', attachment],
  ['Mutation$ReportComment', 'reportComment boolean, __typename text'],
  ['Mutation$SetCommentLike', 'setCommentLike Mutation$SetCommentLike$setCommentLike, __typename text'],
  ['Mutation$SetCommentLike$setCommentLike', like],

  ['Query$Feed', 'feed Query$Feed$feed, __typename text'],
  ['Query$Feed$feed', 'pageInfo Query$Feed$feed$pageInfo, edges [Query$Feed$feed$edges], __typename text'],
  ['Query$Feed$feed$pageInfo', pageInfo],
  ['Query$Feed$feed$edges', 'node Fragment$FeedNode, __typename text'],
  ['Query$UserFeed', 'userFeed Query$UserFeed$userFeed, __typename text'],
  ['Query$UserFeed$userFeed', 'pageInfo Query$UserFeed$userFeed$pageInfo, edges [Query$UserFeed$userFeed$edges], __typename text'],
  ['Query$UserFeed$userFeed$pageInfo', pageInfo],
  ['Query$UserFeed$userFeed$edges', 'node Fragment$FeedNode, __typename text'],
  ['Fragment$FeedNode', feedBase],
  [
    'Fragment$FeedNode$$FeedPostItem',
    `excerpt text?, commentCount integer, coverCount integer, pinned boolean, hotComment Fragment$FeedHotCommentFields?, workRefs [Fragment$FeedWorkRefFields], post Fragment$FeedNode$$FeedPostItem$post, ${feedBase}`,
  ],
  [
    'Fragment$FeedNode$$FeedPostItem$post',
    'id text, title text, viewCount integer, likeCount integer, viewerHasLiked boolean, viewerHasFavorited boolean, covers [Fragment$FeedImage], __typename text',
  ],
  [
    'Fragment$FeedNode$$FeedArticleItem',
    'excerpt text?, firstImage text?, commentCount integer, pinned boolean, isReview boolean, reviewRate integer?, hotComment Fragment$FeedHotCommentFields?, ' +
      `workRefs [Fragment$FeedWorkRefFields], reviewWork Fragment$FeedWorkRefFields?, article Fragment$FeedNode$$FeedArticleItem$article, ${feedBase}`,
  ],
  [
    'Fragment$FeedNode$$FeedArticleItem$article',
    'id text, title text, viewCount integer, likeCount integer, viewerHasLiked boolean, viewerHasFavorited boolean, cover Fragment$FeedImage?, __typename text',
  ],
  [
    'Fragment$FeedNode$$FeedRateItem',
    `volume Fragment$FeedNode$$FeedRateItem$volume?, favoriteTarget Fragment$FeedNode$$FeedRateItem$favoriteTarget, rate Fragment$FeedNode$$FeedRateItem$rate, ${feedBase}`,
  ],
  ['Fragment$FeedNode$$FeedRateItem$volume', 'id text, name text?, nameCn text?, volumeNumber integer?, cover Fragment$FeedImage?, __typename text'],
  ['Fragment$FeedNode$$FeedRateItem$favoriteTarget', 'viewerHasFavorited boolean, __typename text'],
  [
    'Fragment$FeedNode$$FeedRateItem$rate',
    'id text, rateId integer, kind Enum$RateKind, score integer?, content text, isSpoiler boolean, likeCount integer, viewerHasLiked boolean, work Fragment$FeedNode$$FeedRateItem$rate$work?, __typename text',
  ],
  ['Fragment$FeedNode$$FeedRateItem$rate$work', workRef],
  ['Fragment$FeedHotCommentFields', 'id text, excerpt text, likeCount integer, author Fragment$UserRefFields?, __typename text'],
  ['Fragment$FeedWorkRefFields', workRef.replace('id text, ', 'id text, workType Enum$WorkType, ')],
  ['Fragment$FeedImage', image],

  ['Query$ArticleDetail', 'article Query$ArticleDetail$article?, __typename text'],
  ['Query$ArticleDetail$article', content2('cover Query$ArticleDetail$article$cover?')],
  ['Query$ArticleDetail$article$cover', image],
  ['Query$PostDetail', 'post Query$PostDetail$post?, __typename text'],
  ['Query$PostDetail$post', content2('covers [Query$PostDetail$post$covers]')],
  ['Query$PostDetail$post$covers', image],

  ['Mutation$SetArticleLike', 'setArticleLike Mutation$SetArticleLike$setArticleLike, __typename text'],
  ['Mutation$SetArticleLike$setArticleLike', like],
  ['Mutation$SetPostLike', 'setPostLike Mutation$SetPostLike$setPostLike, __typename text'],
  ['Mutation$SetPostLike$setPostLike', like],
  ['Mutation$SetRateLike', 'setRateLike Mutation$SetRateLike$setRateLike, __typename text'],
  ['Mutation$SetRateLike$setRateLike', like],
  ['Mutation$SetFollow', 'setFollow Mutation$SetFollow$setFollow, __typename text'],
  ['Mutation$SetFollow$setFollow', 'id text, viewerIsFollowing boolean, __typename text'],

  ['Query$RateDetail', 'rate Query$RateDetail$rate?, __typename text'],
  [
    'Query$RateDetail$rate',
    'id text, content text, isSpoiler boolean, likeCount integer, viewerHasLiked boolean, createdAt date-time, score integer?, rater Fragment$UserRefFields?, work Query$RateDetail$rate$work?, dimensions [Query$RateDetail$rate$dimensions], __typename text',
  ],
  ['Query$RateDetail$rate$work', workRef.replace('Fragment$FeedImage', 'Fragment$RateWorkImage')],
  ['Query$RateDetail$rate$dimensions', 'key text, score integer, __typename text'],
  ['Fragment$RateWorkImage', image],
  ['Mutation$SaveRate', 'saveRate Mutation$SaveRate$saveRate, __typename text'],
  ['Mutation$SaveRate$saveRate', 'id text, rateId integer, __typename text'],
  ['Mutation$ClearRate', 'clearRate Mutation$ClearRate$clearRate, __typename text'],
  ['Mutation$ClearRate$clearRate', 'id text, __typename text'],

  ['Query$NovelRates', 'lightNovel Query$NovelRates$lightNovel?, __typename text'],
  ['Query$NovelRates$lightNovel', 'id text, rates Fragment$WorkRatePage, __typename text'],
  ['Query$GalgameRates', 'galgame Query$GalgameRates$galgame?, __typename text'],
  ['Query$GalgameRates$galgame', 'id text, rates Fragment$WorkRatePage, __typename text'],
  ['Query$MangaRates', 'manga Query$MangaRates$manga?, __typename text'],
  ['Query$MangaRates$manga', 'id text, rates Fragment$WorkRatePage, __typename text'],
  ['Fragment$WorkRatePage', 'totalCount integer, pageInfo Fragment$WorkRatePage$pageInfo, edges [Fragment$WorkRatePage$edges], __typename text'],
  ['Fragment$WorkRatePage$pageInfo', pageInfoHasFirst],
  ['Fragment$WorkRatePage$edges', 'node Fragment$WorkRatePage$edges$node, __typename text'],
  [
    'Fragment$WorkRatePage$edges$node',
    'rateId integer, content text, isSpoiler boolean, createdAt date-time, score integer?, likeCount integer, rater Fragment$UserRefFields?, __typename text',
  ],

  ['Query$CharacterDetail', 'character Query$CharacterDetail$character?, __typename text'],
  [
    'Query$CharacterDetail$character',
    'id text, name text, transName text?, aliases [text], intro text?, gender text?, birthdayMonth integer?, birthdayDay integer?, bloodType text?, height integer?, weight integer?, bust integer?, waist integer?, hips integer?, cup text?, age integer?, ' +
      'image Fragment$CharacterImage?, labels [Query$CharacterDetail$character$labels], appearances [Query$CharacterDetail$character$appearances], __typename text',
  ],
  ['Query$CharacterDetail$character$labels', labels],
  [
    'Query$CharacterDetail$character$appearances',
    'id text, role text?, actors [Query$CharacterDetail$character$appearances$actors], work Query$CharacterDetail$character$appearances$work, __typename text',
  ],
  ['Query$CharacterDetail$character$appearances$actors', 'personId integer, name text, __typename text'],
  ['Query$CharacterDetail$character$appearances$work', work('Fragment$CharacterImage', '')],
  ['Fragment$CharacterImage', image],

  ['Query$PersonDetail', 'person Query$PersonDetail$person?, __typename text'],
  [
    'Query$PersonDetail$person',
    'id text, name text, transName text?, aliases [text], intro text?, gender text?, image Fragment$PersonImage?, labels [Query$PersonDetail$person$labels], ' +
      'galgames Query$PersonDetail$person$galgames, lightNovels Query$PersonDetail$person$lightNovels, mangas Query$PersonDetail$person$mangas, characters [Query$PersonDetail$person$characters], __typename text',
  ],
  ['Query$PersonDetail$person$labels', labels],
  ...['galgames', 'lightNovels', 'mangas'].flatMap((c): [string, string][] => [
    [`Query$PersonDetail$person$${c}`, connection(`Query$PersonDetail$person$${c}`)],
    [`Query$PersonDetail$person$${c}$edges`, 'node Fragment$PersonWork, __typename text'],
  ]),
  ['Query$PersonDetail$person$characters', 'id text, name text, work text?, image Fragment$PersonImage?, __typename text'],
  ['Fragment$PersonImage', image],
  ['Fragment$PersonWork', work('Fragment$PersonImage', 'roles [text], ')],

  ['Query$ProducerDetail', 'producer Query$ProducerDetail$producer?, __typename text'],
  [
    'Query$ProducerDetail$producer',
    'id text, name text, aliases [text], organizationType text?, intro text?, country text?, established text?, website text?, logo Fragment$ProducerImage?, labels [Query$ProducerDetail$producer$labels], ' +
      'galgames Query$ProducerDetail$producer$galgames, lightNovels Query$ProducerDetail$producer$lightNovels, mangas Query$ProducerDetail$producer$mangas, relations [Query$ProducerDetail$producer$relations], __typename text',
  ],
  ['Query$ProducerDetail$producer$labels', labels],
  ...['galgames', 'lightNovels', 'mangas'].flatMap((c): [string, string][] => [
    [`Query$ProducerDetail$producer$${c}`, connection(`Query$ProducerDetail$producer$${c}`)],
    [`Query$ProducerDetail$producer$${c}$edges`, 'node Fragment$ProducerWork, __typename text'],
  ]),
  ['Query$ProducerDetail$producer$relations', 'producerId integer, relation text, name text, logo Fragment$ProducerImage?, __typename text'],
  ['Fragment$ProducerImage', image],
  ['Fragment$ProducerWork', work('Fragment$ProducerImage', 'roles [text], ')],

  ['Query$ProducerWorks', 'producer Query$ProducerWorks$producer?, __typename text'],
  [
    'Query$ProducerWorks$producer',
    'id text, name text, galgames Fragment$EntityWorksPage?, lightNovels Fragment$EntityWorksPage?, mangas Fragment$EntityWorksPage?, __typename text',
  ],
  ['Query$PersonWorks', 'person Query$PersonWorks$person?, __typename text'],
  [
    'Query$PersonWorks$person',
    'id text, name text, transName text?, galgames Fragment$EntityWorksPage?, lightNovels Fragment$EntityWorksPage?, mangas Fragment$EntityWorksPage?, __typename text',
  ],
  ['Fragment$EntityWorksPage', 'totalCount integer, pageInfo Fragment$EntityWorksPage$pageInfo, edges [Fragment$EntityWorksPage$edges], __typename text'],
  ['Fragment$EntityWorksPage$pageInfo', pageInfoHasFirst],
  ['Fragment$EntityWorksPage$edges', 'node Fragment$EntityWorksPage$edges$node, __typename text'],
  ['Fragment$EntityWorksPage$edges$node', work('Fragment$EntityWorksImage', 'roles [text], ')],
  ['Fragment$EntityWorksImage', image],
];

const variables: [string, string][] = [
  ['Variables$Query$CommentThread', 'targetType Enum$CommentTargetType, targetId text, sort Enum$CommentSort, first integer, after text?'],
  ['Variables$Query$CommentReplies', 'commentId text, first integer, after text?'],
  ['Variables$Mutation$CreateComment', 'input Input$CreateCommentInput'],
  ['Variables$Mutation$ReportComment', 'input Input$ReportCommentInput'],
  ['Variables$Mutation$SetCommentLike', 'input Input$SetCommentLikeInput'],
  ['Variables$Query$Feed', 'scope Enum$FeedScope, first integer, after text?'],
  ['Variables$Query$UserFeed', 'userId text, first integer, after text?'],
  ['Variables$Query$ArticleDetail', 'id text'],
  ['Variables$Query$PostDetail', 'id text'],
  ['Variables$Mutation$SetArticleLike', 'id text, liked boolean'],
  ['Variables$Mutation$SetPostLike', 'id text, liked boolean'],
  ['Variables$Mutation$SetRateLike', 'kind Enum$RateKind, workId text, rateId text, liked boolean'],
  ['Variables$Mutation$SetFollow', 'userId text, following boolean'],
  ['Variables$Query$RateDetail', 'kind Enum$RateKind, workId text, rateId text'],
  ['Variables$Mutation$SaveRate', 'kind Enum$RateKind, workId text, input Input$SaveRateInput'],
  ['Variables$Mutation$ClearRate', 'kind Enum$RateKind, workId text'],
  ...['NovelRates', 'GalgameRates', 'MangaRates'].map((op): [string, string] => [`Variables$Query$${op}`, 'id text, first integer, after text?, sort Enum$RateSort']),
  ['Variables$Query$CharacterDetail', 'id text'],
  ['Variables$Query$PersonDetail', 'id text'],
  ['Variables$Query$ProducerDetail', 'id text'],
  ...['ProducerWorks', 'PersonWorks'].map((op): [string, string] => [
    `Variables$Query$${op}`,
    'id text, first integer, after text?, galgame boolean, lightNovel boolean, manga boolean',
  ]),
];

describe('community and people records have the fields of their lists', () => {
  it('list every record these areas generate', () => {
    const generated = Object.keys(all).filter((k) => /^(Query|Mutation|Fragment)\$/.test(k) && typeof all[k] === 'function');
    expect(generated.sort()).toEqual(records.map(([name]) => name).sort());
  });

  it.each(records)('%s', (name, spec) => {
    expect(shapeOf(all, name)).toEqual(expectedShape(spec));
  });

  it.each(variables)('%s', (name, spec) => {
    expect(shapeOf(all, name)).toEqual(expectedShape(spec));
  });
});
