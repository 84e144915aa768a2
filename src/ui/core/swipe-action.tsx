// A list row that the user swipes away towards the start edge to run a
// destructive action, revealed on the error colour. Past the threshold, or
// flung, the row slides out, collapses and then runs the action once.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useDrag } from '@use-gesture/react';
import { AppIcon, type IconName } from './icons.tsx';
import { useKitServices } from './kit-services.tsx';
import { textCss, useKestroTheme, colorRoleVar } from './theme.tsx';
import { curves, motion } from './tokens.ts';

/** Past this share of the row's width a release dismisses the row. */
export const SWIPE_DISMISS_FRACTION = 0.4;
/** A release faster than this (px per ms, towards the start) dismisses at any distance. */
export const SWIPE_FLING_SPEED = 0.7;
const SLIDE_MS = motion.standard;
const COLLAPSE_MS = motion.fill.ms;

type Phase = 'idle' | 'dragging' | 'settling' | 'out' | 'collapsing' | 'done';

export function SwipeAction({ children, onAction, icon, label }: { children: ReactNode; onAction: () => void; icon: IconName; label: string }) {
  const theme = useKestroTheme();
  const { clock, haptics } = useKitServices();
  const row = useRef<HTMLDivElement>(null);
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [height, setHeight] = useState<number | undefined>(undefined);
  const reached = useRef(false);
  const ran = useRef(false);
  const onActionRef = useRef(onAction);
  useEffect(() => {
    onActionRef.current = onAction;
  });

  const bind = useDrag(
    ({ movement: [mx], velocity: [vx], direction: [dirX], swipe: [swipeX], last, canceled }) => {
      if (phase === 'out' || phase === 'collapsing' || phase === 'done') return;
      const width = row.current?.offsetWidth ?? 1;
      // End to start only: a drag the other way does not move the row.
      const x = Math.min(0, mx);
      const past = -x >= width * SWIPE_DISMISS_FRACTION;
      if (!last) {
        if (past && !reached.current) haptics.selectionClick();
        reached.current = past;
        setDx(x);
        setPhase('dragging');
        return;
      }
      reached.current = false;
      // A quick flick towards the start: fast at the lift, or a swipe as the gesture library judges one.
      const flung = x < 0 && ((vx >= SWIPE_FLING_SPEED && dirX < 0) || swipeX === -1);
      if (!canceled && (past || flung)) {
        setDx(-width);
        setPhase('out');
      } else {
        setDx(0);
        setPhase('settling');
      }
    },
    { axis: 'x', filterTaps: true, pointer: { touch: true } },
  );

  // Slid out: collapse the height, then run the action once.
  useEffect(() => {
    if (phase === 'out') {
      const timer = clock.setTimeout(() => {
        setHeight(row.current?.offsetHeight ?? 0);
        clock.requestFrame(() => setPhase('collapsing'));
      }, SLIDE_MS);
      return () => clock.clearTimer(timer);
    }
    if (phase === 'collapsing') {
      const timer = clock.setTimeout(() => {
        setPhase('done');
        if (!ran.current) {
          ran.current = true;
          onActionRef.current();
        }
      }, COLLAPSE_MS);
      return () => clock.clearTimer(timer);
    }
    if (phase === 'settling') {
      const timer = clock.setTimeout(() => setPhase('idle'), SLIDE_MS);
      return () => clock.clearTimer(timer);
    }
  }, [phase, clock]);

  const c = theme.colors;
  const slide = phase === 'dragging' ? 'none' : `transform ${SLIDE_MS}ms ${curves.easeOut}`;
  const collapsed = phase === 'collapsing' || phase === 'done';
  return (
    <div
      data-swipe-action={phase}
      style={{
        position: 'relative',
        overflow: 'hidden',
        height: collapsed ? 0 : height,
        transition: collapsed ? `height ${COLLAPSE_MS}ms ${curves.easeOutCubic}` : undefined,
      }}
    >
      <div
        data-swipe-background=""
        aria-hidden={dx === 0}
        style={{
          position: 'absolute',
          inset: 0,
          background: colorRoleVar('error'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          padding: '0 20px',
          visibility: dx === 0 && phase === 'idle' ? 'hidden' : undefined,
        }}
      >
        <AppIcon icon={icon} size={20} color={c.onError} />
        <div style={{ width: 6, flexShrink: 0 }} />
        <span style={textCss(theme.text.labelLarge, c.onError)}>{label}</span>
      </div>
      <div ref={row} {...bind()} data-swipe-row="" style={{ position: 'relative', transform: `translateX(${dx}px)`, transition: slide, touchAction: 'pan-y' }}>
        {children}
      </div>
    </div>
  );
}
