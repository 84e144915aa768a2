// Further sections of work pages: the introduction clamped to three lines, the
// rails of posts and characters, and the notice that the content preference
// hides the work.
import { useLayoutEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { ImageRef } from '../../domain/media.ts';
import type { WorkCharacterRef, WorkRelatedPost } from '../../domain/work-rate.ts';
import { openCharacter, openContent } from '../../routing/route-functions.ts';
import {
  Alignment,
  AppIcon,
  CoverTile,
  css,
  InlineEmpty,
  linesCss,
  Pressable,
  Rail,
  SectionTitle,
  SurfaceCard,
  textCss,
  UserAvatar,
  useKestroTheme,
  useTextScale,
  withAlpha,
} from '../core/index.ts';
import { AppExpandable } from '../core/tabs.tsx';
import { routeTap } from './route-tap.ts';

/** The image of a character that has none. */
export const DEFAULT_CHARACTER_IMAGE = ImageRef.unrated('defaults/avatars/01.webp');

/** Three lines of the body style, unscaled: a text scaled up measures past it sooner. */
export function threeLineHeight(style: { size?: number; lineHeight?: number }): number {
  // The line height is a factor of the font size, not pixels. A style that gives neither yields 3
  // * 16 * 1.5 = 72; size 14 with factor 1.5 yields 63.
  return 3 * (style.size ?? 16) * (style.lineHeight ?? 1.5);
}

/**
 * Lays the text out twice: an unseen copy at full height, which is measured, and the visible one,
 * whose form follows from that measure. There are three forms: the empty message, the plain text
 * if it fits in three lines, and otherwise a block that a tap expands and collapses.
 */
export function WorkIntroSection({ text }: { text: string | undefined }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const [expanded, setExpanded] = useState(false);
  const measurer = useRef<HTMLDivElement>(null);
  // Undefined until the first measurement, and until then the text counts as fitting. The layout
  // effect sets it before the browser paints, so a long text does not flash at full height.
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const body = theme.text.bodyMedium;
  const limit = threeLineHeight(body);
  const hasText = text !== undefined && text !== '';
  // Runs again when the text changes, to measure the new one and attach the observer to the
  // element now in place.
  useLayoutEffect(() => {
    const el = measurer.current;
    // Without a text the unseen copy is not rendered, and there is nothing to measure.
    if (!el) return;
    const measure = () => setMeasured(el.getBoundingClientRect().height);
    measure();
    // Where ResizeObserver does not exist, the one measurement above has to do until the text
    // changes.
    if (typeof ResizeObserver === 'undefined') return;
    // A change of width wraps the text anew and alters its height. The observer then measures
    // again, so the clamp can come and go with the width.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [hasText, text]);
  // Half a pixel of tolerance keeps fractional heights from counting as a fourth line: with a
  // limit of 63, a height of 63.4 fits and one of 84 does not.
  const overflows = measured !== undefined && measured > limit + 0.5;
  // Shared by the unseen and the visible copy. Were they styled apart, the measured height would
  // no longer tell how the visible text wraps. Line breaks in the text are kept, and long unbroken
  // words may be split.
  const style = { ...textCss(body), whiteSpace: 'pre-wrap' as const, overflowWrap: 'anywhere' as const };
  let content;
  // Tested before the overflow, because the height measured for an earlier text remains in state
  // after the text is gone.
  if (!hasText) {
    content = <InlineEmpty text={l10n.workIntroEmpty} padding={0} />;
  } else if (!overflows) {
    content = <div style={style}>{text}</div>;
  } else {
    // The whole block takes the tap, text and label alike. The collapsed height is the same limit
    // that decided on the overflow.
    content = (
      <Pressable feedback="none" onTap={() => setExpanded((e) => !e)}>
        <div data-testid="work-detail-intro" data-intro={expanded ? 'expanded' : 'collapsed'}>
            <AppExpandable expanded={expanded} collapsedHeight={limit}>
              <div style={style}>{text}</div>
            </AppExpandable>
            <div style={{ height: 4 }} />
            <div data-intro-toggle="" style={textCss(theme.text.labelMedium, withAlpha(theme.colors.onSurface, 0.65))}>
              {expanded ? l10n.workIntroCollapse : l10n.workIntroExpand}
            </div>
        </div>
      </Pressable>
    );
  }
  // The inner box is positioned so that the unseen copy is placed within it. The copy's left and
  // right of 16 match the side padding, which gives it the width of the visible text; change them
  // together.
  return (
    <section data-work-intro="">
      <SectionTitle title={l10n.workIntroTitle} />
      <div style={{ padding: '0 16px', position: 'relative' }}>
        {hasText && (
          // The real text at the body's width, laid out unseen: the clamp follows what it measures.
          <div ref={measurer} aria-hidden="true" style={{ ...style, position: 'absolute', left: 16, right: 16, top: 0, visibility: 'hidden', pointerEvents: 'none' }}>
            {text}
          </div>
        )}
        {content}
      </div>
    </section>
  );
}

/**
 * Has no check for an empty list; a count of 0 goes to Rail. The height of 116 and the extent of
 * 240 are repeated in PostCard and must agree with it.
 */
export function WorkPostRail({ posts }: { posts: readonly WorkRelatedPost[] }) {
  const l10n = useAppLocalizations();
  return (
    <Rail
      title={l10n.workPostsTitle}
      height={116}
      spacing={10}
      itemCount={posts.length}
      itemExtent={240}
      itemBuilder={(i) => <PostCard post={posts[i]} />}
    />
  );
}

function PostCard({ post }: { post: WorkRelatedPost }) {
  const theme = useKestroTheme();
  const faded = withAlpha(theme.colors.onSurface, 0.45);
  // The column is 116 - 24 = 92 px high: the rail's height less the card's padding of 12 above and
  // below. The excerpt takes the room left between author and counts, which keeps the counts at
  // the bottom when it is short.
  return (
    <Pressable feedback="scale" onTap={routeTap((c) => openContent(c, 'post', post.id))} style={{ height: '100%' }}>
      <div data-work-post={post.id} style={{ height: '100%', display: 'flex' }}>
        <SurfaceCard tone="lowest" bordered padding={12} radius={10} width={240}>
          <div style={{ display: 'flex', flexDirection: 'column', height: 116 - 24, boxSizing: 'border-box' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
              <UserAvatar user={post.author} size={20} showDecoration />
              <span data-post-author="" style={{ ...textCss(theme.text.labelLarge), ...linesCss(1), minWidth: 0 }}>
                {post.author?.displayName ?? ''}
              </span>
            </div>
            <div style={{ height: 6 }} />
            <div style={{ flex: '1 1 auto', minHeight: 0 }}>
              <span style={{ ...textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.65)), ...linesCss(2) }}>{post.excerpt}</span>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', ...textCss(theme.text.labelSmall) }}>
              <AppIcon icon="heart" size={16} color={faded} />
              <span style={{ width: 4 }} />
              <span>{String(post.likeCount)}</span>
              <span style={{ width: 12 }} />
              <AppIcon icon="chatCircle" size={16} color={faded} />
              <span style={{ width: 4 }} />
              <span>{String(post.commentCount)}</span>
            </div>
          </div>
        </SurfaceCard>
      </div>
    </Pressable>
  );
}

export function WorkCharacterRail({ characters }: { characters: readonly WorkCharacterRef[] }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const textScale = useTextScale();
  // Stands after the hooks, which have to run whether or not there are characters.
  if (characters.length === 0) return null;
  // One character with a subtitle sets the form for the whole rail, since its tiles share one
  // height.
  const hasSubtitle = characters.some((c) => characterSubtitle(c) !== undefined);
  // The room of a subtitle is traded for a second title line: with subtitles names get one line,
  // without them two.
  const titleLines = hasSubtitle ? 1 : 2;
  // Has to be given the same width, aspect ratio and title lines as the tiles below, or they would
  // not fit the rail. The text scale is included because larger text needs a higher rail.
  const height = CoverTile.heightFor({ textScale, theme, width: 60, aspectRatio: 0.75, subtitle: hasSubtitle, titleLines });
  return (
    <div data-work-characters={hasSubtitle ? 'subtitled' : 'plain'} data-rail-height={height}>
      <Rail
        title={l10n.workCharactersTitle}
        height={height}
        spacing={12}
        itemCount={characters.length}
        itemExtent={60}
        itemBuilder={(i) => {
          // The subtitle may be undefined for this character even in a rail that has subtitles;
          // the height still leaves room for it.
          const c = characters[i];
          return (
            <div data-work-character={c.id}>
              <CoverTile
                cover={c.image ?? DEFAULT_CHARACTER_IMAGE}
                title={c.name}
                titleLines={titleLines}
                subtitle={characterSubtitle(c)}
                width={60}
                aspectRatio={0.75}
                alignment={Alignment.topCenter}
                onTap={routeTap((r) => openCharacter(r, c.id))}
              />
            </div>
          );
        }}
      />
    </div>
  );
}

/** The line under a character's name: its voice actor, when the work names one. */
function characterSubtitle(c: WorkCharacterRef): string | undefined {
  // An empty name counts as none, so it does not switch the rail to its form with subtitles.
  return c.actor === undefined || c.actor === '' ? undefined : c.actor;
}

/**
 * Takes no data and decides nothing: whoever renders it has already found the work to be hidden.
 */
export function WorkBlockedNotice() {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  return (
    <div data-testid="work-detail-blocked" style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <AppIcon icon="lockSimple" size={24} color={withAlpha(theme.colors.onSurface, 0.45)} />
      <div style={{ height: 10 }} />
      <div style={textCss(theme.text.titleMedium)}>{l10n.workBlockedTitle}</div>
      <div style={{ height: 6 }} />
      <div style={{ ...textCss(theme.text.bodyMedium), color: css(withAlpha(theme.colors.onSurface, 0.65)) }}>{l10n.workBlockedMessage}</div>
    </div>
  );
}
