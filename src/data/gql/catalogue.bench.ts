/*
 * Measures what decoding JSON into records costs on top of parsing it, for one large galgame
 * detail response and one browse page of 24 cards. Both payloads are built and stringified once
 * while the module loads, outside the timed functions. In each group the first bench parses the
 * text alone and the second parses the same text and passes the result to fromJson, so the
 * difference between the two is the cost of decoding.
 */
import { bench, describe } from 'vitest';
import type { JsonObject } from '../wire/index.ts';
import { Query$GalgameDetail } from './galgame-detail.ts';
import { fixture$GalgameDetail } from './testing/galgame-detail.ts';
import { image, rates } from './testing/shared.ts';
import { fixture$GalgameBrowse, galgameCard } from './testing/work-browse.ts';
import { Query$GalgameBrowse } from './work-browse.ts';

// A galgame page with long lists everywhere, about 300 KB of JSON.
const rating = rates().edges[0];
/**
 * Calls make once for each index from 0 to n - 1, so many(360, ...) runs from image(0) to
 * image(359).
 */
const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));
const detail = fixture$GalgameDetail({
  galgame: {
    images: many(360, (i) => image(i)),
    staff: many(270, (i) => ({ id: `${i}`, personId: 300 + i, role: 'SCENARIO', name: `Staff ${i}`, transName: `Staff member number ${i}`, __typename: 'GalgameStaffCredit' })),
    characters: many(450, (i) => ({ id: `${i}`, name: `Character ${i}`, transName: `Translated character name ${i}`, actors: ['Voice actor'], image: image(i), __typename: 'GalgameCharacter' })),
    rates: { edges: many(3, () => rating) },
    relations: many(150, (i) => ({
      relation: 'SEQUEL',
      target: { id: `${i}`, title: `Related galgame ${i}`, nsfw: false, releaseDate: '2020-06-26T00:00:00.000', cover: image(i), __typename: 'GalgameRelationTarget' },
      __typename: 'GalgameRelation',
    })),
  },
});
const detailText = JSON.stringify(detail);
const page = fixture$GalgameBrowse({ galgames: { edges: many(24, (i) => ({ node: galgameCard(`${i}`), __typename: 'GalgameCardEdge' })) } });
const pageText = JSON.stringify(page);

// The length counts UTF-16 units, which equals bytes as long as the text is ASCII.
describe(`GalgameDetail response of ${Math.round(detailText.length / 1024)} KB`, () => {
  bench('JSON.parse', () => {
    JSON.parse(detailText);
  });
  bench('JSON.parse and decode', () => {
    Query$GalgameDetail.fromJson(JSON.parse(detailText) as JsonObject);
  });
});

describe('a browse page of 24 galgame cards', () => {
  bench('JSON.parse', () => {
    JSON.parse(pageText);
  });
  bench('JSON.parse and decode', () => {
    Query$GalgameBrowse.fromJson(JSON.parse(pageText) as JsonObject);
  });
});
