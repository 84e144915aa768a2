// Books as common EPUB generators and EPUB 2 files write them: a contents
// page in the spine, XHTML DTD entities, and a chapter that cannot be read.
import { OrvoNativeException, OrvoPinnedFontFace, OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import { OrvoBackgroundDecoder, OrvoBackgroundEncoder, OrvoBackgroundRequest, OrvoForegroundEncoder, OrvoForegroundHandoff, OrvoSearchDecoder, OrvoSearchRequest, encodeSearch, OrvoArtifactRequest, OrvoLayoutRequest, OrvoLocator, OrvoRequestEncoder } from '@kestro/orvo/protocol';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../book/sha256.ts';
import { makeFont } from '../seeds/truetype.ts';
import { buildShards, validateShards } from '../shards/builder.ts';
import { decodeShard, encodeShard, ShardError } from '../shards/format.ts';
import { DEFAULT_LAYOUT } from './testing.ts';
import { FIXTURE_SESSION as SID, XHTML_10_DOCTYPE, epub2Book, fixtureBook, openFixture, openShardedFixture, type OpenedFixture } from './books.fixture.ts';

/**
 * Covers the characters of the Chinese headings and some of the body text; the policy built from
 * it goes to the sharded fixtures.
 */
const font = makeFont('Pinned', [...'目录第一章第二章春夏秋冬雨风'].map((c) => c.codePointAt(0)!));
const policy = new OrvoPinnedFontPolicy([new OrvoPinnedFontFace(font, sha256Hex(font))]);

/**
 * The contents page comes ahead of two chapters that each fit on one page, so the book has three
 * pages, one for each spine item.
 */
const tocFirst = fixtureBook(['<h1>第一章</h1><p>春天的雨。</p>', '<h1>第二章</h1><p>夏天的风。</p>'], { navInSpine: true });

describe('a contents page that is also the first spine item', () => {
  it.each(['whole', 'sharded'] as const)('opens %s at the contents page, as the book orders it, and turns into the chapters', (mode) => {
    // Both ways of opening give the same fixture shape, so the checks below hold for whole and
    // sharded books alike.
    const f = mode === 'whole' ? openFixture(tocFirst) : openShardedFixture(tocFirst, policy);
    expect(f.first.locator.href).toBe('nav.xhtml');
    expect(f.records(f.first).text).toContain('Chapter 1');
    const pages = f.pages();
    expect(pages.map((a) => a.locator.href)).toEqual(['nav.xhtml', 'text/c1.xhtml', 'text/c2.xhtml']);
    // The heading and the paragraph are separate blocks, which the page's text joins with a line
    // break.
    expect(f.records(pages[2]!).text).toBe('第二章\n夏天的风。');
  });

  it('keeps the contents page in the skeleton, which validates', () => {
    const built = buildShards(tocFirst);
    expect(decodeShard(built.skeleton).files.has('OEBPS/nav.xhtml')).toBe(true);
    // One shard for each chapter; the contents page adds none, although it is in the spine,
    // because the skeleton already holds it.
    expect(built.shards).toHaveLength(2);
    expect(() => validateShards(built.skeleton, built.shards.map((s) => s.bytes))).not.toThrow();
  });

  it('refuses a skeleton whose package cannot be read with a shard error', () => {
    const built = buildShards(tocFirst);
    const skeleton = decodeShard(built.skeleton);
    // A copy of the file map, so that the deletion leaves the decoded skeleton as it was.
    const files = new Map(skeleton.files);
    files.delete('OEBPS/nav.xhtml');
    // The skeleton is encoded again after the deletion, so it still decodes as a shard and the
    // refusal comes from its contents.
    expect(() => validateShards(encodeShard({ ...skeleton, files }), built.shards.map((s) => s.bytes))).toThrow(ShardError);
  });
});

describe('EPUB 2 content documents', () => {
  // An undefined doctype leaves the choice to epub2Book's own default.
  it.each([
    ['XHTML 1.1', undefined],
    ['XHTML 1.0 Strict', XHTML_10_DOCTYPE],
  ])('read the named entities of the %s DTD as their characters', (_name, doctype) => {
    // The no-break space must survive as U+00A0: turned into a plain space, it would no longer
    // match the expected text.
    const f = openFixture(epub2Book(['<p>Tea&nbsp;house &mdash; a story&hellip; &copy; 2026, caf&eacute; &Omega;&euro;</p>'], doctype));
    expect(f.records(f.first).text).toBe('Tea\u00a0house — a story… © 2026, café Ω€');
  });

  it('reads the contents of an EPUB 2 book from its NCX, whole and sharded', () => {
    const book = epub2Book(['<p>One&nbsp;1</p>', '<p>Two</p>']);
    for (const f of [openFixture(book), openShardedFixture(book, policy)]) {
      expect(f.pages().map((a) => a.locator.href)).toEqual(['c1.xhtml', 'c2.xhtml']);
    }
  });

  it.each([
    ['an undefined entity in an HTML5 document', fixtureBook(['<p>a&nbsp;b</p>'])],
    ['an internal DTD subset', epub2Book(['<p>x</p>'], '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "xhtml11.dtd" [ <!ENTITY x "y"> ]>')],
  ])('still refuses %s', (_name, book) => {
    // Stays undefined when the book opens, and becomes -1 for an error of another type, so only a
    // native exception with code 7 passes.
    let code: number | undefined;
    try {
      openFixture(book);
    } catch (e) {
      code = e instanceof OrvoNativeException ? e.code : -1;
    }
    expect(code).toBe(7);
  });
});

describe('a chapter that cannot be read', () => {
  // The second chapter leaves its <b> and <p> open, so it is not well-formed XML; the chapters on
  // either side of it are.
  const book = fixtureBook(['<p>春天的雨落在河上。</p>', '<p>这一章<b>没有闭合', '<p>冬天的雨落在山上。</p>']);

  function adopt(f: OpenedFixture) {
    // The handoff names no earlier artifact, since the opening page is the first to become
    // visible.
    f.native.adoptForegroundCandidateEncoded(SID, OrvoForegroundEncoder.encodeHandoff(new OrvoForegroundHandoff(SID, undefined, f.first.artifactId)));
  }

  it.each(['whole', 'sharded'] as const)('leaves search to the other chapters (%s)', (mode) => {
    const f = mode === 'whole' ? openFixture(book) : openShardedFixture(book, policy);
    // The search text occurs in the first and third chapters, so the expected hits lie on both
    // sides of the broken one and show that the search went past it.
    const hits = OrvoSearchDecoder.decode(f.native.searchEncoded(SID, encodeSearch(new OrvoSearchRequest(SID, f.first.artifactId, '的雨'))));
    expect(hits.results.map((r) => r.locator!.href)).toEqual(['text/c1.xhtml', 'text/c3.xhtml']);
  });

  it('lets background pagination number the rest of the book', () => {
    const f = openFixture(book);
    adopt(f);
    let candidate;
    // A book this small needs few steps; the limit of 20 ends the loop if no candidate ever comes.
    for (let i = 0; i < 20 && !candidate; i++) {
      candidate = OrvoBackgroundDecoder.decodeAdvance(f.native.advanceBackgroundEncoded(SID, OrvoBackgroundEncoder.encodeRequest(new OrvoBackgroundRequest(SID, f.first.artifactId)))).artifact;
    }
    // Each readable chapter fills one page, so the count is 2 and the broken chapter adds no page
    // to it.
    expect(candidate?.bookPageCount).toBe(2);
  });

  it('answers its own failure when it is opened', () => {
    const f = openFixture(book);
    const request = OrvoRequestEncoder.encode(new OrvoArtifactRequest(SID, 2n, new OrvoLayoutRequest(DEFAULT_LAYOUT), new OrvoLocator({ href: 'text/c2.xhtml' })));
    // Opening the chapter fails for this request alone. It is asked twice, first for the type of
    // the error and then for its code, so the failure also has to repeat.
    expect(() => f.native.requestArtifactEncodedWire(SID, request)).toThrow(OrvoNativeException);
    try {
      f.native.requestArtifactEncodedWire(SID, request);
    } catch (e) {
      expect((e as OrvoNativeException).code).toBe(7);
    }
    // The session goes on.
    expect(f.records(f.first).text).toBe('春天的雨落在河上。');
  });
});
