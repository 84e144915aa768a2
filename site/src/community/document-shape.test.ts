/*
 * Sends documents over HTTP to a running test site by two routes, the GraphQL comment mutation and
 * the REST post endpoint, and watches both the error code and the stored rows. Each malformed node
 * is tried on each route and must be refused with nothing stored; a readable document must be
 * stored. The token fetched in beforeAll serves both routes, so it has to be there before the
 * first write.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';

const ref = withTestSite();
let token = '';
beforeAll(async () => {
  token = (await ref.site.controls.issueAccessToken('demo')).access_token;
});

const text = (extra: Record<string, unknown>) => ({ type: 'paragraph', content: [{ type: 'text', text: 'x', ...extra }] });
/**
 * The node lands at content[0].content[0], inside a blockquote that is itself well formed, so a
 * check of the top level alone would let it through.
 */
const docOf = (node: unknown) => ({ type: 'doc', content: [{ type: 'blockquote', content: [node] }] });
// Each a node the app's document reader cannot read, one level down so the walk has to reach it.
const badNodes: [string, unknown][] = [
  ['a text that is a number', text({ text: 1 })],
  ['a node without a type', { content: [] }],
  ['a type that is a number', { type: 7 }],
  ['content that is a text', { type: 'paragraph', content: 'x' }],
  ['content holding a number', { type: 'paragraph', content: [3] }],
  ['marks that are a text', text({ marks: 'bold' })],
  ['marks holding a text', text({ marks: ['bold'] })],
  ['a mark without a type', text({ marks: [{ attrs: {} }] })],
  ['attrs that are a list', { type: 'image', attrs: [] }],
  ['attrs that are a text', { type: 'image', attrs: 'src' }],
];
const readable = docOf({ type: 'paragraph', attrs: null, marks: null, content: [{ type: 'text', text: 'x', marks: [{ type: 'bold', attrs: { level: 1 } }] }] });

const s = () => ref.site.store;
/**
 * Serialised to a string, so a row changed in place shows up as well as one added, and later
 * writes cannot alter the value already taken.
 */
const snapshot = () => JSON.stringify([s().community.comments.all(), s().community.posts.all(), s().publishing.postTopics.all()]);

async function comment(doc: unknown): Promise<{ status: number; code?: string }> {
  const query = 'mutation($input: CreateCommentInput!) { createComment(input: $input) { id } }';
  const variables = { input: { targetType: 'POST', targetId: 1, clientSchemaVersion: 1, contentJson: doc } };
  const res = await fetch(`${ref.site.origin}/graphql`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ query, variables }) });
  const body = (await res.json()) as { errors?: { extensions?: { code?: string } }[] };
  return { status: res.status, code: body.errors?.[0]?.extensions?.code };
}

async function post(doc: unknown): Promise<{ status: number; code?: string }> {
  const body = { client_schema_version: 5, content_json: doc, title: '标题', cover_ids: [], topic_ids: [], section_ids: [], status: 'published' };
  const res = await fetch(`${ref.site.origin}/api/v3/posts`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await res.json()) as { error?: { code?: string } };
  return { status: res.status, code: answer.error?.code };
}

const writes = [
  ['comment', comment],
  ['post', post],
] as const;

describe('a document the app cannot read is refused before it is stored', () => {
  // Two routes times ten bad nodes give twenty cases. The kind and the shape stand first in each
  // tuple because the two %s of the title consume them in that order.
  it.each(writes.flatMap(([kind, write]) => badNodes.map(([shape, node]) => [kind, shape, write, node] as const)))('a %s with %s', async (_kind, _shape, write, node) => {
    const before = snapshot();
    expect((await write(docOf(node))).code).toBe('COMMON_VALIDATION_FAILED');
    expect(snapshot()).toBe(before);
  });

  it.each(writes)('a %s whose nodes the app reads, nulls as absent, is stored', async (_kind, write) => {
    const before = snapshot();
    const answer = await write(readable);
    expect(answer.code).toBeUndefined();
    expect(snapshot()).not.toBe(before);
    // Drops the row just written, so the second route starts from the seeded rows again.
    await ref.site.controls.reset();
  });
});
