/*
 * Drives registries through read, listen, invalidate and notifier methods, then compares logs,
 * build counts and heard values. Timers run on a fake clock, so retries and drops happen only when
 * a test advances it. Loads settle in microtasks, so the asynchronous tests flush those or advance
 * the clock asynchronously before they look. A build belongs to the registry that read it and not
 * to the entry, which is why two registries in one test can hold different values for the same
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../clock/index.ts';
import { StateError } from '../errors/index.ts';
import {
  AsyncNotifier,
  AsyncValue,
  asyncEntry,
  asyncEntryFamily,
  asyncNotifierEntry,
  entry,
  entryFamily,
  neverRetry,
  Notifier,
  notifierEntry,
  notifierEntryFamily,
  Registry,
  type PlainEntry,
  type Readable,
  type RetryPolicy,
} from './index.ts';

/**
 * Counts 0, 1 and 2 give 200, 400 and 800 ms, and count 3 gives undefined, which ends the retries.
 * The cap of 3200 is not reached with these counts.
 */
const doubling: RetryPolicy = (count) => (count < 3 ? Math.min(200 * 2 ** count, 3200) : undefined);

/**
 * Unless a test passes a policy, a failed build is not retried. Failures the registry reports
 * instead of raising are collected in errors, so a test can tell the two apart.
 */
function setup(options: { retry?: RetryPolicy } = {}) {
  const clock = new FakeClock();
  const errors: unknown[] = [];
  const registry = new Registry({ clock, retry: options.retry, onError: (e) => errors.push(e) });
  return { clock, registry, errors };
}

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  add(n: number) {
    this.state = this.state + n;
  }
}

describe('creation and kinds', () => {
  // The async build calls count() before its first await, so the counter is already 1 when read
  // returns and no flush is needed.
  it.each([
    ['plain', (count: () => number) => entry('p', () => count())],
    ['async', (count: () => number) => asyncEntry('a', async () => count())],
    [
      'notifier',
      (count: () => number) =>
        notifierEntry(
          'n',
          () =>
            new (class extends Notifier<number> {
              build() {
                return count();
              }
            })(),
        ),
    ],
  ])('a %s entry is built once on first read and kept', (_kind, make) => {
    const { registry } = setup();
    let builds = 0;
    const e: Readable<unknown> = make(() => ++builds);
    expect(builds).toBe(0);
    registry.read(e);
    registry.read(e);
    expect(builds).toBe(1);
  });

  // Listening builds the entry, so the first pair starts from 0 although no listener call was made
  // for it. add(0) sets 2 over 2, which Object.is finds equal, and nothing is sent.
  it('a notifier notifies on each new state and not on an identical one', () => {
    const { registry } = setup();
    const counter = notifierEntry('counter', () => new Counter());
    const seen: [number | undefined, number][] = [];
    registry.listen(counter, (prev, next) => seen.push([prev, next]));
    registry.read(counter.notifier).add(2);
    registry.read(counter.notifier).add(0);
    registry.read(counter.notifier).add(1);
    expect(seen).toEqual([
      [0, 2],
      [2, 3],
    ]);
  });

  // The listener hears the reload without any read in between, because invalidating a listened
  // entry rebuilds it before invalidate returns. That gives the loading state that still carries
  // page 1.
  it('an async notifier keeps its previous data while it reloads, and methods set its state', async () => {
    const { registry } = setup();
    let round = 0;
    class Page extends AsyncNotifier<string> {
      async build() {
        await Promise.resolve();
        return `page ${++round}`;
      }
      rename(title: string) {
        this.state = AsyncValue.data(title);
      }
    }
    const page = asyncNotifierEntry('page', () => new Page());
    const states: string[] = [];
    registry.listen(page, (_p, next) => states.push(String(next)), { fireImmediately: true });
    await flushMicrotasks();
    registry.invalidate(page);
    await flushMicrotasks();
    registry.read(page.notifier).rename('renamed');
    expect(states).toEqual([
      'AsyncLoading()',
      'AsyncData(page 1)',
      'AsyncLoading(previous: page 1)',
      'AsyncData(page 2)',
      'AsyncData(renamed)',
    ]);
  });

  // Setting the state replaces the load token, so the result of the promise released afterwards is
  // ignored. The future handed out earlier belongs to the entry and not to that promise, and
  // therefore resolves with the value that was set.
  it('a state set while the build is loading wins over the late result', async () => {
    const { registry } = setup();
    let release!: (v: string) => void;
    class Slow extends AsyncNotifier<string> {
      build() {
        return new Promise<string>((r) => (release = r));
      }
    }
    const slow = asyncNotifierEntry('slow', () => new Slow());
    const future = registry.read(slow.future);
    registry.read(slow.notifier).state = AsyncValue.data('set');
    release('late');
    await flushMicrotasks();
    expect(registry.read(slow).value).toBe('set');
    await expect(future).resolves.toBe('set');
  });
});

describe('watching and invalidation', () => {
  // Neither entry has a listener, so invalidating only marks both stale and the log stays at two
  // lines. The next read tears the child down first, and the root is torn down and rebuilt only
  // when the child's new build watches it.
  it('rebuilds watchers lazily after a dependency is invalidated, tearing the old build down first', () => {
    const { registry } = setup();
    const log: string[] = [];
    let version = 0;
    const root = entry('root', (ref) => {
      const v = ++version;
      ref.onDispose(() => log.push(`dispose root ${v} (1st)`));
      ref.onDispose(() => log.push(`dispose root ${v} (2nd)`));
      log.push(`build root ${v}`);
      return v;
    });
    const child = entry('child', (ref) => {
      const v = ref.watch(root) * 10;
      ref.onDispose(() => log.push(`dispose child ${v}`));
      log.push(`build child ${v}`);
      return v;
    });
    expect(registry.read(child)).toBe(10);
    registry.invalidate(root);
    expect(log).toEqual(['build root 1', 'build child 10']);
    expect(registry.read(child)).toBe(20);
    expect(log.slice(2)).toEqual([
      'dispose child 10',
      'dispose root 1 (1st)',
      'dispose root 1 (2nd)',
      'build root 2',
      'build child 20',
    ]);
  });

  // ref.read records no dependency, so the reader keeps its 0 after the counter moves to 1. Only
  // refresh builds it a second time. The immediate call passes undefined as the previous value,
  // and the change made after close is not heard.
  it('read does not depend; listen hears changes, fireImmediately calls at once; refresh rebuilds', () => {
    const { registry } = setup();
    const counter = notifierEntry('counter', () => new Counter());
    let reads = 0;
    const reader = entry('reader', (ref) => {
      reads++;
      return ref.read(counter);
    });
    registry.read(reader);
    registry.read(counter.notifier).add(1);
    expect(registry.read(reader)).toBe(0);
    expect(registry.refresh(reader)).toBe(1);
    expect(reads).toBe(2);

    const heard: (number | undefined)[][] = [];
    const sub = registry.listen(counter, (p, n) => heard.push([p, n]), { fireImmediately: true });
    registry.read(counter.notifier).add(1);
    sub.close();
    registry.read(counter.notifier).add(1);
    expect(heard).toEqual([
      [undefined, 1],
      [1, 2],
    ]);
  });

  // The counter goes 1, 2, 4. The odd value leaves the build alone, and each even one marks the
  // entry stale, so the reads give 1, 2 and 3. The listener of an earlier build is closed during
  // the rebuild, before the new build opens its own.
  it('an entry listening inside its build stops when rebuilt, and can invalidate itself', () => {
    const { registry } = setup();
    const counter = notifierEntry('counter', () => new Counter());
    let builds = 0;
    const scoped = entry('scoped', (ref) => {
      builds++;
      ref.listen(counter, (_p, next) => {
        if (next % 2 === 0) ref.invalidateSelf();
      });
      return builds;
    });
    registry.read(scoped);
    registry.read(counter.notifier).add(1);
    expect(registry.read(scoped)).toBe(1);
    registry.read(counter.notifier).add(1);
    expect(registry.read(scoped)).toBe(2);
    registry.read(counter.notifier).add(2);
    expect(registry.read(scoped)).toBe(3);
  });

  // Everything happens inside add(): the label is marked stale, rebuilt because it is listened to,
  // and its listener called before add() returns.
  it('a listened watcher is brought up to date and its listener told right after the change', () => {
    const { registry } = setup();
    const counter = notifierEntry('counter', () => new Counter());
    const label = entry('label', (ref) => `n=${ref.watch(counter)}`);
    const seen: string[] = [];
    registry.listen(label, (_p, next) => seen.push(next));
    registry.read(counter.notifier).add(3);
    expect(seen).toEqual(['n=3']);
  });

  // Building the last link recurses down to the root, so the test also guards the call depth one
  // link may use. A root of 0 gives 1000 at the end, and a root of 5 gives 1005.
  it('a chain of 1,000 watchers is built and follows its root', () => {
    const { registry } = setup();
    let input = 0;
    const root = entry('root', () => input);
    let last: PlainEntry<number> = root;
    for (let i = 0; i < 1000; i++) {
      // The build runs later, when last already names the final link. Without a constant for each
      // turn of the loop every link would watch that one, and the read would end in a cycle.
      const previous = last;
      last = entry(`link${i}`, (ref) => ref.watch(previous) + 1);
    }
    const seen: number[] = [];
    registry.listen(last, (_p, n) => seen.push(n), { fireImmediately: true });
    input = 5;
    registry.invalidate(root);
    expect(seen).toEqual([1000, 1005]);
  });

  // The thrown error is caught around the single call and goes to onError, so the third listener
  // is still reached and add() does not throw.
  it('a listener that throws does not stop the others', () => {
    const { registry, errors } = setup();
    const counter = notifierEntry('counter', () => new Counter());
    const heard: string[] = [];
    registry.listen(counter, () => heard.push('first'));
    registry.listen(counter, () => {
      throw new Error('listener broke');
    });
    registry.listen(counter, () => heard.push('third'));
    registry.read(counter.notifier).add(1);
    expect(heard).toEqual(['first', 'third']);
    expect(errors).toEqual([new Error('listener broke')]);
  });

  // The explicit types are needed because the three initialisers refer to each other and
  // TypeScript cannot infer them in a circle. The error arises while c watches a, fails c, b and a
  // in turn, and reaches the reader unchanged.
  it('a cycle fails with an error naming the entries', () => {
    const { registry } = setup();
    const a: ReturnType<typeof entry<number>> = entry('a', (ref) => ref.watch(b) + 1);
    const b: ReturnType<typeof entry<number>> = entry('b', (ref) => ref.watch(c) + 1);
    const c = entry('c', (ref): number => ref.watch(a) + 1);
    expect(() => registry.read(a)).toThrow(new StateError('cycle among entries: a -> b -> c -> a'));
  });

  // Disposal runs the callbacks synchronously, so the log is complete as soon as dispose returns.
  // Later reads throw instead of building anew.
  it('a disposed registry refuses use and has torn every build down', () => {
    const { registry } = setup();
    const log: string[] = [];
    const e = entry('e', (ref) => ref.onDispose(() => log.push('disposed')));
    registry.read(e);
    registry.dispose();
    expect(log).toEqual(['disposed']);
    expect(() => registry.read(e)).toThrow(StateError);
  });
});

describe('families', () => {
  // The keys in each row are distinct objects or differ in sign, so identity would not match them.
  // The build returns a fresh object, so the toBe on the two reads also proves that they share one
  // build.
  it.each<[string, unknown, unknown]>([
    ['tuples', ['post', 7], ['post', 7]],
    ['records in any field order', { kind: 'post', id: 7 }, { id: 7, kind: 'post' }],
    ['dates of one instant', new Date(2026, 2, 1), new Date(2026, 2, 1)],
    ['zero and minus zero', 0, -0],
  ])('structurally equal keys share one entry: %s', (_name, k1, k2) => {
    const { registry } = setup();
    let builds = 0;
    const fam = entryFamily('fam', (_ref, key: unknown) => ({ key, build: ++builds }));
    expect(fam(k1)).toBe(fam(k2));
    expect(registry.read(fam(k1))).toBe(registry.read(fam(k2)));
    expect(builds).toBe(1);
  });

  // These pairs are alike once turned into text or into index and value, and must still be kept
  // apart.
  it.each<[string, unknown, unknown]>([
    ['number and text', 1, '1'],
    ['different tuples', ['post', 7], ['post', 8]],
    ['record and tuple', { 0: 'a' }, ['a']],
  ])('different keys are different entries: %s', (_name, k1, k2) => {
    const fam = entryFamily('fam', (_ref, key: unknown) => key);
    expect(fam(k1)).not.toBe(fam(k2));
  });

  // The overridden member runs no build and uses up no number, so member 3 gets build 2. After the
  // family is invalidated the two real members take 3 and 4.
  it('invalidating a family rebuilds every member; a member override wins over the family', () => {
    const clock = new FakeClock();
    let builds = 0;
    const fam = entryFamily('fam', (_ref, id: number) => `${id}:${++builds}`);
    const registry = new Registry({ clock, overrides: [fam(2).overrideWithValue('two')] });
    expect([registry.read(fam(1)), registry.read(fam(2)), registry.read(fam(3))]).toEqual(['1:1', 'two', '3:2']);
    registry.invalidate(fam);
    expect([registry.read(fam(1)), registry.read(fam(3))]).toEqual(['1:3', '3:4']);
  });
});

describe('dropping unwatched entries', () => {
  // Shared by both rows below and not reset between them, so the test compares with first + 1 and
  // not with fixed numbers.
  let builds = 0;
  class Built extends Notifier<number> {
    build() {
      return ++builds;
    }
  }
  // Advancing by 0 lets a due drop timer run. While the subscription is open the entry stays, and
  // after close the timer removes it, so the next read makes a new build.
  it.each([
    ['plain', entryFamily('dropPlain', (_ref, _k: number) => ++builds, { dropWhenUnwatched: true })],
    ['notifier', notifierEntryFamily('dropNotifier', (_k: number) => new Built(), { dropWhenUnwatched: true })],
  ])('a %s entry marked to be dropped goes when unwatched and is built afresh', (_kind, fam) => {
    const { registry, clock } = setup();
    const e = fam(1);
    const sub = registry.listen(e, () => {});
    const first = sub.read();
    clock.advance(0);
    expect(registry.contains(e)).toBe(true);
    sub.close();
    clock.advance(0);
    expect(registry.contains(e)).toBe(false);
    expect(registry.read(e)).toBe(first + 1);
  });

  it('a dropped entry runs its disposal callbacks; a kept one stays after its watchers go', () => {
    const { registry, clock } = setup();
    const log: string[] = [];
    let builds = 0;
    const dropped = entry('dropped', (ref) => {
      const n = ++builds;
      ref.onDispose(() => log.push(`dropped ${n}`));
      return n;
    }, { dropWhenUnwatched: true });
    const kept = entry('kept', () => ({}));
    const watcher = entry('watcher', (ref) => [ref.watch(dropped), ref.watch(kept)]);
    const sub = registry.listen(watcher, () => {});
    // Rebuilding the watcher releases dropped for a moment, which starts its drop timer. By the
    // time the clock runs that timer the new build watches it again, so it stays and is not built
    // twice.
    registry.invalidate(kept);
    clock.advance(0);
    expect(registry.contains(dropped)).toBe(true);
    sub.close();
    clock.advance(0);
    // the watcher itself is kept, and so keeps watching
    expect(registry.contains(dropped)).toBe(true);
    // The watcher has no listener now, so this only marks it stale and releases nothing. The
    // single log line comes from dispose.
    registry.invalidate(watcher);
    registry.dispose();
    expect(log).toEqual(['dropped 1']);
  });

  // Reading the future leaves no watcher, so a drop timer starts and fires at once, but the
  // promise handed out holds the entry. When the load settles at 50 ms that hold ends and the drop
  // is scheduled again.
  it('an awaited pending value keeps its entry until it settles', async () => {
    const { registry, clock } = setup();
    const e = asyncEntry('slow', () => clock.delay(50).then(() => 'done'), { dropWhenUnwatched: true });
    const pending = registry.read(e.future);
    clock.advance(10);
    expect(registry.contains(e)).toBe(true);
    await clock.advanceAsync(100);
    await expect(pending).resolves.toBe('done');
    expect(registry.contains(e)).toBe(false);
  });
});

describe('overrides', () => {
  // Overrides belong to one registry. The second registry overrides only derived, and so reads the
  // real base through the same entry objects.
  it('a fixed value or another build wins over the definition', () => {
    const clock = new FakeClock();
    const base = entry('base', () => 'real');
    const derived = entry('derived', (ref) => `${ref.watch(base)}!`);
    const counter = notifierEntry('counter', () => new Counter());
    class Seeded extends Counter {
      override build() {
        return 41;
      }
    }
    const registry = new Registry({
      clock,
      overrides: [base.overrideWithValue('fake'), counter.overrideWith(() => new Seeded())],
    });
    expect(registry.read(derived)).toBe('fake!');
    expect(registry.read(counter)).toBe(41);
    const other = new Registry({ clock, overrides: [derived.overrideWith((ref) => `${ref.watch(base)}?`)] });
    expect(other.read(derived)).toBe('real?');
  });

  // The overriding build answers with a plain value and not with a promise, so there is no loading
  // state. Its rebuild gives an identical value, so the listener hears only the one immediate
  // call.
  it('an async entry overridden with a ready value never reads as loading, even when invalidated', async () => {
    const clock = new FakeClock();
    const prefs = asyncEntry('prefs', async () => 'loaded later');
    const registry = new Registry({ clock, overrides: [prefs.overrideWithValue('ready')] });
    const states: AsyncValue<string>[] = [];
    registry.listen(prefs, (_p, next) => states.push(next), { fireImmediately: true });
    registry.invalidate(prefs);
    await flushMicrotasks();
    expect(states.map(String)).toEqual(['AsyncData(ready)']);
    await expect(registry.read(prefs.future)).resolves.toBe('ready');
  });
});

describe('pending values', () => {
  // The store calls ref.watch before its first await, so the dependency is recorded during the
  // build. When prefs settles, the store's promise simply continues; it is not marked stale, since
  // it was waiting for exactly that load.
  it('resolves with the data, and a watcher of the pending value waits for it', async () => {
    const { registry, clock } = setup();
    const prefs = asyncEntry('prefs', () => clock.delay(100).then(() => ({ theme: 'dark' })));
    const store = asyncEntry('store', async (ref) => `theme ${(await ref.watch(prefs.future)).theme}`);
    const value = registry.read(prefs.future);
    expect(registry.read(store).status).toBe('loading');
    await clock.advanceAsync(100);
    await expect(value).resolves.toEqual({ theme: 'dark' });
    expect(registry.read(store)).toMatchObject({ status: 'data', value: 'theme dark' });
  });

  // Invalidating prefs must reach the store although it depends only on the promise. The store is
  // then rebuilt and waits for the second load, while its reloading state still carries load 1.
  it('an invalidation reaches a watcher of the pending value before the entry itself is read again', async () => {
    const { registry, clock } = setup();
    let loads = 0;
    const prefs = asyncEntry('prefs', () => clock.delay(10).then(() => ++loads));
    const store = asyncEntry('store', async (ref) => `load ${await ref.watch(prefs.future)}`);
    const heard: string[] = [];
    registry.listen(store, (_p, next) => heard.push(String(next.value)));
    await clock.advanceAsync(20);
    expect(registry.read(store).value).toBe('load 1');
    registry.invalidate(prefs);
    // The watcher is read first: it must not answer its old value.
    expect(registry.read(store).status).toBe('loading');
    await clock.advanceAsync(20);
    expect(registry.read(store).value).toBe('load 2');
    expect(heard.at(-1)).toBe('load 2');
  });

  // No retry policy is set, so the first failure is final and rejects the promise. The read after
  // it returns the error state as a value and, unlike a plain entry, does not throw.
  it('rejects when the entry ends failed', async () => {
    const { registry } = setup();
    const failing = asyncEntry('failing', async () => {
      throw new Error('down');
    });
    await expect(registry.read(failing.future)).rejects.toThrow('down');
    expect(registry.read(failing)).toMatchObject({ status: 'error', error: new Error('down') });
  });
});

describe('retry', () => {
  // Delays of 200, 400 and 800 ms put the builds at 0, 200, 600 and 1400. Failure 1 is missing
  // from heard because listening itself made that build and only recorded the outcome. Reads
  // between retries raise the last failure without building.
  it('retries a failing plain entry after 200, 400 and 800 ms, raising the failure meanwhile, then fails', () => {
    const { registry, clock } = setup({ retry: doubling });
    const builds: number[] = [];
    const flaky = entry('flaky', (): string => {
      builds.push(clock.monotonic());
      throw new Error(`failure ${builds.length}`);
    });
    const heard: unknown[] = [];
    registry.listen(flaky, () => {}, { onError: (e) => heard.push((e as Error).message) });
    expect(() => registry.read(flaky)).toThrow('failure 1');
    clock.advance(5000);
    expect(builds).toEqual([0, 200, 600, 1400]);
    expect(heard).toEqual(['failure 2', 'failure 3', 'failure 4']);
    expect(clock.pendingTimers).toBe(0);
    expect(() => registry.read(flaky)).toThrow('failure 4');

    registry.invalidate(flaky); // from outside: the count starts again
    // The entry is listened to, so the invalidation has already made the fifth build at 5000. The
    // retry count is back at 0, so the next attempt follows after 200 ms and not after a longer
    // delay.
    expect(() => registry.read(flaky)).toThrow('failure 5');
    clock.advance(200);
    expect(builds.slice(4)).toEqual([5000, 5200]);
  });

  // While a retry is due the entry counts as loading, so the promise from before the first failure
  // stays open. Attempts run at 0, 200 and 600 ms, and the third resolves that same promise.
  it('an async entry reads as loading carrying the failure until a retry succeeds and notifies', async () => {
    const { registry, clock } = setup({ retry: doubling });
    let attempts = 0;
    const feed = asyncEntry('feed', async () => {
      if (++attempts < 3) throw new Error(`attempt ${attempts}`);
      return 'items';
    });
    const pending = registry.read(feed.future);
    await flushMicrotasks();
    expect(registry.read(feed)).toMatchObject({ status: 'loading', hasError: true, error: new Error('attempt 1') });
    await clock.advanceAsync(200);
    expect(registry.read(feed)).toMatchObject({ status: 'loading', error: new Error('attempt 2') });
    await clock.advanceAsync(400);
    expect(registry.read(feed)).toMatchObject({ status: 'data', value: 'items', hasError: false });
    await expect(pending).resolves.toBe('items');
  });

  // The failed watch still records the dependency, so the recovery of fragile marks doubled stale.
  // That also cancels the retry doubled had set for its own failure, and its listener hears a
  // single 14.
  it('a notifier whose build fails is retried and its watchers rebuilt when it recovers', () => {
    const { registry, clock } = setup({ retry: doubling });
    let fail = true;
    class Fragile extends Counter {
      override build() {
        if (fail) throw new Error('not yet');
        return 7;
      }
    }
    const fragile = notifierEntry('fragile', () => new Fragile());
    const doubled = entry('doubled', (ref) => ref.watch(fragile) * 2);
    const seen: number[] = [];
    registry.listen(doubled, (_p, n) => seen.push(n), { onError: () => {} });
    expect(() => registry.read(doubled)).toThrow('not yet');
    fail = false;
    clock.advance(200);
    expect(seen).toEqual([14]);
  });

  // Under the registry-wide policy there would be four attempts within these 5000 ms. The entry's
  // own policy is asked instead, and the state goes straight to error without a loading phase that
  // carries the failure.
  it('a per-entry policy that never retries wins over the registry-wide one', async () => {
    const { registry, clock } = setup({ retry: doubling });
    let attempts = 0;
    const catalog = asyncEntry(
      'catalog',
      async () => {
        attempts++;
        throw new Error('no');
      },
      { retry: neverRetry },
    );
    registry.read(catalog);
    await clock.advanceAsync(5000);
    expect(attempts).toBe(1);
    expect(registry.read(catalog).status).toBe('error');
  });

  // The two errors take different ways: the build's own error is raised to the reader, while the
  // one from the policy goes to onError.
  it('a failing policy counts as no retry and is reported', () => {
    const { registry, errors } = setup({
      retry: () => {
        throw new Error('policy broke');
      },
    });
    const e = entry('e', () => {
      throw new Error('build broke');
    });
    expect(() => registry.read(e)).toThrow('build broke');
    expect(errors).toEqual([new Error('policy broke')]);
  });
});

describe('async families', () => {
  // The version is counted when a build starts, so month 1 loads as 1/1 and month 2 as 2/2.
  // Invalidating one member leaves the other settled, and the reload becomes 1/3.
  it('members load independently and a reload of one keeps its previous data', async () => {
    const { registry } = setup();
    let version = 0;
    const month = asyncEntryFamily('month', async (_ref, m: number) => `${m}/${++version}`);
    registry.read(month(1));
    registry.read(month(2));
    await flushMicrotasks();
    registry.invalidate(month(1));
    expect(registry.read(month(1))).toMatchObject({ status: 'loading', value: '1/1' });
    expect(registry.read(month(2))).toMatchObject({ status: 'data', value: '2/2' });
    await flushMicrotasks();
    expect(registry.read(month(1)).value).toBe('1/3');
  });
});

describe('selections', () => {
  class Pair extends Notifier<{ readonly id: number; readonly name: string }> {
    build() {
      return { id: 1, name: 'a' };
    }
    /**
     * Each call makes a new record even for equal fields, so the notifier itself always counts as
     * changed and only the pick can hold a rebuild back.
     */
    set(id: number, name: string) {
      this.state = { id, name };
    }
  }

  // The columns are the new id, the new name and the expected number of rebuilds, starting from id
  // 1 and name a.
  it.each([
    ['another field changes', 1, 'b', 0],
    ['the picked field changes', 2, 'a', 1],
    ['both change', 3, 'c', 1],
    ['nothing changes but the record', 1, 'a', 0],
  ])('a build watching a selection is rebuilt only when the pick changes: %s', (_case, id, name, rebuilds) => {
    const { registry } = setup();
    const pair = notifierEntry('pair', () => new Pair());
    let builds = 0;
    // The selection is created anew in each build, so nothing here may depend on it being the same
    // object.
    const watcher = entry('watcher', (ref) => (builds++, ref.watch(pair.select((p) => p.id)) * 10));
    expect(registry.read(watcher)).toBe(10);
    registry.read(pair.notifier).set(id, name);
    expect(registry.read(watcher)).toBe(id * 10);
    expect(builds - 1).toBe(rebuilds);
  });

  // The picks after the four calls are 1, 2, 2 and 5. The repeated ones are dropped, and the
  // previous value of each pair is the last pick heard and not the last record.
  it('a listener of a selection hears the picked values, and only their changes', () => {
    const { registry } = setup();
    const pair = notifierEntry('pair', () => new Pair());
    const heard: [number | undefined, number][] = [];
    registry.listen(pair.select((p) => p.id), (previous, next) => heard.push([previous, next]), { fireImmediately: true });
    const n = registry.read(pair.notifier);
    n.set(1, 'b');
    n.set(2, 'b');
    n.set(2, 'c');
    n.set(5, 'c');
    expect(heard).toEqual([
      [undefined, 1],
      [1, 2],
      [2, 5],
    ]);
    expect(registry.read(pair.select((p) => p.name))).toBe('c');
  });

  // The first pick is undefined while nothing is loaded, and the loaded 7 causes the second build.
  // During the reload the earlier data is still there, so the pick stays 7, and an equal id in a
  // new object changes nothing. Only user 8 brings build 3.
  it('a selection of an async entry keeps its pick through a reload, so its watcher is not rebuilt', async () => {
    const { registry, clock } = setup();
    let user = 7;
    const auth = asyncEntry('auth', () => clock.delay(10).then(() => ({ id: user })));
    let builds = 0;
    const watcher = entry('watcher', (ref) => (builds++, ref.watch(auth.select((s) => s.value?.id))));
    registry.listen(watcher, () => {});
    expect(registry.read(watcher)).toBeUndefined();
    await clock.advanceAsync(10);
    expect([registry.read(watcher), builds]).toEqual([7, 2]);
    registry.invalidate(auth);
    expect(registry.read(auth).isReloading).toBe(true);
    await clock.advanceAsync(10);
    expect([registry.read(watcher), builds]).toEqual([7, 2]);
    user = 8;
    registry.invalidate(auth);
    await clock.advanceAsync(10);
    expect([registry.read(watcher), builds]).toEqual([8, 3]);
  });

  // The first build and two changes of other make three builds, each with its own selection. The
  // earlier ones are closed at each rebuild, so the new id causes one more build, giving 4 + 2.
  it('a watcher of a selection follows its build: a rebuild for another reason leaves one subscription', () => {
    const { registry } = setup();
    const pair = notifierEntry('pair', () => new Pair());
    const other = notifierEntry('other', () => new Counter());
    let builds = 0;
    const watcher = entry('watcher', (ref) => (builds++, ref.watch(pair.select((p) => p.id)) + ref.watch(other)));
    registry.listen(watcher, () => {});
    registry.read(other.notifier).add(1);
    registry.read(other.notifier).add(1);
    expect(builds).toBe(3);
    registry.read(pair.notifier).set(4, 'a');
    // one rebuild, not one per earlier build
    expect([registry.read(watcher), builds]).toEqual([6, 4]);
  });

  // The selection stays subscribed although its first read failed. Going from an error to a pick
  // counts as a change, which marks the watcher stale, so the read builds it again.
  it('a failing selected entry fails the watcher, which recovers with it', () => {
    const { registry } = setup();
    let fail = true;
    const source = entry('source', () => {
      if (fail) throw new Error('down');
      return { id: 3 };
    });
    const watcher = entry('watcher', (ref) => ref.watch(source.select((s) => s.id)));
    expect(() => registry.read(watcher)).toThrow('down');
    fail = false;
    registry.invalidate(source);
    expect(registry.read(watcher)).toBe(3);
  });

  it('keeps a dropping entry alive while a build watches it through a selection, and lets it go with the build', () => {
    const { registry, clock } = setup();
    const pair = notifierEntry('pair', () => new Pair(), { dropWhenUnwatched: true });
    const watcher = entry('watcher', (ref) => ref.watch(pair.select((p) => p.id)), { dropWhenUnwatched: true });
    const sub = registry.listen(watcher, () => {});
    clock.advance(0);
    expect(registry.contains(pair)).toBe(true);
    sub.close();
    clock.advance(0);
    // Dropping the watcher closes its selection, and only then does the drop timer of pair start,
    // so the clock is advanced a second time.
    clock.advance(0);
    expect([registry.contains(watcher), registry.contains(pair)]).toEqual([false, false]);
  });
});
