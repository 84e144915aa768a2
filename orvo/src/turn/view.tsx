// The view around a paged reader's live page: the live page while nothing
// moves; while a turn moves, the live page kept mounted but hidden and
// untouchable, with a canvas above it on which the effect paints the page
// textures. It feeds the controller its width, the device pixel ratio, the
// background and the reduced-motion preference.
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { systemClock } from '@kestro/platform/clock';
import { OrvoCanvas2D } from '../render/canvas-2d.ts';
import type { OrvoCanvas } from '../render/canvas-port.ts';
import type { OrvoUiColor } from '../render/color.ts';
import type { OrvoPageTurnController } from './controller.ts';
import { OrvoPageTurnEffect } from './effect.ts';
import { OrvoPageTurnScene } from './scene.ts';
import type { OrvoTurnSize } from './textures.ts';

/** Paints one frame of the turn: the background, then the effect fixed when the painter was made. */
export class _TurnPainter {
  readonly effect: OrvoPageTurnEffect;

  constructor(
    readonly controller: OrvoPageTurnController,
    readonly background: OrvoUiColor,
  ) {
    this.effect = controller.reduceMotion ? OrvoPageTurnEffect.fade : controller.effect;
  }

  paint(canvas: OrvoCanvas, size: OrvoTurnSize): void {
    canvas.fillRect(0, 0, size.width, size.height, this.background);
    this.effect.paint(new OrvoPageTurnScene(canvas, size, this.controller.textures, this.background), this.controller.frame);
  }

  shouldRepaint(old: _TurnPainter): boolean {
    return old.controller !== this.controller || !old.background.equals(this.background) || old.effect !== this.effect;
  }
}

function useReducedMotion(): boolean {
  const [reduce, setReduce] = useState(() => typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia('(prefers-reduced-motion: reduce)');
    const changed = () => setReduce(query.matches);
    changed();
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return reduce;
}

function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(() => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1));
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    // A resolution query matches only the ratio it names: it changes when the ratio does.
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const changed = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, [ratio]);
  return ratio;
}

export interface OrvoPageTurnViewProps {
  readonly controller: OrvoPageTurnController;
  /** The live page. */
  readonly children: ReactNode;
  readonly background: OrvoUiColor;
  readonly className?: string;
  readonly 'data-testid'?: string;
}

export function OrvoPageTurnView({ controller, children, background, className, ...rest }: OrvoPageTurnViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<OrvoTurnSize>({ width: 0, height: 0 });
  const sizeRef = useRef(size);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const reduce = useReducedMotion();
  // Read again on every rebuild as well: an emulated ratio change tells no media query listener.
  const queried = useDevicePixelRatio();
  const ratio = typeof window === 'undefined' ? queried : window.devicePixelRatio || queried;

  const moving = controller.isMoving;
  const effect = controller.reduceMotion ? OrvoPageTurnEffect.fade : controller.effect;
  const painter = useMemo(() => new _TurnPainter(controller, background), [controller, background, effect]); // eslint-disable-line react-hooks/exhaustive-deps
  const painterRef = useRef(painter);
  const shown = useRef({ moving, effect });

  // The width on every layout.
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const measure = (width: number, height: number) => {
      controller.width = width;
      if (width !== sizeRef.current.width || height !== sizeRef.current.height) {
        sizeRef.current = { width, height };
        setSize(sizeRef.current);
      }
    };
    const rect = element.getBoundingClientRect();
    measure(rect.width, rect.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]!.contentRect;
      measure(box.width, box.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller]);

  // Paints the turn canvas now, at the textures' pixel ratio.
  const paintNow = useRef(() => {});
  paintNow.current = () => {
    const canvas = canvasRef.current;
    const { width, height } = sizeRef.current;
    if (!canvas || !controller.isMoving || width <= 0 || height <= 0) return;
    const r = controller.textures.pixelRatio;
    const backingWidth = Math.max(1, Math.round(width * r));
    const backingHeight = Math.max(1, Math.round(height * r));
    if (canvas.width !== backingWidth) canvas.width = backingWidth;
    if (canvas.height !== backingHeight) canvas.height = backingHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const port = new OrvoCanvas2D(ctx, backingWidth, backingHeight);
    port.scale(r, r);
    painterRef.current.paint(port, { width, height });
  };

  useLayoutEffect(() => {
    painterRef.current = painter;
    shown.current = { moving, effect };
    // A rebuild while moving is a flip into the turn or a new painter: either way the canvas is new or outdated.
    if (moving) paintNow.current();
  });

  // Every notification repaints; starting or stopping to move, or a new effect, rebuilds first.
  useEffect(() => {
    const changed = () => {
      const nowMoving = controller.isMoving;
      const nowEffect = controller.reduceMotion ? OrvoPageTurnEffect.fade : controller.effect;
      if (nowMoving !== shown.current.moving) {
        // The canvas must be there, painted, in the frame the page starts to move.
        flushSync(rebuild);
      } else if (nowEffect !== shown.current.effect) {
        rebuild();
      }
      paintNow.current();
    };
    controller.addListener(changed);
    changed();
    return () => controller.removeListener(changed);
  }, [controller]);

  // After the frame: the reduced-motion preference, and the textures' background and ratio.
  useEffect(() => {
    let live = true;
    const handle = systemClock.requestFrame(() => {
      if (!live || controller.disposed) return;
      controller.reduceMotion = reduce;
      controller.textures.configure(background, ratio);
    });
    return () => {
      live = false;
      systemClock.cancelFrame(handle);
    };
  }, [controller, reduce, ratio, background]);

  return (
    <div ref={host} className={className} style={{ position: 'relative' }} {...rest}>
      <div data-turn-live="" style={moving ? { visibility: 'hidden', pointerEvents: 'none' } : undefined}>
        {children}
      </div>
      {moving && (
        <canvas
          ref={canvasRef}
          data-turn-painter=""
          style={{ position: 'absolute', left: 0, top: 0, width: `${size.width}px`, height: `${size.height}px`, display: 'block', pointerEvents: 'none' }}
        />
      )}
    </div>
  );
}
