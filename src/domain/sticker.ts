// Stickers: small images that rich text refers to by a code, the set's name,
// ":" and the sticker's name. The patterns and text functions are shared by
// the sticker screens and the composer.

export class Sticker {
  constructor(
    readonly setName: string,
    readonly name: string,
    /** The image path as the server gives it. */
    readonly src: string,
    readonly id: number,
  ) {}

  /** How rich text names the sticker: "set:name". */
  get code(): string {
    return `${this.setName}:${this.name}`;
  }
}

/** One set of the viewer's catalogue. */
export class StickerGroup {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly stickers: readonly Sticker[],
    readonly isDefault: boolean,
    readonly isOwned: boolean,
  ) {}
}

/** A set as others see it. */
export class StickerSet {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly subscribable: boolean,
    readonly stickers: readonly Sticker[],
  ) {}
}

/** One of the viewer's own sets. */
export class OwnedStickerSet {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly isPublic: boolean,
    readonly stickerCount: number,
    readonly subscriberCount: number,
    readonly stickers: readonly Sticker[],
  ) {}
}

// The "u" flag makes \p{L} and \p{N} work and makes the lengths count code
// points, so a name of astral letters is measured as the user sees it.

/** A set name: 2 to 16 letters, digits, "_" or "-". */
export const stickerSetNamePattern = /^[\p{L}\p{N}_-]{2,16}$/u;

/** A sticker name: 1 to 32 letters, digits, "_" or "-". */
export const stickerNamePattern = /^[\p{L}\p{N}_-]{1,32}$/u;

/** The sticker name of a code: after the first ":", or the whole code without one. */
export function stickerNameOf(code: string): string {
  const colon = code.indexOf(':');
  return colon < 0 ? code : code.slice(colon + 1);
}

/** The set name of a code: before the first ":", unless that ":" opens the code. */
export function stickerSetNameOf(code: string): string {
  const colon = code.indexOf(':');
  return colon > 0 ? code.slice(0, colon) : code;
}

const STICKER_NAME_MAX = 32;

/** A proposed sticker name for a picked file: its base name made into a valid name. */
export function stickerNameFromFile(path: string): string {
  const parts = path.split(/[/\\]/);
  let name = parts[parts.length - 1];
  // A leading "." is part of the name (".hidden"), not an extension.
  if (name.indexOf('.', 1) > 0) name = name.slice(0, name.lastIndexOf('.'));
  name = name.replace(/[^\p{L}\p{N}_-]+/gu, '_').replace(/_+/g, '_');
  if (name.startsWith('_')) name = name.slice(1);
  if (name.endsWith('_')) name = name.slice(0, -1);
  const points = Array.from(name);
  return points.length > STICKER_NAME_MAX ? points.slice(0, STICKER_NAME_MAX).join('') : name;
}
