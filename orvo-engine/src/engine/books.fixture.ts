// Small books written in the tests themselves, opened through the app's own
// bindings and codecs: each shows one behaviour with a few lines of XHTML.
import {
  OrvoAdjacentRequest,
  OrvoArtifactDecoder,
  OrvoArtifactRequest,
  OrvoLayoutRequest,
  OrvoLocator,
  OrvoPrimitiveText,
  OrvoRequestEncoder,
  type OrvoArtifact,
  type OrvoPageRecords,
} from '@kestro/orvo/protocol';
import { OrvoNativeBindings, OrvoNativeException, type OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import { zipSync } from 'fflate';
import { writeEpub, type SeedBook, type SeedChapter } from '../seeds/epub-writer.ts';
import { buildShards } from '../shards/builder.ts';
import { createOrvoEngine, type OrvoEngineLibrary } from './library.ts';
import { DEFAULT_LAYOUT } from './testing.ts';

export const FIXTURE_SESSION = 31n;
export const FIXTURE_LAYOUT = new OrvoLayoutRequest(DEFAULT_LAYOUT);

/** A book of the given chapter bodies ("c1.xhtml", "c2.xhtml", ...), in one language, with one stylesheet. */
export interface FixtureOptions {
  readonly language?: string;
  readonly navInSpine?: boolean;
  readonly navBody?: string;
  readonly css?: string;
  readonly chapters?: readonly Partial<SeedChapter>[];
  readonly extras?: SeedBook['extras'];
}

export function fixtureBook(bodies: readonly string[], options: FixtureOptions = {}): Uint8Array {
  return writeEpub({
    title: 'Fixture',
    language: options.language ?? 'zh',
    identifier: 'urn:uuid:00000000-0000-4000-8000-00000000f1f1',
    creator: 'Kestrovane',
    css: options.css ?? 'p { text-align: left; }',
    chapters: bodies.map((body, i) => ({ id: `c${i + 1}`, href: `text/c${i + 1}.xhtml`, title: `Chapter ${i + 1}`, body, ...options.chapters?.[i] })),
    toc: bodies.map((_, i) => ({ label: `Chapter ${i + 1}`, href: `text/c${i + 1}.xhtml` })),
    ...(options.extras ? { extras: options.extras } : {}),
    ...(options.navInSpine ? { navInSpine: true } : {}),
    ...(options.navBody !== undefined ? { navBody: options.navBody } : {}),
  });
}

export class OpenedFixture {
  private nextRequest = 2n;

  constructor(
    readonly lib: OrvoEngineLibrary,
    readonly native: OrvoNativeBindings,
    readonly first: OrvoArtifact,
  ) {}

  /** The next or previous page, or undefined at the book's end. */
  turn(from: OrvoArtifact, direction: 'next' | 'previous' = 'next'): OrvoArtifact | undefined {
    try {
      const request = OrvoRequestEncoder.encodeAdjacent(new OrvoAdjacentRequest(FIXTURE_SESSION, this.nextRequest++, from.artifactId, direction));
      return OrvoArtifactDecoder.decode(this.native.requestAdjacentEncodedWire(FIXTURE_SESSION, request));
    } catch (e) {
      if (e instanceof OrvoNativeException && e.code === 6) return undefined;
      throw e;
    }
  }

  /** Every page from the first artifact to the book's end. */
  pages(): OrvoArtifact[] {
    const out = [this.first];
    for (let a = this.turn(this.first); a; a = this.turn(a)) out.push(a);
    return out;
  }

  records(a: OrvoArtifact): OrvoPageRecords {
    return OrvoArtifactDecoder.decodePageRecords(this.native.readPageWire(FIXTURE_SESSION, a.artifactId, a.localPageIndex));
  }

  nextRequestId(): bigint {
    return this.nextRequest++;
  }
}

/** Opens a book at a locator (its start by default) through the bindings. */
export function openFixture(book: Uint8Array, options: { readonly layout?: OrvoLayoutRequest; readonly href?: string; readonly policy?: OrvoPinnedFontPolicy } = {}): OpenedFixture {
  const lib = createOrvoEngine();
  const native = new OrvoNativeBindings(lib);
  const request = OrvoRequestEncoder.encode(new OrvoArtifactRequest(FIXTURE_SESSION, 1n, options.layout ?? FIXTURE_LAYOUT, new OrvoLocator({ href: options.href ?? '' })));
  return new OpenedFixture(lib, native, OrvoArtifactDecoder.decode(native.openEncodedWire(options.policy, book, request)));
}

/** The text primitives of an artifact, in drawing order. */
export function textRuns(a: OrvoArtifact) {
  return a.displayList.primitives.primitives.filter((p): p is OrvoPrimitiveText => p instanceof OrvoPrimitiveText).map((p) => p.text);
}

/** `n` paragraphs of plain Chinese text, each about 60 characters, numbered so that none repeats. */
export function longChapter(n: number): string {
  const words = '河水绕过小镇的石桥流向远方的田野傍晚时分渔船一条一条地回到岸边';
  return Array.from({ length: n }, (_, i) => `<p id="p${i}">第${i + 1}段。${words}${words.slice(0, 20)}。</p>`).join('\n');
}

/** `n` paragraphs of CJK characters in an order that repeats no four-character sequence. */
export function distinctChapter(n: number, perParagraph = 60): string {
  let k = 0;
  const ch = () => String.fromCodePoint(0x4e00 + ((k++ * 7919) % 6000));
  return Array.from({ length: n }, () => `<p>${Array.from({ length: perParagraph }, ch).join('')}</p>`).join('\n');
}

export const XHTML_11_DOCTYPE = '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd">';
export const XHTML_10_DOCTYPE = '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Strict//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-strict.dtd">';

/** An EPUB 2 book: a version 2.0 package, an NCX and content documents with the given doctype. */
export function epub2Book(bodies: readonly string[], doctype = XHTML_11_DOCTYPE): Uint8Array {
  const enc = new TextEncoder();
  const mtime = new Date(Date.UTC(2026, 0, 1));
  const files: Record<string, [Uint8Array, { level: 0 | 9; mtime: Date }]> = {};
  const add = (path: string, text: string, level: 0 | 9 = 9) => (files[path] = [enc.encode(text), { level, mtime }]);
  add('mimetype', 'application/epub+zip', 0);
  add('META-INF/container.xml', '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>');
  const items = bodies.map((_, i) => `<item id="c${i + 1}" href="c${i + 1}.xhtml" media-type="application/xhtml+xml"/>`).join('');
  const refs = bodies.map((_, i) => `<itemref idref="c${i + 1}"/>`).join('');
  add(
    'OEBPS/content.opf',
    `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="2.0" unique-identifier="uid"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>EPUB 2</dc:title><dc:language>en</dc:language><dc:identifier id="uid">urn:uuid:00000000-0000-4000-8000-0000000000e2</dc:identifier></metadata><manifest><item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>${items}</manifest><spine toc="ncx">${refs}</spine></package>`,
  );
  const points = bodies.map((_, i) => `<navPoint id="p${i + 1}" playOrder="${i + 1}"><navLabel><text>Part ${i + 1}</text></navLabel><content src="c${i + 1}.xhtml"/></navPoint>`).join('');
  add('OEBPS/toc.ncx', `<?xml version="1.0" encoding="UTF-8"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><head/><docTitle><text>EPUB 2</text></docTitle><navMap>${points}</navMap></ncx>`);
  bodies.forEach((body, i) =>
    add(`OEBPS/c${i + 1}.xhtml`, `<?xml version="1.0" encoding="UTF-8"?>\n${doctype}\n<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en"><head><title>Part ${i + 1}</title></head><body>${body}</body></html>`),
  );
  return zipSync(files);
}

/** Builds a book's shards and opens its skeleton through the bindings, supplying every content shard first. */
export function openShardedFixture(book: Uint8Array, policy: OrvoPinnedFontPolicy, options: { readonly href?: string } = {}): OpenedFixture {
  const built = buildShards(book);
  const lib = createOrvoEngine();
  const native = new OrvoNativeBindings(lib);
  const request = OrvoRequestEncoder.encode(new OrvoArtifactRequest(FIXTURE_SESSION, 1n, FIXTURE_LAYOUT, new OrvoLocator({ href: options.href ?? '' })));
  const first = OrvoArtifactDecoder.decode(native.openShardsEncodedWire(policy, built.skeleton, request));
  for (const s of built.shards) native.supplyShard(FIXTURE_SESSION, s.bytes);
  return new OpenedFixture(lib, native, first);
}

/** The font with its cmap replaced by one Unicode (3, 10) record over `subtable`, appended at the end of the file. */
export function withCmap(font: Uint8Array, subtable: Uint8Array): Uint8Array {
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const count = v.getUint16(4);
  for (let i = 0; i < count; i++) {
    const rec = 12 + i * 16;
    if (String.fromCharCode(...font.subarray(rec, rec + 4)) !== 'cmap') continue;
    const end = (font.length + 3) & ~3;
    const table = new Uint8Array(12 + subtable.length);
    const t = new DataView(table.buffer);
    t.setUint16(2, 1);
    t.setUint16(4, 3);
    t.setUint16(6, 10);
    t.setUint32(8, 12);
    table.set(subtable, 12);
    const out = new Uint8Array(end + table.length);
    out.set(font);
    out.set(table, end);
    const o = new DataView(out.buffer);
    o.setUint32(rec + 8, end);
    o.setUint32(rec + 12, table.length);
    return out;
  }
  throw new Error('no cmap table');
}

/** A format-12 subtable of (first code point, last code point, first glyph) groups. */
export function cmapFormat12(groups: readonly (readonly [number, number, number])[]): Uint8Array {
  const out = new Uint8Array(16 + groups.length * 12);
  const v = new DataView(out.buffer);
  v.setUint16(0, 12);
  v.setUint32(4, out.length);
  v.setUint32(12, groups.length);
  groups.forEach(([start, end, glyph], i) => {
    v.setUint32(16 + i * 12, start);
    v.setUint32(20 + i * 12, end);
    v.setUint32(24 + i * 12, glyph);
  });
  return out;
}

/** A format-4 subtable of (first, last, delta) segments without glyph arrays, closed by the 0xFFFF segment. */
export function cmapFormat4(segments: readonly (readonly [number, number, number])[]): Uint8Array {
  const segs = [...segments, [0xffff, 0xffff, 1] as const];
  const segX2 = segs.length * 2;
  const out = new Uint8Array(16 + segs.length * 8);
  const v = new DataView(out.buffer);
  v.setUint16(0, 4);
  v.setUint16(2, Math.min(0xffff, out.length));
  v.setUint16(6, segX2);
  segs.forEach(([start, end, delta], i) => {
    v.setUint16(14 + i * 2, end);
    v.setUint16(16 + segX2 + i * 2, start);
    v.setUint16(16 + 2 * segX2 + i * 2, delta & 0xffff);
  });
  return out;
}
