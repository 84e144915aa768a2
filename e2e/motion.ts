import type { Locator } from '@playwright/test';

/**
 * Resolves once no CSS transition or finite animation runs on the element, inside it or on an
 * ancestor (whose transform moves its box). CSS motion runs on the document timeline, which
 * neither the page clock nor a fixed wait controls, so a box, a colour or a pixel read before
 * its end is a read of a frame in between. Infinite animations (spinners) are left out.
 *
 * Call it once the change that starts the motion has been committed (wait for its text or
 * attribute first): motion that has not begun yet cannot be waited for.
 */
export async function motionEnded(locator: Locator): Promise<void> {
  await locator.evaluate(async (el) => {
    const running = () => {
      const all = el.getAnimations({ subtree: true });
      for (let up = el.parentElement; up; up = up.parentElement) all.push(...up.getAnimations());
      // A paused animation (as under the maintenance screen) is not waited for; one about to play already reads as running.
      return all.filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    };
    // An ending animation can start another (a swap's exit, a transition to a newly measured size).
    for (let list = running(); list.length > 0; list = running()) await Promise.allSettled(list.map((a) => a.finished));
  });
}
