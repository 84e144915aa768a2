// Short Chinese texts for times, counts, sizes and keys. Every screen formats
// through these so a time reads the same everywhere. Times are Date values
// shown in the device's local time zone; "now" comes from an injectable clock.
import { systemClock, type Clock } from '@kestro/platform/clock';
import type { AppLocalizations } from '../../../l10n/index.ts';
import type { DatePrecision, WorkKind } from '../../domain/work.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function monthDayOrFull(time: Date, now: Date): string {
  const m = time.getMonth() + 1;
  const d = time.getDate();
  return time.getFullYear() === now.getFullYear() ? `${m}-${d}` : `${time.getFullYear()}-${m}-${d}`;
}

/** "刚刚", minutes, hours or days ago, then a month-day or full date. */
export function formatRelativeTime(l10n: AppLocalizations, time: Date, clock: Clock = systemClock): string {
  const nowMs = clock.now();
  const d = nowMs - time.getTime();
  if (Math.trunc(d / SECOND) < 60) return l10n.timeJustNow;
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 60) return l10n.timeMinutesAgo(minutes);
  const hours = Math.trunc(d / HOUR);
  if (hours < 24) return l10n.timeHoursAgo(hours);
  const days = Math.trunc(d / DAY);
  if (days < 7) return l10n.timeDaysAgo(days);
  return monthDayOrFull(time, new Date(nowMs));
}

/** Day number of a local calendar date, so that a 23- or 25-hour day still counts as one. */
export function calendarDay(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY);
}

/** "今天", "昨天", days ago, then a month-day or full date, on calendar days. */
export function formatUpdatedAt(l10n: AppLocalizations, time: Date, clock: Clock = systemClock): string {
  const now = new Date(clock.now());
  const g = calendarDay(now) - calendarDay(time);
  if (g < 1) return l10n.dayToday;
  if (g === 1) return l10n.dayYesterday;
  if (g < 7) return l10n.timeDaysAgo(g);
  return monthDayOrFull(time, now);
}

const pad2 = (v: number) => String(v).padStart(2, '0');

/** "M月d日" of the local date. */
export function formatMonthDayCn(time: Date): string {
  return `${time.getMonth() + 1}月${time.getDate()}日`;
}

/** "yyyy年M月d日" of the local date. */
export function formatFullDateCn(time: Date): string {
  return `${String(time.getFullYear()).padStart(4, '0')}年${time.getMonth() + 1}月${time.getDate()}日`;
}

/** 2021, 2021-03 or 2021-03-07 by precision. */
export function formatDate(time: Date, precision: DatePrecision): string {
  const year = String(time.getFullYear());
  switch (precision) {
    case 'year':
      return year;
    case 'month':
      return `${year}-${pad2(time.getMonth() + 1)}`;
    case 'day':
      return `${year}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
  }
}

/** A plain count up to 9999, above that ten-thousands with one decimal ("1.2万"). */
export function formatCount(l10n: AppLocalizations, count: number): string {
  if (count > 9999) return l10n.countTenThousand(roundTo(count / 10_000, 1));
  return String(Math.trunc(count));
}

// Rounds to the nearest value at the given decimals (halves up).
function roundTo(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  return (Math.round(value * scale) / scale).toFixed(decimals);
}

/** Bytes as B, KB, MB or GB (1 KB = 1024 bytes). */
export function readableBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${roundTo(bytes / 1024, 0)} KB`;
  if (bytes >= 1_073_741_824) return `${roundTo(bytes / 1_073_741_824, 2)} GB`;
  return `${roundTo(bytes / 1_048_576, 1)} MB`;
}

export function workKindLabel(l10n: AppLocalizations, kind: WorkKind): string {
  switch (kind) {
    case 'galgame':
      return l10n.workKindGalgame;
    case 'lightNovel':
      return l10n.workKindLightNovel;
    case 'manga':
      return l10n.workKindManga;
  }
}

const DIMENSIONS: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  scenario: (l) => l.rateDimScenario,
  direction: (l) => l.rateDimDirection,
  music: (l) => l.rateDimMusic,
  visual: (l) => l.rateDimVisual,
  character: (l) => l.rateDimCharacter,
  system: (l) => l.rateDimSystem,
  plot: (l) => l.rateDimPlot,
  writing: (l) => l.rateDimWriting,
  worldview: (l) => l.rateDimWorldview,
  pacing: (l) => l.rateDimPacing,
  illustration: (l) => l.rateDimIllustration,
};

/** The label of a rating dimension key, with or without "rate_"; unknown keys come back as given. */
export function rateDimLabel(l10n: AppLocalizations, key: string): string {
  const bare = key.startsWith('rate_') ? key.slice('rate_'.length) : key;
  const label = Object.hasOwn(DIMENSIONS, bare) ? DIMENSIONS[bare] : undefined;
  return label ? label(l10n) : key;
}
