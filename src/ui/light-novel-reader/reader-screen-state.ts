// The reader screen's state: everything that lives while one volume is open.
// A plain class owned by the route's view and read through
// `useSyncExternalStore`: a rebuild is a notification. It starts in the view's
// effect and is disposed in its clean-up, so a development double mount leaves
// one live open. Later features add their own modules over this state.
import type { BackActionSource, BackGuard } from '@kestro/platform/back-action';
import type { Clock } from '@kestro/platform/clock';
import type { Haptics } from '@kestro/platform/haptics';
import type { AppLifecycleSource, AppLifecycleState } from '@kestro/platform/lifecycle';
import type { Registry } from '@kestro/platform/registry';
import type { SystemUi } from '@kestro/platform/system-ui';
import type { WakeLock } from '@kestro/platform/wake-lock';
import type { OrvoSessionArtifact } from '@kestro/orvo';
import type { OrvoPreparedArtifact } from '@kestro/orvo/font';
import type { AppLocalizations } from '../../../l10n/index.ts';
import type { OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import type { OrvoPageChange, OrvoReaderController } from '@kestro/orvo/reader';
import type { OrvoCanvas, OrvoCanvasColorOverride } from '@kestro/orvo/render';
import { OrvoArtifactPainter } from '@kestro/orvo/render';
import { _speedOf, OrvoPageTurnController, OrvoPageTurnStarted, type OrvoDragSample, type OrvoPageRecorder, type OrvoTurnSize } from '@kestro/orvo/turn';
import { telemetryProvider } from '../../app/client-entries.ts';
import type { Telemetry } from '../../core/telemetry/telemetry.ts';
import type { ReaderVolumeStatsDto } from '../../data/api/generated/models/index.ts';
import type { ComposerCaller } from '../../routing/notification-routes.ts';
import { shelfProvider } from '../shelf/shelf-state.ts';
import { ReaderAnalytics } from './reader-analytics.ts';
import { _atEnd, _endWidth, _hideEnd, _loadEnd, _showEnd } from './reader-end.ts';
import { ReaderEndSlide } from './reader-end-slide.ts';
import { ReaderErrors } from './reader-errors.ts';
import { ReaderJumps } from './reader-jumps.ts';
import { _syncStrip } from './reader-strip.ts';
import { SelectionRegionController, type RegionPoint } from '../core/selection-region.tsx';
import { PageTextIndex } from './page-text-index.ts';
import type { RenderReaderSelectable } from './reader-selectable.ts';
import { ReaderScrollSelection } from './reader-scroll-selection.ts';
import { _clearSelection, _endLoupe, _hideSelectionMenu, _onSelectionStatus, _resolveLoupe, _showStripMenu, type SelectionMenuRecord, type TextLoupe } from './reader-selection.ts';
import { _applyAccountFont } from './reader-settings-apply.ts';
import { ReaderAnnotations } from './reader-annotations.ts';
import { ReaderBookmarks } from './reader-bookmarks.ts';
import { _layOutHighlights, ReaderHighlights } from './reader-highlights.ts';
import { paintAnnotationMarks } from './widgets/annotation-layer.tsx';
import { _openDetail } from './reader-highlight-detail.ts';
import { dismissedFlash, FLASH_MS, FlashPulses, type FlashLevel } from './reader-highlight-flash.ts';
import { _onSyncedBack, _refreshBookmarksHere } from './reader-bookmark-toggle.ts';
import { readerFontCatalogueProvider } from '../reader-settings/reader-settings.ts';
import { KitAnimation } from '../core/animation.ts';
import { AppTourHost } from '../core/tour-host.tsx';
import { AppTourKey } from '../core/tour-steps.ts';
import { LightNovelTourDemo } from './tour/light-novel-tour.ts';
import { ReaderTourStage } from './tour/tour-stage.ts';
import type { OrvoLocator } from '@kestro/orvo/protocol';
import { _offerResume, type ReaderResumeOffer } from './reader-resume.ts';
import { _openFootnote, _openImage, _openLink } from './reader-links.ts';
import type { LightboxContext } from '../core/image-lightbox.tsx';
import { placeLocator, ReaderPersistence, readerSettings, readingProgress, type PendingProgress } from './reader-persistence.ts';
import { readerFontLibraryProvider, lightNovelReaderEngineProvider } from '../../data/reader/reader-entries.ts';
import type { LightNovelReaderBootstrap } from '../../data/reader/reader-bootstrap.ts';
import { loadReaderFontPolicy, readerFontPolicy } from '../../data/reader/reader-fonts.ts';
import { lightNovelReaderRepositoryProvider } from '../../data/repositories/light-novel-reader-repository.ts';
import { ReaderOpeningException } from '../../data/repositories/publication-session.ts';
import { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import { ReaderOpenProgress } from '../../domain/reader-open-progress.ts';
import { lightNovelPageProvider } from '../light-novel-detail/light-novel-page.ts';
import { lightNovelVolumePageProvider } from '../light-novel-volume-detail/light-novel-volume-page.ts';
import { PaperTurnEffect } from './paper/effect.ts';
import type { PaperRenderer } from './paper/effect.ts';
import { ReaderBook, ReaderPlace, type ReaderBookOptions } from './reader-book.ts';
import { readerHiddenProgressProvider } from '../../data/offline/reader-entries.ts';
import { readerDebug } from './reader-debug.ts';
import { pageImagesOf, resolveTap, type AnnotationMark, type TapPoint } from './reader-hit.ts';
import { _pageLabels } from './reader-titles.ts';
import {
  colorOverrideOf,
  readerLayout,
  resolveReaderTheme,
  turnEffectOf,
  uiColorOf,
  zeroInsets,
  type ReaderInsets,
  type ReaderThemePreset,
} from './reader-theme.ts';
import { paintPageMarker } from './widgets/page-marker.tsx';
import { _onSearchChanged, _searchOnPage, ReaderSearch, ReaderSearchMarks, searchColorOf, selectedSearchKey, type SearchMark } from './reader-search.ts';
import { paintSearchMarks } from './widgets/search-layer.tsx';
import type { OpenPanel } from './reader-panels.ts';
import { _progressOfVolumes, type VolumeProgressMap } from './reader-volumes.ts';

export interface ReaderViewport {
  readonly width: number;
  readonly height: number;
}

/** What the screen reads and moves of the scrolled strip: its offset and furthest offset, once known. */
export interface ReaderStripHandle {
  readonly pixels: number | undefined;
  readonly maxPixels: number | undefined;
  jumpTo(pixels: number): void;
}

/** Where the reader's menus, sheets, toasts and route changes go. */
export interface ReaderViewContext extends ComposerCaller {
  readonly haptics: Haptics;
}

/** What the screen takes from the app and the platform. */
export interface ReaderScreenServices {
  readonly registry: Registry;
  readonly lifecycle: AppLifecycleSource;
  /** The view's context now: sheets and menus open through it. */
  readonly context: () => ReaderViewContext;
  /** Where the image viewer opens. */
  readonly lightbox: () => LightboxContext;
  readonly systemUi: SystemUi;
  readonly wakeLock: WakeLock;
  readonly backAction: BackActionSource;
  readonly clock: Clock;
  /** Leaves the reader: pops to the page below, else goes to the volume's page. */
  readonly leave: () => void;
  /** The platform's brightness now. */
  readonly brightness: () => 'light' | 'dark';
  readonly pixelRatio: () => number;
  readonly l10n: AppLocalizations;
  readonly paperRenderer?: PaperRenderer | undefined;
  /** How page textures are recorded (tests give their own). */
  readonly recorder?: OrvoPageRecorder | undefined;
  readonly book?: ReaderBookOptions | undefined;
  /** The platform magnifier, asked once whether it exists; none leaves the region's own. */
  readonly loupe?: TextLoupe | undefined;
}

/** The small label style of the page-number marker. */
export const MARKER_FONT = '11px "Noto Sans SC", "Noto Sans CJK SC", sans-serif';

const SWAP_FADE_OUT_MS = 90;
const SWAP_FADE_IN_MS = 140;
/** Past this a settling page renders whatever it has: the page itself must not wait on a slow step. */
const SETTLE_BOUND_MS = 500;

let lastInstance = 0;

export class LightNovelReaderScreenState {
  /** Tells screen states apart: a new route key gives a new one. */
  readonly instance = ++lastInstance;
  readonly book: ReaderBook;
  _bootstrap: LightNovelReaderBootstrap | undefined;
  _openError: unknown;
  _viewport: ReaderViewport | undefined;
  /** The screen's logical size now; the viewport stays the size of the first layout. */
  _screenSize: ReaderViewport | undefined;
  _viewPadding: ReaderInsets = zeroInsets;
  _pixelRatio = 1;
  _device: ReaderDeviceSettings = ReaderDeviceSettings.defaults;
  _opening = false;
  _busy = false;
  /** A relayout or reopen was asked for while one ran: the running loop goes once more. */
  _busyAgain = false;
  _turner: OrvoPageTurnController | undefined;
  private turnerUnlisten: (() => void) | undefined;
  _atRestPending = false;
  readonly _paper: PaperTurnEffect;
  _chromeVisible = false;
  _novelId: number | undefined;
  _openProgress = new ReaderOpenProgress('preparing', 0);
  _themeIndex = 100;
  _place: ReaderPlace | undefined;
  _fontPolicy: OrvoPinnedFontPolicy | undefined;
  _fontKey = 'original';
  /** The highlight marks of the page on screen; filled by the highlights. */
  pageMarks: readonly AnnotationMark[] = [];
  /** Resolved highlight targets and the laid-out marks. */
  readonly highlights = new ReaderHighlights();
  /** The text of the current selection; set by the selection. */
  selectedText = '';
  private lastRecords: readonly unknown[] | undefined;
  private lastArtifact: OrvoSessionArtifact | undefined;
  private _mounted = false;
  private started = false;
  private version = 0;
  /** How many times the screen has committed a render. */
  _renders = 0;
  private readonly listeners = new Set<() => void>();
  private removeBack: (() => void) | undefined;
  private removeLifecycle: (() => void) | undefined;
  private endGuard: BackGuard | undefined;
  private _persistenceValue: ReaderPersistence | undefined;
  /** The registry that outlives the screen; used after disposal. */
  _container!: Registry;
  _telemetry!: Telemetry;
  _analytics!: ReaderAnalytics;
  _end!: ReaderEndSlide;
  readonly _errors: ReaderErrors;
  _volumeStats: ReaderVolumeStatsDto | undefined;
  _nextResumable: Promise<boolean> | undefined;
  _endLoading = false;
  /** A drag of the page area that pulls the end page. */
  _pull: { toEnd: boolean; readonly origin: TapPoint } | undefined;
  private dragSamples: OrvoDragSample[] = [];
  readonly jumps = new ReaderJumps();
  private removeJumps: (() => void) | undefined;
  /** Set while the guided tour runs; the tour comes later. */
  _tourRunning = false;
  _resumeChecking = false;
  _resumeOffer: ReaderResumeOffer | undefined;
  readonly _ignoredStamps = new Set<number>();
  /** The scrolled strip's handle once the strip is on screen. */
  _strip: ReaderStripHandle | undefined;
  _stripPlaced = false;
  _stripLocator: OrvoLocator | undefined;
  /** Where the running change of layout began; a turn, a jump or a drag of the strip ends the change. */
  _layoutAnchor: OrvoLocator | undefined;
  /** A finger drags the strip. */
  _stripDragging = false;
  /** The strip was at its end when the user's drag began. */
  _stripEndReached = false;
  _stripOverscroll = 0;
  /** The selection region around the page and its state. */
  readonly _selectionArea = new SelectionRegionController();
  _selectableBox: RenderReaderSelectable | undefined;
  /** The text index of the page on screen; none when its runs do not pair up. */
  _textIndex: PageTextIndex | undefined;
  _loupeAvailable = false;
  _loupeShown = false;
  _selectionMenu: SelectionMenuRecord | undefined;
  _stripSelectionValue: ReaderScrollSelection | undefined;
  /** The strip selection's start asked of the engine, while it is answered. */
  _stripBegin: Promise<void> | undefined;
  _stripRevision: bigint | undefined;
  /** Where the reading stack lies in client coordinates; the view sets it. */
  _stackOrigin: () => RegionPoint = () => ({ x: 0, y: 0 });
  private removeSelection: (() => void)[] = [];
  /** A new strip view after each reopen. */
  _stripKey = 0;
  /** The page's fade while a font is swapped: 0 shows the page, 1 hides it. */
  readonly _swapFade: KitAnimation;
  readonly _tour = new AppTourHost('light_novel_reader');
  /** The ids of the bookmarks that lie on the page on screen. */
  _bookmarkIds: ReadonlySet<number> = new Set();
  private _bookmarksValue: ReaderBookmarks | undefined;
  private _annotationsValue: ReaderAnnotations | undefined;

  constructor(
    readonly volumeId: number,
    readonly fromStart: boolean,
    readonly services: ReaderScreenServices,
  ) {
    this._paper = new PaperTurnEffect(services.clock, services.paperRenderer);
    this.book = new ReaderBook(() => this._onBookChanged(), services.book);
    this._errors = new ReaderErrors(services.clock);
    this._swapFade = new KitAnimation(services.clock, SWAP_FADE_OUT_MS, { reverseDurationMs: SWAP_FADE_IN_MS });
  }

  /** The page's selectable while it is attached. */
  get _selectable(): RenderReaderSelectable | undefined {
    return this._selectableBox;
  }

  /** The strip's selection, made on first use; its changes rebuild like the book's. */
  get _stripSelection(): ReaderScrollSelection {
    if (!this._stripSelectionValue) {
      const made = new ReaderScrollSelection(this.book);
      this.removeSelection.push(made.subscribe(() => this._onBookChanged()));
      this._stripSelectionValue = made;
    }
    return this._stripSelectionValue;
  }

  get _bookmarks(): ReaderBookmarks {
    this._bookmarksValue ??= new ReaderBookmarks(this.services.registry.read(lightNovelReaderRepositoryProvider), this.volumeId, this.services.clock);
    return this._bookmarksValue;
  }

  get _annotations(): ReaderAnnotations {
    this._annotationsValue ??= new ReaderAnnotations(this.services.registry.read(lightNovelReaderRepositoryProvider), this.volumeId, this.services.clock);
    return this._annotationsValue;
  }

  get _persistence(): ReaderPersistence {
    this._persistenceValue ??= new ReaderPersistence(this.services.registry.read(lightNovelReaderRepositoryProvider), this.volumeId, this.services.clock);
    return this._persistenceValue;
  }

  // The view's store.

  get mounted(): boolean {
    return this._mounted;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  /** A rebuild; while a new page settles, the rebuilds asked for meanwhile come as one when it has settled. */
  rebuild(): void {
    if (!this._mounted) return;
    if (this.rebuildHolds > 0) {
      this.rebuildHeld = true;
      return;
    }
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private rebuildHolds = 0;
  private rebuildHeld = false;
  private settling: OrvoSessionArtifact | undefined;

  /** Holds rebuilds back until the answered release, which lets the held ones go as one. */
  private holdRebuilds(): () => void {
    this.rebuildHolds++;
    let released = false;
    const timer = this.services.clock.setTimeout(() => release(), SETTLE_BOUND_MS);
    const release = () => {
      if (released) return;
      released = true;
      this.services.clock.clearTimer(timer);
      this.rebuildHolds--;
      if (this.rebuildHolds === 0 && this.rebuildHeld) {
        this.rebuildHeld = false;
        this.rebuild();
      }
    };
    return release;
  }

  private _onBookChanged(): void {
    if (this.book.scrolled) _syncStrip(this);
    const page = this.book.paged?.current;
    // A page after the first renders once its records, text index, marks and place are in, all in one render.
    if (page && this.lastArtifact !== undefined && page !== this.lastArtifact && page !== this.settling) void this.settle(page);
    this.rebuild();
  }

  /** Gathers what the page on screen shows beside its pixels before the screen renders it. */
  private async settle(page: OrvoSessionArtifact): Promise<void> {
    this.settling = page;
    const release = this.holdRebuilds();
    try {
      await this.book.recordsRead();
      if (!this._mounted || this.book.page !== page) return;
      this._ensureIndex(page, this.book.paged?.change);
      await this.placing;
    } catch (e) {
      readerDebug('LN reader page settle failed: ', e);
    } finally {
      if (this.settling === page) this.settling = undefined;
      release();
    }
  }

  // Start and first layout.

  start(): void {
    if (this.started) return;
    this.started = true;
    this._mounted = true;
    const services = this.services;
    this._end = new ReaderEndSlide(services.clock);
    this._end.subscribe(this._onEndChanged);
    this._container = services.registry;
    this._telemetry = services.registry.read(telemetryProvider);
    this._telemetry.addCrashSink(this._errors.crashed);
    this._analytics = new ReaderAnalytics(this._telemetry, this.volumeId, services.clock);
    this.removeLifecycle = services.lifecycle.subscribe((state) => this._onLifecycle(state));
    this._bookmarks.listen(() => _onSyncedBack(this));
    this._annotations.listen(() => _onSyncedBack(this));
    this.removeJumps = this.jumps.subscribe(() => this._onBookChanged());
    this.removeSelection.push(
      this._selectionArea.subscribeStatus((status) => _onSelectionStatus(this, status)),
      this._selectionArea.subscribeText((text) => {
        this.selectedText = text;
        if (text === '') _hideSelectionMenu(this);
        this.rebuild();
      }),
    );
    this._listenSearch();
    void _resolveLoupe(this);
    // The screen takes every back that no layer above it took (newest handler first).
    this.removeBack = services.backAction.addHandler(() => {
      if (!this._mounted) return false;
      if (this._end.open) _hideEnd(this);
      else this._exitReader();
      return true;
    });
  }

  /** While the end page is open a back closes it, so the screen holds a history entry for that back. */
  private readonly _onEndChanged = (): void => {
    if (!this._mounted) return;
    if (this._end.open && !this.endGuard) this.endGuard = this.services.backAction.guard();
    else if (!this._end.open && this.endGuard) {
      this.endGuard.release();
      this.endGuard = undefined;
    }
  };

  _onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused') {
      this._persistence.pause();
      this._analytics.pause();
      // The page may be unloading: the progress is kept synchronously before the first await.
      void this._persistence.flush(this._hidingProgress, this._pendingSettings, { hiding: true });
    } else {
      this._persistence.resume();
      this._analytics.resume();
      void _offerResume(this);
    }
  }

  /** Every pointer-down: the reader is active. */
  touch(): void {
    if (!this._mounted) return;
    this._persistence.touch();
    this._analytics.touch();
  }

  // Saving.

  /** The progress of the page on screen, while its resolved place still belongs to it. */
  readonly _pendingProgress = (): PendingProgress | undefined => {
    const place = this._currentPlace;
    const publication = this.book.publication;
    if (!place || !publication) return undefined;
    const update = readingProgress(place, publication, this.services.clock.now());
    return update ? { update, locator: placeLocator(place) } : undefined;
  };

  /**
   * The progress while the page hides: a turned-to page whose place is not
   * resolved yet counts by its own start, in the chapter its href names.
   */
  readonly _hidingProgress = (): PendingProgress | undefined => {
    const pending = this._pendingProgress();
    const page = this.book.page;
    const publication = this.book.publication;
    if (pending || !page || !publication) return pending;
    const href = page.artifact.locator.href;
    const chapter = publication.spine.find((s) => s.href === href);
    const section = this._place?.chapter?.href === href ? this._place.section : undefined;
    const place = new ReaderPlace(page, undefined, undefined, section, chapter, undefined, undefined);
    const update = readingProgress(place, publication, this.services.clock.now());
    return update ? { update, locator: placeLocator(place) } : undefined;
  };

  readonly _pendingSettings = () => readerSettings(this._fontKey, this._themeIndex);

  _scheduleProgressSave(): void {
    this._persistence.scheduleProgress(this._pendingProgress);
  }

  _scheduleSettingsSave(): void {
    this._persistence.scheduleSettings(this._pendingSettings);
  }

  _flushSaves(): Promise<void> {
    return this._persistence.flush(this._pendingProgress, this._pendingSettings);
  }

  /** The layout callback: absorbs the padding, and the first positive size opens the book. */
  layout(size: ReaderViewport, padding: ReaderInsets): void {
    if (size.width > 0 && size.height > 0 && Number.isFinite(size.width) && Number.isFinite(size.height)) {
      this._screenSize = { width: Math.floor(size.width), height: Math.floor(size.height) };
    }
    const p = this._viewPadding;
    if (padding.top > p.top || padding.right > p.right || padding.bottom > p.bottom || padding.left > p.left) {
      this._viewPadding = {
        top: Math.max(p.top, padding.top),
        right: Math.max(p.right, padding.right),
        bottom: Math.max(p.bottom, padding.bottom),
        left: Math.max(p.left, padding.left),
      };
      this.rebuild();
    }
    if (this._viewport === undefined && size.width > 0 && size.height > 0 && Number.isFinite(size.width) && Number.isFinite(size.height)) {
      this._viewport = { width: Math.floor(size.width), height: Math.floor(size.height) };
      this._pixelRatio = this.services.pixelRatio();
      this.services.clock.requestFrame(() => void this._open());
      this.rebuild();
    }
  }

  // The open.

  async _open(): Promise<void> {
    if (!this._viewport || this._opening || !this._mounted) return;
    this._opening = true;
    this._analytics.opening();
    const started = this.services.clock.monotonic();
    const registry = this.services.registry;
    try {
      const repository = registry.read(lightNovelReaderRepositoryProvider);
      await this._saveHiddenProgress();
      if (!this._mounted) return;
      const bootstrap = await repository.loadBootstrap(this.volumeId, this.fromStart, (progress) => {
        this._analytics.progressed(progress);
        if (!this._mounted) return;
        this._openProgress = progress;
        this.rebuild();
      });
      if (!this._mounted) return;
      this._bootstrap = bootstrap;
      this._device = await repository.deviceSettings(bootstrap.settings);
      this._themeIndex = Math.trunc(bootstrap.settings.themeIndex);
      const restored = await registry.read(readerFontLibraryProvider).restore();
      if (restored) {
        this._fontKey = restored.id;
        this._fontPolicy = readerFontPolicy(restored.bytes, restored.sha);
      } else {
        this._fontPolicy = await loadReaderFontPolicy();
      }
      if (!this._mounted) return;
      await this.book.open(bootstrap, registry.read(lightNovelReaderEngineProvider), this._layout(this._viewport), this._fontPolicy, this._pixelRatio);
      if (!this._mounted) return;
      readerDebug(`LNPOC open ${Math.round(this.services.clock.monotonic() - started)}ms`);
      this._analytics.opened();
      this._novelId = bootstrap.volumeState.progress?.lightNovelId;
      this._bookmarks.seed(bootstrap.volumeState.bookmarks);
      this._annotations.seed(bootstrap.volumeState.annotations);
      this._chromeVisible = true;
      this.rebuild();
      this._setImmersive(false);
      void this._syncWakelock();
      void this.book.loadPublication();
      void _progressOfVolumes(this);
      // The catalogue starts loading, so the font sheet finds it ready.
      registry.read(readerFontCatalogueProvider);
      _applyAccountFont(this, bootstrap.settings.fontFamily);
    } catch (e) {
      readerDebug('LNPOC open error: ', e);
      if (e instanceof AggregateError || e instanceof ReaderOpeningException) readerDebug(`LNPOC parallel errors: ${e.errors.map(String).join(', ')}`);
      if (e instanceof Error && e.stack) readerDebug(`LNPOC open stack: ${e.stack}`);
      this._errors.record('engine', e);
      this._analytics.opened(e);
      if (!this._mounted) return;
      this._openError = e;
      this.rebuild();
    }
  }

  /** A place kept while the page last hid, and unloaded before its save got out, is saved first, once; the open goes on without it when that fails. */
  async _saveHiddenProgress(): Promise<void> {
    try {
      const hidden = this.services.registry.read(readerHiddenProgressProvider);
      const kept = await hidden.take(this.volumeId);
      this._persistence.hidden = hidden;
      if (kept) await this.services.registry.read(lightNovelReaderRepositoryProvider).saveProgress(this.volumeId, kept);
    } catch (e) {
      readerDebug('LN reader progress save failed: ', e);
    }
  }

  /** The error view's retry. */
  retry(): void {
    this._openError = undefined;
    this._openProgress = new ReaderOpenProgress('preparing', 0);
    this._opening = false;
    this.rebuild();
    void this._open();
  }

  // Settings that shape the open.

  _layout(viewport: ReaderViewport) {
    return readerLayout(this._device, this._viewPadding, viewport);
  }

  get _theme(): ReaderThemePreset {
    return resolveReaderTheme(this._themeIndex, this.services.brightness());
  }

  get _colorOverride(): OrvoCanvasColorOverride | undefined {
    return colorOverrideOf(this._theme);
  }

  _applyEffect(): void {
    const turner = this._turner;
    if (!turner) return;
    const chosen = turnEffectOf(this._device.effect, this._paper);
    turner.physics = chosen.physics;
    turner.effect = chosen.effect;
  }

  async _syncWakelock(): Promise<void> {
    try {
      await this.services.wakeLock.set(this._device.keepAwake && this.book.hasController);
    } catch (e) {
      readerDebug('LN reader wakelock failed: ', e);
    }
  }

  _setImmersive(on: boolean): void {
    const ui = this.services.systemUi;
    const call = on ? ui.setImmersive(true) : ui.setImmersive(false).then(() => ui.edgeToEdge());
    void call.catch((e: unknown) => readerDebug('LN reader system bars failed: ', e));
  }

  // Leaving.

  _exitReader(): void {
    this._setImmersive(false);
    this._invalidatePages();
    this.services.leave();
  }

  _invalidatePages(): void {
    const registry = this.services.registry;
    const novelId = this._seriesId();
    if (novelId !== undefined) registry.invalidate(lightNovelPageProvider(novelId));
    registry.invalidate(lightNovelVolumePageProvider(this.volumeId));
  }

  /** The series: the volume's saved state names it only once it has progress, so a first reading takes it from the volume page. */
  _seriesId(): number | undefined {
    return this._novelId ?? this.services.registry.read(lightNovelVolumePageProvider(this.volumeId)).value?.detail.series.id;
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._tour.remove();
    this.removeBack?.();
    this.removeBack = undefined;
    this.removeLifecycle?.();
    this.removeLifecycle = undefined;
    this._analytics.leave();
    this._telemetry.removeCrashSink(this._errors.crashed);
    this._bookmarksValue?.dispose();
    this._annotationsValue?.dispose();
    const container = this._container;
    const novelId = this._seriesId();
    const volumeId = this.volumeId;
    // The shelf is re-synchronised through the registry once the saves are out, though the screen is gone; the
    // volume and series pages, read again at the exit while the last place may still be on its way, are read
    // once more then, so that they continue where the viewer stopped.
    void this._flushSaves()
      .then(() => {
        if (novelId !== undefined) container.invalidate(lightNovelPageProvider(novelId));
        container.invalidate(lightNovelVolumePageProvider(volumeId));
        return container.read(shelfProvider.notifier).resync();
      })
      .catch((e: unknown) => readerDebug('LN reader shelf resync failed: ', e));
    this._persistence.dispose();
    this._setImmersive(false);
    void this.services.wakeLock.set(false).catch(() => {});
    this._end.dispose();
    this._swapFade.dispose();
    this._flashValue?.dispose();
    this.removeJumps?.();
    this.jumps.dispose();
    _endLoupe(this);
    this._stripSelectionValue?.clear();
    for (const off of this.removeSelection) off();
    this.removeSelection = [];
    this.endGuard?.release();
    this.endGuard = undefined;
    this._disposeSearch();
    this.turnerUnlisten?.();
    this.turnerUnlisten = undefined;
    this._turner?.removeListener(this._atRest);
    this._turner?.dispose();
    this._turner = undefined;
    this._paper.rest();
    this.book.dispose();
    this.listeners.clear();
  }

  // The page on screen.

  /** `_place` while it belongs to the page on screen. */
  get _currentPlace(): ReaderPlace | undefined {
    const place = this._place;
    return place && place.artifact === this.book.page ? place : undefined;
  }

  /** The per-page hook, called on every build with the artifact on screen. */
  _ensureIndex(artifact: OrvoSessionArtifact, change: OrvoPageChange | undefined): void {
    const records = this.book.recordsOf(artifact);
    // New records, a new index: the selection of the old one is gone with it.
    if (records !== this.lastRecords) {
      this.lastRecords = records;
      const index = PageTextIndex.build(artifact, records);
      if (index !== this._textIndex) {
        this._textIndex = index;
        // The hook runs after the build; the selectable layer takes the new index on the next.
        this.rebuild();
      }
    }
    if (artifact === this.lastArtifact) return;
    this.lastArtifact = artifact;
    // A turn or a jump ends a change of layout. The strip moves its page as it places
    // itself after a reopen, so there only a finger on it (or a jump) lets the anchor go.
    if ((change === 'turn' || change === 'jump') && !this.book.scrolled) this._layoutAnchor = undefined;
    const marks = this.highlights.on(artifact);
    if (marks.length > 0 || this.pageMarks.length > 0) {
      this.pageMarks = marks;
      this.rebuild();
    }
    if (this.book.hasController) {
      void _layOutHighlights(this).catch((e: unknown) => readerDebug('LN reader highlight layout failed: ', e));
    }
    _searchOnPage(this, artifact, change);
    if (change === 'turn' || change === 'jump') {
      this.services.clock.requestFrame(() => {
        if (this._mounted) this.jumps.moved();
      });
    }
    // The end page's data is ready before the end page opens.
    if (this._volumeStats === undefined && _atEnd(this)) void _loadEnd(this);
    this.placing = this._resolvePlace();
  }

  /** The page the per-page hook last took as a new page. */
  get _handledPage(): OrvoSessionArtifact | undefined {
    return this.lastArtifact;
  }

  /** The place of the page last indexed, while it is resolved. */
  private placing: Promise<void> | undefined;

  /** Forgets the records and the artifact the page text index was last built for. */
  _forgetPageIndex(): void {
    this.lastRecords = undefined;
    this.lastArtifact = undefined;
  }

  async _resolvePlace(): Promise<void> {
    try {
      const place = await this.book.place();
      if (!this._mounted || !place || place.artifact !== this.book.page) return;
      this._place = place;
      this.rebuild();
      this._scheduleProgressSave();
      await _refreshBookmarksHere(this);
    } catch (e) {
      readerDebug('LN reader place failed: ', e);
    }
  }

  // The paged page area.

  /** The page-turn controller of the paged controller, made on first use. */
  _turnController(paged: OrvoReaderController): OrvoPageTurnController {
    const existing = this._turner;
    if (existing && existing.reader === paged) return existing;
    this.turnerUnlisten?.();
    existing?.removeListener(this._atRest);
    existing?.dispose();
    const turner = new OrvoPageTurnController(this._paintTexture, paged, this.services.clock, this.services.recorder ? { recorder: this.services.recorder } : {});
    this.turnerUnlisten = turner.events.listen((event) => {
      this._analytics.turned(event);
      if (!(event instanceof OrvoPageTurnStarted) || !this._mounted) return;
      this._dismissPageMenus();
      if (this._chromeVisible && !this._tourRunning) this._toggleChrome();
    });
    turner.addListener(this._atRest);
    this._turner = turner;
    this._applyEffect();
    return turner;
  }

  get _turning(): boolean {
    const turner = this._turner;
    return turner !== undefined && turner.isMoving;
  }

  /** Once motion stops for a frame, the paper lets go of its leaves. */
  readonly _atRest = (): void => {
    const turner = this._turner;
    if (!turner || turner.isMoving || this._atRestPending) return;
    this._atRestPending = true;
    this.services.clock.requestFrame(() => {
      this._atRestPending = false;
      if (this._mounted && this._turner === turner && !turner.isMoving) this._paper.rest();
    });
  };

  readonly _paintTexture = (canvas: OrvoCanvas, size: OrvoTurnSize, artifact: OrvoPreparedArtifact): void => {
    new OrvoArtifactPainter(artifact, artifact.resolveImage, this._colorOverride).paint(canvas);
    // Turned pages carry their marks without a flash.
    paintAnnotationMarks(canvas, this._tourStage.marksOn(artifact, this.highlights.on(artifact)), uiColorOf(this._theme.background));
    paintSearchMarks(canvas, this.searchMarks.on(artifact), selectedSearchKey(this), uiColorOf(searchColorOf(this._theme)));
    const labels = _pageLabels(artifact, this.services.l10n);
    if (labels) {
      paintPageMarker(canvas, size, uiColorOf(this._theme.text), labels.number, { font: MARKER_FONT }, this._viewPadding.bottom, this._chromeVisible ? 1 : 0);
    }
  };

  _toggleChrome(): void {
    this._chromeVisible = !this._chromeVisible;
    this.rebuild();
    this._setImmersive(!this._chromeVisible);
    this._turner?.invalidatePages();
    if (this._chromeVisible) void this.book.loadPublication();
  }

  showChrome(visible: boolean): void {
    if (this._mounted && this._chromeVisible !== visible) this._toggleChrome();
  }

  /** A finger began dragging the strip: the selection menu steps aside. */
  _onStripDragStart(): void {
    this._layoutAnchor = undefined;
    if (this._selectionMenu?.visible) _hideSelectionMenu(this);
  }

  /** The strip stopped scrolling: the selection menu comes back over what is visible of the selection. */
  _onStripScrollEnd(): void {
    if (this._stripSelectionValue?.selection) void _showStripMenu(this);
  }

  /** Hides the selection menu and clears a selection. */
  _dismissPageMenus(): void {
    _hideSelectionMenu(this);
    _clearSelection(this);
  }

  /** A tap on the page area, in page coordinates. */
  tap(point: TapPoint): void {
    if (this.selectedText !== '') {
      this._dismissPageMenus();
      return;
    }
    if (this._end.open || this._end.shown > 0) {
      _hideEnd(this);
      return;
    }
    const viewport = this._viewport;
    if (!viewport) return;
    const records = this.book.recordsOf(this.book.page);
    const target = resolveTap(point, pageImagesOf(records), this.pageMarks, records, viewport);
    switch (target.kind) {
      case 'chrome':
        this._toggleChrome();
        return;
      case 'turn': {
        if (!this._device.tapTurn) {
          this._toggleChrome();
          return;
        }
        const turner = this._turner;
        if (!turner) return;
        if (turner.turn(target.direction)) this._analytics.tapped();
        else if (target.direction === 'next' && _atEnd(this)) _showEnd(this);
        return;
      }
      case 'image':
        void _openImage(this, target.index);
        return;
      case 'link':
        void _openLink(this, target);
        return;
      case 'footnote':
        void _openFootnote(this, target.key);
        return;
      default: {
        // A highlight or its note badge opens the highlight's sheet.
        const annotation = this._annotations.byId(target.annotationId);
        if (annotation) void _openDetail(this, annotation);
        return;
      }
    }
  }

  private dragHeld = false;

  /** A finger holds a page-turn drag. */
  get _dragging(): boolean {
    return this.dragHeld;
  }

  /** The scrolled flow has no page-turn controller; the paged flow makes a new one when it returns. */
  _dropTurner(): void {
    this.turnerUnlisten?.();
    this.turnerUnlisten = undefined;
    this._turner?.removeListener(this._atRest);
    this._turner?.dispose();
    this._turner = undefined;
  }

  private sample(point: TapPoint, time: number | undefined): void {
    this.dragSamples = [...this.dragSamples.slice(-4), { at: time ?? this.services.clock.monotonic(), offset: point.x }];
  }

  /** The finger's horizontal speed at release, in px/s. */
  private releaseVelocity(): number {
    const v = _speedOf(this.dragSamples) * 1000;
    this.dragSamples = [];
    return v;
  }

  private handDragToTurner(origin: TapPoint, point: TapPoint, time: number | undefined): void {
    this.dragHeld = true;
    this._analytics.dragging = true;
    this._turner?.dragStart(origin, time);
    if (point !== origin) this._turner?.dragUpdate(point, time);
  }

  dragStart(point: TapPoint, time: number | undefined): void {
    if (this.selectedText !== '') return;
    if (this._chromeVisible) this._toggleChrome();
    this.dragSamples = [];
    this.sample(point, time);
    if (!_atEnd(this) && this._end.shown === 0) this.handDragToTurner(point, point, time);
    else this._pull = { toEnd: false, origin: point };
  }

  dragUpdate(point: TapPoint, time: number | undefined): void {
    if (this.selectedText !== '') return;
    this.sample(point, time);
    const pull = this._pull;
    if (!pull) {
      if (this.dragHeld) this._turner?.dragUpdate(point, time);
      return;
    }
    const dx = point.x - pull.origin.x;
    if (!pull.toEnd) {
      if (dx === 0) return;
      if (dx > 0 && this._end.shown === 0) {
        // Back through the book: the drag belongs to the page turn, from its first touch.
        this._pull = undefined;
        this.handDragToTurner(pull.origin, point, time);
        return;
      }
      pull.toEnd = true;
      this._dismissPageMenus();
      this._end.grab();
    }
    this._end.drag(dx, _endWidth(this));
  }

  dragEnd(point: TapPoint): void {
    const pull = this._pull;
    if (pull) {
      this._pull = undefined;
      if (!pull.toEnd) return;
      this._end.release(this.releaseVelocity(), _endWidth(this));
      if (this._end.open) {
        this._analytics.track('finish');
        void _loadEnd(this);
      }
      return;
    }
    if (!this.dragHeld) return;
    this.dragHeld = false;
    this._analytics.dragging = false;
    this._turner?.dragEnd(point);
  }

  dragCancel(): void {
    const pull = this._pull;
    if (pull) {
      this._pull = undefined;
      if (pull.toEnd) this._end.release(0, _endWidth(this));
      return;
    }
    if (!this.dragHeld) return;
    this.dragHeld = false;
    this._analytics.dragging = false;
    this._turner?.dragCancel();
  }

  /** The page area's subtree, where the tour's synthetic touches go. */
  readonly _tourPage = new AppTourKey('ln-reader-page');
  /** The tour's keys on the reader's views. */
  readonly _tourDemo = new LightNovelTourDemo();
  private _tourStageValue: ReaderTourStage | undefined;

  /** This screen as the tour's stage. */
  get _tourStage(): ReaderTourStage {
    this._tourStageValue ??= new ReaderTourStage(this);
    return this._tourStageValue;
  }

  // In-book search, the tour's panels and the series' volume progress.

  readonly search = new ReaderSearch();
  readonly searchMarks = new ReaderSearchMarks();
  /** The search marks of the paged page on screen. */
  pageSearchMarks: readonly SearchMark[] = [];
  _searchGeneration = 0;
  _searchRefreshPending = false;
  private removeSearch: (() => void) | undefined;
  /** The sheet the tour opened, and the kind of it. */
  _panel: OpenPanel | undefined;
  /** A close of the tour's panel is due after the next frame. */
  _panelClosing = false;
  _volumeProgress: Promise<VolumeProgressMap> | undefined;

  private _listenSearch(): void {
    this.removeSearch = this.search.addListener(() => _onSearchChanged(this));
  }

  private _disposeSearch(): void {
    this.removeSearch?.();
    this.removeSearch = undefined;
    this.search.dispose();
  }

  /** The annotation id of the highlight being flashed, and the level its mark is raised to. */
  _flashId: number | undefined;
  _flashLevel: FlashLevel = dismissedFlash;
  private _flashValue: KitAnimation | undefined;
  private _pulsesValue: FlashPulses | undefined;

  get _flash(): KitAnimation {
    this._flashValue ??= new KitAnimation(this.services.clock, FLASH_MS);
    return this._flashValue;
  }

  get _pulses(): FlashPulses {
    this._pulsesValue ??= new FlashPulses(this._flash);
    return this._pulsesValue;
  }
}
