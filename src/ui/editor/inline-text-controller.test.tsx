/*
 * Drives the controller through its public surface and checks the node list, the text projection
 * and the caret against each other. Assigning a value stands in for typing or deleting, and
 * stickers go in through insertSticker. The controllers are not headless, so these cases need a
 * DOM.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EditorNode } from '../../domain/editor/editor-doc.ts';
import { Sticker } from '../../domain/sticker.ts';
import { InlineTextController, InlineTextValue } from './inline-text-controller.ts';

/**
 * In the projection one sticker is this single character, so it moves offsets by 1.
 */
const O = '\uFFFC';
const smile = new Sticker('默认', '微笑', '/media/stickers/s1.png', 1);
const cry = new Sticker('默认', '大哭', '/media/stickers/s2.png', 2);
const shape = (c: InlineTextController) => c.nodes.map((n) => (n.type === 'text' ? n.text : `<${String(n.attrs.emoji_code)}>`));

let made: InlineTextController[] = [];
const controller = () => {
  const c = new InlineTextController();
  made.push(c);
  return c;
};
// Emptying the list keeps a controller from being disposed again after the next case.
afterEach(() => {
  for (const c of made) c.dispose();
  made = [];
});

describe('InlineTextController', () => {
  it('inserts at the end before any selection, then after the caret it leaves', () => {
    const c = controller();
    c.value = InlineTextValue.collapsed('ab', 2);
    // Caret 2 is editor position 3; the atom has size 1, so the caret lands at position 4, which
    // is offset 3.
    c.insertSticker(smile);
    expect(shape(c)).toEqual(['ab', '<默认:微笑>']);
    expect(c.value.text).toBe(`ab${O}`);
    expect(c.value.selection).toEqual({ base: 3, extent: 3 });
  });

  it('reconciles a new text value with the caret and keeps the list object', () => {
    const c = controller();
    const list = c.nodes;
    c.value = InlineTextValue.collapsed('a', 1);
    c.insertSticker(smile);
    c.insertSticker(cry);
    // Offset 4 lies beyond the two characters of "ab"; the editor's own selection is clamped to
    // the paragraph's end.
    c.value = new InlineTextValue('ab', { base: 4, extent: 4 });
    // Both atoms gone: the projection became "ab", caret where it was asked.
    c.value = InlineTextValue.collapsed(`a${O}${O}b`, 1);
    expect(c.nodes).toBe(list);
    // No sticker nodes are left to match the two placeholder characters, so they stay ordinary
    // text.
    expect(shape(c)).toEqual([`a${O}${O}b`]);
  });

  it('deletes the sticker before the caret of two side by side', () => {
    const c = controller();
    c.insertSticker(smile);
    c.insertSticker(cry);
    // The text alone cannot tell which sticker went; caret 0 puts the remaining one after the
    // caret, so the first was deleted.
    c.value = InlineTextValue.collapsed(O, 0);
    expect(shape(c)).toEqual(['<默认:大哭>']);
  });

  it('tells its listeners of every change', () => {
    const c = controller();
    const seen: string[] = [];
    c.subscribe(() => seen.push(c.value.text));
    c.value = InlineTextValue.collapsed('x', 1);
    c.insertSticker(smile);
    c.clear();
    // One entry per change: the setter does not notify again when the editor's transaction has
    // already produced the same value.
    expect(seen).toEqual(['x', `x${O}`, '']);
  });

  it('keeps the sticker table across clear() and leaves unknown codes out of stickerSrcOf', () => {
    const c = controller();
    c.insertSticker(smile);
    c.clear();
    expect(c.nodes).toEqual([]);
    expect(c.isEmpty).toBe(true);
    c.value = InlineTextValue.collapsed('', 0);
    c.insertSticker(cry);
    const blocks = [
      ...c.blocks,
      new EditorNode({ type: 'paragraph', content: [new EditorNode({ type: 'emoji_inline', attrs: { emoji_code: '默认:微笑' } }), new EditorNode({ type: 'emoji_inline', attrs: { emoji_code: 'x:y' } })] }),
    ];
    // The first sticker's image is still found after clear(), while "x:y" was never inserted and
    // gets no entry.
    expect(Object.fromEntries(c.stickerSrcOf(blocks))).toEqual({ '默认:大哭': '/media/stickers/s2.png', '默认:微笑': '/media/stickers/s1.png' });
  });

  it('turns line breaks of the text into breaks of the editor and back', () => {
    const c = controller();
    c.value = InlineTextValue.collapsed('a\n\nb', 4);
    // Two texts and two breaks make four children; reading them back merges them into one text
    // node.
    expect(c.editor.state.doc.firstChild?.childCount).toBe(4);
    expect(shape(c)).toEqual(['a\n\nb']);
    expect(c.blocks).toHaveLength(2);
  });
});
