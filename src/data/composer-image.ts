// Readies a picked image for upload: JPEG, PNG and WebP files of at most
// 2 MiB go as they are; anything else becomes a JPEG of bounded size. The
// copy stays in memory as a File: the upload reads it once and its name is
// what the server sees, so nothing is written to the temporary root.
import { systemClock, type Clock } from '@kestro/platform/clock';
import { createImageCompressor, type ImageCompressorPort, type JpegSettings } from '@kestro/platform/image-compressor';
import { entry } from '@kestro/platform/registry';

export type ComposerSourceFormat = 'jpeg' | 'png' | 'webp' | 'other';
export const ComposerSourceFormat = { values: ['jpeg', 'png', 'webp', 'other'] as const satisfies readonly ComposerSourceFormat[] };

export class PreparedImage {
  constructor(
    readonly file: File,
    /** The file is a new JPEG, not the picked one. */
    readonly converted: boolean,
  ) {}
}

/** Files above this size are re-encoded even in a known format. */
export const COMPOSER_IMAGE_MAX_BYTES = 2 * 1024 * 1024;

export const COMPOSER_JPEG_SETTINGS: JpegSettings = { quality: 88, minWidth: 2048, minHeight: 2048, attempts: 5 };

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** The format the first bytes of a file announce. */
export function sniffImageFormat(bytes: Uint8Array): ComposerSourceFormat {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'webp';
  return 'other';
}

async function headerOf(file: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.slice(0, 12).arrayBuffer());
  } catch {
    return new Uint8Array(0);
  }
}

/** The file to upload; never fails: a failed conversion uploads the picked file. */
export async function prepareComposerImage(file: File, compressor: ImageCompressorPort, clock: Clock): Promise<PreparedImage> {
  const format = sniffImageFormat(await headerOf(file));
  const length = Number.isFinite(file.size) ? file.size : 0;
  if (format === 'other' || length > COMPOSER_IMAGE_MAX_BYTES) {
    try {
      const bytes = await compressor.compressToJpeg(file, COMPOSER_JPEG_SETTINGS);
      if (bytes !== undefined) {
        const name = `composer_${Math.trunc(clock.now() * 1000)}.jpg`;
        return new PreparedImage(new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'image/jpeg' }), true);
      }
    } catch {
      // Falls through to the picked file.
    }
  }
  return new PreparedImage(file, false);
}

/** The platform's image compressor; tests put a fake one here. */
export const imageCompressorProvider = entry<ImageCompressorPort>('imageCompressorProvider', () => createImageCompressor());
/** The clock that names converted files; tests put a fake one here. */
export const composerImageClockProvider = entry<Clock>('composerImageClockProvider', () => systemClock);
