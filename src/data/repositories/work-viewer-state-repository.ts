// The viewer's own state on one work, fetched by a work's long-press menu. A
// work the server does not return is the empty state, not an error.
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { emptyWorkViewerState, WorkViewerState } from '../../domain/work-viewer-state.ts';
import type { WorkKind } from '../../domain/work.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import {
  type Fragment$WorkViewerRate,
  Options$Query$GalgameViewerState,
  Options$Query$LightNovelViewerState,
  Options$Query$MangaViewerState,
  query$GalgameViewerState,
  query$LightNovelViewerState,
  query$MangaViewerState,
  Variables$Query$GalgameViewerState,
  Variables$Query$LightNovelViewerState,
  Variables$Query$MangaViewerState,
} from '../gql/work-viewer-state.ts';
import { gqlId } from './ids.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import { rateStatusFromGql } from './wire-mappers.ts';

/**
 * The part the three generated root types have in common. Matching is structural, so one stateOf
 * serves the three queries as long as each of them selects these fields.
 */
interface ViewerStateNode {
  readonly viewerHasFavorited: boolean;
  /**
   * Null when the viewer has not rated the work; the favourite flag and the statistics are still
   * present then.
   */
  readonly viewerRate: Fragment$WorkViewerRate | null;
  readonly rateStats: { readonly average: number | null; readonly ratedCount: number };
}

/**
 * Turns the wire's nulls into undefined. With viewerRate null, the rating fields are undefined and
 * isSpoiler is false, while favorited, average and ratedCount still come from the work.
 */
function stateOf(work: ViewerStateNode | null): WorkViewerState {
  // Returns the one shared empty instance, not a fresh object.
  if (!work) return emptyWorkViewerState;
  const rate = work.viewerRate;
  // Score and average go through ??, which keeps a 0. A status that is null skips the mapper, and
  // the rest of the rating is kept.
  return new WorkViewerState({
    favorited: work.viewerHasFavorited,
    rateId: rate?.rateId,
    status: rate?.status ? rateStatusFromGql(rate.status) : undefined,
    score: rate?.score ?? undefined,
    content: rate?.content,
    isSpoiler: rate?.isSpoiler ?? false,
    average: work.rateStats.average ?? undefined,
    ratedCount: work.rateStats.ratedCount,
  });
}

export class WorkViewerStateRepository {
  constructor(private readonly client: KestroGqlClient) {}

  /**
   * An answer with errors and no data, or with no result at all, rejects in unwrapResult before
   * stateOf runs, so a failure is not mistaken for an empty state.
   */
  async fetch(kind: WorkKind, id: number): Promise<WorkViewerState> {
    const text = gqlId(id);
    // There is no default case: under strict null checks a new WorkKind stops this method from
    // compiling until it has its own query.
    switch (kind) {
      case 'galgame': {
        const options = new Options$Query$GalgameViewerState(new Variables$Query$GalgameViewerState({ id: text }));
        return stateOf(unwrapResult(await query$GalgameViewerState(this.client, options)).galgame);
      }
      case 'lightNovel': {
        const options = new Options$Query$LightNovelViewerState(new Variables$Query$LightNovelViewerState({ id: text }));
        return stateOf(unwrapResult(await query$LightNovelViewerState(this.client, options)).lightNovel);
      }
      case 'manga': {
        const options = new Options$Query$MangaViewerState(new Variables$Query$MangaViewerState({ id: text }));
        return stateOf(unwrapResult(await query$MangaViewerState(this.client, options)).manga);
      }
    }
  }
}

export const workViewerStateRepositoryProvider = gqlRepositoryEntry('workViewerStateRepositoryProvider', (client) => new WorkViewerStateRepository(client));
