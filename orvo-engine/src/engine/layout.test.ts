// Lays each seed out through the entry points and reads every answer with the
// app's own decoders, so a misreading on either side shows here.
import { readFileSync } from 'node:fs';
import {
  OrvoAdjacentRequest,
  OrvoArtifactDecoder,
  OrvoArtifactRequest,
  OrvoLayoutRequest,
  OrvoLocator,
  OrvoPrimitiveRuby,
  OrvoPrimitiveText,
  OrvoRequestEncoder,
  type OrvoArtifact,
  type OrvoPageRecords,
} from '@kestro/orvo/protocol';
import { describe, expect, it } from 'vitest';
import { FALLBACK_METRICS, ParsedFont } from '../book/font.ts';
import { readZip } from '../book/zip.ts';
import type { SeedName } from '../seeds/seeds.ts';
import { createOrvoEngine } from './library.ts';
import { DEFAULT_LAYOUT, TestHost } from './testing.ts';

/**
 * Three steps up from src/engine lead to the folder that holds orvo-engine, which is why the book
 * path below starts with that name again.
 */
const root = new URL('../../../', import.meta.url);
const epubOf = (name: string) => new Uint8Array(readFileSync(new URL(`orvo-engine/books/${name}.epub`, root)));

const PAGED = new OrvoLayoutRequest(DEFAULT_LAYOUT);

interface Turned {
  readonly artifacts: OrvoArtifact[];
  readonly records: OrvoPageRecords[];
  readonly host: TestHost;
}

/**
 * Tests that ask for the same book and layout get the very same artifacts and records, so a test
 * must not change what it receives.
 */
const turned = new Map<string, Turned>();

/** Opens a book at its start and turns forward to its end, reading every page (once per book and layout). */
export function turnThrough(name: SeedName, layout = PAGED): Turned {
  // Layouts are compared by their JSON, so two objects built separately with equal fields share
  // one entry, while a change of viewportHeight alone leads to a new walk.
  const key = `${name} ${JSON.stringify(layout)}`;
  const done = turned.get(key);
  if (done) return done;
  const result = turnOnce(name, layout);
  turned.set(key, result);
  return result;
}

function turnOnce(name: SeedName, layout: OrvoLayoutRequest): Turned {
  const host = new TestHost(createOrvoEngine());
  const sid = 9n;
  let requestId = 1n;
  const open = host.call('orvo_open', [{ bytes: epubOf(name) }, { bytes: OrvoRequestEncoder.encode(new OrvoArtifactRequest(sid, requestId, layout, new OrvoLocator({ href: '' }))) }, 'out', 'err']);
  expect(open.status).toBe(0);
  const artifacts = [OrvoArtifactDecoder.decode(open.out)];
  // Each turn starts from the artifact received last and carries a fresh request id: the open used
  // 1, so the first turn sends 2.
  for (;;) {
    const from = artifacts[artifacts.length - 1]!;
    const r = host.call('orvo_request_adjacent', [{ id: sid }, { bytes: OrvoRequestEncoder.encodeAdjacent(new OrvoAdjacentRequest(sid, ++requestId, from.artifactId, 'next')) }, 'out', 'err']);
    // Status 6 is how the walk learns that there is no further page. Other non-zero statuses fail
    // the expectation below, with the engine's diagnostic as the message.
    if (r.status === 6) break;
    expect(r.status, new TextDecoder().decode(r.error)).toBe(0);
    artifacts.push(OrvoArtifactDecoder.decode(r.out));
  }
  // Pages are read only once the walk is over, so the engine must still answer for the first
  // artifact after the last one was laid out.
  const records = artifacts.map((a) => {
    const r = host.call('orvo_read_page', [{ id: sid }, { id: a.artifactId }, { n: a.localPageIndex }, 'out', 'err']);
    expect(r.status).toBe(0);
    return OrvoArtifactDecoder.decodePageRecords(r.out);
  });
  return { artifacts, records, host };
}

const texts = (a: OrvoArtifact) => a.displayList.primitives.primitives.filter((p): p is OrvoPrimitiveText => p instanceof OrvoPrimitiveText).map((p) => p.text);
const rubies = (a: OrvoArtifact) => a.displayList.primitives.primitives.filter((p): p is OrvoPrimitiveRuby => p instanceof OrvoPrimitiveRuby).map((p) => p.ruby);

describe.each(['lantern-tea', 'long-river', 'single-room', 'harbour-lights'] as const)('%s, paged', { timeout: 60_000 }, (name) => {
  // This runs while the tests are being collected, so the three tests below share one walk of the
  // book.
  const { artifacts, records } = turnThrough(name);

  it('keeps every run inside the content box with clusters on code-point boundaries', () => {
    for (const a of artifacts) {
      for (const t of texts(a)) {
        // The right edge is allowed 1e-3 of slack, the other three edges 1e-6.
        const inside =
          t.rect.x >= PAGED.marginLeft - 1e-6 &&
          t.rect.x + t.rect.width <= PAGED.viewportWidth - PAGED.marginRight + 1e-3 &&
          t.rect.y >= PAGED.marginTop - 1e-6 &&
          t.rect.y + t.rect.height <= PAGED.viewportHeight - PAGED.marginBottom + 1e-6;
        // Reached only for a run that sticks out. Comparing a rectangle with a string cannot
        // succeed, so the failure prints the rectangle together with the run's text.
        if (!inside) expect(t.rect, t.text).toBe('inside the content box');
        const bytes = new TextEncoder().encode(t.text);
        const offsets = t.clusters.byteOffsets;
        let boundaries = offsets[0] === 0;
        for (let i = 0; i < offsets.length; i++) {
          // A UTF-8 continuation byte has the top bits 10, which the mask 0xc0 turns into 0x80.
          // The character 灯 is E7 81 AF, so offset 0 passes and offset 1 would not. Offsets must
          // also rise strictly, so a repeated one fails too.
          if ((bytes[offsets[i]!]! & 0xc0) === 0x80 || (i > 0 && offsets[i]! <= offsets[i - 1]!)) boundaries = false;
        }
        expect(boundaries, t.text).toBe(true);
      }
    }
  });

  it('answers page text whose runs match the text primitives one to one, ruby excluded', () => {
    artifacts.forEach((a, i) => {
      const rec = records[i]!;
      const runs = texts(a);
      // Comparing whole lists of lengths checks the number and order of runs as well. Both sides
      // count UTF-16 units, as slice does on the next line.
      expect(rec.textRuns.map((r) => r.end - r.start)).toEqual(runs.map((t) => t.text.length));
      rec.textRuns.forEach((r, k) => expect(rec.text.slice(r.start, r.end)).toBe(runs[k]!.text));
      for (const ruby of rubies(a)) expect(rec.text.includes(ruby.text)).toBe(false);
    });
  });

  it('numbers pages per chapter and never repeats one', () => {
    // The indexes come from all chapters together, so a count that began again at 0 in a second
    // chapter would fail the uniqueness check.
    const indexes = artifacts.map((a) => a.localPageIndex);
    expect(new Set(indexes).size).toBe(indexes.length);
    expect(artifacts[0]!.navigation.previous).toBe('terminal');
    expect(artifacts[artifacts.length - 1]!.navigation.next).toBe('terminal');
  });
});

describe('layout results', { timeout: 60_000 }, () => {
  it('gives stable page counts and page text for fixed layouts', () => {
    const counts = Object.fromEntries((['lantern-tea', 'long-river', 'single-room', 'harbour-lights'] as const).map((n) => [n, turnThrough(n).artifacts.length]));
    expect(counts).toMatchInlineSnapshot(`
      {
        "harbour-lights": 3,
        "lantern-tea": 3,
        "long-river": 720,
        "single-room": 1,
      }
    `);
    const { records } = turnThrough('single-room');
    expect(records[0]!.text.slice(0, 40)).toMatchInlineSnapshot(`
      "屋子
      这间屋子只有一扇窗。早上阳光从东边照进来，落在书桌的左上角；到了下午，光就"
    `);
  });

  it('draws ruby above its base and places clusters by the font advances on unjustified lines', () => {
    const { artifacts } = turnThrough('lantern-tea');
    const first = artifacts[0]!;
    const ruby = rubies(first)[0]!;
    expect(ruby.text).toBe('dēnglong');
    // The lookup needs the annotated word to be a text run of its own; if it were merged into its
    // neighbours, no run would equal it.
    const base = texts(first).find((t) => t.text === '灯笼')!;
    expect(base).toBeDefined();
    // The y axis points down, so the lower edge of the ruby may at most touch the upper edge of
    // its base.
    expect(ruby.rect.y + ruby.rect.height).toBeLessThanOrEqual(base.rect.y + 1e-6);
    expect(ruby.rect.width).toBeLessThanOrEqual(base.rect.width);
    const note = readZip(epubOf('lantern-tea')).get('OEBPS/fonts/kestro-note.ttf')!;
    const noteFont = new ParsedFont(note);
    // Each case holds a label, the advance of a code point for a font size of 1, and a test that
    // picks the run out of the pool.
    const cases: [string, (cp: number) => number, (t: OrvoPrimitiveText['text']) => boolean][] = [
      ['ruby', (cp) => FALLBACK_METRICS.advance(cp), (t) => t === ruby],
      ['embedded face', (cp) => noteFont.advance(cp), (t) => t.paint.font.family === 'Kestro Note'],
    ];
    const { artifacts: latin } = turnThrough('harbour-lights');
    const latinRun = texts(latin[0]!).find((t) => t.text.startsWith('Every evening'))!;
    cases.push(['latin, left aligned', (cp) => FALLBACK_METRICS.advance(cp), (t) => t === latinRun]);
    const pool = [...texts(first), ...rubies(first), latinRun];
    for (const [label, advance, pick] of cases) {
      const run = pool.find(pick)!;
      expect(run, label).toBeDefined();
      const chars = [...run.text];
      const pos = run.clusters.positions;
      // Positions are stored as x, y pairs, so the x of cluster i is at i * 2. The gap between two
      // clusters must equal the advance of the earlier character times the font size: an advance
      // of 0.5 at size 16 gives 8. One cluster per code point is assumed.
      for (let i = 1; i < run.clusters.length; i++) {
        const cp = chars[i - 1]!.codePointAt(0)!;
        expect(pos[i * 2]! - pos[(i - 1) * 2]!, `${label} at ${i}`).toBeCloseTo(advance(cp) * run.paint.font.size, 3);
      }
    }
  });

  it('lays a scrolled book out as one strip per chapter cut into viewport-long pages', () => {
    const scrolled = new OrvoLayoutRequest({ ...PAGED, viewportHeight: 300, spreadMode: 'scrolled' });
    const { artifacts } = turnThrough('lantern-tea', scrolled);
    const byChapter = new Map<string, OrvoArtifact[]>();
    // Artifacts arrive in reading order, so each chapter's list keeps it and its last entry is the
    // chapter's final page.
    for (const a of artifacts) byChapter.set(a.locator.href, [...(byChapter.get(a.locator.href) ?? []), a]);
    expect(byChapter.size).toBe(3);
    for (const pages of byChapter.values()) {
      expect(pages.length).toBeGreaterThan(1);
      // Only the last page of a strip may be shorter, since it takes whatever is left after the
      // cuts of 300.
      pages.slice(0, -1).forEach((p) => expect(p.height).toBe(300));
      expect(pages[pages.length - 1]!.height).toBeLessThanOrEqual(300);
    }
  });
});
