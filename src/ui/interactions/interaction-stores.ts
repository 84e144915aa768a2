// The viewer's likes, comment likes, favourites and follows, shared by every
// page that shows the same target. Each store changes its map at once, sends
// one request per key, and puts the previous value back when it fails; a key
// whose request runs takes no second one. A change of account empties them.
// The repositories load with the first request (the optimistic change comes
// first all the same) and are read at once after that.
import { Notifier, notifierEntry, type Ref } from '@kestro/platform/registry';
import type { CommentTargetKind } from '../../domain/comment.ts';
import type { FavoriteItemKind } from '../../domain/favorites.ts';
import { LikeState } from '../../domain/interactions.ts';
import { SessionScope } from '../auth/session-scope.ts';
import { commentsRepositoryEntry, favoritesRepositoryEntry, interactionsRepositoryEntry, withRepository } from './interaction-repositories.ts';

/** A favourite target; `favoriteKey` is the store's key of it. */
export interface FavoriteTarget {
  readonly kind: FavoriteItemKind;
  readonly id: number;
}

/** A like target: a post, an article or a rating of one of the four kinds, by its rating id. */
export interface LikeTarget {
  readonly kind: CommentTargetKind;
  readonly id: number;
}

export const favoriteKey = (target: FavoriteTarget): string => `${target.kind}:${target.id}`;
export const likeKey = (target: LikeTarget): string => `${target.kind}:${target.id}`;

/**
 * A store's common part: the map, published whole on every change, and the
 * keys in flight. A request begun under an earlier build (before a change of
 * account) writes nothing into the new map.
 */
abstract class InteractionStore<K, V> extends Notifier<ReadonlyMap<K, V>> {
  protected inFlight = new Set<K>();

  build(ref: Ref): ReadonlyMap<K, V> {
    SessionScope.scopeToSession(ref);
    this.inFlight = new Set();
    return new Map();
  }

  protected write(ref: Ref, key: K, value: V | undefined): void {
    if (!ref.mounted) return;
    const next = new Map(this.state);
    if (value === undefined) next.delete(key);
    else next.set(key, value);
    this.state = next;
  }

  /** Runs `work` with `key` in flight, handing it the handle of the build it began under. */
  protected async exclusive(key: K, work: (ref: Ref) => Promise<void>): Promise<void> {
    const inFlight = this.inFlight;
    inFlight.add(key);
    try {
      await work(this.ref);
    } finally {
      inFlight.delete(key);
    }
  }
}

export class FavoriteStore extends InteractionStore<string, boolean> {
  /** Writes the flag a detail response carries, unless the store has one (the user's own change wins). */
  seed(target: FavoriteTarget, favorited: boolean): void {
    const key = favoriteKey(target);
    if (this.state.has(key)) return;
    this.write(this.ref, key, favorited);
  }

  set(target: FavoriteTarget, favorited: boolean): void {
    this.write(this.ref, favoriteKey(target), favorited);
  }

  /** Flips the flag; answers the flag held afterwards. While the key is in flight it only answers the current flag. */
  async toggle(target: FavoriteTarget, fallback: boolean): Promise<boolean> {
    const key = favoriteKey(target);
    const current = this.state.get(key) ?? fallback;
    if (this.inFlight.has(key)) return current;
    const next = !current;
    let answer = next;
    await this.exclusive(key, async (ref) => {
      this.write(ref, key, next);
      try {
        await withRepository(ref, favoritesRepositoryEntry, (r) => r.setFavorite(target.kind, target.id, next));
      } catch {
        this.write(ref, key, current);
        answer = current;
      }
    });
    return answer;
  }
}

/** Likes and comment likes toggle alike. */
abstract class LikeStateStore<K> extends InteractionStore<K, LikeState> {
  /** The optimistic write, the request and its answer, or the previous state back on failure. Nothing while the key is in flight. */
  protected async toggleKey(key: K, fallback: LikeState, send: (ref: Ref, up: boolean) => Promise<LikeState>): Promise<void> {
    if (this.inFlight.has(key)) return;
    const previous = this.state.get(key) ?? fallback;
    const up = !previous.liked;
    await this.exclusive(key, async (ref) => {
      // No lower bound: the server's answer replaces it.
      this.write(ref, key, new LikeState(up, previous.likeCount + (up ? 1 : -1)));
      try {
        this.write(ref, key, await send(ref, up));
      } catch {
        this.write(ref, key, previous);
      }
    });
  }
}

export type LikeSender = (options: { up: boolean }) => Promise<LikeState>;

export class LikeStore extends LikeStateStore<string> {
  /** `count` and `liked` are what the caller shows without an entry; `send` asks the server with `up`. */
  toggle(target: LikeTarget, count: number, liked: boolean, send: LikeSender): Promise<void> {
    return this.toggleKey(likeKey(target), new LikeState(liked, count), (_ref, up) => send({ up }));
  }
}

export class CommentLikeStore extends LikeStateStore<number> {
  toggle(commentId: number, count: number, liked: boolean): Promise<void> {
    return this.toggleKey(commentId, new LikeState(liked, count), async (ref, up) => {
      const vote = await withRepository(ref, commentsRepositoryEntry, (r) => r.vote(commentId, up));
      return new LikeState(vote.liked, vote.likeCount);
    });
  }
}

export class FollowStore extends InteractionStore<number, boolean> {
  async setFollow(userId: number, following: boolean): Promise<void> {
    if (this.inFlight.has(userId)) return;
    const remembered = this.state.get(userId);
    await this.exclusive(userId, async (ref) => {
      this.write(ref, userId, following);
      try {
        await withRepository(ref, interactionsRepositoryEntry, (r) => r.setFollow(userId, following));
      } catch {
        // Without an entry before, readers fall back to their own data's flag again.
        this.write(ref, userId, remembered);
      }
    });
  }
}

export const favoriteStoreProvider = notifierEntry('favoriteStoreProvider', () => new FavoriteStore());
export const likeStoreProvider = notifierEntry('likeStoreProvider', () => new LikeStore());
export const commentLikeStoreProvider = notifierEntry('commentLikeStoreProvider', () => new CommentLikeStore());
export const followStoreProvider = notifierEntry('followStoreProvider', () => new FollowStore());
