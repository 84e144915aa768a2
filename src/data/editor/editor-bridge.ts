// Document blocks to the editor's document and back. A text block's inline
// content is a ProseMirror fragment: text with marks, and atoms of size 1
// (stickers, mentions, other inline nodes) that typed text can never join.
// Reading back passes through inlineNormalize; an atom's marks stay behind.
import { Fragment, type Mark as PmMark, type Node as PmNode, type Schema } from '@tiptap/pm/model';
import { EditorMark, EditorNode } from '../../domain/editor/editor-doc.ts';
import type { EditorAttrs, EditorJsonValue } from '../../domain/editor/editor-doc.ts';
import { EditorBlockType, EditorInlineType, EditorMarkType } from '../../domain/editor/editor-types.ts';
import { inlineNormalize } from '../../domain/editor/inline.ts';
import { AfName, BLOCK_ATTRS, bodySchema } from './editor-schema.ts';

/**
 * A writable map, since reading a mention or a heading sets keys one by one before the node is
 * made.
 */
type Attrs = Record<string, EditorJsonValue>;

/**
 * Both null and arrays have typeof "object", so they are ruled out by hand.
 */
const isMap = (value: unknown): value is Attrs => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A plain copy the editor may hold; the document's maps are frozen and prototype-less. */
function plain(attrs: EditorAttrs): Attrs {
  // The trip through JSON text copies nested lists and maps too, so nothing the editor holds is
  // shared with the block. It suits JSON values only: a key holding undefined would vanish.
  return JSON.parse(JSON.stringify(attrs)) as Attrs;
}

export function blockParagraph(content: readonly EditorNode[] = []): EditorNode {
  return new EditorNode({ type: EditorBlockType.paragraph, content });
}

/**
 * Decides which blocks keep their inline content: afNodeFromBlock turns every other type into an
 * atom without children.
 */
export function blockIsText(block: EditorNode): boolean {
  return block.type === EditorBlockType.paragraph || block.type === EditorBlockType.heading;
}

/**
 * Marks that are fully described by their type. pmMark creates them without attributes, so
 * attributes on a bold mark are not carried over.
 */
const STYLE_MARKS: Readonly<Record<string, string>> = {
  [EditorMarkType.bold]: AfName.bold,
  [EditorMarkType.italic]: AfName.italic,
  [EditorMarkType.strike]: AfName.strike,
  [EditorMarkType.code]: AfName.code,
};

/**
 * Gives undefined when the schema has no such mark type, and pmMarks then skips the mark. A link
 * keeps its href alone, null if that is not a string. Spoiler and text style put their whole map
 * under one "attrs" attribute; the last line also stores the mark's type name, which lets
 * markFromPm restore types the schema does not know.
 */
function pmMark(schema: Schema, mark: EditorMark): PmMark | undefined {
  const m = schema.marks;
  const style = STYLE_MARKS[mark.type];
  if (style !== undefined) return m[style]?.create();
  if (mark.type === EditorMarkType.link) return m[AfName.link]?.create({ href: typeof mark.attrs.href === 'string' ? mark.attrs.href : null });
  if (mark.type === EditorMarkType.spoiler) return m[AfName.spoiler]?.create({ attrs: plain(mark.attrs) });
  if (mark.type === EditorMarkType.textStyle) return m[AfName.textStyle]?.create({ attrs: plain(mark.attrs) });
  return m[AfName.otherMark]?.create({ type: mark.type, attrs: plain(mark.attrs) });
}

function pmMarks(schema: Schema, marks: readonly EditorMark[]): readonly PmMark[] {
  let set: readonly PmMark[] = [];
  for (const mark of marks) {
    const made = pmMark(schema, mark);
    // addToSet returns a new set sorted by the schema's mark order and applies the exclusion rules
    // between mark types. ProseMirror compares mark sets item by item, so pushing marks in
    // document order would make equal sets look different: bold then link must end up as link then
    // bold.
    if (made) set = made.addToSet(set);
  }
  return set;
}

/**
 * Picks the dedicated node if the schema has it and it can hold the attributes, else the generic
 * atom that stores type and map. Only type and attributes cross over; text or children of a
 * non-text inline node do not.
 */
function pmAtom(schema: Schema, node: EditorNode): PmNode {
  const n = schema.nodes;
  const keys = Object.keys(node.attrs);
  if (node.type === EditorInlineType.hardBreak && n[AfName.hardBreak]) return n[AfName.hardBreak].create();
  // The sticker and mention nodes hold their own attributes only; anything
  // else they carry makes them a generic atom, so nothing is lost.
  if (node.type === EditorInlineType.emojiInline && n[AfName.sticker] && typeof node.attrs.emoji_code === 'string' && keys.every((k) => k === 'emoji_code')) {
    return n[AfName.sticker].create({ emoji_code: node.attrs.emoji_code });
  }
  if (node.type === EditorInlineType.mentionUser && n[AfName.mention] && keys.length > 0 && keys.every((k) => k === 'mention_user_id' || k === 'mention_user_name')) {
    // A missing attribute is stored as null and left out again on reading: { mention_user_id: 7 }
    // gets a null name here, and inlineFromPm returns { mention_user_id: 7 }.
    return n[AfName.mention].create({ mention_user_id: node.attrs.mention_user_id ?? null, mention_user_name: node.attrs.mention_user_name ?? null });
  }
  return n[AfName.atomInline].create({ type: node.type, attrs: plain(node.attrs) });
}

/** A text block's inline content as the editor's fragment; atoms keep their marks there. */
export function deltaFromInline(nodes: readonly EditorNode[], schema: Schema = bodySchema()): Fragment {
  const out: PmNode[] = [];
  for (const node of nodes) {
    const marks = pmMarks(schema, node.marks);
    if (node.type === EditorInlineType.text) {
      // schema.text throws on an empty string, so an empty text node is left out and does not come
      // back.
      if (node.text) out.push(schema.text(node.text, marks));
    } else {
      // The marks on an atom matter during editing: text typed right after a bold sticker takes
      // its bold from here.
      out.push(pmAtom(schema, node).mark(marks));
    }
  }
  return Fragment.from(out);
}

/**
 * Text blocks keep their whole attribute map under BLOCK_ATTRS, so keys such as text_align return
 * untouched. Any other block becomes one atom of type and attributes.
 */
export function afNodeFromBlock(block: EditorNode, schema: Schema = bodySchema()): PmNode {
  if (blockIsText(block)) {
    const content = deltaFromInline(block.content, schema);
    const attrs = plain(block.attrs);
    if (block.type === EditorBlockType.heading) {
      const level = block.attrs.level;
      // An integer level is held twice, here and in the map. For a level such as "x" the node gets
      // null, and the original value returns from the map.
      return schema.nodes[AfName.heading].create({ level: Number.isInteger(level) ? level : null, [BLOCK_ATTRS]: attrs }, content);
    }
    return schema.nodes[AfName.paragraph].create({ [BLOCK_ATTRS]: attrs }, content);
  }
  return schema.nodes[AfName.atomBlock].create({ type: block.type, attrs: plain(block.attrs) });
}

/** The editor's document of the blocks; no blocks open as one empty paragraph. */
export function afDocumentFromBlocks(blocks: readonly EditorNode[], schema: Schema = bodySchema()): PmNode {
  const list = blocks.length === 0 ? [blockParagraph()] : blocks;
  // create does not check children against the schema's content rules, so a block in the wrong
  // place is not reported here.
  return schema.nodes[AfName.doc].create(null, list.map((b) => afNodeFromBlock(b, schema)));
}

/**
 * Turns null, a list or a plain value into an empty map, so an attribute of the wrong shape does
 * not reach EditorNode or EditorMark.
 */
const mapOf = (value: unknown): Attrs => (isMap(value) ? value : {});

/**
 * The inverse of pmMark: wrapped maps are taken out of "attrs", and the generic mark gets its
 * stored type name back. The default branch covers mark types that pmMark does not produce and
 * keeps their attributes directly.
 */
function markFromPm(mark: PmMark): EditorMark {
  const a = mark.attrs;
  switch (mark.type.name) {
    case AfName.bold:
      return new EditorMark(EditorMarkType.bold);
    case AfName.italic:
      return new EditorMark(EditorMarkType.italic);
    case AfName.strike:
      return new EditorMark(EditorMarkType.strike);
    case AfName.code:
      return new EditorMark(EditorMarkType.code);
    case AfName.link:
      return new EditorMark(EditorMarkType.link, { href: typeof a.href === 'string' ? a.href : null });
    case AfName.spoiler:
      return new EditorMark(EditorMarkType.spoiler, mapOf(a.attrs));
    case AfName.textStyle:
      return new EditorMark(EditorMarkType.textStyle, mapOf(a.attrs));
    case AfName.otherMark:
      return new EditorMark(String(a.type), mapOf(a.attrs));
    default:
      return new EditorMark(mark.type.name, mapOf(a));
  }
}

/**
 * Only the text case passes marks on, which is where an atom's marks are dropped.
 */
function inlineFromPm(node: PmNode): EditorNode {
  const a = node.attrs;
  switch (node.type.name) {
    case AfName.text:
      return new EditorNode({ type: EditorInlineType.text, text: node.text ?? '', marks: node.marks.map(markFromPm) });
    case AfName.hardBreak:
      return new EditorNode({ type: EditorInlineType.hardBreak });
    case AfName.sticker:
      return new EditorNode({ type: EditorInlineType.emojiInline, attrs: { emoji_code: a.emoji_code as string } });
    case AfName.mention: {
      const attrs: Attrs = {};
      if (a.mention_user_id !== null) attrs.mention_user_id = a.mention_user_id as EditorJsonValue;
      if (a.mention_user_name !== null) attrs.mention_user_name = a.mention_user_name as EditorJsonValue;
      return new EditorNode({ type: EditorInlineType.mentionUser, attrs });
    }
    case AfName.atomInline:
      return new EditorNode({ type: String(a.type), attrs: mapOf(a.attrs) });
    default:
      return new EditorNode({ type: node.type.name, attrs: mapOf(a) });
  }
}

/** The inline nodes of a text block's content. */
export function inlineFromDelta(delta: Fragment): EditorNode[] {
  const out: EditorNode[] = [];
  delta.forEach((child) => out.push(inlineFromPm(child)));
  return inlineNormalize(out);
}

export function blockFromAfNode(node: PmNode): EditorNode {
  const a = node.attrs;
  switch (node.type.name) {
    case AfName.paragraph:
      return new EditorNode({ type: EditorBlockType.paragraph, attrs: mapOf(a[BLOCK_ATTRS]), content: inlineFromDelta(node.content) });
    case AfName.heading: {
      // mapOf returns the very object the ProseMirror node holds. Nodes are treated as immutable,
      // so the level is set on a copy.
      const attrs = { ...mapOf(a[BLOCK_ATTRS]) };
      // The node's own level wins over the one in the map, so a heading opened at 2 and set to 3
      // in the editor is read as 3. With a null level the map's value stands.
      if (typeof a.level === 'number') attrs.level = a.level;
      return new EditorNode({ type: EditorBlockType.heading, attrs, content: inlineFromDelta(node.content) });
    }
    case AfName.atomBlock:
      return new EditorNode({ type: String(a.type), attrs: mapOf(a.attrs) });
    default:
      // A text block of another kind reads as a paragraph; any other node keeps its type, without content.
      return node.isTextblock
        ? new EditorNode({ type: EditorBlockType.paragraph, content: inlineFromDelta(node.content) })
        : new EditorNode({ type: node.type.name, attrs: mapOf(a) });
  }
}

/** The document's top-level nodes as document blocks. */
export function blocksFromAfDocument(doc: PmNode): EditorNode[] {
  const out: EditorNode[] = [];
  doc.forEach((child) => out.push(blockFromAfNode(child)));
  return out;
}
