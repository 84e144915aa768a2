/*
 * Sends HTTP requests to a test site and checks where one GraphQL operation is cut off: by bytes
 * answered, fields resolved, validation errors listed or size of the request. A large post is
 * stored through the REST endpoint and read back under many aliases. An operation over its byte or
 * field budget must lose its whole answer, not part of it.
 */
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';
import { ANSWER_BYTE_LIMIT, answerText, RESOLVED_FIELD_LIMIT } from './graphql.ts';

const ref = withTestSite();

/** Stores, as a user would, a post whose body is about 3.9 MB of JSON; answers its id. */
async function largePost(): Promise<string> {
  const token = (await ref.site.controls.issueAccessToken('demo')).access_token;
  // One paragraph object fills all 3,850 places, but JSON writes it out each time: 1,058
  // characters and a comma, about 4.08 million in all.
  const paragraph = { type: 'paragraph', content: [{ type: 'text', text: 'x'.repeat(1000) }] };
  const body = { client_schema_version: 5, content_json: { type: 'doc', content: Array.from({ length: 3_850 }, () => paragraph) }, title: '长文', cover_ids: [], topic_ids: [], section_ids: [], status: 'published' };
  const text = JSON.stringify(body);
  // Five copies of a body this long pass 16 MiB (19.5 million against 16,777,216); a much shorter
  // post would fit and break the refused cases.
  expect(text.length).toBeGreaterThan(3_900_000);
  const res = await fetch(`${ref.site.origin}/api/v3/posts`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: text });
  expect(res.status).toBe(201);
  return String(((await res.json()) as { data: { id: number } }).data.id);
}

/** Asks, with no token, for the post's body under `aliases` aliases. */
async function bodies(id: string, aliases: number): Promise<{ status: number; body: { data?: unknown; errors?: { extensions?: { code?: string } }[] } }> {
  // The aliases must differ: GraphQL merges equal fields under one response key, so the body would
  // be resolved and counted once.
  const query = `{ ${Array.from({ length: aliases }, (_, i) => `a${i}: post(id: "${id}") { contentJson }`).join(' ')} }`;
  const res = await fetch(`${ref.site.origin}/graphql`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query }) });
  return { status: res.status, body: (await res.json()) as never };
}

describe('the bytes one operation may answer', () => {
  // Four copies of about 4.08 million bytes make 16.3 million and fit in 16,777,216; a fifth makes
  // 20.4 million and does not.
  it.each([
    [4, true],
    [5, false],
    [20, false],
    [140, false],
  ])('%i aliases of a 3.9 MB body: answered %s (16 MiB an operation)', async (aliases, answered) => {
    expect(ANSWER_BYTE_LIMIT).toBe(16 * 1024 * 1024);
    const id = await largePost();
    const heap = process.memoryUsage().heapUsed;
    const { status, body } = await bodies(id, aliases);
    expect(status).toBe(200);
    if (answered) {
      expect(body.errors).toBeUndefined();
      expect(Object.keys(body.data as object)).toHaveLength(aliases);
    } else {
      expect(body.data).toBeUndefined();
      // With 20 aliases many fields throw, yet one error is expected: #run replaces the list once
      // the byte budget is negative.
      expect(body.errors?.map((e) => e.extensions?.code)).toEqual(['COMMON_VALIDATION_FAILED']);
      // 140 copies written out would be about 570 MB, so the refusal has to come before the answer
      // is built.
      expect(process.memoryUsage().heapUsed - heap).toBeLessThan(100 * 1024 * 1024);
    }
    expect((await fetch(`${ref.site.origin}/health`)).ok).toBe(true);
  });

  it.each([
    ['a value no JSON text can hold', { data: { n: 1n } }],
    ['a cycle', (() => { const o: Record<string, unknown> = {}; o.o = o; return { data: o }; })()],
  ])('an answer that cannot be written, %s, is a refusal with the code', (_name, result) => {
    expect(JSON.parse(answerText(result as never))).toMatchObject({ errors: [{ extensions: { code: 'COMMON_VALIDATION_FAILED' } }] });
  });
});

describe('documents that do not validate', () => {
  const ask = async (query: string) => {
    const res = await fetch(`${ref.site.origin}/graphql`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query }) });
    return (await res.json()) as { data?: unknown; errors: { message: string; extensions?: { code?: string } }[] };
  };
  // graphql-js gives up after 100 errors and adds one of its own.
  it.each([
    [1, 1],
    [100, 100],
    [101, 101],
    [150, 101],
  ])('%i unknown fields answer %i errors, each with the validation code', async (fields, errors) => {
    // 150 unknown fields give 100 errors and the closing one, 101; exactly 100 fields give no
    // closing one.
    const body = await ask(`{ ${Array.from({ length: fields }, (_, i) => `nope${i}`).join(' ')} }`);
    expect(body.data).toBeUndefined();
    expect(body.errors).toHaveLength(errors);
    // An error without a code would put undefined in the set and fail the comparison.
    expect(new Set(body.errors.map((e) => e.extensions?.code))).toEqual(new Set(['COMMON_VALIDATION_FAILED']));
    if (fields > 100) expect(body.errors.at(-1)!.message).toMatch(/aborted/);
  });
});

describe('the field budget and the body bound', () => {
  const post = (body: string) => fetch(`${ref.site.origin}/graphql`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  // A nullable root field that answers null for this id: each alias resolves one field, and every one runs.
  const aliases = (n: number) => JSON.stringify({ query: `{ ${Array.from({ length: n }, (_, i) => `f${i}: post(id: "x") { id }`).join(' ')} }` });

  // The budget drops before each field runs and refuses below zero: field 100,000 leaves 0 and
  // passes, field 100,001 leaves -1.
  it.each([
    [RESOLVED_FIELD_LIMIT, true],
    [RESOLVED_FIELD_LIMIT + 1, false],
    [RESOLVED_FIELD_LIMIT + 3, false],
  ])('%i fields: answered %s; over the budget, one error for the whole answer', async (fields, answered) => {
    const body = (await (await post(aliases(fields))).json()) as { data?: Record<string, unknown>; errors?: { extensions?: { code?: string } }[] };
    if (answered) expect(Object.keys(body.data!)).toHaveLength(fields);
    else expect([body.data, body.errors?.map((e) => e.extensions?.code)]).toEqual([undefined, ['COMMON_VALIDATION_FAILED']]);
    // A hundred thousand resolved fields take about 8 s on a quiet machine and several times that on a busy one.
  }, 90_000);

  it.each([
    [4 * 1024 * 1024, 200],
    [4 * 1024 * 1024 + 1, 413],
  ])('a body of %i bytes answers %i', async (size, status) => {
    // The closing brace is cut off so that a pad can follow. `, "pad": "` is 10 characters and
    // `"}` is 2, hence the 12 subtracted below.
    const head = JSON.stringify({ query: '{ serverTime }' }).slice(0, -1);
    const body = `${head}, "pad": "${'x'.repeat(size - head.length - 12)}"}`;
    expect(Buffer.byteLength(body)).toBe(size);
    expect((await post(body)).status).toBe(status);
  });
});
