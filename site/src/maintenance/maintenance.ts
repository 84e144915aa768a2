/*
 * Holds one site's maintenance state and answers the status and health probes from it. Changes go
 * through set(), which replaces the state object, and reset() returns to the shared initial one.
 * The same notice feeds both the plain status answer and the error that error() builds for failed
 * envelopes. The enabled switch does not affect which answer a probe gives; statusProbe and health
 * decide that.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http/http.ts';
import { Envelope, requestIdOf, type EnvelopeError } from '../rest/envelope.ts';

/** What "/__maintenance/status" answers: the notice's fields, 404, 503, or a failed envelope. */
export const STATUS_PROBE_ANSWERS = ['notice', 'not-found', 'unavailable', 'envelope'] as const;
/**
 * Derived from the array, so the list that exists at run time and the type cannot drift apart.
 */
export type StatusProbeAnswer = (typeof STATUS_PROBE_ANSWERS)[number];

export interface MaintenanceNotice {
  readonly title: string | null;
  readonly message: string;
  readonly ends_at: string | null;
  readonly telegram_url: string | null;
  readonly updated_at: string | null;
}

export interface MaintenanceState {
  /** While on, REST routes and GraphQL answer "SITE_MAINTENANCE". */
  readonly enabled: boolean;
  readonly notice: MaintenanceNotice;
  readonly statusProbe: StatusProbeAnswer;
  /**
   * Sent as the health probe's status whether or not maintenance is enabled.
   */
  readonly health: 204 | 503;
}

export const DEFAULT_MAINTENANCE_MESSAGE = '站点正在维护，请稍后再来。';

const initial: MaintenanceState = {
  enabled: false,
  notice: { title: null, message: DEFAULT_MAINTENANCE_MESSAGE, ends_at: null, telegram_url: null, updated_at: null },
  statusProbe: 'notice',
  health: 204,
};

export class Maintenance {
  #state: MaintenanceState = initial;

  get state(): MaintenanceState {
    return this.#state;
  }

  set(change: Partial<Omit<MaintenanceState, 'notice'>> & { notice?: Partial<MaintenanceNotice> }): MaintenanceState {
    // The notice is merged field by field: setting only a title keeps the present message. Leave a
    // key out to keep its value, since one passed as undefined overwrites it.
    const notice = { ...this.#state.notice, ...change.notice };
    // The merged notice must come after the change, whose own notice may be partial and would
    // otherwise replace the whole.
    this.#state = { ...this.#state, ...change, notice };
    return this.#state;
  }

  reset(): void {
    this.#state = initial;
  }

  /** The notice as an envelope error and as GraphQL error extensions carry it. */
  error(): EnvelopeError {
    const { message, ...rest } = this.#state.notice;
    // The message appears twice, as the error's own text and inside the details, so that the
    // details hold the complete notice. The value of enabled is fixed, not read from the state.
    return { code: 'SITE_MAINTENANCE', message, details: { enabled: true, ...rest, message }, retryable: true };
  }

  handleStatus(_req: IncomingMessage, res: ServerResponse): void {
    const { statusProbe, enabled, notice } = this.#state;
    switch (statusProbe) {
      case 'notice':
        sendJson(res, 200, { enabled, ...notice });
        return;
      case 'not-found':
        sendJson(res, 404, { message: 'not found' });
        return;
      case 'unavailable':
        res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('Service Unavailable');
        return;
      case 'envelope':
        new Envelope(res, requestIdOf(res)).fail(503, this.error());
        return;
    }
  }

  handleHealth(_req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(this.#state.health).end();
  }
}
