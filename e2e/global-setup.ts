import { startDevStack } from '../tools/dev-stack.ts';

// Starts the local site and the app on free ports for the whole run; the tests
// read the origins from the environment that Playwright hands to its workers.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startDevStack({ sitePort: 0, appPort: 0, quiet: true, mode: 'test' });
  process.env.KESTRO_E2E_APP_URL = stack.appUrl;
  process.env.KESTRO_E2E_SITE_ORIGIN = stack.site.origin;
  return () => stack.close();
}
