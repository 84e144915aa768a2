// A content document as blocks of styled text, the form layout works on. Each
// piece of text remembers the node path of its text node and the offset of its
// first UTF-16 unit, so any laid-out character maps back to its source point.
import type { Declarations, Rgb, StyleSheet } from './css.ts';
import { parseDeclarations } from './css.ts';
import { isWide } from './font.ts';
import { dirname, isExternalHref, joinPath, splitFragment } from './paths.ts';
import { firstDescendant, serializeXml, textContent, type XmlElement } from './xml.ts';

export interface TextStyle {
  readonly weight: number;
  readonly italic: boolean;
  readonly color?: Rgb;
  readonly fontFamily?: string;
  /** Relative to the block's font size. */
  readonly scale: number;
  /** White space is kept as written (`pre`, `pre-wrap`), not collapsed. */
  readonly preserveSpace?: boolean;
}

export interface Piece {
  readonly text: string;
  readonly nodePath: readonly number[];
  readonly offset: number;
  readonly style: TextStyle;
  /** Resolved link target ("text/c2.xhtml#a") or an external href. */
  readonly href?: string;
  /** Key of the footnote this reference opens. */
  readonly footnoteKey?: string;
  /** Ruby annotation drawn above this piece. */
  readonly ruby?: string;
  /** A `<br>`: a forced line break. */
  readonly lineBreak?: boolean;
  /** White space in this piece is kept; a line feed in it is a forced break. */
  readonly preserve?: boolean;
  /** A list item's marker, which the engine writes before the item's text. */
  readonly marker?: boolean;
}

export type BlockKind = 'paragraph' | 'heading' | 'image';

export interface Block {
  readonly kind: BlockKind;
  readonly level?: number;
  readonly pieces: readonly Piece[];
  readonly align: 'left' | 'right' | 'center' | 'justify';
  /** In em of the block's font size. */
  readonly indent: number;
  /** Indent of every line from the start of the content box, in em of the block's font size. */
  readonly startIndent: number;
  readonly marginTop: number;
  readonly marginBottom: number;
  readonly scale: number;
  readonly background?: Rgb;
  /** Ids of elements that start in this block (anchors). */
  readonly anchors: readonly string[];
  /** Start of the block in the source. */
  readonly nodePath: readonly number[];
  readonly image?: { readonly src: string; readonly alt: string };
}

export const FOOTNOTE_KINDS = ['footnote', 'endnote', 'rearnote', 'note'] as const;
export type FootnoteKind = (typeof FOOTNOTE_KINDS)[number];

export interface Footnote {
  readonly key: string;
  readonly kind: FootnoteKind;
  readonly text: string;
  /** The note's content as XHTML. */
  readonly html: string;
}

export interface ContentDocument {
  readonly href: string;
  readonly blocks: readonly Block[];
  readonly footnotes: ReadonlyMap<string, Footnote>;
  readonly stylesheets: readonly string[];
}

const BLOCK_TAGS = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'li', 'aside', 'section', 'figure', 'figcaption', 'header', 'footer', 'article', 'ul', 'ol', 'pre', 'table', 'tr', 'td', 'th', 'dt', 'dd', 'dl', 'nav', 'main', 'hr']);
const HEADING_SCALE: Record<string, number> = { h1: 1.6, h2: 1.4, h3: 1.25, h4: 1.1, h5: 1, h6: 0.9 };

function epubTypes(el: XmlElement): string[] {
  return (el.attrs['epub:type'] ?? el.attrs['type'] ?? '').split(/\s+/).filter(Boolean);
}

/**
 * A sheet's rules by the one key that can match them (a rule with a class under
 * its class, else under its tag; the selectors read are `tag`, `.class` and
 * `tag.class`), so that an element looks only at rules that may apply and a
 * large sheet costs its size once, not once per element. What an element of
 * one tag and class list gets from the sheet is kept too, as chapters repeat
 * the same few.
 */
interface SheetIndex {
  readonly byTag: ReadonlyMap<string, readonly number[]>;
  readonly byClass: ReadonlyMap<string, readonly number[]>;
  readonly matched: Map<string, Declarations>;
}

const MATCHED_KEPT = 4096;
const sheetIndexes = new WeakMap<StyleSheet, SheetIndex>();

function sheetIndex(sheet: StyleSheet): SheetIndex {
  let index = sheetIndexes.get(sheet);
  if (index) return index;
  const byTag = new Map<string, number[]>();
  const byClass = new Map<string, number[]>();
  sheet.rules.forEach((rule, i) => {
    const [map, key] = rule.className ? [byClass, rule.className] : [byTag, rule.tag];
    if (key === undefined) return;
    const list = map.get(key);
    if (list) list.push(i);
    else map.set(key, [i]);
  });
  index = { byTag, byClass, matched: new Map() };
  sheetIndexes.set(sheet, index);
  return index;
}

/** The declarations of one sheet's rules that match a tag and class list, in the sheet's order. */
function sheetDecls(sheet: StyleSheet, tag: string, classes: readonly string[]): Declarations {
  const index = sheetIndex(sheet);
  const key = `${tag} ${classes.join(' ')}`;
  const kept = index.matched.get(key);
  if (kept) return kept;
  const lists: (readonly number[])[] = [];
  const tagged = index.byTag.get(tag);
  if (tagged) lists.push(tagged);
  for (const c of classes) {
    const list = index.byClass.get(c);
    if (list) lists.push(list);
  }
  const order = lists.length === 1 ? lists[0]! : lists.flat().sort((a, b) => a - b);
  const out: Declarations = {};
  for (const i of order) {
    const rule = sheet.rules[i]!;
    if (rule.tag && rule.tag !== tag) continue;
    Object.assign(out, rule.decls);
  }
  if (index.matched.size >= MATCHED_KEPT) index.matched.clear();
  index.matched.set(key, out);
  return out;
}

function matchDecls(el: XmlElement, sheets: readonly StyleSheet[]): Declarations {
  // Distinct and sorted, so one class written twice counts once and the kept answers share keys.
  const classes = [...new Set((el.attrs['class'] ?? '').toLowerCase().split(/\s+/).filter(Boolean))].sort();
  const out: Declarations = {};
  for (const sheet of sheets) Object.assign(out, sheetDecls(sheet, el.local, classes));
  if (el.attrs['style']) Object.assign(out, parseDeclarations(el.attrs['style']));
  return out;
}

interface Ctx {
  readonly docPath: string;
  readonly dir: string;
  readonly sheets: readonly StyleSheet[];
  readonly blocks: Block[];
  readonly footnotes: Map<string, Footnote>;
  /** The kind of the notes list being read, if any. */
  noteContainer?: FootnoteKind;
  /** The list whose items are being read, with the number of its next item. */
  list?: { readonly ordered: boolean; next: number };
  current?: { pieces: Piece[]; decls: BlockDecls; anchors: string[]; nodePath: number[] };
  lastDecls?: BlockDecls;
  /** Anchors of elements that drew nothing, waiting for the next block. */
  readonly pendingAnchors: string[];
}

interface BlockDecls {
  kind: BlockKind;
  level?: number;
  align: Block['align'];
  indent: number;
  startIndent: number;
  marginTop: number;
  marginBottom: number;
  scale: number;
  background?: Rgb;
}

/** Lists and block quotes set their text this far in from the start, in em. */
const NESTED_INDENT = 2;

/** The book path an image reference names, or undefined when it names no file (empty, a folder, badly encoded, outside the book). */
function imageTarget(ctx: Ctx, src: string): string | undefined {
  const path = splitFragment(src.trim()).path;
  if (path === '' || path.endsWith('/')) return undefined;
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (last === '.' || last === '..') return undefined;
  const target = joinPath(ctx.dir, path);
  // A reference that comes out at a folder of the chapter's path ("../text" from "text/c1.xhtml") names no file either.
  if (target === undefined || target === '' || ctx.docPath.startsWith(`${target}/`)) return undefined;
  return target;
}

/** An address outside the book stays as written (blanks around it too, which its reader trims); a book path is resolved without them, as HTML strips them. */
function resolveRef(ctx: Ctx, href: string): string {
  const bare = href.trim();
  if (isExternalHref(bare)) return href;
  const { path, fragment } = splitFragment(bare);
  const target = path === '' ? ctx.docPath : (joinPath(ctx.dir, path) ?? '');
  return fragment !== undefined ? `${target}#${fragment}` : target;
}

// White space that collapses in normal text (CSS document white space).
const isCollapsible = (u: number) => u === 0x20 || u === 0x09 || u === 0x0a || u === 0x0d;
const isHangul = (cp: number) => (cp >= 0x1100 && cp <= 0x11ff) || (cp >= 0x3130 && cp <= 0x318f) || (cp >= 0xa960 && cp <= 0xa97f) || (cp >= 0xac00 && cp <= 0xd7ff);
// A line break in the source between two wide characters (not Hangul) disappears.
const joinsAcrossBreak = (before: number | undefined, after: number) => before !== undefined && isWide(before) && isWide(after) && !isHangul(before) && !isHangul(after);

/**
 * Collapses a block's white space as a browser does under `white-space:
 * normal`: each run of spaces, tabs and line feeds becomes one space, none at
 * the block's start or end or next to a forced break, and none where the
 * source broke a line between two wide characters. Pieces are split where
 * white space is collapsed, so every kept character keeps its own source offset.
 */
export function collapseWhiteSpace(pieces: readonly Piece[]): Piece[] {
  const out: Piece[] = [];
  let pending: { piece: Piece; offset: number; lineFeed: boolean } | undefined;
  let lineStart = true;
  let before: number | undefined;
  const settle = (next: number) => {
    if (pending && !lineStart && !(pending.lineFeed && joinsAcrossBreak(before, next))) {
      const { ruby: _ruby, ...rest } = pending.piece;
      out.push({ ...rest, text: ' ', offset: pending.offset });
    }
    pending = undefined;
  };
  for (const piece of pieces) {
    if (piece.lineBreak || piece.marker) {
      // White space after a forced break or a list marker starts a line: it goes.
      pending = undefined;
      out.push(piece);
      lineStart = true;
      before = undefined;
      continue;
    }
    if (piece.preserve) {
      if (piece.text.length === 0) continue;
      settle(piece.text.codePointAt(0)!);
      out.push(piece);
      lineStart = piece.text.endsWith('\n');
      before = lineStart ? undefined : lastCodePoint(piece.text);
      continue;
    }
    const text = piece.text;
    if (piece.ruby !== undefined) {
      // A ruby base stays one piece under its annotation: only its ends are trimmed.
      let a = 0;
      let b = text.length;
      while (a < b && isCollapsible(text.charCodeAt(a))) a++;
      while (b > a && isCollapsible(text.charCodeAt(b - 1))) b--;
      if (a === b) {
        // A base of white space alone keeps its annotation over one space.
        settle(0x20);
        out.push({ ...piece, text: ' ' });
        lineStart = false;
        before = 0x20;
        continue;
      }
      if (a > 0) {
        pending ??= { piece, offset: piece.offset, lineFeed: false };
        if (/[\n\r]/.test(text.slice(0, a))) pending.lineFeed = true;
      }
      settle(text.codePointAt(a)!);
      out.push({ ...piece, text: text.slice(a, b), offset: piece.offset + a });
      lineStart = false;
      before = lastCodePoint(text.slice(a, b));
      if (b < text.length) pending = { piece, offset: piece.offset + b, lineFeed: /[\n\r]/.test(text.slice(b)) };
      continue;
    }
    let i = 0;
    while (i < text.length) {
      const u = text.charCodeAt(i);
      if (isCollapsible(u)) {
        pending ??= { piece, offset: piece.offset + i, lineFeed: false };
        if (u === 0x0a || u === 0x0d) pending.lineFeed = true;
        i++;
        continue;
      }
      let j = i;
      // Words apart by one plain space stay one piece: that space is kept as it stands, at its own offset.
      for (;;) {
        while (j < text.length && !isCollapsible(text.charCodeAt(j))) j++;
        if (text.charCodeAt(j) !== 0x20 || j + 1 >= text.length || isCollapsible(text.charCodeAt(j + 1))) break;
        j++;
      }
      settle(text.codePointAt(i)!);
      const kept = text.slice(i, j);
      out.push({ ...piece, text: kept, offset: piece.offset + i });
      lineStart = false;
      before = lastCodePoint(kept);
      i = j;
    }
  }
  return out;
}

function lastCodePoint(text: string): number | undefined {
  if (text.length === 0) return undefined;
  const low = text.charCodeAt(text.length - 1);
  if (low >= 0xdc00 && low <= 0xdfff && text.length > 1) return text.codePointAt(text.length - 2);
  return low;
}

function flush(ctx: Ctx): void {
  const cur = ctx.current;
  ctx.current = undefined;
  if (!cur) return;
  cur.pieces = collapseWhiteSpace(cur.pieces);
  if (cur.pieces.length === 0) {
    // A paragraph with nothing left after collapsing is not drawn (one that
    // holds a no-break space or a line break is); its anchors go to the next block.
    if (cur.anchors.length > 0) ctx.pendingAnchors.push(...cur.anchors);
    return;
  }
  const d = cur.decls;
  ctx.blocks.push({
    kind: d.kind,
    ...(d.level !== undefined ? { level: d.level } : {}),
    pieces: cur.pieces,
    align: d.align,
    indent: d.indent,
    startIndent: d.startIndent,
    marginTop: d.marginTop,
    marginBottom: d.marginBottom,
    scale: d.scale,
    ...(d.background ? { background: d.background } : {}),
    anchors: [...ctx.pendingAnchors.splice(0), ...cur.anchors],
    nodePath: cur.nodePath,
  });
}

/** Reads an element's children as inline content; `first` is the index of the first child, when `el` holds a slice of them. */
function inline(ctx: Ctx, el: XmlElement, path: number[], style: TextStyle, link: { href?: string; footnoteKey?: string }, first = 0): void {
  el.children.forEach((child, k) => {
    const i = first + k;
    const childPath = [...path, i];
    if (child.kind === 'text') {
      if (child.text.length === 0) return;
      ctx.current!.pieces.push({
        text: child.text,
        nodePath: childPath,
        offset: 0,
        style,
        ...(style.preserveSpace ? { preserve: true } : {}),
        ...(link.href !== undefined ? { href: link.href } : {}),
        ...(link.footnoteKey !== undefined ? { footnoteKey: link.footnoteKey } : {}),
      });
      return;
    }
    const c = child;
    if (isHidden(c, ctx.sheets)) return;
    if (c.attrs['id']) ctx.current!.anchors.push(c.attrs['id']);
    if (c.local === 'br') {
      ctx.current!.pieces.push({ text: '\n', nodePath: childPath, offset: 0, style, lineBreak: true });
      return;
    }
    if (c.local === 'rt' || c.local === 'rp') return;
    if (c.local === 'ruby') {
      // Each annotation belongs to the base written before it: <ruby>君<rt>jūn</rt>子<rt>zǐ</rt></ruby>.
      const pieces = ctx.current!.pieces;
      let groupStart = pieces.length;
      c.children.forEach((rc, j) => {
        if (rc.kind === 'element' && rc.local === 'rt') {
          const group = pieces.splice(groupStart);
          const at = group.findIndex((p) => p.text.trim() !== '');
          const rt = textContent(rc).replace(/\s+/g, ' ').trim();
          if (at >= 0) group[at] = { ...group[at]!, ruby: rt };
          pieces.push(...group);
          groupStart = pieces.length;
          return;
        }
        inline(ctx, { ...c, children: [rc] }, childPath, style, link, j);
      });
      return;
    }
    if (c.local === 'img' || c.local === 'image') {
      const src = c.attrs['src'] ?? c.attrs['xlink:href'] ?? c.attrs['href'] ?? '';
      const target = imageTarget(ctx, src);
      if (target === undefined) {
        // A reference that names no file of the book (empty, badly encoded,
        // leaving the book, a folder) has nothing to draw and no href to
        // declare; the text around it stays one block, and its anchor, taken
        // above like any inline element's, stays with that text.
        return;
      }
      flush(ctx);
      ctx.blocks.push({
        kind: 'image',
        pieces: [],
        align: 'center',
        indent: 0,
        startIndent: 0,
        marginTop: 0.5,
        marginBottom: 0.5,
        scale: 1,
        anchors: [...ctx.pendingAnchors.splice(0), ...(c.attrs['id'] ? [c.attrs['id']] : [])],
        nodePath: childPath,
        image: { src: target, alt: c.attrs['alt'] ?? '' },
      });
      startBlock(ctx, ctx.lastDecls!, childPath);
      return;
    }
    const d = matchDecls(c, ctx.sheets);
    const tag = c.local;
    const next: TextStyle = {
      weight: d.fontWeight ?? (tag === 'b' || tag === 'strong' ? 700 : style.weight),
      italic: d.italic ?? (tag === 'i' || tag === 'em' ? true : style.italic),
      ...((d.color ?? style.color) ? { color: d.color ?? style.color! } : {}),
      ...((d.fontFamily ?? style.fontFamily) ? { fontFamily: d.fontFamily ?? style.fontFamily! } : {}),
      scale: style.scale * (d.fontSize ?? (tag === 'sup' || tag === 'sub' ? 0.75 : 1)),
      ...((d.preserveSpace ?? style.preserveSpace) ? { preserveSpace: true } : {}),
    };
    let nextLink = link;
    if (tag === 'a' && c.attrs['href']) {
      const href = resolveRef(ctx, c.attrs['href']);
      const isNote = epubTypes(c).includes('noteref') || c.attrs['role'] === 'doc-noteref';
      nextLink = isNote ? { href, footnoteKey: href } : { href };
    }
    if (BLOCK_TAGS.has(tag)) {
      block(ctx, c, childPath, next);
      return;
    }
    inline(ctx, c, childPath, next, nextLink);
  });
}

function startBlock(ctx: Ctx, decls: BlockDecls, path: number[]): void {
  ctx.lastDecls = decls;
  ctx.current = { pieces: [], decls, anchors: [], nodePath: path };
}

function block(ctx: Ctx, el: XmlElement, path: number[], style: TextStyle): void {
  const kind = noteKind(el, ctx.noteContainer);
  if (kind) {
    const id = el.attrs['id'];
    if (id) {
      const key = `${ctx.docPath}#${id}`;
      ctx.footnotes.set(key, { key, kind, text: textContent(el).replace(/\s+/g, ' ').trim(), html: el.children.map(serializeXml).join('').trim() });
    }
    return;
  }
  const container = noteContainerKind(el);
  const outer = ctx.current;
  const outerDecls = ctx.lastDecls;
  flush(ctx);
  const d = matchDecls(el, ctx.sheets);
  const tag = el.local;
  const heading = HEADING_SCALE[tag];
  const list = tag === 'ol' || tag === 'ul';
  const decls: BlockDecls = {
    kind: heading ? 'heading' : 'paragraph',
    ...(heading ? { level: Number(tag[1]) } : {}),
    align: d.textAlign ?? (heading ? 'left' : (outerDecls?.align ?? 'justify')),
    indent: d.textIndent ?? (heading || list ? 0 : (outerDecls?.indent ?? 0)),
    startIndent: (outerDecls?.startIndent ?? 0) + (list || tag === 'blockquote' ? NESTED_INDENT : 0),
    marginTop: d.marginTop ?? (heading ? 1 : tag === 'blockquote' ? 0.5 : 0),
    marginBottom: d.marginBottom ?? (heading ? 0.5 : tag === 'blockquote' ? 0.5 : 0),
    scale: (heading ?? 1) * (d.fontSize ?? 1) * (heading ? 1 : (outerDecls?.scale ?? 1)),
    ...((d.background ?? outerDecls?.background) ? { background: d.background ?? outerDecls!.background! } : {}),
  };
  if (el.attrs['id']) ctx.pendingAnchors.push(el.attrs['id']);
  const next: TextStyle = {
    weight: d.fontWeight ?? (heading ? 700 : style.weight),
    italic: d.italic ?? style.italic,
    ...((d.color ?? style.color) ? { color: d.color ?? style.color! } : {}),
    ...((d.fontFamily ?? style.fontFamily) ? { fontFamily: d.fontFamily ?? style.fontFamily! } : {}),
    scale: 1,
    ...((d.preserveSpace ?? (tag === 'pre' || style.preserveSpace)) ? { preserveSpace: true } : {}),
  };
  startBlock(ctx, decls, path);
  if (tag === 'li' && ctx.list) ctx.current!.pieces.push({ text: listMarker(ctx.list, el), nodePath: path, offset: 0, style: next, marker: true });
  const outerContainer = ctx.noteContainer;
  const outerList = ctx.list;
  if (container) ctx.noteContainer = container;
  if (list) ctx.list = { ordered: tag === 'ol', next: wholeNumber(el.attrs['start']) ?? 1 };
  inline(ctx, el, path, next, {});
  ctx.noteContainer = outerContainer;
  ctx.list = outerList;
  flush(ctx);
  if (outer && outerDecls) startBlock(ctx, outerDecls, path);
}

/** An item's marker: its number and a full stop in an ordered list (its `value`, or one more than the item before), else a bullet. */
function listMarker(list: { readonly ordered: boolean; next: number }, li: XmlElement): string {
  if (!list.ordered) return '• ';
  const n = wholeNumber(li.attrs['value']) ?? list.next;
  list.next = n + 1;
  return `${n}. `;
}

function wholeNumber(text: string | undefined): number | undefined {
  const t = text?.trim();
  return t !== undefined && /^-?\d{1,9}$/.test(t) ? Number(t) : undefined;
}

/** Content the book hides: the `hidden` attribute or `display: none`. */
function isHidden(el: XmlElement, sheets: readonly StyleSheet[]): boolean {
  return el.attrs['hidden'] !== undefined || matchDecls(el, sheets).hidden === true;
}

const NOTE_ROLES: Record<string, FootnoteKind> = { 'doc-footnote': 'footnote', 'doc-endnote': 'endnote' };

/**
 * The kind of note an element is, or undefined for other content: its own
 * `epub:type` (or ARIA role) names it; an element of a notes list ("endnotes",
 * "rearnotes", "footnotes") that marks itself only as a note takes the list's kind.
 */
function noteKind(el: XmlElement, container: FootnoteKind | undefined): FootnoteKind | undefined {
  const types = epubTypes(el);
  for (const k of ['footnote', 'endnote', 'rearnote'] as const) if (types.includes(k)) return k;
  const role = NOTE_ROLES[(el.attrs['role'] ?? '').trim()];
  if (role) return role;
  if (types.includes('note')) return container ?? 'note';
  return undefined;
}

function noteContainerKind(el: XmlElement): FootnoteKind | undefined {
  const types = epubTypes(el);
  if (types.includes('endnotes') || el.attrs['role'] === 'doc-endnotes') return 'endnote';
  if (types.includes('rearnotes')) return 'rearnote';
  if (types.includes('footnotes')) return 'footnote';
  return undefined;
}

/** Builds the blocks of a parsed content document; `docPath` is relative to the package folder. */
export function readContent(root: XmlElement, docPath: string, sheets: readonly StyleSheet[]): ContentDocument {
  const ctx: Ctx = { docPath, dir: dirname(docPath), sheets, blocks: [], footnotes: new Map(), pendingAnchors: [] };
  const bodyIndex = root.children.findIndex((c) => c.kind === 'element' && c.local === 'body');
  const body = bodyIndex >= 0 ? (root.children[bodyIndex] as XmlElement) : root;
  const path = bodyIndex >= 0 ? [bodyIndex] : [];
  const head = firstDescendant(root, (e) => e.local === 'head');
  const stylesheets = head
    ? head.children
        .filter((c): c is XmlElement => c.kind === 'element' && c.local === 'link' && (c.attrs['rel'] ?? '').includes('stylesheet'))
        .map((l) => joinPath(ctx.dir, l.attrs['href'] ?? '') ?? '')
        .filter(Boolean)
    : [];
  const d = matchDecls(body, sheets);
  startBlock(ctx, { kind: 'paragraph', align: d.textAlign ?? 'justify', indent: d.textIndent ?? 0, startIndent: 0, marginTop: 0, marginBottom: 0, scale: 1 }, path);
  inline(ctx, body, path, { weight: d.fontWeight ?? 400, italic: d.italic ?? false, ...(d.color ? { color: d.color } : {}), ...(d.fontFamily ? { fontFamily: d.fontFamily } : {}), scale: 1, ...(d.preserveSpace ? { preserveSpace: true } : {}) }, {});
  flush(ctx);
  const blocks = ctx.blocks;
  return { href: docPath, blocks, footnotes: ctx.footnotes, stylesheets };
}

/** Head stylesheet links of a document before its blocks are read. */
export function stylesheetLinks(root: XmlElement, docPath: string): string[] {
  const head = firstDescendant(root, (e) => e.local === 'head');
  if (!head) return [];
  return head.children
    .filter((c): c is XmlElement => c.kind === 'element' && c.local === 'link' && (c.attrs['rel'] ?? '').includes('stylesheet'))
    .map((l) => joinPath(dirname(docPath), l.attrs['href'] ?? '') ?? '')
    .filter(Boolean);
}
