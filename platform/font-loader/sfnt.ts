// The table directory of OpenType and TrueType bytes, and what their "OS/2"
// and "head" tables say about a face. Bytes that are not a readable font
// answer undefined; nothing here reads outside the given view.

export interface SfntFaceTables {
  /** "OS/2" usWeightClass. */
  readonly weightClass: number;
  /** "OS/2" fsSelection bit 0, or "head" macStyle bit 1 when the table reaches it. */
  readonly italic: boolean;
  readonly unitsPerEm: number;
  readonly typoAscender: number;
  readonly typoDescender: number;
  readonly typoLineGap: number;
  readonly winAscent: number;
  readonly winDescent: number;
}

const SFNT_SIGNATURES = new Set([0x00010000, 0x4f54544f /* OTTO */, 0x74727565 /* true */]);
const OS2 = 0x4f532f32;
const HEAD = 0x68656164;
/** Up to usWinDescent, and up to unitsPerEm. */
const OS2_MIN = 78;
const HEAD_MIN = 20;

/**
 * Reads the "OS/2" and "head" tables of a font. Refuses bytes shorter than
 * 12, of another signature, with a table record outside the bytes, without
 * either table, or with an "OS/2" under 78 or a "head" under 20 bytes.
 */
export function readSfntFaceTables(bytes: Uint8Array): SfntFaceTables | undefined {
  if (bytes.length < 12) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!SFNT_SIGNATURES.has(view.getUint32(0))) return undefined;
  const count = view.getUint16(4);
  let os2: [number, number] | undefined;
  let head: [number, number] | undefined;
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    if (record + 16 > bytes.length) return undefined;
    const offset = view.getUint32(record + 8);
    const length = view.getUint32(record + 12);
    if (offset + length > bytes.length) return undefined;
    const tag = view.getUint32(record);
    if (tag === OS2) os2 = [offset, length];
    else if (tag === HEAD) head = [offset, length];
  }
  if (!os2 || !head || os2[1] < OS2_MIN || head[1] < HEAD_MIN) return undefined;
  const o = os2[0];
  const [h, headLength] = head;
  return {
    weightClass: view.getUint16(o + 4),
    italic: (view.getUint16(o + 62) & 0x01) !== 0 || (headLength >= 46 && (view.getUint16(h + 44) & 0x02) !== 0),
    unitsPerEm: view.getUint16(h + 18),
    typoAscender: view.getInt16(o + 68),
    typoDescender: view.getInt16(o + 70),
    typoLineGap: view.getInt16(o + 72),
    winAscent: view.getUint16(o + 74),
    winDescent: view.getUint16(o + 76),
  };
}
