import type { CatalogueDetails, CharacterDetailRow, GalgameDetailRow, PersonDetailRow, ProducerDetailRow } from '../seed/entity-details.ts';
import { Table } from './table.ts';

/** The detail rows of characters, people, producers and galgames, each under the id of its catalogue row. */
export class DetailTables {
  readonly characters: Table<CharacterDetailRow>;
  readonly people: Table<PersonDetailRow>;
  readonly producers: Table<ProducerDetailRow>;
  readonly galgames: Table<GalgameDetailRow>;

  constructor(seed: CatalogueDetails) {
    this.characters = new Table('character_details', seed.characters);
    this.people = new Table('person_details', seed.people);
    this.producers = new Table('producer_details', seed.producers);
    this.galgames = new Table('galgame_details', seed.galgames);
  }

  reset(): void {
    for (const t of [this.characters, this.people, this.producers, this.galgames]) t.reset();
  }
}
