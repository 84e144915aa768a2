/*
 * Drives ReaderSync through a harness with a recording API, a switchable account and a store whose
 * writes can be held back. A call for which `answer` gives nothing stays open until the test
 * releases or fails it, which lets a test act in the middle of a send. Most cases then compare
 * three things: the calls made, what is left in the outbox and what the drain answered. `settle`
 * has to run before looking at an open call, because queueing, claiming and sending are separate
 * asynchronous steps.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { ArgumentError, FormatError, RangeFault, TypeFault } from '@kestro/platform/errors';
import { GqlNetworkException, GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { HttpException, type HttpExceptionType, type HttpRequest } from '../../core/net/http-exception.ts';
import type { JsonObject } from '../../core/json.ts';
import { ReadingBookmarkDto } from '../api/generated/models/reading-bookmark-dto.ts';
import { UpdateReaderSettingsDto } from '../api/generated/models/update-reader-settings-dto.ts';
import { UpdateReadingProgressDto } from '../api/generated/models/update-reading-progress-dto.ts';
import { UpsertReadingAnnotationDto } from '../api/generated/models/upsert-reading-annotation-dto.ts';
import { UpsertReadingBookmarkDto } from '../api/generated/models/upsert-reading-bookmark-dto.ts';
import { annotationUpsert, bookmark, bookmarkUpsert, progressUpdate } from '../api/testing/samples.ts';
import { MangaProgressNotAcceptedError } from '../reader/manga-progress-api.ts';
import { WireDateTime } from '../wire/date-time.ts';
import { ReaderMutation } from './reader-mutation.ts';
import { uniqueLocalClock } from './reader-sync.ts';
import { readerSyncHarness, settle } from './testing/reader-sync-harness.ts';

/**
 * Merged saves add up their durations, so distinct values show whether two saves went out together
 * or apart.
 */
const progressOf = (durationMs: number, percentage = 10) => UpdateReadingProgressDto.fromJson({ ...progressUpdate, duration_ms: durationMs, percentage });
const request: HttpRequest = { method: 'PATCH', url: '/api/v3/reader/settings', headers: {}, extra: {} };
/**
 * Without a status the response is left out altogether, which makes the check fall back to the
 * status of a wrapped KestroApiException: `http(undefined, 'badResponse', apiError(400))` counts
 * as 400.
 */
const http = (status: number | undefined, type: HttpExceptionType = 'badResponse', error?: unknown) =>
  new HttpException({ request, type, ...(status === undefined ? {} : { response: { request, status, headers: {}, body: undefined, extra: {} } }), error });
const apiError = (status: number) => new KestroApiException('E', 'refused', [], undefined, 'req', status);
/**
 * Makes one GraphQL error per code, with the code under `extensions`, so several codes can be
 * tested in one failure.
 */
const gql = (...codes: string[]) => new GqlOperationException(codes.map((code) => ({ message: code, extensions: { code } })));
/**
 * The update is the second argument of the call, after the volume id.
 */
const durationsOf = (calls: readonly { op: string; args: readonly unknown[] }[], op = 'updateProgress') =>
  calls.filter((c) => c.op === op).map((c) => (c.args[1] as UpdateReadingProgressDto).durationMs);

describe('uniqueLocalClock', () => {
  it('gives local times to the microsecond and never the same one twice', () => {
    // The fraction of 0.1234 ms is 123.4 µs, which rounds to the 123 expected below.
    const clock = new FakeClock(Date.UTC(2024, 2, 7, 10, 20, 30) + 0.1234);
    const next = uniqueLocalClock(clock);
    const first = next();
    expect(first.isUtc).toBe(false);
    expect(first.microsecond).toBe(123);
    // The clock has not moved, so the reading equals the last time given and is replaced by that
    // time plus 1 µs.
    expect(next().epochMicroseconds - first.epochMicroseconds).toBe(1n);
    // A wall clock set back one second is also not after the last time, so counting goes on from
    // there: the third time is the first plus 2 µs.
    clock.setWallTime(Date.UTC(2024, 2, 7, 10, 20, 29));
    expect(next().epochMicroseconds - first.epochMicroseconds).toBe(2n);
  });
});

describe('ReaderSync: sending', () => {
  it('two progress saves while the first is sent: the second waits apart and goes in the extra pass', async () => {
    const h = await readerSyncHarness();
    const first = h.sync.saveProgress(7, progressOf(100, 1));
    // Lets the first save get through the cache, the outbox and the claim until its request is
    // open.
    await settle();
    expect(h.api.sent()).toHaveLength(1);
    // The outbox is told which entry is in flight and must not merge into it. Otherwise the 50
    // would join an entry already sent with 100 and be lost when that one is discarded.
    const second = h.sync.saveProgress(7, progressOf(50, 2));
    await settle();
    expect((await h.outbox.pending()).map((m) => m.payload.duration_ms)).toEqual([100, 50]);
    h.api.open()!.release();
    await settle();
    // The first entry goes once its send succeeds. The second is already being sent by the extra
    // pass but stays queued until it is answered.
    expect((await h.outbox.pending()).map((m) => m.payload.duration_ms)).toEqual([50]);
    h.api.open()!.release();
    await Promise.all([first, second]);
    expect(durationsOf(h.api.calls)).toEqual([100, 50]);
    expect(await h.outbox.pending()).toEqual([]);
    // The local progress is written before queueing, so it holds the newer save whatever the sends
    // do.
    expect((await h.cache.localProgress(7))?.percentage).toBe(2);
  });

  // The last column says whether the failure is final. It is also the expected answer of the
  // drain, because a dropped entry lets the pass reach its end while a kept one stops it. Among
  // the GraphQL rows, one passing code is enough to keep the entry even beside "BAD_INPUT", and a
  // link failure outweighs the codes. Errors of no known class are kept.
  it.each<[string, 'progress' | 'mangaProgress', unknown, boolean]>([
    ['HTTP 404', 'progress', http(404), true],
    ['HTTP 400 of a failed envelope without a response', 'progress', http(undefined, 'badResponse', apiError(400)), true],
    ['HTTP 401', 'progress', http(401), false],
    ['HTTP 401 of a failed envelope without a response', 'progress', http(undefined, 'badResponse', apiError(401)), false],
    ['HTTP 408', 'progress', http(408), false],
    ['HTTP 429', 'progress', http(429), false],
    ['HTTP 503', 'progress', http(503), false],
    ['an HTTP failure without any status', 'progress', http(undefined, 'unknown'), false],
    ['a receive time-out', 'progress', http(undefined, 'receiveTimeout'), false],
    ['a connection failure', 'progress', http(undefined, 'connectionError', new TypeError('Failed to fetch')), false],
    ['a type fault', 'progress', new TypeFault('bad cast'), true],
    ['a TypeError', 'progress', new TypeError('x is null'), true],
    ['a format error', 'progress', new FormatError('bad date'), true],
    ['an argument error', 'progress', new ArgumentError('id', 'must be positive'), true],
    ['a range fault', 'progress', new RangeFault('out of range'), true],
    ['a RangeError', 'progress', new RangeError('out of range'), true],
    ['any other exception', 'progress', new Error('disk full'), false],
    ['"INTERNAL_SERVER_ERROR"', 'mangaProgress', gql('INTERNAL_SERVER_ERROR'), false],
    ['"UNAUTHENTICATED"', 'mangaProgress', gql('UNAUTHENTICATED'), false],
    ['"AUTH_UNAUTHENTICATED"', 'mangaProgress', gql('AUTH_UNAUTHENTICATED'), false],
    ['"AUTH_TOKEN_INVALID"', 'mangaProgress', gql('AUTH_TOKEN_INVALID'), false],
    ['"SITE_MAINTENANCE"', 'mangaProgress', gql('SITE_MAINTENANCE'), false],
    ['"BAD_INPUT"', 'mangaProgress', gql('BAD_INPUT'), true],
    ['"BAD_INPUT" beside "SITE_MAINTENANCE"', 'mangaProgress', gql('BAD_INPUT', 'SITE_MAINTENANCE'), false],
    ['a GraphQL failure without errors', 'mangaProgress', new GqlOperationException([]), false],
    ['a link failure', 'mangaProgress', new GqlOperationException([], new GqlNetworkException('https://api.site.test/graphql')), false],
    ['a link failure with "BAD_INPUT"', 'mangaProgress', new GqlOperationException([{ message: 'x', extensions: { code: 'BAD_INPUT' } }], new GqlNetworkException('u')), false],
    ['"manga progress was not accepted"', 'mangaProgress', new MangaProgressNotAcceptedError(), false],
  ])('a send failing with %s is dropped: %s', async (_name, kind, failure, dropped) => {
    const h = await readerSyncHarness();
    // Both payloads are complete, so the failure comes from the API's answer and not from the
    // checks made before sending.
    const first =
      kind === 'progress'
        ? new ReaderMutation({ kind, payload: progressOf(1).toJson(), at: WireDateTime.parse('2024-03-07T10:00:00.000'), volumeId: 7 })
        : new ReaderMutation({ kind, payload: { manga_id: 3, page: 4, duration_ms: 900 }, at: WireDateTime.parse('2024-03-07T10:00:00.000'), targetId: 5 });
    await h.outbox.add(first);
    // This second entry is a probe: it is sent only if the pass goes on after the first one
    // failed.
    await h.outbox.add(new ReaderMutation({ kind: 'bookmarkRemove', payload: {}, at: WireDateTime.parse('2024-03-07T10:00:01.000'), targetId: 44 }));
    h.api.answer = (op) => (op === 'removeBookmark' ? { ok: undefined } : { error: failure });
    expect(await h.sync.drain()).toBe(dropped);
    // The operation of the first call depends on the kind, so it is taken from the record; what
    // matters is whether the removal follows it.
    expect(h.api.calls.map((c) => c.op)).toEqual(dropped ? [h.api.calls[0].op, 'removeBookmark'] : [h.api.calls[0].op]);
    expect((await h.outbox.pending()).map((m) => m.kind)).toEqual(dropped ? [] : [kind, 'bookmarkRemove']);
  });

  // Records as they may be read back from the store, each lacking something its operation needs.
  // They fail while the arguments are built, before the API is called, and such errors count as a
  // final refusal. The page "2" is not converted: a manga progress takes integers only.
  it.each<[string, JsonObject]>([
    ['a progress without "volume_id"', { kind: 'progress', payload: progressOf(1).toJson(), at: '2024-03-07T10:00:00.000', volume_id: null, target_id: null, client_id: null }],
    ['a progress whose payload has no position', { kind: 'progress', payload: { percentage: 3 }, at: '2024-03-07T10:00:00.000', volume_id: 7, target_id: null, client_id: null }],
    ['a manga progress whose page is text', { kind: 'mangaProgress', payload: { manga_id: 1, page: '2' }, at: '2024-03-07T10:00:00.000', volume_id: null, target_id: 3, client_id: null }],
    ['a bookmark removal without "target_id"', { kind: 'bookmarkRemove', payload: {}, at: '2024-03-07T10:00:00.000', volume_id: null, target_id: null, client_id: null }],
  ])('%s is dropped at its first send without a request', async (_name, record) => {
    // The record goes straight into the store as JSON, since the save methods fill in the ids and
    // fields missing here.
    const h = await readerSyncHarness([['reader.outbox@1', { type: 'string', value: JSON.stringify([record]) }]]);
    // Dropping a record that cannot be sent counts as progress, so the drain answers true and
    // later entries are not blocked by it.
    expect(await h.sync.drain()).toBe(true);
    expect(h.api.calls).toEqual([]);
    expect(await h.outbox.pending()).toEqual([]);
  });

  it('sends each kind through its operation, manga progress in whole milliseconds', async () => {
    const h = await readerSyncHarness();
    // Answering at once lets every awaited save finish its own drain, so the calls follow the
    // order of the saves and nothing is left to merge.
    h.api.answer = () => ({ ok: undefined });
    await h.sync.saveSettings(UpdateReaderSettingsDto.fromJson({ font_size: 18 }));
    await h.sync.dropBookmark(12);
    await h.sync.saveAnnotation(7, UpsertReadingAnnotationDto.fromJson(annotationUpsert));
    await h.sync.dropAnnotation(13);
    // The fraction is cut off, not rounded: 1234.9 becomes 1234.
    await h.sync.saveMangaProgress(3, 5, 8, 1234.9);
    // A duration of 0 is still sent as 0; only a missing or null one is left out of the call.
    await h.sync.saveMangaProgress(3, 5, 9, 0);
    expect(h.api.sent()).toEqual([
      'updateSettings {"font_size":18}',
      'removeBookmark 12',
      `upsertAnnotation 7 ${JSON.stringify(UpsertReadingAnnotationDto.fromJson(annotationUpsert).toJson())}`,
      'removeAnnotation 13',
      'mangaProgress 3 5 8 1234',
      'mangaProgress 3 5 9 0',
    ]);
  });

  it('an offline progress save keeps the local progress, stays queued and completes without failure', async () => {
    const h = await readerSyncHarness();
    h.api.answer = () => ({ error: http(undefined, 'connectionError') });
    // The save resolves because the failure is caught inside the pass and the drain's false answer
    // is not passed on to the caller.
    await expect(h.sync.saveProgress(7, progressOf(100, 40))).resolves.toBeUndefined();
    expect((await h.cache.localProgress(7))?.percentage).toBe(40);
    expect((await h.outbox.pending()).map((m) => m.collapseKey)).toEqual(['progress:7']);
    // The entry is tried again by the next drain, which meets the same failure and stops as well.
    expect(await h.sync.drain()).toBe(false);
  });

  it('an account switch during a send stops the pass and keeps the entry, even when the server took it', async () => {
    const h = await readerSyncHarness();
    const saving = h.sync.saveSettings(UpdateReaderSettingsDto.fromJson({ font_size: 18 }));
    await settle();
    // The account changes while the request is open. The pass compares the owner again after the
    // send and stops before discarding, so the entry stays with account 1.
    h.account.id = 2;
    h.api.open()!.release();
    await saving;
    // The outbox reads the queue of the current account, so account 1 has to be back before its
    // entry can be seen.
    h.account.id = 1;
    expect((await h.outbox.pending()).map((m) => m.kind)).toEqual(['settings']);
    h.api.answer = () => ({ ok: undefined });
    expect(await h.sync.drain()).toBe(true);
    // The settings reach the server twice: a repeated send is accepted in exchange for not
    // touching a queue after a switch.
    expect(h.api.calls.map((c) => c.op)).toEqual(['updateSettings', 'updateSettings']);
  });
});

describe('ReaderSync: one drain at a time', () => {
  it('concurrent drains share one pass sequence; one asked for mid-pass gives exactly one more pass', async () => {
    const h = await readerSyncHarness();
    // Queued directly in the outbox, so that the drain below is the only one started.
    await h.outbox.add(new ReaderMutation({ kind: 'bookmarkRemove', payload: {}, at: WireDateTime.parse('2024-03-07T10:00:00.000'), targetId: 1 }));
    const a = h.sync.drain();
    await settle();
    await h.outbox.add(new ReaderMutation({ kind: 'bookmarkRemove', payload: {}, at: WireDateTime.parse('2024-03-07T10:00:01.000'), targetId: 2 }));
    // Both calls find a drain running and get its promise. They set the same flag, so two requests
    // still give a single extra pass.
    const b = h.sync.drain();
    const c = h.sync.drain();
    expect(b).toBe(a);
    expect(c).toBe(a);
    h.api.open()!.release();
    await settle();
    // The extra pass sends what came meanwhile; what comes during it waits for the next drain.
    await h.outbox.add(new ReaderMutation({ kind: 'bookmarkRemove', payload: {}, at: WireDateTime.parse('2024-03-07T10:00:02.000'), targetId: 3 }));
    h.api.open()!.release();
    // The third entry came after the extra pass had read its snapshot and nobody asked for another
    // drain, so the run ends true with that entry still queued.
    expect(await a).toBe(true);
    expect(h.api.sent()).toEqual(['removeBookmark 1', 'removeBookmark 2']);
    expect((await h.outbox.pending()).map((m) => m.targetId)).toEqual([3]);
    // The finished run has been cleared, so this call starts a new one.
    expect(h.sync.drain()).not.toBe(a);
  });

  it('a pass that stops early ends the drain even when another was asked for', async () => {
    const h = await readerSyncHarness();
    await h.outbox.add(new ReaderMutation({ kind: 'bookmarkRemove', payload: {}, at: WireDateTime.parse('2024-03-07T10:00:00.000'), targetId: 1 }));
    const a = h.sync.drain();
    await settle();
    // Sets the flag for another pass, but the loop repeats only while the last pass succeeded.
    void h.sync.drain();
    h.api.open()!.fail(http(503));
    expect(await a).toBe(false);
    // Gives an extra pass time to show itself before the calls are counted.
    await settle();
    expect(h.api.calls).toHaveLength(1);
  });

  it('an add queued behind a discard merges into the snapshot entry not yet sent, which is then skipped: each duration counted once', async () => {
    const h = await readerSyncHarness();
    // The settings come first to keep the pass busy while the progress entry, already in its
    // snapshot, is not yet claimed.
    await h.outbox.add(new ReaderMutation({ kind: 'settings', payload: { font_size: 18 }, at: WireDateTime.parse('2024-03-07T10:00:00.000') }));
    await h.outbox.add(new ReaderMutation({ kind: 'progress', payload: progressOf(100).toJson(), at: WireDateTime.parse('2024-03-07T10:00:01.000'), volumeId: 7 }));
    const drain = h.sync.drain();
    await settle();
    // Held before the release, so the discard that follows the settings send is the write that
    // waits.
    h.backend.hold();
    h.api.open()!.release(); // the settings; its discard now waits on the store
    await settle();
    expect(h.backend.holding).toBe(1);
    // This add runs after the discard but before the pass claims the old progress entry. It merges
    // 50 into 100, so the claim of the snapshot's entry fails and the pass skips it.
    const saving = h.sync.saveProgress(7, progressOf(50));
    await settle();
    h.backend.release();
    // Set before any waiting step can continue, so the merged entry is answered as soon as it is
    // sent.
    h.api.answer = () => ({ ok: undefined });
    await Promise.all([drain, saving]);
    const sent = durationsOf(h.api.calls);
    expect(sent.reduce((sum, d) => sum! + d!, 0)).toBe(150);
    // One send of 150 shows the merge; sending the stale entry too would have given 100 and 150.
    expect(sent).toEqual([150]);
    expect(await h.outbox.pending()).toEqual([]);
  });
  it('an add called before the claim of the entry it would merge, and run after it, takes the claimed entry as in flight', async () => {
    const h = await readerSyncHarness();
    await h.outbox.add(new ReaderMutation({ kind: 'mangaProgress', payload: { manga_id: 3, page: 8, duration_ms: 100 }, at: WireDateTime.parse('2024-03-07T10:00:00.000'), targetId: 5 }));
    h.backend.hold();
    // Matches nothing and serves only to occupy the outbox while its write is held.
    const held = h.outbox.discard(() => false); // a step whose write waits: the claim queues behind it
    const drain = h.sync.drain();
    await settle();
    // At this call nothing is in flight yet, as the claim still waits. The outbox therefore gets a
    // function and asks for the in-flight entry when the add runs; a value taken now would be
    // undefined and let the 50 merge into the entry being claimed.
    const saving = h.sync.saveMangaProgress(3, 5, 9, 50);
    await settle();
    h.api.answer = () => ({ ok: undefined });
    h.backend.release();
    await Promise.all([held, drain, saving]);
    // Two sends with their own durations show that the claimed entry was left alone.
    expect(h.api.sent()).toEqual(['mangaProgress 3 5 8 100', 'mangaProgress 3 5 9 50']);
  });
});

describe('ReaderSync: bookmarks, annotations and their listeners', () => {
  it('tells the listeners in registration order, skips one unsubscribed before or during the call, and survives one that unsubscribes itself', async () => {
    const h = await readerSyncHarness();
    h.api.answer = () => ({ ok: undefined });
    const heard: string[] = [];
    const offGone = h.sync.onBookmarkSynced(() => heard.push('gone'));
    // The callback uses `offLater`, declared further down, which works because it first runs after
    // all registrations.
    const offFirst = h.sync.onBookmarkSynced((b) => {
      heard.push(`first ${b.id}`);
      offFirst();
      offLater();
    });
    h.sync.onBookmarkSynced((b) => heard.push(`second ${b.clientId}`));
    const offLater = h.sync.onBookmarkSynced(() => heard.push('later'));
    // Removed before any save, so this listener is not in the list when the first notification
    // starts.
    offGone();
    await h.sync.saveBookmark(7, UpsertReadingBookmarkDto.fromJson(bookmarkUpsert));
    await h.sync.saveBookmark(7, UpsertReadingBookmarkDto.fromJson({ ...bookmarkUpsert, client_id: 'bm-2' }));
    // Listeners are called from a copy of the list, so the first one removing itself does not make
    // the second be passed over. The one named "later" is in the copy but no longer in the list,
    // so it is skipped.
    expect(heard).toEqual([`first ${bookmark.id}`, 'second bm-1', 'second bm-2']);
    expect(await h.outbox.pending()).toEqual([]);
  });

  it('a listener that throws fails the send, which is kept', async () => {
    const h = await readerSyncHarness();
    h.api.answer = () => ({ ok: undefined });
    // The listener runs inside the send, after the API has answered. Its plain Error is not a
    // refusal, so the pass stops and keeps the entry for another send.
    h.sync.onAnnotationSynced(() => {
      throw new Error('reader gone');
    });
    await h.sync.saveAnnotation(7, UpsertReadingAnnotationDto.fromJson(annotationUpsert));
    expect((await h.outbox.pending()).map((m) => m.clientId)).toEqual(['an-1']);
  });

  it('drops a pending upsert that was not sent; answers false for one already sent', async () => {
    const h = await readerSyncHarness();
    // The removal is left open to keep the first pass busy, so the upsert saved next stays queued
    // and unsent.
    h.api.answer = (op) => (op === 'removeBookmark' ? undefined : { ok: undefined });
    const removing = h.sync.dropBookmark(1);
    await settle();
    const saving = h.sync.saveBookmark(7, UpsertReadingBookmarkDto.fromJson(bookmarkUpsert));
    await settle();
    // The upsert is not in flight, so removing its entry is enough and no removal has to be sent
    // to the server.
    expect(await h.sync.dropPendingBookmark('bm-1')).toBe(true);
    h.api.open()!.release();
    await Promise.all([removing, saving]);
    expect(h.api.calls.map((c) => c.op)).toEqual(['removeBookmark']);
    await h.sync.saveBookmark(7, UpsertReadingBookmarkDto.fromJson(bookmarkUpsert));
    // The save has been sent and its entry discarded, so no pending entry is left to remove.
    expect(await h.sync.dropPendingBookmark('bm-1')).toBe(false);
  });

  // Both kinds of item follow the same path: the drop marks the upsert in flight, and its send
  // then yields a removal for the id the server gave.
  it.each([
    ['bookmark', 'upsertBookmark', 'removeBookmark'],
    ['annotation', 'upsertAnnotation', 'removeAnnotation'],
  ] as const)('a pending %s dropped while its upsert is in flight is removed on the server by the extra pass, and no listener hears of it', async (what, upsertOp, removeOp) => {
    const h = await readerSyncHarness();
    const heard: unknown[] = [];
    h.sync.onBookmarkSynced((b) => heard.push(b));
    h.sync.onAnnotationSynced((a) => heard.push(a));
    const saving =
      what === 'bookmark'
        ? h.sync.saveBookmark(7, UpsertReadingBookmarkDto.fromJson(bookmarkUpsert))
        : h.sync.saveAnnotation(7, UpsertReadingAnnotationDto.fromJson(annotationUpsert));
    await settle();
    expect(h.api.open()?.op).toBe(upsertOp);
    // The reader's item still has its local id: it asks only for the pending upsert to go.
    expect(what === 'bookmark' ? await h.sync.dropPendingBookmark('bm-1') : await h.sync.dropPendingAnnotation('an-1')).toBe(true);
    // Applies to calls made from now on, here the removal; the open upsert still has to be
    // released by hand.
    h.api.answer = () => ({ ok: undefined });
    // The bookmark is answered with an id of its own, 321, to show that the removal uses the
    // server's id. The annotation takes the harness's default answer, whose id is the 9 expected
    // below.
    h.api.open()!.release(what === 'bookmark' ? ReadingBookmarkDto.fromJson({ ...bookmark, id: 321 }) : undefined);
    await saving;
    const serverId = what === 'bookmark' ? 321 : 9;
    expect(h.api.sent().slice(1)).toEqual([`${removeOp} ${serverId}`]);
    // A dropped upsert returns its removal before the listeners are told, so the reader does not
    // get back an item it has just let go.
    expect(heard).toEqual([]);
    expect(await h.outbox.pending()).toEqual([]);
  });
});

describe('ReaderSync: an account switch while a dropped upsert is sent', () => {
  it('queues nothing under the new account; the account that sent it owes the removal', async () => {
    const h = await readerSyncHarness();
    const saving = h.sync.saveBookmark(7, UpsertReadingBookmarkDto.fromJson(bookmarkUpsert));
    await settle();
    expect(await h.sync.dropPendingBookmark('bm-1')).toBe(true);
    // The switch falls between the drop and the server's answer, so the removal comes into being
    // when account 1 is no longer current.
    h.account.id = 2;
    h.api.open()!.release(ReadingBookmarkDto.fromJson({ ...bookmark, id: 321 }));
    await saving;
    // This reads the queue of account 2. A removal placed here would be sent for an account that
    // never stored the bookmark.
    expect(await h.outbox.pending()).toEqual([]);
    h.account.id = 1;
    // Only the removal is left under account 1, since the upsert's own entry went when the reader
    // dropped it.
    expect((await h.outbox.pending()).map((m) => [m.kind, m.targetId])).toEqual([['bookmarkRemove', 321]]);
    h.api.answer = () => ({ ok: undefined });
    // The pass that queued the removal had stopped, so it takes a new drain under account 1 to
    // send it.
    expect(await h.sync.drain()).toBe(true);
    expect(h.api.sent().slice(1)).toEqual(['removeBookmark 321']);
  });
});

describe('ReaderSync: writes', () => {
  it('stamps every write with a new local time and queues the record as it is', async () => {
    const h = await readerSyncHarness();
    // No call is answered, so the first send stays open and both entries can be inspected in the
    // queue. That is also why the saves are not awaited.
    h.api.answer = () => undefined;
    void h.sync.saveBookmark(7, UpsertReadingBookmarkDto.fromJson(bookmarkUpsert));
    void h.sync.saveSettings(UpdateReaderSettingsDto.fromJson({ theme_index: 2 }));
    await settle();
    const queued = await h.outbox.pending();
    expect(queued.map((m) => [m.kind, m.volumeId, m.clientId, m.payload])).toEqual([
      ['bookmarkUpsert', 7, 'bm-1', UpsertReadingBookmarkDto.fromJson(bookmarkUpsert).toJson()],
      ['settings', undefined, undefined, { theme_index: 2 }],
    ]);
    // Both writes go through the same clock function. The reading has not advanced between them,
    // so the second stamp is the first plus 1 µs and the two entries stay distinct.
    expect(queued[1].at.epochMicroseconds - queued[0].at.epochMicroseconds).toBe(1n);
    expect(queued[0].at.isUtc).toBe(false);
  });
});
