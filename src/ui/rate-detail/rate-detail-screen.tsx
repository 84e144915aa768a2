// The page of one rating: the rater, the text (veiled when it spoils), the
// dimension scores and the rated work, then the rating's comment thread, over
// the bottom bar of counters and composer, which this page always has.
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { interactionsRepositoryProvider } from '../../data/repositories/interactions-repository.ts';
import type { RateKind } from '../../domain/rate.ts';
import type { RateDetail } from '../../domain/rate-detail.ts';
import { openUser, openWork } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import {
  AppTag,
  formatRelativeTime,
  linesCss,
  MetaLine,
  rateDimLabel,
  textCss,
  useKestroTheme,
  useKitServices,
  UserAvatar,
  useScrollController,
  withAlpha,
  WorkRefCard,
} from '../core/index.ts';
import { revealCommentAnchor } from '../comments/comment-section.tsx';
import { commentThreadKey } from '../comments/comments-list.ts';
import { PageStates, ThreadPage, useThreadTotal } from '../content-detail/thread-page.tsx';
import { DetailBottomBar } from '../detail/detail-bottom-bar.tsx';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import type { EditorSpanStyle } from '../editor/editor-inline-spans.ts';
import { SpoilerText } from '../editor/spoiler-text.tsx';
import { FollowPill } from '../interactions/follow.tsx';
import type { FavoriteTarget } from '../interactions/interaction-stores.ts';
import { rateDetailProvider, rateFavoriteKey, rateFavoriteProvider, rateThreadKind } from './rate-detail.ts';

/**
 * Loads one rating and chooses between waiting, failure and page. RatePage is built only once a
 * value exists, so it can take `rate` as given.
 */
export function RateDetailScreen({ kind, workId, rateId }: { kind: RateKind; workId: number; rateId: number }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const entry = rateDetailProvider([kind, workId, rateId]);
  const state = useWatch(entry);
  // An error ends the waiting just as a value does, so `settled` below is true for either.
  // Retrying invalidates this same entry, which makes the rating load again.
  const failed = state.status === 'error';
  return (
    <div data-rate-detail={kind} data-rate-id={rateId} style={{ height: '100dvh', position: 'relative', overflow: 'hidden' }}>
      <PageStates
        settled={state.hasValue || failed}
        failed={failed}
        onRetry={() => registry.invalidate(entry)}
        bar={<DetailTopBar title={l10n.rateDetailTitle} />}
        page={() => (state.value === undefined ? null : <RatePage kind={kind} workId={workId} rateId={rateId} rate={state.value} />)}
      />
    </div>
  );
}

/**
 * Joins the rating, its comment thread and the bottom bar. A kind with a favourite key goes
 * through FavoriteBar, which watches the favourite state; a volume has no key, so no state is
 * requested for it. React hooks must not be called conditionally, which is why that watch needs a
 * component of its own.
 */
function RatePage({ kind, workId, rateId, rate }: { kind: RateKind; workId: number; rateId: number; rate: RateDetail }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const { clock } = useKitServices();
  // The controller and the anchor go both to ThreadPage and to revealCommentAnchor, so the comment
  // button acts on the same scroller and marker that the page uses.
  const controller = useScrollController();
  const anchor = useRef<HTMLDivElement>(null);
  // Memoized so that the key stays the same object across renders of one rating. The comments
  // belong to the rating, so `workId` takes no part in it.
  const thread = useMemo(() => commentThreadKey(rateThreadKind(kind), rateId), [kind, rateId]);
  // May be undefined, in which case both bars below show 0 comments.
  const total = useThreadTotal(thread);
  // For galgame and work 9 this is { kind: 'galgame', id: 9 }; for lightNovelVolume it is
  // undefined.
  const favoriteKey = rateFavoriteKey(kind, workId);
  // The two bars differ only in their favourite props, so a change to the like or comment handling
  // has to be made in both. A vote sends the `workId` the page was opened with, not the id of
  // `rate.work`: for a volume rating the first is the volume and the second can be its series.
  return (
    <ThreadPage
      thread={thread}
      controller={controller}
      topBar={<DetailTopBar title={l10n.rateDetailTitle} />}
      head={<RateBody rate={rate} />}
      anchor={anchor}
      authorId={rate.author?.id}
      bottomBar={
        favoriteKey === undefined ? (
          <DetailBottomBar
            target={{ kind: thread.kind, id: rateId }}
            likeCount={rate.likeCount}
            liked={rate.viewerHasLiked}
            commentCount={total ?? 0}
            onLike={(up) => registry.read(interactionsRepositoryProvider).voteRate(kind, workId, rateId, up)}
            onComment={() => void revealCommentAnchor(anchor, controller, clock)}
          />
        ) : (
          <FavoriteBar
            favoriteKey={favoriteKey}
            bar={(favorited, favoriteCount) => (
              <DetailBottomBar
                target={{ kind: thread.kind, id: rateId }}
                likeCount={rate.likeCount}
                liked={rate.viewerHasLiked}
                favorited={favorited}
                favoriteCount={favoriteCount}
                favoriteKey={favoriteKey}
                commentCount={total ?? 0}
                onLike={(up) => registry.read(interactionsRepositoryProvider).voteRate(kind, workId, rateId, up)}
                onComment={() => void revealCommentAnchor(anchor, controller, clock)}
              />
            )}
          />
        )
      }
    />
  );
}

/** The work's favourite state: not favourited and without a count until it has loaded, and after a failure. */
function FavoriteBar({ favoriteKey, bar }: { favoriteKey: FavoriteTarget; bar: (favorited: boolean, count: number | undefined) => ReactNode }) {
  // Keyed by the work and not by the rating, so two ratings of one work ask for the same state.
  const state = useWatch(rateFavoriteProvider([favoriteKey.kind, favoriteKey.id]));
  // A request still loading and one that failed without a value look the same from here: not
  // favourited, count undefined. The count does not fall back to 0, because that would show a
  // number nobody has reported.
  const value = state.hasValue ? state.value : undefined;
  return <>{bar(value?.favorited ?? false, value?.count)}</>;
}

/**
 * The whole text is a single spoiler range, so one id is enough. The range passed to SpoilerText
 * and the lookup for `data-rate-text` must use the same id, or a tap would reveal the text while
 * the attribute still said veiled.
 */
const SPOILER_RANGE = 0;

/** The rating itself: author row, text, dimension tags and the rated work. */
export function RateBody({ rate }: { rate: RateDetail }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const router = useRouter();
  const { clock } = useKitServices();
  // Remembered for as long as the page lives.
  const [revealed, setRevealed] = useState<ReadonlySet<number>>(() => new Set());
  // Can be missing. The name then falls back to the deleted-user text, and the handle and the
  // follow pill are left out.
  const author = rate.author;
  // The handle is undefined when it is not to be shown, and the time follows as the second part.
  // Age is measured against the kit's clock, so a controlled clock also controls this text.
  const meta = [author?.showHandle ? `@${author.name}` : undefined, formatRelativeTime(l10n, rate.createdAt, clock)];
  // Shared by the plain and the spoiler branch, so a text takes the same font and line height in
  // both.
  const textStyle = { ...theme.text.bodyMedium, lineHeight: 1.65 };
  // The rating is plain text, so each format flag is off. The veiled copy below uses this style
  // with its colour masked by 0xffffff, which keeps the low 24 bits: 0xff336699 becomes
  // 0x00336699, the same colour with zero alpha when read as ARGB. Both copies hold the same text
  // in the same font, so revealing does not move the lines.
  const spanStyle: EditorSpanStyle = { ...textStyle, italic: false, lineThrough: false, monospace: false, background: undefined };
  // An empty text and an empty list of dimensions leave out their whole block, margin included,
  // while the work card is always there. In `onReveal` the first tap must build a new Set, since
  // React compares state by identity; a later tap returns the old set, so the state does not
  // change.
  return (
    <div data-rate-body="" style={{ padding: '16px 16px 0' }}>
      <div data-rate-author-row="" style={{ display: 'flex', alignItems: 'center' }}>
        <UserAvatar user={author} size={40} showDecoration onTap={openUser({ router }, author?.id)} />
        <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 10 }}>
          <div data-author-name="" style={{ ...textCss(theme.text.bodyMedium), fontWeight: 600, ...linesCss(1) }}>
            {author?.displayName ?? l10n.deletedUser}
          </div>
          <MetaLine parts={meta} style={theme.text.bodySmall} color={withAlpha(theme.colors.onSurface, 0.55)} />
        </div>
        {author && (
          <div style={{ marginLeft: 8, flexShrink: 0, display: 'flex' }}>
            <FollowPill userId={author.id} size="sm" following={author.viewerFollows ?? false} />
          </div>
        )}
      </div>
      {rate.content !== '' && (
        <div data-rate-text={rate.isSpoiler ? (revealed.has(SPOILER_RANGE) ? 'revealed' : 'veiled') : 'plain'} style={{ marginTop: 12, overflowWrap: 'anywhere' }}>
          {rate.isSpoiler ? (
            <SpoilerText
              text={[{ kind: 'text', text: rate.content, style: { ...spanStyle, color: spanStyle.color & 0xffffff } }]}
              revealedText={[{ kind: 'text', text: rate.content, style: spanStyle }]}
              ranges={[{ id: SPOILER_RANGE, start: 0, end: rate.content.length }]}
              revealed={revealed}
              onReveal={(range) => setRevealed((set) => (set.has(range) ? set : new Set([...set, range])))}
              style={textStyle}
            />
          ) : (
            <div style={{ ...textCss(textStyle), whiteSpace: 'pre-wrap' }}>{rate.content}</div>
          )}
        </div>
      )}
      {rate.dimensions.length > 0 && (
        <div data-rate-dimensions="" style={{ marginTop: 12, display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {rate.dimensions.map((d, i) => (
            <AppTag key={i} fill="tonal" tone="neutral" size="md" label={rateDimLabel(l10n, d.key)} value={String(d.score)} />
          ))}
        </div>
      )}
      <div style={{ marginTop: 14 }}>
        <WorkRefCard work={rate.work} score={rate.score} onTap={openWork({ router }, rate.work)} />
      </div>
      <div style={{ height: 8 }} />
    </div>
  );
}
