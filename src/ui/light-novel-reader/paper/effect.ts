// The reader's own page-turn effect: the turning page is a sheet of paper
// that rolls around a cylinder and follows the finger, and leaves let go keep
// flying to their side while the next turn begins. It plugs into the page-turn
// controller only as an effect with its own physics. Each painted frame moves
// the book of leaves, curls them and hands them to the renderer; a renderer
// that cannot draw (no WebGL 2, a lost context) leaves the frame to the
// engine's slide effect, so turns still show.
import { systemClock, type Clock } from '@kestro/platform/clock';
import {
  OrvoPageTurnEffect,
  OrvoPageTurnPhysics,
  type OrvoPageTurnFrame,
  type OrvoPageTurnRelease,
  type OrvoPageSlot,
  type OrvoPageTextures,
  type OrvoPageTurnScene,
  type OrvoRecordedPage,
  type OrvoSettleCurve,
  type OrvoTurnOffset,
  type OrvoTurnResume,
} from '@kestro/orvo/turn';
import { stillHeld } from './hold.ts';
import { Leaf } from './leaf.ts';
import { aloneBy, bring, layCurled, leafTurn, leaveAlone, placeInBook, wantedCurled, type LeafTurn } from './leaves.ts';
import { leafMotion } from './motion.ts';
import { LeafShape, type PaperMotion, type PaperMotionSample } from './shape.ts';
import type { PaperStageTimer } from './stages.ts';

/** The renderer's own handle on a page picture: it stays valid after the engine closes the image it came from. */
export interface PaperPicture {
  dispose(): void;
}

/** A leaf and the picture of its own page. */
export interface PaperSheet {
  readonly leaf: Leaf;
  readonly image: PaperPicture | undefined;
}

export interface PaperRenderer {
  /** A handle of the renderer's own on the image; undefined when it keeps none. */
  hold(image: OrvoRecordedPage): PaperPicture | undefined;
  /** Keeps these pictures ready for the turns to come, letting go of those it kept before. */
  ahead?(images: readonly OrvoRecordedPage[]): void;
  /** Readies one picture at once: the engine recorded it while pages move, between their frames. */
  prepare?(image: OrvoRecordedPage): void;
  /** Draws one frame, the leaves last to first over the page beneath; false when it cannot draw now. */
  draw(scene: OrvoPageTurnScene, sheets: readonly PaperSheet[], under: PaperPicture | undefined): boolean;
}

/** Holds nothing and draws nothing: every frame goes to the slide effect. */
export class _SlideOnlyRenderer implements PaperRenderer {
  hold(): undefined {
    return undefined;
  }

  draw(): boolean {
    return false;
  }
}

/** The pictures held for one leaf: its own page and the page uncovered under it. */
export class _HeldPage {
  front: PaperPicture | undefined = undefined;
  back: PaperPicture | undefined = undefined;

  constructor(private readonly renderer: PaperRenderer) {}

  hold(front: OrvoRecordedPage | undefined, back: OrvoRecordedPage | undefined): void {
    // The new handles first: a picture held again keeps its texture.
    const f = front ? this.renderer.hold(front) : undefined;
    const b = back ? this.renderer.hold(back) : undefined;
    this.release();
    this.front = f;
    this.back = b;
  }

  /** Holds nothing. */
  release(): void {
    this.front?.dispose();
    this.back?.dispose();
    this.front = undefined;
    this.back = undefined;
  }
}

/** The slot's image for a frame: what it has now while its recording is on its way between frames, else recorded on demand. */
export function _pictureOf(textures: OrvoPageTextures, slot: OrvoPageSlot): OrvoRecordedPage | undefined {
  return textures.recordingAhead(slot) ? textures.recordedImage(slot) : textures.image(slot);
}

const STALE_SECONDS = 0.25;
const LONGEST_STEP = 0.05;

export class _PaperState {
  private readonly clockStart: number;
  leaves: Leaf[] = [];
  readonly pages = new Map<Leaf, _HeldPage>();
  current: Leaf | undefined = undefined;
  /** Page width of the last painted frame. */
  width = 0;
  /** `_now` at the previous paint. */
  lastPaint = Number.NEGATIVE_INFINITY;
  paints = 0;
  /** The textures of the last painted frame. */
  textures: OrvoPageTextures | undefined = undefined;
  /** Times the leaves and their curl when set. */
  stages: PaperStageTimer | undefined = undefined;

  constructor(
    private readonly clock: Clock = systemClock,
    readonly renderer: PaperRenderer = new _SlideOnlyRenderer(),
  ) {
    this.clockStart = clock.monotonic();
  }

  /** Seconds since the state was made. */
  get _now(): number {
    return (this.clock.monotonic() - this.clockStart) / 1000;
  }

  paint(scene: OrvoPageTurnScene, frame: OrvoPageTurnFrame): void {
    const stages = this.stages;
    stages?.enter('leaves');
    this.paints++;
    this.width = scene.size.width;
    this.textures = scene.textures;
    const turn = leafTurn(frame, scene.textures, this.width);
    if (!turn) {
      this.forget();
      stages?.leave('leaves');
      scene.drawPage('current', frame.travel);
      return;
    }
    const now = this._now;
    const shape = new LeafShape(scene.size.width, scene.size.height);
    if (this._stale(shape, frame, now)) this.forget();
    const dt = Math.min(LONGEST_STEP, Math.max(0, now - this.lastPaint));
    this.lastPaint = now;
    const count = this.leaves.length;
    const leaf = this._leafOf(turn, shape);
    const wanted = wantedCurled(leaf, scene.size, frame, turn, dt);
    const removed = bring(this.leaves, leaf, this.leaves.length > count, frame.phase === 'held', wanted, dt);
    for (const gone of removed) {
      this.pages.get(gone)?.release();
      this.pages.delete(gone);
    }
    stages?.enter('curl');
    layCurled(this.leaves);
    stages?.leave('curl');
    this.pages.get(leaf)?.hold(_pictureOf(scene.textures, turn.slot), turn.other === undefined ? undefined : _pictureOf(scene.textures, turn.other));
    const sheets = this.leaves.map((l) => ({ leaf: l, image: this.pages.get(l)?.front }));
    const last = this.leaves[this.leaves.length - 1];
    const under = last === undefined ? undefined : this.pages.get(last)?.back;
    stages?.leave('leaves');
    if (!this.renderer.draw(scene, sheets, under)) OrvoPageTurnEffect.slide.paint(scene, frame);
  }

  /** The book is dropped after a pause no finger bridged, and when the page size changes. */
  _stale(shape: LeafShape, frame: OrvoPageTurnFrame, now: number): boolean {
    const held = this.current !== undefined && stillHeld(this.current.curled, frame);
    if (now - this.lastPaint > STALE_SECONDS && !held) return true;
    return this.leaves.some((leaf) => !leaf.shape.equals(shape));
  }

  _leafOf(turn: LeafTurn, shape: LeafShape): Leaf {
    let leaf = this.leaves.find((l) => l.index === turn.index);
    if (!leaf) {
      // A forward turn lifts a flat page; a backward one brings back a page lying turned over.
      leaf = new Leaf(shape, turn.index, turn.forward ? 0 : 1);
      this.pages.set(leaf, new _HeldPage(this.renderer));
      placeInBook(this.leaves, leaf);
    }
    if (leaf !== this.current) {
      leaf.flight = undefined;
      leaf.curled.pace = undefined;
      leaveAlone(this.leaves, leaf, aloneBy(this.width));
    }
    this.current = leaf;
    return leaf;
  }

  forget(): void {
    for (const page of this.pages.values()) page.release();
    this.pages.clear();
    this.leaves = [];
    this.current = undefined;
  }

  /** The current leaf has gone all the way over to its side. */
  get gone(): boolean {
    const leaf = this.current;
    const side = leaf?.curled.side;
    return leaf !== undefined && side !== undefined && leaf.turned === side && leaf.turned >= 1;
  }

  /** The current leaf lies at the side it heads for. */
  get there(): boolean {
    const leaf = this.current;
    const side = leaf?.curled.side;
    return leaf !== undefined && side !== undefined && leaf.turned === side;
  }

  /** A leaf still flies, and frames are still being painted. */
  get aloft(): boolean {
    return this._now - this.lastPaint <= STALE_SECONDS && this.leaves.some((leaf) => leaf.flight !== undefined);
  }
}

/** The settle of a paper turn: it ends one tick after the paper shows the leaf at its side with nothing in flight. */
export class _PaperSettle implements OrvoSettleCurve {
  readonly startPaints: number;
  arrivedAt: number | undefined = undefined;
  private cached: { t: number; sample: PaperMotionSample } | undefined;

  constructor(
    readonly state: _PaperState,
    readonly motion: PaperMotion,
    readonly target: number,
  ) {
    this.startPaints = state.paints;
  }

  // The motion reports its end once: each time is worked out once, however many of x, dx and isDone ask.
  private _at(t: number): PaperMotionSample {
    if (this.cached?.t !== t) this.cached = { t, sample: this._work(t) };
    return this.cached.sample;
  }

  private _work(t: number): PaperMotionSample {
    const s = this.motion(t);
    const state = this.state;
    if (s.done) return state.aloft ? { done: false, velocity: s.velocity, position: s.position } : s;
    if (state.paints <= this.startPaints || !state.there || state.aloft) return s;
    this.arrivedAt ??= t;
    return { done: t > this.arrivedAt, velocity: 0, position: this.target };
  }

  x(t: number): number {
    return this._at(t).position;
  }

  dx(t: number): number {
    return this._at(t).velocity;
  }

  isDone(t: number): boolean {
    return this._at(t).done;
  }
}

/** The default physics' values, with paper's landing, travel and settle. */
export class _PaperPhysics extends OrvoPageTurnPhysics {
  constructor(readonly state: _PaperState) {
    super();
  }

  override lands(release: OrvoPageTurnRelease): boolean {
    const dir = release.forward ? -1 : 1;
    const touch = release.touch;
    if (touch) {
      const travel = (touch.position.x - touch.start.x) * dir;
      const farthest = (touch.extreme.x - touch.start.x) * dir;
      if (travel < 24) return false;
      if (farthest - travel > Math.max(24, 0.25 * farthest)) return false;
      // Unless the finger comes back against the turn faster than 250 px/s.
      return -2 * release.velocity * dir <= 500;
    }
    const w = release.width === 0 ? 1 : release.width;
    const progress = Math.max(0, ((release.position - release.origin) * dir) / w);
    const speed = (release.velocity * dir) / w;
    if (speed < -0.25) return false;
    if (progress + 0.15 * speed > 0.2) return true;
    return speed > 1;
  }

  /** The fold moves half as far as the finger pulling the page's edge. */
  override travelAcross(from: OrvoTurnOffset, to: OrvoTurnOffset): number {
    const t = (to.x - from.x) / 2;
    if (t === 0) return 0;
    const width = this.state.width;
    return width > 0 ? Math.min(width, Math.max(-width, t)) : t;
  }

  override settle(from: number, to: number, velocity: number): _PaperSettle {
    return new _PaperSettle(this.state, leafMotion(from, velocity, to), to);
  }

  /** On the same side the page goes on as it moves (from stillness once its leaf has gone over); on the other it starts afresh. */
  override resumeFrom(position: number, velocity: number, sameSide: boolean): OrvoTurnResume {
    if (!sameSide) return { position: 0, velocity: 0 };
    return { position, velocity: this.state.gone ? 0 : velocity };
  }
}

export class PaperTurnEffect extends OrvoPageTurnEffect {
  readonly state: _PaperState;
  private _physics: _PaperPhysics | undefined;

  constructor(
    private readonly clock: Clock = systemClock,
    renderer?: PaperRenderer,
  ) {
    super();
    this.state = new _PaperState(clock, renderer);
  }

  /** Between `rest` and the next painted frame. */
  private resting = false;
  private listened: { readonly textures: OrvoPageTextures; readonly stop: () => void } | undefined;

  paint(scene: OrvoPageTurnScene, frame: OrvoPageTurnFrame): void {
    this.resting = false;
    this.state.paint(scene, frame);
    // After the frame: the first frame over these textures records what it lacks, as it always could.
    this._listen(scene.textures);
  }

  override get physics(): _PaperPhysics {
    return (this._physics ??= new _PaperPhysics(this.state));
  }

  /**
   * Lets go of every leaf and picture, and has the renderer ready the slots' pictures for the next turn,
   * and those the engine records until then (a neighbour is often recorded after the page came to rest).
   */
  rest(): void {
    this.state.forget();
    const textures = this.state.textures;
    if (!textures) return;
    this._listen(textures);
    if (!this.state.renderer.ahead) return;
    this.resting = true;
    this._ready(textures);
  }

  /**
   * The textures record their pages between frames, also while a turn moves; each page recorded is readied:
   * at rest with the others for the next turn, while pages move at once (in the same turn, outside any frame).
   */
  private _listen(textures: OrvoPageTextures): void {
    if (this.listened?.textures === textures) return;
    this.listened?.stop();
    const unrecorded = textures.listenRecorded((_slot, image) => {
      if (this.resting) this._ready(textures);
      else this.state.renderer.prepare?.(image);
    });
    const unscheduled = textures.recordBetweenFrames(this.clock);
    this.listened = {
      textures,
      stop: () => {
        unrecorded();
        unscheduled();
      },
    };
  }

  // Only pictures the engine has recorded: readying a turn records nothing.
  private _ready(textures: OrvoPageTextures): void {
    const images: OrvoRecordedPage[] = [];
    for (const texture of textures.textures.values()) if (texture.image && !texture.stale) images.push(texture.image);
    this.state.renderer.ahead?.(images);
  }
}
