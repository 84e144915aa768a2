/** A promise with its settle functions outside it; a second settle is ignored, as a promise's own is. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

// Node 20 has no Promise.withResolvers.
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Runs `operation` now; a synchronous throw becomes a rejected promise. */
export function attempt<T>(operation: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Marks a promise whose failure nobody waits for as handled, so it is not reported as unhandled. */
export function ignoreFailure(promise: Promise<unknown>): void {
  promise.catch(() => {});
}
