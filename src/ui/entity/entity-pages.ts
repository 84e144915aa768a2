// The entries, links and pure rules of the character, person and producer
// pages. The entries do not follow the sign-in state: only a retry reloads them.
import { asyncEntryFamily, type Ref } from '@kestro/platform/registry';
import type { AppLocalizations, FixedTextKey } from '../../../l10n/index.ts';
import type { AppEnv } from '../../core/env/app-env.ts';
import { characterDetailRepositoryProvider } from '../../data/repositories/character-detail-repository.ts';
import { personDetailRepositoryProvider } from '../../data/repositories/person-detail-repository.ts';
import { producerDetailRepositoryProvider } from '../../data/repositories/producer-detail-repository.ts';
import type { CharacterDetail, EntityLabel, PersonDetail, ProducerDetail, ProducerRelationRef } from '../../domain/entity-detail.ts';
import type { ImageRef } from '../../domain/media.ts';
import { producerRelationLabel, producerRoleLabel, staffRoleLabel } from '../detail/credits/credit-labels.ts';

/**
 * The id passed in picks the entry: CharacterDetailScreen calls this with its own id and hands the
 * result to the page frame. The repository is reached through ref, so an override of its provider
 * also reaches this loader.
 */
export const characterProvider = asyncEntryFamily('characterProvider', (ref: Ref, id: number): Promise<CharacterDetail> => ref.watch(characterDetailRepositoryProvider).getById(id));
export const personProvider = asyncEntryFamily('personProvider', (ref: Ref, id: number): Promise<PersonDetail> => ref.watch(personDetailRepositoryProvider).getById(id));
export const producerProvider = asyncEntryFamily('producerProvider', (ref: Ref, id: number): Promise<ProducerDetail> => ref.watch(producerDetailRepositoryProvider).getById(id));

/**
 * The slash after the origin is added here, so webOrigin has to come without a trailing one. Only
 * the origin and the id are used, which lets the link exist before the character has loaded.
 */
export const characterShareUrl = (env: Pick<AppEnv, 'webOrigin'>, id: number): string => `${env.webOrigin}/characters/${id}`;
export const personShareUrl = (env: Pick<AppEnv, 'webOrigin'>, id: number): string => `${env.webOrigin}/people/${id}`;
export const producerShareUrl = (env: Pick<AppEnv, 'webOrigin'>, id: number): string => `${env.webOrigin}/producers/${id}`;

/**
 * Maps role codes to text keys rather than to finished text, so the wording comes from whichever
 * l10n object the caller passes.
 */
const CHARACTER_ROLES: Readonly<Record<string, FixedTextKey>> = {
  MAIN: 'characterRoleMain',
  SUPPORTING: 'characterRoleSupporting',
  GUEST: 'characterRoleGuest',
};

export function characterRoleLabel(l10n: AppLocalizations, code: string | undefined): string | undefined {
  // The own-property check keeps a code such as "constructor" from matching something inherited
  // from Object.prototype. A missing or unknown code gives undefined and leaves the fallback to
  // the caller; "MAIN" gives l10n.characterRoleMain.
  return code !== undefined && Object.hasOwn(CHARACTER_ROLES, code) ? l10n[CHARACTER_ROLES[code]] : undefined;
}

export type EntityHeroImage = 'none' | 'thumb' | 'feature';
/**
 * The type and this constant share a name but live apart. The satisfies clause rejects a value
 * outside the union but does not notice one left out, so a new member has to be added in both
 * places.
 */
export const EntityHeroImage = { values: ['none', 'thumb', 'feature'] as const satisfies readonly EntityHeroImage[] };

/** A large image gets the blurred backdrop; one of unknown size only the thumbnail. */
export function entityHeroImage(image: Pick<ImageRef, 'width' | 'height'> | undefined): EntityHeroImage {
  if (image === undefined) return 'none';
  // One missing side is enough to count as unknown, since the longer side cannot be told from the
  // other alone.
  if (image.width === undefined || image.height === undefined) return 'thumb';
  // The longer side decides: 800 by 300 gives "feature", 799 by 799 gives "thumb".
  return Math.max(image.width, image.height) > 799 ? 'feature' : 'thumb';
}

/** The thumbnail's size: the box, or with contain the image's aspect fitted inside it. */
export function entityThumbSize(
  box: { width: number; height: number },
  fit: 'cover' | 'contain',
  image: Pick<ImageRef, 'width' | 'height'> | undefined,
): { width: number; height: number } {
  const w = image?.width;
  const h = image?.height;
  // Sides of zero or less fall back to the box, because dividing by them below would give an
  // infinite or negative scale.
  if (fit !== 'contain' || w === undefined || h === undefined || w <= 0 || h <= 0) return box;
  // The smaller ratio makes both sides fit. A 400 by 100 image in a 120 by 60 box has ratios 0.3
  // and 0.6, so it becomes 120 by 30. Nothing caps the scale at 1: a 60 by 20 image grows to 120
  // by 40.
  const scale = Math.min(box.width / w, box.height / h);
  return { width: w * scale, height: h * scale };
}

/** Rows in order; a server label repeating a key keeps that row's place and takes its value. */
export function mergeRows(rows: readonly (readonly [string, string])[], labels: readonly EntityLabel[]): [string, string][] {
  // Fresh pairs in a fresh array, so the replacing and appending below leave the caller's rows as
  // they were.
  const out: [string, string][] = rows.map(([k, v]) => [k, v]);
  for (const { key, value } of labels) {
    // The search also covers rows appended by earlier labels, so a key repeated within the labels
    // keeps its first place and its last value. Rows A=1, B=2 with labels A=3, C=4, C=5 give A=3,
    // B=2, C=5.
    const at = out.findIndex(([k]) => k === key);
    if (at >= 0) out[at] = [key, value];
    else out.push([key, value]);
  }
  return out;
}

/**
 * Gives a list of one row or none, so callers can spread it without a test. They add it after
 * mergeRows, which keeps it last and out of reach of a server label with the same key.
 */
const aliasRow = (l10n: AppLocalizations, aliases: readonly string[]): [string, string][] => (aliases.length > 0 ? [[l10n.detailOtherNames, aliases.join('、')]] : []);

export function characterProfileRows(l10n: AppLocalizations, c: CharacterDetail): [string, string][] {
  const rows: [string, string][] = [];
  const add = (label: string, value: string | undefined) => {
    if (value !== undefined && value !== '') rows.push([label, value]);
  };
  add(l10n.profileGender, c.gender);
  add(l10n.profileBirthday, c.birthday);
  // Compared with undefined and not by truthiness, so an age of 0 still gives a row; height and
  // weight follow the same rule.
  add(l10n.profileAge, c.age === undefined ? undefined : String(c.age));
  add(l10n.profileBloodType, c.bloodType);
  add(l10n.profileHeight, c.height === undefined ? undefined : `${c.height}cm`);
  add(l10n.profileWeight, c.weight === undefined ? undefined : `${c.weight}kg`);
  add(l10n.profileMeasurements, c.measurements);
  add(l10n.profileCup, c.cup);
  return [...mergeRows(rows, c.labels), ...aliasRow(l10n, c.aliases)];
}

/**
 * Absent values stay in the array as undefined, so whoever shows the parts has to skip them.
 */
export function characterMetaParts(c: CharacterDetail): (string | undefined)[] {
  return [c.gender, c.height === undefined ? undefined : `${c.height}cm`, c.birthday];
}

export function personDisplayName(p: Pick<PersonDetail, 'name' | 'transName'>): string {
  // Tested by truthiness, so an empty translated name also falls back to the original name.
  return p.transName ? p.transName : p.name;
}

/** The gender, then every value the server labels "生日". */
export function personMetaParts(l10n: AppLocalizations, p: PersonDetail): (string | undefined)[] {
  // The match is on the localized text of the label, not on a code, so a server key in other
  // wording adds nothing.
  return [p.gender, ...p.labels.filter((l) => l.key === l10n.profileBirthday).map((l) => l.value)];
}

export function personInfoRows(l10n: AppLocalizations, p: PersonDetail): [string, string][] {
  // There are no rows of its own to start from; mergeRows is used here only to fold repeated
  // server labels into one row.
  return [...mergeRows([], p.labels), ...aliasRow(l10n, p.aliases)];
}

export function producerInfoRows(l10n: AppLocalizations, p: ProducerDetail): [string, string][] {
  const rows: [string, string][] = [];
  // Added before the merge, so a server label with the same text replaces the value here instead
  // of adding a second row.
  if (p.country) rows.push([l10n.profileCountry, p.country]);
  if (p.established) rows.push([l10n.profileEstablished, p.established]);
  return [...mergeRows(rows, p.labels), ...aliasRow(l10n, p.aliases)];
}

/** One group per relation label, in order of first appearance, producers in server order. */
export function producerRelationGroups(l10n: AppLocalizations, relations: readonly ProducerRelationRef[]): [string, ProducerRelationRef[]][] {
  // A Map iterates in insertion order, which gives the order of first appearance. The key is the
  // label, so two relation codes with the same label share a group.
  const groups = new Map<string, ProducerRelationRef[]>();
  for (const r of relations) {
    const label = producerRelationLabel(l10n, r.relation);
    const list = groups.get(label);
    if (list) list.push(r);
    else groups.set(label, [r]);
  }
  return [...groups];
}

/** A person's galgame roles: the staff label, else the code itself. */
export function personGalgameRole(l10n: AppLocalizations, code: string): string {
  return staffRoleLabel(l10n, code) ?? code;
}

/** The works list's roles: staff label, else producer label, else dropped; joined with " · ". */
export function entityRolesLine(l10n: AppLocalizations, roles: readonly string[]): string | undefined {
  // A code known to both tables takes its staff label. Repeated labels are not folded.
  const labels = roles.map((r) => staffRoleLabel(l10n, r) ?? producerRoleLabel(l10n, r)).filter((l): l is string => l !== undefined);
  // Undefined instead of an empty string lets the works list leave the whole line out.
  return labels.length === 0 ? undefined : labels.join(' · ');
}
