// The light-novel labels that the series and volume pages, the novel
// recommendation sections and the novel rankings share. All are pure.
import type { AppLocalizations, FixedTextKey } from '../../../l10n/index.ts';
import type { LightNovelDetail } from '../../domain/light-novel-detail.ts';
import type { LightNovelSerialState } from '../../domain/serial-state.ts';
import type { DatePrecision } from '../../domain/work.ts';
import { formatDate } from '../core/index.ts';
import { bookCreditLabel } from '../detail/credits/credit-labels.ts';

/**
 * Typed over the full state union, so adding a state without a text here fails to compile.
 */
const SERIAL_LABELS: Readonly<Record<LightNovelSerialState, FixedTextKey>> = {
  serializing: 'novelSerializing',
  finished: 'novelFinished',
  paused: 'novelPaused',
};

/**
 * An unknown state gives undefined instead of a fallback text.
 */
export function lightNovelSerialLabel(l10n: AppLocalizations, state: LightNovelSerialState | undefined): string | undefined {
  return state === undefined ? undefined : l10n[SERIAL_LABELS[state]];
}

/**
 * Keyed by plain strings, unlike the serial states, so the compiler does not notice a code that is
 * absent from this table.
 */
const RELATION_LABELS: Readonly<Record<string, FixedTextKey>> = {
  SERIES: 'novelRelationSeries',
  PREQUEL: 'novelRelationPrequel',
  SEQUEL: 'novelRelationSequel',
  SIDE_STORY: 'novelRelationSideStory',
  MAIN_STORY: 'novelRelationMainStory',
  SAME_UNIVERSE: 'novelRelationSameUniverse',
  DIFFERENT_UNIVERSE: 'novelRelationDifferentUniverse',
  VARIANT: 'novelRelationVariant',
  DIFFERENT_ADAPTATION: 'novelRelationDifferentAdaptation',
  CHARACTER: 'novelRelationCharacter',
  COLLABORATION: 'novelRelationCollaboration',
};

/** Any code outside the table reads "相关". */
export function lightNovelRelationLabel(l10n: AppLocalizations, code: string): string {
  // The own-property test matters because a plain lookup of a code such as "constructor" would
  // find a member inherited from Object.prototype and use it as a text key.
  return l10n[Object.hasOwn(RELATION_LABELS, code) ? RELATION_LABELS[code] : 'novelRelationOther'];
}

/** The first "LABEL" credit's name, else the first "PUBLISHER" one's. */
export function lightNovelImprint(detail: Pick<LightNovelDetail, 'producers'>): string | undefined {
  // The list is searched twice so that role outranks position: with a PUBLISHER listed before a
  // LABEL, the LABEL's name is still returned. With neither role present the result is undefined.
  return (detail.producers.find((p) => p.role === 'LABEL') ?? detail.producers.find((p) => p.role === 'PUBLISHER'))?.name;
}

/**
 * The publisher has a text of its own; other roles go to the shared book credit labels, and the
 * result may be undefined.
 */
export function lightNovelProducerLabel(l10n: AppLocalizations, role: string): string | undefined {
  return role === 'PUBLISHER' ? l10n.novelProducerPublisher : bookCreditLabel(l10n, role);
}

/**
 * A missing date gives undefined; otherwise the precision is handed on, so the formatting can
 * follow how exactly the date is known.
 */
export function lightNovelPublishLabel(date: Date | undefined, precision: DatePrecision): string | undefined {
  return date === undefined ? undefined : formatDate(date, precision);
}
