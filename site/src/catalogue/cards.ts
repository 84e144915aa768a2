import type { GraphqlResolvers } from '../graphql/resolvers.ts';
import type { ImageService } from '../images/images.ts';
import { publicationStatusText, type GalgameRow, type LightNovelRow, type MangaRow } from '../seed/catalogue-rows.ts';
import type { Store } from '../store/store.ts';

export function galgameTitle(g: GalgameRow): string {
  return g.transTitle ?? g.originTitle;
}

/**
 * The card types of the browse lists, rails and recommendations, over the
 * same rows as the work roots: a list answers rows, and these fields read
 * them, so that later fields of a card hang on the same row.
 */
export function registerCards(r: GraphqlResolvers, store: Store, images: ImageService): void {
  r.fields('GalgameCard', {
    title: (g: GalgameRow) => galgameTitle(g),
    releaseDate: (g: GalgameRow) => store.date(g.releaseDate),
    producer: (g: GalgameRow) => {
      const developer = g.producers.find((p) => p.role === 'DEVELOPER') ?? g.producers[0];
      return developer ? (store.producers.get(developer.producerId)?.name ?? null) : null;
    },
    cover: (g: GalgameRow) => images.assetOf(g.coverId),
  });
  r.fields('MangaCard', {
    publicationStatus: (m: MangaRow) => publicationStatusText(m.serialStatus),
    publicationDate: (m: MangaRow) => store.date(m.publicationDate),
    latestChapterAt: (m: MangaRow) => store.instant(store.latestChapterMs(m.id)),
    cover: (m: MangaRow) => images.assetOf(m.coverId),
  });
  r.fields('LightNovelCard', {
    publicationStatus: (n: LightNovelRow) => publicationStatusText(n.novelStatus),
    publicationDate: (n: LightNovelRow) => store.date(n.publicationDate),
    author: (n: LightNovelRow) => {
      const credit = n.people.find((p) => p.code === 'AUTHOR');
      return credit ? (store.people.get(credit.personId)?.name ?? null) : null;
    },
    bunko: (n: LightNovelRow) => (n.imprintId === null ? null : (store.imprints.get(n.imprintId)?.name ?? null)),
    cover: (n: LightNovelRow) => images.assetOf(n.coverId),
  });
}
