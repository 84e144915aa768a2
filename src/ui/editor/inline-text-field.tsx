// The view of an inline text controller's editor: a placeholder, a height
// that grows from minLines to maxLines and scrolls beyond, read-only without
// focus, and Enter as a line break only when multi-line.
import { EditorContent } from '@tiptap/react';
import { useEffect, useImperativeHandle, type CSSProperties, type Ref } from 'react';
import { textCss, useKestroTheme } from '../core/theme.tsx';
import { css, withAlpha, type TextStyle } from '../core/tokens.ts';
import { useNotifierValue } from '../core/value-notifier.ts';
import { COMPOSING_HIGHLIGHT, type InlineTextController } from './inline-text-controller.ts';

export interface InlineTextFieldHandle {
  focus(): void;
  blur(): void;
}

export interface InlineTextFieldProps {
  readonly controller: InlineTextController;
  readonly placeholder?: string;
  readonly minLines?: number;
  readonly maxLines?: number;
  readonly multiline?: boolean;
  readonly readOnly?: boolean;
  readonly style?: TextStyle;
  readonly handle?: Ref<InlineTextFieldHandle>;
  readonly onFocusChange?: (focused: boolean) => void;
  readonly onTap?: () => void;
}

/**
 * The height of n lines as a CSS length. A 14 px style with line height 1.5 gives 63px for three
 * lines, then multiplied by the text scale, or by 1 where the variable is unset.
 */
const lines = (style: TextStyle, n: number) => `calc(${style.size * style.lineHeight * n}px * var(--k-text-scale, 1))`;

export function InlineTextField({ controller, placeholder = '', minLines = 1, maxLines = 1, multiline = false, readOnly = false, style, handle, onFocusChange, onTap }: InlineTextFieldProps) {
  const theme = useKestroTheme();
  // Subscribing here re-renders the field as the value changes, which shows or hides the
  // placeholder. A sticker counts as a character of the text, so a field holding only a sticker is
  // not empty.
  const text = useNotifierValue(controller).text;
  const textStyle = style ?? theme.text.bodyMedium;
  const editor = controller.editor;

  // The handle is rebuilt only when the editor changes; void drops the commands' boolean results.
  useImperativeHandle(handle, () => ({ focus: () => void editor.commands.focus(), blur: () => void editor.commands.blur() }), [editor]);

  useEffect(() => {
    // The controller's Enter handler reads this flag at each key press, so switching it needs no
    // new editor.
    controller.multiline = multiline;
    const dom = editor.view.dom;
    dom.setAttribute('enterkeyhint', multiline ? 'enter' : 'done');
    dom.setAttribute('aria-multiline', String(multiline));
    // The field's name is its hint; without one the field is named by what labels it.
    if (placeholder !== '') dom.setAttribute('aria-label', placeholder);
    else dom.removeAttribute('aria-label');
  }, [controller, editor, multiline, placeholder]);

  useEffect(() => {
    // The second argument keeps the editor from emitting an update event, since its content has
    // not changed.
    editor.setEditable(!readOnly, false);
    if (readOnly) editor.commands.blur();
  }, [editor, readOnly]);

  // The cleanup must pass the same two function objects to off(). A parent that passes a new
  // callback on each render causes a new subscription each time.
  useEffect(() => {
    if (!onFocusChange) return;
    const focus = () => onFocusChange(true);
    const blur = () => onFocusChange(false);
    editor.on('focus', focus);
    editor.on('blur', blur);
    return () => {
      editor.off('focus', focus);
      editor.off('blur', blur);
    };
  }, [editor, onFocusChange]);

  // The cap is the larger of the two line counts: minLines 3 with the default maxLines 1 gives a
  // box fixed at three lines instead of a maximum below the minimum.
  const box: CSSProperties = {
    position: 'relative',
    minHeight: lines(textStyle, minLines),
    maxHeight: lines(textStyle, Math.max(minLines, maxLines)),
    overflowY: 'auto',
    ...textCss(textStyle),
  };
  // The placeholder lies over the editor but ignores pointer events, so a click on it reaches the
  // text beneath. onTap sits on the wrapper and also fires when the field is read-only.
  return (
    <div data-inline-text-field="" data-read-only={readOnly ? '' : undefined} style={box} onClick={onTap}>
      <style>{`[data-inline-text-field] .ProseMirror p{margin:0}[data-inline-text-field] .ProseMirror{outline:none;min-height:${lines(textStyle, minLines)};white-space:pre-wrap;overflow-wrap:anywhere}::highlight(${COMPOSING_HIGHLIGHT}){text-decoration-line:underline;text-decoration-color:${css(theme.colors.primary)};text-decoration-thickness:2px}`}</style>
      {text === '' && placeholder !== '' && (
        <span data-inline-text-placeholder="" aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...textCss(textStyle, withAlpha(textStyle.color, 0.4)) }}>
          {placeholder}
        </span>
      )}
      <EditorContent editor={editor} />
    </div>
  );
}
