/*
 * Exercises the REST request frame twice: through a generated client, and by calling the send
 * functions with hand-made operations. A FakeTransport is loaded with scripted answers, takes the
 * place of the HTTP client and keeps the requests it was sent, so a test can check both what went
 * out and what came back decoded. Scripted answers are used up in order, one for each send, so a
 * test needs as many as it makes calls. Failures are compared by message, because that text tells
 * a maintainer whether the frame or a record's own reader raised them.
 */
import { describe, expect, it } from 'vitest';
import { TypeFault, isProgrammingError } from '@kestro/platform/errors';
import { HttpException, KestroApiException } from '../../core/net/index.ts';
import { formatQuery } from '../../core/net/rest-transport.ts';
import type { JsonObject } from '../wire/index.ts';
import { UserClient } from './generated/clients/index.ts';
import { MediaAssetDto } from './generated/models/index.ts';
import { mediaTypeOf, sendForList, sendForNothing, sendForRecord } from './rest-frame.ts';
import type { RestOperation } from './rest-frame.ts';
import { FakeTransport } from './testing/fake-transport.ts';
import { mediaAsset, privateUser, userPage } from './testing/samples.ts';

/**
 * The spread comes last, so a test can override the GET default, as the DELETE and POST cases do.
 * The name 'Test.op' is what the decoding failures below are expected to start with.
 */
const get = (path: string, extra: Partial<RestOperation> = {}): RestOperation => ({ name: 'Test.op', method: 'GET', path, ...extra });

describe('UserClient requests', () => {
  // An omitted search and an empty one differ: undefined drops the entry, while '' is a given
  // value and is sent as "search=".
  it.each<[string, (c: UserClient) => Promise<unknown>, unknown, string, string]>([
    ['the own record', (c) => c.userControllerGetMe(), privateUser, '/api/v3/user/me', ''],
    ['a page without search', (c) => c.userControllerList(1, 20), userPage, '/api/v3/user', 'page=1&page_size=20'],
    ['a search text with a space', (c) => c.userControllerList(1, 20, 'a b'), userPage, '/api/v3/user', 'page=1&page_size=20&search=a+b'],
    ['an empty search text', (c) => c.userControllerList(1, 20, ''), userPage, '/api/v3/user', 'page=1&page_size=20&search='],
    ['a search text needing escapes', (c) => c.userControllerList(1, 20, '星砂&x=1'), userPage, '/api/v3/user', 'page=1&page_size=20&search=%E6%98%9F%E7%A0%82%26x%3D1'],
  ])('%s', async (_case, call, payload, path, query) => {
    const http = new FakeTransport([{ data: payload }]);
    await call(new UserClient(http));
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    // The query is matched only as some array here, and its content is compared as formatted text
    // on the next line. Since toEqual skips undefined properties but not extra defined ones, a GET
    // that gained a body or a content type would fail.
    expect(request).toEqual({ method: 'GET', path, query: expect.any(Array), responseType: 'json' });
    expect(formatQuery(request.query)).toBe(query);
  });

  // The order follows from the Map in mergeQuery: setting a key that is already there keeps its
  // position. The defaults lang=zh and page=9 go in first, page=2 then overwrites the 9 in second
  // place, and page_size=20 is appended.
  it('follows the client default query parameters, replacing a default of the same name in place', async () => {
    const http = new FakeTransport([{ data: userPage }], [['lang', 'zh'], ['page', '9']]);
    await new UserClient(http).userControllerList(2, 20);
    expect(formatQuery(http.requests[0].query)).toBe('lang=zh&page=2&page_size=20');
  });

  it('decodes the payload, dropping keys the record does not have', async () => {
    const http = new FakeTransport([{ data: { ...privateUser, shiny_new_key: 1 } }]);
    const me = await new UserClient(http).userControllerGetMe();
    expect(me.toJson()).toEqual(privateUser);
  });

  // Identity is checked with toBe, so wrapping or copying the exception on its way through would
  // fail even if its fields stayed equal. Three calls must leave exactly three requests, which
  // rules out a hidden resend after the 401 or the timeout.
  it('passes a failure of the HTTP client on unchanged, and works again after it', async () => {
    const envelope = { success: false, error: { code: 'AUTH_UNAUTHENTICATED', message: 'sign in' }, request_id: 'r1' };
    const apiError = new HttpException({
      request: { method: 'GET', url: '/api/v3/user/me', headers: {}, extra: {} },
      type: 'badResponse',
      error: KestroApiException.fromEnvelope(envelope, 401),
    });
    const timeout = new HttpException({ request: apiError.request, type: 'receiveTimeout' });
    const http = new FakeTransport([{ fail: apiError }, { fail: timeout }, { data: privateUser }]);
    const client = new UserClient(http);
    await expect(client.userControllerGetMe()).rejects.toBe(apiError);
    await expect(client.userControllerGetMe()).rejects.toBe(timeout);
    await expect(client.userControllerGetMe()).resolves.toBeDefined();
    expect(http.requests).toHaveLength(3);
  });

  // The first three rows are raised by sendForRecord and carry the operation name. The last
  // payload passes the object check, so the fault comes from the record's reader and names the
  // record and its key instead.
  it.each<[string, unknown, string]>([
    ['a null payload', null, 'UserClient.userControllerGetMe: payload is null'],
    ['no payload', undefined, 'UserClient.userControllerGetMe: payload is null'],
    ['an array payload', [privateUser], 'UserClient.userControllerGetMe: expected an object, got array'],
    ['an unreadable record', { ...privateUser, id: '42' }, 'PrivateUserDto.id: expected a number, got string'],
  ])('fails on %s with a type fault, never retried', async (_case, data, message) => {
    // The rejection is turned into a plain value so that three checks can run on the same error.
    // If the call succeeded, the decoded record would land here and fail the instance check.
    const error = await new UserClient(new FakeTransport([{ data }])).userControllerGetMe().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeFault);
    expect((error as Error).message).toBe(message);
    expect(isProgrammingError(error)).toBe(true);
  });
});

describe('request frame', () => {
  it('reads a list result element by element', async () => {
    // The second element has only "id" and "src", so it also shows that a media asset can be read
    // without its size. The empty array is a valid result and gives [], unlike null, which is a
    // failure.
    const http = new FakeTransport([{ data: [mediaAsset, { id: 2, src: 't' }] }, { data: [] }]);
    const list = await sendForList(http, get('/api/v3/x'), MediaAssetDto.fromJson);
    expect(list.map((m) => m.id)).toEqual([7, 2]);
    await expect(sendForList(http, get('/api/v3/x'), MediaAssetDto.fromJson)).resolves.toEqual([]);
  });

  // The bad elements stand at index 1 behind a good one, so the expected "[1]" proves that the
  // position is reported and not just the operation. One bad element fails the whole list; nothing
  // is skipped.
  it.each<[string, unknown, string]>([
    ['a null payload', null, 'Test.op: payload is null'],
    ['an object payload', { items: [] }, 'Test.op: expected an array, got object'],
    ['a null element', [mediaAsset, null], 'Test.op[1]: required value is null'],
    ['an element that is not an object', [mediaAsset, [mediaAsset]], 'Test.op[1]: expected an object, got array'],
  ])('fails a list result on %s', async (_case, data, message) => {
    const http = new FakeTransport([{ data }]);
    await expect(sendForList(http, get('/api/v3/x'), MediaAssetDto.fromJson)).rejects.toThrow(message);
  });

  // An object, null and a bare string all complete, since sendForNothing never looks at the data.
  // The same null would make sendForRecord and sendForList throw.
  it('completes an operation without a result whatever the answer holds', async () => {
    const http = new FakeTransport([{ data: { anything: [1] } }, { data: null }, { data: 'text' }]);
    for (let i = 0; i < 3; i++) await expect(sendForNothing(http, get('/api/v3/x', { method: 'DELETE' }))).resolves.toBeUndefined();
    expect(http.requests.map((r) => r.method)).toEqual(['DELETE', 'DELETE', 'DELETE']);
  });

  it("sends a request record's JSON in the writer's order, unset optionals left out", async () => {
    const http = new FakeTransport([{ data: null }]);
    // The fields are given as width, src, id on purpose, so that the order id, src, width can only
    // come from toJson.
    const json = new MediaAssetDto({ width: 3, src: 's', id: 1 }).toJson();
    await sendForNothing(http, get('/api/v3/x', { method: 'POST', json }));
    const body = http.requests[0].body;
    expect(body).toEqual({ kind: 'json', value: { id: 1, src: 's', width: 3 } });
    // Key order needs its own check because toEqual ignores it. The frame copies the JSON with a
    // spread, which keeps the order the record wrote.
    expect(Object.keys((body as { value: JsonObject }).value)).toEqual(['id', 'src', 'width']);
    expect(http.requests[0].contentType).toBeUndefined();
  });

  it('sends an upload as multipart with the file under "file" and then its text fields', async () => {
    const http = new FakeTransport([{ data: mediaAsset }]);
    // The name holds a folder and an upper-case extension. The slash is at index 8, so the part's
    // file name is cut from index 9 as "cat.PNG" with its case kept, while the type lookup lowers
    // "PNG" to "png" and finds image/png. The length 3 is the file's size in bytes.
    const file = new File([new Uint8Array([1, 2, 3])], 'stickers/cat.PNG');
    await sendForRecord(http, get('/api/v3/emoji/sets/12/emojis', { method: 'POST', upload: { file, fields: [['name', 'cat']] } }), MediaAssetDto.fromJson);
    const [request] = http.requests;
    expect(request.contentType).toBe('multipart/form-data');
    expect(request.body).toEqual({
      kind: 'multipart',
      parts: [
        { kind: 'file', name: 'file', fileName: 'cat.PNG', contentType: 'image/png', length: 3, content: file },
        { kind: 'text', name: 'name', value: 'cat' },
      ],
    });
  });

  // Only the text after the last dot counts, so "archive.tar.gz" is looked up as "gz", which the
  // table lacks. The "constructor" row guards the own-property check: a plain index would find the
  // member inherited from Object.prototype and return a function instead of a media type.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
    ['a.constructor', 'application/octet-stream'],
  ])('gives %s the media type %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });

  it('drops query entries that were not given and writes the others as text', async () => {
    const http = new FakeTransport([{ data: null }]);
    // Only undefined drops an entry. The value false must survive as "false", so a truthiness test
    // in mergeQuery would break this case.
    await sendForNothing(http, get('/api/v3/x', { query: [['page', 1], ['type', undefined], ['read', false], ['q', 'x y']] }));
    expect(formatQuery(http.requests[0].query)).toBe('page=1&read=false&q=x+y');
  });
});
