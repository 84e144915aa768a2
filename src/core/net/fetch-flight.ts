// One fetch under its time limits: the mapping of time-outs, aborts and fetch
// failures that the REST client, the sign-in client, the telemetry transport
// and the GraphQL HTTP link share. Each sets its own limits; each turns the
// failure into its own error type.
//
// Every wait of a flight (for the headers, for a body chunk) is raced against
// the flight's end, so a limit holds even where a fetch or a body stream does
// not follow the abort signal.
import { type Clock, type TimerHandle } from '@kestro/platform/clock';
import { ConnectionException, TimeoutException } from './http-exception.ts';
import { joinedBytes } from './bytes.ts';

export type FlightTimeout = 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout';

/** Why a flight ended without its answer. */
export type FlightFailure =
  | { readonly kind: 'timeout'; readonly type: FlightTimeout; readonly ms: number; readonly error: TimeoutException }
  | { readonly kind: 'cancel'; readonly error: unknown }
  | { readonly kind: 'connection'; readonly error: ConnectionException };

/** Raised by a flight's waits; its owner maps the failure to its own error. */
export class FlightError extends Error {
  constructor(readonly failure: FlightFailure) {
    super(failure.kind === 'timeout' ? failure.error.message : failure.kind, { cause: failure.error });
    this.name = 'FlightError';
  }
}

export interface FlightLimit {
  readonly type: FlightTimeout;
  readonly ms: number;
}

export class FetchFlight {
  private readonly controller = new AbortController();
  private timer: TimerHandle | undefined;
  private ended: FlightFailure | undefined;
  private readonly enders = new Set<(failure: FlightFailure) => void>();
  private readonly onOuterAbort = () => this.cancel(this.outer?.reason);

  constructor(
    private readonly clock: Clock,
    private readonly outer?: AbortSignal,
    /** How a time-out reads: the owner's words for what timed out. */
    private readonly describe: (limit: FlightLimit) => string = (limit) => `${limit.type} after ${limit.ms} ms`,
  ) {
    if (outer?.aborted) this.cancel(outer.reason);
    else outer?.addEventListener('abort', this.onOuterAbort);
  }

  /** The signal to give fetch. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The failure that ended the flight, if one did. */
  get failure(): FlightFailure | undefined {
    return this.ended;
  }

  /** Starts (or restarts) the one time limit of the flight. */
  arm(limit: FlightLimit): void {
    this.clock.clearTimer(this.timer);
    this.timer = this.clock.setTimeout(
      () => this.end({ kind: 'timeout', type: limit.type, ms: limit.ms, error: new TimeoutException(this.describe(limit), limit.ms) }),
      limit.ms,
    );
  }

  disarm(): void {
    this.clock.clearTimer(this.timer);
    this.timer = undefined;
  }

  cancel(reason?: unknown): void {
    this.end({ kind: 'cancel', error: reason ?? new DOMException('The request was cancelled', 'AbortError') });
  }

  /** Stops the timer and lets go of the outer signal; call once the flight is over. */
  finish(): void {
    this.disarm();
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }

  /** fetch under the flight: an answer's headers, or a FlightError. */
  async fetch(fetchFn: typeof fetch, url: string, init: RequestInit): Promise<Response> {
    return this.wait(() => fetchFn(url, { ...init, signal: this.controller.signal }));
  }

  /** The whole body; each gap between chunks gets `gap` again when given. */
  async readAll(response: Response, gap?: FlightLimit): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    const stream = this.stream(response, gap);
    if (!stream) return new Uint8Array(0);
    const reader = stream.getReader();
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (e) {
        throw e instanceof FlightError ? e : new FlightError(this.failureOf(e));
      }
      if (next.done) break;
      chunks.push(next.value);
    }
    return joinedBytes(chunks);
  }

  /**
   * The body as a stream under the flight: each gap between chunks gets `gap`
   * again when given, and a flight that ends errors the stream with
   * `errorOf` its failure (a FlightError unless given). `onDone` runs once
   * when the stream ends either way.
   */
  stream(
    response: Response,
    gap?: FlightLimit,
    onDone: () => void = () => {},
    errorOf: (failure: FlightFailure) => unknown = (failure) => new FlightError(failure),
  ): ReadableStream<Uint8Array> | undefined {
    if (!response.body) {
      onDone();
      return undefined;
    }
    const reader = response.body.getReader();
    let done = false;
    const close = () => {
      if (done) return;
      done = true;
      onDone();
    };
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        if (gap) this.arm(gap);
        try {
          const chunk = await this.wait(() => reader.read());
          if (gap) this.disarm();
          if (chunk.done) {
            close();
            controller.close();
          } else controller.enqueue(chunk.value);
        } catch (e) {
          close();
          void reader.cancel().catch(() => {});
          controller.error(errorOf(this.failureOf(e)));
        }
      },
      cancel: async (reason) => {
        close();
        await reader.cancel(reason);
      },
    });
  }

  /** What a failure of fetch or of reading means under this flight. */
  failureOf(e: unknown): FlightFailure {
    if (e instanceof FlightError) return e.failure;
    if (this.ended) return this.ended;
    return { kind: 'connection', error: new ConnectionException(String(e), 'failed', { cause: e }) };
  }

  private end(failure: FlightFailure): void {
    if (this.ended) return;
    this.ended = failure;
    this.disarm();
    this.controller.abort();
    for (const ender of [...this.enders]) ender(failure);
  }

  /** Runs one wait of the flight, which its end cuts short. */
  private wait<T>(start: () => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new FlightError(this.ended));
    return new Promise<T>((resolve, reject) => {
      const ender = (failure: FlightFailure) => reject(new FlightError(failure));
      this.enders.add(ender);
      let started: Promise<T>;
      try {
        started = start();
      } catch (e) {
        started = Promise.reject(e);
      }
      started.then(
        (value) => {
          this.enders.delete(ender);
          resolve(value);
        },
        (e: unknown) => {
          this.enders.delete(ender);
          reject(new FlightError(this.failureOf(e)));
        },
      );
    });
  }
}
