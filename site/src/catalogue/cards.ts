import type { ImageService } from '../images/images.ts';
import { publicationStatusText, type GalgameRow, type LightNovelRow, type MangaRow } from '../seed/catalogue-rows.ts';
import type { Store } from '../store/store.ts';

/** The cards of the browse lists, rails and recommendations, over the same rows as the work roots. */
export class Cards {
  constructor(
    private readonly store: Store,
    private readonly images: ImageService,
  ) {}

  galgameTitle(g: GalgameRow): string {
    return g.transTitle ?? g.originTitle;
  }

  galgame(g: GalgameRow): Record<string, unknown> {
    const developer = g.producers.find((p) => p.role === 'DEVELOPER') ?? g.producers[0];
    return {
      id: String(g.id),
      title: this.galgameTitle(g),
      originTitle: g.originTitle,
      nsfw: g.nsfw,
      releaseDate: this.store.date(g.releaseDate),
      releaseDatePrecision: g.releaseDatePrecision,
      releaseDateTbd: g.releaseDateTbd,
      producer: developer ? (this.store.producers.get(developer.producerId)?.name ?? null) : null,
      cover: this.images.assetOf(g.coverId),
    };
  }

  manga(m: MangaRow): Record<string, unknown> {
    return {
      id: String(m.id),
      name: m.name,
      nameCn: m.nameCn,
      nsfw: m.nsfw,
      publicationStatus: publicationStatusText(m.serialStatus),
      publicationDate: this.store.date(m.publicationDate),
      latestChapterAt: this.store.instant(this.store.latestChapterMs(m.id)),
      cover: this.images.assetOf(m.coverId),
    };
  }

  author(n: LightNovelRow): string | null {
    const credit = n.people.find((p) => p.code === 'AUTHOR');
    return credit ? (this.store.people.get(credit.personId)?.name ?? null) : null;
  }

  lightNovel(n: LightNovelRow): Record<string, unknown> {
    return {
      id: String(n.id),
      name: n.name,
      nameCn: n.nameCn,
      nsfw: n.nsfw,
      publicationStatus: publicationStatusText(n.novelStatus),
      publicationDate: this.store.date(n.publicationDate),
      author: this.author(n),
      bunko: n.imprintId === null ? null : (this.store.imprints.get(n.imprintId)?.name ?? null),
      cover: this.images.assetOf(n.coverId),
    };
  }
}
