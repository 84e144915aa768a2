// Maintenance notices: found in REST envelopes, GraphQL responses and the
// failures of both clients; the current one is kept by MaintenanceTracker.
// Reading a notice never fails: shapes that do not match give none.
import { tryParseDateTime } from '../date-time.ts';
import { readBuildSettings } from '../env/build-settings.ts';
import {
  type GqlError,
  gqlErrorCode,
  GqlOperationException,
  GqlResponse,
  GqlServerException,
} from '../gql/gql-exceptions.ts';
import { decodeJsonObject, isJsonObject, type JsonObject } from '../json.ts';
import { KestroApiException } from './api-exception.ts';
import { HttpException } from './http-exception.ts';

/**
 * Compared exactly, case included, with the code of REST envelopes and of GraphQL errors alike.
 */
export const SITE_MAINTENANCE = 'SITE_MAINTENANCE';

/**
 * Blank text counts as absent, so a title of spaces gives undefined and a blank link gives way to
 * the default.
 */
function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return t === '' ? undefined : t;
}

function dateTime(value: unknown): Date | undefined {
  return typeof value === 'string' ? tryParseDateTime(value) : undefined;
}

/**
 * Two Date objects are never === even for the same instant, so the times are compared in
 * milliseconds. If either is undefined, they are equal only when both are.
 */
function sameTime(a: Date | undefined, b: Date | undefined): boolean {
  return a === undefined || b === undefined ? a === b : a.getTime() === b.getTime();
}

/** What the site says about a maintenance. */
export class MaintenanceNotice {
  /**
   * Stores the values as given; trimming and the default link are applied in fromDetails.
   */
  constructor(
    readonly title: string | undefined,
    readonly message: string,
    readonly endsAt: Date | undefined,
    readonly telegramUrl: string,
    readonly updatedAt: Date | undefined,
  ) {}

  /** The contact link a notice carries when its details name none (a build setting). */
  static readonly defaultTelegramUrl: string = readBuildSettings().maintenanceContactUrl;

  /**
   * Each field is read on its own, so one bad value costs only that field: an `ends_at` of "soon"
   * leaves endsAt undefined while the title stays.
   */
  static fromDetails(details: JsonObject | undefined, message: string): MaintenanceNotice {
    const d = details ?? {};
    return new MaintenanceNotice(
      trimmedText(d.title),
      message,
      dateTime(d.ends_at),
      trimmedText(d.telegram_url) ?? MaintenanceNotice.defaultTelegramUrl,
      dateTime(d.updated_at),
    );
  }

  static fromApi(exception: KestroApiException): MaintenanceNotice {
    return MaintenanceNotice.fromDetails(exception.details, exception.message);
  }

  /**
   * Compares by value, which is how the tracker tells a repeated notice from a new one. A field
   * added to the class must be added here too, or a change in it alone would go unreported.
   */
  equals(other: MaintenanceNotice | undefined): boolean {
    return (
      other !== undefined &&
      this.title === other.title &&
      this.message === other.message &&
      sameTime(this.endsAt, other.endsAt) &&
      this.telegramUrl === other.telegramUrl &&
      sameTime(this.updatedAt, other.updatedAt)
    );
  }
}

/** Holds the current notice; tells its listeners only when the notice changes. */
export class MaintenanceTracker {
  private current: MaintenanceNotice | undefined;
  /**
   * A set holds a function once however often it is added, so the first stop function called ends
   * it for all its registrations.
   */
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  get notice(): MaintenanceNotice | undefined {
    return this.current;
  }

  /**
   * With no current notice, equals gets undefined and answers false, so the first report gets
   * through. The field is set before notifying, so listeners that read `notice` see the new value.
   */
  report(notice: MaintenanceNotice): void {
    if (notice.equals(this.current)) return;
    this.current = notice;
    this.notify();
  }

  clear(): void {
    if (this.current === undefined) return;
    this.current = undefined;
    this.notify();
  }

  /** Calls `listener` after each change; answers the function that stops it. */
  addListener(listener: () => void): () => void {
    // After dispose the listener is not kept, yet the caller still gets a stop function that can
    // be called without effect.
    if (!this.disposed) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Ends the notifying for good but keeps the current notice; later reports still update it
   * silently.
   */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private notify(): void {
    // Iterates over a copy, so listeners may add or remove others while being called. One added
    // during the round waits for the next change; one removed during it is still called this time.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // Rethrown outside the loop, so a failing listener neither stops the remaining ones nor
        // breaks the caller of report or clear, while its error still surfaces as uncaught.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

function noticeOfGqlErrors(errors: readonly GqlError[]): MaintenanceNotice | undefined {
  // Looks through the whole list, since maintenance may come after another error such as an
  // invalid token.
  const hit = errors.find((e) => gqlErrorCode(e) === SITE_MAINTENANCE);
  if (!hit) return undefined;
  const details = hit.extensions?.details;
  return MaintenanceNotice.fromDetails(isJsonObject(details) ? details : undefined, hit.message);
}

/** The notice in a raw response body: a failed REST envelope, or a GraphQL "errors" list. */
export function rawEnvelopeNotice(body: JsonObject, status?: number): MaintenanceNotice | undefined {
  // A failed envelope with another code does not end the search; the `errors` list below is still
  // tried.
  if (body.success === false) {
    try {
      const api = KestroApiException.fromEnvelope(body, status);
      if (api.code === SITE_MAINTENANCE) return MaintenanceNotice.fromApi(api);
    } catch {
      // an unreadable envelope carries no notice
    }
  }
  if (Array.isArray(body.errors)) {
    for (const element of body.errors as readonly unknown[]) {
      // Odd elements are skipped, not fatal: in [3, {"message":"x"}, hit] the first is no object,
      // the second has no extensions, and the third gives the notice.
      if (!isJsonObject(element) || !isJsonObject(element.extensions)) continue;
      if (element.extensions.code !== SITE_MAINTENANCE) continue;
      const details = element.extensions.details;
      return MaintenanceNotice.fromDetails(
        isJsonObject(details) ? details : undefined,
        typeof element.message === 'string' ? element.message : '',
      );
    }
  }
  return undefined;
}

/** The notice of one GraphQL response: its GraphQL errors first, then its raw body. */
export function noticeFromGqlResponse(response: GqlResponse | undefined): MaintenanceNotice | undefined {
  if (!response) return undefined;
  return noticeOfGqlErrors(response.errors) ?? (response.raw ? rawEnvelopeNotice(response.raw) : undefined);
}

export function maintenanceNoticeOf(error: unknown): MaintenanceNotice | undefined {
  const api =
    error instanceof KestroApiException
      ? error
      : error instanceof HttpException && error.error instanceof KestroApiException
        ? error.error
        : undefined;
  // A REST exception settles the matter: with another code the answer is undefined and nothing
  // further is tried.
  if (api) return api.code === SITE_MAINTENANCE ? MaintenanceNotice.fromApi(api) : undefined;
  if (error instanceof GqlOperationException) {
    return (
      noticeOfGqlErrors(error.graphqlErrors) ??
      (error.linkException ? maintenanceNoticeOf(error.linkException) : undefined)
    );
  }
  if (error instanceof GqlServerException) {
    // The parsed response comes first, including its own raw body; the body text is decoded only
    // when that gives no notice.
    const fromResponse = noticeFromGqlResponse(error.parsedResponse);
    if (fromResponse) return fromResponse;
    const raw = decodeJsonObject(error.bodyText);
    return raw ? rawEnvelopeNotice(raw, error.statusCode) : undefined;
  }
  if (error instanceof GqlResponse) return noticeFromGqlResponse(error);
  return undefined;
}

export function isMaintenanceException(error: unknown): boolean {
  return maintenanceNoticeOf(error) !== undefined;
}

/** The business code of a failed GraphQL HTTP answer, for tracing. */
export function bizCodeFromHttpLinkException(failure: GqlServerException): string | undefined {
  // Only the first error counts here, unlike in the notice search. An empty code is falsy and
  // falls through to the raw body.
  const first = gqlErrorCode(failure.parsedResponse?.errors[0]);
  if (first) return first;
  const raw = decodeJsonObject(failure.bodyText);
  if (!raw) return undefined;
  // A code that is not text, such as 5, is passed over in favour of the `errors` list.
  if (isJsonObject(raw.error) && typeof raw.error.code === 'string') return raw.error.code;
  if (Array.isArray(raw.errors) && raw.errors.length > 0) {
    const element: unknown = raw.errors[0];
    if (isJsonObject(element) && isJsonObject(element.extensions) && typeof element.extensions.code === 'string') {
      return element.extensions.code;
    }
  }
  return undefined;
}
