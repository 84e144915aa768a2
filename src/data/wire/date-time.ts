// The date-time of the wire records. JavaScript's Date holds neither
// microseconds nor whether a value was given in UTC or in local time, and both
// survive a read and a write here: the text "…T10:20:30.123456" (no zone) is
// written back as it came, while any text with a zone comes back in UTC.
import { RangeFault } from '@kestro/platform/errors';
import { daysInMonth } from '@kestro/platform/parse';
import { badDateTime } from './read-errors.ts';

const MS_LIMIT = 8.64e15; // the range of Date, ±100 000 000 days around 1970

// Date: 4-6 digit year with optional sign, month, day, "-" optional between them.
// Time after "T" or " ": hours, optional minutes and seconds (":" optional),
// optional fraction after "." or ","; then optionally "Z" or a ±hh[[:]mm] offset.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

export class WireDateTime {
  private constructor(
    /** Milliseconds since 1970-01-01T00:00:00Z. */
    readonly epochMilliseconds: number,
    /** The microseconds within the millisecond, 0..999. */
    readonly microsecond: number,
    /** True when the value is in UTC; false for a local time. */
    readonly isUtc: boolean,
  ) {}

  /** The instant in microseconds since 1970-01-01T00:00:00Z, exactly. */
  get epochMicroseconds(): bigint {
    return BigInt(this.epochMilliseconds) * 1000n + BigInt(this.microsecond);
  }

  static fromEpochMicroseconds(us: bigint, isUtc: boolean): WireDateTime {
    let ms = us / 1000n;
    let micro = us % 1000n;
    if (micro < 0n) {
      micro += 1000n;
      ms -= 1n;
    }
    return WireDateTime.make(Number(ms), Number(micro), isUtc);
  }

  /** The instant of `date`, shown in UTC or in local time; `microsecond` adds to its milliseconds. */
  static fromDate(date: Date, isUtc: boolean, microsecond = 0): WireDateTime {
    return WireDateTime.make(date.getTime(), microsecond, isUtc);
  }

  private static make(ms: number, micro: number, isUtc: boolean): WireDateTime {
    if (!Number.isInteger(ms) || Math.abs(ms) > MS_LIMIT) throw new RangeFault(`date-time out of range: ${ms} ms`, ms, -MS_LIMIT, MS_LIMIT);
    if (!Number.isInteger(micro) || micro < 0 || micro > 999) throw new RangeFault(`microsecond out of range: ${micro}`, micro, 0, 999);
    return new WireDateTime(ms, micro, isUtc);
  }

  /** The same instant (microseconds dropped). */
  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  toUtc(): WireDateTime {
    return this.isUtc ? this : new WireDateTime(this.epochMilliseconds, this.microsecond, true);
  }

  toLocal(): WireDateTime {
    return this.isUtc ? new WireDateTime(this.epochMilliseconds, this.microsecond, false) : this;
  }

  /** Same instant and same UTC-or-local flag. */
  equals(other: WireDateTime): boolean {
    return (
      this.epochMilliseconds === other.epochMilliseconds &&
      this.microsecond === other.microsecond &&
      this.isUtc === other.isUtc
    );
  }

  /**
   * Reads ISO 8601 text. A text with a zone gives a UTC value (an offset is
   * subtracted), one without a local time; a date alone is local midnight.
   * Anything else, impossible dates and times included, is a FormatError
   * naming `field`.
   */
  static parse(text: string, field = 'date-time'): WireDateTime {
    const m = ISO.exec(text);
    if (!m) throw badDateTime(field, text);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const ms = Number(fraction.slice(0, 3));
    const micro = Number(fraction.slice(3));
    const zone = m[8];
    if (
      month < 1 || month > 12 ||
      day < 1 || day > daysInMonth(year, month) ||
      hour > 23 || minute > 59 || second > 59
    ) {
      throw badDateTime(field, text);
    }
    let epochMs: number;
    if (zone === undefined) {
      const d = new Date(2000, 0, 1);
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, ms);
      epochMs = d.getTime();
    } else {
      const d = new Date(0);
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, ms);
      epochMs = d.getTime();
      if (zone !== 'Z' && zone !== 'z') {
        const sign = zone[0] === '-' ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        const offHours = Number(digits.slice(0, 2));
        const offMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
        if (offHours > 23 || offMinutes > 59) throw badDateTime(field, text);
        epochMs -= sign * (offHours * 60 + offMinutes) * 60_000;
      }
    }
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MS_LIMIT) throw badDateTime(field, text);
    return new WireDateTime(epochMs, micro, zone !== undefined);
  }

  /**
   * ISO 8601 text: year in four digits (six with a sign outside -9999..9999),
   * milliseconds always, microseconds only when not zero, "Z" only in UTC.
   */
  toIsoString(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const fields = utc
      ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
      : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    const [mo, da, h, mi, s] = fields.map((n) => pad(n, 2));
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${formatYear(year)}-${mo}-${da}T${h}:${mi}:${s}.${pad(ms, 3)}${micro}${utc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= -9999 && year <= 9999) return year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}
