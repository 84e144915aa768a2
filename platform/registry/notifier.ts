import { StateError } from '../errors/index.ts';
import type { AsyncValue } from './async-value.ts';
import type { Ref } from './entries.ts';

/** How a registry node serves the notifier it holds. */
export interface NotifierHost {
  getState(): unknown;
  setState(state: unknown): void;
  future(): Promise<unknown>;
  ref(): Ref;
  readonly mounted: boolean;
}

const hosts = new WeakMap<object, NotifierHost>();

/** @internal Binds a notifier to the registry node that holds it. */
export function attachNotifier(notifier: object, host: NotifierHost): void {
  hosts.set(notifier, host);
}

function hostOf(notifier: object): NotifierHost {
  const host = hosts.get(notifier);
  if (!host) throw new StateError(`${notifier.constructor.name} is not held by a registry`);
  return host;
}

/**
 * A class holding immutable state with methods that replace it. `build` makes
 * the first state (and runs again when the entry is invalidated); each new
 * state (not identical to the old) notifies the watchers. One instance lives
 * as long as its entry; a state set after the entry went is a state error.
 */
export abstract class Notifier<S> {
  abstract build(ref: Ref): S;

  /** The current state; raises the failure while the build failed. */
  get state(): S {
    return hostOf(this).getState() as S;
  }

  set state(next: S) {
    hostOf(this).setState(next);
  }

  /** The handle of the entry's current build. */
  protected get ref(): Ref {
    return hostOf(this).ref();
  }

  get mounted(): boolean {
    return hosts.get(this)?.mounted ?? false;
  }
}

/**
 * A notifier whose state is loading, data or error: `build` loads it, methods
 * set it. A state set while a build is still loading wins over that build's
 * late result.
 */
export abstract class AsyncNotifier<T> {
  abstract build(ref: Ref): Promise<T> | T;

  get state(): AsyncValue<T> {
    return hostOf(this).getState() as AsyncValue<T>;
  }

  set state(next: AsyncValue<T>) {
    hostOf(this).setState(next);
  }

  /** The pending value: a Promise of the data once loading ends. */
  get future(): Promise<T> {
    return hostOf(this).future() as Promise<T>;
  }

  protected get ref(): Ref {
    return hostOf(this).ref();
  }

  get mounted(): boolean {
    return hosts.get(this)?.mounted ?? false;
  }
}
