// @vitest-environment happy-dom
// One typed character in the post body editor on a 5,000-character body with
// 100 stickers: the transaction as the editor applies it, and the whole-body
// conversion that every edit hands to `onChanged`.
import { bench, describe } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { FakeClipboard } from '@kestro/platform/clipboard';
import { EditorNode } from '../../domain/editor/editor-doc.ts';
import { ComposerEditorController } from './composer-editor.tsx';

const content: EditorNode[] = [];
for (let i = 0; i < 100; i++) {
  content.push(new EditorNode({ type: 'text', text: 'x'.repeat(50) }));
  content.push(new EditorNode({ type: 'emoji_inline', attrs: { emoji_code: `默认:s${i}` } }));
}
const blocks = Array.from({ length: 10 }, (_, b) => new EditorNode({ type: 'paragraph', content: content.slice(b * 20, b * 20 + 20) }));

// Every edit converts the whole body, as the composer's editor does.
const editorOf = () => new ComposerEditorController({ blocks, onChanged: (next) => void next.length }, new FakeClock(), new FakeClipboard(), () => {});

describe('post body editor, 5,000 characters and 100 stickers', () => {
  const typing = editorOf();
  bench('one typed character: transaction and onChanged conversion', () => {
    const { view } = typing.editor;
    view.dispatch(view.state.tr.insertText('a', view.state.doc.content.size - 1));
  });

  const reading = editorOf();
  bench('the onChanged conversion alone (blocksFromAfDocument of the body)', () => {
    reading.blocks();
  });
});
