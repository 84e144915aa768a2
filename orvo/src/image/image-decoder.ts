// Opening and decoding images at a target size. The browser decoder reads the
// size from the header itself (image-headers.ts) and decodes with
// createImageBitmap from a Blob of the media type. Both target sides are
// passed: with one side the browser derives the other by rounding up, so a
// 1000 × 501 source asked at width 320 would come out 161 high against the
// target's 160. The default orientation handling applies EXIF orientation,
// which is what the JPEG header reader reports.
import { ArgumentError, FormatError, StateError } from '@kestro/platform/errors';
import type { OrvoUiImage } from '../render/canvas-port.ts';
import { readOrvoImageHeader } from './image-headers.ts';

/** A decoded platform image, freed with `close`. */
export type OrvoDecodedImage = OrvoUiImage & { close(): void };

export interface OrvoImageDecodeSource {
  /** The image's size from its header. */
  readonly width: number;
  readonly height: number;
  decode(targetWidth: number, targetHeight: number): Promise<OrvoDecodedImage>;
  dispose(): void;
}

export interface OrvoImageDecoder {
  open(bytes: Uint8Array, mediaType: string): Promise<OrvoImageDecodeSource>;
}

export function orvoCheckImageMediaType(mediaType: string): void {
  if (!mediaType.toLowerCase().startsWith('image/')) throw new FormatError(`Resource media type is not an image: ${mediaType}`);
}

export function orvoCheckDecodeTarget(targetWidth: number, targetHeight: number, width: number, height: number): void {
  if (!(targetWidth > 0 && targetWidth <= width && targetHeight > 0 && targetHeight <= height)) {
    throw new ArgumentError('target', 'Image decode target must be positive and bounded.', `${targetWidth}x${targetHeight}`);
  }
}

class _OrvoUiImageDecodeSource implements OrvoImageDecodeSource {
  private disposed = false;

  constructor(
    private blob: Blob | undefined,
    readonly width: number,
    readonly height: number,
  ) {}

  async decode(targetWidth: number, targetHeight: number): Promise<OrvoDecodedImage> {
    if (this.disposed || !this.blob) throw new StateError('Image decode source has been disposed.');
    orvoCheckDecodeTarget(targetWidth, targetHeight, this.width, this.height);
    const full = targetWidth === this.width && targetHeight === this.height;
    const image = full
      ? await createImageBitmap(this.blob)
      : await createImageBitmap(this.blob, { resizeWidth: targetWidth, resizeHeight: targetHeight, resizeQuality: 'medium' });
    if (!(image.width > 0 && image.height > 0 && image.width <= targetWidth && image.height <= targetHeight)) {
      image.close();
      throw new FormatError('Image codec exceeded its decode target.');
    }
    return image;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.blob = undefined;
  }
}

/** The browser's decoder. */
export const OrvoUiImageDecoder: OrvoImageDecoder = Object.freeze({
  async open(bytes: Uint8Array, mediaType: string): Promise<OrvoImageDecodeSource> {
    orvoCheckImageMediaType(mediaType);
    const header = readOrvoImageHeader(bytes);
    // The Blob holds its own copy, so the engine's buffer may go.
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType.toLowerCase() });
    return new _OrvoUiImageDecodeSource(blob, header.width, header.height);
  },
});
