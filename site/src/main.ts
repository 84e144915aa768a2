import { startSite } from './server.ts';
import { portSetting } from './settings.ts';

const site = await startSite({ port: portSetting(process.env, 'KESTRO_SITE_PORT', 8787) });
console.log(`site: ${site.origin}/`);
