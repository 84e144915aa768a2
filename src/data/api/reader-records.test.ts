/*
 * Pins how reader records turn wire JSON into typed members and back, using hand-written cases.
 * The first group feeds variations of shared samples to a record's fromJson and checks either the
 * error or what the members hold: missing and null keys, enumerations, target versions. The second
 * group looks at the output of toJson, above all its key order, which must not depend on the
 * input. Cases change a sample by spreading it into a new object, so the shared samples stay as
 * they are for the next test.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@kestro/platform/errors';
import type { JsonObject, JsonValue } from '../wire/index.ts';
import { WireTypeFault } from '../wire/index.ts';
import {
  CreateReaderSessionDto,
  CreateRenderReportDto,
  ReaderPublicationDto,
  ReaderSessionDto,
  ReaderSettingsDto,
  ReaderVolumeStateDto,
  ReaderVolumeStatsDto,
  ReadingAnnotationDto,
  ReadingAnnotationDtoKind,
  ReadingAnnotationTargetDto,
  ReadingLocatorDto,
  ReadingPositionDto,
  ReadingProgressDto,
  ReadingSourcePointDto,
  ReadingSourceRangeDto,
  UpdateReaderSettingsDto,
  UpdateReadingProgressDto,
  UpsertReadingAnnotationDto,
  UpsertReadingAnnotationDtoKind,
} from './generated/models/index.ts';
import {
  annotation,
  annotationTarget,
  annotationUpsert,
  barePosition,
  locator,
  position,
  publication,
  readerSession,
  readerSettings,
  readingProgress,
  sourcePoint,
  sourceRange,
} from './testing/samples.ts';

/**
 * The fromJson functions are passed around detached from their classes, so they must work without
 * `this`.
 */
type Reader = (json: JsonObject) => { toJson(): JsonObject };

/** The object with its keys in reverse order, to show that the writer's order is its own. */
const reversed = (json: JsonObject): JsonObject => Object.fromEntries(Object.entries(json).reverse());
/**
 * Removes the key altogether, which a record reports differently from a null: "required value is
 * missing" against "required value is null".
 */
const without = (json: JsonObject, key: string): JsonObject => Object.fromEntries(Object.entries(json).filter(([k]) => k !== key));
const emptyState = { annotations: [], bookmarks: [] };

describe('reader records read', () => {
  // The fourth column picks the error class: a missing value or one of the wrong kind is a type
  // fault, while a string that is no date-time has the right kind and is a format error. The
  // message names the innermost record with its wire key, so an annotation inside a state is
  // reported as ReadingAnnotationDto, and a list element gets its index, as in nodePath[1].
  it.each<[string, Reader, JsonObject, 'type' | 'format', string]>([
    ['a session whose "expires_at" is not ISO 8601', ReaderSessionDto.fromJson, { ...readerSession, expires_at: 'tomorrow' }, 'format', 'ReaderSessionDto.expires_at: invalid date-time "tomorrow"'],
    ['a state without "bookmarks"', ReaderVolumeStateDto.fromJson, { annotations: [] }, 'type', 'ReaderVolumeStateDto.bookmarks: required value is missing'],
    ['a state with null "bookmarks"', ReaderVolumeStateDto.fromJson, { annotations: [], bookmarks: null }, 'type', 'ReaderVolumeStateDto.bookmarks: required value is null'],
    ['a state holding an annotation without "highlight_color"', ReaderVolumeStateDto.fromJson, { annotations: [without(annotation, 'highlight_color')], bookmarks: [] }, 'type', 'ReadingAnnotationDto.highlight_color: required value is missing'],
    ['an annotation with a null "highlight_color"', ReadingAnnotationDto.fromJson, { ...annotation, highlight_color: null }, 'type', 'ReadingAnnotationDto.highlight_color: required value is null'],
    ['a target whose version is the text "1"', ReadingAnnotationTargetDto.fromJson, { ...annotationTarget, version: '1' }, 'type', 'ReadingAnnotationTargetDto.version: expected a number, got string'],
    ['a locator whose "spineIdref" differs in letter case', ReadingLocatorDto.fromJson, { ...without(locator, 'spineIdref'), spineIdRef: 'ch1' }, 'type', 'ReadingLocatorDto.spineIdref: required value is missing'],
    ['a "nodePath" holding a string', ReadingSourcePointDto.fromJson, { nodePath: [0, '4'], textOffset: 1 }, 'type', 'ReadingSourcePointDto.nodePath[1]: expected a number, got string'],
    ['a target whose "position" is a reading position', ReadingAnnotationTargetDto.fromJson, { ...annotationTarget, position }, 'type', 'ReadingAnnotationOffsetsDto.chapterLength: required value is missing'],
    ['an upsert whose target lacks "version"', UpsertReadingAnnotationDto.fromJson, { ...annotationUpsert, target: without(annotationTarget, 'version') }, 'type', 'ReadingAnnotationTargetDto.version: required value is missing'],
  ])('fails on %s', (_case, read, json, kind, message) => {
    expect(() => read(json)).toThrow(kind === 'type' ? WireTypeFault : FormatError);
    expect(() => read(json)).toThrow(message);
  });

  it('reads a publication of the skeleton alone', () => {
    expect(ReaderPublicationDto.fromJson({ ...publication, shards: [] }).shards).toEqual([]);
  });

  it('reads a state with two empty lists and no progress, and writes back exactly those two keys', () => {
    const state = ReaderVolumeStateDto.fromJson(emptyState);
    expect(state.progress).toBeUndefined();
    // Comparing text pins the key order as well, and a progress written as null would show up as a
    // third key.
    expect(JSON.stringify(state.toJson())).toBe('{"annotations":[],"bookmarks":[]}');
  });

  it('reads and writes back an empty "highlight_color"', () => {
    expect(ReadingAnnotationDto.fromJson({ ...annotation, highlight_color: '' }).toJson().highlight_color).toBe('');
  });

  it.each<[string, JsonValue]>([
    ['a string', 'range:1-2'],
    ['a number', 37.5],
    ['a list', [1, 'two', null, { three: 3 }]],
    ['an object of another shape', { version: 9, extra: [true] }],
  ])('keeps a stored "target" that is %s as received', (_case, target) => {
    const stored = ReadingAnnotationDto.fromJson({ ...annotation, target });
    // toBe asks for the very same object in the list and object rows: a stored target is handed on
    // without being copied, so whoever changes it afterwards changes the record's target too.
    expect(stored.target).toBe(target);
    expect(stored.toJson().target).toEqual(target);
  });

  it.each<[string, JsonObject]>([
    ['null', { ...annotation, target: null }],
    ['absent', without(annotation, 'target')],
  ])('writes no "target" for one that is %s', (_case, json) => {
    // Looks at the keys and not the value, since a target key present with undefined would
    // otherwise pass.
    expect(Object.keys(ReadingAnnotationDto.fromJson(json).toJson())).not.toContain('target');
  });

  // Matching is exact and by wire text, so even the member name highlight is not recognised in
  // lower case. An unknown kind loses its text: STRIKE comes back out as $unknown, not as STRIKE.
  it.each<[JsonValue, ReadingAnnotationDtoKind, JsonValue]>([
    ['HIGHLIGHT', 'highlight', 'HIGHLIGHT'],
    ['UNDERLINE', 'underline', 'UNDERLINE'],
    ['highlight', '$unknown', '$unknown'],
    ['STRIKE', '$unknown', '$unknown'],
  ])('reads the stored kind %j as %s and writes %j', (wire, member, written) => {
    const stored = ReadingAnnotationDto.fromJson({ ...annotation, kind: wire });
    expect(stored.kind).toBe(member);
    expect(stored.toJson().kind).toBe(written);
  });

  it('keeps the two kind enumerations apart, with their own text forms', () => {
    expect(UpsertReadingAnnotationDto.fromJson({ ...annotationUpsert, kind: 'highlight' }).kind).toBe('$unknown');
    // The unknown member has no wire text, so its text form is the enumeration's name and the
    // member, which tells apart two enumerations with the same members.
    expect(ReadingAnnotationDtoKind.textOf('$unknown')).toBe('ReadingAnnotationDtoKind.$unknown');
    expect(UpsertReadingAnnotationDtoKind.textOf('$unknown')).toBe('UpsertReadingAnnotationDtoKind.$unknown');
    expect(UpsertReadingAnnotationDtoKind.members).toEqual(['highlight', 'underline', '$unknown']);
  });

  // JSON.parse yields the same JavaScript number for 1.0 as for 1, so both rows give the reader
  // the same value, and it must be written as a number, not as a text.
  it.each<[JsonValue, string]>([
    [1, 'value1'],
    [JSON.parse('1.0') as number, 'value1'],
  ])('reads the target version %j as %s and writes 1', (version, member) => {
    const target = ReadingAnnotationTargetDto.fromJson({ ...annotationTarget, version });
    expect(target.version).toBe(member);
    expect(target.toJson().version).toBe(1);
  });

  // This trip goes one way: 2 reads as unknown, is written as a text where a number belongs, and
  // the reader then refuses that text. Code that stores a target and reads it again has to expect
  // the type fault.
  it('writes an unknown target version as "$unknown", which then no longer reads', () => {
    const target = ReadingAnnotationTargetDto.fromJson({ ...annotationTarget, version: 2 });
    expect(target.version).toBe('$unknown');
    const written = target.toJson();
    expect(written.version).toBe('$unknown');
    expect(() => ReadingAnnotationTargetDto.fromJson(written)).toThrow('ReadingAnnotationTargetDto.version: expected a number, got string');
  });

  it('reads a null "locator" as an absent one and writes no null', () => {
    const read = ReadingPositionDto.fromJson({ ...position, locator: null });
    expect(read.locator).toBeUndefined();
    expect(Object.keys(read.toJson())).toEqual(['progress', 'projection', 'sourceLocator', 'timestamp']);
  });
});

describe('reader records write', () => {
  const keys = (read: Reader, json: JsonObject) => Object.keys(read(json).toJson());

  // The expected lists are in ascending order and hold just the keys that were set, since unset
  // optional members are left out rather than written as null.
  it.each<[string, Reader, JsonObject, string[]]>([
    ['a position', ReadingPositionDto.fromJson, position, ['locator', 'progress', 'projection', 'sourceLocator', 'timestamp']],
    ['a position without either locator', ReadingPositionDto.fromJson, barePosition, ['progress', 'projection', 'timestamp']],
    ['a range', ReadingSourceRangeDto.fromJson, sourceRange, ['end', 'start']],
    ['a locator', ReadingLocatorDto.fromJson, locator, ['chapterProgress', 'manifestHref', 'sourcePoint', 'spineIdref']],
    ['a source point', ReadingSourcePointDto.fromJson, sourcePoint, ['nodePath', 'textOffset']],
    ['a target', ReadingAnnotationTargetDto.fromJson, annotationTarget, ['href', 'position', 'quote', 'sourceRange', 'version']],
    ['an update with only "theme_index"', UpdateReaderSettingsDto.fromJson, { theme_index: 3 }, ['theme_index']],
    ['an empty settings update', UpdateReaderSettingsDto.fromJson, {}, []],
    ['an upsert with only its required members', UpsertReadingAnnotationDto.fromJson, { target: annotationTarget, position, kind: 'HIGHLIGHT', client_id: 'c' }, ['client_id', 'kind', 'position', 'target']],
    ['a progress update with only "percentage" and "position"', UpdateReadingProgressDto.fromJson, { position, percentage: 10 }, ['percentage', 'position']],
    ['statistics without "started_at"', ReaderVolumeStatsDto.fromJson, { read_time: 5, finished: false }, ['finished', 'read_time']],
  ])('%s in its own key order, whatever the input order', (_case, read, json, expected) => {
    expect(keys(read, reversed(json))).toEqual(expected);
  });

  it('writes the offsets and the quote of a target in their key orders', () => {
    // `reversed` works on the top level alone, so the nested offsets and quote are reversed
    // separately before the whole target is.
    const written = ReadingAnnotationTargetDto.fromJson(reversed({ ...annotationTarget, position: reversed(annotationTarget.position), quote: reversed(annotationTarget.quote) })).toJson();
    expect(Object.keys(written.position as JsonObject)).toEqual(['chapterLength', 'end', 'start']);
    expect(Object.keys(written.quote as JsonObject)).toEqual(['exact', 'prefix', 'suffix']);
    expect(written.quote).toEqual({ exact: '星砂', prefix: '一粒', suffix: '' });
  });

  it('writes full settings with all twelve keys, including those the system never changes', () => {
    // Built through the constructor, so no reader has touched these values. Several are false or 0
    // and must still be written, because a falsy value is not an unset one.
    const settings = new ReaderSettingsDto({
      backgroundColor: '#000',
      fontFamily: 'song',
      fontSize: 20,
      id: 1,
      keepScreenOn: false,
      lineHeight: 1.5,
      margins: 0,
      ownerId: 2,
      showProgress: false,
      showTime: false,
      textColor: '#fff',
      themeIndex: 0,
    });
    expect(Object.keys(settings.toJson())).toEqual([
      'background_color',
      'font_family',
      'font_size',
      'id',
      'keep_screen_on',
      'line_height',
      'margins',
      'owner_id',
      'show_progress',
      'show_time',
      'text_color',
      'theme_index',
    ]);
    // Comparing text with the sample works because the sample itself is kept in the writer's key
    // order; a key added to it in another place breaks this line.
    expect(JSON.stringify(ReaderSettingsDto.fromJson(reversed(readerSettings)).toJson())).toBe(JSON.stringify(readerSettings));
  });

  it('writes a render report without a note as "metadata" alone, the metadata as it is held', () => {
    // The keys are not in ascending order, viewport before client before stage, so the text below
    // would change if the writer sorted the metadata as it sorts its own keys.
    const metadata = { viewport: { w: 390, h: 844 }, client: 'app', stage: 'paint' };
    const report = new CreateRenderReportDto({ metadata });
    const written = report.toJson();
    expect(JSON.stringify(written)).toBe('{"metadata":{"viewport":{"w":390,"h":844},"client":"app","stage":"paint"}}');
    // The metadata is passed on by reference, so a later change to it also shows in what was
    // written.
    expect(written.metadata).toBe(metadata);
  });

  it('writes a session request as the integer volume id alone', () => {
    expect(JSON.stringify(new CreateReaderSessionDto({ volumeId: 42 }).toJson())).toBe('{"volume_id":42}');
  });

  it.each([37.5, 100])('keeps a percentage of %s as received', (percentage) => {
    const text = JSON.stringify(ReadingProgressDto.fromJson({ ...readingProgress, percentage }).toJson());
    // The trailing comma ends the number, so 100 cannot match the start of 1000. It relies on
    // percentage not being the last key written.
    expect(text).toContain(`"percentage":${percentage},`);
  });
});
