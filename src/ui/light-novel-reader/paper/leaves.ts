// The book of leaves behind the paper effect: which page a frame lifts, how
// each leaf's turned value moves from frame to frame (with the frame, with
// the finger, or flying on its own), which leaves stay in the book, and every
// leaf's curl and mesh. A leaf's turned value runs from 0 (flat on the right)
// to 1 (turned over on the left): a forward turn lifts the current page from
// 0, a backward turn brings the previous page back from 1.
import type { OrvoPageSlot, OrvoPageTurnFrame, OrvoTurnSize } from '@kestro/orvo/turn';
import { curlThrough, layCurl, lineAt, CurlLine } from './curl.ts';
import { _underFinger } from './hold.ts';
import { PaperView, type Curled, type Leaf, type LeafSide } from './leaf.ts';
import { leafMotion } from './motion.ts';
import type { PaperMotion } from './shape.ts';

/** What a frame asks of the book. */
export interface LeafTurn {
  /** Page index of the leaf's own page. */
  readonly index: number;
  readonly forward: boolean;
  /** The turned value the frame shows, 0 .. 1. */
  readonly turned: number;
  /** Texture slot of the leaf's own page. */
  readonly slot: OrvoPageSlot;
  /** Slot of the page uncovered beneath the leaf. */
  readonly other: OrvoPageSlot | undefined;
}

/** Makes a leaf's motion in turned units from its turned value, speed and side. */
export type AloneBy = (turned: number, speed: number, side: LeafSide) => PaperMotion;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function leafTurn(frame: OrvoPageTurnFrame, textures: { spread(slot: OrvoPageSlot): number | undefined }, width: number): LeafTurn | undefined {
  const shown = frame.slot;
  const forward = shown !== undefined ? shown === 'next' : frame.travel < 0;
  if (!forward && shown === undefined) return undefined;
  const travel = forward ? -frame.travel : frame.travel;
  const fraction = clamp(travel / (width === 0 ? 1 : width), 0, 1);
  const slot: OrvoPageSlot = forward ? 'current' : shown!;
  const other: OrvoPageSlot | undefined = forward ? shown : 'current';
  const index = textures.spread(slot) ?? (other === undefined ? 0 : (textures.spread(other) ?? 0)) - 1;
  return { index, forward, turned: forward ? fraction : 1 - fraction, slot, other };
}

/** Pixel-space leaf motions, negative toward turned over, read back in turned units. */
export function aloneBy(width: number): AloneBy {
  const w = width > 0 ? width : 1;
  return (turned, speed, side) => {
    const m = leafMotion(-turned * w, -speed * w, -side * w);
    return (t) => {
      const s = m(t);
      return { done: s.done, velocity: -s.velocity / w, position: -s.position / w };
    };
  };
}

export function sendOff(leaf: Leaf, side: LeafSide, by: AloneBy): void {
  leaf.flight = { motion: by(leaf.turned, leaf.speed, side), side, start: leaf.turned, elapsed: 0 };
}

/** Every other leaf flies to its resting side: turned over before the leaf, flat after it. */
export function leaveAlone(leaves: readonly Leaf[], leaf: Leaf, by: AloneBy): void {
  const i = leaves.indexOf(leaf);
  leaves.forEach((other, j) => {
    if (other === leaf) return;
    const side: LeafSide = j < i ? 1 : 0;
    if (other.flight?.side !== side) sendOff(other, side, by);
  });
}

export function placeInBook(leaves: Leaf[], leaf: Leaf): void {
  const at = leaves.findIndex((other) => other.index > leaf.index);
  if (at < 0) leaves.push(leaf);
  else leaves.splice(at, 0, leaf);
}

/** The leaf tied to an animated turn; going over, it arrives when the frame has covered 85 % of its way. */
export function _inStep(leaf: Leaf, curled: Curled, side: LeafSide, fraction: number, width: number): number {
  let pace = curled.pace;
  if (!pace || pace.side !== side) {
    if ((side === 1 ? 1 - fraction : fraction) < 0.02 && Math.abs(leaf.turned - side) > 0.02) {
      sendOff(leaf, side, aloneBy(width));
      return leaf.turned;
    }
    pace = { side, startFraction: fraction, startTurned: leaf.turned, catchUp: false };
    curled.pace = pace;
  }
  const remaining = side - pace.startTurned;
  const span = side === 1 ? (1 - pace.startFraction) * 0.85 : pace.startFraction;
  if (Math.abs(remaining) < 1e-9 || span <= 1e-6) return side;
  const progress = Math.min(1, (side === 1 ? fraction - pace.startFraction : pace.startFraction - fraction) / span);
  return clamp(pace.startTurned + remaining * progress, 0, 1);
}

/** The leaf the finger let go flies to its side on its own. */
export function _letGo(leaf: Leaf, side: LeafSide, width: number): number {
  if (leaf.turned === side) return side;
  if (leaf.speed * (side - leaf.turned) < 0) leaf.speed = 0;
  sendOff(leaf, side, aloneBy(width));
  return leaf.turned;
}

/** The turned value the leaf should show this frame. */
export function wantedCurled(leaf: Leaf, size: OrvoTurnSize, frame: OrvoPageTurnFrame, turn: LeafTurn, dt: number): number {
  const curled = leaf.curled;
  const side: LeafSide | undefined = frame.phase === 'held' ? undefined : turn.forward === (frame.phase === 'landing') ? 1 : 0;
  curled.side = side;
  if (side === undefined) return _underFinger(leaf, curled, frame, turn, PaperView.of(size.width, size.height), dt);
  if (curled.held) curled.held.released = true;
  if (leaf.flight?.side === side) return leaf.turned;
  leaf.flight = undefined;
  if (frame.touch === undefined || frame.slot === undefined) return _inStep(leaf, curled, side, turn.turned, size.width);
  return _letGo(leaf, side, size.width);
}

/** Advances a flight; its leaf reaches the side when the motion has covered 85 % of the way. Answers whether it ended. */
export function fly(leaf: Leaf, dt: number): boolean {
  const f = leaf.flight;
  if (!f) return false;
  f.elapsed += dt;
  const s = f.motion(f.elapsed);
  const away = f.start !== f.side;
  const stretched = away ? f.start + (s.position - f.start) / 0.85 : s.position;
  const ended = s.done || (away && (f.side === 1 ? stretched >= 1 : stretched <= 0)) || (Math.abs(f.side - s.position) < 0.001 && Math.abs(s.velocity) < 0.05);
  leaf.turned = ended ? f.side : clamp(stretched, 0, 1);
  leaf.speed = ended ? 0 : s.velocity;
  return ended;
}

/** Moves the leaf toward what it should show and flies the others; answers the leaves dropped from the book. */
export function bring(leaves: Leaf[], leaf: Leaf, added: boolean, held: boolean, wanted: number, dt: number): Leaf[] {
  const snap = held && !added;
  const c = added && !held ? 0 : dt;
  if (leaf.flight) {
    if (fly(leaf, dt)) leaf.flight = undefined;
  } else {
    const largest = snap ? Infinity : 9 * c;
    const old = leaf.turned;
    leaf.turned = old + clamp(wanted - old, -largest, largest);
    if (c > 0) leaf.speed = (leaf.turned - old) / c;
  }
  const others = leaves.filter((other) => other !== leaf);
  for (const other of others) fly(other, dt);
  const settled = others.filter((other) => other.flight !== undefined && Math.abs(other.turned - other.flight.side) <= 1e-4);
  const rest = others.filter((other) => !settled.includes(other)).sort((a, b) => (b.flight?.elapsed ?? 0) - (a.flight?.elapsed ?? 0));
  const removed = [...settled, ...rest.slice(3)];
  for (const gone of removed) leaves.splice(leaves.indexOf(gone), 1);
  return removed;
}

/** Curls every leaf in book order; a later leaf never folds left of the one before it. */
export function layCurled(leaves: readonly Leaf[]): void {
  let previous: CurlLine | undefined;
  for (const leaf of leaves) {
    let line = lineAt(leaf.shape, leaf.turned, leaf.curled.lean);
    if (previous) line = new CurlLine(Math.max(line.top, previous.top), Math.max(line.bottom, previous.bottom));
    previous = line;
    const curl = curlThrough(leaf.shape, line);
    leaf.curled.curl = curl;
    layCurl(leaf.shape, curl, leaf.positions, leaf.normals);
  }
}
