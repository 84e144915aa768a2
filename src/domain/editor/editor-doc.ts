// The rich-text document: a tree of immutable nodes. Attribute maps are frozen
// objects without a prototype, so that a key such as "constructor" or
// "__proto__" is only ever an attribute; nodes with no attributes, marks or
// children share one frozen empty map and one frozen empty list.
import { EditorInlineType } from './editor-types.ts';

/** A JSON value as an attribute holds it. */
export type EditorJsonValue = null | boolean | number | string | readonly EditorJsonValue[] | EditorJsonObject;

export interface EditorJsonObject {
  readonly [key: string]: EditorJsonValue;
}

/** A node's or a mark's attributes: text keys to JSON values, never absent. */
export type EditorAttrs = EditorJsonObject;

const EMPTY_LIST: readonly never[] = Object.freeze([]);
const EMPTY_ATTRS: EditorAttrs = Object.freeze(Object.create(null) as EditorAttrs);

// Values this module froze itself (deeply), so that a node built from another
// node's attributes shares them instead of copying again.
const frozenHere = new WeakSet<object>();

function frozenValue(value: EditorJsonValue): EditorJsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (frozenHere.has(value)) return value;
  const out = Array.isArray(value) ? Object.freeze((value as readonly EditorJsonValue[]).map(frozenValue)) : frozenObject(value as EditorJsonObject);
  frozenHere.add(out);
  return out;
}

function frozenObject(source: EditorJsonObject): EditorJsonObject {
  const out = Object.create(null) as Record<string, EditorJsonValue>;
  // A prototype-less target takes "__proto__" as a plain key.
  for (const key of Object.keys(source)) out[key] = frozenValue(source[key]);
  return Object.freeze(out);
}

function attrsOf(attrs: EditorAttrs | undefined): EditorAttrs {
  if (attrs === undefined || attrs === EMPTY_ATTRS) return EMPTY_ATTRS;
  if (frozenHere.has(attrs)) return attrs;
  if (Object.keys(attrs).length === 0) return EMPTY_ATTRS;
  const out = frozenObject(attrs);
  frozenHere.add(out);
  return out;
}

function listOf<T>(items: readonly T[] | undefined): readonly T[] {
  if (items === undefined || items.length === 0) return EMPTY_LIST;
  return Object.freeze([...items]);
}

/** True when the map holds at least one attribute. */
export function hasAttrs(attrs: EditorAttrs): boolean {
  return attrs !== EMPTY_ATTRS && Object.keys(attrs).length > 0;
}

export class EditorMark {
  readonly type: string;
  readonly attrs: EditorAttrs;

  constructor(type: string, attrs?: EditorAttrs) {
    this.type = type;
    this.attrs = attrsOf(attrs);
    Object.freeze(this);
  }
}

export interface EditorNodeInit {
  readonly type: string;
  readonly attrs?: EditorAttrs;
  readonly text?: string;
  readonly marks?: readonly EditorMark[];
  readonly content?: readonly EditorNode[];
}

export class EditorNode {
  readonly type: string;
  readonly attrs: EditorAttrs;
  readonly text: string | undefined;
  readonly marks: readonly EditorMark[];
  readonly content: readonly EditorNode[];

  /** Copies what it is given: changing the caller's lists or maps afterwards changes nothing here. */
  constructor(init: EditorNodeInit) {
    this.type = init.type;
    this.attrs = attrsOf(init.attrs);
    this.text = init.text;
    this.marks = listOf(init.marks);
    this.content = listOf(init.content);
    Object.freeze(this);
  }

  /** The attribute as a whole number, the fraction dropped; none unless it is a finite number. */
  intAttr(key: string): number | undefined {
    const value = this.attrs[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
    return Math.trunc(value) || 0;
  }

  /** The attribute when it is text. */
  stringAttr(key: string): string | undefined {
    const value = this.attrs[key];
    return typeof value === 'string' ? value : undefined;
  }
}

export class EditorDoc {
  /** The top-level block nodes, in order. */
  readonly blocks: readonly EditorNode[];

  constructor(blocks: readonly EditorNode[]) {
    this.blocks = listOf(blocks);
    Object.freeze(this);
  }

  /** No blocks at all; one empty paragraph is not empty. */
  get isEmpty(): boolean {
    return this.blocks.length === 0;
  }

  /**
   * The text of every node, depth-first; a hard break is a line break, top-level
   * blocks are separated by one, and the whole is trimmed. Atoms add nothing.
   */
  get plainText(): string {
    const out: string[] = [];
    const stack: EditorNode[] = [];
    this.blocks.forEach((block, i) => {
      if (i > 0) out.push('\n');
      stack.push(block);
      // A stack, not recursion: a server document may nest deeply.
      while (stack.length > 0) {
        const node = stack.pop() as EditorNode;
        if (node.type === EditorInlineType.hardBreak) {
          out.push('\n');
          continue;
        }
        if (node.text !== undefined) out.push(node.text);
        for (let c = node.content.length - 1; c >= 0; c--) stack.push(node.content[c]);
      }
    });
    return out.join('').trim();
  }
}
