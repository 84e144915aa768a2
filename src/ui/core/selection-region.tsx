// A text-selection region for content the browser holds no text for (a
// painted page): selectables register with it and answer its selection events
// from their own text model. It recognises the long press that selects a word
// (and extends by words while the finger moves on), draws the two handles at
// the selectable's anchors and drags them by characters, selects all on the
// keyboard's select-all, reports its status (changing while a finger moves,
// finalized on lift), and shows a round 2× magnifier above the finger while a
// handle or the long press moves, unless the caller has the platform's own.
// The browser's own selection, callout and context menu are suppressed over
// it. Pointer events are taken as they come, trusted or not, and a finger is
// followed through window listeners, so a refused pointer capture changes
// nothing.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import { useKitServices } from './kit-services.tsx';
import { LONG_PRESS_MS } from './pressable.tsx';
import { useKestroTheme } from './theme.tsx';
import { css, fixedColors, withAlpha } from './tokens.ts';

export interface RegionPoint {
  readonly x: number;
  readonly y: number;
}

export interface RegionRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type SelectionGranularity = 'character' | 'word';

/** Points are in client (global) coordinates. */
export type SelectionEvent =
  | { readonly type: 'startEdge'; readonly point: RegionPoint; readonly granularity: SelectionGranularity }
  | { readonly type: 'endEdge'; readonly point: RegionPoint; readonly granularity: SelectionGranularity }
  | { readonly type: 'clear' }
  | { readonly type: 'selectAll' }
  | { readonly type: 'selectWord'; readonly point: RegionPoint }
  | { readonly type: 'selectParagraph'; readonly point: RegionPoint }
  | { readonly type: 'granularlyExtend'; readonly forward: boolean; readonly isEnd: boolean; readonly granularity: 'character' | 'word' | 'line' | 'document' }
  | { readonly type: 'directionallyExtend'; readonly direction: 'previousLine' | 'nextLine' | 'forward' | 'backward'; readonly isEnd: boolean; readonly dx: number };

export type SelectionResult = 'none' | 'end';

export type SelectionStatus = 'changing' | 'finalized';

export type HandleSide = 'left' | 'right';

/** A selection end in the selectable's local coordinates: the caret at the bottom of its line. */
export interface SelectionPoint {
  readonly position: RegionPoint;
  readonly lineHeight: number;
  readonly handle: HandleSide;
}

export interface SelectionGeometry {
  readonly status: 'none' | 'collapsed' | 'uncollapsed';
  readonly startPoint?: SelectionPoint | undefined;
  readonly endPoint?: SelectionPoint | undefined;
  readonly rects: readonly RegionRect[];
  readonly hasContent: boolean;
}

export const emptySelectionGeometry: SelectionGeometry = { status: 'none', rects: [], hasContent: false };

export interface Selectable {
  dispatchSelectionEvent(event: SelectionEvent): SelectionResult;
  getSelectedContent(): string | undefined;
  readonly value: SelectionGeometry;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Where its local 0, 0 lies in client coordinates; none while it is not on screen. */
  globalOrigin(): RegionPoint | undefined;
}

/** How far a finger may wander before a press is no longer a long press. */
export const SELECTION_TOUCH_SLOP = 18;

/**
 * A long press (held `LONG_PRESS_MS` within the slop) and the moves and lift
 * that follow it; a press that leaves the slop first, or lifts first, is not one.
 */
export class LongPressTracker {
  private pointer: number | undefined;
  private origin: RegionPoint | undefined;
  private timer: TimerHandle | undefined;
  private held = false;

  constructor(
    private readonly clock: Clock,
    private readonly handlers: { start(p: RegionPoint): void; move(p: RegionPoint): void; end(p: RegionPoint | undefined): void },
  ) {}

  /** The pointer that a long press holds now. */
  get holding(): number | undefined {
    return this.held ? this.pointer : undefined;
  }

  down(pointer: number, p: RegionPoint): void {
    if (this.pointer !== undefined) return;
    this.pointer = pointer;
    this.origin = p;
    this.held = false;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.held = true;
      this.handlers.start(p);
    }, LONG_PRESS_MS);
  }

  move(pointer: number, p: RegionPoint): void {
    if (pointer !== this.pointer) return;
    if (this.held) {
      this.handlers.move(p);
      return;
    }
    const o = this.origin!;
    if (Math.hypot(p.x - o.x, p.y - o.y) > SELECTION_TOUCH_SLOP) this.reset();
  }

  up(pointer: number, p: RegionPoint | undefined): void {
    if (pointer !== this.pointer) return;
    const held = this.held;
    this.reset();
    if (held) this.handlers.end(p);
  }

  reset(): void {
    this.clock.clearTimer(this.timer);
    this.timer = undefined;
    this.pointer = undefined;
    this.origin = undefined;
    this.held = false;
  }
}

/** The region's state that outlives its views: the selectables, the status listeners, the finger it holds. */
export class SelectionRegionController {
  private readonly selectables = new Set<Selectable>();
  private readonly statusListeners = new Set<(status: SelectionStatus) => void>();
  private readonly changeListeners = new Set<() => void>();
  /** The pointer whose moves belong to the selection (a long press or a handle drag), not to the content below. */
  claimed: number | undefined;
  private lastText = '';

  register(selectable: Selectable): () => void {
    this.selectables.add(selectable);
    selectable.addListener(this.changed);
    return () => {
      selectable.removeListener(this.changed);
      this.selectables.delete(selectable);
      this.changed();
    };
  }

  get first(): Selectable | undefined {
    for (const s of this.selectables) return s;
    return undefined;
  }

  claims(pointer: number): boolean {
    return this.claimed === pointer;
  }

  /** The selected text over all selectables. */
  get text(): string {
    return [...this.selectables].map((s) => s.getSelectedContent() ?? '').join('');
  }

  dispatch(event: SelectionEvent): SelectionResult {
    let result: SelectionResult = 'none';
    for (const s of this.selectables) if (s.dispatchSelectionEvent(event) === 'end') result = 'end';
    return result;
  }

  clear(): void {
    this.dispatch({ type: 'clear' });
  }

  selectAll(): void {
    if (this.dispatch({ type: 'selectAll' }) === 'end') this.emitStatus('finalized');
  }

  subscribeStatus(listener: (status: SelectionStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  emitStatus(status: SelectionStatus): void {
    for (const l of [...this.statusListeners]) l(status);
  }

  /** Told after every geometry change of a selectable. */
  subscribeChanges(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Calls back with the selected text whenever it changed. */
  subscribeText(listener: (text: string) => void): () => void {
    return this.subscribeChanges(() => {
      const text = this.text;
      if (text === this.lastText) return;
      this.lastText = text;
      listener(text);
    });
  }

  private readonly changed = (): void => {
    for (const l of [...this.changeListeners]) l();
  };
}

interface Loupe {
  readonly finger: RegionPoint;
  readonly caret: RegionPoint;
  readonly lineHeight: number;
}

const HANDLE = 14;
const LOUPE = 96;
const LOUPE_LIFT = 70;

export function SelectionRegion({
  controller,
  magnifier = true,
  children,
  style,
  'data-testid': testId,
}: {
  controller: SelectionRegionController;
  /** Off when the platform shows its own loupe. */
  magnifier?: boolean;
  children: ReactNode;
  style?: CSSProperties;
  'data-testid'?: string;
}) {
  const { clock } = useKitServices();
  const theme = useKestroTheme();
  const root = useRef<HTMLDivElement>(null);
  const [, setVersion] = useState(0);
  const [loupe, setLoupe] = useState<Loupe | undefined>();
  const showLoupe = useRef(magnifier);
  showLoupe.current = magnifier;

  useEffect(() => controller.subscribeChanges(() => setVersion((v) => v + 1)), [controller]);

  /** The loupe at the caret of an end after it moved. */
  const follow = useCallback(
    (finger: RegionPoint, which: 'start' | 'end') => {
      const s = controller.first;
      const point = which === 'start' ? s?.value.startPoint : s?.value.endPoint;
      const origin = s?.globalOrigin();
      if (!showLoupe.current || !point || !origin) return setLoupe(undefined);
      setLoupe({ finger, caret: { x: origin.x + point.position.x, y: origin.y + point.position.y - point.lineHeight / 2 }, lineHeight: point.lineHeight });
    },
    [controller],
  );

  // The long press: a word, then the end edge by words while the finger moves.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const tracker = new LongPressTracker(clock, {
      start(p) {
        if (controller.dispatch({ type: 'selectWord', point: p }) === 'none') return;
        controller.claimed = pointer;
        controller.emitStatus('changing');
        follow(p, 'end');
      },
      move(p) {
        if (controller.claimed === undefined) return;
        controller.dispatch({ type: 'endEdge', point: p, granularity: 'word' });
        controller.emitStatus('changing');
        follow(p, 'end');
      },
      end() {
        // The claim stays until the next press, so the content below takes this lift for no tap.
        if (controller.claimed === undefined) return;
        setLoupe(undefined);
        controller.emitStatus('finalized');
      },
    });
    let pointer: number | undefined;
    const onDown = (e: PointerEvent) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if ((e.target as Element | null)?.closest?.('[data-selection-handle]')) return;
      // The press before this one is over: its pointer is no longer the selection's.
      controller.claimed = undefined;
      pointer = e.pointerId;
      tracker.down(e.pointerId, { x: e.clientX, y: e.clientY });
    };
    const onMove = (e: PointerEvent) => tracker.move(e.pointerId, { x: e.clientX, y: e.clientY });
    const onUp = (e: PointerEvent) => {
      tracker.up(e.pointerId, { x: e.clientX, y: e.clientY });
      if (e.pointerId === pointer) pointer = undefined;
    };
    const onCancel = (e: PointerEvent) => tracker.up(e.pointerId, undefined);
    el.addEventListener('pointerdown', onDown, true);
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onCancel, true);
    return () => {
      tracker.reset();
      el.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onCancel, true);
    };
  }, [clock, controller, follow]);

  // The region's origin, for placing handles drawn at the selectable's anchors (read on each build: a selection change rebuilds).
  const box = root.current?.getBoundingClientRect();
  const origin = { x: box?.left ?? 0, y: box?.top ?? 0 };

  const selectable = controller.first;
  const geometry = selectable?.value ?? emptySelectionGeometry;
  const at = selectable?.globalOrigin();
  const handles: ReactNode[] = [];
  if (at && geometry.status === 'uncollapsed') {
    for (const which of ['start', 'end'] as const) {
      const point = which === 'start' ? geometry.startPoint : geometry.endPoint;
      if (!point) continue;
      handles.push(
        <SelectionHandle
          key={which}
          which={which}
          point={point}
          left={at.x - origin.x + point.position.x}
          top={at.y - origin.y + point.position.y}
          color={css(theme.selectionHandleColor)}
          controller={controller}
          onMoved={follow}
          onLifted={() => setLoupe(undefined)}
        />,
      );
    }
  }

  return (
    <div
      ref={root}
      data-testid={testId}
      tabIndex={-1}
      style={{ position: 'absolute', inset: 0, userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none', outline: 'none', ...style } as CSSProperties}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'a') {
          e.preventDefault();
          controller.selectAll();
        }
      }}
    >
      {children}
      {handles}
      {loupe && <Magnifier loupe={loupe} origin={origin} region={root} />}
    </div>
  );
}

function SelectionHandle({
  which,
  point,
  left,
  top,
  color,
  controller,
  onMoved,
  onLifted,
}: {
  which: 'start' | 'end';
  point: SelectionPoint;
  left: number;
  top: number;
  color: string;
  controller: SelectionRegionController;
  onMoved: (finger: RegionPoint, which: 'start' | 'end') => void;
  onLifted: () => void;
}) {
  const drag = (e: React.PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    if (e.cancelable) e.preventDefault();
    const id = e.pointerId;
    // The finger keeps its distance from the caret's line middle, so the caret does not jump to the finger.
    const dx = left - (e.clientX - (e.currentTarget.offsetParent?.getBoundingClientRect().left ?? 0));
    const dy = top - point.lineHeight / 2 - (e.clientY - (e.currentTarget.offsetParent?.getBoundingClientRect().top ?? 0));
    try {
      e.currentTarget.setPointerCapture(id);
    } catch {
      // Untrusted events hold no capture; the window listeners follow the finger anyway.
    }
    controller.claimed = id;
    const move = (m: PointerEvent) => {
      if (m.pointerId !== id) return;
      const p = { x: m.clientX + dx, y: m.clientY + dy };
      controller.dispatch({ type: which === 'start' ? 'startEdge' : 'endEdge', point: p, granularity: 'character' });
      controller.emitStatus('changing');
      onMoved({ x: m.clientX, y: m.clientY }, which);
    };
    const up = (u: PointerEvent) => {
      if (u.pointerId !== id) return;
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
      if (controller.claimed === id) controller.claimed = undefined;
      onLifted();
      controller.emitStatus('finalized');
    };
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
  };
  // The knob hangs below the caret, on the outer side of the selection.
  const knobLeft = point.handle === 'left' ? -HANDLE : 0;
  return (
    <div
      data-selection-handle={which}
      data-handle-side={point.handle}
      onPointerDown={drag}
      onTouchEnd={(e) => {
        if (e.cancelable) e.preventDefault();
      }}
      style={{ position: 'absolute', left: left - 1, top: top - point.lineHeight, width: 2, height: point.lineHeight, background: color, touchAction: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          left: knobLeft + 1,
          top: point.lineHeight,
          width: HANDLE,
          height: HANDLE,
          background: color,
          borderRadius: point.handle === 'left' ? '50% 0 50% 50%' : '0 50% 50% 50%',
        }}
      />
      {/* A larger target than the knob for a finger. */}
      <div style={{ position: 'absolute', left: knobLeft - 10, top: point.lineHeight - 6, width: HANDLE + 22, height: HANDLE + 22 }} />
    </div>
  );
}

/** A round view of the page at twice its size around the caret, above the finger. */
function Magnifier({ loupe, origin, region }: { loupe: Loupe; origin: RegionPoint; region: React.RefObject<HTMLDivElement | null> }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const target = canvas.current;
    const ctx = target?.getContext('2d');
    if (!target || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    target.width = LOUPE * ratio;
    target.height = LOUPE * ratio;
    ctx.clearRect(0, 0, target.width, target.height);
    const { x, y } = loupe.caret;
    const source = [...(region.current?.querySelectorAll('canvas') ?? [])].find((c) => {
      if (c === target) return false;
      const r = c.getBoundingClientRect();
      return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    });
    if (!source) return;
    const r = source.getBoundingClientRect();
    const sx = source.width / r.width;
    const sy = source.height / r.height;
    const half = LOUPE / 4; // half the view at twice the size
    ctx.drawImage(source, (x - half - r.left) * sx, (y - half - r.top) * sy, 2 * half * sx, 2 * half * sy, 0, 0, target.width, target.height);
  });
  return (
    <canvas
      ref={canvas}
      data-selection-magnifier=""
      style={{
        position: 'absolute',
        left: loupe.finger.x - origin.x - LOUPE / 2,
        top: loupe.finger.y - origin.y - LOUPE_LIFT - LOUPE / 2,
        width: LOUPE,
        height: LOUPE,
        borderRadius: '50%',
        boxShadow: `0 2px 10px ${css(withAlpha(fixedColors.black, 0.3))}`,
        pointerEvents: 'none',
        background: css(fixedColors.white),
      }}
    />
  );
}
