// Light-novel reading: sessions and publications, fonts, render reports,
// reading positions, progress and statistics, settings, bookmarks and
// annotations with their targets. The reader outbox and state cache keep most
// of these as JSON and read them back, so they are read and written.
import type { ClientDecl, EnumDecl, RecordDecl } from '../description.ts';

/**
 * The version is an enumeration of kind integer, so its one value is the number 1 and not the text
 * "1". It is used by the annotation target that is sent. A stored annotation keeps its target as
 * plain JSON, so a target with another version can still be read as part of the annotation, and
 * the version has to be checked when that JSON is interpreted. The two kind types have equal
 * values today but belong to separate records, the stored one and the one being sent, so a new way
 * of marking text must be added to both.
 */
export const enums: readonly EnumDecl[] = [
  {
    name: 'ReadingAnnotationTargetDtoVersion',
    doc: 'The version of an annotation target format; 1 is the only known one.',
    kind: 'integer',
    values: [1],
  },
  { name: 'ReadingAnnotationDtoKind', doc: 'How a stored annotation marks its text.', kind: 'string', values: ['HIGHLIGHT', 'UNDERLINE'] },
  { name: 'UpsertReadingAnnotationDtoKind', doc: 'How an annotation being sent marks its text.', kind: 'string', values: ['HIGHLIGHT', 'UNDERLINE'] },
];

/**
 * Opening a session with a volume id returns everything needed to load the book: the session holds
 * the publication, the publication names the skeleton shard to fetch first, and the content shards
 * are then fetched by their own links. Skeleton and content shards have the same record type. The
 * links expire with the session, so they must not be kept beyond expires_at; a font link has an
 * expiry of its own. A font's id is what the settings store as font_family, and its digest allows
 * a downloaded file to be checked. Session requests and render reports are marked as request,
 * unlike the reader updates that are stored and read back.
 */
const sessions: readonly RecordDecl[] = [
  {
    name: 'CreateReaderSessionDto',
    doc: 'The request that opens a reading session.',
    use: 'request',
    fields: [['volume_id', 'integer', 'the volume to read']],
  },
  {
    name: 'ReaderSessionDto',
    doc: 'An open reading session.',
    use: 'response',
    fields: [
      ['epub_sha', 'string', "a digest of the volume's book file as the server reports it"],
      ['expires_at', 'date-time', 'when the session and its shard links expire'],
      ['id', 'string', "the session's id"],
      ['publication', 'ReaderPublicationDto', "the volume's publication"],
    ],
  },
  {
    name: 'ReaderPublicationDto',
    doc: 'The publication of a volume: a skeleton shard and its content shards.',
    use: 'response',
    fields: [
      ['book_id', 'string', "the book's id"],
      ['bytes', 'number', "the publication's size in bytes"],
      ['format', 'number', "the publication's format number"],
      ['shards', '[ReaderShardDto]', 'the content shards'],
      ['skeleton', 'ReaderShardDto', 'the skeleton shard, fetched first'],
    ],
  },
  {
    name: 'ReaderShardDto',
    doc: 'One shard of a publication.',
    use: 'response',
    fields: [
      ['bytes', 'number', "the shard's size in bytes"],
      ['id', 'number', "the shard's id, by which the engine asks for it"],
      ['url', 'string', 'the link from which the shard is fetched'],
    ],
  },
  {
    name: 'ReaderFontDto',
    doc: 'A downloadable reader font.',
    use: 'response',
    fields: [
      ['bytes', 'number', "the font file's size in bytes"],
      ['expires_at', 'date-time', 'when the download link expires'],
      ['id', 'string', "the font's id, as the settings' font family names it"],
      ['name', 'string', "the font's display name"],
      ['sha256', 'string', 'the SHA-256 digest of the font file in hexadecimal'],
      ['url', 'string', 'the download link'],
    ],
  },
  {
    name: 'CreateRenderReportDto',
    doc: 'A report of a rendering problem in a volume.',
    use: 'request',
    fields: [
      ['metadata', 'object', "the report's details, written as given"],
      ['note', 'string?', "the user's description of the problem"],
    ],
  },
];

/**
 * These records set their keys to camel because their JSON uses names such as pageIndex, while the
 * other reader records use snake case. Fractions here run from 0 to 1. Both locators are optional,
 * so a valid position may hold only progress, projection and timestamp; code that restores a
 * position has to cope with that. The projection describes the layout at the time the position was
 * taken, so its page index need not fit after the font size changes. A source point walks down the
 * document by child index: nodePath [1, 0, 3] takes child 1 of the root, then child 0 of that
 * node, then child 3.
 */
const positions: readonly RecordDecl[] = [
  {
    name: 'ReadingPositionDto',
    doc: 'A reading position inside a volume.',
    use: 'response',
    keys: 'camel',
    fields: [
      ['locator', 'ReadingLocatorDto?', "the position in terms of the book's spine"],
      ['progress', 'number', 'how far through the whole volume the position lies, 0 to 1'],
      ['projection', 'ReadingPositionProjectionDto', 'where the position was shown in the layout when it was taken'],
      ['sourceLocator', 'ReadingSourceLocatorDto?', "the position in terms of the chapter's source document"],
      ['timestamp', 'number', 'when the position was taken, in milliseconds since the Unix epoch'],
    ],
  },
  {
    name: 'ReadingPositionProjectionDto',
    doc: 'The page projection of a position.',
    use: 'response',
    keys: 'camel',
    fields: [
      ['pageIndex', 'number', 'index of the page on which the position was shown'],
      ['spreadIndex', 'number', 'index of the spread on which the position was shown'],
    ],
  },
  {
    name: 'ReadingLocatorDto',
    doc: 'A position by spine item.',
    use: 'response',
    keys: 'camel',
    fields: [
      ['chapterProgress', 'number', 'how far through the chapter the position lies, 0 to 1'],
      ['manifestHref', 'string?', "the chapter's href in the publication's manifest"],
      ['sourcePoint', 'ReadingSourcePointDto?', "the exact point in the chapter's source"],
      ['spineIdref', 'string', "the idref of the chapter's spine item"],
    ],
  },
  {
    name: 'ReadingSourceLocatorDto',
    doc: 'A position by source document.',
    use: 'response',
    keys: 'camel',
    fields: [
      ['anchorId', 'string?', 'an anchor (element id) in the chapter'],
      ['href', 'string', "the chapter's href"],
      ['progression', 'number?', 'how far through the chapter the position lies, 0 to 1'],
      ['sourcePoint', 'ReadingSourcePointDto?', "the exact point in the chapter's source"],
      ['sourceRange', 'ReadingSourceRangeDto?', "a range in the chapter's source"],
    ],
  },
  {
    name: 'ReadingSourcePointDto',
    doc: "A point in a chapter's source document.",
    use: 'response',
    keys: 'camel',
    fields: [
      ['nodePath', '[number]', "the path from the document's root to a node, one child index per level"],
      ['textOffset', 'number', "the offset into that node's text"],
    ],
  },
  {
    name: 'ReadingSourceRangeDto',
    doc: 'A range between two source points.',
    use: 'response',
    keys: 'camel',
    fields: [
      ['end', 'ReadingSourcePointDto', 'where the range ends'],
      ['start', 'ReadingSourcePointDto', 'where the range begins'],
    ],
  },
];

/**
 * Two scales meet in these records: percentage runs from 0 to 100, while the progress inside
 * position runs from 0 to 1, so 42 in one corresponds to 0.42 in the other. Two kinds of time meet
 * as well: duration_ms is the time since the last saved update, read_time a total, both in
 * milliseconds. The update is sent as a body but is declared with use response, because the outbox
 * stores it as JSON and reads it back. A series overview has entries only for volumes with
 * progress, so look them up by volume_id and not by their place in the list.
 */
const progress: readonly RecordDecl[] = [
  {
    name: 'ReadingProgressDto',
    doc: 'The stored progress of a volume.',
    use: 'response',
    fields: [
      ['current_chapter_href', 'string?', 'href of the chapter being read'],
      ['current_chapter_index', 'number?', "index of that chapter's spine item"],
      ['current_chapter_title', 'string?', 'title of that chapter'],
      ['id', 'number', "the server's id of the progress record"],
      ['last_read', 'date-time', 'when the volume was last read'],
      ['light_novel_id', 'number', 'the series that holds the volume'],
      ['owner_id', 'number', 'the user whose progress it is'],
      ['percentage', 'number', 'progress through the volume, 0 to 100'],
      ['position', 'ReadingPositionDto', 'where the reader stopped'],
      ['volume_id', 'number', 'the volume'],
    ],
  },
  {
    name: 'UpdateReadingProgressDto',
    doc: 'A progress update for one volume; the volume id travels in the path.',
    use: 'response',
    fields: [
      ['current_chapter_href', 'string?', 'href of the chapter being read'],
      ['current_chapter_index', 'number?', "index of its spine item"],
      ['current_chapter_title', 'string?', 'its title'],
      ['duration_ms', 'number?', 'reading time since the last saved update, in milliseconds'],
      ['percentage', 'number', 'progress through the volume, 0 to 100'],
      ['position', 'ReadingPositionDto', 'the new position'],
    ],
  },
  {
    name: 'ReaderVolumeStateDto',
    doc: 'Everything the server holds for the user in one volume.',
    use: 'response',
    fields: [
      ['annotations', '[ReadingAnnotationDto]', "the volume's annotations"],
      ['bookmarks', '[ReadingBookmarkDto]', "the volume's bookmarks"],
      ['progress', 'ReadingProgressDto?', 'the stored progress, when there is one'],
    ],
  },
  {
    name: 'ReaderVolumeStatsDto',
    doc: 'Reading statistics of a volume.',
    use: 'response',
    fields: [
      ['finished', 'boolean', 'whether the user has finished the volume'],
      ['read_time', 'number', 'total reading time in milliseconds'],
      ['started_at', 'date-time?', 'when the user started reading the volume'],
    ],
  },
  {
    name: 'LightNovelProgressOverviewDto',
    doc: "The user's progress over a series.",
    use: 'response',
    fields: [
      ['continue_volume_id', 'number?', 'the volume from which to continue the series'],
      ['progresses', '[LightNovelProgressEntryDto]', 'one entry per volume that has progress'],
    ],
  },
  {
    name: 'LightNovelProgressEntryDto',
    doc: 'The progress of one volume of a series.',
    use: 'response',
    fields: [
      ['current_chapter_title', 'string?', 'title of the chapter being read'],
      ['finished', 'boolean', 'whether the volume is finished'],
      ['last_read', 'date-time', 'when it was last read'],
      ['marked_finished_at', 'date-time?', 'when it was marked finished'],
      ['percentage', 'number', 'progress through the volume, 0 to 100'],
      ['volume_id', 'number', 'the volume'],
    ],
  },
];

// The update has every key of the full settings but the two ids, each optional
// with the same type, so its JSON can be put over the full settings' JSON.
const settingsKeys: readonly (readonly [string, string, string])[] = [
  ['background_color', 'string', 'page background colour stored for the account'],
  ['font_family', 'string', 'the reading font: "original", "song", "kai" or the id of a catalogue font'],
  ['font_size', 'number', 'font size'],
  ['keep_screen_on', 'boolean', 'keep the screen awake while reading'],
  ['line_height', 'number', 'line height'],
  ['margins', 'number', 'page margins'],
  ['show_progress', 'boolean', 'show the reading progress'],
  ['show_time', 'boolean', 'show the clock'],
  ['text_color', 'string', 'text colour stored for the account'],
  ['theme_index', 'number', "the reader's theme preset; 100 follows the system's light or dark mode"],
];

/**
 * Both records come from settingsKeys, so a key added there appears in the full settings and in
 * the update at once. The map adds a question mark to the type: ['font_size', 'number', 'font
 * size'] becomes ['font_size', 'number?', 'font size']. The types in settingsKeys must therefore
 * be written without one of their own, or the update would get two. Keeping the names equal makes
 * the overlay work: an update of font_size 20 put over settings with font_size 18 and theme_index
 * 100 changes the size and leaves the theme alone. The const assertion keeps each mapped entry a
 * tuple of three.
 */
const settings: readonly RecordDecl[] = [
  {
    name: 'ReaderSettingsDto',
    doc: "The account's reader settings, every key always present.",
    use: 'response',
    fields: [
      ...settingsKeys,
      ['id', 'number', "the server's id of the settings record"],
      ['owner_id', 'number', 'the user whose settings they are'],
    ],
  },
  {
    name: 'UpdateReaderSettingsDto',
    doc: 'A partial update of the reader settings: only the keys that are set travel.',
    use: 'response',
    fields: settingsKeys.map(([key, type, doc]) => [key, `${type}?`, doc] as const),
  },
];

// The stored forms differ from the upserts in two members: the stored
// "highlight_color" is required (empty for a pending copy without a colour),
// and the stored "target" is whatever JSON the server kept.
const marks: readonly RecordDecl[] = [
  {
    name: 'ReadingBookmarkDto',
    doc: 'A stored bookmark.',
    use: 'response',
    fields: [
      ['chapter_href', 'string?', 'href of the chapter that holds the bookmark'],
      ['chapter_index', 'number?', "index of that chapter's spine item"],
      ['chapter_title', 'string?', 'title of that chapter'],
      ['client_id', 'string', "the client's own id of the bookmark"],
      ['created_at', 'date-time', 'when the bookmark was created'],
      ['id', 'number', "the server's id; pending copies carry negative ids"],
      ['modified_at', 'date-time?', 'when the bookmark was last changed'],
      ['note', 'string?', "the user's note"],
      ['position', 'ReadingPositionDto', 'where the bookmark lies'],
      ['text', 'string?', 'an excerpt of the text at the bookmark'],
    ],
  },
  {
    name: 'UpsertReadingBookmarkDto',
    doc: 'Creates or updates a bookmark by its client id.',
    use: 'response',
    fields: [
      ['chapter_href', 'string?', 'href of the chapter that holds the bookmark'],
      ['chapter_index', 'number?', "index of that chapter's spine item"],
      ['chapter_title', 'string?', 'title of that chapter'],
      ['client_id', 'string', "the client's own id; the key of the upsert"],
      ['note', 'string?', 'the note'],
      ['position', 'ReadingPositionDto', 'where the bookmark lies'],
      ['text', 'string?', 'an excerpt of the text at the bookmark'],
    ],
  },
  {
    name: 'ReadingAnnotationDto',
    doc: 'A stored annotation.',
    use: 'response',
    fields: [
      ['client_id', 'string', "the client's own id of the annotation"],
      ['created_at', 'date-time', 'when it was created'],
      ['highlight_color', 'string', "the highlight's colour text; may be empty"],
      ['id', 'number', "the server's id; pending copies carry negative ids"],
      ['kind', 'ReadingAnnotationDtoKind', 'highlight or underline'],
      ['modified_at', 'date-time?', 'when it was last changed'],
      ['note', 'string?', "the user's note"],
      ['target', 'json?', 'the annotation target as the server stored it, kept exactly as received'],
      ['text', 'string?', 'the annotated text'],
    ],
  },
  {
    name: 'UpsertReadingAnnotationDto',
    doc: 'Creates or updates an annotation by its client id.',
    use: 'response',
    fields: [
      ['client_id', 'string', "the client's own id; the key of the upsert"],
      ['highlight_color', 'string?', 'the colour text'],
      ['kind', 'UpsertReadingAnnotationDtoKind', 'highlight or underline'],
      ['note', 'string?', 'the note'],
      ['position', 'ReadingPositionDto', 'the reading position at which the annotation was made'],
      ['target', 'ReadingAnnotationTargetDto', 'what the annotation covers'],
      ['text', 'string?', 'the annotated text'],
    ],
  },
];

/**
 * The target describes the same stretch in three ways, as a source range, as text offsets and as a
 * quotation, and all three are required when an annotation is sent. With "cat" marked in "The cat
 * sat", the quote could be exact "cat", prefix "The " and suffix " sat". Mind the name position:
 * here it holds text offsets, while the position of UpsertReadingAnnotationDto beside it is a full
 * ReadingPositionDto. The range type is the one that source locators use too, so changing it
 * affects stored positions as well. These keys are camel case, although the annotation around them
 * uses snake case.
 */
const targets: readonly RecordDecl[] = [
  {
    name: 'ReadingAnnotationTargetDto',
    doc: 'What an annotation covers, in a form the engine can find again after a new layout.',
    use: 'response',
    keys: 'camel',
    fields: [
      ['href', 'string', 'the href of the chapter that holds the annotated text'],
      ['position', 'ReadingAnnotationOffsetsDto', "the stretch as offsets into the chapter's text"],
      ['quote', 'ReadingAnnotationQuoteDto', 'the annotated text with a little context on each side'],
      ['sourceRange', 'ReadingSourceRangeDto', 'the stretch as a range between two source points'],
      ['version', 'ReadingAnnotationTargetDtoVersion', 'the version of this target format'],
    ],
  },
  {
    name: 'ReadingAnnotationOffsetsDto',
    doc: 'A stretch as text offsets.',
    use: 'response',
    keys: 'camel',
    fields: [
      ['chapterLength', 'number', "the length of the chapter's text in the units of the offsets"],
      ['end', 'number', 'the offset at which the stretch ends'],
      ['start', 'number', 'the offset at which the stretch begins'],
    ],
  },
  {
    name: 'ReadingAnnotationQuoteDto',
    doc: 'The quoted text of an annotation.',
    use: 'response',
    keys: 'camel',
    fields: [
      ['exact', 'string', 'the annotated text itself'],
      ['prefix', 'string', 'the text just before it'],
      ['suffix', 'string', 'the text just after it'],
    ],
  },
];

/**
 * Joins the private lists into the one export that the API index reads, so a new group has to be
 * spread here as well. The groups refer to each other in both directions: ReaderVolumeStateDto in
 * progress names the bookmark and annotation records of marks, which come later, and marks names
 * ReadingPositionDto, which comes earlier. Type names can therefore be resolved only against the
 * complete list, not while walking through it once from the top.
 */
export const records: readonly RecordDecl[] = [...sessions, ...positions, ...progress, ...settings, ...marks, ...targets];

/**
 * Builds a path under one volume, with {id} left in the text as a placeholder: volume('state')
 * gives "/api/v3/reader/volumes/{id}/state". The slash before the last part is already in the
 * template, so the argument comes without one; volume('/state') would produce a double slash. This
 * differs from the helper for sticker sets, whose argument brings its own slash. Use it only where
 * {id} is a volume id.
 */
const volume = (path: string) => `/api/v3/reader/volumes/{id}/${path}`;

/**
 * The placeholder {id} changes its meaning with the path: a volume, a bookmark, an annotation or a
 * light novel. Bookmarks and annotations are written by the client_id in the body, so sending the
 * same one again updates the entry instead of adding a second. They are removed by the server's
 * id, which the answer to the upsert or the volume state supplies; a pending copy's negative id is
 * no value for these paths. A settings change sends only some keys but is answered with the full
 * settings. The two removals and the render report declare no result.
 */
export const clients: readonly ClientDecl[] = [
  {
    name: 'ReaderSessionClient',
    doc: 'Opens light-novel reading sessions.',
    operations: [
      {
        name: 'readerSessionControllerCreate',
        doc: 'opens a reading session of a volume',
        method: 'POST',
        path: '/api/v3/reader/sessions',
        body: 'CreateReaderSessionDto',
        result: 'ReaderSessionDto',
      },
    ],
  },
  {
    name: 'ReaderClient',
    doc: "The light-novel reader's settings, fonts, volume state, progress, statistics, bookmarks, annotations, render reports and series progress.",
    operations: [
      { name: 'readerControllerGetSettings', doc: "the account's reader settings", method: 'GET', path: '/api/v3/reader/settings', result: 'ReaderSettingsDto' },
      {
        name: 'readerControllerUpdateSettings',
        doc: 'changes the keys of the reader settings that the update sets',
        method: 'PATCH',
        path: '/api/v3/reader/settings',
        body: 'UpdateReaderSettingsDto',
        result: 'ReaderSettingsDto',
      },
      { name: 'readerControllerListFonts', doc: 'the downloadable reader fonts', method: 'GET', path: '/api/v3/reader/fonts', result: '[ReaderFontDto]' },
      { name: 'readerControllerGetState', doc: 'the progress, bookmarks and annotations of volume {id}', method: 'GET', path: volume('state'), result: 'ReaderVolumeStateDto' },
      {
        name: 'readerControllerUpdateProgress',
        doc: 'stores new progress in volume {id}',
        method: 'PATCH',
        path: volume('progress'),
        body: 'UpdateReadingProgressDto',
        result: 'ReadingProgressDto',
      },
      { name: 'readerControllerGetVolumeStats', doc: 'the reading statistics of volume {id}', method: 'GET', path: volume('stats'), result: 'ReaderVolumeStatsDto' },
      {
        name: 'readerControllerUpsertBookmark',
        doc: 'creates or updates a bookmark of volume {id} by its client id',
        method: 'POST',
        path: volume('bookmarks'),
        body: 'UpsertReadingBookmarkDto',
        result: 'ReadingBookmarkDto',
      },
      { name: 'readerControllerRemoveBookmark', doc: 'removes the bookmark with the server id {id}', method: 'DELETE', path: '/api/v3/reader/bookmarks/{id}' },
      {
        name: 'readerControllerUpsertAnnotation',
        doc: 'creates or updates an annotation of volume {id} by its client id',
        method: 'POST',
        path: volume('annotations'),
        body: 'UpsertReadingAnnotationDto',
        result: 'ReadingAnnotationDto',
      },
      { name: 'readerControllerRemoveAnnotation', doc: 'removes the annotation with the server id {id}', method: 'DELETE', path: '/api/v3/reader/annotations/{id}' },
      { name: 'readerControllerReportRender', doc: 'reports a rendering problem in volume {id}', method: 'POST', path: volume('render-reports'), body: 'CreateRenderReportDto' },
      {
        name: 'readerControllerGetNovelProgress',
        doc: 'the progress over the volumes of the light novel {id}',
        method: 'GET',
        path: '/api/v3/reader/light-novels/{id}/progress',
        result: 'LightNovelProgressOverviewDto',
      },
    ],
  },
];
