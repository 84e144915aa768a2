// Pictures made on a canvas for the composer's browser checks and its
// benchmark: a photo-like 4000 × 3000 PNG (gradients with a grainy band,
// which keeps it above 2 MiB) and bytes no browser decodes.

/** A photo-sized PNG of gradients and grain; deterministic. */
export async function photoLikePng(width = 4000, height = 3000): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#6b7fd7');
  sky.addColorStop(0.55, '#c86bd7');
  sky.addColorStop(1, '#f29f67');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  const band = Math.round(height / 4);
  const image = context.getImageData(0, band, width, band);
  let seed = 7;
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const grain = ((seed >>> 16) & 15) - 8;
    image.data[i] += grain;
    image.data[i + 1] += grain;
    image.data[i + 2] += grain;
  }
  context.putImageData(image, 0, band);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new File([blob], 'photo.png', { type: 'image/png' });
}

/** A file whose bytes are no picture at all. */
export function undecodableFile(): File {
  return new File([new TextEncoder().encode('no picture here, only words')], 'broken.heic', { type: 'image/heic' });
}

/** The pixel size of a picture the browser decodes. */
export async function pictureSize(file: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}
