// The repositories that likes, favourites and comment votes send through,
// loaded on first use: the cards that show these actions start without their
// GraphQL documents. Once a module is in, a tap's request leaves in the same
// turn as its optimistic change, as it did before the split.
import type { PlainEntry, Readable } from '@kestro/platform/registry';
import type { CommentsRepository } from '../../data/repositories/comments-repository.ts';
import type { FavoritesRepository } from '../../data/repositories/favorites-repository.ts';
import type { InteractionsRepository } from '../../data/repositories/interactions-repository.ts';
import { type OnFirstUse, onFirstUse } from '../core/on-first-use.ts';
import { whenIdle } from '../core/when-idle.ts';

export const favoritesRepositoryEntry: OnFirstUse<PlainEntry<FavoritesRepository>> = onFirstUse(() =>
  import('../../data/repositories/favorites-repository.ts').then((m) => m.favoritesRepositoryProvider),
);
export const interactionsRepositoryEntry: OnFirstUse<PlainEntry<InteractionsRepository>> = onFirstUse(() =>
  import('../../data/repositories/interactions-repository.ts').then((m) => m.interactionsRepositoryProvider),
);
export const commentsRepositoryEntry: OnFirstUse<PlainEntry<CommentsRepository>> = onFirstUse(() =>
  import('../../data/repositories/comments-repository.ts').then((m) => m.commentsRepositoryProvider),
);

/** Calls `send` with the entry's value: in the same turn once its module is in, else once it has loaded. */
export async function withRepository<R, T>(reader: { read<V>(target: Readable<V>): V }, lazy: OnFirstUse<PlainEntry<R>>, send: (repository: R) => Promise<T>): Promise<T> {
  return send(reader.read(lazy.now() ?? (await lazy.load())));
}

/** Fetches the three modules ahead of the first tap, when the page is next idle; a failure is left to that tap. */
export function preloadInteractionRepositories(): void {
  whenIdle(() => {
    for (const e of [favoritesRepositoryEntry, interactionsRepositoryEntry, commentsRepositoryEntry]) e.load().catch(() => {});
  });
}
