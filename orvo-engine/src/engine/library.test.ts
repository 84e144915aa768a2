/*
 * Drives the engine through its C entry points, with a test host that passes inputs and hands back
 * the status, output and error bytes. Books are opened either whole or as a skeleton whose content
 * shards are supplied afterwards, and both ways must give the same publication. Further tests feed
 * in truncated, altered or foreign data and expect a status from 1 to 8 with no session left
 * behind by a refused open. Several tests end by checking that no allocation is still live, so a
 * leak in the engine or in the host's handling of its records shows up there.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../book/sha256.ts';
import { makeFont } from '../seeds/truetype.ts';
import { SEED_NAMES } from '../seeds/seeds.ts';
import { buildShards } from '../shards/builder.ts';
import { ENTRY_POINTS, createOrvoEngine } from './library.ts';
import { framed } from '../wire/writer.ts';
import { TestHost, artifactHead, artifactRequest, readPublicationForTest } from './testing.ts';

const root = new URL('../../../', import.meta.url);
const epubOf = (name: string) => new Uint8Array(readFileSync(new URL(`orvo-engine/books/${name}.epub`, root)));
const utf8 = new TextDecoder();

const pinnedFont = makeFont('Pinned Test', [...'的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质'].map((c) => c.codePointAt(0)!));
/**
 * The engine expects a face id of 64 hexadecimal digits, which the digest of the font's own bytes
 * provides.
 */
const pinnedId = sha256Hex(pinnedFont);

/**
 * Writes the records that the engine's face reader expects, 104 bytes apart: the font's address at
 * 0, its length at 8 and the 64 id digits at 16. The caller must run `free` afterwards, which
 * releases the table and the font copies.
 */
function faceRecords(host: TestHost, faces: readonly { bytes: Uint8Array; id: string }[]): { ptr: number; free: () => void } {
  const lib = host.lib;
  const ptr = lib.allocate(104 * faces.length);
  const copies: number[] = [];
  faces.forEach((f, i) => {
    const p = lib.allocate(f.bytes.length);
    copies.push(p);
    new Uint8Array(lib.memory.buffer).set(f.bytes, p);
    // The view is made after the allocation above, because a linear memory that grows gets a new
    // buffer and older views would no longer reach it.
    const v = new DataView(lib.memory.buffer);
    const at = ptr + i * 104;
    v.setBigUint64(at, BigInt(p), true);
    v.setBigInt64(at + 8, BigInt(f.bytes.length), true);
    for (let k = 0; k < 64; k++) v.setUint8(at + 16 + k, f.id.charCodeAt(k));
  });
  return { ptr, free: () => [ptr, ...copies].forEach((p) => lib.free(p)) };
}

function openWhole(name: string, sid = 5n) {
  const lib = createOrvoEngine();
  const host = new TestHost(lib);
  const r = host.call('orvo_open', [{ bytes: epubOf(name) }, { bytes: artifactRequest(sid, 1n, { href: '' }) }, 'out', 'err']);
  return { lib, host, r };
}

function openSharded(name: string, sid = 5n, href = '') {
  const lib = createOrvoEngine();
  const host = new TestHost(lib);
  const built = buildShards(epubOf(name));
  const faces = faceRecords(host, [{ bytes: pinnedFont, id: pinnedId }]);
  const r = host.call('orvo_open_shards_with_pinned_fonts', [{ bytes: built.skeleton }, { bytes: artifactRequest(sid, 1n, { href }) }, { n: faces.ptr }, { n: 1 }, 'out', 'err']);
  // The faces can be released as soon as the open returns, since the engine copies the font bytes
  // out of memory before parsing them.
  faces.free();
  // On success the engine writes the id of the accepted shard through the u32 result pointer, and
  // the tests read it as `u32`.
  const supply = (bytes: Uint8Array) => host.call('orvo_supply_shard', [{ id: sid }, { bytes }, { u32out: true }, 'err']);
  return { lib, host, r, built, supply };
}

describe('library', () => {
  it('exports the 28 entry points and nothing else by those names', () => {
    const lib = createOrvoEngine();
    expect(ENTRY_POINTS).toHaveLength(28);
    for (const name of ENTRY_POINTS) expect(typeof lib.lookup(name)).toBe('function');
    // An unknown symbol is answered with undefined, not with a thrown error.
    expect(lib.lookup('orvo_missing')).toBeUndefined();
  });

  it('frees only what it put in a record: all-zero records and error records of successful calls are accepted', () => {
    const { lib, host } = openWhole('single-room');
    const rec = lib.allocate(24);
    // The engine looks the record's pointer up among the blocks it handed out. Address 0 is not
    // one of them, so nothing is freed and the record is simply zeroed.
    lib.lookup('orvo_buffer_free')!(rec);
    expect(new Uint8Array(lib.memory.buffer, rec, 24).every((b) => b === 0)).toBe(true);
    lib.free(rec);
    // TestHost frees the untouched error record of every successful call.
    expect(host.call('orvo_read_publication', [{ id: 5n }, 'out', 'err']).status).toBe(0);
    expect(lib.liveAllocations).toBe(0);
  });
});

/**
 * Covers the three kinds of entry: a locator with nested chapters, an external link, and an entry
 * whose target, the afterword, is not in the spine and stays unresolved.
 */
const TOC_LANTERN = [
  {
    label: '正文',
    kind: 'locator',
    href: 'text/chapter-1.xhtml',
    children: [
      { label: '第一章 雨夜的茶馆', kind: 'locator', href: 'text/chapter-1.xhtml', anchor: 'c1-title', children: [] },
      { label: '第二章 会说话的灯笼', kind: 'locator', href: 'text/chapter-2.xhtml', children: [] },
      { label: '第三章 新茶', kind: 'locator', href: 'text/chapter-3.xhtml', children: [] },
    ],
  },
  { label: '后记', kind: 'unresolved', href: 'text/afterword.xhtml', children: [] },
  { label: '作者的网站', kind: 'external', href: 'https://example.org/lantern-tea', children: [] },
];

describe.each(['whole', 'sharded'] as const)('opening %s', (mode) => {
  it.each(SEED_NAMES)('%s reads its publication', (name) => {
    const { lib, host, r } = mode === 'whole' ? openWhole(name) : openSharded(name);
    expect(r.status, utf8.decode(r.error)).toBe(0);
    const head = artifactHead(r.out);
    expect(head).toMatchObject({ sessionId: 5n, requestId: 1n, localPageIndex: 0, previous: 2 });
    const p = host.call('orvo_read_publication', [{ id: 5n }, 'out', 'err']);
    expect(p.status).toBe(0);
    const pub = readPublicationForTest(p.out);
    expect(pub.sessionId).toBe(5n);
    expect(pub.spine[0]).toBe(head.href);
    if (name === 'lantern-tea') {
      expect(pub.title).toBe('雨夜茶馆');
      expect(pub.spine).toEqual(['text/chapter-1.xhtml', 'text/chapter-2.xhtml', 'text/chapter-3.xhtml']);
      expect(pub.toc).toEqual(TOC_LANTERN);
    }
    if (name === 'long-river') expect(pub.spine).toHaveLength(30);
    if (name === 'harbour-lights') expect(pub.toc.map((t) => t.label)).toEqual(['The Keeper', 'The Letter', 'Last Light']);
    expect(host.call('orvo_dispose', [{ id: 5n }, 'err']).status).toBe(0);
    // Disposing twice succeeds, because removing a session that is already gone changes nothing.
    // Reading from it afterwards is refused with status 8.
    expect(host.call('orvo_dispose', [{ id: 5n }, 'err']).status).toBe(0);
    expect(host.call('orvo_read_publication', [{ id: 5n }, 'out', 'err']).status).toBe(8);
    expect(lib.liveAllocations).toBe(0);
  });
});

describe('sharded books', () => {
  it('open on a pending page, take shards in once, and refuse foreign or corrupt ones', () => {
    const { host, r, built, supply } = openSharded('lantern-tea');
    expect(r.status).toBe(0);
    // Content shards count from 1, since id 0 belongs to the skeleton; so the first element of the
    // list reports 1. Supplying it a second time gives the same answer.
    const first = supply(built.shards[0]!.bytes);
    expect(first).toMatchObject({ status: 0, u32: 1 });
    expect(supply(built.shards[0]!.bytes)).toMatchObject({ status: 0, u32: 1 });
    const corrupt = built.shards[1]!.bytes.slice();
    // Flips four bits of the third byte from the end, so the length stays right and only the
    // content is damaged.
    corrupt[corrupt.length - 3]! ^= 0x55;
    const other = buildShards(epubOf('single-room')).shards[0]!.bytes;
    // In turn: a damaged shard, a shard of another book, one cut to its first 40 bytes, and the
    // skeleton, which is not accepted as content.
    for (const bad of [corrupt, other, corrupt.subarray(0, 40), built.skeleton]) {
      const res = supply(bad);
      expect(res.status).toBeGreaterThanOrEqual(1);
      expect(res.status).toBeLessThanOrEqual(8);
      expect(utf8.decode(res.error)).not.toBe('');
    }
    const near = host.call('orvo_content_shards_near', [{ id: 5n }, { bytes: new TextEncoder().encode('text/chapter-2.xhtml') }, 'out', 'err']);
    // The href's own shard comes first, then that of the next chapter, then that of the previous
    // one. The bytes are copied so that the Uint32Array gets a buffer holding nothing but the
    // answer.
    expect([...new Uint32Array(near.out.slice().buffer)]).toEqual([2, 3, 1]);
  });
});

describe('refusals', () => {
  it('refuses truncated archives and malformed requests with a status in 1..8 and a diagnostic', () => {
    const epub = epubOf('harbour-lights');
    const lib = createOrvoEngine();
    const host = new TestHost(lib);
    const req = artifactRequest(3n, 1n, { href: '' });
    // Half an archive, a request cut to 40 bytes, an href that the book does not contain, and
    // three bytes that are no archive.
    for (const [book, request] of [
      [epub.subarray(0, epub.length >> 1), req],
      [epub, req.subarray(0, 40)],
      [epub, artifactRequest(3n, 1n, { href: 'text/nowhere.xhtml' })],
      [new Uint8Array([1, 2, 3]), req],
    ] as const) {
      const res = host.call('orvo_open', [{ bytes: book }, { bytes: request }, 'out', 'err']);
      expect(res.status).toBeGreaterThanOrEqual(1);
      expect(res.status).toBeLessThanOrEqual(8);
      expect(utf8.decode(res.error).length).toBeGreaterThan(0);
    }
    // The whole loop uses session id 3, so a refused open that still registered its session would
    // be seen here.
    expect(lib.openSessions).toBe(0);
    expect(lib.liveAllocations).toBe(0);
  });

  it('answers every mutated archive or shard with success or a refusal in 1..8, never a fault', () => {
    const epub = epubOf('single-room');
    const built = buildShards(epub);
    const lib = createOrvoEngine();
    const host = new TestHost(lib);
    let sid = 100n;
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { minLength: 1, maxLength: 8 }), fc.boolean(), (edits, truncate) => {
        const mutated = epub.slice();
        // The remainder brings any drawn position into the archive. XOR with 1 to 255 always
        // alters the byte it hits, though a second edit of the same byte may undo the first.
        for (const [at, x] of edits) mutated[at % mutated.length]! ^= x;
        // The cut length may come out as 0, so an empty book is among the inputs.
        const book = truncate ? mutated.subarray(0, edits[0]![0] % mutated.length) : mutated;
        sid++;
        const res = host.call('orvo_open', [{ bytes: book }, { bytes: artifactRequest(sid, 1n, { href: '' }) }, 'out', 'err']);
        expect(res.status === 0 || (res.status >= 1 && res.status <= 8)).toBe(true);
        const shard = built.shards[0]!.bytes.slice();
        // Exactly one byte differs from a valid shard, and that alone must be enough for a
        // refusal.
        shard[edits[0]![0] % shard.length]! ^= edits[0]![1];
        if (res.status === 0) {
          const s = host.call('orvo_supply_shard', [{ id: sid }, { bytes: shard }, { u32out: true }, 'err']);
          expect(s.status).toBeGreaterThanOrEqual(1);
          expect(s.status).toBeLessThanOrEqual(8);
          host.call('orvo_dispose', [{ id: sid }, 'err']);
        }
      }),
      { numRuns: 150 },
    );
    expect(lib.liveAllocations).toBe(0);
  });

  it('refuses a shard supply whose result pointer lies outside the memory without taking the shard in', () => {
    const { host, r, built } = openSharded('lantern-tea');
    const artifactId = artifactHead(r.out).artifactId;
    // A search needs every content shard: it answers 12 while any is missing.
    const search = () => host.call('orvo_search', [{ id: 5n }, { bytes: framed('ORVOSRQ1', (w) => w.u64(5n).u64(artifactId).string('灯').bool(false).bool(false).u32(0)) }, 'out', 'err']).status;
    expect(search()).toBe(12);
    // A result pointer of 0 is refused for each shard. The search that follows still answers 12,
    // which shows that nothing was stored before the refusal.
    for (const shard of built.shards) expect(host.call('orvo_supply_shard', [{ id: 5n }, { bytes: shard.bytes }, { n: 0 }, 'err']).status).toBe(1);
    expect(search()).toBe(12);
    // The same shards are then accepted with a valid pointer, so the earlier refusals were due to
    // the pointer and left the session usable.
    for (const shard of built.shards) expect(host.call('orvo_supply_shard', [{ id: 5n }, { bytes: shard.bytes }, { u32out: true }, 'err']).status).toBe(0);
    expect(search()).toBe(0);
  });
});
