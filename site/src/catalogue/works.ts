/*
 * Registers the resolvers that turn stored work rows into the shapes the GraphQL schema serves. A
 * root query finds a row by id, and the field resolvers then receive that row as their first
 * argument and follow its ids into the store's other tables and the image service. In the lists
 * built here, references that resolve to nothing are dropped instead of leaving null entries.
 * Nothing is written to the store.
 */
import type { GraphqlResolvers } from '../graphql/resolvers.ts';
import { rowId } from '../graphql/resolvers.ts';
import type { ImageService } from '../images/images.ts';
import {
  publicationStatusText,
  type ChapterRow,
  type GalgameRow,
  type LightNovelRow,
  type MangaRow,
  type VolumeRow,
} from '../seed/catalogue-rows.ts';
import type { Store } from '../store/store.ts';
import { galgameTitle } from './cards.ts';

/**
 * The work roots (`galgame`, `manga`, `lightNovel`, `lightNovelVolume`): each
 * the row of its id, null for an unknown or non-digit id, with the fields of
 * the catalogue rows. The viewer's fields of manga live in manga-reader.ts.
 */
export function registerWorks(r: GraphqlResolvers, store: Store, images: ImageService): void {
  // An unknown id yields an empty array, which flatMap removes, so the result can be shorter than
  // the list of ids but keeps its order.
  const tags = (ids: readonly number[]) => ids.flatMap((id) => store.tags.get(id) ?? []).map((t) => ({ id: String(t.id), name: t.name }));
  // Each result carries its raw actorIds along because the GalgameCharacter resolver for actors
  // reads them from this object later, when that field is resolved.
  const characters = (ids: readonly number[]) =>
    ids.flatMap((id) => store.characters.get(id) ?? []).map((c) => ({ id: String(c.id), name: c.name, transName: c.transName, image: images.assetOf(c.imageId), actorIds: c.actorIds }));

  r.fields('Query', {
    // The four roots differ only in the table they pass to lookup, so the handling of bad ids
    // stays the same for all of them.
    galgame: (_p, a: { id: unknown }) => lookup(store.galgames, a.id),
    manga: (_p, a: { id: unknown }) => lookup(store.mangas, a.id),
    lightNovel: (_p, a: { id: unknown }) => lookup(store.lightNovels, a.id),
    lightNovelVolume: (_p, a: { id: unknown }) => lookup(store.volumes, a.id),
  });

  r.fields('Galgame', {
    releaseDate: (g: GalgameRow) => store.date(g.releaseDate),
    // The details table is separate from the row and may hold no entry for a galgame; the answer
    // is then null.
    homepage: (g: GalgameRow) => store.details.galgames.get(g.id)?.homepage ?? null,
    advType: (g: GalgameRow) => store.details.galgames.get(g.id)?.advType ?? null,
    cover: (g: GalgameRow) => images.assetOf(g.coverId),
    images: (g: GalgameRow) => (store.details.galgames.get(g.id)?.imageIds ?? []).flatMap((id) => images.assetOf(id) ?? []),
    // The entry id comes from the position in the stored list, counted before missing people are
    // dropped. For galgame 5 with an unknown second person, the ids are 5-1 and 5-3, so the others
    // keep theirs.
    staff: (g: GalgameRow) =>
      g.staff.flatMap((s, i) => {
        const p = store.people.get(s.personId);
        return p ? [{ id: `${g.id}-${i + 1}`, personId: p.id, role: s.role, name: p.name, transName: p.transName }] : [];
      }),
    producers: (g: GalgameRow) =>
      g.producers.flatMap((c, i) => {
        const p = store.producers.get(c.producerId);
        return p ? [{ id: `${g.id}-${i + 1}`, producerId: p.id, role: c.role, name: p.name }] : [];
      }),
    tags: (g: GalgameRow) => tags(g.tagIds),
    // The target is a reduced object with its title, date and cover already worked out, not a
    // galgame row, so the Galgame resolvers' row fields such as coverId are absent from it.
    relations: (g: GalgameRow) =>
      g.relations.flatMap((rel) => {
        const t = store.galgames.get(rel.targetId);
        return t ? [{ relation: rel.relation, target: { id: String(t.id), title: galgameTitle(t), nsfw: t.nsfw, releaseDate: store.date(t.releaseDate), cover: images.assetOf(t.coverId) } }] : [];
      }),
    characters: (g: GalgameRow) => characters(g.characterIds),
  });
  r.field('GalgameCharacter', 'actors', (c: { actorIds: readonly number[] }) => c.actorIds.flatMap((id) => store.people.get(id)?.name ?? []));

  r.fields('Manga', {
    publicationStatus: (m: MangaRow) => publicationStatusText(m.serialStatus),
    publicationDate: (m: MangaRow) => store.date(m.publicationDate),
    publicationEndDate: (m: MangaRow) => store.date(m.publicationEndDate),
    latestChapterAt: (m: MangaRow) => store.instant(store.latestChapterMs(m.id)),
    cover: (m: MangaRow) => images.assetOf(m.coverId),
    chapters: (m: MangaRow) => store.chaptersOf(m.id),
    tags: (m: MangaRow) => tags(m.tagIds),
    // Here the entry id is the person's own id, unlike the position-based ids of galgame staff.
    staff: (m: MangaRow) =>
      m.staff.flatMap((s) => {
        const p = store.people.get(s.personId);
        return p ? [{ id: String(p.id), name: p.name, code: s.code, transName: p.transName }] : [];
      }),
    producers: (m: MangaRow) => {
      const codes = store.details.mangas.get(m.id)?.producerCodes ?? [];
      // Codes pair with producer ids by index, so the lookup must use the position in the full
      // list; filtering out missing producers first would shift the codes. A position without a
      // code gets PUBLISHER.
      return m.producerIds.flatMap((id, i) => {
        const p = store.producers.get(id);
        return p ? [{ id: `${m.id}-${i + 1}`, name: p.name, code: codes[i] ?? 'PUBLISHER' }] : [];
      });
    },
    characters: (m: MangaRow) => characters(m.characterIds),
  });
  r.fields('MangaChapter', {
    createdAt: (c: ChapterRow) => store.instant(c.createdAt),
    cover: (c: ChapterRow) => images.assetOf(c.coverId),
  });

  r.fields('LightNovel', {
    publicationStatus: (n: LightNovelRow) => publicationStatusText(n.novelStatus),
    publicationDate: (n: LightNovelRow) => store.date(n.publicationDate),
    cover: (n: LightNovelRow) => images.assetOf(n.coverId),
    people: (n: LightNovelRow) =>
      n.people.flatMap((c, i) => {
        const p = store.people.get(c.personId);
        return p ? [{ id: `${n.id}-${i + 1}`, personId: p.id, code: c.code, name: p.name, transName: p.transName }] : [];
      }),
    // Light novel producers have no code of their own in this resolver, so each entry is given
    // PUBLISHER.
    producers: (n: LightNovelRow) =>
      n.producerIds.flatMap((id, i) => {
        const p = store.producers.get(id);
        return p ? [{ id: `${n.id}-${i + 1}`, producerId: p.id, code: 'PUBLISHER', name: p.name }] : [];
      }),
    tags: (n: LightNovelRow) => tags(n.tagIds),
    volumes: (n: LightNovelRow) => store.volumesOf(n.id),
    relations: (n: LightNovelRow) =>
      n.relations.flatMap((rel) => {
        const t = store.lightNovels.get(rel.targetId);
        return t ? [{ relation: rel.relation, target: { id: String(t.id), title: t.nameCn ?? t.name, nsfw: t.nsfw, cover: images.assetOf(t.coverId) } }] : [];
      }),
    characters: (n: LightNovelRow) => characters(n.characterIds),
  });
  r.fields('LightNovelVolume', {
    publicationDate: (v: VolumeRow) => store.date(v.publicationDate),
    cover: (v: VolumeRow) => images.assetOf(v.coverId),
    series: (v: VolumeRow) => store.lightNovels.get(v.novelId),
  });
}

/**
 * Takes anything with a numeric get, which lets one function serve tables of different row types.
 * An id that rowId rejects never reaches the table.
 */
function lookup<R>(table: { get(id: number): R | undefined }, id: unknown): R | null {
  const n = rowId(id);
  return n === undefined ? null : (table.get(n) ?? null);
}
