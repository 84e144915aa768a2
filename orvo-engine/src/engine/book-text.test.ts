// Line breaks, spaces, blocks, lists and ruby as books from common tools
// write them, read through the app's bindings.
import type { OrvoSelectionResult} from '@kestro/orvo/protocol';
import { OrvoPrimitiveRuby, OrvoSearchDecoder, OrvoSearchRequest, OrvoTextInteractionDecoder, OrvoTextInteractionRequest, OrvoRangeFromPointsQuery, OrvoTextPoint, encodeSearch, encodeTextInteraction, type OrvoArtifact } from '@kestro/orvo/protocol';
import { describe, expect, it } from 'vitest';
import { FALLBACK_METRICS } from '../book/font.ts';
import { FIXTURE_SESSION as SID, fixtureBook, openFixture, textRuns } from './books.fixture.ts';

/**
 * The expected positions below are worked out from this size. One line takes 17 × 1.9 = 32.3, so
 * two lines take 64.6.
 */
const SIZE = 17;
const PITCH = SIZE * 1.9;
/**
 * Reads only the first page, so a body passed here has to fit on it.
 */
const text = (body: string, language = 'zh') => {
  const f = openFixture(fixtureBook([body], { language }));
  return f.records(f.first).text;
};
/**
 * Several runs can share a line, so equal tops are folded into one. The Set keeps drawing order;
 * nothing is sorted.
 */
const lineTops = (a: OrvoArtifact) => [...new Set(textRuns(a).map((r) => r.rect.y))];

describe('line breaks', () => {
  // A source newline is judged by its neighbours: between "two" and "three" it reads as a space,
  // between two wide characters it vanishes. A <br> reads as a line feed and takes the white space
  // around it away.
  it.each([
    ['a text node that is only a source newline', '<p>one<b>two</b>\n<i>three</i></p>', 'onetwo three'],
    ['a line break between two wide characters', '<p><b>上半</b>\n<i>下半</i></p>', '上半下半'],
    ['<br> as a line feed', '<p>第一行<br/>第二行</p>', '第一行\n第二行'],
    ['two <br> as an empty line between', '<p>第一行<br/><br/>第三行</p>', '第一行\n\n第三行'],
    ['white space around a <br>', '<p>第一行 <br/>\n  第二行</p>', '第一行\n第二行'],
  ])('reads %s', (_name, body, expected) => {
    expect(text(body)).toBe(expected);
  });

  it('gives an empty line made by two breaks its own room', () => {
    const f = openFixture(fixtureBook(['<p>第一行<br/><br/>第三行</p>']));
    // The empty line draws no text run, so the second top found belongs to the third line, two
    // pitches (64.6) below the first.
    const [a, b] = lineTops(f.first);
    expect(b! - a!).toBeCloseTo(2 * PITCH, 6);
  });

  it('lets search, selection and quotes read a <br> as a line feed', () => {
    const f = openFixture(fixtureBook(['<p>雨停了<br/>风起了</p>']));
    // The query itself spans the break, so it matches only if the line feed is part of the
    // searched text.
    const hits = OrvoSearchDecoder.decode(f.native.searchEncoded(SID, encodeSearch(new OrvoSearchRequest(SID, f.first.artifactId, '了\n风'))));
    expect(hits.results).toHaveLength(1);
    const [one, two] = textRuns(f.first);
    // positions holds two numbers for each cluster, so the x of cluster i sits at i * 2. One unit
    // further right and half the height down puts the point inside the glyph, not on its edge.
    const at = (r: typeof one, i: number) => new OrvoTextPoint(f.first.localPageIndex, r!.clusters.positions[i * 2]! + 1, r!.rect.y + r!.rect.height / 2);
    // Selects from cluster 2 of the first line, 了, to cluster 0 of the second, 风, so the range
    // crosses the break.
    const selection = OrvoTextInteractionDecoder.decode(
      f.native.textInteractionEncoded(SID, encodeTextInteraction(new OrvoTextInteractionRequest(SID, f.first.artifactId, new OrvoRangeFromPointsQuery(at(one, 2), at(two, 0))))),
    ).result as OrvoSelectionResult;
    expect(selection.selection.text).toContain('了\n风');
  });
});

describe('spaces', () => {
  it.each([
    ['U+00A0', '\u00a0'],
    ['U+202F', '\u202f'],
    ['U+2007', '\u2007'],
  ])('never breaks a line at a no-break space (%s), and never collapses it', (_name, nbsp) => {
    // Paragraphs whose lines fill up at every place in turn: the two words joined by the space always share a line.
    const paragraphs = Array.from({ length: 40 }, (_, n) => `<p>${'ab '.repeat(n + 20)}tail${nbsp}${nbsp}end</p>`);
    const f = openFixture(fixtureBook(paragraphs, { language: 'en' }));
    // A run that holds either word must hold both with the two spaces between. The paragraphs have
    // 20 to 59 copies of "ab " before them, so a break at the space would leave a run with only
    // one half.
    for (const a of f.pages()) {
      for (const r of textRuns(a)) if (r.text.includes('end') || r.text.includes('tail')) expect(r.text).toContain(`tail${nbsp}${nbsp}end`);
    }
  });

  it('keeps an ideographic space as itself, one em wide', () => {
    const f = openFixture(fixtureBook(['<p>\u3000\u3000第一段</p>']));
    expect(f.records(f.first).text).toBe('\u3000\u3000第一段');
    const [run] = textRuns(f.first);
    expect(run!.text).toBe('\u3000\u3000第一段');
    // From cluster 0 to cluster 2 are two ideographic spaces: 2 × 17 = 34.
    expect(run!.clusters.positions[2 * 2]! - run!.clusters.positions[0]!).toBeCloseTo(2 * SIZE, 4);
  });

  it('measures white space as the space it stands for in a face without it, in the same run', () => {
    const f = openFixture(fixtureBook(['<p>a\u00a0b\u2003c</p>'], { language: 'en' }));
    const [run] = textRuns(f.first);
    expect(run!.text).toBe('a\u00a0b c');
    const x = (i: number) => run!.clusters.positions[i * 2]!;
    // Cluster 1 is the no-break space, as wide as the face's ordinary space (0x20). Cluster 3,
    // below, is U+2003 and takes a full em, 17.
    expect(x(2) - x(1)).toBeCloseTo(FALLBACK_METRICS.advance(0x20) * SIZE, 4);
    expect(x(4) - x(3)).toBeCloseTo(SIZE, 4);
  });
});

describe('blocks', () => {
  it('makes one empty line of a paragraph that holds a no-break space', () => {
    const f = openFixture(fixtureBook(['<p>上</p><p>&#160;</p><p>下</p>']));
    expect(f.records(f.first).text).toBe('上\n\u00a0\n下');
    // Only the first and last tops are kept, since the middle paragraph may draw a run for its
    // no-break space. Two pitches between them also means that the paragraphs add no gap of their
    // own.
    const [a, b] = lineTops(f.first).filter((_, i, all) => i === 0 || i === all.length - 1);
    expect(b! - a!).toBeCloseTo(2 * PITCH, 6);
  });

  // Each case hides a whole paragraph and a span inside a visible one. The attribute counts by
  // being present: hidden="" hides as hidden="hidden" does.
  it.each([
    ['the hidden attribute', '<p>看得见</p><p hidden="hidden">看不见</p><p>也看得见<span hidden="">不</span></p>'],
    ['display: none', '<p>看得见</p><p style="display: none">看不见</p><p>也看得见<span class="gone">不</span></p>'],
  ])('neither draws nor reads content hidden by %s', (_name, body) => {
    const f = openFixture(fixtureBook([body], { css: '.gone { display: none; }' }));
    // The hidden paragraph must leave no empty line behind, so a single line feed joins its
    // neighbours.
    expect(f.records(f.first).text).toBe('看得见\n也看得见');
    // Drawing is checked apart from the page text. 不 occurs only in the hidden parts, so finding
    // it in a run would show that they were drawn.
    expect(textRuns(f.first).map((r) => r.text).join('')).not.toContain('不');
  });

  it('numbers ordered lists, bullets the others, and sets both in from the start', () => {
    const f = openFixture(fixtureBook(['<p>前言</p><ol start="3"><li>甲</li><li>乙</li></ol><ul><li>丙</li></ul><blockquote><p>引文</p></blockquote>']));
    // Markers are part of the page text. Numbering begins at the start attribute, so the items are
    // 3 and 4, and the quote gets no marker.
    expect(f.records(f.first).text).toBe('前言\n3. 甲\n4. 乙\n• 丙\n引文');
    // The start of each line: the first at the margin, the list items and the quote 2em in.
    const starts = new Map<number, number>();
    // A line may consist of several runs, such as marker and item, so the smallest x for each top
    // is its start. The Map keeps the order in which lines were first drawn, which puts the
    // opening paragraph at index 0.
    for (const r of textRuns(f.first)) starts.set(r.rect.y, Math.min(starts.get(r.rect.y) ?? Infinity, r.rect.x));
    const xs = [...starts.values()];
    expect(xs[0]).toBeCloseTo(24, 4);
    // Four lines follow the first: 甲, 乙, 丙 and the quote. Each starts at 24 + 2 × 17 = 58.
    expect(xs.slice(1)).toHaveLength(4);
    for (const x of xs.slice(1)) expect(x).toBeCloseTo(24 + 2 * SIZE, 4);
  });
});

describe('ruby', () => {
  it('places each reading of a ruby of several pairs over its own base', () => {
    const f = openFixture(fixtureBook(['<p><ruby>君<rt>jūn</rt>子<rt>zǐ</rt></ruby>之交</p>']));
    // Readings stay out of the page text; they appear only as the ruby primitives checked below.
    expect(f.records(f.first).text).toBe('君子之交');
    const runs = textRuns(f.first);
    const rubies = f.first.displayList.primitives.primitives.filter((p): p is OrvoPrimitiveRuby => p instanceof OrvoPrimitiveRuby).map((p) => p.ruby);
    expect(rubies.map((r) => r.text)).toEqual(['jūn', 'zǐ']);
    const centre = (r: (typeof rubies)[number]) => r.rect.x + r.rect.width / 2;
    // Relies on each base being a run of its own: run 0 is 君 and run 1 is 子.
    const x = (i: number) => runs[i]!.rect.x;
    // A base is one em wide, so its centre lies 17 / 2 = 8.5 right of its start, and the reading
    // must be centred there however wide it is.
    expect(centre(rubies[0]!)).toBeCloseTo(x(0) + SIZE / 2, 3);
    expect(centre(rubies[1]!)).toBeCloseTo(x(1) + SIZE / 2, 3);
  });
});
