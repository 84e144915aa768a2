// The engine library: its 28 C entry points over a linear memory. Inputs are
// read from the caller's allocations, answers are written into fresh
// allocations that the engine owns until `orvo_buffer_free`, and every
// failure leaves the entry point as a status with a diagnostic in the error
// record, never as a thrown error.
import { NativeHeap, nativeLibrary, type NativeFunction, type NativeLibrary } from '@kestro/platform/native';
import { Book } from '../book/book.ts';
import { BookError } from '../book/epub.ts';
import { FontError, ParsedFont } from '../book/font.ts';
import { imageInfo } from '../book/image-size.ts';
import { ArchiveError } from '../book/zip.ts';
import { XmlError } from '../book/xml.ts';
import { ShardError, decodeShard } from '../shards/format.ts';
import { EngineRefusal, Status, refuse } from '../status.ts';
import { RESOURCE_KINDS } from '../wire/artifact.ts';
import { writePendingShards, writePublication } from '../wire/answers.ts';
import { MalformedRequest } from '../wire/reader.ts';
import { peekRequestSessionId, readArtifactRequest } from '../wire/requests.ts';
import { framed } from '../wire/writer.ts';
import { Navigator } from './navigation.ts';
import { publicationOf } from './publication.ts';
import { Session, type PinnedFace } from './session.ts';
import { Queries } from './queries.ts';

/** Options that make the engine misbehave on purpose, for the binding's and gateway's tests. */
export interface FaultInjection {
  /** Answer this many adjacent requests with "not ready" before laying the neighbour out. */
  notReadyAdjacent?: number;
  /** Damage the next successful out record. */
  corruptNextOutput?: 'nullPointer' | 'lengthAboveCapacity' | 'pointerOutsideMemory';
}

/** What a session holds now, as the stand-in sees it. */
export interface OrvoEngineSessionView {
  readonly sessionId: bigint;
  readonly visibleArtifactId: bigint | undefined;
  /** Ascending. */
  readonly liveArtifactIds: readonly bigint[];
}

/** A read-only look into the stand-in, for tests and the development pages; it changes nothing. */
export interface OrvoEngineInspection {
  /** The ids of the sessions open now, ascending. */
  openSessionIds(): readonly bigint[];
  /** A session's visible and live artifacts, or undefined when it is not open. */
  session(sessionId: bigint): OrvoEngineSessionView | undefined;
}

export interface OrvoEngineOptions {
  /**
   * Defaults to a heap of the engine's own. With a heap passed in, the engine still frees only the
   * blocks that it allocated for answers.
   */
  readonly heap?: NativeHeap;
  /** Offer `inspection`; off unless a test or a development page asks for it. */
  readonly inspect?: boolean;
}

export interface OrvoEngineLibrary extends NativeLibrary {
  /** Fault injection, for tests of the callers; empty in normal use. */
  readonly faults: FaultInjection;
  /** Sessions open now. */
  readonly openSessions: number;
  /** Present only when the library was made with `inspect`. */
  readonly inspection: OrvoEngineInspection | undefined;
}

/**
 * 512 MiB, the limit for a book, skeleton, shard or font; requests, hrefs, keys and id lists are
 * held to the 16 MiB below.
 */
const MAX_INPUT = 536870912;
const MAX_REQUEST = 16777216;
/**
 * Bytes per face record: font address at 0, length at 8, 64 id digits at 16 and the role at 80.
 * Bytes 84 to 103 are not read.
 */
const PINNED_RECORD = 104;
const utf8 = new TextEncoder();
/**
 * Fatal mode makes malformed bytes throw instead of turning into replacement characters, so a
 * damaged href is refused and not looked up under another name.
 */
const utf8In = new TextDecoder('utf-8', { fatal: true });

/**
 * The list also types the function table in `createOrvoEngine`, so a name without a function, or a
 * function without a name here, does not compile.
 */
export const ENTRY_POINTS = [
  'orvo_open',
  'orvo_open_with_pinned_fonts',
  'orvo_open_shards_with_pinned_fonts',
  'orvo_supply_shard',
  'orvo_content_shards_near',
  'orvo_add_host_font_faces',
  'orvo_remove_host_font_faces',
  'orvo_request_artifact',
  'orvo_request_adjacent',
  'orvo_peek_adjacent',
  'orvo_peek_spread',
  'orvo_commit_peeked_artifact',
  'orvo_read_publication',
  'orvo_adopt_foreground_candidate',
  'orvo_advance_background',
  'orvo_adopt_background_candidate',
  'orvo_read_resource',
  'orvo_read_footnote',
  'orvo_read_page',
  'orvo_get_text_range_geometry',
  'orvo_resolve_exact_source_range',
  'orvo_resolve_text_interaction',
  'orvo_resolve_annotation',
  'orvo_resolve_navigation',
  'orvo_search',
  'orvo_release_artifact',
  'orvo_dispose',
  'orvo_buffer_free',
] as const;

/** Failures of reading a book or shard, which the engine answers as an unreadable book. */
function isBookFailure(e: unknown): boolean {
  // A FontError that gets this far does not come from a caller's pinned face, since `readFaces`
  // has already turned those into malformed requests.
  return e instanceof BookError || e instanceof ArchiveError || e instanceof ShardError || e instanceof XmlError || e instanceof FontError;
}

export function createOrvoEngine(options: OrvoEngineOptions = {}): OrvoEngineLibrary {
  const heap = options.heap ?? new NativeHeap();
  // Addresses of answer and diagnostic blocks not yet freed. `orvo_buffer_free` checks against it,
  // so a record filled with some other address cannot release a block of the caller's.
  const owned = new Set<number>();
  const sessions = new Map<bigint, Session>();
  // One object shared by the library's `faults` property, `put` and the navigators, so a fault
  // that a test sets there applies from the next call on.
  const faults: FaultInjection = {};

  // A new view is made at each use, because an allocation may grow the memory and leave earlier
  // views on the old buffer.
  const bytes = () => new Uint8Array(heap.memory.buffer);
  const view = () => new DataView(heap.memory.buffer);
  // Meant for pointers, lengths and small codes; a bigint above 2^53 would be rounded. An argument
  // left out becomes 0, which the pointer checks treat as outside the memory.
  const num = (v: number | bigint | undefined): number => (typeof v === 'bigint' ? Number(v) : (v ?? 0));
  // Ids are unsigned 64-bit, but may arrive as signed bigints: -1n becomes 18446744073709551615n,
  // the form in which session ids are looked up.
  const id64 = (v: number | bigint | undefined): bigint => (typeof v === 'bigint' ? BigInt.asUintN(64, v) : BigInt(v ?? 0));

  // Returns a copy, so the caller may free or overwrite its block as soon as the entry point
  // returns. An empty input is refused just like one that is too long.
  const input = (ptr: number, len: number, what: string, max: number): Uint8Array => {
    if (!Number.isSafeInteger(len) || len < 1 || len > max) refuse(Status.malformedRequest, `${what} length ${len} is out of range`);
    const mem = bytes();
    // A block may end exactly at the end of the memory; address 0 counts as null.
    if (ptr <= 0 || ptr + len > mem.length) refuse(Status.malformedRequest, `${what} lies outside the memory`);
    return mem.slice(ptr, ptr + len);
  };
  // Answer and error records have the same 24 bytes: address, length and capacity, 8 bytes each
  // and little-endian.
  const record = (ptr: number, what: string) => {
    if (ptr <= 0 || ptr + 24 > heap.memory.buffer.byteLength) refuse(Status.malformedRequest, `${what} record lies outside the memory`);
    return ptr;
  };
  // Copies data into a fresh block and describes it in the record. At least one byte is allocated,
  // so an empty answer still has a real address, with length 0 and capacity 1.
  const put = (rec: number, data: Uint8Array, corrupt = false) => {
    const p = heap.allocate(Math.max(1, data.length));
    owned.add(p);
    bytes().set(data, p);
    const v = view();
    let ptr = BigInt(p);
    let len = BigInt(data.length);
    let cap = BigInt(Math.max(1, data.length));
    // Only answers pass `corrupt`, so diagnostics stay intact. The fault is cleared before use and
    // therefore damages a single record.
    if (corrupt && faults.corruptNextOutput) {
      const kind = faults.corruptNextOutput;
      delete faults.corruptNextOutput;
      if (kind === 'nullPointer') ptr = 0n;
      else if (kind === 'lengthAboveCapacity') cap = len - 1n < 0n ? 0n : len - 1n;
      else ptr = BigInt(heap.memory.buffer.byteLength);
      // An empty answer then claims one byte, so that its false address or capacity really
      // contradicts the length. With `lengthAboveCapacity`, 10 bytes become length 10 and capacity
      // 9, and none become length 1 and capacity 0.
      if (len === 0n) len = 1n;
      // Keep the block reachable for buffer_free even when the record lies.
      damaged.set(rec, p);
    }
    v.setBigUint64(rec, ptr, true);
    v.setBigInt64(rec + 8, len, true);
    v.setBigUint64(rec + 16, cap, true);
  };
  // Maps a damaged record's address to the true block, which can no longer be found from the
  // record itself.
  const damaged = new Map<number, number>();

  const session = (sid: bigint): Session => {
    const s = sessions.get(sid);
    if (!s) refuse(Status.unknownSession, `session ${sid} is not open`);
    return s;
  };

  /** Runs one entry point body; its answer goes to `out`, its failure to `err`. */
  const call = (out: number, err: number, body: () => Uint8Array | undefined): number => {
    try {
      const answer = body();
      // An out pointer of 0 means that there is no answer to deliver. `record` runs before `put`
      // allocates, so a bad pointer is refused without leaving a block behind.
      if (answer !== undefined && out !== 0) put(record(out, 'out'), answer, true);
      return Status.ok;
    } catch (e) {
      let status: number;
      let diagnostic: Uint8Array;
      if (e instanceof EngineRefusal) {
        status = e.status;
        // This is the one diagnostic that is not plain text: it is encoded with the ids of the
        // shards that the caller has to supply before asking again.
        diagnostic = e.status === Status.pendingShards ? writePendingShards(e.pendingShardIds, e.message) : utf8.encode(e.message);
      } else if (e instanceof MalformedRequest) {
        status = Status.malformedRequest;
        diagnostic = utf8.encode(`malformed request: ${e.message}`);
      } else if (isBookFailure(e)) {
        status = Status.invalidBook;
        diagnostic = utf8.encode(`book cannot be read: ${(e as Error).message}`);
      } else {
        // Errors of no known kind end here too, so the caller still gets a status and a message.
        status = Status.internal;
        diagnostic = utf8.encode(`internal engine fault: ${e instanceof Error ? e.message : String(e)}`);
      }
      // Writing the diagnostic can itself be refused, for instance when the error pointer lies
      // past the memory. The original status is still returned then.
      try {
        if (err !== 0) put(record(err, 'error'), diagnostic);
      } catch {
        // An unusable error record leaves only the status.
      }
      return status;
    }
  };

  // Parses the whole table before returning, so a bad face anywhere in it means that none is used.
  // If an id occurs twice, the later record wins.
  const readFaces = (ptr: number, count: number): Map<string, PinnedFace> => {
    const faces = new Map<string, PinnedFace>();
    // Comes before the pointer check, so a caller without faces may pass a null table.
    if (count === 0) return faces;
    if (!Number.isSafeInteger(count) || count < 0 || count > 4096) refuse(Status.malformedRequest, 'face count is out of range');
    const total = count * PINNED_RECORD;
    if (ptr <= 0 || ptr + total > heap.memory.buffer.byteLength) refuse(Status.malformedRequest, 'face records lie outside the memory');
    for (let i = 0; i < count; i++) {
      const at = ptr + i * PINNED_RECORD;
      const v = view();
      const fp = v.getBigUint64(at, true);
      const fl = v.getBigInt64(at + 8, true);
      const idBytes = bytes().subarray(at + 16, at + 80);
      // Lower case is applied before the check, so ids written in capitals are accepted and later
      // found under one spelling.
      const faceId = String.fromCharCode(...idBytes).toLowerCase();
      if (!/^[0-9a-f]{64}$/.test(faceId)) refuse(Status.malformedRequest, `face ${i} has no 64-digit id`);
      const role = v.getUint32(at + 80, true);
      if (role > 2) refuse(Status.malformedRequest, `face ${i} has unknown role ${role}`);
      // Both values are compared as bigints before `Number` is applied, so the conversions below
      // are exact.
      if (fl < 1n || fl > BigInt(MAX_INPUT) || fp > BigInt(Number.MAX_SAFE_INTEGER)) refuse(Status.malformedRequest, `face ${i} has an invalid length`);
      const fontBytes = input(Number(fp), Number(fl), `face ${i}`, MAX_INPUT);
      let font: ParsedFont;
      try {
        font = new ParsedFont(fontBytes);
      } catch (e) {
        // The font came with the call and not from the book, so it counts as a bad request; left
        // alone, `call` would report an unreadable book.
        if (e instanceof FontError) refuse(Status.malformedRequest, `face ${faceId} cannot be read: ${e.message}`);
        throw e;
      }
      faces.set(faceId, { id: faceId, role, font });
    }
    return faces;
  };

  // All ways of opening a book end here. Request and session id are checked before the book is
  // parsed, which spares that work for a request that would be refused anyway.
  const open = (bookPtr: number, bookLen: number, reqPtr: number, reqLen: number, faces: Map<string, PinnedFace>, sharded: boolean): Uint8Array => {
    const bookBytes = input(bookPtr, bookLen, sharded ? 'skeleton' : 'publication', MAX_INPUT);
    const reqBytes = input(reqPtr, reqLen, 'request', MAX_REQUEST);
    const req = readArtifactRequest(reqBytes);
    if (sessions.has(req.sessionId)) refuse(Status.malformedRequest, `session ${req.sessionId} is already open`);
    if (req.textProfile !== 0) refuse(Status.unsupported, 'only string runs are written');
    const book = sharded ? Book.fromSkeleton(bookBytes) : Book.fromArchive(bookBytes);
    const s = new Session(req.sessionId, book, faces);
    const nav = new Navigator(s, faults);
    const answer = nav.open(req);
    // Registered only once the first page has been answered. If laying it out fails, no session
    // stays open and the same id can be used again.
    sessions.set(req.sessionId, s);
    return answer;
  };

  // Made anew for each call, so nothing can be remembered in a Navigator or Queries object; what
  // must last between calls belongs in the Session.
  const navigator = (sid: bigint) => new Navigator(session(sid), faults);
  const queries = (sid: bigint) => new Queries(session(sid));

  // Arguments are decoded inside the body passed to `call`, so an unknown session or a bad pointer
  // turns into a status. Bodies that return undefined have only an error record and pass 0 as
  // `out`.
  const fns: Record<(typeof ENTRY_POINTS)[number], NativeFunction> = {
    orvo_open: (bp, bl, rp, rl, out, err) => call(num(out), num(err), () => open(num(bp), num(bl), num(rp), num(rl), new Map(), false)),
    orvo_open_with_pinned_fonts: (bp, bl, rp, rl, fp, fc, out, err) =>
      call(num(out), num(err), () => open(num(bp), num(bl), num(rp), num(rl), readFaces(num(fp), num(fc)), false)),
    orvo_open_shards_with_pinned_fonts: (bp, bl, rp, rl, fp, fc, out, err) =>
      call(num(out), num(err), () => open(num(bp), num(bl), num(rp), num(rl), readFaces(num(fp), num(fc)), true)),
    orvo_supply_shard: (sid, p, l, result, err) =>
      call(0, num(err), () => {
        const s = session(id64(sid));
        // Checked before the shard is taken in, so that a refused call leaves the book as it was.
        const r = num(result);
        if (r <= 0 || r + 4 > heap.memory.buffer.byteLength) refuse(Status.malformedRequest, 'result lies outside the memory');
        const data = input(num(p), num(l), 'shard', MAX_INPUT);
        const shard = decodeShard(data);
        // These checks come before `supply`, so a shard of another book, the skeleton or an
        // unlisted id leaves the session unchanged.
        if (shard.bookId !== s.book.bookId) refuse(Status.invalidBook, `shard ${shard.id} belongs to book ${shard.bookId}, not ${s.book.bookId}`);
        if (shard.id === 0) refuse(Status.invalidBook, 'the skeleton is not a content shard');
        if (!s.book.contentShardIds.includes(shard.id)) refuse(Status.invalidBook, `shard ${shard.id} is not in this book's shard map`);
        s.book.supply(shard);
        // The pointer was checked at the start, so once the shard is stored, reporting its id is
        // not refused.
        view().setUint32(r, shard.id, true);
        return undefined;
      }),
    orvo_content_shards_near: (sid, p, l, out, err) =>
      call(num(out), num(err), () => {
        const s = session(id64(sid));
        const href = text(input(num(p), num(l), 'href', MAX_REQUEST));
        const ids = shardsNear(s, href);
        const o = new Uint8Array(ids.length * 4);
        // Four little-endian bytes per id, so three ids give 12 bytes. An href without a shard
        // gives an empty answer, not a refusal.
        ids.forEach((id, i) => new DataView(o.buffer).setUint32(i * 4, id, true));
        return o;
      }),
    orvo_add_host_font_faces: (sid, fp, fc, err) =>
      call(0, num(err), () => {
        const s = session(id64(sid));
        // `readFaces` accepts a count of 0 because a book may be opened without faces; adding none
        // is refused here.
        if (num(fc) < 1) refuse(Status.malformedRequest, 'no faces given');
        // The loop starts only after the whole table was read, so a refused face leaves the
        // session's fonts as they were. A face with a known id replaces the old one.
        for (const [k, f] of readFaces(num(fp), num(fc))) s.pinned.set(k, f);
        // Tells the session that its set of faces is no longer the one used so far.
        s.fontsChanged();
        return undefined;
      }),
    orvo_remove_host_font_faces: (sid, ip, ic, err) =>
      call(0, num(err), () => {
        const s = session(id64(sid));
        const count = num(ic);
        if (count < 1 || count > 4096) refuse(Status.malformedRequest, 'face id count is out of range');
        // The ids lie back to back without separators, 64 characters each, so id i starts at i *
        // 64. At most 4096 ids make 262144 bytes, well under the request limit.
        const ids = String.fromCharCode(...input(num(ip), count * 64, 'face ids', MAX_REQUEST)).toLowerCase();
        for (let i = 0; i < count; i++) {
          const faceId = ids.slice(i * 64, i * 64 + 64);
          if (!/^[0-9a-f]{64}$/.test(faceId)) refuse(Status.malformedRequest, `face id ${i} is not 64 hexadecimal digits`);
          s.pinned.delete(faceId);
        }
        s.fontsChanged();
        return undefined;
      }),
    orvo_request_artifact: (sid, p, l, out, err) => call(num(out), num(err), () => navigator(id64(sid)).requestArtifact(input(num(p), num(l), 'request', MAX_REQUEST))),
    // The last argument is what separates a turn from a peek at the neighbour: false here, true in
    // `orvo_peek_adjacent`.
    orvo_request_adjacent: (sid, p, l, out, err) => call(num(out), num(err), () => navigator(id64(sid)).adjacent(input(num(p), num(l), 'request', MAX_REQUEST), false)),
    orvo_peek_adjacent: (sid, p, l, out, err) => call(num(out), num(err), () => navigator(id64(sid)).adjacent(input(num(p), num(l), 'request', MAX_REQUEST), true)),
    orvo_peek_spread: (sid, p, l, out, err) => call(num(out), num(err), () => navigator(id64(sid)).peekSpread(input(num(p), num(l), 'request', MAX_REQUEST))),
    // Committing a peeked artifact and adopting a foreground candidate take the same path through
    // the navigator and differ only in this flag, true here and false for adoption.
    orvo_commit_peeked_artifact: (sid, p, l, out, err) => call(num(out), num(err), () => navigator(id64(sid)).foregroundHandoff(input(num(p), num(l), 'handoff', MAX_REQUEST), true)),
    orvo_read_publication: (sid, out, err) => call(num(out), num(err), () => writePublication(publicationOf(session(id64(sid))))),
    orvo_adopt_foreground_candidate: (sid, p, l, out, err) =>
      call(num(out), num(err), () => navigator(id64(sid)).foregroundHandoff(input(num(p), num(l), 'handoff', MAX_REQUEST), false)),
    orvo_advance_background: (sid, p, l, out, err) => call(num(out), num(err), () => navigator(id64(sid)).advanceBackground(input(num(p), num(l), 'request', MAX_REQUEST))),
    orvo_adopt_background_candidate: (sid, p, l, out, err) =>
      call(num(out), num(err), () => navigator(id64(sid)).backgroundHandoff(input(num(p), num(l), 'handoff', MAX_REQUEST))),
    orvo_read_resource: (sid, aid, kind, p, l, out, err) =>
      call(num(out), num(err), () => {
        const s = session(id64(sid));
        // The artifact must still be live, so a resource can't be read through one that was
        // already released.
        const a = s.liveArtifact(id64(aid));
        const k = num(kind);
        if (!Number.isInteger(k) || k < 0 || k > 2) refuse(Status.malformedRequest, `unknown resource kind ${k}`);
        const href = text(input(num(p), num(l), 'href', MAX_REQUEST));
        const resourceKind = RESOURCE_KINDS[k]!;
        // An image or other listed resource must be used by this very artifact. Stylesheets are
        // exempt and need only be in the book.
        if (!a.resources.some((r) => r.kind === resourceKind && r.href === href) && resourceKind !== 'stylesheet') {
          refuse(Status.unknownArtifact, `artifact ${a.id} does not use ${resourceKind} ${href}`);
        }
        // Asked before the file is looked up, so that a file whose shard has not arrived is not
        // reported as absent from the book.
        const missing = s.book.missingShardFor(href);
        if (missing !== undefined) s.pendingRefusal();
        const data = s.book.file(href);
        if (!data) refuse(Status.unknownArtifact, `${href} is not in the book`);
        const item = s.book.pkg.manifest.find((m) => m.href === href);
        const info = resourceKind === 'image' ? imageInfo(data) : undefined;
        return framed('ORVORES1', (w) => {
          // The media type declared in the manifest wins, then the one found in the image data,
          // then the generic type. Width and height are filled only for images.
          w.u64(a.id).u32(k).string(href).string(item?.mediaType ?? info?.mediaType ?? 'application/octet-stream').blob(data);
          w.option(info?.width, (n) => w.u32(n));
          w.option(info?.height, (n) => w.u32(n));
        });
      }),
    orvo_read_footnote: (sid, aid, p, l, out, err) => call(num(out), num(err), () => queries(id64(sid)).footnote(id64(aid), text(input(num(p), num(l), 'key', MAX_REQUEST)))),
    orvo_read_page: (sid, aid, page, out, err) => call(num(out), num(err), () => queries(id64(sid)).page(id64(aid), num(page))),
    orvo_get_text_range_geometry: (sid, p, l, out, err) => call(num(out), num(err), () => queries(id64(sid)).textRangeGeometry(input(num(p), num(l), 'request', MAX_REQUEST))),
    orvo_resolve_exact_source_range: (sid, p, l, out, err) => call(num(out), num(err), () => queries(id64(sid)).exactSourceRange(input(num(p), num(l), 'request', MAX_REQUEST))),
    orvo_resolve_text_interaction: (sid, p, l, out, err) => call(num(out), num(err), () => queries(id64(sid)).textInteraction(input(num(p), num(l), 'request', MAX_REQUEST))),
    orvo_resolve_annotation: (sid, p, l, out, err) => call(num(out), num(err), () => queries(id64(sid)).annotation(input(num(p), num(l), 'request', MAX_REQUEST))),
    orvo_resolve_navigation: (sid, p, l, out, err) => call(num(out), num(err), () => queries(id64(sid)).navigation(input(num(p), num(l), 'request', MAX_REQUEST))),
    orvo_search: (sid, p, l, out, err) => call(num(out), num(err), () => queries(id64(sid)).search(input(num(p), num(l), 'request', MAX_REQUEST))),
    orvo_release_artifact: (sid, aid, err) =>
      call(0, num(err), () => {
        navigator(id64(sid)).release(id64(aid));
        return undefined;
      }),
    orvo_dispose: (sid, err) =>
      call(0, num(err), () => {
        // Succeeds for an unknown id as well. Answers handed out earlier stay allocated until
        // their records are freed, since they are not tied to a session.
        sessions.delete(id64(sid));
        return undefined;
      }),
    // Has no status to return, so a record outside the memory is ignored.
    orvo_buffer_free: (rec) => {
      const r = num(rec);
      if (r <= 0 || r + 24 > heap.memory.buffer.byteLength) return;
      const v = view();
      // A damaged record holds a false address, so the block noted by `put` takes precedence.
      const p = damaged.get(r) ?? Number(v.getBigUint64(r, true));
      damaged.delete(r);
      if (owned.has(p)) {
        owned.delete(p);
        heap.free(p);
      }
      // Zeroing the record makes a second free harmless: it then holds address 0, which is never
      // in `owned`.
      v.setBigUint64(r, 0n, true);
      v.setBigUint64(r + 8, 0n, true);
      v.setBigUint64(r + 16, 0n, true);
    },
  };

  // Defined after the function table that uses it, which works because the entry points run only
  // once `createOrvoEngine` has finished.
  const text = (b: Uint8Array): string => {
    try {
      return utf8In.decode(b);
    } catch {
      return refuse(Status.malformedRequest, 'text is not UTF-8');
    }
  };

  // Only the table's own keys are looked up, so a symbol such as toString gives undefined and not
  // an inherited method.
  const lib = nativeLibrary(heap, (symbol) => (Object.hasOwn(fns, symbol) ? fns[symbol as keyof typeof fns] : undefined));
  // `openSessions` is a getter and counts at the moment it is read. The `faults` property cannot
  // be replaced, but its fields can be set.
  return Object.defineProperties(lib, {
    faults: { value: faults, enumerable: true },
    openSessions: { get: () => sessions.size, enumerable: true },
    inspection: { value: options.inspect ? inspectionOf(sessions) : undefined, enumerable: true },
  }) as OrvoEngineLibrary;
}

/**
 * A sort callback must return a number, and subtracting bigints does not give one. Without a
 * comparator the ids would sort as text, with 10n before 2n.
 */
const ascending = (a: bigint, b: bigint) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Reads the live session map at each call but returns sorted, frozen copies, so a view taken
 * earlier does not follow later page turns.
 */
function inspectionOf(sessions: ReadonlyMap<bigint, Session>): OrvoEngineInspection {
  return Object.freeze({
    openSessionIds: () => [...sessions.keys()].sort(ascending),
    session(sessionId: bigint): OrvoEngineSessionView | undefined {
      const s = sessions.get(sessionId);
      if (!s) return undefined;
      return Object.freeze({
        sessionId,
        visibleArtifactId: s.visibleArtifactId,
        liveArtifactIds: Object.freeze([...s.artifacts.keys()].sort(ascending)),
      });
    },
  });
}

/** The href's own shard first, then its spine neighbours' shards; never the skeleton. */
function shardsNear(s: Session, href: string): number[] {
  const spine = s.book.pkg.spine;
  const i = spine.findIndex((e) => e.href === href);
  const out: number[] = [];
  const add = (h: string) => {
    const id = s.book.shardOf(h);
    // Chapters may share a shard, so an id already listed is skipped and keeps its earlier, more
    // urgent place.
    if (id !== undefined && !out.includes(id)) out.push(id);
  };
  // A file outside the spine, such as an image, has no neighbours, so at most its own shard is
  // listed.
  if (i < 0) {
    add(href);
    return out;
  }
  add(spine[i]!.href);
  // The next chapter goes before the previous one: with one shard per chapter, the second of three
  // gives 2, 3, 1, and the last gives 3, 2.
  if (i + 1 < spine.length) add(spine[i + 1]!.href);
  if (i > 0) add(spine[i - 1]!.href);
  return out;
}

export { peekRequestSessionId };
