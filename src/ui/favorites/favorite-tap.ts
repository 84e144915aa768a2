// The favourite button's tap and long press. The sheet "收藏到" loads with its
// first opening, so the cards that carry the button start without it and
// without the favourites' documents.
import { ensureLoggedIn } from '../auth/ensure-logged-in.ts';
import { dismissActionNotice, showActionNotice } from '../core/notices.tsx';
import type { ActionContext, ActionRef } from '../interactions/action-context.ts';
import { type FavoriteTarget, favoriteStoreProvider } from '../interactions/interaction-stores.ts';

/** The favourite button's tap; `favorited` is the flag it shows. */
export async function favoriteTap(context: ActionContext, ref: ActionRef, favorited: boolean, target: FavoriteTarget): Promise<void> {
  if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
  context.haptics.selectionClick();
  const now = await ref.read(favoriteStoreProvider.notifier).toggle(target, favorited);
  if (!context.mounted) return;
  if (now) {
    showActionNotice(context, context.l10n.favoriteSavedToDefault, context.l10n.favoriteChange, () => void pickFavoriteCollection(context, ref, target));
  } else {
    dismissActionNotice(context.layers);
  }
}

/** Opens "收藏到" for the target, its memberships loaded afresh; completes when the sheet closes. */
export async function pickFavoriteCollection(context: ActionContext, ref: ActionRef, target: FavoriteTarget): Promise<void> {
  if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
  context.haptics.selectionClick();
  const sheet = await import('./favorite-collections.tsx');
  if (!context.mounted) return;
  ref.invalidate(sheet.favoriteMembershipsProvider(target));
  await sheet.showFavoriteCollections(context, target);
}
