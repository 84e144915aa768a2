import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The home tab's seeded "推荐" feed at 390×844, signed out: its first page as
// the site answered it, and a tap on a card of each kind opening that card's
// page.

type FeedNode = {
  __typename: string;
  post?: { id: string } | null;
  article?: { id: string } | null;
  rate?: { rateId: string | number; work?: { id: string } | null } | null;
  volume?: { id: string } | null;
};

const isFirstRecommendPage = (body: string) => body.includes('query Feed') && body.includes('RECOMMEND') && !(JSON.parse(body) as { variables: { after?: string } }).variables.after;

/** Opens the home tab and answers the nodes of the first "推荐" page the site sent. */
async function openRecommend(page: Page, appUrl: string): Promise<FeedNode[]> {
  let nodes: FeedNode[] | undefined;
  await page.route('**/graphql', async (route) => {
    if (!isFirstRecommendPage(route.request().postData() ?? '')) return route.continue();
    const response = await route.fetch();
    const json = (await response.json()) as { data: { feed: { edges: { node: FeedNode }[] } } };
    nodes ??= json.data.feed.edges.map((e) => e.node);
    await route.fulfill({ response, json });
  });
  await page.goto(`${appUrl}home`);
  await expect(page.locator('[data-feed-page="recommend"] [data-feed-entry]').first()).toBeVisible();
  await expect.poll(() => nodes !== undefined).toBe(true);
  return nodes!;
}

/** The card's key in the list and the address its page has (the route table's). */
const cases: [string, (n: FeedNode) => { key: string; route: RegExp } | undefined][] = [
  ['a post opens "/posts/<id>"', (n) => (n.__typename === 'FeedPostItem' && n.post ? { key: `post:${n.post.id}`, route: new RegExp(`/posts/${n.post.id}$`) } : undefined)],
  ['an article opens "/articles/<id>"', (n) => (n.__typename === 'FeedArticleItem' && n.article ? { key: `article:${n.article.id}`, route: new RegExp(`/articles/${n.article.id}$`) } : undefined)],
  [
    'a rating opens "/rates/<kind>/<work>/<rating>"',
    (n) => {
      if (n.__typename !== 'FeedRateItem' || !n.rate) return undefined;
      const work = n.volume?.id ?? n.rate.work?.id;
      return work === undefined ? undefined : { key: `rate:${n.rate.rateId}`, route: new RegExp(`/rates/[A-Za-z]+/${work}/${n.rate.rateId}$`) };
    },
  ],
];

for (const [name, pick] of cases) {
  test(`"推荐": ${name} on a tap`, async ({ page, appUrl }) => {
    const nodes = await openRecommend(page, appUrl);
    const target = nodes.map(pick).find((t) => t !== undefined);
    expect(target, 'the seeded first page holds a card of this kind').toBeDefined();
    const list = page.locator('[data-feed-page="recommend"]');
    const card = list.locator(`[data-feed-entry="${target!.key}"]`);
    // Down by steps until the list has built the card.
    await expect
      .poll(async () => {
        if ((await card.count()) > 0) return true;
        await list.evaluate((el) => (el.scrollTop += 500));
        return false;
      })
      .toBe(true);
    await card.scrollIntoViewIfNeeded();
    // The author's name line: part of the card's own tap (only the avatar opens the author).
    await card.locator('[data-author-name]').tap();
    await expect(page).toHaveURL(target!.route);
  });
}
