/*
 * Sends generated post, topic and profile writes as a signed-in user and checks that each is
 * either accepted or refused with a known code. The generators blend plausible values with
 * arbitrary JSON, field by field and for whole bodies. Around each request the test compares
 * snapshots taken straight from the site's store, which shows whether a refused write left
 * something behind.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';

const ref = withTestSite();
let token = '';
beforeAll(async () => {
  token = (await ref.site.controls.issueAccessToken('demo')).access_token;
});

const doc = fc.oneof(fc.jsonValue(), fc.constant({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'x' }] }] }), fc.record({ type: fc.constant('doc'), content: fc.array(fc.jsonValue(), { maxLength: 3 }) }));
/**
 * Spans negative ids, zero and ids that may not exist; the array may also hold duplicates.
 */
const ids = fc.oneof(fc.array(fc.integer({ min: -2, max: 200 }), { maxLength: 12 }), fc.jsonValue());
/**
 * With no required keys, any field may be absent, so missing and malformed fields turn up in the
 * same body.
 */
const post = fc.record(
  {
    client_schema_version: fc.oneof(fc.constant(5), fc.jsonValue()),
    content_json: doc,
    cover_ids: ids,
    related_works: fc.oneof(fc.array(fc.record({ id: fc.oneof(fc.integer({ min: 0, max: 60 }), fc.jsonValue()), work_type: fc.constantFrom('GALGAME', 'LIGHT_NOVEL', 'MANGA', 'manga', 1) }), { maxLength: 12 }), fc.jsonValue()),
    section_ids: fc.oneof(fc.constant([]), ids),
    status: fc.oneof(fc.constant('published'), fc.jsonValue()),
    title: fc.oneof(fc.string(), fc.constant('  '), fc.jsonValue()),
    topic_ids: ids,
    visible: fc.oneof(fc.constantFrom('PUBLIC', 'PRIVATE'), fc.jsonValue()),
  },
  { requiredKeys: [] },
);
const profile = fc.record(
  {
    avatar_id: fc.oneof(fc.integer({ min: -1, max: 300 }), fc.jsonValue()),
    mobile_head_cover_id: fc.oneof(fc.integer({ min: -1, max: 300 }), fc.jsonValue()),
    nickname: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()),
    signature: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()),
    bio: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()),
  },
  { requiredKeys: [] },
);
/**
 * Each method stays paired with its own path, so the variety lies in the body. The topic name '
 * ABC ' is the seeded 'ABC' with spaces around it, there to probe the name conflict.
 */
const requests = fc.oneof(
  fc.record({ method: fc.constant('POST'), path: fc.constant('/api/v3/posts'), body: fc.oneof(post, fc.jsonValue()) }),
  fc.record({ method: fc.constant('POST'), path: fc.constant('/api/v3/topics'), body: fc.oneof(fc.record({ name: fc.oneof(fc.string(), fc.constant(' ABC '), fc.jsonValue()) }), fc.jsonValue()) }),
  fc.record({ method: fc.constant('PATCH'), path: fc.constant('/api/v3/user/me'), body: fc.oneof(profile, fc.jsonValue()) }),
);

describe('the publishing and profile writes', () => {
  it('answer a normal answer or a refusal of their own, and a refused one changes nothing', async () => {
    // Read inside the test, as the site exists only once it has been started.
    const s = ref.site.store;
    // Serialised to text, so later changes to the tables cannot alter an earlier snapshot. The
    // order of rows counts as well; uploaded files are not part of it.
    const snapshot = () => JSON.stringify([s.community.posts.all(), s.publishing.topics.all(), s.publishing.postTopics.all(), s.users.all(), s.messages.messages.all()]);
    await fc.assert(
      fc.asyncProperty(requests, async ({ method, path, body }) => {
        const before = snapshot();
        const res = await fetch(`${ref.site.origin}${path}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
        const answer = (await res.json()) as { success: boolean; error?: { code: string } };
        if (res.ok) expect(answer.success).toBe(true);
        else {
          expect([400, 409]).toContain(res.status);
          // The status decides the code: 409 is reserved for a taken topic name, and 400 covers
          // every other refusal.
          expect(answer.error?.code).toBe(res.status === 409 ? 'TOPIC_NAME_TAKEN' : 'COMMON_VALIDATION_FAILED');
          expect(snapshot()).toBe(before);
        }
        // Every run starts from the seed again; otherwise a topic created in one run could cause a
        // conflict in a later one, and a failing case would not repeat on its own.
        await ref.site.controls.reset();
      }),
      { numRuns: 150 },
    );
  });
});
