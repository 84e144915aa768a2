// A run with spoiler ranges: the run is laid out once with its spoiler glyphs
// transparent; each range gets a layer of particles over its line boxes and,
// once revealed, the run's revealed copy clipped to those boxes and to a circle
// growing from the tap. Taps outside every range pass through to the text.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import type { TimerHandle } from '@kestro/platform/clock';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { useKitServices } from '../core/kit-services.tsx';
import { SpoilerVeil, veilBounds, type VeilPoint, type VeilRect } from '../core/spoiler-veil.tsx';
import { textCss } from '../core/theme.tsx';
import { easeOutCubic, type TextStyle } from '../core/tokens.ts';
import type { EditorSpan, SpoilerRange } from './editor-inline-spans.ts';
import { EditorRun } from './editor-run.tsx';

export type EditorTextAlign = 'start' | 'center' | 'right' | 'justify';

export const GLYPH_REVEAL_MS = 400;
/** A tap this close to a range's boxes still hits it. */
export const SPOILER_HIT_SLOP = 4;

/**
 * Shared by the visible run and its revealed copy. Both must wrap at the same places, or the
 * copy's glyphs would not lie under the boxes measured on the run.
 */
export function runCss(style: TextStyle, textAlign: EditorTextAlign): CSSProperties {
  return { ...textCss(style), textAlign, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', margin: 0 };
}

/** The range hit by a tap at `p` among the ranges not yet revealed, with the boxes grown by the slop. */
export function spoilerHit(ranges: readonly SpoilerRange[], rects: ReadonlyMap<number, readonly VeilRect[]>, revealed: ReadonlySet<number>, p: VeilPoint): number | undefined {
  const s = SPOILER_HIT_SLOP;
  // Where the grown boxes of two ranges overlap, the earlier range in the list wins.
  for (const range of ranges) {
    if (revealed.has(range.id)) continue;
    // Left and top edges are inclusive, right and bottom exclusive. A box at left 10 with width 30
    // takes x from 6 to just under 44.
    const hit = (rects.get(range.id) ?? []).some((r) => r.left - s <= p.x && p.x < r.left + r.width + s && r.top - s <= p.y && p.y < r.top + r.height + s);
    if (hit) return range.id;
  }
  return undefined;
}

/**
 * Compares boxes in order and exactly; a range that had no entry before counts as changed.
 */
const sameRects = (a: readonly VeilRect[] | undefined, b: readonly VeilRect[]) =>
  a !== undefined && a.length === b.length && a.every((r, i) => r.left === b[i].left && r.top === b[i].top && r.width === b[i].width && r.height === b[i].height);

export function SpoilerText({
  text,
  revealedText,
  ranges,
  revealed,
  onReveal,
  textAlign = 'start',
  style,
}: {
  text: readonly EditorSpan[];
  revealedText: readonly EditorSpan[];
  ranges: readonly SpoilerRange[];
  revealed: ReadonlySet<number>;
  onReveal: (id: number) => void;
  textAlign?: EditorTextAlign;
  style: TextStyle;
}) {
  const l10n = useAppLocalizations();
  const container = useRef<HTMLDivElement>(null);
  const elements = useRef(new Map<number, HTMLSpanElement>());
  // Tap points by range id. A range revealed without a tap here has none, and its circle then
  // starts from the centre of its bounds.
  const origins = useRef(new Map<number, VeilPoint>());
  const [rects, setRects] = useState<ReadonlyMap<number, readonly VeilRect[]>>(() => new Map());

  // Boxes are taken relative to the container, so scrolling the page does not change them. A range
  // that wraps yields several boxes; zero-width ones are dropped, and a range with no mounted
  // element gets no entry.
  const measure = (): ReadonlyMap<number, readonly VeilRect[]> => {
    const box = container.current?.getBoundingClientRect();
    const out = new Map<number, readonly VeilRect[]>();
    if (!box) return out;
    for (const range of ranges) {
      const el = elements.current.get(range.id);
      if (!el) continue;
      out.set(
        range.id,
        [...el.getClientRects()].filter((r) => r.width > 0).map((r) => ({ left: r.left - box.left, top: r.top - box.top, width: r.width, height: r.height })),
      );
    }
    return out;
  };
  const update = () => {
    const next = measure();
    // Returning the previous map makes React skip the update. The layout effect below runs after
    // every render, so a new map each time would make it render without end.
    setRects((prev) => (prev.size === next.size && [...next].every(([id, r]) => sameRects(prev.get(id), r)) ? prev : next));
  };
  // The resize observer outlives single renders; through this ref it calls the latest update,
  // which sees the current ranges.
  const updateRef = useRef(update);
  useLayoutEffect(() => {
    updateRef.current = update;
    update();
  });
  useEffect(() => {
    const el = container.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => updateRef.current());
    observer.observe(el);
    // Without ranges the container is not rendered, so the observer has to be set up again when
    // the count goes from 0 to 1.
    return () => observer.disconnect();
  }, [ranges.length]);

  if (ranges.length === 0) {
    return (
      <div data-rich-text="" style={runCss(style, textAlign)}>
        <EditorRun spans={text} />
      </div>
    );
  }

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const box = container.current?.getBoundingClientRect();
    if (!box) return;
    const p = { x: e.clientX - box.left, y: e.clientY - box.top };
    // Measured again at the tap, so the hit test does not rely on boxes stored by an earlier
    // render.
    const id = spoilerHit(ranges, measure(), revealed, p);
    if (id === undefined) return;
    // The point is stored before onReveal, because a ref causes no render itself: the render that
    // follows the reveal must already find it.
    origins.current.set(id, p);
    onReveal(id);
  };

  return (
    <div ref={container} data-rich-text="" data-spoiler-text="" onClick={onClick} style={{ position: 'relative' }}>
      <div style={runCss(style, textAlign)}>
        <EditorRun
          spans={text}
          ranges={ranges}
          veiled={new Set(ranges.filter((r) => !revealed.has(r.id)).map((r) => r.id))}
          veilLabel={l10n.containsSpoilers}
          rangeRef={(id) => (el) => {
            if (el) elements.current.set(id, el);
            else elements.current.delete(id);
          }}
        />
      </div>
      {ranges.map((range) => (
        <SpoilerLayer
          key={range.id}
          range={range}
          rects={rects.get(range.id) ?? []}
          revealed={revealed.has(range.id)}
          origin={origins.current.get(range.id)}
          revealedText={revealedText}
          style={style}
          textAlign={textAlign}
        />
      ))}
    </div>
  );
}

/**
 * One range's overlay. It ignores pointer events, so taps reach the container's handler and the
 * text beneath. The revealed copy is mounted only once progress is above 0 and boxes have been
 * measured.
 */
function SpoilerLayer({
  range,
  rects,
  revealed,
  origin,
  revealedText,
  style,
  textAlign,
}: {
  range: SpoilerRange;
  rects: readonly VeilRect[];
  revealed: boolean;
  origin: VeilPoint | undefined;
  revealedText: readonly EditorSpan[];
  style: TextStyle;
  textAlign: EditorTextAlign;
}) {
  const progress = useGlyphProgress(revealed);
  return (
    <div data-spoiler-layer={range.id} data-revealed={revealed ? '' : undefined} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {progress > 0 && rects.length > 0 && <RevealedGlyphs rects={rects} progress={progress} origin={origin} revealedText={revealedText} style={style} textAlign={textAlign} />}
      <SpoilerVeil rects={rects} revealed={revealed} color={style.color} origin={origin} seed={range.id} />
    </div>
  );
}

/** 0 to 1 on the kit clock's frames: forward over 400 ms when revealed, back when not; 1 at once for a layer made revealed. */
function useGlyphProgress(revealed: boolean): number {
  const { clock } = useKitServices();
  const [progress, setProgress] = useState(revealed ? 1 : 0);
  // Mirrors the progress so the effect can read it without depending on it; as a dependency it
  // would restart the animation on each frame.
  const current = useRef(progress);
  const frame = useRef<TimerHandle | undefined>(undefined);
  useEffect(() => {
    const target = revealed ? 1 : 0;
    if (current.current === target) return;
    // A change of direction starts from the value reached and still takes the full 400 ms: turned
    // back at 0.5, it stands at 0.25 after 200 ms.
    const from = current.current;
    let start: number | undefined;
    const step = (time: number) => {
      // Time counts from the first frame delivered, so that frame draws the starting value without
      // a jump.
      start ??= time;
      const t = Math.min(1, (time - start) / GLYPH_REVEAL_MS);
      const p = from + (target - from) * t;
      current.current = p;
      setProgress(p);
      frame.current = t < 1 ? clock.requestFrame(step) : undefined;
    };
    frame.current = clock.requestFrame(step);
    // Cancels the pending frame, so an old run cannot go on writing progress beside a new one.
    return () => {
      clock.cancelFrame(frame.current);
      frame.current = undefined;
    };
  }, [revealed, clock]);
  return progress;
}

function RevealedGlyphs({
  rects,
  progress,
  origin,
  revealedText,
  style,
  textAlign,
}: {
  rects: readonly VeilRect[];
  progress: number;
  origin: VeilPoint | undefined;
  revealedText: readonly EditorSpan[];
  style: TextStyle;
  textAlign: EditorTextAlign;
}) {
  // One closed rectangle per box: left 10, top 20, width 30, height 18 becomes "M10 20H40V38H10Z".
  const boxes = rects.map((r) => `M${r.left} ${r.top}H${r.left + r.width}V${r.top + r.height}H${r.left}Z`).join('');
  let circle: string | undefined;
  // At full progress there is no circle, and the boxes alone clip the copy.
  if (progress < 1) {
    const b = veilBounds(rects);
    const c = origin ?? { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    // The distance to the farthest corner is the radius that covers the whole bounds, even from a
    // tap in the slop outside them. For bounds of 30 by 18 it is about 35 from a corner and 17.5
    // from the centre.
    const far = Math.max(
      ...[
        [b.left, b.top],
        [b.left + b.width, b.top],
        [b.left, b.top + b.height],
        [b.left + b.width, b.top + b.height],
      ].map(([x, y]) => Math.hypot(x - c.x, y - c.y)),
    );
    circle = `circle(${far * easeOutCubic(progress)}px at ${c.x}px ${c.y}px)`;
  }
  // Two nested elements, because each takes a single clip-path; a glyph shows only where circle
  // and boxes overlap. The copy is hidden from screen readers, as the run already holds the same
  // text.
  return (
    <div aria-hidden="true" data-revealed-glyphs="" style={{ position: 'absolute', inset: 0, clipPath: circle }}>
      <div style={{ ...runCss(style, textAlign), clipPath: `path('${boxes}')` }}>
        <EditorRun spans={revealedText} ghost />
      </div>
    </div>
  );
}
