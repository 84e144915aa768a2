/*
 * Filters and sorts the galgame, manga and light novel rows of the store and serves them as paged
 * GraphQL lists. A query's resolver hands its arguments to a Browse method, which turns the filter
 * into row tests, keeps the matching rows and passes them to sortRows with the key function of the
 * asked sort field. The full sorted array then goes to connection, together with a name made from
 * filter and sort that its cursors belong to. Browse holds no state but the store, so each call
 * filters and sorts afresh.
 */
import { fromMonthIndex, monthIndex, readMonthText } from '../clock/site-clock.ts';
import { connection, type Cursors } from '../graphql/pages.ts';
import { gqlError, type GraphqlResolvers } from '../graphql/resolvers.ts';
import type { GalgameRow, LightNovelRow, MangaRow } from '../seed/catalogue-rows.ts';
import type { Store } from '../store/store.ts';

type Order = 'ASC' | 'DESC';
type Key = number | string | null;

/**
 * Sorts by one key in the asked order, works without a value last in both
 * orders, and the row id (in the same order) settling ties, so that every
 * order is stable. Text compares by code points, never by locale.
 */
export function sortRows<R extends { readonly id: number }>(rows: readonly R[], key: (r: R) => Key, order: Order): R[] {
  // The sign turns round values and ids but not the null checks below, which return before it is
  // applied. With keys 5, null, 9 the result is 5, 9, null for ASC and 9, 5, null for DESC.
  const sign = order === 'ASC' ? 1 : -1;
  // Each key is worked out once per row, not once per comparison, because some key functions query
  // the store.
  const keyed = rows.map((r) => ({ r, k: key(r) }));
  keyed.sort((a, b) => {
    if (a.k !== b.k) {
      if (a.k === null) return 1;
      if (b.k === null) return -1;
      return (a.k < b.k ? -1 : 1) * sign;
    }
    return (a.r.id - b.r.id) * sign;
  });
  return keyed.map((x) => x.r);
}

/** "include.and.<tag id>[.<tag id>…]" (every tag) or "include.or.…" (any of them); several groups must all hold. */
export function tagGroupsTest(groups: readonly string[] | null | undefined): (tagIds: readonly number[]) => boolean {
  if (!groups || groups.length === 0) return () => true;
  const tests = groups.map((g) => {
    // The anchors refuse stray text around a group, and nine digits at most keep every id an exact
    // number. An empty id, as in "include.or.3..7", does not match either.
    const m = /^include\.(and|or)\.([0-9]{1,9}(?:\.[0-9]{1,9})*)$/.exec(g);
    if (!m) throw gqlError('COMMON_VALIDATION_FAILED', `tag group ${JSON.stringify(g)} is not "include.and." or "include.or." and tag ids`);
    const ids = m[2].split('.').map(Number);
    // For a work tagged 3 and 9, "include.and.3.7" fails because 7 is absent, while
    // "include.or.3.7" holds through 3.
    return m[1] === 'and' ? (tags: readonly number[]) => ids.every((id) => tags.includes(id)) : (tags: readonly number[]) => ids.some((id) => tags.includes(id));
  });
  return (tags) => tests.every((t) => t(tags));
}

/**
 * A work must carry every asked genre, not just one of them; no genres asked lets all works
 * through.
 */
function genresTest(genres: readonly string[] | null | undefined): (own: readonly string[]) => boolean {
  if (!genres || genres.length === 0) return () => true;
  return (own) => genres.every((g) => own.includes(g));
}

/** A list's name for its cursors: the query, its filter with keys in order, and its sort. */
function listName(kind: string, filter: object | null | undefined, sortField: string, sortOrder: string): string {
  // Null and absent fields are dropped, so { genre: null, readable: true } and { readable: true }
  // give the same name and share cursors. Only the keys are sorted: the same tag groups in another
  // order make another name.
  const f = (filter ?? {}) as Record<string, unknown>;
  const canonical = Object.keys(f)
    .sort()
    .filter((k) => f[k] !== undefined && f[k] !== null)
    .map((k) => [k, f[k]]);
  return JSON.stringify([kind, canonical, sortField, sortOrder]);
}

/**
 * The month bounds are inclusive and both must hold, while one matching entry of releasePeriods is
 * enough. Bounds, periods and tag groups are combined with "and"; a null or absent field restricts
 * nothing.
 */
export interface GalgameFilter {
  readonly releaseFrom?: string | null;
  readonly releaseTo?: string | null;
  readonly releasePeriods?: readonly string[] | null;
  readonly tagGroups?: readonly string[] | null;
}

/**
 * Null means "do not filter", but false is a real choice: readable false lists the manga without
 * chapters. The region CJK stands for every region except OTHER, and other values must match
 * exactly.
 */
export interface MangaFilter {
  readonly audience?: string | null;
  readonly decade?: string | null;
  readonly genre?: readonly string[] | null;
  readonly readable?: boolean | null;
  readonly region?: string | null;
  readonly released?: boolean | null;
  readonly serialStatus?: string | null;
  readonly tagGroups?: readonly string[] | null;
}

export interface LightNovelFilter {
  readonly bunkoId?: number | null;
  readonly genre?: readonly string[] | null;
  readonly hasCover?: boolean | null;
  readonly novelStatus?: string | null;
  readonly readable?: boolean | null;
  readonly tagGroups?: readonly string[] | null;
}

/** The works the browse queries list: each filter field and sort field of the schema, over the store's rows. */
export class Browse {
  constructor(private readonly store: Store) {}

  /** Month index of a galgame's release; none for a date still to be announced or known to the year only. */
  releaseMonth(g: GalgameRow): number | null {
    const d = this.store.date(g.releaseDate);
    if (d === null || g.releaseDatePrecision === 'YEAR') return null;
    // Counts months from year 0 with January as 0, so March 2024 is 2024 * 12 + 3 - 1 = 24290. The
    // scale must stay that of monthIndex, because both numbers are compared in galgames and
    // monthReleases.
    return Number(d.slice(0, 4)) * 12 + Number(d.slice(5, 7)) - 1;
  }

  galgames(filter: GalgameFilter | null | undefined, sortField: string, sortOrder: Order): GalgameRow[] {
    const month = (text: string | null | undefined, field: string) => {
      if (text === undefined || text === null) return undefined;
      const ym = readMonthText(text);
      if (!ym) throw gqlError('COMMON_VALIDATION_FAILED', `"${field}" must be a month, "YYYY-MM"`);
      return monthIndex(ym);
    };
    const from = month(filter?.releaseFrom, 'releaseFrom');
    const to = month(filter?.releaseTo, 'releaseTo');
    // The periods are parsed before the rows are scanned, so a malformed one refuses the query
    // even if no row would reach it. A galgame dated 2023 with precision YEAR passes the period
    // "2023" but not "2023-01", since its month is not known.
    const periods = (filter?.releasePeriods ?? []).map((p) => {
      if (/^[0-9]{4}$/.test(p)) return (d: string) => d.startsWith(`${p}-`);
      if (readMonthText(p)) return (d: string, g: GalgameRow) => d.startsWith(`${p}-`) && g.releaseDatePrecision !== 'YEAR';
      throw gqlError('COMMON_VALIDATION_FAILED', '"releasePeriods" holds years "YYYY" or months "YYYY-MM"');
    });
    const tags = tagGroupsTest(filter?.tagGroups);
    const rows = this.store.galgames.where((g) => {
      if (!tags(g.tagIds)) return false;
      if (from !== undefined || to !== undefined) {
        // One bound is enough to drop works without a known month. With both bounds at "2024-03"
        // exactly the releases of March 2024 stay.
        const m = this.releaseMonth(g);
        if (m === null || (from !== undefined && m < from) || (to !== undefined && m > to)) return false;
      }
      if (periods.length > 0) {
        const d = this.store.date(g.releaseDate);
        if (d === null || !periods.some((p) => p(d, g))) return false;
      }
      return true;
    });
    // The keys must cover the sort fields the query accepts: the lookup has no fallback, so a new
    // sort field needs its entry here.
    const key: Record<string, (g: GalgameRow) => Key> = {
      CREATED_AT: (g) => g.createdAt,
      RELEASE_DATE: (g) => g.releaseDate,
      REVISED_AT: (g) => g.revisedAt,
      // The same choice as galgameTitle in cards.ts, so the list is ordered by the title its cards
      // show.
      TITLE: (g) => g.transTitle ?? g.originTitle,
      VIEWS: (g) => g.views,
    };
    return sortRows(rows, key[sortField], sortOrder);
  }

  mangaReadable(m: MangaRow): boolean {
    return this.store.chaptersOf(m.id).length > 0;
  }

  mangaDecade(m: MangaRow): string | null {
    const d = this.store.date(m.publicationDate);
    if (d === null) return null;
    const y = Number(d.slice(0, 4));
    // 1999 gives EARLIER, 2000 gives D2000S, and D2020S has no upper end. An undated manga has
    // returned null above and so matches no decade filter.
    return y < 2000 ? 'EARLIER' : y < 2010 ? 'D2000S' : y < 2020 ? 'D2010S' : 'D2020S';
  }

  mangas(filter: MangaFilter | null | undefined, sortField: string, sortOrder: Order): MangaRow[] {
    const f = filter ?? {};
    const tags = tagGroupsTest(f.tagGroups);
    const genres = genresTest(f.genre);
    // Each optional test stops at its null check, so chapters are looked up only when readable is
    // asked for.
    const rows = this.store.mangas.where(
      (m) =>
        tags(m.tagIds) &&
        genres(m.genres) &&
        (f.audience == null || m.audience === f.audience) &&
        (f.decade == null || this.mangaDecade(m) === f.decade) &&
        (f.readable == null || this.mangaReadable(m) === f.readable) &&
        (f.region == null || (f.region === 'CJK' ? m.region !== 'OTHER' : m.region === f.region)) &&
        (f.released == null || m.released === f.released) &&
        (f.serialStatus == null || m.serialStatus === f.serialStatus),
    );
    const key: Record<string, (m: MangaRow) => Key> = {
      BANGUMI_RANK: (m) => m.rank,
      HEAT: (m) => m.heat,
      LATEST_CHAPTER: (m) => this.store.latestChapterMs(m.id),
      PUBLICATION_DATE: (m) => m.publicationDate,
    };
    return sortRows(rows, key[sortField], sortOrder);
  }

  novelReadable(n: LightNovelRow): boolean {
    // Having volumes is not enough; at least one must be marked readable, unlike manga, where any
    // chapter counts.
    return this.store.volumesOf(n.id).some((v) => v.readable);
  }

  lightNovels(filter: LightNovelFilter | null | undefined, sortField: string, sortOrder: Order): LightNovelRow[] {
    const f = filter ?? {};
    const tags = tagGroupsTest(f.tagGroups);
    const genres = genresTest(f.genre);
    const rows = this.store.lightNovels.where(
      (n) =>
        tags(n.tagIds) &&
        genres(n.genres) &&
        (f.bunkoId == null || n.imprintId === f.bunkoId) &&
        (f.hasCover == null || (n.coverId !== null) === f.hasCover) &&
        (f.novelStatus == null || n.novelStatus === f.novelStatus) &&
        (f.readable == null || this.novelReadable(n) === f.readable),
    );
    const key: Record<string, (n: LightNovelRow) => Key> = {
      CREATED_AT: (n) => n.createdAt,
      DOWNLOAD_TIMES: (n) => n.downloads,
      PUBLICATION_DATE: (n) => n.publicationDate,
      READ_TIMES: (n) => n.reads,
      VIEWS: (n) => n.views,
    };
    return sortRows(rows, key[sortField], sortOrder);
  }

  /** The galgames released in the clock's month, earliest first. */
  monthReleases(): { year: number; month: number; items: GalgameRow[] } {
    const ym = this.store.clock.monthOf();
    // A galgame without a release month yields null, which never equals this index, so works known
    // to the year only stay out.
    const index = monthIndex(ym);
    const items = sortRows(
      this.store.galgames.where((g) => this.releaseMonth(g) === index),
      (g) => g.releaseDate,
      'ASC',
    );
    const { year, month } = fromMonthIndex(index);
    return { year, month, items };
  }
}

interface BrowseArgs<F> {
  readonly first: unknown;
  readonly after?: unknown;
  readonly filter?: F | null;
  readonly sortField: string;
  readonly sortOrder: Order;
}

/**
 * Filtering and sorting finish before paging, so connection receives the whole list, not a page.
 * The first argument of listName keeps the three lists apart even when filter and sort are equal.
 */
export function registerBrowse(r: GraphqlResolvers, browse: Browse, cursors: Cursors): void {
  r.fields('Query', {
    galgames: (_p, a: BrowseArgs<GalgameFilter>) =>
      connection(cursors, listName('galgames', a.filter, a.sortField, a.sortOrder), browse.galgames(a.filter, a.sortField, a.sortOrder), a.first, a.after, (g) => g),
    mangas: (_p, a: BrowseArgs<MangaFilter>) =>
      connection(cursors, listName('mangas', a.filter, a.sortField, a.sortOrder), browse.mangas(a.filter, a.sortField, a.sortOrder), a.first, a.after, (m) => m),
    lightNovels: (_p, a: BrowseArgs<LightNovelFilter>) =>
      connection(cursors, listName('lightNovels', a.filter, a.sortField, a.sortOrder), browse.lightNovels(a.filter, a.sortField, a.sortOrder), a.first, a.after, (n) => n),
    galgameMonthReleases: () => {
      const m = browse.monthReleases();
      return m;
    },
  });
}
