// Unpacks a WOFF (1.0) file into the plain OpenType/TrueType file it wraps:
// the seed books embed a real face that ships only as WOFF, and the engine
// and the platform font loader read plain faces only.
import { unzlibSync } from 'fflate';

/**
 * Rebuilds the file in two passes: the first reads and checks every table, the second writes
 * directory and data once the total size is known. Table checksums are copied from the WOFF
 * directory and not computed again.
 */
export function woffToSfnt(woff: Uint8Array): Uint8Array {
  const v = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (woff.length < 44 || v.getUint32(0) !== 0x774f4646) throw new Error('not a WOFF file');
  const flavor = v.getUint32(4);
  const numTables = v.getUint16(12);
  const tables: { tag: number; checksum: number; data: Uint8Array }[] = [];
  for (let i = 0; i < numTables; i++) {
    const rec = 44 + i * 20;
    const offset = v.getUint32(rec + 4);
    const compLength = v.getUint32(rec + 8);
    const origLength = v.getUint32(rec + 12);
    if (offset + compLength > woff.length) throw new Error('WOFF table lies outside the file');
    const stored = woff.subarray(offset, offset + compLength);
    // A stored length below the original one means zlib data. Equal lengths mean raw bytes, which
    // must not be inflated.
    const data = compLength < origLength ? unzlibSync(stored) : stored;
    if (data.length !== origLength) throw new Error('WOFF table has the wrong length');
    tables.push({ tag: v.getUint32(rec), checksum: v.getUint32(rec + 16), data });
  }
  // Tags read as big-endian numbers sort in the same order as their bytes, which is the order the
  // directory needs.
  tables.sort((a, b) => a.tag - b.tag);
  const pad = (n: number) => (n + 3) & ~3;
  let size = 12 + 16 * numTables;
  for (const t of tables) size += pad(t.data.length);
  const out = new Uint8Array(size);
  const o = new DataView(out.buffer);
  let entrySelector = 0;
  // Finds the largest power of two within the table count: ten tables give 3, so the search range
  // is 16 << 3 = 128.
  while (1 << (entrySelector + 1) <= numTables) entrySelector++;
  o.setUint32(0, flavor);
  o.setUint16(4, numTables);
  o.setUint16(6, 16 << entrySelector);
  o.setUint16(8, entrySelector);
  o.setUint16(10, numTables * 16 - (16 << entrySelector));
  let at = 12 + 16 * numTables;
  tables.forEach((t, i) => {
    const rec = 12 + i * 16;
    o.setUint32(rec, t.tag);
    o.setUint32(rec + 4, t.checksum);
    o.setUint32(rec + 8, at);
    o.setUint32(rec + 12, t.data.length);
    out.set(t.data, at);
    // Moves on by the padded length. The gap stays zero because the array starts out zeroed.
    at += pad(t.data.length);
  });
  return out;
}
