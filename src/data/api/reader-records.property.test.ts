// The reader outbox and state cache keep reader records as JSON text and read
// them back, and merge queued updates on their JSON: every record that is both
// read and written must survive that unchanged, and the merged objects must
// still read.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../wire/index.ts';
import { WireDateTime } from '../wire/index.ts';
import {
  LightNovelProgressEntryDto,
  LightNovelProgressOverviewDto,
  ReaderFontDto,
  ReaderPublicationDto,
  ReaderSessionDto,
  ReaderSettingsDto,
  ReaderShardDto,
  ReaderVolumeStateDto,
  ReaderVolumeStatsDto,
  ReadingAnnotationDto,
  ReadingAnnotationTargetDto,
  ReadingBookmarkDto,
  ReadingLocatorDto,
  ReadingPositionDto,
  ReadingProgressDto,
  ReadingSourceLocatorDto,
  ReadingSourcePointDto,
  ReadingSourceRangeDto,
  UpdateReaderSettingsDto,
  UpdateReadingProgressDto,
  UpsertReadingAnnotationDto,
  UpsertReadingBookmarkDto,
} from './generated/models/index.ts';

/**
 * A fixed seed makes every run generate the same 150 cases, so a failing case comes up again on
 * the next run.
 */
const params = { seed: 20250305, numRuns: 150 };

/** A record of `model` whose keys outside `required` may each be left out. */
function object(model: Record<string, fc.Arbitrary<unknown>>, required: readonly string[]): fc.Arbitrary<JsonObject> {
  // A key left out here is absent from the object, not present with undefined, which matters to
  // the merge tests below because they decide with `in`. The casts drop the key types, so the
  // compiler does not notice a name in `required` that the model lacks.
  return fc.record(model, { requiredKeys: required as never[] }) as fc.Arbitrary<JsonObject>;
}
const all = (model: Record<string, fc.Arbitrary<unknown>>) => object(model, Object.keys(model));

// JSON text cannot tell 5 from 5.0 nor carry -0, so numbers are integers and finite doubles.
const number = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => (x === 0 ? 0 : x)));
/**
 * The binary unit draws from the whole range of code points, so quotes, backslashes and control
 * characters can turn up and have to survive JSON escaping.
 */
const text = fc.string({ unit: 'binary', maxLength: 12 });
// Times of this era; the range limits of the date-time are its own tests' business.
const dateTime = fc
  .tuple(fc.bigInt(-2_208_988_800_000_000n, 7_258_118_400_000_000n), fc.boolean())
  .map(([us, utc]) => WireDateTime.fromEpochMicroseconds(us, utc).toIsoString());

const sourcePoint = all({ nodePath: fc.array(fc.nat(), { maxLength: 5 }), textOffset: number });
/**
 * The two ends are drawn independently, so the end may lie before the start. The properties ask
 * that values are preserved, not that they describe a sensible range.
 */
const sourceRange = all({ end: sourcePoint, start: sourcePoint });
const locator = object({ chapterProgress: number, manifestHref: text, sourcePoint, spineIdref: text }, ['chapterProgress', 'spineIdref']);
const sourceLocator = object({ anchorId: text, href: text, progression: number, sourcePoint, sourceRange }, ['href']);
/**
 * Both locators are optional and independent of each other, so positions with neither, one or both
 * of them are generated.
 */
const position = object(
  { locator, progress: number, projection: all({ pageIndex: number, spreadIndex: number }), sourceLocator, timestamp: number },
  ['progress', 'projection', 'timestamp'],
);
// Only the known version: an unknown one is written as text and no longer reads.
const target = all({
  href: text,
  position: all({ chapterLength: number, end: number, start: number }),
  quote: all({ exact: text, prefix: text, suffix: text }),
  sourceRange,
  version: fc.constant(1),
});
/**
 * A kind that is not recognised is written as the text $unknown, so a stored record can hold that
 * text and it has to read again.
 */
const kind = fc.constantFrom('HIGHLIGHT', 'UNDERLINE', '$unknown');
const chapter = { chapter_href: text, chapter_index: number, chapter_title: text };
const bookmark = object({ ...chapter, client_id: text, created_at: dateTime, id: number, modified_at: dateTime, note: text, position, text }, ['client_id', 'created_at', 'id', 'position']);
const bookmarkUpsert = object({ ...chapter, client_id: text, note: text, position, text }, ['client_id', 'position']);
/**
 * A stored annotation keeps its target as whatever JSON it received, hence the mix of well-formed
 * targets and arbitrary values. The upsert below reads its target as a typed record and so gets
 * the well-formed kind alone.
 */
const annotation = object(
  { client_id: text, created_at: dateTime, highlight_color: text, id: number, kind, modified_at: dateTime, note: text, target: fc.oneof(target, fc.jsonValue()), text },
  ['client_id', 'created_at', 'highlight_color', 'id', 'kind'],
);
const annotationUpsert = object({ client_id: text, highlight_color: text, kind, note: text, position, target, text }, ['client_id', 'kind', 'position', 'target']);
const currentChapter = { current_chapter_href: text, current_chapter_index: number, current_chapter_title: text };
const progress = object(
  { ...currentChapter, id: number, last_read: dateTime, light_novel_id: number, owner_id: number, percentage: number, position, volume_id: number },
  ['id', 'last_read', 'light_novel_id', 'owner_id', 'percentage', 'position', 'volume_id'],
);
/**
 * The duration is a parameter because its two uses need different ranges: the round trip takes any
 * finite number, while the summing test needs values whose sum cannot overflow. Two huge doubles
 * could add up to Infinity, which JSON text turns into null.
 */
const progressUpdateWith = (duration: fc.Arbitrary<number>) =>
  object({ ...currentChapter, duration_ms: duration, percentage: number, position }, ['percentage', 'position']);
const progressUpdate = progressUpdateWith(number);
/**
 * These ten keys are what an update may carry. The full settings add id and owner_id to them, and
 * the test that merges two updates walks this model's keys, so a setting added here reaches all
 * three places.
 */
const settingsModel = {
  background_color: text,
  font_family: text,
  font_size: number,
  keep_screen_on: fc.boolean(),
  line_height: number,
  margins: number,
  show_progress: fc.boolean(),
  show_time: fc.boolean(),
  text_color: text,
  theme_index: number,
};
const settings = all({ ...settingsModel, id: number, owner_id: number });
const settingsUpdate = object(settingsModel, []);
const shard = all({ bytes: number, id: number, url: text });
const publication = all({ book_id: text, bytes: number, format: number, shards: fc.array(shard, { maxLength: 3 }), skeleton: shard });
const entry = object(
  { current_chapter_title: text, finished: fc.boolean(), last_read: dateTime, marked_finished_at: dateTime, percentage: number, volume_id: number },
  ['finished', 'last_read', 'percentage', 'volume_id'],
);

interface Readable {
  readonly name: string;
  fromJson(json: JsonObject): { toJson(): JsonObject };
}

/**
 * Nested records have rows of their own besides appearing inside larger ones, so a fault in a
 * source point shows in its own row and not just somewhere inside a position.
 */
const cases: readonly (readonly [Readable, fc.Arbitrary<JsonObject>])[] = [
  [ReadingSourcePointDto, sourcePoint],
  [ReadingSourceRangeDto, sourceRange],
  [ReadingLocatorDto, locator],
  [ReadingSourceLocatorDto, sourceLocator],
  [ReadingPositionDto, position],
  [ReadingAnnotationTargetDto, target],
  [ReadingBookmarkDto, bookmark],
  [UpsertReadingBookmarkDto, bookmarkUpsert],
  [ReadingAnnotationDto, annotation],
  [UpsertReadingAnnotationDto, annotationUpsert],
  [ReadingProgressDto, progress],
  [UpdateReadingProgressDto, progressUpdate],
  [ReaderVolumeStateDto, object({ annotations: fc.array(annotation, { maxLength: 3 }), bookmarks: fc.array(bookmark, { maxLength: 3 }), progress }, ['annotations', 'bookmarks'])],
  [ReaderVolumeStatsDto, object({ finished: fc.boolean(), read_time: number, started_at: dateTime }, ['finished', 'read_time'])],
  [ReaderSettingsDto, settings],
  [UpdateReaderSettingsDto, settingsUpdate],
  [ReaderShardDto, shard],
  [ReaderPublicationDto, publication],
  [ReaderSessionDto, all({ epub_sha: text, expires_at: dateTime, id: text, publication })],
  [ReaderFontDto, all({ bytes: number, expires_at: dateTime, id: text, name: text, sha256: text, url: text })],
  [LightNovelProgressEntryDto, entry],
  [LightNovelProgressOverviewDto, object({ continue_volume_id: number, progresses: fc.array(entry, { maxLength: 3 }) }, ['progresses'])],
];

/** What the outbox and the cache do: write to JSON text and read it back. */
const throughText = (json: JsonObject) => JSON.parse(JSON.stringify(json)) as JsonObject;

describe('reader records kept as JSON text', () => {
  it.each(cases.map(([reader, arbitrary]) => [reader.name, reader, arbitrary] as const))('%s reads back what it wrote', (_name, reader, arbitrary) => {
    fc.assert(
      fc.property(arbitrary, (json) => {
        // The generated JSON is read once before anything is compared, because reading may
        // normalise it: a null annotation target, for instance, becomes an absent one. From here
        // on the record is compared with its own copy.
        const original = reader.fromJson(json);
        const again = reader.fromJson(throughText(original.toJson()));
        expect(again).toEqual(original);
        expect(again.toJson()).toEqual(original.toJson());
      }),
      params,
    );
  });
});

describe('merges of reader JSON', () => {
  it('an update put over full settings reads back as full settings with only its keys changed', () => {
    fc.assert(
      fc.property(settings, settingsUpdate, (full, update) => {
        const cached = ReaderSettingsDto.fromJson(full).toJson();
        // toJson leaves unset keys out. If it wrote them as undefined, the spread below would
        // cover the cached values with undefined, JSON text would drop those keys, and the full
        // settings would no longer read.
        const changes = UpdateReaderSettingsDto.fromJson(update).toJson();
        const merged = ReaderSettingsDto.fromJson(throughText({ ...cached, ...changes })).toJson();
        // Presence in the changes decides, not truthiness, so false, 0 and an empty text count as
        // changes. With font_size 20 cached and an update of {theme_index: 3}, font_size stays 20
        // and theme_index becomes 3.
        for (const key of Object.keys(cached)) expect(merged[key]).toEqual(key in changes ? changes[key] : cached[key]);
        expect([merged.id, merged.owner_id]).toEqual([full.id, full.owner_id]);
      }),
      params,
    );
  });

  it('the newer settings update over the older reads as an update, keeping what only the older set', () => {
    fc.assert(
      fc.property(settingsUpdate, settingsUpdate, (older, newer) => {
        // The later spread wins, so the order of the two matters: {margins: 0, font_size: 12}
        // followed by {font_size: 14} gives margins 0 and font_size 14.
        const merged = UpdateReaderSettingsDto.fromJson(throughText({ ...older, ...newer })).toJson();
        for (const key of Object.keys(settingsModel)) {
          const expected = key in newer ? newer[key] : older[key];
          expect(merged[key]).toEqual(expected);
        }
      }),
      params,
    );
  });

  it('the newer progress update with the summed reading time still reads as an update', () => {
    // Reading times are whole milliseconds, so their sum stays a finite number.
    const update = progressUpdateWith(fc.nat());
    fc.assert(
      fc.property(update, update, (older, newer) => {
        // Leaves zero, one or two durations, older first. With 300 and 200 the payload gets 500;
        // with just one of them it gets that one, even when the newer update had none; with
        // neither, the key stays out of the payload.
        const durations = [older.duration_ms, newer.duration_ms].filter((d): d is number => typeof d === 'number');
        const payload = UpdateReadingProgressDto.fromJson(newer).toJson();
        const json = durations.length === 0 ? payload : { ...payload, duration_ms: durations[0] + (durations[1] ?? 0) };
        const merged = UpdateReadingProgressDto.fromJson(throughText(json));
        expect(merged.toJson()).toEqual(json);
        expect(merged.durationMs).toBe(durations.length === 0 ? undefined : json.duration_ms);
      }),
      params,
    );
  });
});
