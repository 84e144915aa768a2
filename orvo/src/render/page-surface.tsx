// One artifact as a stand-alone view: a canvas of the artifact's own width and
// height, backed at the device pixel ratio, repainted only when the artifact,
// the override colours or the image lease's notifications say so. The canvas
// keeps its pixels between repaints, which is what a raster cache would give.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { OrvoPreparedArtifact } from '../font/prepared-artifact.ts';
import { OrvoCanvas2D } from './canvas-2d.ts';
import { useDevicePixelRatio } from './device-pixel-ratio.ts';
import type { OrvoCanvasColorOverride } from './color.ts';
import { OrvoArtifactPainter } from './painter.ts';

export interface OrvoPageSurfaceProps {
  readonly artifact: OrvoPreparedArtifact;
  readonly colorOverride?: OrvoCanvasColorOverride | undefined;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
  /** Called after every paint with the number of paints so far (for tests and tools). */
  readonly onPaint?: (paints: number) => void;
}

export function OrvoPageSurface({ artifact, colorOverride, className, style, onPaint, ...rest }: OrvoPageSurfaceProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: OrvoArtifactPainter; ratio: number } | undefined>(undefined);
  const paints = useRef(0);
  const onPaintRef = useRef(onPaint);
  const ratio = useDevicePixelRatio();
  const { width, height } = artifact.artifact;

  useLayoutEffect(() => {
    onPaintRef.current = onPaint;
  });

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const paint = (painter: OrvoArtifactPainter) => {
      const backingWidth = Math.max(1, Math.round(width * ratio));
      const backingHeight = Math.max(1, Math.round(height * ratio));
      if (canvas.width !== backingWidth) canvas.width = backingWidth;
      if (canvas.height !== backingHeight) canvas.height = backingHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, backingWidth, backingHeight);
      const port = new OrvoCanvas2D(ctx, backingWidth, backingHeight);
      port.scale(ratio, ratio);
      try {
        painter.paint(port);
      } catch (error) {
        // Painting failures go to the platform's error reporting, as the view would have no other way to say so.
        reportError(error);
      }
      painted.current = { painter, ratio };
      onPaintRef.current?.(++paints.current);
    };
    const next = new OrvoArtifactPainter(artifact, artifact.resolveImage, colorOverride);
    const last = painted.current;
    if (!last || last.ratio !== ratio || next.shouldRepaint(last.painter) || last.painter.artifact !== artifact) paint(next);
    const lease = artifact.imageLease;
    if (!lease) return;
    const repaint = () => paint(painted.current?.painter ?? next);
    lease.addListener(repaint);
    return () => lease.removeListener(repaint);
  }, [artifact, colorOverride, ratio, width, height]);

  return (
    <canvas
      ref={canvasRef}
      className={className}
      style={{ display: 'block', width: `${width}px`, height: `${height}px`, ...style }}
      {...rest}
    />
  );
}
