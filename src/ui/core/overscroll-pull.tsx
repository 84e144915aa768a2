// The app's one tracking of a pull past the top of a scroller. A browser on
// Android reports no negative scroll offset, so the finger is followed by
// hand: while it is down, its travel past the top, through a rubber band, is
// the pull, by which the content is drawn moved down; on release the pull
// springs back over the clock's frames. A fling makes none (no finger is down
// during it), nor does a drag that began sideways. The pull reaches the
// scroll controller as an offset below 0.
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import { useKitServices } from './kit-services.tsx';
import type { ScrollController } from './layout-frames.tsx';
import { easeOutCubic, motion } from './tokens.ts';

/** How stiff the band is: the drawn pull is about this share of the travel at first, and ever less. */
const BAND_FACTOR = 0.55;
export const PULL_SPRING_MS = motion.fill.ms;
/** Movement before a gesture's axis is decided. */
const AXIS_SLOP = 6;

/** The drawn pull for a finger travel of `travel` past the top, in a scroller `extent` high: below the travel, growing ever more slowly. */
export function rubberBand(travel: number, extent: number): number {
  if (travel <= 0) return 0;
  const d = extent > 0 ? extent : 844;
  return (travel * BAND_FACTOR * d) / (travel * BAND_FACTOR + d);
}

type Axis = 'undecided' | 'vertical' | 'horizontal';

/**
 * The gesture's arithmetic, apart from the DOM: `travel` is how far the
 * finger has moved down since the content reached its top within this
 * gesture. `move` answers whether the browser must not scroll for this move.
 */
export class PullGesture {
  private axis: Axis = 'undecided';
  private startX = 0;
  private startY = 0;
  private lastY = 0;
  travel = 0;

  down(x: number, y: number): void {
    this.axis = 'undecided';
    this.startX = x;
    this.startY = y;
    this.lastY = y;
    this.travel = 0;
  }

  move(x: number, y: number, scrollTop: number): boolean {
    if (this.axis === 'undecided') {
      const dx = Math.abs(x - this.startX);
      const dy = Math.abs(y - this.startY);
      if (dx < AXIS_SLOP && dy < AXIS_SLOP) {
        // Inside the slop the finger's place still counts, so travel starts from the touch.
        if (scrollTop > 0) this.lastY = y;
        return false;
      }
      this.axis = dx > dy ? 'horizontal' : 'vertical';
    }
    if (this.axis === 'horizontal') return false;
    const dy = y - this.lastY;
    this.lastY = y;
    if (this.travel > 0 || (scrollTop <= 0 && dy > 0)) {
      this.travel = Math.max(0, this.travel + dy);
      return true;
    }
    return false;
  }

  up(): void {
    this.axis = 'undecided';
  }
}

/** Follows one scroller: touch listeners on it, the pull drawn on `content`, reported to `controller`. */
export class OverscrollPull {
  private readonly gesture = new PullGesture();
  private pull = 0;
  private tracking = false;
  private frame: TimerHandle | undefined;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly content: HTMLElement,
    private readonly clock: Clock,
    private readonly controller?: ScrollController,
  ) {}

  /** The drawn displacement now, in px (0 or more). */
  get offset(): number {
    return this.pull;
  }

  attach(): () => void {
    const el = this.scroller;
    const start = (e: TouchEvent) => {
      if (e.touches.length !== 1) return this.release();
      const t = e.touches[0];
      this.stopSpring();
      this.tracking = true;
      this.gesture.down(t.clientX, t.clientY);
      // A finger landing on a spring still running takes the pull from where it is.
      if (this.pull > 0) this.gesture.travel = inverseBand(this.pull, el.clientHeight);
    };
    const move = (e: TouchEvent) => {
      if (!this.tracking || e.touches.length !== 1) return;
      const t = e.touches[0];
      const pulling = this.gesture.move(t.clientX, t.clientY, el.scrollTop);
      if (pulling && e.cancelable) e.preventDefault();
      this.set(rubberBand(this.gesture.travel, el.clientHeight));
    };
    const end = (e: TouchEvent) => {
      if (e.touches.length > 0) return;
      this.release();
    };
    const detachDriver = this.controller?.attachPullDriver({
      setPull: (pull) => {
        this.stopSpring();
        this.set(Math.max(0, pull));
      },
      release: () => this.release(),
    });
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end, { passive: true });
    el.addEventListener('touchcancel', end, { passive: true });
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      detachDriver?.();
      this.stopSpring();
      this.set(0);
    };
  }

  private release(): void {
    this.tracking = false;
    this.gesture.up();
    this.gesture.travel = 0;
    if (this.pull <= 0) return;
    const from = this.pull;
    const begin = this.clock.monotonic();
    const tick = () => {
      const t = Math.min(1, (this.clock.monotonic() - begin) / PULL_SPRING_MS);
      this.set(from * (1 - easeOutCubic(t)));
      this.frame = t < 1 ? this.clock.requestFrame(tick) : undefined;
    };
    this.frame = this.clock.requestFrame(tick);
  }

  private stopSpring(): void {
    this.clock.cancelFrame(this.frame);
    this.frame = undefined;
  }

  private set(pull: number): void {
    if (pull === this.pull) return;
    this.pull = pull;
    this.content.style.transform = pull > 0 ? `translateY(${pull}px)` : '';
    this.scroller.dataset.pull = String(Math.round(pull * 100) / 100);
    this.controller?.setPull(pull);
  }
}

function inverseBand(pull: number, extent: number): number {
  const d = extent > 0 ? extent : 844;
  const p = Math.min(pull, d * 0.99);
  return (p * d) / (BAND_FACTOR * (d - p));
}

/**
 * A vertical scroller that bounces at its top: always scrollable (content
 * shorter than it still pulls), and the browser's own pull never reloads the page.
 */
export function BouncingScrollView({
  controller,
  children,
  style,
  contentStyle,
  testId,
  attributes,
}: {
  controller?: ScrollController;
  children: ReactNode;
  style?: CSSProperties;
  contentStyle?: CSSProperties;
  testId?: string;
  /** Extra data attributes of the scroller, for the views that find it by one. */
  attributes?: Readonly<Record<`data-${string}`, string>>;
}) {
  const { clock } = useKitServices();
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!scroller.current || !content.current) return;
    return new OverscrollPull(scroller.current, content.current, clock, controller).attach();
  }, [clock, controller]);
  useEffect(() => (controller && scroller.current ? controller.ref(scroller.current) ?? undefined : undefined), [controller]);
  return (
    <div
      ref={scroller}
      data-bouncing-scroll={testId ?? ''}
      // Reachable by keyboard, so that the arrow keys scroll it.
      tabIndex={0}
      {...attributes}
      style={{ overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch', ...style }}
    >
      <div ref={content} data-bouncing-content="" style={{ minHeight: '100%', willChange: 'transform', ...contentStyle }}>
        {children}
      </div>
    </div>
  );
}
