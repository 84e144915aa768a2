/*
 * Checks the leaf geometry in its order of use: turned value and lean give a fold line, the line
 * gives a cylinder, and the cylinder places the mesh vertices. Expected values are worked out
 * again from the formulas on a page 400 wide and 600 high.
 */
import { describe, expect, it } from 'vitest';
import { Curl, CurlLine, MESH_COLUMNS, MESH_FLOATS, curlThrough, layCurl, lineAt } from './curl.ts';
import { LeafShape } from './shape.ts';

const page = new LeafShape(400, 600);
const buffers = () => ({ positions: new Float32Array(MESH_FLOATS), normals: new Float32Array(MESH_FLOATS) });

describe('lineAt and curlThrough', () => {
  it('turned 0, lean 0: the fold lies on the free edge with a radius of 13 % of the width, and every vertex stays flat', () => {
    const line = lineAt(page, 0, 0);
    expect(line).toEqual(new CurlLine(400, 400));
    const curl = curlThrough(page, line);
    // The radius is 0.13 × 400 = 52, since the other bound, 400 × 2 / π, is about 255 and does not
    // bind.
    expect(curl).toEqual(new Curl(1, 0, 400, 52));
    const { positions, normals } = buffers();
    layCurl(page, curl, positions, normals);
    for (let k = 0; k < MESH_FLOATS; k += 3) {
      expect(positions[k + 2]).toBe(0);
      expect([normals[k], normals[k + 1], normals[k + 2]]).toEqual([0, 0, 1]);
    }
  });

  it.each([
    ['turned 0.5, lean 0.2', 0.5, 0.2, 320, 200],
    ['turned 0.5, lean −0.2', 0.5, -0.2, 200, 320],
    ['a lean past +1.5 a / height is cut', 0.5, 3, 200 + 600 * 0.5, 200],
    ['a lean past −1.5 a / height is cut', 0.5, -3, 200, 200 + 600 * 0.5],
    ['turned past 1 counts as 1', 1.4, 0.3, 0, 0],
    ['turned below 0 counts as 0', -1, 0, 400, 400],
  ])('%s', (_name, turned, lean, top, bottom) => {
    // At half a turn the fold rests at 200, and a lean of 0.2 moves the top by 600 × 0.2 = 120 to
    // 320. The lean's limit is 1.5 × 200 / 600 = 0.5; it shrinks to 0 with the flat part, so a
    // full turn ignores the lean.
    const line = lineAt(page, turned, lean);
    expect(line.top).toBeCloseTo(top, 9);
    expect(line.bottom).toBeCloseTo(bottom, 9);
  });

  it('a leaf lying turned over has radius 0', () => {
    expect(curlThrough(page, lineAt(page, 1, 0)).radius).toBe(0);
  });

  it('a slanted fold line has a unit normal toward the free edge, and both ends on it', () => {
    const curl = curlThrough(page, new CurlLine(320, 200));
    expect(Math.hypot(curl.nx, curl.ny)).toBeCloseTo(1, 12);
    expect(curl.nx).toBeGreaterThan(0);
    // A point lies on the fold when its dot product with the normal equals the distance. Testing
    // both ends fixes the line's slant as well as its place.
    expect(320 * curl.nx - curl.distance).toBeCloseTo(0, 9);
    expect(200 * curl.nx + 600 * curl.ny - curl.distance).toBeCloseTo(0, 9);
    // Half the circumference fits between the spine and the nearer end.
    expect(curl.radius).toBeCloseTo(Math.min(52, (200 * 2 * curl.nx) / Math.PI), 9);
  });

  it('the text form', () => {
    expect(String(new CurlLine(320, 200))).toBe('CurlLine(top: 320, bottom: 200)');
  });
});

describe('layCurl', () => {
  // Reads the x, y and z of the vertex in row i and column j; rows are stored one after another.
  const at = (positions: Float32Array, i: number, j: number) => Array.from(positions.subarray((i * MESH_COLUMNS + j) * 3, (i * MESH_COLUMNS + j) * 3 + 3));

  it('a vertex exactly on the fold lies flat facing up', () => {
    // Column 21 of 63 lies at x = 400 × 21 / 63, where this fold runs.
    const x = (400 * 21) / 63;
    const { positions, normals } = buffers();
    layCurl(page, new Curl(1, 0, x, 40), positions, normals);
    expect(at(positions, 10, 21)).toEqual([Math.fround(x), Math.fround((10 / 95) * 600), 0]);
    expect(at(normals, 10, 21)).toEqual([0, 0, 1]);
  });

  it('rolls the part past the fold onto the cylinder, then lays it mirrored on top at twice the radius', () => {
    const r = 40;
    const fold = 100;
    const { positions, normals } = buffers();
    layCurl(page, new Curl(1, 0, fold, r), positions, normals);
    for (let j = 0; j < MESH_COLUMNS; j++) {
      // Row 0 has y 0 and the normal is (1, 0), so s is simply the distance past the fold. The
      // roll spans 40π, about 125.7 px: at s = 20π the vertex stands at height 40 and x 140, and
      // from s = 40π on it lies flat at height 80.
      const x = (400 * j) / 63;
      const s = x - fold;
      const [px, , pz] = at(positions, 0, j);
      const [nx, , nz] = at(normals, 0, j);
      if (s <= 0) {
        expect([px, pz, nz]).toEqual([Math.fround(x), 0, 1]);
      } else if (s < Math.PI * r) {
        expect(pz).toBeCloseTo(r * (1 - Math.cos(s / r)), 3);
        expect(px).toBeCloseTo(x - (s - r * Math.sin(s / r)), 3);
        expect(nx).toBeCloseTo(-Math.sin(s / r), 5);
      } else {
        expect(pz).toBeCloseTo(2 * r, 5);
        expect(px).toBeCloseTo(x - (2 * s - Math.PI * r), 3);
        expect(nz).toBe(-1);
      }
    }
  });

  it('folds sharply when the radius is 0', () => {
    const { positions, normals } = buffers();
    layCurl(page, new Curl(1, 0, 200, 0), positions, normals);
    // The free edge is 200 past the fold and moves back by 2 × 200, landing on the spine at height
    // 0. Half the circumference is 0 here, so no vertex takes the branch that divides by the
    // radius.
    expect(at(positions, 0, 63)).toEqual([0, 0, 0]);
    expect(at(normals, 0, 63)).toEqual([0, 0, -1]);
  });
});
