// The reader's two translucent bars over the page, shown and hidden together:
// they fade and slide out over 200 ms, take no pointers while hiding, and leave
// the tree only once fully gone. The screen's floating column rides just above
// the bottom bar, rising and sinking with it.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { AppIconButton } from '../../core/buttons.tsx';
import { AppIcon, type IconName } from '../../core/icons.tsx';
import { useKitServices } from '../../core/kit-services.tsx';
import { StableSafeArea } from '../../core/layout-frames.tsx';
import { Pressable } from '../../core/pressable.tsx';
import { ProgressBar } from '../../core/progress.tsx';
import { textCss, useKestroTheme } from '../../core/theme.tsx';
import { css, cubicBezier, easeOutCubic, withAlpha } from '../../core/tokens.ts';
import type { AppTourKey } from '../../core/tour-steps.ts';

/** The bars' views that the guided tour points at. */
export interface ReaderChromeTourKeys {
  /**
   * Attached to the title row, caret included, so it has no element while the title is undefined.
   */
  readonly volumeTitle: AppTourKey;
  readonly bookmark: AppTourKey;
  /**
   * Attached only while a guide action is given, since the button is not drawn without one.
   */
  readonly guide: AppTourKey;
  /**
   * Covers the whole row of chapter pages, progress bar and page label, not the bar alone.
   */
  readonly progress: AppTourKey;
  readonly search: AppTourKey;
}

/**
 * Read with a value that falls from 1 to 0 while hiding, so opacity drops fastest at the start and
 * levels off near 0. At value 0.5 it gives about 0.315.
 */
const easeIn = cubicBezier(0.42, 0, 1, 1);

export interface ReaderChromeActions {
  readonly back: () => void;
  readonly bookmark: () => void;
  readonly more: () => void;
  readonly contents: () => void;
  readonly highlights: () => void;
  readonly search: () => void;
  readonly settings: () => void;
  /**
   * Turns the title into a button with a caret. It has no effect without a title, because the
   * button is built around the title row.
   */
  readonly volumes?: (() => void) | undefined;
  /**
   * When absent, the top bar has no guide button.
   */
  readonly guide?: (() => void) | undefined;
}

export interface ReaderChromeProps {
  /**
   * The target state, not what is on screen: after it turns false the bars stay drawn until the
   * fade has run out.
   */
  readonly visible: boolean;
  /** None leaves the top bar without a title. */
  readonly title: string | undefined;
  /**
   * Undefined and the empty string both leave out the second line.
   */
  readonly chapterLabel?: string | undefined;
  readonly bookmarked: boolean;
  /**
   * Shown only together with chapterPageCount; if either is missing the text is empty.
   */
  readonly pageInChapter?: number | undefined;
  readonly chapterPageCount?: number | undefined;
  /**
   * A fraction from 0 to 1. It fills the progress bar, with undefined drawn as 0, and supplies the
   * percent text when there is no pageLabel.
   */
  readonly bookProgress?: number | undefined;
  /**
   * Takes the place of the percent text whenever it is defined, even as an empty string.
   */
  readonly pageLabel?: string | undefined;
  readonly actions: ReaderChromeActions;
  /**
   * Drawn outside the fading bars, so it stays visible when they are gone and only changes its
   * height above the bottom edge.
   */
  readonly floating?: ReactNode;
  /**
   * Pixels kept free at the bottom edge. The floating column rests on this value when the bars are
   * hidden, and it is the lower end of the column's travel.
   */
  readonly bottomInset: number;
  readonly tourKeys?: ReaderChromeTourKeys | undefined;
}

/** The presence value 0..1 and whether it is running in reverse. */
function usePresence(visible: boolean): { value: number; reverse: boolean } {
  // Frames come from the kit's clock and not from the browser directly, so a test can step the
  // fade with a fake clock.
  const { clock } = useKitServices();
  // Starts at the end value for the first visible flag, so mounting does not animate.
  const [state, setState] = useState({ value: visible ? 1 : 0, reverse: false });
  const current = useRef(state.value);
  // Mirrors the value on every render so the effect can read where the last run got to. As an
  // effect dependency, the value would restart the run on every frame.
  current.current = state.value;
  useEffect(() => {
    const target = visible ? 1 : 0;
    const start = current.current;
    // Nothing to animate, as on mount or when the flag flips back before a frame has moved the
    // value. Only the direction is brought in line, and returning the same state object spares a
    // render when it already matches.
    if (start === target) {
      setState((s) => (s.reverse === !visible ? s : { value: s.value, reverse: !visible }));
      return;
    }
    // Scaled by the distance left, so the value keeps a constant pace when a run is interrupted.
    // Hiding from 0.6, for example, takes 200 × 0.6 = 120 ms.
    const duration = 200 * Math.abs(target - start);
    let began: number | undefined;
    let handle = clock.requestFrame(function step(time) {
      // Time counts from the first frame and not from the effect, so a delay before that frame
      // does not skip part of the fade. That frame therefore has t = 0 and leaves the value at its
      // start.
      began ??= time;
      const t = duration <= 0 ? 1 : Math.min((time - began) / duration, 1);
      setState({ value: start + (target - start) * t, reverse: !visible });
      if (t < 1) handle = clock.requestFrame(step);
    });
    // The handle is reassigned on each frame, so this cancels the pending one. Without it, an old
    // run would go on writing its values alongside the run that replaced it.
    return () => clock.cancelFrame(handle);
  }, [clock, visible]);
  return state;
}

/**
 * Combines one presence value with the measured height of the bottom bar. The eased value drives
 * opacity, slide and the floating column's offset, so they move in step, while pointer handling
 * follows the visible prop directly and switches at once.
 */
export function ReaderChrome(props: ReaderChromeProps) {
  const presence = usePresence(props.visible);
  // The linear value is eased by direction: at 0.5 it gives 0.875 on the way in and about 0.315 on
  // the way out.
  const shown = presence.reverse ? easeIn(presence.value) : easeOutCubic(presence.value);
  const bottomBar = useRef<HTMLDivElement>(null);
  // The last height above 0, with 0 meaning not measured yet.
  const [measured, setMeasured] = useState(0);
  // Measured after every build: the bar's height follows its contents and the insets.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so a changed height corrects the floating
    // column without a frame at the old offset.
    const height = bottomBar.current?.getBoundingClientRect().height ?? 0;
    // The wrapper is empty once the bars have left the tree, and its 0 must not overwrite the last
    // real height. The second test ends the loop of measuring and rendering, as this effect runs
    // after every render.
    if (height > 0 && height !== measured) setMeasured(height);
  });
  const base = props.bottomInset;
  // Moves from the inset to the full bar height with the fade, and stays on the inset while the
  // bar is unmeasured or no taller than it. With a bar of 90, an inset of 34 and shown at 0.5 it
  // is 34 + 56 × 0.5 = 62.
  const lifted = measured > base ? base + (measured - base) * shown : base;
  // Slides a bar by up to 8 px towards its own screen edge: -1 sends the top bar up, 1 sends the
  // bottom bar down. At exactly 0 it returns null, which takes the bar out of the tree and out of
  // reach of focus and screen readers.
  const reveal = (child: ReactNode, direction: -1 | 1) =>
    shown === 0 ? null : <div style={{ transform: `translateY(${(1 - shown) * 8 * direction}px)`, opacity: shown }}>{child}</div>;
  // The outer box covers the page but takes no pointers, so touches between the bars reach what
  // lies beneath, and each wrapper turns them on for its bar. The floating column ends 12 px above
  // the lifted height plus up to 20 px more when hidden: with 90 and 34 that is 102 shown and 34 +
  // 12 + 20 = 66 hidden.
  return (
    <>
      <div
        data-testid="reader-chrome"
        data-visible={props.visible}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}
      >
        <div style={{ pointerEvents: props.visible ? 'auto' : 'none' }}>
          {reveal(<ReaderTopBar title={props.title} chapterLabel={props.chapterLabel} bookmarked={props.bookmarked} back={props.actions.back} bookmark={props.actions.bookmark} more={props.actions.more} volumes={props.actions.volumes} guide={props.actions.guide} tourKeys={props.tourKeys} />, -1)}
        </div>
        <div style={{ flex: 1 }} />
        <div ref={bottomBar} style={{ pointerEvents: props.visible ? 'auto' : 'none' }}>
          {reveal(<ReaderBottomBar pageInChapter={props.pageInChapter} chapterPageCount={props.chapterPageCount} bookProgress={props.bookProgress} pageLabel={props.pageLabel} actions={props.actions} tourKeys={props.tourKeys} />, 1)}
        </div>
      </div>
      <div data-testid="reader-floating" style={{ position: 'absolute', left: 16, right: 16, bottom: lifted + 12 + (1 - shown) * 20 }}>
        {props.floating}
      </div>
    </>
  );
}

/**
 * The translucent, blurred surface behind both bars. The background is less opaque in the dark
 * theme, 0.62 against 0.78.
 */
function ReaderGlass({ bottomEdge, children }: { bottomEdge: boolean; children: ReactNode }) {
  const theme = useKestroTheme();
  const colors = theme.colors;
  // Drawn on the side that faces the page: the lower edge of the top bar and the upper edge of the
  // bottom bar.
  const hairline = `0.5px solid ${css(withAlpha(colors.outline, 0.12))}`;
  return (
    <div
      style={{
        background: css(withAlpha(colors.surfaceContainerLow, theme.brightness === 'dark' ? 0.62 : 0.78)),
        backdropFilter: 'blur(24px)',
        WebkitBackdropFilter: 'blur(24px)',
        overflow: 'hidden',
        ...(bottomEdge ? { borderBottom: hairline } : { borderTop: hairline }),
      }}
    >
      {children}
    </div>
  );
}

/**
 * Draws the back button, the title block and the trailing buttons. The bookmark, guide and more
 * buttons appear only when their callbacks are given.
 */
export function ReaderTopBar({
  title,
  chapterLabel,
  bookmarked,
  back,
  bookmark,
  more,
  volumes,
  guide,
  tourKeys,
}: {
  title?: string | undefined;
  chapterLabel?: string | undefined;
  bookmarked: boolean;
  back: () => void;
  bookmark?: (() => void) | undefined;
  more?: (() => void) | undefined;
  volumes?: (() => void) | undefined;
  guide?: (() => void) | undefined;
  tourKeys?: ReaderChromeTourKeys | undefined;
}) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const dim = withAlpha(theme.colors.onSurface, 0.65);
  // Shared by the tappable and the plain title. The zero minimum widths let the flex items shrink
  // below their text width, which the ellipsis needs, and the caret depends on the same callback
  // as the button, so the two appear together.
  const titleRow = (
    <div ref={tourKeys?.volumeTitle.attach} style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <span data-testid="reader-title" style={{ ...textCss(theme.text.labelLarge), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
        {title}
      </span>
      {volumes && (
        <>
          <div style={{ width: 4, flexShrink: 0 }} />
          <AppIcon icon="caretDown" size={16} color={dim} />
        </>
      )}
    </div>
  );
  // An empty title still gets its row, since only undefined removes it. The middle column takes
  // the free width, which keeps the trailing buttons at the right edge however long the title is.
  return (
    <ReaderGlass bottomEdge>
      <StableSafeArea bottom={false}>
        <div data-testid="reader-top-bar" style={{ padding: 4, display: 'flex', alignItems: 'center' }}>
          <AppIconButton icon="caretLeft" size={22} fill="ghost" tone="neutral" padding={8} onPressed={back} label={l10n.detailBack} />
          <div style={{ width: 4 }} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            {title !== undefined &&
              (volumes ? (
                <Pressable onTap={volumes} haptic pressedScale={0.96} role="button" ariaDescription={l10n.readerSwitchVolume} style={{ maxWidth: '100%' }}>
                  {titleRow}
                </Pressable>
              ) : (
                <Pressable pressedScale={0.96} feedback="none" style={{ maxWidth: '100%' }}>
                  {titleRow}
                </Pressable>
              ))}
            {chapterLabel !== undefined && chapterLabel !== '' && (
              <span data-testid="reader-chapter" style={{ ...textCss(theme.text.labelSmall, dim), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
                {chapterLabel}
              </span>
            )}
          </div>
          <div style={{ width: 4 }} />
          {bookmark && (
            <span ref={tourKeys?.bookmark.attach} data-testid="reader-bookmark" data-bookmarked={bookmarked} style={{ display: 'inline-flex' }}>
              <AppIconButton
                icon="bookmarkSimple"
                weight={bookmarked ? 'fill' : 'regular'}
                color={bookmarked ? theme.colors.primary : undefined}
                size={22}
                fill="ghost"
                tone="neutral"
                padding={8}
                onPressed={bookmark}
              />
            </span>
          )}
          {guide && (
            <span ref={tourKeys?.guide.attach} data-testid="reader-guide" style={{ display: 'inline-flex' }}>
              <AppIconButton icon="question" size={22} fill="ghost" tone="neutral" padding={8} onPressed={guide} label={l10n.readerGuide} />
            </span>
          )}
          {more && <AppIconButton icon="dotsThree" size={22} fill="ghost" tone="neutral" padding={8} onPressed={more} label={l10n.detailMore} />}
        </div>
      </StableSafeArea>
    </ReaderGlass>
  );
}

function ReaderBottomBar({
  pageInChapter,
  chapterPageCount,
  bookProgress,
  pageLabel,
  actions,
  tourKeys,
}: {
  pageInChapter: number | undefined;
  chapterPageCount: number | undefined;
  bookProgress: number | undefined;
  pageLabel: string | undefined;
  actions: ReaderChromeActions;
  tourKeys?: ReaderChromeTourKeys | undefined;
}) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  // Digits of equal width keep the progress bar between the two texts from shifting as the numbers
  // change.
  const small = { ...textCss(theme.text.labelSmall, withAlpha(theme.colors.onSurface, 0.65)), fontVariantNumeric: 'tabular-nums' as const, whiteSpace: 'nowrap' as const };
  // Both numbers are needed; page 3 without a count gives an empty text.
  const chapterPages = pageInChapter !== undefined && chapterPageCount !== undefined ? l10n.readerChapterPages(String(pageInChapter), String(chapterPageCount)) : '';
  // Rounding down means 100% does not show before the end: 0.996 gives 99.
  const right = pageLabel ?? (bookProgress !== undefined ? l10n.readerBookPercent(String(Math.floor(bookProgress * 100))) : '');
  // Both text elements stay in place when empty, so the progress row keeps its structure. The
  // search action has an extra wrapper for the tour to attach to, with the same flex settings as
  // its neighbours so that the four actions share the width equally.
  return (
    <ReaderGlass bottomEdge={false}>
      <StableSafeArea top={false}>
        <div data-testid="reader-bottom-bar" style={{ padding: '10px 12px 4px 12px', display: 'flex', flexDirection: 'column' }}>
          <div ref={tourKeys?.progress.attach} style={{ padding: '0 6px', display: 'flex', alignItems: 'center' }}>
            <span data-testid="reader-chapter-pages" style={small}>
              {chapterPages}
            </span>
            <div style={{ width: 12 }} />
            <div style={{ flex: 1 }}>
              <ProgressBar value={bookProgress ?? 0} radius={999} label={l10n.lnTourProgressTitle} />
            </div>
            <div style={{ width: 12 }} />
            <span data-testid="reader-page-label" style={small}>
              {right}
            </span>
          </div>
          <div style={{ height: 8 }} />
          <div style={{ display: 'flex' }}>
            <ReaderNavAction icon="listBullets" label={l10n.readerContents} action={actions.contents} />
            <ReaderNavAction icon="highlighter" label={l10n.readerHighlights} action={actions.highlights} />
            <div ref={tourKeys?.search.attach} style={{ flex: 1, minWidth: 0, display: 'flex' }}>
              <ReaderNavAction icon="magnifyingGlass" label={l10n.readerSearch} action={actions.search} />
            </div>
            <ReaderNavAction icon="textAa" label={l10n.readerSettings} action={actions.settings} />
          </div>
        </div>
      </StableSafeArea>
    </ReaderGlass>
  );
}

/**
 * The icon and text are hidden from assistive technology because the button already carries the
 * same label, which would otherwise be exposed twice.
 */
function ReaderNavAction({ icon, label, action }: { icon: IconName; label: string; action: () => void }) {
  const theme = useKestroTheme();
  const color = withAlpha(theme.colors.onSurface, 0.75);
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <Pressable onTap={action} haptic pressedScale={0.96} role="button" ariaLabel={label}>
        <div aria-hidden="true" style={{ padding: '4px 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <AppIcon icon={icon} size={22} color={color} />
          <div style={{ height: 4 }} />
          <span style={{ ...textCss(theme.text.labelSmall, color), whiteSpace: 'nowrap' }}>{label}</span>
        </div>
      </Pressable>
    </div>
  );
}
