// The manga reader of "/mangas/:id/read/:chapterId": one chapter full screen,
// paged either way, with the chapter-end card after the last page. It owns no
// reading data: it watches the chapter's state and turns what the user does
// into calls on its notifier, the contents sheet, the download controller and
// the routes.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useRegistry, useWatch, type Ref } from '@kestro/platform/registry';
import type { SystemUi } from '@kestro/platform/system-ui';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { clipboardProvider } from '../../app/device-entries.ts';
import { appEnvProvider } from '../../app/foundation-entries.ts';
import { offlineStoreProvider } from '../../app/storage-entries.ts';
import { HttpException } from '../../core/net/http-exception.ts';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { GqlOperationException, gqlErrorCode } from '../../core/gql/gql-exceptions.ts';
import { mangaChapterKey } from '../../data/offline/offline-store.ts';
import { mangaReaderRepositoryProvider } from '../../data/repositories/manga-reader-repository.ts';
import type { MangaReaderBackground, MangaReaderChapterRef, MangaReadingUnit } from '../../domain/manga-contents.ts';
import { rootNavigatorKey } from '../../routing/root-navigator-key.ts';
import { openMangaChapter, popOrHome } from '../../routing/route-functions.ts';
import {
  ErrorState,
  KestroThemeScope,
  Spinner,
  ValueNotifier,
  buildKestroTheme,
  colorRoleVar,
  createThemeScopeHandle,
  curves,
  emphasis,
  showActionMenu,
  showToast,
  textCss,
  useKestroTheme,
  useKitServices,
  useScreenMetrics,
  useSystemBrightness,
  withAlpha,
  type KestroTheme,
} from '../core/index.ts';
import { AppTourHost, type AppTourHostContext } from '../core/tour-host.tsx';
import { tourSeenProvider } from '../core/tour-seen.ts';
import { mangaShareUrl } from '../manga-detail/manga-page.ts';
import type { Brightness } from '../core/tokens.ts';
import { useActionContext } from '../interactions/action-context.ts';
import { showMangaContents } from '../manga-contents/widgets/contents-sheet.tsx';
import { downloadControllerProvider, downloadedProvider } from '../offline/offline-entries.ts';
import { MangaChapterSource, OfflineChapterPages } from './manga-page-images.ts';
import { readerBackgroundProvider, readerPageAnimationProvider, readerPageBadgeProvider, readerTapTurnProvider } from './manga-reader-settings.ts';
import { mangaReaderProvider, type MangaReaderNotifier, type MangaReaderState } from './manga-reader-state.ts';
import { exposeMangaReaderForTests } from './manga-reader-test-hooks.ts';
import { MangaTourDemo, mangaTourSteps } from './manga-tour.ts';
import { ReaderBottomBar, ReaderPageBadge, ReaderScrubPreview, ReaderTopBar, readerPreviewCacheWidth } from './widgets/reader-chrome.tsx';
import { ReaderPageImage } from './widgets/reader-page-image.tsx';
import { showReaderSettings } from './widgets/reader-settings-sheet.tsx';
import { ReaderEndCard, ReaderLockCard } from './widgets/reader-cards.tsx';
import { ReaderSeekRequest, showReaderJump } from './widgets/reader-jump.tsx';
import { ReaderPagedView } from './widgets/reader-paged-view.tsx';
import { ReaderWebtoonView } from './widgets/reader-webtoon-view.tsx';

/**
 * The one code that leads to the lock card; every other failure gets the error state with its
 * retry button.
 */
const UNAUTHENTICATED = 'AUTH_UNAUTHENTICATED';
/**
 * Names both the tour host and the seen flag. A changed id would look up a different flag, so
 * readers who have already seen the tour would get it again.
 */
export const MANGA_TOUR_ID = 'manga_reader';
const BAR_SLIDE_MS = 200;

/**
 * Anything that is not a REST exception yields undefined, which never equals the code looked for,
 * so callers can pass any thrown value.
 */
const apiCode = (e: unknown): string | undefined => (e instanceof KestroApiException ? e.code : undefined);

/**
 * Whether a load failure means that a guest may not read the chapter: the
 * REST code thrown directly or carried by a network-client failure, or a
 * GraphQL error with that code (the manifest comes by GraphQL).
 */
export function _needsSignIn(error: unknown): boolean {
  if (apiCode(error) === UNAUTHENTICATED) return true;
  // Looks exactly one level inside. A network failure wrapped in another network failure is not
  // searched further and counts as an ordinary error.
  if (error instanceof HttpException && apiCode(error.error) === UNAUTHENTICATED) return true;
  // One matching error in the list is enough, wherever it stands.
  return error instanceof GqlOperationException && error.graphqlErrors.some((g) => gqlErrorCode(g) === UNAUTHENTICATED);
}

/** The reader's theme for its background setting, made once per brightness. */
export function _themeFor(background: MangaReaderBackground, ambient: Brightness, cache: Map<Brightness, KestroTheme>): KestroTheme {
  // Black forces dark and white forces light. Any other background follows the system: with the
  // system in light mode it gives light.
  const brightness: Brightness = background === 'black' ? 'dark' : background === 'white' ? 'light' : ambient;
  // The caller owns the map and must pass the same one each time; the same theme object then comes
  // back for a brightness on every render.
  let theme = cache.get(brightness);
  if (!theme) {
    theme = buildKestroTheme(brightness);
    cache.set(brightness, theme);
  }
  return theme;
}

/** A setting's value, or its default while it loads. */
const settingOr = <T,>(value: { status: string; value?: T }, fallback: T): T => (value.status === 'data' && value.value !== undefined ? value.value : fallback);

/**
 * Fire and forget: the caller does not wait, and a platform that refuses the change leaves the
 * reader working.
 */
function setSystemBars(ui: SystemUi, chromeVisible: boolean): void {
  // The port hides the status bar while immersive; it is shown again before going edge-to-edge.
  const call = chromeVisible ? ui.setImmersive(false).then(() => ui.edgeToEdge()) : ui.setImmersive(true);
  // Without this a rejected call would surface as an unhandled promise rejection.
  void call.catch(() => {});
}

/**
 * Values that handlers must read between renders live in refs beside the state, because lifecycle,
 * back, tour and sheet callbacks outlive the render that made them.
 */
export function MangaReaderScreen({ mangaId, chapterId, label }: { mangaId: number; chapterId: number; label?: string }) {
  const registry = useRegistry();
  const kit = useKitServices();
  const { context: around } = useActionContext();
  // The sheets open from here, above the reader's theme scope: they follow it through this handle.
  const [themeScope] = useState(createThemeScopeHandle);
  const context = useMemo(
    () => ({
      ...around,
      layers: around.layers.themedBy(themeScope),
      // Spreading `around` copies the value `mounted` had at that moment. This getter replaces the
      // copy, so a sheet that checks later sees whether the surrounding screen is still there.
      get mounted() {
        return around.mounted;
      },
    }),
    [around, themeScope],
  );
  const l10n = useAppLocalizations();
  const ambient = useSystemBrightness();
  // One key object for as long as both ids stay the same; the settings sheet receives it too.
  const key = useMemo(() => ({ mangaId, chapterId }), [mangaId, chapterId]);
  const entry = mangaReaderProvider(key);
  const value = useWatch(entry);
  const themes = useRef(new Map<Brightness, KestroTheme>());
  // Black is used until the stored background has loaded, so a reader who chose white may briefly
  // start dark.
  const background = settingOr<MangaReaderBackground>(useWatch(readerBackgroundProvider), 'black');
  const readerTheme = _themeFor(background, ambient, themes.current);
  const [chromeVisible, setChromeVisible] = useState(true);
  // The same fact as `chromeVisible`, readable at once by handlers that run before the next
  // render. The two must change together, or a toggle would start from the wrong side.
  const chrome = useRef(true);
  // Seek requests travel past React state. Each is a new object, so asking twice for page 5 still
  // gives two different values.
  const [seek] = useState(() => new ValueNotifier<ReaderSeekRequest | undefined>(undefined));
  const [scrubPreview] = useState(() => new ValueNotifier<number | undefined>(undefined));
  const [tourHost] = useState(() => new AppTourHost(MANGA_TOUR_ID));
  // The tour host keeps its state outside React. Starting or closing it changes nothing that React
  // can see, so a render is forced, and the effect after that render passes the new state on.
  const [, setRebuild] = useState(0);
  const rebuild = () => setRebuild((n) => n + 1);
  const mounted = useRef(true);
  // Built anew on each render, but `mounted` reads the ref, so a copy held by an older callback
  // still answers correctly.
  const tourContext: AppTourHostContext = {
    layers: context.layers,
    clock: kit.clock,
    get mounted() {
      return mounted.current;
    },
  };
  // Made once, with the callbacks of the first render. They name refs that are declared further
  // down, which works because they run later; calling one from the constructor would throw, as
  // those constants are not yet initialised.
  const [demo] = useState(
    () =>
      new MangaTourDemo({
        setChrome: (v) => {
          if (mounted.current) _setChromeRef.current(v);
        },
        setScrubPreview: (p) => {
          if (mounted.current) scrubPreview.value = p;
        },
        openDemoJump: () => _openDemoJumpRef.current(),
        openDemoSettings: () => _openDemoSettingsRef.current(),
        closeDemoPanels: () => {
          if (mounted.current) tourHost.dismiss(tourContext);
        },
        // Page 1 of 1 stands in until the manifest has loaded.
        currentPage: () => latest.current.value?.currentPage ?? 1,
        pageCount: () => latest.current.value?.manifest.pages.length ?? 1,
      }),
  );
  // The hooks outlive a render; they reach the latest closures through these.
  const _setChromeRef = useRef<(v: boolean) => void>(() => {});
  const _openDemoJumpRef = useRef<() => void>(() => {});
  const _openDemoSettingsRef = useRef<() => void>(() => {});
  const rootEl = useRef<HTMLDivElement>(null);
  // Looks the notifier up at the time of the call, so the handlers don't hold on to one from an
  // earlier render.
  const reader = (): MangaReaderNotifier => registry.read(entry.notifier);
  // Updated in every render, so callbacks set up once, such as the test hooks and the demo, read
  // the current state and not the one they were created with.
  const latest = useRef(value);
  latest.current = value;

  const _setChrome = (v: boolean) => {
    // Nothing to do when the bars are already as asked. This also keeps repeated requests, for
    // instance from the tour, from reaching the platform.
    if (v === chrome.current) return;
    chrome.current = v;
    setChromeVisible(v);
    setSystemBars(kit.systemUi, v);
  };
  _setChromeRef.current = _setChrome;
  // Starts from the ref, not the rendered state: two taps before a render still undo each other.
  const _toggleChrome = () => _setChrome(!chrome.current);
  // The bars come back with the system bars, so the next middle tap hides them;
  // on unmount only the system bars are left to restore.
  const _restoreSystemBars = () => {
    // If the bars were never hidden, leaving the reader makes no platform call at all.
    if (chrome.current) return;
    chrome.current = true;
    // On unmount `mounted` is already false, so the React state is left alone and the platform
    // call below still runs.
    if (mounted.current) setChromeVisible(true);
    setSystemBars(kit.systemUi, true);
  };

  useEffect(() => {
    // Set again here because the clean-up clears it: if the effect is run a second time, callbacks
    // would otherwise stay switched off.
    mounted.current = true;
    // Held for the life of the effect, so the clean-up leaves the same notifier whose session was
    // paused and resumed.
    const notifier = registry.read(entry.notifier);
    // Every state other than 'paused' resumes the session, including one that no pause came
    // before.
    const stopLifecycle = kit.lifecycle.subscribe((s) => {
      if (s === 'paused') {
        // The flush takes the reading time before it waits, so the pause counts nothing more.
        void notifier.flushProgress();
        notifier.pauseSession();
      } else notifier.resumeSession();
    });
    // A pop attempt (the back gesture) restores the bars and lets the pop go on.
    const removeBack = kit.backAction.addHandler(() => {
      _restoreSystemBars();
      // False means not handled, so the pop that triggered the handler still happens.
      return false;
    });
    const unexpose = exposeMangaReaderForTests({
      root: () => rootEl.current,
      mangaId,
      chapterId,
      // Prefers the page the view shows over the one in the state, since the two differ while the
      // tour turns pages. The attribute counts from zero: "3" answers 4. Without a view it falls
      // back to the state.
      page: () => {
        const index = rootEl.current?.querySelector<HTMLElement>('[data-manga-paged-view], [data-manga-webtoon-view]')?.dataset.pageIndex;
        return index !== undefined ? Number(index) + 1 : latest.current.value?.currentPage;
      },
      mode: () => latest.current.value?.mode,
      chromeVisible: () => chrome.current,
    });
    return () => {
      // Must come first: the steps below, and promises still under way, check it before touching
      // React state.
      mounted.current = false;
      tourHost.remove();
      unexpose();
      stopLifecycle();
      removeBack();
      // Reports the page the reader was on. Nobody waits for it, as the screen is already going
      // away.
      void notifier.leave();
      _restoreSystemBars();
    };
    // One set-up per screen: the route keys the screen by its chapter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [registry, entry]);

  // Without a router the answer is undefined and the callers do nothing.
  const caller = () => {
    const router = rootNavigatorKey.current;
    return router ? { router } : undefined;
  };

  const _openChapter = (chapter: MangaReaderChapterRef | undefined) => {
    // Covers a missing neighbour at either end of the series and a tap on the chapter already
    // open. With chapter 20 open, a reference to 20 is ignored and one to 21 is opened.
    if (!chapter || chapter.id === chapterId) return;
    const c = caller();
    // `openMangaChapter` returns a function, hence the second call. The last argument makes the
    // new chapter take this one's place in the route stack.
    if (c) openMangaChapter(c, mangaId, chapter.id, chapter.label, true)();
  };

  const _downloadChapter = (chapter: MangaReaderChapterRef) => {
    // Read when the tap comes, because the contents sheet that calls this can stay open across
    // renders.
    const s = latest.current.value;
    if (!s) return;
    const series = s.manifest.series;
    void registry.read(downloadControllerProvider).startChapter(chapter.id, series.cover, mangaId, chapter.label, series.displayName);
  };

  // With no unit the sheet is told the open chapter and the current page, so it can place the
  // reader. With a unit, as from the end card, both are left out and `lastRange` may be asked for.
  const _openContents = (state: MangaReaderState, unit: MangaReadingUnit | undefined, lastRange = false) => {
    void showMangaContents(context, unit === undefined ? chapterId : undefined, mangaId, _downloadChapter, _openChapter, unit, {
      currentPage: unit === undefined ? state.currentPage : undefined,
      lastRange,
    });
  };

  const _jump = async (state: MangaReaderState) => {
    const page = await showReaderJump(context, state.currentPage, state.manifest.pages.length);
    // A cancelled dialog gives undefined and leaves the page alone. The reader may also have left
    // while the dialog was open, hence the second check.
    if (page !== undefined && mounted.current) seek.value = new ReaderSeekRequest(page);
  };

  const _showMore = async () => {
    const chosen = await showActionMenu(context, [{ value: 'copyLink' as const, label: l10n.mangaReaderCopyLink, icon: 'link' }]);
    // Dismissing the menu gives no value and ends here as well.
    if (chosen !== 'copyLink' || !mounted.current) return;
    try {
      await registry.read(clipboardProvider).writeText(mangaShareUrl(registry.read(appEnvProvider), mangaId));
    } catch {
      // A refused clipboard ends quietly: the toast below would claim a copy that was not made.
      return;
    }
    // Writing to the clipboard takes time, so the screen is checked again before it shows
    // anything.
    if (mounted.current) showToast(context, l10n.mangaReaderCopied);
  };

  // Serves both the first run and the guide row in the settings sheet. The host is started before
  // the forced render, so the effect that follows finds it running.
  const _restartTour = () => {
    if (!mounted.current) return;
    tourHost.start();
    rebuild();
  };

  _openDemoJumpRef.current = () => {
    // Read from the registry when the demonstration runs, so the dialog shows the page of that
    // moment.
    const s = registry.read(entry).value;
    if (!s || !mounted.current) return;
    // Presented through the tour host rather than directly, so that `closeDemoPanels` can dismiss
    // it. Autofocus is off, so the demonstration does not move focus to the input.
    void tourHost.present(tourContext, () => showReaderJump(context, s.currentPage, s.manifest.pages.length, { autofocus: false, panelKey: demo.jumpPanel }));
  };
  _openDemoSettingsRef.current = () => {
    if (!mounted.current) return;
    void tourHost.present(tourContext, () => showReaderSettings(context, _restartTour, key, { panelKey: demo.settingsPanel, guideKey: demo.guide }));
  };

  // Closing ends with the bars hidden, so the reader is left with the bare page. Going through
  // `_setChrome` updates the system bars too.
  const _closeTour = () => {
    tourHost.close(tourContext, registry);
    rebuild();
    _setChrome(false);
  };

  // The tour: due once its seen flag is known, then kept in step with every build.
  useWatch(tourSeenProvider(MANGA_TOUR_ID));
  // The tour's steps depend on whether edge taps turn pages, so they are built from the live
  // setting.
  const tapToTurnNow = settingOr(useWatch(readerTapTurnProvider), true);
  // No dependency list on purpose: the tour's steps, theme and callbacks all come from the current
  // render, so they are handed over after each one.
  useEffect(() => {
    const s = latest.current.value;
    // The tour points at parts of the loaded reader, so it waits while the chapter is loading or
    // has failed.
    if (!s || value.status !== 'data') return;
    // `watch` is a plain read here. The seen flag is already watched during render, so a change
    // renders again and brings this effect back.
    const ref = { watch: (t: never) => registry.read(t), read: (t: never) => registry.read(t) } as unknown as Ref;
    if (tourHost.due(ref)) {
      // Starting waits for the next frame. The screen may be gone by then, so `mounted` is checked
      // inside the callback.
      kit.clock.requestFrame(() => {
        if (mounted.current) _restartTour();
      });
    }
    tourHost.sync(tourContext, {
      chrome: (v) => {
        if (mounted.current) _setChrome(v);
      },
      onClose: _closeTour,
      steps: mangaTourSteps(demo, s.mode, tapToTurnNow, l10n),
      // Wraps the tour in a theme scope of its own with the reader's brightness, so a light app
      // around a black reader does not give it light colours.
      theme: (tour) => <KestroThemeScope brightness={readerTheme.brightness}>{tour}</KestroThemeScope>,
      finishLabel: l10n.mangaTourFinish,
    });
  });

  // Restores the bars before navigating, so the screen underneath does not appear with the system
  // bars hidden.
  const back = () => {
    _restoreSystemBars();
    const c = caller();
    if (c) popOrHome(c);
  };

  // Drops the loaded result, and the watch above makes it load again. Signing in from the lock
  // card takes the same path.
  const retry = () => registry.invalidate(entry);
  const dark = readerTheme.brightness === 'dark';

  let content;
  // Data without a value falls through to the opening view, so `Body` can rely on a state being
  // present.
  if (value.status === 'data' && value.value) {
    content = (
      <Body
        state={value.value}
        mangaId={mangaId}
        chapterId={chapterId}
        seek={seek}
        demo={demo}
        chromeVisible={chromeVisible}
        scrubPreview={scrubPreview}
        onPage={(p) => {
          // The tour's demonstrations turn pages that the reader did not read.
          if (!tourHost.shown) reader().setPage(p);
        }}
        onChrome={_toggleChrome}
        onChapter={_openChapter}
        onContents={_openContents}
        onUnlocked={() => void reader().refreshManifest()}
        onBack={back}
        onMore={() => void _showMore()}
        onJump={(st) => void _jump(st)}
        onSettings={() => void showReaderSettings(context, _restartTour, key, {})}
        onMode={(st) => void reader().setWebtoon(st.mode !== 'webtoon')}
      />
    );
  } else if (value.status === 'error') {
    // A guest who may not read gets the sign-in card; other failures get a retry. Both call the
    // same `retry`, the lock card once the sign-in is done.
    content = (
      <div data-reader-failure="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {_needsSignIn(value.error) ? <ReaderLockCard onSignedIn={retry} onBack={back} /> : <ErrorState tone={dark ? 'chrome' : 'primary'} retryLabel={l10n.retry} onRetry={retry} />}
      </div>
    );
  } else {
    content = <Opening title={label} />;
  }

  return (
    <KestroThemeScope brightness={readerTheme.brightness} handle={themeScope}>
      <div
        ref={rootEl}
        data-manga-reader={mangaId}
        data-manga-reader-chapter={chapterId}
        data-reader-phase={value.status}
        data-mode={value.value?.mode}
        data-chrome-visible={chromeVisible}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: colorRoleVar('surface') }}
      >
        {content}
      </div>
    </KestroThemeScope>
  );
}

function Opening({ title }: { title: string | undefined }) {
  const l10n = useAppLocalizations();
  // A missing title shows the spinner alone. An empty string is still a title and would show the
  // opening words with nothing after them.
  return (
    <div data-reader-opening="" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
      <Spinner size={24} />
      {title !== undefined && <OpeningTitle text={l10n.mangaReaderOpening + title} />}
    </div>
  );
}

function OpeningTitle({ text }: { text: string }) {
  // Rendered below the reader's theme scope, so this gives the reader's colours and not those of
  // the app around it.
  const theme = useKestroTheme();
  return <span style={textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, emphasis.secondary))}>{text}</span>;
}

/**
 * A component of its own because its hooks need a loaded chapter; the screen could not call them
 * conditionally.
 */
function Body({
  state,
  mangaId,
  chapterId,
  seek,
  demo: tour,
  chromeVisible,
  scrubPreview,
  onPage,
  onChrome,
  onChapter,
  onContents,
  onUnlocked,
  onBack,
  onMore,
  onJump,
  onSettings,
  onMode,
}: {
  state: MangaReaderState;
  mangaId: number;
  chapterId: number;
  /**
   * Carries requests from the scrubber and the jump dialog down to whichever view is mounted.
   */
  seek: ValueNotifier<ReaderSeekRequest | undefined>;
  demo: MangaTourDemo;
  chromeVisible: boolean;
  scrubPreview: ValueNotifier<number | undefined>;
  /**
   * Pages count from 1 here, unlike the zero-based index the views put on their elements.
   */
  onPage: (page: number) => void;
  onChrome: () => void;
  onChapter: (chapter: MangaReaderChapterRef | undefined) => void;
  onContents: (state: MangaReaderState, unit: MangaReadingUnit | undefined, lastRange?: boolean) => void;
  onUnlocked: () => void;
  onBack: () => void;
  onMore: () => void;
  onJump: (state: MangaReaderState) => void;
  onSettings: () => void;
  onMode: (state: MangaReaderState) => void;
}) {
  const demo = tour.handle;
  const registry = useRegistry();
  const downloaded = useWatch(downloadedProvider(mangaChapterKey(chapterId)));
  // The store is read only for a downloaded chapter. Undefined means the pages come from the site;
  // if the download finishes while reading, the views receive the offline pages without being
  // remounted.
  const offline = useMemo(() => (downloaded ? new OfflineChapterPages(registry.read(offlineStoreProvider), chapterId) : undefined), [downloaded, registry, chapterId]);
  const repository = useWatch(mangaReaderRepositoryProvider);
  // Must stay the same object between renders: it holds the fetches under way and the count of
  // shown pages. A new one would know nothing of the old fetches and could not cancel them.
  const source = useMemo(() => new MangaChapterSource(repository, mangaId, chapterId), [repository, mangaId, chapterId]);
  // These three default to on while their settings load, so a reader who turned one off may see it
  // on for a moment.
  const tapToTurn = settingOr(useWatch(readerTapTurnProvider), true);
  const pageAnimation = settingOr(useWatch(readerPageAnimationProvider), true);
  const badge = settingOr(useWatch(readerPageBadgeProvider), true);
  const { insets } = useScreenMetrics();
  const manifest = state.manifest;
  const rtl = state.mode === 'rtl';
  const paged = state.mode === 'rtl' || state.mode === 'ltr';
  // Built once and given to whichever view is chosen. `paged` and `rtl` let the card follow the
  // layout it sits in.
  const endCard = (
    <ReaderEndCard
      manifest={manifest}
      rtl={rtl}
      paged={paged}
      onPrevious={() => onChapter(manifest.prevChapter)}
      onNext={() => onChapter(manifest.nextChapter)}
      onChapters={() => onContents(state, 'chapter', true)}
      onUnlocked={onUnlocked}
    />
  );
  let pageView;
  // The two views have different keys and types, so a change of mode mounts a new view that starts
  // from the page in the state.
  if (state.mode === 'webtoon') {
    pageView = (
      <ReaderWebtoonView
        key={`webtoon-${chapterId}`}
        source={source}
        pages={manifest.pages}
        offline={offline}
        initialPage={state.currentPage}
        onPageChanged={onPage}
        onChrome={onChrome}
        seek={seek}
        endCard={endCard}
        demo={demo}
      />
    );
  } else {
    // The key includes the direction: going from right-to-left to left-to-right changes
    // `paged-20-true` to `paged-20-false`, and React mounts a fresh view. It opens at
    // `initialPage`, so the reader keeps the place.
    pageView = (
    <ReaderPagedView
      key={`paged-${chapterId}-${rtl}`}
      source={source}
      pages={manifest.pages}
      offline={offline}
      initialPage={state.currentPage}
      rtl={rtl}
      onPageChanged={onPage}
      onChrome={onChrome}
      tapToTurn={tapToTurn}
      pageAnimation={pageAnimation}
      seek={seek}
      endCard={endCard}
      demo={demo}
    />
    );
  }
  const count = manifest.pages.length;
  // The preview is decoded at its own width rather than the screen's, and the image cache is asked
  // for it at that size.
  const previewWidth = readerPreviewCacheWidth();
  const preview = (p: number) => {
    // Clamps a page from the scrubber to the chapter: of 6 pages, 0 gives index 0 and 9 gives
    // index 5. With no pages the index is -1, which finds nothing, and the preview is drawn
    // without an image.
    const page = manifest.pages[Math.min(Math.max(p - 1, 0), count - 1)];
    return (
      <ReaderScrubPreview page={p}>
        {page && <ReaderPageImage source={source} page={page} cacheWidth={previewWidth} fit="contain" offlineStore={offline?.store} offlineKey={offline?.keyFor(page.pageNumber)} />}
      </ReaderScrubPreview>
    );
  };
  // The curve depends on where the bar is going: it slows down on arriving and speeds up on
  // leaving.
  const slide = (shown: boolean): string => `transform ${BAR_SLIDE_MS}ms ${shown ? curves.easeOut : curves.easeIn}`;
  // Both bars stay mounted and are moved out by their own height, so they can slide in either
  // direction. The badge shows when its setting is on and the bars are hidden, and it ignores
  // pointers so that taps reach the page beneath. A missing neighbour chapter gives the bottom bar
  // no handler for that side.
  return (
    <>
      {pageView}
      <div style={{ position: 'absolute', right: 16 + insets.right, bottom: 16 + insets.bottom, display: 'flex', pointerEvents: 'none' }}>
        <ReaderPageBadge page={state.currentPage} total={count} visible={badge && !chromeVisible} />
      </div>
      <div data-reader-top={chromeVisible ? 'shown' : 'hidden'} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: chromeVisible ? 'none' : 'translateY(-100%)', transition: slide(chromeVisible) }}>
        <ReaderTopBar title={manifest.series.displayName} subtitle={manifest.chapter.heading} onBack={onBack} onMore={onMore} />
      </div>
      <div data-reader-bottom={chromeVisible ? 'shown' : 'hidden'} style={{ position: 'absolute', bottom: 0, left: 0, right: 0, transform: chromeVisible ? 'none' : 'translateY(100%)', transition: slide(chromeVisible) }}>
        <ReaderBottomBar
          page={state.currentPage}
          pageCount={count}
          unit={manifest.chapter.unit}
          rightToLeft={rtl}
          stripMode={state.mode === 'webtoon'}
          onPrevious={manifest.prevChapter ? () => onChapter(manifest.prevChapter) : undefined}
          onNext={manifest.nextChapter ? () => onChapter(manifest.nextChapter) : undefined}
          onSeek={(p) => (seek.value = new ReaderSeekRequest(p))}
          onPageLabel={() => onJump(state)}
          onContents={() => onContents(state, undefined)}
          onMode={() => onMode(state)}
          onSettings={onSettings}
          preview={preview}
          navigationKey={tour.navigation}
          pageLabelKey={tour.pageLabel}
          scrubberKey={tour.scrubber}
          settingsKey={tour.settingsTool}
          tourScrub={scrubPreview}
        />
      </div>
    </>
  );
}
