// Text selection over the reader screen's state: the menu over a settled
// selection (paged and scrolled), copying, clearing both selections, the ends
// of the paged selection for a highlight, the platform loupe while an end
// moves, and the strip's long presses.
import type { OrvoScrollPoint } from '@kestro/orvo/scroll';
import { clipboardProvider } from '../../app/device-entries.ts';
import type { RegionPoint, SelectionStatus } from '../core/selection-region.tsx';
import { showToast } from '../core/toasts.tsx';
import type { TextRect } from './page-text-index.ts';
import { readerDebug } from './reader-debug.ts';
import type { CaretRect } from './reader-selectable.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';
import { scrollSelectionBounds } from './reader-scroll-selection.ts';

/** The menu over the selection: where it points (in the reading stack's coordinates) and whether it shows. */
export interface SelectionMenuRecord {
  readonly anchor: TextRect;
  readonly visible: boolean;
}

/** The platform magnifier; the browser has none. */
export interface TextLoupe {
  supported(): Promise<boolean>;
  begin(position: RegionPoint): Promise<void>;
  move(position: RegionPoint, caret: CaretRect): Promise<void>;
  end(): Promise<void>;
}

/** Asks once whether the platform loupe exists. */
export async function _resolveLoupe(state: LightNovelReaderScreenState): Promise<void> {
  const loupe = state.services.loupe;
  if (!loupe) return;
  try {
    if ((await loupe.supported()) && state.mounted) {
      state._loupeAvailable = true;
      state.rebuild();
    }
  } catch (e) {
    readerDebug('LN reader loupe check failed: ', e);
  }
}

export function _onSelectionDrag(state: LightNovelReaderScreenState, finger: RegionPoint, caret: CaretRect): void {
  const loupe = state.services.loupe;
  if (!state._loupeAvailable || !loupe) return;
  if (!state._loupeShown) {
    state._loupeShown = true;
    void loupe.begin(finger).catch((e: unknown) => readerDebug('LN reader loupe failed: ', e));
  }
  void loupe.move(finger, caret).catch((e: unknown) => readerDebug('LN reader loupe failed: ', e));
}

export function _endLoupe(state: LightNovelReaderScreenState): void {
  if (!state._loupeShown) return;
  state._loupeShown = false;
  void state.services.loupe?.end().catch((e: unknown) => readerDebug('LN reader loupe failed: ', e));
}

function union(rects: readonly TextRect[]): TextRect | undefined {
  if (rects.length === 0) return undefined;
  return rects.reduce((a, r) => ({ left: Math.min(a.left, r.left), top: Math.min(a.top, r.top), right: Math.max(a.right, r.right), bottom: Math.max(a.bottom, r.bottom) }));
}

export function _onSelectionStatus(state: LightNovelReaderScreenState, status: SelectionStatus): void {
  if (status === 'changing') {
    if (state._selectionMenu?.visible) _hideSelectionMenu(state);
    return;
  }
  _endLoupe(state);
  const selectable = state._selectable;
  const anchor = selectable ? union(selectable.rects) : undefined;
  const text = state._selectionArea.text;
  if (anchor && text !== '') {
    // Page coordinates to the reading stack's.
    const o = selectable?.globalOrigin() ?? { x: 0, y: 0 };
    const b = state._stackOrigin();
    const dx = o.x - b.x;
    const dy = o.y - b.y;
    state._selectionMenu = { anchor: { left: anchor.left + dx, top: anchor.top + dy, right: anchor.right + dx, bottom: anchor.bottom + dy }, visible: true };
    state.rebuild();
  } else _hideSelectionMenu(state);
}

export function _hideSelectionMenu(state: LightNovelReaderScreenState): void {
  const menu = state._selectionMenu;
  if (!menu?.visible) return;
  state._selectionMenu = { anchor: menu.anchor, visible: false };
  state.rebuild();
}

/** The menu's hide animation ended. */
export function _selectionMenuGone(state: LightNovelReaderScreenState): void {
  if (state._selectionMenu?.visible !== false) return;
  state._selectionMenu = undefined;
  state.rebuild();
}

export function _clearSelection(state: LightNovelReaderScreenState): void {
  state._selectionArea.clear();
  state._stripSelectionValue?.clear();
}

/** The menu's copy: the selected text to the clipboard with "已复制"; the selection goes either way. */
export async function _copySelection(state: LightNovelReaderScreenState): Promise<void> {
  _hideSelectionMenu(state);
  const text = state.selectedText;
  if (text !== '') {
    try {
      await state.services.registry.read(clipboardProvider).writeText(text);
      if (state.mounted) showToast(state.services.context(), state.services.l10n.copied);
    } catch (e) {
      readerDebug('LN reader copy failed: ', e);
    }
  }
  _clearSelection(state);
}

/** The two ends of the paged selection at mid-line, in page coordinates. */
export function _selectionEnds(state: LightNovelReaderScreenState): { start: RegionPoint; end: RegionPoint } | undefined {
  const g = state._selectable?.value;
  const s = g?.startPoint;
  const e = g?.endPoint;
  if (!s || !e) return undefined;
  return { start: { x: s.position.x, y: s.position.y - s.lineHeight / 2 }, end: { x: e.position.x, y: e.position.y - e.lineHeight / 2 } };
}

// The strip.

export function _stripLongPressStart(state: LightNovelReaderScreenState, point: OrvoScrollPoint | undefined): void {
  if (!point) return;
  _hideSelectionMenu(state);
  if (state._chromeVisible && !state._tourRunning) state._toggleChrome();
  const begun = state._stripSelection.begin(point).catch((e: unknown) => readerDebug('LN reader selection failed: ', e));
  state._stripBegin = begun;
  void begun.finally(() => {
    if (state._stripBegin === begun) state._stripBegin = undefined;
  });
}

export function _stripLongPressMove(state: LightNovelReaderScreenState, point: OrvoScrollPoint | undefined): void {
  if (point) state._stripSelection.extend(point);
}

/** Opens the menu over the visible part of the strip selection, once its extension in flight is answered. */
export async function _showStripMenu(state: LightNovelReaderScreenState): Promise<void> {
  const selection = state._stripSelection;
  try {
    // A press lifted before its word was answered waits for that too.
    await state._stripBegin;
    await selection.extension;
  } catch (e) {
    readerDebug('LN reader selection failed: ', e);
  }
  const scrolled = state.book.scrolled;
  const windows = scrolled?.windows;
  const strip = state._strip;
  const viewport = state._viewport;
  const pixels = strip?.pixels;
  if (!state.mounted || !selection.selection || !windows || !viewport || pixels === undefined) return;
  const anchor = scrollSelectionBounds(selection.selection.rects, windows.axis === 'down', viewport, windows.windows, pixels, windows.pixelRatio);
  if (!anchor) return;
  state._selectionMenu = { anchor, visible: true };
  state.rebuild();
}
