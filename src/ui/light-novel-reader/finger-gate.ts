// A finger on the page closes the reader's input gate until it lifts, so that
// no background step starts under a press that may become a tap or a drag.
// A finger the page never hears lift (its touch cancelled, the page hidden or
// left, the view gone) must not keep the work waiting: those end every press,
// and a press older than the gate's hold limit no longer counts.
import { useEffect, type RefObject } from 'react';
import type { Clock } from '@kestro/platform/clock';
import { INPUT_HOLD_LIMIT_MS, type OrvoInputGate } from '@kestro/orvo/reader';

type PointerLike = Event & { readonly pointerId: number };

export interface FingerGateTargets {
  /** Where a press starts. */
  readonly page: EventTarget;
  /** Where it lifts or is cancelled: the window. */
  readonly everywhere: EventTarget;
  /** Where the page says it hides: the document. */
  readonly document: EventTarget & { readonly visibilityState?: string };
}

/** Closes the gate while a finger pressed on the page is down; answers the detach, which lets every press go. */
export function closeGateWhileFingersDown(targets: FingerGateTargets, gate: OrvoInputGate, clock: Clock): () => void {
  const { page, everywhere, document } = targets;
  const down = new Map<number, number>();
  const busy = () => {
    const now = clock.monotonic();
    for (const [id, at] of down) if (now - at >= INPUT_HOLD_LIMIT_MS) down.delete(id);
    return down.size > 0;
  };
  const open = gate.closeWhile(busy);
  const press = (e: Event) => {
    down.set((e as PointerLike).pointerId, clock.monotonic());
  };
  const lift = (e: Event) => {
    down.delete((e as PointerLike).pointerId);
  };
  const all = () => down.clear();
  const visibility = () => {
    if (document.visibilityState === 'hidden') all();
  };
  page.addEventListener('pointerdown', press, true);
  everywhere.addEventListener('pointerup', lift, true);
  everywhere.addEventListener('pointercancel', lift, true);
  everywhere.addEventListener('pagehide', all);
  everywhere.addEventListener('blur', all);
  document.addEventListener('visibilitychange', visibility);
  return () => {
    page.removeEventListener('pointerdown', press, true);
    everywhere.removeEventListener('pointerup', lift, true);
    everywhere.removeEventListener('pointercancel', lift, true);
    everywhere.removeEventListener('pagehide', all);
    everywhere.removeEventListener('blur', all);
    document.removeEventListener('visibilitychange', visibility);
    all();
    open();
  };
}

export function useFingerGate(page: RefObject<HTMLElement | null>, gate: OrvoInputGate, clock: Clock): void {
  useEffect(() => {
    const el = page.current;
    if (!el) return;
    return closeGateWhileFingersDown({ page: el, everywhere: window, document }, gate, clock);
  }, [page, gate, clock]);
}
