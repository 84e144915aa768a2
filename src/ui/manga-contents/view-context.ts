// The context the contents views hand to the shared steps.
import { useMemo } from 'react';
import type { Clock } from '@kestro/platform/clock';
import { useGateContext } from '../auth/ensure-logged-in.ts';
import { useKitServices, useViewContext } from '../core/index.ts';
import type { MangaViewContext } from './manga-contents.ts';

export function useMangaViewContext(): MangaViewContext {
  const gate = useGateContext();
  const { haptics } = useViewContext();
  const { clock } = useKitServices();
  return useMemo(
    () => ({
      layers: gate.layers,
      l10n: gate.l10n,
      haptics,
      clock,
      get mounted() {
        return gate.mounted;
      },
    }),
    [gate, haptics, clock],
  );
}

/** Where a jump centres item `index` of equal items `extent` apart, clamped to the scroll range. */
export function centredOffset(index: number, extent: number, leading: number, size: number, viewport: number, maxOffset: number): number {
  return Math.min(Math.max(index * extent + leading - (viewport - size) / 2, 0), Math.max(maxOffset, 0));
}

// Fingers on the screen now. A menu opened by a long press waits for the
// finger to lift and for the click the release may bring, or that click would
// land on the menu's barrier and close it.
let pointersDown = 0;
let lastRelease: Promise<void> = Promise.resolve();
let release: (() => void) | undefined;
if (typeof window !== 'undefined') {
  window.addEventListener(
    'pointerdown',
    () => {
      if (pointersDown++ === 0) lastRelease = new Promise((resolve) => (release = resolve));
    },
    true,
  );
  const up = () => {
    pointersDown = Math.max(0, pointersDown - 1);
    if (pointersDown === 0) release?.();
  };
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', up, true);
}

/** How long a release may take to bring its click. */
export const RELEASE_CLICK_MS = 400;

/** Settles at once with no finger down, else once the last finger lifted and its click came or could no longer come. */
export async function whenReleased(clock: Clock): Promise<void> {
  if (pointersDown === 0) return;
  await lastRelease;
  await new Promise<void>((resolve) => {
    const done = () => {
      clock.clearTimer(timer);
      window.removeEventListener('click', onClick, true);
      resolve();
    };
    const onClick = () => void clock.setTimeout(done, 0);
    const timer = clock.setTimeout(done, RELEASE_CLICK_MS);
    window.addEventListener('click', onClick, true);
  });
}
