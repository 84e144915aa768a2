// A strict reader of the requests the engine is sent. Every failure is a
// MalformedRequest, which the entry points answer with the malformed-request
// status; nothing here trusts a length before checking it against the input.

export class MalformedRequest extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} (at byte ${position})`);
    this.name = 'MalformedRequest';
  }
}

export const INT64_MAX = 0x7fffffffffffffffn;
const STRING_LIMIT = 16777216;
const COUNT_LIMIT = 1000000;
/**
 * With fatal set, bad bytes make decode throw; otherwise they would quietly turn into replacement
 * characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

export class ByteReader {
  private readonly view: DataView;
  pos: number;

  constructor(
    readonly bytes: Uint8Array,
    readonly start = 0,
    readonly end = bytes.length,
  ) {
    // The view covers the whole array and honours its byteOffset, so pos means the same index in
    // view and in bytes, even for a slice of a larger buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
  }

  /**
   * The position is relative to this reader's start. In a record starting at byte 40, a failure at
   * byte 52 is reported as byte 12.
   */
  fail(message: string): never {
    throw new MalformedRequest(message, this.pos - this.start);
  }

  /**
   * Checks the bounds before moving, so on failure pos still marks where the value began. Returns
   * that old position for the caller to read from.
   */
  private need(n: number, name: string): number {
    if (n < 0 || this.pos + n > this.end) this.fail(`${name} is truncated`);
    const at = this.pos;
    this.pos += n;
    return at;
  }

  u8(name: string): number {
    return this.view.getUint8(this.need(1, name));
  }
  u32(name: string): number {
    return this.view.getUint32(this.need(4, name), true);
  }
  u64(name: string): bigint {
    return this.view.getBigUint64(this.need(8, name), true);
  }
  f64(name: string): number {
    const v = this.view.getFloat64(this.need(8, name), true);
    if (!Number.isFinite(v)) this.fail(`${name} must be finite`);
    return v;
  }
  bool(name: string): boolean {
    const v = this.u8(`${name} boolean tag`);
    if (v > 1) this.fail(`unknown ${name} boolean tag: ${v}`);
    return v === 1;
  }
  /**
   * Only tags 0 and 1 are accepted, and read runs only after a 1, so an absent value takes up a
   * single byte.
   */
  option<T>(name: string, read: () => T): T | undefined {
    const tag = this.u8(`${name} option tag`);
    if (tag === 0) return undefined;
    if (tag !== 1) this.fail(`unknown ${name} option tag: ${tag}`);
    return read();
  }
  externalId(name: string): bigint {
    const v = this.u64(name);
    if (v === 0n || v > INT64_MAX) this.fail(`${name} must be a non-zero external ID`);
    return v;
  }
  count(name: string): number {
    const v = this.u32(name);
    if (v > COUNT_LIMIT) this.fail(`${name} exceeds the item limit`);
    return v;
  }
  string(name: string): string {
    const n = this.u32(`${name} length`);
    if (n > STRING_LIMIT) this.fail(`${name} exceeds the string byte limit`);
    const at = this.need(n, name);
    try {
      return utf8.decode(this.bytes.subarray(at, at + n));
    } catch {
      return this.fail(`${name} is not valid UTF-8`);
    }
  }
  record(name: string): ByteReader {
    const n = this.u64(`${name} length`);
    // The comparison is made on bigints, before Number(n). A length beyond 2^53 is thus refused
    // before a conversion could round it.
    if (n > BigInt(this.end - this.pos)) this.fail(`${name} is truncated`);
    const at = this.need(Number(n), name);
    // The new reader sees only the record's bytes, and this one has already moved past them.
    // Leftover bytes inside are noticed only if finish is called on the new reader.
    return new ByteReader(this.bytes, at, at + Number(n));
  }
  finish(name: string): void {
    if (this.pos !== this.end) this.fail(`${name} contains trailing bytes`);
  }
}

/** Opens a framed request: magic, wire version 1, matching total length, optional exact size. */
export function openRequest(bytes: Uint8Array, magic: string, exact?: number): ByteReader {
  const r = new ByteReader(bytes);
  if (exact !== undefined && bytes.length !== exact) r.fail(`${magic} must be exactly ${exact} bytes`);
  // The header is 8 bytes of magic, 4 of version and 8 of total length. Checking for 20 first
  // keeps the loop below inside the input.
  if (bytes.length < 20) r.fail(`${magic} frame is truncated`);
  for (let i = 0; i < 8; i++) {
    if (bytes[i] !== magic.charCodeAt(i)) r.fail(`${magic} magic is invalid`);
  }
  r.pos = 8;
  const version = r.u32('wire version');
  if (version !== 1) r.fail(`unsupported ${magic} wire version: ${version}`);
  if (r.u64('total length') !== BigInt(bytes.length)) r.fail(`${magic} total length does not match input`);
  return r;
}
