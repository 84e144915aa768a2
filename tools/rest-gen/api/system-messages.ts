// The signed-in user's system messages: the list by kind, one message in
// detail, the read marks and the unread counts.
import type { ClientDecl, EnumDecl, FieldDecl, RecordDecl } from '../description.ts';

/**
 * Makes the two enums of one message record, named by the record plus a suffix:
 * 'SystemMessageItemDto' gives SystemMessageItemDtoType and SystemMessageItemDtoRenderMode.
 * itemFields builds the same names on its own, so a suffix must be changed in both places.
 */
const messageEnums = (record: string): EnumDecl[] => [
  { name: `${record}Type`, doc: "A message's kind.", kind: 'string', values: ['SYSTEM', 'NOTIFICATION', 'INTERACTION'] },
  { name: `${record}RenderMode`, doc: 'Whether a message is shown from its template or as rich content.', kind: 'string', values: ['TEMPLATE', 'RICH'] },
];

/**
 * The two calls add four enums with equal values for the list and detail records. Type5 leaves out
 * SYSTEM, so a message may be of that kind although the list cannot be filtered by it.
 */
export const enums: readonly EnumDecl[] = [
  ...messageEnums('SystemMessageItemDto'),
  ...messageEnums('SystemMessageDetailDto'),
  {
    name: 'SystemMessageTargetDtoKind',
    doc: 'What a message points to.',
    kind: 'string',
    values: [
      'galgame',
      'light_novel',
      'light_novel_volume',
      'manga',
      'person',
      'producer',
      'character',
      'post',
      'article',
      'galgame_rate',
      'light_novel_rate',
      'manga_rate',
      'change_request',
      'decoration',
      'dm',
      'novel_project',
      'manga_project',
    ],
  },
  { name: 'Type5', doc: 'The kind filter of the message list.', kind: 'query', values: ['NOTIFICATION', 'INTERACTION'] },
];

/**
 * Stands above the records because they call it while the module loads.
 */
const response = (name: string, doc: string, fields: readonly FieldDecl[]): RecordDecl => ({ name, doc, use: 'response', fields });

/**
 * The fields common to a listed message and its detail. The argument affects just the types of
 * render_mode and type, pointing each record to its own enums, and must therefore be a name that
 * was also passed to messageEnums.
 */
const itemFields = (record: string): FieldDecl[] => [
  ['actor', 'UserRefDto?', 'the one user the message names first'],
  ['actors', '[UserRefDto]', 'the users involved'],
  ['id', 'number', "the message's id"],
  ['is_read', 'boolean', 'whether the user has read the message'],
  ['render_mode', `${record}RenderMode`, 'whether the message is shown from its template or as rich content'],
  ['sent_at', 'date-time', 'when the message was sent'],
  ['target', 'SystemMessageTargetDto?', 'what the message points to'],
  ['template_key', 'string?', 'the key of the message\'s template, a dotted name such as "interaction.like"'],
  ['title', 'string?', "the message's title"],
  ['type', `${record}Type`, "the message's kind"],
];

/**
 * The detail record repeats the list's fields and adds the rich content, which is optional, while
 * emoji_sets and entity_summaries are not. In a target, id and work_id differ for ratings: kind
 * manga_rate with id 31 and work_id 8 means rating 31 of manga 8.
 */
export const records: readonly RecordDecl[] = [
  response('SystemMessageItemDto', 'A message in the list.', itemFields('SystemMessageItemDto')),
  response('SystemMessageDetailDto', 'A message in detail, with its rich content.', [
    ...itemFields('SystemMessageDetailDto'),
    ['change_request_id', 'number?', 'the id of the change request the message is about'],
    ['content_json', 'EditorDocumentDto?', "the message's rich content"],
    ['content_meta', 'ContentMetaResDto?', 'counts and references taken from the rich content'],
    ['editor_schema_version', 'number?', 'the document schema version of the rich content'],
    ['emoji_sets', '[EmojiSetDisplayResDto]', 'the sticker sets whose stickers the rich content uses'],
    ['entity_summaries', 'EntitySummariesResDto', 'card summaries of what the rich content refers to'],
  ]),
  response('SystemMessageTargetDto', 'What a message points to.', [
    ['comment_id', 'number?', 'the comment within the target'],
    ['id', 'number?', 'the id of the target of its kind'],
    ['kind', 'SystemMessageTargetDtoKind', 'what the target is'],
    ['work_id', 'number?', 'for the rating kinds, the id of the rated work'],
  ]),
  response('GetApiV3SystemMessagesResponse', 'One page of system messages.', [
    ['items', '[SystemMessageItemDto]', "the messages of the page, in the server's order"],
    ['meta', 'PageMetaDto', 'the paging information'],
  ]),
  response('MarkReadResDto', 'The answer of marking one message read.', [['read', 'boolean', "the message's read state after the call"]]),
  response('ReadAllResDto', 'The answer of marking all messages read.', [['read_count', 'number', 'how many messages the call marked read']]),
  response('UnreadSummaryDto', 'The unread counts of the signed-in user.', [
    ['interaction', 'number', 'unread messages of kind interaction'],
    ['notification', 'number', 'unread messages of kind notification'],
    ['system', 'number', 'unread messages of kind system'],
    ['total', 'number', 'all unread messages'],
  ]),
];

/**
 * The list uses this path as it stands, and the other four operations extend it.
 */
const base = '/api/v3/system-messages';

/**
 * In the paths, ${base} is filled in at once, whereas {id} has no dollar sign and stays in the
 * text as a placeholder: the detail path reads /api/v3/system-messages/{id}. The page and
 * page_size parameters are required, type and read optional. Marking one message read returns only
 * its state, so a caller who needs new unread counts has to ask for the summary afterwards.
 */
export const clients: readonly ClientDecl[] = [
  {
    name: 'SystemMessagesClient',
    doc: "The signed-in user's system messages.",
    operations: [
      {
        name: 'systemMessageControllerList',
        doc: 'one page of messages, of one kind when one is given',
        method: 'GET',
        path: base,
        query: [
          ['page', 'integer'],
          ['page_size', 'integer'],
          ['type', 'Type5?'],
          ['read', 'boolean?'],
        ],
        result: 'GetApiV3SystemMessagesResponse',
      },
      { name: 'systemMessageControllerDetail', doc: 'the message {id} in detail', method: 'GET', path: `${base}/{id}`, result: 'SystemMessageDetailDto' },
      { name: 'systemMessageControllerMarkRead', doc: 'marks the message {id} read', method: 'PUT', path: `${base}/{id}/read`, result: 'MarkReadResDto' },
      { name: 'systemMessageControllerMarkAllRead', doc: 'marks every message read', method: 'POST', path: `${base}/read-all`, result: 'ReadAllResDto' },
      { name: 'systemMessageControllerUnreadSummary', doc: 'the unread counts', method: 'GET', path: `${base}/unread/summary`, result: 'UnreadSummaryDto' },
    ],
  },
];
