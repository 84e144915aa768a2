// The block of a user's space under the cover band: avatar, name, badges,
// handle, signature, counters, the follow (or edit) button and the round
// buttons. The space sizes its collapsing header before laying it out, so the
// header also measures its own height with the same texts and styles.
import { useState, type ReactNode } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { UserProfile } from '../../domain/user-profile.ts';
import { openNotifications, openProfileEdit } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { currentUserProvider } from '../auth/auth-controller.ts';
import { AppButton, type AppButtonSize } from '../core/buttons.tsx';
import { UserAvatar } from '../core/covers.tsx';
import { formatCount } from '../core/formatters.ts';
import { AppIcon, type IconName } from '../core/icons.tsx';
import { UserBadges } from '../core/rate-score.tsx';
import { colorRoleVar, textCss, useKestroTheme, type KestroTheme } from '../core/theme.tsx';
import { type TextStyle } from '../core/tokens.ts';
import { useActionContext } from '../interactions/action-context.ts';
import { toggleFollow } from '../interactions/follow.tsx';
import { followStoreProvider } from '../interactions/interaction-stores.ts';
import { UnreadBadge } from '../notifications/unread-badge.tsx';
import { profileProvider } from './profile-state.ts';

/**
 * Side padding of the header in px. It is taken off twice in profileHeaderHeight to get the width
 * left for text, so drawing and measuring share the constant.
 */
const PAD = 16;
const AVATAR = 72;
/**
 * Width of the ring around the avatar. It counts on both sides, so the avatar takes 72 + 2 * 2 =
 * 76 px.
 */
const RING = 2;
const CLUSTER = 34;

/** What the height is measured against: the screen width, the theme and the text scale. */
export interface HeaderMeasureContext {
  /**
   * Full screen width in px, before the side padding is taken off.
   */
  readonly width: number;
  readonly theme: KestroTheme;
  readonly textScale: number;
}

/** Heights of laid-out text, measured in a hidden element with the drawn styles; the element is removed afterwards. */
function measureText(ctx: HeaderMeasureContext, style: TextStyle, text: string, width: number, maxLines: number): number {
  // Builds a throwaway element, lets the browser lay it out and reads its height. This forces a
  // synchronous layout and needs document.body, so it cannot run before the body exists.
  const el = document.createElement('div');
  const s = textCss(style);
  // Positioned off screen and hidden so that measuring neither shows nor shifts anything. The
  // width is clamped at 0: a 100 px screen leaves 68 px after padding, and 68 - 84 would be
  // negative, which CSS rejects. The line clamp with hidden overflow caps the height at maxLines
  // lines.
  Object.assign(el.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '-10000px',
    top: '0',
    width: `${Math.max(0, width)}px`,
    fontFamily: ctx.theme.fontFamily,
    whiteSpace: maxLines === 1 ? 'nowrap' : 'normal',
    overflowWrap: 'anywhere',
    overflow: 'hidden',
    display: '-webkit-box',
    webkitBoxOrient: 'vertical',
    webkitLineClamp: String(maxLines),
  } as Partial<CSSStyleDeclaration>);
  // The drawn text style as it stands, numbers given their units as React would.
  for (const [k, v] of Object.entries(s)) if (v !== undefined) (el.style as unknown as Record<string, string>)[k] = typeof v === 'number' && k === 'letterSpacing' ? `${v}px` : String(v);
  // Set on the element itself, so the scale passed in applies here and not one inherited from the
  // page.
  el.style.setProperty('--k-text-scale', String(ctx.textScale));
  // Assigned as plain text, so markup characters in a signature are measured as characters and not
  // parsed.
  el.textContent = text;
  // A detached element has no layout and would report a height of 0, so it must be in the document
  // before it is read.
  document.body.appendChild(el);
  try {
    // The rectangle keeps fractions of a pixel, which offsetHeight would round away. The finally
    // block removes the element even if the reading throws.
    return el.getBoundingClientRect().height;
  } finally {
    el.remove();
  }
}

/** The header's height at this width, theme and text scale. */
export function profileHeaderHeight(ctx: HeaderMeasureContext, profile: UserProfile): number {
  // Adds up the same blocks that ProfileHeader draws: gap, avatar row, optional signature, gap,
  // counters, gap. A change to a margin or text style there needs the matching change here, or the
  // space reserves the wrong height.
  const t = ctx.theme.text;
  // On a 412 px screen this gives 412 - 32 = 380 px for text.
  const w = ctx.width - 2 * PAD;
  let name = measureText(ctx, t.headlineSmall, 'M', w - AVATAR - 12, 1);
  // The 84 is the avatar's 72 plus the 12 px gap, and the 4 is the handle's top margin. A single
  // "M" is enough for one-line texts, because their height does not depend on the wording.
  if (profile.user.showHandle) name += measureText(ctx, t.bodySmall, 'M', w - 84, 1) + 4;
  // The avatar and the name column stand side by side, so the taller one decides. With a 50 px
  // name column that is 76, and the 16 px gap on top makes 92.
  let h = Math.max(AVATAR + 2 * RING, name) + 16;
  // The signature can wrap, so its real text is measured at the full text width and capped at two
  // lines, as it is drawn; 12 is its top margin. An empty signature adds nothing, matching the
  // condition in the markup.
  if (profile.signature) h += measureText(ctx, t.bodyMedium, profile.signature, w, 2) + 12;
  // The counters are a number above a label, so two line heights are added, with 16 px before and
  // after. Continuing from 92 without a signature, the result is 124 plus those two lines.
  return h + 16 + (measureText(ctx, t.titleLarge, 'M', w, 1) + measureText(ctx, t.bodySmall, 'M', w, 1)) + 16;
}

/**
 * On the me tab the bell with its unread badge joins the menu button; elsewhere the menu stands
 * alone. The row in front of them holds ProfileFollowButton, which may draw nothing, and the
 * flexible spacer keeps the buttons at the right edge either way.
 */
export function ProfileHeader({ profile, onMenu, isMeTab }: { profile: UserProfile; onMenu: () => void; isMeTab: boolean }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const router = useRouter();
  const user = profile.user;
  return (
    <div data-profile-header="" style={{ padding: `0 ${PAD}px`, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Avatar profile={profile} />
        <div style={{ width: 12, flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span data-profile-name="" style={{ ...textCss(theme.text.titleLarge), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
              {user.displayName}
            </span>
            {profile.equippedBadges.length > 0 ? (
              <>
                <div style={{ width: 6, flexShrink: 0 }} />
                <UserBadges badges={profile.equippedBadges} height={16} spacing={6} />
              </>
            ) : null}
          </div>
          {user.showHandle ? (
            <span data-profile-handle="" style={{ ...textCss(theme.text.bodySmall), marginTop: 4, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              @{user.name}
            </span>
          ) : null}
        </div>
      </div>
      {profile.signature ? (
        <div
          data-profile-signature=""
          style={{ ...textCss(theme.text.bodyMedium), marginTop: 12, overflow: 'hidden', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflowWrap: 'anywhere' }}
        >
          {profile.signature}
        </div>
      ) : null}
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', alignItems: 'flex-end' }}>
        <Stat count={profile.followingCount} label={l10n.spaceStatFollowing} />
        <div style={{ width: 20 }} />
        <Stat count={profile.followerCount} label={l10n.spaceStatFollowers} />
        <div style={{ width: 20 }} />
        <Stat count={profile.completedCount} label={l10n.spaceStatCompleted} />
        <div style={{ flex: 1 }} />
        <ProfileFollowButton userId={user.id} showEdit />
        <div style={{ width: 8 }} />
        {isMeTab ? (
          <>
            <UnreadBadge>
              <ClusterButton icon="bell" label={l10n.spaceNotifications} onTap={() => openNotifications({ router })()} />
            </UnreadBadge>
            <div style={{ width: 8 }} />
          </>
        ) : null}
        <ClusterButton icon="dotsThree" label={l10n.spaceMenu} onTap={onMenu} />
      </div>
      <div style={{ height: 16 }} />
    </div>
  );
}

/** Measures the header's height for the current screen; see `profileHeaderHeight`. */
ProfileHeader.heightFor = profileHeaderHeight;

function Avatar({ profile }: { profile: UserProfile }) {
  // A framed avatar gets the ring's width as transparent padding instead of a coloured border.
  // Both take 2 px per side, so the outer size stays at 76 and the measured height holds with or
  // without a frame.
  const framed = profile.equippedFrame !== undefined;
  const user = profile.user;
  return (
    <div
      data-profile-avatar=""
      data-framed={framed ? 'true' : 'false'}
      style={{
        flexShrink: 0,
        borderRadius: '50%',
        border: framed ? undefined : `${RING}px solid ${colorRoleVar('surface')}`,
        padding: framed ? RING : 0,
      }}
    >
      <UserAvatar user={user} size={AVATAR} showDecoration={framed} />
    </div>
  );
}

/**
 * The number and label use titleLarge and bodySmall, the two styles profileHeaderHeight measures
 * for this row.
 */
function Stat({ count, label }: { count: number; label: string }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  return (
    <div data-profile-stat={label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <span data-stat-count="" style={textCss(theme.text.titleLarge)}>
        {formatCount(l10n, count)}
      </span>
      <span style={textCss(theme.text.bodySmall)}>{label}</span>
    </div>
  );
}

/** A 34 px round button that shrinks while pressed. */
function ClusterButton({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  // Drives the look alone; the action hangs on onClick, so the keyboard works too. Leave and
  // cancel also release it, otherwise the button would stay shrunk when a finger slides off or a
  // scroll takes over the pointer.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      aria-label={label}
      data-cluster-button={icon}
      data-pressed={pressed ? '' : undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap}
      style={{
        appearance: 'none',
        border: 'none',
        padding: 0,
        margin: 0,
        width: CLUSTER,
        height: CLUSTER,
        borderRadius: '50%',
        background: colorRoleVar('surfaceContainer'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        cursor: 'pointer',
        transform: pressed ? 'scale(0.88)' : 'scale(1)',
        transition: 'transform 120ms ease-out',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <AppIcon icon={icon} size={20} color={colorRoleVar('onSurface')} />
    </button>
  );
}

/**
 * The follow button of a space: nothing until the profile has loaded; the
 * store's entry before the profile's flag; on the viewer's own space "编辑资料"
 * with `showEdit`, else nothing.
 */
export function ProfileFollowButton({ userId, showEdit, size }: { userId: number; showEdit: boolean; size?: AppButtonSize }): ReactNode {
  // The hooks run before the first early return, because React needs them in the same order on
  // each render, whether or not the profile has loaded.
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const router = useRouter();
  const profile = useWatch(profileProvider(userId));
  const me = useWatch(currentUserProvider);
  // Narrowed to this user's entry. It is undefined when the store holds nothing for the user,
  // which is different from a stored false.
  const stored = useWatch(followStoreProvider.select((m) => m.get(userId)));
  const { context, ref } = useActionContext();
  if (!profile.hasValue || profile.value === undefined) return null;
  // Without a size the button gets the larger label and a height of 34, the same as the round
  // buttons beside it in the header. A caller that passes a size gets that size's own look.
  const style = size === undefined ? { textStyle: theme.text.labelLarge, height: 34 } : undefined;
  const shownSize = size ?? 'md';
  // For a signed-out viewer me has no id, so the comparison fails and the follow button is shown.
  if (me?.id === userId) {
    return showEdit ? (
      <AppButton label={l10n.editProfile} onPressed={() => openProfileEdit({ router })()} fill="subtle" tone="neutral" size={shownSize} shape="pill" style={style} />
    ) : null;
  }
  // Uses ?? so that a stored false counts. After an unfollow the store says false while the loaded
  // profile may still say true, and the result is false; with || it would fall through to the
  // stale true.
  const following = stored ?? profile.value.viewerIsFollowing;
  // Hands over the state currently shown, so the toggle starts from what the user saw when
  // tapping.
  const tap = () => void toggleFollow(context, ref, following, userId);
  return following ? (
    <AppButton label={l10n.followed} onPressed={tap} fill="subtle" tone="neutral" size={shownSize} shape="pill" style={style} />
  ) : (
    <AppButton label={l10n.follow} icon="plus" onPressed={tap} fill="tonal" tone="primary" size={shownSize} shape="pill" style={style} />
  );
}
