// The selectable text layer over the page canvas: it holds the page's
// selectable, registered with the enclosing selection region, and paints the
// selection's rectangles. It covers the canvas, so its local coordinates are
// page coordinates.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { SelectionRegionController } from '../../core/selection-region.tsx';
import type { PageTextIndex, TextRect } from '../page-text-index.ts';
import { RenderReaderSelectable, type SelectionDrag } from '../reader-selectable.ts';

export function ReaderSelectableLayer({
  region,
  index,
  highlightColor,
  onDrag,
  onAttach,
}: {
  region: SelectionRegionController;
  index: PageTextIndex | undefined;
  highlightColor: string;
  onDrag: SelectionDrag;
  /** The selectable while it is attached, then none. */
  onAttach: (selectable: RenderReaderSelectable | undefined) => void;
}) {
  const [box] = useState(() => new RenderReaderSelectable());
  const el = useRef<HTMLDivElement>(null);
  const [, setVersion] = useState(0);
  useLayoutEffect(() => {
    box.originOf = () => {
      const r = el.current?.getBoundingClientRect();
      return r ? { x: r.left, y: r.top } : undefined;
    };
    box.onDrag = onDrag;
    box.highlightColor = highlightColor;
  });
  useEffect(() => {
    const repaint = () => setVersion((v) => v + 1);
    box.addListener(repaint);
    const off = region.register(box);
    onAttach(box);
    return () => {
      off();
      box.removeListener(repaint);
      onAttach(undefined);
    };
    // The attach callback is the screen's own and does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [region, box]);
  useLayoutEffect(() => {
    box.index = index;
  }, [box, index]);
  return (
    <div ref={el} data-testid="ln-reader-selection" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <SelectionRects rects={box.rects} color={highlightColor} rounded />
    </div>
  );
}

/** Rectangles filled with one colour; the paged layer rounds them by 3. */
export function SelectionRects({ rects, color, rounded = false }: { rects: readonly TextRect[]; color: string; rounded?: boolean }) {
  return (
    <>
      {rects.map((r, i) => (
        <div
          key={i}
          data-selection-rect=""
          style={{ position: 'absolute', left: r.left, top: r.top, width: r.right - r.left, height: r.bottom - r.top, background: color, borderRadius: rounded ? 3 : 0, pointerEvents: 'none' }}
        />
      ))}
    </>
  );
}

/** The strip selection over one window, ignoring the pointer. */
export function ReaderScrollSelectionPainter({ rects, color }: { rects: readonly TextRect[]; color: string }) {
  if (rects.length === 0) return null;
  return (
    <div data-testid="ln-reader-strip-selection" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <SelectionRects rects={rects} color={color} />
    </div>
  );
}
