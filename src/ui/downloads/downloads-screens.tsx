// The pages of offline downloads: every downloaded work with what is still
// downloading, and one work's volumes or chapters. Both follow the catalog and
// redraw on each of its changes, progress ticks included; every change goes
// through the download controller.
import { memo, useState, type ReactNode } from 'react';
import { useRead, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { DownloadEntry } from '../../data/offline/download-catalog.ts';
import { ImageRef } from '../../domain/media.ts';
import type { WorkKind } from '../../domain/work.ts';
import { openDownloadWork, openLightNovelVolumeRead, openMangaChapter } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import {
  AppIconButton,
  CoverThumb,
  css,
  EmptyState,
  FilterChipBar,
  ListRow,
  ProgressBar,
  readableBytes,
  SectionTitle,
  showConfirmSheet,
  useKestroTheme,
  useViewContext,
  workKindLabel,
} from '../core/index.ts';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import { downloadCatalogProvider } from '../offline/catalog-entries.ts';
import { type DownloadedWork, downloadingWorks, downloadUnitCount, groupDownloadsByWork, storedWorks } from '../offline/downloaded-works.ts';
import { downloadControllerProvider } from '../offline/offline-entries.ts';
import { useMountedRef } from '../core/use-mounted.ts';

const DELETE_ICON = 'trash';
const CANCEL_ICON = 'xCircle';
const RETRY_ICON = 'arrowClockwise';
const EMPTY_ICON = 'downloadSimple';

/**
 * Grouping runs again on each redraw of the calling page and makes a fresh list. Rows therefore
 * cannot rely on the identity of a work, only on that of its entries.
 */
function useWorks(): DownloadedWork[] {
  const catalog = useWatch(downloadCatalogProvider);
  return groupDownloadsByWork(catalog.values());
}

function Page({ name, title, actions, children }: { name: string; title: string; actions?: ReactNode[]; children: ReactNode }) {
  const theme = useKestroTheme();
  return (
    <div data-downloads-screen={name} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(theme.colors.surface) }}>
      <DetailTopBar title={title} actions={actions} />
      {children}
    </div>
  );
}

function Scroll({ children }: { children: ReactNode }) {
  // `minHeight: 0` lets this flex child become shorter than its content, so the list scrolls under
  // the bar instead of stretching the page. Containing the overscroll keeps a scroll that reaches
  // the end from moving what lies behind.
  return (
    <div data-downloads-list="" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', paddingBottom: 32 }}>
      {children}
    </div>
  );
}

/** Buttons of a row: their presses stay theirs and never open the row. */
function Trailing({ children }: { children: ReactNode }) {
  // The handlers sit on the wrapper and run as the event bubbles, so the button has already
  // handled its press by the time the event is stopped. Pointer events are stopped as well as
  // clicks, for ancestors that react to the press itself.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <div onClick={stop} onPointerDown={stop} onPointerUp={stop} style={{ display: 'flex', alignItems: 'center', flexShrink: 0, padding: '0 16px 0 8px' }}>
      {children}
    </div>
  );
}

/**
 * A row that opens something, with its buttons beside it rather than inside
 * it: two controls, so the row's name is its own text and each button is
 * reached by its own label.
 */
function RowWithButtons({ row, buttons, ...data }: { row: ReactNode; buttons: ReactNode } & Record<`data-${string}`, string>) {
  // The `data-` attributes go on the outer element, so a selector for the row also reaches its
  // buttons. `minWidth: 0` lets long text shrink rather than push the buttons out of the row.
  return (
    <div {...data} style={{ display: 'flex', alignItems: 'center' }}>
      <div data-row-open="" style={{ flex: '1 1 auto', minWidth: 0 }}>
        {row}
      </div>
      <Trailing>{buttons}</Trailing>
    </div>
  );
}

/**
 * No padding on the right: the buttons' wrapper brings its own, 8 before the buttons and 16 after
 * them.
 */
const ROW_PADDING = '12px 0 12px 16px';

function WorkCover({ cover }: { cover: string | undefined }) {
  // Without a cover the `image` property is left out altogether instead of being passed as
  // undefined; the thumbnail is asked for at the same size either way.
  return <CoverThumb {...(cover !== undefined ? { image: ImageRef.unrated(cover) } : {})} width={48} height={64} radius={6} fit="cover" />;
}

/** What a controller call throws is dropped: it touches only the device, and the catalog shows what is left. */
const quietly = (p: Promise<void>) => void p.catch(() => {});

/**
 * A work with both done and unfinished units appears in both sections. The chosen kind narrows the
 * saved section only, so downloads in progress stay visible under either filter.
 */
export function DownloadsScreen() {
  const l10n = useAppLocalizations();
  const view = useViewContext();
  const controller = useRead(downloadControllerProvider);
  const works = useWorks();
  const [kind, setKind] = useState<WorkKind | undefined>(undefined);
  const active = downloadingWorks(works);
  const saved = storedWorks(works, kind);

  const clearAll = async () => {
    const ok = await showConfirmSheet(view, l10n.downloadsDeleteAll, l10n.downloadsDeleteMessage, { confirmLabel: l10n.downloadsDeleteAll, destructive: true });
    // The removal is not awaited; the page empties when the catalog changes. Declining the sheet
    // leaves everything as it was.
    if (ok) quietly(controller.removeAll());
  };

  // Tests the unfiltered works, so a filter without matches keeps the chips on screen and the user
  // can change it back. The return has to stay below the hooks, which must run in the same order
  // on each render.
  if (works.length === 0)
    return (
      <Page name="all" title={l10n.downloadsTitle}>
        <EmptyState title={l10n.downloadsEmpty} icon={EMPTY_ICON} size="md" />
      </Page>
    );
  // Sums the filtered works, so the caption's size and count follow the chosen kind.
  const savedBytes = saved.reduce((sum, w) => sum + w.bytes, 0);
  return (
    <Page
      name="all"
      title={l10n.downloadsTitle}
      actions={[<AppIconButton key="clear" icon={DELETE_ICON} label={l10n.downloadsDeleteAll} onPressed={() => void clearAll()} />]}
    >
      <Scroll>
        {active.length > 0 && (
          <div data-downloads-section="active">
            <SectionTitle title={l10n.downloadsActive} />
            {active.map((w) => (
              <ActiveRow key={`${w.kind}:${w.workId}`} work={w} />
            ))}
          </div>
        )}
        <div data-downloads-section="saved">
          <SectionTitle title={l10n.downloadsSaved} {...(saved.length > 0 ? { caption: l10n.downloadsTotal(saved.length, readableBytes(savedBytes)) } : {})} />
          <FilterChipBar<WorkKind>
            options={[
              ['lightNovel', l10n.workKindLightNovel],
              ['manga', l10n.workKindManga],
            ]}
            active={kind}
            onChanged={setKind}
          />
          {saved.length > 0 ? (
            saved.map((w) => <StoredRow key={`${w.kind}:${w.workId}`} work={w} />)
          ) : (
            <div data-downloads-saved-empty="" style={{ height: 240 }}>
              <EmptyState title={kind === undefined ? l10n.downloadsEmpty : l10n.downloadsKindEmpty(workKindLabel(l10n, kind))} icon={EMPTY_ICON} size="md" />
            </div>
          )}
        </div>
      </Scroll>
    </Page>
  );
}

/** Works are regrouped on every catalog change: a row redraws only when its own entries changed. */
const sameWork = (a: { work: DownloadedWork }, b: { work: DownloadedWork }) =>
  a.work.title === b.work.title &&
  a.work.cover === b.work.cover &&
  a.work.entries.length === b.work.entries.length &&
  a.work.entries.every((e, i) => e === b.work.entries[i]);

/**
 * `sameWork` leaves out the kind and the id because the list key holds both, so a mounted row
 * never changes to another work. Anything else a row draws must follow from the title, the cover
 * or the entries, or the row would go stale.
 */
const ActiveRow = memo(function ActiveRow({ work }: { work: DownloadedWork }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const controller = useRead(downloadControllerProvider);
  // Works in this section have unfinished entries; when none of those is downloading, the row
  // shows the failure with retry in place of the bar and cancel.
  const failed = !work.isDownloading;
  // Started one after the other, none waiting for the one before.
  const each = (action: (e: DownloadEntry) => Promise<void>) => {
    // Each promise gets its own catch, so one rejected call does not keep the remaining entries
    // from being started.
    for (const e of work.unfinished) quietly(action(e));
  };
  return (
    <RowWithButtons
      data-downloads-active={`${work.kind}:${work.workId}`}
      data-failed={failed ? 'true' : 'false'}
      row={
        <ListRow
          leading={<WorkCover cover={work.cover} />}
          title={work.title}
          subtitle={failed ? l10n.downloadsFailed : l10n.downloadsUnitProgress(work.doneCount, work.entries.length)}
          {...(failed ? {} : { progress: <ProgressBar value={work.progress} height={4} /> })}
          padding={ROW_PADDING}
          onTap={openDownloadWork({ router }, work.kind, work.workId)}
        />
      }
      buttons={
        failed ? (
          <AppIconButton icon={RETRY_ICON} label={l10n.retry} onPressed={() => each((e) => controller.retry(e))} />
        ) : (
          <AppIconButton icon={CANCEL_ICON} label={l10n.downloadsCancel} onPressed={() => each((e) => controller.cancel(e))} />
        )
      }
    />
  );
}, sameWork);

/**
 * Has no buttons, so the list row stands alone with its default padding. The count and the size
 * cover what is stored: three done volumes beside a queued one read "3 卷".
 */
const StoredRow = memo(function StoredRow({ work }: { work: DownloadedWork }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  return (
    <div data-downloads-stored={`${work.kind}:${work.workId}`}>
      <ListRow
        leading={<WorkCover cover={work.cover} />}
        title={work.title}
        subtitle={`${downloadUnitCount(l10n, work.kind, work.doneCount)} · ${readableBytes(work.bytes)}`}
        chevron
        onTap={openDownloadWork({ router }, work.kind, work.workId)}
      />
    </div>
  );
}, sameWork);

export function DownloadWorkScreen({ kind, workId }: { kind: WorkKind; workId: number }) {
  const l10n = useAppLocalizations();
  const view = useViewContext();
  const router = useRouter();
  const mounted = useMountedRef();
  const controller = useRead(downloadControllerProvider);
  // Matches on kind and id together, since a work is identified by both. The result becomes
  // undefined while the page is open once the last entry is removed.
  const work = useWorks().find((w) => w.kind === kind && w.workId === workId);

  if (work === undefined)
    return (
      <Page name="work" title={l10n.downloadsTitle}>
        <EmptyState title={l10n.downloadsEmpty} icon={EMPTY_ICON} size="md" />
      </Page>
    );

  // Works on the entries of the render whose button was pressed. The catalog shrinks and the page
  // redraws during the loop, but the list being walked stays the same, and units added meanwhile
  // are not touched.
  const removeWork = async () => {
    const ok = await showConfirmSheet(view, l10n.downloadsDeleteWork, l10n.downloadsDeleteMessage, { confirmLabel: l10n.delete, destructive: true });
    if (!ok) return;
    try {
      for (const e of work.entries) {
        // Each step is awaited, so an entry is removed only after its cancel has settled, and the
        // next entry waits for both. A rejection from either ends the loop with the later entries
        // untouched.
        await controller.cancel(e);
        await controller.removeEntry(e);
      }
    } catch {
      // What is left stays in the catalog, and the page shows it.
      return;
    }
    // The user may have left during the awaits, and popping then would close a different page.
    // When there is nothing to pop, the page stays and shows its empty state.
    if (mounted.current && router.canPop()) router.pop();
  };

  return (
    <Page
      name="work"
      title={work.title}
      actions={[<AppIconButton key="remove" icon={DELETE_ICON} label={l10n.downloadsDeleteWork} onPressed={() => void removeWork()} />]}
    >
      <Scroll>
        <SectionTitle title={downloadUnitCount(l10n, work.kind, work.doneCount)} caption={readableBytes(work.bytes)} />
        {work.entries.map((e) => (
          <UnitRow key={e.key} entry={e} workTitle={work.title} />
        ))}
      </Scroll>
    </Page>
  );
}

/** The subtitle of a unit by its state. */
export function unitSubtitle(l10n: ReturnType<typeof useAppLocalizations>, e: DownloadEntry): string {
  // Each state returns and there is no default, so under strict null checks a new state makes the
  // compiler report the missing return.
  switch (e.state) {
    case 'done':
      // A page count of 0 leaves the pages out: 12 pages of 2 MB read "12 页 · 2.0 MB", without
      // pages just "2.0 MB".
      return e.pageCount > 0 ? `${l10n.downloadsPageCount(e.pageCount)} · ${readableBytes(e.bytes)}` : readableBytes(e.bytes);
    case 'queued':
      return l10n.downloadsQueued;
    case 'failed':
      return l10n.downloadsFailed;
    case 'running':
      // Amounts appear only with a total above 0. A chapter with 2 of 8 pages done but no size
      // therefore reads just "下载中", although its bar stands at a quarter.
      return e.totalBytes > 0 ? l10n.downloadsRunningOf(readableBytes(e.receivedBytes), readableBytes(e.totalBytes)) : l10n.downloadsRunning;
  }
}

/**
 * Uses memo's default comparison: the same entry object and the same title skip the redraw, so a
 * progress step on one unit leaves its neighbours alone.
 */
const UnitRow = memo(function UnitRow({ entry, workTitle }: { entry: DownloadEntry; workTitle: string }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const controller = useRead(downloadControllerProvider);
  // Decides both the bar and the button: queued and running units get a bar and cancel, while done
  // and failed ones get delete.
  const active = entry.state === 'queued' || entry.state === 'running';
  let onTap: (() => void) | undefined;
  // A chapter's location needs the work and the unit, as in `/mangas/1/read/7`; a volume's needs
  // the unit alone, as in `/light-novel-volumes/7/read`. In other states `onTap` stays undefined
  // and is not passed to the row.
  if (entry.state === 'done')
    onTap = entry.kind === 'manga' ? openMangaChapter({ router }, entry.workId, entry.unitId) : openLightNovelVolumeRead({ router }, entry.unitId);
  return (
    <RowWithButtons
      data-downloads-unit={entry.key}
      data-state={entry.state}
      row={
        <ListRow
          title={entry.unitLabel !== '' ? entry.unitLabel : workTitle}
          subtitle={unitSubtitle(l10n, entry)}
          {...(active ? { progress: <ProgressBar value={entry.progress} height={4} /> } : {})}
          padding={ROW_PADDING}
          {...(onTap !== undefined ? { onTap } : {})}
        />
      }
      buttons={
        <>
          {entry.state === 'failed' && <AppIconButton icon={RETRY_ICON} label={l10n.retry} onPressed={() => quietly(controller.retry(entry))} />}
          {active ? (
            <AppIconButton icon={CANCEL_ICON} label={l10n.downloadsCancel} onPressed={() => quietly(controller.cancel(entry))} />
          ) : (
            <AppIconButton icon={DELETE_ICON} label={l10n.delete} onPressed={() => quietly(controller.removeEntry(entry))} />
          )}
        </>
      }
    />
  );
});
