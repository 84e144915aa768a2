// The flash of a highlight after the reader jumped to it: its mark pulses
// twice in 600 ms, or, with animations turned off, shows raised for a second.
// A flash asked for while a page turns starts once the turn has ended.
import { OrvoPageTurnEnded } from '@kestro/orvo/turn';
import type { KitAnimation } from '../core/animation.ts';
import { cubicBezier } from '../core/tokens.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';
import { platformReducesMotion } from './widgets/confetti-layer.tsx';

/** The flash animation's run: two pulses of 300 ms. */
export const FLASH_MS = 600;
/** How long the raised mark shows without animations. */
export const STILL_FLASH_MS = 1000;

/** A level from 0 to 1 that the annotation layer follows. */
export interface FlashLevel {
  readonly value: number;
  subscribe(listener: () => void): () => void;
}

const still = (value: number): FlashLevel => ({ value, subscribe: () => () => {} });
/** No flash. */
export const dismissedFlash: FlashLevel = still(0);
/** A flash held at its full level. */
export const completeFlash: FlashLevel = still(1);

const pulseCurve = cubicBezier(0.4, 0, 0.2, 1);

/** Up, down, up, down: four equal parts of the flash run, each eased. */
export function pulseAt(t: number): number {
  const x = Math.min(1, Math.max(0, t)) * 4;
  const part = Math.min(3, Math.floor(x));
  const eased = pulseCurve(x - part);
  return part % 2 === 0 ? eased : 1 - eased;
}

/** The pulses driven by the flash animation. */
export class FlashPulses implements FlashLevel {
  constructor(private readonly flash: KitAnimation) {}
  get value(): number {
    return pulseAt(this.flash.value);
  }
  subscribe(listener: () => void): () => void {
    return this.flash.subscribe(listener);
  }
}

function turnEnded(state: LightNovelReaderScreenState): Promise<boolean> {
  const turner = state._turner;
  if (!turner || !turner.isMoving) return Promise.resolve(true);
  if (turner.events.closed) return Promise.resolve(false);
  return new Promise((resolve) => {
    const off = turner.events.listen((event) => {
      if (!(event instanceof OrvoPageTurnEnded)) return;
      off();
      resolve(true);
    });
  });
}

/** Flashes the mark of the highlight with this client id; a newer flash takes over. */
export async function _flashHighlight(state: LightNovelReaderScreenState, clientId: string, reducesMotion: () => boolean = platformReducesMotion): Promise<void> {
  if (!(await turnEnded(state))) return;
  const annotation = state._annotations.byClient(clientId);
  if (!annotation) return;
  const id = annotation.id;
  if (!state.mounted) return;
  const still = reducesMotion();
  state._flashId = id;
  state._flashLevel = still ? completeFlash : state._pulses;
  state.rebuild();
  if (still) await new Promise<void>((resolve) => state.services.clock.setTimeout(resolve, STILL_FLASH_MS));
  // A newer flash restarted the run: it clears the state when it ends.
  else if (!(await state._flash.forward(0))) return;
  if (!state.mounted || state._flashId !== id) return;
  state._flashId = undefined;
  state._flashLevel = dismissedFlash;
  state.rebuild();
}
