// The shelf tab: the works being read, per kind, grouped by how recently they
// were read, with the finished ones behind a link and three reading figures;
// suggestions on an empty shelf, and the downloaded works when the server
// cannot be reached. Also the screen of a kind's finished works.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useListen, useRegistry, useWatch, type AsyncValue } from '@kestro/platform/registry';
import { useAppLocalizations, type AppLocalizations } from '../../../l10n/index.ts';
import { isUnreachable } from '../../core/net/media-url.ts';
import { mangaChapterKey, novelVolumeKey } from '../../data/offline/offline-store.ts';
import { ImageRef } from '../../domain/media.ts';
import { emptyShelf, type Shelf, type ShelfEntry, type ShelfKindStats, type ShelfSection } from '../../domain/shelf.ts';
import { WorkRef, type WorkKind } from '../../domain/work.ts';
import { openDownloadWork, openLightNovelVolume, openLightNovelVolumeRead, openMangaChapter, openSearch, openShelfFinished, openWork } from '../../routing/route-functions.ts';
import { currentUserProvider } from '../auth/auth-controller.ts';
import { SignedOutView } from '../auth/signed-out-view.tsx';
import { AppIconButton } from '../core/buttons.tsx';
import { CoverTile } from '../core/covers.tsx';
import { roundHalfAwayFromZero } from '../core/formatters.ts';
import { AppIcon } from '../core/icons.tsx';
import { AppTag, Hairline, SectionTitle } from '../core/layout-atoms.tsx';
import { ScrollController, useBottomChrome, useScreenMetrics } from '../core/layout-frames.tsx';
import { NoticeBanner } from '../core/notices.tsx';
import { BouncingScrollView } from '../core/overscroll-pull.tsx';
import { Pressable } from '../core/pressable.tsx';
import { PullToRefresh } from '../core/pull-to-refresh.tsx';
import { useViewContext } from '../core/root-layers.tsx';
import { EmptyState, StateView } from '../core/state-views.tsx';
import { TabPager } from '../core/tab-pager.tsx';
import { useTabTopRefresh } from '../core/tab-top-refresh.ts';
import { TabController, TabHeader, TabPage } from '../core/tabs.tsx';
import { useTextScale } from '../core/text-scale.tsx';
import { textCss, useKestroTheme, withAlpha } from '../core/index.ts';
import { showToast } from '../core/toasts.tsx';
import { useKitServices } from '../core/kit-services.tsx';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import { useActionContext } from '../interactions/action-context.ts';
import { downloadCatalogProvider, downloadedProvider } from '../offline/catalog-entries.ts';
import { downloadUnitCount, groupDownloadsByWork, type DownloadedWork } from '../offline/downloaded-works.ts';
import { rateVolume } from '../rate/rate-volume.tsx';
import { WorkQuickActions } from '../work/work-quick-actions.tsx';
import { routeTap } from '../work-sections/route-tap.ts';
import { WorkRail } from '../works/work-cards.tsx';
import { groupShelfByRecency, shelfSpanLabel } from './shelf-recency.ts';
import { shelfProvider, shelfStartersProvider, shelfTabTapProvider } from './shelf-state.ts';

/**
 * The index into this array is also the tab index: it picks the scroll controller in `lists` and
 * the page's kind. The header labels are written out by hand in the same order, so a reordering or
 * a new kind has to be made in both places.
 */
const KINDS: readonly WorkKind[] = ['manga', 'lightNovel'];
/**
 * Used both to compute a tile's height and to draw its cover. The grids give each tile a fixed
 * box, so the two must agree or the tile would not fit it.
 */
const COVER_RATIO = 0.7;
const SIDE = 16;

/** True while the component is mounted: failures that arrive later are not told. */
function useMounted(): { readonly current: boolean } {
  // A ref and not state, because promise handlers read it long after the render that created them,
  // and changing it needs no new render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every setup: React's Strict Mode runs setup, cleanup and setup on the same ref
    // in development, and the initial `true` alone would leave it false after that cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Keeping the signed-in part in its own component means its controllers and its tap listener exist
 * only while a user is present. Signing out unmounts it, so the next user starts on the first tab
 * with fresh scroll controllers.
 */
export function ShelfScreen() {
  const l10n = useAppLocalizations();
  const user = useWatch(currentUserProvider);
  // Whatever the shelf entry still holds, nobody signed in sees only this.
  if (user === undefined) {
    return (
      <div data-shelf-screen="signed-out" style={{ width: '100%', height: '100%', display: 'flex' }}>
        <SignedOutView title={l10n.tabShelf} message={l10n.shelfSignedOutHint} />
      </div>
    );
  }
  return <SignedInShelf />;
}

function SignedInShelf() {
  const { clock } = useKitServices();
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const context = useViewContext();
  const run = useTabTopRefresh();
  const mounted = useMounted();
  // The lazy initialisers build the tab controller and one scroll controller per kind once per
  // mount. Building them on each render would lose the selected tab and the scroll positions.
  const [tab] = useState(() => new TabController(clock, KINDS.length, 0));
  const [lists] = useState(() => KINDS.map(() => new ScrollController()));
  useEffect(() => () => tab.dispose(), [tab]);

  // Shared by a tap on the shelf's own tab and a tap on the current kind. `tab.index` is read when
  // it is called, so the list handed over is the one selected at that moment, while the refresh
  // reloads the whole shelf and not just that kind. A failure that arrives after unmounting is
  // dropped without a toast.
  const toTop = () => {
    run
      .tabTopRefresh(lists[tab.index], () => registry.read(shelfProvider.notifier).refresh())
      .catch(() => {
        if (mounted.current) showToast(context, l10n.loadFailed, { variant: 'error' });
      });
  };

  // The provider's value serves as a signal: what it holds doesn't matter here, only that it
  // differs from the previous one.
  useListen(shelfTabTapProvider, (previous, next) => {
    if (previous !== next) toTop();
  });

  // A tap returns to the top only if it lands on the tab already selected with no index change
  // under way. A tap that switches kinds is left to the tab controller and causes no reload.
  const onTabTap = (i: number) => {
    if (i === tab.index && !tab.indexIsChanging) toTop();
  };

  return (
    <div data-shelf-screen="" style={{ width: '100%', height: '100%' }}>
      <TabPage
        header={
          <TabHeader
            controller={tab}
            labels={[l10n.shelfTabManga, l10n.shelfTabNovel]}
            onTap={onTabTap}
            dots={noDots}
            trailing={<AppIconButton icon="magnifyingGlass" size={22} label={l10n.homeSearch} onPressed={routeTap(openSearch)} />}
          />
        }
        body={<TabPager controller={tab} attributes={pagerAttributes} page={(i) => <ShelfKindView kind={KINDS[i]} scrollController={lists[i]} />} />}
      />
    </div>
  );
}

/**
 * Both constants live outside the component so that each render passes the same objects down.
 */
const pagerAttributes = { 'data-shelf-pager': '' } as const;
const noDots: ReadonlySet<number> = new Set();

const sectionOf = (shelf: Shelf, kind: WorkKind): ShelfSection => (kind === 'manga' ? shelf.mangas : shelf.novels);

/**
 * The shelf state as a signed-in screen reads it. The entry answers the
 * signed-out `emptyShelf` until the user is known, and a load that follows
 * carries it along as its previous value: that is no shelf of this user, so a
 * load after it shows loading and a failure after it counts as having no value.
 */
export function _signedInShelf(state: AsyncValue<Shelf>, signedIn = true): { value: Shelf | undefined; loading: boolean; failed: boolean; error: unknown } {
  // The comparison is by identity. A user's shelf that merely has no entries is a different object
  // and counts as a value, whereas the shared `emptyShelf` does not. With `signedIn` false the
  // shared one is accepted too, which lets a screen shown to nobody settle on an empty shelf
  // instead of loading for good.
  const value = state.hasValue && (!signedIn || state.value !== emptyShelf) ? state.value : undefined;
  // A failure counts only when there is nothing to show and no load is running. A failed refresh
  // over a loaded shelf therefore keeps that shelf on screen, and a retry after a first failure
  // goes back to loading.
  const failed = value === undefined && state.hasError && !state.isLoading;
  // Exactly one of the three holds: a value, loading or failed. The shared `emptyShelf` settled
  // without an error comes out as loading for a signed-in reader.
  return { value, loading: value === undefined && !failed, failed, error: state.error };
}

export function ShelfKindView({ kind, scrollController }: { kind: WorkKind; scrollController: ScrollController }) {
  const registry = useRegistry();
  const state = useWatch(shelfProvider);
  const catalog = useWatch(downloadCatalogProvider);
  const retry = () => registry.invalidate(shelfProvider);
  const shown = _signedInShelf(state);

  // This tests `state.hasError` and not `shown.failed`, so a state that is loading again but still
  // carries the error keeps the downloaded works up instead of flashing the loading view. A shelf
  // that was loaded before takes precedence over the downloads.
  if (shown.value === undefined && state.hasError && isUnreachable(state.error)) {
    // Works with no completed unit are left out, as there would be nothing to open without the
    // server. If none remain for this kind, control falls through to the ordinary error view with
    // its retry.
    const works = groupDownloadsByWork(catalog.values()).filter((w) => w.kind === kind && w.doneCount > 0);
    if (works.length > 0) return <OfflineShelf works={works} onRetry={retry} scrollController={scrollController} kind={kind} />;
  }
  return (
    <div data-shelf-kind={kind} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <StateView loading={shown.loading} error={shown.failed} onRetry={retry}>
        {shown.value ? <ShelfBody kind={kind} shelf={shown.value} scrollController={scrollController} /> : null}
      </StateView>
    </div>
  );
}

function ShelfBody({ kind, shelf, scrollController }: { kind: WorkKind; shelf: Shelf; scrollController: ScrollController }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const context = useViewContext();
  const mounted = useMounted();
  const top = useScreenMetrics().insets.top;
  const bottom = useBottomChrome();

  // Starters are invalidated first, so the suggestions are renewed even if the shelf request then
  // fails. The error is caught here, so the promise given to the pull indicator resolves in both
  // cases and the toast is the only sign of failure.
  const refresh = async (): Promise<void> => {
    registry.invalidate(shelfStartersProvider);
    try {
      await registry.read(shelfProvider.notifier).refresh();
    } catch {
      if (mounted.current) showToast(context, l10n.loadFailed, { variant: 'error' });
    }
  };

  // The indicator is placed 12 pixels short of the top inset and not above the edge: an inset of
  // 47 gives 35, an inset of 0 gives 0. The inset itself is a spacer inside the scroll view, so
  // content can scroll up beneath it.
  return (
    <PullToRefresh controller={scrollController} onRefresh={refresh} indicatorOffset={Math.max(0, top - 12)}>
      <BouncingScrollView controller={scrollController} testId={`shelf-${kind}`} style={{ height: '100%' }}>
        <div style={{ height: top }} />
        <ShelfContent kind={kind} shelf={shelf} />
        <div data-shelf-bottom-gap="" style={{ height: bottom + 24 }} />
      </BouncingScrollView>
    </PullToRefresh>
  );
}

function ShelfContent({ kind, shelf }: { kind: WorkKind; shelf: Shelf }) {
  const l10n = useAppLocalizations();
  const { clock } = useKitServices();
  const section = sectionOf(shelf, kind);
  // Decided per kind: one tab can show suggestions while the other shows a full shelf. An empty
  // section also leaves out the reading figures.
  if (section.isEmpty) return <Starters kind={kind} />;
  const stats = kind === 'manga' ? shelf.stats.manga : shelf.stats.novel;
  // Regrouped on every build, so a shelf left open across midnight follows on its next one.
  const groups = groupShelfByRecency(section.reading, new Date(clock.now()));
  return (
    <div data-shelf-content="" style={{ display: 'flex', flexDirection: 'column' }}>
      {groups.map((group) => (
        <div key={group.span} data-shelf-group={group.span}>
          <SectionTitle title={shelfSpanLabel(l10n, group.span)} caption={String(group.entries.length)} />
          <ShelfGrid entries={group.entries} />
        </div>
      ))}
      {section.finished.length > 0 && <FinishedRow kind={kind} count={section.finished.length} />}
      <ShelfStatsLine stats={stats} streakDays={shelf.stats.streakDays} kind={kind} />
    </div>
  );
}

/** The width of one of three tiles across the screen with the given gaps. */
function useGridCell(columnGap: number, subtitle = true): { width: number; height: number } {
  const screen = useScreenMetrics();
  const theme = useKestroTheme();
  const textScale = useTextScale();
  // Two side margins and two gaps are taken off before dividing. On a screen 390 wide, a gap of 20
  // gives (390 - 32 - 40) / 3 = 106. The floor of 0 keeps a very narrow screen from producing a
  // negative width.
  const width = Math.max(0, (screen.width - 2 * SIDE - 2 * columnGap) / 3);
  // The height is computed ahead of layout from the text scale and theme, so it has to be asked
  // for with the same ratio, subtitle and title lines that the tiles are drawn with. A tile given
  // a third title line would outgrow its box.
  return { width, height: CoverTile.heightFor({ textScale, theme, width, aspectRatio: COVER_RATIO, subtitle, titleLines: 2 }) };
}

function ShelfGrid({ entries }: { entries: readonly ShelfEntry[] }) {
  const cell = useGridCell(20);
  if (entries.length === 0) return null;
  return (
    <div data-shelf-grid="" style={gridCss(cell.width, 20, 24)}>
      {entries.map((entry) => (
        <div key={entry.id} style={{ width: cell.width, height: cell.height }}>
          <ShelfEntryTile entry={entry} width={cell.width} />
        </div>
      ))}
    </div>
  );
}

/**
 * Columns are fixed pixel widths from `useGridCell`, so `columnGap` must be the gap that width was
 * computed with, otherwise three columns no longer fill the screen between the margins.
 */
const gridCss = (width: number, columnGap: number, rowGap: number) =>
  ({ display: 'grid', gridTemplateColumns: `repeat(3, ${width}px)`, columnGap, rowGap, padding: `0 ${SIDE}px` }) as const;

function FinishedRow({ kind, count }: { kind: WorkKind; count: number }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  return (
    <Pressable feedback="fade" onTap={routeTap((c) => openShelfFinished(c, kind))} style={{ display: 'block' }}>
      <div data-shelf-finished-row="" style={{ display: 'flex', alignItems: 'center', padding: `20px ${SIDE}px 4px`, minHeight: 44 }}>
        <span style={{ ...textCss(theme.text.titleSmall), flex: '1 1 auto' }}>{l10n.finishedReading}</span>
        <span style={textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.55))}>{l10n.shelfFinishedCount(count)}</span>
        <div style={{ width: 4 }} />
        <AppIcon icon="caretRight" size={16} color={withAlpha(theme.colors.onSurface, 0.45)} />
      </div>
    </Pressable>
  );
}

function Starters({ kind }: { kind: WorkKind }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const starters = useWatch(shelfStartersProvider);
  // While the suggestions load, or if they fail with no earlier value, the list is empty and only
  // the hint shows. There is no spinner or error for them.
  const works = starters.hasValue && starters.value ? (kind === 'manga' ? starters.value.mangas : starters.value.novels) : [];
  return (
    <div data-shelf-starters="" style={{ display: 'flex', flexDirection: 'column' }}>
      <p data-shelf-starters-hint="" style={{ ...textCss(theme.text.bodyMedium, withAlpha(theme.colors.onSurface, 0.6)), margin: 0, padding: `24px ${SIDE}px 16px`, textAlign: 'center' }}>
        {l10n.shelfStartersHint}
      </p>
      {works.length > 0 && <WorkRail title={kind === 'manga' ? l10n.shelfTabManga : l10n.shelfTabNovel} tiles={works.map((work) => ({ work }))} />}
    </div>
  );
}

/** Hours read: whole minutes first; one decimal below ten hours, none from ten on. */
export function _hours(durationMs: number): string {
  // Part minutes are cut off before the division: 5,430,000 ms is 90.5 minutes, becomes 90 and
  // then 1.5 hours. Anything under a minute becomes 0.
  const h = Math.trunc(durationMs / 60_000) / 60;
  // Catches zero and negative durations, so they print as "0" and not "0.0".
  if (h <= 0) return '0';
  // For example, 630 minutes is 10.5 hours and prints as "11".
  if (h >= 10) return String(roundHalfAwayFromZero(h));
  return h.toFixed(1);
}

/**
 * Value and unit stay apart because the line draws them in different sizes.
 */
interface StatColumn {
  readonly value: string;
  readonly unit: string;
  readonly label: string;
}

/**
 * The order is this week, streak, total for both kinds, and the stats line uses the position as
 * its key. Manga is counted in chapters and novels in hours read, while the streak is one number
 * shared by both tabs.
 */
export function shelfStatColumns(l10n: AppLocalizations, stats: ShelfKindStats, streakDays: number, kind: WorkKind): StatColumn[] {
  const streak = { value: String(streakDays), unit: l10n.shelfUnitDays, label: l10n.shelfStatStreak };
  if (kind === 'manga') {
    return [
      { value: String(stats.weekChapters), unit: l10n.shelfUnitChapters, label: l10n.shelfStatWeekChapters },
      streak,
      { value: String(stats.totalChapters), unit: l10n.shelfUnitChapters, label: l10n.shelfStatTotal },
    ];
  }
  return [
    { value: _hours(stats.weekReadTime), unit: l10n.shelfUnitHours, label: l10n.shelfStatWeekTime },
    streak,
    { value: _hours(stats.totalReadTime), unit: l10n.shelfUnitHours, label: l10n.shelfStatTotal },
  ];
}

export function ShelfStatsLine({ stats, streakDays, kind }: { stats: ShelfKindStats; streakDays: number; kind: WorkKind }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  return (
    <div data-shelf-stats="" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 24 }} />
      <Hairline inset={SIDE} />
      <div style={{ height: 24 }} />
      <div style={{ display: 'flex', padding: `0 ${SIDE}px` }}>
        {shelfStatColumns(l10n, stats, streakDays, kind).map((column, i) => (
          <div key={i} data-shelf-stat={i} style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div>
              <span data-stat-value="" style={{ ...textCss(theme.text.titleLarge), fontWeight: 600 }}>
                {column.value}
              </span>
              <span style={textCss(theme.text.labelSmall, withAlpha(theme.colors.onSurface, 0.55))}>{` ${column.unit}`}</span>
            </div>
            <span style={textCss(theme.text.labelSmall, withAlpha(theme.colors.onSurface, 0.55))}>{column.label}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** What a shelf tile shows and where its tap leads, read from the entry alone. */
export interface ShelfTileTable {
  readonly cover: ImageRef | undefined;
  readonly title: string;
  readonly subtitle: string;
  readonly hasUpdate: boolean;
  /**
   * A fraction from 0 to 1, or undefined when there is no total to measure against, in which case
   * the tile gets no progress at all.
   */
  readonly progress: number | undefined;
  /**
   * Names the current chapter or volume, so the downloaded mark speaks for that unit and not for
   * the whole work.
   */
  readonly downloadKey: string;
  /** The route the tap opens. */
  readonly target: { readonly type: 'mangaChapter'; readonly chapterId: number } | { readonly type: 'work' } | { readonly type: 'volumeRead'; readonly volumeId: number };
}

/**
 * Keeps progress drawable when the counts disagree, such as a current index of 52 in a work listed
 * with 50 chapters, which gives 1.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function shelfTileTable(l10n: AppLocalizations, entry: ShelfEntry): ShelfTileTable {
  if (entry.type === 'manga') {
    // Chapter 12 of 48 gives a progress of 0.25, and a total of 0 gives undefined instead of a
    // division by zero. A finished manga opens at its first chapter to be read again, or at the
    // current one when the first is unknown.
    return {
      cover: entry.work.cover,
      title: entry.work.title,
      subtitle: l10n.shelfReadingAt + entry.currentLabel,
      hasUpdate: entry.hasUpdate,
      progress: entry.totalChapters > 0 ? clamp01(entry.currentChapterIndex / entry.totalChapters) : undefined,
      downloadKey: mangaChapterKey(entry.currentChapterId),
      target: { type: 'mangaChapter', chapterId: entry.isFinished && entry.firstChapterId !== undefined ? entry.firstChapterId : entry.currentChapterId },
    };
  }
  // The current volume's cover and title win over the work's, each falling back on its own.
  // Percentage runs from 0 to 100: without a volume number, 42.5 reads as 43 in the subtitle while
  // the progress stays 0.425. A finished novel opens the work's page, since there is no reading
  // position left to resume.
  return {
    cover: entry.currentVolumeCover ?? entry.work.cover,
    title: entry.currentVolumeTitle ?? entry.work.title,
    subtitle: entry.currentVolumeNumber !== undefined ? l10n.volumeNumberLabel(entry.currentVolumeNumber) : l10n.novelsReadPercent(roundHalfAwayFromZero(entry.percentage)),
    hasUpdate: false,
    progress: clamp01(entry.percentage / 100),
    downloadKey: novelVolumeKey(entry.currentVolumeId),
    target: entry.isFinished ? { type: 'work' } : { type: 'volumeRead', volumeId: entry.currentVolumeId },
  };
}

export function ShelfEntryTile({ entry, width }: { entry: ShelfEntry; width: number }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const { context, ref } = useActionContext();
  const table = shelfTileTable(l10n, entry);
  const downloaded = useWatch(downloadedProvider(table.downloadKey));
  const work = entry.work;
  const target = table.target;
  // The route follows the target chosen in `shelfTileTable`, so a new target type needs a branch
  // here too: the last branch takes whatever remains as a volume to read.
  const onTap =
    target.type === 'mangaChapter'
      ? routeTap((c) => openMangaChapter(c, work.id, target.chapterId))
      : target.type === 'work'
        ? routeTap((c) => openWork(c, work))
        : routeTap((c) => openLightNovelVolumeRead(c, target.volumeId));
  // Same kind and id as the work, but with the title and cover the tile shows, which for a novel
  // may be the volume's. The cover key is left out when there is none, not passed as undefined.
  const display = new WorkRef({ kind: work.kind, id: work.id, title: table.title, ...(table.cover ? { cover: table.cover } : {}) });
  // A function, so the notifier is looked up when a menu action runs and not on every render.
  const shelf = () => registry.read(shelfProvider.notifier);
  // Only novels offer this, because the rating applies to the current volume. The catch keeps a
  // rejected rating from surfacing as an unhandled promise rejection.
  const rateUnit =
    entry.type === 'novel' ? () => void rateVolume(context, ref, table.cover, table.title, entry.currentVolumeId).catch(() => {}) : undefined;
  // The details action goes to the work for manga but to the current volume for a novel, so it is
  // not always where the tap leads. Every tile uses the work itself for its actions and `display`
  // for its appearance.
  return (
    <div data-shelf-tile={entry.id} style={{ width }}>
      <WorkQuickActions
        work={work}
        display={display}
        showDetails
        onDetails={entry.type === 'manga' ? routeTap((c) => openWork(c, work)) : routeTap((c) => openLightNovelVolume(c, entry.currentVolumeId))}
        {...(rateUnit ? { onRateUnit: rateUnit } : {})}
        onRemove={() => shelf().hide(entry)}
        onStatus={(status) => {
          // Only dropping a work makes the shelf forget its entry; other status changes leave the
          // shelf alone here. Removing through the menu goes through `hide` instead.
          if (status === 'dropped') shelf().forget(entry);
        }}
        builder={(menuKey) => (
          <CoverTile
            cover={table.cover}
            title={table.title}
            width={width}
            aspectRatio={COVER_RATIO}
            menuKey={menuKey}
            subtitle={table.subtitle}
            titleLines={2}
            downloaded={downloaded}
            {...(table.progress !== undefined ? { progress: table.progress } : {})}
            {...(table.hasUpdate ? { badge: <AppTag label={l10n.shelfHasUpdate} fill="solid" tone="primary" size="sm" /> } : {})}
            onTap={onTap}
          />
        )}
      />
    </div>
  );
}

/**
 * It takes the place of the normal view and gets the same scroll controller, which works because
 * only one of the two is mounted at a time. There is no pull to refresh here; the banner's button
 * is the way to try the server again.
 */
export function OfflineShelf({
  works,
  onRetry,
  scrollController,
  kind,
}: {
  works: readonly DownloadedWork[];
  onRetry: () => void;
  scrollController: ScrollController;
  kind: WorkKind;
}) {
  const l10n = useAppLocalizations();
  const top = useScreenMetrics().insets.top;
  const bottom = useBottomChrome();
  // The same cell and gaps as the online grid, so tiles keep their size when the connection comes
  // or goes.
  const cell = useGridCell(20);
  // Every tile is marked as downloaded without a lookup, since the caller passes only works with
  // at least one completed unit. Taps open the download's own page instead of the work's. The key
  // joins kind and id, so equal ids of different kinds cannot clash.
  return (
    <div data-offline-shelf={kind} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <BouncingScrollView controller={scrollController} testId={`offline-shelf-${kind}`} style={{ height: '100%' }}>
        <div style={{ height: top }} />
        <div style={{ padding: `0 ${SIDE}px 16px` }}>
          <NoticeBanner message={l10n.offlineDownloadedWorks} tone="warning" icon="wifiSlash" actionLabel={l10n.retry} onAction={onRetry} />
        </div>
        <div data-shelf-grid="" style={gridCss(cell.width, 20, 24)}>
          {works.map((work) => (
            <div key={`${work.kind}:${work.workId}`} data-offline-tile={work.workId} style={{ width: cell.width, height: cell.height }}>
              <CoverTile
                {...(work.cover !== undefined ? { cover: ImageRef.unrated(work.cover) } : {})}
                title={work.title}
                width={cell.width}
                aspectRatio={COVER_RATIO}
                titleLines={2}
                subtitle={downloadUnitCount(l10n, work.kind, work.doneCount)}
                downloaded
                onTap={routeTap((c) => openDownloadWork(c, work.kind, work.workId))}
              />
            </div>
          ))}
        </div>
        <div style={{ height: bottom + 24 }} />
      </BouncingScrollView>
    </div>
  );
}

export function ShelfFinishedScreen({ kind }: { kind: WorkKind }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const state = useWatch(shelfProvider);
  // Opened by its address while signed out, the screen shows the signed-out shelf: nothing finished.
  const shown = _signedInShelf(state, useWatch(currentUserProvider) !== undefined);
  // Undefined only while there is no shelf to read, when the loading or error view has the screen.
  // An existing section without finished entries is a different case and gets the empty message.
  const section = shown.value ? sectionOf(shown.value, kind) : undefined;
  return (
    <div data-shelf-finished-screen={kind} style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <DetailTopBar title={l10n.finishedReading} />
      <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        <StateView loading={shown.loading} error={shown.failed} onRetry={() => registry.invalidate(shelfProvider)}>
          {section === undefined ? null : section.finished.length === 0 ? (
            <EmptyState title={l10n.shelfFinishedEmpty} icon="book" />
          ) : (
            <FinishedGrid entries={section.finished} />
          )}
        </StateView>
      </div>
    </div>
  );
}

/**
 * One gap for both directions: it enters the cell width, the space between tiles and the distance
 * between rows.
 */
const FINISHED_GAP = 10;

/** Builds only the rows near the viewport: the finished list has no bound. */
function FinishedGrid({ entries }: { entries: readonly ShelfEntry[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const bottom = useBottomChrome();
  const cell = useGridCell(FINISHED_GAP);
  // The gap belongs to the row's slot, while the drawn row is only as high as the cell, so the
  // remainder shows as space below it.
  const rowHeight = cell.height + FINISHED_GAP;
  // Rounded up so a partly filled last row counts: 7 entries make 3 rows, the last with one tile.
  const rows = Math.ceil(entries.length / 3);
  // `initialRect` stands in for the viewport until the scroll element has been measured, so the
  // first render already has rows. `paddingStart` is included in each row's start and in the total
  // size; the matching space at the end is added by hand below.
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    // The rows are not measured in the DOM, so this figure is what places them. It must equal the
    // real row height plus the gap.
    estimateSize: () => rowHeight,
    paddingStart: SIDE,
    overscan: 4,
    initialRect: { width: 390, height: 844 },
  });
  // The virtualizer caches row sizes. When the screen width or text scale changes the height, the
  // cache has to be cleared, or rows would keep their old offsets and overlap or drift apart.
  useEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);
  const cells: ReactNode[] = [];
  for (const row of virtualizer.getVirtualItems()) {
    // Rows are positioned absolutely at their computed start: with a cell height of 200, row 2
    // starts at 16 + 2 × 210 = 436 and holds entries 6 to 8. `slice` stops at the end of the list,
    // so a short last row needs no special case.
    cells.push(
      <div
        key={row.key}
        data-finished-row={row.index}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, height: cell.height, transform: `translateY(${row.start}px)`, display: 'flex', gap: FINISHED_GAP, padding: `0 ${SIDE}px` }}
      >
        {entries.slice(row.index * 3, row.index * 3 + 3).map((entry) => (
          <div key={entry.id} style={{ width: cell.width, height: cell.height }}>
            <ShelfEntryTile entry={entry} width={cell.width} />
          </div>
        ))}
      </div>,
    );
  }
  // The inner box is given the full height of all rows, which keeps the scroll range right though
  // only a few rows exist. The spacer after it lets the last row scroll clear of the bottom
  // chrome.
  return (
    <div ref={scroller} data-shelf-finished-list="" style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() + SIDE }}>{cells}</div>
      <div style={{ height: bottom }} />
    </div>
  );
}

/** The suggestions of an empty tab, for tests. */
export const _Starters = Starters;
