/*
 * Checks the document tree from its parts up: typed attribute reads, then the copying, freezing
 * and sharing done by the node constructor, then the plain text gathered from whole documents.
 * Trees are built by two small helpers, or by the constructor directly where a node needs both
 * text and children. Several cases compare identity with `toBe`, because sharing one frozen object
 * is itself the rule under test.
 */
import { describe, expect, it } from 'vitest';
import { EditorDoc, EditorMark, EditorNode } from './editor-doc.ts';
import type { EditorAttrs } from './editor-doc.ts';

const text = (t: string) => new EditorNode({ type: 'text', text: t });
const node = (type: string, content: EditorNode[] = [], attrs?: EditorAttrs) => new EditorNode({ type, content, attrs });

describe('EditorNode attributes', () => {
  // Only real numbers count: the text "2" and `true` are refused, not converted.
  it.each<[string, EditorAttrs, number | undefined]>([
    ['a whole number', { level: 3 }, 3],
    ['a fraction, dropped', { level: 2.7 }, 2],
    ['a negative fraction, toward zero', { level: -2.7 }, -2],
    ['a fraction below one', { level: -0.5 }, 0],
    ['the text "2"', { level: '2' }, undefined],
    ['a boolean', { level: true }, undefined],
    ['a list', { level: [2] }, undefined],
    ['null', { level: null }, undefined],
    ['a missing key', {}, undefined],
  ])('intAttr of %s', (_, attrs, want) => {
    const got = node('heading', [], attrs).intAttr('level');
    expect(got).toBe(want);
    // `Math.trunc(-0.5)` is -0, which `|| 0` in `intAttr` turns into 0; `Object.is` tells the two
    // apart.
    if (want === 0) expect(Object.is(got, 0)).toBe(true);
  });

  it.each<[string, EditorAttrs, string | undefined]>([
    ['text', { src: '/a.png' }, '/a.png'],
    ['the empty text', { src: '' }, ''],
    ['a number', { src: 5 }, undefined],
    ['a missing key', {}, undefined],
  ])('stringAttr of %s', (_, attrs, want) => {
    expect(node('image_block', [], attrs).stringAttr('src')).toBe(want);
  });

  // An ordinary object would answer these keys with inherited members; the prototype-less
  // attribute map has none to find.
  it('reads keys that name members of plain objects as missing attributes', () => {
    const n = node('x', [], { level: 1 });
    expect([n.stringAttr('constructor'), n.intAttr('toString'), n.stringAttr('__proto__')]).toEqual([undefined, undefined, undefined]);
  });

  it('keeps "__proto__" as an attribute key', () => {
    // `JSON.parse` creates "__proto__" as an own key, whereas an object literal written this way
    // would set the prototype and leave no key to test.
    const attrs = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as EditorAttrs;
    const n = node('x', [], attrs);
    expect(Object.keys(n.attrs)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('EditorNode immutability', () => {
  // Marks and content are compared crosswise because both fall back to the same empty list,
  // whether the init omits them or passes empty ones.
  it('shares one frozen empty map and list among nodes without attributes, marks or children', () => {
    const a = new EditorNode({ type: 'paragraph' });
    const b = new EditorNode({ type: 'text', text: 'x', attrs: {}, marks: [], content: [] });
    expect(a.attrs).toBe(b.attrs);
    expect(a.marks).toBe(b.content);
    expect(a.content).toBe(b.marks);
    expect(new EditorMark('bold').attrs).toBe(a.attrs);
    expect([Object.isFrozen(a.attrs), Object.isFrozen(a.content), Object.isFrozen(a)]).toEqual([true, true, true]);
  });

  // The changes reach a nested list, a nested map, the top-level map and the child list, so a
  // shallow copy would fail.
  it('copies what it is given, deeply, so later changes by the caller do not reach it', () => {
    const ids = [1, 2];
    const attrs: Record<string, unknown> = { ids, style: { color: 'red' } };
    const children = [text('a')];
    const n = new EditorNode({ type: 'p', attrs: attrs as EditorAttrs, content: children });
    ids.push(3);
    (attrs.style as Record<string, unknown>).color = 'blue';
    attrs.extra = true;
    children.push(text('b'));
    expect(n.attrs).toEqual({ ids: [1, 2], style: { color: 'red' } });
    expect(n.content).toHaveLength(1);
    // Pushing to a frozen array throws a TypeError, which shows that nested lists are frozen as
    // well as copied.
    expect(() => (n.attrs.ids as number[]).push(4)).toThrow(TypeError);
  });

  // The constructor recognises a map it froze earlier and reuses it, so rebuilding a node with new
  // content does not copy its attributes.
  it('shares the attributes of another node instead of copying them again', () => {
    const a = node('heading', [], { level: 2 });
    expect(new EditorNode({ type: 'heading', attrs: a.attrs, content: [text('x')] }).attrs).toBe(a.attrs);
  });
});

describe('EditorDoc', () => {
  it('is empty only without blocks', () => {
    expect(new EditorDoc([]).isEmpty).toBe(true);
    expect(new EditorDoc([node('paragraph')]).isEmpty).toBe(false);
  });

  // Line breaks come only from hard breaks and the gaps between top-level blocks, so two items of
  // one list join as 'ab'. A hard break ends its own branch: its text and children are skipped.
  // Trimming happens once, on the whole, which removes the blank blocks at both ends.
  it.each<[string, EditorNode[], string]>([
    ['no blocks', [], ''],
    ['two paragraphs, the first with a hard break', [node('paragraph', [text('a'), node('hard_break'), text('b')]), node('paragraph', [text('c')])], 'a\nb\nc'],
    ['a bullet list of a and b', [node('bullet_list', [node('list_item', [node('paragraph', [text('a')])]), node('list_item', [node('paragraph', [text('b')])])])], 'ab'],
    ['blank lines at both ends', [node('paragraph'), node('paragraph', [text(' a ')]), node('paragraph', [node('hard_break')]), node('paragraph')], 'a'],
    [
      'a sticker and a mention',
      [node('paragraph', [text('x'), new EditorNode({ type: 'emoji_inline', attrs: { emoji_code: 's:a' } }), new EditorNode({ type: 'mention_user', attrs: { mention_user_id: 1, mention_user_name: 'kai' } }), text('y')])],
      'xy',
    ],
    ['a hard break with children', [node('paragraph', [text('a'), new EditorNode({ type: 'hard_break', text: 'no', content: [text('hidden')] }), text('b')])], 'a\nb'],
    ['text of a node that also has children, the text first', [new EditorNode({ type: 'code_block', text: 'a', content: [text('b'), node('x', [text('c')])] })], 'abc'],
    ['an unknown inline node with children', [node('paragraph', [node('weird', [text('in')]), text('!')])], 'in!'],
  ])('plain text of %s', (_, blocks, want) => {
    expect(new EditorDoc(blocks).plainText).toBe(want);
  });

  it('finds the plain text of a document nested far deeper than the call stack allows', () => {
    let deep = text('leaf');
    // Wrapping from the leaf outwards keeps construction flat, since each constructor copies a
    // list of one child. Only `plainText` walks the full 50,000 levels, and a recursive walk would
    // overflow there.
    for (let i = 0; i < 50_000; i++) deep = node('blockquote', [deep]);
    expect(new EditorDoc([deep, node('paragraph', [text('end')])]).plainText).toBe('leaf\nend');
  });
});
