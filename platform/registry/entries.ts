// Entry definitions: what an entry is and how it is built. They hold no state;
// a Registry keeps one live node per entry it has read.
import type { AsyncValue } from './async-value.ts';
import { familyKeyText } from './family-key.ts';
import type { AsyncNotifier, Notifier } from './notifier.ts';

/** Given the retries made so far and the failure, answers a delay in ms, or undefined for no retry. */
export type RetryPolicy = (retryCount: number, error: unknown) => number | undefined;

/** A policy that never retries; give it to an entry to opt out of the registry's policy. */
export const neverRetry: RetryPolicy = () => undefined;

export type EntryKind = 'plain' | 'async' | 'notifier' | 'asyncNotifier';

/** What a read yields: the entry's value, its pending value (a Promise), or its notifier. */
export type ReadMode = 'value' | 'future' | 'notifier';

export interface EntryOptions {
  /** Drop the entry when nothing watches or listens to it; the next read builds it afresh. */
  readonly dropWhenUnwatched?: boolean;
  /** Replaces the registry-wide retry policy for this entry. */
  readonly retry?: RetryPolicy;
}

export interface Subscription<V> {
  /** The listened value now. */
  read(): V;
  close(): void;
}

export type Listener<V> = (previous: V | undefined, next: V) => void;

export interface ListenOptions {
  /** Call the listener at once with the current value (previous undefined). */
  readonly fireImmediately?: boolean;
  /** Called when the listened entry raises a failure instead of yielding a value. */
  readonly onError?: (error: unknown) => void;
}

/** The handle an entry's build (and a notifier) uses to reach the registry. */
export interface Ref {
  /** Reads and depends: this entry is rebuilt when `target` changes or is invalidated. */
  watch<V>(target: Readable<V>): V;
  /** Reads without depending. */
  read<V>(target: Readable<V>): V;
  /** Calls `listener` on each change of `target` while this build of the entry lives. */
  listen<V>(target: Readable<V>, listener: Listener<V>, options?: ListenOptions): Subscription<V>;
  /** Runs `callback` when this build is torn down (before a rebuild, or when the entry goes). */
  onDispose(callback: () => void): void;
  invalidate(target: AnyEntry | AnyFamily): void;
  invalidateSelf(): void;
  /** False once this build was torn down. */
  readonly mounted: boolean;
}

/** Something a registry can read: an entry, its pending value, or its notifier. */
export interface Readable<V> {
  readonly target: AnyEntry;
  readonly mode: ReadMode;
  /** A selection's pick function: what is read is its answer for the entry's value. */
  readonly pick?: (value: never) => V;
  /** Carries the read type only. */
  readonly __type?: V;
}

export type Definition =
  | { readonly kind: 'plain' | 'async'; readonly build: (ref: Ref, key: unknown) => unknown }
  | { readonly kind: 'notifier' | 'asyncNotifier'; readonly create: (key: unknown) => Notifier<unknown> | AsyncNotifier<unknown> };

/** Replaces an entry's (or a whole family's) definition in one registry. */
export interface Override {
  readonly targetId: string;
  readonly definition: Definition;
}

let nextId = 1;

export abstract class Entry<V> implements Readable<V> {
  readonly target: AnyEntry = this;
  readonly mode: ReadMode = 'value';
  declare readonly __type?: V;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly kind: EntryKind,
    readonly definition: Definition,
    readonly options: EntryOptions,
    readonly family?: AnyFamily,
    readonly key?: unknown,
  ) {}

  /**
   * The entry's value through `pick`: a watcher or listener of the selection
   * hears of a change (and a watching build is rebuilt) only when the picked
   * value changes by `Object.is`. `pick` must answer the same value for the
   * same input, so answer a field rather than a fresh object.
   */
  select<R>(pick: (value: V) => R): Readable<R> {
    return new Selection<V, R>(this, pick);
  }

  toString(): string {
    return this.name;
  }
}

export type AnyEntry = Entry<unknown>;

class Selection<V, R> implements Readable<R> {
  readonly mode: ReadMode = 'value';
  declare readonly __type?: R;
  constructor(
    readonly target: AnyEntry,
    readonly pick: (value: V) => R,
  ) {}
}

class Selector<V> implements Readable<V> {
  declare readonly __type?: V;
  constructor(
    readonly target: AnyEntry,
    readonly mode: ReadMode,
  ) {}
}

export class PlainEntry<T> extends Entry<T> {
  overrideWithValue(value: T): Override {
    return { targetId: this.id, definition: { kind: 'plain', build: () => value } };
  }
  overrideWith(build: (ref: Ref) => T): Override {
    return { targetId: this.id, definition: { kind: 'plain', build: build as (ref: Ref) => unknown } };
  }
}

export class AsyncEntry<T> extends Entry<AsyncValue<T>> {
  private _future?: Readable<Promise<T>>;
  /** The pending value: a Promise of the data of the current (or next) load. */
  get future(): Readable<Promise<T>> {
    return (this._future ??= new Selector(this, 'future'));
  }
  /** Reads as data at once: no loading phase, and no reload when invalidated. */
  overrideWithValue(value: T): Override {
    return { targetId: this.id, definition: { kind: 'async', build: () => value } };
  }
  overrideWith(build: (ref: Ref) => Promise<T> | T): Override {
    return { targetId: this.id, definition: { kind: 'async', build: build as (ref: Ref) => unknown } };
  }
}

export class NotifierEntry<N, S> extends Entry<S> {
  private _notifier?: Readable<N>;
  get notifier(): Readable<N> {
    return (this._notifier ??= new Selector(this, 'notifier'));
  }
  overrideWith(create: () => N): Override {
    return { targetId: this.id, definition: { kind: 'notifier', create: () => create() as Notifier<unknown> } };
  }
}

export class AsyncNotifierEntry<N, T> extends Entry<AsyncValue<T>> {
  private _notifier?: Readable<N>;
  private _future?: Readable<Promise<T>>;
  get notifier(): Readable<N> {
    return (this._notifier ??= new Selector(this, 'notifier'));
  }
  get future(): Readable<Promise<T>> {
    return (this._future ??= new Selector(this, 'future'));
  }
  overrideWith(create: () => N): Override {
    return { targetId: this.id, definition: { kind: 'asyncNotifier', create: () => create() as AsyncNotifier<unknown> } };
  }
}

function newId(name: string): string {
  return `${name}#${nextId++}`;
}

export function entry<T>(name: string, build: (ref: Ref) => T, options: EntryOptions = {}): PlainEntry<T> {
  return new PlainEntry<T>(newId(name), name, 'plain', { kind: 'plain', build: build as (ref: Ref) => unknown }, options);
}

export function asyncEntry<T>(
  name: string,
  build: (ref: Ref) => Promise<T> | T,
  options: EntryOptions = {},
): AsyncEntry<T> {
  return new AsyncEntry<T>(newId(name), name, 'async', { kind: 'async', build: build as (ref: Ref) => unknown }, options);
}

/** The state type of a notifier class. */
export type StateOf<N> = N extends Notifier<infer S> ? S : N extends AsyncNotifier<infer T> ? T : never;

export function notifierEntry<N extends Notifier<any>>( // eslint-disable-line @typescript-eslint/no-explicit-any
  name: string,
  create: () => N,
  options: EntryOptions = {},
): NotifierEntry<N, StateOf<N>> {
  return new NotifierEntry<N, StateOf<N>>(newId(name), name, 'notifier', { kind: 'notifier', create: () => create() }, options);
}

export function asyncNotifierEntry<N extends AsyncNotifier<any>>( // eslint-disable-line @typescript-eslint/no-explicit-any
  name: string,
  create: () => N,
  options: EntryOptions = {},
): AsyncNotifierEntry<N, StateOf<N>> {
  return new AsyncNotifierEntry<N, StateOf<N>>(
    newId(name),
    name,
    'asyncNotifier',
    { kind: 'asyncNotifier', create: () => create() },
    options,
  );
}

/** Entries keyed by value: `family(key)` answers the same entry for structurally equal keys. */
export interface Family<K, E extends AnyEntry> {
  (key: K): E;
  readonly id: string;
  readonly name: string;
}

export type AnyFamily = Family<never, AnyEntry>;

export interface PlainFamily<K, T> extends Family<K, PlainEntry<T>> {
  overrideWith(build: (ref: Ref, key: K) => T): Override;
}
export interface AsyncFamily<K, T> extends Family<K, AsyncEntry<T>> {
  overrideWith(build: (ref: Ref, key: K) => Promise<T> | T): Override;
}
export interface NotifierFamily<K, N, S> extends Family<K, NotifierEntry<N, S>> {
  overrideWith(create: (key: K) => N): Override;
}
export interface AsyncNotifierFamily<K, N, T> extends Family<K, AsyncNotifierEntry<N, T>> {
  overrideWith(create: (key: K) => N): Override;
}

function makeFamily<K, E extends AnyEntry>(
  name: string,
  definition: Definition,
  make: (id: string, label: string, definition: Definition, family: AnyFamily, key: K) => E,
): Family<K, E> & { overrideWithDefinition(d: Definition): Override } {
  const familyId = newId(name);
  const members = new Map<string, E>();
  const family = ((key: K) => {
    const text = familyKeyText(key);
    let member = members.get(text);
    if (!member) {
      member = make(`${familyId}(${text})`, `${name}(${text})`, definition, family as unknown as AnyFamily, key);
      members.set(text, member);
    }
    return member;
  }) as Family<K, E> & { overrideWithDefinition(d: Definition): Override };
  Object.defineProperties(family, {
    id: { value: familyId },
    name: { value: name },
    overrideWithDefinition: { value: (d: Definition): Override => ({ targetId: familyId, definition: d }) },
  });
  return family;
}

export function entryFamily<K, T>(
  name: string,
  build: (ref: Ref, key: K) => T,
  options: EntryOptions = {},
): PlainFamily<K, T> {
  const f = makeFamily<K, PlainEntry<T>>(
    name,
    { kind: 'plain', build: build as (ref: Ref, key: unknown) => unknown },
    (id, label, d, fam, key) => new PlainEntry<T>(id, label, 'plain', d, options, fam, key),
  );
  return Object.assign(f, {
    overrideWith: (b: (ref: Ref, key: K) => T) => f.overrideWithDefinition({ kind: 'plain', build: (ref, key) => b(ref, key as K) }),
  });
}

export function asyncEntryFamily<K, T>(
  name: string,
  build: (ref: Ref, key: K) => Promise<T> | T,
  options: EntryOptions = {},
): AsyncFamily<K, T> {
  const f = makeFamily<K, AsyncEntry<T>>(
    name,
    { kind: 'async', build: build as (ref: Ref, key: unknown) => unknown },
    (id, label, d, fam, key) => new AsyncEntry<T>(id, label, 'async', d, options, fam, key),
  );
  return Object.assign(f, {
    overrideWith: (b: (ref: Ref, key: K) => Promise<T> | T) =>
      f.overrideWithDefinition({ kind: 'async', build: (ref, key) => b(ref, key as K) }),
  });
}

export function notifierEntryFamily<K, N extends Notifier<any>>( // eslint-disable-line @typescript-eslint/no-explicit-any
  name: string,
  create: (key: K) => N,
  options: EntryOptions = {},
): NotifierFamily<K, N, StateOf<N>> {
  type S = StateOf<N>;
  const f = makeFamily<K, NotifierEntry<N, S>>(
    name,
    { kind: 'notifier', create: (key) => create(key as K) },
    (id, label, d, fam, key) => new NotifierEntry<N, S>(id, label, 'notifier', d, options, fam, key),
  );
  return Object.assign(f, {
    overrideWith: (c: (key: K) => N) => f.overrideWithDefinition({ kind: 'notifier', create: (key) => c(key as K) }),
  });
}

export function asyncNotifierEntryFamily<K, N extends AsyncNotifier<any>>( // eslint-disable-line @typescript-eslint/no-explicit-any
  name: string,
  create: (key: K) => N,
  options: EntryOptions = {},
): AsyncNotifierFamily<K, N, StateOf<N>> {
  type T = StateOf<N>;
  const f = makeFamily<K, AsyncNotifierEntry<N, T>>(
    name,
    { kind: 'asyncNotifier', create: (key) => create(key as K) },
    (id, label, d, fam, key) => new AsyncNotifierEntry<N, T>(id, label, 'asyncNotifier', d, options, fam, key),
  );
  return Object.assign(f, {
    overrideWith: (c: (key: K) => N) => f.overrideWithDefinition({ kind: 'asyncNotifier', create: (key) => c(key as K) }),
  });
}
