// Rows of a space's tab mounted only near the viewport: a space's feed and
// ratings page on without end. The rows lie in the page's own scroller below
// the header spacer (and whatever else stands above them), so that offset is
// the virtualiser's scroll margin; measured heights are kept as rows come and go.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { bandRange, type BandSource } from '../core/virtual-band.ts';
import { useSpacePageOrNone } from './space-pager.tsx';

/** Rows mounted beyond the viewport on either side, in px. */
export const SPACE_CACHE_BAND = 500;


export interface SpaceVirtualRowsProps {
  readonly count: number;
  readonly keyOf: (index: number) => string;
  readonly estimate: number;
  readonly row: (index: number) => ReactNode;
  readonly name: string;
}

export function SpaceVirtualRows(props: SpaceVirtualRowsProps) {
  const page = useSpacePageOrNone();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const el = page?.scroller() ?? null;
    // Without layout (no height) every row is drawn.
    setScroller(el && el.clientHeight > 0 ? el : null);
  }, [page]);
  if (!scroller) {
    return (
      <div data-space-rows={props.name}>
        {Array.from({ length: props.count }, (_, i) => (
          <div key={props.keyOf(i)} data-index={i}>
            {props.row(i)}
          </div>
        ))}
      </div>
    );
  }
  return <Virtual {...props} scroller={scroller} />;
}

function Virtual({ count, keyOf, estimate, row, name, scroller }: SpaceVirtualRowsProps & { scroller: HTMLElement }) {
  const list = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const band = useRef<BandSource | null>(null);
  // Where the rows start inside the scroller; it moves when the header is measured again.
  useLayoutEffect(() => {
    const measure = () => {
      const el = list.current;
      if (!el) return;
      const at = Math.round(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
      setMargin((m) => (Math.abs(at - m) >= 1 ? at : m));
    };
    measure();
    const content = scroller.firstElementChild;
    if (!content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, [scroller]);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    getItemKey: keyOf,
    scrollMargin: margin,
    rangeExtractor: (range: Range) => bandRange(band.current, range, SPACE_CACHE_BAND),
  });
  band.current = virtualizer;
  return (
    <div ref={list} data-space-rows={name} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start - margin}px)` }}
        >
          {row(item.index)}
        </div>
      ))}
    </div>
  );
}
