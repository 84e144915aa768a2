// One message row of the notifications screen: who acted (or the message's
// icon), the title with the actor's name, the relative time and an unread dot.
import type { NotificationItem } from '../../domain/notification.ts';
import type { UserRef } from '../../domain/user.ts';
import { AppIcon, AvatarGroup, avatarGroupWidth, colorRoleVar, linesCss, Pressable, textCss, TimeText, UserAvatar, useKestroTheme, withAlpha, type IconName } from '../core/index.ts';
import { Dot } from './unread-badge.tsx';

/**
 * Full template keys, looked up before the prefixes below. A key found in neither table takes its
 * icon from the message's kind.
 */
const iconByKey: Readonly<Record<string, IconName>> = {
  'interaction.like': 'heart',
  'interaction.reply': 'chatCircle',
  'interaction.comment': 'chatCircle',
  'interaction.follow': 'userPlus',
  'interaction.mention': 'at',
  'interaction.dm': 'envelope',
  'epub.result': 'bookOpen',
  'moderation.result': 'shieldWarning',
  'achievement.unlock': 'tShirt',
  'manga.update': 'images',
};

/**
 * The trailing dot is part of the match: "group.invite" takes usersThree, while a bare "group"
 * matches nothing here. The first matching pair wins.
 */
const iconByPrefix: readonly (readonly [string, IconName])[] = [
  ['contribution.', 'gitPullRequest'],
  ['application.', 'sealCheck'],
  ['group.', 'usersThree'],
];

/** The message's icon (drawn in the filled weight), from its template key, then its kind. */
export function notificationIcon(item: NotificationItem): IconName {
  const key = item.templateKey ?? '';
  // The own-property check keeps a key such as "toString" from finding a function inherited from
  // Object.prototype, which the Record type would pass off as an icon name.
  const exact = Object.hasOwn(iconByKey, key) ? iconByKey[key] : undefined;
  if (exact) return exact;
  for (const [prefix, icon] of iconByPrefix) if (key.startsWith(prefix)) return icon;
  // Reached by a missing or unknown key. "site.unknown" gives the megaphone on a system message
  // and the bell on the other kinds.
  return item.kind === 'system' ? 'megaphone' : 'bell';
}

/**
 * Holds no state: the read flag comes from the item, and what a tap does is up to the caller. The
 * text column needs minWidth 0 to shrink below its content's width, or a long title would push the
 * unread dot out of the row.
 */
export function NotificationRow({ item, onTap }: { item: NotificationItem; onTap: () => void }) {
  return (
    <Pressable onTap={onTap} feedback="fade" role="button">
      <div data-notification-row={item.id} data-read={item.isRead ? 'true' : 'false'} style={{ display: 'flex', alignItems: 'flex-start', padding: '12px 16px' }}>
        <Leading item={item} />
        <div style={{ width: 12, flexShrink: 0 }} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Title item={item} />
          <div style={{ height: 4 }} />
          <TimeText time={item.sentAt} />
        </div>
        {!item.isRead && (
          <>
            <div style={{ width: 8, flexShrink: 0 }} />
            <div data-unread-dot="" style={{ marginTop: 6, flexShrink: 0 }}>
              <Dot />
            </div>
          </>
        )}
      </div>
    </Pressable>
  );
}

/**
 * Shows the actor's name followed by the title, or whichever of the two exists. The name comes
 * from item.actor alone, so a message that has just the actors list shows its title without a
 * name. The text is limited to two lines.
 */
function Title({ item }: { item: NotificationItem }) {
  const theme = useKestroTheme();
  const title = item.title ?? '';
  const style = { ...textCss(theme.text.bodyMedium, theme.colors.onSurface), lineHeight: 1.4, ...linesCss(2) };
  if (!item.actor) {
    return (
      <div data-notification-title="" style={style}>
        {title}
      </div>
    );
  }
  return (
    <div data-notification-title="" style={style}>
      <span data-actor-name="" style={{ fontWeight: 600 }}>
        {item.actor.displayName}
      </span>
      {title !== '' && ` ${title}`}
    </div>
  );
}

/**
 * Draws one of three forms: a grey circle with the icon when nobody acted, one avatar, or a group.
 * Both avatar forms carry the same icon again as a small badge, so it is worked out before the
 * branch.
 */
function Leading({ item }: { item: NotificationItem }) {
  const theme = useKestroTheme();
  const icon = notificationIcon(item);
  // The actors list wins over the single actor: with actors 1 and 2 and actor 3, users 1 and 2 are
  // drawn. The single actor counts only when the list is empty.
  const users: readonly UserRef[] = item.actors.length > 0 ? item.actors : item.actor ? [item.actor] : [];
  if (users.length === 0) {
    return (
      <div
        data-notification-leading="icon"
        style={{ width: 36, height: 36, borderRadius: '50%', background: colorRoleVar('surfaceContainerHighest'), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
      >
        <AppIcon icon={icon} weight="fill" size={16} color={withAlpha(theme.colors.onSurface, 0.65)} />
      </div>
    );
  }
  // A single 36 avatar in the 40 box leaves 4 free at the right and bottom, where the badge
  // overlaps its edge. The badge is placed against the box, so it moves right as a group widens
  // it.
  return (
    // A group wider than the 40 box widens it, so the avatars never run under the title.
    <div data-notification-leading={users.length > 1 ? 'group' : 'avatar'} style={{ position: 'relative', width: users.length > 1 ? Math.max(40, avatarGroupWidth(users.length)) : 40, height: 40, flexShrink: 0 }}>
      {users.length > 1 ? (
        <div style={{ height: 36, display: 'flex', alignItems: 'center' }}>
          <AvatarGroup users={users} />
        </div>
      ) : (
        <UserAvatar user={users[0]} size={36} />
      )}
      <div
        data-kind-badge=""
        style={{ position: 'absolute', right: 0, bottom: 0, width: 18, height: 18, borderRadius: '50%', background: colorRoleVar('surface'), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AppIcon icon={icon} weight="fill" size={11} color={theme.colors.primary} />
      </div>
    </div>
  );
}
