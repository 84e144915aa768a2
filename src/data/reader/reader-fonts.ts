// The reader's built-in font and the conversion of font bytes into the
// engine's pinned-font policy. The built-in face is Noto Serif SC Regular
// (SIL Open Font License 1.1, shipped beside it): a TrueType face covering
// CJK and Latin, as the engine and the platform font loader take no WOFF.
import fontUrl from '@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf?url';
import licenceUrl from '@expo-google-fonts/noto-serif-sc/LICENSE_FONT?url';
import { KestroError } from '@kestro/platform/errors';
import { OrvoPinnedFontFace, OrvoPinnedFontPolicy } from '@kestro/orvo/native';

/** Where the built-in font and its licence are served from in the app bundle. */
export const BUNDLED_READER_FONT_URL: string = fontUrl;
export const BUNDLED_READER_FONT_LICENCE_URL: string = licenceUrl;

/** The SHA-256 of the shipped built-in font: its pinned-face id. */
export const BUNDLED_READER_FONT_SHA256 = 'c358a69de3df5f423a8946a7b03e3126fb6ba116f1130a463455b4e39e1f0742';

/** The reader-settings font key of the built-in font, which has no catalogue entry. */
export const ORIGINAL_READER_FONT_KEY = 'original';

export type AssetReader = (url: string) => Promise<Uint8Array>;

/** An asset of the app bundle that could not be read. */
export class AssetReadException extends KestroError {
  readonly family = 'exception';
}

const fetchAsset: AssetReader = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new AssetReadException(`The asset ${url} could not be read: HTTP ${response.status}.`);
  return new Uint8Array(await response.arrayBuffer());
};

let bundled: Promise<Uint8Array> | undefined;

/** The built-in font's bytes, read on the first call and kept; a failed read is tried again on the next call. */
export function loadBundledReaderFont(read: AssetReader = fetchAsset): Promise<Uint8Array> {
  if (!bundled) {
    const reading = read(BUNDLED_READER_FONT_URL);
    bundled = reading;
    reading.catch(() => {
      if (bundled === reading) bundled = undefined;
    });
  }
  return bundled;
}

/** For tests: forget the kept bytes. */
export function _resetBundledReaderFont(): void {
  bundled = undefined;
}

export function readerPinnedFaces(bytes: Uint8Array, sha256Hex: string): OrvoPinnedFontFace[] {
  return [new OrvoPinnedFontFace(bytes, sha256Hex)];
}

export function readerFontPolicy(bytes: Uint8Array, sha256Hex: string): OrvoPinnedFontPolicy {
  return new OrvoPinnedFontPolicy(readerPinnedFaces(bytes, sha256Hex));
}

/** The built-in font as the engine's policy. */
export async function loadReaderFontPolicy(read?: AssetReader): Promise<OrvoPinnedFontPolicy> {
  return readerFontPolicy(await loadBundledReaderFont(read), BUNDLED_READER_FONT_SHA256);
}

const PREVIEW_FAMILIES: Readonly<Record<string, string>> = {
  original: 'ReaderPreviewOriginal',
  song: 'ReaderPreviewSong',
  kai: 'ReaderPreviewKai',
};

/** The family the font picker draws a choice's name in; none for other catalogue fonts. */
export function readerFontPreview(key: string): string | undefined {
  return Object.hasOwn(PREVIEW_FAMILIES, key) ? PREVIEW_FAMILIES[key] : undefined;
}

/**
 * The preview families: the built-in face for "original", and for "song" and
 * "kai" the device's own faces of that style where it has one, else the
 * built-in face (itself a Song face), so that a name never draws in a fallback.
 */
export function readerPreviewFontFaces(): string {
  const builtIn = `url("${BUNDLED_READER_FONT_URL}") format("truetype")`;
  const local = (names: readonly string[]) => names.map((n) => `local("${n}")`).join(', ');
  return [
    `@font-face { font-family: "ReaderPreviewOriginal"; src: ${builtIn}; font-display: swap; }`,
    `@font-face { font-family: "ReaderPreviewSong"; src: ${local(['Noto Serif CJK SC', 'Source Han Serif SC', 'Songti SC', 'SimSun'])}, ${builtIn}; font-display: swap; }`,
    `@font-face { font-family: "ReaderPreviewKai"; src: ${local(['KaiTi', 'STKaiti', 'Kaiti SC', 'AR PL UKai CN'])}, ${builtIn}; font-display: swap; }`,
  ].join('\n');
}

const PREVIEW_STYLE_ID = 'reader-preview-fonts';

/** Adds the preview families to the document once. */
export function installReaderPreviewFonts(doc: Document = document): void {
  if (doc.getElementById(PREVIEW_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = PREVIEW_STYLE_ID;
  style.textContent = readerPreviewFontFaces();
  doc.head.appendChild(style);
}
