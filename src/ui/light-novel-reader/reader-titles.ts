// The texts the reader shows about where it stands: the volume's title, the
// page label of a page, the book progress.
import type { AppLocalizations } from '../../../l10n/index.ts';
import type { OrvoPreparedArtifact } from '@kestro/orvo/font';

/** The top bar's title: the label and the title apart by an ideographic space when they differ. */
export function _volumeName(label: string | undefined, title: string): string {
  if (title === '') return label ?? '';
  if (label !== undefined && label !== '' && label !== title) return `${label}\u3000${title}`;
  return title;
}

export interface PageLabels {
  /** The marker's text. */
  readonly number: string;
  /** The bottom bar's text. */
  readonly label: string;
}

export function _pageLabels(artifact: OrvoPreparedArtifact, l10n: Pick<AppLocalizations, 'readerPageOnly' | 'readerPageOfTotal'>): PageLabels | undefined {
  const index = artifact.artifact.bookPageIndex;
  if (index === undefined) return undefined;
  const number = String(index + 1);
  const count = artifact.artifact.bookPageCount;
  return { number, label: count === undefined ? l10n.readerPageOnly(number) : l10n.readerPageOfTotal(number, String(count)) };
}

/** The page's share of the book, within 0..1; none while either number is unknown. */
export function _bookProgress(artifact: OrvoPreparedArtifact | undefined): number | undefined {
  const index = artifact?.artifact.bookPageIndex;
  const count = artifact?.artifact.bookPageCount;
  if (index === undefined || count === undefined || !(count > 0)) return undefined;
  return Math.min(Math.max(index / count, 0), 1);
}

/** A book title that is not blank, else the volume detail's title, else none. */
export function _headerTitle(title: string | undefined, detailTitle?: string): string | undefined {
  const trimmed = title?.trim();
  if (trimmed) return trimmed;
  return detailTitle;
}

/** The chrome's title: the volume's name once its detail page is loaded, else the book's title when not blank, else none. */
export function _chromeTitle(detailTitle: string | undefined, publicationTitle: string | undefined): string | undefined {
  return detailTitle ?? _headerTitle(publicationTitle);
}
