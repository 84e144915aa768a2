// The space's collections: a grid of cards with a mosaic of up to four
// covers. The owner renames or deletes any collection but the default one by
// a long press; the grid reloads only after the change went through.
import { useEffect, useRef } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { favoritesRepositoryProvider } from '../../data/repositories/favorites-repository.ts';
import type { FavoriteCollection } from '../../domain/favorites.ts';
import type { ImageRef } from '../../domain/media.ts';
import { openCollection } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { currentUserProvider } from '../auth/auth-controller.ts';
import { showActionMenu } from '../core/action-menu.tsx';
import { formatCount } from '../core/formatters.ts';
import { AppIcon } from '../core/icons.tsx';
import { KestroImage } from '../core/kestro-image.tsx';
import { Pressable } from '../core/pressable.tsx';
import { useViewContext } from '../core/root-layers.tsx';
import { showConfirmSheet } from '../core/sheets.tsx';
import { InlineRetry } from '../core/state-views.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../core/theme.tsx';
import { showEditCollectionDialog } from '../favorites/collection-dialog.tsx';
import { profileCollectionsProvider } from './profile-state.ts';
import { SpaceTabMessage } from './space-rows.tsx';
import { SpaceTabSpinner } from './space-feed-tabs.tsx';

/**
 * Picks one body per load state, all inside the same wrapper. Each card gets `userId` besides its
 * collection because a finished rename or delete must invalidate the same provider entry that is
 * watched here.
 */
export function SpaceFavoritesTab({ userId }: { userId: number }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const state = useWatch(profileCollectionsProvider(userId));
  const me = useWatch(currentUserProvider);
  // False while no current user is known, so no card offers its menu then. With `me.id` 7 and
  // `userId` 7 it is true; on space 8 it is false.
  const isOwner = me !== undefined && me.id === userId;
  let body;
  if (state.status === 'data') {
    // The status check above is what permits the `!`. An empty list is still data and gets the
    // message, not the retry.
    const list = state.value!;
    body =
      list.length === 0 ? (
        <SpaceTabMessage text={l10n.spaceFavoritesEmpty} />
      ) : (
        <div data-space-collections="" style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 12, padding: '12px 16px 0' }}>
          {list.map((c) => (
            <div key={c.id} style={{ aspectRatio: '1.05', minWidth: 0, overflow: 'hidden' }}>
              <CollectionCard collection={c} isOwner={isOwner} userId={userId} />
            </div>
          ))}
        </div>
      );
  } else if (state.status === 'error') {
    body = <InlineRetry onRetry={() => registry.invalidate(profileCollectionsProvider(userId))} />;
  } else {
    // Every reload shows the spinner in the grid's place.
    body = <SpaceTabSpinner />;
  }
  return <div data-space-favorites={userId}>{body}</div>;
}

/**
 * The menu's code tests only for 'rename' and takes the other value as a delete, so a third action
 * needs a branch of its own first.
 */
type CollectionAction = 'rename' | 'delete';

/**
 * Tap opens the collection, long press runs `menu`. `userId` is the space's user and serves only
 * to name the list that a change makes stale.
 */
function CollectionCard({ collection: c, isOwner, userId }: { collection: FavoriteCollection; isOwner: boolean; userId: number }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const router = useRouter();
  const context = useViewContext();
  const registry = useRegistry();
  // A ref, not state: `menu` goes on after the render that started it and has to read the present
  // value once its awaits return.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, since React's strict mode runs the cleanup and the effect once
    // more in development; without this the ref would stay false and each choice would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const muted = { color: colorRoleVar('onSurface'), opacity: 0.45 } as const;

  // Each step either goes on or returns, so the invalidation at the end is reached only by a write
  // that resolved. Cancelling at any step leaves the grid as it is.
  const menu = async () => {
    const choice = await showActionMenu<CollectionAction>(
      context,
      [
        { value: 'rename', label: l10n.spaceCollectionRename, icon: 'pencilSimple' },
        { value: 'delete', label: l10n.spaceCollectionDelete, icon: 'trash', destructive: true },
      ],
      { title: c.name },
    );
    // The card can go while its menu is open: a reload puts the spinner in the grid's place and
    // unmounts the cards. The choice is then dropped before another dialog opens.
    if (choice === undefined || !mounted.current) return;
    const repo = registry.read(favoritesRepositoryProvider);
    // The dialogs are inside the `try` along with the writes, so a rejection from either ends here
    // and skips the reload.
    try {
      if (choice === 'rename') {
        const answer = await showEditCollectionDialog(context, c.isPrivate, c.name);
        if (!answer) return;
        // Both fields go out together: a change of privacy alone also sends the name the dialog
        // answered with.
        await repo.updateCollection(c.id, answer.isPrivate, answer.name);
      } else {
        if (!mounted.current) return;
        const sure = await showConfirmSheet(context, l10n.spaceCollectionDelete, l10n.spaceCollectionDeleteMessage, { destructive: true });
        if (!sure) return;
        await repo.deleteCollection(c.id);
      }
    } catch {
      // The failure toast of failed writes has said it; the grid stays.
      return;
    }
    // No mounted check here: the write has gone through, so the list is stale even if this card is
    // gone, and the registry does not depend on the card.
    registry.invalidate(profileCollectionsProvider(userId));
  };

  // `openCollection` returns a function, hence the second call in `onTap`. Visitors and the
  // default collection get `undefined` for `onLongPress`, so `menu` cannot be started for them.
  return (
    <Pressable
      feedback="fade"
      onTap={() => openCollection({ router }, c.id, c.name, isOwner)()}
      onLongPress={isOwner && !c.isDefault ? () => void menu() : undefined}
      style={{ display: 'block', width: '100%' }}
    >
      <div data-collection-card={c.id} data-private={c.isPrivate ? 'true' : 'false'} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <div
          data-collection-cover=""
          style={{ position: 'relative', width: '100%', aspectRatio: '1.5', borderRadius: 10, overflow: 'hidden', border: `0.5px solid ${colorRoleVar('outlineVariant')}`, boxSizing: 'border-box', background: colorRoleVar('surfaceContainerLow') }}
        >
          {c.covers.length > 0 ? (
            <CoverGrid covers={c.covers} />
          ) : (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', ...muted }}>
              <AppIcon icon={c.isPrivate ? 'lock' : 'bookmarkSimple'} size={24} />
            </div>
          )}
        </div>
        <div style={{ height: 8 }} />
        <div style={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>
          <span style={{ ...textCss(theme.text.bodyMedium), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{c.name}</span>
          {c.isPrivate ? (
            <>
              <div style={{ width: 4, flexShrink: 0 }} />
              <span data-collection-private-mark="" style={{ display: 'flex', flexShrink: 0, ...muted }}>
                <AppIcon icon="lock" size={16} />
              </span>
            </>
          ) : null}
        </div>
        <div style={{ height: 2 }} />
        <span style={{ ...textCss(theme.text.labelSmall), ...muted }}>{l10n.collectionItemCount(formatCount(l10n, c.itemCount))}</span>
      </div>
    </Pressable>
  );
}

/**
 * Expects at least one cover; the card draws an icon in place of an empty list. Both layouts are
 * absolutely positioned and fill the card's cover box, which is their positioned parent.
 */
function CoverGrid({ covers }: { covers: readonly ImageRef[] }) {
  // One cover takes the whole box and asks for width 260; a mosaic cell is half as wide and asks
  // for 130.
  if (covers.length === 1) {
    return (
      <div data-cover-cell="0" style={{ position: 'absolute', inset: 0 }}>
        <KestroImage image={covers[0]!} width={260} fit="cover" backdrop process />
      </div>
    );
  }
  return (
    <div data-cover-mosaic="" style={{ position: 'absolute', inset: 0, display: 'grid', gridTemplateColumns: '1fr 1fr', gridTemplateRows: '1fr 1fr', gap: 2 }}>
      {[0, 1, 2, 3].map((i) => {
        // Undefined past the end of the list: with three covers, cells 0 to 2 have an image and
        // cell 3 stays an empty tile. A fifth cover is not drawn.
        const image = covers[i];
        // React leaves out an attribute that is `undefined` but writes an empty string, so
        // `data-empty` exists on the tiles without an image only.
        return (
          <div key={i} data-cover-cell={i} data-empty={image ? undefined : ''} style={{ position: 'relative', overflow: 'hidden', background: colorRoleVar('surfaceContainerLow') }}>
            {image ? <KestroImage image={image} width={130} fit="cover" backdrop process /> : null}
          </div>
        );
      })}
    </div>
  );
}
