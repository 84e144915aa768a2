// A module's value loaded on first use. Once it is in, `now` hands it out at
// once, so a caller that finds it loaded acts in the same turn, as a static
// import would. A failed load is not remembered: the next use asks again.

/** A value whose module loads on first use. */
export interface OnFirstUse<V> {
  /** The value once its module is in. */
  now(): V | undefined;
  /** Loads the module once; a failed load is not remembered. */
  load(): Promise<V>;
}

export function onFirstUse<V>(load: () => Promise<V>): OnFirstUse<V> {
  let value: V | undefined;
  let pending: Promise<V> | undefined;
  return {
    now: () => value,
    load: () =>
      (pending ??= load().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      )),
  };
}
