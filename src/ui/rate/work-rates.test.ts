/*
 * Runs the paging notifier in a registry whose repository is replaced by a scripted one. The first
 * page is loaded before a test acts, so the request log opens with that build's request and later
 * entries come from loadMore. The tests follow the cursor from page to page and check the end of
 * the list, overlapping calls and recovery from a failure.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { workRatesRepositoryProvider } from '../../data/repositories/work-rates-repository.ts';
import { ScriptedWorkRates } from './testing.ts';
import { workRatesProvider, type WorkRatesKey } from './work-rates.ts';

const key: WorkRatesKey = { kind: 'lightNovel', sort: 'hot', workId: 1 };

/**
 * Waits for the first build, which is what makes the non-null assertion in page() hold.
 */
async function world(repo: ScriptedWorkRates) {
  const registry = createKestroRegistry({ overrides: [workRatesRepositoryProvider.overrideWithValue(repo.asRepository())] });
  const entry = workRatesProvider(key);
  registry.listen(entry, () => {});
  await registry.read(entry.future);
  return {
    registry,
    page: () => registry.read(entry).value!,
    loadMore: () => registry.read(entry.notifier).loadMore(),
  };
}

describe('WorkRatesNotifier', () => {
  it('45 ratings arrive in 20, 20 and 5, old items before new; then nothing more is asked', async () => {
    const repo = new ScriptedWorkRates(45);
    const w = await world(repo);
    const sizes = [w.page().items.length];
    // The third call finds hasMore false and sends nothing, so 45 appears twice in the sizes but
    // only three requests are logged.
    for (let i = 0; i < 3; i++) {
      await w.loadMore();
      sizes.push(w.page().items.length);
    }
    expect(sizes).toEqual([20, 40, 45, 45]);
    expect(w.page().items.map((r) => r.rateId)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect([w.page().hasMore, w.page().cursor, w.page().loadingMore]).toEqual([false, undefined, false]);
    expect(repo.requests.map((r) => r.after)).toEqual([undefined, '20', '40']);
    expect(repo.requests[0]).toEqual({ kind: 'lightNovel', workId: 1, sort: 'hot', after: undefined });
  });

  it('a cursor with as many items as the total ends the list', async () => {
    const repo = new ScriptedWorkRates(20, 20, true);
    const w = await world(repo);
    // The cursor alone would allow another page, but 20 items are not fewer than a total of 20.
    expect([w.page().cursor, w.page().hasMore]).toEqual(['20', false]);
    await w.loadMore();
    expect(repo.requests).toHaveLength(1);
  });

  it('two loadMore calls at once send one request, with the loading flag up meanwhile', async () => {
    const repo = new ScriptedWorkRates(45);
    const w = await world(repo);
    // Set only after world() has its first page, which would otherwise be held too.
    repo.hold = true;
    const both = Promise.all([w.loadMore(), w.loadMore()]);
    await flushMicrotasks();
    expect(w.page().loadingMore).toBe(true);
    repo.release();
    await both;
    // One request is the build's and one is shared by the two calls: the second call finds #busy
    // set and returns at once.
    expect(repo.requests).toHaveLength(2);
    expect([w.page().items.length, w.page().loadingMore]).toEqual([40, false]);
  });

  it('a failed page puts the page back as it was, throws nothing, and the next call retries', async () => {
    const repo = new ScriptedWorkRates(45);
    const w = await world(repo);
    const before = w.page();
    repo.failNext = 1;
    await expect(w.loadMore()).resolves.toBeUndefined();
    // Identity holds because the catch branch restores the very object read before the request.
    expect(w.page()).toBe(before);
    await w.loadMore();
    expect(w.page().items).toHaveLength(40);
    expect(repo.requests.map((r) => r.after)).toEqual([undefined, '20', '20']);
  });
});
