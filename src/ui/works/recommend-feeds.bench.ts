import { bench, describe } from 'vitest';
import type { RecommendKind } from '../../domain/work-browse.ts';
import { _accepted } from './recommend-feeds.ts';
import { galgame, range, section } from './testing.ts';

// A feed of 50 sections of 12 galgames, then a step of 10 sections that half repeats it.
const kinds: RecommendKind[] = ['grid', 'rail', 'feature'];
const feed = range(0, 50).map((i) => section(kinds[i % 3], range(i * 12, 12).map(galgame)));
const step = range(0, 10).map((i) => section(kinds[i % 3], range(540 + i * 12, 12).map(galgame)));

describe('galgame step filter', () => {
  bench('_accepted: a 10-section step against 50 sections of 12', () => {
    _accepted(feed, step);
  });
});
