/*
 * Times a read that finds its entry already built, and an invalidation that rebuilds 1,000 chained
 * entries before it returns.
 */
import { bench, describe } from 'vitest';
import { FakeClock } from '../clock/index.ts';
import { entry, type PlainEntry, Registry } from './index.ts';

describe('registry', () => {
  const registry = new Registry({ clock: new FakeClock() });
  const cached = entry('cached', () => ({ ready: true }));
  registry.read(cached);
  bench('read a cached entry', () => {
    registry.read(cached);
  });

  const chained = new Registry({ clock: new FakeClock() });
  let input = 0;
  const root = entry('root', () => input);
  let last: PlainEntry<number> = root;
  for (let i = 0; i < 1000; i++) {
    const previous = last;
    last = entry(`link${i}`, (ref) => ref.watch(previous) + 1);
  }
  // Without a listener on the last link, invalidate would only mark the chain stale and rebuild
  // nothing.
  chained.listen(last, () => {});
  bench('invalidate the root of a chain of 1,000 listened watchers', () => {
    input++;
    chained.invalidate(root);
  });
});
