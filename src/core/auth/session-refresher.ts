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

/** The answer header with which the API asks the client to refresh its tokens. */
export const AUTH_STALE_HEADER = 'kestro-auth-stale';

/** Whether an answer's headers (names in lower case) ask for a refresh: the stale header is exactly "1". */
export function asksForRefresh(headers: Readonly<Record<string, string>> | undefined): boolean {
  return headers?.[AUTH_STALE_HEADER] === '1';
}

/**
 * How the REST and GraphQL auth stages wait for a refresh. Only its false
 * answer means that the refresh failed; any other error (a programming error,
 * a failing secure store, a throwing expiry listener, a refused issuer) is
 * raised to the caller as it is, never taken for a failed refresh.
 */
export async function awaitRefresh(refresher: SessionRefresher): Promise<boolean> {
  return (await refresher.refresh()) === true;
}

/**
 * A refresh that nobody waits for. A false answer needs nothing more (a refused
 * token ends the session through the sign-in service); any other error is
 * raised where uncaught errors go, so it is logged and recorded, not lost.
 */
export function refreshInBackground(refresher: SessionRefresher): void {
  void refresher.refresh();
}
