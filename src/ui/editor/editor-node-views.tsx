// The editors' atoms as the document view draws them: a sticker as its image
// (or its name while its image is unknown), a mention as its pill.
import { NodeViewWrapper, ReactNodeViewRenderer, type NodeViewProps } from '@tiptap/react';
import { MentionNode, StickerNode, type MentionNodeOptions, type StickerNodeOptions } from '../../data/editor/editor-schema.ts';
import { textCss, useKestroTheme } from '../core/theme.tsx';
import { editorMentionSpan, editorStickerSpan } from './editor-run.tsx';

function StickerView({ node, extension }: NodeViewProps) {
  const theme = useKestroTheme();
  const code = node.attrs.emoji_code as string;
  const { srcOf, size, bareWithoutSrc } = extension.options as StickerViewOptions;
  const src = srcOf(code);
  const missing = bareWithoutSrc ? '\uFFFC' : `:${code.slice(code.lastIndexOf(':') + 1)}:`;
  return (
    <NodeViewWrapper as="span" data-kestro-sticker={code} contentEditable={false}>
      {src !== undefined ? editorStickerSpan(src, size) : <span style={textCss(theme.text.bodyMedium)}>{missing}</span>}
    </NodeViewWrapper>
  );
}

function MentionView({ node, extension }: NodeViewProps) {
  const theme = useKestroTheme();
  const id = node.attrs.mention_user_id as unknown;
  const summary = typeof id === 'number' ? (extension.options as MentionNodeOptions).summaryOf(Math.trunc(id)) : undefined;
  const given = node.attrs.mention_user_name as unknown;
  const name = summary?.name ?? (typeof given === 'string' ? given : '');
  return (
    <NodeViewWrapper as="span" data-kestro-mention="" contentEditable={false}>
      {editorMentionSpan(theme, summary?.avatar, theme.text.bodyMedium, name === '' ? '@?' : `@${name}`, undefined)}
    </NodeViewWrapper>
  );
}

export interface StickerViewOptions extends StickerNodeOptions {
  readonly size: number;
  /** A sticker of unknown image shows the bare U+FFFC rather than its name. */
  readonly bareWithoutSrc?: boolean;
}

/** The sticker node drawn as its image at `size` pixels. */
export function stickerNodeWithView(options: StickerViewOptions) {
  return StickerNode.extend<StickerViewOptions>({
    addOptions: () => options,
    addNodeView: () => ReactNodeViewRenderer(StickerView, { as: 'span' }),
  });
}

/** The mention node drawn as its pill. */
export function mentionNodeWithView(options: MentionNodeOptions) {
  return MentionNode.extend<MentionNodeOptions>({
    addOptions: () => options,
    addNodeView: () => ReactNodeViewRenderer(MentionView, { as: 'span' }),
  });
}
