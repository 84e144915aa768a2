// The author line a content page puts into its top bar once the page's head
// has scrolled away. It fades with `visible` and takes no touches while hidden.
import type { ReactNode, SyntheticEvent } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { UserRef } from '../../domain/user.ts';
import { openUser } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { curves, Gap, linesCss, motion, textCss, useKestroTheme, UserAvatar } from '../core/index.ts';
import { FollowPill } from '../interactions/follow.tsx';

export interface TopBarAuthorProps {
  /** Absent for a deleted account. */
  readonly author?: UserRef;
  readonly visible: boolean;
  /** Replaces the default follow pill. */
  readonly followButton?: ReactNode;
}

export function TopBarAuthor({ author, visible, followButton }: TopBarAuthorProps) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const router = useRouter();
  return (
    <div
      data-top-bar-author=""
      data-visible={visible ? 'true' : 'false'}
      inert={!visible}
      onPointerDownCapture={visible ? undefined : swallow}
      onPointerUpCapture={visible ? undefined : swallow}
      onClickCapture={visible ? undefined : swallow}
      style={{
        display: 'flex',
        alignItems: 'center',
        minWidth: 0,
        opacity: visible ? 1 : 0,
        transition: `opacity ${motion.standard}ms ${curves.easeOut}`,
        pointerEvents: visible ? undefined : 'none',
      }}
    >
      <UserAvatar user={author} size={28} showDecoration onTap={author && visible ? openUser({ router }, author.id) : undefined} />
      <Gap extent={8} />
      <span data-author-name="" style={{ ...textCss(theme.text.titleSmall), ...linesCss(1), flex: '0 1 auto', minWidth: 0 }}>
        {author ? author.displayName : l10n.deletedUser}
      </span>
      <Gap extent={8} />
      <div style={{ flexShrink: 0, display: 'flex' }}>
        {followButton ?? (author ? <FollowPill userId={author.id} size="sm" following={author.viewerFollows ?? false} /> : null)}
      </div>
    </div>
  );
}

/** While hidden no touch reaches the avatar or the pill, whatever the CSS engine honours. */
function swallow(e: SyntheticEvent): void {
  e.stopPropagation();
  e.preventDefault();
}
