/*
 * Answers three Query fields with batches of recommended works, each batch made of the sections in
 * LAYOUT. A resolver checks the step, then walks LAYOUT in order: step and section index choose a
 * reason, the reason may narrow the store's rows, and pick takes a repeatable selection from them.
 * One set of used ids passes through the sections of a batch, so earlier sections claim rows
 * first. Nothing is kept between calls, so two batches may share works.
 */
import { gqlError, type GraphqlResolvers } from '../graphql/resolvers.ts';
import { GENRES } from '../seed/catalogue.ts';
import type { Store } from '../store/store.ts';

/** How many batches each home view gets; a step past the last answers an empty batch. */
export const RECOMMENDATION_BATCHES = 3;

/**
 * Order and length both matter: the position becomes k, which feeds the reason, the starting row
 * and the section id, and the length is how far each step advances through the reasons.
 */
const LAYOUT = [
  { kind: 'FEATURE', size: 3 },
  { kind: 'RAIL', size: 10 },
  { kind: 'GRID', size: 6 },
] as const;

/**
 * Batches read on through this list: step 1 starts at index 1 * 3 + 0 = 3, SCENARIO, while the
 * last section of step 2 reaches index 8, which wraps round to SPOTLIGHT.
 */
const GALGAME_REASONS = ['SPOTLIGHT', 'TAG', 'DISCOVERY', 'SCENARIO', 'VISUAL', 'MUSIC', 'COMPLETED', 'PLAYING'] as const;
const MANGA_REASONS = ['SPOTLIGHT', 'GENRE', 'FINISHED', 'DISCOVERY'] as const;
const NOVEL_REASONS = ['SPOTLIGHT', 'GENRE', 'BUNKO', 'DISCOVERY'] as const;

function checkStep(step: unknown): number {
  if (typeof step !== 'number' || !Number.isSafeInteger(step) || step < 0) throw gqlError('COMMON_VALIDATION_FAILED', '"step" must be 0 or more');
  return step;
}

/**
 * Picks `size` rows for section `k` of batch `step`, deterministically: a
 * stride through the list from a start that depends on both, skipping
 * excluded ids and rows already used in the batch.
 */
function pick<R extends { readonly id: number }>(rows: readonly R[], step: number, k: number, size: number, skip: Set<number>): R[] {
  const out: R[] = [];
  if (rows.length === 0) return out;
  const stride = 7;
  // With 20 rows, step 1 and k 2 start at (31 + 22) % 20 = 13, and the stride then leads to 0, 7
  // and 14.
  let at = (step * 31 + k * 11) % rows.length;
  // The cap on tries ends the walk when too few unused rows are left, so a section can come back
  // shorter than its size.
  for (let tries = 0; tries < rows.length * 2 && out.length < size; tries++) {
    const r = rows[at];
    at = (at + stride) % rows.length;
    if (skip.has(r.id)) continue;
    // This changes the caller's set, which is how later sections of the same batch learn what is
    // taken.
    skip.add(r.id);
    out.push(r);
  }
  return out;
}

export function registerRecommendations(r: GraphqlResolvers, store: Store): void {
  r.fields('Query', {
    galgameRecommendations: (_p, a: { step: unknown }) => {
      const step = checkStep(a.step);
      if (step >= RECOMMENDATION_BATCHES) return { nextCursor: null, sections: [] };
      const used = new Set<number>();
      const sections = LAYOUT.map(({ kind, size }, k) => {
        const reason = GALGAME_REASONS[(step * LAYOUT.length + k) % GALGAME_REASONS.length];
        // Only step 0 with k 1 lands on TAG, giving tag id 2 when there are at least two tags. If
        // no tag is found, the filter below lets all non-nsfw rows through.
        const tag = reason === 'TAG' ? store.tags.get(((step + k) % store.tags.size) + 1) : undefined;
        const rows = pick(store.galgames.where((g) => !g.nsfw && (!tag || g.tagIds.includes(tag.id))), step, k, size, used);
        return {
          id: `galgame-${step}-${k}`,
          kind,
          reason,
          tag: tag ? { id: String(tag.id), name: tag.name } : null,
          items: rows.map((g) => ({ intro: g.transIntro, card: g })),
        };
      });
      return { nextCursor: step + 1 < RECOMMENDATION_BATCHES ? step + 1 : null, sections };
    },
    mangaRecommendations: (_p, a: { step: unknown; exclude?: readonly number[] | null }) => {
      const step = checkStep(a.step);
      if (step >= RECOMMENDATION_BATCHES) return { step, hasMore: false, sections: [] };
      // Starting from the caller's ids makes pick treat them as already shown.
      const used = new Set<number>(a.exclude ?? []);
      const sections = LAYOUT.map(({ kind, size }, k) => {
        const reason = MANGA_REASONS[(step * LAYOUT.length + k) % MANGA_REASONS.length];
        const genre = reason === 'GENRE' ? GENRES[(step + k) % GENRES.length] : null;
        const rows = pick(
          store.mangas.where((m) => !m.nsfw && (genre === null || m.genres.includes(genre)) && (reason !== 'FINISHED' || m.serialStatus === 'FINISHED')),
          step,
          k,
          size,
          used,
        );
        return {
          id: `manga-${step}-${k}`,
          kind,
          reason,
          title: genre ? `${genre}精选` : reason === 'FINISHED' ? '已完结佳作' : '编辑推荐',
          genre,
          items: rows.map((m) => ({ summary: m.summaryCn ?? m.summary, card: m })),
        };
      });
      return { step, hasMore: step + 1 < RECOMMENDATION_BATCHES, sections };
    },
    lightNovelRecommendations: (_p, a: { step: unknown; exclude?: readonly number[] | null }) => {
      const step = checkStep(a.step);
      if (step >= RECOMMENDATION_BATCHES) return { step, hasMore: false, sections: [] };
      const used = new Set<number>(a.exclude ?? []);
      const sections = LAYOUT.map(({ kind, size }, k) => {
        const reason = NOVEL_REASONS[(step * LAYOUT.length + k) % NOVEL_REASONS.length];
        const genre = reason === 'GENRE' ? GENRES[(step + k) % GENRES.length] : null;
        const imprint = reason === 'BUNKO' ? store.imprints.get(((step + k) % store.imprints.size) + 1) : undefined;
        const rows = pick(
          store.lightNovels.where((n) => !n.nsfw && (genre === null || n.genres.includes(genre)) && (!imprint || n.imprintId === imprint.id)),
          step,
          k,
          size,
          used,
        );
        return {
          id: `novel-${step}-${k}`,
          kind,
          reason,
          title: genre ? `${genre}精选` : imprint ? imprint.name : '编辑推荐',
          genre,
          bunkoId: imprint?.id ?? null,
          items: rows.map((n) => ({ summary: n.summaryCn ?? n.summary, card: n })),
        };
      });
      return { step, hasMore: step + 1 < RECOMMENDATION_BATCHES, sections };
    },
  });
}
