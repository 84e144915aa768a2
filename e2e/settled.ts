import { expect, type Locator, type Page } from '@playwright/test';
import { motionEnded } from './motion.ts';

/** Resolves after `n` display frames of the page: for a change that shows only on the next frame. */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );
}

/** Resolves once every network picture inside has drawn its bitmap and its fade-in is over. */
export async function picturesDrawn(locator: Locator, timeout = 20_000): Promise<void> {
  await expect(locator.locator('[data-image-layer="picture"]:not([data-state="done"])')).toHaveCount(0, { timeout });
  await motionEnded(locator);
}

/** Resolves once the page shows no running motion: before a screenshot of a screen at rest. */
export async function pageAtRest(page: Page): Promise<void> {
  await motionEnded(page.locator('body'));
  await frames(page);
}

/**
 * Resolves once `frames` frames in a row pass with the scroller's offsets unchanged and no
 * write to them: a tween that holds an offset where it already is still writes it each frame.
 */
export async function scrollQuiet(scroller: Locator, frames = 6): Promise<void> {
  await scroller.evaluate(async (el, quietFrames) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    let writes = 0;
    const keys = ['scrollTop', 'scrollLeft'] as const;
    for (const key of keys) {
      const native = Object.getOwnPropertyDescriptor(Element.prototype, key)!;
      Object.defineProperty(el, key, {
        configurable: true,
        get: () => native.get!.call(el) as number,
        set: (v: number) => {
          writes++;
          native.set!.call(el, v);
        },
      });
    }
    const at = () => `${el.scrollTop},${el.scrollLeft}`;
    try {
      for (let quiet = 0, last = at(); quiet < quietFrames; ) {
        const seen = writes;
        await frame();
        quiet = writes === seen && at() === last ? quiet + 1 : 0;
        last = at();
      }
    } finally {
      for (const key of keys) delete (el as { scrollTop?: number; scrollLeft?: number })[key];
    }
  }, frames);
}

/**
 * Scrolls the scroller to `distance` px before its end and lets ten frames pass,
 * for a list that loads more within a given distance of its end.
 */
export function scrollToEndDistance(scroller: Locator, distance: number): Promise<void> {
  return scroller.evaluate(
    (el, d) =>
      new Promise<void>((done) => {
        el.scrollTop = el.scrollHeight - el.clientHeight - d;
        let n = 0;
        const step = () => (++n >= 10 ? done() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    distance,
  );
}
