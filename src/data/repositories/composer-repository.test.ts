/*
 * Checks the composer's repositories against scripted REST answers. A repository case builds a
 * harness from routes, hands its http object to the generated clients, calls the repository, then
 * inspects the recorded request, the mapped answer or both. Several answers carry fractional
 * numbers, which must come back cut to whole ones. The upload failure helper needs no harness and
 * is run on errors built by hand.
 */
import { describe, expect, it } from 'vitest';
import { ApiFieldError, KestroApiException } from '../../core/net/api-exception.ts';
import { HttpException } from '../../core/net/http-exception.ts';
import { ComposerUpload } from '../../domain/composer.ts';
import { TopicRef } from '../../domain/topic.ts';
import { WorkRef } from '../../domain/work.ts';
import { PostsClient } from '../api/generated/clients/posts-client.ts';
import { SiteClient } from '../api/generated/clients/site-client.ts';
import { TopicsClient } from '../api/generated/clients/topics-client.ts';
import { UploadClient } from '../api/generated/clients/upload-client.ts';
import { pageMeta, postDetail, siteConfig, topic } from '../api/testing/samples.ts';
import { ComposerRepository, TopicsRepository, uploadFailureReason, UploadsRepository } from './composer-repository.ts';
import { ok, restHarness, routes } from './testing/rest-harness.ts';

const doc = { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'hi' }] }] };
const work = (kind: WorkRef['kind'], id: number) => new WorkRef({ kind, id, title: `w${id}` });

describe('ComposerRepository', () => {
  it('createPost writes the post keys in order, related works by kind, and answers the id truncated', async () => {
    const h = restHarness(routes({ 'POST /api/v3/posts': () => ok({ ...postDetail, id: 12.7 }) }));
    const repository = new ComposerRepository(new PostsClient(h.http), new SiteClient(h.http));
    const id = await repository.createPost({ content: doc, coverIds: [5, 3], title: '题', topicIds: [8], works: [work('galgame', 1), work('lightNovel', 2), work('manga', 3)] });
    expect(id).toBe(12);
    const body = h.requests[0].body as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order in which they are written is checked on its
    // own.
    expect(Object.keys(body)).toEqual(['client_schema_version', 'content_json', 'cover_ids', 'related_works', 'section_ids', 'status', 'title', 'topic_ids']);
    // section_ids and status are not in the call, so the repository supplies them. Cover ids keep
    // the given order, 5 before 3, and a work is reduced to its id and type, without its title.
    expect(body).toEqual({
      client_schema_version: 5,
      content_json: doc,
      cover_ids: [5, 3],
      related_works: [
        { id: 1, work_type: 'GALGAME' },
        { id: 2, work_type: 'LIGHT_NOVEL' },
        { id: 3, work_type: 'MANGA' },
      ],
      section_ids: [],
      status: 'published',
      title: '题',
      topic_ids: [8],
    });
  });

  it('createPost without works leaves "related_works" out; relatedWorksLimit reads "post_related_works"', async () => {
    const h = restHarness(
      routes({
        'POST /api/v3/posts': () => ok(postDetail),
        'GET /api/v3/site/config': () => ok({ ...siteConfig, content_limits: { ...siteConfig.content_limits, post_related_works: 6.9 } }),
      }),
    );
    const repository = new ComposerRepository(new PostsClient(h.http), new SiteClient(h.http));
    await repository.createPost({ content: doc, coverIds: [], title: 't', topicIds: [], works: [] });
    // With no works the key is absent, not an empty list, unlike section_ids, which the case above
    // expects as [].
    expect(Object.keys(h.requests[0].body as object)).not.toContain('related_works');
    // The limit is 6.9 in the answer and comes back as 6: it is cut, where rounding would give 7.
    expect(await repository.relatedWorksLimit()).toBe(6);
  });
});

describe('UploadsRepository', () => {
  it('sends the file as "file" of a multipart form and answers its upload, numbers truncated', async () => {
    const h = restHarness(routes({ 'POST /api/v3/uploads/images': () => ok({ id: 4.5, src: '/a.png', width: 64.9, height: 32 }) }));
    const file = new File([new Uint8Array([1, 2])], 'composer_1.jpg', { type: 'image/jpeg' });
    const answer = await new UploadsRepository(new UploadClient(h.http)).uploadImage(file);
    // 4.5 becomes 4 and 64.9 becomes 64, where rounding would give 65. The path stays relative, as
    // it was answered.
    expect(answer).toEqual(new ComposerUpload(4, '/a.png', 64, 32));
    const form = h.requests[0].body as FormData;
    expect((form.get('file') as File).name).toBe('composer_1.jpg');
  });
});

describe('uploadFailureReason', () => {
  const api = (message: string, fields: readonly string[]) => new KestroApiException('UPLOAD_FAILED', message, fields.map((m) => new ApiFieldError('file', m, undefined)), undefined, undefined, 400);
  const request = { method: 'POST', url: '/api/v3/uploads/images', headers: {}, extra: {} };
  // The reason is the first non-empty field message, then the envelope's own message, then
  // undefined. For ['', 'second'] the empty one is skipped; for 'envelope says' with [''] the
  // envelope's message is used. An HttpException is searched for an envelope in its error field,
  // and a plain Error gives undefined, so the text 'boom' does not reach the caller.
  it.each<[string, unknown, string | undefined]>([
    ['a field error', api('bad', ['too big']), 'too big'],
    ['an empty field message before a filled one', api('bad', ['', 'second']), 'second'],
    ['an empty field message', api('envelope says', ['']), 'envelope says'],
    ['neither message', api('', ['']), undefined],
    ['a connection error', new HttpException({ request, type: 'connectionError' }), undefined],
    ['an HTTP error carrying the envelope', new HttpException({ request, type: 'badResponse', error: api('x', ['too big']) }), 'too big'],
    ['another error', new Error('boom'), undefined],
  ])('%s', (_name, error, reason) => {
    expect(uploadFailureReason(error)).toBe(reason);
  });
});

describe('TopicsRepository', () => {
  // Blanks count as no keyword: the search parameter is left out, not sent empty.
  it.each([
    ['no keyword', '', '/api/v3/topics?page=1&page_size=20'],
    ['blanks', '  ', '/api/v3/topics?page=1&page_size=20'],
    ['a keyword, trimmed', ' abc ', '/api/v3/topics?page=1&page_size=20&search=abc'],
  ])('list with %s asks %s', async (_name, keyword, url) => {
    // The route key names method and path without the query, so the query is checked on the
    // recorded URL below.
    const h = restHarness(routes({ 'GET /api/v3/topics': () => ok({ items: [{ ...topic, id: 3.2, use_count: 17.8 }], meta: pageMeta }) }));
    const topics = await new TopicsRepository(new TopicsClient(h.http)).list(keyword);
    expect(h.requests[0].url).toBe(url);
    // The name comes from the sample topic; 3.2 and 17.8 are cut to 3 and 17.
    expect(topics).toEqual([new TopicRef(3, '推荐', 17)]);
  });

  // The body holds the name alone, without the blanks around it, and a count of 0 comes back as 0,
  // not as a missing value.
  it('create sends the trimmed name and answers the topic with its count', async () => {
    const h = restHarness(routes({ 'POST /api/v3/topics': () => ok({ ...topic, id: 9, name: '新话题', use_count: 0 }) }));
    expect(await new TopicsRepository(new TopicsClient(h.http)).create(' 新话题 ')).toEqual(new TopicRef(9, '新话题', 0));
    expect(h.requests[0].body).toEqual({ name: '新话题' });
  });
});
