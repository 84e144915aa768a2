/*
 * Checks the GraphQL endpoint over HTTP: how it chooses an operation, how it codes errors, and how
 * armed faults change an answer. Requests go through gql, which sends a token issued anew before
 * each test unless told otherwise. Faults are armed through the site's controls and used up by the
 * operations that follow, so the order of calls inside a test matters. The last test needs no
 * request: it validates the app's generated documents against the schema text.
 */
import { buildSchema, validate } from 'graphql';
import type { DocumentNode } from 'graphql';
import { beforeEach, describe, expect, it } from 'vitest';
import { SCHEMA_SDL } from './graphql.ts';
import { withTestSite } from '../testing/with-test-site.ts';

const ref = withTestSite();
let token = '';
// A fresh token for each test, since one of them expires the tokens of this user.
beforeEach(async () => {
  token = (await ref.site.controls.issueAccessToken('demo-adult')).access_token;
});

/**
 * The default is worked out at each call, so it holds the current token. Passing null sends no
 * authorization header; passing undefined would bring the default back.
 */
async function gql(body: unknown, auth: string | null = `Bearer ${token}`) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (auth !== null) headers.authorization = auth;
  const res = await fetch(`${ref.site.origin}/graphql`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { res, body: (await res.json()) as { data?: Record<string, unknown> | null; errors?: { message: string; extensions?: { code?: string } }[] } };
}
const codes = (b: { errors?: { extensions?: { code?: string } }[] }) => b.errors?.map((e) => e.extensions?.code);

describe('the GraphQL endpoint', () => {
  it('runs the only operation of a document when operationName is null', async () => {
    const { res, body } = await gql({ query: 'query Me { viewer { id name contentLimit } }', operationName: null, variables: null });
    expect(res.status).toBe(200);
    expect(body).toEqual({ data: { viewer: { id: 1002, name: 'demo-adult', contentLimit: 'JUST_SHOW' } } });
  });

  // Without a name, getOperationAST finds no single operation among the two, so neither runs and
  // the answer is an error, still with HTTP 200.
  it('picks the named operation of several, and refuses to guess without a name', async () => {
    const query = 'query A { serverTime } mutation B { ping(message: "hi") }';
    expect((await gql({ query, operationName: 'B' })).body).toEqual({ data: { ping: 'hi' } });
    const { res, body } = await gql({ query, operationName: null });
    expect(res.status).toBe(200);
    expect(body.errors).toHaveLength(1);
  });

  // The signed-out error arises inside the nullable viewer field, so data stays, as { viewer: null
  // }. An invalid token is refused before the document is parsed, so there is no data key, even
  // for serverTime.
  it.each([
    // Signed out, the field that needs a viewer fails on its own.
    ['no token', null, 'AUTH_UNAUTHENTICATED', { viewer: null }],
    // A token that is sent but not valid is never read as a guest: no data at all.
    ['an unknown token', 'Bearer nope', 'AUTH_TOKEN_INVALID', undefined],
    ['an unknown token on a read that needs no sign-in', 'Bearer nope', 'AUTH_TOKEN_INVALID', undefined, '{ serverTime }'],
  ])('answers HTTP 200 with an error coded for %s', async (_label, auth, code, data, query = '{ viewer { id } }') => {
    const { res, body } = await gql({ query }, auth);
    expect(res.status).toBe(200);
    expect(body.data).toEqual(data);
    expect(codes(body)).toEqual([code]);
  });

  it('answers AUTH_TOKEN_INVALID after the token was expired', async () => {
    await ref.site.controls.expireAccessTokens('demo-adult');
    expect(codes((await gql({ query: '{ viewer { id } }' })).body)).toEqual(['AUTH_TOKEN_INVALID']);
  });

  // readRequest refuses these shapes before the token is checked or a fault is taken. Null or
  // absent variables and operationName are accepted.
  it.each([
    ['not an object', [1, 2]],
    ['no query', { variables: {} }],
    ['variables that are a list', { query: '{ serverTime }', variables: [] }],
    ['an operationName that is a number', { query: '{ serverTime }', operationName: 3 }],
  ])('refuses a request with %s as 400', async (_label, body) => {
    expect((await gql(body)).res.status).toBe(400);
  });

  it('answers syntax and validation errors with HTTP 200', async () => {
    expect((await gql({ query: '{ viewer { ' })).res.status).toBe(200);
    expect((await gql({ query: '{ nothing }' })).body.errors?.[0].message).toMatch(/nothing/);
  });
});

describe('GraphQL fault switches', () => {
  it('answers AUTH_TOKEN_INVALID for the next N operations only', async () => {
    ref.site.controls.armGraphql('token-invalid', 1);
    const first = await gql({ query: '{ serverTime }' });
    expect(first.res.status).toBe(200);
    expect(codes(first.body)).toEqual(['AUTH_TOKEN_INVALID']);
    expect((await gql({ query: '{ serverTime }' })).body.errors).toBeUndefined();
  });

  it('carries the stale header on a successful answer', async () => {
    ref.site.controls.armGraphql('stale', 1);
    const { res, body } = await gql({ query: '{ viewer { id } }' });
    expect(res.headers.get('kestro-auth-stale')).toBe('1');
    expect(body.data).toEqual({ viewer: { id: 1002 } });
  });

  // The delay is 120 ms; the check allows 10 ms less, because timer and clock readings can differ
  // slightly.
  it('answers late when told to', async () => {
    ref.site.controls.armGraphql('slow', 1, 120);
    const started = Date.now();
    await gql({ query: '{ serverTime }' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
  });

  // Traced: the first ping counts 1 and the query nothing; nope fails validation before the
  // counter; the next ping meets the armed fault and is refused; M brings the count to 2. The
  // fault is armed for one operation, so M runs normally.
  it('counts executed mutations, not queries or refused ones', async () => {
    await gql({ query: 'mutation { ping }' });
    await gql({ query: '{ serverTime }' });
    await gql({ query: 'mutation { nope }' });
    ref.site.controls.armGraphql('token-invalid', 1);
    await gql({ query: 'mutation { ping }' });
    await gql({ query: 'mutation M { ping(message: "x") }', operationName: 'M' });
    expect(ref.site.controls.graphqlMutations()).toBe(2);
    expect(ref.site.controls.graphqlMutations('demo-adult')).toBe(2);
    expect(ref.site.controls.graphqlMutations('demo')).toBe(0);
    expect(await (await fetch(`${ref.site.origin}/__test/graphql-mutations`)).json()).toEqual({ count: 2 });
  });
});

describe('the served schema', () => {
  it('validates every operation the app sends', async () => {
    const schema = buildSchema(SCHEMA_SDL);
    // The list is kept by hand: the operations of a new generated module go unchecked until its
    // name is added here.
    const files = ['comments', 'content-detail', 'entity-works', 'favorites', 'feed', 'galgame-detail', 'interactions', 'light-novel-detail',
      'light-novel-volume-detail', 'manga-detail', 'manga-reader', 'person-detail', 'producer-detail', 'character-detail', 'rates', 'search', 'shelf',
      'users', 'work-browse', 'work-rates', 'work-viewer-state'];
    let operations = 0;
    for (const file of files) {
      const module = (await import(`../../../src/data/gql/${file}.ts`)) as Record<string, unknown>;
      for (const [name, value] of Object.entries(module)) {
        if (!name.startsWith('document$')) continue;
        operations++;
        expect(validate(schema, value as DocumentNode), name).toEqual([]);
      }
    }
    // Without this count, a changed export prefix would skip every document and the test would
    // still pass. Adding or removing an operation means changing the number.
    expect(operations).toBe(60);
  }, 60_000); // loading every generated module takes a while on a busy machine
});
