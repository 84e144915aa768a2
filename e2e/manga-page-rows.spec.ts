// The manga page with saved progress against the local site: "全部" opens the
// contents on the saved chapter, "下载本话" toasts, the contents stay on the
// page while they load again after reading; and signed out, the reading bar
// opens the reader at once.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { createFreshUser, signInFromAccountPage, signInThroughPopup } from './fresh-user.ts';
import { gql } from './manga-reader.ts';

// A single wait in these tests may take 20 seconds and each test chains several, so each gets 90
// seconds as a whole.
test.describe.configure({ timeout: 90_000 });

/** The seed's manga of 250 chapters numbered 1 to 250. */
const MANGA_TITLE = '灯塔守望者';
/**
 * A chapter number, not an id: both signed-in tests look up the chapter whose number is 150. The
 * contents sheet is expected to open on "101–200" because 150 falls in that range, so changing
 * this value means checking that label too.
 */
const PROGRESS = 150;


/**
 * Asks without a token, so it also serves the signed-out test. The chapter ids come back as
 * strings and `chapterNumber` may be null; `Number(null)` is 0, so an unnumbered chapter can't be
 * taken for chapter 150.
 */
const chaptersOf = async (siteOrigin: string, id: number) =>
  (await gql<{ manga: { chapters: { id: string; chapterNumber: string | null; pageCount: number }[] } }>(siteOrigin, 'query($id: ID!) { manga(id: $id) { chapters { id chapterNumber pageCount } } }', { id: String(id) }))
    .manga.chapters;

/**
 * Reads the route from the app's own router object in the page, not from the browser's address.
 */
const location = (page: Page) => page.evaluate(() => (globalThis as unknown as { kestroRouter: { location: string } }).kestroRouter.location);

/**
 * Both conditions are needed: some detail content is visible, and no placeholder is left in the
 * document, not even a hidden one. Each test waits for this after opening the manga page, before
 * it reads or taps anything there.
 */
async function revealed(page: Page) {
  await expect(page.locator('[data-detail-content]:visible')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-reveal-placeholder]')).toHaveCount(0);
}

test('signed out, the reading bar opens the reader at the first chapter at once, with no sign-in', async ({ page, appUrl, siteOrigin }) => {
  const [first] = await chaptersOf(siteOrigin, 1);
  let popups = 0;
  // Attached before the page opens, so the count covers the whole visit and not only the tap.
  page.on('popup', () => popups++);
  await page.goto(`${appUrl}mangas/1`);
  await revealed(page);
  // The `visible=true` step drops hidden matches. Playwright refuses to tap or assert on a locator
  // that resolves to several elements.
  const read = page.getByTestId('manga-detail-read').locator('visible=true');
  await expect(read).toContainText('开始阅读');
  await page.screenshot({ path: test.info().outputPath('manga-signed-out.png') });
  await read.getByRole('button').tap();
  await expect.poll(() => location(page)).toBe(`/mangas/1/read/${first.id}`);
  // Looked for only once the reader's route is reached; before that, an absent sign-in page would
  // prove nothing.
  await expect(page.locator('[data-login-page]')).toHaveCount(0);
  expect(popups).toBe(0);
});

test('a sign-in with saved progress: the contents stay while they load again, then the bar continues at the saved chapter; "全部" opens the contents there and "下载本话" toasts', async ({ page, appUrl, siteOrigin }) => {
  const found = await gql<{ search: { edges: { node: { targetId: number; title: string } }[] } }>(
    siteOrigin,
    'query($q: String!) { search(q: $q, types: [MANGA], first: 10) { edges { node { targetId title } } } }',
    { q: MANGA_TITLE },
  );
  // The search may return other manga as well, so the exact title picks the node. If the seed
  // lacks it, the test stops here with an error.
  const mangaId = found.search.edges.find((e) => e.node.title === MANGA_TITLE)!.node.targetId;
  const chapters = await chaptersOf(siteOrigin, mangaId);
  const chapter = chapters.find((c) => Number(c.chapterNumber) === PROGRESS)!;
  // The user and the saved progress are made through the site's API while the page stays signed
  // out. The manga page therefore first shows "开始阅读", and the progress can appear only after the
  // sign-in below.
  const user = await createFreshUser(page.request, siteOrigin, 'manga-page');
  const token = await page.request.post(`${siteOrigin}/__test/users/${user}/tokens`, { data: {} });
  const { access_token } = (await token.json()) as { access_token: string };
  // The mutation takes the chapter id as a number, while the query gave a string. Page 3 is the
  // page the reading bar must name after the sign-in.
  await gql(siteOrigin, 'mutation($input: SetMangaProgressInput!) { setMangaProgress(input: $input) { page } }', { input: { mangaId, chapterId: Number(chapter.id), page: 3 } }, access_token);

  const held: Route[] = [];
  let holding = false;
  // The route is installed before the page opens, but the first contents request passes because
  // `holding` is still false. Once the flag is up, only requests carrying `query MangaContents`
  // are kept; everything else, a request without a body included, falls through at once.
  await page.route('**/graphql', (route) => {
    if (holding && (route.request().postData() ?? '').includes('query MangaContents')) held.push(route);
    else void route.fallback();
  });
  await page.goto(`${appUrl}mangas/${mangaId}`);
  await revealed(page);
  const read = page.getByTestId('manga-detail-read').locator('visible=true');
  await expect(read).toContainText('开始阅读');
  const section = page.locator('[data-key="manga-detail-contents"]:visible');
  const first = section.locator(`[data-key="manga-contents-${chapters[0].id}"]`);
  await expect(first).toBeVisible();

  // Signed in from the favourite button, the contents load again for the account: held until checked, the section and the bar stay.
  holding = true;
  // The flag goes up before this tap, since the contents may be asked for again as soon as the
  // sign-in completes.
  await signInThroughPopup(page, user, () => page.getByTestId('manga-detail-favorite').locator('visible=true').locator('[role="button"]').tap());
  // Proves that the second load has started and is stuck. Without this wait the next two checks
  // could pass on the untouched signed-out page.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(first).toBeVisible();
  await expect(read).toContainText('开始阅读');
  await page.screenshot({ path: test.info().outputPath('manga-contents-reloading.png') });
  // Lowered before the held requests are let go, so that any later contents request passes
  // straight through.
  holding = false;
  for (const route of held) await route.fallback();
  await expect(read).toContainText('继续阅读');
  await expect(read).toContainText(`第 3 / ${chapter.pageCount} 页`);
  // The rail is placed on the saved chapter.
  await section.scrollIntoViewIfNeeded();
  // Scrolling the section into view moves the page, not the rail inside it, so the rail must have
  // brought chapter 150 on screen by itself.
  await expect(section.locator(`[data-key="manga-contents-${chapter.id}"] [data-manga-cell="current"]`)).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('manga-progress.png') });

  // "全部": the sheet on the saved chapter's range, that chapter on screen and marked current.
  await section.locator('[data-key="manga-detail-directory"]').tap();
  const sheet = page.locator('[data-manga-contents-sheet]');
  await expect(sheet.locator('[data-segment="101–200"]')).toBeVisible();
  await expect(sheet.locator(`[data-key="manga-contents-${chapter.id}"] [data-manga-cell="current"]`)).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('manga-progress-sheet.png') });
  // A tap near the top of the screen, above the sheet, closes it; the menu tapped next needs it
  // gone.
  await page.touchscreen.tap(195, 40);
  await expect(sheet).toHaveCount(0);

  // "下载本话" queues the saved chapter with its toast.
  await page.getByTestId('manga-detail-more').locator('visible=true').tap();
  await page.getByText('下载本话').tap();
  await expect(page.getByText('已加入下载队列')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('manga-download-toast.png') });
});

test('opened signed in with saved progress, the rail centres the saved chapter', async ({ page, appUrl, siteOrigin }) => {
  const found = await gql<{ search: { edges: { node: { targetId: number; title: string } }[] } }>(
    siteOrigin,
    'query($q: String!) { search(q: $q, types: [MANGA], first: 10) { edges { node { targetId title } } } }',
    { q: MANGA_TITLE },
  );
  const mangaId = found.search.edges.find((e) => e.node.title === MANGA_TITLE)!.node.targetId;
  const chapter = (await chaptersOf(siteOrigin, mangaId)).find((c) => Number(c.chapterNumber) === PROGRESS)!;
  // Unlike the test above, the sign-in comes before the manga page opens, so its first contents
  // load is already the account's.
  const user = await signInFromAccountPage(page, appUrl, siteOrigin, 'manga-rail');
  const token = await page.request.post(`${siteOrigin}/__test/users/${user}/tokens`, { data: {} });
  const { access_token } = (await token.json()) as { access_token: string };
  await gql(siteOrigin, 'mutation($input: SetMangaProgressInput!) { setMangaProgress(input: $input) { page } }', { input: { mangaId, chapterId: Number(chapter.id), page: 3 } }, access_token);
  await page.goto(`${appUrl}mangas/${mangaId}`);
  await revealed(page);
  await expect(page.getByTestId('manga-detail-read').locator('visible=true')).toContainText('继续阅读');
  const current = page.locator(`[data-key="manga-detail-contents"]:visible [data-key="manga-contents-${chapter.id}"]`);
  // Only asks that the marked cell exists; where it stands is measured next.
  await expect(current.locator('[data-manga-cell="current"]')).toBeAttached();
  // Compares the cell's centre with 195, the middle of the 390 wide screen. A cell 100 wide at x =
  // 147 has its centre at 197, 2 off, and passes; 4 or more fails. A cell without a box counts as
  // infinitely far, so the poll goes on instead of passing.
  await expect.poll(async () => { const b = await current.boundingBox(); return b ? Math.abs(b.x + b.width / 2 - 195) : Infinity; }).toBeLessThan(4);
  await page.screenshot({ path: test.info().outputPath('manga-rail-centred.png') });
});
