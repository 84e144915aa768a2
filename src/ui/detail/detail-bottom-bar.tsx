// The bottom bar of post, article and rating pages: the like, favourite and
// comment counters, which follow the shared like and favourite stores so that
// every page of the same target shows the same flag and count, beside the
// inline comment composer of the target's thread.
import { type ReactNode, useMemo } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { LikeState } from '../../domain/interactions.ts';
import { ensureLoggedIn } from '../auth/ensure-logged-in.ts';
import { AnimatedCount, AppIcon, type Argb, css, formatCount, Hairline, LikeIcon, Pressable, StableSafeArea, useKestroTheme, withAlpha, type IconName } from '../core/index.ts';
import { CommentComposer } from '../comments/comment-composer.tsx';
import { commentThreadKey } from '../comments/comments-list.ts';
import { favoriteTap, pickFavoriteCollection } from '../favorites/favorite-tap.ts';
import { useActionContext } from '../interactions/action-context.ts';
import { type FavoriteTarget, favoriteKey, favoriteStoreProvider, type LikeTarget, likeKey, likeStoreProvider } from '../interactions/interaction-stores.ts';

export interface DetailStatsProps {
  /** What the likes and comments hang on; also the like store's key. */
  readonly target: LikeTarget;
  readonly likeCount: number;
  readonly liked: boolean;
  readonly favorited?: boolean;
  readonly favoriteCount?: number;
  /** Without it there is no favourite counter. */
  readonly favoriteKey?: FavoriteTarget;
  readonly commentCount: number;
  /** The like (true) or unlike (false) request, answering the server's state. */
  readonly onLike: (liked: boolean) => Promise<LikeState>;
  readonly onComment: () => void;
}

export function DetailBottomBar(props: DetailStatsProps) {
  const theme = useKestroTheme();
  const thread = useMemo(() => commentThreadKey(props.target.kind, props.target.id), [props.target.kind, props.target.id]);
  // The composer reserves the bottom safe area (or the keyboard) itself.
  return (
    <div data-detail-bottom-bar="" style={{ background: css(theme.colors.surface), flexShrink: 0 }}>
      <Hairline />
      <StableSafeArea top={false} bottom={false}>
        <CommentComposer thread={thread} trailing={<DetailStatsRow {...props} />} />
      </StableSafeArea>
    </div>
  );
}

/** Built only by the bottom bar. */
function DetailStatsRow(props: DetailStatsProps) {
  const { target, likeCount, liked, onLike } = props;
  const theme = useKestroTheme();
  const { context, ref } = useActionContext();
  const key = likeKey(target);
  const selection = useMemo(() => likeStoreProvider.select((m) => m.get(key)), [key]);
  const stored = useWatch(selection);
  const shownLiked = stored?.liked ?? liked;
  const shownCount = stored?.likeCount ?? likeCount;
  const muted = withAlpha(theme.colors.onSurface, 0.6);

  const toggleLike = async () => {
    if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
    context.haptics.selectionClick();
    await ref.read(likeStoreProvider.notifier).toggle(target, likeCount, liked, ({ up }) => onLike(up));
  };

  return (
    <div data-detail-stats="" style={{ display: 'flex', alignItems: 'center', gap: 4, flex: '0 0 auto' }}>
      <Counter name="like" active={shownLiked} count={shownCount} onTap={() => void toggleLike()}>
        <LikeIcon liked={shownLiked} size={22} color={shownLiked ? theme.colors.primary : muted} />
      </Counter>
      {props.favoriteKey !== undefined && <FavoriteCounter {...props} favoriteKey={props.favoriteKey} muted={muted} />}
      <Counter name="comment" active={false} count={props.commentCount} onTap={props.onComment}>
        <CounterIcon icon="chatCircle" color={muted} />
      </Counter>
    </div>
  );
}

function FavoriteCounter({ favoriteKey: key, favorited, favoriteCount, muted }: DetailStatsProps & { favoriteKey: FavoriteTarget; muted: Argb }) {
  const theme = useKestroTheme();
  const { context, ref } = useActionContext();
  const storeKey = favoriteKey(key);
  const selection = useMemo(() => favoriteStoreProvider.select((m) => m.get(storeKey)), [storeKey]);
  const stored = useWatch(selection);
  const shown = stored ?? favorited ?? false;
  // The page's count already holds the page's own flag: add the change since.
  const count = favoriteCount === undefined ? undefined : favoriteCount + (shown ? 1 : 0) - (favorited ? 1 : 0);
  return (
    <Counter
      name="favorite"
      active={shown}
      count={count}
      onTap={() => void favoriteTap(context, ref, shown, key)}
      onLongPress={() => void pickFavoriteCollection(context, ref, key)}
    >
      <CounterIcon icon="bookmarkSimple" weight={shown ? 'fill' : 'regular'} color={shown ? theme.colors.primary : muted} />
    </Counter>
  );
}

function CounterIcon({ icon, color, weight = 'regular' }: { icon: IconName; color: Argb; weight?: 'regular' | 'fill' }) {
  return <AppIcon icon={icon} weight={weight} size={22} color={color} />;
}

const COUNT_SLOT = 16;

/** The icon over a slot of fixed height: the count when there is one, else empty, so the counters line up. */
function Counter({
  name,
  active,
  count,
  onTap,
  onLongPress,
  children,
}: {
  name: string;
  active: boolean;
  count?: number;
  onTap: () => void;
  onLongPress?: () => void;
  children: ReactNode;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const color = active ? theme.colors.primary : withAlpha(theme.colors.onSurface, 0.6);
  return (
    <Pressable onTap={onTap} onLongPress={onLongPress} feedback="fade" style={{ display: 'flex' }}>
      <div
        data-counter={name}
        data-active={active ? 'true' : 'false'}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 44, padding: '2px 4px' }}
      >
        {children}
        <div data-count-slot="" style={{ height: COUNT_SLOT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {count !== undefined && <AnimatedCount value={count} text={formatCount(l10n, count)} style={{ ...theme.text.labelSmall, color }} />}
        </div>
      </div>
    </Pressable>
  );
}
