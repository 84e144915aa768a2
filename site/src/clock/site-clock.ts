/**
 * The site's own clock for the dates of its data. Tests pin and advance it;
 * the sign-in provider keeps real time for its tokens. Calendar days and
 * months are those of the site's zone.
 */
export class SiteClock {
  #pinned: number | undefined;
  #offsetMs = 0;
  readonly #day: Intl.DateTimeFormat;

  constructor(
    readonly zone: string,
    private readonly realNow: () => number = Date.now,
  ) {
    // Throws a RangeError for a zone the platform does not know.
    this.#day = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
  }

  now(): number {
    return (this.#pinned ?? this.realNow()) + this.#offsetMs;
  }

  /** Stops the clock at `instant` (epoch ms). */
  pin(instant: number): void {
    if (!Number.isFinite(instant)) throw new RangeError('the clock needs a finite instant');
    this.#pinned = instant;
    this.#offsetMs = 0;
  }

  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError('the clock only moves forward');
    this.#offsetMs += ms;
  }

  /** Back to real time. */
  release(): void {
    this.#pinned = undefined;
    this.#offsetMs = 0;
  }

  get pinned(): boolean {
    return this.#pinned !== undefined;
  }

  /** The calendar day of `instant` in the site's zone, "YYYY-MM-DD". */
  dayOf(instant: number = this.now()): string {
    const parts = this.#day.formatToParts(instant);
    const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
    return `${get('year')}-${get('month')}-${get('day')}`;
  }

  /** The month of `instant` in the site's zone. */
  monthOf(instant: number = this.now()): YearMonth {
    const [y, m] = this.dayOf(instant).split('-').map(Number);
    return { year: y, month: m };
  }
}

export interface YearMonth {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
}

/** Months since year 0, so that month distances are subtractions. */
export function monthIndex(ym: YearMonth): number {
  return ym.year * 12 + ym.month - 1;
}

export function fromMonthIndex(index: number): YearMonth {
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function monthText(ym: YearMonth): string {
  return `${String(ym.year).padStart(4, '0')}-${String(ym.month).padStart(2, '0')}`;
}

/** Reads "YYYY-MM"; undefined for anything else. */
export function readMonthText(text: string): YearMonth | undefined {
  const m = /^([0-9]{4})-(0[1-9]|1[0-2])$/.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]) } : undefined;
}

export const DEFAULT_SITE_ZONE = 'Asia/Shanghai';
