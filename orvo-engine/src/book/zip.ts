// Reads a zip archive entry by entry with hard bounds: the central directory is
// parsed here (fflate's reader trusts declared sizes and checks no CRC), each
// entry is inflated into a buffer of its declared size and then checked
// against its CRC, so a lying or damaged archive is refused, never trusted.
// The directory and every local header are checked when the archive is read;
// an entry is inflated when it is first asked for, so opening a book costs
// what its first page needs and a damaged chapter fails only where it is read.
import { inflateSync } from 'fflate';

export interface ZipLimits {
  readonly maxEntries: number;
  readonly maxEntryBytes: number;
  readonly maxTotalBytes: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxEntries: 10000,
  maxEntryBytes: 64 * 1024 * 1024,
  maxTotalBytes: 256 * 1024 * 1024,
};

export class ArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveError';
  }
}

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[i] = c;
  }
  return t;
})();

export function crc32(data: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

const names = new TextDecoder('utf-8', { fatal: true });

/** The entries of an archive in directory order, each fully read and checked. */
/** The entries of an archive, each inflated and checked on first use. */
export class ZipEntries implements Iterable<[string, Uint8Array]> {
  private readonly inflated = new Map<string, Uint8Array>();

  constructor(private readonly pending: Map<string, () => Uint8Array>) {}

  get size(): number {
    return this.pending.size;
  }

  has(name: string): boolean {
    return this.pending.has(name) || this.inflated.has(name);
  }

  /** The entry's bytes; an entry that does not inflate or fails its checksum is an ArchiveError. */
  get(name: string): Uint8Array | undefined {
    let bytes = this.inflated.get(name);
    if (bytes === undefined) {
      const read = this.pending.get(name);
      if (!read) return undefined;
      bytes = read();
      this.inflated.set(name, bytes);
    }
    return bytes;
  }

  set(name: string, bytes: Uint8Array): void {
    this.inflated.set(name, bytes);
  }

  keys(): IterableIterator<string> {
    return this.pending.keys();
  }

  *[Symbol.iterator](): IterableIterator<[string, Uint8Array]> {
    for (const name of this.pending.keys()) yield [name, this.get(name)!];
  }
}

export function readZip(data: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): ZipEntries {
  const v = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const u16 = (o: number) => (o + 2 <= data.length ? v.getUint16(o, true) : bad('archive is truncated'));
  const u32 = (o: number) => (o + 4 <= data.length ? v.getUint32(o, true) : bad('archive is truncated'));
  let eocd = -1;
  for (let e = data.length - 22; e >= 0 && data.length - e <= 65557; e--) {
    if (v.getUint32(e, true) === 0x06054b50) {
      eocd = e;
      break;
    }
  }
  if (eocd < 0) bad('archive has no end of central directory');
  const count = u16(eocd + 10);
  const dirOffset = u32(eocd + 16);
  if (count > limits.maxEntries) bad('archive has too many entries');
  const out = new Map<string, () => Uint8Array>();
  let total = 0;
  let p = dirOffset;
  for (let i = 0; i < count; i++) {
    if (u32(p) !== 0x02014b50) bad('archive directory is damaged');
    const flags = u16(p + 8);
    const method = u16(p + 10);
    const crc = u32(p + 16);
    const csize = u32(p + 20);
    const usize = u32(p + 24);
    const nameLen = u16(p + 28);
    const extraLen = u16(p + 30);
    const commentLen = u16(p + 32);
    const local = u32(p + 42);
    if (p + 46 + nameLen > data.length) bad('archive is truncated');
    let name: string;
    try {
      name = names.decode(data.subarray(p + 46, p + 46 + nameLen));
    } catch {
      return bad('archive entry name is not UTF-8');
    }
    p += 46 + nameLen + extraLen + commentLen;
    if (flags & 1) bad(`archive entry ${name} is encrypted`);
    if (csize === 0xffffffff || usize === 0xffffffff) bad(`archive entry ${name} needs 64-bit sizes`);
    if (usize > limits.maxEntryBytes) bad(`archive entry ${name} is too large`);
    total += usize;
    if (total > limits.maxTotalBytes) bad('archive is too large');
    if (out.has(name)) bad(`archive entry ${name} appears twice`);
    if (u32(local) !== 0x04034b50) bad(`archive entry ${name} has no local header`);
    const start = local + 30 + u16(local + 26) + u16(local + 28);
    if (start + csize > data.length) bad(`archive entry ${name} is truncated`);
    const raw = data.subarray(start, start + csize);
    if (method !== 0 && method !== 8) bad(`archive entry ${name} uses compression method ${method}`);
    if (method === 0 && csize !== usize) bad(`archive entry ${name} has inconsistent sizes`);
    if (method === 8 && usize > csize * 1032 + 1024) bad(`archive entry ${name} claims an impossible size`);
    if (!name.endsWith('/')) out.set(name, () => inflateEntry(name, raw, method, usize, crc));
  }
  return new ZipEntries(out);
}

function inflateEntry(name: string, raw: Uint8Array, method: number, usize: number, crc: number): Uint8Array {
  let bytes: Uint8Array;
  if (method === 0) bytes = raw.slice();
  else {
    try {
      bytes = inflateSync(raw, { out: new Uint8Array(usize) });
    } catch {
      return bad(`archive entry ${name} does not inflate`);
    }
    if (bytes.length !== usize) bad(`archive entry ${name} has the wrong size`);
  }
  if (crc32(bytes) !== crc) bad(`archive entry ${name} fails its checksum`);
  return bytes;
}

function bad(message: string): never {
  throw new ArchiveError(message);
}
