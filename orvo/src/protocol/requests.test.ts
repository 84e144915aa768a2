/*
 * Pins the wire format of the request encoders byte for byte. Each expected message is spelled out
 * as annotated hex, and both sides go through `toHex`, so a mismatch shows up as a difference
 * between two plain hex strings. The messages share a 20-byte header (8-byte magic, uint32
 * version, uint64 total length) followed by little-endian fields, and nested records carry a
 * uint64 length of their own. The layout, locators and points declared first are shared by the
 * cases and never changed. Other cases check that bad ids and numbers make an encoder throw
 * instead of returning bytes.
 */
import { FormatError } from '@kestro/platform/errors';
import { describe, expect, it } from 'vitest';
import { OrvoLocator, OrvoSourcePoint, OrvoSourceRange } from './locator.ts';
import {
  encodeNavigation,
  OrvoCompareQuery,
  OrvoLayoutQuery,
  OrvoLocateQuery,
  OrvoNavigationRequest,
  OrvoTocEntryAtPositionQuery,
} from './navigation.ts';
import {
  encodeAnnotation,
  encodeExactSourceRange,
  encodeSearch,
  OrvoAnnotationRequest,
  OrvoCreateAnnotationQuery,
  OrvoExactSourceRangeRequest,
  OrvoResolveAnnotationQuery,
  OrvoSearchRequest,
} from './query-requests.ts';
import { OrvoAdjacentRequest, OrvoArtifactRequest, OrvoLayoutRequest, OrvoRequestEncoder, OrvoSpreadRequest } from './requests.ts';
import { hex, toHex } from './testing.ts';
import {
  encodeTextInteraction,
  OrvoCaretAddress,
  OrvoCaretQuery,
  OrvoRangeFromPointsQuery,
  OrvoRangeToPointQuery,
  OrvoTextGeometryEncoder,
  OrvoTextInteractionRequest,
  OrvoTextPoint,
  OrvoTextPosition,
  OrvoTextRangeRequest,
} from './text-interaction.ts';

/**
 * Every field has a plain value whose float64 bytes are easy to recognise. The render ratio is
 * left out on purpose, so the first case also covers the fallback to 1.0. Changing a number here
 * breaks the artifact request table.
 */
const layout = new OrvoLayoutRequest({
  viewportWidth: 360,
  viewportHeight: 640,
  marginTop: 16,
  marginRight: 12,
  marginBottom: 16,
  marginLeft: 12,
  spreadMode: 'single',
  rootFontSize: 18,
  lineHeight: 1.5,
});
/**
 * With only an href the locator record is 16 bytes: a 4-byte length, 8 bytes of text and four zero
 * bytes for the absent options.
 */
const hrefOnly = new OrvoLocator({ href: 'c1.xhtml' });
/**
 * An empty path is valid: it is written as a zero count followed by the offset, which makes a
 * 12-byte record, and is not treated as an absent point.
 */
const emptyPoint = new OrvoSourcePoint([], 0n);
const emptyRange = new OrvoSourceRange(emptyPoint, emptyPoint);
/**
 * Both coordinates are exactly representable in binary, so their float64 bytes contain no
 * rounding.
 */
const point = new OrvoTextPoint(2, 10.5, 20.25);

// The length field covers the whole message, header included: 20 header bytes, 16 for the two ids,
// 8 + 89 for the layout record, 8 + 16 for the locator record and 4 for the text profile give 161,
// or a1 in hex.
describe('artifact request', () => {
  it('matches its byte table: layout record, href-only locator, text profile', () => {
    expect(toHex(OrvoRequestEncoder.encode(new OrvoArtifactRequest(7n, 9n, layout, hrefOnly)))).toBe(
      toHex(hex`
        4f52564f52455131 # "ORVOREQ1"
        01000000         # wire version 1
        a100000000000000 # total length 161
        0700000000000000 # session id 7
        0900000000000000 # request id 9
        5900000000000000 # layout record, 89 bytes
        0000000000807640 # viewport width 360
        0000000000008440 # viewport height 640
        0000000000003040 # top margin 16
        0000000000002840 # right margin 12
        0000000000003040 # bottom margin 16
        0000000000002840 # left margin 12
        00000000         # spread mode: single
        00               # constant false
        0000000000000000 # spread gap 0
        0000000000003240 # root font size 18
        01 000000000000f83f # line height override, present: 1.5
        00               # constant absent option
        000000000000f03f # render ratio: 1.0 when the layout has none
        01 01            # constant true, true
        1000000000000000 # locator record, 16 bytes
        08000000 63312e7868746d6c # href "c1.xhtml"
        00 00 00 00      # anchor, source point, source range, progression: absent
        00000000         # text profile: platform string runs
      `),
    );
  });

  // Only the parts that differ from the first case are compared, by slicing at fixed offsets. The
  // layout record has the same size here because the line height is present in both cases, so the
  // offsets from the first table still hold.
  it('writes a full locator, the render ratio and the spread mode', () => {
    // Every option of the locator is present here, each adding a presence byte of 01 before its
    // value. The record is 12 bytes of href, 7 of anchor, 29 of source point, 57 of source range
    // and 9 of progression, 114 in all.
    const locator = new OrvoLocator({
      href: 'c1.xhtml',
      anchorId: 'n1',
      sourcePoint: new OrvoSourcePoint([2, 5], 10n),
      sourceRange: new OrvoSourceRange(new OrvoSourcePoint([1], 0n), new OrvoSourcePoint([1], 3n)),
      progression: 0.5,
    });
    // Spreading `layout` copies its fields but not its methods, which is enough for the
    // constructor. `withLayout` must then carry the ids and the locator over, or the slices below
    // would not match.
    const request = new OrvoArtifactRequest(7n, 9n, layout, locator).withLayout(
      new OrvoLayoutRequest({ ...layout, spreadMode: 'scrolled' }).withRenderRatio(2),
    );
    const bytes = OrvoRequestEncoder.encode(request);
    // The offset adds the header (20), the two ids (16), the layout record's length prefix (8) and
    // the six float64 fields before the spread mode (48). The uint32 ends at 52 within the record.
    expect(toHex(bytes.subarray(20 + 16 + 8 + 48, 20 + 16 + 8 + 52))).toBe('01000000'); // scrolled
    // The ratio starts at byte 79 of the layout record: 52 bytes up to the spread mode, then 1 + 8
    // + 8 for the constant, gap and font size, 9 for the present line height and 1 for the absent
    // option.
    expect(toHex(bytes.subarray(20 + 16 + 8 + 79, 20 + 16 + 8 + 87))).toBe('0000000000000040'); // render ratio 2
    // The 97 skips the whole layout record, 8 bytes of length and 89 of content. Slicing to the
    // end also proves that nothing follows the text profile.
    expect(toHex(bytes.subarray(20 + 16 + 97))).toBe(
      toHex(hex`
        7200000000000000 # locator record, 114 bytes
        08000000 63312e7868746d6c # href "c1.xhtml"
        01 02000000 6e31 # anchor "n1"
        01 1400000000000000 # source point record, 20 bytes
          02000000 02000000 05000000 # path [2, 5]
          0a00000000000000 # text offset 10
        01 3000000000000000 # source range record, 48 bytes
          1000000000000000 01000000 01000000 0000000000000000 # start: [1], 0
          1000000000000000 01000000 01000000 0300000000000000 # end: [1], 3
        01 000000000000e03f # progression 0.5
        00000000         # text profile
      `),
    );
    // The profile is set by a field initializer and not passed to the constructor, so a copy made
    // by `withRequestId` gets the same value.
    expect(request.withRequestId(10n).textProfile).toBe('platformStringRuns');
  });

  // The pairs cover zero, a negative value and 2^63, which is one past the largest signed 64-bit
  // number. Such an id is refused even though 2^63 would fit in an unsigned 64-bit field. The
  // second pair has a valid session id, so it reaches the check of the request id.
  it('refuses ids that are not external ids before answering any bytes', () => {
    for (const [session, req] of [[0n, 1n], [1n, -1n], [1n << 63n, 1n]] as const) {
      expect(() => OrvoRequestEncoder.encode(new OrvoArtifactRequest(session, req, layout, hrefOnly))).toThrow(
        /^(session|request) id must be a non-zero external ID\.$/,
      );
    }
  });

  // Constructing a layout with such a number succeeds; the error appears only on encoding. The
  // messages name the wire field, such as "line height override", rather than the property.
  it.each<[string, Partial<OrvoLayoutRequest>, string]>([
    ['a NaN viewport width', { viewportWidth: Number.NaN }, 'viewport width must be finite.'],
    ['an infinite line height', { lineHeight: Infinity }, 'line height override must be finite.'],
    ['an infinite render ratio', { renderRatio: -Infinity }, 'render ratio must be finite.'],
  ])('refuses %s', (_name, change, message) => {
    // The override comes last in the spread, so it replaces just one field of the shared layout
    // and the others stay valid. The expected message can then only come from that field.
    const request = new OrvoArtifactRequest(7n, 9n, new OrvoLayoutRequest({ ...layout, ...change }), hrefOnly);
    expect(() => OrvoRequestEncoder.encode(request)).toThrow(new FormatError(message));
  });

  // Each value is the first that no longer fits: 4294967296 is 2^32 and `1n << 64n` is 2^64. They
  // must be refused and not wrapped, since a wrapped value would be zero and point at a different
  // place in the source.
  it('refuses source paths and offsets that do not fit', () => {
    const encode = (p: OrvoSourcePoint) =>
      OrvoRequestEncoder.encode(new OrvoArtifactRequest(7n, 9n, layout, new OrvoLocator({ href: 'a', sourcePoint: p })));
    expect(() => encode(new OrvoSourcePoint([4294967296], 0n))).toThrow('source path part exceeds uint32.');
    expect(() => encode(new OrvoSourcePoint([0], 1n << 64n))).toThrow('source text offset exceeds uint64.');
  });
});

// These two messages have no variable-length fields, so their size is always 20 + 3 × 8 + 4 = 48
// bytes.
describe('adjacent and spread requests', () => {
  it.each([
    ['previous', '00000000'],
    ['next', '01000000'],
  ] as const)('an adjacent request for %s', (direction, tail) => {
    // The tail is appended as bare hex outside the tagged template because it is the only part
    // that differs between the directions. It fixes previous as 0 and next as 1.
    expect(toHex(OrvoRequestEncoder.encodeAdjacent(new OrvoAdjacentRequest(7n, 9n, 42n, direction)))).toBe(
      toHex(hex`
        4f52564f4e415631 # "ORVONAV1"
        01000000         # wire version
        3000000000000000 # total length 48
        0700000000000000 # session id
        0900000000000000 # request id
        2a00000000000000 # from artifact id 42
      `) + tail, // adjacent direction
    );
  });

  // Same layout as the adjacent request with another magic, and the last uint32 holds a number
  // supplied by the caller instead of an enum index.
  it('a spread request', () => {
    expect(toHex(OrvoRequestEncoder.encodeSpread(new OrvoSpreadRequest(7n, 9n, 42n, 3)))).toBe(
      toHex(hex`
        4f52564f53505131 # "ORVOSPQ1"
        01000000         # wire version
        3000000000000000 # total length 48
        0700000000000000 # session id
        0900000000000000 # request id
        2a00000000000000 # from artifact id 42
        03000000         # spread index 3
      `),
    );
    // The artifact id obeys the same rule as the session and request ids: zero is refused, and the
    // message names the field.
    expect(() => OrvoRequestEncoder.encodeSpread(new OrvoSpreadRequest(7n, 9n, 0n, 3))).toThrow('from artifact id must be a non-zero external ID.');
  });
});

describe('text range geometry request', () => {
  // Both positions are written inline as four uint32 values each, without a record length, so the
  // size is fixed: 20 + 8 + 8 + 4 + 16 + 16 = 72. The two ends differ only in the last index,
  // which would expose a swapped start and end.
  it('is 72 bytes as its table lays out', () => {
    const request = new OrvoTextRangeRequest(7n, 42n, 5, new OrvoTextPosition(1, 2, 3, 4), new OrvoTextPosition(1, 2, 3, 9));
    expect(toHex(OrvoTextGeometryEncoder.encodeRequest(request))).toBe(
      toHex(hex`
        4f52564f54525131 # "ORVOTRQ1"
        01000000         # wire version
        4800000000000000 # total length 72
        0700000000000000 # session id
        2a00000000000000 # artifact id
        05000000         # page index
        01000000 02000000 03000000 04000000 # start block, line, run, char
        01000000 02000000 03000000 09000000 # end block, line, run, char
      `),
    );
    // A negative index is reported with the same message as one that is too large, and the name
    // tells which end and which part of the position failed.
    const bad = new OrvoTextRangeRequest(7n, 42n, 5, new OrvoTextPosition(1, 2, -1, 4), new OrvoTextPosition(1, 2, 3, 9));
    expect(() => OrvoTextGeometryEncoder.encodeRequest(bad)).toThrow(new FormatError('start run index exceeds uint32.'));
  });
});

describe('navigation query', () => {
  // The kind byte after the session id decides how the rest is read. The first two messages both
  // come to 61 bytes by different routes: 12 + 20 after the kind byte for the position, 8 + 24 for
  // the artifact id and locator. Length alone therefore cannot tell them apart.
  it.each<[string, OrvoNavigationRequest, string]>([
    [
      'toc entry at a position, with an empty source point',
      new OrvoNavigationRequest(7n, new OrvoTocEntryAtPositionQuery('c1.xhtml', emptyPoint)),
      `4f52564f4e565131 01000000 3d00000000000000 # "ORVONVQ1", version, 61 bytes
       0700000000000000 # session id
       01               # kind: toc entry at position
       08000000 63312e7868746d6c # position href
       0c00000000000000 00000000 0000000000000000 # source point: 12 bytes, no path, offset 0`,
    ],
    [
      'locate',
      new OrvoNavigationRequest(7n, new OrvoLocateQuery(42n, hrefOnly)),
      `4f52564f4e565131 01000000 3d00000000000000
       0700000000000000 # session id
       02               # kind: locate
       2a00000000000000 # artifact id
       1000000000000000 08000000 63312e7868746d6c 00000000 # locator record, href only`,
    ],
    [
      'compare',
      new OrvoNavigationRequest(7n, new OrvoCompareQuery('a', new OrvoSourcePoint([4], 1n), 'b', emptyPoint)),
      `4f52564f4e565131 01000000 5300000000000000 # 83 bytes
       0700000000000000 # session id
       03               # kind: compare
       01000000 61      # first href "a"
       1000000000000000 01000000 04000000 0100000000000000 # first point: [4], 1
       01000000 62      # second href "b"
       0c00000000000000 00000000 0000000000000000 # second point: empty`,
    ],
    [
      'layout',
      new OrvoNavigationRequest(7n, new OrvoLayoutQuery(42n)),
      `4f52564f4e565131 01000000 2600000000000000 # 38 bytes
       0700000000000000 # session id
       04               # kind: layout
       2a00000000000000 # artifact id
       01               # whole layout`,
    ],
  ])('%s', (_name, request, fixture) => {
    // Here `hex` is called as an ordinary function on a stored string, not as a template tag, so
    // the fixtures can sit in the table with their spacing and notes.
    expect(toHex(encodeNavigation(request))).toBe(toHex(hex(fixture)));
  });
});

describe('annotation query', () => {
  // The range record nests two point records. Each empty point takes 8 bytes of length and 12 of
  // content, so the range holds 40 bytes and the message 20 + 8 + 1 + 12 + 48 = 89. The resolve
  // case shows that the JSON text is carried unparsed as a length-prefixed string.
  it.each<[string, OrvoAnnotationRequest, string]>([
    [
      'create',
      new OrvoAnnotationRequest(7n, new OrvoCreateAnnotationQuery('c1.xhtml', emptyRange)),
      `4f52564f414e5131 01000000 5900000000000000 # "ORVOANQ1", 89 bytes
       0700000000000000 # session id
       00               # kind: create
       08000000 63312e7868746d6c # annotation href
       2800000000000000 # range record, 40 bytes
         0c00000000000000 00000000 0000000000000000 # start
         0c00000000000000 00000000 0000000000000000 # end`,
    ],
    [
      'resolve',
      new OrvoAnnotationRequest(7n, new OrvoResolveAnnotationQuery('{"v":1}')),
      `4f52564f414e5131 01000000 2800000000000000 # 40 bytes
       0700000000000000 # session id
       01               # kind: resolve
       07000000 7b2276223a317d # annotation target '{"v":1}'`,
    ],
  ])('%s', (_name, request, fixture) => {
    expect(toHex(encodeAnnotation(request))).toBe(toHex(hex(fixture)));
  });
});

describe('text interaction query', () => {
  // The address is written as one 21-byte record: page index, the four uint32 position values,
  // then a single byte that is 1 for downstream.
  const anchor = new OrvoCaretAddress(2, new OrvoTextPosition(1, 2, 3, 4), 'downstream');
  // The flag for every page closes each message, after the fields of its kind. The first and last
  // cases omit it and so fix its default as false; the last also omits the granularity and gets
  // word, written as 0. The two range kinds are both 95 bytes long, so only the kind byte and the
  // contents distinguish them.
  it.each<[string, OrvoTextInteractionRequest, string]>([
    [
      'caret at a point',
      new OrvoTextInteractionRequest(7n, 42n, new OrvoCaretQuery(point)),
      `4f52564f54495131 01000000 4200000000000000 # "ORVOTIQ1", 66 bytes
       0700000000000000 2a00000000000000 # session id, artifact id
       00               # kind: caret
       1400000000000000 02000000 0000000000002540 0000000000403440 # text point: page 2, 10.5, 20.25
       00               # every page: false`,
    ],
    [
      'range to a point: caret address, then point, then every page',
      new OrvoTextInteractionRequest(7n, 42n, new OrvoRangeToPointQuery(anchor, point), true),
      `4f52564f54495131 01000000 5f00000000000000 # 95 bytes
       0700000000000000 2a00000000000000
       02               # kind: range to point
       1500000000000000 02000000 01000000 02000000 03000000 04000000 01 # caret: page, block, line, run, char, downstream
       1400000000000000 02000000 0000000000002540 0000000000403440 # text point
       01               # every page: true`,
    ],
    [
      'range between two points, by word',
      new OrvoTextInteractionRequest(7n, 42n, new OrvoRangeFromPointsQuery(point, new OrvoTextPoint(2, 100, 200))),
      `4f52564f54495131 01000000 5f00000000000000 # 95 bytes
       0700000000000000 2a00000000000000
       03               # kind: range from points
       1400000000000000 02000000 0000000000002540 0000000000403440 # start
       1400000000000000 02000000 0000000000005940 0000000000006940 # end: 100, 200
       00               # granularity: word
       00               # every page`,
    ],
  ])('%s', (_name, request, fixture) => {
    expect(toHex(encodeTextInteraction(request))).toBe(toHex(hex(fixture)));
  });
});

describe('exact source range and search', () => {
  // The range record has the same form as in the annotation query. The last byte comes from the
  // request's own constant field, not from a constructor argument.
  it('an exact source range query', () => {
    expect(toHex(encodeExactSourceRange(new OrvoExactSourceRangeRequest(7n, 42n, 'c1.xhtml', emptyRange)))).toBe(
      toHex(hex`
        4f52564f45535131 01000000 6100000000000000 # "ORVOESQ1", 97 bytes
        0700000000000000 2a00000000000000 # session id, artifact id
        08000000 63312e7868746d6c # href
        2800000000000000 # range record, 40 bytes
          0c00000000000000 00000000 0000000000000000
          0c00000000000000 00000000 0000000000000000
        01               # constant true
      `),
    );
  });

  // The string's length prefix counts encoded bytes, not characters: this one-character query is
  // written with length 3. A prefix taken from the JavaScript string length would be 1 and would
  // misplace everything after it.
  it('a search request, with its text as UTF-8', () => {
    expect(toHex(encodeSearch(new OrvoSearchRequest(7n, 42n, '雪')))).toBe(
      toHex(hex`
        4f52564f53525131 01000000 3100000000000000 # "ORVOSRQ1", 49 bytes
        0700000000000000 2a00000000000000 # session id, artifact id
        03000000 e99baa  # search query
        00 00            # both options false
        00000000         # search limit 0
      `),
    );
  });
});
