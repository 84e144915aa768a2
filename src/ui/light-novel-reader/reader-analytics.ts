// How a volume is read, as telemetry events named "ln_reader_" and the event:
// how the open went, how long and with how many turns the reader read before
// pausing or leaving, and which features were used. Every event carries the
// volume id first. Its reading clock follows the saving's rules but is its own.
import type { Clock } from '@kestro/platform/clock';
import { OrvoPageTurnEnded, OrvoPageTurnStarted, type OrvoPageTurnEvent } from '@kestro/orvo/turn';
import { HttpException } from '../../core/net/http-exception.ts';
import { KestroApiException } from '../../core/net/api-exception.ts';
import type { Telemetry } from '../../core/telemetry/telemetry.ts';
import { ReaderOpeningException } from '../../data/repositories/publication-session.ts';
import type { ReaderOpenProgress } from '../../domain/reader-open-progress.ts';
import { READING_GAP_CAP_MS } from './reader-persistence.ts';

export type ReaderEventAttributes = ReadonlyArray<readonly [string, unknown]>;

const FAILURE_LABELS: Readonly<Record<string, string>> = {
  READER_SESSION_LIMITED: 'sessions',
  READER_TRANSFER_LIMITED: 'quota',
  READER_FILE_CHANGED: 'changed',
  READER_EPUB_NOT_AVAILABLE: 'missing',
  READER_TRANSLATION_WITHDRAWN: 'withdrawn',
  READER_FILE_UNAVAILABLE: 'unavailable',
};

/** The failure label of an open. */
export function _failureOf(error: unknown): string {
  let e = error;
  if (e instanceof ReaderOpeningException) {
    const first = [e.session, e.state, e.settings].find((slot) => slot.status === 'rejected');
    if (first) e = first.reason;
  }
  let code: string | undefined;
  if (e instanceof KestroApiException) code = e.code;
  else if (e instanceof HttpException && e.error instanceof KestroApiException) code = e.error.code;
  const label = code !== undefined && Object.hasOwn(FAILURE_LABELS, code) ? FAILURE_LABELS[code] : undefined;
  if (label !== undefined) return label;
  return e instanceof HttpException ? 'network' : 'engine';
}

export class ReaderAnalytics {
  private openStart: number;
  private downloaded = false;
  turnsTap = 0;
  turnsDrag = 0;
  /** A finger drag of the page-turn controller is under way; set by the page area. */
  dragging = false;
  private dragTurn = false;
  private lastTouch: number;
  /** Reading time since the last report, in milliseconds. */
  durationMs = 0;
  paused = false;
  private lastQuery: string | undefined;

  constructor(
    private readonly telemetry: Pick<Telemetry, 'event'>,
    readonly volumeId: number,
    private readonly clock: Clock,
  ) {
    this.openStart = clock.monotonic();
    this.lastTouch = clock.monotonic();
  }

  track(event: string, attributes: ReaderEventAttributes = []): void {
    this.telemetry.event(`ln_reader_${event}`, new Map<string, unknown>([['volume_id', this.volumeId], ...attributes]));
  }

  opening(): void {
    this.openStart = this.clock.monotonic();
    this.downloaded = false;
  }

  progressed(progress: ReaderOpenProgress): void {
    if (progress.phase === 'downloading') this.downloaded = true;
  }

  opened(failure?: unknown): void {
    const failed = failure !== undefined;
    this.track('open', [
      ['duration_ms', Math.floor(this.clock.monotonic() - this.openStart)],
      ['cached', !this.downloaded],
      ['outcome', failed ? 'failed' : 'ok'],
      ['failure', failed ? _failureOf(failure) : undefined],
    ]);
  }

  touch(): void {
    const now = this.clock.monotonic();
    if (!this.paused) this.durationMs += Math.min(Math.max(0, now - this.lastTouch), READING_GAP_CAP_MS);
    this.lastTouch = now;
  }

  pause(): void {
    this.leave();
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.lastTouch = this.clock.monotonic();
  }

  /** At most one close event per stretch in the foreground. */
  leave(): void {
    this.touch();
    if (this.durationMs >= 1000 || this.turnsTap + this.turnsDrag > 0) {
      this.track('close', [
        ['duration_ms', Math.floor(this.durationMs)],
        ['turns', this.turnsTap + this.turnsDrag],
        ['turns_tap', this.turnsTap],
        ['turns_drag', this.turnsDrag],
      ]);
    }
    this.durationMs = 0;
    this.turnsTap = 0;
    this.turnsDrag = 0;
  }

  tapped(): void {
    this.turnsTap++;
  }

  /** Only committed turns that a finger drag started count as drag turns. */
  turned(event: OrvoPageTurnEvent): void {
    if (event instanceof OrvoPageTurnStarted) this.dragTurn = this.dragging;
    else if (event instanceof OrvoPageTurnEnded && event.outcome === 'committed' && this.dragTurn) this.turnsDrag++;
  }

  searched(query: string, hits: number): void {
    if (query === this.lastQuery) return;
    this.lastQuery = query;
    this.track('search', [['results', hits]]);
  }
}
