// Dashing per contour: dashes start at distance 0 of every contour and then
// every on + off along it, each cut out as its own open piece. Canvas
// setLineDash is not used: the contours are measured here, curves flattened
// finely enough that the cut points sit on the curve to a tenth of a pixel,
// so where a dash starts does not depend on the browser. A pattern that cannot
// make progress along a contour, or that would need more than MAX_DASHES on
// it, strokes that contour whole, so no pattern can stall a frame.
import { OrvoCanvasPath } from './canvas-port.ts';

export const MAX_DASHES_PER_CONTOUR = 10_000;
/** Largest distance between a flattened curve and the curve itself, in path units. */
const FLATNESS = 0.1;
const MAX_CURVE_SEGMENTS = 4096;

export interface OrvoContour {
  /** x, y pairs of the polyline through the contour. */
  readonly points: number[];
  readonly closed: boolean;
}

function flattenEllipse(out: number[], cx: number, cy: number, rx: number, ry: number, start: number, end: number): void {
  const sweep = end - start;
  const r = Math.max(Math.abs(rx), Math.abs(ry));
  const step = r > FLATNESS ? 2 * Math.acos(1 - FLATNESS / r) : Math.PI / 2;
  const n = Math.min(MAX_CURVE_SEGMENTS, Math.max(1, Math.ceil(Math.abs(sweep) / step)));
  for (let i = 1; i <= n; i++) {
    const t = start + (sweep * i) / n;
    out.push(cx + Math.abs(rx) * Math.cos(t), cy + Math.abs(ry) * Math.sin(t));
  }
}

/** The canvas sweep of an ellipse command: at most one full turn, as canvas `ellipse` draws it. */
function ellipseEnd(start: number, end: number, anticlockwise: boolean): number {
  const full = 2 * Math.PI;
  if (!anticlockwise) return end - start >= full ? start + full : end;
  return start - end >= full ? start - full : end;
}

/** The path's contours as polylines (not forced closed). */
export function orvoPathContours(path: OrvoCanvasPath): OrvoContour[] {
  const contours: OrvoContour[] = [];
  let points: number[] = [];
  let startX = 0;
  let startY = 0;
  let has = false;
  const finish = (closed: boolean) => {
    if (points.length >= 2) contours.push({ points, closed });
    points = [];
  };
  for (const c of path.commands) {
    switch (c.op) {
      case 'moveTo':
        finish(false);
        points = [c.x, c.y];
        startX = c.x;
        startY = c.y;
        has = true;
        break;
      case 'lineTo':
        if (points.length === 0) {
          points = has ? [startX, startY] : [c.x, c.y];
          if (!has) {
            startX = c.x;
            startY = c.y;
          }
          has = true;
        }
        points.push(c.x, c.y);
        break;
      case 'ellipse': {
        const sx = c.cx + Math.abs(c.rx) * Math.cos(c.start);
        const sy = c.cy + Math.abs(c.ry) * Math.sin(c.start);
        if (points.length === 0) {
          if (has) points = [startX, startY, sx, sy];
          else {
            points = [sx, sy];
            startX = sx;
            startY = sy;
          }
          has = true;
        } else {
          points.push(sx, sy);
        }
        flattenEllipse(points, c.cx, c.cy, c.rx, c.ry, c.start, ellipseEnd(c.start, c.end, c.anticlockwise));
        break;
      }
      case 'rect':
        finish(false);
        contours.push({
          points: [c.x, c.y, c.x + c.width, c.y, c.x + c.width, c.y + c.height, c.x, c.y + c.height],
          closed: true,
        });
        startX = c.x;
        startY = c.y;
        has = true;
        break;
      case 'close':
        if (points.length >= 2) {
          contours.push({ points, closed: true });
          startX = points[0];
          startY = points[1];
        }
        points = [];
        break;
    }
  }
  finish(false);
  return contours;
}

/** The polyline's vertices with the closing edge added for a closed contour. */
function walkPoints(contour: OrvoContour): number[] {
  const p = contour.points;
  if (!contour.closed) return p;
  const n = p.length;
  return p[n - 2] === p[0] && p[n - 1] === p[1] ? p : [...p, p[0], p[1]];
}

function contourLength(p: number[]): number {
  let length = 0;
  for (let i = 2; i < p.length; i += 2) length += Math.hypot(p[i] - p[i - 2], p[i + 1] - p[i - 1]);
  return length;
}

function appendWhole(out: OrvoCanvasPath, contour: OrvoContour): void {
  const p = contour.points;
  out.moveTo(p[0], p[1]);
  for (let i = 2; i < p.length; i += 2) out.lineTo(p[i], p[i + 1]);
  if (contour.closed) out.close();
}

/** The dashes of every contour of `path` for the pattern (`on`, `off`), as one path of open pieces. */
export function orvoDashPath(path: OrvoCanvasPath, on: number, off: number): OrvoCanvasPath {
  const out = new OrvoCanvasPath();
  const period = on + off;
  for (const contour of orvoPathContours(path)) {
    const p = walkPoints(contour);
    const length = contourLength(p);
    if (!(period > 0) || !(length / period <= MAX_DASHES_PER_CONTOUR)) {
      appendWhole(out, contour);
      continue;
    }
    // Cut the dashes in one walk along the polyline.
    let segment = 0;
    let segmentStart = 0;
    const segmentLength = (i: number) => Math.hypot(p[2 * i + 2] - p[2 * i], p[2 * i + 3] - p[2 * i + 1]);
    const segments = p.length / 2 - 1;
    const pointAt = (d: number): [number, number] => {
      if (d < segmentStart) {
        segment = 0;
        segmentStart = 0;
      }
      while (segment < segments - 1 && segmentStart + segmentLength(segment) < d) {
        segmentStart += segmentLength(segment);
        segment++;
      }
      const len = segmentLength(segment);
      const t = len > 0 ? Math.min(1, Math.max(0, (d - segmentStart) / len)) : 0;
      return [p[2 * segment] + (p[2 * segment + 2] - p[2 * segment]) * t, p[2 * segment + 1] + (p[2 * segment + 3] - p[2 * segment + 1]) * t];
    };
    let stalled = false;
    const dashes = new OrvoCanvasPath();
    for (let start = 0; start < length; ) {
      const end = Math.min(start + on, length);
      if (end > start) {
        const [x0, y0] = pointAt(start);
        dashes.moveTo(x0, y0);
        // Vertices strictly inside the dash keep its corners.
        let s = segment;
        let acc = segmentStart;
        while (s < segments && acc + segmentLength(s) < end) {
          acc += segmentLength(s);
          dashes.lineTo(p[2 * s + 2], p[2 * s + 3]);
          s++;
        }
        const [x1, y1] = pointAt(end);
        dashes.lineTo(x1, y1);
      }
      const next = start + period;
      if (next === start) {
        stalled = true;
        break;
      }
      start = next;
    }
    if (stalled) appendWhole(out, contour);
    else out.commands.push(...dashes.commands);
  }
  return out;
}
