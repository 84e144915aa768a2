// The stack a reader-lab benchmark drives: the local site, a test build of the
// lab served by Vite's preview server, and Chromium. Benchmarks run no hooks,
// so a file starts it when it loads and closes it after its last run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { build, preview } from 'vite';
import { startSite, type RunningSite } from '../site/src/index.ts';
import { freePort } from '../tools/dev-stack.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

export interface LabStack {
  readonly site: RunningSite;
  readonly browser: Browser;
  readonly labUrl: string;
  close(): Promise<void>;
}

export async function startLabStack(buildPrefix: string): Promise<LabStack> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const appPort = await freePort();
  const site = await startSite({ mode: 'test', appOrigins: [`http://127.0.0.1:${appPort}`] });
  const outDir = await mkdtemp(join(tmpdir(), buildPrefix));
  process.env.KESTRO_SITE_ORIGIN = site.origin;
  const configFile = join(root, 'vite.config.ts');
  // Vitest sets NODE_ENV to test, which would build React's development bundle: time what users run.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    root,
    configFile,
    mode: 'test',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { lab: join(root, 'src/ui/dev/reader-lab/index.html') } } },
  });
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  const server = await preview({ root, configFile, mode: 'test', logLevel: 'silent', build: { outDir }, preview: { port: appPort, strictPort: true } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  return {
    site,
    browser,
    labUrl: `http://127.0.0.1:${appPort}/src/ui/dev/reader-lab/index.html`,
    close: async () => {
      await browser.close();
      await server.close();
      await site.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
