import { randomBytes } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** The password of every seeded and fresh user of the test site. */
export const SEED_PASSWORD = 'kestro-demo';

/**
 * Makes a fresh user on the site (like `demo-new`: an empty default
 * collection, the seed password) and answers its name. Browser specs share one
 * site and run side by side, so each writes as a user of its own; the name
 * is new on every run, so a run repeated on the same site finds nothing of the
 * run before.
 */
export async function createFreshUser(request: APIRequestContext, siteOrigin: string, prefix = 'e2e'): Promise<string> {
  const name = `${prefix}-${Date.now().toString(36)}-${randomBytes(3).toString('hex')}`.toLowerCase();
  const answer = await request.post(`${siteOrigin}/__test/users`, { data: { name } });
  if (!answer.ok()) throw new Error(`the site made no fresh user ${name}: ${answer.status()} ${await answer.text()}`);
  return name;
}

/**
 * Signs the page in as `name` through the site's sign-in page: `start` does
 * what opens the popup (a tap on the page's sign-in button), then the
 * provider's page in the popup is filled and sent. Resolves once the popup
 * has closed, that is once the app has the callback.
 */
export async function signInThroughPopup(page: Page, name: string, start: () => Promise<void>): Promise<void> {
  // Under load a tap can be lost (the button still sliding in with its tab, or the app not yet listening on a
  // first visit): tapped again when no page opened.
  let popup: Page | undefined;
  for (let attempt = 0; !popup && attempt < 3; attempt++) {
    const opened = page.waitForEvent('popup', { timeout: 15_000 }).catch(() => undefined);
    await start();
    popup = await opened;
  }
  if (!popup) throw new Error('the sign-in page never opened');
  await fillSignInPage(popup, name);
}

/** Fills and sends the provider's sign-in page in an open popup; resolves once the popup has closed. */
export async function fillSignInPage(popup: Page, name: string): Promise<void> {
  await popup.getByLabel('用户名').fill(name);
  await popup.getByLabel('密码').fill(SEED_PASSWORD);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: '登录' }).click();
  await closed;
}

/** A fresh user, with the page signed in as it through the popup; answers the user's name. */
export async function signInAsFreshUser(page: Page, siteOrigin: string, start: () => Promise<void>, prefix?: string): Promise<string> {
  const name = await createFreshUser(page.request, siteOrigin, prefix);
  await signInThroughPopup(page, name, start);
  return name;
}

/**
 * Signs in as a fresh user from the app's account page (its "登录" button opens
 * the popup); answers the user's name once the page shows it.
 */
export async function signInFromAccountPage(page: Page, appUrl: string, siteOrigin: string, prefix?: string): Promise<string> {
  await page.goto(`${appUrl}dev/account`);
  const name = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), prefix);
  await expect(page.locator('[data-display-name]')).toHaveText(name, { timeout: 20_000 });
  return name;
}

/** Signs in a fresh user through the shelf's "登录" button; answers its name once the shelf no longer offers the sign-in. */
export async function signInFromShelf(page: Page, appOrigin: string, siteOrigin: string, prefix?: string): Promise<string> {
  const name = await createFreshUser(page.request, siteOrigin, prefix);
  await page.goto(`${appOrigin}/shelf`);
  await signInThroughPopup(page, name, () => page.getByRole('button', { name: '登录' }).click());
  await page.getByRole('button', { name: '登录' }).waitFor({ state: 'detached', timeout: 30_000 });
  return name;
}
