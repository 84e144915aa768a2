/*
 * Serves a user's public profile, rating counts per status and a filterable, paged list of
 * ratings. A request resolves the user id, takes that user's work ratings, filters them and pairs
 * each with the time it last changed. Those pairs are what the `UserRate` resolvers receive, so
 * sorting and the displayed time use the same value. Titles and covers are looked up from the work
 * only when a field asks for them.
 */
import { galgameTitle } from '../catalogue/cards.ts';
import { when } from '../community/rates.ts';
import type { RateRow, RateStatus } from '../community/community-tables.ts';
import { connection, type Cursors } from '../graphql/pages.ts';
import { rowId, type GraphqlResolvers } from '../graphql/resolvers.ts';
import type { ImageService } from '../images/images.ts';
import type { Store } from '../store/store.ts';

type WorkType = 'GALGAME' | 'LIGHT_NOVEL' | 'MANGA';
/**
 * Typed as plain strings so that `includes` accepts a rating of any kind, including those this
 * list leaves out.
 */
const WORK_TYPES: readonly string[] = ['GALGAME', 'LIGHT_NOVEL', 'MANGA'];

interface UserRatesArgs {
  readonly userId: unknown;
  readonly first: unknown;
  readonly after?: unknown;
  readonly status?: RateStatus | null;
  readonly workType?: WorkType | null;
  readonly scored?: boolean | null;
}

/** When a rating last changed: a save's own instant, else when it was made. */
export function rateChangedAt(store: Store, row: RateRow): number {
  return row.updatedAt ?? when(store, row);
}

/**
 * A user's ratings as others see them: `userProfile`, the status counts and
 * `userRates`, which the space's aliased lists also run through. Only
 * ratings of whole works count here: the work types have no volume kind.
 */
export function registerUserRates(r: GraphqlResolvers, store: Store, images: ImageService, cursors: Cursors): void {
  const c = store.community;
  // An unreadable id and an unknown user both give undefined, so the queries answer with a null
  // profile, zero counts or an empty list.
  const userOf = (id: unknown) => {
    const n = rowId(id);
    return n === undefined ? undefined : store.users.get(n);
  };
  const ratesOf = (userId: number) => c.rates.where((x) => x.userId === userId && WORK_TYPES.includes(x.kind));

  // Gives undefined when the work is not in the store or the kind is not a work; the title and
  // cover resolvers both allow for that, so such a rating still appears in the list.
  const work = (x: RateRow) => {
    switch (x.kind) {
      case 'GALGAME': {
        const g = store.galgames.get(x.workId);
        return g && { title: galgameTitle(g), coverId: g.coverId };
      }
      case 'LIGHT_NOVEL': {
        const n = store.lightNovels.get(x.workId);
        return n && { title: n.nameCn ?? n.name, coverId: n.coverId };
      }
      case 'MANGA': {
        const m = store.mangas.get(x.workId);
        return m && { title: m.nameCn ?? m.name, coverId: m.coverId };
      }
      default:
        return undefined;
    }
  };

  r.fields('Query', {
    userProfile: (_p, a: { id: unknown }) => userOf(a.id) ?? null,
    userRateStatusCounts: (_p, a: { userId: unknown }) => {
      const user = userOf(a.userId);
      const rows = user ? ratesOf(user.id) : [];
      const count = (s: RateStatus) => rows.filter((x) => x.status === s).length;
      return { all: rows.length, going: count('GOING'), completed: count('COMPLETED'), plan: count('PLAN'), onHold: count('ON_HOLD'), dropped: count('DROPPED') };
    },
    userRates: (_p, a: UserRatesArgs) => {
      const user = userOf(a.userId);
      // A null or omitted filter lets all rows through. For `scored`, false is a filter of its
      // own: it keeps just the ratings without a score, while true keeps those with one. Latest
      // change comes first, and equal times fall back to the higher rating id.
      const rows = (user ? ratesOf(user.id) : [])
        .filter((x) => (a.status ?? null) === null || x.status === a.status)
        .filter((x) => (a.workType ?? null) === null || x.kind === a.workType)
        .filter((x) => (a.scored ?? null) === null || (x.score !== null) === a.scored)
        .map((x) => ({ row: x, at: rateChangedAt(store, x) }))
        .sort((p, q) => q.at - p.at || q.row.id - p.row.id);
      // Names this exact list for the cursors: user 7 with status PLAN, type MANGA and scored true
      // gives `userRates:7:PLAN:MANGA:true`. A new filter needs its own place here, or differently
      // filtered lists would share a key.
      const list = `userRates:${user?.id ?? 0}:${a.status ?? ''}:${a.workType ?? ''}:${a.scored ?? ''}`;
      return connection(cursors, list, rows, a.first, a.after, (x) => x);
    },
  });

  r.fields('UserRate', {
    rateId: (x: { row: RateRow }) => x.row.id,
    workId: (x: { row: RateRow }) => x.row.workId,
    workType: (x: { row: RateRow }) => x.row.kind,
    title: (x: { row: RateRow }) => work(x.row)?.title ?? '',
    score: (x: { row: RateRow }) => x.row.score,
    content: (x: { row: RateRow }) => (x.row.content === '' ? null : x.row.content),
    isSpoiler: (x: { row: RateRow }) => x.row.isSpoiler,
    status: (x: { row: RateRow }) => x.row.status,
    // Reads the time computed for sorting, so a rating never saved again shows when it was made.
    updatedAt: (x: { at: number }) => new Date(x.at).toISOString(),
    cover: (x: { row: RateRow }) => images.assetOf(work(x.row)?.coverId ?? null),
    dimensions: (x: { row: RateRow }) => x.row.dimensions,
  });
}
