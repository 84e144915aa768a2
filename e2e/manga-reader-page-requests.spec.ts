import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromShelf } from './fresh-user.ts';
import { control, mangaNamed, pageIds, push, shownPage, skipMangaTour, tokenOf, type SeedManga } from './manga-reader.ts';

// The manga reader's page-content requests against the local site told to
// fail or slow down: a page the site answered 503 asks again on "重新加载" and
// shows. The showcase manga pages right to left, 120 pages of 1400 × 2100.
// Each test signs in as a fresh user.

test.describe.configure({ timeout: 120_000 });

const reader = (page: Page, chapterId: number) => page.locator(`[data-manga-reader-chapter="${chapterId}"]`);

let showcase: SeedManga;
test.beforeAll(async () => {
  showcase = await mangaNamed(process.env.KESTRO_E2E_SITE_ORIGIN!, '长夜');
});

const contentPath = (mangaId: number, chapterId: number, pageId: number) => `/api/v3/reader/mangas/${mangaId}/chapters/${chapterId}/pages/${pageId}/content`;

/** The statuses the site answers to the page's requests for one path, as they come. */
function answers(page: Page, path: string): number[] {
  const seen: number[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r.status());
  });
  return seen;
}

test('a page the site answered 503 shows "重新加载"; a tap asks again and shows the page', async ({ page, appUrl, siteOrigin }) => {
  await skipMangaTour(page);
  const user = await signInFromShelf(page, appUrl.replace(/\/$/, ''), siteOrigin, 'page503');
  const chapter = showcase.chapters[1]!;
  const ids = await pageIds(siteOrigin, showcase.mangaId, chapter.id, await tokenOf(siteOrigin, user));
  const path = contentPath(showcase.mangaId, chapter.id, ids.get(1)!);
  await control(siteOrigin, '/rest-faults', { kind: 'server-error', status: 503, count: 1000, user, path });
  const seen = answers(page, path);

  await push(page, `/mangas/${showcase.mangaId}/read/${chapter.id}`);
  const first = reader(page, chapter.id).locator('[data-manga-page="1"]');
  await expect(first.locator('[data-retry-tile]')).toBeVisible({ timeout: 30_000 });
  expect(seen.length).toBeGreaterThan(0);
  expect(new Set(seen)).toEqual(new Set([503]));
  const before = seen.length;
  await page.screenshot({ path: test.info().outputPath('manga-page-503.png') });

  // The user's switch is replaced by one on a path nothing asks for: the page answers again.
  await control(siteOrigin, '/rest-faults', { kind: 'server-error', status: 503, count: 1, user, path: '/nothing-asks-here' });
  await first.getByText('重新加载').tap();
  await expect(first).toHaveAttribute('data-page-phase', 'loaded', { timeout: 20_000 });
  await expect.poll(() => seen.slice(before)).toContain(200);
  expect(await shownPage(page)).toBe(1);
});
