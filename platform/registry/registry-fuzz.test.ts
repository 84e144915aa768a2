// Random graphs of entries under random operations. After every step each live
// entry must agree with its definition recomputed from the current inputs and
// the current values of what it watches, each listener must have heard the
// current value, and nothing torn down may still be called.
import { expect, it } from 'vitest';
import { FakeClock } from '../clock/index.ts';
import {
  AsyncNotifier,
  type AsyncValue,
  AsyncValue as AV,
  asyncEntryFamily,
  asyncNotifierEntryFamily,
  entryFamily,
  Notifier,
  notifierEntryFamily,
  type Readable,
  type Ref,
  Registry,
  type Subscription,
} from './index.ts';

/** Seeds that once failed; they stay as fixed cases. */
const REGRESSION_SEEDS: number[] = [];
/**
 * Fixed seeds 1 to 120 keep every run reproducible, so a reported seed can be run again alone and
 * replays the same graph and steps.
 */
const RANDOM_SEEDS = Array.from({ length: 120 }, (_, i) => i + 1);

/**
 * Small seeded generator on 32-bit arithmetic. `next` divides an unsigned 32-bit number by 2^32,
 * so it lies in [0, 1) and `int(n)` gives 0 to n - 1.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T,>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)] };
}

type Key = { readonly node: number };
type Kind = 'plain' | 'notifier' | 'async' | 'asyncNotifier';
const KINDS: readonly Kind[] = ['plain', 'notifier', 'async', 'asyncNotifier'];

/**
 * One node of the random graph; its position in `specs` is its number and its family key.
 */
interface Spec {
  readonly kind: Kind;
  readonly deps: readonly number[];
  readonly delay: number;
  readonly drop: boolean;
  /** Listens to its first dependency inside its build. */
  readonly listensInBuild: boolean;
  /** Dependencies read by value that it watches through a selection of half their value, rounded down. */
  readonly selects: ReadonlySet<number>;
}

/**
 * Builds one graph from the seed, applies up to 50 random operations with `check` after each, then
 * disposes the registry. Every random choice draws from the one generator, so adding or reordering
 * a draw changes what each seed stands for.
 */
async function runSeed(seed: number): Promise<void> {
  const rnd = prng(seed);
  const size = 3 + rnd.int(8);
  const specs: Spec[] = [];
  for (let i = 0; i < size; i++) {
    // Dependencies come only from lower numbers, so the graph has no cycles. The Set merges
    // repeats: node 1 drawing 0 twice gets the single dependency 0.
    const deps = i === 0 ? [] : [...new Set(Array.from({ length: rnd.int(3) }, () => rnd.int(i)))];
    const selects = new Set(deps.filter(() => rnd.next() < 0.4));
    specs.push({ kind: rnd.pick(KINDS), deps, delay: rnd.int(3) * 10, drop: rnd.next() < 0.4, listensInBuild: rnd.next() < 0.3, selects });
  }
  const inputs = specs.map((_, i) => i * 100);
  // Counts the builds started per node. A value set by hand is remembered with this count and
  // expected only until the count moves on.
  const builds = specs.map(() => 0);
  const overrides = new Map<number, { value: number; build: number }>();
  const tornDown = new Set<string>();
  const violations: string[] = [];
  const clock = new FakeClock();
  const reportErrors: unknown[] = [];
  const registry = new Registry({ clock, onError: (e) => reportErrors.push(e) });

  // An async state without a value counts as -1, both in the builds and in the expected sums, so
  // the two agree while a dependency loads.
  const valueOf = (v: unknown): number => (v instanceof AV ? ((v as AsyncValue<number>).value ?? -1) : (v as number));
  const half = (n: number) => Math.floor(n / 2);
  // Half the value, so that some changes of a dependency leave the pick alone.
  const watchByValue = (i: number, d: number, ref: Ref): number =>
    specs[i].selects.has(d) ? (ref.watch(entryOf(d).select((v: unknown) => half(valueOf(v)))) as number) : valueOf(ref.watch(readable(d)));

  // Must run first in each build. The id names node and build, so "3:2" is the second build of
  // node 3, and its listener can tell whether that very build was torn down.
  const startBuild = (i: number, ref: Ref) => {
    const id = `${i}:${++builds[i]}`;
    ref.onDispose(() => tornDown.add(id));
    if (specs[i].listensInBuild && specs[i].deps.length > 0) {
      ref.listen(readable(specs[i].deps[0]), () => {
        if (tornDown.has(id)) violations.push(`listener of torn-down build ${id} was called`);
      });
    }
  };
  const syncSum = (i: number, ref: Ref) => specs[i].deps.reduce((s, d) => s + watchByValue(i, d, ref), inputs[i]);
  const asyncSum = async (i: number, ref: Ref) => {
    let sum = inputs[i];
    // Every watch happens before the first await, so dependencies are registered while the build
    // still runs synchronously. The list mixes promises and plain numbers; awaiting a number just
    // yields it.
    const waits = specs[i].deps.map((d) => (isAsync(d) ? ref.watch(futureOf(d)) : watchByValue(i, d, ref)));
    if (specs[i].delay > 0) await clock.delay(specs[i].delay);
    for (const w of waits) sum += await w;
    return sum;
  };
  const isAsync = (i: number) => specs[i].kind === 'async' || specs[i].kind === 'asyncNotifier';

  class N extends Notifier<number> {
    constructor(readonly i: number) {
      super();
    }
    build(ref: Ref) {
      startBuild(this.i, ref);
      return syncSum(this.i, ref);
    }
  }
  class AN extends AsyncNotifier<number> {
    constructor(readonly i: number) {
      super();
    }
    build(ref: Ref) {
      startBuild(this.i, ref);
      return asyncSum(this.i, ref);
    }
  }
  const opt = (i: number) => ({ dropWhenUnwatched: specs[i].drop });
  // Options belong to a whole family, so each kind has two families and a node's `drop` flag
  // selects one. `startBuild` comes before the sum so that teardown is recorded even for a build
  // that watches nothing.
  const families = {
    plain: entryFamily('plain', (ref, k: Key) => (startBuild(k.node, ref), syncSum(k.node, ref)), { dropWhenUnwatched: false }),
    plainDrop: entryFamily('plainDrop', (ref, k: Key) => (startBuild(k.node, ref), syncSum(k.node, ref)), { dropWhenUnwatched: true }),
    async: asyncEntryFamily('async', (ref, k: Key) => (startBuild(k.node, ref), asyncSum(k.node, ref))),
    asyncDrop: asyncEntryFamily('asyncDrop', (ref, k: Key) => (startBuild(k.node, ref), asyncSum(k.node, ref)), { dropWhenUnwatched: true }),
    notifier: notifierEntryFamily('notifier', (k: Key) => new N(k.node)),
    notifierDrop: notifierEntryFamily('notifierDrop', (k: Key) => new N(k.node), { dropWhenUnwatched: true }),
    asyncNotifier: asyncNotifierEntryFamily('asyncNotifier', (k: Key) => new AN(k.node)),
    asyncNotifierDrop: asyncNotifierEntryFamily('asyncNotifierDrop', (k: Key) => new AN(k.node), { dropWhenUnwatched: true }),
  };
  const entryOf = (i: number) => {
    const { kind } = specs[i];
    const fam = opt(i).dropWhenUnwatched ? families[`${kind}Drop`] : families[kind];
    // A fresh key object on each call still finds the same entry, because families compare keys by
    // their text, here `{"node":3}` for node 3.
    return fam({ node: i });
  };
  function readable(i: number): Readable<unknown> {
    return entryOf(i) as Readable<unknown>;
  }
  // Only for nodes where `isAsync` holds. The cast also covers async notifiers, whose entries have
  // the same `future` getter.
  function futureOf(i: number): Readable<Promise<number>> {
    return (entryOf(i) as ReturnType<typeof families.async>).future;
  }

  let disposed = false;
  const subs: { i: number; sub: Subscription<unknown>; last: unknown; heard: boolean }[] = [];

  const check = (step: string) => {
    // Every live entry is read once, in a random order, and judged against what
    // the others read as in that same pass. Reading in dependency order would
    // rebuild each dependency before its watchers and so hide a watcher that
    // an invalidation failed to reach.
    const order = Array.from({ length: size }, (_, i) => i);
    for (let k = order.length - 1; k > 0; k--) {
      const j = rnd.int(k + 1);
      [order[k], order[j]] = [order[j], order[k]];
    }
    const seen = new Map<number, unknown>();
    for (const i of order) {
      // Reading an entry the registry does not hold would create it, so such entries are passed
      // over.
      if (!registry.contains(entryOf(i))) continue;
      seen.set(i, registry.read(readable(i)));
    }
    for (let i = 0; i < size; i++) {
      if (!registry.contains(entryOf(i))) {
        // A dropped entry loses its hand-set value; its next build starts from the formula again.
        overrides.delete(i);
        continue;
      }
      const current = seen.has(i) ? seen.get(i) : registry.read(readable(i));
      const o = overrides.get(i);
      // Compared after the read above, since that read may itself rebuild the node and so end the
      // override.
      const overridden = o !== undefined && o.build === builds[i];
      if (!overridden) overrides.delete(i);
      const depValue = (d: number) => valueOf(seen.has(d) ? seen.get(d) : registry.read(readable(d)));
      // An async node waits for the whole value of an async dependency, so its selection is
      // ignored there. With a dependency at 301, a selecting sync node adds 150, an async one adds
      // 301 if the dependency is async.
      const byValue = (d: number) => !(isAsync(i) && isAsync(d));
      const formula = () => specs[i].deps.reduce((s, d) => s + (specs[i].selects.has(d) && byValue(d) ? half(depValue(d)) : depValue(d)), inputs[i]);
      if (isAsync(i)) {
        const state = current as AsyncValue<number>;
        // Only finished loads are judged against a number; a loading state has no expected value
        // yet.
        if (state.status === 'data') {
          const want = overridden ? o.value : formula();
          if (state.value !== want) violations.push(`${step}: async ${i} is ${state.value}, want ${want}`);
          // A build waits for the pending values it watches, so it cannot be done while one of them loads.
          const loadingDep = specs[i].deps.find((d) => isAsync(d) && (seen.get(d) as AsyncValue<number> | undefined)?.status === 'loading');
          if (!overridden && loadingDep !== undefined) violations.push(`${step}: async ${i} has data while ${loadingDep}, which it waits for, loads`);
        }
      } else {
        const want = overridden ? o.value : formula();
        if (current !== want) violations.push(`${step}: ${specs[i].kind} ${i} is ${String(current)}, want ${want}`);
      }
    }
    for (const s of subs) {
      const now = registry.read(readable(s.i));
      // Compared by identity, so for async entries the listener must have received the very state
      // object a read now returns.
      if (s.heard && !Object.is(s.last, now)) violations.push(`${step}: listener of ${s.i} missed a change`);
    }
  };

  for (let step = 0; step < 50 && violations.length === 0; step++) {
    const i = rnd.int(size);
    const op = rnd.int(7);
    let label = '';
    switch (op) {
      case 0:
        label = `read ${i}`;
        registry.read(readable(i));
        break;
      case 1: {
        label = `watch ${i}`;
        // The record exists before `listen` is called, because `fireImmediately` may run the
        // listener before the subscription is returned.
        const record = { i, sub: undefined as unknown as Subscription<unknown>, last: undefined as unknown, heard: false };
        record.sub = registry.listen(readable(i), (_p, next) => {
          if (disposed) violations.push(`listener of ${i} called after the registry was disposed`);
          record.last = next;
          record.heard = true;
        }, { fireImmediately: true });
        subs.push(record);
        break;
      }
      case 2:
        if (subs.length > 0) {
          const k = rnd.int(subs.length);
          label = `unwatch ${subs[k].i}`;
          subs[k].sub.close();
          subs.splice(k, 1);
        }
        break;
      case 3:
        label = `invalidate ${i}`;
        // The input changes before the invalidation, so a rebuild it triggers sees the new number.
        // A selecting watcher may rightly stay as it was: 200 to 201 leaves the half at 100.
        inputs[i] += 1;
        if (rnd.next() < 0.2) {
          // the whole family of that node: every member of the family goes stale
          const fam = specs[i].drop ? families[`${specs[i].kind}Drop`] : families[specs[i].kind];
          registry.invalidate(fam as never);
        } else {
          registry.invalidate(entryOf(i));
        }
        break;
      case 4: {
        const value = 10_000 + rnd.int(1000);
        if (specs[i].kind === 'notifier') {
          label = `set ${i}`;
          const n = registry.read((entryOf(i) as ReturnType<typeof families.notifier>).notifier);
          n.state = value;
          // The count is taken after the notifier was read and set, so a build started by either
          // is included.
          overrides.set(i, { value, build: builds[i] });
        } else if (specs[i].kind === 'asyncNotifier') {
          label = `set async ${i}`;
          const n = registry.read((entryOf(i) as ReturnType<typeof families.asyncNotifier>).notifier);
          n.state = AV.data(value);
          overrides.set(i, { value, build: builds[i] });
        }
        break;
      }
      case 5:
      case 6: {
        // Node delays are 0, 10 or 20 ms, so 5 can stop midway through a load while 30 outlasts
        // any single delay.
        const ms = rnd.pick([0, 5, 10, 30]);
        label = `advance ${ms}`;
        await clock.advanceAsync(ms);
        break;
      }
    }
    check(`seed ${seed} step ${step} (${label})`);
  }
  await clock.advanceAsync(100);
  check(`seed ${seed} settled`);
  // Counted before disposal: each held entry has one build still standing, so disposing must add
  // exactly that many ids to `tornDown`.
  const live = specs.filter((_, i) => registry.contains(entryOf(i))).length;
  const before = tornDown.size;
  registry.dispose();
  disposed = true;
  expect(tornDown.size - before).toBe(live);
  // Lets loads that were pending at disposal run out, so a late call to a listener shows up in
  // `violations`.
  await clock.advanceAsync(100);
  expect(violations).toEqual([]);
  expect(reportErrors).toEqual([]);
}

it.each([...REGRESSION_SEEDS, ...RANDOM_SEEDS])('random graph, seed %i', async (seed) => {
  await runSeed(seed);
});
