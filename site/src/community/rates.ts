import { gqlError, rowId, signedIn, type GqlContext, type GraphqlResolvers } from '../graphql/resolvers.ts';
import { connection, type Cursors } from '../graphql/pages.ts';
import type { ImageService } from '../images/images.ts';
import type { Store } from '../store/store.ts';
import { galgameTitle } from '../catalogue/cards.ts';
import { RATE_STATUSES, type RateKind, type RateRow, type RateStatus } from './community-tables.ts';

/** The page size of `rates` when the caller gives none. */
const DEFAULT_RATE_PAGE = 20;
const KINDS: readonly RateKind[] = ['GALGAME', 'LIGHT_NOVEL', 'LIGHT_NOVEL_VOLUME', 'MANGA'];

interface SaveRateInput {
  readonly score?: number | null;
  readonly status?: RateStatus | null;
  readonly content?: string | null;
  readonly isSpoiler?: boolean | null;
}

/**
 * Ratings: the `Rate` type, the rating fields of the work types (`rates`,
 * `viewerRate`, `rateStats`), the `rate` root and the viewer's own
 * `saveRate`, `clearRate` and `setRateLike`.
 */
export function registerRates(r: GraphqlResolvers, store: Store, images: ImageService, cursors: Cursors): void {
  const c = store.community;

  const workOf = (kind: RateKind, id: number) => workSummary(store, images, kind, id);

  /** A work's ratings in the asked order; every order ends with the row id, in the same direction. */
  const sorted = (kind: RateKind, workId: number, sort: 'HOT' | 'NEW') => {
    const rows = c.ratesOf(kind, workId);
    if (sort === 'NEW') return rows.sort((a, b) => when(store, b) - when(store, a) || b.id - a.id);
    const likes = new Map(rows.map((x) => [x.id, c.likeCount('RATE', x.id)]));
    return rows.sort((a, b) => likes.get(b.id)! - likes.get(a.id)! || b.id - a.id);
  };

  const rateFields = (kind: RateKind) => ({
    viewerRate: (w: { id: number }, _a: unknown, ctx: GqlContext) => c.rateBy(ctx.viewer?.id, kind, w.id) ?? null,
    rateStats: (w: { id: number }) => rateStats(c.ratesOf(kind, w.id)),
    rates: (w: { id: number }, a: { first?: number | null; after?: string | null; sort?: 'HOT' | 'NEW' | null }) => {
      const sort = a.sort ?? 'HOT';
      return connection(cursors, `rates:${kind}:${w.id}:${sort}`, sorted(kind, w.id, sort), a.first ?? DEFAULT_RATE_PAGE, a.after, (x) => x);
    },
  });
  r.fields('Galgame', rateFields('GALGAME'));
  r.fields('LightNovel', rateFields('LIGHT_NOVEL'));
  r.fields('Manga', rateFields('MANGA'));
  r.field('LightNovelVolume', 'viewerRate', rateFields('LIGHT_NOVEL_VOLUME').viewerRate);

  r.fields('Rate', {
    id: (x: RateRow) => String(x.id),
    rateId: (x: RateRow) => x.id,
    createdAt: (x: RateRow) => new Date(when(store, x)).toISOString(),
    likeCount: (x: RateRow) => c.likeCount('RATE', x.id),
    viewerHasLiked: (x: RateRow, _a, ctx: GqlContext) => c.hasLiked(ctx.viewer?.id, 'RATE', x.id),
    rater: (x: RateRow) => store.users.get(x.userId) ?? null,
    work: (x: RateRow) => workOf(x.kind, x.workId) ?? null,
  });

  /** The rating of this kind, work and id; undefined for an unknown or mismatched one. */
  const findRate = (kind: unknown, workId: unknown, rateIdArg: unknown) => {
    const w = rowId(workId);
    const id = rowId(rateIdArg);
    const row = id === undefined ? undefined : c.rates.get(id);
    return row && row.kind === kind && row.workId === w ? row : undefined;
  };
  /** The work id of a write; COMMON_NOT_FOUND for a work that does not exist. */
  const workIdOf = (kind: RateKind, workId: unknown) => {
    const id = rowId(workId);
    if (!KINDS.includes(kind) || id === undefined || !workOf(kind, id)) throw gqlError('COMMON_NOT_FOUND', 'no such work');
    return id;
  };

  r.field('Query', 'rate', (_p, a: { kind: RateKind; workId: unknown; rateId: unknown }) => findRate(a.kind, a.workId, a.rateId) ?? null);

  r.fields('Mutation', {
    saveRate: (_p, a: { kind: RateKind; workId: unknown; input: SaveRateInput }, ctx: GqlContext) => {
      const viewer = signedIn(ctx);
      const workId = workIdOf(a.kind, a.workId);
      const input = a.input;
      // Check everything before writing, so that a refused save changes nothing.
      if (input.score !== undefined && input.score !== null && (!Number.isSafeInteger(input.score) || input.score < 1 || input.score > 10)) {
        throw gqlError('COMMON_VALIDATION_FAILED', 'score must be from 1 to 10');
      }
      if (input.status !== undefined && input.status !== null && !RATE_STATUSES.includes(input.status)) throw gqlError('COMMON_VALIDATION_FAILED', 'unknown status');
      const own = c.rateBy(viewer.id, a.kind, workId);
      const base: Omit<RateRow, 'id'> = own ?? { kind: a.kind, workId, userId: viewer.id, score: null, status: null, content: '', isSpoiler: false, dimensions: [], createdAt: store.clock.now(), fresh: true };
      const next: Omit<RateRow, 'id'> = {
        ...base,
        ...(input.score !== undefined ? { score: input.score } : {}),
        ...(input.status !== undefined ? { status: input.status } : {}),
        ...(input.content !== undefined ? { content: input.content ?? '' } : {}),
        ...(input.isSpoiler !== undefined ? { isSpoiler: input.isSpoiler ?? false } : {}),
      };
      return own ? c.rates.put({ ...next, id: own.id, updatedAt: store.clock.now() }) : c.rates.insert(next);
    },
    clearRate: (_p, a: { kind: RateKind; workId: unknown }, ctx: GqlContext) => {
      const viewer = signedIn(ctx);
      const workId = workIdOf(a.kind, a.workId);
      const own = c.rateBy(viewer.id, a.kind, workId);
      if (!own) throw gqlError('COMMON_NOT_FOUND', 'no rating of yours');
      c.rates.delete(own.id);
      for (const l of c.likes.where((x) => x.kind === 'RATE' && x.targetId === own.id)) c.likes.delete(l.id);
      return own;
    },
    setRateLike: (_p, a: { kind: RateKind; workId: unknown; rateId: unknown; liked: boolean }, ctx: GqlContext) => {
      const viewer = signedIn(ctx);
      const row = findRate(a.kind, a.workId, a.rateId);
      if (!row) throw gqlError('COMMON_NOT_FOUND', 'no such rating');
      c.setLike(viewer.id, 'RATE', row.id, row.userId, a.liked);
      return row;
    },
  });
}

/** A work as ratings, feeds and the people pages refer to it: id, title, byline, year, adult flag and cover; undefined for an unknown work. */
export function workSummary(store: Store, images: ImageService, kind: RateKind, id: number) {
  const producerName = (pid: number | undefined) => (pid === undefined ? null : (store.producers.get(pid)?.name ?? null));
  switch (kind) {
    case 'GALGAME': {
      const g = store.galgames.get(id);
      if (!g) return undefined;
      const dev = g.producers.find((p) => p.role === 'DEVELOPER') ?? g.producers[0];
      return { id: String(g.id), workId: g.id, title: galgameTitle(g), producer: dev ? (store.producers.get(dev.producerId)?.name ?? null) : null, year: yearOf(store.date(g.releaseDate)), nsfw: g.nsfw, cover: images.assetOf(g.coverId) };
    }
    case 'LIGHT_NOVEL': {
      const n = store.lightNovels.get(id);
      if (!n) return undefined;
      return { id: String(n.id), workId: n.id, title: n.nameCn ?? n.name, producer: producerName(n.producerIds[0]), year: yearOf(store.date(n.publicationDate)), nsfw: n.nsfw, cover: images.assetOf(n.coverId) };
    }
    case 'LIGHT_NOVEL_VOLUME': {
      const v = store.volumes.get(id);
      const n = v && store.lightNovels.get(v.novelId);
      if (!v || !n) return undefined;
      return { id: String(v.id), workId: v.id, title: v.nameCn ?? v.name, producer: producerName(n.producerIds[0]), year: yearOf(store.date(v.publicationDate)), nsfw: n.nsfw, cover: images.assetOf(v.coverId ?? n.coverId) };
    }
    case 'MANGA': {
      const m = store.mangas.get(id);
      if (!m) return undefined;
      return { id: String(m.id), workId: m.id, title: m.nameCn ?? m.name, producer: producerName(m.producerIds[0]), year: yearOf(store.date(m.publicationDate)), nsfw: m.nsfw, cover: images.assetOf(m.coverId) };
    }
  }
}

/** The statistics of a work's ratings: the mean of the scores, the scored raters, all ratings, and the count of each score 1..10. */
export function rateStats(rows: readonly RateRow[]) {
  const scores = rows.flatMap((x) => (x.score === null ? [] : [x.score]));
  const distribution = Array.from({ length: 10 }, (_, i) => ({ score: i + 1, count: scores.filter((s) => s === i + 1).length }));
  const average = scores.length === 0 ? null : Math.round((scores.reduce((a, b) => a + b, 0) / scores.length) * 100) / 100;
  return { average, ratedCount: scores.length, totalCount: rows.length, distribution };
}

const DAY = 86_400_000;
// The community seed lies in its reference month (2025-06); this instant follows all of it.
const SEED_END = Date.parse('2025-07-01T00:00:00.000Z');

/**
 * When a row was made, on the site clock: seeded instants moved by whole days
 * so that the seed ends before today begins, run-time ones as they are. Days,
 * not months: a seeded row then always lies before anything made now, on any date.
 */
export function when(store: Store, row: { readonly createdAt: number; readonly fresh?: boolean }): number {
  if (row.fresh) return row.createdAt;
  return row.createdAt + Math.floor((store.clock.now() - SEED_END) / DAY) * DAY;
}

function yearOf(date: string | null): number | null {
  return date === null ? null : Number(date.slice(0, 4));
}
