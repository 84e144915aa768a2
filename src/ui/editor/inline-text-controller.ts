// The comment box's text controller: an editor on the comment schema whose one
// paragraph is the inline node list (text, "\n" for a line break, stickers as
// atoms of size 1), kept in step with a text value in projection offsets. A
// position in the paragraph is its projection offset plus 1.
import { Editor, Extension } from '@tiptap/core';
import { UndoRedo } from '@tiptap/extensions';
import { Fragment, type Node as PmNode, type Schema, Slice } from '@tiptap/pm/model';
import { closeHistory } from '@tiptap/pm/history';
import { TextSelection } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import { EditorNode } from '../../domain/editor/editor-doc.ts';
import type { EditorMentionSummary } from '../../domain/editor/editor-summaries.ts';
import { EditorInlineType } from '../../domain/editor/editor-types.ts';
import { blocksAreEmpty, blocksFromInline, inlineNormalize, inlineReconcile, inlineText } from '../../domain/editor/inline.ts';
import type { Sticker } from '../../domain/sticker.ts';
import { AfName, commentExtensions } from '../../data/editor/editor-schema.ts';
import { ValueNotifier } from '../core/value-notifier.ts';
import { stickerNodeWithView } from './editor-node-views.tsx';

/** A range of the projection; negative offsets mean none. */
export interface InlineTextRange {
  readonly start: number;
  readonly end: number;
}

export interface InlineTextSelection {
  readonly base: number;
  readonly extent: number;
}

/** The text, the selection and the composing range, all in projection offsets. */
export class InlineTextValue {
  constructor(
    readonly text: string,
    readonly selection: InlineTextSelection = { base: -1, extent: -1 },
    readonly composing: InlineTextRange = { start: -1, end: -1 },
  ) {}

  static collapsed(text: string, caret: number): InlineTextValue {
    return new InlineTextValue(text, { base: caret, extent: caret });
  }

  get start(): number {
    return Math.min(this.selection.base, this.selection.extent);
  }

  get end(): number {
    return Math.max(this.selection.base, this.selection.extent);
  }

  get selectionValid(): boolean {
    return this.start >= 0 && this.end >= 0;
  }

  equals(other: InlineTextValue): boolean {
    return (
      this.text === other.text &&
      this.selection.base === other.selection.base &&
      this.selection.extent === other.selection.extent &&
      this.composing.start === other.composing.start &&
      this.composing.end === other.composing.end
    );
  }
}

export const STICKER_SIZE = 22;

const clamp = (n: number, lo: number, hi: number) => Math.min(Math.max(n, lo), hi);

/** The editor's paragraph content of an inline list: "\n" becomes a line break. */
function paragraphContent(schema: Schema, nodes: readonly EditorNode[]): Fragment {
  const out: PmNode[] = [];
  for (const node of nodes) {
    if (node.type === EditorInlineType.text) {
      (node.text ?? '').split('\n').forEach((piece, i) => {
        if (i > 0) out.push(schema.nodes[AfName.hardBreak].create());
        if (piece !== '') out.push(schema.text(piece));
      });
    } else if (node.type === EditorInlineType.emojiInline) {
      out.push(schema.nodes[AfName.sticker].create({ emoji_code: node.stringAttr('emoji_code') ?? '' }));
    }
  }
  return Fragment.from(out);
}

/** Plain text as paragraph content, its line breaks as line breaks. */
function plainContent(schema: Schema, text: string): Fragment {
  return paragraphContent(schema, [new EditorNode({ type: EditorInlineType.text, text: text.replace(/\r\n?/g, '\n') })]);
}

/** The inline content of a pasted slice of this editor: stickers, text and line breaks; blocks end in a break. */
function flatContent(schema: Schema, slice: Slice): Fragment {
  const out: PmNode[] = [];
  let blocks = 0;
  slice.content.descendants((node) => {
    if (node.isTextblock) {
      if (blocks++ > 0) out.push(schema.nodes[AfName.hardBreak].create());
      return true;
    }
    if (node.isText) out.push(schema.text(node.text ?? ''));
    else if (node.type.name === AfName.sticker || node.type.name === AfName.hardBreak) out.push(node.mark([]));
    return !node.isInline;
  });
  return Fragment.from(out);
}

export interface InlineTextControllerOptions {
  /** Without a DOM (tests in Node): the editor is never mounted. */
  readonly headless?: boolean;
}

export const COMPOSING_HIGHLIGHT = 'kestro-composing';

export class InlineTextController extends ValueNotifier<InlineTextValue> {
  /** The inline nodes; one list for the controller's life, its contents replaced after every change. */
  readonly nodes: EditorNode[] = [];
  /** Stickers by code; kept across `clear()`. */
  readonly stickers = new Map<string, Sticker>();
  /** Mention summaries by user id. */
  readonly mentions = new Map<number, EditorMentionSummary>();
  readonly editor: Editor;
  /** Enter gives a line break while set; otherwise it inserts nothing. */
  multiline = false;

  private internal = false;
  private focusedOnce = false;
  private composeFrom: number | undefined;
  private composeLength = 0;
  private readonly detach: (() => void)[] = [];

  constructor(options: InlineTextControllerOptions = {}) {
    super(new InlineTextValue(''));
    const lineBreak = () => (this.multiline ? this.editor.commands.setHardBreak() : true);
    const keys = Extension.create({
      name: 'kestroCommentKeys',
      priority: 1000,
      addKeyboardShortcuts: () => ({ Enter: lineBreak, 'Shift-Enter': lineBreak, 'Mod-Enter': lineBreak }),
    });
    const sticker = stickerNodeWithView({ srcOf: (code) => this.stickers.get(code)?.src, size: STICKER_SIZE });
    this.editor = new Editor({
      ...(options.headless ? { element: null } : {}),
      extensions: [...commentExtensions({ sticker }), UndoRedo, keys],
      enableInputRules: false,
      enablePasteRules: false,
      editorProps: {
        handlePaste: (view, event, slice) => this.paste(view, event, slice),
        // Dropped content would bring formatting and pictures; only text is taken, as on paste.
        // A drag inside the field moves its own content.
        handleDrop: (view, event, _slice, moved) => {
          if (moved) return false;
          const text = event.dataTransfer?.getData('text/plain') ?? '';
          const at = view.posAtCoords({ left: event.clientX, top: event.clientY })?.pos;
          if (text !== '' && at !== undefined) view.dispatch(view.state.tr.insert(clamp(at, 1, view.state.doc.content.size - 1), plainContent(view.state.schema, text)));
          return true;
        },
      },
      onTransaction: () => this.sync(),
      onFocus: () => {
        this.focusedOnce = true;
        this.sync();
      },
    });
    if (!options.headless) this.listenToComposition(this.editor.view.dom);
  }

  override get value(): InlineTextValue {
    return super.value;
  }

  /** Reconciles the nodes with the text (the caret decides among equal neighbours), then shows them. */
  override set value(incoming: InlineTextValue) {
    if (this.internal) {
      super.value = incoming;
      return;
    }
    const caret = incoming.selectionValid ? incoming.selection.base : undefined;
    const next = inlineReconcile(this.nodes, incoming.text, caret);
    const projection = inlineText(next);
    let stored = incoming;
    if (projection !== incoming.text) {
      const at = incoming.selectionValid ? clamp(incoming.selection.base + (projection.length - incoming.text.length), 0, projection.length) : projection.length;
      stored = InlineTextValue.collapsed(projection, at);
    }
    this.replaceContent(next, stored);
    this.internal = true;
    try {
      // The editor's transaction has told the listeners already, unless the value differs from what it shows.
      if (!super.value.equals(stored)) super.value = stored;
    } finally {
      this.internal = false;
    }
  }

  get text(): string {
    return this.value.text;
  }

  get blocks(): EditorNode[] {
    return blocksFromInline(this.nodes);
  }

  get isEmpty(): boolean {
    return blocksAreEmpty(this.blocks);
  }

  insertSticker(sticker: Sticker): void {
    this.stickers.set(sticker.code, sticker);
    this.insert(new EditorNode({ type: EditorInlineType.emojiInline, attrs: { emoji_code: sticker.code } }));
  }

  /** Sticker code to image for the stickers the blocks use and the table knows. */
  stickerSrcOf(blocks: readonly EditorNode[]): Map<string, string> {
    const out = new Map<string, string>();
    for (const block of blocks) {
      for (const child of block.content) {
        if (child.type !== EditorInlineType.emojiInline) continue;
        const code = child.stringAttr('emoji_code');
        const sticker = code === undefined ? undefined : this.stickers.get(code);
        if (sticker) out.set(sticker.code, sticker.src);
      }
    }
    return out;
  }

  clear(): void {
    this.value = InlineTextValue.collapsed('', 0);
  }

  dispose(): void {
    for (const d of this.detach.splice(0)) d();
    this.clearHighlight();
    this.editor.destroy();
  }

  /** The atom replaces the selection (the end of the text without one) and the caret stands after it. */
  private insert(node: EditorNode): void {
    const current = this.value;
    const length = current.text.length;
    const valid = current.selectionValid;
    const start = valid ? clamp(current.start, 0, length) : length;
    const end = valid ? clamp(current.end, start, length) : length;
    const { state } = this.editor;
    const atom = paragraphContent(state.schema, [node]);
    const tr = state.tr.replaceWith(start + 1, end + 1, atom);
    tr.setSelection(TextSelection.create(tr.doc, start + 1 + atom.size));
    // An insertion is a step of its own in the undo history, apart from the typing before it.
    closeHistory(tr);
    this.focusedOnce = true;
    this.editor.view.dispatch(tr);
  }

  /** Programmatic content stays out of the undo history. */
  private replaceContent(nodes: readonly EditorNode[], value: InlineTextValue): void {
    const { state } = this.editor;
    const paragraph = state.schema.nodes[AfName.paragraph].create(null, paragraphContent(state.schema, nodes));
    const tr = state.tr.replaceWith(0, state.doc.content.size, paragraph).setMeta('addToHistory', false);
    if (value.selectionValid) {
      const size = tr.doc.content.size - 1;
      tr.setSelection(TextSelection.create(tr.doc, clamp(value.selection.base + 1, 1, size), clamp(value.selection.extent + 1, 1, size)));
      this.focusedOnce = true;
    }
    this.editor.view.dispatch(tr);
  }

  /** The value the editor shows now. */
  private shown(): InlineTextValue {
    const text = inlineText(this.nodes);
    const composing = this.composeFrom === undefined ? undefined : { start: this.composeFrom, end: Math.min(text.length, this.composeFrom + this.composeLength) };
    if (!this.focusedOnce) return new InlineTextValue(text, undefined, composing);
    const { anchor, head } = this.editor.state.selection;
    const at = (pos: number) => clamp(pos - 1, 0, text.length);
    return new InlineTextValue(text, { base: at(anchor), extent: at(head) }, composing);
  }

  /** Reads the editor's paragraph into `nodes` and tells the listeners. */
  private sync(): void {
    const out: EditorNode[] = [];
    this.editor.state.doc.firstChild?.forEach((child) => {
      if (child.isText) out.push(new EditorNode({ type: EditorInlineType.text, text: child.text }));
      else if (child.type.name === AfName.hardBreak) out.push(new EditorNode({ type: EditorInlineType.text, text: '\n' }));
      else if (child.type.name === AfName.sticker) out.push(new EditorNode({ type: EditorInlineType.emojiInline, attrs: { emoji_code: child.attrs.emoji_code as string } }));
    });
    const next = inlineNormalize(out);
    this.nodes.length = 0;
    this.nodes.push(...next);
    const value = this.shown();
    if (value.equals(super.value)) return;
    this.internal = true;
    try {
      super.value = value;
    } finally {
      this.internal = false;
    }
    if (this.composeFrom !== undefined) this.drawHighlight();
  }

  /** The clipboard's plain text, unless it holds this editor's own stickers. */
  private paste(view: EditorView, event: ClipboardEvent, slice: Slice): boolean {
    const data = event.clipboardData;
    if (!data) return false;
    const schema = view.state.schema;
    const own = data.getData('text/html').includes('data-kestro-sticker');
    const content = own ? flatContent(schema, slice) : plainContent(schema, data.getData('text/plain'));
    view.dispatch(view.state.tr.replaceSelection(new Slice(content, 0, 0)).scrollIntoView());
    return true;
  }

  // The composing text is drawn as a highlight, never by touching the DOM the
  // input method is writing into.
  private listenToComposition(dom: HTMLElement): void {
    const on = <K extends keyof HTMLElementEventMap>(type: K, f: (e: HTMLElementEventMap[K]) => void) => {
      dom.addEventListener(type, f);
      this.detach.push(() => dom.removeEventListener(type, f));
    };
    on('compositionstart', () => {
      this.composeFrom = this.editor.state.selection.from - 1;
      this.composeLength = 0;
    });
    on('compositionupdate', (e) => {
      this.composeLength = e.data.length;
    });
    on('input', () => {
      if (this.composeFrom === undefined) return;
      this.sync();
      this.drawHighlight();
    });
    on('compositionend', () => {
      this.composeFrom = undefined;
      this.composeLength = 0;
      this.clearHighlight();
      // The editor may read the committed text only after this event.
      queueMicrotask(() => this.sync());
    });
  }

  private drawHighlight(): void {
    const highlights = globalThis.CSS?.highlights;
    if (this.composeFrom === undefined || highlights === undefined || this.editor.isDestroyed) return;
    const view = this.editor.view;
    const size = view.state.doc.content.size - 1;
    const from = clamp(this.composeFrom + 1, 1, size);
    const to = clamp(this.composeFrom + 1 + this.composeLength, from, size);
    if (from === to) {
      this.clearHighlight();
      return;
    }
    const a = view.domAtPos(from, 1);
    const b = view.domAtPos(to, -1);
    const range = document.createRange();
    range.setStart(a.node, a.offset);
    range.setEnd(b.node, b.offset);
    highlights.set(COMPOSING_HIGHLIGHT, new Highlight(range));
  }

  private clearHighlight(): void {
    globalThis.CSS?.highlights?.delete(COMPOSING_HIGHLIGHT);
  }
}
