/*
 * Answers keyword searches by scanning the store on each request, with no index kept between them.
 * Candidates of the wanted kinds are built with their searchable names, ranked by their best
 * matching name, sorted, and handed as a full list to `connection` together with the paging
 * arguments. The query is trimmed and lower-cased once, before ranking, and the ranking relies on
 * that. Trending keywords are separate and come from the first works in the store.
 */
import { galgameTitle } from '../catalogue/cards.ts';
import { connection, pageSize, type Cursors } from '../graphql/pages.ts';
import type { GraphqlResolvers } from '../graphql/resolvers.ts';
import type { ImageService } from '../images/images.ts';
import type { Store } from '../store/store.ts';

export type SearchType = 'CHARACTER' | 'GALGAME' | 'LIGHT_NOVEL' | 'LIGHT_NOVEL_VOLUME' | 'MANGA' | 'PERSON' | 'PRODUCER';

/** Works first, then volumes and the people around them: the order of hits that match equally well. */
const KIND_ORDER: readonly SearchType[] = ['GALGAME', 'LIGHT_NOVEL', 'MANGA', 'LIGHT_NOVEL_VOLUME', 'CHARACTER', 'PERSON', 'PRODUCER'];

export interface SearchHit {
  readonly id: string;
  readonly type: SearchType;
  readonly targetId: number;
  readonly title: string;
  readonly subtitle: string | null;
  readonly developer: string | null;
  readonly coverId: number | null;
}

/**
 * Pairs a hit with the names it can be found by. Those names stay out of the answer, so a work can
 * match on an alias that neither its title nor its subtitle shows.
 */
interface Candidate {
  readonly hit: SearchHit;
  readonly names: readonly string[];
}

/** 0 for an exact match of a name, 1 for a prefix, 2 for a match inside, undefined for none; letter case is ignored. */
export function matchRank(names: readonly string[], q: string): number | undefined {
  // Only the names are lower-cased here, so `q` must arrive in lower case: "Star" as a query would
  // match nothing. The lowest rank wins whatever the order of names: for "star", "Starlight" gives
  // 1, then "Star" lowers it to 0.
  let best: number | undefined;
  for (const name of names) {
    const n = name.toLowerCase();
    const rank = n === q ? 0 : n.startsWith(q) ? 1 : n.includes(q) ? 2 : undefined;
    if (rank !== undefined && (best === undefined || rank < best)) best = rank;
  }
  return best;
}

/** The trending keywords: seeded, most counted first; the last has no count yet. */
function trendingOf(store: Store): { keyword: string; count: number | null }[] {
  const titles = [
    ...store.mangas.all().slice(0, 3).map((m) => m.nameCn ?? m.name),
    ...store.lightNovels.all().slice(0, 2).map((n) => n.nameCn ?? n.name),
    ...store.galgames.all().slice(0, 2).map(galgameTitle),
  ];
  // With all seven titles present the counts run 9800, 8500, 7200 and so on down to 9800 - 6 *
  // 1300 = 2000.
  return [...titles.map((keyword, i) => ({ keyword, count: 9800 - i * 1300 })), { keyword: '夏日', count: null }];
}

/**
 * Search over works, light-novel volumes, characters, people and producers by
 * their names (original, Chinese, translated and aliases): exact matches
 * before prefixes before other matches, then by kind and id.
 */
export function registerSearch(r: GraphqlResolvers, store: Store, images: ImageService, cursors: Cursors): void {
  const compact = (names: readonly (string | null | undefined)[]) => names.filter((n): n is string => typeof n === 'string' && n !== '');

  const candidates = (types: ReadonlySet<SearchType>): Candidate[] => {
    const out: Candidate[] = [];
    const add = (type: SearchType, targetId: number, names: readonly (string | null | undefined)[], rest: Omit<SearchHit, 'id' | 'type' | 'targetId'>) => {
      // The kind is part of the id because a manga and a character may share a number. The kind
      // filter sits here, so the loops below walk their tables even for kinds that were not asked
      // for.
      if (types.has(type)) out.push({ hit: { id: `${type}:${targetId}`, type, targetId, ...rest }, names: compact(names) });
    };
    for (const g of store.galgames.all()) {
      // A work without a credited developer shows its first listed producer instead; one with no
      // producers gets a null developer.
      const dev = g.producers.find((p) => p.role === 'DEVELOPER') ?? g.producers[0];
      const title = galgameTitle(g);
      add('GALGAME', g.id, [g.originTitle, g.transTitle, ...g.aliases], {
        title,
        subtitle: title === g.originTitle ? null : g.originTitle,
        developer: dev ? (store.producers.get(dev.producerId)?.name ?? null) : null,
        coverId: g.coverId,
      });
    }
    for (const n of store.lightNovels.all()) {
      add('LIGHT_NOVEL', n.id, [n.name, n.nameCn, ...n.otherNames], { title: n.nameCn ?? n.name, subtitle: n.nameCn ? n.name : null, developer: null, coverId: n.coverId });
    }
    for (const m of store.mangas.all()) {
      add('MANGA', m.id, [m.name, m.nameCn, ...m.otherNames], { title: m.nameCn ?? m.name, subtitle: m.nameCn ? m.name : null, developer: null, coverId: m.coverId });
    }
    for (const v of store.volumes.all()) {
      // A volume is shown under its novel's title and borrows the novel's cover when it has none.
      // The novel's names are not among the volume's names, so a query for the novel finds a
      // volume only if the volume's own name matches too.
      const n = store.lightNovels.get(v.novelId);
      add('LIGHT_NOVEL_VOLUME', v.id, [v.name, v.nameCn], { title: v.nameCn ?? v.name, subtitle: n ? (n.nameCn ?? n.name) : null, developer: null, coverId: v.coverId ?? n?.coverId ?? null });
    }
    for (const c of store.characters.all()) {
      add('CHARACTER', c.id, [c.name, c.transName, ...(store.details.characters.get(c.id)?.aliases ?? [])], { title: c.transName ?? c.name, subtitle: c.transName ? c.name : null, developer: null, coverId: c.imageId });
    }
    for (const p of store.people.all()) {
      add('PERSON', p.id, [p.name, p.transName, ...(store.details.people.get(p.id)?.aliases ?? [])], { title: p.transName ?? p.name, subtitle: p.transName ? p.name : null, developer: null, coverId: p.portraitId });
    }
    for (const p of store.producers.all()) {
      add('PRODUCER', p.id, [p.name, ...(store.details.producers.get(p.id)?.aliases ?? [])], { title: p.name, subtitle: null, developer: null, coverId: p.logoId });
    }
    return out;
  };

  r.fields('Query', {
    search: (_p, a: { q: string; types?: readonly SearchType[] | null; first: unknown; after?: unknown }) => {
      pageSize(a.first);
      const q = a.q.trim().toLowerCase();
      // Omitted or null `types` means all kinds, while an empty list stays empty and finds
      // nothing.
      const types = new Set(a.types ?? KIND_ORDER);
      const hits =
        q === ''
          ? []
          : candidates(types)
              .flatMap((c) => {
                const rank = matchRank(c.names, q);
                return rank === undefined ? [] : [{ hit: c.hit, rank }];
              })
              .sort((x, y) => x.rank - y.rank || KIND_ORDER.indexOf(x.hit.type) - KIND_ORDER.indexOf(y.hit.type) || x.hit.targetId - y.hit.targetId)
              .map((x) => x.hit);
      // The key is built from the normalised query and sorted kinds, so asking for MANGA and
      // GALGAME in either order gives `search:star:GALGAME,MANGA`. Anything new that changes the
      // hits belongs in this key as well.
      const list = `search:${q}:${[...types].sort().join(',')}`;
      return connection(cursors, list, hits, a.first, a.after, (h) => h);
    },
    searchTrending: () => trendingOf(store),
  });
  r.field('SearchHit', 'cover', (h: SearchHit) => images.assetOf(h.coverId));
}

