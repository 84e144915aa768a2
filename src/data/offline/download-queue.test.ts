/*
 * Checks the queue's order, sharing, cancelling and failure handling with jobs that end only when
 * a test says so. Tests add jobs, let pending promise work run with `tick`, look at the queue,
 * then end a job with `finish` and look again. `watch` turns each caller's promise into a state
 * that can be read without awaiting it, which matters because an await on a job still running
 * would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { HttpClient } from '../../core/net/http-client.ts';
import { HttpException } from '../../core/net/http-exception.ts';
import { deferred, ScriptedFetch } from '../../core/net/testing/scripted-fetch.ts';
import { DownloadQueue, type DownloadJob } from './download-queue.ts';

/** Jobs that run until the test ends them; each records its start and its token. */
class HandJobs {
  readonly started: string[] = [];
  readonly tokens = new Map<string, AbortSignal>();
  private readonly ends = new Map<string, ReturnType<typeof deferred<void>>>();

  /**
   * Records nothing by itself: the name, token and ending are noted only when the queue calls the
   * returned function, so `started` shows real runs and their order.
   */
  job(name: string): DownloadJob {
    return (token) => {
      this.started.push(name);
      this.tokens.set(name, token);
      const end = deferred<void>();
      this.ends.set(name, end);
      return end.promise;
    };
  }

  finish(name: string, error?: unknown): void {
    const end = this.ends.get(name);
    // Ending a job that the queue has not reached would otherwise pass unnoticed and leave the
    // test waiting on the wrong state.
    if (!end) throw new Error(`${name} has not started`);
    if (error === undefined) end.resolve();
    else end.reject(error);
  }
}

/**
 * A timer callback runs after the pending microtasks, so one tick carries a finished job through
 * its completion, the cleanup and the start of the next job.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/** Whether a promise has settled, and how. */
function watch(p: Promise<unknown>) {
  const state: { settled?: 'done' | 'failed'; error?: unknown } = {};
  // Handling the rejection here also keeps a job that fails on purpose from surfacing as an
  // unhandled rejection.
  p.then(
    () => (state.settled = 'done'),
    (e: unknown) => ((state.settled = 'failed'), (state.error = e)),
  );
  return state;
}

describe('DownloadQueue', () => {
  it('runs one job at a time in the order added', async () => {
    const q = new DownloadQueue();
    const jobs = new HandJobs();
    const a = watch(q.add('a', jobs.job('a')));
    const b = watch(q.add('b', jobs.job('b')));
    await tick();
    // The length counts the running job too: a running plus b waiting gives 2.
    expect([jobs.started, q.length, q.contains('a'), q.contains('b'), q.contains('c')]).toEqual([['a'], 2, true, true, false]);
    jobs.finish('a');
    await tick();
    expect([a.settled, b.settled, jobs.started, q.length]).toEqual(['done', undefined, ['a', 'b'], 1]);
    jobs.finish('b');
    await tick();
    expect([b.settled, q.length, q.contains('b')]).toEqual(['done', 0, false]);
    // Each job had a token of its own.
    expect(jobs.tokens.get('a')).not.toBe(jobs.tokens.get('b'));
  });

  it('gives a key added twice while waiting one completion and one run', async () => {
    const q = new DownloadQueue();
    const jobs = new HandJobs();
    void q.add('a', jobs.job('a'));
    const first = q.add('b', jobs.job('b'));
    const second = q.add('b', jobs.job('b again'));
    expect(second).toBe(first);
    expect(q.length).toBe(2);
    // No tick is needed first: `add` on an idle queue calls the job before it returns, so a has
    // already started.
    jobs.finish('a');
    await tick();
    jobs.finish('b');
    await tick();
    expect(jobs.started).toEqual(['a', 'b']);
    // Even on a resolved promise the handler runs in a later microtask, so the state reads
    // undefined here; the await below shows that the shared completion resolves.
    expect(watch(second).settled).toBeUndefined();
    await second;
  });

  it('answers a key added while its job runs at once, already complete, and queues nothing', async () => {
    const q = new DownloadQueue();
    const jobs = new HandJobs();
    const running = watch(q.add('a', jobs.job('a')));
    await tick();
    const again = watch(q.add('a', jobs.job('a again')));
    // One microtask is enough because `add` returned an already resolved promise; a full tick
    // would not prove that the answer came at once.
    await Promise.resolve();
    expect([again.settled, running.settled, q.length]).toEqual(['done', undefined, 1]);
    jobs.finish('a');
    await tick();
    expect(jobs.started).toEqual(['a']);
  });

  it('cancel of a waiting key answers its caller without running it; the jobs behind it still run', async () => {
    const q = new DownloadQueue();
    const jobs = new HandJobs();
    void q.add('a', jobs.job('a'));
    const b = watch(q.add('b', jobs.job('b')));
    const c = watch(q.add('c', jobs.job('c')));
    q.cancel('b');
    await tick();
    // The 2 left are a, still running, and c, still waiting.
    expect([b.settled, q.contains('b'), q.length]).toEqual(['done', false, 2]);
    expect(jobs.tokens.get('a')?.aborted).toBe(false);
    jobs.finish('a');
    await tick();
    jobs.finish('c');
    await tick();
    expect([jobs.started, c.settled]).toEqual([['a', 'c'], 'done']);
  });

  it("cancelling the running job fails its request with the HTTP client's cancellation", async () => {
    // The scripted fetch never answers, so no response can end the request before the cancel does.
    const http = new HttpClient({ baseUrl: 'https://api.site.test/', fetch: new ScriptedFetch(() => new Promise<Response>(() => {})).fetch, clock: new FakeClock() });
    const q = new DownloadQueue();
    const jobs = new HandJobs();
    const fetching = watch(q.add('a', async (token) => void (await http.get('/shard', { signal: token }))));
    const next = watch(q.add('b', jobs.job('b')));
    await tick();
    q.cancel('a');
    await tick();
    expect(fetching.settled).toBe('failed');
    expect(fetching.error).toBeInstanceOf(HttpException);
    expect((fetching.error as HttpException).type).toBe('cancel');
    // The cancelled job's rejection frees the queue, so b starts without a further call.
    expect([jobs.started, next.settled]).toEqual([['b'], undefined]);
  });

  it('goes on after a job that fails; only its caller sees the failure', async () => {
    const q = new DownloadQueue();
    const jobs = new HandJobs();
    const a = watch(q.add('a', jobs.job('a')));
    const b = watch(q.add('b', jobs.job('b')));
    await tick();
    const boom = new Error('disk full');
    jobs.finish('a', boom);
    await tick();
    expect([a.settled, a.error, jobs.started]).toEqual(['failed', boom, ['a', 'b']]);
    jobs.finish('b');
    await tick();
    expect(b.settled).toBe('done');
  });

  it('after cancelAll the waiting callers are answered and the length is 0 once the running job has ended', async () => {
    const q = new DownloadQueue();
    const jobs = new HandJobs();
    const a = watch(q.add('a', jobs.job('a')));
    const waiting = [q.add('b', jobs.job('b')), q.add('c', jobs.job('c'))].map(watch);
    await tick();
    q.cancelAll();
    await tick();
    // Aborting only signals the token. This job ignores it and stays counted, hence 1, until the
    // test ends it.
    expect([waiting.map((w) => w.settled), jobs.tokens.get('a')?.aborted, q.length]).toEqual([['done', 'done'], true, 1]);
    jobs.finish('a', new Error('aborted'));
    await tick();
    expect([q.length, a.settled, jobs.started]).toEqual([0, 'failed', ['a']]);
    // The queue takes new work afterwards.
    const d = watch(q.add('d', jobs.job('d')));
    await tick();
    jobs.finish('d');
    await tick();
    // The new job runs only because the drain loop clears its flag on the way out; left set, `add`
    // would queue d and nothing would start it.
    expect(d.settled).toBe('done');
  });
});
