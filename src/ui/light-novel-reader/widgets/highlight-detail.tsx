// One highlight's sheet: its excerpt, its colour, its auto-saving note and
// the copy and delete actions; with the small views the lists share: the
// colour swatch, the quote with its coloured bar and the note field. The
// sheet knows nothing of storage: every change leaves through a callback.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type RefObject } from 'react';
import type { TimerHandle } from '@kestro/platform/clock';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { AppButton } from '../../core/buttons.tsx';
import { useKitServices } from '../../core/kit-services.tsx';
import { Pressable } from '../../core/pressable.tsx';
import type { ViewContext } from '../../core/root-layers.tsx';
import { SheetHeader, showAppSheet } from '../../core/sheets.tsx';
import { AppTextField, TextController } from '../../core/text-fields.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../../core/theme.tsx';
import { css, curves, withAlpha, type Argb } from '../../core/tokens.ts';
import { highlightFillOf, highlightPalette, highlightValueOf } from '../highlight-palette.ts';

/** The note's limit, in characters. */
export const NOTE_MAX = 500;
/** A note is handed over after this long without typing. */
export const NOTE_DEBOUNCE_MS = 800;
const SWATCH_MS = 120;

/** The opaque colour of a stored highlight value, for bars. */
export function highlightBarColor(value: string): string {
  const f = highlightFillOf(value);
  // The fill's channels count from 0 to 1 and are scaled and rounded here: 0.5 gives 127.5 and so
  // 128.
  return `rgb(${Math.round(f.red * 255)}, ${Math.round(f.green * 255)}, ${Math.round(f.blue * 255)})`;
}

/** A palette swatch as an opaque colour. */
export function swatchColor(rgb: number): Argb {
  // The bitwise or gives a signed 32-bit number; the unsigned shift by 0 turns it positive again.
  // For rgb 0 that is 4278190080 instead of -16777216.
  return (0xff000000 | rgb) >>> 0;
}

/** The elements the tour points at: the content, the colour row, the note field, the delete button. */
export class HighlightDetailKeys {
  /**
   * React fills each ref while the sheet is mounted and sets it back to null afterwards, so read
   * current only while the sheet is open and expect null.
   */
  readonly content: RefObject<HTMLDivElement | null> = { current: null };
  readonly colors: RefObject<HTMLDivElement | null> = { current: null };
  readonly note: RefObject<HTMLDivElement | null> = { current: null };
  readonly delete: RefObject<HTMLDivElement | null> = { current: null };
}

export function HighlightSwatch({ label, color, selected, onTap }: { label: string; color: Argb; selected: boolean; onTap: () => void }) {
  const theme = useKestroTheme();
  // Only the inner circle changes size, 26 to 32; the box around it stays 32 wide, so selecting a
  // colour does not move its neighbours.
  const size = selected ? 32 : 26;
  const onSurface = theme.colors.onSurface;
  const t = `${SWATCH_MS}ms ${curves.easeOutCubic}`;
  return (
    <Pressable onTap={onTap} feedback="scale" role="button" ariaLabel={label} ariaPressed={selected} style={{ width: 32, height: 32, flexShrink: 0 }}>
      <div data-swatch={label} data-selected={selected} style={{ width: 32, height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          style={{
            boxSizing: 'border-box',
            width: size,
            height: size,
            borderRadius: '50%',
            background: css(color),
            border: selected ? `2px solid ${css(onSurface)}` : `1px solid ${css(withAlpha(onSurface, 0.12))}`,
            transition: `width ${t}, height ${t}, border-width ${t}, border-color ${t}`,
          }}
        />
      </div>
    </Pressable>
  );
}

/** An excerpt beside a vertical bar; cut with an ellipsis after `maxLines`. */
export function Quote({ text, maxLines, barColor }: { text: string; maxLines: number; barColor?: string }) {
  const theme = useKestroTheme();
  return (
    <div data-quote="" style={{ display: 'flex', alignItems: 'stretch' }}>
      <div data-quote-bar="" style={{ width: 2, flexShrink: 0, background: barColor ?? colorRoleVar('outlineVariant') }} />
      <div
        className="k-lines"
        style={{ ...textCss(theme.text.bodyMedium, withAlpha(theme.colors.onSurface, 0.65)), marginLeft: 10, minWidth: 0, WebkitLineClamp: maxLines, whiteSpace: 'pre-wrap' } as CSSProperties}
      >
        {text}
      </div>
    </div>
  );
}

/**
 * A note that saves itself: handed over 800 ms after the last key and once
 * more when the field goes; "已自动保存" shows while the last hand-over was
 * confirmed and nothing was typed since.
 */
export function ReaderNoteField({
  note,
  placeholder,
  onCommit,
  autofocus,
}: {
  note: string;
  placeholder: string;
  /**
   * Gets the trimmed text, "" when the note was cleared. Only an answer of true brings up the
   * saved line.
   */
  onCommit: (note: string) => Promise<boolean>;
  autofocus: boolean;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const { clock } = useKitServices();
  // Made from the first note only; a new note prop later does not replace what is in the field.
  const [controller] = useState(() => new TextController(note));
  // The text last handed over, whether or not the save succeeded; commit compares with it to skip
  // repeats. It starts as the note prop, which should therefore come trimmed: otherwise closing an
  // untouched field would hand it over.
  const committed = useRef(note);
  const [saved, setSaved] = useState(false);
  const savedRef = useRef(false);
  const timer = useRef<TimerHandle | undefined>(undefined);
  const mounted = useRef(false);
  // Holds the newest callback so that commit keeps its identity between renders. With onCommit as
  // a dependency, a parent passing a new function each render would rerun the effect below, and
  // its cleanup would hand over half-typed text at once.
  const onCommitRef = useRef(onCommit);
  onCommitRef.current = onCommit;

  const setSavedFlag = (value: boolean) => {
    savedRef.current = value;
    setSaved(value);
  };

  const commit = useCallback(async () => {
    clock.clearTimer(timer.current);
    timer.current = undefined;
    const text = controller.text.trim();
    if (text === committed.current) return;
    // Set before the await, so a second commit during the save finds nothing new. A save answered
    // false or rejected is therefore not tried again until the text changes.
    committed.current = text;
    const ok = await onCommitRef.current(text);
    // The answer can arrive after the field is gone, as it does for the hand-over on close; then
    // no state is set.
    if (mounted.current && ok) setSavedFlag(true);
  }, [clock, controller]);

  const changed = () => {
    clock.clearTimer(timer.current);
    if (savedRef.current) setSavedFlag(false);
    // Each key replaces the timer: keys at 0 and 500 ms lead to one commit at 1,300 ms.
    timer.current = clock.setTimeout(() => void commit(), NOTE_DEBOUNCE_MS);
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clock.clearTimer(timer.current);
      timer.current = undefined;
      // Typing not yet handed over still is when the sheet closes.
      void commit();
    };
  }, [clock, commit]);
  // Must stay after the effect above. Cleanups run in the order the effects were declared, and the
  // last commit has to read the controller's text before it is disposed; it does so before its
  // first await.
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <div data-testid="reader-note-field" data-saved={saved}>
      <AppTextField controller={controller} hint={placeholder} autofocus={autofocus} minLines={4} maxLines={8} maxLength={NOTE_MAX} keyboardType="multiline" onChanged={changed} />
      {saved && (
        <>
          <div style={{ height: 4 }} />
          <div data-testid="reader-note-saved" style={textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.65))}>
            {l10n.readerNoteSaved}
          </div>
        </>
      )}
    </div>
  );
}

/** The keyboard's height now, followed. */
export function useKeyboardInset(): number {
  const { keyboardInset } = useKitServices();
  // The subscribe function is memoised because React subscribes anew whenever it gets a different
  // one. The last function is the value for server rendering.
  return useSyncExternalStore(
    useCallback((cb: () => void) => keyboardInset.subscribe(cb), [keyboardInset]),
    () => keyboardInset.current(),
    () => 0,
  );
}

export interface HighlightDetailProps {
  readonly excerpt: string;
  readonly highlightColor: string;
  readonly note: string;
  readonly focusNote: boolean;
  /**
   * Called with a palette value, and not for a tap on the colour already selected.
   */
  readonly onColor: (value: string) => void;
  readonly onNote: (note: string) => Promise<boolean>;
  readonly onCopy: () => void;
  readonly onDelete: () => void;
  readonly keys?: HighlightDetailKeys | undefined;
}

/**
 * The props are those from the moment of opening, since showHighlightDetail closes over them. The
 * chosen colour therefore lives in state here, and the bar and the swatches follow it without
 * waiting for the caller.
 */
export function HighlightDetail({ close, ...props }: HighlightDetailProps & { close: () => void }) {
  const l10n = useAppLocalizations();
  const inset = useKeyboardInset();
  // Brought to the form of the palette values, because the swatches compare with strict equality.
  // A colour that matches no entry leaves all of them unselected.
  const [color, setColor] = useState(() => highlightValueOf(props.highlightColor));
  const keys = props.keys;
  const _recolor = (value: string) => {
    if (value === color) return;
    setColor(value);
    props.onColor(value);
  };
  // Closing comes first, so onDelete starts once the pop has been asked for; its result is not
  // awaited.
  const _delete = () => {
    close();
    props.onDelete();
  };
  return (
    <div ref={keys?.content} data-testid="highlight-detail" data-color={color} style={{ paddingBottom: inset, boxSizing: 'border-box' }}>
      <SheetHeader title={l10n.readerHighlightDetail} />
      <div style={{ padding: '0 24px 16px' }}>
        <Quote text={props.excerpt} maxLines={4} barColor={highlightBarColor(color)} />
        <div style={{ height: 16 }} />
        <div ref={keys?.colors} role="group" aria-label={l10n.readerHighlightColors} data-testid="highlight-detail-colors" style={{ display: 'flex', gap: 12 }}>
          {highlightPalette.map((entry) => (
            <HighlightSwatch key={entry.tone} label={entry.label} color={swatchColor(entry.swatch)} selected={entry.value === color} onTap={() => _recolor(entry.value)} />
          ))}
        </div>
        <div style={{ height: 16 }} />
        <div ref={keys?.note}>
          <ReaderNoteField note={props.note} placeholder={l10n.readerNoteHint} onCommit={props.onNote} autofocus={props.focusNote} />
        </div>
        <div style={{ height: 12 }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div data-testid="highlight-detail-copy">
            <AppButton label={l10n.readerCopyQuote} fill="ghost" tone="neutral" size="sm" shape="pill" icon="copy" onPressed={props.onCopy} />
          </div>
          <div style={{ width: 8 }} />
          <div ref={keys?.delete} data-testid="highlight-detail-delete">
            <AppButton label={l10n.delete} fill="ghost" tone="negative" size="sm" shape="pill" icon="trash" onPressed={_delete} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** Opens the detail sheet; completes when it closes. */
export async function showHighlightDetail(context: Pick<ViewContext, 'layers'>, props: HighlightDetailProps): Promise<void> {
  // Each sheet gets its close from its own route, so callers of this function do not pass one.
  await showAppSheet<void>(context, (route) => <HighlightDetail {...props} close={() => route.pop()} />);
}
