// The frosted context menu panel: entries in levels, a branch sliding its
// level in over the parent with a back row to return, and a highlight that
// follows a finger row by row. The press menu drives it from outside through
// the handle (`trackPointer`, `commit`, `pop`, `canPop`, `measure`).
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import type { Clock } from '@kestro/platform/clock';
import type { Haptics } from '@kestro/platform/haptics';
import { KitAnimation } from './animation.ts';
import { AppIcon, type IconName, type IconWeight } from './icons.tsx';
import { useKitServices } from './kit-services.tsx';
import { Spinner } from './primitives.tsx';
import { textCss, useKestroTheme } from './theme.tsx';
import { css, easeInOut, motion, springCurve, springEasing, withAlpha } from './tokens.ts';

/**
 * The common base of items and branches. Rows are told apart with `instanceof`, so entries have to
 * be built through the classes; a plain object of the same shape would not be recognised.
 */
export abstract class ContextMenuEntry {
  abstract readonly label: string;
  abstract readonly icon: IconName | undefined;
}

/**
 * A row that ends the interaction: committing it hands `value` to the panel's `onSelected`.
 */
export class ContextMenuItem<T> extends ContextMenuEntry {
  readonly label: string;
  readonly value: T;
  readonly icon: IconName | undefined;
  /** Filled for a state that is on (a rating given, a work favourited). */
  readonly iconWeight: IconWeight;
  /**
   * Muted text at the row's end, placed before the check mark when there is one.
   */
  readonly detail: string | undefined;
  readonly selected: boolean;
  readonly destructive: boolean;
  constructor(fields: { label: string; value: T; icon?: IconName; iconWeight?: IconWeight; detail?: string; selected?: boolean; destructive?: boolean }) {
    super();
    this.label = fields.label;
    this.value = fields.value;
    this.icon = fields.icon;
    this.iconWeight = fields.iconWeight ?? 'regular';
    this.detail = fields.detail;
    this.selected = fields.selected ?? false;
    this.destructive = fields.destructive ?? false;
  }
}

/**
 * Treated as immutable. The panel notices new root entries by comparing the array's reference, so
 * a change made inside the same array goes unseen.
 */
export type ContextMenuEntries<T> = readonly (ContextMenuItem<T> | ContextMenuBranch<T>)[];

/**
 * A row that opens a further level, titled with its own label.
 */
export class ContextMenuBranch<T> extends ContextMenuEntry {
  readonly label: string;
  /**
   * Called each time the branch is committed, and the result is not kept, so entering again loads
   * again. A returned array opens the level complete; a promise opens it with a spinner first.
   */
  readonly loader: () => ContextMenuEntries<T> | Promise<ContextMenuEntries<T>>;
  readonly icon: IconName | undefined;
  constructor(fields: { label: string; loader: () => ContextMenuEntries<T> | Promise<ContextMenuEntries<T>>; icon?: IconName }) {
    super();
    this.label = fields.label;
    this.loader = fields.loader;
    this.icon = fields.icon;
  }
}

/** The back row at the top of a sub-level, titled with the level's title. */
class BackEntry {
  constructor(readonly label: string) {}
}

type Row<T> = ContextMenuItem<T> | ContextMenuBranch<T> | BackEntry;

/**
 * `entries` and `loading` are writable because a late load fills the same object in place. The
 * stack is searched for that object to find out whether the level is still open.
 */
interface Level<T> {
  entries: ContextMenuEntries<T>;
  loading: boolean;
  /**
   * Undefined for the root alone. A title is what gives a level its back row.
   */
  readonly title: string | undefined;
  readonly id: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Tracking relies on the rectangles that `measure` records. Until a measurement has succeeded, no
 * position hits a row and `commit` has nothing to activate.
 */
export interface ContextMenuPanelHandle {
  /** Highlights the row under a viewport position; true when the highlighted row changed. */
  trackPointer(position: { x: number; y: number }): boolean;
  /** Activates the highlighted row; true when an item was chosen. */
  commit(): boolean;
  /**
   * Does nothing at the root level.
   */
  pop(): void;
  canPop(): boolean;
  /** Records where the visible level's rows are; the owner calls it once its own opening has settled. */
  measure(): void;
  /** The number of levels, root included. */
  readonly levelCount: number;
}

/**
 * Shared by the slide between levels and by a level's own height change, so that both move at the
 * same pace.
 */
export const CONTEXT_MENU_NAV_MS = 450;
const HIGHLIGHT_TO_ROW_MS = 160;
const HIGHLIGHT_FADE_MS = motion.standard;
const HIGHLIGHT_ALPHA = 0.1;

/** The highlight behind a row: inset 10 from both sides, rounded to at most 20. */
export function contextMenuHighlight(row: { top: number; height: number }, width: number): { left: number; right: number; top: number; height: number; radius: number } {
  // At a width of 250, a row 46 high gives the edges 10 and 240 and a radius of 20, as half the
  // height would be 23. A row 30 high gets 15, a full pill.
  return { left: 10, right: width - 10, top: row.top, height: row.height, radius: Math.min(20, row.height / 2) };
}

/**
 * How a level is drawn at transition value t (after the spring): the incoming
 * level of a push and the outgoing level of a pop slide, the other recedes.
 */
export function contextMenuLevelPaint(
  incoming: boolean,
  push: boolean,
  t: number,
  width: number,
): { slides: boolean; dx: number; scale: number; opacity: number } {
  // x is the distance from rest: 0 in place, 1 fully away. The incoming level runs from 1 to 0 and
  // the outgoing one from 0 to 1.
  const x = incoming ? 1 - t : t;
  // True for the incoming level of a push and the outgoing level of a pop, which are the deeper
  // level in both directions.
  const slides = incoming === push;
  if (slides) return { slides, dx: x * width, scale: 1, opacity: 1 };
  // At width 250 and x = 0.5 this gives dx −62.5, scale 245 / 250 = 0.98 and opacity 0.5. The
  // clamp keeps the opacity valid should the spring carry t outside 0 to 1.
  return { slides, dx: (-x * width) / 2, scale: (width - 10 * x) / width, opacity: Math.min(1, Math.max(0, 1 - x)) };
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/** The panel's state outside React: levels, the highlight and the transitions. */
class PanelModel<T> {
  /**
   * The root sits at index 0 and the visible level at the end. It never becomes empty, since `pop`
   * stops at the root.
   */
  stack: Level<T>[];
  /**
   * The level being left, kept only so that it can be drawn during a transition. Its presence is
   * what marks a transition as running.
   */
  outgoing: Level<T> | undefined;
  push = true;
  tracking = false;
  /**
   * An index into `rowsOf(top)`, where the back row counts as 0 in a sub-level, or −1 for none.
   */
  highlight = -1;
  /**
   * Row rectangles in viewport coordinates, for hit tests. `localRects` holds the same rows
   * relative to the level box, for drawing. Both lists share their indices and are filled or
   * emptied together.
   */
  globalRects: Rect[] = [];
  localRects: Rect[] = [];
  hlFrom: Rect | undefined;
  hlTo: Rect | undefined;
  hlAlphaFrom = 0;
  hlAlphaTo = 0;
  /**
   * The panel height runs from here to `endHeight`, which stays undefined until the new level has
   * been laid out.
   */
  startHeight: number | undefined;
  endHeight: number | undefined;
  mounted = true;
  onSelected: (value: T) => void = () => {};
  readonly nav: KitAnimation;
  readonly hl: KitAnimation;
  private serial = 0;
  /**
   * Counts the changes. The model is altered in place, so React needs this number to see that
   * something is different.
   */
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** The visible level's padded column and the outgoing one's, set by the views. */
  levelBox: HTMLElement | null = null;
  /**
   * The outer element of the visible level. Its `offsetHeight` supplies the heights between which
   * a transition runs.
   */
  visibleLevel: HTMLElement | null = null;

  constructor(
    entries: ContextMenuEntries<T>,
    private readonly clock: Clock,
    private readonly haptics: Haptics,
  ) {
    this.stack = [this.level(entries, undefined)];
    this.nav = new KitAnimation(clock, CONTEXT_MENU_NAV_MS, { initial: 1 });
    this.hl = new KitAnimation(clock, HIGHLIGHT_TO_ROW_MS, { initial: 1 });
    // Each frame of the level transition redraws the whole panel. The highlight animation is
    // deliberately absent here; only the Highlight component listens to it, so the rows are not
    // rendered again while it moves.
    this.nav.subscribe(() => this.changed());
  }

  private level(entries: ContextMenuEntries<T>, title: string | undefined, loading = false): Level<T> {
    return { entries, title, loading, id: ++this.serial };
  }

  get top(): Level<T> {
    return this.stack[this.stack.length - 1];
  }

  get transitioning(): boolean {
    return this.outgoing !== undefined;
  }

  /**
   * Arrow fields keep their `this` and their identity when handed unbound to
   * `useSyncExternalStore`; a new function on each render would make it subscribe again.
   */
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly snapshot = () => this.version;

  changed(): void {
    this.version++;
    // Iterates over a copy, so a listener may unsubscribe during the round.
    for (const l of [...this.listeners]) l();
  }

  /**
   * The one source of row order. Hit testing, committing and measuring all index this list, and
   * LevelView numbers its rows to match: in a titled level, entry 0 is row 1.
   */
  rowsOf(level: Level<T>): Row<T>[] {
    return [...(level.title !== undefined ? [new BackEntry(level.title)] : []), ...level.entries];
  }

  /** The highlight drawn at this moment. */
  drawnHighlight(): { rect: Rect | undefined; alpha: number } {
    const t = easeInOut(this.hl.value);
    const from = this.hlFrom;
    const to = this.hlTo;
    // Only top and height matter, as the sides come from `contextMenuHighlight`. Halfway from a
    // row at 10 to one at 56, the highlight is drawn at 33.
    const rect =
      from && to
        ? { left: 0, width: 0, top: lerp(from.top, to.top, t), height: lerp(from.height, to.height, t) }
        : (to ?? from);
    return { rect, alpha: lerp(this.hlAlphaFrom, this.hlAlphaTo, t) };
  }

  trackPointer(p: { x: number; y: number }): boolean {
    const rows = this.rowsOf(this.top);
    let index = -1;
    for (let i = 0; i < rows.length && i < this.globalRects.length; i++) {
      const r = this.globalRects[i];
      // The far edges are excluded, so a point on the border of two rows belongs to the lower one
      // and never to both.
      if (r.left <= p.x && p.x < r.left + r.width && r.top <= p.y && p.y < r.top + r.height) {
        index = i;
        break;
      }
    }
    // Leaving the rows counts as a change as well: the first position outside gives −1 and returns
    // true.
    if (index === this.highlight) return false;
    this.highlight = index;
    this.moveHighlight(index);
    return true;
  }

  private moveHighlight(index: number): void {
    const target = index >= 0 ? this.localRects[index] : undefined;
    // Read before anything is overwritten. Starting from what is drawn now lets a move that
    // interrupts another continue without a jump.
    const drawn = this.drawnHighlight();
    this.hlFrom = drawn.rect ?? target;
    this.hlAlphaFrom = drawn.alpha;
    // Without a target the highlight stays where it is and only fades out.
    this.hlTo = target ?? this.hlFrom;
    this.hlAlphaTo = target ? HIGHLIGHT_ALPHA : 0;
    this.hl.set(0);
    void this.hl.animateTo(1, target ? HIGHLIGHT_TO_ROW_MS : HIGHLIGHT_FADE_MS);
  }

  clearHighlight(): void {
    if (this.highlight === -1) return;
    this.highlight = -1;
    this.moveHighlight(-1);
  }

  /**
   * Only choosing an item returns true. The back row and branches change the level and return
   * false, so the caller knows that the menu has to stay open.
   */
  commit(): boolean {
    // An index of −1 or one past the end yields undefined, which ends the call without effect.
    const row = this.rowsOf(this.top)[this.highlight];
    if (!row) return false;
    if (row instanceof BackEntry) {
      this.pop();
      return false;
    }
    if (row instanceof ContextMenuBranch) {
      this.pushBranch(row);
      return false;
    }
    this.onSelected(row.value);
    return true;
  }

  private pushBranch(branch: ContextMenuBranch<T>): void {
    const loaded = branch.loader();
    if (Array.isArray(loaded)) {
      this.pushLevel(this.level(loaded as ContextMenuEntries<T>, branch.label));
      return;
    }
    // The empty level opens at once, so the slide starts without waiting for the entries.
    const level = this.level([], branch.label, true);
    this.pushLevel(level);
    void (loaded as Promise<ContextMenuEntries<T>>).then((entries) => {
      // Entries that arrive after the level left the stack are dropped.
      if (!this.mounted || !this.stack.includes(level)) return;
      level.entries = entries;
      level.loading = false;
      // The old rectangles describe the spinner layout and could send a pointer to the wrong row.
      this.forgetRects();
      this.changed();
      // Waits a frame so that the new rows can be rendered first. When the entries arrive during
      // the slide, `run` measures again at its end.
      this.clock.requestFrame(() => this.measure());
    });
  }

  private pushLevel(level: Level<T>): void {
    // Has to be read before the stack changes, because after the next render `visibleLevel` refers
    // to the new level.
    this.startHeight = this.visibleLevel?.offsetHeight;
    this.endHeight = undefined;
    this.outgoing = this.top;
    this.stack = [...this.stack, level];
    this.push = true;
    // The highlight and the rectangles belong to the level being left. They are dropped without a
    // fade, so that no stale row can be committed in the new one.
    this.resetSelection();
    this.run();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  pop(): void {
    if (!this.canPop()) return;
    this.startHeight = this.visibleLevel?.offsetHeight;
    this.endHeight = undefined;
    this.outgoing = this.top;
    // Makes a new array, as a push does, while the removed level lives on in `outgoing` until the
    // slide ends.
    this.stack = this.stack.slice(0, -1);
    this.push = false;
    this.resetSelection();
    this.run();
  }

  private resetSelection(): void {
    this.highlight = -1;
    this.forgetRects();
    this.hl.set(1);
    this.hlFrom = undefined;
    this.hlTo = undefined;
    this.hlAlphaFrom = 0;
    this.hlAlphaTo = 0;
  }

  private forgetRects(): void {
    this.globalRects = [];
    this.localRects = [];
  }

  private run(): void {
    this.changed();
    // Restarts from 0. A run that is cut short reports false and skips the cleanup, which would
    // otherwise remove the outgoing level of the transition that replaced it.
    void this.nav.forward(0).then((completed) => {
      if (!completed || !this.mounted) return;
      this.outgoing = undefined;
      this.startHeight = undefined;
      this.endHeight = undefined;
      this.changed();
      // Measuring waits for the end because the level is shifted and scaled during the slide, and
      // the rectangles would include that.
      this.clock.requestFrame(() => this.measure());
    });
  }

  /**
   * Either records all rows or leaves both lists empty, so a partial measurement is never used.
   */
  measure(): void {
    this.forgetRects();
    const box = this.levelBox;
    if (!box || !box.isConnected) return;
    const boxRect = box.getBoundingClientRect();
    if (boxRect.width === 0 && boxRect.height === 0) return;
    const rows = [...box.querySelectorAll<HTMLElement>(':scope > [data-context-row]')];
    // A different count means that the document does not yet match the model, and the indices
    // would point to the wrong rows.
    if (rows.length !== this.rowsOf(this.top).length) return;
    const global: Rect[] = [];
    const local: Rect[] = [];
    for (const row of rows) {
      const r = row.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) return;
      global.push({ left: r.left, top: r.top, width: r.width, height: r.height });
      // A box at top 200 with a row at 210 gives a local top of 10, the panel's first row below
      // the padding.
      local.push({ left: r.left - boxRect.left, top: r.top - boxRect.top, width: r.width, height: r.height });
    }
    this.globalRects = global;
    this.localRects = local;
  }

  setRootEntries(entries: ContextMenuEntries<T>): void {
    const root = this.stack[0];
    // The first effect after mounting passes the same array that the constructor received and
    // stops here.
    if (root.entries === entries) return;
    root.entries = entries;
    // When a sub-level is open its rows are unaffected, so its rectangles stay valid.
    if (this.stack.length === 1) {
      this.forgetRects();
      this.clock.requestFrame(() => this.measure());
    }
    this.changed();
  }

  // The panel's own pointer handling, for taps and slides that start on it.
  down(p: { x: number; y: number }): void {
    // Rows in motion have no usable rectangles, so a press during a slide is ignored.
    if (this.transitioning) return;
    if (this.globalRects.length === 0) this.measure();
    this.tracking = true;
    if (this.trackPointer(p)) this.haptics.selectionClick();
  }

  move(p: { x: number; y: number }): void {
    if (this.tracking && this.trackPointer(p)) this.haptics.selectionClick();
  }

  up(): void {
    if (!this.tracking) return;
    this.tracking = false;
    // Commit comes before clearing because it needs the highlighted index. If it opened or left a
    // level, the selection is already reset and the clear does nothing.
    this.commit();
    this.clearHighlight();
  }

  cancel(): void {
    if (!this.tracking) return;
    this.tracking = false;
    this.clearHighlight();
  }

  /**
   * Clearing `mounted` turns late loads and unfinished transitions into no-ops, since their
   * callbacks check it before touching the model.
   */
  dispose(): void {
    this.mounted = false;
    this.nav.stop();
    this.hl.stop();
  }
}

function Highlight({ model, width }: { model: PanelModel<unknown>; width: number }) {
  const theme = useKestroTheme();
  useSyncExternalStore(
    useCallback((cb: () => void) => model.hl.subscribe(cb), [model]),
    () => model.hl.value,
  );
  const { rect, alpha } = model.drawnHighlight();
  // A finished fade leaves a rectangle with alpha 0, so the alpha has to be tested too.
  if (!rect || alpha <= 0) return null;
  const h = contextMenuHighlight(rect, width);
  return (
    <div
      data-context-highlight=""
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: h.left,
        width: h.right - h.left,
        top: h.top,
        height: h.height,
        borderRadius: h.radius,
        background: css(withAlpha(theme.colors.onSurface, alpha)),
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * Draws a row and handles no input of its own; the panel works out the target from positions.
 * `measure` finds the rows by the `data-context-row` attribute, so that has to stay on the
 * outermost element.
 */
function MenuRow<T>({ row, index }: { row: Row<T>; index: number }) {
  const theme = useKestroTheme();
  const c = theme.colors;
  const back = row instanceof BackEntry;
  const branch = row instanceof ContextMenuBranch;
  const item = row instanceof ContextMenuItem ? row : undefined;
  const color = back ? withAlpha(c.onSurface, 0.65) : item?.destructive ? c.error : c.onSurface;
  const icon: IconName | undefined = back ? 'caretLeft' : row.icon;
  const trailing: ReactNode = item?.selected ? (
    <AppIcon icon="check" size={24} color={c.primary} />
  ) : branch ? (
    <AppIcon icon="caretRight" size={24} color={withAlpha(color, 0.65)} />
  ) : undefined;
  const detail = item?.detail;
  // The minimum width of 32 centres check marks and carets in a common column, and a longer detail
  // may widen it.
  const box = (child: ReactNode) => <div style={{ minWidth: 32, display: 'flex', justifyContent: 'center', alignItems: 'center', flexShrink: 0 }}>{child}</div>;
  const detailView = detail !== undefined && <span style={{ ...textCss(theme.text.bodyLarge, withAlpha(color, 0.65)), whiteSpace: 'nowrap' }}>{detail}</span>;
  return (
    <div
      data-context-row={index}
      data-row-kind={back ? 'back' : branch ? 'branch' : 'item'}
      role={item ? 'menuitem' : 'button'}
      aria-checked={item?.selected || undefined}
      style={{ display: 'flex', alignItems: 'center', padding: '11px 0', position: 'relative' }}
    >
      {icon !== undefined ? (
        <>
          <div style={{ width: 20, flexShrink: 0 }} />
          <div style={{ width: 32, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
            <AppIcon icon={icon} weight={item?.iconWeight} size={24} color={color} />
          </div>
          <div style={{ width: 8, flexShrink: 0 }} />
        </>
      ) : (
        <div style={{ width: 18, flexShrink: 0 }} />
      )}
      <span data-row-label="" className="k-line" style={{ ...textCss(theme.text.bodyLarge, color), flex: '1 1 auto', minWidth: 0 }}>
        {row.label}
      </span>
      {trailing !== undefined ? (
        <>
          {detailView && (
            <>
              {detailView}
              <div style={{ width: 8, flexShrink: 0 }} />
            </>
          )}
          {box(trailing)}
        </>
      ) : (
        detailView && box(detailView)
      )}
      <div style={{ width: 20, flexShrink: 0 }} />
    </div>
  );
}

/**
 * Two of these exist during a transition. Only the visible one hands its elements to the model and
 * shows the highlight; the outgoing one is inert, so it takes neither focus nor input.
 */
function LevelView<T>({
  model,
  level,
  width,
  visible,
  paint,
  absolute,
}: {
  model: PanelModel<T>;
  level: Level<T>;
  width: number;
  visible: boolean;
  paint: ReturnType<typeof contextMenuLevelPaint> | undefined;
  absolute: boolean;
}) {
  const rows = model.rowsOf(level);
  // The shift stands before the scale, so dx stays in unscaled pixels.
  const transform = paint ? `translateX(${paint.dx}px) scale(${paint.scale})` : undefined;
  return (
    <div
      data-context-level={visible ? 'visible' : 'outgoing'}
      data-level-title={level.title}
      ref={visible ? (el) => void (model.visibleLevel = el) : undefined}
      inert={!visible}
      style={{
        width,
        ...(absolute ? { position: 'absolute', left: 0, top: 0 } : { position: 'relative' }),
        transform,
        transformOrigin: 'top center',
        opacity: paint?.opacity,
        pointerEvents: visible ? undefined : 'none',
      }}
    >
      <LevelSize>
      <div ref={visible ? (el) => void (model.levelBox = el) : undefined} data-level-box="" style={{ padding: '10px 0', position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {visible && <Highlight model={model as PanelModel<unknown>} width={width} />}
        {level.title !== undefined && <MenuRow row={rows[0]} index={0} />}
        {level.loading && (
          <div data-context-loading="" style={{ height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={20} />
          </div>
        )}
        {level.entries.map((entry, i) => {
          const index = i + (level.title !== undefined ? 1 : 0);
          return <MenuRow key={`${level.id}-${index}`} row={entry} index={index} />;
        })}
      </div>
      </LevelSize>
    </div>
  );
}

/** A level's column changes its height (a spinner giving way to entries) on the spring, from the top. */
function LevelSize({ children }: { children: ReactNode }) {
  // The inner element keeps its natural height while the outer one is clipped to the last reading
  // and eases towards it. Before the first reading the height is automatic.
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    // `offsetHeight` leaves transforms out, so a level that is scaled during a slide still reports
    // its real height.
    const read = () => setHeight(el.offsetHeight);
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div data-level-size="" style={{ height, overflow: 'hidden', transition: `height ${CONTEXT_MENU_NAV_MS}ms ${springEasing}` }}>
      <div ref={inner}>{children}</div>
    </div>
  );
}

/** The context menu panel; `ref` gives the handle that the press menu drives. */
export function ContextMenuPanel<T>({
  entries,
  onSelected,
  width,
  ref,
}: {
  entries: ContextMenuEntries<T>;
  onSelected: (value: T) => void;
  width: number;
  ref?: Ref<ContextMenuPanelHandle>;
}) {
  const theme = useKestroTheme();
  const { clock, haptics } = useKitServices();
  // Built once per mounted panel. Later entries arrive through `setRootEntries`, whereas the clock
  // and haptics of the first render stay in use.
  const [model] = useState(() => new PanelModel<T>(entries, clock, haptics));
  // Renewed on each render, so that a commit calls the latest callback and not the one from the
  // first render.
  model.onSelected = onSelected;
  useSyncExternalStore(model.subscribe, model.snapshot);
  useEffect(() => {
    // Set again because effects can be torn down and rerun on the same model, as React's strict
    // mode does in development, and `dispose` has cleared it.
    model.mounted = true;
    return () => model.dispose();
  }, [model]);
  useEffect(() => model.setRootEntries(entries), [model, entries]);
  useImperativeHandle(
    ref,
    () => ({
      trackPointer: (p) => model.trackPointer(p),
      commit: () => model.commit(),
      pop: () => model.pop(),
      canPop: () => model.canPop(),
      measure: () => model.measure(),
      get levelCount() {
        return model.stack.length;
      },
    }),
    [model],
  );
  // While a transition runs, learn the new level's height once it is laid out.
  useLayoutEffect(() => {
    // The effect runs after every render. Reporting only a changed height keeps it from rendering
    // without end.
    if (!model.transitioning || !model.visibleLevel) return;
    const h = model.visibleLevel.offsetHeight;
    if (h !== model.endHeight) {
      model.endHeight = h;
      model.changed();
    }
  });
  const point = (e: ReactPointerEvent) => ({ x: e.clientX, y: e.clientY });
  const t = springCurve(model.nav.value);
  const outgoing = model.outgoing;
  const fill = withAlpha(theme.colors.surfaceContainerLow, theme.brightness === 'dark' ? 0.62 : 0.78);
  let frame: ReactNode;
  if (!outgoing) {
    frame = <LevelView model={model} level={model.top} width={width} visible paint={undefined} absolute={false} />;
  } else {
    const sized = model.startHeight !== undefined;
    // From 200 to 320, t = 0.5 gives 260. Until the end height is known the panel stays at its
    // start, and the clamp keeps the height between the two.
    const height = sized ? lerp(model.startHeight!, model.endHeight ?? model.startHeight!, Math.min(1, Math.max(0, t))) : undefined;
    frame = (
      <div style={{ position: 'relative', width, height }}>
        <LevelView model={model} level={outgoing} width={width} visible={false} paint={contextMenuLevelPaint(false, model.push, t, width)} absolute />
        <LevelView model={model} level={model.top} width={width} visible paint={contextMenuLevelPaint(true, model.push, t, width)} absolute={sized} />
      </div>
    );
  }
  return (
    <div
      data-context-menu-panel=""
      data-levels={model.stack.length}
      role="menu"
      onPointerDown={(e) => {
        // Keeps the press from also starting a gesture on an ancestor of the panel.
        e.stopPropagation();
        if (model.transitioning) return;
        // With capture, moves and the release still arrive after the finger leaves the panel, so
        // tracking always gets its end. The optional call covers environments that lack the
        // method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        model.down(point(e));
      }}
      onPointerMove={(e) => model.move(point(e))}
      onPointerUp={() => model.up()}
      onPointerCancel={() => model.cancel()}
      style={{
        width,
        // A radius of 30 that CSS shrinks to half the height on a short panel.
        borderRadius: 30,
        overflow: 'hidden',
        backdropFilter: 'blur(24px)',
        WebkitBackdropFilter: 'blur(24px)',
        background: css(fill),
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <div style={{ overflow: 'hidden' }}>{frame}</div>
    </div>
  );
}
