/*
 * Pins down how a failure envelope, a JSON object with `error` and `request_id`, turns into a
 * KestroApiException. Fixed rows first cover missing, null or misshapen parts that fall back to a
 * default or are dropped, then wrongly typed scalars that are refused with a TypeFault. The text
 * form follows, and a property test sends generated objects through the same call to check that no
 * third outcome exists. The cases share no state, so their order is free.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TypeFault } from '@kestro/platform/errors';
import type { JsonObject } from '../json.ts';
import { ApiFieldError, KestroApiException } from './api-exception.ts';

describe('KestroApiException.fromEnvelope', () => {
  it.each<[string, JsonObject, number | undefined, Partial<KestroApiException>]>([
    [
      'a bare failure',
      { success: false },
      400,
      { code: 'COMMON_UNKNOWN_ERROR', message: '', fieldErrors: [], details: undefined, requestId: undefined, status: 400 },
    ],
    [
      'a full record; field errors that are not objects are skipped',
      {
        success: false,
        error: { code: 'CHECK_IN_ALREADY_DONE', message: '今天已签到', field_errors: [{ field: 'date', message: 'm' }, 3] },
        request_id: 'r9',
      },
      200,
      {
        code: 'CHECK_IN_ALREADY_DONE',
        message: '今天已签到',
        fieldErrors: [new ApiFieldError('date', 'm', undefined)],
        requestId: 'r9',
        status: 200,
      },
    ],
    ['an error that is not an object', { success: false, error: 'boom' }, undefined, { code: 'COMMON_UNKNOWN_ERROR', message: '' }],
    ['null code and message', { success: false, error: { code: null, message: null } }, 500, { code: 'COMMON_UNKNOWN_ERROR', message: '' }],
    [
      'details kept only when an object; field_errors not a list',
      { success: false, error: { details: { until: 'x' }, field_errors: { field: 'a' } } },
      409,
      { details: { until: 'x' }, fieldErrors: [] },
    ],
    ['details not an object', { success: false, error: { details: [1] } }, 409, { details: undefined }],
  ])('%s', (_name, envelope, status, expected) => {
    // A subset match: keys a row leaves out go unchecked, so the null code row says nothing about
    // `status`. Lists must match in full, so the stray 3 in `field_errors` has to leave exactly
    // one entry.
    expect(KestroApiException.fromEnvelope(envelope, status)).toMatchObject(expected);
  });

  it.each<[string, JsonObject]>([
    ['a numeric code', { success: false, error: { code: 42 } }],
    ['a message that is a list', { success: false, error: { message: ['a'] } }],
    ['a request id that is a number', { success: false, request_id: 7 }],
  ])('refuses %s with a type fault', (_name, envelope) => {
    // Null falls back to the default code, but 42 must throw. The arrow defers the call so that
    // `expect` can catch it.
    expect(() => KestroApiException.fromEnvelope(envelope, 400)).toThrow(TypeFault);
  });

  it('is an exception whose text form shows null for a missing status and request id', () => {
    const e = KestroApiException.fromEnvelope({ success: false, error: { code: 'X_Y', message: 'm' } }, undefined);
    expect(String(e)).toBe('KestroApiException(X_Y, m, status: null, request: null)');
    const f = KestroApiException.fromEnvelope({ success: false, request_id: 'r1' }, 503);
    // The empty default message still takes its place, hence the two commas in a row.
    expect(String(f)).toBe('KestroApiException(COMMON_UNKNOWN_ERROR, , status: 503, request: r1)');
    expect(e.family).toBe('exception');
  });

  it('reads any JSON object or fails with a type fault, never another error', () => {
    const json = fc.jsonValue() as fc.Arbitrary<unknown>;
    // Random keys seldom hit the names that are read, so the second arm uses the real ones with
    // arbitrary values. With no key required, `{}` and `{ error: { code: 42 } }` can both come up.
    const envelope = fc.oneof(
      fc.dictionary(fc.string(), json),
      fc.record({
        success: fc.constant(false),
        request_id: fc.oneof(fc.string(), json),
        error: fc.oneof(
          json,
          fc.record({ code: json, message: fc.oneof(fc.string(), json), field_errors: json, details: json }, { requiredKeys: [] }),
        ),
      }, { requiredKeys: [] }),
    );
    fc.assert(
      fc.property(envelope, (body) => {
        try {
          const e = KestroApiException.fromEnvelope(body as JsonObject, 400);
          expect(typeof e.code).toBe('string');
          expect(typeof e.message).toBe('string');
        } catch (error) {
          // A failed `typeof` check above also lands here; its assertion error is not a TypeFault,
          // so the property still fails.
          expect(error).toBeInstanceOf(TypeFault);
        }
      }),
    );
  });
});
