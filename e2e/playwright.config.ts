import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

const SHARED_CLOCK = /check-in-day-change\.spec\.ts$/;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A spec that fails on a loaded machine runs again and is reported as flaky, never hidden.
  retries: 2,
  timeout: 30_000,
  reporter: process.env.CI ? 'list' : 'line',
  outputDir: '../test-results',
  // One folder of golden images for every spec, named by what each test calls them.
  snapshotPathTemplate: '{testDir}/goldens/{arg}-{platform}{ext}',
  // A spec that moves the local site's shared clock runs after every other one,
  // so that no spec running beside it reads a pinned day.
  projects: [
    { name: 'app', testIgnore: SHARED_CLOCK },
    { name: 'site-clock', testMatch: SHARED_CLOCK, dependencies: ['app'] },
  ],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
});
