// The post body editor's extensions: the body schema with the sticker and
// mention views, undo and redo, and the paragraph placeholder shown where the
// editor's user says (the first top-level block, for the composer).
import type { AnyExtension, Editor } from '@tiptap/core';
import { Placeholder, UndoRedo } from '@tiptap/extensions';
import type { Node as PmNode } from '@tiptap/pm/model';
import type { MentionNodeOptions } from '../../data/editor/editor-schema.ts';
import { AfName, bodyExtensions } from '../../data/editor/editor-schema.ts';
import { mentionNodeWithView, stickerNodeWithView } from './editor-node-views.tsx';

export interface BodyEditorOptions {
  /** The image of a sticker code, when known. */
  readonly stickerSrc: (code: string) => string | undefined;
  readonly stickerSize: number;
  readonly mentionOf: MentionNodeOptions['summaryOf'];
  readonly placeholder: string;
  /** Whether an empty paragraph at `pos` shows the placeholder. */
  readonly showPlaceholder: (editor: Editor, node: PmNode, pos: number) => boolean;
  /** A sticker of unknown image shows the bare U+FFFC. */
  readonly bareStickers?: boolean;
  /** The block node with a view of its own. */
  readonly block?: AnyExtension;
}

export function bodyEditorExtensions(options: BodyEditorOptions): AnyExtension[] {
  return [
    ...bodyExtensions({
      sticker: stickerNodeWithView({ srcOf: options.stickerSrc, size: options.stickerSize, bareWithoutSrc: options.bareStickers }),
      mention: mentionNodeWithView({ summaryOf: options.mentionOf }),
      block: options.block,
    }),
    UndoRedo,
    Placeholder.configure({
      showOnlyCurrent: false,
      placeholder: ({ editor, node, pos }) => (node.type.name === AfName.paragraph && options.showPlaceholder(editor, node, pos) ? options.placeholder : ''),
    }),
  ];
}

/** The composer's predicate: the first top-level block only. */
export const firstBlockOnly = (_editor: Editor, _node: PmNode, pos: number): boolean => pos === 0;
