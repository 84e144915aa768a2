// The manga reader's bars, the page badge shown while they are hidden, and
// the thumbnail in the scrubber's bubble. They hold no state: the screen
// builds them from the reader's state on every change and hands them values
// and actions.
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import type { MangaReadingUnit } from '../../../domain/manga-contents.ts';
import {
  AppIcon,
  AppIconButton,
  AppSlider,
  Pressable,
  StableSafeArea,
  css,
  curves,
  fixedColors,
  textCss,
  useKestroTheme,
  useNotifierValue,
  withAlpha,
  type AppTourKey,
  type IconName,
  ValueNotifier,
} from '../../core/index.ts';
import { mangaUnitWord } from './reader-cards.tsx';

/** The decode width of a scrubber thumbnail: 84 logical pixels, to the nearest device pixel. */
export function readerPreviewCacheWidth(ratio: number = globalThis.devicePixelRatio || 1): number {
  // A device pixel ratio that is missing or 0 counts as 1 and gives 84. The result is a whole
  // number, as at 2.6, where 218.4 becomes 218.
  return Math.round(ratio * 84);
}

/**
 * The thumbnail's box in CSS pixels. readerPreviewCacheWidth repeats this 84 as a literal, so the
 * two have to change together or the picture is decoded for another width than it is shown at.
 */
export const PREVIEW_WIDTH = 84;
/**
 * Fixed for every page whatever its proportions: ReaderScrubPreview clips whatever its children
 * draw beyond the box.
 */
export const PREVIEW_HEIGHT = 120;

/**
 * The translucent ground shared by both bars. The one flag picks the side on which the safe area
 * is kept free and the edge that carries the hairline, so a bar cannot have the two disagree.
 */
function ChromeSurface({ top, children }: { top: boolean; children: ReactNode }) {
  // An inset shadow moved up by half a pixel shows along the bottom edge, and one moved down along
  // the top edge. Each bar thus gets its line on the side facing the page.
  const hairline = `inset 0 ${top ? -0.5 : 0.5}px 0 0 ${css(fixedColors.white10)}`;
  return (
    <div data-chrome-surface={top ? 'top' : 'bottom'} style={{ background: css(withAlpha(fixedColors.black, 0.54)), boxShadow: hairline }}>
      <StableSafeArea top={top} bottom={!top}>
        {children}
      </StableSafeArea>
    </div>
  );
}
export { ChromeSurface as _ChromeSurface };

/**
 * The title column takes the width left between the two buttons. Its minWidth of 0 lets it shrink
 * below the length of its unwrapped text; without it a long title would push the "more" button out
 * instead of ending in an ellipsis.
 */
export function ReaderTopBar({ title, subtitle, onBack, onMore }: { title: string; subtitle: string; onBack: () => void; onMore: () => void }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  return (
    <ChromeSurface top>
      <div data-reader-top-bar="" style={{ height: 64, padding: '0 4px', display: 'flex', alignItems: 'center' }}>
        <div data-key="reader-top-back">
          <AppIconButton icon="caretLeft" onPressed={onBack} color={fixedColors.white} tone="chrome" padding={8} label={l10n.detailBack} />
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span className="k-line" data-reader-title="" style={{ ...textCss(theme.text.titleSmall, fixedColors.white), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </span>
          <span className="k-line" data-reader-subtitle="" style={{ ...textCss(theme.text.labelMedium, fixedColors.white70), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {subtitle}
          </span>
        </div>
        <div data-key="reader-top-more">
          <AppIconButton icon="dotsThree" onPressed={onMore} color={fixedColors.white} tone="chrome" padding={8} label={l10n.detailMore} />
        </div>
      </div>
    </ChromeSurface>
  );
}

/**
 * An undefined onTap is handed on as it is, which leaves the button drawn and labelled but
 * disabled, so the row keeps its layout at the first or last unit. The key sits on a plain wrapper
 * without a role, leaving one interactive element per step.
 */
function Step({ label, icon, onTap, stepKey }: { label: string; icon: IconName; onTap: (() => void) | undefined; stepKey: string }) {
  return (
    <div data-key={stepKey} style={{ display: 'inline-flex' }}>
      <AppIconButton icon={icon} size={24} color={fixedColors.white} fill="ghost" tone="chrome" padding={8} onPressed={onTap} label={label} />
    </div>
  );
}
export { Step as _Step };

/**
 * Here the Pressable is the button and the key lies inside it, the reverse of Step. The flex basis
 * of 0 gives each tool an equal share of the row whatever the length of its label; the settings
 * tool's wrapper repeats that flex for the same reason.
 */
function Tool({ icon, label, onTap, toolKey }: { icon: IconName; label: string; onTap: () => void; toolKey: string }) {
  const theme = useKestroTheme();
  return (
    <Pressable onTap={onTap} feedback="fade" haptic role="button" ariaLabel={label} style={{ flex: '1 1 0', display: 'flex' }}>
      <div data-key={toolKey} style={{ flex: '1 1 0', height: 52, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <AppIcon icon={icon} size={22} color={fixedColors.white} />
        <span style={textCss(theme.text.labelSmall, fixedColors.white70)}>{label}</span>
      </div>
    </Pressable>
  );
}
export { Tool as _Tool };

export interface ReaderBottomBarProps {
  /**
   * Counted from 1. The label prints it as given, while the scrubber holds it within its own
   * range.
   */
  readonly page: number;
  readonly pageCount: number;
  readonly unit: MangaReadingUnit;
  /**
   * Swaps the two steps, turns their chevrons and reverses the scrubber; the row of tools below
   * keeps its order.
   */
  readonly rightToLeft: boolean;
  readonly stripMode: boolean;
  /**
   * Left out when there is nothing to go to, which disables the step; the same holds for onNext.
   */
  readonly onPrevious?: () => void;
  readonly onNext?: () => void;
  /**
   * Receives a whole page number when a drag or tap on the scrubber ends, even if it equals the
   * current page. It is not called during the drag, nor at all with fewer than two pages.
   */
  readonly onSeek: (page: number) => void;
  readonly onPageLabel: () => void;
  readonly onContents: () => void;
  readonly onMode: () => void;
  readonly onSettings: () => void;
  /**
   * Builds the content of the scrubber's bubble for the rounded page under the thumb, so it can be
   * called for many pages during one drag.
   */
  readonly preview: (page: number) => ReactNode;
  /**
   * The four tour keys are optional; each one's attach is used as the ref of the part it marks, so
   * the guided tour can find that element.
   */
  readonly navigationKey?: AppTourKey;
  readonly pageLabelKey?: AppTourKey;
  readonly scrubberKey?: AppTourKey;
  readonly settingsKey?: AppTourKey;
  /** Written only by the guided tour: a page the scrubber shows as if dragged there. */
  readonly tourScrub?: ValueNotifier<number | undefined>;
}

/**
 * Lays out the navigation row above the three tools. Each control reports straight to its
 * callback, so a new page shows only once the caller passes new props.
 */
export function ReaderBottomBar(props: ReaderBottomBarProps) {
  const { page, pageCount, unit, rightToLeft } = props;
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  // The unit's word is appended to both step labels, so a chapter reads 上一话 and 下一话, and a volume
  // 上一卷 and 下一卷.
  const word = mangaUnitWord(l10n, unit);
  // "Previous" always means the earlier unit in reading order; right to left that step stands on
  // the right, so its chevron points right. The React key lets the button move with its state when
  // the direction changes rather than being built anew.
  const previous = (
    <Step key="prev" stepKey="reader-bottom-prev" label={l10n.mangaReaderPrevious + word} icon={rightToLeft ? 'caretRight' : 'caretLeft'} onTap={props.onPrevious} />
  );
  const next = <Step key="next" stepKey="reader-bottom-next" label={l10n.mangaReaderNext + word} icon={rightToLeft ? 'caretLeft' : 'caretRight'} onTap={props.onNext} />;
  // From left to right this is previous, next; in a right-to-left reader it is next, previous.
  const [first, last] = rightToLeft ? [next, previous] : [previous, next];
  return (
    <ChromeSurface top={false}>
      <div data-reader-bottom-bar="" style={{ padding: '4px 4px 0 4px', display: 'flex', flexDirection: 'column' }}>
        <div ref={props.navigationKey?.attach} data-reader-navigation="" style={{ display: 'flex', alignItems: 'center' }}>
          {first}
          <div ref={props.pageLabelKey?.attach} style={{ display: 'inline-flex' }}>
            <Pressable onTap={props.onPageLabel} feedback="fade" haptic role="button" ariaLabel={l10n.mangaReaderPageLabelA11y}>
              <span data-key="reader-bottom-page" className="k-tabular" style={{ ...textCss(theme.text.labelLarge, fixedColors.white), display: 'inline-block', padding: '8px 4px', whiteSpace: 'nowrap' }}>
                {`${page} / ${pageCount}`}
              </span>
            </Pressable>
          </div>
          <div style={{ width: 8 }} />
          <div ref={props.scrubberKey?.attach} data-key="reader-scrubber" style={{ flex: '1 1 0', minWidth: 0 }}>
            <Scrubber {...props} />
          </div>
          <div style={{ width: 8 }} />
          {last}
        </div>
        <div style={{ height: 52, display: 'flex' }}>
          <Tool toolKey="reader-bottom-directory" icon="listBullets" label={l10n.mangaReaderContents} onTap={props.onContents} />
          <Tool
            toolKey="reader-bottom-mode"
            icon={props.stripMode ? 'images' : 'bookOpen'}
            label={props.stripMode ? l10n.mangaReaderModeStrip : l10n.mangaReaderModePaged}
            onTap={props.onMode}
          />
          <div ref={props.settingsKey?.attach} style={{ flex: '1 1 0', display: 'flex' }}>
            <Tool toolKey="reader-bottom-settings" icon="gear" label={l10n.mangaReaderSettingsTool} onTap={props.onSettings} />
          </div>
        </div>
      </div>
    </ChromeSurface>
  );
}

/**
 * Turns the slider's continuous values into pages by rounding, so label, bubble and seek agree on
 * the same page: 8.6 is page 9 in all three.
 */
function Scrubber({ page, pageCount, rightToLeft, onSeek, preview, tourScrub }: ReaderBottomBarProps) {
  const l10n = useAppLocalizations();
  // Hooks must run on every render, so a bar without a tour listens to the shared NO_SCRUB instead
  // of skipping the call. That constant is declared further down, which works because it is read
  // only when the component renders.
  const scrub = useNotifierValue(tourScrub ?? NO_SCRUB);
  // Keeps the range valid for an empty chapter: a count of 0 gives 1 to 1. The value is then
  // clamped into it, so page 30 of 21 shows at 21 and page 0 at 1.
  const max = Math.max(1, pageCount);
  return (
    <AppSlider
      value={Math.min(Math.max(page, 1), max)}
      min={1}
      max={max}
      tone="chrome"
      reversed={rightToLeft}
      labelBuilder={(v) => `${Math.round(v)} / ${pageCount}`}
      ariaLabel={l10n.mangaReaderJumpTitle}
      previewBuilder={(v) => preview(Math.round(v))}
      previewValue={scrub}
      onChangeEnd={pageCount < 2 ? undefined : (v) => onSeek(Math.round(v))}
    />
  );
}

// A notifier nobody writes, for bars without a tour.
const NO_SCRUB = new ValueNotifier<number | undefined>(undefined);

/**
 * The badge stays mounted while hidden, because the opacity transition needs an element that is
 * already there. Ignoring pointer events lets touches reach the page beneath it, also while it is
 * visible.
 */
export function ReaderPageBadge({ page, total, visible }: { page: number; total: number; visible: boolean }) {
  const theme = useKestroTheme();
  return (
    <span
      data-reader-page-badge={visible ? 'visible' : 'hidden'}
      className="k-tabular"
      style={{
        ...textCss(theme.text.labelSmall, withAlpha(theme.colors.onSurface, 0.45)),
        opacity: visible ? 1 : 0,
        transition: `opacity 200ms ${curves.easeOutCubic}`,
        pointerEvents: 'none',
      }}
    >
      {`${page}/${total}`}
    </span>
  );
}

/**
 * The bubble's frame: the caller passes the picture as children, and the page number below is set
 * from the page prop, so the number can be read before the picture has arrived.
 */
export function ReaderScrubPreview({ page, children }: { page: number; children: ReactNode }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  return (
    <div
      data-reader-scrub-preview={page}
      style={{ padding: 6, background: css(fixedColors.viewerGround), border: `0.5px solid ${css(fixedColors.white10)}`, borderRadius: 14, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT, borderRadius: 6, overflow: 'hidden' }}>{children}</div>
      <div style={{ height: 6 }} />
      <span className="k-tabular" style={{ ...textCss(theme.text.labelSmall, fixedColors.white), whiteSpace: 'nowrap' }}>
        {l10n.mangaReaderPreviewPrefix + page + l10n.mangaReaderPreviewSuffix}
      </span>
    </div>
  );
}
