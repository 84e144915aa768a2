// Work that may wait until the page has nothing else to do: a module fetched
// ahead of its first use. A page without idle callbacks runs it on the next turn.
type IdleCallback = (run: () => void, options?: { timeout: number }) => number;

/** Runs `run` once when the page is next idle, or after 2 s at the latest. */
export function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (idle) idle(run, { timeout: 2_000 });
  else setTimeout(run, 0);
}
