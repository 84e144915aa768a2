// A finger on the page closes the reader's input gate until it lifts, so that
// no background step starts under a press that may become a tap or a drag.
import { useEffect, type RefObject } from 'react';
import type { OrvoInputGate } from '@kestro/orvo/reader';

type PointerLike = Event & { readonly pointerId: number };

/** Holds the gate for each pointer pressed on `page` until it lifts or is cancelled anywhere; answers the detach. */
export function holdGateWhileFingersDown(page: EventTarget, everywhere: EventTarget, gate: OrvoInputGate): () => void {
  const held = new Map<number, () => void>();
  const down = (e: Event) => {
    const id = (e as PointerLike).pointerId;
    if (!held.has(id)) held.set(id, gate.hold());
  };
  const up = (e: Event) => {
    const id = (e as PointerLike).pointerId;
    held.get(id)?.();
    held.delete(id);
  };
  page.addEventListener('pointerdown', down, true);
  everywhere.addEventListener('pointerup', up, true);
  everywhere.addEventListener('pointercancel', up, true);
  return () => {
    page.removeEventListener('pointerdown', down, true);
    everywhere.removeEventListener('pointerup', up, true);
    everywhere.removeEventListener('pointercancel', up, true);
    for (const release of held.values()) release();
    held.clear();
  };
}

export function useFingerGate(page: RefObject<HTMLElement | null>, gate: OrvoInputGate): void {
  useEffect(() => {
    const el = page.current;
    if (!el) return;
    return holdGateWhileFingersDown(el, window, gate);
  }, [page, gate]);
}
