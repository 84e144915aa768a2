import { ArgumentError, FormatError, StateError } from '@kestro/platform/errors';
import {
  INT64_MAX,
  ORVO_MAX_COUNT,
  ORVO_MAX_MESSAGE_BYTES,
  ORVO_MAX_STRING_BYTES,
  ORVO_WIRE_VERSION,
  UINT32_LIMIT,
  UINT64_LIMIT,
} from './limits.ts';
import { magicBytes } from './magic.ts';

const utf8 = new TextEncoder();

// In Unicode mode a surrogate pair is one code point, so only an unpaired half matches.
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text holds a UTF-16 surrogate without its partner, which UTF-8 cannot carry. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** Growing little-endian byte buffer with in-place patching, shared by both writers. */
class ByteSink {
  private bytes = new Uint8Array(256);
  private view = new DataView(this.bytes.buffer);
  length = 0;

  reserve(width: number): number {
    const at = this.length;
    const need = at + width;
    if (need > this.bytes.length) {
      let size = this.bytes.length * 2;
      while (size < need) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.bytes.subarray(0, at));
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length = need;
    return at;
  }

  // Each write reserves before it touches the buffer: reserving may replace it.
  u8(value: number): void {
    const at = this.reserve(1);
    this.view.setUint8(at, value);
  }

  u32(value: number, at = this.reserve(4)): void {
    this.view.setUint32(at, value, true);
  }

  u64(value: bigint, at = this.reserve(8)): void {
    this.view.setBigUint64(at, value, true);
  }

  f64(value: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }

  append(bytes: Uint8Array): void {
    const at = this.reserve(bytes.length);
    this.bytes.set(bytes, at);
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

function checkedUint32(value: number, name: string): number {
  if (!Number.isInteger(value) || value < 0 || value >= UINT32_LIMIT) throw new FormatError(`${name} exceeds uint32.`);
  return value;
}

function checkedUint64(value: bigint, name: string): bigint {
  if (value < 0n || value >= UINT64_LIMIT) throw new FormatError(`${name} exceeds uint64.`);
  return value;
}

function checkedExternalId(value: bigint, name: string): bigint {
  if (value <= 0n || value > INT64_MAX) throw new FormatError(`${name} must be a non-zero external ID.`);
  return value;
}

function writeFrame(sink: ByteSink, magic: Uint8Array): void {
  sink.append(magic);
  sink.u32(ORVO_WIRE_VERSION);
  sink.u64(0n);
}

/**
 * Writes one request of variable size: the frame, then the body's fields;
 * `finish` patches the total length. Values that cannot be encoded are format
 * errors naming the field, so nothing is sent.
 */
export class OrvoMessageWriter {
  private readonly sink = new ByteSink();

  private constructor(magic: Uint8Array) {
    writeFrame(this.sink, magic);
  }

  static message(magic: string): OrvoMessageWriter {
    return new OrvoMessageWriter(magicBytes(magic));
  }

  get length(): number {
    return this.sink.length;
  }

  uint8(value: number): this {
    if (!Number.isInteger(value) || value < 0 || value > 255) throw new FormatError(`tag ${value} exceeds uint8.`);
    this.sink.u8(value);
    return this;
  }

  boolean(value: boolean): this {
    this.sink.u8(value ? 1 : 0);
    return this;
  }

  uint32(value: number, name: string): this {
    this.sink.u32(checkedUint32(value, name));
    return this;
  }

  uint64(value: bigint, name: string): this {
    this.sink.u64(checkedUint64(value, name));
    return this;
  }

  float64(value: number, name: string): this {
    if (!Number.isFinite(value)) throw new FormatError(`${name} must be finite.`);
    this.sink.f64(value);
    return this;
  }

  string(value: string, name: string): this {
    if (hasLoneSurrogate(value)) throw new FormatError(`${name} is not well-formed Unicode text.`);
    const bytes = utf8.encode(value);
    if (bytes.length > ORVO_MAX_STRING_BYTES) throw new FormatError(`${name} exceeds protocol limits.`);
    this.sink.u32(bytes.length);
    this.sink.append(bytes);
    return this;
  }

  externalId(value: bigint, name: string): this {
    this.sink.u64(checkedExternalId(value, name));
    return this;
  }

  /** The element count of a source path. */
  count(value: number): this {
    if (!Number.isInteger(value) || value < 0 || value > ORVO_MAX_COUNT) {
      throw new FormatError('source path count exceeds protocol limits.');
    }
    this.sink.u32(value);
    return this;
  }

  option<T>(value: T | undefined, write: (value: T) => void): this {
    if (value === undefined) {
      this.sink.u8(0);
    } else {
      this.sink.u8(1);
      write(value);
    }
    return this;
  }

  /** A u64 body length (not counting itself), then the body that `write` appends. */
  record(write: () => void): this {
    const at = this.sink.reserve(8);
    write();
    this.sink.u64(BigInt(this.sink.length - at - 8), at);
    return this;
  }

  finish(): Uint8Array {
    if (this.sink.length > ORVO_MAX_MESSAGE_BYTES) throw new FormatError('Reader request exceeds the byte limit.');
    this.sink.u64(BigInt(this.sink.length), 12);
    return this.sink.result();
  }
}

/** Writes one message of fixed size; `finish` refuses any other size as a defect. */
export class OrvoFixedMessageWriter {
  private readonly sink = new ByteSink();

  constructor(magic: string) {
    let bytes: Uint8Array;
    try {
      bytes = magicBytes(magic);
    } catch {
      throw new ArgumentError('magic', 'must contain eight ASCII bytes', magic);
    }
    if (bytes.length !== 8) throw new ArgumentError('magic', 'must contain eight ASCII bytes', magic);
    writeFrame(this.sink, bytes);
  }

  uint32(value: number, name: string): this {
    this.sink.u32(checkedUint32(value, name));
    return this;
  }

  uint64(value: bigint, name: string): this {
    this.sink.u64(checkedUint64(value, name));
    return this;
  }

  externalId(value: bigint, name: string): this {
    this.sink.u64(checkedExternalId(value, name));
    return this;
  }

  /** The expected visible artifact of a foreground handoff: tag 0 and value 0 when absent. */
  fixedOptionalExternalId(value: bigint | undefined): this {
    if (value === undefined) {
      this.sink.u32(0);
      this.sink.u64(0n);
      return this;
    }
    if (value < 1n || value > INT64_MAX) {
      throw new FormatError('expected visible artifact id must be a non-zero external ID.');
    }
    this.sink.u32(1);
    this.sink.u64(value);
    return this;
  }

  finish(size: number, magic: string): Uint8Array {
    if (this.sink.length !== size) throw new StateError(`${magic} must be exactly ${size} bytes.`);
    this.sink.u64(BigInt(size), 12);
    return this.sink.result();
  }
}
