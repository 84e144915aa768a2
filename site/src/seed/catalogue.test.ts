/*
 * Checks the generated catalogue against the validators. One catalogue is built when the module
 * loads and shared by the tests; a second one is built to prove that generation repeats exactly.
 * The last group hands the validator damaged copies and expects the matching message, which shows
 * that an empty problem list means something.
 */
import { describe, expect, it } from 'vitest';
import { generateCatalogue } from './catalogue.ts';
import type { CatalogueSeed } from './catalogue-rows.ts';
import { catalogueProblems, showcaseCases } from './validate.ts';

const seed = generateCatalogue();

describe('the seeded catalogue', () => {
  it('has unique ids, resolving references, every showcase case and three browse pages per work kind', () => {
    expect(catalogueProblems(seed)).toEqual([]);
    // Each case is a pair whose second member says whether it is present, so a failure lists the
    // missing cases.
    expect(showcaseCases(seed).filter(([, present]) => !present)).toEqual([]);
  });

  it('is the same on every load', () => {
    expect(generateCatalogue()).toEqual(seed);
  });

  // Each damage function copies by spreading, so the shared seed stays intact for the next row.
  it.each<[string, (c: CatalogueSeed) => CatalogueSeed, RegExp]>([
    ['a duplicate id', (c) => ({ ...c, tags: [...c.tags, c.tags[0]] }), /tags: id 1 twice/],
    ['a chapter of no manga', (c) => ({ ...c, chapters: [{ ...c.chapters[0], mangaId: 99_999 }, ...c.chapters.slice(1)] }), /chapters 1 manga: 99999 resolves to nothing/],
    ['a cover that is no image', (c) => ({ ...c, galgames: [{ ...c.galgames[0], coverId: 99_999 }, ...c.galgames.slice(1)] }), /galgames 1 cover/],
    ['a chapter missing a page', (c) => ({ ...c, pages: c.pages.slice(1) }), /chapters 1: pages are not 1 to/],
    ['too few manga to page', (c) => ({ ...c, mangas: c.mangas.slice(0, 40) }), /mangas: 40 works fill fewer than three browse pages/],
    ['no date to be announced', (c) => ({ ...c, galgames: c.galgames.map((g) => ({ ...g, releaseDateTbd: false })) }), /showcase: no release date to be announced/],
  ])('the validator finds %s', (_name, damage, problem) => {
    expect(catalogueProblems(damage(seed)).join('\n')).toMatch(problem);
  });
});
