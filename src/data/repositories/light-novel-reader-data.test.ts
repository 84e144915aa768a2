/*
 * Tests the parts of the light-novel reader repository that move data, apart from opening and
 * downloading a volume. A reader world supplies a fake server, an optional outbox and an optional
 * state cache, and records what reaches them. Writes go to the outbox when there is one and
 * otherwise to the server, so one table of writes is run both ways. Reads are checked for what
 * they store, what they fall back to when the server fails, and how they clean or reduce the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../../core/net/testing/scripted-fetch.ts';
import { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import {
  ReaderSettingsDto,
  UpdateReaderSettingsDto,
  UpdateReadingProgressDto,
  UpsertReadingAnnotationDto,
  UpsertReadingBookmarkDto,
} from '../api/generated/models/index.ts';
import * as samples from '../api/testing/samples.ts';
import type { LightNovelReaderRepository } from './light-novel-reader-repository.ts';
import { ok } from './testing/rest-harness.ts';
import { VOLUME, positionAt, readerWorld, stateJson } from './testing/reader-world.ts';

/**
 * Only two fields are set, so a test can tell this partial update from the full merged settings.
 */
const update = UpdateReaderSettingsDto.fromJson({ font_size: 22, theme_index: 3 });
const progress = UpdateReadingProgressDto.fromJson(samples.progressUpdate);
const bookmark = UpsertReadingBookmarkDto.fromJson(samples.bookmarkUpsert);
const annotation = UpsertReadingAnnotationDto.fromJson(samples.annotationUpsert);

/**
 * Takes the repository as an argument because each test builds a world of its own.
 */
type Write = (r: LightNovelReaderRepository) => Promise<unknown>;

describe('reader writes', () => {
  // [write, the outbox call, the REST request without an outbox, the answer without an outbox]
  const writes: [string, Write, unknown[], string | undefined, unknown, unknown][] = [
    ['saveSettings', (r) => r.saveSettings(update), ['saveSettings', update.toJson()], 'PATCH /api/v3/reader/settings', update.toJson(), undefined],
    ['saveProgress', (r) => r.saveProgress(VOLUME, progress), ['saveProgress', VOLUME, progress.toJson()], `PATCH /api/v3/reader/volumes/${VOLUME}/progress`, progress.toJson(), undefined],
    ['queueBookmark', (r) => r.queueBookmark(VOLUME, bookmark), ['saveBookmark', VOLUME, bookmark.toJson()], `POST /api/v3/reader/volumes/${VOLUME}/bookmarks`, bookmark.toJson(), undefined],
    ['removeBookmark', (r) => r.removeBookmark(31), ['dropBookmark', 31], 'DELETE /api/v3/reader/bookmarks/31', undefined, undefined],
    ['queueAnnotation', (r) => r.queueAnnotation(VOLUME, annotation), ['saveAnnotation', VOLUME, annotation.toJson()], `POST /api/v3/reader/volumes/${VOLUME}/annotations`, annotation.toJson(), undefined],
    ['removeAnnotation', (r) => r.removeAnnotation(32), ['dropAnnotation', 32], 'DELETE /api/v3/reader/annotations/32', undefined, undefined],
    ['dropQueuedBookmark', (r) => r.dropQueuedBookmark('bm-1'), ['dropPendingBookmark', 'bm-1'], undefined, undefined, false],
    ['dropQueuedAnnotation', (r) => r.dropQueuedAnnotation('an-1'), ['dropPendingAnnotation', 'an-1'], undefined, undefined, false],
  ];

  // The outbox must receive exactly one call and the server none, since a write sent both ways
  // would be applied twice.
  it.each(writes)('%s goes to the outbox when there is one', async (_, write, call) => {
    // Without a state cache saveSettings has no cached copy to merge into, so only the sending is
    // tested.
    const w = readerWorld({ sync: true, stateCache: false });
    await write(w.repository);
    expect(w.sync!.calls).toEqual([call]);
    expect(w.rest.requests).toEqual([]);
  });

  // The two writes that drop a queued item send no request and answer false: with no outbox
  // nothing can be queued, so nothing was dropped.
  it.each(writes)('%s goes straight to the server without an outbox', async (_, write, __, request, body, answer) => {
    const w = readerWorld({ stateCache: false });
    const answers: Record<string, unknown> = {
      'PATCH /api/v3/reader/settings': samples.readerSettings,
      [`PATCH /api/v3/reader/volumes/${VOLUME}/progress`]: samples.readingProgress,
      [`POST /api/v3/reader/volumes/${VOLUME}/bookmarks`]: samples.bookmark,
      [`POST /api/v3/reader/volumes/${VOLUME}/annotations`]: samples.annotation,
      'DELETE /api/v3/reader/bookmarks/31': null,
      'DELETE /api/v3/reader/annotations/32': null,
    };
    // All answers are installed for each row, so a write that went to the wrong address would
    // still succeed and be caught by the list of calls below.
    for (const [key, data] of Object.entries(answers)) w.answers[key] = () => ok(data);
    // The other writes must resolve to undefined even though the server answers with the saved
    // object, so the result is the same with and without an outbox.
    expect(await write(w.repository)).toBe(answer);
    expect(w.calls()).toEqual(request ? [request] : []);
    // For the DELETE rows the expected body is undefined, meaning that the request carries none.
    if (request) expect(w.rest.requests[0].body).toEqual(body);
  });

  it('passes a failed write to the caller unchanged', async () => {
    const w = readerWorld({ stateCache: false });
    w.answers['PATCH /api/v3/reader/settings'] = () => json(503, {});
    await expect(w.repository.saveSettings(update)).rejects.toMatchObject({ response: { status: 503 } });
  });

  // The cache needs complete settings, but the server must get only the changed fields. Sending
  // the merge would overwrite newer values from another device with the older cached ones.
  it.each([[true], [false]])('saveSettings with cached settings stores the merge and sends the update itself (outbox %s)', async (withSync) => {
    const w = readerWorld({ sync: withSync });
    w.answers['PATCH /api/v3/reader/settings'] = () => ok(samples.readerSettings);
    w.cache!.storedSettings = ReaderSettingsDto.fromJson(samples.readerSettings);
    await w.repository.saveSettings(update);
    expect(w.cache!.storedSettings.toJson()).toEqual({ ...samples.readerSettings, font_size: 22, theme_index: 3 });
    // An outbox call is recorded as its name followed by its arguments, so the update is at
    // position 1.
    const sent = withSync ? w.sync!.calls[0][1] : w.rest.requests[0].body;
    expect(sent).toEqual({ font_size: 22, theme_index: 3 });
  });

  // A partial update alone is not a complete settings object. With no cached copy to merge it
  // into, the cache is left alone and only the sending happens.
  it('saveSettings without cached settings stores nothing and still sends', async () => {
    const w = readerWorld({ sync: true });
    await w.repository.saveSettings(update);
    expect(w.cache!.log).toEqual([]);
    expect(w.sync!.calls).toEqual([['saveSettings', update.toJson()]]);
  });

  describe('listeners of confirmed changes', () => {
    // Confirmations come from the outbox, so without one there is nothing to listen to and no
    // remover to give back. Callers have to allow for undefined.
    it('register nothing without an outbox', () => {
      const w = readerWorld();
      expect(w.repository.onBookmarkSynced(() => {})).toBeUndefined();
      expect(w.repository.onAnnotationSynced(() => {})).toBeUndefined();
    });

    // The same function is registered for both kinds, which shows that the two lists are separate
    // and that each remover takes it out of its own list.
    it('answer a remover that works with an outbox', () => {
      const w = readerWorld({ sync: true });
      const listener = () => {};
      const removeBookmark = w.repository.onBookmarkSynced(listener)!;
      const removeAnnotation = w.repository.onAnnotationSynced(listener)!;
      expect([w.sync!.bookmarkListeners, w.sync!.annotationListeners]).toEqual([[listener], [listener]]);
      removeBookmark();
      removeAnnotation();
      expect([w.sync!.bookmarkListeners, w.sync!.annotationListeners]).toEqual([[], []]);
    });
  });
});

describe('reader reads', () => {
  // Walks through the three outcomes on one world: a fetch that fills the cache, a failed fetch
  // answered from that cache, and a failed fetch with the cache emptied, which gives undefined
  // instead of an error.
  it('settings() stores what it fetched, and on failure answers the cached copy or none', async () => {
    const w = readerWorld();
    expect((await w.repository.settings())?.fontSize).toBe(18);
    expect(w.cache!.log).toEqual(['putSettings']);
    w.answers['GET /api/v3/reader/settings'] = () => json(503, {});
    expect((await w.repository.settings())?.fontSize).toBe(18);
    w.cache!.storedSettings = undefined;
    expect(await w.repository.settings()).toBeUndefined();
    // Without a state cache the cached settings are simply absent, so reading them does not fail.
    expect(await readerWorld({ stateCache: false }).repository.cachedSettings()).toBeUndefined();
  });

  // The account font size is brought into the range from 12 to 36: 40 becomes 36 and 10 becomes
  // 12. Inside the range it is kept as it is, so 20.5 is not rounded.
  it.each([
    [40, 36],
    [10, 12],
    [20.5, 20.5],
  ])('deviceSettings without stored ones takes the account font size %d as %d', async (account, expected) => {
    const w = readerWorld();
    const settings = await w.repository.deviceSettings(ReaderSettingsDto.fromJson({ ...samples.readerSettings, font_size: account }));
    // The expected settings are built from the font size alone, so the account gives a device its
    // starting size and nothing else is expected to differ.
    expect(settings).toEqual(ReaderDeviceSettings.fromJson({ fontSize: expected }));
  });

  it('deviceSettings answers the stored ones, which saveDeviceSettings stores', async () => {
    const w = readerWorld();
    const mine = ReaderDeviceSettings.defaults.copyWith({ fontSize: 30, flow: 'scrolled' });
    await w.repository.saveDeviceSettings(mine);
    // The account size in the sample is 18, so getting back the very object with size 30 shows
    // that stored device settings win over the account.
    expect(await w.repository.deviceSettings(ReaderSettingsDto.fromJson(samples.readerSettings))).toBe(mine);
  });

  // The filter has to drop every match and not just the first, so the list holds "original" twice.
  // The order of the others is kept, and the cache gets the list after filtering, so an offline
  // read gives the same fonts.
  it('listFonts drops every "original" entry and stores the kept list in order', async () => {
    const w = readerWorld();
    const font = (id: string) => ({ ...samples.readerFont, id });
    w.answers['GET /api/v3/reader/fonts'] = () => ok([font('original'), font('song'), font('original'), font('kai')]);
    expect((await w.repository.listFonts()).map((f) => f.id)).toEqual(['song', 'kai']);
    expect((await w.repository.cachedFonts())?.map((f) => f.id)).toEqual(['song', 'kai']);
  });

  it('volumeStats answers the server statistics', async () => {
    const w = readerWorld();
    w.answers[`GET /api/v3/reader/volumes/${VOLUME}/stats`] = () => ok({ finished: true, read_time: 3600 });
    expect(await w.repository.volumeStats(VOLUME)).toMatchObject({ finished: true, readTime: 3600 });
  });

  describe('progress of a light novel', () => {
    const entry = (volume: number, percentage: number, finished = false) => ({ ...samples.progressEntry, volume_id: volume, percentage, finished });
    // All tests of this group ask for light novel 3, the one address that gets an answer here.
    const world = (progresses: object[]) => {
      const w = readerWorld();
      w.answers['GET /api/v3/reader/light-novels/3/progress'] = () => ok({ progresses });
      return w;
    };

    // A volume is resumable when its entry is unfinished and above 0 %. For a duplicated volume
    // the first entry decides, so 35 followed by 0 is still resumable, while volumeProgress below
    // lets the last entry win.
    it.each([
      ['a finished volume', [entry(12, 35, true)], false],
      ['0 %', [entry(12, 0)], false],
      ['a volume without an entry', [entry(13, 35)], false],
      ['35 %', [entry(12, 35)], true],
      ['a duplicated volume, by its first entry', [entry(12, 35), entry(12, 0)], true],
    ])('resumable is right for %s', async (_, progresses, expected) => {
      expect(await world(progresses).repository.resumable(3, 12)).toBe(expected);
    });

    // Volume 12 comes twice, with 10 and then 70, and ends at 70. It still comes before 13,
    // because setting an existing key of a Map keeps the place where it was first inserted.
    it('volumeProgress keeps the later entry of a volume, and is empty without entries', async () => {
      const map = await world([entry(12, 10), entry(13, 50, true), entry(12, 70)]).repository.volumeProgress(3);
      expect([...map]).toEqual([
        [12, { finished: false, percentage: 70 }],
        [13, { finished: true, percentage: 50 }],
      ]);
      expect((await world([]).repository.volumeProgress(3)).size).toBe(0);
    });
  });

  describe('remoteProgress', () => {
    const answering = (state: object) => {
      const w = readerWorld();
      w.answers[`GET /api/v3/reader/volumes/${VOLUME}/state`] = () => ok(state);
      return w.repository.remoteProgress(VOLUME);
    };

    // The position has to name a file by its href. With current_chapter_href taken out and only a
    // spine reference in the locator, nothing says which file to open, so the answer is none, as
    // for a volume never read.
    it('is none without progress, or for a position with only a spine reference', async () => {
      expect(await answering(stateJson(null))).toBeUndefined();
      const { current_chapter_href: _, ...withoutHref } = samples.readingProgress;
      const spineOnly = { ...withoutHref, position: { ...samples.barePosition, locator: { chapterProgress: 0.5, spineIdref: 'ch1' } } };
      expect(await answering(stateJson(spineOnly))).toBeUndefined();
    });

    it('answers the chapter title, the engine locator and the stamp', async () => {
      // The spaces around the href must be trimmed, or it would not match the file name in the
      // book. The text offset arrives as the number 7 and is handed on as the bigint 7n, the form
      // the engine locator uses.
      const position = { ...positionAt('OEBPS/ch2.xhtml', 1234), sourceLocator: { href: ' OEBPS/ch2.xhtml ', progression: 0.5, sourcePoint: { nodePath: [0, 3], textOffset: 7 } } };
      const answer = await answering(stateJson({ ...samples.readingProgress, current_chapter_title: '第二章', position }));
      expect(answer?.chapter).toBe('第二章');
      expect(answer?.stamp).toBe(1234);
      expect(answer?.locator).toMatchObject({ href: 'OEBPS/ch2.xhtml', progression: 0.5, sourcePoint: { nodePath: [0, 3], textOffset: 7n } });
    });
  });

  // The strict comparison also rejects a note key whose value is undefined, so without a note the
  // key has to be left out.
  it.each([
    ['with a note', 'blank page', { metadata: { page: 3 }, note: 'blank page' }],
    ['without a note', undefined, { metadata: { page: 3 } }],
  ])('reportRender sends the metadata %s', async (_, note, body) => {
    const w = readerWorld();
    w.answers[`POST /api/v3/reader/volumes/${VOLUME}/render-reports`] = () => ok(null);
    await w.repository.reportRender(VOLUME, { page: 3 }, note);
    expect(w.rest.requests[0].body).toStrictEqual(body);
  });
});
