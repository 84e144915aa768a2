/*
 * Checks that the reader's error list stays bounded and that the report built from it has a fixed
 * shape. Errors enter through `record` or the `crashed` hook and leave as the `recent` snapshot,
 * which `readerReport` combines with a shared base input. No test moves the fake clock, so every
 * entry carries the same time and order is judged by the messages.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { TELEMETRY_CRASH_SOURCES, TelemetryResource } from '../../core/telemetry/telemetry.ts';
import { ReadingPositionDto, ReadingPositionProjectionDto, ReadingSourceLocatorDto } from '../../data/api/generated/models/index.ts';
import { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import { ReaderErrors, readerReport, type ReaderReportInput } from './reader-errors.ts';

/**
 * `Date.UTC` counts months from zero, so 4 is May and the entries read 2026-05-03T08:30.
 */
const clock = new FakeClock(Date.UTC(2026, 4, 3, 8, 30));

/**
 * Two values differ from the defaults, so a report that fell back to default settings would fail
 * the comparison.
 */
const settings = { ...ReaderDeviceSettings.defaults.toJson(), theme: 5, font: 'song' };
/**
 * Everything that may be absent is absent here; each test spreads this and overrides just what it
 * needs.
 */
const base: ReaderReportInput = {
  chapterTitle: undefined,
  errors: [],
  pages: undefined,
  position: undefined,
  resource: undefined,
  settings,
  pixelRatio: 3,
  pageSize: { width: 0, height: 0 },
  screenSize: { width: 390, height: 844 },
};

describe('ReaderErrors', () => {
  it('after 12 engine failures the report holds the last 10, oldest first, at in UTC', () => {
    const errors = new ReaderErrors(clock);
    for (let i = 1; i <= 12; i++) errors.record('engine', new Error(`fail ${i}`));
    const report = readerReport({ ...base, errors: errors.recent });
    const listed = report.errors as { at: string; source: string; message: string }[];
    // Twelve records with room for ten drop failures 1 and 2, so index 0 is `fail 3` and index 9
    // is `fail 12`.
    expect(listed.map((e) => e.message)).toEqual(Array.from({ length: 10 }, (_, i) => `Error: fail ${i + 3}`));
    expect(listed[0]).toEqual({ at: '2026-05-03T08:30:00.000Z', source: 'engine', message: 'Error: fail 3' });
  });

  it.each(TELEMETRY_CRASH_SOURCES)('a crash of %s is listed with its source name', (source) => {
    const errors = new ReaderErrors(clock);
    // The crash's own time of 0 plays no part: the entry is stamped by the clock given to
    // `ReaderErrors`.
    errors.crashed({ source, message: 'boom', at: 0, stackTrace: undefined, attributes: new Map() });
    expect(errors.recent.map((e) => [e.source, e.message])).toEqual([[source, 'boom']]);
  });

  it('recent is a copy', () => {
    const errors = new ReaderErrors(clock);
    // Taken before the record, so a getter that handed out the live list would show one entry
    // below.
    const before = errors.recent;
    errors.record('engine', 'x');
    expect(before).toHaveLength(0);
  });
});

describe('readerReport', () => {
  it('before the publication loads: null progress and locator, still the viewport, stage, settings and errors, in order', () => {
    const errors = new ReaderErrors(clock);
    errors.record('engine', 'late');
    const report = readerReport({ ...base, errors: errors.recent });
    // `toEqual` ignores key order and keys holding undefined, so names and order are checked
    // separately.
    expect(Object.keys(report)).toEqual(['client', 'app_version', 'os', 'chapter', 'current_spread', 'total_spreads', 'progress', 'source_locator', 'viewport', 'stage', 'settings', 'errors']);
    expect(report).toEqual({
      client: 'app',
      app_version: null,
      os: null,
      chapter: { title: null, href: null },
      current_spread: null,
      total_spreads: null,
      progress: null,
      source_locator: null,
      viewport: { width: 390, height: 844, ratio: 3 },
      stage: { width: 0, height: 0 },
      settings,
      errors: [{ at: '2026-05-03T08:30:00.000Z', source: 'engine', message: 'late' }],
    });
    // The theme goes out as the stored number, not turned into a name.
    expect((report.settings as Record<string, unknown>).theme).toBe(5);
  });

  it('with a place, a position and a resource', () => {
    const position = new ReadingPositionDto({
      progress: 0.4,
      projection: new ReadingPositionProjectionDto({ pageIndex: 2, spreadIndex: 2 }),
      sourceLocator: new ReadingSourceLocatorDto({ href: 'c3.xhtml', progression: 0.5 }),
      timestamp: 9,
    });
    const report = readerReport({
      ...base,
      chapterTitle: '第三章',
      pages: { index: 11, count: 240 },
      position,
      resource: new TelemetryResource('kestrovane', '1.4.0', 'test', 'android', '14'),
      pageSize: { width: 390, height: 800 },
    });
    expect(report).toMatchObject({
      app_version: '1.4.0',
      os: { name: 'android', version: '14' },
      chapter: { title: '第三章', href: 'c3.xhtml' },
      current_spread: 11,
      total_spreads: 240,
      progress: 0.4,
      source_locator: { href: 'c3.xhtml', progression: 0.5 },
      stage: { width: 390, height: 800 },
    });
  });
});
