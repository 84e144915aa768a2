// The paper renderer's CPU stage: for one lifted leaf, the screen positions,
// texture coordinates, vertex colours and the front and back triangle lists
// the GPU stage draws, in fixed buffers reused from frame to frame (the colours
// only when this side lights the vertices); and the
// small shadow mesh a lifted leaf casts, the only thing a frame allocates.
// Only vertices inside the lifted band are placed and lit; triangles crossing
// the fold are clipped to its lifted side with at most 4,096 clip vertices.
import type { OrvoUiColor } from '@kestro/orvo/render';
import type { OrvoTurnSize } from '@kestro/orvo/turn';
import { Curl, MESH_COLUMNS, MESH_ROWS } from './curl.ts';
import { eyeHeight, type Leaf } from './leaf.ts';
import { foldBrightness, leafBrightness, shadeSeen } from './light.ts';
import type { PaperStageTimer } from './stages.ts';

const GRID = MESH_ROWS * MESH_COLUMNS;
export const CLIP_VERTICES = 4096;
const VERTICES = GRID + CLIP_VERTICES;
/** Every grid triangle plus one extra triangle per clip vertex. */
export const INDEX_CAPACITY = 3 * ((MESH_ROWS - 1) * (MESH_COLUMNS - 1) * 2 + CLIP_VERTICES);
/** The print showing through the reverse side: 40 % of 255. */
export const _throughAlpha = 102;
const LAST = MESH_COLUMNS - 1;

const argb = (a: number, r: number, g: number, b: number) => ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;

/** A page picture's size in image pixels. */
export interface PaperImageSize {
  readonly width: number;
  readonly height: number;
}

/** Black vertices whose alpha is the shadow's darkness, as a grid of triangles. */
export interface PaperShadowMesh {
  readonly positions: Float32Array;
  readonly colours: Uint32Array;
  readonly indices: Uint32Array;
}

export class PaperMeshes {
  /** Screen x, y of the 96 × 64 grid, then of the clip vertices. */
  readonly positions = new Float32Array(VERTICES * 2);
  /** Texture coordinates in image pixels. */
  readonly uvs = new Float32Array(VERTICES * 2);
  readonly frontColours = new Uint32Array(VERTICES);
  readonly throughColours = new Uint32Array(VERTICES);
  readonly backColours = new Uint32Array(VERTICES);
  readonly pastFold = new Float32Array(VERTICES);
  readonly frontIndices = new Uint16Array(INDEX_CAPACITY);
  readonly backIndices = new Uint16Array(INDEX_CAPACITY);
  readonly polygon = new Int32Array(4);
  clipCount = 0;
  frontCount = 0;
  backCount = 0;
  size: OrvoTurnSize = { width: 0, height: 0 };
  curl: Curl = Curl.flat;
  background: OrvoUiColor | undefined = undefined;
  readonly rowStart = new Int32Array(MESH_ROWS);
  readonly rowEnd = new Int32Array(MESH_ROWS);
  readonly bandStart = new Int32Array(MESH_ROWS);
  readonly bandEnd = new Int32Array(MESH_ROWS);
  fittedWidth = 0;
  fittedHeight = 0;
  /**
   * Whether the vertex colours are lit here; a renderer that lights each vertex itself from the leaf's points and
   * normals turns it off, and the colours are then left as they were.
   */
  lit = true;
  /** Times the vertex light apart from the mesh when set. */
  stages: PaperStageTimer | undefined = undefined;

  /** Texture coordinates of the grid, made again only for a new image size. */
  _fitUvs(image: PaperImageSize): void {
    if (image.width === this.fittedWidth && image.height === this.fittedHeight) return;
    this.fittedWidth = image.width;
    this.fittedHeight = image.height;
    for (let i = 0; i < MESH_ROWS; i++) {
      for (let j = 0; j < MESH_COLUMNS; j++) {
        const v = i * MESH_COLUMNS + j;
        this.uvs[v * 2] = (j / LAST) * image.width;
        this.uvs[v * 2 + 1] = (i / (MESH_ROWS - 1)) * image.height;
      }
    }
  }

  _shade(v: number, background: OrvoUiColor, brightness: number): void {
    const b = Math.min(1, Math.max(0, brightness));
    const g = Math.round(b * 255);
    this.frontColours[v] = argb(255, g, g, g);
    this.throughColours[v] = argb(_throughAlpha, g, g, g);
    this.backColours[v] = argb(255, Math.round(background.red * b * 255), Math.round(background.green * b * 255), Math.round(background.blue * b * 255));
  }

  /** By winding on screen: the printed side turns one way, the reverse side the other. */
  _emit(a: number, b: number, c: number): void {
    const p = this.positions;
    const cross = (p[b * 2]! - p[a * 2]!) * (p[c * 2 + 1]! - p[a * 2 + 1]!) - (p[b * 2 + 1]! - p[a * 2 + 1]!) * (p[c * 2]! - p[a * 2]!);
    if (cross < 0) {
      this.frontIndices[this.frontCount++] = a;
      this.frontIndices[this.frontCount++] = b;
      this.frontIndices[this.frontCount++] = c;
    } else {
      this.backIndices[this.backCount++] = a;
      this.backIndices[this.backCount++] = b;
      this.backIndices[this.backCount++] = c;
    }
  }

  /** Adds an edge's lifted end and its fold crossing to the polygon; −1 once the clip vertices run out. */
  _clipEdge(n: number, a: number, b: number, pa: number, pb: number): number {
    if (n < 0) return n;
    if (pa > 0) this.polygon[n++] = a;
    if (pa > 0 !== pb > 0) {
      if (this.clipCount >= CLIP_VERTICES) return -1;
      const v = GRID + this.clipCount++;
      const t = pa / (pa - pb);
      const { width, height } = this.size;
      const ax = ((a % MESH_COLUMNS) / LAST) * width;
      const ay = (Math.floor(a / MESH_COLUMNS) / (MESH_ROWS - 1)) * height;
      const bx = ((b % MESH_COLUMNS) / LAST) * width;
      const by = (Math.floor(b / MESH_COLUMNS) / (MESH_ROWS - 1)) * height;
      const x = ax + (bx - ax) * t;
      const y = ay + (by - ay) * t;
      this.positions[v * 2] = x;
      this.positions[v * 2 + 1] = y;
      this.uvs[v * 2] = this.uvs[a * 2]! + (this.uvs[b * 2]! - this.uvs[a * 2]!) * t;
      this.uvs[v * 2 + 1] = this.uvs[a * 2 + 1]! + (this.uvs[b * 2 + 1]! - this.uvs[a * 2 + 1]!) * t;
      this.pastFold[v] = 0;
      if (this.lit) this._shade(v, this.background!, foldBrightness(this.curl, width, height, x, y));
      this.polygon[n++] = v;
    }
    return n;
  }

  /** A grid triangle's lifted part: nothing when it lies flat, whole when lifted or when clipping ran out. */
  _triangle(a: number, b: number, c: number): void {
    const pa = this.pastFold[a]!;
    const pb = this.pastFold[b]!;
    const pc = this.pastFold[c]!;
    if (pa <= 0 && pb <= 0 && pc <= 0) return;
    if (pa > 0 && pb > 0 && pc > 0) {
      this._emit(a, b, c);
      return;
    }
    let n = this._clipEdge(0, a, b, pa, pb);
    n = this._clipEdge(n, b, c, pb, pc);
    n = this._clipEdge(n, c, a, pc, pa);
    if (n < 0) {
      this._emit(a, b, c);
      return;
    }
    const q = this.polygon;
    if (n >= 3) this._emit(q[0]!, q[1]!, q[2]!);
    if (n === 4) this._emit(q[0]!, q[2]!, q[3]!);
  }

  // A row's vertices to place and light: those of the bands above and below it.
  private _rowFrom(i: number): number {
    return Math.min(this.bandStart[i > 0 ? i - 1 : 0]!, this.bandStart[i < MESH_ROWS - 1 ? i : MESH_ROWS - 2]!);
  }

  private _rowTo(i: number): number {
    return Math.max(this.bandEnd[i > 0 ? i - 1 : 0]!, this.bandEnd[i < MESH_ROWS - 1 ? i : MESH_ROWS - 2]!);
  }

  /** Places grid vertices (i, from .. to) in perspective, with how far past the fold each lies. */
  private _placeRow(leaf: Leaf, i: number, from: number, to: number, y: number, eye: number): void {
    const { width, height } = this.size;
    const { nx, ny, distance } = this.curl;
    const leafPositions = leaf.positions;
    const positions = this.positions;
    const pastFold = this.pastFold;
    const cx = width / 2;
    const cy = height / 2;
    const along = y * ny;
    for (let j = from, v = i * MESH_COLUMNS + from; j <= to; j++, v++) {
      const px = leafPositions[v * 3]!;
      const py = leafPositions[v * 3 + 1]!;
      const k = eye / (eye - leafPositions[v * 3 + 2]!);
      positions[v * 2] = cx + (px - cx) * k;
      positions[v * 2 + 1] = cy + (py - cy) * k;
      pastFold[v] = (j / LAST) * width * nx + along - distance;
    }
  }

  /** The two triangles of each grid cell (base + from .. to): those wholly lifted emitted at once, those crossing the fold clipped. */
  private _cells(base: number, from: number, to: number): void {
    const f = this.pastFold;
    for (let j = from; j < to; j++) {
      const a = base + j;
      const b = a + MESH_COLUMNS;
      const c = a + 1;
      const d = b + 1;
      const fa = f[a]!;
      const fb = f[b]!;
      const fc = f[c]!;
      const fd = f[d]!;
      if (fa > 0 && fb > 0 && fc > 0) this._emit(a, b, c);
      else if (fa > 0 || fb > 0 || fc > 0) this._triangle(a, b, c);
      if (fc > 0 && fb > 0 && fd > 0) this._emit(c, b, d);
      else if (fc > 0 || fb > 0 || fd > 0) this._triangle(c, b, d);
    }
  }

  /** Lights placed grid vertex (i, j). */
  private _light(leaf: Leaf, i: number, j: number, y: number, eye: number): void {
    const v = i * MESH_COLUMNS + j;
    const { width, height } = this.size;
    const { nx, ny, distance } = this.curl;
    const gridX = (j / LAST) * width;
    const s = gridX * nx + y * ny - distance;
    const p = leaf.positions;
    const n = leaf.normals;
    const brightness = leafBrightness(this.curl, width, height, eye, p[v * 3]!, p[v * 3 + 1]!, p[v * 3 + 2]!, n[v * 3]!, n[v * 3 + 1]!, n[v * 3 + 2]!, gridX, y, s);
    this._shade(v, this.background!, brightness);
  }

  /** Fills the buffers for one lifted leaf; false when nothing of it is lifted. */
  lifted(size: OrvoTurnSize, leaf: Leaf, image: PaperImageSize, background: OrvoUiColor): boolean {
    const curl = leaf.curled.curl;
    this.frontCount = 0;
    this.backCount = 0;
    this.clipCount = 0;
    if (!curl || curl.radius <= 0) return false;
    this.size = size;
    this.curl = curl;
    this.background = background;
    const { width, height } = size;
    const { nx, ny, distance, radius } = curl;
    const eye = eyeHeight(width, height);
    const half = Math.PI * radius;
    this._fitUvs(image);
    let lifted = false;
    for (let i = 0; i < MESH_ROWS; i++) {
      const y = (i / (MESH_ROWS - 1)) * height;
      this.rowStart[i] = Math.min(Math.floor((((distance - y * ny) / nx) * LAST) / width) + 1, MESH_COLUMNS);
      this.rowEnd[i] = Math.min(MESH_COLUMNS, Math.max(0, Math.ceil((((distance + half - y * ny) / nx) * LAST) / width)));
      if (this.rowStart[i]! < MESH_COLUMNS) lifted = true;
    }
    if (!lifted) return false;
    for (let i = 0; i < MESH_ROWS - 1; i++) {
      this.bandStart[i] = Math.max(Math.min(this.rowStart[i]!, this.rowStart[i + 1]!) - 1, 0);
      this.bandEnd[i] = Math.min(Math.max(this.rowEnd[i]!, this.rowEnd[i + 1]!), LAST);
    }
    for (let i = 0; i < MESH_ROWS; i++) {
      const y = (i / (MESH_ROWS - 1)) * height;
      const from = this._rowFrom(i);
      const to = this._rowTo(i);
      this._placeRow(leaf, i, from, to, y, eye);
      if (to < LAST) this._placeRow(leaf, i, LAST, LAST, y, eye);
    }
    if (this.lit) {
      this.stages?.enter('light');
      for (let i = 0; i < MESH_ROWS; i++) {
        const y = (i / (MESH_ROWS - 1)) * height;
        const from = this._rowFrom(i);
        const to = this._rowTo(i);
        for (let j = from; j <= to; j++) this._light(leaf, i, j, y, eye);
        if (to < LAST) this._light(leaf, i, LAST, y, eye);
      }
      this.stages?.leave('light');
    }
    for (let i = 0; i < MESH_ROWS - 1; i++) {
      const start = this.bandStart[i]!;
      if (start >= LAST) continue;
      const end = this.bandEnd[i]!;
      const base = i * MESH_COLUMNS;
      this._cells(base, start, end);
      // Past the roll the paper lies flat on top: one quad to the last column.
      if (end < LAST) {
        this._triangle(base + end, base + end + MESH_COLUMNS, base + LAST);
        this._triangle(base + LAST, base + end + MESH_COLUMNS, base + LAST + MESH_COLUMNS);
      }
    }
    return this.frontCount > 0 || this.backCount > 0;
  }
}

export function _gridIndices(columns: number, rows: number): Uint32Array {
  const indices = new Uint32Array(Math.max(0, (columns - 1) * (rows - 1) * 6));
  let k = 0;
  for (let r = 0; r < rows - 1; r++) {
    for (let c = 0; c < columns - 1; c++) {
      const v = r * columns + c;
      indices[k++] = v;
      indices[k++] = v + columns;
      indices[k++] = v + 1;
      indices[k++] = v + 1;
      indices[k++] = v + columns;
      indices[k++] = v + columns + 1;
    }
  }
  return indices;
}

/** The rows along the fold of a shadow mesh: 8 .. 48. */
export function _shadowRows(curl: Curl, alongSpan: number): number {
  return Math.min(48, Math.max(8, Math.ceil((alongSpan * Math.abs(curl.ny)) / Math.max(curl.nx, 0.1) / 8) + 1));
}

/** Where a shadow's vertices lie: the offsets across the fold, each with its along range inside the page, and the rows along it. */
interface _ShadowLayout {
  readonly offsets: readonly number[];
  readonly ranges: readonly (readonly [number, number])[];
  readonly count: number;
  readonly alongMin: number;
  readonly alongMax: number;
}

function _shadowLayout(size: OrvoTurnSize, curl: Curl): _ShadowLayout | undefined {
  const { width, height } = size;
  const { nx, ny, distance, radius: r } = curl;
  let alongMin = Infinity;
  let alongMax = -Infinity;
  let pastMin = Infinity;
  let pastMax = -Infinity;
  for (const [x, y] of [
    [0, 0],
    [width, 0],
    [0, height],
    [width, height],
  ] as const) {
    const along = -x * ny + y * nx;
    const past = x * nx + y * ny - distance;
    alongMin = Math.min(alongMin, along);
    alongMax = Math.max(alongMax, along);
    pastMin = Math.min(pastMin, past);
    pastMax = Math.max(pastMax, past);
  }
  const lo = Math.max(pastMin, -Math.max(pastMax - Math.PI * r, 0) - 4 * r);
  const hi = Math.min(pastMax, 5 * r);
  if (lo >= hi) return undefined;
  const offsets: number[] = [];
  for (let o = lo; o < hi; o += o > -2 * r && o < 3 * r ? 4 : 12) offsets.push(o);
  offsets.push(hi);
  if (lo < -0.001 && hi > 0.001) {
    offsets.push(-0.001, 0.001);
    offsets.sort((a, b) => a - b);
  }
  const count = _shadowRows(curl, alongMax - alongMin);
  // Per offset, the along range of its line inside the page.
  const ranges = offsets.map((offset) => {
    const d = distance + offset;
    let start = alongMin;
    let end = alongMax;
    // x(t) = d·nx − t·ny, y(t) = d·ny + t·nx.
    if (Math.abs(ny) >= 1e-9) {
      const t0 = (d * nx - 0) / ny;
      const t1 = (d * nx - width) / ny;
      start = Math.max(start, Math.min(t0, t1));
      end = Math.min(end, Math.max(t0, t1));
    }
    if (Math.abs(nx) >= 1e-9) {
      const t0 = (0 - d * ny) / nx;
      const t1 = (height - d * ny) / nx;
      start = Math.max(start, Math.min(t0, t1));
      end = Math.min(end, Math.max(t0, t1));
    }
    return [start, Math.max(end, start)] as const;
  });
  return { offsets, ranges, count, alongMin, alongMax };
}

/** The soft shadow a lifted leaf casts on the page beneath, or undefined when it is nowhere dark. */
export function _shadow(size: OrvoTurnSize, curl: Curl): PaperShadowMesh | undefined {
  const layout = _shadowLayout(size, curl);
  if (!layout) return undefined;
  const { width, height } = size;
  const { nx, ny, distance } = curl;
  const { offsets, ranges, count, alongMin, alongMax } = layout;
  const n = offsets.length;
  const positions = new Float32Array(n * count * 2);
  const colours = new Uint32Array(n * count);
  const lastT = new Float64Array(n).fill(Number.NaN);
  const lastAlpha = new Uint8Array(n);
  let any = false;
  for (let j = 0; j < count; j++) {
    const t = alongMin + ((alongMax - alongMin) * j) / (count - 1);
    for (let k = 0; k < n; k++) {
      const d = distance + offsets[k]!;
      const v = j * n + k;
      positions[v * 2] = d * nx - t * ny;
      positions[v * 2 + 1] = d * ny + t * nx;
      const [start, end] = ranges[k]!;
      const tc = Math.min(end, Math.max(start, t));
      if (tc !== lastT[k]) {
        lastT[k] = tc;
        const darkness = shadeSeen(curl, width, height, d * nx - tc * ny, d * ny + tc * nx);
        lastAlpha[k] = Math.round(Math.min(1, Math.max(0, darkness)) * 255);
      }
      colours[v] = argb(lastAlpha[k]!, 0, 0, 0);
      if (lastAlpha[k]! > 0) any = true;
    }
  }
  if (!any) return undefined;
  return { positions, colours, indices: _gridIndices(n, count) };
}

/** The shadow's grid for a renderer that works the darkness out per vertex itself: each vertex's screen point and the page point whose darkness it carries. */
export interface PaperShadowGrid {
  readonly positions: Float32Array;
  readonly samples: Float32Array;
  readonly vertices: number;
  readonly indices: Uint32Array;
}

/** The buffers of the shadow's grid, kept from frame to frame and grown when a grid needs more; the indices kept per grid shape. */
export class PaperShadowBuffers {
  positions = new Float32Array(0);
  samples = new Float32Array(0);
  private indices: { columns: number; rows: number; list: Uint32Array } | undefined = undefined;

  /** The same vertices as `_shadow`, the darkness left to the renderer; undefined when the shadow lies off the page. */
  grid(size: OrvoTurnSize, curl: Curl): PaperShadowGrid | undefined {
    const layout = _shadowLayout(size, curl);
    if (!layout) return undefined;
    const { nx, ny, distance } = curl;
    const { offsets, ranges, count, alongMin, alongMax } = layout;
    const n = offsets.length;
    const vertices = n * count;
    if (this.positions.length < vertices * 2) {
      this.positions = new Float32Array(vertices * 2);
      this.samples = new Float32Array(vertices * 2);
    }
    const { positions, samples } = this;
    for (let j = 0; j < count; j++) {
      const t = alongMin + ((alongMax - alongMin) * j) / (count - 1);
      for (let k = 0; k < n; k++) {
        const d = distance + offsets[k]!;
        const v = j * n + k;
        positions[v * 2] = d * nx - t * ny;
        positions[v * 2 + 1] = d * ny + t * nx;
        const [start, end] = ranges[k]!;
        const tc = Math.min(end, Math.max(start, t));
        samples[v * 2] = d * nx - tc * ny;
        samples[v * 2 + 1] = d * ny + tc * nx;
      }
    }
    if (this.indices?.columns !== n || this.indices.rows !== count) this.indices = { columns: n, rows: count, list: _gridIndices(n, count) };
    return { positions, samples, vertices, indices: this.indices.list };
  }
}
