// A growing little-endian byte writer for the engine's answers. Lengths of
// records and of the whole message are patched in place once known.

const utf8 = new TextEncoder();

export class ByteWriter {
  private bytes = new Uint8Array(256);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  get size(): number {
    return this.length;
  }

  private reserve(n: number): number {
    const at = this.length;
    const need = at + n;
    if (need > this.bytes.length) {
      let cap = this.bytes.length * 2;
      while (cap < need) cap *= 2;
      const next = new Uint8Array(cap);
      next.set(this.bytes.subarray(0, at));
      this.bytes = next;
      this.view = new DataView(next.buffer);
    }
    this.length = need;
    return at;
  }

  u8(v: number): this {
    const at = this.reserve(1);
    this.bytes[at] = v & 0xff;
    return this;
  }
  u16(v: number): this {
    const at = this.reserve(2);
    this.view.setUint16(at, v, true);
    return this;
  }
  u32(v: number): this {
    const at = this.reserve(4);
    this.view.setUint32(at, v >>> 0, true);
    return this;
  }
  u64(v: number | bigint): this {
    const at = this.reserve(8);
    this.view.setBigUint64(at, BigInt(v), true);
    return this;
  }
  f32(v: number): this {
    const at = this.reserve(4);
    this.view.setFloat32(at, v, true);
    return this;
  }
  f64(v: number): this {
    const at = this.reserve(8);
    this.view.setFloat64(at, v, true);
    return this;
  }
  bool(v: boolean): this {
    return this.u8(v ? 1 : 0);
  }
  raw(b: Uint8Array): this {
    const at = this.reserve(b.length);
    this.bytes.set(b, at);
    return this;
  }
  ascii(text: string): this {
    for (let i = 0; i < text.length; i++) this.u8(text.charCodeAt(i));
    return this;
  }
  string(text: string): this {
    const b = utf8.encode(text);
    this.u32(b.length);
    return this.raw(b);
  }
  option<T>(value: T | undefined, write: (v: T) => void): this {
    if (value === undefined) return this.u8(0);
    this.u8(1);
    write(value);
    return this;
  }
  /** A u64 length, then the body written by `body`; the length excludes its own field. */
  record(body: (w: this) => void): this {
    const at = this.reserve(8);
    body(this);
    this.view.setBigUint64(at, BigInt(this.length - at - 8), true);
    return this;
  }
  blob(b: Uint8Array): this {
    this.u64(b.length);
    return this.raw(b);
  }

  /** Copy of the written bytes. */
  finish(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/** A framed message: magic, version 1, total length patched at offset 12. */
export function framed(magic: string, body: (w: ByteWriter) => void): Uint8Array {
  const w = new ByteWriter();
  w.ascii(magic).u32(1).u64(0);
  body(w);
  const out = w.finish();
  new DataView(out.buffer).setBigUint64(12, BigInt(out.length), true);
  return out;
}
