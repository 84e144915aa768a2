// The light-novel volume page in one query: the volume with its series and
// the series' volume list, the viewer's rating of it and progress in it.
import { LightNovelVolumeDetail, type LightNovelVolumeDetailPage } from '../../domain/light-novel-detail.ts';
import { datePrecisionOf } from '../../domain/work.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { Options$Query$LightNovelVolumeDetail, query$LightNovelVolumeDetail, Variables$Query$LightNovelVolumeDetail, type Query$LightNovelVolumeDetail$lightNovelVolume } from '../gql/light-novel-volume-detail.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import { gqlId, idFromGql } from './ids.ts';
import { cover, preferred, readingEntry, text, volumeRef } from './light-novel-detail-repository.ts';
import { MissingObjectError } from './missing-object.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';

export class LightNovelVolumeDetailRepository {
  constructor(readonly client: KestroGqlClient) {}

  /**
   * Failures of the operation surface from `unwrapResult`, so the null check after it deals with
   * an answer that arrived but holds no volume. The caller then gets a `MissingObjectError`
   * carrying the id it asked with, never a half-filled page.
   */
  async getPage(id: number): Promise<LightNovelVolumeDetailPage> {
    const variables = new Variables$Query$LightNovelVolumeDetail({ id: gqlId(id) });
    const { lightNovelVolume: volume } = unwrapResult(await query$LightNovelVolumeDetail(this.client, new Options$Query$LightNovelVolumeDetail(variables)));
    if (!volume) throw MissingObjectError.of('light novel volume', id);
    // A viewer without a rating gives an undefined `myRate`. A rating without a score is still a
    // rating: `??` turns a null score into undefined but would keep a score of 0.
    const rate = volume.viewerRate;
    return {
      detail: _volumeDetail(volume),
      myRate: rate ? { isSpoiler: rate.isSpoiler, score: rate.score ?? undefined, content: rate.content } : undefined,
      progress: volume.viewerProgress ? readingEntry(volume.viewerProgress) : undefined,
    };
  }
}

/**
 * Turns wire nulls into undefined for the domain object. `pages` and `priceAmount` use `??` rather
 * than a truthiness test, so a price of 0 stays 0 and does not read as unknown. The cover, text
 * and summary helpers are imported from the light-novel detail repository, so a change there also
 * changes this page.
 */
function _volumeDetail(v: Query$LightNovelVolumeDetail$lightNovelVolume): LightNovelVolumeDetail {
  const series = v.series;
  return new LightNovelVolumeDetail({
    id: idFromGql(v.id),
    name: v.name,
    nameCn: text(v.nameCn),
    label: text(v.label),
    extra: v.extra,
    readable: v.readable,
    series: { id: idFromGql(series.id), name: series.name, nameCn: text(series.nameCn), nsfw: series.nsfw, volumes: series.volumes.map(volumeRef) },
    cover: cover(v.cover),
    summary: preferred(v.summaryCn, v.summary),
    isbn: text(v.isbn),
    pages: v.pages ?? undefined,
    priceAmount: v.priceAmount ?? undefined,
    priceCurrency: text(v.priceCurrency),
    publicationDate: v.publicationDate?.toDate(),
    publicationDatePrecision: datePrecisionOf(v.publicationDatePrecision),
  });
}

export const lightNovelVolumeDetailRepositoryProvider = gqlRepositoryEntry(
  'lightNovelVolumeDetailRepositoryProvider',
  (client) => new LightNovelVolumeDetailRepository(client),
);
