/*
 * Sends the test site documents, queries and request bodies past its bounds, mostly over real
 * HTTP, and checks that each gets a proper status and error code, and that its pages still answer
 * afterwards. The tests share one site reference and one access token, so the nested-write cases
 * reset the store at their end. Payloads too deep for JSON.stringify are joined as text and go out
 * through the small REST and GraphQL helpers. The last group calls readBody directly on a fake
 * request, which lets it count the chunks taken.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { parse } from 'graphql';
import { beforeAll, describe, expect, it } from 'vitest';
import { documentTooDeep } from '../graphql/graphql.ts';
import { withTestSite } from '../testing/with-test-site.ts';
import { BODY_LIMIT, readBody, type BodyError } from './http.ts';
import { jsonTooDeep, nestedArrays } from './json-depth.ts';

const ref = withTestSite();
let token = '';
beforeAll(async () => {
  // Issued once; rest and gql read the variable at call time, so neither may run before this hook.
  token = (await ref.site.controls.issueAccessToken('demo')).access_token;
});

/** A document whose blocks nest `depth` deep, as nested quotes would; as text, which JSON.stringify could not write. */
function deepDoc(depth: number): string {
  // The innermost block adds three JSON levels of its own: the paragraph, its content array and
  // the text node.
  const paragraph = '{"type":"paragraph","content":[{"type":"text","text":"x"}]}';
  // A blockquote adds two JSON levels, its object and its content array, and the doc around them
  // adds two more, so the text nests 2 × depth + 3 levels. deepDoc(100) has 203 and stays under
  // JSON_DEPTH_LIMIT (256); deepDoc(1000) has 2,003.
  return `{"type":"doc","content":[${'{"type":"blockquote","content":['.repeat(depth - 1)}${paragraph}${']}'.repeat(depth - 1)}]}`;
}

/**
 * The annotation write adds the deep document beside these fields as `extra`. There it starts at
 * level 3 of the request body, so deepDoc(100) reaches level 205, still within 256.
 */
const target = { href: 'a.xhtml', position: { chapterLength: 9, end: 3, start: 1 }, quote: { exact: 'b', prefix: 'a', suffix: 'c' }, sourceRange: { end: { nodePath: [0], textOffset: 3 }, start: { nodePath: [0], textOffset: 1 } }, version: 1 };
const position = { progress: 0.5, projection: { pageIndex: 1, spreadIndex: 0 }, timestamp: 1 };
/**
 * The document is spliced in as a JSON object, not as a quoted string, so its nesting counts
 * towards that of the request body.
 */
const post = (doc: string) => json({ client_schema_version: 5, title: 'deep', cover_ids: [], topic_ids: [], related_works: [], section_ids: [], status: 'published', visible: 'PUBLIC' }, 'content_json', doc);

/** The JSON text of `fields` with `key` holding the JSON text `value`. */
function json(fields: Record<string, unknown>, key: string, value: string): string {
  // Drops the closing brace so that one more member can follow; the return line puts it back.
  const head = JSON.stringify(fields).slice(0, -1);
  // With no fields the head is just "{" and takes no comma: json({}, 'metadata', doc) gives
  // {"metadata":…}. The value goes in unparsed, so it must already be valid JSON.
  return `${head}${head === '{' ? '' : ','}${JSON.stringify(key)}:${value}}`;
}

/**
 * Takes the body as text, since the deep ones cannot pass through JSON.stringify. An answer that
 * is not JSON makes the call reject, which fails the test.
 */
async function rest(method: string, path: string, body: string): Promise<{ status: number; json: { success: boolean; error?: { code: string } } }> {
  const res = await fetch(`${ref.site.origin}${path}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body });
  return { status: res.status, json: (await res.json()) as { success: boolean; error?: { code: string } } };
}

type GqlBody = { data?: Record<string, unknown> | null; errors?: { message?: string; extensions?: { code?: string } }[] };
async function gql(query: string, variables: Record<string, unknown> | string = {}): Promise<{ status: number; body: GqlBody }> {
  // Variables given as a string are spliced in as they are, for nesting that JSON.stringify could
  // not write; an object is serialized the usual way.
  const text = typeof variables === 'string' ? json({ query }, 'variables', variables) : JSON.stringify({ query, variables });
  const res = await fetch(`${ref.site.origin}/graphql`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: text });
  return { status: res.status, body: (await res.json()) as GqlBody };
}

/**
 * Each write answers a plain status number, so one loop can judge REST and GraphQL writes alike;
 * the key names the write in a failed expectation.
 */
const writes: Record<string, (doc: string) => Promise<number>> = {
  post: async (doc) => (await rest('POST', '/api/v3/posts', post(doc))).status,
  comment: async (doc) => {
    const input = json({ targetType: 'GALGAME', targetId: 1, clientSchemaVersion: 1 }, 'contentJson', doc);
    const { body } = await gql('mutation($input: CreateCommentInput!) { createComment(input: $input) { id } }', `{"input":${input}}`);
    // GraphQL reports a refusal in the body, so it is mapped to a REST-like status: the validation
    // code becomes 400, and another error becomes 500, which the test accepts at no depth.
    return body.errors ? (body.errors[0].extensions?.code === 'COMMON_VALIDATION_FAILED' ? 400 : 500) : 201;
  },
  bookmark: async (doc) => (await rest('POST', '/api/v3/reader/volumes/1/bookmarks', json({ client_id: 'deep', position, note: 'n' }, 'extra', doc))).status,
  annotation: async (doc) => (await rest('POST', '/api/v3/reader/volumes/1/annotations', json({ client_id: 'deep', kind: 'HIGHLIGHT', position }, 'target', json(target, 'extra', doc)))).status,
  report: async (doc) => (await rest('POST', '/api/v3/reader/volumes/1/render-reports', json({}, 'metadata', doc))).status,
};

/** The reads that show each write; each must answer afterwards. */
const reads = async () => {
  // Asks for the same target the comment write uses, GALGAME 1, and for contentJson, so a stored
  // deep comment has to be serialized here.
  const thread = await gql('{ commentThread(targetType: GALGAME, targetId: "1", sort: TIME_DESC, first: 20) { comments { edges { node { contentJson } } } } }');
  const feed = await gql('{ feed(scope: LATEST, first: 5) { edges { node { __typename ... on FeedPostItem { post { id contentJson } } } } } }');
  const state = await fetch(`${ref.site.origin}/api/v3/reader/volumes/1/state`, { headers: { authorization: `Bearer ${token}` } });
  const reports = await fetch(`${ref.site.origin}/__test/reader/render-reports`);
  // A GraphQL read can fail with status 200, so its errors are listed beside its status; undefined
  // means there were none.
  return [thread.status, thread.body.errors, feed.status, feed.body.errors, state.status, reports.status];
};

/**
 * Posts, comments and every reader table as one string, so a row left behind by a refused write
 * shows up as a difference.
 */
const snapshot = () => JSON.stringify([ref.site.store.community.posts.all(), ref.site.store.community.comments.all(), Object.values(ref.site.store.reader).map((t: { all(): unknown }) => t.all())]);

describe('nesting of stored documents', () => {
  it.each([100, 1_000, 5_000, 20_000])('a write nested %i deep is stored or refused before anything is stored, and every page still answers', async (depth) => {
    for (const [name, write] of Object.entries(writes)) {
      const before = snapshot();
      const status = await write(deepDoc(depth));
      // 100 nested blocks are a real (if odd) document; the deeper ones are not.
      expect([name, depth === 100 ? [200, 201].includes(status) : status === 400]).toEqual([name, true]);
      // Refusing is not enough: the check has to come before the first row is stored.
      if (status === 400) expect(snapshot()).toBe(before);
      // Read after each write rather than once at the end, so a broken page points to the write
      // that caused it.
      expect(await reads()).toEqual([200, undefined, 200, undefined, 200, 200]);
    }
    // The accepted documents of depth 100 would otherwise stay in the store for later tests. The
    // token from beforeAll is used again after this reset.
    await ref.site.controls.reset();
  });

  it.each([
    [256, false],
    [257, true],
  ])('a value %i arrays deep is too deep: %s', (depth, deep) => {
    // Depth counts from 1 and only a depth above the limit is refused: the innermost array of
    // nestedArrays(256) sits at 256 and passes, that of nestedArrays(257) does not.
    expect(jsonTooDeep(nestedArrays(depth))).toBe(deep);
  });
});

describe('GraphQL documents past the bounds', () => {
  // selections(2) is "{ a { a }}". The field need not exist, as these documents are expected to be
  // refused.
  const selections = (n: number) => `${'{ a '.repeat(n)}${'}'.repeat(n)}`;
  const list = (n: number) => `{ serverTime(x: ${'['.repeat(n)}${']'.repeat(n)}) }`;

  it.each([
    ['2,000 selections deep', selections(2_000)],
    ['13 selections deep', selections(13)],
    ['a list literal 5,000 deep', list(5_000)],
    ['a list literal 300 deep', list(300)],
    ['a syntax error', '{ serverTime'],
  ])('%s answers a message and a code', async (_name, query) => {
    const { status, body } = await gql(query);
    // The refusal travels in `errors` under status 200, unlike the over-limit body further down,
    // which answers 413.
    expect(status).toBe(200);
    expect(body.errors).toHaveLength(1);
    expect(body.errors![0].message).toMatch(/\S/);
    expect(body.errors![0].extensions?.code).toBe('COMMON_VALIDATION_FAILED');
    // Absent, not null: a GraphQL answer leaves `data` out when the request fails before execution
    // begins.
    expect(body.data).toBeUndefined();
  });

  // The app's own documents, as its generator reads them.
  const folder = new URL('../../../tools/gql/documents/', import.meta.url);
  // Listed while the tests are being collected, because it.each needs the names up front; a
  // missing folder fails the whole file.
  const documents = readdirSync(folder).filter((f) => f.endsWith('.graphql'));
  it.each(documents)('the app document %s is within the depth bound', (file) => {
    const document = parse(readFileSync(new URL(file, folder), 'utf8'));
    expect(documentTooDeep(document)).toBeUndefined();
  });

  it('a document of two mutations is refused before either runs', async () => {
    const before = ref.site.controls.graphqlMutations();
    const { body } = await gql('mutation { a: ping(message: "1") b: ping(message: "2") }');
    expect(body.errors?.map((e) => e.extensions?.code)).toEqual(['COMMON_VALIDATION_FAILED']);
    expect(ref.site.controls.graphqlMutations()).toBe(before);
    // The counterpart: one mutation with `__typename` beside it runs, so that field does not count
    // as a second mutation.
    expect((await gql('mutation { a: ping(message: "1") __typename }')).body.data).toEqual({ a: '1', __typename: 'Mutation' });
  });

  it('variables nested past the bound are refused', async () => {
    const { body } = await gql('query($x: JSON) { serverTime }', { x: nestedArrays(300) });
    expect(body.errors?.map((e) => e.extensions?.code)).toEqual(['COMMON_VALIDATION_FAILED']);
  });

  const series = (levels: number) => {
    // Even steps open `volumes`, odd ones `series`: two levels give "volumes { id series { id ",
    // and twelve give six of each.
    const path = Array.from({ length: levels }, (_, i) => `${i % 2 === 0 ? 'volumes' : 'series'} { id `).join('');
    return `{ lightNovel(id: "1") { id ${path}${'}'.repeat(levels)} } }`;
  };

  it('a query whose volumes and series nest six times each is refused with a code and no data', async () => {
    const { body } = await gql(series(12));
    expect(body.errors?.map((e) => e.extensions?.code)).toEqual(['COMMON_VALIDATION_FAILED']);
    expect(body.data).toBeUndefined();
  });

  it('the same query two levels deep answers', async () => {
    const { body } = await gql(series(2));
    // The same fields pass at two levels, so the refusal above comes from the nesting and not from
    // an unknown field.
    expect(body.errors).toBeUndefined();
    expect(body.data?.lightNovel).not.toBeNull();
  });
});

describe('bodies over the limit', () => {
  // The leading bytes sniffImage takes for image/png, so the content agrees with the declared type
  // and size is what remains to refuse.
  const png = Buffer.from('89504e470d0a1a0a', 'hex');
  // `size` is that of the file alone; the multipart boundaries and part headers make the body
  // somewhat longer.
  const upload = (size: number) => {
    const form = new FormData();
    form.set('file', new Blob([png, Buffer.alloc(size - png.length)], { type: 'image/png' }), 'big.png');
    return form;
  };
  // Hides the file's `json` helper inside this block. {"pad":""} is 10 characters, so padding with
  // size - 10 gives a body of exactly `size` bytes.
  const json = (size: number) => JSON.stringify({ pad: 'x'.repeat(size - 10) });
  const routes: [string, string, string, (size: number) => BodyInit][] = [
    ['an image upload', 'POST', '/api/v3/uploads/images', upload],
    ['a sticker upload', 'POST', '/api/v3/emoji/sets/1/emojis', upload],
    ['a JSON write', 'POST', '/api/v3/posts', json],
    ['a route that never reads its body', 'PUT', '/api/v3/system-messages/1/read', json],
  ];
  // Each route is tried one byte over the limit and at 5 MiB, eight cases in all.
  const cases = routes.flatMap(([name, method, path, body]) => [BODY_LIMIT + 1, 5 * 1024 * 1024].map((size) => [name, size, method, path, body] as const));

  it.each(cases)('%s of %i bytes answers a refusal envelope', async (name, size, method, path, body) => {
    const payload = body(size);
    // For a form the content type is left to fetch, which must write the boundary it picked into
    // the header.
    const res = await fetch(`${ref.site.origin}${path}`, { method, headers: { authorization: `Bearer ${token}`, ...(typeof payload === 'string' ? { 'content-type': 'application/json' } : {}) }, body: payload });
    const answer = (await res.json()) as { success: boolean; error?: { code: string; field_errors?: { field: string }[] } };
    // These routes answer 400 with the site's envelope, not the 413 that readBody's BodyError
    // carries.
    expect(res.status).toBe(400);
    expect(answer.success).toBe(false);
    expect(answer.error?.code).toBe('COMMON_VALIDATION_FAILED');
    if (name.includes('upload')) expect(answer.error?.field_errors?.map((f) => f.field)).toContain('file');
  });

  // Without a declared length, a route that never reads its body answers as usual and drains the rest.
  it.each([
    ['POST', '/api/v3/uploads/images', 'multipart/form-data; boundary=x', 400],
    ['PUT', '/api/v3/system-messages/1/read', 'application/json', 200],
  ])('%s %s sent slowly in chunks without a length answers its envelope, not a reset', async (method, path, type, status) => {
    // Written piece by piece without a content-length, the request goes out chunked, so
    // declaredTooLarge finds no length to judge.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(`${ref.site.origin}${path}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': type } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // A connection reset before the answer is complete lands here and fails the test.
      req.on('error', reject);
      const chunk = Buffer.alloc(256 * 1024, 0x20);
      let sent = 0;
      const next = () => {
        // 5 MiB in chunks of 256 KiB makes 20 writes before the request ends.
        if (sent >= 5 * 1024 * 1024) return void req.end();
        sent += chunk.length;
        // The next chunk waits for this one to be flushed and 2 ms more, so the body is still
        // arriving well after the headers.
        req.write(chunk, () => setTimeout(next, 2));
      };
      next();
    });
    const envelope = JSON.parse(answer.body) as { success: boolean; error?: { code: string } };
    expect([answer.status, envelope.success, envelope.error?.code]).toEqual(status === 200 ? [200, true, undefined] : [400, false, 'COMMON_VALIDATION_FAILED']);
  });

  it('GraphQL refuses an over-limit body with a code', async () => {
    // The padding sits in a GraphQL comment, so the query itself is small and valid and only the
    // body's size can be refused.
    const res = await fetch(`${ref.site.origin}/graphql`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: `{ serverTime } #${'x'.repeat(BODY_LIMIT)}` }) });
    const answer = (await res.json()) as GqlBody;
    expect(res.status).toBe(413);
    expect(answer.errors?.[0].extensions?.code).toBe('COMMON_VALIDATION_FAILED');
  });
});

describe('reading an over-limit body', () => {
  const MiB = 1024 * 1024;
  /** A request of `chunks` chunks of 1 MiB; answers how many were read and whether its connection was let go. */
  async function read(chunks: number) {
    let taken = 0;
    let closed = false;
    // Has just the two members readBody touches: the socket's destroySoon and async iteration.
    const req = {
      socket: { destroySoon: () => (closed = true) },
      async *[Symbol.asyncIterator]() {
        for (let i = 0; i < chunks; i++) {
          // Counted before the yield, so the chunk that crosses the bound is included.
          taken++;
          yield Buffer.alloc(MiB);
        }
      },
    } as unknown as IncomingMessage;
    // Turns the rejection into a value; if readBody resolved instead, the status would be
    // undefined and the comparison would fail.
    const error = await readBody(req).catch((e: unknown) => e);
    return { status: (error as BodyError).status, taken, closed };
  }

  // Up to 64 MiB is read and dropped, so the refusal reaches the client; past that the connection goes.
  it.each([
    [64, { status: 413, taken: 64, closed: false }],
    [65, { status: 413, taken: 65, closed: true }],
    [200, { status: 413, taken: 65, closed: true }],
  ])('%i MiB', async (chunks, outcome) => {
    // 64 MiB equals DRAIN_LIMIT and is read to its end. The 65th chunk goes past it, so the
    // connection is let go and reading stops, which is why 200 chunks also give 65.
    expect(await read(chunks)).toEqual(outcome);
  });
});
