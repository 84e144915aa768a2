export type { EditorAttrs, EditorJsonObject, EditorJsonValue, EditorNodeInit } from './editor-doc.ts';
export { EditorDoc, EditorMark, EditorNode, hasAttrs } from './editor-doc.ts';
export type { EditorSummariesInit } from './editor-summaries.ts';
export { EditorCardSummary, EditorCommentCardSummary, EditorMentionSummary, EditorRateCardSummary, EditorSummaries, editorCardKey } from './editor-summaries.ts';
export {
  EDITOR_COMMENT_CARD_TYPE,
  EditorBlockType,
  EditorEntityCardType,
  EditorInlineType,
  EditorMarkType,
  EditorRateCardType,
  editorCardIdAttr,
  isEditorCardType,
} from './editor-types.ts';
export type { EditorCardType } from './editor-types.ts';
export { parseCssColor } from './css-color.ts';
export {
  EDITOR_TABLE_DEFAULT_WIDTH,
  EDITOR_TABLE_MAX_COLSPAN,
  EditorTableGrid,
  editorTableColumnWidths,
  layoutEditorTable,
} from './editor-table.ts';
export type { EditorTableAlign, EditorTableSlot } from './editor-table.ts';
export {
  INLINE_ATOM_CHAR,
  blocksAreEmpty,
  blocksFromInline,
  inlineInsert,
  inlineNormalize,
  inlineProjection,
  inlineReconcile,
  inlineSameMarks,
  inlineSlice,
  inlineText,
} from './inline.ts';
