import { isProgrammingError } from '@kestro/platform/errors';
import { KestroApiException } from '../core/net/api-exception.ts';
import { HttpException } from '../core/net/http-exception.ts';
import { isMaintenanceException } from '../core/net/maintenance.ts';

/** The HTTP status of a failure: its API error's, else its HTTP answer's. */
function statusOf(error: unknown): number | undefined {
  if (error instanceof KestroApiException) return error.status;
  if (error instanceof HttpException) {
    const api = error.error instanceof KestroApiException ? error.error.status : undefined;
    return api ?? error.response?.status;
  }
  return undefined;
}

/**
 * The registry-wide retry policy: never for programming errors, maintenance
 * or HTTP 4xx; otherwise up to three retries after 200, 400 and 800 ms.
 */
export function kestroRetry(retryCount: number, error: unknown): number | undefined {
  if (isProgrammingError(error)) return undefined;
  if (isMaintenanceException(error)) return undefined;
  const status = statusOf(error);
  if (status !== undefined && status >= 400 && status <= 499) return undefined;
  if (retryCount >= 3) return undefined;
  return Math.min(200 * 2 ** retryCount, 3200);
}
