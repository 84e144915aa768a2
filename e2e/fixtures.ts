import { test as base } from '@playwright/test';

/** Tests get the app's and the site's origins started by the global setup. */
export const test = base.extend<{ appUrl: string; siteOrigin: string }>({
  appUrl: async ({}, provide) => provide(required('KESTRO_E2E_APP_URL')),
  siteOrigin: async ({}, provide) => provide(required('KESTRO_E2E_SITE_ORIGIN')),
});

export { expect } from '@playwright/test';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through e2e/playwright.config.ts`);
  return value;
}
