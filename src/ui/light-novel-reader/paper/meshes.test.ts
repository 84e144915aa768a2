/*
 * Checks the mesh stage on a 400 × 600 page: which triangles of a lifted leaf reach the front and
 * back lists, how they are coloured and cut at the fold, and what grid the shadow gets. Leaves are
 * first laid by `curled`, because `lifted` reads their finished points and normals; the shadow
 * tests need only a `Curl`. Expected values are mostly worked out again from light.ts or from the
 * grid formulas, then compared with the buffers. Those buffers have a fixed size and keep old
 * entries, so the tests read index lists only up to their counts and colours only at vertices that
 * a triangle uses.
 */
import { describe, expect, it } from 'vitest';
import { OrvoUiColor } from '@kestro/orvo/render';
import { Curl, MESH_COLUMNS, MESH_ROWS } from './curl.ts';
import { Leaf, eyeHeight } from './leaf.ts';
import { layCurled } from './leaves.ts';
import { foldBrightness, leafBrightness, shadeSeen } from './light.ts';
import { PaperMeshes, PaperShadowBuffers, _gridIndices, _shadow, _shadowRows, _throughAlpha } from './meshes.ts';
import { LeafShape } from './shape.ts';

/** How many clip vertices one lifted page may add at the fold. */
const CLIP_CAP = 4096;

const W = 400;
const H = 600;
const size = { width: W, height: H };
const shape = new LeafShape(W, H);
const image = { width: 1200, height: 1800 };
const WHITE = OrvoUiColor.fromRgb8(255, 255, 255);
const DARK = OrvoUiColor.fromRgb8(0x1f, 0x22, 0x27);

/**
 * The lean has to be set before `layCurled`, which works from the leaf as it stands at that
 * moment.
 */
function curled(turned: number, lean = 0): Leaf {
  const leaf = new Leaf(shape, 1, turned);
  leaf.curled.lean = lean;
  layCurled([leaf]);
  return leaf;
}

/**
 * Only the first `count` entries belong to the current mesh; whatever follows is left from earlier
 * calls or still zero.
 */
const triangles = (indices: Uint16Array, count: number) => Array.from({ length: count / 3 }, (_, t) => [indices[t * 3]!, indices[t * 3 + 1]!, indices[t * 3 + 2]!]);

describe('the lifted part of a leaf', () => {
  it('a leaf lying turned over has radius 0 and draws only its flat part', () => {
    const meshes = new PaperMeshes();
    expect(meshes.lifted(size, curled(1), image, WHITE)).toBe(false);
    expect([meshes.frontCount, meshes.backCount]).toEqual([0, 0]);
  });

  it.each([
    ['on the free edge', new Curl(1, 0, W, 52)],
    ['right of it', new Curl(1, 0, W + 30, 52)],
  ])('a fold %s in every row lifts nothing', (_name, curl) => {
    const meshes = new PaperMeshes();
    // The points of this leaf are never laid out. That is enough here, since `lifted` gives up
    // before it reads them: with the fold at 400 each row starts at floor(400 · 63 / 400) + 1 =
    // 64, one past the last column.
    const leaf = new Leaf(shape, 1, 0);
    leaf.curled.curl = curl;
    expect(meshes.lifted(size, leaf, image, WHITE)).toBe(false);
    expect(meshes.frontCount + meshes.backCount).toBe(0);
  });

  it('by winding, the triangles past half the cylinder land in the back list and those on the rising quarter in the front list', () => {
    const meshes = new PaperMeshes();
    const leaf = curled(0.5);
    const curl = leaf.curled.curl!;
    expect(meshes.lifted(size, leaf, image, WHITE)).toBe(true);
    const half = Math.PI * curl.radius;
    const s = (v: number) => meshes.pastFold[v]!;
    const front = triangles(meshes.frontIndices, meshes.frontCount);
    const back = triangles(meshes.backIndices, meshes.backCount);
    // The bounds are strict and must hold for all three corners. Clip vertices have a `pastFold`
    // of exactly 0, so triangles cut at the fold are left out, as are those straddling a bound.
    const wholly = (list: number[][], lo: number, hi: number) => list.filter((t) => t.every((v) => s(v) > lo && s(v) < hi)).length;
    // Rising quarter: in the front list only.
    expect(wholly(front, 0, half / 2)).toBeGreaterThan(0);
    expect(wholly(back, 0, half / 2)).toBe(0);
    // Lying over past half the cylinder: in the back list only.
    expect(wholly(back, half, Infinity)).toBeGreaterThan(0);
    expect(wholly(front, half, Infinity)).toBe(0);
  });

  it('a white background makes the reverse side grey by the light alone; another tints it', () => {
    const meshes = new PaperMeshes();
    meshes.lifted(size, curled(0.5), image, WHITE);
    // Vertices outside the lifted band are never shaded, so only those named by a triangle have
    // meaningful colours.
    const used = new Set(triangles(meshes.backIndices, meshes.backCount).flat());
    for (const v of used) {
      expect(meshes.backColours[v]).toBe(meshes.frontColours[v]);
      expect(meshes.throughColours[v]! >>> 24).toBe(_throughAlpha);
    }
    // The same turn gives the same curl, so the vertices collected above are shaded again, now
    // with the dark background.
    meshes.lifted(size, curled(0.5), image, DARK);
    const v = [...used][0]!;
    const g = meshes.frontColours[v]! & 0xff;
    // 0x27 is the blue byte of DARK. One step of difference is allowed because `g` is already
    // rounded, while the back colour is rounded once from the unrounded brightness.
    expect(Math.abs((meshes.backColours[v]! & 0xff) - (0x27 / 255) * g)).toBeLessThanOrEqual(1);
  });

  it('the part lying on top keeps brightness 1', () => {
    const meshes = new PaperMeshes();
    const leaf = curled(0.5);
    meshes.lifted(size, leaf, image, WHITE);
    // From this distance on `leafBrightness` returns exactly 1, as the paper has left the roll and
    // lies flat.
    const half = Math.PI * leaf.curled.curl!.radius;
    const over = triangles(meshes.backIndices, meshes.backCount)
      .flat()
      .filter((v) => meshes.pastFold[v]! >= half);
    expect(over.length).toBeGreaterThan(0);
    for (const v of over) expect(meshes.frontColours[v]).toBe(0xffffffff);
  });

  it.each([
    ['straight', 0.5, 0],
    ['leaning', 0.3, 0.3],
    ['nearly over', 0.9, -0.3],
  ])('a renderer that lights each vertex itself gets the same mesh, and the inputs it lights from give the CPU colours (%s)', (_name, turned, lean) => {
    const lit = new PaperMeshes();
    const unlit = new PaperMeshes();
    // Has to be turned off before `lifted` runs, since both the grid pass and the clipping look at
    // it while filling the buffers.
    unlit.lit = false;
    const leaf = curled(turned, lean);
    const curl = leaf.curled.curl!;
    expect(lit.lifted(size, leaf, image, DARK)).toBe(true);
    expect(unlit.lifted(size, leaf, image, DARK)).toBe(true);
    expect([unlit.frontCount, unlit.backCount, unlit.clipCount]).toEqual([lit.frontCount, lit.backCount, lit.clipCount]);
    expect(unlit.frontIndices).toEqual(lit.frontIndices);
    expect(unlit.backIndices).toEqual(lit.backIndices);
    expect(unlit.positions).toEqual(lit.positions);
    expect(unlit.uvs).toEqual(lit.uvs);
    // Without clip vertices the `foldBrightness` branch below would go untested.
    expect(unlit.clipCount).toBeGreaterThan(0);
    // The colour buffer is new and no shading wrote to it, so it still holds its initial zeros.
    expect(unlit.frontColours.every((c) => c === 0)).toBe(true);
    const used = new Set([...unlit.frontIndices.subarray(0, unlit.frontCount), ...unlit.backIndices.subarray(0, unlit.backCount)]);
    const eye = eyeHeight(W, H);
    const p = leaf.positions;
    const n = leaf.normals;
    for (const v of used) {
      // What the vertex program reads: a grid vertex's index gives its grid point; a clip vertex lies on the fold at its position.
      let b: number;
      // With 64 columns and 96 rows, vertex 130 is row 2, column 2, which gives gx = 2/63 · 400 ≈
      // 12.7 and gy = 2/95 · 600 ≈ 12.6.
      if (v < MESH_ROWS * MESH_COLUMNS) {
        const gx = ((v % MESH_COLUMNS) / (MESH_COLUMNS - 1)) * W;
        const gy = (Math.floor(v / MESH_COLUMNS) / (MESH_ROWS - 1)) * H;
        // Worked out afresh, as `_light` does, because `pastFold` holds it only in 32-bit
        // precision.
        const s = gx * curl.nx + gy * curl.ny - curl.distance;
        b = leafBrightness(curl, W, H, eye, p[v * 3]!, p[v * 3 + 1]!, p[v * 3 + 2]!, n[v * 3]!, n[v * 3 + 1]!, n[v * 3 + 2]!, gx, gy, s);
      } else {
        b = foldBrightness(curl, W, H, unlit.positions[v * 2]!, unlit.positions[v * 2 + 1]!);
      }
      // Same clamp and rounding as `_shade`; the low byte of a front colour is its grey level.
      expect(Math.round(Math.min(1, Math.max(0, b)) * 255)).toBe(lit.frontColours[v]! & 0xff);
    }
  });

  it('past 4,096 fold crossings the remaining crossing triangles are emitted whole', () => {
    const meshes = new PaperMeshes();
    // Needed before `_triangle` is called directly: it sets the size, curl and background that
    // clipping reads.
    meshes.lifted(size, curled(0.5), image, WHITE);
    const crossing = [0, MESH_COLUMNS, 1];
    meshes.pastFold[0] = 5;
    meshes.pastFold[MESH_COLUMNS] = -5;
    meshes.pastFold[1] = 5;
    meshes.frontCount = 0;
    meshes.backCount = 0;
    meshes.clipCount = CLIP_CAP - 1;
    // The edge 0–64 takes the last free clip vertex, the edge 64–1 finds none, and the whole
    // triangle is emitted with its own corners.
    meshes._triangle(crossing[0]!, crossing[1]!, crossing[2]!);
    expect(meshes.clipCount).toBe(CLIP_CAP);
    // Both lists are joined because the winding, and so the list, depends on screen positions that
    // do not matter here.
    const emitted = [...triangles(meshes.frontIndices, meshes.frontCount), ...triangles(meshes.backIndices, meshes.backCount)];
    expect(emitted).toEqual([crossing]);
    // With room, the same triangle is cut at the fold into two.
    meshes.frontCount = 0;
    meshes.backCount = 0;
    meshes.clipCount = 0;
    meshes._triangle(crossing[0]!, crossing[1]!, crossing[2]!);
    expect(meshes.clipCount).toBe(2);
    // Two corners are lifted, so the cut leaves a quad: vertex 0, the two crossings and vertex 1.
    // Each crossing lies halfway along its edge, t = 5 / (5 + 5).
    expect((meshes.frontCount + meshes.backCount) / 3).toBe(2);
  });

  it('crossings that reach exactly the cap are all clipped, and the next crossing triangle is emitted whole', () => {
    const meshes = new PaperMeshes();
    meshes.lifted(size, curled(0.5), image, WHITE);
    const crossing = [0, MESH_COLUMNS, 1];
    meshes.pastFold[0] = 5;
    meshes.pastFold[MESH_COLUMNS] = -5;
    meshes.pastFold[1] = 5;
    meshes.frontCount = 0;
    meshes.backCount = 0;
    // This triangle crosses the fold twice: its two clip vertices are the last two.
    meshes.clipCount = CLIP_CAP - 2;
    meshes._triangle(crossing[0]!, crossing[1]!, crossing[2]!);
    expect(meshes.clipCount).toBe(CLIP_CAP);
    const clipped = [...triangles(meshes.frontIndices, meshes.frontCount), ...triangles(meshes.backIndices, meshes.backCount)];
    expect(clipped).toHaveLength(2);
    // The clip vertices follow the grid, so the last one is also the last vertex of the buffer.
    const lastClip = meshes.positions.length / 2 - 1;
    expect(new Set(clipped.flat())).toEqual(new Set([0, 1, lastClip - 1, lastClip]));
    meshes.frontCount = 0;
    meshes.backCount = 0;
    // `clipCount` is deliberately not reset, so the first crossing already finds no room.
    meshes._triangle(crossing[0]!, crossing[1]!, crossing[2]!);
    expect(meshes.clipCount).toBe(CLIP_CAP);
    expect([...triangles(meshes.frontIndices, meshes.frontCount), ...triangles(meshes.backIndices, meshes.backCount)]).toEqual([crossing]);
  });

  it('keeps the same buffers from frame to frame, and fits the texture coordinates only to a new image size', () => {
    const meshes = new PaperMeshes();
    const buffers = [meshes.positions, meshes.uvs, meshes.frontColours, meshes.backColours, meshes.throughColours, meshes.frontIndices, meshes.backIndices, meshes.pastFold];
    meshes.lifted(size, curled(0.3), image, WHITE);
    // Entry 5 is the y of vertex 2, in the top row, and is properly 0. The false value survives
    // only while the coordinates are not rebuilt.
    meshes.uvs[5] = -1;
    meshes.lifted(size, curled(0.6, 0.2), image, WHITE);
    expect(meshes.uvs[5]).toBe(-1);
    meshes.lifted(size, curled(0.6), { width: 800, height: 1200 }, WHITE);
    expect(meshes.uvs[5]).toBe(0);
    expect(meshes.uvs[2 * 63]).toBe(800);
    expect([meshes.positions, meshes.uvs, meshes.frontColours, meshes.backColours, meshes.throughColours, meshes.frontIndices, meshes.backIndices, meshes.pastFold]).toEqual(buffers);
    // `toEqual` would also accept equal copies; `toBe` proves that the arrays themselves are the
    // same.
    buffers.forEach((b, i) => expect(b).toBe([meshes.positions, meshes.uvs, meshes.frontColours, meshes.backColours, meshes.throughColours, meshes.frontIndices, meshes.backIndices, meshes.pastFold][i]));
  });
});

describe('the shadow', () => {
  it.each([
    ['a straight fold', new Curl(1, 0, 200, 40), 8],
    ['a slanted fold', new Curl(0.8, 0.6, 200, 40), Math.ceil(((W * 0.6 + H * 0.8) * 0.6) / 0.8 / 8) + 1],
    ['a fold lying almost along the page', new Curl(0.05, 0.9987, 200, 40), 48],
  ])('%s uses at least 8 and at most 48 rows', (_name, curl, rows) => {
    // The second argument is the page's extent along the fold. For the slanted fold it is 720,
    // giving ceil(720 · 0.6 / 0.8 / 8) + 1 = 69 rows, held to 48.
    expect(_shadowRows(curl, W * Math.abs(curl.ny) + H * curl.nx)).toBe(Math.min(48, Math.max(8, rows)));
    const mesh = _shadow(size, curl);
    if (mesh) expect(mesh.colours.length % Math.min(48, Math.max(8, rows))).toBe(0);
  });

  it('covers the page from 4r before the roll to 5r past the fold, black, darkest near the roll', () => {
    // A strip shorter than half the roll: nothing lies on top.
    const curl = new Curl(1, 0, 300, 40);
    const mesh = _shadow(size, curl)!;
    let darkestAt = 0;
    let darkest = 0;
    for (let v = 0; v < mesh.colours.length; v++) {
      const x = mesh.positions[v * 2]!;
      const alpha = mesh.colours[v]! >>> 24;
      expect(mesh.colours[v]! & 0xffffff).toBe(0);
      expect(x).toBeGreaterThanOrEqual(300 - 4 * 40 - 1e-3);
      expect(x).toBeLessThanOrEqual(400 + 1e-3);
      if (alpha > darkest) [darkest, darkestAt] = [alpha, x];
    }
    expect(darkest).toBeGreaterThan(0);
    expect(Math.abs(darkestAt - 300)).toBeLessThan(3 * 40);
  });

  it('is nothing when no part of the page lies near the fold', () => {
    // The page ends 1,600 before the fold, while the shadow would begin only 160 before it, so the
    // range is empty.
    expect(_shadow(size, new Curl(1, 0, 2000, 40))).toBeUndefined();
  });

  it.each([
    ['a straight fold', new Curl(1, 0, 300, 40)],
    ['a slanted fold', new Curl(0.8, 0.6, 200, 40)],
  ])('the grid a renderer darkens itself is the same mesh, each vertex carrying the point its darkness is read at (%s)', (_name, curl) => {
    const mesh = _shadow(size, curl)!;
    const buffers = new PaperShadowBuffers();
    // A wider roll first, so that the buffers already hold another grid. The straight fold then
    // needs fewer vertices and reuses them; the slanted one needs more and makes them grow.
    buffers.grid(size, new Curl(1, 0, 200, 80));
    const grid = buffers.grid(size, curl)!;
    expect(grid.vertices).toBe(mesh.colours.length);
    // Cut to the live vertices, as reused buffers can be longer than the grid.
    expect(Array.from(grid.positions.subarray(0, grid.vertices * 2))).toEqual(Array.from(mesh.positions));
    expect(Array.from(grid.indices)).toEqual(Array.from(mesh.indices));
    for (let v = 0; v < grid.vertices; v++) {
      const darkness = shadeSeen(curl, size.width, size.height, grid.samples[v * 2]!, grid.samples[v * 2 + 1]!);
      // One step of tolerance, because the sample points were stored in 32-bit precision before
      // the darkness is worked out.
      expect(Math.abs(Math.round(Math.min(1, Math.max(0, darkness)) * 255) - (mesh.colours[v]! >>> 24))).toBeLessThanOrEqual(1);
    }
  });

  it('_gridIndices makes two triangles per cell', () => {
    // Vertices 0 to 2 form the upper row and 3 to 5 the lower; the first cell becomes 0, 3, 1 and
    // 1, 3, 4.
    expect(Array.from(_gridIndices(3, 2))).toEqual([0, 3, 1, 1, 3, 4, 1, 4, 2, 2, 4, 5]);
  });
});
