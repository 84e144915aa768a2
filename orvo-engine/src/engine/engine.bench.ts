// The engine through its entry points: opens, searches and turns, each next
// to the work it should be a fraction of. Compare within one run:
//   - an open at most 0.3 times opening and laying out that whole chapter;
//   - a first search at most 3 times a warm one, once the book is paginated (the reader searches
//     only then; a session that never paginated lays the chapters with hits out to number their pages);
//   - a turn into a laid-out neighbouring chapter at most 2 times a turn within a chapter;
//   - opening at a 200,000-character paragraph or a block of 240,000 inline
//     elements, next to opening at a chapter of as many characters in short
//     paragraphs (a block is measured and broken only as far as its lines are
//     placed, so the first page does not wait for the block's end; the inline
//     elements cost the reading of the document itself);
//   - reading a damaged 1 MB stylesheet no slower than a well-formed one of that size;
//   - opening a chapter of 3,000 paragraphs under 4,000 class rules close to opening it under none
//     (an element looks only at the rules that can match it);
//   - reading the worst faces a cmap can describe close to hashing their bytes
//     (which reading does anyway, for the fingerprint): well under a frame per megabyte.
import { readFileSync } from 'node:fs';
import { OrvoBackgroundDecoder, OrvoBackgroundEncoder, OrvoBackgroundHandoff, OrvoBackgroundRequest, OrvoForegroundEncoder, OrvoForegroundHandoff } from '@kestro/orvo/protocol';
import { bench, describe } from 'vitest';
import { parseStyleSheet } from '../book/css.ts';
import { ParsedFont } from '../book/font.ts';
import { sha256Hex } from '../book/sha256.ts';
import { seedBook } from '../seeds/seeds.ts';
import { makeFont } from '../seeds/truetype.ts';
import { writeEpub } from '../seeds/epub-writer.ts';
import type { ByteWriter } from '../wire/writer.ts';
import { framed } from '../wire/writer.ts';
import { cmapFormat12, cmapFormat4, withCmap } from './books.fixture.ts';
import { createOrvoEngine } from './library.ts';
import { artifactHead, artifactRequest, TestHost } from './testing.ts';

const longRiver = new Uint8Array(readFileSync(new URL('../../books/long-river.epub', import.meta.url)));
// One chapter of about 20,000 characters, from the long seed's first two chapters.
const seed = seedBook('long-river');
const bigChapter = writeEpub({ ...seed, chapters: [{ ...seed.chapters[0]!, body: seed.chapters.slice(0, 2).map((c) => c.body).join('\n') }], toc: [] });
const CHAPTER_15 = seed.chapters[14]!.href;
const BIG = seed.chapters[0]!.href;
const SID = 1n;

function open(book: Uint8Array, href: string) {
  const host = new TestHost(createOrvoEngine());
  const r = host.call('orvo_open', [{ bytes: book }, { bytes: artifactRequest(SID, 1n, { href }) }, 'out', 'err']);
  if (r.status !== 0) throw new Error(`open answered ${r.status}`);
  return { host, first: artifactHead(r.out) };
}

/** The layout of the artifact's chapter, which lays that chapter out to its end. */
function chapterLayout(host: TestHost, artifactId: bigint): void {
  const q = framed('ORVONVQ1', (w: ByteWriter) => w.u64(SID).u8(4).u64(artifactId).bool(false));
  if (host.call('orvo_resolve_navigation', [{ id: SID }, { bytes: q }, 'out', 'err']).status !== 0) throw new Error('layout query failed');
}

/** Background pagination to the book's end, as the reader runs it; answers the artifact in the numbered revision. */
function paginated(book: Uint8Array) {
  const { host, first } = open(book, '');
  const call = (symbol: string, bytes: Uint8Array) => {
    const r = host.call(symbol, [{ id: SID }, { bytes }, 'out', 'err']);
    if (r.status !== 0) throw new Error(`${symbol} answered ${r.status}`);
    return r.out;
  };
  call('orvo_adopt_foreground_candidate', OrvoForegroundEncoder.encodeHandoff(new OrvoForegroundHandoff(SID, undefined, first.artifactId)));
  let visible = first.artifactId;
  for (;;) {
    const advance = OrvoBackgroundDecoder.decodeAdvance(call('orvo_advance_background', OrvoBackgroundEncoder.encodeRequest(new OrvoBackgroundRequest(SID, visible))));
    if (advance.state === 'complete') throw new Error('pagination ended without a numbered artifact');
    if (!advance.artifact) continue;
    call('orvo_adopt_background_candidate', OrvoBackgroundEncoder.encodeHandoff(new OrvoBackgroundHandoff(SID, visible, advance.artifact.artifactId)));
    visible = advance.artifact.artifactId;
    if (advance.artifact.bookPageCount !== undefined) return { host, first: { artifactId: visible } };
  }
}

const search = (host: TestHost, artifactId: bigint, query: string) =>
  host.call('orvo_search', [{ id: SID }, { bytes: framed('ORVOSRQ1', (w: ByteWriter) => w.u64(SID).u64(artifactId).string(query).bool(false).bool(false).u32(0)) }, 'out', 'err']);

let requestId = 10n;
function next(host: TestHost, from: bigint, symbol = 'orvo_request_adjacent'): bigint {
  const r = host.call(symbol, [{ id: SID }, { bytes: framed('ORVONAV1', (w: ByteWriter) => w.u64(SID).u64(++requestId).u64(from).u32(1)) }, 'out', 'err']);
  if (r.status !== 0) throw new Error(`turn answered ${r.status}`);
  return artifactHead(r.out).artifactId;
}
const release = (host: TestHost, id: bigint) => host.call('orvo_release_artifact', [{ id: SID }, { id }, 'err']);

describe('opening', () => {
  bench('the 30-chapter seed at chapter 15, to its first artifact', () => {
    open(longRiver, CHAPTER_15);
  });

  bench('the 30-chapter seed at chapter 15, laying that whole chapter out', () => {
    const { host, first } = open(longRiver, CHAPTER_15);
    chapterLayout(host, first.artifactId);
  });

  bench('the 20,000-character chapter, to its first artifact', () => {
    open(bigChapter, BIG);
  });

  bench('the 20,000-character chapter, laying it all out', () => {
    const { host, first } = open(bigChapter, BIG);
    chapterLayout(host, first.artifactId);
  });
});

describe('searching the long seed', () => {
  // Fresh sessions, opened before the runs, so that each first search is a first one.
  const fresh = Array.from({ length: 12 }, () => open(longRiver, ''));
  let used = 0;
  bench(
    'a first search',
    () => {
      // A run beyond those opened (the runner may make one more) opens its own session.
      const { host, first } = fresh[used++] ?? open(longRiver, '');
      search(host, first.artifactId, '河水');
    },
    { iterations: fresh.length, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  // The search right after the first one in the same session: what the reader does when the same query is asked again.
  const searched = Array.from({ length: 14 }, () => open(longRiver, ''));
  for (const { host, first } of searched) search(host, first.artifactId, '河水');
  let again = 0;
  bench(
    'the second search of a session',
    () => {
      const { host, first } = searched[again++ % searched.length]!;
      search(host, first.artifactId, '河水');
    },
    { iterations: 12, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  const warm = open(longRiver, '');
  search(warm.host, warm.first.artifactId, '河水');
  bench('a warm search', () => {
    search(warm.host, warm.first.artifactId, '河水');
  });
});

describe('searching the long seed once it is paginated', () => {
  // What the reader's first search meets: every chapter laid out once, most of them let go since.
  // Two more than the runs, as the runner may make one more: pagination stays out of every timed run.
  const fresh = Array.from({ length: 14 }, () => paginated(longRiver));
  let used = 0;
  bench(
    'a first search',
    () => {
      const { host, first } = fresh[used++ % fresh.length]!;
      search(host, first.artifactId, '河水');
    },
    { iterations: 12, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  const warm = paginated(longRiver);
  search(warm.host, warm.first.artifactId, '河水');
  bench('a warm search', () => {
    search(warm.host, warm.first.artifactId, '河水');
  });
});

describe('turning', () => {
  const within = open(longRiver, CHAPTER_15);
  bench('within a chapter', () => {
    release(within.host, next(within.host, within.first.artifactId));
  });

  // The last page of chapter 15, with the first page of chapter 16 laid out by a peek.
  const across = open(longRiver, CHAPTER_15);
  chapterLayout(across.host, across.first.artifactId);
  let last = across.first.artifactId;
  for (let a = last; ; ) {
    const head = artifactHead(across.host.call('orvo_request_adjacent', [{ id: SID }, { bytes: framed('ORVONAV1', (w: ByteWriter) => w.u64(SID).u64(++requestId).u64(a).u32(1)) }, 'out', 'err']).out);
    if (head.href !== CHAPTER_15) break;
    last = a = head.artifactId;
  }
  release(across.host, next(across.host, last, 'orvo_peek_adjacent'));
  bench('into the next chapter once its first page is laid out', () => {
    release(across.host, next(across.host, last));
  });
});

describe('reading a face', () => {
  const plain = makeFont('Bench', [0x4e00]);
  // 100,000 one-code-point groups: a 1.2 MB table.
  const groups = withCmap(plain, cmapFormat12(Array.from({ length: 100_000 }, (_, i) => [0x10000 + i * 8, 0x10000 + i * 8, 1] as const)));
  // 8,000 segments, each over the whole plane.
  const segments = withCmap(plain, cmapFormat4(Array.from({ length: 8000 }, () => [0, 0xfffe, 1] as const)));
  bench('100,000 format-12 groups (1.2 MB)', () => {
    new ParsedFont(groups);
  });
  bench('hashing those 1.2 MB', () => {
    sha256Hex(groups);
  });
  bench('8,000 full-range format-4 segments', () => {
    new ParsedFont(segments);
  });
});

describe('reading a 1 MB stylesheet', () => {
  const MB = 1024 * 1024;
  const fill = (unit: string) => unit.repeat(Math.ceil(MB / unit.length)).slice(0, MB);
  const wellFormed = fill('p.note { color: #7a4b00; margin-top: 0.5em } ');
  const braceless = fill('p.note color: #7a4b00; margin-top: 0.5em ');
  const unterminated = `/*${fill('p.note { color: #7a4b00 } ')}`;
  bench('well-formed', () => {
    parseStyleSheet(wellFormed);
  });
  bench('without braces', () => {
    parseStyleSheet(braceless);
  });
  bench('after an unterminated comment', () => {
    parseStyleSheet(unterminated);
  });
});

describe('opening at one very long block', () => {
  const text = '河水绕过小镇的石桥流向远方的田野傍晚时分渔船一条一条地回到岸边';
  const chars = (n: number) => text.repeat(Math.ceil(n / text.length)).slice(0, n);
  const book = (body: string) => writeEpub({ ...seed, chapters: [{ ...seed.chapters[0]!, body }], toc: [] });
  const paragraph = book(`<p>${chars(200_000)}</p>`);
  const inline = book(`<p>${Array.from({ length: 240_000 }, (_, i) => `<span>${text[i % text.length]}</span>`).join('')}</p>`);
  const short = book(Array.from({ length: 2000 }, () => `<p>${chars(100)}</p>`).join('\n'));
  const once = { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 };
  bench('a 200,000-character paragraph', () => void open(paragraph, BIG), once);
  bench('240,000 inline elements in one paragraph', () => void open(inline, BIG), once);
  bench('200,000 characters in 2,000 paragraphs', () => void open(short, BIG), once);
});

describe('opening a chapter under many style rules', () => {
  const paragraphs = Array.from({ length: 3000 }, (_, i) => `<p class="c${i % 4000}">河水绕过小镇的石桥流向远方的田野</p>`).join('\n');
  const rules = Array.from({ length: 4000 }, (_, i) => `.c${i} { text-indent: 2em; color: #333333 }`).join('\n');
  const book = (css: string) => writeEpub({ ...seed, css, chapters: [{ ...seed.chapters[0]!, body: paragraphs }], toc: [] });
  const bare = book('');
  const styled = book(rules);
  const once = { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 };
  bench('3,000 paragraphs, no rules', () => void open(bare, BIG), once);
  bench('3,000 paragraphs under 4,000 class rules', () => void open(styled, BIG), once);
});
