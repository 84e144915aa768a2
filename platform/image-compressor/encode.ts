// The re-encoding itself, run in the compressor's worker or, without one, on
// the main thread: decode turned upright, scale down, encode as JPEG.

/** How a picture is re-encoded. */
export interface JpegSettings {
  /** 0 .. 100. */
  readonly quality: number;
  /** The picture is scaled down, never up, until one side reaches its minimum and neither is below it. */
  readonly minWidth: number;
  readonly minHeight: number;
  /** Tries before giving up. */
  readonly attempts: number;
}

export interface CompressRequest {
  readonly id: number;
  readonly source: Blob;
  readonly settings: JpegSettings;
}

export interface CompressAnswer {
  readonly id: number;
  readonly bytes: Uint8Array | undefined;
}

/** The size a picture is drawn at: proportions kept, never enlarged, the shorter scaled side at its minimum. */
export function scaledSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

class UndecodableImage extends Error {}

/** The JPEG bytes, or none when the picture cannot be decoded or every try failed. */
export async function compressHere(source: Blob, settings: JpegSettings): Promise<Uint8Array | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  for (let attempt = 0; attempt < Math.max(1, settings.attempts); attempt++) {
    try {
      return await encodeOnce(source, settings);
    } catch (e) {
      // A picture the browser cannot decode will not decode on another try.
      if (e instanceof UndecodableImage) return undefined;
    }
  }
  return undefined;
}

async function encodeOnce(source: Blob, settings: JpegSettings): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch {
    throw new UndecodableImage();
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, settings.minWidth, settings.minHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    // JPEG has no alpha: transparent parts turn white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: settings.quality / 100 });
    if (blob.type !== 'image/jpeg') throw new Error('the browser encoded no JPEG');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
