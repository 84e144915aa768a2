import { EventEmitter } from 'node:events';
import type { SeedUser, UnreadCounts } from '../seed/seed.ts';
import type { Seed } from '../seed/seed.ts';
import type { Table } from '../store/table.ts';

export type AccessCheck =
  | { readonly kind: 'ok'; readonly user: SeedUser }
  | { readonly kind: 'missing' }
  | { readonly kind: 'invalid' };

/** Checks the access tokens that the REST, GraphQL and socket servers receive. */
export interface AccessTokens {
  /** `token` undefined: no token was sent; any other text is checked (expired, unknown and malformed are invalid). */
  check(token: string | undefined): Promise<AccessCheck>;
}

/**
 * The users of the store's user table with their changing state (unread
 * counts live in the rows); tells listeners when counts change. Passwords
 * stay with the seed settings.
 */
export class Users {
  readonly #events = new EventEmitter();

  constructor(
    readonly seed: Seed,
    private readonly table: Table<SeedUser>,
  ) {}

  byId(id: number): SeedUser | undefined {
    return this.table.get(id);
  }

  byName(name: string): SeedUser | undefined {
    return this.table.all().find((u) => u.name === name);
  }

  /** The user when name and password match. */
  checkPassword(name: string, password: string): SeedUser | undefined {
    const user = this.byName(name);
    return user && this.seed.passwordMatches(user.name, password) ? user : undefined;
  }

  unread(userId: number): UnreadCounts {
    return this.table.get(userId)?.unread ?? { total: 0, interaction: 0, notification: 0, system: 0 };
  }

  setUnread(userId: number, counts: Partial<UnreadCounts>): UnreadCounts {
    const user = this.table.get(userId);
    const next = { ...this.unread(userId), ...counts };
    if (user) this.table.put({ ...user, unread: next });
    this.#events.emit('unread', userId, next);
    return next;
  }

  onUnread(listener: (userId: number, counts: UnreadCounts) => void): () => void {
    this.#events.on('unread', listener);
    return () => this.#events.off('unread', listener);
  }
}
