// Two families of failure: programming errors (a caller broke a contract) and
// exceptions (the outside world failed: I/O, a server, unreadable data). Retry
// and failure toasts treat them differently, so every error class says which.

export type ErrorFamily = 'programming' | 'exception';

export abstract class KestroError extends Error {
  abstract readonly family: ErrorFamily;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** A bad argument: names the argument, says what is wrong and keeps the value. */
export class ArgumentError extends KestroError {
  readonly family = 'programming';
  constructor(
    readonly argument: string,
    readonly reason: string,
    readonly value?: unknown,
  ) {
    super(`Invalid argument ${argument}: ${reason}${value === undefined ? '' : ` (${describe(value)})`}`);
  }
}

/** An operation called when the object is not in a state to run it. */
export class StateError extends KestroError {
  readonly family = 'programming';
}

/** A value of the wrong type reached code that relied on its type. */
export class TypeFault extends KestroError {
  readonly family = 'programming';
}

/** An index or number outside its allowed bounds. */
export class RangeFault extends KestroError {
  readonly family = 'programming';
  constructor(
    message: string,
    readonly value?: number | bigint,
    readonly min?: number | bigint,
    readonly max?: number | bigint,
  ) {
    super(message);
  }
}

/** An operation this implementation or platform does not offer. */
export class UnsupportedError extends KestroError {
  readonly family = 'programming';
}

/** Outside data (wire messages, JSON, files, URLs) that cannot be read. */
export class FormatError extends KestroError {
  readonly family = 'exception';
  constructor(
    message: string,
    readonly source?: string,
    readonly offset?: number,
  ) {
    super(message);
  }
}

/**
 * True for contract violations: our own programming error kinds and the
 * language's TypeError, RangeError and ReferenceError. Everything else (I/O,
 * server and format failures, a SyntaxError from parsing outside data) is an
 * exception that may be retried or shown to the user.
 */
export function isProgrammingError(error: unknown): boolean {
  if (error instanceof KestroError) return error.family === 'programming';
  return error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return `${value}n`;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
