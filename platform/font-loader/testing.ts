// Test support: minimal OpenType byte layouts (weight 700 in "OS/2", 1000 units per em).

export interface TableSpec {
  readonly tag: string;
  readonly length: number;
  /** Overrides the record's offset. */
  readonly offset?: number;
}

/** A minimal SFNT: the 12-byte header, 16-byte table records and zero-filled tables, OS/2 weight 700. */
export function sfnt(
  tables: readonly TableSpec[] = [{ tag: 'OS/2', length: 96 }, { tag: 'head', length: 54 }],
  signature = 0x00010000,
  style: { readonly weightClass?: number; readonly italic?: boolean } = {},
): Uint8Array {
  const dir = 12 + tables.length * 16;
  const size = dir + tables.reduce((n, t) => n + t.length, 0);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, signature);
  view.setUint16(4, tables.length);
  let at = dir;
  tables.forEach((t, i) => {
    const r = 12 + i * 16;
    for (let k = 0; k < 4; k++) bytes[r + k] = t.tag.charCodeAt(k);
    view.setUint32(r + 8, t.offset ?? at);
    view.setUint32(r + 12, t.length);
    if (t.tag === 'OS/2' && t.length >= 78) {
      view.setUint16(at + 4, style.weightClass ?? 700);
      if (style.italic && t.length >= 64) view.setUint16(at + 62, 1);
      view.setInt16(at + 68, 880);
      view.setInt16(at + 70, -120);
    }
    if (t.tag === 'head' && t.length >= 20) view.setUint16(at + 18, 1000);
    at += t.length;
  });
  return bytes;
}

