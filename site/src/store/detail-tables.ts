/*
 * Holds the detail rows of the catalogue in one Table per kind, filled from the seed and reset
 * together. Store builds it and calls its reset as part of its own.
 */
import type { CatalogueDetails, CharacterDetailRow, GalgameDetailRow, MangaDetailRow, PersonDetailRow, ProducerDetailRow } from '../seed/entity-details.ts';
import { Table } from './table.ts';

/** The detail rows of characters, people, producers and galgames, each under the id of its catalogue row. */
export class DetailTables {
  readonly characters: Table<CharacterDetailRow>;
  readonly people: Table<PersonDetailRow>;
  readonly producers: Table<ProducerDetailRow>;
  readonly galgames: Table<GalgameDetailRow>;
  readonly mangas: Table<MangaDetailRow>;

  constructor(seed: CatalogueDetails) {
    this.characters = new Table('character_details', seed.characters);
    this.people = new Table('person_details', seed.people);
    this.producers = new Table('producer_details', seed.producers);
    this.galgames = new Table('galgame_details', seed.galgames);
    this.mangas = new Table('manga_details', seed.mangas);
  }

  reset(): void {
    // A table missing from this list would keep its changes through a reset, so a new field must
    // be added here as well.
    for (const t of [this.characters, this.people, this.producers, this.galgames, this.mangas]) t.reset();
  }
}
