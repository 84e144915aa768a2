// The end of a volume and the more menu, over the reader screen's state: when
// the end page opens, what it loads (the statistics, after the pending saves,
// and whether the next volume has a place to resume), what it passes to the
// page, moving on to the next volume, the post composer, and the render report.
import type { JsonObject } from '../../data/wire/index.ts';
import type { LightNovelVolumeDetail, LightNovelVolumeRef } from '../../domain/light-novel-detail.ts';
import { WorkRef } from '../../domain/work.ts';
import { lightNovelReaderRepositoryProvider } from '../../data/repositories/light-novel-reader-repository.ts';
import { openComposer } from '../../routing/notification-routes.ts';
import { switchLightNovelVolumeRead } from '../../routing/route-functions.ts';
import { showActionMenu } from '../core/action-menu.tsx';
import { showToast } from '../core/toasts.tsx';
import { lightNovelVolumePageProvider } from '../light-novel-volume-detail/light-novel-volume-page.ts';
import { readerDebug } from './reader-debug.ts';
import { readSpanLabel, readTimeLabel } from './reader-end-labels.ts';
import { readerReport } from './reader-errors.ts';
import { readingPosition } from './reader-persistence.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';
import { _headerTitle } from './reader-titles.ts';
import type { ReaderEndPageProps } from './widgets/reader-end-page.tsx';
import { showReaderReportSheet } from './widgets/reader-report-sheet.tsx';

export type _MoreAction = 'report';

/** The reader stands at the end of the volume. */
export function _atEnd(state: LightNovelReaderScreenState): boolean {
  const paged = state.book.paged;
  if (paged) return paged.current.artifact.navigation.next === 'terminal';
  // Scrolled: within 1 px of the strip's end, once its extents are known and its last chapter is the book's.
  const strip = state.book.scrolled?.reachesEnd ? state._strip : undefined;
  if (!strip || strip.pixels === undefined || strip.maxPixels === undefined) return false;
  return strip.pixels >= strip.maxPixels - 1;
}

export function _endWidth(state: LightNovelReaderScreenState): number {
  return state._viewport?.width ?? 0;
}

export function _showEnd(state: LightNovelReaderScreenState): void {
  state._dismissPageMenus();
  if (state._chromeVisible) state._toggleChrome();
  state._end.show(_endWidth(state));
  state._analytics.track('finish');
  void _loadEnd(state);
}

export function _hideEnd(state: LightNovelReaderScreenState): void {
  state._end.hide(_endWidth(state));
}

function currentDetail(state: LightNovelReaderScreenState): LightNovelVolumeDetail | undefined {
  const page = state.services.registry.read(lightNovelVolumePageProvider(state.volumeId));
  return page.hasValue ? page.value?.detail : undefined;
}

/** Loads the end page's data, once at a time; a later call loads again. */
export async function _loadEnd(state: LightNovelReaderScreenState): Promise<void> {
  if (state._endLoading) return;
  state._endLoading = true;
  try {
    const repository = state.services.registry.read(lightNovelReaderRepositoryProvider);
    const detail = currentDetail(state);
    const next = detail?.next;
    if (detail && next && state._nextResumable === undefined) {
      state._nextResumable = repository.resumable(detail.series.id, next.id).catch(() => false);
    }
    try {
      await state._flushSaves();
      const stats = await repository.volumeStats(state.volumeId);
      if (!state.mounted) return;
      state._volumeStats = stats;
      state.rebuild();
    } catch (e) {
      readerDebug('LN reader end stats failed: ', e);
    }
  } finally {
    state._endLoading = false;
  }
}

/** Moves on to the next volume; the route is replaced, so back does not return here. */
export async function _continueNext(state: LightNovelReaderScreenState, next: LightNovelVolumeRef): Promise<void> {
  const resume = state._nextResumable ? await state._nextResumable : false;
  if (!state.mounted) return;
  state._analytics.track('next', [
    ['to', next.id],
    ['resume', resume],
  ]);
  state._invalidatePages();
  switchLightNovelVolumeRead(state.services.context(), next.id, !resume);
}

export function _post(state: LightNovelReaderScreenState, detail: LightNovelVolumeDetail): void {
  const series = detail.series;
  const work = new WorkRef({ kind: 'lightNovel', id: series.id, title: series.nameCn || series.name, cover: detail.cover });
  void openComposer(state.services.context(), state.services.registry, work).catch((e: unknown) => readerDebug('LN reader post failed: ', e));
}

export async function _showMore(state: LightNovelReaderScreenState): Promise<void> {
  const context = state.services.context();
  const l10n = state.services.l10n;
  const choice = await showActionMenu<_MoreAction>(context, [{ value: 'report', label: l10n.readerReport }]);
  if (!state.mounted || choice !== 'report') return;
  const repository = state.services.registry.read(lightNovelReaderRepositoryProvider);
  const sent = await showReaderReportSheet(context, (note) => repository.reportRender(state.volumeId, _report(state), note));
  if (sent && state.mounted) showToast(context, l10n.readerReportSent);
}

/** The metadata of a render report, taken at submit time. */
export function _report(state: LightNovelReaderScreenState): JsonObject {
  const place = state._currentPlace;
  const publication = state.book.publication;
  const artifact = state.book.page?.artifact;
  const index = artifact?.bookPageIndex;
  const count = artifact?.bookPageCount;
  const viewport = state._screenSize ?? state._viewport;
  return readerReport({
    chapterTitle: place?.section,
    errors: state._errors.recent,
    pages: index !== undefined && count !== undefined ? { index, count } : undefined,
    position: place && publication ? readingPosition(place, publication, state.services.clock.now()) : undefined,
    resource: state._telemetry.resource,
    settings: { ...state._device.toJson(), theme: state._themeIndex, font: state._fontKey },
    pixelRatio: state._pixelRatio,
    pageSize: place ? { width: place.artifact.artifact.width, height: place.artifact.artifact.height } : { width: 0, height: 0 },
    screenSize: { width: viewport?.width ?? 0, height: viewport?.height ?? 0 },
  });
}

/** The end page of the current state. */
export function _endPage(state: LightNovelReaderScreenState, detail: LightNovelVolumeDetail | undefined): ReaderEndPageProps {
  const l10n = state.services.l10n;
  const stats = state._volumeStats;
  const name = detail ? detail.nameCn || detail.name : (_headerTitle(state.book.publication?.metadata.title) ?? '');
  const series = detail ? detail.series.nameCn || detail.series.name : undefined;
  const label = detail && detail.label !== name ? detail.label : undefined;
  const started = stats?.startedAt?.toDate();
  // The volume's lists as edited while reading, seeded by the open.
  const annotations = state._annotations.all;
  const next = detail?.next;
  return {
    slide: state._end,
    name,
    meta: [series, label, started ? readSpanLabel(l10n, started, state.services.clock) : undefined],
    cover: detail?.cover,
    readTime: stats ? readTimeLabel(l10n, stats.readTime) : undefined,
    highlights: annotations.length,
    notes: annotations.filter((a) => (a.note ?? '').trim() !== '').length,
    bookmarks: state._bookmarks.all.length,
    next,
    onContinue: next ? () => void _continueNext(state, next) : undefined,
    onPost: detail ? () => _post(state, detail) : undefined,
    onBack: () => _hideEnd(state),
  };
}
