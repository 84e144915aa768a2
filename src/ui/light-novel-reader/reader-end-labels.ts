// The end page's reading-time and reading-span labels. Days are counted on
// local calendar dates, so a change of summer time does not shift them.
import { systemClock, type Clock } from '@kestro/platform/clock';
import type { AppLocalizations } from '../../../l10n/index.ts';
import { calendarDay, formatFullDateCn, formatMonthDayCn } from '../core/formatters.ts';

export function readTimeLabel(l10n: AppLocalizations, durationMs: number): string {
  const minutes = Math.floor(durationMs / 60_000);
  if (minutes < 1) return l10n.readerEndUnderMinute;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return l10n.readerEndMinutes(minutes);
  if (m === 0) return l10n.readerEndHours(h);
  return l10n.readerEndHoursMinutes(h, m);
}

export function readSpanLabel(l10n: AppLocalizations, startedAt: Date, clock: Pick<Clock, 'now'> = systemClock): string {
  const today = new Date(clock.now());
  const date = startedAt.getFullYear() === today.getFullYear() ? formatMonthDayCn(startedAt) : formatFullDateCn(startedAt);
  const days = calendarDay(today) - calendarDay(startedAt);
  return days + 1 > 1 ? l10n.readerEndSince(date, days + 1) : l10n.readerEndSameDay(date);
}
