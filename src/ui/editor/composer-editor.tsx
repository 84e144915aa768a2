// The post body's editor: a TipTap editor over the body schema that reports
// the whole block list after every edit, with stickers and mentions inline,
// a selection menu of its own, and the keyboard handed back and forth with
// the composer's sticker panel through its handle.
import { Editor, Extension } from '@tiptap/core';
import { Selection as KeepSelection } from '@tiptap/extensions';
import type { Node as PmNode, Slice } from '@tiptap/pm/model';
import { Plugin, PluginKey, TextSelection, type EditorState, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view';
import { EditorContent, NodeViewWrapper, ReactNodeViewRenderer, type NodeViewProps } from '@tiptap/react';
import { useEffect, useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import type { ClipboardPort } from '@kestro/platform/clipboard';
import { useRegistry } from '@kestro/platform/registry';
import { useAppLocalizations, type AppLocalizations } from '../../../l10n/index.ts';
import { clipboardProvider } from '../../app/device-entries.ts';
import { afNodeFromBlock, blockIsText, blocksFromAfDocument } from '../../data/editor/editor-bridge.ts';
import { AfName, AtomBlock, bodySchema } from '../../data/editor/editor-schema.ts';
import { EditorNode } from '../../domain/editor/editor-doc.ts';
import { EditorBlockType } from '../../domain/editor/editor-types.ts';
import { ImageRef } from '../../domain/media.ts';
import {
  AppIcon,
  colorRoleVar,
  css,
  hairline,
  KestroImage,
  SelectionToolbar,
  textCss,
  useKestroTheme,
  useKitServices,
  useRootLayers,
  withAlpha,
  type OverlayEntry,
  type RootLayers,
  type SelectionToolbarAction,
  type ToolbarRect,
} from '../core/index.ts';
import { bodyEditorExtensions, firstBlockOnly } from './body-editor-extensions.ts';
import { ownCopySerializer, untagForeignHtml } from './pasted-html.ts';

/** What the composer's tools call on the body editor. */
export interface ComposerEditorState {
  insertSticker(code: string, src: string): void;
  insertMention(id: number, name: string, avatar?: string): void;
  hideKeyboard(): void;
  showKeyboard(): void;
  focusEnd(): void;
}

export interface EditorMentionSummary {
  readonly name: string;
  readonly avatar?: string;
}

export interface ComposerEditorProps {
  /** Read once, when the editor starts. */
  readonly blocks: readonly EditorNode[];
  readonly onChanged: (blocks: EditorNode[]) => void;
  readonly allowedBlocks?: ReadonlySet<string>;
  readonly mentions?: ReadonlyMap<number, EditorMentionSummary>;
  readonly stickers?: ReadonlyMap<string, string>;
  readonly stickerSize?: number;
  readonly placeholder?: string;
  readonly header?: ReactNode;
  readonly footer?: ReactNode;
  /** The user moved the selection by touch. */
  readonly onTap?: () => void;
  readonly ref?: Ref<ComposerEditorState>;
}

export const COMPOSER_ALLOWED_BLOCKS: ReadonlySet<string> = new Set([EditorBlockType.paragraph, EditorBlockType.imageBlock, EditorBlockType.poll]);
export const COMPOSER_STICKER_SIZE = 42;
/** Quiet time after the selection's last change before its menu shows. */
export const EDITOR_MENU_DELAY_MS = 120;

export type EditorSelectionAction = 'copy' | 'cut' | 'paste' | 'selectAll' | 'format' | 'bold' | 'italic' | 'strike' | 'code' | 'spoiler';
export const EditorSelectionAction = {
  values: ['copy', 'cut', 'paste', 'selectAll', 'format', 'bold', 'italic', 'strike', 'code', 'spoiler'] as const satisfies readonly EditorSelectionAction[],
};

const STYLE_MARK: Readonly<Partial<Record<EditorSelectionAction, string>>> = {
  bold: AfName.bold,
  italic: AfName.italic,
  strike: AfName.strike,
  code: AfName.code,
  spoiler: AfName.spoiler,
};

/** Blocks the editor shows only as a notice keep themselves whole here, by their place in this list. */
const KEPT = 'kestro_kept';
/** The meta of a selection `focusEnd` placed: a UI event like a tap. */
const FOCUS_END = 'kestroFocusEnd';
const REDRAW = 'kestroRedraw';
/** How long after a click its own selection change may still arrive. */
const TAP_SETTLE_MS = 60;
const caretKey = new PluginKey('kestroKeptCaret');

function editorDocument(blocks: readonly EditorNode[], allowed: ReadonlySet<string>, kept: EditorNode[]): PmNode {
  const schema = bodySchema();
  const list = blocks.length === 0 ? [new EditorNode({ type: EditorBlockType.paragraph })] : blocks;
  const nodes = list.map((block) => {
    if (allowed.has(block.type) && (block.type === EditorBlockType.paragraph || !blockIsText(block))) return afNodeFromBlock(block, schema);
    kept.push(block);
    return schema.nodes[AfName.atomBlock].create({ type: block.type, attrs: { [KEPT]: kept.length - 1 } });
  });
  return schema.nodes[AfName.doc].create(null, nodes);
}

/** Every character of the range, atoms included, carries the mark. */
function rangeHasMark(state: EditorState, from: number, to: number, name: string): boolean {
  const type = state.schema.marks[name];
  let all = true;
  let any = false;
  state.doc.nodesBetween(from, to, (node) => {
    if (!node.isInline) return true;
    any = true;
    if (!type.isInSet(node.marks)) all = false;
    return false;
  });
  return any && all;
}

/**
 * The editor behind `ComposerEditor`: the selection menu's schedule and
 * actions, the keyboard hand-over, and whether the user has placed a
 * selection yet (ProseMirror always holds one, at the start when made).
 */
export class ComposerEditorController implements ComposerEditorState {
  readonly editor: Editor;
  readonly stickerSources = new Map<string, string>();
  readonly mentionSummaries = new Map<number, EditorMentionSummary>();
  private readonly kept: EditorNode[] = [];
  private placed = false;
  private keyboardHidden = false;
  private lastCaret: number | undefined;
  private covered = false;
  private menuBeforeCover = false;
  private showTimer: TimerHandle | undefined;
  private pointerSeen = false;
  private tapCheck: TimerHandle | undefined;
  private copied: { text: string; slice: Slice } | undefined;
  menuAnchor: ToolbarRect | undefined;
  menuVisible = false;
  private entry: OverlayEntry | undefined;
  private disposed = false;
  mounts = 0;
  onTap: (() => void) | undefined;
  onChanged: (blocks: EditorNode[]) => void;
  layers: RootLayers | undefined;
  l10n: AppLocalizations | undefined;

  constructor(
    options: Omit<ComposerEditorProps, 'ref' | 'header' | 'footer'>,
    private readonly clock: Clock,
    private readonly clipboard: ClipboardPort,
    private readonly dismissKeyboard: () => void,
    /** The menu's host; tests give none and read the flags. */
    private readonly renderMenu?: (controller: ComposerEditorController) => ReactNode,
  ) {
    this.onTap = options.onTap;
    this.onChanged = options.onChanged;
    const stickers = options.stickers ?? new Map<string, string>();
    const mentions = options.mentions ?? new Map<number, EditorMentionSummary>();
    const doc = editorDocument(options.blocks, options.allowedBlocks ?? COMPOSER_ALLOWED_BLOCKS, this.kept);
    const keptCaret = new Plugin({
      key: caretKey,
      props: {
        // A collapsed selection stays drawn while the keyboard is handed to the sticker panel.
        decorations: (state) => {
          if (!this.keyboardHidden || !this.placed || !state.selection.empty || this.editor?.view.hasFocus()) return null;
          const caret = document.createElement('span');
          caret.setAttribute('data-kept-caret', '');
          caret.className = 'kestro-kept-caret';
          return DecorationSet.create(state.doc, [Decoration.widget(state.selection.head, caret, { side: 1, key: 'kept-caret' })]);
        },
      },
    });
    const own = Extension.create({ name: 'kestroComposerEditor', addProseMirrorPlugins: () => [keptCaret] });
    this.editor = new Editor({
      extensions: [
        ...bodyEditorExtensions({
          stickerSrc: (code) => this.stickerSources.get(code) ?? stickers.get(code),
          stickerSize: options.stickerSize ?? COMPOSER_STICKER_SIZE,
          mentionOf: (id) => this.mentionSummaries.get(id) ?? mentions.get(id),
          placeholder: options.placeholder ?? '',
          showPlaceholder: firstBlockOnly,
          bareStickers: true,
          block: blockWithView,
        }),
        KeepSelection.configure({ className: 'kestro-kept-selection' }),
        own,
      ],
      content: doc.toJSON() as Record<string, unknown>,
      enableInputRules: false,
      enablePasteRules: false,
      autofocus: false,
      editorProps: {
        handleDOMEvents: {
          contextmenu: (_view, event) => {
            event.preventDefault();
            return true;
          },
          pointerdown: () => {
            this.pointerSeen = false;
            return false;
          },
          focus: () => {
            this.placed = true;
            return false;
          },
        },
        handleClick: (view) => {
          // A tap on the caret the editor already holds dispatches nothing (any other tap moves the
          // selection): run it as a tap here. Beside an atom the tapped position may name the atom's
          // other side, so the unchanged selection is what tells.
          // A touch tap's own selection arrives after its click, so the check waits for it.
          const s = view.state.selection;
          this.clock.clearTimer(this.tapCheck);
          this.tapCheck = this.clock.setTimeout(() => {
            this.tapCheck = undefined;
            if (this.disposed || this.pointerSeen || !view.state.selection.eq(s) || !s.empty) return;
            this.placed = true;
            this.onSelection(true);
          }, TAP_SETTLE_MS);
          return false;
        },
        clipboardTextSerializer: (slice) => this.sliceText(slice),
        transformPastedHTML: (html) => untagForeignHtml(html),
      },
      onTransaction: ({ transaction }) => this.onTransaction(transaction),
    });
    this.editor.view.setProps({ clipboardSerializer: ownCopySerializer(this.editor.schema) });
    // The opening selection is no caret anyone saw: a focus that keeps it does not count as a placement.
    const start = this.editor.state.selection;
    this.lastSelection = { anchor: start.anchor, head: start.head };
  }

  private sliceText(slice: Slice): string {
    return slice.content.textBetween(0, slice.content.size, '\n', (leaf) => (leaf.isText ? (leaf.text ?? '') : leaf.type.name === AfName.hardBreak ? '\n' : '\uFFFC'));
  }

  private lastSelection: { anchor: number; head: number } | undefined;

  private onTransaction(tr: Transaction): void {
    if (this.disposed) return;
    if (tr.docChanged) this.onChanged(this.blocks());
    const s = this.editor.state.selection;
    const focusEnd = tr.getMeta(FOCUS_END) === true;
    const moved = this.lastSelection === undefined || this.lastSelection.anchor !== s.anchor || this.lastSelection.head !== s.head;
    this.lastSelection = { anchor: s.anchor, head: s.head };
    // Only a selection that changed counts: a tap on the caret already held is run by handleClick.
    const ui = (moved && tr.getMeta('pointer') === true) || focusEnd;
    if (ui) {
      this.pointerSeen = true;
      this.placed = true;
    }
    if (moved || focusEnd) this.onSelection(ui);
  }

  /** The whole body as document blocks; the blocks shown as notices come back as they were given. */
  blocks(): EditorNode[] {
    return blocksFromAfDocument(this.editor.state.doc).map((block) => {
      const index = block.attrs[KEPT];
      return typeof index === 'number' && this.kept[index]?.type === block.type ? this.kept[index] : block;
    });
  }

  private onSelection(ui: boolean): void {
    this._scheduleMenu();
    if (ui && this.placed) this.onTap?.();
  }

  /** A range shows the menu once it stops changing; a caret shows it only when placed again where it was. */
  _scheduleMenu(): void {
    this.clock.clearTimer(this.showTimer);
    this.showTimer = undefined;
    const s = this.editor.state.selection;
    const caret = this.placed && s.empty ? s.head : undefined;
    const same = caret !== undefined && caret === this.lastCaret;
    this.lastCaret = caret;
    if (!this.placed || (s.empty && !same)) {
      this._hideMenu();
      return;
    }
    this.showTimer = this.clock.setTimeout(() => {
      this.showTimer = undefined;
      this._showMenu();
    }, EDITOR_MENU_DELAY_MS);
  }

  get collapsed(): boolean {
    return !this.placed || this.editor.state.selection.empty;
  }

  /** A page pushed over the editor hides the menu; uncovered, a menu that was up shows again while the caret stays placed. */
  setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    if (covered) {
      this.menuBeforeCover = this.menuVisible || this.showTimer !== undefined;
      this.clock.clearTimer(this.showTimer);
      this.showTimer = undefined;
      this._hideMenu();
    } else if (this.menuBeforeCover) {
      this.menuBeforeCover = false;
      if (this.placed) this._showMenu();
    }
  }

  _showMenu(): void {
    if (this.covered) {
      this.menuBeforeCover = true;
      return;
    }
    const anchor = this.selectionRect();
    if (anchor === undefined || this.layers === undefined) return;
    this.menuAnchor = anchor;
    this.menuVisible = true;
    this.refreshMenu();
  }

  _hideMenu(): void {
    if (!this.menuVisible) return;
    this.menuVisible = false;
    this.refreshMenu();
  }

  _dropMenu(): void {
    this.entry?.remove();
    this.entry = undefined;
    this.menuAnchor = undefined;
  }

  private refreshMenu(): void {
    if (this.renderMenu === undefined || this.layers === undefined) return;
    if (this.entry === undefined) {
      const render = this.renderMenu;
      this.entry = this.layers.insertOverlay(() => render(this));
    } else {
      // The overlay draws its views afresh on every change of its list.
      this.entry.raise();
    }
  }

  /** The anchor in the overlay's coordinates (the viewport's): the range's rectangles' union, or the caret's. */
  protected selectionRect(): ToolbarRect | undefined {
    const view = this.editor.view;
    const s = view.state.selection;
    if (s.empty) return this.caretRect(view, s.head);
    try {
      const start = view.domAtPos(s.from);
      const end = view.domAtPos(s.to);
      const range = document.createRange();
      range.setStart(start.node, start.offset);
      range.setEnd(end.node, end.offset);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 || r.height > 0);
      if (rects.length === 0) return undefined;
      return {
        left: Math.min(...rects.map((r) => r.left)),
        top: Math.min(...rects.map((r) => r.top)),
        right: Math.max(...rects.map((r) => r.right)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
      };
    } catch {
      return undefined;
    }
  }

  /**
   * The caret's box. Chromium already answers a caret right after a sticker (inside a line or at its end)
   * with the text line's box, never the 42 px sticker's, so no correction is made here.
   */
  private caretRect(view: EditorView, pos: number): ToolbarRect | undefined {
    try {
      return view.coordsAtPos(pos);
    } catch {
      return undefined;
    }
  }

  async _runMenu(action: EditorSelectionAction): Promise<void> {
    const view = this.editor.view;
    switch (action) {
      case 'format':
        return;
      case 'copy':
      case 'cut': {
        this._hideMenu();
        const s = view.state.selection;
        this.copied = { text: this.sliceText(s.content()), slice: s.content() };
        document.execCommand(action);
        return;
      }
      case 'selectAll':
        this._hideMenu();
        this.placed = true;
        this.editor.commands.selectAll();
        return;
      case 'paste': {
        this._hideMenu();
        let text: string | undefined;
        try {
          text = await this.clipboard.readText();
        } catch {
          // A refused permission pastes nothing.
          return;
        }
        if (text === undefined || this.disposed) return;
        const copied = this.copied;
        if (copied !== undefined && copied.text === text) view.dispatch(view.state.tr.replaceSelection(copied.slice).scrollIntoView());
        else view.pasteText(text);
        return;
      }
      default: {
        const name = STYLE_MARK[action];
        if (name !== undefined) this.toggleStyle(name);
      }
    }
  }

  /** Removes the mark where every selected character has it, else sets it over the whole selection. */
  toggleStyle(name: string): void {
    const view = this.editor.view;
    const { from, to, empty } = view.state.selection;
    if (empty) return;
    const type = view.state.schema.marks[name];
    const tr = rangeHasMark(view.state, from, to, name) ? view.state.tr.removeMark(from, to, type) : view.state.tr.addMark(from, to, type.create());
    view.dispatch(tr);
  }

  private insertAtom(node: PmNode): void {
    const state = this.editor.state;
    const s = state.selection;
    if (!this.placed || !s.empty || !(s instanceof TextSelection) || !s.$head.parent.isTextblock) return;
    // A plain insert never focuses the editor, so the keyboard stays as it is.
    this.editor.view.dispatch(state.tr.insert(s.head, node).scrollIntoView());
  }

  insertSticker(code: string, src: string): void {
    this.stickerSources.set(code, src);
    this.insertAtom(this.editor.schema.nodes[AfName.sticker].create({ emoji_code: code }));
  }

  insertMention(id: number, name: string, avatar?: string): void {
    this.mentionSummaries.set(Math.trunc(id), { name, avatar });
    this.insertAtom(this.editor.schema.nodes[AfName.mention].create({ mention_user_id: id, mention_user_name: name }));
  }

  hideKeyboard(): void {
    this.keyboardHidden = true;
    (this.editor.view.dom as HTMLElement).blur();
    this.dismissKeyboard();
    this.redraw();
  }

  showKeyboard(): void {
    this.keyboardHidden = false;
    if (!this.placed) {
      this.focusEnd();
      return;
    }
    this.editor.view.focus();
    this.redraw();
  }

  focusEnd(): void {
    const state = this.editor.state;
    let end: number | undefined;
    state.doc.forEach((child, offset) => {
      if (child.isTextblock) end = offset + 1 + child.content.size;
    });
    if (end === undefined) return;
    this.editor.view.dispatch(state.tr.setSelection(TextSelection.create(state.doc, end)).setMeta(FOCUS_END, true).scrollIntoView());
    if (!this.keyboardHidden) this.editor.view.focus();
  }

  private redraw(): void {
    if (!this.disposed) this.editor.view.dispatch(this.editor.state.tr.setMeta(REDRAW, true));
  }

  /** For tests: the state of the menu and the flags. */
  get snapshot() {
    return { placed: this.placed, keyboardHidden: this.keyboardHidden, menuVisible: this.menuVisible, menuShown: this.entry !== undefined };
  }

  dispose(): void {
    this.disposed = true;
    this.clock.clearTimer(this.showTimer);
    this.clock.clearTimer(this.tapCheck);
    this._dropMenu();
    this.editor.destroy();
  }
}

/** The menu over the selection: copy, cut and the styles for a range; paste and select all always. */
export function EditorSelectionMenu({
  anchor,
  visible,
  collapsed,
  onHidden,
  onAction,
}: {
  anchor: ToolbarRect;
  visible: boolean;
  collapsed: boolean;
  onHidden: () => void;
  onAction: (action: EditorSelectionAction) => void;
}) {
  const l10n = useAppLocalizations();
  const actions: SelectionToolbarAction<EditorSelectionAction>[] = [];
  if (!collapsed) {
    actions.push({ value: 'copy', label: l10n.copy, icon: 'copy' }, { value: 'cut', label: l10n.cut, icon: 'trash' });
    actions.push({
      value: 'format',
      label: l10n.format,
      icon: 'textAa',
      children: [
        { value: 'bold', label: l10n.editorBold, icon: 'textB', iconOnly: true },
        { value: 'italic', label: l10n.editorItalic, icon: 'textItalic', iconOnly: true },
        { value: 'strike', label: l10n.editorStrike, icon: 'textStrikethrough', iconOnly: true },
        { value: 'code', label: l10n.editorInlineCode, icon: 'code', iconOnly: true },
        { value: 'spoiler', label: l10n.editorSpoiler, icon: 'eyeSlash', iconOnly: true },
      ],
    });
  }
  actions.push({ value: 'paste', label: l10n.paste, icon: 'notepad' }, { value: 'selectAll', label: l10n.selectAll, icon: 'textAa' });
  return (
    // Taps on the menu keep the editor's focus and its selection.
    <div data-editor-menu="" style={{ display: 'contents' }} onPointerDown={(e) => e.preventDefault()} onMouseDown={(e) => e.preventDefault()}>
      <SelectionToolbar anchor={anchor} actions={actions} visible={visible} onHidden={onHidden} onSelected={onAction} />
    </div>
  );
}

function MenuHost({ controller }: { controller: ComposerEditorController }) {
  return (
    <EditorSelectionMenu
      anchor={controller.menuAnchor ?? { left: 0, top: 0, right: 0, bottom: 0 }}
      visible={controller.menuVisible}
      collapsed={controller.collapsed}
      onHidden={() => controller._dropMenu()}
      onAction={(action) => void controller._runMenu(action)}
    />
  );
}

// ---- blocks other than paragraphs

function BlockView({ node, selected }: NodeViewProps) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const type = node.attrs.type as string;
  const attrs = (node.attrs.attrs ?? {}) as Record<string, unknown>;
  const ring = selected ? `0 0 0 2px ${css(theme.colors.primary)}` : 'none';
  let body: ReactNode;
  if (type === EditorBlockType.imageBlock && typeof attrs.src === 'string' && !(KEPT in attrs)) {
    const w = typeof attrs.width === 'number' && attrs.width > 0 ? attrs.width : undefined;
    const h = typeof attrs.height === 'number' && attrs.height > 0 ? attrs.height : undefined;
    const aspect = w !== undefined && h !== undefined ? w / h : 16 / 9;
    body = (
      <div data-editor-image-block="" style={{ width: '100%', aspectRatio: String(aspect), borderRadius: 10, overflow: 'hidden', boxShadow: ring }}>
        <KestroImage image={ImageRef.unrated(attrs.src, { width: w, height: h })} width={360} fit="cover" />
      </div>
    );
  } else {
    const poll = type === EditorBlockType.poll && !(KEPT in attrs);
    const question = poll && typeof attrs.question === 'string' && attrs.question !== '' ? attrs.question : undefined;
    const text = poll ? (question ? `${question} · ${l10n.editorPollOnWeb}` : l10n.editorPollOnWeb) : l10n.editorNeedsUpdate;
    body = (
      <div
        data-block-notice={poll ? 'poll' : 'unknown'}
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 8,
          padding: '10px 12px',
          borderRadius: 8,
          border: `${hairline}px solid ${colorRoleVar('outlineVariant')}`,
          background: colorRoleVar('surfaceContainerLow'),
          boxShadow: ring,
        }}
      >
        <AppIcon icon={poll ? 'chartBarHorizontal' : 'info'} size={16} color={withAlpha(theme.colors.onSurface, 0.45)} style={{ flex: 'none', marginTop: 1 }} />
        <span style={{ ...textCss(theme.text.bodySmall), overflowWrap: 'anywhere' }}>{text}</span>
      </div>
    );
  }
  return (
    <NodeViewWrapper data-editor-block={type} contentEditable={false} style={{ margin: '4px 0 8px' }}>
      {body}
    </NodeViewWrapper>
  );
}

const blockWithView = AtomBlock.extend({ addNodeView: () => ReactNodeViewRenderer(BlockView) });

// ---- the view

function editorCss(theme: ReturnType<typeof useKestroTheme>): string {
  const c = theme.colors;
  const selection = css(withAlpha(c.primary, 0.12));
  return [
    `[data-composer-editor] .ProseMirror{outline:none;white-space:pre-wrap;overflow-wrap:anywhere;caret-color:${css(c.primary)};line-height:1.6;-webkit-touch-callout:none}`,
    `[data-composer-editor] .ProseMirror p{margin:0;padding:4px 0}`,
    `[data-composer-editor] .ProseMirror p.is-empty::before{content:attr(data-placeholder);float:left;height:0;pointer-events:none;color:${css(withAlpha(c.onSurface, 0.25))}}`,
    `[data-composer-editor] .ProseMirror strong{font-weight:700}`,
    `[data-composer-editor] .ProseMirror a{color:#4fa3ff;text-decoration:underline}`,
    `[data-composer-editor] .ProseMirror code{color:#e0433b;background:rgba(120,180,255,0.18);border-radius:4px;padding:0 3px;font-family:monospace}`,
    `[data-composer-editor] .ProseMirror [data-kestro-spoiler]{background:${css(withAlpha(c.onSurface, 0.12))}}`,
    `[data-composer-editor] .ProseMirror ::selection{background:${selection}}`,
    `[data-composer-editor] .ProseMirror .kestro-kept-selection{background:${selection}}`,
    `[data-composer-editor] .kestro-kept-caret{display:inline-block;width:0;height:1.2em;margin-right:-2px;border-left:2px solid ${css(c.primary)};vertical-align:text-bottom;pointer-events:none}`,
  ].join('');
}

/** The post body field: `header`, the body and `footer` in one scroll container. */
export function ComposerEditor(props: ComposerEditorProps) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const layers = useRootLayers();
  const registry = useRegistry();
  const { clock, dismissKeyboard } = useKitServices();
  const [controller] = useState(() => new ComposerEditorController(props, clock, registry.read(clipboardProvider), dismissKeyboard, (c) => <MenuHost controller={c} />));
  controller.layers = layers;
  controller.l10n = l10n;
  useEffect(() => {
    controller.onChanged = props.onChanged;
    controller.onTap = props.onTap;
  });
  useEffect(() => {
    controller.mounts++;
    return () => {
      controller.mounts--;
      // A strict-mode remount comes back within the same task; an editor really gone is disposed.
      queueMicrotask(() => {
        if (controller.mounts === 0) controller.dispose();
      });
    };
  }, [controller]);
  useEffect(() => {
    // Routes open when the editor came are beneath it; any opened later covers it.
    const base = layers.topRouteOrder();
    const check = () => controller.setCovered(layers.read().routes.some((r) => !r.closing && r.order > base));
    check();
    return layers.subscribe(check);
  }, [controller, layers]);
  useImperativeHandle(props.ref, () => controller, [controller]);
  return (
    <div data-composer-editor="" style={{ height: '100%', overflowY: 'auto', ...textCss(theme.text.bodyMedium) }}>
      <style>{editorCss(theme)}</style>
      {props.header}
      <EditorContent editor={controller.editor} />
      {props.footer}
    </div>
  );
}

