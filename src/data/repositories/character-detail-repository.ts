// A character's page: names, profile data, labels and the works the
// character appears in with the voice actors.
import { CharacterDetail, type CharacterAppearance } from '../../domain/entity-detail.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { Options$Query$CharacterDetail, query$CharacterDetail, Variables$Query$CharacterDetail } from '../gql/character-detail.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import { entityWorkRef } from './entity-work.ts';
import { gqlId, idFromGql } from './ids.ts';
import { MissingObjectError } from './missing-object.ts';
import { mapPresent } from './pages.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import { mapGqlRatedImage } from './wire-mappers.ts';

/**
 * Turns the wire's null into the domain's undefined. It tests for null and not for falsiness, so 0
 * and an empty text stay as they are.
 */
const absent = <T>(v: T | null): T | undefined => v ?? undefined;

export class CharacterDetailRepository {
  constructor(readonly client: KestroGqlClient) {}

  /**
   * Queries by id, unwraps the result and maps it in one pass. The page is answered whole or the
   * call rejects; a character that comes back null raises MissingObjectError with the id asked
   * for.
   */
  async getById(id: number): Promise<CharacterDetail> {
    const variables = new Variables$Query$CharacterDetail({ id: gqlId(id) });
    const { character: c } = unwrapResult(await query$CharacterDetail(this.client, new Options$Query$CharacterDetail(variables)));
    if (!c) throw MissingObjectError.of('character', id);
    idFromGql(c.id); // a character id that is not an integer fails the page; the caller keeps the id it asked with
    return new CharacterDetail({
      name: c.name,
      transName: absent(c.transName),
      aliases: c.aliases,
      intro: absent(c.intro),
      image: c.image ? mapGqlRatedImage(c.image) : undefined,
      gender: absent(c.gender),
      birthdayMonth: absent(c.birthdayMonth),
      birthdayDay: absent(c.birthdayDay),
      bloodType: absent(c.bloodType),
      height: absent(c.height),
      weight: absent(c.weight),
      bust: absent(c.bust),
      waist: absent(c.waist),
      hips: absent(c.hips),
      cup: absent(c.cup),
      age: absent(c.age),
      labels: c.labels.map((label) => ({ key: label.key, value: label.value })),
      appearances: mapPresent(c.appearances, (a): CharacterAppearance | undefined => {
        // A work that gives no reference makes the callback answer undefined, and mapPresent
        // leaves that appearance out along with its actors. The list can therefore be shorter than
        // the server's, in the same order.
        const work = entityWorkRef(a.work);
        return work ? { work, actors: a.actors.map((actor) => ({ id: actor.personId, name: actor.name })), role: absent(a.role) } : undefined;
      }),
    });
  }
}

/**
 * Builds the repository from the client that the entry helper hands in, so the class itself knows
 * nothing of the registry.
 */
export const characterDetailRepositoryProvider = gqlRepositoryEntry('characterDetailRepositoryProvider', (client) => new CharacterDetailRepository(client));
