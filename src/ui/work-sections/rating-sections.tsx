// The rating sections of a work page: the viewer's write row (status, rate and
// favourite buttons), the rate button, the header's rating line, the "评价"
// section with its summary and distribution, and one short review. All are
// views of what they are given; only the favourite button watches a store.
import { useMemo, type ReactNode } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { RateKind, RateStatus } from '../../domain/rate.ts';
import type { WorkRateStats, WorkShortReview } from '../../domain/work-rate.ts';
import { openRate, openWorkRates } from '../../routing/route-functions.ts';
import {
  AppButton,
  AppIcon,
  css,
  formatRelativeTime,
  InlineEmpty,
  linesCss,
  Pressable,
  RateScore,
  SectionTitle,
  SpoilerExcerpt,
  textCss,
  UserAvatar,
  useKestroTheme,
  useKitServices,
  withAlpha,
  type IconName,
} from '../core/index.ts';
import { favoriteTap, pickFavoriteCollection } from '../favorites/favorite-tap.ts';
import { useActionContext } from '../interactions/action-context.ts';
import { favoriteKey, favoriteStoreProvider, type FavoriteTarget } from '../interactions/interaction-stores.ts';
import { rateStatusLabel } from '../rate/status-labels.ts';
import { routeTap } from './route-tap.ts';

/** The status button's glyph: a galgame in progress has its own. */
export function statusIcon(kind: RateKind, status: RateStatus | undefined): IconName {
  // There is no default case: with the declared return type, strict type checking rejects a status
  // added to RateStatus until it gets a glyph here. The kind matters for 'going' alone.
  switch (status) {
    case undefined:
      return 'caretDown';
    case 'plan':
      return 'bookmarkSimple';
    case 'going':
      return kind === 'galgame' ? 'playCircle' : 'bookOpenText';
    case 'completed':
      return 'checkCircle';
    case 'onHold':
      return 'pauseCircle';
    case 'dropped':
      return 'xCircle';
  }
}

/**
 * Holds no state. Taps go out through onStatus and onRate, and the row looks different only once
 * its caller passes other values. Without a status the button is solid and asks for one; with a
 * status it turns tonal and names it. The rate button is left out for 'plan' but stays when there
 * is no status at all. The status button takes the width that the others leave.
 */
export function WorkWriteActionRow({
  rateKind: kind,
  status,
  score,
  onStatus,
  onRate,
  favoriteKey: favorite,
}: {
  rateKind: RateKind;
  status: RateStatus | undefined;
  score: number | undefined;
  onStatus: () => void;
  onRate: () => void;
  /** The favourite button's target; none: no favourite button. */
  favoriteKey?: FavoriteTarget;
}) {
  const l10n = useAppLocalizations();
  return (
    <div data-work-write-row="" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px 4px' }}>
      <div data-testid="work-detail-status" data-status={status ?? ''} style={{ flex: '1 1 auto', minWidth: 0 }}>
        <AppButton
          label={status === undefined ? l10n.workMarkStatus : rateStatusLabel(l10n, kind, status)}
          icon={statusIcon(kind, status)}
          fill={status === undefined ? 'solid' : 'tonal'}
          tone="primary"
          size="md"
          shape="rounded"
          style={{ height: 40 }}
          expand
          onPressed={onStatus}
        />
      </div>
      {status !== 'plan' && (
        <div data-testid="work-detail-rate" style={{ flex: '0 0 auto' }}>
          <WorkRateButton score={score} onTap={onRate} />
        </div>
      )}
      {favorite !== undefined && <FavoriteButton target={favorite} />}
    </div>
  );
}

/** Watches only its own key of the favourite store, so another target's change leaves it alone. */
function FavoriteButton({ target }: { target: FavoriteTarget }) {
  const theme = useKestroTheme();
  const key = favoriteKey(target);
  // A target missing from the store counts as not favourited. The selection is memoized because
  // select would otherwise build a new one on each render. It depends on the key rather than on
  // the target, which may be a new object each time.
  const favorited = useWatch(useMemo(() => favoriteStoreProvider.select((flags) => flags.get(key) ?? false), [key]));
  // The button keeps no flag of its own. A tap hands the flag as last rendered to favoriteTap, a
  // long press goes to the collection picker, and the look changes when the store does.
  const { context, ref } = useActionContext();
  const l10n = useAppLocalizations();
  return (
    <div data-work-favorite={favorited ? 'on' : 'off'} style={{ flex: '0 0 auto' }}>
      <Pressable
        role="button"
        ariaLabel={l10n.workQuickFavorite}
        feedback="scale"
        onTap={() => void favoriteTap(context, ref, favorited, target)}
        onLongPress={() => void pickFavoriteCollection(context, ref, target)}
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          background: css(withAlpha(theme.colors.onSurface, 0.06)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon
          icon="bookmarkSimple"
          size={20}
          weight={favorited ? 'fill' : 'regular'}
          color={favorited ? theme.colors.primary : theme.colors.onSurface}
        />
      </Pressable>
    </div>
  );
}

/** "打分" without a score; with one, the score over 10 on a tile; `fullWidth` fills the available width. */
export function WorkRateButton({ score, onTap, fullWidth: expand = false }: { score: number | undefined; onTap: () => void; fullWidth?: boolean }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  // Compares with undefined instead of testing for truth, so a score of 0 would still be shown as
  // a score. Both forms are 40 px high, so the row keeps its height when a score arrives.
  if (score === undefined) {
    return <AppButton label={l10n.workRateAction} fill="subtle" tone="neutral" size="md" shape="rounded" style={{ height: 40 }} expand={expand} onPressed={onTap} />;
  }
  // The inner span sets whiteSpace to 'pre' because the text after the score begins with a space,
  // which would collapse at the start of a flex item: a score of 8 reads "8 / 10".
  return (
    <Pressable
      feedback="scale"
      onTap={onTap}
      role="button"
      style={{
        height: 40,
        width: expand ? '100%' : undefined,
        boxSizing: 'border-box',
        borderRadius: 10,
        background: css(withAlpha(theme.colors.onSurface, 0.06)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 12px',
      }}
    >
      <span data-work-rate-score="" style={{ display: 'inline-flex', alignItems: 'baseline', whiteSpace: 'pre' }}>
        <RateScore.mine score={score} />
        <span style={textCss(theme.text.bodySmall)}>{l10n.workRateOutOf}</span>
      </span>
    </Pressable>
  );
}

export function WorkRatingLine({ stats }: { stats: WorkRateStats | undefined }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  // Covers missing statistics and statistics without an average alike. In the second case the
  // count is dropped too: three ratings without an average read as no rating.
  if (stats?.average === undefined) {
    return (
      <span data-work-rating-line="none" style={textCss(theme.text.bodySmall)}>
        {l10n.workNoRating}
      </span>
    );
  }
  return (
    <div data-work-rating-line="" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <RateScore score={stats.average} size="md" />
      <span style={textCss(theme.text.bodySmall)}>{l10n.workRatedCount(stats.ratedCount)}</span>
    </div>
  );
}

/**
 * Shows more as the numbers grow: the empty message, then the rows and a caption, then the
 * summary. The rating count and the list of reviews are judged separately, since either can be
 * there without the other.
 */
export function WorkReviewSection({
  kind,
  workId,
  stats,
  reviews,
}: {
  kind: RateKind;
  workId: number;
  stats: WorkRateStats;
  reviews: readonly WorkShortReview[];
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const n = stats.ratedCount;
  // Both must be lacking for the empty message. With a count of 0 and one review, the review is
  // still listed, under a title without a caption.
  if (n <= 0 && reviews.length === 0) {
    return (
      <section data-work-reviews="empty">
        <SectionTitle title={l10n.workReviewsTitle} />
        <InlineEmpty text={l10n.workReviewsEmpty} />
      </section>
    );
  }
  // The link depends on the reviews at hand and not on the count, so five ratings without a review
  // show a summary but no link.
  const all =
    reviews.length === 0 ? undefined : (
      <Pressable feedback="fade" onTap={routeTap((c) => openWorkRates(c, kind, workId))}>
        <span data-work-reviews-all="" style={textCss(theme.text.labelLarge, theme.colors.primary)}>
          {l10n.workReviewsAll}
        </span>
      </Pressable>
    );
  // The caption starts at one rating and the summary at three: with a count of 2 the caption
  // stands alone. Rows here are cut at three lines and go without the meta line.
  return (
    <section data-work-reviews="">
      <SectionTitle title={l10n.workReviewsTitle} caption={n >= 1 ? l10n.workRatedCount(n) : undefined} trailing={all} />
      {n >= 3 && <ReviewSummary stats={stats} />}
      {reviews.map((r) => (
        <WorkReviewRow key={r.rateId} review={r} kind={kind} workId={workId} maxLines={3} meta={false} />
      ))}
    </section>
  );
}

/**
 * In pixels, used both for the box of the bars and as the full height that each bar takes its
 * share of, so the two stay in step.
 */
export const DISTRIBUTION_HEIGHT = 32;

/** A bar's share of the full height: count over peak, kept within 0.06 .. 1.0; 0.06 for all when the peak is 0. */
export function barFraction(count: number, peak: number): number {
  // Without this guard, 0 / 0 would give NaN, which passes through both Math.max and Math.min and
  // ends up as an invalid height.
  if (peak <= 0) return 0.06;
  // With a peak of 8, a count of 2 gives 0.25, or 8 px of 32. With a peak of 100, a count of 1
  // gives 0.01, which is raised to 0.06, or 1.92 px, so the bar can still be seen. The upper bound
  // holds if a count exceeds the peak passed in.
  return Math.min(1, Math.max(0.06, count / peak));
}

function ReviewSummary({ stats }: { stats: WorkRateStats }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  // Taken from the statistics as given, not worked out from the buckets below.
  const peak = stats.peakCount;
  // Sorted on a copy, because sort works in place and would reorder the array that belongs to the
  // stats passed in. The bars then run from the lowest score on the left to the highest.
  const buckets = [...stats.distribution].sort((a, b) => a.score - b.score);
  // A missing average shows a placeholder text in place of the number, and the bars are drawn all
  // the same. A bucket with count 0 keeps its place as a bar of the least height, in a fainter
  // colour and marked with data-bar-empty.
  return (
    <div data-work-review-summary="" style={{ display: 'flex', alignItems: 'flex-end', gap: 16, padding: '0 16px 12px' }}>
      {stats.average === undefined ? (
        <span data-rate-score="stat" style={textCss(theme.text.headlineSmall, theme.colors.onSurface)}>
          {l10n.workNoAverage}
        </span>
      ) : (
        <RateScore.stat score={stats.average} />
      )}
      <div data-distribution="" style={{ flex: '1 1 auto', height: DISTRIBUTION_HEIGHT, display: 'flex', alignItems: 'flex-end', gap: 4 }}>
        {buckets.map((b) => (
          <div
            key={b.score}
            data-bar={b.score}
            data-bar-empty={b.count > 0 ? undefined : ''}
            style={{
              flex: '1 1 0',
              height: barFraction(b.count, peak) * DISTRIBUTION_HEIGHT,
              borderRadius: 4,
              background: css(withAlpha(theme.colors.onSurface, b.count > 0 ? 0.45 : 0.25)),
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The row is one tap target that opens the rating by its rateId. The caller sets how much is
 * shown: maxLines limits the excerpt, and meta adds the line with time and likes.
 */
export function WorkReviewRow({
  review,
  kind,
  workId,
  maxLines,
  meta,
}: {
  review: WorkShortReview;
  kind: RateKind;
  workId: number;
  maxLines: number;
  meta: boolean;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  // The relative time is reckoned against the clock from the kit services, so a replaced clock
  // changes what the row reads.
  const { clock } = useKitServices();
  const faded = withAlpha(theme.colors.onSurface, 0.45);
  // A review may lack its author. The name is then empty, and the avatar is left to handle the
  // missing user.
  const name = review.author?.displayName ?? '';
  // Stays null without meta, and React renders nothing for null.
  let metaLine: ReactNode = null;
  // The heart and its number appear from one like on; with none the line holds the time alone.
  if (meta) {
    metaLine = (
      <div data-review-meta="" style={{ display: 'flex', alignItems: 'center', marginTop: 6 }}>
        <span style={textCss(theme.text.bodySmall)}>{formatRelativeTime(l10n, review.createdAt, clock)}</span>
        {review.likeCount > 0 && (
          <>
            <span style={{ width: 10 }} />
            <AppIcon icon="heart" size={16} color={faded} />
            <span style={{ width: 4 }} />
            <span data-review-likes="" style={textCss(theme.text.bodySmall)}>
              {String(review.likeCount)}
            </span>
          </>
        )}
      </div>
    );
  }
  // The name is held to one line and may shrink, so a long one gives way to the score badge
  // instead of pushing it out. A review without a score gets no badge, and its text goes through
  // SpoilerExcerpt together with its spoiler flag.
  return (
    <div data-work-review={review.rateId} style={{ padding: '0 16px 12px' }}>
      <Pressable feedback="fade" onTap={routeTap((c) => openRate(c, kind, workId, review.rateId))}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <UserAvatar user={review.author} size={28} showDecoration />
          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
              <span data-review-author="" style={{ ...textCss(theme.text.titleSmall), ...linesCss(1), minWidth: 0 }}>
                {name}
              </span>
              {review.score !== undefined && <RateScore score={review.score} size="sm" />}
            </div>
            <div style={{ marginTop: 2 }}>
              <SpoilerExcerpt text={review.content} spoiler={review.isSpoiler} maxLines={maxLines} />
            </div>
            {metaLine}
          </div>
        </div>
      </Pressable>
    </div>
  );
}
