import { afterAll, afterEach, beforeAll } from 'vitest';
import { startSite, type RunningSite, type SiteOptions } from '../server.ts';

/** Starts one site in test mode on a free port for the file's tests; resets its switches after each test. */
export function withTestSite(options: SiteOptions = {}): { readonly site: RunningSite } {
  const ref = {} as { site: RunningSite };
  beforeAll(async () => {
    ref.site = await startSite({ mode: 'test', ...options });
  });
  afterEach(() => ref.site.controls.reset());
  afterAll(() => ref.site.close());
  return ref;
}
