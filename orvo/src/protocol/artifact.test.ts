/*
 * Tests the decoders for artifacts and page records from three sides. Hand-written hex messages
 * are compared with complete models, built messages with one odd field must be refused with an
 * exact text or decoded as sent, and generated messages are cut or mutated at random. The hex
 * samples fix the byte layout independently of the builder helpers, while the other tests start
 * from the builders' valid defaults and change only what they examine. A layout change therefore
 * has to be made in the decoder, the hex samples and the builders together.
 */
import { FormatError } from '@kestro/platform/errors';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  OrvoArtifact,
  OrvoArtifactDecoder,
  OrvoDisplayListPayload,
  OrvoFontFeature,
  OrvoFontRef,
  OrvoHitEntry,
  OrvoNavigation,
  OrvoPage,
  OrvoPageRecords,
  OrvoRect,
  OrvoResourceRef,
  OrvoTextRunOffset,
} from './artifact.ts';
import {
  OrvoClusters,
  OrvoColor,
  OrvoColorNoneFlags,
  OrvoDisplayRect,
  OrvoFontPaint,
  OrvoPaintText,
  OrvoPrimitiveDrawImage,
  OrvoPrimitiveFillRect,
  OrvoPrimitiveList,
  OrvoPrimitiveText,
  OrvoRunPaint,
} from './display-list.ts';
import { OrvoLocator } from './locator.ts';
import { artifactMessage, displayListBytes, pageRecordsMessage, textRef, writeColor, writeRect, type ArtifactSpec } from './testing-answers.ts';
import { expectWireFailure, framed, hex, rec, str, truncate, type WireBuilder } from './testing.ts';
import { OrvoWireException } from './wire-exception.ts';

/**
 * Returns a writer for a fill-rect primitive, opcode 7. Ground 3 is followed by a second
 * rectangle, so leaving it out would make the decoder read the next primitive as coordinates.
 */
const fill = (ground: number) => (b: WireBuilder) => {
  b.u16(7);
  writeRect(b);
  writeColor(b);
  b.u8(ground);
  if (ground === 3) writeRect(b);
};

// A display list: a page ground, one text run "雪国" with two clusters, one image.
export const SMALL_DISPLAY_LIST = `
  4f52564f444c31   # "ORVODL1"
  04000000         # version 4
  0000000000000040 # ratio 2
  03000000         # 3 primitives
  0700             # fill rect
    0000000000000000 0000000000000000 0000000000808640 0000000000009440 # 0, 0, 720, 1280
    01 0000803f 0000803f 0000803f 0000803f 00 # srgb white, opaque, no none flags
    02             # ground: page
  0c00             # text reference
    00000000 06000000 # UTF-8 start 0, length 6
    00000000 02000000 # UTF-16 start 0, length 2
    0000000000003040 0000000000003840 0000000000004240 0000000000003240 # rect 16, 24, 36, 18
    00000000       # paint 0
    01 0000000000003b40 # line height 27
    00 00 00       # no href, source text, source offset
    00000000 02000000 # clusters 0..2
  0b00             # draw image
    ${str('i.png')}
    0000000000004040 0000000000005840 0000000000007940 0000000000c07240 # dest 32, 96, 400, 300
    00 00          # no source rect, no tiles
  02000000         # 2 clusters, at byte 195
  00               # one padding byte, to 200
  00000000 03000000 # byte offsets 0, 3
  00008041 00002042 00000842 00002042 # positions (16, 40), (34, 40)
  00 00            # joins
  ${str('雪国')}     # text table
  01000000         # 1 paint
    ${str('serif')} 0000000000003240 0000000000007940 # family, size 18, weight 400
    01             # style normal
    01 00000000 00000000 00000000 0000803f 00 # srgb black
    00000000       # no shadows
`;

/**
 * The display list record repeats the list's version 4 and its 3 primitives in front of the blob,
 * and both must agree with the list itself. Several values here, such as the revision version, the
 * locator match and the page size, are read but have no place in the expected model. Calling
 * toBlob above its definition works because function declarations are hoisted.
 */
const SMALL_ARTIFACT = framed(
  'ORVOART1',
  `
  09000000 01000000 # protocol 9, capability profile 1
  0700000000000000 0900000000000000 0300000000000000 # session 7, request 9, revision 3
  01000000         # revision version
  2a00000000000000 # artifact 42
  ${rec(`${str('c1.xhtml')} 00 00 00 00`)} # locator, href only
  04000000         # matched: href
  00000000 00000000 # local page 0, local spread 0
  01000000 00000000 # local page indexes [0]
  0000000000807640 0000000000008440 # 360 x 640
  01 05000000      # book page index 5
  00 00            # no page count, no block offset
  02000000 01000000 # previous terminal, next chapter boundary
  00000000         # platform string runs
  ${rec(`04000000 03000000 ${toBlob(SMALL_DISPLAY_LIST)}`)} # display list
  02000000         # resources
    ${rec(`00000000 ${str('i.png')}`)}
    ${rec(`01000000 ${str('f.otf')}`)}
  01000000         # fonts
    ${rec(`${str('serif')} ${str('f.otf')} ${str('normal')} 9001 ${str('fp')} 0010000000000000 01000000 ${str('liga')} 01000000`)}
  01000000         # pages
    ${rec('00000000 0000000000807640 0000000000008440')}
`,
);

/**
 * Puts a 64-bit length in front of the hex text. The text goes through hex first because its
 * comments and spaces must not be counted. The display list above comes to 288 bytes, which is
 * 0x0120, so its prefix is 2001000000000000. The closing line break keeps a comment on the last
 * line from swallowing what follows.
 */
function toBlob(hexText: string): string {
  const bytes = hex(hexText);
  const length = new Uint8Array(8);
  // The true asks for little-endian, the byte order of every number in these messages; DataView
  // would write big-endian without it.
  new DataView(length.buffer).setBigUint64(0, BigInt(bytes.length), true);
  return `${[...length].map((b) => b.toString(16).padStart(2, '0')).join('')} ${hexText}\n`;
}

const white = new OrvoColor('srgb', 1, 1, 1, 1, new OrvoColorNoneFlags(false, false, false, false));
const black = new OrvoColor('srgb', 0, 0, 0, 1, new OrvoColorNoneFlags(false, false, false, false));

describe('artifact', () => {
  it('decodes a small artifact to its models', () => {
    const artifact = OrvoArtifactDecoder.decode(SMALL_ARTIFACT);
    const text = new OrvoPaintText(
      '雪国',
      new OrvoDisplayRect(16, 24, 36, 18),
      new OrvoRunPaint(new OrvoFontPaint('serif', 18, 400, 'normal'), black, []),
      27,
      new OrvoClusters(new Uint32Array([0, 3]), new Float32Array([16, 40, 34, 40]), new Uint8Array([0, 0])),
    );
    // toStrictEqual also compares classes and undefined properties, so a plain object of the same
    // shape would not pass, and neither would a field that is missing instead of undefined.
    expect(artifact).toStrictEqual(
      new OrvoArtifact({
        sessionId: 7n,
        requestId: 9n,
        revisionId: 3n,
        artifactId: 42n,
        locator: new OrvoLocator({ href: 'c1.xhtml' }),
        localPageIndex: 0,
        localSpreadIndex: 0,
        width: 360,
        height: 640,
        bookPageIndex: 5,
        bookPageCount: undefined,
        targetBlockOffset: undefined,
        navigation: new OrvoNavigation('terminal', 'chapter-boundary'),
        textProfile: 'platformStringRuns',
        displayList: new OrvoDisplayListPayload(
          new OrvoPrimitiveList(4, 2, [
            new OrvoPrimitiveFillRect(new OrvoDisplayRect(0, 0, 720, 1280), white, 'page', undefined),
            new OrvoPrimitiveText(text),
            new OrvoPrimitiveDrawImage('i.png', new OrvoDisplayRect(32, 96, 400, 300), undefined, undefined),
          ]),
        ),
        resources: [new OrvoResourceRef('image', 'i.png'), new OrvoResourceRef('font', 'f.otf')],
        fonts: [new OrvoFontRef('serif', 'f.otf', 400, 'fp', 4096, [new OrvoFontFeature('liga', 1)])],
        pages: [new OrvoPage(0)],
      }),
    );
    // The strict comparison works on the whole model; this looks at the derived values. The length
    // counts clusters, so it is 2, though positions holds 4 numbers and the text takes 6 bytes.
    // The cluster offsets are 0 and 3 because "雪" is three bytes long in UTF-8.
    const clusters = (artifact.displayList.primitives.primitives[1] as OrvoPrimitiveText).text.clusters;
    expect([clusters.length, clusters.isEmpty, clusters.isNotEmpty]).toEqual([2, false, true]);
  });
});

describe('page records', () => {
  // A locator record with an href and an anchor, used as the link's target; the three zero bytes
  // are absent options.
  const target = rec(`${str('c2.xhtml')} 01 ${str('n1')} 00 00 00`);
  // The two hits divide the optional fields between them: the link has href, point, locator, label
  // and footnote key, and the image has source and alternative. The semantic tree is two levels
  // deep, so the recursion is entered. The page text "雪国。" is 3 UTF-16 units long, and the run
  // 0..2 covers all but the closing mark.
  const PAGE_RECORDS = framed(
    'ORVOPGR1',
    `
    2a00000000000000 # artifact 42
    03000000         # page 3
    02000000         # 2 hits
    ${rec(`
      03000000       # hit page index
      0000000000003040 0000000000003840 0000000000004240 0000000000003240 # 16, 24, 36, 18
      01             # link
      ${str('雪国')}
      01 ${str('c2.xhtml#n1')} # href
      01 ${rec('01000000 02000000 0100000000000000')} # source point [2], 1 (not kept)
      01 ${target}   # target locator
      01 ${str('Notes')} # destination label
      00 00          # no image source, no alternative
      01 ${str('n1')} # footnote key
    `)}
    ${rec(`
      03000000
      0000000000004040 0000000000005840 0000000000007940 0000000000c07240 # 32, 96, 400, 300
      02             # image
      ${str('')}
      00 00 00 00    # no href, point, locator, label
      01 ${str('i.png')} 01 ${str('a cat')} # image source, alternative
      00             # no footnote key
    `)}
    01000000         # 1 semantic node
    ${rec(`
      01000000       # paragraph
      00 01 ${str('雪国')} 00 00 # no level, text, no alternative, no href
      0000000000000000 0000000000000000 0000000000000000 0000000000000000
      01000000       # 1 child
      ${rec(`08000000 01 02 00 00 00 0000000000000000 0000000000000000 0000000000000000 0000000000000000 00000000`)} # generic, level 2, no children
    `)}
    ${str('雪国。')}   # page text
    0300000000000000 # page text length (not kept)
    01000000         # 1 text run
    ${rec('0000000000000000 0200000000000000 00000000 00000000 00000000')} # 0..2 in block 0
  `,
  );

  it('decodes hits, page text and text runs', () => {
    // The source point, the hit's own page index, the semantic nodes and the text length are
    // missing from the expected records because the decoder drops them after reading. Fields left
    // out of a hit here still compare equal, as the constructor stores them as undefined.
    expect(OrvoArtifactDecoder.decodePageRecords(PAGE_RECORDS)).toStrictEqual(
      new OrvoPageRecords(
        42n,
        3,
        [
          new OrvoHitEntry({
            rect: new OrvoRect(16, 24, 36, 18),
            kind: 'link',
            text: '雪国',
            href: 'c2.xhtml#n1',
            targetLocator: new OrvoLocator({ href: 'c2.xhtml', anchorId: 'n1' }),
            destinationLabel: 'Notes',
            footnoteKey: 'n1',
          }),
          new OrvoHitEntry({ rect: new OrvoRect(32, 96, 400, 300), kind: 'image', text: '', imageSource: 'i.png', imageAlternative: 'a cat' }),
        ],
        '雪国。',
        [new OrvoTextRunOffset(0, 2, 0)],
      ),
    );
  });
});

describe('artifact edge cases', () => {
  // Every row starts from a valid message and makes one part wrong, so the exact text shows which
  // check refused it. Numeric rows sit right at the border: protocols 8 and 10 surround the
  // accepted 9, and resource kind 3 is the first after the kinds 0 to 2. In the row with list
  // version 3 the list's own error is expected, because the list is decoded before its metadata is
  // compared.
  it.each<[string, ArtifactSpec, string]>([
    ['protocol version 8', { protocol: 8 }, 'unsupported artifact protocol version: 8'],
    ['protocol version 10', { protocol: 10 }, 'unsupported artifact protocol version: 10'],
    ['capability profile 0', { profile: 0 }, 'unsupported capability profile: 0'],
    ['capability profile 2', { profile: 2 }, 'unsupported capability profile: 2'],
    ['session id 0', { sessionId: 0n }, 'session id must be a non-zero external ID'],
    ['locator match 5', { locatorMatch: 5 }, 'unknown locator match: 5'],
    ['adjacent availability 3', { availability: [0, 3] }, 'unknown adjacent availability: 3'],
    ['text profile 2', { textProfile: 2 }, 'unknown text profile: 2'],
    ['a command count one above the primitives', { displayList: displayListBytes({ primitives: [(b) => b.u16(1)] }), displayListMeta: [4, 2] }, 'display list metadata does not match ORVODL1 bytes'],
    ['a record format version 5 over a version-4 list', { displayListMeta: [5, 0] }, 'display list metadata does not match ORVODL1 bytes'],
    ['a list whose own header says version 3', { displayList: displayListBytes({ version: 3 }) }, 'unsupported primitive list version: 3'],
    ['resource kind 3', { resources: [[3, 'x']] }, 'unknown resource kind: 3'],
  ])('refuses %s', (_name, spec, message) => {
    expectWireFailure(() => OrvoArtifactDecoder.decode(artifactMessage(spec).bytes), message);
  });

  it('refuses a total length one byte off', () => {
    const bytes = artifactMessage().bytes;
    // The total length is a 64-bit number at byte 12 of the header. The view is laid over the
    // underlying buffer, so this relies on the message starting at the buffer's first byte.
    new DataView(bytes.buffer).setBigUint64(12, BigInt(bytes.length + 1), true);
    // The expected position 20 is the end of the header: the mismatch is reported before any body
    // field is read.
    expectWireFailure(() => OrvoArtifactDecoder.decode(bytes), 'artifact total length does not match input', 20);
  });

  it('keeps optional page numbers, availability and fonts without features as sent', () => {
    // Both page numbers are sent as absent and must come back as undefined, not as 0, which would
    // mean the first page. The availability is left at the builder's default.
    const artifact = OrvoArtifactDecoder.decode(artifactMessage({ bookPage: [undefined, undefined], fonts: [{ family: 'a', features: [] }] }).bytes);
    expect([artifact.bookPageIndex, artifact.bookPageCount]).toEqual([undefined, undefined]);
    expect(artifact.fonts[0]!.features).toEqual([]);
    expect(artifact.navigation).toEqual(new OrvoNavigation('available', 'terminal'));
  });

  it('decodes a display list at an offset that is not a multiple of 4, with its clusters intact', () => {
    // The coordinates 1.5, 2.5 and 9 are exact in 32-bit floats, so the positions can be compared
    // without a tolerance.
    const list = displayListBytes({ text: 'ab', clusters: [{ offset: 0, x: 1.5, y: 9 }, { offset: 1, x: 2.5, y: 9 }], primitives: [textRef(0, 2, { clusterCount: 2 })] });
    // The locator stands before the display list, so its anchor moves the start of the list. A
    // string takes 4 length bytes plus its text, so the four cases shift the list by 0, 5, 6 and 7
    // bytes, which covers all four remainders modulo 4. Typed arrays over a buffer throw when
    // their offset is not a multiple of the element size, so this fails if the decoder lays one
    // directly over unaligned bytes.
    for (const anchor of [undefined, 'a', 'ab', 'abc']) {
      const artifact = OrvoArtifactDecoder.decode(artifactMessage({ displayList: list, anchor }).bytes);
      const text = (artifact.displayList.primitives.primitives[0] as OrvoPrimitiveText).text;
      expect([...text.clusters.positions]).toEqual([1.5, 9, 2.5, 9]);
      expect([...text.clusters.byteOffsets]).toEqual([0, 1]);
    }
  });
});

describe('page records edge cases', () => {
  it('accepts a semantic node at depth 64 and refuses one at 65', () => {
    // Depth 64 is the last one accepted, as the decoder refuses only what is greater than its
    // limit. The hits are checked to show that the whole message was still decoded.
    expect(OrvoArtifactDecoder.decodePageRecords(pageRecordsMessage({ semanticDepth: 64 }).bytes).hits).toHaveLength(2);
    expectWireFailure(() => OrvoArtifactDecoder.decodePageRecords(pageRecordsMessage({ semanticDepth: 65 }).bytes), 'semantic tree exceeds the depth limit');
  });

  it('refuses hit kind 5 and keeps a link with a footnote key a link', () => {
    expectWireFailure(() => OrvoArtifactDecoder.decodePageRecords(pageRecordsMessage({ hitKind: 5 }).bytes), 'unknown hit kind: 5');
    // The kind comes from the kind byte alone; a footnote key does not turn a link into a
    // footnote.
    const records = OrvoArtifactDecoder.decodePageRecords(pageRecordsMessage({ footnoteKey: 'n1' }).bytes);
    expect(records.hits[0]).toMatchObject({ kind: 'link', footnoteKey: 'n1', targetLocator: new OrvoLocator({ href: 'c2.xhtml' }) });
  });
});

describe('artifacts and page records under damage', () => {
  // Generates valid artifacts with a varying text, page list, primitive list and anchor. The
  // appended 'x' keeps the text from being empty, because the cluster at offset 0 and the text
  // reference 0..1 both need a first byte. Opcodes 1 and 2 have no fields, 4 has one double, 7 is
  // the fill rect and 12 the text reference; an opcode written without its fields would make the
  // message invalid from the start.
  const artifact = fc
    .record({
      text: fc.string({ maxLength: 12 }),
      pages: fc.array(fc.nat(1000), { minLength: 1, maxLength: 3 }),
      prims: fc.array(fc.constantFrom(1, 2, 4, 7, 12), { maxLength: 6 }),
      anchor: fc.option(fc.string({ maxLength: 3 }), { nil: undefined }),
    })
    .map(({ text, pages, prims, anchor }) =>
      artifactMessage({
        pages,
        anchor,
        displayList: displayListBytes({
          text: text + 'x',
          clusters: [{ offset: 0, x: 1, y: 2 }],
          primitives: prims.map((op) =>
            op === 12 ? textRef(0, 1, { clusterCount: 1 })
            : op === 7 ? fill(3)
            : op === 4 ? (b: WireBuilder) => b.u16(4).f64(0.5)
            : (b: WireBuilder) => b.u16(op),
          ),
        }),
      }),
    );
  // Depths 0 to 4 are far below the limit of 64, so an undamaged message is never refused for its
  // nesting.
  const pageRecords = fc.record({ depth: fc.nat(4), key: fc.option(fc.string(), { nil: undefined }) }).map((s) => pageRecordsMessage({ semanticDepth: s.depth, footnoteKey: s.key }));

  it.each([
    ['artifact', artifact, (b: Uint8Array) => OrvoArtifactDecoder.decode(b)],
    ['page records', pageRecords, (b: Uint8Array) => OrvoArtifactDecoder.decodePageRecords(b)],
  ] as const)('%s: a cut inside the body, lengths patched, fails with a positioned wire exception', (_name, messages, decode) => {
    fc.assert(
      fc.property(messages, fc.nat(), (message, at) => {
        // The cut falls between the end of the 20-byte header and the last byte. With 120 bytes
        // and at = 250 it is 20 + 250 % 100 = 70.
        const cut = 20 + (at % (message.bytes.length - 20));
        const e = expectWireFailure(() => decode(truncate(message, cut)), /\S/);
        // Proves that the exception carries a usable place in the input, in addition to its text.
        expect(e.position).toBeGreaterThanOrEqual(0);
      }),
    );
  });

  // The class in the fourth column is what a successful decode must return, which is stricter than
  // asking for some defined value.
  it.each([
    ['artifact', artifact, (b: Uint8Array) => OrvoArtifactDecoder.decode(b), OrvoArtifact],
    ['page records', pageRecords, (b: Uint8Array) => OrvoArtifactDecoder.decodePageRecords(b), OrvoPageRecords],
  ] as const)('%s: a mutated message fails with the documented errors or decodes completely', (_name, messages, decode, kind) => {
    fc.assert(
      fc.property(messages, fc.array(fc.tuple(fc.nat(), fc.nat(255)), { minLength: 1, maxLength: 3 }), (message, flips) => {
        const bytes = message.bytes.slice();
        // The modulo maps any generated position into the message, header included, so magic and
        // lengths are damaged as well. Two flips may hit the same byte, and then the later one
        // counts.
        for (const [at, value] of flips) bytes[at % bytes.length] = value;
        let result: unknown;
        try {
          result = decode(bytes);
        } catch (e) {
          // Any other error, such as a RangeError from a typed array or a TypeError from an
          // undefined value, fails the property.
          expect(e instanceof OrvoWireException || e instanceof FormatError).toBe(true);
          return;
        }
        expect(result).toBeInstanceOf(kind);
      }),
    );
  });
});
