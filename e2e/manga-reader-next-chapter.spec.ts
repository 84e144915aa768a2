import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInFromShelf } from './fresh-user.ts';
import { Touch, mangaNamed, push, readerHooks, shownPage, skipMangaTour } from './manga-reader.ts';

// "下一话" from the end card opens the next chapter as a screen of its own:
// its bars are shown, and one middle tap hides them. Paged (the showcase
// manga, right to left, 120 pages of 1400 × 2100) and in the strip (the strip
// manga, 120 pages of 720 × 2800). Each test signs in as a fresh user.

test.describe.configure({ timeout: 120_000 });

const W = 390;
const H = 844;
const reader = (page: Page, chapterId: number) => page.locator(`[data-manga-reader-chapter="${chapterId}"]`);

async function jumpTo(page: Page, chapterId: number, n: number) {
  await page.locator('[data-key="reader-bottom-page"]').tap();
  await page.locator('[data-key="reader-jump-input"] input').fill(String(n));
  await page.locator('[data-key="reader-jump-submit"] button').tap();
  await expect.poll(() => shownPage(page), { timeout: 15_000 }).toBe(n);
  await expect(reader(page, chapterId).locator(`[data-manga-page="${n}"]`).first()).toHaveAttribute('data-page-phase', 'loaded', { timeout: 20_000 });
}

const shots = async (page: Page, name: string) => {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('.k-theme').first()).toHaveAttribute('data-brightness', scheme);
    await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
    await page.screenshot({ path: test.info().outputPath(`${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
};

const cases = [
  {
    mode: 'paged',
    manga: '长夜',
    // The one-shot; the chapter after it is for signed-in readers.
    chapter: 4,
    toEndCard: async (touch: Touch) => touch.tap(W * 0.1),
  },
  {
    mode: 'strip',
    manga: '云端之下',
    chapter: 0,
    toEndCard: async (touch: Touch) => touch.drag(W / 2, 640, 0, -520, 4, 8),
  },
] as const;

for (const c of cases) {
  test(`${c.mode}: "下一话" from the end card opens the next chapter with its bars shown, and one middle tap hides them`, async ({ page, appUrl, siteOrigin }) => {
    await skipMangaTour(page);
    await signInFromShelf(page, appUrl.replace(/\/$/, ''), siteOrigin, 'nextch');
    const manga = await mangaNamed(siteOrigin, c.manga);
    const chapter = manga.chapters[c.chapter]!;
    const next = manga.chapters[c.chapter + 1]!;
    await push(page, `/mangas/${manga.mangaId}/read/${chapter.id}`);
    await expect(reader(page, chapter.id)).toHaveAttribute('data-reader-phase', 'data', { timeout: 20_000 });
    await expect(reader(page, chapter.id)).toHaveAttribute('data-mode', c.mode === 'paged' ? /^(rtl|ltr)$/ : 'webtoon');
    // Near the end; the turns or drags below reach the end card.
    await jumpTo(page, chapter.id, chapter.pageCount - 1);

    // Read on with the bars hidden, as a reader does.
    const touch = await Touch.of(page);
    await touch.tap(W / 2, H / 2);
    await expect(reader(page, chapter.id)).toHaveAttribute('data-chrome-visible', 'false');
    const nextButton = page.locator('[data-key="reader-interlude-next"] [role="button"]');
    await expect(async () => {
      await c.toEndCard(touch);
      await expect(nextButton).toBeInViewport({ timeout: 1_500 });
    }).toPass({ timeout: 30_000 });
    await nextButton.tap();

    const opened = reader(page, next.id);
    await expect(opened).toHaveAttribute('data-reader-phase', 'data', { timeout: 20_000 });
    await expect(reader(page, chapter.id)).toHaveCount(0);
    await expect(opened).toHaveAttribute('data-chrome-visible', 'true');
    await expect(opened.locator('[data-reader-top]')).toHaveAttribute('data-reader-top', 'shown');
    await expect.poll(async () => (await readerHooks(page))?.chapterId).toBe(next.id);
    await expect(opened.locator('[data-manga-page="1"]').first()).toHaveAttribute('data-page-phase', 'loaded', { timeout: 20_000 });
    await shots(page, `manga-next-chapter-${c.mode}`);

    await touch.tap(W / 2, H / 2);
    await expect(opened).toHaveAttribute('data-chrome-visible', 'false');
    await expect(opened.locator('[data-reader-top]')).toHaveAttribute('data-reader-top', 'hidden');
  });
}
