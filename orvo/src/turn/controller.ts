// Turns the pages of a paged reader with animation: finger drags that the
// page follows and that land or fall back, animated turns that chain, and
// animated jumps. It owns the motion, the effect, the three page textures and
// a display-frame ticker that runs only while something moves. Listeners are
// told of every change (the view repaints on each); the event stream tells
// when turns start and end.
import { systemClock, type Clock, type TimerHandle } from '@kestro/platform/clock';
import { frameworkErrors, stackOf, type FrameworkErrorSlot } from '@kestro/platform/error-hooks';
import type { OrvoAdjacentDirection } from '../protocol/enums.ts';
import type { OrvoLocator } from '../protocol/locator.ts';
import type { OrvoReaderController } from '../reader/reader-controller.ts';
import type { OrvoSessionArtifact } from '../reader-session.ts';
import { OrvoLayeredPageTurnEffect, OrvoPageTurnEffect, OrvoPageTurnFrame, type OrvoPageTurnPhase } from './effect.ts';
import { OrvoTurnMotion } from './motion.ts';
import { OrvoOffscreenPageRecorder } from './offscreen-recorder.ts';
import { OrvoPageTurnPhysics, OrvoPageTurnTouch, type OrvoTurnOffset } from './physics.ts';
import { orvoPageSlots, type OrvoPageSlot } from './slot.ts';
import { OrvoPageTextures, type OrvoPagePaintCallback, type OrvoPageRecorder } from './textures.ts';
import { OrvoFrameTicker } from './ticker.ts';

const TURN_CONTEXT = 'turning a page';
const FIRST_STEP = 0.016;
const LONGEST_STEP = 0.032;
const ZERO: OrvoTurnOffset = Object.freeze({ x: 0, y: 0 });

export const orvoPageTurnOutcomes = ['committed', 'cancelled', 'interrupted'] as const;
/** `committed`: the reader turned or jumped; `cancelled`: the page fell back or the reader's turn gave no page; `interrupted`: another turn, an outside change or disposal ended it. */
export type OrvoPageTurnOutcome = (typeof orvoPageTurnOutcomes)[number];

export abstract class OrvoPageTurnEvent {}

/** A turn began. */
export class OrvoPageTurnStarted extends OrvoPageTurnEvent {
  override toString(): string {
    return 'OrvoPageTurnStarted()';
  }
}

/** A turn ended. */
export class OrvoPageTurnEnded extends OrvoPageTurnEvent {
  constructor(readonly outcome: OrvoPageTurnOutcome) {
    super();
  }

  override toString(): string {
    return `OrvoPageTurnEnded(${this.outcome})`;
  }
}

/** A broadcast stream: every listener gets every event sent after it subscribed, until the stream is closed. */
export class OrvoPageTurnEvents {
  private readonly listeners = new Set<(event: OrvoPageTurnEvent) => void>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  /** Answers the function that ends the subscription. */
  listen(listener: (event: OrvoPageTurnEvent) => void): () => void {
    if (this._closed) return () => {};
    // A wrapper of its own, so the same function may subscribe twice.
    const entry = (event: OrvoPageTurnEvent) => listener(event);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  add(event: OrvoPageTurnEvent): void {
    if (this._closed) return;
    for (const listener of [...this.listeners]) listener(event);
  }

  close(): void {
    this._closed = true;
    this.listeners.clear();
  }
}

interface Awaiting {
  readonly fromTurn: boolean;
  readonly direction: OrvoAdjacentDirection;
}

interface ExtremePoint {
  readonly offset: OrvoTurnOffset;
  readonly travel: number;
}

export interface OrvoPageTurnControllerOptions {
  readonly errors?: FrameworkErrorSlot;
  /** How page images are recorded; the browser's OffscreenCanvas by default. */
  readonly recorder?: OrvoPageRecorder;
}

const slotOf = (direction: OrvoAdjacentDirection): OrvoPageSlot => direction;
const oppositeOf = (slot: OrvoPageSlot): OrvoPageSlot => (slot === 'next' ? 'previous' : slot === 'previous' ? 'next' : 'current');

export class OrvoPageTurnController {
  readonly textures: OrvoPageTextures;
  readonly motion = new OrvoTurnMotion();
  readonly events = new OrvoPageTurnEvents();
  private readonly _ticker: OrvoFrameTicker;
  private readonly errors: FrameworkErrorSlot;
  private readonly listeners = new Set<() => void>();

  private _effect: OrvoPageTurnEffect = OrvoPageTurnEffect.slide;
  private _reduceMotion = false;
  fallbackPhysics: OrvoPageTurnPhysics = OrvoPageTurnPhysics.standard;
  seenGeneration: number;
  lastTick: number | undefined = undefined;
  /** Monotonic time at construction: the drag times' fallback counts from it. */
  private readonly clockStart: number;
  dragTime = 0;
  turning: OrvoAdjacentDirection | undefined = undefined;
  committed = false;
  readerBusy = false;
  turnedArtifact: OrvoSessionArtifact | undefined = undefined;
  queuedTurn: OrvoAdjacentDirection | undefined = undefined;
  awaiting: Awaiting | undefined = undefined;
  releasedWhileAwaiting = false;
  dragOffset: OrvoTurnOffset = ZERO;
  paginationHold: (() => void) | undefined = undefined;
  dragging = false;
  dragOrigin: OrvoTurnOffset = ZERO;
  dragInterrupt = false;
  touch: OrvoPageTurnTouch | undefined = undefined;
  extremePoint: ExtremePoint | undefined = undefined;
  warmTimer: TimerHandle | undefined = undefined;
  /** A prewarm asked for inside a frame, run on the event-loop turn after it. */
  private prewarmTimer: TimerHandle | undefined = undefined;
  /** Inside a display-frame callback. */
  private ticking = false;
  disposed = false;
  /** Counts begun turns, so that a reader answer is only taken for the turn that asked. */
  private turnSerial = 0;
  /** Counts the fetches a wait made, so that only the latest one can end it. */
  private waitFetch = 0;

  constructor(
    paintPage: OrvoPagePaintCallback,
    readonly reader: OrvoReaderController,
    /** The ticker provider: frame callbacks, monotonic time and the zero-delay yield. */
    private readonly clock: Clock = systemClock,
    options: OrvoPageTurnControllerOptions = {},
  ) {
    this.errors = options.errors ?? frameworkErrors;
    this.clockStart = clock.monotonic();
    this.seenGeneration = reader.generation;
    this.textures = new OrvoPageTextures(() => this._texturesChanged(), paintPage, options.recorder ?? new OrvoOffscreenPageRecorder());
    this._ticker = new OrvoFrameTicker(clock, (elapsed) => this._tick(elapsed));
    reader.addListener(this._readerChanged);
    this._prewarm();
  }

  // Notifier.

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // Settings.

  get effect(): OrvoPageTurnEffect {
    return this._effect;
  }

  set effect(effect: OrvoPageTurnEffect) {
    if (effect === this._effect) return;
    this._effect = effect;
    this._applyPhysics();
    this._scheduleWarm();
    this.notify();
    this._effectChanged();
  }

  get reduceMotion(): boolean {
    return this._reduceMotion;
  }

  set reduceMotion(value: boolean) {
    if (value === this._reduceMotion) return;
    this._reduceMotion = value;
    this._applyPhysics();
    this._scheduleWarm();
    this.notify();
    this._effectChanged();
  }

  get physics(): OrvoPageTurnPhysics {
    return this.fallbackPhysics;
  }

  set physics(physics: OrvoPageTurnPhysics) {
    this.fallbackPhysics = physics;
    this._applyPhysics();
  }

  get width(): number {
    return this.motion.width;
  }

  /** The motion's page width; tells nobody. */
  set width(width: number) {
    this.motion.width = width;
  }

  /** The effect that paints: fade under reduced motion. */
  get effectiveEffect(): OrvoPageTurnEffect {
    return this._reduceMotion ? OrvoPageTurnEffect.fade : this._effect;
  }

  /**
   * Whether turns are painted from the page textures: under every effect but none. The none effect shows the
   * current page until the turn completes, which the live page shows itself, so no texture is recorded for it.
   */
  get showsTextures(): boolean {
    return this.effectiveEffect.animates;
  }

  get isMoving(): boolean {
    return this.turning !== undefined || this.motion.phase !== 'idle';
  }

  get tickerActive(): boolean {
    return this._ticker.isActive;
  }

  /** Milliseconds since the controller was made. */
  private clockReading(): number {
    return this.clock.monotonic() - this.clockStart;
  }

  private _applyPhysics(): void {
    const effect = this.effectiveEffect;
    const own = effect instanceof OrvoLayeredPageTurnEffect ? undefined : effect.physics;
    this.motion.physics = own ?? this.fallbackPhysics;
  }

  private _effectChanged(): void {
    if (this.awaiting) this._resumeAwaiting();
  }

  invalidatePages(): void {
    this.textures.invalidate();
  }

  private _texturesChanged(): void {
    this.notify();
    this._scheduleWarm();
  }

  private _report(error: unknown): void {
    this.errors.report({ error, stack: stackOf(error), caught: false, context: TURN_CONTEXT });
  }

  private endsOn(direction: OrvoAdjacentDirection): boolean {
    return this.reader.current.artifact.navigation[direction] === 'terminal';
  }

  private settlesOrFinishes(): boolean {
    return this.motion.phase === 'settling' || this.motion.phase === 'finishing';
  }

  // Frames.

  private _run(): void {
    this.notify();
    if (!this._ticker.isActive) {
      this.lastTick = undefined;
      this._ticker.start();
    }
  }

  _tick(elapsedMs: number): void {
    this.ticking = true;
    try {
      this._step(elapsedMs);
    } finally {
      this.ticking = false;
    }
  }

  private _step(elapsedMs: number): void {
    const dt = this.lastTick === undefined ? FIRST_STEP : Math.min(LONGEST_STEP, Math.max(0, (elapsedMs - this.lastTick) / 1000));
    this.lastTick = elapsedMs;
    const before = this.motion.phase;
    const rested = this.motion.step(!this.effectiveEffect.animates, dt);
    const revealing = this.textures.advanceReveal(dt);
    this.notify();
    if (rested) this._settleTurn();
    if (before === 'finishing' && this.turning === undefined && !this.settlesOrFinishes()) {
      this.textures.clear(new Set(['current']));
      this._prewarm();
    }
    if (!this.settlesOrFinishes() && !revealing && this.turning === undefined) {
      this._ticker.stop();
      this.lastTick = undefined;
    }
  }

  /** What the effect paints from, built on each read. */
  get frame(): OrvoPageTurnFrame {
    const motion = this.motion;
    if (this.turning === undefined) {
      if (motion.phase === 'finishing') return new OrvoPageTurnFrame(motion.position, motion.width, motion.showing, 'returning', undefined);
      return new OrvoPageTurnFrame(0, motion.width, undefined, 'returning', undefined);
    }
    let phase: OrvoPageTurnPhase;
    if (motion.phase === 'dragging') phase = 'held';
    else if (!this.committed) phase = 'returning';
    else {
      const forward = this.turning === 'next';
      const backOver = forward ? motion.position > 0 : motion.position < 0;
      const leaving = motion.leaving !== undefined && motion.leaving !== 'none';
      phase = motion.phase !== 'finishing' && leaving && backOver ? 'returning' : 'landing';
    }
    return new OrvoPageTurnFrame(motion.position, motion.width, motion.showing, phase, this.touch);
  }

  // Beginning and ending a turn.

  private _begin(direction: OrvoAdjacentDirection, fromShown = false): void {
    this._end('interrupted');
    this.turnSerial++;
    this.turning = direction;
    this.committed = false;
    this.turnedArtifact = undefined;
    this.touch = undefined;
    this.extremePoint = undefined;
    // Background pagination pauses for the whole turn.
    this.paginationHold ??= this.reader.holdPagination();
    if (!fromShown) {
      this.textures.assign('current', this.reader.current);
      if (this.showsTextures) this.textures.image('current');
    }
    if (!this.endsOn(direction) && this.textures.page(slotOf(direction)) === undefined) this._fetchNeighbour(direction, false);
    this.events.add(new OrvoPageTurnStarted());
    this._run();
  }

  private _end(outcome: OrvoPageTurnOutcome): void {
    if (this.turning === undefined) return;
    this.turning = undefined;
    this.committed = false;
    this.touch = undefined;
    this.extremePoint = undefined;
    const hold = this.paginationHold;
    this.paginationHold = undefined;
    hold?.();
    this.notify();
    this.events.add(new OrvoPageTurnEnded(outcome));
  }

  // Neighbours.

  /** `dropped` runs when the answer is ignored because the reader's page moved on meanwhile. */
  private _fetchNeighbour(
    direction: OrvoAdjacentDirection,
    reveal: boolean,
    then?: (direction: OrvoAdjacentDirection, there: boolean) => void,
    dropped?: () => void,
  ): void {
    const generation = this.reader.generation;
    let answer: Promise<OrvoSessionArtifact | undefined>;
    try {
      answer = this.reader.neighbour(direction);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (artifact) => {
        if (this.disposed) return;
        if (this.reader.generation !== generation) {
          dropped?.();
          return;
        }
        if (!artifact) {
          then?.(direction, false);
          return;
        }
        const now = reveal && this.turning === direction;
        this.textures.assign(slotOf(direction), artifact, { reveal: now });
        if (now) this._run();
        then?.(direction, true);
      },
      (error: unknown) => {
        this._report(error);
        if (this.disposed) return;
        if (this.reader.generation === generation) then?.(direction, false);
        else dropped?.();
      },
    );
  }

  private _await(direction: OrvoAdjacentDirection, fromTurn: boolean): boolean {
    if (this.endsOn(direction)) return false;
    if (this.textures.page(slotOf(direction)) !== undefined) return false;
    this.awaiting = { fromTurn, direction };
    this.releasedWhileAwaiting = false;
    this._fetchAwaited(direction);
    return true;
  }

  /**
   * A wait whose latest fetch is dropped ends as if the neighbour were absent: a change the
   * controller made itself (a jump) is never seen by `_readerChanged`, and a wait left standing
   * would swallow every later `turn`.
   */
  private _fetchAwaited(direction: OrvoAdjacentDirection): void {
    const serial = ++this.waitFetch;
    this._fetchNeighbour(direction, false, this._arrived, () => {
      if (serial === this.waitFetch) this._arrived(direction, false);
    });
  }

  private readonly _arrived = (direction: OrvoAdjacentDirection, there: boolean): void => {
    const awaiting = this.awaiting;
    if (!awaiting || awaiting.direction !== direction) return;
    this.awaiting = undefined;
    const released = this.releasedWhileAwaiting;
    this.releasedWhileAwaiting = false;
    if (!there) {
      this.touch = undefined;
      this.extremePoint = undefined;
      return;
    }
    if (awaiting.fromTurn) {
      this._turnNow(direction);
      return;
    }
    if (!this.dragging && !released) return;
    const extreme = this.extremePoint;
    this._begin(direction);
    this.extremePoint = extreme;
    this.motion.startDrag(direction === 'next', true, this.dragTime);
    this._follow(this.dragOffset, this.motion.physics.travelAcross(this.dragOrigin, this.dragOffset));
    // A finger lifted meanwhile: the replayed drag has no speed, so its travel alone decides.
    if (released && this.motion.release(this.touch)) this._commit();
    this._run();
  };

  private _resumeAwaiting(): void {
    const awaiting = this.awaiting;
    if (!awaiting) return;
    const direction = awaiting.direction;
    if (this.endsOn(direction)) this._arrived(direction, false);
    else if (this.textures.page(slotOf(direction)) === undefined) this._fetchAwaited(direction);
    else this._arrived(direction, true);
  }

  // Drags.

  dragStart(offset: OrvoTurnOffset, time?: number): void {
    this.dragOrigin = offset;
    this.dragOffset = offset;
    this.dragTime = time ?? this.clockReading();
    if (this.turning === undefined) {
      this.dragging = true;
    } else {
      // The finger catches the page: the turn settles at once and the drag goes live after it.
      this.dragInterrupt = true;
      this._settleTurn();
    }
  }

  dragUpdate(offset: OrvoTurnOffset, time?: number): void {
    this.dragTime = time ?? this.clockReading();
    this.dragOffset = offset;
    if (!this.dragging) return;
    const travel = this.motion.physics.travelAcross(this.dragOrigin, offset);
    if (this.awaiting) {
      this._track(offset, this.awaiting.direction === 'next', travel);
      return;
    }
    if (this.turning !== undefined) {
      this._follow(offset, travel);
      this.notify();
      return;
    }
    if (travel === 0) return;
    const direction: OrvoAdjacentDirection = travel < 0 ? 'next' : 'previous';
    if (this._await(direction, false)) {
      this._track(offset, direction === 'next', travel);
      return;
    }
    this._begin(direction);
    this.motion.startDrag(direction === 'next', !this.endsOn(direction), this.dragTime);
    this._follow(offset, travel);
    this.notify();
  }

  private _track(offset: OrvoTurnOffset, forward: boolean, travel: number): void {
    const extreme = this.extremePoint;
    if (!extreme || (forward ? travel < extreme.travel : travel > extreme.travel)) this.extremePoint = { offset, travel };
    this.touch = new OrvoPageTurnTouch(this.dragOrigin, offset, this.extremePoint!.offset);
  }

  private _follow(offset: OrvoTurnOffset, travel: number): void {
    this._track(offset, this.motion.forward, travel);
    this.motion.drag(travel, this.dragTime);
  }

  dragEnd(offset: OrvoTurnOffset, { at }: { readonly at?: number } = {}): void {
    this.dragInterrupt = false;
    if (!this.dragging) return;
    this.dragging = false;
    this.dragOffset = offset;
    this.dragTime = at ?? this.clockReading();
    const travel = this.motion.physics.travelAcross(this.dragOrigin, offset);
    if (!this.awaiting) {
      if (this.turning !== undefined) this._follow(offset, travel);
      if (this.motion.release(this.touch)) this._commit();
      this._run();
    } else {
      // Carried out when the neighbour arrives.
      this.releasedWhileAwaiting = true;
      this._track(offset, this.awaiting.direction === 'next', travel);
    }
  }

  dragCancel(): void {
    this.dragInterrupt = false;
    if (!this.dragging) return;
    this.dragging = false;
    if (this.awaiting && !this.awaiting.fromTurn) {
      this.awaiting = undefined;
      this.releasedWhileAwaiting = false;
      this.touch = undefined;
      this.extremePoint = undefined;
      return;
    }
    this.motion.cancel();
    this._run();
  }

  // Animated turns.

  private _turnNow(direction: OrvoAdjacentDirection): void {
    this._begin(direction);
    this.motion.turn(direction === 'next');
    this._commit();
    this._run();
  }

  /** Starts or chains an animated turn; false while a drag is live or, with no turn running, when the book ends that way. */
  turn(direction: OrvoAdjacentDirection): boolean {
    if (this.dragging) return false;
    if (this.turning === undefined) {
      if (this.endsOn(direction)) return false;
      if (!this.awaiting && !this._await(direction, true)) this._turnNow(direction);
      return true;
    }
    if (this.turning === direction && !this.committed && !this.endsOn(direction)) {
      this.motion.turn(direction === 'next');
      this._commit();
      this._run();
      return true;
    }
    // The queued turn starts from where the finishing page is.
    this.queuedTurn = direction;
    this._settleTurn();
    return true;
  }

  private _commit(): void {
    const direction = this.turning;
    if (direction === undefined || this.committed) return;
    this.committed = true;
    this.readerBusy = true;
    const destination = slotOf(direction);
    // The other pages keep showing what they showed while the reader changes.
    if (this.showsTextures) for (const slot of orvoPageSlots) if (slot !== destination && this.textures.page(slot) !== undefined) this.textures.freeze(slot);
    const serial = this.turnSerial;
    let turned: Promise<OrvoSessionArtifact | undefined>;
    try {
      turned = this.reader.turn(direction);
    } catch (error) {
      turned = Promise.reject(error);
    }
    void turned
      .then(
        (artifact) => {
          if (serial === this.turnSerial) this.turnedArtifact = artifact;
        },
        (error: unknown) => {
          if (serial === this.turnSerial) this.turnedArtifact = undefined;
          this._report(error);
        },
      )
      .then(() => {
        this.readerBusy = false;
        this.seenGeneration = this.reader.generation;
        this._settleTurn();
      });
  }

  /** Called when the motion comes to rest, the reader's turn finishes, a drag catches the page or a turn is queued. */
  private _settleTurn(): void {
    const direction = this.turning;
    if (direction === undefined) return;
    const urgent = this.queuedTurn !== undefined || this.dragInterrupt;
    if (this.motion.phase !== 'idle' && !urgent) return;
    if (this.committed && this.readerBusy) return;
    if (this.committed && this.turnedArtifact === undefined) {
      // The reader's turn failed or gave no page: the page falls back.
      this.committed = false;
      this.motion.cancel();
      this._run();
      if (!urgent) return;
    }
    const animated = this.motion.phase !== 'idle' && this.effectiveEffect.animates;
    const turned = this.turnedArtifact;
    if (!this.committed || turned === undefined) {
      if (animated) this.motion.carryOn(false);
      else this.motion.reset();
      this._end('cancelled');
    } else {
      const destination = slotOf(direction);
      if (animated) this.textures.move('current', oppositeOf(destination));
      else this.textures.clear(new Set([destination]));
      this.textures.move(destination, 'current');
      this.textures.assign('current', turned);
      if (animated) this.motion.carryOn(true);
      else this.motion.reset();
      this._end('committed');
    }
    this._afterTurn();
  }

  private _afterTurn(): void {
    const queued = this.queuedTurn;
    this.queuedTurn = undefined;
    if (this.dragInterrupt) {
      this.dragInterrupt = false;
      this.dragging = true;
    } else if (queued !== undefined && this.turn(queued)) {
      return;
    }
    if (this.settlesOrFinishes()) this._run();
    this._prewarm();
  }

  // Jumps.

  /** An animated jump; with a turn running, a plain jump of the reader. */
  async jumpTo(locator: OrvoLocator, direction: OrvoAdjacentDirection): Promise<OrvoSessionArtifact | undefined> {
    if (this.turning !== undefined) return this.reader.jumpTo(locator);
    // A turn still waiting for its neighbour belongs to the page the jump leaves; a neighbour
    // arriving before the jump lands would otherwise turn past the jump's target.
    this.awaiting = undefined;
    this.releasedWhileAwaiting = false;
    this.textures.assign('current', this.reader.current);
    if (this.showsTextures) this.textures.freeze('current');
    this.readerBusy = true;
    let answer: OrvoSessionArtifact | undefined;
    try {
      answer = await this.reader.jumpTo(locator);
    } finally {
      this.readerBusy = false;
      this.seenGeneration = this.reader.generation;
    }
    if (answer === undefined || this.turning !== undefined || this.disposed) return answer;
    this.textures.clear(new Set(['current']));
    this.textures.assign(slotOf(direction), answer, { jump: true });
    this._begin(direction, true);
    this.committed = true;
    this.turnedArtifact = answer;
    this.motion.turn(direction === 'next');
    this._run();
    return answer;
  }

  // Changes of the reader made by others.

  private readonly _readerChanged = (): void => {
    const reader = this.reader;
    if (reader.generation === this.seenGeneration || this.readerBusy) return;
    this.seenGeneration = reader.generation;
    if (reader.change === 'pagination') {
      // Re-laid out in the background: the turn goes on over the new pages.
      this.textures.clear(new Set(['current']));
      this.textures.assign('current', reader.current);
      const direction = this.turning;
      if (direction !== undefined && !this.endsOn(direction)) this._fetchNeighbour(direction, true);
      if (direction === undefined) this._prewarm();
      this._resumeAwaiting();
      return;
    }
    this.motion.reset();
    this.queuedTurn = undefined;
    this.awaiting = undefined;
    this.releasedWhileAwaiting = false;
    this.dragInterrupt = false;
    this.dragging = false;
    this._end('interrupted');
    // The neighbours were fetched for the page before the change: they are not this page's.
    this.textures.clear(new Set(['current']));
    this._prewarm();
  };

  // Prewarming and warming.

  private _prewarm(): void {
    if (this.turning !== undefined || this.disposed) return;
    if (this.ticking) {
      // The neighbours' engine work inside a frame would hold up the frame that shows the new page: asked for after it.
      this.prewarmTimer ??= this.clock.nextTurn(() => {
        this.prewarmTimer = undefined;
        this._prewarm();
      });
      return;
    }
    this.textures.assign('current', this.reader.current);
    const current = this.textures.spread('current')!;
    for (const direction of ['next', 'previous'] as const) {
      const slot = slotOf(direction);
      // A page left over from a turn that was caught on its way from a jump is no neighbour: once still, it goes.
      const spread = this.textures.spread(slot);
      if (spread !== undefined && this.motion.phase === 'idle' && spread !== current + (direction === 'next' ? 1 : -1)) {
        this.textures.clear(new Set(orvoPageSlots.filter((s) => s !== slot)));
      }
      if (!this.endsOn(direction) && this.textures.page(slot) === undefined) this._fetchNeighbour(direction, false);
    }
    this._scheduleWarm();
  }

  private _scheduleWarm(): void {
    if (this.warmTimer !== undefined || this.disposed) return;
    this.warmTimer = this.clock.nextTurn(() => this._warm());
  }

  /** Records one missing or stale image per event-loop turn, only while the page rests. */
  private _warm(): void {
    this.warmTimer = undefined;
    if (this.disposed || this.isMoving || !this.showsTextures) return;
    for (const slot of ['current', 'next', 'previous'] as const) {
      const texture = this.textures.textures.get(slot);
      if (texture && (texture.image === undefined || texture.stale)) {
        this.textures.image(slot);
        this._scheduleWarm();
        return;
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clock.clearTimer(this.warmTimer);
    this.warmTimer = undefined;
    this.clock.clearTimer(this.prewarmTimer);
    this.prewarmTimer = undefined;
    this.reader.removeListener(this._readerChanged);
    this.motion.reset();
    this._end('interrupted');
    this._ticker.dispose();
    this.textures.clear();
    this.events.close();
    this.listeners.clear();
  }
}
