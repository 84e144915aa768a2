/*
 * Checks the unpacker by a round trip: a generated font is split into its tables, wrapped as WOFF
 * by a small packer here, unpacked, and compared with the tables it started from. The packer can
 * leave chosen tables uncompressed, so both ways of storing a table are read. The refusal cases
 * damage a good WOFF file in one place each and expect an error.
 */
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ParsedFont } from '../book/font.ts';
import { makeFont } from './truetype.ts';
import { woffToSfnt } from './woff.ts';

interface Table {
  readonly tag: string;
  readonly checksum: number;
  readonly data: Uint8Array;
}

/**
 * Reads the 16-byte directory records that follow the 12-byte header. Each table's data is copied
 * at its stated length, so padding never enters the comparison.
 */
function sfntTables(bytes: Uint8Array): Table[] {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: v.getUint16(4) }, (_, i) => {
    const rec = 12 + i * 16;
    const offset = v.getUint32(rec + 8);
    return { tag: String.fromCharCode(...bytes.subarray(rec, rec + 4)), checksum: v.getUint32(rec + 4), data: bytes.slice(offset, offset + v.getUint32(rec + 12)) };
  });
}

/** A WOFF file as the format lays it out: header, directory, then each table compressed where that makes it smaller. */
function woffOf(tables: readonly Table[], flavor: number, storeOnly: ReadonlySet<string> = new Set()): Uint8Array {
  const stored = tables.map((t) => {
    const packed = zlibSync(t.data);
    // A table is kept raw unless packing makes it strictly smaller, because readers tell the two
    // apart by comparing stored and original lengths.
    return storeOnly.has(t.tag) || packed.length >= t.data.length ? t.data : packed;
  });
  let size = 44 + 20 * tables.length;
  const offsets = stored.map((s) => {
    const at = size;
    // Rounds up to a multiple of four, so a 5-byte table takes 8 bytes. The directory still
    // records 5.
    size += (s.length + 3) & ~3;
    return at;
  });
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  v.setUint32(0, 0x774f4646);
  v.setUint32(4, flavor);
  v.setUint32(8, size);
  v.setUint16(12, tables.length);
  tables.forEach((t, i) => {
    const rec = 44 + i * 20;
    for (let k = 0; k < 4; k++) out[rec + k] = t.tag.charCodeAt(k);
    v.setUint32(rec + 4, offsets[i]!);
    v.setUint32(rec + 8, stored[i]!.length);
    v.setUint32(rec + 12, t.data.length);
    v.setUint32(rec + 16, t.checksum);
    out.set(stored[i]!, offsets[i]!);
  });
  return out;
}

describe('woffToSfnt', () => {
  const face = makeFont('Packed', [...'灯笼 Note: ten.'].map((c) => c.codePointAt(0)!));
  const tables = sfntTables(face);

  it.each([
    ['every table compressed where smaller', new Set<string>()],
    ['some tables stored as they are', new Set(['cmap', 'head', 'hmtx'])],
  ])('gives back the wrapped face, table for table (%s)', (_name, storeOnly) => {
    // Packed in reverse order, so the output can be in tag order only if the unpacker sorts.
    const unpacked = woffToSfnt(woffOf([...tables].reverse(), 0x00010000, storeOnly));
    const byTag = (list: Table[]) => Object.fromEntries(list.map((t) => [t.tag, [t.checksum, [...t.data]]]));
    expect(byTag(sfntTables(unpacked))).toEqual(byTag(tables));
    // Tables in tag order, the directory's search fields as the format defines them for its table count.
    const tags = sfntTables(unpacked).map((t) => t.tag);
    expect(tags).toEqual([...tags].sort());
    const v = new DataView(unpacked.buffer);
    // For ten tables the power is 8, which makes the expected fields 128, 3 and 160 - 128 = 32.
    const pow = 2 ** Math.floor(Math.log2(tables.length));
    expect([v.getUint32(0), v.getUint16(4), v.getUint16(6), v.getUint16(8), v.getUint16(10)]).toEqual([0x00010000, tables.length, pow * 16, Math.log2(pow), tables.length * 16 - pow * 16]);
    const font = new ParsedFont(unpacked);
    const original = new ParsedFont(face);
    for (const c of '灯N: t.') expect(font.advance(c.codePointAt(0)!)).toBe(original.advance(c.codePointAt(0)!));
  });

  it.each<[string, (w: Uint8Array) => Uint8Array]>([
    ['no WOFF signature', (w) => w.map((b, i) => (i === 0 ? 0 : b))],
    ['a file cut inside its tables', (w) => w.subarray(0, w.length - 40)],
    ['a table whose unpacked length is not its stated one', (w) => {
      const out = w.slice();
      const v = new DataView(out.buffer);
      // Offset 12 in a directory entry is the original length. Adding one to the first entry makes
      // it disagree with the data.
      v.setUint32(44 + 12, v.getUint32(44 + 12) + 1);
      return out;
    }],
  ])('refuses %s', (_name, damage) => {
    expect(() => woffToSfnt(damage(woffOf(tables, 0x00010000)))).toThrow();
  });
});
