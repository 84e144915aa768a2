// The generated records checked against the field lists of the catalogue
// records and the schema inputs, which are written down independently of the
// documents: names, order, kinds and optionality.
import { describe, expect, it } from 'vitest';
import * as comments from './comments.ts';
import * as galgame from './galgame-detail.ts';
import * as novel from './light-novel-detail.ts';
import * as volume from './light-novel-volume-detail.ts';
import * as manga from './manga-detail.ts';
import * as reader from './manga-reader.ts';
import * as schema from './schema.ts';
import * as browse from './work-browse.ts';
import { expectedShape as expected, shapeOf as shapeOfIn } from './testing/shape.ts';

/**
 * The comment and schema modules join the catalogue ones here, so Input$ classes can be looked up
 * by name next to the records. A later spread wins if two modules export the same name. The values
 * are unknown, which is enough for reading shapes; the tests that construct records go through the
 * module namespaces instead, where the types are kept.
 */
const all: Record<string, unknown> = { ...comments, ...galgame, ...novel, ...volume, ...manga, ...reader, ...browse, ...schema };

/**
 * Binds the merged exports, so a test passes just a name. The imported helper takes the map as its
 * first argument and is renamed on import to leave this name free.
 */
const shapeOf = (name: string) => shapeOfIn(all, name);

/**
 * Five records are expected to have exactly this list, although each is a class of its own under
 * its own name. An image field added to one of them has to be added to the others too, or that row
 * needs a separate spec.
 */
const image = 'src text, width integer?, height integer?, nsfw boolean?, sexual integer?, violence integer?, thumbHash text?, __typename text';

describe('catalogue records have the fields of their lists', () => {
  // These rows are a selection, and nothing in this suite compares them with the full set of
  // exports; catalogue-records.test.ts does that for the catalogue modules. Names are written out
  // in full, so a failing title can be searched for directly. A spec checks a nested record by
  // name alone: "tags [Query$GalgameDetail$galgame$tags]" fixes which class the list holds, not
  // the fields of that class. The type argument makes each row a pair, so name and spec both
  // arrive as strings.
  it.each<[string, string]>([
    ['Fragment$GalgameImage', image],
    ['Fragment$LightNovelImage', image],
    ['Fragment$MangaImage', image],
    ['Fragment$MangaChapterRef$cover', image],
    ['Fragment$WorkBrowseImage', image],
    ['Query$GalgameDetail', 'galgame Query$GalgameDetail$galgame?, __typename text'],
    [
      'Query$GalgameDetail$galgame',
      'id text, originTitle text, transTitle text?, aliases [text], nsfw boolean, originIntro text?, transIntro text?, releaseDate date-time?, releaseDatePrecision text?, releaseDateTbd boolean, releaseDateTbdNote text?, devStatus Enum$GalgameDevStatus?, platforms [text], advType text?, engine text?, originLang text?, homepage text?, cover Fragment$GalgameImage?, images [Fragment$GalgameImage], staff [Query$GalgameDetail$galgame$staff], producers [Query$GalgameDetail$galgame$producers], tags [Query$GalgameDetail$galgame$tags], prices [Query$GalgameDetail$galgame$prices], relations [Query$GalgameDetail$galgame$relations], viewerHasFavorited boolean, viewerRate Query$GalgameDetail$galgame$viewerRate?, rateStats Query$GalgameDetail$galgame$rateStats, rates Query$GalgameDetail$galgame$rates, characters [Query$GalgameDetail$galgame$characters], relatedPosts Query$GalgameDetail$galgame$relatedPosts, __typename text',
    ],
    ['Query$GalgameDetail$galgame$staff', 'id text, personId integer, role Enum$GalgameStaffRole?, name text, transName text?, __typename text'],
    ['Query$GalgameDetail$galgame$relations', 'relation Enum$GalgameRelationType, target Query$GalgameDetail$galgame$relations$target, __typename text'],
    ['Query$GalgameDetail$galgame$relations$target', 'id text, title text, nsfw boolean, releaseDate date-time?, cover Fragment$GalgameImage?, __typename text'],
    ['Query$GalgameDetail$galgame$prices', 'version text?, amount integer?, currency text?, taxIncluded boolean?, __typename text'],
    ['Query$GalgameDetail$galgame$viewerRate', 'isSpoiler boolean, score integer?, content text, status Enum$RateStatus?, __typename text'],
    [
      'Query$MangaDetail$manga$rateStats',
      'average double?, ratedCount integer, totalCount integer, distribution [Query$MangaDetail$manga$rateStats$distribution], __typename text',
    ],
    [
      'Query$LightNovelDetail$lightNovel$rates$edges$node',
      'rateId integer, content text, isSpoiler boolean, createdAt date-time, score integer?, rater Fragment$UserRefFields?, __typename text',
    ],
    [
      'Query$MangaDetail$manga$relatedPosts$edges$node',
      'id text, excerpt text?, likeCount integer, commentCount integer, creator Query$MangaDetail$manga$relatedPosts$edges$node$creator?, __typename text',
    ],
    ['Query$GalgameDetail$galgame$relatedPosts$edges$node$creator', 'id text, name text, nickname text?, avatar text?, __typename text'],
    [
      'Query$LightNovelDetail$lightNovel$volumes',
      'id text, label text?, extra boolean, name text, readable boolean, publicationDate date-time?, cover Fragment$LightNovelImage?, __typename text',
    ],
    [
      'Query$LightNovelDetail$lightNovel$viewerReadingProgress$entries',
      'volumeId text, percentage double, currentChapterTitle text?, lastRead date-time, __typename text',
    ],
    [
      'Query$LightNovelVolumeDetail$lightNovelVolume',
      'id text, label text?, extra boolean, name text, nameCn text?, summary text?, summaryCn text?, isbn text?, pages integer?, priceAmount integer?, priceCurrency text?, publicationDate date-time?, publicationDatePrecision text?, readable boolean, collection boolean, cover Fragment$LightNovelVolumeImage?, viewerProgress Query$LightNovelVolumeDetail$lightNovelVolume$viewerProgress?, viewerRate Query$LightNovelVolumeDetail$lightNovelVolume$viewerRate?, series Query$LightNovelVolumeDetail$lightNovelVolume$series, __typename text',
    ],
    ['Query$LightNovelVolumeDetail$lightNovelVolume$viewerRate', 'score integer?, content text, isSpoiler boolean, __typename text'],
    ['Query$MangaDetail$manga$staff', 'id text, name text, code text, transName text?, __typename text'],
    [
      'Fragment$MangaChapterRef',
      'id text, chapterType Enum$MangaChapterType, chapterNumber text?, volumeNumber integer?, title text?, ordinal integer, pageCount integer, createdAt date-time, guestReadable boolean, cover Fragment$MangaChapterRef$cover?, __typename text',
    ],
    [
      'Query$MangaReaderManifest$mangaReaderManifest',
      'id text, pages [Query$MangaReaderManifest$mangaReaderManifest$pages], prevChapterId text?, nextChapterId text?, nextChapterLocked boolean, progressPage integer?, __typename text',
    ],
    [
      'Query$MangaReaderManifest$manga',
      'id text, name text, nameCn text?, nsfw boolean, readingMode Enum$MangaReadingMode, publicationStatus text?, cover Query$MangaReaderManifest$manga$cover?, chapters [Fragment$MangaChapterRef], __typename text',
    ],
    [
      'Query$MangaContents$manga',
      'id text, publicationStatus text?, latestChapterAt date-time?, chapters [Fragment$MangaChapterRef], viewerProgress Query$MangaContents$manga$viewerProgress?, viewerReadChapterIds [text], __typename text',
    ],
    ['Mutation$SetMangaProgress', 'setMangaProgress Mutation$SetMangaProgress$setMangaProgress, __typename text'],
    ['Variables$Mutation$SetMangaProgress', 'mangaId integer, chapterId integer, page integer, durationMs integer?'],
    ['Variables$Query$MangaReaderManifest', 'mangaId text, chapterId text'],
  ])('%s', (name, spec) => {
    // Arrays are compared position by position, so a field that moves fails just as one that is
    // renamed, changes kind or gains a ?.
    expect(shapeOf(name)).toEqual(expected(spec));
  });
});

describe('browse records and schema inputs have the fields of their lists', () => {
  // The Input rows list their fields alphabetically, while the Variables rows have an order of
  // their own, such as first, after, filter. Neither kind has a __typename, which closes every
  // Query and Fragment row of this table. A ? after a bracket belongs to the list: tagGroups
  // [text]? may be left out, but its items are plain text. The three manga card classes share one
  // spec through the map, whose return type keeps the new rows typed as pairs.
  it.each<[string, string]>([
    ['Input$CommentAttachmentInput', 'mediaAssetId integer, order integer?'],
    [
      'Input$CreateCommentInput',
      'attachments [Input$CommentAttachmentInput]?, clientSchemaVersion integer, contentJson JSON, parentId integer?, replyToCommentId integer?, targetId integer, targetType Enum$CommentTargetType',
    ],
    ['Input$GalgameBrowseFilter', 'releaseFrom text?, releasePeriods [text]?, releaseTo text?, tagGroups [text]?'],
    ['Input$LightNovelBrowseFilter', 'bunkoId integer?, genre [text]?, hasCover boolean?, novelStatus Enum$NovelStatus?, readable boolean?, tagGroups [text]?'],
    [
      'Input$MangaBrowseFilter',
      'audience Enum$MangaAudience?, decade Enum$MangaDecadeFilter?, genre [text]?, readable boolean?, region Enum$MangaRegionFilter?, released boolean?, serialStatus Enum$MangaSerialStatus?, tagGroups [text]?',
    ],
    ['Input$ReportCommentInput', 'commentId integer, description text?, reason Enum$ReportReason'],
    ['Input$SaveRateInput', 'content text?, isSpoiler boolean?, score integer?, status Enum$RateStatus?'],
    ['Input$SetCommentLikeInput', 'commentId integer, on boolean'],
    ['Variables$Query$MangaBrowse', 'first integer, after text?, filter Input$MangaBrowseFilter?, sortField Enum$MangaSortField, sortOrder Enum$BrowseSortOrder'],
    ['Variables$Query$GalgameHome', 'rail integer, lastMonthFrom text, lastMonthTo text'],
    ['Variables$Query$NovelRecommendations', 'step integer, exclude [integer]?'],
    ['Query$NovelBrowse', 'lightNovels Fragment$NovelPage, __typename text'],
    ['Fragment$MangaPage', 'totalCount integer, pageInfo Fragment$MangaPage$pageInfo, edges [Fragment$MangaPage$edges], __typename text'],
    ['Fragment$MangaPage$pageInfo', 'hasNextPage boolean, endCursor text?, __typename text'],
    ['Fragment$MangaRail$edges', 'node Fragment$MangaRail$edges$node, __typename text'],
    ['Fragment$NovelPage$edges', 'node Fragment$NovelCard, __typename text'],
    [
      'Fragment$GalgameCard',
      'id text, title text, originTitle text?, nsfw boolean, releaseDate date-time?, releaseDatePrecision text?, releaseDateTbd boolean, producer text?, cover Fragment$WorkBrowseImage?, __typename text',
    ],
    [
      'Fragment$NovelCard',
      'id text, name text, nameCn text?, nsfw boolean, publicationStatus text?, publicationDate date-time?, author text?, bunko text?, cover Fragment$WorkBrowseImage?, __typename text',
    ],
    ...['Fragment$MangaPage$edges$node', 'Fragment$MangaRail$edges$node', 'Fragment$MangaRecommendCard'].map((name): [string, string] => [
      name,
      'id text, name text, nameCn text?, nsfw boolean, publicationStatus text?, publicationDate date-time?, latestChapterAt date-time?, cover Fragment$WorkBrowseImage?, __typename text',
    ]),
    ['Query$GalgameHome', 'thisMonth Query$GalgameHome$thisMonth, lastMonth Fragment$GalgameRail, __typename text'],
    ['Query$GalgameHome$thisMonth', 'year integer, month integer, items [Fragment$GalgameCard], __typename text'],
    [
      'Query$MangaHome',
      'updated Fragment$MangaRail, hot Fragment$MangaRail, finished Fragment$MangaRail, acclaimed Fragment$MangaRail, __typename text',
    ],
    [
      'Query$GalgameRecommendations$galgameRecommendations$sections',
      'id text, kind Enum$GalgameRecommendKind, reason Enum$GalgameRecommendReason, tag Query$GalgameRecommendations$galgameRecommendations$sections$tag?, items [Query$GalgameRecommendations$galgameRecommendations$sections$items], __typename text',
    ],
    [
      'Query$NovelRecommendations$lightNovelRecommendations$sections',
      'id text, kind Enum$LightNovelRecommendKind, reason Enum$LightNovelRecommendReason, title text?, genre text?, bunkoId integer?, items [Query$NovelRecommendations$lightNovelRecommendations$sections$items], __typename text',
    ],
    ['Query$MangaRecommendations$mangaRecommendations$sections$items', 'summary text?, card Fragment$MangaRecommendCard, __typename text'],
  ])('%s', (name, spec) => {
    // Both suites go through the same two helpers, so inputs and variables are held to the same
    // strictness as response records.
    expect(shapeOf(name)).toEqual(expected(spec));
  });
});

describe('the comment thread node', () => {
  it('holds the fragment fields first, then its own, __typename at the fragment position', () => {
    // Each shape entry begins with the field name, so taking the part before the first space turns
    // "id text" into "id" and leaves names and order as the thing tested. In the other records
    // __typename closes the list; here replyPreview follows it, because the fields shared with the
    // fragment come first as a block and the node's own field is added after them.
    expect(shapeOf('Query$CommentThread$commentThread$comments$edges$node').map((f) => f.split(' ')[0])).toEqual([
      'id', 'createdAt', 'contentJson', 'likeCount', 'viewerHasLiked', 'replyCount', 'isPinned', 'isDeleted', 'author', 'attachments', '__typename', 'replyPreview',
    ]);
  });

  it('serves where a Fragment$CommentNode is expected, and is still unequal to one with the same values', () => {
    // One object feeds both fromJson calls below, so the node and the fragment start from the same
    // values and a difference between them cannot come from the data. It includes replyPreview,
    // which the node needs beyond the fragment's fields.
    const json = {
      id: '1', createdAt: '2024-05-01T12:00:00Z', contentJson: null, likeCount: 0, viewerHasLiked: false, replyCount: 0, isPinned: false, isDeleted: false,
      author: null, attachments: [{ src: 's', __typename: 'MediaAsset' }], __typename: 'Comment', replyPreview: [],
    };
    const node = comments.Query$CommentThread$commentThread$comments$edges$node.fromJson(json);
    // The type annotation is the check on this line: if the node stopped being assignable to the
    // fragment, type checking would fail here. Vitest strips types without checking them, so a
    // test run alone does not show such a break.
    const asFragment: comments.Fragment$CommentNode = node;
    // The same holds one level down: the node's attachments must be usable as the fragment's
    // attachment class, or code written for the fragment could not take the node's list.
    const attachment: comments.Fragment$CommentNode$attachments = node.attachments[0];
    expect(attachment.src).toBe('s');
    // Object.keys returns string keys such as these in insertion order, so the last key is the one
    // toJson wrote last. That puts replyPreview after __typename in the output too, in line with
    // the shape above.
    expect(Object.keys(node.toJson()).at(-1)).toBe('replyPreview');
    // Being usable as a fragment does not make the node equal to one, even when both come from the
    // same JSON. Code that compares a node from the thread with a plain Fragment$CommentNode
    // through equals must expect false.
    expect(asFragment.equals(comments.Fragment$CommentNode.fromJson(json))).toBe(false);
  });
});

// Several values in the expected strings are never passed in: hasCover and readable are true for
// light novels, readable is true for manga, clientSchemaVersion is 5, a browse page asks for 24
// and a comment page for 20. The rail default is 24 for galgame and 12 for manga and light novels.
// A changed default alters what is sent, and every row that shows it has to change along with it;
// clientSchemaVersion, for example, stands in two rows.
describe('schema inputs write what their constructors fix', () => {
  // Both comment rows use this document, and the expected JSON repeats it unchanged, so the
  // content must pass through toJson as it was given.
  const doc = { type: 'doc', content: [] };
  // A row holds a title, a function that builds the object, and the exact JSON. Building inside
  // the test means that a constructor that throws fails its own row instead of stopping the whole
  // table from loading. The structural type asks for nothing but toJson, so inputs and variables
  // from different modules fit one table. Two rows show how empty values differ: after: null
  // leaves the key out of the manga page, while exclude: [] is written as "exclude":[].
  it.each<[string, () => { toJson(): unknown }, string]>([
    ['a light-novel filter without arguments', () => new schema.Input$LightNovelBrowseFilter({}), '{"hasCover":true,"readable":true}'],
    ['a manga filter without arguments', () => new schema.Input$MangaBrowseFilter({}), '{"readable":true}'],
    ['a galgame filter', () => new schema.Input$GalgameBrowseFilter({ tagGroups: ['include.and.7'] }), '{"tagGroups":["include.and.7"]}'],
    [
      'a comment without images',
      () => new schema.Input$CreateCommentInput({ attachments: [], contentJson: doc, targetId: 42, targetType: 'POST' }),
      '{"attachments":[],"clientSchemaVersion":5,"contentJson":{"type":"doc","content":[]},"targetId":42,"targetType":"POST"}',
    ],
    [
      'a reply with two images',
      () =>
        new schema.Input$CreateCommentInput({
          attachments: [new schema.Input$CommentAttachmentInput({ mediaAssetId: 5 }), new schema.Input$CommentAttachmentInput({ mediaAssetId: 6 })],
          contentJson: doc,
          parentId: 1,
          replyToCommentId: 2,
          targetId: 42,
          targetType: 'ARTICLE',
        }),
      '{"attachments":[{"mediaAssetId":5},{"mediaAssetId":6}],"clientSchemaVersion":5,"contentJson":{"type":"doc","content":[]},"parentId":1,"replyToCommentId":2,"targetId":42,"targetType":"ARTICLE"}',
    ],
    ['a status-only rating', () => new schema.Input$SaveRateInput({ status: 'PLAN' }), '{"status":"PLAN"}'],
    ['a report', () => new schema.Input$ReportCommentInput({ commentId: 3, reason: 'SPAM' }), '{"commentId":3,"reason":"SPAM"}'],
    [
      'the first galgame browse page for tag 7',
      () => new browse.Variables$Query$GalgameBrowse({ filter: new schema.Input$GalgameBrowseFilter({ tagGroups: ['include.and.7'] }) }),
      '{"first":24,"filter":{"tagGroups":["include.and.7"]},"sortField":"RELEASE_DATE","sortOrder":"DESC"}',
    ],
    ['the manga home rails', () => new browse.Variables$Query$MangaHome(), '{"rail":12}'],
    ['the light-novel home rails', () => new browse.Variables$Query$NovelHome(), '{"rail":12}'],
    [
      'the galgame home, last month on both ends',
      () => new browse.Variables$Query$GalgameHome({ lastMonthFrom: '2023-12', lastMonthTo: '2023-12' }),
      '{"rail":24,"lastMonthFrom":"2023-12","lastMonthTo":"2023-12"}',
    ],
    [
      'a light-novel page after a cursor',
      () => new browse.Variables$Query$NovelBrowse({ after: 'Y3Vyc29yOjI0', filter: new schema.Input$LightNovelBrowseFilter({ bunkoId: 4 }) }),
      '{"first":24,"after":"Y3Vyc29yOjI0","filter":{"bunkoId":4,"hasCover":true,"readable":true},"sortField":"VIEWS","sortOrder":"DESC"}',
    ],
    [
      'a manga page by rank, ascending, with a null cursor',
      () => new browse.Variables$Query$MangaBrowse({ after: null, filter: new schema.Input$MangaBrowseFilter({}), sortField: 'BANGUMI_RANK', sortOrder: 'ASC' }),
      '{"first":24,"filter":{"readable":true},"sortField":"BANGUMI_RANK","sortOrder":"ASC"}',
    ],
    ['the first galgame recommendations', () => new browse.Variables$Query$GalgameRecommendations({ step: 0 }), '{"step":0}'],
    ['later light-novel recommendations', () => new browse.Variables$Query$NovelRecommendations({ step: 2, exclude: [21, 22] }), '{"step":2,"exclude":[21,22]}'],
    ['progress without a duration', () => new reader.Variables$Mutation$SetMangaProgress({ mangaId: 3, chapterId: 8, page: 5 }), '{"mangaId":3,"chapterId":8,"page":5}'],
    [
      'progress with a duration',
      () => new reader.Variables$Mutation$SetMangaProgress({ mangaId: 3, chapterId: 8, page: 5, durationMs: 2999 }),
      '{"mangaId":3,"chapterId":8,"page":5,"durationMs":2999}',
    ],
    ['the reader manifest', () => new reader.Variables$Query$MangaReaderManifest({ mangaId: '3', chapterId: '8' }), '{"mangaId":"3","chapterId":"8"}'],
    ['the manga contents', () => new reader.Variables$Query$MangaContents({ mangaId: '42' }), '{"mangaId":"42"}'],
    ['a galgame page', () => new galgame.Variables$Query$GalgameDetail({ id: '42' }), '{"id":"42"}'],
    ['a light-novel page', () => new novel.Variables$Query$LightNovelDetail({ id: '42' }), '{"id":"42"}'],
    ['a light-novel volume page', () => new volume.Variables$Query$LightNovelVolumeDetail({ id: '42' }), '{"id":"42"}'],
    ['a manga page', () => new manga.Variables$Query$MangaDetail({ id: '42' }), '{"id":"42"}'],
    ['the first manga recommendations', () => new browse.Variables$Query$MangaRecommendations({ step: 0, exclude: [] }), '{"step":0,"exclude":[]}'],
    ['a comment thread page', () => new comments.Variables$Query$CommentThread({ targetType: 'POST', targetId: '42', sort: 'HOT' }), '{"targetType":"POST","targetId":"42","sort":"HOT","first":20}'],
  ])('%s', (_name, build, json) => {
    // Comparing strings is stricter than comparing objects: key order counts, and an unset field
    // has to be absent, since "after":null would change the text. For the status-only rating the
    // whole output is {"status":"PLAN"}, with no trace of content, score or isSpoiler.
    expect(JSON.stringify(build().toJson())).toBe(json);
  });
});

describe('catalogue variables', () => {
  it('refuse at compile time a browse page without its filter and recommendations without their exclusions', () => {
    const build = [
      // @ts-expect-error every caller gives the filter
      () => new browse.Variables$Query$GalgameBrowse({}),
      // @ts-expect-error every caller gives the filter
      () => new browse.Variables$Query$MangaBrowse({ sortField: 'HEAT', sortOrder: 'DESC' }),
      // @ts-expect-error every caller gives the filter
      () => new browse.Variables$Query$NovelBrowse({ after: 'c' }),
      // @ts-expect-error every caller gives the shown ids, an empty list at first
      () => new browse.Variables$Query$MangaRecommendations({ step: 0 }),
      // @ts-expect-error every caller gives the shown ids, an empty list at first
      () => new browse.Variables$Query$NovelRecommendations({ step: 0 }),
    ];
    // At run time the same calls go through, and toJson simply leaves out the argument that was
    // not given: filter for the browse pages and exclude for the recommendations. Defaults still
    // appear, so { after: 'c' } yields first, after, sortField and sortOrder, with after in its
    // usual second place and not at the end.
    expect(build.map((b) => Object.keys(b().toJson()))).toEqual([
      ['first', 'sortField', 'sortOrder'], ['first', 'sortField', 'sortOrder'], ['first', 'after', 'sortField', 'sortOrder'], ['step'], ['step'],
    ]);
  });

  it('hold a null cursor like no cursor, and a cursor makes them unequal', () => {
    // All three variables share this one instance, so they differ in the cursor and nothing else,
    // and the results below cannot depend on how two filters compare.
    const filter = new schema.Input$GalgameBrowseFilter({ tagGroups: ['include.and.7'] });
    const first = new browse.Variables$Query$GalgameBrowse({ filter });
    const nulled = new browse.Variables$Query$GalgameBrowse({ filter, after: null });
    const later = new browse.Variables$Query$GalgameBrowse({ filter, after: 'c' });
    // Passing null and leaving the cursor out must count as the same request, so code that
    // compares variables sees one first page and not two.
    expect(first.equals(nulled)).toBe(true);
    // Equal objects need equal hash codes to be found in a hash-based lookup. No such check is
    // made for the later page, since unequal objects may share a hash code.
    expect(first.hashCode()).toBe(nulled.hashCode());
    expect(first.equals(later)).toBe(false);
    // An omitted cursor reads back as null. toBeNull rejects undefined, so callers can test the
    // field against null alone.
    expect(first.after).toBeNull();
    // toBe tests identity, so the constructor has to keep the very instance it was given and not a
    // copy. A change made to the filter afterwards would therefore show in the variables as well.
    expect(later.filter).toBe(filter);
  });
});
