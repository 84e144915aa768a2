// The reader lab's scroll-view route: the scroll reader view over a fake
// controller whose windows the browser tests build by hand (gaps, `left`
// axes, shifted rebuilds, missing artifacts), through `window.scrollViewLab`.
// The view sits at a fractional offset in the page, so that its items land on
// the device grid only through its snap.
import { useEffect, useRef, useState } from 'react';
import { OrvoPreparedArtifact } from '@kestro/orvo/font';
import type { OrvoScrollAxis, OrvoTapTarget } from '@kestro/orvo/protocol';
import type { OrvoSessionArtifact } from '@kestro/orvo';
import { OrvoScrollReaderView, OrvoScrollWindow, OrvoScrollWindows, type OrvoScrollReaderViewHandle, type OrvoScrollTap, type OrvoScrollViewController } from '@kestro/orvo/scroll';
import { artifactOf, fill, rgb8 } from '../../../../orvo/src/render/testing-models.ts';

/** Where the view sits in the page: fractional on purpose. */
export const VIEW_OFFSET = { left: 0.4, top: 13.3 };
export const VIEW_BACKGROUND = 'rgb(40, 90, 160)';

/** A distinct colour per spread, filling its page. */
export const spreadColour = (spread: number): [number, number, number] => [200, (spread * 40) % 256, 60];

/**
 * Stands in for the real controller by keeping plain state and logging the calls it gets.
 * Assigning `windows`, `pixelRatio` or `artifacts` tells nobody, so whoever changes them must call
 * `notify()` afterwards.
 */
class FakeController implements OrvoScrollViewController {
  windows: OrvoScrollWindows | undefined;
  readingSpread = 0;
  pixelRatio = 1;
  readonly reads: number[] = [];
  readonly settles: number[] = [];
  readonly asked: number[] = [];
  readonly targets: { spread: number; x: number; y: number }[] = [];
  readonly artifacts = new Map<number, OrvoSessionArtifact>();
  private readonly listeners = new Set<() => void>();

  /**
   * Scaled by the ratio because window starts and lengths are in device pixels: at ratio 2 a
   * `left` axis gives 60 and the other axes give 32. Before any windows exist the axis counts as
   * `down`.
   */
  leadingMargin(axis = this.windows?.axis ?? 'down'): number {
    return (axis === 'left' ? 30 : 16) * this.pixelRatio;
  }
  /**
   * The reading spread is the window found one leading margin past the offset, so at ratio 2 on a
   * `down` axis an offset of 100 looks up 132. Where no window is found, as in a gap, the previous
   * spread stays.
   */
  read(offset: number): void {
    this.reads.push(offset);
    const w = this.windows?.windowAt(offset + this.leadingMargin());
    if (w) this.readingSpread = w.spread;
  }
  settle(offset: number): void {
    this.settles.push(offset);
  }
  /**
   * Logs the request before the lookup, so asking for a spread without an artifact is recorded
   * too.
   */
  windowArtifact(spread: number): OrvoSessionArtifact | undefined {
    this.asked.push(spread);
    return this.artifacts.get(spread);
  }
  /**
   * Records the point and resolves to undefined for every spread, so no place on a page has a
   * target here.
   */
  async targetAt(spread: number, point: { x: number; y: number }): Promise<OrvoTapTarget | undefined> {
    this.targets.push({ spread, x: point.x, y: point.y });
    return undefined;
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  notify(): void {
    // Iterates over a copy, because a Set also visits entries added during the loop: a listener
    // that removed and re-added itself would otherwise be called again in the same pass.
    for (const listener of [...this.listeners]) listener();
  }
}

function pageArtifact(spread: number, width: number, height: number): OrvoSessionArtifact {
  // The green part wraps at 256: spread 7 gets 280 % 256 = 24, and spreads 32 apart share a
  // colour.
  const [r, g, b] = spreadColour(spread);
  // The id is the spread plus one, so spread 0 gets id 1 and a rebuilt page for the same spread
  // gets the same id again.
  const base = artifactOf([fill(0, 0, width, height, rgb8(r, g, b))], { width, height, artifactId: BigInt(spread + 1) });
  return new OrvoPreparedArtifact(base) as unknown as OrvoSessionArtifact;
}

export interface ScrollViewLab {
  /** Windows as [spread, page, start, length] in device pixels. */
  setWindows(axis: OrvoScrollAxis, ratio: number, windows: [number, number, number, number][], readingSpread?: number): void;
  /** Gives a spread its artifact (a page filled with its colour, `width` × `height` logical pixels), or takes it away. */
  setArtifact(spread: number, present: boolean, width?: number, height?: number): void;
  pointAt(x: number, y: number): { spread: number; page: number; x: number; y: number } | undefined;
  pixels(): number | undefined;
  maxPixels(): number | undefined;
  jumpTo(pixels: number): void;
  readonly reads: number[];
  readonly settles: number[];
  readonly targets: { spread: number; x: number; y: number }[];
  readonly taps: { spread: number; x: number; y: number; target: boolean }[];
  readingSpread(): number;
}

declare global {
  interface Window {
    scrollViewLab?: ScrollViewLab;
  }
}

export function ScrollViewLabView() {
  // The initialiser function makes one controller for the component's lifetime, so its logs and
  // listeners survive renders.
  const [controller] = useState(() => new FakeController());
  const view = useRef<OrvoScrollReaderViewHandle>(null);
  const taps = useRef<ScrollViewLab['taps']>([]);

  useEffect(() => {
    window.scrollViewLab = {
      setWindows(axis, ratio, list, readingSpread) {
        controller.pixelRatio = ratio;
        // Each call builds a new windows object, after the ratio is set and before listeners run,
        // so they see both values together.
        controller.windows = new OrvoScrollWindows(axis, ratio, list.map(([s, p, start, length]) => new OrvoScrollWindow(s, p, start, length)));
        // Left out, the reading spread keeps its last value, even if the new windows don't contain
        // it.
        if (readingSpread !== undefined) controller.readingSpread = readingSpread;
        controller.notify();
      },
      setArtifact(spread, present, width = window.innerWidth, height = 800) {
        if (present) controller.artifacts.set(spread, pageArtifact(spread, width, height));
        else controller.artifacts.delete(spread);
        controller.notify();
      },
      pointAt(x, y) {
        const p = view.current?.pointAt(x, y);
        return p && { spread: p.spread, page: p.page, x: p.offset.x, y: p.offset.y };
      },
      pixels: () => view.current?.pixels,
      maxPixels: () => view.current?.maxPixels,
      jumpTo: (pixels) => view.current?.jumpTo(pixels),
      reads: controller.reads,
      settles: controller.settles,
      targets: controller.targets,
      taps: taps.current,
      // A function, since a number would be frozen at its value when the effect ran; the logs
      // above are shared arrays that are only pushed to, so they stay current.
      readingSpread: () => controller.readingSpread,
    };
  }, [controller]);

  const onTap = (tap: OrvoScrollTap) => taps.current.push({ spread: tap.spread, x: tap.offset.x, y: tap.offset.y, target: tap.target !== undefined });

  return (
    <div style={{ position: 'fixed', left: VIEW_OFFSET.left, top: VIEW_OFFSET.top, right: 0, bottom: 0 }}>
      <OrvoScrollReaderView ref={view} controller={controller} background={VIEW_BACKGROUND} onTap={onTap} style={{ width: '100%', height: '100%' }} data-testid="view" />
    </div>
  );
}
