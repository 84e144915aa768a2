import type { OrvoHitEntry, OrvoPageRecords } from './artifact.ts';

export class OrvoTapLink {
  constructor(
    readonly entry: OrvoHitEntry,
    readonly href: string,
    /** The link's visible text; absent for image links and blank text. */
    readonly label: string | undefined,
  ) {}
}

export class OrvoTapFootnote {
  /** Read with the footnote query. */
  constructor(readonly key: string) {}
}

export class OrvoTapImage {
  constructor(readonly entry: OrvoHitEntry) {}
}

export type OrvoTapTarget = OrvoTapLink | OrvoTapFootnote | OrvoTapImage;

/** Resolves taps locally against the hit regions of the pages shown, in list order. */
export class OrvoHitResolver {
  constructor(readonly pages: readonly OrvoPageRecords[]) {}

  /** `slop` widens text-link regions horizontally (4 paged, 8 scrolled); links and notes win over images. */
  resolve(slop: number, x: number, y: number): OrvoTapTarget | undefined {
    for (const page of this.pages) {
      const hits = page.hits;
      for (let i = 0; i < hits.length; i++) {
        const entry = hits[i]!;
        if (entry.kind === 'text' || entry.kind === 'image' || entry.href === undefined) continue;
        const tolerance = entry.imageSource !== undefined ? 0 : slop;
        const r = entry.rect;
        if (x < r.x - tolerance || x > r.x + r.width + tolerance || y < r.y || y > r.y + r.height) continue;
        if (entry.kind !== 'link' && entry.footnoteKey !== undefined) return new OrvoTapFootnote(entry.footnoteKey);
        return new OrvoTapLink(entry, entry.href, entry.imageSource === undefined ? linkLabel(hits, i) : undefined);
      }
    }
    for (const page of this.pages) {
      for (const entry of page.hits) {
        if (entry.kind !== 'image' || entry.imageSource === undefined) continue;
        const r = entry.rect;
        if (x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height) return new OrvoTapImage(entry);
      }
    }
    return undefined;
  }
}

/** The texts of the run of neighbouring entries with the same href, joined and trimmed. */
function linkLabel(hits: readonly OrvoHitEntry[], at: number): string | undefined {
  const href = hits[at]!.href;
  let first = at;
  while (first > 0 && hits[first - 1]!.href === href) first--;
  let last = at;
  while (last + 1 < hits.length && hits[last + 1]!.href === href) last++;
  let text = '';
  for (let i = first; i <= last; i++) text += hits[i]!.text;
  const label = text.trim();
  return label === '' ? undefined : label;
}
