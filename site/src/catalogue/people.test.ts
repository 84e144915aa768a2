/*
 * Sends random variables to the detail queries of a running test site and checks the shape of each
 * answer, not its content. Half-valid input is the point: ids, page sizes and cursors mix
 * plausible values with arbitrary JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';

// The people and work detail fields with variables of any shape: a normal
// answer, or one of the site's refusals without data, never a failure of
// their own.
const ref = withTestSite();

/**
 * Small integers make hits on real rows likely, while the other generators cover values the
 * declared variable types refuse.
 */
const operations = fc.record({
  query: fc.constantFrom(
    'query($id: ID!, $n: Int, $a: String) { person(id: $id) { id galgames(first: $n, after: $a) { totalCount pageInfo { endCursor } } lightNovels(first: $n, after: $a) { edges { node { workId roles } } } } }',
    'query($id: ID!, $n: Int, $a: String) { producer(id: $id) { id mangas(first: $n, after: $a) { totalCount } relations { producerId } } }',
    'query($id: ID!, $n: Int) { galgame(id: $id) { relatedPosts(first: $n) { edges { node { id } } } images { src } } manga(id: $id) { relatedPosts(first: $n) { edges { node { id } } } } }',
    'query($id: ID!) { character(id: $id) { appearances { work { workId } } } lightNovelVolume(id: $id) { viewerProgress { percentage } } lightNovel(id: $id) { viewerReadingProgress { continueVolumeId } } }',
  ),
  variables: fc.record({
    id: fc.oneof(fc.integer({ min: -2, max: 200 }).map(String), fc.string(), fc.jsonValue()),
    n: fc.oneof(fc.integer({ min: -5, max: 120 }), fc.constant(null), fc.jsonValue()),
    a: fc.oneof(fc.string(), fc.constant('MA.AAAAAAAAAAAAAAAAAAAAAA'), fc.constant(null), fc.jsonValue()),
  }),
});

describe('the people and work detail fields', () => {
  it('answer variables of any shape with data or with a refusal that carries no data', async () => {
    // One token serves all runs; the generated boolean decides whether a request carries it, so
    // guests and viewers are both covered.
    const token = (await ref.site.controls.issueAccessToken('demo')).access_token;
    await fc.assert(
      fc.asyncProperty(operations, fc.boolean(), async (body, signedIn) => {
        const res = await fetch(`${ref.site.origin}/graphql`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(signedIn ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        // Refusals too must arrive with status 200, as errors in the body.
        expect(res.status).toBe(200);
        const answer = (await res.json()) as { data?: unknown; errors?: { path?: unknown; extensions?: { code?: string } }[] };
        // Errors with a path were raised while a field was resolved; those without one, such as a
        // variable of the wrong type, are accepted here with any code.
        const raised = (answer.errors ?? []).filter((e) => e.path !== undefined);
        for (const e of raised) expect(e.extensions?.code).toBe('COMMON_VALIDATION_FAILED');
        // The data key must be left out entirely, as null would fail this check.
        if (raised.length > 0) expect(answer.data).toBeUndefined();
      }),
      { numRuns: 200 },
    );
  });
});
