// The service registry: entries are built on first read and kept; a build that
// watches other entries is marked stale when one of them changes or is
// invalidated, and rebuilt on its next read. Listened entries are brought up
// to date at the end of each outside operation (a read, an invalidation, a
// state change, a timer, a settled load), and their listeners hear of real
// changes only.
//
// Teardown order of a build, before its rebuild or when its entry goes: the
// build's onDispose callbacks in the order they were registered, then its
// listen subscriptions are closed, then its dependencies are released.
import { type Clock, type TimerHandle, systemClock } from '../clock/index.ts';
import { StateError } from '../errors/index.ts';
import { AsyncValue } from './async-value.ts';
import type {
  AnyEntry,
  AnyFamily,
  Definition,
  ListenOptions,
  Listener,
  Override,
  ReadMode,
  Readable,
  Ref,
  RetryPolicy,
  Subscription,
} from './entries.ts';
import { attachNotifier, type AsyncNotifier, type Notifier } from './notifier.ts';

export interface RegistryOptions {
  /**
   * Stored by target id, so of two overrides for the same target the later one in the list wins.
   */
  readonly overrides?: readonly Override[];
  /** The registry-wide retry policy; without one nothing is retried. */
  readonly retry?: RetryPolicy;
  /**
   * Retry delays and the drops of unwatched entries run on this clock; without one the system
   * clock is used.
   */
  readonly clock?: Clock;
  /** Receives failures of listeners, disposal callbacks and retry policies. */
  readonly onError?: (error: unknown) => void;
}

/**
 * The outcome of one read, with a failure kept as data, so that a change from value to error, or
 * from one error to another, can be compared and passed on like any other.
 */
type Snapshot = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

interface ListenerRecord {
  readonly node: Node;
  readonly mode: ReadMode;
  readonly pick: ((value: unknown) => unknown) | undefined;
  readonly listener: Listener<unknown>;
  readonly onError: ((error: unknown) => void) | undefined;
  /**
   * The outcome the listener was last told, or the one found when it was added. It is undefined
   * only until addListener has taken the first snapshot.
   */
  last: Snapshot | undefined;
  /**
   * Needed besides removal from the node's set, because flush walks a copy of that set and must
   * skip a listener closed on the way.
   */
  closed: boolean;
}

interface Deferred {
  readonly promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /**
   * True once a caller holds the promise, which keeps an unwatched node from being dropped under
   * it.
   */
  handedOut: boolean;
}

function deferred(): Deferred {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Keeps a rejection nobody awaits from surfacing as unhandled. Callers who do await the promise
  // still see it.
  promise.catch(() => {});
  return { promise, resolve, reject, handedOut: false };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * The state of one entry in one registry. A node outlives its builds: a rebuild replaces the
 * value, the ref and the dependencies, while listeners, dependents and the notifier object stay.
 */
class Node {
  /**
   * Stays true after a failed build too, so a read raises the stored error again and does not run
   * the build once more.
   */
  built = false;
  dirty = false;
  building = false;
  disposed = false;
  /**
   * Bumped by each rebuild and by disposal; a retry timer compares it to find out whether its
   * build is still the current one.
   */
  generation = 0;
  /** Bumped by each build and by each state set from outside, so a stale load is ignored. */
  loadToken = 0;
  value: unknown = undefined;
  failed = false;
  error: unknown = undefined;
  async: AsyncValue<unknown> = AsyncValue.loading();
  /**
   * Created only when someone asks for the future during a load, and kept through failed attempts
   * that will be retried.
   */
  pending: Deferred | undefined;
  /**
   * The promise for the present settled state, kept so that repeated reads get the same object.
   */
  settled: Promise<unknown> | undefined;
  notifier: Notifier<unknown> | AsyncNotifier<unknown> | undefined;
  /**
   * deps and dependents mirror each other, and both sides must be changed together. An edge keeps
   * the set of modes it was watched in, because value, future and notifier watchers go stale on
   * different events.
   */
  readonly deps = new Map<Node, Set<ReadMode>>();
  readonly dependents = new Map<Node, Set<ReadMode>>();
  readonly listeners = new Set<ListenerRecord>();
  /**
   * Listeners this node's build opened on other nodes, selections included. They close when the
   * build is torn down.
   */
  owned: ListenerRecord[] = [];
  disposers: (() => void)[] = [];
  retryCount = 0;
  retryTimer: TimerHandle | undefined;
  dropTimer: TimerHandle | undefined;
  ref: RefImpl | undefined;

  constructor(
    readonly entry: AnyEntry,
    readonly definition: Definition,
  ) {}

  get isAsync(): boolean {
    return this.definition.kind === 'async' || this.definition.kind === 'asyncNotifier';
  }

  get watched(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }
}

/**
 * The handle given to one build. A rebuild makes a new one and marks the old one stale, so code
 * left over from an earlier build cannot add dependencies or listeners to the current one.
 */
class RefImpl implements Ref {
  stale = false;
  constructor(
    private readonly registry: Registry,
    private readonly node: Node,
  ) {}

  private check(what: string): void {
    if (this.stale) throw new StateError(`${this.node.entry.name}: ${what} after its build was torn down`);
  }

  watch<V>(target: Readable<V>): V {
    this.check('watch');
    return this.registry._watchFrom(this.node, target);
  }

  read<V>(target: Readable<V>): V {
    this.check('read');
    return this.registry.read(target);
  }

  listen<V>(target: Readable<V>, listener: Listener<V>, options?: ListenOptions): Subscription<V> {
    this.check('listen');
    return this.registry._listen(target, listener, options, this.node);
  }

  onDispose(callback: () => void): void {
    this.check('onDispose');
    this.node.disposers.push(callback);
  }

  invalidate(target: AnyEntry | AnyFamily): void {
    this.registry.invalidate(target);
  }

  /**
   * Does nothing after teardown, where watch, read and listen throw, so a late callback may call
   * it without checking first.
   */
  invalidateSelf(): void {
    if (!this.stale) this.registry._invalidateNode(this.node);
  }

  get mounted(): boolean {
    return !this.stale && !this.node.disposed;
  }
}

export class Registry {
  private readonly nodes = new Map<string, Node>();
  private readonly overrides = new Map<string, Definition>();
  private readonly retry: RetryPolicy | undefined;
  private readonly clock: Clock;
  private readonly report: (error: unknown) => void;
  /**
   * The nodes now being built, outermost first. It is used to name the entries of a cycle.
   */
  private readonly stack: Node[] = [];
  private readonly toNotify = new Set<Node>();
  /**
   * Counts nested operations. Listeners are told only when it returns to 0, so they do not run in
   * the middle of a build or a group of changes.
   */
  private depth = 0;
  /**
   * Stops an operation started by a listener from beginning a second flush; its changes are taken
   * up by the next round of the running one.
   */
  private flushing = false;
  private disposed = false;

  constructor(options: RegistryOptions = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.targetId, o.definition);
    this.retry = options.retry;
    this.clock = options.clock ?? systemClock;
    this.report =
      options.onError ??
      ((error) =>
        queueMicrotask(() => {
          // Thrown from a microtask, so the failure still surfaces as uncaught but does not
          // interrupt the flush or teardown that reported it.
          throw error;
        }));
  }

  /** The value (or pending value, or notifier) of an entry, building it when needed. */
  read<V>(target: Readable<V>): V {
    return this.op(() => {
      const node = this.nodeFor(target.target);
      try {
        const value = this.readNode(node, target.mode);
        return (target.pick ? (target.pick as (v: unknown) => unknown)(value) : value) as V;
      } finally {
        // A read alone does not keep an entry alive, so one marked for dropping gets its timer
        // here, also when the read failed.
        if (!node.watched) this.scheduleDrop(node);
      }
    });
  }

  /** Calls `listener` with the previous and the next value on every change; keeps the entry alive. */
  listen<V>(target: Readable<V>, listener: Listener<V>, options?: ListenOptions): Subscription<V> {
    return this._listen(target, listener, options, undefined);
  }

  /**
   * Marks an entry (or every member of a family) stale: it is rebuilt on its
   * next read, its watchers with it, and its retry count starts again at 0.
   */
  invalidate(target: AnyEntry | AnyFamily): void {
    this.op(() => {
      if (typeof target === 'function') {
        for (const node of [...this.nodes.values()]) if (node.entry.family === target) this.markDirty(node);
      } else {
        // An entry that was not read yet has no node and needs no marking; its first read builds
        // it anyway.
        const node = this.nodes.get(target.id);
        if (node) this.markDirty(node);
      }
    });
  }

  /** Invalidates the entry and reads it again at once. */
  refresh<V>(target: Readable<V>): V {
    // One operation around both steps, so listeners are told once, after the new build.
    return this.op(() => {
      this.invalidate(target.target);
      return this.read(target);
    });
  }

  /** True while the registry holds a live build of the entry. */
  contains(target: AnyEntry): boolean {
    return this.nodes.has(target.id);
  }

  /** Tears down every entry; the registry cannot be used afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.op(() => {
      for (const node of [...this.nodes.values()]) this.disposeNode(node);
      this.nodes.clear();
    });
    // Set after the teardown, because op() throws as soon as this flag is true.
    this.disposed = true;
  }

  /** @internal */
  _watchFrom<V>(from: Node, target: Readable<V>): V {
    // Inlined rather than run through op(): a chain of watchers builds recursively,
    // and every frame saved here is depth the chain may have.
    if (this.disposed) throw new StateError('the registry was disposed');
    if (target.pick) return this.watchSelection(from, target);
    this.depth++;
    const node = this.nodeFor(target.target);
    // Taken before the read. An edge that closes a cycle must not be recorded, or the nodes would
    // keep each other watched.
    const cycle = node === from || node.building;
    try {
      return this.readNode(node, target.mode) as V;
    } finally {
      // Runs even when the read threw, so a watcher of a failed entry is marked stale when that
      // entry recovers. The ref is checked again because the build may have been torn down during
      // the read.
      if (!cycle && !from.disposed && from.ref && !from.ref.stale) {
        let modes = from.deps.get(node);
        if (!modes) from.deps.set(node, (modes = new Set()));
        modes.add(target.mode);
        let back = node.dependents.get(from);
        if (!back) node.dependents.set(from, (back = new Set()));
        back.add(target.mode);
      }
      this.depth--;
      if (this.depth === 0 && !this.flushing) this.flush();
    }
  }

  /**
   * A selection is watched through a listener owned by the watching build: it
   * marks the build stale only when the picked value changes, and closes with it.
   */
  private watchSelection<V>(from: Node, target: Readable<V>): V {
    const stale = () => {
      if (!from.disposed) this.markDirty(from);
    };
    let first: Snapshot | undefined;
    this.op(() => {
      // Owned by the build only while its ref is live. A failure of the selected entry marks the
      // build stale just as a new pick does, so the watcher does not keep an outdated value.
      const record = this.addListener(target, () => stale(), { onError: () => stale() }, from.ref && !from.ref.stale ? from : undefined);
      first = record.last;
    });
    if (first!.ok) return first!.value as V;
    throw first!.error;
  }

  /** @internal */
  _listen<V>(
    target: Readable<V>,
    listener: Listener<V>,
    options: ListenOptions | undefined,
    owner: Node | undefined,
  ): Subscription<V> {
    return this.op(() => {
      const record = this.addListener(target, listener, options, owner);
      // A failed first read goes to onError here and not to the listener, as a later failure
      // would.
      if (options?.fireImmediately) this.call(record, undefined, record.last!);
      return {
        read: () => this.read(target),
        close: () => this.closeListener(record),
      };
    });
  }

  private addListener<V>(
    target: Readable<V>,
    listener: Listener<V>,
    options: ListenOptions | undefined,
    owner: Node | undefined,
  ): ListenerRecord {
    const node = this.nodeFor(target.target);
    const record: ListenerRecord = {
      node,
      mode: target.mode,
      pick: target.pick as ((value: unknown) => unknown) | undefined,
      listener: listener as Listener<unknown>,
      onError: options?.onError,
      last: undefined,
      closed: false,
    };
    // Added before the first read, so the node already counts as watched while it is being built.
    node.listeners.add(record);
    owner?.owned.push(record);
    // Builds the entry if needed. A failing build is stored and not thrown, so listening to a
    // failed entry works and its recovery is heard.
    record.last = this.snapshot(node, record.mode, record.pick);
    return record;
  }

  /** @internal */
  _invalidateNode(node: Node): void {
    this.op(() => {
      if (!node.disposed) this.markDirty(node);
    });
  }

  // ---- the node machinery ----

  private op<R>(fn: () => R): R {
    if (this.disposed) throw new StateError('the registry was disposed');
    this.depth++;
    try {
      return fn();
    } finally {
      this.depth--;
      if (this.depth === 0 && !this.flushing) this.flush();
    }
  }

  private nodeFor(entry: AnyEntry): Node {
    let node = this.nodes.get(entry.id);
    if (!node) {
      // An override of the entry itself comes first, then one of its family, then its own
      // definition. The choice is fixed for the life of the node, so invalidating does not undo an
      // override.
      const definition =
        this.overrides.get(entry.id) ??
        (entry.family ? this.overrides.get(entry.family.id) : undefined) ??
        entry.definition;
      if (definition.kind !== entry.kind) {
        throw new StateError(`${entry.name}: overridden with a ${definition.kind} definition`);
      }
      node = new Node(entry, definition);
      this.nodes.set(entry.id, node);
    }
    return node;
  }

  private readNode(node: Node, mode: ReadMode): unknown {
    // Reached when a build comes back to itself. The names start at the node's place on the stack,
    // so entries that merely led to the cycle are left out.
    if (node.building) {
      const at = this.stack.indexOf(node);
      const names = [...this.stack.slice(at), node].map((n) => n.entry.name);
      throw new StateError(`cycle among entries: ${names.join(' -> ')}`);
    }
    if (!node.built || node.dirty) this.rebuild(node, false);
    switch (mode) {
      case 'value':
        if (node.isAsync) return node.async;
        if (node.failed) throw node.error;
        return node.value;
      case 'future':
        if (!node.isAsync) throw new StateError(`${node.entry.name} has no pending value`);
        return this.futureOf(node);
      case 'notifier':
        // A notifier whose build failed is still handed out, since its methods can set a state.
        // Only when no object could be created does this throw.
        if (!node.notifier) throw node.failed ? node.error : new StateError(`${node.entry.name} holds no notifier`);
        return node.notifier;
    }
  }

  private futureOf(node: Node): Promise<unknown> {
    const state = node.async;
    if (state.status === 'loading') {
      node.pending ??= deferred();
      // While this is set the drop timer leaves the node alone, even without watchers.
      node.pending.handedOut = true;
      return node.pending.promise;
    }
    if (!node.settled) {
      const p = state.status === 'data' ? Promise.resolve(state.value) : Promise.reject(state.error);
      p.catch(() => {});
      node.settled = p;
    }
    return node.settled;
  }

  private rebuild(node: Node, isRetry: boolean): void {
    // Only the retry timer carries the count on; a rebuild for any other reason starts again at 0.
    if (!isRetry) node.retryCount = 0;
    this.clock.clearTimer(node.retryTimer);
    node.retryTimer = undefined;
    this.teardown(node);
    // Cleared before the build runs, so a dependency that changes during the build marks the node
    // stale again and the next read rebuilds it.
    node.dirty = false;
    node.generation++;
    node.loadToken++;
    const ref = new RefImpl(this, node);
    node.ref = ref;
    node.building = true;
    this.stack.push(node);
    try {
      this.runBuild(node, ref);
    } finally {
      node.building = false;
      this.stack.pop();
      // Set only after runBuild, which uses the flag to tell a first load from a reload that
      // carries the previous data.
      node.built = true;
    }
  }

  private runBuild(node: Node, ref: RefImpl): void {
    const def = node.definition;
    const key = node.entry.key;
    let result: unknown;
    try {
      if ('create' in def) {
        // Created once for each node and kept through rebuilds, so a notifier read earlier stays
        // the current one; a rebuild only calls build again.
        if (!node.notifier) {
          node.notifier = def.create(key);
          attachNotifier(node.notifier, this.hostFor(node));
        }
        result = node.notifier.build(ref);
      } else {
        result = def.build(ref, key);
      }
    } catch (error) {
      this.fail(node, error);
      return;
    }
    if (!node.isAsync) {
      this.setPlain(node, result);
    } else if (isThenable(result)) {
      // Remembered so that this load's result is dropped if a rebuild, a state set from outside or
      // the disposal has replaced the token by then.
      const token = node.loadToken;
      this.setAsync(node, node.built ? AsyncValue.loading<unknown>().copyWithPrevious(node.async) : AsyncValue.loading());
      result.then(
        (value) => this.settle(node, token, () => this.setAsync(node, AsyncValue.data(value))),
        (error) => this.settle(node, token, () => this.fail(node, error)),
      );
    } else if (node.async.status !== 'data' || !Object.is(node.async.value, result)) {
      // A build that answers at once (a ready override) never shows a loading phase.
      this.setAsync(node, AsyncValue.data(result));
    }
  }

  private settle(node: Node, token: number, apply: () => void): void {
    if (this.disposed || node.disposed || node.loadToken !== token) return;
    this.op(apply);
    // The drop timer may have passed while the promise held the node. A load waiting for its retry
    // still has its pending promise and is left alone.
    if (!node.watched && !node.pending) this.scheduleDrop(node);
  }

  private hostFor(node: Node) {
    return {
      getState: () => {
        if (node.isAsync) return node.async;
        if (node.failed) throw node.error;
        return node.value;
      },
      setState: (state: unknown) => {
        if (node.disposed) throw new StateError(`${node.entry.name}: state set after the entry was disposed`);
        this.op(() => {
          // A state set from outside ends the retries; a later attempt would otherwise overwrite
          // it.
          this.clock.clearTimer(node.retryTimer);
          node.retryTimer = undefined;
          if (node.isAsync) {
            node.loadToken++;
            this.setAsync(node, state as AsyncValue<unknown>);
          } else {
            this.setPlain(node, state);
          }
        });
      },
      future: () => this.op(() => this.futureOf(node)),
      ref: () => {
        if (!node.ref) throw new StateError(`${node.entry.name} was not built yet`);
        return node.ref;
      },
      get mounted() {
        return !node.disposed;
      },
    };
  }

  private setPlain(node: Node, value: unknown): void {
    // Leaving a failure counts as a change even if the value equals the stored one, because
    // watchers failed along with this node.
    const changed = node.failed || !Object.is(node.value, value);
    node.value = value;
    node.failed = false;
    node.error = undefined;
    if (changed) this.changed(node, true);
  }

  private setAsync(node: Node, state: AsyncValue<unknown>): void {
    const old = node.async;
    // Only the same object counts as unchanged here; equal data in a new AsyncValue still goes on
    // to the watchers.
    if (old === state) return;
    node.async = state;
    if (state.status === 'loading') {
      node.settled = undefined;
    } else {
      const pending = node.pending;
      node.pending = undefined;
      node.settled = undefined;
      if (pending) {
        if (state.status === 'data') pending.resolve(state.value);
        else pending.reject(state.error);
        // Reads after the load get the very promise that was handed out during it.
        node.settled = pending.promise;
      }
    }
    // Watchers of the pending value were given a promise that this load settles;
    // they change only when a settled state is replaced.
    this.changed(node, old.status !== 'loading');
  }

  private fail(node: Node, error: unknown): void {
    let delay: number | undefined;
    const policy = node.entry.options.retry ?? this.retry;
    try {
      // The count is 0 for the first failure. A policy answering 200, 400, 800 and then undefined
      // therefore allows four builds in all.
      delay = policy?.(node.retryCount, error);
    } catch (policyError) {
      this.report(policyError);
    }
    // A delay of 0 is a valid retry, while a negative, infinite or NaN answer means none.
    if (delay !== undefined && Number.isFinite(delay) && delay >= 0) {
      const generation = node.generation;
      node.retryTimer = this.clock.setTimeout(() => {
        node.retryTimer = undefined;
        if (this.disposed || node.disposed || node.generation !== generation) return;
        this.op(() => {
          node.retryCount++;
          this.rebuild(node, true);
        });
      }, delay);
    } else {
      // Normalised because the state chosen below depends on it: loading that carries the failure
      // if a retry is due, a plain error if not.
      delay = undefined;
    }
    if (node.isAsync) {
      const failed = AsyncValue.error<unknown>(error);
      this.setAsync(
        node,
        delay !== undefined
          ? AsyncValue.loading<unknown>().copyWithPrevious(failed.copyWithPrevious(node.async))
          : failed.copyWithPrevious(node.async),
      );
    } else {
      // A plain entry has no loading state, so reads raise the failure even while a retry is due.
      const changed = !node.failed || !Object.is(node.error, error);
      node.failed = true;
      node.error = error;
      node.value = undefined;
      if (changed) this.changed(node, true);
    }
  }

  /** A node's state changed without it being stale: its value watchers go stale, listeners are told. */
  private changed(node: Node, futureChanged: boolean): void {
    if (node.listeners.size > 0) this.toNotify.add(node);
    for (const [dependent, modes] of node.dependents) {
      // Watchers of the notifier itself stay valid, since the object does not change with its
      // state.
      if (modes.has('value') || (futureChanged && modes.has('future'))) this.markDirty(dependent);
    }
  }

  /**
   * Marks the node and, through its dependents, everything built on it, without rebuilding. The
   * worklist replaces recursion, so a long chain costs no call depth, and the dirty check visits a
   * node reached by two paths once.
   */
  private markDirty(start: Node): void {
    const work = [start];
    while (work.length > 0) {
      const node = work.pop()!;
      if (node.dirty || node.disposed) continue;
      node.dirty = true;
      // The next read will rebuild the node anyway, so a retry still waiting would only build it
      // twice.
      this.clock.clearTimer(node.retryTimer);
      node.retryTimer = undefined;
      if (node.listeners.size > 0) this.toNotify.add(node);
      for (const [dependent, modes] of node.dependents) {
        if (modes.has('value') || modes.has('future')) work.push(dependent);
      }
    }
  }

  private snapshot(node: Node, mode: ReadMode, pick?: (value: unknown) => unknown): Snapshot {
    try {
      const value = this.readNode(node, mode);
      // The pick runs inside the try, so an error it throws becomes a failed snapshot and goes to
      // the listener's onError.
      return { ok: true, value: pick ? pick(value) : value };
    } catch (error) {
      return { ok: false, error };
    }
  }

  private flush(): void {
    this.flushing = true;
    try {
      let rounds = 0;
      while (this.toNotify.size > 0) {
        // A listener that changes an entry starts another round. The limit turns listeners that
        // keep triggering each other into an error instead of an endless loop.
        if (++rounds > 10_000) throw new StateError('entries keep changing while their listeners are told');
        const nodes = [...this.toNotify];
        this.toNotify.clear();
        for (const node of nodes) {
          if (node.disposed) continue;
          for (const record of [...node.listeners]) {
            if (record.closed) continue;
            this.depth++;
            let next: Snapshot;
            try {
              // This read is what brings a stale listened entry up to date.
              next = this.snapshot(node, record.mode, record.pick);
            } finally {
              this.depth--;
            }
            const last = record.last;
            const same =
              last !== undefined &&
              (last.ok && next.ok ? Object.is(last.value, next.value) : !last.ok && !next.ok && Object.is(last.error, next.error));
            // Checked again because the snapshot may have run builds whose teardown closed this
            // listener.
            if (same || record.closed) continue;
            record.last = next;
            this.call(record, last, next);
          }
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  private call(record: ListenerRecord, last: Snapshot | undefined, next: Snapshot): void {
    try {
      // After a failure there is no earlier value to give, so the previous value is undefined, as
      // on an immediate call.
      if (next.ok) record.listener(last?.ok ? last.value : undefined, next.value);
      else if (record.onError) record.onError(next.error);
      else this.report(next.error);
    } catch (error) {
      this.report(error);
    }
  }

  private closeListener(record: ListenerRecord): void {
    if (record.closed) return;
    record.closed = true;
    record.node.listeners.delete(record);
    if (!record.node.watched) this.scheduleDrop(record.node);
  }

  private teardown(node: Node): void {
    const disposers = node.disposers;
    node.disposers = [];
    // A callback that throws is reported and the rest still run, so one failure cannot leave
    // listeners or dependencies behind.
    for (const callback of disposers) {
      try {
        callback();
      } catch (error) {
        this.report(error);
      }
    }
    const owned = node.owned;
    node.owned = [];
    for (const record of owned) this.closeListener(record);
    for (const dep of node.deps.keys()) {
      dep.dependents.delete(node);
      // Only schedules the drop. When a rebuild watches the same dependency again, the timer finds
      // it watched and leaves it, so it keeps its build.
      if (!dep.watched) this.scheduleDrop(dep);
    }
    node.deps.clear();
    // Marked last, so that onDispose callbacks can still read through the ref.
    if (node.ref) node.ref.stale = true;
  }

  /** Drops an unwatched entry that asked for it, once the current turn is over. */
  private scheduleDrop(node: Node): void {
    if (!node.entry.options.dropWhenUnwatched || node.dropTimer || node.disposed || this.disposed) return;
    node.dropTimer = this.clock.setTimeout(() => {
      node.dropTimer = undefined;
      // Asked again when the timer fires, since a watcher may have come in the meantime.
      if (this.disposed || node.disposed || node.watched || node.building) return;
      if (node.pending?.handedOut) return; // someone awaits its pending value; settle() checks again
      this.op(() => {
        // Removed from the map before the teardown, so a disposal callback that reads the entry
        // gets a new node and not the one being disposed.
        this.nodes.delete(node.entry.id);
        this.disposeNode(node);
      });
    }, 0);
  }

  private disposeNode(node: Node): void {
    if (node.disposed) return;
    node.disposed = true;
    // Both counters move on, so a retry timer or a load that was started earlier finds itself
    // outdated.
    node.generation++;
    node.loadToken++;
    this.clock.clearTimer(node.retryTimer);
    this.clock.clearTimer(node.dropTimer);
    this.teardown(node);
    for (const record of [...node.listeners]) record.closed = true;
    node.listeners.clear();
    this.toNotify.delete(node);
    // Without this, whoever awaits the future of a disposed entry would wait forever.
    node.pending?.reject(new StateError(`${node.entry.name} was disposed while loading`));
    node.pending = undefined;
  }
}
