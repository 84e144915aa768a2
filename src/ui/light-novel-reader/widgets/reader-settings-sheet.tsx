// The reader's settings sheet: theme, font, sizes, flow, effect and switches.
// It keeps its own copy of the values and reports each change through its
// callbacks; what is stored where is the callers' business. Slider changes
// reach the caller once the slider has rested, so a drag relays out once.
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TimerHandle } from '@kestro/platform/clock';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import type { ReaderFontDto } from '../../../data/api/generated/models/reader-font-dto.ts';
import { installReaderPreviewFonts, ORIGINAL_READER_FONT_KEY, readerFontPreview } from '../../../data/reader/reader-fonts.ts';
import type { ReaderFontProgress } from '../../../data/reader/reader-font-library.ts';
import {
  ReaderDeviceSettings,
  type ReaderFlow,
  readerDeviceBounds,
  type ReaderTurnEffect,
  sliderDivisions,
} from '../../../domain/reader-device-settings.ts';
import { AppButton, AppIconButton } from '../../core/buttons.tsx';
import { useScreenMetrics } from '../../core/layout-frames.tsx';
import { useKitServices } from '../../core/kit-services.tsx';
import { Pressable } from '../../core/pressable.tsx';
import { ProgressBar } from '../../core/progress.tsx';
import type { ViewContext } from '../../core/root-layers.tsx';
import { AppSwitch, SegmentedControl } from '../../core/segmented.tsx';
import { showAppSheet, useSheetTitleId } from '../../core/sheets.tsx';
import { AppSlider } from '../../core/slider.tsx';
import { textCss, useKestroTheme } from '../../core/theme.tsx';
import { css, curves, withAlpha } from '../../core/tokens.ts';
import { ValueNotifier, useNotifierValue } from '../../core/value-notifier.ts';
import { READER_THEME_SYSTEM, readerPresetAt, type ReaderThemePreset } from '../reader-theme.ts';

/** How long a slider must rest before its value is reported. */
export const SETTINGS_LAYOUT_DELAY_MS = 150;
/**
 * The unclamped default, which can be wider than the screen, so it is clamped before it is
 * compared with a shown width.
 */
const PAGE_WIDTH_DEFAULT = ReaderDeviceSettings.defaults.pageWidth;
/**
 * Both the slider's lower end and the screen width that must be exceeded for the row to appear.
 */
const PAGE_WIDTH_MIN = readerDeviceBounds.pageWidth.min;
const PAGE_WIDTH_STEP = readerDeviceBounds.pageWidth.step;
/**
 * Shared by the name's slide and the fade of the line below it, so the two move as one.
 */
const FONT_SLOT_MS = 120;

/** The elements the tour points at. */
export class ReaderSettingsKeys {
  readonly theme: RefObject<HTMLDivElement | null> = { current: null };
  readonly fontSizeSlider: RefObject<HTMLDivElement | null> = { current: null };
  /**
   * Attached only in the paged flow, so `current` is null while the scrolled flow is chosen.
   */
  readonly tapTurn: RefObject<HTMLDivElement | null> = { current: null };
}

/**
 * `device`, `fontId`, `ready` and `themeIndex` only seed the panel's state: later changes to them
 * do not reach an open sheet. The fonts, callbacks and keys are read again on each render.
 */
export interface ReaderSettingsSheetArgs {
  readonly device: ReaderDeviceSettings;
  readonly fontId: string;
  readonly fonts: readonly ReaderFontDto[];
  /**
   * Receives the complete settings, not just the changed field, so the last call alone describes
   * the current state.
   */
  readonly onDevice: (settings: ReaderDeviceSettings) => void;
  /** Downloads when needed and applies the font; true once it is in use. */
  readonly onFont: (id: string, onProgress: ReaderFontProgress) => Promise<boolean>;
  readonly onTheme: (index: number) => void;
  /**
   * Ids of fonts that need no download. Their entries show no size in the picker.
   */
  readonly ready: ReadonlySet<string>;
  readonly themeIndex: number;
  readonly keys?: ReaderSettingsKeys;
}

/** Completes when the sheet closes. */
export async function showReaderSettingsSheet(context: Pick<ViewContext, 'layers'>, args: ReaderSettingsSheetArgs): Promise<void> {
  await showAppSheet<void>(context, () => <ReaderSettingsPanel {...args} />);
}

/** The page-width slider on a screen this wide: none at 480 or less. */
export function pageWidthRange(screenWidth: number): { min: number; max: number; divisions: number } | undefined {
  // Written as a negated comparison, so a width that is not a number also gives no slider.
  if (!(screenWidth > PAGE_WIDTH_MIN)) return undefined;
  // Rounding up keeps the range a whole number of steps. With a step of 20, a 690 wide screen
  // gives 210 / 20 = 10.5, so 11 steps and a maximum of 700.
  const divisions = Math.max(0, Math.ceil((screenWidth - PAGE_WIDTH_MIN) / PAGE_WIDTH_STEP));
  return { min: PAGE_WIDTH_MIN, max: PAGE_WIDTH_MIN + PAGE_WIDTH_STEP * divisions, divisions };
}

/** A slider value written with its decimals and read back: 1.9, never 1.9000000001. */
export function roundedTo(value: number, decimals: number): number {
  // With one decimal, 2.0999999999999996 becomes the text "2.1" and then the number 2.1.
  return Number(value.toFixed(decimals));
}

/** A catalogue font's size as the picker writes it. */
export function fontSizeText(bytes: number): string {
  // One MB here is 1,048,576 bytes, so 14,784,512 bytes read as "14.1 MB".
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * Drops the alpha byte, so the colour comes out opaque. The padding keeps leading zeros:
 * 0xff00000a becomes "#00000a", where the bare digits would give "#a", which is not a valid
 * colour.
 */
function argbCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Each control updates the panel's state at once and then reports outward. Device settings all
 * pass through `change`, themes through `pickTheme` and fonts through `pickFont`, which waits for
 * the caller's answer before it moves the selection. State drives the drawing, while the `live`
 * ref holds the same values for code that runs between renders. New device controls should build
 * on `live.current.device`, as a copy made from the rendered `device` could drop a change made
 * since that render.
 */
export function ReaderSettingsPanel(props: ReaderSettingsSheetArgs) {
  const { onDevice, onFont, onTheme, fonts, keys } = props;
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const titleId = useSheetTitleId();
  const { clock } = useKitServices();
  const { width: screenWidth } = useScreenMetrics();
  const [device, setDevice] = useState(props.device);
  const [themeIndex, setThemeIndex] = useState(props.themeIndex);
  const [fontId, setFontId] = useState(props.fontId);
  // Copied so that fonts added here do not alter the caller's set.
  const [ready, setReady] = useState(() => new Set(props.ready));
  // The id whose label shows the progress bar. The copy in `live` is the one that blocks a second
  // pick.
  const [downloading, setDownloading] = useState<string | undefined>(undefined);
  // Kept outside React state so that a progress report redraws the bar that reads it and not the
  // whole panel.
  const [progress] = useState(() => new ValueNotifier<number | undefined>(undefined));
  // What the timers and the close read between renders.
  const live = useRef({ device: props.device, fontId: props.fontId, downloading: undefined as string | undefined, mounted: true });
  // Defined exactly while a slider value waits to be reported. The close relies on this to know
  // whether it owes the caller a value.
  const layoutTimer = useRef<TimerHandle | undefined>(undefined);
  // Gives the cleanup the newest `onDevice`, since its effect does not run again when the callback
  // changes.
  const callbacks = useRef({ onDevice });
  callbacks.current = { onDevice };

  // The font names draw in their preview faces from the first frame.
  useLayoutEffect(() => installReaderPreviewFonts(), []);

  useEffect(() => {
    const state = live.current;
    const timer = layoutTimer;
    const latest = callbacks;
    // Set here as well as at creation, because React may run the cleanup and then the effect again
    // on the same instance, as Strict Mode does in development.
    state.mounted = true;
    return () => {
      state.mounted = false;
      // The last slider value is never lost.
      if (timer.current !== undefined) {
        clock.clearTimer(timer.current);
        timer.current = undefined;
        // Read from the ref because the effect closed over the first render, whose `device` is the
        // value from when the sheet opened.
        latest.current.onDevice(state.device);
      }
    };
  }, [clock]);

  // Draws the new settings at once and reports them either now or, with `layout`, after the rest.
  // Each call cancels the pending report. Nothing is lost by that, since the settings passed on
  // contain the earlier change: a switch flipped 100 ms after a drag to size 20 gives one
  // immediate report with both.
  const change = (settings: ReaderDeviceSettings, layout = false) => {
    // Updated before the state so that another change before the next render starts from this one.
    live.current.device = settings;
    setDevice(settings);
    clock.clearTimer(layoutTimer.current);
    layoutTimer.current = undefined;
    if (layout) {
      layoutTimer.current = clock.setTimeout(() => {
        // Cleared before the report, so closing the sheet afterwards does not report the same
        // value again.
        layoutTimer.current = undefined;
        onDevice(live.current.device);
      }, SETTINGS_LAYOUT_DELAY_MS);
    } else {
      onDevice(settings);
    }
  };

  // The theme is not part of the device settings, so it has its own callback and needs no delay.
  const pickTheme = (index: number) => {
    setThemeIndex(index);
    onTheme(index);
  };

  // Selects a font only after `onFont` answers true, so until then the old one stays marked.
  // `undefined` stands for the original font, which has no catalogue entry. Picking the font in
  // use, or any font during a download, does nothing.
  const pickFont = async (font: ReaderFontDto | undefined) => {
    const id = font?.id ?? ORIGINAL_READER_FONT_KEY;
    // Checks the ref and not the state, because a second tap can come before the render that shows
    // the download.
    if (id === live.current.fontId || live.current.downloading !== undefined) return;
    // Reset before the bar appears, or it would open at the value left by an earlier download.
    progress.value = undefined;
    live.current.downloading = id;
    setDownloading(id);
    const ok = await onFont(id, (v) => {
      progress.value = v;
    });
    live.current.downloading = undefined;
    // The sheet can close during the wait, and then there is no panel left to update.
    if (!live.current.mounted) return;
    progress.value = undefined;
    setDownloading(undefined);
    if (ok) {
      live.current.fontId = id;
      setFontId(id);
      // Builds a new set because React compares state by reference and would ignore an addition to
      // the old one.
      setReady((r) => new Set(r).add(id));
    }
  };

  // Restores the three independent parts through their usual paths, so each caller is told as if
  // the reader had picked the defaults. The settings go without the slider delay, which also drops
  // a pending slider report that would otherwise bring the old values back.
  const reset = async () => {
    // The remembered highlight colour is the selection menu's, not a setting of this sheet.
    change(ReaderDeviceSettings.defaults.copyWith({ highlightColor: device.highlightColor }));
    pickTheme(0);
    await pickFont(undefined);
  };

  // Undefined in the paged flow and on screens of 480 or less, which leaves the page-width row
  // out.
  const widthRange = device.flow === 'scrolled' ? pageWidthRange(screenWidth) : undefined;
  // Affects only what is shown and compared. A stored 900 appears as 700 on a 700 wide screen but
  // stays 900 until the slider or the reset changes it.
  const clampWidth = (v: number) => (widthRange ? Math.min(Math.max(v, widthRange.min), widthRange.max) : v);
  // The original font comes first and is added here, so the picker has an entry even when the
  // catalogue is empty.
  const fontSegments: [string, string][] = [[ORIGINAL_READER_FONT_KEY, l10n.readerFontOriginal], ...fonts.map((f): [string, string] => [f.id, f.name])];
  const flows: [ReaderFlow, string][] = [
    ['paged', l10n.readerFlowPaged],
    ['scrolled', l10n.readerFlowScrolled],
  ];
  const effects: [ReaderTurnEffect, string][] = [
    ['paper', l10n.readerEffectPaper],
    ['cover', l10n.readerEffectCover],
    ['slide', l10n.readerEffectSlide],
    ['fade', l10n.readerEffectFade],
    ['none', l10n.readerEffectNone],
  ];
  const muted = withAlpha(theme.colors.onSurface, 0.45);

  return (
    <div data-testid="reader-settings-sheet" style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div id={titleId} style={{ ...textCss(theme.text.titleMedium), padding: '4px 20px 12px', textAlign: 'center', flexShrink: 0 }}>{l10n.readerSettingsTitle}</div>
      <div data-testid="reader-settings-body" style={{ overflowY: 'auto', minHeight: 0, flex: '1 1 auto', padding: '0 20px 16px', overscrollBehavior: 'contain' }}>
        <div ref={keys?.theme} data-testid="reader-settings-theme">
          <SettingsLabel text={l10n.readerThemeLabel} />
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8 }}>
            <SystemTile selected={themeIndex === READER_THEME_SYSTEM} label={l10n.themeModeSystem} onTap={() => pickTheme(READER_THEME_SYSTEM)} />
            {[0, 1, 2, 3, 4, 5, 6].map((i) => (
              <ThemeTile key={i} preset={readerPresetAt(i)} selected={themeIndex === i} onTap={() => pickTheme(i)} />
            ))}
          </div>
        </div>
        <SettingsLabel text={l10n.readerFontLabel} />
        <div data-testid="reader-settings-font">
          <SegmentedControl
            block
            segments={fontSegments}
            value={fontId}
            onChanged={(id) => void pickFont(fonts.find((f) => f.id === id))}
            labelBuilder={(id) => {
              // Nothing is found for the original font, which then takes its localized name and
              // shows no size.
              const font = fonts.find((f) => f.id === id);
              return (
                <FontLabel
                  fontId={id}
                  name={font?.name ?? l10n.readerFontOriginal}
                  bytes={font && !ready.has(id) ? font.bytes : undefined}
                  progress={progress}
                  downloading={downloading === id}
                />
              );
            }}
          />
        </div>
        <div ref={keys?.fontSizeSlider}>
          <SettingsRange
            testId="font-size"
            label={l10n.readerFontSize}
            value={device.fontSize}
            bounds={readerDeviceBounds.fontSize}
            decimals={0}
            onChanged={(fontSize) => change(live.current.device.copyWith({ fontSize }), true)}
          />
        </div>
        <SettingsRange
          testId="line-height"
          label={l10n.readerLineHeight}
          value={device.lineHeight}
          bounds={readerDeviceBounds.lineHeight}
          decimals={1}
          onChanged={(v) => change(live.current.device.copyWith({ lineHeight: v }), true)}
        />
        <SettingsRange
          testId="margin"
          label={l10n.readerMargin}
          value={device.margin}
          bounds={readerDeviceBounds.margin}
          decimals={0}
          onChanged={(v) => change(live.current.device.copyWith({ margin: v }), true)}
        />
        <SettingsLabel text={l10n.readerFlowLabel} />
        <div data-testid="reader-settings-flow">
          <SegmentedControl block segments={flows} value={device.flow} onChanged={(flow) => change(live.current.device.copyWith({ flow }))} />
        </div>
        {widthRange && (
          <SettingsRange
            testId="page-width"
            label={l10n.readerPageWidth}
            value={clampWidth(device.pageWidth)}
            bounds={{ min: widthRange.min, max: widthRange.max, step: PAGE_WIDTH_STEP }}
            decimals={0}
            onChanged={(v) => change(live.current.device.copyWith({ pageWidth: v }), true)}
            reset={
              clampWidth(device.pageWidth) !== clampWidth(PAGE_WIDTH_DEFAULT)
                ? () => change(live.current.device.copyWith({ pageWidth: PAGE_WIDTH_DEFAULT }), true)
                : undefined
            }
            resetLabel={l10n.readerResetDefaults}
          />
        )}
        {device.flow === 'paged' && (
          <>
            <SettingsLabel text={l10n.readerEffectLabel} />
            <div data-testid="reader-settings-effect">
              <SegmentedControl block segments={effects} value={device.effect} onChanged={(effect) => change(live.current.device.copyWith({ effect }))} />
            </div>
            <div ref={keys?.tapTurn}>
              <SettingsToggle label={l10n.readerTapTurn} value={device.tapTurn} onChanged={(tapTurn) => change(live.current.device.copyWith({ tapTurn }))} />
            </div>
          </>
        )}
        <SettingsToggle label={l10n.readerKeepAwake} value={device.keepAwake} onChanged={(keepAwake) => change(live.current.device.copyWith({ keepAwake }))} />
        <SettingsToggle label={l10n.readerShowGuide} value={device.showGuide} onChanged={(showGuide) => change(live.current.device.copyWith({ showGuide }))} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, paddingTop: 16 }}>
          <div style={{ ...textCss(theme.text.labelSmall, muted), flex: '1 1 auto' }}>{l10n.readerSettingsNote}</div>
          <div data-testid="reader-settings-reset">
            <AppButton label={l10n.readerResetDefaults} fill="ghost" tone="neutral" size="sm" onPressed={() => void reset()} />
          </div>
        </div>
      </div>
    </div>
  );
}

function SettingsLabel({ text }: { text: string }) {
  const theme = useKestroTheme();
  return <div style={{ ...textCss(theme.text.titleSmall), padding: '16px 0 8px' }}>{text}</div>;
}

/**
 * A labelled slider with its value written beside it. The same `decimals` serve the text and the
 * rounding of what the slider reports, so the caller gets the number the reader sees.
 */
function SettingsRange({
  testId,
  label,
  value,
  bounds,
  decimals,
  onChanged,
  reset,
  resetLabel,
}: {
  testId: string;
  label: string;
  value: number;
  bounds: { min: number; max: number; step: number };
  decimals: number;
  onChanged: (value: number) => void;
  /** Shown only where a reset is offered; its space is kept either way. */
  reset?: () => void;
  /**
   * Its presence reserves the 36 by 36 slot, while `reset` decides whether the button is in it.
   * The value beside it therefore keeps its place when the reset comes and goes.
   */
  resetLabel?: string;
}) {
  const theme = useKestroTheme();
  return (
    <div data-testid={`reader-settings-${testId}`} data-value={value.toFixed(decimals)} style={{ paddingTop: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 36 }}>
        <div style={{ ...textCss(theme.text.titleSmall), flex: '1 1 auto' }}>{label}</div>
        <div data-testid="reader-settings-value" style={{ ...textCss(theme.text.labelLarge, withAlpha(theme.colors.onSurface, 0.65)), fontVariantNumeric: 'tabular-nums' }}>
          {value.toFixed(decimals)}
        </div>
        {resetLabel !== undefined && (
          <div data-testid="reader-settings-width-reset" data-shown={reset ? 'true' : 'false'} style={{ width: 36, height: 36, visibility: reset ? 'visible' : 'hidden' }}>
            {reset && <AppIconButton icon="arrowCounterClockwise" size={18} label={resetLabel} onPressed={reset} />}
          </div>
        )}
      </div>
      <AppSlider
        value={value}
        min={bounds.min}
        max={bounds.max}
        divisions={sliderDivisions(bounds)}
        ariaLabel={label}
        onChanged={(v) => onChanged(roundedTo(v, decimals))}
      />
    </div>
  );
}

/**
 * Holds no state: a tap asks for the opposite of the value last drawn, and the switch moves once
 * the parent passes that value back.
 */
function SettingsToggle({ label, value, onChanged }: { label: string; value: boolean; onChanged: (value: boolean) => void }) {
  const theme = useKestroTheme();
  return (
    <div
      data-testid="reader-settings-toggle"
      data-label={label}
      onClick={() => onChanged(!value)}
      style={{ display: 'flex', alignItems: 'center', minHeight: 48, cursor: 'pointer', touchAction: 'manipulation' }}
    >
      <div style={{ ...textCss(theme.text.bodyLarge), flex: '1 1 auto' }}>{label}</div>
      {/* The row flips the value; the switch itself only shows it. */}
      <div style={{ pointerEvents: 'none' }}>
        <AppSwitch value={value} onChanged={() => {}} label={label} />
      </div>
    </div>
  );
}

/**
 * Draws a font's name over a line that holds the progress bar, the size or nothing. That line
 * keeps its 16px height in all three cases, so the picker does not change height when a download
 * starts or ends.
 */
function FontLabel({
  fontId,
  name,
  bytes,
  progress,
  downloading,
}: {
  fontId: string;
  name: string;
  /**
   * Undefined when there is no size to show: for the original font and for fonts that are ready.
   */
  bytes: number | undefined;
  progress: ValueNotifier<number | undefined>;
  downloading: boolean;
}) {
  const theme = useKestroTheme();
  // Without a preview face the name keeps the font of the label style.
  const family = readerFontPreview(fontId);
  // With nothing below it, the name moves down 9px towards the middle of the option. A transform
  // does this without affecting the layout.
  const empty = !downloading && bytes === undefined;
  const t = `${FONT_SLOT_MS}ms ${curves.easeOutCubic}`;
  return (
    <div data-testid="reader-font-option" data-font-id={fontId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '6px 4px', minWidth: 0, width: '100%' }}>
      <div
        className="k-line"
        style={{
          ...textCss(theme.text.labelLarge),
          ...(family ? { fontFamily: `"${family}"` } : {}),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
          transform: `translateY(${empty ? 9 : 0}px)`,
          transition: `transform ${t}`,
        }}
      >
        {name}
      </div>
      <div data-testid="reader-font-slot" style={{ height: 16, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: '100%', opacity: empty ? 0 : 1, transition: `opacity ${t}` }}>
          {downloading ? (
            <FontProgress progress={progress} />
          ) : bytes !== undefined ? (
            <div data-testid="reader-font-size" style={{ ...textCss(theme.text.labelSmall, withAlpha(theme.colors.onSurface, 0.45)), textAlign: 'center' }}>
              {fontSizeText(bytes)}
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * A component of its own so that the subscription lives here and exists only during a download.
 * The value is undefined until the first report arrives.
 */
function FontProgress({ progress }: { progress: ValueNotifier<number | undefined> }) {
  const value = useNotifierValue(progress);
  return (
    <div data-testid="reader-font-progress" style={{ padding: '0 8px' }}>
      <ProgressBar value={value} height={4} />
    </div>
  );
}

/**
 * The frame shared by the preset tiles and the system tile. The border is 2px wide whether
 * selected or not, so selecting a tile changes its colour without shifting its content, and the
 * hidden overflow cuts the children to the rounded corners.
 */
function TileShell({
  selected,
  onTap,
  label,
  children,
  background,
}: {
  selected: boolean;
  onTap: () => void;
  label: string;
  children: ReactNode;
  /**
   * Left out by the system tile, whose two halves cover the whole area.
   */
  background?: string;
}) {
  const theme = useKestroTheme();
  const border = selected ? theme.colors.primary : withAlpha(theme.colors.onSurface, 0.12);
  return (
    <Pressable onTap={onTap} role="button" ariaLabel={label} ariaPressed={selected} feedback="scale" style={{ display: 'block' }}>
      <div
        data-testid="reader-theme-tile"
        data-selected={selected ? 'true' : 'false'}
        style={{
          position: 'relative',
          aspectRatio: '1.35',
          borderRadius: 10,
          border: `2px solid ${css(border)}`,
          overflow: 'hidden',
          boxSizing: 'border-box',
          background,
        }}
      >
        {children}
      </div>
    </Pressable>
  );
}

/**
 * Fills its positioned parent, so the text is centred on the whole tile. `color` is a packed
 * number from the preset and comes after the text style, so it replaces that style's colour.
 */
function TileLabel({ text, color }: { text: string; color: number }) {
  const theme = useKestroTheme();
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={{ ...textCss(theme.text.labelMedium), color: argbCss(color), whiteSpace: 'nowrap' }}>{text}</span>
    </div>
  );
}

/**
 * Uses the preset's own background and text colours, so the tile doubles as a preview.
 */
function ThemeTile({ preset, selected, onTap }: { preset: ReaderThemePreset; selected: boolean; onTap: () => void }) {
  return (
    <TileShell selected={selected} onTap={onTap} label={preset.name} background={argbCss(preset.background)}>
      <TileLabel text={preset.name} color={preset.text} />
    </TileShell>
  );
}

/** The triangle above the diagonal from the top-right to the bottom-left corner, or the one below it. */
export function diagonalClip(half: 'upper' | 'lower'): string {
  // Both shapes share the edge from the top-right to the bottom-left corner, so together they
  // cover the tile without overlapping.
  return half === 'upper' ? 'polygon(0 0, 100% 0, 0 100%)' : 'polygon(100% 0, 100% 100%, 0 100%)';
}

/**
 * Draws two full-size layers, each with the complete label at the same place, and clips them to
 * opposite triangles. The pieces meet on the diagonal and read as one label whose colour changes
 * there. Both layers must keep the same text and size, or the letters would break at the cut.
 */
function SystemTile({ selected, label, onTap }: { selected: boolean; label: string; onTap: () => void }) {
  const light = readerPresetAt(0);
  const dark = readerPresetAt(5);
  return (
    <TileShell selected={selected} onTap={onTap} label={label}>
      {[
        ['upper', light],
        ['lower', dark],
      ].map(([half, preset]) => (
        <div
          key={half as string}
          data-half={half as string}
          style={{ position: 'absolute', inset: 0, background: argbCss((preset as ReaderThemePreset).background), clipPath: diagonalClip(half as 'upper' | 'lower') }}
        >
          <TileLabel text={label} color={(preset as ReaderThemePreset).text} />
        </div>
      ))}
    </TileShell>
  );
}
