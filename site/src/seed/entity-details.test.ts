/*
 * Checks the detail rows that accompany the catalogue. One seed is built at load and passed to the
 * detail validator, then searched for the special cases detail pages need, such as very long work
 * lists and fully empty profiles. Finally, damaged copies must each produce their own message.
 */
import { describe, expect, it } from 'vitest';
import { generateCatalogue } from './catalogue.ts';
import type { CatalogueSeed } from './catalogue-rows.ts';
import { detailProblems } from './entity-details.ts';

const seed = generateCatalogue();

describe('the detail rows of the seed', () => {
  it('stand beside every character, person, producer and galgame, and their references resolve', () => {
    expect(detailProblems(seed)).toEqual([]);
  });

  it('hold a person and a producer with more works of one kind than two works pages, a character with every attribute and one with none, a manga that ran in a magazine', () => {
    // Counts novels, not credits, so the novel on which the person is credited twice counts once.
    const novelsOf = (id: number) => seed.lightNovels.filter((n) => n.people.some((p) => p.personId === id)).length;
    const galgamesOf = (id: number) => seed.galgames.filter((g) => g.producers.some((p) => p.producerId === id)).length;
    // Above 40 means a third page at 20 works per page; the seed credits 45.
    expect(Math.max(...seed.people.map((p) => novelsOf(p.id)))).toBeGreaterThan(40);
    expect(Math.max(...seed.producers.map((p) => galgamesOf(p.id)))).toBeGreaterThan(40);
    const attributes = (id: number) => {
      // The assertion relies on one detail row per character, which the first test establishes.
      const d = seed.details.characters.find((x) => x.id === id)!;
      // Aliases, intro and labels are left out, as they are not among the eleven single attributes
      // compared with null.
      return [d.gender, d.birthdayMonth, d.birthdayDay, d.bloodType, d.height, d.weight, d.bust, d.waist, d.hips, d.cup, d.age];
    };
    expect(seed.details.characters.some((d) => attributes(d.id).every((v) => v !== null))).toBe(true);
    expect(seed.details.characters.some((d) => attributes(d.id).every((v) => v === null))).toBe(true);
    expect(seed.details.mangas.some((d) => d.producerCodes.includes('MAGAZINE'))).toBe(true);
  });

  // The nested spreads replace one list or row and leave the shared seed as it was.
  it.each<[string, (c: CatalogueSeed) => CatalogueSeed, RegExp]>([
    ['a character without its detail row', (c) => ({ ...c, details: { ...c.details, characters: c.details.characters.slice(1) } }), /details.characters: not one row per catalogue row/],
    ['a screenshot that is no image', (c) => ({ ...c, details: { ...c.details, galgames: [{ ...c.details.galgames[0], imageIds: [99_999] }, ...c.details.galgames.slice(1)] } }), /details.galgames 1 image: 99999/],
    ['a producer related to itself', (c) => ({ ...c, details: { ...c.details, producers: [{ ...c.details.producers[0], relations: [{ producerId: 1, relation: 'PARENT' }] }, ...c.details.producers.slice(1)] } }), /details.producers 1: related to itself/],
  ])('the validator finds %s', (_name, damage, problem) => {
    expect(detailProblems(damage(seed)).join('\n')).toMatch(problem);
  });
});
