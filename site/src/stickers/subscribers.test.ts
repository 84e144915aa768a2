/*
 * Checks over HTTP that subscriber_count falls to 0 once a set turns private or is deleted. Each
 * case takes a live public set of demo, adds a subscriber, changes the set and reads the count
 * again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';

const ref = withTestSite();
// Each case alters the shared site, so the next one needs the seeded rows back.
beforeEach(() => ref.site.controls.reset());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by the shape the route gives
async function call(user: string, method: string, path: string, body?: unknown): Promise<any> {
  const token = (await ref.site.controls.issueAccessToken(user)).access_token;
  const res = await fetch(`${ref.site.origin}/api/v3/emoji${path}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  const json = (await res.json()) as { success: boolean; data: unknown };
  // A refused request fails here, before it could show up as a puzzling count.
  expect(json.success).toBe(true);
  return json.data;
}

describe('subscriber_count', () => {
  // The my-sets route lists deleted sets too, so the count can still be read after the deletion.
  const countOf = async (setId: number) => ((await call('demo', 'GET', '/my-sets')) as { id: number; subscriber_count: number }[]).find((s) => s.id === setId)?.subscriber_count;

  it.each([
    ['turns private', (id: number) => call('demo', 'PATCH', `/sets/${id}`, { visibility: 'PRIVATE' })],
    ['is deleted', (id: number) => call('demo', 'DELETE', `/sets/${id}`)],
  ])('counts no subscription to a set that later %s', async (_name, change) => {
    const demo = ref.site.store.users.all().find((u) => u.name === 'demo')!;
    const set = ref.site.store.stickers.sets.all().find((s) => s.ownerId === demo.id && s.visibility === 'PUBLIC' && s.deletedAt === null)!;
    // The set may already have subscribers, so the test compares with this number.
    const before = (await countOf(set.id))!;
    await call('demo-adult', 'POST', '/my-subscriptions', { emoji_set_id: set.id });
    expect(await countOf(set.id)).toBe(before + 1);
    await change(set.id);
    expect(await countOf(set.id)).toBe(0);
  });
});
