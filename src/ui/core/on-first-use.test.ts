/*
 * Drives a lazy value through one failed and one successful load, with hand-settled promises whose
 * count shows how often the loader really ran.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { onFirstUse } from './on-first-use.ts';

describe('onFirstUse', () => {
  it('loads once for every use while loading, hands the value out at once afterwards, and loads again after a failure', async () => {
    const attempts: ReturnType<typeof deferred<string>>[] = [];
    const lazy = onFirstUse(() => {
      const d = deferred<string>();
      attempts.push(d);
      return d.promise;
    });
    expect(lazy.now()).toBeUndefined();
    const first = lazy.load();
    const again = lazy.load();
    expect(attempts).toHaveLength(1);
    // One rejection must reach both callers, since they share the pending promise; it also clears
    // that promise, which lets the next call start a second attempt.
    attempts[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(again).rejects.toThrow('offline');
    expect(lazy.now()).toBeUndefined();

    const second = lazy.load();
    expect(attempts).toHaveLength(2);
    attempts[1]!.resolve('module');
    await expect(second).resolves.toBe('module');
    expect(lazy.now()).toBe('module');
    // Served from the kept promise, so the count stays at two.
    await expect(lazy.load()).resolves.toBe('module');
    expect(attempts).toHaveLength(2);
  });
});
