/*
 * Sets a test site's clock to several dates and checks over HTTP that the seeded comments lie in
 * the past and that a new comment leads the newest-first thread. Each case sets the clock, takes a
 * token, reads the thread, posts a comment and reads again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';

const ref = withTestSite();
// The cases move the clock and add a comment, so each starts from a reset site.
beforeEach(() => ref.site.controls.reset());

type Body = { data?: { commentThread: { comments: { edges: { node: { id: string; createdAt: string } }[] } } }; errors?: unknown };
async function thread(token: string): Promise<{ id: string; createdAt: string }[]> {
  const res = await fetch(`${ref.site.origin}/graphql`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ query: '{ commentThread(targetType: POST, targetId: "1", sort: TIME_DESC, first: 50) { comments { edges { node { id createdAt } } } } }' }),
  });
  const body = (await res.json()) as Body;
  // GraphQL errors arrive in the body, so they are checked before `data` is used.
  expect(body.errors).toBeUndefined();
  return body.data!.commentThread.comments.edges.map((e) => e.node);
}

describe('seeded instants', () => {
  // The last date precedes `SEED_END` in rates.ts, where `when` computes a negative shift: -29
  // days.
  it.each(['2025-08-01T00:30:00Z', '2025-08-31T23:30:00Z', '2026-03-02T12:00:00Z', '2025-06-02T00:00:00Z'])('on %s a new comment sorts before every seeded one, and no seeded one is in the future', async (now) => {
    ref.site.controls.clock({ now: Date.parse(now) });
    const token = (await ref.site.controls.issueAccessToken('demo')).access_token;
    const before = await thread(token);
    expect(before.every((c) => Date.parse(c.createdAt) < Date.parse(now))).toBe(true);
    const res = await fetch(`${ref.site.origin}/graphql`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ query: 'mutation { createComment(input: { targetType: POST, targetId: 1, contentJson: {type: "doc", content: []}, clientSchemaVersion: 1 }) { id } }' }),
    });
    const made = ((await res.json()) as { data: { createComment: { id: string } } }).data.createComment.id;
    expect((await thread(token))[0].id).toBe(made);
  });
});
