// Fakes of the token store and the refresher for transport tests.
import { SingleFlightRefresher } from '../../auth/session-refresher.ts';
import type { TokenStore } from '../../auth/token-store.ts';

export class MemoryTokenStore implements TokenStore {
  constructor(
    public access: string | undefined = undefined,
    public refreshToken: string | undefined = undefined,
  ) {}

  readAccessToken(): Promise<string | undefined> {
    return Promise.resolve(this.access);
  }

  readRefreshToken(): Promise<string | undefined> {
    return Promise.resolve(this.refreshToken);
  }

  write(access: string, refresh?: string): Promise<void> {
    this.access = access;
    if (refresh !== undefined) this.refreshToken = refresh;
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.access = undefined;
    this.refreshToken = undefined;
    return Promise.resolve();
  }

  readAccount(): Promise<number | undefined> {
    return Promise.resolve(undefined);
  }

  writeAccount(): Promise<void> {
    return Promise.resolve();
  }
}

/** A single-flight refresher that counts its runs and writes `next` as the new access token, or fails, or raises `throws`. */
export class CountingRefresher extends SingleFlightRefresher {
  runs = 0;

  constructor(tokens: MemoryTokenStore, outcome: { next?: string; ok?: boolean; gate?: Promise<void>; throws?: unknown } = {}) {
    super(async () => {
      this.runs += 1;
      await outcome.gate;
      if (outcome.throws !== undefined) throw outcome.throws;
      if (outcome.ok === false) return false;
      await tokens.write(outcome.next ?? 'fresh');
      return true;
    });
  }
}
