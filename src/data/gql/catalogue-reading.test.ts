// Reading and writing the catalogue results at their edges, each case a
// fully populated fixture with one thing changed.
import { describe, expect, it } from 'vitest';
import { FormatError } from '@kestro/platform/errors';
import type { JsonObject, JsonValue } from '../wire/index.ts';
import { WireTypeFault } from '../wire/index.ts';
import { Query$GalgameDetail } from './galgame-detail.ts';
import { Query$LightNovelDetail } from './light-novel-detail.ts';
import { Query$LightNovelVolumeDetail } from './light-novel-volume-detail.ts';
import { Query$MangaDetail } from './manga-detail.ts';
import { Mutation$SetMangaProgress, Query$MangaContents, Query$MangaReaderManifest } from './manga-reader.ts';
import type { GqlRecord } from './runtime/record.ts';
import { valueAt, withoutKey, withValue } from './testing/fixture.ts';
import { fixture$GalgameDetail } from './testing/galgame-detail.ts';
import { fixture$LightNovelDetail } from './testing/light-novel-detail.ts';
import { fixture$LightNovelVolumeDetail } from './testing/light-novel-volume-detail.ts';
import { fixture$MangaDetail } from './testing/manga-detail.ts';
import { fixture$MangaContents, fixture$MangaReaderManifest, fixture$SetMangaProgress } from './testing/manga-reader.ts';
import {
  fixture$GalgameBrowse,
  fixture$GalgameRecommendations,
  fixture$MangaBrowse,
  fixture$MangaRecommendations,
  fixture$NovelRecommendations,
  mangaCard,
} from './testing/work-browse.ts';
import {
  Fragment$MangaPage$edges$node,
  Fragment$MangaRecommendCard,
  Fragment$WorkBrowseImage,
  Query$GalgameBrowse,
  Query$GalgameRecommendations,
  Query$MangaBrowse,
  Query$MangaRecommendations,
  Query$NovelRecommendations,
} from './work-browse.ts';

/**
 * The part of a generated class that the tables need. Rows pass the class itself as a value, which
 * lets queries and mutations with different result types share one test body.
 */
interface Root {
  fromJson(json: JsonObject): GqlRecord;
}

/**
 * Reads the JSON into a record and writes it out again. A field that is dropped, renamed or
 * changed on either way shows up as a difference from what was sent.
 */
const roundTrip = (root: Root, json: JsonObject) => root.fromJson(json).toJson();

describe('absent roots', () => {
  // In each of these queries the one root field may be null, which is how a missing work arrives;
  // reading must accept it and not raise a fault.
  it.each<[string, Root, JsonObject]>([
    ['manga of the contents', Query$MangaContents, fixture$MangaContents({ manga: null })],
    ['galgame', Query$GalgameDetail, fixture$GalgameDetail({ galgame: null })],
    ['lightNovel', Query$LightNovelDetail, fixture$LightNovelDetail({ lightNovel: null })],
    ['lightNovelVolume', Query$LightNovelVolumeDetail, fixture$LightNovelVolumeDetail({ lightNovelVolume: null })],
    ['manga of the detail', Query$MangaDetail, fixture$MangaDetail({ manga: null })],
  ])('a null %s reads as absent and writes null beside "__typename"', (_name, root, json) => {
    // Takes the root field's name from the fixture, for example "lightNovel". This relies on the
    // fixture listing that field before "__typename".
    const key = Object.keys(json)[0];
    expect((root.fromJson(json) as unknown as Record<string, unknown>)[key]).toBeNull();
    // The whole object is compared, so the null has to be written out under its key; for the manga
    // detail the result is { manga: null, __typename: 'Query' }.
    expect(roundTrip(root, json)).toEqual({ [key]: null, __typename: 'Query' });
  });

  // The query has two root fields, and a null in one must not stop the other from being read, so
  // the manifest is still there with its id.
  it('a manifest whose manga is null parses; the caller decides', () => {
    const read = Query$MangaReaderManifest.fromJson(fixture$MangaReaderManifest({ manga: null }));
    expect(read.manga).toBeNull();
    expect(read.mangaReaderManifest?.id).toBe('8');
  });
});

describe('texts the schema may add later', () => {
  // These fields are read as a closed set of values. A text outside the set must not make the
  // whole result fail, so a single fallback value stands for it.
  it.each<[string, Root, JsonObject, string]>([
    ['chapter type', Query$MangaContents, fixture$MangaContents(), 'manga.chapters.0.chapterType'],
    ['reading mode', Query$MangaReaderManifest, fixture$MangaReaderManifest(), 'manga.readingMode'],
    ['development status', Query$GalgameDetail, fixture$GalgameDetail(), 'galgame.devStatus'],
    ['relation', Query$GalgameDetail, fixture$GalgameDetail(), 'galgame.relations.0.relation'],
    ['recommendation kind', Query$MangaRecommendations, fixture$MangaRecommendations(), 'mangaRecommendations.sections.0.kind'],
    ['recommendation reason', Query$GalgameRecommendations, fixture$GalgameRecommendations(), 'galgameRecommendations.sections.0.reason'],
    ['rating status', Query$MangaDetail, fixture$MangaDetail(), 'manga.viewerRate.status'],
  ])('an unknown %s reads as $unknown and writes "$unknown"', (_name, root, json, path) => {
    // The path walks the JSON by key and list index: "manga.chapters.0.chapterType" is the type of
    // the first chapter.
    const changed = withValue(json, path, 'ADDED_LATER');
    const read = root.fromJson(changed);
    expect(valueAt(read, path)).toBe('$unknown');
    // The text that was sent is not kept: ADDED_LATER comes back as "$unknown", so writing does
    // not restore the original JSON in this case.
    expect(valueAt(read.toJson(), path)).toBe('$unknown');
  });

  // The counterpart of the table above: these fields are not closed sets, so their text survives.
  // Similar names do not mean similar handling, since the relation of a galgame falls back to
  // "$unknown" while the relation of a light novel is kept as sent.
  it.each<[string, Root, JsonObject, string]>([
    ['publication status of the contents', Query$MangaContents, fixture$MangaContents(), 'manga.publicationStatus'],
    ['publication status of a series', Query$LightNovelDetail, fixture$LightNovelDetail(), 'lightNovel.publicationStatus'],
    ['credit code of a series', Query$LightNovelDetail, fixture$LightNovelDetail(), 'lightNovel.people.0.code'],
    ['credit code of a manga', Query$MangaDetail, fixture$MangaDetail(), 'manga.staff.0.code'],
    ['relation of a series', Query$LightNovelDetail, fixture$LightNovelDetail(), 'lightNovel.relations.0.relation'],
  ])('an unknown %s is a plain text, read and written back unchanged', (_name, root, json, path) => {
    const changed = withValue(json, path, 'SOMETHING_NEW');
    expect(valueAt(roundTrip(root, changed), path)).toBe('SOMETHING_NEW');
  });
});

describe('optional fields', () => {
  // Each row lists the paths that are emptied together, so one case can show that several optional
  // fields of the same object may be missing at once.
  it.each<[string, Root, JsonObject, string[]]>([
    ['a chapter without cover, title, chapter and volume number', Query$MangaContents, fixture$MangaContents(), ['manga.chapters.0.cover', 'manga.chapters.0.title', 'manga.chapters.0.chapterNumber', 'manga.chapters.0.volumeNumber']],
    ['a page without media type and size', Query$MangaReaderManifest, fixture$MangaReaderManifest(), ['mangaReaderManifest.pages.0.mimeType', 'mangaReaderManifest.pages.0.width', 'mangaReaderManifest.pages.0.height']],
    ['a card without cover', Query$GalgameBrowse, fixture$GalgameBrowse(), ['galgames.edges.0.node.cover']],
    ['a section without tag', Query$GalgameRecommendations, fixture$GalgameRecommendations(), ['galgameRecommendations.sections.0.tag']],
    ['a staff credit without role', Query$GalgameDetail, fixture$GalgameDetail(), ['galgame.staff.0.role']],
    ['a price of four nulls', Query$GalgameDetail, fixture$GalgameDetail(), ['galgame.prices.0.version', 'galgame.prices.0.amount', 'galgame.prices.0.currency', 'galgame.prices.0.taxIncluded']],
    ['a related post without creator and excerpt', Query$MangaDetail, fixture$MangaDetail(), ['manga.relatedPosts.edges.0.node.creator', 'manga.relatedPosts.edges.0.node.excerpt']],
    ['a rating without score and rater', Query$LightNovelDetail, fixture$LightNovelDetail(), ['lightNovel.rates.edges.0.node.score', 'lightNovel.rates.edges.0.node.rater']],
    ['a volume without progress and rating', Query$LightNovelVolumeDetail, fixture$LightNovelVolumeDetail(), ['lightNovelVolume.viewerProgress', 'lightNovelVolume.viewerRate']],
    ['a manga staff credit without translated name', Query$MangaDetail, fixture$MangaDetail(), ['manga.staff.0.transName']],
  ])('%s reads, absent or null, and writes null', (_name, root, json, paths) => {
    // Each step of the reduce works on the result of the one before, so all listed paths end up
    // removed from one JSON; the next line sets the same paths to null instead.
    const missing = paths.reduce((j, p) => withoutKey(j, p), json);
    const nulled = paths.reduce((j, p) => withValue(j, p, null), json);
    for (const variant of [missing, nulled]) {
      const written = roundTrip(root, variant);
      // The path is passed as the message, so a failure tells which of the row's fields was not
      // written as null.
      for (const p of paths) expect(valueAt(written, p), p).toBeNull();
      // Both variants must give the same output, the one with explicit nulls. An absent key is
      // therefore not written back as absent, and the fields outside the listed paths must stay as
      // they were.
      expect(written).toEqual(nulled);
    }
  });

  // Only "src" is required of the image's own data; the faults below show that leaving it out
  // fails.
  it('an image with only "src" and "__typename" reads six nulls and writes them', () => {
    const read = Fragment$WorkBrowseImage.fromJson({ src: 'https://img.example/x.webp', __typename: 'MediaAsset' });
    expect(read.toJson()).toEqual({ src: 'https://img.example/x.webp', width: null, height: null, nsfw: null, sexual: null, violence: null, thumbHash: null, __typename: 'MediaAsset' });
  });

  it('"bunkoId" null is written between "genre" and "items"', () => {
    const json = withValue(fixture$NovelRecommendations(), 'lightNovelRecommendations.sections.0.bunkoId', null);
    const section = valueAt(roundTrip(Query$NovelRecommendations, json), 'lightNovelRecommendations.sections.0') as JsonObject;
    // Comparing the key list checks the order of writing, which a toEqual on the object itself
    // would ignore.
    expect(Object.keys(section)).toEqual(['id', 'kind', 'reason', 'title', 'genre', 'bunkoId', 'items', '__typename']);
    expect(section.bunkoId).toBeNull();
  });

  // An empty list is a value of its own and must not turn into null or vanish. The lists tried
  // include plain texts, objects, and lists nested in another object.
  it('empty lists read and write as empty', () => {
    const json = fixture$GalgameDetail({ galgame: { aliases: [], staff: [], rates: { edges: [] }, rateStats: { distribution: [] } } });
    expect(roundTrip(Query$GalgameDetail, json)).toEqual(json);
    const contents = fixture$MangaContents({ manga: { viewerReadChapterIds: [] } });
    // If the manga were read as null, the optional chaining would give undefined, which does not
    // equal an empty list, so the test would still fail.
    expect(Query$MangaContents.fromJson(contents).manga?.viewerReadChapterIds).toEqual([]);
  });
});

describe('faults', () => {
  // Each row breaks one required key or one type in an otherwise good fixture, so the fault can
  // come from that change alone. The rows also show that nothing is converted: the text "8" is no
  // number, the number 3 is no text, and 3.5 is refused where a whole number is expected.
  it.each<[string, Root, JsonObject]>([
    ['"chapterNumber" sent as a number', Query$MangaContents, withValue(fixture$MangaContents(), 'manga.chapters.0.chapterNumber', 3)],
    ['"viewerReadChapterIds" sent as null', Query$MangaContents, withValue(fixture$MangaContents(), 'manga.viewerReadChapterIds', null)],
    ['a null "setMangaProgress"', Mutation$SetMangaProgress, withValue(fixture$SetMangaProgress(), 'setMangaProgress', null)],
    ['an image without "src"', Query$GalgameBrowse, withoutKey(fixture$GalgameBrowse(), 'galgames.edges.0.node.cover.src')],
    ['a card without "nsfw"', Query$MangaBrowse, withoutKey(fixture$MangaBrowse(), 'mangas.edges.0.node.nsfw')],
    ['a galgame card without "releaseDateTbd"', Query$GalgameBrowse, withoutKey(fixture$GalgameBrowse(), 'galgames.edges.0.node.releaseDateTbd')],
    ['a "nextCursor" given as text', Query$GalgameRecommendations, withValue(fixture$GalgameRecommendations(), 'galgameRecommendations.nextCursor', '1')],
    ['a relation without "target"', Query$GalgameDetail, withoutKey(fixture$GalgameDetail(), 'galgame.relations.0.target')],
    ['a galgame without "viewerHasFavorited"', Query$GalgameDetail, withoutKey(fixture$GalgameDetail(), 'galgame.viewerHasFavorited')],
    ['a "personId" of 3.5', Query$GalgameDetail, withValue(fixture$GalgameDetail(), 'galgame.staff.0.personId', 3.5)],
    ['a "likeCount" of 3.5', Query$MangaDetail, withValue(fixture$MangaDetail(), 'manga.relatedPosts.edges.0.node.likeCount', 3.5)],
    ['an "average" of "8"', Query$GalgameDetail, withValue(fixture$GalgameDetail(), 'galgame.rateStats.average', '8')],
    ['a "percentage" of "8"', Query$LightNovelDetail, withValue(fixture$LightNovelDetail(), 'lightNovel.viewerReadingProgress.entries.0.percentage', '8')],
    ['a rating without "createdAt"', Query$MangaDetail, withoutKey(fixture$MangaDetail(), 'manga.rates.edges.0.node.createdAt')],
    ['a volume without "extra"', Query$LightNovelVolumeDetail, withoutKey(fixture$LightNovelVolumeDetail(), 'lightNovelVolume.extra')],
    ['a volume without "readable"', Query$LightNovelVolumeDetail, withoutKey(fixture$LightNovelVolumeDetail(), 'lightNovelVolume.readable')],
    ['a volume without "collection"', Query$LightNovelVolumeDetail, withoutKey(fixture$LightNovelVolumeDetail(), 'lightNovelVolume.collection')],
    ['a series without "volumes"', Query$LightNovelVolumeDetail, withoutKey(fixture$LightNovelVolumeDetail(), 'lightNovelVolume.series.volumes')],
    ['a series volume without "extra"', Query$LightNovelDetail, withoutKey(fixture$LightNovelDetail(), 'lightNovel.volumes.0.extra')],
    ['a progress entry without "lastRead"', Query$LightNovelDetail, withoutKey(fixture$LightNovelDetail(), 'lightNovel.viewerReadingProgress.entries.0.lastRead')],
    ['a manga staff credit without "code"', Query$MangaDetail, withoutKey(fixture$MangaDetail(), 'manga.staff.0.code')],
    ['a null in place of a required list', Query$MangaDetail, withValue(fixture$MangaDetail(), 'manga.otherNames', null)],
  ])('%s fails with the type fault', (_name, root, json) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the check began.
    expect(() => root.fromJson(json)).toThrow(WireTypeFault);
  });

  // "yesterday" is a text and so passes the type check; it fails one step later, when it is parsed
  // as a date, which is why the error class differs from the table above.
  it('a date-time that does not parse fails with the format error', () => {
    expect(() => Query$MangaDetail.fromJson(withValue(fixture$MangaDetail(), 'manga.rates.edges.0.node.createdAt', 'yesterday'))).toThrow(FormatError);
  });
});

describe('numbers and date-times', () => {
  // JSON does not tell 8 from 8.0, so a field that may hold a fraction must also take a whole
  // number, and must write it back as a number.
  it.each<[string, Root, JsonObject, string]>([
    ['an "average" of 8', Query$GalgameDetail, fixture$GalgameDetail(), 'galgame.rateStats.average'],
    ['a "percentage" of 8', Query$LightNovelVolumeDetail, fixture$LightNovelVolumeDetail(), 'lightNovelVolume.viewerProgress.percentage'],
  ])('%s reads as the number 8', (_name, root, json, path) => {
    const changed = withValue(json, path, 8);
    expect(valueAt(root.fromJson(changed), path)).toBe(8);
    expect(valueAt(roundTrip(root, changed), path)).toBe(8);
  });

  // Each row gives the text sent and the text expected back. The written form is normalised, so it
  // can differ from what was sent: a date alone gains a time, and whole seconds gain three
  // decimals.
  it.each<[string, JsonValue, string]>([
    ['a date alone reads as local midnight, written without a zone', '2018-06-29', '2018-06-29T00:00:00.000'],
    ['a time ending in "Z" is written with milliseconds and "Z"', '2024-03-01T10:20:30Z', '2024-03-01T10:20:30.000Z'],
    ['microseconds are kept', '2024-03-01T10:20:30.123456Z', '2024-03-01T10:20:30.123456Z'],
  ])('%s', (_name, sent, written) => {
    const json = fixture$MangaDetail({ manga: { publicationEndDate: sent as string } });
    const read = Query$MangaDetail.fromJson(json);
    expect(read.manga?.publicationEndDate?.toIsoString()).toBe(written);
    // Only the date-alone row ends in "000", as the other two end in "Z". getHours gives the local
    // hour, so 0 shows that the date was read in the local zone and not as UTC.
    if (written.endsWith('000')) expect(read.manga?.publicationEndDate?.toDate().getHours()).toBe(0);
    // The record writes the same text through toJson as the date gives by itself, so the
    // normalised form is also what ends up in the JSON.
    expect(valueAt(read.toJson(), 'manga.publicationEndDate')).toBe(written);
  });
});

describe('the three manga card records', () => {
  it('read one JSON, write it back alike, and are not equal to each other', () => {
    // Both classes read this same JSON, so any difference found below comes from the class and not
    // from the data.
    const json = mangaCard('31');
    const node = Fragment$MangaPage$edges$node.fromJson(json);
    const card = Fragment$MangaRecommendCard.fromJson(json);
    expect(node.toJson()).toEqual(json);
    expect(card.toJson()).toEqual(node.toJson());
    // The fields hold the same values, as the equal JSON above shows, yet records of different
    // classes are not equal. Both directions are checked because each class brings its own equals.
    expect(node.equals(card)).toBe(false);
    expect(card.equals(node)).toBe(false);
    // Two records of the same class read separately are equal, so equality goes by content and not
    // by object identity.
    expect(node.equals(Fragment$MangaPage$edges$node.fromJson(json))).toBe(true);
  });
});
