// The shard format of a sharded book. Shard 0, the skeleton, holds the package,
// navigation and styles and maps every other file to the content shard that
// carries it; content shards (1 ..= 4294967295) hold documents and their
// resources. Every shard names its book and carries the SHA-256 of its body,
// so an altered shard, or one of another book, is refused.
//
// Layout, little-endian:
//   0   8  magic "KVSHARD1"
//   8   4  version 1
//   12  32 book id, 32 lower-case hexadecimal digits (ASCII)
//   44  4  shard id
//   48  32 SHA-256 of the body
//   80  8  body length
//   88  .. body: u32 file count, per file (u32 path length, UTF-8 path,
//          u64 length, bytes); the skeleton then adds u32 map count and per
//          entry (u32 path length, UTF-8 path, u32 shard id)
import { ByteWriter } from '../wire/writer.ts';
import { sha256 } from '../book/sha256.ts';

export const SHARD_MAGIC = 'KVSHARD1';
const HEADER = 88;
const BOOK_ID = /^[0-9a-f]{32}$/;
export const MAX_SHARD_FILES = 10000;
export const MAX_SHARD_ID = 0xffffffff;

export class ShardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShardError';
  }
}

export interface Shard {
  readonly bookId: string;
  readonly id: number;
  /** Archive paths to bytes, in the order written. */
  readonly files: ReadonlyMap<string, Uint8Array>;
  /** Skeleton only: archive path of each content file to its shard id. */
  readonly map: ReadonlyMap<string, number>;
}

export function isBookId(id: string): boolean {
  return BOOK_ID.test(id);
}

export function encodeShard(shard: Shard): Uint8Array {
  if (!isBookId(shard.bookId)) throw new ShardError('book id must be 32 lower-case hexadecimal digits');
  if (!Number.isInteger(shard.id) || shard.id < 0 || shard.id > MAX_SHARD_ID) throw new ShardError('shard id out of range');
  const body = new ByteWriter();
  body.u32(shard.files.size);
  for (const [path, bytes] of shard.files) body.string(path).blob(bytes);
  if (shard.id === 0) {
    body.u32(shard.map.size);
    for (const [path, id] of shard.map) body.string(path).u32(id);
  } else if (shard.map.size > 0) {
    throw new ShardError('only the skeleton carries a shard map');
  }
  const b = body.finish();
  const w = new ByteWriter();
  w.ascii(SHARD_MAGIC).u32(1).ascii(shard.bookId).u32(shard.id).raw(sha256(b)).u64(b.length).raw(b);
  return w.finish();
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeShard(bytes: Uint8Array): Shard {
  if (bytes.length < HEADER) throw new ShardError('shard is truncated');
  for (let i = 0; i < 8; i++) if (bytes[i] !== SHARD_MAGIC.charCodeAt(i)) throw new ShardError('not a shard');
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (v.getUint32(8, true) !== 1) throw new ShardError('unsupported shard version');
  const bookId = String.fromCharCode(...bytes.subarray(12, 44));
  if (!isBookId(bookId)) throw new ShardError('shard does not name its book');
  const id = v.getUint32(44, true);
  const length = v.getBigUint64(80, true);
  if (length !== BigInt(bytes.length - HEADER)) throw new ShardError('shard body length does not match');
  const body = bytes.subarray(HEADER);
  const digest = sha256(body);
  for (let i = 0; i < 32; i++) if (digest[i] !== bytes[48 + i]) throw new ShardError('shard digest does not match its body');
  // The digest matched, so what follows was written by a builder; it is still
  // read defensively, since a builder of another version may have written it.
  const bv = new DataView(body.buffer, body.byteOffset, body.byteLength);
  let p = 0;
  const need = (n: number) => {
    if (p + n > body.length) throw new ShardError('shard body is truncated');
    const at = p;
    p += n;
    return at;
  };
  const str = () => {
    const n = bv.getUint32(need(4), true);
    const at = need(n);
    try {
      return utf8.decode(body.subarray(at, at + n));
    } catch {
      throw new ShardError('shard path is not UTF-8');
    }
  };
  const count = bv.getUint32(need(4), true);
  if (count > MAX_SHARD_FILES) throw new ShardError('shard holds too many files');
  const files = new Map<string, Uint8Array>();
  for (let i = 0; i < count; i++) {
    const path = str();
    const n = bv.getBigUint64(need(8), true);
    if (n > BigInt(body.length - p)) throw new ShardError('shard body is truncated');
    const at = need(Number(n));
    if (files.has(path)) throw new ShardError(`shard holds ${path} twice`);
    files.set(path, body.slice(at, at + Number(n)));
  }
  const map = new Map<string, number>();
  if (id === 0) {
    const n = bv.getUint32(need(4), true);
    if (n > MAX_SHARD_FILES * 16) throw new ShardError('shard map is too large');
    for (let i = 0; i < n; i++) {
      const path = str();
      const shard = bv.getUint32(need(4), true);
      if (shard === 0) throw new ShardError('shard map points at the skeleton');
      map.set(path, shard);
    }
  }
  if (p !== body.length) throw new ShardError('shard body has trailing bytes');
  return { bookId, id, files, map };
}
