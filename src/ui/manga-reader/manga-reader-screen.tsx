// The manga reader of "/mangas/:id/read/:chapterId": one chapter full screen,
// paged either way, with the chapter-end card after the last page. It owns no
// reading data: it watches the chapter's state and turns what the user does
// into calls on its notifier, the contents sheet, the download controller and
// the routes.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import type { SystemUi } from '@kestro/platform/system-ui';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { offlineStoreProvider } from '../../app/storage-entries.ts';
import { HttpException } from '../../core/net/http-exception.ts';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { GqlOperationException, gqlErrorCode } from '../../core/gql/gql-exceptions.ts';
import { mangaChapterKey } from '../../data/offline/offline-store.ts';
import { mangaReaderRepositoryProvider } from '../../data/repositories/manga-reader-repository.ts';
import type { MangaReaderBackground, MangaReaderChapterRef, MangaReadingUnit } from '../../domain/manga-contents.ts';
import { rootNavigatorKey } from '../../routing/root-navigator-key.ts';
import { openMangaChapter, popOrHome } from '../../routing/route-functions.ts';
import { ErrorState, KestroThemeScope, Spinner, ValueNotifier, buildKestroTheme, colorRoleVar, emphasis, textCss, useKestroTheme, useKitServices, useSystemBrightness, withAlpha, type KestroTheme } from '../core/index.ts';
import type { Brightness } from '../core/tokens.ts';
import { useActionContext } from '../interactions/action-context.ts';
import { showMangaContents } from '../manga-contents/widgets/contents-sheet.tsx';
import { downloadControllerProvider, downloadedProvider } from '../offline/offline-entries.ts';
import { MangaChapterSource, OfflineChapterPages } from './manga-page-images.ts';
import { readerBackgroundProvider, readerPageAnimationProvider, readerTapTurnProvider } from './manga-reader-settings.ts';
import { mangaReaderProvider, type MangaReaderNotifier, type MangaReaderState } from './manga-reader-state.ts';
import { exposeMangaReaderForTests } from './manga-reader-test-hooks.ts';
import { ReaderDemoHandle } from './manga-tour.ts';
import { ReaderEndCard, ReaderLockCard } from './widgets/reader-cards.tsx';
import type { ReaderSeekRequest } from './widgets/reader-jump.tsx';
import { ReaderPagedView } from './widgets/reader-paged-view.tsx';
import { ReaderWebtoonView } from './widgets/reader-webtoon-view.tsx';

const UNAUTHENTICATED = 'AUTH_UNAUTHENTICATED';

const apiCode = (e: unknown): string | undefined => (e instanceof KestroApiException ? e.code : undefined);

/**
 * Whether a load failure means that a guest may not read the chapter: the
 * REST code thrown directly or carried by a network-client failure, or a
 * GraphQL error with that code (the manifest comes by GraphQL).
 */
export function _needsSignIn(error: unknown): boolean {
  if (apiCode(error) === UNAUTHENTICATED) return true;
  if (error instanceof HttpException && apiCode(error.error) === UNAUTHENTICATED) return true;
  return error instanceof GqlOperationException && error.graphqlErrors.some((g) => gqlErrorCode(g) === UNAUTHENTICATED);
}

/** The reader's theme for its background setting, made once per brightness. */
export function _themeFor(background: MangaReaderBackground, ambient: Brightness, cache: Map<Brightness, KestroTheme>): KestroTheme {
  const brightness: Brightness = background === 'black' ? 'dark' : background === 'white' ? 'light' : ambient;
  let theme = cache.get(brightness);
  if (!theme) {
    theme = buildKestroTheme(brightness);
    cache.set(brightness, theme);
  }
  return theme;
}

/** A setting's value, or its default while it loads. */
const settingOr = <T,>(value: { status: string; value?: T }, fallback: T): T => (value.status === 'data' && value.value !== undefined ? value.value : fallback);

function setSystemBars(ui: SystemUi, chromeVisible: boolean): void {
  // The port hides the status bar while immersive; it is shown again before going edge-to-edge.
  const call = chromeVisible ? ui.setImmersive(false).then(() => ui.edgeToEdge()) : ui.setImmersive(true);
  void call.catch(() => {});
}

export function MangaReaderScreen({ mangaId, chapterId, label }: { mangaId: number; chapterId: number; label?: string }) {
  const registry = useRegistry();
  const kit = useKitServices();
  const { context } = useActionContext();
  const l10n = useAppLocalizations();
  const ambient = useSystemBrightness();
  const key = useMemo(() => ({ mangaId, chapterId }), [mangaId, chapterId]);
  const entry = mangaReaderProvider(key);
  const value = useWatch(entry);
  const themes = useRef(new Map<Brightness, KestroTheme>());
  const background = settingOr<MangaReaderBackground>(useWatch(readerBackgroundProvider), 'black');
  const readerTheme = _themeFor(background, ambient, themes.current);
  const [chromeVisible, setChromeVisible] = useState(true);
  const chrome = useRef(true);
  const [seek] = useState(() => new ValueNotifier<ReaderSeekRequest | undefined>(undefined));
  const [demo] = useState(() => new ReaderDemoHandle());
  const mounted = useRef(true);
  const rootEl = useRef<HTMLDivElement>(null);
  const reader = (): MangaReaderNotifier => registry.read(entry.notifier);
  const latest = useRef(value);
  latest.current = value;

  const _setChrome = (v: boolean) => {
    if (v === chrome.current) return;
    chrome.current = v;
    setChromeVisible(v);
    setSystemBars(kit.systemUi, v);
  };
  const _toggleChrome = () => _setChrome(!chrome.current);
  const _restoreSystemBars = () => {
    if (chrome.current) return;
    chrome.current = true;
    setSystemBars(kit.systemUi, true);
  };

  useEffect(() => {
    mounted.current = true;
    const notifier = registry.read(entry.notifier);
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
      return false;
    });
    const unexpose = exposeMangaReaderForTests({
      root: () => rootEl.current,
      mangaId,
      chapterId,
      page: () => {
        const index = rootEl.current?.querySelector<HTMLElement>('[data-manga-paged-view], [data-manga-webtoon-view]')?.dataset.pageIndex;
        return index !== undefined ? Number(index) + 1 : latest.current.value?.currentPage;
      },
      mode: () => latest.current.value?.mode,
      chromeVisible: () => chrome.current,
    });
    return () => {
      mounted.current = false;
      unexpose();
      stopLifecycle();
      removeBack();
      void notifier.leave();
      _restoreSystemBars();
    };
    // One set-up per screen: the route keys the screen by its chapter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [registry, entry]);

  const caller = () => {
    const router = rootNavigatorKey.current;
    return router ? { router } : undefined;
  };

  const _openChapter = (chapter: MangaReaderChapterRef | undefined) => {
    if (!chapter || chapter.id === chapterId) return;
    const c = caller();
    if (c) openMangaChapter(c, mangaId, chapter.id, chapter.label, true)();
  };

  const _downloadChapter = (chapter: MangaReaderChapterRef) => {
    const s = latest.current.value;
    if (!s) return;
    const series = s.manifest.series;
    void registry.read(downloadControllerProvider).startChapter(chapter.id, series.cover, mangaId, chapter.label, series.displayName);
  };

  const _openContents = (state: MangaReaderState, unit: MangaReadingUnit | undefined, lastRange = false) => {
    void showMangaContents(context, unit === undefined ? chapterId : undefined, mangaId, _downloadChapter, _openChapter, unit, {
      currentPage: unit === undefined ? state.currentPage : undefined,
      lastRange,
    });
  };

  const back = () => {
    _restoreSystemBars();
    const c = caller();
    if (c) popOrHome(c);
  };

  const retry = () => registry.invalidate(entry);
  const dark = readerTheme.brightness === 'dark';

  let content;
  if (value.status === 'data' && value.value) {
    content = (
      <Body
        state={value.value}
        mangaId={mangaId}
        chapterId={chapterId}
        seek={seek}
        demo={demo}
        onPage={(p) => reader().setPage(p)}
        onChrome={_toggleChrome}
        onChapter={_openChapter}
        onContents={_openContents}
        onUnlocked={() => void reader().refreshManifest()}
      />
    );
  } else if (value.status === 'error') {
    content = (
      <div data-reader-failure="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {_needsSignIn(value.error) ? <ReaderLockCard onSignedIn={retry} onBack={back} /> : <ErrorState tone={dark ? 'chrome' : 'primary'} retryLabel={l10n.retry} onRetry={retry} />}
      </div>
    );
  } else {
    content = <Opening title={label} />;
  }

  return (
    <KestroThemeScope brightness={readerTheme.brightness}>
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
  return (
    <div data-reader-opening="" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
      <Spinner size={24} />
      {title !== undefined && <OpeningTitle text={l10n.mangaReaderOpening + title} />}
    </div>
  );
}

function OpeningTitle({ text }: { text: string }) {
  const theme = useKestroTheme();
  return <span style={textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, emphasis.secondary))}>{text}</span>;
}

function Body({
  state,
  mangaId,
  chapterId,
  seek,
  demo,
  onPage,
  onChrome,
  onChapter,
  onContents,
  onUnlocked,
}: {
  state: MangaReaderState;
  mangaId: number;
  chapterId: number;
  seek: ValueNotifier<ReaderSeekRequest | undefined>;
  demo: ReaderDemoHandle;
  onPage: (page: number) => void;
  onChrome: () => void;
  onChapter: (chapter: MangaReaderChapterRef | undefined) => void;
  onContents: (state: MangaReaderState, unit: MangaReadingUnit | undefined, lastRange?: boolean) => void;
  onUnlocked: () => void;
}) {
  const registry = useRegistry();
  const downloaded = useWatch(downloadedProvider(mangaChapterKey(chapterId)));
  const offline = useMemo(() => (downloaded ? new OfflineChapterPages(registry.read(offlineStoreProvider), chapterId) : undefined), [downloaded, registry, chapterId]);
  const repository = useWatch(mangaReaderRepositoryProvider);
  const source = useMemo(() => new MangaChapterSource(repository, mangaId, chapterId), [repository, mangaId, chapterId]);
  const tapToTurn = settingOr(useWatch(readerTapTurnProvider), true);
  const pageAnimation = settingOr(useWatch(readerPageAnimationProvider), true);
  const manifest = state.manifest;
  const rtl = state.mode === 'rtl';
  const paged = state.mode === 'rtl' || state.mode === 'ltr';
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
  if (state.mode === 'webtoon') {
    return (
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
  }
  return (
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
