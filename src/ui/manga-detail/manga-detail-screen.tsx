// The page of one manga: hero, the viewer's status and rating, the chapter
// contents, introduction, tags, the community's reviews and rails and the
// facts, with a reading bar that continues where the viewer stopped. The page
// is ready once the contents have loaded or failed, so the bar never jumps.
import { useMemo, useState } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { clipboardProvider, shareProvider } from '../../app/device-entries.ts';
import { appEnvProvider } from '../../app/foundation-entries.ts';
import { mangaChapterKey } from '../../data/offline/offline-store.ts';
import { workGate } from '../../domain/content.ts';
import type { MangaContents, MangaContinueTarget, MangaProgress, MangaReaderChapterRef, MangaReadingUnit } from '../../domain/manga-contents.ts';
import type { MangaDetailPage } from '../../domain/manga-detail.ts';
import type { RateStatus } from '../../domain/rate.ts';
import { openMangaChapter } from '../../routing/route-functions.ts';
import { contentLimitProvider } from '../auth/auth-controller.ts';
import { ensureLoggedIn } from '../auth/ensure-logged-in.ts';
import { AppButton, AppIcon, InlineRetry, Pressable, type ScrollController, showActionMenu, showConfirmSheet, showToast, useKestroTheme, withAlpha } from '../core/index.ts';
import { ExtrasFade } from '../detail/extras-fade.tsx';
import { mangaMyStateProvider } from '../detail/rating/work-my-state.ts';
import { ScrollPositionScope, WorkDetailHero } from '../detail/work-detail-hero.tsx';
import { WorkPageFrame, workPageActions } from '../detail/work-page-frame.tsx';
import { openWorkRateSheet, openWorkStatusMenu, type WorkRateTarget } from '../detail/work-rate-actions.ts';
import { WorkTagSection } from '../detail/work-tag-section.tsx';
import { favoriteTap, pickFavoriteCollection } from '../favorites/favorite-tap.ts';
import { useActionContext } from '../interactions/action-context.ts';
import { favoriteKey, favoriteStoreProvider, type FavoriteTarget } from '../interactions/interaction-stores.ts';
import { mangaContentsProvider } from '../manga-contents/manga-contents.ts';
import { MangaContentsSection } from '../manga-contents/widgets/contents-section.tsx';
import { showMangaContents } from '../manga-contents/widgets/contents-sheet.tsx';
import { downloadCatalogProvider, downloadControllerProvider, downloadedProvider } from '../offline/offline-entries.ts';
import { routeTap } from '../work-sections/route-tap.ts';
import { WorkReviewSection, WorkWriteActionRow } from '../work-sections/rating-sections.tsx';
import { WorkBlockedNotice, WorkCharacterRail, WorkIntroSection, WorkPostRail } from '../work-sections/work-sections.tsx';
import { MangaInfoSection, mangaSerialLabel } from './manga-info.tsx';
import { mangaPageProvider, mangaShareUrl } from './manga-page.ts';

/**
 * The value a chosen menu row hands back; the switch in the screen's more() turns it into an
 * action.
 */
type MenuAction = 'copyLink' | 'downloadChapter' | 'downloadAll';
/**
 * The satisfies check rejects an entry that is not a MenuAction, but it does not force a new
 * member of the union into this list.
 */
export const _MangaMenuAction = { values: ['copyLink', 'downloadChapter', 'downloadAll'] as const satisfies readonly MenuAction[] };

/** The manga page's promotion: to going when the contents have saved progress, else to completed. */
export function mangaPromotion(contents: MangaContents | undefined): (current: RateStatus | undefined) => RateStatus | undefined {
  // Contents are fixed first and the status comes later, when the viewer acts. A missing status or
  // 'plan' is promoted: with saved progress to 'going', without it, or without contents, to
  // 'completed'. For a status such as 'going' the result is undefined, which means keep what is
  // there.
  return (current) => (current === undefined || current === 'plan' ? (contents?.progress !== undefined ? 'going' : 'completed') : undefined);
}

/** The line under the read button: only for saved progress on the target chapter past page 0. */
export function readingPageLine(target: MangaContinueTarget | undefined, progress: MangaProgress | undefined): { page: number; pageCount: number } | undefined {
  // Progress can stay on a finished chapter while the target moves on, so the ids must match.
  // Progress at page 12 of a 30-page chapter 5 gives 12 and 30 when chapter 5 is the target, and
  // nothing when the target is chapter 6.
  if (!target || !progress || progress.chapter.id !== target.chapter.id || progress.page <= 0) return undefined;
  return { page: progress.page, pageCount: target.chapter.pageCount };
}

/**
 * An empty nameCn counts as missing. MangaBody applies the same test to its subtitle, so name is
 * shown below the title just when nameCn is the title; change both together.
 */
const displayName = (page: MangaDetailPage) => (page.detail.nameCn !== undefined && page.detail.nameCn !== '' ? page.detail.nameCn : page.detail.name);

/**
 * Watches the page and the contents as two separate loads and owns the actions on them. The body,
 * the reading bar and the menu get the same handlers from here, so opening or downloading a
 * chapter takes one path wherever it starts.
 */
export function MangaDetailScreen({ id }: { id: number }) {
  const { context, ref } = useActionContext();
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const env = useWatch(appEnvProvider);
  const url = mangaShareUrl(env, id);
  const pageState = useWatch(mangaPageProvider(id));
  const contentsState = useWatch(mangaContentsProvider(id));
  // The last page and contents received: reloads keep them on screen.
  const [contents, setContents] = useState<MangaContents | undefined>(contentsState.value);
  // Setting state during render makes React run this component again before it renders the
  // children. The inequality test ends that loop: on the second run both sides are the same
  // object. While a reload has no value the remembered one stays.
  if (contentsState.hasValue && contentsState.value !== contents) setContents(contentsState.value);
  const [page, setPage] = useState<MangaDetailPage | undefined>(pageState.value);
  if (pageState.hasValue && pageState.value !== page) setPage(pageState.value);
  // A failed reload does not count as a failure while earlier contents are remembered; the retry
  // row is for a first load that failed.
  const contentsFailed = contentsState.status === 'error' && contents === undefined;
  // Read when an action runs, so a later state is seen after each await.
  const latest = { page, contents };
  const now = () => latest;

  const openChapter = (chapter: MangaReaderChapterRef) => {
    // routeTap returns a handler, which is called at once because the chapter is known only here.
    routeTap((caller) => openMangaChapter(caller, id, chapter.id, chapter.label))();
  };
  const downloadOne = (chapter: MangaReaderChapterRef) => {
    const p = now().page;
    // The download carries the manga's name and cover, which come from the page, so without a page
    // nothing starts.
    if (!p) return;
    // The cover may be missing, in which case undefined is passed on. The call is not awaited, so
    // callers go on at once.
    void registry.read(downloadControllerProvider).startChapter(chapter.id, p.detail.cover?.src, id, chapter.label, displayName(p));
  };
  const openDirectory = (unit: MangaReadingUnit) => {
    // The chapter with saved progress goes along, or undefined when there is none. Chapters picked
    // in the sheet use the same open and download handlers as the page itself.
    void showMangaContents(context, now().contents?.progress?.chapter.id, id, downloadOne, openChapter, unit);
  };

  const share = async () => {
    try {
      // The caller drops this promise, so a rejection has to be caught here or it would surface as
      // an unhandled one.
      await ref.read(shareProvider).shareLink(url);
    } catch {
      // No share sheet here: nothing to show.
    }
  };
  const downloadChapter = async () => {
    // Signing in can take a while and the page may be closed meanwhile. The mounted test comes
    // after the await so that no toast is shown from a page that is gone.
    if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
    const target = now().contents?.continueTarget?.chapter;
    // Contents without a chapter to continue at end here, before the toast that says something was
    // queued.
    if (!target) return;
    downloadOne(target);
    showToast(context, l10n.mangaChapterQueued);
  };
  // Runs in a fixed order: sign in, count what is left, ask, then queue. The mounted test is
  // repeated after each await, because the page can close during any of them.
  const downloadAll = async () => {
    if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
    const { page: p, contents: c } = now();
    if (!p || !c) return;
    const controller = ref.read(downloadControllerProvider);
    // This count serves the question in the sheet and the early exit below. The chapters
    // themselves are not filtered here.
    const n = controller.chaptersToDownload(c.chapters, ref.read(downloadCatalogProvider)).length;
    // Without this exit the sheet would ask the viewer to confirm a download of 0 chapters.
    if (n === 0) return;
    const ok = await showConfirmSheet(context, l10n.mangaDownloadAll, l10n.downloadAllChaptersHint(n), { confirmLabel: l10n.mangaDownloadStart });
    if (!ok || !context.mounted) return;
    // The whole chapter list is handed over and the controller reports how many it queued. The
    // toast uses that number rather than the one in the question, since the two may differ once
    // the viewer has answered.
    const count = await controller.startChapters(c.chapters, p.detail.cover?.src, id, displayName(p));
    if (context.mounted && count > 0) showToast(context, l10n.downloadQueuedChapters(count));
  };
  const more = async () => {
    // Only a page on screen downloads: not while it or its contents first load, after a failure or when blocked.
    const remembered = now();
    // A remembered page is not enough: its entry must not be in error and the content limit must
    // allow the manga. Contents may be remembered or failed. When they failed with nothing
    // remembered this is true, yet the menu still has no downloads, because there are no chapters
    // to offer.
    const shown =
      remembered.page !== undefined &&
      ref.read(mangaPageProvider(id)).status !== 'error' &&
      workGate({ loaded: true, adult: remembered.page.detail.nsfw }, ref.read(contentLimitProvider)) === 'allow' &&
      (remembered.contents !== undefined || ref.read(mangaContentsProvider(id)).status === 'error');
    // Leaving this undefined removes both download rows at once: the target becomes undefined and
    // the pending list empty.
    const c = shown ? remembered.contents : undefined;
    const target = c?.continueTarget?.chapter;
    // The two rows are decided separately. With chapter 1 as target and already downloaded, and
    // chapter 2 not, the pending list is not empty, so "download all" is offered without "download
    // this chapter".
    const pending = c ? ref.read(downloadControllerProvider).chaptersToDownload(c.chapters, ref.read(downloadCatalogProvider)) : [];
    const downloaded = target ? ref.read(downloadedProvider(mangaChapterKey(target.id))) : false;
    // The link row has no condition, so the menu is never empty, even while the page loads or
    // after it failed.
    const entries = [
      ...(target && !downloaded ? [{ value: 'downloadChapter' as MenuAction, label: l10n.mangaDownloadChapter, icon: 'downloadSimple' as const }] : []),
      ...(pending.length > 0 ? [{ value: 'downloadAll' as MenuAction, label: l10n.mangaDownloadAll, icon: 'downloadSimple' as const }] : []),
      { value: 'copyLink' as MenuAction, label: l10n.mangaCopyWorkLink, icon: 'link' as const },
    ];
    const chosen = await showActionMenu(context, entries);
    // An undefined choice means the menu closed without one.
    if (chosen === undefined || !context.mounted) return;
    switch (chosen) {
      case 'downloadAll':
        // Each download action asks for the sign-in itself, so the menu can open for a signed-out
        // viewer and copying the link needs no account.
        return downloadAll();
      case 'downloadChapter':
        return downloadChapter();
      case 'copyLink':
        try {
          await ref.read(clipboardProvider).writeText(url);
        } catch {
          // A refused write ends quietly, so the "copied" toast appears after a successful write
          // and not otherwise.
          return;
        }
        if (context.mounted) showToast(context, l10n.copied);
    }
  };
  const actions = workPageActions('manga-detail', { share: l10n.detailShare, more: l10n.detailMore }, () => void share(), () => void more());

  // The frame gets the page entry and calls the functions below with what it needs. Readiness
  // looks at the remembered contents first, so reloading them does not take the page off the
  // screen. Retrying invalidates the contents entry alone and leaves the loaded page as it is.
  return (
    <WorkPageFrame
      entry={mangaPageProvider(id)}
      actions={actions}
      title={displayName}
      ready={() => contents !== undefined || contentsState.status === 'error'}
      gate={{ nsfw: (p) => p.detail.nsfw, blockedView: <WorkBlockedNotice /> }}
      body={(p, controller) => (
        <MangaBody
          id={id}
          page={p}
          controller={controller}
          contents={contents}
          contentsFailed={contentsFailed}
          onRetryContents={() => registry.invalidate(mangaContentsProvider(id))}
          open={openChapter}
          openDirectory={openDirectory}
          download={downloadOne}
        />
      )}
      readingBar={() => <ReadingBar id={id} contents={contents} onRead={openChapter} />}
    />
  );
}

/**
 * Lays out the loaded page and watches the viewer's own state, which the page data does not supply
 * here. The contents slot has three outcomes: a retry row after a failed first load, the chapter
 * section once contents exist, and otherwise nothing. The slot element itself stays in all three.
 */
function MangaBody({
  id,
  page,
  controller,
  contents,
  contentsFailed,
  onRetryContents,
  open,
  openDirectory,
  download,
}: {
  id: number;
  page: MangaDetailPage;
  controller: ScrollController;
  /**
   * Undefined until a first load succeeds, and also after that load failed; contentsFailed tells
   * the two apart.
   */
  contents: MangaContents | undefined;
  /**
   * True just when contents is undefined, so the retry row never hides chapters that are already
   * known.
   */
  contentsFailed: boolean;
  onRetryContents: () => void;
  open: (chapter: MangaReaderChapterRef) => void;
  openDirectory: (unit: MangaReadingUnit) => void;
  download: (chapter: MangaReaderChapterRef) => void;
}) {
  const l10n = useAppLocalizations();
  const { context, ref } = useActionContext();
  const state = useWatch(mangaMyStateProvider(id));
  // Undefined while the viewer's state has no value yet or holds no rating; the action row then
  // gets neither status nor score.
  const rate = state.value?.rate;
  const detail = page.detail;
  // Built anew on each render, so the promotion works with the contents of that render: once
  // contents with progress have arrived, a manga marked 'plan' is promoted to 'going' instead of
  // 'completed'.
  const target: WorkRateTarget = {
    kind: 'manga',
    entry: mangaMyStateProvider(id),
    title: displayName(page),
    cover: detail.cover,
    stats: page.extras.stats,
    promote: mangaPromotion(contents),
  };
  return (
    <ScrollPositionScope controller={controller}>
      <div data-testid="content">
        <WorkDetailHero
          title={displayName(page)}
          metaParts={[detail.author, detail.magazine, mangaSerialLabel(l10n, detail.serialState)]}
          subtitle={detail.nameCn !== undefined && detail.nameCn !== '' ? detail.name : undefined}
          cover={detail.cover}
          rating={page.extras.stats}
        />
        <WorkWriteActionRow
          rateKind="manga"
          status={rate?.status}
          score={rate?.score}
          onStatus={() => void openWorkStatusMenu(context, ref, target)}
          onRate={() => void openWorkRateSheet(context, ref, target)}
        />
        <div data-manga-contents-slot="">
          {contentsFailed ? (
            <InlineRetry message={l10n.contentsLoadFailed} onRetry={onRetryContents} />
          ) : contents !== undefined ? (
            <MangaContentsSection contents={contents} open={open} openDirectory={openDirectory} download={download} />
          ) : null}
        </div>
        <WorkIntroSection text={detail.summary} />
        <WorkTagSection kind="manga" tags={detail.tags} />
        <ExtrasFade>
          <div data-testid="extras">
            <WorkReviewSection kind="manga" workId={id} stats={page.extras.stats} reviews={page.extras.reviews} />
            <WorkCharacterRail characters={page.extras.characters} />
            <WorkPostRail posts={page.extras.posts} />
          </div>
        </ExtrasFade>
        <MangaInfoSection detail={detail} />
      </div>
    </ScrollPositionScope>
  );
}

/**
 * Connects the stores to MangaReadingBar, which itself takes plain values. Keeping the two apart
 * lets the bar be drawn from props alone.
 */
function ReadingBar({ id, contents, onRead }: { id: number; contents: MangaContents | undefined; onRead: (chapter: MangaReaderChapterRef) => void }) {
  const { context, ref } = useActionContext();
  // Loads the viewer's state, which seeds the favourite store.
  useWatch(mangaMyStateProvider(id));
  // The memo keeps the same object while the id stays the same, instead of a new one at each
  // render.
  const target: FavoriteTarget = useMemo(() => ({ kind: 'manga', id }), [id]);
  const key = favoriteKey(target);
  // Selecting one flag limits this watch to this manga's entry in the store. The selection is
  // memoized by key so that a render does not create a new one to watch. A manga absent from the
  // store counts as not favourited.
  const favorited = useWatch(useMemo(() => favoriteStoreProvider.select((flags) => flags.get(key) ?? false), [key]));
  // Undefined while contents are missing or when they hold no chapter to continue at. No read
  // handler is passed then, which is what disables the button.
  const next = contents?.continueTarget;
  return (
    <MangaReadingBar
      target={next}
      progress={contents?.progress}
      favorited={favorited}
      onFavoriteTap={() => void favoriteTap(context, ref, favorited, target)}
      onFavoriteLongPress={() => void pickFavoriteCollection(context, ref, target)}
      onRead={next ? () => onRead(next.chapter) : undefined}
    />
  );
}

/**
 * Draws the favourite button and the read button from its props. A tap toggles through
 * onFavoriteTap, while a long press goes to the collection picker through its own callback.
 */
export function MangaReadingBar({
  target,
  progress,
  favorited,
  onFavoriteTap,
  onFavoriteLongPress,
  onRead,
}: {
  target: MangaContinueTarget | undefined;
  progress: MangaProgress | undefined;
  favorited: boolean;
  onFavoriteTap: () => void;
  onFavoriteLongPress: () => void;
  /**
   * Undefined means there is nothing to read; the wrapper then carries data-enabled "false".
   */
  onRead: (() => void) | undefined;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  // A target labelled "继续阅读" gives that text, a space and the chapter's label. The line below it
  // appears when the saved progress belongs to this same chapter and is past page 0.
  const line = readingPageLine(target, progress);
  const label = target ? `${target.label} ${target.chapter.label}` : l10n.mangaNothingToRead;
  // The favourite button keeps its width and the read button takes the rest. Its minWidth of 0
  // lets it shrink below the width of a long chapter label instead of pushing the row wider.
  return (
    <div data-manga-reading-bar="" style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
      <div data-testid="manga-detail-favorite" data-favorited={favorited ? 'on' : 'off'} style={{ flex: '0 0 auto' }}>
        <Pressable feedback="scale" onTap={onFavoriteTap} onLongPress={onFavoriteLongPress} style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppIcon
            icon="bookmarkSimple"
            size={24}
            weight={favorited ? 'fill' : 'regular'}
            color={favorited ? theme.colors.primary : withAlpha(theme.colors.onSurface, 0.65)}
          />
        </Pressable>
      </div>
      <div data-testid="manga-detail-read" data-enabled={onRead ? 'true' : 'false'} style={{ flex: '1 1 auto', minWidth: 0 }}>
        <ReadButton label={label} line={line ? l10n.mangaReadingPageLine(line.page, line.pageCount) : undefined} onPressed={onRead} />
      </div>
    </div>
  );
}

function ReadButton({ label, line, onPressed }: { label: string; line: string | undefined; onPressed: (() => void) | undefined }) {
  // The height of 48 equals that of the favourite button beside it, so the two line up; change
  // them together.
  return <AppButton label={label} sublabel={line} fill="solid" tone="primary" size="md" shape="rounded" style={{ height: 48 }} expand onPressed={onPressed} />;
}
