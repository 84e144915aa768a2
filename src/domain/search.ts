// Search hits and their kinds.
import type { ImageRef } from './media.ts';

/** The kind of a search hit, in the order the screens offer them as filters. */
export type SearchKind = 'galgame' | 'lightNovel' | 'lightNovelVolume' | 'manga' | 'character' | 'person' | 'producer';
export const SearchKind = {
  values: ['galgame', 'lightNovel', 'lightNovelVolume', 'manga', 'character', 'person', 'producer'] as const satisfies readonly SearchKind[],
};

/** One search result. */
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
