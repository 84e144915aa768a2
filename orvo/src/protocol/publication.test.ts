/*
 * Checks the publication decoder: one full message written by hand, one small message for each
 * broken rule, the depth, item and byte limits, and random damage. Most messages come from
 * publicationMessage, which takes a partial spec and fills in the rest, so a case states only what
 * it changes. The refusal cases compare the message text, because several rules guard the same
 * field and the text shows which one fired. The damage tests let through only the decoder's own
 * errors or a complete publication.
 */
import { FormatError } from '@kestro/platform/errors';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OrvoLocator } from './locator.ts';
import {
  isExternalHref,
  OrvoPublication,
  OrvoPublicationDecoder,
  OrvoPublicationMetadata,
  OrvoPublicationSpineItem,
  OrvoPublicationTocEntry,
  OrvoPublicationTocExternalTarget,
  OrvoPublicationTocLocatorTarget,
  OrvoPublicationTocUnresolvedTarget,
} from './publication.ts';
import { publicationMessage, type PublicationSpec, type TocSpec } from './testing-answers.ts';
import { expectWireFailure, framed, rec, str, truncate } from './testing.ts';
import { OrvoWireException } from './wire-exception.ts';

const decode = (spec: PublicationSpec) => OrvoPublicationDecoder.decode(publicationMessage(spec).bytes);

describe('publication', () => {
  // The ids count parents before children: A is 0, its children B and C are 1 and 2, and the next
  // top-level entry D is 3. Language, identifier and the missing creator are in the bytes but not
  // in the expected object.
  it('decodes a spine and a nested table of contents with preorder ids', () => {
    const bytes = framed(
      'ORVOPUB1',
      `
      09000000         # protocol 9
      0700000000000000 # session 7
      ${rec(`${str('雪国')} ${str('ja')} ${str('urn:x')} 00`)} # title, language, identifier, no creator
      02000000         # spine
        ${rec(`00000000 01 00000000 ${str('c1')} ${str('c1.xhtml')}`)} # 0, linear 0
        ${rec(`01000000 00 ${str('c2')} ${str('c2.xhtml')}`)} # 1, not linear
      02000000         # top-level entries
        ${rec(`
          00000000 ${str('A')} # id 0
          00 00000000 ${rec(`${str('c1.xhtml')} 00 00 00 00`)} # locator target, spine 0
          02000000     # children
            ${rec(`01000000 ${str('B')} 00 01000000 ${rec(`${str('c2.xhtml')} 01 ${str('s')} 00 00 00`)} 00000000`)} # id 1, c2.xhtml#s
            ${rec(`02000000 ${str('C')} 01 ${str('https://x')} 00000000`)} # id 2, external
        `)}
        ${rec(`03000000 ${str('D')} 02 ${str('missing.xhtml')} 00000000`)} # id 3, unresolved
    `,
    );
    // The external and unresolved targets are both empty classes, so only a strict comparison,
    // which looks at the class, can catch a mix-up.
    expect(OrvoPublicationDecoder.decode(bytes)).toStrictEqual(
      new OrvoPublication(
        7n,
        new OrvoPublicationMetadata('雪国'),
        [new OrvoPublicationSpineItem(0, 0, 'c1', 'c1.xhtml'), new OrvoPublicationSpineItem(1, undefined, 'c2', 'c2.xhtml')],
        [
          new OrvoPublicationTocEntry(0, 'A', new OrvoPublicationTocLocatorTarget(new OrvoLocator({ href: 'c1.xhtml' })), [
            new OrvoPublicationTocEntry(1, 'B', new OrvoPublicationTocLocatorTarget(new OrvoLocator({ href: 'c2.xhtml', anchorId: 's' })), []),
            new OrvoPublicationTocEntry(2, 'C', new OrvoPublicationTocExternalTarget(), []),
          ]),
          new OrvoPublicationTocEntry(3, 'D', new OrvoPublicationTocUnresolvedTarget(), []),
        ],
      ),
    );
  });

  // A colon counts only after a valid scheme and before any '?' or '#'. So 'chapter1.xhtml#x:y' is
  // internal, '1abc:x' fails on its first character, and ':x' has no scheme at all.
  it.each([
    ['mailto:a', true],
    ['a+b.c-d:x', true],
    ['//cdn/x', true],
    ['HTTPS://x', true],
    ['chapter1.xhtml#x:y', false],
    ['c.xhtml?q=a:b', false],
    [':x', false],
    ['1abc:x', false],
    ['a_b:x', false],
    ['', false],
  ])('%s is external: %s', (href, external) => {
    expect(isExternalHref(href)).toBe(external);
  });

  // Builds spine items from pairs of linear index and href; an undefined index puts the item
  // outside the linear order.
  const spine = (...items: [number | undefined, string][]) => items.map(([linear, href]) => ({ linear, href }));
  // Targets are written as tag first: [0, spine index, anchor] for a locator, [1, href] for
  // external, [2, href] for unresolved. In the ambiguous case both items are 'a', so the locator
  // does match item 1 and only the duplicate check can refuse it. The cast in `3 as 1` gets an
  // unknown tag past the type of the spec.
  it.each<[string, PublicationSpec, string]>([
    ['protocol version 8', { protocol: 8 }, 'unsupported publication protocol version: 8'],
    ['a second spine item with index 2', { spine: [{ href: 'a' }, { index: 2, href: 'b' }], toc: [] }, 'publication spine indexes must be dense and ordered'],
    ['an empty idref', { spine: [{ href: 'a', idref: '' }], toc: [] }, 'publication spine idref and href must not be empty'],
    ['an empty href', { spine: [{ href: '' }], toc: [] }, 'publication spine idref and href must not be empty'],
    ['linear indexes 0, absent, 2', { spine: spine([0, 'a'], [undefined, 'b'], [2, 'c']), toc: [] }, 'publication linear indexes must be dense and ordered'],
    ['a locator at an ambiguous href', { spine: spine([0, 'a'], [1, 'a']), toc: [{ target: [0, 1, undefined] }] }, 'publication TOC locator href is ambiguous in the spine'],
    ['a locator with a progression', { toc: [{ target: [0, 0, undefined], progression: 0.5 }] }, 'publication TOC locator may only contain href and anchorId'],
    ['a spine index out of bounds', { toc: [{ target: [0, 2, undefined], href: 'c1.xhtml' }] }, 'publication TOC spine index is out of bounds'],
    ['a locator of another item', { toc: [{ target: [0, 0, undefined], href: 'c2.xhtml' }] }, 'publication TOC locator does not match its spine item'],
    ['an external target with an empty href', { toc: [{ target: [1, ''] }] }, 'publication external TOC href is invalid'],
    ['an external target with a relative href', { toc: [{ target: [1, 'c1.xhtml'] }] }, 'publication external TOC href is invalid'],
    ['an unresolved target with an external href', { toc: [{ target: [2, 'mailto:a'] }] }, 'publication external TOC href must use the external target'],
    ['ids that skip', { toc: [{}, { id: 2 }] }, 'publication TOC IDs must be dense preorder identities'],
    ['target tag 3', { toc: [{ target: [3 as 1, 'x'] }] }, 'unknown publication TOC target tag: 3'],
  ])('refuses %s', (_name, spec, message) => {
    expectWireFailure(() => decode(spec), message);
  });

  // The near misses of the table above. Items 0 and 1 share the href 'a', but the only locator
  // points at item 2, so the duplicate does no harm. The empty unresolved href passes because it
  // is not external.
  it('accepts linear indexes 0, absent, 1, a shared href nobody points at, and an empty unresolved href', () => {
    const publication = decode({ spine: spine([0, 'a'], [undefined, 'a'], [1, 'b']), toc: [{ target: [0, 2, undefined] }, { target: [2, ''] }] });
    expect(publication.spine.map((s) => s.linearIndex)).toEqual([0, undefined, 1]);
    expect(publication.toc[1]!.target).toBeInstanceOf(OrvoPublicationTocUnresolvedTarget);
  });

  // Makes one entry that is the top of a chain of depth levels, with leafChildren entries under
  // the last one. So chain(63, 1) reaches level 64 and chain(64, 1) level 65.
  const chain = (depth: number, leafChildren: number): TocSpec =>
    depth === 1 ? { children: Array.from({ length: leafChildren }, () => ({})) } : { children: [chain(depth - 1, leafChildren)] };

  // Entries at level 64 still carry a child count, which must be zero. The first case shows that
  // this zero is accepted one level below the limit.
  it('nests entries 64 levels deep, and no deeper', () => {
    expect(decode({ toc: [chain(63, 1)] }).toc).toHaveLength(1);
    expectWireFailure(() => decode({ toc: [chain(64, 1)] }), 'publication TOC exceeds the depth limit');
  });

  it('takes 100000 entries in all, and no more', () => {
    // A flat table of unresolved entries with empty labels, written straight into one buffer.
    const flat = (n: number) => {
      // Cuts off the last four bytes, the zero count of the empty table, so that a new count and
      // the entries can follow.
      const head = publicationMessage({ toc: [] }).bytes.subarray(0, -4);
      // Record length 8, id 4, label length 4, target tag 1, href length 4, child count 4: 25
      // bytes. 100001 such entries take about 2.5 MB, well below the byte limit, so the item limit
      // is the one that is hit.
      const entry = 8 + 4 + 4 + 1 + 4 + 4;
      const bytes = new Uint8Array(head.length + 4 + n * entry);
      bytes.set(head);
      const view = new DataView(bytes.buffer);
      view.setUint32(head.length, n, true);
      for (let i = 0, at = head.length + 4; i < n; i++, at += entry) {
        // A record's length does not include its own 8 bytes, so 17 is written here.
        view.setBigUint64(at, BigInt(entry - 8), true);
        view.setUint32(at + 8, i, true);
        // Tag 2, unresolved, may have an empty href. The label length, href length and child count
        // stay at the zeros the new buffer starts with.
        bytes[at + 16] = 2;
      }
      // The copied frame still gives the length of the empty message; the total at offset 12 has
      // to match the new size.
      view.setBigUint64(12, BigInt(bytes.length), true);
      return bytes;
    };
    expect(OrvoPublicationDecoder.decode(flat(100000)).toc).toHaveLength(100000);
    expectWireFailure(() => OrvoPublicationDecoder.decode(flat(100001)), 'publication TOC exceeds the item limit');
  });

  it('refuses a message above 16 MiB with a format error', () => {
    // Only the length is real; the limit has to be checked before any byte is read.
    const huge = { length: 16777217 } as Uint8Array;
    expect(() => OrvoPublicationDecoder.decode(huge)).toThrow(FormatError);
    expect(() => OrvoPublicationDecoder.decode(huge)).toThrow('ORVOPUB1 exceeds the byte limit.');
  });
});

describe('publication under damage', () => {
  // Random nested tables, with depthSize keeping the recursion shallow. All four targets are valid
  // for the spine that publicationMessage supplies, so a failure below comes from the damage and
  // not from the table.
  const toc: fc.Arbitrary<TocSpec[]> = fc.letrec<{ list: TocSpec[]; entry: TocSpec }>((tie) => ({
    list: fc.array(tie('entry'), { maxLength: 3 }),
    entry: fc.record({
      label: fc.string({ maxLength: 6 }),
      target: fc.constantFrom<TocSpec['target']>([0, 0, undefined], [0, 1, 'n'], [1, 'https://x'], [2, 'gone.xhtml']),
      children: fc.oneof({ depthSize: 'small' }, fc.constant([]), tie('list')),
    }),
  })).list;
  const messages = toc.map((t) => publicationMessage({ toc: t }));

  it('fails with a positioned wire exception when cut inside the body, lengths patched', () => {
    fc.assert(
      fc.property(messages, fc.nat(), (message, at) => {
        // Runs from 20, an empty body, to one byte short of the whole message, so something is
        // always missing.
        const cut = 20 + (at % (message.bytes.length - 20));
        // With the lengths patched, the outer length no longer gives the cut away, and the decoder
        // has to notice the missing bytes while reading fields.
        expectWireFailure(() => OrvoPublicationDecoder.decode(truncate(message, cut)), /\S/);
      }),
    );
  });

  it('fails with the documented errors or decodes completely when mutated', () => {
    fc.assert(
      fc.property(messages, fc.array(fc.tuple(fc.nat(), fc.nat(255)), { minLength: 1, maxLength: 3 }), (message, flips) => {
        // The copy keeps the generated message intact for shrinking.
        const bytes = message.bytes.slice();
        for (const [at, value] of flips) bytes[at % bytes.length] = value;
        try {
          expect(OrvoPublicationDecoder.decode(bytes)).toBeInstanceOf(OrvoPublication);
        } catch (e) {
          // A flip may hit the frame as well as the body, so both kinds of error are allowed; a
          // RangeError or TypeError would fail the test.
          expect(e instanceof OrvoWireException || e instanceof FormatError).toBe(true);
        }
      }),
    );
  });
});
