/*
 * Pins down how stored reader settings become usable ones, when opening a volume has a measurable
 * fraction, and which reading entry counts for a volume. The settings tests lean on one table of
 * expected defaults: fixed rows show the repair of single fields, then generated objects show that
 * writing and reading agree and that stored junk ends within bounds. The progress tests share
 * three entries, two of them for the same volume.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LightNovelReadingEntry, LightNovelReadingProgress } from './light-novel-reading-progress.ts';
import { ReaderDeviceSettings, readerDeviceBounds, sliderDivisions } from './reader-device-settings.ts';
import { type ReaderOpenPhase, ReaderOpenProgress } from './reader-open-progress.ts';

/**
 * Written out by hand rather than taken from the class, so a changed default fails here until this
 * table follows. The cast on the colour lets the rows below supply a string for it.
 */
const defaults = {
  fontSize: 17,
  lineHeight: 1.9,
  margin: 24,
  pageWidth: 900,
  effect: 'paper',
  flow: 'paged',
  tapTurn: true,
  keepAwake: true,
  showGuide: true,
  highlightColor: undefined as string | undefined,
};

describe('ReaderDeviceSettings', () => {
  it('an empty object reads as the defaults', () => {
    expect({ ...ReaderDeviceSettings.fromJson({}) }).toEqual(defaults);
    expect({ ...ReaderDeviceSettings.defaults }).toEqual(defaults);
  });

  // A number beyond a bound moves to that bound, so 50 becomes 36, while a value of the wrong type
  // or a non-finite one falls back to the default: the text '20' gives 17, and Infinity gives 1.9,
  // not the largest line height.
  it.each<[string, Record<string, unknown>, Partial<typeof defaults>]>([
    ['numbers out of bounds are clamped', { fontSize: 50, lineHeight: 1, margin: -4, pageWidth: 10000 }, { fontSize: 36, lineHeight: 1.2, margin: 0, pageWidth: 3840 }],
    ['numbers within bounds are kept', { fontSize: 12.5, lineHeight: 2.4, margin: 120, pageWidth: 480 }, { fontSize: 12.5, lineHeight: 2.4, margin: 120, pageWidth: 480 }],
    ['a text, Infinity or NaN gives the default', { fontSize: '20', lineHeight: Infinity, margin: NaN, pageWidth: null }, { fontSize: 17, lineHeight: 1.9, margin: 24, pageWidth: 900 }],
    ['an unknown effect gives paper', { effect: 'curl' }, { effect: 'paper' }],
    ['a known effect and flow are read', { effect: 'none', flow: 'scrolled' }, { effect: 'none', flow: 'scrolled' }],
    ['a flow by another case is unknown', { flow: 'Scrolled' }, { flow: 'paged' }],
    ['a text under a flag gives true', { tapTurn: 'false', keepAwake: 0, showGuide: false }, { tapTurn: true, keepAwake: true, showGuide: false }],
    ['a number under the highlight colour gives none', { highlightColor: 0xff0000 }, { highlightColor: undefined }],
    ['a colour text is kept', { highlightColor: 'rgba(255, 0, 0, 0.4)' }, { highlightColor: 'rgba(255, 0, 0, 0.4)' }],
  ])('fromJson: %s', (_name, json, expected) => {
    expect({ ...ReaderDeviceSettings.fromJson(json) }).toEqual({ ...defaults, ...expected });
  });

  it('writes the keys in order, the highlight colour only when set', () => {
    const keys = ['fontSize', 'lineHeight', 'margin', 'pageWidth', 'effect', 'flow', 'tapTurn', 'keepAwake', 'showGuide'];
    // Object.keys would list a key even if it held undefined, so an unset colour must leave no key
    // at all.
    expect(Object.keys(ReaderDeviceSettings.defaults.toJson())).toEqual(keys);
    const coloured = ReaderDeviceSettings.defaults.copyWith({ highlightColor: '#ffcc00' }).toJson();
    expect(Object.keys(coloured)).toEqual([...keys, 'highlightColor']);
    expect(coloured.highlightColor).toBe('#ffcc00');
  });

  it('reads back what it writes, through JSON text too', () => {
    // Values stay inside the bounds and NaN is left out, since reading would clamp or replace
    // others and the round trip could not match. The colour may be an empty string, which must
    // survive as a set colour.
    const settings = fc.record({
      fontSize: fc.double({ min: 12, max: 36, noNaN: true }),
      lineHeight: fc.double({ min: 1.2, max: 2.4, noNaN: true }),
      margin: fc.double({ min: 0, max: 120, noNaN: true }),
      pageWidth: fc.double({ min: 480, max: 3840, noNaN: true }),
      effect: fc.constantFrom('paper', 'cover', 'slide', 'fade', 'none' as const),
      flow: fc.constantFrom('paged', 'scrolled' as const),
      tapTurn: fc.boolean(),
      keepAwake: fc.boolean(),
      showGuide: fc.boolean(),
      highlightColor: fc.option(fc.string(), { nil: undefined }),
    });
    fc.assert(
      fc.property(settings, (fields) => {
        const s = new ReaderDeviceSettings(fields);
        expect(ReaderDeviceSettings.fromJson(s.toJson())).toEqual(s);
        expect(ReaderDeviceSettings.fromJson(JSON.parse(JSON.stringify(s.toJson())) as Record<string, unknown>)).toEqual(s);
      }),
    );
  });

  it('reads any stored object to valid settings', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('fontSize', 'lineHeight', 'margin', 'pageWidth', 'effect', 'flow', 'tapTurn', 'x'), fc.jsonValue()), (json) => {
        const s = ReaderDeviceSettings.fromJson(json);
        // NaN fails both comparisons, so a field that passes is a real number in range.
        for (const key of ['fontSize', 'lineHeight', 'margin', 'pageWidth'] as const) {
          expect(s[key]).toBeGreaterThanOrEqual(readerDeviceBounds[key].min);
          expect(s[key]).toBeLessThanOrEqual(readerDeviceBounds[key].max);
        }
      }),
    );
  });

  it('copyWith replaces what is given and keeps the highlight colour when it is not, or given as undefined', () => {
    const s = ReaderDeviceSettings.defaults.copyWith({ highlightColor: '#123456' });
    expect(s.copyWith({ fontSize: 20 })).toMatchObject({ fontSize: 20, highlightColor: '#123456', lineHeight: 1.9 });
    // Undefined counts as not given, so passing it does not take a colour away.
    expect(s.copyWith({ highlightColor: undefined }).highlightColor).toBe('#123456');
    expect(s.copyWith({ flow: 'scrolled', tapTurn: false })).toMatchObject({ flow: 'scrolled', tapTurn: false, keepAwake: true });
  });

  it('has 24, 12 and 30 slider divisions for font size, line height and margin', () => {
    // Over ranges of 12 to 36, 1.2 to 2.4 and 0 to 120, these divisions are 1, 0.1 and 4 wide.
    expect([readerDeviceBounds.fontSize, readerDeviceBounds.lineHeight, readerDeviceBounds.margin].map(sliderDivisions)).toEqual([24, 12, 30]);
  });
});

describe('ReaderOpenProgress.fraction', () => {
  it.each<[ReaderOpenPhase, number, number | undefined, number | undefined]>([
    ['preparing', 0, 10, undefined],
    ['opening', 0, 10, undefined],
    ['downloading', 5, 0, undefined],
    ['downloading', 5, undefined, undefined],
    ['downloading', 5, 10, 0.5],
    ['downloading', 0, 10, 0],
    ['downloading', 12, 10, 1],
  ])('%s with %d of %j: %j', (phase, done, total, fraction) => {
    // A fraction needs the downloading phase and a total above zero: 5 of 10 is 0.5, and 12 of 10
    // is held at 1. Zero of 10 must be 0, not undefined, and toBe tells them apart.
    expect(new ReaderOpenProgress(phase, done, total).fraction).toBe(fraction);
  });
});

describe('LightNovelReadingProgress', () => {
  const at = new Date(2024, 0, 1);
  const first = new LightNovelReadingEntry(2, 40, '第一章', at);
  // Same volume and time as the first entry but a higher number, so the tests show that list order
  // wins, not the 90 over the 40.
  const again = new LightNovelReadingEntry(2, 90, undefined, at);
  const other = new LightNovelReadingEntry(3, 10, undefined, at);

  it.each<[string, LightNovelReadingProgress, LightNovelReadingEntry | undefined]>([
    ['no continue volume', new LightNovelReadingProgress([first, other]), undefined],
    ['a continue volume without an entry', new LightNovelReadingProgress([first], 9), undefined],
    ['the first entry of the continue volume', new LightNovelReadingProgress([other, first, again], 2), first],
    ['the empty progress', LightNovelReadingProgress.empty, undefined],
  ])('continueEntry with %s', (_name, progress, entry) => {
    // toBe compares identity: the getter must hand back the stored entry, not an equal copy.
    expect(progress.continueEntry).toBe(entry);
  });

  it('entryFor answers the first entry of a volume, or none', () => {
    const progress = new LightNovelReadingProgress([first, again, other]);
    expect([progress.entryFor(2), progress.entryFor(3), progress.entryFor(4)]).toEqual([first, other, undefined]);
  });
});
