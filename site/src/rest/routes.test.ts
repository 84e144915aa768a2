/*
 * Tests the route table of RestApi on its own, with a stub token check and a few small routes
 * behind a plain node:http server. A table of requests then covers matching, sign-in, body parsing
 * and refusals, each reduced to a status and either the data or the error code.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccessTokens, Users } from '../auth/access.ts';
import { FaultSwitches } from '../faults/faults.ts';
import { Maintenance } from '../maintenance/maintenance.ts';
import type { SeedUser } from '../seed/seed.ts';
import { forbidden } from './envelope.ts';
import { RestApi, RestRefusal } from './rest.ts';

/**
 * The cast is enough because the routes below read only the viewer's id.
 */
const user = { id: 7, name: 'u' } as SeedUser;
/**
 * Covers the three outcomes the API tells apart: no token, the one valid token, and any other
 * string, such as "stale" in the table below.
 */
const access: AccessTokens = {
  check: async (token) => (token === undefined ? { kind: 'missing' } : token === 'good' ? { kind: 'ok', user } : { kind: 'invalid' }),
};
const rest = new RestApi({ access, users: {} as Users, faults: new FaultSwitches(), maintenance: new Maintenance() });
rest
  .route('GET', '/api/v3/items/{itemId}', { signedIn: false }, (r) => r.envelope.ok({ item: r.params.itemId, viewer: r.viewer?.id ?? null }))
  .route('POST', '/api/v3/items/read-all', { signedIn: true }, (r) => r.envelope.ok({ read: 'all' }))
  .route('POST', '/api/v3/items/{itemId}/notes', { signedIn: true }, async (r) => r.envelope.ok({ body: await r.json() }))
  .route('DELETE', '/api/v3/items/{itemId}', { signedIn: true }, () => {
    // A synchronous throw is caught like a rejected promise, since the API calls the handler
    // inside its try block.
    throw new RestRefusal(403, forbidden);
  });

let server: Server;
let origin = '';
beforeAll(async () => {
  // The base only completes the relative request path; its host is never looked at.
  server = createServer((req, res) => void rest.handle(req, res, new URL(req.url ?? '/', 'http://x')));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * A string body goes out without a JSON content type, and the notes route still parses it.
 */
async function call(method: string, path: string, token?: string, body?: string) {
  const res = await fetch(`${origin}${path}`, { method, body, headers: token ? { authorization: `Bearer ${token}` } : {} });
  const json = (await res.json()) as { data?: unknown; error?: { code: string; field_errors?: unknown } };
  return [res.status, json.data ?? json.error?.code] as const;
}

describe('the REST route table', () => {
  // Parameters match digits only, so "4x2" and "-1" reach no route. For the same reason GET on
  // "read-all" finds just the POST route and answers 405 instead of reading the word as an item
  // id.
  it.each<[string, string, string | undefined, string | undefined, number, unknown]>([
    ['GET', '/api/v3/items/42', undefined, undefined, 200, { item: 42, viewer: null }],
    ['GET', '/api/v3/items/42', 'good', undefined, 200, { item: 42, viewer: 7 }],
    ['GET', '/api/v3/items/4x2', undefined, undefined, 404, 'COMMON_NOT_FOUND'],
    ['GET', '/api/v3/items/-1', undefined, undefined, 404, 'COMMON_NOT_FOUND'],
    ['POST', '/api/v3/items/read-all', 'good', undefined, 200, { read: 'all' }],
    ['GET', '/api/v3/items/read-all', 'good', undefined, 405, 'COMMON_METHOD_NOT_ALLOWED'],
    // A token that is sent but not valid is never a guest, on an open route too.
    ['GET', '/api/v3/items/42', 'stale', undefined, 401, 'AUTH_TOKEN_INVALID'],
    ['POST', '/api/v3/items/read-all', undefined, undefined, 401, 'AUTH_UNAUTHENTICATED'],
    ['POST', '/api/v3/items/3/notes', 'good', '{"text":"hi"}', 200, { body: { text: 'hi' } }],
    ['POST', '/api/v3/items/3/notes', 'good', '{"text":', 400, 'COMMON_VALIDATION_FAILED'],
    ['DELETE', '/api/v3/items/3', 'good', undefined, 403, 'COMMON_FORBIDDEN'],
  ])('%s %s (token %s, body %s) answers %i', async (method, path, token, body, status, expected) => {
    expect(await call(method, path, token, body)).toEqual([status, expected]);
  });

  // Parameter names do not count: {id} and {itemId} compile to the same expression. The throw
  // comes before the route is added, so the shared table stays as it was.
  it('refuses a second route on the same method and path', () => {
    expect(() => rest.route('GET', '/api/v3/items/{id}', { signedIn: false }, () => {})).toThrow(/taken/);
  });
});
