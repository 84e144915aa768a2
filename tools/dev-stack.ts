import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { siteOptionsFromEnv, startSite, type RunningSite, type SiteMode } from '../site/src/index.ts';

export interface DevStack {
  readonly site: RunningSite;
  readonly vite: ViteDevServer;
  /** The app's origin with a trailing slash, e.g. http://127.0.0.1:5173/ */
  readonly appUrl: string;
  close(): Promise<void>;
}

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Starts the local site and the app's dev server pointed at it. Port 0 picks a
 * free port. The app's port is chosen first, so that the site allows its origin.
 */
export async function startDevStack(options: {
  sitePort: number;
  appPort: number;
  quiet?: boolean;
  mode?: SiteMode;
  /**
   * Where this dev server keeps its optimised dependencies. A second server
   * beside a running one needs a folder of its own: optimising into the
   * shared one renames the first server's dependencies under its pages.
   */
  cacheDir?: string;
}): Promise<DevStack> {
  const appPort = options.appPort === 0 ? await freePort() : options.appPort;
  const site = await startSite({
    ...siteOptionsFromEnv(process.env),
    port: options.sitePort,
    mode: options.mode ?? 'development',
    appOrigins: [`http://127.0.0.1:${appPort}`],
  });
  process.env.KESTRO_SITE_ORIGIN = site.origin;
  const vite = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    server: { host: '127.0.0.1', port: appPort, strictPort: true },
    logLevel: options.quiet ? 'warn' : 'info',
    ...(options.cacheDir ? { cacheDir: options.cacheDir } : {}),
    clearScreen: false,
  });
  await vite.listen();
  return {
    site,
    vite,
    appUrl: `http://127.0.0.1:${appPort}/`,
    async close() {
      await vite.close();
      await site.close();
    },
  };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}
