// What text drawing knows of the registered faces: per family, the envelope
// of the face registered last (its OpenType weight and vertical metrics, and
// the weight the artifact declared it under), how many faces were registered,
// and the OpenType features to draw it with. One store serves the process.
import type { OrvoFontFeature } from '../protocol/artifact.ts';

/** A platform font feature: an OpenType tag and its value. */
export class OrvoUiFontFeature {
  constructor(
    readonly tag: string,
    readonly value: number,
  ) {}
}

export class OrvoFontEnvelope {
  constructor(
    /** "OS/2" usWeightClass. */
    readonly weightClass: number,
    /** "head" macStyle says italic (only when the table reaches it), or "OS/2" fsSelection does. */
    readonly italic: boolean,
    readonly unitsPerEm: number,
    readonly typoAscender: number,
    readonly typoDescender: number,
    readonly typoLineGap: number,
    readonly winAscent: number,
    readonly winDescent: number,
    /** The weight the artifact declared the face under. */
    readonly declaredWeight: number | undefined,
  ) {}

  withDeclaredWeight(weight: number): OrvoFontEnvelope {
    return new OrvoFontEnvelope(
      this.weightClass,
      this.italic,
      this.unitsPerEm,
      this.typoAscender,
      this.typoDescender,
      this.typoLineGap,
      this.winAscent,
      this.winDescent,
      weight,
    );
  }
}

const SFNT_TAGS = new Set([0x00010000, 0x4f54544f /* OTTO */, 0x74727565 /* true */]);
const OS2_MIN = 78;
const HEAD_MIN = 20;

/**
 * Reads a face's envelope from OpenType or TrueType bytes, or undefined when
 * they are too short, carry another signature, have a table record outside the
 * bytes, lack "OS/2" or "head", or have an "OS/2" under 78 or a "head" under 20 bytes.
 */
export function readOrvoFontEnvelope(bytes: Uint8Array): OrvoFontEnvelope | undefined {
  if (bytes.length < 12) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!SFNT_TAGS.has(view.getUint32(0))) return undefined;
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
    if (tag === 0x4f532f32 /* OS/2 */) os2 = [offset, length];
    else if (tag === 0x68656164 /* head */) head = [offset, length];
  }
  if (!os2 || !head || os2[1] < OS2_MIN || head[1] < HEAD_MIN) return undefined;
  const [o] = os2;
  const [h, headLength] = head;
  const fsSelectionItalic = (view.getUint16(o + 62) & 0x01) !== 0;
  const macStyleItalic = headLength >= 46 && (view.getUint16(h + 44) & 0x02) !== 0;
  return new OrvoFontEnvelope(
    view.getUint16(o + 4),
    fsSelectionItalic || macStyleItalic,
    view.getUint16(h + 18),
    view.getInt16(o + 68),
    view.getInt16(o + 70),
    view.getInt16(o + 72),
    view.getUint16(o + 74),
    view.getUint16(o + 76),
    undefined,
  );
}

export class OrvoFontEnvelopeStore {
  private static instance: OrvoFontEnvelopeStore | undefined;

  static get shared(): OrvoFontEnvelopeStore {
    return (this.instance ??= new OrvoFontEnvelopeStore());
  }

  private readonly envelopes = new Map<string, OrvoFontEnvelope>();
  private readonly faceCounts = new Map<string, number>();
  private readonly features = new Map<string, readonly OrvoUiFontFeature[]>();

  /** Records the face's envelope under the family; bytes that cannot be read record nothing. */
  register(family: string, bytes: Uint8Array, declaredWeight: number | undefined): void {
    const envelope = readOrvoFontEnvelope(bytes);
    if (!envelope) return;
    this.envelopes.set(family, declaredWeight === undefined ? envelope : envelope.withDeclaredWeight(declaredWeight));
    this.faceCounts.set(family, (this.faceCounts.get(family) ?? 0) + 1);
  }

  registerFeatures(family: string, features: readonly OrvoFontFeature[]): void {
    if (features.length === 0) return;
    this.features.set(
      family,
      features.map((f) => new OrvoUiFontFeature(f.tag, f.value)),
    );
  }

  envelopeOf(family: string): OrvoFontEnvelope | undefined {
    return this.envelopes.get(family);
  }

  faceCount(family: string): number {
    return this.faceCounts.get(family) ?? 0;
  }

  featuresOf(family: string): readonly OrvoUiFontFeature[] | undefined {
    return this.features.get(family);
  }
}
