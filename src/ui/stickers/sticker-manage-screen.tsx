// The page at "/stickers": the sets the user created and the sets they
// subscribed to, on two swipeable pages; own sets open for editing, switch
// visibility and delete; subscribed sets open their sheet and are removed;
// a new set is created from the top bar.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRegistry, useWatch, type AsyncValue } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { ownedStickerSetsProvider, stickerCatalogProvider, stickerRepositoryProvider, subscribedStickerSetsProvider } from '../../data/repositories/sticker-repository.ts';
import type { OwnedStickerSet, StickerSet, Sticker } from '../../domain/sticker.ts';
import { openStickerSet } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { showActionMenu } from '../core/action-menu.tsx';
import { AppButton, AppIconButton } from '../core/buttons.tsx';
import { AppIcon } from '../core/icons.tsx';
import { KestroImage } from '../core/kestro-image.tsx';
import { useKitServices } from '../core/kit-services.tsx';
import { AppTag, ListRow } from '../core/layout-atoms.tsx';
import { StableSafeArea } from '../core/layout-frames.tsx';
import { Spinner } from '../core/primitives.tsx';
import { useViewContext } from '../core/root-layers.tsx';
import { showConfirmSheet } from '../core/sheets.tsx';
import { EmptyState, InlineRetry } from '../core/state-views.tsx';
import { TabPager } from '../core/tab-pager.tsx';
import { AppTabBar, TabController } from '../core/tabs.tsx';
import { colorRoleVar, useKestroTheme } from '../core/theme.tsx';
import { withAlpha } from '../core/tokens.ts';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import { showStickerSetCreateSheet } from './sticker-set-create-sheet.tsx';
import { showStickerSetSheet } from './sticker-set-sheet.tsx';
import { useMountedRef } from '../core/use-mounted.ts';

/** The sticker glyph of empty lists and empty sets. */
export const STICKER_ICON = 'image' as const;

/**
 * The values the own set's menu resolves to; closing it without a choice gives `undefined`
 * instead.
 */
type OwnedAction = 'visibility' | 'delete';

/**
 * `first` is undefined for a set without stickers, which then shows the generic glyph. With
 * `border-box`, the 4 px padding leaves 40 of the 48 px for the picture.
 */
function SetThumb({ first }: { first: Sticker | undefined }) {
  const theme = useKestroTheme();
  return (
    <div
      data-set-thumb=""
      style={{ width: 48, height: 48, boxSizing: 'border-box', borderRadius: 10, padding: 4, background: colorRoleVar('surfaceContainerLow'), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
    >
      {first !== undefined ? (
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <KestroImage.src url={first.src} width={48} fit="contain" backdrop={false} />
        </div>
      ) : (
        <AppIcon icon={STICKER_ICON} size={20} color={withAlpha(theme.colors.onSurface, 0.65)} />
      )}
    </div>
  );
}

/** Trailing controls of a row: their presses stay theirs and never open the row. */
function Trailing({ children }: { children: ReactNode }) {
  // Pointer events are stopped along with the click, because a row may react to the press itself
  // and would otherwise show feedback for a tap on its button.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <div onClick={stop} onPointerDown={stop} onPointerUp={stop} style={{ display: 'flex', alignItems: 'center' }}>
      {children}
    </div>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>;
}

/** A list entry's four states: spinner, retry, its empty state, or its rows. */
function AsyncList<T>({ value, onRetry, empty, rows }: { value: AsyncValue<readonly T[]>; onRetry: () => void; empty: ReactNode; rows: (items: readonly T[]) => ReactNode }) {
  // The value is tested before the error, so a list that still carries its earlier items keeps
  // showing them during a reload or after a failed one. An empty array counts as a value and leads
  // to the empty state.
  if (value.hasValue && value.value !== undefined) {
    const items = value.value;
    if (items.length === 0) return <Centred>{empty}</Centred>;
    return (
      <div data-sticker-set-list="" style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <div style={{ height: 8 }} />
        {rows(items)}
        <div style={{ height: 32 }} />
      </div>
    );
  }
  // Reached only without a value to show, so a retry replaces no visible rows.
  if (value.hasError)
    return (
      <Centred>
        <InlineRetry onRetry={onRetry} />
      </Centred>
    );
  return (
    <Centred>
      <Spinner size={20} />
    </Centred>
  );
}

/**
 * Both lists come from watched providers, and changes do not edit them locally: the row handlers
 * confirm with the user, send the write through `mutate`, and the invalidated providers then
 * deliver the new rows. Handlers wait on sheets that can outlive the page, so they check `mounted`
 * before going on.
 */
export function StickerManageScreen() {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const registry = useRegistry();
  const router = useRouter();
  const view = useViewContext();
  const { clock } = useKitServices();
  // The lazy initialiser creates one controller for the life of the screen, with two tabs and the
  // first selected. The tab bar and the pager share it, which keeps taps and swipes in step.
  const [tabs] = useState(() => new TabController(clock, 2, 0));
  useEffect(() => () => tabs.dispose(), [tabs]);
  // Watching both here requests both lists at once, so the second page may be filled before it is
  // first opened.
  const owned = useWatch(ownedStickerSetsProvider);
  const subscribed = useWatch(subscribedStickerSetsProvider);
  // The ids with a write under way, as the rows render them. `busyRef` holds the same ids for the
  // handlers.
  const [busy, setBusy] = useState<ReadonlySet<number>>(() => new Set());
  // Changes immediately, whereas `busy` is fixed for each render. A handler that has waited on a
  // sheet, or a second tap before the next render, would read an outdated `busy` and could send
  // the same write twice.
  const busyRef = useRef(new Set<number>());
  const mounted = useMountedRef();

  // Runs one write per set id at a time and drops a second one for the same id; different sets can
  // run side by side. It does not reject when the action fails, so callers need no handling of
  // their own.
  const mutate = async (id: number, action: () => Promise<unknown>) => {
    if (busyRef.current.has(id)) return;
    busyRef.current.add(id);
    // A copy, because React skips the update when it is given the same `Set` object again.
    setBusy(new Set(busyRef.current));
    try {
      await action();
      // Reached only after success. The catalogue is refreshed with both lists because an open
      // sticker picker reads from it and would otherwise go on offering a deleted or removed set.
      registry.invalidate(ownedStickerSetsProvider);
      registry.invalidate(subscribedStickerSetsProvider);
      registry.invalidate(stickerCatalogProvider);
    } catch {
      // The failure toast of writes reports it; the list stays as it was.
    }
    // Runs after success and failure alike, since the catch ends the error; otherwise a failed set
    // would stay locked. The reloads started above are not awaited.
    busyRef.current.delete(id);
    // The ref is cleared in any case, but the state is set only while the page still exists.
    if (mounted.current) setBusy(new Set(busyRef.current));
  };

  // Offers the visibility switch and the deletion; only the deletion asks for confirmation, as its
  // hint says the name cannot be used again.
  const ownedMenu = async (set: OwnedStickerSet) => {
    const chosen = await showActionMenu<OwnedAction>(
      view,
      [
        { value: 'visibility', label: set.isPublic ? l10n.stickerSetMakePrivate : l10n.stickerSetMakePublic, icon: set.isPublic ? 'lockSimple' : 'shareNetwork' },
        { value: 'delete', label: l10n.stickerSetDelete, icon: 'trash', destructive: true },
      ],
      { title: set.name },
    );
    // Closing the menu gives no choice. The page may also have gone while the menu was open, and
    // then nothing is sent.
    if (chosen === undefined || !mounted.current) return;
    const repo = registry.read(stickerRepositoryProvider);
    if (chosen === 'delete') {
      const confirmed = await showConfirmSheet(view, l10n.stickerSetDelete, l10n.stickerSetDeleteHint(set.name), { confirmLabel: l10n.stickerSetDelete, destructive: true });
      // The confirmation is a second wait, so the page has to be checked once more.
      if (!confirmed || !mounted.current) return;
      await mutate(set.id, () => repo.deleteSet(set.id));
      return;
    }
    // Uses the visibility the set had when the menu opened, which is also what the label was built
    // from: a public set showed "make private" and sends `false`.
    await mutate(set.id, () => repo.setVisibility(set.id, !set.isPublic));
  };

  // The check at the top keeps a busy set from opening a confirmation at all. `mutate` checks
  // again, because another write for the set may have started while this sheet was open.
  const remove = async (set: StickerSet) => {
    if (busyRef.current.has(set.id)) return;
    const confirmed = await showConfirmSheet(view, l10n.stickerSetRemove, l10n.stickerSetRemoveHint(set.name), { confirmLabel: l10n.stickerSetRemove, destructive: true });
    if (!confirmed || !mounted.current) return;
    await mutate(set.id, () => registry.read(stickerRepositoryProvider).unsubscribe(set.id));
  };

  // The sheet gives the new set's id, or `undefined` when it ends without one. The own tab is
  // selected before navigating, so that coming back from the new set lands on the list it belongs
  // to.
  const create = async () => {
    const id = await showStickerSetCreateSheet(view);
    if (id === undefined || !mounted.current) return;
    tabs.setIndex(0);
    openStickerSet({ router }, id)();
  };

  const onSurface65 = withAlpha(theme.colors.onSurface, 0.65);
  // A busy row has a spinner in place of its menu button, so no second change can be started from
  // it. Tapping the row opens the set for editing by id.
  const ownedRows = (sets: readonly OwnedStickerSet[]) =>
    sets.map((s) => (
      <div key={s.id} data-key={`owned-${s.id}`}>
        <ListRow
          title={s.name}
          subtitle={l10n.stickerSetOwnedMeta(s.stickerCount, s.subscriberCount)}
          leading={<SetThumb first={s.stickers[0]} />}
          padding="12px 16px"
          onTap={openStickerSet({ router }, s.id)}
          trailing={
            <Trailing>
              <AppTag label={s.isPublic ? l10n.stickerSetPublic : l10n.stickerSetPrivate} size="sm" fill="tonal" tone={s.isPublic ? 'primary' : 'neutral'} />
              <div style={{ width: 4 }} />
              {busy.has(s.id) ? (
                <div data-more-busy="" style={{ width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <Spinner size={20} />
                </div>
              ) : (
                <span data-more-button="" style={{ display: 'flex' }}>
                  <AppIconButton icon="dotsThree" size={20} fill="ghost" tone="neutral" color={onSurface65} label={l10n.stickerSetMore} onPressed={() => void ownedMenu(s)} />
                </span>
              )}
            </Trailing>
          }
        />
      </div>
    ));
  // Here the row opens the set's sheet by name, not by id. The remove button stays in place and
  // shows loading while busy. A set that can no longer be subscribed to keeps its row and gains a
  // tag, so the user can still remove it.
  const subscribedRows = (sets: readonly StickerSet[]) =>
    sets.map((s) => (
      <div key={s.id} data-key={`subscribed-${s.id}`}>
        <ListRow
          title={s.name}
          subtitle={l10n.stickerSetCount(s.stickers.length)}
          leading={<SetThumb first={s.stickers[0]} />}
          padding="12px 16px"
          onTap={() => void showStickerSetSheet(view, s.name)}
          trailing={
            <Trailing>
              {!s.subscribable && <AppTag label={l10n.stickerSetDelisted} size="sm" fill="tonal" tone="negative" />}
              <div style={{ width: 4 }} />
              <span data-remove-button="" style={{ display: 'flex' }}>
                <AppButton label={l10n.stickerSetRemove} size="sm" shape="pill" fill="tonal" tone="neutral" loading={busy.has(s.id)} onPressed={() => void remove(s)} />
              </span>
            </Trailing>
          }
        />
      </div>
    ));

  // The order must match the labels of the tab bar below, and `create` relies on index 0 being the
  // own sets. Each retry invalidates just the provider behind its own page, so the other list is
  // left alone.
  const pages = [
    <AsyncList
      key="owned"
      value={owned}
      onRetry={() => registry.invalidate(ownedStickerSetsProvider)}
      empty={<EmptyState title={l10n.stickerOwnedEmpty} icon={STICKER_ICON} size="md" />}
      rows={ownedRows}
    />,
    <AsyncList
      key="subscribed"
      value={subscribed}
      onRetry={() => registry.invalidate(subscribedStickerSetsProvider)}
      empty={<EmptyState title={l10n.stickerSubscribedEmpty} message={l10n.stickerSubscribedEmptyHint} icon={STICKER_ICON} size="md" />}
      rows={subscribedRows}
    />,
  ];
  return (
    <StableSafeArea bottom={false} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colorRoleVar('surface') }}>
      <div data-sticker-manage="" style={{ display: 'contents' }} />
      <DetailTopBar
        title={l10n.stickerMyStickers}
        actions={[
          <span key="create" data-key="sticker-set-create" style={{ display: 'flex' }}>
            <AppIconButton icon="plus" size={20} fill="ghost" tone="neutral" color={theme.colors.onSurface} label={l10n.stickerSetCreate} onPressed={() => void create()} />
          </span>,
        ]}
      />
      <div style={{ display: 'flex' }}>
        <AppTabBar controller={tabs} labels={[l10n.stickerTabOwned, l10n.stickerTabSubscribed]} dots={new Set()} />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <TabPager controller={tabs} page={(i) => pages[i]} />
      </div>
    </StableSafeArea>
  );
}
