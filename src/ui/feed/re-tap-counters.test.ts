// The re-tap counters of the four tabs and the feeds' refresh counters.
import { describe, expect, it } from 'vitest';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { meTabTapProvider } from '../me/me-tab-tap.ts';
import { shelfTabTapProvider } from '../shelf/shelf-state.ts';
import { worksTabTapProvider } from '../works/works-tab-tap.ts';
import { feedKey, feedRefreshRequestProvider, homeTabTapProvider } from './feed-list.ts';

describe('re-tap and refresh counters', () => {
  // The feed counters come from a family and need a key to name one; the tab counters are single
  // entries.
  const counters = [
    ['shelf tab', shelfTabTapProvider],
    ['works tab', worksTabTapProvider],
    ['me tab', meTabTapProvider],
    ['home tab', homeTabTapProvider],
    ['feed refresh (following)', feedRefreshRequestProvider(feedKey('following'))],
    ['feed refresh (user 3)', feedRefreshRequestProvider(feedKey('user', 3))],
  ] as const;

  it.each(counters)('%s starts at 0, each bump adds 1 and answers the value before, and unwatched it keeps its value', async (_name, counter) => {
    const registry = createKestroRegistry();
    expect(registry.read(counter)).toBe(0);
    const sub = registry.listen(counter, () => {});
    // Elements are evaluated in order: the first bump answers 0, the second 1, and the counter
    // stands at 2.
    expect([registry.read(counter.notifier).bump(), registry.read(counter.notifier).bump()]).toEqual([0, 1]);
    sub.close();
    // With its only listener closed, the entry gets a few milliseconds in which a delayed disposal
    // could run; a rebuilt counter would read 0 instead of 2.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(registry.read(counter)).toBe(2);
  });

  it('a feed key names one counter per source', () => {
    const registry = createKestroRegistry();
    registry.read(feedRefreshRequestProvider(feedKey('user', 3)).notifier).bump();
    // Each `feedKey` call builds a new object, so reading 1 here shows that keys match by content,
    // not identity, while user 4 keeps a counter of its own.
    expect(registry.read(feedRefreshRequestProvider(feedKey('user', 3)))).toBe(1);
    expect(registry.read(feedRefreshRequestProvider(feedKey('user', 4)))).toBe(0);
  });
});
