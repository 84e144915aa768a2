// The viewer's likes of articles, posts and ratings, and follows of users.
// The optimistic stores take a like's answer as the final state, and restore
// their own on a failure, which reaches them unchanged.
import type { ContentKind } from '../../domain/content.ts';
import { LikeState } from '../../domain/interactions.ts';
import type { RateKind } from '../../domain/rate.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import {
  mutate$SetArticleLike,
  mutate$SetFollow,
  mutate$SetPostLike,
  mutate$SetRateLike,
  Options$Mutation$SetArticleLike,
  Options$Mutation$SetFollow,
  Options$Mutation$SetPostLike,
  Options$Mutation$SetRateLike,
  Variables$Mutation$SetArticleLike,
  Variables$Mutation$SetFollow,
  Variables$Mutation$SetPostLike,
  Variables$Mutation$SetRateLike,
} from '../gql/interactions.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import { gqlId } from './ids.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import { gqlRateKind } from './wire-mappers.ts';

export class InteractionsRepository {
  constructor(readonly client: KestroGqlClient) {}

  /**
   * up is the state wanted, not a toggle, so repeating a call asks for the same thing. The
   * returned state comes from the server's answer and not from up.
   */
  async likeContent(kind: ContentKind, id: number, up: boolean): Promise<LikeState> {
    const variables = { id: gqlId(id), liked: up };
    // A kind other than 'post' goes to the article mutation, so a kind added to ContentKind needs
    // its own arm here. Both answers share the two fields read below.
    const answer =
      kind === 'post'
        ? unwrapResult(await mutate$SetPostLike(this.client, new Options$Mutation$SetPostLike(new Variables$Mutation$SetPostLike(variables)))).setPostLike
        : unwrapResult(await mutate$SetArticleLike(this.client, new Options$Mutation$SetArticleLike(new Variables$Mutation$SetArticleLike(variables)))).setArticleLike;
    return new LikeState(answer.viewerHasLiked, answer.likeCount);
  }

  /**
   * A rating is addressed by kind, work and rating id together. The two ids are plain numbers side
   * by side, so the compiler does not notice if a caller swaps them.
   */
  async voteRate(kind: RateKind, workId: number, rateId: number, up: boolean): Promise<LikeState> {
    const variables = new Variables$Mutation$SetRateLike({ kind: gqlRateKind(kind), workId: gqlId(workId), rateId: gqlId(rateId), liked: up });
    const answer = unwrapResult(await mutate$SetRateLike(this.client, new Options$Mutation$SetRateLike(variables))).setRateLike;
    return new LikeState(answer.viewerHasLiked, answer.likeCount);
  }

  async setFollow(userId: number, following: boolean): Promise<void> {
    const variables = new Variables$Mutation$SetFollow({ userId: gqlId(userId), following });
    // Called just for its failures: the answer's content is not used, but an errors-only or empty
    // result must still reject so that the caller can restore its state.
    unwrapResult(await mutate$SetFollow(this.client, new Options$Mutation$SetFollow(variables)));
  }
}

/**
 * The factory receives its client from the entry and does nothing else, so building the repository
 * sends no request.
 */
export const interactionsRepositoryProvider = gqlRepositoryEntry('interactionsRepositoryProvider', (client) => new InteractionsRepository(client));
