// The run of a tab screen re-tapped: scroll its list to the top, then refresh.
// One run at a time per view; the flag is cleared on every exit.
import { useEffect, useState } from 'react';
import type { Clock } from '@kestro/platform/clock';
import { useKitServices } from './kit-services.tsx';
import type { ScrollController } from './layout-frames.tsx';
import { easeOutCubic } from './tokens.ts';

export const TAB_TOP_SCROLL_MS = 450;

export class TabTopRefresh {
  /** A run is in progress. */
  running = false;
  /** Cleared when the owning view goes away. */
  mounted = true;

  constructor(private readonly clock: Clock) {}

  /**
   * Scrolls `controller`'s list to 0 over 450 ms when it is below the top
   * (calling `beforeScroll` first), then awaits `refresh`. An absent
   * controller counts as being at the top. Fails with the refresh's failure.
   */
  async tabTopRefresh(controller: ScrollController | undefined, refresh: () => Promise<void> | void, beforeScroll?: () => void): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const list = controller?.hasClients ? controller.position : undefined;
      if (controller && list && list.scrollTop > 0) {
        beforeScroll?.();
        await controller.animateTo(0, TAB_TOP_SCROLL_MS, easeOutCubic, this.clock);
        if (!this.mounted) return;
      }
      await refresh();
    } finally {
      this.running = false;
    }
  }
}

/** A view's `TabTopRefresh`, on the kit clock, told when the view unmounts. */
export function useTabTopRefresh(): TabTopRefresh {
  const { clock } = useKitServices();
  const [run] = useState(() => new TabTopRefresh(clock));
  useEffect(() => {
    run.mounted = true;
    return () => {
      run.mounted = false;
    };
  }, [run]);
  return run;
}
