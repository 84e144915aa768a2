// Response fixtures of the character, person and producer pages and of the
// paged works of a person or producer.
import type { Query$CharacterDetail } from '../character-detail.ts';
import type { Fragment$EntityWorksPage, Query$PersonWorks, Query$ProducerWorks } from '../entity-works.ts';
import type { Fragment$PersonWork, Query$PersonDetail } from '../person-detail.ts';
import type { Query$ProducerDetail } from '../producer-detail.ts';
import type { WireShape } from './fixture.ts';
import { fixture } from './fixture.ts';
import { image } from './shared.ts';

/**
 * Builds the character, person and producer responses, where credited works appear in two forms: a
 * short connection on the detail pages and a connection with page info for the paged lists. Both
 * forms wrap nodes from entityWork. The kind is taken from the generated fragment, so a kind
 * dropped from the schema makes its uses here fail to compile.
 */
type Kind = WireShape<Fragment$PersonWork>['kind'];

/** One credited work; the person, producer and entity-works nodes all read it. */
export function entityWork(kind: Kind = 'GALGAME', workId = 11): WireShape<Fragment$PersonWork> {
  // Kind and number decide the identity: MANGA and 3 give id MANGA:3, title "Work 3" and cover
  // image 3. Year, producer and roles are the same for each work.
  return {
    id: `${kind}:${workId}`,
    kind,
    workId,
    title: `Work ${workId}`,
    nsfw: false,
    year: 2018,
    producer: 'Key',
    roles: ['SCENARIO', 'ORIGINAL_WORK'],
    cover: image(workId),
    __typename: 'EntityWork',
  };
}

/**
 * The total is ten more than the edges given, so two ids report 12 and one id reports 11. A test
 * can thus tell the total from the number of loaded works.
 */
const connection = (kind: Kind, ...ids: number[]) => ({
  totalCount: ids.length + 10,
  edges: ids.map((id) => ({ node: entityWork(kind, id), __typename: 'EntityWorkEdge' })),
  __typename: 'EntityWorkConnection',
});

/**
 * One array serves the character, person and producer defaults, so it must not be changed in
 * place.
 */
const labels = [{ key: 'Twitter', value: '@example', __typename: 'Label' }];

/**
 * Month and day of birth are separate numbers without a year. The appearance has its own id, 6011,
 * distinct from the character's 601 and from the work's.
 */
export const fixture$CharacterDetail = fixture<Query$CharacterDetail>(() => ({
  character: {
    id: '601',
    name: '鳴瀬しろは',
    transName: 'Naruse Shiroha',
    aliases: ['Shiroha'],
    intro: 'A girl of the island who avoids others.',
    gender: 'female',
    birthdayMonth: 8,
    birthdayDay: 1,
    bloodType: 'A',
    height: 155,
    weight: 43,
    bust: 78,
    waist: 55,
    hips: 80,
    cup: 'B',
    age: 17,
    image: image(601),
    labels,
    appearances: [
      {
        id: '6011',
        role: 'MAIN',
        actors: [{ personId: 351, name: '小原好美', __typename: 'CharacterActor' }],
        work: { id: 'GALGAME:11', kind: 'GALGAME', workId: 11, title: 'Summer Pockets', nsfw: false, year: 2018, producer: 'Key', cover: image(11), __typename: 'CharacterWork' },
        __typename: 'CharacterAppearance',
      },
    ],
    __typename: 'Character',
  },
  __typename: 'Query',
}));

/**
 * Galgames hold two works and the other kinds one each, so a mix-up between the three lists shows
 * in both length and ids.
 */
export const fixture$PersonDetail = fixture<Query$PersonDetail>(() => ({
  person: {
    id: '301',
    name: '新島夕',
    transName: 'Niijima Yuu',
    aliases: ['Niijima'],
    intro: 'Scenario writer.',
    gender: 'male',
    image: image(301),
    labels,
    galgames: connection('GALGAME', 11, 12),
    lightNovels: connection('LIGHT_NOVEL', 21),
    mangas: connection('MANGA', 3),
    characters: [{ id: '601', name: '鳴瀬しろは', work: 'Summer Pockets', image: image(601), __typename: 'PersonCharacter' }],
    __typename: 'Person',
  },
  __typename: 'Query',
}));

/**
 * established is a string with year and month only, "1998-07", not a full date. The related
 * producer is identified by producerId, as it has no id field.
 */
export const fixture$ProducerDetail = fixture<Query$ProducerDetail>(() => ({
  producer: {
    id: '401',
    name: 'Key',
    aliases: ['ビジュアルアーツ Key'],
    organizationType: 'COMPANY',
    intro: 'A brand of visual novels.',
    country: 'JP',
    established: '1998-07',
    website: 'https://key.example',
    logo: image(401),
    labels,
    galgames: connection('GALGAME', 11, 12),
    lightNovels: connection('LIGHT_NOVEL', 21),
    mangas: connection('MANGA', 3),
    relations: [{ producerId: 402, relation: 'PARENT', name: 'Visual Arts', logo: image(402), __typename: 'ProducerRelation' }],
    __typename: 'Producer',
  },
  __typename: 'Query',
}));

/**
 * Two edges stand against a total of 42 with a further page to load. The numbers 11 and 12 recur
 * for each kind, and only the kind in front keeps the ids distinct.
 */
export function entityWorksPage(kind: Kind = 'GALGAME'): WireShape<Fragment$EntityWorksPage> {
  return {
    totalCount: 42,
    pageInfo: { hasNextPage: true, endCursor: 'd29yazoyMA==', __typename: 'PageInfo' },
    edges: [11, 12].map((id) => ({ node: entityWork(kind, id), __typename: 'EntityWorkEdge' })),
    __typename: 'EntityWorkConnection',
  };
}

/**
 * All three lists start with a next page and the same cursor. To end just one, override its flag,
 * as in producer.mangas.pageInfo.hasNextPage; the merge keeps the cursor and the other lists.
 */
export const fixture$ProducerWorks = fixture<Query$ProducerWorks>(() => ({
  producer: {
    id: '401',
    name: 'Key',
    galgames: entityWorksPage('GALGAME'),
    lightNovels: entityWorksPage('LIGHT_NOVEL'),
    mangas: entityWorksPage('MANGA'),
    __typename: 'Producer',
  },
  __typename: 'Query',
}));

/**
 * Works as the producer version does, under the person key.
 */
export const fixture$PersonWorks = fixture<Query$PersonWorks>(() => ({
  person: {
    id: '301',
    name: '新島夕',
    transName: 'Niijima Yuu',
    galgames: entityWorksPage('GALGAME'),
    lightNovels: entityWorksPage('LIGHT_NOVEL'),
    mangas: entityWorksPage('MANGA'),
    __typename: 'Person',
  },
  __typename: 'Query',
}));
