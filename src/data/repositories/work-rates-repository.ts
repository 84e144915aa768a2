// A work's ratings page by page, by popularity or by time. A light-novel
// volume's list is its light novel's: both run the light-novel query with the
// id they are given.
import type { RateKind } from '../../domain/rate.ts';
import { WorkShortReview, type WorkRateSort } from '../../domain/work-rate.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import type { Enum$RateSort } from '../gql/schema.ts';
import {
  type Fragment$WorkRatePage,
  Options$Query$GalgameRates,
  Options$Query$MangaRates,
  Options$Query$NovelRates,
  query$GalgameRates,
  query$MangaRates,
  query$NovelRates,
  Variables$Query$GalgameRates,
  Variables$Query$MangaRates,
  Variables$Query$NovelRates,
} from '../gql/work-rates.ts';
import { gqlId } from './ids.ts';
import { MissingObjectError } from './missing-object.ts';
import { nextCursorOf } from './pages.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import { mapGqlUser } from './wire-mappers.ts';

/** One page of a work's ratings; `total` is the connection's count. */
export interface WorkRatesSlice {
  readonly items: readonly WorkShortReview[];
  readonly total: number;
  readonly nextCursor: string | undefined;
}

/**
 * The Record type covers each WorkRateSort, so a new sort does not compile until it has a wire
 * value here. 'latest' goes out as 'NEW', so the domain name cannot be sent as it stands.
 */
const sorts: Readonly<Record<WorkRateSort, Enum$RateSort>> = { hot: 'HOT', latest: 'NEW' };

export class WorkRatesRepository {
  constructor(readonly client: KestroGqlClient) {}

  /**
   * The kind picks one of three queries. Each branch leaves its rates in `page`, which has one
   * fragment type for the three, so the mapping to WorkShortReview is written once below. A work
   * the server answers with null throws MissingObjectError instead of giving an empty page.
   */
  async list(kind: RateKind, workId: number, sort: WorkRateSort, options: { after?: string } = {}): Promise<WorkRatesSlice> {
    // Without a cursor the `after` key is left out of the arguments altogether, not set to
    // undefined; that is the request for the first page.
    const args = { id: gqlId(workId), sort: sorts[sort], ...(options.after === undefined ? {} : { after: options.after }) };
    let page: Fragment$WorkRatePage;
    if (kind === 'manga') {
      const { manga } = unwrapResult(await query$MangaRates(this.client, new Options$Query$MangaRates(new Variables$Query$MangaRates(args))));
      if (!manga) throw MissingObjectError.ratedWork('manga');
      page = manga.rates;
    } else if (kind === 'galgame') {
      const { galgame } = unwrapResult(await query$GalgameRates(this.client, new Options$Query$GalgameRates(new Variables$Query$GalgameRates(args))));
      if (!galgame) throw MissingObjectError.ratedWork('galgame');
      page = galgame.rates;
    } else {
      // This branch takes whatever is neither 'manga' nor 'galgame', so a kind added to RateKind
      // would run the light-novel query with no compile error.
      const { lightNovel } = unwrapResult(await query$NovelRates(this.client, new Options$Query$NovelRates(new Variables$Query$NovelRates(args))));
      if (!lightNovel) throw MissingObjectError.ratedWork('light novel');
      page = lightNovel.rates;
    }
    // Null scores become undefined, while a score of 0 would stay because ?? replaces just null
    // and undefined.
    return {
      items: page.edges.map(({ node }) => new WorkShortReview({
        rateId: node.rateId,
        content: node.content,
        isSpoiler: node.isSpoiler,
        createdAt: node.createdAt.toDate(),
        author: mapGqlUser(node.rater),
        score: node.score ?? undefined,
        likeCount: node.likeCount,
      })),
      total: page.totalCount,
      nextCursor: nextCursorOf(page.pageInfo),
    };
  }
}

export const workRatesRepositoryProvider = gqlRepositoryEntry('workRatesRepositoryProvider', (client) => new WorkRatesRepository(client));
