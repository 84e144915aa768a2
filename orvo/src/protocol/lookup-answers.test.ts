/*
 * Checks the decoding of search, resource and footnote answers from hand-built messages. Small
 * answers are written as hex, while resource answers are filled in place because some of them are
 * tens of megabytes long. Besides the decoded values, the cases pin which wire fields are dropped,
 * that resource bytes are not copied, and the byte ceiling of the resource kinds.
 */
import { describe, expect, it } from 'vitest';
import { OrvoLocator } from './locator.ts';
import { OrvoFootnote, OrvoFootnoteDecoder, OrvoResourceDecoder, OrvoSearchDecoder, OrvoSearchResponse, OrvoSearchResult } from './lookup-answers.ts';
import { OrvoTextPosition } from './text-interaction.ts';
import { expectWireFailure, framed, rec, str } from './testing.ts';

describe('search answer', () => {
  it('decodes results with and without a locator', () => {
    // The first result carries a locator behind marker 01, with three absent options and a
    // progression inside it; the second ends with marker 00. The dropped fields hold nonzero
    // values, so reading them into the wrong place would show.
    const bytes = framed(
      'ORVOSRS1',
      `2a00000000000000 ${str('雪')} 01 14000000 # artifact, query, truncated, 20 pages searched (not kept)
       02000000
       ${rec(`03000000 01000000 # page 3, spread 1 (not kept)
         00000000 01000000 00000000 04000000  00000000 01000000 00000000 04000000 # start and end
         ${str('…雪国…')} 01 ${rec(`${str('c1.xhtml')} 00 00 00 01 000000000000e03f`)}`)}
       ${rec(`05000000 02000000 01000000 00000000 00000000 00000000 01000000 00000000 00000000 00000000 ${str('雪')} 00`)}`,
    );
    const position = new OrvoTextPosition(0, 1, 0, 4);
    expect(OrvoSearchDecoder.decode(bytes)).toStrictEqual(
      new OrvoSearchResponse(42n, '雪', [
        new OrvoSearchResult(3, position, position, '…雪国…', new OrvoLocator({ href: 'c1.xhtml', progression: 0.5 })),
        new OrvoSearchResult(5, new OrvoTextPosition(1, 0, 0, 0), new OrvoTextPosition(1, 0, 0, 0), '雪', undefined),
      ]),
    );
    // The smallest answer: not truncated, no pages searched and no results, which decodes to an
    // empty list.
    expect(OrvoSearchDecoder.decode(framed('ORVOSRS1', `2a00000000000000 ${str('x')} 00 00000000 00000000`)).results).toEqual([]);
  });
});

describe('resource answer', () => {
  // Appends a length, that many filler bytes and the tail to a framed head. The default tail is
  // two absent options, width and height.
  const resource = (kind: number, size: number, tail = '00 00') => {
    const head = framed('ORVORES1', `2a00000000000000 0${kind}000000 ${str('i.png')} ${str('image/png')}`);
    // Two hex digits make a byte once the spaces are gone, so the tail "01 10000000 00" adds 6.
    const bytes = new Uint8Array(head.length + 8 + size + tail.replace(/ /g, '').length / 2);
    bytes.set(head);
    const view = new DataView(bytes.buffer);
    view.setBigUint64(head.length, BigInt(size), true);
    bytes.fill(7, head.length + 8, head.length + 8 + size);
    const tailBytes = tail.replace(/ /g, '').match(/../g)!.map((h) => Number(`0x${h}`));
    bytes.set(tailBytes, head.length + 8 + size);
    // The frame was written for the head alone. Its total length, at offset 12 after magic and
    // version, has to be raised to the full size.
    view.setBigUint64(12, BigInt(bytes.length), true);
    return bytes;
  };

  it('keeps the bytes as a view of the answer and reads an optional size', () => {
    // Width is present with 16 and height is absent, which shows that the two options are
    // independent.
    const bytes = resource(0, 3, '01 10000000 00');
    const decoded = OrvoResourceDecoder.decode(bytes);
    expect(decoded).toMatchObject({ artifactId: 42n, kind: 'image', href: 'i.png', mediaType: 'image/png', width: 16, height: undefined });
    // The same underlying buffer proves that the decoder made a view and not a copy.
    expect(decoded.bytes.buffer).toBe(bytes.buffer);
    expect([...decoded.bytes]).toEqual([7, 7, 7]);
  });

  it('takes an image of exactly 32 MiB and refuses a stylesheet one byte above 4 MiB', () => {
    // 33554432 bytes is the image ceiling itself, so the limit is inclusive.
    expect(OrvoResourceDecoder.decode(resource(0, 33554432)).bytes.length).toBe(33554432);
    expectWireFailure(() => OrvoResourceDecoder.decode(resource(2, 4194305)), 'resource bytes exceeds its operation byte limit');
    // Kind 1 is tried one byte above 16 MiB.
    expectWireFailure(() => OrvoResourceDecoder.decode(resource(1, 16777217)), 'resource bytes exceeds its operation byte limit');
    // The body stops right after the kind, at 20 + 8 + 4 = 32. The kind must therefore be refused
    // before the next field is read.
    expectWireFailure(() => OrvoResourceDecoder.decode(framed('ORVORES1', '2a00000000000000 03000000')), 'unknown resource kind: 3', 32);
  });
});

describe('footnote answer', () => {
  const ftn = (kind: string, html = '') => framed('ORVOFTN1', `2a00000000000000 ${str('n1')} ${kind} ${str('A note.')} ${str(html)}`);
  it('decodes a note, with or without its HTML form', () => {
    expect(OrvoFootnoteDecoder.decode(ftn('03000000'))).toStrictEqual(new OrvoFootnote(42n, 'n1', 'note', 'A note.'));
    expect(OrvoFootnoteDecoder.decode(ftn('00000000', '<p>A note.</p>')).kind).toBe('footnote');
    // The offset is 20 for the frame, 8 for the id, 4 + 2 for the key with its length and 4 for
    // the kind, 38 in all.
    expectWireFailure(() => OrvoFootnoteDecoder.decode(ftn('04000000')), 'unknown footnote kind: 4', 38);
  });
});
