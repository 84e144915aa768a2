// Shelf entries grouped by how recently they were read, by calendar date.
import type { AppLocalizations } from '../../../l10n/index.ts';
import type { ShelfEntry } from '../../domain/shelf.ts';

export const ShelfSpan = { values: ['today', 'yesterday', 'week', 'month', 'year', 'earlier'] as const };
export type ShelfSpan = (typeof ShelfSpan.values)[number];

export function shelfSpanLabel(l10n: AppLocalizations, span: ShelfSpan): string {
  switch (span) {
    case 'today':
      return l10n.dayToday;
    case 'yesterday':
      return l10n.dayYesterday;
    case 'week':
      return l10n.shelfSpanWeek;
    case 'month':
      return l10n.shelfSpanMonth;
    case 'year':
      return l10n.shelfSpanYear;
    case 'earlier':
      return l10n.shelfSpanEarlier;
  }
}

export interface ShelfGroup {
  readonly span: ShelfSpan;
  readonly entries: readonly ShelfEntry[];
}

const DAY_MS = 86_400_000;

/** The local calendar date as a day number; counted on UTC midnights so that a daylight-saving day still counts as one. */
function dayNumber(time: Date): number {
  return Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) / DAY_MS;
}

/** Monday 1 to Sunday 7. */
function weekday(time: Date): number {
  return time.getDay() === 0 ? 7 : time.getDay();
}

export function _spanOf(lastRead: Date, now: Date): ShelfSpan {
  const days = dayNumber(now) - dayNumber(lastRead);
  if (days < 1) return 'today';
  if (days === 1) return 'yesterday';
  if (days < weekday(now)) return 'week';
  const sameYear = lastRead.getFullYear() === now.getFullYear();
  if (sameYear && lastRead.getMonth() === now.getMonth()) return 'month';
  if (sameYear) return 'year';
  return 'earlier';
}

/** The groups in span order, each in input order; spans without entries are left out. */
export function groupShelfByRecency(entries: readonly ShelfEntry[], now: Date): ShelfGroup[] {
  const buckets = new Map<ShelfSpan, ShelfEntry[]>();
  for (const entry of entries) {
    const span = _spanOf(entry.lastRead, now);
    let bucket = buckets.get(span);
    if (!bucket) buckets.set(span, (bucket = []));
    bucket.push(entry);
  }
  return ShelfSpan.values.filter((span) => buckets.has(span)).map((span) => ({ span, entries: buckets.get(span)! }));
}
