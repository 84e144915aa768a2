/*
 * Checks that maintenance notices are found wherever a failure can carry them, and that unusable
 * input yields no notice instead of an exception. One details object and the notice expected from
 * it serve both the parsing tests and the tracker tests, so changing either fixture affects both
 * groups. The lookup tests are tables that pair an error with the message its notice should have,
 * where undefined stands for no notice. A property test adds random raw bodies, and the last group
 * counts the calls a listener gets.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GqlOperationException, GqlResponse, GqlServerException, GqlLinkException } from '../gql/gql-exceptions.ts';
import { KestroApiException } from './api-exception.ts';
import { HttpException } from './http-exception.ts';
import {
  bizCodeFromHttpLinkException,
  isMaintenanceException,
  MaintenanceNotice,
  maintenanceNoticeOf,
  MaintenanceTracker,
  noticeFromGqlResponse,
} from './maintenance.ts';

const DEFAULT_LINK = MaintenanceNotice.defaultTelegramUrl;
const details = { title: ' 升级 ', ends_at: '2026-01-02T03:04:05Z', telegram_url: 'https://chat.example/g', updated_at: '2026-01-01T00:00:00+08:00' };
/**
 * What `details` must parse to with the message 维护中. Months count from 0 in Date.UTC, and midnight
 * on 1 January at +08:00 is 16:00 UTC on 31 December, hence 2025, 11, 31, 16.
 */
const full = new MaintenanceNotice('升级', '维护中', new Date(Date.UTC(2026, 0, 2, 3, 4, 5)), 'https://chat.example/g', new Date(Date.UTC(2025, 11, 31, 16)));
const request = { method: 'GET', url: '/x', headers: {}, extra: {} };
/**
 * Builds the exception through the real envelope parser, so the cases also cover how code, message
 * and details travel from the body into the notice.
 */
const apiFailure = (code: string) =>
  KestroApiException.fromEnvelope({ success: false, error: { code, message: '维护中', details } }, 503);

describe('MaintenanceNotice.fromDetails', () => {
  it('reads trimmed texts and dates', () => {
    expect(MaintenanceNotice.fromDetails(details, '维护中').equals(full)).toBe(true);
  });

  it.each([
    ['blank title, a date that is no date, an empty link', { title: '   ', ends_at: 'soon', telegram_url: '' }],
    ['fields of the wrong kind', { title: 5, ends_at: 20260101, telegram_url: ['x'], updated_at: {} }],
    ['no details at all', undefined],
  ])('%s give none and the default link', (_name, d) => {
    // The cast lets values of the wrong kind past the type check, as a server could send them. The
    // message is passed apart from the details, so it survives even when these are unusable.
    const n = MaintenanceNotice.fromDetails(d as never, 'm');
    expect(n).toMatchObject({ title: undefined, endsAt: undefined, updatedAt: undefined, telegramUrl: DEFAULT_LINK, message: 'm' });
  });

  it('a date-time without a zone is local time', () => {
    const n = MaintenanceNotice.fromDetails({ ends_at: '2026-03-04T05:06:07' }, '');
    // The expected value uses the local-time constructor, not Date.UTC, so the test holds in
    // whatever time zone it runs.
    expect(n.endsAt).toEqual(new Date(2026, 2, 4, 5, 6, 7));
  });
});

describe('maintenanceNoticeOf', () => {
  // The GraphQL form of the same failure: the code and details sit under `extensions`, the message
  // beside them.
  const gqlMaintenance = {
    message: 'gql 维护',
    extensions: { code: 'SITE_MAINTENANCE', details: { title: 'G' } },
  };
  // The rows with two errors put maintenance second, which proves that the search goes past the
  // first one. The row expecting an empty string is still a hit: its element has no message, and
  // its list-valued details are dropped.
  it.each<[string, unknown, string | undefined]>([
    ['a REST failure', apiFailure('SITE_MAINTENANCE'), '维护中'],
    ['a REST failure inside an HTTP client failure', new HttpException({ request, type: 'badResponse', error: apiFailure('SITE_MAINTENANCE') }), '维护中'],
    ['another business code', new HttpException({ request, type: 'badResponse', error: apiFailure('CHECK_IN_ALREADY_DONE') }), undefined],
    [
      'an operation error whose second error is maintenance',
      new GqlOperationException([{ message: 'bad token', extensions: { code: 'AUTH_TOKEN_INVALID' } }, gqlMaintenance]),
      'gql 维护',
    ],
    [
      'an operation error carrying a server failure with a raw failed envelope',
      new GqlOperationException(
        [],
        new GqlServerException(503, undefined, JSON.stringify({ success: false, error: { code: 'SITE_MAINTENANCE', message: 'raw rest' } })),
      ),
      'raw rest',
    ],
    [
      'a server failure whose raw body has a GraphQL errors list (odd elements skipped)',
      new GqlServerException(
        200,
        undefined,
        JSON.stringify({ errors: [3, { message: 'x' }, { extensions: { code: 'SITE_MAINTENANCE', details: [] } }] }),
      ),
      '',
    ],
    [
      'a server failure whose raw errors list names another code first',
      new GqlServerException(
        200,
        undefined,
        JSON.stringify({
          errors: [
            { message: 'stale', extensions: { code: 'AUTH_TOKEN_INVALID' } },
            { message: 'raw 维护', extensions: { code: 'SITE_MAINTENANCE' } },
          ],
        }),
      ),
      'raw 维护',
    ],
    ['a server failure whose parsed response is maintenance', new GqlServerException(200, new GqlResponse(null, [gqlMaintenance])), 'gql 维护'],
    ['a raw envelope whose code is not text', new GqlServerException(500, undefined, '{"success":false,"error":{"code":1}}'), undefined],
    ['a raw body that is not JSON', new GqlServerException(502, undefined, '<html>'), undefined],
    ['a raw body that is a list', new GqlServerException(502, undefined, '[]'), undefined],
    ['a GraphQL response', new GqlResponse(null, [gqlMaintenance]), 'gql 维护'],
    ['a link failure of another kind', new GqlLinkException('x', apiFailure('SITE_MAINTENANCE')), undefined],
    ['anything else', new Error('SITE_MAINTENANCE'), undefined],
  ])('%s', (_name, error, message) => {
    expect(maintenanceNoticeOf(error)?.message).toBe(message);
    // Compares with undefined and not by truthiness, because an empty message still belongs to a
    // notice.
    expect(isMaintenanceException(error)).toBe(message !== undefined);
  });

  it('a GraphQL response without a maintenance error falls back to its raw body', () => {
    const raw = { success: false, error: { code: 'SITE_MAINTENANCE', message: 'from raw' } } as const;
    // The listed error has no code, so the notice can only come from the third argument, the raw
    // body.
    expect(noticeFromGqlResponse(new GqlResponse(null, [{ message: 'other' }], raw))?.message).toBe('from raw');
    expect(noticeFromGqlResponse(undefined)).toBeUndefined();
  });

  it('never fails on random raw bodies', () => {
    // fc.json() gives bodies that parse, fc.string() mostly ones that don't. Nothing is asserted
    // about the result: the property fails only if the call throws.
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string()), fc.option(fc.integer({ min: 100, max: 599 }), { nil: undefined }), (body, status) => {
        maintenanceNoticeOf(new GqlServerException(status, undefined, body));
      }),
    );
  });
});

describe('bizCodeFromHttpLinkException', () => {
  // The rows follow the order of lookup: the parsed response, then `error.code` of the raw body,
  // then the first element of its `errors` list. A code that is empty in the parsed response or
  // not text in the raw error passes the turn to the next source.
  it.each<[string, GqlServerException, string | undefined]>([
    [
      'the parsed response first',
      new GqlServerException(400, new GqlResponse(null, [{ message: 'm', extensions: { code: 'A_CODE' } }]), '{"error":{"code":"RAW"}}'),
      'A_CODE',
    ],
    [
      'an empty parsed code falls through to the raw error code',
      new GqlServerException(400, new GqlResponse(null, [{ message: 'm', extensions: { code: '' } }]), '{"error":{"code":"RAW"}}'),
      'RAW',
    ],
    ['the raw errors list', new GqlServerException(400, undefined, '{"errors":[{"extensions":{"code":"LIST"}}]}'), 'LIST'],
    ['a raw error code that is not text', new GqlServerException(400, undefined, '{"error":{"code":5},"errors":[{"extensions":{"code":"LIST"}}]}'), 'LIST'],
    ['only the first element of the list counts', new GqlServerException(400, undefined, '{"errors":[{},{"extensions":{"code":"LATE"}}]}'), undefined],
    ['no body', new GqlServerException(502, undefined, undefined), undefined],
  ])('%s', (_name, failure, code) => {
    expect(bizCodeFromHttpLinkException(failure)).toBe(code);
  });
});

describe('MaintenanceTracker', () => {
  it('notifies only on change', () => {
    const tracker = new MaintenanceTracker();
    let calls = 0;
    tracker.addListener(() => calls++);
    // Clearing an empty tracker changes nothing, so the count is still 0 when the first notice
    // arrives.
    tracker.clear();
    tracker.report(full);
    // A separate object with the same content as `full`: it must count as no change, which shows
    // that notices are compared by value.
    tracker.report(MaintenanceNotice.fromDetails(details, '维护中'));
    expect(calls).toBe(1);
    // Only `updated_at` differs, by one second, and that is enough for a second call.
    tracker.report(MaintenanceNotice.fromDetails({ ...details, updated_at: '2026-01-01T00:00:01+08:00' }, '维护中'));
    expect(calls).toBe(2);
    tracker.clear();
    // The second clear finds no notice, so the two clears add one call together and the total is
    // 3.
    tracker.clear();
    expect(calls).toBe(3);
    expect(tracker.notice).toBeUndefined();
  });
});
