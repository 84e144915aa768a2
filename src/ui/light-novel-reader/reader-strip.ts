// The scrolled flow's strip, over the reader screen's state: what a tap on it
// opens, following the controller (placing the strip once at the opening
// position, resolving the place when the reading locator moves).
import { OrvoTapFootnote, OrvoTapImage, OrvoTapLink } from '@kestro/orvo/protocol';
import type { OrvoScrollReaderController, OrvoScrollTap } from '@kestro/orvo/scroll';
import type { ScrollNotification } from '../core/hide-on-scroll.ts';
import { _atEnd, _hideEnd, _loadEnd, _showEnd } from './reader-end.ts';
import { _openDetail } from './reader-highlight-detail.ts';
import { markAt, noteBadgeAt, TapLink } from './reader-hit.ts';
import { _openFootnote, _openLink, _showImage } from './reader-links.ts';
import { _clearSelection, _hideSelectionMenu } from './reader-selection.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';

export function _onStripTap(state: LightNovelReaderScreenState, tap: OrvoScrollTap): void {
  if (state._stripSelectionValue?.selection) {
    _clearSelection(state);
    _hideSelectionMenu(state);
    return;
  }
  if (state._end.open || state._end.shown > 0) {
    _hideEnd(state);
    return;
  }
  // A highlight or its note badge on the tapped window's page opens the highlight's sheet.
  const window = state.book.scrolled?.windows?.windows.find((w) => w.spread === tap.spread);
  const marks = window ? state.highlights.onPage(window.page) : [];
  const mark = noteBadgeAt(marks, tap.offset) ?? markAt(marks, tap.offset);
  if (mark) {
    const annotation = state._annotations.byId(mark.annotationId);
    if (annotation) void _openDetail(state, annotation);
    return;
  }
  const target = tap.target;
  if (target instanceof OrvoTapFootnote) void _openFootnote(state, target.key);
  else if (target instanceof OrvoTapLink) void _openLink(state, new TapLink(target.href, target.label, target.entry.targetLocator, target.entry.destinationLabel));
  else if (target instanceof OrvoTapImage) {
    // An image without a source opens nothing.
    const source = target.entry.imageSource;
    if (source !== undefined) void _showImage(state, source);
  } else if (target === undefined) state._toggleChrome();
}

/** How far a drag that began at the end pulls past it before the end page shows. */
export const STRIP_END_PULL = 64;

/** Follows the user's scrolling of the strip; never stops a notification. */
export function _onStripScroll(state: LightNovelReaderScreenState, n: ScrollNotification): boolean {
  switch (n.kind) {
    case 'start':
      // A fling or a jump starts without a finger: nothing to arm.
      if (!n.drag) break;
      state._stripDragging = true;
      state._stripEndReached = _atEnd(state);
      state._stripOverscroll = 0;
      if (state._chromeVisible && !state._tourRunning) state._toggleChrome();
      state._onStripDragStart();
      break;
    case 'overscroll':
      if (!state._stripDragging || !state._stripEndReached || n.overscroll <= 0) break;
      state._stripOverscroll += n.overscroll;
      if (state._stripOverscroll >= STRIP_END_PULL) _enterStripEnd(state);
      break;
    case 'update':
      // A scroller that bounces past its end.
      if (state._stripDragging && state._stripEndReached && n.metrics.pixels - n.metrics.maxScrollExtent >= STRIP_END_PULL) _enterStripEnd(state);
      break;
    case 'end':
      state._stripDragging = false;
      state._onStripScrollEnd();
      if (state._volumeStats === undefined && _atEnd(state)) void _loadEnd(state);
      break;
    case 'userDirection':
      break;
  }
  return false;
}

/** One drag enters the end page once. */
export function _enterStripEnd(state: LightNovelReaderScreenState): void {
  state._stripEndReached = false;
  _showEnd(state);
}

/** Follows the scrolled controller: places the strip once, and resolves the place when the reading locator moves. */
export function _syncStrip(state: LightNovelReaderScreenState): void {
  const scrolled = state.book.scrolled;
  const page = state.book.page;
  if (!scrolled || !page) return;
  const selected = state._stripSelectionValue?.text ?? '';
  if (selected !== state.selectedText) {
    state.selectedText = selected;
    if (selected === '') _hideSelectionMenu(state);
  }
  if (scrolled.windows && !state._stripPlaced) {
    state._stripPlaced = true;
    _placeStrip(state, scrolled);
  }
  // A relayout drops the strip selection.
  const revision = page.artifact.revisionId;
  if (revision !== state._stripRevision) {
    state._stripRevision = revision;
    state._stripSelectionValue?.clear();
  }
  const reading = state.book.reading;
  if (reading !== state._stripLocator) {
    state._stripLocator = reading;
    void state._resolvePlace();
  }
}

/** Scrolls to the opening position two frames after the windows exist. */
export function _placeStrip(state: LightNovelReaderScreenState, controller: OrvoScrollReaderController): void {
  const clock = state.services.clock;
  clock.requestFrame(() => {
    clock.requestFrame(() => {
      const windows = controller.windows;
      const spread = controller.current.artifact.localSpreadIndex;
      const window = windows?.windows.find((w) => w.spread === spread);
      const strip = state._strip;
      if (!state.mounted || !windows || !window || !strip) return;
      const r = windows.pixelRatio;
      const offset = controller.current.artifact.targetBlockOffset ?? 0;
      strip.jumpTo(Math.max(0, (window.start + offset * r - controller.leadingMargin(windows.axis)) / r));
    });
  });
}

/** The strip starts afresh after a reopen: a new view, placed again on its new windows. */
export function _resetStrip(state: LightNovelReaderScreenState): void {
  state._stripKey++;
  state._stripPlaced = false;
  state._stripLocator = undefined;
  state._stripRevision = undefined;
  state._strip = undefined;
  state._forgetPageIndex();
  state._stripSelectionValue?.clear();
  state.highlights.forget();
  state.pageMarks = [];
  if (state.book.scrolled) state._dropTurner();
}
