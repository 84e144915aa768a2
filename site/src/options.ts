/*
 * Turns environment variables into the options object the site starts with. Simple values go
 * through the shared setting readers with their defaults, while the key set and the time zone are
 * checked here, so a bad value stops the start with a message naming its variable. Settings with
 * no default at this level are left out of the result rather than passed as empty.
 */
import { DEFAULT_READER_FONT_LINK_TTL, DEFAULT_READER_SESSION_TTL } from './reader/reader.ts';
import { seedSettingsFromEnv } from './seed/seed.ts';
import type { SiteOptions } from './server.ts';
import {
  DEFAULT_ACCESS_TOKEN_TTL,
  DEFAULT_APP_ORIGIN,
  DEFAULT_REFRESH_TOKEN_TTL,
  DEFAULT_SEED_PASSWORD,
  DEFAULT_TELEMETRY_TOKEN,
  listSetting,
  modeSetting,
  portSetting,
  secondsSetting,
} from './settings.ts';

/** The site's settings from KESTRO_* variables; every one has a default (see site/README.md). */
export function siteOptionsFromEnv(env: Record<string, string | undefined>): SiteOptions & { port: number } {
  const jwks = env.KESTRO_SITE_JWKS;
  // An empty list means "not set": the key is then omitted below, so the receiver sees no
  // redirectUris at all instead of a list that permits none. The same goes for bookFolders.
  const redirectUris = listSetting(env, 'KESTRO_SITE_REDIRECT_URIS', []);
  const bookFolders = listSetting(env, 'KESTRO_SITE_BOOK_FOLDERS', []);
  return {
    port: portSetting(env, 'KESTRO_SITE_PORT', 8787),
    mode: modeSetting(env, 'KESTRO_SITE_MODE', 'development'),
    appOrigins: listSetting(env, 'KESTRO_APP_ORIGINS', [DEFAULT_APP_ORIGIN]),
    ...(redirectUris.length > 0 ? { redirectUris } : {}),
    seed: seedSettingsFromEnv(env, DEFAULT_SEED_PASSWORD),
    telemetryToken: env.KESTRO_TELEMETRY_TOKEN || DEFAULT_TELEMETRY_TOKEN,
    accessTokenTtl: secondsSetting(env, 'KESTRO_SITE_ACCESS_TOKEN_TTL', DEFAULT_ACCESS_TOKEN_TTL),
    refreshTokenTtl: secondsSetting(env, 'KESTRO_SITE_REFRESH_TOKEN_TTL', DEFAULT_REFRESH_TOKEN_TTL),
    cookieKeys: listSetting(env, 'KESTRO_SITE_COOKIE_KEYS', []),
    jwks: jwks ? readJwks(jwks) : [],
    ...(env.KESTRO_SITE_ZONE ? { zone: zoneSetting(env.KESTRO_SITE_ZONE) } : {}),
    ...(bookFolders.length > 0 ? { bookFolders } : {}),
    readerSessionTtl: secondsSetting(env, 'KESTRO_SITE_READER_SESSION_TTL', DEFAULT_READER_SESSION_TTL),
    readerFontLinkTtl: secondsSetting(env, 'KESTRO_SITE_READER_FONT_LINK_TTL', DEFAULT_READER_FONT_LINK_TTL),
  };
}

/**
 * Takes the whole key set and returns its inner list. Only the shape is checked, so {"keys": [{}]}
 * passes here; whether an entry is a usable private key shows when the provider loads it.
 */
function readJwks(text: string): Record<string, unknown>[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('KESTRO_SITE_JWKS must be a JSON key set ({"keys": [...]})');
  }
  // JSON such as null or 5 parses without error, so the type is tested before keys is read.
  const keys = typeof parsed === 'object' && parsed !== null ? (parsed as { keys?: unknown }).keys : undefined;
  if (!Array.isArray(keys) || keys.length === 0 || keys.some((k) => typeof k !== 'object' || k === null)) {
    throw new Error('KESTRO_SITE_JWKS must be a JSON key set with at least one private key');
  }
  return keys as Record<string, unknown>[];
}

function zoneSetting(zone: string): string {
  try {
    // The formatter is thrown away; building it is the test, since Intl raises a RangeError for a
    // zone it does not know.
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`KESTRO_SITE_ZONE must be a time zone name such as Asia/Shanghai, not ${JSON.stringify(zone)}`);
  }
  return zone;
}
