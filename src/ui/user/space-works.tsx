// A user's works by reading status: the space's works tab (what is going,
// planned and lately completed, with links to the full lists) and the full
// list screen, filtered by status and kind and paged to its end.
import { useEffect, useRef, useState } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { RateStatus } from '../../domain/rate.ts';
import type { ProfileRate } from '../../domain/user-profile.ts';
import type { WorkKind } from '../../domain/work.ts';
import { openUserWorks, openWork } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { CoverTile } from '../core/covers.tsx';
import { FilterChipBar } from '../core/filter-chips.tsx';
import { listenScrollNotifications } from '../core/hide-on-scroll.ts';
import { Grid, SectionTitle } from '../core/layout-atoms.tsx';
import { StableSafeArea, useScreenMetrics } from '../core/layout-frames.tsx';
import { Pressable } from '../core/pressable.tsx';
import { InlineRetry, ListFooter, StateView } from '../core/state-views.tsx';
import { SwapContent } from '../core/tabs.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../core/theme.tsx';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import { spaceStatusLabel } from '../rate/status-labels.ts';
import { WorkQuickActions } from '../work/work-quick-actions.tsx';
import { profileRatesProvider, spaceWorksProvider, type ProfileRatesKey, type ProfileRatesState } from './profile-state.ts';
import { SpaceTabSpinner } from './space-feed-tabs.tsx';
import { ProfileRateRow, SpaceTabMessage, profileRateWork } from './space-rows.tsx';

/** Closer than this to the end of the works list asks for its next page. */
export const SPACE_WORKS_LOAD_MORE_DISTANCE = 400;

/**
 * Used both as the shelf grid's spacing and in the cell width worked out in SpaceShelf, so the two
 * stay in step.
 */
const SHELF_GAP = 8;
/**
 * The space the cell width leaves free on each edge of the screen. It enters the calculation only
 * and sets no padding itself.
 */
const SIDE = 16;

/**
 * Collects the distinct kinds over several lists. spaceStatusLabel picks its wording from this
 * set, so what is passed in decides whether a title is specific to one kind or neutral; empty
 * lists give an empty set.
 */
function kindsOf(lists: readonly (readonly ProfileRate[])[]): ReadonlySet<WorkKind> {
  const kinds = new Set<WorkKind>();
  for (const list of lists) for (const r of list) kinds.add(r.kind);
  return kinds;
}

/** The sections in the order the viewer reads them: the owner's plans first, a visitor's eye on what is done. */
export function spaceWorksOrder(owner: boolean): readonly ('going' | 'plan' | 'completed')[] {
  return owner ? ['going', 'plan', 'completed'] : ['completed', 'going', 'plan'];
}

/**
 * Shows the overview of one user as a retry row, a spinner, an empty message or up to three
 * sections. Error is tested first and whatever is not yet data counts as loading, so the value is
 * read only in the last branch.
 */
export function SpaceWorksTab({ userId, owner }: { userId: number; owner: boolean }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const router = useRouter();
  const state = useWatch(spaceWorksProvider(userId));
  let body;
  if (state.status === 'error') {
    // Dropping the provider's failed result makes the watch above load it again; the tab keeps no
    // error state of its own.
    body = <InlineRetry onRetry={() => registry.invalidate(spaceWorksProvider(userId))} />;
  } else if (state.status !== 'data') {
    body = <SpaceTabSpinner />;
  } else {
    const works = state.value!;
    if (works.isEmpty) {
      body = <SpaceTabMessage text={l10n.spaceWorksEmpty} />;
    } else {
      // Taken over the three lists together, so the section titles on one tab agree in wording.
      const kinds = kindsOf([works.going, works.plan, works.completed]);
      const sections = spaceWorksOrder(owner).map((status) => {
        const list = works[status];
        const count = works.counts[status];
        // The section goes with its title when its list is empty, whatever the count says.
        if (list.length === 0) return null;
        // The overview may carry just part of a status. With 12 works listed of 30 the link leads
        // to the full list of that status; with 12 of 12 there is nothing more to show and no
        // link.
        const more =
          list.length < count ? (
            <Pressable feedback="fade" onTap={() => openUserWorks({ router }, userId, status)()}>
              <span data-space-works-more={status} style={{ ...textCss(theme.text.bodySmall), color: colorRoleVar('onSurface'), opacity: 0.55 }}>
                {l10n.spaceWorksMore}
              </span>
            </Pressable>
          ) : undefined;
        // Completed works are drawn as full cards with score and review, the other two as cover
        // shelves. The index in the card's key keeps keys distinct should a rating id occur twice.
        return (
          <section key={status} data-space-works-section={status}>
            <SectionTitle title={spaceStatusLabel(l10n, kinds, status)} caption={String(count)} trailing={more} />
            {status === 'completed' ? list.map((r, i) => <ProfileRateRow key={`${r.rateId}-${i}`} rate={r} opensRate={false} />) : <SpaceShelf rates={list} columns={4} />}
          </section>
        );
      });
      body = <>{sections}</>;
    }
  }
  return <div data-space-works={userId}>{body}</div>;
}

/** A grid of covers that does not scroll. */
export function SpaceShelf({ rates, columns }: { rates: readonly ProfileRate[]; columns: number }) {
  const router = useRouter();
  const width = useScreenMetrics().width;
  // The width of one cover after the two edges and the gaps between columns: a 400 px screen with
  // 4 columns gives (400 - 32 - 24) / 4 = 86.
  const cell = (width - 2 * SIDE - (columns - 1) * SHELF_GAP) / columns;
  // Stands after the hooks, so their order stays the same when a list turns empty or fills up.
  if (rates.length === 0) return null;
  return (
    <div data-space-shelf="">
      <Grid
        itemCount={rates.length}
        columns={columns}
        spacing={SHELF_GAP}
        rowSpacing={SHELF_GAP}
        aspectRatio={0.56}
        itemBuilder={(i) => {
          const work = profileRateWork(rates[i]!);
          return (
            <WorkQuickActions
              work={work}
              showDetails={false}
              builder={(menuKey) => <CoverTile cover={work.cover} title={work.title} titleLines={2} aspectRatio={0.75} width={cell} menuKey={menuKey} onTap={openWork({ router }, work)} />}
            />
          );
        }}
      />
    </div>
  );
}

/**
 * Sets the order of the status chips and is also the full choice shown while the counts are
 * unknown.
 */
const STATUS_CHIPS: readonly RateStatus[] = ['going', 'completed', 'plan', 'onHold', 'dropped'];

/**
 * The last list that loaded, together with the filter it was loaded for. The pair is kept whole
 * because the selected filter can already be ahead of the list on screen.
 */
interface Remembered {
  readonly state: ProfileRatesState;
  readonly key: ProfileRatesKey;
}

/**
 * Holds the selected status and kind, watches the ratings for that choice, and draws the last list
 * that arrived. The route's status only seeds the state, so a later change of the prop on the same
 * mounted screen does not move the filter.
 */
export function SpaceWorksScreen({ userId, status: initial }: { userId: number; status?: RateStatus }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const [status, setStatus] = useState<RateStatus | undefined>(initial);
  const [kind, setKind] = useState<WorkKind | undefined>(undefined);
  const overview = useWatch(spaceWorksProvider(userId));
  // Undefined while the overview loads or has failed; the list below does not depend on it.
  const counts = overview.status === 'data' ? overview.value!.counts : undefined;
  // The key follows the chips at once, so a tap starts watching another list in the same render.
  const key: ProfileRatesKey = { userId, status, kind, scored: false };
  const watched = useWatch(profileRatesProvider(key));
  const [remembered, setRemembered] = useState<Remembered | undefined>(undefined);
  // Setting state while rendering makes React render again at once, before the children, and the
  // comparison with the held value ends the loop. While a new filter loads or has failed its
  // status is not data, so nothing is replaced and the earlier list stays. A new value under the
  // same key, such as a longer list, is taken over here too.
  if (watched.status === 'data' && remembered?.state !== watched.value) setRemembered({ state: watched.value!, key });
  // Read from the list on screen and not from the selected filter, so the chip wording changes
  // when a new list arrives.
  const kinds = kindsOf([remembered?.state.items ?? []]);

  // With counts known, statuses counted 0 lose their chip and the others carry their number, as in
  // "进行中 2". Without them the five are offered by name, so the filter works while the overview is
  // down. A selected status may be missing here and still filters.
  const statusOptions = STATUS_CHIPS.filter((s) => counts === undefined || counts[s] > 0).map(
    (s) => [s, counts === undefined ? spaceStatusLabel(l10n, kinds, s) : `${spaceStatusLabel(l10n, kinds, s)} ${counts[s]}`] as const,
  );
  // The kinds are offered regardless of the counts, which are looked up by status only.
  const kindOptions: readonly (readonly [WorkKind, string])[] = [
    ['galgame', l10n.workKindGalgame],
    ['lightNovel', l10n.workKindLightNovel],
    ['manga', l10n.workKindManga],
  ];

  // Loading and error are passed on only until a first list is held; after that a failure leaves
  // the rows as they are. The swap key is the held list's key, so the content changes when the new
  // list is there, not at the tap on a chip.
  return (
    <div data-space-works-screen={userId} data-status={status ?? 'all'} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colorRoleVar('surface') }}>
      <DetailTopBar title={l10n.spaceWorksTitle} />
      <div data-space-works-status-chips="" style={{ flexShrink: 0, padding: '4px 0' }}>
        <FilterChipBar options={statusOptions} active={status} onChanged={setStatus} />
      </div>
      <div data-space-works-kind-chips="" style={{ flexShrink: 0, padding: '4px 0 8px' }}>
        <FilterChipBar options={kindOptions} active={kind} onChanged={setKind} />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <StateView loading={remembered === undefined} error={remembered === undefined && watched.status === 'error'} onRetry={() => registry.invalidate(profileRatesProvider(key))}>
          <SwapContent swapKey={remembered?.key}>
            {remembered === undefined ? null : remembered.state.items.length === 0 ? (
              <div style={{ height: '100%' }}>
                <SpaceTabMessage text={l10n.spaceWorksEmpty} />
              </div>
            ) : (
              <WorksList remembered={remembered} />
            )}
          </SwapContent>
        </StateView>
      </div>
    </div>
  );
}

/**
 * Draws the held list and asks for further pages as its end comes near. Paging goes to the key the
 * rows were loaded for, so scrolling an old list during a filter change does not page the new one.
 */
function WorksList({ remembered }: { remembered: Remembered }) {
  const registry = useRegistry();
  const scroller = useRef<HTMLDivElement>(null);
  const keyRef = useRef(remembered.key);
  // Refreshed on each render, because the listener below is attached once per registry and would
  // otherwise keep the key it first saw.
  keyRef.current = remembered.key;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // What this returns becomes the effect's cleanup, which detaches the listener on unmount.
    return listenScrollNotifications(el, (n) => {
      // A start counts as well as an update, so the check is made as soon as a scroll begins near
      // the end.
      if (n.kind !== 'update' && n.kind !== 'start') return;
      // With an extent of 2000, position 1650 leaves 350 and asks for a page, while 1600 leaves
      // exactly 400 and does not. The call is repeated for each notification inside that distance;
      // no flag is kept here.
      if (n.metrics.maxScrollExtent - n.metrics.pixels < SPACE_WORKS_LOAD_MORE_DISTANCE) void registry.read(profileRatesProvider(keyRef.current).notifier).loadMore();
    });
  }, [registry]);
  const { state } = remembered;
  // The content is at least one pixel taller than its box, so even a list too short to fill the
  // screen can be scrolled and so reach the check that loads the next page.
  return (
    <div ref={scroller} data-space-works-list="" style={{ height: '100%', overflowY: 'scroll', overscrollBehaviorY: 'contain' }}>
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        {state.items.map((r, i) => (
          <ProfileRateRow key={`${r.rateId}-${i}`} rate={r} opensRate={false} />
        ))}
        <ListFooter hasMore={state.hasMore} empty={state.items.length === 0} loadingMore={state.loadingMore} failed={false} />
        <StableSafeArea top={false} left={false} right={false}>
          <div style={{ height: 8 }} />
        </StableSafeArea>
      </div>
    </div>
  );
}
