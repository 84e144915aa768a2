/*
 * Checks the requests and the answer handling of the post, topic, system message and upload
 * clients. Each test scripts the answers of a FakeTransport, awaits a client call and then looks
 * at the recorded requests or at the failure. Answers are read strictly: one missing or mistyped
 * required value rejects the whole call, even when the request itself went through. The upload
 * tests cover how a File becomes a multipart part and what happens when its size cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { formatQuery } from '../../core/net/rest-transport.ts';
import type { RestFilePart, RestRequest } from '../../core/net/rest-transport.ts';
import { WireTypeFault } from '../wire/index.ts';
import { PostsClient, SystemMessagesClient, TopicsClient, UploadClient } from './generated/clients/index.ts';
import { CreatePostDto, CreateTopicDto } from './generated/models/index.ts';
import { FakeTransport } from './testing/fake-transport.ts';
import { messageDetail, messageItem, pageMeta, postDetail, topic } from './testing/samples.ts';

const bodyText = (request: RestRequest) => (request.body?.kind === 'json' ? JSON.stringify(request.body.value) : request.body);
const newPost = () => new CreatePostDto({ clientSchemaVersion: 5, contentJson: { type: 'doc' }, coverIds: [], sectionIds: [], status: 'published', title: 't', topicIds: [] });
/**
 * List answers are an object with "items" and "meta", and the samples are wrapped accordingly so
 * that the clients can read them.
 */
const topicPage = { items: [topic], meta: pageMeta };
const messagePage = { items: [messageItem], meta: pageMeta };

/**
 * All three clients share one transport in the table test, so each row picks the one it needs and
 * the recorded requests stay in one place.
 */
interface Clients {
  posts: PostsClient;
  topics: TopicsClient;
  messages: SystemMessagesClient;
}

describe('post, topic and message clients send', () => {
  // An argument left undefined drops its parameter, which is how the all tab differs from the two
  // typed ones. A false is a real value and is kept: skipping the kind and passing false gives
  // "read=false" with no "type". The kind goes out in upper case, 'interaction' as INTERACTION.
  it.each<[string, (c: Clients) => Promise<unknown>, unknown, string, string, string, string | undefined]>([
    ['a new post', (c) => c.posts.postControllerCreate(newPost()), postDetail, 'POST', '/api/v3/posts', '', '{"client_schema_version":5,"content_json":{"type":"doc"},"cover_ids":[],"section_ids":[],"status":"published","title":"t","topic_ids":[]}'],
    ['a topic search without text', (c) => c.topics.topicControllerList(1, 20), topicPage, 'GET', '/api/v3/topics', 'page=1&page_size=20', undefined],
    ['a topic search for abc', (c) => c.topics.topicControllerList(1, 20, 'abc'), topicPage, 'GET', '/api/v3/topics', 'page=1&page_size=20&search=abc', undefined],
    ['a topic search for a b', (c) => c.topics.topicControllerList(1, 20, 'a b'), topicPage, 'GET', '/api/v3/topics', 'page=1&page_size=20&search=a+b', undefined],
    ['a new topic', (c) => c.topics.topicControllerCreate(new CreateTopicDto({ name: '推荐' })), topic, 'POST', '/api/v3/topics', '', '{"name":"推荐"}'],
    ['the interaction tab', (c) => c.messages.systemMessageControllerList(1, 20, 'interaction'), messagePage, 'GET', '/api/v3/system-messages', 'page=1&page_size=20&type=INTERACTION', undefined],
    ['the notification tab', (c) => c.messages.systemMessageControllerList(2, 20, 'notification'), messagePage, 'GET', '/api/v3/system-messages', 'page=2&page_size=20&type=NOTIFICATION', undefined],
    ['the all tab', (c) => c.messages.systemMessageControllerList(1, 20), messagePage, 'GET', '/api/v3/system-messages', 'page=1&page_size=20', undefined],
    ['a read filter after the kind', (c) => c.messages.systemMessageControllerList(1, 20, undefined, false), messagePage, 'GET', '/api/v3/system-messages', 'page=1&page_size=20&read=false', undefined],
    ['message 42 in detail', (c) => c.messages.systemMessageControllerDetail(42), messageDetail, 'GET', '/api/v3/system-messages/42', '', undefined],
    ['message 42 marked read', (c) => c.messages.systemMessageControllerMarkRead(42), { read: true }, 'PUT', '/api/v3/system-messages/42/read', '', undefined],
    ['every message marked read', (c) => c.messages.systemMessageControllerMarkAllRead(), { read_count: 3 }, 'POST', '/api/v3/system-messages/read-all', '', undefined],
    ['the unread counts', (c) => c.messages.systemMessageControllerUnreadSummary(), { interaction: 0, notification: 0, system: 0, total: 0 }, 'GET', '/api/v3/system-messages/unread/summary', '', undefined],
  ])('%s', async (_case, call, data, method, path, query, body) => {
    const http = new FakeTransport([{ data }]);
    await call({ posts: new PostsClient(http), topics: new TopicsClient(http), messages: new SystemMessagesClient(http) });
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect([request.method, request.path, formatQuery(request.query), bodyText(request)]).toEqual([method, path, query, body]);
    // The comparison above cannot tell a body set to undefined from one that is absent. Here the
    // key itself must be missing when nothing is sent.
    expect('body' in request).toBe(body !== undefined);
  });

  it('fails a new post whose answer lacks a required key, though the server has stored it', async () => {
    const { id: _id, ...answer } = postDetail;
    const http = new FakeTransport([{ data: answer }]);
    // Catching turns the rejection into a value, so one call serves for both the class and the
    // message check. If the call resolved, the class check would fail.
    const failure = await new PostsClient(http).postControllerCreate(newPost()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WireTypeFault);
    expect((failure as Error).message).toBe('PostDetailDto.id: required value is missing');
    // The request had already gone out when the fault arose. A caller that treats this failure as
    // "not sent" and tries again would send the post a second time.
    expect(http.requests).toHaveLength(1);
  });

  it('fails a new topic whose answer lacks "created_at"', async () => {
    const { created_at: _at, ...answer } = topic;
    await expect(new TopicsClient(new FakeTransport([{ data: answer }])).topicControllerCreate(new CreateTopicDto({ name: 'x' }))).rejects.toThrow('TopicDto.created_at: required value is missing');
  });

  it('fails a whole page when one message does not read', async () => {
    // The first message is good and the second has a text for "is_read". No partial page with the
    // good one is returned.
    const page = { items: [messageItem, { ...messageItem, is_read: 'no' }], meta: pageMeta };
    await expect(new SystemMessagesClient(new FakeTransport([{ data: page }])).systemMessageControllerList(1, 20)).rejects.toThrow('SystemMessageItemDto.is_read: expected a boolean, got string');
  });
});

describe('UploadClient', () => {
  const part = (request: RestRequest) => (request.body?.kind === 'multipart' ? request.body.parts : []);

  // The folder is cut from the name, while its case is kept: 'shot.PNG' stays as it is and still
  // maps to image/png. Without an extension the type falls back to application/octet-stream.
  it.each<[string, string, string]>([
    ['/cache/img_01.jpg', 'img_01.jpg', 'image/jpeg'],
    ['shot.PNG', 'shot.PNG', 'image/png'],
    ['/cache/noextension', 'noextension', 'application/octet-stream'],
  ])('sends %s as the one part "file" named %s of type %s', async (path, fileName, type) => {
    const http = new FakeTransport([{ data: { id: 70, src: 'https://img.example/u.jpg' } }]);
    const file = new File([new Uint8Array(5)], path);
    const uploaded = await new UploadClient(http).uploadControllerUpload(file);
    // The answer holds just an id and a "src", so the sizes are optional and read as undefined
    // instead of failing the upload.
    expect([uploaded.id, uploaded.width, uploaded.height]).toEqual([70, undefined, undefined]);
    const [request] = http.requests;
    expect([request.method, request.path, request.contentType]).toEqual(['POST', '/api/v3/uploads/images', 'multipart/form-data']);
    // Comparing the whole list also proves that there is no second part. The length 5 comes from
    // the five-byte array above.
    expect(part(request)).toEqual([{ kind: 'file', name: 'file', fileName, contentType: type, length: 5, content: file } satisfies RestFilePart]);
  });

  it('fails an upload whose file size cannot be read before the transport is called', async () => {
    // The name can still be read but the size throws, so the failure comes from building the part.
    class Vanished extends File {
      override get size(): number {
        throw new DOMException('the file is gone', 'NotFoundError');
      }
    }
    const http = new FakeTransport();
    await expect(new UploadClient(http).uploadControllerUpload(new Vanished(['x'], '/cache/gone.jpg'))).rejects.toThrow('the file is gone');
    expect(http.requests).toHaveLength(0);
  });
});
