// Cross-fades between contents by identity: when `swapKey` changes, the new
// content enters and the old one leaves over it. The current content decides
// the size; leaving contents are centred over it, unclipped, and take no input.
// A leaving content is the instance that was shown, kept under its own key, so
// it fades out as it was (scroll offsets, state) and mounts nothing anew.
// Leaving contents are removed on the kit clock so tests can drive them.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useKitServices } from './kit-services.tsx';
import { curves, motion } from './tokens.ts';

interface Leaving {
  readonly serial: number;
  readonly key: string;
  readonly node: ReactNode;
  readonly exit: string;
}

export interface SwapAnimations {
  /** CSS animation of content coming in. */
  readonly enter: string;
  /** CSS animation of content going out; it must end by `exitMs`. */
  readonly exit: string;
  readonly exitMs: number;
}

/** Fade and scale from `startScale`: in over 200 ms easeOut, out over 120 ms easeIn. */
export function fadeScale(startScale: number): SwapAnimations & { vars: CSSProperties } {
  return {
    enter: `k-swap-in ${motion.standard}ms ${curves.easeOut} both`,
    exit: `k-swap-out ${motion.fast}ms ${curves.easeIn} forwards`,
    exitMs: motion.fast,
    vars: { ['--k-swap-from' as string]: String(startScale) },
  };
}

export function Swap({
  swapKey,
  children,
  animations,
  vars,
  inline = true,
  align = 'center',
  clip = false,
  fill = false,
  alignY = 'center',
}: {
  swapKey: string;
  children: ReactNode;
  animations: SwapAnimations;
  vars?: CSSProperties;
  inline?: boolean;
  align?: 'center' | 'start';
  clip?: boolean;
  /** Block layout filling the parent, for page bodies. */
  fill?: boolean;
  /** Where leaving contents sit vertically. */
  alignY?: 'center' | 'start';
}) {
  const { clock } = useKitServices();
  const [state, setState] = useState<{ key: string; serial: number; changed: boolean; leaving: readonly Leaving[] }>({
    key: swapKey,
    serial: 0,
    changed: false,
    leaving: [],
  });
  const shown = useRef<ReactNode>(children);
  if (state.key !== swapKey) {
    setState({
      key: swapKey,
      serial: state.serial + 1,
      changed: true,
      leaving: [...state.leaving, { serial: state.serial, key: state.key, node: shown.current, exit: animations.exit }],
    });
  }
  useLayoutEffect(() => {
    shown.current = children;
  });
  const { leaving } = state;
  useEffect(() => {
    if (leaving.length === 0) return;
    const last = leaving[leaving.length - 1].serial;
    const timer = clock.setTimeout(() => {
      setState((s) => ({ ...s, leaving: s.leaving.filter((l) => l.serial > last) }));
    }, animations.exitMs);
    return () => clock.clearTimer(timer);
  }, [leaving, clock, animations.exitMs]);

  const alignItems = align === 'center' ? 'center' : 'flex-start';
  // One keyed list, so the shown content keeps its instance as it turns into a leaving one.
  const items = [...leaving.map((l) => ({ serial: l.serial, key: l.key, node: l.node, exit: l.exit as string | undefined })), { serial: state.serial, key: swapKey, node: children, exit: undefined }];
  return (
    <span
      data-swap={swapKey}
      style={{
        position: 'relative',
        display: fill ? 'block' : inline ? 'inline-flex' : 'flex',
        alignItems: 'center',
        justifyContent: alignItems,
        overflow: clip ? 'hidden' : 'visible',
        ...(fill ? { width: '100%', height: '100%' } : {}),
        ...vars,
      }}
    >
      {items.map((item) =>
        item.exit !== undefined ? (
          <span
            key={`swap-${item.serial}`}
            data-swap-leaving={item.key}
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              display: fill ? 'block' : 'flex',
              alignItems: alignY === 'start' ? 'flex-start' : 'center',
              justifyContent: alignItems,
              pointerEvents: 'none',
              whiteSpace: fill ? undefined : 'nowrap',
            }}
          >
            <span style={{ display: fill ? 'block' : 'inline-flex', height: fill ? '100%' : undefined, animation: item.exit }}>{item.node}</span>
          </span>
        ) : (
          <span
            key={`swap-${item.serial}`}
            data-swap-current={item.key}
            style={
              fill
                ? { display: 'block', width: '100%', height: '100%', animation: state.changed ? animations.enter : undefined }
                : { display: inline ? 'inline-flex' : 'flex', alignItems: 'center', minWidth: 0, animation: state.changed ? animations.enter : undefined }
            }
          >
            {/* Takes no box of its own while current; the same element holds the exit once it leaves. */}
            <span style={{ display: 'contents' }}>{item.node}</span>
          </span>
        ),
      )}
    </span>
  );
}

/**
 * Keeps something mounted while it plays its exit: `mounted` stays true for
 * `exitMs` after `visible` turns false, with `leaving` set meanwhile.
 */
export function usePresence(visible: boolean, exitMs: number): { mounted: boolean; leaving: boolean } {
  const { clock } = useKitServices();
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);
  useEffect(() => {
    if (visible || !mounted) return;
    const timer = clock.setTimeout(() => setMounted(false), exitMs);
    return () => clock.clearTimer(timer);
  }, [visible, mounted, clock, exitMs]);
  return { mounted: mounted || visible, leaving: !visible && mounted };
}

/**
 * Follows its content's natural size with a transition, so a changed label or
 * count resizes smoothly instead of jumping. Content wider than the box while
 * it shrinks is not clipped unless `clip` is set.
 */
export function AnimatedSize({
  children,
  ms,
  curve,
  clip = false,
  axis = 'width',
  align = 'center',
}: {
  children: ReactNode;
  ms: number;
  curve: string;
  clip?: boolean;
  axis?: 'width' | 'both';
  align?: 'center' | 'start';
}) {
  const inner = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      setSize((s) => (s && s.w === w && s.h === h ? s : { w, h }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <span
      data-animated-size=""
      style={{
        display: 'inline-flex',
        justifyContent: align === 'center' ? 'center' : 'flex-start',
        alignItems: 'center',
        flexShrink: 0,
        width: size?.w,
        height: axis === 'both' ? size?.h : undefined,
        overflow: clip ? 'hidden' : 'visible',
        transition: size ? `width ${ms}ms ${curve}${axis === 'both' ? `, height ${ms}ms ${curve}` : ''}` : undefined,
      }}
    >
      {/* Its natural width: the measured size must not depend on the box it sets. */}
      <span ref={inner} style={{ display: 'inline-flex', alignItems: 'center', flexShrink: 0, width: 'max-content' }}>
        {children}
      </span>
    </span>
  );
}
