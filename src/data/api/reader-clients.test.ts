/*
 * Checks the two reader clients, one for sessions and one for settings, progress, bookmarks,
 * annotations and reports. The sending tests run a call against one scripted answer and compare
 * the recorded request with literal text. The reading tests script good and bad answers and check
 * the result or the exact failure. Two kinds of failure are told apart: a value of the wrong type
 * or a missing one gives WireTypeFault, and a text that is no valid date-time gives FormatError.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@kestro/platform/errors';
import { formatQuery } from '../../core/net/rest-transport.ts';
import type { RestRequest } from '../../core/net/rest-transport.ts';
import { WireTypeFault } from '../wire/index.ts';
import type { JsonObject } from '../wire/index.ts';
import { ReaderClient, ReaderSessionClient } from './generated/clients/index.ts';
import {
  CreateReaderSessionDto,
  CreateRenderReportDto,
  ReadingPositionDto,
  UpdateReaderSettingsDto,
  UpdateReadingProgressDto,
  UpsertReadingAnnotationDto,
  UpsertReadingBookmarkDto,
} from './generated/models/index.ts';
import { FakeTransport } from './testing/fake-transport.ts';
import {
  annotation,
  annotationUpsert,
  barePosition,
  bookmark,
  bookmarkUpsert,
  readerFont,
  readerSession,
  readerSettings,
  readingProgress,
  volumeState,
} from './testing/samples.ts';

const position = ReadingPositionDto.fromJson(barePosition);
/**
 * Written out by hand and not derived from the sample, so that the key names and their order are
 * really tested. The percentage of 50 comes from the update itself, the rest from the position.
 */
const bareBody = '{"percentage":50,"position":{"progress":0,"projection":{"pageIndex":0,"spreadIndex":0},"timestamp":1}}';

/** The JSON text of a request's body, or undefined when it has none. */
function bodyText(request: RestRequest): string | undefined {
  if (request.body === undefined) return undefined;
  // Throws on any other kind of body, so a reader call that began to send multipart would stop the
  // test at once.
  if (request.body.kind !== 'json') throw new Error('not a JSON body');
  return JSON.stringify(request.body.value);
}

/**
 * Every row receives both clients, the session client first, and uses one of them.
 */
type Call = (session: ReaderSessionClient, reader: ReaderClient) => Promise<unknown>;

describe('reader clients send', () => {
  // Record keys are written in a fixed order whatever the order of the arguments: themeIndex is
  // given first, yet "font_family" leads, and settings not given are left out. The free-form
  // metadata keeps the caller's order, "stage" before "client". Ids are not checked on this side,
  // so 0 and -4 go into the path unchanged.
  it.each<[string, Call, unknown, string, string, string | undefined]>([
    ['a session for volume 5', (s) => s.readerSessionControllerCreate(new CreateReaderSessionDto({ volumeId: 5 })), readerSession, 'POST', '/api/v3/reader/sessions', '{"volume_id":5}'],
    ['the settings', (_s, r) => r.readerControllerGetSettings(), readerSettings, 'GET', '/api/v3/reader/settings', undefined],
    ['a settings update', (_s, r) => r.readerControllerUpdateSettings(new UpdateReaderSettingsDto({ themeIndex: 3, fontFamily: 'kai' })), readerSettings, 'PATCH', '/api/v3/reader/settings', '{"font_family":"kai","theme_index":3}'],
    ['the font list', (_s, r) => r.readerControllerListFonts(), [readerFont], 'GET', '/api/v3/reader/fonts', undefined],
    ['the state of volume 12', (_s, r) => r.readerControllerGetState(12), volumeState, 'GET', '/api/v3/reader/volumes/12/state', undefined],
    ['a progress update for volume 12', (_s, r) => r.readerControllerUpdateProgress(12, new UpdateReadingProgressDto({ position, percentage: 50 })), readingProgress, 'PATCH', '/api/v3/reader/volumes/12/progress', bareBody],
    ['the statistics of volume 12', (_s, r) => r.readerControllerGetVolumeStats(12), { finished: false, read_time: 0 }, 'GET', '/api/v3/reader/volumes/12/stats', undefined],
    ['a bookmark of volume 12', (_s, r) => r.readerControllerUpsertBookmark(12, UpsertReadingBookmarkDto.fromJson(bookmarkUpsert)), bookmark, 'POST', '/api/v3/reader/volumes/12/bookmarks', JSON.stringify(bookmarkUpsert)],
    ['the removal of bookmark 7', (_s, r) => r.readerControllerRemoveBookmark(7), null, 'DELETE', '/api/v3/reader/bookmarks/7', undefined],
    ['an annotation of volume 12', (_s, r) => r.readerControllerUpsertAnnotation(12, UpsertReadingAnnotationDto.fromJson(annotationUpsert)), annotation, 'POST', '/api/v3/reader/volumes/12/annotations', JSON.stringify(annotationUpsert)],
    ['the removal of annotation 9', (_s, r) => r.readerControllerRemoveAnnotation(9), null, 'DELETE', '/api/v3/reader/annotations/9', undefined],
    ['a render report of volume 12', (_s, r) => r.readerControllerReportRender(12, new CreateRenderReportDto({ metadata: { stage: 'paint', client: 'app' }, note: 'blank page' })), null, 'POST', '/api/v3/reader/volumes/12/render-reports', '{"metadata":{"stage":"paint","client":"app"},"note":"blank page"}'],
    ['the progress over light novel 3', (_s, r) => r.readerControllerGetNovelProgress(3), { progresses: [] }, 'GET', '/api/v3/reader/light-novels/3/progress', undefined],
    ['a zero id as it is', (_s, r) => r.readerControllerGetState(0), volumeState, 'GET', '/api/v3/reader/volumes/0/state', undefined],
    ['a negative id as it is', (_s, r) => r.readerControllerRemoveAnnotation(-4), null, 'DELETE', '/api/v3/reader/annotations/-4', undefined],
  ])('%s', async (_case, call, data, method, path, body) => {
    const http = new FakeTransport([{ data }]);
    await call(new ReaderSessionClient(http), new ReaderClient(http));
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect([request.method, request.path, formatQuery(request.query), bodyText(request)]).toEqual([method, path, '', body]);
    // JSON is asked for even by the removals, whose result is discarded.
    expect(request.responseType).toBe('json');
    // The JSON calls name no content type in the request record, with or without a body.
    expect(request.contentType).toBeUndefined();
  });

  it('sends a copy of the request record’s object as the body', async () => {
    const http = new FakeTransport([{ data: null }]);
    const report = new CreateRenderReportDto({ metadata: { stage: 'paint' } });
    await new ReaderClient(http).readerControllerReportRender(1, report);
    const sent = (http.requests[0].body as { value: JsonObject }).value;
    expect(sent).toEqual({ metadata: { stage: 'paint' } });
    // The content is equal but the object is a different one from what toJson returns.
    expect(sent).not.toBe(report.toJson());
  });
});

describe('reader clients read answers', () => {
  it.each<[string, unknown]>([
    ['a payload', { id: 7 }],
    ['no payload', null],
    ['nothing at all', undefined],
    ['a text', 'ok'],
  ])('the removals and the render report complete on %s', async (_case, data) => {
    // One answer for each of the three calls; its content must not affect the outcome, be it an
    // object, null, nothing or a text.
    const http = new FakeTransport([{ data }, { data }, { data }]);
    const client = new ReaderClient(http);
    await expect(client.readerControllerRemoveBookmark(7)).resolves.toBeUndefined();
    await expect(client.readerControllerRemoveAnnotation(9)).resolves.toBeUndefined();
    await expect(client.readerControllerReportRender(1, new CreateRenderReportDto({ metadata: {} }))).resolves.toBeUndefined();
  });

  it('reads the font list element by element in the server’s order, and [] as an empty list', async () => {
    const second = { ...readerFont, id: 'kai-extra', name: 'Kai' };
    // The answers are used up in order: the first call gets two fonts and the second the empty
    // list.
    const http = new FakeTransport([{ data: [readerFont, second] }, { data: [] }]);
    const client = new ReaderClient(http);
    expect((await client.readerControllerListFonts()).map((f) => f.id)).toEqual(['noto-serif', 'kai-extra']);
    await expect(client.readerControllerListFonts()).resolves.toEqual([]);
  });

  // A fault of the list or of an element's presence is reported under the client method, with the
  // index counted from zero, so the null second element is [1]. A fault inside a font is reported
  // under the font record and its key, without the index.
  it.each<[string, unknown, string]>([
    ['an object in place of the list', { fonts: [readerFont] }, 'ReaderClient.readerControllerListFonts: expected an array, got object'],
    ['one font without "expires_at"', [readerFont, { ...readerFont, expires_at: undefined }], 'ReaderFontDto.expires_at: required value is missing'],
    ['a null element', [readerFont, null], 'ReaderClient.readerControllerListFonts[1]: required value is null'],
  ])('fails the whole font list on %s with the type fault', async (_case, data, message) => {
    // The round trip through JSON text removes keys whose value is undefined, so "expires_at" is
    // truly missing, as it would be in a server's answer. The null element survives it.
    const answer = JSON.parse(JSON.stringify(data)) as unknown;
    const failure = await new ReaderClient(new FakeTransport([{ data: answer }])).readerControllerListFonts().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WireTypeFault);
    expect((failure as Error).message).toBe(message);
  });

  it('fails a session whose "expires_at" is not ISO 8601 with the format error', async () => {
    // The value is a string, so the type check accepts it and the failure comes from parsing. Code
    // that handles unreadable answers has to expect FormatError as well as WireTypeFault.
    const http = new FakeTransport([{ data: { ...readerSession, expires_at: '05/03/2025 10:00' } }]);
    const failure = await new ReaderSessionClient(http).readerSessionControllerCreate(new CreateReaderSessionDto({ volumeId: 5 })).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toContain('ReaderSessionDto.expires_at');
  });
});
