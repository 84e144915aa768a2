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

// Light-novel reading.
export const shard = { bytes: 4096, id: 1, url: 'https://cdn.example/s/1' };

export const publication = { book_id: '0123456789abcdef0123456789abcdef', bytes: 65536, format: 2, shards: [shard, { bytes: 10, id: 2, url: 'u' }], skeleton: { bytes: 512, id: 0, url: 'https://cdn.example/s/0' } };

export const readerSession = { epub_sha: 'e3b0', expires_at: '2025-03-05T10:00:00.000Z', id: 'sess-1', publication };

export const readerFont = { bytes: 1_048_576, expires_at: '2025-03-05T10:00:00.000Z', id: 'noto-serif', name: 'Noto Serif', sha256: 'ab'.repeat(32), url: 'https://cdn.example/f.otf' };

export const sourcePoint = { nodePath: [0, 4, 1], textOffset: 12 };

export const sourceRange = { end: { nodePath: [0, 4, 2], textOffset: 3 }, start: sourcePoint };

export const locator = { chapterProgress: 0.25, manifestHref: 'OEBPS/ch1.xhtml', sourcePoint, spineIdref: 'ch1' };

export const sourceLocator = { anchorId: 'p12', href: 'OEBPS/ch1.xhtml', progression: 0.25, sourcePoint, sourceRange };

export const projection = { pageIndex: 3, spreadIndex: 1 };

export const position = { locator, progress: 0.125, projection, sourceLocator, timestamp: 1_741_168_800_000 };

/** A position without either locator. */
export const barePosition = { progress: 0, projection: { pageIndex: 0, spreadIndex: 0 }, timestamp: 1 };

export const readingProgress = {
  current_chapter_href: 'OEBPS/ch1.xhtml',
  current_chapter_index: 2,
  current_chapter_title: '第一章',
  id: 11,
  last_read: '2025-03-05T10:00:00.000Z',
  light_novel_id: 3,
  owner_id: 42,
  percentage: 37.5,
  position,
  volume_id: 12,
};

export const progressUpdate = { current_chapter_href: 'OEBPS/ch1.xhtml', current_chapter_index: 2, current_chapter_title: '第一章', duration_ms: 60_000, percentage: 12.5, position };

export const bookmark = {
  chapter_href: 'OEBPS/ch1.xhtml',
  chapter_index: 2,
  chapter_title: '第一章',
  client_id: 'bm-1',
  created_at: '2025-03-05T10:00:00.000Z',
  id: 7,
  modified_at: '2025-03-05T11:00:00.000Z',
  note: 'note',
  position,
  text: 'excerpt',
};

export const bookmarkUpsert = { chapter_href: 'OEBPS/ch1.xhtml', chapter_index: 2, chapter_title: '第一章', client_id: 'bm-1', note: 'note', position, text: 'excerpt' };

export const annotationTarget = {
  href: 'OEBPS/ch1.xhtml',
  position: { chapterLength: 5000, end: 140, start: 120 },
  quote: { exact: '星砂', prefix: '一粒', suffix: '' },
  sourceRange,
  version: 1,
};

export const annotation = {
  client_id: 'an-1',
  created_at: '2025-03-05T10:00:00.000Z',
  highlight_color: '#ffd54f',
  id: 9,
  kind: 'HIGHLIGHT',
  modified_at: '2025-03-05T11:00:00.000Z',
  note: 'note',
  target: annotationTarget,
  text: '星砂',
};

export const annotationUpsert = { client_id: 'an-1', highlight_color: '#ffd54f', kind: 'UNDERLINE', note: 'note', position, target: annotationTarget, text: '星砂' };

export const volumeState = { annotations: [annotation], bookmarks: [bookmark], progress: readingProgress };

export const readerSettings = {
  background_color: '#ffffff',
  font_family: 'original',
  font_size: 18,
  id: 5,
  keep_screen_on: true,
  line_height: 1.6,
  margins: 16,
  owner_id: 42,
  show_progress: true,
  show_time: false,
  text_color: '#222222',
  theme_index: 100,
};

export const progressEntry = { current_chapter_title: '第一章', finished: false, last_read: '2025-03-05T10:00:00.000Z', marked_finished_at: '2025-03-06T10:00:00.000Z', percentage: 37.5, volume_id: 12 };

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
  ReaderShardDto: shard,
  ReaderPublicationDto: publication,
  ReaderSessionDto: readerSession,
  ReaderFontDto: readerFont,
  ReadingSourcePointDto: sourcePoint,
  ReadingSourceRangeDto: sourceRange,
  ReadingLocatorDto: locator,
  ReadingSourceLocatorDto: sourceLocator,
  ReadingPositionProjectionDto: projection,
  ReadingPositionDto: position,
  ReadingProgressDto: readingProgress,
  UpdateReadingProgressDto: progressUpdate,
  ReaderVolumeStateDto: volumeState,
  ReaderVolumeStatsDto: { finished: true, read_time: 3_600_000, started_at: '2025-03-01T08:00:00' },
  LightNovelProgressOverviewDto: { continue_volume_id: 12, progresses: [progressEntry, { finished: true, last_read: '2025-03-01T00:00:00Z', percentage: 100, volume_id: 11 }] },
  LightNovelProgressEntryDto: progressEntry,
  ReaderSettingsDto: readerSettings,
  UpdateReaderSettingsDto: Object.fromEntries(Object.entries(readerSettings).filter(([k]) => k !== 'id' && k !== 'owner_id')),
  ReadingBookmarkDto: bookmark,
  UpsertReadingBookmarkDto: bookmarkUpsert,
  ReadingAnnotationDto: annotation,
  UpsertReadingAnnotationDto: annotationUpsert,
  ReadingAnnotationTargetDto: annotationTarget,
  ReadingAnnotationOffsetsDto: annotationTarget.position,
  ReadingAnnotationQuoteDto: annotationTarget.quote,
};
