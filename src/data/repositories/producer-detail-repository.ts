// A producer's page: profile data, labels, the first works of each kind and
// the related producers.
import type { ProducerDetail } from '../../domain/entity-detail.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { Options$Query$ProducerDetail, query$ProducerDetail, Variables$Query$ProducerDetail } from '../gql/producer-detail.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import { entityWorks } from './entity-work.ts';
import { gqlId, idFromGql } from './ids.ts';
import { MissingObjectError } from './missing-object.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import { mapGqlRatedImage } from './wire-mappers.ts';

/**
 * Keeps only the client between calls. The whole page comes from one query, so its lists and
 * profile fields belong to the same answer.
 */
export class ProducerDetailRepository {
  constructor(readonly client: KestroGqlClient) {}

  async getById(id: number): Promise<ProducerDetail> {
    const variables = new Variables$Query$ProducerDetail({ id: gqlId(id) });
    const { producer: p } = unwrapResult(await query$ProducerDetail(this.client, new Options$Query$ProducerDetail(variables)));
    // This is reached only after unwrapResult has let the result through, so it marks an absent
    // producer and not a failed operation.
    if (!p) throw MissingObjectError.of('producer', id);
    // A plain literal is enough because ProducerDetail is imported only as a type and the compiler
    // checks the shape. Null becomes undefined, but an empty website stays an empty string. A
    // relation's producerId is copied as it stands, while the producer's own id goes through
    // idFromGql.
    return {
      id: idFromGql(p.id),
      name: p.name,
      organizationType: p.organizationType ?? undefined,
      aliases: p.aliases,
      intro: p.intro ?? undefined,
      logo: p.logo ? mapGqlRatedImage(p.logo) : undefined,
      country: p.country ?? undefined,
      established: p.established ?? undefined,
      website: p.website ?? undefined,
      labels: p.labels.map((label) => ({ key: label.key, value: label.value })),
      galgames: entityWorks(p.galgames),
      lightNovels: entityWorks(p.lightNovels),
      mangas: entityWorks(p.mangas),
      relations: p.relations.map((r) => ({ id: r.producerId, relation: r.relation, name: r.name })),
    };
  }
}

/**
 * Built over the watched client entry, so a rebuilt client brings a new repository instead of one
 * still holding the old client.
 */
export const producerDetailRepositoryProvider = gqlRepositoryEntry('producerDetailRepositoryProvider', (client) => new ProducerDetailRepository(client));
