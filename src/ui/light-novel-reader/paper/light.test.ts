/*
 * Checks the paper's lighting: the brightness of the lifted leaf and the shade it casts on the
 * page beneath. Most cases share one upright fold at x = 200 with a roll of radius 40 on a 400 ×
 * 600 page. In them s is the signed distance past the fold, negative on the flat part. The paper
 * past the fold is 200 long: 40π ≈ 125.7 goes round the half roll, and the remaining 74.3 lies on
 * top, reaching back over the flat page to s = −74.3.
 */
import { describe, expect, it } from 'vitest';
import { Curl } from './curl.ts';
import { _blocked, _stripThrough, hiddenByRoll, hiddenLamp, keyDirection, leafBrightness, litFacing, lostInTheRoll, shadeAt, shadeSeen } from './light.ts';

const W = 400;
const H = 600;
/** A straight fold at x = 200 with a roll of radius 40. */
const curl = new Curl(1, 0, 200, 40);

describe('the key light and facing', () => {
  it('comes from the upper left, mostly from above, as a unit vector', () => {
    const n = Math.sqrt(0.28 * 0.28 + 0.12 * 0.12 + 0.9025);
    expect(keyDirection.x).toBeCloseTo(-0.28 / n, 15);
    expect(keyDirection.y).toBeCloseTo(-0.12 / n, 15);
    expect(keyDirection.z).toBeCloseTo(0.95 / n, 15);
  });

  // The reverse side comes to 0.009 + 0.81 = 0.819, so paper facing down is dimmed but far from
  // black.
  it.each([
    ['a page facing up', [0, 0, 1], 1],
    ['its back, facing down', [0, 0, -1], 0.1 * 0.09 + 0.9 * 0.9],
  ])('litFacing of %s', (_name, [x, y, z], brightness) => {
    expect(litFacing(x!, y!, z!)).toBeCloseTo(brightness, 15);
  });

  // Both normals have length 1 and differ only in the sign of x. The light's x is negative, so the
  // normal leaning left is nearer to it.
  it('a face turned toward the light is brighter than one turned away', () => {
    expect(litFacing(-0.5, 0, Math.sqrt(0.75))).toBeGreaterThan(litFacing(0.5, 0, Math.sqrt(0.75)));
  });
});

describe('the strip through a point', () => {
  // The strip runs along the fold's normal, from the fold through the point to the nearest page
  // edge. In the last case s is 240 − 30 − 200 = 10 and the top edge is 50 / 0.6 ≈ 83.3 away,
  // nearer than the right edge at 125, so the total is about 93.3.
  it.each([
    ['a straight fold', new Curl(1, 0, 200, 40), 300, 100, 100 + 100],
    ['a fold slanting down reaches the bottom edge first', new Curl(0.8, 0.6, 200, 40), 300, 500, 0.8 * 300 + 0.6 * 500 - 200 + Math.min(100 / 0.8, 100 / 0.6)],
    ['a fold slanting up reaches the top edge first', new Curl(0.8, -0.6, 200, 40), 300, 50, 0.8 * 300 - 0.6 * 50 - 200 + Math.min(100 / 0.8, 50 / 0.6)],
  ])('%s', (_name, c, px, py, total) => {
    const s = px * c.nx + py * c.ny - c.distance;
    expect(_stripThrough(c, W, H, px, py, s)).toBeCloseTo(total, 9);
  });
});

describe('lostInTheRoll', () => {
  // Both ends of the half roll, s = 0 and s ≈ 125.7, count as outside it and must give exactly 0.
  it.each([
    ['on the flat part', 150, -50],
    ['on the fold', 200, 0],
    ['beyond half the roll', 200 + Math.PI * 40 + 1, Math.PI * 40 + 1],
    ['exactly at half the roll', 200 + Math.PI * 40, Math.PI * 40],
  ])('is 0 %s', (_name, px, s) => {
    expect(lostInTheRoll(curl, W, H, px, 300, s)).toBe(0);
  });

  it('darkens the roll a little in between', () => {
    const lost = lostInTheRoll(curl, W, H, 240, 300, 40);
    expect(lost).toBeGreaterThan(0);
    expect(lost).toBeLessThan(0.2);
  });
});

describe('a vertex of the lifted leaf', () => {
  // 1440 is 2.4 × 600, the eye height that leaf.ts gives a page of this size.
  const eye = 1440;
  const half = Math.PI * 40;
  // A point on the roll, up from the page, its normal tilted toward the fold (printed side) or away (reverse side).
  const at = (s: number, n: readonly [number, number, number]) => leafBrightness(curl, W, H, eye, 200 + s, 300, 20, n[0], n[1], n[2], 200 + s, 300, s);

  // The tilted normal shows that the ends ignore facing: brightness is exactly 1 there, whatever
  // litFacing would say.
  it.each([
    ['on the fold', 0],
    ['at half the roll', half],
  ])('keeps brightness 1 %s, where the roll begins or ends', (_name, s) => {
    expect(at(s, [0.6, 0, 0.8])).toBe(1);
  });

  it('just inside the roll the printed side loses what the roll hides', () => {
    expect(at(0.01, [0.6, 0, 0.8])).toBeCloseTo(litFacing(0.6, 0, 0.8) - lostInTheRoll(curl, W, H, 200.01, 300, 0.01), 15);
    expect(at(half - 0.01, [0, 0, 1])).toBeCloseTo(1 - lostInTheRoll(curl, W, H, 200 + half - 0.01, 300, half - 0.01), 15);
  });

  // The normal is flipped before lighting, and nothing is taken off for the roll, although
  // lostInTheRoll is above 0 at s = 40.
  it('the reverse side, turned from the eye, takes the light on its own side', () => {
    expect(at(40, [0, 0, -1])).toBeCloseTo(litFacing(0, 0, 1), 15);
  });
});

describe('the shadow on the page beneath', () => {
  it('shadeAt of a point the roll neither blocks nor hides is 0', () => {
    expect(shadeAt(new Curl(1, 0, 200, 0), W, H, 50, 300)).toBe(0);
    expect(hiddenLamp(curl, W, H, 200 + 3 * 40 + 1, 300)).toBe(0);
  });

  it('is 0.091 × the blocked lamp + 0.09 × the occlusion', () => {
    for (const px of [20, 100, 180, 199]) {
      const lamp = hiddenLamp(curl, W, H, px, 300);
      const roll = hiddenByRoll(curl, W, H, px, 300);
      expect(shadeAt(curl, W, H, px, 300)).toBeCloseTo(0.091 * lamp + 0.09 * roll, 12);
    }
  });

  it('hiddenLamp is 0 for a point more than 3r past the fold, and when the radius is 0', () => {
    expect(hiddenLamp(curl, W, H, 200 + 3 * 40 + 0.5, 300)).toBe(0);
    expect(hiddenLamp(new Curl(1, 0, 200, 0), W, H, 190, 300)).toBe(0);
  });

  it('a point right before the roll loses some light, one far before it none', () => {
    expect(hiddenLamp(curl, W, H, 199, 300)).toBeGreaterThan(0);
    expect(hiddenLamp(curl, W, H, 20, 300)).toBe(0);
  });

  // Points covered by the lifted paper borrow the shade from just beyond its outline: x = 210
  // reads 240.01, past the roll, and x ≈ 130.7 reads about 125.69, past the back end. At x = 50
  // nothing covers the page, so the value is its own.
  it('shadeSeen under the lifted paper takes the shade just outside it', () => {
    // Strip 200 long, past half the roll (125.7): back = −74.3, reach = r.
    const back = -(200 - Math.PI * 40);
    const inside = 200 + 10;
    expect(shadeSeen(curl, W, H, inside, 300)).toBeCloseTo(shadeAt(curl, W, H, 200 + 40 + 0.01, 300), 12);
    const nearBack = 200 + back + 5;
    expect(shadeSeen(curl, W, H, nearBack, 300)).toBeCloseTo(shadeAt(curl, W, H, 200 + back - 0.01, 300), 12);
    expect(shadeSeen(curl, W, H, 50, 300)).toBe(shadeAt(curl, W, H, 50, 300));
  });
});

describe('_blocked', () => {
  it.each([
    ['straight down', 0, -1],
    ['level', 1, 0],
  ])('never counts a ray going %s', (_name, dn, dz) => {
    expect(_blocked(-10, 200, 40, dn, dz)).toBe(false);
  });

  // The part on top lies at height 2 × 40 = 80, from s = −74.3 to 0. Leaning left from −10, a ray
  // gets there at −10 − 60 = −70 and hits; from −100 it arrives at −160 and misses. Leaning right
  // from −10 it would pass that height at 50, so it is the roll itself that stops it.
  it.each([
    ['a ray from before the fold toward the roll hits it', -10, 200, 0.6, 0.8, true],
    ['a ray from before the fold away from the roll still meets the part lying on top', -10, 200, -0.6, 0.8, true],
    ['a ray from beyond the part lying on top, away from the roll, misses', -100, 200, -0.6, 0.8, false],
    ['a ray straight up under the part lying on top hits it', -20, 200, 0, 1, true],
    ['a ray straight up beyond the whole strip misses', -80, 200, 0, 1, false],
  ])('%s', (_name, s, total, dn, dz, hit) => {
    expect(_blocked(s, total, 40, dn, dz)).toBe(hit);
  });
});
