// The community repositories against the seeded site, through the app's own
// GraphQL client: feeds, details, comments, likes, follows and reports.
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { CommentsRepository } from '../src/data/repositories/comments-repository.ts';
import { ContentsRepository } from '../src/data/repositories/contents-repository.ts';
import { FeedRepository } from '../src/data/repositories/feed-repository.ts';
import { InteractionsRepository } from '../src/data/repositories/interactions-repository.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const ref = withTestSite();
const REFERENCE_DAY = Date.parse('2025-06-25T04:00:00Z');

/**
 * Sets the clock before it asks for a token. Each test gets its client here, so they all start
 * from the same instant whatever ran before.
 */
async function gqlAs(user: string) {
  ref.site.controls.clock({ now: REFERENCE_DAY });
  return (await siteClients(ref.site.origin, tokensOf(async () => (await ref.site.controls.issueAccessToken(user)).access_token))).gql;
}

const doc = (text: string) => ({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] });

describe('the community repositories against the site', { timeout: 60_000 }, () => {
  it('follows each feed to its last page', async () => {
    const feeds = new FeedRepository(await gqlAs('demo'));
    for (const kind of ['latest', 'recommend', 'all', 'following'] as const) {
      // An undefined cursor asks for the first page; after that each page hands over the cursor
      // for the next.
      let cursor: string | undefined;
      for (let n = 0; ; n++) {
        // Stops a feed whose cursor never reaches an end: pages 0 to 99 may load, and the 101st
        // round fails here instead of running into the timeout.
        expect(n).toBeLessThan(100);
        const page = await feeds.fetch({ kind }, { cursor });
        if (!page.hasNextPage) break;
        cursor = page.endCursor;
      }
    }
  });

  it('reads a post and an article with their rich bodies', async () => {
    const contents = new ContentsRepository(await gqlAs('demo'));
    const post = await contents.getPost(1);
    expect([post.id, post.document.isEmpty]).toEqual([1, false]);
    // The article's id comes from the store, so the test doesn't depend on how the seed numbers
    // its articles.
    const article = ref.site.store.community.articles.all()[0];
    expect((await contents.getArticle(article.id)).id).toBe(article.id);
  });

  it('writes a comment, lists it, replies to it, likes, follows and reports', async () => {
    const gql = await gqlAs('demo-new');
    const comments = new CommentsRepository(gql);
    const written = await comments.createRich('post', 1, { document: doc('第一条评论') });
    const listed = await comments.list('post', 1, 'timeDesc');
    expect(listed.items.map((c) => c.id)).toContain(written.id);
    const reply = await comments.createRich('post', 1, { document: doc('回复'), parentId: written.id });
    // The parent was written a moment ago, so its replies must be exactly this one. For the same
    // reason the vote below gives a count of exactly 1.
    expect((await comments.replies(written.id)).items.map((c) => c.id)).toEqual([reply.id]);
    expect(await comments.vote(written.id, true)).toEqual({ liked: true, likeCount: 1 });

    const interactions = new InteractionsRepository(gql);
    expect((await interactions.likeContent('post', 1, true)).liked).toBe(true);
    const me = ref.site.store.users.all().find((u) => u.name === 'demo-new')!;
    const author = ref.site.store.users.all().find((u) => u.name === 'demo')!;
    await interactions.setFollow(author.id, true);
    // Compares the full list, which holds only while the seed gives this user no follows of its
    // own.
    expect(ref.site.store.community.follows.where((f) => f.followerId === me.id).map((f) => f.followeeId)).toEqual([author.id]);
    // The report goes to somebody else's comment. Comments without an author are passed over, and
    // the test needs at least one seeded comment by another user on the first page.
    const other = listed.items.find((c) => c.author !== undefined && c.author.id !== me.id)!;
    await comments.report(other.id, 'spam');
    // Reads the store directly, because the call's own answer isn't checked. The seed must hold no
    // comment reports for this to match.
    expect(ref.site.store.community.commentReports.all().map((r) => r.commentId)).toEqual([other.id]);
  });
});
