// Following a user: the toggle behind the gate, asking before an unfollow, and
// the small follow button that every author line shows.
import { useWatch } from '@kestro/platform/registry';
import { currentUserProvider } from '../auth/auth-controller.ts';
import { ensureLoggedIn, type RegistryReader } from '../auth/ensure-logged-in.ts';
import { AppButton, type AppButtonSize } from '../core/buttons.tsx';
import { showConfirmSheet } from '../core/sheets.tsx';
import { type ActionContext, useActionContext } from './action-context.ts';
import { followStoreProvider } from './interaction-stores.ts';

/** `following` is the flag the button shows: true asks first and unfollows. */
export async function toggleFollow(context: ActionContext, ref: RegistryReader, following: boolean, userId: number): Promise<void> {
  if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
  if (following) {
    const { l10n } = context;
    const confirmed = await showConfirmSheet(context, l10n.unfollowTitle, l10n.unfollowMessage, {
      confirmLabel: l10n.unfollowConfirm,
      cancelLabel: l10n.unfollowCancel,
      destructive: true,
    });
    if (!confirmed || !context.mounted) return;
  }
  await ref.read(followStoreProvider.notifier).setFollow(userId, !following);
}

/** Nothing for the viewer's own id or without an id; else "关注" or "已关注", the store's flag before `following`. */
export function FollowPill({ userId, size, following = false }: { userId?: number; size: AppButtonSize; following?: boolean }) {
  const me = useWatch(currentUserProvider);
  const stored = useWatch(followStoreProvider.select((m) => (userId === undefined ? undefined : m.get(userId))));
  const { context, ref } = useActionContext();
  if (userId === undefined || userId === me?.id) return null;
  const shown = stored ?? following;
  const tap = () => void toggleFollow(context, ref, shown, userId);
  return shown ? (
    <AppButton label={context.l10n.followed} onPressed={tap} fill="subtle" tone="neutral" size={size} shape="pill" />
  ) : (
    <AppButton label={context.l10n.follow} icon="plus" onPressed={tap} fill="tonal" tone="primary" size={size} shape="pill" />
  );
}
