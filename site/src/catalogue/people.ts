import { workSummary } from '../community/rates.ts';
import { connection, type Cursors } from '../graphql/pages.ts';
import { rowId, type GraphqlResolvers } from '../graphql/resolvers.ts';
import type { ImageService } from '../images/images.ts';
import type { CharacterRow, PersonRow, ProducerRow } from '../seed/catalogue-rows.ts';
import type { Store } from '../store/store.ts';

/** Works of one kind on a person or producer page when the caller asks for no page size. */
export const DEFAULT_ENTITY_WORKS = 20;
/** The credit code of a producer on a light novel, and on a manga without a code of its own. */
export const PUBLISHER_CODE = 'PUBLISHER';

type WorkKind = 'GALGAME' | 'LIGHT_NOVEL' | 'MANGA';
type Owner = 'person' | 'producer';

/** One credited work: its kind, id, the owner's roles on it in credit order, and the date it is ordered by. */
interface Credited {
  readonly kind: WorkKind;
  readonly workId: number;
  readonly roles: readonly string[];
  readonly date: string | null;
}

/**
 * The people pages: `character`, `person` and `producer` with their detail
 * rows, a character's appearances, and the three work connections of people
 * and producers. A connection lists the owner's works of its kind newest
 * first (undated ones last, the higher id first among equals), with the
 * owner's roles on each work in credit order.
 */
export function registerPeople(r: GraphqlResolvers, store: Store, images: ImageService, cursors: Cursors): void {
  const d = store.details;

  const byDate = (a: Credited, b: Credited) => {
    if (a.date !== b.date) {
      if (a.date === null) return 1;
      if (b.date === null) return -1;
      return a.date < b.date ? 1 : -1;
    }
    return b.workId - a.workId;
  };
  const credited = (owner: Owner, id: number, kind: WorkKind): Credited[] => {
    const out: Credited[] = [];
    const add = (workId: number, roles: string[], date: string | null) => {
      if (roles.length > 0) out.push({ kind, workId, roles, date });
    };
    if (kind === 'GALGAME') {
      for (const g of store.galgames.all()) {
        const roles = owner === 'person' ? g.staff.filter((s) => s.personId === id).map((s) => s.role) : g.producers.filter((p) => p.producerId === id).map((p) => p.role);
        add(g.id, roles, g.releaseDate);
      }
    } else if (kind === 'LIGHT_NOVEL') {
      for (const n of store.lightNovels.all()) {
        const roles = owner === 'person' ? n.people.filter((p) => p.personId === id).map((p) => p.code) : n.producerIds.filter((p) => p === id).map(() => PUBLISHER_CODE);
        add(n.id, roles, n.publicationDate);
      }
    } else {
      for (const m of store.mangas.all()) {
        const codes = d.mangas.get(m.id)?.producerCodes ?? [];
        const roles = owner === 'person' ? m.staff.filter((s) => s.personId === id).map((s) => s.code) : m.producerIds.flatMap((p, i) => (p === id ? [codes[i] ?? PUBLISHER_CODE] : []));
        add(m.id, roles, m.publicationDate);
      }
    }
    return out.sort(byDate);
  };
  const work = (kind: WorkKind, workId: number) => {
    const w = workSummary(store, images, kind, workId);
    return w ? { ...w, id: `${kind}:${workId}`, kind } : undefined;
  };
  const works = (owner: Owner, kind: WorkKind) => (o: { id: number }, a: { first?: number | null; after?: string | null }) =>
    connection(cursors, `${owner}-works:${o.id}:${kind}`, credited(owner, o.id, kind), a.first ?? DEFAULT_ENTITY_WORKS, a.after, (c) => ({ ...work(c.kind, c.workId)!, roles: c.roles }));

  /** The works a character appears in: galgames, then light novels, then manga, each in id order. */
  const appearancesOf = (characterId: number) => {
    const found: { kind: WorkKind; workId: number; lead: boolean }[] = [];
    const scan = (kind: WorkKind, rows: readonly { id: number; characterIds: readonly number[] }[]) => {
      for (const w of rows) {
        const at = w.characterIds.indexOf(characterId);
        if (at >= 0) found.push({ kind, workId: w.id, lead: at === 0 });
      }
    };
    scan('GALGAME', store.galgames.all());
    scan('LIGHT_NOVEL', store.lightNovels.all());
    scan('MANGA', store.mangas.all());
    return found;
  };
  const actorsOf = (c: CharacterRow) => c.actorIds.flatMap((id) => store.people.get(id) ?? []).map((p) => ({ personId: p.id, name: p.name }));

  r.fields('Query', {
    character: (_p, a: { id: unknown }) => {
      const row = lookup(store.characters, a.id);
      return row && { ...d.characters.get(row.id), ...row };
    },
    person: (_p, a: { id: unknown }) => {
      const row = lookup(store.people, a.id);
      return row && { ...d.people.get(row.id), ...row };
    },
    producer: (_p, a: { id: unknown }) => {
      const row = lookup(store.producers, a.id);
      return row && { ...d.producers.get(row.id), ...row };
    },
  });

  r.fields('Character', {
    image: (c: CharacterRow) => images.assetOf(c.imageId),
    appearances: (c: CharacterRow) =>
      appearancesOf(c.id).flatMap((x) => {
        const w = work(x.kind, x.workId);
        // Voice actors are credited on galgames only.
        return w ? [{ id: `${x.kind}:${x.workId}:${c.id}`, role: x.lead ? 'MAIN' : 'SUPPORTING', actors: x.kind === 'GALGAME' ? actorsOf(c) : [], work: w }] : [];
      }),
  });

  r.fields('Person', {
    image: (p: PersonRow) => images.assetOf(p.portraitId),
    galgames: works('person', 'GALGAME'),
    lightNovels: works('person', 'LIGHT_NOVEL'),
    mangas: works('person', 'MANGA'),
    characters: (p: PersonRow) =>
      store.characters
        .where((c) => c.actorIds.includes(p.id))
        .map((c) => {
          const first = appearancesOf(c.id)[0];
          return { id: String(c.id), name: c.name, work: first ? (work(first.kind, first.workId)?.title ?? null) : null, image: images.assetOf(c.imageId) };
        }),
  });

  r.fields('Producer', {
    logo: (p: ProducerRow) => images.assetOf(p.logoId),
    galgames: works('producer', 'GALGAME'),
    lightNovels: works('producer', 'LIGHT_NOVEL'),
    mangas: works('producer', 'MANGA'),
    relations: (p: ProducerRow) =>
      (d.producers.get(p.id)?.relations ?? []).flatMap((rel) => {
        const other = store.producers.get(rel.producerId);
        return other ? [{ producerId: other.id, relation: rel.relation, name: other.name, logo: images.assetOf(other.logoId) }] : [];
      }),
  });
}

function lookup<R>(table: { get(id: number): R | undefined }, id: unknown): R | null {
  const n = rowId(id);
  return n === undefined ? null : (table.get(n) ?? null);
}
