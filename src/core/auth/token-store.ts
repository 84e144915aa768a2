/*
 * Keeps the session's access token, refresh token and account id in the secure store, each under
 * its own key. Tokens are read from the store on every call, while the account id is held in
 * memory as a promise after its first read. That promise is the only shared state: readAccount
 * fills it, and writeAccount and clear replace it.
 */
import { ArgumentError } from '@kestro/platform/errors';
import { parseStrictInt } from '@kestro/platform/parse';
import type { SecureStore } from '@kestro/platform/secure-store';

/** How everything reads and writes the session's tokens. */
export interface TokenStore {
  readAccessToken(): Promise<string | undefined>;
  readRefreshToken(): Promise<string | undefined>;
  /** Stores the access token, and the refresh token only when one is given. */
  write(access: string, refresh?: string): Promise<void>;
  clear(): Promise<void>;
  readAccount(): Promise<number | undefined>;
  writeAccount(id: number): Promise<void>;
}

export const ACCESS_TOKEN_KEY = 'kestro_access_token';
export const REFRESH_TOKEN_KEY = 'kestro_refresh_token';
export const ACCOUNT_KEY = 'kestro_account';

export class SecureTokenStore implements TokenStore {
  private account: Promise<number | undefined> | undefined;

  constructor(private readonly secure: SecureStore) {}

  readAccessToken(): Promise<string | undefined> {
    return this.secure.read(ACCESS_TOKEN_KEY);
  }

  readRefreshToken(): Promise<string | undefined> {
    return this.secure.read(REFRESH_TOKEN_KEY);
  }

  async write(access: string, refresh?: string): Promise<void> {
    await this.secure.write(ACCESS_TOKEN_KEY, access);
    if (refresh !== undefined) await this.secure.write(REFRESH_TOKEN_KEY, refresh);
  }

  readAccount(): Promise<number | undefined> {
    if (this.account) return this.account;
    const pending = this.secure.read(ACCOUNT_KEY).then(
      (text) => {
        if (text === undefined) return undefined;
        // Text that does not parse counts as no account, and that undefined is kept like a good
        // value until writeAccount or clear.
        try {
          return parseStrictInt(text, 'account id');
        } catch {
          return undefined;
        }
      },
      (e: unknown) => {
        // A failed read is not kept, so the next call reads again.
        if (this.account === pending) this.account = undefined;
        throw e;
      },
    );
    // Kept before it settles, so calls made meanwhile share one read.
    this.account = pending;
    return pending;
  }

  async writeAccount(id: number): Promise<void> {
    if (!Number.isSafeInteger(id)) throw new ArgumentError('id', 'must be an integer', id);
    // The store comes first: when this write fails, the id in memory stays as it was.
    await this.secure.write(ACCOUNT_KEY, String(id));
    this.account = Promise.resolve(id);
  }

  async clear(): Promise<void> {
    // Set before the first delete, so a readAccount during the deletions already answers
    // undefined.
    this.account = Promise.resolve(undefined);
    await this.secure.delete(ACCESS_TOKEN_KEY);
    await this.secure.delete(REFRESH_TOKEN_KEY);
    await this.secure.delete(ACCOUNT_KEY);
  }
}
