// What text drawing knows of the registered faces: per family, the envelope
// of the face registered last (its OpenType weight and vertical metrics, and
// the weight the artifact declared it under), how many faces were registered,
// and the OpenType features to draw it with. One store serves the process.
import { readSfntFaceTables } from '@kestro/platform/font-loader';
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

/**
 * Reads a face's envelope from OpenType or TrueType bytes, or undefined when
 * they are too short, carry another signature, have a table record outside the
 * bytes, lack "OS/2" or "head", or have an "OS/2" under 78 or a "head" under 20 bytes.
 */
export function readOrvoFontEnvelope(bytes: Uint8Array): OrvoFontEnvelope | undefined {
  const t = readSfntFaceTables(bytes);
  return t
    ? new OrvoFontEnvelope(t.weightClass, t.italic, t.unitsPerEm, t.typoAscender, t.typoDescender, t.typoLineGap, t.winAscent, t.winDescent, undefined)
    : undefined;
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
