/*
 * Checks the eviction rules of LruMap on tiny weights, then runs ImageService with limits so small
 * that its caches and log overflow within a few requests. The service draws from the test site's
 * store, but its handler is called directly with a stub response.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';
import { ImageService } from './images.ts';
import { LruMap } from './lru.ts';

const ref = withTestSite();

describe('LruMap', () => {
  it('forgets the least recently used entries past its weight, a read counting as a use', () => {
    const m = new LruMap<string, string>(6, (v) => v.length);
    m.set('a', 'xx');
    m.set('b', 'xx');
    m.set('c', 'xx');
    // The read makes "b" the oldest, so when "d" lifts the total to 7, dropping "b" alone brings
    // it to 5.
    expect(m.get('a')).toBe('xx');
    m.set('d', 'x');
    expect(['a', 'b', 'c', 'd'].filter((k) => m.has(k))).toEqual(['a', 'c', 'd']);
  });

  it.each([
    [6, ['a', 'b', 'c']],
    [5, ['b', 'c']],
  ])('at a limit of %i keeps %j of three entries of weight 2', (limit, kept) => {
    const m = new LruMap<string, string>(limit, (v) => v.length);
    for (const k of ['a', 'b', 'c']) m.set(k, 'xx');
    expect(['a', 'b', 'c'].filter((k) => m.has(k))).toEqual(kept);
  });

  it('keeps the newest entry even when it alone is over the limit', () => {
    const m = new LruMap<string, string>(2, (v) => v.length);
    m.set('a', 'x');
    // Dropping "a" still leaves 4 over a limit of 2, but eviction stops at the key just set.
    m.set('big', 'xxxx');
    expect([m.has('a'), m.get('big')]).toEqual([false, 'xxxx']);
  });
});

describe('the image service under a long run', () => {
  const request = (service: ImageService, path: string) => {
    const res = { writeHead: () => res, end: () => res, setHeader: () => res } as unknown as ServerResponse;
    service.handleProcessed({ method: 'GET', headers: {} } as IncomingMessage, res, new URL(`http://site${path}`));
  };

  it('keeps the latest requests of its log and answers a forgotten width again', () => {
    const service = new ImageService(ref.site.store, { encodedBytes: 1, thumbs: 1, logEntries: 3 });
    // A width of 64 or more keeps the widths asked below from being capped, so each has its own
    // cache key.
    const image = ref.site.store.images.all().find((i) => i.width >= 64)!;
    for (const w of [10, 20, 30, 40]) request(service, `/img/media/images/${image.id}.png?w=${w}`);
    expect(service.requests().map((r) => [r.width, r.status])).toEqual([
      [20, 200],
      [30, 200],
      [40, 200],
    ]);
    // With one byte allowed, later pictures have pushed this width out, so it is drawn again.
    request(service, `/img/media/images/${image.id}.png?w=10`);
    expect(service.requests().at(-1)).toEqual({ path: `media/images/${image.id}.png`, width: 10, status: 200 });
  });
});
