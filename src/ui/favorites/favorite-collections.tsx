// Favourites beyond the plain flag: the sheet "收藏到" that puts one target
// into the user's collections or takes it out, keeping the favourite flag in
// step, and creates a collection with the target in it.
import { useEffect, useRef, useState } from 'react';
import { asyncEntryFamily, type Ref, useRegistry, useWatch } from '@kestro/platform/registry';
import { favoritesRepositoryProvider } from '../../data/repositories/favorites-repository.ts';
import type { FavoriteMembership } from '../../domain/favorites.ts';
import { SessionScope } from '../auth/session-scope.ts';
import { formatCount } from '../core/formatters.ts';
import { AppIcon } from '../core/icons.tsx';
import type { RouteControl, ViewContext } from '../core/index.ts';
import { ListRow } from '../core/layout-atoms.tsx';
import { Spinner } from '../core/primitives.tsx';
import { SheetHeader, showAppSheet } from '../core/sheets.tsx';
import { InlineRetry } from '../core/state-views.tsx';
import { useKestroTheme } from '../core/theme.tsx';
import { showToast } from '../core/toasts.tsx';
import { withAlpha } from '../core/tokens.ts';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { type FavoriteTarget, favoriteStoreProvider } from '../interactions/interaction-stores.ts';
import { showCreateCollectionDialog } from './collection-dialog.tsx';

/** The user's collections as seen from one target, in server order. */
export const favoriteMembershipsProvider = asyncEntryFamily('favoriteMembershipsProvider', (ref: Ref, target: FavoriteTarget) => {
  SessionScope.scopeToSession(ref);
  return ref.read(favoritesRepositoryProvider).memberships(target.kind, target.id);
});

/**
 * Completes when the sheet closes. The caller's `context` goes on to the sheet as `layers`, so the
 * create dialog and the toast open in the same layers.
 */
export async function showFavoriteCollections(context: Pick<ViewContext, 'layers'>, target: FavoriteTarget): Promise<void> {
  await showAppSheet<void>(context, (route) => <CollectionSheet route={route} target={target} layers={context} />);
}

function CollectionSheet({ route, target, layers }: { route: RouteControl<void>; target: FavoriteTarget; layers: Pick<ViewContext, 'layers'> }) {
  const theme = useKestroTheme();
  const registry = useRegistry();
  // The same entry is watched, retried and invalidated, so a reload reaches this sheet's rows.
  const entry = favoriteMembershipsProvider(target);
  const state = useWatch(entry);
  const localizations = useAppLocalizations();
  // The sheet's own state, read by the handlers at once: two taps in one frame must see the first.
  const pending = useRef<ReadonlySet<number>>(new Set());
  // What the user's taps have set, by collection id, laid over the loaded `containsTarget`. An
  // entry stays after its write succeeds, because a toggle does not reload the list and the loaded
  // value is then out of date.
  const overrides = useRef<ReadonlyMap<number, boolean>>(new Map());
  // Changing a ref renders nothing; raising this counter does, so handlers call `refresh()` after
  // they change the refs.
  const [, rerender] = useState(0);
  const shownRef = useRef(true);
  useEffect(() => {
    // Set again on each mount: in React's strict mode the effect is cleaned up and run a second
    // time, and without this line the sheet would count as closed from then on.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  // `route.closing` covers the time when the sheet is on its way out but still mounted, the ref
  // the time after it is unmounted.
  const shown = () => shownRef.current && !route.closing;
  const refresh = () => rerender((n) => n + 1);

  const marked = (m: FavoriteMembership) => overrides.current.get(m.id) ?? m.containsTarget;
  // The flag is true while at least one collection is marked. With A and B marked, unmarking A
  // keeps it true; unmarking B as well makes it false.
  const syncFlag = (list: readonly FavoriteMembership[]) => registry.read(favoriteStoreProvider.notifier).set(target, list.some(marked));
  const setOverride = (id: number, on: boolean) => (overrides.current = new Map(overrides.current).set(id, on));
  const setPending = (id: number, on: boolean) => {
    const next = new Set(pending.current);
    if (on) next.add(id);
    else next.delete(id);
    pending.current = next;
  };

  // Shows the new mark and flag first and sends the write after. Each row has its own pending
  // state, so writes for different collections can overlap while a second tap on the same row is
  // dropped.
  const toggle = async (m: FavoriteMembership, list: readonly FavoriteMembership[]) => {
    if (pending.current.has(m.id)) return;
    // Must be read before the override is set, since `marked` would otherwise answer the new value
    // and the rollback would restore nothing.
    const was = marked(m);
    setPending(m.id, true);
    setOverride(m.id, !was);
    syncFlag(list);
    refresh();
    try {
      // The collection's id comes first and the target's last; both are numbers, so the compiler
      // would not notice a swap.
      await registry.read(favoritesRepositoryProvider).setCollection(m.id, target.kind, !was, target.id);
    } catch {
      // Once the sheet is closed, a late failure changes neither mark nor flag.
      if (!shown()) return;
      // Puts back this row alone. The flag is then worked out from all rows, so a change made to
      // another collection in the meantime still counts.
      setOverride(m.id, was);
      syncFlag(list);
    }
    if (!shown()) return;
    // Reached after success and after a rolled-back failure, so the row takes taps again in both
    // cases.
    setPending(m.id, false);
    refresh();
  };

  // Two writes in a fixed order: the second needs the id that the first returns. If the second
  // fails, the collection exists already, but there is neither reload nor toast.
  const create = async () => {
    const answer = await showCreateCollectionDialog(layers);
    // `undefined` is a cancelled dialog. The sheet may also have closed while the dialog was open,
    // and then nothing is created.
    if (answer === undefined || !shown()) return;
    try {
      const repository = registry.read(favoritesRepositoryProvider);
      const id = await repository.createCollection(answer.name, answer.isPrivate);
      await repository.setCollection(id, target.kind, true, target.id);
    } catch {
      return; // the failed write's toast is the network layer's
    }
    if (!shown()) return;
    // The new row comes from the reload, not from a local insert. Its id has no override yet, so
    // its mark is the server's `containsTarget`.
    registry.invalidate(entry);
    showToast(layers, localizations.favoriteCreatedTo(answer.name));
  };

  // A list at hand is shown before loading and error are looked at, so a reload that still carries
  // the earlier value keeps the rows on screen.
  const list = state.value;
  return (
    <div data-collection-sheet="" style={{ display: 'flex', flexDirection: 'column' }}>
      <SheetHeader title={localizations.favoriteSheetTitle} />
      <ListRow
        title={localizations.favoriteCreateCollection}
        titleColor={theme.colors.primary}
        leading={<AppIcon icon="plus" size={24} color={theme.colors.primary} />}
        padding="12px 24px"
        onTap={() => void create()}
      />
      {list !== undefined && state.hasValue ? (
        <div data-collection-list="" style={{ paddingBottom: 8 }}>
          {list.map((m) => {
            const isPending = pending.current.has(m.id);
            const count = formatCount(localizations, m.itemCount);
            return (
              <div key={m.id} data-collection-row={m.id}>
                <ListRow
                  title={m.name}
                  subtitle={m.isPrivate ? localizations.favoriteCollectionPrivateItemCount(count) : localizations.collectionItemCount(count)}
                  trailing={
                    isPending ? (
                      <Spinner size={20} />
                    ) : marked(m) ? (
                      <AppIcon icon="checkCircle" weight="fill" size={24} color={theme.colors.primary} />
                    ) : (
                      <AppIcon icon="circle" size={24} color={withAlpha(theme.colors.onSurface, 0.25)} />
                    )
                  }
                  onTap={isPending ? undefined : () => void toggle(m, list)}
                />
              </div>
            );
          })}
        </div>
      ) : state.hasError && !state.isLoading ? (
        <InlineRetry message={localizations.favoriteCollectionsLoadFailed} onRetry={() => registry.invalidate(entry)} />
      ) : (
        <div data-collection-loading="" style={{ padding: 24, display: 'flex', justifyContent: 'center' }}>
          <Spinner size={20} />
        </div>
      )}
    </div>
  );
}
