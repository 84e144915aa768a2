// A minimal caller of the engine's entry points for the engine's own tests:
// copies inputs in, passes zero-filled records, copies the answer out and
// frees everything, as a binding does.
import { memoryBytes, memoryView } from '@kestro/platform/native';
import { ByteReader } from '../wire/reader.ts';
import { framed } from '../wire/writer.ts';
import type { Layout, Locator } from '../wire/requests.ts';
import { writeLocatorBody } from '../wire/answers.ts';
import { SPREAD_MODES } from '../wire/requests.ts';
import type { OrvoEngineLibrary } from './library.ts';

/**
 * Both byte arrays are copies, so they stay valid after the engine's buffers are freed. Each is
 * empty when its record has zero length or when the call passed no such argument.
 */
export interface CallResult {
  readonly status: number;
  readonly out: Uint8Array;
  readonly error: Uint8Array;
}

/**
 * One entry may become more than one native parameter: bytes turn into a pointer and a length,
 * while the others give a single value. A call with one bytes entry and 'out' therefore passes
 * three parameters.
 */
type Arg = { bytes: Uint8Array } | { id: bigint } | { n: number } | 'out' | 'err' | { u32out: true };

export class TestHost {
  constructor(readonly lib: OrvoEngineLibrary) {}

  /**
   * Works in a fixed order: place the arguments in engine memory, call, copy the results out, then
   * free. Arguments keep the order given, which has to match the parameters of the entry point.
   */
  call(symbol: string, args: readonly Arg[]): CallResult & { u32?: number } {
    const fn = this.lib.lookup(symbol);
    if (!fn) throw new Error(`no ${symbol}`);
    const allocs: number[] = [];
    const flat: (number | bigint)[] = [];
    // Zero stands for an argument that was not asked for; the reads and frees below test for it.
    let out = 0;
    let err = 0;
    let u32 = 0;
    for (const a of args) {
      if (a === 'out' || a === 'err') {
        // A record is three 8-byte fields, read back below as pointer at 0, length at 8 and
        // capacity at 16, hence 24 bytes.
        const p = this.lib.allocate(24);
        allocs.push(p);
        if (a === 'out') out = p;
        else err = p;
        flat.push(p);
      } else if ('bytes' in a) {
        // Empty input goes in as a null pointer with length 0, so there is no allocation to free.
        if (a.bytes.length === 0) flat.push(0, 0);
        else {
          const p = this.lib.allocate(a.bytes.length);
          allocs.push(p);
          // The byte view is fetched after the allocation instead of being kept across the loop,
          // so it reflects the memory as it stands then.
          memoryBytes(this.lib.memory).set(a.bytes, p);
          flat.push(p, a.bytes.length);
        }
      } else if ('id' in a) flat.push(a.id);
      else if ('n' in a) flat.push(a.n);
      else {
        u32 = this.lib.allocate(4);
        allocs.push(u32);
        flat.push(u32);
      }
    }
    // The shift turns a signed 32-bit result into its unsigned value: -1 becomes 4294967295.
    const status = (fn(...flat) as number) >>> 0;
    const take = (rec: number) => {
      if (rec === 0) return new Uint8Array(0);
      const v = memoryView(this.lib.memory);
      const ptr = Number(v.getBigUint64(rec, true));
      const len = Number(v.getBigInt64(rec + 8, true));
      const cap = Number(v.getBigUint64(rec + 16, true));
      // Tested before the pointer, so an empty record with a null pointer is a valid empty answer
      // and not a bad one.
      if (len === 0) return new Uint8Array(0);
      // The bounds test matters because slice clamps silently: without it, a length running past
      // the end of memory would give a short array instead of an error.
      if (ptr === 0 || len > cap || ptr + len > this.lib.memory.buffer.byteLength) throw new Error('bad record');
      return memoryBytes(this.lib.memory).slice(ptr, ptr + len);
    };
    let outBytes: Uint8Array;
    let errBytes: Uint8Array;
    // Read before the cleanup below releases the slot. A stored value of 0 is kept, since the
    // return tests for undefined.
    const u32v = u32 ? memoryView(this.lib.memory).getUint32(u32, true) : undefined;
    // A record that fails its checks still throws, but only after the cleanup has run.
    try {
      outBytes = take(out);
      errBytes = take(err);
    } finally {
      // The engine is handed the address of each record to release the buffer it describes, so
      // this has to come before the loop that frees the records themselves.
      const free = this.lib.lookup('orvo_buffer_free')!;
      if (out) free(out);
      if (err) free(err);
      for (const p of allocs) this.lib.free(p);
    }
    return { status, out: outBytes, error: errBytes, ...(u32v !== undefined ? { u32: u32v } : {}) };
  }
}

/**
 * Leaves 390 - 24 - 24 = 342 by 844 - 48 - 48 = 748 inside the margins.
 */
export const DEFAULT_LAYOUT: Layout = {
  viewportWidth: 390,
  viewportHeight: 844,
  marginTop: 48,
  marginRight: 24,
  marginBottom: 48,
  marginLeft: 24,
  spreadMode: 'single',
  rootFontSize: 17,
  lineHeight: 1.9,
  renderRatio: 2,
};

/**
 * Fields are written by position, without names, so the order of these calls is the format. The
 * layout and the locator each get a record of their own.
 */
export function artifactRequest(sessionId: bigint, requestId: bigint, locator: Locator, layout: Layout = DEFAULT_LAYOUT): Uint8Array {
  return framed('ORVOREQ1', (w) => {
    w.u64(sessionId).u64(requestId);
    w.record(() => {
      w.f64(layout.viewportWidth).f64(layout.viewportHeight).f64(layout.marginTop).f64(layout.marginRight).f64(layout.marginBottom).f64(layout.marginLeft);
      // The spread mode travels as its index in SPREAD_MODES, so reordering that list changes the
      // bytes sent.
      w.u32(SPREAD_MODES.indexOf(layout.spreadMode)).bool(false).f64(0).f64(layout.rootFontSize);
      // Only lineHeight and renderRatio come from the layout here; the bytes and flags around them
      // are the same in every request.
      w.u8(1).f64(layout.lineHeight).u8(0).f64(layout.renderRatio).bool(true).bool(true);
    });
    w.record(() => writeLocatorBody(w, locator));
    w.u32(0);
  });
}

/** Reads the head of an artifact answer: ids, page indexes and availability. */
export function artifactHead(bytes: Uint8Array) {
  // Reading is positional: fields that are not returned must still be read, in order, to reach the
  // ones after them.
  const r = new ByteReader(bytes);
  r.pos = 20;
  r.u32('protocol');
  r.u32('profile');
  const sessionId = r.u64('session');
  const requestId = r.u64('request');
  const revisionId = r.u64('revision');
  r.u32('revision version');
  const artifactId = r.u64('artifact');
  // Only the first field is taken from the locator. It has its own reader, so the outer one goes
  // on with the field after the whole record.
  const loc = r.record('locator');
  const href = loc.string('href');
  r.u32('match');
  const localPageIndex = r.u32('local page');
  r.u32('local spread');
  const n = r.count('pages');
  for (let i = 0; i < n; i++) r.u32('page');
  r.f64('w');
  r.f64('h');
  // The callback reads the value only when one is present, so an absent field takes no further
  // bytes.
  const bookPageIndex = r.option('bpi', () => r.u32('bpi'));
  const bookPageCount = r.option('bpc', () => r.u32('bpc'));
  r.option('tbo', () => r.f64('tbo'));
  const previous = r.u32('prev');
  const next = r.u32('next');
  return { sessionId, requestId, revisionId, artifactId, href, localPageIndex, bookPageIndex, bookPageCount, previous, next };
}

/**
 * Only a locator entry can have an anchor, and the key is left out when there is none. A leaf has
 * an empty children list.
 */
export interface TestToc {
  readonly label: string;
  readonly kind: 'locator' | 'external' | 'unresolved';
  readonly href: string;
  readonly anchor?: string;
  readonly children: readonly TestToc[];
}

/** Reads a publication answer into plain values, checking that it ends where it says. */
export function readPublicationForTest(bytes: Uint8Array) {
  const r = new ByteReader(bytes);
  r.pos = 20;
  r.u32('protocol');
  const sessionId = r.u64('session');
  const meta = r.record('meta');
  const title = meta.string('title');
  meta.string('language');
  meta.string('identifier');
  meta.option('creator', () => meta.string('creator'));
  meta.finish('meta');
  const n = r.count('spine');
  const spine: string[] = [];
  for (let i = 0; i < n; i++) {
    const s = r.record('item');
    s.u32('index');
    s.option('linear', () => s.u32('linear'));
    s.string('idref');
    spine.push(s.string('href'));
    s.finish('item');
  }
  // The contents come last in the answer, so the check after this call also proves that the whole
  // tree was consumed.
  const toc = new PublicationTocReader(r).list();
  r.finish('publication');
  return { sessionId, title, spine, toc };
}

/**
 * Reads the tree by recursion: each entry is a record with its own reader, and a new instance
 * reads the children from it. A count of 0 ends a branch.
 */
class PublicationTocReader {
  constructor(private readonly r: ByteReader) {}
  list(): TestToc[] {
    const r = this.r;
    const count = r.count('toc');
    const out: TestToc[] = [];
    for (let i = 0; i < count; i++) {
      const e = r.record('entry');
      e.u32('id');
      const label = e.string('label');
      const tag = e.u8('tag');
      let entry: Omit<TestToc, 'children'>;
      // Tag 0 carries a spine index and a nested locator record; other tags carry a bare href,
      // with 1 read as external and the rest as unresolved.
      if (tag === 0) {
        e.u32('spine');
        const loc = e.record('locator');
        const href = loc.string('href');
        const anchor = loc.option('anchor', () => loc.string('anchor'));
        entry = { label, kind: 'locator', href, ...(anchor !== undefined ? { anchor } : {}) };
      } else entry = { label, kind: tag === 1 ? 'external' : 'unresolved', href: e.string('href') };
      // Children follow the target within the same record, so they are read after it and before
      // the check that the record is used up.
      out.push({ ...entry, children: new PublicationTocReader(e).list() });
      e.finish('entry');
    }
    return out;
  }
}
