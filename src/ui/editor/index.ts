export { EditorContentView, editorBodyStyle, editorImageList } from './editor-content-view.tsx';
export { editorInlineSpans, editorRenderContext, EditorInlineResult, EditorSurface, SpoilerController } from './editor-inline-spans.ts';
export type { EditorRenderContext, EditorSpan, SpoilerRange } from './editor-inline-spans.ts';
export { editorMentionSpan, editorStickerSpan, EditorRun } from './editor-run.tsx';
export { SpoilerText } from './spoiler-text.tsx';
export { EditorCommentCard, EditorEntityCard, EditorMissingCard, EditorRateCard, editorCardLabel } from './editor-cards.tsx';
export { EditorTableBlock } from './editor-table-block.tsx';
export { EditorNavigationScope, type EditorNavigation } from './editor-navigation.tsx';
