// Stickers: the user's catalogue, recent stickers, own and subscribed sets,
// set look-up by name, set management, sticker uploads and usage records.
import type { ClientDecl, EnumDecl, RecordDecl } from '../description.ts';

// Each set view and each request has its own visibility type with the same members.
const visibility = (name: string, doc: string, use: 'response' | 'request'): EnumDecl => ({ name, doc, kind: 'string', use, values: ['PUBLIC', 'PRIVATE'] });

/**
 * The helper returns one declaration per call, so these five types share the values PUBLIC and
 * PRIVATE, and a value added in the helper reaches all of them. Three are declared for responses
 * and two for requests. Each name is the name of a record plus "Visibility", and the visibility
 * field of that record refers to it as text: EmojiSetPatchReqDto, for instance, names
 * EmojiSetPatchReqDtoVisibility. Renaming a record in this scheme therefore touches the
 * enumeration, the record and its field type together.
 */
export const enums: readonly EnumDecl[] = [
  visibility('EmojiSetCatalogResDtoVisibility', 'Whether a catalogue set is public or private.', 'response'),
  visibility('EmojiSetDisplayResDtoVisibility', 'Whether a set is public or private.', 'response'),
  visibility('EmojiSetManageResDtoVisibility', "Whether one of the user's own sets is public or private.", 'response'),
  visibility('EmojiSetCreateReqDtoVisibility', 'Whether a new set is public or private.', 'request'),
  visibility('EmojiSetPatchReqDtoVisibility', 'Whether a set is made public or private.', 'request'),
];

/**
 * Records refer to each other by name inside the type text, where brackets mark a list and a
 * trailing question mark an optional value. An EmojiResDto carries no set name, because it is
 * listed inside its set; RecentEmojiResDto stands alone and so brings set_name along. Both values
 * are needed to form a sticker's code. EmojiSetDisplayResDto is also used outside the sticker
 * endpoints, as the emoji_sets of a post in detail, so a change to it affects posts too. Ids are
 * typed as number in the responses here and as integer in the requests.
 */
export const records: readonly RecordDecl[] = [
  {
    name: 'EmojiResDto',
    doc: 'One sticker of a set.',
    use: 'response',
    fields: [
      ['id', 'number', "the sticker's id"],
      ['name', 'string', "the sticker's name; with its set's name it forms the sticker's code in rich text"],
      ['src', 'MediaAssetDto?', "the sticker's image"],
    ],
  },
  {
    name: 'RecentEmojiResDto',
    doc: 'A sticker that the signed-in user used recently.',
    use: 'response',
    fields: [
      ['id', 'number', "the sticker's id"],
      ['name', 'string', "the sticker's name"],
      ['set_name', 'string', 'the name of the set the sticker belongs to'],
      ['src', 'MediaAssetDto?', "the sticker's image"],
    ],
  },
  {
    name: 'EmojiSetCatalogResDto',
    doc: "A set of the signed-in user's sticker catalogue.",
    use: 'response',
    fields: [
      ['emojis', '[EmojiResDto]', "the set's stickers, in the server's order"],
      ['id', 'number', "the set's id"],
      ['is_default', 'boolean', 'whether the set is a default set'],
      ['is_owned', 'boolean', 'whether the signed-in user owns the set'],
      ['name', 'string', "the set's name"],
      ['visibility', 'EmojiSetCatalogResDtoVisibility', 'public or private'],
    ],
  },
  {
    name: 'EmojiSetDisplayResDto',
    doc: 'A sticker set as any viewer sees it.',
    use: 'response',
    fields: [
      ['emojis', '[EmojiResDto]', "the set's stickers"],
      ['id', 'number', "the set's id"],
      ['name', 'string', "the set's name"],
      ['subscribable', 'boolean', 'whether the viewer can subscribe to the set'],
      ['visibility', 'EmojiSetDisplayResDtoVisibility', 'public or private'],
    ],
  },
  {
    name: 'EmojiSetManageResDto',
    doc: "One of the signed-in user's own sets, as the management screens need it.",
    use: 'response',
    fields: [
      ['created_at', 'date-time', 'when the set was created'],
      ['deleted_at', 'date-time?', 'when the set was deleted'],
      ['emoji_count', 'number', 'the number of stickers in the set'],
      ['emojis', '[EmojiResDto]', "the set's stickers"],
      ['id', 'number', "the set's id"],
      ['name', 'string', "the set's name"],
      ['subscriber_count', 'number', 'how many users subscribe to the set'],
      ['visibility', 'EmojiSetManageResDtoVisibility', 'public or private'],
    ],
  },
  {
    name: 'EmojiSetNameAvailabilityResDto',
    doc: 'The answer of the set-name check.',
    use: 'response',
    fields: [['available', 'boolean', 'whether no set has the asked name yet']],
  },
  {
    name: 'EmojiSetCreateReqDto',
    doc: 'A new sticker set.',
    use: 'request',
    fields: [
      ['name', 'string', "the new set's name, as the user typed it"],
      ['visibility', 'EmojiSetCreateReqDtoVisibility', 'public or private'],
    ],
  },
  {
    name: 'EmojiSetPatchReqDto',
    doc: 'A change of the visibility of one set.',
    use: 'request',
    fields: [['visibility', 'EmojiSetPatchReqDtoVisibility', 'public or private']],
  },
  {
    name: 'EmojiSubscribeReqDto',
    doc: 'A subscription to a set.',
    use: 'request',
    fields: [['emoji_set_id', 'integer', 'the id of the set to subscribe to']],
  },
  {
    name: 'EmojiUsageReqDto',
    doc: 'One use of a sticker.',
    use: 'request',
    fields: [['emoji_id', 'integer', 'the id of the sticker that was picked']],
  },
];

/**
 * Builds a path under one set. Only the rest argument is interpolated; {id} has no dollar sign and
 * stays in the text as a placeholder. So set() gives "/api/v3/emoji/sets/{id}" and set('/emojis')
 * gives "/api/v3/emoji/sets/{id}/emojis". The argument must bring its own leading slash, since
 * none is added: set('emojis') would run the two parts together as "{id}emojis".
 */
const set = (rest = '') => `/api/v3/emoji/sets/{id}${rest}`;

/**
 * An operation sends either a body, which names a request record, or an upload, which lists the
 * text fields that go with the file. Adding a sticker sends its name beside the image, while
 * replacing an image has an empty field list, because the path already identifies the sticker.
 * Operations without a result, such as subscribing, deleting and recording usage, declare no
 * answer to read. In the subscription path {id} is the id of the set, the same value that was
 * posted as emoji_set_id. The sticker paths hold two placeholders, first the set's {id} and then
 * {emojiId}.
 */
export const clients: readonly ClientDecl[] = [
  {
    name: 'EmojiClient',
    doc: "The sticker endpoints: the user's catalogue, recent stickers and sets, set look-up, set and sticker management, subscriptions and usage.",
    operations: [
      { name: 'emojiControllerGetMyCatalog', doc: "the sets of the signed-in user's sticker catalogue", method: 'GET', path: '/api/v3/emoji/my-catalog', result: '[EmojiSetCatalogResDto]' },
      { name: 'emojiControllerGetMyRecent', doc: 'the stickers the signed-in user used recently', method: 'GET', path: '/api/v3/emoji/my-recent', result: '[RecentEmojiResDto]' },
      { name: 'emojiControllerGetMySets', doc: "the signed-in user's own sets", method: 'GET', path: '/api/v3/emoji/my-sets', result: '[EmojiSetManageResDto]' },
      { name: 'emojiControllerGetMySubscriptions', doc: 'the sets the signed-in user subscribes to', method: 'GET', path: '/api/v3/emoji/my-subscriptions', result: '[EmojiSetDisplayResDto]' },
      { name: 'emojiControllerSubscribe', doc: 'subscribes to a set', method: 'POST', path: '/api/v3/emoji/my-subscriptions', body: 'EmojiSubscribeReqDto' },
      { name: 'emojiControllerUnsubscribe', doc: 'ends the subscription to the set {id}', method: 'DELETE', path: '/api/v3/emoji/my-subscriptions/{id}' },
      { name: 'emojiControllerGetSetsByNames', doc: 'the sets of the given name', method: 'GET', path: '/api/v3/emoji/sets-by-names', query: [['names', 'string']], result: '[EmojiSetDisplayResDto]' },
      {
        name: 'emojiControllerCheckNameAvailable',
        doc: 'whether no set has the given name yet',
        method: 'GET',
        path: '/api/v3/emoji/sets/name-available',
        query: [['name', 'string']],
        result: 'EmojiSetNameAvailabilityResDto',
      },
      { name: 'emojiControllerCreateSet', doc: 'creates a set', method: 'POST', path: '/api/v3/emoji/sets', body: 'EmojiSetCreateReqDto', result: 'EmojiSetManageResDto' },
      { name: 'emojiControllerUpdateSet', doc: 'makes the set {id} public or private', method: 'PATCH', path: set(), body: 'EmojiSetPatchReqDto', result: 'EmojiSetManageResDto' },
      { name: 'emojiControllerDeleteSet', doc: 'deletes the set {id}', method: 'DELETE', path: set() },
      { name: 'emojiControllerUploadEmoji', doc: 'adds a sticker of the given name to the set {id}', method: 'POST', path: set('/emojis'), upload: { fields: ['name'] }, result: 'EmojiResDto' },
      {
        name: 'emojiControllerReplaceEmojiSrc',
        doc: 'replaces the image of the sticker {emojiId} of the set {id}',
        method: 'PUT',
        path: set('/emojis/{emojiId}/src'),
        upload: { fields: [] },
        result: 'EmojiResDto',
      },
      { name: 'emojiControllerDeleteEmoji', doc: 'deletes the sticker {emojiId} of the set {id}', method: 'DELETE', path: set('/emojis/{emojiId}') },
      { name: 'emojiControllerRecordUsage', doc: 'records that a sticker was picked', method: 'POST', path: '/api/v3/emoji/usage', body: 'EmojiUsageReqDto' },
    ],
  },
];
