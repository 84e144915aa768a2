/*
 * Checks shelf hiding and favourite counts from the outside, by sending GraphQL requests over HTTP
 * to a test site. The tests read the site's store directly only to pick works and to look at log
 * ids. The site is shared by the tests and reset before each one, and the steps within a test
 * build on each other, so their order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';

const ref = withTestSite();
beforeEach(() => ref.site.controls.reset());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by the shape the query asked for
async function gql(user: string, query: string, variables: Record<string, unknown> = {}): Promise<any> {
  // A token is issued on each call, so one test can switch between users just by passing another
  // name.
  const token = (await ref.site.controls.issueAccessToken(user)).access_token;
  const res = await fetch(`${ref.site.origin}/graphql`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ query, variables }) });
  const body = (await res.json()) as { data?: unknown; errors?: unknown };
  // A GraphQL failure can arrive in the body beside the data, so it is checked here; a failed
  // mutation then stops the test at its own call.
  expect(body.errors).toBeUndefined();
  return body.data;
}

describe('hiding a shelf item', () => {
  // Novel items are dropped, so the expectations speak about manga alone.
  const shelf = async (user: string) => ((await gql(user, '{ shelf(first: 50) { workId __typename } }')).shelf as { workId: number; __typename: string }[]).filter((x) => x.__typename === 'MangaShelfItem').map((x) => x.workId);
  const report = (user: string, mangaId: number, chapterId: number, page: number) =>
    gql(user, 'mutation($input: SetMangaProgressInput!) { setMangaProgress(input: $input) { __typename } }', { input: { mangaId, chapterId, page, durationMs: 1000 } });

  it("lasts until the viewer's next progress report; another user's report in between changes nothing", async () => {
    const manga = ref.site.store.mangas.all().find((m) => ref.site.store.chaptersOf(m.id).length >= 2)!;
    const [chapter] = ref.site.store.chaptersOf(manga.id);
    await report('demo-new', manga.id, chapter.id, 1);
    expect(await shelf('demo-new')).toEqual([manga.id]);
    await gql('demo-new', 'mutation($id: Int!) { hideShelfItem(kind: MANGA, workId: $id) }', { id: manga.id });
    expect(await shelf('demo-new')).toEqual([]);
    // This adds a newer log entry for the same manga, but by another user. Hiding must compare the
    // viewer's own entries only, or the item would come back here.
    await report('reader01', manga.id, chapter.id, 2);
    expect(await shelf('demo-new')).toEqual([]);
    await report('demo-new', manga.id, chapter.id, 2);
    expect(await shelf('demo-new')).toEqual([manga.id]);
  });

  it("ends with the viewer's very next report, the log entry right after the one it was hidden at", async () => {
    const manga = ref.site.store.mangas.all().find((m) => ref.site.store.chaptersOf(m.id).length >= 2)!;
    const [chapter] = ref.site.store.chaptersOf(manga.id);
    await report('demo-new', manga.id, chapter.id, 1);
    await gql('demo-new', 'mutation($id: Int!) { hideShelfItem(kind: MANGA, workId: $id) }', { id: manga.id });
    // The viewer's report is the last thing logged before hiding, so this id is also the one the
    // hide remembers. If it is 7, the next report gets 8, the closest an entry can come to the
    // boundary; the id check below proves that nothing was logged in between.
    const hiddenAt = ref.site.store.readingLog.all().at(-1)!.id;
    await report('demo-new', manga.id, chapter.id, 2);
    expect(ref.site.store.readingLog.all().at(-1)!.id).toBe(hiddenAt + 1);
    expect(await shelf('demo-new')).toEqual([manga.id]);
  });
});

describe('favoriteCount', () => {
  it('counts the users who hold the target, not the collections that do', async () => {
    const c = ref.site.store.community;
    // Starting from a galgame that no collection holds means the expected counts come from this
    // test's own steps.
    const galgame = ref.site.store.galgames.all().find((g) => !c.collectionItems.all().some((i) => i.kind === 'GALGAME' && i.targetId === g.id))!;
    const count = async () => (await gql('demo-new', 'query($id: ID!) { favoriteTarget(kind: GALGAME, targetId: $id) { count } }', { id: String(galgame.id) })).favoriteTarget.count as number;
    const favorite = (user: string, on: boolean) => gql(user, 'mutation($input: SetFavoriteInput!) { setFavorite(input: $input) { count } }', { input: { kind: 'GALGAME', targetId: galgame.id, on } });

    await favorite('demo-new', true);
    const named = (await gql('demo-new', 'mutation { createCollection(input: { name: "二号" }) { id } }')).createCollection.id as string;
    await gql('demo-new', 'mutation($input: SetCollectionMembershipInput!) { setCollection(input: $input) { target { count } } }', { input: { collectionId: Number(named), kind: 'GALGAME', targetId: galgame.id, on: true } });
    await favorite('reader01', true);
    // Three collections hold the galgame by now, two of demo-new and one of reader01, yet only two
    // users do.
    expect(await count()).toBe(2);
    // Turning the favourite off must also end the holding through the named collection, otherwise
    // demo-new would still count and the result would stay 2.
    await favorite('demo-new', false);
    expect(await count()).toBe(1);
  });
});
