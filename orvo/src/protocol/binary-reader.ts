import { ArgumentError, FormatError } from '@kestro/platform/errors';
import {
  ORVO_MAX_BLOB_BYTES,
  ORVO_MAX_COUNT,
  ORVO_MAX_MESSAGE_BYTES,
  ORVO_MAX_RECORD_BYTES,
  ORVO_MAX_STRING_BYTES,
  ORVO_WIRE_VERSION,
} from './limits.ts';
import { magicBytes } from './magic.ts';
import { OrvoWireException } from './wire-exception.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Reads one engine message or one record of it. Never copies: `take`,
 * `blobView` and records are views into the message's bytes. Every failure is
 * an OrvoWireException carrying the field's label and the reader's position
 * relative to the start of its range: where a field would have begun when it
 * does not fit, just after it when its value is refused.
 */
export class OrvoBinaryReader {
  private readonly view: DataView;
  private pos: number;

  constructor(
    readonly bytes: Uint8Array,
    readonly start = 0,
    readonly end = bytes.length,
  ) {
    if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end < start || end > bytes.length) {
      throw new ArgumentError('range', 'Invalid Orvo binary reader range.', `${start}..${end} of ${bytes.length}`);
    }
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
  }

  /** Bytes consumed from the start of the range. */
  get position(): number {
    return this.pos - this.start;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  fail(message: string): never {
    throw new OrvoWireException(message, this.pos - this.start);
  }

  private advance(width: number, name: string): number {
    if (this.end - this.pos < width) this.fail(`${name} is truncated`);
    const at = this.pos;
    this.pos += width;
    return at;
  }

  uint8(name: string): number {
    return this.view.getUint8(this.advance(1, name));
  }

  uint16(name: string): number {
    return this.view.getUint16(this.advance(2, name), true);
  }

  uint32(name: string): number {
    return this.view.getUint32(this.advance(4, name), true);
  }

  /** A u64 field, held as a signed 64-bit value as the engine's peers hold it. */
  uint64(name: string): bigint {
    return this.view.getBigInt64(this.advance(8, name), true);
  }

  float32(name: string): number {
    const value = this.view.getFloat32(this.advance(4, name), true);
    if (!Number.isFinite(value)) this.fail(`${name} must be finite`);
    return value;
  }

  float64(name: string): number {
    const value = this.view.getFloat64(this.advance(8, name), true);
    if (!Number.isFinite(value)) this.fail(`${name} must be finite`);
    return value;
  }

  boolean(name: string): boolean {
    const tag = this.uint8(`${name} boolean tag`);
    if (tag === 0) return false;
    if (tag === 1) return true;
    return this.fail(`unknown ${name} boolean tag: ${tag}`);
  }

  option<T>(name: string, read: () => T): T | undefined {
    const tag = this.uint8(`${name} option tag`);
    if (tag === 0) return undefined;
    if (tag === 1) return read();
    return this.fail(`unknown ${name} option tag: ${tag}`);
  }

  string(name: string): string {
    const length = this.uint32(`${name} length`);
    if (length > ORVO_MAX_STRING_BYTES) this.fail(`${name} exceeds the string byte limit`);
    const bytes = this.take(length, name);
    try {
      return utf8.decode(bytes);
    } catch {
      return this.fail(`${name} is not valid UTF-8`);
    }
  }

  count(name: string): number {
    const value = this.uint32(name);
    if (value > ORVO_MAX_COUNT) this.fail(`${name} exceeds the item limit`);
    return value;
  }

  /** A reader over the record's body; this reader moves past the body. End it with `finish`. */
  record(name: string): OrvoBinaryReader {
    const length = this.uint64(`${name} length`);
    if (length > BigInt(ORVO_MAX_RECORD_BYTES)) this.fail(`${name} exceeds the record byte limit`);
    const body = this.take(Number(length), name);
    return new OrvoBinaryReader(this.bytes, body.byteOffset - this.bytes.byteOffset, body.byteOffset - this.bytes.byteOffset + body.length);
  }

  externalId(name: string): bigint {
    const value = this.uint64(name);
    if (value <= 0n) this.fail(`${name} must be a non-zero external ID`);
    return value;
  }

  blobView(name: string, maxBytes = ORVO_MAX_BLOB_BYTES): Uint8Array {
    const length = this.uint64(`${name} length`);
    if (length > BigInt(maxBytes)) this.fail(`${name} exceeds its operation byte limit`);
    return this.take(Number(length), name);
  }

  take(length: number, name: string): Uint8Array {
    if (length < 0 || length > this.end - this.pos) this.fail(`${name} is truncated`);
    const at = this.pos;
    this.pos += length;
    return this.bytes.subarray(at, at + length);
  }

  expectMagic(magic: Uint8Array, name: string): void {
    const got = this.take(magic.length, name);
    for (let i = 0; i < magic.length; i++) if (got[i] !== magic[i]) this.fail(`${name} is invalid`);
  }

  /** The fixed optional external id of a foreground acknowledgement: a u32 tag and a u64 that is 0 when absent. */
  fixedOptionalExternalId(): bigint | undefined {
    const tag = this.uint32('replaced artifact id option tag');
    if (tag !== 0 && tag !== 1) this.fail(`unknown replaced artifact id option tag: ${tag}`);
    const value = this.uint64('replaced artifact id option value');
    if (tag === 0) {
      if (value !== 0n) this.fail('replaced artifact id none tag must carry a zero payload');
      return undefined;
    }
    if (value <= 0n) this.fail('replaced artifact id some tag must carry a valid external ID');
    return value;
  }

  finish(name: string): void {
    if (this.pos !== this.end) this.fail(`${name} contains trailing bytes`);
  }
}

/**
 * Checks the 20-byte frame (magic, wire version 1, total length equal to the
 * input's) and answers a reader at the body. Frame size problems are format
 * errors, raised before any byte is read.
 */
export function openOrvoWireMessage(
  bytes: Uint8Array,
  name: string,
  magic: string,
  exactBytes?: number,
  maxBytes = ORVO_MAX_MESSAGE_BYTES,
): OrvoBinaryReader {
  if (bytes.length > maxBytes) throw new FormatError(`${magic} exceeds the byte limit.`, name);
  if (exactBytes !== undefined && bytes.length !== exactBytes) {
    throw new FormatError(`${magic} must be exactly ${exactBytes} bytes.`, name);
  }
  const reader = new OrvoBinaryReader(bytes);
  reader.expectMagic(magicBytes(magic), `${name} magic`);
  const version = reader.uint32(`${name} wire version`);
  if (version !== ORVO_WIRE_VERSION) reader.fail(`unsupported ${name} wire version: ${version}`);
  const total = reader.uint64(`${name} total length`);
  if (total !== BigInt(bytes.length)) reader.fail(`${name} total length does not match input`);
  return reader;
}

/** Reads `n` items in order with `read`. */
export function repeat<T>(n: number, read: () => T): T[] {
  const items = new Array<T>(n);
  for (let i = 0; i < n; i++) items[i] = read();
  return items;
}
