import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSite, type RunningSite } from './server.ts';

let site: RunningSite;
beforeAll(async () => {
  site = await startSite();
});
afterAll(() => site.close());

it('listens on loopback and answers the health probe', async () => {
  expect(site.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const res = await fetch(`${site.origin}/health`);
  expect(res.status).toBe(204);
  expect((await fetch(`${site.origin}/nowhere`)).status).toBe(404);
});
