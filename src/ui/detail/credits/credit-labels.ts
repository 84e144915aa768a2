// The label tables of the server's credit, role, organisation and relation
// codes, as data, with one lookup. Codes are compared exactly; an absent or
// unknown code has no label (the producer relations pass it through).
import type { AppLocalizations, FixedTextKey } from '../../../../l10n/index.ts';

/**
 * Maps a code to the key of a text, not to the text itself, so one table serves all languages and
 * a key that does not exist fails the type check.
 */
type LabelTable = Readonly<Record<string, FixedTextKey>>;

/**
 * Some codes recur in other tables with a different text: `EDITOR` is `staffEditor` here and
 * `bookEditor` for books. The tables therefore cannot be merged.
 */
export const STAFF_ROLE_LABELS: LabelTable = {
  GAME_DESIGNER: 'staffGameDesigner',
  DIRECTOR: 'staffDirector',
  PRODUCER: 'staffProducer',
  SUPERVISOR: 'staffSupervisor',
  EXECUTIVE_PRODUCER: 'staffExecutiveProducer',
  ORIGINAL_WORK: 'staffOriginalWork',
  CHARACTER_DESIGN: 'staffCharacterDesign',
  MECHANICAL_DESIGN: 'staffMechanicalDesign',
  LEVEL_DESIGN: 'staffLevelDesign',
  PLANNING: 'staffPlanning',
  PROGRAM: 'staffProgram',
  QC: 'staffQc',
  SCENARIO: 'staffScenario',
  SERIES_COMPOSITION: 'staffSeriesComposition',
  ANIMATION_SUPERVISOR: 'staffAnimationSupervisor',
  ART: 'staffArt',
  GRAPHICS: 'staffGraphics',
  CG_SUPERVISOR: 'staffCgSupervisor',
  SD_ART: 'staffSdArt',
  BACKGROUND: 'staffBackground',
  COVER_ART: 'staffCoverArt',
  SOUND_DIRECTOR: 'staffSoundDirector',
  MUSIC: 'staffMusic',
  THEME_COMPOSITION: 'staffThemeComposition',
  THEME_LYRICS: 'staffThemeLyrics',
  THEME_PERFORMANCE: 'staffThemePerformance',
  INSERT_PERFORMANCE: 'staffInsertPerformance',
  ANIMATION_PRODUCTION: 'staffAnimationProduction',
  ANIMATION_DIRECTOR: 'staffAnimationDirector',
  ANIMATION_SCRIPT: 'staffAnimationScript',
  COOPERATION: 'staffCooperation',
  TRANSLATOR: 'staffTranslator',
  EDITOR: 'staffEditor',
};

/**
 * `PUBLISHER` also stands in the book table, under another key.
 */
export const PRODUCER_ROLE_LABELS: LabelTable = {
  DEVELOPER: 'producerDeveloper',
  PUBLISHER: 'producerPublisher',
  LOCALIZER: 'producerLocalizer',
};

/**
 * Mixes people's roles with organisations' ones, such as `AUTHOR` and `MAGAZINE`, in a single
 * table.
 */
export const BOOK_CREDIT_LABELS: LabelTable = {
  AUTHOR: 'bookAuthor',
  ORIGINAL_WORK: 'bookOriginalWork',
  ORIGINAL_CONCEPT: 'bookOriginalConcept',
  STORY: 'bookStory',
  ART_BY: 'bookArtBy',
  ILLUSTRATION: 'bookIllustration',
  CHARACTER_DESIGN: 'bookCharacterDesign',
  EDITOR: 'bookEditor',
  TRANSLATION: 'bookTranslation',
  PUBLISHER: 'bookPublisher',
  CHINESE_PUBLISHER: 'bookChinesePublisher',
  LABEL: 'bookLabel',
  MAGAZINE: 'bookMagazine',
  OTHER: 'bookOther',
};

/**
 * Labels for what an organisation is, not for what it did on a work.
 */
export const PRODUCER_TYPE_LABELS: LabelTable = {
  COMPANY: 'orgCompany',
  BRAND: 'orgBrand',
  LABEL: 'orgLabel',
  MAGAZINE: 'orgMagazine',
  PLATFORM: 'orgPlatform',
  CIRCLE: 'orgCircle',
  TRANSLATION_GROUP: 'orgTranslationGroup',
};

/**
 * Unlike the other tables, a code missing here still reaches the screen, through the fallback in
 * `producerRelationLabel`.
 */
export const PRODUCER_RELATION_LABELS: LabelTable = {
  PARENT: 'relationParent',
  SUBSIDIARY: 'relationSubsidiary',
  IMPRINT: 'relationImprint',
  IMPRINT_PARENT: 'relationImprintParent',
  SPAWNED: 'relationSpawned',
  ORIGINATED: 'relationOriginated',
  OLD_NAME: 'relationOldName',
  NEW_NAME: 'relationNewName',
};

/** The label of `code` in `table`; none for an absent code or one the table lacks. */
export function lookupLabel(table: LabelTable, l10n: AppLocalizations, code: string | null | undefined): string | undefined {
  // `Object.hasOwn` keeps a code such as `constructor` from matching a property inherited from
  // `Object.prototype`. The comparison is exact, so `director` in lower case finds nothing.
  if (code === null || code === undefined || !Object.hasOwn(table, code)) return undefined;
  // Two steps: `DIRECTOR` gives `staffDirector`, and that key picks the text from `l10n`.
  return l10n[table[code]];
}

/**
 * Undefined for an unknown code, which suits `groupCredits`: it leaves out items whose role has no
 * label.
 */
export const staffRoleLabel = (l10n: AppLocalizations, code: string | null | undefined) => lookupLabel(STAFF_ROLE_LABELS, l10n, code);
export const producerRoleLabel = (l10n: AppLocalizations, code: string | null | undefined) => lookupLabel(PRODUCER_ROLE_LABELS, l10n, code);
export const bookCreditLabel = (l10n: AppLocalizations, code: string | null | undefined) => lookupLabel(BOOK_CREDIT_LABELS, l10n, code);
export const producerTypeLabel = (l10n: AppLocalizations, code: string | null | undefined) => lookupLabel(PRODUCER_TYPE_LABELS, l10n, code);

/** An unknown code is shown as it stands; an absent one stays absent. */
export function producerRelationLabel(l10n: AppLocalizations, code: string): string;
/**
 * The two signatures tell callers that a given code always yields a string, so only those passing
 * undefined must handle undefined.
 */
export function producerRelationLabel(l10n: AppLocalizations, code: string | undefined): string | undefined;
export function producerRelationLabel(l10n: AppLocalizations, code: string | undefined): string | undefined {
  // `PARENT` gives the text of `relationParent`; a code the table lacks, say `MERGED`, comes back
  // as `MERGED`; undefined falls through both and stays undefined.
  return lookupLabel(PRODUCER_RELATION_LABELS, l10n, code) ?? code;
}
