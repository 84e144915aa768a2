// The context the contents views hand to the shared steps.
import { useMemo } from 'react';
import { useGateContext } from '../auth/ensure-logged-in.ts';
import { useViewContext } from '../core/index.ts';
import type { MangaViewContext } from './manga-contents.ts';

export function useMangaViewContext(): MangaViewContext {
  const gate = useGateContext();
  const { haptics } = useViewContext();
  return useMemo(
    () => ({
      layers: gate.layers,
      l10n: gate.l10n,
      haptics,
      get mounted() {
        return gate.mounted;
      },
    }),
    [gate, haptics],
  );
}

/** Where a jump centres item `index` of equal items `extent` apart, clamped to the scroll range. */
export function centredOffset(index: number, extent: number, leading: number, size: number, viewport: number, maxOffset: number): number {
  return Math.min(Math.max(index * extent + leading - (viewport - size) / 2, 0), Math.max(maxOffset, 0));
}
