// What the page's overlay canvases (highlights, search hits, the page marker)
// share: a backing store at the device pixel ratio, painted in CSS pixels, and
// the rounded rectangle a mark is drawn as.
import { OrvoCanvas2D, OrvoCanvasPath, type OrvoCanvas } from '@kestro/orvo/render';
import type { MarkRect } from '../reader-hit.ts';

/** Sizes the canvas's backing store to its box at the device pixel ratio and paints in CSS pixels. */
export function paintOverlay(canvas: HTMLCanvasElement, paint: (orvo: OrvoCanvas, size: { width: number; height: number }) => void): void {
  const ratio = window.devicePixelRatio || 1;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  canvas.width = Math.max(1, Math.round(width * ratio));
  canvas.height = Math.max(1, Math.round(height * ratio));
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const orvo = new OrvoCanvas2D(ctx);
  orvo.scale(ratio, ratio);
  paint(orvo, { width, height });
}

/** A rectangle with corners of `radius`, never more than half its sides. */
export function roundedRect(r: MarkRect, radius: number): OrvoCanvasPath {
  const w = r.right - r.left;
  const h = r.bottom - r.top;
  const k = Math.max(0, Math.min(radius, w / 2, h / 2));
  const q = Math.PI / 2;
  return new OrvoCanvasPath()
    .moveTo(r.left + k, r.top)
    .lineTo(r.right - k, r.top)
    .ellipse(r.right - k, r.top + k, k, k, -q, 0, false)
    .lineTo(r.right, r.bottom - k)
    .ellipse(r.right - k, r.bottom - k, k, k, 0, q, false)
    .lineTo(r.left + k, r.bottom)
    .ellipse(r.left + k, r.bottom - k, k, k, q, 2 * q, false)
    .lineTo(r.left, r.top + k)
    .ellipse(r.left + k, r.top + k, k, k, 2 * q, 3 * q, false)
    .close();
}
