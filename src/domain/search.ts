// Search hits of every kind and how the results screen groups them: grids of
// works with one rail per entity kind between them.
import type { ImageRef } from './media.ts';
import type { WorkKind } from './work.ts';

/** What a hit is; the screens offer the kinds as filters in this order. */
export type SearchKind = 'galgame' | 'lightNovel' | 'lightNovelVolume' | 'manga' | 'character' | 'person' | 'producer';
export const SearchKind = {
  values: ['galgame', 'lightNovel', 'lightNovelVolume', 'manga', 'character', 'person', 'producer'] as const satisfies readonly SearchKind[],
  /** "SearchKind.lightNovel". */
  text(kind: SearchKind): string {
    return `SearchKind.${kind}`;
  },
  isWork(kind: SearchKind): kind is SearchWorkKind {
    return kind === 'galgame' || kind === 'lightNovel' || kind === 'lightNovelVolume' || kind === 'manga';
  },
};

export type SearchWorkKind = 'galgame' | 'lightNovel' | 'lightNovelVolume' | 'manga';
export type SearchEntityKind = 'character' | 'person' | 'producer';

export class SearchHit {
  readonly kind: SearchKind;
  /** The target's id, which opens its page. */
  readonly id: number;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly developer: string | undefined;
  readonly cover: ImageRef | undefined;

  constructor(init: { kind: SearchKind; id: number; title: string; subtitle?: string; developer?: string; cover?: ImageRef }) {
    this.kind = init.kind;
    this.id = init.id;
    this.title = init.title;
    this.subtitle = init.subtitle;
    this.developer = init.developer;
    this.cover = init.cover;
  }

  /** The subtitle and the developer, those present and not empty, joined by " · ". */
  get caption(): string | undefined {
    const parts = [this.subtitle, this.developer].filter((p): p is string => p !== undefined && p !== '');
    return parts.length > 0 ? parts.join(' · ') : undefined;
  }
}

export class SearchKeyword {
  constructor(readonly keyword: string) {}
}

/** Work hits in result order, shown as a grid. */
export class SearchWorkBlock {
  readonly type = 'works' as const;
  constructor(readonly hits: readonly SearchHit[]) {}
}

/** All hits of one entity kind in result order, shown as one rail. */
export class SearchEntityBlock {
  readonly type = 'entities' as const;
  constructor(
    readonly kind: SearchEntityKind,
    readonly hits: readonly SearchHit[],
  ) {}
}

export type SearchBlock = SearchWorkBlock | SearchEntityBlock;

/**
 * Each entity kind's rail goes where its first hit was met, moved down to the
 * end of the grid row (rows of three) that was being filled.
 */
export function searchBlocks(hits: readonly SearchHit[]): SearchBlock[] {
  const works: SearchHit[] = [];
  const groups = new Map<SearchEntityKind, { position: number; hits: SearchHit[] }>();
  for (const hit of hits) {
    if (SearchKind.isWork(hit.kind)) {
      works.push(hit);
      continue;
    }
    const kind = hit.kind as SearchEntityKind;
    let group = groups.get(kind);
    if (!group) {
      group = { position: Math.ceil(works.length / 3) * 3, hits: [] };
      groups.set(kind, group);
    }
    group.hits.push(hit);
  }
  // A stable sort keeps equal positions in the order their kinds first appeared.
  const ordered = [...groups].sort(([, a], [, b]) => a.position - b.position);
  const blocks: SearchBlock[] = [];
  let start = 0;
  for (const [kind, group] of ordered) {
    const p = Math.min(Math.max(group.position, 0), works.length);
    if (p > start) {
      blocks.push(new SearchWorkBlock(works.slice(start, p)));
      start = p;
    }
    blocks.push(new SearchEntityBlock(kind, group.hits));
  }
  if (start < works.length) blocks.push(new SearchWorkBlock(works.slice(start)));
  return blocks;
}

/** The work kind a hit opens as; none for volumes and entities. */
export function searchWorkKind(kind: SearchKind): WorkKind | undefined {
  return kind === 'galgame' || kind === 'lightNovel' || kind === 'manga' ? kind : undefined;
}
