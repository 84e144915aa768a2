/*
 * Adds to a finished catalogue the data that detail pages need, and checks that it fits. The work
 * happens in one pass over copies: a person and a producer with many credits are appended, works
 * and characters are given those credits, and then a detail row is drawn for each character,
 * person, producer, galgame and manga. Screenshots are appended to the image list while the
 * galgame details are drawn, so the list is complete only after that step. The validator compares
 * ids and references between the two sets of rows.
 */
import type { Row } from '../store/table.ts';
import type { CatalogueSeed, GalgameRow, ImageRow, LightNovelRow, MangaRow, PersonRow, ProducerRow } from './catalogue-rows.ts';
import { SeedRandom } from './random.ts';

/**
 * What only the detail pages of characters, people, producers and galgames
 * show, beside the catalogue rows of the same id. Drawn by a generator of its
 * own after the catalogue, so that the catalogue's rows stay as they are; it
 * adds one prolific person and one prolific producer, credited on more works
 * than a works page holds, and the galgames' screenshots.
 */
export interface Label {
  readonly key: string;
  readonly value: string;
}

/**
 * A null attribute has no value to show. Month and day of birth are drawn separately, so one may
 * be present without the other.
 */
export interface CharacterDetailRow extends Row {
  readonly aliases: readonly string[];
  readonly intro: string | null;
  readonly gender: string | null;
  readonly birthdayMonth: number | null;
  readonly birthdayDay: number | null;
  readonly bloodType: string | null;
  readonly height: number | null;
  readonly weight: number | null;
  readonly bust: number | null;
  readonly waist: number | null;
  readonly hips: number | null;
  readonly cup: string | null;
  readonly age: number | null;
  readonly labels: readonly Label[];
}

export interface PersonDetailRow extends Row {
  readonly aliases: readonly string[];
  readonly intro: string | null;
  readonly gender: string | null;
  readonly labels: readonly Label[];
}

/**
 * A relation points from this producer to the one named by producerId; the reverse link is a row
 * of its own on the other producer, if there is one.
 */
export interface ProducerDetailRow extends Row {
  readonly aliases: readonly string[];
  readonly organizationType: string | null;
  readonly intro: string | null;
  readonly country: string | null;
  /** Taken as written: a year, a month or a day. */
  readonly established: string | null;
  readonly website: string | null;
  readonly labels: readonly Label[];
  readonly relations: readonly { readonly producerId: number; readonly relation: string }[];
}

export interface GalgameDetailRow extends Row {
  readonly advType: string | null;
  readonly homepage: string | null;
  /** Screenshots, rows of the image table. */
  readonly imageIds: readonly number[];
}

/**
 * The two lists are matched by position, so a change to a manga's producers needs the same change
 * here.
 */
export interface MangaDetailRow extends Row {
  /** The credit code of each of the manga's `producerIds`, in the same order. */
  readonly producerCodes: readonly string[];
}

export interface CatalogueDetails {
  readonly characters: readonly CharacterDetailRow[];
  readonly people: readonly PersonDetailRow[];
  readonly producers: readonly ProducerDetailRow[];
  readonly galgames: readonly GalgameDetailRow[];
  readonly mangas: readonly MangaDetailRow[];
}

export const DETAIL_SEED = 20250602;
/** Works of one kind credited to the prolific person and producer: more than two works pages of 20. */
export const PROLIFIC_WORKS = 45;

const BLOOD = ['A', 'B', 'O', 'AB'];
const CUPS = ['A', 'B', 'C', 'D', 'E', 'F'];
const STAR_SIGNS = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座'];
const HOBBIES = ['读书', '料理', '游泳', '摄影', '钢琴', '园艺', '天文观测'];
const PLACES = ['东京', '大阪', '上海', '台北', '札幌', '京都', '杭州'];
const ORG_TYPES = ['COMPANY', 'BRAND', 'PUBLISHER', 'IMPRINT', 'CIRCLE'];
const COUNTRIES = ['JP', 'CN', 'KR', 'US'];
const RELATIONS = ['PARENT', 'SUBSIDIARY', 'IMPRINT', 'IMPRINT_PARENT', 'SPAWNED', 'ORIGINATED', 'OLD_NAME', 'NEW_NAME'];
const ADV_TYPES = ['ADV', 'NVL', 'AVG', 'SLG', 'RPG'];

/** The catalogue with its detail rows, the prolific person and producer and their credits, and the screenshots. */
export function withDetails(c: Omit<CatalogueSeed, 'details'>): CatalogueSeed {
  // Separate from the catalogue's generator, so new draws here change details but not the
  // generated works. Within this function the order of draws still matters.
  const rnd = new SeedRandom(DETAIL_SEED);
  // Copied so that screenshots are not added to the caller's array.
  const images: ImageRow[] = [...c.images];
  // Continues the id numbering after the catalogue's images and returns the new id.
  const screenshot = (label: string): number => {
    const id = images.length + 1;
    images.push({ id, kind: 'screenshot', width: 1280, height: 720, art: rnd.int(1, 0x7fffffff), label, partial: false, nsfw: false, sexual: 0, violence: 0 });
    return id;
  };
  // The prolific ones borrow a portrait and a logo already drawn, so that no other image changes its id.
  const portraitId = c.people.find((p) => p.portraitId !== null)?.portraitId ?? null;
  const logoId = c.producers.find((p) => p.logoId !== null)?.logoId ?? null;
  // The new ids lie just past the existing ones, 81 for the person and 31 for the producer. The
  // catalogue's own draws could not reach them, so all their credits come from the steps below.
  const person: PersonRow = { id: c.people.length + 1, name: '高桥七海', transName: 'Nanami Takahashi', portraitId };
  const producer: ProducerRow = { id: c.producers.length + 1, name: '晨星出版', logoId };

  // The person translates (and on the first also illustrates) light novels, writes a few galgames and manga, and voices characters.
  const lightNovels: LightNovelRow[] = c.lightNovels.map((n, i) => {
    // The first 45 novels get the translation credit, and the first also an illustration credit,
    // so one person can appear twice on one work. The producer joins novels 0, 9, 18, 27 and 36.
    if (i >= PROLIFIC_WORKS) return n;
    const extra = i === 0 ? [{ personId: person.id, code: 'ILLUSTRATION' }] : [];
    return { ...n, people: [...n.people, ...extra, { personId: person.id, code: 'TRANSLATION' }], producerIds: i % 9 === 0 ? [...n.producerIds, producer.id] : n.producerIds };
  });
  const galgames: GalgameRow[] = c.galgames.map((g, i) => {
    // The first three galgames credit the person with the scenario, the first also with music,
    // while the producer publishes the first 45.
    const staff = i < 3 ? [...g.staff, { personId: person.id, role: 'SCENARIO' }, ...(i === 0 ? [{ personId: person.id, role: 'MUSIC' }] : [])] : g.staff;
    const producers = i < PROLIFIC_WORKS ? [...g.producers, { producerId: producer.id, role: 'PUBLISHER' as const }] : g.producers;
    return { ...g, staff, producers };
  });
  // The producer is added just where a manga already has one, so a manga without producers stays
  // that way.
  const mangas: MangaRow[] = c.mangas.map((m, i) =>
    i < 2 ? { ...m, staff: [...m.staff, { personId: person.id, code: 'AUTHOR' }], producerIds: m.producerIds.length > 0 ? [...m.producerIds, producer.id] : m.producerIds } : m,
  );
  // Every third manga with a publisher also ran in a magazine, credited after the publishers.
  const mangaDetails: MangaDetailRow[] = [];
  for (const [i, m] of mangas.entries()) {
    const magazine = i % 3 === 0 && m.producerIds.length > 0 ? rnd.int(1, c.producers.length) : undefined;
    // If the drawn magazine is already among the producers, the same array is kept, and the
    // identity comparison on the next line sees no change. Otherwise the id goes at the end.
    const ids = magazine === undefined || m.producerIds.includes(magazine) ? m.producerIds : [...m.producerIds, magazine];
    if (ids !== m.producerIds) mangas[i] = { ...m, producerIds: ids };
    // Positions past the original length are the magazine: producers 4 and 31 with magazine 9 give
    // PUBLISHER, PUBLISHER, MAGAZINE. Here m is still the row from before the replacement, so its
    // length is the original one. A manga without producers gets an empty list.
    mangaDetails.push({ id: m.id, producerCodes: ids.map((_, k) => (k >= m.producerIds.length ? 'MAGAZINE' : 'PUBLISHER')) });
  }
  // Takes the first character of each of the first three galgames. There may be fewer than three,
  // as a galgame can have no characters and the set drops repeats.
  const voiced = new Set(c.galgames.slice(0, 3).flatMap((g) => g.characterIds.slice(0, 1)));
  const characters = c.characters.map((ch) => (voiced.has(ch.id) ? { ...ch, actorIds: [...ch.actorIds, person.id] } : ch));

  const characterDetails: CharacterDetailRow[] = characters.map((ch) => {
    // The first character has every attribute, the second none.
    const full = ch.id === 1;
    const none = ch.id === 2;
    // Decides whether an attribute is filled. For the first two characters the answer is fixed and
    // no chance is drawn; for the others p is the probability.
    const some = (p: number) => !none && (full || rnd.chance(p));
    // Drawn outside the gender field, so a draw is made even when gender stays null.
    const female = rnd.chance(0.6);
    return {
      id: ch.id,
      aliases: some(0.3) ? [`小${ch.name}`] : [],
      intro: some(0.8) ? `${ch.name}，喜欢${rnd.pick(HOBBIES)}，总是在${rnd.pick(PLACES)}的街头出现。` : null,
      gender: some(0.9) ? (female ? '女' : '男') : null,
      birthdayMonth: some(0.7) ? rnd.int(1, 12) : null,
      birthdayDay: some(0.7) ? rnd.int(1, 28) : null,
      bloodType: some(0.6) ? rnd.pick(BLOOD) : null,
      height: some(0.7) ? rnd.int(142, 186) : null,
      weight: some(0.4) ? rnd.int(38, 78) : null,
      bust: some(0.5) ? rnd.int(70, 95) : null,
      waist: some(0.5) ? rnd.int(52, 70) : null,
      hips: some(0.5) ? rnd.int(74, 95) : null,
      cup: some(0.4) ? rnd.pick(CUPS) : null,
      age: some(0.6) ? rnd.int(12, 30) : null,
      labels: some(0.5) ? [{ key: '星座', value: rnd.pick(STAR_SIGNS) }, ...(rnd.chance(0.5) ? [{ key: '爱好', value: rnd.pick(HOBBIES) }] : [])] : [],
    };
  });
  const people = [...c.people, person];
  // Person 2 has a null gender and no labels, while the prolific person is sure to have aliases
  // and an intro. Other people get theirs by chance.
  const personDetails: PersonDetailRow[] = people.map((p) => ({
    id: p.id,
    aliases: p.id === person.id ? ['七海', 'N. Takahashi'] : rnd.chance(0.2) ? [`${p.name}（旧名）`] : [],
    intro: p.id === person.id || rnd.chance(0.6) ? `${p.name}，出生于${rnd.pick(PLACES)}，活跃于多个领域。` : null,
    gender: p.id === 2 ? null : rnd.chance(0.5) ? '女' : '男',
    labels: p.id === 2 ? [] : [{ key: '出生地', value: rnd.pick(PLACES) }, ...(rnd.chance(0.4) ? [{ key: '星座', value: rnd.pick(STAR_SIGNS) }] : [])],
  }));
  const producers = [...c.producers, producer];
  const producerDetails: ProducerDetailRow[] = producers.map((p) => {
    const prolific = p.id === producer.id;
    // Producer 2 is the empty case: null fields, no labels and no relations.
    const bare = p.id === 2;
    // For established, all three forms (year, month, day) are built before one is picked, so each
    // row spends the same draws on it. The prolific producer and producer 1 refer to each other,
    // as PARENT and SUBSIDIARY. A randomly drawn relation that hits the producer itself is
    // filtered out, which leaves an empty list.
    return {
      id: p.id,
      aliases: prolific ? ['Morning Star Press'] : !bare && rnd.chance(0.3) ? [`${p.name} Inc.`] : [],
      organizationType: bare ? null : prolific ? 'PUBLISHER' : rnd.pick(ORG_TYPES),
      intro: bare ? null : `${p.name}成立以来推出了多部作品。`,
      country: bare ? null : rnd.pick(COUNTRIES),
      established: bare ? null : rnd.pick([`${rnd.int(1985, 2020)}`, `${rnd.int(1985, 2020)}-${String(rnd.int(1, 12)).padStart(2, '0')}`, `${rnd.int(1985, 2020)}-0${rnd.int(1, 9)}-1${rnd.int(0, 9)}`]),
      website: bare ? null : `https://producer-${p.id}.example`,
      labels: bare ? [] : [{ key: '员工数', value: String(rnd.int(5, 500)) }],
      relations: prolific
        ? [{ producerId: 1, relation: 'PARENT' }, { producerId: 3, relation: 'IMPRINT' }]
        : p.id === 1
          ? [{ producerId: producer.id, relation: 'SUBSIDIARY' }]
          : !bare && rnd.chance(0.25)
            ? [{ producerId: rnd.int(1, c.producers.length), relation: rnd.pick(RELATIONS) }].filter((r) => r.producerId !== p.id)
            : [],
    };
  });
  // Galgame 1 gets four screenshots and galgame 2 none, nor a type or homepage; the rest get 0 to
  // 3. Each screenshot call adds an image row as a side effect, labelled by its position from 1.
  const galgameDetails: GalgameDetailRow[] = galgames.map((g, i) => ({
    id: g.id,
    advType: i === 1 ? null : rnd.pick(ADV_TYPES),
    homepage: i === 1 || rnd.chance(0.3) ? null : `https://galgame-${g.id}.example`,
    imageIds: i === 1 ? [] : Array.from({ length: i === 0 ? 4 : rnd.int(0, 3) }, (_, k) => screenshot(String(k + 1))),
  }));

  // The lists named after the spread replace the catalogue's versions; tags, imprints, chapters,
  // pages and volumes pass through unchanged.
  return {
    ...c,
    images,
    people,
    producers,
    characters,
    galgames,
    lightNovels,
    mangas,
    details: { characters: characterDetails, people: personDetails, producers: producerDetails, galgames: galgameDetails, mangas: mangaDetails },
  };
}

/** References of the detail rows that resolve to nothing, and detail rows without their catalogue row. */
export function detailProblems(c: CatalogueSeed): string[] {
  const problems: string[] = [];
  const ids = (rows: readonly { id: number }[]) => new Set(rows.map((r) => r.id));
  const same = (name: string, rows: readonly { id: number }[], details: readonly { id: number }[]) => {
    // Catalogue ids are made unique and sorted as numbers, whereas detail ids are taken as they
    // stand. A missing, repeated or misplaced detail row therefore makes the two strings differ.
    // Without the comparison function, 10 would sort before 2.
    const a = [...ids(rows)].sort((x, y) => x - y).join(',');
    const b = details.map((d) => d.id).join(',');
    if (a !== b) problems.push(`details.${name}: not one row per catalogue row, in id order`);
  };
  same('characters', c.characters, c.details.characters);
  same('people', c.people, c.details.people);
  same('producers', c.producers, c.details.producers);
  same('galgames', c.galgames, c.details.galgames);
  same('mangas', c.mangas, c.details.mangas);
  for (const m of c.mangas) {
    // A missing detail row counts as no codes, so a manga that has producers is reported here in
    // addition to the mismatch found above.
    const codes = c.details.mangas.find((d) => d.id === m.id)?.producerCodes ?? [];
    if (codes.length !== m.producerIds.length) problems.push(`details.mangas ${m.id}: not one producer code per producer`);
  }
  const images = ids(c.images);
  const producers = ids(c.producers);
  for (const g of c.details.galgames) for (const i of g.imageIds) if (!images.has(i)) problems.push(`details.galgames ${g.id} image: ${i} resolves to nothing`);
  for (const p of c.details.producers) {
    for (const r of p.relations) {
      if (!producers.has(r.producerId)) problems.push(`details.producers ${p.id} relation: ${r.producerId} resolves to nothing`);
      // Checked apart from the lookup, because a producer's own id does resolve and would
      // otherwise pass.
      if (r.producerId === p.id) problems.push(`details.producers ${p.id}: related to itself`);
    }
  }
  return problems;
}
