// A development page of the post body editor at "/dev/composer-editor" in
// development and test builds only: the editor over the blocks of
// `?blocks=<JSON list of document nodes>`, buttons that call its handle with
// the default set's stickers and a fixed mention, the "@" button with the
// mention picker, and the last reported blocks as JSON with the count of taps.
import { useMemo, useRef, useState } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { EditorDocumentDto } from '../../../data/api/generated/models/editor-document-dto.ts';
import { docFromBlocks, editorDocFromDto } from '../../../data/editor/editor-doc-json.ts';
import { stickerSetProvider } from '../../../data/repositories/sticker-repository.ts';
import type { EditorNode } from '../../../domain/editor/editor-doc.ts';
import { pickMention } from '../../composer/mention-picker.tsx';
import { AppButton, colorRoleVar, textCss, useKestroTheme, useRootLayers } from '../../core/index.ts';
import { ComposerEditor, type ComposerEditorState } from '../composer-editor.tsx';

/**
 * Runs the post body editor in a loop that can be driven from outside: the query seeds it, the
 * buttons act on it through its ref, and each change it reports is serialized into the readout.
 * The page never feeds reported blocks back in, so the editor keeps its own state between changes.
 * The button names double as `data-op` selectors.
 */
const DEFAULT_SET = '默认';
/** One of the site's default avatars: the fixed mention's picture. */
const DEV_MENTION_AVATAR = 'defaults/avatars/02.webp';

/**
 * An absent or empty parameter gives an empty body. Otherwise the parsed list is wrapped in a
 * `doc` node, because the decoder takes a whole document, and the blocks are copied into a fresh
 * array. Text that is not valid JSON throws during render.
 */
function blocksOf(text: string | null): EditorNode[] {
  if (text === null || text === '') return [];
  const content = JSON.parse(text) as unknown;
  return [...editorDocFromDto(EditorDocumentDto.fromJson({ type: 'doc', content } as never)).blocks];
}

export function ComposerEditorDevPage({ query }: { query: URLSearchParams }) {
  const theme = useKestroTheme();
  const layers = useRootLayers();
  // Memoized so that the renders caused by each reported change or tap hand the editor the same
  // array, and only a new query object decodes again.
  const blocks = useMemo(() => blocksOf(query.get('blocks')), [query]);
  const set = useWatch(stickerSetProvider(DEFAULT_SET));
  const stickers = set.hasValue ? (set.value?.stickers ?? []) : [];
  const editor = useRef<ComposerEditorState>(null);
  const [reported, setReported] = useState('');
  const [changes, setChanges] = useState(0);
  const [taps, setTaps] = useState(0);

  const op = (name: string, run: () => void) => (
    <span data-op={name}>
      <AppButton label={name} size="xs" fill="tonal" onPressed={run} />
    </span>
  );
  // Does nothing when the set is still loading or has no sticker at that index.
  const sticker = (i: number) => {
    const s = stickers[i];
    if (s) editor.current?.insertSticker(s.code, s.src);
  };
  // Waits for the picker to close. A chosen user becomes a mention; closing without a choice
  // brings the keyboard back instead.
  const mention = async () => {
    const user = await pickMention({ layers });
    if (user) editor.current?.insertMention(user.id, user.displayName, user.avatar?.src);
    else editor.current?.showKeyboard();
  };
  // The toolbar cancels mouse presses for all its buttons at once, so pressing one does not take
  // focus from the editor before its handle is called.
  return (
    <div data-composer-editor-dev="" data-stickers={stickers.length} style={{ height: '100vh', display: 'flex', flexDirection: 'column', background: colorRoleVar('surface') }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, padding: 8, flexShrink: 0 }} onMouseDown={(e) => e.preventDefault()}>
        {op('sticker', () => sticker(0))}
        {op('sticker2', () => sticker(1))}
        {op('mention', () => editor.current?.insertMention(7, 'Alice', DEV_MENTION_AVATAR))}
        {op('at', () => void mention())}
        {op('hide', () => editor.current?.hideKeyboard())}
        {op('show', () => editor.current?.showKeyboard())}
        {op('end', () => editor.current?.focusEnd())}
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, padding: '0 16px' }}>
        <ComposerEditor
          ref={editor}
          blocks={blocks}
          placeholder="添加正文"
          onChanged={(next) => {
            // Prints the document's top-level list without the `doc` wrapper, the same level that
            // `blocksOf` reads from the query.
            setReported(JSON.stringify(docFromBlocks(next).content));
            setChanges((n) => n + 1);
          }}
          onTap={() => setTaps((n) => n + 1)}
        />
      </div>
      <pre data-blocks={reported} data-changes={changes} data-taps={taps} style={{ ...textCss(theme.text.labelSmall), whiteSpace: 'pre-wrap', margin: 0, padding: 8, maxHeight: 160, overflow: 'auto', flexShrink: 0 }}>
        {reported}
      </pre>
    </div>
  );
}
