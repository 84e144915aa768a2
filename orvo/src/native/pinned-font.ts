import { ArgumentError } from '@kestro/platform/errors';
import { orvoEnumText } from '../protocol/enums.ts';

/**
 * Generic family a pinned face stands in for. The engine owns the numbering;
 * ours and the stand-in engine's agree on: 0 serif, 1 sansSerif, 2 monospace.
 * The app pins only serif faces.
 */
export const OrvoPinnedFontGenericRole = ['serif', 'sansSerif', 'monospace'] as const;
export type OrvoPinnedFontGenericRole = (typeof OrvoPinnedFontGenericRole)[number];
export const orvoPinnedFontGenericRoleText = (role: OrvoPinnedFontGenericRole): string => orvoEnumText('OrvoPinnedFontGenericRole', role);

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** A font of the app's own (the reader font), identified by the SHA-256 of its bytes. */
export class OrvoPinnedFontFace {
  readonly sha256Hex: string;
  readonly genericRole: OrvoPinnedFontGenericRole = 'serif';
  readonly weight = 400;

  /** The id is trusted to be the digest of the bytes: the font store checks it when it stores the font. */
  constructor(
    readonly bytes: Uint8Array,
    sha256Hex: string,
  ) {
    if (bytes.length === 0) throw new ArgumentError('bytes', 'pinned font face bytes must not be empty');
    const id = sha256Hex.toLowerCase();
    if (!SHA256_HEX.test(id)) throw new ArgumentError('sha256Hex', 'must contain 64 hexadecimal digits', sha256Hex);
    this.sha256Hex = id;
  }
}

/** The faces an engine session may use from its first layout on; never empty. */
export class OrvoPinnedFontPolicy {
  readonly faces: readonly OrvoPinnedFontFace[];

  constructor(faces: readonly OrvoPinnedFontFace[]) {
    if (faces.length === 0) throw new ArgumentError('faces', 'pinned font policy must contain at least one face');
    this.faces = Object.freeze([...faces]);
  }
}
