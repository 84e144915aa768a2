// A titled, horizontally scrolling strip of items built lazily, which can keep
// one active item centred: it jumps there after the first frame and scrolls
// there when the active index changes.
import { useEffect, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { animateScrollLeft } from './animation.ts';
import { useKitServices } from './kit-services.tsx';
import { SectionTitle } from './layout-atoms.tsx';
import { easeOutCubic, motion } from './tokens.ts';

/**
 * Shared by the virtualizer and both formulas below; if they differed, the computed offsets would
 * no longer match where the items lie.
 */
const END_PADDING = 16;

/** With equal item widths: the offset that centres item `index` in the viewport. */
export function railTarget(index: number, itemExtent: number, spacing: number, viewport: number): number {
  // Takes the item's left edge and backs off half the free space beside it. Item 5, 100 wide with
  // spacing 10 in a viewport of 300: 550 + 16 - 100 = 466. Item 0 gives -84, so the caller has to
  // clamp.
  return index * (itemExtent + spacing) + END_PADDING - (viewport - itemExtent) / 2;
}

/** With equal item widths: the largest offset, exact before every item is laid out. */
export function railMaxExtent(itemCount: number, itemExtent: number, spacing: number, viewport: number): number {
  // Ten items of 100 with spacing 10 in a viewport of 300: 1000 + 32 + 90 - 300 = 822. Content
  // narrower than the viewport gives 0.
  return Math.max(0, itemCount * itemExtent + 2 * END_PADDING + (itemCount - 1) * spacing - viewport);
}

export function Rail({
  height,
  itemCount,
  itemBuilder,
  title,
  caption,
  trailing,
  spacing,
  activeIndex,
  itemExtent,
}: {
  height: number;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  title: string;
  caption?: string;
  trailing?: ReactNode;
  spacing: number;
  activeIndex?: number;
  itemExtent?: number;
}) {
  const { clock } = useKitServices();
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: itemCount,
    getScrollElement: () => scroller.current,
    // Without `itemExtent` the height stands in as a first guess at the width, until the built
    // item is measured.
    estimateSize: () => itemExtent ?? height,
    paddingStart: END_PADDING,
    paddingEnd: END_PADDING,
    gap: spacing,
    overscan: 2,
  });
  // False until the first effect has run: that run moves with duration 0, later ones animate.
  const shown = useRef(false);
  const props = useRef({ itemCount, spacing, itemExtent, activeIndex });
  // Refreshed on each render, so the frame callback reads current values although the effect
  // depends on the active index and the clock alone. A change of item count or spacing by itself
  // therefore does not scroll the strip.
  props.current = { itemCount, spacing, itemExtent, activeIndex };
  useEffect(() => {
    const animate = shown.current;
    shown.current = true;
    if (activeIndex === undefined && !animate) return;
    let stop = () => {};
    // Waits a frame so that the scroller is laid out before its width is read.
    const frame = clock.requestFrame(() => {
      const { itemCount, spacing, itemExtent, activeIndex } = props.current;
      const el = scroller.current;
      // The values may have changed between the effect and the frame, so the index is checked here
      // against the current count.
      if (activeIndex === undefined || activeIndex < 0 || activeIndex >= itemCount || !el || !el.isConnected) return;
      const viewport = el.clientWidth;
      let target: number;
      let max: number;
      if (itemExtent !== undefined) {
        target = railTarget(activeIndex, itemExtent, spacing, viewport);
        max = railMaxExtent(itemCount, itemExtent, spacing, viewport);
      } else {
        // Only an item that has been built can be found.
        const item = el.querySelector<HTMLElement>(`[data-rail-index="${activeIndex}"]`);
        if (!item) return;
        const box = item.getBoundingClientRect();
        // The two rects give the item's place in the viewport, and adding `scrollLeft` turns it
        // into a content offset. Scrolled to 200, with a 100 wide item 250 from the left edge of a
        // 300 wide viewport: 200 + 250 - 100 = 350.
        target = el.scrollLeft + box.left - el.getBoundingClientRect().left - (viewport - box.width) / 2;
        max = el.scrollWidth - viewport;
      }
      // Items near either end cannot be centred, so the strip stops at its limit.
      target = Math.min(max, Math.max(0, target));
      if (Math.abs(target - el.scrollLeft) < 1) return;
      stop = animateScrollLeft(clock, el, target, animate ? motion.standard : 0, easeOutCubic);
    });
    // A new active index cancels both a pending frame and a running scroll, so two scrolls do not
    // compete for the same element.
    return () => {
      clock.cancelFrame(frame);
      stop();
    };
  }, [activeIndex, clock]);
  // Stays below the hooks, which must run in the same order on every render, an empty strip
  // included.
  if (itemCount === 0) return null;
  return (
    <div data-rail="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <SectionTitle title={title} caption={caption} trailing={trailing} />
      <div ref={scroller} data-rail-scroll="" tabIndex={0} style={{ height, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
        <div style={{ position: 'relative', height: '100%', width: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-rail-index={item.index}
              data-index={item.index}
              ref={itemExtent === undefined ? virtualizer.measureElement : undefined}
              style={{ position: 'absolute', top: 0, left: 0, height: '100%', transform: `translateX(${item.start}px)`, width: itemExtent }}
            >
              {itemBuilder(item.index)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
