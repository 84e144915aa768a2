// Records that the records of several API areas embed.
import type { EnumDecl, RecordDecl } from '../description.ts';

/**
 * One enum, named by the role field of UserRefDto below. PrivateUserDtoRole in user.ts lists the
 * same three values under its own name, and nothing ties the two lists together, so a role added
 * here does not appear there.
 */
export const enums: readonly EnumDecl[] = [
  { name: 'UserRefDtoRole', doc: "The user's role on the site.", kind: 'string', values: ['USER', 'ADMIN', 'SUPER_ADMIN'] },
];

/**
 * Field types are plain strings that name other records, so the compiler does not catch a misspelt
 * or renamed one; UserRefDto can therefore name EquippedFrameDto before it is listed. A badge
 * image lies four steps deep: UserRefDto.equipped_badges, EquippedBadgeDto.decoration,
 * EquippedFrameDto.image, MediaAssetDto.src. In PageMetaDto, item_count counts the page at hand
 * and page_size repeats the request, so they can differ: 45 items at 20 a page leave 5 on the
 * last.
 */
export const records: readonly RecordDecl[] = [
  {
    name: 'MediaAssetDto',
    doc: 'An image that the server serves.',
    use: 'response',
    fields: [
      ['height', 'number?', "the image's height in pixels"],
      ['id', 'number', "the asset's id"],
      ['src', 'string', 'the URL of the image'],
      ['thumb_hash', 'string?', "the image's thumbnail hash"],
      ['width', 'number?', "the image's width in pixels"],
    ],
  },
  {
    name: 'UserRefDto',
    doc: 'A user as other records refer to one (author, creator, rater, actor, a user in the user search).',
    use: 'response',
    fields: [
      ['avatar', 'MediaAssetDto?', "the user's avatar"],
      ['equipped_badges', '[EquippedBadgeDto]', "the badges the user wears, in the server's order (may be empty)"],
      ['equipped_frame', 'EquippedFrameDto?', 'the avatar frame the user wears'],
      ['id', 'number', "the user's id"],
      ['name', 'string', "the user's handle"],
      ['nickname', 'string?', "the user's display name"],
      ['role', 'UserRefDtoRole', "the user's role on the site"],
    ],
  },
  {
    name: 'EquippedFrameDto',
    doc: 'An avatar frame.',
    use: 'response',
    fields: [
      ['id', 'number', "the frame's id"],
      ['image', 'MediaAssetDto', "the frame's image"],
      ['key', 'string', "the frame's key"],
      ['name', 'string', "the frame's name"],
      ['scale', 'number', "the frame's scale factor"],
    ],
  },
  {
    name: 'EquippedBadgeDto',
    doc: 'A badge.',
    use: 'response',
    fields: [['decoration', 'EquippedFrameDto', "the badge's decoration, described as a frame is"]],
  },
  {
    name: 'PageMetaDto',
    doc: 'The paging information of a numbered list ("meta" beside "items").',
    use: 'response',
    fields: [
      ['item_count', 'number', 'the number of items on this page'],
      ['page', 'number', "the page's number"],
      ['page_size', 'number', 'the page size that was asked for'],
      ['total_items', 'number', 'the number of items on all pages'],
      ['total_pages', 'number', 'the number of pages'],
    ],
  },
];
