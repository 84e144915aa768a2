import { StateError } from '../errors/index.ts';

export type AsyncStatus = 'loading' | 'data' | 'error';

/**
 * The state of an asynchronous entry: loading, data or error. A loading state
 * may carry the previous data (a reload) and the failure that a retry is
 * waiting to mend; an error may carry the data from before the failure.
 */
export class AsyncValue<T> {
  private constructor(
    readonly status: AsyncStatus,
    readonly hasValue: boolean,
    private readonly _value: T | undefined,
    readonly hasError: boolean,
    readonly error: unknown,
  ) {}

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>('loading', false, undefined, false, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', true, value, false, undefined);
  }

  static error<T>(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>('error', false, undefined, true, error);
  }

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  /** Loading again while the previous data stays visible. */
  get isReloading(): boolean {
    return this.status === 'loading' && this.hasValue;
  }

  /** The data, or the previous data while loading or failed; undefined when there is none. */
  get value(): T | undefined {
    return this._value;
  }

  /** The data; raises the failure (or a state error while loading) when there is no data. */
  requireValue(): T {
    if (this.hasValue) return this._value as T;
    if (this.hasError) throw this.error;
    throw new StateError('value requested while loading');
  }

  /**
   * This state with what `previous` showed: a loading state keeps the previous
   * data and failure, an error keeps the previous data. Data replaces everything.
   */
  copyWithPrevious(previous: AsyncValue<T>): AsyncValue<T> {
    switch (this.status) {
      case 'data':
        return this;
      case 'loading':
        return new AsyncValue<T>(
          'loading',
          previous.hasValue,
          previous._value,
          this.hasError || previous.hasError,
          this.hasError ? this.error : previous.error,
        );
      case 'error':
        return new AsyncValue<T>('error', previous.hasValue, previous._value, true, this.error);
    }
  }

  toString(): string {
    if (this.status === 'data') return `AsyncData(${String(this._value)})`;
    if (this.status === 'error') return `AsyncError(${String(this.error)})`;
    return this.hasValue ? `AsyncLoading(previous: ${String(this._value)})` : 'AsyncLoading()';
  }
}
