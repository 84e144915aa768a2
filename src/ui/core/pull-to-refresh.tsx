// The app's one pull-to-refresh control, over the pull tracking of its list:
// it follows no finger itself, only whether one is down and how far the
// tracking has drawn the content past the top. Pulled 100 px it is armed;
// lifting the finger then refreshes once and keeps the spinner until the
// refresh settles. A fling makes no pull, so it never refreshes.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScrollController } from './layout-frames.tsx';
import { RefreshSpinner } from './layout-atoms.tsx';

/** How far (px) the content must be drawn past the top before a release refreshes. */
export const PULL_TO_REFRESH_TRIGGER = 100;
export const PULL_TO_REFRESH_SPINNER = 22;

export type PullPhase = 'idle' | 'armed' | 'refreshing';

/**
 * The control's rule, apart from the DOM: fed the finger's state and the
 * list's offset (below 0 by the pull), it answers its phase and calls
 * `refresh` on a release while armed.
 */
export class PullToRefreshState {
  private fingerDown = false;
  private _phase: PullPhase = 'idle';
  private readonly listeners = new Set<() => void>();
  /** Cleared when the owning view goes away: a refresh settling then changes nothing. */
  mounted = true;

  constructor(private refresh: () => Promise<unknown> | unknown) {}

  get phase(): PullPhase {
    return this._phase;
  }

  setRefresh(refresh: () => Promise<unknown> | unknown): void {
    this.refresh = refresh;
  }

  down(): void {
    this.fingerDown = true;
  }

  /** The list's offset changed; below 0 it is pulled past its top. */
  offset(offset: number): void {
    if (!this.fingerDown || this._phase === 'refreshing') return;
    this.set(offset <= -PULL_TO_REFRESH_TRIGGER ? 'armed' : 'idle');
  }

  up(): void {
    if (!this.fingerDown) return;
    this.fingerDown = false;
    if (this._phase !== 'armed') return;
    this.set('refreshing');
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(this.refresh());
    } catch (e) {
      running = Promise.reject(e);
    }
    // The refresh reports its own failure; the control only waits for it to settle.
    running
      .catch(() => {})
      .finally(() => {
        if (this.mounted) this.set('idle');
      });
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private set(phase: PullPhase): void {
    if (phase === this._phase) return;
    this._phase = phase;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Wraps a vertical scroller whose pull tracking reports to `controller` (a
 * `BouncingScrollView` with that controller). The spinner shows centred,
 * `indicatorOffset` below the top, while armed or refreshing.
 */
export function PullToRefresh({
  controller,
  onRefresh,
  indicatorOffset = 0,
  children,
}: {
  controller: ScrollController;
  onRefresh: () => Promise<unknown> | unknown;
  indicatorOffset?: number;
  children: ReactNode;
}) {
  const [state] = useState(() => new PullToRefreshState(onRefresh));
  state.setRefresh(onRefresh);
  const [phase, setPhase] = useState<PullPhase>(state.phase);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    state.mounted = true;
    const off = state.subscribe(() => setPhase(state.phase));
    return () => {
      state.mounted = false;
      off();
    };
  }, [state]);

  useEffect(() => controller.subscribe(() => state.offset(controller.hasClients ? controller.offset : 0)), [controller, state]);
  // A pull set from code is held and released as a finger's.
  useEffect(() => controller.onPullHold((held) => (held ? state.down() : state.up())), [controller, state]);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const start = () => state.down();
    const end = (e: Event) => {
      if (((e as TouchEvent).touches?.length ?? 0) > 0) return;
      state.up();
    };
    // Capture, so the finger is known before the list's own tracking sees the move.
    el.addEventListener('touchstart', start, { capture: true, passive: true });
    el.addEventListener('touchend', end, { capture: true, passive: true });
    el.addEventListener('touchcancel', end, { capture: true, passive: true });
    return () => {
      el.removeEventListener('touchstart', start, { capture: true });
      el.removeEventListener('touchend', end, { capture: true });
      el.removeEventListener('touchcancel', end, { capture: true });
    };
  }, [state]);

  return (
    <div ref={host} data-pull-to-refresh={phase} style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      <div
        data-pull-indicator=""
        style={{ position: 'absolute', left: 0, right: 0, top: indicatorOffset + 12, display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 1 }}
      >
        <RefreshSpinner active={phase !== 'idle'} size={PULL_TO_REFRESH_SPINNER} />
      </div>
    </div>
  );
}
