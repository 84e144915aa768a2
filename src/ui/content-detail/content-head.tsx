// The head of a post's or an article's page: the title, then the author row
// with the time and view count and the follow button.
import type { RefObject } from 'react';
import type { Clock } from '@kestro/platform/clock';
import { type AppLocalizations, useAppLocalizations } from '../../../l10n/index.ts';
import type { ContentKind } from '../../domain/content.ts';
import type { UserRef } from '../../domain/user.ts';
import { openUser } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { formatCount, formatRelativeTime, linesCss, MetaLine, textCss, useKestroTheme, useKitServices, UserAvatar, withAlpha } from '../core/index.ts';
import { FollowPill } from '../interactions/follow.tsx';

/** The time, and the view count when there is one. */
export function contentHeadMetaParts(l10n: AppLocalizations, createdAt: Date, viewCount: number, clock: Clock): string[] {
  // The time comes first and is there in any case, so the list is never empty.
  const parts = [formatRelativeTime(l10n, createdAt, clock)];
  // A count of zero adds no part, which leaves the time standing alone without a separator. With
  // 12345 views the second part reads 1.2万 浏览.
  if (viewCount > 0) parts.push(l10n.viewCountLabel(formatCount(l10n, viewCount)));
  return parts;
}

/** The title's size: articles read as documents, posts as notes. */
export const contentTitleSize = (kind: ContentKind): number => (kind === 'article' ? 23 : 21);

/**
 * Holds no state of its own: it lays out what it is given and hands the author row's element back
 * through the ref.
 */
export function ContentHead({
  kind,
  title,
  author,
  createdAt,
  viewCount,
  rowRef,
}: {
  kind: ContentKind;
  /**
   * An empty string leaves out the whole title block with its 14 pixel bottom margin, so the
   * author row becomes the first child of the head.
   */
  title: string;
  /**
   * Undefined stands for a deleted account. The row then shows the localized placeholder name and
   * has no follow button, but the time and view count stay.
   */
  author: UserRef | undefined;
  createdAt: Date;
  viewCount: number;
  /**
   * Attached to the author row alone, not the whole head, because the page compares this row's
   * bottom edge with the top bar to decide when the bar takes over the author.
   */
  rowRef: RefObject<HTMLDivElement | null>;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const router = useRouter();
  const { clock } = useKitServices();
  return (
    <div data-content-head="" style={{ padding: '14px 16px 4px' }}>
      {title !== '' && (
        <div
          data-content-title=""
          style={{ ...textCss({ ...theme.text.headlineSmall, size: contentTitleSize(kind), lineHeight: 1.35 }), marginBottom: 14, overflowWrap: 'anywhere' }}
        >
          {title}
        </div>
      )}
      <div ref={rowRef} data-content-author-row="" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <UserAvatar user={author} size={32} showDecoration onTap={openUser({ router }, author?.id)} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div data-author-name="" style={{ ...textCss(theme.text.bodyMedium), fontWeight: 600, ...linesCss(1) }}>
            {author?.displayName ?? l10n.deletedUser}
          </div>
          <div data-content-meta="">
            <MetaLine parts={contentHeadMetaParts(l10n, createdAt, viewCount, clock)} style={theme.text.bodySmall} color={withAlpha(theme.colors.onSurface, 0.55)} />
          </div>
        </div>
        {author && <FollowPill userId={author.id} size="sm" following={author.viewerFollows ?? false} />}
      </div>
      <div style={{ height: 6 }} />
    </div>
  );
}
