// A person's page: profile data, labels, the first works of each kind and the
// characters listed for the person.
import { PersonDetail } from '../../domain/entity-detail.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { Options$Query$PersonDetail, query$PersonDetail, Variables$Query$PersonDetail } from '../gql/person-detail.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import { entityWorks } from './entity-work.ts';
import { gqlId, idFromGql } from './ids.ts';
import { MissingObjectError } from './missing-object.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import { mapGqlRatedImage } from './wire-mappers.ts';

/**
 * Holds nothing but the client, so each getById call goes through it again and no earlier answer
 * is kept here.
 */
export class PersonDetailRepository {
  constructor(readonly client: KestroGqlClient) {}

  /**
   * Callers use numeric ids. gqlId turns them into wire ids on the way out and idFromGql turns
   * them back, for the person and for each listed character.
   */
  async getById(id: number): Promise<PersonDetail> {
    const variables = new Variables$Query$PersonDetail({ id: gqlId(id) });
    const { person: p } = unwrapResult(await query$PersonDetail(this.client, new Options$Query$PersonDetail(variables)));
    // unwrapResult has already thrown if the operation failed, so a null here means the query
    // succeeded without finding a person. The error takes the id asked for, as there is no p to
    // read it from.
    if (!p) throw MissingObjectError.of('person', id);
    // Null fields become undefined through ??, which leaves an empty string as it is. Images are
    // tested first, so the mapper runs only when there is one.
    return new PersonDetail({
      id: idFromGql(p.id),
      name: p.name,
      transName: p.transName ?? undefined,
      aliases: p.aliases,
      intro: p.intro ?? undefined,
      image: p.image ? mapGqlRatedImage(p.image) : undefined,
      gender: p.gender ?? undefined,
      labels: p.labels.map((label) => ({ key: label.key, value: label.value })),
      galgames: entityWorks(p.galgames),
      lightNovels: entityWorks(p.lightNovels),
      mangas: entityWorks(p.mangas),
      characters: p.characters.map((c) => ({ id: idFromGql(c.id), name: c.name, work: c.work ?? undefined, image: c.image ? mapGqlRatedImage(c.image) : undefined })),
    });
  }
}

export const personDetailRepositoryProvider = gqlRepositoryEntry('personDetailRepositoryProvider', (client) => new PersonDetailRepository(client));
