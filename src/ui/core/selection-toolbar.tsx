// The floating action bar over selected text: placed above the selection (or
// below it when there is no room), inside the safe area, fading and scaling in
// and out; an action with children replaces the row by them without closing.
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type Ref } from 'react';
import type { Insets } from '@kestro/platform/safe-area';
import type { TimerHandle } from '@kestro/platform/clock';
import { AppIcon, type IconName } from './icons.tsx';
import { useKitServices } from './kit-services.tsx';
import { useScreenMetrics } from './layout-frames.tsx';
import { Pressable } from './pressable.tsx';
import { AnimatedSize, Swap } from './swap.tsx';
import { textCss, useKestroTheme } from './theme.tsx';
import { css, curves, fixedColors, hairline, motion, withAlpha, type Argb } from './tokens.ts';

const SHOW_MS = 140;
const HIDE_MS = motion.fast;
const RADIUS = 22;
const MARGIN = 8;
const GAP = 10;
const ICON = 17;

export interface SelectionToolbarAction<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: IconName;
  readonly swatch?: Argb;
  readonly iconOnly?: boolean;
  readonly children?: readonly SelectionToolbarAction<T>[];
  /** Placed on the action's button, for code that finds it on screen (the guided tours). */
  readonly actionRef?: Ref<HTMLDivElement>;
}

export type ToolbarActionKind = 'swatch' | 'iconOnly' | 'labelled';

/**
 * A swatch wins over iconOnly when an action has both. It is compared with undefined rather than
 * tested for truth, so a falsy colour value still gives a swatch.
 */
export function toolbarActionKind(action: SelectionToolbarAction<unknown>): ToolbarActionKind {
  return action.swatch !== undefined ? 'swatch' : action.iconOnly ? 'iconOnly' : 'labelled';
}

/** A separator stands between two actions when either is labelled. */
export function separatedAfter(actions: readonly SelectionToolbarAction<unknown>[], i: number): boolean {
  // The pair looked at is i - 1 and i, so the separator goes in front of item i, and index 0 has
  // none. For swatch, swatch, labelled only i = 2 answers true.
  return i >= 1 && (toolbarActionKind(actions[i - 1]) === 'labelled' || toolbarActionKind(actions[i]) === 'labelled');
}

export interface ToolbarRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The surface's largest width in an area of `areaWidth`. */
export function toolbarMaxWidth(areaWidth: number): number {
  // A width of 400 gives 384. Below 16 the inner max stops the result from going negative, so a
  // width of 10 gives 0.
  return Math.min(areaWidth, Math.max(0, areaWidth - 2 * MARGIN));
}

/**
 * Where the surface of size `size` goes in an area of `area`: 10 above the
 * anchor, else 10 below, clamped into the safe area with 8 to spare; the side
 * margins are 8 whatever the side insets.
 */
export function toolbarLayout(
  anchor: ToolbarRect,
  area: { readonly width: number; readonly height: number },
  padding: Insets,
  size: { readonly width: number; readonly height: number },
): { x: number; y: number } {
  const minY = padding.top + MARGIN;
  // With a top inset of 47, minY is 55. A 44 high surface over an anchor at top 200 gets y = 146
  // and stays above; at top 90 it would get 36, so it moves to anchor.bottom + 10.
  let y = anchor.top - GAP - size.height;
  if (minY > y) y = anchor.bottom + GAP;
  // Raised to at least minY so that the two bounds can't cross: a surface too tall for the area is
  // pinned to the top margin and runs over at the bottom.
  const maxY = Math.max(minY, area.height - padding.bottom - MARGIN - size.height);
  y = Math.min(Math.max(y, minY), maxY);
  // Centred on the anchor, then clamped. In an area 400 wide a surface of 200 may sit from 8 to
  // 192, so an anchor from 20 to 60, which asks for -60, gets 8.
  const x = Math.min(Math.max((anchor.left + anchor.right) / 2 - size.width / 2, MARGIN), Math.max(MARGIN, area.width - MARGIN - size.width));
  return { x, y };
}

/**
 * Which row is on show. An undefined list stands for the top-level actions; otherwise list holds
 * the children of the action whose value is kept beside it, and generation is the key that makes
 * Swap treat the row as new.
 */
interface OpenList<T> {
  readonly list: readonly SelectionToolbarAction<T>[] | undefined;
  readonly value: T | undefined;
  readonly generation: number;
}

/**
 * Typed with never so that it fits a toolbar of any T. Opening counts up from generation 0, so a
 * child row's key differs from the top row's.
 */
const closed: OpenList<never> = { list: undefined, value: undefined, generation: 0 };

const rowSwap = {
  enter: `k-swap-in ${HIDE_MS}ms ${curves.easeOutCubic} both`,
  exit: `k-swap-out ${HIDE_MS}ms linear forwards`,
  exitMs: HIDE_MS,
};

export function SelectionToolbar<T>({
  anchor,
  actions,
  onSelected,
  visible,
  onHidden,
  toolbarRef,
}: {
  anchor: ToolbarRect;
  actions: readonly SelectionToolbarAction<T>[];
  onSelected: (value: T) => void;
  visible: boolean;
  onHidden?: () => void;
  toolbarRef?: Ref<HTMLDivElement>;
}) {
  const theme = useKestroTheme();
  const { clock } = useKitServices();
  const { insets } = useScreenMetrics();
  const dark = theme.brightness === 'dark';

  // Hidden, the toolbar keeps the actions it showed, so it fades out with them.
  const [shownActions, setShownActions] = useState(actions);
  const [open, setOpen] = useState<OpenList<T>>(closed);
  const [wasVisible, setWasVisible] = useState(visible);
  // Setting state during render makes React render again before it commits. The second pass sees
  // the same props and finds the condition false, which ends the loop. A rebuilt array counts as
  // new actions, as identity is compared.
  if (visible && shownActions !== actions) {
    setShownActions(actions);
    if (open.list && !actions.some((a) => Object.is(a.value, open.value))) setOpen(closed);
  }
  if (visible !== wasVisible) {
    setWasVisible(visible);
    // The child row is closed on showing, not on hiding, so that it stays in place during the
    // fade-out.
    if (visible) setOpen(closed);
  }

  // Shown from the frame after mount, so that it animates in.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const frame = clock.requestFrame(() => setEntered(true));
    return () => clock.cancelFrame(frame);
  }, [clock]);

  const onHiddenRef = useRef(onHidden);
  // Without a dependency list this runs after every commit, so the timer below calls the newest
  // callback while a changed onHidden does not restart it.
  useLayoutEffect(() => {
    onHiddenRef.current = onHidden;
  });
  useEffect(() => {
    // Showing again within HIDE_MS clears the timer, so onHidden is not called for a hide that was
    // taken back. A toolbar mounted with visible false also reports after the delay.
    if (visible) return;
    const timer: TimerHandle = clock.setTimeout(() => onHiddenRef.current?.(), HIDE_MS);
    return () => clock.clearTimer(timer);
  }, [visible, clock]);

  const areaRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{ x: number; y: number; maxWidth: number } | undefined>(undefined);
  // Measuring in a layout effect sets the position before the browser paints. Until then the
  // surface is laid out but hidden, because its size must exist in the DOM to be read.
  useLayoutEffect(() => {
    const area = areaRef.current;
    const surface = surfaceRef.current;
    if (!area || !surface) return;
    const place = () => {
      // offsetWidth and offsetHeight leave transforms out, so the entry scale of 0.94 does not
      // falsify the size as getBoundingClientRect would.
      const size = { width: surface.offsetWidth, height: surface.offsetHeight };
      const areaSize = { width: area.clientWidth, height: area.clientHeight };
      const next = { ...toolbarLayout(anchor, areaSize, insets, size), maxWidth: toolbarMaxWidth(areaSize.width) };
      // Returning the old object for equal numbers lets React skip the render, which matters
      // because the observer calls this on size changes and maxWidth can itself resize the
      // surface.
      setPosition((p) => (p && p.x === next.x && p.y === next.y && p.maxWidth === next.maxWidth ? p : next));
    };
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    observer.observe(surface);
    observer.observe(area);
    return () => observer.disconnect();
  }, [anchor, insets]);

  const list = open.list ?? shownActions;
  const select = (action: SelectionToolbarAction<T>) => {
    // A non-empty children list is opened and nothing is reported; an empty one counts as none,
    // and the value goes to onSelected. Raising the generation gives a row opened from another
    // child row a new key too.
    if (action.children && action.children.length > 0) {
      setOpen((o) => ({ list: action.children, value: action.value, generation: o.generation + 1 }));
    } else onSelected(action.value);
  };

  const on = entered && visible;
  // A CSS transition takes its timing from the style being applied, so the render that flips on
  // also picks the duration and curve for that direction.
  const motionCss = `${on ? SHOW_MS : HIDE_MS}ms ${on ? curves.easeOutCubic : curves.easeIn}`;
  const outline = theme.colors.outline;
  const surfaceStyle: CSSProperties = {
    position: 'absolute',
    left: position?.x ?? 0,
    top: position?.y ?? 0,
    maxWidth: position?.maxWidth,
    visibility: position ? 'visible' : 'hidden',
    opacity: on ? 1 : 0,
    transform: `scale(${on ? 1 : 0.94})`,
    transition: `opacity ${motionCss}, transform ${motionCss}`,
    pointerEvents: visible ? 'auto' : 'none',
    borderRadius: RADIUS,
    border: `1px solid ${css(withAlpha(outline, 0.12))}`,
    boxShadow: `0 4px 18px 0 ${css(withAlpha(fixedColors.black, dark ? 0.4 : 0.16))}`,
    overflow: 'hidden',
    boxSizing: 'border-box',
  };
  // The outer div is the measured area but takes no pointer events, so touches beside the surface
  // reach what lies beneath. The surface turns them back on only while visible, so a toolbar
  // fading out can't be tapped.
  return (
    <div ref={areaRef} data-selection-toolbar="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div ref={surfaceRef} data-toolbar-surface="" style={surfaceStyle}>
        <div
          ref={toolbarRef}
          style={{
            borderRadius: RADIUS,
            backdropFilter: 'blur(24px)',
            WebkitBackdropFilter: 'blur(24px)',
            background: css(withAlpha(theme.colors.surfaceContainerLow, dark ? 0.62 : 0.78)),
          }}
        >
          <AnimatedSize ms={HIDE_MS} curve={curves.easeOutCubic} align="start" clip>
            <Swap swapKey={String(open.generation)} animations={rowSwap} vars={{ ['--k-swap-from' as string]: '1' }} align="start">
              <div
                data-toolbar-row=""
                // Inside the surface's 1 px border on each side, so the row scrolls to its last item instead of losing its edge under the border.
                style={{ display: 'flex', alignItems: 'center', overflowX: 'auto', maxWidth: position === undefined ? undefined : Math.max(0, position.maxWidth - 2), scrollbarWidth: 'none' }}
              >
                {list.map((action, i) => (
                  <Fragment key={`${i}:${action.label}`}>
                    {separatedAfter(list, i) && (
                      <span
                        data-toolbar-separator=""
                        style={{ width: 1, height: 20, flexShrink: 0, display: 'flex', justifyContent: 'center' }}
                      >
                        <span style={{ width: hairline, height: '100%', background: css(withAlpha(outline, 0.18)) }} />
                      </span>
                    )}
                    <ToolbarItem action={action} onTap={() => select(action)} />
                  </Fragment>
                ))}
              </div>
            </Swap>
          </AnimatedSize>
        </div>
      </div>
    </div>
  );
}

function ToolbarItem<T>({ action, onTap }: { action: SelectionToolbarAction<T>; onTap: () => void }) {
  const theme = useKestroTheme();
  const kind = toolbarActionKind(action);
  const onSurface = theme.colors.onSurface;
  const pad = kind === 'swatch' ? 6 : kind === 'iconOnly' ? 10 : 16;
  return (
    <div ref={action.actionRef} data-toolbar-action={kind} style={{ flexShrink: 0 }}>
      <Pressable
        onTap={onTap}
        feedback="scale"
        pressedScale={0.96}
        haptic
        ariaLabel={action.label}
        style={{ height: 44, padding: `0 ${pad}px`, display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' }}
      >
        {kind === 'swatch' ? (
          <span
            style={{
              width: 22,
              height: 22,
              borderRadius: '50%',
              boxSizing: 'border-box',
              background: css(action.swatch!),
              border: `1px solid ${css(withAlpha(onSurface, 0.12))}`,
            }}
          />
        ) : kind === 'iconOnly' ? (
          action.icon && <AppIcon icon={action.icon} size={ICON} color={onSurface} />
        ) : (
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: action.icon ? 6 : 0, whiteSpace: 'nowrap' }}>
            {action.icon && <AppIcon icon={action.icon} size={ICON} color={onSurface} />}
            <span style={textCss(theme.text.labelMedium, onSurface)}>{action.label}</span>
          </span>
        )}
      </Pressable>
    </div>
  );
}
