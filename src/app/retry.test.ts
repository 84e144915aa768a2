/*
 * Checks the retry policy in two ways: by calling it directly, and through an app registry driven
 * by a fake clock. The direct checks turn each kind of failure into the list of delays it would
 * get, where an empty list means no retry at all. The registry check lets an entry fail on every
 * build and compares the build times with the running sums of those delays.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { ArgumentError, StateError } from '@kestro/platform/errors';
import { entry } from '@kestro/platform/registry';
import { KestroApiException } from '../core/net/api-exception.ts';
import { ConnectionException, HttpException, type HttpRequest, TimeoutException } from '../core/net/http-exception.ts';
import { GqlOperationException } from '../core/gql/gql-exceptions.ts';
import { createKestroRegistry } from './foundation-entries.ts';
import { kestroRetry } from './retry.ts';

const request: HttpRequest = { method: 'GET', url: '/api/v3/x', headers: {}, extra: {} };
const api = (code: string, status?: number) => KestroApiException.fromEnvelope({ success: false, error: { code } }, status);
/**
 * The status of the answer and the optional API error inside it are set apart, because the policy
 * asks the inner error first and falls back to the answer: a 401 whose API error has no status
 * must still count as 401.
 */
const answered = (status: number, error?: unknown) =>
  new HttpException({ request, type: 'badResponse', error, response: { request, status, headers: {}, body: undefined, extra: {} } });

/** The delays the policy gives a failure before it gives up. */
function timeline(error: unknown): number[] {
  const delays: number[] = [];
  // The bound of 10 keeps a policy that never gave up from looping for ever. Three retries leave
  // the loop at n = 3.
  for (let n = 0; n < 10; n++) {
    const d = kestroRetry(n, error);
    if (d === undefined) break;
    delays.push(d);
  }
  return delays;
}

describe('kestroRetry', () => {
  // 400 and 499 are the two ends of the refused range; 399 lies just outside and is retried like a
  // server error.
  it.each<[string, unknown, number[]]>([
    ['404 on the API error', api('NOT_FOUND', 404), []],
    ['404 inside an HTTP client failure', answered(404, api('NOT_FOUND', 404)), []],
    ['422', api('VALIDATION', 422), []],
    ['400, the first client status', answered(400), []],
    ['499, the last client status', answered(499), []],
    ['399', answered(399), [200, 400, 800]],
    ['500', api('INTERNAL', 500), [200, 400, 800]],
    ['no status at all', api('INTERNAL'), [200, 400, 800]],
    ['maintenance, whatever the status', api('SITE_MAINTENANCE', 503), []],
    ['maintenance in a GraphQL operation error', new GqlOperationException([{ message: 'm', extensions: { code: 'SITE_MAINTENANCE' } }]), []],
    ['401 found only on the HTTP answer', answered(401, api('AUTH')), []],
    ['503 on the HTTP answer with no envelope', answered(503), [200, 400, 800]],
    ['a programming error', new ArgumentError('id', 'negative', -1), []],
    ['a state error', new StateError('disposed'), []],
    ['a TypeError', new TypeError('x is not a function'), []],
    ['a connection failure', new ConnectionException('refused'), [200, 400, 800]],
    ['a time-out', new TimeoutException('5 s'), [200, 400, 800]],
  ])('%s', (_name, error, delays) => {
    expect(timeline(error)).toEqual(delays);
  });

  it('is the policy of the app registry', () => {
    const clock = new FakeClock();
    const registry = createKestroRegistry({ clock });
    const builds: number[] = [];
    const flaky = entry('flaky', () => {
      builds.push(clock.monotonic());
      throw new ConnectionException('refused');
    });
    // The first failure reaches the reader at once; the retries run later, as the clock moves.
    expect(() => registry.read(flaky)).toThrow(ConnectionException);
    clock.advance(10_000);
    // The first build is at 0, then 0 + 200, 200 + 400 and 600 + 800. The clock ran on to 10 000,
    // so a fourth retry would have shown.
    expect(builds).toEqual([0, 200, 600, 1400]);
  });
});
