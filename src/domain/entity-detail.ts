// The pages of the catalogue's entities: characters, people and producers,
// and the works lists of people and producers.
import { appLocalizations as l } from '../../l10n/app-localizations.ts';
import type { ImageRef } from './media.ts';
import type { WorkRef } from './work.ts';

export type EntityWorksOwner = 'person' | 'producer';
export const EntityWorksOwner = { values: ['person', 'producer'] as const satisfies readonly EntityWorksOwner[] };

export interface EntityLabel {
  readonly key: string;
  readonly value: string;
}

/** A person named on a character's appearance. */
export interface EntityRef {
  readonly id: number;
  readonly name: string;
}

export interface EntityWorkRef {
  readonly work: WorkRef;
  /** The entity's roles in the work as the server names them. */
  readonly roles: readonly string[];
}

/** The first works of one kind; `total` may exceed the items shown. */
export class EntityWorks {
  constructor(
    readonly items: readonly EntityWorkRef[],
    readonly total: number,
  ) {}

  get isEmpty(): boolean {
    return this.items.length === 0;
  }
}

export interface EntityCharacterRef {
  readonly id: number;
  readonly name: string;
  /** The title of the character's work. */
  readonly work: string | undefined;
  readonly image: ImageRef | undefined;
}

export interface ProducerRelationRef {
  readonly id: number;
  /** The server's relation text, such as "PARENT" or "IMPRINT". */
  readonly relation: string;
  readonly name: string;
}

export interface CharacterAppearance {
  readonly work: WorkRef;
  /** The voice actors of the character in that work, in server order. */
  readonly actors: readonly EntityRef[];
  readonly role: string | undefined;
}

/** The untranslated name, shown under the display name when a translation differs from it. */
function originNameOf(name: string, transName: string | undefined): string | undefined {
  return transName && name !== transName ? name : undefined;
}

export class CharacterDetail {
  readonly name: string;
  readonly transName: string | undefined;
  readonly aliases: readonly string[];
  readonly intro: string | undefined;
  readonly image: ImageRef | undefined;
  readonly gender: string | undefined;
  readonly birthdayMonth: number | undefined;
  readonly birthdayDay: number | undefined;
  readonly bloodType: string | undefined;
  readonly height: number | undefined;
  readonly weight: number | undefined;
  readonly bust: number | undefined;
  readonly waist: number | undefined;
  readonly hips: number | undefined;
  readonly cup: string | undefined;
  readonly age: number | undefined;
  readonly labels: readonly EntityLabel[];
  readonly appearances: readonly CharacterAppearance[];

  constructor(init: Omit<CharacterDetail, 'displayName' | 'originName' | 'birthday' | 'measurements'>) {
    this.name = init.name;
    this.transName = init.transName;
    this.aliases = init.aliases;
    this.intro = init.intro;
    this.image = init.image;
    this.gender = init.gender;
    this.birthdayMonth = init.birthdayMonth;
    this.birthdayDay = init.birthdayDay;
    this.bloodType = init.bloodType;
    this.height = init.height;
    this.weight = init.weight;
    this.bust = init.bust;
    this.waist = init.waist;
    this.hips = init.hips;
    this.cup = init.cup;
    this.age = init.age;
    this.labels = init.labels;
    this.appearances = init.appearances;
  }

  get displayName(): string {
    return this.transName ? this.transName : this.name;
  }

  get originName(): string | undefined {
    return originNameOf(this.name, this.transName);
  }

  get birthday(): string | undefined {
    if (this.birthdayMonth === undefined || this.birthdayDay === undefined) return undefined;
    return l.characterBirthday(this.birthdayMonth, this.birthdayDay);
  }

  /** Bust, waist and hips joined by "/", only when all three are known. */
  get measurements(): string | undefined {
    if (this.bust === undefined || this.waist === undefined || this.hips === undefined) return undefined;
    return `${this.bust}/${this.waist}/${this.hips}`;
  }
}

export class PersonDetail {
  readonly id: number;
  readonly name: string;
  readonly transName: string | undefined;
  readonly aliases: readonly string[];
  readonly intro: string | undefined;
  readonly image: ImageRef | undefined;
  readonly gender: string | undefined;
  readonly labels: readonly EntityLabel[];
  readonly galgames: EntityWorks;
  readonly lightNovels: EntityWorks;
  readonly mangas: EntityWorks;
  readonly characters: readonly EntityCharacterRef[];

  constructor(init: Omit<PersonDetail, 'originName'>) {
    this.id = init.id;
    this.name = init.name;
    this.transName = init.transName;
    this.aliases = init.aliases;
    this.intro = init.intro;
    this.image = init.image;
    this.gender = init.gender;
    this.labels = init.labels;
    this.galgames = init.galgames;
    this.lightNovels = init.lightNovels;
    this.mangas = init.mangas;
    this.characters = init.characters;
  }

  get originName(): string | undefined {
    return originNameOf(this.name, this.transName);
  }
}

export interface ProducerDetail {
  readonly id: number;
  readonly name: string;
  readonly organizationType: string | undefined;
  readonly aliases: readonly string[];
  readonly intro: string | undefined;
  readonly logo: ImageRef | undefined;
  readonly country: string | undefined;
  readonly established: string | undefined;
  readonly website: string | undefined;
  readonly labels: readonly EntityLabel[];
  readonly galgames: EntityWorks;
  readonly lightNovels: EntityWorks;
  readonly mangas: EntityWorks;
  readonly relations: readonly ProducerRelationRef[];
}
