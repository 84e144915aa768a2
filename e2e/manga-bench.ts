// What the manga reader's benchmarks share: one phone page per throttling,
// opened once on the app with the tour marked seen, and the site's slow
// answers switched on for the throttled runs.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { control, skipMangaTour } from './manga-reader.ts';

export interface BenchReader {
  readonly page: Page;
  readonly cdp: CDPSession;
}

export interface BenchReaders {
  /** The page for this throttling, opened on first use; `prepare` runs before its first load. */
  reader(throttled: boolean): Promise<BenchReader>;
  /** Slow answers from now on once `on`: the throttled runs come last, since the fault cannot be taken back. */
  slow(on: boolean): Promise<void>;
  close(): Promise<void>;
}

export function benchReaders(browser: Browser, appOrigin: string, siteOrigin: string, prepare?: (page: Page) => Promise<void>): BenchReaders {
  const readers = new Map<boolean, BenchReader>();
  let slowed = false;
  return {
    async reader(throttled) {
      const held = readers.get(throttled);
      if (held) return held;
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await skipMangaTour(page);
      await prepare?.(page);
      await page.goto(`${appOrigin}/`);
      await page.waitForFunction(() => 'kestroRouter' in globalThis || document.querySelector('[data-tab-bar]') !== null, undefined, { timeout: 60_000 });
      if (throttled) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const r = { page, cdp };
      readers.set(throttled, r);
      return r;
    },
    async slow(on) {
      if (!on || slowed) return;
      slowed = true;
      await control(siteOrigin, '/rest-faults', { kind: 'slow', count: 10_000, delay_ms: 100 });
    },
    async close() {
      for (const r of readers.values()) await r.page.context().close();
    },
  };
}
