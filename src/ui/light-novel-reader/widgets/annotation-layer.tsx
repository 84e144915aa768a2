// Highlights painted over the engine's page: translucent rounded rectangles,
// and a round note badge in the margin beside a noted highlight's first line.
// The live page, the strip's overlays and the turn textures share the routine.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { OrvoBounds, OrvoCanvasPath, OrvoUiColor, type OrvoCanvas } from '@kestro/orvo/render';
import { icons } from '../../core/icons.tsx';
import type { HighlightFill } from '../highlight-palette.ts';
import type { FlashLevel } from '../reader-highlight-flash.ts';
import type { AnnotationMark } from '../reader-hit.ts';
import { paintOverlay, roundedRect } from './overlay-canvas.ts';

const CORNER = 3;
const FLASH_ALPHA = 0.75;
const BADGE = 20;
const SHADOW_SIGMA = 4;
const BADGE_SHADOW = new OrvoUiColor(0.1, 0x0a / 255, 0x0a / 255, 0x0b / 255);
/** The note glyph of the bold icon face. */
export const NOTE_GLYPH = String.fromCodePoint(icons.note);
export const NOTE_GLYPH_FONT = "13px 'Phosphor-Bold'";

function uiColor(fill: HighlightFill, alpha = fill.alpha): OrvoUiColor {
  return new OrvoUiColor(alpha, fill.red, fill.green, fill.blue);
}

const YELLOW_FILL: HighlightFill = { red: 250 / 255, green: 204 / 255, blue: 21 / 255, alpha: 0.35 };

function circle(cx: number, cy: number, r: number): OrvoCanvasPath {
  return new OrvoCanvasPath().ellipse(cx, cy, r, r, 0, 2 * Math.PI, false).close();
}

/** The alpha of a mark being flashed at `level`: from its own toward 0.75. */
export function flashedAlpha(alpha: number, level: number): number {
  return alpha === FLASH_ALPHA ? alpha : alpha * (1 - level) + FLASH_ALPHA * level;
}

export function paintAnnotationMarks(canvas: OrvoCanvas, marks: readonly AnnotationMark[], background: OrvoUiColor, flashing?: number, level = 0): void {
  for (const mark of marks) {
    const fill = mark.color ?? YELLOW_FILL;
    const color = uiColor(fill, mark.annotationId === flashing ? flashedAlpha(fill.alpha, level) : fill.alpha);
    for (const rect of mark.rects) canvas.fillPath(roundedRect(rect, CORNER), 'nonzero', color);
  }
  for (const mark of marks) {
    const first = mark.firstRect;
    if (!mark.hasNote || !first) continue;
    _paintNoteBadge(canvas, { left: first.left - 22, top: first.top - 10 }, uiColor(mark.color ?? YELLOW_FILL, 1), background);
  }
}

export function _paintNoteBadge(canvas: OrvoCanvas, square: { left: number; top: number }, color: OrvoUiColor, background: OrvoUiColor): void {
  const r = BADGE / 2;
  const cx = square.left + r;
  const cy = square.top + r;
  // The blurred shadow is drawn into a small layer that holds its whole spread (3 sigma): a blur filters
  // the surface it is drawn on, which costs tens of milliseconds per badge on a full page texture.
  const spread = r + 3 * SHADOW_SIGMA;
  canvas.saveLayer(new OrvoBounds(cx - spread, cy - spread, cx + spread, cy + spread));
  canvas.fillPath(circle(cx, cy, r), 'nonzero', BADGE_SHADOW, SHADOW_SIGMA);
  canvas.restore();
  canvas.fillPath(circle(cx, cy, r), 'nonzero', background);
  canvas.fillPath(circle(cx, cy, r - 2), 'nonzero', color);
  const metrics = canvas.measureText(NOTE_GLYPH, NOTE_GLYPH_FONT);
  // A 13 px line box centred on the badge, the glyph's baseline inside it.
  canvas.fillText(NOTE_GLYPH, cx - metrics.width / 2, cy + (metrics.ascent - metrics.descent) / 2, NOTE_GLYPH_FONT, background);
}

/** The marks of one page over its canvas; it takes no pointers, and no space without marks. */
export function AnnotationLayer({ marks, background, flashing, level = 0 }: { marks: readonly AnnotationMark[]; background: OrvoUiColor; flashing?: number; level?: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [glyphReady, setGlyphReady] = useState(() => typeof document === 'undefined' || !document.fonts || document.fonts.check(NOTE_GLYPH_FONT, NOTE_GLYPH));
  const noted = marks.some((m) => m.hasNote);
  useEffect(() => {
    // A badge painted before the bold face loads would show a fallback glyph: paint again once it is in.
    if (glyphReady || !noted) return;
    let live = true;
    document.fonts.load(NOTE_GLYPH_FONT, NOTE_GLYPH).then(
      () => live && setGlyphReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [glyphReady, noted]);
  useLayoutEffect(() => {
    if (ref.current) paintOverlay(ref.current, (orvo) => paintAnnotationMarks(orvo, marks, background, flashing, level));
  }, [marks, background, flashing, level, glyphReady]);
  if (marks.length === 0) return null;
  return <canvas ref={ref} data-testid="annotation-layer" data-marks={marks.length} data-notes={marks.filter((m) => m.hasNote && m.firstRect).length} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}

/** The layer following a flash level: it repaints on every tick of the level. */
export function FlashedAnnotationLayer({ marks, background, flashing, flash }: { marks: readonly AnnotationMark[]; background: OrvoUiColor; flashing: number | undefined; flash: FlashLevel }) {
  const level = useSyncExternalStore(
    useCallback((cb: () => void) => flash.subscribe(cb), [flash]),
    () => flash.value,
    () => flash.value,
  );
  return <AnnotationLayer marks={marks} background={background} flashing={flashing} level={level} />;
}
