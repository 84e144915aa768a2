// A section of a long list that stays mounted only within about a screen
// above and below its list's viewport; out of that band it keeps its last
// measured height, so the list's length and scroll place do not move.
import { createContext, use, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The scrolling element the sections measure their band against. */
export const BandRootContext = createContext<HTMLElement | null>(null);

/** One screen above and one below the root's box. */
const BAND_MARGIN = '100% 0px 100% 0px';

export function BandSection({ name, children }: { name: string; children: ReactNode }) {
  const root = use(BandRootContext);
  const el = useRef<HTMLDivElement>(null);
  const height = useRef<number | undefined>(undefined);
  const [inBand, setInBand] = useState(true);

  useLayoutEffect(() => {
    const node = el.current;
    if (!node || !inBand || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      height.current = node.offsetHeight;
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [inBand]);

  useLayoutEffect(() => {
    const node = el.current;
    if (!node || !root || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (!entry) return;
        // Out of the band only once a height is known to stand in for it.
        setInBand(entry.isIntersecting || !height.current);
      },
      { root, rootMargin: BAND_MARGIN },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [root]);

  return (
    <div ref={el} data-band-section={name} data-in-band={inBand ? 'true' : 'false'} style={inBand ? undefined : { height: height.current }}>
      {inBand ? children : null}
    </div>
  );
}
