// The composer's image board: three columns of square tiles with their upload
// states, the cover badge on the first, an add tile after the last, and a
// long-press drag that reorders the images live or, over the page's drop zone,
// removes one. Dragging runs on Pointer Events: a press held 500 ms without
// leaving the slop starts it (a movement before that is the page's scroll), and
// a non-passive touchmove listener keeps the page still while it runs, since
// touch-action cannot be changed once the finger is down.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { TimerHandle } from '@kestro/platform/clock';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import type { ComposerImage } from '../../../domain/composer.ts';
import { ImageRef } from '../../../domain/media.ts';
import { AppIcon, AppIconButton, colorRoleVar, css, curves, fixedColors, KestroImage, Pressable, Spinner, textCss, useKestroTheme, useKitServices, withAlpha } from '../../core/index.ts';
import { Hero, heroTagFor } from '../../core/hero.tsx';
import { composerBoardHeight, composerDropTarget, composerPreviewOrder, composerSlotAt, composerSlotOffset, composerTileSide } from './board-geometry.ts';

/** How long a press is held before its tile lifts. */
export const BOARD_HOLD_MS = 500;
/** How far a finger may wander during the hold; beyond it the press is a scroll. */
export const BOARD_SLOP_PX = 8;
export const BOARD_SLIDE_MS = 200;
/**
 * Shared by the ghost's growth, the dropped tile's shrinking and the timer that clears `settling`.
 * The timer has to last as long as the shrinking, or the animation is cut short.
 */
export const BOARD_LIFT_MS = 120;
const LIFT_SCALE = 1.06;
/**
 * Joined with the image's index to form the hero tag, so a matching hero elsewhere needs the same
 * prefix and index.
 */
export const COMPOSER_HERO_PREFIX = 'composer-image';

/** Where a drag may end besides the board: the page's drop zone registers here while it is shown. */
export class ComposerDragArena {
  /**
   * There is one zone at a time; a second registration replaces the first.
   */
  private zone: { element: HTMLElement; accept: (index: number) => void } | undefined;
  private over = false;
  private readonly listeners = new Set<() => void>();

  /**
   * Returns the function that takes the zone away again. It compares identity, so a late cleanup
   * of an old zone leaves a newer one in place.
   */
  register(element: HTMLElement, accept: (index: number) => void): () => void {
    const zone = { element, accept };
    this.zone = zone;
    return () => {
      if (this.zone === zone) this.zone = undefined;
      this.setOver(false);
    };
  }

  /** Whether the point lies in the zone's box. */
  hits(x: number, y: number): boolean {
    // Measured at each call, so a zone that has moved is still hit correctly. The right and bottom
    // edges are outside: a zone from 700 to 760 takes y = 700 but not y = 760. Without a zone the
    // result is false.
    const r = this.zone?.element.getBoundingClientRect();
    return r !== undefined && x >= r.left && x < r.right && y >= r.top && y < r.bottom;
  }

  get isOver(): boolean {
    return this.over;
  }

  /**
   * Called on each pointer move, but listeners hear of changes alone. They are copied first, so
   * one that unsubscribes while being called does not disturb the loop.
   */
  setOver(over: boolean): void {
    if (over === this.over) return;
    this.over = over;
    for (const l of [...this.listeners]) l();
  }

  /** Hands the dragged index to the zone; false when no zone is shown. */
  drop(index: number): boolean {
    // Cleared before the zone takes the index, and also when there is no zone, so the highlight
    // never outlasts the drag.
    this.setOver(false);
    if (!this.zone) return false;
    this.zone.accept(index);
    return true;
  }

  /**
   * An arrow field, so it keeps `this` and its identity when handed to `useSyncExternalStore`; a
   * new function per render would subscribe again each time.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * The parent owns the list. The board reports what the user did and shows a new order for good
 * once `images` comes back changed.
 */
export interface ComposerImageBoardProps {
  readonly images: readonly ComposerImage[];
  readonly canAdd: boolean;
  readonly onRemove: (id: string) => void;
  readonly onRetry: (id: string) => void;
  readonly onAdd: () => void;
  /** The target counts places before the image is taken out. */
  readonly onReorder: (from: number, to: number) => void;
  readonly onPreview: (index: number) => void;
  /**
   * True when a tile lifts, and false when that drag ends, whether by a drop, a removal or a
   * cancel.
   */
  readonly onDragging: (dragging: boolean) => void;
  /**
   * Must be the same arena that `ComposerDropToRemove` gets, or a release over the bar is not seen
   * as a hit.
   */
  readonly arena: ComposerDragArena;
}

/** Object URLs of the picked files, made once per image and revoked when the image leaves the board. */
function useObjectUrls(images: readonly ComposerImage[]): ReadonlyMap<string, string> {
  const urls = useRef(new Map<string, { file: File; url: string }>());
  const mounts = useRef(0);
  // Runs during render, so a new image has its URL in the same pass. Files are compared by
  // identity: a different file under the same id revokes the old URL and makes a new one, while an
  // image that loses its file keeps its URL.
  for (const image of images) {
    const known = urls.current.get(image.id);
    if (image.file !== undefined && known?.file !== image.file) {
      if (known) URL.revokeObjectURL(known.url);
      urls.current.set(image.id, { file: image.file, url: URL.createObjectURL(image.file) });
    }
  }
  // Revokes after the commit, when the tiles of the removed images are no longer rendered.
  useEffect(() => {
    const ids = new Set(images.map((i) => i.id));
    for (const [id, { url }] of urls.current) {
      if (ids.has(id)) continue;
      URL.revokeObjectURL(url);
      urls.current.delete(id);
    }
  }, [images]);
  useEffect(() => {
    const count = mounts;
    const made = urls.current;
    count.current++;
    return () => {
      count.current--;
      // A strict-mode remount comes back within the same task; a board really gone lets its URLs go.
      queueMicrotask(() => {
        // On a remount the count goes 1, 0, 1 before this microtask runs, so the URLs stay. On a
        // real unmount it is still 0 here.
        if (count.current > 0) return;
        for (const { url } of made.values()) URL.revokeObjectURL(url);
        made.clear();
      });
    };
  }, []);
  return new Map([...urls.current].map(([id, { url }]) => [id, url]));
}

/**
 * One pointer from its press to its end. `x0` and `y0` are where it went down, and `lifted`
 * separates a tap or scroll from a drag. The closures of the press keep this object after
 * `press.current` is cleared.
 */
interface Press {
  readonly pointerId: number;
  readonly index: number;
  readonly x0: number;
  readonly y0: number;
  readonly element: HTMLElement;
  timer: TimerHandle | undefined;
  lifted: boolean;
}

/**
 * The drag as rendered. `source` is an index into `images` and stays fixed; `hover` is the slot
 * the image would take, and equals `source` when nothing would move. `x` and `y` are viewport
 * coordinates.
 */
interface Drag {
  readonly source: number;
  readonly hover: number;
  readonly x: number;
  readonly y: number;
}

/**
 * A press starts a hold timer; when it fires, `_begin` opens the drag, moves go to `_track` or
 * `_leave`, and the release ends in `_drop`, `_end` or the arena. While dragging, the drawn order
 * alone changes; `images` is untouched until the parent answers `onReorder` or the removal.
 */
export function ComposerImageBoard(props: ComposerImageBoardProps) {
  const { images, canAdd } = props;
  const { clock, haptics } = useKitServices();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [drag, setDrag] = useState<Drag | undefined>();
  // The id of the image just dropped, which plays the shrinking animation.
  const [settling, setSettling] = useState<string | undefined>();
  // The window listeners and timers live longer than the render that made them. They read props
  // and drag through this ref, since their own closures would hold old values.
  const latest = useRef({ props, drag });
  latest.current = { props, drag };
  const press = useRef<Press | undefined>(undefined);
  const settleTimer = useRef<TimerHandle | undefined>(undefined);
  const detach = useRef<(() => void) | undefined>(undefined);
  const urls = useObjectUrls(images);

  // A layout effect, so the width is known before the first paint; until then the side is 0 and
  // the tiles have no size.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    const observer = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Present for the board's whole life so that a touch starting on it can be held still once it lifts.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const still = (e: TouchEvent) => {
      // `lifted` is set before the drag state has rendered, so checking both leaves no gap in
      // which the page could scroll.
      if (latest.current.drag !== undefined || press.current?.lifted) e.preventDefault();
    };
    el.addEventListener('touchmove', still, { passive: false });
    return () => el.removeEventListener('touchmove', still);
  }, []);

  // Stops both timers and removes the window listeners, so a board that unmounts during a press
  // gets no more callbacks from it.
  useEffect(
    () => () => {
      clock.clearTimer(settleTimer.current);
      if (press.current) clock.clearTimer(press.current.timer);
      detach.current?.();
    },
    [clock],
  );

  const side = width > 0 ? composerTileSide(width) : 0;
  const n = images.length;

  const _begin = (index: number, x: number, y: number) => {
    haptics.selectionClick();
    latest.current.props.onDragging(true);
    // Starting with `hover` equal to `source` leaves the order unchanged until the finger reaches
    // another slot.
    setDrag({ source: index, hover: index, x, y });
  };

  const _track = (x: number, y: number) => {
    const d = latest.current.drag;
    const el = box.current;
    if (!d || !el) return;
    // Read afresh because the board may have moved in the viewport since the press. Subtracting
    // its corner turns the pointer's position into the board-local point that `composerSlotAt`
    // expects.
    const r = el.getBoundingClientRect();
    // A width of 0 would give a negative tile side, (0 - 12) / 3 = -4, and a meaningless slot.
    if (r.width === 0) return;
    const slot = composerSlotAt({ x: x - r.left, y: y - r.top }, latest.current.props.images.length, composerTileSide(r.width));
    if (slot !== d.hover) haptics.selectionClick();
    setDrag({ ...d, hover: slot, x, y });
  };

  // Puts `hover` back on the source: the other tiles slide home, and the ghost keeps following the
  // finger.
  const _leave = (x: number, y: number) => {
    const d = latest.current.drag;
    if (d) setDrag({ ...d, hover: d.source, x, y });
  };

  const _end = (source: number | undefined) => {
    const p = latest.current.props;
    p.onDragging(false);
    // Looked up before the parent changes the list. The settling mark goes by id, because a
    // reorder shifts the indexes.
    const id = source === undefined ? undefined : p.images[source]?.id;
    if (id !== undefined) setSettling(id);
    setDrag(undefined);
    // The state clears at the next render, but `onPointerDown` checks this ref. Without the line,
    // a press made before that render would be refused.
    latest.current.drag = undefined;
    // A second drop within the 120 ms restarts the timer, so the earlier one cannot cut its
    // animation short.
    clock.clearTimer(settleTimer.current);
    settleTimer.current = clock.setTimeout(() => {
      settleTimer.current = undefined;
      setSettling(undefined);
    }, BOARD_LIFT_MS);
  };

  const _drop = () => {
    // Taken before `_end` clears the drag. Image 0 released on slot 2 gives the target 3 and calls
    // `onReorder(0, 3)`; released on its own slot it gives undefined, and nothing is reported.
    const d = latest.current.drag;
    _end(d?.source);
    const target = composerDropTarget(d?.source, d?.hover);
    if (d && target !== undefined) latest.current.props.onReorder(d.source, target);
  };

  const insideBoard = (x: number, y: number) => {
    const r = box.current?.getBoundingClientRect();
    return r !== undefined && x >= r.left && x < r.right && y >= r.top && y < r.bottom;
  };

  // Ends the press whatever the reason: too much movement, an up or a cancel. It clears the press,
  // the listeners, the hold timer and the pointer capture, and leaves the drag state to the
  // caller. Calling it with no press does no harm.
  const release = () => {
    const p = press.current;
    press.current = undefined;
    detach.current?.();
    detach.current = undefined;
    if (p) {
      clock.clearTimer(p.timer);
      try {
        if (p.element.hasPointerCapture(p.pointerId)) p.element.releasePointerCapture(p.pointerId);
      } catch {
        // The element may be gone already.
      }
    }
    return p;
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>, index: number) => {
    // One press at a time: a second finger is ignored while the first is held or dragging.
    if (press.current || latest.current.drag) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const element = e.currentTarget;
    const p: Press = { pointerId: e.pointerId, index, x0: e.clientX, y0: e.clientY, element, timer: undefined, lifted: false };
    press.current = p;
    p.timer = clock.setTimeout(() => {
      p.timer = undefined;
      // Guards against a timer that belongs to a press already ended or replaced.
      if (press.current !== p) return;
      p.lifted = true;
      try {
        element.setPointerCapture(p.pointerId);
      } catch {
        // A pointer that already ended cannot be captured; its up ends the press.
      }
      // Both variables are declared below but have their values by the time the hold is over. The
      // ghost thus appears where the finger is now, which may be up to 8 px from where it went
      // down.
      _begin(index, lastX, lastY);
    }, BOARD_HOLD_MS);
    let lastX = e.clientX;
    let lastY = e.clientY;
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== p.pointerId) return;
      lastX = ev.clientX;
      lastY = ev.clientY;
      if (!p.lifted) {
        // Measured in a straight line from the start, not summed along the path. An offset of (5,
        // 6) is 7.8 px and keeps the hold; (6, 6) is 8.5 px and ends it.
        if (Math.hypot(ev.clientX - p.x0, ev.clientY - p.y0) > BOARD_SLOP_PX) release();
        return;
      }
      const arena = latest.current.props.arena;
      // The zone is asked before the board, so where the two overlap a release removes the image.
      if (arena.hits(ev.clientX, ev.clientY)) {
        arena.setOver(true);
        _leave(ev.clientX, ev.clientY);
      } else {
        arena.setOver(false);
        if (insideBoard(ev.clientX, ev.clientY)) _track(ev.clientX, ev.clientY);
        else _leave(ev.clientX, ev.clientY);
      }
    };
    const up = (ev: PointerEvent) => {
      if (ev.pointerId !== p.pointerId) return;
      // Clears `press.current`, but `p` is still in reach here and tells whether the tile had
      // lifted.
      release();
      if (!p.lifted) {
        const image = latest.current.props.images[index];
        // A release before the hold ran out is a tap. A failed image does not open the preview;
        // its tile offers the retry instead.
        if (image && image.status !== 'failed') latest.current.props.onPreview(index);
        return;
      }
      const d = latest.current.drag;
      const arena = latest.current.props.arena;
      if (d && arena.hits(ev.clientX, ev.clientY)) {
        // The zone must take the index before `_end`, which reports the end of the drag: a parent
        // that then hides the bar would leave `drop` without a zone.
        arena.drop(d.source);
        _end(d.source);
      } else if (insideBoard(ev.clientX, ev.clientY)) {
        _drop();
      } else {
        arena.setOver(false);
        _end(d?.source);
      }
    };
    // The browser took the pointer over, for a scroll for example. A running drag ends with no
    // reorder and no removal.
    const cancel = (ev: PointerEvent) => {
      if (ev.pointerId !== p.pointerId) return;
      release();
      latest.current.props.arena.setOver(false);
      if (p.lifted) _end(latest.current.drag?.source);
    };
    // Listening on the window keeps the press alive when the finger leaves its tile, as it does on
    // the way to the drop zone.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    detach.current = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
    };
  };

  const order = composerPreviewOrder(n, drag?.source, drag?.hover);
  // The add tile counts as a cell, so with three images it opens a second row.
  const cells = n + (canAdd ? 1 : 0);
  const height = composerBoardHeight(cells, side);
  const slide = `transform ${BOARD_SLIDE_MS}ms ${curves.easeOutCubic}`;
  // Tiles are keyed by image id and placed by transform alone, so a changed slot keeps the element
  // and the transition slides it over.
  const at = (slot: number): CSSProperties => {
    const o = composerSlotOffset(slot, side);
    return { position: 'absolute', left: 0, top: 0, width: side, height: side, transform: `translate(${o.x}px, ${o.y}px)`, transition: slide };
  };

  // Undefined if the list became shorter than the source index during the drag; the ghost is then
  // left out.
  const dragged = drag === undefined ? undefined : images[drag.source];
  return (
    <div
      ref={box}
      data-composer-board=""
      data-dragging={drag === undefined ? undefined : ''}
      data-hover-slot={drag?.hover}
      style={{ position: 'relative', width: '100%', height, touchAction: 'pan-y' }}
    >
      {
        order.map((imageIndex, slot) => {
          // Slot and image index differ during a drag. With image 0 held over slot 2 of four, the
          // order is [1, 2, 0, 3], so image 1 sits in slot 0 and shows the cover badge.
          const image = images[imageIndex];
          return (
            <div
              key={image.id}
              data-board-tile={image.id}
              data-slot={slot}
              data-status={image.status}
              onPointerDown={(e) => onPointerDown(e, imageIndex)}
              onContextMenu={(e) => e.preventDefault()}
              style={{ ...at(slot), visibility: drag?.source === imageIndex ? 'hidden' : undefined, userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' } as CSSProperties}
            >
              <Lift settling={settling === image.id}>
                <BoardTile image={image} index={imageIndex} cover={slot === 0} side={side} url={urls.get(image.id)} onRemove={props.onRemove} onRetry={props.onRetry} />
              </Lift>
            </div>
          );
        })}
      {canAdd && (
        <div key="composer-add-slot" data-composer-add-slot="" style={at(n)}>
          <AddSlot empty={n === 0} onAdd={props.onAdd} />
        </div>
      )}
      {drag !== undefined && dragged !== undefined && typeof document !== 'undefined' && createPortal(<DragGhost image={dragged} url={urls.get(dragged.id)} side={side} x={drag.x} y={drag.y} />, document.body)}
    </div>
  );
}

/**
 * Both animations share one string, which the settling tile and the ghost each render in a style
 * element of their own.
 */
const liftKeyframes = `@keyframes kestro-board-settle{from{transform:scale(${LIFT_SCALE})}to{transform:scale(1)}}@keyframes kestro-board-lift{from{transform:scale(1)}to{transform:scale(${LIFT_SCALE})}}`;

/** The image just dropped shrinks back to its size. */
function Lift({ settling, children }: { settling: boolean; children: ReactNode }) {
  // A wrapper of its own, because the tile around it already uses `transform` for its slot; a
  // scale animation there would override the translation and throw the tile to the corner.
  return (
    <div data-settling={settling ? '' : undefined} style={{ width: '100%', height: '100%', animation: settling ? `kestro-board-settle ${BOARD_LIFT_MS}ms ${curves.easeOutCubic}` : undefined }}>
      {settling && <style>{liftKeyframes}</style>}
      {children}
    </div>
  );
}

/**
 * Prefers the picked file's object URL, then the uploaded image, and falls back to a plain surface
 * when there is neither. A local picture therefore does not switch source when its upload
 * completes.
 */
function Thumb({ image, url, side }: { image: ComposerImage; url: string | undefined; side: number }) {
  if (url !== undefined) return <img src={url} alt="" draggable={false} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none' }} />;
  const remote = image.remote;
  if (remote === undefined) return <div style={{ width: '100%', height: '100%', background: colorRoleVar('surfaceContainerHigh') }} />;
  return <KestroImage image={new ImageRef({ src: remote.url, nsfw: false, sexual: 0, violence: 0, width: remote.width, height: remote.height })} width={side} />;
}

/** Keeps a press on a tile's own button from starting the tile's press. */
function OwnPress({ children, style }: { children: ReactNode; style: CSSProperties }) {
  return (
    <div onPointerDown={(e) => e.stopPropagation()} style={style}>
      {children}
    </div>
  );
}

/**
 * `index` is the place in `images` and names the hero; `cover` comes from the slot drawn. The two
 * part ways while a drag runs.
 */
function BoardTile({
  image,
  index,
  cover,
  side,
  url,
  onRemove,
  onRetry,
}: {
  image: ComposerImage;
  index: number;
  cover: boolean;
  side: number;
  url: string | undefined;
  onRemove: (id: string) => void;
  onRetry: (id: string) => void;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const white = textCss(theme.text.labelSmall, fixedColors.white);
  return (
    <div data-tile="" style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 6, overflow: 'hidden', background: colorRoleVar('surfaceContainer') }}>
      <Hero tag={heroTagFor(COMPOSER_HERO_PREFIX, index)}>
        <Thumb image={image} url={url} side={side} />
      </Hero>
      {image.status === 'uploading' && (
        <div data-tile-veil="uploading" style={{ position: 'absolute', inset: 0, background: css(withAlpha(0xff000000, 0.06)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={20} />
        </div>
      )}
      {image.status === 'failed' && (
        <div
          data-tile-veil="failed"
          style={{
            position: 'absolute',
            inset: 0,
            // The error tint over the surface, whatever the tile showed beneath: the text and the retry
            // read in the error colour, as on the drop zone, in light and dark alike.
            background: `linear-gradient(${css(withAlpha(theme.colors.error, 0.12))}, ${css(withAlpha(theme.colors.error, 0.12))}), ${css(withAlpha(theme.colors.surface, 0.85))}`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            padding: 6,
            boxSizing: 'border-box',
          }}
        >
          <OwnPress style={{ display: 'flex' }}>
            <AppIconButton icon="arrowClockwise" size={20} color={theme.colors.error} label={l10n.retry} onPressed={() => onRetry(image.id)} />
          </OwnPress>
          <div data-tile-failure="" style={{ ...textCss(theme.text.labelSmall, theme.colors.error), textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>
            {image.failure ?? l10n.composerUploadFailed}
          </div>
        </div>
      )}
      {cover && image.status !== 'uploading' && image.status !== 'failed' && (
        <div data-cover-badge="" style={{ position: 'absolute', left: 6, bottom: 6, padding: '1px 6px', borderRadius: 4, background: css(fixedColors.black54), ...white }}>
          {l10n.composerCover}
        </div>
      )}
      <OwnPress style={{ position: 'absolute', top: 2, right: 2 }}>
        <span data-tile-remove="" style={{ display: 'flex', borderRadius: 999, background: css(fixedColors.black54) }}>
          <AppIconButton icon="x" size={16} padding={3} color={fixedColors.white} label={l10n.composerRemoveImage} onPressed={() => onRemove(image.id)} />
        </span>
      </OwnPress>
    </div>
  );
}

/** The lifted tile under the finger, which holds its centre. */
function DragGhost({ image, url, side, x, y }: { image: ComposerImage; url: string | undefined; side: number; x: number; y: number }) {
  // Portalled to the body with fixed positioning, so the viewport coordinates of the pointer apply
  // directly and the board's own box does not clip it. With a side of 115.33 and the finger at x =
  // 200, the left edge is at 142.33.
  return (
    <div
      data-drag-ghost={image.id}
      style={{ position: 'fixed', left: x - side / 2, top: y - side / 2, width: side, height: side, zIndex: 2_100_000_000, pointerEvents: 'none' }}
    >
      <style>{liftKeyframes}</style>
      <div
        style={{
          width: '100%',
          height: '100%',
          borderRadius: 6,
          overflow: 'hidden',
          boxShadow: `0 4px 12px ${css(withAlpha(fixedColors.ink, 0.25))}`,
          transform: `scale(${LIFT_SCALE})`,
          animation: `kestro-board-lift ${BOARD_LIFT_MS}ms ${curves.easeOutCubic}`,
        }}
      >
        <Thumb image={image} url={url} side={side} />
      </div>
    </div>
  );
}

/**
 * Outlined in the primary colour while the board is empty. It takes the slot after the last image
 * and has no press handler for dragging, so it stays put during a reorder.
 */
function AddSlot({ empty, onAdd }: { empty: boolean; onAdd: () => void }) {
  const theme = useKestroTheme();
  const c = theme.colors;
  return (
    <Pressable onTap={onAdd} feedback="scale" role="button" style={{ width: '100%', height: '100%' }}>
      <div
        data-add-slot={empty ? 'highlighted' : 'plain'}
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: 6,
          background: colorRoleVar('surfaceContainer'),
          border: empty ? `0.5px solid ${css(c.primary)}` : undefined,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon icon="plus" size={20} color={empty ? c.primary : withAlpha(c.onSurface, 0.45)} />
      </div>
    </Pressable>
  );
}

/** The bar that removes the dragged image when it is released over it. */
export function ComposerDropToRemove({ arena, onRemove }: { arena: ComposerDragArena; onRemove: (index: number) => void }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const { haptics } = useKitServices();
  const ref = useRef<HTMLDivElement>(null);
  // Lets the registration outlive a new `onRemove`. With the callback as an effect dependency, a
  // parent passing a fresh function would register the zone again on each render, and the cleanup
  // would reset the highlight mid-drag.
  const latest = useRef(onRemove);
  latest.current = onRemove;
  // The board writes this flag from its pointer listeners, outside React, so the bar subscribes to
  // the arena to render again when it flips.
  const over = useSyncExternalStore(arena.subscribe, () => arena.isOver, () => arena.isOver);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The returned function serves as the effect's cleanup, so the zone stops being a target when
    // the bar unmounts. The index received is the dragged image's place in the list as it stood
    // during the drag.
    return arena.register(el, (index) => {
      haptics.lightImpact();
      latest.current(index);
    });
  }, [arena, haptics]);
  const c = theme.colors;
  // The colours swap when the finger is over the bar: error ink on a faint tint at rest, `onError`
  // ink on the full error colour then.
  const ink = over ? c.onError : c.error;
  return (
    <div
      ref={ref}
      data-drop-to-remove={over ? 'over' : 'idle'}
      style={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, background: css(over ? c.error : withAlpha(c.error, 0.12)) }}
    >
      <AppIcon icon="trash" size={20} color={ink} />
      <span style={textCss(theme.text.labelMedium, ink)}>{l10n.composerDropToRemove}</span>
    </div>
  );
}
