// Inline node lists of an editable text: typed text with atoms (stickers,
// mentions) that each stand for one U+FFFC in the text. All offsets are UTF-16
// code units of that projection. Every function returns a new list.
import { EditorNode } from './editor-doc.ts';
import type { EditorJsonValue , EditorMark} from './editor-doc.ts';
import { EditorBlockType, EditorInlineType } from './editor-types.ts';

/** What an atom stands for in the text. */
export const INLINE_ATOM_CHAR = '\uFFFC';

const isText = (node: EditorNode) => node.type === EditorInlineType.text;

const textNode = (text: string, marks?: readonly EditorMark[]) => new EditorNode({ type: EditorInlineType.text, text, marks });

export function inlineProjection(node: EditorNode): string {
  return isText(node) ? (node.text ?? '') : INLINE_ATOM_CHAR;
}

export function inlineText(nodes: readonly EditorNode[]): string {
  let out = '';
  for (const node of nodes) out += inlineProjection(node);
  return out;
}

function jsonEqual(a: EditorJsonValue | undefined, b: EditorJsonValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bl = b as readonly EditorJsonValue[];
    return a.length === bl.length && a.every((v, i) => jsonEqual(v, bl[i]));
  }
  const ao = a as { readonly [k: string]: EditorJsonValue };
  const bo = b as { readonly [k: string]: EditorJsonValue };
  const keys = Object.keys(ao);
  if (keys.length !== Object.keys(bo).length) return false;
  return keys.every((k) => Object.hasOwn(bo, k) && jsonEqual(ao[k], bo[k]));
}

/** Same marks in the same order, attrs compared as JSON values. */
export function inlineSameMarks(a: readonly EditorMark[], b: readonly EditorMark[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.type !== y.type) return false;
    const keys = Object.keys(x.attrs);
    if (keys.length !== Object.keys(y.attrs).length) return false;
    for (const k of keys) if (!Object.hasOwn(y.attrs, k) || !jsonEqual(x.attrs[k], y.attrs[k])) return false;
  }
  return true;
}

/** Empty text dropped, neighbouring text with the same marks merged; atoms as they are. */
export function inlineNormalize(nodes: readonly EditorNode[]): EditorNode[] {
  const out: EditorNode[] = [];
  for (const node of nodes) {
    if (!isText(node)) {
      out.push(node);
      continue;
    }
    const text = node.text ?? '';
    if (text === '') continue;
    const last = out.at(-1);
    if (last !== undefined && isText(last) && inlineSameMarks(last.marks, node.marks)) {
      out[out.length - 1] = textNode((last.text ?? '') + text, node.marks);
    } else {
      out.push(textNode(text, node.marks));
    }
  }
  return out;
}

/**
 * The list whose projection is `text`, keeping every atom outside the changed
 * range. With a caret, a pure deletion is placed at the caret when that explains
 * the edit, so of two equal neighbours the one before the caret goes.
 */
export function inlineReconcile(nodes: readonly EditorNode[], text: string, caret?: number): EditorNode[] {
  const old = inlineText(nodes);
  if (old === text) return [...nodes];
  const limit = Math.min(old.length, text.length);
  let p = 0;
  while (p < limit && old.charCodeAt(p) === text.charCodeAt(p)) p++;
  let s = 0;
  while (s < limit - p && old.charCodeAt(old.length - 1 - s) === text.charCodeAt(text.length - 1 - s)) s++;
  const inserted = text.slice(p, text.length - s);
  let q = old.length - s;
  if (inserted === '' && old.length > text.length && caret !== undefined) {
    const c = Math.min(Math.max(caret, 0), text.length);
    const k = old.length - text.length;
    if (old.slice(0, c) + old.slice(c + k) === text) {
      p = c;
      q = c + k;
    }
  }
  const out: EditorNode[] = [];
  let placed = false;
  const place = () => {
    if (!placed && inserted !== '') out.push(textNode(inserted));
    placed = true;
  };
  let o = 0;
  for (const node of nodes) {
    const len = inlineProjection(node).length;
    const e = o + len;
    if (e <= p) {
      out.push(node);
    } else if (o < q) {
      if (isText(node)) {
        const own = node.text ?? '';
        const head = own.slice(0, Math.max(0, Math.min(len, p - o)));
        const tail = own.slice(Math.max(0, Math.min(len, q - o)));
        if (head !== '') out.push(textNode(head));
        place();
        if (tail !== '') out.push(textNode(tail));
      }
    } else {
      place();
      out.push(node);
    }
    o = e;
  }
  place();
  return inlineNormalize(out);
}

/** [start, end) of the projection replaced by `node`; a selected range goes first. */
export function inlineInsert(nodes: readonly EditorNode[], node: EditorNode, start: number, end: number): EditorNode[] {
  const t = inlineText(nodes);
  const s = Math.min(Math.max(start, 0), t.length);
  const e = Math.min(Math.max(end, s), t.length);
  const base = s !== e ? inlineReconcile(nodes, t.slice(0, s) + t.slice(e)) : nodes;
  const out: EditorNode[] = [];
  let done = false;
  let o = 0;
  for (const n of base) {
    const len = inlineProjection(n).length;
    if (!done && o + len > s) {
      if (o < s) {
        const own = n.text ?? '';
        out.push(textNode(own.slice(0, s - o)), node, textNode(own.slice(s - o)));
      } else {
        out.push(node, n);
      }
      done = true;
    } else {
      out.push(n);
    }
    o += len;
  }
  if (!done) out.push(node);
  return inlineNormalize(out);
}

/** The content of [start, end): atoms whole, text as plain text. */
export function inlineSlice(nodes: readonly EditorNode[], start: number, end: number): EditorNode[] {
  if (start >= end) return [];
  const out: EditorNode[] = [];
  let o = 0;
  for (const node of nodes) {
    const len = inlineProjection(node).length;
    if (o < end && o + len > start) {
      if (!isText(node)) out.push(node);
      else {
        const piece = (node.text ?? '').slice(Math.max(0, Math.min(len, start - o)), Math.max(0, Math.min(len, end - o)));
        if (piece !== '') out.push(textNode(piece));
      }
    }
    o += len;
  }
  return out;
}

/** One paragraph per line of the text; empty lines vanish, text loses its marks, atoms stay as they are. */
export function blocksFromInline(nodes: readonly EditorNode[]): EditorNode[] {
  const lines: EditorNode[][] = [[]];
  for (const node of nodes) {
    if (!isText(node)) {
      (lines.at(-1) as EditorNode[]).push(node);
      continue;
    }
    (node.text ?? '').split('\n').forEach((piece, i) => {
      if (i > 0) lines.push([]);
      if (piece !== '') (lines.at(-1) as EditorNode[]).push(textNode(piece));
    });
  }
  return lines.filter((line) => line.length > 0).map((content) => new EditorNode({ type: EditorBlockType.paragraph, content }));
}

// Explicit: String.prototype.trim leaves U+0085 in place.
const BLANK = /^[\p{White_Space}\uFEFF]*$/u;

/** Nothing but blank text among the blocks' direct children; an empty list is empty. */
export function blocksAreEmpty(blocks: readonly EditorNode[]): boolean {
  return blocks.every((block) => block.content.every((child) => isText(child) && BLANK.test(child.text ?? '')));
}
