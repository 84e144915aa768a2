// Wire samples shared by the record and reader tests: each reads without
// error, and every optional key of its record is set somewhere.
import type { JsonObject } from '../../wire/index.ts';

export const mediaAsset = { height: 1920, id: 7, src: 'https://img.example/a.png', thumb_hash: 'abc', width: 1080 };

export const frame = { id: 3, image: mediaAsset, key: 'gold', name: 'Gold', scale: 1.25 };

export const userRef = {
  avatar: mediaAsset,
  equipped_badges: [{ decoration: frame }],
  equipped_frame: frame,
  id: 42,
  name: 'reader',
  nickname: 'Reader',
  role: 'SUPER_ADMIN',
};

export const privateUser = {
  avatar: mediaAsset,
  bio: 'bio',
  content_limit: 'SHOW_WITH_SPOILER',
  email: 'a@example.org',
  equipped_badges: [{ decoration: frame }],
  equipped_frame: frame,
  head_cover: mediaAsset,
  hide_otome: false,
  id: 42,
  mobile_head_cover: mediaAsset,
  name: 'reader',
  nickname: 'Reader',
  role: 'USER',
  signature: 'sig',
  status: 'ACTIVE',
  username_changed: true,
};

export const pageMeta = { item_count: 1, page: 1, page_size: 20, total_items: 1, total_pages: 1 };

export const userPage = { items: [userRef, { equipped_badges: [], id: 1, name: 'b', role: 'ADMIN' }], meta: pageMeta };

export const contentLimits = { article_entity_cards: 10, post_entity_cards: 5, post_related_works: 10 };

export const document: JsonObject = {
  content: [
    {
      attrs: { level: 2, ids: [1, null], on: true },
      content: [{ marks: [{ attrs: { href: 'https://x.example' }, type: 'link' }, { type: 'bold' }], text: 'hi', type: 'text' }],
      type: 'heading',
    },
    { attrs: [1, 'two'], type: 'odd' },
    { attrs: 5, type: 'odder' },
  ],
  type: 'doc',
};

export const samples: Readonly<Record<string, JsonObject>> = {
  MediaAssetDto: mediaAsset,
  EquippedFrameDto: frame,
  EquippedBadgeDto: { decoration: frame },
  UserRefDto: userRef,
  PageMetaDto: pageMeta,
  PrivateUserDto: privateUser,
  GetApiV3UserResponse: userPage,
  ContentLimitsDto: contentLimits,
  EditorDocumentDto: document,
  EditorNodeDto: (document.content as JsonObject[])[0],
  EditorMarkDto: { attrs: { href: 'https://x.example' }, type: 'link' },
};
