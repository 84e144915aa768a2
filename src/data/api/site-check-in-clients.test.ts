/*
 * Checks the site and check-in clients from the call down to the request, and then the records
 * their answers are decoded into. Requests are captured by a FakeTransport, except in the failure
 * case, which runs the HTTP client over a scripted response so that the error envelope is really
 * interpreted. The record tests call fromJson directly and look at the members or at what toJson
 * writes. They set apart values that are parsed, such as a note's release time, from those held as
 * plain text, such as the dates of check-ins.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@kestro/platform/errors';
import { HttpException, KestroApiException } from '../../core/net/index.ts';
import { formatQuery } from '../../core/net/rest-transport.ts';
import type { RestRequest } from '../../core/net/rest-transport.ts';
import { json } from '../../core/net/testing/scripted-fetch.ts';
import type { JsonObject } from '../wire/index.ts';
import { WireTypeFault } from '../wire/index.ts';
import { SiteClient, UserCheckInClient } from './generated/clients/index.ts';
import {
  AppReleaseAndroidDto,
  AppReleaseDto,
  CheckInRecordsDto,
  CheckInResultDto,
  MakeUpCheckInDto,
  MakeUpResultDto,
  MakeUpResultDtoMethod,
  ReleaseNoteDto,
  ReleaseNoteDtoTarget,
  ReleaseNoteSectionDto,
} from './generated/models/index.ts';
import { FakeTransport } from './testing/fake-transport.ts';
import { scriptedKestroHttp } from './testing/kestro-http.ts';
import { androidPackage, appRelease, checkInStatus, releaseNote, samples, siteConfig } from './testing/samples.ts';

/**
 * A JSON body becomes text, so that key order counts in the comparison. A request without a body
 * gives undefined, and any other kind of body is returned as the object it is, which can't equal
 * the expected text.
 */
const bodyText = (request: RestRequest) => (request.body?.kind === 'json' ? JSON.stringify(request.body.value) : request.body);
/**
 * Builds a new object and leaves the shared sample untouched.
 */
const without = (json: JsonObject, key: string): JsonObject => Object.fromEntries(Object.entries(json).filter(([k]) => k !== key));

describe('SiteClient and UserCheckInClient send', () => {
  type Call = (site: SiteClient, checkIn: UserCheckInClient) => Promise<unknown>;
  // The member 'mobile' is sent as its wire text, "target=MOBILE", and an omitted target or month
  // leaves the query empty. The make-up record is given its method first but written with "date"
  // first, so the body follows the record's own order. The check-in and the card purchase are
  // POSTs without a body.
  it.each<[string, Call, unknown, string, string, string, string | undefined]>([
    ['the latest release', (s) => s.siteControllerAppRelease(), { available: false }, 'GET', '/api/v3/site/app-release', '', undefined],
    ['the configuration', (s) => s.siteControllerConfig(), siteConfig, 'GET', '/api/v3/site/config', '', undefined],
    ['the notes of the app', (s) => s.siteControllerReleases('mobile'), { items: [] }, 'GET', '/api/v3/site/releases', 'target=MOBILE', undefined],
    ['the notes without a target', (s) => s.siteControllerReleases(), { items: [] }, 'GET', '/api/v3/site/releases', '', undefined],
    ['the check-in status', (_s, c) => c.userCheckInControllerGetStatus(), checkInStatus, 'GET', '/api/v3/user/me/check-ins/status', '', undefined],
    ['a check-in', (_s, c) => c.userCheckInControllerCheckIn(), samples.CheckInResultDto, 'POST', '/api/v3/user/me/check-ins', '', undefined],
    ['the records without a month', (_s, c) => c.userCheckInControllerGetRecords(), { month: '2025-03', records: [] }, 'GET', '/api/v3/user/me/check-ins', '', undefined],
    ['the records of March 2025', (_s, c) => c.userCheckInControllerGetRecords('2025-03'), { month: '2025-03', records: [] }, 'GET', '/api/v3/user/me/check-ins', 'month=2025-03', undefined],
    ['a make-up of 5 March 2025 by card', (_s, c) => c.userCheckInControllerMakeUp(new MakeUpCheckInDto({ method: 'card', date: '2025-03-05' })), samples.MakeUpResultDto, 'POST', '/api/v3/user/me/check-ins/make-up', '', '{"date":"2025-03-05","method":"card"}'],
    ['a card purchase', (_s, c) => c.userCheckInControllerPurchaseMakeUpCard(), samples.MakeUpCardPurchaseResultDto, 'POST', '/api/v3/user/me/check-ins/make-up-cards', '', undefined],
  ])('%s', async (_case, call, data, method, path, query, body) => {
    const http = new FakeTransport([{ data }]);
    // Both clients share one transport, so the single scripted answer and the single recorded
    // request belong to whichever client the row calls.
    await call(new SiteClient(http), new UserCheckInClient(http));
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect([request.method, request.path, formatQuery(request.query), bodyText(request)]).toEqual([method, path, query, body]);
    // Reading request.body can't tell an absent key from one set to undefined. The "in" check can,
    // and requires the key to be left out entirely when there is nothing to send.
    expect('body' in request).toBe(body !== undefined);
  });

  // Two layers are checked: the outer HttpException comes from the HTTP client, and the API error
  // read from the 409 envelope sits in its "error" member. Code that reacts to a code such as
  // CHECK_IN_ALREADY_DONE has to look at the inner one.
  it('passes a failed check-in envelope on as the HTTP client’s error carrying the API error', async () => {
    const envelope = { success: false, error: { code: 'CHECK_IN_ALREADY_DONE', message: '今天已经签到过了' }, request_id: 'r9' };
    const { http } = scriptedKestroHttp(() => json(409, envelope), { quiet: true });
    // A call that succeeded would put its result here, and the instance check below would reject
    // it. The casts that follow check nothing at run time, so the instance checks must come first.
    const failure = await new UserCheckInClient(http).userCheckInControllerCheckIn().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpException);
    const api = (failure as HttpException).error;
    expect(api).toBeInstanceOf(KestroApiException);
    expect((api as KestroApiException).code).toBe('CHECK_IN_ALREADY_DONE');
  });
});

describe('site records', () => {
  // "available" is the only key needed when there is no release; the other members read as
  // undefined and are not written as null.
  it('reads {"available": false} alone and writes it back as itself', () => {
    const release = AppReleaseDto.fromJson({ available: false });
    expect([release.version, release.android, release.buildNumber]).toEqual([undefined, undefined, undefined]);
    expect(JSON.stringify(release.toJson())).toBe('{"available":false}');
  });

  // The same key has two rules. AppReleaseDto keeps "released_at" as it came, so "last Tuesday"
  // passes through unchanged, while ReleaseNoteDto parses it and raises a FormatError. Code that
  // shows the app's release time can't assume that it is a date.
  it('holds the release time of a release as text, and fails a note whose time is no date-time', () => {
    expect(AppReleaseDto.fromJson(appRelease).toJson().released_at).toBe('last Tuesday');
    const note = () => ReleaseNoteDto.fromJson({ ...releaseNote, released_at: 'last Tuesday' });
    expect(note).toThrow(FormatError);
    expect(note).toThrow('ReleaseNoteDto.released_at: invalid date-time');
  });

  // The wire texts are upper case and the members lower case, so "mobile", though a member's name,
  // is not recognised.
  it.each([
    ['SITE', 'site'],
    ['MOBILE', 'mobile'],
    ['mobile', '$unknown'],
    ['DESKTOP', '$unknown'],
  ])('reads the note target %j as %s', (target, member) => {
    const note = ReleaseNoteDto.fromJson({ ...releaseNote, target });
    expect(note.target).toBe(member);
    // A known target is written back as it came. An unknown one loses its text: "DESKTOP" comes
    // back as "$unknown".
    expect(note.toJson().target).toBe(member === '$unknown' ? '$unknown' : target);
  });

  it('shows the targets in their text forms', () => {
    expect(ReleaseNoteDtoTarget.textOf('$unknown')).toBe('ReleaseNoteDtoTarget.$unknown');
    expect(ReleaseNoteDtoTarget.members).toEqual(['site', 'mobile', '$unknown']);
  });

  // The input is turned around so that the expected order can only come from the writer. Leaving
  // out "title" must not leave an empty place for it.
  it('writes a note without "title" in key order', () => {
    const reversed = Object.fromEntries(Object.entries(without(releaseNote, 'title')).reverse());
    expect(Object.keys(ReleaseNoteDto.fromJson(reversed).toJson())).toEqual(['released_at', 'sections', 'target', 'version']);
  });

  // The section type is a plain string and not an enumeration, so neither its case nor an
  // unfamiliar value is changed to $unknown.
  it('reads a section type of any case as plain text', () => {
    expect(ReleaseNoteSectionDto.fromJson({ items: [], type: 'Added' }).type).toBe('Added');
  });

  // The first check goes through the list inside a release, showing that one bad package fails the
  // whole release. The second reads the package alone to fix the message, which names the package
  // record.
  it('fails a release whose "android" entry has no "abi"', () => {
    expect(() => AppReleaseDto.fromJson({ ...appRelease, android: [without(androidPackage, 'abi')] })).toThrow(WireTypeFault);
    expect(() => AppReleaseAndroidDto.fromJson(without(androidPackage, 'abi'))).toThrow('AppReleaseAndroidDto.abi: required value is missing');
  });
});

describe('check-in records', () => {
  // Null and absent are the same to the reader: both give undefined, and the key is left out on
  // writing, so an input with four keys comes back with three.
  it.each<[string, JsonObject]>([
    ['absent', { streak: 3, points: 10, date: '2025-03-05' }],
    ['null', { date: '2025-03-05', milestone: null, points: 10, streak: 3 }],
  ])('writes a check-in answer whose milestone is %s with three keys', (_case, input) => {
    const result = CheckInResultDto.fromJson(input);
    expect(result.milestone).toBeUndefined();
    expect(Object.keys(result.toJson())).toEqual(['date', 'points', 'streak']);
  });

  // Here the wire texts are lower case and equal the member names, the opposite of the note
  // targets above, so it is "POINTS" that is unknown.
  it.each([
    ['points', 'points'],
    ['card', 'card'],
    ['POINTS', '$unknown'],
  ])('reads the make-up method %j as %s', (method, member) => {
    const result = MakeUpResultDto.fromJson({ cost: 0, date: '2025-03-05', method, streak: 1 });
    expect(result.method).toBe(member);
    expect(result.toJson().method).toBe(member === '$unknown' ? '$unknown' : method);
  });

  it('shows the unknown method by its enumeration’s name', () => {
    expect(MakeUpResultDtoMethod.textOf('$unknown')).toBe('MakeUpResultDtoMethod.$unknown');
  });

  // An empty month is a valid answer and gives an empty list, so callers need no separate case for
  // it.
  it('reads a month without check-ins', () => {
    expect(CheckInRecordsDto.fromJson({ month: '2025-03', records: [] }).records).toEqual([]);
  });

  // Reading does not check the date, so even "not a date" is accepted and kept. Code that
  // calculates with it has to parse it first and deal with failure there.
  it('holds the dates of the answers as the texts they came as', () => {
    const result = MakeUpResultDto.fromJson({ cost: 0, date: 'not a date', method: 'card', streak: 1 });
    expect(result.date).toBe('not a date');
  });
});
