// The light of the paper effect: how bright each point of a lifted leaf is (a
// soft key light from the upper left plus ambient light the roll partly
// hides), and how dark the shadow a lifted leaf casts on the page beneath.
// Brightness and darkness are factors of about 0 .. 1; a flat page facing up
// keeps exactly 1. Geometry is the curl's: a page point (px, py) lies s past
// the fold line, and the lifted strip through it is `total` long.
import type { Curl } from './curl.ts';

export interface PaperDirection {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** The unit vector along (x, y, 0.95). */
export function _normalized(x: number, y: number): PaperDirection {
  const n = Math.sqrt(x * x + y * y + 0.9025);
  return { x: x / n, y: y / n, z: 0.95 / n };
}

/** Where the key light comes from: the upper left, mostly from above. */
export const keyDirection: PaperDirection = _normalized(-0.28, -0.12);

const L = keyDirection;

/** How far past the fold line the point lies. */
const pastFold = (curl: Curl, px: number, py: number) => px * curl.nx + py * curl.ny - curl.distance;

/** The length of the lifted strip through the point, along the normal: from the fold to where the page ends. */
export function _stripThrough(curl: Curl, width: number, height: number, px: number, py: number, s: number): number {
  let l = (width - px) / Math.max(curl.nx, 0.0001);
  if (curl.ny > 0.0001) l = Math.min(l, (height - py) / curl.ny);
  if (curl.ny < -0.0001) l = Math.min(l, -py / curl.ny);
  return s + l;
}

/** The brightness of a surface with this normal. */
export function litFacing(nx: number, ny: number, nz: number): number {
  const d = (nx * L.x + ny * L.y + nz * L.z) / L.z;
  const diffuse = Math.max(d, 0) + 0.09 * Math.max(-d, 0);
  const hemi = nz * 0.5 + 0.5;
  const ambient = hemi + (1 - hemi) * 0.9;
  return 0.1 * diffuse + 0.9 * ambient;
}

/** The ambient light a point on the roll, s past the fold, loses to the paper around it. */
export function lostInTheRoll(curl: Curl, width: number, height: number, px: number, py: number, s: number): number {
  const r = curl.radius;
  if (s <= 0 || s >= Math.PI * r) return 0;
  const total = _stripThrough(curl, width, height, px, py, s);
  const theta = s / r;
  const m =
    total - Math.PI * r > 0
      ? Math.atan2(2 * r - r * (1 - Math.cos(theta)), -(total - Math.PI * r) - r * Math.sin(theta)) - theta
      : (Math.min(Math.PI, total / r) - theta) * 0.5;
  const c = Math.cos(theta);
  const o = (Math.cos(m) + c) * 0.5;
  return (c * 0.5 + 0.5 + (1 - (c * 0.5 + 0.5)) * 0.9 - (o + (1 - o) * 0.9)) * 0.9;
}

/**
 * The brightness of a vertex of the lifted leaf: the leaf's point and normal (px, py, pz; n0, n1, n2), seen by an
 * eye above the page's middle; its grid point (gx, gy) lies s past the fold. Only the roll is lit; the reverse side
 * takes the light on its own normal, the printed side loses what the roll hides.
 */
export function leafBrightness(
  curl: Curl,
  width: number,
  height: number,
  eye: number,
  px: number,
  py: number,
  pz: number,
  n0: number,
  n1: number,
  n2: number,
  gx: number,
  gy: number,
  s: number,
): number {
  if (!(s > 0 && s < Math.PI * curl.radius)) return 1;
  const facing = n0 * (width / 2 - px) + n1 * (height / 2 - py) + n2 * (eye - pz);
  return facing < 0 ? litFacing(-n0, -n1, -n2) : litFacing(n0, n1, n2) - lostInTheRoll(curl, width, height, gx, gy, s);
}

/** The brightness of a clip vertex, on the fold line at page point (x, y). */
export function foldBrightness(curl: Curl, width: number, height: number, x: number, y: number): number {
  return litFacing(0, 0, 1) - lostInTheRoll(curl, width, height, x, y, 0.001);
}

/** Ambient occlusion of a page point by the roll. */
export function hiddenByRoll(curl: Curl, width: number, height: number, px: number, py: number): number {
  const r = curl.radius;
  const s = pastFold(curl, px, py);
  const total = _stripThrough(curl, width, height, px, py, s);
  if (total <= 0 || r <= 0) return 0;
  const m = Math.min(Math.PI, total / r);
  const hc = r * (1 - Math.cos(m));
  const over = total > Math.PI * r;
  const farHeight = over ? 2 * r : hc;
  const farPosition = over ? -(total - Math.PI * r) : r * Math.sin(m);
  if (s > 0) {
    if (m >= 2 * Math.atan(s / r)) return (r * r) / (s * s + r * r);
    return (Math.cos(Math.atan2(hc, r * Math.sin(m) - s)) + 1) * 0.5;
  }
  return (1 - Math.cos(Math.atan2(farHeight, farPosition - s))) * 0.5;
}

/** Whether a ray from the page point at s, going dn along the normal and dz up, hits the lifted paper. */
export function _blocked(s: number, total: number, r: number, dn: number, dz: number): boolean {
  if (dz <= 0) return false;
  const f = total - Math.PI * r;
  const m = Math.min(Math.PI, total / r);
  if (f > 0) {
    const g = s + (2 * r * dn) / dz;
    if (-f <= g && g <= 0) return true;
  }
  const g = s * dn - r * dz;
  const disc = g * g - s * s;
  if (disc < 0) return false;
  const root = Math.sqrt(disc);
  // Both crossings with the cylinder, without a list per ray: this runs for every lamp sample of every shadow vertex.
  return _onRoll(s, -g - root, r, dn, dz, m) || _onRoll(s, -g + root, r, dn, dz, m);
}

/** Whether the ray's crossing t ahead lies on the rolled part, angles 0 .. m. */
function _onRoll(s: number, t: number, r: number, dn: number, dz: number, m: number): boolean {
  if (t <= 1e-9) return false;
  const angle = Math.atan2(s + t * dn, r - t * dz);
  return angle >= -1e-9 && angle <= m + 1e-9;
}

export const LAMP_SAMPLES = 12;
const GOLDEN_ANGLE = 2.3999632;
const acrossN = Math.sqrt(L.z * L.z + L.x * L.x);
/** Two directions across the light. */
const P: PaperDirection = { x: -L.z / acrossN, y: 0, z: L.x / acrossN };
const Q: PaperDirection = { x: (L.y * L.x) / acrossN, y: -acrossN, z: (L.y * L.z) / acrossN };

/** The 12 directions on a disc around the light, x, y, z each: the same for every point, so worked out once. */
export const LAMP = new Float64Array(LAMP_SAMPLES * 3);
for (let i = 0; i < LAMP_SAMPLES; i++) {
  const angle = i * GOLDEN_ANGLE;
  const rho = Math.sqrt((i + 0.5) / LAMP_SAMPLES) * 0.5;
  const c = rho * Math.cos(angle);
  const sn = rho * Math.sin(angle);
  LAMP[i * 3] = L.x + c * P.x + sn * Q.x;
  LAMP[i * 3 + 1] = L.y + c * P.y + sn * Q.y;
  LAMP[i * 3 + 2] = L.z + c * P.z + sn * Q.z;
}

/** The share of the key light the lifted paper blocks at a page point, from 12 directions on a disc around the light. */
export function hiddenLamp(curl: Curl, width: number, height: number, px: number, py: number): number {
  const r = curl.radius;
  if (r <= 0) return 0;
  const s = pastFold(curl, px, py);
  const total = _stripThrough(curl, width, height, px, py, s);
  if (total <= 0 || s > 3 * r) return 0;
  if (s < -Math.max(total - Math.PI * r, 0) - r) return 0;
  let count = 0;
  for (let i = 0; i < LAMP_SAMPLES; i++) {
    const dx = LAMP[i * 3]!;
    const dy = LAMP[i * 3 + 1]!;
    const dz = LAMP[i * 3 + 2]!;
    const g = dx * curl.nx + dy * curl.ny;
    const h = Math.sqrt(g * g + dz * dz);
    if (h !== 0 && _blocked(s, total, r, g / h, dz / h)) count++;
  }
  return count / LAMP_SAMPLES;
}

/** The shadow's darkness at a page point: 0.091 × the blocked lamp + 0.09 × the roll's occlusion. */
export function shadeAt(curl: Curl, width: number, height: number, px: number, py: number): number {
  const lamp = hiddenLamp(curl, width, height, px, py);
  const roll = hiddenByRoll(curl, width, height, px, py);
  return 1 - (0.1 * (1 - 0.91 * lamp) + 0.9 * (1 - roll + roll * 0.9));
}

/** The shadow as seen around the roll: a point under the lifted paper takes the shade just outside it. */
export function shadeSeen(curl: Curl, width: number, height: number, px: number, py: number): number {
  const r = curl.radius;
  const s = pastFold(curl, px, py);
  const total = _stripThrough(curl, width, height, px, py, s);
  if (r > 0 && total > 0) {
    const back = -Math.max(total - Math.PI * r, 0);
    const reach = total < (Math.PI * r) / 2 ? r * Math.sin(total / r) : r;
    if (back < s && s <= reach) {
      const delta = (reach - s > s - back ? back - 0.01 : reach + 0.01) - s;
      px += delta * curl.nx;
      py += delta * curl.ny;
    }
  }
  return shadeAt(curl, width, height, px, py);
}
