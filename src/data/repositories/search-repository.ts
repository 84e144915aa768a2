// Search: one page of mixed hits for a text, optionally limited to some
// kinds, and the trending keywords.
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { SearchHit, SearchKeyword, SearchKind } from '../../domain/search.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import type { Enum$SearchType } from '../gql/schema.ts';
import {
  type Fragment$SearchHitFields,
  Options$Query$SearchAll,
  Options$Query$SearchTrending,
  query$SearchAll,
  query$SearchTrending,
  Variables$Query$SearchAll,
} from '../gql/search.ts';
import { nextCursorOf } from './pages.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import { mapGqlRatedImage } from './wire-mappers.ts';

/** One page of hits; `total` is the server's count, hits of unknown kinds included. */
export interface SearchPage {
  readonly items: readonly SearchHit[];
  readonly total: number;
  /** Absent on the last page. */
  readonly nextCursor: string | undefined;
}

/**
 * The satisfies clause makes the compiler demand an entry for each SearchKind, while as const
 * keeps the literal wire names.
 */
const kindToGql = {
  galgame: 'GALGAME',
  lightNovel: 'LIGHT_NOVEL',
  lightNovelVolume: 'LIGHT_NOVEL_VOLUME',
  manga: 'MANGA',
  character: 'CHARACTER',
  person: 'PERSON',
  producer: 'PRODUCER',
} as const satisfies Record<SearchKind, Enum$SearchType>;

/**
 * The reverse table is derived from kindToGql, so the two directions cannot drift apart. Its keys
 * are typed as plain strings, so a type outside the table can be looked up and simply gives
 * undefined.
 */
const kindFromGql: ReadonlyMap<string, SearchKind> = new Map(SearchKind.values.map((k) => [kindToGql[k], k]));

/**
 * Gives undefined for a type without a SearchKind, which search skips. The hit's id is targetId,
 * not the node's own id.
 */
function hitOf(node: Fragment$SearchHitFields): SearchHit | undefined {
  const kind = kindFromGql.get(node.type);
  if (kind === undefined) return undefined;
  return new SearchHit({
    kind,
    id: node.targetId,
    title: node.title,
    subtitle: node.subtitle ?? undefined,
    developer: node.developer ?? undefined,
    cover: node.cover ? mapGqlRatedImage(node.cover) : undefined,
  });
}

export class SearchRepository {
  constructor(private readonly client: KestroGqlClient) {}

  /** Without kinds every kind is searched; an empty list is sent as it is. */
  async search(text: string, kinds?: readonly SearchKind[], options: { after?: string } = {}): Promise<SearchPage> {
    // Without kinds the optional call leaves types undefined, while an empty list maps to an empty
    // list.
    const variables = new Variables$Query$SearchAll({ q: text, types: kinds?.map((k) => kindToGql[k]), first: 20, after: options.after });
    const search = unwrapResult(await query$SearchAll(this.client, new Options$Query$SearchAll(variables))).search;
    const items: SearchHit[] = [];
    // Skipped hits are not made up for, so a page may hold fewer than 20 items, or none, and still
    // have a next cursor. Paging has to go by nextCursor, not by the item count.
    for (const edge of search.edges) {
      const hit = hitOf(edge.node);
      if (hit) items.push(hit);
    }
    return { items, total: search.totalCount, nextCursor: nextCursorOf(search.pageInfo) };
  }

  async trending(): Promise<SearchKeyword[]> {
    const data = unwrapResult(await query$SearchTrending(this.client, new Options$Query$SearchTrending()));
    // Keeps the server's order and drops the count.
    return data.searchTrending.map((t) => new SearchKeyword(t.keyword));
  }
}

export const searchRepositoryProvider = gqlRepositoryEntry('searchRepositoryProvider', (client) => new SearchRepository(client));
