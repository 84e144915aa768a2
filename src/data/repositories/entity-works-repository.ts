// One page of a person's or producer's works of one kind, for the full works
// list. The query includes only the asked kind's connection.
import type { EntityWorkRef, EntityWorksOwner } from '../../domain/entity-detail.ts';
import type { WorkKind } from '../../domain/work.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import {
  type Fragment$EntityWorksPage,
  Options$Query$PersonWorks,
  Options$Query$ProducerWorks,
  query$PersonWorks,
  query$ProducerWorks,
  Variables$Query$PersonWorks,
  Variables$Query$ProducerWorks,
} from '../gql/entity-works.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import { _work } from './entity-work.ts';
import { gqlId } from './ids.ts';
import { MissingObjectError } from './missing-object.ts';
import { mapPresent, nextCursorOf } from './pages.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';

/**
 * One page of works together with what the list page shows around it.
 */
export interface EntityWorksSlice {
  readonly items: readonly EntityWorkRef[];
  readonly total: number;
  readonly nextCursor: string | undefined;
  /** The owner's display name, for the page title. */
  readonly ownerName: string | undefined;
}

type Connections = { readonly galgames: Fragment$EntityWorksPage | null; readonly lightNovels: Fragment$EntityWorksPage | null; readonly mangas: Fragment$EntityWorksPage | null };

/**
 * Manga is the fallthrough branch, so a new kind of work needs both a branch here and a flag in
 * fetch.
 */
const connectionOf = (owner: Connections, kind: WorkKind) => (kind === 'galgame' ? owner.galgames : kind === 'lightNovel' ? owner.lightNovels : owner.mangas);

export class EntityWorksRepository {
  constructor(readonly client: KestroGqlClient) {}

  async fetch(id: number, kind: WorkKind, owner: EntityWorksOwner, options: { after?: string } = {}): Promise<EntityWorksSlice> {
    // Exactly one of the three flags is true: for lightNovel they are false, true, false. They
    // have to agree with connectionOf, which reads the same kind back out of the answer. A first
    // page leaves the after key out altogether instead of sending it undefined.
    const args = {
      id: gqlId(id),
      ...(options.after === undefined ? {} : { after: options.after }),
      galgame: kind === 'galgame',
      lightNovel: kind === 'lightNovel',
      manga: kind === 'manga',
    };
    const { connection, ownerName } = owner === 'producer' ? await this._producer(args, kind) : await this._person(args, kind);
    // The helpers give a null connection both when the owner is null and when the owner's asked
    // connection is null, so both cases end in this one error.
    if (!connection) throw MissingObjectError.entityWorks(id, kind);
    // Nodes of an unknown kind are dropped from items, while total and the cursor are taken from
    // the connection itself. A page can therefore come out shorter than its edges, so its length
    // says nothing about whether more follow.
    return {
      items: mapPresent(connection.edges, (e) => _work(e.node)),
      total: connection.totalCount,
      nextCursor: nextCursorOf(connection.pageInfo),
      ownerName,
    };
  }

  private async _producer(args: ConstructorParameters<typeof Variables$Query$ProducerWorks>[0], kind: WorkKind) {
    const { producer } = unwrapResult(await query$ProducerWorks(this.client, new Options$Query$ProducerWorks(new Variables$Query$ProducerWorks(args))));
    return { connection: producer ? connectionOf(producer, kind) : null, ownerName: producer?.name };
  }

  private async _person(args: ConstructorParameters<typeof Variables$Query$PersonWorks>[0], kind: WorkKind) {
    const { person } = unwrapResult(await query$PersonWorks(this.client, new Options$Query$PersonWorks(new Variables$Query$PersonWorks(args))));
    // An empty transName falls back to name just as null does. Without a person the name is
    // undefined, but fetch then throws before using it.
    return { connection: person ? connectionOf(person, kind) : null, ownerName: person ? (person.transName ? person.transName : person.name) : undefined };
  }
}

export const entityWorksRepositoryProvider = gqlRepositoryEntry('entityWorksRepositoryProvider', (client) => new EntityWorksRepository(client));
