/*
 * Checks how stored JSON becomes the document model and how the model is written back. Reading
 * goes from JSON text through the generated DTO to EditorDoc; writing goes from blocks through
 * docFromBlocks to text. The first two groups fix single rules with small examples. The last one
 * runs both directions after each other, first on a large hand-written document and then on random
 * models.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EditorMark, EditorNode } from '../../domain/editor/editor-doc.ts';
import type { EditorAttrs, EditorDoc, EditorJsonValue } from '../../domain/editor/editor-doc.ts';
import { EditorDocumentDto } from '../api/generated/models/editor-document-dto.ts';
import type { JsonObject } from '../wire/index.ts';
import { WireTypeFault } from '../wire/index.ts';
import { docFromBlocks, editorDocFromDto } from './editor-doc-json.ts';

/** Both steps of reading, from JSON text as the server or the draft store holds it. */
const read = (json: JsonObject): EditorDoc => editorDocFromDto(EditorDocumentDto.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject));
/**
 * Comparing text instead of objects also checks key order and whether an empty field is left out,
 * which toEqual on objects would not fully show.
 */
const written = (blocks: readonly EditorNode[]) => JSON.stringify(docFromBlocks(blocks));
const text = (t: string, marks: EditorMark[] = []) => new EditorNode({ type: 'text', text: t, marks });

describe('reading a document', () => {
  // A missing, null or empty content list must all end in the same empty document, so callers need
  // no case of their own for any of them.
  it.each<[string, JsonObject]>([
    ['only a type', { type: 'doc' }],
    ['null content', { type: 'doc', content: null }],
    ['empty content', { type: 'doc', content: [] }],
  ])('%s gives no blocks', (_, json) => {
    const doc = read(json);
    expect([doc.blocks, doc.isEmpty, doc.plainText]).toEqual([[], true, '']);
  });

  it('gives no blocks for no record', () => {
    expect(editorDocFromDto(undefined).blocks).toEqual([]);
    expect(editorDocFromDto(null).isEmpty).toBe(true);
  });

  // The top-level type is not checked on reading; the content alone decides the result.
  it('reads a document whose type is not "doc"', () => {
    expect(read({ type: 'page', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'x' }] }] }).plainText).toBe('x');
  });

  // Attributes are read leniently: a value that is not an object counts as no attributes and does
  // not fail the read.
  it.each<[string, JsonObject]>([
    ['a list', { type: 'paragraph', attrs: [] }],
    ['a text', { type: 'paragraph', attrs: 'x' }],
    ['a number', { type: 'paragraph', attrs: 5 }],
    ['a boolean', { type: 'paragraph', attrs: true }],
    ['null', { type: 'paragraph', attrs: null }],
    ['absent', { type: 'paragraph' }],
  ])('reads node attributes that are %s as none', (_, node) => {
    const [block] = read({ type: 'doc', content: [node] }).blocks;
    expect(block.attrs).toEqual({});
    // Missing lists become empty ones, but a missing text stays undefined, since an empty text is
    // a value of its own and is written as "".
    expect([block.marks, block.content, block.text]).toEqual([[], [], undefined]);
  });

  // The text node stands directly under the document here, which the reader accepts; it does not
  // enforce which node may contain which.
  it('reads mark attributes that are not an object as none', () => {
    const [block] = read({ type: 'doc', content: [{ type: 'text', text: 'x', marks: [{ type: 'link', attrs: 5 }, { type: 'bold', attrs: [1] }] }] }).blocks;
    expect(block.marks.map((m) => [m.type, m.attrs])).toEqual([['link', {}], ['bold', {}]]);
  });

  // Types and keys without special handling must pass through, or opening and saving a document
  // would lose them. The check goes down three levels, to a mark on the text inside an inline
  // node.
  it('keeps unknown block, inline and mark types and unknown attribute keys', () => {
    const [block] = read({
      type: 'doc',
      content: [{ type: 'timeline', attrs: { era: 'x', level: 2 }, content: [{ type: 'ruby', attrs: { rt: 'かな' }, content: [{ type: 'text', text: 'k', marks: [{ type: 'glow', attrs: { strength: 3 } }] }] }] }],
    }).blocks;
    expect(block.type).toBe('timeline');
    expect(block.attrs).toEqual({ era: 'x', level: 2 });
    const ruby = block.content[0];
    expect([ruby.type, ruby.stringAttr('rt')]).toEqual(['ruby', 'かな']);
    expect(ruby.content[0].marks).toEqual([new EditorMark('glow', { strength: 3 })]);
  });

  // In contrast to attributes, a wrong type, text, mark list or child is a fault. The field names
  // the DTO class and its member, not the path from the root: a bad text inside a paragraph is
  // reported as EditorNodeDto.text. Only a list entry adds its index.
  it.each<[string, JsonObject, string]>([
    ['a node without type', { type: 'doc', content: [{ content: [] }] }, 'EditorNodeDto.type'],
    ['a text that is a number', { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 5 }] }] }, 'EditorNodeDto.text'],
    ['marks that are an object', { type: 'doc', content: [{ type: 'text', text: 'x', marks: {} }] }, 'EditorNodeDto.marks'],
    ['a child that is a text', { type: 'doc', content: [{ type: 'paragraph', content: ['x'] }] }, 'EditorNodeDto.content[0]'],
    ['a mark without type', { type: 'doc', content: [{ type: 'text', text: 'x', marks: [{ attrs: {} }] }] }, 'EditorMarkDto.type'],
  ])('fails the whole read on %s', (_, json, field) => {
    let doc: EditorDoc | undefined;
    let failure: unknown;
    try {
      doc = read(json);
    } catch (e) {
      failure = e;
    }
    // If read had returned anything, doc would be set; one bad node must not yield a document with
    // the rest.
    expect(doc).toBeUndefined();
    expect(failure).toBeInstanceOf(WireTypeFault);
    expect((failure as WireTypeFault).field).toBe(field);
  });

  it('reads attributes into a map of its own', () => {
    // The DTO is built directly because the read helper does not hand it out, and the test must
    // compare both maps.
    const dto = EditorDocumentDto.fromJson({ type: 'doc', content: [{ type: 'image_block', attrs: { src: '/a.png', size: [1, 2] } }] });
    const [block] = editorDocFromDto(dto).blocks;
    expect(block.attrs).not.toBe(dto.content?.[0].attrs);
    expect(block.attrs).toEqual({ src: '/a.png', size: [1, 2] });
    expect(Object.isFrozen(block.attrs)).toBe(true);
    // Freezing the DTO's own map would show here, so the model must freeze a copy.
    expect(Object.isFrozen(dto.content?.[0].attrs)).toBe(false);
  });
});

describe('writing a document', () => {
  // Shared by two tests: at the top level it loses its level in the output, while inside a list
  // item it keeps it.
  const heading = new EditorNode({ type: 'heading', attrs: { level: 1 } });

  // The level is dropped along with the heading type, but only in the output; the check on intAttr
  // shows that the node still has level 1.
  it('writes a top-level heading without children as a bare paragraph, and leaves the model alone', () => {
    expect(written([heading])).toBe('{"type":"doc","content":[{"type":"paragraph"}]}');
    expect(heading.intAttr('level')).toBe(1);
  });

  // Having no children is what decides: attributes, and even a text held by the paragraph itself,
  // do not prevent the bare form.
  it.each<[string, EditorNode]>([
    ['a paragraph with attributes', new EditorNode({ type: 'paragraph', attrs: { text_align: 'center' } })],
    ['a paragraph with text of its own', new EditorNode({ type: 'paragraph', text: 'x' })],
  ])('writes %s without children as a bare paragraph at the top level', (_, block) => {
    expect(written([block])).toBe('{"type":"doc","content":[{"type":"paragraph"}]}');
  });

  // The bare form applies to top-level blocks alone. The empty blockquote also shows that a node
  // without children is written without a content key.
  it('writes other empty blocks, and nested empty headings, as they stand', () => {
    const item = new EditorNode({ type: 'list_item', content: [heading, new EditorNode({ type: 'paragraph' })] });
    const list = new EditorNode({ type: 'bullet_list', content: [item] });
    expect(written([list, new EditorNode({ type: 'blockquote' })])).toBe(
      '{"type":"doc","content":[{"type":"bullet_list","content":[{"type":"list_item","content":[{"type":"heading","attrs":{"level":1}},{"type":"paragraph"}]}]},{"type":"blockquote"}]}',
    );
  });

  // An empty string must not be treated like a missing text, or the node would come back with text
  // undefined.
  it('writes an empty text as ""', () => {
    const p = new EditorNode({ type: 'paragraph', content: [text('')] });
    expect(written([p])).toBe('{"type":"doc","content":[{"type":"paragraph","content":[{"type":"text","text":""}]}]}');
  });

  // Bold has no attrs key in the output and still reads back with an empty map, so leaving the key
  // out loses nothing.
  it('writes the marks in order, a mark without attributes as its type alone, and reads them back', () => {
    const p = new EditorNode({ type: 'paragraph', content: [text('go', [new EditorMark('bold'), new EditorMark('link', { href: '/posts/3' })])] });
    const json = written([p]);
    expect(json).toBe('{"type":"doc","content":[{"type":"paragraph","content":[{"type":"text","text":"go","marks":[{"type":"bold"},{"type":"link","attrs":{"href":"/posts/3"}}]}]}]}');
    const back = read(JSON.parse(json) as JsonObject).blocks[0].content[0].marks;
    expect(back.map((m) => [m.type, m.attrs])).toEqual([['bold', {}], ['link', { href: '/posts/3' }]]);
  });

  // The document itself keeps its content key when empty, unlike a node without children.
  it('writes no blocks as an empty content list', () => {
    expect(written([])).toBe('{"type":"doc","content":[]}');
  });

  it('builds output that shares nothing with the model', () => {
    const block = new EditorNode({ type: 'image_block', attrs: { src: '/a.png', size: { w: [1] } } });
    const out = docFromBlocks([block]) as { content: { attrs: Record<string, unknown> }[] };
    out.content[0].attrs.src = 'changed';
    // Changing src would already expose a shared map; this push reaches a list two levels down,
    // which a shallow copy would still share.
    ((out.content[0].attrs.size as Record<string, unknown>).w as unknown[]).push(2);
    expect(block.attrs).toEqual({ src: '/a.png', size: { w: [1] } });
  });
});

// Every node, card, inline and mark type, unknown ones, and attribute values of
// every JSON kind, written as the writer writes them.
const every = { s: 'x', n: -1.5, i: 7, t: true, f: false, z: null, list: [1, 'a', null, [null], { k: null }], map: { a: null, b: [null, { c: 2 }] } };
/**
 * Pairs of card type and the attribute holding its id. The fixture turns each into a block with
 * the id 12, such as a manga_card with { manga_id: 12 }.
 */
const cards = [
  ['galgame_card', 'galgame_id'],
  ['light_novel_card', 'light_novel_id'],
  ['light_novel_volume_card', 'light_novel_volume_id'],
  ['manga_card', 'manga_id'],
  ['person_card', 'person_id'],
  ['producer_card', 'producer_id'],
  ['character_card', 'character_id'],
  ['article_card', 'article_id'],
  ['post_card', 'post_id'],
  ['galgame_rate_card', 'galgame_rate_id'],
  ['light_novel_rate_card', 'light_novel_rate_id'],
  ['manga_rate_card', 'manga_rate_id'],
  ['comment_card', 'comment_id'],
];
const inline = (t: string) => ({ type: 'text', text: t });
const para = (...content: JsonObject[]) => ({ type: 'paragraph', content });
/**
 * Compared as text, so it must stay in the form the writer produces: type first, then attributes
 * or text, then marks or content, with no empty attribute map or list. An empty heading may stand
 * only below the top level, as in the blockquote, since at the top it would be written as a bare
 * paragraph.
 */
const fixture: JsonObject = {
  type: 'doc',
  content: [
    {
      type: 'paragraph',
      attrs: { text_align: 'center' },
      content: [
        { type: 'text', text: 'all', marks: [{ type: 'bold' }, { type: 'italic' }, { type: 'strike' }, { type: 'code' }, { type: 'spoiler' }] },
        { type: 'text', text: 'link', marks: [{ type: 'link', attrs: { href: 'https://x.example/a' } }, { type: 'text_style', attrs: { color: '#ff0000' } }] },
        { type: 'text', text: '', marks: [{ type: 'sparkle', attrs: every }] },
        { type: 'hard_break' },
        { type: 'emoji_inline', attrs: { emoji_code: 'cats:wave' } },
        { type: 'mention_user', attrs: { mention_user_id: 42, mention_user_name: 'reader' } },
        { type: 'ruby', attrs: { rt: 'かな', ...every }, content: [inline('仮名')] },
      ],
    },
    { type: 'heading', attrs: { level: 2, text_align: 'right' }, content: [inline('h')] },
    { type: 'bullet_list', content: [{ type: 'list_item', content: [para(inline('a')), { type: 'ordered_list', attrs: { start: 3 }, content: [{ type: 'list_item', content: [para(inline('b'))] }] }] }] },
    { type: 'blockquote', content: [para(inline('q')), { type: 'heading', attrs: { level: 1 } }, { type: 'paragraph' }] },
    { type: 'code_block', text: 'let a', content: [inline(' = 1')] },
    { type: 'horizontal_rule' },
    { type: 'image_block', attrs: { src: '/i/1.png', width: 800, height: 600, width_percent: 50, caption: '图' } },
    { type: 'poll', attrs: { question: '好看吗' } },
    {
      type: 'table',
      content: [
        { type: 'table_row', content: [{ type: 'table_header', attrs: { colspan: 2, rowspan: 1, colwidth: [120, null], align: 'center' }, content: [para(inline('th'))] }] },
        { type: 'table_row', content: [{ type: 'table_cell', attrs: { align: 'right' }, content: [para(inline('td'))] }] },
      ],
    },
    ...cards.map(([type, attr]) => ({ type, attrs: { [attr]: 12 } })),
    { type: 'timeline', attrs: { era: 'heian', ...every }, content: [{ type: 'event', text: 'e' }] },
  ],
};

describe('round trip', () => {
  it('writes what it read of a document in written form as the same JSON text', () => {
    // Equal text proves at once that no value, key or key order changed, including the nulls
    // nested in lists and maps.
    expect(written(read(fixture).blocks)).toBe(JSON.stringify(fixture));
  });

  // Mixes known names with arbitrary strings and serves nodes and marks alike, so a node may be
  // called "link" and a mark "paragraph". Neither direction may depend on a type being used in its
  // usual place.
  const type = fc.oneof(fc.constantFrom('paragraph', 'heading', 'text', 'bullet_list', 'list_item', 'hard_break', 'manga_card', 'link'), fc.string());
  // Values as JSON text carries them: -0 in a model would come back as 0 from any JSON text.
  const value = fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.parse(JSON.stringify(v)) as EditorJsonValue);
  const attrs = fc.dictionary(fc.string(), value, { maxKeys: 3 }) as fc.Arbitrary<EditorAttrs>;
  const mark = fc.record({ type, attrs }).map(({ type, attrs }) => new EditorMark(type, attrs));
  // Nodes contain nodes, hence letrec. The empty list comes first in oneof, and the small depth
  // size favours it more the deeper the tree gets, which keeps the trees finite. An absent text is
  // undefined, not null, as in the model.
  const { node } = fc.letrec<{ node: EditorNode }>((tie) => ({
    node: fc
      .record({
        type,
        attrs,
        text: fc.option(fc.string(), { nil: undefined }),
        marks: fc.array(mark, { maxLength: 2 }),
        content: fc.oneof({ depthSize: 'small', withCrossShrink: true }, fc.constant([]), fc.array(tie('node'), { maxLength: 3 })),
      })
      .map((init) => new EditorNode(init)),
  }));

  /** What the writer does at the top level: an empty paragraph or heading becomes a bare paragraph. */
  const bare = (block: EditorNode) =>
    block.content.length === 0 && (block.type === 'paragraph' || block.type === 'heading') ? new EditorNode({ type: 'paragraph' }) : block;

  it('reads what it wrote of any model as an equal model, apart from bare top-level paragraphs', () => {
    fc.assert(
      fc.property(fc.array(node, { maxLength: 4 }), (blocks) => {
        // Parsing the text before reading makes sure that nothing passes between the two models
        // except what JSON can carry.
        const back = read(JSON.parse(written(blocks)) as JsonObject);
        // Applied to the top-level list only: an empty heading of level 1 is expected back as a
        // paragraph without attributes, while the same heading inside a list item must return
        // unchanged.
        expect(back.blocks).toEqual(blocks.map(bare));
      }),
    );
  });
});
