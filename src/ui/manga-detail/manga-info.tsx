// The manga page's information table: one row per credit label in the order
// labels first occur, the years of publication and the serial state.
import { useAppLocalizations, type AppLocalizations } from '../../../l10n/index.ts';
import type { MangaDetail } from '../../domain/manga-detail.ts';
import type { MangaSerialState } from '../../domain/serial-state.ts';
import { InfoTable, SectionTitle } from '../core/index.ts';
import { bookCreditLabel } from '../detail/credits/credit-labels.ts';

/**
 * Narrowed to the fields the table reads, so callers can pass a plain literal instead of a whole
 * MangaDetail.
 */
type InfoDetail = Pick<MangaDetail, 'staff' | 'producers' | 'publicationDate' | 'publicationEndDate' | 'serialState'>;

/**
 * A manga without a state gives undefined, which mangaInfoRows takes as the sign to leave the row
 * out.
 */
export function mangaSerialLabel(l10n: AppLocalizations, state: MangaSerialState | undefined): string | undefined {
  switch (state) {
    case 'serializing':
      return l10n.mangaSerializing;
    case 'finished':
      return l10n.mangaFinished;
    case 'paused':
      return l10n.mangaPaused;
    case undefined:
      return undefined;
  }
}

/** Staff then producers, grouped under their labels; unlabelled roles are left out. */
export function mangaCreditRows(l10n: AppLocalizations, detail: Pick<InfoDetail, 'staff' | 'producers'>): (readonly [string, string])[] {
  // A Map iterates in insertion order, which is what keeps the rows in the order their labels
  // first occur.
  const rows = new Map<string, string[]>();
  for (const credit of [...detail.staff, ...detail.producers]) {
    // Credits are grouped by the label and not by the role, so two roles that read the same share
    // one row.
    const label = bookCreditLabel(l10n, credit.role);
    if (label === undefined) continue;
    let names = rows.get(label);
    // The new array is stored before it is filled; the push below changes that same array, so it
    // needs no second set.
    if (!names) rows.set(label, (names = []));
    if (!names.includes(credit.name)) names.push(credit.name);
  }
  return [...rows].map(([label, names]) => [label, names.join('、')] as const);
}

/**
 * A start of 2001 with an end of 2005 reads "2001 – 2005"; without the end it reads as ongoing,
 * and without the start as "until 2005". Equal years collapse into one, and with neither date
 * there is no label.
 */
export function mangaYearsLabel(l10n: AppLocalizations, start: Date | undefined, end: Date | undefined): string | undefined {
  const from = start?.getFullYear();
  const to = end?.getFullYear();
  if (from === undefined) return to === undefined ? undefined : l10n.mangaSerializationUntil(to);
  if (to === undefined) return l10n.mangaSerializationOngoing(from);
  return from === to ? String(from) : `${from} – ${to}`;
}

export function mangaInfoRows(l10n: AppLocalizations, detail: InfoDetail): (readonly [string, string])[] {
  // This list is built fresh for the call, so the pushes below do not touch the manga's own data.
  // Credits come first, then the years, then the state.
  const rows = mangaCreditRows(l10n, detail);
  const years = mangaYearsLabel(l10n, detail.publicationDate, detail.publicationEndDate);
  if (years !== undefined) rows.push([l10n.mangaSerialRow, years]);
  const serial = mangaSerialLabel(l10n, detail.serialState);
  if (serial !== undefined) rows.push([l10n.detailSerialStatus, serial]);
  return rows;
}

/** Wide enough for "中文版出版社" when a credit reads it. */
export function mangaInfoLabelWidth(l10n: AppLocalizations, rows: readonly (readonly [string, string])[]): number {
  // The rows hold finished texts and no roles, so the comparison is with the localized label. With
  // no rows the narrow width applies.
  return rows.some(([label]) => label === l10n.bookChinesePublisher) ? 80 : 48;
}

export function MangaInfoSection({ detail }: { detail: InfoDetail }) {
  const l10n = useAppLocalizations();
  const rows = mangaInfoRows(l10n, detail);
  return (
    <div data-section="manga-info">
      <SectionTitle title={l10n.detailWorkInfo} />
      <div data-info-label-width={mangaInfoLabelWidth(l10n, rows)} style={{ padding: '0 16px' }}>
        <InfoTable textRows={rows} rowGap={6} labelWidth={mangaInfoLabelWidth(l10n, rows)} />
      </div>
    </div>
  );
}
