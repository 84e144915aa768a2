// The row of actions under a feed card: comment, like, favourite, share and
// "more". Likes and favourites show the shared stores' state, so every card of
// the same target agrees; each step after an await runs only while the row is shown.
import { useWatch } from '@kestro/platform/registry';
import { clipboardProvider, shareProvider } from '../../app/device-entries.ts';
import type { LikeState } from '../../domain/interactions.ts';
import { ensureLoggedIn } from '../auth/ensure-logged-in.ts';
import { favoriteTap, pickFavoriteCollection } from '../favorites/favorite-tap.ts';
import { type ActionContext, type ActionRef, useActionContext } from '../interactions/action-context.ts';
import {
  type FavoriteTarget,
  favoriteKey,
  favoriteStoreProvider,
  type LikeSender,
  type LikeTarget,
  likeKey,
  likeStoreProvider,
} from '../interactions/interaction-stores.ts';
import { showActionMenu } from './action-menu.tsx';
import { formatCount } from './formatters.ts';
import { AppIcon, type IconName } from './icons.tsx';
import { LikeIcon } from './like-icon.tsx';
import { Pressable, usePress } from './pressable.tsx';
import { AnimatedCount } from './progress.tsx';
import { useKestroTheme } from './theme.tsx';
import { showToast } from './toasts.tsx';
import { type Argb, withAlpha } from './tokens.ts';
import { useAppLocalizations } from '../../../l10n/index.ts';

/**
 * The counts and flags come from the item as it was loaded. They are starting values: once a
 * shared store holds state for the target, the row shows that instead.
 */
export interface ActionRowProps {
  readonly commentCount: number;
  readonly likeCount: number;
  readonly liked: boolean;
  readonly likeTarget: LikeTarget;
  readonly favorited: boolean;
  /** Without it the row has no favourite action. */
  readonly favoriteTarget?: FavoriteTarget;
  /** Without it the like action only shows. */
  readonly onLike?: LikeSender;
  /**
   * Called after the row has played its selection click, so the callback needs no haptics of its
   * own.
   */
  readonly onComment: () => void;
  /** The item's public link: the share action and "复制链接". */
  readonly shareUrl?: string;
}

/**
 * The one value the "more" menu can answer with.
 */
type CopyLink = 'copy-link';

/**
 * Each render merges the stored like state over the props. The handlers below are async and are
 * started with `void`, so a tap returns at once and any result shows through the stores, a sheet
 * or a toast.
 */
export function ActionRow(props: ActionRowProps) {
  const theme = useKestroTheme();
  const { context, ref } = useActionContext();
  const muted = withAlpha(theme.colors.onSurface, 0.65);
  // The selector narrows the watch to this target's entry; it is `undefined` while the store holds
  // none.
  const stored: LikeState | undefined = useWatch(likeStoreProvider.select((m) => m.get(likeKey(props.likeTarget))));
  // `??` lets a stored `false` or 0 win over the prop. A post loaded as liked with 2 likes and
  // then taken back has to show as not liked, which `||` would undo.
  const liked = stored?.liked ?? props.liked;
  const likeCount = stored?.likeCount ?? props.likeCount;

  const toggleLike = async () => {
    const onLike = props.onLike;
    if (!onLike) return;
    // Signing in can take as long as the user likes, so `mounted` is read after the await: the row
    // may have been removed meanwhile.
    if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
    const store = ref.read(likeStoreProvider.notifier);
    // Reads the store again and does not use `liked` from the render: during the sign-in another
    // row of the same target may have changed it, and the choice of haptic depends on the present
    // state.
    const current = ref.read(likeStoreProvider).get(likeKey(props.likeTarget))?.liked ?? props.liked;
    // A new like gets its tap from the heart; taking one back gets this one.
    if (current) context.haptics.selectionClick();
    await store.toggle(props.likeTarget, props.likeCount, props.liked, onLike);
  };

  const share = async () => {
    if (props.shareUrl === undefined) return;
    // Plays before the port is called, so the tap is felt even where sharing then fails.
    context.haptics.selectionClick();
    try {
      await ref.read(shareProvider).shareLink(props.shareUrl);
    } catch {
      // No share sheet here: nothing to show.
    }
  };

  const more = async () => {
    const url = props.shareUrl;
    // Without a link the list is empty, but the menu still opens.
    const entries = url === undefined ? [] : [{ value: 'copy-link' as CopyLink, label: context.l10n.copyLink, icon: 'link' as const }];
    const chosen = await showActionMenu<CopyLink>(context, entries);
    // Any answer means copying, since there is only one entry; a second kind of entry would need a
    // branch on `chosen`. A dismissed sheet answers `undefined` and ends here.
    if (chosen === undefined || url === undefined || !context.mounted) return;
    try {
      await ref.read(clipboardProvider).writeText(url);
    } catch {
      // Without this return a refused write would fall through to the toast and announce a copy
      // that did not happen.
      return;
    }
    // Checked a second time because the clipboard write was awaited too.
    if (context.mounted) showToast(context, context.l10n.copied);
  };

  return (
    // The row often sits in a tappable card: its taps are its own and never open the card.
    <div data-action-row="" onClick={(e) => e.stopPropagation()} style={{ display: 'flex', alignItems: 'center', height: 40, overflow: 'visible' }}>
      <Action
        icon="chatCircle"
        color={muted}
        count={props.commentCount}
        onTap={() => {
          context.haptics.selectionClick();
          props.onComment();
        }}
        testId="comment"
        label={context.l10n.commentsTitle}
      />
      <div style={{ width: 24 }} />
      <LikeAction liked={liked} count={likeCount} countColor={liked ? theme.colors.primary : muted} idle={muted} onTap={props.onLike ? () => void toggleLike() : undefined} />
      <div style={{ flex: '1 1 auto' }} />
      {props.favoriteTarget !== undefined && (
        <>
          <FavoriteAction target={props.favoriteTarget} favorited={props.favorited} idle={muted} context={context} actionRef={ref} />
          <div style={{ width: 16 }} />
        </>
      )}
      {props.shareUrl !== undefined && (
        <>
          <Action icon="share" color={muted} onTap={() => void share()} testId="share" label={context.l10n.detailShare} />
          <div style={{ width: 16 }} />
        </>
      )}
      <Action icon="dotsThree" color={muted} onTap={() => void more()} testId="more" label={context.l10n.detailMore} />
    </div>
  );
}

/**
 * Counts below 1 give empty text, so a post without likes shows a bare icon; 12345 reads "1.2万" in
 * the Chinese texts. The number itself goes along as `value`, apart from the text.
 */
function CountText({ count, color }: { count: number; color: Argb }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const style = { ...theme.text.labelLarge, color };
  return <AnimatedCount value={count} text={count < 1 ? '' : formatCount(l10n, count)} style={style} alignment="centerLeft" />;
}

function Action({
  icon,
  color,
  count,
  onTap,
  onLongPress,
  weight = 'regular',
  testId,
  label,
}: {
  icon: IconName;
  color: Argb;
  /**
   * `undefined` draws no count at all, while 0 keeps the count element and its 6 px margin with
   * empty text.
   */
  count?: number;
  onTap: () => void;
  onLongPress?: () => void;
  weight?: 'regular' | 'fill';
  /**
   * Ends up as `data-action` on the content inside the button, which is how tests find the action.
   */
  testId: string;
  /** The button's name: the icon alone says nothing to a screen reader. */
  label: string;
}) {
  return (
    <Pressable onTap={onTap} onLongPress={onLongPress} feedback="none" role="button" ariaLabel={label} style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      <span data-action={testId} style={{ display: 'flex', alignItems: 'center' }}>
        <AppIcon icon={icon} weight={weight} size={20} color={color} />
        {count !== undefined && (
          <span style={{ marginLeft: 6 }}>
            <CountText count={count} color={color} />
          </span>
        )}
      </span>
    </Pressable>
  );
}

/**
 * Uses `usePress` directly because the heart needs the `pressed` state while the finger is down.
 * Without `onTap` the press is disabled and the role, label and pressed state are left out, so the
 * element is plain content and not a dead button. The count's colour is separate from the heart's
 * idle colour because the count turns primary when liked.
 */
function LikeAction({ liked, count, countColor, idle, onTap }: { liked: boolean; count: number; countColor: Argb; idle: Argb; onTap?: () => void }) {
  const { pressed, handlers } = usePress({ enabled: onTap !== undefined, onTap });
  const l10n = useAppLocalizations();
  return (
    <div
      data-action="like"
      data-liked={liked ? 'true' : 'false'}
      role={onTap ? 'button' : undefined}
      aria-label={onTap ? l10n.actionLike : undefined}
      aria-pressed={onTap ? liked : undefined}
      {...handlers}
      style={{ display: 'flex', alignItems: 'center', height: '100%', overflow: 'visible', touchAction: 'manipulation', userSelect: 'none', cursor: onTap ? 'pointer' : undefined }}
    >
      <LikeIcon liked={liked} size={20} color={idle} pressed={pressed} />
      <span style={{ marginLeft: 6 }}>
        <CountText count={count} color={countColor} />
      </span>
    </div>
  );
}

/**
 * A tap toggles the favourite and a long press opens the choice of collection. Context and ref are
 * those of the row, so `mounted` in the steps that follow speaks for the whole row.
 */
function FavoriteAction({
  target,
  favorited,
  idle,
  context,
  actionRef,
}: {
  target: FavoriteTarget;
  favorited: boolean;
  idle: Argb;
  context: ActionContext;
  actionRef: ActionRef;
}) {
  const theme = useKestroTheme();
  const stored = useWatch(favoriteStoreProvider.select((m) => m.get(favoriteKey(target))));
  // The store's answer wins, even when it is `false`. The same value drives icon and colour and is
  // handed to `favoriteTap`, so the tap acts on what the user sees: shown as not favourited, it
  // sends `true`.
  const shown = stored ?? favorited;
  return (
    <Action
      icon="bookmarkSimple"
      weight={shown ? 'fill' : 'regular'}
      color={shown ? theme.colors.primary : idle}
      onTap={() => void favoriteTap(context, actionRef, shown, target)}
      onLongPress={() => void pickFavoriteCollection(context, actionRef, target)}
      testId="favorite"
      label={context.l10n.workQuickFavorite}
    />
  );
}
