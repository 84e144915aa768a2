// While a finger drags a page, the paper follows it point by point: the
// turned value is the one at which the page's edge, at the finger's height and
// seen in perspective, has moved exactly as far as the finger. The fold leans
// by where the page was grabbed and how the finger moves up or down, and the
// page catches up with the finger smoothly once the drag has clearly started.
// Depth is a horizontal distance measured leftwards from the page's right
// edge: how far the edge point at the finger's height has moved.
import type { OrvoPageTurnFrame } from '@kestro/orvo/turn';
import { curlThrough, lineAt, type Curl, type CurlLine } from './curl.ts';
import type { Curled, Held, Leaf, Pace, PaperView } from './leaf.ts';
import type { LeafShape } from './shape.ts';

/** What the finger-following value needs of the frame's turn. */
export interface HeldTurn {
  readonly forward: boolean;
  /** The turned value the frame shows. */
  readonly turned: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Whether the curled state's hold is the one this frame's finger keeps. */
export function stillHeld(curled: Curled, frame: OrvoPageTurnFrame): boolean {
  const held = curled.held;
  const touch = frame.touch;
  return held !== undefined && touch !== undefined && !held.released && frame.phase === 'held' && held.start.x === touch.start.x && held.start.y === touch.start.y;
}

/** A critically damped fall from 1 to 0: 0.116 at 0.1 s, below 0.02 from 0.16 s. */
export function stillShort(t: number): number {
  const u = Math.max(t, 0) / 0.027;
  return (1 + u) * Math.exp(-u);
}

/** The lean of a grab at v of the height: none in the middle fifth, 0.55 at the bottom corner, −0.55 at the top. */
export function _byACornerLean(v: number): number {
  const x = clamp(2 * v - 1, -1, 1);
  const d = clamp((Math.abs(x) - 0.2) / 0.7, 0, 1);
  return Math.sign(x) * 0.55 * d * d * (3 - 2 * d);
}

/** How far the fold may lean for the finger's height and the depth shown. */
export function leantBy(shape: LeafShape, lean: number, depth: number, fingerY: number, baseLean: number): number {
  const m = 0.05 * shape.width;
  const ratio = (arm: number) => {
    if (!(depth > 0)) return 0;
    const a = Math.max(arm, m);
    return Math.min(depth / a, a / depth);
  };
  const down = Math.max(Math.min(ratio(shape.height - fingerY), 0.8), Math.min(Math.max(baseLean, 0), 0.8));
  const up = Math.max(Math.min(ratio(fingerY), 0.8), Math.min(Math.max(-baseLean, 0), 0.8));
  return clamp(lean, -up, down);
}

const rollOf = (p: number, r: number) => (p <= 0 ? 0 : p < Math.PI * r && r > 0.001 ? p - r * Math.sin(p / r) : 2 * p - Math.PI * r);
const liftOf = (p: number, r: number) => (p <= 0 ? 0 : p < Math.PI * r && r > 0.001 ? r * (1 - Math.cos(p / r)) : 2 * r);

/** The distance past the fold line of the page point that lands x left of the edge once rolled. */
export function _pastFor(curl: Curl, x: number): number {
  const { nx, ny, radius: r } = curl;
  const k = (ny * ny) / nx;
  const d = Math.PI * r;
  const p = (x - k * d) / (1 / nx - 2 * k);
  if (p >= d) return p;
  let lo = 0;
  let hi = d;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (x > mid / nx - k * rollOf(mid, r)) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** The depth a fold line shows at height y, in perspective from the view's eye. */
export function edgeGone(shape: LeafShape, line: CurlLine, view: PaperView, y: number): number {
  const curl = curlThrough(shape, line);
  const { nx, ny, radius: r } = curl;
  const W = view.width;
  const H = view.height;
  const E = view.eyeHeight;
  const right = shape.left + shape.width;
  const height = shape.height === 0 ? 1 : shape.height;
  const s = clamp(y / height, 0, 1);
  const x = right - (line.top + (line.bottom - line.top) * s);
  if (x <= 0) return (2 * x) / (1 - (ny / nx) ** 2);
  let p = _pastFor(curl, x);
  for (let i = 0; i < 3; i++) {
    const z = liftOf(p, r);
    const seen = clamp((H / 2 + ((y - H / 2) * (E - z)) / E) / height, 0, 1);
    const v = right - (line.top + (line.bottom - line.top) * seen);
    if (v <= 0) return 0.001 * x;
    p = _pastFor(curl, v);
  }
  const o = rollOf(p, r);
  const z = liftOf(p, r);
  const X = right - nx * o;
  return Math.max(0.001 * x, right - (W / 2 + ((X - W / 2) * E) / (E - z)));
}

export function gotTo(shape: LeafShape, view: PaperView, turned: number, lean: number, y: number): number {
  return edgeGone(shape, lineAt(shape, turned, lean), view, y);
}

/** The turned value that shows this depth: exactly 0 or 1 outside the reachable depths, else by bisection. */
export function shownFor(shape: LeafShape, view: PaperView, depth: number, lean: number, y: number): number {
  if (depth <= gotTo(shape, view, 0, lean, y)) return 0;
  if (depth >= gotTo(shape, view, 1, lean, y)) return 1;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (depth > edgeGone(shape, lineAt(shape, mid, lean), view, y)) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** The lean of a leaf's present fold line. */
function _leanOf(leaf: Leaf): number {
  const line = lineAt(leaf.shape, leaf.turned, leaf.curled.lean);
  return (line.top - line.bottom) / leaf.shape.height;
}

/** Keeps the hold while the same finger drags; else takes a new one. Then follows the finger's height. */
export function _hold(leaf: Leaf, curled: Curled, frame: OrvoPageTurnFrame, turn: HeldTurn): Held {
  const touch = frame.touch!;
  leaf.flight = undefined;
  const h = leaf.shape.height === 0 ? 1 : leaf.shape.height;
  let held = curled.held;
  if (!held || !stillHeld(curled, frame) || curled.pace === undefined || curled.pace.side !== undefined) {
    const resting = leaf.turned <= 1e-4 || leaf.turned >= 0.9999;
    const current = _leanOf(leaf);
    const startY = touch.start.y;
    held = {
      start: touch.start,
      leanAt: resting && turn.forward ? _byACornerLean(startY / h) : current,
      anchorY: resting ? startY : touch.position.y,
      baseLean: resting ? 0 : current,
      fingerY: touch.position.y,
      lean: 0,
      committed: false,
      coming: undefined,
      released: false,
    };
    curled.held = held;
    curled.pace = undefined;
  }
  held.fingerY = touch.position.y;
  // Moving the finger up raises the lean, pushing the fold's top end toward the free edge.
  held.lean = held.leanAt + (held.anchorY - held.fingerY) / h / 0.8;
  return held;
}

/** A finger pace taken now; a drag that is exactly this finger's from a resting page starts soft. */
export function _takenAt(leaf: Leaf, curled: Curled, frame: OrvoPageTurnFrame, turn: HeldTurn, view: PaperView, y: number): Pace {
  const a = leaf.turned;
  const rest = a < 0.5 ? 0 : 1;
  const touch = frame.touch;
  const c = touch ? Math.abs(touch.position.x - touch.start.x) / (leaf.shape.width * 2) : undefined;
  const caught = (a <= 1e-4 || a >= 0.9999) && c !== undefined && Math.abs(Math.abs(turn.turned - rest) - c) < 0.001;
  return {
    side: undefined,
    startFraction: caught ? rest : turn.turned,
    startTurned: gotTo(leaf.shape, view, a, curled.lean, y),
    catchUp: caught && turn.forward,
  };
}

/** The depth and lean the page is brought to, with the catch-up once the drag is committed. */
export function _broughtTo(leaf: Leaf, curled: Curled, frame: OrvoPageTurnFrame, turn: HeldTurn, depth: number, dt: number): [number, number] {
  const held = curled.held!;
  const touch = frame.touch!;
  const shape = leaf.shape;
  const lean0 = leantBy(shape, held.lean, depth, held.fingerY, held.baseLean);
  const reach = Math.max(0, shape.left + shape.width - touch.position.x);
  const s = turn.forward ? 1 : -1;
  const moved = s * (touch.start.x - touch.position.x);
  if (!held.committed && frame.slot !== undefined && moved >= 24) {
    held.committed = true;
    if (s * (reach - depth) > 0) {
      held.coming = { gap: reach - depth, leanGap: leantBy(shape, held.lean, reach, held.fingerY, held.baseLean) - lean0, elapsed: 0 };
    }
  } else if (held.coming) {
    held.coming.elapsed += dt;
  }
  const coming = held.coming;
  if (!coming) return [depth, lean0];
  let k = stillShort(coming.elapsed);
  if (Math.abs(coming.gap) * k < 0.5) k = 0;
  const shown = reach - coming.gap * k;
  const lean1 = leantBy(shape, held.lean, reach, held.fingerY, held.baseLean);
  return [shown, leantBy(shape, lean1 - coming.leanGap * k, shown, held.fingerY, held.baseLean)];
}

/** The turned value that follows the finger. */
export function _underFinger(leaf: Leaf, curled: Curled, frame: OrvoPageTurnFrame, turn: HeldTurn, view: PaperView, dt: number): number {
  const held = frame.touch ? _hold(leaf, curled, frame, turn) : undefined;
  if (!held && leaf.flight) return leaf.turned;
  const shape = leaf.shape;
  const y = curled.held ? curled.held.fingerY : shape.height / 2;
  if (!curled.pace || curled.pace.side !== undefined) curled.pace = _takenAt(leaf, curled, frame, turn, view, y);
  const pace = curled.pace;
  let depth = pace.startTurned + shape.width * 2 * (turn.turned - pace.startFraction);
  if (pace.catchUp && depth > 0) depth = (depth * depth) / (depth + shape.width * 0.008);
  if (!curled.held || !frame.touch) return shownFor(shape, view, depth, curled.lean, y);
  const [shown, lean] = _broughtTo(leaf, curled, frame, turn, depth, dt);
  curled.lean = lean;
  return shownFor(shape, view, shown, lean, y);
}
