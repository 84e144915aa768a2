/*
 * Measures two costs of editing: reconciling a comment with a text that is one keystroke longer,
 * and turning a post body into the editor's document and back. The input nodes are built once in
 * the describe callback, outside the measured functions, so the timings cover the calls alone.
 */
import { bench, describe } from 'vitest';
import { EditorMark, EditorNode } from '../../domain/editor/editor-doc.ts';
import { inlineReconcile, inlineText } from '../../domain/editor/inline.ts';
import { afDocumentFromBlocks, blocksFromAfDocument } from './editor-bridge.ts';

describe('editable texts', () => {
  // A 2,000-character comment: 50 stickers among runs of 39 letters.
  const comment: EditorNode[] = [];
  for (let i = 0; i < 50; i++) {
    comment.push(new EditorNode({ type: 'text', text: 'x'.repeat(39) }));
    comment.push(new EditorNode({ type: 'emoji_inline', attrs: { emoji_code: `默认:s${i}` } }));
  }
  const text = inlineText(comment);
  // Counting a sticker as one character, the text is 50 × 40 = 2,000 long, so the key lands at
  // 1,000, right after the 25th sticker.
  const middle = text.length >> 1;
  const typed = `${text.slice(0, middle)}z${text.slice(middle)}`;
  bench('inlineReconcile of one keystroke in a 2,000-character comment with 50 stickers', () => {
    inlineReconcile(comment, typed, middle + 1);
  });

  // A 5,000-character post body: 50 paragraphs of marked runs, stickers and a mention.
  const blocks: EditorNode[] = [];
  // Each block adds 40 + 30 + 1 + 28 + 1 = 100 characters, a sticker or mention counted as one; p
  // = 0, 10, 20, 30 and 40 are headings.
  for (let p = 0; p < 50; p++) {
    blocks.push(
      new EditorNode({
        type: p % 10 === 0 ? 'heading' : 'paragraph',
        attrs: p % 10 === 0 ? { level: 2 } : {},
        content: [
          new EditorNode({ type: 'text', text: 'a'.repeat(40) }),
          new EditorNode({ type: 'text', text: 'b'.repeat(30), marks: [new EditorMark('bold')] }),
          new EditorNode({ type: 'emoji_inline', attrs: { emoji_code: `默认:s${p}` } }),
          new EditorNode({ type: 'text', text: 'c'.repeat(28), marks: [new EditorMark('link', { href: 'https://example.com/' })] }),
          new EditorNode({ type: 'mention_user', attrs: { mention_user_id: p, mention_user_name: 'Aki' } }),
        ],
      }),
    );
  }
  bench('blocks to the editor document and back for a 5,000-character post body', () => {
    blocksFromAfDocument(afDocumentFromBlocks(blocks));
  });
});
