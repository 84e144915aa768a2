// The cards a document embeds: entities, ratings and comments, and the card
// of a reference whose summary is absent. All share one shell and one cover.
import type { CSSProperties, ReactNode } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../../../l10n/index.ts';
import {
  EDITOR_COMMENT_CARD_TYPE,
  type EditorCardSummary,
  type EditorCommentCardSummary,
  type EditorRateCardSummary,
} from '../../domain/editor/index.ts';
import { ImageRef } from '../../domain/media.ts';
import { AppIcon, type IconName } from '../core/icons.tsx';
import { KestroImage } from '../core/kestro-image.tsx';
import { MetaLine, metaLineJoin } from '../core/layout-atoms.tsx';
import { linesCss } from '../core/primitives.tsx';
import { RateScore } from '../core/rate-score.tsx';
import { UserAvatar } from '../core/covers.tsx';
import { SpoilerExcerpt } from '../core/spoiler-veil.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../core/theme.tsx';
import { css, withAlpha, type Shadow } from '../core/tokens.ts';
import { useEditorNavigation } from './editor-navigation.tsx';

/**
 * Turns a card summary, or just a type string when there is no summary, into a row of cover and
 * text. The type selects a cover shape, a fallback icon and a label, with general answers for
 * types not listed. The shared shell owns the frame, the navigation on click and an optional
 * blurred picture behind the content. Whether that picture is present also decides the text
 * colours: white tones with a shadow over it, theme colours otherwise. Nothing here keeps state;
 * each card is derived from its props, the theme and the localizations.
 */
type CoverKind = 'backdrop' | 'square' | 'circle' | 'logo' | 'landscape';

/**
 * Maps a card type to its cover shape, which is a key into `COVER_BOX`, and to the icon drawn when
 * there is no image. A rating type repeats the pair of the entity it rates, so both cards look
 * alike.
 */
const COVERS: Readonly<Record<string, readonly [CoverKind, IconName]>> = {
  galgame_card: ['backdrop', 'gameController'],
  galgame_rate_card: ['backdrop', 'gameController'],
  light_novel_card: ['backdrop', 'book'],
  light_novel_rate_card: ['backdrop', 'book'],
  light_novel_volume_card: ['backdrop', 'bookOpen'],
  manga_card: ['backdrop', 'images'],
  manga_rate_card: ['backdrop', 'images'],
  character_card: ['square', 'userSquare'],
  person_card: ['circle', 'user'],
  producer_card: ['logo', 'buildings'],
  article_card: ['landscape', 'newspaper'],
  post_card: ['square', 'chatText'],
};

/**
 * A type without a row gets a square with a book, so callers can pass an unknown type and still
 * draw a card.
 */
export function editorCardCover(type: string): readonly [CoverKind, IconName] {
  return COVERS[type] ?? ['square', 'book'];
}

/**
 * Rating types return the label of the rated entity; `EditorRateCard` then wraps it in its own
 * phrase. Unknown types get the general label, so a new card type needs a case here as well as a
 * row in `COVERS`.
 */
export function editorCardLabel(l10n: AppLocalizations, type: string): string {
  switch (type) {
    case 'galgame_card':
    case 'galgame_rate_card':
      return l10n.editorCardGalgame;
    case 'light_novel_card':
    case 'light_novel_rate_card':
      return l10n.editorCardLightNovel;
    case 'light_novel_volume_card':
      return l10n.editorCardLightNovelVolume;
    case 'manga_card':
    case 'manga_rate_card':
      return l10n.editorCardManga;
    case 'person_card':
      return l10n.editorCardPerson;
    case 'character_card':
      return l10n.editorCardCharacter;
    case 'producer_card':
      return l10n.editorCardProducer;
    case 'article_card':
      return l10n.editorCardArticle;
    case 'post_card':
      return l10n.editorCardPost;
    case EDITOR_COMMENT_CARD_TYPE:
      return l10n.editorCardComment;
    default:
      return l10n.editorCardOther;
  }
}

/** The site's avatar for a person, character or producer without a picture of its own. */
export const DEFAULT_AVATAR = ImageRef.unrated('defaults/avatars/01.webp');
/**
 * Types whose entity card falls back to `DEFAULT_AVATAR`. The others show their icon when the
 * cover is absent.
 */
const AVATAR_TYPES = new Set(['character_card', 'person_card', 'producer_card']);

/**
 * The object form of the text shadow, for `RateScore`, which takes shadows as a list.
 */
const BACKDROP_SHADOW: Shadow = { color: withAlpha(0xff0a0a0b, 0.45), x: 0, y: 1, blur: 4, spread: 0 };
/**
 * The same shadow as a CSS string. Only the colour is shared; the offsets and blur are written out
 * again, so a change to either form must be made in both.
 */
const backdropShadowCss = `0 1px 4px ${css(BACKDROP_SHADOW.color)}`;
/**
 * Colours here are ARGB numbers with the alpha in the top byte. The literal 0x61ffffff used for
 * meta lines over a picture is therefore white at 97 / 255, about 0.38.
 */
const WHITE = 0xffffffff;

/**
 * Only a card with a route gets the link role, the pointer cursor and the click handler.
 * `isolation` gives the shell its own stacking context: the backdrop's z-index of -1 then puts it
 * behind the children but still above the shell's background. Without it the backdrop could slip
 * behind the card itself. The hidden overflow clips the enlarged picture to the rounded corners.
 */
function CardShell({ route, backdrop, muted, type, children }: { route?: string; backdrop?: ImageRef; muted: boolean; type: string; children: ReactNode }) {
  const nav = useEditorNavigation();
  return (
    <div
      data-editor-card={type}
      data-muted={muted ? '' : undefined}
      data-route={route}
      role={route ? 'link' : undefined}
      onClick={route ? () => nav.push(route) : undefined}
      style={{
        position: 'relative',
        display: 'flex',
        gap: 12,
        alignItems: 'center',
        padding: 12,
        margin: '4px 0',
        borderRadius: 12,
        overflow: 'hidden',
        background: colorRoleVar('surfaceContainerLow'),
        opacity: muted ? 0.65 : undefined,
        cursor: route ? 'pointer' : undefined,
        isolation: 'isolate',
      }}
    >
      {backdrop && <CardBackdrop image={backdrop} />}
      {children}
    </div>
  );
}

/** The cover blurred over the whole card, drawn larger than the card so the blur's edge has no transparent rim. */
function CardBackdrop({ image }: { image: ImageRef }) {
  // The picture reaches 48px past each side, twice the 24px blur radius, so its faded edge lies
  // outside the clipped area. The gradient over it goes from 35% black at the left to 65%
  // near-black at the right, which keeps white text readable on bright covers.
  return (
    <div data-card-backdrop="" aria-hidden="true" style={{ position: 'absolute', inset: 0, zIndex: -1, overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: -48, filter: 'blur(24px)' }}>
        <KestroImage image={image} width={390} fit="cover" />
      </div>
      <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(to right, ${css(withAlpha(0xff000000, 0.35))}, ${css(withAlpha(0xff0a0a0b, 0.65))})` }} />
    </div>
  );
}

/**
 * Box sizes in CSS pixels. `extra` is spread last in `CardCover`, so a property set there
 * overrides the common style.
 */
const COVER_BOX: Readonly<Record<CoverKind, { width: number; height: number; radius: number | string; extra?: CSSProperties }>> = {
  backdrop: { width: 96, height: 96, radius: 10, extra: { boxShadow: `0 6px 16px ${css(withAlpha(0xff000000, 0.35))}` } },
  landscape: { width: 128, height: 72, radius: 4 },
  square: { width: 64, height: 64, radius: 6 },
  circle: { width: 64, height: 64, radius: '50%' },
  logo: { width: 64, height: 64, radius: 6 },
};

/**
 * Other shapes fill the box and crop the image. A logo must stay whole, so it is inset by 8px on
 * each side, leaving 48 of the 64px, and is fitted inside instead. Without an image the icon is
 * centred on the box's own background.
 */
function CardCover({ kind, image, icon }: { kind: CoverKind; image: ImageRef | undefined; icon: IconName }) {
  const theme = useKestroTheme();
  const box = COVER_BOX[kind];
  return (
    <div
      data-card-cover={kind}
      style={{
        position: 'relative',
        flex: 'none',
        width: box.width,
        height: box.height,
        borderRadius: box.radius,
        overflow: 'hidden',
        background: colorRoleVar('surfaceContainerHigh'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...box.extra,
      }}
    >
      {image ? (
        <div style={{ position: 'absolute', inset: kind === 'logo' ? 8 : 0 }}>
          <KestroImage image={image} width={box.width} fit={kind === 'logo' ? 'contain' : 'cover'} backdrop={false} />
        </div>
      ) : (
        <AppIcon icon={icon} size={24} color={withAlpha(theme.colors.onSurface, 0.45)} />
      )}
    </div>
  );
}

/**
 * The text column beside the cover. `minWidth: 0` lets this flex item shrink below the width of
 * its text; otherwise a long title would push the card wider instead of being cut by its line
 * limit.
 */
const column: CSSProperties = { flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 };

export function EditorEntityCard({ summary }: { summary: EditorCardSummary }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const [kind, icon] = editorCardCover(summary.type);
  // Only backdrop shapes get the blurred picture, and only from the summary's own cover. A
  // character with a cover still has a plain card.
  const backdrop = kind === 'backdrop' ? summary.cover : undefined;
  // The default avatar goes to the cover box alone, so it never counts as a backdrop.
  const cover = summary.cover ?? (AVATAR_TYPES.has(summary.type) ? DEFAULT_AVATAR : undefined);
  const meta = [editorCardLabel(l10n, summary.type), ...summary.meta];
  const on = theme.colors.onSurface;
  const muted = withAlpha(on, 0.45);
  // Articles and posts put the title first and then the subtitle and meta on one row, with the
  // subtitle held to half the width. Their shapes are landscape and square, so they have no
  // backdrop and this branch uses theme colours without checking.
  const thread = summary.type === 'article_card' || summary.type === 'post_card';
  // An article title may take four lines and a post title two; other entity cards cut theirs at
  // one.
  const titleLines = summary.type === 'article_card' ? 4 : 2;
  return (
    <CardShell type={summary.type} route={summary.route} backdrop={backdrop} muted={false}>
      <CardCover kind={kind} image={cover} icon={icon} />
      {thread ? (
        <div style={column}>
          <div data-card-title="" data-max-lines={titleLines} style={{ ...textCss(theme.text.titleSmall, on), fontWeight: 600, ...linesCss(titleLines) }}>
            {summary.title}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
            {summary.subtitle && <span style={{ ...textCss(theme.text.labelSmall, muted), fontWeight: 500, ...linesCss(1), flex: 'none', maxWidth: '50%' }}>{summary.subtitle}</span>}
            <div style={{ minWidth: 0, flex: '1 1 auto' }}>
              <MetaLine parts={meta} style={theme.text.labelSmall} color={muted} />
            </div>
          </div>
        </div>
      ) : (
        <div style={column}>
          <div data-card-title="" style={{ ...textCss(theme.text.titleMedium, backdrop ? WHITE : on), fontWeight: 600, ...linesCss(1), textShadow: backdrop ? backdropShadowCss : undefined }}>
            {summary.title}
          </div>
          {summary.subtitle && (
            <div style={{ ...textCss(theme.text.bodySmall, backdrop ? withAlpha(WHITE, 0.7) : muted), ...linesCss(1), textShadow: backdrop ? backdropShadowCss : undefined }}>{summary.subtitle}</div>
          )}
          <MetaLine parts={meta} style={theme.text.labelSmall} color={backdrop ? 0x61ffffff : muted} shadows={backdrop ? backdropShadowCss : undefined} />
        </div>
      )}
    </CardShell>
  );
}

export function EditorRateCard({ summary }: { summary: EditorRateCardSummary }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const [kind, icon] = editorCardCover(summary.type);
  // True when there is a cover, and so a backdrop behind the text. Every colour and shadow below
  // must follow this flag, or text would be white on a plain surface or dark on a picture.
  const over = summary.cover !== undefined;
  const label = editorCardLabel(l10n, summary.type);
  // With a rater the line joins who rated and what kind of rating it is; without one only the kind
  // remains.
  const meta = summary.rater ? metaLineJoin([l10n.editorRateBy(summary.rater.displayName), l10n.editorRateKind(label)]) : l10n.editorRateKind(label);
  const shadow = over ? backdropShadowCss : undefined;
  const on = theme.colors.onSurface;
  // The score and the excerpt are compared with undefined rather than tested for truth, so a score
  // of 0 is still drawn.
  return (
    <CardShell type={summary.type} route={summary.route} backdrop={summary.cover} muted={false}>
      <CardCover kind={kind} image={summary.cover} icon={icon} />
      <div style={column}>
        <div data-card-first-row="" style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          {summary.score !== undefined && <RateScore score={summary.score} size="md" color={over ? WHITE : on} shadows={over ? [BACKDROP_SHADOW] : undefined} />}
          <span data-card-title="" style={{ ...textCss(theme.text.titleMedium, over ? WHITE : on), fontWeight: 600, ...linesCss(1), minWidth: 0, textShadow: shadow }}>
            {summary.title}
          </span>
        </div>
        <div data-card-meta="" style={{ ...textCss(theme.text.labelSmall, over ? 0x61ffffff : withAlpha(on, 0.45)), ...linesCss(1), textShadow: shadow }}>
          {meta}
        </div>
        {summary.excerpt !== undefined && (
          <div style={{ textShadow: shadow, color: css(over ? withAlpha(WHITE, 0.7) : withAlpha(on, 0.65)) }}>
            <SpoilerExcerpt text={summary.excerpt} spoiler={summary.isSpoiler} maxLines={2} style={{ ...theme.text.bodySmall, color: over ? withAlpha(WHITE, 0.7) : withAlpha(on, 0.65) }} />
          </div>
        )}
      </div>
    </CardShell>
  );
}

export function EditorCommentCard({ summary }: { summary: EditorCommentCardSummary }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  // A deleted comment counts as muted even if its excerpt is still there, and so does one whose
  // excerpt is absent or empty. In each case the deleted notice replaces the text and the shell
  // fades.
  const muted = summary.isDeleted || summary.excerpt === undefined || summary.excerpt === '';
  const dim = withAlpha(theme.colors.onSurface, 0.45);
  // No route is passed, so a comment card is not clickable. A missing author falls back to the
  // deleted-user name, independently of whether the comment itself is muted.
  return (
    <CardShell type={EDITOR_COMMENT_CARD_TYPE} muted={muted}>
      <div style={column}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <UserAvatar user={summary.author} size={20} showDecoration />
          <span style={{ ...textCss(theme.text.labelSmall, dim), ...linesCss(1) }}>{summary.author?.displayName ?? l10n.editorDeletedUser}</span>
        </div>
        <div data-card-excerpt="" style={{ ...textCss(theme.text.bodySmall, muted ? dim : theme.colors.onSurface), ...linesCss(3) }}>
          {muted ? l10n.editorCommentDeleted : summary.excerpt}
        </div>
      </div>
    </CardShell>
  );
}

/**
 * Has only the type to work from, so the cover is always the type's icon, even for the types that
 * otherwise fall back to the default avatar. The label still tells the reader what kind of thing
 * was referenced, and without a route the card leads nowhere.
 */
export function EditorMissingCard({ type }: { type: string }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const [kind, icon] = editorCardCover(type);
  return (
    <CardShell type={type} muted>
      <CardCover kind={kind} image={undefined} icon={icon} />
      <div style={column}>
        <div data-card-title="" style={{ ...textCss(theme.text.titleMedium, theme.colors.onSurface), fontWeight: 600, ...linesCss(1) }}>
          {l10n.editorContentUnavailable}
        </div>
        <div style={{ ...textCss(theme.text.labelSmall, withAlpha(theme.colors.onSurface, 0.45)), ...linesCss(1) }}>{editorCardLabel(l10n, type)}</div>
      </div>
    </CardShell>
  );
}
