// The platform font loader: makes font bytes usable by the platform's text
// drawing under a family name. In the browser a FontFace made from the bytes,
// loaded, then added to the document's fonts; a recording fake for tests.
import { readSfntFaceTables } from './sfnt.ts';

export * from './sfnt.ts';

export interface PlatformFontFeature {
  readonly tag: string;
  readonly value: number;
}

export interface PlatformFontFace {
  /** The family in CSS form (quoted and escaped where needed). */
  readonly family: string;
  readonly bytes: Uint8Array;
  readonly features?: readonly PlatformFontFeature[];
}

export interface PlatformFontLoader {
  /** Resolves once text can be drawn with the face; fails when the platform refuses the bytes. */
  load(face: PlatformFontFace): Promise<void>;
}

/** The face's own weight and style, as its "OS/2" and "head" tables state them (400 and normal when unreadable). */
export function faceDescriptors(bytes: Uint8Array, features: readonly PlatformFontFeature[] = []): FontFaceDescriptors {
  const tables = readSfntFaceTables(bytes);
  const weight = tables && tables.weightClass >= 1 && tables.weightClass <= 1000 ? tables.weightClass : 400;
  const descriptors: FontFaceDescriptors = { weight: String(weight), style: tables?.italic ? 'italic' : 'normal' };
  if (features.length > 0) descriptors.featureSettings = features.map((f) => `${JSON.stringify(f.tag)} ${f.value}`).join(', ');
  return descriptors;
}

/** The name a family in CSS form stands for: a quoted string unquoted and its escapes undone; an unquoted one as it stands. */
export function bareFamilyName(css: string): string {
  const t = css.trim();
  if (!t.startsWith('"') && !t.startsWith("'")) return t;
  const quote = t[0]!;
  let out = '';
  for (let i = 1; i < t.length; i++) {
    const ch = t[i]!;
    if (ch === quote) break;
    if (ch !== '\\') {
      out += ch;
      continue;
    }
    const hex = /^[0-9a-fA-F]{1,6}/.exec(t.slice(i + 1))?.[0];
    if (hex) {
      out += String.fromCodePoint(Math.min(Number(`0x${hex}`), 0x10ffff));
      i += hex.length;
      if (t[i + 1] === ' ') i++;
    } else if (i + 1 < t.length) out += t[++i];
  }
  return out;
}

/** Loads faces into `document.fonts` (or a worker's `fonts`). */
export class BrowserFontLoader implements PlatformFontLoader {
  constructor(private readonly fonts: FontFaceSet | undefined = globalThis.document?.fonts) {}

  async load(face: PlatformFontFace): Promise<void> {
    if (!this.fonts) throw new Error('This platform has no font set to load faces into.');
    // Chromium keeps a FontFace's family text as it stands, quotes included, so
    // it gets the bare name that a quoted family in a font shorthand matches.
    const font = new FontFace(bareFamilyName(face.family), face.bytes as Uint8Array<ArrayBuffer>, faceDescriptors(face.bytes, face.features));
    await font.load();
    this.fonts.add(font);
  }
}

/** Records the faces it is asked to load; a test can make loads wait or fail. */
export class RecordingFontLoader implements PlatformFontLoader {
  readonly loaded: PlatformFontFace[] = [];
  /** Called for every load; its promise decides when and how the load ends. */
  gate: (face: PlatformFontFace) => Promise<void> = () => Promise.resolve();

  async load(face: PlatformFontFace): Promise<void> {
    await this.gate(face);
    this.loaded.push(face);
  }
}
