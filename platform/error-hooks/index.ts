// The two process-wide slots that uncaught errors reach: the UI framework's
// error handler (fed by the React root's callbacks) and the platform
// dispatcher's error callback (fed by unhandled promise rejections). Each slot
// holds one handler; whoever installs a handler keeps the previous one and
// calls it, so the logger and telemetry chain.

export interface FrameworkErrorDetails {
  readonly error: unknown;
  readonly stack: string | undefined;
  /** React's component stack, when React gave one. */
  readonly componentStack?: string;
  /** True when an error boundary caught the error and showed its fallback. */
  readonly caught: boolean;
  /** What was being done when the error happened, for errors reported outside rendering (background work). */
  readonly context?: string;
}

export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;

/** Answers true when the error counts as handled. */
export type PlatformErrorHandler = (error: unknown, stack: string | undefined) => boolean;

export function stackOf(error: unknown): string | undefined {
  const stack = (error as { stack?: unknown } | null | undefined)?.stack;
  return typeof stack === 'string' && stack !== '' ? stack : undefined;
}

export class FrameworkErrorSlot {
  onError: FrameworkErrorHandler | undefined;

  report(details: FrameworkErrorDetails): void {
    const handler = this.onError;
    // With nobody listening, show it the way the browser would.
    if (handler) handler(details);
    else console.error(details.error);
  }
}

export class PlatformDispatcher {
  onError: PlatformErrorHandler | undefined;
  private readonly fed = new WeakSet<EventTarget>();

  /** Hands an unhandled asynchronous error to the callback; true when it was handled. */
  dispatch(error: unknown, stack: string | undefined): boolean {
    return this.onError ? this.onError(error, stack) : false;
  }

  /** Feeds the dispatcher from a window's unhandled rejections, once per window; answers the detach function. */
  attach(target: EventTarget): () => void {
    if (this.fed.has(target)) return () => {};
    this.fed.add(target);
    const listener = (event: Event) => {
      const reason = (event as PromiseRejectionEvent).reason;
      if (this.dispatch(reason, stackOf(reason))) event.preventDefault();
    };
    target.addEventListener('unhandledrejection', listener);
    return () => {
      target.removeEventListener('unhandledrejection', listener);
      this.fed.delete(target);
    };
  }
}

export const frameworkErrors = new FrameworkErrorSlot();
export const platformDispatcher = new PlatformDispatcher();

interface ErrorInfo {
  readonly componentStack?: string | null;
}

/** Options for React's createRoot that send render errors to the framework slot. */
export function frameworkRootOptions(slot: FrameworkErrorSlot = frameworkErrors): {
  onUncaughtError: (error: unknown, info: ErrorInfo) => void;
  onCaughtError: (error: unknown, info: ErrorInfo) => void;
} {
  const report = (caught: boolean) => (error: unknown, info: ErrorInfo) =>
    slot.report({ error, stack: stackOf(error), componentStack: info.componentStack ?? undefined, caught });
  return { onUncaughtError: report(false), onCaughtError: report(true) };
}
