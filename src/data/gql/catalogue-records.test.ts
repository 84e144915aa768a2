// Every record of the catalogue operations against its field list, written
// down from the descriptions (see testing/shape.ts for the notation); the
// older spot checks of catalogue.test.ts stay beside it.
import { describe, expect, it } from 'vitest';
import * as galgame from './galgame-detail.ts';
import * as novel from './light-novel-detail.ts';
import * as volume from './light-novel-volume-detail.ts';
import * as manga from './manga-detail.ts';
import * as reader from './manga-reader.ts';
import { expectedShape, shapeOf } from './testing/shape.ts';
import * as browse from './work-browse.ts';

/**
 * Export names such as Query$MangaHome become keys here, so a row can find its class by a plain
 * string. A module that is not spread in adds nothing to the name comparison below, so a new
 * catalogue module has to be added here together with its rows. Where two modules export the same
 * name, the later spread wins and the earlier export drops out of the checks. The values stay
 * unknown because an export need not be a class.
 */
const all: Record<string, unknown> = { ...galgame, ...novel, ...volume, ...manga, ...reader, ...browse };

/**
 * Six rows share this list: the browse image, the chapter cover, the volume image and, through
 * community, the image fragments of the three detail pages. An entry is a field name and a kind,
 * and a trailing ? marks the field as optional, so src and __typename are the two required ones
 * here. If one of those records gains a field, it needs a list of its own, or the other five rows
 * fail.
 */
const image = 'src text, width integer?, height integer?, nsfw boolean?, sexual integer?, violence integer?, thumbHash text?, __typename text';
/**
 * Manga has three separate classes with this one shape: the recommend card and the nodes of the
 * page and rail edges. Galgame and novel edges point at a named card fragment instead, so their
 * lists stand once in the table.
 */
const mangaCard = 'id text, name text, nameCn text?, nsfw boolean, publicationStatus text?, publicationDate date-time?, latestChapterAt date-time?, cover Fragment$WorkBrowseImage?, __typename text';
/**
 * In these templates the first dollar sign of $${f} is literal and the second opens the
 * placeholder, while $pageInfo stays plain text because no brace follows it. page('MangaPage')
 * therefore gives "totalCount integer, pageInfo Fragment$MangaPage$pageInfo, edges
 * [Fragment$MangaPage$edges], __typename text".
 */
const page = (f: string) => `totalCount integer, pageInfo Fragment$${f}$pageInfo, edges [Fragment$${f}$edges], __typename text`;
/**
 * The cursor is optional while hasNextPage is required, so a page without an end cursor still fits
 * the record.
 */
const pageInfo = 'hasNextPage boolean, endCursor text?, __typename text';
/**
 * A rail is a page without the count and the page info: rail('NovelRail') gives "edges
 * [Fragment$NovelRail$edges], __typename text".
 */
const rail = (f: string) => `edges [Fragment$${f}$edges], __typename text`;

/** The community half that the three detail pages share in shape, each under its own names. */
function community(work: string, img: string): [string, string][] {
  // The work argument is the full name of the parent record and prefixes eleven of the twelve
  // rows: with Query$MangaDetail$manga the first row is named Query$MangaDetail$manga$viewerRate.
  // The image fragment has a name of its own outside that prefix, so it comes in as img. The
  // parent record itself is not among the rows; the caller lists it, and its spec has to refer to
  // these names. A change to one work's ratings or posts means taking that row out of here, since
  // an edit applies to all three works.
  return [
    [`${work}$viewerRate`, 'isSpoiler boolean, score integer?, content text, status Enum$RateStatus?, __typename text'],
    [`${work}$rateStats`, `average double?, ratedCount integer, totalCount integer, distribution [${work}$rateStats$distribution], __typename text`],
    [`${work}$rateStats$distribution`, 'score integer, count integer, __typename text'],
    [`${work}$rates`, `edges [${work}$rates$edges], __typename text`],
    [`${work}$rates$edges`, `node ${work}$rates$edges$node, __typename text`],
    [`${work}$rates$edges$node`, 'rateId integer, content text, isSpoiler boolean, createdAt date-time, score integer?, rater Fragment$UserRefFields?, __typename text'],
    [`${work}$relatedPosts`, `edges [${work}$relatedPosts$edges], __typename text`],
    [`${work}$relatedPosts$edges`, `node ${work}$relatedPosts$edges$node, __typename text`],
    [`${work}$relatedPosts$edges$node`, `id text, excerpt text?, likeCount integer, commentCount integer, creator ${work}$relatedPosts$edges$node$creator?, __typename text`],
    [`${work}$relatedPosts$edges$node$creator`, 'id text, name text, nickname text?, avatar text?, __typename text'],
    [`${work}$tags`, 'id text, name text, __typename text'],
    [img, image],
  ];
}

/**
 * These prefixes serve twice, as the name of a row and as the start of the names nested below it:
 * `${g}$staff` is Query$GalgameDetail$galgame$staff. Single quotes keep their dollar signs
 * literal. A typing slip in a prefix shows up in the name comparison, because none of the names
 * built from it would match an export.
 */
const g = 'Query$GalgameDetail$galgame';
const n = 'Query$LightNovelDetail$lightNovel';
/**
 * This prefix is not passed to community. The volume's viewerRate has no status and puts score
 * first, and the volume record has neither rateStats nor relatedPosts, so its nested rows are
 * written out one by one.
 */
const v = 'Query$LightNovelVolumeDetail$lightNovelVolume';
const m = 'Query$MangaDetail$manga';
const gr = 'Query$GalgameRecommendations$galgameRecommendations';
const mr = 'Query$MangaRecommendations$mangaRecommendations';
/**
 * The last part is the field name in the response, which here is lightNovelRecommendations under
 * an operation called NovelRecommendations, so it cannot be derived from the operation name.
 */
const nr = 'Query$NovelRecommendations$lightNovelRecommendations';

/**
 * A row pairs an export name with its field list. The rows may stand in any order, because the
 * name comparison sorts both sides, but each name must appear once: object keys are unique, so a
 * repeated row makes this list longer than the generated one. Inside a spec the order of fields
 * counts. Long specs are joined from pieces, and each piece but the last ends in a comma and a
 * space; without them two fields would run together. The return types on the map callbacks keep
 * the rows typed as pairs instead of string arrays.
 */
const records: [string, string][] = [
  ['Fragment$WorkBrowseImage', image],
  [
    'Fragment$GalgameCard',
    'id text, title text, originTitle text?, nsfw boolean, releaseDate date-time?, releaseDatePrecision text?, releaseDateTbd boolean, producer text?, cover Fragment$WorkBrowseImage?, __typename text',
  ],
  [
    'Fragment$NovelCard',
    'id text, name text, nameCn text?, nsfw boolean, publicationStatus text?, publicationDate date-time?, author text?, bunko text?, cover Fragment$WorkBrowseImage?, __typename text',
  ],
  ['Fragment$MangaRecommendCard', mangaCard],
  ['Fragment$MangaPage$edges$node', mangaCard],
  ['Fragment$MangaRail$edges$node', mangaCard],
  ...(['GalgamePage', 'NovelPage', 'MangaPage'] as const).flatMap((f): [string, string][] => [
    [`Fragment$${f}`, page(f)],
    [`Fragment$${f}$pageInfo`, pageInfo],
  ]),
  ['Fragment$GalgamePage$edges', 'node Fragment$GalgameCard, __typename text'],
  ['Fragment$NovelPage$edges', 'node Fragment$NovelCard, __typename text'],
  ['Fragment$MangaPage$edges', 'node Fragment$MangaPage$edges$node, __typename text'],
  ...(['GalgameRail', 'NovelRail', 'MangaRail'] as const).map((f): [string, string] => [`Fragment$${f}`, rail(f)]),
  ['Fragment$GalgameRail$edges', 'node Fragment$GalgameCard, __typename text'],
  ['Fragment$NovelRail$edges', 'node Fragment$NovelCard, __typename text'],
  ['Fragment$MangaRail$edges', 'node Fragment$MangaRail$edges$node, __typename text'],
  ['Query$GalgameHome', 'thisMonth Query$GalgameHome$thisMonth, lastMonth Fragment$GalgameRail, __typename text'],
  ['Query$GalgameHome$thisMonth', 'year integer, month integer, items [Fragment$GalgameCard], __typename text'],
  ['Query$MangaHome', 'updated Fragment$MangaRail, hot Fragment$MangaRail, finished Fragment$MangaRail, acclaimed Fragment$MangaRail, __typename text'],
  ['Query$NovelHome', 'hot Fragment$NovelRail, finished Fragment$NovelRail, __typename text'],
  ['Query$GalgameBrowse', 'galgames Fragment$GalgamePage, __typename text'],
  ['Query$MangaBrowse', 'mangas Fragment$MangaPage, __typename text'],
  ['Query$NovelBrowse', 'lightNovels Fragment$NovelPage, __typename text'],
  ['Query$GalgameRecommendations', `galgameRecommendations ${gr}, __typename text`],
  [gr, `nextCursor integer?, sections [${gr}$sections], __typename text`],
  [`${gr}$sections`, `id text, kind Enum$GalgameRecommendKind, reason Enum$GalgameRecommendReason, tag ${gr}$sections$tag?, items [${gr}$sections$items], __typename text`],
  [`${gr}$sections$tag`, 'id text, name text, __typename text'],
  [`${gr}$sections$items`, 'intro text?, card Fragment$GalgameCard, __typename text'],
  ['Query$MangaRecommendations', `mangaRecommendations ${mr}, __typename text`],
  [mr, `step integer, hasMore boolean, sections [${mr}$sections], __typename text`],
  [`${mr}$sections`, `id text, kind Enum$MangaRecommendKind, reason Enum$MangaRecommendReason, title text?, genre text?, items [${mr}$sections$items], __typename text`],
  [`${mr}$sections$items`, 'summary text?, card Fragment$MangaRecommendCard, __typename text'],
  ['Query$NovelRecommendations', `lightNovelRecommendations ${nr}, __typename text`],
  [nr, `step integer, hasMore boolean, sections [${nr}$sections], __typename text`],
  [
    `${nr}$sections`,
    `id text, kind Enum$LightNovelRecommendKind, reason Enum$LightNovelRecommendReason, title text?, genre text?, bunkoId integer?, items [${nr}$sections$items], __typename text`,
  ],
  [`${nr}$sections$items`, 'summary text?, card Fragment$NovelCard, __typename text'],

  ['Query$MangaContents', 'manga Query$MangaContents$manga?, __typename text'],
  [
    'Query$MangaContents$manga',
    'id text, publicationStatus text?, latestChapterAt date-time?, chapters [Fragment$MangaChapterRef], viewerProgress Query$MangaContents$manga$viewerProgress?, viewerReadChapterIds [text], __typename text',
  ],
  ['Query$MangaContents$manga$viewerProgress', 'chapterId text, page integer, updatedAt date-time, __typename text'],
  [
    'Fragment$MangaChapterRef',
    'id text, chapterType Enum$MangaChapterType, chapterNumber text?, volumeNumber integer?, title text?, ordinal integer, pageCount integer, createdAt date-time, guestReadable boolean, cover Fragment$MangaChapterRef$cover?, __typename text',
  ],
  ['Fragment$MangaChapterRef$cover', image],
  ['Query$MangaReaderManifest', 'mangaReaderManifest Query$MangaReaderManifest$mangaReaderManifest?, manga Query$MangaReaderManifest$manga?, __typename text'],
  [
    'Query$MangaReaderManifest$mangaReaderManifest',
    'id text, pages [Query$MangaReaderManifest$mangaReaderManifest$pages], prevChapterId text?, nextChapterId text?, nextChapterLocked boolean, progressPage integer?, __typename text',
  ],
  ['Query$MangaReaderManifest$mangaReaderManifest$pages', 'id text, pageNumber integer, mimeType text?, width integer?, height integer?, __typename text'],
  [
    'Query$MangaReaderManifest$manga',
    'id text, name text, nameCn text?, nsfw boolean, readingMode Enum$MangaReadingMode, publicationStatus text?, cover Query$MangaReaderManifest$manga$cover?, chapters [Fragment$MangaChapterRef], __typename text',
  ],
  ['Query$MangaReaderManifest$manga$cover', 'id text, src text, __typename text'],
  ['Mutation$SetMangaProgress', 'setMangaProgress Mutation$SetMangaProgress$setMangaProgress, __typename text'],
  ['Mutation$SetMangaProgress$setMangaProgress', 'id text, chapterId text, page integer, __typename text'],

  ['Query$GalgameDetail', `galgame ${g}?, __typename text`],
  [
    g,
    'id text, originTitle text, transTitle text?, aliases [text], nsfw boolean, originIntro text?, transIntro text?, releaseDate date-time?, releaseDatePrecision text?, releaseDateTbd boolean, ' +
      'releaseDateTbdNote text?, devStatus Enum$GalgameDevStatus?, platforms [text], advType text?, engine text?, originLang text?, homepage text?, cover Fragment$GalgameImage?, images [Fragment$GalgameImage], ' +
      `staff [${g}$staff], producers [${g}$producers], tags [${g}$tags], prices [${g}$prices], relations [${g}$relations], viewerHasFavorited boolean, viewerRate ${g}$viewerRate?, ` +
      `rateStats ${g}$rateStats, rates ${g}$rates, characters [${g}$characters], relatedPosts ${g}$relatedPosts, __typename text`,
  ],
  [`${g}$staff`, 'id text, personId integer, role Enum$GalgameStaffRole?, name text, transName text?, __typename text'],
  [`${g}$producers`, 'id text, producerId integer, role Enum$ProducerRole?, name text, __typename text'],
  [`${g}$prices`, 'version text?, amount integer?, currency text?, taxIncluded boolean?, __typename text'],
  [`${g}$relations`, `relation Enum$GalgameRelationType, target ${g}$relations$target, __typename text`],
  [`${g}$relations$target`, 'id text, title text, nsfw boolean, releaseDate date-time?, cover Fragment$GalgameImage?, __typename text'],
  [`${g}$characters`, 'id text, name text, transName text?, actors [text], image Fragment$GalgameImage?, __typename text'],
  ...community(g, 'Fragment$GalgameImage'),

  ['Query$LightNovelDetail', `lightNovel ${n}?, __typename text`],
  [
    n,
    'id text, name text, nameCn text?, otherNames [text], nsfw boolean, summary text?, summaryCn text?, publicationStatus text?, publicationDate date-time?, publicationDatePrecision text?, ' +
      `cover Fragment$LightNovelImage?, people [${n}$people], producers [${n}$producers], tags [${n}$tags], volumes [${n}$volumes], relations [${n}$relations], viewerHasFavorited boolean, ` +
      `viewerReadingProgress ${n}$viewerReadingProgress?, viewerRate ${n}$viewerRate?, rateStats ${n}$rateStats, rates ${n}$rates, characters [${n}$characters], relatedPosts ${n}$relatedPosts, __typename text`,
  ],
  [`${n}$people`, 'id text, personId integer, code text, name text, transName text?, __typename text'],
  [`${n}$producers`, 'id text, producerId integer, code text, name text, __typename text'],
  [`${n}$volumes`, 'id text, label text?, extra boolean, name text, readable boolean, publicationDate date-time?, cover Fragment$LightNovelImage?, __typename text'],
  [`${n}$relations`, `relation text, target ${n}$relations$target, __typename text`],
  [`${n}$relations$target`, 'id text, title text, nsfw boolean, cover Fragment$LightNovelImage?, __typename text'],
  [`${n}$viewerReadingProgress`, `continueVolumeId text?, entries [${n}$viewerReadingProgress$entries], __typename text`],
  [`${n}$viewerReadingProgress$entries`, 'volumeId text, percentage double, currentChapterTitle text?, lastRead date-time, __typename text'],
  [`${n}$characters`, 'id text, name text, transName text?, image Fragment$LightNovelImage?, __typename text'],
  ...community(n, 'Fragment$LightNovelImage'),

  ['Query$LightNovelVolumeDetail', `lightNovelVolume ${v}?, __typename text`],
  [
    v,
    'id text, label text?, extra boolean, name text, nameCn text?, summary text?, summaryCn text?, isbn text?, pages integer?, priceAmount integer?, priceCurrency text?, publicationDate date-time?, ' +
      `publicationDatePrecision text?, readable boolean, collection boolean, cover Fragment$LightNovelVolumeImage?, viewerProgress ${v}$viewerProgress?, viewerRate ${v}$viewerRate?, series ${v}$series, __typename text`,
  ],
  [`${v}$viewerProgress`, 'volumeId text, percentage double, currentChapterTitle text?, lastRead date-time, __typename text'],
  [`${v}$viewerRate`, 'score integer?, content text, isSpoiler boolean, __typename text'],
  [`${v}$series`, `id text, name text, nameCn text?, nsfw boolean, cover Fragment$LightNovelVolumeImage?, volumes [${v}$series$volumes], __typename text`],
  [`${v}$series$volumes`, 'id text, label text?, extra boolean, name text, nameCn text?, readable boolean, cover Fragment$LightNovelVolumeImage?, __typename text'],
  ['Fragment$LightNovelVolumeImage', image],

  ['Query$MangaDetail', `manga ${m}?, __typename text`],
  [
    m,
    'id text, name text, nameCn text?, nsfw boolean, publicationStatus text?, otherNames [text], summary text?, summaryCn text?, publicationDate date-time?, publicationEndDate date-time?, ' +
      `cover Fragment$MangaImage?, tags [${m}$tags], staff [${m}$staff], producers [${m}$producers], viewerHasFavorited boolean, viewerRate ${m}$viewerRate?, rateStats ${m}$rateStats, ` +
      `rates ${m}$rates, characters [${m}$characters], relatedPosts ${m}$relatedPosts, __typename text`,
  ],
  [`${m}$staff`, 'id text, name text, code text, transName text?, __typename text'],
  [`${m}$producers`, 'id text, name text, code text, __typename text'],
  [`${m}$characters`, 'id text, name text, transName text?, image Fragment$MangaImage?, __typename text'],
  ...community(m, 'Fragment$MangaImage'),
];

/**
 * The name comparison does not cover these classes, so an operation's variables are checked here
 * just when a row is written for them. Unlike the response records they carry no __typename. The
 * place of the ? matters: in exclude [integer]? the list as a whole is optional, not its items.
 * The ids also differ by operation: SetMangaProgress takes integers where the reader queries take
 * text. The closing map adds four rows, one for each detail query, such as
 * Variables$Query$MangaDetail with "id text".
 */
const variables: [string, string][] = [
  ['Variables$Query$GalgameHome', 'rail integer, lastMonthFrom text, lastMonthTo text'],
  ['Variables$Query$MangaHome', 'rail integer'],
  ['Variables$Query$NovelHome', 'rail integer'],
  ['Variables$Query$GalgameBrowse', 'first integer, after text?, filter Input$GalgameBrowseFilter?, sortField Enum$GalgameSortField, sortOrder Enum$BrowseSortOrder'],
  ['Variables$Query$MangaBrowse', 'first integer, after text?, filter Input$MangaBrowseFilter?, sortField Enum$MangaSortField, sortOrder Enum$BrowseSortOrder'],
  ['Variables$Query$NovelBrowse', 'first integer, after text?, filter Input$LightNovelBrowseFilter?, sortField Enum$LightNovelSortField, sortOrder Enum$BrowseSortOrder'],
  ['Variables$Query$GalgameRecommendations', 'step integer'],
  ['Variables$Query$MangaRecommendations', 'step integer, exclude [integer]?'],
  ['Variables$Query$NovelRecommendations', 'step integer, exclude [integer]?'],
  ['Variables$Query$MangaContents', 'mangaId text'],
  ['Variables$Query$MangaReaderManifest', 'mangaId text, chapterId text'],
  ['Variables$Mutation$SetMangaProgress', 'mangaId integer, chapterId integer, page integer, durationMs integer?'],
  ...['GalgameDetail', 'LightNovelDetail', 'LightNovelVolumeDetail', 'MangaDetail'].map((op): [string, string] => [`Variables$Query$${op}`, 'id text']),
];

describe('catalogue records have the fields of their lists', () => {
  it('list every record these areas generate', () => {
    // The anchor keeps out Variables$Query$MangaHome, which contains Query$ but does not begin
    // with it. The typeof test keeps classes and drops any other export that shares one of the
    // three prefixes.
    const generated = Object.keys(all).filter((k) => /^(Query|Mutation|Fragment)\$/.test(k) && typeof all[k] === 'function');
    // This fails in both directions: for a generated class that has no row, and for a row whose
    // class is gone or renamed. Sorting works in place, but filter and map have each just made a
    // new array, so the order of records stays as written for the table below.
    expect(generated.sort()).toEqual(records.map(([name]) => name).sort());
  });

  // Each pair is spread into the two arguments, and %s takes the first, so a test is titled by its
  // record name and the long spec stays out of the title.
  it.each(records)('%s', (name, spec) => {
    // The comparison goes one level deep. A spec fixes the name of a nested record, as in "node
    // Fragment$NovelCard", and the fields of that record are checked by its own row, which is why
    // the name comparison above has to cover them all.
    expect(shapeOf(all, name)).toEqual(expectedShape(spec));
  });

  it.each(variables)('%s', (name, spec) => {
    // For Variables$Query$MangaHome the expected side comes from "rail integer" alone, so a
    // variable added to the query fails here until its row lists it.
    expect(shapeOf(all, name)).toEqual(expectedShape(spec));
  });
});
