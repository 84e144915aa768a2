import { decode } from 'fast-png';

/** A screenshot's pixels, read as 24-bit RGB values. */
export interface ShotPixels {
  readonly width: number;
  readonly height: number;
  /** The colour at (x, y) as 0xRRGGBB. */
  rgb(x: number, y: number): number;
}

/** Decodes a PNG screenshot (8-bit, RGB or RGBA). */
export function shotPixels(png: Uint8Array): ShotPixels {
  const { width, height, data, channels, depth } = decode(png);
  if (depth !== 8 || channels < 3) throw new Error(`a screenshot of depth ${depth} with ${channels} channels`);
  return {
    width,
    height,
    rgb: (x, y) => {
      const i = (y * width + x) * channels;
      return (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    },
  };
}
