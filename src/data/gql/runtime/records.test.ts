/*
 * Feeds hand-built JSON to the generated record classes and checks what they read, write, compare
 * and hash, along with input and variables classes and the unwrapping of results. Small builders
 * make a valid object and a test changes one part of it; `fromJson` then turns it into a record,
 * and the assertions look at its members, its class or its `toJson` output. Malformed input must
 * end in a TypeFault or a FormatError, and equal values must hash alike. The field table tests
 * also rely on the type checker, since part of what they claim has no effect at run time. The
 * closing properties repeat the equality and decoding rules over generated values.
 */
import fc from 'fast-check';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { FormatError, TypeFault } from '@kestro/platform/errors';
import type { GqlData } from '../../../core/gql/request.ts';
import { GqlResult } from '../../../core/gql/result.ts';
import type { JsonObject, JsonValue } from '../../wire/index.ts';
import { WireDateTime } from '../../wire/index.ts';
import { Query$GalgameDetail$galgame$tags } from '../galgame-detail.ts';
import { Fragment$FeedNode, Fragment$FeedNode$$FeedPostItem, Query$Feed, Variables$Query$Feed } from '../feed.ts';
import { Query$MangaDetail$manga$tags } from '../manga-detail.ts';
import { Mutation$SetMangaProgress$setMangaProgress, Query$MangaContents, Variables$Mutation$SetMangaProgress } from '../manga-reader.ts';
import { Fragment$PersonWork } from '../person-detail.ts';
import { Query$Shelf, Query$Shelf$shelf$$MangaShelfItem, Query$Shelf$shelf$$NovelShelfItem } from '../shelf.ts';
import { Input$CreateCommentInput, Input$MangaBrowseFilter } from '../schema.ts';
import { Fragment$UserDecoration, Fragment$UserImage } from '../users.ts';
import { Fragment$GalgameCard, Fragment$WorkBrowseImage } from '../work-browse.ts';
import { booleanCodec, intCodec, optional, stringCodec } from './codec.ts';
import { EmptyResultError } from './errors.ts';
import { defineFields, readFields } from './record.ts';
import { unwrapResult } from './unwrap.ts';
import { damaged } from '../testing/damage.ts';

/**
 * Width, height and thumbHash are left out, so a record read from this holds null for them.
 * `extra` is spread last and can replace any default.
 */
const image = (extra: JsonObject = {}): JsonObject => ({ src: 'https://img/x.png', __typename: 'MediaAsset', ...extra });
/**
 * `page` accepts any JSON value, so a test can put a wrong type there while the rest of the object
 * stays valid.
 */
const progress = (page: JsonValue): JsonObject => ({ id: '1', chapterId: '2', page, __typename: 'MangaProgress' });
/**
 * The optional chapterNumber, volumeNumber, title and cover are left out on purpose: the test of
 * absent keys depends on that. Keys in `extra` win over the defaults, so `chapter({ createdAt:
 * 'yesterday' })` spoils just that one field.
 */
const chapter = (extra: JsonObject = {}): JsonObject => ({
  id: '7',
  chapterType: 'VOLUME',
  ordinal: 1,
  pageCount: 20,
  createdAt: '2024-05-01T12:00:00Z',
  guestReadable: false,
  __typename: 'MangaChapter',
  ...extra,
});
/**
 * A null `manga` stays null through the `&&`, while any object, even an empty one, is laid over a
 * valid manga. So `contents({ viewerReadChapterIds: null })` replaces the default list with null
 * and keeps the valid chapter.
 */
const contents = (manga: JsonObject | null, extra: JsonObject = {}): JsonObject => ({
  manga: manga && { id: '3', chapters: [chapter()], viewerReadChapterIds: ['7'], __typename: 'Manga', ...manga, ...extra },
  __typename: 'Query',
});

describe('reading result records', () => {
  // Each row wraps its read in a function so that the throw happens inside `expect` and not while
  // the table is being built. 2 ** 53 is 9007199254740992, one above the largest safe integer, so
  // it is the first whole number that must be refused.
  it.each([
    ['an Int of 3.5', () => Mutation$SetMangaProgress$setMangaProgress.fromJson(progress(3.5))],
    ['an Int of "3"', () => Mutation$SetMangaProgress$setMangaProgress.fromJson(progress('3'))],
    ['an Int beyond the safe range', () => Mutation$SetMangaProgress$setMangaProgress.fromJson(progress(2 ** 53))],
    ['an Int of null', () => Mutation$SetMangaProgress$setMangaProgress.fromJson(progress(null))],
    ['a record without "__typename"', () => Fragment$UserImage.fromJson({ src: 'x' })],
    ['a required list sent as null', () => Query$MangaContents.fromJson(contents({ viewerReadChapterIds: null }))],
    ['a text where a number is read', () => Query$MangaContents.fromJson(contents({ chapters: [chapter({ chapterNumber: 3 })] }))],
    ['a null element of a list', () => Query$MangaContents.fromJson(contents({ chapters: [null] }))],
    ['a list where an object is read', () => Query$MangaContents.fromJson(contents({ viewerProgress: [] }))],
  ])('refuses %s with the type fault', (_name, read) => {
    // Given a class, `toThrow` tests the kind of error and not its message, so the wording and the
    // path in the message may change freely.
    expect(read).toThrow(TypeFault);
  });

  // The value is text, as the field expects, so the type check has nothing to object to; it is the
  // parse that fails, hence the other error class.
  it('refuses a date-time that does not parse with the format error', () => {
    expect(() => Query$MangaContents.fromJson(contents({ chapters: [chapter({ createdAt: 'yesterday' })] }))).toThrow(FormatError);
  });

  // JSON has a single number type, so a scale of 4.0 may well arrive as 4. The Float codec must
  // not insist on a fraction.
  it('reads a Float sent as an integer as that number, and writes it back', () => {
    const d = Fragment$UserDecoration.fromJson({ name: 'frame', scale: 4, image: image(), __typename: 'EquippedFrame' });
    expect(d.scale).toBe(4);
    expect(d.toJson().scale).toBe(4);
  });

  it('reads optional nulls and absent keys as null, and writes every key back in selection order', () => {
    // The null sits at the root here, so no chapter is read at all; the second read below covers
    // an explicit null beside absent keys.
    const root = Query$MangaContents.fromJson(contents(null));
    expect(root.manga).toBeNull();
    expect(root.toJson()).toEqual({ manga: null, __typename: 'Query' });
    const c = Query$MangaContents.fromJson(contents({ viewerProgress: null })).manga!.chapters[0];
    // The chapter JSON lacks these four keys. `readFields` hands the codec undefined for a missing
    // key, and the optional codec turns that into null.
    expect([c.cover, c.title, c.chapterNumber, c.volumeNumber]).toEqual([null, null, null, null]);
    // Order is checked through `Object.keys` because `toEqual` ignores it. The input had seven
    // keys in another order; eleven come out, the absent ones written as null, because `toJson`
    // walks the field table and not the source object.
    expect(Object.keys(c.toJson())).toEqual([
      'id', 'chapterType', 'chapterNumber', 'volumeNumber', 'title', 'ordinal', 'pageCount', 'createdAt', 'guestReadable', 'cover', '__typename',
    ]);
  });

  // The original text is lost on reading: "SERIAL" comes back as "$unknown". The lower-case
  // "volume" shows that matching is case-sensitive, and "$unknown" itself shows that a second
  // round trip changes nothing more.
  it.each(['SERIAL', 'volume', '$unknown'])('reads the unknown enumeration text %s as $unknown and writes "$unknown"', (text) => {
    const c = Query$MangaContents.fromJson(contents({ chapters: [chapter({ chapterType: text })] })).manga!.chapters[0];
    expect(c.chapterType).toBe('$unknown');
    expect(c.toJson().chapterType).toBe('$unknown');
  });

  it('keeps date-times as UTC or local time as they came, to the microsecond', () => {
    const c = (createdAt: string) => Query$MangaContents.fromJson(contents({ chapters: [chapter({ createdAt })] })).manga!.chapters[0];
    // The sixth decimal is the point here: a JavaScript Date holds whole milliseconds and would
    // drop it.
    expect(c('2024-05-01T12:00:00.000001Z').toJson().createdAt).toBe('2024-05-01T12:00:00.000001Z');
    // A bare date carries no zone, so it is read as local midnight and written without a "Z".
    // Adding one would move it to another instant wherever local time is not UTC.
    expect(c('2024-05-01').toJson().createdAt).toBe('2024-05-01T00:00:00.000');
  });

  describe('abstract members', () => {
    // Holds just the shared fields of a feed node; the fields of a member type come in through
    // `extra`.
    const node = (typename: string, extra: JsonObject = {}): JsonObject => ({
      __typename: typename,
      sortTime: '2024-05-01T12:00:00Z',
      author: null,
      ...extra,
    });
    // Key order matters in this object: the next test takes `Object.keys(post)` as the expected
    // order of the written fields, so it must follow the selection order of the member record.
    const post: JsonObject = {
      excerpt: null,
      commentCount: 1,
      coverCount: 0,
      pinned: false,
      hotComment: null,
      workRefs: [],
      post: { id: '9', title: 't', viewCount: 1, likeCount: 2, viewerHasLiked: false, viewerHasFavorited: true, covers: [], __typename: 'Post' },
    };

    it('picks the member record by "__typename" and writes its own fields first', () => {
      const n = Fragment$FeedNode.fromJson(node('FeedPostItem', post));
      expect(n).toBeInstanceOf(Fragment$FeedNode$$FeedPostItem);
      // The member's own fields precede the shared ones although the JSON had "__typename" first,
      // so the order comes from the class's table.
      expect(Object.keys(n.toJson())).toEqual([...Object.keys(post), '__typename', 'sortTime', 'author']);
    });

    // "feedPostItem" differs from a known name only by case and must still miss. The full `post`
    // fields are sent along to show that the base record drops what it does not declare.
    it.each(['FeedItem', 'feedPostItem'])('reads an unmatched "__typename" %s as the base record with the shared fields only', (typename) => {
      const n = Fragment$FeedNode.fromJson(node(typename, post));
      // `toBeInstanceOf` would also accept a subclass; comparing the constructor pins the exact
      // class.
      expect(n.constructor).toBe(Fragment$FeedNode);
      expect(Object.keys(n.toJson())).toEqual(['__typename', 'sortTime', 'author']);
    });

    it('never equals a member record with the same shared fields, in either order', () => {
      const member = Fragment$FeedNode.fromJson(node('FeedPostItem', post));
      // Built by hand because `fromJson` would turn this type name into the member class. Every
      // shared field agrees, so only the class tells the two apart. Without that check,
      // `base.equals(member)` would compare the three shared fields alone and answer true.
      const base = new Fragment$FeedNode({ $__typename: 'FeedPostItem', sortTime: member.sortTime, author: null });
      expect(member.equals(base) || base.equals(member)).toBe(false);
    });

    it('keeps each item kind, its nulls and date-times through writing and reading again', () => {
      // `lastRead` ends in a single microsecond, so a loss of precision in writing would make the
      // second read unequal to the first.
      const base = { id: '1', workId: 7, title: 't', lastRead: '2024-05-01T12:00:00.000001Z', cover: null };
      // The items cover a known kind with an unknown enumeration text, a second known kind, and
      // "AudioShelfItem", which has no member record and falls back to the base.
      const shelf = Query$Shelf.fromJson({
        stats: {
          streakDays: 2,
          manga: { readingCount: 1, finishedCount: 0, weekChapters: 3, totalChapters: 9, weekReadTime: 60000, totalReadTime: 120000, __typename: 'S' },
          novel: { readingCount: 1, finishedCount: 1, weekReadTime: 0, totalReadTime: 5, __typename: 'S' },
          __typename: 'ShelfStats',
        },
        shelf: [
          { ...base, __typename: 'MangaShelfItem', totalChapters: 9, currentChapterId: '3', currentChapterType: 'NEW_KIND', currentChapterOrdinal: 3, currentChapterIndex: 2, isLatest: false, isFinished: false },
          { ...base, __typename: 'NovelShelfItem', totalVolumes: 4, currentVolumeId: '8', percentage: 42, isFinished: true },
          { ...base, __typename: 'AudioShelfItem', minutes: 3 },
        ],
        __typename: 'Query',
      });
      // Equality alone would not notice something lost in the first read, since both sides would
      // lack it. The checks after it therefore look at the classes, the enumeration value and the
      // keys themselves.
      const again = Query$Shelf.fromJson(shelf.toJson());
      expect(again.equals(shelf)).toBe(true);
      expect(again.shelf.map((i) => i.constructor)).toEqual([Query$Shelf$shelf$$MangaShelfItem, Query$Shelf$shelf$$NovelShelfItem, shelf.shelf[2].constructor]);
      expect((again.shelf[0] as Query$Shelf$shelf$$MangaShelfItem).currentChapterType).toBe('$unknown');
      // `minutes` is gone: the base record writes the shared fields only, so an item of an
      // unmatched kind does not survive a round trip whole.
      expect(Object.keys(again.shelf[2].toJson())).toEqual(['id', 'workId', 'title', 'lastRead', 'cover', '__typename']);
    });

    it('dispatches `when` to exactly one handler by type name', () => {
      const calls: string[] = [];
      // Each handler pushes its own word, so the exact list at the end shows which ones ran, in
      // what order, and that no second handler ran for the same record.
      const handlers = {
        FeedPostItem: () => calls.push('post'),
        FeedArticleItem: () => calls.push('article'),
        FeedRateItem: () => calls.push('rate'),
        orElse: () => calls.push('else'),
      };
      Fragment$FeedNode.fromJson(node('FeedPostItem', post)).when(handlers);
      Fragment$FeedNode.fromJson(node('FeedItem')).when(handlers);
      expect(calls).toEqual(['post', 'else']);
    });
  });
});

describe('field tables', () => {
  const json = { src: 'https://img/x.png', width: 4, height: 3, thumbHash: 'h', __typename: 'MediaAsset' };
  // Inside this block `image` is a table builder and hides the JSON builder of the same name
  // above. `defineFields` takes the record class in a first call so that the second can still
  // infer the list of entries.
  const image = defineFields<Fragment$UserImage>();

  it('read the value types of their codecs, "__typename" into $__typename', () => {
    const table = image([['src', stringCodec], ['width', optional(intCodec)], ['height', optional(intCodec)], ['thumbHash', optional(stringCodec)], ['__typename', stringCodec]]);
    // This assertion is for the type checker and does nothing at run time. It pins "__typename" to
    // the member `$__typename` and each optional codec to a type that includes null.
    expectTypeOf(readFields(json, table, 'p')).toEqualTypeOf<{
      readonly src: string;
      readonly width: number | null;
      readonly height: number | null;
      readonly thumbHash: string | null;
      readonly $__typename: string;
    }>();
    // The constructor takes the values without a cast, which compiles only while the table and the
    // class agree.
    expect(new Fragment$UserImage(readFields(json, table, 'p')).equals(Fragment$UserImage.fromJson(json))).toBe(true);
  });

  it('hold a table to the fields its record declares: none missing, none more, each of the declared type', () => {
    // Each directive covers the one line after it, so every table stays on a single line and
    // carries a single fault. Should the checker come to accept such a table, the unused directive
    // becomes a compile error itself. The arrows delay building until the lengths are counted.
    const tables = [
      // @ts-expect-error a number where the record declares text
      () => image([['src', intCodec], ['width', optional(intCodec)], ['height', optional(intCodec)], ['thumbHash', optional(stringCodec)], ['__typename', stringCodec]]),
      // @ts-expect-error text where the record declares a number
      () => image([['src', stringCodec], ['width', optional(stringCodec)], ['height', optional(intCodec)], ['thumbHash', optional(stringCodec)], ['__typename', stringCodec]]),
      // @ts-expect-error a required codec for an optional field
      () => image([['src', stringCodec], ['width', intCodec], ['height', optional(intCodec)], ['thumbHash', optional(stringCodec)], ['__typename', stringCodec]]),
      // @ts-expect-error no codec for the optional thumbHash
      () => image([['src', stringCodec], ['width', optional(intCodec)], ['height', optional(intCodec)], ['__typename', stringCodec]]),
      // @ts-expect-error a codec for a field the record does not declare
      () => image([['src', stringCodec], ['width', optional(intCodec)], ['height', optional(intCodec)], ['thumbHash', optional(stringCodec)], ['nsfw', booleanCodec], ['__typename', stringCodec]]),
      // @ts-expect-error no codec for "__typename"
      () => image([['src', stringCodec], ['width', optional(intCodec)], ['height', optional(intCodec)], ['thumbHash', optional(stringCodec)]]),
    ];
    // The tables still build at run time; only the type checker refuses them.
    expect(tables.map((t) => t().length)).toEqual([5, 5, 5, 4, 6, 4]);
  });

  it('give fromJson no cast: a generated table builds its record from what it read', () => {
    expect(new Fragment$UserImage(readFields(json, Fragment$UserImage.fields, 'p')).width).toBe(4);
    // `width` is optional, but that excuses only null or a missing key; a value of the wrong type
    // is still refused.
    expect(() => readFields({ ...json, width: 'wide' }, Fragment$UserImage.fields, 'p')).toThrow(TypeFault);
  });
});

describe('value equality', () => {
  const utc = WireDateTime.parse('2024-05-01T12:00:00Z');
  // Records are built through constructors here because JSON has no way to write NaN.
  const decoration = (scale: number) =>
    new Fragment$UserDecoration({ name: 'f', scale, image: new Fragment$UserImage({ src: 's', $__typename: 'MediaAsset' }), $__typename: 'EquippedFrame' });
  const card = (releaseDate: WireDateTime) =>
    new Fragment$GalgameCard({ id: '1', title: 't', nsfw: false, releaseDate, releaseDateTbd: false, $__typename: 'GalgameCard' });
  const browseImage = (init: Partial<ConstructorParameters<typeof Fragment$WorkBrowseImage>[0]>) =>
    new Fragment$WorkBrowseImage({ src: 's', $__typename: 'MediaAsset', ...init });
  const work = (roles: readonly string[]) =>
    new Fragment$PersonWork({ id: '1', kind: 'MANGA', workId: 2, title: 't', nsfw: false, roles, $__typename: 'EntityWork' });
  // One object shared by several rows. A JSON value is compared by identity, so the row using
  // `doc` twice is equal while the row with a fresh copy of the same content is not.
  const doc: JsonObject = { type: 'doc', content: [] };
  const comment = (contentJson: JsonValue, attachments = [] as Input$CreateCommentInput['attachments']) =>
    new Input$CreateCommentInput({ attachments, contentJson, targetId: 1, targetType: 'POST' });
  const tag = { id: '1', name: 'n', $__typename: 'Tag' };
  // Kept in a constant because the first row needs the very same instance on both sides.
  const nan = decoration(Number.NaN);

  // Two records holding NaN differ because NaN is not equal to itself, while one instance is equal
  // by the identity check that comes before the fields. The absent rows pair a missing value with
  // 0, false, empty text and an empty list, so a null must never be folded into a default.
  it.each<[string, { equals(o: unknown): boolean; hashCode(): number }, unknown, boolean]>([
    ['the same instance holding NaN', nan, nan, true],
    ['two records built apart holding NaN', decoration(Number.NaN), decoration(Number.NaN), false],
    ['0.0 and -0.0', decoration(0), decoration(-0), true],
    ['the same instant in UTC and in local time', card(utc), card(utc.toLocal()), false],
    ['date-times one microsecond apart', card(utc), card(WireDateTime.fromEpochMicroseconds(utc.epochMicroseconds + 1n, true)), false],
    ['one JSON object held by both', comment(doc), comment(doc), true],
    ['two equal JSON objects decoded apart', comment(doc), comment({ type: 'doc', content: [] }), false],
    ['two record types with equal fields', new Query$GalgameDetail$galgame$tags(tag), new Query$MangaDetail$manga$tags(tag), false],
    ['lists in another order', work(['a', 'b']), work(['b', 'a']), false],
    ['lists with equal elements held apart', work(['a', 'b']), work(['a', 'b']), true],
    ['absent and 0', browseImage({}), browseImage({ width: 0 }), false],
    ['absent and false', browseImage({}), browseImage({ nsfw: false }), false],
    ['absent and the empty text', browseImage({}), browseImage({ thumbHash: '' }), false],
    ['an absent and an empty list', new Input$MangaBrowseFilter({}), new Input$MangaBrowseFilter({ genre: [] }), false],
    ['two empty lists', comment(doc, []), comment(doc, []), true],
    ['a record and nothing', nan, null, false],
  ])('%s: equal is %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Hashes are compared for equal pairs only; unequal records may collide. This matters most for
    // 0 and -0, which are equal and so must hash the same.
    if (equal) expect(a.hashCode()).toBe((b as typeof a).hashCode());
  });

  it('a record read twice from the same JSON is equal and hashes alike; changing "__typename" breaks it', () => {
    // Each call builds new JSON and a new record, so equality has to come from walking the fields.
    // The changed name sits in a chapter inside the manga's list, which shows that comparison and
    // hashing reach nested records.
    const read = (t: string) => Query$MangaContents.fromJson(contents({ chapters: [chapter({ __typename: t })] }));
    expect(read('A').equals(read('A'))).toBe(true);
    expect(read('A').hashCode()).toBe(read('A').hashCode());
    expect(read('A').equals(read('B'))).toBe(false);
  });
});

describe('variables', () => {
  it('stores an optional variable given null exactly like one not given: not written, equal, same hash', () => {
    const none = new Variables$Query$Feed({ scope: 'LATEST' });
    const nulled = new Variables$Query$Feed({ scope: 'LATEST', after: null });
    // `first` was not given, yet 20 is written: the default becomes part of the variables. A null
    // `after` leaves no key behind.
    expect(nulled.toJson()).toEqual({ scope: 'LATEST', first: 20 });
    // Needed beside `toEqual`, which treats a key holding undefined like a missing one.
    expect(Object.hasOwn(nulled.toJson(), 'after')).toBe(false);
    expect(nulled.has('after')).toBe(false);
    expect(nulled.equals(none)).toBe(true);
    expect(nulled.hashCode()).toBe(none.hashCode());
    expect(new Variables$Query$Feed({ scope: 'LATEST', after: 'c' }).equals(none)).toBe(false);
  });

  it('writes keys in definition order whatever the order of the arguments', () => {
    // The arguments are given in exactly the reverse of the definition order, so copying them as
    // they came would fail.
    const v = new Variables$Mutation$SetMangaProgress({ durationMs: 2999, page: 3, chapterId: 2, mangaId: 1 });
    expect(Object.keys(v.toJson())).toEqual(['mangaId', 'chapterId', 'page', 'durationMs']);
    expect(Object.keys(new Variables$Query$Feed({ after: 'c', scope: 'ALL' }).toJson())).toEqual(['scope', 'first', 'after']);
  });

  it('tells a given optional key from an absent one even when the values would agree', () => {
    const without = new Variables$Mutation$SetMangaProgress({ mangaId: 1, chapterId: 2, page: 3 });
    // 0 is a given value and must not pass for "not given". The member itself reads as null when
    // absent, as the next check shows.
    expect(without.equals(new Variables$Mutation$SetMangaProgress({ mangaId: 1, chapterId: 2, page: 3, durationMs: 0 }))).toBe(false);
    expect(without.durationMs).toBeNull();
  });

  it('writes "$unknown" for an enumeration variable holding it', () => {
    // The placeholder is neither refused nor left out, so a scope read from an earlier answer as
    // "$unknown" goes into the request as that text.
    expect(new Variables$Query$Feed({ scope: '$unknown' }).toJson().scope).toBe('$unknown');
  });
});

describe('results and unwrapping', () => {
  const read = (data: GqlData) => Mutation$SetMangaProgress$setMangaProgress.fromJson(data as JsonObject);

  it('answers the parsed data of a result with data, even beside errors', () => {
    // The error is set as well, to show the order in `unwrapResult`: it looks at the parsed data
    // first and at the error only when that is null.
    const result = new GqlResult({ data: progress(3), error: new Error('partial'), parseData: read });
    expect(unwrapResult(result).page).toBe(3);
  });

  it('raises the error of a result without data, and "empty result" when there is neither', () => {
    const error = new Error('refused');
    // Without data the parse function has nothing to read and the parsed data is null, so the
    // result's own error is thrown; with no error either, EmptyResultError takes its place.
    expect(() => unwrapResult(new GqlResult({ error, parseData: read }))).toThrow(error);
    expect(() => unwrapResult(new GqlResult({ parseData: read }))).toThrow(EmptyResultError);
    expect(() => unwrapResult(new GqlResult({ parseData: read }))).toThrow('empty result');
  });

  it('parses on first read, keeps a success, and runs a failed parse again on every read', () => {
    let runs = 0;
    const counting = (data: GqlData) => {
      runs++;
      return read(data);
    };
    const ok = new GqlResult({ data: progress(3), parseData: counting });
    // Creating the result must not parse. The next check reads `parsedData` twice and expects the
    // same object, so the count then stands at 1.
    expect(runs).toBe(0);
    expect(ok.parsedData).toBe(ok.parsedData);
    expect(runs).toBe(1);
    const bad = new GqlResult({ data: progress('3'), parseData: counting });
    expect(() => bad.parsedData).toThrow(TypeFault);
    // `unwrapResult` reads `parsedData` again and lets its fault through. One successful parse and
    // two failed ones make the 3 expected below, so a failure is not remembered.
    expect(() => unwrapResult(bad)).toThrow(TypeFault);
    expect(runs).toBe(3);
  });
});

describe('properties', () => {
  // Both inputs built in the property must hold this same object, because equal JSON held apart
  // does not count as equal.
  const shared: JsonObject = { type: 'doc' };
  // The listed constants make the rare cases, such as -0 and NaN, turn up often enough to be
  // tested in most runs.
  const double = fc.oneof(fc.double(), fc.constantFrom(0, -0, Number.NaN, 1, -1));
  const text = fc.option(fc.string({ maxLength: 4 }), { nil: null });

  it('equal records hash equally (-0 against 0, NaN with itself, one JSON object in two records)', () => {
    fc.assert(
      fc.property(double, text, fc.boolean(), fc.boolean(), (scale, nick, flip, sameInstance) => {
        const decoration = (s: number) =>
          new Fragment$UserDecoration({ name: nick ?? '', scale: s, image: new Fragment$UserImage({ src: 's', thumbHash: nick, $__typename: 'MediaAsset' }), $__typename: 'EquippedFrame' });
        const a = decoration(scale);
        // `scale === 0` is true for -0 as well, so a flip turns 0 into -0 and the reverse; other
        // scales are used unchanged. With NaN and no shared instance the two records are unequal,
        // and the hash check below is skipped.
        const b = sameInstance ? a : decoration(flip && scale === 0 ? -scale : scale);
        expect(a.equals(a)).toBe(true);
        if (a.equals(b)) expect(a.hashCode()).toBe(b.hashCode());
        const c1 = new Input$CreateCommentInput({ attachments: [], contentJson: shared, targetId: 1, targetType: 'POST', parentId: nick === null ? null : 2 });
        // `nick` serves as a coin here: when it is null, a null parentId meets an undefined one,
        // and otherwise both are 2. The two inputs must be equal in either case.
        const c2 = new Input$CreateCommentInput({ attachments: [], contentJson: shared, targetId: 1, targetType: 'POST', parentId: nick === null ? undefined : 2 });
        expect(c1.equals(c2)).toBe(true);
        expect(c1.hashCode()).toBe(c2.hashCode());
      }),
    );
  });

  // A valid feed page with one node of each member, to mutate.
  const page = (): JsonObject => ({
    feed: {
      pageInfo: { endCursor: null, hasNextPage: false, __typename: 'PageInfo' },
      edges: [
        {
          node: {
            __typename: 'FeedRateItem',
            sortTime: '2024-05-01T12:00:00Z',
            author: { id: '1', name: 'n', viewerIsFollowing: false, equippedFrame: { name: 'f', scale: 1.5, image: image(), __typename: 'EquippedFrame' }, __typename: 'User' },
            volume: null,
            favoriteTarget: { viewerHasFavorited: true, __typename: 'FavoriteTarget' },
            rate: { id: 'r', rateId: 3, kind: 'MANGA', score: 8, content: 'c', isSpoiler: false, likeCount: 0, viewerHasLiked: false, work: null, __typename: 'Rate' },
          },
          __typename: 'FeedEdge',
        },
      ],
      __typename: 'FeedConnection',
    },
    __typename: 'Query',
  });

  // Half the idea is damage to a valid page, which gets deep into the nested readers; plain random
  // JSON mostly fails near the root.
  it('a decoder given random or damaged JSON fails only with the type or format error, never with a partial record', () => {
    fc.assert(
      fc.property(fc.oneof(damaged(page()), fc.jsonValue() as fc.Arbitrary<JsonValue>), (json) => {
        // Declared outside the `try` so that the round trip runs after it. Inside, a TypeFault
        // from reading the written JSON again would be taken for an allowed refusal.
        let record: Query$Feed;
        try {
          record = Query$Feed.fromJson(json as JsonObject);
        } catch (error) {
          // The error's text is passed as the message, so a failing run shows which unexpected
          // error came out.
          expect(error instanceof TypeFault || error instanceof FormatError, String(error)).toBe(true);
          return;
        }
        // Whatever reads must be a whole record: writing and reading it again gives an equal one.
        expect(Query$Feed.fromJson(record.toJson()).equals(record)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
