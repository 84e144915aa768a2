import { FormatError } from '../errors/index.ts';

const DECIMAL = /^-?(0|[1-9][0-9]*)$/;
const LEADING_ZERO_OK = /^-?[0-9]+$/;

/**
 * Reads a decimal integer written as digits with an optional leading "-".
 * Anything else ("4x2", " 42", "42.0", "+5", "0x10", "") and any value beyond
 * the safe integer range is a FormatError, never a rounded number.
 */
export function parseStrictInt(text: string, what = 'integer'): number {
  if (!LEADING_ZERO_OK.test(text)) throw new FormatError(`Invalid ${what}: ${JSON.stringify(text)}`);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new FormatError(`${what} out of range: ${text}`);
  return value === 0 ? 0 : value;
}

/** Like parseStrictInt, but also refuses leading zeros ("007"). */
export function parseCanonicalInt(text: string, what = 'integer'): number {
  if (!DECIMAL.test(text)) throw new FormatError(`Invalid ${what}: ${JSON.stringify(text)}`);
  return parseStrictInt(text, what);
}

/** Reads a decimal integer of any size as a bigint, with the same strict syntax. */
export function parseStrictBigInt(text: string, what = 'integer'): bigint {
  if (!LEADING_ZERO_OK.test(text)) throw new FormatError(`Invalid ${what}: ${JSON.stringify(text)}`);
  return BigInt(text);
}

/** A calendar date without a time zone. */
export interface LocalDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Reads "YYYY-MM-DD" as a calendar date; refuses impossible dates such as "2024-02-30". */
export function parseLocalDate(text: string): LocalDate {
  const m = DATE_ONLY.exec(text);
  if (!m) throw new FormatError(`Invalid date: ${JSON.stringify(text)}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw new FormatError(`Invalid date: ${JSON.stringify(text)}`);
  }
  return { year, month, day };
}

/** The date as a local-time Date at midnight, as the user's calendar shows it. */
export function localDateToDate(date: LocalDate): Date {
  const d = new Date(date.year, date.month - 1, date.day);
  // Years 0..99 are mapped to 1900..1999 by the Date constructor.
  d.setFullYear(date.year);
  return d;
}

/** Reads a date-only text straight to a local midnight Date. */
export function parseLocalDateAsDate(text: string): Date {
  return localDateToDate(parseLocalDate(text));
}

export function formatLocalDate(date: LocalDate): string {
  const p = (n: number, w: number) => String(n).padStart(w, '0');
  return `${p(date.year, 4)}-${p(date.month, 2)}-${p(date.day, 2)}`;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}
