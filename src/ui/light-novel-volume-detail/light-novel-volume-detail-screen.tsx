// The page of one light-novel volume: its cover and titles with a link to the
// series, the viewer's rating of the volume, the introduction, the series'
// other volumes and the facts, with a reading bar that favourites the series
// and opens the reader. The more menu downloads the volume or the whole series.
import { useMemo, useRef } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { type AppLocalizations, useAppLocalizations } from '../../../l10n/index.ts';
import { clipboardProvider, shareProvider } from '../../app/device-entries.ts';
import { appEnvProvider } from '../../app/foundation-entries.ts';
import type { AppEnv } from '../../core/env/app-env.ts';
import { novelVolumeKey } from '../../data/offline/offline-store.ts';
import type { LightNovelVolumeDetail, LightNovelVolumeDetailPage, LightNovelVolumeSeriesRef } from '../../domain/light-novel-detail.ts';
import { lightNovelVolumeReadRoute, openLightNovel } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { ensureLoggedIn } from '../auth/ensure-logged-in.ts';
import { AppIcon, type AppMenuAction, CoverThumb, type IconName, InfoTable, linesCss, MetaLine, Pressable, type ScrollController, SectionTitle, showActionMenu, showToast, textCss, useKestroTheme, useStableInsets, withAlpha } from '../core/index.ts';
import { lightNovelMyStateProvider, lightNovelVolumeMyStateProvider } from '../detail/rating/work-my-state.ts';
import { HERO_BAR_HEIGHT, HeroBackdrop, ScrollPositionScope } from '../detail/work-detail-hero.tsx';
import { WorkBlockedNotice, WorkPageFrame, workPageActions } from '../detail/work-page-frame.tsx';
import { favoriteTap, pickFavoriteCollection } from '../favorites/favorite-tap.ts';
import { useActionContext } from '../interactions/action-context.ts';
import { favoriteKey, favoriteStoreProvider, type FavoriteTarget } from '../interactions/interaction-stores.ts';
import { lightNovelPublishLabel } from '../light-novel-detail/light-novel-labels.ts';
import { LightNovelVolumeRail } from '../light-novel-detail/light-novel-sections.tsx';
import { ReadingBarRow } from '../light-novel-detail/reading-bar-row.tsx';
import { downloadCatalogProvider, downloadControllerProvider, downloadProgressProvider } from '../offline/offline-entries.ts';
import { rateVolume } from '../rate/rate-volume.tsx';
import { WorkRateButton } from '../work-sections/rating-sections.tsx';
import { WorkIntroSection } from '../work-sections/work-sections.tsx';
import { lightNovelVolumePageProvider } from './light-novel-volume-page.ts';

/** The volume's page on the site. */
export function lightNovelVolumeShareUrl(env: Pick<AppEnv, 'webOrigin'>, id: number): string {
  return `${env.webOrigin}/light-novel-volumes/${id}`;
}

/**
 * An empty string counts as missing, just like undefined, and the type guard lets callers use the
 * text as a plain string afterwards. Nothing is trimmed, so a single space still counts as
 * present.
 */
const present = (text: string | undefined): text is string => text !== undefined && text !== '';

/**
 * Prefers nameCn and falls back to name, which is returned as it is even when empty. The hero's
 * subtitle uses this directly, and volumeTitle uses it when the volume has no label.
 */
export function volumeDisplayName(detail: Pick<LightNovelVolumeDetail, 'name' | 'nameCn'>): string {
  return present(detail.nameCn) ? detail.nameCn : detail.name;
}

/**
 * Makes the same choice for the series, for the hero's link. The download actions do not go
 * through here: they pass series.name itself.
 */
export function seriesDisplayName(series: Pick<LightNovelVolumeSeriesRef, 'name' | 'nameCn'>): string {
  return present(series.nameCn) ? series.nameCn : series.name;
}

/** The page's title: the volume label, else the display name. */
export function volumeTitle(detail: LightNovelVolumeDetail): string {
  // With label 'Vol. 3' and nameCn 'A' the title is 'Vol. 3'; with an empty label it is 'A'; with
  // both empty it is name.
  return present(detail.label) ? detail.label : volumeDisplayName(detail);
}

/** The facts table, each row only when it has something to say. */
export function lightNovelVolumeInfoRows(l10n: AppLocalizations, detail: LightNovelVolumeDetail): (readonly [string, string])[] {
  // The table shows the rows in the order of the pushes below, so moving a push moves its row.
  const rows: (readonly [string, string])[] = [];
  // The original name gets a row only when nameCn is present; without nameCn, volumeDisplayName
  // already shows name in the hero.
  if (present(detail.nameCn)) rows.push([l10n.detailOriginalName, detail.name]);
  // The label is made from the date together with its precision, and an undefined label drops the
  // row.
  const published = lightNovelPublishLabel(detail.publicationDate, detail.publicationDatePrecision);
  if (published !== undefined) rows.push([l10n.detailPublishDate, published]);
  // A page count of 0 is treated like a missing one, here and in the hero's meta line. The price
  // below follows the same rule.
  if (detail.pages !== undefined && detail.pages > 0) rows.push([l10n.novelVolumePages, l10n.downloadsPageCount(detail.pages)]);
  // The trim removes the space left over when there is no currency: 'JPY' with 700 gives 'JPY
  // 700', and 700 alone gives '700'.
  if (detail.priceAmount !== undefined && detail.priceAmount > 0) rows.push([l10n.novelVolumePrice, `${detail.priceCurrency ?? ''} ${detail.priceAmount}`.trim()]);
  if (detail.isbn !== undefined) rows.push([l10n.novelVolumeIsbn, detail.isbn]);
  return rows;
}

/** The hero's meta line: side story, publication date, page count. */
export function lightNovelVolumeMetaParts(l10n: AppLocalizations, detail: LightNovelVolumeDetail): (string | undefined)[] {
  // The list keeps its three slots and marks a missing part with undefined, which MetaLine
  // accepts. A volume that is no side story, has no date and has 240 pages gives two undefined
  // slots and the page label.
  return [
    detail.extra ? l10n.novelExtraTag : undefined,
    lightNovelPublishLabel(detail.publicationDate, detail.publicationDatePrecision),
    detail.pages !== undefined && detail.pages > 0 ? l10n.downloadsPageCount(detail.pages) : undefined,
  ];
}

/**
 * The choices of the more menu. 'download' stands for both a first download and another try after
 * a failure; only the label and icon differ.
 */
type MenuValue = 'download' | 'download-series' | 'download-cancel' | 'download-remove' | 'copy';

/**
 * Sets up the actions and gives WorkPageFrame the page entry with the functions that draw a loaded
 * page. The actions may finish long after the render that made them, so they take stores with
 * ref.read, the page from last, and check context.mounted after waiting before they touch the
 * screen.
 */
export function LightNovelVolumeDetailScreen({ id }: { id: number }) {
  const { context, ref } = useActionContext();
  const router = useRouter();
  const l10n = useAppLocalizations();
  const env = useWatch(appEnvProvider);
  const url = lightNovelVolumeShareUrl(env, id);
  // This is the same entry that WorkPageFrame is given below, so both follow one load. Here the
  // value serves only to fill last.
  const state = useWatch(lightNovelVolumePageProvider(id));
  // The last page received, read by the actions after each await.
  const last = useRef<LightNovelVolumeDetailPage | undefined>(undefined);
  // Written only when a value is there, so a reload or a failure that carries no value leaves the
  // earlier page for the actions to use.
  if (state.hasValue && state.value !== undefined) last.current = state.value;

  const share = async () => {
    try {
      await ref.read(shareProvider).shareLink(url);
    } catch {
      // No share sheet here: nothing to show.
    }
  };
  const read = async () => {
    // The viewer may refuse to sign in, or leave the screen while signing in. Checking mounted
    // after the await keeps the reader from being pushed over whatever page they went to.
    if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
    void router.push(lightNovelVolumeReadRoute(id));
  };
  const downloadVolume = async () => {
    if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
    // Read after the sign-in on purpose: the page entry watches the login state, so signing in
    // reloads it and a copy taken earlier could be out of date. With no page received yet there is
    // nothing to queue.
    const page = last.current;
    if (!page) return;
    const d = page.detail;
    // The download is named by the volume's label, or by name when the label is empty; nameCn
    // plays no part. A volume without a cover passes undefined for the image.
    await ref.read(downloadControllerProvider).startVolume(d.cover?.src, present(d.label) ? d.label : d.name, id, d.series.id, d.series.name);
    // Leaving the screen in the meantime does not undo the download; only the toast is skipped.
    if (context.mounted) showToast(context, l10n.novelDownloadQueued);
  };
  const downloadSeries = async () => {
    if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
    const page = last.current;
    if (!page) return;
    const series = page.detail.series;
    // Passes the series' full volume list, not the pending list worked out for the menu. The count
    // that comes back goes into the toast, and a count of 0 shows none.
    const count = await ref.read(downloadControllerProvider).startSeries(series.volumes, series.id, series.name);
    if (context.mounted && count > 0) showToast(context, l10n.downloadQueuedCount(count));
  };
  const cancelDownload = async () => {
    // Looked up again instead of being handed over from the menu, because the download's state can
    // change while the menu is open. Without an entry there is nothing to cancel, and no toast
    // claims otherwise.
    const entry = ref.read(downloadProgressProvider(novelVolumeKey(id)));
    if (!entry) return;
    await ref.read(downloadControllerProvider).cancel(entry);
    if (context.mounted) showToast(context, l10n.novelDownloadRemoved);
  };
  const removeDownload = async () => {
    // Removal goes by the volume's id and needs no progress entry, unlike cancelling. Both end
    // with the same toast.
    await ref.read(downloadControllerProvider).removeVolume(id);
    if (context.mounted) showToast(context, l10n.novelDownloadRemoved);
  };
  const copy = async () => {
    try {
      await ref.read(clipboardProvider).writeText(url);
    } catch {
      // A refused clipboard write ends here quietly, so the "copied" toast appears only after a
      // write that succeeded.
      return;
    }
    if (context.mounted) showToast(context, l10n.copied);
  };
  const more = async () => {
    // A snapshot taken at the tap. The menu does not watch the entry, so its items stay as they
    // were when it opened.
    const entry = ref.read(downloadProgressProvider(novelVolumeKey(id)));
    const page = last.current;
    // Until a page has arrived there is no volume list, so pending is empty and the series item is
    // left out; the volume and copy items are offered all the same.
    const pending = page ? ref.read(downloadControllerProvider).volumesToDownload(page.detail.series.volumes, ref.read(downloadCatalogProvider)) : [];
    const item = (value: MenuValue, label: string, icon: IconName): AppMenuAction<MenuValue> => ({ value, label, icon });
    // One slot whose meaning follows the entry: no entry offers the download, 'done' the removal,
    // 'failed' another try. The remaining states fall through to cancel, so a 'queued' entry,
    // matching none of the three tests, gets the cancel item.
    const download =
      entry === undefined
        ? item('download', l10n.novelDownloadVolume, 'downloadSimple')
        : entry.state === 'done'
          ? item('download-remove', l10n.novelDownloadRemove, 'trash')
          : entry.state === 'failed'
            ? item('download', l10n.novelDownloadAgain, 'arrowClockwise')
            : item('download-cancel', l10n.novelDownloadCancel, 'x');
    const chosen = await showActionMenu(context, [
      download,
      ...(pending.length > 0 ? [item('download-series', l10n.novelDownloadSeries, 'downloadSimple')] : []),
      item('copy', l10n.copyLink, 'link'),
    ]);
    // Ends here when nothing was chosen or the screen went away while the menu was open, so no
    // action starts on a dead context.
    if (chosen === undefined || !context.mounted) return;
    switch (chosen) {
      case 'download':
        return downloadVolume();
      case 'download-series':
        return downloadSeries();
      case 'download-cancel':
        return cancelDownload();
      case 'download-remove':
        return removeDownload();
      case 'copy':
        return copy();
    }
  };

  const actions = workPageActions('light-novel-volume', { share: l10n.detailShare, more: l10n.detailMore }, () => void share(), () => void more());

  // Title, body and reading bar are functions because they need the loaded page. The gate looks at
  // the series' nsfw flag, so a volume is blocked or shown by its series.
  return (
    <WorkPageFrame
      entry={lightNovelVolumePageProvider(id)}
      actions={actions}
      title={(page) => volumeTitle(page.detail)}
      gate={{ nsfw: (page) => page.detail.series.nsfw, blockedView: <WorkBlockedNotice /> }}
      body={(page, controller) => <VolumeBody id={id} page={page} controller={controller} />}
      readingBar={(page) => <ReadingBar page={page} onRead={() => void read()} />}
    />
  );
}

/**
 * Gets a page that has already loaded, so it has no loading or error branch of its own. The
 * frame's scroll controller is passed on through ScrollPositionScope to what is drawn inside.
 */
function VolumeBody({ id, page, controller }: { id: number; page: LightNovelVolumeDetailPage; controller: ScrollController }) {
  const l10n = useAppLocalizations();
  const { context, ref } = useActionContext();
  // The viewer's rating has its own entry, apart from the page. Until it has a value the score is
  // undefined, and the button is drawn without waiting for it.
  const mine = useWatch(lightNovelVolumeMyStateProvider(id));
  const detail = page.detail;
  return (
    <ScrollPositionScope controller={controller}>
      <div data-testid="content">
        <LightNovelVolumeHero detail={detail} />
        <div data-testid="light-novel-volume-rate" style={{ padding: '12px 16px 4px' }}>
          <WorkRateButton
            score={mine.value?.rate?.score}
            fullWidth
            onTap={() => void rateVolume(context, ref, detail.cover, volumeTitle(detail), id)}
          />
        </div>
        <WorkIntroSection text={detail.summary} />
        <LightNovelVolumeRail volumes={detail.series.volumes} title={l10n.novelThisSeries} currentId={id} />
        <LightNovelVolumeInfoSection detail={detail} />
      </div>
    </ScrollPositionScope>
  );
}

/** The cover and titles over the blurred cover, with the link to the series. */
export function LightNovelVolumeHero({ detail }: { detail: LightNovelVolumeDetail }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const insets = useStableInsets();
  const router = useRouter();
  // One softened colour for the series link, its icon, the subtitle and the meta line, which lets
  // the title stand out.
  const muted = withAlpha(theme.colors.onSurface, 0.65);
  // The top inset and the bar height are added to a fixed 180, so the room for the cover and
  // titles does not shrink on a device with a large inset. The cover is 100 high and sits 12 above
  // the bottom, which leaves 68 of the 180 over it.
  return (
    <div data-volume-hero="" style={{ position: 'relative', height: insets.top + HERO_BAR_HEIGHT + 180 }}>
      <HeroBackdrop cover={detail.cover} />
      <div style={{ position: 'absolute', left: 16, right: 16, bottom: 12, display: 'flex', alignItems: 'flex-end', gap: 12 }}>
        <div style={{ flex: '0 0 auto' }}>
          <CoverThumb image={detail.cover} width={76} height={100} radius={6} />
        </div>
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
          <div data-volume-series-link="" style={{ maxWidth: '100%' }}>
            <Pressable feedback="fade" onTap={openLightNovel({ router }, detail.series.id)} style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
              <AppIcon icon="book" size={14} color={muted} />
              <span style={{ ...textCss(theme.text.bodySmall, muted), ...linesCss(1) }}>{seriesDisplayName(detail.series)}</span>
            </Pressable>
          </div>
          <div data-hero-title="" style={{ ...textCss(theme.text.titleMedium), ...linesCss(2), fontWeight: 600 }}>
            {volumeTitle(detail)}
          </div>
          <div data-hero-subtitle="" style={{ ...textCss(theme.text.bodySmall, muted), ...linesCss(1) }}>
            {volumeDisplayName(detail)}
          </div>
          <div data-hero-meta="" style={{ alignSelf: 'stretch' }}>
            <MetaLine parts={lightNovelVolumeMetaParts(l10n, detail)} color={muted} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Only lays out the heading and the table. Which facts appear, and in what order, is decided in
 * lightNovelVolumeInfoRows, so a new fact belongs there.
 */
export function LightNovelVolumeInfoSection({ detail }: { detail: LightNovelVolumeDetail }) {
  const l10n = useAppLocalizations();
  return (
    <div data-section="light-novel-volume-info">
      <SectionTitle title={l10n.novelVolumeInfo} />
      <div style={{ padding: '0 16px' }}>
        <InfoTable textRows={lightNovelVolumeInfoRows(l10n, detail)} />
      </div>
    </div>
  );
}

/**
 * Connects the plain bar below to the stores. The favourite belongs to the series and not to the
 * volume, so the pages of two volumes of one series show and change the same flag.
 */
function ReadingBar({ page, onRead }: { page: LightNovelVolumeDetailPage; onRead: () => void }) {
  const { context, ref } = useActionContext();
  const seriesId = page.detail.series.id;
  // Loads the viewer's state of the series, which seeds the favourite store.
  useWatch(lightNovelMyStateProvider(seriesId));
  // Memoised by series id, so the target stays the same object from render to render while the
  // series is unchanged.
  const target: FavoriteTarget = useMemo(() => ({ kind: 'lightNovel', id: seriesId }), [seriesId]);
  const key = favoriteKey(target);
  // The selector narrows the store to this series' flag, so a change to another favourite does not
  // redraw the bar. The memo keeps one selected entry across renders instead of making a new one
  // each time. A key that is not in the store counts as not favourited.
  const favorite = useWatch(useMemo(() => favoriteStoreProvider.select((flags) => flags.get(key) ?? false), [key]));
  return (
    <LightNovelVolumeReadingBar
      readable={page.detail.readable}
      hasProgress={(page.progress?.percentage ?? 0) > 0}
      favorite={favorite}
      onFavorite={() => void favoriteTap(context, ref, favorite, target)}
      onFavoriteLongPress={() => void pickFavoriteCollection(context, ref, target)}
      onRead={onRead}
    />
  );
}

/**
 * Takes plain values and callbacks only, so it can be drawn without a loaded page or a favourite
 * store.
 */
export function LightNovelVolumeReadingBar({
  readable,
  hasProgress,
  favorite,
  onFavorite,
  onFavoriteLongPress,
  onRead,
}: {
  readable: boolean;
  /**
   * ReadingBar sets this for a percentage above 0, so a progress of 0 and no progress at all both
   * lead to the "start" label.
   */
  hasProgress: boolean;
  favorite: boolean;
  onFavorite: () => void;
  onFavoriteLongPress: () => void;
  onRead: () => void;
}) {
  const l10n = useAppLocalizations();
  // Readability is tested first: a volume that cannot be read says so even if the viewer has
  // progress in it.
  const label = !readable ? l10n.novelNotReadable : hasProgress ? l10n.novelContinueReading : l10n.novelStartReading;
  return (
    <ReadingBarRow
      favoriteKey="ln-volume-favorite"
      readKey="ln-volume-read"
      favorite={favorite}
      onFavorite={onFavorite}
      onFavoriteLongPress={onFavoriteLongPress}
      label={label}
      onRead={readable ? onRead : undefined}
    />
  );
}
