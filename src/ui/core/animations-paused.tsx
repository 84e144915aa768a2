// Pausing a subtree's motion while something covers it (the maintenance
// screen over a page): its CSS animations and transitions stand still, kit
// views start no display frame, and views that drive motion themselves read
// the flag and hold their place. The subtree stays mounted and keeps its state.
import { createContext, use, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import { KitServicesProvider, useKitServices } from './kit-services.tsx';

const AnimationsPausedContext = createContext(false);

/** True while the calling view is under a paused subtree: start no frame, hold the current place. */
export function useAnimationsPaused(): boolean {
  return use(AnimationsPausedContext);
}

let nextFrameId = 1;

/** A clock whose display frames wait while paused; every other timer runs on. */
export class PausableClock implements Clock {
  #paused = false;
  readonly #held = new Map<number, (timeMs: number) => void>();
  readonly #live = new Map<number, TimerHandle>();

  constructor(private readonly base: Clock) {}

  get paused(): boolean {
    return this.#paused;
  }

  set paused(paused: boolean) {
    if (paused === this.#paused) return;
    this.#paused = paused;
    if (paused) return;
    const held = [...this.#held];
    this.#held.clear();
    for (const [id, callback] of held) this.#schedule(id, callback);
  }

  now(): number {
    return this.base.now();
  }
  monotonic(): number {
    return this.base.monotonic();
  }
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.base.setTimeout(callback, delayMs);
  }
  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this.base.setInterval(callback, periodMs);
  }
  clearTimer(handle: TimerHandle | undefined): void {
    this.base.clearTimer(handle);
  }
  delay(delayMs: number): Promise<void> {
    return this.base.delay(delayMs);
  }
  nextTurn(callback: () => void): TimerHandle {
    return this.base.nextTurn(callback);
  }
  yieldTurn(): Promise<void> {
    return this.base.yieldTurn();
  }

  requestFrame(callback: (timeMs: number) => void): TimerHandle {
    const id = nextFrameId++;
    if (this.#paused) this.#held.set(id, callback);
    else this.#schedule(id, callback);
    return { id };
  }

  cancelFrame(handle: TimerHandle | undefined): void {
    if (!handle) return;
    this.#held.delete(handle.id);
    const live = this.#live.get(handle.id);
    if (live) {
      this.#live.delete(handle.id);
      this.base.cancelFrame(live);
    }
  }

  #schedule(id: number, callback: (timeMs: number) => void): void {
    this.#live.set(
      id,
      this.base.requestFrame((t) => {
        this.#live.delete(id);
        callback(t);
      }),
    );
  }
}

function pauseRunning(animation: Animation, held: Set<Animation>): void {
  if (animation.playState !== 'running') return;
  animation.pause();
  held.add(animation);
}

/**
 * Its children in one box, always the same element, so that pausing keeps
 * them mounted. While `paused`: the box is inert (no focus, nothing for
 * assistive technology), the running animations of the subtree are paused
 * and so are those that start meanwhile; resuming plays on exactly those.
 */
export function AnimationsPaused({ paused, children, style }: { paused: boolean; children: ReactNode; style?: CSSProperties }) {
  const outer = useAnimationsPaused();
  const { clock } = useKitServices();
  const pausable = useMemo(() => new PausableClock(clock), [clock]);
  const box = useRef<HTMLDivElement>(null);
  const on = outer || paused;
  // Before paint, so a covered frame never moves.
  useLayoutEffect(() => {
    pausable.paused = on;
    const el = box.current;
    if (!on || !el || typeof el.getAnimations !== 'function') return;
    const held = new Set<Animation>();
    for (const a of el.getAnimations({ subtree: true })) pauseRunning(a, held);
    const started = (event: Event) => {
      const target = event.target as Element;
      for (const a of target.getAnimations?.() ?? []) pauseRunning(a, held);
    };
    el.addEventListener('transitionrun', started, true);
    el.addEventListener('animationstart', started, true);
    return () => {
      el.removeEventListener('transitionrun', started, true);
      el.removeEventListener('animationstart', started, true);
      for (const a of held) if (a.playState === 'paused') a.play();
    };
  }, [on, pausable]);
  return (
    <AnimationsPausedContext value={on}>
      <KitServicesProvider clock={pausable}>
        <div ref={box} inert={on} data-animations-paused={on ? '' : undefined} style={style}>
          {children}
        </div>
      </KitServicesProvider>
    </AnimationsPausedContext>
  );
}
