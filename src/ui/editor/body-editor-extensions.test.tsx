/*
 * Builds a real TipTap editor from document blocks, reads in its DOM which paragraph carries the
 * placeholder text, then converts the document back to show that the placeholder stays out of the
 * content.
 */
import { Editor } from '@tiptap/core';
import { describe, expect, it } from 'vitest';
import { EditorNode } from '../../domain/editor/editor-doc.ts';
import { afDocumentFromBlocks, blockParagraph, blocksFromAfDocument } from '../../data/editor/editor-bridge.ts';
import { bodyEditorExtensions, firstBlockOnly } from './body-editor-extensions.ts';

describe('the body editor extensions', () => {
  it('show the placeholder on the first empty paragraph only and keep the document', () => {
    const blocks = [blockParagraph(), blockParagraph(), blockParagraph([new EditorNode({ type: 'text', text: 'x' })])];
    const editor = new Editor({
      element: document.createElement('div'),
      extensions: bodyEditorExtensions({ stickerSrc: () => undefined, stickerSize: 42, mentionOf: () => undefined, placeholder: '添加正文', showPlaceholder: firstBlockOnly }),
      content: afDocumentFromBlocks(blocks).toJSON() as Record<string, unknown>,
    });
    try {
      // The second paragraph is empty too, but `firstBlockOnly` accepts only position 0, so its
      // text is ''. The third has content and gets no attribute; its null becomes ''.
      const labels = [...editor.view.dom.querySelectorAll('p')].map((p) => p.getAttribute('data-placeholder') ?? '');
      expect(labels).toEqual(['添加正文', '', '']);
      expect(blocksFromAfDocument(editor.state.doc).map((b) => b.content.length)).toEqual([0, 0, 1]);
    } finally {
      editor.destroy();
    }
  });
});
