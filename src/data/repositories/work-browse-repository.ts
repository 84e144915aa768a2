// The works tab's data: home rails, recommendation batches and endless
// filtered streams of the three work kinds, mapped into cards. One query per
// method; nothing is cached or retried here.
import { systemClock, type Clock } from '@kestro/platform/clock';
import { lightNovelSerialStateOf, mangaSerialStateOf } from '../../domain/serial-state.ts';
import {
  GalgameCard,
  GalgameHome,
  MangaCard,
  MangaHome,
  NovelCard,
  NovelHome,
  RecommendBatch,
  RecommendItem,
  RecommendSection,
  type RecommendKind,
  type WorkCard,
} from '../../domain/work-browse.ts';
import { datePrecisionOf, WorkRef } from '../../domain/work.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import { type Enum$BrowseSortOrder, type Enum$MangaSortField, Input$GalgameBrowseFilter, Input$LightNovelBrowseFilter, Input$MangaBrowseFilter } from '../gql/schema.ts';
import {
  type Fragment$GalgameCard,
  type Fragment$MangaRecommendCard,
  type Fragment$NovelCard,
  Options$Query$GalgameBrowse,
  Options$Query$GalgameHome,
  Options$Query$GalgameRecommendations,
  Options$Query$MangaBrowse,
  Options$Query$MangaHome,
  Options$Query$MangaRecommendations,
  Options$Query$NovelBrowse,
  Options$Query$NovelHome,
  Options$Query$NovelRecommendations,
  query$GalgameBrowse,
  query$GalgameHome,
  query$GalgameRecommendations,
  query$MangaBrowse,
  query$MangaHome,
  query$MangaRecommendations,
  query$NovelBrowse,
  query$NovelHome,
  query$NovelRecommendations,
  Variables$Query$GalgameBrowse,
  Variables$Query$GalgameHome,
  Variables$Query$GalgameRecommendations,
  Variables$Query$MangaBrowse,
  Variables$Query$MangaHome,
  Variables$Query$MangaRecommendations,
  Variables$Query$NovelBrowse,
  Variables$Query$NovelHome,
  Variables$Query$NovelRecommendations,
} from '../gql/work-browse.ts';
import { idFromGql } from './ids.ts';
import { mapPresent, nextCursorOf, type PageInfoFields } from './pages.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import { calendarDateOf, mapGqlRatedImage, yearOf } from './wire-mappers.ts';

/** One page of an endless stream, in the next-cursor form. */
export interface BrowseSlice<T extends WorkCard> {
  readonly items: readonly T[];
  /**
   * The server's count for the whole filtered stream, not the number of items in this slice.
   */
  readonly total: number;
  /**
   * Undefined marks the end of the stream; otherwise it is the `after` of the next call.
   */
  readonly nextCursor: string | undefined;
}
export type GalgameBrowseSlice = BrowseSlice<GalgameCard>;
export type MangaBrowseSlice = BrowseSlice<MangaCard>;
export type NovelBrowseSlice = BrowseSlice<NovelCard>;

/** The manga card fields: the recommendation card and the stream and rail nodes carry the same. */
type MangaCardFields = Omit<Fragment$MangaRecommendCard, 'toJson' | 'equals' | 'hashCode'>;

/**
 * Tag 12 becomes "include.and.12". Callers put this one text in a list, as the filter takes
 * several groups.
 */
const tagGroup = (tagId: number) => `include.and.${tagId}`;

/**
 * Takes any text, so a kind that is neither GRID nor RAIL falls to 'feature' and its section is
 * still shown. A new kind needs its own case here to look different.
 */
function recommendKind(kind: string): RecommendKind {
  return kind === 'GRID' ? 'grid' : kind === 'RAIL' ? 'rail' : 'feature';
}

/**
 * Year and date are both read from the same wire value as it was written, so they cannot disagree
 * on a device west of UTC. Without a release date both are undefined, while the precision and the
 * TBD flag are still set.
 */
function galgameCard(c: Fragment$GalgameCard): GalgameCard {
  const work = new WorkRef({
    kind: 'galgame',
    id: idFromGql(c.id),
    title: c.title,
    byline: c.producer ?? undefined,
    year: c.releaseDate ? yearOf(c.releaseDate) : undefined,
    cover: c.cover ? mapGqlRatedImage(c.cover) : undefined,
  });
  return new GalgameCard(work, (c.releaseDate ? calendarDateOf(c.releaseDate) : undefined), datePrecisionOf(c.releaseDatePrecision), c.releaseDateTbd);
}

function mangaCard(c: MangaCardFields): MangaCard {
  // An empty `nameCn` counts as missing, which is why this is a truth test and not `??`. A card
  // with "" and the name "Frieren 31" is titled "Frieren 31".
  const work = new WorkRef({
    kind: 'manga',
    id: idFromGql(c.id),
    title: c.nameCn ? c.nameCn : c.name,
    year: c.publicationDate ? yearOf(c.publicationDate) : undefined,
    cover: c.cover ? mapGqlRatedImage(c.cover) : undefined,
  });
  // The chapter time stays an exact instant, unlike the release date of a galgame, which is cut
  // down to its calendar day.
  return new MangaCard(work, mangaSerialStateOf(c.publicationStatus), c.latestChapterAt?.toDate());
}

/**
 * Titled by the same rule as a manga card. The author goes on the card and not into the
 * reference's byline, which only galgames fill here.
 */
function novelCard(c: Fragment$NovelCard): NovelCard {
  const work = new WorkRef({
    kind: 'lightNovel',
    id: idFromGql(c.id),
    title: c.nameCn ? c.nameCn : c.name,
    year: c.publicationDate ? yearOf(c.publicationDate) : undefined,
    cover: c.cover ? mapGqlRatedImage(c.cover) : undefined,
  });
  return new NovelCard(work, lightNovelSerialStateOf(c.publicationStatus), c.author ?? undefined, c.bunko ?? undefined);
}

/**
 * Turns a connection into the next-cursor form for all three kinds. The cursor is given only while
 * there is a next page: `hasNextPage` false with the cursor "stale" gives undefined. An error
 * thrown by `map`, as for an id that is not a number, fails the whole slice.
 */
function slice<N, T extends WorkCard>(page: { totalCount: number; pageInfo: PageInfoFields; edges: readonly { node: N }[] }, map: (n: N) => T): BrowseSlice<T> {
  return { items: mapPresent(page.edges, (e) => map(e.node)), total: page.totalCount, nextCursor: nextCursorOf(page.pageInfo) };
}

/**
 * For the rails of the home pages, which are not paged: total and cursor are not read.
 */
const nodes = <N, T>(rail: { edges: readonly { node: N }[] }, map: (n: N) => T): T[] => rail.edges.map((e) => map(e.node));

/** The previous calendar month of the clock's local date, as "2025-03". */
export function previousMonthText(clock: Pick<Clock, 'now'>): string {
  const now = new Date(clock.now());
  // Month -1 rolls back into the year before, so January 2026 gives 1 December 2025. The day is
  // fixed to 1 because keeping the current one could overflow: 31 March less a month would be 31
  // February, which JavaScript turns into a day in March.
  const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // `getMonth` counts from 0, hence the 1 added; the padding keeps September as "09".
  return `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Every method follows the same path: build the variables, send the query, let `unwrapResult`
 * throw on errors or an empty answer, then map. Mapping errors are not caught either, so a caller
 * gets a complete result or a rejection.
 */
export class WorkBrowseRepository {
  constructor(
    private readonly client: KestroGqlClient,
    /** Where the galgame home reads the device's local month from. */
    private readonly clock: Pick<Clock, 'now'> = systemClock,
  ) {}

  /**
   * The galgame batch takes no list of works to exclude, unlike the other two kinds.
   */
  async galgameRecommendations(step: number): Promise<RecommendBatch<GalgameCard>> {
    const options = new Options$Query$GalgameRecommendations(new Variables$Query$GalgameRecommendations({ step }));
    const data = unwrapResult(await query$GalgameRecommendations(this.client, options)).galgameRecommendations;
    const sections = data.sections.map(
      (s) =>
        new RecommendSection({
          id: s.id,
          kind: recommendKind(s.kind),
          items: s.items.map((i) => new RecommendItem(galgameCard(i.card), i.intro ?? undefined)),
          title: s.tag ? `#${s.tag.name}` : undefined,
          reason: s.reason,
        }),
    );
    // The answer's cursor serves only to tell whether more follows and is not handed out, so a
    // caller goes on by step. The step is the asked one, not one read from the answer.
    return new RecommendBatch(sections, step, data.nextCursor !== null);
  }

  /**
   * Without `exclude` an empty list is sent rather than nothing, on the first batch too.
   */
  async recommendations(step: number, options: { exclude?: readonly number[] } = {}): Promise<RecommendBatch<MangaCard>> {
    const variables = new Variables$Query$MangaRecommendations({ step, exclude: options.exclude ?? [] });
    const data = unwrapResult(await query$MangaRecommendations(this.client, new Options$Query$MangaRecommendations(variables))).mangaRecommendations;
    const sections = data.sections.map(
      (s) =>
        new RecommendSection({
          id: s.id,
          kind: recommendKind(s.kind),
          items: s.items.map((i) => new RecommendItem(mangaCard(i.card), i.summary ?? undefined)),
          title: s.title ?? undefined,
          genre: s.genre ?? undefined,
        }),
    );
    // Step and flag are the server's. A caller should go on from the step in the batch, which need
    // not be the one it asked for.
    return new RecommendBatch(sections, data.step, data.hasMore);
  }

  async novelRecommendations(step: number, options: { exclude?: readonly number[] } = {}): Promise<RecommendBatch<NovelCard>> {
    const variables = new Variables$Query$NovelRecommendations({ step, exclude: options.exclude ?? [] });
    const data = unwrapResult(await query$NovelRecommendations(this.client, new Options$Query$NovelRecommendations(variables))).lightNovelRecommendations;
    // Same shape as the manga sections, with a `bunkoId` added where the server gives one. An id
    // of 0 would be kept, as `??` replaces only null.
    const sections = data.sections.map(
      (s) =>
        new RecommendSection({
          id: s.id,
          kind: recommendKind(s.kind),
          items: s.items.map((i) => new RecommendItem(novelCard(i.card), i.summary ?? undefined)),
          title: s.title ?? undefined,
          genre: s.genre ?? undefined,
          bunkoId: s.bunkoId ?? undefined,
        }),
    );
    return new RecommendBatch(sections, data.step, data.hasMore);
  }

  /**
   * Passes just the cursor and the tag. Page size and order come from the defaults of the
   * generated variables: 24 cards, latest release first.
   */
  async galgames(tagId: number, options: { after?: string } = {}): Promise<GalgameBrowseSlice> {
    const variables = new Variables$Query$GalgameBrowse({ after: options.after, filter: new Input$GalgameBrowseFilter({ tagGroups: [tagGroup(tagId)] }) });
    return slice(unwrapResult(await query$GalgameBrowse(this.client, new Options$Query$GalgameBrowse(variables))).galgames, galgameCard);
  }

  /**
   * The cursor belongs to one set of filters and one order, so the following pages must be asked
   * with the same options and only `after` changed.
   */
  async mangas(
    options: {
      after?: string;
      finishedOnly?: boolean;
      genre?: string;
      sortField?: Enum$MangaSortField;
      sortOrder?: Enum$BrowseSortOrder;
      tagId?: number;
    } = {},
  ): Promise<MangaBrowseSlice> {
    // A filter not asked for adds no key at all, instead of a key holding undefined.
    // `finishedOnly: false` is the same as leaving it out and does not ask for unfinished works.
    // Genre and tag are compared with undefined, so an empty genre text would still be sent.
    const filter = new Input$MangaBrowseFilter({
      ...(options.genre !== undefined ? { genre: [options.genre] } : {}),
      ...(options.finishedOnly ? { serialStatus: 'FINISHED' as const } : {}),
      ...(options.tagId !== undefined ? { tagGroups: [tagGroup(options.tagId)] } : {}),
    });
    const variables = new Variables$Query$MangaBrowse({
      after: options.after,
      filter,
      sortField: options.sortField ?? 'LATEST_CHAPTER',
      sortOrder: options.sortOrder ?? 'DESC',
    });
    return slice(unwrapResult(await query$MangaBrowse(this.client, new Options$Query$MangaBrowse(variables))).mangas, mangaCard);
  }

  /**
   * Offers no choice of order, unlike `mangas`; the defaults sort by views, highest first.
   */
  async lightNovels(options: { after?: string; bunkoId?: number; finishedOnly?: boolean; genre?: string; tagId?: number } = {}): Promise<NovelBrowseSlice> {
    // The finished filter is called `novelStatus` here and `serialStatus` for mangas. `readable`
    // and `hasCover` are not set, since the filter class adds them itself.
    const filter = new Input$LightNovelBrowseFilter({
      ...(options.bunkoId !== undefined ? { bunkoId: options.bunkoId } : {}),
      ...(options.genre !== undefined ? { genre: [options.genre] } : {}),
      ...(options.finishedOnly ? { novelStatus: 'FINISHED' as const } : {}),
      ...(options.tagId !== undefined ? { tagGroups: [tagGroup(options.tagId)] } : {}),
    });
    const variables = new Variables$Query$NovelBrowse({ after: options.after, filter });
    return slice(unwrapResult(await query$NovelBrowse(this.client, new Options$Query$NovelBrowse(variables))).lightNovels, novelCard);
  }

  async galgameHome(): Promise<GalgameHome> {
    // Used as both ends of the range, so it covers exactly one month. It is worked out from the
    // device's clock, whereas year and month of the current list are taken from the answer.
    const month = previousMonthText(this.clock);
    const variables = new Variables$Query$GalgameHome({ lastMonthFrom: month, lastMonthTo: month });
    const data = unwrapResult(await query$GalgameHome(this.client, new Options$Query$GalgameHome(variables)));
    // The current month comes as a plain list of cards and the previous one as edges, so only the
    // latter goes through `nodes`.
    return new GalgameHome(data.thisMonth.year, data.thisMonth.month, data.thisMonth.items.map(galgameCard), nodes(data.lastMonth, galgameCard));
  }

  async mangaHome(): Promise<MangaHome> {
    const data = unwrapResult(await query$MangaHome(this.client, new Options$Query$MangaHome(new Variables$Query$MangaHome())));
    // Four lists of one type, told apart only by position: updated, hot, finished, acclaimed. The
    // compiler would not notice two of them swapped.
    return new MangaHome(nodes(data.updated, mangaCard), nodes(data.hot, mangaCard), nodes(data.finished, mangaCard), nodes(data.acclaimed, mangaCard));
  }

  async novelHome(): Promise<NovelHome> {
    const data = unwrapResult(await query$NovelHome(this.client, new Options$Query$NovelHome(new Variables$Query$NovelHome())));
    return new NovelHome(nodes(data.hot, novelCard), nodes(data.finished, novelCard));
  }
}

/**
 * Passes no clock, so the repository made here runs on `systemClock`; a fixed one can be given
 * only by calling the constructor, as the tests do.
 */
export const workBrowseRepositoryProvider = gqlRepositoryEntry('workBrowseRepositoryProvider', (client) => new WorkBrowseRepository(client));
