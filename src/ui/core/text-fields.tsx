// The kit's two text inputs: the search field (pill or panel look, or a
// tappable entry that opens search) and the form field whose border thickens
// while focused. Both keep their text in a TextController owned by the caller.
import { useEffect, useRef, useState, type ChangeEvent, type CSSProperties, type KeyboardEvent, type Ref } from 'react';
import { AppIconButton } from './buttons.tsx';
import { AppIcon } from './icons.tsx';
import { useKitServices } from './kit-services.tsx';
import { Pressable } from './pressable.tsx';
import { textCss, useKestroTheme, colorRoleVar } from './theme.tsx';
import { css, curves, motion, radii, withAlpha, type TextStyle } from './tokens.ts';
import { useNotifierValue, ValueNotifier } from './value-notifier.ts';

/** The text of an input and its listeners; the owner creates and disposes it. */
export class TextController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }
  get text(): string {
    return this.value;
  }
  /**
   * Writes go through `value`, which the fields read with `useNotifierValue`. The fields'
   * `onChanged` is not called for a text set here by the owner.
   */
  set text(next: string) {
    this.value = next;
  }
  clear(): void {
    this.value = '';
  }
  dispose(): void {
    // Listeners leave with their views; nothing else is held.
  }
}

/**
 * `next` limited to `max` characters counted as code points, so an emoji
 * counts once. Of an edit that does not fit, as much of the inserted text is
 * kept as there is room for; the text around it stays.
 */
export function limitCodePoints(previous: string, next: string, max: number): string {
  // Spreading a string yields code points, while `length` and the indexes below count UTF-16
  // units. The two must not be mixed.
  if ([...next].length <= max) return next;
  let head = 0;
  // The edit is found by comparison: the common start, then the common end, and what lies between
  // was inserted. With "abcd" changed to "abXYcd" and a `max` of 5, head and tail are both 2, room
  // is 1, and the result is "abXcd".
  while (head < previous.length && head < next.length && previous[head] === next[head]) head++;
  // Never split a surrogate pair.
  if (head > 0 && isHighSurrogate(next.charCodeAt(head - 1))) head--;
  let tail = 0;
  // The bounds keep the tail from overlapping the head. From "aa" to "aaa" the head already takes
  // 2, so the tail stays 0 and the last "a" counts as inserted.
  while (tail < previous.length - head && tail < next.length - head && previous[previous.length - 1 - tail] === next[next.length - 1 - tail]) tail++;
  // A tail that begins with a low surrogate has left its high half in the middle, so the low half
  // is handed back to keep the pair together.
  if (tail > 0 && isLowSurrogate(next.charCodeAt(next.length - tail))) tail--;
  const before = next.slice(0, head);
  const after = next.slice(next.length - tail);
  const room = max - [...before].length - [...after].length;
  // Without the lower bound of 0, a negative room would make `slice` count from the end and keep
  // characters that do not fit.
  return before + [...next.slice(head, next.length - tail)].slice(0, Math.max(0, room)).join('') + after;
}

/**
 * UTF-16 writes a code point above U+FFFF as two units, one from this high range followed by one
 * from the low range below.
 */
const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff;

export type SearchFieldVariant = 'pill' | 'panel';
/**
 * A type and a constant may share a name. `satisfies` rejects an entry that is not a variant but
 * does not notice a missing one, so a new variant must be added in both places.
 */
export const SearchFieldVariant = { values: ['pill', 'panel'] as const satisfies readonly SearchFieldVariant[] };

/**
 * Spread this before a text style: the `font` shorthand would otherwise override the size and
 * weight set there.
 */
const inputReset: CSSProperties = {
  appearance: 'none',
  border: 'none',
  outline: 'none',
  padding: 0,
  margin: 0,
  background: 'transparent',
  minWidth: 0,
  width: '100%',
  font: 'inherit',
  resize: 'none',
};

/**
 * Passing `onTap` turns the whole field into a button. No input is then rendered, so `autofocus`,
 * `onChanged`, `onSubmitted` and the clear button play no part.
 */
export function SearchField({
  controller,
  hint,
  clearLabel,
  autofocus = false,
  variant = 'pill',
  onChanged,
  onSubmitted,
  onTap,
}: {
  controller: TextController;
  hint: string;
  clearLabel?: string;
  autofocus?: boolean;
  variant?: SearchFieldVariant;
  /**
   * Called for typing and, with an empty string, for the clear button.
   */
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onTap?: () => void;
}) {
  const theme = useKestroTheme();
  const { dismissKeyboard } = useKitServices();
  const text = useNotifierValue(controller);
  const box = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  // A tap outside the focused input puts the keyboard away.
  useEffect(() => {
    if (!focused) return;
    // Taps within the box, the clear button included, leave the keyboard up.
    const onDown = (e: PointerEvent) => {
      if (box.current && e.target instanceof Node && box.current.contains(e.target)) return;
      dismissKeyboard();
    };
    // The capture phase sees the tap before handlers deeper in the page can stop it. Removal must
    // pass the same flag, or the listener would stay.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [focused, dismissKeyboard]);
  const c = theme.colors;
  const muted = withAlpha(c.onSurface, 0.45);
  const entry = onTap !== undefined;
  const showClear = text !== '' && !entry;
  const field = (
    <div
      ref={box}
      data-search-field={variant}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 38,
        boxSizing: 'border-box',
        padding: '0 4px 0 12px',
        borderRadius: variant === 'pill' ? radii.pill : radii.medium,
        background: css(variant === 'pill' ? c.surfaceContainerLow : c.surfaceContainerHigh),
      }}
    >
      <AppIcon icon="magnifyingGlass" size={20} color={muted} />
      <div style={{ width: 8, flexShrink: 0 }} />
      {entry ? (
        // An entry is one button: it shows the query or the hint and holds nothing focusable.
        <span
          data-search-entry-text=""
          style={{ ...textCss(theme.text.bodyMedium, text === '' ? muted : undefined), flex: '1 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {text === '' ? hint : text}
        </span>
      ) : (
        <input
          ref={input}
          className="k-input"
          type="search"
          value={text}
          placeholder={hint}
          autoFocus={autofocus}
          enterKeyHint="search"
          aria-label={hint}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => {
            // The controller is written first, so a callback that reads it finds the new text.
            controller.text = e.target.value;
            onChanged?.(e.target.value);
          }}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms its candidate and must not
            // submit.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) onSubmitted?.(controller.text);
          }}
          style={{
            ...inputReset,
            ...textCss(theme.text.bodyMedium),
            caretColor: colorRoleVar('primary'),
            scrollMargin: 20,
            ['--k-hint' as string]: css(muted),
            flex: '1 1 auto',
          }}
        />
      )}
      {showClear ? (
        <span data-search-clear="">
          <AppIconButton
            icon={variant === 'panel' ? 'x' : 'xCircle'}
            weight={variant === 'panel' ? 'regular' : 'fill'}
            fill="ghost"
            tone="neutral"
            size={20}
            color={muted}
            padding={6}
            label={clearLabel}
            onPressed={() => {
              // Clearing from code raises no change event on the input, so `onChanged` is called
              // by hand.
              controller.clear();
              onChanged?.('');
            }}
          />
        </span>
      ) : (
        <div style={{ width: 8, flexShrink: 0 }} />
      )}
    </div>
  );
  return entry ? (
    <Pressable onTap={onTap} haptic feedback="scale" pressedScale={0.96} role="button" ariaLabel={hint}>
      {field}
    </Pressable>
  ) : (
    field
  );
}

/**
 * These are the values of the HTML `enterkeyhint` attribute. They change how the key is presented,
 * not what Enter does here.
 */
export type TextInputAction = 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | 'enter';

export function AppTextField({
  controller,
  hint,
  autofocus = false,
  enabled = true,
  minLines,
  maxLines = 1,
  maxLength,
  keyboardType,
  textInputAction,
  onChanged,
  onSubmitted,
  bare = false,
  textStyle,
  onFocusChange,
  inputRef,
}: {
  controller: TextController;
  hint?: string;
  autofocus?: boolean;
  enabled?: boolean;
  /**
   * Used only by the multi-line form, as its starting rows and least height.
   */
  minLines?: number;
  /**
   * Caps the visible height, not the number of lines that can be typed; further lines scroll.
   */
  maxLines?: number;
  /**
   * Counted in code points by `limitCodePoints`. The HTML `maxlength` attribute is not used, as it
   * counts UTF-16 units.
   */
  maxLength?: number;
  /** The soft keyboard; plain text for one line, multi-line text otherwise. */
  keyboardType?: 'text' | 'multiline' | 'numeric' | 'email' | 'url';
  textInputAction?: TextInputAction;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  /** No box and no border: the text alone, as a page's own title line. */
  bare?: boolean;
  /** The text's style; the body style when not given. */
  textStyle?: TextStyle;
  onFocusChange?: (focused: boolean) => void;
  /**
   * The intersection lets one ref serve whichever of the two elements is rendered.
   */
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
}) {
  const theme = useKestroTheme();
  const text = useNotifierValue(controller);
  const [focused, setFocused] = useState(false);
  // A ref, because the change handler must see the new value at once and nothing drawn depends on
  // it.
  const composing = useRef(false);
  const c = theme.colors;
  // `keyboardType` outranks `maxLines`: 'text' with 4 lines still gives a single-line input, and
  // 'multiline' with 1 gives a textarea.
  const multiline = (keyboardType ?? (maxLines === 1 ? 'text' : 'multiline')) === 'multiline';
  const apply = (value: string) => {
    const next = maxLength === undefined ? value : limitCodePoints(controller.text, value, maxLength);
    controller.text = next;
    onChanged?.(next);
  };
  const change = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // The limit waits for the end of a composition: cutting into it breaks the input method.
    if (composing.current) {
      // The input is controlled, so the unfinished text must still reach the controller, or React
      // would put the old value back. `onChanged` is not called for it.
      controller.text = e.target.value;
      return;
    }
    apply(e.target.value);
  };
  const style = textStyle ?? theme.text.bodyMedium;
  // The style's line height is a multiple of its size: 16 at 1.5 gives 24 pixels, so `maxLines` of
  // 4 caps the textarea at 96.
  const lineHeight = style.size * style.lineHeight;
  const inputMode: 'numeric' | 'email' | 'url' | 'text' = keyboardType === 'numeric' ? 'numeric' : keyboardType === 'email' ? 'email' : keyboardType === 'url' ? 'url' : 'text';
  const enterKeyHint: TextInputAction | undefined = textInputAction;
  // Both elements spread these props, so focus, composition and key handling stay the same in
  // either form.
  const shared = {
    className: 'k-input',
    value: text,
    placeholder: hint,
    autoFocus: autofocus,
    disabled: !enabled,
    inputMode,
    enterKeyHint,
    ref: inputRef,
    onFocus: () => {
      setFocused(true);
      onFocusChange?.(true);
    },
    onBlur: () => {
      setFocused(false);
      onFocusChange?.(false);
    },
    onChange: change,
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      composing.current = false;
      // Reports the composed text through `onChanged`, which the changes during the composition
      // skipped.
      apply(e.currentTarget.value);
    },
    onKeyDown: (e: KeyboardEvent) => {
      // In the multi-line form Enter stays a line break, and `onSubmitted` is never called.
      if (e.key === 'Enter' && !e.nativeEvent.isComposing && !multiline) onSubmitted?.(controller.text);
    },
    style: {
      ...inputReset,
      ...textCss(style),
      caretColor: colorRoleVar('primary'),
      scrollMargin: 20,
      ['--k-hint' as string]: css(withAlpha(c.onSurface, 0.45)),
    } as CSSProperties,
  };
  const t = `${motion.fast}ms ${curves.easeOutCubic}`;
  // `bare` drops the padding, border and background but keeps the wrapper with its focus attribute
  // and the dimming when disabled.
  return (
    <div
      data-text-field={focused ? 'focused' : 'idle'}
      style={bare ? { opacity: enabled ? 1 : 0.25 } : {
        boxSizing: 'border-box',
        padding: '10px 12px',
        borderRadius: radii.medium,
        background: colorRoleVar('surfaceContainerLow'),
        border: `${focused ? 1.5 : 0.5}px solid ${css(focused ? c.primary : c.outlineVariant)}`,
        transition: `border-width ${t}, border-color ${t}, padding ${t}, background-color ${t}`,
        opacity: enabled ? 1 : 0.25,
      }}
    >
      {multiline ? (
        <textarea
          {...shared}
          rows={minLines ?? 1}
          style={{ ...shared.style, display: 'block', fieldSizing: 'content', minHeight: (minLines ?? 1) * lineHeight, maxHeight: maxLines * lineHeight, overflowY: 'auto' } as CSSProperties}
        />
      ) : (
        <input {...shared} type="text" style={{ ...shared.style, display: 'block' }} />
      )}
    </div>
  );
}
