// One favourite collection: its items filtered by kind, paged while scrolling,
// opened on tap, and in the viewer's own collection removable by a long press.
import { type RefObject, useEffect, useRef, useState } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations, type AppLocalizations } from '../../../l10n/index.ts';
import type { FavoriteItem, FavoriteItemKind } from '../../domain/favorites.ts';
import { contentRoute, workRoute } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import { showActionMenu } from '../core/action-menu.tsx';
import { CoverThumb } from '../core/covers.tsx';
import { FilterChipBar } from '../core/filter-chips.tsx';
import { MetaLine } from '../core/layout-atoms.tsx';
import { SliverBottomGap, useScrollController } from '../core/layout-frames.tsx';
import { BouncingScrollView } from '../core/overscroll-pull.tsx';
import { Pressable } from '../core/pressable.tsx';
import { linesCss } from '../core/primitives.tsx';
import { useViewContext } from '../core/root-layers.tsx';
import { showConfirmSheet } from '../core/sheets.tsx';
import { ListFooter, StateView } from '../core/state-views.tsx';
import { SwapContent } from '../core/tabs.tsx';
import { textCss, useKestroTheme } from '../core/theme.tsx';
import { showToast } from '../core/toasts.tsx';
import { withAlpha } from '../core/tokens.ts';
import { collectionItemsProvider, type CollectionItemsState } from './collection-items.ts';

/**
 * There is no default branch, so a kind added to the union needs its own case here; without one
 * the label would be undefined at run time.
 */
export function collectionKindLabel(l10n: AppLocalizations, kind: FavoriteItemKind): string {
  switch (kind) {
    case 'galgame':
      return l10n.collectionKindGalgame;
    case 'lightNovel':
      return l10n.collectionKindLightNovel;
    case 'manga':
      return l10n.collectionKindManga;
    case 'post':
      return l10n.collectionKindPost;
    case 'article':
      return l10n.collectionKindArticle;
  }
}

/** The selected kind while the collection still holds that kind, else all. */
export function filterInEffect(selected: FavoriteItemKind | undefined, present: readonly FavoriteItemKind[]): FavoriteItemKind | undefined {
  // The choice itself isn't cleared, only ignored: with 'post' selected and only 'manga' present
  // the result is undefined, and if a refused removal brings the post back, the post filter
  // applies again.
  return selected !== undefined && present.includes(selected) ? selected : undefined;
}

/**
 * Holds the chosen kind and the page's lifetime flag, and hands the list the whole loaded state
 * together with the filter. Filtering stays in the view, so switching chips sends no request by
 * itself; paging goes through the notifier.
 */
export function CollectionScreen({ id, title, isOwner }: { id: number; title?: string; isOwner: boolean }) {
  const l10n = useAppLocalizations();
  const state = useWatch(collectionItemsProvider(id));
  // The raw choice from the chips; what is shown goes by `filter` below, since the chosen kind may
  // have left the collection.
  const [selected, setSelected] = useState<FavoriteItemKind | undefined>(undefined);
  const value = state.value;
  const present = value?.counts.present ?? [];
  const filter = filterInEffect(selected, present);
  // A removal's toast belongs to the page: the removed row itself is gone by the time the write answers.
  const pageShown = useRef(true);
  // Setting the flag in the effect as well as in `useRef` matters when React runs effects twice,
  // as Strict Mode does in development: the clean-up in between would otherwise leave it false on
  // a page still showing.
  useEffect(() => {
    pageShown.current = true;
    return () => {
      pageShown.current = false;
    };
  }, []);
  // The chips need at least two kinds to choose between. The loading and error views are limited
  // to the time before there is a value, so a page already loaded stays on screen whatever the
  // state reports later.
  return (
    <div data-collection-screen={id} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <DetailTopBar title={title ?? l10n.collectionTitle} />
      {present.length > 1 && <FilterChipBar options={present.map((k) => [k, collectionKindLabel(l10n, k)] as const)} active={filter} onChanged={setSelected} />}
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <StateView loading={!state.hasValue && !state.hasError} error={!state.hasValue && state.hasError && !state.isLoading}>
          {value ? (
            <SwapContent swapKey={filter ?? 'all'}>
              <CollectionList id={id} value={value} filter={filter} isOwner={isOwner} pageShown={pageShown} />
            </SwapContent>
          ) : null}
        </StateView>
      </div>
    </div>
  );
}

function CollectionList({ id, value, filter, isOwner, pageShown }: { id: number; value: CollectionItemsState; filter: FavoriteItemKind | undefined; isOwner: boolean; pageShown: RefObject<boolean> }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const controller = useScrollController();
  // Only loaded items are filtered, while the server pages across all kinds. A filter can
  // therefore show few rows or none although the collection still has more of that kind to load.
  const shown = filter === undefined ? value.items : value.items.filter((i) => i.kind === filter);

  // Checks once on mount as well, because a first page shorter than the viewport may never produce
  // a scroll event. The subscription's own return value serves as the clean-up.
  useEffect(() => {
    const check = () => {
      const el = controller.hasClients ? controller.position : undefined;
      if (!el) return;
      // The distance left to the end decides: a 2000 px content in an 800 px viewport scrolled to
      // 950 leaves 250, under 300, so the next page is asked for. Calling this on every
      // notification is fine, as `loadMore` returns at once while a page is loading or when none
      // is left.
      if (Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) < 300) void registry.read(collectionItemsProvider(id).notifier).loadMore();
    };
    check();
    return controller.subscribe(check);
  }, [controller, registry, id]);

  // The empty message goes by the unfiltered items, so a filter without loaded rows gets the
  // footer instead. The footer's `failed` is fixed at false because `loadMore` swallows a failure
  // and the state keeps no trace of it.
  return (
    <BouncingScrollView controller={controller} testId="collection" style={{ height: '100%' }}>
      {value.items.length === 0 ? (
        <div data-collection-empty="" style={{ padding: '48px 16px', textAlign: 'center', ...textCss(theme.text.bodySmall) }}>
          {l10n.collectionEmpty}
        </div>
      ) : (
        <>
          {shown.map((item) => (
            <CollectionItemRow key={`${item.kind}:${item.targetId}`} id={id} item={item} isOwner={isOwner} pageShown={pageShown} />
          ))}
          <ListFooter hasMore={value.hasMore} empty={shown.length === 0} loadingMore={value.loadingMore} failed={false} />
        </>
      )}
      <SliverBottomGap safeArea />
    </BouncingScrollView>
  );
}

/**
 * A type guard and not a plain boolean, so that the route choice below passes each route function
 * only the kinds of its own group.
 */
const isWork = (kind: FavoriteItemKind): kind is 'galgame' | 'lightNovel' | 'manga' => kind === 'galgame' || kind === 'lightNovel' || kind === 'manga';

/**
 * One row, opened by a tap and, for the owner, removed through a menu and a confirmation. The
 * page's flag is passed in because the row unmounts as soon as the notifier drops the item.
 */
function CollectionItemRow({ id, item, isOwner, pageShown }: { id: number; item: FavoriteItem; isOwner: boolean; pageShown: RefObject<boolean> }) {
  const registry = useRegistry();
  const router = useRouter();
  const context = useViewContext();
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const alive = pageShown;
  const work = isWork(item.kind);
  const open = () => void router.push(isWork(item.kind) ? workRoute(item.kind, item.targetId) : contentRoute(item.kind, item.targetId));
  // Each await can outlast the page, so the flag is read again after every one. Leaving during the
  // menu or the confirmation thus cancels the removal; leaving during the write only drops the
  // message.
  const removeFlow = async () => {
    const chosen = await showActionMenu(context, [{ value: 'remove' as const, label: l10n.collectionRemove, icon: 'minusCircle', destructive: true }]);
    if (chosen !== 'remove' || !alive.current) return;
    const confirmed = await showConfirmSheet(context, l10n.collectionRemove, l10n.collectionRemoveConfirm, { destructive: true });
    if (!confirmed || !alive.current) return;
    // The item leaves the list within this call, before the server answers. False means the write
    // failed and the notifier put its earlier state back, or that the item was not in the list.
    const ok = await registry.read(collectionItemsProvider(id).notifier).remove(item);
    if (!alive.current) return;
    if (ok) {
      showToast(context, l10n.collectionRemoved, { variant: 'success' });
      return;
    }
    // The failed write's own toast waits for the next frame; this one comes after it, so it is the one left showing.
    context.layers.clock.requestFrame(() => {
      // Checked once more because the page can close between the answer and this frame.
      if (alive.current) showToast(context, l10n.collectionRemoveFailed, { variant: 'error' });
    });
  };
  // Works get an upright 3:4 cover (48 by 64) and a one-line title, other kinds a wide 16:9 one
  // (92 by 51.75) and two lines. Without ownership no long-press handler is passed, so the removal
  // flow can't start.
  return (
    <Pressable feedback="fade" onTap={open} onLongPress={isOwner ? () => void removeFlow() : undefined}>
      <div data-collection-item={`${item.kind}:${item.targetId}`} style={{ display: 'flex', alignItems: 'center', padding: '8px 16px' }}>
        <div data-collection-thumb="" style={{ flex: 'none' }}>
          <CoverThumb image={item.cover} width={work ? 48 : 92} height={work ? 64 : 51.75} radius={6} fit="cover" />
        </div>
        <div style={{ marginLeft: 12, flex: '1 1 auto', minWidth: 0 }}>
          <div data-collection-title="" style={{ ...textCss(theme.text.bodyMedium), fontWeight: 600, ...linesCss(work ? 1 : 2) }}>
            {item.title}
          </div>
          <div style={{ marginTop: 2 }}>
            <MetaLine parts={[collectionKindLabel(l10n, item.kind), item.subtitle]} />
          </div>
          {item.note && <div style={{ marginTop: 4, ...textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.9)), ...linesCss(2) }}>{item.note}</div>}
        </div>
      </div>
    </Pressable>
  );
}
