// The steps of a guided tour and what their holes surround: a rectangle the
// screen computes from the tour layer's size, or a keyed element's box in the
// layer's coordinates grown by a padding. Keys stand for elements the way a
// global key stands for a laid-out view: an element registers under its key
// while it is mounted.
import type { AppTourAlign, AppTourRect, AppTourSide } from './tour-placement.ts';
import type { _Run } from './tour-run.ts';

/** Stands for one element of the screen while it is mounted. */
export class AppTourKey {
  private element: Element | undefined;

  constructor(readonly label: string) {}

  /** A ref callback: the element registers while mounted. */
  readonly attach = (element: Element | null): void => {
    this.element = element ?? undefined;
  };

  get attached(): Element | undefined {
    return this.element?.isConnected ? this.element : undefined;
  }
}

export interface AppTourSize {
  readonly width: number;
  readonly height: number;
}

export type AppTourTarget =
  | { readonly kind: 'rect'; readonly rect: (size: AppTourSize) => AppTourRect | undefined; readonly ring: boolean }
  | { readonly kind: 'key'; readonly key: AppTourKey; readonly padding: number; readonly ring: boolean };

export const AppTourTarget = {
  /** A rectangle in the layer's coordinates; the padding does not apply to it. */
  rect: (rect: (size: AppTourSize) => AppTourRect | undefined, options: { ring?: boolean } = {}): AppTourTarget => ({ kind: 'rect', rect, ring: options.ring ?? false }),
  /** A keyed element's box grown by `padding` on every side. */
  key: (key: AppTourKey, options: { padding?: number; ring?: boolean } = {}): AppTourTarget => ({ kind: 'key', key, padding: options.padding ?? 0, ring: options.ring ?? false }),
};

/**
 * The target's rectangle in the tour layer's coordinates, the layer lying at `layer` in the viewport; none while a
 * keyed element is not mounted or has no laid-out box.
 */
export function measureTourTarget(target: AppTourTarget, layer: AppTourRect): AppTourRect | undefined {
  if (target.kind === 'rect') return target.rect({ width: layer.width, height: layer.height });
  const element = target.key.attached;
  if (!element) return undefined;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return undefined;
  const p = target.padding;
  return { left: box.left - layer.left - p, top: box.top - layer.top - p, width: box.width + 2 * p, height: box.height + 2 * p };
}

/** A script of a step: an operation on the step's run. */
export type AppTourScript = (run: _Run<AppTourTarget>) => Promise<void>;

export interface AppTourStep {
  /** The card's title, also its accessibility label. */
  readonly title: string;
  /** The card's hint. */
  readonly body: string;
  readonly target: AppTourTarget;
  readonly side: AppTourSide;
  readonly align: AppTourAlign;
  /** How long to wait for the target before going on; 0 waits not at all. */
  readonly waitMs: number;
  /** Runs before the hole moves (to open what holds the target). */
  readonly prepare?: AppTourScript;
  /** The demonstration, once the card is up. */
  readonly play: AppTourScript;
}
