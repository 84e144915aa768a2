/*
 * Checks how a tap position becomes a link, a footnote, an image or nothing. The helpers build
 * pages from hit entries of one fixed size, so a case is described by its horizontal position and
 * a few fields. The cases cover the tolerance around text links, the priority between kinds of
 * target, the label gathered from neighbouring entries and the order of pages.
 */
import { describe, expect, it } from 'vitest';
import { OrvoHitEntry, OrvoPageRecords, OrvoRect, type OrvoHitKind } from './artifact.ts';
import { OrvoHitResolver, OrvoTapFootnote, OrvoTapImage, OrvoTapLink } from './hit-resolver.ts';

/**
 * Regions are 40 wide and 20 high with their top at 100. A hit at x 50 therefore covers 50 to 90
 * across and 100 to 120 down.
 */
const hit = (kind: OrvoHitKind, x: number, fields: Partial<OrvoHitEntry> = {}) =>
  new OrvoHitEntry({ rect: new OrvoRect(x, 100, 40, 20), kind, text: fields.text ?? '', ...fields });
const resolver = (...hits: OrvoHitEntry[]) => new OrvoHitResolver([new OrvoPageRecords(1n, 0, hits, '', [])]);

describe('OrvoHitResolver', () => {
  it.each([
    ['a text link, 3 px left, slop 4', hit('link', 50, { href: 'a' }), 4, true],
    ['a text link, 3 px left, slop 0', hit('link', 50, { href: 'a' }), 0, false],
    ['an image link, 3 px left, slop 4', hit('link', 50, { href: 'a', imageSource: 'i.png' }), 4, false],
    ['an image link, 3 px left, slop 0', hit('link', 50, { href: 'a', imageSource: 'i.png' }), 0, false],
  ])('%s', (_name, entry, slop, hits) => {
    // The tap at 47 lies 3 left of the region. Slop 4 moves the edge from 50 to 46 and takes it
    // in; with slop 0, or with an image source that cancels the slop, it misses.
    expect(resolver(entry).resolve(slop, 47, 110) !== undefined).toBe(hits);
  });

  it('includes the edges and has no vertical tolerance', () => {
    const r = resolver(hit('link', 50, { href: 'a' }));
    // The far corner, 50 + 40 and 100 + 20, still belongs to the region.
    expect(r.resolve(0, 90, 120)).toBeInstanceOf(OrvoTapLink);
    // Well inside horizontally, but half a pixel below the bottom; a slop of 8 does not help
    // there.
    expect(r.resolve(8, 60, 120.5)).toBeUndefined();
  });

  it('opens a note only for note kinds with a key', () => {
    expect(resolver(hit('footnote', 0, { href: 'n.xhtml#1', footnoteKey: 'n1' })).resolve(4, 10, 110)).toStrictEqual(new OrvoTapFootnote('n1'));
    expect(resolver(hit('footnotePending', 0, { href: 'n.xhtml#1', footnoteKey: 'n1' })).resolve(4, 10, 110)).toStrictEqual(new OrvoTapFootnote('n1'));
    // Without a key there is no note to query, so the entry falls back to an ordinary link.
    expect(resolver(hit('footnote', 0, { href: 'n.xhtml#1' })).resolve(4, 10, 110)).toMatchObject({ href: 'n.xhtml#1' });
    expect(resolver(hit('link', 0, { href: 'n.xhtml#1', footnoteKey: 'n1' })).resolve(4, 10, 110)).toBeInstanceOf(OrvoTapLink);
  });

  it('labels a link with the trimmed text of its neighbours with the same href', () => {
    const r = resolver(
      hit('text', 0, { text: 'before ' }),
      hit('link', 40, { href: 'c2', text: 'The ' }),
      hit('link', 80, { href: 'c2', text: 'Snow ' }),
      hit('link', 120, { href: 'c2', text: 'Country ' }),
      hit('link', 160, { href: 'c3', text: 'other' }),
    );
    // The tap at 90 hits "Snow ". The run grows back to "The " and on to "Country ", and stops at
    // the text without an href and at c3.
    expect((r.resolve(4, 90, 110) as OrvoTapLink).label).toBe('The Snow Country');
    // Both texts of the run are blank, so trimming leaves nothing and the label is absent.
    expect((resolver(hit('link', 0, { href: 'x', text: '  ' }), hit('link', 40, { href: 'x', text: '\n' })).resolve(0, 10, 110) as OrvoTapLink).label).toBeUndefined();
    expect((resolver(hit('link', 0, { href: 'x', text: 'pic', imageSource: 'i.png' })).resolve(0, 10, 110) as OrvoTapLink).label).toBeUndefined();
  });

  it('tries links before images, and needs an image source for an image', () => {
    const link = hit('link', 0, { href: 'a' });
    const image = hit('image', 0, { imageSource: 'i.png' });
    // The image comes first in the list and covers the same area, yet the link wins.
    expect(resolver(image, link).resolve(0, 10, 110)).toBeInstanceOf(OrvoTapLink);
    expect(resolver(image).resolve(0, 10, 110)).toStrictEqual(new OrvoTapImage(image));
    expect(resolver(hit('image', 0)).resolve(0, 10, 110)).toBeUndefined();
    // Images get no slop: 3 left of the edge misses even with 8.
    expect(resolver(image).resolve(8, -3, 110)).toBeUndefined();
  });

  it('searches the pages in order and skips entries without an href', () => {
    const first = new OrvoPageRecords(1n, 0, [hit('link', 0, { text: 'no href' }), hit('link', 0, { href: 'p0' })], '', []);
    const second = new OrvoPageRecords(1n, 1, [hit('link', 0, { href: 'p1' })], '', []);
    expect((new OrvoHitResolver([first, second]).resolve(0, 10, 110) as OrvoTapLink).href).toBe('p0');
    expect(new OrvoHitResolver([]).resolve(0, 10, 110)).toBeUndefined();
  });
});
