import type * as Secure from '../platform/secure-store/index.ts';
import { expect, test } from './fixtures.ts';

test('signs a seeded user in through the popup, stays signed in over a reload, and signing out revokes the refresh token', async ({
  page,
  appUrl,
  siteOrigin,
}) => {
  await page.goto(`${appUrl}src/ui/auth/dev/index.html`);
  const status = page.getByRole('status');
  await expect(status).toHaveText('Signed out');

  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const popup = await popupOpened;
  await popup.getByLabel('用户名').fill('demo');
  await popup.getByLabel('密码').fill('kestro-demo');
  await popup.getByRole('button', { name: '登录' }).click();
  await popup.waitForEvent('close');
  await expect(status).toHaveText('Signed in');

  await page.reload();
  await expect(status).toHaveText('Signed in');
  const refreshToken = await page.evaluate(async (url) => {
    const secure = await ((await import(url)) as typeof Secure).openPlatformSecureStore();
    return secure.read('kestro_refresh_token');
  }, '/platform/secure-store/index.ts');
  expect(refreshToken).toBeTruthy();

  const inspect = async () => {
    const answer = await page.request.post(`${siteOrigin}/__test/tokens/inspect`, { data: { token: refreshToken } });
    return ((await answer.json()) as { active: boolean }).active;
  };
  expect(await inspect()).toBe(true);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(status).toHaveText('Signed out');
  await expect.poll(inspect).toBe(false);
  await page.reload();
  await expect(status).toHaveText('Signed out');
});
