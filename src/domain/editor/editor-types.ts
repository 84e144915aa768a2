// The node and mark types of the document format, written once: the reader,
// the writer, the summaries and the renderers all name them from here.

/** Block node types; the card types are in `EditorCardType`. */
export const EditorBlockType = {
  paragraph: 'paragraph',
  heading: 'heading',
  bulletList: 'bullet_list',
  orderedList: 'ordered_list',
  listItem: 'list_item',
  blockquote: 'blockquote',
  codeBlock: 'code_block',
  horizontalRule: 'horizontal_rule',
  imageBlock: 'image_block',
  poll: 'poll',
  table: 'table',
  tableRow: 'table_row',
  tableCell: 'table_cell',
  tableHeader: 'table_header',
} as const;
export type EditorBlockType = (typeof EditorBlockType)[keyof typeof EditorBlockType];

/** Inline node types: the children of paragraphs, headings and other inline nodes. */
export const EditorInlineType = {
  text: 'text',
  hardBreak: 'hard_break',
  emojiInline: 'emoji_inline',
  mentionUser: 'mention_user',
} as const;
export type EditorInlineType = (typeof EditorInlineType)[keyof typeof EditorInlineType];

export const EditorMarkType = {
  bold: 'bold',
  italic: 'italic',
  strike: 'strike',
  code: 'code',
  spoiler: 'spoiler',
  link: 'link',
  textStyle: 'text_style',
} as const;
export type EditorMarkType = (typeof EditorMarkType)[keyof typeof EditorMarkType];

/** Card blocks of an entity of the site; their summaries sit in `EditorSummaries.cards`. */
export const EditorEntityCardType = {
  galgame: 'galgame_card',
  lightNovel: 'light_novel_card',
  lightNovelVolume: 'light_novel_volume_card',
  manga: 'manga_card',
  person: 'person_card',
  producer: 'producer_card',
  character: 'character_card',
  article: 'article_card',
  post: 'post_card',
} as const;
export type EditorEntityCardType = (typeof EditorEntityCardType)[keyof typeof EditorEntityCardType];

/** Card blocks of a rating; their summaries sit in `EditorSummaries.rateCards`. */
export const EditorRateCardType = {
  galgame: 'galgame_rate_card',
  lightNovel: 'light_novel_rate_card',
  manga: 'manga_rate_card',
} as const;
export type EditorRateCardType = (typeof EditorRateCardType)[keyof typeof EditorRateCardType];

export const EDITOR_COMMENT_CARD_TYPE = 'comment_card';

export type EditorCardType = EditorEntityCardType | EditorRateCardType | typeof EDITOR_COMMENT_CARD_TYPE;

/** Every card block type with the attribute that holds the referenced id, a whole number. */
export const editorCardIdAttr: { readonly [T in EditorCardType]: string } = Object.freeze({
  galgame_card: 'galgame_id',
  light_novel_card: 'light_novel_id',
  light_novel_volume_card: 'light_novel_volume_id',
  manga_card: 'manga_id',
  person_card: 'person_id',
  producer_card: 'producer_id',
  character_card: 'character_id',
  article_card: 'article_id',
  post_card: 'post_id',
  galgame_rate_card: 'galgame_rate_id',
  light_novel_rate_card: 'light_novel_rate_id',
  manga_rate_card: 'manga_rate_id',
  comment_card: 'comment_id',
});

export function isEditorCardType(type: string): type is EditorCardType {
  return Object.hasOwn(editorCardIdAttr, type);
}
