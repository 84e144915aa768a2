/*
 * Throws generated requests at the site's GraphQL, telemetry and test-control endpoints and checks
 * how it fails. The first property mixes any path with any body and only asks for a complete JSON
 * answer below 500. The second sends well-formed catalogue operations with odd variables and looks
 * at the error codes inside the answer. Both use one running site and one user token fetched
 * beforehand, so state that a request changes has to be reset.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { withTestSite } from './testing/with-test-site.ts';

// Whatever a client sends, the site answers with a client error or a normal
// answer, never a server error and never a partial body.
const ref = withTestSite({ telemetryToken: 't' });
/**
 * Filled in beforeAll, because a token can be issued only once the site is running.
 */
let userToken = '';
beforeAll(async () => {
  userToken = (await ref.site.controls.issueAccessToken('demo')).access_token;
});

// The catalogue's reads and its one write, with variables of any shape.
const catalogueOperations = fc.record({
  query: fc.constantFrom(
    'query($n: Int!, $a: String, $f: GalgameBrowseFilter) { galgames(first: $n, after: $a, filter: $f, sortField: RELEASE_DATE, sortOrder: DESC) { totalCount pageInfo { endCursor } } }',
    'query($n: Int!, $a: String, $f: MangaBrowseFilter) { mangas(first: $n, after: $a, filter: $f, sortField: BANGUMI_RANK, sortOrder: ASC) { totalCount } }',
    'query($n: Int!, $a: String, $f: LightNovelBrowseFilter) { lightNovels(first: $n, after: $a, filter: $f, sortField: VIEWS, sortOrder: DESC) { totalCount } }',
    'query($m: ID!, $c: ID!) { mangaReaderManifest(mangaId: $m, chapterId: $c) { id progressPage } manga(id: $m) { viewerProgress { page } } }',
    'query($s: Int!, $x: [Int!]) { mangaRecommendations(step: $s, exclude: $x) { step } galgameRecommendations(step: $s) { nextCursor } }',
    'mutation($m: Int!, $c: Int!, $p: Int!, $d: Int) { setMangaProgress(input: { mangaId: $m, chapterId: $c, page: $p, durationMs: $d }) { id page } }',
  ),
  variables: fc.record({
    n: fc.oneof(fc.integer({ min: -5, max: 120 }), fc.jsonValue()),
    a: fc.oneof(fc.string(), fc.constant('MA.AAAAAAAAAAAAAAAAAAAAAA'), fc.jsonValue()),
    f: fc.oneof(fc.jsonValue(), fc.record({ releaseFrom: fc.string(), releaseTo: fc.string(), releasePeriods: fc.array(fc.string()), tagGroups: fc.array(fc.oneof(fc.string(), fc.constant('include.and.3'))) })),
    m: fc.oneof(fc.integer({ min: -2, max: 120 }), fc.string()),
    c: fc.oneof(fc.integer({ min: -2, max: 3000 }), fc.string()),
    p: fc.oneof(fc.integer({ min: -2, max: 200 }), fc.jsonValue()),
    d: fc.oneof(fc.integer(), fc.constant(null)),
    s: fc.oneof(fc.integer({ min: -3, max: 5 }), fc.jsonValue()),
    x: fc.oneof(fc.array(fc.integer()), fc.jsonValue()),
  }),
});

/**
 * Ranges from plain noise to bodies that nearly fit an endpoint, so that both the parser and the
 * checks behind it are reached. The third kind cuts the last character off valid JSON: {"a":1} is
 * sent as {"a":1 without its closing brace.
 */
const bodies = fc.oneof(
  fc.json(),
  fc.string(),
  fc.json().map((j) => j.slice(0, Math.max(0, j.length - 1))),
  fc.record({ query: fc.oneof(fc.string(), fc.constant('{ serverTime }'), fc.json()), operationName: fc.oneof(fc.constant(null), fc.string(), fc.integer()), variables: fc.jsonValue() }),
  fc.record({ resourceSpans: fc.jsonValue(), resourceLogs: fc.jsonValue() }),
  catalogueOperations,
  fc.record({ now: fc.oneof(fc.string(), fc.constant('2025-06-15T04:00:00Z'), fc.integer()), advance_ms: fc.jsonValue(), release: fc.jsonValue() }),
  fc.record({ kind: fc.constantFrom('slow', 'stale', 'server-error', 'x'), count: fc.jsonValue(), status: fc.jsonValue(), enabled: fc.jsonValue(), title: fc.jsonValue() }),
);
/**
 * Chosen independently of the body, so an endpoint also receives payloads shaped for another one.
 */
const paths = fc.constantFrom('/graphql', '/v1/traces', '/v1/logs', '/__test/rest-faults', '/__test/graphql-faults', '/__test/maintenance', '/__test/telemetry-faults', '/__test/tokens/inspect', '/__test/users/demo/unread', '/__test/clock');

describe('outside input', () => {
  it('never makes the site fail', async () => {
    await fc.assert(
      fc.asyncProperty(paths, bodies, fc.boolean(), async (path, body, signedIn) => {
        // Strings go out untouched, since they already are the raw body, valid JSON or not;
        // stringifying them would turn each into a valid JSON string and hide the broken ones.
        const text = typeof body === 'string' ? body : JSON.stringify(body);
        // The bearer is the telemetry token 't' except for signed-in GraphQL calls. A GraphQL call
        // that is not signed in therefore still carries a token, just not a user's.
        const res = await fetch(`${ref.site.origin}${path}`, {
          method: path.endsWith('/unread') ? 'PUT' : 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${signedIn && path === '/graphql' ? userToken : 't'}` },
          body: text,
        });
        expect(res.status).toBeLessThan(500);
        // The assertion is the parse itself: an empty or cut-off body throws and fails the run.
        JSON.parse(await res.text());
        // Only an accepted request can have changed the site (a fault, the clock, a write); re-seeding after each
        // refused one as well was most of the run's time. A refusal that changed something shows as a later failure.
        if (res.ok) await ref.site.controls.reset();
      }),
      { numRuns: 150 },
    );
  });

  it('the catalogue fields refuse bad variables with their codes, never with a failure of their own', async () => {
    // The full set of codes a catalogue field may answer with; a field that gains another refusal
    // needs it added here.
    const known = ['COMMON_VALIDATION_FAILED', 'COMMON_NOT_FOUND', 'AUTH_UNAUTHENTICATED'];
    await fc.assert(
      fc.asyncProperty(catalogueOperations, fc.boolean(), async (body, signedIn) => {
        // Signed-out calls send no authorization header at all here, unlike in the property above,
        // so a field that needs a user can answer AUTH_UNAUTHENTICATED.
        const res = await fetch(`${ref.site.origin}/graphql`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(signedIn ? { authorization: `Bearer ${userToken}` } : {}) },
          body: JSON.stringify(body),
        });
        // GraphQL reports refusals inside the body, so the status stays 200 even when the
        // variables are rejected.
        expect(res.status).toBe(200);
        const answer = (await res.json()) as { errors?: { path?: unknown; extensions?: { code?: string } }[] };
        // Errors raised while executing a field carry a path; each must be one of the site's refusals.
        for (const e of answer.errors ?? []) if (e.path !== undefined) expect(known).toContain(e.extensions?.code);
      }),
      { numRuns: 300 },
    );
    // Runs once after all 300 requests, so progress saved by the mutation carries over between
    // runs and is cleared only for what follows.
    await ref.site.controls.reset();
  });
});
