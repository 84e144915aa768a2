// The light-novel reader of "/light-novel-volumes/:id/read": the opening card
// or the error view until the book has a controller, then the page with its
// bars. The screen state is made and started in the effect and disposed in
// its clean-up; the view reads it through `useSyncExternalStore`.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { wakeLock } from '@kestro/platform/wake-lock';
import type { OrvoReaderController } from '@kestro/orvo/reader';
import { OrvoPageSurface } from '@kestro/orvo/render';
import { OrvoPageTurnView } from '@kestro/orvo/turn';
import { usePagePaintAhead } from './page-paint-ahead.ts';
import { OrvoScrollReaderView, type OrvoScrollReaderController, type OrvoScrollReaderViewHandle } from '@kestro/orvo/scroll';
import { _onStripScroll, _onStripTap } from './reader-strip.ts';
import { listenScrollNotifications } from '../core/hide-on-scroll.ts';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { exitLightNovelVolumeRead } from '../../routing/route-functions.ts';
import { useNavigatorContext, useRouter } from '../../routing/router-view.tsx';
import { Hero, heroTagFor } from '../core/hero.tsx';
import { useLightboxContext } from '../core/image-lightbox.tsx';
import { useKitServices } from '../core/kit-services.tsx';
import { useScreenMetrics } from '../core/layout-frames.tsx';
import { ErrorState } from '../core/state-views.tsx';
import { ensureLoggedIn } from '../auth/ensure-logged-in.ts';
import { isLoggedInProvider } from '../auth/auth-controller.ts';
import { readerFailureView } from './reader-open-failure.ts';
import { createThemeScopeHandle, KestroThemeScope, useSystemBrightness } from '../core/theme.tsx';
import { css } from '../core/tokens.ts';
import { lightNovelVolumePageProvider } from '../light-novel-volume-detail/light-novel-volume-page.ts';
import { paperRenderer } from './paper-renderer.ts';
import { pageImagesOf } from './reader-hit.ts';
import { _bookProgress, _chromeTitle, _pageLabels, _volumeName } from './reader-titles.ts';
import { LightNovelReaderScreenState, MARKER_FONT } from './reader-screen-state.ts';
import { uiColorOf } from './reader-theme.ts';
import { exposeReaderForTests } from './reader-test-hooks.ts';
import { PageMarkerLayer, useChromeFraction } from './widgets/page-marker.tsx';
import { ReaderChrome, ReaderTopBar } from './widgets/reader-chrome.tsx';
import { _openSettings } from './reader-settings-apply.ts';
import { _currentBookmarked, _toggleBookmark } from './reader-bookmark-toggle.ts';
import type { KitAnimation } from '../core/animation.ts';
import { ReaderOpening } from './widgets/reader-opening.tsx';
import { ReaderEndPage } from './widgets/reader-end-page.tsx';
import { ReaderReturnButton } from './widgets/reader-return-button.tsx';
import { ActionNotice } from '../core/notices.tsx';
import { _returnBack } from './reader-jumps.ts';
import { _acceptResume, _ignoreResume, _resumeGone } from './reader-resume.ts';
import { _endPage, _showMore } from './reader-end.ts';
import { LongPressTracker, SelectionRegion } from '../core/selection-region.tsx';
import { useKestroTheme, type ThemeScopeHandle } from '../core/theme.tsx';
import { withAlpha } from '../core/tokens.ts';
import { _copySelection, _hideSelectionMenu, _onSelectionDrag, _selectionMenuGone, _showStripMenu, _stripLongPressMove, _stripLongPressStart } from './reader-selection.ts';
import { ReaderScrollSelectionPainter, ReaderSelectableLayer } from './widgets/reader-selectable-layer.tsx';
import { SelectionMenu } from './widgets/selection-menu.tsx';
import { _createHighlight } from './reader-highlights.ts';
import { FlashedAnnotationLayer } from './widgets/annotation-layer.tsx';
import { highlightValueOf } from './highlight-palette.ts';
import type { LightNovelVolumeDetail } from '../../domain/light-novel-detail.ts';
import { useReaderTour } from './tour/reader-tour-view.tsx';
import { _openToc } from './reader-toc.ts';
import { _showVolumes } from './reader-volumes.ts';
import { _closeSearch, _stepSearch, searchColorOf, selectedSearchKey } from './reader-search.ts';
import { ReaderSearchBar } from './widgets/reader-search-bar.tsx';
import { SearchLayer } from './widgets/search-layer.tsx';

/** How far a finger moves before a press becomes a drag. */
const TOUCH_SLOP = 18;

/**
 * The state is made in an effect, so the first render has none and draws an empty box that still
 * carries the volume id. Once the effect has set the state, ReaderBody takes over and does the
 * drawing.
 */
export function LightNovelReaderScreen({ volumeId, fromStart }: { volumeId: number; fromStart: boolean }) {
  const registry = useRegistry();
  const kit = useKitServices();
  const router = useRouter();
  const l10n = useAppLocalizations();
  const brightness = useSystemBrightness();
  // The state is made once and keeps its closures for the whole mount. This ref is rewritten at
  // every render, so `brightness()` below answers with the present value and not the one of the
  // first render.
  const brightnessRef = useRef(brightness);
  brightnessRef.current = brightness;
  const [state, setState] = useState<LightNovelReaderScreenState | undefined>();
  const navigator = useNavigatorContext();
  const lightbox = useLightboxContext();
  // The sheets open from here, above the reader's theme scope: they follow it through this handle.
  const [themeScope] = useState(createThemeScopeHandle);
  // For the same reason navigator, haptics and lightbox go through a ref: the state's services are
  // called long after the effect ran and have to reach the objects of the latest render.
  const context = useRef({ navigator, haptics: kit.haptics, lightbox });
  context.current = { navigator, haptics: kit.haptics, lightbox };

  // Each run of the effect holds its own `made`, so the clean-up disposes exactly the state that
  // run created, even when React runs effects twice in development.
  useEffect(() => {
    const made = new LightNovelReaderScreenState(volumeId, fromStart, {
      registry,
      lifecycle: kit.lifecycle,
      lightbox: () => context.current.lightbox,
      // Built anew at each call from the navigator current at that moment. A caller that wants the
      // present navigator calls this again and does not keep the result.
      context: () => {
        const { navigator: n, haptics } = context.current;
        return {
          router: n.router,
          layers: n.layers.themedBy(themeScope),
          l10n: n.l10n,
          haptics,
          // A getter, so that a caller holding this object across an await reads `n.mounted` at
          // the time it asks, not a value copied when the object was made.
          get mounted() {
            return n.mounted;
          },
        };
      },
      systemUi: kit.systemUi,
      wakeLock: wakeLock(),
      backAction: kit.backAction,
      clock: kit.clock,
      // Router and volume id are those of the first render, unlike the values read through the
      // refs. That holds as long as another volume means another mount.
      leave: () => exitLightNovelVolumeRead({ router }, volumeId),
      brightness: () => brightnessRef.current,
      // Read at each call, because the ratio changes with browser zoom or a move to another
      // screen. A missing or zero ratio counts as 1.
      pixelRatio: () => window.devicePixelRatio || 1,
      l10n,
      paperRenderer,
    });
    // Started before it is handed to React, so ReaderBody never renders a state that has not been
    // started.
    made.start();
    setState(made);
    const unexpose = exposeReaderForTests(made);
    return () => {
      // The reverse of the set-up: the test hook goes first, then the state is disposed.
      unexpose();
      made.dispose();
    };
    // One state per mount: the route keys the screen by the volume.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const page = useWatch(lightNovelVolumePageProvider(volumeId));
  const detail = page.hasValue ? page.value?.detail : undefined;
  // Undefined until the volume page has loaded. `||` and not `??`, so that an empty `nameCn` also
  // gives way to `name`.
  const detailTitle = detail ? _volumeName(detail.label, detail.nameCn || detail.name) : undefined;

  return state ? (
    <ReaderBody state={state} detail={detail} detailTitle={detailTitle} brightness={brightness} themeScope={themeScope} />
  ) : (
    <div data-light-novel-reader={volumeId} style={{ position: 'absolute', inset: 0 }} />
  );
}

/**
 * Reads nearly everything straight from fields of the mutable state while rendering. It chooses
 * between the opening card, the error view and the page, and passes the same state object down, so
 * the children depend on this component's renders to see changed fields.
 */
function ReaderBody({
  state,
  detail,
  detailTitle,
  brightness,
  themeScope,
}: {
  state: LightNovelReaderScreenState;
  detail: LightNovelVolumeDetail | undefined;
  detailTitle: string | undefined;
  brightness: 'light' | 'dark';
  themeScope: ThemeScopeHandle;
}) {
  // The result is not used; the call is there for the re-render. React compares snapshots with
  // `Object.is`, so a state field changed without a new snapshot value stays undrawn until
  // something else causes a render.
  useSyncExternalStore(state.subscribe, state.snapshot);
  const l10n = useAppLocalizations();
  const metrics = useScreenMetrics();
  // Every committed render of the screen counts; the tests read how many a turn costs.
  useLayoutEffect(() => {
    state._renders++;
  });
  const body = useRef<HTMLDivElement>(null);
  // Lets the resize callback below read the latest insets without making the observer anew each
  // time they change.
  const insets = useRef(metrics.insets);
  insets.current = metrics.insets;
  useLayoutEffect(() => {
    // Measured at each call and not stored, so the origin stays right when the element moves.
    // Without an element it is 0, 0.
    state._stackOrigin = () => {
      const r = body.current?.getBoundingClientRect();
      return { x: r?.left ?? 0, y: r?.top ?? 0 };
    };
  }, [state]);

  // The first positive size opens the book; later sizes are not taken up.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    // Observing a box that already has a size brings a first report by itself, so no separate
    // first measurement is needed here.
    const observer = new ResizeObserver(() => {
      const rect = el.getBoundingClientRect();
      state.layout({ width: rect.width, height: rect.height }, insets.current);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);

  // The view padding only grows.
  useEffect(() => {
    const el = body.current;
    if (!el) return;
    const rect = el.getBoundingClientRect();
    // A change of insets alone leaves the size of this box as it was, and the observer stays
    // silent. This effect therefore passes the new insets on, with the size measured again.
    state.layout({ width: rect.width, height: rect.height }, metrics.insets);
  }, [state, metrics.insets]);

  const theme = state._theme;
  // Brightness is not used for drawing: light or dark comes from the reader theme below. A change
  // of it still renders this component again, and `_theme` is then read afresh.
  void brightness;
  // Dark is decided by position in the theme order. Reordering the themes or adding a dark one
  // means changing this line too, since the theme scope and the tour both take their brightness
  // from it.
  const dark = theme.index === 5 || theme.index === 6;
  const book = state.book;
  // When set, PageArea is drawn; otherwise `book.scrolled` brings StripArea. With neither, the
  // bars stand over an empty area.
  const paged = book.paged;
  // Both are needed: a controller, and a viewport the book was laid out for. Everything in the
  // second branch below, the `book.page!` included, relies on this check.
  const reading = book.hasController && state._viewport !== undefined;
  // Stays undefined until the title is known, so neither bar gets a volumes action before that.
  const volumes = detailTitle !== undefined ? () => void _showVolumes(state) : undefined;
  // A hook has to run at every render, so it is called unconditionally and told by its second
  // argument whether it applies: only for a paged book that is being read.
  useReaderTour(state, paged !== undefined && reading, dark);

  let content;
  if (!reading) {
    // Any value but undefined counts as a failure. The two views have different keys, so going
    // from opening to error, or back after a retry, mounts a fresh subtree instead of patching the
    // old one.
    const failed = state._openError !== undefined;
    content = (
      <div key={failed ? 'reader-error' : 'reader-opening'} data-testid={failed ? 'reader-error' : 'reader-opening'} style={{ position: 'absolute', inset: 0 }}>
        {failed ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <OpenFailure state={state} />
          </div>
        ) : (
          <ReaderOpening progress={state._openProgress} />
        )}
        <div style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
          <ReaderTopBar title={detailTitle} bookmarked={false} back={() => state._exitReader()} volumes={volumes} />
        </div>
      </div>
    );
  } else {
    const artifact = book.page!;
    // May be undefined. The chapter label then falls back to the section of `_place`, while the
    // page number and page count of the chapter have no fallback and are passed as undefined.
    const place = state._currentPlace;
    const chapter = place?.section ?? state._place?.section;
    const labels = _pageLabels(artifact, l10n);
    content = (
      <div key="reader-page" data-testid="reader-page" style={{ position: 'absolute', inset: 0 }}>
        <SwapFade fade={state._swapFade}>
          {paged ? <PageArea state={state} paged={paged} /> : book.scrolled ? <StripArea key={state._stripKey} state={state} scrolled={book.scrolled} /> : null}
        </SwapFade>
        <ReaderChrome
          visible={state._chromeVisible}
          title={_chromeTitle(detailTitle, book.publication?.metadata.title)}
          chapterLabel={chapter}
          bookmarked={_currentBookmarked(state)}
          pageInChapter={place?.sectionPage}
          chapterPageCount={place?.sectionPages}
          bookProgress={_bookProgress(artifact)}
          pageLabel={labels?.label}
          bottomInset={state._viewPadding.bottom}
          floating={<FloatingColumn state={state} />}
          actions={{
            back: () => state._exitReader(),
            bookmark: () => void _toggleBookmark(state),
            more: () => void _showMore(state),
            contents: () => void _openToc(state),
            // Highlights and search have no sheet of their own: both open the contents sheet on
            // another tab.
            highlights: () => void _openToc(state, { tab: 'highlights' }),
            search: () => void _openToc(state, { tab: 'search' }),
            settings: () => void _openSettings(state),
            volumes,
            guide: state._device.showGuide && paged ? () => state._tourStage._startTour() : undefined,
          }}
          tourKeys={state._tourDemo}
        />
        {state._selectionMenu && (
          <SelectionMenu
            anchor={state._selectionMenu.anchor}
            visible={state._selectionMenu.visible}
            onHidden={() => _selectionMenuGone(state)}
            toolbarRef={state._tourDemo.selectionMenu.attach}
            firstColorRef={state._tourDemo.yellow.attach}
            // Highlights and notes come with their feature; until then the menu steps aside.
            onColor={(color) => {
              // The menu is told to hide before the highlight is made, and the creation is not
              // awaited, so a slow save does not keep the menu up.
              _hideSelectionMenu(state);
              void _createHighlight(state, color);
            }}
            onAction={(action) => {
              // Copy returns here and skips the hide below. Any other action makes a highlight in
              // the last used colour, passed through `highlightValueOf` so that a missing or
              // unreadable setting becomes yellow; the third argument sets this call apart from a
              // plain colour choice.
              if (action === 'copy') return void _copySelection(state);
              _hideSelectionMenu(state);
              void _createHighlight(state, highlightValueOf(state._device.highlightColor), true);
            }}
          />
        )}
        <ReaderEndPage {..._endPage(state, detail)} />
      </div>
    );
  }

  // The scope's brightness follows the reader's theme, not the system's. `touch()` is called in
  // the capture phase, so it hears each press inside the reader even where a child stops the
  // event.
  return (
    <KestroThemeScope brightness={dark ? 'dark' : 'light'} handle={themeScope}>
      <div
        ref={body}
        data-light-novel-reader={state.volumeId}
        data-from-start={state.fromStart}
        data-reader-instance={state.instance}
        data-reader-theme={theme.index}
        onPointerDownCapture={() => state.touch()}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: css(theme.background) }}
      >
        {content}
      </div>
    </KestroThemeScope>
  );
}

/** The scrolled flow: the engine's strip, its taps, and the handle the jumps and the end read. */
function StripArea({ state, scrolled }: { state: LightNovelReaderScreenState; scrolled: OrvoScrollReaderController }) {
  const theme = state._theme;
  const view = useRef<OrvoScrollReaderViewHandle>(null);
  const { clock } = useKitServices();
  useEffect(() => {
    // The getters ask the view at the moment of reading, so callers get the present scroll
    // position and must expect undefined while the view is not mounted.
    state._strip = {
      get pixels() {
        return view.current?.pixels;
      },
      get maxPixels() {
        return view.current?.maxPixels;
      },
      jumpTo: (pixels) => view.current?.jumpTo(pixels),
    };
    // When `_stripKey` changes, a new StripArea replaces this one. React runs the old clean-up
    // before the new effect, so clearing the handle here cannot wipe the new one.
    return () => {
      state._strip = undefined;
    };
  }, [state]);
  // Without a dependency list this runs after every render, so a new current page is picked up
  // without being tracked here. `_ensureIndex` must therefore bear being called again with the
  // same page.
  useEffect(() => {
    const page = state.book.page;
    if (page) state._ensureIndex(page, 'turn');
  });
  // The strip's own scroller exists once it has windows; vertical text scrolls across from the right.
  const axis = scrolled.windows?.axis;
  // On the first run there may be neither windows nor a scroller. The axis is a dependency, so the
  // effect runs again once it is known and listens then. An axis of "left" is reported as right to
  // left, any other as vertical.
  useEffect(() => {
    const scroller = view.current?.scroller;
    if (!scroller || axis === undefined) return;
    return listenScrollNotifications(scroller, (n) => _onStripScroll(state, n), { axis: axis === 'left' ? 'rightToLeft' : 'vertical', overscroll: true });
  }, [state, axis]);
  const kit = useKestroTheme();
  const selectionColor = css(withAlpha(kit.colors.primary, 0.28));
  // Long presses select through the engine; the click a lifted long press may leave behind is not a tap.
  const wrapper = useRef<HTMLDivElement>(null);
  // Set when a long press starts; cleared by the click it swallows or by the next primary press.
  // Without that second reset, a long press that left no click would eat the next real tap.
  const afterPress = useRef(false);
  useEffect(() => {
    const el = wrapper.current;
    if (!el) return;
    // Turns window coordinates into the strip's own, measuring the wrapper each time. With the
    // wrapper at 20, 50, a press at 120, 250 asks the view for 100, 200. Undefined without a view,
    // and the selection functions are handed that undefined.
    const pointAt = (p: { x: number; y: number }) => {
      const r = el.getBoundingClientRect();
      return view.current?.pointAt(p.x - r.left, p.y - r.top);
    };
    // The listeners below feed this tracker, and it calls back as the long press goes on: start
    // sets the selection at the point, move extends it, end shows the menu.
    const tracker = new LongPressTracker(clock, {
      start: (p) => {
        afterPress.current = true;
        _stripLongPressStart(state, pointAt(p));
      },
      move: (p) => _stripLongPressMove(state, pointAt(p)),
      end: () => void _showStripMenu(state),
    });
    const down = (e: PointerEvent) => {
      // A second finger neither starts a press nor clears `afterPress`, so it cannot disturb a
      // long press under way.
      if (!e.isPrimary) return;
      afterPress.current = false;
      tracker.down(e.pointerId, { x: e.clientX, y: e.clientY });
    };
    const move = (e: PointerEvent) => tracker.move(e.pointerId, { x: e.clientX, y: e.clientY });
    const up = (e: PointerEvent) => tracker.up(e.pointerId, { x: e.clientX, y: e.clientY });
    // A cancelled pointer ends its press as a lift does, but has no point to give.
    const cancel = (e: PointerEvent) => tracker.up(e.pointerId, undefined);
    // A held press keeps the strip still while the finger extends the selection.
    const touchMove = (e: TouchEvent) => {
      // Once the browser has begun to scroll, touch moves can no longer be cancelled, hence the
      // check. Before the press is held, moves pass untouched and the strip scrolls as usual.
      if (tracker.holding !== undefined && e.cancelable) e.preventDefault();
    };
    const click = (e: MouseEvent) => {
      // Runs in the capture phase on the wrapper, so a swallowed click never gets to the strip
      // inside. One long press swallows one click at most.
      if (!afterPress.current) return;
      afterPress.current = false;
      e.stopPropagation();
    };
    el.addEventListener('pointerdown', down, true);
    // Moves and lifts are heard on the window, so a finger that slides off the strip is still
    // followed and its lift is not missed. Only the press itself has to begin on the wrapper.
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', cancel, true);
    // Has to be non-passive: in a passive listener `preventDefault` has no effect, and the strip
    // would scroll under the held finger.
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('click', click, true);
    return () => {
      // Drops a press still under way, so that it does not call back after the listeners are gone.
      // Each removal must repeat the capture flag its listener was added with; for touchmove that
      // is none.
      tracker.reset();
      el.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', cancel, true);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('click', click, true);
    };
  }, [state, clock]);
  const selection = state._stripSelectionValue;
  // The overlay is drawn per window, and each layer asks for the marks of that window's page
  // alone. Later layers lie on top: highlights, then search hits, then the selection.
  return (
    <div
      ref={wrapper}
      data-testid="ln-reader-strip"
      style={{ position: 'absolute', inset: 0, userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' } as CSSProperties}
      onContextMenu={(e) => e.preventDefault()}
    >
      <OrvoScrollReaderView
        ref={view}
        controller={scrolled}
        colorOverride={state._colorOverride}
        background={css(theme.background)}
        onTap={(tap) => _onStripTap(state, tap)}
        overlay={(w) => (
          <>
            <FlashedAnnotationLayer marks={state.highlights.onPage(w.page)} background={uiColorOf(theme.background)} flashing={state._flashId} flash={state._flashLevel} />
            <SearchLayer marks={state.searchMarks.onPage(w.page)} color={uiColorOf(searchColorOf(theme))} currentKey={selectedSearchKey(state)} />
            <ReaderScrollSelectionPainter rects={selection?.rectsOn(w.page) ?? []} color={selectionColor} />
          </>
        )}
        clock={clock}
        data-testid="reader-strip"
        style={{ position: 'absolute', inset: 0 }}
      />
    </div>
  );
}

/** Above the bottom bar: the resume notice, then the way back. */
function FloatingColumn({ state }: { state: LightNovelReaderScreenState }) {
  const l10n = useAppLocalizations();
  // The notice is keyed by the offer's stamp, so a newer offer mounts a new notice instead of
  // changing the text of the one shown.
  const offer = state._resumeOffer;
  const target = state.jumps.target;
  const search = state.search;
  // An index from 0, so it is compared with undefined and not tested for truth. The bar counts
  // from 1: with 12 hits, index 0 shows as position 1 of 12.
  const selected = search.selected;
  // The wrapper of the return button stays even without a target, as the tour holds on to it. The
  // gaps are separate elements, so with an offer and a search but no target there is one gap of 8,
  // and with all three there are two.
  return (
    <div data-testid="reader-floating-column" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {offer && (
        <ActionNotice
          key={offer.stamp}
          message={offer.message}
          actionLabel={l10n.readerLinkJump}
          onAction={() => _acceptResume(state, offer)}
          secondLabel={l10n.readerResumeIgnore}
          onSecond={() => _ignoreResume(state, offer)}
          onGone={() => _resumeGone(state)}
        />
      )}
      {offer && (target || selected !== undefined) && <div style={{ height: 8 }} />}
      <div ref={state._tourDemo.returnButton.attach}>
        <ReaderReturnButton key="reader-return" target={target} onReturn={() => void _returnBack(state)} />
      </div>
      {selected !== undefined && (
        <>
          {target && <div style={{ height: 8 }} />}
          <ReaderSearchBar
            query={search.query}
            position={selected + 1}
            count={search.hits.length}
            onPrevious={() => _stepSearch(state, -1)}
            onNext={() => _stepSearch(state, 1)}
            onClose={() => _closeSearch(state)}
            barKey={state._tourDemo.searchBar}
            nextKey={state._tourDemo.nextHit}
          />
        </>
      )}
    </div>
  );
}

/** The failure in the app's words; signed out, the way on is the sign-in, then the open again. */
function OpenFailure({ state }: { state: LightNovelReaderScreenState }) {
  const l10n = useAppLocalizations();
  // Watched, so that signing in elsewhere changes the message and the button while the error is on
  // screen.
  const signedIn = useWatch(isLoggedInProvider);
  const view = readerFailureView(state._openError, signedIn, l10n);
  const signIn = async () => {
    // The book is opened again only if the sign-in succeeded; otherwise the error view stays as it
    // is. The context is fetched at the time of the tap.
    if (await ensureLoggedIn(state.services.registry, state.services.context())) state.retry();
  };
  return view.action === 'signIn' ? (
    <ErrorState message={view.message} retryLabel={l10n.signIn} onRetry={() => void signIn()} tone="primary" />
  ) : (
    <ErrorState message={view.message} retryLabel={l10n.retry} onRetry={() => state.retry()} tone="primary" />
  );
}

/**
 * The one pointer the page follows. It starts undecided, with both flags false, and becomes either
 * dragging or ignored once it leaves the slop, never both. Its position is where it went down, in
 * canvas coordinates, and does not move along.
 */
interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  dragging: boolean;
  /** Moved along more than across: left to others. */
  ignored: boolean;
}

function PageArea({ state, paged }: { state: LightNovelReaderScreenState; paged: OrvoReaderController }) {
  const artifact = paged.current;
  const turner = state._turnController(paged);
  const paintAhead = usePagePaintAhead(paged, state.services.clock);
  const book = state.book;
  const area = useRef<HTMLDivElement>(null);
  /** The page canvas's box: page coordinates start there, wherever the area centres it. */
  const canvasBox = useRef<HTMLDivElement>(null);
  // A ref and not React state, because the handlers must see a change at once and a pointer move
  // should not cause a render.
  const press = useRef<Press | undefined>(undefined);
  const fraction = useChromeFraction(state._chromeVisible);
  const theme = state._theme;
  const labels = _pageLabels(artifact, useAppLocalizations());
  const images = pageImagesOf(book.recordsOf(artifact));
  const kit = useKestroTheme();
  const selectionColor = css(withAlpha(kit.colors.primary, 0.28));

  useEffect(() => {
    // Runs after every render, as in StripArea, but passes on the controller's own `change` where
    // the strip always says "turn".
    state._ensureIndex(artifact, paged.change);
  });

  const local = (e: ReactPointerEvent) => {
    // Falls back to the whole area while there is no canvas. With a canvas starting 40 pixels into
    // the window, a press at 140 becomes 100 on the page.
    const rect = (canvasBox.current ?? area.current!).getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  const down = (e: ReactPointerEvent) => {
    // While one finger is followed, further ones are passed over, so a second finger can neither
    // turn the page nor tap.
    if (press.current) return;
    const p = local(e);
    press.current = { id: e.pointerId, x: p.x, y: p.y, dragging: false, ignored: false };
  };
  /** A press the selection took (a long press) is no tap and no turn. */
  const taken = (e: ReactPointerEvent) => {
    // Asked at each move and lift, since the selection may claim a pointer after it went down. A
    // page drag already begun is cancelled, so the turn is not left half way, and the press is
    // cleared so that the next one is accepted.
    if (!state._selectionArea.claims(e.pointerId)) return false;
    const held = press.current;
    if (held?.id === e.pointerId) {
      press.current = undefined;
      if (held.dragging) state.dragCancel();
    }
    return true;
  };
  const move = (e: ReactPointerEvent) => {
    if (taken(e)) return;
    const held = press.current;
    // An ignored press is kept until its lift and not cleared here. Otherwise its end could not be
    // told from a tap, and another finger could start a press meanwhile.
    if (!held || held.id !== e.pointerId || held.ignored) return;
    const p = local(e);
    if (held.dragging) {
      state.dragUpdate(p, e.timeStamp);
      return;
    }
    const dx = p.x - held.x;
    const dy = p.y - held.y;
    // With a slop of 18, a move of 14 across and 10 down is about 17.2 and can still be a tap. 17
    // and 10 make about 19.7 and start a drag; 12 and 15 make about 19.2 and are ignored. Equal
    // distances are ignored as well. The choice is made once per press.
    if (Math.hypot(dx, dy) <= TOUCH_SLOP) return;
    if (Math.abs(dx) > Math.abs(dy)) {
      held.dragging = true;
      // The drag starts from the point where the slop was passed, not from where the finger went
      // down.
      state.dragStart(p, e.timeStamp);
    } else {
      held.ignored = true;
    }
  };
  const up = (e: ReactPointerEvent) => {
    if (taken(e)) return;
    const held = press.current;
    if (!held || held.id !== e.pointerId) return;
    // Cleared before the drag ends or the tap is handled, so whatever those calls set off finds no
    // press under way. A press still undecided at its lift is the tap.
    press.current = undefined;
    const p = local(e);
    if (held.dragging) state.dragEnd(p);
    else if (!held.ignored) state.tap(p);
  };
  // Does not ask the selection: a cancelled pointer is dropped either way. It never counts as a
  // tap, and a drag goes back through `dragCancel` instead of being completed.
  const cancel = (e: ReactPointerEvent) => {
    const held = press.current;
    if (!held || held.id !== e.pointerId) return;
    press.current = undefined;
    if (held.dragging) state.dragCancel();
  };

  // `touchAction: none` keeps the browser from taking finger moves as scrolling, which would end
  // them in a pointercancel. The marks, the selection layer and the image boxes sit inside the
  // canvas box, so page coordinates place them without any offset.
  return (
    <SelectionRegion controller={state._selectionArea} magnifier={!state._loupeAvailable} data-testid="ln-reader-selection-area">
    <div
      ref={(el) => {
        // This function is new at each render, so React calls it with null and then with the
        // element again. `_tourPage.attach` therefore gets repeated calls and nulls, the last one
        // at unmount.
        area.current = el;
        state._tourPage.attach(el);
      }}
      data-testid="ln-reader-page"
      style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      // The page takes its taps from pointer events; the click a touch would add afterwards would land on
      // whatever the tap just opened (a sheet's barrier) and close it again.
      onTouchEnd={(e) => {
        if (e.cancelable) e.preventDefault();
      }}
    >
      <OrvoPageTurnView controller={turner} background={uiColorOf(theme.background)} data-testid="ln-reader-turn">
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <div ref={canvasBox} data-testid="ln-reader-canvas" style={{ position: 'relative' }}>
              <OrvoPageSurface artifact={artifact} colorOverride={state._colorOverride} data-testid="ln-reader-surface" onPaint={markPainted} pictures={paintAhead} />
              <FlashedAnnotationLayer marks={state._tourStage.marksWithSample(state.pageMarks)} background={uiColorOf(theme.background)} flashing={state._flashId} flash={state._flashLevel} />
              <SearchLayer marks={state.pageSearchMarks} color={uiColorOf(searchColorOf(theme))} currentKey={selectedSearchKey(state)} />
              <ReaderSelectableLayer
                region={state._selectionArea}
                index={state._textIndex}
                highlightColor={selectionColor}
                onDrag={(finger, caret) => _onSelectionDrag(state, finger, caret)}
                onAttach={(box) => (state._selectableBox = box)}
              />
              {/* The image viewer's flight starts from the image where the canvas shows it. */}
              {images.map((image, i) => (
                <div key={i} style={{ position: 'absolute', left: image.rect.x, top: image.rect.y, width: image.rect.width, height: image.rect.height, pointerEvents: 'none' }}>
                  <Hero tag={heroTagFor('ln-reader-image', i)}>
                    <div />
                  </Hero>
                </div>
              ))}
            </div>
          </div>
          {labels && <PageMarkerLayer text={labels.number} chromeFraction={fraction} bottomInset={state._viewPadding.bottom} color={uiColorOf(theme.text)} style={{ font: MARKER_FONT }} />}
        </div>
      </OrvoPageTurnView>
    </div>
    </SelectionRegion>
  );
}

/** The page fades out while a font is swapped and back in after. */
function SwapFade({ fade, children }: { fade: KitAnimation; children: ReactNode }) {
  // The subscribe function is memoised because React subscribes anew whenever it changes.
  // Listening here keeps the fade's steps to this wrapper: its `children` stay the same element,
  // so the page below is not rendered again for each step.
  const value = useSyncExternalStore(
    useCallback((cb: () => void) => fade.subscribe(cb), [fade]),
    () => fade.value,
  );
  // A fade value of 0 shows the page fully and 1 hides it; 0.25 gives an opacity of 0.75.
  return (
    <div data-testid="reader-swap-fade" data-fade={value} style={{ position: 'absolute', inset: 0, opacity: 1 - value }}>
      {children}
    </div>
  );
}

/**
 * The first page counts as shown in the frame after its surface painted (the open benchmark reads it); in test
 * builds every page painted is marked too, for the benchmarks that time turns on this screen.
 */
function markPainted(paints: number): void {
  if (typeof performance === 'undefined') return;
  // Only a paint count of exactly 1 sets this mark. In development and test builds the first paint
  // sets both marks, in the same frame.
  if (paints === 1) requestAnimationFrame(() => performance.mark('ln-reader:painted'));
  if (markingEveryPaint) requestAnimationFrame(() => performance.mark(PAGE_PAINTED_MARK));
}

/**
 * Fixed when Vite builds the app. `markPainted` above may use this and the mark's name although
 * they are declared later, because it reads them when called, after the module has been evaluated.
 */
const markingEveryPaint = import.meta.env.MODE === 'development' || import.meta.env.MODE === 'test';
/** Marked in the frame after the surface painted a page, in development and test builds. */
export const PAGE_PAINTED_MARK = 'ln-reader:page-painted';
