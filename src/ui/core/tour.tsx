// The guided tour's view: a full-screen layer that lets no touch through, a
// scrim with a rounded hole that follows the step's target, a card beside the
// hole and a fake finger that the step's scripts drive through their run.
// The model below owns the state and the timers; the view only draws it.
import { useEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { KitAnimation } from './animation.ts';
import { AppButton, AppIconButton } from './buttons.tsx';
import { useKitServices } from './kit-services.tsx';
import { textCss, useKestroTheme } from './theme.tsx';
import { css, cubicBezier, easeInOut, easeOut, fixedColors, motion, radii, springCurve, withAlpha } from './tokens.ts';
import { placeTourCard, type AppTourRect } from './tour-placement.ts';
import { AppTourCancellation, _Run, type AppTourPoint, type _TourRunHost } from './tour-run.ts';
import { measureTourTarget, type AppTourStep, type AppTourTarget } from './tour-steps.ts';
import { tourHoleAt, tourRectsNear, _TourTracker, type _TourTrackerHost } from './tour-tracking.ts';

/**
 * Kept as a constant media query; `prefersReducedMotion` asks it afresh on each call, so a setting
 * changed during the tour applies from the next movement on.
 */
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
const easeIn = cubicBezier(0.42, 0, 1, 1);
/** The card stays hidden at least this long between two steps. */
const MIN_HIDDEN_MS = motion.standard;
/**
 * The pause between the card starting to appear and the step's `play` script; `replay` has no such
 * pause, since its card is already up.
 */
const SHOW_TO_PLAY_MS = motion.standard;

/**
 * Without `matchMedia` the optional call yields undefined and the answer is false, so the tour
 * then runs with motion.
 */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.(REDUCED_MOTION_QUERY).matches ?? false;
}

/**
 * The model takes these anew at each render through `setProps`. An empty `steps` would break it,
 * because `start` enters step 0 and the view reads a step without checking.
 */
export interface AppTourProps {
  /** At least one. */
  readonly steps: readonly AppTourStep[];
  /** Called once the tour has finished closing; the owner then removes it. */
  readonly onClose: () => void;
  /** Called with a step's index whenever that step is entered or replayed. */
  readonly onStep?: (index: number) => void;
  /** The next button's label on the last step. */
  readonly finishLabel: string;
}

/**
 * The centre of the finger in layer pixels: the view draws a 36 px circle from `x - 18`, `y - 18`.
 */
interface Finger {
  readonly x: number;
  readonly y: number;
}

/**
 * The state is changed in place, so React learns of a change through `notify`. One run is current
 * at a time: `enter` and `replay` both go through `newRun`, which cancels the one before, and code
 * after an `await` must check that its run still counts before it writes here.
 */
export class _TourModel implements _TourRunHost<AppTourTarget>, _TourTrackerHost {
  mounted = false;
  /**
   * `index` moves as soon as a step is entered, `cardIndex` only when that step's card appears.
   * Going from step 1 to 2 gives `index` 2 while `cardIndex` stays 1, so the card fading out keeps
   * its old text.
   */
  index = 0;
  cardIndex = 0;
  cardShown = false;
  /** The step whose demonstration has played to its end; none while one plays. */
  played: number | undefined;
  /**
   * The two ends of the hole's current move. The start is undefined when no hole with an area was
   * drawn as the move began.
   */
  holeStart: AppTourRect | undefined;
  holeEndRect: AppTourRect | undefined;
  /**
   * A target set by a script through `follow`; it wins over the step's own until `newRun` clears
   * it.
   */
  private override: AppTourTarget | undefined;
  /**
   * Stands in for the real height until `frameStarted` has measured the card.
   */
  cardHeight = 200;
  finger: Finger = { x: 0, y: 0 };
  fingerShown = false;
  fingerPressed = false;
  private run: _Run<AppTourTarget> | undefined;
  private hideStartedAt: number | undefined;
  /**
   * Holds the hidden card in its last place while the hole already moves to the next target.
   */
  private lastPair: { now: AppTourRect; end: AppTourRect } | undefined;
  private closing = false;
  /**
   * Set only while a travel is animating; calling it cancels the pending frame and settles that
   * travel's promise with false.
   */
  private travelStop: (() => void) | undefined;
  readonly presence: KitAnimation;
  readonly card: KitAnimation;
  readonly hole: KitAnimation;
  ripple_: KitAnimation | undefined;
  readonly tracker: _TourTracker;
  cardElement: HTMLElement | null = null;
  safeTop = 0;
  safeBottom = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * The snapshot given to `useSyncExternalStore`. The model object stays the same, so this
   * changing number is what tells React to render.
   */
  version = 0;

  /**
   * The hole starts at 1, the end of its movement, so it counts as resting until `moveHole` runs
   * it from 0. The three animations last as long as the model and share `notify`, so their
   * progress redraws the view.
   */
  constructor(
    readonly clock: Clock,
    private props: AppTourProps,
    private readonly reduced: () => boolean = prefersReducedMotion,
  ) {
    this.presence = new KitAnimation(clock, motion.standard);
    this.card = new KitAnimation(clock, 300, { reverseDurationMs: 200 });
    this.hole = new KitAnimation(clock, 300, { initial: 1 });
    for (const a of [this.presence, this.card, this.hole]) a.subscribe(this.notify);
    this.tracker = new _TourTracker(this);
  }

  /**
   * Called on every render of `AppTour`, so new callbacks and labels take effect without a new
   * model, which would lose the progress.
   */
  setProps(props: AppTourProps): void {
    this.props = props;
  }

  get steps(): readonly AppTourStep[] {
    return this.props.steps;
  }

  get finishLabel(): string {
    return this.props.finishLabel;
  }

  /**
   * An arrow property, because React calls it detached from the model; its fixed identity also
   * spares a new subscription at each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The version rises before the listeners run, because React compares snapshots inside its
   * listener. The copy keeps the loop steady when a listener subscribes or unsubscribes during it.
   */
  readonly notify = (): void => {
    this.version++;
    for (const l of [...this.listeners]) l();
  };

  /** The layer covers the viewport. */
  layerRect(): AppTourRect {
    return { left: 0, top: 0, width: globalThis.innerWidth, height: globalThis.innerHeight };
  }

  // The run's side.
  measure(target: AppTourTarget): AppTourRect | undefined {
    return measureTourTarget(target, this.layerRect());
  }

  /**
   * Replaces the target for the rest of the run; the restarted tracker can then measure the new
   * one through `measureTarget`.
   */
  follow(target: AppTourTarget): void {
    this.override = target;
    this.tracker.restart();
  }

  /**
   * The target is measured again here: a hole at rest is not enough when the target has since
   * moved away from the rectangle the hole was sent to.
   */
  landed(): boolean {
    const rect = this.measureTarget();
    const end = this.holeEndRect;
    return !this.hole.isAnimating && rect !== undefined && end !== undefined && tourRectsNear(rect, end);
  }

  /**
   * Resolves true on arrival and false when `stopTravel` ends it early. A new travel stops the one
   * before, so two never move the finger together.
   */
  travel(to: AppTourPoint, durationMs: number, curve: 'easeInOut' | 'linear', onMove?: (at: AppTourPoint) => void): Promise<boolean> {
    this.stopTravel();
    // A hidden finger starts 44 px right of and below its goal, so that it visibly approaches: for
    // a goal of (100, 200) it appears at (144, 244). A visible one goes on from where it is.
    if (!this.fingerShown) {
      this.finger = { x: to.x + 44, y: to.y + 44 };
      this.fingerShown = true;
    }
    // Jumps to the goal and reports it once through `onMove`, so a script's drag still gets its
    // final point. Catching a duration of 0 here also keeps the division below from yielding NaN.
    if (this.reduced() || durationMs <= 0) {
      this.finger = to;
      onMove?.(to);
      this.notify();
      return Promise.resolve(true);
    }
    const from = this.finger;
    const start = this.clock.monotonic();
    const ease = curve === 'linear' ? (t: number) => t : easeInOut;
    return new Promise((resolve) => {
      let frame: TimerHandle | undefined;
      const tick = () => {
        // Progress comes from elapsed time, not from counted frames, so slow frames do not
        // lengthen the travel. Linear from x 144 to 100 over 400 ms: after 100 ms `t` is 0.25 and
        // x is 133. The cap at 1 ends a late frame on the goal.
        const t = Math.min(1, (this.clock.monotonic() - start) / durationMs);
        const v = ease(t);
        this.finger = { x: from.x + (to.x - from.x) * v, y: from.y + (to.y - from.y) * v };
        onMove?.(this.finger);
        this.notify();
        if (t >= 1) {
          // Cleared before resolving, so a later `stopTravel` finds nothing left to cancel.
          this.travelStop = undefined;
          resolve(true);
        } else frame = this.clock.requestFrame(tick);
      };
      frame = this.clock.requestFrame(tick);
      this.travelStop = () => {
        this.clock.cancelFrame(frame);
        // Settles the promise as well as cancelling the frame; otherwise a script awaiting this
        // travel would hang.
        resolve(false);
      };
    });
  }

  /**
   * The field is emptied before the call, so one travel is stopped at most once; with none under
   * way this does nothing.
   */
  stopTravel(): void {
    const stop = this.travelStop;
    this.travelStop = undefined;
    stop?.();
  }

  setPressed(pressed: boolean): void {
    this.fingerPressed = pressed;
    this.notify();
  }

  /**
   * A new ripple replaces a running one. The view draws it only strictly between 0 and 1, so a
   * finished ripple vanishes without being cleared here.
   */
  ripple(durationMs: number): void {
    this.ripple_?.dispose();
    const ripple = new KitAnimation(this.clock, durationMs);
    ripple.subscribe(this.notify);
    this.ripple_ = ripple;
    void ripple.forward(0);
  }

  /**
   * The position is kept, so the finger fades out in place; the next `travel` sees it hidden and
   * picks a new starting point.
   */
  hideFinger(): void {
    this.fingerShown = false;
    this.notify();
  }

  // The tracker's side.
  frameStarted(): void {
    // `offsetHeight` leaves out transforms, so the card's scaling does not disturb the
    // measurement. A missing card gives 0, which is ignored to keep the last height, and an
    // unchanged height causes no render.
    const h = this.cardElement?.offsetHeight ?? 0;
    if (h > 0 && h !== this.cardHeight) {
      this.cardHeight = h;
      this.notify();
    }
  }

  measureTarget(): AppTourRect | undefined {
    const step = this.steps[this.index];
    const target = this.override ?? step?.target;
    return target ? this.measure(target) : undefined;
  }

  holeEnd(): AppTourRect | undefined {
    return this.holeEndRect;
  }

  holeMoving(): boolean {
    return this.hole.isAnimating;
  }

  moveHole(to: AppTourRect): void {
    const end = this.holeEndRect;
    // The same end again must not restart the movement, or repeated calls for a resting target
    // would keep the hole from arriving.
    if (end && end.left === to.left && end.top === to.top && end.width === to.width && end.height === to.height) return;
    // Read before the end is replaced: a hole redirected halfway starts from where it is drawn and
    // does not jump.
    const now = this.holeNow();
    this.holeStart = now && now.width > 0 && now.height > 0 ? now : undefined;
    this.holeEndRect = to;
    if (this.reduced()) this.hole.set(1);
    else void this.hole.forward(0);
    this.notify();
  }

  /** The hole as drawn now. */
  holeNow(): AppTourRect | undefined {
    return tourHoleAt(this.holeStart, this.holeEndRect, springCurve(this.hole.value));
  }

  /** The pair the card is placed against: the live one while shown, the last shown one while hidden. */
  cardPair(): { now: AppTourRect; end: AppTourRect } | undefined {
    // Reading the pair also records it. The last render with the card shown therefore leaves the
    // pair that later renders use while it is hidden.
    if (!this.cardShown) return this.lastPair;
    const now = this.holeNow();
    const end = this.holeEndRect;
    this.lastPair = now && end ? { now, end } : undefined;
    return this.lastPair;
  }

  // The flow.
  mount(): void {
    // Separate from `start`, which runs a frame later and does nothing if the view has gone by
    // then.
    this.mounted = true;
  }

  start(): void {
    if (!this.mounted) return;
    // The layer's fade and the first step begin together; neither waits for the other.
    if (this.reduced()) this.presence.set(1);
    else void this.presence.forward(0);
    void this.enter(0).catch(reportError);
  }

  /**
   * Cancels the old run before clearing what it may have set: followed target, tracker state and
   * finger. `played` is left to the two callers.
   */
  private newRun(): _Run<AppTourTarget> {
    this.run?.cancel();
    const run = new _Run<AppTourTarget>(this);
    this.run = run;
    this.override = undefined;
    this.tracker.forget();
    this.fingerShown = false;
    this.fingerPressed = false;
    return run;
  }

  /** Enters step `i`; a cancellation ends it quietly, any other failure of a script passes on. */
  async enter(i: number): Promise<void> {
    if (this.closing) return;
    const run = this.newRun();
    this.index = i;
    this.played = undefined;
    // True only if this call took a card down. On the first step there is none, so no minimum
    // hidden time is waited for.
    let hid = false;
    if (this.cardShown) {
      this.cardShown = false;
      hid = true;
      // The hidden time counts from the start of the fade, so preparing the next step uses up part
      // of it.
      this.hideStartedAt = this.clock.monotonic();
      if (this.reduced()) this.card.set(0);
      else void this.card.reverse();
    }
    this.notify();
    // Reported before `prepare` runs, so the owner knows the step before its scripts act.
    this.props.onStep?.(i);
    this.tracker.restart();
    const step = this.steps[i];
    try {
      // The order matters: `prepare` may bring the target onto the screen, the wait comes after
      // it, and the tracker is then restarted to look again.
      if (step.prepare) await step.prepare(run);
      if (step.waitMs > 0) await run.waitFor(step.target, step.waitMs);
      this.tracker.restart();
      // Without motion the hole jumps, so it can be on the target now rather than at the tracker's next frame.
      const rect = this.reduced() ? this.measureTarget() : undefined;
      if (rect) this.moveHole(rect);
      await run.land();
      if (hid && !this.reduced()) {
        // Sleeps only for what is left. With a minimum of, say, 200 ms and 150 ms already spent,
        // 50 ms remain; after 250 ms the result is negative and there is no sleep.
        const left = MIN_HIDDEN_MS - (this.clock.monotonic() - (this.hideStartedAt ?? 0));
        if (left > 0) await run.sleep(left);
      }
      // A step's own promise can resolve after its run was cancelled, so this check keeps an
      // outdated step from showing its card over the newer one.
      if (run.cancelled || !this.mounted) return;
      this.cardShown = true;
      // Changes together with `cardShown`. The view uses it as the card's key, so the new step
      // gets a fresh element, whose height has yet to be measured.
      this.cardIndex = i;
      this.hideStartedAt = undefined;
      this.tracker.restart();
      if (this.reduced()) this.card.set(1);
      else void this.card.forward();
      this.notify();
      await run.sleep(SHOW_TO_PLAY_MS);
      await step.play(run);
      this.playedTo(run, i);
    } catch (error) {
      // Cancellation is the usual end of a run when the user moves on or closes, so it is not
      // reported.
      if (!(error instanceof AppTourCancellation)) throw error;
    }
  }

  /** Runs the current step's scripts again; the card stays up and the index stays. */
  async replay(): Promise<void> {
    // Shorter than `enter`: nothing is hidden, and neither `waitMs` nor the pause before `play`
    // applies.
    if (this.closing) return;
    const run = this.newRun();
    this.played = undefined;
    this.notify();
    this.props.onStep?.(this.index);
    this.tracker.restart();
    // Captured now, because `this.index` may belong to another step by the time the scripts
    // finish.
    const index = this.index;
    const step = this.steps[index];
    try {
      if (step.prepare) await step.prepare(run);
      this.tracker.restart();
      await run.land();
      await step.play(run);
      this.playedTo(run, index);
    } catch (error) {
      if (!(error instanceof AppTourCancellation)) throw error;
    }
  }

  /**
   * Only the current run may mark its step as played; one that was replaced while its script
   * finished is ignored.
   */
  private playedTo(run: _Run<AppTourTarget>, index: number): void {
    if (run.cancelled || !this.mounted || this.run !== run) return;
    this.played = index;
    this.notify();
  }

  next(): void {
    // On the last step this closes the tour: with 5 steps, index 4 closes and index 3 enters 4.
    if (this.index >= this.steps.length - 1) this.close();
    else void this.enter(this.index + 1).catch(reportError);
  }

  previous(): void {
    // On the first step this does nothing.
    if (this.index > 0) void this.enter(this.index - 1).catch(reportError);
  }

  /** Closes once: the run is cancelled, the tour fades out, then `onClose`. */
  close(): void {
    if (this.closing) return;
    // Never reset: from here on `enter`, `replay` and a second `close` return at once, so
    // `onClose` cannot be called twice.
    this.closing = true;
    this.run?.cancel();
    this.notify();
    if (this.reduced()) {
      this.presence.set(0);
      this.props.onClose();
      return;
    }
    // `onClose` waits for the fade and is skipped if the view was removed meanwhile.
    void this.presence.reverse().then(() => {
      if (this.mounted) this.props.onClose();
    });
  }

  get isClosing(): boolean {
    return this.closing;
  }

  /**
   * `mounted` turns false first, so whatever resumes because of the steps below already sees the
   * view as gone. Stopping the travel settles its promise with false.
   */
  dispose(): void {
    this.mounted = false;
    this.run?.cancel();
    this.tracker.stop();
    this.stopTravel();
    // Stopped, not disposed: a view mounted again (a strict-mode check) keeps drawing them.
    for (const a of [this.presence, this.card, this.hole]) a.stop();
    this.ripple_?.stop();
  }
}

/**
 * Thrown from a microtask, outside the promise chain, so a script's failure surfaces as an
 * uncaught error on the page.
 */
function reportError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

function roundedRectPath(r: AppTourRect, radius: number): string {
  // The radius is held to half the shorter side, so opposite corners cannot overlap: 10 by 40 with
  // radius 12 gives 5. It is never negative.
  const k = Math.max(0, Math.min(radius, r.width / 2, r.height / 2));
  const { left: x, top: y, width: w, height: h } = r;
  return `M${x + k} ${y}H${x + w - k}A${k} ${k} 0 0 1 ${x + w} ${y + k}V${y + h - k}A${k} ${k} 0 0 1 ${x + w - k} ${y + h}H${x + k}A${k} ${k} 0 0 1 ${x} ${y + h - k}V${y + k}A${k} ${k} 0 0 1 ${x + k} ${y}Z`;
}

/**
 * Keeps an event on the barrier from reaching React handlers further up and cancels the browser's
 * default action.
 */
const swallow = (e: { stopPropagation(): void; preventDefault(): void }) => {
  e.stopPropagation();
  e.preventDefault();
};

export function AppTour(props: AppTourProps) {
  const { clock, backAction, safeArea } = useKitServices();
  // `props` is left out of the dependencies on purpose: a model rebuilt at each render would start
  // again at the first step.
  const model = useMemo(() => new _TourModel(clock, props), [clock]); // eslint-disable-line react-hooks/exhaustive-deps
  model.setProps(props);
  useSyncExternalStore(model.subscribe, () => model.version);
  // `subscribe` is bound because React calls it without its object. `current()` has to return the
  // same object until the insets change, or React would keep rendering.
  const metrics = useSyncExternalStore(safeArea.subscribe.bind(safeArea), () => safeArea.current());
  // Written during render, before `TourLayers` reads them for the card's placement in the same
  // pass.
  model.safeTop = metrics.insets.top;
  model.safeBottom = metrics.insets.bottom;
  useEffect(() => {
    // Changed insets may shift the layout, so the target is looked for again.
    model.tracker.restart();
  }, [model, metrics]);
  useEffect(() => {
    model.mount();
    // Starting a frame later lets the cleanup cancel it: when strict mode mounts, cleans up and
    // mounts again, the first step is entered once.
    const frame = clock.requestFrame(() => model.start());
    return () => {
      clock.cancelFrame(frame);
      model.dispose();
    };
  }, [model, clock]);
  // While the tour is up, the back action closes it. The cleanup undoes the two registrations in
  // reverse order.
  useEffect(() => {
    const guard = backAction.guard();
    const remove = backAction.addHandler(() => {
      model.close();
      return true;
    }, 'overlay');
    return () => {
      remove();
      guard.release();
    };
  }, [model, backAction]);
  return <TourLayers model={model} />;
}

/**
 * Redraws because its parent renders on each new version. The `model` prop is the same object
 * throughout, so wrapping this in `memo` would freeze the tour.
 */
function TourLayers({ model }: { model: _TourModel }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const colors = theme.colors;
  const cardRef = useRef<HTMLDivElement | null>(null);
  const layer = model.layerRect();
  const hole = model.holeNow();
  // Text and placement follow the step whose card is drawn, not the one being entered.
  const step = model.steps[model.cardIndex];
  const placement = placeTourCard({
    width: layer.width,
    height: layer.height,
    safeTop: model.safeTop,
    safeBottom: model.safeBottom,
    cardHeight: model.cardHeight,
    hole: model.cardPair(),
    side: step.side,
    align: step.align,
  });
  // Each direction has its own curve, and the result is clamped because it serves as the opacity
  // and drives the scale.
  const cardValue = model.card.status === 'reverse' ? easeIn(model.card.value) : easeOut(model.card.value);
  const v = Math.min(1, Math.max(0, cardValue));
  // The card starts 4 px nearer the hole and slides away from it: below the hole the shift goes
  // from -4 to 0, above it from 4 to 0. At `v` 0.5 it is 2 px.
  const shift = placement.below === undefined ? 0 : (1 - v) * 4 * (placement.below ? -1 : 1);
  const background = colors.surfaceContainerLowest ?? colors.surface;
  const border = colors.outlineVariant ?? colors.onBackground;
  const muted = withAlpha(colors.onSurface, 0.65);
  const isLast = model.cardIndex === model.steps.length - 1;
  // The ring belongs to the step being entered, as the hole does, so it uses `index` while the
  // card may still show the previous step.
  const target = (model.steps[model.index] ?? step).target;
  const ripple = model.ripple_?.value ?? 0;
  const full: CSSProperties = { position: 'absolute', inset: 0 };
  return (
    <div data-app-tour="" data-played={model.played} style={{ position: 'fixed', inset: 0, opacity: model.presence.value, zIndex: 0, pointerEvents: 'auto' }}>
      <div data-tour-barrier="" style={full} onPointerDown={swallow} onPointerUp={swallow} onClick={swallow} onContextMenu={swallow} onTouchStart={(e) => e.stopPropagation()} />
      <svg data-tour-scrim="" width={layer.width} height={layer.height} style={{ ...full, pointerEvents: 'none' }} aria-hidden="true">
        <path
          fillRule="evenodd"
          fill={css(fixedColors.barrier)}
          d={`M0 0H${layer.width}V${layer.height}H0Z${hole && hole.width > 0 && hole.height > 0 ? roundedRectPath(hole, radii.medium) : ''}`}
        />
      </svg>
      {target.ring && hole ? (
        <div
          data-tour-ring=""
          aria-hidden="true"
          style={{ position: 'absolute', left: hole.left, top: hole.top, width: hole.width, height: hole.height, boxSizing: 'border-box', border: `2px solid ${css(colors.primary)}`, borderRadius: radii.medium, pointerEvents: 'none' }}
        />
      ) : null}
      <div
        key={model.cardIndex}
        ref={(el) => {
          // The model needs the element to measure its height. On removal React passes null, and
          // `frameStarted` then keeps the last height.
          cardRef.current = el;
          model.cardElement = el;
        }}
        role="dialog"
        aria-modal="true"
        aria-label={step.title}
        data-tour-card={model.cardIndex}
        data-shown={model.cardShown ? 'true' : 'false'}
        style={{
          position: 'absolute',
          left: placement.left,
          top: placement.top,
          width: placement.width,
          boxSizing: 'border-box',
          opacity: v,
          transform: `translateY(${shift}px) scale(${0.96 + 0.04 * v})`,
          pointerEvents: model.cardShown && !model.isClosing ? 'auto' : 'none',
          background: css(background),
          border: `0.5px solid ${css(border)}`,
          borderRadius: radii.large,
          boxShadow: `0 2px 12px ${css(withAlpha(fixedColors.ink, 0.2))}`,
          padding: '12px 8px 16px 16px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {placement.arrow !== undefined ? (
          <div
            data-tour-arrow=""
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: placement.arrow - 5,
              ...(placement.below ? { top: -5.5 } : { bottom: -5.5 }),
              width: 10,
              height: 10,
              boxSizing: 'border-box',
              background: css(background),
              borderLeft: placement.below ? `0.5px solid ${css(border)}` : undefined,
              borderTop: placement.below ? `0.5px solid ${css(border)}` : undefined,
              borderRight: placement.below ? undefined : `0.5px solid ${css(border)}`,
              borderBottom: placement.below ? undefined : `0.5px solid ${css(border)}`,
              transform: 'rotate(45deg)',
            }}
          />
        ) : null}
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ ...textCss({ ...theme.text.titleSmall, weight: 600 }), flex: 1, minWidth: 0 }}>{step.title}</span>
          <span data-key="tour-skip">
            <AppIconButton icon="x" weight="regular" size={16} fill="ghost" tone="neutral" padding={8} label={l10n.tourSkip} onPressed={() => model.close()} />
          </span>
        </div>
        <span style={{ ...textCss(theme.text.bodyMedium, muted), paddingRight: 8 }}>{step.body}</span>
        <div style={{ height: 16 }} />
        <div style={{ display: 'flex', alignItems: 'center', paddingRight: 8 }}>
          <span className="k-tabular" data-tour-counter="" style={textCss(theme.text.bodyMedium, muted)}>
            {`${model.cardIndex + 1} / ${model.steps.length}`}
          </span>
          <span data-key="tour-replay">
            <AppIconButton icon="arrowCounterClockwise" weight="regular" size={16} color={muted} fill="ghost" tone="neutral" padding={8} label={l10n.tourReplay} onPressed={() => void model.replay().catch(reportError)} />
          </span>
          <span style={{ flex: 1 }} />
          {model.cardIndex > 0 ? (
            <>
              <span data-key="tour-prev">
                <AppButton label={l10n.tourPrevious} fill="tonal" tone="neutral" size="sm" shape="rounded" onPressed={() => model.previous()} />
              </span>
              <span style={{ width: 8 }} />
            </>
          ) : null}
          <span data-key="tour-next">
            <AppButton label={isLast ? model.finishLabel : l10n.tourNext} fill="solid" tone="primary" size="sm" shape="rounded" onPressed={() => model.next()} />
          </span>
        </div>
      </div>
      <div
        data-tour-finger=""
        aria-hidden="true"
        style={{ position: 'absolute', left: model.finger.x - 18, top: model.finger.y - 18, width: 36, height: 36, pointerEvents: 'none', opacity: model.fingerShown ? 1 : 0, transition: `opacity ${motion.standard}ms linear` }}
      >
        {ripple > 0 && ripple < 1 ? (
          <div
            data-tour-ripple=""
            style={{ position: 'absolute', inset: 0, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${css(withAlpha(fixedColors.white, (1 - ripple) * 0.9))}`, transform: `scale(${1 + 0.9 * ripple})` }}
          />
        ) : null}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: css(withAlpha(fixedColors.white, 0.2)),
            border: `2px solid ${css(withAlpha(fixedColors.white, 0.9))}`,
            boxShadow: `0 0 12px ${css(withAlpha(fixedColors.ink, 0.2))}`,
            transform: `scale(${model.fingerPressed ? 0.88 : 1})`,
            transition: `transform ${motion.press.ms}ms linear`,
          }}
        />
      </div>
    </div>
  );
}
