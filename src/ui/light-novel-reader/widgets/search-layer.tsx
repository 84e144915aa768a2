// Search hits marked over a page: every hit faint, the selected one stronger
// and grown a little; when the selection moves, the old hit fades back while
// the new one grows. The live page, the strip's overlays and the turn
// textures share the painting routine.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Clock } from '@kestro/platform/clock';
import { OrvoUiColor, type OrvoCanvas } from '@kestro/orvo/render';
import { KitAnimation } from '../../core/animation.ts';
import { useKitServices } from '../../core/kit-services.tsx';
import { cubicBezier } from '../../core/tokens.ts';
import type { SearchMark } from '../reader-search.ts';
import { platformReducesMotion } from './confetti-layer.tsx';
import { paintOverlay, roundedRect } from './overlay-canvas.ts';

const FAINT = 0.22;
const STRONG = 0.55;
export const SEARCH_SHIFT_MS = 200;
const standardEase = cubicBezier(0.4, 0, 0.2, 1);

export function paintSearchMarks(
  canvas: OrvoCanvas,
  marks: readonly SearchMark[],
  currentKey: string | undefined,
  color: OrvoUiColor,
  previousKey?: string,
  shift = 1,
): void {
  for (const mark of marks) {
    const w = currentKey !== undefined && mark.key === currentKey ? shift : previousKey !== undefined && mark.key === previousKey ? 1 - shift : 0;
    const fill = new OrvoUiColor(FAINT + (STRONG - FAINT) * w, color.red, color.green, color.blue);
    const grow = 2 * w;
    for (const r of mark.rects) {
      canvas.fillPath(roundedRect({ left: r.left - grow, top: r.top - grow, right: r.right + grow, bottom: r.bottom + grow }, 2 + grow), 'nonzero', fill);
    }
  }
}

/** The emphasis moving from the previous selected hit to the current one: the eased shift and the two keys. */
export class SearchShift {
  readonly animation: KitAnimation;
  current: string | undefined;
  previous: string | undefined;

  constructor(
    clock: Clock,
    current: string | undefined,
    private readonly reducedMotion: () => boolean = platformReducesMotion,
  ) {
    this.animation = new KitAnimation(clock, SEARCH_SHIFT_MS, { initial: 1 });
    this.current = current;
  }

  get value(): number {
    return standardEase(this.animation.value);
  }

  /** A new current key: the old one fades back while the new one grows. */
  update(current: string | undefined): void {
    if (current === this.current) return;
    this.previous = this.current;
    this.current = current;
    if (this.reducedMotion()) this.animation.set(1);
    else void this.animation.forward(0);
  }

  dispose(): void {
    this.animation.stop();
  }
}

/** The marks of one page over it; no pointers, and nothing at all without marks. */
export function SearchLayer({ marks, color, currentKey }: { marks: readonly SearchMark[]; color: OrvoUiColor; currentKey: string | undefined }) {
  const { clock } = useKitServices();
  const [shift] = useState(() => new SearchShift(clock, currentKey));
  useEffect(() => () => shift.dispose(), [shift]);
  shift.update(currentKey);
  const value = useSyncExternalStore(
    (cb) => shift.animation.subscribe(cb),
    () => shift.value,
  );
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    if (ref.current) paintOverlay(ref.current, (orvo) => paintSearchMarks(orvo, marks, shift.current, color, shift.previous, value));
  }, [marks, color, value, shift, currentKey]);
  if (marks.length === 0) return null;
  return (
    <canvas
      ref={ref}
      data-testid="search-layer"
      data-marks={marks.length}
      data-current={marks.some((m) => m.key === currentKey) ? currentKey : undefined}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
