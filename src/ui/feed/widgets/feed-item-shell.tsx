// The parts every feed card shares: the author header with its pin line, the
// title and excerpt, the related works' chips and the hot comment.
import type { ReactNode } from 'react';
import { useKitServices } from '../../core/kit-services.tsx';
import { CoverThumb, UserAvatar } from '../../core/covers.tsx';
import { formatRelativeTime } from '../../core/formatters.ts';
import { AppIcon } from '../../core/icons.tsx';
import { linesCss } from '../../core/primitives.tsx';
import { textCss, useKestroTheme } from '../../core/theme.tsx';
import { css, withAlpha } from '../../core/tokens.ts';
import { useRouter } from '../../../routing/router-view.tsx';
import { openUser } from '../../../routing/route-functions.ts';
import type { HotComment } from '../../../domain/feed.ts';
import type { UserRef } from '../../../domain/user.ts';
import type { WorkRef } from '../../../domain/work.ts';
import { useAppLocalizations } from '../../../../l10n/index.ts';

/**
 * The avatar's width in pixels. Together with the gap it gives the 52 px indent that lines the pin
 * line up with the text column, so both places must use the same two constants.
 */
const AVATAR = 42;
const AVATAR_GAP = 10;

/**
 * Frames a card's content with an optional pin line above, the avatar at the left, and the author
 * line over the children at the right. An undefined author is a normal case: the name falls back
 * to the deleted-user text, the handle is dropped and the avatar is marked inert.
 */
export function FeedItemShell({ author, time, pinned, children }: { author: UserRef | undefined; time: Date; pinned: boolean; children: ReactNode }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const router = useRouter();
  // Relative times are formatted against the kit's clock rather than the system time, so a test
  // that controls that clock also controls the text.
  const { clock } = useKitServices();
  const dim = withAlpha(theme.colors.onSurface, 0.5);
  // The result may be undefined, and then no click handler is attached and the click bubbles as
  // usual. When there is a handler, it stops the event first, so opening the user does not also
  // trigger a click handler round the card.
  const onAvatar = openUser({ router }, author?.id);
  // In the author line the name and the handle may shrink, each cut to one line, while the time
  // has `flex: none` and keeps its full width. The `minWidth: 0` settings are needed because a
  // flex item otherwise refuses to become narrower than its content, and long names would push the
  // time out.
  return (
    <div data-feed-item-shell="" style={{ padding: '10px 16px 8px' }}>
      {pinned && (
        <div data-pin-line="" style={{ display: 'flex', alignItems: 'center', gap: 4, marginLeft: AVATAR + AVATAR_GAP, marginBottom: 6, ...textCss(theme.text.labelMedium, theme.colors.primary) }}>
          <AppIcon icon="pushPin" size={14} color={theme.colors.primary} />
          <span>{l10n.feedPinned}</span>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: AVATAR_GAP }}>
        <div data-feed-avatar={author ? 'tappable' : 'inert'} onClick={onAvatar ? (e) => (e.stopPropagation(), onAvatar()) : undefined} style={{ flex: 'none' }}>
          <UserAvatar user={author} size={AVATAR} showDecoration />
        </div>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 4, height: 22, ...textCss(theme.text.bodyMedium) }}>
            <span data-author-name="" style={{ fontWeight: 500, flex: '0 1 auto', minWidth: 0, ...linesCss(1) }}>
              {author?.displayName ?? l10n.deletedUser}
            </span>
            {author?.showHandle && (
              <span data-author-handle="" style={{ ...textCss(theme.text.bodySmall, dim), flex: '0 1 auto', minWidth: 0, ...linesCss(1) }}>
                @{author.name}
              </span>
            )}
            <span style={{ ...textCss(theme.text.bodySmall, dim), flex: 'none' }}>· {formatRelativeTime(l10n, time, clock)}</span>
          </div>
          <div style={{ marginTop: 4 }}>{children}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * Chooses between two layouts and marks the choice in `data-feed-body`: a bold title of two lines
 * over an excerpt of two lines, or the title alone with up to six lines.
 */
export function FeedBody({ title, excerpt }: { title: string; excerpt: string | undefined }) {
  const theme = useKestroTheme();
  // The first test rejects both undefined and the empty string, the second an excerpt that merely
  // repeats the title. The comparison is exact, so an excerpt that differs by one space still gets
  // its own block.
  if (excerpt && excerpt !== title) {
    return (
      <div data-feed-body="two">
        <div data-feed-title="" style={{ ...textCss(theme.text.bodyMedium), fontWeight: 600, ...linesCss(2) }}>
          {title}
        </div>
        <div data-feed-excerpt="" style={{ ...textCss(theme.text.bodyMedium, withAlpha(theme.colors.onSurface, 0.8)), marginTop: 4, ...linesCss(2) }}>
          {excerpt}
        </div>
      </div>
    );
  }
  // The title keeps the normal weight here, as it stands in for the body text. The line limit
  // appears twice, in the style and in `data-max-lines`, and the two must change together.
  return (
    <div data-feed-body="one">
      <div data-feed-title="" data-max-lines="6" style={{ ...textCss(theme.text.bodyMedium), ...linesCss(6) }}>
        {title}
      </div>
    </div>
  );
}

/**
 * Draws one chip per work and wraps them over several rows. There is no check for an empty list,
 * which would leave an empty box with its margin, so the cards test the length first.
 */
export function WorkRefChips({ works }: { works: readonly WorkRef[] }) {
  const theme = useKestroTheme();
  // The key joins kind and id because works of different kinds can have the same id: a galgame 7
  // and a manga 7 need separate keys. Cover and fallback glyph are both 16 px wide, which keeps
  // the titles aligned. A chip is at most 180 px wide including its padding, and a longer title is
  // cut to one line.
  return (
    <div data-work-ref-chips="" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
      {works.map((w) => (
        <div
          key={`${w.kind}:${w.id}`}
          data-work-chip={w.id}
          style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '3px 8px 3px 4px', borderRadius: 6, background: css(withAlpha(theme.colors.onSurface, 0.06)), maxWidth: 180, boxSizing: 'border-box' }}
        >
          {w.cover ? (
            <CoverThumb image={w.cover} width={16} height={16} radius={3} />
          ) : (
            <span data-chip-fallback="">
              <AppIcon icon="bookmarkSimple" size={16} color={withAlpha(theme.colors.onSurface, 0.6)} />
            </span>
          )}
          <span style={{ ...textCss(theme.text.labelMedium), minWidth: 0, ...linesCss(1) }}>{w.title}</span>
        </div>
      ))}
    </div>
  );
}

export function HotCommentLine({ comment }: { comment: HotComment }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  // The full-width colon belongs to the author prefix, so a comment without an author shows its
  // excerpt with no leading separator.
  const text = comment.author ? `${comment.author.displayName}：${comment.excerpt}` : comment.excerpt;
  // The label keeps its width and the text takes the shrinking, cut to one line, so a long comment
  // does not squeeze the label.
  return (
    <div
      data-hot-comment=""
      style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 8, padding: '6px 8px', borderRadius: 8, border: `0.5px solid ${css(withAlpha(theme.colors.onSurface, 0.2))}` }}
    >
      <span style={{ ...textCss(theme.text.labelMedium, theme.colors.primary), flex: 'none' }}>{l10n.feedHotComment}</span>
      <span data-hot-comment-text="" style={{ ...textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.75)), minWidth: 0, ...linesCss(1) }}>
        {text}
      </span>
    </div>
  );
}

