// The manga reader and work browse repositories against the seeded site,
// through the app's own clients.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { MangaReaderRepository } from '../src/data/repositories/manga-reader-repository.ts';
import { WorkBrowseRepository } from '../src/data/repositories/work-browse-repository.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const ref = withTestSite();
/**
 * The middle of June and of the day in UTC+8, far enough from a month's edge that year and month
 * read as 2025 and 6 in every time zone.
 */
const REFERENCE_DAY = Date.parse('2025-06-15T04:00:00Z');
const store = () => ref.site.store;

/**
 * Builds both repositories over new clients. The site's clock and the browse repository's
 * FakeClock are set to the same instant, so both sides agree on the current month. Without a user
 * there is no token issuer and the clients stay signed out.
 */
async function repositories(user?: string) {
  ref.site.controls.clock({ now: REFERENCE_DAY });
  const issue = user ? async () => (await ref.site.controls.issueAccessToken(user)).access_token : undefined;
  const { gql, http } = await siteClients(ref.site.origin, tokensOf(issue));
  return { manga: new MangaReaderRepository(gql, http), browse: new WorkBrowseRepository(gql, new FakeClock(REFERENCE_DAY)) };
}

describe('the manga reader repository against the site', { timeout: 60_000 }, () => {
  it('maps a seeded manga, a chapter manifest and its page bytes, and reports progress', async () => {
    const { manga } = await repositories('demo');
    // More than two chapters are needed because the test opens the second one and expects a
    // neighbour on either side.
    const row = store().mangas.all().find((m) => store().chaptersOf(m.id).length > 2)!;
    const chapters = store().chaptersOf(row.id);
    const contents = await manga.getContents(row.id);
    expect(contents.chapters.map((c) => [c.id, c.pageCount, c.ordinal])).toEqual(chapters.map((c) => [c.id, c.pageCount, c.ordinal]));

    const chapter = chapters[1];
    const manifest = await manga.getManifest(row.id, chapter.id);
    expect([manifest.chapter.id, manifest.prevChapter?.id, manifest.nextChapter?.id, manifest.series.id]).toEqual([chapter.id, chapters[0].id, chapters[2].id, row.id]);
    expect(manifest.pages.map((p) => p.id)).toEqual(store().pagesOf(chapter.id).map((p) => p.id));

    const bytes = await manga.readPage(row.id, chapter.id, manifest.pages[0].id!);
    // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 spell
    // the name.
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');

    await manga.reportProgress(row.id, chapter.id, 2, 3000);
    // Asked for again, since `contents` was read before the report.
    const after = await manga.getContents(row.id);
    expect([after.progress?.chapter.id, after.progress?.page]).toEqual([chapter.id, 2]);
  });
});

describe('the work browse repository against the site', { timeout: 60_000 }, () => {
  it('maps the three homes and follows each stream to its last page', async () => {
    const { browse } = await repositories();
    const [g, m, n] = [await browse.galgameHome(), await browse.mangaHome(), await browse.novelHome()];
    expect([g.year, g.month]).toEqual([2025, 6]);
    // Each of these rails must hold something, and twelve works at most.
    expect([m.updated, m.hot, m.finished, m.acclaimed, n.hot, n.finished].every((l) => l.length > 0 && l.length <= 12)).toBe(true);

    // Follows a stream by passing each nextCursor back as `after`, counting items until a slice
    // has no cursor. The cap of 100 pages turns an endless stream into an error instead of a hang.
    // The total comes from the last slice.
    const follow = async (page: (after?: string) => Promise<{ items: readonly unknown[]; total: number; nextCursor?: string }>) => {
      let seen = 0;
      let after: string | undefined;
      for (let i = 0; i < 100; i++) {
        const slice = await page(after);
        seen += slice.items.length;
        if (slice.nextCursor === undefined) return { seen, total: slice.total };
        after = slice.nextCursor;
      }
      throw new Error('the stream never ended');
    };
    const tag = store().tags.all()[0].id;
    for (const stream of [(a?: string) => browse.galgames(tag, { after: a }), (a?: string) => browse.mangas({ after: a }), (a?: string) => browse.lightNovels({ after: a })]) {
      const { seen, total } = await follow(stream);
      // Compares counts, not ids: a stream announcing 30 works must deliver 30 items over all its
      // pages.
      expect(seen).toBe(total);
    }
  });

  it('asks recommendation batches step after step until none follow', async () => {
    const { browse } = await repositories();
    for (const batch of [(step: number) => browse.galgameRecommendations(step), (step: number) => browse.recommendations(step), (step: number) => browse.novelRecommendations(step)]) {
      let step = 0;
      for (let i = 0; i < 50; i++) {
        const b = await batch(step);
        expect(b.sections.length).toBeGreaterThan(0);
        if (!b.hasMore) break;
        step++;
      }
      // The break leaves step at the last batch, for example 2 after batches 0, 1 and 2, so this
      // repeats the final request and expects the same end.
      expect((await batch(step)).hasMore).toBe(false);
    }
  });
});
