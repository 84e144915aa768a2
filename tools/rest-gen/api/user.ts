// The user endpoints: the signed-in user's own record and the user search.
import type { ClientDecl, EnumDecl, RecordDecl } from '../description.ts';

/**
 * These enums serve PrivateUserDto alone. The role has the same values as UserRefDtoRole in
 * shared.ts but is a separate type, so code handling both records meets two role types, and a new
 * role must be entered in each.
 */
export const enums: readonly EnumDecl[] = [
  {
    name: 'PrivateUserDtoContentLimit',
    doc: 'How adult content is shown to the user.',
    kind: 'string',
    values: ['NEVER_SHOW_NSFW_CONTENT', 'SHOW_WITH_SPOILER', 'JUST_SHOW'],
  },
  { name: 'PrivateUserDtoRole', doc: "The user's role on the site.", kind: 'string', values: ['USER', 'ADMIN', 'SUPER_ADMIN'] },
  { name: 'PrivateUserDtoStatus', doc: 'The state of the account.', kind: 'string', values: ['ACTIVE', 'INACTIVE', 'BANNED'] },
];

/**
 * PrivateUserDto repeats all the fields of UserRefDto, with its own role enum, and adds account
 * data such as email, status and content_limit. The search returns UserRefDto items, so those
 * additions are not available for the users it finds. ContentLimitsDto is not used by the records
 * or operations here; SiteConfigDto in site.ts names it, and removing it would leave that
 * reference without a record.
 */
export const records: readonly RecordDecl[] = [
  {
    name: 'PrivateUserDto',
    doc: "The signed-in user's own record.",
    use: 'response',
    fields: [
      ['avatar', 'MediaAssetDto?', "the user's avatar"],
      ['bio', 'string?', "the user's biography"],
      ['content_limit', 'PrivateUserDtoContentLimit', 'how adult content is shown to the user'],
      ['email', 'string', "the account's e-mail address"],
      ['equipped_badges', '[EquippedBadgeDto]', 'the badges the user wears (may be empty)'],
      ['equipped_frame', 'EquippedFrameDto?', 'the avatar frame the user wears'],
      ['head_cover', 'MediaAssetDto?', "the header image of the user's space"],
      ['hide_otome', 'boolean', "the user's setting that hides otome works"],
      ['id', 'number', "the user's id"],
      ['mobile_head_cover', 'MediaAssetDto?', "the header image of the user's space on mobile"],
      ['name', 'string', "the user's handle"],
      ['nickname', 'string?', "the user's display name"],
      ['role', 'PrivateUserDtoRole', "the user's role on the site"],
      ['signature', 'string?', "the user's signature line"],
      ['status', 'PrivateUserDtoStatus', 'the state of the account'],
      ['username_changed', 'boolean', 'whether the user has already changed the handle'],
    ],
  },
  {
    name: 'GetApiV3UserResponse',
    doc: 'One page of users.',
    use: 'response',
    fields: [
      ['items', '[UserRefDto]', "the users on this page, in the server's order"],
      ['meta', 'PageMetaDto', 'the paging information'],
    ],
  },
  {
    name: 'ContentLimitsDto',
    doc: 'Limits of the site on content.',
    use: 'response',
    fields: [
      ['article_entity_cards', 'number', 'the most entity cards an article may hold'],
      ['post_entity_cards', 'number', 'the most entity cards a post may hold'],
      ['post_related_works', 'number', 'the most related works a post may have'],
    ],
  },
];

/**
 * The first operation takes no parameters, since its path means the signed-in user. The search
 * needs page and page_size each time, while the search text may be left out. One call gives one
 * page, so a full list takes repeated calls guided by meta: with total_items 45 and page_size 20
 * it takes three.
 */
export const clients: readonly ClientDecl[] = [
  {
    name: 'UserClient',
    doc: 'The user endpoints: the signed-in user and the user search.',
    operations: [
      { name: 'userControllerGetMe', doc: "the signed-in user's own record", method: 'GET', path: '/api/v3/user/me', result: 'PrivateUserDto' },
      {
        name: 'userControllerList',
        doc: 'one page of users, found by a search text when one is given',
        method: 'GET',
        path: '/api/v3/user',
        query: [
          ['page', 'integer'],
          ['page_size', 'integer'],
          ['search', 'string?'],
        ],
        result: 'GetApiV3UserResponse',
      },
    ],
  },
];
