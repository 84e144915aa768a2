// The editor's extensions and schemas: the post body's (every block, inline
// node and mark of the document format, unknown ones carried as atoms and a
// generic mark) and the comment box's (one paragraph of text, line breaks and
// stickers). Built with getSchema so that they run without a DOM. Each own node
// and mark writes a DOM form tagged with data attributes that only its own
// parse rule reads, so copy and paste inside an editor keeps it.
import { getSchema, Mark, mergeAttributes, Node, type AnyExtension } from '@tiptap/core';
import Bold from '@tiptap/extension-bold';
import Code from '@tiptap/extension-code';
import Document from '@tiptap/extension-document';
import HardBreak from '@tiptap/extension-hard-break';
import Heading from '@tiptap/extension-heading';
import Italic from '@tiptap/extension-italic';
import Link from '@tiptap/extension-link';
import Paragraph from '@tiptap/extension-paragraph';
import Strike from '@tiptap/extension-strike';
import Text from '@tiptap/extension-text';
import type { Schema } from '@tiptap/pm/model';

/** Names of the editor's own nodes and marks, and of the attributes they keep. */
export const AfName = {
  doc: 'doc',
  paragraph: 'paragraph',
  heading: 'heading',
  text: 'text',
  hardBreak: 'hardBreak',
  sticker: 'emoji_inline',
  mention: 'mention_user',
  atomInline: 'kestro_inline',
  atomBlock: 'kestro_block',
  bold: 'bold',
  italic: 'italic',
  strike: 'strike',
  code: 'code',
  link: 'link',
  spoiler: 'spoiler',
  textStyle: 'text_style',
  otherMark: 'kestro_mark',
} as const;

/** The attribute of a text block that holds the document block's attrs. */
export const BLOCK_ATTRS = 'kestroAttrs';

type Json = unknown;

function jsonAttr(element: HTMLElement, name: string): Json {
  const raw = element.getAttribute(name);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as Json;
  } catch {
    return null;
  }
}

const objectOr = (value: Json): Record<string, Json> => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, Json>) : {});

/** A JSON attribute that lives in the document only; the DOM never shows it. */
const hiddenMap = () => ({ default: {}, rendered: false });

const KestroParagraph = Paragraph.extend({
  addAttributes() {
    return { [BLOCK_ATTRS]: hiddenMap() };
  },
});

// Any whole level is kept; the DOM uses the nearest of h1 to h6. Only the
// tagged form parses back, so a pasted <h1> or a typed "# " stays a paragraph.
const KestroHeading = Heading.extend({
  addAttributes() {
    return {
      // A whole number, or null when the block's "level" is not one (then only the attrs hold it).
      level: { default: null, rendered: false },
      [BLOCK_ATTRS]: hiddenMap(),
    };
  },
  parseHTML() {
    return [
      {
        tag: '[data-kestro-heading]',
        getAttrs: (dom) => {
          const level = Number((dom as HTMLElement).getAttribute('data-kestro-heading'));
          return { level: Number.isInteger(level) ? level : null };
        },
      },
    ];
  },
  renderHTML({ node, HTMLAttributes }) {
    const level = typeof node.attrs.level === 'number' ? node.attrs.level : 1;
    const tag = `h${Math.min(6, Math.max(1, level))}`;
    return [tag, mergeAttributes(HTMLAttributes, { 'data-kestro-heading': String(level) }), 0];
  },
  addInputRules() {
    return [];
  },
  addKeyboardShortcuts() {
    return {};
  },
});

/** Any other block: its type and attrs, never its content. */
export const AtomBlock = Node.create({
  name: AfName.atomBlock,
  group: 'block',
  atom: true,
  selectable: true,
  addAttributes() {
    return { type: { default: '', rendered: false }, attrs: hiddenMap() };
  },
  parseHTML() {
    return [
      {
        tag: 'div[data-kestro-block]',
        getAttrs: (dom) => ({ type: (dom as HTMLElement).getAttribute('data-kestro-block') ?? '', attrs: objectOr(jsonAttr(dom as HTMLElement, 'data-kestro-attrs')) }),
      },
    ];
  },
  renderHTML({ node }) {
    return ['div', { 'data-kestro-block': node.attrs.type as string, 'data-kestro-attrs': JSON.stringify(node.attrs.attrs) }];
  },
});

export interface StickerNodeOptions {
  /** The image of a sticker code, when known. */
  srcOf: (code: string) => string | undefined;
}

export const StickerNode = Node.create<StickerNodeOptions>({
  name: AfName.sticker,
  group: 'inline',
  inline: true,
  atom: true,
  selectable: false,
  addOptions() {
    return { srcOf: () => undefined };
  },
  addAttributes() {
    return { emoji_code: { default: '', rendered: false } };
  },
  parseHTML() {
    return [{ tag: 'span[data-kestro-sticker]', getAttrs: (dom) => ({ emoji_code: (dom as HTMLElement).getAttribute('data-kestro-sticker') ?? '' }) }];
  },
  renderHTML({ node }) {
    return ['span', { 'data-kestro-sticker': node.attrs.emoji_code as string }];
  },
});

export interface MentionNodeOptions {
  /** The known name and avatar of a user id. */
  summaryOf: (id: number) => { readonly name: string; readonly avatar?: string } | undefined;
}

export const MentionNode = Node.create<MentionNodeOptions>({
  name: AfName.mention,
  group: 'inline',
  inline: true,
  atom: true,
  selectable: false,
  addOptions() {
    return { summaryOf: () => undefined };
  },
  addAttributes() {
    return { mention_user_id: { default: null, rendered: false }, mention_user_name: { default: null, rendered: false } };
  },
  parseHTML() {
    return [
      {
        tag: 'span[data-kestro-mention]',
        getAttrs: (dom) => {
          const attrs = objectOr(jsonAttr(dom as HTMLElement, 'data-kestro-mention'));
          return { mention_user_id: attrs.mention_user_id ?? null, mention_user_name: attrs.mention_user_name ?? null };
        },
      },
    ];
  },
  renderHTML({ node }) {
    const name = node.attrs.mention_user_name as Json;
    return ['span', { 'data-kestro-mention': JSON.stringify(node.attrs) }, `@${typeof name === 'string' ? name : '?'}`];
  },
});

/** Any other inline node: its type and attrs. */
const AtomInline = Node.create({
  name: AfName.atomInline,
  group: 'inline',
  inline: true,
  atom: true,
  selectable: false,
  addAttributes() {
    return { type: { default: '', rendered: false }, attrs: hiddenMap() };
  },
  parseHTML() {
    return [
      {
        tag: 'span[data-kestro-inline]',
        getAttrs: (dom) => ({ type: (dom as HTMLElement).getAttribute('data-kestro-inline') ?? '', attrs: objectOr(jsonAttr(dom as HTMLElement, 'data-kestro-attrs')) }),
      },
    ];
  },
  renderHTML({ node }) {
    return ['span', { 'data-kestro-inline': node.attrs.type as string, 'data-kestro-attrs': JSON.stringify(node.attrs.attrs) }];
  },
});

// Markdown-style shortcuts are not part of this editor.
const noRules = { addInputRules: () => [], addPasteRules: () => [] };

// Code is kept together with other marks, as the document allows.
const KestroCode = Code.extend({ ...noRules, excludes: AfName.code });

// "href" is the link's only attribute; the others would reach the document.
const KestroLink = Link.extend({
  ...noRules,
  addAttributes() {
    return { href: { default: null, parseHTML: (element: HTMLElement) => element.getAttribute('href') } };
  },
}).configure({ autolink: false, linkOnPaste: false, openOnClick: false });

/** A mark that keeps its attrs map as it is, under its own tagged DOM form. */
function attrsMark(name: string, tag: string) {
  return Mark.create({
    name,
    addAttributes() {
      return { attrs: hiddenMap() };
    },
    parseHTML() {
      return [{ tag: `span[${tag}]`, getAttrs: (dom) => ({ attrs: objectOr(jsonAttr(dom as HTMLElement, tag)) }) }];
    },
    renderHTML({ mark }) {
      return ['span', { [tag]: JSON.stringify(mark.attrs.attrs) }, 0];
    },
  });
}

const Spoiler = attrsMark(AfName.spoiler, 'data-kestro-spoiler');
const TextStyle = attrsMark(AfName.textStyle, 'data-kestro-text-style');

/** Every other mark: its type and attrs; excludes nothing, so differing unknown marks coexist. */
const OtherMark = Mark.create({
  name: AfName.otherMark,
  excludes: '',
  addAttributes() {
    return { type: { default: '', rendered: false }, attrs: hiddenMap() };
  },
  parseHTML() {
    return [
      {
        tag: 'span[data-kestro-mark]',
        getAttrs: (dom) => ({ type: (dom as HTMLElement).getAttribute('data-kestro-mark') ?? '', attrs: objectOr(jsonAttr(dom as HTMLElement, 'data-kestro-attrs')) }),
      },
    ];
  },
  renderHTML({ mark }) {
    return ['span', { 'data-kestro-mark': mark.attrs.type as string, 'data-kestro-attrs': JSON.stringify(mark.attrs.attrs) }, 0];
  },
});

export interface AtomViews {
  readonly sticker?: AnyExtension;
  readonly mention?: AnyExtension;
  /** The view of the blocks that are neither paragraphs nor headings. */
  readonly block?: AnyExtension;
}

/** The post body's extensions in schema order; `views` replaces the atom nodes by ones with views. */
export function bodyExtensions(views: AtomViews = {}): AnyExtension[] {
  return [
    Document.extend({ content: 'block+' }),
    KestroParagraph,
    KestroHeading,
    views.block ?? AtomBlock,
    Text,
    HardBreak,
    views.sticker ?? StickerNode,
    views.mention ?? MentionNode,
    AtomInline,
    Bold.extend(noRules),
    Italic.extend(noRules),
    Strike.extend(noRules),
    KestroCode,
    KestroLink,
    Spoiler,
    TextStyle,
    OtherMark,
  ];
}

/** The comment box's extensions: one paragraph of text, line breaks and stickers; no marks. */
export function commentExtensions(views: AtomViews = {}): AnyExtension[] {
  return [Document.extend({ content: 'paragraph' }), Paragraph.extend({ marks: '' }), Text, HardBreak.extend({ addKeyboardShortcuts: () => ({}) }), views.sticker ?? StickerNode];
}

let body: Schema | undefined;
let comment: Schema | undefined;

export function bodySchema(): Schema {
  return (body ??= getSchema(bodyExtensions()));
}

export function commentSchema(): Schema {
  return (comment ??= getSchema(commentExtensions()));
}
