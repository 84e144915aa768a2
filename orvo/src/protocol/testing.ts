// Test support for the codecs: hand-written hex fixtures and an independent
// little-endian builder that remembers where its records are, so tests can
// truncate a message and patch every enclosing length to match.
import { toHex } from '@kestro/platform/sha256';
import { OrvoWireException } from './wire-exception.ts';

/** Bytes from hex text; `#` starts a comment that runs to the end of the line. */
export function hex(text: string | TemplateStringsArray): Uint8Array {
  const source = typeof text === 'string' ? text : text.join('');
  const digits = source
    .split('\n')
    .map((line) => line.replace(/#.*$/, ''))
    .join('')
    .replace(/\s+/g, '');
  if (!/^([0-9a-fA-F]{2})*$/.test(digits)) throw new Error(`bad hex fixture: ${digits}`);
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number(`0x${digits.slice(i * 2, i * 2 + 2)}`);
  return bytes;
}

/** A message of `magic` around a hex body, with its total length filled in. */
export function framed(magic: string, body: string): Uint8Array {
  const bytes = hex(body);
  const out = new Uint8Array(20 + bytes.length);
  for (let i = 0; i < 8; i++) out[i] = magic.charCodeAt(i);
  const view = new DataView(out.buffer);
  view.setUint32(8, 1, true);
  view.setBigUint64(12, BigInt(out.length), true);
  out.set(bytes, 20);
  return out;
}

/** Hex of a record: its u64 body length, then the body. */
export function rec(body: string): string {
  const length = hex(body).length;
  return `${toHex(u64le(BigInt(length)))} ${body}\n`;
}

/** Hex of a string field: its u32 byte length, then its UTF-8. */
export function str(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return `${toHex(new Uint8Array(new Uint32Array([bytes.length]).buffer))}${toHex(bytes)}`;
}

function u64le(v: bigint): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, v, true);
  return out;
}

export { toHex };

export interface BuiltMessage {
  readonly bytes: Uint8Array;
  /** Offsets of each record's 8-byte length field and of the end of its body. */
  readonly records: readonly (readonly [number, number])[];
}

export class WireBuilder {
  private parts: number[] = [];
  private readonly records: [number, number][] = [];
  private readonly f32 = new DataView(new ArrayBuffer(8));

  static frame(magic: string, version = 1): WireBuilder {
    const b = new WireBuilder();
    for (const c of magic) b.u8(c.charCodeAt(0));
    b.u32(version);
    b.u64(0n);
    return b;
  }

  get length(): number {
    return this.parts.length;
  }

  u8(v: number): this {
    this.parts.push(v & 0xff);
    return this;
  }

  u16(v: number): this {
    return this.u8(v).u8(v >>> 8);
  }

  u32(v: number): this {
    for (let i = 0; i < 4; i++) this.u8(Math.floor(v / 2 ** (8 * i)));
    return this;
  }

  u64(v: bigint): this {
    const u = BigInt.asUintN(64, v);
    for (let i = 0n; i < 8n; i++) this.u8(Number((u >> (8n * i)) & 0xffn));
    return this;
  }

  f32v(v: number): this {
    this.f32.setFloat32(0, v, true);
    for (let i = 0; i < 4; i++) this.u8(this.f32.getUint8(i));
    return this;
  }

  f64(v: number): this {
    this.f32.setFloat64(0, v, true);
    for (let i = 0; i < 8; i++) this.u8(this.f32.getUint8(i));
    return this;
  }

  bool(v: boolean): this {
    return this.u8(v ? 1 : 0);
  }

  raw(bytes: Uint8Array | readonly number[]): this {
    for (const b of bytes) this.u8(b);
    return this;
  }

  str(s: string): this {
    const bytes = new TextEncoder().encode(s);
    return this.u32(bytes.length).raw(bytes);
  }

  opt<T>(v: T | undefined, write: (v: T) => void): this {
    if (v === undefined) return this.u8(0);
    this.u8(1);
    write(v);
    return this;
  }

  record(write: () => void): this {
    const at = this.parts.length;
    this.u64(0n);
    write();
    const end = this.parts.length;
    this.patch64(at, BigInt(end - at - 8));
    this.records.push([at, end]);
    return this;
  }

  blob(bytes: Uint8Array): this {
    return this.u64(BigInt(bytes.length)).raw(bytes);
  }

  private patch64(at: number, v: bigint): void {
    for (let i = 0n; i < 8n; i++) this.parts[at + Number(i)] = Number((v >> (8n * i)) & 0xffn);
  }

  /** The bytes as they stand, for a body without a frame. */
  bytes(): Uint8Array {
    return Uint8Array.from(this.parts);
  }

  /** Patches the total length at offset 12. */
  build(): BuiltMessage {
    this.patch64(12, BigInt(this.parts.length));
    return { bytes: Uint8Array.from(this.parts), records: this.records.map(([a, b]) => [a, b] as const) };
  }
}

/** The message cut to `length` bytes, with the total length and every record around the cut shortened to match. */
export function truncate(message: BuiltMessage, length: number): Uint8Array {
  const out = message.bytes.slice(0, length);
  const view = new DataView(out.buffer);
  view.setBigUint64(12, BigInt(length), true);
  for (const [at, end] of message.records) {
    if (at + 8 <= length && length < end) view.setBigUint64(at, BigInt(length - at - 8), true);
  }
  return out;
}

/** Expects `run` to fail with an OrvoWireException whose text and position are as given. */
export function expectWireFailure(run: () => unknown, message: string | RegExp, position?: number): OrvoWireException {
  let caught: unknown;
  try {
    run();
  } catch (e) {
    caught = e;
  }
  if (!(caught instanceof OrvoWireException)) {
    throw new Error(`expected an OrvoWireException matching ${String(message)}, got ${caught === undefined ? 'a result' : String(caught)}`, { cause: caught });
  }
  const matches = typeof message === 'string' ? caught.message === message : message.test(caught.message);
  if (!matches || (position !== undefined && caught.position !== position)) {
    throw new Error(`expected ${String(message)} at byte ${position}, got ${String(caught)}`);
  }
  return caught;
}
