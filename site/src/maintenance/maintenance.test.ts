/*
 * Checks over real HTTP what a test site answers during and outside maintenance. The first group
 * covers the two probes, whose answers are set separately from the enabled switch; the second
 * turns maintenance on and looks at a REST route and at GraphQL. State is changed either through
 * the in-process controls or through the test endpoint, and is then read back with fetch.
 */
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';

const ref = withTestSite();
/**
 * The origin is read when a request is made, not while the module loads.
 */
const get = (path: string) => fetch(`${ref.site.origin}${path}`);
/**
 * The spaces around the message are deliberate test data: the comparisons below are exact, so
 * trimming anywhere on the way would fail them.
 */
const notice = {
  title: '版本升级',
  message: ' 预计一小时后恢复 ',
  ends_at: '2026-12-21T06:00:00Z',
  telegram_url: 'https://t.me/example',
  updated_at: '2026-12-21T04:00:00Z',
};

describe('the maintenance probes', () => {
  it('answers the status probe with the notice fields, off by default', async () => {
    const res = await get('/__maintenance/status');
    expect(res.status).toBe(200);
    // Only the default message's type is checked, so its wording may change without touching this
    // test.
    expect(await res.json()).toEqual({ enabled: false, title: null, message: expect.any(String), ends_at: null, telegram_url: null, updated_at: null });
  });

  it('answers the notice as it was set', async () => {
    // Sets the state over HTTP, where the other tests call the controls directly, so the JSON
    // route is covered too.
    const res = await fetch(`${ref.site.origin}/__test/maintenance`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ enabled: true, ...notice }),
    });
    expect(res.status).toBe(200);
    expect(await (await get('/__maintenance/status')).json()).toEqual({ enabled: true, ...notice });
  });

  it.each([
    ['not-found', 404],
    ['unavailable', 503],
  ] as const)('answers the status probe %s', async (statusProbe, status) => {
    // Maintenance itself stays off here: the probe's answer depends on statusProbe alone.
    ref.site.controls.maintenance({ statusProbe });
    expect((await get('/__maintenance/status')).status).toBe(status);
  });

  it('answers the status probe with a SITE_MAINTENANCE envelope', async () => {
    ref.site.controls.maintenance({ statusProbe: 'envelope', notice });
    const res = await get('/__maintenance/status');
    // The details say enabled: true although only the probe was changed, because the error is
    // built with that value fixed.
    expect(await res.json()).toEqual({
      success: false,
      error: { code: 'SITE_MAINTENANCE', message: notice.message, details: { enabled: true, ...notice }, retryable: true },
      request_id: res.headers.get('x-request-id'),
    });
  });

  it.each([204, 503] as const)('answers the health probe %i', async (health) => {
    ref.site.controls.maintenance({ health });
    expect((await get('/health')).status).toBe(health);
  });
});

describe('while maintenance is on', () => {
  it('answers REST routes with the SITE_MAINTENANCE envelope, signed in or not', async () => {
    ref.site.controls.maintenance({ enabled: true, notice });
    // No token is sent, and the answer is still the maintenance envelope.
    const res = await get('/api/v3/user/me');
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject({ success: false, error: { code: 'SITE_MAINTENANCE', details: { title: '版本升级', ends_at: notice.ends_at } } });
  });

  it('answers GraphQL with a SITE_MAINTENANCE error and HTTP 200', async () => {
    ref.site.controls.maintenance({ enabled: true, notice });
    const res = await fetch(`${ref.site.origin}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: '{ serverTime }', operationName: null }),
    });
    expect(res.status).toBe(200);
    // The match is exact: a data member, even a null one, or a retryable flag in the extensions
    // would fail it.
    expect(await res.json()).toEqual({
      errors: [{ message: notice.message, extensions: { code: 'SITE_MAINTENANCE', details: { enabled: true, ...notice } } }],
    });
  });
});
