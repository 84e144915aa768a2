// Shared-element flights between a thumbnail and the picture viewer: every
// thumbnail that can fly registers its box under a tag, and the viewer finds
// the box of the tag it opens with (and again when it closes, as the list may
// have scrolled meanwhile).
import { useLayoutEffect, useRef, type ReactNode } from 'react';

const heroes = new Map<string, Set<HTMLElement>>();

/** The tag of a thumbnail: the prefix, "-" and the decimal index. */
export function heroTagFor(prefix: string, index: number): string {
  return `${prefix}-${index}`;
}

/** The on-screen box of the thumbnail registered under `tag` (the last one mounted), or undefined. */
export function heroElement(tag: string): HTMLElement | undefined {
  const set = heroes.get(tag);
  if (!set) return undefined;
  let last: HTMLElement | undefined;
  for (const el of set) if (el.isConnected) last = el;
  return last;
}

/** Hides or shows the thumbnail of `tag` while its picture is in flight. */
export function setHeroHidden(tag: string, hidden: boolean): void {
  for (const el of heroes.get(tag) ?? []) el.style.visibility = hidden ? 'hidden' : '';
}

/** A thumbnail that can fly into the picture viewer; it fills its parent. */
export function Hero({ tag, children }: { tag: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let set = heroes.get(tag);
    if (!set) heroes.set(tag, (set = new Set()));
    set.add(el);
    return () => {
      set.delete(el);
      el.style.visibility = '';
      if (set.size === 0) heroes.delete(tag);
    };
  }, [tag]);
  return (
    <div ref={ref} data-hero-tag={tag} style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
    </div>
  );
}
