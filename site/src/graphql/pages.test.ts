/*
 * Checks that a cursor gives back its offset on its own list and nowhere else, and that connection
 * cuts pages from such offsets. Generated inputs cover the cursors; a list of five rows covers the
 * pages.
 */
import fc from 'fast-check';
import { GraphQLError } from 'graphql';
import { describe, expect, it } from 'vitest';
import { connection, Cursors } from './pages.ts';

const cursors = new Cursors(Buffer.alloc(32, 7));
/**
 * Returns 'accepted' when nothing is thrown, so a missing refusal fails the comparison instead of
 * passing unnoticed.
 */
const codeOf = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    expect(e).toBeInstanceOf(GraphQLError);
    return (e as GraphQLError).extensions.code;
  }
  return 'accepted';
};

describe('cursors', () => {
  it('read back the offset they were issued for, on their own list only', () => {
    // Offsets stop at nine digits because read accepts no more. The two generated list names can
    // be equal, hence the condition below.
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.nat({ max: 999_999_999 }), (list, other, offset) => {
        const cursor = cursors.issue(list, offset);
        expect(cursors.read(list, cursor)).toBe(offset);
        if (other !== list) expect(codeOf(() => cursors.read(other, cursor))).toBe('COMMON_VALIDATION_FAILED');
      }),
    );
  });

  it('refuse any other text, truncated and altered cursors included, with COMMON_VALIDATION_FAILED', () => {
    // This cursor is "MjQ" (base64url of "24"), a dot and 22 signature characters. The signature
    // covers the encoded text, so "MjR", which also decodes to "24", is refused.
    const issued = cursors.issue('l', 24);
    const texts = fc.oneof(
      fc.string(),
      fc.nat({ max: issued.length - 1 }).map((n) => issued.slice(0, n)),
      fc.tuple(fc.nat({ max: issued.length - 1 }), fc.string({ minLength: 1, maxLength: 1 })).map(([i, c]) => (issued[i] === c ? `${issued}x` : issued.slice(0, i) + c + issued.slice(i + 1))),
    );
    fc.assert(
      fc.property(texts, (text) => {
        expect(codeOf(() => cursors.read('l', text))).toBe('COMMON_VALIDATION_FAILED');
      }),
    );
  });
});

describe('a page of a list', () => {
  const rows = Array.from({ length: 5 }, (_, i) => i + 1);

  it('counts the whole list and ends with hasNextPage false', () => {
    const first = connection(cursors, 'l', rows, 2, undefined, (n) => n);
    expect([first.totalCount, first.edges.map((e) => e.node), first.pageInfo.hasNextPage]).toEqual([5, [1, 2], true]);
    // The cursor holds only offset 2, so the page size may change between calls: rows 2 to 5 are
    // cut, and end 5 equals the length.
    const last = connection(cursors, 'l', rows, 3, first.pageInfo.endCursor, (n) => n);
    expect([last.edges.map((e) => e.node), last.pageInfo.hasNextPage]).toEqual([[3, 4, 5], false]);
  });

  it.each([0, 101, -1, 2.5])('refuses first %d', (first) => {
    expect(codeOf(() => connection(cursors, 'l', rows, first, undefined, (n) => n))).toBe('COMMON_VALIDATION_FAILED');
  });
});
