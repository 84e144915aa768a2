// Wire samples shared by the record and reader tests: each reads without
// error, and every optional key of its record is set somewhere.
import type { JsonObject } from '../../wire/index.ts';

/**
 * These constants are JSON-shaped sample payloads, built from the smallest shape upward so that
 * later ones embed earlier ones. The `samples` table at the end keys them by DTO name and picks
 * nested parts out of the larger ones by index or property. Constants are evaluated from top to
 * bottom, so a sample must stand above those that use it. Embedding shares the object instead of
 * copying it: a test that mutates `mediaAsset` changes each sample holding it, so spread a copy
 * before altering a field. Ids and names are repeated across samples, so changing one value often
 * means changing its partners too.
 */
export const mediaAsset = { height: 1920, id: 7, src: 'https://img.example/a.png', thumb_hash: 'abc', width: 1080 };

/**
 * Serves both as `equipped_frame` and as the `decoration` inside a badge. The fractional scale
 * fails a reader that accepts only whole numbers.
 */
export const frame = { id: 3, image: mediaAsset, key: 'gold', name: 'Gold', scale: 1.25 };

/**
 * The full form of a user reference. Its sparse counterpart is the second item of `userPage`.
 */
export const userRef = {
  avatar: mediaAsset,
  equipped_badges: [{ decoration: frame }],
  equipped_frame: frame,
  id: 42,
  name: 'reader',
  nickname: 'Reader',
  role: 'SUPER_ADMIN',
};

/**
 * Has the same id and name as `userRef` but the role USER instead of SUPER_ADMIN, so the two are
 * not interchangeable in a test that looks at roles.
 */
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

/**
 * Shared by the user, topic and message pages. The counts are fixed and do not follow the length
 * of the list placed beside them.
 */
export const pageMeta = { item_count: 1, page: 1, page_size: 20, total_items: 1, total_pages: 1 };

/**
 * The second user has no avatar, nickname or frame and an empty badge list, so one read covers
 * both present and absent optional keys.
 */
export const userPage = { items: [userRef, { equipped_badges: [], id: 1, name: 'b', role: 'ADMIN' }], meta: pageMeta };

export const contentLimits = { article_entity_cards: 10, post_entity_cards: 5, post_related_works: 10 };

/**
 * The three nodes give `attrs` as an object, a list and a bare number, and the object itself mixes
 * a number, a list with a null and a boolean. One mark has attributes and the other has none. The
 * `JsonObject` annotation hides the literal's exact shape, which is why `samples` needs a cast to
 * take the first node out.
 */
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

/**
 * The skeleton has the same fields as a shard. The total is not derived from the parts: 4096 + 10
 * + 512 is 4618, not 65536, so this sample cannot serve a test that adds them up.
 */
export const publication = { book_id: '0123456789abcdef0123456789abcdef', bytes: 65536, format: 2, shards: [shard, { bytes: 10, id: 2, url: 'u' }], skeleton: { bytes: 512, id: 0, url: 'https://cdn.example/s/0' } };

/**
 * The hash here is four characters long, so a reader that enforced a digest length would reject
 * this sample.
 */
export const readerSession = { epub_sha: 'e3b0', expires_at: '2025-03-05T10:00:00.000Z', id: 'sess-1', publication };

/**
 * Repeating two characters 32 times gives 64, the length of a SHA-256 digest in hex.
 */
export const readerFont = { bytes: 1_048_576, expires_at: '2025-03-05T10:00:00.000Z', id: 'noto-serif', name: 'Noto Serif', sha256: 'ab'.repeat(32), url: 'https://cdn.example/f.otf' };

export const sourcePoint = { nodePath: [0, 4, 1], textOffset: 12 };

/**
 * The range runs forward although its offsets fall from 12 to 3: the node paths differ, and [0, 4,
 * 1] comes before [0, 4, 2].
 */
export const sourceRange = { end: { nodePath: [0, 4, 2], textOffset: 3 }, start: sourcePoint };

export const locator = { chapterProgress: 0.25, manifestHref: 'OEBPS/ch1.xhtml', sourcePoint, spineIdref: 'ch1' };

/**
 * Names the same chapter file, point and 0.25 progress as `locator`, but under other keys: `href`
 * for `manifestHref` and `progression` for `chapterProgress`. Keep the two in step.
 */
export const sourceLocator = { anchorId: 'p12', href: 'OEBPS/ch1.xhtml', progression: 0.25, sourcePoint, sourceRange };

export const projection = { pageIndex: 3, spreadIndex: 1 };

/**
 * The full form, with both locators. The timestamp is in epoch milliseconds and is the same
 * instant as the 2025-03-05T10:00:00.000Z used as `last_read` below. `progress` is a fraction of
 * 1, unlike the `percentage` fields, which run to 100.
 */
export const position = { locator, progress: 0.125, projection, sourceLocator, timestamp: 1_741_168_800_000 };

/** A position without either locator. */
export const barePosition = { progress: 0, projection: { pageIndex: 0, spreadIndex: 0 }, timestamp: 1 };

/**
 * `percentage` is independent of the embedded position: 37.5 here against a position progress of
 * 0.125, which would be 12.5 percent. A reader that computed one from the other would show up.
 */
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

/**
 * Here the percentage does agree with the position, as 0.125 × 100 = 12.5. Unlike
 * `readingProgress`, the update names no record, owner or volume.
 */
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

/**
 * The write form of `bookmark`: the same `client_id` and content, without the id and the two
 * timestamps.
 */
export const bookmarkUpsert = { chapter_href: 'OEBPS/ch1.xhtml', chapter_index: 2, chapter_title: '第一章', client_id: 'bm-1', note: 'note', position, text: 'excerpt' };

/**
 * Offsets and quote are set separately: 140 - 120 spans 20 positions while the exact quote has two
 * characters. The `position` and `quote` objects also stand as samples of their own in the table.
 */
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

/**
 * Carries a `position`, which the read form `annotation` lacks, and uses UNDERLINE where that one
 * uses HIGHLIGHT, so both kinds are covered.
 */
export const annotationUpsert = { client_id: 'an-1', highlight_color: '#ffd54f', kind: 'UNDERLINE', note: 'note', position, target: annotationTarget, text: '星砂' };

export const volumeState = { annotations: [annotation], bookmarks: [bookmark], progress: readingProgress };

/**
 * The settings update sample is derived from this object by dropping `id` and `owner_id`, so any
 * other key added here turns up in the update as well.
 */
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

/**
 * `finished` is false while `marked_finished_at` is set, so a reader must take each key as it
 * comes and not infer one from the other.
 */
export const progressEntry = { current_chapter_title: '第一章', finished: false, last_read: '2025-03-05T10:00:00.000Z', marked_finished_at: '2025-03-06T10:00:00.000Z', percentage: 37.5, volume_id: 12 };

// Stickers.
export const sticker = { id: 345, name: 'wave', src: mediaAsset };

/**
 * The same sticker as above with the name of its set added; `set_name` matches the sets below.
 */
export const recentSticker = { id: 345, name: 'wave', set_name: 'cats', src: mediaAsset };

/**
 * The second sticker has no `src`, which covers a sticker without an image.
 */
export const catalogSet = { emojis: [sticker, { id: 346, name: 'nod' }], id: 12, is_default: false, is_owned: true, name: 'cats', visibility: 'PUBLIC' };

export const displaySet = { emojis: [sticker], id: 12, name: 'cats', subscribable: true, visibility: 'PRIVATE' };

/**
 * `emoji_count` agrees with the single sticker listed. `deleted_at` is filled, so this is a
 * deleted set even though its visibility is PUBLIC.
 */
export const managedSet = {
  created_at: '2025-03-01T08:00:00.000Z',
  deleted_at: '2025-03-02T08:00:00.000Z',
  emoji_count: 1,
  emojis: [sticker],
  id: 12,
  name: 'cats',
  subscriber_count: 3,
  visibility: 'PUBLIC',
};

// Site information.
export const androidPackage = { abi: 'arm64-v8a', sha256: 'cd'.repeat(32), size: 52_428_800, url: 'https://dl.example/app-arm64.apk' };

/**
 * Used for both `ios` and `ohos`. It has a `signed` flag and no `abi`, the reverse of the Android
 * package.
 */
export const otherPackage = { sha256: 'ef'.repeat(32), signed: true, size: 40_000_000, url: 'https://dl.example/app.pkg' };

/**
 * The second Android package is a copy that differs only in `abi`; the later key wins over the
 * spread. `released_at` holds words and not a timestamp, so a reader that insists on parsing a
 * date fails here.
 */
export const appRelease = {
  android: [androidPackage, { ...androidPackage, abi: 'universal' }],
  available: true,
  build_number: '120',
  channel: 'stable',
  commit: 'a1b2c3d',
  ios: otherPackage,
  ohos: otherPackage,
  released_at: 'last Tuesday',
  version: '1.4.0',
};

export const releaseNote = {
  released_at: '2025-03-01T08:00:00.000Z',
  sections: [{ items: [{ scope: 'reader', text: 'Faster page turns' }], type: 'changed' }],
  target: 'MOBILE',
  title: 'Spring',
  version: '1.4.0',
};

/**
 * One flag is on and the other off, so a reader that swaps them or gives both the same default is
 * noticed.
 */
export const siteConfig = { content_limits: contentLimits, feature_flags: { app_download: true, manga_section: false } };

// Check-in.
export const milestone = { bonus: 50, days: 7 };

export const cardStatus = { available: 1, next_price: 200, purchase_limit: 3, purchased: 0, valid_days: 30 };

/**
 * The numbers fit together: limit 3 less 1 used leaves 2 remaining, and the limit equals
 * `max_make_up_per_month`. The result samples in the table continue from here: 1234 points less
 * the card price of 200 gives 1034, and the make-up costs the 30 shown as `next_cost`.
 */
export const checkInStatus = {
  checked_in_today: false,
  config: { daily_point_max: 20, daily_point_min: 5, make_up_cost_step: 10, max_make_up_per_month: 3, milestones: [milestone, { bonus: 200, days: 30 }] },
  longest_streak: 12,
  make_up: { card: cardStatus, limit: 3, next_cost: 30, remaining: 2, used: 1, window_days: 7 },
  points: 1234,
  streak: 4,
};

// Summaries beside rich-text documents.
export const ratedAsset = { height: 800, id: 70, nsfw: false, sexual: 0, src: 'https://img.example/c.jpg', thumb_hash: 'th', violence: 1, width: 600 };

export const pollOption = { id: 1, label: '是', order: 0, vote_count: 3 };

/**
 * The first option's 3 votes equal `total_votes`; the second option omits `vote_count`. Documents
 * refer to a poll by `poll_key`, not by `id`, as `referencedRefs` shows.
 */
export const poll = {
  allow_change: true,
  allow_multiple: false,
  anonymous: false,
  can_edit: false,
  can_edit_options: false,
  closed: false,
  closes_at: '2025-04-01T00:00:00.000Z',
  id: 5,
  max_choices: 1,
  my_option_ids: [1],
  options: [pollOption, { id: 2, label: '否', order: 1 }],
  poll_key: 'p1',
  question: '好看吗',
  results_visible: true,
  total_votes: 3,
  voter_count: 3,
  voters: [userRef],
};

/**
 * Builds the rating card of one kind of work by putting the prefix on four keys: 'manga' gives
 * `manga_cover`, `manga_id`, `manga_nsfw` and `manga_title`. The prefix is a plain string, so the
 * compiler does not catch a misspelt one. Each card gets id 8, whatever its kind.
 */
const rateCard = (prefix: string) => ({
  [`${prefix}_cover`]: ratedAsset,
  [`${prefix}_id`]: 3,
  [`${prefix}_nsfw`]: false,
  [`${prefix}_title`]: '标题',
  id: 8,
  is_spoiler: false,
  rate: 9,
  rate_content: '不错',
  rater: userRef,
});

/**
 * Base of the light novel and manga cards; the manga one overrides the id with 3. The publication
 * date has no day, and other cards give a bare year or a full date, so readers must cope with all
 * three precisions.
 */
const workCard = { author_name: '作者', id: 2, name: 'Work', name_cn: '作品', nsfw: false, publication_date: '2020-05', top_cover: ratedAsset };

/**
 * The keys must be exact DTO names, because this object is spread into `samples` as it stands.
 */
export const cards = {
  ArticleCardSummaryResDto: { cover: mediaAsset, creator: userRef, id: 1, title: 'Article', top_section_name: '专栏' },
  CharacterCardSummaryResDto: { id: 4, image: mediaAsset, name: '角色' },
  CommentCardSummaryResDto: { author: userRef, content_json: { content: [{ text: 'hi', type: 'text' }], type: 'doc' }, excerpt: 'hi', id: 6, is_deleted: false },
  GalgameCardSummaryResDto: { id: 9, nsfw: true, origin_title: 'Orig', release_date: '2019', top_cover: ratedAsset, top_producer_name: 'Maker', trans_title: '译名' },
  GalgameRateCardSummaryResDto: rateCard('galgame'),
  LightNovelCardSummaryResDto: workCard,
  LightNovelRateCardSummaryResDto: rateCard('light_novel'),
  LightNovelVolumeCardSummaryResDto: { id: 12, name: 'Vol. 1', name_cn: '第一卷', nsfw: false, publication_date: '2020-05-01', series_name: 'Series', top_cover: ratedAsset, volume_label: '1', volume_number: 1 },
  MangaCardSummaryResDto: { ...workCard, id: 3 },
  MangaRateCardSummaryResDto: rateCard('manga'),
  MentionUserSummaryResDto: { avatar: mediaAsset, id: 42, name: 'reader' },
  PersonCardSummaryResDto: { id: 10, image: mediaAsset, name: '人物' },
  PostCardSummaryResDto: { creator: userRef, id: 11, title: 'Post', top_cover: mediaAsset, top_section_name: '综合' },
  ProducerCardSummaryResDto: { id: 13, logo: mediaAsset, name: 'Studio' },
};

/**
 * One list for each kind, each holding a single entry. Its keys also define `emptySummaries`, so a
 * kind added here appears there without further work.
 */
export const entitySummaries = {
  articles: [cards.ArticleCardSummaryResDto],
  characters: [cards.CharacterCardSummaryResDto],
  comments: [cards.CommentCardSummaryResDto],
  galgame_rates: [cards.GalgameRateCardSummaryResDto],
  galgames: [cards.GalgameCardSummaryResDto],
  light_novel_rates: [cards.LightNovelRateCardSummaryResDto],
  light_novel_volumes: [cards.LightNovelVolumeCardSummaryResDto],
  light_novels: [cards.LightNovelCardSummaryResDto],
  manga_rates: [cards.MangaRateCardSummaryResDto],
  mangas: [cards.MangaCardSummaryResDto],
  mention_users: [cards.MentionUserSummaryResDto],
  persons: [cards.PersonCardSummaryResDto],
  polls: [poll],
  posts: [cards.PostCardSummaryResDto],
  producers: [cards.ProducerCardSummaryResDto],
};

/**
 * Gives each key its own new empty list. The object itself is shared, so spread it before filling
 * a kind, as `postDetail` does.
 */
export const emptySummaries = Object.fromEntries(Object.keys(entitySummaries).map((k) => [k, []])) as JsonObject;

/**
 * The ids point at the cards above, for example 4 for the character and 8 for each rating, and 70
 * is `ratedAsset`. An emoji code is the set name and sticker name joined by a colon. Changing an
 * id in a card means changing it here too.
 */
export const referencedRefs = {
  article_ids: [1],
  character_ids: [4],
  comment_ids: [6],
  emoji_codes: ['cats:wave'],
  galgame_ids: [9],
  galgame_rate_ids: [8],
  light_novel_ids: [2],
  light_novel_rate_ids: [8],
  light_novel_volume_ids: [12],
  manga_ids: [3],
  manga_rate_ids: [8],
  media_asset_ids: [70],
  mention_user_ids: [42],
  ordered_works: [{ id: 2, type: 'light_novel' }],
  person_ids: [10],
  poll_keys: ['p1'],
  post_ids: [11],
  producer_ids: [13],
};

/**
 * Written by hand and not computed from `document`; `text_length` 2 is the length of the excerpt
 * 'hi'.
 */
export const contentMeta = { embed_count: 1, excerpt: 'hi', first_image: 'https://img.example/a.png', image_count: 1, link_count: 0, referenced_refs: referencedRefs, text_length: 2 };

// Posts and topics.
export const relatedWork = { cover: ratedAsset, id: 12, nsfw: false, title: 'Series', work_type: 'LIGHT_NOVEL' };

/**
 * In `entity_summaries` the spread must come before `mangas`; the other way round, the empty list
 * would replace the manga card. `covers`, `sections` and `topics` must keep at least one entry,
 * since the table takes their first elements as samples.
 */
export const postDetail = {
  allow_comment: 'ALLOW',
  content_json: document,
  content_meta: contentMeta,
  covers: [{ media: mediaAsset, order: 0 }],
  created_at: '2025-03-05T10:00:00.000Z',
  creator: userRef,
  editor_schema_version: 5,
  emoji_sets: [displaySet],
  entity_summaries: { ...emptySummaries, mangas: [cards.MangaCardSummaryResDto] },
  id: 900,
  is_news: false,
  like_count: 0,
  liked: false,
  manual_related_works: [relatedWork],
  news_type: 'LIGHT_NOVEL',
  related_works: [relatedWork],
  sections: [{ section: { id: 1, name: '综合', slug: 'general' } }],
  status: 'PUBLISHED',
  title: 'Post',
  topics: [{ topic: { id: 3, name: '推荐' } }],
  updated_at: '2025-03-05T10:00:00.000Z',
  view_count: 1,
  visible: 'PUBLIC',
};

export const topic = {
  created_at: '2025-03-01T00:00:00.000Z',
  creator: userRef,
  description: '好书推荐',
  follow_count: 2,
  followed: false,
  id: 3,
  name: '推荐',
  updated_at: '2025-03-02T00:00:00.000Z',
  use_count: 17,
};

// System messages.
export const messageTarget = { comment_id: 6, id: 8, kind: 'light_novel_rate', work_id: 2 };

/**
 * The same user is given both as the single `actor` and in the `actors` list. The message page in
 * the table adds a sparse item with an empty list and no `actor`.
 */
export const messageItem = {
  actor: userRef,
  actors: [userRef],
  id: 42,
  is_read: false,
  render_mode: 'TEMPLATE',
  sent_at: '2025-03-05T10:00:00.000Z',
  target: messageTarget,
  template_key: 'interaction.like',
  title: '有人赞了你',
  type: 'INTERACTION',
};

/**
 * `render_mode` stands after the spread so that RICH replaces TEMPLATE. The template key and title
 * of the list item are still carried along.
 */
export const messageDetail = {
  ...messageItem,
  change_request_id: 77,
  content_json: document,
  content_meta: contentMeta,
  editor_schema_version: 5,
  emoji_sets: [displaySet],
  entity_summaries: emptySummaries,
  render_mode: 'RICH',
};

/**
 * Maps a DTO name to one payload for it. Parts such as `releaseNote.sections[0]` are the very
 * objects nested in their parents, so parent and part cannot drift apart. Some entries give times
 * without a zone, such as '2025-03-01T08:00:00', beside others ending in Z, so both forms are
 * covered. The update settings are filtered by key name, which keeps them in line with
 * `readerSettings`.
 */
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
  EmojiResDto: sticker,
  RecentEmojiResDto: recentSticker,
  EmojiSetCatalogResDto: catalogSet,
  EmojiSetDisplayResDto: displaySet,
  EmojiSetManageResDto: managedSet,
  EmojiSetNameAvailabilityResDto: { available: true },
  AppReleaseDto: appRelease,
  AppReleaseAndroidDto: androidPackage,
  AppReleasePackageDto: otherPackage,
  ReleaseNoteListDto: { items: [releaseNote, { released_at: '2024-12-24T00:00:00', sections: [], target: 'SITE', version: '1.3.0' }] },
  ReleaseNoteDto: releaseNote,
  ReleaseNoteSectionDto: releaseNote.sections[0],
  ReleaseNoteItemDto: releaseNote.sections[0].items[0],
  SiteConfigDto: siteConfig,
  FeatureFlagsDto: siteConfig.feature_flags,
  CheckInStatusDto: checkInStatus,
  CheckInConfigDto: checkInStatus.config,
  CheckInMilestoneDto: milestone,
  MakeUpStatusDto: checkInStatus.make_up,
  MakeUpCardStatusDto: cardStatus,
  CheckInResultDto: { date: '2025-03-05', milestone, points: 12, streak: 7 },
  CheckInRecordsDto: { month: '2025-03', records: [{ date: '2025-03-01', is_make_up: false, points: 10, streak_after: 1 }] },
  CheckInRecordItemDto: { date: '2025-03-02', is_make_up: true, points: 0, streak_after: 2 },
  MakeUpResultDto: { cost: 30, date: '2025-03-03', method: 'points', streak: 3 },
  MakeUpCardPurchaseResultDto: { card: cardStatus, expires_at: '2025-04-04', points: 1034, price: 200 },
  PollResDto: poll,
  PollOptionResDto: pollOption,
  OrderedWorkRefDto: { id: 9, type: 'galgame' },
  ...cards,
  EntitySummariesResDto: entitySummaries,
  RatedMediaAssetDto: ratedAsset,
  ContentMetaResDto: contentMeta,
  ReferencedRefsDto: referencedRefs,
  PostDetailDto: postDetail,
  PostCoverResDto: postDetail.covers[0],
  PostRelatedWorkDto: relatedWork,
  SectionRelationDto: postDetail.sections[0],
  SectionRefDto: postDetail.sections[0].section,
  AssetUploadResultDto: { height: 1080, id: 70, src: 'https://img.example/u.jpg', width: 1920 },
  TopicDto: topic,
  GetApiV3TopicsResponse: { items: [topic], meta: pageMeta },
  TopicRelationDto: postDetail.topics[0],
  TopicRefDto: postDetail.topics[0].topic,
  SystemMessageItemDto: messageItem,
  SystemMessageDetailDto: messageDetail,
  SystemMessageTargetDto: messageTarget,
  GetApiV3SystemMessagesResponse: { items: [messageItem, { actors: [], id: 1, is_read: true, render_mode: 'RICH', sent_at: '2025-03-05T10:00:00', type: 'SYSTEM' }], meta: pageMeta },
  MarkReadResDto: { read: true },
  ReadAllResDto: { read_count: 4 },
  UnreadSummaryDto: { interaction: 1, notification: 2, system: 0, total: 3 },
};
