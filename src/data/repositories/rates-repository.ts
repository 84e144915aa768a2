// One rating in full, and the viewer's own rating of a work: saved part by
// part (only the values given are sent) and withdrawn.
import { RateKind, RateDim, type RateStatus } from '../../domain/rate.ts';
import { RateDetail } from '../../domain/rate-detail.ts';
import { WorkRef } from '../../domain/work.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import {
  mutate$ClearRate,
  mutate$SaveRate,
  Options$Mutation$ClearRate,
  Options$Mutation$SaveRate,
  Options$Query$RateDetail,
  query$RateDetail,
  Variables$Mutation$ClearRate,
  Variables$Mutation$SaveRate,
  Variables$Query$RateDetail,
} from '../gql/rates.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import { Input$SaveRateInput } from '../gql/schema.ts';
import { gqlId } from './ids.ts';
import { MissingObjectError } from './missing-object.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import { gqlRateKind, gqlRateStatus, mapGqlRatedImage, mapGqlUser } from './wire-mappers.ts';

/**
 * An undefined key means "do not send this part". Zero, false and the empty string are real
 * values, so { rate: 0 } sends a score of 0.
 */
export interface RateChanges {
  readonly rate?: number;
  readonly status?: RateStatus;
  readonly content?: string;
  readonly isSpoiler?: boolean;
}

/**
 * Reading maps an answer to domain objects. The two writes only establish that the operation
 * succeeded and resolve to nothing, so a caller that wants the saved rating has to read it.
 */
export class RatesRepository {
  constructor(readonly client: KestroGqlClient) {}

  async getDetail(kind: RateKind, workId: number, rateId: number): Promise<RateDetail> {
    const variables = new Variables$Query$RateDetail({ kind: gqlRateKind(kind), workId: gqlId(workId), rateId: gqlId(rateId) });
    const { rate } = unwrapResult(await query$RateDetail(this.client, new Options$Query$RateDetail(variables)));
    if (!rate) throw MissingObjectError.of('rate', rateId);
    const work = rate.work;
    // A rating may be present while its work is null. RateDetail is built around a WorkRef, so
    // this gets its own error and no half-filled detail is returned.
    if (!work) throw MissingObjectError.rateWithoutWork(rateId);
    // The work's kind is derived from the kind asked for, so 'lightNovelVolume' gives
    // 'lightNovel', while its id is the answer's workId and can differ from the argument. A null
    // byline, year or cover leaves its key out; a null score becomes undefined, and a score of 0
    // is kept.
    return new RateDetail({
      author: mapGqlUser(rate.rater),
      content: rate.content,
      isSpoiler: rate.isSpoiler,
      likeCount: rate.likeCount,
      viewerHasLiked: rate.viewerHasLiked,
      createdAt: rate.createdAt.toDate(),
      work: new WorkRef({
        kind: RateKind.workKind(kind),
        id: work.workId,
        title: work.title,
        ...(work.producer === null ? {} : { byline: work.producer }),
        ...(work.year === null ? {} : { year: work.year }),
        ...(work.cover ? { cover: mapGqlRatedImage(work.cover) } : {}),
      }),
      score: rate.score ?? undefined,
      dimensions: rate.dimensions.map((d) => new RateDim(d.key, d.score)),
    });
  }

  async upsertRate(kind: RateKind, workId: number, changes: RateChanges = {}): Promise<void> {
    // Each key is spread in only when its value is not undefined, so the request carries no unset
    // parts. The rate is sent under the name score, and a status such as 'onHold' becomes
    // 'ON_HOLD'. With no changes the mutation still runs, with an empty input.
    const input = new Input$SaveRateInput({
      ...(changes.content === undefined ? {} : { content: changes.content }),
      ...(changes.isSpoiler === undefined ? {} : { isSpoiler: changes.isSpoiler }),
      ...(changes.rate === undefined ? {} : { score: changes.rate }),
      ...(changes.status === undefined ? {} : { status: gqlRateStatus(changes.status) }),
    });
    const variables = new Variables$Mutation$SaveRate({ kind: gqlRateKind(kind), workId: gqlId(workId), input });
    // The returned data is dropped, but unwrapResult still has to run: it makes an errors-only or
    // empty result reject, which would otherwise pass as a successful save.
    unwrapResult(await mutate$SaveRate(this.client, new Options$Mutation$SaveRate(variables)));
  }

  /**
   * The rating is addressed by kind and work alone, so no rating id is needed.
   */
  async withdrawRate(kind: RateKind, workId: number): Promise<void> {
    const variables = new Variables$Mutation$ClearRate({ kind: gqlRateKind(kind), workId: gqlId(workId) });
    unwrapResult(await mutate$ClearRate(this.client, new Options$Mutation$ClearRate(variables)));
  }
}

export const ratesRepositoryProvider = gqlRepositoryEntry('ratesRepositoryProvider', (client) => new RatesRepository(client));
