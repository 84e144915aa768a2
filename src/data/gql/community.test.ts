// Variables, reading, writing and equality of the community and people
// operations at their edges; each reading case is a fully populated fixture
// with one thing changed.
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject, JsonValue } from '../wire/index.ts';
import { WireTypeFault } from '../wire/index.ts';
import { Fragment$CharacterImage, Query$CharacterDetail } from './character-detail.ts';
import * as comments from './comments.ts';
import { Query$ArticleDetail, Query$PostDetail } from './content-detail.ts';
import * as works from './entity-works.ts';
import * as feed from './feed.ts';
import * as interactions from './interactions.ts';
import * as person from './person-detail.ts';
import * as producer from './producer-detail.ts';
import * as rates from './rates.ts';
import type { GqlRecord } from './runtime/record.ts';
import { Input$CommentAttachmentInput, Input$CreateCommentInput, Input$ReportCommentInput, Input$SaveRateInput, Input$SetCommentLikeInput } from './schema.ts';
import { commentNode, fixture$CommentReplies, fixture$CommentThread, fixture$CreateComment, fixture$ReportComment, fixture$SetCommentLike } from './testing/comments.ts';
import { fixture$ArticleDetail, fixture$PostDetail } from './testing/content-detail.ts';
import { articleItem, fixture$Feed, otherItem, postItem, rateItem } from './testing/feed.ts';
import { valueAt, withoutKey, withValue } from './testing/fixture.ts';
import { fixture$SetArticleLike, fixture$SetFollow, fixture$SetPostLike, fixture$SetRateLike } from './testing/interactions.ts';
import { entityWork, entityWorksPage, fixture$CharacterDetail, fixture$PersonDetail, fixture$PersonWorks, fixture$ProducerDetail, fixture$ProducerWorks } from './testing/people.ts';
import { fixture$ClearRate, fixture$RateDetail, fixture$SaveRate } from './testing/rates.ts';
import { image } from './testing/shared.ts';
import { fixture$GalgameRates, fixture$MangaRates, fixture$NovelRates, workRatePage } from './testing/work-rates.ts';
import * as workRates from './work-rates.ts';

/**
 * The shape the case tables need from an operation class: a fromJson on the class object itself.
 * Rows pass the class as a value, so one test body can serve queries and mutations alike.
 */
interface Root {
  fromJson(json: JsonObject): GqlRecord;
}

/**
 * Reads and writes in one step, so a field lost on either side shows up as a difference from the
 * input.
 */
const roundTrip = (root: Root, json: JsonObject) => root.fromJson(json).toJson();
/**
 * Used both as comment input and as a contentJson value. The contentJson test compares it by
 * identity, so it has to stay one shared object there.
 */
const doc = { type: 'doc', content: [] };

describe('variables as sent', () => {
  // Rows hold builder functions instead of built variables, so a constructor that throws fails its
  // own case and not the collection of the whole file. The expected value is the exact JSON text.
  it.each<[string, () => { toJson(): JsonObject }, string]>([
    [
      'a thread page after a cursor',
      () => new comments.Variables$Query$CommentThread({ targetType: 'ARTICLE', targetId: '42', sort: 'TIME_DESC', after: 'c' }),
      '{"targetType":"ARTICLE","targetId":"42","sort":"TIME_DESC","first":20,"after":"c"}',
    ],
    ['the replies of a comment', () => new comments.Variables$Query$CommentReplies({ commentId: '700', after: 'c' }), '{"commentId":"700","first":20,"after":"c"}'],
    ['the latest feed', () => new feed.Variables$Query$Feed({ scope: 'LATEST' }), '{"scope":"LATEST","first":20}'],
    ['the latest feed after a cursor', () => new feed.Variables$Query$Feed({ scope: 'LATEST', after: 'c' }), '{"scope":"LATEST","first":20,"after":"c"}'],
    ['the feed of user 42', () => new feed.Variables$Query$UserFeed({ userId: '42' }), '{"userId":"42","first":20}'],
    [
      'a comment without images',
      () => new comments.Variables$Mutation$CreateComment({ input: new Input$CreateCommentInput({ attachments: [], contentJson: doc, targetId: 42, targetType: 'POST' }) }),
      '{"input":{"attachments":[],"clientSchemaVersion":5,"contentJson":{"type":"doc","content":[]},"targetId":42,"targetType":"POST"}}',
    ],
    [
      'a comment with two images',
      () =>
        new comments.Variables$Mutation$CreateComment({
          input: new Input$CreateCommentInput({
            attachments: [new Input$CommentAttachmentInput({ mediaAssetId: 9 }), new Input$CommentAttachmentInput({ mediaAssetId: 3 })],
            contentJson: doc,
            targetId: 42,
            targetType: 'POST',
          }),
        }),
      '{"input":{"attachments":[{"mediaAssetId":9},{"mediaAssetId":3}],"clientSchemaVersion":5,"contentJson":{"type":"doc","content":[]},"targetId":42,"targetType":"POST"}}',
    ],
    ['a report', () => new comments.Variables$Mutation$ReportComment({ input: new Input$ReportCommentInput({ commentId: 7, reason: 'HARASSMENT' }) }), '{"input":{"commentId":7,"reason":"HARASSMENT"}}'],
    ['a comment like', () => new comments.Variables$Mutation$SetCommentLike({ input: new Input$SetCommentLikeInput({ commentId: 7, on: true }) }), '{"input":{"commentId":7,"on":true}}'],
    ['a comment unlike', () => new comments.Variables$Mutation$SetCommentLike({ input: new Input$SetCommentLikeInput({ commentId: 7, on: false }) }), '{"input":{"commentId":7,"on":false}}'],
    ['an article like', () => new interactions.Variables$Mutation$SetArticleLike({ id: '950', liked: true }), '{"id":"950","liked":true}'],
    ['a post unlike', () => new interactions.Variables$Mutation$SetPostLike({ id: '901', liked: false }), '{"id":"901","liked":false}'],
    [
      'a volume rating like',
      () => new interactions.Variables$Mutation$SetRateLike({ kind: 'LIGHT_NOVEL_VOLUME', workId: '2101', rateId: '501', liked: true }),
      '{"kind":"LIGHT_NOVEL_VOLUME","workId":"2101","rateId":"501","liked":true}',
    ],
    ['a follow', () => new interactions.Variables$Mutation$SetFollow({ userId: '42', following: true }), '{"userId":"42","following":true}'],
    ['a volume rating', () => new rates.Variables$Query$RateDetail({ kind: 'LIGHT_NOVEL_VOLUME', workId: '2101', rateId: '501' }), '{"kind":"LIGHT_NOVEL_VOLUME","workId":"2101","rateId":"501"}'],
    [
      'a status-only rating',
      () => new rates.Variables$Mutation$SaveRate({ kind: 'GALGAME', workId: '11', input: new Input$SaveRateInput({ status: 'PLAN' }) }),
      '{"kind":"GALGAME","workId":"11","input":{"status":"PLAN"}}',
    ],
    ['a withdrawn rating', () => new rates.Variables$Mutation$ClearRate({ kind: 'MANGA', workId: '3' }), '{"kind":"MANGA","workId":"3"}'],
    ['the first page of a rating list', () => new workRates.Variables$Query$NovelRates({ id: '21', sort: 'HOT' }), '{"id":"21","first":20,"sort":"HOT"}'],
    ['a later page of a rating list', () => new workRates.Variables$Query$MangaRates({ id: '3', sort: 'NEW', after: 'c' }), '{"id":"3","first":20,"after":"c","sort":"NEW"}'],
    [
      'the galgames of a producer',
      () => new works.Variables$Query$ProducerWorks({ id: '401', galgame: true, lightNovel: false, manga: false }),
      '{"id":"401","first":20,"galgame":true,"lightNovel":false,"manga":false}',
    ],
    [
      'a later page of the manga of a person',
      () => new works.Variables$Query$PersonWorks({ id: '301', after: 'c', galgame: false, lightNovel: false, manga: true }),
      '{"id":"301","first":20,"after":"c","galgame":false,"lightNovel":false,"manga":true}',
    ],
  ])('%s', (_name, build, json) => {
    // Comparing text pins more than comparing objects would: the key order, the defaults the
    // callers leave out (first is 20, clientSchemaVersion is 5) and the cursor, which when not
    // given must not be written as "after":null. List order counts too: attachments 9 and 3 stay
    // in that order.
    expect(JSON.stringify(build().toJson())).toBe(json);
  });

  // Each row builds the same variables twice, once leaving the cursor out and once passing null.
  // Both ask for the first page, so they have to count as the same request.
  it.each<[string, () => GqlRecord | { equals(o: unknown): boolean; hashCode(): number }, () => { equals(o: unknown): boolean; hashCode(): number }]>([
    ['a thread page', () => new comments.Variables$Query$CommentThread({ targetType: 'POST', targetId: '1', sort: 'HOT' }), () => new comments.Variables$Query$CommentThread({ targetType: 'POST', targetId: '1', sort: 'HOT', after: null })],
    ['a feed page', () => new feed.Variables$Query$Feed({ scope: 'ALL' }), () => new feed.Variables$Query$Feed({ scope: 'ALL', after: null })],
    ['a rating list page', () => new workRates.Variables$Query$GalgameRates({ id: '11', sort: 'HOT' }), () => new workRates.Variables$Query$GalgameRates({ id: '11', sort: 'HOT', after: null })],
    [
      'an entity works page',
      () => new works.Variables$Query$ProducerWorks({ id: '1', galgame: true, lightNovel: false, manga: false }),
      () => new works.Variables$Query$ProducerWorks({ id: '1', galgame: true, lightNovel: false, manga: false, after: null }),
    ],
  ])('%s with a null cursor equals and hashes like one without', (_name, a, b) => {
    expect(a().equals(b())).toBe(true);
    // Equal variables with different hashes would be missed by a lookup that goes by hash first,
    // so the hash is checked along with equality.
    expect(a().hashCode()).toBe(b().hashCode());
  });

  // The counterpart of the null cursor cases: a real cursor has to make a difference. In the last
  // row both sides have exactly one true flag, so equality must compare flag by flag, not how many
  // are set.
  it.each<[string, { equals(o: unknown): boolean }, { equals(o: unknown): boolean }]>([
    ['a cursor', new feed.Variables$Query$UserFeed({ userId: '42' }), new feed.Variables$Query$UserFeed({ userId: '42', after: 'c' })],
    ['a cursor of a rating list', new workRates.Variables$Query$NovelRates({ id: '21', sort: 'HOT' }), new workRates.Variables$Query$NovelRates({ id: '21', sort: 'HOT', after: 'c' })],
    [
      'which flag is true',
      new works.Variables$Query$PersonWorks({ id: '1', galgame: true, lightNovel: false, manga: false }),
      new works.Variables$Query$PersonWorks({ id: '1', galgame: false, lightNovel: true, manga: false }),
    ],
  ])('variables differing only in %s are unequal', (_name, a, b) => {
    expect(a.equals(b)).toBe(false);
    // The reverse direction matters because one side has no cursor: a comparison that skips a
    // field when its own value is null would find the two equal from that side and unequal from
    // the other.
    expect(b.equals(a)).toBe(false);
  });

  it('the feed and the user feed fetch past the cache, the other operations of these areas do not', () => {
    // The options are built with plain variables, since the values in them do not matter here. The
    // cast reads fetchPolicy as optional, so options that set no policy give undefined in the
    // list.
    const policies = [
      new feed.Options$Query$Feed(new feed.Variables$Query$Feed({ scope: 'ALL' })),
      new feed.Options$Query$UserFeed(new feed.Variables$Query$UserFeed({ userId: '1' })),
      new comments.Options$Query$CommentThread(new comments.Variables$Query$CommentThread({ targetType: 'POST', targetId: '1', sort: 'HOT' })),
      new workRates.Options$Query$NovelRates(new workRates.Variables$Query$NovelRates({ id: '1', sort: 'HOT' })),
      new works.Options$Query$PersonWorks(new works.Variables$Query$PersonWorks({ id: '1', galgame: true, lightNovel: false, manga: false })),
    ].map((o) => (o as { fetchPolicy?: string }).fetchPolicy);
    // Positions follow the array above: the two feeds ask for no-cache, and the thread, rating
    // list and works options leave the policy unset. A new operation added to the array needs its
    // entry at the same position here.
    expect(policies).toEqual(['no-cache', 'no-cache', undefined, undefined, undefined]);
  });
});

describe('absent roots', () => {
  // Each fixture is given null for its root field, the answer for something that does not exist.
  // Reading must accept this without a fault, unlike the mutation results in the faults table,
  // where a null root is rejected.
  it.each<[string, Root, JsonObject]>([
    ['thread', comments.Query$CommentThread, fixture$CommentThread({ commentThread: null })],
    ['replies page', comments.Query$CommentReplies, fixture$CommentReplies({ commentReplies: null })],
    ['article', Query$ArticleDetail, fixture$ArticleDetail({ article: null })],
    ['post', Query$PostDetail, fixture$PostDetail({ post: null })],
    ['rate', rates.Query$RateDetail, fixture$RateDetail({ rate: null })],
    ['light novel of a rating list', workRates.Query$NovelRates, fixture$NovelRates({ lightNovel: null })],
    ['galgame of a rating list', workRates.Query$GalgameRates, fixture$GalgameRates({ galgame: null })],
    ['manga of a rating list', workRates.Query$MangaRates, fixture$MangaRates({ manga: null })],
    ['character', Query$CharacterDetail, fixture$CharacterDetail({ character: null })],
    ['person', person.Query$PersonDetail, fixture$PersonDetail({ person: null })],
    ['producer', producer.Query$ProducerDetail, fixture$ProducerDetail({ producer: null })],
    ['producer of the works', works.Query$ProducerWorks, fixture$ProducerWorks({ producer: null })],
    ['person of the works', works.Query$PersonWorks, fixture$PersonWorks({ person: null })],
  ])('a null %s reads as absent and writes null', (_name, root, json) => {
    // The field under test is taken from the fixture's first key, for example commentThread, so
    // the rows need not name it. This relies on the fixtures putting the root field ahead of
    // "__typename".
    const key = Object.keys(json)[0];
    // The double cast opens the record to lookup by name. toBeNull does not accept undefined, so a
    // root the reader failed to set would not pass as absent.
    expect((root.fromJson(json) as unknown as Record<string, unknown>)[key]).toBeNull();
    // The root must be written as an explicit null. If the writer dropped the key, the comparison
    // would fail, because toEqual treats null and a missing key as different.
    expect(roundTrip(root, json)).toEqual({ [key]: null, __typename: 'Query' });
  });
});

describe('reading and writing back', () => {
  // These rows sit at the permitted edge of each field: empty lists, null where null is allowed,
  // and free text such as 'around 1998', which has to come back without being parsed into a date.
  // The faults table holds the other side of the same edge: an empty replyPreview or covers list
  // is fine, a null one is not.
  it.each<[string, Root, JsonObject]>([
    ['an empty thread page', comments.Query$CommentThread, fixture$CommentThread({ commentThread: { comments: { edges: [], pageInfo: { hasNextPage: false, endCursor: null } } } })],
    ['an empty reply page', comments.Query$CommentReplies, fixture$CommentReplies({ commentReplies: { edges: [], pageInfo: { hasNextPage: false, endCursor: null } } })],
    ['an empty rating page', workRates.Query$GalgameRates, fixture$GalgameRates({ galgame: { rates: { edges: [], pageInfo: { hasNextPage: false, endCursor: null } } } })],
    ['an empty feed page', feed.Query$Feed, fixture$Feed({ feed: { edges: [], pageInfo: { hasNextPage: false, endCursor: null } } })],
    ['an empty works page', works.Query$PersonWorks, fixture$PersonWorks({ person: { galgames: { edges: [], pageInfo: { hasNextPage: false, endCursor: null } } } })],
    ['empty sticker sets and no entity summaries', comments.Query$CommentThread, fixture$CommentThread({ commentThread: { comments: { emojiSets: [], entitySummaries: null } } })],
    ['a comment without author', comments.Query$CommentReplies, withValue(fixture$CommentReplies(), 'commentReplies.edges.0.node.author', null)],
    ['a comment without images', comments.Query$CommentReplies, withValue(fixture$CommentReplies(), 'commentReplies.edges.0.node.attachments', [])],
    ['an attachment without size', comments.Query$CommentReplies, withValue(withValue(fixture$CommentReplies(), 'commentReplies.edges.0.node.attachments.0.width', null), 'commentReplies.edges.0.node.attachments.0.height', null)],
    ['a reply preview that is empty', comments.Query$CommentThread, withValue(fixture$CommentThread(), 'commentThread.comments.edges.0.node.replyPreview', [])],
    ['a report answered false', comments.Mutation$ReportComment, fixture$ReportComment({ reportComment: false })],
    ['a post without covers', Query$PostDetail, fixture$PostDetail({ post: { covers: [] } })],
    ['an article without cover and author', Query$ArticleDetail, fixture$ArticleDetail({ article: { cover: null, creator: null } })],
    ['a rating without score, rater, work and dimensions', rates.Query$RateDetail, fixture$RateDetail({ rate: { score: null, rater: null, work: null, dimensions: [] } })],
    ['an established date in any form', producer.Query$ProducerDetail, fixture$ProducerDetail({ producer: { established: 'around 1998' } })],
    ['a person without transName, a character without work and image', person.Query$PersonDetail, withValue(fixture$PersonDetail({ person: { transName: null } }), 'person.characters.0', { id: '1', name: 'n', work: null, image: null, __typename: 'PersonCharacter' })],
  ])('%s reads and writes back unchanged', (_name, root, json) => {
    // toEqual does not look at key order, so this proves the values alone. Order is checked
    // separately for the thread node and for the article member of the feed.
    expect(roundTrip(root, json)).toEqual(json);
  });

  // contentJson has no fixed shape, so the rows run through different kinds of JSON value, null
  // included. None of them may raise a type fault.
  it.each<[string, JsonValue]>([
    ['an object', doc],
    ['a list', [1, 'two']],
    ['a text', 'plain'],
    ['null', null],
  ])('a contentJson holding %s is kept as sent', (_name, value) => {
    // The path is dotted, with numbers as list positions, so this replaces contentJson in the
    // first comment of the reply page.
    const json = withValue(fixture$CommentReplies(), 'commentReplies.edges.0.node.contentJson', value);
    const read = comments.Query$CommentReplies.fromJson(json);
    // toBe asks for the same reference, so the object and the list are passed through without a
    // copy. The record therefore shares them with the JSON it was read from, and changing one
    // changes the other.
    expect(read.commentReplies?.edges[0].node.contentJson).toBe(value);
    expect(read.toJson()).toEqual(json);
  });

  it('keeps the comment thread node keys in order, the reply preview after "__typename", and none on a reply page node', () => {
    const thread = roundTrip(comments.Query$CommentThread, fixture$CommentThread());
    // Arrays compare by position, so this fixes the order in which the keys are written. The
    // shared comment fields come first, up to their "__typename", and replyPreview follows. Feed
    // members do the opposite and write their own fields ahead of the common ones.
    expect(Object.keys(valueAt(thread, 'commentThread.comments.edges.0.node') as JsonObject)).toEqual([
      'id', 'createdAt', 'contentJson', 'likeCount', 'viewerHasLiked', 'replyCount', 'isPinned', 'isDeleted', 'author', 'attachments', '__typename', 'replyPreview',
    ]);
    const replies = comments.Query$CommentReplies.fromJson(fixture$CommentReplies());
    // A reply page yields nodes of the shared comment fragment, which has no replyPreview, so
    // previews do not nest below replies.
    expect(replies.commentReplies?.edges[0].node).toBeInstanceOf(comments.Fragment$CommentNode);
    // The page itself is checked here and its first node on the next line, so the key may appear
    // at neither level.
    expect(Object.keys(replies.toJson().commentReplies as JsonObject)).not.toContain('replyPreview');
    expect(Object.keys(valueAt(replies.toJson(), 'commentReplies.edges.0.node') as JsonObject)).not.toContain('replyPreview');
  });

  // The columns are the name, the value sent and the member expected after reading. The third row
  // sends a text outside the known members.
  it.each<[string, JsonValue, string | null]>([
    ['ALLOW', 'ALLOW', 'ALLOW'],
    ['DISALLOW', 'DISALLOW', 'DISALLOW'],
    ['another text', 'MEMBERS_ONLY', '$unknown'],
    ['absent', null, null],
  ])('allowComment %s reads and writes as its member', (_name, sent, member) => {
    const json = withValue(fixture$ArticleDetail(), 'article.allowComment', sent);
    const read = Query$ArticleDetail.fromJson(json);
    // A text that is not a known member collapses to $unknown instead of failing, so a new server
    // value does not break the page. Null stays null and is not turned into $unknown.
    expect(read.article?.allowComment).toBe(member);
    // The text that was sent is not kept: MEMBERS_ONLY goes in and $unknown comes out. Writing a
    // record back is therefore not a faithful copy once an unknown value has been read.
    expect(valueAt(read.toJson(), 'article.allowComment')).toBe(member);
    // With the key removed, the value that was sent no longer matters, so each row expects null.
    // The writer puts the key back as an explicit null.
    expect(valueAt(Query$ArticleDetail.fromJson(withoutKey(json, 'article.allowComment')).toJson(), 'article.allowComment')).toBeNull();
  });

  // Each row gives a valid fixture and the path of one enum field in it. The same path is used to
  // plant the unknown value, to find it in the record and to find it in the written JSON.
  it.each<[string, Root, JsonObject, string]>([
    ['rate kind of a feed rating', feed.Query$Feed, fixture$Feed(), 'feed.edges.2.node.rate.kind'],
    ['work type of a feed reference', feed.Query$Feed, fixture$Feed(), 'feed.edges.0.node.workRefs.0.workType'],
    ['work kind of a character appearance', Query$CharacterDetail, fixture$CharacterDetail(), 'character.appearances.0.work.kind'],
    ['work kind of a person work', person.Query$PersonDetail, fixture$PersonDetail(), 'person.galgames.edges.0.node.kind'],
    ['work kind of a producer work', producer.Query$ProducerDetail, fixture$ProducerDetail(), 'producer.mangas.edges.0.node.kind'],
    ['work kind of an entity work', works.Query$ProducerWorks, fixture$ProducerWorks(), 'producer.galgames.edges.0.node.kind'],
  ])('an unknown %s reads $unknown and writes "$unknown"', (_name, root, json, path) => {
    // The planted text begins with LIGHT_NOVEL_VOLUME, which is a kind used elsewhere in these
    // tests, so a reader that matched by prefix would be caught.
    const read = root.fromJson(withValue(json, path, 'LIGHT_NOVEL_VOLUME_SERIES'));
    // The JSON path also works on the record because these fields keep their wire names as
    // property names.
    expect(valueAt(read, path)).toBe('$unknown');
    expect(valueAt(read.toJson(), path)).toBe('$unknown');
  });
});

describe('faults', () => {
  // Rows break a valid fixture at one path: null where a value is required, a value of the wrong
  // type, or a missing key. The numbers 7.5 and 3.5 fail because score and likeCount take whole
  // numbers. The allowComment row sends true, which is not text at all and so fails, where an
  // unfamiliar text would read as $unknown.
  it.each<[string, Root, JsonObject]>([
    ['a null reply preview', comments.Query$CommentThread, withValue(fixture$CommentThread(), 'commentThread.comments.edges.0.node.replyPreview', null)],
    ['a null "hasNextPage"', feed.Query$Feed, withValue(fixture$Feed(), 'feed.pageInfo.hasNextPage', null)],
    ['null covers of a feed post', feed.Query$Feed, withValue(fixture$Feed(), 'feed.edges.0.node.post.covers', null)],
    ['null covers of a post', Query$PostDetail, withValue(fixture$PostDetail(), 'post.covers', null)],
    ['a non-text allowComment', Query$ArticleDetail, withValue(fixture$ArticleDetail(), 'article.allowComment', true)],
    ['a null createComment', comments.Mutation$CreateComment, withValue(fixture$CreateComment(), 'createComment', null)],
    ['a null reportComment', comments.Mutation$ReportComment, withValue(fixture$ReportComment(), 'reportComment', null)],
    ['a null setCommentLike', comments.Mutation$SetCommentLike, withValue(fixture$SetCommentLike(), 'setCommentLike', null)],
    ['a null setArticleLike', interactions.Mutation$SetArticleLike, withValue(fixture$SetArticleLike(), 'setArticleLike', null)],
    ['a null setPostLike', interactions.Mutation$SetPostLike, withValue(fixture$SetPostLike(), 'setPostLike', null)],
    ['a null setRateLike', interactions.Mutation$SetRateLike, withValue(fixture$SetRateLike(), 'setRateLike', null)],
    ['a null setFollow', interactions.Mutation$SetFollow, withValue(fixture$SetFollow(), 'setFollow', null)],
    ['a null saveRate', rates.Mutation$SaveRate, withValue(fixture$SaveRate(), 'saveRate', null)],
    ['a null clearRate', rates.Mutation$ClearRate, withValue(fixture$ClearRate(), 'clearRate', null)],
    ['a score of 7.5', rates.Query$RateDetail, withValue(fixture$RateDetail(), 'rate.score', 7.5)],
    ['a likeCount of 3.5', comments.Query$CommentReplies, withValue(fixture$CommentReplies(), 'commentReplies.edges.0.node.likeCount', 3.5)],
    ['a feed node without "__typename"', feed.Query$Feed, withoutKey(fixture$Feed(), 'feed.edges.0.node.__typename')],
    ['a feed node without "sortTime"', feed.Query$Feed, withoutKey(fixture$Feed(), 'feed.edges.1.node.sortTime')],
    ['a null rating list page', workRates.Query$NovelRates, withValue(fixture$NovelRates(), 'lightNovel.rates', null)],
    ['a null element in "roles"', works.Query$PersonWorks, withValue(fixture$PersonWorks(), 'person.galgames.edges.0.node.roles', ['SCENARIO', null])],
    ['a work of a character without "nsfw"', Query$CharacterDetail, withoutKey(fixture$CharacterDetail(), 'character.appearances.0.work.nsfw')],
    ['an image without "src"', Query$CharacterDetail, withoutKey(fixture$CharacterDetail(), 'character.image.src')],
    ['a null connection of a person', person.Query$PersonDetail, withValue(fixture$PersonDetail(), 'person.mangas', null)],
  ])('%s fails with the type fault', (_name, root, json) => {
    // The call is wrapped so that expect can catch the throw. Naming the class matters: an
    // ordinary TypeError from touching a property of null would not satisfy it, so the reader has
    // to detect the bad value itself.
    expect(() => root.fromJson(json)).toThrow(WireTypeFault);
  });
});

describe('the feed node union', () => {
  it('reads each member by its type name, an unknown one as the base record with only the common keys', () => {
    // The last node has a type name without a member of its own, yet carries excerpt and post,
    // keys that belong to known members. They show that the type name decides the reading, not the
    // keys present.
    const nodes: JsonValue[] = [postItem(), rateItem(), { ...otherItem(), excerpt: 'dropped', post: {} }];
    // The whole edge list is replaced, so the positions of the nodes on the page are exactly those
    // of the array above.
    const page = feed.Query$Feed.fromJson(withValue(fixture$Feed(), 'feed.edges', nodes.map((node) => ({ node, __typename: 'FeedEdge' }))));
    const [post, rate, other] = page.feed.edges.map((e) => e.node);
    expect(post).toBeInstanceOf(feed.Fragment$FeedNode$$FeedPostItem);
    // sortTime is read into a time object rather than kept as text, so it is compared through its
    // ISO form, in UTC with milliseconds.
    expect(post.sortTime.toIsoString()).toBe('2024-06-02T10:00:00.000Z');
    expect(post.author?.id).toBe('42');
    expect(rate).toBeInstanceOf(feed.Fragment$FeedNode$$FeedRateItem);
    // Comparing the constructor demands exactly the base class, where toBeInstanceOf would let a
    // subclass through as well.
    expect(other.constructor).toBe(feed.Fragment$FeedNode);
    // The extra excerpt and post were not read, so they cannot be written: the output equals the
    // plain item without them.
    expect(other.toJson()).toEqual(otherItem());
    expect(Object.keys(other.toJson())).toEqual(['__typename', 'sortTime', 'author']);
  });

  it('reads a rating without volume as the rating member', () => {
    // volume is null here, but "__typename" still names the rating member, so the class does not
    // depend on which fields are filled.
    const node = feed.Fragment$FeedNode.fromJson({ ...rateItem(), volume: null });
    expect(node).toBeInstanceOf(feed.Fragment$FeedNode$$FeedRateItem);
    expect((node as feed.Fragment$FeedNode$$FeedRateItem).volume).toBeNull();
  });

  it('matches type names exactly', () => {
    // Only the case of the first letter differs from FeedPostItem, and the rest is a complete
    // post. It still falls back to the base record, without a fault and without its post fields.
    expect(feed.Fragment$FeedNode.fromJson({ ...postItem(), __typename: 'feedPostItem' }).constructor).toBe(feed.Fragment$FeedNode);
  });

  it('writes an article member own keys first, then the common ones', () => {
    // The list is compared by position: the fields of the article member first, then "__typename",
    // sortTime and author, which every feed node shares.
    expect(Object.keys(feed.Fragment$FeedNode.fromJson(articleItem()).toJson())).toEqual([
      'excerpt', 'firstImage', 'commentCount', 'pinned', 'isReview', 'reviewRate', 'hotComment', 'workRefs', 'reviewWork', 'article', '__typename', 'sortTime', 'author',
    ]);
  });

  it('never equals a base record to a member with the same common fields, in either order', () => {
    const member = feed.Fragment$FeedNode.fromJson(postItem());
    // The base record takes its type name, time and author from the member, so the two agree on
    // each common field and differ in class and in the member's own fields.
    const base = new feed.Fragment$FeedNode({ $__typename: member.$__typename, sortTime: member.sortTime, author: member.author });
    // This direction is the one at risk: an equals on the base that looked at the common fields
    // alone would accept the member. Both orders must give the same answer.
    expect(base.equals(member)).toBe(false);
    expect(member.equals(base)).toBe(false);
    // Two base records are still compared by value. This one has the type name FeedPostItem and
    // the other item does not, so they differ.
    expect(base.equals(feed.Fragment$FeedNode.fromJson(otherItem()))).toBe(false);
    // Two separate reads of the same data are equal, so equality does not rest on object identity.
    expect(feed.Fragment$FeedNode.fromJson(otherItem()).equals(feed.Fragment$FeedNode.fromJson(otherItem()))).toBe(true);
  });

  it('dispatches with when: post, other and rating nodes call their handler or the fallback, each once', () => {
    // One list is shared by all handlers, so it shows the order of the calls across them, which
    // separate mocks would not show by themselves.
    const calls: string[] = [];
    // The keys are the type names of the members, and orElse takes a node that matches none of
    // them.
    const handlers = {
      FeedPostItem: vi.fn(() => calls.push('post')),
      FeedArticleItem: vi.fn(() => calls.push('article')),
      FeedRateItem: vi.fn(() => calls.push('rate')),
      orElse: vi.fn(() => calls.push('else')),
    };
    // No article is passed in, so its handler has to stay silent. The three nodes should give
    // post, else and rate, in that order.
    for (const json of [postItem(), otherItem(), rateItem()]) feed.Fragment$FeedNode.fromJson(json).when(handlers);
    expect(calls).toEqual(['post', 'else', 'rate']);
    expect(handlers.FeedArticleItem).not.toHaveBeenCalled();
    // The handler must receive the node as its member class, so it can reach the post fields
    // without a cast.
    expect(handlers.FeedPostItem).toHaveBeenCalledExactlyOnceWith(expect.any(feed.Fragment$FeedNode$$FeedPostItem));
  });
});

describe('records of one shape', () => {
  it('a created comment and a thread node with equal fields are unequal, and both serve as a comment node', () => {
    // replyPreview is given as an empty list because the thread node requires one: null there is a
    // type fault. Both classes then read the very same JSON.
    const json = { ...commentNode('9'), replyPreview: [] };
    const created = comments.Mutation$CreateComment$createComment.fromJson(json);
    const node = comments.Query$CommentThread$commentThread$comments$edges$node.fromJson(json);
    // The annotation is a check by the type checker: the line compiles only while both classes can
    // be assigned to the shared comment fragment.
    const asFragments: comments.Fragment$CommentNode[] = [created, node];
    expect(asFragments[0].toJson()).toEqual(asFragments[1].toJson());
    // Both write the same JSON, yet they are unequal, because equality takes the class into
    // account as well as the fields.
    expect(created.equals(node)).toBe(false);
    expect(node.equals(created)).toBe(false);
  });

  it('ratings differing only in the order of their dimensions are unequal', () => {
    const json = fixture$RateDetail();
    const dimensions = valueAt(json, 'rate.dimensions') as JsonValue[];
    // The spread makes a copy first, since reverse works in place and would otherwise change the
    // list that valueAt returned. The case needs at least two differing dimensions in the fixture,
    // or the swapped list would be the same.
    const swapped = withValue(json, 'rate.dimensions', [...dimensions].reverse());
    expect(rates.Query$RateDetail.fromJson(json).equals(rates.Query$RateDetail.fromJson(swapped))).toBe(false);
    // The control for the line above: with the order left alone the ratings are equal, so the
    // order is what made them differ.
    expect(rates.Query$RateDetail.fromJson(json).equals(rates.Query$RateDetail.fromJson(fixture$RateDetail()))).toBe(true);
  });

  it.each<[string, Root, JsonObject]>([
    ['person', person.Query$PersonDetail, fixture$PersonDetail()],
    ['producer', producer.Query$ProducerDetail, fixture$ProducerDetail()],
  ])('a %s work from galgames equals one from mangas, while their edges do not', (name, root, json) => {
    // Puts the first galgame node into the mangas connection as well, so the two connections hold
    // a work with the same fields. The case name doubles as the root key, so it has to be exactly
    // person or producer.
    const same = withValue(json, `${name}.mangas.edges.0.node`, valueAt(json, `${name}.galgames.edges.0.node`) as JsonValue);
    // The owner is picked by that same name, and the cast stands in for the two different root
    // types.
    const owner = (root.fromJson(same) as unknown as Record<string, { galgames: { edges: GqlRecord[] }; mangas: { edges: GqlRecord[] } }>)[name];
    const [g, m] = [owner.galgames.edges[0], owner.mangas.edges[0]];
    const node = (e: GqlRecord) => (e as unknown as { node: GqlRecord }).node;
    // The work class is shared by the connections, so equal fields are enough for equality and for
    // equal hashes.
    expect(node(g).equals(node(m))).toBe(true);
    expect(node(g).hashCode()).toBe(node(m).hashCode());
    expect(g.toJson()).toEqual(m.toJson());
    // The edges have a class for each connection. They write identical JSON, as the line before
    // shows, and are still unequal, so code that compares edges across connections should compare
    // their nodes instead.
    expect(g.equals(m)).toBe(false);
  });

  it.each([person.Fragment$PersonWork, producer.Fragment$ProducerWork])('%o with roles in another order is unequal', (cls) => {
    const work = entityWork();
    // Roles are compared in order, as a list and not as a set. The fixture must hold at least two
    // different roles, since reversing a single one changes nothing.
    expect(cls.fromJson(work).equals(cls.fromJson({ ...work, roles: [...work.roles].reverse() }))).toBe(false);
  });

  it('entity works: one flag present reads the other connections absent and writes them null; an explicit null reads like a missing key', () => {
    const json = fixture$ProducerWorks();
    // Leaves galgames as the one connection in the answer, with the keys of the other two missing
    // altogether.
    const only = withoutKey(withoutKey(json, 'producer.lightNovels'), 'producer.mangas');
    const read = works.Query$ProducerWorks.fromJson(only);
    expect(read.producer?.lightNovels).toBeNull();
    expect(read.producer?.mangas).toBeNull();
    // A missing connection is written as null, so such a record does not give back exactly the
    // JSON it was read from.
    expect(valueAt(read.toJson(), 'producer.mangas')).toBeNull();
    const nulled = withValue(withValue(json, 'producer.lightNovels', null), 'producer.mangas', null);
    // Once read, a missing key and an explicit null can no longer be told apart, so both answers
    // give equal records.
    expect(works.Query$ProducerWorks.fromJson(nulled).equals(read)).toBe(true);
  });

  it('entity works pages and edges with equal fields are equal whichever owner and connection they come from', () => {
    // The same page goes into two connections of a producer and one of a person, so any inequality
    // below could come from the classes alone.
    const page = entityWorksPage('GALGAME');
    const fromProducer = works.Query$ProducerWorks.fromJson(fixture$ProducerWorks({ producer: { galgames: page, mangas: page } })).producer!;
    const fromPerson = works.Query$PersonWorks.fromJson(fixture$PersonWorks({ person: { lightNovels: page } })).person!;
    // Pages and edges share one class here across owners and connections, in contrast to the
    // person and producer details, where edges from different connections are unequal.
    expect(fromProducer.galgames!.equals(fromPerson.lightNovels)).toBe(true);
    expect(fromProducer.galgames!.equals(fromProducer.mangas)).toBe(true);
    expect(fromProducer.galgames!.edges[0].equals(fromPerson.lightNovels!.edges[0])).toBe(true);
  });

  it('rating pages with equal fields are equal through GalgameRates and MangaRates, while their roots are not', () => {
    const page = workRatePage();
    // Both owners get the id '5' and the same page, so neither id nor ratings can account for a
    // difference between the roots.
    const g = workRates.Query$GalgameRates.fromJson(fixture$GalgameRates({ galgame: { id: '5', rates: page } })).galgame!;
    const m = workRates.Query$MangaRates.fromJson(fixture$MangaRates({ manga: { id: '5', rates: page } })).manga!;
    expect(g.rates.equals(m.rates)).toBe(true);
    expect(g.equals(m)).toBe(false);
    // The two roots above could still differ through a field such as the type name. Reading one
    // JSON with both classes rules this out and leaves the class as the sole difference.
    const one = g.toJson();
    expect(workRates.Query$GalgameRates$galgame.fromJson(one).equals(workRates.Query$MangaRates$manga.fromJson(one))).toBe(false);
    // Reading back what was written gives an equal record, so nothing that equality looks at was
    // lost on the way.
    expect(workRates.Query$GalgameRates$galgame.fromJson(one).equals(g)).toBe(true);
  });

  // The images have the same fields but belong to separate fragments, so each pair takes its
  // classes from two different areas.
  it.each<[string, { fromJson(j: JsonObject): GqlRecord }, { fromJson(j: JsonObject): GqlRecord }]>([
    ['a person image and a character image', person.Fragment$PersonImage, Fragment$CharacterImage],
    ['an entity works image and a producer image', works.Fragment$EntityWorksImage, producer.Fragment$ProducerImage],
    ['a feed image and a rating work image', feed.Fragment$FeedImage, rates.Fragment$RateWorkImage],
  ])('%s with equal fields are unequal', (_name, a, b) => {
    expect(a.fromJson(image()).equals(b.fromJson(image()))).toBe(false);
    // The same class reading the same fields gives equal records, so the inequality above comes
    // from the class and not from the image data.
    expect(a.fromJson(image()).equals(a.fromJson(image()))).toBe(true);
  });
});
