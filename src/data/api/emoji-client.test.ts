/*
 * Checks what EmojiClient puts into a request and what it makes of the answer. Table tests give a
 * FakeTransport one scripted answer, run a call and compare the recorded request with literal
 * text, so a change to a path, a key or an escape shows up as a mismatch. The upload tests look at
 * the multipart parts and, over a scripted HTTP client, at the form of a repeated call. The
 * reading tests mostly skip the client and pass JSON straight to the records' fromJson and toJson.
 */
import { describe, expect, it } from 'vitest';
import { formatQuery } from '../../core/net/rest-transport.ts';
import type { RestFilePart, RestRequest, RestTextPart } from '../../core/net/rest-transport.ts';
import { json } from '../../core/net/testing/scripted-fetch.ts';
import type { JsonObject, JsonValue } from '../wire/index.ts';
import { WireTypeFault } from '../wire/index.ts';
import { EmojiClient } from './generated/clients/index.ts';
import {
  EmojiResDto,
  EmojiSetCatalogResDto,
  EmojiSetCreateReqDto,
  EmojiSetCreateReqDtoVisibility,
  EmojiSetDisplayResDto,
  EmojiSetManageResDto,
  EmojiSetManageResDtoVisibility,
  EmojiSetNameAvailabilityResDto,
  EmojiSetPatchReqDto,
  EmojiSubscribeReqDto,
  EmojiUsageReqDto,
} from './generated/models/index.ts';
import { FakeTransport } from './testing/fake-transport.ts';
import { scriptedKestroHttp } from './testing/kestro-http.ts';
import { catalogSet, displaySet, managedSet, recentSticker, sticker } from './testing/samples.ts';

/**
 * Turns a JSON body into text so that key order and left-out keys count in the comparison. A
 * request without a body gives undefined, which is what the bodiless rows expect, and a multipart
 * body comes back as it is.
 */
const bodyText = (request: RestRequest) => (request.body?.kind === 'json' ? JSON.stringify(request.body.value) : request.body);
/**
 * Four bytes, hence the length 4 in the upload expectations. The name has a folder in it so that
 * the tests can see it cut down to "pick.webp".
 */
const webp = () => new File([new Uint8Array([0x52, 0x49, 0x46, 0x46])], 'cache/pick.webp');

describe('EmojiClient sends', () => {
  // The columns are case name, call, scripted answer, method, path, query text and body text. An
  // empty query text means that no parameter is sent, whereas an empty argument still is: checking
  // the name '' gives "name=". Enumeration members go out in their wire spelling, so 'public' is
  // sent as "PUBLIC".
  it.each<[string, (c: EmojiClient) => Promise<unknown>, unknown, string, string, string, string | undefined]>([
    ['the catalogue', (c) => c.emojiControllerGetMyCatalog(), [catalogSet], 'GET', '/api/v3/emoji/my-catalog', '', undefined],
    ['the recent stickers', (c) => c.emojiControllerGetMyRecent(), [recentSticker], 'GET', '/api/v3/emoji/my-recent', '', undefined],
    ['the own sets', (c) => c.emojiControllerGetMySets(), [managedSet], 'GET', '/api/v3/emoji/my-sets', '', undefined],
    ['the subscriptions', (c) => c.emojiControllerGetMySubscriptions(), [displaySet], 'GET', '/api/v3/emoji/my-subscriptions', '', undefined],
    ['a subscription to set 7', (c) => c.emojiControllerSubscribe(new EmojiSubscribeReqDto({ emojiSetId: 7 })), null, 'POST', '/api/v3/emoji/my-subscriptions', '', '{"emoji_set_id":7}'],
    ['the end of a subscription', (c) => c.emojiControllerUnsubscribe(7), null, 'DELETE', '/api/v3/emoji/my-subscriptions/7', '', undefined],
    ['sets by a name with a space', (c) => c.emojiControllerGetSetsByNames('a b'), [], 'GET', '/api/v3/emoji/sets-by-names', 'names=a+b', undefined],
    ['sets by a name in Chinese', (c) => c.emojiControllerGetSetsByNames('日本語'), [], 'GET', '/api/v3/emoji/sets-by-names', 'names=%E6%97%A5%E6%9C%AC%E8%AA%9E', undefined],
    ['the check of an empty name', (c) => c.emojiControllerCheckNameAvailable(''), { available: true }, 'GET', '/api/v3/emoji/sets/name-available', 'name=', undefined],
    ['a public set', (c) => c.emojiControllerCreateSet(new EmojiSetCreateReqDto({ name: '猫', visibility: 'public' })), managedSet, 'POST', '/api/v3/emoji/sets', '', '{"name":"猫","visibility":"PUBLIC"}'],
    ['making set 12 private', (c) => c.emojiControllerUpdateSet(12, new EmojiSetPatchReqDto({ visibility: 'private' })), managedSet, 'PATCH', '/api/v3/emoji/sets/12', '', '{"visibility":"PRIVATE"}'],
    ['the removal of set 12', (c) => c.emojiControllerDeleteSet(12), null, 'DELETE', '/api/v3/emoji/sets/12', '', undefined],
    ['the removal of sticker 345 of set 12', (c) => c.emojiControllerDeleteEmoji(12, 345), null, 'DELETE', '/api/v3/emoji/sets/12/emojis/345', '', undefined],
    ['a use of sticker 9', (c) => c.emojiControllerRecordUsage(new EmojiUsageReqDto({ emojiId: 9 })), null, 'POST', '/api/v3/emoji/usage', '', '{"emoji_id":9}'],
  ])('%s', async (_case, call, data, method, path, query, body) => {
    // The answer has to be one the called method can read, because the call is awaited and a
    // failed read would reject before the request is looked at.
    const http = new FakeTransport([{ data }]);
    await call(new EmojiClient(http));
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    // The query is compared after formatting, so order and escaping count too: a space becomes
    // "+", and each of the three characters of 日本語 becomes three escaped UTF-8 bytes.
    expect([request.method, request.path, formatQuery(request.query), bodyText(request)]).toEqual([method, path, query, body]);
  });

  // The two ids differ, so swapping them in the path would fail the test.
  it('puts the set id after "/sets/" and the sticker id after "/emojis/" of the image replacement', async () => {
    const http = new FakeTransport([{ data: sticker }]);
    await new EmojiClient(http).emojiControllerReplaceEmojiSrc(12, 345, webp());
    expect([http.requests[0].method, http.requests[0].path]).toEqual(['PUT', '/api/v3/emoji/sets/12/emojis/345/src']);
  });
});

describe('EmojiClient uploads', () => {
  // A body of another kind yields an empty list, so the comparison with the expected parts fails
  // plainly instead of throwing.
  const parts = (request: RestRequest) => (request.body?.kind === 'multipart' ? request.body.parts : []);
  // Reduces a part to its comparable values. The content of a file part is left out here and
  // checked by identity in the test itself.
  const summary = (p: RestFilePart | RestTextPart) => (p.kind === 'file' ? [p.name, p.fileName, p.contentType, p.length] : [p.name, p.value]);

  // The files are built without a type, so the expected one has to follow from the extension, with
  // application/octet-stream for the unregistered .xyz. Folders are dropped from the name:
  // 'a/b/sticker.xyz' is sent as 'sticker.xyz' with length 2 for 'xy'. The replacement has no
  // "name" part.
  it.each<[string, (c: EmojiClient, f: File) => Promise<unknown>, File, unknown[][]]>([
    ['the upload of a file in a folder', (c, f) => c.emojiControllerUploadEmoji(12, f, 'wave'), webp(), [['file', 'pick.webp', 'image/webp', 4], ['name', 'wave']]],
    ['the upload of a name without "/"', (c, f) => c.emojiControllerUploadEmoji(12, f, '挥手'), new File(['x'], 'pick.gif'), [['file', 'pick.gif', 'image/gif', 1], ['name', '挥手']]],
    ['an extension without a registered type', (c, f) => c.emojiControllerUploadEmoji(12, f, 'w'), new File(['xy'], 'a/b/sticker.xyz'), [['file', 'sticker.xyz', 'application/octet-stream', 2], ['name', 'w']]],
    ['the replacement, the file alone', (c, f) => c.emojiControllerReplaceEmojiSrc(12, 345, f), webp(), [['file', 'pick.webp', 'image/webp', 4]]],
  ])('%s', async (_case, call, file, expected) => {
    const http = new FakeTransport([{ data: sticker }]);
    await call(new EmojiClient(http), file);
    const [request] = http.requests;
    expect(request.contentType).toBe('multipart/form-data');
    expect(parts(request).map(summary)).toEqual(expected);
    // Identity, not equality: the part has to carry the caller's own File object rather than a
    // copy of its bytes.
    expect((parts(request)[0] as RestFilePart).content).toBe(file);
  });

  it('fails an upload whose file size cannot be read before the transport is called', async () => {
    // Imitates a file that disappears after it was picked: the object still exists, but asking for
    // its size throws. The part needs a length, so building the request meets this error.
    class Vanished extends File {
      override get size(): number {
        throw new DOMException('the file is gone', 'NotFoundError');
      }
    }
    // Both uploads have a good answer waiting, so a call that did reach the transport would
    // resolve and break the expected rejection.
    const http = new FakeTransport([{ data: sticker }, { data: sticker }]);
    const client = new EmojiClient(http);
    await expect(client.emojiControllerUploadEmoji(12, new Vanished(['x'], 'gone.png'), 'w')).rejects.toThrow('the file is gone');
    await expect(client.emojiControllerReplaceEmojiSrc(12, 345, new Vanished(['x'], 'gone.png'))).rejects.toThrow('the file is gone');
    // Nothing was recorded for either call, which shows that the length is read while the request
    // is still being built.
    expect(http.requests).toHaveLength(0);
  });

  it('repeats an upload answered 401 after a refresh with the file entry and the name again', async () => {
    // The answer depends on the token alone: 'Bearer old' is refused with 401 and any other header
    // gets the sticker. The upload can therefore succeed only if the repeated call carries a
    // different token.
    const { http, calls, refresher } = scriptedKestroHttp((call) =>
      call.headers.authorization === 'Bearer old'
        ? json(401, { success: false, error: { code: 'AUTH_TOKEN_INVALID', message: 'expired' } })
        : json(200, { success: true, data: sticker }),
    );
    const uploaded = await new EmojiClient(http).emojiControllerUploadEmoji(12, webp(), 'wave');
    expect(uploaded.id).toBe(345);
    // One refresh and two calls: the refused one and its repeat.
    expect([refresher.runs, calls.length]).toEqual([1, 2]);
    // The refused call and the repeat are held to the same form. A repeat that lost the file or
    // the name would pass the status check above but fail here.
    for (const call of calls) {
      const form = call.body as FormData;
      expect([...form.keys()]).toEqual(['file', 'name']);
      const sent = form.get('file') as File;
      expect([sent.name, sent.type, sent.size]).toEqual(['pick.webp', 'image/webp', 4]);
      expect(form.get('name')).toBe('wave');
    }
  });
});

describe('EmojiClient reads', () => {
  it('completes the recent list [] with an empty list', async () => {
    await expect(new EmojiClient(new FakeTransport([{ data: [] }])).emojiControllerGetMyRecent()).resolves.toEqual([]);
  });

  // Whatever the server sends as data is ignored by these operations, so even { ok: true } must
  // not leak out as a result.
  it.each<[string, unknown]>([
    ['a payload', { ok: true }],
    ['a null payload', null],
    ['no payload', undefined],
  ])('completes the operations without a result on %s', async (_case, data) => {
    // One answer for each of the five calls below.
    const http = new FakeTransport(Array.from({ length: 5 }, () => ({ data })));
    const client = new EmojiClient(http);
    await expect(client.emojiControllerSubscribe(new EmojiSubscribeReqDto({ emojiSetId: 7 }))).resolves.toBeUndefined();
    await expect(client.emojiControllerUnsubscribe(7)).resolves.toBeUndefined();
    await expect(client.emojiControllerDeleteSet(7)).resolves.toBeUndefined();
    await expect(client.emojiControllerDeleteEmoji(7, 8)).resolves.toBeUndefined();
    await expect(client.emojiControllerRecordUsage(new EmojiUsageReqDto({ emojiId: 9 }))).resolves.toBeUndefined();
  });

  // A null and a missing "src" end up the same, so the difference is not kept on writing: the
  // input with "src": null is written back without the key.
  it.each<[string, JsonObject]>([
    ['"src": null', { ...sticker, src: null }],
    ['no "src"', { id: 345, name: 'wave' }],
  ])('reads a sticker with %s as one without an image and writes no "src"', (_case, input) => {
    const read = EmojiResDto.fromJson(input);
    expect(read.src).toBeUndefined();
    expect(JSON.stringify(read.toJson())).toBe('{"id":345,"name":"wave"}');
  });

  // The match is exact and case-sensitive. 'public' is the member's name but not its wire text, so
  // it reads as $unknown, as do unfamiliar and empty texts.
  it.each<[JsonValue, string]>([
    ['PUBLIC', 'public'],
    ['PRIVATE', 'private'],
    ['public', '$unknown'],
    ['FRIENDS', '$unknown'],
    ['', '$unknown'],
  ])('reads the visibility %j of every set view as %s', (visibility, member) => {
    const views = [EmojiSetCatalogResDto.fromJson({ ...catalogSet, visibility }), EmojiSetDisplayResDto.fromJson({ ...displaySet, visibility }), EmojiSetManageResDto.fromJson({ ...managedSet, visibility })];
    for (const view of views) {
      expect(view.visibility).toBe(member);
      // A known value returns to its wire text, PUBLIC to public to PUBLIC. An unrecognised one
      // loses its original text: 'FRIENDS' is written as '$unknown', so reading and writing a set
      // does not preserve it.
      expect(view.toJson().visibility).toBe(member === '$unknown' ? '$unknown' : visibility);
    }
  });

  it('shows the unknown visibility by its own enumeration’s name', () => {
    expect(EmojiSetManageResDtoVisibility.textOf('$unknown')).toBe('EmojiSetManageResDtoVisibility.$unknown');
    expect(EmojiSetCreateReqDtoVisibility.textOf('$unknown')).toBe('EmojiSetCreateReqDtoVisibility.$unknown');
    expect(EmojiSetCreateReqDtoVisibility.members).toEqual(['public', 'private', '$unknown']);
    // The check asks the object at run time: this request enumeration offers no way to read a
    // value from JSON.
    expect('fromJson' in EmojiSetCreateReqDtoVisibility).toBe(false);
  });

  it.each<[string, JsonObject, string[]]>([
    ['without "deleted_at"', Object.fromEntries(Object.entries(managedSet).filter(([k]) => k !== 'deleted_at')), ['created_at', 'emoji_count', 'emojis', 'id', 'name', 'subscriber_count', 'visibility']],
    ['with "deleted_at"', managedSet, ['created_at', 'deleted_at', 'emoji_count', 'emojis', 'id', 'name', 'subscriber_count', 'visibility']],
  ])('writes a managed set %s in key order', (_case, input, keys) => {
    // The input keys are reversed so that the expected alphabetical order cannot simply be carried
    // over from the input. An absent "deleted_at" stays absent instead of being written as null.
    const reversed = Object.fromEntries(Object.entries(input).reverse());
    expect(Object.keys(EmojiSetManageResDto.fromJson(reversed).toJson())).toEqual(keys);
  });

  it('reads {"available": false} alone and writes it back as itself', () => {
    expect(JSON.stringify(EmojiSetNameAvailabilityResDto.fromJson({ available: false }).toJson())).toBe('{"available":false}');
  });

  // The message names the record in which the fault lies, so a bad "src" inside a set is reported
  // under EmojiResDto and not under the set.
  it.each<[string, JsonObject, string]>([
    ['an "id" that is text', { ...catalogSet, id: '12' }, 'EmojiSetCatalogResDto.id: expected a number, got string'],
    ['an "is_owned" that is a number', { ...catalogSet, is_owned: 1 }, 'EmojiSetCatalogResDto.is_owned: expected a boolean, got number'],
    ['a "src" that is not an object', { ...catalogSet, emojis: [{ ...sticker, src: 'a.png' }] }, 'EmojiResDto.src: expected an object, got string'],
  ])('fails a set with %s', (_case, input, message) => {
    // The input is read twice because one toThrow checks the class and the other the message text.
    expect(() => EmojiSetCatalogResDto.fromJson(input)).toThrow(WireTypeFault);
    expect(() => EmojiSetCatalogResDto.fromJson(input)).toThrow(message);
  });

  // 'yesterday' is a string and so passes the type check; it fails later, when it is parsed as a
  // date-time.
  it('fails a managed set whose "deleted_at" is no date-time with the format error', () => {
    expect(() => EmojiSetManageResDto.fromJson({ ...managedSet, deleted_at: 'yesterday' })).toThrow('EmojiSetManageResDto.deleted_at: invalid date-time "yesterday"');
  });
});
