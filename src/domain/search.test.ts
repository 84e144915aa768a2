/*
 * Checks how a flat list of hits is laid out as blocks of works with rails of other entities
 * between them, and how hits are captioned and classed. The layout rows use a shorthand: hits
 * turns a text such as "W1 C2" into hits, and shape turns the resulting blocks back into short
 * strings. A property over random kinds then guards the rules that hold for any input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { SearchEntityBlock, SearchHit, SearchKind, SearchWorkBlock, searchBlocks, searchWorkKind, type SearchBlock } from './search.ts';

const hit = (kind: SearchKind, id: number, more: { subtitle?: string; developer?: string } = {}) => new SearchHit({ kind, id, title: `${kind}${id}`, ...more });

// W a work (galgame), C a character, P a person, R a producer.
const code = { W: 'galgame', V: 'lightNovelVolume', C: 'character', P: 'person', R: 'producer' } as const;
/**
 * The letter picks the kind and the rest is the id. Splitting an empty text gives one empty
 * string, which the filter drops so that it yields no hits.
 */
const hits = (text: string) => text.split(' ').filter(Boolean).map((t) => hit(code[t[0] as keyof typeof code], Number(t.slice(1))));
const shape = (blocks: readonly SearchBlock[]) =>
  blocks.map((b) => (b instanceof SearchEntityBlock ? `${b.kind}[${b.hits.map((h) => h.id).join(',')}]` : `works[${b.hits.map((h) => h.id).join(',')}]`));

describe('searchBlocks', () => {
  // Works fill rows of three, and a rail waits for the row its first hit falls in. In the mixed
  // row C1 comes after two works, so its rail follows work 3 and also takes the later C2; P1 comes
  // after four, in a row that never fills, so its rail goes last.
  it.each([
    ['nothing', '', []],
    ['works only', 'W1 V2 W3', ['works[1,2,3]']],
    ['entities only, in order of first appearance', 'P1 C2 P3 R4', ['person[1,3]', 'character[2]', 'producer[4]']],
    ['mixed, with a rail after each full row', 'W1 W2 C1 W3 W4 P1 C2 W5', ['works[1,2,3]', 'character[1,2]', 'works[4,5]', 'person[1]']],
    ['five works then a producer, its place past the end', 'W1 W2 W3 W4 W5 R1', ['works[1,2,3,4,5]', 'producer[1]']],
    ['a character before any work', 'C1 W1 W2', ['character[1]', 'works[1,2]']],
    ['two kinds at the same place, in order of first appearance', 'W1 P1 W2 C1 W3 W4', ['works[1,2,3]', 'person[1]', 'character[1]', 'works[4]']],
  ])('%s', (_, text, expected) => {
    expect(shape(searchBlocks(hits(text)))).toEqual(expected);
  });

  it('keeps every hit once, works in order and each entity kind whole in order', () => {
    const kinds = fc.constantFrom(...SearchKind.values);
    fc.assert(
      fc.property(fc.array(kinds, { maxLength: 40 }), (list) => {
        // The index serves as id, so every hit is distinct and a swapped or repeated one breaks
        // the comparisons below.
        const input = list.map((k, i) => hit(k, i));
        const blocks = searchBlocks(input);
        const works = blocks.filter((b) => b instanceof SearchWorkBlock).flatMap((b) => b.hits);
        expect(works).toEqual(input.filter((h) => SearchKind.isWork(h.kind)));
        for (const b of blocks) expect(b.hits.length).toBeGreaterThan(0);
        const entityBlocks = blocks.filter((b): b is SearchEntityBlock => b instanceof SearchEntityBlock);
        // Equal sizes mean that no entity kind is split over two rails.
        expect(new Set(entityBlocks.map((b) => b.kind)).size).toBe(entityBlocks.length);
        for (const b of entityBlocks) expect(b.hits).toEqual(input.filter((h) => h.kind === b.kind));
      }),
    );
  });
});

describe('SearchHit.caption', () => {
  // An empty part must not leave a stray separator, and two empty parts give undefined, not an
  // empty string.
  it.each<[string | undefined, string | undefined, string | undefined]>([
    ['サマーポケッツ', 'Key', 'サマーポケッツ · Key'],
    ['', 'Key', 'Key'],
    ['Naruse Shiroha', undefined, 'Naruse Shiroha'],
    ['', '', undefined],
    [undefined, undefined, undefined],
  ])('subtitle %j and developer %j give %j', (subtitle, developer, caption) => {
    expect(hit('galgame', 1, { subtitle, developer }).caption).toBe(caption);
  });
});

describe('search kinds', () => {
  it.each([
    ['galgame', 'galgame'],
    ['lightNovel', 'lightNovel'],
    ['manga', 'manga'],
    ['lightNovelVolume', undefined],
    ['character', undefined],
    ['person', undefined],
    ['producer', undefined],
  ] as const)('%s opens as the work kind %j', (kind, work) => {
    // A volume has no work kind here, although searchBlocks places it among the works.
    expect(searchWorkKind(kind)).toBe(work);
  });

  it('are declared in filter order and written "SearchKind." and the name', () => {
    expect(SearchKind.values).toEqual(['galgame', 'lightNovel', 'lightNovelVolume', 'manga', 'character', 'person', 'producer']);
    expect(SearchKind.text('lightNovelVolume')).toBe('SearchKind.lightNovelVolume');
  });
});
