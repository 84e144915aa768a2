/*
 * Feeds hand-written messages to the four text-answer decoders and compares the objects or
 * failures that come out. A fixture starts as hex text: `rec` and `str` put length prefixes on its
 * parts, and `framed` adds the 20-byte header with the total length. The caret and point fixtures
 * are nested inside larger ones, so an edit to one changes several cases. Fields that a decoder
 * drops still have to be present in the bytes, because the fields after them are found only by
 * reading through them. Expected failure positions count from the start of the message, header
 * included.
 */
import { FormatError } from '@kestro/platform/errors';
import { describe, expect, it } from 'vitest';
import { OrvoRect } from './artifact.ts';
import { OrvoSourcePoint, OrvoSourceRange } from './locator.ts';
import {
  OrvoAnnotationDecoder,
  OrvoAnnotationResponse,
  OrvoAnnotationTarget,
  OrvoBoundaryResult,
  OrvoCaret,
  OrvoCaretResult,
  OrvoExactSourceRangeDecoder,
  OrvoExactSourceRangeResolution,
  OrvoExactSourceRect,
  OrvoMissResult,
  OrvoPendingResult,
  OrvoSelectionResult,
  OrvoTextGeometryDecoder,
  OrvoTextInteractionDecoder,
  OrvoTextInteractionResponse,
  OrvoTextRangeGeometry,
  OrvoTextRect,
  OrvoTextSelection,
  OrvoUnavailableResult,
} from './text-answers.ts';
import { OrvoCaretAddress, OrvoTextPosition } from './text-interaction.ts';
import { expectWireFailure, framed, rec, str } from './testing.ts';

/**
 * Five u32 fields and one affinity byte give a 21-byte body, so `rec` writes the length 0x15 in
 * front of it.
 */
const caretAddress = `${rec('02000000 01000000 00000000 03000000 04000000 01')}`; // page 2, block 1, line 0, run 3, char 4, downstream
const address = new OrvoCaretAddress(2, new OrvoTextPosition(1, 0, 3, 4), 'downstream');
const point = `${rec('01000000 05000000 0700000000000000')}`; // path [5], offset 7
const caret = rec(`
  ${caretAddress}
  01 0000000000002440 0000000000003440 0000000000000040 0000000000003240 # geometry 10, 20, 2, 18 (not kept)
  01             # vertical-rl (not kept)
  ${str('c1.xhtml')}
  ${point}
`);
/**
 * The id bytes 2a 00 … are little-endian for 42, which is why the expected responses carry 42n.
 */
const tir = (body: string) => framed('ORVOTIR1', `2a00000000000000 ${body}`);

describe('text interaction answer', () => {
  it.each<[string, string, unknown]>([
    ['a caret', `00 ${caret}`, new OrvoCaretResult(new OrvoCaret(address, 'c1.xhtml', new OrvoSourcePoint([5], 7n)))],
    [
      'a selection',
      `01 01 ${caret} 00 # anchor caret, no focus caret (not kept)
       ${rec(`
         ${caretAddress} ${caretAddress} ${caretAddress} ${caretAddress} # anchor, then three not kept
         ${str('雪国')} ${str('c1.xhtml')} ${point} ${str('c1.xhtml')} ${point}
         01000000 ${rec(`02000000 0000000000002440 0000000000003440 0000000000004240 0000000000003240
           00000000 00000000 00000000 00000000 02000000`)} # page 2, 10, 20, 36, 18, five indexes
       `)}
       00 01 0000000000000000 # preferred positions (not kept)`,
      new OrvoSelectionResult(
        new OrvoTextSelection(address, '雪国', 'c1.xhtml', new OrvoSourcePoint([5], 7n), 'c1.xhtml', new OrvoSourcePoint([5], 7n), [
          new OrvoExactSourceRect(2, new OrvoRect(10, 20, 36, 18)),
        ]),
      ),
    ],
    ['a miss', '02', new OrvoMissResult()],
    ['a boundary', '03 01', new OrvoBoundaryResult()],
    ['a pending end', '04 00', new OrvoPendingResult()],
    ['unavailable', '05 05', new OrvoUnavailableResult()],
  ])('decodes %s', (_name, body, result) => {
    // `toStrictEqual` also compares classes. The miss, boundary, pending and unavailable results
    // have no fields, so a looser comparison would accept one in place of another.
    expect(OrvoTextInteractionDecoder.decode(tir(body))).toStrictEqual(new OrvoTextInteractionResponse(42n, result as never));
  });

  // Tag cases use the first value past the end of their list, such as 2 for the two boundaries. In
  // the affinity case the caret record stops after its address; the bad tag is refused before the
  // missing fields are reached.
  it.each([
    ['boundary tag 2', '03 02', 'unknown OrvoSelectionBoundary tag: 2'],
    ['reason 6', '05 06', 'unknown OrvoTextInteractionUnavailableReason tag: 6'],
    ['result tag 6', '06', 'unknown text interaction result tag: 6'],
    ['affinity 2', `00 ${rec(`${rec('02000000 01000000 00000000 03000000 04000000 02')}`)}`, 'unknown OrvoCaretAffinity tag: 2'],
    ['a trailing byte', '02 00', 'text interaction wire message contains trailing bytes'],
  ])('refuses %s', (_name, body, message) => {
    expectWireFailure(() => OrvoTextInteractionDecoder.decode(tir(body)), message);
  });
});

describe('text range geometry answer', () => {
  it('decodes the rectangles of a range', () => {
    // Each record is 52 bytes: four f64 values and five u32 indexes. There is no page index in it,
    // as page 3 is given once for the whole answer.
    const bytes = framed(
      'ORVOTRG1',
      `2a00000000000000 03000000 # artifact 42, page 3
       02000000
       ${rec('0000000000002440 0000000000003440 0000000000004240 0000000000003240 00000000 00000000 00000000 00000000 02000000')}
       ${rec('0000000000000000 0000000000003840 0000000000002440 0000000000003240 01000000 00000000 00000000 00000000 01000000')}`,
    );
    expect(OrvoTextGeometryDecoder.decode(bytes)).toStrictEqual(
      new OrvoTextRangeGeometry(42n, 3, [new OrvoTextRect(new OrvoRect(10, 20, 36, 18)), new OrvoTextRect(new OrvoRect(0, 24, 10, 18))]),
    );
    // Position 28 is the 20-byte header plus the 8-byte id: the id is consumed first and then
    // refused for being zero.
    expectWireFailure(() => OrvoTextGeometryDecoder.decode(framed('ORVOTRG1', '0000000000000000 03000000 00000000')), 'text range geometry artifact id must be a non-zero external ID', 28);
  });
});

describe('exact source range answer', () => {
  // After the status come a present first page (flag 01, page 4) and the text, neither of which
  // shows up in the expected result.
  const esr = (status: string, rects: string) => framed('ORVOESR1', `2a00000000000000 ${status} 01 04000000 ${str('雪国')} ${rects}`);
  it('decodes a resolved range, keeping rectangles of any page', () => {
    // Page 9 differs from the first page 4 in the message, so the test shows that a rectangle's
    // own page index is the one kept.
    const rect = rec('09000000 0000000000002440 0000000000003440 0000000000004240 0000000000003240 00000000 00000000 00000000 00000000 02000000');
    expect(OrvoExactSourceRangeDecoder.decode(esr('00000000', `01000000 ${rect}`))).toStrictEqual(
      new OrvoExactSourceRangeResolution(42n, 'resolved', [new OrvoExactSourceRect(9, new OrvoRect(10, 20, 36, 18))]),
    );
    expect(OrvoExactSourceRangeDecoder.decode(esr('01000000', '00000000'))).toStrictEqual(new OrvoExactSourceRangeResolution(42n, 'pending', []));
    // The status is a u32, so the failure is at 20 + 8 + 4 = 32.
    expectWireFailure(() => OrvoExactSourceRangeDecoder.decode(esr('03000000', '00000000')), 'unknown exact source range status: 3', 32);
  });
});

describe('annotation answer', () => {
  // A complete target record. The prefix, the suffix and the chapter length of 100 are dropped by
  // the decoder, but must be there for the record to be read to its end.
  const target = (json: string) =>
    rec(`
      ${str(json)} ${str('c1.xhtml')}
      ${rec(`${point} ${rec('01000000 05000000 0900000000000000')}`)} # range [5]:7 .. [5]:9
      ${str('国')} ${str('雪')} ${str('。')} # exact, prefix, suffix
      0700000000000000 0900000000000000 6400000000000000 # start, end, chapter length
    `);
  const anr = (level: string, body: string) => framed('ORVOANR1', `${level} ${body}`);
  const range = new OrvoSourceRange(new OrvoSourcePoint([5], 7n), new OrvoSourcePoint([5], 9n));

  it('decodes a created target and an orphaned answer', () => {
    expect(OrvoAnnotationDecoder.decode(anr('00', `01 ${target('{"a":1}')}`))).toStrictEqual(
      new OrvoAnnotationResponse('created', new OrvoAnnotationTarget('{"a":1}', 'c1.xhtml', range, '国', 7n, 9n)),
    );
    expect(OrvoAnnotationDecoder.decode(anr('05', '00'))).toStrictEqual(new OrvoAnnotationResponse('orphanedHrefNotFound', undefined));
  });

  // Both bodies are well formed, so only the rule that pairs level and target can refuse them.
  it.each([
    ['an orphaned level with a target', '06', `01 ${target('{}')}`],
    ['the quote level without a target', '02', '00'],
  ])('refuses %s with a format error after reading it all', (_name, level, body) => {
    // The first call checks the error class and the second its text. It is a FormatError, not the
    // OrvoWireException that `expectWireFailure` demands.
    expect(() => OrvoAnnotationDecoder.decode(anr(level, body))).toThrow(FormatError);
    expect(() => OrvoAnnotationDecoder.decode(anr(level, body))).toThrow('an annotation carries a target exactly when it is not orphaned');
  });

  it('refuses level 7', () => {
    // Seven levels take tags 0 to 6. The level is one byte after the header, hence position 21.
    expectWireFailure(() => OrvoAnnotationDecoder.decode(anr('07', '00')), 'unknown annotation level: 7', 21);
  });

  it('compares targets by their JSON only', () => {
    const a = new OrvoAnnotationTarget('{"a":1}', 'c1.xhtml', range, 'x', 1n, 2n);
    // Differs from `a` in href, exact text, start and end, and still has to be equal and share its
    // hash key.
    const b = new OrvoAnnotationTarget('{"a":1}', 'c2.xhtml', range, 'y', 3n, 4n);
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey).toBe(b.hashKey);
    // The reverse case: everything but the JSON matches `a`, and the targets are unequal.
    expect(a.equals(new OrvoAnnotationTarget('{"a":2}', 'c1.xhtml', range, 'x', 1n, 2n))).toBe(false);
  });
});
