// One artifact as a stand-alone view: a canvas of the artifact's own width and
// height, backed at the device pixel ratio, repainted only when the artifact,
// the override colours or the image lease's notifications say so. The canvas
// keeps its pixels between repaints, which is what a raster cache would give.
// With a picture source, a new page painted ahead is shown by drawing its
// picture, and the source is told of every paint so it can paint ahead.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { OrvoPreparedArtifact } from '../font/prepared-artifact.ts';
import { OrvoCanvas2D } from './canvas-2d.ts';
import { useDevicePixelRatio } from './device-pixel-ratio.ts';
import type { OrvoCanvasColorOverride } from './color.ts';
import { OrvoArtifactPainter } from './painter.ts';
import { orvoBackingSize, orvoPaintPage, type OrvoPagePicture } from './page-pictures.ts';

/** Where a surface finds pictures of pages painted ahead, and whom it tells what it painted. */
export interface OrvoPagePictureSource {
  /** The picture of exactly this page at these colours and ratio, handed over; none when there is none. */
  take(artifact: OrvoPreparedArtifact, colorOverride: OrvoCanvasColorOverride | undefined, ratio: number): OrvoPagePicture | undefined;
  /** Called after every paint with what the surface shows and how. */
  painted(artifact: OrvoPreparedArtifact, colorOverride: OrvoCanvasColorOverride | undefined, ratio: number): void;
}

export interface OrvoPageSurfaceProps {
  readonly artifact: OrvoPreparedArtifact;
  readonly colorOverride?: OrvoCanvasColorOverride | undefined;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
  /** Called after every paint with the number of paints so far, and whether it drew a picture painted ahead (for tests and tools). */
  readonly onPaint?: (paints: number, fromPicture: boolean) => void;
  readonly pictures?: OrvoPagePictureSource | undefined;
}

export function OrvoPageSurface({ artifact, colorOverride, className, style, onPaint, pictures, ...rest }: OrvoPageSurfaceProps) {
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
    const paint = (painter: OrvoArtifactPainter, picture?: OrvoPagePicture) => {
      const { width: backingWidth, height: backingHeight } = orvoBackingSize(width, height, ratio);
      if (canvas.width !== backingWidth) canvas.width = backingWidth;
      if (canvas.height !== backingHeight) canvas.height = backingHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) {
        picture?.close();
        return;
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, backingWidth, backingHeight);
      if (picture) {
        // The canvas holds the pixels once drawn: the picture is done with.
        ctx.drawImage(picture.image, 0, 0);
        picture.close();
      } else {
        try {
          orvoPaintPage(new OrvoCanvas2D(ctx, backingWidth, backingHeight), painter, ratio);
        } catch (error) {
          // Painting failures go to the platform's error reporting, as the view would have no other way to say so.
          reportError(error);
        }
      }
      painted.current = { painter, ratio };
      onPaintRef.current?.(++paints.current, picture !== undefined);
      pictures?.painted(painter.artifact, painter.colorOverride, ratio);
    };
    const next = new OrvoArtifactPainter(artifact, artifact.resolveImage, colorOverride);
    const last = painted.current;
    if (!last || last.ratio !== ratio || next.shouldRepaint(last.painter) || last.painter.artifact !== artifact) paint(next, pictures?.take(artifact, colorOverride, ratio));
    // A source that arrives after the paint still hears what is shown.
    else pictures?.painted(last.painter.artifact, last.painter.colorOverride, last.ratio);
    const lease = artifact.imageLease;
    if (!lease) return;
    const repaint = () => paint(painted.current?.painter ?? next);
    lease.addListener(repaint);
    return () => lease.removeListener(repaint);
  }, [artifact, colorOverride, ratio, width, height, pictures]);

  return (
    <canvas
      ref={canvasRef}
      className={className}
      style={{ display: 'block', width: `${width}px`, height: `${height}px`, ...style }}
      {...rest}
    />
  );
}
