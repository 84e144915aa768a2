// The page of one light-novel series: hero, the viewer's status and rating,
// introduction, tags, the volumes, the community's reviews and rails, related
// works, staff, producers and the facts. Its reading bar decides which volume
// to open and, when the viewer has read before, asks through the continue sheet.
import { useMemo, useRef } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { clipboardProvider, shareProvider } from '../../app/device-entries.ts';
import { appEnvProvider } from '../../app/foundation-entries.ts';
import type { AppEnv } from '../../core/env/app-env.ts';
import { workGate } from '../../domain/content.ts';
import type { LightNovelDetail, LightNovelDetailPage, LightNovelVolumeRef } from '../../domain/light-novel-detail.ts';
import { type LightNovelReadingEntry, LightNovelReadingProgress } from '../../domain/light-novel-reading-progress.ts';
import { WorkRef } from '../../domain/work.ts';
import { lightNovelVolumeReadRoute } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { contentLimitProvider } from '../auth/auth-controller.ts';
import { ensureLoggedIn } from '../auth/ensure-logged-in.ts';
import { type ScrollController, showActionMenu, showToast } from '../core/index.ts';
import { ExtrasFade } from '../detail/extras-fade.tsx';
import { lightNovelMyStateProvider } from '../detail/rating/work-my-state.ts';
import { ScrollPositionScope, WorkDetailHero } from '../detail/work-detail-hero.tsx';
import { WorkBlockedNotice, WorkPageFrame, workPageActions } from '../detail/work-page-frame.tsx';
import { openWorkRateSheet, openWorkStatusMenu, promoteToCompleted, type WorkRateTarget } from '../detail/work-rate-actions.ts';
import { WorkRelationItem, WorkRelationRail } from '../detail/work-relation-rail.tsx';
import { WorkTagSection } from '../detail/work-tag-section.tsx';
import { favoriteTap, pickFavoriteCollection } from '../favorites/favorite-tap.ts';
import { useActionContext } from '../interactions/action-context.ts';
import { favoriteKey, favoriteStoreProvider, type FavoriteTarget } from '../interactions/interaction-stores.ts';
import { downloadCatalogProvider, downloadControllerProvider } from '../offline/offline-entries.ts';
import { WorkReviewSection, WorkWriteActionRow } from '../work-sections/rating-sections.tsx';
import { WorkCharacterRail, WorkIntroSection, WorkPostRail } from '../work-sections/work-sections.tsx';
import { showLightNovelContinueSheet } from './continue-sheet.tsx';
import { lightNovelImprint, lightNovelRelationLabel, lightNovelSerialLabel } from './light-novel-labels.ts';
import { lightNovelPageProvider } from './light-novel-page.ts';
import { ReadingBarRow } from './reading-bar-row.tsx';
import { LightNovelInfoSection, LightNovelProducerSection, LightNovelStaffSection, LightNovelVolumeRail } from './light-novel-sections.tsx';

/** The series' page on the site. */
export function lightNovelShareUrl(env: Pick<AppEnv, 'webOrigin'>, id: number): string {
  // Sharing and copying both use this string, so the two actions cannot give different links.
  return `${env.webOrigin}/light-novels/${id}`;
}

/**
 * Prefers nameCn and falls back to name when nameCn is undefined or empty. The hero, the continue
 * sheet and the page title all go through here, so they agree on one title.
 */
export function lightNovelDisplayName(detail: Pick<LightNovelDetail, 'name' | 'nameCn'>): string {
  return detail.nameCn !== undefined && detail.nameCn !== '' ? detail.nameCn : detail.name;
}

/** Undated volumes sort after every dated one. */
const UNDATED = 2 ** 62;

/**
 * Maps a date to a sortable number. A valid Date never exceeds 8.64e15 milliseconds, well below
 * the value used for undated volumes, so those land at the end.
 */
export function _dateValue(date: Date | undefined): number {
  return date === undefined ? UNDATED : Math.floor(date.getTime());
}

/** By publication date, then by id. */
export function _compareVolumes(a: LightNovelVolumeRef, b: LightNovelVolumeRef): number {
  const da = _dateValue(a.publicationDate);
  const db = _dateValue(b.publicationDate);
  // Two undated volumes share the same value, so they fall through to the id comparison just like
  // two volumes of one date.
  if (da !== db) return da < db ? -1 : 1;
  // The id settles ties, so the result does not depend on the order of the list: ids 9 and 4 with
  // the same date put 4 first.
  return a.id - b.id;
}

/** The volume the viewer last read, when the detail still lists it. */
export function _continueTarget(detail: Pick<LightNovelDetail, 'volumes'>, progress: LightNovelReadingProgress): LightNovelVolumeRef | undefined {
  // Undefined covers two cases, no progress at all and progress in a volume that is no longer
  // listed. In both, the bar offers to start and read() falls back to the start target.
  const entry = progress.continueEntry;
  return entry === undefined ? undefined : detail.volumes.find((v) => v.id === entry.volumeId);
}

/** The earliest readable volume (the earliest of all when none is readable). */
export function _startTarget(detail: Pick<LightNovelDetail, 'volumes'>): LightNovelVolumeRef | undefined {
  const readable = detail.volumes.filter((v) => v.readable);
  // The list is copied before sorting because sort works in place and would otherwise reorder
  // detail.volumes, which the volume rail also displays. An empty list gives undefined.
  return [...(readable.length > 0 ? readable : detail.volumes)].sort(_compareVolumes)[0];
}

/**
 * An empty label counts as missing, so the continue sheet never shows a blank volume line for a
 * volume that has a name.
 */
const volumeLabel = (v: LightNovelVolumeRef) => (v.label !== undefined && v.label !== '' ? v.label : v.name);
const progressOf = (page: LightNovelDetailPage | undefined) => page?.progress ?? LightNovelReadingProgress.empty;

/**
 * Owns the page's actions and hands the layout to WorkPageFrame, which gets the provider entry and
 * builds the body and the reading bar from a loaded page. The actions do not take that page as an
 * argument; they read the remembered one when they run, because a sign-in or a sheet may have come
 * in between.
 */
export function LightNovelDetailScreen({ id }: { id: number }) {
  const { context, ref } = useActionContext();
  const router = useRouter();
  const l10n = useAppLocalizations();
  const env = useWatch(appEnvProvider);
  const url = lightNovelShareUrl(env, id);
  const state = useWatch(lightNovelPageProvider(id));
  // The last page received, read by the actions after each await.
  const last = useRef<LightNovelDetailPage | undefined>(undefined);
  // Overwritten when a value arrives and not cleared when a load fails, so it can hold a page
  // while the provider reports an error. more() therefore checks the status as well.
  if (state.hasValue && state.value !== undefined) last.current = state.value;

  // Catches its own failure, because the toolbar starts it without awaiting and a rejection would
  // otherwise go unhandled.
  const share = async () => {
    try {
      await ref.read(shareProvider).shareLink(url);
    } catch {
      // No share sheet here: nothing to show.
    }
  };
  // Goes from the reading button to the reader: sign in, pick the volume, ask if there is
  // something to continue, then navigate. Each await is followed by a mounted check, since the
  // viewer may have left the page meanwhile.
  const read = async () => {
    if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
    // Read after the sign-in, not before it, so that progress which arrived with a reload for the
    // signed-in viewer is taken into account.
    const page = last.current;
    if (!page) return;
    const progress = progressOf(page);
    const next = _continueTarget(page.detail, progress);
    let volume: LightNovelVolumeRef | undefined;
    if (next !== undefined) {
      // The cast holds because _continueTarget returns a volume only when continueEntry is
      // defined.
      const entry = progress.continueEntry as LightNovelReadingEntry;
      const ok = await showLightNovelContinueSheet(context, entry.currentChapterTitle, entry.lastRead, volumeLabel(next), lightNovelDisplayName(page.detail), entry.percentage);
      // Cancelling ends here. It does not fall back to the start target, so the viewer stays on
      // the series page.
      if (!ok || !context.mounted) return;
      volume = next;
    } else {
      volume = _startTarget(page.detail);
      // _startTarget falls back to an unreadable volume when nothing is readable, so readability
      // has to be checked again before the reader is opened.
      if (volume === undefined || !volume.readable) return;
    }
    void router.push(lightNovelVolumeReadRoute(volume.id));
  };
  // Signs the viewer in, then queues the series. It takes the page from the ref again after the
  // sign-in instead of receiving the one the menu was built from.
  const downloadSeries = async () => {
    if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
    const page = last.current;
    if (!page) return;
    // Passes the full volume list rather than the pending ones computed for the menu.
    const count = await ref.read(downloadControllerProvider).startSeries(page.detail.volumes, id, page.detail.name);
    // A count of zero stays silent, as there is nothing queued to announce.
    if (context.mounted && count > 0) showToast(context, l10n.downloadQueuedCount(count));
  };
  // Builds the menu from the state at the moment of the tap. The copy row is always there, while
  // the download row needs a page that is on screen and has volumes left to download.
  const more = async () => {
    // Only a page on screen downloads: not while loading, after a failure or when blocked.
    const failed = ref.read(lightNovelPageProvider(id)).status === 'error';
    const remembered = last.current;
    // The gate is told loaded: true because a remembered page is already at hand. An adult series
    // beyond the viewer's content limit therefore yields no page here, and no download row.
    const page = remembered && !failed && workGate({ loaded: true, adult: remembered.detail.nsfw }, ref.read(contentLimitProvider)) === 'allow' ? remembered : undefined;
    // With no page, or nothing left to fetch, this is empty and the download row is left out.
    const pending = page ? ref.read(downloadControllerProvider).volumesToDownload(page.detail.volumes, ref.read(downloadCatalogProvider)) : [];
    const chosen = await showActionMenu(context, [
      ...(pending.length > 0 ? [{ value: 'download-series' as const, label: l10n.novelDownloadSeries, icon: 'downloadSimple' as const }] : []),
      { value: 'copy' as const, label: l10n.copyLink, icon: 'link' as const },
    ]);
    // Undefined means the menu closed without a choice.
    if (chosen === undefined || !context.mounted) return;
    if (chosen === 'download-series') return downloadSeries();
    try {
      await ref.read(clipboardProvider).writeText(url);
    } catch {
      // Leaves before the toast, so "copied" is not announced when the clipboard refused the text.
      return;
    }
    if (context.mounted) showToast(context, l10n.copied);
  };

  // Both handlers are started without waiting for them; the void marks the dropped promises as
  // intended.
  const actions = workPageActions('light-novel-detail', { share: l10n.detailShare, more: l10n.detailMore }, () => void share(), () => void more());

  return (
    <WorkPageFrame
      entry={lightNovelPageProvider(id)}
      actions={actions}
      title={(page) => lightNovelDisplayName(page.detail)}
      gate={{ nsfw: (page) => page.detail.nsfw, blockedView: <WorkBlockedNotice /> }}
      body={(page, controller) => <SeriesBody id={id} page={page} controller={controller} />}
      readingBar={(page) => <ReadingBar id={id} page={page} onRead={() => void read()} />}
    />
  );
}

/**
 * Draws a loaded page from two sources: the work's data comes from the page, while the viewer's
 * status and score come from the separately watched state.
 */
function SeriesBody({ id, page, controller }: { id: number; page: LightNovelDetailPage; controller: ScrollController }) {
  const l10n = useAppLocalizations();
  const { context, ref } = useActionContext();
  const mine = useWatch(lightNovelMyStateProvider(id));
  // Undefined until the viewer's state has a value, and also when there is no rating; the action
  // row then gets neither status nor score.
  const rate = mine.value?.rate;
  const detail = page.detail;
  const title = lightNovelDisplayName(detail);
  // The status menu and the rate sheet share this one target, so both act on the same provider
  // entry and offer the same promotion.
  const target: WorkRateTarget = {
    kind: 'lightNovel',
    entry: lightNovelMyStateProvider(id),
    title,
    cover: detail.cover,
    stats: page.extras.stats,
    promote: promoteToCompleted,
  };
  // The items are rebuilt when the relations or the language change and otherwise keep their
  // identity across renders.
  const relations = useMemo(
    () =>
      detail.relations.map(
        (r) => new WorkRelationItem(new WorkRef({ kind: 'lightNovel', id: r.id, title: r.title, cover: r.cover }), lightNovelRelationLabel(l10n, r.relation)),
      ),
    [detail.relations, l10n],
  );
  return (
    <ScrollPositionScope controller={controller}>
      <div data-testid="content">
        <WorkDetailHero
          title={title}
          metaParts={[detail.author, lightNovelImprint(detail), lightNovelSerialLabel(l10n, detail.serialState)]}
          subtitle={detail.nameCn !== undefined && detail.nameCn !== '' ? detail.name : undefined}
          cover={detail.cover}
          rating={page.extras.stats}
        />
        <WorkWriteActionRow
          rateKind="lightNovel"
          status={rate?.status}
          score={rate?.score}
          onStatus={() => void openWorkStatusMenu(context, ref, target)}
          onRate={() => void openWorkRateSheet(context, ref, target)}
        />
        <WorkIntroSection text={detail.summary} />
        <WorkTagSection kind="lightNovel" tags={detail.tags} />
        <LightNovelVolumeRail volumes={detail.volumes} />
        <ExtrasFade>
          <div data-testid="extras">
            <WorkReviewSection kind="lightNovel" workId={id} stats={page.extras.stats} reviews={page.extras.reviews} />
            <WorkCharacterRail characters={page.extras.characters} />
            <WorkPostRail posts={page.extras.posts} />
          </div>
        </ExtrasFade>
        <WorkRelationRail items={relations} />
        <LightNovelStaffSection people={detail.people} />
        <LightNovelProducerSection producers={detail.producers} />
        <LightNovelInfoSection detail={detail} />
      </div>
    </ScrollPositionScope>
  );
}

/**
 * Connects the plain bar below to the stores: the favourite flag comes from the shared store,
 * while readability and the continue target are worked out from the page.
 */
function ReadingBar({ id, page, onRead }: { id: number; page: LightNovelDetailPage; onRead: () => void }) {
  const { context, ref } = useActionContext();
  // Loads the viewer's state, which seeds the favourite store.
  useWatch(lightNovelMyStateProvider(id));
  // Kept stable per id, as the favourite actions and the store key are both derived from it.
  const target: FavoriteTarget = useMemo(() => ({ kind: 'lightNovel', id }), [id]);
  const key = favoriteKey(target);
  // Selecting the single flag means that a change to another work's favourite does not affect this
  // bar. The memo keeps the same selected provider between renders, and a key without a flag
  // counts as not favourited.
  const favorited = useWatch(useMemo(() => favoriteStoreProvider.select((flags) => flags.get(key) ?? false), [key]));
  return (
    <LightNovelReadingBar
      anyReadable={page.detail.volumes.some((v) => v.readable)}
      hasContinue={_continueTarget(page.detail, progressOf(page)) !== undefined}
      favorited={favorited}
      onFavoriteTap={() => void favoriteTap(context, ref, favorited, target)}
      onFavoriteLongPress={() => void pickFavoriteCollection(context, ref, target)}
      onRead={onRead}
    />
  );
}

/**
 * Draws the bar from plain values without reading any page or favourite store, which leaves it
 * with just the choice of label and whether reading is enabled.
 */
export function LightNovelReadingBar({
  anyReadable,
  hasContinue,
  favorited,
  onFavoriteTap,
  onFavoriteLongPress,
  onRead,
}: {
  /**
   * False also withholds onRead from the row, which disables the button whatever hasContinue says.
   */
  anyReadable: boolean;
  hasContinue: boolean;
  favorited: boolean;
  onFavoriteTap: () => void;
  onFavoriteLongPress: () => void;
  onRead: () => void;
}) {
  const l10n = useAppLocalizations();
  // Readability is tested first: a viewer with progress in a series that no longer has a readable
  // volume sees the "not readable" text, not an offer to continue.
  const label = !anyReadable ? l10n.novelNotReadable : hasContinue ? l10n.novelContinueReading : l10n.novelStartReading;
  return (
    <ReadingBarRow
      favoriteKey="ln-favorite"
      readKey="ln-read"
      favorite={favorited}
      onFavorite={onFavoriteTap}
      onFavoriteLongPress={onFavoriteLongPress}
      label={label}
      onRead={anyReadable ? onRead : undefined}
    />
  );
}
