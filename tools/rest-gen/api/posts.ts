// Publishing posts, uploading images and the topics a post carries. A new
// post's enumerations are only written and are types of their own: its status
// travels in lower case, a post in detail's in upper case with more states.
import type { ClientDecl, EnumDecl, FieldDecl, RecordDecl } from '../description.ts';

/**
 * Declares the same enumeration twice, once for writing a post and once for the detail record. For
 * example, pair('Visible', ...) returns CreatePostDtoVisible, marked as request only, and
 * PostDetailDtoVisible, which has no use restriction. It returns an array, so callers have to
 * spread it into their list. The base must equal the suffix that the record fields use in their
 * type text.
 */
const pair = (base: string, doc: string, values: readonly string[]): EnumDecl[] => [
  { name: `CreatePostDto${base}`, doc, kind: 'string', use: 'request', values },
  { name: `PostDetailDto${base}`, doc, kind: 'string', values },
];
/**
 * Shared by four enumerations, the two news types and the two related-work types, so a kind added
 * here becomes valid both in what is sent and in what is read.
 */
const workTypes = ['GALGAME', 'LIGHT_NOVEL', 'MANGA'];

/**
 * The status types cannot go through pair because their values differ. A new post can be sent only
 * as draft or published, while a stored one may also be PENDING or REJECTED. The lower-case and
 * upper-case spellings are distinct values, so a status read from a post cannot be sent back
 * unchanged.
 */
export const enums: readonly EnumDecl[] = [
  ...pair('AllowComment', 'Whether a post takes comments.', ['ALLOW', 'DISALLOW']),
  ...pair('NewsType', 'The kind of work a news post is about.', workTypes),
  ...pair('Visible', 'Whether a post is public or private.', ['PUBLIC', 'PRIVATE']),
  { name: 'CreatePostDtoStatus', doc: 'The state a new post is sent in.', kind: 'string', use: 'request', values: ['draft', 'published'] },
  { name: 'PostDetailDtoStatus', doc: "A post's state.", kind: 'string', values: ['PENDING', 'PUBLISHED', 'REJECTED', 'DRAFT'] },
  { name: 'PostWorkRefDtoWorkType', doc: 'The kind of a work related to a new post.', kind: 'string', use: 'request', values: workTypes },
  { name: 'PostRelatedWorkDtoWorkType', doc: 'The kind of a work related to a post.', kind: 'string', values: workTypes },
];

/**
 * Fixes the use to request, for records that are only sent.
 */
const request = (name: string, doc: string, fields: readonly FieldDecl[]): RecordDecl => ({ name, doc, use: 'request', fields });
/**
 * The counterpart for records that are read. A record needed in both directions should not be
 * declared with the request helper.
 */
const response = (name: string, doc: string, fields: readonly FieldDecl[]): RecordDecl => ({ name, doc, use: 'response', fields });

/**
 * What is sent and what comes back have different shapes. A new post carries bare ids, and the
 * detail answers with records: topic_ids [7] comes back as a topics entry whose topic has id 7.
 * The id lists of CreatePostDto are required, so a post without images sends an empty cover_ids,
 * whereas related_works is left unset when there are none. The body is written as a free object
 * but read as an EditorDocumentDto that may be absent. In the detail, visible is required although
 * it is optional in the request.
 */
const posts: readonly RecordDecl[] = [
  request('CreatePostDto', 'A new post.', [
    ['allow_comment', 'CreatePostDtoAllowComment?', 'whether the post takes comments'],
    ['client_schema_version', 'integer', 'the version of the rich-text document schema the client writes'],
    ['content_json', 'object', "the post's rich-text body, written out as it is held"],
    ['cover_ids', '[integer]', "the asset ids of the post's images, in order"],
    ['news_type', 'CreatePostDtoNewsType?', 'the kind of work a news post is about'],
    ['related_works', '[PostWorkRefDto]?', 'the works the post is about; unset when there are none'],
    ['section_ids', '[integer]', 'the sections to file the post in'],
    ['status', 'CreatePostDtoStatus', 'the state the post is sent in'],
    ['title', 'string', "the post's title"],
    ['topic_ids', '[integer]', 'the ids of the topics the user picked'],
    ['visible', 'CreatePostDtoVisible?', 'whether the post is public or private'],
  ]),
  request('PostWorkRefDto', 'One work related to a new post.', [
    ['id', 'integer', "the work's id"],
    ['work_type', 'PostWorkRefDtoWorkType', "the work's kind"],
  ]),
  response('PostDetailDto', 'A post in detail; the answer of creating a post.', [
    ['allow_comment', 'PostDetailDtoAllowComment?', 'whether the post takes comments'],
    ['content_json', 'EditorDocumentDto?', "the post's body"],
    ['content_meta', 'ContentMetaResDto', 'counts and references taken from the body'],
    ['covers', '[PostCoverResDto]', "the post's images"],
    ['created_at', 'date-time', 'when the post was created'],
    ['creator', 'UserRefDto?', 'the author'],
    ['editor_schema_version', 'number', 'the document schema version of the body'],
    ['emoji_sets', '[EmojiSetDisplayResDto]', 'the sticker sets whose stickers the body uses'],
    ['entity_summaries', 'EntitySummariesResDto', 'card summaries of what the body refers to'],
    ['id', 'number', "the post's id"],
    ['is_news', 'boolean', 'whether the post is a news post'],
    ['like_count', 'number', 'how many users like the post'],
    ['liked', 'boolean', 'whether the viewer likes the post'],
    ['manual_related_works', '[PostRelatedWorkDto]?', 'the works that the author related by hand'],
    ['news_type', 'PostDetailDtoNewsType?', 'the kind of work a news post is about'],
    ['related_works', '[PostRelatedWorkDto]', 'the works related to the post'],
    ['sections', '[SectionRelationDto]', 'the sections the post is filed in'],
    ['status', 'PostDetailDtoStatus', "the post's state"],
    ['title', 'string', "the post's title"],
    ['topics', '[TopicRelationDto]', "the post's topics"],
    ['updated_at', 'date-time', 'when the post was last changed'],
    ['view_count', 'number', 'how often the post was viewed'],
    ['visible', 'PostDetailDtoVisible', 'whether the post is public or private'],
  ]),
  response('PostCoverResDto', 'One image of a post.', [
    ['media', 'MediaAssetDto', 'the image'],
    ['order', 'number', "the image's place among the post's images"],
  ]),
  response('PostRelatedWorkDto', 'A work related to a post, as the detail shows it.', [
    ['cover', 'RatedMediaAssetDto?', "the work's cover with its content rating"],
    ['id', 'number', "the work's id"],
    ['nsfw', 'boolean', 'whether the work is for adults only'],
    ['title', 'string', "the work's title"],
    ['work_type', 'PostRelatedWorkDtoWorkType', "the work's kind"],
  ]),
  response('SectionRelationDto', 'The link of a post to one section.', [['section', 'SectionRefDto', 'the section']]),
  response('SectionRefDto', 'A section of the site.', [
    ['id', 'number', "the section's id"],
    ['name', 'string', "the section's display name"],
    ['slug', 'string?', "the section's short name"],
  ]),
  response('AssetUploadResultDto', 'The answer of an image upload.', [
    ['height', 'number?', "the image's height"],
    ['id', 'number', "the new asset's id"],
    ['src', 'string', "the image's URL"],
    ['width', 'number?', "the image's width"],
  ]),
];

/**
 * TopicDto is the full topic as the search and the creation return it, and its id is what goes
 * into a new post's topic_ids. A post in detail carries the shorter TopicRefDto instead, wrapped
 * in a TopicRelationDto, so counts and the followed flag have to come from the topic endpoints.
 */
const topics: readonly RecordDecl[] = [
  response('TopicDto', 'A topic, one of the tags a post carries.', [
    ['created_at', 'date-time', 'when the topic was created'],
    ['creator', 'UserRefDto?', 'the user who created the topic'],
    ['description', 'string?', 'a description of the topic'],
    ['follow_count', 'number', 'how many users follow the topic'],
    ['followed', 'boolean', 'whether the viewer follows the topic'],
    ['id', 'number', "the topic's id"],
    ['name', 'string', "the topic's name"],
    ['updated_at', 'date-time', 'when the topic was last changed'],
    ['use_count', 'number', 'how many posts carry the topic'],
  ]),
  response('GetApiV3TopicsResponse', 'One page of topics.', [
    ['items', '[TopicDto]', "the topics of the page, in the server's order"],
    ['meta', 'PageMetaDto', 'the paging information'],
  ]),
  request('CreateTopicDto', 'A new topic.', [['name', 'string', "the new topic's name"]]),
  response('TopicRelationDto', 'The link of a post to one topic.', [['topic', 'TopicRefDto', 'the topic']]),
  response('TopicRefDto', 'A topic as a post names it.', [
    ['id', 'number', "the topic's id"],
    ['name', 'string', "the topic's name"],
  ]),
];

/**
 * The two lists are private to this module, so a record reaches the API description only by being
 * spread here.
 */
export const records: readonly RecordDecl[] = [...posts, ...topics];

/**
 * The three clients feed each other through ids. An image is uploaded first and the id of its
 * AssetUploadResultDto goes into cover_ids; a new topic is created first and its TopicDto id goes
 * into topic_ids; only then can the post be created with both. The topic list requires page and
 * page_size, and only search may be left out. Listing and creating topics share one path and
 * differ in the method.
 */
export const clients: readonly ClientDecl[] = [
  {
    name: 'PostsClient',
    doc: 'Publishes posts.',
    operations: [{ name: 'postControllerCreate', doc: 'publishes a new post', method: 'POST', path: '/api/v3/posts', body: 'CreatePostDto', result: 'PostDetailDto' }],
  },
  {
    name: 'UploadClient',
    doc: 'Uploads images.',
    operations: [{ name: 'uploadControllerUpload', doc: 'uploads one image file', method: 'POST', path: '/api/v3/uploads/images', upload: { fields: [] }, result: 'AssetUploadResultDto' }],
  },
  {
    name: 'TopicsClient',
    doc: 'Searches and creates the topics a post can carry.',
    operations: [
      {
        name: 'topicControllerList',
        doc: 'one page of topics, found by a search text when one is given',
        method: 'GET',
        path: '/api/v3/topics',
        query: [
          ['page', 'integer'],
          ['page_size', 'integer'],
          ['search', 'string?'],
        ],
        result: 'GetApiV3TopicsResponse',
      },
      { name: 'topicControllerCreate', doc: 'creates a topic', method: 'POST', path: '/api/v3/topics', body: 'CreateTopicDto', result: 'TopicDto' },
    ],
  },
];
