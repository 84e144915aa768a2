// A development page for the comment box's field: the field over a
// controller, a row of the default sticker set's stickers that insert at the
// selection, and the controller's nodes, blocks and emptiness as JSON.
import { useEffect, useRef, useState } from 'react';
import { useWatch } from '@kestro/platform/registry';
import type { EditorNode } from '../../../domain/editor/editor-doc.ts';
import { stickerSetProvider } from '../../../data/repositories/sticker-repository.ts';
import { AppButton, StableSafeArea, textCss, useKestroTheme } from '../../core/index.ts';
import { css, radii } from '../../core/tokens.ts';
import { useNotifierValue } from '../../core/value-notifier.ts';
import { editorStickerSpan } from '../editor-run.tsx';
import { InlineTextController } from '../inline-text-controller.ts';
import { InlineTextField, type InlineTextFieldHandle } from '../inline-text-field.tsx';

/**
 * Mounts one InlineTextController and prints what it holds while someone edits. The outer
 * component creates the controller after mount and hands it down; the inner one subscribes to it,
 * so an edit made by typing, a sticker button or the clear button renders again and the readout at
 * the bottom is computed afresh. Field options, the tap count and the focus flag are plain React
 * state kept beside the controller. The data attributes carry the same values in a form that a
 * script can query.
 */
const DEFAULT_SET = '默认';

/**
 * Copies a node into a bare object for printing. `text` is left out only when undefined, so an
 * empty string still shows, while an empty `content` is dropped. Children pass through the same
 * function, and the recursion ends at nodes without content.
 */
const plain = (n: EditorNode): unknown => ({ type: n.type, ...(n.text === undefined ? {} : { text: n.text }), attrs: n.attrs, ...(n.content.length ? { content: n.content.map(plain) } : {}) });
const json = (nodes: readonly EditorNode[]): string => JSON.stringify(nodes.map(plain));

export function CommentFieldDevPage() {
  // Made in an effect, so that each controller the page makes is disposed once.
  const [controller, setController] = useState<InlineTextController | undefined>(undefined);
  useEffect(() => {
    const made = new InlineTextController();
    setController(made);
    // Closes over `made` rather than the state, so a repeated mount under React's StrictMode
    // disposes its own controller and not a later one.
    return () => made.dispose();
  }, []);
  // Effects run after the first render, so that render has no controller and draws nothing until
  // `setController` causes the next.
  return controller ? <CommentFieldDev controller={controller} /> : null;
}

function CommentFieldDev({ controller }: { controller: InlineTextController }) {
  const theme = useKestroTheme();
  // The subscription that keeps the whole readout current. Only the selection and the composing
  // range come from `value`; nodes, blocks and emptiness are read from the controller during the
  // render it causes.
  const value = useNotifierValue(controller);
  const set = useWatch(stickerSetProvider(DEFAULT_SET));
  const [multiline, setMultiline] = useState(true);
  const [readOnly, setReadOnly] = useState(false);
  const [taps, setTaps] = useState(0);
  const [focused, setFocused] = useState(false);
  const field = useRef<InlineTextFieldHandle>(null);
  // An empty list until the set has a value, so the row simply has no buttons while it loads.
  const stickers = set.hasValue ? (set.value?.stickers ?? []) : [];
  const c = theme.colors;
  // Moving focus to a pressed button is the default action of the mouse press. Cancelling it
  // leaves focus and selection in the field, so the click that follows inserts the sticker where
  // the caret was.
  const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

  return (
    <StableSafeArea style={{ minHeight: '100dvh', padding: '8px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ borderRadius: 18, background: css(c.surfaceContainerHigh), padding: '8px 14px', minHeight: 38, boxSizing: 'border-box' }}>
        <InlineTextField
          controller={controller}
          handle={field}
          placeholder="说点什么…"
          minLines={1}
          maxLines={multiline ? 5 : 1}
          multiline={multiline}
          readOnly={readOnly}
          onTap={() => setTaps((n) => n + 1)}
          onFocusChange={setFocused}
        />
      </div>
      <div data-dev-stickers="" style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        {stickers.slice(0, 8).map((s) => (
          <button
            key={s.code}
            type="button"
            data-dev-sticker={s.code}
            aria-label={s.name}
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
            onClick={() => controller.insertSticker(s)}
            style={{ width: 40, height: 40, padding: 0, border: 'none', borderRadius: radii.small, background: css(c.surfaceContainerLow) }}
          >
            {editorStickerSpan(s.src, 32)}
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <div data-dev-multiline={String(multiline)}>
          <AppButton label={multiline ? '多行' : '单行'} fill="outline" tone="neutral" size="sm" onPressed={() => setMultiline((m) => !m)} />
        </div>
        <div data-dev-read-only={String(readOnly)}>
          <AppButton label={readOnly ? '只读' : '可编辑'} fill="outline" tone="neutral" size="sm" onPressed={() => setReadOnly((r) => !r)} />
        </div>
        <div data-dev-clear="">
          <AppButton label="清空" fill="outline" tone="neutral" size="sm" onPressed={() => controller.clear()} />
        </div>
        <div data-dev-focus="">
          <AppButton label="聚焦" fill="outline" tone="neutral" size="sm" onPressed={() => field.current?.focus()} />
        </div>
      </div>
      <pre
        data-dev-state=""
        data-caret={value.selection.base}
        data-extent={value.selection.extent}
        data-taps={taps}
        data-focused={String(focused)}
        style={{ ...textCss(theme.text.bodySmall), whiteSpace: 'pre-wrap', wordBreak: 'break-all', margin: 0 }}
      >
        <span data-dev-nodes="">{json(controller.nodes)}</span>
        {'\n'}
        <span data-dev-blocks="">{json(controller.blocks)}</span>
        {'\n'}
        <span data-dev-empty="">{String(controller.isEmpty)}</span>
        {'\n'}
        <span data-dev-srcs="">{JSON.stringify(Object.fromEntries(controller.stickerSrcOf(controller.blocks)))}</span>
        {'\n'}
        <span>{`caret ${value.selection.base} ${value.selection.extent} · composing ${value.composing.start} ${value.composing.end}`}</span>
      </pre>
    </StableSafeArea>
  );
}
