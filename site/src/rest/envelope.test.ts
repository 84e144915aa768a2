import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Envelope } from './envelope.ts';

// Every shape the REST routes can answer, written through the one helper.
const shapes: Record<string, (e: Envelope) => void> = {
  data: (e) => e.ok([1, 2]),
  meta: (e) => e.ok([1, 2], { meta: { page: 1, page_size: 20, total: 2 } }),
  empty: (e) => e.ok(undefined, { status: 201 }),
  failure: (e) => e.fail(409, { code: 'CHECK_IN_ALREADY_DONE', message: '今天已经签到过了' }),
  fields: (e) =>
    e.fail(422, { code: 'COMMON_VALIDATION_FAILED', message: '参数有误', field_errors: [{ field: 'date', message: '日期无效', code: 'INVALID' }], details: { max: 3 } }),
};

let server: Server;
let origin = '';
beforeAll(async () => {
  server = createServer((req, res) => shapes[(req.url ?? '/').slice(1)](new Envelope(res, 'r1')));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it.each([
  ['data', 200, { success: true, data: [1, 2], request_id: 'r1' }],
  ['meta', 200, { success: true, data: [1, 2], meta: { page: 1, page_size: 20, total: 2 }, request_id: 'r1' }],
  ['empty', 201, { success: true, data: null, request_id: 'r1' }],
  ['failure', 409, { success: false, error: { code: 'CHECK_IN_ALREADY_DONE', message: '今天已经签到过了' }, request_id: 'r1' }],
  [
    'fields',
    422,
    {
      success: false,
      error: { code: 'COMMON_VALIDATION_FAILED', message: '参数有误', field_errors: [{ field: 'date', message: '日期无效', code: 'INVALID' }], details: { max: 3 } },
      request_id: 'r1',
    },
  ],
])('writes the %s envelope', async (shape, status, body) => {
  const res = await fetch(`${origin}/${shape}`);
  expect(res.status).toBe(status);
  expect(res.headers.get('x-request-id')).toBe('r1');
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  const text = await res.text();
  expect(JSON.parse(text)).toEqual(body);
  // Key order as the app's readers expect it: success first, request id last.
  expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(body));
});
