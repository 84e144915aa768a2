// The shape of a turning leaf: from its turned value and lean, the fold line
// on the flat page; from the fold line, the cylinder the lifted part rolls
// on; from the cylinder, the 96 × 64 mesh of positions and normals the
// renderer draws and the light reads. Page coordinates: x right, y down, z up
// out of the page, in px; the spine is the left edge, the free edge the right.
import type { LeafShape } from './shape.ts';

export const MESH_ROWS = 96;
export const MESH_COLUMNS = 64;
/** Floats in each of a leaf's two mesh buffers. */
export const MESH_FLOATS = MESH_ROWS * MESH_COLUMNS * 3;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Where the fold line meets the page's top edge and its bottom edge. */
export class CurlLine {
  constructor(
    readonly top: number,
    readonly bottom: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof CurlLine && other.top === this.top && other.bottom === this.bottom;
  }

  toString(): string {
    return `CurlLine(top: ${this.top}, bottom: ${this.bottom})`;
  }
}

/** A fold line, by its unit normal toward the free edge and its distance from the origin, with the cylinder's radius (0: nothing lifted). */
export class Curl {
  constructor(
    readonly nx: number,
    readonly ny: number,
    readonly distance: number,
    readonly radius: number,
  ) {}

  /** Where the renderer starts. */
  static readonly flat = new Curl(1, 0, 0, 0);

  equals(other: unknown): boolean {
    return other instanceof Curl && other.nx === this.nx && other.ny === this.ny && other.distance === this.distance && other.radius === this.radius;
  }
}

/** The fold line of a leaf turned this far with this lean; a positive lean sends the bottom corner over first. */
export function lineAt(shape: LeafShape, turned: number, lean: number): CurlLine {
  const a = shape.width * (1 - clamp(turned, 0, 1));
  const limit = (1.5 * a) / shape.height;
  const l = clamp(lean, -limit, limit);
  return new CurlLine(shape.left + a + shape.height * Math.max(l, 0), shape.left + a + shape.height * Math.max(-l, 0));
}

/** The fold line's normal and distance, and a cylinder at most 13 % of the width whose half circumference fits before the spine. */
export function curlThrough(shape: LeafShape, line: CurlLine): Curl {
  const delta = line.top - line.bottom;
  const n = Math.sqrt(shape.height * shape.height + delta * delta);
  const nx = shape.height / n;
  const ny = delta / n;
  const radius = Math.max(0, Math.min(0.13 * shape.width, ((Math.min(line.top, line.bottom) - shape.left) * 2 * nx) / Math.PI));
  return new Curl(nx, ny, line.top * nx, radius);
}

/** Fills a leaf's position and normal buffers in place: flat before the fold, rolled on the cylinder, then lying mirrored on top. */
export function layCurl(shape: LeafShape, curl: Curl, positions: Float32Array, normals: Float32Array): void {
  const { nx, ny, distance, radius } = curl;
  const half = Math.PI * radius;
  for (let i = 0; i < MESH_ROWS; i++) {
    const y = (i / (MESH_ROWS - 1)) * shape.height;
    for (let j = 0; j < MESH_COLUMNS; j++) {
      const x = shape.left + (j / (MESH_COLUMNS - 1)) * shape.width;
      const k = (i * MESH_COLUMNS + j) * 3;
      const s = x * nx + y * ny - distance;
      if (s <= 0) {
        positions[k] = x;
        positions[k + 1] = y;
        positions[k + 2] = 0;
        normals[k] = 0;
        normals[k + 1] = 0;
        normals[k + 2] = 1;
      } else if (s < half && radius > 0.001) {
        const angle = s / radius;
        const sin = Math.sin(angle);
        const cos = Math.cos(angle);
        const o = s - radius * sin;
        positions[k] = x - nx * o;
        positions[k + 1] = y - ny * o;
        positions[k + 2] = radius * (1 - cos);
        normals[k] = -nx * sin;
        normals[k + 1] = -ny * sin;
        normals[k + 2] = cos;
      } else {
        const o = 2 * s - half;
        positions[k] = x - nx * o;
        positions[k + 1] = y - ny * o;
        positions[k + 2] = 2 * radius;
        normals[k] = 0;
        normals[k + 1] = 0;
        normals[k + 2] = -1;
      }
    }
  }
}
