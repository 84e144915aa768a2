// The view around a paged reader's live page: the live page while nothing
// moves; while a turn moves, the live page kept mounted but hidden and
// untouchable, with a canvas above it on which the effect paints the page
// textures. It feeds the controller its width, the device pixel ratio, the
// background and the reduced-motion preference.
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { systemClock } from '@kestro/platform/clock';
import { OrvoCanvas2D } from '../render/canvas-2d.ts';
import { useDevicePixelRatio } from '../render/device-pixel-ratio.ts';
import type { OrvoCanvas } from '../render/canvas-port.ts';
import type { OrvoUiColor } from '../render/color.ts';
import type { OrvoPageTurnController } from './controller.ts';
import { OrvoPageTurnEffect } from './effect.ts';
import { OrvoPageTurnScene, type OrvoMeshLayer } from './scene.ts';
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

  /** True when the effect drew this frame on the mesh layer. */
  paint(canvas: OrvoCanvas, size: OrvoTurnSize, mesh?: OrvoMeshLayer): boolean {
    canvas.fillRect(0, 0, size.width, size.height, this.background);
    const scene = new OrvoPageTurnScene(canvas, size, this.controller.textures, this.background, mesh);
    this.effect.paint(scene, this.controller.frame);
    return scene.meshDrawn;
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

/** The view's mesh layer: a WebGL 2 canvas made on the first request and kept, with its context, across turns. */
export class _ViewMeshLayer implements OrvoMeshLayer {
  canvas: HTMLCanvasElement | undefined = undefined;
  private gl: WebGL2RenderingContext | null = null;
  private lost = false;
  private unavailable = false;
  generation = 0;
  pixelRatio = 1;
  private width = 0;
  private height = 0;

  constructor(private readonly host: () => HTMLElement | null) {}

  /** The logical size and ratio of the frames to come. */
  size(width: number, height: number, ratio: number): void {
    this.width = width;
    this.height = height;
    this.pixelRatio = ratio;
  }

  context(): WebGL2RenderingContext | null {
    if (this.unavailable || this.lost) return null;
    if (!this.canvas) {
      const host = this.host();
      if (!host) return null;
      const canvas = document.createElement('canvas');
      canvas.dataset.turnMesh = '';
      // Above the turn canvas, which mounts after it.
      Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', zIndex: '1', display: 'none', pointerEvents: 'none' });
      const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, depth: false, stencil: false, premultipliedAlpha: true, preserveDrawingBuffer: false });
      if (!gl) {
        this.unavailable = true;
        return null;
      }
      canvas.addEventListener('webglcontextlost', (event) => {
        // Asking the browser to restore the context once it can.
        event.preventDefault();
        this.lost = true;
      });
      canvas.addEventListener('webglcontextrestored', () => {
        this.lost = false;
        this.generation++;
      });
      host.appendChild(canvas);
      this.canvas = canvas;
      this.gl = gl;
    }
    const canvas = this.canvas;
    const w = Math.max(1, Math.round(this.width * this.pixelRatio));
    const h = Math.max(1, Math.round(this.height * this.pixelRatio));
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    canvas.style.width = `${this.width}px`;
    canvas.style.height = `${this.height}px`;
    if (this.gl?.isContextLost()) return null;
    return this.gl;
  }

  show(shown: boolean): void {
    if (this.canvas) this.canvas.style.display = shown ? 'block' : 'none';
  }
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
  // One turn canvas for the view's life, in the view only while a page moves: a new one each turn would
  // allocate its full-size backing store in the turn's first frame.
  const canvasRef = useRef<HTMLCanvasElement | undefined>(undefined);
  const [size, setSize] = useState<OrvoTurnSize>({ width: 0, height: 0 });
  const sizeRef = useRef(size);
  const [mesh] = useState(() => new _ViewMeshLayer(() => host.current));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const reduce = useReducedMotion();
  // Read again on every rebuild as well: an emulated ratio change tells no media query listener.
  const queried = useDevicePixelRatio();
  const ratio = typeof window === 'undefined' ? queried : window.devicePixelRatio || queried;

  const moving = controller.isMoving;
  // Only an effect that animates covers the live page; under none the live page stays up through the turn.
  const covered = moving && controller.showsTextures;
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
    const { width, height } = sizeRef.current;
    const canvas = turnCanvas(controller.isMoving && controller.showsTextures, width, height);
    if (!canvas || width <= 0 || height <= 0) {
      mesh.show(false);
      return;
    }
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
    mesh.size(width, height, r);
    mesh.show(painterRef.current.paint(port, { width, height }, mesh));
  };

  /** The turn canvas in the view, sized, while moving; out of it otherwise. */
  const turnCanvas = (moving: boolean, width: number, height: number): HTMLCanvasElement | undefined => {
    const element = host.current;
    let canvas = canvasRef.current;
    if (!moving || !element) {
      canvas?.remove();
      return undefined;
    }
    if (!canvas) {
      canvas = document.createElement('canvas');
      canvas.dataset.turnPainter = '';
      Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', display: 'block', pointerEvents: 'none' });
      canvasRef.current = canvas;
    }
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    if (canvas.parentElement !== element) element.appendChild(canvas);
    return canvas;
  };

  useLayoutEffect(() => {
    painterRef.current = painter;
    shown.current = { moving, effect };
    // A rebuild while moving is a flip into the turn or a new painter: either way the canvas is new or outdated.
    if (covered) paintNow.current();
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
    <div ref={host} className={className} style={{ position: 'relative', isolation: 'isolate' }} {...rest}>
      <div data-turn-live="" style={covered ? { visibility: 'hidden', pointerEvents: 'none' } : moving ? { pointerEvents: 'none' } : undefined}>
        {children}
      </div>
    </div>
  );
}
