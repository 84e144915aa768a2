// The reader's recent errors and the render report document built from them:
// where the reader is, the window and page sizes, the settings and the last
// ten errors. Absent values are JSON null, so every report has every key.
import type { Clock } from '@kestro/platform/clock';
import { errorText, type TelemetryCrash, type TelemetryResource } from '../../core/telemetry/telemetry.ts';
import type { ReadingPositionDto } from '../../data/api/generated/models/index.ts';
import type { JsonObject, JsonValue } from '../../data/wire/index.ts';

/**
 * Recording an eleventh error drops the first; the others keep their order.
 */
const KEPT = 10;

export class ReaderError {
  constructor(
    /** Epoch milliseconds. */
    readonly at: number,
    readonly source: string,
    readonly message: string,
  ) {}

  /**
   * `toISOString` writes UTC whatever the device's time zone, and throws a RangeError when `at` is
   * not a valid time.
   */
  toJson(): JsonObject {
    return { at: new Date(this.at).toISOString(), source: this.source, message: this.message };
  }
}

export class ReaderErrors {
  private readonly list: ReaderError[] = [];

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  record(source: string, error: unknown): void {
    this.list.push(new ReaderError(this.clock.now(), source, errorText(error)));
    // Each call adds one entry, so a single shift is enough to restore the limit, and the one
    // removed is the oldest.
    if (this.list.length > KEPT) this.list.shift();
  }

  /** The screen's crash hook. */
  readonly crashed = (crash: TelemetryCrash): void => {
    // Only source and message go on; the entry gets the time of recording, not the crash's own.
    // Being an arrow property, the hook keeps its `this` when passed around as a bare function.
    this.record(crash.source, crash.message);
  };

  get recent(): readonly ReaderError[] {
    // The copy keeps a list already handed out from changing on the next record, and freezing it
    // stops callers from editing it.
    return Object.freeze([...this.list]);
  }
}

export interface ReaderSize {
  readonly width: number;
  readonly height: number;
}

export interface ReaderReportInput {
  readonly chapterTitle: string | undefined;
  readonly errors: readonly ReaderError[];
  /** Book page index and count, when both are known. */
  readonly pages: { readonly index: number; readonly count: number } | undefined;
  readonly position: ReadingPositionDto | undefined;
  readonly resource: TelemetryResource | undefined;
  readonly settings: JsonObject;
  readonly pixelRatio: number;
  readonly pageSize: ReaderSize;
  readonly screenSize: ReaderSize;
}

/**
 * Tests for undefined alone, so an empty string, 0 or false is reported as it is instead of
 * becoming null.
 */
const orNull = <T extends JsonValue>(v: T | undefined): T | null => (v === undefined ? null : v);

/**
 * The chapter's `href` comes from the position's source locator, not from the title's source, so a
 * position without a locator still reports its progress but leaves both `href` and
 * `source_locator` null. Settings are passed through unchanged, and errors keep the order they
 * arrive in.
 */
export function readerReport(input: ReaderReportInput): JsonObject {
  const resource = input.resource;
  const position = input.position;
  return {
    client: 'app',
    app_version: orNull(resource?.serviceVersion),
    os: resource ? { name: resource.osName, version: resource.osVersion } : null,
    chapter: { title: orNull(input.chapterTitle), href: orNull(position?.sourceLocator?.href) },
    current_spread: input.pages ? input.pages.index : null,
    total_spreads: input.pages ? input.pages.count : null,
    progress: position ? position.progress : null,
    source_locator: position?.sourceLocator ? position.sourceLocator.toJson() : null,
    viewport: { width: input.screenSize.width, height: input.screenSize.height, ratio: input.pixelRatio },
    stage: { width: input.pageSize.width, height: input.pageSize.height },
    settings: input.settings,
    errors: input.errors.map((e) => e.toJson()),
  };
}
