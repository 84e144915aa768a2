/*
 * Rebuilds the benchmark books and checks what a benchmark relies on: identical bytes on each
 * build, chapter counts and sizes, and chapter order in the archive.
 */
import { createHash } from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { PEER_BOOK_NAMES, peerBookChapterLengths, peerBookEpub } from './peer-books.ts';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the side-by-side benchmark books', () => {
  it.each(PEER_BOOK_NAMES)('%s is the same bytes on every call', (name) => {
    expect(sha(peerBookEpub(name))).toBe(sha(peerBookEpub(name)));
  });

  it.each([
    ['cjk-chapter', 1, 20_000],
    ['cjk-book', 30, 10_000],
    ['latin-book', 30, 10_000],
  ] as const)('%s has %i chapters of about %i characters', (name, chapters, size) => {
    const lengths = peerBookChapterLengths(name);
    expect(lengths).toHaveLength(chapters);
    // Paragraphs are added until the target is reached, so a chapter is never short and overshoots
    // by less than one paragraph of at most seven sentences. For 10,000 characters the accepted
    // range is 10,000 up to, but not including, 11,000.
    for (const n of lengths) {
      expect(n).toBeGreaterThanOrEqual(size);
      expect(n).toBeLessThan(size * 1.1);
    }
  });

  it('spines the chapters in order, so that the 15th chapter is spine index 14', () => {
    const files = unzipSync(peerBookEpub('latin-book'));
    const opf = strFromU8(files['OEBPS/package.opf']!);
    // matchAll keeps document order, and the array counts from 0, so index 14 holds c15.
    const spine = [...opf.matchAll(/<itemref idref="([^"]+)"/g)].map((m) => m[1]);
    expect(spine[14]).toBe('c15');
    expect(strFromU8(files['OEBPS/text/chapter-15.xhtml']!)).toContain('<h1>Chapter 15</h1>');
  });
});
