// The stack a benchmark drives: the local site, a test build of the pages it
// asks for (the reader lab unless told) served by Vite's preview server, and
// Chromium. The build is in test mode with React's production bundle, so
// development routes are absent: a benchmark that needs a page of its own
// builds it as one of the entries. Benchmarks run no hooks, so a file starts
// the stack when it loads and closes it after its last run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { build, preview } from 'vite';
import { startSite, type RunningSite } from '../site/src/index.ts';
import { DEFAULT_BOOK_FOLDERS } from '../site/src/reader/books.ts';
import { freePort } from '../tools/dev-stack.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

/** The reader lab's entry: what a stack builds when it is given none. */
export const READER_LAB_ENTRY = 'src/ui/dev/reader-lab/index.html';
/** The app's own page. */
export const APP_ENTRY = 'index.html';

export interface LabStackOptions {
  /** HTML entries to build, by name, each a path relative to the repository root. */
  readonly entries?: Readonly<Record<string, string>>;
  /** Folders of books the site serves besides its own (each archive beside its built folder), after them. */
  readonly bookFolders?: readonly string[];
}

export interface LabStack {
  readonly site: RunningSite;
  readonly browser: Browser;
  /** The address of each entry built, by its name. */
  readonly urls: Readonly<Record<string, string>>;
  /** The reader lab's address, when it was built. */
  readonly labUrl: string;
  close(): Promise<void>;
}

export async function startLabStack(buildPrefix: string, options: LabStackOptions = {}): Promise<LabStack> {
  const entries = options.entries ?? { lab: READER_LAB_ENTRY };
  if (Object.keys(entries).length === 0) throw new Error('startLabStack needs at least one entry');
  const root = fileURLToPath(new URL('..', import.meta.url));
  const appPort = await freePort();
  const site = await startSite({
    mode: 'test',
    appOrigins: [`http://127.0.0.1:${appPort}`],
    ...(options.bookFolders ? { bookFolders: [...DEFAULT_BOOK_FOLDERS, ...options.bookFolders] } : {}),
  });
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
    build: { outDir, emptyOutDir: true, rollupOptions: { input: Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, join(root, path)])) } },
  });
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  const server = await preview({ root, configFile, mode: 'test', logLevel: 'silent', build: { outDir }, preview: { port: appPort, strictPort: true } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const origin = `http://127.0.0.1:${appPort}`;
  const urls = Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, `${origin}/${path.replace(/^\.?\//, '')}`]));
  const lab = Object.entries(entries).find(([, path]) => path === READER_LAB_ENTRY);
  return {
    site,
    browser,
    urls,
    labUrl: lab ? urls[lab[0]]! : '',
    close: async () => {
      await browser.close();
      await server.close();
      await site.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
