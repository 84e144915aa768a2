// npm start: the local site and the app's dev server, on 127.0.0.1.
// Ports: KESTRO_SITE_PORT (default 8787) and KESTRO_APP_PORT (default 5173).
import { portSetting } from '../site/src/index.ts';
import { DEFAULT_APP_PORT, DEFAULT_SITE_PORT } from './app-env.ts';
import { startDevStack } from './dev-stack.ts';

const stack = await startDevStack({
  sitePort: portSetting(process.env, 'KESTRO_SITE_PORT', DEFAULT_SITE_PORT),
  appPort: portSetting(process.env, 'KESTRO_APP_PORT', DEFAULT_APP_PORT),
});
console.log(`site: ${stack.site.origin}/`);
console.log(`app:  ${stack.appUrl}`);

const stop = () => void stack.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
