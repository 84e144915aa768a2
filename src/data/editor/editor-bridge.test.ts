/*
 * Checks that blocks survive the trip through the editor's document, and pins down what is given
 * up on the way. Small builders make the blocks; they go through roundTrip, or through its two
 * halves where the ProseMirror node itself is inspected, and are compared as plain data. The last
 * group drives an EditorState without a view, to see which node and which marks typed text gets
 * next to an atom.
 */
import { EditorState, TextSelection } from '@tiptap/pm/state';
import { describe, expect, it } from 'vitest';
import { EditorMark, EditorNode } from '../../domain/editor/editor-doc.ts';
import type { EditorAttrs } from '../../domain/editor/editor-doc.ts';
import { afDocumentFromBlocks, blockParagraph, blocksFromAfDocument, inlineFromDelta } from './editor-bridge.ts';
import { bodySchema } from './editor-schema.ts';

const t = (text: string, marks: EditorMark[] = []) => new EditorNode({ type: 'text', text, marks });
const atom = (type: string, attrs: EditorAttrs = {}, marks: EditorMark[] = []) => new EditorNode({ type, attrs, marks });
const block = (type: string, attrs: EditorAttrs = {}, content: EditorNode[] = []) => new EditorNode({ type, attrs, content });
const roundTrip = (blocks: EditorNode[]) => blocksFromAfDocument(afDocumentFromBlocks(blocks));

/** Plain data of a node list, for comparing with toEqual. */
const data = (nodes: readonly EditorNode[]): unknown =>
  nodes.map((n) => ({ type: n.type, attrs: { ...n.attrs }, text: n.text, marks: n.marks.map((m) => ({ type: m.type, attrs: { ...m.attrs } })), content: data(n.content) }));

describe('the bridge on the body schema', () => {
  it('opens an empty list as one empty paragraph', () => {
    const doc = afDocumentFromBlocks([]);
    expect(doc.childCount).toBe(1);
    expect(doc.firstChild?.type.name).toBe('paragraph');
    expect(data(blocksFromAfDocument(doc))).toEqual(data([blockParagraph()]));
  });

  it('reads text, a sticker and text back unchanged, the atom one node', () => {
    const blocks = [blockParagraph([t('ab'), atom('emoji_inline', { emoji_code: 'set:smile' }), t('cd')])];
    const doc = afDocumentFromBlocks(blocks);
    expect(doc.firstChild?.childCount).toBe(3);
    // Positions in the editor count an atom as one step, so a sticker must not grow with the
    // length of its code.
    expect(doc.firstChild?.child(1).nodeSize).toBe(1);
    expect(data(blocksFromAfDocument(doc))).toEqual(data(blocks));
  });

  it('brings marks back in schema order, the link with its href alone', () => {
    // The link is written last and the unknown mark first, so the expected order can only come
    // from the sorting that addToSet does by the schema's mark order.
    const written = [
      new EditorMark('other', { a: 1 }),
      new EditorMark('text_style', { color: '#ff0000' }),
      new EditorMark('spoiler'),
      new EditorMark('code'),
      new EditorMark('strike'),
      new EditorMark('italic'),
      new EditorMark('bold'),
      new EditorMark('link', { href: 'https://example.com/' }),
    ];
    const [back] = roundTrip([blockParagraph([t('x', written)])]);
    expect(back.content[0].marks.map((m) => [m.type, { ...m.attrs }])).toEqual([
      ['link', { href: 'https://example.com/' }],
      ['bold', {}],
      ['italic', {}],
      ['strike', {}],
      ['code', {}],
      ['spoiler', {}],
      ['text_style', { color: '#ff0000' }],
      ['other', { a: 1 }],
    ]);
  });

  // Both "u" marks become the same ProseMirror mark type with different attributes. A mark type
  // excludes others of its own type by default, so this holds only while the schema lets this one
  // coexist with itself.
  it('lets differing unknown marks coexist', () => {
    const [back] = roundTrip([blockParagraph([t('x', [new EditorMark('u', { a: 1 }), new EditorMark('u', { a: 2 }), new EditorMark('v')])])]);
    expect(back.content[0].marks.map((m) => [m.type, { ...m.attrs }])).toEqual([
      ['u', { a: 1 }],
      ['u', { a: 2 }],
      ['v', {}],
    ]);
  });

  // The cases take different routes: the sticker with a size fails the key check in pmAtom and
  // travels as a generic inline atom, while the image and the unknown block travel as the generic
  // block atom. Each must come back with its own type and attributes.
  it.each([
    ['a heading of level 5 with other attrs', block('heading', { level: 5, text_align: 'center' }, [t('h')])],
    ['a heading of level 9', block('heading', { level: 9 }, [t('h')])],
    ['a paragraph with text_align', block('paragraph', { text_align: 'right' }, [t('p')])],
    ['an image block', block('image_block', { src: 'a.png', width: 30, caption: { x: [1] } })],
    ['an unknown block', block('mystery', { k: 'v' })],
    ['an unknown inline node', blockParagraph([atom('mystery_inline', { k: [1, 2] })])],
    ['a mention', blockParagraph([atom('mention_user', { mention_user_id: 7, mention_user_name: 'Aki' })])],
    ['a sticker with more attrs', blockParagraph([atom('emoji_inline', { emoji_code: 's:a', size: 2 })])],
    ['a hard break', blockParagraph([t('a'), atom('hard_break'), t('b')])],
  ])('keeps %s', (_, written) => {
    expect(data(roundTrip([written]))).toEqual(data([written]));
  });

  // The generic block atom stores a type and an attribute map and has no place for children, so
  // the list item is gone after the trip.
  it('drops the content of a block that is not a text block', () => {
    const list = block('bullet_list', { tight: true }, [block('list_item', {}, [blockParagraph([t('x')])])]);
    expect(data(roundTrip([list]))).toEqual(data([block('bullet_list', { tight: true })]));
  });

  it('reads a bold sticker back without marks', () => {
    const [back] = roundTrip([blockParagraph([atom('emoji_inline', { emoji_code: 's:a' }, [new EditorMark('bold')])])]);
    expect(back.content[0].marks).toEqual([]);
  });

  it('merges neighbouring text of equal marks when reading back', () => {
    const schema = bodySchema();
    // Fragment.from already joins adjacent text nodes with equal marks, so this fragment holds a
    // single "ab" before inlineFromDelta reads it.
    const fragment = afDocumentFromBlocks([blockParagraph([t('a'), t('b')])]).firstChild!.content;
    expect(data(inlineFromDelta(fragment))).toEqual(data([t('ab')]));
    expect(schema.nodes.emoji_inline.spec.atom).toBe(true);
  });
});

describe('typing after an atom on a headless editor state', () => {
  const typeAfterAtom = (marks: EditorMark[]) => {
    const doc = afDocumentFromBlocks([blockParagraph([t('a'), atom('emoji_inline', { emoji_code: 's:a' }, marks)])]);
    let state = EditorState.create({ doc });
    // The caret right after the sticker: paragraph start 1, "a" 1, the atom 1.
    state = state.apply(state.tr.setSelection(TextSelection.create(state.doc, 3)));
    // Without a range, insertText replaces the selection and takes the marks that hold at the
    // caret, which here come from the node before it, the sticker.
    state = state.apply(state.tr.insertText('z'));
    return blocksFromAfDocument(state.doc)[0].content;
  };

  it('makes the typed text a node of its own, never part of the atom', () => {
    expect(data(typeAfterAtom([]))).toEqual(data([t('a'), atom('emoji_inline', { emoji_code: 's:a' }), t('z')]));
  });

  it('passes the bold of a bold sticker on to the typed text', () => {
    const content = typeAfterAtom([new EditorMark('bold')]);
    expect(content[2].marks.map((m) => m.type)).toEqual(['bold']);
    // The sticker's bold served the typed text inside the editor, yet it is not read back on the
    // sticker itself.
    expect(content[1].marks).toEqual([]);
  });
});
