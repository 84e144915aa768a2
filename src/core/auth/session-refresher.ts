/** One token refresh for everyone who asks while it runs. */
export interface SessionRefresher {
  /** True when new tokens were stored. */
  refresh(): Promise<boolean>;
}

export class SingleFlightRefresher implements SessionRefresher {
  private pending: Promise<boolean> | undefined;

  constructor(private readonly run: () => Promise<boolean>) {}

  refresh(): Promise<boolean> {
    if (this.pending) return this.pending;
    const pending = (async () => {
      try {
        return await this.run();
      } finally {
        // Dropped before the waiting callers resume, so the next call starts a new refresh.
        this.pending = undefined;
      }
    })();
    this.pending = pending;
    return pending;
  }
}
