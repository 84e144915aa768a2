// What travels beside a rich-text document: the cards of everything it refers
// to, its measures with the ids it refers to, and the polls and works it names.
import type { EnumDecl, FieldDecl, RecordDecl } from '../description.ts';

/**
 * The kind has to travel with the id, because ordered_works mixes works that ReferencedRefsDto
 * otherwise keeps in separate lists: an id of 7 alone would not tell a galgame from a manga.
 * Light-novel volumes have an id list of their own but no value here.
 */
export const enums: readonly EnumDecl[] = [
  { name: 'OrderedWorkRefDtoType', doc: 'The kind of a work named in content.', kind: 'string', values: ['galgame', 'light_novel', 'manga'] },
];

/**
 * Fills in the use that all records here share; rateCard and named build on it as well, so a
 * change to it reaches every record of the module. It must stay above the arrays, since they call
 * it while the module loads and a const cannot be read before its own line has run.
 */
const response = (name: string, doc: string, fields: readonly FieldDecl[]): RecordDecl => ({ name, doc, use: 'response', fields });

/**
 * A poll has two identities: id is its number, while poll_key is the text that ties it to the poll
 * block in the content and that ReferencedRefsDto lists in poll_keys. The entries of my_option_ids
 * are to be matched with the id of a PollOptionResDto, not with its order. The vote and voter
 * counts are optional, so a display must manage without them, and the length of voters is no
 * substitute for voter_count, since the server may show only some of the voters.
 */
const polls: readonly RecordDecl[] = [
  response('PollResDto', 'A poll as the viewer sees it.', [
    ['allow_change', 'boolean', 'whether a vote may be changed'],
    ['allow_multiple', 'boolean', 'whether one voter may choose several options'],
    ['anonymous', 'boolean', 'whether the poll hides who voted'],
    ['can_edit', 'boolean', 'whether the viewer may edit the poll'],
    ['can_edit_options', 'boolean', 'whether the viewer may edit its options'],
    ['closed', 'boolean', 'whether voting has ended'],
    ['closes_at', 'date-time?', 'when voting ends'],
    ['id', 'number', "the poll's id"],
    ['max_choices', 'number?', 'how many options one voter may choose at most'],
    ['my_option_ids', '[number]', 'the ids of the options the viewer chose'],
    ['options', '[PollOptionResDto]', "the poll's options"],
    ['poll_key', 'string', "the key by which the content's poll block names this poll"],
    ['question', 'string', "the poll's question"],
    ['results_visible', 'boolean', 'whether the viewer may see the results'],
    ['total_votes', 'number?', 'how many votes were cast'],
    ['voter_count', 'number?', 'how many users voted'],
    ['voters', '[UserRefDto]', 'the users who voted, as far as the server shows them'],
  ]),
  response('PollOptionResDto', 'One option of a poll.', [
    ['id', 'number', "the option's id"],
    ['label', 'string', "the option's text"],
    ['order', 'number', "the option's place in the poll"],
    ['vote_count', 'number?', 'how many votes the option has'],
  ]),
  response('OrderedWorkRefDto', 'A work named in content, in the order of the content.', [
    ['id', 'number', "the work's id"],
    ['type', 'OrderedWorkRefDtoType', "the work's kind"],
  ]),
];

/**
 * Holds the fields that the light-novel and manga cards have in common, so an edit changes both.
 * The argument appears only in descriptions: work('manga') gives "the manga's id" under the
 * unchanged key id. Galgames do not use it, because their card has origin_title, trans_title and
 * release_date instead; the volume card is written out as well, since its name is optional and it
 * carries the series and the volume number.
 */
const work = (what: string): readonly FieldDecl[] => [
  ['author_name', 'string?', "the author's name"],
  ['id', 'number', `the ${what}'s id`],
  ['name', 'string', `the ${what}'s name`],
  ['name_cn', 'string?', `the ${what}'s Chinese name`],
  ['nsfw', 'boolean', `whether the ${what} is for adults`],
  ['publication_date', 'string?', 'the publication date as the text the server sends'],
  ['top_cover', 'RatedMediaAssetDto?', 'the main cover image'],
];

/** A rating card; `prefix` names its work's keys ("galgame" gives "galgame_id"). */
const rateCard = (name: string, prefix: string, what: string): RecordDecl =>
  response(name, `A rating of a ${what} that a document refers to.`, [
    [`${prefix}_cover`, 'RatedMediaAssetDto?', `the rated ${what}'s cover`],
    [`${prefix}_id`, 'number', `the rated ${what}'s id`],
    [`${prefix}_nsfw`, 'boolean', `whether the rated ${what} is for adults`],
    [`${prefix}_title`, 'string?', `the rated ${what}'s title`],
    ['id', 'number', "the rating's id"],
    ['is_spoiler', 'boolean', 'whether the review is marked as a spoiler'],
    ['rate', 'number?', 'the score given'],
    ['rate_content', 'string', 'the review text'],
    ['rater', 'UserRefDto?', 'the user who rated'],
  ]);

/**
 * Unlike the second argument, which only words the descriptions, the third becomes a key of the
 * record: 'logo' yields the field logo, described as "the producer's logo", while 'image' yields
 * image. Changing it thus changes the data the record expects. The picture is a MediaAssetDto,
 * which has no content rating, whereas the covers of works are RatedMediaAssetDto.
 */
const named = (name: string, what: string, image: string): RecordDecl =>
  response(name, `A ${what} that a document refers to.`, [
    ['id', 'number', `the ${what}'s id`],
    [image, 'MediaAssetDto?', `the ${what}'s ${image}`],
    ['name', 'string', `the ${what}'s name`],
  ]);

/**
 * EntitySummariesResDto is the root: each of its lists names a card record from this array, apart
 * from polls, which takes PollResDto from the array above. None of the lists is optional, so a
 * kind without references is an empty list. Each list also has a counterpart in ReferencedRefsDto,
 * so a new kind of card needs a record, a list here and an id list there. The rating cards differ
 * in their keys: the prefix 'light_novel' gives light_novel_id and light_novel_cover, while 'light
 * novel' with a space serves only the descriptions.
 */
const cards: readonly RecordDecl[] = [
  response('EntitySummariesResDto', "The cards of everything a document refers to; every list may be empty and keeps the server's order.", [
    ['articles', '[ArticleCardSummaryResDto]', 'articles referred to'],
    ['characters', '[CharacterCardSummaryResDto]', 'characters referred to'],
    ['comments', '[CommentCardSummaryResDto]', 'comments referred to'],
    ['galgame_rates', '[GalgameRateCardSummaryResDto]', 'galgame ratings referred to'],
    ['galgames', '[GalgameCardSummaryResDto]', 'galgames referred to'],
    ['light_novel_rates', '[LightNovelRateCardSummaryResDto]', 'light-novel ratings referred to'],
    ['light_novel_volumes', '[LightNovelVolumeCardSummaryResDto]', 'light-novel volumes referred to'],
    ['light_novels', '[LightNovelCardSummaryResDto]', 'light novels referred to'],
    ['manga_rates', '[MangaRateCardSummaryResDto]', 'manga ratings referred to'],
    ['mangas', '[MangaCardSummaryResDto]', 'manga referred to'],
    ['mention_users', '[MentionUserSummaryResDto]', 'users mentioned'],
    ['persons', '[PersonCardSummaryResDto]', 'people referred to'],
    ['polls', '[PollResDto]', 'polls in the document'],
    ['posts', '[PostCardSummaryResDto]', 'posts referred to'],
    ['producers', '[ProducerCardSummaryResDto]', 'producers referred to'],
  ]),
  response('ArticleCardSummaryResDto', 'An article that a document refers to.', [
    ['cover', 'MediaAssetDto?', "the article's cover image"],
    ['creator', 'UserRefDto?', "the article's author"],
    ['id', 'number', "the article's id"],
    ['title', 'string', "the article's title"],
    ['top_section_name', 'string?', "the name of the article's main section"],
  ]),
  named('CharacterCardSummaryResDto', 'character', 'image'),
  named('PersonCardSummaryResDto', 'person', 'image'),
  response('CommentCardSummaryResDto', 'A comment that a document refers to.', [
    ['author', 'UserRefDto?', "the comment's author"],
    ['content_json', 'EditorDocumentDto?', "the comment's rich-text body"],
    ['excerpt', 'string?', 'a plain-text excerpt of the comment'],
    ['id', 'number', "the comment's id"],
    ['is_deleted', 'boolean', 'whether the comment has been deleted'],
  ]),
  response('GalgameCardSummaryResDto', 'A galgame that a document refers to.', [
    ['id', 'number', "the galgame's id"],
    ['nsfw', 'boolean', 'whether the work is for adults'],
    ['origin_title', 'string', "the title in the language of the work's origin"],
    ['release_date', 'string?', 'the release date as the text the server sends'],
    ['top_cover', 'RatedMediaAssetDto?', 'the main cover image'],
    ['top_producer_name', 'string?', 'the name of the main producer'],
    ['trans_title', 'string?', 'the translated title'],
  ]),
  rateCard('GalgameRateCardSummaryResDto', 'galgame', 'galgame'),
  response('LightNovelCardSummaryResDto', 'A light novel that a document refers to.', work('light novel')),
  response('MangaCardSummaryResDto', 'A manga that a document refers to.', work('manga')),
  rateCard('LightNovelRateCardSummaryResDto', 'light_novel', 'light novel'),
  response('LightNovelVolumeCardSummaryResDto', 'A light-novel volume that a document refers to.', [
    ['id', 'number', "the volume's id"],
    ['name', 'string?', "the volume's name"],
    ['name_cn', 'string?', "the volume's Chinese name"],
    ['nsfw', 'boolean', 'whether the volume is for adults'],
    ['publication_date', 'string?', 'the publication date as the text the server sends'],
    ['series_name', 'string?', 'the name of the light novel it belongs to'],
    ['top_cover', 'RatedMediaAssetDto?', 'the main cover image'],
    ['volume_label', 'string?', "the volume's label"],
    ['volume_number', 'number?', "the volume's number in the series"],
  ]),
  rateCard('MangaRateCardSummaryResDto', 'manga', 'manga'),
  response('MentionUserSummaryResDto', 'A user that a document mentions.', [
    ['avatar', 'MediaAssetDto?', "the user's avatar"],
    ['id', 'number', "the user's id"],
    ['name', 'string', "the user's handle"],
  ]),
  response('PostCardSummaryResDto', 'A post that a document refers to.', [
    ['creator', 'UserRefDto?', "the post's author"],
    ['id', 'number', "the post's id"],
    ['title', 'string', "the post's title"],
    ['top_cover', 'MediaAssetDto?', "the post's first image"],
    ['top_section_name', 'string?', "the name of the post's main section"],
  ]),
  named('ProducerCardSummaryResDto', 'producer', 'logo'),
  response('RatedMediaAssetDto', 'An image with its content rating.', [
    ['height', 'number?', "the image's height in pixels"],
    ['id', 'number', "the asset's id"],
    ['nsfw', 'boolean', 'whether the image is for adults'],
    ['sexual', 'number', "the image's level of sexual content"],
    ['src', 'string', 'the URL of the image'],
    ['thumb_hash', 'string?', "the image's thumbnail hash"],
    ['violence', 'number', "the image's level of violence"],
    ['width', 'number?', "the image's width in pixels"],
  ]),
];

/**
 * Gives one optional list of numeric ids: ids('galgame_rate_ids', 'galgame ratings') becomes the
 * key galgame_rate_ids with the type [number]? and the text "the ids of the galgame ratings".
 * Lists of anything but numbers cannot use it, which is why emoji_codes, poll_keys and
 * ordered_works are written out.
 */
const ids = (key: string, what: string): FieldDecl => [key, '[number]?', `the ids of the ${what}`];

/**
 * The field referenced_refs is required, but every list inside it is optional, so a document
 * without references has a record with no lists in it. This is the reverse of
 * EntitySummariesResDto, where lists are present but empty, and code reading both must handle both
 * forms. Only ordered_works keeps the order across kinds: a document naming galgame 12 and then
 * manga 7 has 12 in galgame_ids and 7 in manga_ids, and just the pairs (galgame, 12), (manga, 7)
 * tell which came first.
 */
const measures: readonly RecordDecl[] = [
  response('ContentMetaResDto', 'The measures of a document and the ids of everything it refers to.', [
    ['embed_count', 'number', 'the number of embedded cards in the document'],
    ['excerpt', 'string?', 'a plain-text excerpt'],
    ['first_image', 'string?', 'the first image of the document'],
    ['image_count', 'number', 'the number of images'],
    ['link_count', 'number', 'the number of links'],
    ['referenced_refs', 'ReferencedRefsDto', 'the ids of everything the document refers to'],
    ['text_length', 'number', "the length of the document's text"],
  ]),
  response('ReferencedRefsDto', 'The ids of everything a document refers to; a list is absent when it refers to nothing of its kind.', [
    ids('article_ids', 'articles'),
    ids('character_ids', 'characters'),
    ids('comment_ids', 'comments'),
    ['emoji_codes', '[string]?', 'the codes of the stickers used'],
    ids('galgame_ids', 'galgames'),
    ids('galgame_rate_ids', 'galgame ratings'),
    ids('light_novel_ids', 'light novels'),
    ids('light_novel_rate_ids', 'light-novel ratings'),
    ids('light_novel_volume_ids', 'light-novel volumes'),
    ids('manga_ids', 'manga'),
    ids('manga_rate_ids', 'manga ratings'),
    ids('media_asset_ids', 'image assets'),
    ids('mention_user_ids', 'mentioned users'),
    ['ordered_works', '[OrderedWorkRefDto]?', "the works named, in the document's order"],
    ids('person_ids', 'people'),
    ['poll_keys', '[string]?', 'the keys of the polls'],
    ids('post_ids', 'posts'),
    ids('producer_ids', 'producers'),
  ]),
];

/**
 * The three arrays are private to the module, so a record reaches importers only through this
 * line, and a further group has to be spread here too. The groups depend on each other by name:
 * the cards use PollResDto, and the measures use OrderedWorkRefDto, both from polls.
 */
export const records: readonly RecordDecl[] = [...polls, ...cards, ...measures];
