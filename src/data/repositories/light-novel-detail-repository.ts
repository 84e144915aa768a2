// The light-novel series page in one query, and the mappings the volume page shares with it.
import { LightNovelReadingEntry, LightNovelReadingProgress } from '../../domain/light-novel-reading-progress.ts';
import { LightNovelDetail, type LightNovelDetailPage, type LightNovelVolumeRef } from '../../domain/light-novel-detail.ts';
import { lightNovelSerialStateOf } from '../../domain/serial-state.ts';
import { WorkTagRef, datePrecisionOf } from '../../domain/work.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { Options$Query$LightNovelDetail, query$LightNovelDetail, Variables$Query$LightNovelDetail, type Query$LightNovelDetail$lightNovel } from '../gql/light-novel-detail.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import type { WireDateTime } from '../wire/index.ts';
import { _character, _post, _reviews, _stats, _viewerRate } from './detail-extras.ts';
import { gqlId, idFromGql } from './ids.ts';
import { MissingObjectError } from './missing-object.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import { mapGqlRatedImage, type GqlRatedImageFields } from './wire-mappers.ts';

/**
 * Only null becomes undefined. An empty string stays an empty string, unlike in preferred, which
 * skips it.
 */
export const text = (value: string | null): string | undefined => value ?? undefined;
export const cover = (image: GqlRatedImageFields | null) => (image ? mapGqlRatedImage(image) : undefined);
/** The translated text when there is a non-empty one, else the original; none when that is empty too. */
export const preferred = (translated: string | null, original: string | null) => (translated ? translated : original ? original : undefined);

/**
 * The fields that volumeRef reads, written out by hand so that the volume records of both pages
 * fit although their queries ask for different fields. An optional field may be missing from the
 * query, while a nullable one was asked for and may have no value.
 */
interface VolumeRecord {
  readonly id: string;
  readonly label: string | null;
  readonly extra: boolean;
  readonly name: string;
  /** Only the volume page's series list asks for it. */
  readonly nameCn?: string | null;
  readonly readable: boolean;
  readonly cover: GqlRatedImageFields | null;
  readonly publicationDate?: WireDateTime | null;
}

/**
 * The id is parsed strictly, so one malformed volume id fails the page that holds it.
 */
export function volumeRef(v: VolumeRecord): LightNovelVolumeRef {
  // A name that was not asked for and one that is null end the same way: the nameCn key is left
  // out of the result instead of being set to undefined.
  const nameCn = v.nameCn === undefined ? undefined : text(v.nameCn);
  return {
    id: idFromGql(v.id),
    name: v.name,
    ...(nameCn !== undefined ? { nameCn } : {}),
    extra: v.extra,
    readable: v.readable,
    label: text(v.label),
    cover: cover(v.cover),
    publicationDate: v.publicationDate?.toDate(),
  };
}

/**
 * Strict about the volume id, in contrast to leniently below: an entry with a malformed id throws
 * and so fails the whole page.
 */
export function readingEntry(e: { volumeId: string; percentage: number; currentChapterTitle: string | null; lastRead: WireDateTime }): LightNovelReadingEntry {
  return new LightNovelReadingEntry(idFromGql(e.volumeId), e.percentage, text(e.currentChapterTitle), e.lastRead.toDate());
}

/** Only the volume to continue with is read leniently: one that is not an integer is none. */
function leniently(id: string | null): number | undefined {
  // Having no volume to continue with is normal and must not reach the parser.
  if (id === null) return undefined;
  try {
    return idFromGql(id);
  } catch {
    return undefined;
  }
}

/**
 * Holds nothing but the client, so two calls of getPage share no state and each sends its own
 * query.
 */
export class LightNovelDetailRepository {
  constructor(readonly client: KestroGqlClient) {}

  async getPage(id: number): Promise<LightNovelDetailPage> {
    const variables = new Variables$Query$LightNovelDetail({ id: gqlId(id) });
    // unwrapResult throws when the operation failed or brought no data, so from here on only the
    // light novel itself can still be null.
    const { lightNovel } = unwrapResult(await query$LightNovelDetail(this.client, new Options$Query$LightNovelDetail(variables)));
    // The error names the id that was asked for, as in "light novel 21 missing", since the answer
    // has none to offer.
    if (!lightNovel) throw MissingObjectError.of('light novel', id);
    // Null when the viewer has no reading progress. The page then gets the empty progress, so its
    // users need no null check.
    const progress = lightNovel.viewerReadingProgress;
    return {
      detail: _detail(lightNovel),
      extras: {
        reviews: _reviews(lightNovel.rates.edges),
        characters: lightNovel.characters.map(_character),
        posts: lightNovel.relatedPosts.edges.map(({ node }) => _post(node)),
        stats: _stats(lightNovel.rateStats),
      },
      myRate: _viewerRate(lightNovel.viewerRate),
      favorited: lightNovel.viewerHasFavorited,
      progress: progress ? new LightNovelReadingProgress(progress.entries.map(readingEntry), leniently(progress.continueVolumeId)) : LightNovelReadingProgress.empty,
    };
  }
}

/**
 * Ids given as strings are parsed strictly, so a malformed tag, volume or relation id rejects the
 * page. Credits use the numeric personId and producerId instead of the id of the credit record. A
 * person is named by transName unless it is null or empty: '' with the name '支倉凍砂' gives '支倉凍砂'.
 */
function _detail(n: Query$LightNovelDetail$lightNovel): LightNovelDetail {
  return new LightNovelDetail({
    id: idFromGql(n.id),
    name: n.name,
    nameCn: text(n.nameCn),
    nsfw: n.nsfw,
    serialState: lightNovelSerialStateOf(n.publicationStatus),
    otherNames: n.otherNames,
    people: n.people.map((p) => ({ id: p.personId, role: p.code, name: p.transName ? p.transName : p.name })),
    producers: n.producers.map((p) => ({ id: p.producerId, role: p.code, name: p.name })),
    tags: n.tags.map((t) => new WorkTagRef(idFromGql(t.id), t.name)),
    volumes: n.volumes.map(volumeRef),
    relations: n.relations.map((r) => ({ relation: r.relation, id: idFromGql(r.target.id), title: r.target.title, nsfw: r.target.nsfw, cover: cover(r.target.cover) })),
    cover: cover(n.cover),
    summary: preferred(n.summaryCn, n.summary),
    publicationDate: n.publicationDate?.toDate(),
    publicationDatePrecision: datePrecisionOf(n.publicationDatePrecision),
  });
}

/**
 * The repository is built from the client that the entry passes in, so replacing the client calls
 * for a new repository.
 */
export const lightNovelDetailRepositoryProvider = gqlRepositoryEntry('lightNovelDetailRepositoryProvider', (client) => new LightNovelDetailRepository(client));

