import type * as Harness from './pages/session-harness.ts';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';

// The app's own registry entries against the local site: after the access
// token expired, the answer refusing it leads to a real refresh at the
// identity provider and one repeat that succeeds.

const HARNESS = '/e2e/pages/session-harness.ts';
type H = typeof Harness;

test('a REST request and a GraphQL operation refused after the access token expired are refreshed and repeated', async ({
  page,
  appUrl,
  siteOrigin,
}) => {
  await page.goto(appUrl);
  await page.evaluate(async (url) => ((await import(url)) as H).offerSignIn(), HARNESS);
  // A user of its own: expiring its tokens must not disturb the specs running beside this one.
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: 'Harness sign-in' }).click(), 'session-refresh');
  expect(await page.evaluate(async (url) => ((await import(url)) as H).signedIn(), HARNESS)).toBe(true);

  const call = (name: 'accessToken' | 'myName' | 'restStatuses' | 'viewerName') =>
    page.evaluate(async ([url, fn]) => ((await import(url)) as H)[fn](), [HARNESS, name] as const);
  const expire = async () => {
    const answer = await page.request.post(`${siteOrigin}/__test/users/${user}/expire-tokens`, { data: {} });
    expect(((await answer.json()) as { expired: number }).expired).toBeGreaterThan(0);
  };

  const first = await call('accessToken');
  await expire();
  expect(await call('myName')).toBe(user);
  expect(await call('restStatuses')).toEqual([401, 200]);
  const second = await call('accessToken');
  expect(second).toBeTruthy();
  expect(second).not.toBe(first);

  await expire();
  expect(await call('viewerName')).toBe(user);
  const third = await call('accessToken');
  expect(third).not.toBe(second);
});
