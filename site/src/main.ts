/*
 * Builds the site's options from the process environment, starts one site with them and logs where
 * it answers.
 */
import { siteOptionsFromEnv } from './options.ts';
import { startSite } from './server.ts';

const options = siteOptionsFromEnv(process.env);
const site = await startSite(options);
console.log(`site: ${site.origin}/ (${site.mode}; app origins: ${(options.appOrigins ?? []).join(', ') || 'none'})`);
