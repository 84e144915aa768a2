// Three small views that carry domain data: a rating score, the badges a user
// has equipped, and the compact card of a referenced work.
import type { CSSProperties } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { UserDecoration } from '../../domain/user.ts';
import type { WorkRef } from '../../domain/work.ts';
import { workKindLabel } from './formatters.ts';
import { AppIcon } from './icons.tsx';
import { Alignment, KestroImage } from './kestro-image.tsx';
import { MetaLine } from './layout-atoms.tsx';
import { linesCss } from './primitives.tsx';
import { textCss, useKestroTheme, colorRoleVar } from './theme.tsx';
import { css, cssShadow, fixedColors, hairline, radii, shadows as shadowTokens, withAlpha, type Argb, type Shadow } from './tokens.ts';

export type RateScoreSize = 'sm' | 'md';
/**
 * The runtime list of the sizes, under the same name as the type. `satisfies` checks that each
 * entry is a valid size, not that the list is complete.
 */
export const RateScoreSize = { values: ['sm', 'md'] as const satisfies readonly RateScoreSize[] };
type RateScoreKind = 'badge' | 'stat' | 'mine';

/** The score as a form shows it: one decimal for the badge and the stat, a whole number for the viewer's own. */
export function rateScoreText(score: number, kind: RateScoreKind): string {
  // A score of 7.5 reads "8" as the viewer's own and "7.5" elsewhere; a score of 8 reads "8.0" in
  // the badge and the stat.
  return kind === 'mine' ? String(Math.round(score)) : score.toFixed(1);
}

/**
 * Builds a CSS `text-shadow` value, keeping the list's order; CSS paints the first shadow on top.
 * An absent or empty list gives undefined, so that no property is set. A shadow with x 0, y 1 and
 * blur 2 becomes "0px 1px 2px" followed by its colour.
 */
const textShadow = (list: readonly Shadow[] | undefined) =>
  list && list.length > 0 ? list.map((s) => `${s.x}px ${s.y}px ${s.blur}px ${css(s.color)}`).join(', ') : undefined;

/**
 * Draws all three forms. The viewer's own score and the stat return early with fixed text styles,
 * so `size`, `color` and `shadows` affect the badge alone.
 */
function RateScoreView({
  score,
  kind,
  size = 'sm',
  color,
  shadows,
}: {
  score: number;
  kind: RateScoreKind;
  size?: RateScoreSize;
  color?: Argb;
  shadows?: readonly Shadow[];
}) {
  const theme = useKestroTheme();
  const text = rateScoreText(score, kind);
  // The weight comes after the spread, so it replaces whatever weight the text style carries.
  if (kind === 'mine') return <span data-rate-score="mine" style={{ ...textCss(theme.text.titleMedium, theme.colors.onSurface), fontWeight: 700 }}>{text}</span>;
  if (kind === 'stat') return <span data-rate-score="stat" style={textCss(theme.text.headlineSmall, theme.colors.onSurface)}>{text}</span>;
  // A given `color` tints the number but not the star, which keeps its fixed colour. The small
  // badge is weight 500 and the medium one 700, whatever the theme's styles say.
  const style: CSSProperties =
    size === 'sm'
      ? { ...textCss(theme.text.labelLarge, color ?? theme.colors.onSurface), fontWeight: 500 }
      : { ...textCss(theme.text.titleSmall, color ?? theme.colors.onSurface), fontWeight: 700 };
  // One value serves the star and the number, so both carry the same shadow.
  const shadow = textShadow(shadows);
  return (
    <span data-rate-score="badge" style={{ display: 'inline-flex', alignItems: 'center' }}>
      <AppIcon icon="star" weight="fill" size={16} color={fixedColors.star} style={{ textShadow: shadow }} />
      <span style={{ width: 4 }} />
      <span style={{ ...style, textShadow: shadow }}>{text}</span>
    </span>
  );
}

/** A rating score: `RateScore` is the star badge, `RateScore.stat` the large average, `RateScore.mine` the viewer's own. */
export function RateScore(props: { score: number; size?: RateScoreSize; color?: Argb; shadows?: readonly Shadow[] }) {
  // `kind` follows the spread, so a stray `kind` among the props cannot turn the badge into
  // another form.
  return <RateScoreView {...props} kind="badge" />;
}
// The other forms hang on the function as properties, so one import gives callers all three. They
// accept a score and nothing else, since size, colour and shadows have no effect on them.
RateScore.stat = function RateScoreStat({ score }: { score: number }) {
  return <RateScoreView score={score} kind="stat" />;
};
RateScore.mine = function RateScoreMine({ score }: { score: number }) {
  return <RateScoreView score={score} kind="mine" />;
};

/** A badge box's width: 16 × the image's aspect ratio, capped at 4; 16 when the size is unknown. */
export function badgeWidth(badge: UserDecoration, height = 16): number {
  // The image's height is renamed because `height` is already the parameter for the box.
  const { width, height: h } = badge.image;
  // An image of 64 × 32 has ratio 2 and gets a box 32 wide at height 16; one of 300 × 30 has ratio
  // 10, is capped at 4 and gets 64. The test for a zero height keeps the division from yielding
  // Infinity or NaN. With an unknown size the ratio is 1, which makes a square at any `height`: 20
  // wide at height 20.
  const r = width !== undefined && h !== undefined && h !== 0 ? Math.min(4, width / h) : 1;
  return height * r;
}

export function UserBadges({ badges, height = 16, spacing = 6 }: { badges: readonly UserDecoration[]; height?: number; spacing?: number }) {
  // Without badges there is no element at all, so an empty row takes no gap in a flex parent.
  if (badges.length === 0) return null;
  return (
    <div data-user-badges="" style={{ display: 'inline-flex', alignItems: 'center', gap: spacing }}>
      {badges.map((b, i) => {
        // The box and the image share this width, so the box has its final size before the image
        // has loaded. `contain` then fits an image whose ratio went over the cap without cropping
        // it.
        const w = badgeWidth(b, height);
        return (
          <div key={i} data-badge="" style={{ position: 'relative', width: w, height, flexShrink: 0 }}>
            <KestroImage image={b.image} width={w} fit="contain" alignment={Alignment.center} backdrop={false} outline={false} process />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Lays out cover, title and meta line, and copes with absent parts. Without a cover a plain block
 * fills the same 48 × 68 box, so the text column keeps its place. An absent year is passed on as
 * undefined rather than as the text "undefined". The score is tested against undefined, so a score
 * of 0 still shows as "0.0", while no score drops both the badge and the gap above it.
 */
export function WorkRefCard({ work, score, onTap }: { work: WorkRef; score?: number; onTap?: () => void }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const c = theme.colors;
  return (
    <div
      data-work-ref-card=""
      data-tappable={onTap ? '' : undefined}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        padding: 12,
        background: colorRoleVar('surfaceContainerLowest'),
        borderRadius: radii.medium,
        border: `${hairline}px solid ${colorRoleVar('outlineVariant')}`,
        boxShadow: cssShadow(shadowTokens.resting),
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <div data-work-cover="" style={{ position: 'relative', width: 48, height: 68, borderRadius: radii.small, overflow: 'hidden', flexShrink: 0 }}>
        {work.cover ? (
          <KestroImage image={work.cover} width={48} fit="cover" alignment={Alignment.center} backdrop process />
        ) : (
          <div style={{ width: '100%', height: '100%', background: colorRoleVar('surfaceContainerHigh') }} />
        )}
      </div>
      <div style={{ width: 12, flexShrink: 0 }} />
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div data-work-title="" style={{ ...textCss(theme.text.bodyMedium, c.onSurface), fontWeight: 600, ...linesCss(1), maxWidth: '100%' }}>
          {work.title}
        </div>
        <div style={{ height: 4 }} />
        <div data-work-meta="">
          <MetaLine
            parts={[workKindLabel(l10n, work.kind), work.byline, work.year === undefined ? undefined : String(work.year)]}
            color={withAlpha(c.onSurface, 0.65)}
            maxLines={1}
          />
        </div>
        {score !== undefined && (
          <>
            <div style={{ height: 4 }} />
            <RateScore score={score} size="sm" />
          </>
        )}
      </div>
    </div>
  );
}
