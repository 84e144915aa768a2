import { EventEmitter } from 'node:events';
import type { SeedUser, UnreadCounts } from '../seed/seed.ts';
import type { Seed } from '../seed/seed.ts';

export type AccessCheck =
  | { readonly kind: 'ok'; readonly user: SeedUser }
  | { readonly kind: 'missing' }
  | { readonly kind: 'invalid' };

/** Checks the access tokens that the REST, GraphQL and socket servers receive. */
export interface AccessTokens {
  /** `token` undefined: no token was sent; any other text is checked (expired, unknown and malformed are invalid). */
  check(token: string | undefined): Promise<AccessCheck>;
}

/** The seeded users with their changing state (unread counts); tells listeners when counts change. */
export class Users {
  readonly seed: Seed;
  readonly #unread = new Map<number, UnreadCounts>();
  readonly #events = new EventEmitter();

  constructor(seed: Seed) {
    this.seed = seed;
    this.reset();
  }

  unread(userId: number): UnreadCounts {
    return this.#unread.get(userId) ?? { total: 0, interaction: 0, notification: 0, system: 0 };
  }

  setUnread(userId: number, counts: Partial<UnreadCounts>): UnreadCounts {
    const next = { ...this.unread(userId), ...counts };
    this.#unread.set(userId, next);
    this.#events.emit('unread', userId, next);
    return next;
  }

  onUnread(listener: (userId: number, counts: UnreadCounts) => void): () => void {
    this.#events.on('unread', listener);
    return () => this.#events.off('unread', listener);
  }

  reset(): void {
    for (const u of this.seed.users) this.#unread.set(u.id, u.unread);
  }
}
